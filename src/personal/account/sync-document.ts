// The one JSON document of an account's personal data: built from the local state for a push, and
// merged back into it by a pull. Merging adds and updates; it removes only what a deletion record
// (tombstone) hides, and it never writes a secret into the document (see source-secrets.ts).
import type { AppState } from '../../core/state/app-state';
import { profileTombstoneKey } from '../../core/state/profiles-store';
import { CURRENT_SOURCE_KEY } from '../../core/state/source-store';
import { SETTINGS_KEY, SYNCED_SETTINGS } from '../../core/state/settings';
import { CatalogItem } from '../../model/catalog-item';
import { Profile } from '../../model/profile';
import { SourceAccount } from '../../model/source-account';
import { currentFavourites, favouritesStorageKey, mergeFavourites } from '../favourites/favourites-store';
import { currentHistory, mergedHistory, mergeIncomingHistory } from '../history/history-store';
import { WatchEntry } from '../history/watch-entry';
import { CustomList } from '../lists/custom-list';
import { listItemTombstoneKey, listsStorageKey, listTombstoneKey } from '../lists/lists-store';
import { profileKeyOf } from '../tombstones/tombstones';
import {
  documentIdentityKey,
  documentTombstoneKey,
  fillAddress,
  hasMarkers,
  identitiesOf,
  lacksItsSecrets,
  maskAddress,
  secretsOf,
  sourceForDocument,
} from '../../model/source-secrets';
import type { SyncDocument } from './sync-schema';

export type { SyncDocument } from './sync-schema';

/**
 * Synced settings that stay on the device all the same: a sports key of the user's own is a secret
 * (the subtitle password never is in the settings map at all).
 */
const DEVICE_ONLY_SECRETS = new Set(['sportsdb_key', 'os_pass']);

export function syncedSettingKeys(): string[] {
  return [...SYNCED_SETTINGS].filter((k) => !DEVICE_ONLY_SECRETS.has(k));
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Parses a stored text back into JSON; a text that does not parse fails the push. */
function storedJson(text: string): unknown {
  return JSON.parse(text);
}

/** A history entry as the document carries it: its stream address without the source's credentials. */
function entryForDocument(state: AppState, e: WatchEntry): Record<string, unknown> {
  const source = state.sourceByHost(e.url);
  return { ...e.toJson(), url: maskAddress(e.url, source ? secretsOf(source) : {}) };
}

/** The whole tombstone map, a source's deletion record under the identity the document knows it by. */
function tombstonesForDocument(state: AppState): Record<string, number> {
  const out = new Map<string, number>();
  for (const [k, t] of state.tombstones) {
    const key = documentTombstoneKey(k);
    if ((out.get(key) ?? -Infinity) < t) out.set(key, t);
  }
  return Object.fromEntries(out);
}

/**
 * The document of the local state, its keys in a fixed order. Favourites are also carried per
 * source identity, so that another device merges them only into that same source.
 */
export function buildSyncDocument(state: AppState): { doc: SyncDocument; settings: Record<string, unknown> } {
  const settings: Record<string, unknown> = {};
  for (const k of syncedSettingKeys()) if (state.settings.has(k)) settings[k] = state.settings.get(k);
  const deleted = tombstonesForDocument(state);
  const profiles = state.profiles.map((p) => p.toJson());
  const sources = state.sources.map(sourceForDocument);
  const current = state.currentSource;
  if (!current) return { doc: { deleted, profiles, sources: [] }, settings };

  const profileIds = state.profiles.map((p) => p.id);
  if (profileIds.length === 0) profileIds.push(profileKeyOf(state));
  const favouritesOf = (s: SourceAccount): Record<string, unknown> => {
    const byProfile: Record<string, unknown> = {};
    for (const id of profileIds) {
      const text = state.prefs.getString(favouritesStorageKey(s.id, id));
      if (text !== undefined) byProfile[id] = storedJson(text);
    }
    return byProfile;
  };
  const favouritesBySource: Record<string, Record<string, unknown>> = {};
  for (const s of state.sources) {
    const byProfile = favouritesOf(s);
    if (Object.keys(byProfile).length > 0) favouritesBySource[documentIdentityKey(s)] = byProfile;
  }
  const historyByProfile: Record<string, unknown> = {};
  for (const id of profileIds) historyByProfile[id] = mergedHistory(state, id).map((e) => entryForDocument(state, e));
  const lists: Record<string, unknown> = {};
  for (const id of profileIds) {
    const text = state.prefs.getString(listsStorageKey(id));
    if (text !== undefined) lists[id] = storedJson(text);
  }
  const doc: SyncDocument = {
    favorites: currentFavourites(state).map((i) => i.toJson()),
    history: currentHistory(state).map((e) => entryForDocument(state, e)),
    favorites_by_profile: favouritesOf(current),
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

/**
 * Step by step, each waiting for its writes. A step that fails costs that step only: the others
 * still merge (the document was checked against its shape before, see sync-schema.ts).
 */
export async function mergeSyncDocument(state: AppState, doc: SyncDocument, ctx: PullContext): Promise<string[]> {
  const failed: string[] = [];
  const step = async (name: string, run: () => unknown) => {
    try {
      await run();
    } catch (e) {
      failed.push(`${name}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  await step('settings', () => mergeSettings(state, doc.settings, ctx.pendingSettings));
  await step('deleted', () => mergeTombstones(state, doc.deleted));
  // Favourites and history name a source: a device that had none when the pull began takes none.
  if (ctx.hadSource) {
    await step('favorites', () => mergeFavouritesBySource(state, doc));
    await step('favorites', () => mergeOlderFavourites(state, doc));
    await step('history', () => mergeHistoryByProfile(state, doc));
  }
  await step('deleted', () => state.saveTombstones());
  await step('profiles', () => mergeProfiles(state, doc.profiles));
  await step('lists', () => mergeLists(state, doc.lists));
  await step('sources', () => mergeSources(state, doc.sources));
  state.scheduleNotify();
  return failed;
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
    const source = state.sources.find((s) => identitiesOf(s).includes(identity));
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
      decodeObjects(entries, (o) => withOwnCredentials(state, WatchEntry.fromJson(o))),
    );
}

/** An entry's masked address filled with this device's credentials of its source (empty when it has none). */
function withOwnCredentials(state: AppState, e: WatchEntry): WatchEntry {
  if (!hasMarkers(e.url)) return e;
  const source = state.sourceByHost(e.url);
  const filled = source ? fillAddress(e.url, secretsOf(source)) : null;
  // Without them the entry keeps its masked address: it is still filed under its source's host.
  if (filled !== null) e.url = filled;
  return e;
}

async function mergeProfiles(state: AppState, incoming: unknown): Promise<void> {
  const list = incoming === undefined ? [] : decodeEach(incoming, 'profiles', (o) => Profile.fromJson(o));
  let changed = false;
  const deletedAfter = (id: string, updatedAt: number) => {
    const t = state.tombstones.get(profileTombstoneKey(id));
    return t !== undefined && t >= updatedAt;
  };
  const index = new Map(state.profiles.map((p, i) => [p.id, i]));
  for (const p of list) {
    if (deletedAfter(p.id, p.updatedAt)) continue;
    const at = index.get(p.id);
    if (at === undefined) {
      index.set(p.id, state.profiles.length);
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
  if (gone.length > 0) {
    const drop = new Set(gone.slice(0, Math.max(0, state.profiles.length - 1)).map((p) => p.id));
    state.profiles = state.profiles.filter((x) => !drop.has(x.id));
    changed ||= drop.size > 0;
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
    const byId = new Map(stored.map((l) => [l.id, l]));
    for (const l of lists) {
      if (listDead(l.id)) continue;
      const mine = byId.get(l.id);
      if (!mine) {
        l.items = l.items.filter((i) => !itemDead(l.id, i));
        stored.push(l);
        byId.set(l.id, l);
        continue;
      }
      const have = new Set(mine.items.map((i) => `${i.kind}|${i.id}`));
      for (const i of l.items) {
        const key = `${i.kind}|${i.id}`;
        if (have.has(key) || itemDead(l.id, i)) continue;
        have.add(key);
        mine.items.push(i);
      }
    }
    await state.prefs.set(key, JSON.stringify(stored.map((l) => l.toJson())));
  }
}

async function mergeSources(state: AppState, incoming: unknown): Promise<void> {
  const list = incoming === undefined ? [] : decodeEach(incoming, 'sources', (o) => SourceAccount.fromJson(o));
  const seen = new Set(state.sources.flatMap(identitiesOf));
  let added = false;
  for (const a of list) {
    const ids = identitiesOf(a);
    if (ids.some((id) => state.tombstones.has('src|' + id) || seen.has(id))) continue;
    // Credentials stay on the device they were typed on: such an account is added here when it is typed here.
    if (lacksItsSecrets(a)) continue;
    for (const id of ids) seen.add(id);
    state.sources = [...state.sources, a];
    added = true;
  }
  if (!added) return;
  await state.saveSources();
  if (!state.currentSource) await state.setCurrentSource(state.sources[0]!);
  else await state.prefs.set(CURRENT_SOURCE_KEY, state.currentSource.id);
}
