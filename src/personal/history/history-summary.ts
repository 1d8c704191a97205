// The figures of the history page's summary card.
import type { MediaKind } from '../../model/catalog-item';
import type { WatchEntry } from './watch-entry';

const WEEK_MS = 7 * 24 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** Hours of positions: one decimal below 10, none from 10 upward. */
export function hoursText(seconds: number): string {
  const h = seconds / 3600;
  return h < 10 ? h.toFixed(1) : String(Math.round(h));
}

export interface KindFigures {
  count: number;
  seconds: number;
}

export interface HistorySummary {
  count: number;
  finished: number;
  seconds: number;
  thisWeek: number;
  /** Whole percent, halves upward. */
  completion: number;
  byKind: Record<MediaKind, KindFigures>;
  /** The two weights of the films/series bar, each 1..1000; none when both counts are 0. */
  split: [number, number] | null;
  /** Entries per day, the oldest first and today last. */
  days: number[];
}

/** Whole 24-hour steps between the local midnights of two times. */
function dayIndex(t: number, now: number): number {
  const mid = (x: number) => {
    const d = new Date(x);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  };
  return Math.round((mid(now) - mid(t)) / DAY_MS);
}

export function historySummary(list: readonly WatchEntry[], now: number = Date.now()): HistorySummary {
  const byKind: Record<MediaKind, KindFigures> = { vod: { count: 0, seconds: 0 }, series: { count: 0, seconds: 0 }, live: { count: 0, seconds: 0 } };
  let finished = 0;
  let seconds = 0;
  let thisWeek = 0;
  const days = [0, 0, 0, 0, 0, 0, 0];
  for (const e of list) {
    if (e.finished) finished++;
    seconds += e.pos;
    byKind[e.kind].count++;
    byKind[e.kind].seconds += e.pos;
    if (now - e.updatedAt <= WEEK_MS && e.updatedAt <= now) thisWeek++;
    const d = dayIndex(e.updatedAt, now);
    if (d >= 0 && d <= 6) days[6 - d]!++;
  }
  const films = byKind.vod.count;
  const series = byKind.series.count;
  const weight = (n: number) => Math.min(1000, Math.max(1, Math.round((n / (films + series)) * 1000)));
  return {
    count: list.length,
    finished,
    seconds,
    thisWeek,
    completion: list.length === 0 ? 0 : Math.floor((finished / list.length) * 100 + 0.5),
    byKind,
    split: films + series > 0 ? [weight(films), weight(series)] : null,
    days,
  };
}
