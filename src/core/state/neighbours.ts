// Calls of the app state whose services are not built yet: the taste profiles and the cloud sync.
// Each is named after what will stand there, and none of them pretends a result.

/** What the cloud sync reads of the app state first: whether someone is signed in. */
export interface SyncedState {
  readonly account: { readonly token: string } | null;
}

/** Becomes `TasteProfile.selectProfile`: which profile's taste data is in use. */
export function selectTasteProfile(_profileId: string): void {}

/** Becomes the cloud sync's push: soon (debounced), when signed in. */
export function scheduleSyncPush(_state: SyncedState): void {}

/** Becomes the cloud sync's start: pull then push, and the 120 s pull timer. */
export function startCloudSync(_state: SyncedState): void {}

/** Becomes `AppState.awaitSyncPull` of the cloud sync: waits for the running pull when signed in. */
export async function awaitSyncPull(_state: SyncedState): Promise<void> {}
