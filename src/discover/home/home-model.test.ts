/*
 * Checks the home's decision functions with plain values, without drawing a screen. Small builders
 * make dates, history entries and films, and tables of cases feed them to the functions, mostly at
 * the edges where a result flips. The current time, the watched ids and the profile's filter are
 * passed in as arguments, so no case depends on the real clock or on stored data. The expected
 * texts are French, as the functions give them in every UI language.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem, type CatalogEntry } from '../../model/catalog-item';
import {
  chooseSaga,
  continueLeftText,
  continueMenuButtons,
  entrySeriesItem,
  expiryText,
  greetingText,
  heroChoice,
  homeClockText,
  isMovieNight,
  isWideLayout,
  minutesLeft,
  progressShown,
  tileGrid,
  yearAgoEntry,
} from './home-model';
import type { WatchEntry } from '../../personal/index';

// Dates are local times, as the screen reads them; the expiry seconds are noon UTC, the same day in every zone.
const DAY = 86_400_000;
/**
 * Takes the month from 1, unlike the Date constructor: at(2025, 6, 3, 21) is 3 June 2025, 21:00
 * local time.
 */
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);
// a history entry as the store gives it
const watchEntry = (o: Partial<WatchEntry> & Pick<WatchEntry, 'itemId' | 'title'>): WatchEntry =>
  ({ kind: 'vod', cover: null, url: '', pos: 0, dur: 0, updatedAt: 0, src: '', progress: 0, ...o }) as WatchEntry;
/**
 * The default name is built from the id, so 'a3' becomes 'Film a3'. The profile filter case below
 * relies on that form.
 */
const film = (id: string, name = `Film ${id}`): CatalogEntry => ({ item: new CatalogItem({ kind: 'vod', id, name }), variants: [] });

// Hours 5 and 6, then 17 and 18, sit on either side of the two changes of greeting. The empty name
// also checks that no comma is left behind.
describe('greeting and clock', () => {
  it.each([
    [0, 'Léa', 'Bonne nuit, Léa'],
    [5, 'Léa', 'Bonne nuit, Léa'],
    [6, 'Léa', 'Bonjour, Léa'],
    [17, 'Léa', 'Bonjour, Léa'],
    [18, 'Léa', 'Bonsoir, Léa'],
    [23, '', 'Bonsoir'],
  ])('at %i h, %j → %j', (hour, name, text) => {
    expect(greetingText(hour, name)).toBe(text);
  });

  // These dates use the raw constructor, whose months count from 0: 5 is June and 7 is August.
  it('pads hours and minutes and names the month in French', () => {
    expect(homeClockText(new Date(2025, 5, 3, 9, 5))).toBe('09:05 · 3 juin 2025');
    expect(homeClockText(new Date(2025, 7, 15, 20, 59))).toBe('20:59 · 15 aoû 2025');
  });
});

describe('expiry', () => {
  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    ['abc', ''],
    ['-5', ''],
    ['12.5', ''],
    [null, ''],
    [{}, ''],
    ['1893499200', '1 jan 2030'],
    [1893499200, '1 jan 2030'],
    [' 1748952000 ', '3 juin 2025'],
  ])('exp_date %j → %j', (v, text) => {
    // The refusals come from different guards: null and {} by type, 'abc' and '12.5' by the digits
    // pattern, '-5' and 0 by the sign check. A number and its string give the same date, and outer
    // blanks are trimmed.
    expect(expiryText(v)).toBe(text);
  });
});

describe('year-ago card', () => {
  const now = at(2025, 6, 3, 21).getTime();
  // The id is the age in days, so an expected '301' reads directly as the entry that is 301 days
  // old.
  const e = (days: number, id = String(days)) => watchEntry({ itemId: id, kind: 'vod', title: id, updatedAt: now - days * DAY });
  // Both bounds are exclusive: exactly 300 or 430 days gives null. In the last case 10 is too
  // recent and 301 is the first that fits, so it wins although 365 is nearer to a year.
  it.each([
    [[299], null],
    [[431], null],
    [[300], null],
    [[430], null],
    [[365], '365'],
    [[10, 301, 365, 429], '301'],
  ])('ages %j → %j', (ages, id) => {
    expect(
      yearAgoEntry(
        ages.map((d) => e(d)),
        now,
      )?.itemId ?? null,
    ).toBe(id);
  });
});

// The entries fall on 27 May, the Tuesday a week before the tested day, and on 29 May, a Thursday.
// Adding 1 or 2 to a time shifts it by milliseconds, so it stays on the same weekday.
describe('movie night', () => {
  // 2025-06-03 is a Tuesday
  const tue = (h: number) => at(2025, 5, 27, h).getTime();
  const thu = at(2025, 5, 29, 20).getTime();
  const entries = (times: number[]) => times.map((updatedAt, i) => watchEntry({ itemId: String(i), kind: 'vod', title: 'x', updatedAt }));
  // Each false case fails one condition alone: too few entries, one minute before 17:00, another
  // weekday ahead, or a top count of 2. A tie at 3 still passes, because today only has to equal
  // the highest count.
  it.each([
    ['four entries, all on today', [tue(21), tue(20), tue(19), tue(18)], at(2025, 6, 3, 21), false],
    ['three of five on today, 17:00', [tue(21), tue(20), tue(19), thu, thu + 1], at(2025, 6, 3, 17), true],
    ['three of five on today, 16:59', [tue(21), tue(20), tue(19), thu, thu + 1], at(2025, 6, 3, 16, 59), false],
    ['a tie at 3 with another day', [tue(21), tue(20), tue(19), thu, thu + 1, thu + 2], at(2025, 6, 3, 21), true],
    ['another day leads', [tue(21), tue(20), thu, thu + 1, thu + 2], at(2025, 6, 3, 21), false],
    ['today leads with only 2', [tue(21), tue(20), thu, thu - 3 * DAY, thu - 4 * DAY], at(2025, 6, 3, 21), false],
  ])('%s → %j', (_name, times, now, night) => {
    expect(isMovieNight(entries(times), now)).toBe(night);
  });
});

describe('saga choice', () => {
  // Builds just the two fields chooseSaga reads from a saga, with one film per id.
  const saga = (name: string, ids: string[]) => ({ title: name, entries: ids.map((id) => film(id)) });
  const five = saga('alien', ['a1', 'a2', 'a3', 'a4', 'a5']);
  const other = saga('rocky', ['r1', 'r2', 'r3']);
  // A fully watched saga is passed over and the search goes on: with all five of the first seen,
  // the second qualifies with 2 of 3 and leaves r1.
  it.each([
    ['2 of 5 watched', [five, other], ['a1', 'a4'], { name: 'alien', seen: 2, ids: ['a2', 'a3', 'a5'] }],
    ['all 5 watched: the next saga', [five, other], ['a1', 'a2', 'a3', 'a4', 'a5', 'r2', 'r3'], { name: 'rocky', seen: 2, ids: ['r1'] }],
    ['1 watched: skipped', [five], ['a1'], null],
    ['none qualifies', [five, other], [], null],
  ])('%s', (_name, sagas, watched, want) => {
    const got = chooseSaga(sagas, new Set(watched));
    // The leading test lets a null choice through as null, so the cases without a saga compare
    // directly.
    expect(got && { name: got.name, seen: got.seen, ids: got.entries.map((e) => e.item.id) }).toEqual(want);
  });

  it('keeps at most 10 titles and leaves out those the profile may not see', () => {
    // Of 14 titles 2 are watched, which leaves 12, and the choice cuts them to 10.
    const big = saga(
      'long',
      Array.from({ length: 14 }, (_, i) => `l${i}`),
    );
    expect(chooseSaga([big], new Set(['l0', 'l1']))!.entries).toHaveLength(10);
    const got = chooseSaga([five], new Set(['a1', 'a2']), (name) => name !== 'Film a3');
    expect(got!.entries.map((e) => e.item.id)).toEqual(['a4', 'a5']);
    // The saga has unseen titles, but the profile may see none of them, so it is skipped instead
    // of giving an empty row.
    expect(chooseSaga([five], new Set(['a1', 'a2']), () => false)).toBeNull();
  });
});

describe('continue cards and hero texts', () => {
  // With 59 seconds left the card says 1 minute, with 61 it says 2. At position 0 there are 60
  // minutes left, yet the text is blank because the title has not been started.
  it.each([
    [0, 3600, 60, ''],
    [3600, 3600, 0, ''],
    [3541, 3600, 1, 'reste 1 min'],
    [3539, 3600, 2, 'reste 2 min'],
    [4000, 3600, 0, ''],
  ])('pos %i of %i: %i min left, %j', (pos, dur, n, text) => {
    expect(minutesLeft(pos, dur)).toBe(n);
    expect(continueLeftText(pos, dur)).toBe(text);
  });

  // The bar is held between 0.02 and 1. NaN counts as 0 first, so it ends at the lower limit as
  // well.
  it.each([
    [0, 0.02],
    [0.01, 0.02],
    [0.5, 0.5],
    [1.4, 1],
    [Number.NaN, 0.02],
  ])('progress %d is drawn at %d', (p, shown) => {
    expect(progressShown(p)).toBe(shown);
  });

  it('chooses the hero: the newest continue entry, else the first loved suggestion, else none', () => {
    const e = watchEntry({ itemId: '1', kind: 'vod', title: 'A' });
    expect(heroChoice([e], [film('9')])).toEqual({ type: 'resume', entry: e });
    expect(heroChoice([], [film('9')])?.type).toBe('suggestion');
    expect(heroChoice([], [])).toBeNull();
  });
});

describe('layout', () => {
  // Columns stay between 2 and 5, with 16 px gaps. At 1200 px five columns leave (1200 - 64) / 5 =
  // 227.2 px each; at 300 px one column would fit, but the minimum of two gives 142.
  it.each([
    [600, 2, 292],
    [1200, 5, 227.2],
    [2000, 5, 387.2],
    [300, 2, 142],
  ])('a grid %i px wide has %i columns of %d px', (w, columns, tileWidth) => {
    expect(tileGrid(w)).toEqual({ columns, tileWidth });
  });

  it('is wide from 1000 px', () => {
    expect([isWideLayout(999), isWideLayout(1000)]).toEqual([false, true]);
  });
});

describe('entrySeriesItem', () => {
  // A separator at position 0 does not cut, since that would leave an empty id or name: '_12' and
  // ' — Ep' stay whole.
  it.each([
    ['123_4_5', 'Show — Ep', '123', 'Show'],
    ['123', 'Show', '123', 'Show'],
    ['_12', '— Ep', '_12', '— Ep'],
    ['9_1', ' — Ep', '9', ' — Ep'],
  ])('%j %j → series %j named %j', (itemId, title, id, name) => {
    const s = entrySeriesItem({ itemId, title, cover: 'c.jpg' });
    expect([s.kind, s.id, s.name, s.cover, s.ext]).toEqual(['series', id, name, 'c.jpg', 'mp4']);
  });
});

describe('continue menu buttons', () => {
  // A favourite on another source gets neither favourite button, and the TV button depends on the
  // compact layout alone.
  it.each([
    [false, false, false, ['resume', 'details', 'fav-add', 'remove']],
    [false, false, true, ['resume', 'details', 'fav-remove', 'remove']],
    [false, true, true, ['resume', 'details', 'remove']],
    [true, false, false, ['resume', 'details', 'tv', 'fav-add', 'remove']],
    [true, true, false, ['resume', 'details', 'tv', 'remove']],
  ])('compact %j, other source %j, favourite %j', (compact, otherSource, favourite, buttons) => {
    expect(continueMenuButtons({ compact, otherSource, favourite })).toEqual(buttons);
  });
});
