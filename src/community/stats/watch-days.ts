// Calendar-day arithmetic in local time that holds across daylight-saving changes: days are counted
// on the calendar, never as 24-hour steps.

export interface HistoryLike {
  readonly title: string;
  readonly kind: string;
  readonly pos: number;
  readonly dur: number;
  readonly updatedAt: number;
  readonly cover?: string | null;
}

/** Finished: a duration of at least 1 s and more than 92 % watched. */
export function isFinished(e: HistoryLike): boolean {
  if (e.dur < 1) return false;
  return Math.min(1, Math.max(0, e.pos / e.dur)) > 0.92;
}

/** "2025-3-7": the local date without leading zeros. */
export function dayKey(t: number | Date): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The local date `n` calendar days before the given one. */
export function daysBefore(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - n);
}

/** Whole calendar days from `t` to `today` (negative when after it). */
export function calendarDaysAgo(t: number, today: Date): number {
  const a = new Date(t);
  return Math.round((Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / 86_400_000);
}

/** Hours with one decimal below 10, none from 10 on (9.96 → "10.0", 10.4 → "10"). */
export function hoursText(seconds: number): string {
  const h = seconds / 3600;
  return h < 10 ? h.toFixed(1) : String(Math.round(h));
}

/** "14/2": day and month without leading zeros. */
export function dayMonth(t: number): string {
  const d = new Date(t);
  return `${d.getDate()}/${d.getMonth() + 1}`;
}

/** The per-key sums, largest first met on a tie; null when nothing. */
export function largestSum<T>(entries: readonly T[], key: (e: T) => string, value: (e: T) => number): { key: string; sum: number } | null {
  const sums = new Map<string, number>();
  for (const e of entries) sums.set(key(e), (sums.get(key(e)) ?? 0) + value(e));
  let best: { key: string; sum: number } | null = null;
  for (const [k, s] of sums) if (!best || s > best.sum) best = { key: k, sum: s };
  return best;
}
