// The channels of a sync's staging, between host threads only: the fetch worker and its staging
// helper threads (catalog-fetch.worker.ts ↔ rowsHelperHandler of catalog-parallel.ts), and the
// row stream from the fetch side into the catalog-db worker's replace (catalog-stream.ts).
import type { MessagePort } from 'node:worker_threads';
import type { MediaKind } from '../../../model/catalog-item';

/**
 * The titles of one segment to stage, in order: title t is the copies m[starts[t]] to
 * m[starts[t + 1] - 1] and y[t] the year added to its name (0: none). A copy at or above 0 is a
 * record of the helper's own ranges, -(n + 1) the n-th record it was sent.
 */
export interface SegmentPlan {
  seg: number;
  starts: Int32Array;
  m: Int32Array;
  y: Int32Array;
}

/** The grouping facts of a range's records, in a form that crosses threads cheaply. */
export interface KeysPart {
  /** The grouping keys one after the other: key j ends at ends[j] (and begins where key j - 1 ends). */
  keys: string;
  ends: Int32Array;
  /** The hash of each key (keyHash). */
  hashes: Int32Array;
  /** The year of each record's name or dates (yearText), 0 for none. */
  years: Int16Array;
  /** 1 when the record has a cover. */
  covers: Uint8Array;
}

export interface RowsPart {
  count: number;
  hash: number;
  /** Text mode: the JSON of each segment's rows, without the enclosing brackets. */
  texts?: string[];
}

type Op<A, R> = { args: A; result: R };

/** What a staging helper does, by op: the requests it takes and what each answers. */
export interface StageHelperOps {
  /**
   * Parse one range of the list (several ranges of one list follow each other): a JSON text, or
   * (`records`) whole records with the commas between them, read between "[" and "]". The bytes may
   * be a view of memory the fetch thread shares, which it never writes again (nor lets go before
   * the helper's rows are written): the helper reads its records there again as it needs them.
   * `stage`: the staging database (in the temporary directory `dir`) its streamed rows go to; the
   * rows it works out ahead go there as they are made.
   */
  range: Op<{ bytes: Uint8Array; kind: MediaKind; records?: boolean; stage?: { dir: string; name: string } }, KeysPart>;
  /** Records of its ranges, by index, that another helper's groups need. */
  export: Op<{ idx: number[] }, Record<string, unknown>[]>;
  /** The port its streamed segments go out on. */
  port: Op<{ port: MessagePort }, null>;
  /** Column values of the planned titles, as text or (stream) into staging databases named on the port. */
  rows: Op<{ segs: SegmentPlan[]; foreign: Record<string, unknown>[]; stream?: boolean; stageDir?: string; prefix?: string }, RowsPart>;
}
export type StageHelperOp = keyof StageHelperOps;
export type StageHelperRequest = { [K in StageHelperOp]: { op: K } & StageHelperOps[K]['args'] }[StageHelperOp];
export type StageHelperResult<K extends StageHelperOp> = StageHelperOps[K]['result'];
/** A helper answers its requests in order, one reply each. */
export type StageHelperReply = { data: unknown } | { err: string; code?: string };

/** The start data of a fetch worker started as a staging helper. */
export interface StageHelperData {
  rowsHelper: true;
}

/** Messages on the link, from the fetch thread to the catalog-db worker. */
export type RowLinkMessage =
  /** order[s] is the index in ports of the port that carries segment s, or -1 for the link itself */
  | { t: 'begin'; expected: number; ports: MessagePort[]; order: number[] }
  /** every segment has been sent */
  | { t: 'done'; count: number; hash: number; listKey: string | null }
  /** the fetch failed: the replace is rolled back */
  | { t: 'fail'; message: string }
  | RowSegmentMessage;

/**
 * On the port of a segment: rows any number of times, then end; or one file: the segment's rows
 * are that table of a staging database, sent once the database is whole.
 */
export type RowSegmentMessage =
  | { t: 'rows'; seg: number; rows: unknown[][] }
  | { t: 'end'; seg: number }
  | { t: 'file'; seg: number; name: string; table: string; count: number; hash: number; vars: boolean };
