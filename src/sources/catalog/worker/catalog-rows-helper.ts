// A staging helper's side: it parses the ranges of a list it is given, works out their grouping
// keys, and then the column values of the titles assigned to it, as staging text or streamed into
// staging databases.
import type { MessagePort } from 'node:worker_threads';
import type { CatalogEntry, MediaKind } from '../../../model/catalog-item';
import { makeEntry, stagedRowValues } from '../../../model/ingest';
import { decodeXtreamStream } from '../../clients/xtream-decode';
import { KEPT_EXTRAS, notAListError, slim } from '../../clients/worker/xtream-list-decode';
import { decodeJson, isObject } from '../../clients/source-http';
import { SignatureHash } from '../shared/catalog-signature';
import { groupingFacts } from './catalog-grouping-planner';
import { pieceText } from './catalog-list-cutter';
import type { StageHelperOp, StageHelperOps, StageHelperRequest, StageHelperResult } from './catalog-stage-messages';
import { writeStageDb } from './catalog-stage-db';
import { postRow } from './catalog-stream';

/**
 * The list's records, as decodeXtreamItemList keeps them (elements that are not objects are
 * skipped); a reply that is not a list fails the range, so the one-thread way gives its error.
 */
export function listRecords(body: string): Record<string, unknown>[] {
  const v = decodeJson(body);
  if (!Array.isArray(v)) throw notAListError(v);
  const out: Record<string, unknown>[] = [];
  for (const el of v) if (isObject(el)) out.push(el);
  return out;
}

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
 * A record with only the fields read of it, in its own order: a helper holds its records for the
 * whole sync, and providers send many fields the catalog never reads.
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

/** The staged row of a record that is a title alone, with what its signature reads. */
interface AloneRow {
  row: unknown[];
  id: string;
  name: string;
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

/** The helper's side: keeps the records of the range it parsed last. */
export function rowsHelperHandler(): RowsHelperHandler {
  let records: Record<string, unknown>[] = [];
  let kind: MediaKind = 'vod';
  let port: MessagePort | null = null;
  // per record: its row as a title alone, once worked out ahead
  let alone: (AloneRow | undefined)[] = [];
  let aheadAt = 0;
  // Records whose key another of its records has are copies of one title (unless their years
  // part them): working them out alone would mostly be lost, so they wait for "rows".
  let firstOfKey = new Map<string, number>();
  let shared: boolean[] = [];
  let rowsAsked = false;
  const handle = (msg: StageHelperRequest): unknown => {
    switch (msg.op) {
      case 'range': {
        // a helper may get several ranges of one list, in order: their records follow each other
        kind = msg.kind;
        const more = listRecords(pieceText({ bytes: msg.bytes, records: msg.records === true }, (b) => utf8.decode(b)));
        const base = records.length;
        for (let j = 0; j < more.length; j++) records.push((more[j] = readFieldsOf(more[j]!)));
        const { keys, part } = groupingFacts(more);
        for (let j = 0; j < keys.length; j++) {
          const first = firstOfKey.get(keys[j]!);
          if (first === undefined) firstOfKey.set(keys[j]!, base + j);
          else shared[first] = shared[base + j] = true;
        }
        return part;
      }
      case 'export':
        return msg.idx.map((i) => records[i]!);
      case 'port':
        port = msg.port;
        return null;
      case 'rows': {
        const { foreign, segs } = msg;
        rowsAsked = true;
        // streamed, each segment goes into a staging database of its own, named on the port
        const stream = msg.stream === true;
        if (stream && !port) throw new Error('staging helper has no port');
        const h = new SignatureHash();
        let count = 0;
        const texts: string[] = [];
        const tables: { table: string; rows: unknown[][]; seg: number; hash: number; vars: boolean }[] = [];
        for (const s of segs) {
          const vals: unknown[][] = [];
          const sh = new SignatureHash();
          let vars = false;
          for (let t = 0; t + 1 < s.starts.length; t++) {
            const a = s.starts[t]!;
            const b = s.starts[t + 1]!;
            const year = s.y[t]!;
            const done = b - a === 1 && year === 0 && s.m[a]! >= 0 ? alone[s.m[a]!] : undefined;
            if (done) {
              vals.push(done.row);
              sh.add(done.id, done.name);
              continue;
            }
            const recs: Record<string, unknown>[] = [];
            for (let c = a; c < b; c++) {
              const i = s.m[c]!;
              recs.push(i >= 0 ? records[i]! : foreign[-i - 1]!);
            }
            const e = entryOfRecords(recs, kind, year === 0 ? null : String(year));
            vals.push(stagedRowOf(e));
            sh.add(e.item.id, e.item.name);
            if (e.variants.length > 1) vars = true;
          }
          h.addValue(sh.value);
          count += vals.length;
          if (stream) tables.push({ table: `s${s.seg}`, rows: vals, seg: s.seg, hash: sh.value, vars });
          else texts.push(vals.length === 0 ? '' : JSON.stringify(vals).slice(1, -1));
        }
        alone = [];
        firstOfKey = new Map();
        shared = [];
        if (stream && tables.length > 0) {
          const name = `${String(msg.prefix)}_${tables[0]!.seg}.db`;
          writeStageDb(String(msg.stageDir), name, tables);
          for (const t of tables) postRow(port!, { t: 'file', seg: t.seg, name, table: t.table, count: t.rows.length, hash: t.hash, vars: t.vars });
        }
        return stream ? { count, hash: h.value } : { count, hash: h.value, texts };
      }
      default:
        throw new Error('unknown helper op ' + String((msg as { op: unknown }).op));
    }
  };
  return Object.assign(handle, {
    ahead: (): boolean => {
      if (rowsAsked) return false;
      const end = Math.min(records.length, aheadAt + AHEAD_BATCH);
      for (; aheadAt < end; aheadAt++) {
        if (shared[aheadAt]) continue;
        // on a copy: working out an entry marks its first record's extras, and a record that turns
        // out to be one copy of several must reach its group as it came
        try {
          const e = entryOfRecords([{ ...records[aheadAt]! }], kind, null);
          alone[aheadAt] = { row: stagedRowOf(e), id: e.item.id, name: e.item.name };
        } catch {
          // left to "rows", which fails the sync with the error if the record is a title alone
        }
      }
      return aheadAt < records.length;
    },
  });
}
