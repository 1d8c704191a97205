// Calls of the app state into services that live above the core: the taste profile, which
// src/discover installs, and the cloud sync, which src/personal installs, at start-up, so that the
// core never imports either.
import { prefsSealed } from '../persistence/kept-prefs';

/** What the cloud sync reads of the app state first: whether someone is signed in. */
export interface SyncedState {
  readonly account: { readonly token: string } | null;
}

let tasteSelect: ((profileId: string) => void) | null = null;

/** The taste profile's `selectProfile`, or null to forget it. */
export function installTasteProfileSelection(select: ((profileId: string) => void) | null): void {
  tasteSelect = select;
}

/** Which profile's taste data is in use ("" for none). */
export function selectTasteProfile(profileId: string): void {
  tasteSelect?.(profileId);
}

export interface CloudSyncHooks {
  /** Debounced push. */
  scheduleSyncPush(state: SyncedState): void;
  /** A push now (serialised with the others). */
  pushSync(state: SyncedState): Promise<void>;
  /** A synced setting was changed on this device. */
  settingChanged(state: SyncedState, key: string): void;
  /** Start-up with an account: pull then push, and the periodic pull. */
  startCloudSync(state: SyncedState): void;
  /** Waits for the running pull (a new one when none runs). */
  awaitSyncPull(state: SyncedState): Promise<void>;
  /** Pull, then push. */
  syncNow(state: SyncedState): Promise<void>;
}

let hooks: CloudSyncHooks | null = null;

export function installCloudSync(h: CloudSyncHooks | null): void {
  hooks = h;
}

export function scheduleSyncPush(state: SyncedState): void {
  if (state.account && !prefsSealed()) hooks?.scheduleSyncPush(state);
}

export async function pushSync(state: SyncedState): Promise<void> {
  if (state.account && !prefsSealed()) await hooks?.pushSync(state);
}

export function syncedSettingChanged(state: SyncedState, key: string): void {
  if (state.account) hooks?.settingChanged(state, key);
}

export function startCloudSync(state: SyncedState): void {
  if (state.account) hooks?.startCloudSync(state);
}

export async function awaitSyncPull(state: SyncedState): Promise<void> {
  if (state.account) await hooks?.awaitSyncPull(state);
}

export async function syncNow(state: SyncedState): Promise<void> {
  if (state.account) await hooks?.syncNow(state);
}
