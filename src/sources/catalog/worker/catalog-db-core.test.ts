/*
 * Runs CatalogDbCore against real SQLite files in a temporary directory and checks what its reads
 * return after a replace. In the first suite a fresh core with source A open is made before each
 * test; the test fills a kind with replace and then reads it back through the same core. Where an
 * answer alone would not show what was stored, a second better-sqlite3 connection looks at the
 * tables or alters them behind the core's back. The last suite opens no core in advance, because
 * it must damage the file between two runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempHome } from '../../../../test/harness/temp-home';
import { CatalogItem } from '../../../model/catalog-item';
import type { ReplaceRow } from '../shared/catalog-db-messages';
import { CatalogDbCore } from './catalog-db-core';
import { pageOrder } from './catalog-db-reads';
import { catalogListSignature } from '../shared/catalog-signature';

type Rep = Record<string, unknown>;
/**
 * The extra fields are spread last, so a test can add to the defaults or override them.
 */
const rep = (i: string, n: string, more: Rep = {}): ReplaceRow => ({ rep: { k: 'vod', i, n, e: 'mkv', ...more } });
/**
 * Only ids are compared, so these expectations check which rows come back and in what order, not
 * their other columns.
 */
const ids = (rows: unknown) => (rows as { id: string }[]).map((r) => r.id);

describe('catalog database', () => {
  let home: ReturnType<typeof tempHome>;
  let core: CatalogDbCore;
  let support: string;
  beforeEach(() => {
    home = tempHome('catcore');
    support = path.join(home.dir, 'support');
    fs.mkdirSync(support);
    // The clock is fixed so that stamps written to the database and to the catalog file can be
    // compared as exact values.
    core = new CatalogDbCore(support, () => 1_700_000_000_000);
    core.open('A');
  });
  // The core is closed before its directory goes: some systems refuse to delete a file that is
  // still open.
  afterEach(() => {
    core.close();
    home.cleanup();
  });

  // The kind held nothing before, so an empty list is a real write here and not the case where a
  // replace keeps the old titles. The stamp is stored as text, hence the string in the
  // expectation.
  it('records written_ for a replace with no rows, and keeps the new categories', () => {
    core.replace('vod', [{ id: '1', name: 'Action', pos: 0 }], []);
    expect(core.cats('vod')).toEqual([{ id: '1', name: 'Action' }]);
    expect(core.sig('vod')).toEqual([0, 0, 0]);
    const db = new Database(path.join(support, 'catalog_A.db'), { readonly: true });
    expect(db.prepare("SELECT v FROM meta WHERE k='written_vod'").get()).toEqual({ v: '1700000000000' });
    db.close();
  });

  // The hash is an XOR over the titles, so the order they are added in cannot change it: the rows
  // go in as 2, 1 while the list has 1, 2. Both sides must keep using the same hash over id and
  // name, or an unchanged list would look changed.
  it('gives the database signature the list signature of the same entries, whatever their order', async () => {
    const entries = [
      { item: new CatalogItem({ kind: 'vod', id: '1', name: 'Dune' }), variants: [] },
      { item: new CatalogItem({ kind: 'vod', id: '2', name: 'Heat' }), variants: [] },
    ];
    // Each item is its own single variant. The list signature reads only the item of an entry, so
    // this leaves the hash as it is.
    entries.forEach((e) => e.variants.push(e.item as never));
    core.replace('vod', [], [rep('2', 'Heat'), rep('1', 'Dune', {})]);
    const [count, hash, vars] = core.sig('vod');
    const list = await catalogListSignature(entries);
    expect([count, hash, vars]).toEqual([list.count, list.hash, 0]);
    const renamed = await catalogListSignature([entries[0]!, { item: new CatalogItem({ kind: 'vod', id: '2', name: 'Heat 2' }), variants: [] }]);
    expect(renamed.hash).not.toBe(hash);
    // The third number tells whether any row has variants: it is 0 for the plain rows above and 1
    // once a row carries two.
    core.replace('vod', [], [{ ...rep('1', 'Dune'), vars: [{ i: '1' }, { i: '1b' }] }]);
    expect(core.sig('vod')[2]).toBe(1);
  });

  describe('page', () => {
    // The added stamps fall from 5 to 1, so the default order, newest first, is simply ids 1 to 5.
    // Titles 2 and 5 have no rating, which the rating cases rely on.
    beforeEach(() => {
      core.replace(
        'vod',
        [
          { id: '1', name: 'Films' },
          { id: '9', name: 'XXX Adultes' },
        ],
        [
          rep('1', 'Dune', { ci: '1', r: 7, raw: { added: '5' } }),
          rep('2', 'Dune (1984)', { ci: '1', raw: { added: '4' } }),
          rep('3', 'Dunkerque Partie Un', { ci: '1', r: 9, raw: { added: '3' } }),
          rep('4', 'Alien_Covenant', { ci: '1', r: 6, raw: { added: '2' } }),
          rep('5', 'Dune Nuits', { ci: '9', raw: { added: '1' } }),
        ],
      );
    });

    // Typed text must not act as a LIKE pattern: "_" finds only the title with a real underscore,
    // where a wildcard would match all five. "Dunkerque Partie Un" does not contain "dune" in one
    // piece but has its letters in order, and it comes after the closer matches. An unknown sort,
    // even one holding SQL, gives the default order. A minimum rating of 6.5 keeps 9 and 7 and
    // drops the unrated titles too.
    it.each([
      [{ q: 'Dune' }, ['1', '2', '5', '3']],
      [{ q: 'Du%ne' }, ['1', '2', '5', '3']],
      [{ q: 'dune part' }, ['3']],
      [{ q: 'dune part', offset: 40 }, []],
      [{ q: '_' }, ['4']],
      [{ q: 'Dune', noAdult: true }, ['1', '2', '3']],
      [{ sort: 'rating' }, ['3', '1', '4', '2', '5']],
      [{ sort: 'ts; DROP TABLE items' }, ['1', '2', '3', '4', '5']],
      [{ sort: 'added_asc', cat: '9' }, ['5']],
      [{ minRating: 6.5 }, ['1', '3']],
    ])('%j', (req, expected) => {
      expect(ids(core.page({ kind: 'vod', limit: 10, offset: 0, ...req }))).toEqual(expected);
    });

    it('counts per category', () => {
      expect(core.counts('vod')).toEqual({ '1': 4, '9': 1 });
    });
  });

  // A page that starts after the last title of the one before (a seek) gives, page after page, the
  // titles of one whole query in its order: ties on every sort key, titles without a rating or a
  // year, duplicate names, two categories and an adult one.
  describe('page after a title', () => {
    const names = ['Dune', 'dune', 'Alien', 'Zodiac', 'Heat', 'alien', 'Brazil', 'Solaris', 'Dune'];
    // The cycles of 3, 4, 5, 6 and 9 overlap, so ties fall differently on each key. Ids divisible
    // by 5 go to category 2, t7 alone to the adult one. With 41 rows, pages of 4 end on a short
    // page holding one title.
    const rows = Array.from({ length: 41 }, (_, i) =>
      rep(`t${i}`, `${names[i % names.length]}${i % 4 === 0 ? '' : ` (${1990 + (i % 3) * 10})`}`, {
        ci: i % 5 === 0 ? '2' : i === 7 ? '9' : '1',
        ...(i % 3 === 0 ? {} : { r: [6, 8, 8, 4][i % 4] }),
        raw: { added: String(1_600_000_000 + (i % 6) * 100) },
      }),
    );
    beforeEach(() => {
      core.replace(
        'vod',
        [
          { id: '1', name: 'Films' },
          { id: '2', name: 'Classiques' },
          { id: '9', name: 'XXX Adultes' },
        ],
        rows,
      );
    });

    const pageIds = (req: Rep) => ids(core.page({ kind: 'vod', ...req }));
    /** Every page of 4 asked after the last title of the one before. */
    const seekAll = (req: Rep) => {
      // A page shorter than 4 ends the walk. The first request has no title to start after, since
      // the list is still empty. The bound of 40 rounds, where 11 are enough for 41 rows, stops a
      // seek that repeats itself from looping forever.
      const out: string[] = [];
      for (let n = 0; n < 40; n++) {
        const got = pageIds({ ...req, limit: 4, offset: out.length, after: out.at(-1) });
        out.push(...got);
        if (got.length < 4) break;
      }
      return out;
    };

    // Guards the sample data itself: without these ties and gaps the seek tests below would pass
    // while proving little. Six added stamps over 41 rows leave 35 repeats, every third title (14)
    // has no rating, and every fourth (11) has no year.
    it('holds ties on every key, titles without rating or year, and equal names', () => {
      const db = new Database(path.join(support, 'catalog_A.db'), { readonly: true });
      // The single column is named after its SQL expression, so its value is taken by position.
      const one = (sql: string) => Object.values(db.prepare(sql).get() as object)[0] as number;
      expect(one("SELECT COUNT(*) - COUNT(DISTINCT ts) FROM items WHERE kind='vod'")).toBeGreaterThan(20);
      expect(one("SELECT COUNT(*) FROM items WHERE kind='vod' AND rating IS NULL")).toBeGreaterThan(5);
      expect(one("SELECT COUNT(*) FROM items WHERE kind='vod' AND yr=0")).toBeGreaterThan(5);
      expect(one("SELECT COUNT(*) - COUNT(DISTINCT lname) FROM items WHERE kind='vod'")).toBeGreaterThan(20);
      db.close();
    });

    // Seven sorts times five filters. The whole query is the reference: it must fill more than one
    // page and hold no title twice before the pages are compared with it.
    it.each(
      ['recent', 'added', 'added_asc', 'year', 'rating', 'az', 'unknown'].flatMap((sort) => [
        { sort },
        { sort, cat: '1' },
        { sort, cat: '2', noAdult: true },
        { sort, minRating: 5 },
        { sort, q: 'dune' },
      ]),
    )('%j: the seek pages are the whole query, row for row', (req) => {
      const whole = pageIds({ ...req, limit: 1000 });
      expect(whole.length).toBeGreaterThan(4);
      expect(new Set(whole).size).toBe(whole.length);
      expect(seekAll(req)).toEqual(whole);
      // the same as counting an offset
      const byOffset: string[] = [];
      for (let o = 0; o < whole.length; o += 4) byOffset.push(...pageIds({ ...req, limit: 4, offset: o }));
      expect(byOffset).toEqual(whole);
    });

    it.each([
      ['rating', 'the last rated title goes on with the unrated ones', (r: Rep) => r.rating !== null],
      ['rating', 'an unrated title goes on with the unrated ones after it', (r: Rep) => r.rating === null],
    ])('%s: %s', (sort, _what, pick) => {
      // In SQL a comparison with NULL is never true, so a plain "rating below the last one" would
      // end the list at the last rated title. Here 27 of the 41 titles are rated, so that title is
      // at index 26 and the next page must be rows 27 to 32.
      const whole = core.page({ kind: 'vod', sort, limit: 1000 }) as Rep[];
      const at = whole.findLastIndex(pick);
      expect(at).toBeGreaterThanOrEqual(0);
      // The offset is 0 on purpose: a page that counted it instead of seeking would start again
      // from the top.
      expect(pageIds({ sort, limit: 6, offset: 0, after: whole[at]!.id })).toEqual(ids(whole.slice(at + 1, at + 7)));
    });

    // t5 is in category 2, as 5 divides by 5, and "nope" does not exist, so neither has a place in
    // the category 1 query. The page then comes from the offset: rows 8 to 11.
    it('counts the offset when the title is not one of the query (another category, or gone)', () => {
      const whole = pageIds({ sort: 'az', cat: '1', limit: 1000 });
      for (const after of ['t5', 'nope']) expect(pageIds({ sort: 'az', cat: '1', limit: 4, offset: 8, after })).toEqual(whole.slice(8, 12));
    });

    // When an index already gives the order, SQLite can stop after 60 rows; "TEMP B-TREE" in the
    // plan means it sorts rows itself first. A change to pageOrder therefore needs an index that
    // matches it, for the whole kind and for one category.
    it.each(['recent', 'added', 'added_asc', 'year', 'rating', 'az'])('%s reads its page in index order, in the kind and in a category', (sort) => {
      const db = new Database(path.join(support, 'catalog_A.db'), { readonly: true });
      const plan = (where: string) =>
        (db.prepare(`EXPLAIN QUERY PLAN SELECT id FROM items WHERE ${where} ORDER BY ${pageOrder(sort)} LIMIT 60`).all() as { detail: string }[])
          .map((r) => r.detail)
          .join(' | ');
      for (const where of ["kind='vod'", "kind='vod' AND cat_id='1'"]) {
        expect(plan(where)).toMatch(/USING INDEX ix_/);
        expect(plan(where)).not.toContain('TEMP B-TREE');
      }
      db.close();
    });
  });

  describe('curated', () => {
    // The first titles get the French prefix and the first ones the rating 6, the rest 0; the two
    // counts are independent of each other.
    const many = (n: number, fr: number, rated: number) =>
      Array.from({ length: n }, (_, i) =>
        rep(String(i), `${i < fr ? 'FR | ' : ''}Title ${String.fromCharCode(97 + (i % 26))}${i}`, { r: i < rated ? 6 : 0, raw: { added: String(i) } }),
      );

    // The language filter needs at least 20 French titles: with 19 of 30 all 30 come back, with 20
    // only those 20. The limit of 100 is never reached.
    it.each([
      [19, false],
      [20, true],
    ])('with %d French titles filters by language: %s', (fr, filtered) => {
      core.replace('vod', [], many(30, fr, 30));
      const out = core.curated('vod', true, 100) as { latest: unknown[] };
      expect(out.latest).toHaveLength(filtered ? fr : 30);
    });

    it('fills top from every rated title when fewer than 10 lie between 5 and 9.4', () => {
      // Nine titles rated 6 lie in the range, one short of ten, so the 9.8 outside it is let in
      // and comes first. That makes ten; the three titles rated 0 stay out.
      const rows = many(12, 0, 9);
      rows.push(rep('x', 'Top', { r: 9.8 }));
      core.replace('vod', [], rows);
      const out = core.curated('vod', false, 100) as { top: { id: string }[] };
      expect(out.top[0]!.id).toBe('x');
      expect(out.top).toHaveLength(10);
    });

    // The adult title is not counted, which leaves two for Le Parrain, listed by year. Alien
    // stands alone, and the two Up titles are expected to give no saga either.
    it('lists sagas of two titles or more with title-cased keys, without adult titles', () => {
      core.replace(
        'vod',
        [{ id: '9', name: 'Adult' }],
        [
          rep('1', 'Le Parrain', { raw: { year: '1972' } }),
          rep('2', 'Le Parrain 2', { raw: { year: '1974' } }),
          rep('3', 'Le Parrain 3 XXX', { ci: '9' }),
          rep('4', 'Alien'),
          rep('5', 'Up 2'),
          rep('6', 'Up 3'),
        ],
      );
      const out = core.curated('vod', true, 10) as { sagas: { t: string; n: number; items: { id: string }[] }[] };
      expect(out.sagas.map((s) => [s.t, s.n, ids(s.items)])).toEqual([['Le Parrain', 2, ['1', '2']]]);
    });
  });

  describe('find', () => {
    beforeEach(() => {
      core.replace('vod', [], [rep('1', 'Dune (1984)'), rep('2', 'Dune (2021)'), rep('3', 'Dune'), rep('4', 'Heat')]);
    });
    // A year passed separately wins over the one at the end of the cleaned name: dune1984 with
    // 2021 finds title 2. Null and an empty year differ: for "dune" null finds the undated title
    // 3, an empty year title 1. A name that is only a year finds nothing.
    it.each([
      ['dune1984', '2021', '2'],
      ['dune', '2021', '2'],
      ['dune', null, '3'],
      ['dune', '', '1'],
      ['heat2021', '', '4'],
      ['2021', '', null],
    ])('find(%j, %j)', (clean, year, id) => {
      const rows = core.find(clean, year);
      // Only the best match, the first row, is checked; null stands for an empty answer.
      expect(rows.length ? rows[0]!.id : null).toBe(id);
    });
  });

  // Rows come in the order the sources were asked for, and the open source may be among them.
  // Searching the others must not switch the core away from B.
  it('searches other sources read-only and skips a missing or broken file', () => {
    core.replace('vod', [], [rep('a1', 'Dune')]);
    core.open('B');
    core.replace('vod', [], [rep('b1', 'Dune Messiah'), rep('b2', 'Dunkerque')]);
    fs.writeFileSync(path.join(support, 'catalog_C.db'), 'not a database');
    const rows = core.searchOthers(['A', 'missing', 'C', 'B'], 'vod', 'dune', 5);
    expect(rows.map((r) => [r.src, r.id])).toEqual([
      ['A', 'a1'],
      ['B', 'b1'],
    ]);
    expect(core.openSource).toBe('B');
  });

  describe('migrate', () => {
    const file = () => path.join(support, 'catalog_A_vod.json');

    it('round-trips a replace through the catalog file into an empty database', async () => {
      const { writeCatalogFileFromDb } = await import('./catalog-file-encoding');
      core.replace(
        'vod',
        [
          { id: '1', name: 'Films' },
          { id: '2', name: 'Porno' },
        ],
        [
          { ...rep('1', 'Dune', { ci: '1', r: 7.5, c: 'http://c/1', a: 3, raw: { added: '9', releasedate: '2021-10-22' } }), vars: [{ i: '1' }, { i: '1b' }] },
          rep('2', 'Nuit', { ci: '2' }),
        ],
      );
      const before = new Database(path.join(support, 'catalog_A.db'), { readonly: true });
      // The variants column is blanked on both sides, so it takes no part in the comparison.
      const dump = (db: Database.Database) =>
        db
          .prepare('SELECT * FROM items ORDER BY id')
          .all()
          .map((r) => ({ ...(r as object), vars: '' }));
      const expected = dump(before);
      before.close();
      writeCatalogFileFromDb(core, 'vod');
      expect(fs.readFileSync(file(), 'utf8').startsWith('{"v":4,"ts":1700000000000,"cats":[{"id":"1","name":"Films"}')).toBe(true);
      core.close();
      // The prefix also takes the journal files beside the database, which must not outlive it,
      // and spares catalog_A_vod.json, the file that migrate is about to read.
      for (const f of fs.readdirSync(support)) if (f.startsWith('catalog_A.db')) fs.rmSync(path.join(support, f));
      core.open('A');
      expect(core.migrate('vod')).toBe(true);
      const after = new Database(path.join(support, 'catalog_A.db'), { readonly: true });
      expect(dump(after)).toEqual(expected);
      after.close();
      expect(core.cats('vod')).toEqual([
        { id: '1', name: 'Films' },
        { id: '2', name: 'Porno' },
      ]);
    });

    // A file is taken whole or not at all: a broken second line leaves 0 titles although the first
    // was good. Blank lines and lines without a rep are merely skipped.
    it.each([
      ['a version 3 header', '{"v":3,"ts":1,"cats":[]}\n{"rep":{"i":"1","n":"A"}}', false, 0],
      ['blank lines and lines without rep', '{"v":4,"ts":1,"cats":[]}\n\n{"x":1}\n{"rep":{"i":"1","n":"A"}}', true, 1],
      ['a line that is not JSON', '{"v":4,"ts":1,"cats":[]}\n{"rep":{"i":"1","n":"A"}}\n{oops', false, 0],
      ['vars that are not a list', '{"v":4,"ts":1,"cats":[]}\n{"rep":{"i":"1","n":"A"},"vars":5}', false, 0],
    ])('handles %s', (_, text, answer, count) => {
      fs.writeFileSync(file(), text);
      expect(core.migrate('vod')).toBe(answer);
      expect(core.sig('vod')[0]).toBe(count);
    });

    // The file cannot be parsed, yet the answer is true because the kind already has its titles.
    // The series kind has neither titles nor a file, so it answers false.
    it('never overwrites a kind that holds titles', () => {
      core.replace('vod', [], [rep('1', 'Dune')]);
      fs.writeFileSync(file(), '{oops');
      expect(core.migrate('vod')).toBe(true);
      expect(core.migrate('series')).toBe(false);
    });
  });

  it('updates release dates one by one, stopping at a value that is not an integer', () => {
    core.replace('vod', [], [rep('1', 'A'), rep('2', 'B')]);
    // JavaScript walks integer-like keys in ascending order, so title 1 comes before the bad value
    // and 3 after it.
    expect(() => core.setRd('vod', { '1': 20200101, '2': 'x', '3': 1 })).toThrow();
    expect(ids(core.page({ kind: 'vod', sort: 'cinema', limit: 5 }))).toEqual(['1', '2']);
  });

  // The keysv entry in meta marks the keys as up to date. While it is there, opening again leaves
  // the altered key "old"; once it is deleted, the next open computes "rocky" from the title.
  it('migrates saga keys once per database', () => {
    core.replace('vod', [], [rep('1', 'Rocky II')]);
    const db = new Database(path.join(support, 'catalog_A.db'));
    db.exec("UPDATE items SET saga='old'");
    db.close();
    core.open('A');
    const check = new Database(path.join(support, 'catalog_A.db'), { readonly: true });
    expect(check.prepare('SELECT saga FROM items').get()).toEqual({ saga: 'old' });
    check.exec('SELECT 1');
    check.close();
    const db2 = new Database(path.join(support, 'catalog_A.db'));
    db2.exec("DELETE FROM meta WHERE k='keysv'");
    db2.close();
    core.open('A');
    const check2 = new Database(path.join(support, 'catalog_A.db'), { readonly: true });
    expect(check2.prepare('SELECT saga FROM items').get()).toEqual({ saga: 'rocky' });
    check2.close();
  });
});

describe('opening a damaged catalog database', () => {
  let home: ReturnType<typeof tempHome>;
  let support: string;
  beforeEach(() => {
    home = tempHome('catdamage');
    support = path.join(home.dir, 'support');
    fs.mkdirSync(support);
  });
  afterEach(() => home.cleanup());

  // A file whose first page is sound but whose later pages are not: only a check finds it at open.
  const damagedInside = () => {
    // The core is closed before the bytes are overwritten, so that the rows are in the main file
    // and not in a journal. The 3000 titles make the file long enough for a damaged stretch
    // between its first 24576 and last 8192 bytes.
    const core = new CatalogDbCore(support, () => 1_700_000_000_000);
    core.open('A');
    core.replace(
      'vod',
      [],
      Array.from({ length: 3000 }, (_, i) => rep(String(i), `Titre numéro ${i} de la liste`)),
    );
    core.close();
    const file = path.join(support, 'catalog_A.db');
    const bytes = fs.readFileSync(file);
    bytes.fill(0xa5, 8192 * 3, bytes.length - 8192);
    fs.writeFileSync(file, bytes);
    return file;
  };
  // Journal files set aside along with the database are left out, so one damaged database counts
  // as one.
  const setAside = () => fs.readdirSync(support).filter((f) => f.startsWith('catalog_A.db.damaged-') && !/-(wal|shm)$/.test(f));

  it.each([
    ['after a run that closed it, is opened as it is (no check)', false],
    ['after a run that left its journal, is checked and set aside', true],
  ])('%s', (_name, unclean) => {
    const file = damagedInside();
    // An empty journal file is enough to stand for a run that did not close: its presence decides,
    // not its content.
    if (unclean) fs.writeFileSync(file + '-wal', '');
    const core = new CatalogDbCore(support, () => 1_700_000_000_000);
    try {
      core.open('A');
      expect(setAside()).toHaveLength(unclean ? 1 : 0);
      expect([...core.rebuilt]).toEqual(unclean ? ['A'] : []);
      // Titles are read only after a rebuild; in the other case the damaged pages are still in the
      // file.
      if (unclean) expect(core.sig('vod')).toEqual([0, 0, 0]);
    } finally {
      core.close();
    }
  });
});
