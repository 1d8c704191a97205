/*
 * Pins the figures of the statistics screen and of the year recap against small hand-made
 * histories. `at` builds a local time and `entry` wraps it into a history item, which the figure
 * functions then receive with an explicit `now`, so the results don't depend on the day the tests
 * run. The time zone is process-wide state: it is set before any date is built and put back at the
 * end. Several cases sit on clock changes or on the edge of a year, where day counting is easiest
 * to break.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { recapFavouriteHour, recapFigures, recapShareText, longestStreak } from '../recap/recap-figures';
import { currentStreak, statsFavouriteHour, statsFigures } from './stats-figures';
import { hoursText, isFinished, type HistoryLike } from './watch-days';

const savedTz = process.env.TZ;
// The tables passed to it.each are evaluated while the tests are collected, so the zone has to be
// set here at module level; a beforeAll would come too late for them.
process.env.TZ = 'Europe/Paris';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Months are 1-based here, unlike the plain Date calls below: at(2025, 6, 3) and new Date(2025, 5,
 * 3) are both 3 June. The default hour is 21.
 */
const at = (y: number, mo: number, d: number, h = 21, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * By default a film at 600 of 6000 s, so 10 % watched and unfinished. The overrides are spread
 * last and win.
 */
const entry = (updatedAt: number, o: Partial<HistoryLike> = {}): HistoryLike => ({
  title: 'T',
  kind: 'vod',
  pos: 600,
  dur: 6000,
  cover: null,
  updatedAt,
  ...o,
});

describe('shared figures', () => {
  // A zero duration is rejected before the division. 92 of 100 sits exactly on the limit and is
  // not finished, and 150 of 100 is clamped to 1.
  it.each([
    [0, 0, false],
    [1000, 0, false],
    [92, 100, false],
    [93, 100, true],
    [150, 100, true],
  ])('pos %i of %i finished: %s', (pos, dur, fin) => expect(isFinished(entry(0, { pos, dur }))).toBe(fin));

  // The number of decimals is chosen from the unrounded hours, which is why 9.96 keeps its decimal
  // although it rounds to ten.
  it.each([
    [9.96 * 3600, '10.0'],
    [10.4 * 3600, '10'],
    [12.4 * 3600, '12'],
    [0, '0.0'],
  ])('%d s read %s h', (s, text) => expect(hoursText(s)).toBe(text));
});

describe('streaks', () => {
  const now = new Date(2025, 2, 31, 12, 0); // the day after the spring change in Paris
  // 02:30 on 30 March does not exist in Paris; Date moves it to 03:30, still the same day, so the
  // 28th to the 31st give 4. In the last row neither the 31st nor the 30th has an entry, hence 0.
  it.each([
    ['today and back across the clock change', [at(2025, 3, 31), at(2025, 3, 30, 2, 30), at(2025, 3, 29, 23, 50), at(2025, 3, 28)], 4],
    ['from yesterday when today is empty', [at(2025, 3, 30), at(2025, 3, 29)], 2],
    ['two days ago is no streak', [at(2025, 3, 29), at(2025, 3, 28)], 0],
  ])('current: %s', (_n, times, n) =>
    expect(
      currentStreak(
        times.map((t) => entry(t)),
        now,
      ),
    ).toBe(n),
  );

  // The clocks go back on 26 October, a 25-hour day; entries at 00:30 would expose a step of 24
  // hours. The last case has its only entry on 4 June, after `now` on 3 June, and counts for
  // nothing.
  it('longest of the year: 1, 2, 4 and 10–13 March give 4, also across the autumn change', () => {
    const march = [1, 2, 4, 10, 11, 12, 13].map((d) => entry(at(2025, 3, d)));
    expect(longestStreak(march, new Date(2025, 5, 3))).toBe(4);
    const autumn = [24, 25, 26, 27, 28].map((d) => entry(at(2025, 10, d, 0, 30)));
    expect(longestStreak(autumn, new Date(2025, 11, 1))).toBe(5);
    expect(longestStreak([entry(at(2025, 6, 4))], new Date(2025, 5, 3, 19))).toBe(0);
  });
});

// The two functions differ on ties. Between 9h and 20h the statistics take 9 and the recap 20, yet
// between 9h and 22h both take 9, so the recap's choice is neither simply the earliest nor the
// latest hour.
describe('favourite hour: two rules', () => {
  it.each([
    ['one at 21h and one at 20h', [21, 20], 20, 20],
    ['two at 21h, one at 20h', [21, 21, 20], 21, 21],
    ['one at 9h and one at 20h', [20, 9], 9, 20],
    ['one at 9h and one at 22h', [22, 9], 9, 9],
    ['two at 9h and two at 22h', [22, 22, 9, 9], 9, 9],
  ])('%s', (_n, hours, stats, recap) => {
    const es = hours.map((h) => entry(at(2025, 5, 1, h)));
    expect(statsFavouriteHour(es)).toBe(stats);
    expect(recapFavouriteHour(es)).toBe(recap);
  });
});

describe('statsFigures', () => {
  const now = new Date(2025, 5, 3, 19, 0);
  // The five entries of 2025 add up to 3600 + 1800 + 600 + 600 + 100 = 6700 s, or 1.9 h. Without
  // Ronin, older than a week, 6600 s give 1.8 h. Heat at 1800 of 6000 is the one unfinished entry
  // of the year.
  it('counts the year, week, kinds, map, records and challenges', () => {
    const es = [
      entry(at(2025, 6, 3, 10), { title: 'Heat', pos: 3600, dur: 3700 }),
      entry(at(2025, 6, 2, 21), { title: 'Heat', pos: 1800 }),
      entry(at(2025, 6, 1, 21), { title: 'Dark', kind: 'series', pos: 600, dur: 600 }),
      entry(at(2025, 6, 1, 22), { title: 'Dark', kind: 'series', pos: 600, dur: 600 }),
      entry(at(2025, 5, 20, 21), { title: 'Ronin', pos: 100, dur: 100 }),
      entry(at(2024, 12, 31, 23, 59), { title: 'Old', pos: 7200 }),
    ];
    const f = statsFigures(es, { Heat: 4, Dark: 5, Ronin: 3 }, now);
    expect([f.year, f.yearHours, f.yearFinished, f.yearSessions]).toEqual([2025, '1.9', 4, 5]);
    expect(f.recordNight).toEqual({ date: '3/6', hours: '1.0' });
    expect([f.streak, f.weekHours, f.films, f.series]).toEqual([3, '1.8', 4, 2]);
    expect(f.activity).toHaveLength(56);
    expect(f.activity.slice(-3)).toEqual([1200, 1800, 3600]);
    // 20 May is 14 calendar days before 3 June, hence the index counted back from today's cell,
    // 55.
    expect(f.activity[55 - 14]).toBe(100);
    expect(f.activityScale).toBe(3600);
    // Heat and Dark both have two entries; Heat is met first and wins the tie.
    expect(f.mostReopened).toEqual({ title: 'Heat', count: 2 });
    expect(f.favouriteHour).toBe(21);
    expect(f.oldest).toBe('31/12/2024');
    // May's Ronin is rated but last month; two Dark entries are one series
    expect(f.challenges.map((c) => c.value)).toEqual([3, 1, 3]);
  });

  // From 3 June, 1 April is 63 days back and 1 March further still, both outside the map.
  it('entries older than 55 days leave the map empty; single titles show no re-opened line', () => {
    const f = statsFigures([entry(at(2025, 4, 1), { title: 'A' }), entry(at(2025, 3, 1), { title: 'B' })], {}, now);
    expect(f.activity.every((v) => v === 0)).toBe(true);
    expect(f.activityScale).toBe(1);
    expect(f.mostReopened).toBeNull();
    expect(f.streak).toBe(0);
  });
});

describe('recapFigures', () => {
  const now = new Date(2025, 5, 3, 19, 0);
  // Five minutes past midnight on 1 January counts and 23:59 the evening before does not. Heat's
  // 2000 + 1000 s stay below Dark's 4000, and films make 3000 of 7000 s, so 43 %.
  it('counts only this year, sums titles, picks the best evening and the films share', () => {
    const es = [
      entry(at(2025, 6, 2), { title: 'Heat', pos: 2000, cover: 'http://c/new.jpg' }),
      entry(at(2025, 1, 1, 0, 5), { title: 'Heat', pos: 1000, cover: 'http://c/old.jpg' }),
      entry(at(2025, 3, 1), { title: 'Dark', kind: 'series', pos: 4000 }),
      entry(at(2024, 12, 31, 23, 59), { title: 'Old', pos: 99_999 }),
    ];
    const f = recapFigures(es, now);
    expect([f.entryCount, f.hours, f.champion]).toEqual([3, '1.9', 'Dark']);
    expect(f.top).toEqual([
      { title: 'Dark', seconds: 4000, cover: null },
      { title: 'Heat', seconds: 3000, cover: 'http://c/new.jpg' },
    ]);
    expect(f.bestEvening).toEqual({ key: '1/3', seconds: 4000 });
    expect(f.filmsPercent).toBe(43);
  });

  // The 0 : 0 row guards the division: no watched time must read 0, not NaN.
  it.each([
    [1, 2, 33],
    [1, 1, 50],
    [0, 0, 0],
    [1, 0, 100],
  ])('films %i : series %i → %i %%', (film, series, pct) => {
    const es = [entry(at(2025, 5, 1), { pos: film }), entry(at(2025, 5, 2), { kind: 'series', pos: series })];
    expect(recapFigures(es, now).filmsPercent).toBe(pct);
  });

  it('all positions 0: no best evening', () => {
    expect(recapFigures([entry(at(2025, 5, 1), { pos: 0 })], now).bestEvening).toBeNull();
  });

  // 3600 of 6000 s is 60 %, so an hour is watched but no title is finished. An empty name drops
  // the brackets, and an empty title drops the champion part.
  it.each([
    ['Lina', 'fr', "🎬 Mon année 2025 sur Kavri (Lina) : 1.0 h devant l'écran, 0 titres finis, série de 1 jours 🔥 — champion : Heat 🏆"],
    ['', 'en', '🎬 My 2025 on Kavri: 1.0 h watched, 0 titles finished, 1-day streak 🔥 — champion: Heat 🏆'],
  ] as const)('share text for "%s" in %s', (name, lang, text) => {
    expect(recapShareText(recapFigures([entry(at(2025, 6, 3, 10), { title: 'Heat', pos: 3600 })], now), name, lang)).toBe(text);
    expect(recapShareText(recapFigures([entry(at(2025, 6, 3, 10), { title: '', pos: 3600 })], now), name, lang)).not.toContain('champion');
  });
});
