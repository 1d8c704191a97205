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

/** The page cache of a staging database, where it is written and where it is read (KiB). */
export const STAGE_CACHE_KIB = 1024;

/** Rows of one statement in a bulk insert: far fewer calls into SQLite than one row at a time. */
export const ROWS_PER_INSERT = 50;

export function stageDbPath(dir: string, name: unknown): string {
  if (typeof name !== 'string' || !STAGE_DB_NAME.test(name)) throw new Error('bad stage name');
  return path.join(dir, name);
}

/** Tables of a staging database: one per segment. */
export const STAGE_TABLE = /^s[0-9]{1,5}$/;

/**
 * A staging database written as its rows are worked out: a table per segment, filled in bounded
 * batches, and the rows a helper works out ahead (table `a`, by the record's number, which the
 * reader leaves alone), copied into their segment later inside SQLite. Nothing is held but a batch; one transaction from open to
 * close, whose pages spill to the file past SQLite's small cache. It is read only once it is whole
 * and closed.
 */
export class StageDbWriter {
  readonly file: string;
  private readonly db: Database.Database;
  private readonly one = '(' + new Array(ITEM_COLUMNS).fill('?').join(',') + ')';
  private ahead: unknown[][] = [];
  private aheadMany: Database.Statement | null = null;
  private aheadOne: Database.Statement | null = null;

  constructor(dir: string, name: string) {
    this.file = stageDbPath(dir, name);
    fs.mkdirSync(dir, { recursive: true });
    fs.rmSync(this.file, { force: true });
    this.db = new Database(this.file);
    try {
      // a scratch file read once: no journal, no syncing, and a small page cache, since the
      // transaction's pages would stay in it up to its size (SQLite's default here is 16 MB)
      this.db.exec(`PRAGMA page_size=8192; PRAGMA journal_mode=OFF; PRAGMA synchronous=OFF; PRAGMA cache_size=-${STAGE_CACHE_KIB};`);
      this.db.exec('BEGIN');
    } catch (e) {
      this.discard();
      throw e;
    }
  }

  /** Keeps the row of record n (0 and up), worked out ahead, for copyAhead. */
  addAhead(n: number, row: readonly unknown[]): void {
    if (!this.aheadMany) {
      this.db.exec(`CREATE TABLE a(n INTEGER PRIMARY KEY,${STAGE_COLUMNS})`);
      const one = '(?,' + this.one.slice(1);
      this.aheadMany = this.db.prepare(`INSERT INTO a VALUES ` + new Array(ROWS_PER_INSERT).fill(one).join(','));
      this.aheadOne = this.db.prepare(`INSERT INTO a VALUES ` + one);
    }
    this.ahead.push([n, ...row]);
    if (this.ahead.length === ROWS_PER_INSERT) {
      this.aheadMany.run(...this.ahead);
      this.ahead = [];
    }
  }

  /** Writes the rows worked out ahead that wait in a batch. */
  flushAhead(): void {
    for (const r of this.ahead) this.aheadOne!.run(r);
    this.ahead = [];
  }

  /** A new segment table: its rows are added in order, worked out here or copied from those ahead. */
  table(name: string): { add(row: readonly unknown[]): void; copyAhead(from: number, to: number): void; end(): void } {
    if (!STAGE_TABLE.test(name)) throw new Error('bad stage table');
    this.db.exec(`CREATE TABLE ${name}(${STAGE_COLUMNS})`);
    const many = this.db.prepare(`INSERT INTO ${name} VALUES ` + new Array(ROWS_PER_INSERT).fill(this.one).join(','));
    const single = this.db.prepare(`INSERT INTO ${name} VALUES ` + this.one);
    let batch: (readonly unknown[])[] = [];
    const flush = () => {
      for (const r of batch) single.run(r);
      batch = [];
    };
    let copy: Database.Statement | null = null;
    return {
      add: (row) => {
        batch.push(row);
        if (batch.length === ROWS_PER_INSERT) {
          many.run(...batch);
          batch = [];
        }
      },
      copyAhead: (from, to) => {
        // the rows keep their order: those waiting go first
        flush();
        this.flushAhead();
        copy ??= this.db.prepare(`INSERT INTO ${name} SELECT ${STAGE_COLUMNS} FROM a WHERE n BETWEEN ? AND ? ORDER BY n`);
        copy.run(from, to);
      },
      end: flush,
    };
  }

  /** Commits and closes: the file is whole. */
  close(): void {
    try {
      this.flushAhead();
      this.db.exec('COMMIT');
    } catch (e) {
      this.discard();
      throw e;
    }
    this.db.close();
  }

  /** Closes and removes the file (a failed or abandoned write). */
  discard(): void {
    try {
      if (this.db.open) this.db.close();
    } catch {
      /* the file goes below either way */
    }
    fs.rmSync(this.file, { force: true });
  }
}

/**
 * Writes staged rows (the column values of each) to a new staging database, a table per segment.
 * It is read only once it is whole: the reader keeps it open until its own transaction ends.
 */
export function writeStageDb(dir: string, name: string, tables: readonly { table: string; rows: readonly unknown[][] }[]): void {
  const w = new StageDbWriter(dir, name);
  try {
    for (const { table, rows } of tables) {
      const t = w.table(table);
      for (const r of rows) t.add(r);
      t.end();
    }
  } catch (e) {
    w.discard();
    throw e;
  }
  w.close();
}
