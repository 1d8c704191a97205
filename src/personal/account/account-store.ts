// The signed-in account: its record in the secure store, signing out, and the caches that belong to
// the signed-in user. The cloud pull and push live in cloud-sync.ts.
import type { AppState } from '../../core/state/app-state';
import { ACCOUNT_KEY } from '../../core/state/settings';
import { secureStoreUsable, writeSecureValue } from '../../core/persistence/index';
import { platform } from '../../platform/index';
import { cloudSyncOf } from './cloud-sync';

/** Drops what was derived for the signed-in user; each is rebuilt from storage at its next use. */
export function clearPersonalCaches(state: AppState): void {
  state.clearFavouriteKeyCache();
  state.clearHistoryCache();
  state.watchedIdsCache = null;
  state.profileRatingsCache = null;
}

/** Holds and stores the record, then drops the per-account caches and notifies. */
export async function storeAccount(state: AppState, token: string, email: string): Promise<void> {
  state.account = { token, email };
  await writeSecureValue(ACCOUNT_KEY, JSON.stringify({ token, email }), state.prefs);
  clearPersonalCaches(state);
  state.scheduleNotify();
}

/** Deletes the record from the secure store (errors ignored) and from the preferences in every case. */
export async function removeAccountRecord(state: AppState): Promise<void> {
  if (secureStoreUsable()) {
    try {
      await platform().secure.delete(ACCOUNT_KEY);
    } catch {
      // the preferences copy goes all the same
    }
  }
  await state.prefs.remove(ACCOUNT_KEY).catch(() => {});
}

/** Forgets the account; the data stored on the device stays, and no further push goes out. */
export async function signOut(state: AppState): Promise<void> {
  state.account = null;
  await removeAccountRecord(state);
  clearPersonalCaches(state);
  state.scheduleNotify();
}

/** The pull already running, else a new one; concurrent callers share one pull. */
export function pullSyncOnce(state: AppState): Promise<void> {
  return cloudSyncOf(state).pullSyncOnce();
}
