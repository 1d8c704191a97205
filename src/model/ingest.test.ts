/*
 * Pins down how catalog items are read from and written to JSON, compact rows and database rows,
 * then how copies of one title fold into entries, then the facts worked out for an indexed row.
 * The grouping tests look at names, order and the tags left in the extras. Limits that depend on
 * the current year run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem, catalogEntriesFromRows } from './catalog-item';
import { addedNumber, deriveIngestFacts, groupTitleVariants, itemRowValues, releaseDateNumber, sagaKey } from './ingest';

/**
 * The `{}` default is made anew on each call, which matters because grouping writes tags into the
 * extras: a shared map would carry them from one item to the next.
 */
const it_ = (id: string, name: string, extras: Record<string, unknown> = {}, cover?: string) => new CatalogItem({ kind: 'vod', id, name, extras, cover });

describe('catalog item conversions', () => {
  it.each([
    [
      { kind: 'movie', id: 5 },
      { kind: 'vod', id: '5', name: '?', ext: 'mp4', hasArchive: false, archiveDays: 0 },
    ],
    [
      { name: 'x', arch: '7' },
      { kind: 'vod', hasArchive: true, archiveDays: 7 },
    ],
    [
      { name: 'x', arch: 'x' },
      { hasArchive: true, archiveDays: 0 },
    ],
    [{ name: 'x', rating: '7.5' }, { rating: undefined }],
    [
      { kind: 'live', rating: 7.5, arch: null },
      { kind: 'live', rating: 7.5, hasArchive: false },
    ],
  ])('fromJson(%j)', (json, expected) => {
    expect(CatalogItem.fromJson(json)).toMatchObject(expected);
  });

  it('writes every key of toJson, nulls included, but only present keys of the compact row', () => {
    const a = new CatalogItem({ kind: 'series', id: '9', name: 'Lost' });
    expect(a.toJson()).toEqual({ kind: 'series', id: '9', name: 'Lost', cover: null, ext: 'mp4', rating: null, categoryId: null });
    expect(a.toCompactJson()).toEqual({ k: 'series', i: '9', n: 'Lost', e: 'mp4' });
    const b = CatalogItem.fromCompactJson({ k: 'live', i: 1, a: 0, raw: { x: 1 } });
    expect(b).toMatchObject({ kind: 'live', id: '1', name: '?', ext: 'mp4', hasArchive: true, archiveDays: 0, extras: { x: 1 } });
    // The round trip must keep "has an archive, zero days" apart from "no archive", so a compact
    // `a` of 0 may not be dropped as if it were empty.
    expect(CatalogItem.fromCompactJson(b.toCompactJson())).toEqual(b);
  });

  // In a compact row the presence of `a` is enough, even at 0; in a database row an `arch` of 0
  // means no catch-up.
  it('reads database rows: arch 0 has no catch-up, broken or empty vars give the item alone', () => {
    const [e1, e2, e3] = catalogEntriesFromRows(
      [
        { k: 'vod', id: '1', name: 'A', cover: '', ext: null, rating: 7, cat: '3', arch: 0, raw: '{"y":1}', vars: '[]' },
        { k: 'series', id: '2', name: 'B', arch: 3, raw: '', vars: 'not json' },
        { k: 'vod', id: '3', name: 'C', vars: '[{"k":"vod","i":"3","n":"C HD"},{"k":"vod","i":"4","n":"C 4K"}]' },
      ],
      'vod',
    );
    expect(e1!.item).toMatchObject({ kind: 'vod', cover: undefined, ext: 'mp4', rating: 7, categoryId: '3', hasArchive: false, extras: { y: 1 } });
    expect(e1!.variants).toEqual([e1!.item]);
    expect(e2!.item).toMatchObject({ kind: 'series', hasArchive: true, archiveDays: 3 });
    expect(e2!.variants).toEqual([e2!.item]);
    expect(e3!.variants.map((v) => v.name)).toEqual(['C HD', 'C 4K']);
  });
});

describe('groupTitleVariants', () => {
  it('folds copies of one title and tags the representative', () => {
    const extras = {};
    const entries = groupTitleVariants([it_('1', 'FR | Dune HD', extras), it_('2', 'Dune 4K')]);
    expect(entries).toHaveLength(1);
    expect(entries[0]!.item.name).toBe('Dune');
    expect(entries[0]!.variants.map((v) => v.id)).toEqual(['1', '2']);
    // `toBe` checks identity: the representative shares the map of the first copy, so the tag
    // below also shows up in the source item.
    expect(entries[0]!.item.extras).toBe(extras);
    // The best quality of the group wins: 4K from the second copy, although the representative is
    // built from the HD one.
    expect(extras).toEqual({ _q: '4K' });
  });

  it('splits a title by year, keeps the part without a year, and puts covered entries first', () => {
    const entries = groupTitleVariants([it_('1', 'Dune (1984)'), it_('2', 'Dune (2021)', {}, 'http://c/2.jpg'), it_('3', 'Dune'), it_('4', 'Dune (1984) HD')]);
    // The 1984 group was seen first, yet 2021 leads because only it has a cover; the other two
    // keep the order in which they were met.
    expect(entries.map((e) => e.item.name)).toEqual(['Dune (2021)', 'Dune (1984)', 'Dune']);
    expect(entries[1]!.variants.map((v) => v.id)).toEqual(['1', '4']);
    // Quality is ranked within one year's part, not over the whole title.
    expect(entries[1]!.item.extras).toEqual({ _q: 'HD' });
  });

  it('tags a one-item group, and leaves a frozen extras map alone', () => {
    const [e] = groupTitleVariants([it_('1', 'Alien VOSTFR 1080p')]);
    expect(e!.item.name).toBe('Alien');
    expect(e!.item.extras).toEqual({ _q: 'FHD', _lang: 'VOSTFR' });
    // Modules run in strict mode, where adding a key to a frozen object throws, so grouping has to
    // skip the tags here.
    expect(() => groupTitleVariants([it_('2', 'Heat 4K', Object.freeze({}))])).not.toThrow();
  });
});

describe('ingest facts', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [{ added: '1700000000' }, 1700000000],
    [{ added: '2021-03-05 12:34:56' }, 20210305123456],
    [{ added: '' }, 0],
    [{}, 0],
    [{ added: 1234 }, 1234],
  ])('addedNumber(%j) = %d', (x, n) => {
    expect(addedNumber(x)).toBe(n);
  });

  it('clamps month and day, and refuses dates beyond next year', () => {
    // The remembered year is worked out again when the clock jumps back or by a minute or more, so
    // the fake date takes effect even after earlier calls.
    vi.useFakeTimers({ now: new Date('2025-06-01T00:00:00Z') });
    expect(releaseDateNumber('X', { releasedate: '2023-13-45' })).toBe(20231231);
    // The fallback to the year alone meets the same limit: 2027 is past 2026 in both places, hence
    // 0.
    expect(releaseDateNumber('X', { releasedate: '2027-01-01' })).toBe(0);
    expect(releaseDateNumber('X', { releasedate: '2026-02-01' })).toBe(20260201);
    expect(releaseDateNumber('Heat (1995)', {})).toBe(19950000);
  });

  it('marks adult titles by category or by title, accented words included', () => {
    const adultCats = new Set(['9']);
    expect(deriveIngestFacts('Le Roi Lion', '9', {}, adultCats).adult).toBe(true);
    expect(deriveIngestFacts('Adulte - Film', '1', {}, adultCats).adult).toBe(true);
    expect(deriveIngestFacts('Film érotique', undefined, {}, adultCats).adult).toBe(true);
    // The plural does not match, because the pattern needs a word edge right after "adulte".
    expect(deriveIngestFacts('Les Adultes', '1', {}, adultCats).adult).toBe(false);
  });

  it.each([
    ['Rocky II', 'rocky'],
    ['Rocky 4 (1985)', 'rocky'],
    ['Star Wars: Episode IV - A New Hope', 'star wars'],
    ['Kill Bill Vol. 2', 'kill bill'],
    ['2 Fast 2 Furious', '2 fast'],
    ['Alien', 'alien'],
    ['Naruto épisode 12', 'naruto'],
    ['Dune |FR| HD', 'dune'],
  ])('sagaKey(%j) = %j', (t, k) => {
    // "2 Fast 2 Furious" keeps its leading 2, which has no blank before it, and is cut at the
    // second one.
    expect(sagaKey(t)).toBe(k);
  });

  it('builds the nineteen row values, with empty vars for one variant', () => {
    // The first argument decides the stored kind; the `k` of the representative, "series" here, is
    // not used.
    const v = itemRowValues(
      'vod',
      { k: 'series', i: 7, n: 'FR | Le Parrain 4K', ci: '2', r: 8.5, a: '3', raw: { added: '100', year: '1972' } },
      [{ i: 7 }],
      new Set(),
    );
    expect(v).toEqual([
      'vod',
      '7',
      'FR | Le Parrain 4K',
      'parrain',
      'fr | le parrain 4k',
      '',
      'mp4',
      8.5,
      '2',
      100,
      1972,
      19720000,
      0,
      'le parrain',
      1,
      0,
      3,
      '{"added":"100","year":"1972"}',
      '',
    ]);
    expect(itemRowValues('vod', { i: '1' }, [{ i: '1' }, { i: '2' }], new Set())[18]).toBe('[{"i":"1"},{"i":"2"}]');
  });
});
