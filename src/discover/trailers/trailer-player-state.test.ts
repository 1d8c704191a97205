/*
 * Drives the full-screen trailer page's state with a test player and a fake clock, and checks
 * which option is open at each moment. The page helper builds and mounts a state whose
 * dependencies only count or record their calls. Cases then move time forward, report errors or
 * picture widths by hand, and compare the opened addresses with the expected ones. The fake clock
 * also replaces Date, so the age of an error follows the advanced time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrailerPlayerPageState } from './trailer-player-state';
import { TestTrailerPlayer } from './trailer-test-player.testing';

const OPTIONS = [{ url: 'a' }, { url: 'b' }, { url: 'c' }];

function page(o: { streams?: { url: string }[] | null; resolved?: Promise<{ url: string }[]>; refuse?: string[] } = {}) {
  const player = new TestTrailerPlayer();
  for (const u of o.refuse ?? []) player.refuse.add(u);
  const log = { lookups: 0, modes: [] as string[], handedOff: 0 };
  const s = new TrailerPlayerPageState({
    ref: 'abcdefghijk',
    streams: o.streams === undefined ? OPTIONS : o.streams,
    trailerStreamsFor: () => (log.lookups++, o.resolved ?? Promise.resolve(OPTIONS)),
    ensureEngine: async () => {},
    createPlayer: () => player as never,
    setUiMode: (m) => log.modes.push(m),
    handOff: () => log.handedOff++,
  });
  s.mount();
  return { s, player, log };
}

describe('the trailer page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // each step: advance the clock by ms, then maybe report an error; then the option being tried
  it.each([
    [
      'no picture: the second option 9 s after the first, the third 7 s later',
      [
        [8999, null, 'a'],
        [1, null, 'b'],
        [6999, null, 'b'],
        [1, null, 'c'],
      ],
      false,
    ],
    [
      'an error 1 s after the start is left to the fallback timer',
      [
        [1000, 'error', 'a'],
        [7999, null, 'a'],
        [1, null, 'b'],
      ],
      false,
    ],
    [
      'an error 2 s after the start moves on; one 1 s into the next option does not',
      [
        [2000, 'error', 'b'],
        [1000, 'error', 'b'],
      ],
      false,
    ],
    [
      'after the last option: unavailable, a further error changes nothing',
      [
        [9000, null, 'b'],
        [7000, null, 'c'],
        [2000, 'error', 'c'],
        [2000, 'error', 'c'],
      ],
      true,
    ],
  ] as const)('%s', async (_, steps, failed) => {
    const { s, player } = page();
    // Advancing by 0 ms lets pending promise work finish, so the first option is open before the
    // steps begin.
    await vi.advanceTimersByTimeAsync(0);
    for (const [ms, event, want] of steps) {
      await vi.advanceTimersByTimeAsync(ms);
      if (event) player.fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(player.opened.at(-1)).toBe(want);
    }
    expect(s.failed).toBe(failed);
  });

  it('a picture ends the search: no fallback and no error moves on afterwards', async () => {
    const { s, player } = page();
    await vi.advanceTimersByTimeAsync(0);
    // A width of 0 is no picture, so started stays false until 1280 arrives; the 20 s that follow
    // are well past the 9 s fallback.
    player.picture(0);
    expect(s.started).toBe(false);
    player.picture(1280);
    await vi.advanceTimersByTimeAsync(20_000);
    player.fail();
    expect([s.started, s.failed, player.opened]).toEqual([true, false, ['a']]);
  });

  it('an option that fails to open moves on at once', async () => {
    // The refused address rejects on opening, which leads straight to the next option without
    // waiting for the timer.
    const { player } = page({ refuse: ['a'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opened).toEqual(['b']);
  });

  it('given an empty list: unavailable at once, no lookup, nothing opened', async () => {
    const { s, player, log } = page({ streams: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect([s.failed, log.lookups, player.opened.length]).toEqual([true, 0, 0]);
  });

  it('closed while resolving: nothing plays, the bars come back and the player is handed off', async () => {
    // The promise's resolver is kept outside, so the lookup can be answered after the page has
    // closed.
    let answer!: (l: { url: string }[]) => void;
    const { s, player, log } = page({ streams: null, resolved: new Promise((r) => (answer = r)) });
    s.close();
    answer(OPTIONS);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.opened).toEqual([]);
    expect(log.modes).toEqual(['immersiveSticky', 'edgeToEdge']);
    expect(log.handedOff).toBe(1);
    // Both subscriptions must be gone by the time the player is handed off, or it would go on
    // reporting to a closed state.
    expect(player.videoParams.listeners + player.error.listeners).toBe(0);
  });
});
