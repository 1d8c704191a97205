// What the cards, the title menu and the rows need of the personal data and of the films screens:
// the personal data through the seam its services are installed in, and the least of the films'
// look-ups until their modules exist.
import { backendPost } from '../backend/backend-client';
import type { CatalogItem, CatalogEntry } from '../../model/catalog-item';
import type { PageNavigator } from '../routes/page-navigator';
import { open } from '../routes/page-intents';
import { lookupItemArtwork, type ArtworkResult } from '../artwork/artwork-cache';
import type { AppState } from '../state/app-state';
import { personalServices, type WatchRecord } from '../state/personal-seam';
import { writeJournal } from '../journal/journal';
import { platform } from '../../platform/index';
import type { TmdbCastMember } from '../discovery/tmdb-records';

export const SHARED_LIST_ID = '__shared__';

// Favourites, the watched marks and the lists are the personal-data services' (installed at start).

/** The favourites of the current source and profile, every kind, most recently added first. */
export function currentFavourites(state: AppState): CatalogItem[] {
  return personalServices().currentFavourites(state);
}

export function isFavourite(state: AppState, item: CatalogItem): boolean {
  return personalServices().isFavourite(state, item);
}

/** Adds the item at the head of the favourites, or removes it. Never reports a failure. */
export function toggleFavourite(state: AppState, item: CatalogItem): Promise<void> {
  return personalServices().toggleFavourite(state, item);
}

/** Ids of the titles watched to the end in the current history. */
export function watchedIds(state: AppState): ReadonlySet<string> {
  return personalServices().watchedIds(state);
}

export function listContains(state: AppState, listId: string, item: CatalogItem): boolean {
  return personalServices().listContains(state, listId, item);
}

export function toggleInList(state: AppState, listId: string, item: CatalogItem): Promise<void> {
  return personalServices().toggleListItem(state, listId, item);
}

/** Saves a playing position in the history of the current source and profile. */
export function recordWatch(state: AppState, entry: WatchRecord): Promise<void> {
  return personalServices().recordWatch(state, entry);
}

export type { ArtworkResult } from '../artwork/artwork-cache';

/** The artwork of a title through the run's artwork cache; never fails, empty texts when none. */
export function lookupArtwork(item: CatalogItem): Promise<ArtworkResult> {
  return lookupItemArtwork(item);
}

/** Posts a user's problem report as its own event; true only when the backend took it (HTTP 200). */
export async function postStreamReport(props: Record<string, string>): Promise<boolean> {
  writeJournal('event', `stream_report ${JSON.stringify(props)}`);
  const r = await backendPost('/event', { name: 'stream_report', platform: platform().info.platform, props }, { timeoutMs: 10_000 });
  return r.ok;
}

// The metadata records and their readers live with the discovery seams' records.
export {
  castMemberFromJson,
  tmdbCreditFromJson,
  tmdbMatchFromJson,
  tmdbPersonFromJson,
  TmdbMatch,
  type TmdbCastMember,
  type TmdbCastMember as CastMember,
  type TmdbCredit,
  type TmdbPerson,
} from '../discovery/tmdb-records';

/** One title of a match's similar titles, already matched to a local catalog entry. */
export interface SimilarTitle {
  /** The metadata record it was matched from. */
  meta: { title: string; year: string };
  entry: CatalogEntry;
}

/** Pushes the person page of a cast member. */
export function openPersonPage(nav: PageNavigator | null, m: TmdbCastMember): void {
  void open(nav, { kind: 'person', personId: m.id, name: m.name, photo: m.photo });
}
