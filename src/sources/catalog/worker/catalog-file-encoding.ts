// The catalog file of a kind (NDJSON, version 4), encoded from the database's rows.
import path from 'node:path';
import Database from 'better-sqlite3';
import { atomicWriteSync, atomicWriteTextSync } from '../../../../host/services/files';
import { textOf, type MediaKind } from '../../../model/catalog-item';
import { adultCategoryIds, deriveIngestFacts } from '../../../model/ingest';
import { catalogDbFileName, catalogJsonFileName } from '../shared/catalog-paths';
import { checkKind, isMap, SELECT, type Row } from './catalog-db-schema';

// A kind's titles in the catalog file's order: the order ix_rating gives (the one SQLite reads for
// kind=?), said outright so that it holds while that index is still to be built.
export const FILE_ROWS = `SELECT ${SELECT} FROM items WHERE kind=? ORDER BY rating DESC, rowid`;

/** The compact row of a stored title (variants are not part of the catalog file). */
export function compactRowOfDbRow(r: Row, kind: MediaKind): Record<string, unknown> {
  const o: Record<string, unknown> = { k: r.k === 'series' ? 'series' : kind, i: textOf(r.id) ?? '', n: textOf(r.name) ?? '?' };
  if (typeof r.cover === 'string' && r.cover !== '') o.c = r.cover;
  o.e = textOf(r.ext) ?? 'mp4';
  if (typeof r.rating === 'number') o.r = r.rating;
  if (r.cat !== null && r.cat !== undefined) o.ci = textOf(r.cat);
  if (typeof r.arch === 'number' && r.arch >= 1) o.a = r.arch;
  if (typeof r.raw === 'string' && r.raw !== '') {
    try {
      const raw = JSON.parse(r.raw) as unknown;
      if (isMap(raw) && Object.keys(raw).length > 0) o.raw = raw;
    } catch {
      /* a broken extras text is left out */
    }
  }
  return o;
}

/**
 * The catalog file, line by line as `put` takes them: a version 4 header, then one line per entry
 * with its derived facts, "\n" between lines.
 */
export function encodeCatalogNdjson(
  cats: readonly { id?: unknown; name?: unknown }[],
  reps: Iterable<Record<string, unknown>>,
  now: number,
  put: (text: string) => void,
): void {
  const adultIds = adultCategoryIds(cats);
  put(JSON.stringify({ v: 4, ts: now, cats: cats.map((c) => ({ id: textOf(c.id) ?? '', name: textOf(c.name) ?? '' })) }));
  for (const rep of reps) {
    const n = textOf(rep.n) ?? '?';
    const extras = isMap(rep.raw) ? rep.raw : {};
    const f = deriveIngestFacts(n, textOf(rep.ci), extras, adultIds);
    put('\n' + JSON.stringify({ rep, k: [f.ts, f.yr, f.rd], ad: f.adult, sg: f.saga }));
  }
}

/** The catalog file as one text (see encodeCatalogNdjson). */
export function encodeCatalogNdjsonRows(cats: readonly { id?: unknown; name?: unknown }[], reps: readonly Record<string, unknown>[], now: number): string {
  const parts: string[] = [];
  encodeCatalogNdjson(cats, reps, now, (t) => parts.push(t));
  return parts.join('');
}

/** The open database whose kind is written (CatalogDbCore). */
interface KindFileSource {
  readonly supportDir: string;
  readonly openSource: string | null;
  encodeKindFromDb(kind: MediaKind): string;
}

export function writeCatalogFileFromDb(core: KindFileSource, kind: unknown): void {
  const k = checkKind(kind);
  const text = core.encodeKindFromDb(k);
  atomicWriteSync(path.join(core.supportDir, catalogJsonFileName(core.openSource!, k)), text);
}

/**
 * Writes the catalog file of a kind from the source's database, read on a connection of its own
 * (read-only, beside the catalog worker's). Paths are built from the source id here.
 */
export function writeCatalogFileReadOnly(supportDir: string, sourceId: string, kindIn: unknown, now: number = Date.now()): void {
  const kind = checkKind(kindIn);
  if (typeof sourceId !== 'string' || sourceId === '') throw new Error('no source');
  const db = new Database(path.join(supportDir, catalogDbFileName(sourceId)), { readonly: true, fileMustExist: true });
  try {
    const cats = db.prepare('SELECT id, name FROM cats WHERE kind=? ORDER BY pos').all(kind) as { id: string; name: string }[];
    const rows = db.prepare(FILE_ROWS).iterate(kind) as IterableIterator<Row>;
    // row by row into the file: a big kind is never held whole, neither its rows nor its text
    atomicWriteTextSync(path.join(supportDir, catalogJsonFileName(sourceId, kind)), (put) => encodeCatalogNdjson(cats, compactRows(rows, kind), now, put));
  } finally {
    db.close();
  }
}

function* compactRows(rows: Iterable<Row>, kind: MediaKind): Generator<Record<string, unknown>> {
  for (const r of rows) yield compactRowOfDbRow(r, kind);
}
