import { platform } from '../../platform/index';

// JSON payloads kept in the preferences with their write time: {"ts": epoch ms, "d": payload}.

export const DAY_MS = 24 * 60 * 60 * 1000;

export function cacheStorageKey(name: string): string {
  return `kavri_cache_${name}`;
}

export async function writeCacheEntry(name: string, payload: unknown): Promise<void> {
  try {
    const text = JSON.stringify({ ts: Date.now(), d: payload });
    await platform().prefs.set(cacheStorageKey(name), text);
  } catch {
    // a lost cache write only means a later fetch
  }
}

/** The same write, named for the Stalker sync's totals entry. */
export const writeRowCacheEntry = writeCacheEntry;

/** The payload when the entry is at most maxAgeMs old (exactly that age still counts), else null. */
export async function readCacheEntry(name: string, maxAgeMs: number): Promise<unknown> {
  try {
    const text = platform().prefs.getString(cacheStorageKey(name));
    if (text === undefined) return null;
    const entry: unknown = JSON.parse(text);
    if (!isMap(entry)) return null;
    const ts = entry.ts === undefined ? 0 : entry.ts;
    if (typeof ts !== 'number' || !Number.isFinite(ts)) return null;
    if (Date.now() - Math.trunc(ts) > maxAgeMs) return null;
    return entry.d === undefined ? null : entry.d;
  } catch {
    return null;
  }
}

export async function readCachedList(name: string): Promise<unknown[] | null> {
  const d = await readCacheEntry(name, 7 * DAY_MS);
  return Array.isArray(d) ? d : null;
}

export async function readCachedJson(name: string, maxAgeMs = 14 * DAY_MS): Promise<Record<string, unknown> | null> {
  const d = await readCacheEntry(name, maxAgeMs);
  return isMap(d) ? d : null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
