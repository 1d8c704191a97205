import { CatalogDbClient, setCatalogDb } from '../../src/sources/catalog/catalog-db';

/** Installs a real catalog-db client that tells `record` of every op it sends, in order. */
export function installRecordingCatalogDb(record: (op: string, keys?: Record<string, unknown>) => void): CatalogDbClient {
  const db = new CatalogDbClient();
  const send = db.catalogDbRequest.bind(db);
  db.catalogDbRequest = ((op: string, keys?: Record<string, unknown>) => {
    record(op, keys);
    return send(op as never, keys as never);
  }) as typeof db.catalogDbRequest;
  setCatalogDb(db);
  return db;
}
