// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusRoot } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { onRowFocusIn, useRowArrows } from './browse-rows-view';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const key = (k: string, repeat = false) => fireEvent.keyDown(window, { key: k, repeat });
const focusedId = () => document.activeElement?.getAttribute('data-testid') ?? '';

/** A row of cells as the browse rows build them; `inert` puts that cell's tile out of reach. */
function Row({ cells, inert = -1, outside = false }: { cells: number; inert?: number; outside?: boolean }) {
  const scroller = useRef<HTMLDivElement>(null);
  useRowArrows(scroller);
  return (
    <>
      <div ref={scroller} data-testid="scroller">
        {Array.from({ length: cells }, (_, i) => (
          <div key={i} className="kv-row-cell" inert={i === inert}>
            <div>
              <FocusTile testId={`c${i}`} radius={8} onSelect={() => {}} />
            </div>
          </div>
        ))}
      </div>
      {outside && <FocusTile testId="outside" radius={8} onSelect={() => {}} />}
    </>
  );
}

describe('Left and Right inside a row', () => {
  it.each([
    // from, key, where the focus goes: by the row's order, and at either end the engine decides
    // (jsdom has no boxes, so its look finds nothing and the focus stays)
    [0, 'ArrowRight', 'c1'],
    [2, 'ArrowLeft', 'c1'],
    [3, 'ArrowRight', 'c3'],
    [0, 'ArrowLeft', 'c0'],
  ] as const)('from c%i %s → %s', (from, k, want) => {
    const { getByTestId } = render(
      <FocusRoot>
        <Row cells={4} />
      </FocusRoot>,
    );
    act(() => getByTestId(`c${from}`).focus());
    act(() => void key(k));
    expect(focusedId()).toBe(want);
  });

  it('leaves a cell that cannot take the focus to the engine, and keys outside the row alone', () => {
    const { getByTestId } = render(
      <FocusRoot>
        <Row cells={3} inert={1} outside />
      </FocusRoot>,
    );
    act(() => getByTestId('c0').focus());
    act(() => void key('ArrowRight'));
    expect(focusedId()).toBe('c0');
    act(() => getByTestId('outside').focus());
    act(() => void key('ArrowRight'));
    expect(focusedId()).toBe('outside');
  });

  it('walks a whole row with auto-repeats', () => {
    const { getByTestId } = render(
      <FocusRoot>
        <Row cells={6} />
      </FocusRoot>,
    );
    act(() => getByTestId('c0').focus());
    for (let i = 0; i < 8; i++) act(() => void key('ArrowRight', i > 0));
    expect(focusedId()).toBe('c5');
  });
});

describe('one scroll per scroller and frame', () => {
  it('keys faster than frames scroll once, to the last target; the next frame scrolls again', () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const list = document.createElement('div');
    const rows = [0, 1, 2].map((i) => {
      const r = document.createElement('div');
      Object.defineProperty(r, 'offsetTop', { value: 100 * i });
      list.appendChild(r);
      return r;
    });
    document.body.appendChild(list);
    const scrolls: ScrollToOptions[] = [];
    list.scrollTo = ((o: ScrollToOptions) => void scrolls.push(o)) as typeof list.scrollTo;

    onRowFocusIn(rows[1]!, list, null, true);
    onRowFocusIn(rows[2]!, list, null, true);
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    expect(scrolls).toEqual([{ top: 200, behavior: 'smooth' }]);

    onRowFocusIn(rows[0]!, list, null, false);
    // a focus move inside the row brings no scroll
    onRowFocusIn(rows[1]!, list, rows[1]!, true);
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    expect(scrolls.at(-1)).toEqual({ top: 0, behavior: 'instant' });
    list.remove();
  });
});
