// The catalog database of one source at a time, on better-sqlite3. Runs inside the catalog-db worker
// only: the connection and its source, damaged files, the indexes left for later, and the writes.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { textOf, type MediaKind } from '../../../model/catalog-item';
import { adultCategoryIds, itemRowValues } from '../../../model/ingest';
import type { CatInput, ReplaceResult, ReplaceRow, StagedRow } from '../shared/catalog-db-messages';
import { catalogDbFileName, catalogJsonFileName } from '../shared/catalog-paths';
import { CatalogDbReads } from './catalog-db-reads';
import {
  applySchema,
  BULK_ROWS,
  CAT_INSERT,
  checkKind,
  CREATE_INDEXES,
  DROP_INDEXES,
  isBulkReplace,
  isDamagedDb,
  isMap,
  ITEM_COLUMN_LIST,
  ITEM_INSERT,
  ITEM_INSERT_MANY,
  LATER,
  migrateSagaKeys,
  type Db,
  type Row,
} from './catalog-db-schema';
import { compactRowOfDbRow, encodeCatalogNdjsonRows, FILE_ROWS } from './catalog-file-encoding';
import { KindWriter } from './catalog-kind-writer';

export class CatalogDbCore extends CatalogDbReads {
  private db: Db | null = null;
  private source: string | null = null;
  /** A bulk replace committed without the indexes of LATER_INDEXES. */
  laterIndexes = false;
  /** The page's screen is filled: the worker builds those indexes whenever no request waits. */
  laterIndexesWanted = false;
  private stmts = new Map<string, Database.Statement>();

  constructor(
    readonly supportDir: string,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get openSource(): string | null {
    return this.source;
  }

  close(): void {
    this.db?.close();
    this.db = null;
    this.source = null;
    this.stmts.clear();
  }

  /** Opens the database of the source, closing the one that is open (also when it is the same). */
  open(sourceId: string): void {
    if (typeof sourceId !== 'string' || sourceId === '') throw new Error('no source');
    try {
      // the file being left is read by other connections (searchOthers) with all its indexes
      this.buildLaterIndexes();
    } catch {
      /* built at its next open */
    }
    this.close();
    try {
      this.openFile(sourceId);
    } catch (e) {
      if (!isDamagedDb(e)) throw e;
      this.setAsideFile(sourceId);
      this.openFile(sourceId);
    }
  }

  private openFile(sourceId: string): void {
    const file = path.join(this.supportDir, catalogDbFileName(sourceId));
    // A journal left beside the file means the last run ended without closing it: only then is
    // the file checked, so that a normal start costs nothing.
    const unclean = fs.existsSync(file + '-wal');
    const db = new Database(file);
    try {
      applySchema(db, unclean);
      this.db = db;
      this.source = sourceId;
      this.laterIndexes = false;
      migrateSagaKeys(db);
    } catch (e) {
      this.db = null;
      this.source = null;
      this.stmts.clear();
      db.close();
      throw e;
    }
  }

  /** Sources whose damaged database was set aside and started again empty, not yet told to the page. */
  readonly rebuilt = new Set<string>();

  /**
   * Moves the source's damaged database aside (kept as "<file>.damaged-<time>" for a report) and
   * opens a new, empty one in its place; the source's next sync fills it again.
   */
  rebuildDamaged(sourceId: string): void {
    this.close();
    this.setAsideFile(sourceId);
    this.openFile(sourceId);
  }

  private setAsideFile(sourceId: string): void {
    const file = path.join(this.supportDir, catalogDbFileName(sourceId));
    const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, '-');
    for (const part of ['', '-wal', '-shm']) {
      try {
        fs.renameSync(file + part, `${file}.damaged-${stamp}${part}`);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
    this.rebuilt.add(sourceId);
  }

  /** The database of the named source, switching to it when another is open. */
  use(sourceId: unknown): Db {
    if (typeof sourceId === 'string' && sourceId !== '' && sourceId !== this.source) this.open(sourceId);
    if (!this.db) throw new Error('no catalog database open');
    return this.db;
  }

  protected stmt(sql: string): Database.Statement {
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.db!.prepare(sql);
      this.stmts.set(sql, s);
    }
    return s;
  }

  /** A statement answering rows as lists of values, kept apart from the same text's `stmt`. */
  protected rawStmt(sql: string): Database.Statement {
    const key = 'raw\n' + sql;
    let s = this.stmts.get(key);
    if (!s) {
      s = this.db!.prepare(sql).raw(true);
      this.stmts.set(key, s);
    }
    return s;
  }

  /** True while the indexes a bulk replace left for later are still to be built. */
  get laterIndexesPending(): boolean {
    return this.db !== null && this.laterIndexes;
  }

  /** Builds the indexes a bulk replace left for later (see LATER_INDEXES). */
  buildLaterIndexes(): void {
    if (!this.db || !this.laterIndexes) return;
    this.db.exec(CREATE_INDEXES);
    this.laterIndexes = false;
  }

  /**
   * Builds one of the indexes a bulk replace left for later, so that a request coming meanwhile
   * waits for one build at most; true while some are left.
   */
  buildNextLaterIndex(): boolean {
    if (!this.db || !this.laterIndexes) return false;
    const exists = this.stmt("SELECT 1 FROM sqlite_master WHERE type='index' AND name=?");
    const next = LATER.find(([n]) => exists.get(n) === undefined);
    if (next) this.db.exec(`CREATE INDEX IF NOT EXISTS ${next[0]} ON ${next[1]}`);
    else this.buildLaterIndexes();
    return this.laterIndexes;
  }

  /** Copies the write-ahead journal into the database file; the worker calls it when idle. */
  checkpoint(): void {
    try {
      this.db?.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      /* a busy reader only delays it to the next idle moment */
    }
  }

  private insertCats(kind: MediaKind, cats: readonly CatInput[]): void {
    const ins = this.stmt(CAT_INSERT);
    cats.forEach((c, i) => {
      const pos = typeof c.pos === 'number' ? c.pos : i;
      ins.run(kind, textOf(c.id) ?? '', textOf(c.name) ?? '', pos);
    });
  }

  /**
   * The kind becomes exactly the given categories and rows, in one transaction. With keepCats, the
   * rows already stored under those categories are kept and come first; later rows with an id
   * already seen are then dropped. A row is either {rep, vars} or the staged values of one. Rows
   * that would leave a kind empty that holds titles change nothing (see ReplaceResult).
   */
  replace(
    kindIn: unknown,
    cats: readonly CatInput[],
    rows: readonly (ReplaceRow | StagedRow)[],
    keepCats?: readonly string[],
    listKey?: string | null,
  ): ReplaceResult {
    const w = this.beginReplace(kindIn, cats, { expected: rows.length, keepCats });
    try {
      w.add(rows);
      return w.finish(listKey ?? null);
    } catch (e) {
      w.abort();
      throw e;
    }
  }

  /**
   * Opens the transaction of a replace whose rows come in several parts (a sync streams them as
   * they are worked out). Nothing is visible to other connections before finish; abort, or any
   * error, leaves the kind as it was. `expected` is how many rows will probably come.
   */
  beginReplace(kindIn: unknown, cats: readonly CatInput[], o: { expected?: number; keepCats?: readonly string[] } = {}): KindWriter {
    const kind = checkKind(kindIn);
    const db = this.use(undefined);
    const keepCats = o.keepCats;
    db.exec('BEGIN');
    try {
      const before = this.countKind(kind);
      const bulk = (o.expected ?? 0) >= BULK_ROWS && isBulkReplace(o.expected ?? 0, before, this.countAll() - before);
      let kept: unknown[][] = [];
      if (keepCats && keepCats.length > 0) {
        const sel = this.stmt(`SELECT ${ITEM_COLUMN_LIST} FROM items WHERE kind=? AND cat_id=?`).raw(true);
        for (const c of keepCats) kept = kept.concat(sel.all(kind, c) as unknown[][]);
      }
      if (bulk) db.exec(DROP_INDEXES);
      this.stmt('DELETE FROM items WHERE kind=?').run(kind);
      this.stmt('DELETE FROM cats WHERE kind=?').run(kind);
      this.insertCats(kind, cats);
      const w = new KindWriter(
        db,
        kind,
        before,
        adultCategoryIds(cats),
        keepCats ? new Set<string>() : null,
        bulk,
        this.stmt(ITEM_INSERT),
        this.stmt(ITEM_INSERT_MANY),
        this.now,
        (sql) => this.stmt(sql),
        () => {
          this.laterIndexes = true;
          this.laterIndexesWanted = false;
        },
      );
      w.add(kept);
      return w;
    } catch (e) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw e;
    }
  }

  /** Fills an empty kind from its catalog file; true when the kind holds titles afterwards. */
  migrate(kindIn: unknown): boolean {
    const kind = checkKind(kindIn);
    const db = this.use(undefined);
    if (this.countKind(kind) > 0) return true;
    const file = path.join(this.supportDir, catalogJsonFileName(this.source!, kind));
    if (!fs.existsSync(file)) return false;
    try {
      const lines = fs.readFileSync(file, 'utf8').split('\n');
      if (lines.length === 0 || !lines[0]!.startsWith('{"v":4')) return false;
      const head = JSON.parse(lines[0]!) as Record<string, unknown>;
      const cats = (Array.isArray(head.cats) ? head.cats : []).filter(isMap) as CatInput[];
      const adultIds = adultCategoryIds(cats);
      const items = this.stmt(ITEM_INSERT);
      db.exec('BEGIN');
      // the kind is no longer what the last replace wrote
      this.stmt('DELETE FROM meta WHERE k=?').run('sum_' + kind);
      this.insertCats(
        kind,
        cats.map((c, i) => ({ id: c.id, name: c.name, pos: i })),
      );
      for (let i = 1; i < lines.length; i++) {
        const line = lines[i]!;
        if (line.trim() === '') continue;
        const o = JSON.parse(line) as unknown;
        if (!isMap(o) || !isMap(o.rep)) continue;
        if (o.vars !== undefined && !Array.isArray(o.vars)) throw new Error('vars is not a list');
        items.run(itemRowValues(kind, o.rep, o.vars as unknown[] | undefined, adultIds));
      }
      db.exec('COMMIT');
      return this.countKind(kind) >= 1;
    } catch {
      try {
        if (db.inTransaction) db.exec('ROLLBACK');
      } catch {
        /* the kind stays empty either way */
      }
      return false;
    }
  }

  setRd(kindIn: unknown, map: Record<string, unknown>): void {
    const kind = checkKind(kindIn);
    this.use(undefined);
    const upd = this.stmt('UPDATE items SET rd=? WHERE kind=? AND id=?');
    for (const [id, v] of Object.entries(map)) {
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`release date of ${id} is not an integer`);
      upd.run(v, kind, id);
    }
  }

  /** The catalog file text of a kind as the database holds it now. */
  encodeKindFromDb(kindIn: unknown): string {
    const kind = checkKind(kindIn);
    this.use(undefined);
    const cats = this.cats(kind);
    const rows = this.stmt(FILE_ROWS).all(kind) as Row[];
    return encodeCatalogNdjsonRows(
      cats,
      rows.map((r) => compactRowOfDbRow(r, kind)),
      this.now(),
    );
  }
}
