import type { PrefsService } from '../../platform/types';

/** What the move reads of the app state. */
export interface HistoryHost {
  readonly prefs: PrefsService;
  readonly sources: readonly { id: string; url: string }[];
  readonly profiles: readonly { id: string }[];
}

/** The host part of a URL, lower-cased; empty when it has none. */
export function urlHost(url: string): string {
  return url
    .replace(/^\w+:\/\//, '')
    .split('/')[0]!
    .split(':')[0]!
    .toLowerCase();
}

/**
 * Older history entries lack their source's id or sit under the wrong source. Every history list of
 * every source is checked — under "default" and under each profile, since the profile-key move may
 * already have put the lists under the first profile's id.
 */
export async function migrateHistorySources(state: HistoryHost): Promise<void> {
  const prefs = state.prefs;
  const hosts = new Map(state.sources.map((s) => [s.id, urlHost(s.url)]));
  const profileIds = ['default', ...state.profiles.map((p) => p.id).filter((id) => id !== 'default')];
  const writes: Promise<void>[] = [];
  for (const s of state.sources) {
    const own = hosts.get(s.id)!;
    for (const pid of profileIds) {
      const key = `kavri_hist_${s.id}_${pid}_v1`;
      const text = prefs.getString(key);
      if (text === undefined) continue;
      let list: unknown;
      try {
        list = JSON.parse(text);
      } catch {
        continue;
      }
      if (!Array.isArray(list)) continue;
      let changed = false;
      const kept: Record<string, unknown>[] = [];
      for (const e of list) {
        if (!e || typeof e !== 'object' || Array.isArray(e)) {
          changed = true;
          continue;
        }
        const entry = e as Record<string, unknown>;
        const url = (entry.url == null ? '' : String(entry.url)).toLowerCase();
        if (url !== '' && (own === '' || !url.includes(own))) {
          const elsewhere = state.sources.some((t) => t.id !== s.id && hosts.get(t.id)! !== '' && url.includes(hosts.get(t.id)!));
          if (elsewhere) {
            changed = true;
            continue;
          }
        }
        if (entry.src !== s.id) changed = true;
        kept.push({ ...entry, src: s.id });
      }
      if (changed) writes.push(prefs.set(key, JSON.stringify(kept)));
    }
  }
  await Promise.all(writes);
}
