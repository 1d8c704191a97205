import type { CatalogEntry, CatalogItem } from '../../model/catalog-item';
import { matchesAdultPattern } from '../../model/ingest';
import { displayTitle } from '../../model/title-functions';
import type { ScreensaverFilms } from './screensaver-state';

export const SCREENSAVER_FILM_LIMIT = 60;

export interface ScreensaverFilmSource {
  sourceId: string | null | undefined;
  /** The source's best-rated films without adult titles, at most 60 (the catalog's query). */
  bestRatedFilms(sourceId: string): Promise<readonly CatalogEntry[]>;
  /** The current profile's kids filter; every title passes for a profile that is not a kids one. */
  allowed(item: CatalogItem): boolean;
}

/** Covers and titles of the films to show, in the query's order; films without a cover are left out. */
export async function loadScreensaverFilms(src: ScreensaverFilmSource): Promise<ScreensaverFilms> {
  const covers: string[] = [];
  const titles: string[] = [];
  if (!src.sourceId) return { covers, titles };
  for (const entry of await src.bestRatedFilms(src.sourceId)) {
    const item = entry.item;
    if (!item.cover || !src.allowed(item)) continue;
    covers.push(item.cover);
    titles.push(displayTitle(item));
  }
  return { covers, titles };
}

/** What the kids filter needs of the app state. */
export interface KidsFilterState {
  currentProfile: { kids: boolean } | null;
  /** The profiles' title rule, once it exists. */
  isTitleAllowed?: (name: string) => boolean;
}

/**
 * The current profile's kids filter for a title: the app state's own rule once it has one, else the
 * adult-word test. Every title passes for a profile that is not a kids profile.
 */
export function kidsTitleAllowed(state: KidsFilterState, item: CatalogItem): boolean {
  if (typeof state.isTitleAllowed === 'function') return state.isTitleAllowed(item.name);
  if (state.currentProfile?.kids !== true) return true;
  return !matchesAdultPattern(item.name);
}
