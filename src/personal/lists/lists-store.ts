// Each profile's lists, and the household's one shared list kept on the device. Nothing is cached:
// every operation reads the stored lists, changes its copy and writes it back.
import type { AppState } from '../../core/state/app-state';
import type { CatalogItem } from '../../model/catalog-item';
import { profileKeyOf } from '../tombstones/tombstones';
import { CustomList, SHARED_LIST_ID } from './custom-list';

export const SHARED_LIST_KEY = 'kavri_lists_shared_v1';

export function listsStorageKey(profileKey: string): string {
  return `kavri_lists_${profileKey}_v1`;
}

export function sharedList(state: AppState): CustomList {
  const text = state.prefs.getString(SHARED_LIST_KEY);
  if (text === undefined) return CustomList.defaultShared();
  try {
    const o = JSON.parse(text);
    if (!o || typeof o !== 'object' || Array.isArray(o)) return CustomList.defaultShared();
    return CustomList.fromJson(o);
  } catch {
    return CustomList.defaultShared();
  }
}

/** The shared list first, then the profile's own, in their order. */
export function customLists(state: AppState): CustomList[] {
  const out = [sharedList(state)];
  const text = state.prefs.getString(listsStorageKey(profileKeyOf(state)));
  if (text === undefined) return out;
  try {
    const arr = JSON.parse(text);
    if (Array.isArray(arr)) {
      for (const o of arr) {
        if (!o || typeof o !== 'object' || Array.isArray(o)) break;
        out.push(CustomList.fromJson(o));
      }
    }
  } catch {
    // no further lists
  }
  return out;
}

export async function saveLists(state: AppState, lists: readonly CustomList[]): Promise<void> {
  const shared = lists.find((l) => l.id === SHARED_LIST_ID);
  if (shared) await state.prefs.set(SHARED_LIST_KEY, JSON.stringify(shared.toJson()));
  await state.prefs.set(listsStorageKey(profileKeyOf(state)), JSON.stringify(lists.filter((l) => l.id !== SHARED_LIST_ID).map((l) => l.toJson())));
  state.scheduleNotify();
  state.scheduleSyncPush();
}

/** The time in microseconds since the epoch, as decimal digits. */
export function microsecondId(nowMs = Date.now()): string {
  const micros = BigInt(Math.trunc(nowMs)) * 1000n + BigInt(Math.floor((performance.now() % 1) * 1000));
  return micros.toString();
}

export async function createList(state: AppState, name: string, emoji: string): Promise<CustomList> {
  const lists = customLists(state);
  const list = new CustomList(microsecondId(), name, emoji);
  lists.push(list);
  await saveLists(state, lists);
  return list;
}

// Deletion records of a profile's lists and of their items (the shared list stays on the device and
// needs none), so that another device's copy does not bring them back.
export function listTombstoneKey(profileKey: string, listId: string): string {
  return `l|${profileKey}|${listId}`;
}

export function listItemTombstoneKey(profileKey: string, listId: string, item: Pick<CatalogItem, 'id' | 'kind'>): string {
  return `li|${profileKey}|${listId}|${item.kind}|${item.id}`;
}

export async function toggleListItem(state: AppState, listId: string, item: CatalogItem): Promise<void> {
  const lists = customLists(state);
  const list = lists.find((l) => l.id === listId);
  if (!list) return;
  const at = list.items.findIndex((i) => i.id === item.id && i.kind === item.kind);
  const stone = listItemTombstoneKey(profileKeyOf(state), listId, item);
  if (at >= 0) list.items.splice(at, 1);
  else list.items.unshift(item);
  if (listId !== SHARED_LIST_ID) {
    if (at >= 0) state.tombstones.set(stone, Date.now());
    else state.tombstones.delete(stone);
    await state.saveTombstones();
  }
  await saveLists(state, lists);
}

export async function updateList(state: AppState, listId: string, name: string, emoji?: string): Promise<void> {
  const lists = customLists(state);
  const list = lists.find((l) => l.id === listId);
  if (!list) return;
  list.name = name;
  if (emoji !== undefined) list.emoji = emoji;
  await saveLists(state, lists);
}

/** The shared list survives: saving without it leaves its stored copy alone. */
export async function deleteList(state: AppState, listId: string): Promise<void> {
  if (listId !== SHARED_LIST_ID) {
    state.tombstones.set(listTombstoneKey(profileKeyOf(state), listId), Date.now());
    await state.saveTombstones();
  }
  await saveLists(
    state,
    customLists(state).filter((l) => l.id !== listId),
  );
}

export function listContains(state: AppState, listId: string, item: CatalogItem): boolean {
  return (
    customLists(state)
      .find((l) => l.id === listId)
      ?.has(item) ?? false
  );
}
