/*
 * Drives TrailerFeedState with a scripted player and callbacks that record their calls, under fake
 * timers. feed() builds and mounts a state; a case then advances the clock, sends keys or player
 * events, and compares the page, the status, the opened addresses and the log. Loading the pool
 * takes microtasks but no fake time, so delays count from the mount, and advancing by 0 ms is
 * enough to have the films in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../model/catalog-item';
import { TrailerFeedState } from './trailer-feed-state';
import { TestTrailerPlayer } from './trailer-test-player.testing';

/**
 * The digits after 'f' are the film's index; feed() reads them back to choose its trailers.
 */
const film = (i: number): CatalogItem => ({ id: `f${i}`, name: `Film ${i}`, kind: 'vod', cover: 'c' }) as CatalogItem;

/** A feed of `n` films; `trailers(i)` gives film i's options; the pager lands at once. */
function feed(n: number, trailers: (i: number) => { url: string }[], resolvedAtStart: number[] = []) {
  const player = new TestTrailerPlayer();
  const resolved = new Set(resolvedAtStart.map((i) => `f${i}`));
  const log = { asked: [] as string[], played: [] as string[], details: 0, favourites: 0, handedOff: 0 };
  const s: TrailerFeedState = new TrailerFeedState({
    loadPool: async () => Array.from({ length: n }, (_, i) => film(i)),
    resolved: (f) => resolved.has(f.id),
    failed: () => false,
    // Only a lookup that found something marks the film as resolved, which decides between the
    // short and the long delay before a start.
    resolveTitleTrailer: async (f) => {
      log.asked.push(f.id);
      const list = trailers(Number(f.id.slice(1)));
      if (list.length > 0) resolved.add(f.id);
      return list;
    },
    createPlayer: () => player as never,
    handOff: () => log.handedOff++,
    // Reports the page synchronously, so a case can read s.page straight after a key.
    moveTo: (page) => s.onPageChanged(page),
    play: (f) => log.played.push(f.id),
    toggleFavourite: () => log.favourites++,
    details: () => log.details++,
  });
  s.mount();
  return { s, player, log };
}

const some = () => [{ url: 'x' }];

describe('the trailer feed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Stopping 1 ms short and then adding that 1 ms pins the delay exactly.
  it.each([
    ['already resolved: starts after 40 ms', [0], 40],
    ['not resolved yet: after 350 ms', [], 350],
  ])('%s', async (_, resolved, ms) => {
    const { player } = feed(3, some, resolved);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(player.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.opened).toEqual(['x']);
  });

  // No picture is ever reported, so 'a' opens at 350 ms, 'b' at 8350, and at 16350 the options are
  // used up without a third opening.
  it('gives each option 8 s, and after the last keeps the poster without a text', async () => {
    const { s, player } = feed(2, () => [{ url: 'a' }, { url: 'b' }]);
    await vi.advanceTimersByTimeAsync(350);
    await vi.advanceTimersByTimeAsync(7999);
    expect(player.opened).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.opened).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(8000);
    expect([player.opened.length, s.status, s.started]).toEqual([2, '', false]);
  });

  // Of 30 films, pages 0 to 9 are passed over and page 10 stays with the status 'none'. With 4
  // films the last index, 3, ends the skipping earlier.
  it.each([
    ['ten films without trailer are skipped, the eleventh says so', 30, 10],
    ['never past the last page', 4, 3],
  ])('%s', async (_, n, lastPage) => {
    const { s } = feed(n, () => []);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([s.page, s.status]).toEqual([lastPage, 'none']);
  });

  it('a page left while its lookup runs starts nothing afterwards', async () => {
    let answer!: (l: { url: string }[]) => void;
    const { s, player } = feed(3, (i) => (i === 0 ? [] : some()));
    // page 0's lookup is held back
    (s as unknown as { deps: { resolveTitleTrailer: () => Promise<unknown> } }).deps.resolveTitleTrailer = () => new Promise((r) => (answer = r));
    await vi.advanceTimersByTimeAsync(350);
    // The page changes before the answer comes. Advancing by 0 ms then runs the late continuation
    // without reaching page 1's own start delay, so an opened address would have to come from the
    // lookup left behind.
    s.onKey('down', false);
    answer(some());
    await vi.advanceTimersByTimeAsync(0);
    expect(player.opened).toEqual([]);
    expect(s.page).toBe(1);
  });

  it('keeps the action within 0 to 3, back to Play on a page change', async () => {
    const { s } = feed(3, some);
    await vi.advanceTimersByTimeAsync(0);
    s.onKey('left', false);
    expect(s.action).toBe(0);
    // Four steps from 0 would reach 4; the action stops at 3.
    for (let i = 0; i < 4; i++) s.onKey('right', true);
    expect(s.action).toBe(3);
    s.onKey('down', false);
    expect(s.action).toBe(0);
  });

  it('OK held acts once: its repeats are ignored, the arrows repeat', async () => {
    const { s, log } = feed(3, some);
    await vi.advanceTimersByTimeAsync(0);
    s.onKey('select', false);
    s.onKey('select', true);
    s.onKey('select', true);
    expect(log.played).toEqual(['f0']);
    s.onKey('down', true);
    expect(s.page).toBe(1);
  });

  it('a picture fades the trailer in; a width of 0 keeps the poster; an error after it changes nothing', async () => {
    const { s, player } = feed(2, () => [{ url: 'a' }, { url: 'b' }]);
    await vi.advanceTimersByTimeAsync(350);
    player.picture(0);
    expect(s.started).toBe(false);
    player.picture(640);
    // With the 10 s below this goes well past the 8 s given to an option: once a picture has come,
    // neither that limit nor the error moves on to 'b'.
    await vi.advanceTimersByTimeAsync(3000);
    player.fail();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([s.started, player.opened]).toEqual([true, ['a']]);
  });

  it('Replay starts the trailer again; closing hands the player off', async () => {
    const { s, player, log } = feed(2, some);
    await vi.advanceTimersByTimeAsync(350);
    player.picture();
    // Replay opens the same address with no start delay, and started is false again until a new
    // picture comes.
    s.runAction(1);
    await vi.advanceTimersByTimeAsync(0);
    expect([s.started, player.opened]).toEqual([false, ['x', 'x']]);
    s.close();
    expect(log.handedOff).toBe(1);
  });

  it('asks the first three at load, then after each start the three next pages not resolved yet', async () => {
    const { s, log } = feed(6, some);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.asked).toEqual(['f0', 'f1', 'f2']);
    await vi.advanceTimersByTimeAsync(350);
    // f0 is asked again for its own start although it is resolved. Of the next three, f1 and f2
    // are known, so only f3 is new; on page 1 the same rule gives f1 and then f4.
    expect(log.asked.slice(3)).toEqual(['f0', 'f3']);
    s.onKey('down', false);
    await vi.advanceTimersByTimeAsync(40);
    expect(log.asked.slice(5)).toEqual(['f1', 'f4']);
  });
});
