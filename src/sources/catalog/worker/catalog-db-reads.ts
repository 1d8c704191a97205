// The reads of the catalog database: pages in the grid's orders, counts, categories, the curated
// rows, the kind's signature, title lookups, and the search in other sources' files.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { textOf, type MediaKind } from '../../../model/catalog-item';
import { titleTokens } from '../../../model/title-functions';
import { catalogDbFileName } from '../shared/catalog-paths';
import { SignatureHash } from '../shared/catalog-signature';
import { checkKind, SELECT, type Db, type KindSummary, type Row } from './catalog-db-schema';

// The curated lists, each its order and condition: top (and top from every rated title when it
// holds fewer than 10), latest, cinema.
const CURATED_LISTS: readonly [string, string][] = [
  ['rating DESC, ts DESC', ' AND rating>=5 AND rating<=9.4'],
  ['rating DESC', ' AND rating>0'],
  ['ts DESC', ''],
  ['rd DESC, ts DESC', ' AND rd>0'],
];
// A saga's titles; saga rows leave adult titles out like every other curated row. "+yr" keeps the
// planner on ix_saga_cur (a saga's few titles, sorted) rather than walking ix_yr through the kind.
const SAGA_TITLES = `SELECT ${SELECT} FROM items WHERE kind=? AND saga=? AND adult=0 ORDER BY +yr ASC, ts DESC LIMIT 100`;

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

/** A LIKE pattern that matches the text anywhere; "%" is dropped, "_" and "\" match themselves. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/%/g, '').replace(/[\\_]/g, (c) => '\\' + c) + '%';
}

function titleCase(key: string): string {
  return key
    .split(' ')
    .map((w) => (w === '' ? w : w[0]!.toUpperCase() + w.slice(1)))
    .join(' ');
}

/** The read requests, on the connection of the catalog database (see CatalogDbCore). */
export abstract class CatalogDbReads {
  abstract readonly supportDir: string;
  /** A bulk replace committed without the indexes it left for later. */
  abstract laterIndexes: boolean;
  /** The database of the named source, switching to it when another is open. */
  abstract use(sourceId: unknown): Db;
  abstract buildLaterIndexes(): void;
  protected abstract stmt(sql: string): Database.Statement;
  /** A statement answering rows as lists of values, kept apart from the same text's `stmt`. */
  protected abstract rawStmt(sql: string): Database.Statement;

  /** The summary the last replace left, when nothing has rewritten the kind since. */
  protected summary(kind: MediaKind): KindSummary | null {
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

  protected countAll(): number {
    return (this.stmt('SELECT COUNT(*) c FROM items').get() as { c: number }).c;
  }

  protected countKind(kind: MediaKind): number {
    return (this.stmt('SELECT COUNT(*) c FROM items WHERE kind=?').get(kind) as { c: number }).c;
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

  /**
   * Text search in other sources' databases, opened read-only; a file that fails is skipped. In
   * each file, the titles whose name holds the text, newest first; when none does, the titles
   * holding every word stem of it.
   */
  searchOthers(sources: readonly unknown[], kindIn: unknown, qIn: unknown, limitIn: unknown): Row[] {
    const kind = checkKind(kindIn);
    const q = textOf(qIn) ?? '';
    const limit = typeof limitIn === 'number' ? Math.max(0, Math.trunc(limitIn)) : 0;
    const tokens = titleTokens(q);
    const words = tokens.length > 0 ? ` OR (${tokens.map(() => "clean LIKE ? ESCAPE '\\'").join(' AND ')})` : '';
    // One pass over the table answers both the text and its word fallback: titles holding the text
    // sort first, so either the page starts with them, or none holds it and the page is the
    // fallback's. The file's own order is read straight through: through any index of these files
    // (the sort ones may not be built yet) each row is a jump to another page of a file that is not
    // in cache, ten times slower. The rowid settles ties as the ts index does.
    const sql =
      `SELECT ${SELECT}, lname LIKE ? ESCAPE '\\' hit FROM items NOT INDEXED WHERE kind=? AND adult=0 AND (lname LIKE ? ESCAPE '\\'${words}) ` +
      'ORDER BY hit DESC, ts DESC, rowid ASC LIMIT ?';
    const pattern = containsPattern(q);
    const out: Row[] = [];
    for (const src of sources) {
      if (typeof src !== 'string' || src === '') continue;
      const file = path.join(this.supportDir, catalogDbFileName(src));
      if (!fs.existsSync(file)) continue;
      let db: Db | null = null;
      try {
        db = new Database(file, { readonly: true, fileMustExist: true });
        // a kind the file does not hold costs no pass over it
        if (db.prepare('SELECT 1 FROM items WHERE kind=? LIMIT 1').get(kind) === undefined) continue;
        const rows = db.prepare(sql).all(pattern, kind, pattern, ...tokens.map(containsPattern), limit) as Row[];
        const hits = rows.length > 0 && rows[0]!.hit === 1;
        for (const { hit, ...r } of rows) if (!hits || hit === 1) out.push({ ...r, src });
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
}
