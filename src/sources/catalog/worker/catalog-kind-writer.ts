// The rows of one replace of a kind, inside its open transaction, and the signature it stores.
import type Database from 'better-sqlite3';
import type { MediaKind } from '../../../model/catalog-item';
import { ITEM_COLUMNS, itemRowValues } from '../../../model/ingest';
import type { ReplaceResult, ReplaceRow, StagedRow } from '../shared/catalog-db-messages';
import { SignatureHash } from '../shared/catalog-signature';
import { CREATE_INDEXES_NOW, isMap, ITEM_COLUMN_LIST, type Db, type KindSummary } from './catalog-db-schema';
import { MAX_STAGE_DBS, ROWS_PER_INSERT, STAGE_CACHE_KIB, STAGE_TABLE } from './catalog-stage-db';

/** The rows of one replace, inside its open transaction (see CatalogDbCore.beginReplace). */
export class KindWriter {
  // id → name, and the ids with variants, of what the kind holds afterwards (a later row with an
  // id replaces the earlier one)
  private names = new Map<string, string>();
  private withVars = new Set<string>();
  private batch: unknown[][] = [];
  /** What the writers of the staging databases counted of their rows. */
  private staged = { count: 0, hash: new SignatureHash(), vars: false };
  private attached = new Map<string, string>();
  private open = true;

  constructor(
    private readonly db: Db,
    private readonly kind: MediaKind,
    /** How many titles the kind held before. */
    private readonly before: number,
    private readonly adultIds: ReadonlySet<string>,
    private readonly seen: Set<string> | null,
    private readonly bulk: boolean,
    private readonly one: Database.Statement,
    private readonly many: Database.Statement,
    private readonly now: () => number,
    private readonly stmt: (sql: string) => Database.Statement,
    private readonly leftIndexes: () => void,
  ) {}

  get rows(): number {
    return this.names.size;
  }

  /** Adds rows in order; a row that cannot be read fails the whole replace. */
  add(rows: readonly (ReplaceRow | StagedRow)[]): void {
    if (!this.open) throw new Error('replace already ended');
    try {
      for (const r of rows) {
        let v: unknown[];
        if (Array.isArray(r)) {
          if (r.length !== ITEM_COLUMNS) throw new Error('staged row of the wrong size');
          v = r;
          v[0] = this.kind;
          if (v[12] !== 1 && typeof v[8] === 'string' && this.adultIds.has(v[8])) v[12] = 1;
        } else {
          if (!isMap(r?.rep)) throw new Error('row without rep');
          v = itemRowValues(this.kind, r.rep, Array.isArray(r.vars) ? r.vars : undefined, this.adultIds);
        }
        const id = String(v[1]);
        if (this.seen) {
          if (this.seen.has(id)) continue;
          this.seen.add(id);
        }
        this.names.set(id, String(v[2]));
        if (v[18] !== '') this.withVars.add(id);
        else if (this.withVars.size > 0) this.withVars.delete(id);
        this.batch.push(v);
        if (this.batch.length === ROWS_PER_INSERT) {
          // the statement takes the rows' values one after the other
          this.many.run(...this.batch);
          this.batch = [];
        }
      }
    } catch (e) {
      this.abort();
      throw e;
    }
  }

  /**
   * Adds the rows of a staging database (see writeStageDb) in its order, with one statement; the
   * adult flag gets the adult categories here. `sig` is what its writer counted of those rows.
   */
  addStageDb(file: string, table: string, sig: { count: number; hash: number; vars: boolean }): void {
    if (!this.open) throw new Error('replace already ended');
    if (this.seen) throw new Error('a staging database cannot keep categories');
    if (!STAGE_TABLE.test(table)) throw new Error('bad stage table');
    try {
      this.flushBatch();
      // attached until the transaction ends: SQLite lets no database go while one is open
      let alias = this.attached.get(file);
      if (alias === undefined) {
        if (this.attached.size >= MAX_STAGE_DBS) throw new Error('too many staging databases');
        alias = `stage${this.attached.size}`;
        this.db.prepare(`ATTACH ? AS ${alias}`).run(file);
        // read once, in order: a page cache of SQLite's default size per file would only fill
        this.db.exec(`PRAGMA ${alias}.cache_size=-${STAGE_CACHE_KIB}`);
        this.attached.set(file, alias);
      }
      this.db
        .prepare(
          `INSERT OR REPLACE INTO items(${ITEM_COLUMN_LIST}) SELECT ?,id,name,clean,lname,cover,ext,rating,cat_id,ts,yr,rd,` +
            `CASE WHEN adult=1 OR cat_id IN (SELECT value FROM json_each(?)) THEN 1 ELSE 0 END,saga,fr,en,arch,raw,vars FROM ${alias}.${table} ORDER BY rowid`,
        )
        .run(this.kind, JSON.stringify([...this.adultIds]));
      this.staged.count += sig.count;
      this.staged.hash.addValue(sig.hash);
      this.staged.vars ||= sig.vars;
    } catch (e) {
      this.abort();
      throw e;
    }
  }

  private flushBatch(): void {
    for (const v of this.batch) this.one.run(v);
    this.batch = [];
  }

  /** The kind's signature as stored: worked out from the rows unless some came in staging databases. */
  private signature(): { count: number; hash: number; vars: boolean } {
    const h = new SignatureHash();
    if (this.staged.count === 0) {
      for (const [id, name] of this.names) h.add(id, name);
      return { count: this.names.size, hash: h.value, vars: this.withVars.size > 0 };
    }
    const count = (this.stmt('SELECT COUNT(*) c FROM items WHERE kind=?').get(this.kind) as { c: number }).c;
    if (this.names.size === 0 && count === this.staged.count) {
      // no id came twice, so every staged row is stored and the writers' signature is the kind's
      return { count, hash: this.staged.hash.value, vars: this.staged.vars };
    }
    for (const [id, name] of this.stmt('SELECT id, name FROM items WHERE kind=?').raw(true).iterate(this.kind) as Iterable<[string, string]>)
      h.add(String(id), String(name));
    const vars = this.stmt("SELECT 1 FROM items WHERE kind=? AND vars!='' LIMIT 1").get(this.kind) !== undefined;
    return { count, hash: h.value, vars };
  }

  /**
   * Writes the rest, the indexes and the kind's summary, and commits; answers the kind's signature.
   * Rows that would leave the kind empty where it held titles are rolled back instead (see
   * ReplaceResult).
   */
  finish(listKey: string | null): ReplaceResult {
    if (!this.open) throw new Error('replace already ended');
    if (this.before > 0 && this.names.size === 0 && this.batch.length === 0 && this.staged.count === 0) {
      this.abort();
      return { kept: this.before };
    }
    try {
      this.flushBatch();
      if (this.bulk) this.db.exec(CREATE_INDEXES_NOW);
      const written = String(this.now());
      const sig = this.signature();
      const summary: KindSummary = { w: written, c: sig.count, h: sig.hash, v: sig.vars ? 1 : 0, list: this.seen ? null : listKey };
      const meta = this.stmt('INSERT OR REPLACE INTO meta(k,v) VALUES(?, ?)');
      meta.run('written_' + this.kind, written);
      meta.run('sum_' + this.kind, JSON.stringify(summary));
      this.db.exec('COMMIT');
      this.open = false;
      if (this.bulk) this.leftIndexes();
      this.detachAll();
      return { count: summary.c, hash: summary.h };
    } catch (e) {
      this.abort();
      throw e;
    }
  }

  /** Rolls the replace back; the kind keeps what it held before. */
  abort(): void {
    if (!this.open) return;
    this.open = false;
    this.batch = [];
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
    this.detachAll();
  }

  private detachAll(): void {
    for (const alias of this.attached.values()) {
      try {
        this.db.exec(`DETACH ${alias}`);
      } catch {
        /* the connection closes it at the latest */
      }
    }
    this.attached.clear();
  }
}
