// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusEngine } from '../../core/focus/focus-engine';
import { FocusRoot } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { useGridArrows } from './browse-grid-view';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const focusedId = () => document.activeElement?.getAttribute('data-testid') ?? '';

/** `cells` cells in the DOM in `cols` columns; the grid counts `built` of them, and more titles come while `more`. */
function Grid({ cells, cols, built, more }: { cells: number; cols: number; built: number; more: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useGridArrows(box, built, () => more);
  return (
    <div ref={box} data-columns={cols}>
      {Array.from({ length: cells }, (_, i) => (
        <div key={i} data-cell={i}>
          <FocusTile testId={`c${i}`} radius={8} onSelect={() => {}} />
        </div>
      ))}
    </div>
  );
}

describe('the arrows inside the grid', () => {
  it.each([
    // cells in the DOM, counted, more coming, from, key → where the focus goes, whether the engine looked around
    { name: 'Down by the columns', cells: 10, built: 10, more: false, from: 2, key: 'ArrowDown', want: 'c7', engine: false },
    { name: 'Right along the row', cells: 10, built: 10, more: false, from: 2, key: 'ArrowRight', want: 'c3', engine: false },
    { name: 'Down on the last row while more titles come waits', cells: 10, built: 10, more: true, from: 7, key: 'ArrowDown', want: 'c7', engine: false },
    // jsdom has no boxes: the engine's look finds nothing and the focus stays
    { name: 'Down on the last row of the whole list is the engine’s', cells: 10, built: 10, more: false, from: 7, key: 'ArrowDown', want: 'c7', engine: true },
    { name: 'Up off the first row is the engine’s', cells: 10, built: 10, more: false, from: 1, key: 'ArrowUp', want: 'c1', engine: true },
    // a count ahead of the DOM (a render not committed yet): the cell it points at is not there
    { name: 'Down to a cell counted but not in yet waits', cells: 10, built: 15, more: true, from: 7, key: 'ArrowDown', want: 'c7', engine: false },
    { name: 'Right to a cell counted but not in yet waits', cells: 8, built: 10, more: true, from: 7, key: 'ArrowRight', want: 'c7', engine: false },
  ])('$name', ({ cells, built, more, from, key, want, engine }) => {
    const { getByTestId } = render(
      <FocusRoot>
        <Grid cells={cells} cols={5} built={built} more={more} />
      </FocusRoot>,
    );
    const move = vi.spyOn(focusEngine, 'move');
    act(() => getByTestId(`c${from}`).focus());
    act(() => void fireEvent.keyDown(window, { key }));
    expect(focusedId()).toBe(want);
    expect(move.mock.calls.length > 0).toBe(engine);
  });
});
