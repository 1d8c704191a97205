// What the app state needs of subsystems built by others, until their modules land. Each line names
// what will stand there; none of them pretends a result.
import type { AppState } from './app-state';
import { XtreamClient } from '../../sources/clients/xtream-client';

/** Server URL → live container extension, shared with the Xtream client that builds live URLs. */
export const liveFormats = XtreamClient.liveFormats;

/** Becomes `TasteProfile.selectProfile` (subsystem 7): which profile's taste data is in use. */
export function selectTasteProfile(_profileId: string): void {}

/** Becomes the cloud sync of subsystem 4: push soon (debounced), when signed in. */
export function scheduleSyncPush(_state: AppState): void {}

/** Becomes the cloud sync of subsystem 4: pull then push, and the 120 s pull timer. */
export function startCloudSync(_state: AppState): void {}

/** Becomes `AppState.awaitSyncPull` of subsystem 4: waits for the running pull when signed in. */
export async function awaitSyncPull(_state: AppState): Promise<void> {}

