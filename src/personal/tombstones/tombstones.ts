// Deletion records: "f|" or "h|" + source key + "|" + profile + "|" + kind + "|" + item id, mapped to
// the deletion time. The map itself and its pruned save live on the app state.
import type { AppState } from '../../core/state/app-state';
import type { MediaKind } from '../../model/catalog-item';

export type TombstoneOp = 'f' | 'h';

/** The profile part of personal keys: the current profile's id, or "default". */
export function profileKeyOf(state: Pick<AppState, 'currentProfile'>): string {
  return state.currentProfile?.id || 'default';
}

/**
 * The deletion key for the current source (or the given source key), the given profile or the
 * current one.
 */
export function tombstoneKey(state: AppState, op: TombstoneOp, kind: MediaKind, itemId: string, profileId?: string, sourceKey?: string): string {
  return `${op}|${sourceKey ?? state.currentSourceKey}|${profileId ?? profileKeyOf(state)}|${kind}|${itemId}`;
}

/** Sets the key to now; nothing without a current source. Does not save. */
export function markDeleted(
  state: AppState,
  op: TombstoneOp,
  kind: MediaKind,
  itemId: string,
  o: { profileId?: string; sourceKey?: string; now?: number } = {},
): void {
  if (!state.currentSource) return;
  state.tombstones.set(tombstoneKey(state, op, kind, itemId, o.profileId, o.sourceKey), o.now ?? Date.now());
}

/** Removes the key; nothing without a current source. Does not save. */
export function clearTombstone(state: AppState, op: TombstoneOp, kind: MediaKind, itemId: string, o: { profileId?: string; sourceKey?: string } = {}): void {
  if (!state.currentSource) return;
  state.tombstones.delete(tombstoneKey(state, op, kind, itemId, o.profileId, o.sourceKey));
}
