/*
 * Checks the browse grid's paging in two settings: against an in-memory list whose replies the
 * test releases by hand, and against a catalog database filled from a fake Xtream server. In the
 * first, gridOver queues the grid's requests; a test starts one with restartCheck or loadNextPage,
 * releases the oldest with answer, then reads items, done and pageLoading. In the second, one
 * beforeAll syncs the catalog for the whole group, and pageThrough walks a new grid to its end so
 * that its ids can be compared with one large query. Those tests share the synced rows and only
 * read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host';
import { connectPagePlatform } from '../../../test/fixtures/backend/page-platform';
import { XtreamFake } from '../../../test/fixtures/xtream/xtream-fake';
import { CatalogItem, type CatalogEntry } from '../../model/catalog-item';
import { SourceAccount } from '../../model/source-account';
import { catalogQuery, CatalogDbClient, setCatalogDb } from '../../sources/index';
import { browseSourceClient } from '../browse-source-client';
import { BrowseScreenState } from '../browse-screen-state';
import { BrowseGridState, type BrowseGridDeps, type GridPageQuery } from './browse-grid-state';
import { DEFAULT_INPUTS, SORT_KEYS, type GridInputs } from './grid-rules';

const entry = (id: string, name = `Title ${id}`): CatalogEntry => {
  const item = new CatalogItem({ kind: 'vod', id, name });
  return { item, variants: [item] };
};
const inputs = (p: Partial<GridInputs> = {}): GridInputs => ({ ...DEFAULT_INPUTS, category: 'c', ...p });

/**
 * One page request the grid is waiting on; nothing settles it until a test calls resolve or
 * reject.
 */
interface Held {
  q: GridPageQuery;
  resolve: (rows: CatalogEntry[]) => void;
  reject: (e: unknown) => void;
}

/** A grid over a list of titles, whose page replies the test releases one by one. */
function gridOver(all: CatalogEntry[], o: Partial<BrowseGridDeps> = {}) {
  const held: Held[] = [];
  let changes = 0;
  const deps: BrowseGridDeps = {
    // Requests queue in the order asked, so a test can answer a stale one first or look at its
    // offset before any reply.
    query: (q) => new Promise((resolve, reject) => held.push({ q, resolve, reject })),
    searchOthers: async () => [],
    kids: () => false,
    isAllowed: () => true,
    watchedIds: () => new Set(),
    otherSourceIds: () => [],
    accountById: () => null,
    searchAllSources: () => false,
    rowsLoaded: () => true,
    mounted: () => true,
    changed: () => changes++,
    ...o,
  };
  const grid = new BrowseGridState(deps);
  /** Answers the oldest held request from the list; resolves once the grid has taken it. */
  const answer = async () => {
    const h = held.shift()!;
    // The slice makes the last page short by itself: 130 titles give replies of 60, 60 and 10, and
    // the 10 is what ends the grid.
    h.resolve(all.slice(h.q.offset, h.q.offset + h.q.limit));
    // The grid resumes over several promise steps after a reply (the page, then perhaps the other
    // sources). Asserting before they ran would read the old items. If the filters emptied the
    // page, the follow-up request is already in held when this returns.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { grid, held, answer, changes: () => changes };
}

/**
 * Ids run on from `from`, so titles(3, 50) has the ids 50, 51 and 52.
 */
const titles = (n: number, from = 0) => Array.from({ length: n }, (_, i) => entry(String(from + i)));

describe('grid paging', () => {
  it('pages by 60 until a short page, with no title twice', async () => {
    const g = gridOver(titles(130));
    g.grid.restartCheck(inputs());
    await g.answer();
    expect(g.grid.items.length).toBe(60);
    void g.grid.loadNextPage(inputs());
    expect(g.held[0]!.q.offset).toBe(60);
    await g.answer();
    void g.grid.loadNextPage(inputs());
    await g.answer();
    expect(g.grid.done).toBe(true);
    expect(g.grid.items.map((e) => e.item.id)).toEqual(titles(130).map((e) => e.item.id));
    // A finished grid returns before it asks anything, so nothing is queued.
    void g.grid.loadNextPage(inputs());
    expect(g.held).toEqual([]);
  });

  it('drops a reply asked before a restart, and the late reply leaves the newer request loading', async () => {
    const g = gridOver(titles(200));
    g.grid.restartCheck(inputs({ sort: 'recent' }));
    // The restart clears pageLoading, which lets the second request out while the first is still
    // unanswered.
    g.grid.restartCheck(inputs({ sort: 'az' }));
    expect(g.held.map((h) => h.q.sort)).toEqual(['recent', 'az']);
    // This releases the 'recent' reply. Its generation is no longer the current one, so it changes
    // neither items nor pageLoading, which now belongs to the 'az' request.
    await g.answer();
    expect(g.grid.items).toEqual([]);
    expect(g.grid.pageLoading).toBe(true);
    await g.answer();
    expect(g.grid.items.length).toBe(60);
    expect(g.grid.pageLoading).toBe(false);
  });

  it('keeps the titles shown across a refill until the first page replaces them', async () => {
    const g = gridOver(titles(100));
    g.grid.restartCheck(inputs());
    await g.answer();
    void g.grid.loadNextPage(inputs());
    await g.answer();
    expect(g.grid.items.length).toBe(100);
    g.grid.resetForReload();
    // The inputs are the same as before the reload, so the 100 titles stay and the request starts
    // again at offset 0. Its reply replaces them rather than being appended, which leaves 60.
    expect(g.grid.restartCheck(inputs())).toBe(true);
    expect(g.grid.items.length).toBe(100);
    expect(g.held[0]!.q.offset).toBe(0);
    await g.answer();
    expect(g.grid.items.map((e) => e.item.id)).toEqual(titles(60).map((e) => e.item.id));
    // a refill with other inputs empties the grid at once
    g.grid.resetForReload();
    g.grid.restartCheck(inputs({ sort: 'az' }));
    expect(g.grid.items).toEqual([]);
  });

  it('decides the last page before filtering, and pages on past pages the filters emptied', async () => {
    const all = titles(200);
    // titles 0..129 are watched: two full pages and part of a third are dropped by unseen only
    const watched = new Set(all.slice(0, 130).map((e) => e.item.id));
    const g = gridOver(all, { watchedIds: () => watched });
    g.grid.restartCheck(inputs({ unseenOnly: true }));
    await g.answer();
    expect(g.grid.items).toEqual([]);
    // No new loadNextPage is needed here: the call begun by restartCheck loops on after an emptied
    // page and has already asked for offset 60.
    await g.answer();
    expect(g.grid.items).toEqual([]);
    await g.answer();
    // The third reply is titles 120 to 179. Ten of them are watched, so 50 are kept, yet the reply
    // itself was a full 60 and the grid is not done.
    expect(g.grid.items.map((e) => e.item.id)).toEqual(all.slice(130, 180).map((e) => e.item.id));
    expect(g.grid.done).toBe(false);
    void g.grid.loadNextPage(inputs({ unseenOnly: true }));
    // The offset counts what the catalog gave, not the 50 titles shown; counting those would ask
    // for rows already read.
    expect(g.held[0]!.q.offset).toBe(180);
    await g.answer();
    expect(g.grid.done).toBe(true);
    expect(g.grid.items.map((e) => e.item.id)).toEqual(all.slice(130).map((e) => e.item.id));
  });

  it('drops what the kids filter refuses', async () => {
    const all = [entry('1', 'Nuit XXX'), ...titles(5, 2)];
    // The list behind gridOver ignores noAdult, so the refused title does reach the grid and
    // isAllowed has to drop it.
    const g = gridOver(all, { kids: () => true, isAllowed: (n) => !n.includes('XXX') });
    g.grid.restartCheck(inputs());
    expect(g.held[0]!.q.noAdult).toBe(true);
    await g.answer();
    expect(g.grid.items.map((e) => e.item.name)).not.toContain('Nuit XXX');
    expect(g.grid.items.length).toBe(5);
  });

  it('stops paging on a failure and keeps what it shows', async () => {
    const g = gridOver(titles(200));
    g.grid.restartCheck(inputs());
    await g.answer();
    void g.grid.loadNextPage(inputs());
    g.held.shift()!.reject(new Error('worker gone'));
    // Lets the grid's catch and finally run: done becomes true, so a failing catalog is not asked
    // again and again, and pageLoading is released.
    await new Promise((r) => setTimeout(r, 0));
    expect([g.grid.items.length, g.grid.done, g.grid.pageLoading]).toEqual([60, true, false]);
  });

  it('shows AI results as one page, without asking the catalog', () => {
    const g = gridOver(titles(10));
    const ai = titles(3, 50);
    g.grid.restartCheck(inputs({ aiResults: ai }));
    // Read with no wait, since AI results are taken inside restartCheck itself.
    expect([g.grid.items.length, g.grid.done, g.held.length]).toEqual([3, true, 0]);
  });

  it('appends the other sources once after the last page of a search, skipping known ids and gone sources', async () => {
    // 59 is one short of a full page, so the first reply is also the last and the other sources
    // are asked straight after it.
    const all = titles(59);
    const other = new SourceAccount({ id: 's2', type: 'xtream', name: 'Other', url: 'http://o.invalid' });
    let asked = 0;
    const g = gridOver(all, {
      searchAllSources: () => true,
      otherSourceIds: () => ['s2', 'gone'],
      accountById: (id) => (id === 's2' ? other : null),
      searchOthers: async (ids, q, limit) => {
        asked++;
        // A mismatch here rejects inside the grid, which catches it and stays empty; the test then
        // fails on the count of 60 below.
        expect([ids, q, limit]).toEqual([['s2', 'gone'], 'tit', 40]);
        return [
          { sourceId: 's2', entry: entry('5') },
          { sourceId: 's2', entry: entry('900') },
          { sourceId: 'gone', entry: entry('901') },
        ];
      },
    });
    g.grid.restartCheck(inputs({ category: null, query: 'tit' }));
    await g.answer();
    expect(asked).toBe(1);
    const ids = g.grid.items.map((e) => e.item.id);
    expect(ids.length).toBe(60);
    expect(ids.at(-1)).toBe('900');
    // The map is keyed by the entry object, not by its id, so the lookup needs the very object
    // held in items.
    expect(g.grid.otherSourceOf.get(g.grid.items.at(-1)!)).toBe(other);
  });
});

describe('grid pages against the catalog database', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let fake: XtreamFake;
  // A function because the server's url and login exist only once beforeAll has started it.
  const account = () => new SourceAccount({ id: 'g1', type: 'xtream', name: 'Demo', url: fake.url, user: fake.user, pass: fake.pass });

  beforeAll(async () => {
    t = await startTestHost();
    page = await connectPagePlatform(t.host);
    // many titles share a rating, a year or an added time: the pages must still follow one order
    fake = await XtreamFake.start({ catalog: { films: 700, series: 2, live: 2, dupRate: 0.2, vodCategories: 3 } });
    setCatalogDb(new CatalogDbClient());
    const s = new BrowseScreenState('vod', {
      app: { currentSource: account(), resyncCounter: 0, currentProfile: null },
      uiIsFrench: () => true,
      humanize: (e) => String(e),
      // The real client, except that title details resolve to null.
      makeClient: (a) => ({ ...browseSourceClient(a), vodInfo: async () => null }),
    });
    await s.loadAndSync();
    expect(s.rowsLoaded).toBe(true);
    s.dispose();
  }, 60_000);
  afterAll(async () => {
    setCatalogDb(null);
    page.close();
    await fake.close();
    await t.stop();
  });

  // Filters are off and ids come from source g1, the account synced above, so items hold just what
  // the catalog returned.
  const dbGrid = () =>
    new BrowseGridState({
      query: (q) =>
        catalogQuery('g1', 'vod', q.limit, {
          cat: q.cat,
          q: q.q,
          sort: q.sort,
          minYear: q.minYear,
          minRating: q.minRating,
          noAdult: q.noAdult,
          offset: q.offset,
          after: q.after,
        }),
      searchOthers: async () => [],
      kids: () => false,
      isAllowed: () => true,
      watchedIds: () => new Set(),
      otherSourceIds: () => [],
      accountById: () => null,
      searchAllSources: () => false,
      rowsLoaded: () => true,
      mounted: () => true,
      changed: () => {},
    });

  async function pageThrough(i: GridInputs): Promise<string[]> {
    const g = dbGrid();
    g.restartCheck(i);
    // The cap allows far more pages than 700 films need. A grid that never finished would return a
    // partial list and fail the comparison instead of hanging.
    for (let n = 0; n < 100; n++) {
      // restartCheck does not hand back the promise of its first page, so the flag is polled.
      while (g.pageLoading) await new Promise((r) => setTimeout(r, 5));
      if (g.done) break;
      await g.loadNextPage(i);
    }
    return g.items.map((e) => e.item.id);
  }

  it.each(SORT_KEYS)('sort %s: page after page is the database order, row for row', async (sort) => {
    const cats = await catalogQuery('g1', 'vod', 1, {});
    expect(cats.length).toBe(1);
    for (const category of [null, '101']) {
      const i = inputs({ category, sort });
      const paged = await pageThrough(i);
      const whole = (await catalogQuery('g1', 'vod', 100_000, { cat: category, sort })).map((e) => e.item.id);
      // More than 60 rows means that at least one page boundary was crossed. The next two checks
      // then show that no title is repeated, lost or out of place there.
      expect(paged.length).toBeGreaterThan(60);
      expect(new Set(paged).size).toBe(paged.length);
      expect(paged).toEqual(whole);
    }
  });

  it('a minimum year and a minimum rating narrow the grid', async () => {
    const all = await pageThrough(inputs({ category: null, sort: 'added' }));
    const narrowed = await pageThrough(inputs({ category: null, sort: 'added', minYear: 2010, minRating: 3 }));
    expect(narrowed.length).toBeGreaterThan(0);
    expect(narrowed.length).toBeLessThan(all.length);
    const rows = await catalogQuery('g1', 'vod', 100_000, { minYear: 2010, minRating: 3, sort: 'added' });
    expect(narrowed).toEqual(rows.map((e) => e.item.id));
    for (const e of rows) {
      // A title with no rating counts as 0, so it may not appear among these rows.
      expect(e.item.rating ?? 0).toBeGreaterThanOrEqual(3);
    }
  });
});
