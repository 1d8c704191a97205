/*
 * Checks the arithmetic of the search grid: where an arrow key leads from a card, how the cards
 * are cut into blocks, and how tall a block is. A null step means that focus leaves the grid.
 */
import { describe, expect, it } from 'vitest';
import { blockHeight, blocksOf, gridStep } from './search-grid';

describe('gridStep', () => {
  // 11 cards in 4 columns: rows 0–3, 4–7, 8–10
  it.each([
    ['right in a row', 1, 'right', 2],
    ['right from the last column leaves', 3, 'right', null],
    ['right from the last card leaves', 10, 'right', null],
    ['left from the first column leaves', 4, 'left', null],
    ['left in a row', 5, 'left', 4],
    ['up from the first row leaves', 2, 'up', null],
    ['up keeps the column', 9, 'up', 5],
    ['down keeps the column', 1, 'down', 5],
    ['down above the short last row’s gap goes to its last card', 7, 'down', 10],
    ['down from the last row leaves', 9, 'down', null],
  ] as const)('%s', (_, from, dir, to) => {
    // Down from card 7 would reach 11, which doesn't exist, so the last card, 10, takes the focus.
    expect(gridStep(from, 11, 4, dir)).toBe(to);
  });

  // Zero columns stand for a grid not measured yet, and index 11 lies just past the last of 11
  // cards.
  it('leaves the grid before its columns are known or from a card it does not hold', () => {
    expect(gridStep(0, 11, 0, 'right')).toBeNull();
    expect(gridStep(11, 11, 4, 'left')).toBeNull();
  });
});

describe('blocks of a grid', () => {
  it.each([
    ['one block before the columns are known', 12, 0, [12]],
    ['rows of the block size, the rest last', 13, 6, [6, 6, 1]],
    ['no block for no card', 0, 6, []],
  ] as const)('%s', (_, n, size, lengths) => {
    const list = Array.from({ length: n }, (_, i) => i);
    const blocks = blocksOf(list, size);
    expect(blocks.map((b) => b.length)).toEqual(lengths);
    // a card's index in the grid is its block's start plus its place in it
    expect(blocks.flatMap((b, i) => b.map((x, j) => x - (i * size + j)))).toEqual(list.map(() => 0));
  });

  // Three cards in six columns fill one row, 86 high. A seventh card starts a second row: 2 × 86 +
  // 14 = 186.
  it('is as tall as its rows of 55 : 86 cards and the gaps between them', () => {
    expect(blockHeight(55, 6, 14, 3)).toBe(86);
    expect(blockHeight(55, 6, 14, 7)).toBe(186);
  });
});
