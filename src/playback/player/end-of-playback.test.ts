/*
 * Checks the end of playback at two levels. The pure rules are called directly with values on both
 * sides of each limit. The rest drives a whole player page through pageHarness: a test sets
 * position and duration with at(), reports the end with complete(), moves the fake clock, then
 * reads the flags of state.ending and what the harness recorded, such as replaced pages, rank
 * reports, ratings and engine calls. The clock must be faked before a page starts its countdown or
 * confetti timer, or advancing it would not move them.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { displayTitle, normalizeTitle } from '../../model/title-functions';
import { nextEpisodeHeading, resumeStart, skipCreditsDue, watchedOnLeaving } from './end-of-playback';
import { PlaybackQueue } from './playback-queue';
import { playerKeyAction, type PlayerKey } from './player-keys';
import { episode, pageHarness, settle, type HarnessOptions } from './player-page.testing';

beforeEach(() => vi.useFakeTimers());
// Gives the real clock back, so a countdown left running by one test cannot tick in another.
afterEach(() => vi.useRealTimers());

const eps = [episode(1), episode(2), episode(3)];
/**
 * Items and URLs are parallel lists: urls[i] belongs to eps[i], so an override needs one entry per
 * episode.
 */
const queueAt = (index: number, urls = ['u1', 'u2', 'u3']) => PlaybackQueue.new(eps, urls, index);
/**
 * The year and quality tag are there to be stripped: reports and ratings are expected under "Le
 * Grand Film".
 */
const film = new CatalogItem({ kind: 'vod', id: 'f1', name: 'Le Grand Film (2019) [FHD]' });
const episodePage = (index = 0, opts: HarnessOptions = {}, urls?: string[]) =>
  pageHarness({ item: eps[index]!, title: eps[index]!.name, queue: queueAt(index, urls) }, opts);

describe('the queue', () => {
  it('advances over the same lists without a bound check', () => {
    // Index 2 is already the last of three, so next() lands on 3, past the end. Callers have to
    // ask hasNext or nextPlayable first.
    const q = queueAt(2);
    const n = PlaybackQueue.next(q);
    expect([n.index, n.items, n.urls]).toEqual([3, q.items, q.urls]);
    expect(Object.isFrozen(n)).toBe(true);
  });

  it.each([
    [['u1', 'u2', 'u3'], 0, 1],
    [['u1', '', 'u3'], 0, 2],
    [['u1', '', '', 'u4'], 0, 3],
    [['u1', '', ''], 0, null],
    [['u1', 'u2'], 1, null],
    [['u1'], 0, null],
  ])('%j from %i reaches %s', (urls, index, reached) => {
    // Built from the URL list, as one case needs four episodes and eps has three.
    const items = urls.map((_, i) => episode(i + 1));
    // A missing result becomes null here, since toBe tells null from undefined.
    expect(PlaybackQueue.nextPlayable(PlaybackQueue.new(items, urls, index))?.index ?? null).toBe(reached);
  });
});

describe('rules', () => {
  // The limit itself still resumes: 920 of 1000 is exactly 0.92 and only more than that restarts.
  // A duration of 0 skips the ratio, and 300.7 is floored to 300.
  it.each([
    [null, 0],
    [{ pos: 600, dur: 1000 }, 600],
    [{ pos: 920, dur: 1000 }, 920],
    [{ pos: 921, dur: 1000 }, 0],
    [{ pos: 300.7, dur: 0 }, 300],
  ])('history %j resumes at %i', (entry, start) => expect(resumeStart(entry)).toBe(start));

  // Whole numbers decide: 63 of 70 gives 630 >= 630 and counts, while 3239.9 is floored to 3239
  // and gives 32390 < 32400. 60 of 60 fails because the duration must exceed 60.
  it.each([
    [3240, 3600, true],
    [3239.9, 3600, false],
    [3180, 3600, false],
    [63, 70, true],
    [62, 70, false],
    [60, 60, false],
    [55, 61, true],
  ])('leaving at %d of %d counts as watched: %s', (pos, dur, watched) => expect(watchedOnLeaving(pos, dur)).toBe(watched));

  // At 121 s, position 75 leaves 46 s and is too early, 76 leaves 45 and is due. 120.5 floors to
  // 120 and leaves 1; at 121 nothing is left. Index 2 has no next episode.
  it.each([
    [0, 100, 120, false, false],
    [0, 75, 121, false, false],
    [0, 76, 121, false, true],
    [0, 120.5, 121, false, true],
    [0, 121, 121, false, false],
    [0, 80, 121, true, false],
    [2, 80, 121, false, false],
  ])('skip credits at index %i, %d of %d s, card %s: %s', (index, pos, dur, card, due) => {
    expect(skipCreditsDue(queueAt(index), pos, dur, card)).toBe(due);
  });

  it.each([
    [10, 'Épisode suivant dans 10s'],
    [1, 'Épisode suivant dans 1s'],
    [0, 'Épisode suivant'],
  ])('heading at %i', (n, text) => expect(nextEpisodeHeading(n)).toBe(text));

  // Every other panel and mode is off, so the card alone decides the result.
  const keys = { errorPanel: false, live: false, zapChannels: 0, zapStripOpen: false, typingDigits: false, sheetsOpen: 0, seekFocused: false };
  // Only Back is taken by the page. The other keys come back unhandled, which leaves them free to
  // move between and press the card's buttons.
  it.each([
    ['back', false, 'cancelNextEpisode', true],
    ['back', true, 'cancelNextEpisode', true],
    ['left', false, 'none', false],
    ['select', false, 'none', false],
    ['up', true, 'none', false],
  ] as [PlayerKey, boolean, string, boolean][])('with the card up, %s (controls %s) → %s', (key, controlsShown, action, handled) => {
    const r = playerKeyAction({ ...keys, controlsShown, nextEpisodeCard: true }, key);
    expect([r.action, r.handled]).toEqual([action, handled]);
  });
});

describe('the end of an episode', () => {
  it('counts down from 10 and starts the next episode on the tick that reaches 0', async () => {
    const h = episodePage(0);
    h.at(1500, 1500);
    h.complete();
    expect(h.state.ending.nextCardShown).toBe(true);
    const headings = [nextEpisodeHeading(h.state.ending.countdown)];
    // Nine ticks go from 10 to 1 with no page replaced; the tenth reaches 0 and moves on within
    // the same tick.
    for (let i = 0; i < 9; i++) {
      vi.advanceTimersByTime(1000);
      headings.push(nextEpisodeHeading(h.state.ending.countdown));
    }
    expect(headings).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => `Épisode suivant dans ${n}s`));
    expect(h.replaced).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(h.replaced).toEqual([{ title: displayTitle(eps[1]!), url: 'u2', item: eps[1], start: 0, queue: queueAt(1) }]);
    // The report names the finished episode, not the one that starts.
    expect(h.backend.rankReports).toEqual([['dev0000000000001', 'episode', 'Ana', normalizeTitle(eps[0]!.name)]]);
  });

  // Autoplay needs exactly true, so a missing setting behaves like false: the card opens at 0 and
  // no interval is started.
  it.each([
    ['false', { autoplay_next: false }],
    ['missing', { autoplay_next: undefined }],
  ])('with autoplay %s waits for "Lire maintenant"', async (_, settings) => {
    const h = episodePage(0, { settings });
    h.complete();
    vi.advanceTimersByTime(30_000);
    expect([h.state.ending.nextCardShown, h.state.ending.countdown, h.replaced.length]).toEqual([true, 0, 0]);
    h.state.ending.playNextEpisode();
    expect(h.replaced.map((a) => a.item.id)).toEqual(['ep2']);
  });

  it('"Annuler" and Back stop the countdown and stay on the finished episode', () => {
    const h = episodePage(0);
    h.complete();
    vi.advanceTimersByTime(3000);
    h.state.ending.cancelNextEpisode();
    // Far longer than the 7 s that were left, so a countdown that was merely hidden would show up
    // as a replaced page.
    vi.advanceTimersByTime(30_000);
    expect([h.state.ending.nextCardShown, h.replaced.length]).toEqual([false, 0]);
  });

  it('passes over episodes without a URL, and with none left keeps the card with its plain heading', () => {
    const skip = episodePage(0, {}, ['u1', '', 'u3']);
    skip.complete();
    vi.advanceTimersByTime(10_000);
    expect(skip.replaced.map((a) => [a.item.id, a.url, a.queue.index])).toEqual([['ep3', 'u3', 2]]);
    const none = episodePage(0, {}, ['u1', '', '']);
    none.complete();
    // The card opens because the queue has later items. At 0 nextPlayable finds none, so
    // playNextEpisode returns before replacing the page and the card stays.
    vi.advanceTimersByTime(30_000);
    expect(none.replaced).toEqual([]);
    expect([none.state.ending.nextCardShown, nextEpisodeHeading(none.state.ending.countdown)]).toEqual([true, 'Épisode suivant']);
  });

  it.each([
    [{ pos: 300, dur: 1500 }, 300],
    [{ pos: 1400, dur: 1500 }, 0],
    [undefined, 0],
  ])('starts the next episode from its history %j at %i', (entry, start) => {
    // Keyed by the episode to come, not the one playing. 1400 of 1500 is about 0.933, past the
    // limit, so that one starts at 0.
    const history = new Map(entry ? [['ep2', entry]] : []);
    const h = episodePage(0, { app: { history } });
    h.state.ending.playNextEpisode();
    expect(h.replaced[0]!.start).toBe(start);
  });

  it('shows the skip-credits pill in the last 45 s of an episode over 120 s with another after it', () => {
    const h = episodePage(0);
    const seen: boolean[] = [];
    for (const p of [70, 75, 76, 100, 120]) {
      h.at(p, 121);
      seen.push(h.state.ending.skipCreditsShown);
    }
    expect(seen).toEqual([false, false, true, true, true]);
    expect(h.state.ending.holdsFocus()).toBe(true);
    // Moves on at once, without the card or its countdown.
    h.state.ending.skipCredits();
    expect([h.state.ending.skipCreditsShown, h.replaced.map((a) => a.item.id)]).toEqual([false, ['ep2']]);
    const last = episodePage(2);
    last.at(100, 200);
    expect(last.state.ending.skipCreditsShown).toBe(false);
  });

  it('ends the last episode with the confetti for 2.6 s, and no card', () => {
    const h = episodePage(2);
    h.complete();
    expect([h.state.ending.confettiShown, h.state.ending.nextCardShown, h.state.ending.ratingShown]).toEqual([true, false, false]);
    // 2599 ms and then 1 more pin the end of the confetti to exactly 2600 ms.
    vi.advanceTimersByTime(2599);
    expect(h.state.ending.confettiShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(h.state.ending.confettiShown).toBe(false);
    const light = episodePage(2, { light: true });
    light.complete();
    expect(light.state.ending.confettiShown).toBe(false);
  });

  it('keeps the focus on the card when the controls hide', () => {
    const h = episodePage(0);
    h.state.showControls();
    h.complete();
    // Long enough for the controls to hide, yet the countdown still stands at 5, so the card is up
    // when the focus is checked.
    vi.advanceTimersByTime(5000);
    expect(h.state.controlsShown).toBe(false);
    expect(h.state.focusRequest?.target).not.toBe('root');
  });

  it('does nothing from its timers once the page is gone', () => {
    const h = episodePage(0);
    h.complete();
    vi.advanceTimersByTime(4000);
    h.state.dispose();
    vi.advanceTimersByTime(30_000);
    expect(h.replaced).toEqual([]);
    // Four ticks brought it from 10 to 6; staying there shows that dispose() cleared the interval.
    expect(h.state.ending.countdown).toBe(6);
  });
});

describe('the end of a film and the watched report', () => {
  it('a film ends on the rating card and is reported as a movie; an episode without its queue shows nothing', () => {
    const f = pageHarness({ item: film, title: film.name });
    f.complete();
    expect([f.state.ending.ratingShown, f.state.ending.nextCardShown, f.state.ending.confettiShown]).toEqual([true, false, false]);
    expect(f.backend.rankReports).toEqual([['dev0000000000001', 'movie', 'Ana', 'Le Grand Film']]);
    // Without a queue only a film gets the rating card. The episode is still reported, and as an
    // episode, because its item kind is enough.
    const lone = pageHarness({ item: eps[0]! });
    lone.complete();
    expect([lone.state.ending.ratingShown, lone.state.ending.nextCardShown, lone.state.ending.confettiShown]).toEqual([false, false, false]);
    expect(lone.backend.rankReports.map((r) => r[1])).toEqual(['episode']);
  });

  it.each([
    [3240, 3600, 1],
    [3180, 3600, 0],
    [60, 60, 0],
  ])('leaving at %i of %i s reports %i time(s)', (pos, dur, reports) => {
    const h = pageHarness({ item: film });
    h.at(pos, dur);
    h.state.dispose();
    expect(h.backend.rankReports).toHaveLength(reports);
  });

  it('reports once per page, and never without a device id or for a live channel', () => {
    const h = pageHarness({ item: film });
    // 60 of 60 s would not count on leaving, so the one report comes from the forced call at
    // completion; the second completion and the teardown add none.
    h.at(60, 60);
    h.complete();
    h.complete();
    h.state.dispose();
    expect(h.backend.rankReports).toHaveLength(1);
    const noDevice = pageHarness({ item: film }, { app: { deviceId: '' } });
    noDevice.complete();
    const live = pageHarness({ item: new CatalogItem({ kind: 'live', id: '7', name: 'Chaîne' }) });
    live.complete();
    expect([noDevice.backend.rankReports.length, live.backend.rankReports.length]).toEqual([0, 0]);
  });

  it('sends a star rating only while signed in, under the labelled rater key, again for each choice', async () => {
    const out = pageHarness({ item: film, title: film.name });
    out.complete();
    out.state.ending.rate(3);
    // Lets pending promises run, so the empty list means nothing was sent rather than not sent
    // yet.
    await settle(out);
    expect([out.state.ending.stars, out.backend.ratings]).toEqual([3, []]);
    const h = pageHarness({ item: film, title: film.name }, { app: { account: { token: 'tok-42' } } });
    h.complete();
    h.state.ending.rate(4);
    // Called without waiting for the first; the promise chain in rate() keeps the order, so 2
    // arrives last and stands.
    h.state.ending.rate(2);
    await vi.waitFor(() => expect(h.backend.ratings).toHaveLength(2));
    // Worked out here independently of raterKey: the first 32 hex digits of the SHA-256 of the
    // label and token.
    const key = createHash('sha256').update('rater:tok-42').digest('hex').slice(0, 32);
    expect(h.backend.ratings).toEqual([
      [key, 'Le Grand Film', 4],
      [key, 'Le Grand Film', 2],
    ]);
  });

  it('"Revoir" plays from the start and the rating card comes back at the next end; "Terminer" closes', async () => {
    const h = pageHarness({ item: film });
    h.at(30, 30);
    h.complete();
    h.state.ending.replay();
    await settle(h);
    expect(h.state.ending.ratingShown).toBe(false);
    expect(h.engine.calls.slice(-2)).toEqual(['seek 0', 'play']);
    // The card can return because replay() lowered ratingShown; onCompleted does not raise it
    // while it is still set.
    h.complete();
    expect(h.state.ending.ratingShown).toBe(true);
    h.state.ending.finish();
    expect(h.closed).toBe(1);
  });
});
