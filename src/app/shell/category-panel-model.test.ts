/*
 * Checks the two pure functions behind the category panel: which tiles it lists with their counts
 * and selection, and how its size follows the screen.
 */
import { describe, expect, it } from 'vitest';
import { panelGeometry, panelTiles } from './category-panel-model';

const cats = [
  { id: '1', name: 'Action' },
  { id: '2', name: 'Drame' },
  { id: '3', name: 'Vide' },
];

describe('category panel tiles', () => {
  it('sums the listed counts into "all" and shows no count of 0', () => {
    const tiles = panelTiles(cats, { '1': 30, '2': 12, '3': 0 }, null, 'Tout');
    expect(tiles.map((t) => [t.name, t.count, t.selected])).toEqual([
      ['Tout', 42, true],
      ['Action', 30, false],
      ['Drame', 12, false],
      ['Vide', 0, false],
    ]);
  });

  it('does not count categories that are not listed (a kids profile never sees their size)', () => {
    const listed = cats.slice(0, 2);
    // `adult` has a count but no listed category, so the sum is 30 + 12 = 42 and not 542.
    expect(panelTiles(listed, { '1': 30, '2': 12, adult: 500 }, null, 'Tout')[0]!.count).toBe(42);
  });

  it('marks the category the page shows, and not "all"', () => {
    const tiles = panelTiles(cats, {}, '2', 'Tout');
    expect(tiles.map((t) => t.selected)).toEqual([false, false, true, false]);
    // Only a null id selects "all"; an id missing from the list selects nothing.
    expect(panelTiles(cats, {}, 'gone', 'Tout').some((t) => t.selected)).toBe(false);
  });
});

describe('panel geometry', () => {
  // 960 − 80 = 880 is capped at 860, and 800 − 80 gives 720. 1200 is the first width with four
  // columns.
  it.each([
    [1280, 720, 860, 4],
    [960, 540, 860, 3],
    [800, 480, 720, 3],
    [1200, 700, 860, 4],
  ])('%i×%i: %i wide, %i columns', (w, h, width, columns) => {
    expect(panelGeometry(w, h)).toMatchObject({ width, columns });
  });

  it('grows up to the larger of 240 and the height minus 150', () => {
    // 540 − 150 = 390 stands, while 300 − 150 = 150 is raised to 240.
    expect([panelGeometry(960, 540).maxHeight, panelGeometry(960, 300).maxHeight]).toEqual([390, 240]);
  });
});
