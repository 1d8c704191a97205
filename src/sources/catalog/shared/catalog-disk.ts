// A catalog that does not fit on the disk: the error that says so, with the space it needs, and
// the record that keeps a sync from filling the disk again at every start until space is freed.
import { platform } from '../../../platform/index';
import { cacheStorageKey, DAY_MS, readCachedJson, writeCacheEntry } from '../../../core/persistence/cache-entry';
import type { MediaKind } from '../../../model/catalog-item';

/** A write that met a full disk; `needed` is the space the write wanted in bytes (0: unknown). */
export class DiskFullError extends Error {
  readonly kind = 'disk-full';
  readonly status = 0;
  constructor(
    readonly needed: number,
    message = 'ENOSPC: no space left on device',
  ) {
    super(message);
    this.name = 'DiskFullError';
  }
}

/** A file system or SQLite error that says the disk is full. */
export function isDiskFull(e: unknown): boolean {
  const o = typeof e === 'object' && e !== null ? (e as { code?: unknown; kind?: unknown }) : {};
  return o.kind === 'disk-full' || o.code === 'ENOSPC' || o.code === 'EDQUOT' || o.code === 'SQLITE_FULL';
}

/** The space a disk-full error says is needed, 0 when unknown. */
export function neededBytesOf(e: unknown): number {
  const n = typeof e === 'object' && e !== null ? (e as { needed?: unknown }).needed : undefined;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

function recordName(sourceId: string, kind: MediaKind): string {
  return `disk_short_${sourceId}_${kind}`;
}

/** Remembers that the kind's catalog needed this much space and did not fit. */
export async function rememberDiskShort(sourceId: string, kind: MediaKind, needed: number): Promise<void> {
  await writeCacheEntry(recordName(sourceId, kind), { needed });
}

/**
 * The error to show instead of syncing again: set while the last sync of the kind met a full disk
 * and there is still less free space than it needed. Once there is, the record goes.
 */
export async function stillDiskShort(sourceId: string, kind: MediaKind): Promise<DiskFullError | null> {
  const rec = (await readCachedJson(recordName(sourceId, kind), 365 * DAY_MS)) as { needed?: unknown } | null;
  if (!rec) return null;
  const needed = typeof rec.needed === 'number' && rec.needed > 0 ? rec.needed : 0;
  let free = Number.POSITIVE_INFINITY;
  try {
    free = await platform().files.freeSpace('temporary');
  } catch {
    /* unknown: tried again */
  }
  if (needed > 0 && free < needed) return new DiskFullError(needed);
  await platform()
    .prefs.remove(cacheStorageKey(recordName(sourceId, kind)))
    .catch(() => {});
  return null;
}
