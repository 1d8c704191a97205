// What the rest of the app uses of the personal data: its services for the app state's seam, the
// profile picker, the kids lock gate, the kids categories and limits, the favourites, history and lists pages,
// and for the first run the account sign-in and pull, the profile update and the PIN hash.
export { ProfilePickerScreen, withParentPin } from './profiles/profile-picker-screen';
export { KidsLockGate } from './kids/kids-lock-gate';
export { openKidsCategories } from './kids/kids-categories-screen';
export { setKidsDailyLimit, titleBlockPatterns } from './kids/kids-rules';
export { FavouritesScreen } from './favourites/favourites-screen';
export { WatchHistoryScreen } from './history/history-page';
export { CustomListsScreen } from './lists/lists-pages';
export { SignInScreen } from './account/sign-in-screen';
export { AccountCard } from './account/account-card';
export type { AuthMode } from './account/sign-in-state';
export { pullSyncOnce } from './account/account-store';
export { updateProfile } from './account/profile-update';
export { hashPin } from './profiles/pin';
export { showAddToListSheet } from './lists/add-to-list-sheet';
export type { WatchEntry } from './history/watch-entry';
export { continueWatchingAllSources, currentHistory, removeFromHistory } from './history/history-store';
export { customLists } from './lists/lists-store';
export { catalogEntryOf, openTitleWithCopies } from './title-entry';
