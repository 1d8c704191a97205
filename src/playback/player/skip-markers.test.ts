/*
 * Checks the skip-intro rules first as pure functions, at the edges of their ranges, and then
 * through a whole page over a fake engine and backend. In the page tests a marker answered by the
 * backend decides between an absolute jump to the crowd's intro end and a relative jump of the set
 * length. Only a relative jump can be reported back, at most once per page. `h.at` sets position
 * and duration, and has to come before the jump that is judged from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { PlaybackQueue } from './playback-queue';
import { episode, pageHarness, settle } from './player-page.testing';
import { isIntroEndJump, skipIntroLimit, skipIntroShown, skipKey } from './skip-markers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const KEY = 'les étoiles|s1';
/**
 * A function, so that each page gets a queue of its own and no test sees one that another page has
 * used.
 */
const queue = () => PlaybackQueue.new([episode(1), episode(2), episode(3)], ['u1', 'u2', 'u3'], 0);

// The episode number is left out of the key, so a whole season shares one marker, and parsing the
// season as a number makes S01 and s1 equal. The series is what stands before the first long dash:
// without a dash the tag stays in it, as in "les étoiles s02e05|s2". A missing tag or a blank
// series gives the empty key, for which nothing is fetched or reported.
describe('skip key', () => {
  it.each([
    ['Les Étoiles — S01E03 · Chapitre 3', KEY],
    ['les étoiles — s1e3', KEY],
    ['Les Étoiles — S01 E03', KEY],
    ['Dr. House [HD] — S10E01 · Pilote', 'dr. house|s10'],
    ['Les Étoiles S02E05', 'les étoiles s02e05|s2'],
    ['Les Étoiles — Chapitre 3', ''],
    ['Les Étoiles', ''],
    ['— S01E01', ''],
    ['', ''],
  ])('%j → %j', (name, key) => expect(skipKey(name)).toBe(key));
});

// The limit is the intro end plus 30 s, held between 60 and 600: 20 gives 50, raised to 60; 95
// gives 125; 700 gives 730, cut to 600. Zero or less means no known end and gives 360.
describe('when the button shows', () => {
  it.each([
    [0, 360],
    [-4, 360],
    [20, 60],
    [95, 125],
    [570, 600],
    [700, 600],
  ])('crowd intro end %i → offered until %i s', (end, limit) => expect(skipIntroLimit(end)).toBe(limit));

  // An intro end of 95 puts the limit at 125 for the rows that don't override it. Positions are
  // floored first: 1.9 counts as 1 and is too early, 124.9 counts as 124 and still shows, 125 does
  // not.
  const base = { hasQueue: true, live: false, crowdEnd: 95 };
  it.each([
    [{ position: 1.9 }, false],
    [{ position: 2 }, true],
    [{ position: 124.9 }, true],
    [{ position: 125 }, false],
    [{ position: 40, hasQueue: false }, false],
    [{ position: 40, live: true }, false],
    [{ position: 359, crowdEnd: 0 }, true],
    [{ position: 360, crowdEnd: 0 }, false],
  ])('%j → %s', (over, shown) => expect(skipIntroShown({ ...base, ...over })).toBe(shown));
});

// The rows sit on both sides of each bound. A start at 240 still counts and 250 does not; from 30
// a landing at 45 is exactly 15 s ahead and too short, while 46 is enough; 600 is the last landing
// allowed. With a duration of 115, landing at 115 is already outside, and a duration of 0 counts
// as unknown.
describe('which jump teaches the intro end', () => {
  it.each([
    [30, 115, 1500, true],
    [240, 300, 1500, true],
    [250, 300, 1500, false],
    [30, 610, 1500, false],
    [30, 600, 1500, true],
    [30, 45, 1500, false],
    [30, 46, 1500, true],
    // only what lands inside the episode is written for everyone
    [30, 115, 100, false],
    [30, 115, 115, false],
    [30, 115, 0, false],
  ])('%i → %i in %i s: %s', (from, to, dur, learned) => expect(isIntroEndJump(from, to, dur)).toBe(learned));
});

describe('the page', () => {
  it('fetches the crowd intro end of the series season once and keeps one over 10 s', async () => {
    const h = pageHarness({ queue: queue() }, { marker: 95 });
    await settle(h);
    expect(h.backend.asked).toEqual([KEY]);
    expect(h.state.skips.crowdIntroEnd).toBe(95);
    // 10 is the edge: the marker must be greater than `MIN_CROWD_END`, so this answer is dropped
    // and the field keeps its 0.
    const small = pageHarness({ queue: queue() }, { marker: 10 });
    await settle(small);
    expect(small.state.skips.crowdIntroEnd).toBe(0);
  });

  it('asks nothing for a name without an episode tag, and drops an answer that comes after the page', async () => {
    const film = pageHarness({ item: new CatalogItem({ kind: 'vod', id: '9', name: 'Le Film (2020)' }) });
    await settle(film);
    expect(film.backend.asked).toEqual([]);
    let answer!: (t: number) => void;
    // The promise's executor runs at once, so `answer` is set by the end of this line. The request
    // is visible before any settling because `load` calls the backend ahead of its first wait.
    const gone = pageHarness({ queue: queue() }, { marker: new Promise<number>((r) => (answer = r)) });
    expect(gone.backend.asked).toEqual([KEY]);
    // The page is disposed between question and answer; `load` looks at `mounted` only after the
    // answer, so 95 must not be stored.
    gone.state.dispose();
    answer(95);
    await settle(gone);
    expect(gone.state.skips.crowdIntroEnd).toBe(0);
  });

  it('jumps to the crowd intro end before it, and by the jump length after it', async () => {
    const h = pageHarness({ queue: queue() }, { marker: 95 });
    await settle(h);
    h.at(40, 1500);
    expect(h.state.skips.shows()).toBe(true);
    h.state.skips.skipIntro();
    await settle(h);
    expect(h.engine.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 95']);
    expect(h.notices).toEqual([['Intro passée ✓', 1000]]);
    // an absolute jump is not learned
    expect(h.backend.skipReports).toEqual([]);
    vi.advanceTimersByTime(3000);
    // At 100 s the intro end of 95 lies behind, so the button falls back to the relative jump: 100
    // + 85 = 185. The notice keeps its tick, as its wording depends on the known marker and not on
    // the jump made.
    h.at(100);
    h.state.skips.skipIntro();
    await settle(h);
    expect(h.engine.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 95', 'seek 185']);
    expect(h.notices.at(-1)).toEqual(['Intro passée ✓', 1000]);
  });

  it('without a marker jumps by the set length and reports where it landed', async () => {
    const h = pageHarness({ queue: queue() }, { settings: { intro_skip_secs: 85 } });
    await settle(h);
    // 30 + 85 lands at 115, which is over 15 s ahead, under 600 and inside the 1500 s, so this
    // jump is also reported.
    h.at(30, 1500);
    h.state.skips.skipIntro();
    await settle(h);
    expect(h.engine.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 115']);
    expect(h.notices).toEqual([['Intro passée (+85 s)', 1000]]);
    expect(h.backend.skipReports).toEqual([[KEY, 115]]);
  });

  it('learns the first qualifying jump of the page only, whatever made it', async () => {
    const h = pageHarness({ queue: queue() }, { settings: { seek_step: 30 } });
    await settle(h);
    // The first two jumps fail the rule: 250 starts after 240, and 10 to 20 goes only 10 s ahead.
    // Neither may use up the page's single report.
    h.at(250, 1500);
    h.state.seekBy(30);
    vi.advanceTimersByTime(3000);
    h.at(10);
    h.state.seekBy(10);
    vi.advanceTimersByTime(3000);
    h.at(20);
    // 0.3 of 1500 is 450, a landing that would qualify from 20. It is still not reported, because
    // an absolute jump doesn't pass through `learnIntroEnd`.
    h.state.seekToFraction(0.3);
    expect(h.backend.skipReports).toEqual([]);
    h.at(20);
    h.state.seekBy(30);
    vi.advanceTimersByTime(3000);
    // 60 to 90 would qualify too, but 20 to 50 has already set `introEndLearned`, so only 50 is
    // reported.
    h.at(60);
    h.state.seekBy(30);
    await settle(h);
    expect(h.backend.skipReports).toEqual([[KEY, 50]]);
  });

  // The film and channel names carry an episode tag and the jump from 30 to 115 would qualify, so
  // only the missing queue or the live kind can hold back the button and the report.
  it('never teaches from a film, a live channel or an episode opened without its queue', async () => {
    for (const args of [
      { item: new CatalogItem({ kind: 'vod', id: '9', name: 'Le Film — S01E01' }) },
      { item: new CatalogItem({ kind: 'live', id: '7', name: 'Chaîne — S01E01' }), queue: queue() },
      {},
    ]) {
      const h = pageHarness(args, { marker: 95 });
      await settle(h);
      h.at(30, 1500);
      expect(h.state.skips.shows()).toBe(false);
      h.state.seekBy(85);
      await settle(h);
      expect(h.backend.skipReports).toEqual([]);
    }
  });
});
