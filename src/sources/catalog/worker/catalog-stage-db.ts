// Staging databases: a helper thread writes the rows of one segment of a sync into a small SQLite
// file of its own, and the catalog-db worker copies them into its transaction with one statement,
// so the binding of every value happens on the helpers, side by side, not on the catalog thread.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ITEM_COLUMNS } from '../../../model/ingest';

/** Only names of this shape are written or read, inside the temporary directory. */
export const STAGE_DB_NAME = /^stage_[A-Za-z0-9_-]{1,80}\.db$/;

/** The columns of the items table, in order: a staging table has the same. */
export const STAGE_COLUMNS = 'kind,id,name,clean,lname,cover,ext,rating,cat_id,ts,yr,rd,adult,saga,fr,en,arch,raw,vars';
/**
 * The most staging databases one replace reads: it attaches them all until its transaction ends,
 * and SQLite attaches ten at most. A helper thread writes one.
 */
export const MAX_STAGE_DBS = 10;

/** Rows of one statement in a bulk insert: far fewer calls into SQLite than one row at a time. */
export const ROWS_PER_INSERT = 50;

export function stageDbPath(dir: string, name: unknown): string {
  if (typeof name !== 'string' || !STAGE_DB_NAME.test(name)) throw new Error('bad stage name');
  return path.join(dir, name);
}

/** Tables of a staging database: one per segment. */
export const STAGE_TABLE = /^s[0-9]{1,5}$/;

/**
 * Writes staged rows (the column values of each) to a new staging database, a table per segment.
 * It is read only once it is whole: the reader keeps it open until its own transaction ends.
 */
export function writeStageDb(dir: string, name: string, tables: readonly { table: string; rows: readonly unknown[][] }[]): void {
  const file = stageDbPath(dir, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  try {
    // a scratch file read once: no journal, no syncing
    db.exec('PRAGMA page_size=8192; PRAGMA journal_mode=OFF; PRAGMA synchronous=OFF;');
    const one = '(' + new Array(ITEM_COLUMNS).fill('?').join(',') + ')';
    db.exec('BEGIN');
    for (const { table, rows } of tables) {
      if (!STAGE_TABLE.test(table)) throw new Error('bad stage table');
      db.exec(`CREATE TABLE ${table}(${STAGE_COLUMNS})`);
      const many = db.prepare(`INSERT INTO ${table} VALUES ` + new Array(ROWS_PER_INSERT).fill(one).join(','));
      const single = db.prepare(`INSERT INTO ${table} VALUES ` + one);
      let i = 0;
      for (; i + ROWS_PER_INSERT <= rows.length; i += ROWS_PER_INSERT) many.run(...rows.slice(i, i + ROWS_PER_INSERT));
      for (; i < rows.length; i++) single.run(rows[i]);
    }
    db.exec('COMMIT');
  } catch (e) {
    db.close();
    fs.rmSync(file, { force: true });
    throw e;
  }
  db.close();
}
