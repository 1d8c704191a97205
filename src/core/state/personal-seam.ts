// The app core asks the household's personal data (kids rules, favourites, history, lists) through
// this one seam; the personal-data subsystem installs its services here at start-up, so the core
// never imports it.
import type { CatalogItem } from '../../sources/catalog/catalog-item';
import type { AppState } from './app-state';

/** A position to record in the history, as the player gives it. */
export interface WatchRecord {
  itemId: string;
  kind: CatalogItem['kind'];
  title: string;
  cover?: string | null;
  url: string;
  /** Whole seconds. */
  pos: number;
  /** Whole seconds; 0 when unknown. */
  dur: number;
  /** Epoch milliseconds; now when absent. */
  updatedAt?: number;
}

/** The history entry the player resumes from. */
export interface WatchPosition {
  itemId: string;
  kind: CatalogItem['kind'];
  pos: number;
  dur: number;
}

export interface PersonalServices {
  isTitleAllowed(state: AppState, name: string): boolean;
  isCategoryVisible(state: AppState, name: string): boolean;
  isFavourite(state: AppState, item: CatalogItem): boolean;
  toggleFavourite(state: AppState, item: CatalogItem): Promise<void>;
  watchedIds(state: AppState): ReadonlySet<string>;
  recordWatch(state: AppState, entry: WatchRecord): Promise<void>;
  historyEntryFor(state: AppState, itemId: string): WatchPosition | null;
  /** The covers of the continue-watching row, newest first. */
  continueWatchingCovers(state: AppState): string[];
  listContains(state: AppState, listId: string, item: CatalogItem): boolean;
  toggleListItem(state: AppState, listId: string, item: CatalogItem): Promise<void>;
}

let installed: PersonalServices | null = null;

export function installPersonalServices(s: PersonalServices): void {
  installed = s;
}

export function personalServices(): PersonalServices {
  if (!installed) throw new Error('personal services are not installed');
  return installed;
}
