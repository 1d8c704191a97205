// The least the cards, the title menu and the rows need of the personal-data and films subsystems,
// until their modules land with these names. Each is a plain implementation on the app state and the
// preferences, or an empty answer where the data belongs to a later subsystem.
import { backendGet, backendPost } from '../backend/backend-client';
import { CatalogItem } from '../../sources/catalog/catalog-item';
import { normalizeTitle, yearText } from '../../sources/catalog/title-functions';
import type { AppState } from '../state/app-state';
import { scheduleSyncPush } from '../state/neighbours';
import { writeJournal } from '../journal/journal';

export const SHARED_LIST_ID = '__shared__';
const SHARED_LIST_KEY = 'kavri_lists_shared_v1';

const itemKey = (item: CatalogItem) => `${item.kind}|${item.id}`;

function favouritesPrefKey(state: AppState): string {
  const src = state.currentSource?.id ?? '';
  const profile = state.currentProfile?.id || 'default';
  return `kavri_fav_${src}_${profile}_v1`;
}

function readItems(state: AppState, key: string): CatalogItem[] {
  try {
    const text = state.prefs.getString(key);
    const list = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? list.map((v) => CatalogItem.fromJson(v)) : [];
  } catch {
    return [];
  }
}

async function writeItems(state: AppState, key: string, items: CatalogItem[]): Promise<void> {
  await state.prefs.set(key, JSON.stringify(items.map((i) => i.toJson())));
}

export function isFavourite(state: AppState, item: CatalogItem): boolean {
  state.favouriteKeyCache ??= new Set(readItems(state, favouritesPrefKey(state)).map(itemKey));
  return state.favouriteKeyCache.has(itemKey(item));
}

/** Adds the item at the head of the favourites, or removes it. Never reports a failure. */
export async function toggleFavourite(state: AppState, item: CatalogItem): Promise<void> {
  try {
    const key = favouritesPrefKey(state);
    const list = readItems(state, key);
    const k = itemKey(item);
    const next = list.some((i) => itemKey(i) === k) ? list.filter((i) => itemKey(i) !== k) : [item, ...list];
    state.favouriteKeyCache = new Set(next.map(itemKey));
    await writeItems(state, key, next);
    state.scheduleNotify();
    if (state.account) scheduleSyncPush(state);
  } catch (e) {
    writeJournal('favourites', `toggle failed: ${(e as Error).message}`);
  }
}

/** Ids of the titles watched to the end: the history's (subsystem 4); empty until it lands. */
export function watchedIds(state: AppState): ReadonlySet<string> {
  return state.watchedIdsCache ?? new Set();
}

/** The household's shared list is the only list kept here; other ids count as empty lists. */
export function listContains(state: AppState, listId: string, item: CatalogItem): boolean {
  if (listId !== SHARED_LIST_ID) return false;
  const k = itemKey(item);
  return readItems(state, SHARED_LIST_KEY).some((i) => itemKey(i) === k);
}

export async function toggleInList(state: AppState, listId: string, item: CatalogItem): Promise<void> {
  if (listId !== SHARED_LIST_ID) return;
  const list = readItems(state, SHARED_LIST_KEY);
  const k = itemKey(item);
  const next = list.some((i) => itemKey(i) === k) ? list.filter((i) => itemKey(i) !== k) : [item, ...list];
  await writeItems(state, SHARED_LIST_KEY, next);
  state.scheduleNotify();
  if (state.account) scheduleSyncPush(state);
}

export interface ArtworkResult {
  poster: string;
  backdrop: string;
}

const EMPTY: ArtworkResult = { poster: '', backdrop: '' };
const found = new Map<string, ArtworkResult>();
const pending = new Map<string, Promise<ArtworkResult>>();

/** The backend's artwork for a title (GET /artwork, 10 s); never fails, empty texts when none. */
export function lookupArtwork(item: CatalogItem): Promise<ArtworkResult> {
  const title = normalizeTitle(item.name);
  if (title === '') return Promise.resolve(EMPTY);
  const year = yearText(item);
  const kind = item.kind === 'series' ? 'series' : 'movie';
  const key = `${kind}|${year}|${title.toLowerCase()}`;
  const known = found.get(key);
  if (known) return Promise.resolve(known);
  let p = pending.get(key);
  if (!p) {
    p = (async () => {
      const r = await backendGet('/artwork', { query: { title, year: year || undefined, kind }, headers: {}, timeoutMs: 10_000 });
      const d = (r.ok && r.data && typeof r.data === 'object' ? r.data : {}) as Record<string, unknown>;
      const res = { poster: typeof d.poster === 'string' ? d.poster : '', backdrop: typeof d.backdrop === 'string' ? d.backdrop : '' };
      if (res.poster || res.backdrop) found.set(key, res);
      return res;
    })().catch(() => EMPTY);
    pending.set(key, p);
    void p.finally(() => pending.delete(key));
  }
  return p;
}

/** Posts a user's problem report as its own event; true only when the backend took it (HTTP 200). */
export async function postStreamReport(props: Record<string, string>): Promise<boolean> {
  writeJournal('event', `stream_report ${JSON.stringify(props)}`);
  const r = await backendPost('/event', { name: 'stream_report', platform: 'android', props }, { timeoutMs: 10_000 });
  return r.ok;
}
