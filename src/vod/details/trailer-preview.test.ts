/*
 * Checks when the inline trailer preview makes a player, when it counts as ready and what stops
 * it. A fake player records what it is told and lets a test raise playback events by hand, while
 * fake timers step through the delays to the millisecond. The `preview` helper joins both and
 * counts the requests for streams and the players handed off. Tests that need a playing preview
 * must first advance 2 s, since no player exists before then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrailerPreview, type PreviewPlayer } from './trailer-preview';

const ID = 'abcdefghijk';

class Player {
  props: [string, string][] = [];
  opened: string[] = [];
  private playing = new Set<(v: boolean) => void>();
  private position = new Set<(v: number) => void>();
  private completed = new Set<(v: boolean) => void>();
  /**
   * `listen` returns the function that unsubscribes, and `last` holds the latest value for a
   * reader that came after the event.
   */
  readonly streams = {
    playing: { listen: (l: (v: boolean) => void) => (this.playing.add(l), () => this.playing.delete(l)), last: undefined as boolean | undefined },
    position: { listen: (l: (v: number) => void) => (this.position.add(l), () => this.position.delete(l)), last: undefined as number | undefined },
    completed: { listen: (l: (v: boolean) => void) => (this.completed.add(l), () => this.completed.delete(l)) },
  };
  async setProperty(n: string, v: string) {
    this.props.push([n, v]);
  }
  async openWith(_o: [string, string][], url: string) {
    this.opened.push(url);
    return [];
  }
  /** The engine reports its pause flag at once, before the media plays. */
  reportUnpaused() {
    // Set before the listeners run, so one that reads `last` sees the new value.
    this.streams.playing.last = true;
    // Loops over a copy: a listener added during the round waits for the next one.
    for (const l of [...this.playing]) l(true);
  }
  /**
   * Real playback is the pause flag followed by a position above zero; the flag alone is
   * `reportUnpaused`.
   */
  reportPlaying() {
    this.reportUnpaused();
    this.streams.position.last = 0.4;
    for (const l of [...this.position]) l(0.4);
  }
  reportDone() {
    for (const l of [...this.completed]) l(true);
  }
}

/**
 * Each player made lands in `players`, so an empty array proves that none was created.
 */
function preview(o: { light?: boolean; ref?: () => string; streams?: { url: string }[] } = {}) {
  const players: Player[] = [];
  const log = { asked: 0, handedOff: 0 };
  const p = new TrailerPreview({
    light: o.light ?? false,
    ref: o.ref ?? (() => ID),
    trailerStreams: async () => (log.asked++, o.streams ?? [{ url: 'master' }, { url: 'muxed' }]),
    ensureEngine: async () => {},
    createPlayer: () => {
      const pl = new Player();
      players.push(pl);
      return pl as unknown as PreviewPlayer;
    },
    // Only counts; the player handed over is not closed here.
    handOff: () => log.handedOff++,
    demuxerOptions: 'x',
  });
  return { p, players, log };
}

describe("the film page's inline preview", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('2 s after the page opens: muted, looping, the first option; shown once it plays', async () => {
    const { p, players } = preview();
    p.start();
    p.prefetchTrailerStreams();
    // Stops 1 ms short of the 2 s delay, so the next step pins the exact moment.
    await vi.advanceTimersByTimeAsync(1999);
    expect(players).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(players[0]!.props).toEqual([
      ['volume', '0'],
      ['loop-file', 'no'],
      ['loop-playlist', 'yes'],
    ]);
    // Opening the first option is not enough to show the preview, and neither is the unpaused flag
    // that follows; it turns ready once a position is reported.
    expect([players[0]!.opened, p.ready]).toEqual([['master'], false]);
    players[0]!.reportUnpaused();
    expect(p.ready).toBe(false);
    players[0]!.reportPlaying();
    expect(p.ready).toBe(true);
    p.toggleMuted();
    expect(players[0]!.props.at(-1)).toEqual(['volume', '70']);
  });

  it.each([
    ['in the light profile', { light: true }],
    ['when no trailer is known by then', { ref: () => '' }],
    ['with an empty list of options', { streams: [] }],
    ['for a reference off the video site', { ref: () => 'https://example.com/v' }],
  ])('none %s', async (_, o) => {
    const { p, players } = preview(o);
    p.start();
    // Well past both the 2 s start and the 2.5 s wait of the light profile, so a player that was
    // merely late would be caught.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(players).toHaveLength(0);
  });

  it('a page closed within 2 s never makes a player', async () => {
    const { p, players } = preview();
    p.start();
    await vi.advanceTimersByTimeAsync(1500);
    p.close();
    // Carries the clock to 6.5 s, beyond the point where the pending start would have fired.
    await vi.advanceTimersByTimeAsync(5000);
    expect(players).toHaveLength(0);
  });

  it('light: the resolution waits 2.5 s, unless the Trailer button forces it', async () => {
    const waited = preview({ light: true });
    waited.p.prefetchTrailerStreams();
    await vi.advanceTimersByTimeAsync(2499);
    expect(waited.log.asked).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited.log.asked).toBe(1);
    const forced = preview({ light: true });
    forced.p.prefetchTrailerStreams();
    forced.p.prefetchTrailerStreams(true);
    // No time has passed since the forced call, so the request went out immediately.
    expect(forced.log.asked).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    // The first, unforced call had a 2.5 s wait running; once that has elapsed the count must
    // still be 1.
    expect(forced.log.asked).toBe(1);
  });

  it('Play or Trailer stop it: the player goes to the queue, the options stay', async () => {
    const { p, players, log } = preview();
    p.start();
    p.prefetchTrailerStreams();
    await vi.advanceTimersByTimeAsync(2000);
    players[0]!.reportPlaying();
    // Brought to the front first, so the false expected below shows that stopping resets it.
    p.toggleFrontAndCentre();
    p.stopInlinePreview();
    expect([log.handedOff, p.ready, p.frontAndCentre, p.player]).toEqual([1, false, false, null]);
    // The resolved options outlive the player, and the count of 1 shows they were not requested a
    // second time.
    expect(await p.streams).toEqual([{ url: 'master' }, { url: 'muxed' }]);
    expect(log.asked).toBe(1);
  });

  it('the end of the media before it played stops listening: it never shows', async () => {
    const { p, players } = preview();
    p.start();
    p.prefetchTrailerStreams();
    await vi.advanceTimersByTimeAsync(2000);
    players[0]!.reportDone();
    // The same report makes the preview ready in the first test; here it comes after the end of
    // the media and must have no effect.
    players[0]!.reportPlaying();
    expect(p.ready).toBe(false);
  });
});
