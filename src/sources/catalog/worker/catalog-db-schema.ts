// The catalog database's file layout: its tables, its indexes and when they are built, the SQL
// shared by its readers and writers, and the upgrades an older file gets when it is opened.
import type Database from 'better-sqlite3';
import type { MediaKind } from '../../../model/catalog-item';
import { ITEM_COLUMNS, sagaKey } from '../../../model/ingest';
import { normalizeTitle } from '../../../model/title-functions';
import { isMediaKind } from '../shared/catalog-paths';
import { ROWS_PER_INSERT, STAGE_COLUMNS } from './catalog-stage-db';

export type Db = Database.Database;
export type Row = Record<string, unknown>;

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
export const CREATE_INDEXES =
  OLD_INDEXES.map((n) => `DROP INDEX IF EXISTS ${n};`).join('\n') + '\n' + INDEXES.map(([n, on]) => `CREATE INDEX IF NOT EXISTS ${n} ON ${on};`).join('\n');
export const DROP_INDEXES = INDEXES.map(([n]) => `DROP INDEX IF EXISTS ${n};`).join('\n');
// After a bulk replace the indexes that the first screen's queries can do without (the sort
// indexes, the match key, and the grid's other orders) are built once the worker is idle, or before
// the first request that could read them (`buildLaterIndexes`), so the screen fills sooner.
// Meanwhile the category rows and saga titles read ix_cat_ts and ix_saga_cur, and the curated lists
// scan the table (see `curated`) in the same order.
const LATER_INDEXES = new Set(['ix_ts', 'ix_rd', 'ix_rating', 'ix_clean', 'ix_yr', 'ix_az']);
export const CREATE_INDEXES_NOW = INDEXES.filter(([n]) => !LATER_INDEXES.has(n))
  .map(([n, on]) => `CREATE INDEX IF NOT EXISTS ${n} ON ${on};`)
  .join('\n');
export const LATER = INDEXES.filter(([n]) => LATER_INDEXES.has(n));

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
export interface KindSummary {
  w: string;
  c: number;
  h: number;
  v: number;
  /** The fetched list's own key, when the rows came from one whole list. */
  list: string | null;
}

// The columns of a stored title as the page reads them, in ROW_FIELDS order (see sagaItems).
export const SELECT = 'kind k, id, name, cover, ext, rating, cat_id cat, arch, raw, vars';
export const ITEM_INSERT =
  'INSERT OR REPLACE INTO items(kind,id,name,clean,lname,cover,ext,rating,cat_id,ts,yr,rd,adult,saga,fr,en,arch,raw,vars) VALUES(?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';
export const ITEM_COLUMN_LIST = STAGE_COLUMNS;
export const CAT_INSERT = 'INSERT OR REPLACE INTO cats(kind,id,name,pos) VALUES(?,?,?,?)';
export const ITEM_INSERT_MANY =
  `INSERT OR REPLACE INTO items(${ITEM_COLUMN_LIST}) VALUES ` +
  new Array(ROWS_PER_INSERT).fill('(' + new Array(ITEM_COLUMNS).fill('?').join(',') + ')').join(',');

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

export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Makes the tables and indexes of a file just opened; `unclean` (a journal was left beside it)
 * checks the file first, so that a normal start costs nothing.
 */
export function applySchema(db: Db, unclean: boolean): void {
  db.exec(SCHEMA);
  if (unclean) {
    const verdict = db.pragma('quick_check', { simple: true });
    if (verdict !== 'ok') throw Object.assign(new Error(`catalog database damaged: ${String(verdict)}`), { code: 'SQLITE_CORRUPT' });
  }
  db.exec(CREATE_INDEXES);
  // A kind is rewritten whole: a bigger page cache keeps its deletes and index builds in memory,
  // and the worker copies the journal back when it is idle rather than inside a replace.
  db.exec('PRAGMA cache_size=-65536; PRAGMA wal_autocheckpoint=0;');
}

/** Gives an older file the saga keys of the current rule, once. */
export function migrateSagaKeys(db: Db): void {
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
