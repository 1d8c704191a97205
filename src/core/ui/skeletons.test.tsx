// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { perfFlags } from '../perf/perf-flags';
import { gridColumns, SkeletonGrid, SkeletonPage, SkeletonRow, staggerFadeMs } from './skeletons';

afterEach(() => {
  cleanup();
  perfFlags.setLight(false);
});

describe('loading skeletons', () => {
  it.each([
    [0, 260],
    [1, 300],
    [11, 700],
    [12, 260],
    [25, 300],
  ])('block %i fades in over %i ms', (i, ms) => {
    // The time is 260 + 40 * (index mod 12): 11 gives 700, 12 starts over at 260, and 25 counts as
    // 1 and gives 300.
    expect(staggerFadeMs(i)).toBe(ms);
  });

  it.each([
    // width, max cell width → columns (cells 14 apart)
    [928, 150, 6],
    [1248, 150, 8],
    [164, 150, 1],
    [165, 150, 2],
    [0, 150, 1],
    [500, 0, 1],
  ])('a grid %i wide with cells of at most %i has %i columns', (w, max, cols) => {
    // The count is the width over cell plus gap, rounded up: 164 / 164 is 1, one pixel more makes
    // 2, and 928 / 164 = 5.66 makes 6. A zero width or cell size gives 1, which avoids a division
    // without meaning.
    expect(gridColumns(w, max, 14)).toBe(cols);
  });

  it('no cell of the chosen column count is wider than the maximum', () => {
    for (const w of [300, 640, 928, 1888]) {
      const n = gridColumns(w, 150, 14);
      // Six columns in 928 leave (928 - 70) / 6 = 143 each, while five would be 174.4 wide. The
      // two checks together pin the smallest count that fits.
      expect((w - 14 * (n - 1)) / n).toBeLessThanOrEqual(150);
      if (n > 1) expect((w - 14 * (n - 2)) / (n - 1)).toBeGreaterThan(150);
    }
  });

  it('has the blocks of its shape: a row of ten posters, a page of a header and two rows, a grid of 18', () => {
    const r = render(
      <>
        <SkeletonRow />
        <SkeletonPage />
        <SkeletonGrid maxTileWidth={150} />
      </>,
    );
    // The page holds rows too, so several match; the first in document order is the row rendered
    // by itself.
    const row = r.getAllByTestId('skeleton-row')[0]!;
    expect(row.querySelectorAll('[data-fade-ms]')).toHaveLength(10);
    expect([...row.querySelectorAll('[data-fade-ms]')].map((e) => e.getAttribute('data-fade-ms'))).toEqual([
      '260',
      '300',
      '340',
      '380',
      '420',
      '460',
      '500',
      '540',
      '580',
      '620',
    ]);
    expect(r.getByTestId('skeleton-page').querySelectorAll('[data-testid="skeleton-row"]')).toHaveLength(2);
    expect(r.getByTestId('skeleton-grid').querySelectorAll('[data-cell]')).toHaveLength(18);
    // The number of cells is fixed, so it holds even though jsdom measures a width of 0 and the
    // grid falls back to one column.
    expect(r.getByTestId('skeleton-grid').querySelectorAll('[data-fade-ms]')).toHaveLength(18);
    expect(document.querySelectorAll('[data-shimmer="true"]').length).toBeGreaterThan(0);
  });

  it('stands still in the light profile: no fade-in and no shimmer', () => {
    // Must be set before the render, because each fading block reads the flag once when it mounts.
    perfFlags.setLight(true);
    const r = render(
      <>
        <SkeletonPage />
        <SkeletonGrid maxTileWidth={150} />
      </>,
    );
    expect(r.container.querySelectorAll('.kv-anim')).toHaveLength(0);
    expect(r.container.querySelectorAll('[data-shimmer="true"]')).toHaveLength(0);
    // The light profile drops only the fade wrapper around each block; the cells stay, so the
    // layout keeps its shape.
    expect(r.getByTestId('skeleton-grid').querySelectorAll('[data-cell]')).toHaveLength(18);
  });
});
