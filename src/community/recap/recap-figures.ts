// The yearly recap's figures, from the watch history of the current year.
import { dayMonth, daysBefore, dayKey, hoursText, isFinished, largestSum, type HistoryLike } from '../stats/watch-days';

export interface TitleTotal {
  title: string;
  seconds: number;
  /** The cover of the title's newest entry. */
  cover: string | null;
}

/**
 * Everything the recap pages print, already reduced to plain values, so the pages need no access
 * to the history.
 */
export interface RecapFigures {
  year: number;
  hours: string;
  entryCount: number;
  finished: number;
  top: TitleTotal[];
  /**
   * Empty when the year has no entries; the share text and the summary page then leave the
   * champion out.
   */
  champion: string;
  /**
   * Null when the best day adds up to less than one second.
   */
  bestEvening: { key: string; seconds: number } | null;
  favouriteHour: number;
  streak: number;
  /**
   * Share of films in the time spent on films and series together, 0 to 100.
   */
  filmsPercent: number;
}

/** The hour with the most entries: 20h unless another has strictly more; among others the earliest wins a tie. */
export function recapFavouriteHour(entries: readonly HistoryLike[]): number {
  const counts = new Array<number>(24).fill(0);
  for (const e of entries) counts[new Date(e.updatedAt).getHours()]!++;
  let best = 20;
  // Strictly more is needed to take over. With 2 entries at 20h and 3 each at 9h and 14h, 9h wins
  // and 14h cannot displace it.
  for (let h = 0; h < 24; h++) if (counts[h]! > counts[best]!) best = h;
  return best;
}

/** The longest run of consecutive calendar days with activity, 1 January to today. */
export function longestStreak(entries: readonly HistoryLike[], now: Date): number {
  // A set of days, so several entries on one day count once.
  const keys = new Set(entries.map((e) => dayKey(e.updatedAt)));
  const first = new Date(now.getFullYear(), 0, 1);
  let run = 0;
  let best = 0;
  // Walks forward from 1 January through a negative `daysBefore`; the loop has no condition of its
  // own and ends at the first day later than `now`.
  for (let i = 0; ; i++) {
    const day = daysBefore(first, -i);
    if (day.getTime() > now.getTime()) break;
    if (keys.has(dayKey(day))) {
      run++;
      if (run > best) best = run;
    } else run = 0;
  }
  return best;
}

/** `entries`: the history, newest first. */
export function recapFigures(entries: readonly HistoryLike[], now: Date): RecapFigures {
  const year = now.getFullYear();
  const ofYear = entries.filter((e) => new Date(e.updatedAt).getFullYear() === year);
  const totals = new Map<string, TitleTotal>();
  for (const e of ofYear) {
    // The first entry met for a title fixes its cover, which is the newest one only because the
    // history comes newest first. Later entries just add their seconds.
    const t = totals.get(e.title);
    if (t) t.seconds += e.pos;
    else totals.set(e.title, { title: e.title, seconds: e.pos, cover: e.cover ?? null });
  }
  // The sort is stable, so titles with equal time stay in the order they were first met, the most
  // recently watched first.
  const top = [...totals.values()].sort((a, b) => b.seconds - a.seconds).slice(0, 5);
  const evening = largestSum(
    ofYear,
    (e) => dayMonth(e.updatedAt),
    (e) => e.pos,
  );
  // Entries of any other kind count in the hours but on neither side of the percentage. 7200 s of
  // films and 3600 s of series give 67; the divisor of at least 1 keeps a year without either at 0
  // instead of NaN.
  const film = ofYear.filter((e) => e.kind === 'vod').reduce((s, e) => s + e.pos, 0);
  const series = ofYear.filter((e) => e.kind === 'series').reduce((s, e) => s + e.pos, 0);
  return {
    year,
    hours: hoursText(ofYear.reduce((s, e) => s + e.pos, 0)),
    entryCount: ofYear.length,
    finished: ofYear.filter(isFinished).length,
    top,
    champion: top[0]?.title ?? '',
    bestEvening: evening && evening.sum >= 1 ? { key: evening.key, seconds: evening.sum } : null,
    favouriteHour: recapFavouriteHour(ofYear),
    streak: longestStreak(ofYear, now),
    filmsPercent: Math.round((100 * film) / Math.max(film + series, 1)),
  };
}

/**
 * An empty profile name drops the brackets and an empty champion drops the ending, so no blank
 * gaps appear in the sentence.
 */
export function recapShareText(f: RecapFigures, profileName: string, lang: 'fr' | 'en'): string {
  if (lang === 'fr')
    return (
      `🎬 Mon année ${f.year} sur Kavri${profileName ? ` (${profileName})` : ''} : ${f.hours} h devant l'écran, ${f.finished} titres finis, série de ${f.streak} jours 🔥` +
      (f.champion ? ` — champion : ${f.champion} 🏆` : '')
    );
  return (
    `🎬 My ${f.year} on Kavri${profileName ? ` (${profileName})` : ''}: ${f.hours} h watched, ${f.finished} titles finished, ${f.streak}-day streak 🔥` +
    (f.champion ? ` — champion: ${f.champion} 🏆` : '')
  );
}
