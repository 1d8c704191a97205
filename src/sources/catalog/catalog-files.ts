// Per-source files beside the database: browse snapshots, catalog presence and the weekly purge.
import { platform } from '../../platform/index';
import { writeJournal } from '../../core/journal/journal';
import { logEvent } from '../../core/telemetry/telemetry';
import { CatalogItem, textOf, type MediaKind, type SourceCategory } from '../../model/catalog-item';
import { browseSnapshotFileName, catalogJsonFileName, fileSafeSourceId } from './shared/catalog-paths';

/**
 * The count is stored on its own and need not equal the number of items: the snapshot test keeps a
 * count of 3 with a single item.
 */
export interface SagaGroup {
  title: string;
  count: number;
  items: CatalogItem[];
}

export interface BrowseSnapshot {
  categories: SourceCategory[];
  top: CatalogItem[];
  latest: CatalogItem[];
  cinema: CatalogItem[];
  sagas: SagaGroup[];
  counts: Record<string, number>;
  rows: Record<string, CatalogItem[]>;
}

export const browseSnapshotPath = browseSnapshotFileName;
export const catalogJsonPath = catalogJsonFileName;

/**
 * Arrays are excluded explicitly because typeof reports them as 'object' too.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A value that is not an array gives an empty list, and elements that are not objects are dropped,
 * so one bad element does not cost the others.
 */
function itemsOf(v: unknown): CatalogItem[] {
  return Array.isArray(v) ? v.filter(isMap).map((r) => CatalogItem.fromCompactJson(r)) : [];
}

/**
 * Reads leniently: a missing or mistyped field falls back to an empty list, 0, '' or '?'. Null is
 * returned when the text is not JSON, when its top value is not an object, or when building an
 * item throws.
 */
export function parseBrowseSnapshot(text: string): BrowseSnapshot | null {
  try {
    const o = JSON.parse(text) as unknown;
    if (!isMap(o)) return null;
    const counts: Record<string, number> = {};
    // Counts that are not numbers are left out instead of being converted, and fractions are cut:
    // 4.7 becomes 4, while "4" disappears.
    if (isMap(o.counts)) for (const [k, v] of Object.entries(o.counts)) if (typeof v === 'number') counts[k] = Math.trunc(v);
    const rows: Record<string, CatalogItem[]> = {};
    // A key whose value is not an array is dropped, but an empty array keeps its key with no
    // items.
    if (isMap(o.rows)) for (const [k, v] of Object.entries(o.rows)) if (Array.isArray(v)) rows[k] = itemsOf(v);
    return {
      categories: (Array.isArray(o.cats) ? o.cats.filter(isMap) : []).map((c) => ({ id: textOf(c.id) ?? '', name: textOf(c.name) ?? '?' })),
      top: itemsOf(o.top),
      latest: itemsOf(o.latest),
      cinema: itemsOf(o.cinema),
      sagas: (Array.isArray(o.sagas) ? o.sagas.filter(isMap) : []).map((s) => ({
        title: textOf(s.t) ?? '',
        count: typeof s.n === 'number' ? Math.trunc(s.n) : 0,
        items: itemsOf(s.items),
      })),
      counts,
      rows,
    };
  } catch {
    return null;
  }
}

/**
 * The time is passed in, so the result depends on the arguments alone.
 */
export function encodeBrowseSnapshot(s: BrowseSnapshot, now: number): string {
  const rows: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(s.rows)) rows[k] = v.map((i) => i.toCompactJson());
  // These short keys must match the ones parseBrowseSnapshot reads. A key renamed on one side
  // would raise no error: the field would just come back empty.
  return JSON.stringify({
    v: 2,
    ts: now,
    cats: s.categories.map((c) => ({ id: c.id, name: c.name })),
    top: s.top.map((i) => i.toCompactJson()),
    latest: s.latest.map((i) => i.toCompactJson()),
    cinema: s.cinema.map((i) => i.toCompactJson()),
    sagas: s.sagas.map((g) => ({ t: g.title, n: g.count, items: g.items.map((i) => i.toCompactJson()) })),
    counts: s.counts,
    rows,
  });
}

/**
 * A missing, empty, damaged or unreadable file all give null, so a caller has one case to handle
 * and needs no catch.
 */
export async function readBrowseSnapshot(sourceId: string, kind: MediaKind): Promise<BrowseSnapshot | null> {
  try {
    const files = platform().files;
    const name = browseSnapshotPath(sourceId, kind);
    if (!(await files.exists('support', name))) return null;
    const text = await files.readText('support', name);
    return text === '' ? null : parseBrowseSnapshot(text);
  } catch {
    return null;
  }
}

/**
 * Failures of encoding or writing are swallowed, so the promise does not reject and a caller
 * cannot tell from it whether the file was stored.
 */
export async function writeBrowseSnapshot(sourceId: string, kind: MediaKind, snapshot: BrowseSnapshot): Promise<void> {
  try {
    await platform().files.replaceText('support', browseSnapshotPath(sourceId, kind), encodeBrowseSnapshot(snapshot, Date.now()));
  } catch {
    /* the next opening simply starts without early rows */
  }
}

/**
 * Looks for the JSON catalogs of films and then of series; the database file and live lists are
 * not considered. A failed lookup counts as absent.
 */
export async function catalogFileExists(sourceId: string): Promise<boolean> {
  try {
    const files = platform().files;
    return (await files.exists('support', catalogJsonPath(sourceId, 'vod'))) || (await files.exists('support', catalogJsonPath(sourceId, 'series')));
  } catch {
    return false;
  }
}

export const MAINT_KEY = 'kavri_maint_last_v1';
/**
 * Seven days in milliseconds: 7 × 24 × 3,600 × 1,000.
 */
export const PURGE_INTERVAL_MS = 604_800_000;
export const PURGE_DELAY_MS = 20_000;

/**
 * Returns the id as it stands in the file name, already in file-safe form, or null for a file that
 * belongs to no source. For example, catalog_my_id.db-wal loses -wal, then the prefix and .db, and
 * gives my_id.
 */
export function orphanSourceId(fileName: string): string | null {
  let name = fileName;
  // SQLite keeps these side files next to the database, so they must share the fate of the file
  // they belong to.
  for (const suffix of ['-wal', '-shm', '-journal']) if (name.endsWith(suffix)) name = name.slice(0, -suffix.length);
  if (name.startsWith('catalog_') && name.endsWith('.db')) return name.slice('catalog_'.length, -'.db'.length);
  if (!name.endsWith('.json')) return null;
  let rest: string;
  if (name.startsWith('catalog_')) rest = name.slice('catalog_'.length, -'.json'.length);
  else if (name.startsWith('home_')) rest = name.slice('home_'.length, -'.json'.length);
  else return null;
  // One kind suffix at most is removed, from the end: catalog_x_vod_series.json gives x_vod, so an
  // id that itself ends in a kind name stays whole.
  for (const k of ['_vod', '_series', '_live']) if (rest.endsWith(k)) return rest.slice(0, -k.length);
  return rest;
}

/**
 * Deletes the files of sources that are not kept. `busy` names a source whose database the catalog
 * worker may hold open: its files are left alone whatever the list says.
 */
export async function deleteOrphanCatalogFiles(keptSourceIds: readonly string[], busy: string | null = null): Promise<{ files: number; bytes: number }> {
  const files = platform().files;
  // File names carry the file-safe form, so the kept ids are converted before comparing: a.b must
  // match catalog_a_b.db. Two ids with the same safe form protect each other's files.
  const kept = new Set(keptSourceIds.map(fileSafeSourceId));
  if (busy !== null) kept.add(fileSafeSourceId(busy));
  let count = 0;
  let bytes = 0;
  for (const f of await files.list('support')) {
    if (f.isDir) continue;
    const id = orphanSourceId(f.name);
    // Besides null this skips an empty id, as catalog_.db would give, so such a file is left in
    // place.
    if (!id || kept.has(id)) continue;
    try {
      // The size has to be read before the deletion, and it is added only once the deletion is
      // confirmed.
      const size = await files.length('support', f.name);
      if (await files.delete('support', f.name)) {
        count++;
        bytes += size;
      }
    } catch {
      /* left in place and not counted */
    }
  }
  return { files: count, bytes };
}

/** The weekly purge. `keptSourceIds` is read when the purge runs, so a source added meanwhile is kept. */
export async function purgeOrphanCatalogFiles(keptSourceIds: () => readonly string[], busy: () => string | null = () => null): Promise<void> {
  try {
    const prefs = platform().prefs;
    // With no stored time the last run counts as 0, so the first call passes the gate.
    const last = prefs.getInt(MAINT_KEY) ?? 0;
    const now = Date.now();
    if (now - last < PURGE_INTERVAL_MS) return;
    // The time is stored before anything is deleted. If storing fails, nothing is deleted; if the
    // purge fails afterwards, the next attempt waits a full interval.
    await prefs.set(MAINT_KEY, now);
    const r = await deleteOrphanCatalogFiles(keptSourceIds(), busy());
    if (r.files > 0) {
      // Rounded down to whole MiB: four files of 524,288 bytes make 2, and anything under one MiB
      // is reported as 0.
      const mb = Math.floor(r.bytes / 2 ** 20);
      writeJournal('maint', `purged ${r.files} orphan cache file(s), ${mb} MB`);
      logEvent('maintenance', { files: r.files, mb });
    }
  } catch {
    /* tried again at the next start-up past the weekly gate */
  }
}

/**
 * Both arguments stay functions until the timer fires, so they reflect the state 20 seconds later.
 * The returned handle lets the caller cancel the purge before then.
 */
export function scheduleCatalogCachePurge(keptSourceIds: () => readonly string[], busy: () => string | null = () => null): ReturnType<typeof setTimeout> {
  return setTimeout(() => void purgeOrphanCatalogFiles(keptSourceIds, busy), PURGE_DELAY_MS);
}
