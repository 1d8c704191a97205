// A big Xtream list staged by a few threads at once. The body is cut into ranges of whole records;
// each helper parses one range and works out the grouping keys of its records; the groups are formed
// in one place (a group must be complete before its representative is chosen); then each helper
// works out the column values of the groups that begin in its range, asking for the few copies that
// lie in other ranges. The rows come out in the order of the one-thread staging, either as the same
// staging text or streamed over a link into the catalog-db worker's transaction.
import type { MessagePort } from 'node:worker_threads';
import type { CatalogEntry, MediaKind } from '../../../model/catalog-item';
import { decodeXtreamStream, xtreamGroupingFacts } from '../../clients/xtream-decode';
import { notAListError, slim } from '../../clients/worker/xtream-list-decode';
import { decodeJson, isObject } from '../../clients/source-http';
import { makeEntry, stagedRowValues } from '../../../model/ingest';
import { SignatureHash } from '../catalog-signature';
import { postRow, SegmentSender } from './catalog-stream';
import type { KeysPart, SegmentPlan, StageHelperOp, StageHelperOps, StageHelperRequest, StageHelperResult } from './catalog-stage-messages';
import { writeStageDb } from './catalog-stage-db';
import { normalizeTitle, yearText } from '../../../model/title-functions';
import { MAX_BUFFERED_BODY_BYTES } from '../../../platform/types';

export type { KeysPart, RowsPart, SegmentPlan } from './catalog-stage-messages';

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

/** The grouping key, year and cover flag of each record, as groupTitleVariants works them out. */
export function keysOfRecords(records: readonly Record<string, unknown>[]): KeysPart {
  return groupingFacts(records).part;
}

/** keysOfRecords, with the keys as a list. */
function groupingFacts(records: readonly Record<string, unknown>[]): { keys: string[]; part: KeysPart } {
  const n = records.length;
  const keys = new Array<string>(n);
  const out: KeysPart = { keys: '', ends: new Int32Array(n), hashes: new Int32Array(n), years: new Int16Array(n), covers: new Uint8Array(n) };
  let end = 0;
  for (let i = 0; i < n; i++) {
    const o = records[i]!;
    const { name, cover } = xtreamGroupingFacts(o);
    const cleaned = normalizeTitle(name).toLowerCase();
    const key = cleaned === '' ? name.toLowerCase() : cleaned;
    keys[i] = key;
    end += key.length;
    out.ends[i] = end;
    out.hashes[i] = keyHash(key);
    const y = yearText({ name, extras: o });
    out.years[i] = y === '' ? 0 : Number(y);
    out.covers[i] = cover ? 1 : 0;
  }
  // one string and a list of numbers: the planner reads them without parsing or a string per key
  out.keys = keys.join('');
  return { keys, part: out };
}

/** FNV-1a over the key's UTF-16 units: where the planner looks a key up first. */
export function keyHash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h | 0;
}

/** A typed list with room for at least `n` values, its values kept. */
function withRoom<T extends Int32Array | Uint8Array>(a: T, n: number, make: (size: number) => T): T {
  if (a.length >= n) return a;
  const b = make(Math.max(n, a.length * 2, 1 << 12));
  b.set(a);
  return b;
}

const ints = (n: number) => new Int32Array(n);
const bytes = (n: number) => new Uint8Array(n);

/**
 * Forms the groups of groupTitleVariants, as indexes and in its order, from the keys of the list's
 * ranges added in list order, each as soon as it is there (most while the list still downloads).
 * It runs once per sync on a fresh thread, mostly before its code is optimised: its loops work on
 * typed lists and local variables, with no call or allocation per record but a group's key.
 */
export class Planner {
  // per record: the next member of its group (-1: none), its year and cover
  private records = 0;
  private next = new Int32Array(0);
  private years = new Int32Array(0);
  private covers = new Uint8Array(0);
  // per group, in order of its first record: that record, its last member so far, its key and hash
  private groups = 0;
  private heads = new Int32Array(0);
  private tails = new Int32Array(0);
  private headHashes = new Int32Array(0);
  private headKeys: string[] = [];
  // open addressing on the hashes: a slot holds a group's number + 1, 0 when free
  private table = new Int32Array(1 << 16);
  private bases: number[] = [];
  private sizes: number[] = [];

  /** The keys of the next range (years: 0 for none). */
  add(part: KeysPart): void {
    const k = part.ends.length;
    const base = this.records;
    const total = base + k;
    this.bases.push(base);
    this.sizes.push(k);
    const next = (this.next = withRoom(this.next, total, ints));
    (this.years = withRoom(this.years, total, ints)).set(part.years, base);
    (this.covers = withRoom(this.covers, total, bytes)).set(part.covers, base);
    next.fill(-1, base, total);
    // a range adds at most k groups
    const heads = (this.heads = withRoom(this.heads, this.groups + k, ints));
    const tails = (this.tails = withRoom(this.tails, this.groups + k, ints));
    const headHashes = (this.headHashes = withRoom(this.headHashes, this.groups + k, ints));
    const headKeys = this.headKeys;
    const text = part.keys;
    const ends = part.ends;
    const hashes = part.hashes;
    let table = this.table;
    let mask = table.length - 1;
    let groups = this.groups;
    let from = 0;
    for (let j = 0; j < k; j++) {
      const i = base + j;
      const end = ends[j]!;
      const hash = hashes[j]!;
      let slot = hash & mask;
      let g = -1;
      for (let at = table[slot]!; at !== 0; slot = (slot + 1) & mask, at = table[slot]!) {
        if (headHashes[at - 1] === hash) {
          const key = headKeys[at - 1]!;
          if (key.length === end - from && text.startsWith(key, from)) {
            g = at - 1;
            break;
          }
        }
      }
      if (g === -1) {
        table[slot] = groups + 1;
        heads[groups] = i;
        tails[groups] = i;
        headHashes[groups] = hash;
        headKeys.push(text.slice(from, end));
        groups++;
        if (groups * 2 > table.length) {
          table = this.grow(groups);
          mask = table.length - 1;
        }
      } else {
        next[tails[g]!] = i;
        tails[g] = i;
      }
      from = end;
    }
    this.groups = groups;
    this.records = total;
  }

  private grow(groups: number): Int32Array<ArrayBuffer> {
    const table = new Int32Array(this.table.length * 2);
    const mask = table.length - 1;
    const hashes = this.headHashes;
    for (let k = 0; k < groups; k++) {
      let slot = hashes[k]! & mask;
      while (table[slot] !== 0) slot = (slot + 1) & mask;
      table[slot] = k + 1;
    }
    return (this.table = table);
  }

  finish(): Plan {
    const n = this.records;
    const next = this.next;
    const years = this.years;
    const covers = this.covers;
    const heads = this.heads;
    // the titles with a cover first (a title goes by its first copy's cover), then the others, each
    // list filled in group order: copies in members, title t's from starts[t] to starts[t + 1]
    const members = [new Int32Array(n), new Int32Array(n)];
    const starts = [new Int32Array(n + 1), new Int32Array(n + 1)];
    const groupOf = [new Int32Array(n), new Int32Array(n)];
    const yearOf = [new Int32Array(n), new Int32Array(n)];
    const titles = [0, 0];
    const filled = [0, 0];
    // closes the title whose copies were just put in list l, up to c
    const endTitle = (l: number, g: number, y: number, c: number) => {
      filled[l] = c;
      const t = titles[l]!;
      groupOf[l]![t] = g;
      yearOf[l]![t] = y;
      starts[l]![t + 1] = c;
      titles[l] = t + 1;
    };
    for (let x = 0; x < this.groups; x++) {
      const g = heads[x]!;
      let year = 0;
      let several = false;
      for (let i = g; i !== -1; i = next[i]!) {
        const y = years[i]!;
        if (y === 0) continue;
        if (year === 0) year = y;
        else if (y !== year) {
          several = true;
          break;
        }
      }
      if (!several) {
        // one title of all the copies, no year added
        const l = covers[g] ? 0 : 1;
        const m = members[l]!;
        let c = filled[l]!;
        for (let i = g; i !== -1; i = next[i]!) m[c++] = i;
        endTitle(l, g, 0, c);
        continue;
      }
      // one title per year (none counts as one), in the order of each year's first copy
      const parts = new Map<number, number[]>();
      for (let i = g; i !== -1; i = next[i]!) {
        const p = parts.get(years[i]!);
        if (p) p.push(i);
        else parts.set(years[i]!, [i]);
      }
      for (const [y, part] of parts) {
        const l = covers[part[0]!] ? 0 : 1;
        const m = members[l]!;
        let c = filled[l]!;
        for (const i of part) m[c++] = i;
        endTitle(l, g, y, c);
      }
    }
    const [ta, tb] = titles as [number, number];
    const ma = filled[0]!;
    const count = ta + tb;
    const allStarts = new Int32Array(count + 1);
    allStarts.set(starts[0]!.subarray(0, ta + 1));
    const sb = starts[1]!;
    for (let t = 1; t <= tb; t++) allStarts[ta + t] = ma + sb[t]!;
    // the two lists' first na and nb values, one after the other
    const joined = ([a, b]: Int32Array[], na: number, nb: number) => {
      const out = new Int32Array(na + nb);
      out.set(a!.subarray(0, na));
      out.set(b!.subarray(0, nb), na);
      return out;
    };
    return {
      count,
      starts: allStarts,
      members: joined(members, ma, filled[1]!),
      heads: joined(groupOf, ta, tb),
      years: joined(yearOf, ta, tb),
      bases: this.bases,
      sizes: this.sizes,
      hasCover: covers.slice(0, n),
    };
  }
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

function isJsonSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

/**
 * Where a cut between two records can go at or after `from`: the index of a "}" followed by
 * JSON blanks, ",", blanks and "{", or -1. Inside a string or a nested value the same bytes make a
 * range that does not parse, and the list is then parsed whole. In UTF-8 these bytes never occur
 * inside a multi-byte character.
 */
function nextCut(bytes: Uint8Array, from: number, end: number): { close: number; open: number } | null {
  for (let i = bytes.indexOf(0x7d, from); i >= 0 && i < end; i = bytes.indexOf(0x7d, i + 1)) {
    let j = i + 1;
    while (j < end && isJsonSpace(bytes[j]!)) j++;
    if (bytes[j] !== 0x2c) continue;
    j++;
    while (j < end && isJsonSpace(bytes[j]!)) j++;
    if (bytes[j] === 0x7b) return { close: i, open: j };
  }
  return null;
}

/** A copy of bytes between "[" and "]". */
function bracketed(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length + 2);
  out[0] = 0x5b;
  out.set(bytes, 1);
  out[out.length - 1] = 0x5d;
  return out;
}

/**
 * A piece of a list body: a whole JSON text, or (`records`) whole records with the commas between
 * them, to be read between "[" and "]".
 */
export interface ListPiece {
  bytes: Uint8Array;
  records: boolean;
}

/** The JSON text of a piece. */
export function pieceText(p: ListPiece, decode: (b: Uint8Array) => string): string {
  return p.records ? '[' + decode(p.bytes) + ']' : decode(p.bytes);
}

/** A SharedArrayBuffer that grows in place (ES2024: Node has them, the library types here do not). */
interface GrowableShared extends SharedArrayBuffer {
  readonly growable: boolean;
  readonly maxByteLength: number;
  grow(byteLength: number): void;
}
const GrowableShared = SharedArrayBuffer as unknown as new (byteLength: number, options?: { maxByteLength: number }) => GrowableShared;

// Bytes to have past a cut's aim before looking for it, so most searches find one at once.
const CUT_LOOKAHEAD = 64 * 1024;

/**
 * How a ListCutter aims its cuts: at n equal parts of a body given whole, or, for a body still
 * arriving, every `rangeBytes` once `startAt` bytes are in (so a small list is never cut).
 */
export type CutAims = { parts: number } | { rangeBytes: number; startAt: number };

/**
 * Cuts a UTF-8 list body into pieces of whole records in order, handing each to `ready` as soon as
 * the bytes after its cut are there (so its helper parses it during the download); the last one at
 * end(). A body that is not a list, or has no cut, stays one piece. The body is kept in shared
 * memory that grows in place, and a piece is a view of it: the helpers read their ranges where
 * they came, with no copy of each and none of the body as it grows.
 */
export class ListCutter {
  private store: GrowableShared;
  private buf: Uint8Array;
  private len = 0;
  /** Where the list's first record starts (after "["), -1 until seen, -2 for a body that is not a list. */
  private from = -1;
  private start = 0;
  private made = 0;

  /** `sizeHint`: the length the reply announced, so that the body is not copied as it grows. */
  constructor(
    private readonly aims: CutAims,
    private readonly ready: (i: number, piece: ListPiece) => void,
    sizeHint = 0,
  ) {
    const size = Math.max(1 << 20, Math.min(sizeHint, MAX_BUFFERED_BODY_BYTES));
    this.store = new GrowableShared(size, { maxByteLength: Math.max(size, MAX_BUFFERED_BODY_BYTES) });
    this.buf = new Uint8Array(this.store);
  }

  /** The bytes so far (all of them after end()). */
  get bytes(): Uint8Array {
    return this.buf.subarray(0, this.len);
  }

  push(chunk: Uint8Array): void {
    if (this.len + chunk.length > this.buf.length) this.grow(this.len + chunk.length);
    this.buf.set(chunk, this.len);
    this.len += chunk.length;
    if (this.from === -1) {
      let a = 0;
      while (a < this.len && isJsonSpace(this.buf[a]!)) a++;
      if (a < this.len) {
        this.from = this.buf[a] === 0x5b ? a + 1 : -2;
        this.start = this.from;
      }
    }
    if ('rangeBytes' in this.aims && this.from >= 0 && this.len >= this.aims.startAt) this.cutUpTo(this.len - CUT_LOOKAHEAD, this.len);
  }

  /** Room for `need` bytes: in place, or past the most a reply may hold, in a bigger copy. */
  private grow(need: number): void {
    const size = Math.max(this.buf.length * 2, need);
    const store = this.store;
    if (store.growable && need <= store.maxByteLength) {
      store.grow(Math.min(size, store.maxByteLength));
      this.buf = new Uint8Array(store);
      return;
    }
    // the pieces handed over are views of the old memory, which stays theirs
    this.store = new GrowableShared(size);
    const grown = new Uint8Array(this.store);
    grown.set(this.bytes);
    this.buf = grown;
  }

  /** The records between a and b, as a view. */
  private records(a: number, b: number): ListPiece {
    return { bytes: new Uint8Array(this.store, a, b - a), records: true };
  }

  /** Hands over what is left; false when the body is not a whole list (nothing handed over is then of use). */
  end(): boolean {
    const bytes = this.buf;
    let b = this.len - 1;
    while (b > 0 && isJsonSpace(bytes[b]!)) b--;
    const isList = this.from >= 0 && b >= this.from && bytes[b] === 0x5d;
    const whole = 'parts' in this.aims ? this.aims.parts <= 1 : this.len < this.aims.startAt;
    if (!isList || whole) {
      if (this.made > 0) return false;
      this.ready(this.made++, { bytes: this.bytes, records: false });
      return true;
    }
    this.cutUpTo(b, b);
    if (this.made === 0) {
      this.ready(this.made++, { bytes: this.bytes, records: false });
      return true;
    }
    this.ready(this.made++, this.records(this.start, b));
    return true;
  }

  /** Makes the cuts whose aims lie before `until`, looking no further than `end`. */
  private cutUpTo(until: number, end: number): void {
    for (;;) {
      const k = this.made + 1;
      let aim: number;
      if ('parts' in this.aims) {
        if (k >= this.aims.parts) return;
        aim = this.from + Math.floor(((end - this.from) * k) / this.aims.parts);
      } else aim = this.from + k * this.aims.rangeBytes;
      if (aim > until) return;
      const cut = nextCut(this.buf, Math.max(this.start, aim), end);
      if (!cut) return;
      this.ready(this.made++, this.records(this.start, cut.close + 1));
      this.start = cut.open;
    }
  }
}

/**
 * A UTF-8 list body as up to n JSON texts, each a list of whole records in order. A body that is
 * not a list, or has no cut, stays one piece.
 */
export function splitList(bytes: Uint8Array, n: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  const c = new ListCutter({ parts: n }, (_i, r) => out.push(r.records ? bracketed(r.bytes) : r.bytes.slice()));
  c.push(bytes);
  c.end();
  return out;
}

export interface ParallelStage {
  /** The staging text in pieces, written one after the other. */
  pieces: string[];
  count: number;
  hash: number;
}

/**
 * Hands the body to the helpers, in ranges: each parses its range and works out its keys while
 * the caller goes on (with the list's key, say). Answers null when a range does not parse (a cut
 * that fell inside a value, or a body that is not JSON): the caller then works the body out in one
 * thread, which gives exactly the one-thread answer or its error. A run given up before the answer
 * closes its helpers, and the loads then fail unobserved.
 */
export function loadList(helpers: readonly RowsHelper[], body: Uint8Array, kind: MediaKind): Promise<Plan | null> {
  const l = listLoader(helpers, { parts: helpers.length }, kind);
  l.push(body);
  return l.end();
}

/**
 * loadList for a body that is still arriving: push its chunks as they come, then end(). Aimed at
 * ranges of a size, the helpers parse them in turn during the download; range i goes to helper
 * i modulo their number, which keeps its records after those of its earlier ranges.
 */
export function listLoader(
  helpers: readonly RowsHelper[],
  aims: CutAims,
  kind: MediaKind,
  sizeHint = 0,
): { push(chunk: Uint8Array): void; end(): Promise<Plan | null>; readonly bytes: Uint8Array } {
  const parts: Promise<unknown>[] = [];
  // the keys of each range join the plan in list order, as soon as those before them have
  const planner = new Planner();
  const got: (KeysPart | undefined)[] = [];
  let added = 0;
  const cutter = new ListCutter(
    aims,
    (i, piece) => {
      // each range goes to its helper as a view of the body's shared memory (the helper decodes it)
      const p = helpers[i % helpers.length]!.request({ op: 'range', bytes: piece.bytes, records: piece.records, kind }).then((part) => {
        got[i] = part;
        while (got[added] !== undefined) {
          planner.add(got[added]!);
          got[added] = undefined;
          added++;
        }
      });
      p.catch(() => {});
      parts.push(p);
    },
    sizeHint,
  );
  return {
    push: (chunk) => cutter.push(chunk),
    get bytes() {
      return cutter.bytes;
    },
    end: async () => {
      if (!cutter.end()) return null;
      try {
        await Promise.all(parts);
      } catch {
        return null;
      }
      return planner.finish();
    },
  };
}

/**
 * The titles of a list, in staging order, and where its ranges' records lie (see Planner): title t
 * is the copies members[starts[t]] to members[starts[t + 1] - 1] (list indexes, in list order),
 * heads[t] is the first record of its group (which decides where it is worked out) and years[t]
 * the year added to its name, 0 for none.
 */
export interface Plan {
  count: number;
  starts: Int32Array;
  members: Int32Array;
  heads: Int32Array;
  years: Int32Array;
  /** Per range: the first record's index and the number of records. */
  bases: number[];
  sizes: number[];
  hasCover: Uint8Array;
}

interface HelperWork {
  segs: SegmentPlan[];
  foreign: Record<string, unknown>[];
}

/** How many helpers a plan's ranges keep busy. */
function helpersUsed(helpers: readonly RowsHelper[], plan: Plan): number {
  return Math.min(helpers.length, plan.bases.length);
}

/**
 * Who works out what: range i belongs to helper i modulo the number of helpers; the titles whose
 * group begins in a range go to its helper, in two segments per range (titles with a cover first,
 * as the grouping orders them): segment c × ranges + i. The copies a helper lacks are asked of the
 * helpers that hold them, while the segments are filled. Like the Planner, it runs on cold code:
 * plain loops over typed lists held in local variables.
 */
async function assignWork(helpers: readonly RowsHelper[], plan: Plan): Promise<HelperWork[]> {
  const r = plan.bases.length;
  const used = helpersUsed(helpers, plan);
  const { starts, members, heads, years, hasCover, bases, sizes } = plan;
  const count = plan.count;
  // per record: its range, its helper and its place among that helper's records
  const total = r === 0 ? 0 : bases[r - 1]! + sizes[r - 1]!;
  const rangeOfRec = new Int32Array(total);
  const ownerOfRec = new Int32Array(total);
  const localOf = new Int32Array(total);
  const held = new Int32Array(used);
  for (let i = 0; i < r; i++) {
    const o = i % used;
    const base = bases[i]!;
    const size = sizes[i]!;
    const first = held[o]!;
    rangeOfRec.fill(i, base, base + size);
    ownerOfRec.fill(o, base, base + size);
    for (let j = 0; j < size; j++) localOf[base + j] = first + j;
    held[o] = first + size;
  }
  // per title its segment, per segment its titles and copies (counted first so that each gets
  // lists of its size); for each helper the records it needs from others, as global indexes, each
  // with its slot in the order the titles first name it
  const segOf = new Int32Array(count);
  const titles = new Int32Array(2 * r);
  const copies = new Int32Array(2 * r);
  const wanted: Map<number, number>[] = Array.from({ length: used }, () => new Map());
  for (let t = 0; t < count; t++) {
    const a = starts[t]!;
    const b = starts[t + 1]!;
    const head = heads[t]!;
    const sg = (hasCover[members[a]!] ? 0 : r) + rangeOfRec[head]!;
    segOf[t] = sg;
    titles[sg]!++;
    copies[sg]! += b - a;
    if (b - a === 1 && members[a] === head) continue;
    const owner = ownerOfRec[head]!;
    for (let c = a; c < b; c++) {
      const idx = members[c]!;
      if (ownerOfRec[idx] === owner) continue;
      const w = wanted[owner]!;
      if (!w.has(idx)) w.set(idx, w.size);
    }
  }
  // the records each helper must give, once; asked now, answered while the segments are filled
  const give: number[][] = Array.from({ length: used }, () => []);
  for (const w of wanted) for (const idx of w.keys()) give[ownerOfRec[idx]!]!.push(idx);
  const given = new Map<number, Record<string, unknown>>();
  const exported = Promise.all(
    give.map(async (list, j) => {
      if (list.length === 0) return;
      const unique = [...new Set(list)];
      const recs = await helpers[j]!.request({ op: 'export', idx: unique.map((idx) => localOf[idx]!) });
      unique.forEach((idx, n) => given.set(idx, recs[n]!));
    }),
  );
  exported.catch(() => {});
  const segs: SegmentPlan[] = Array.from({ length: 2 * r }, (_, seg) => ({
    seg,
    starts: new Int32Array(titles[seg]! + 1),
    m: new Int32Array(copies[seg]!),
    y: new Int32Array(titles[seg]!),
  }));
  // per segment: titles and copies filled so far
  const filled = new Int32Array(2 * r);
  const at = new Int32Array(2 * r);
  for (let t = 0; t < count; t++) {
    const s = segOf[t]!;
    const sg = segs[s]!;
    const k = filled[s]!;
    filled[s] = k + 1;
    const m = sg.m;
    let c = at[s]!;
    const a = starts[t]!;
    const b = starts[t + 1]!;
    const owner = ownerOfRec[heads[t]!]!;
    for (let x = a; x < b; x++) {
      const idx = members[x]!;
      m[c++] = ownerOfRec[idx] === owner ? localOf[idx]! : -(wanted[owner]!.get(idx)! + 1);
    }
    at[s] = c;
    sg.starts[k + 1] = c;
    sg.y[k] = years[t]!;
  }
  const work: HelperWork[] = Array.from({ length: used }, () => ({ segs: [], foreign: [] }));
  for (const sg of segs) work[(sg.seg % r) % used]!.segs.push(sg);
  await exported;
  wanted.forEach((w, i) => {
    const foreign = new Array<Record<string, unknown>>(w.size);
    for (const [idx, slot] of w) foreign[slot] = given.get(idx)!;
    work[i]!.foreign = foreign;
  });
  return work;
}

/** The buffers of segment plans, moved to the helper that works them out rather than copied. */
function planBuffers(segs: readonly SegmentPlan[]): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const sg of segs) out.push(sg.starts.buffer as ArrayBuffer, sg.m.buffer as ArrayBuffer, sg.y.buffer as ArrayBuffer);
  return out;
}

/** The rest of stageListParallel, with what loadList answered for the same helpers. */
export async function stageLoadedList(helpers: readonly RowsHelper[], plan: Plan, listKey: string | null): Promise<ParallelStage> {
  const work = await assignWork(helpers, plan);
  const parts = await Promise.all(work.map((w, i) => helpers[i]!.request({ op: 'rows', segs: w.segs, foreign: w.foreign }, planBuffers(w.segs))));
  const h = new SignatureHash();
  for (const p of parts) h.addValue(p.hash);
  // each helper answered the texts of its segments in their order; the stage takes them by segment
  const bySeg: string[] = [];
  work.forEach((w, i) => w.segs.forEach((sg, n) => (bySeg[sg.seg] = parts[i]!.texts![n]!)));
  const texts = bySeg.filter((t) => t !== undefined && t !== '');
  const pieces = [`{"v":2,"list":${JSON.stringify(listKey)},"vals":[`];
  texts.forEach((t, i) => pieces.push(i === 0 ? t : ',' + t));
  pieces.push(']}');
  return { pieces, count: plan.count, hash: h.value };
}

/**
 * Stages a whole list with the helpers: the same pieces of text and signature as the one-thread
 * way, or null when the body must be worked out in one thread (see loadList).
 */
export async function stageListParallel(
  helpers: readonly RowsHelper[],
  body: Uint8Array,
  kind: MediaKind,
  listKey: string | null,
): Promise<ParallelStage | null> {
  const loaded = await loadList(helpers, body, kind);
  return loaded && stageLoadedList(helpers, loaded, listKey);
}

/**
 * Streams the rows of a loaded list over the link to the catalog-db worker: each helper gets a
 * channel of its own to it, so rows go from the thread that made them straight into the
 * transaction. Ends the stream with "done"; a failure is the caller's to report on the link.
 */
export async function streamLoadedList(
  helpers: readonly RowsHelper[],
  plan: Plan,
  keyOf: () => string | null,
  link: MessagePort,
  channel: () => { port1: MessagePort; port2: MessagePort },
  stage: { dir: string; prefix: string },
): Promise<{ count: number; hash: number; listKey: string | null }> {
  // the helpers' ports are handed over while the work is assigned
  const ported = Promise.all(
    helpers.slice(0, helpersUsed(helpers, plan)).map(async (h) => {
      const { port1, port2 } = channel();
      await h.request({ op: 'port', port: port1 }, [port1]);
      return port2;
    }),
  );
  ported.catch(() => {});
  const work = await assignWork(helpers, plan);
  const ends = await ported;
  // segment s is carried by the port of the helper that owns it
  const order: number[] = [];
  work.forEach((w, i) => w.segs.forEach((sg) => (order[sg.seg] = i)));
  postRow(link, { t: 'begin', expected: plan.count, ports: ends, order }, ends);
  const asked = Promise.all(
    work.map((w, i) =>
      helpers[i]!.request({ op: 'rows', segs: w.segs, foreign: w.foreign, stream: true, stageDir: stage.dir, prefix: stage.prefix }, planBuffers(w.segs)),
    ),
  );
  asked.catch(() => {});
  // this thread would only wait now: it works out the list's key meanwhile
  const listKey = keyOf();
  const parts = await asked;
  const h = new SignatureHash();
  for (const p of parts) h.addValue(p.hash);
  const done = { count: plan.count, hash: h.value };
  postRow(link, { t: 'done', ...done, listKey });
  return { ...done, listKey };
}

/** Streams entries worked out in this thread, as one segment on the link itself. */
export function streamEntries(
  entries: readonly CatalogEntry[],
  listKey: string | null,
  link: MessagePort,
): { count: number; hash: number; listKey: string | null } {
  postRow(link, { t: 'begin', expected: entries.length, ports: [], order: [-1] });
  const out = new SegmentSender(link, 0);
  const h = new SignatureHash();
  for (const e of entries) {
    out.add(stagedRowOf(e));
    h.add(e.item.id, e.item.name);
  }
  out.end();
  const done = { count: entries.length, hash: h.value };
  postRow(link, { t: 'done', ...done, listKey });
  return { ...done, listKey };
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
        for (const r of more) records.push(r);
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
