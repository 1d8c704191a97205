// What the browse snapshot keeps of the rows a screen shows: the representative items, capped.
import type { CatalogEntry, CatalogItem, SourceCategory } from '../model/catalog-item';
import type { BrowseSnapshot, SagaRow } from '../sources/index';

export interface SnapshotSource {
  top: readonly CatalogEntry[];
  latest: readonly CatalogEntry[];
  cinema: readonly CatalogEntry[];
  sagas: readonly SagaRow[];
  counts: Readonly<Record<string, number>>;
  rows: Readonly<Record<string, CatalogEntry[]>>;
}

export const SNAPSHOT_CAPS = { latest: 40, cinema: 40, sagas: 20, sagaItems: 50, rows: 120, rowItems: 24 } as const;

/**
 * None when the curated lists are all empty (a kids profile's screen, or category rows alone): such
 * a screen never writes the shared file.
 */
export function snapshotOf(s: SnapshotSource, categories: readonly SourceCategory[]): BrowseSnapshot | null {
  if (s.top.length === 0 && s.latest.length === 0 && s.cinema.length === 0 && s.sagas.length === 0) return null;
  const items = (es: readonly CatalogEntry[], n?: number): CatalogItem[] => (n === undefined ? es : es.slice(0, n)).map((e) => e.item);
  const rows: Record<string, CatalogItem[]> = {};
  for (const c of categories.slice(0, SNAPSHOT_CAPS.rows)) {
    const list = s.rows[c.id];
    if (list && list.length >= 3) rows[c.id] = items(list, SNAPSHOT_CAPS.rowItems);
  }
  return {
    categories: [...categories],
    top: items(s.top),
    latest: items(s.latest, SNAPSHOT_CAPS.latest),
    cinema: items(s.cinema, SNAPSHOT_CAPS.cinema),
    sagas: s.sagas.slice(0, SNAPSHOT_CAPS.sagas).map((g) => ({ title: g.title, count: g.entries.length, items: items(g.entries, SNAPSHOT_CAPS.sagaItems) })),
    counts: { ...s.counts },
    rows,
  };
}
