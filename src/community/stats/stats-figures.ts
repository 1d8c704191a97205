// The statistics screen's figures, computed from the watch history each time the screen is built.
import { normalizeTitle } from '../../model/title-functions';
import { calendarDaysAgo, dayKey, dayMonth, daysBefore, hoursText, isFinished, largestSum, type HistoryLike } from './watch-days';

/**
 * Must stay a multiple of 7, since the screen cuts the map into whole weeks.
 */
export const ACTIVITY_DAYS = 56;

/** Consecutive days with an entry, back from today, or from yesterday when today has none. */
export function currentStreak(entries: readonly HistoryLike[], now: Date): number {
  // A set of days, so several entries on one day count once.
  const keys = new Set(entries.map((e) => dayKey(e.updatedAt)));
  let day = keys.has(dayKey(now)) ? now : daysBefore(now, 1);
  let n = 0;
  while (keys.has(dayKey(day))) {
    n++;
    // Steps on the calendar; subtracting 24 hours could skip or repeat a day when the clocks
    // change.
    day = daysBefore(day, 1);
  }
  return n;
}

/** The hour 0..23 with the most entries, the earliest on a tie; null without entries. */
export function statsFavouriteHour(entries: readonly HistoryLike[]): number | null {
  if (entries.length === 0) return null;
  const counts = new Array<number>(24).fill(0);
  for (const e of entries) counts[new Date(e.updatedAt).getHours()]!++;
  let best = 0;
  // The strict comparison keeps the earlier hour on a tie.
  for (let h = 1; h < 24; h++) if (counts[h]! > counts[best]!) best = h;
  return best;
}

/** "21h – 22h"; the last hour reads "23h – 24h". */
export const hourRange = (h: number): string => `${h}h – ${h + 1}h`;

/**
 * The value is not capped at the target; the screen does that when it prints the count.
 */
export interface Challenge {
  emoji: string;
  fr: string;
  en: string;
  value: number;
  target: number;
}

/**
 * Hours and dates arrive as finished text, while activity stays in raw seconds because the map
 * scales it.
 */
export interface StatsFigures {
  year: number;
  yearHours: string;
  yearFinished: number;
  yearSessions: number;
  /** The year's best day ("14/2") and its hours, when above 0. */
  recordNight: { date: string; hours: string } | null;
  streak: number;
  weekHours: string;
  films: number;
  series: number;
  /** Watched seconds per day, oldest first, today last. */
  activity: number[];
  /**
   * The busiest day's seconds, but at least 1, so dividing by it is possible even for an empty
   * map.
   */
  activityScale: number;
  mostReopened: { title: string; count: number } | null;
  favouriteHour: number | null;
  oldest: string | null;
  challenges: Challenge[];
}

/** `ratings`: the current profile's title → stars. */
export function statsFigures(entries: readonly HistoryLike[], ratings: Readonly<Record<string, unknown>>, now: Date): StatsFigures {
  const year = now.getFullYear();
  const ofYear = entries.filter((e) => new Date(e.updatedAt).getFullYear() === year);
  // The key has no year in it, so only this year's entries may go in; otherwise 14/2 of two years
  // would be added together.
  const night = largestSum(
    ofYear,
    (e) => dayMonth(e.updatedAt),
    (e) => e.pos,
  );
  // A sliding 168 hours, not calendar days: at 19:00 on 3 June it reaches back to 19:00 on 27 May.
  const weekFrom = now.getTime() - 7 * 24 * 3_600_000;
  const activity = new Array<number>(ACTIVITY_DAYS).fill(0);
  for (const e of entries) {
    const ago = calendarDaysAgo(e.updatedAt, now);
    // Today lands in cell 55 and an entry 14 days old in cell 41. Entries dated after today or
    // older than the map are left out, since their index would fall outside the array.
    if (ago >= 0 && ago < ACTIVITY_DAYS) activity[ACTIVITY_DAYS - 1 - ago]! += e.pos;
  }
  // Each entry weighs 1, so the sum is a count of entries per title, over all years.
  const reopened = largestSum(
    entries,
    (e) => e.title,
    () => 1,
  );
  // Math.min of nothing is Infinity, so an empty history needs its own case.
  const oldestAt = entries.length ? Math.min(...entries.map((e) => e.updatedAt)) : null;
  const monthFrom = new Date(year, now.getMonth(), 1).getTime();
  const ofMonth = entries.filter((e) => e.updatedAt >= monthFrom);
  const finishedMonth = ofMonth.filter(isFinished);
  // A rating may be stored under the title as written or under its normalized form, so both are
  // tried. Values are of unknown type: only a number from 1 up counts, and 0 means not rated.
  const rated = (title: string) => [title, normalizeTitle(title)].some((k) => typeof ratings[k] === 'number' && (ratings[k] as number) >= 1);
  let oldest: string | null = null;
  if (oldestAt !== null) {
    const d = new Date(oldestAt);
    oldest = `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  }
  return {
    year,
    yearHours: hoursText(ofYear.reduce((s, e) => s + e.pos, 0)),
    yearFinished: ofYear.filter(isFinished).length,
    yearSessions: ofYear.length,
    recordNight: night && night.sum > 0 ? { date: night.key, hours: (night.sum / 3600).toFixed(1) } : null,
    streak: currentStreak(entries, now),
    weekHours: (entries.filter((e) => e.updatedAt >= weekFrom).reduce((s, e) => s + e.pos, 0) / 3600).toFixed(1),
    films: entries.filter((e) => e.kind === 'vod').length,
    series: entries.filter((e) => e.kind === 'series').length,
    activity,
    activityScale: Math.max(1, ...activity),
    mostReopened: reopened && reopened.sum > 1 ? { title: reopened.key, count: reopened.sum } : null,
    favouriteHour: statsFavouriteHour(entries),
    oldest,
    challenges: [
      { emoji: '🎬', fr: 'Termine 5 titres', en: 'Finish 5 titles', value: finishedMonth.length, target: 5 },
      {
        emoji: '📺',
        fr: 'Lance 2 séries différentes',
        en: 'Start 2 different series',
        value: new Set(ofMonth.filter((e) => e.kind === 'series').map((e) => e.title)).size,
        target: 2,
      },
      {
        emoji: '⭐',
        fr: 'Note 3 films que tu as finis',
        en: 'Rate 3 films you finished',
        value: finishedMonth.filter((e) => rated(e.title)).length,
        target: 3,
      },
    ],
  };
}
