// The app core asks the household's personal data (kids rules, favourites, history, lists) through
// this one seam; src/personal installs its services here at start-up, so the core never imports it.
// The seam names no state type: the app state delegates here, and the services take it as `S`.
import type { CatalogItem } from '../../model/catalog-item';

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

/** The personal-data services over the app state they are given (`S` is `AppState`). */
export interface PersonalServices<S = unknown> {
  isTitleAllowed(state: S, name: string): boolean;
  isCategoryVisible(state: S, name: string): boolean;
  isFavourite(state: S, item: CatalogItem): boolean;
  /** The favourites of the current source and profile, every kind, most recently added first. */
  currentFavourites(state: S): CatalogItem[];
  toggleFavourite(state: S, item: CatalogItem): Promise<void>;
  watchedIds(state: S): ReadonlySet<string>;
  recordWatch(state: S, entry: WatchRecord): Promise<void>;
  historyEntryFor(state: S, itemId: string): WatchPosition | null;
  /** The covers of the continue-watching row, newest first. */
  continueWatchingCovers(state: S): string[];
  listContains(state: S, listId: string, item: CatalogItem): boolean;
  toggleListItem(state: S, listId: string, item: CatalogItem): Promise<void>;
}

let installed: PersonalServices | null = null;

export function installPersonalServices<S>(s: PersonalServices<S>): void {
  // Every caller passes the one app state the services were written for.
  installed = s as unknown as PersonalServices;
}

export function personalServices(): PersonalServices {
  if (!installed) throw new Error('personal services are not installed');
  return installed;
}
