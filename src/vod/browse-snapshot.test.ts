/*
 * Feeds snapshotOf with generated rows and checks what is left after its caps. Each table case
 * overrides one list of an empty source and reads one result from the snapshot. The later tests
 * cover the category rows and the case where there is nothing to write.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem, type CatalogEntry } from '../model/catalog-item';
import { snapshotOf, type SnapshotSource } from './browse-snapshot';

const entries = (n: number, prefix = 't'): CatalogEntry[] =>
  Array.from({ length: n }, (_, i) => {
    const item = new CatalogItem({ kind: 'vod', id: `${prefix}${i}`, name: `${prefix} ${i}` });
    // Each entry has a second variant with its own id, such as t0b beside t0, so a snapshot that
    // stored variants would show it in the ids.
    return { item, variants: [item, new CatalogItem({ kind: 'vod', id: `${prefix}${i}b`, name: `${prefix} ${i} 4K` })] };
  });
const cats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${i}`, name: `Cat ${i}` }));
const empty: SnapshotSource = { top: [], latest: [], cinema: [], sagas: [], counts: {}, rows: {} };

describe('the browse snapshot built from the rows shown', () => {
  it.each([
    ['top is kept whole', { top: entries(60) }, (s: ReturnType<typeof snapshotOf>) => s!.top.length, 60],
    ['latest is cut to 40', { latest: entries(55) }, (s: ReturnType<typeof snapshotOf>) => s!.latest.length, 40],
    ['cinema is cut to 40', { cinema: entries(41) }, (s: ReturnType<typeof snapshotOf>) => s!.cinema.length, 40],
    [
      'sagas are cut to 20',
      { sagas: Array.from({ length: 25 }, (_, i) => ({ title: `S${i}`, count: 3, entries: entries(3, `s${i}-`) })) },
      (s: ReturnType<typeof snapshotOf>) => s!.sagas.length,
      20,
    ],
    [
      'a saga of 70 keeps n 70 and 50 items',
      { sagas: [{ title: 'Big', count: 70, entries: entries(70) }] },
      (s: ReturnType<typeof snapshotOf>) => [s!.sagas[0]!.count, s!.sagas[0]!.items.length],
      [70, 50],
    ],
    ['only representatives are stored', { top: entries(2) }, (s: ReturnType<typeof snapshotOf>) => s!.top.map((i) => i.id), ['t0', 't1']],
  ] as const)('%s', (_, over, read, want) => {
    // The spread replaces just the list under test; that list is not empty, so snapshotOf does not
    // return null here.
    expect(read(snapshotOf({ ...empty, ...over }, []))).toEqual(want);
  });

  it('keeps rows of 3 titles or more, for the first 120 categories only, 24 titles each, all categories listed', () => {
    const categories = cats(130);
    const rows: Record<string, CatalogEntry[]> = {};
    for (const c of categories) rows[c.id] = entries(30, c.id);
    // Two titles are one below the minimum of 3 and three just meet it, so c0 is dropped and c1
    // kept.
    rows.c0 = entries(2, 'c0');
    rows.c1 = entries(3, 'c1');
    // The five latest titles are needed: with all curated lists empty the result would be null,
    // whatever the category rows hold.
    const s = snapshotOf({ ...empty, latest: entries(5), rows, counts: { c0: 2, c1: 3 } }, categories)!;
    expect(s.categories).toHaveLength(130);
    // Of 130 categories the first 120 are looked at, c0 to c119, and c0 is too short, which leaves
    // 119.
    expect(Object.keys(s.rows)).toHaveLength(119);
    expect(s.rows.c0).toBeUndefined();
    expect(s.rows.c1).toHaveLength(3);
    expect(s.rows.c5).toHaveLength(24);
    expect(s.rows.c120).toBeUndefined();
    expect(s.counts).toEqual({ c0: 2, c1: 3 });
  });

  it('writes nothing when the curated lists are all empty (a kids screen, or category rows alone)', () => {
    expect(snapshotOf({ ...empty, rows: { c0: entries(10) }, counts: { c0: 10 } }, cats(1))).toBeNull();
  });
});
