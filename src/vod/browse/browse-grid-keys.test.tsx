// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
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

/** A grid of `count` cells that builds only those from `from` on; the arrows bring a cell in by building from its row. */
function WindowGrid({ count, cols, from, brought }: { count: number; cols: number; from: number; brought: number[] }) {
  const box = useRef<HTMLDivElement>(null);
  const [start, setStart] = useState(from);
  useGridArrows(
    box,
    count,
    () => false,
    (i) => {
      brought.push(i);
      if (i < start) flushSync(() => setStart(i - (i % cols)));
    },
  );
  return (
    <div ref={box} data-columns={cols}>
      {Array.from({ length: count - start }, (_, k) => (
        <div key={start + k} data-cell={start + k}>
          <FocusTile testId={`c${start + k}`} radius={8} onSelect={() => {}} />
        </div>
      ))}
    </div>
  );
}

describe('the arrows of a grid that builds only the rows near the view', () => {
  it.each([
    { name: 'Up to a row not built: it is built, then focused', from: 7, key: 'ArrowUp', want: 'c2' },
    { name: 'Right to a cell built', from: 7, key: 'ArrowRight', want: 'c8' },
  ])('$name, without the engine’s look or reveal', ({ from, key, want }) => {
    const brought: number[] = [];
    const { getByTestId } = render(
      <FocusRoot>
        <WindowGrid count={15} cols={5} from={5} brought={brought} />
      </FocusRoot>,
    );
    const move = vi.spyOn(focusEngine, 'move');
    const reveal = vi.spyOn(focusEngine, 'focus');
    act(() => getByTestId(`c${from}`).focus());
    act(() => void fireEvent.keyDown(window, { key }));
    expect(focusedId()).toBe(want);
    expect(brought).toEqual([Number(want.slice(1))]);
    expect(move).not.toHaveBeenCalled();
    expect(reveal).not.toHaveBeenCalled();
  });
});
