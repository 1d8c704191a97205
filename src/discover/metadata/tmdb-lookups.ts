// Persons and this week's trending titles through the backend. Only answers are kept for the run: a
// failed look-up is asked again next time. Concurrent first calls each ask (the later answer wins).
import { backendGet } from '../../core/backend/backend-client';
import type { TrendingRequest } from '../../core/discovery/neighbour-services';
import { tmdbPersonFromJson, tmdbTrendingFromJson, type TmdbCredit, type TmdbPerson } from '../../core/discovery/tmdb-records';
import { perfFlags } from '../../core/perf/perf-flags';
import type { CatalogEntry } from '../../model/catalog-item';
import { tmdbKindWord, type TmdbKindWord } from '../../model/metadata-keys';
import { matchCreditsInCatalog } from '../../sources/index';

export const PERSON_TIMEOUT_MS = 12_000;
export const TRENDING_TIMEOUT_MS = 10_000;
/** Fewer titles found in the catalog than this leave the trending row as it was. */
export const TRENDING_ROW_MIN = 5;

let people = new Map<number, TmdbPerson>();
let trending = new Map<TmdbKindWord, TmdbCredit[]>();

/** The person, or null when the backend gave no readable answer. Never fails. */
export async function fetchTmdbPerson(id: number): Promise<TmdbPerson | null> {
  const hit = people.get(id);
  if (hit) return hit;
  const r = await backendGet('/tmdb/person', { query: { id: String(id) }, headers: {}, timeoutMs: PERSON_TIMEOUT_MS });
  const p = r.ok ? tmdbPersonFromJson(r.data) : null;
  if (p) people.set(id, p);
  return p;
}

/** This week's titles of a kind; an empty list for any failure. Never fails. */
export async function fetchTmdbTrending(kind: TmdbKindWord): Promise<TmdbCredit[]> {
  const hit = trending.get(kind);
  if (hit) return hit;
  const r = await backendGet('/tmdb/trending', { query: { kind }, headers: {}, timeoutMs: TRENDING_TIMEOUT_MS });
  const list = r.ok ? tmdbTrendingFromJson(r.data) : null;
  if (!list) return [];
  trending.set(kind, list);
  return list;
}

/**
 * The trending titles found in the source's catalog, one per item, kids filter applied; empty in the
 * light profile, when nothing trends or when the screen is gone. The screen keeps them only from 5.
 */
export async function fetchTrendingMatches(r: TrendingRequest): Promise<CatalogEntry[]> {
  if (perfFlags.light) return [];
  const mounted = () => r.isMounted?.() ?? true;
  try {
    const credits = await fetchTmdbTrending(tmdbKindWord(r.kind));
    if (credits.length === 0 || !mounted()) return [];
    const found = await matchCreditsInCatalog(r.sourceId, credits);
    if (!mounted()) return [];
    return found.map((f) => f.entry).filter((e) => r.isAllowed(e.item.name));
  } catch {
    return [];
  }
}

/** Empty memos (tests). */
export function resetTmdbLookupsForTests(): void {
  people = new Map();
  trending = new Map();
}
