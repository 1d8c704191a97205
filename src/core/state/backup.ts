// The backup file: the source accounts and the app's own preferences, so that a device can be set up
// again from it. A file from outside is checked whole before anything is written; keys that belong to
// this device alone (the account, the device id, the secure store's copies) never travel.
import { SourceAccount } from '../../model/source-account';
import type { PrefsService } from '../../platform/types';

export const BACKUP_KIND = 'kavri-backup';

/** Never written to a file; in a file, passed over (older files carry the device id). */
const NEVER = new Set(['kavri_sources_v1', 'kavri_account_v1', 'kavri_device_id_v1', 'kavri_os_pass_v1', 'kavri_sources_masked_v1', 'kavri_bridge_key']);
/** A file that carries someone's account is refused whole: importing it would sync into that account. */
const REFUSED = 'kavri_account_v1';

type Shape = 'object' | 'array' | 'json' | 'id';

const ID = '[A-Za-z0-9_-]{1,128}';
/** The preferences a backup carries, each with the form its value must have. */
const BACKUP_KEYS: readonly [RegExp, Shape][] = [
  [/^kavri_settings_v1$/, 'object'],
  [/^kavri_profiles_v1$/, 'array'],
  [/^kavri_current_profile_v1$/, 'id'],
  [/^kavri_current_source_v1$/, 'id'],
  [/^kavri_tombstones_v1$/, 'object'],
  [new RegExp(`^kavri_(fav|hist)_${ID}_v1$`), 'json'],
  [new RegExp(`^kavri_lists_${ID}_v1$`), 'json'],
  [new RegExp(`^kavri_homerows_${ID}_v1$`), 'json'],
  [new RegExp(`^kavri_livegrp_${ID}_v1$`), 'json'],
  [/^kavri_epg_shift_v1$/, 'object'],
  [/^kavri_kids_watch_v1$/, 'json'],
  [/^kavri_profile_ratings_v1$/, 'json'],
  [new RegExp(`^kavri_taste_(${ID}_)?v1$`), 'object'],
  [new RegExp(`^kavri_genres_${ID}_v1$`), 'json'],
  [new RegExp(`^kavri_search_recent_${ID}$`), 'json'],
];

function shapeOf(key: string): Shape | null {
  if (NEVER.has(key)) return null;
  for (const [re, shape] of BACKUP_KEYS) if (re.test(key)) return shape;
  return null;
}

function hasShape(value: string, shape: Shape): boolean {
  if (shape === 'id') return value === '' || new RegExp(`^${ID}$`).test(value);
  try {
    const v: unknown = JSON.parse(value);
    const isObject = v !== null && typeof v === 'object' && !Array.isArray(v);
    if (shape === 'object') return isObject;
    if (shape === 'array') return Array.isArray(v);
    return isObject || Array.isArray(v);
  } catch {
    return false;
  }
}

export interface BackupHost {
  readonly prefs: PrefsService;
  readonly sources: readonly SourceAccount[];
}

/** The local time as "2024-05-01T20:30:05.123" (microseconds are never known here). */
export function localIsoText(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** "kavri-sauvegarde-2024-05-01-2030.json" */
export function backupFileName(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `kavri-sauvegarde-${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}.json`;
}

/** A backup file lists under this rule: the marker in its name and ".json" at the end. */
export function isBackupFileName(name: string): boolean {
  return name.includes('kavri-sauvegarde') && name.endsWith('.json');
}

export function buildBackup(host: BackupHost, now = new Date()): Record<string, unknown> {
  const prefs: Record<string, string> = {};
  for (const key of host.prefs.keys()) {
    const v = host.prefs.get(key);
    if (typeof v === 'string' && shapeOf(key) !== null) prefs[key] = v;
  }
  return { kind: BACKUP_KIND, schema: 1, created: localIsoText(now), sources: host.sources.map((s) => s.toJson()), prefs };
}

export type CheckedBackup = { ok: true; sources: SourceAccount[]; prefs: [string, string][] } | { ok: false; why: string };

const HTTP = /^https?:\/\/[^\s]+$/i;

/** Reads a decoded file whole: the first thing wrong refuses it, so a refused file writes nothing. */
export function checkBackup(o: unknown): CheckedBackup {
  if (!o || typeof o !== 'object' || Array.isArray(o)) return { ok: false, why: 'not an object' };
  const b = o as Record<string, unknown>;
  if (b.kind !== BACKUP_KIND) return { ok: false, why: 'not a backup' };
  const p = b.prefs;
  if (!p || typeof p !== 'object' || Array.isArray(p)) return { ok: false, why: 'no preferences' };
  const prefs: [string, string][] = [];
  for (const [key, value] of Object.entries(p as Record<string, unknown>)) {
    if (key === REFUSED) return { ok: false, why: 'the file holds an account' };
    const shape = shapeOf(key);
    // values of other types were never written by an export
    if (shape === null || typeof value !== 'string') continue;
    if (!hasShape(value, shape)) return { ok: false, why: `${key} does not have its form` };
    prefs.push([key, value]);
  }
  const sources: SourceAccount[] = [];
  if (b.sources !== undefined) {
    if (!Array.isArray(b.sources)) return { ok: false, why: 'sources is not a list' };
    for (const s of b.sources) {
      if (!s || typeof s !== 'object' || Array.isArray(s)) return { ok: false, why: 'a source is not an object' };
      let a: SourceAccount;
      try {
        a = SourceAccount.fromJson(s);
      } catch {
        return { ok: false, why: 'a source cannot be read' };
      }
      if (!HTTP.test(a.url) || !new RegExp(`^${ID}$`).test(a.id)) return { ok: false, why: 'a source address is not http(s)' };
      sources.push(a);
    }
  }
  return { ok: true, sources, prefs };
}
