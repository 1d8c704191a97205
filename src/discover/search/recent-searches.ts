// The profile's last searches on this device, newest first (not synced).
import type { PrefsService } from '../../platform/types';

export const RECENT_SEARCHES_MAX = 8;

/**
 * An empty id counts like a missing one, so both use the "default" list.
 */
export function searchRecentKey(profileId: string | null | undefined): string {
  return `kavri_search_recent_${profileId || 'default'}`;
}

/**
 * Unreadable JSON, or JSON that isn't a list, counts as no searches. An entry that isn't a string
 * is kept as its JSON text: 42 becomes "42".
 */
export function loadRecentSearches(prefs: PrefsService, profileId: string | null | undefined): string[] {
  const stored = prefs.getString(searchRecentKey(profileId));
  if (stored === undefined) return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.map((t) => (typeof t === 'string' ? t : JSON.stringify(t))) : [];
  } catch {
    return [];
  }
}

/** The list with `q` moved (or put) in front, at most eight. */
export function withRecent(list: readonly string[], q: string): string[] {
  // Works on a copy, so the caller's list stays as it was. With ["a", "b"], searching "b" gives
  // ["b", "a"]; the match is exact, so "B" would be a new entry.
  const rest = [...list];
  const at = rest.indexOf(q);
  if (at >= 0) rest.splice(at, 1);
  return [q, ...rest].slice(0, RECENT_SEARCHES_MAX);
}

export function saveRecentSearch(prefs: PrefsService, profileId: string | null | undefined, query: string): Promise<void> {
  const q = query.trim();
  // Measured after trimming, so " a " isn't stored and the list stays untouched.
  if (q.length < 2) return Promise.resolve();
  return prefs.set(searchRecentKey(profileId), JSON.stringify(withRecent(loadRecentSearches(prefs, profileId), q)));
}

export function clearRecentSearches(prefs: PrefsService, profileId: string | null | undefined): Promise<void> {
  return prefs.remove(searchRecentKey(profileId));
}
