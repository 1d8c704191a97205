import fs from 'node:fs';
import path from 'node:path';
import { catalogJsonFileName, browseSnapshotFileName } from '../../src/sources/catalog/shared/catalog-paths';
import { CatalogDbCore } from '../../src/sources/catalog/worker/catalog-db-core';

/**
 * A source's films on disk as a finished first sync leaves them (the catalog's mark, the browse
 * snapshot and the database rows), all in the first category: the films screen shows them without
 * asking the source.
 */
export function writePreparedFilms(support: string, sourceId: string, cats: { id: string; name: string }[], films: { name: string; rating: number }[]): void {
  fs.writeFileSync(path.join(support, catalogJsonFileName(sourceId, 'vod')), JSON.stringify({ v: 4, ts: 1, cats: [] }) + '\n');
  const snap = { v: 2, ts: 1, cats, top: [], latest: [], cinema: [], sagas: [], counts: { [cats[0]!.id]: films.length }, rows: {} };
  fs.writeFileSync(path.join(support, browseSnapshotFileName(sourceId, 'vod')), JSON.stringify(snap));
  const core = new CatalogDbCore(support);
  core.open(sourceId);
  core.replace(
    'vod',
    cats.map((c, i) => ({ ...c, pos: i })),
    films.map((f, i) => ({ rep: { k: 'vod', i: String(i + 1), n: f.name, c: '', r: f.rating, ci: cats[0]!.id } })),
  );
  core.close();
}
