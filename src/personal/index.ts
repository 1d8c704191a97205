// What the rest of the app uses of the personal data: the account sign-in and pull, the profile
// update and the PIN hash.
export { SignInScreen } from './account/sign-in-screen';
export type { AuthMode } from './account/sign-in-state';
export { pullSyncOnce } from './account/account-store';
export { updateProfile } from './account/profile-update';
export { hashPin } from './profiles/pin';
