// What the rest of the app uses of the personal data: the account sign-in and pull, the profile
// update and the PIN hash.
export { SignInScreen } from './account/sign-in-screen';
export type { AuthMode } from './account/sign-in-state';
export { pullSyncOnce } from './account/account-store';
export { updateProfile } from './account/profile-update';
export { hashPin } from './profiles/pin';
export { installPersonalServices } from './personal-services';
export { ProfilePickerScreen } from './profiles/profile-picker-screen';
export { KidsLockGate } from './kids/kids-lock-gate';
export { FavouritesScreen } from './favourites/favourites-screen';
export { WatchHistoryScreen } from './history/history-page';
export { CustomListsScreen } from './lists/lists-pages';
