/*
 * Runs whole live page states over a fake engine and checks what the zapping and timeshift parts
 * do together. `livePage` builds and starts a page and hands back its records: engine calls,
 * categories asked for and pages put in its place. The tests then feed engine reports or zap steps
 * and move the fake clock, since both the lag and the zap's countdown depend on it. Replacing a
 * page is only recorded, so a test that follows a zap builds the next page itself from that
 * record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import type { MediaPlayer } from '../../platform/media-player';
import { FakeEngine, quietPlayerEnv } from './fake-engine.testing';
import { PlayerScreenState, type PlayerPageArgs } from './player-screen-state';
import { liveBadgeText } from './timeshift';
import { ZAP_COMMIT_MS, resetLiveChannelMemoryForTest, type ZapPage } from './zapping';

// The live hooks of a whole page state: its start, its playing reports, back to live and teardown.

const SRC = 'http://srv:8080';
/**
 * The category matters: a page that loads its own channel list asks for it by this id, which then
 * turns up in `asked`.
 */
const chan = (n: number) => new CatalogItem({ kind: 'live', id: String(n), name: `Chaîne ${n}`, categoryId: 'c1' });
const url = (n: number, ext = 'ts') => `${SRC}/live/u/p/${n}.${ext}`;

function livePage(n: number, args: Partial<PlayerPageArgs>, settings: Record<string, unknown> = {}, channels: CatalogItem[] = []) {
  const eng = new FakeEngine();
  const replaced: ZapPage[] = [];
  const asked: (string | undefined)[] = [];
  const env = quietPlayerEnv({
    createPlayer: () => eng as unknown as MediaPlayer,
    light: () => settings.light === true,
    // The source notes the category before it answers, so `asked` shows both whether a list was
    // loaded and for which category.
    liveSource: () => ({
      liveChannels: async (cat?: string) => (asked.push(cat), channels),
      streamUrl: async (c: CatalogItem) => url(Number(c.id)),
    }),
    replacePage: (p: ZapPage) => void replaced.push(p),
  });
  // `args` is spread last, so the record of a replaced page overrides the default address and is
  // opened just as the zap described it.
  const state = new PlayerScreenState({ title: `Chaîne ${n}`, url: url(n), item: chan(n), ...args }, env);
  // Settings go in before the page starts, because the start already depends on them: the on-disk
  // cache option is among the engine calls once the page is up.
  state.loadSettings({ setting: (k) => settings[k], setSetting: async () => {}, currentSource: { url: SRC } });
  state.startPage();
  return { state, eng, replaced, asked };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The live channel memory outlives a page state, so it is cleared here to keep one test's
  // channels from answering "0" in the next.
  resetLiveChannelMemoryForTest();
});
afterEach(() => vi.useRealTimers());

/**
 * The translator picks the French text, so the expected wording doesn't depend on the language in
 * use.
 */
const badge = (s: PlayerScreenState) => liveBadgeText(s.behindLive(), (fr) => fr).text;

describe('a live page with timeshift', () => {
  it('writes the on-disk cache, reads "DIFFÉRÉ −9s" after a 9 s pause, and back to live reopens the address that plays', async () => {
    const { state, eng } = livePage(1, {}, { live_timeshift: true });
    await state.whenEngineIdle();
    expect(eng.calls).toContain('set cache-on-disk=yes');
    eng.s.position!.push(1);
    // The pause arrives twice, from the page and then from the engine's report. Only the first may
    // set the start of the pause; the clock hasn't moved between them.
    state.togglePlayPause();
    eng.s.playing!.push(false);
    // 8 s is not yet above the threshold of 8, so the badge still reads live; the next second tips
    // it over.
    await vi.advanceTimersByTimeAsync(8000);
    expect(badge(state)).toBe('EN DIRECT');
    await vi.advanceTimersByTimeAsync(1000);
    expect(badge(state)).toBe('DIFFÉRÉ −9s');
    eng.s.playing!.push(true);
    // 20 s of playing add nothing: the lag grows only during pauses, so it stays at 9 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(badge(state)).toBe('DIFFÉRÉ −9s');
    state.backToLive();
    await state.whenEngineIdle();
    expect(badge(state)).toBe('EN DIRECT');
    expect(eng.calls.filter((c) => c.startsWith('open'))).toEqual([`open ${url(1)}`, `open ${url(1)}`]);
  });

  // A pause of 30 s is far over the threshold, so only timeshift being off can keep the badge
  // live. The second row has the setting on and shows that a light device overrules it.
  it.each([
    ['the setting off', { live_timeshift: false }],
    ['a light device', { live_timeshift: true, light: true }],
  ])('with %s a pause keeps "EN DIRECT"', async (_n, settings) => {
    const { state, eng } = livePage(1, {}, settings);
    eng.s.playing!.push(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(badge(state)).toBe('EN DIRECT');
  });
});

describe('zapping from a page', () => {
  it('loads its own list when one channel was given, zaps with the replaced page carrying the list, and "0" goes back', async () => {
    const list = [chan(1), chan(2), chan(3)];
    // The page is given just its own channel, which is no list to zap through, so it fetches the
    // category's three. Advancing by 0 ms lets that answer arrive before the step; without it
    // there would be no channel 2 to go to.
    const a = livePage(1, { zapChannels: [chan(1)] }, {}, list);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.asked).toEqual(['c1']);
    a.state.zap.channelStep(1);
    await vi.advanceTimersByTimeAsync(ZAP_COMMIT_MS);
    expect(a.replaced).toHaveLength(1);
    const next = a.replaced[0]!;
    expect([next.url, next.zapChannels!.map((c) => c.id)]).toEqual([url(2), ['1', '2', '3']]);
    a.state.dispose();
    // The second page starts from the recorded replacement. It already carries three channels and
    // so asks for none, and "0" leads back to channel 1, which was left.
    const b = livePage(2, next);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.asked).toEqual([]);
    expect(b.state.zap.channelAtNumber('0')?.id).toBe('1');
  });

  it('a zap still pending when the page closes does not happen', async () => {
    const list = [chan(1), chan(2), chan(3)];
    const { state, replaced } = livePage(1, { zapChannels: list });
    state.zap.channelStep(1);
    // The page closes while the zap is still counting down. Waiting twice the countdown shows that
    // the zap was called off and not merely late.
    state.dispose();
    await vi.advanceTimersByTimeAsync(ZAP_COMMIT_MS * 2);
    expect(replaced).toEqual([]);
  });
});
