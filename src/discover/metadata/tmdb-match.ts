// Which TMDB title a catalog title is, asked of the backend at most once per title and run: one
// answer per key (found or not), one request shared by callers that ask at the same time, the
// stored replies of the details pages (30 days), the id table, and a plausibility check that
// turns a wrong match into none.
import { backendGet } from '../../core/backend/backend-client';
import { isJsonObject, TmdbMatch, tmdbMatchFromJson } from '../../core/discovery/tmdb-records';
import { DAY_MS, readCachedJson, writeCacheEntry, writeInBackground } from '../../core/persistence/index';
import type { CatalogItem } from '../../model/catalog-item';
import { cleanTitle, imdbId, itemKindWord, itemYear, tmdbKey } from '../../model/metadata-keys';
import { TmdbIdTable } from './tmdb-id-table';

export const MATCH_TIMEOUT_MS = 12_000;
const CACHE_MAX_AGE_MS = 30 * DAY_MS;

/** The name of a match reply's stored copy. */
export const matchCacheName = (key: string): string => `tmdbfiche3_${key}`;

let idTable = new TmdbIdTable();
let results = new Map<string, TmdbMatch>();
let inFlight = new Map<string, Promise<TmdbMatch>>();
/** Found replies asked without persist: a details page that asks later still stores them. */
let unstored = new Map<string, Record<string, unknown>>();

export function tmdbIdTable(): TmdbIdTable {
  return idTable;
}

export const loadTmdbIdTable = (): Promise<void> => idTable.load();
export const scheduleTmdbIdTableSave = (): void => idTable.scheduleSave();
export const saveTmdbIdTable = (): Promise<void> => idTable.save();

/** The reply's JSON object, or null for any failure (status, body, time-out, network). */
export async function requestTmdbMatch(title: string, year: string, kind: string, imdb: string, key: string): Promise<Record<string, unknown> | null> {
  const id = idTable.get(key);
  const r = await backendGet('/tmdb/match', {
    query: { title, year: year || undefined, kind, imdb: imdb || undefined, id: id > 0 ? String(id) : undefined },
    headers: {},
    timeoutMs: MATCH_TIMEOUT_MS,
  });
  return r.ok && isJsonObject(r.data) ? r.data : null;
}

export async function loadTmdbMatchCached(title: string, year: string, kind: string, imdb: string, key: string, persist: boolean): Promise<TmdbMatch> {
  const stored = await readCachedJson(matchCacheName(key), CACHE_MAX_AGE_MS);
  if (stored) {
    const m = tmdbMatchFromJson(stored);
    if (m.found && m.tmdbId > 0) return m;
  }
  const reply = await requestTmdbMatch(title, year, kind, imdb, key);
  if (!reply) return TmdbMatch.notFound;
  const m = tmdbMatchFromJson(reply);
  // a wrong match is never stored: it would stand for 30 days in front of a corrected reply
  if (m.found && m.tmdbId > 0 && verifyTmdbMatch(title, year, imdb, m)) {
    if (persist) writeInBackground(writeCacheEntry(matchCacheName(key), reply), 'metadata reply');
    else unstored.set(key, reply);
  }
  return m;
}

const asInt = (t: string): number | null => (/^\s*[+-]?\d+\s*$/.test(t) ? Number.parseInt(t, 10) : null);

/** The runs of one or two digits in a title (years and longer numbers are left out). */
function shortNumbers(title: string): Set<string> {
  return new Set((title.match(/\d+/g) ?? []).filter((d) => d.length <= 2));
}

/** Whether a found match is plausibly the catalog's title. */
export function verifyTmdbMatch(title: string, year: string, imdb: string, match: Pick<TmdbMatch, 'imdb' | 'year' | 'title'>): boolean {
  if (imdb !== '' && imdb === match.imdb) return true;
  const a = asInt(year);
  const b = asInt(match.year);
  if (a !== null && b !== null && Math.abs(a - b) > 1) return false;
  if (match.title === '') return true;
  const mine = shortNumbers(title);
  const theirs = shortNumbers(match.title);
  return mine.size === theirs.size && [...mine].every((d) => theirs.has(d));
}

/** The TMDB match of a title; never fails (every failure is the not-found match, kept for the run). */
export async function fetchTmdbMatch(title: string, year: string, kind: string, imdb = '', persist = false): Promise<TmdbMatch> {
  await idTable.load();
  const key = tmdbKey(kind, year, title);
  // a title first matched by a row is still stored once its details page asks
  const known = results.get(key);
  if (known) {
    if (persist) storeLater(key);
    return known;
  }
  const pending = inFlight.get(key);
  if (pending) return persist ? pending.finally(() => storeLater(key)) : pending;
  const p = loadTmdbMatchCached(title, year, kind, imdb, key, persist)
    .catch(() => TmdbMatch.notFound)
    .then((answer) => settle(key, title, year, imdb, answer));
  inFlight.set(key, p);
  return p;
}

function storeLater(key: string): void {
  const reply = unstored.get(key);
  if (!reply) return;
  unstored.delete(key);
  writeInBackground(writeCacheEntry(matchCacheName(key), reply), 'metadata reply');
}

function settle(key: string, title: string, year: string, imdb: string, answer: TmdbMatch): TmdbMatch {
  inFlight.delete(key);
  if (answer.found && answer.tmdbId > 0 && !verifyTmdbMatch(title, year, imdb, answer)) {
    if (idTable.remove(key)) idTable.scheduleSave();
    results.set(key, TmdbMatch.notFound);
    return TmdbMatch.notFound;
  }
  results.set(key, answer);
  if (answer.found && answer.tmdbId > 0 && idTable.set(key, answer.tmdbId)) idTable.scheduleSave();
  return answer;
}

/** A catalog item's match: its clean title, its year, "series" or "movie", its IMDb id. */
export function itemTmdbMatch(item: CatalogItem, persist = false): Promise<TmdbMatch> {
  return fetchTmdbMatch(cleanTitle(item), itemYear(item), itemKindWord(item), imdbId(item), persist);
}

/** A fresh run: empty memos and an id table read again (tests). */
export function resetTmdbMatchesForTests(): void {
  idTable.cancelSave();
  idTable = new TmdbIdTable();
  results = new Map();
  inFlight = new Map();
  unstored = new Map();
}
