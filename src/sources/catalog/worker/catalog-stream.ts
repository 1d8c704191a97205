// Rows of a first sync, streamed from the fetch worker (and its staging helpers) straight into the
// catalog-db worker's open transaction, over channels the page linked; nothing crosses the page.
//
// On the link, from the fetch thread:
//   {t: "begin", expected, ports, order}  order[s] is the index in ports of the port that carries
//                                         segment s, or -1 for the link itself
//   {t: "done", count, hash, listKey}     every segment has been sent
//   {t: "fail", message}                  the fetch failed: the replace is rolled back
// On the port of a segment: {t: "rows", seg, rows} any number of times, then {t: "end", seg}; or
// one {t: "file", seg, name, table, count, hash, vars}: the segment's rows are that table of a
// staging database, sent once the database is whole.
// Segments are written in their order, so the rows keep the order of the one-thread staging.
import type { MessagePort } from 'node:worker_threads';
import type { RowLinkMessage } from './catalog-stage-messages';

/** Every message of a row stream goes out through here, typed by the channel's messages. */
export function postRow(port: MessagePort, msg: RowLinkMessage, transfer?: MessagePort[]): void {
  port.postMessage(msg, transfer);
}

export const ROWS_PER_MESSAGE = 1000;
/** A stream that sends nothing for this long is given up. */
export const STREAM_IDLE_MS = 60_000;
/**
 * How long "begin" may take: the list downloads before it (with its own time limit of 90 s). A
 * fetch worker that goes away closes the link sooner.
 */
export const STREAM_BEGIN_MS = 180_000;

export interface StagedSegment {
  name: string;
  table: string;
  count: number;
  hash: number;
  vars: boolean;
}

export interface StreamDone {
  count: number;
  hash: number;
  listKey: string | null;
}

/** A message as it arrives: the reader checks every field it reads. */
type Msg = Record<string, unknown>;

/** A segment's rows as they are worked out: full messages go at once, the rest at end(). */
export class SegmentSender {
  private rows: unknown[][] = [];
  constructor(
    private readonly port: MessagePort,
    private readonly seg: number,
  ) {}
  add(row: unknown[]): void {
    this.rows.push(row);
    if (this.rows.length === ROWS_PER_MESSAGE) {
      postRow(this.port, { t: 'rows', seg: this.seg, rows: this.rows });
      this.rows = [];
    }
  }
  end(): void {
    if (this.rows.length > 0) postRow(this.port, { t: 'rows', seg: this.seg, rows: this.rows });
    this.rows = [];
    postRow(this.port, { t: 'end', seg: this.seg });
  }
}

/** One reader over several ports: any message, close or failure wakes it. */
class Reader {
  failure: Error | null = null;
  private wake: (() => void) | null = null;
  notify(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
  }
  signal(): Promise<void> {
    return new Promise((r) => (this.wake = r));
  }
}

class Inbox {
  readonly items: Msg[] = [];
  closed = false;
  constructor(
    readonly port: MessagePort,
    reader: Reader,
    isLink: boolean,
  ) {
    port.on('message', (m: unknown) => {
      const msg = typeof m === 'object' && m !== null ? (m as Msg) : {};
      if (isLink && msg.t === 'fail') reader.failure ??= new Error(String(msg.message ?? 'the fetch failed'));
      else this.items.push(msg);
      reader.notify();
    });
    port.on('close', () => {
      this.closed = true;
      reader.notify();
    });
  }
  close(): void {
    this.port.removeAllListeners();
    this.port.close();
  }
}

/**
 * Reads one stream from the link: `begin` is called with the expected number of rows before any
 * row, `add` with the rows in order. Any fault (a "fail" from the sender, a closed port, a message
 * out of place, nothing for idleMs) rejects; every port is closed at the end either way.
 */
export async function readRowStream(
  link: MessagePort,
  begin: (expected: number) => void,
  add: (rows: unknown[][]) => void,
  addFile: (seg: StagedSegment) => void,
  idleMs = STREAM_IDLE_MS,
  beginMs = STREAM_BEGIN_MS,
): Promise<StreamDone> {
  const reader = new Reader();
  const main = new Inbox(link, reader, true);
  const inboxes: Inbox[] = [main];
  const next = async (box: Inbox, waitMs = idleMs): Promise<Msg> => {
    for (;;) {
      if (reader.failure) throw reader.failure;
      const m = box.items.shift();
      if (m !== undefined) return m;
      // the fetch thread going away takes its helpers with it
      if (box.closed || main.closed) throw new Error('the sync stream closed before its end');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const idle = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          reader.failure ??= new Error('the sync stream stalled');
          resolve();
        }, waitMs);
      });
      await Promise.race([reader.signal(), idle]);
      clearTimeout(timer);
    }
  };
  try {
    const head = await next(main, Math.max(idleMs, beginMs));
    if (head.t !== 'begin' || !Array.isArray(head.ports) || !Array.isArray(head.order)) throw new Error('the sync stream did not begin');
    const ports = (head.ports as MessagePort[]).map((p) => {
      const b = new Inbox(p, reader, false);
      inboxes.push(b);
      return b;
    });
    const order = head.order as unknown[];
    begin(typeof head.expected === 'number' ? head.expected : 0);
    for (let seg = 0; seg < order.length; seg++) {
      const at = order[seg];
      const box = at === -1 ? main : typeof at === 'number' ? ports[at] : undefined;
      if (!box) throw new Error('the sync stream names no port for a segment');
      for (;;) {
        const m = await next(box);
        if (m.seg !== seg || (m.t !== 'rows' && m.t !== 'end' && m.t !== 'file')) throw new Error('the sync stream sent a segment out of order');
        if (m.t === 'end') break;
        if (m.t === 'file') {
          if (typeof m.name !== 'string' || typeof m.table !== 'string' || typeof m.count !== 'number' || typeof m.hash !== 'number') {
            throw new Error('the sync stream named a staging file badly');
          }
          addFile({ name: m.name, table: m.table, count: m.count, hash: m.hash, vars: m.vars === true });
          break;
        }
        if (!Array.isArray(m.rows)) throw new Error('the sync stream sent rows that are not a list');
        add(m.rows as unknown[][]);
      }
    }
    const done = await next(main);
    if (done.t !== 'done') throw new Error('the sync stream did not end');
    return {
      count: typeof done.count === 'number' ? done.count : 0,
      hash: typeof done.hash === 'number' ? done.hash : 0,
      listKey: typeof done.listKey === 'string' && done.listKey !== '' ? done.listKey : null,
    };
  } finally {
    for (const b of inboxes) b.close();
  }
}
