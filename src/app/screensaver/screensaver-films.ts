import type { CatalogEntry, CatalogItem } from '../../model/catalog-item';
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
