// The shape a pulled document must have before anything merges: the backend is outside this
// device, so its document is read like any other outside input. Each part that does not fit is
// left out alone; counts, nesting and texts are bounded so that a huge or deep document costs a
// bounded amount of work.
import { SETTINGS_DEFAULTS, SYNCED_SETTINGS } from '../../core/state/settings';
/** The JSON object exchanged with the backend, wrapped as {"data": document} on the wire. */
export type SyncDocument = Record<string, unknown>;

export const SYNC_LIMITS = {
  profiles: 32,
  sources: 50,
  /** Members of a by-profile or by-source map. */
  mapMembers: 64,
  history: 200,
  favourites: 5000,
  lists: 200,
  listItems: 2000,
  tombstones: 20_000,
  /** Nesting of one record, counted from the record itself. */
  depth: 8,
  /** Values, keys and array elements of one record. */
  nodes: 4000,
  text: 8192,
} as const;

type Kind = 'string' | 'boolean' | 'number' | 'object';

/** The type each synced setting is read as; the defaults give most of them. */
const SETTING_KINDS: Record<string, Kind> = {
  os_key: 'string',
  os_user: 'string',
  os_lang: 'string',
  nav_hidden: 'string',
  nav_last_slot: 'string',
  nav_style: 'string',
  sportsdb_key: 'string',
  sports_followed: 'string',
  kids_curfew: 'number',
  kids_limits_v1: 'object',
  kids_cat_over_v1: 'object',
};

export function settingKind(key: string): Kind | null {
  if (!SYNCED_SETTINGS.has(key)) return null;
  const d = SETTINGS_DEFAULTS[key];
  if (d !== undefined) return typeof d === 'boolean' ? 'boolean' : typeof d === 'number' ? 'number' : typeof d === 'string' ? 'string' : 'object';
  return SETTING_KINDS[key] ?? null;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** True when the value stays within the nesting, size and text bounds (walked without recursion). */
export function withinBounds(v: unknown, depth: number = SYNC_LIMITS.depth, nodes: number = SYNC_LIMITS.nodes): boolean {
  const stack: [unknown, number][] = [[v, 0]];
  let seen = 0;
  while (stack.length > 0) {
    const [x, d] = stack.pop()!;
    if (++seen > nodes) return false;
    if (typeof x === 'string') {
      if (x.length > SYNC_LIMITS.text) return false;
      continue;
    }
    if (typeof x === 'number') {
      if (!Number.isFinite(x)) return false;
      continue;
    }
    if (typeof x !== 'object' || x === null) continue;
    if (d >= depth) return false;
    if (Array.isArray(x)) {
      if (x.length > nodes) return false;
      for (const el of x) stack.push([el, d + 1]);
    } else {
      const keys = Object.keys(x);
      if (keys.length > nodes) return false;
      for (const k of keys) {
        if (k.length > SYNC_LIMITS.text) return false;
        stack.push([(x as Record<string, unknown>)[k], d + 1]);
      }
    }
  }
  return true;
}

/** The first `max` elements that are records within bounds. */
function records(v: unknown, max: number): Record<string, unknown>[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: Record<string, unknown>[] = [];
  for (const el of v) {
    if (out.length >= max) break;
    if (isMap(el) && withinBounds(el)) out.push(el);
  }
  return out;
}

/** A map of at most `SYNC_LIMITS.mapMembers` members, each read by `member` (undefined leaves it out). */
function members<T>(v: unknown, member: (x: unknown) => T | undefined): Record<string, T> | undefined {
  if (!isMap(v)) return undefined;
  const out: [string, T][] = [];
  for (const k of Object.keys(v)) {
    if (out.length >= SYNC_LIMITS.mapMembers) break;
    if (k.length > 256) continue;
    const m = member(v[k]);
    if (m !== undefined) out.push([k, m]);
  }
  return Object.fromEntries(out);
}

function isWebAddress(v: unknown): boolean {
  if (typeof v !== 'string' || !/^https?:\/\//i.test(v.trim())) return false;
  try {
    new URL(v.trim());
    return true;
  } catch {
    return false;
  }
}

function settingsOf(v: unknown): Record<string, unknown> | undefined {
  if (!isMap(v)) return undefined;
  const out: [string, unknown][] = [];
  for (const k of Object.keys(v)) {
    const kind = settingKind(k);
    const value = v[k];
    if (kind === null || !withinBounds(value, 4, 2000)) continue;
    const ok = kind === 'object' ? isMap(value) : typeof value === kind && (kind !== 'number' || Number.isFinite(value));
    if (ok) out.push([k, value]);
  }
  return Object.fromEntries(out);
}

function tombstonesOf(v: unknown): Record<string, unknown> | undefined {
  if (!isMap(v)) return undefined;
  const out: [string, unknown][] = [];
  for (const k of Object.keys(v)) {
    if (out.length >= SYNC_LIMITS.tombstones) break;
    const t = v[k];
    if (k.length <= 2048 && (typeof t === 'number' || (typeof t === 'string' && t.length <= 20))) out.push([k, t]);
  }
  return Object.fromEntries(out);
}

function listsOf(v: unknown): Record<string, unknown>[] | undefined {
  const lists = records(v, SYNC_LIMITS.lists);
  if (!lists) return undefined;
  return lists.map((l) => (Array.isArray(l.items) && l.items.length > SYNC_LIMITS.listItems ? { ...l, items: l.items.slice(0, SYNC_LIMITS.listItems) } : l));
}

/**
 * The document's parts that fit their shape; a part that does not is left out, and the merge then
 * treats it as absent. Sources keep only web addresses.
 */
export function checkSyncDocument(raw: unknown): SyncDocument {
  if (!isMap(raw)) return {};
  const parts: [string, unknown][] = [
    ['favorites', records(raw.favorites, SYNC_LIMITS.favourites)],
    ['history', records(raw.history, SYNC_LIMITS.history)],
    ['favorites_by_profile', members(raw.favorites_by_profile, (x) => records(x, SYNC_LIMITS.favourites))],
    ['favorites_by_source', members(raw.favorites_by_source, (x) => members(x, (y) => records(y, SYNC_LIMITS.favourites)))],
    ['history_by_profile', members(raw.history_by_profile, (x) => records(x, SYNC_LIMITS.history))],
    ['deleted', tombstonesOf(raw.deleted)],
    ['settings', settingsOf(raw.settings)],
    ['profiles', records(raw.profiles, SYNC_LIMITS.profiles)],
    ['sources', records(raw.sources, SYNC_LIMITS.sources)?.filter((s) => isWebAddress(s.url))],
    ['lists', members(raw.lists, listsOf)],
  ];
  return Object.fromEntries(parts.filter(([, v]) => v !== undefined));
}
