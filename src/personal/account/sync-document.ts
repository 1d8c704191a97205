// The one JSON document of an account's personal data: built from the local state for a push, and
// merged back into it by a pull. Merging adds and updates; it removes only what a deletion record
// (tombstone) hides, and it never writes a secret into the document.
import type { AppState } from '../../core/state/app-state';
import { profileTombstoneKey } from '../../core/state/profiles-store';
import { CURRENT_SOURCE_KEY } from '../../core/state/source-store';
import { SETTINGS_KEY, SYNCED_SETTINGS } from '../../core/state/settings';
import { CatalogItem } from '../../model/catalog-item';
import { Profile } from '../../model/profile';
import { SourceAccount, sourceIdentityKey } from '../../model/source-account';
import { favouritesStorageKey, mergeFavourites } from '../favourites/favourites-store';
import { currentHistory, mergedHistory, mergeIncomingHistory } from '../history/history-store';
import { WatchEntry } from '../history/watch-entry';
import { CustomList } from '../lists/custom-list';
import { listItemTombstoneKey, listsStorageKey, listTombstoneKey } from '../lists/lists-store';
import { profileKeyOf } from '../tombstones/tombstones';

export type SyncDocument = Record<string, unknown>;

/**
 * Synced settings that stay on the device all the same: a sports key of the user's own is a secret
 * (the subtitle password never is in the settings map at all).
 */
const DEVICE_ONLY_SECRETS = new Set(['sportsdb_key', 'os_pass']);

export function syncedSettingKeys(): string[] {
  return [...SYNCED_SETTINGS].filter((k) => !DEVICE_ONLY_SECRETS.has(k));
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A source as the document carries it: everything but its password. */
export function sourceForDocument(a: SourceAccount): Record<string, unknown> {
  const { pass: _pass, ...rest } = a.toJson();
  return rest;
}

/** Parses a stored text back into JSON; a text that does not parse fails the push. */
function storedJson(text: string): unknown {
  return JSON.parse(text);
}

/**
 * The document of the local state, its keys in a fixed order. Favourites are carried per source
 * identity, so that another device merges them only into that same source.
 */
export function buildSyncDocument(state: AppState): { doc: SyncDocument; settings: Record<string, unknown> } {
  const settings: Record<string, unknown> = {};
  for (const k of syncedSettingKeys()) if (state.settings.has(k)) settings[k] = state.settings.get(k);
  const deleted = Object.fromEntries(state.tombstones);
  const profiles = state.profiles.map((p) => p.toJson());
  const sources = state.sources.map(sourceForDocument);
  if (!state.currentSource) return { doc: { deleted, profiles, sources: [] }, settings };

  const profileIds = state.profiles.map((p) => p.id);
  if (profileIds.length === 0) profileIds.push(profileKeyOf(state));
  const favouritesBySource: Record<string, Record<string, unknown>> = {};
  for (const s of state.sources) {
    const byProfile: Record<string, unknown> = {};
    for (const id of profileIds) {
      const text = state.prefs.getString(favouritesStorageKey(s.id, id));
      if (text !== undefined) byProfile[id] = storedJson(text);
    }
    if (Object.keys(byProfile).length > 0) favouritesBySource[sourceIdentityKey(s)] = byProfile;
  }
  const historyByProfile: Record<string, unknown> = {};
  for (const id of profileIds) historyByProfile[id] = mergedHistory(state, id).map((e) => e.toJson());
  const lists: Record<string, unknown> = {};
  for (const id of profileIds) {
    const text = state.prefs.getString(listsStorageKey(id));
    if (text !== undefined) lists[id] = storedJson(text);
  }
  const doc: SyncDocument = {
    history: currentHistory(state).map((e) => e.toJson()),
    favorites_by_source: favouritesBySource,
    history_by_profile: historyByProfile,
    deleted,
    settings,
    profiles,
    sources,
    lists,
  };
  return { doc, settings };
}

function decodeObjects<T>(v: unknown, decode: (o: Record<string, unknown>) => T): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const el of v) if (isMap(el)) out.push(decode(el));
  return out;
}

export interface PullContext {
  /** A source was current when the pull started. */
  hadSource: boolean;
  /** Synced settings changed here since the last successful push: the document's older values lose. */
  pendingSettings: ReadonlySet<string>;
}

/** Step by step, each waiting for its writes; an error ends the merge where it happened. */
export async function mergeSyncDocument(state: AppState, doc: SyncDocument, ctx: PullContext): Promise<void> {
  await mergeSettings(state, doc.settings, ctx.pendingSettings);
  mergeTombstones(state, doc.deleted);
  await mergeFavouritesBySource(state, doc);
  if (ctx.hadSource) {
    await mergeOlderFavourites(state, doc);
    await mergeHistoryByProfile(state, doc);
  }
  await state.saveTombstones();
  await mergeProfiles(state, doc.profiles);
  await mergeLists(state, doc.lists);
  await mergeSources(state, doc.sources);
  state.scheduleNotify();
}

async function mergeSettings(state: AppState, incoming: unknown, pending: ReadonlySet<string>): Promise<void> {
  if (incoming === undefined) return;
  if (!isMap(incoming)) throw new TypeError('settings is not an object');
  const synced = new Set(syncedSettingKeys());
  let wrote = false;
  for (const [k, v] of Object.entries(incoming)) {
    if (!synced.has(k) || pending.has(k)) continue;
    if (JSON.stringify(state.settings.get(k)) === JSON.stringify(v)) continue;
    state.settings.set(k, v);
    wrote = true;
  }
  if (wrote) await state.prefs.set(SETTINGS_KEY, JSON.stringify(Object.fromEntries(state.settings)));
}

function wholeNumber(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^-?\d+$/.test(t) ? Number(t) : null;
}

function mergeTombstones(state: AppState, incoming: unknown): void {
  if (incoming === undefined) return;
  if (!isMap(incoming)) throw new TypeError('deleted is not an object');
  for (const [k, v] of Object.entries(incoming)) {
    const t = wholeNumber(v);
    if (t === null) continue;
    const local = state.tombstones.get(k);
    if (local !== undefined && local >= t) continue;
    state.tombstones.set(k, t);
  }
}

async function mergeFavouritesBySource(state: AppState, doc: SyncDocument): Promise<void> {
  const bySource = doc.favorites_by_source;
  if (!isMap(bySource)) return;
  for (const [identity, byProfile] of Object.entries(bySource)) {
    const source = state.sources.find((s) => sourceIdentityKey(s) === identity);
    if (!source || !isMap(byProfile)) continue;
    for (const [profileId, items] of Object.entries(byProfile)) {
      await mergeFavourites(
        state,
        profileId,
        decodeObjects(items, (o) => CatalogItem.fromJson(o)),
        source,
      );
    }
  }
}

/** A document of the older shape names no source: its favourites go to the current one. */
async function mergeOlderFavourites(state: AppState, doc: SyncDocument): Promise<void> {
  if (isMap(doc.favorites_by_source)) return;
  const source = state.currentSource;
  if (!source) return;
  const defaultId = state.profiles[0]?.id ?? 'default';
  const groups: [string, unknown][] = isMap(doc.favorites_by_profile)
    ? Object.entries(doc.favorites_by_profile).filter(([, v]) => Array.isArray(v))
    : Array.isArray(doc.favorites)
      ? [[defaultId, doc.favorites]]
      : [];
  for (const [profileId, items] of groups)
    await mergeFavourites(
      state,
      profileId,
      decodeObjects(items, (o) => CatalogItem.fromJson(o)),
      source,
    );
}

async function mergeHistoryByProfile(state: AppState, doc: SyncDocument): Promise<void> {
  const defaultId = state.profiles[0]?.id ?? 'default';
  const groups: [string, unknown][] = isMap(doc.history_by_profile)
    ? Object.entries(doc.history_by_profile).filter(([, v]) => Array.isArray(v))
    : Array.isArray(doc.history)
      ? [[defaultId, doc.history]]
      : [];
  for (const [profileId, entries] of groups)
    await mergeIncomingHistory(
      state,
      profileId,
      decodeObjects(entries, (o) => WatchEntry.fromJson(o)),
    );
}

async function mergeProfiles(state: AppState, incoming: unknown): Promise<void> {
  const list = incoming === undefined ? [] : decodeEach(incoming, 'profiles', (o) => Profile.fromJson(o));
  let changed = false;
  const deletedAfter = (id: string, updatedAt: number) => {
    const t = state.tombstones.get(profileTombstoneKey(id));
    return t !== undefined && t >= updatedAt;
  };
  for (const p of list) {
    if (deletedAfter(p.id, p.updatedAt)) continue;
    const at = state.profiles.findIndex((x) => x.id === p.id);
    if (at < 0) {
      state.profiles.push(p);
      changed = true;
    } else if (state.profiles[at]!.updatedAt < p.updatedAt) {
      state.profiles[at] = p;
      changed = true;
      if (state.currentProfile?.id === p.id) {
        state.currentProfile = p;
        state.applyAccent();
      }
    }
  }
  // A profile deleted on another device goes here too, unless it is in use or the last one.
  const gone = state.profiles.filter((p) => deletedAfter(p.id, p.updatedAt) && p.id !== state.currentProfile?.id);
  for (const p of gone) {
    if (state.profiles.length <= 1) break;
    state.profiles = state.profiles.filter((x) => x.id !== p.id);
    changed = true;
  }
  if (changed) await state.saveProfiles();
}

/** An element that does not decode is left out; the others are merged. */
function decodeEach<T>(v: unknown, name: string, decode: (o: Record<string, unknown>) => T): T[] {
  if (!Array.isArray(v)) throw new TypeError(`${name} is not an array`);
  const out: T[] = [];
  for (const el of v) {
    if (!isMap(el)) continue;
    try {
      out.push(decode(el));
    } catch {
      // one unreadable element must not cost the others
    }
  }
  return out;
}

function readStoredLists(state: AppState, key: string): CustomList[] {
  const text = state.prefs.getString(key);
  if (text === undefined) return [];
  const out: CustomList[] = [];
  try {
    const arr = JSON.parse(text);
    if (Array.isArray(arr)) {
      for (const o of arr) {
        if (!isMap(o)) break;
        out.push(CustomList.fromJson(o));
      }
    }
  } catch {
    // the lists read before the failure stay
  }
  return out;
}

async function mergeLists(state: AppState, incoming: unknown): Promise<void> {
  if (incoming === undefined) return;
  if (!isMap(incoming)) throw new TypeError('lists is not an object');
  for (const [profileId, value] of Object.entries(incoming)) {
    const lists = value === undefined ? [] : decodeEach(value, 'lists', (o) => CustomList.fromJson(o));
    if (lists.length === 0) continue;
    const key = listsStorageKey(profileId);
    const listDead = (id: string) => state.tombstones.has(listTombstoneKey(profileId, id));
    const itemDead = (listId: string, i: CatalogItem) => state.tombstones.has(listItemTombstoneKey(profileId, listId, i));
    const stored = readStoredLists(state, key).filter((l) => !listDead(l.id));
    for (const l of stored) l.items = l.items.filter((i) => !itemDead(l.id, i));
    for (const l of lists) {
      if (listDead(l.id)) continue;
      const mine = stored.find((x) => x.id === l.id);
      if (!mine) {
        l.items = l.items.filter((i) => !itemDead(l.id, i));
        stored.push(l);
        continue;
      }
      for (const i of l.items) if (!mine.has(i) && !itemDead(l.id, i)) mine.items.push(i);
    }
    await state.prefs.set(key, JSON.stringify(stored.map((l) => l.toJson())));
  }
}

/** An Xtream account with a user name but no password cannot sign in. */
export function lacksItsPassword(a: SourceAccount): boolean {
  return a.type === 'xtream' && a.user !== '' && a.pass === '';
}

async function mergeSources(state: AppState, incoming: unknown): Promise<void> {
  const list = incoming === undefined ? [] : decodeEach(incoming, 'sources', (o) => SourceAccount.fromJson(o));
  const seen = new Set(state.sources.map(sourceIdentityKey));
  let added = false;
  for (const a of list) {
    const id = sourceIdentityKey(a);
    if (state.tombstones.has('src|' + id) || seen.has(id)) continue;
    // Passwords stay on the device they were typed on: such an account is added here when it is typed here.
    if (lacksItsPassword(a)) continue;
    seen.add(id);
    state.sources = [...state.sources, a];
    added = true;
  }
  if (!added) return;
  await state.saveSources();
  if (!state.currentSource) await state.setCurrentSource(state.sources[0]!);
  else await state.prefs.set(CURRENT_SOURCE_KEY, state.currentSource.id);
}
