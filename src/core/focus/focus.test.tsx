// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { perfFlags } from '../perf/perf-flags';
import { focusEngine } from './focus-engine';
import { FocusLayer, FocusRoot, useBackHandler } from './focus-layer';
import { FocusTile } from './focus-tile';
import { actionForKey } from './key-map';
import { pickInDirection, type Box } from './spatial';
import { haptics, playClickSound, UiFeedback } from './ui-feedback';

/**
 * The event is dispatched on window itself, so a tile's own element handlers do not see it. What a
 * test observes is the engine's routing from window to the focused tile.
 */
const key = (k: string, extra: Partial<KeyboardEventInit> = {}) => fireEvent.keyDown(window, { key: k, ...extra });

describe('key map', () => {
  // Each row is key name, further event fields, editing flag and expected action. 'Unidentified'
  // with keyCode 404 misses the name table and the digit pattern, so the code table decides and
  // gives 'green'. Backspace and Escape both map to 'back', but while editing Backspace gives null
  // because it deletes text.
  it.each([
    ['ArrowDown', {}, false, 'down'],
    ['Enter', {}, false, 'select'],
    [' ', {}, false, 'select'],
    ['GamepadA', {}, false, 'select'],
    ['Escape', {}, false, 'back'],
    ['Backspace', {}, false, 'back'],
    ['BrowserBack', {}, false, 'back'],
    ['ContextMenu', {}, false, 'menu'],
    ['F1', {}, false, 'red'],
    ['ColorF3Blue', {}, false, 'blue'],
    ['Unidentified', { keyCode: 404 }, false, 'green'],
    ['7', {}, false, 'digit7'],
    ['x', {}, false, null],
    // while typing only the keys that cannot be text count
    ['Backspace', {}, true, null],
    [' ', {}, true, null],
    ['ArrowLeft', {}, true, null],
    ['7', {}, true, null],
    ['Escape', {}, true, 'back'],
    ['ArrowDown', {}, true, 'down'],
  ] as const)('%s %o editing=%s → %s', (k, extra, editing, want) => {
    expect(actionForKey({ key: k, ...extra }, editing)).toBe(want);
  });
});

describe('spatial choice', () => {
  // Takes a corner and a size and derives the far edges: b(120, 0) spans 120 to 220 across and 0
  // to 100 down.
  const b = (left: number, top: number, w = 100, h = 100): Box => ({ left, top, right: left + w, bottom: top + h });
  // a 3 × 2 grid with 20 px gaps
  const grid = [b(0, 0), b(120, 0), b(240, 0), b(0, 120), b(120, 120), b(240, 120)];
  // Indexes run along the top row as 0, 1, 2 and along the bottom row as 3, 4, 5. A want of -1
  // means nothing lies that way: going right from 2 must not wrap round to 3.
  it.each([
    [0, 'right', 1],
    [1, 'left', 0],
    [1, 'down', 4],
    [5, 'up', 2],
    [2, 'right', -1],
    [0, 'up', -1],
  ] as const)('from %i going %s lands on %i', (from, dir, want) => {
    // Taking the start box out shifts the indexes after it. From 1 going down, grid box 4 is
    // others[3], so the result is turned back into a grid index by object identity before it is
    // compared.
    const others = grid.filter((_, i) => i !== from);
    const got = pickInDirection(grid[from]!, others, dir);
    expect(got < 0 ? -1 : grid.indexOf(others[got]!)).toBe(want);
  });
  it('prefers a box in line over a nearer box beside the way', () => {
    const from = b(0, 0);
    // The start spans 0 to 100 across. The first box begins at 130, outside that span, and is 200
    // px below; the second spans 10 to 110 and is 300 px below. Being in line must outweigh the
    // 100 px of extra distance.
    expect(pickInDirection(from, [b(130, 300), b(10, 400)], 'down')).toBe(1);
  });
  it('counts a scaled-up neighbour whose edge overlaps a little', () => {
    // The neighbour's left edge is at 95, 5 px inside the start box's right edge at 100. A strict
    // test for lying wholly beyond the edge would lose it.
    expect(pickInDirection(b(0, 0), [b(95, -3, 106, 106)], 'right')).toBe(0);
  });
});

describe('click sound', () => {
  beforeEach(() => {
    UiFeedback.sounds = true;
    // The time of the last click is shared module state, so one left by an earlier test could
    // swallow the first click of the next.
    UiFeedback.lastClick = 0;
  });
  it('plays at most once per 120 ms and never when sounds are off', () => {
    const play = vi.fn();
    UiFeedback.player = { play };
    // Fifteen calls run from 1000 to 1560. Every third one is 120 ms after the last sound and
    // plays; the next to qualify would be 1600, which the loop bound leaves out.
    for (let t = 1000; t < 1600; t += 40) playClickSound(t); // a held arrow key, 25 repeats a second
    expect(play).toHaveBeenCalledTimes(5); // 1000, 1120, 1240, 1360, 1480
    UiFeedback.sounds = false;
    // 5000 is far beyond the 120 ms gap after 1480, so silence here can come only from the switch
    // being off.
    playClickSound(5000);
    expect(play).toHaveBeenCalledTimes(5);
  });
});

describe('FocusTile', () => {
  let uninstall: () => void;
  beforeEach(() => {
    // Fake timers go in before any tile is mounted, so the press and long-press timeouts are made
    // on the clock that the tests advance.
    vi.useFakeTimers();
    UiFeedback.sounds = true;
    UiFeedback.haptics = true;
    UiFeedback.lastClick = 0;
    UiFeedback.player = { play: vi.fn() };
    // The engine is shared by all tests, and a focused tile is highlighted only in key mode. The
    // touch test leaves that mode off, so it is set again each time.
    focusEngine.setKeyMode(true);
  });
  afterEach(() => {
    // Unmounting comes first because a tile clears its pending timers as it goes, and these belong
    // to the fake clock that is removed below.
    cleanup();
    uninstall?.();
    vi.restoreAllMocks();
    vi.useRealTimers();
    // Tiles read the profile when they are made, so a light profile left on would change the tiles
    // of later tests.
    perfFlags.setLight(false);
  });

  function mount(ui: React.ReactNode) {
    // Tests that rerender must wrap their tree in FocusRoot again. With another element type at
    // the top, React would mount everything anew and the test would no longer exercise an update.
    const r = render(<FocusRoot>{ui}</FocusRoot>);
    uninstall = () => {};
    return r;
  }

  it('OK shows a 90 ms press, ticks once and runs the action once', () => {
    const onSelect = vi.fn();
    const tick = vi.spyOn(haptics, 'selectionClick');
    const { getByTestId } = mount(<FocusTile testId="t" radius={8} focusScale={1.06} onSelect={onSelect} autofocus />);
    const tile = getByTestId('t');
    expect(document.activeElement).toBe(tile);
    expect(tile.getAttribute('data-highlighted')).toBe('true');
    // Autofocus in key mode raises the focus highlight once, and that rise is what plays the
    // click.
    expect(UiFeedback.player.play).toHaveBeenCalledTimes(1);
    key('Enter');
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(tick).toHaveBeenCalledTimes(1);
    // The query looks at descendants, since the pressed state sits on the look's box inside the
    // tile and not on the tile element.
    expect(tile.querySelector('[data-pressed]')!.getAttribute('data-pressed')).toBe('true');
    // 89 ms and then 1 ms more pin the press to exactly PRESS_MS, 90.
    act(() => vi.advanceTimersByTime(89));
    expect(tile.querySelector('[data-pressed]')!.getAttribute('data-pressed')).toBe('true');
    act(() => vi.advanceTimersByTime(1));
    expect(tile.querySelector('[data-pressed]')!.getAttribute('data-pressed')).toBe('false');
    // a held OK repeats: the action runs once per press
    key('Enter', { repeat: true });
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('in the light profile runs the action with no press and no haptic', () => {
    // This has to come before the mount: the tile takes the profile in its state initialiser and
    // ignores later changes.
    perfFlags.setLight(true);
    const onSelect = vi.fn();
    const tick = vi.spyOn(haptics, 'selectionClick');
    const { getByTestId } = mount(<FocusTile testId="t" radius={8} onSelect={onSelect} autofocus />);
    key(' ');
    expect(onSelect).toHaveBeenCalledTimes(1);
    // The tile calls selectionHaptic in both profiles, so the light profile's silence has to come
    // from that function.
    expect(tick).not.toHaveBeenCalled();
    // In the light profile data-pressed is undefined, and React then leaves the attribute out
    // altogether, hence null and not 'false'.
    expect(getByTestId('t').querySelector('[data-pressed]')).toBeNull();
    expect(getByTestId('t').querySelector('.kv-glow')).toBeNull();
  });

  it('the Menu key runs the secondary action; without one the key goes on to the page', () => {
    const secondary = vi.fn();
    const pageMenu = vi.fn(() => true);
    function Page({ withSecondary }: { withSecondary: boolean }) {
      return <FocusTile testId="t" radius={8} onSelect={() => {}} onSecondary={withSecondary ? secondary : undefined} autofocus />;
    }
    const r = mount(<Page withSecondary />);
    key('ContextMenu');
    expect(secondary).toHaveBeenCalledTimes(1);
    r.unmount();
    // The handler answers true for the menu action alone and so lets other keys pass. It is added
    // to the shared engine outside React, so unmounting does not remove it and off() must be
    // called.
    const off = focusEngine.rootLayer.addHandler((e) => e.action === 'menu' && pageMenu());
    mount(<Page withSecondary={false} />);
    key('ContextMenu');
    expect(secondary).toHaveBeenCalledTimes(1);
    expect(pageMenu).toHaveBeenCalledTimes(1);
    off();
  });

  it('a tile without a select action takes no focus and ignores OK', () => {
    // Autofocus is given on purpose: the tile honours it only together with onSelect.
    const { getByTestId } = mount(<FocusTile testId="t" radius={8} autofocus />);
    const tile = getByTestId('t');
    expect(tile.hasAttribute('data-kv-focusable')).toBe(false);
    expect(document.activeElement).not.toBe(tile);
    expect(focusEngine.focusables()).not.toContain(tile);
  });

  it('a mouse hover highlights without a click sound; a touch hides the key focus look', () => {
    const { getByTestId } = mount(<FocusTile testId="t" radius={8} onSelect={() => {}} />);
    const tile = getByTestId('t');
    fireEvent.pointerEnter(tile, { pointerType: 'mouse' });
    expect(tile.getAttribute('data-highlighted')).toBe('true');
    // The click is tied to the focus highlight rising in key mode. A hover sets the same
    // data-highlighted but does not go through that branch.
    expect(UiFeedback.player.play).not.toHaveBeenCalled();
    // The hover has to end first, or it would keep the tile highlighted and hide what focus and
    // the touch do below.
    fireEvent.pointerLeave(tile, { pointerType: 'mouse' });
    act(() => {
      tile.focus();
    });
    expect(tile.getAttribute('data-highlighted')).toBe('true');
    // Sent to window, so the tile's own pointer handlers do not run. The highlight falls because
    // key mode goes off, although the tile's hasFocus state is not changed by it.
    fireEvent.pointerDown(window, { pointerType: 'touch' });
    expect(tile.getAttribute('data-highlighted')).toBe('false');
  });

  it('its node ref follows the prop from tile to tile, as a bar moves its anchor', () => {
    // One ref object is handed from tile to tile, so the tile that gains it and the one that loses
    // it both write to the same field in one commit.
    const anchor: { current: HTMLDivElement | null } = { current: null };
    const bar = (current: number) => (
      <>
        {[0, 1, 2].map((i) => (
          <FocusTile key={i} testId={`t${i}`} radius={8} onSelect={() => {}} nodeRef={i === current ? anchor : undefined} />
        ))}
      </>
    );
    const { getByTestId, rerender } = mount(bar(0));
    expect(anchor.current).toBe(getByTestId('t0'));
    rerender(<FocusRoot>{bar(2)}</FocusRoot>);
    expect(anchor.current).toBe(getByTestId('t2'));
    // Moving backwards is the delicate case. Layout effects run in sibling order, so t1 takes the
    // ref before t2 lets go; t2 must see that the ref no longer holds its node and leave it, or
    // the anchor would end as null. Moving from 0 to 2 runs the other way round.
    rerender(<FocusRoot>{bar(1)}</FocusRoot>);
    expect(anchor.current).toBe(getByTestId('t1'));
  });

  it('the default look makes its glow and sweep on the first highlight and keeps them: focus coming back makes no node', () => {
    const { getByTestId } = mount(
      <>
        <FocusTile testId="a" radius={8} focusScale={1.06} onSelect={() => {}} autofocus />
        <FocusTile testId="b" radius={8} focusScale={1.06} onSelect={() => {}} />
        <FocusTile testId="hover" radius={8} onSelect={() => {}} />
      </>,
    );
    const a = getByTestId('a');
    const b = getByTestId('b');
    expect(b.querySelector('.kv-glow, .kv-sweep')).toBeNull();
    const made = [a.querySelector('.kv-glow'), a.querySelector('.kv-sweep')];
    expect(made.every(Boolean)).toBe(true);
    expect(a.querySelector('.kv-look')!.getAttribute('data-focused')).toBe('true');
    act(() => b.focus());
    expect(a.querySelector('.kv-look')!.getAttribute('data-focused')).toBe('false');
    expect(a.querySelector('.kv-glow')!.getAttribute('data-on')).toBe('false');
    act(() => a.focus());
    // toBe compares identity, so an equal but newly made glow would fail.
    expect(a.querySelector('.kv-glow')).toBe(made[0]);
    expect(a.querySelector('.kv-sweep')).toBe(made[1]);
    expect(a.querySelector('.kv-glow')!.getAttribute('data-on')).toBe('true');
    // a mouse hover lights it too
    fireEvent.pointerEnter(getByTestId('hover'), { pointerType: 'mouse' });
    expect(getByTestId('hover').querySelector('.kv-glow')!.getAttribute('data-on')).toBe('true');
  });

  it('a look builder gets the focus state, and no glow or sweep is made', () => {
    const seen: boolean[] = [];
    const { getByTestId } = mount(
      <FocusTile
        testId="t"
        radius={8}
        focusScale={1.2}
        onSelect={() => {}}
        autofocus
        look={(f) => {
          seen.push(f);
          return <span>{f ? 'on' : 'off'}</span>;
        }}
      />,
    );
    expect(getByTestId('t').textContent).toBe('on');
    expect(getByTestId('t').querySelector('.kv-glow, .kv-sweep, .kv-look')).toBeNull();
    // The first render comes before the autofocus effect, so the builder is first called with
    // false and again with true once focus has arrived.
    expect(seen[0]).toBe(false);
    // the press still shows, on a box around the builder's look
    key('Enter');
    const press = getByTestId('t').querySelector('[data-pressed]')!;
    expect(press.getAttribute('data-pressed')).toBe('true');
    expect(press.textContent).toBe('on');
  });

  describe('OK held on a remote', () => {
    const up = (k: string) => fireEvent.keyUp(window, { key: k });
    // With a secondary action OK has two meanings, so the select must wait for the release.
    // Without one there is nothing to wait for.
    function card(withMenu: boolean) {
      const onSelect = vi.fn();
      const onSecondary = vi.fn();
      const r = mount(<FocusTile testId="t" radius={8} onSelect={onSelect} onSecondary={withMenu ? onSecondary : undefined} autofocus />);
      return { onSelect, onSecondary, tile: r.getByTestId('t') };
    }

    // The rows at 499 and 500 ms sit on either side of the long-press limit: 499 still selects on
    // release, 500 has already run the secondary action.
    it.each([
      // held ms, key repeats while held → selects, menus
      ['a short press selects on release', 120, 0, 1, 0],
      ['just under the long press still selects', 499, 10, 1, 0],
      ['a long press runs the secondary action and not the select', 500, 12, 0, 1],
      ['held much longer runs it once', 2000, 60, 0, 1],
    ])('%s', (_n, heldMs, repeats, selects, menus) => {
      const { onSelect, onSecondary } = card(true);
      key('Enter');
      expect(onSelect).not.toHaveBeenCalled();
      // All repeats arrive before the clock moves. They must neither select nor start the hold
      // again.
      for (let i = 0; i < repeats; i++) key('Enter', { repeat: true });
      act(() => vi.advanceTimersByTime(heldMs));
      up('Enter');
      expect(onSelect).toHaveBeenCalledTimes(selects);
      expect(onSecondary).toHaveBeenCalledTimes(menus);
    });

    it('a tile without a secondary action selects at once on key-down', () => {
      const { onSelect } = card(false);
      key('Enter');
      expect(onSelect).toHaveBeenCalledTimes(1);
      // 800 ms is beyond the long-press limit, so this also shows that neither a long hold nor the
      // later release adds a second select.
      act(() => vi.advanceTimersByTime(800));
      up('Enter');
      expect(onSelect).toHaveBeenCalledTimes(1);
    });

    it('another key during the hold drops it: the release then does nothing', () => {
      const { onSelect, onSecondary } = card(true);
      key('Enter');
      key('ArrowDown');
      // 700 ms would be enough for a long press, so a hold timer that survived the arrow key would
      // show up as a secondary call.
      act(() => vi.advanceTimersByTime(700));
      up('Enter');
      expect(onSelect).not.toHaveBeenCalled();
      expect(onSecondary).not.toHaveBeenCalled();
    });

    describe('the screen builds its rows again during the hold', () => {
      // Rows built again from the database give each tile a new element; the screen puts the focus
      // back on the one that stands where the pressed one was.
      function Row({
        build,
        focusAt,
        ids,
        onSelect,
        onSecondary,
      }: {
        build: number;
        focusAt: number;
        ids: boolean;
        onSelect: (i: number) => void;
        onSecondary: (i: number) => void;
      }) {
        return (
          <>
            {[0, 1].map((i) => (
              <FocusTile
                key={`${build}-${i}`}
                testId={ids ? `card-${i}` : undefined}
                label={`at-${i}`}
                radius={8}
                onSelect={() => onSelect(i)}
                onSecondary={() => onSecondary(i)}
                autofocus={i === focusAt}
              />
            ))}
          </>
        );
      }
      // jsdom lays nothing out: a tile's box is its place in the row
      beforeEach(() => {
        // A regular function is needed because `this` is the measured element. Label "at-1" gives
        // a box from 120 to 220; an element without such a label counts as place 9, at 1080, well
        // away from both tiles.
        vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
          const at = Number(/at-(\d)/.exec(this.getAttribute('aria-label') ?? '')?.[1] ?? 9);
          return { left: at * 120, top: 0, right: at * 120 + 100, bottom: 150, width: 100, height: 150, x: at * 120, y: 0, toJSON: () => ({}) } as DOMRect;
        });
      });
      // Two ways to recognise the pressed tile's successor are covered: by test id, or by place
      // when there is none. In the last row focus is on tile 1 at 120 while the press was at 0, so
      // the release does nothing.
      it.each([
        // test ids?, focus after the build, held ms → selects, menus (by tile)
        ['its replacement selects on release', true, 0, 120, [0], []],
        ['a long press runs the replacement’s secondary action', true, 0, 600, [], [0]],
        ['focus on another tile after the build: nothing', true, 1, 120, [], []],
        ['without test ids, the tile now focused in the same place selects', false, 0, 120, [0], []],
        ['without test ids, a tile focused elsewhere: nothing', false, 1, 120, [], []],
      ] as const)('%s', (_n, ids, focusAt, heldMs, selects, menus) => {
        const onSelect = vi.fn();
        const onSecondary = vi.fn();
        const props = { ids, onSelect, onSecondary };
        const r = mount(<Row build={0} focusAt={0} {...props} />);
        key('Enter');
        // The build number is part of each tile's key, so React drops both pressed-time elements
        // and mounts new ones while OK is still down.
        r.rerender(
          <FocusRoot>
            <Row build={1} focusAt={focusAt} {...props} />
          </FocusRoot>,
        );
        act(() => vi.advanceTimersByTime(heldMs));
        up('Enter');
        // Each callback passes its tile's index, so the lists show which tile acted as well as how
        // often.
        expect(onSelect.mock.calls.map((c) => c[0])).toEqual(selects);
        expect(onSecondary.mock.calls.map((c) => c[0])).toEqual(menus);
      });
    });

    it('the Menu key runs the secondary action once however long it is held', () => {
      const { onSecondary } = card(true);
      key('ContextMenu');
      for (let i = 0; i < 20; i++) key('ContextMenu', { repeat: true });
      up('ContextMenu');
      expect(onSecondary).toHaveBeenCalledTimes(1);
    });
  });

  it('BACK asks the handlers of the views around the focus first, innermost first, then the page', () => {
    const order: string[] = [];
    function Panel({ name, used, children }: { name: string; used: boolean; children?: React.ReactNode }) {
      const ref = useRef<HTMLDivElement>(null);
      // The comma expression records the name and then returns `used`, which tells whether BACK
      // stops here. The ref ties the handler to a place in the tree, so it can be compared with
      // where focus is.
      useBackHandler(() => (order.push(name), used), ref);
      return <div ref={ref}>{children}</div>;
    }
    function Page({ innerUses }: { innerUses: boolean }) {
      useBackHandler(() => (order.push('page'), true));
      return (
        <>
          <Panel name="outer" used={false}>
            <Panel name="inner" used={innerUses}>
              <FocusTile testId="in" radius={8} onSelect={() => {}} autofocus />
            </Panel>
          </Panel>
          <Panel name="aside" used>
            <FocusTile testId="aside" radius={8} onSelect={() => {}} />
          </Panel>
        </>
      );
    }
    const r = mount(<Page innerUses={false} />);
    key('Escape');
    // the inner views mounted before the page registered: the order comes from where focus is
    expect(order).toEqual(['inner', 'outer', 'page']);
    // Emptied in place, since the mounted handlers hold this very array.
    order.length = 0;
    r.rerender(
      <FocusRoot>
        <Page innerUses />
      </FocusRoot>,
    );
    key('Escape');
    expect(order).toEqual(['inner']);
    order.length = 0;
    act(() => r.getByTestId('aside').focus());
    key('Escape');
    // Neither inner nor outer is asked, although both are still mounted and inner would use the
    // key: focus is no longer inside them.
    expect(order).toEqual(['aside']);
  });

  it('a layer inside an inactive layer (a dialog in a leaving route) leaves the keys to the page below', () => {
    const order: string[] = [];
    function Page({ leaving }: { leaving: boolean }) {
      useBackHandler(() => (order.push('page'), true));
      return (
        <>
          <FocusTile testId="page-tile" radius={8} onSelect={() => {}} autofocus />
          <FocusLayer active={!leaving}>
            <FocusLayer testId="dialog" onBack={() => (order.push('dialog'), true)}>
              <FocusTile testId="in-dialog" radius={8} onSelect={() => {}} />
            </FocusLayer>
          </FocusLayer>
        </>
      );
    }
    const r = mount(<Page leaving={false} />);
    key('Escape');
    expect(order).toEqual(['dialog']);
    order.length = 0;
    r.rerender(
      <FocusRoot>
        <Page leaving />
      </FocusRoot>,
    );
    // The dialog's own props have not changed. It becomes inert because the layer around it is
    // inactive, and so BACK passes to the page.
    expect(r.getByTestId('dialog').hasAttribute('inert')).toBe(true);
    key('Escape');
    expect(order).toEqual(['page']);
  });

  it('BACK goes to the newest handler of the page first, then to older ones', () => {
    const order: string[] = [];
    function Inner() {
      // The length is read after the push. On the first Escape it is 1, so the handler declines
      // and the page is asked; on the second it is 3, so the key stops here.
      useBackHandler(() => (order.push('inner'), order.length > 2));
      return null;
    }
    function Page({ open }: { open: boolean }) {
      useBackHandler(() => (order.push('page'), true));
      return open ? <Inner /> : null;
    }
    const r = mount(<Page open={false} />);
    // Inner is opened by an update so that it registers after the page. Mounted together, a
    // child's effects run before its parent's, and the page could then be the newer one.
    r.rerender(
      <FocusRoot>
        <Page open />
      </FocusRoot>,
    );
    key('Escape');
    expect(order).toEqual(['inner', 'page']);
    key('Escape');
    expect(order).toEqual(['inner', 'page', 'inner']);
  });
});
