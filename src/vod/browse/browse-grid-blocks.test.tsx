// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from '../../model/catalog-item';
import { useNearBlocks } from './browse-grid-view';

/**
 * Cell numbers in the tests turn into blocks by dividing by this: cell 9 is in block 2, cell 22 in
 * block 5.
 */
const PER_BLOCK = 4;
/**
 * One array outside the component, so each render hands the hook the same reference.
 */
const NO_TITLES: readonly CatalogEntry[] = [];

beforeEach(() => {
  // Frames and timeouts share one faked clock, so a single 40 ms advance runs a frame callback and
  // a timeout it sets with no real waiting.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** `blocks` blocks of 4 focusable cells, and a button outside the grid. */
function Grid({ blocks }: { blocks: number }) {
  const box = useRef<HTMLDivElement>(null);
  useNearBlocks(box, PER_BLOCK, NO_TITLES);
  return (
    <>
      <div ref={box}>
        {Array.from({ length: blocks }, (_, b) => (
          <div key={b} data-testid={`b${b}`}>
            {Array.from({ length: PER_BLOCK }, (_, j) => (
              <div key={j} data-cell={b * PER_BLOCK + j}>
                <button type="button" data-testid={`c${b * PER_BLOCK + j}`} />
              </div>
            ))}
          </div>
        ))}
      </div>
      <button type="button" data-testid="outside" />
    </>
  );
}

/**
 * Reads the marks from the DOM, in ascending block order. The count must match the rendered grid:
 * a block that is not there makes the lookup throw.
 */
const near = (blocks: number) =>
  Array.from({ length: blocks }, (_, b) => b).filter((b) => document.querySelector(`[data-testid="b${b}"]`)!.hasAttribute('data-near'));
/** The key's frame, then the task after it. */
const afterFrame = () => act(() => void vi.advanceTimersByTime(40));

describe('the blocks drawn ahead of the focus', () => {
  it.each([
    // the cells focused in turn → the blocks marked after each
    { name: 'around the focused block', cells: [9], want: [[1, 2, 3]] },
    { name: 'the first block and the one after it', cells: [0], want: [[0, 1]] },
    { name: 'the last block and the one before it', cells: [22], want: [[4, 5]] },
    {
      name: 'a step into the next block moves the window on by one',
      cells: [11, 12],
      want: [
        [1, 2, 3],
        [2, 3, 4],
      ],
    },
    {
      name: 'a step inside a block changes nothing',
      cells: [8, 11],
      want: [
        [1, 2, 3],
        [1, 2, 3],
      ],
    },
    {
      name: 'a jump far down leaves none marked behind',
      cells: [1, 21],
      want: [
        [0, 1],
        [4, 5],
      ],
    },
  ])('$name', ({ cells, want }) => {
    const { getByTestId } = render(<Grid blocks={6} />);
    // All cells of a case are focused in the same render, so the later expectations also catch
    // marks left from the earlier focus. In the jump case, cell 1 marks 0 and 1, and cell 21
    // (block 5) must clear both.
    cells.forEach((c, i) => {
      act(() => getByTestId(`c${c}`).focus());
      afterFrame();
      expect(near(6)).toEqual(want[i]);
    });
  });

  it("changes nothing in the key's own task, only after its frame", () => {
    const { getByTestId } = render(<Grid blocks={6} />);
    act(() => getByTestId('c5').focus());
    afterFrame();
    // Cell 5 is in block 1 and cell 13 in block 3, so the old window 0 to 2 and the new one 2 to 4
    // differ clearly.
    act(() => getByTestId('c13').focus());
    // the key's frame draws the blocks as they were
    expect(near(6)).toEqual([0, 1, 2]);
    afterFrame();
    expect(near(6)).toEqual([2, 3, 4]);
  });

  it('keeps the marks while the focus is outside the grid', () => {
    const { getByTestId } = render(<Grid blocks={6} />);
    act(() => getByTestId('c13').focus());
    afterFrame();
    // The button is a sibling of the observed box, so this focus change names no cell to centre a
    // window on.
    act(() => getByTestId('outside').focus());
    afterFrame();
    expect(near(6)).toEqual([2, 3, 4]);
  });
});
