// The browse snapshots of the current source, read while the shell shows another section, so that
// the first visit of films or series paints its rows without waiting for the file.
import type { MediaKind } from '../../model/catalog-item';
import { readBrowseSnapshot } from '../../sources/index';

type Snapshot = Awaited<ReturnType<typeof readBrowseSnapshot>>;

const pending = new Map<string, Promise<Snapshot>>();
const key = (sourceId: string, kind: MediaKind) => `${sourceId}|${kind}`;

/** Starts reading the films and series snapshots of a source (once each until taken). */
export function prefetchBrowseSnapshots(sourceId: string): void {
  if (sourceId === '') return;
  for (const kind of ['vod', 'series'] as const) {
    const k = key(sourceId, kind);
    if (!pending.has(k)) pending.set(k, readBrowseSnapshot(sourceId, kind));
  }
}

/** The prefetched snapshot, used once; else the file read now. */
export function takeBrowseSnapshot(sourceId: string, kind: MediaKind): Promise<Snapshot> {
  const k = key(sourceId, kind);
  const p = pending.get(k);
  pending.delete(k);
  return p ?? readBrowseSnapshot(sourceId, kind);
}
