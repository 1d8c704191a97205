// Cuts a list body into ranges of whole records, so that a few threads parse it at once, most of
// it while it still downloads.
import { MAX_BUFFERED_BODY_BYTES } from '../../../platform/types';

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
