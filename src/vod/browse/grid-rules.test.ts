/*
 * Runs the browse grid's rules against tables of inputs and hand-worked results, with no grid
 * drawn. Two small builders make catalogue entries and grid inputs, and the cases feed them
 * through mode choice, paging, focus steps, row windows, scrolling, restart signatures, chips, AI
 * answer lines and the random draw. The numbering of AI lists is state kept by the rules module
 * across cases, so signatures are compared with one another and not with a fixed text. Chip texts
 * are expected in French, so those cases depend on the language `tr` picks during the run.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem, type CatalogEntry } from '../../model/catalog-item';
import {
  activeChips,
  aiAnswerTitles,
  cleanAiLine,
  DEFAULT_INPUTS,
  GRID_AHEAD_CELLS,
  gridSignatureOf,
  gridStep,
  isGridMode,
  keepsItems,
  newTitles,
  pageAheadDue,
  randomPickCount,
  randomPickOffset,
  ratingLabel,
  RELOAD_SIGNATURE,
  revealOffset,
  rowsAround,
  spanCovers,
  stepRows,
  type GridInputs,
} from './grid-rules';

/**
 * Each call builds a new object, so two entries with one id are equal by id and distinct by
 * reference. The refill and AI list cases below need exactly that difference.
 */
const entry = (id: string): CatalogEntry => {
  const item = new CatalogItem({ kind: 'vod', id, name: id });
  return { item, variants: [item] };
};
const inputs = (p: Partial<GridInputs>): GridInputs => ({ ...DEFAULT_INPUTS, ...p });

describe('grid or landing', () => {
  // An empty `aiResults` still means grid, because the rule tests for null and not for length: an
  // AI search that found nothing differs from no AI search.
  it.each<[Partial<GridInputs>, boolean]>([
    [{}, false],
    [{ sort: 'recent' }, false],
    [{ sort: 'az' }, true],
    [{ category: '12' }, true],
    [{ query: 'a' }, true],
    [{ aiResults: [] }, true],
    [{ minYear: 2020 }, true],
    [{ minRating: 3.5 }, true],
    [{ unseenOnly: true }, true],
    [{ minYear: 0, minRating: 0, unseenOnly: false }, false],
  ])('%j → grid %s', (p, grid) => {
    expect(isGridMode(inputs(p))).toBe(grid);
  });
});

describe('the next page asked ahead of the focus', () => {
  // With 60 cells the threshold is 60 − 30 = 30, so cell 29 does not ask and cell 30 does. With 12
  // cells it is −18, which every index passes; the separate range checks are what reject −1 and an
  // index equal to the count.
  it.each<[number, number, boolean]>([
    // the first page: its first cells leave the next page for later
    [0, 60, false],
    [60 - GRID_AHEAD_CELLS - 1, 60, false],
    // the focus enters the last 30 cells: asked while rows of cells are still below it
    [60 - GRID_AHEAD_CELLS, 60, true],
    [59, 60, true],
    [89, 120, false],
    [90, 120, true],
    // a short grid is within reach from its first cell
    [0, 12, true],
    [0, 0, false],
    [-1, 60, false],
    [60, 60, false],
  ])('cell %d of %d → %s', (index, count, due) => {
    expect(pageAheadDue(index, count)).toBe(due);
  });
});

// Down from 6 would be 10, past the end, but row 1 is above the last row 2, so the answer is 9;
// from 8, already in row 2, it is null. Index 12 must be refused before the arithmetic, or up
// would return 8.
describe('arrow steps between the cells', () => {
  // 10 cells in 4 columns: rows 0–3, 4–7 and 8–9
  it.each<[number, 'up' | 'down' | 'left' | 'right', number | null]>([
    [5, 'up', 1],
    [1, 'up', null],
    [1, 'down', 5],
    [5, 'down', 9],
    // above a shorter last row, down goes to its last cell
    [6, 'down', 9],
    [7, 'down', 9],
    [9, 'down', null],
    [8, 'down', null],
    [4, 'left', null],
    [5, 'left', 4],
    [6, 'right', 7],
    [7, 'right', null],
    [9, 'right', null],
    [12, 'up', null],
  ])('cell %d %s → %s', (index, dir, to) => {
    expect(gridStep(index, 10, 4, dir)).toBe(to);
  });

  it('gives nothing without columns', () => {
    // Without the column guard, 0 + 0 < 10 would hold and the focus would "move" to the cell it is
    // on.
    expect(gridStep(0, 10, 0, 'down')).toBeNull();
  });
});

// At offset 0 the last row is ceil((450 − 8) / 212) − 1 = 2, so `to` is 3. Row 0 ends at 208: at
// offset 200 its last 8 units still count, and at 208 it drops out.
describe('the rows a grid window builds', () => {
  // rows 200 high, 212 apart, the first at 8; a view 450 high; 30 rows
  it.each<[string, number, number, { from: number; to: number }]>([
    ['at the top', 0, 0, { from: 0, to: 3 }],
    ['at the top, a row either side', 0, 1, { from: 0, to: 4 }],
    // rows 1 (from 220, ends 420) to 3 (starts 644 < 650)
    ['scrolled to row 1', 200, 0, { from: 0, to: 4 }],
    ['a row whose lower edge meets the top is out of view', 208, 0, { from: 1, to: 4 }],
    ['a row whose top meets the lower edge is out of view', 8 + 212 * 2 - 450, 0, { from: 0, to: 2 }],
    ['held to the last row', 212 * 29, 3, { from: 26, to: 30 }],
  ])('%s', (_, top, margin, want) => {
    expect(rowsAround(top, 450, 212, 200, 8, 30, margin)).toEqual(want);
  });

  it('builds nothing without rows or a size', () => {
    expect(rowsAround(0, 450, 212, 200, 8, 0, 2)).toEqual({ from: 0, to: 0 });
    // A zero pitch has to be caught before the division: the infinities it gives would be clamped
    // to 0 and 30, and the whole list would be built.
    expect(rowsAround(0, 450, 0, 0, 8, 30, 2)).toEqual({ from: 0, to: 0 });
  });

  // An empty inner span is covered wherever it lies, even by an empty outer one, since it asks for
  // no rows.
  it.each<[{ from: number; to: number }, { from: number; to: number }, boolean]>([
    [{ from: 2, to: 8 }, { from: 3, to: 6 }, true],
    [{ from: 2, to: 8 }, { from: 2, to: 8 }, true],
    [{ from: 2, to: 8 }, { from: 1, to: 6 }, false],
    [{ from: 2, to: 8 }, { from: 5, to: 9 }, false],
    [{ from: 0, to: 0 }, { from: 4, to: 4 }, true],
  ])('%j covers %j: %s', (outer, inner, want) => {
    expect(spanCovers(outer, inner)).toBe(want);
  });
});

describe('a window of rows moved a step at a time', () => {
  const span = (from: number, to: number) => ({ from, to });
  // The spans are current, wanted, kept and expected next. For three rows down, 2–9 is first cut
  // to the kept 4–13, giving 4–9, then grows by one row at the bottom to 4–10. Row 4 stays
  // although it is not wanted, because it is still inside the kept span.
  it.each<[string, { from: number; to: number }, { from: number; to: number }, { from: number; to: number }, { from: number; to: number }]>([
    ['at its place: no change', span(2, 9), span(2, 9), span(1, 10), span(2, 9)],
    ['the view went a row down: one row more below', span(2, 9), span(3, 10), span(2, 11), span(2, 10)],
    ['three rows down: still one row a step, the rows past the kept span go', span(2, 9), span(5, 12), span(4, 13), span(4, 10)],
    ['up: one row more above', span(5, 12), span(3, 10), span(2, 11), span(4, 11)],
    ['a jump far away: the wanted rows at once', span(2, 9), span(40, 47), span(39, 48), span(40, 47)],
    ['a restart to a shorter list: the wanted rows at once', span(20, 27), span(8, 12), span(7, 12), span(8, 12)],
  ])('%s', (_, cur, want, keep, next) => {
    expect(stepRows(cur, want, keep)).toEqual(next);
  });
});

// Comparing by object instead of id would make the refill case return all three titles. An empty
// previous list counts like null, so "c" is new again after a restart.
describe('the titles a new list brings (those whose cells fade in)', () => {
  const ids = (set: Set<CatalogEntry>) => [...set].map((e) => e.item.id);
  const page1 = ['a', 'b', 'c'].map(entry);
  it.each<[string, CatalogEntry[] | null, CatalogEntry[], string[]]>([
    ['the first page', null, page1, ['a', 'b', 'c']],
    ['a page appended', page1, [...page1, entry('d'), entry('e')], ['d', 'e']],
    ['a refill from the database: the same titles anew', page1, ['a', 'b', 'c'].map(entry), []],
    ['a restart through the empty grid', [], ['c', 'x'].map(entry), ['c', 'x']],
  ])('%s', (_, prev, next, want) => {
    expect(ids(newTitles(prev, next))).toEqual(want);
  });
});

// Below the view, the box needs 400 + 200 + 16 = 616 at the bottom edge, so the offset becomes 616
// − 450 = 166. In the last case the same sum gives 2066, cut to 2000.
describe('the offset that reveals a cell', () => {
  // a view 450 high, a margin of 16, the largest offset 2000
  it.each<[string, number, number, number]>([
    ['in view: no move', 100, 300, 100],
    ['above the view: its top and margin at the top', 500, 300, 284],
    ['below the view: its bottom and margin at the bottom', 0, 400, 400 + 200 + 16 - 450],
    ['held to the top', 100, 8, 0],
    ['held to the largest offset', 1900, 2300, 2000],
  ])('%s', (_, top, boxTop, want) => {
    expect(revealOffset(top, boxTop, 200, 450, 16, 2000)).toBe(want);
  });
});

describe('restart signature and keep rule', () => {
  const base = inputs({ category: '7', sort: 'year' });
  it('changes with each of its nine values, and only with them', () => {
    const s = gridSignatureOf(base, true, true);
    // A copied object gives the same text, so rebuilding the inputs with equal values does not
    // restart the grid.
    expect(gridSignatureOf({ ...base }, true, true)).toBe(s);
    const changed: [string, string][] = [
      ['category', gridSignatureOf({ ...base, category: '8' }, true, true)],
      ['query', gridSignatureOf({ ...base, query: 'x' }, true, true)],
      ['sort', gridSignatureOf({ ...base, sort: 'az' }, true, true)],
      ['year', gridSignatureOf({ ...base, minYear: 2000 }, true, true)],
      ['rating', gridSignatureOf({ ...base, minRating: 4 }, true, true)],
      ['unseen', gridSignatureOf({ ...base, unseenOnly: true }, true, true)],
      ['ai', gridSignatureOf({ ...base, aiResults: [] }, true, true)],
      ['rowsLoaded', gridSignatureOf(base, false, true)],
      ['all sources', gridSignatureOf(base, true, false)],
    ];
    for (const [name, sig] of changed) expect(sig, name).not.toBe(s);
  });
  // The lists hold equal ids yet differ, because the number belongs to the array object. Changing
  // a list in place would therefore leave the signature as it was.
  it('gives every new AI list object its own value, the same list the same one', () => {
    const a = [entry('1')];
    const b = [entry('1')];
    expect(gridSignatureOf(inputs({ aiResults: a }), true, true)).toBe(gridSignatureOf(inputs({ aiResults: a }), true, true));
    expect(gridSignatureOf(inputs({ aiResults: a }), true, true)).not.toBe(gridSignatureOf(inputs({ aiResults: b }), true, true));
  });
  // Keeping needs all three conditions: the reset value as current, unchanged inputs, and at least
  // one title to show. Each false row breaks one of them.
  it.each<[string, string, string, number, boolean]>([
    [RELOAD_SIGNATURE, 'A', 'A', 60, true],
    [RELOAD_SIGNATURE, 'A', 'A', 0, false],
    [RELOAD_SIGNATURE, 'B', 'A', 60, false],
    ['A', 'B', 'A', 60, false],
  ])('current %j, next %j, last %j, %d items → keep %s', (cur, next, last, n, keep) => {
    expect(keepsItems(cur, next, last, n)).toBe(keep);
  });
});

describe('chips', () => {
  // Chips come in the fixed order sort, year, rating. `unseenOnly` adds none, as the last row
  // shows, although it does switch the grid on.
  it.each<[Partial<GridInputs>, string[]]>([
    [{}, []],
    [{ sort: 'rating' }, ['Tri: Note']],
    [{ minYear: 2015 }, ['Depuis 2015']],
    [{ minRating: 3.5 }, ['★ 3.5+']],
    [{ minRating: 4 }, ['★ 4+']],
    [{ sort: 'az', minYear: 2000, minRating: 4.5, unseenOnly: true }, ['Tri: A-Z', 'Depuis 2000', '★ 4.5+']],
  ])('%j → %j', (p, texts) => {
    expect(activeChips(inputs(p)).map((c) => c.text)).toEqual(texts);
  });
  it('labels ratings without decimals when whole', () => {
    expect([3, 3.5, 4, 4.5].map(ratingLabel)).toEqual(['★ 3+', '★ 3.5+', '★ 4+', '★ 4.5+']);
  });
});

describe('AI answer lines', () => {
  // A number is a marker only with a dot or bracket and a blank after it, so "3. 1917" loses its
  // "3." while "12 Rooms" stays whole. Quotes go at the ends and stay inside. Fewer than two
  // characters left gives null, which drops "2" and "x".
  it.each<[string, string | null]>([
    ['1. « Heat »', 'heat'],
    ['2) "Alpha"', 'alpha'],
    ['- Le Dîner de cons', 'le dîner de cons'],
    ['• Amélie', 'amélie'],
    ['« Le « vrai » nom »', 'le « vrai » nom'],
    ['12 Rooms', '12 rooms'],
    ['1234', '1234'],
    ['3. 1917', '1917'],
    ['300', '300'],
    ["2001 : l'odyssée de l'espace", "2001 : l'odyssée de l'espace"],
    ["4. « 2001 : l'odyssée de l'espace »", "2001 : l'odyssée de l'espace"],
    ['2', null],
    ['1. ', null],
    ['   ', null],
    ['"x"', null],
  ])('%j → %j', (line, out) => {
    expect(cleanAiLine(line)).toBe(out);
  });
  it('splits the answer at line breaks and keeps the order', () => {
    // The lone "3" and the blank line are dropped, so a title's place in the result can differ
    // from its number in the answer.
    expect(aiAnswerTitles('1. Heat\r\n\n2. « Ronin »\n3\n4. 1234')).toEqual(['heat', 'ronin', '1234']);
  });
});

describe('random pick', () => {
  const counts = { a: 3, b: 0, c: 7 };
  // Null sums the positive counts, 3 + 0 + 7 = 10; an unknown category counts as 0 instead of
  // falling back to the total.
  it.each<[string | null, number]>([
    [null, 10],
    ['a', 3],
    ['b', 0],
    ['zz', 0],
  ])('category %j draws among %d titles', (cat, n) => {
    expect(randomPickCount(counts, cat)).toBe(n);
  });
  it('draws every offset of the count and none outside it', () => {
    const seen = new Set<number>();
    // The injected values 0 to 0.99 replace the random source, so the sweep reaches each tenth of
    // the range and gives the same result on every run.
    for (let k = 0; k < 100; k++) seen.add(randomPickOffset(10, () => k / 100)!);
    expect([...seen].sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(randomPickOffset(10, () => 0.999999999)).toBe(9);
  });
  it('draws nothing from no titles', () => {
    // The count is checked before anything is drawn, so the default random source cannot affect
    // this case.
    expect(randomPickOffset(0)).toBeNull();
    expect(randomPickOffset(randomPickCount({ a: 0, b: 0 }, null))).toBeNull();
  });
});
