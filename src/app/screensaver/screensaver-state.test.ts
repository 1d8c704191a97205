/*
 * Drives the idle screensaver on fake time, then checks the film list and the kids filter that
 * feed it. The saver helper starts a ScreensaverState on a stub environment, and the tests advance
 * the clock and read its public fields. The async form of the timer calls matters: activation
 * awaits the film query, so its promises must settle before active is read. The last two groups
 * call their functions directly and need no running saver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem, type CatalogEntry } from '../../model/catalog-item';
import { kidsTitleAllowed } from '../../core/state/kids-filter';
import { loadScreensaverFilms } from './screensaver-films';
import { ScreensaverState, type ScreensaverEnv, type ScreensaverFilms } from './screensaver-state';

const MIN = 60_000;
const films = (n: number): ScreensaverFilms => ({
  covers: Array.from({ length: n }, (_, i) => `http://img/${i}.jpg`),
  titles: Array.from({ length: n }, (_, i) => `Film ${i}`),
});

/**
 * The idle time counts from this call, since start runs at once. loads.n counts the default
 * loadFilms only; a test that overrides it has to keep its own count.
 */
function saver(minutes: unknown, over: Partial<ScreensaverEnv> = {}) {
  const loads = { n: 0 };
  const env: ScreensaverEnv = {
    minutes: () => minutes,
    isTopRoute: () => true,
    loadFilms: async () => (loads.n++, films(3)),
    // With the three default films, 0.5 starts on index 1, as floor(0.5 * 3) is 1.
    random: () => 0.5,
    ...over,
  };
  const s = new ScreensaverState(env);
  s.start();
  return { s, loads };
}

beforeEach(() => {
  // The clock must be faked before saver sets its first timer. Months count from 0, so this is 5
  // May, 21:07 local time.
  vi.useFakeTimers({ now: new Date(2026, 4, 5, 21, 7, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('idle time', () => {
  it.each([
    ['absent', undefined, null],
    ['0', 0, null],
    ['negative', -1, null],
    ['a text', '5', null],
    ['not a number', Number.NaN, null],
    ['2.5 (truncated)', 2.5, 2],
    ['5', 5, 5],
  ])('screensaver_min %s', async (_n, minutes, after) => {
    const { s } = saver(minutes);
    // Stops one millisecond short of the limit, so the next step proves the exact moment: for 2.5,
    // truncated to 2, that is 119,999 ms and then 120,000. Where the saver must never show, a full
    // hour passes instead.
    await vi.advanceTimersByTimeAsync(after === null ? 60 * MIN : after * MIN - 1);
    expect(s.active).toBe(false);
    if (after !== null) {
      await vi.advanceTimersByTimeAsync(1);
      expect(s.active).toBe(true);
    }
  });

  it('every key or pointer activity starts the idle time again', async () => {
    const { s } = saver(5);
    await vi.advanceTimersByTimeAsync(4 * MIN);
    expect(s.onKey()).toBe(false);
    await vi.advanceTimersByTimeAsync(4 * MIN);
    s.onPointer();
    // The pointer moved at minute 8, so at minute 12 only four idle minutes have passed; the saver
    // is due at minute 13.
    await vi.advanceTimersByTimeAsync(4 * MIN);
    expect(s.active).toBe(false);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(s.active).toBe(true);
  });

  it('does not show under a page pushed over the shell, and tries again later', async () => {
    let top = false;
    const { s, loads } = saver(5, { isTopRoute: () => top });
    await vi.advanceTimersByTimeAsync(10 * MIN);
    // The timer fired at minutes 5 and 10. Each time the route check came before the film query,
    // so nothing was loaded and the idle time began again.
    expect([s.active, loads.n]).toEqual([false, 0]);
    top = true;
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(s.active).toBe(true);
  });
});

describe('while showing', () => {
  it('the waking key is consumed, the next one is not', async () => {
    const { s } = saver(5);
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(s.onKey()).toBe(true);
    expect(s.active).toBe(false);
    expect(s.onKey()).toBe(false);
  });

  it('starts on a random film and shows the next every 9 s, wrapping around', async () => {
    // floor(0.99 * 3) is 2, the last film, so the first rotation already has to wrap to 0.
    const { s } = saver(5, { random: () => 0.99 });
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(s.index).toBe(2);
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.index).toBe(0);
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.index).toBe(1);
  });

  it('shows the time and the French date', async () => {
    const { s } = saver(5);
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect([s.timeText, s.dateText]).toEqual(['21:12', 'mardi 5 mai']);
    // The clock ticks every 20 s, so the third tick falls exactly on 21:13:00.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.timeText).toBe('21:13');
  });

  it('loads the films once and reuses them at the next activation', async () => {
    const { s, loads } = saver(5);
    await vi.advanceTimersByTimeAsync(5 * MIN);
    s.onPointer();
    await vi.advanceTimersByTimeAsync(5 * MIN);
    // Dismissing keeps the covers, and activate queries only when there are none.
    expect([s.active, loads.n]).toEqual([true, 1]);
  });

  it.each<[string, ScreensaverEnv['loadFilms']]>([
    ['no film has a cover', async () => films(0)],
    ['the query fails', async () => Promise.reject(new Error('no catalog'))],
  ])('stays off when %s, and asks again at the next idle time', async (_n, loadFilms) => {
    const calls = { n: 0 };
    const { s } = saver(5, { loadFilms: () => (calls.n++, loadFilms()) });
    // Both cases leave the covers empty, so activate restarts the idle timer: one query at minute
    // 5, another at minute 10.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect([s.active, calls.n]).toEqual([false, 2]);
  });

  it('stops its timers when disposed', async () => {
    const { s } = saver(5);
    await vi.advanceTimersByTimeAsync(5 * MIN);
    s.dispose();
    // The idle timer is already spent when the saver shows, so this covers the rotation and clock
    // intervals.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the films shown', () => {
  // kidsOk is a flag of this test, read back by the allowed callback below.
  const entry = (id: string, cover: string | undefined, kidsOk = true): CatalogEntry => {
    const item = new CatalogItem({ kind: 'vod', id, name: `Title ${id}`, cover, extras: { kidsOk } });
    return { item, variants: [item] };
  };

  it('keeps the films with a cover that the profile may see, in query order', async () => {
    const asked: string[] = [];
    const got = await loadScreensaverFilms({
      sourceId: 'src1',
      bestRatedFilms: async (id) => (
        asked.push(id),
        [entry('1', 'http://c/1'), entry('2', ''), entry('3', undefined), entry('4', 'http://c/4', false), entry('5', 'http://c/5')]
      ),
      allowed: (item) => item.extras.kidsOk === true,
    });
    expect(asked).toEqual(['src1']);
    // Films 2 and 3 drop out for want of a cover and film 4 by the filter; covers and titles stay
    // paired by index.
    expect(got).toEqual({ covers: ['http://c/1', 'http://c/5'], titles: ['Title 1', 'Title 5'] });
  });

  it('asks nothing without a current source', async () => {
    let asked = 0;
    const got = await loadScreensaverFilms({ sourceId: '', bestRatedFilms: async () => (asked++, []), allowed: () => true });
    expect([got.covers, asked]).toEqual([[], 0]);
  });
});

describe('the kids filter of the screensaver', () => {
  const film = (name: string) => new CatalogItem({ kind: 'vod', id: name, name });
  it.each<[string, { kids: boolean } | null, string, boolean]>([
    ['an adult title for a kids profile', { kids: true }, 'Nuit XXX', false],
    ['a plain title for a kids profile', { kids: true }, 'Le Roi Lion', true],
    ['an adult title for another profile', { kids: false }, 'Nuit XXX', true],
    ['without a profile', null, 'Nuit XXX', true],
  ])('%s', (_n, currentProfile, name, want) => {
    expect(kidsTitleAllowed({ currentProfile }, film(name))).toBe(want);
  });

  it("uses the app state's own title rule once it has one", () => {
    const asked: string[] = [];
    const state = { currentProfile: { kids: true }, isTitleAllowed: (n: string) => (asked.push(n), n !== 'Horreur') };
    // 'Nuit XXX' passes here although the profile is a kids one: the state's own rule replaces the
    // built-in one instead of adding to it.
    expect([kidsTitleAllowed(state, film('Horreur')), kidsTitleAllowed(state, film('Nuit XXX'))]).toEqual([false, true]);
    expect(asked).toEqual(['Horreur', 'Nuit XXX']);
  });
});
