// Stands until src/sources/accounts/ lands with `SourceAccount` and `AppState.loadSources`: the least
// reading of the stored accounts that lets the app root choose its first page.
import type { AppState } from './app-state';
import { readSecureValue } from './secure-values';

export interface SourceAccountLike {
  id: string;
  type: string;
  name: string;
  url: string;
  user: string;
  pass: string;
  mac: string;
  createdAt: number;
}

export const SOURCES_KEY = 'kavri_sources_v1';
export const CURRENT_SOURCE_KEY = 'kavri_current_source_v1';

function accountFromJson(j: Record<string, unknown>): SourceAccountLike {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const type = j.type === 'm3u' || j.type === 'stalker' ? j.type : 'xtream';
  return {
    id: j.id === undefined || j.id === null ? 'null' : String(j.id),
    type,
    name: j.name === undefined || j.name === null ? 'Source' : String(j.name),
    url: text(j.url).trim().replace(/\/+$/, ''),
    user: text(j.user),
    pass: text(j.pass),
    mac: text(j.mac),
    createdAt: typeof j.createdAt === 'number' && Number.isInteger(j.createdAt) ? j.createdAt : Date.now(),
  };
}

export async function loadSources(state: AppState): Promise<void> {
  const prefs = state.prefs;
  const stored = await readSecureValue(SOURCES_KEY, prefs.getString(SOURCES_KEY), prefs);
  const list: SourceAccountLike[] = [];
  if (stored) {
    try {
      const arr = JSON.parse(stored);
      if (Array.isArray(arr)) {
        for (const e of arr) {
          if (!e || typeof e !== 'object' || Array.isArray(e)) break;
          list.push(accountFromJson(e as Record<string, unknown>));
        }
      }
    } catch {
      // an unreadable list reads as empty
    }
  }
  state.sources = list;
  const currentId = prefs.getString(CURRENT_SOURCE_KEY);
  state.currentSource = list.find((s) => s.id === currentId) ?? list[0] ?? null;
}
