// The catalog database of one source at a time, on better-sqlite3. Runs inside the catalog-db worker only.
import type { CatInput, ReplaceResult, ReplaceRow, StagedRow } from '../catalog-db-messages';
export type { CatInput, ReplaceResult, ReplaceRow, StagedRow } from '../catalog-db-messages';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { textOf, type MediaKind } from '../../../model/catalog-item';
import { catalogDbFileName, catalogJsonFileName, isMediaKind } from '../catalog-paths';
import { SignatureHash } from '../catalog-signature';
import { adultCategoryIds, deriveIngestFacts, ITEM_COLUMNS, itemRowValues, sagaKey } from '../../../model/ingest';
import { normalizeTitle, titleTokens } from '../../../model/title-functions';
import { MAX_STAGE_DBS, ROWS_PER_INSERT, STAGE_COLUMNS, STAGE_TABLE } from './catalog-stage-db';

type Db = Database.Database;
type Row = Record<string, unknown>;

// A new file gets bigger pages than SQLite's default: a kind is written whole, and fewer, fuller
// pages make its inserts and index builds cheaper. An existing file keeps its own.
const SCHEMA = `
PRAGMA page_size=8192;
PRAGMA journal_mode=WAL;
PRAGMA synchronous=NORMAL;
PRAGMA temp_store=MEMORY;
CREATE TABLE IF NOT EXISTS meta(k TEXT PRIMARY KEY, v TEXT);
CREATE TABLE IF NOT EXISTS cats(kind TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, pos INTEGER, PRIMARY KEY(kind, id));
CREATE TABLE IF NOT EXISTS items(kind TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, clean TEXT NOT NULL,
  lname TEXT NOT NULL, cover TEXT DEFAULT '', ext TEXT DEFAULT 'mp4', rating REAL, cat_id TEXT,
  ts INTEGER NOT NULL DEFAULT 0, yr INTEGER NOT NULL DEFAULT 0, rd INTEGER NOT NULL DEFAULT 0,
  adult INTEGER NOT NULL DEFAULT 0, saga TEXT DEFAULT '', fr INTEGER NOT NULL DEFAULT 0, en INTEGER NOT NULL DEFAULT 0,
  arch INTEGER NOT NULL DEFAULT 0, raw TEXT DEFAULT '', vars TEXT DEFAULT '', PRIMARY KEY(kind, id));
`;

// The indexes, also made on files written before the later ones existed: a category page in
// "added" order reads ix_cat_ts without sorting, and the saga and language counts of the curated
// rows read ix_saga_cur alone. Every order of the grid has its index (ix_ts, ix_rating, ix_yr,
// ix_az), so a page reads its 60 titles from where the page before ended rather than sorting the
// kind; in a category the same index is walked and filtered. Category forms of the last three were
// tried: together they doubled the time a series sync beside the films took to keep them up to date.
const INDEXES: readonly [string, string][] = [
  ['ix_ts', 'items(kind, ts DESC)'],
  ['ix_rd', 'items(kind, rd DESC)'],
  ['ix_rating', 'items(kind, rating DESC)'],
  ['ix_clean', 'items(clean)'],
  ['ix_cat_ts', 'items(kind, cat_id, ts DESC)'],
  ['ix_saga_cur', 'items(kind, saga, adult, fr, en)'],
  ['ix_yr', 'items(kind, yr DESC, ts DESC)'],
  ['ix_az', 'items(kind, lname)'],
];
// Older files also have (kind, cat_id) and (kind, saga): the two above begin with them and serve
// the same lookups, so they only cost every bulk replace a rebuild.
const OLD_INDEXES = ['ix_cat', 'ix_saga'];
const CREATE_INDEXES =
  OLD_INDEXES.map((n) => `DROP INDEX IF EXISTS ${n};`).join('\n') + '\n' + INDEXES.map(([n, on]) => `CREATE INDEX IF NOT EXISTS ${n} ON ${on};`).join('\n');
const DROP_INDEXES = INDEXES.map(([n]) => `DROP INDEX IF EXISTS ${n};`).join('\n');
// After a bulk replace the indexes that the first screen's queries can do without (the sort
// indexes, the match key, and the grid's other orders) are built once the worker is idle, or before
// the first request that could read them (`buildLaterIndexes`), so the screen fills sooner.
// Meanwhile the category rows and saga titles read ix_cat_ts and ix_saga_cur, and the curated lists
// scan the table (see `curated`) in the same order.
const LATER_INDEXES = new Set(['ix_ts', 'ix_rd', 'ix_rating', 'ix_clean', 'ix_yr', 'ix_az']);
const CREATE_INDEXES_NOW = INDEXES.filter(([n]) => !LATER_INDEXES.has(n))
  .map(([n, on]) => `CREATE INDEX IF NOT EXISTS ${n} ON ${on};`)
  .join('\n');
const LATER = INDEXES.filter(([n]) => LATER_INDEXES.has(n));

/**
 * From this many rows on, a replace drops the indexes and builds them again after its inserts,
 * unless the other kinds hold more rows than it deletes and writes: the indexes cover every kind,
 * and building them again over those would cost more than keeping them up to date.
 */
export const BULK_ROWS = 4000;

export function isBulkReplace(expected: number, before: number, otherKinds: number): boolean {
  return expected >= BULK_ROWS && otherKinds <= before + expected;
}

/** What a replace knew of the kind it wrote, valid while "written_" + kind is unchanged. */
interface KindSummary {
  w: string;
  c: number;
  h: number;
  v: number;
  /** The fetched list's own key, when the rows came from one whole list. */
  list: string | null;
}

// The columns of a stored title as the page reads them, in ROW_FIELDS order (see sagaItems).
const SELECT = 'kind k, id, name, cover, ext, rating, cat_id cat, arch, raw, vars';
// The curated lists, each its order and condition: top (and top from every rated title when it
// holds fewer than 10), latest, cinema.
const CURATED_LISTS: readonly [string, string][] = [
  ['rating DESC, ts DESC', ' AND rating>=5 AND rating<=9.4'],
  ['rating DESC', ' AND rating>0'],
  ['ts DESC', ''],
  ['rd DESC, ts DESC', ' AND rd>0'],
];
// A kind's titles in the catalog file's order: the order ix_rating gives (the one SQLite reads for
// kind=?), said outright so that it holds while that index is still to be built.
const FILE_ROWS = `SELECT ${SELECT} FROM items WHERE kind=? ORDER BY rating DESC, rowid`;
// A saga's titles; saga rows leave adult titles out like every other curated row. "+yr" keeps the
// planner on ix_saga_cur (a saga's few titles, sorted) rather than walking ix_yr through the kind.
const SAGA_TITLES = `SELECT ${SELECT} FROM items WHERE kind=? AND saga=? AND adult=0 ORDER BY +yr ASC, ts DESC LIMIT 100`;
const ITEM_INSERT =
  'INSERT OR REPLACE INTO items(kind,id,name,clean,lname,cover,ext,rating,cat_id,ts,yr,rd,adult,saga,fr,en,arch,raw,vars) VALUES(?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';
const ITEM_COLUMN_LIST = STAGE_COLUMNS;
const CAT_INSERT = 'INSERT OR REPLACE INTO cats(kind,id,name,pos) VALUES(?,?,?,?)';

/**
 * A fixed order of a page, and how a page starts right after a given title of it (a seek: an OFFSET
 * reads every title before the page again). The orders of the grid end with the rowid, so no two
 * titles tie; each is the order its index gives (an index holds its ties in rowid order), so the
 * index serves both the order and the seek. `after` gets the title's `keys` and gives the
 * conditions that select what follows it, in order: one after another until the page is full.
 */
interface PageOrder {
  order: string;
  keys?: string;
  after?: (k: unknown[]) => [string, unknown[]][];
}

const TS_DESC: PageOrder = {
  order: 'ts DESC, rowid ASC',
  keys: 'ts, rowid',
  after: ([ts, id]) => [['ts<=? AND (ts<? OR rowid>?)', [ts, ts, id]]],
};

// Fixed orders: the request's "sort" only picks one of these, it never reaches the SQL itself.
const ORDERS: Record<string, PageOrder> = {
  year: {
    order: 'yr DESC, ts DESC, rowid ASC',
    keys: 'yr, ts, rowid',
    after: ([yr, ts, id]) => [['yr<=? AND (yr<? OR ts<? OR (ts=? AND rowid>?))', [yr, yr, ts, ts, id]]],
  },
  // titles without a rating come last, in rowid order: a seek among the rated ones goes on with them
  rating: {
    order: 'rating DESC NULLS LAST, rowid ASC',
    keys: 'rating, rowid',
    after: ([r, id]) =>
      r === null
        ? [['rating IS NULL AND rowid>?', [id]]]
        : [
            ['rating<=? AND (rating<? OR rowid>?)', [r, r, id]],
            ['rating IS NULL', []],
          ],
  },
  az: { order: 'lname ASC, rowid ASC', keys: 'lname, rowid', after: ([n, id]) => [['(lname, rowid)>(?, ?)', [n, id]]] },
  cinema: { order: 'rd DESC, ts DESC' },
  added: TS_DESC,
  added_asc: {
    order: 'ts ASC, rowid DESC',
    keys: 'ts, rowid',
    after: ([ts, id]) => [['ts>=? AND (ts>? OR rowid<?)', [ts, ts, id]]],
  },
};

function pageOrderOf(sortKey: string): PageOrder {
  return Object.hasOwn(ORDERS, sortKey) ? ORDERS[sortKey]! : TS_DESC;
}

/** The ORDER BY of a page in this sort. */
export function pageOrder(sortKey: string): string {
  return pageOrderOf(sortKey).order;
}

export function checkKind(v: unknown): MediaKind {
  if (!isMediaKind(v)) throw new Error(`bad kind ${String(v)}`);
  return v;
}

/** A LIKE pattern that matches the text anywhere; "%" is dropped, "_" and "\" match themselves. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/%/g, '').replace(/[\\_]/g, (c) => '\\' + c) + '%';
}

/** SQLite's word for a file that is not, or no longer, a whole database. */
export function isDamagedDb(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB'));
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function titleCase(key: string): string {
  return key
    .split(' ')
    .map((w) => (w === '' ? w : w[0]!.toUpperCase() + w.slice(1)))
    .join(' ');
}

export class CatalogDbCore {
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
  ) {}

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
      db.exec(SCHEMA);
      if (unclean) {
        const verdict = db.pragma('quick_check', { simple: true });
        if (verdict !== 'ok') throw Object.assign(new Error(`catalog database damaged: ${String(verdict)}`), { code: 'SQLITE_CORRUPT' });
      }
      db.exec(CREATE_INDEXES);
      // A kind is rewritten whole: a bigger page cache keeps its deletes and index builds in memory,
      // and the worker copies the journal back when it is idle rather than inside a replace.
      db.exec('PRAGMA cache_size=-65536; PRAGMA wal_autocheckpoint=0;');
      this.db = db;
      this.source = sourceId;
      this.laterIndexes = false;
      this.migrateSagaKeys();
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

  private stmt(sql: string): Database.Statement {
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.db!.prepare(sql);
      this.stmts.set(sql, s);
    }
    return s;
  }

  /** A statement answering rows as lists of values, kept apart from the same text's `stmt`. */
  private rawStmt(sql: string): Database.Statement {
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

  private migrateSagaKeys(): void {
    const db = this.db!;
    const row = db.prepare("SELECT v FROM meta WHERE k='keysv'").get() as { v?: string } | undefined;
    if (row?.v === '2') return;
    try {
      const rows = db.prepare('SELECT kind, id, name FROM items').all() as { kind: string; id: string; name: string }[];
      const upd = db.prepare('UPDATE items SET saga=? WHERE kind=? AND id=?');
      db.exec('BEGIN');
      for (const r of rows) upd.run(sagaKey(normalizeTitle(r.name)), r.kind, r.id);
      db.prepare("INSERT OR REPLACE INTO meta(k,v) VALUES('keysv', '2')").run();
      db.exec('COMMIT');
    } catch {
      // Runs again at the next open; only a failing rollback fails the open.
      if (db.inTransaction) db.exec('ROLLBACK');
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

  /** The summary the last replace left, when nothing has rewritten the kind since. */
  private summary(kind: MediaKind): KindSummary | null {
    const get = this.stmt('SELECT v FROM meta WHERE k=?');
    const sum = get.get('sum_' + kind) as { v?: string } | undefined;
    const written = get.get('written_' + kind) as { v?: string } | undefined;
    if (!sum?.v || !written?.v) return null;
    try {
      const s = JSON.parse(sum.v) as KindSummary;
      if (s.w !== written.v || typeof s.c !== 'number' || typeof s.h !== 'number') return null;
      return s.c === this.countKind(kind) ? s : null;
    } catch {
      return null;
    }
  }

  /** The key of the whole list the kind was last written from, or null. */
  listKey(kindIn: unknown): string | null {
    const kind = checkKind(kindIn);
    this.use(undefined);
    return this.summary(kind)?.list ?? null;
  }

  private countAll(): number {
    return (this.stmt('SELECT COUNT(*) c FROM items').get() as { c: number }).c;
  }

  private countKind(kind: MediaKind): number {
    return (this.stmt('SELECT COUNT(*) c FROM items WHERE kind=?').get(kind) as { c: number }).c;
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

  releaseDates(kindIn: unknown, ids: readonly unknown[]): Record<string, number> {
    const kind = checkKind(kindIn);
    this.use(undefined);
    const get = this.stmt('SELECT rd FROM items WHERE kind=? AND id=? AND rd>0');
    const out: Record<string, number> = {};
    for (const id of ids) {
      if (typeof id !== 'string') continue;
      const r = get.get(kind, id) as { rd: number } | undefined;
      if (r) out[id] = r.rd;
    }
    return out;
  }

  counts(kindIn: unknown): Record<string, number> {
    const kind = checkKind(kindIn);
    this.use(undefined);
    const out: Record<string, number> = {};
    for (const r of this.stmt('SELECT cat_id, COUNT(*) c FROM items WHERE kind=? GROUP BY cat_id').all(kind) as { cat_id: unknown; c: number }[]) {
      out[textOf(r.cat_id) ?? ''] = r.c;
    }
    return out;
  }

  cats(kindIn: unknown): { id: string; name: string }[] {
    const kind = checkKind(kindIn);
    this.use(undefined);
    return this.stmt('SELECT id, name FROM cats WHERE kind=? ORDER BY pos').all(kind) as { id: string; name: string }[];
  }

  sig(kindIn: unknown): [number, number, number] {
    const kind = checkKind(kindIn);
    this.use(undefined);
    const known = this.summary(kind);
    if (known) return [known.c, known.h, known.v >= 1 ? 1 : 0];
    const h = new SignatureHash();
    const rows = this.stmt('SELECT id, name FROM items WHERE kind=?').raw(true).all(kind) as [unknown, unknown][];
    for (const r of rows) h.add(String(r[0]), String(r[1]));
    const withVars = this.stmt("SELECT 1 FROM items WHERE kind=? AND vars!='' LIMIT 1").get(kind) !== undefined;
    return [rows.length, h.value, withVars ? 1 : 0];
  }

  page(req: Record<string, unknown>): Row[] {
    const kind = checkKind(req.kind);
    this.use(undefined);
    const cond: string[] = ['kind=?'];
    const params: unknown[] = [kind];
    if (req.cat !== undefined && req.cat !== null) {
      cond.push('cat_id=?');
      params.push(textOf(req.cat));
    }
    const q = textOf(req.q) ?? '';
    const likeAt = cond.length;
    if (q !== '') {
      cond.push("lname LIKE ? ESCAPE '\\'");
      params.push(containsPattern(q));
    }
    const minYear = typeof req.minYear === 'number' ? Math.trunc(req.minYear) : 0;
    if (minYear > 0) {
      cond.push('yr>=?');
      params.push(minYear);
    }
    const minRating = typeof req.minRating === 'number' ? req.minRating : 0;
    if (minRating > 0) {
      cond.push('rating>=?');
      params.push(minRating);
    }
    if (req.noAdult === true) cond.push('adult=0');
    const sort = pageOrderOf(textOf(req.sort) ?? '');
    const order = sort.order;
    const limit = typeof req.limit === 'number' ? Math.max(0, Math.trunc(req.limit)) : 0;
    const offset = typeof req.offset === 'number' ? Math.max(0, Math.trunc(req.offset)) : 0;
    const where = cond.join(' AND ');
    // After a title of this very query the page seeks; a title it does not hold (gone, or one the
    // search's word fallback added) leaves the offset to count.
    const after = textOf(req.after);
    const at =
      after !== null && sort.keys && sort.after
        ? (this.stmt(`SELECT ${sort.keys} FROM items WHERE ${where} AND id=?`)
            .raw(true)
            .get(...params, after) as unknown[] | undefined)
        : undefined;
    if (at && sort.after) {
      const rows: Row[] = [];
      for (const [seek, more] of sort.after(at)) {
        if (rows.length >= limit) break;
        rows.push(
          ...(this.stmt(`SELECT ${SELECT} FROM items WHERE ${where} AND ${seek} ORDER BY ${order} LIMIT ?`).all(
            ...params,
            ...more,
            limit - rows.length,
          ) as Row[]),
        );
      }
      return rows;
    }
    const rows = this.stmt(`SELECT ${SELECT} FROM items WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...params, limit, offset) as Row[];
    if (q === '' || offset !== 0 || rows.length >= 5) return rows;
    const tokens = titleTokens(q);
    if (tokens.length === 0) return rows;
    const cond2 = cond.filter((_, i) => i !== likeAt);
    const params2 = params.filter((_, i) => i !== likeAt);
    for (const t of tokens) {
      cond2.push("clean LIKE ? ESCAPE '\\'");
      params2.push(containsPattern(t));
    }
    const more = this.stmt(`SELECT ${SELECT} FROM items WHERE ${cond2.join(' AND ')} ORDER BY ${order} LIMIT ?`).all(...params2, limit) as Row[];
    const ids = new Set(rows.map((r) => r.id));
    for (const r of more) {
      if (rows.length >= limit) break;
      if (ids.has(r.id)) continue;
      ids.add(r.id);
      rows.push(r);
    }
    return rows;
  }

  /** Text search in other sources' databases, opened read-only; a file that fails is skipped. */
  searchOthers(sources: readonly unknown[], kindIn: unknown, qIn: unknown, limitIn: unknown): Row[] {
    const kind = checkKind(kindIn);
    const q = textOf(qIn) ?? '';
    const limit = typeof limitIn === 'number' ? Math.max(0, Math.trunc(limitIn)) : 0;
    const out: Row[] = [];
    for (const src of sources) {
      if (typeof src !== 'string' || src === '') continue;
      const file = path.join(this.supportDir, catalogDbFileName(src));
      if (!fs.existsSync(file)) continue;
      let db: Db | null = null;
      try {
        db = new Database(file, { readonly: true, fileMustExist: true });
        let rows = db
          .prepare(`SELECT ${SELECT} FROM items WHERE kind=? AND adult=0 AND lname LIKE ? ESCAPE '\\' ORDER BY ts DESC LIMIT ?`)
          .all(kind, containsPattern(q), limit) as Row[];
        if (rows.length === 0) {
          const tokens = titleTokens(q);
          if (tokens.length > 0) {
            rows = db
              .prepare(
                `SELECT ${SELECT} FROM items WHERE kind=? AND adult=0 AND ${tokens.map(() => "clean LIKE ? ESCAPE '\\'").join(' AND ')} ORDER BY ts DESC LIMIT ?`,
              )
              .all(kind, ...tokens.map(containsPattern), limit) as Row[];
          }
        }
        for (const r of rows) out.push({ ...r, src });
      } catch {
        /* this file does not count */
      } finally {
        db?.close();
      }
    }
    return out;
  }

  /**
   * The curated rows. Without items, each saga comes with its key `k` and no titles: the page asks
   * for them with sagaItems in a few smaller replies.
   */
  curated(kindIn: unknown, fr: unknown, limitIn: unknown, withItems = true): Row {
    const kind = checkKind(kindIn);
    this.use(undefined);
    const limit = typeof limitIn === 'number' ? Math.max(0, Math.trunc(limitIn)) : 0;
    const col = fr === true ? 'fr' : 'en';
    // only whether there are 20 such titles matters, so the count stops at 20
    const c = (this.stmt(`SELECT COUNT(*) c FROM (SELECT 1 FROM items WHERE kind=? AND adult=0 AND ${col}=1 LIMIT 20)`).get(kind) as { c: number }).c;
    const lang = c >= 20 ? ` AND ${col}=1` : '';
    const lists = this.laterIndexes ? this.curatedByScan(kind, lang, limit) : null;
    const list = (i: number) =>
      lists
        ? lists[i]!
        : (this.stmt(`SELECT ${SELECT} FROM items WHERE kind=? AND adult=0${lang}${CURATED_LISTS[i]![1]} ORDER BY ${CURATED_LISTS[i]![0]} LIMIT ?`).all(
            kind,
            limit,
          ) as Row[]);
    let top = list(0);
    if (top.length < 10) top = list(1);
    const latest = list(2);
    const cinema = list(3);
    const groups = this.stmt(
      `SELECT saga, COUNT(*) c FROM items WHERE kind=? AND adult=0${lang} AND saga!='' AND LENGTH(saga)>=3 GROUP BY saga HAVING c>=2 ORDER BY c DESC LIMIT 40`,
    ).all(kind) as { saga: string; c: number }[];
    const sagas = withItems
      ? groups.map((g) => ({ t: titleCase(g.saga), n: g.c, items: this.sagaTitles(kind, g.saga) }))
      : groups.map((g) => ({ t: titleCase(g.saga), n: g.c, k: g.saga }));
    return { top, latest, cinema, sagas };
  }

  /**
   * The curated lists without the sort indexes (just after a bulk replace): one scan of the table
   * picks the rowids of all of them, and the rowid as the last key gives ties the order those
   * indexes give them.
   */
  private curatedByScan(kind: MediaKind, lang: string, limit: number): Row[][] {
    const picks = CURATED_LISTS.map(([order, extra], i) => `SELECT ${i} w, r FROM (SELECT r FROM c WHERE 1${extra} ORDER BY ${order}, r LIMIT ?)`);
    const chosen = this.rawStmt(
      `WITH c AS MATERIALIZED (SELECT rowid r, rating, ts, rd FROM items NOT INDEXED WHERE kind=? AND adult=0${lang}) ${picks.join(' UNION ALL ')}`,
    ).all(kind, ...CURATED_LISTS.map(() => limit)) as [number, number][];
    return CURATED_LISTS.map(
      ([order], i) =>
        this.stmt(`SELECT ${SELECT} FROM items WHERE rowid IN (SELECT value FROM json_each(?)) ORDER BY ${order}, rowid`).all(
          JSON.stringify(chosen.filter((p) => p[0] === i).map((p) => p[1])),
        ) as Row[],
    );
  }

  private sagaTitles(kind: MediaKind, saga: string): Row[] {
    return this.stmt(SAGA_TITLES).all(kind, saga) as Row[];
  }

  /**
   * The titles of each saga key, in the order of the keys, each title as the list of its values in
   * ROW_FIELDS order: thousands of titles cross to the page in one go, without their keys.
   */
  sagaItems(kindIn: unknown, keys: readonly unknown[]): unknown[][][] {
    const kind = checkKind(kindIn);
    this.use(undefined);
    const st = this.rawStmt(SAGA_TITLES);
    return keys.map((k) => (typeof k === 'string' && k !== '' ? (st.all(kind, k) as unknown[][]) : []));
  }

  find(cleanIn: unknown, year: unknown): Row[] {
    this.use(undefined);
    this.buildLaterIndexes();
    const clean = textOf(cleanIn) ?? '';
    const sql = `SELECT ${SELECT}, yr FROM items WHERE clean=? LIMIT 8`;
    let rows = this.stmt(sql).all(clean) as Row[];
    if (rows.length === 0) {
      const m = /(19|20)\d{2}$/.exec(clean);
      if (m && m.index >= 3) rows = this.stmt(sql).all(clean.slice(0, m.index)) as Row[];
    }
    if (rows.length === 0) return [];
    // An empty text means no preference; an absent or null year prefers titles without a year.
    if (rows.length >= 2 && year !== '') {
      const t = textOf(year);
      const wanted = t !== undefined && /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
      const hit = rows.find((r) => r.yr === wanted);
      if (hit) return [hit];
    }
    return [rows[0]!];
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

export { ROWS_PER_INSERT };
const ITEM_INSERT_MANY =
  `INSERT OR REPLACE INTO items(${ITEM_COLUMN_LIST}) VALUES ` +
  new Array(ROWS_PER_INSERT).fill('(' + new Array(ITEM_COLUMNS).fill('?').join(',') + ')').join(',');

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

/** The catalog file: a version 4 header, then one line per entry with its derived facts. */
export function encodeCatalogNdjsonRows(cats: readonly { id?: unknown; name?: unknown }[], reps: readonly Record<string, unknown>[], now: number): string {
  const adultIds = adultCategoryIds(cats);
  const parts: string[] = [JSON.stringify({ v: 4, ts: now, cats: cats.map((c) => ({ id: textOf(c.id) ?? '', name: textOf(c.name) ?? '' })) })];
  for (const rep of reps) {
    const n = textOf(rep.n) ?? '?';
    const extras = isMap(rep.raw) ? rep.raw : {};
    const f = deriveIngestFacts(n, textOf(rep.ci), extras, adultIds);
    parts.push(JSON.stringify({ rep, k: [f.ts, f.yr, f.rd], ad: f.adult, sg: f.saga }));
  }
  return parts.join('\n');
}

/** Writes through a temporary file and a rename, so a reader never sees half a file. */
export function writeFileAtomic(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    fs.writeFileSync(tmp, text);
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

export function writeCatalogFileFromDb(core: CatalogDbCore, kind: unknown): void {
  const k = checkKind(kind);
  const text = core.encodeKindFromDb(k);
  writeFileAtomic(path.join(core.supportDir, catalogJsonFileName(core.openSource!, k)), text);
}

/**
 * Writes the catalog file of a kind from the source's database, read on a connection of its own
 * (read-only, beside the catalog worker's). Paths are built from the source id here.
 */
export function writeCatalogFileReadOnly(supportDir: string, sourceId: string, kindIn: unknown, now: number = Date.now()): void {
  const kind = checkKind(kindIn);
  if (typeof sourceId !== 'string' || sourceId === '') throw new Error('no source');
  const db = new Database(path.join(supportDir, catalogDbFileName(sourceId)), { readonly: true, fileMustExist: true });
  let text: string;
  try {
    const cats = db.prepare('SELECT id, name FROM cats WHERE kind=? ORDER BY pos').all(kind) as { id: string; name: string }[];
    const rows = db.prepare(FILE_ROWS).all(kind) as Row[];
    text = encodeCatalogNdjsonRows(
      cats,
      rows.map((r) => compactRowOfDbRow(r, kind)),
      now,
    );
  } finally {
    db.close();
  }
  writeFileAtomic(path.join(supportDir, catalogJsonFileName(sourceId, kind)), text);
}
