// The trailer feed's films, shared by every visit in the run: up to 40 of the source's newest films
// with a cover that the profile may see, shuffled once. Kept per source and profile, so that a kids
// profile never gets a pool built for another.
import type { AppState } from '../../core/state/app-state';
import type { CatalogItem } from '../../model/catalog-item';
import { catalogQuery } from '../../sources/index';
import { trailerServices } from './trailer-services';

export const POOL_SIZE = 40;
const POOL_QUERY = 200;

let pool: { key: string; films: CatalogItem[] } | null = null;

export const poolKey = (app: AppState): string | null => (app.currentSource ? `${app.currentSource.id}\u0000${app.currentProfile?.id ?? ''}` : null);

function shuffled<T>(list: T[]): T[] {
  const a = [...list];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  return a;
}

/** The pool of the current source and profile, built when there is none; empty without a source. Throws on a failed query. */
export async function trailerFeedPool(app: AppState, storeEmpty: boolean): Promise<CatalogItem[]> {
  const key = poolKey(app);
  if (key === null) return [];
  if (pool && pool.key === key && pool.films.length > 0) return pool.films;
  const entries = await catalogQuery(app.currentSource!.id, 'vod', POOL_QUERY, { sort: 'recent', noAdult: true });
  const films = shuffled(entries.map((e) => e.item).filter((i) => (i.cover ?? '') !== '' && app.isTitleAllowed(i.name))).slice(0, POOL_SIZE);
  if (films.length > 0 || storeEmpty) pool = { key, films };
  return films;
}

/** The shell's pre-load, 6 s after its first frame: the pool and the trailers of its first three films. Never fails. */
export async function preloadTrailerFeedPool(app: AppState): Promise<void> {
  try {
    const films = await trailerFeedPool(app, false);
    const source = app.currentSource?.id ?? '';
    const titles = trailerServices().titles;
    for (const f of films.filter((f) => !titles.resolvedFor(source, f)).slice(0, 3)) await titles.resolveTitleTrailer(source, f, app.language.lang);
  } catch {
    // a pre-load only
  }
}

/** For tests: forget the pool. */
export function resetTrailerFeedPool(): void {
  pool = null;
}
