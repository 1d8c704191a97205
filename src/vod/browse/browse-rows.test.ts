/*
 * Checks the pure functions behind the landing rows: which rows exist for given inputs, how a
 * stored layout orders and hides them, and how many cards are built around the focus. Small
 * builders make the catalog data, and each row case overrides an empty set of inputs, so the
 * expected ids come from that override alone. The window tests feed each map `nextRowStep` returns
 * back into it until it answers null, then compare the steps and the final window as short strings
 * of `row:cards`.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem, type CatalogEntry, type MediaKind } from '../../model/catalog-item';
import {
  becauseRow,
  landingView,
  organisableRows,
  remainingText,
  nextRowStep,
  rowCardsShown,
  STEP_CARDS,
  rowScrollOffset,
  posterScale,
  type ContinueEntry,
  type RowInputs,
  type RowCards,
} from './browse-rows';
import { mergeRowOrder, moveRow, orderedRowIds, readRowLayout, rowLayoutKey, saveRowLayout } from './row-layout';

/**
 * The default category '1' matters: `becauseRow` looks up the seed's own `categoryId` in
 * `categoryRows`, so entries made here are found again under the key '1'.
 */
const entry = (id: string, name = `Title ${id}`, categoryId = '1', kind: MediaKind = 'vod'): CatalogEntry => {
  const item = new CatalogItem({ kind, id, name, categoryId });
  return { item, variants: [item] };
};
/**
 * Ids are the prefix and an index (`a0`, `a1`, …), so different prefixes keep the lists of one
 * case from sharing ids.
 */
const many = (n: number, p: string, cat = '1') => Array.from({ length: n }, (_, i) => entry(`${p}${i}`, `${p} ${i}`, cat));
/**
 * Row selection reads only the kind and the title, which the kids filter tests; the position and
 * duration are filler here.
 */
const cont = (itemId: string, kind: MediaKind, title = itemId): ContinueEntry => ({
  itemId,
  kind,
  title,
  cover: null,
  url: '',
  pos: 10,
  dur: 100,
  src: 's',
  progress: 0.1,
});

const base: RowInputs = {
  kind: 'vod',
  top: [],
  latest: [],
  cinema: [],
  trending: [],
  sagas: [],
  categories: [],
  categoryRows: {},
  continueEntries: [],
  history: [],
  lists: [],
  isAllowed: () => true,
};
/**
 * Goes through `organisableRows` directly, so neither category rows nor a stored order play a
 * part.
 */
const ids = (inp: Partial<RowInputs>) => organisableRows({ ...base, ...inp }).map((r) => r.id);
/**
 * The type test inside `map` narrows the union so that `ranked` can be read; a result looks like
 * `top10:true`.
 */
const ranked = (inp: Partial<RowInputs>) =>
  organisableRows({ ...base, ...inp })
    .filter((r) => r.type === 'poster')
    .map((r) => `${r.id}:${r.type === 'poster' && r.ranked}`);

describe('which rows exist', () => {
  // The minimum of five is tried from both sides, while a saga or a list needs a single title. The
  // order of the fields in a case has no effect: rows come out in the order `organisableRows`
  // pushes them.
  it.each([
    ['nothing', {}, []],
    ['4 top titles give no row, 5 do', { top: many(4, 't') }, []],
    ['5 top titles', { top: many(5, 't') }, ['top10']],
    ['latest and cinema need 5', { latest: many(5, 'l'), cinema: many(4, 'c') }, ['latest']],
    ['a saga with titles', { sagas: [{ title: 'S', entries: many(1, 's') }] }, ['sagas']],
    ['an empty saga', { sagas: [{ title: 'S', entries: [] }] }, []],
    ['continue of this kind only', { continueEntries: [cont('a', 'series'), cont('b', 'vod')] }, ['continue']],
    ['continue of the other kind', { continueEntries: [cont('a', 'series')] }, []],
    [
      'a list of the other kind gives no row',
      { lists: [{ id: 'x', name: 'Mine', emoji: '', items: [new CatalogItem({ kind: 'series', id: '1', name: 'S' })] }] },
      [],
    ],
    ['a list with a film', { lists: [{ id: 'x', name: 'Mine', emoji: '🎬', items: [new CatalogItem({ kind: 'vod', id: '1', name: 'F' })] }] }, ['list:x']],
    [
      'default order',
      { sagas: [{ title: 'S', entries: many(1, 's') }], latest: many(5, 'l'), top: many(5, 't'), trending: many(5, 'r') },
      ['trending', 'top10', 'latest', 'sagas'],
    ],
  ] as [string, Partial<RowInputs>, string[]][])('%s', (_, inp, want) => {
    expect(ids(inp)).toEqual(want);
  });

  // Only one of the two rows carries ranks: `top10` is ranked exactly when trending has fewer than
  // five allowed titles and so is not shown.
  it.each([
    ['4 trending: no trending row, top rated ranked', many(4, 'r'), ['top10:true']],
    ['5 trending: trending ranked, top rated not', many(5, 'r'), ['trending:true', 'top10:false']],
  ])('%s', (_, trending, want) => {
    expect(ranked({ top: many(6, 't'), trending })).toEqual(want);
  });

  it('applies the kids filter to every list, the shared list and the continue row included', () => {
    // True for the names the filter lets through, those without XXX.
    const adult = (n: string) => !/XXX/.test(n);
    // Each input reaches its minimum only with the forbidden title: top falls from 5 to 4 where 5
    // are needed, the category from 3 to 2 where 3 are needed. Counting before filtering would let
    // these rows appear.
    const inp: Partial<RowInputs> = {
      isAllowed: adult,
      continueEntries: [cont('a', 'vod', 'XXX film')],
      lists: [{ id: '__shared__', name: 'Maison', emoji: '', items: [new CatalogItem({ kind: 'vod', id: '9', name: 'XXX night' })] }],
      top: [...many(4, 't'), entry('x', 'XXX one')],
      categories: [{ id: '1', name: 'Cat' }],
      categoryRows: { '1': [...many(2, 'k'), entry('y', 'XXX two')] },
    };
    // `landingView` is used here because it also appends the category rows, which
    // `organisableRows` leaves out.
    const v = landingView({ ...base, ...inp }, [], new Set());
    expect(v.shown.map((r) => r.id)).toEqual([]);
  });
});

describe('the "because you watched" row', () => {
  // The minimum applies after the seed is taken out: 5 titles leave 4 and give no row, 6 leave 5
  // and give one.
  it.each([
    ['no history of the kind', [{ itemId: 'a3', kind: 'series' as MediaKind }], { '1': many(8, 'a') }, null],
    ['the seed is not among the rows', [{ itemId: 'zz', kind: 'vod' as MediaKind }], { '1': many(8, 'a') }, null],
    ['a category of 5 with the seed leaves 4', [{ itemId: 'a0', kind: 'vod' as MediaKind }], { '1': many(5, 'a') }, null],
    ['a category of 6 with the seed', [{ itemId: 'a0', kind: 'vod' as MediaKind }], { '1': many(6, 'a') }, ['a1', 'a2', 'a3', 'a4', 'a5']],
  ])('%s', (_, history, categoryRows, want) => {
    const r = becauseRow({ kind: 'vod', history, categoryRows });
    // Null is kept apart from an empty array, so "no row" cannot pass for a row without entries.
    expect(r ? r.entries.map((e) => e.item.id) : null).toEqual(want);
  });
});

describe('row order and hidden rows', () => {
  it.each([
    [
      'stored order first, gone ids ignored, new rows after in default order',
      ['latest', 'gone', 'top10'],
      ['continue', 'top10', 'latest', 'sagas'],
      ['latest', 'top10', 'continue', 'sagas'],
    ],
    ['empty stored order', [], ['top10', 'latest'], ['top10', 'latest']],
  ])('%s', (_, stored, existing, want) => {
    // The cases list the stored ids first, but the function takes the existing ones first.
    expect(orderedRowIds(existing, stored)).toEqual(want);
  });

  // The target is an insertion point counted before the row is taken out: moving `a` from 0 to 2
  // puts it before `c`, at index 1. A target equal to the length means the end.
  it.each([
    ['down: lands before the target', ['a', 'b', 'c', 'd'], 0, 2, ['b', 'a', 'c', 'd']],
    ['up', ['a', 'b', 'c', 'd'], 3, 0, ['d', 'a', 'b', 'c']],
    ['to the end', ['a', 'b', 'c'], 0, 3, ['b', 'c', 'a']],
  ])('move %s', (_, list, from, to, want) => {
    expect(moveRow(list, from, to)).toEqual(want);
  });

  // Stored ids absent from the working list hold their slots, and the working ids fill the others
  // in turn: `list:s` stays at index 1 while `sagas`, `top10` and `latest` take 0, 2 and 3.
  it.each([
    [
      'rows of the other screen keep their places',
      ['top10', 'list:s', 'latest', 'sagas'],
      ['sagas', 'top10', 'latest'],
      ['sagas', 'list:s', 'top10', 'latest'],
    ],
    ['nothing stored', [], ['latest', 'top10'], ['latest', 'top10']],
    ['new ids go after the stored ones', ['list:s', 'top10'], ['continue', 'top10'], ['list:s', 'continue', 'top10']],
  ])('merge: %s', (_, stored, working, want) => {
    expect(mergeRowOrder(stored, working)).toEqual(want);
  });

  it('hides the hidden rows, keeps the organise list whole, and round-trips through the preferences', async () => {
    // The number 7 among the hidden ids is deliberate: reading turns it into the string '7'.
    const store = new Map<string, string>([[rowLayoutKey(null), '{"order":["latest","gone"],"hidden":["sagas", 7]}']]);
    const prefs = { getString: (k: string) => store.get(k), set: async (k: string, v: unknown) => void store.set(k, String(v)) };
    const layout = readRowLayout(prefs, null);
    expect(layout).toEqual({ order: ['latest', 'gone'], hidden: new Set(['sagas', '7']) });
    const v = landingView({ ...base, top: many(5, 't'), latest: many(5, 'l'), sagas: [{ title: 'S', entries: many(1, 's') }] }, layout.order, layout.hidden);
    // `sagas` is hidden yet still listed here, since the organise sheet must be able to show it
    // again.
    expect(v.organisable.map((r) => r.id)).toEqual(['latest', 'top10', 'sagas']);
    expect(v.shown.map((r) => r.id)).toEqual(['latest', 'top10']);
    // Saving merges with what is stored: `top10` takes the slot of `latest`, `gone` keeps index 1,
    // and `latest` and `sagas` follow. An id without a row thus keeps its place and its hidden
    // mark.
    await saveRowLayout(prefs, null, ['top10', 'latest', 'sagas'], new Set(['sagas', 'gone-hidden']));
    // The key is written out rather than computed, so a change of its format fails here; layouts
    // already saved would no longer be found under a new key.
    expect(JSON.parse(store.get('kavri_homerows_default_v1')!)).toEqual({ order: ['top10', 'gone', 'latest', 'sagas'], hidden: ['sagas', 'gone-hidden'] });
    // Text that does not parse yields the empty layout, meaning default order and nothing hidden,
    // instead of an exception.
    expect(readRowLayout({ getString: () => 'not json' }, 'p1')).toEqual({ order: [], hidden: new Set() });
    expect(rowLayoutKey('p1')).toBe('kavri_homerows_p1_v1');
  });
});

describe('row geometry and texts', () => {
  // A card takes 170 (158 wide, 12 of gap) and one card stays visible to the left: card 5 gives 5
  // × 170 − 170 = 680. Card 0 would give −170 and is held at 0; a greatest offset of 300 caps the
  // result.
  it.each([
    [0, 5000, 0],
    [1, 5000, 0],
    [5, 5000, 680],
    [5, 300, 300],
  ])('card %i with greatest offset %i scrolls to %i', (i, max, want) => {
    expect(rowScrollOffset(i, max)).toBe(want);
  });
  // Minutes round up: 61 seconds left read as 2, exactly 3600 as 60. The expected texts are the
  // French ones, the first argument of `tr`, so these cases depend on the interface language.
  it.each([
    [0, 100, ''],
    [100, 100, ''],
    [150, 100, ''],
    [39, 100, 'reste 2 min'],
    [10, 3610, 'reste 60 min'],
  ])('position %i of %i: %j', (pos, dur, want) => {
    expect(remainingText(pos, dur)).toBe(want);
  });
  it.each([
    ['s', 0.85],
    ['l', 1.18],
    ['m', 1],
    [undefined, 1],
  ])('poster size %j → %f', (v, want) => {
    expect(posterScale(v)).toBe(want);
  });
});

describe('the rows built around the focus', () => {
  type Built = ReadonlyMap<number, number>;
  const poster: RowCards = { first: 7, all: 12 };
  // Sorted by row because a map keeps insertion order, which here follows the order of building;
  // equal windows must give equal strings.
  const show = (b: Built) =>
    [...b.entries()]
      .sort((x, y) => x[0] - y[0])
      .map(([i, v]) => `${i}:${v}`)
      .join(' ');
  // The empty string needs its own branch: splitting it yields one empty part, which would become
  // a bogus entry for row 0.
  const at = (s: string): Built => new Map(s === '' ? [] : s.split(' ').map((p) => p.split(':').map(Number) as [number, number]));
  /**
   * Every step the background takes until the window is there: the row each step grew (or "-i" for
   * a row let go), checking no step builds more than a few cards, and the window reached.
   */
  function settle(
    from: string,
    focus: number,
    dir: 1 | -1 = 1,
    cardsOf: (i: number) => RowCards = () => poster,
    count = 12,
    aboveByKey = true,
  ): { steps: string; end: string } {
    const steps: string[] = [];
    let b = at(from);
    // Counts cards from the key and the background together, so cards the key already showed are
    // not charged to a step.
    const shown = (i: number, built: Built) => rowCardsShown(i, focus, built, cardsOf(i), aboveByKey);
    // The bound turns a window that never settles into a failure instead of an endless loop.
    for (let n = 0; n < 40; n++) {
      const next = nextRowStep(b, focus, dir, count, cardsOf, aboveByKey);
      if (!next) return { steps: steps.join(' '), end: show(b) };
      const rows = Array.from({ length: count }, (_, i) => i);
      const grew = rows.filter((i) => shown(i, next) > shown(i, b));
      const added = grew.reduce((sum, i) => sum + shown(i, next) - shown(i, b), 0);
      expect(added, `step to ${show(next)}`).toBeLessThanOrEqual(STEP_CARDS);
      const gone = rows.filter((i) => shown(i, next) < shown(i, b));
      steps.push(...grew.map(String), ...gone.map((i) => `-${i}`));
      b = next;
    }
    throw new Error('the background never settles');
  }
  const settled4 = '3:7 4:12 5:12 6:7';

  // First case traced: the key shows 7 cards in rows 3, 4 and 5. Rows 4 and 5 each go 7, 10, 12 in
  // two steps; row 6 starts from nothing and goes 3, 6, 7 in three. Row 3 already has its 7, so it
  // appears in the window but not in the steps.
  it.each<[string, number, string, string, (1 | -1)?]>([
    // from, focus, the rows each step grew, the window reached: the focused row, the one below
    // whole, then the next below; the one above, built by the key, taken in
    ['', 4, '4 4 5 5 6 6 6', settled4],
    // Down (the key built the focused row whole): the row below grows, one more below, the row left above let go
    ['3:7 4:12 5:12 6:7', 5, '6 6 7 7 7 -3', '4:12 5:12 6:12 7:7'],
    // Up: the window turns, the row above grows, one more above, the rows left below let go
    ['3:12 4:12 5:12 6:7', 3, '2 2 1 1 1 -5 -6', '1:7 2:12 3:12 4:12', -1],
    // on up: the row the focus came into was whole, the one above it built
    ['1:7 2:12 3:12 4:12', 2, '1 1 0 0 0 -4', '0:7 1:12 2:12 3:12', -1],
    ['', 4, '4 4 3 3 2 2 2', '2:7 3:12 4:12 5:7', -1],
    // keys far ahead of the background: the old window let go one row a step once the new one is built
    [settled4, 9, '9 9 10 10 11 11 11 -3 -4 -5 -6', '8:7 9:12 10:12 11:7'],
    // the first rows and the last: nothing outside the list
    ['', 0, '0 0 1 1 2 2 2', '0:12 1:12 2:7'],
    ['', 11, '11 11', '10:7 11:12'],
  ])('from %j, focus on row %i: steps %j → %j', (from, focus, steps, end, dir = 1) => {
    expect(settle(from, focus, dir)).toEqual({ steps, end });
  });

  it('builds a row without a first build of its own (sagas, a list) in one step, and a short row to its end', () => {
    // Row 5 has a single card, which the key already shows, so it is taken in without a step; row
    // 6 goes 3, then 5.
    const cardsOf = (i: number): RowCards => (i === 5 ? { first: 1, all: 1 } : i === 6 ? { first: 5, all: 5 } : poster);
    expect(settle('', 4, 1, cardsOf)).toEqual({ steps: '4 4 6 6', end: '3:7 4:12 5:1 6:5' });
  });

  it('builds the rows a key reaches with the key, before the background follows', () => {
    const rows = (focus: number, b: Built) => Array.from({ length: 12 }, (_, i) => i).filter((i) => rowCardsShown(i, focus, b, poster) > 0);
    expect(rows(0, new Map())).toEqual([0, 1]);
    // Row 7 is missing: it lies outside the old window (3 to 6) and outside the key's reach (8 to
    // 10).
    expect(rows(9, at(settled4))).toEqual([3, 4, 5, 6, 8, 9, 10]);
    // Even the focused row gets only its first 7 cards from this function until the built map
    // holds more.
    expect(rowCardsShown(9, 9, at(settled4), poster)).toBe(7);
  });

  it('leaves the row above to the background when it stands out of the list, a few cards a step like the others', () => {
    const rows = (focus: number, b: Built) => Array.from({ length: 12 }, (_, i) => i).filter((i) => rowCardsShown(i, focus, b, poster, false) > 0);
    // Row 8 is now absent. Without the key's 7 cards the background starts that row from zero, so
    // a full row above costs four steps (3, 6, 9, 12) instead of two.
    expect(rows(9, at(settled4))).toEqual([3, 4, 5, 6, 9, 10]);
    // Down: the background builds the row above last, after the two below
    expect(settle('', 4, 1, () => poster, 12, false)).toEqual({ steps: '4 4 5 5 6 6 6 3 3 3', end: settled4 });
    // Up (the focus came into row 3, the row above is the way it goes): that row first, whole
    expect(settle('3:12 4:12 5:7', 3, -1, () => poster, 12, false)).toEqual({ steps: '2 2 2 2 1 1 1 -5', end: '1:7 2:12 3:12 4:12' });
  });
});
