import { CatalogDbCore } from '../../src/sources/catalog/worker/catalog-db-core';
import { writeCatalogFiles } from './seed-home';

/**
 * A source's films on disk as a finished first sync leaves them (the catalog's mark, the browse
 * snapshot and the database rows), all in the first category: the films screen shows them without
 * asking the source.
 */
export function writePreparedFilms(support: string, sourceId: string, cats: { id: string; name: string }[], films: { name: string; rating: number }[]): void {
  const snapshot = { v: 2, ts: 1, cats, top: [], latest: [], cinema: [], sagas: [], counts: { [cats[0]!.id]: films.length }, rows: {} };
  writeCatalogFiles(support, { source: sourceId, snapshot });
  const core = new CatalogDbCore(support);
  core.open(sourceId);
  core.replace(
    'vod',
    cats.map((c, i) => ({ ...c, pos: i })),
    films.map((f, i) => ({ rep: { k: 'vod', i: String(i + 1), n: f.name, c: '', r: f.rating, ci: cats[0]!.id } })),
  );
  core.close();
}
