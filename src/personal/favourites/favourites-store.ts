// Favourites: per source and profile, newest first, identified by kind and item id.
import type { AppState } from '../../core/state/app-state';
import { writeJournal } from '../../core/journal/journal';
import { CatalogItem } from '../../model/catalog-item';
import { sourceKeyOf } from '../../model/source-account';
import { clearTombstone, markDeleted, profileKeyOf, tombstoneKey } from '../tombstones/tombstones';
import { hapticLightTick, hapticMediumTick } from './haptics';

export function favouritesStorageKey(sourceId: string, profileId: string): string {
  return `kavri_fav_${sourceId}_${profileId}_v1`;
}

export function favouritesKeyFor(state: AppState, sourceId: string): string {
  return favouritesStorageKey(sourceId, profileKeyOf(state));
}

/** The item's key in the favourite key set. */
export function favouriteKey(item: Pick<CatalogItem, 'kind' | 'id'>): string {
  return `${item.kind}|${item.id}`;
}

/** A stored list of items; nothing stored or any unreadable element gives an empty list. */
export function decodeItems(text: string | undefined): CatalogItem[] {
  if (text === undefined) return [];
  try {
    const list = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    if (list.some((v) => !v || typeof v !== 'object' || Array.isArray(v))) return [];
    return list.map((v) => CatalogItem.fromJson(v));
  } catch {
    return [];
  }
}

/** Decodes element by element; a failure ends the list, keeping what came before it. */
function decodeItemsUntilFailure(text: string): CatalogItem[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: CatalogItem[] = [];
  for (const v of list) {
    if (!v || typeof v !== 'object' || Array.isArray(v)) break;
    out.push(CatalogItem.fromJson(v));
  }
  return out;
}

export function currentFavourites(state: AppState): CatalogItem[] {
  const src = state.currentSource;
  if (!src) return [];
  return decodeItems(state.prefs.getString(favouritesKeyFor(state, src.id)));
}

export function favouriteKeySet(state: AppState): Set<string> {
  state.favouriteKeyCache ??= new Set(currentFavourites(state).map(favouriteKey));
  return state.favouriteKeyCache;
}

export function isFavourite(state: AppState, item: CatalogItem): boolean {
  return favouriteKeySet(state).has(favouriteKey(item));
}

/** Adds the item at the head of the list or removes it, with its tombstone. */
export async function toggleFavourite(state: AppState, item: CatalogItem): Promise<void> {
  const src = state.currentSource;
  if (!src) return;
  const list = currentFavourites(state);
  const k = favouriteKey(item);
  const at = list.findIndex((i) => favouriteKey(i) === k);
  if (at < 0) {
    list.unshift(item);
    clearTombstone(state, 'f', item.kind, item.id);
    hapticMediumTick(state);
  } else {
    list.splice(at, 1);
    markDeleted(state, 'f', item.kind, item.id);
    hapticLightTick(state);
  }
  // the heart turns now: the stored list is the screens' at once, whatever the disk does with it
  const write = state.prefs.set(favouritesKeyFor(state, src.id), JSON.stringify(list.map((i) => i.toJson())));
  state.clearFavouriteKeyCache();
  state.scheduleNotify();
  await write;
  await state.saveTombstones();
  state.scheduleSyncPush();
}

/** Merges pulled favourites into a profile's list of a source (the current one by default); tombstoned ones stay out. */
export async function mergeFavourites(state: AppState, profileId: string, incoming: readonly CatalogItem[], source = state.currentSource): Promise<void> {
  if (!source) return;
  const key = favouritesStorageKey(source.id, profileId);
  const sk = sourceKeyOf(source);
  const dead = (i: CatalogItem) => state.tombstones.has(tombstoneKey(state, 'f', i.kind, i.id, profileId, sk));
  const list = decodeItems(state.prefs.getString(key)).filter((i) => !dead(i));
  const seen = new Set(list.map(favouriteKey));
  for (const i of incoming) {
    if (dead(i) || seen.has(favouriteKey(i))) continue;
    seen.add(favouriteKey(i));
    list.push(i);
  }
  await state.prefs.set(key, JSON.stringify(list.map((i) => i.toJson())));
  state.clearFavouriteKeyCache();
}

export interface FavouriteEntry {
  item: CatalogItem;
  sourceId: string;
}

/** The current profile's favourites of every source, in the sources' order. */
export function favouritesAcrossSources(state: AppState): FavouriteEntry[] {
  if (state.sources.length < 2) {
    const id = state.currentSource?.id ?? '';
    return currentFavourites(state).map((item) => ({ item, sourceId: id }));
  }
  const out: FavouriteEntry[] = [];
  for (const s of state.sources) {
    const text = state.prefs.getString(favouritesKeyFor(state, s.id));
    if (text === undefined) continue;
    for (const item of decodeItemsUntilFailure(text)) out.push({ item, sourceId: s.id });
  }
  return out;
}

/** The toggle for callers that must not fail (cards, menus): failures go to the journal. */
export async function toggleFavouriteQuietly(state: AppState, item: CatalogItem): Promise<void> {
  try {
    await toggleFavourite(state, item);
  } catch (e) {
    writeJournal('favourites', `toggle failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
