// Groups the records of a list cut into ranges as groupTitleVariants would: each helper works out
// the grouping keys of its range's records, and the planner forms the groups from them in list
// order (a group must be complete before its representative is chosen).
import { xtreamGroupingFacts } from '../../clients/xtream-decode';
import { normalizeTitle, yearText } from '../../../model/title-functions';
import type { KeysPart } from './catalog-stage-messages';

/** The grouping key, year and cover flag of each record, as groupTitleVariants works them out. */
export function keysOfRecords(records: readonly Record<string, unknown>[]): KeysPart {
  return groupingFacts(records).part;
}

/** keysOfRecords, with the keys as a list. */
export function groupingFacts(records: readonly Record<string, unknown>[]): { keys: string[]; part: KeysPart } {
  return groupingFactsOf(records.length, (i) => records[i]!);
}

/** groupingFacts of n records, each asked for once, in order. */
export function groupingFactsOf(n: number, recordAt: (i: number) => Record<string, unknown>): { keys: string[]; part: KeysPart } {
  const keys = new Array<string>(n);
  const out: KeysPart = { keys: '', ends: new Int32Array(n), hashes: new Int32Array(n), years: new Int16Array(n), covers: new Uint8Array(n) };
  let end = 0;
  for (let i = 0; i < n; i++) {
    const o = recordAt(i);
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
