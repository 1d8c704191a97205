// Every per-source file name is built here from the source id, never from outside text.
import { MEDIA_KINDS, type MediaKind } from '../../../model/catalog-item';

export function fileSafeSourceId(sourceId: string): string {
  return sourceId.replace(/[^A-Za-z0-9_-]/g, '_');
}

export function catalogDbFileName(sourceId: string): string {
  return `catalog_${fileSafeSourceId(sourceId)}.db`;
}

export function catalogJsonFileName(sourceId: string, kind: MediaKind): string {
  return `catalog_${fileSafeSourceId(sourceId)}_${kind}.json`;
}

export function browseSnapshotFileName(sourceId: string, kind: MediaKind): string {
  return `home_${fileSafeSourceId(sourceId)}_${kind}.json`;
}

/** The catalog's text files and the browse snapshots, which a sync writes again; never the databases. */
export function isCatalogCacheFileName(name: string): boolean {
  return (name.startsWith('catalog_') || name.startsWith('home_')) && name.endsWith('.json');
}

export function isMediaKind(v: unknown): v is MediaKind {
  return typeof v === 'string' && (MEDIA_KINDS as readonly string[]).includes(v);
}
