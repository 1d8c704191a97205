// The watch history per source and profile: a cached list of the current source and profile, the
// watched-ids set and the cross-source continue-watching list derived from it.
import type { AppState } from '../../core/state/app-state';
import type { WatchRecord } from '../../core/state/personal-seam';
import type { MediaKind } from '../../model/catalog-item';
import { sourceHost, sourceKeyOf } from '../../model/source-account';
import { clearTombstone, markDeleted, profileKeyOf, tombstoneKey } from '../tombstones/tombstones';
import { decodeHistory, encodeHistory, HISTORY_LIMIT, MERGED_HISTORY_LIMIT, WatchEntry } from './watch-entry';

/**
 * Takes any profile's key, not just the active one's, because merges also write to the lists of
 * other profiles.
 */
export function historyStorageKey(sourceId: string, profileKey: string): string {
  return `kavri_hist_${sourceId}_${profileKey}_v1`;
}

export function historyKeyFor(state: AppState, sourceId: string): string {
  return historyStorageKey(sourceId, profileKeyOf(state));
}

/**
 * Reads past the cache. Text that cannot be decoded gives an empty list, the same as nothing
 * stored.
 */
export function readStoredHistory(state: AppState, key: string): WatchEntry[] {
  return decodeHistory(state.prefs.getString(key));
}

/**
 * Returns the cached array itself, so callers must not change it unless they mean to change the
 * cache, as removeFromHistory does.
 */
export function currentHistory(state: AppState): WatchEntry[] {
  const src = state.currentSource;
  if (!src) return [];
  const key = historyKeyFor(state, src.id);
  // The key holds both source and profile, so switching either one misses the cache without anyone
  // having to clear it.
  if (state.historyCache && state.historyCacheKey === key) return state.historyCache as WatchEntry[];
  const list = readStoredHistory(state, key);
  state.historyCache = list;
  state.historyCacheKey = key;
  return list;
}

/**
 * Matches by id without the kind; if a film and a series share an id, the one nearer the head is
 * returned.
 */
export function historyEntryFor(state: AppState, itemId: string): WatchEntry | null {
  return currentHistory(state).find((e) => e.itemId === itemId) ?? null;
}

/**
 * Built once from the current history and kept until a change resets it. The ids carry no kind, so
 * a finished film also marks a series with the same id.
 */
export function watchedIds(state: AppState): ReadonlySet<string> {
  state.watchedIdsCache ??= new Set(
    currentHistory(state)
      .filter((e) => e.dur > 0 && e.progress > 0.92)
      .map((e) => e.itemId),
  );
  return state.watchedIdsCache;
}

/**
 * What may be offered for resuming. The position must be above 5, so 5 is refused and 6 accepted.
 */
const offered = (e: WatchEntry) => e.kind !== 'live' && !e.finished && e.pos > 5;

export function continueWatching(state: AppState): WatchEntry[] {
  const id = state.currentSource?.id ?? '';
  // An empty source tag counts as belonging to the list's own source.
  return currentHistory(state).filter((e) => offered(e) && (e.src === '' || e.src === id));
}

export function continueWatchingAllSources(state: AppState): WatchEntry[] {
  // Unlike historyCache, no key guards this list, so a change to the history has to reset it.
  if (state.historyDerivedCache) return state.historyDerivedCache as WatchEntry[];
  let out: WatchEntry[];
  if (state.sources.length < 2) out = continueWatching(state);
  else {
    out = [];
    for (const s of state.sources) {
      const text = state.prefs.getString(historyKeyFor(state, s.id));
      if (text === undefined) continue;
      let list: unknown;
      try {
        list = JSON.parse(text);
      } catch {
        // An unreadable list costs its own source's entries; the remaining sources are still read.
        continue;
      }
      if (!Array.isArray(list)) continue;
      for (const v of list) {
        let e: WatchEntry;
        try {
          if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
          e = WatchEntry.fromJson(v as Record<string, unknown>);
        } catch {
          // Stops at the first bad element but keeps those before it: good, bad, good yields one
          // entry, where decodeHistory would yield none.
          break;
        }
        if (!offered(e) || (e.src !== '' && e.src !== s.id)) continue;
        // Tags untagged entries, so that the mixed list still tells which source each one came
        // from. The entry was decoded just above, so the cached current list is untouched.
        e.src = s.id;
        out.push(e);
      }
    }
    // The lists were appended source by source, so newest first has to be restored across them.
    out.sort((a, b) => b.updatedAt - a.updatedAt);
  }
  state.historyDerivedCache = out;
  return out;
}

/**
 * Resets what is computed from the history but leaves historyCache alone, which recordWatch has
 * just refilled.
 */
function dropDerived(state: AppState): void {
  state.watchedIdsCache = null;
  state.historyDerivedCache = null;
}

/** Saves a position: the title moves to the head with its new position; at most 100 are kept. */
export async function recordWatch(state: AppState, r: WatchRecord | WatchEntry): Promise<void> {
  const src = state.currentSource;
  if (!src) return;
  // Rebuilt rather than stored as given: the source tag becomes the current source, and the times
  // lose their fractions because one fractional position makes the whole stored list unreadable. A
  // position of 12.7 is kept as 12.
  const entry = new WatchEntry({
    itemId: r.itemId,
    kind: r.kind,
    title: r.title,
    cover: r.cover ?? null,
    url: r.url,
    pos: Math.trunc(r.pos),
    dur: Math.trunc(r.dur),
    updatedAt: r.updatedAt,
    src: src.id,
  });
  const key = historyKeyFor(state, src.id);
  // Filtering out the same title first makes a repeat a move instead of a duplicate. A new title
  // on a full list makes 101, and the last one is cut.
  const list = [entry, ...currentHistory(state).filter((e) => !e.sameTitle(entry))].slice(0, HISTORY_LIMIT);
  // Cached before the write is awaited, so a reader in the meantime already sees the new position.
  state.historyCache = list;
  state.historyCacheKey = key;
  dropDerived(state);
  await state.prefs.set(key, encodeHistory(list));
  // A tombstone left behind could hide this title again in a later merge if it is as new as the
  // entry.
  clearTombstone(state, 'h', entry.kind, entry.itemId);
  await state.saveTombstones();
  state.scheduleSyncPush();
}

/**
 * Removes one title from a source's history (empty: the current source). Its tombstone carries that
 * source's own key, so it hides the title of that source and no other.
 */
export async function removeFromHistory(state: AppState, kind: MediaKind, itemId: string, sourceId = ''): Promise<void> {
  const cur = state.currentSource;
  const id = sourceId === '' ? (cur?.id ?? '') : sourceId;
  if (id === '') return;
  const title = { itemId, kind };
  const key = historyKeyFor(state, id);
  if (id === cur?.id) {
    const list = currentHistory(state);
    // Runs backwards because splice shifts the later elements down. It edits the cached array in
    // place, so the cache and the list written next stay the same.
    for (let i = list.length - 1; i >= 0; i--) if (list[i]!.sameTitle(title)) list.splice(i, 1);
    // Needed in this branch alone, as the watched ids come from the current source only.
    state.watchedIdsCache = null;
    await state.prefs.set(key, encodeHistory(list));
  } else {
    const text = state.prefs.getString(key);
    if (text !== undefined) {
      // Text that does not parse, or is no array, is left as stored instead of being replaced by
      // an empty list.
      let readable = true;
      try {
        const raw = JSON.parse(text);
        readable = Array.isArray(raw);
      } catch {
        readable = false;
      }
      if (readable) {
        const list = decodeHistory(text);
        await state.prefs.set(key, encodeHistory(list.filter((e) => !e.sameTitle(title))));
      }
    }
  }
  // Covers all sources, so it is stale whichever branch ran.
  state.historyDerivedCache = null;
  markDeleted(state, 'h', kind, itemId, { sourceKey: sourceKeyOf(state.sourceById(id) ?? cur) || undefined });
  await state.saveTombstones();
  state.scheduleNotify();
  await state.pushSync();
}

/**
 * Empties the current source's history. Each entry leaves a tombstone, so that a later cloud pull
 * cannot bring the cleared titles back.
 */
export async function clearHistory(state: AppState, now = Date.now()): Promise<void> {
  const src = state.currentSource;
  if (!src) return;
  // Has to be read before the cache and the stored list go, since the tombstones are made from it.
  const gone = currentHistory(state);
  for (const e of gone) markDeleted(state, 'h', e.kind, e.itemId, { now });
  // Started but not yet awaited, so the cache is dropped and the screens are notified without
  // waiting for storage.
  const write = state.prefs.remove(historyKeyFor(state, src.id));
  state.clearHistoryCache();
  dropDerived(state);
  state.scheduleNotify();
  await write;
  if (gone.length > 0) {
    await state.saveTombstones(now);
    await state.pushSync();
  }
}

/** One profile's history of every source, one entry per kind, id and address host; newest first. */
export function mergedHistory(state: AppState, profileKey: string): WatchEntry[] {
  const best = new Map<string, WatchEntry>();
  for (const s of state.sources) {
    for (const e of readStoredHistory(state, historyStorageKey(s.id, profileKey))) {
      // The host is part of the key because two servers can use the same id for different titles.
      const k = `${e.kind}|${e.itemId}|${sourceHost(e.url)}`;
      const had = best.get(k);
      // On equal times the entry found first stays, so the order of the sources decides.
      if (!had || e.updatedAt > had.updatedAt) best.set(k, e);
    }
  }
  return [...best.values()].sort((a, b) => b.updatedAt - a.updatedAt).slice(0, MERGED_HISTORY_LIMIT);
}

/** Merges one profile's pulled entries into the history of the source each belongs to. */
export async function mergeIncomingHistory(state: AppState, profileKey: string, entries: readonly WatchEntry[]): Promise<void> {
  const groups = new Map<string, { sourceId: string; entries: WatchEntry[] }>();
  for (const e of entries) {
    // The owner is found by the address's host, not by the entry's source tag; an entry whose host
    // matches no source is dropped.
    const s = state.sourceByHost(e.url);
    if (!s) continue;
    const key = historyStorageKey(s.id, profileKey);
    // Grouping lets each stored list be read and written once, however many entries it receives.
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { sourceId: s.id, entries: [] }));
    g.entries.push(e);
  }
  for (const [key, g] of groups) await mergeHistory(state, key, g.sourceId, profileKey, g.entries);
}

/** Merges entries into one key; tombstones of that key's own source hide what they are as old as. */
export async function mergeHistory(state: AppState, key: string, sourceId: string, profileKey: string, incoming: readonly WatchEntry[]): Promise<void> {
  const source = state.sourceById(sourceId);
  const sourceKey = source ? sourceKeyOf(source) : state.currentSourceKey;
  const stoneOf = (e: WatchEntry) => tombstoneKey(state, 'h', e.kind, e.itemId, profileKey, sourceKey);
  const hidden = (e: WatchEntry) => {
    const t = state.tombstones.get(stoneOf(e));
    // An equal time still hides: with a tombstone of 100, an entry from 100 is skipped and one
    // from 101 gets through.
    return t !== undefined && t >= e.updatedAt;
  };
  // The stored entries pass the same test, so a title deleted elsewhere also leaves this list.
  const list = readStoredHistory(state, key).filter((e) => !hidden(e));
  for (const raw of incoming) {
    // A copy, so the caller's entry keeps its own tag while the stored one carries the receiving
    // source.
    const e = new WatchEntry({ ...raw, src: sourceId });
    if (hidden(e)) continue;
    // Reached only by entries newer than their tombstone, which then has nothing left to say about
    // this title.
    if (state.currentSource) state.tombstones.delete(stoneOf(e));
    const at = list.findIndex((x) => x.sameTitle(e));
    if (at < 0) list.push(e);
    else if (list[at]!.updatedAt < e.updatedAt) list[at] = e;
  }
  // Sorted before the cut, so that the oldest entries are the ones beyond the limit.
  list.sort((a, b) => b.updatedAt - a.updatedAt);
  await state.prefs.set(key, encodeHistory(list.slice(0, HISTORY_LIMIT)));
  state.watchedIdsCache = null;
  // The stored list was changed behind the cache, so the next currentHistory has to decode it
  // anew.
  state.clearHistoryCache();
}
