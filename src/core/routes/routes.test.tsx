// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { perfFlags } from '../perf/perf-flags';
import { appPageRoute, NavigatorView, PageNavigator, standardPageRoute, useFocusReturn, zoomPageRoute } from './page-navigator';
import { curved, frameStyle, TIMINGS } from './transitions';

afterEach(() => {
  cleanup();
  // The flag is shared by the whole module, so a test that fails between its own two setLight
  // calls would otherwise leave the light profile on for the tests after it.
  perfFlags.setLight(false);
});

describe('route transitions', () => {
  it('halfway through an app push the page is nearly in place', () => {
    const c = curved('app', 0.5, true);
    // Ease-out cubic at 0.5 is 1 - 0.5³ = 0.875, so half the time covers seven eighths of the way.
    expect(c).toBeCloseTo(0.875, 2);
    const s = frameStyle('app', c);
    expect(s.opacity).toBeCloseTo(0.875, 2);
    // The full match comes first and turns into NaN, which the leading comma skips. At c = 0.875
    // the shift is 0.125 × 3 = 0.375 % and the scale 0.985 + 0.015 × 0.875 = 0.998125.
    const [, dy, scale] = /translateY\(([\d.]+)%\) scale\(([\d.]+)\)/.exec(s.transform)!.map(Number);
    expect(dy).toBeCloseTo(0.375, 2);
    expect(scale).toBeCloseTo(0.998, 3);
    expect(TIMINGS.app).toEqual({ forwardMs: 320, reverseMs: 240 });
  });

  it('popping uses the ease-in curve', () => {
    expect(curved('app', 0.5, false)).toBeLessThan(0.4);
  });

  // The blur is (1 - c) × 7, drawn from 0.3 px up. At c = 0.9 that is 0.7, and rounding to three
  // decimals keeps floating-point noise out of the compared string.
  it.each([
    [0, 'blur(7px)'],
    [0.9, 'blur(0.7px)'],
    [0.96, 'none'], // sigma 0.28: switched off rather than drawn tiny
    [1, 'none'],
  ])('zoom at c=%s draws with %s', (c, filter) => {
    const s = frameStyle('zoom', c);
    expect(s.filter).toBe(filter);
  });

  it('the zoom route is the app route in the light profile, decided when it is made', () => {
    expect(zoomPageRoute(() => null).transition).toBe('zoom');
    perfFlags.setLight(true);
    // The flag goes back before the route is looked at, so 'app' can only come from a choice
    // stored in the route when it was made.
    const r = zoomPageRoute(() => null);
    perfFlags.setLight(false);
    expect(r.transition).toBe('app');
    expect(TIMINGS[r.transition]).toEqual({ forwardMs: 320, reverseMs: 240 });
  });
});

describe('page navigator', () => {
  it('answers the pusher with the result of the pop; replace answers nothing to the replaced page', async () => {
    const nav = new PageNavigator(standardPageRoute(() => 'home'));
    const first = nav.push<string>(appPageRoute(() => 'details'));
    expect(nav.canPop).toBe(true);
    // Replacing settles the details page's promise with undefined, while the new page gets a
    // promise of its own that the later pop answers.
    const second = nav.replace<string>(appPageRoute(() => 'player'));
    await expect(first).resolves.toBeUndefined();
    expect(nav.pop('watched')).toBe(true);
    await expect(second).resolves.toBe('watched');
    expect(nav.pop()).toBe(false); // the first page stays
  });

  it('a replace that carries the pusher answers it when the incoming page closes', async () => {
    const nav = new PageNavigator(standardPageRoute(() => 'home'));
    let answered: unknown = 'waiting';
    // The promise is not awaited, because it stays pending until the second channel closes; its
    // answer is caught in a variable instead.
    void nav.push<string>(appPageRoute(() => 'channel 1')).then((v) => (answered = v));
    void nav.replace<string>(
      appPageRoute(() => 'channel 2'),
      { carryPusher: true },
    );
    // One microtask turn is enough for the then above to run if the replace had already answered
    // the pusher.
    await Promise.resolve();
    expect(answered).toBe('waiting');
    expect(nav.pop('closed')).toBe(true);
    await Promise.resolve();
    expect(answered).toBe('closed');
  });

  it('keeps the pages under the top mounted with their state, and only the top page is active', async () => {
    const nav = new PageNavigator(standardPageRoute(() => <input data-testid="home-field" defaultValue="" />));
    const { getByTestId, container } = render(<NavigatorView navigator={nav} />);
    // The field is uncontrolled, so the typed text lives only in its DOM node: a home page mounted
    // anew would come back empty.
    (getByTestId('home-field') as HTMLInputElement).value = 'typed';
    await act(async () => {
      void nav.push(appPageRoute(() => <p data-testid="second">second</p>));
    });
    const layers = container.querySelectorAll('[data-route] > div');
    expect(layers[0]!.hasAttribute('inert')).toBe(true);
    expect(layers[1]!.hasAttribute('inert')).toBe(false);
    await act(async () => {
      nav.pop();
    });
    // A popped page may stay in the entries while its exit plays. Finishing it by hand removes it
    // without waiting for the animation, so that one route is left to count.
    const leaving = nav.entries[1];
    if (leaving) nav.finish(leaving);
    await act(async () => {});
    expect((getByTestId('home-field') as HTMLInputElement).value).toBe('typed');
    expect(container.querySelectorAll('[data-route]')).toHaveLength(1);
  });
});

describe('focus given back under a page that closes', () => {
  let setRows: (names: string[]) => void = () => {};
  /** A bar's tile, then a list whose rows are keyed by name and named by place, as a rebuilt list is. */
  function ListPage({ choice }: { choice: boolean }) {
    const [rows, set] = useState(['a', 'b', 'c']);
    // Hands the setter out of the component, so that a test can change the rows while another page
    // covers the list.
    setRows = set;
    // The returned boolean tells the hook whether the page placed the focus itself; on false the
    // choice is left to the hook.
    useFocusReturn(() => {
      if (choice) document.querySelector<HTMLElement>('[data-testid="row-0"]')?.focus();
      return choice;
    });
    return (
      <div>
        <div data-kv-focusable="" tabIndex={0} data-testid="bar" />
        {rows.map((name, i) => (
          <div key={name} data-kv-focusable="" tabIndex={0} data-testid={`row-${i}`} data-name={name} />
        ))}
      </div>
    );
  }
  const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

  // Row 1, named b, holds the focus before the push. With x, y, z the keyed nodes are all new and
  // y stands at row 1; with only a left there is no row 1, so the page's choice or the bar
  // decides.
  it.each([
    ['left alone: the same row', ['a', 'b', 'c'], true, 'b'],
    ['built again: the row now in its place', ['x', 'y', 'z'], false, 'y'],
    ['gone: the page’s own choice', ['a'], true, 'a'],
    ['gone, the page choosing nothing: its first stop', ['a'], false, 'bar'],
  ])('the focused row %s', async (_, after, choice, want) => {
    const nav = new PageNavigator(standardPageRoute(() => <ListPage choice={choice} />));
    const { getByTestId } = render(<NavigatorView navigator={nav} />);
    getByTestId('row-1').focus();
    await act(async () => {
      void nav.push(standardPageRoute(() => <p>details</p>));
    });
    await act(async () => setRows(after));
    await act(async () => {
      nav.pop();
    });
    await frame();
    await frame();
    const a = document.activeElement;
    // A row answers with its name, which tells a kept row from a rebuilt one in the same place;
    // the bar has no name and answers with its test id.
    expect(a?.getAttribute('data-name') ?? a?.getAttribute('data-testid')).toBe(want);
  });
});
