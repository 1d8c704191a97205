// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusRoot } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { NavigatorContext, type PageNavigator } from '../../core/routes/page-navigator';
import { CatalogItem, type CatalogEntry } from '../../model/catalog-item';
import { installPersonalServices, type PersonalServices } from '../../core/state/personal-seam';
import type { AppState } from '../../core/state/app-state';
import { AppStateContext } from '../../core/state/use-app-state';
import { CategoryRow, onRowFocusIn, useQuietRowMotion, useRowArrows } from './browse-rows-view';

// cleanup matters beyond tidiness here: several tests count cards or badges across the whole
// document, so a tree left over from an earlier test would be counted too. restoreAllMocks gives
// window its own requestAnimationFrame back after the scroll test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The press goes to window, not to the focused tile. useRowArrows still finds its cell, because it
 * starts from document.activeElement rather than from the event's target.
 */
const key = (k: string, repeat = false) => fireEvent.keyDown(window, { key: k, repeat });
/**
 * With nothing focused the active element is the body, which has no test id, so this gives an
 * empty string rather than null.
 */
const focusedId = () => document.activeElement?.getAttribute('data-testid') ?? '';

/** A row of cells as the browse rows build them; `inert` puts that cell's tile out of reach. */
function Row({ cells, inert = -1, outside = false }: { cells: number; inert?: number; outside?: boolean }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The hook climbs from the focused element to the direct child of the scroller and steps to that
  // child's sibling. The cells must therefore be the scroller's own children, while the tile may
  // sit deeper, as it does here behind one more div.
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
  // From c2, Left climbs to the third cell, takes its previous sibling and focuses the tile
  // inside: c1. From c3, Right finds no next sibling, so the row's handler returns false and
  // passes the key on.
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
    // The next cell is inert, so canTakeStep refuses its tile. The row doesn't skip ahead to c2:
    // it looks one cell further and no more.
    act(() => void key('ArrowRight'));
    expect(focusedId()).toBe('c0');
    act(() => getByTestId('outside').focus());
    // This tile stands beside the scroller, so a climb from it never meets a direct child of that
    // box and ends at null, which declines the key.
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
    // Eight presses for six cells: five reach c5 and three more must leave the focus there. The
    // first is a fresh press, the others carry the repeat flag.
    for (let i = 0; i < 8; i++) act(() => void key('ArrowRight', i > 0));
    expect(focusedId()).toBe('c5');
  });
});

describe('one scroll per scroller and frame', () => {
  it('keys faster than frames scroll once, to the last target; the next frame scrolls again', () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are held here until the test runs them by hand. push returns the new length, which
    // serves as the numeric id the real function would return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const list = document.createElement('div');
    const rows = [0, 1, 2].map((i) => {
      const r = document.createElement('div');
      // jsdom lays nothing out, so offsetTop would be 0 for the three rows; these values, 0, 100
      // and 200, tell their targets apart. The heights stay 0 and add nothing to the target.
      Object.defineProperty(r, 'offsetTop', { value: 100 * i });
      list.appendChild(r);
      return r;
    });
    // The list has to be in the document: the frame callback gives up on a scroller that is no
    // longer connected.
    document.body.appendChild(list);
    const scrolls: ScrollToOptions[] = [];
    list.scrollTo = ((o: ScrollToOptions) => void scrolls.push(o)) as typeof list.scrollTo;

    // The first call asks for a frame; the second finds it pending and only swaps its target, so
    // the frame scrolls to 200 and never to 100.
    onRowFocusIn(rows[1]!, list, null, true);
    onRowFocusIn(rows[2]!, list, null, true);
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    expect(scrolls).toEqual([{ top: 200, behavior: 'smooth' }]);

    onRowFocusIn(rows[0]!, list, null, false);
    // a focus move inside the row brings no scroll
    onRowFocusIn(rows[1]!, list, rows[1]!, true);
    // The related element is the row itself, and a node contains itself, so the second call
    // returned before touching the pending target. Otherwise this frame would scroll to 100
    // instead of 0.
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    expect(scrolls.at(-1)).toEqual({ top: 0, behavior: 'instant' });
    list.remove();
  });
});

describe('a category row built a few cards at a time', () => {
  const entries = (n: number): CatalogEntry[] =>
    Array.from({ length: n }, (_, i) => {
      const item = new CatalogItem({ kind: 'vod', id: `f${i}`, name: `Film ${i}`, categoryId: '1' });
      return { item, variants: [item] };
    });
  // the callbacks stay the same from one build to the next, as the screen's do
  const never = () => false;
  const nothing = () => {};
  // Without a list onRowFocusIn returns at once, so focusing a card here scrolls no outer list.
  const noList = () => null;
  const nav = {} as PageNavigator;
  const row = (list: CatalogEntry[], cards: number) => (
    <NavigatorContext.Provider value={nav}>
      <FocusRoot>
        <CategoryRow
          id="cat-1"
          title="Action"
          entries={list}
          scale={1}
          ranked={false}
          cards={cards}
          isFavourite={never}
          onOpen={nothing}
          onSeeAll={nothing}
          onFocusTitle={nothing}
          list={noList}
        />
      </FocusRoot>
    </NavigatorContext.Provider>
  );
  const shown = () => ({
    cards: document.querySelectorAll('[data-testid^="card-cat-1-"]').length,
    seeAll: document.querySelector('[data-testid="seeall-cat-1"]') !== null,
  });

  it.each([
    // entries, the cards asked one build after another → what the row shows after each
    [14, [3, 7, 3, 12], [3, 7, 7, 12], [false, false, false, true]],
    // a short row: its see-all comes with its last card
    [5, [4, 7], [4, 5], [false, true]],
  ])('%i titles, asked %j → %j cards', (n, asked, want, seeAll) => {
    const list = entries(n);
    // The loop's first pass asks for the same number again, so it also checks that an unchanged
    // request changes nothing. With 14 titles, going from 7 back to 3 keeps 7, since the row
    // remembers the most it was asked for.
    const { rerender } = render(row(list, asked[0]!));
    asked.forEach((c, k) => {
      rerender(row(list, c));
      expect(shown()).toEqual({ cards: want[k], seeAll: seeAll[k] });
    });
  });

  it('builds all its cards when the focus comes into it', () => {
    const { getByTestId } = render(row(entries(14), 7));
    // The focus event bubbles from the card to the row, which marks itself entered and from then
    // on wants its full 12 cards, whatever the cards prop says.
    act(() => getByTestId('card-cat-1-0').focus());
    expect(shown()).toEqual({ cards: 12, seeAll: true });
  });

  it('marks a title seen since the row was built (a film played to its end, then BACK)', () => {
    const seen = new Set<string>();
    // The service hands out this same Set at each call, so the later add is visible to the next
    // build without installing anything again.
    installPersonalServices({ watchedIds: () => seen } as unknown as PersonalServices);
    const state = {} as AppState;
    // One list serves both builds, so the memoised cells get identical entries. The watched flag
    // of f1 is what differs, and it makes that card build again.
    const list = entries(5);
    const { rerender } = render(<AppStateContext.Provider value={state}>{row(list, 5)}</AppStateContext.Provider>);
    expect(document.querySelectorAll('[data-testid="watched-badge"]')).toHaveLength(0);
    seen.add('f1');
    // the app's state changed: the rows are worked out again, the entries are the same
    rerender(<AppStateContext.Provider value={state}>{row(list, 5)}</AppStateContext.Provider>);
    const badges = [...document.querySelectorAll('[data-testid="watched-badge"]')];
    expect(badges.map((b) => b.closest('[data-testid^="card-"]')?.getAttribute('data-testid'))).toEqual(['card-cat-1-1']);
  });
});

describe("the focus look's motion events", () => {
  /** The rows' list and a box outside it, under the focus root; every React handler on the way logs what reaches it. */
  function List({ seen }: { seen: string[] }) {
    const list = useRef<HTMLDivElement>(null);
    useQuietRowMotion(list);
    // Logs the element the event was fired on, not the box holding the handler, so an entry names
    // the box whose motion got through.
    const log = (e: { type: string; target: EventTarget }) => seen.push(`${e.type} ${(e.target as Element).className}`);
    return (
      <FocusRoot>
        <div ref={list} onTransitionEnd={log} onAnimationStart={log}>
          <div className="kv-row-scroller">
            <div className="kv-poster">
              <div className="kv-look">
                <div className="kv-glow" />
              </div>
            </div>
            <span className="kv-rank" />
          </div>
        </div>
        <div onTransitionEnd={log} onAnimationStart={log}>
          <div className="kv-look elsewhere" />
          <span className="kv-rank elsewhere" />
          <div className="kv-player-backdrop" />
        </div>
      </FocusRoot>
    );
  }

  it("stops the look's own everywhere and the ranks' in the rows, and lets the card's tilt and everything else through", () => {
    const seen: string[] = [];
    const atDocument: string[] = [];
    const onDoc = (e: Event) => atDocument.push(e.type);
    // Capture on the document runs before anything deeper in the tree can stop the event, so this
    // count doesn't depend on what is silenced below.
    document.addEventListener('transitionend', onDoc, true);
    try {
      const { container } = render(<List seen={seen} />);
      const at = (sel: string) => container.querySelector(sel)!;
      fireEvent.transitionEnd(at('.kv-glow'));
      fireEvent.transitionEnd(at('.kv-row-scroller .kv-look'));
      fireEvent.animationStart(at('.kv-glow'));
      fireEvent.animationStart(at('.kv-row-scroller .kv-rank'));
      fireEvent.transitionEnd(at('.kv-poster'));
      fireEvent.transitionEnd(at('.kv-look.elsewhere'));
      fireEvent.animationStart(at('.kv-rank.elsewhere'));
      fireEvent.transitionEnd(at('.kv-player-backdrop'));
      // Three of the eight events get through. The rank outside the list is among them, because
      // useQuietRowMotion covers ranks inside the list alone, while the look outside it is stopped
      // as well.
      expect(seen).toEqual(['transitionend kv-poster', 'animationstart kv-rank elsewhere', 'transitionend kv-player-backdrop']);
      // the document's own listeners (the frame clock's) still hear every one
      expect(atDocument).toHaveLength(5);
    } finally {
      // cleanup unmounts React trees but leaves document listeners alone, so this one is removed
      // even when an expectation fails.
      document.removeEventListener('transitionend', onDoc, true);
    }
  });

  it('lets them through again once the focus root is gone', () => {
    const seen: string[] = [];
    const { container, unmount } = render(<List seen={seen} />);
    // Taken before unmount, while the container still holds it; the detached element is then
    // reused under a plain host.
    const look = container.querySelector('.kv-look.elsewhere')!;
    unmount();
    const host = document.createElement('div');
    document.body.append(host);
    const onLook = (e: Event) => seen.push(e.type);
    host.append(look);
    // A native listener on the parent, as no React tree is left to hear the event. It fires only
    // if the event is free to bubble up from the look.
    host.addEventListener('transitionend', onLook);
    fireEvent.transitionEnd(look);
    host.remove();
    expect(seen).toEqual(['transitionend']);
  });
});
