// The stored list of accounts and the current one, and the operations the app state offers on them.
// The list lives in the secure store (it holds passwords and MAC addresses) and is never logged. A
// copy without credentials sits in the preferences, so that a lost secure store costs only what has
// to be typed again: each source keeps its id, and with it its catalog and personal data.
import type { PrefsService } from '../../platform/types';
import { readSecureValue, writeSecureValue } from '../persistence/index';
import { SourceAccount, sourceHost, sourceIdentityKey, sourceKeyOf } from '../../model/source-account';
import { identitiesOf, lacksItsSecrets, sourceForDocument } from '../../model/source-secrets';
import { writeInBackground } from './secure-values';

export const SOURCES_KEY = 'kavri_sources_v1';
export const CURRENT_SOURCE_KEY = 'kavri_current_source_v1';
export const LEGACY_XTREAM_KEY = 'kavri_xtream_source_v1';
/** Set once the legacy single account was taken over, so that it never comes back. */
export const LEGACY_MIGRATED_KEY = 'kavri_xtream_migrated_v1';
/** The list with its credentials masked (`sourceForDocument`), in the preferences. */
export const MASKED_SOURCES_KEY = 'kavri_sources_masked_v1';

/** What the operations need of the app state. */
export interface SourcesHost {
  readonly prefs: PrefsService;
  sources: SourceAccount[];
  /** Sources known from the masked list only, in order: their credentials are asked for again. */
  sourcesToRetype: SourceAccount[];
  currentSource: SourceAccount | null;
  tombstones: Map<string, number>;
  readonly profiles: readonly { id: string }[];
  historyDerivedCache: unknown;
  watchedIdsCache: unknown;
  saveTombstones(): Promise<void>;
  clearFavouriteKeyCache(): void;
  clearHistoryCache(): void;
  /** A debounced cloud push (when signed in). */
  scheduleSyncPush(): void;
  /** The cloud push at once (when signed in). */
  pushSync(): Promise<void>;
  scheduleNotify(): void;
}

/** Reads the stored list; an element that cannot be read is left out and the others kept. */
export function decodeSourceList(text: string | null | undefined): SourceAccount[] {
  if (!text) return [];
  let arr: unknown;
  try {
    arr = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(arr)) return [];
  const out: SourceAccount[] = [];
  for (const el of arr) {
    try {
      out.push(SourceAccount.fromJson(el));
    } catch {
      // one unreadable element must not cost the accounts after it
    }
  }
  return out;
}

function legacyAccount(prefs: PrefsService, tombstones: Map<string, number>): SourceAccount | null {
  if (prefs.getBool(LEGACY_MIGRATED_KEY) === true) return null;
  const raw = prefs.getString(LEGACY_XTREAM_KEY);
  if (raw === undefined) return null;
  try {
    const o = JSON.parse(raw);
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
    const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    const account = new SourceAccount({
      id: 'legacy',
      type: 'xtream',
      name: o.url == null ? 'Source' : String(o.url),
      url: t(o.url),
      user: t(o.user),
      pass: t(o.pass),
      mac: '',
    });
    if (identitiesOf(account).some((id) => tombstones.has('src|' + id))) return null;
    return account;
  } catch {
    return null;
  }
}

export async function loadSources(state: SourcesHost): Promise<void> {
  const prefs = state.prefs;
  const stored = await readSecureValue(SOURCES_KEY, prefs.getString(SOURCES_KEY), prefs);
  state.sources = decodeSourceList(stored);
  state.sourcesToRetype = [];
  // A masked source missing from the secure list was lost with the store (or while it was being
  // typed again); one removed on purpose has its tombstone.
  const have = new Set(state.sources.map((s) => s.id));
  let whole = false;
  for (const a of decodeSourceList(prefs.getString(MASKED_SOURCES_KEY))) {
    if (have.has(a.id) || identitiesOf(a).some((id) => state.tombstones.has('src|' + id))) continue;
    have.add(a.id);
    if (lacksItsSecrets(a)) state.sourcesToRetype.push(a);
    else {
      // nothing of it was secret: it comes back as it was
      state.sources.push(a);
      whole = true;
    }
  }
  if (state.sources.length === 0 && state.sourcesToRetype.length === 0) {
    const legacy = legacyAccount(prefs, state.tombstones);
    if (legacy) {
      state.sources.push(legacy);
      writeInBackground(
        saveSources(state).then(() => prefs.set(LEGACY_MIGRATED_KEY, true)),
        'legacy source',
      );
    }
  } else {
    if (prefs.getString(LEGACY_XTREAM_KEY) !== undefined && prefs.getBool(LEGACY_MIGRATED_KEY) !== true) {
      writeInBackground(prefs.set(LEGACY_MIGRATED_KEY, true), 'legacy source');
    }
    const masked = maskedList(state);
    if (whole) writeInBackground(saveSources(state), 'source list');
    // an older version kept no masked list
    else if (prefs.getString(MASKED_SOURCES_KEY) !== masked) writeInBackground(prefs.set(MASKED_SOURCES_KEY, masked), 'source list');
  }
  const currentId = prefs.getString(CURRENT_SOURCE_KEY);
  state.currentSource = state.sources.find((s) => s.id === currentId) ?? state.sources[0] ?? null;
}

function maskedList(state: Pick<SourcesHost, 'sources' | 'sourcesToRetype'>): string {
  return JSON.stringify([...state.sources, ...state.sourcesToRetype].map(sourceForDocument));
}

/** Writes the list to the secure store, then its masked copy to the preferences. */
export async function saveSources(state: SourcesHost): Promise<void> {
  await writeSecureValue(SOURCES_KEY, JSON.stringify(state.sources.map((s) => s.toJson())), state.prefs);
  await state.prefs.set(MASKED_SOURCES_KEY, maskedList(state));
}

/**
 * A source list written for the next start only: the running app keeps its own until it is reloaded.
 * Answers the preference values that go with it (its masked copy and the current source).
 */
export async function writeSourcesForNextStart(prefs: PrefsService, list: readonly SourceAccount[]): Promise<Record<string, string>> {
  await writeSecureValue(SOURCES_KEY, JSON.stringify(list.map((s) => s.toJson())), prefs);
  return { [MASKED_SOURCES_KEY]: JSON.stringify(list.map(sourceForDocument)), [CURRENT_SOURCE_KEY]: list[0]?.id ?? '' };
}

/** Ids whose catalog files are kept: the sources and those waiting for their credentials. */
export function keptSourceIds(state: Pick<SourcesHost, 'sources' | 'sourcesToRetype'>): Set<string> {
  return new Set([...state.sources, ...state.sourcesToRetype].map((a) => a.id));
}

/**
 * The current source after a source came back or was left out: the stored one once it is there,
 * else the first. Answers the id to store, or null while the stored one still waits.
 */
function settleCurrent(state: SourcesHost): string | null {
  const stored = state.prefs.getString(CURRENT_SOURCE_KEY) ?? '';
  const next = state.sources.find((s) => s.id === stored) ?? state.sources[0] ?? null;
  if (next?.id !== state.currentSource?.id) {
    state.currentSource = next;
    state.clearFavouriteKeyCache();
    state.watchedIdsCache = null;
    state.clearHistoryCache();
  }
  const id = next?.id ?? '';
  return id === stored || state.sourcesToRetype.some((s) => s.id === stored) ? null : id;
}

/** A source waiting for its credentials comes back under its own id, with what was typed. */
export async function restoreSource(state: SourcesHost, account: SourceAccount): Promise<void> {
  state.sourcesToRetype = state.sourcesToRetype.filter((s) => s.id !== account.id);
  state.sources = [...state.sources.filter((s) => s.id !== account.id), account];
  state.historyDerivedCache = null;
  const current = settleCurrent(state);
  state.scheduleNotify();
  await saveSources(state);
  if (current !== null) await state.prefs.set(CURRENT_SOURCE_KEY, current);
}

/** A source waiting for its credentials is left out; its catalog files go with the orphan cleanup. */
export async function skipSourceRetype(state: SourcesHost, id: string): Promise<void> {
  state.sourcesToRetype = state.sourcesToRetype.filter((s) => s.id !== id);
  const current = settleCurrent(state);
  state.scheduleNotify();
  await state.prefs.set(MASKED_SOURCES_KEY, maskedList(state));
  if (current !== null) await state.prefs.set(CURRENT_SOURCE_KEY, current);
}

export async function addSource(state: SourcesHost, account: SourceAccount): Promise<void> {
  state.sources.push(account);
  state.currentSource = account;
  state.historyDerivedCache = null;
  for (const id of identitiesOf(account)) state.tombstones.delete('src|' + id);
  await state.saveTombstones();
  await saveSources(state);
  await state.prefs.set(CURRENT_SOURCE_KEY, account.id);
  state.scheduleSyncPush();
  state.scheduleNotify();
}

export async function setCurrentSource(state: SourcesHost, account: SourceAccount): Promise<void> {
  state.currentSource = account;
  await state.prefs.set(CURRENT_SOURCE_KEY, account.id);
  state.clearFavouriteKeyCache();
  state.watchedIdsCache = null;
  state.clearHistoryCache();
  state.scheduleNotify();
}

export async function switchToSource(state: SourcesHost, id: string): Promise<boolean> {
  if (id === '' || state.currentSource?.id === id) return true;
  const target = sourceById(state, id);
  if (!target) return false;
  await setCurrentSource(state, target);
  return true;
}

export async function removeSource(state: SourcesHost, account: SourceAccount): Promise<void> {
  const id = account.id;
  const wasCurrent = state.currentSource?.id === id;
  state.sources = state.sources.filter((s) => s.id !== id);
  state.historyDerivedCache = null;
  if (wasCurrent) state.currentSource = state.sources[0] ?? null;
  state.tombstones.set('src|' + sourceIdentityKey(account), Date.now());
  await state.saveTombstones();
  await saveSources(state);
  await state.prefs.set(CURRENT_SOURCE_KEY, state.currentSource?.id ?? '');
  for (const p of state.profiles) {
    await state.prefs.remove(`kavri_fav_${id}_${p.id}_v1`);
    await state.prefs.remove(`kavri_hist_${id}_${p.id}_v1`);
  }
  await state.prefs.remove(`kavri_fav_${id}_v1`);
  await state.prefs.remove(`kavri_hist_${id}_v1`);
  await state.pushSync();
  state.scheduleNotify();
}

export function sourceById(state: Pick<SourcesHost, 'sources'>, id: string): SourceAccount | null {
  return state.sources.find((s) => s.id === id) ?? null;
}

export function sourceByHost(state: Pick<SourcesHost, 'sources' | 'currentSource'>, url: string): SourceAccount | null {
  const host = sourceHost(url);
  if (host === '') return state.currentSource;
  return state.sources.find((s) => sourceHost(s.url) === host) ?? null;
}

export function currentSourceKey(state: Pick<SourcesHost, 'currentSource'>): string {
  return sourceKeyOf(state.currentSource);
}
