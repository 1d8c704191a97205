import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempHome } from '../../../../test/harness/temp-home';
import { CatalogItem, type CatalogEntry } from '../../../model/catalog-item';
import type { ReplaceRow } from '../shared/catalog-db-messages';
import { CatalogDbCore } from './catalog-db-core';
import { BULK_ROWS, isBulkReplace } from './catalog-db-schema';
import { writeCatalogFileFromDb, writeCatalogFileReadOnly } from './catalog-file-encoding';
import { runCatalogDbOp } from './catalog-db-ops';
import { stageText } from './catalog-fetch-jobs';
import { groupTitleVariants } from '../../../model/ingest';

// Titles that exercise every derived column: tags, years, languages, adult words and categories, sagas.
function films(n: number): CatalogItem[] {
  const names = [
    'FR | Dune (2021) 4K',
    'EN | Dune (2021) HD',
    'Le Parrain 2 VF',
    'XXX Nuit',
    'Rocky II MULTI',
    'Heat (1995) VOSTFR',
    'Érotique été',
    '[Kids] Nemo',
  ];
  return Array.from({ length: n }, (_, i) => {
    const name = i < names.length ? names[i]! : `${names[i % names.length]} ${i}`;
    return new CatalogItem({
      kind: 'vod',
      id: String(1000 + i),
      name,
      cover: i % 3 === 0 ? undefined : `http://img/${i}.jpg`,
      ext: i % 2 ? 'mkv' : 'mp4',
      rating: i % 4 === 0 ? undefined : (i % 10) + 0.5,
      categoryId: String(i % 3),
      extras: { added: String(1_600_000_000 + i), releasedate: i % 5 === 0 ? '2019-03-04' : '', name },
    });
  });
}
const cats = [
  { id: '0', name: 'Films', pos: 0 },
  { id: '1', name: 'Adultes XXX', pos: 1 },
  { id: '2', name: 'Séries', pos: 2 },
];
const repRows = (entries: CatalogEntry[]): ReplaceRow[] =>
  entries.map((e) =>
    e.variants.length > 1 ? { rep: e.item.toCompactJson(), vars: e.variants.map((v) => v.toCompactJson()) } : { rep: e.item.toCompactJson() },
  );
const stagedVals = (entries: CatalogEntry[]) => (JSON.parse(stageText(entries, 'key')) as { vals: unknown[][] }).vals;

// Titles whose sort keys repeat (added, rating, release date), in a list order that is not the
// ids' order: ties are where an index and a scan could order rows differently.
function tiedFilms(n: number, ratings: readonly (number | undefined)[] = [undefined, 5, 6.5, 9, 0]): CatalogItem[] {
  const all = films(n).map(
    (f, i) =>
      new CatalogItem({
        ...f,
        rating: i % 1000 === 7 ? 7 : ratings[i % ratings.length],
        extras: { ...f.extras, added: String(1_600_000_000 + (i % 7)), releasedate: ['', '2019-03-04', '2020-01-01'][i % 3]! },
      }),
  );
  return all.map((f, i) => all[(i * 7919) % all.length]!);
}
const indexNames = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare("SELECT name FROM sqlite_master WHERE type='index' AND name LIKE 'ix_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
  } finally {
    db.close();
  }
};
const ALL_INDEXES = ['ix_az', 'ix_cat_ts', 'ix_clean', 'ix_rating', 'ix_rd', 'ix_saga_cur', 'ix_ts', 'ix_yr'];

describe('catalog database: staged rows, bulk replaces and kept summaries', () => {
  let home: ReturnType<typeof tempHome>;
  let support: string;
  let core: CatalogDbCore;
  const dbFile = () => path.join(support, 'catalog_A.db');
  const dump = () => {
    const db = new Database(dbFile(), { readonly: true });
    try {
      return db.prepare('SELECT * FROM items ORDER BY kind, id').all();
    } finally {
      db.close();
    }
  };
  beforeEach(() => {
    home = tempHome('catfast');
    support = path.join(home.dir, 'support');
    fs.mkdirSync(support);
    core = new CatalogDbCore(support, () => 1_700_000_000_000);
    core.open('A');
  });
  afterEach(() => {
    core.close();
    home.cleanup();
  });

  it.each([
    ['a few rows, indexes kept in place', 40],
    ['a bulk replace, indexes built after the inserts', BULK_ROWS + 10],
  ])('stores the same rows from staged values as from {rep, vars} rows: %s', (_, n) => {
    const entries = groupTitleVariants(films(n));
    core.replace('vod', cats, repRows(entries));
    const fromReps = dump();
    const sigReps = core.sig('vod');
    core.replace('vod', cats, stagedVals(entries));
    expect(dump()).toEqual(fromReps);
    expect(core.sig('vod')).toEqual(sigReps);
    // the category made adult and the title's own words both count
    const adult = (fromReps as { id: string; adult: number; cat_id: string; lname: string }[]).filter((r) => r.adult === 1);
    expect(adult.some((r) => r.cat_id === '1' && !/xxx|érotique/.test(r.lname))).toBe(true);
    expect(adult.some((r) => r.cat_id !== '1')).toBe(true);
  });

  it.each([
    ['a small replace', 40, 0, 0, false],
    ['a big kind in an empty table', BULK_ROWS, 0, 0, true],
    ['a big kind over its own rows', BULK_ROWS * 20, BULK_ROWS * 20, BULK_ROWS * 5, true],
    ['a big kind beside bigger ones', BULK_ROWS * 5, 0, BULK_ROWS * 20, false],
    ['a resync of a big kind beside bigger ones', BULK_ROWS * 5, BULK_ROWS * 5, BULK_ROWS * 20, false],
  ])('drops and rebuilds the indexes only where that is cheaper: %s', (_, expected, before, others, bulk) => {
    expect(isBulkReplace(expected, before, others)).toBe(bulk);
  });

  it('a big kind beside a bigger one keeps the indexes in place, with the same rows as a rebuild', () => {
    const vod = stagedVals(groupTitleVariants(films(BULK_ROWS * 3)));
    const series = stagedVals(groupTitleVariants(films(BULK_ROWS + 10)));
    core.replace(
      'vod',
      cats,
      vod.map((r) => [...r]),
    );
    core.buildLaterIndexes();
    core.replace(
      'series',
      cats,
      series.map((r) => [...r]),
    );
    // nothing was dropped: the match-key index, left for later by a rebuild, is there at once
    expect(indexNames(dbFile())).toEqual(ALL_INDEXES);
    expect(core.page({ kind: 'series', cat: '0', limit: 3 })).toHaveLength(3);
    const got = dump();
    const sigs = [core.sig('vod'), core.sig('series')];
    // the same kinds the other way round: both replaces rebuild the indexes
    core.open('B');
    core.replace(
      'series',
      cats,
      series.map((r) => [...r]),
    );
    core.replace(
      'vod',
      cats,
      vod.map((r) => [...r]),
    );
    core.buildLaterIndexes();
    const db = new Database(path.join(support, 'catalog_B.db'), { readonly: true });
    const other = db.prepare('SELECT * FROM items ORDER BY kind, id').all();
    db.close();
    expect(got).toEqual(other);
    expect([core.sig('vod'), core.sig('series')]).toEqual(sigs);
  });

  it('rolls a failing bulk replace back with its indexes and its summary', () => {
    const entries = groupTitleVariants(films(BULK_ROWS + 10));
    core.replace('vod', cats, stagedVals(entries));
    // what the worker does once idle after a bulk replace
    core.buildLaterIndexes();
    const before = dump();
    const sig = core.sig('vod');
    const bad = [...stagedVals(entries), [1, 2, 3]];
    expect(() => core.replace('vod', cats, bad)).toThrow(/wrong size/);
    expect(dump()).toEqual(before);
    expect(core.sig('vod')).toEqual(sig);
    expect(core.page({ kind: 'vod', cat: '0', limit: 3 })).toHaveLength(3);
    expect(indexNames(dbFile())).toEqual(ALL_INDEXES);
  });

  // The signature kept by a replace must equal the one counted from the rows, whatever wrote them.
  it.each([
    [
      'a replace whose list repeats an id (the later row stays)',
      (c: CatalogDbCore) =>
        c.replace('vod', [], [{ rep: { i: '1', n: 'Dune' } }, { rep: { i: '1', n: 'Heat' } }, { rep: { i: '2', n: 'Nuit' }, vars: [{ i: '2' }, { i: '2b' }] }]),
    ],
    [
      'a replace that keeps a category',
      (c: CatalogDbCore) => c.replace('vod', cats, [{ rep: { i: '9', n: 'Neuf', ci: '2' } }, { rep: { i: '1000', n: 'Doublon', ci: '2' } }], ['0']),
    ],
    ['release dates set later', (c: CatalogDbCore) => c.setRd('vod', { '1000': 20200101 })],
    [
      'another program writing the kind without a summary',
      () => {
        const db = new Database(dbFile());
        db.prepare("UPDATE items SET name='Autre' WHERE id='1003'").run();
        db.prepare("UPDATE meta SET v='1' WHERE k='written_vod'").run();
        db.close();
      },
    ],
    [
      'a row deleted behind its back',
      () => {
        const db = new Database(dbFile());
        db.prepare("DELETE FROM items WHERE id='1003'").run();
        db.close();
      },
    ],
  ])('keeps the signature true after %s', (_, write) => {
    core.replace('vod', cats, stagedVals(groupTitleVariants(films(12))), undefined, 'key');
    write(core);
    const kept = core.sig('vod');
    // counted again from the rows: a fresh connection, summary removed
    const db = new Database(dbFile());
    db.prepare("DELETE FROM meta WHERE k='sum_vod'").run();
    db.close();
    core.open('A');
    expect(kept).toEqual(core.sig('vod'));
  });

  it('answers the list key only while the kind is what the whole list wrote', () => {
    const vals = stagedVals(groupTitleVariants(films(12)));
    core.replace('vod', cats, vals, undefined, 'k1');
    expect(core.listKey('vod')).toBe('k1');
    expect(core.listKey('series')).toBeNull();
    core.replace('vod', cats, [{ rep: { i: '5', n: 'X', ci: '0' } }], ['0'], 'k2');
    expect(core.listKey('vod')).toBeNull();
    core.replace('vod', cats, vals, undefined, 'k3');
    fs.writeFileSync(path.join(support, 'catalog_A_vod.json'), '{"v":4,"ts":1,"cats":[]}\n{"rep":{"i":"1","n":"A"}}');
    const db = new Database(dbFile());
    db.prepare("DELETE FROM items WHERE kind='vod'").run();
    db.close();
    expect(core.migrate('vod')).toBe(true);
    expect(core.listKey('vod')).toBeNull();
  });

  it.each([
    ['no rows', [] as ReplaceRow[], undefined],
    ['only rows that are kept from categories holding nothing', [] as ReplaceRow[], ['7']],
  ])('never empties a kind that holds titles (%s): it keeps them and says how many', (_name, rows, keepCats) => {
    core.replace('vod', cats, stagedVals(groupTitleVariants(films(12))), undefined, 'key');
    const before = { rows: dump(), sig: core.sig('vod'), cats: core.cats('vod'), key: core.listKey('vod') };
    expect(core.replace('vod', [{ id: '7', name: 'Autre', pos: 0 }], rows, keepCats, 'other')).toEqual({ kept: before.sig[0] });
    expect({ rows: dump(), sig: core.sig('vod'), cats: core.cats('vod'), key: core.listKey('vod') }).toEqual(before);
    // through the worker's op too, from a staging file with an empty list
    fs.mkdirSync(path.join(home.dir, 'tmp'), { recursive: true });
    fs.writeFileSync(path.join(home.dir, 'tmp', 'stage_empty.json'), stageText([], 'k'));
    expect(runCatalogDbOp(core, path.join(home.dir, 'tmp'), { op: 'replace', source: 'A', kind: 'vod', cats, stages: ['stage_empty.json'] })).toEqual({
      kept: before.sig[0],
    });
    expect(dump()).toEqual(before.rows);
  });

  it('empties a kind that held nothing, and keeps what keepCats keeps when nothing new comes', () => {
    expect(core.replace('series', cats, [])).toEqual({ count: 0, hash: 0 });
    core.replace('vod', cats, stagedVals(groupTitleVariants(films(12))));
    const inCat0 = core.counts('vod')['0']!;
    expect(core.replace('vod', cats, [], ['0'])).toEqual({ count: inCat0, hash: expect.any(Number) });
    expect(core.counts('vod')).toEqual({ '0': inCat0 });
  });

  it('takes the list key from a single staged list only', () => {
    const stageDir = path.join(home.dir, 'tmp');
    fs.mkdirSync(stageDir);
    const entries = groupTitleVariants(films(12));
    fs.writeFileSync(path.join(stageDir, 'stage_a.json'), stageText(entries, 'whole'));
    fs.writeFileSync(path.join(stageDir, 'stage_b.json'), stageText(entries.slice(0, 2)));
    runCatalogDbOp(core, stageDir, { op: 'replace', source: 'A', kind: 'vod', cats, stages: ['stage_a.json'] });
    expect(runCatalogDbOp(core, stageDir, { op: 'listKey', source: 'A', kind: 'vod' })).toBe('whole');
    runCatalogDbOp(core, stageDir, { op: 'replace', source: 'A', kind: 'vod', cats, stages: ['stage_a.json', 'stage_b.json'] });
    expect(runCatalogDbOp(core, stageDir, { op: 'listKey', source: 'A', kind: 'vod' })).toBeNull();
    expect(core.sig('vod')[0]).toBe(entries.length);
  });

  it('gives a file of the older indexes the newer ones, and its lookups still read an index', () => {
    core.replace('vod', cats, stagedVals(groupTitleVariants(films(30))));
    core.close();
    const db = new Database(dbFile());
    db.exec('DROP INDEX ix_cat_ts; DROP INDEX ix_saga_cur; CREATE INDEX ix_cat ON items(kind, cat_id); CREATE INDEX ix_saga ON items(kind, saga);');
    db.close();
    core.open('A');
    const check = new Database(dbFile(), { readonly: true });
    expect(indexNames(dbFile())).toEqual(ALL_INDEXES);
    const plan = (sql: string) => (check.prepare('EXPLAIN QUERY PLAN ' + sql).all() as { detail: string }[]).map((r) => r.detail).join(' | ');
    const page = plan("SELECT id FROM items WHERE kind='vod' AND cat_id='0' ORDER BY ts DESC LIMIT 60 OFFSET 600");
    expect(page).toContain('ix_cat_ts');
    expect(page).not.toContain('TEMP B-TREE');
    expect(plan("SELECT cat_id, COUNT(*) FROM items WHERE kind='vod' GROUP BY cat_id")).toMatch(/COVERING INDEX ix_cat_/);
    expect(plan("SELECT id FROM items WHERE kind='vod' AND saga='dune' AND adult=0 ORDER BY +yr ASC, ts DESC LIMIT 100")).toContain('ix_saga_cur');
    check.close();
  });

  describe('the indexes a bulk replace leaves for later', () => {
    const stageDir = () => path.join(home.dir, 'tmp');
    const op = (req: Parameters<typeof runCatalogDbOp>[2]) => runCatalogDbOp(core, stageDir(), req);
    const bulk = (ratings?: (number | undefined)[]) => {
      core.replace('vod', cats, stagedVals(groupTitleVariants(tiedFilms(BULK_ROWS + 40, ratings))));
      expect(indexNames(dbFile())).toEqual(['ix_cat_ts', 'ix_saga_cur']);
    };
    // what the films screen asks as it fills, through the worker's ops
    const firstScreen = () => {
      const curated = [true, false].map((fr) => op({ op: 'curated', source: 'A', kind: 'vod', fr, limit: 40, items: false }) as { sagas: { k: string }[] });
      const keys = curated[1]!.sagas.map((g) => g.k);
      expect(keys.length).toBeGreaterThan(0);
      return {
        cats: op({ op: 'cats', source: 'A', kind: 'vod' }),
        counts: op({ op: 'counts', source: 'A', kind: 'vod' }),
        curated,
        all: op({ op: 'curated', source: 'A', kind: 'vod', fr: false, limit: 5000 }),
        sagas: op({ op: 'sagaItems', source: 'A', kind: 'vod', sagas: keys }),
        rows: ['0', '1', '2'].map((cat) =>
          op({ op: 'page', source: 'A', kind: 'vod', cat, q: '', sort: 'recent', minYear: 0, minRating: 0, noAdult: false, offset: 0, limit: 24 }),
        ),
        deeper: op({ op: 'page', source: 'A', kind: 'vod', cat: '0', limit: 60, offset: 600 }),
        sig: op({ op: 'sig', source: 'A', kind: 'vod' }) as [number, number, number],
      };
    };
    const fileText = () => {
      writeCatalogFileReadOnly(support, 'A', 'vod', 1_700_000_000_000);
      return fs.readFileSync(path.join(support, 'catalog_A_vod.json'), 'utf8');
    };
    beforeEach(() => fs.mkdirSync(stageDir(), { recursive: true }));

    it.each([
      ['top titles rated between 5 and 9.4', undefined],
      ['a top list from every rated title (fewer than 10 between 5 and 9.4)', [undefined, 2, 9.5, 10, 0]],
    ])('answers the first screen and writes the catalog file as it does with them, ties in the same order: %s', (_name, ratings) => {
      bulk(ratings);
      const before = firstScreen();
      const top = (before.all as { top: { rating: number | null }[] }).top;
      expect(top.some((r) => (r.rating ?? 0) > 9.4)).toBe(ratings !== undefined);
      const file = fileText();
      expect(core.laterIndexesPending).toBe(true);
      expect(indexNames(dbFile())).toEqual(['ix_cat_ts', 'ix_saga_cur']);
      core.buildLaterIndexes();
      expect(indexNames(dbFile())).toEqual(ALL_INDEXES);
      expect(firstScreen()).toEqual(before);
      expect(fileText()).toEqual(file);
      // the order the catalog file has always had: the one SQLite read for kind=? alone, before the
      // grid's own orders had indexes (a copy without them)
      const copy = path.join(support, 'catalog_A_six.db');
      fs.rmSync(copy, { force: true });
      const live = new Database(dbFile(), { readonly: true });
      live.prepare('VACUUM INTO ?').run(copy);
      live.close();
      const db = new Database(copy);
      db.exec(['ix_yr', 'ix_az'].map((n) => `DROP INDEX ${n};`).join('\n'));
      const rows = (order: string) =>
        db.prepare(`SELECT kind k, id, name, cover, ext, rating, cat_id cat, arch, raw, vars FROM items WHERE kind='vod'${order}`).all();
      expect(rows(' ORDER BY rating DESC, rowid')).toEqual(rows(''));
      db.close();
    });

    it('are built one at a time when the worker is free, the first screen answered the same at every step', () => {
      bulk();
      // the page's word that its screen is filled builds nothing itself: the worker does, between requests
      expect(op({ op: 'buildIndexes', source: 'A' })).toBeNull();
      expect(core.laterIndexesWanted).toBe(true);
      expect(indexNames(dbFile())).toEqual(['ix_cat_ts', 'ix_saga_cur']);
      const before = firstScreen();
      const file = fileText();
      const built: number[] = [];
      for (let more = true; more;) {
        more = core.buildNextLaterIndex();
        built.push(indexNames(dbFile()).length);
        expect(firstScreen()).toEqual(before);
        expect(fileText()).toEqual(file);
      }
      expect(built).toEqual([3, 4, 5, 6, 7, 8, 8]);
      expect(core.laterIndexesPending).toBe(false);
      expect(core.buildNextLaterIndex()).toBe(false);
      bulk();
      expect(core.laterIndexesWanted).toBe(false);
    });

    it.each([
      ['a sorted page', { op: 'page', source: 'A', kind: 'vod', sort: 'rating', limit: 60 }],
      ['a page of every category', { op: 'page', source: 'A', kind: 'vod', limit: 60 }],
      ['a search in a category', { op: 'page', source: 'A', kind: 'vod', cat: '0', q: 'dune', limit: 60 }],
      ['a category from a year on', { op: 'page', source: 'A', kind: 'vod', cat: '0', minYear: 2000, limit: 60 }],
      ['a title looked up by its key', { op: 'find', source: 'A', clean: 'dune', year: null }],
      ['a search in the other sources', { op: 'searchOthers', sources: ['A'], kind: 'vod', q: 'dune', limit: 40 }],
      ['the catalog file written by the worker', { op: 'writeCatalogFile', source: 'A', kind: 'vod' }],
      ['another source opened', { op: 'open', source: 'B' }],
    ] as [string, Parameters<typeof runCatalogDbOp>[2]][])('are built before %s', (_name, req) => {
      bulk();
      const answer = op(req);
      expect(indexNames(dbFile())).toEqual(ALL_INDEXES);
      if (req.op === 'page') {
        core.buildLaterIndexes();
        expect(op(req)).toEqual(answer);
      }
    });

    it('a file left without them (the worker ended first) opens with every index and syncs again', () => {
      const rows = stagedVals(groupTitleVariants(tiedFilms(BULK_ROWS + 40)));
      // each replace gets its own copies of the rows
      const replaceAll = () =>
        core.replace(
          'vod',
          cats,
          rows.map((r) => [...r]),
          undefined,
          'key',
        );
      replaceAll();
      const screen = firstScreen();
      // the file as a process that ended here leaves it: the database and its journal
      for (const ext of ['', '-wal']) fs.copyFileSync(dbFile() + ext, path.join(support, `catalog_C.db${ext}`));
      expect(indexNames(path.join(support, 'catalog_C.db'))).toEqual(['ix_cat_ts', 'ix_saga_cur']);
      core.close();
      core.open('C');
      expect(core.laterIndexesPending).toBe(false);
      expect(indexNames(path.join(support, 'catalog_C.db'))).toEqual(ALL_INDEXES);
      const again = firstScreen();
      expect({ ...again, sig: undefined }).toEqual({ ...screen, sig: undefined });
      expect(core.sig('vod')).toEqual(screen.sig);
      expect(core.listKey('vod')).toBe('key');
      expect(replaceAll()).toEqual({ count: screen.sig[0], hash: screen.sig[1] });
      core.buildLaterIndexes();
      expect(indexNames(path.join(support, 'catalog_C.db'))).toEqual(ALL_INDEXES);
    });
  });

  it('writes the same catalog file from a read-only connection as from the worker', () => {
    core.replace('vod', cats, stagedVals(groupTitleVariants(films(20))));
    core.setRd('vod', { '1001': 20240101 });
    writeCatalogFileFromDb(core, 'vod');
    const file = path.join(support, 'catalog_A_vod.json');
    const fromWorker = fs.readFileSync(file, 'utf8');
    fs.rmSync(file);
    writeCatalogFileReadOnly(support, 'A', 'vod', 1_700_000_000_000);
    expect(fs.readFileSync(file, 'utf8')).toEqual(fromWorker);
    expect(() => writeCatalogFileReadOnly(support, 'A', 'movie')).toThrow(/bad kind/);
    expect(() => writeCatalogFileReadOnly(support, 'nobody', 'vod')).toThrow();
    expect(fs.readdirSync(support).filter((f) => f.includes('nobody'))).toEqual([]);
  });
});
