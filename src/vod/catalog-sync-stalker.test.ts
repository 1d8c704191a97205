/*
 * Checks how the film sync reads a portal category by category and decides how much of each to
 * fetch again. A first sync stores every title and a total per category; later ones compare the
 * portal's totals with the stored ones and fetch nothing, the newest pages or the whole category.
 * Tests change the fake portal's catalog between two runs, move the clock past the six-hour rule,
 * and read the decision from the pages requested. Host and backend are shared, but portal, source
 * id and app state are new for each test because the tests alter them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../test/harness/host';
import { BackendFake } from '../../test/fixtures/backend/backend-fake';
import { connectPagePlatform } from '../../test/fixtures/backend/page-platform';
import type { FakeReply, LoggedRequest } from '../../test/fixtures/fake-server';
import { param, StalkerFake } from '../../test/fixtures/stalker/stalker-fake';
import type { XRecord } from '../../test/fixtures/xtream/catalog';
import { readCachedJson } from '../core/persistence/index';
import { SourceAccount } from '../model/source-account';
import { catalogCategoryCounts, catalogQuery, RESYNC_NOTICE_MS, resyncSource, setCatalogDb, syncTotalsName } from '../sources/index';
import { cacheStorageKey, writeCacheEntry } from '../core/persistence/index';
import { platform } from '../platform/index';
import type { BrowseAppState } from './catalog-sync-service';
import { recordedSync } from './catalog-sync-view.testing';
import { browseSourceClient } from './browse-source-client';
import { installRecordingCatalogDb } from '../../test/harness/recording-catalog-db';

const HOUR = 3_600_000;

describe('Stalker catalog sync against the portal and backend fakes', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let backend: BackendFake;
  let portal: StalkerFake;
  let ops: string[];
  let seq = 0;
  /** What /stalker/catalog answers; null: the route is absent (404). */
  let prepared: ((r: LoggedRequest) => FakeReply) | null;

  beforeAll(async () => {
    backend = await BackendFake.start();
    // The handler looks at prepared on each request. While it is null the route answers 404, and
    // the sync turns to the portal itself.
    backend.on('/stalker/catalog', (r) => (prepared ? prepared(r) : { status: 404, body: { error: 'not found' } }));
    t = await startTestHost(backend.hostConfig());
    page = await connectPagePlatform(t.host);
    installRecordingCatalogDb((op) => ops.push(op));
  });
  afterAll(async () => {
    setCatalogDb(null);
    page.close();
    await backend.close();
    await t.stop();
  });

  let app: BrowseAppState;
  let sourceId: string;
  // The recorder pushes into whatever array ops holds at that moment, so assigning a new one is
  // enough to start a fresh record.
  beforeEach(async () => {
    ops = [];
    prepared = null;
    // four film categories of 100 titles each (ids 100..103), no duplicates
    portal = await StalkerFake.start({ catalog: { films: 400, vodCategories: 4, dupRate: 0, series: 4, live: 4 } });
    // Puts the titles of one category side by side and keeps their order within it. Later tests
    // rely on this when they cut a run of titles from 101 with a single splice.
    portal.catalog.vod.sort((a, b) => Number(a.category_id) - Number(b.category_id));
    sourceId = `st${++seq}`;
    app = {
      currentSource: new SourceAccount({ id: sourceId, type: 'stalker', name: 'Portail', url: portal.url, mac: portal.mac }),
      resyncCounter: 0,
      currentProfile: null,
    };
    backend.server.clearLog();
  });
  afterEach(async () => {
    // Real timers come back even after a failed test, so a shifted clock does not reach the next
    // one.
    vi.useRealTimers();
    await portal.close();
  });

  const screen = () => recordedSync('vod', { app, uiIsFrench: () => false, makeClient: browseSourceClient });

  /** The pages of each category the portal was asked for (totals requests are page 1). */
  const pagesAsked = () => {
    const out: Record<string, number[]> = {};
    // Builds, for example, { '102': [1] } for a category asked only for its total. A fetched
    // category lists its pages in the order requested, and page 1 may appear twice.
    for (const r of portal.calls('vod', 'get_ordered_list')) (out[param(r, 'category') ?? ''] ??= []).push(Number(param(r, 'p')));
    return out;
  };
  const backendAsks = () => backend.sent('/stalker/catalog').length;
  const totals = () => readCachedJson(syncTotalsName(sourceId, 'vod'), 365 * 24 * HOUR);
  const film = (id: number, cat: string, name: string): XRecord => ({
    stream_id: id,
    name,
    stream_icon: '',
    rating: '5',
    category_id: cat,
    container_extension: 'mp4',
    year: '2020',
  });

  it('finds the session, syncs every category directly on a first open, then keeps to the 6 h rule', async () => {
    const { sync: s, view } = screen();
    await s.run();
    expect(view.errors).toEqual([]);
    // the screen's categories came from the portal: the handshake ran before the first list call
    expect(portal.handshakes).toBeGreaterThanOrEqual(1);
    expect(view.rows.categories.map((c) => c.id)).toEqual(['*', '100', '101', '102', '103']);
    expect(backendAsks()).toBe(1);
    // only real categories are fetched, and in full; no fetch worker needed a handshake of its own
    const asked = pagesAsked();
    // The '*' entry is shown on screen but must not be requested: it would appear here as a fifth
    // key.
    expect(Object.keys(asked).sort()).toEqual(['100', '101', '102', '103']);
    expect(portal.handshakes).toBe(1);
    expect(portal.headerErrors).toEqual([]);
    expect(await catalogCategoryCounts(sourceId, 'vod')).toEqual({ '100': 100, '101': 100, '102': 100, '103': 100 });
    expect(s.rowsLoaded).toBe(true);
    expect(view.notices.at(-1)).toBe('Synchronisation du catalogue avec le portail — les titres arrivent au fur et à mesure.');
    const stored = await totals();
    expect(stored).toMatchObject({ '100': 100, '101': 100, '102': 100, '103': 100 });
    expect(typeof stored?._ts).toBe('number');

    // Only Date is faked, so the requests and their timeouts keep running normally while the age
    // of the last sync is under the test's control.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime((stored!._ts as number) + 5 * HOUR);
    portal.server.clearLog();
    await s.run();
    // Five hours is inside the limit. The count staying at 1 shows that the age is checked before
    // even the backend is asked.
    expect(backendAsks()).toBe(1);
    expect(pagesAsked()).toEqual({});

    vi.setSystemTime((stored!._ts as number) + 7 * HOUR);
    ops = [];
    await s.run();
    expect(backendAsks()).toBe(2);
    // unchanged: one totals request per category, nothing replaced, the sync time moves on
    expect(pagesAsked()).toEqual({ '100': [1], '101': [1], '102': [1], '103': [1] });
    expect(ops).not.toContain('replace');
    // The faked clock stands still during the run, so the new sync time can be compared exactly.
    expect((await totals())?._ts).toBe((stored!._ts as number) + 7 * HOUR);
    s.dispose();
  });

  it('re-synchronising makes the source current, removes its totals of every kind, and the next sync fetches every category again', async () => {
    const { sync: s } = screen();
    await s.run();
    const account = app.currentSource as SourceAccount;
    const other = new SourceAccount({ id: 'elsewhere', type: 'stalker', name: 'Autre', url: portal.url, mac: portal.mac });
    // Another source is made current first, so that the switch back can only come from
    // resyncSource.
    app.currentSource = other;
    // The run above stored totals for vod alone. The other kinds are written by hand to show that
    // they are removed too, and the entry of the second source to show that it is kept.
    for (const k of ['series', 'live', 'movie']) await writeCacheEntry(syncTotalsName(sourceId, k), { '1': 1, _ts: Date.now() });
    await writeCacheEntry(syncTotalsName('elsewhere', 'vod'), { '1': 1, _ts: Date.now() });
    const notices: [string, number][] = [];
    const counter = app.resyncCounter;
    let notified = 0;
    // Object.assign returns the same app object the sync service holds, so the service sees the
    // source and counter that resyncSource changes.
    const appState = Object.assign(app, {
      scheduleNotify: () => void notified++,
      setCurrentSource: async (a: SourceAccount) => void (app.currentSource = a),
    });
    await resyncSource({ mounted: true, showNotice: (text, ms) => void notices.push([text, ms]) }, appState, account);
    expect(app.currentSource).toBe(account);
    // Looks at the stored preference itself, so an entry that is still there but no longer
    // accepted by the cache reader would be noticed.
    for (const k of ['vod', 'series', 'live', 'movie']) expect(platform().prefs.getString(cacheStorageKey(syncTotalsName(sourceId, k)))).toBeUndefined();
    expect(platform().prefs.getString(cacheStorageKey(syncTotalsName('elsewhere', 'vod')))).toBeDefined();
    expect([app.resyncCounter, notified]).toEqual([counter + 1, 1]);
    expect(notices).toEqual([['Re-synchronisation de « Portail »…', RESYNC_NOTICE_MS]]);
    expect(s.needsSync()).toBe(true);

    // within the 6 h of the last sync, yet every category counts as new and is fetched whole
    portal.server.clearLog();
    await s.run();
    expect(backendAsks()).toBe(2);
    const asked = pagesAsked();
    // 100 titles at 14 a page need 8 pages. Reaching page 8 shows a whole fetch, not just a look
    // at the total.
    for (const c of ['100', '101', '102', '103']) expect(Math.max(...asked[c]!)).toBe(8);

    // a screen gone by the time the totals are removed shows no notice
    await resyncSource({ mounted: false, showNotice: (text, ms) => void notices.push([text, ms]) }, appState, account);
    // Still the one notice from the first call, since the unmounted screen added none.
    expect(notices).toHaveLength(1);
    s.dispose();
  });

  it('fetches grown categories only as far as their newest titles, full ones whole, and keeps unchanged ones from the database', async () => {
    const { sync: s } = screen();
    await s.run();
    // The limit of 200 is above the 100 titles of the category, so the comparison at the end
    // covers all of them.
    const before = await catalogQuery(sourceId, 'vod', 200, { cat: '103' });
    const cat = portal.catalog;
    // 100 grows by 30 (newest first in the portal's list), 101 shrinks by 5, 104 is new, 102 and 103 stay
    const grown = Array.from({ length: 30 }, (_, i) => film(900_000 + i, '100', `Nouveauté ${i + 1}`));
    // The cut in 101 is made before the new titles go in at the front, which would move this index
    // by 30.
    const firstOf101 = cat.vod.findIndex((v) => v.category_id === '101');
    cat.vod.splice(firstOf101, 5);
    cat.vod.unshift(...grown);
    cat.vodCategories.push({ category_id: '104', category_name: 'FR | Neuf', parent_id: 0 });
    cat.vod.push(...Array.from({ length: 15 }, (_, i) => film(950_000 + i, '104', `Inédit ${i + 1}`)));

    vi.useFakeTimers({ toFake: ['Date'] });
    // Seven hours after the first sync, so the six-hour rule lets this one through.
    vi.setSystemTime(Date.now() + 7 * HOUR);
    portal.server.clearLog();
    await s.run();
    const asked = pagesAsked();
    // 100 → 130: ceil(30 / 14) + 1 = 4 pages at most (a full fetch would take 10)
    expect(Math.max(...asked['100']!)).toBe(4);
    // 95 titles left make 7 pages. A shrunk category is read whole, because the newest pages alone
    // cannot tell which titles are gone. The Set drops the second page 1, which the totals request
    // accounts for.
    expect([...new Set(asked['101'])]).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // A category without a stored total is read whole: 15 titles fill one page and one title of
    // the next.
    expect([...new Set(asked['104'])]).toEqual([1, 2]);
    // The single page 1 is the totals request. With 100 titles before and after, no further page
    // is needed.
    expect(asked['102']).toEqual([1]);
    expect(asked['103']).toEqual([1]);
    expect(await catalogCategoryCounts(sourceId, 'vod')).toEqual({ '100': 130, '101': 95, '102': 100, '103': 100, '104': 15 });
    expect((await catalogQuery(sourceId, 'vod', 200, { cat: '103' })).map((e) => e.item.id).sort()).toEqual(before.map((e) => e.item.id).sort());
    expect(await totals()).toMatchObject({ '100': 130, '101': 95, '102': 100, '103': 100, '104': 15 });
    s.dispose();
  });

  it('with one category failing, applies the others and keeps the old totals, so the next sync fetches it again', async () => {
    const { sync: s } = screen();
    await s.run();
    const stored = await totals();
    const cat = portal.catalog;
    // 101 shrinks (fetched whole), 102 grows by 5 and its pages fail after its totals request
    cat.vod.splice(
      cat.vod.findIndex((v) => v.category_id === '101'),
      3,
    );
    cat.vod.unshift(...Array.from({ length: 5 }, (_, i) => film(910_000 + i, '102', `Suite ${i + 1}`)));
    let seen102 = 0;
    // The counter rises only for film requests of category 102. The first, its totals request,
    // passes, so the sync learns of the growth and then fails with status 500 while fetching the
    // pages.
    portal.server.fault((r) => param(r, 'type') === 'vod' && param(r, 'category') === '102' && ++seen102 > 1, { status: 500 });

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 7 * HOUR);
    await s.run();
    // the shrunk category is applied; the failing one keeps what the database held
    expect(await catalogCategoryCounts(sourceId, 'vod')).toEqual({ '100': 100, '101': 97, '102': 100, '103': 100 });
    // The whole entry stays as it was, sync time included. Even 101 keeps its old total of 100
    // although its 97 titles are already stored, which is why it is fetched once more below.
    expect(await totals()).toEqual(stored);

    portal.server.clearFaults();
    // Date.now() is already the shifted clock here, so this run takes place 14 hours after the
    // first.
    vi.setSystemTime(Date.now() + 7 * HOUR);
    portal.server.clearLog();
    await s.run();
    // compared with the older totals again: 101 is still shrunk, 102 grown by 5 (2 pages at most)
    const asked = pagesAsked();
    // More than one request means that pages were fetched beyond the total, so 100 and 103 drop
    // out here.
    expect(
      Object.keys(asked)
        .filter((c) => asked[c]!.length > 1)
        .sort(),
    ).toEqual(['101', '102']);
    // Growth by 5 gives ceil(5 / 14) + 1 = 2 pages.
    expect(Math.max(...asked['102']!)).toBe(2);
    expect(await catalogCategoryCounts(sourceId, 'vod')).toEqual({ '100': 100, '101': 97, '102': 105, '103': 100 });
    expect(await totals()).toMatchObject({ '100': 100, '101': 97, '102': 105, '103': 100 });
    s.dispose();
  }, 20_000);

  it('a category emptied on the portal loses its stored titles, though its pair brought none', async () => {
    const { sync: s } = screen();
    await s.run();
    const cat = portal.catalog;
    // 101 goes from 100 titles to none, 103 from 100 to 0 as well: one pair of full categories, no titles
    cat.vod = cat.vod.filter((v) => v.category_id !== '101' && v.category_id !== '103');

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 7 * HOUR);
    await s.run();
    // Exact equality matters: a category left with its old titles would still be counted. The
    // portal goes on listing 101 and 103 as categories, only without titles.
    expect(await catalogCategoryCounts(sourceId, 'vod')).toEqual({ '100': 100, '102': 100 });
    // The emptied categories are saved with a total of 0 and not left out, so the next sync has a
    // value to compare with.
    expect(await totals()).toMatchObject({ '100': 100, '101': 0, '102': 100, '103': 0 });
    s.dispose();
  });

  it('a category cut at the page cap stores no more than it fetched, so a later sync goes on with it', async () => {
    // The portal opened for this test is closed before the variable is reused, because afterEach
    // closes only the last one. The new portal has another address, so the source is built again
    // under the same id.
    await portal.close();
    portal = await StalkerFake.start({ catalog: { films: 1, vodCategories: 1, series: 1, live: 1 } });
    app.currentSource = new SourceAccount({ id: sourceId, type: 'stalker', name: 'Portail', url: portal.url, mac: portal.mac });
    // one category far larger than 900 pages of 14, made page by page
    const big = 900 * 14 + 100;
    portal.overrides.set('vod:get_ordered_list', (r) => {
      const p = Number(param(r, 'p'));
      const data =
        p * 14 <= big
          ? Array.from({ length: 14 }, (_, i) => ({ id: String(2_000_000 + (p - 1) * 14 + i), name: `Grand ${p}-${i}`, category_id: '100', cmd: 'x' }))
          : [];
      return { body: { js: { total_items: String(big), max_page_items: 14, cur_page: p, data } }, headers: { 'Content-Type': 'application/json' } };
    });
    const { sync: s } = screen();
    await s.run();
    expect(Math.max(...pagesAsked()['100']!)).toBe(900);
    expect((await catalogCategoryCounts(sourceId, 'vod'))['100']).toBe(900 * 14);
    // The stored total is what was fetched, 12,600, not the 12,700 the portal reports. With the
    // reported number the category would look unchanged next time and its missing titles would not
    // be asked for.
    expect((await totals())?.['100']).toBe(900 * 14);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 7 * HOUR);
    portal.server.clearLog();
    await s.run();
    // seen as grown by 100: fetched again as far as that reaches
    expect(Math.max(...pagesAsked()['100']!)).toBe(Math.ceil(100 / 14) + 1);
    s.dispose();
  }, 25_000);
});
