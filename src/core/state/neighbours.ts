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

/** One position saved by the player page (the history's `WatchEntry`). */
export interface WatchRecordInit {
  itemId: string;
  kind: string;
  title: string;
  cover: string | null;
  url: string;
  pos: number;
  dur: number;
}

/**
 * Becomes `AppState.recordWatch` of subsystem 4: the entry at the head of the current source and
 * profile's history (the same title once), at most 100, stored under its history key.
 */
export async function recordWatch(state: AppState, e: WatchRecordInit): Promise<void> {
  const src = state.currentSource?.id;
  if (!src) return;
  const key = `kavri_hist_${src}_${state.currentProfile?.id || 'default'}_v1`;
  let list: Record<string, unknown>[] = [];
  try {
    const stored = JSON.parse(state.prefs.getString(key) ?? '[]');
    if (Array.isArray(stored)) list = stored.filter((v) => v && typeof v === 'object');
  } catch {
    list = [];
  }
  const entry = { itemId: e.itemId, kind: e.kind, title: e.title, cover: e.cover, url: e.url, pos: Math.floor(e.pos), dur: Math.floor(e.dur), updatedAt: Date.now(), src };
  const next = [entry, ...list.filter((v) => !(String(v.itemId) === e.itemId && String(v.kind) === e.kind))].slice(0, 100);
  state.historyCache = null;
  state.historyCacheKey = null;
  state.watchedIdsCache = null;
  await state.prefs.set(key, JSON.stringify(next));
  if (state.account) scheduleSyncPush(state);
}
