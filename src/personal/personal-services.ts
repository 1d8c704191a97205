// Installs the personal-data services into the app core's seam (called once at start-up).
import type { AppState } from '../core/state/app-state';
import { installPersonalServices as install, type PersonalServices } from '../core/state/personal-seam';
import { currentFavourites, isFavourite, toggleFavouriteQuietly } from './favourites/favourites-store';
import { continueWatching, historyEntryFor, recordWatch, watchedIds } from './history/history-store';
import { isCategoryVisible, isTitleAllowed } from './kids/kids-rules';
import { listContains, toggleListItem } from './lists/lists-store';
import { installCloudSyncService } from './account/cloud-sync';

/**
 * Most entries are the store functions themselves. recordWatch is wrapped: `finally` schedules the
 * notification whether the write succeeds or fails, and passes the outcome on to the caller.
 */
export const personalDataServices: PersonalServices<AppState> = {
  isTitleAllowed,
  isCategoryVisible,
  isFavourite,
  currentFavourites,
  toggleFavourite: toggleFavouriteQuietly,
  watchedIds,
  // screens that show positions (resume buttons, progress bars) follow the history
  recordWatch: (state, entry) => recordWatch(state, entry).finally(() => state.scheduleNotify()),
  historyEntryFor,
  // Entries without a cover are dropped, so the result can be shorter than the history: covers
  // "a", none, "b" give "a", "b".
  continueWatchingCovers: (state) =>
    continueWatching(state)
      .map((e) => e.cover ?? '')
      .filter((c) => c !== ''),
  listContains,
  toggleListItem,
};

/**
 * Cloud sync has an install call of its own and is not an entry of the object above.
 */
export function installPersonalServices(): void {
  install(personalDataServices);
  installCloudSyncService();
}
