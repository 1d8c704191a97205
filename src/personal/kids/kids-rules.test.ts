/*
 * Pins down what the kids rules answer for titles, categories, overrides, bedtime and the daily
 * limit. Cases build their own app state from stored settings and preferences, with one adult and
 * two kids profiles, then call the rules and compare the answers or what was stored. Times are
 * mostly passed in as fixed dates, so the results don't hang on the clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import { personalState } from '../testing/personal-test-state';
import {
  countKidsMinute,
  isCategoryAllowedForKids,
  isCategoryVisible,
  isKidsCurfew,
  isTitleAllowed,
  kidsCategoryOverride,
  kidsDailyLimit,
  kidsMinutesToday,
  kidsOverrideCount,
  kidsTimeUp,
  resetKidsCategoryOverrides,
  setKidsCategoryOverride,
  setKidsDailyLimit,
  titleBlockPatterns,
} from './kids-rules';

const PROFILES = [
  { id: 'adult', name: 'Papa' },
  { id: 'kid', name: 'Léa', kids: true },
  { id: 'kid2', name: 'Tom', kids: true },
];
/**
 * Settings are encoded as one JSON text, while further preferences go in as given, which lets a
 * case store malformed text.
 */
const as = (current: string, settings: Record<string, unknown> = {}, prefs: Record<string, unknown> = {}) =>
  personalState({ kavri_settings_v1: JSON.stringify(settings), ...prefs }, { profiles: PROFILES, current });

describe('title and category filters', () => {
  // An 18 counts as adult only without a digit beside it: "Top 18 ans" has blanks on both sides,
  // but in "Films 2018" a 0 comes before it. The 16 has no such guard, so "Films 2016" is hidden
  // from a kid. For categories a kid needs a match of the content pattern, whereas a title passes
  // unless a blocking pattern matches.
  it.each<[string, 'adult' | 'kid', 'title' | 'category', string, boolean]>([
    ['a horror title for an adult', 'adult', 'title', 'Horreur à minuit', true],
    ['an adult category for an adult, any case', 'adult', 'category', 'ADULTES 18+', false],
    ['18 after a digit is not adult', 'adult', 'category', 'Films 2018', true],
    ['18 between words is adult', 'adult', 'category', 'Top 18 ans', false],
    ['children’s content for a kid', 'kid', 'category', 'Dessins animés', true],
    ['no pattern: hidden from a kid', 'kid', 'category', 'Documentaires', false],
    ['thriller hidden from a kid', 'kid', 'category', 'Thriller', false],
    ['-16 hidden from a kid', 'kid', 'category', 'Séries -16', false],
    ['16 anywhere hides', 'kid', 'category', 'Films 2016', false],
    ['a plain title for a kid', 'kid', 'title', 'Le Roi Lion', true],
    ['a violent title for a kid', 'kid', 'title', 'Tueur en série', false],
    ['an adult title for a kid', 'kid', 'title', 'Nuit XXX', false],
    ['the content pattern plays no part for titles', 'kid', 'title', 'Documentaire', true],
    ['jav as a word', 'adult', 'category', 'JAV collection', false],
    ['java is not jav', 'kid', 'title', 'Javanais', true],
  ])('%s', async (_n, who, what, name, want) => {
    const { state } = await as(who);
    expect(what === 'title' ? isTitleAllowed(state, name) : isCategoryVisible(state, name)).toBe(want);
    // the title rule as patterns, as host workers apply it, gives the same answer
    if (what === 'title') expect(titleBlockPatterns(state).every((p) => !new RegExp(p, 'i').test(name))).toBe(want);
  });

  it('overrides: exact names, adult first, removable, counted and reset', async () => {
    const { state } = await as('kid', { kids_cat_over_v1: { kid: { Documentaires: true, 'XXX Kids': true, Disney: false } } });
    // "XXX Kids" stays blocked although it is forced on, because the adult pattern is asked before
    // the override. "DISNEY" doesn't share the override of "Disney", so the automatic sorting
    // allows it. The count of 3 takes in the override that has no effect.
    expect([
      isCategoryAllowedForKids(state, 'kid', 'Documentaires'),
      isCategoryAllowedForKids(state, 'kid', 'XXX Kids'),
      isCategoryAllowedForKids(state, 'kid', 'Disney'),
      isCategoryAllowedForKids(state, 'kid', 'DISNEY'),
      kidsCategoryOverride(state, 'kid', 'DISNEY'),
      kidsOverrideCount(state, 'kid'),
    ]).toEqual([true, false, false, true, null, 3]);
    // Null removes the name instead of storing a null, so the category falls back to automatic.
    await setKidsCategoryOverride(state, 'kid', 'Disney', null);
    await setKidsCategoryOverride(state, 'kid2', 'Sport', true);
    expect(state.setting('kids_cat_over_v1')).toEqual({ kid: { Documentaires: true, 'XXX Kids': true }, kid2: { Sport: true } });
    await setKidsCategoryOverride(state, 'kid2', 'Sport', null);
    // Removing a profile's last override drops the profile's key as well, leaving no empty object
    // behind.
    expect(state.setting('kids_cat_over_v1')).toEqual({ kid: { Documentaires: true, 'XXX Kids': true } });
    await resetKidsCategoryOverrides(state, 'kid');
    expect(state.setting('kids_cat_over_v1')).toEqual({});
  });

  it('a settings value of the wrong kind counts as absent', async () => {
    const { state } = await as('kid', { kids_cat_over_v1: 'oops', kids_curfew: '21', kids_daily_minutes: 'x' });
    // The text "21" is not converted to a number, so even 23:00 isn't locked, and the unreadable
    // limit becomes 0, which means no limit.
    expect([kidsCategoryOverride(state, 'kid', 'Disney'), isKidsCurfew(state, new Date(2025, 0, 1, 23)), kidsDailyLimit(state)]).toEqual([null, false, 0]);
  });
});

describe('curfew', () => {
  // Months count from 0, so this is 5 March.
  const at = (h: number, m = 0) => new Date(2025, 2, 5, h, m);
  // The rows fit one rule: locked from the curfew hour on and before 6:00, with 0, a negative or
  // an absent value switching it off. A fraction is cut, so 21.5 already locks at 21:10. With 24
  // no evening hour is late enough, and only the time after midnight locks. With 3 the two ranges
  // meet, so 6:00 is locked too.
  it.each<[unknown, number, number, boolean]>([
    [21, 20, 59, false],
    [21, 21, 0, true],
    [21, 5, 59, true],
    [21, 6, 0, false],
    [21.5, 21, 10, true],
    [6, 12, 0, true],
    [3, 6, 0, true],
    [24, 23, 0, false],
    [24, 0, 30, true],
    [0, 23, 0, false],
    [-1, 2, 0, false],
    [undefined, 2, 0, false],
  ])('kids_curfew %j at %i:%i → %j', async (curfew, h, m, want) => {
    const { state } = await as('kid', curfew === undefined ? {} : { kids_curfew: curfew });
    expect(isKidsCurfew(state, at(h, m))).toBe(want);
  });

  it('never locks a profile that is not a kids profile', async () => {
    // The same setting would lock a kids profile at 23:00, so the answer depends on the kind of
    // profile alone.
    const { state } = await as('adult', { kids_curfew: 6 });
    expect(isKidsCurfew(state, at(23))).toBe(false);
  });
});

describe('daily limit and minute counters', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['the default limit', { kids_daily_minutes: 60 }, 60],
    ['the profile’s own limit wins', { kids_daily_minutes: 60, kids_limits_v1: { kid: 30 } }, 30],
    ['truncated', { kids_limits_v1: { kid: 29.9 } }, 29],
    ['nothing: no limit', { kids_daily_minutes: 0 }, 0],
  ])('%s', async (_n, settings, want) => {
    const { state } = await as('kid', settings);
    expect(kidsDailyLimit(state)).toBe(want);
    // The second kid has no limit of its own in these rows, so it gets the general one, or 0 where
    // that is absent. This shows that the first kid's limit doesn't leak over.
    expect(kidsDailyLimit(state, 'kid2')).toBe(Math.trunc(Number(settings.kids_daily_minutes ?? 0)));
  });

  it('sets and clears a profile’s own limit', async () => {
    const { state } = await as('kid', { kids_daily_minutes: 60 });
    await setKidsDailyLimit(state, 'kid', 15);
    expect(kidsDailyLimit(state)).toBe(15);
    // Null takes the profile's own limit away, and the general 60 applies again.
    await setKidsDailyLimit(state, 'kid', null);
    expect(kidsDailyLimit(state)).toBe(60);
  });

  it('counts per day: a new day starts again at 1 and other profiles stay', async () => {
    // The counter text holds, per profile, the day without zero padding and with the month counted
    // from 1, and the minutes of that day. The kid starts one minute short of the limit.
    const { state, plat } = await as(
      'kid',
      { kids_daily_minutes: 45 },
      { kavri_kids_watch_v1: JSON.stringify({ kid: { d: '2025-3-5', m: 44 }, kid2: { d: '2025-3-5', m: 3 } }) },
    );
    const mar5 = new Date(2025, 2, 5, 10);
    const mar6 = new Date(2025, 2, 6, 10);
    expect([kidsMinutesToday(state, mar5), kidsTimeUp(state, mar5)]).toEqual([44, false]);
    countKidsMinute(state, mar5);
    // Time is up on reaching the limit, not only on passing it: 44 + 1 = 45.
    expect([kidsMinutesToday(state, mar5), kidsTimeUp(state, mar5)]).toEqual([45, true]);
    countKidsMinute(state, mar6);
    // The kid's stored day differs from 6 March, so its count restarts at 1 and the old 45 is
    // replaced. The other kid's entry keeps its older day, since only the current profile's entry
    // is rewritten.
    expect(JSON.parse(plat.prefsMap.get('kavri_kids_watch_v1') as string)).toEqual({ kid: { d: '2025-3-6', m: 1 }, kid2: { d: '2025-3-5', m: 3 } });
  });

  it('an unreadable counter text starts a fresh object; an adult is never counted nor timed out', async () => {
    const { state, plat } = await as('kid', {}, { kavri_kids_watch_v1: '{nope' });
    countKidsMinute(state, new Date(2025, 2, 5));
    expect(JSON.parse(plat.prefsMap.get('kavri_kids_watch_v1') as string)).toEqual({ kid: { d: '2025-3-5', m: 1 } });
    // With a limit of 1, a single counted minute would end a kid's time. For the adult not even
    // the counter key is written.
    const adult = await as('adult', { kids_daily_minutes: 1 });
    countKidsMinute(adult.state);
    expect([adult.plat.prefsMap.has('kavri_kids_watch_v1'), kidsTimeUp(adult.state)]).toEqual([false, false]);
  });
});
