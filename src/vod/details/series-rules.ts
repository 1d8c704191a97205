// The episode data of the series page: episode items, the season lists, the resume entry, the
// TMDB season rows and their air dates, and the addresses of a season's episodes.
import { backendGet } from '../../core/backend/backend-client';
import { CatalogItem } from '../../model/catalog-item';
import type { SeriesEpisode } from '../../sources/index';
import { withTimeout } from '../../core/with-timeout';
import type { TmdbSeasonEpisode } from '../../core/discovery/tmdb-records';
import { discovery } from '../../core/ui/discovery-seams';

/** The catalog item of one episode: id "<series>_<episode>", name "Show — S1E5 · Pilot". */
export function episodeItem(series: CatalogItem, ep: SeriesEpisode): CatalogItem {
  const cover = ep.image !== undefined && ep.image !== null ? ep.image : series.cover;
  return new CatalogItem({
    kind: 'series',
    id: `${series.id}_${ep.id}`,
    name: `${series.name} — S${ep.season}E${ep.episode} · ${ep.title}`,
    ...(cover !== undefined ? { cover } : {}),
    ext: ep.ext,
  });
}

/** The distinct season numbers, lowest first. */
export function seasonList(episodes: readonly SeriesEpisode[]): number[] {
  return [...new Set(episodes.map((e) => e.season))].sort((a, b) => a - b);
}

/** The episodes of one season by episode number. */
export function seasonEpisodes(episodes: readonly SeriesEpisode[], season: number): SeriesEpisode[] {
  return episodes.filter((e) => e.season === season).sort((a, b) => a.episode - b.episode);
}

/** What the resume rule reads of a history entry. */
export interface ResumableEntry {
  itemId: string;
  kind: string;
  title: string;
  url: string;
  cover: string | null;
  pos: number;
  dur: number;
  updatedAt: number;
}

const progressOf = (e: { pos: number; dur: number }) => (e.dur < 1 ? 0 : Math.min(1, Math.max(0, e.pos / e.dur)));
const finished = (e: { pos: number; dur: number }) => e.dur > 0 && progressOf(e) > 0.92;

/** The series' most recently updated unfinished episode watched past 5 s, or null. */
export function resumeEntry<E extends ResumableEntry>(history: readonly E[], seriesId: string): E | null {
  let best: E | null = null;
  for (const e of history) {
    if (e.kind !== 'series' || !(e.pos > 5) || finished(e) || !e.itemId.startsWith(`${seriesId}_`)) continue;
    if (!best || e.updatedAt > best.updatedAt) best = e;
  }
  return best;
}

/** "42 min" under an hour, else "1h05". */
export function positionLabel(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h < 1 ? `${m} min` : `${h}h${String(m).padStart(2, '0')}`;
}

/** "Reprendre S2E10 · 1h05", or "Reprendre · 1h05" when the title names no episode. */
export function resumeLabel(entry: { title: string; pos: number }, resume: string): string {
  const m = /S(\d+)\s*E(\d+)/i.exec(entry.title);
  const at = positionLabel(entry.pos);
  return m ? `${resume} S${Number.parseInt(m[1]!, 10)}E${Number.parseInt(m[2]!, 10)} · ${at}` : `${resume} · ${at}`;
}

/** Where an episode starts: 0 without history or when watched beyond 92 %, else its position. */
export function episodeStart(entry: { pos: number; dur: number } | null): number {
  if (!entry || finished(entry)) return 0;
  return entry.pos;
}

const MONTHS = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$)/;

/** "14 avr. 2019" for an ISO date (French month names in every language); other texts as sent. */
export function airDateLabel(text: string): string {
  const m = ISO.exec(text.trim());
  if (!m) return text;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return text;
  return `${d} ${MONTHS[mo - 1]} ${y}`;
}

export type { TmdbSeasonEpisode } from '../../core/discovery/tmdb-records';

const seasonText = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

export function tmdbSeasonEpisodeFromJson(o: Record<string, unknown>): TmdbSeasonEpisode {
  return {
    number: int(o.n),
    name: seasonText(o.name),
    overview: seasonText(o.overview),
    still: seasonText(o.still),
    airDate: seasonText(o.air_date),
    runtime: int(o.runtime),
    rating: typeof o.rating === 'number' && Number.isFinite(o.rating) ? o.rating : 0,
  };
}

/** The episodes of a backend season reply; null for a reply that is no season. */
export function tmdbSeasonFromReply(body: unknown): TmdbSeasonEpisode[] | null {
  const eps = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).episodes : undefined;
  if (eps === undefined) return [];
  if (!Array.isArray(eps)) return null;
  return eps.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e)).map(tmdbSeasonEpisodeFromJson);
}

/** The TMDB episodes of a season through the backend (12 s); never fails, an empty list otherwise. */
export async function fetchTmdbSeason(tmdbId: number, season: number): Promise<TmdbSeasonEpisode[]> {
  // only successful replies go into the run's season memo
  const memo = discovery().seasonMemo;
  const hit = memo.get(tmdbId, season);
  if (hit) return hit;
  const r = await backendGet('/tmdb/season', { query: { id: String(tmdbId), season: String(season) }, headers: {}, timeoutMs: 12_000 });
  if (!r.ok || r.status !== 200) return [];
  const list = tmdbSeasonFromReply(r.data);
  if (!list) return [];
  memo.set(tmdbId, season, list);
  return list;
}

/** Forgets the season memo (tests). */
export function clearTmdbSeasonCache(): void {
  discovery().seasonMemo.clear();
}

/**
 * The addresses of episodes, all asked at once, each within `ms`: one that fails or takes longer
 * is an empty text for that episode only.
 */
export function episodeUrls(resolve: (ep: SeriesEpisode) => Promise<string>, eps: readonly SeriesEpisode[], ms: number): Promise<string[]> {
  return Promise.all(
    eps.map((ep) =>
      withTimeout(
        Promise.resolve().then(() => resolve(ep)),
        ms,
        '',
      ),
    ),
  );
}
