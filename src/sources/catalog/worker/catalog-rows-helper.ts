// A staging helper's side: it parses the ranges of a list it is given, works out their grouping
// keys, and then the column values of the titles assigned to it, as staging text or streamed into
// staging databases.
import type { MessagePort } from 'node:worker_threads';
import type { CatalogEntry, MediaKind } from '../../../model/catalog-item';
import { makeEntry, stagedRowValues } from '../../../model/ingest';
import { decodeXtreamStream } from '../../clients/xtream-decode';
import { KEPT_EXTRAS, notAListError, slim } from '../../clients/worker/xtream-list-decode';
import { decodeJson, FormatException } from '../../clients/source-http';
import { SignatureHash } from '../shared/catalog-signature';
import { groupingFactsOf } from './catalog-grouping-planner';
import type { StageHelperOp, StageHelperOps, StageHelperRequest, StageHelperResult } from './catalog-stage-messages';
import { StageDbWriter } from './catalog-stage-db';
import { postRow } from './catalog-stream';

/**
 * Every field of a record that decoding, grouping and the staged row read: the fields the item
 * takes (decodeXtreamStream), those grouping reads for the year, and the extras slim keeps.
 */
const READ_FIELDS = [
  'stream_id',
  'series_id',
  'name',
  'title',
  'stream_icon',
  'cover',
  'movie_image',
  'container_extension',
  'rating',
  'rating_5based',
  'category_id',
  'tv_archive',
  'tv_archive_duration',
  'year',
  'releaseDate',
  'release_date',
  ...KEPT_EXTRAS,
];
const READ = new Set(READ_FIELDS);

/**
 * A record with only the fields read of it, in its own order: what a helper sends of its records
 * to another, since providers send many fields the catalog never reads.
 */
export function readFieldsOf(o: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(o)) if (READ.has(k)) out[k] = o[k];
  return out;
}

/**
 * The decoded and slimmed entry of a title's copies, as decodeXtreamStreamList makes it, except
 * that a title with one copy gets its representative as its only variant: the staged row of such
 * an entry has no variants, so they are not slimmed for nothing.
 */
export function entryOfRecords(records: readonly Record<string, unknown>[], kind: MediaKind, year: string | null): CatalogEntry {
  const e = makeEntry(
    records.map((r) => decodeXtreamStream(r, kind)),
    year,
  );
  const item = slim(e.item);
  if (e.variants.length === 1) return { item, variants: [item] };
  return { item, variants: e.variants.map((v) => (v === e.item ? item : slim(v))) };
}

/** The staged column values of an entry. */
export function stagedRowOf(e: CatalogEntry): unknown[] {
  const vars = e.variants.length > 1 ? e.variants.map((v) => v.toCompactJson()) : undefined;
  return stagedRowValues(e.item.kind, e.item.toCompactJson(), vars);
}

/** A helper thread: answers the requests of rowsHelperHandler on the range it was given. */
export interface RowsHelper {
  request<K extends StageHelperOp>(msg: { op: K } & StageHelperOps[K]['args'], transfer?: (MessagePort | ArrayBuffer)[]): Promise<StageHelperResult<K>>;
  close(): void;
}

/**
 * A helper that works in the calling thread; tests use it to run the staging without threads.
 * Its work runs as it is asked for.
 */
export function inThreadHelper(): RowsHelper {
  let handle: ((msg: StageHelperRequest) => unknown) | null = rowsHelperHandler();
  return {
    request: async <K extends StageHelperOp>(msg: { op: K } & StageHelperOps[K]['args']) => {
      if (!handle) throw new Error('staging helper closed');
      return handle(msg as StageHelperRequest) as StageHelperResult<K>;
    },
    close: () => {
      handle = null;
    },
  };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function isJsonBlank(c: number | undefined): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

/** The end of the value that begins at i: past its closing bracket or quote, or where a number or word stops. */
function valueEnd(bytes: Uint8Array, i: number): number {
  const n = bytes.length;
  if (i >= n) return i;
  const c = bytes[i]!;
  if (c === 0x22) return stringEnd(bytes, i);
  if (c !== 0x7b && c !== 0x5b) {
    let j = i;
    while (j < n && !isJsonBlank(bytes[j]) && bytes[j] !== 0x2c && bytes[j] !== 0x5d) j++;
    return j;
  }
  let depth = 0;
  for (let j = i; j < n; j++) {
    const d = bytes[j]!;
    if (d === 0x22) j = stringEnd(bytes, j) - 1;
    else if (d === 0x7b || d === 0x5b) depth++;
    else if ((d === 0x7d || d === 0x5d) && --depth === 0) return j + 1;
  }
  return n;
}

/** Past the quote that closes the string opened at i: one not escaped by an odd run of backslashes. */
function stringEnd(bytes: Uint8Array, i: number): number {
  let j = bytes.indexOf(0x22, i + 1);
  while (j >= 0) {
    let k = j - 1;
    while (k > i && bytes[k] === 0x5c) k--;
    if ((j - 1 - k) % 2 === 0) return j + 1;
    j = bytes.indexOf(0x22, j + 1);
  }
  return bytes.length;
}

const notJson = () => new FormatException('Unexpected character (a list range that is not JSON)');

/**
 * Where the records of a piece lie: a JSON list (or, `records`, the elements of one with the commas
 * between them), read element by element. Each element that is an object goes to `out` (its start
 * and end); the others are parsed and left, as listRecords leaves them. It throws where JSON.parse
 * of the whole piece would (each element is parsed on its own, and what lies between them is
 * checked here), so a helper never holds more than one record parsed at a time.
 */
export function listSpans(bytes: Uint8Array, records: boolean, out: { push(start: number, end: number): void }): void {
  const n = bytes.length;
  let i = 0;
  const blanks = () => {
    while (i < n && isJsonBlank(bytes[i])) i++;
  };
  blanks();
  if (!records) {
    if (bytes[i] !== 0x5b) throw notAListError(decodeJson(utf8.decode(bytes)));
    i++;
    blanks();
  }
  if (i < n && !(!records && bytes[i] === 0x5d)) {
    for (;;) {
      const start = i;
      const end = valueEnd(bytes, i);
      // nothing where an element must be: a comma too many, or none before the end
      if (end === start) throw notJson();
      if (bytes[start] === 0x7b) out.push(start, end);
      // a record is parsed when it is read; anything else only to know that it is JSON
      else decodeJson(utf8.decode(bytes.subarray(start, end)));
      i = end;
      blanks();
      if (bytes[i] !== 0x2c) break;
      i++;
      blanks();
    }
  }
  if (!records) {
    if (bytes[i] !== 0x5d) throw notJson();
    i++;
    blanks();
  }
  if (i < n) throw notJson();
}

/** Where a helper's records lie: per record its piece and its bytes in it, in a growing list. */
class Spans {
  at = new Int32Array(3 * 1024);
  length = 0;
  piece = 0;
  push(start: number, end: number): void {
    if (3 * this.length + 3 > this.at.length) {
      const more = new Int32Array(this.at.length * 2);
      more.set(this.at);
      this.at = more;
    }
    const k = 3 * this.length++;
    this.at[k] = this.piece;
    this.at[k + 1] = start;
    this.at[k + 2] = end;
  }
}

/** Records worked out ahead per call of `ahead` (a request that comes meanwhile waits for one such batch at most). */
export const AHEAD_BATCH = 64;

/** A helper's side (see rowsHelperHandler). */
export interface RowsHelperHandler {
  (msg: StageHelperRequest): unknown;
  /**
   * Works out the next few of its records as titles of their own, while the helper would only
   * wait (the list still downloading, the groups being formed); false once none are left. Most
   * records are titles alone, and "rows" then takes their rows as they are.
   */
  ahead(): boolean;
}

/** The signature of one title, as SignatureHash.addValue takes it. */
function titleSig(id: string, name: string): number {
  const h = new SignatureHash();
  h.add(id, name);
  return h.value;
}

/**
 * The helper's side. It keeps where the records of its ranges lie, not the records: its ranges
 * are views of the body's memory (which the fetch thread keeps to the sync's end), and a record is
 * read again from there whenever it is needed. Given a staging database in "range" (a streamed
 * sync), the rows it works out ahead go there as they are made, and "rows" writes its segments
 * there in batches; otherwise they are kept in memory for the staging text.
 */
export function rowsHelperHandler(): RowsHelperHandler {
  let pieces: Uint8Array[] = [];
  let spans = new Spans();
  let kind: MediaKind = 'vod';
  let port: MessagePort | null = null;
  let stage: { dir: string; name: string } | null = null;
  let out: StageDbWriter | null = null;
  // a fault of the staging database while working ahead: "rows" fails with it
  let outFault: unknown = null;
  // per record, once its row as a title alone is worked out ahead: 1, and the signature it adds;
  // the row itself is in the staging database, or here without one
  let aloneDone = new Uint8Array(0);
  let aloneSig = new Float64Array(0);
  let aloneRows: (unknown[] | undefined)[] = [];
  let aheadAt = 0;
  // Records whose key another of its records has are copies of one title (unless their years
  // part them): working them out alone would mostly be lost, so they wait for "rows".
  let firstOfKey = new Map<string, number>();
  let shared = new Uint8Array(0);
  let rowsAsked = false;
  const recordAt = (i: number): Record<string, unknown> => {
    const a = spans.at;
    const k = 3 * i;
    // read again each time it is needed, and let go at once
    return JSON.parse(utf8.decode(pieces[a[k]!]!.subarray(a[k + 1]!, a[k + 2]!))) as Record<string, unknown>;
  };
  const grow = (n: number) => {
    if (n <= shared.length) return;
    const size = Math.max(n, 2 * shared.length);
    const s = new Uint8Array(size);
    s.set(shared);
    shared = s;
    const d = new Uint8Array(size);
    d.set(aloneDone);
    aloneDone = d;
    const g = new Float64Array(size);
    g.set(aloneSig);
    aloneSig = g;
  };
  const writer = (name: () => string, dir: string): StageDbWriter => (out ??= new StageDbWriter(dir, name()));
  const handle = (msg: StageHelperRequest): unknown => {
    switch (msg.op) {
      case 'range': {
        // a helper may get several ranges of one list, in order: their records follow each other
        kind = msg.kind;
        if (msg.stage) stage ??= msg.stage;
        const base = spans.length;
        spans.piece = pieces.length;
        listSpans(msg.bytes, msg.records === true, spans);
        pieces.push(msg.bytes);
        grow(spans.length);
        // record by record, each parsed from its bytes: one at a time is alive
        const { keys, part } = groupingFactsOf(spans.length - base, (j) => recordAt(base + j));
        for (let j = 0; j < keys.length; j++) {
          const first = firstOfKey.get(keys[j]!);
          if (first === undefined) firstOfKey.set(keys[j]!, base + j);
          else shared[first] = shared[base + j] = 1;
        }
        return part;
      }
      case 'export':
        return msg.idx.map((i) => readFieldsOf(recordAt(i)));
      case 'port':
        port = msg.port;
        return null;
      case 'rows': {
        const { foreign, segs } = msg;
        rowsAsked = true;
        // streamed, the segments go into the helper's staging database, named on the port
        const stream = msg.stream === true;
        if (stream && !port) throw new Error('staging helper has no port');
        if (outFault) throw outFault;
        const db =
          stream && segs.length > 0 ? writer(() => stage?.name ?? `${String(msg.prefix)}_${segs[0]!.seg}.db`, stage?.dir ?? String(msg.stageDir)) : null;
        const h = new SignatureHash();
        let count = 0;
        const texts: string[] = [];
        const files: { seg: number; count: number; hash: number; vars: boolean }[] = [];
        try {
          for (const s of segs) {
            const table = db?.table(`s${s.seg}`);
            const vals: unknown[][] = [];
            const sh = new SignatureHash();
            let vars = false;
            // a run of rows worked out ahead, for consecutive records: copied with one statement
            let runFrom = -1;
            let runTo = -1;
            const endRun = () => {
              if (runFrom >= 0) table!.copyAhead(runFrom, runTo);
              runFrom = -1;
            };
            const n = s.starts.length - 1;
            for (let t = 0; t < n; t++) {
              const a = s.starts[t]!;
              const b = s.starts[t + 1]!;
              const year = s.y[t]!;
              const i = s.m[a]!;
              if (b - a === 1 && year === 0 && i >= 0 && aloneDone[i] === 1) {
                sh.addValue(aloneSig[i]!);
                if (!table) vals.push(aloneRows[i]!);
                else if (runFrom >= 0 && i === runTo + 1) runTo = i;
                else {
                  endRun();
                  runFrom = runTo = i;
                }
                continue;
              }
              const recs: Record<string, unknown>[] = [];
              for (let c = a; c < b; c++) {
                const r = s.m[c]!;
                recs.push(r >= 0 ? recordAt(r) : foreign[-r - 1]!);
              }
              const e = entryOfRecords(recs, kind, year === 0 ? null : String(year));
              const row = stagedRowOf(e);
              sh.add(e.item.id, e.item.name);
              if (e.variants.length > 1) vars = true;
              if (!table) vals.push(row);
              else {
                endRun();
                table.add(row);
              }
            }
            h.addValue(sh.value);
            count += n;
            if (table) {
              endRun();
              table.end();
              files.push({ seg: s.seg, count: n, hash: sh.value, vars });
            } else texts.push(vals.length === 0 ? '' : JSON.stringify(vals).slice(1, -1));
          }
          // a file no segment names would be left behind
          if (db) db.close();
          else out?.discard();
        } catch (e) {
          out?.discard();
          throw e;
        } finally {
          out = null;
          // what the ranges held is of no more use
          pieces = [];
          spans = new Spans();
          aloneRows = [];
          aloneDone = new Uint8Array(0);
          aloneSig = new Float64Array(0);
          firstOfKey = new Map();
          shared = new Uint8Array(0);
        }
        if (db) {
          const name = db.file.slice(db.file.lastIndexOf('/') + 1);
          for (const f of files) postRow(port!, { t: 'file', seg: f.seg, name, table: `s${f.seg}`, count: f.count, hash: f.hash, vars: f.vars });
        }
        return stream ? { count, hash: h.value } : { count, hash: h.value, texts };
      }
      default:
        throw new Error('unknown helper op ' + String((msg as { op: unknown }).op));
    }
  };
  return Object.assign(handle, {
    ahead: (): boolean => {
      if (rowsAsked || outFault) return false;
      const end = Math.min(spans.length, aheadAt + AHEAD_BATCH);
      for (; aheadAt < end; aheadAt++) {
        if (shared[aheadAt] === 1) continue;
        let row: unknown[];
        let sig: number;
        try {
          // read again, so the record reaches "rows" as it came if it turns out to be one copy of several
          const e = entryOfRecords([recordAt(aheadAt)], kind, null);
          row = stagedRowOf(e);
          sig = titleSig(e.item.id, e.item.name);
        } catch {
          // left to "rows", which fails the sync with the error if the record is a title alone
          continue;
        }
        if (stage) {
          try {
            const dir = stage.dir;
            const name = stage.name;
            writer(() => name, dir).addAhead(aheadAt, row);
          } catch (e) {
            outFault = e;
            return false;
          }
        } else aloneRows[aheadAt] = row;
        aloneDone[aheadAt] = 1;
        aloneSig[aheadAt] = sig;
      }
      return aheadAt < spans.length;
    },
  });
}
