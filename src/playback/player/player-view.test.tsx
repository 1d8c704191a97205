// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { PlaybackQueue } from './playback-queue';
import { episode, pageHarness, settle, type PageHarness } from './player-page.testing';
import { PAUSE_OVERLAY_MS } from './player-screen-state';
import { PlayerView } from './player-screen';

// The player page's layers as drawn from its state, over the fake engine.

// jsdom lays nothing out: the video view's watchers have nothing to watch
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
// Timers are faked before a page is built, so its delays are set on the fake clock and the tests
// can step through them without waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', NoObserver);
  vi.stubGlobal('ResizeObserver', NoObserver);
});
// The tree is unmounted first, while the fake clock and the stub observers it was mounted with are
// still in place; effect cleanups would otherwise meet other globals than their effects did.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const film = new CatalogItem({ kind: 'vod', id: 'f1', name: 'Le Grand Film (2019)', ext: 'mp4', cover: 'http://img.test/f1.jpg' });
const channel = new CatalogItem({ kind: 'live', id: 'c1', name: 'Info', ext: 'ts' });
const eps = [episode(1), episode(2)];

/**
 * Lets the page settle before the first render, so the view is mounted over a started state. Later
 * changes have to go through `act`, or an expectation may read the DOM before React has drawn
 * them.
 */
async function drawn(h: PageHarness) {
  await settle(h);
  return render(<PlayerView state={h.state} />).container;
}
/**
 * `querySelectorAll` answers in document order, so comparing the result with a list checks the
 * order of the buttons as well as their presence.
 */
const testIds = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.getAttribute('data-testid'));
/**
 * Runs one change and lets React draw it. Advancing by 0 ms fires the timers already due and lets
 * pending promises go on, without moving the clock. The result of `fn` is dropped, so a promise it
 * returns is not awaited here.
 */
const step = (fn: () => void) => act(async () => (fn(), await vi.advanceTimersByTimeAsync(0)));

describe('the controls row', () => {
  // A live channel has no rewind or forward button, as relative seeking does nothing there, and
  // has a record button after play. The exact comparison also fails when an extra button with a
  // test id appears in the row.
  it.each([
    ['on demand', film, ['player-rewind', 'player-play', 'player-forward', 'player-audio', 'player-subtitles', 'player-settings']],
    ['live', channel, ['player-play', 'player-record', 'player-audio', 'player-subtitles', 'player-settings']],
  ])('%s: buttons in their order', async (_, item, order) => {
    const root = await drawn(pageHarness({ item, title: item.name }));
    expect(testIds(root, '.kv-player-buttons [data-testid]')).toEqual(order);
  });

  it('draws the cover backdrop as an artwork picture, not as a raw address in CSS', async () => {
    const root = await drawn(pageHarness({ item: film, title: film.name }));
    const backdrop = root.querySelector('[data-testid="player-backdrop"]') as HTMLElement;
    // An empty inline style shows that the address did not go into CSS; the artwork view has to
    // deliver the picture instead, for which the 50 ms below leave time.
    expect(backdrop.style.backgroundImage).toBe('');
    await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
    // a page without a host gets the address back as it is from the artwork view
    expect(backdrop.querySelector('.kv-art img')?.getAttribute('src')).toBe('http://img.test/f1.jpg');
  });
});

describe('the slow-source banner', () => {
  it.each([
    ['a film', film, 'le serveur envoie ce film plus lentement'],
    ['a live channel', channel, 'le serveur envoie cette chaîne plus lentement'],
  ])('names %s for what it is', async (_, item, text) => {
    const h = pageHarness({ item, title: item.name });
    const root = await drawn(h);
    // The stall has to last: buffering is switched on and left on for 12 s of fake time before the
    // banner is looked for. The film and the channel go through the same steps, so only the item's
    // kind accounts for the different wording.
    await step(() => h.engine.s.buffering.push(true));
    await act(async () => void (await vi.advanceTimersByTimeAsync(12_000)));
    expect(root.querySelector('[data-testid="slow-source"]')?.textContent).toContain(text);
  });
});

describe('overlays over sheets and the end', () => {
  it('the skip-intro button stays under an open sheet', async () => {
    const h = pageHarness({ item: eps[0]!, title: eps[0]!.name, queue: PlaybackQueue.new(eps, ['u1', 'u2'], 0) });
    const root = await drawn(h);
    // Position 30 is past the first second and below 60, the lowest limit `skipIntroLimit` can
    // give, so the button is due whatever intro end is known.
    await step(() => h.at(30, 1500));
    expect(root.querySelector('[data-testid="skip-intro"]')).not.toBeNull();
    // The openers are wrapped in functions so that each runs inside `step`. The button has to
    // return after each close, which shows that a sheet only hides it and does not use it up.
    for (const open of [() => h.state.openAudioTrackSheet(), () => h.state.openSubtitleSheet()]) {
      await step(open);
      expect(root.querySelector('[data-testid="skip-intro"]')).toBeNull();
      await step(() => h.state.closeSheet());
      expect(root.querySelector('[data-testid="skip-intro"]')).not.toBeNull();
    }
  });

  // The table holds functions, not harnesses: its rows are evaluated while tests are collected,
  // before `beforeEach` has faked the timers. Calling `make` inside the test builds the page on
  // the fake clock.
  it.each([
    ['a film', () => pageHarness({ item: film, title: film.name }), 'rating-card'],
    ['an episode', () => pageHarness({ item: eps[0]!, title: eps[0]!.name, queue: PlaybackQueue.new(eps, ['u1', 'u2'], 0) }), 'next-episode-card'],
  ])('%s: the end card closes open sheets and no pause overlay shows at the end', async (_, make, card) => {
    const h = make();
    const root = await drawn(h);
    // One second before the end of a 101 s item, so the pause that follows is the engine's stop at
    // the last frame and not one by the viewer.
    await step(() => h.at(100, 101));
    await step(() => h.state.openSettingsSheet());
    // Opened over the settings sheet, so two sheets are stacked. Closing just the top one at the
    // end would leave a `.kv-sheet` in the tree and fail below.
    await step(() => h.state.openAudioTrackSheet());
    expect(h.state.sheets.length).toBe(2);
    // the engine holds the last frame paused, then reports the end
    await step(() => h.engine.s.playing.push(false));
    await step(() => h.complete());
    expect(root.querySelector(`[data-testid="${card}"]`)).not.toBeNull();
    expect(root.querySelector('.kv-sheet')).toBeNull();
    // Waits 5 s longer than the overlay's delay, so an overlay timer started by the pause before
    // the end would have fired by now.
    await act(async () => void (await vi.advanceTimersByTimeAsync(PAUSE_OVERLAY_MS + 5000)));
    expect(root.querySelector('[data-testid="player-pause-overlay"]')).toBeNull();
  });

  it('a pause by the viewer still shows the pause overlay once the controls hide', async () => {
    const h = pageHarness({ item: film, title: film.name });
    const root = await drawn(h);
    // The counterpart of the end case: the same pause and the same wait, but at 100 s of 1000 and
    // with no end reported, so here the overlay must come.
    await step(() => h.at(100, 1000));
    await step(() => h.engine.s.playing.push(false));
    await act(async () => void (await vi.advanceTimersByTimeAsync(PAUSE_OVERLAY_MS + 5000)));
    expect(root.querySelector('[data-testid="player-pause-overlay"]')?.textContent).toContain('EN PAUSE');
  });
});
