// Calls of the app state whose services are not built yet: the taste profiles, the cloud sync and the
// history. Each is named after what will stand there, and none of them pretends a result.
import type { PrefsService } from '../../platform/types';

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

/** What recording a position needs of the app state. */
export interface WatchHost extends SyncedState {
  readonly prefs: PrefsService;
  readonly currentSource: { readonly id: string } | null;
  readonly currentProfile: { readonly id: string } | null;
  historyCache: unknown;
  historyCacheKey: string | null;
  watchedIdsCache: unknown;
}

/**
 * Becomes `AppState.recordWatch` of the history: the entry at the head of the current source and
 * profile's history (the same title once), at most 100, stored under its history key.
 */
export async function recordWatch(state: WatchHost, e: WatchRecordInit): Promise<void> {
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
