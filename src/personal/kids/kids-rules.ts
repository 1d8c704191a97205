// What a kids profile may see and for how long: title and category filters with per-profile
// overrides, the evening curfew, the daily screen time and the per-day minute counters.
import type { AppState } from '../../core/state/app-state';
import { adultPattern, kidsContentPattern, violencePattern } from './kids-patterns';
import { writeInBackground } from '../../core/persistence/index';

/**
 * One stored JSON object holds the counters of the kids profiles, keyed by profile id; an entry is
 * the day `d` and the minutes `m` watched on it.
 */
export const KIDS_WATCH_KEY = 'kavri_kids_watch_v1';

type Json = Record<string, unknown>;
/**
 * typeof also says 'object' for null and for arrays, so both are excluded here. Stored settings
 * pass through this check before their keys are read.
 */
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
/** A number of any JSON kind, truncated; none for anything else. */
const wholeNumber = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

/**
 * No current profile and a current profile that is not a kids one both give null, so the callers
 * need a single test.
 */
function kidsProfile(state: AppState) {
  const p = state.currentProfile;
  return p && p.kids ? p : null;
}

/**
 * Unlike categories, titles have no per-profile override: one match in either pattern blocks the
 * title.
 */
export function isTitleAllowed(state: AppState, name: string): boolean {
  if (!kidsProfile(state)) return true;
  return !adultPattern.test(name) && !violencePattern.test(name);
}

/** The same rule as patterns, for the work done in host workers (case-insensitive, searched anywhere). */
export function titleBlockPatterns(state: AppState): string[] {
  // `source` is the pattern's text without its flags, so the searcher has to ignore case by
  // itself. An empty array means that nothing is blocked.
  return kidsProfile(state) ? [adultPattern.source, violencePattern.source] : [];
}

export function isCategoryVisible(state: AppState, name: string): boolean {
  const p = kidsProfile(state);
  // Adult categories stay hidden outside kids profiles too, although isTitleAllowed lets every
  // title through there.
  if (!p) return !adultPattern.test(name);
  return isCategoryAllowedForKids(state, p.id, name);
}

/**
 * The order of the tests is the rule. Adult names are refused before the override is read, so a
 * stored true cannot open them. The override then beats both remaining patterns: a violent name
 * stored as true is visible, a children's name stored as false is hidden. Without an override a
 * name must match the kids pattern, so an unknown one stays hidden.
 */
export function isCategoryAllowedForKids(state: AppState, profileId: string, name: string): boolean {
  if (adultPattern.test(name)) return false;
  const forced = kidsCategoryOverride(state, profileId, name);
  if (forced !== null) return forced;
  if (violencePattern.test(name)) return false;
  return kidsContentPattern.test(name);
}

function overrides(state: AppState): Json {
  const o = state.setting('kids_cat_over_v1');
  return isObject(o) ? o : {};
}

/**
 * Null means that no choice is stored, which differs from a stored false: null lets the patterns
 * decide, false hides the category.
 */
export function kidsCategoryOverride(state: AppState, profileId: string, name: string): boolean | null {
  const inner = overrides(state)[profileId];
  if (!isObject(inner)) return null;
  const v = inner[name];
  return typeof v === 'boolean' ? v : null;
}

/** The number of overrides stored for a profile. */
export function kidsOverrideCount(state: AppState, profileId: string): number {
  const inner = overrides(state)[profileId];
  return isObject(inner) ? Object.keys(inner).length : 0;
}

export async function setKidsCategoryOverride(state: AppState, profileId: string, name: string, value: boolean | null): Promise<void> {
  // Both levels are copied before the change, so the object handed out by the settings is not
  // altered ahead of setSetting.
  const outer = { ...overrides(state) };
  const inner: Json = isObject(outer[profileId]) ? { ...(outer[profileId] as Json) } : {};
  if (value === null) delete inner[name];
  else inner[name] = value;
  // A profile whose last override is removed loses its whole entry, so no empty objects pile up in
  // the setting.
  if (Object.keys(inner).length === 0) delete outer[profileId];
  else outer[profileId] = inner;
  await state.setSetting('kids_cat_over_v1', outer);
}

export async function resetKidsCategoryOverrides(state: AppState, profileId: string): Promise<void> {
  const outer = { ...overrides(state) };
  delete outer[profileId];
  await state.setSetting('kids_cat_over_v1', outer);
}

/** Locked from the curfew hour to 06:00, for a kids profile, when `kids_curfew` is above 0. */
export function isKidsCurfew(state: AppState, now: Date = new Date()): boolean {
  if (!kidsProfile(state)) return false;
  const hour = wholeNumber(state.setting('kids_curfew')) ?? 0;
  if (hour <= 0) return false;
  const h = now.getHours();
  // The window crosses midnight, hence the "or". With 21 the hours 21 to 23 pass the first test
  // and 0 to 5 the second; at 06:00 both fail and the lock ends.
  return h >= hour || h < 6;
}

/**
 * The profile's own limit wins even when it is 0: with 0 here and 60 in `kids_daily_minutes` the
 * result is 0, which kidsTimeUp takes as no limit. Only a missing or non-numeric entry falls back
 * to the general setting.
 */
export function kidsDailyLimit(state: AppState, profileId?: string): number {
  const id = profileId ?? (state.currentProfile?.id || 'default');
  const limits = state.setting('kids_limits_v1');
  if (isObject(limits)) {
    const own = wholeNumber(limits[id]);
    if (own !== null) return own;
  }
  return wholeNumber(state.setting('kids_daily_minutes')) ?? 0;
}

export async function setKidsDailyLimit(state: AppState, profileId: string, minutes: number | null): Promise<void> {
  const limits = state.setting('kids_limits_v1');
  const next: Json = isObject(limits) ? { ...limits } : {};
  // Null removes the profile's own limit, so the general one applies again; storing 0 instead
  // would lift the limit for this profile.
  if (minutes === null) delete next[profileId];
  else next[profileId] = Math.trunc(minutes);
  await state.setSetting('kids_limits_v1', next);
}

/** The local date as year-month-day without leading zeros. */
export function kidsDayKey(now: Date = new Date()): string {
  // getMonth counts from 0, hence the + 1; the fifth of March ends in "-3-5". The text is compared
  // for equality with stored days, so a change of format makes today's stored minutes read as 0.
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

export function kidsWatchCounters(state: AppState): Json {
  try {
    const o = JSON.parse(state.prefs.getString(KIDS_WATCH_KEY) ?? '{}');
    // A missing, unparsable or non-object value reads as no counters, so counting starts again
    // from zero instead of failing.
    return isObject(o) ? o : {};
  } catch {
    return {};
  }
}

export function kidsMinutesToday(state: AppState, now: Date = new Date()): number {
  const p = kidsProfile(state);
  if (!p) return 0;
  const e = kidsWatchCounters(state)[p.id];
  // This comparison is the daily reset: an entry of another day reads as 0, and no timer has to
  // clear it at midnight.
  if (!isObject(e) || e.d !== kidsDayKey(now)) return 0;
  return wholeNumber(e.m) ?? 0;
}

export function kidsTimeUp(state: AppState, now: Date = new Date()): boolean {
  if (!kidsProfile(state)) return false;
  const limit = kidsDailyLimit(state);
  if (limit < 1) return false;
  // The limit is reached at equality: with 60, minute 59 still plays and minute 60 is time up.
  return kidsMinutesToday(state, now) >= limit;
}

/** One more minute for the current kids profile today; the write is not waited for. */
export function countKidsMinute(state: AppState, now: Date = new Date()): void {
  const p = kidsProfile(state);
  if (!p) return;
  const counters = kidsWatchCounters(state);
  const day = kidsDayKey(now);
  const e = counters[p.id];
  // An entry at 45 becomes 46 on the same day, and 1 when it belongs to another day.
  const m = isObject(e) && e.d === day ? (wholeNumber(e.m) ?? 0) + 1 : 1;
  counters[p.id] = { d: day, m };
  // The whole object is written back, so the other profiles' counters are kept.
  writeInBackground(state.prefs.set(KIDS_WATCH_KEY, JSON.stringify(counters)), 'kids minutes');
}
