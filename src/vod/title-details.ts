// The details block of a title (director, cast, dates, running time, rating) read from a source's
// info map or an item's extras. Sources send every value as they like: numbers, text, null.
import { readCacheEntry, writeCacheEntry, DAY_MS } from '../core/persistence/index';
import { numericDate } from '../core/ui/date-text';

export interface TitleDetails {
  director: string;
  cast: string;
  genre: string;
  duration: string;
  releaseDate: string;
  rating: string;
  country: string;
}

/**
 * The facts a page's source gives, which the metadata chips then leave out: the source's running
 * time and rating win, as its synopsis does over the match's overview.
 */
export function sourceGivenFacts(details: TitleDetails | null): ('runtime' | 'rating')[] {
  if (!details) return [];
  return [...(details.duration !== '' ? (['runtime'] as const) : []), ...(details.rating !== '' ? (['rating'] as const) : [])];
}

export const EMPTY_TITLE_DETAILS: TitleDetails = { director: '', cast: '', genre: '', duration: '', releaseDate: '', rating: '', country: '' };

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v).trim();
  try {
    return (JSON.stringify(v) ?? '').trim();
  } catch {
    return '';
  }
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const HMS = /^(\d{1,2}):(\d{2}):(\d{2})/;
const WHOLE = /^\d+$/;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function formatReleaseDate(s: string): string {
  const m = ISO_DATE.exec(s);
  if (m) return numericDate(m[1]!, m[2]!, m[3]!);
  return s.length < 10 ? s : s.slice(0, 10);
}

export function formatDuration(duration: string, runTime: string, seconds: string): string {
  const hms = HMS.exec(duration);
  if (hms) {
    const h = Number(hms[1]);
    return h > 0 ? `${h}h${hms[2]}` : `${Number(hms[2])} min`;
  }
  const minutesText = runTime.split('.')[0] ?? '';
  if (WHOLE.test(minutesText) && Number(minutesText) > 0) {
    const m = Number(minutesText);
    return m < 60 ? `${m} min` : `${Math.floor(m / 60)}h${two(m % 60)}`;
  }
  if (WHOLE.test(seconds) && Number(seconds) >= 1) {
    const s = Number(seconds);
    return s >= 3600 ? `${Math.floor(s / 3600)}h${two(Math.floor((s % 3600) / 60))}` : `${Math.floor(s / 60)} min`;
  }
  return duration;
}

export function formatRating(s: string): string {
  if (s.trim() === '') return '';
  const n = Number(s);
  if (!Number.isFinite(n) || n <= 0) return '';
  return `${n.toFixed(1)}/10`;
}

/** Never fails: missing or mistyped values give empty fields. */
export function titleDetailsFromInfoMap(map: unknown): TitleDetails {
  const m: Record<string, unknown> = map !== null && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
  const get = (k: string): string => text(m[k]);
  const cast = get('cast');
  const firstDate = get('releasedate') || get('releaseDate');
  return {
    director: get('director'),
    cast: cast !== '' ? cast : get('actors'),
    genre: get('genre'),
    duration: formatDuration(get('duration'), get('episode_run_time'), get('duration_secs')),
    releaseDate: formatReleaseDate(firstDate !== '' ? firstDate : get('release_date')),
    rating: formatRating(get('rating')),
    country: get('country'),
  };
}

export const TitleDetails = {
  fromInfoMap: titleDetailsFromInfoMap,
  formatReleaseDate,
  formatDuration,
  formatRating,
};

// A film's whole get_vod_info reply: the hero writes it, the film page reads it (14 days) and writes it again.
export const VOD_INFO_MAX_AGE_MS = 14 * DAY_MS;

export function vodInfoCacheName(sourceId: string, itemId: string): string {
  return `vodinfo_${sourceId}_${itemId}`;
}

export async function writeVodInfoCache(sourceId: string, itemId: string, reply: unknown): Promise<void> {
  if (sourceId === '') return;
  await writeCacheEntry(vodInfoCacheName(sourceId, itemId), reply);
}

export async function readVodInfoCache(sourceId: string, itemId: string): Promise<unknown> {
  if (sourceId === '') return null;
  return readCacheEntry(vodInfoCacheName(sourceId, itemId), VOD_INFO_MAX_AGE_MS);
}
