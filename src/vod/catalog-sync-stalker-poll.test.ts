/*
 * Runs the film catalog sync against a backend that hands out an already prepared title list and a
 * fake portal that should stay untouched while that list is usable. Host, backend and portal live
 * for the whole file, while each test starts with a new source id and app state. The answer
 * variable is read at each request, so a test can change the reply between two polls, and a faked
 * interval clock lets it fire those polls by hand. Stored rows, saved totals, recorded database
 * operations and request logs then show which road the sync took.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../test/harness/host';
import { BackendFake } from '../../test/fixtures/backend/backend-fake';
import { connectPagePlatform } from '../../test/fixtures/backend/page-platform';
import type { LoggedRequest } from '../../test/fixtures/fake-server';
import { StalkerFake } from '../../test/fixtures/stalker/stalker-fake';
import { readCachedJson } from '../core/persistence/index';
import { SourceAccount } from '../model/source-account';
import { catalogDbSignature, catalogQuery, setCatalogDb, syncTotalsName } from '../sources/index';
import { STALKER_POLL_MS, type BrowseAppState } from './catalog-sync-service';
import { recordedSync } from './catalog-sync-view.testing';
import { browseSourceClient } from './browse-source-client';
import { installRecordingCatalogDb } from '../../test/harness/recording-catalog-db';

// The backend's prepared catalog of a portal, polled every 30 s while it is being prepared.
describe('prepared Stalker catalog and its poll', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let backend: BackendFake;
  let portal: StalkerFake;
  let ops: string[];
  let seq = 0;
  let answer: { status: string; items: unknown[] } | null;

  // The backend comes first because the host is configured from it, and the page can only connect
  // to a running host.
  beforeAll(async () => {
    backend = await BackendFake.start();
    backend.on('/stalker/catalog', () => (answer ? { body: answer } : { status: 503, body: 'down' }));
    t = await startTestHost(backend.hostConfig());
    page = await connectPagePlatform(t.host);
    portal = await StalkerFake.start({ catalog: { films: 40, vodCategories: 2, dupRate: 0, series: 2, live: 2 } });
    installRecordingCatalogDb((op) => ops.push(op));
  });
  afterAll(async () => {
    setCatalogDb(null);
    page.close();
    await portal.close();
    await backend.close();
    await t.stop();
  });

  let app: BrowseAppState;
  let sourceId: string;
  let account: SourceAccount;
  beforeEach(() => {
    ops = [];
    answer = null;
    // The host outlives the single tests, so a new id keeps rows and totals stored by one test
    // from being counted in the next.
    sourceId = `p${++seq}`;
    account = new SourceAccount({ id: sourceId, type: 'stalker', name: 'Portail', url: portal.url, mac: portal.mac });
    app = { currentSource: account, resyncCounter: 0, currentProfile: null };
    backend.server.clearLog();
    portal.server.clearLog();
    // Only the interval functions are faked. Requests, timeouts and dates stay real, so a sync can
    // still be awaited while its poll stands still until the test advances it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => vi.useRealTimers());

  const screen = () => {
    const { sync: s, view } = recordedSync('vod', { app, uiIsFrench: () => true, makeClient: browseSourceClient });
    // The spy still calls the real method. It is set before the first run, so call 0 is the
    // opening sync and polls start at index 1.
    return { s, view, sync: vi.spyOn(s, 'syncStalkerKind') };
  };
  // Ids start at 5000 on every call, so lists made with different prefixes overlap in ids and only
  // the names tell which list was stored.
  const titles = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => ({ id: String(5000 + i), name: `${prefix} ${i + 1}`, category_id: '100', cmd: 'c', year: '2021' }));
  const asks = () => backend.sent('/stalker/catalog');
  const portalLists = () => portal.calls('vod', 'get_ordered_list').length;
  /** Fires the poll once and waits for the sync it started. */
  const poll = async (sync: ReturnType<typeof screen>['sync']) => {
    // The number of calls so far is also the index of the next one, so results[before] is the sync
    // this tick started.
    const before = sync.mock.calls.length;
    vi.advanceTimersByTime(STALKER_POLL_MS);
    expect(sync.mock.calls.length).toBe(before + 1);
    await sync.mock.results[before]!.value;
  };

  it('asks with the portal, MAC and kind, polls while preparing, replaces only with more titles or when ready, then stops', async () => {
    const { s, view, sync } = screen();
    answer = { status: 'preparing', items: [] };
    await s.run();
    const q = new Map((asks()[0] as LoggedRequest).query);
    expect([q.get('portal'), q.get('mac'), q.get('kind')]).toEqual([account.url, portal.mac, 'vod']);
    expect(view.notices).toEqual(['Première synchronisation du catalogue en cours — les titres arrivent au fur et à mesure.']);
    expect(s.pollTimer).not.toBeNull();
    expect(ops).not.toContain('replace');
    expect(portalLists()).toBe(0);

    // not yet polled before 30 s
    vi.advanceTimersByTime(STALKER_POLL_MS - 1);
    expect(sync).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    // Awaited by hand because poll() would advance a full interval, and this one was split to test
    // its last millisecond.
    await sync.mock.results[1]!.value;

    answer = { status: 'preparing', items: titles(30, 'Prêt') };
    await poll(sync);
    expect((await catalogDbSignature(sourceId, 'vod')).count).toBe(30);
    expect(s.rowsLoaded).toBe(true);

    // fewer titles than the database holds while still preparing: nothing is replaced
    ops = [];
    answer = { status: 'preparing', items: titles(20, 'Moins') };
    await poll(sync);
    expect(ops).not.toContain('replace');
    expect((await catalogDbSignature(sourceId, 'vod')).count).toBe(30);
    // The 30 stored titles came from an unfinished list, so no totals were saved with them. They
    // appear only after the ready answer below.
    expect(await readCachedJson(syncTotalsName(sourceId, 'vod'), 1e12)).toBeNull();

    // 25 titles are fewer than the 30 stored, but a ready list replaces them all the same.
    answer = { status: 'ready', items: titles(25, 'Final') };
    await poll(sync);
    expect((await catalogQuery(sourceId, 'vod', 100)).map((e) => e.item.name).sort()).toEqual(
      titles(25, 'Final')
        .map((x) => x.name)
        .sort(),
    );
    expect(s.pollTimer).toBeNull();
    expect(typeof (await readCachedJson(syncTotalsName(sourceId, 'vod'), 1e12))?._ts).toBe('number');

    const n = asks().length;
    vi.advanceTimersByTime(3 * STALKER_POLL_MS);
    // Five syncs: the opening run, the poll with an empty list, then those with 30, 20 and 25
    // titles. Three more intervals add none.
    expect(sync).toHaveBeenCalledTimes(5);
    expect(asks().length).toBe(n);
    expect(portalLists()).toBe(0);
    s.dispose();
  });

  it('a ready answer without titles, or no answer, counts as none: the portal is synced directly', async () => {
    // The null case makes the backend answer 503. Each case takes its own source id, otherwise the
    // second would find the 40 titles the first one stored.
    for (const a of [{ status: 'ready', items: [] }, null]) {
      answer = a;
      sourceId = `p${++seq}`;
      app.currentSource = new SourceAccount({ id: sourceId, type: 'stalker', name: 'Portail', url: portal.url, mac: portal.mac });
      portal.server.clearLog();
      const { s } = screen();
      await s.run();
      expect(portalLists()).toBeGreaterThan(0);
      expect((await catalogDbSignature(sourceId, 'vod')).count).toBe(40);
      expect(s.pollTimer).toBeNull();
      s.dispose();
    }
  });

  it('the poll stops with the screen and skips a source that is no longer current', async () => {
    answer = { status: 'preparing', items: [] };
    const { s, sync } = screen();
    await s.run();
    app.currentSource = new SourceAccount({ id: 'other', type: 'stalker', name: 'Autre', url: portal.url, mac: portal.mac });
    vi.advanceTimersByTime(STALKER_POLL_MS);
    expect(sync).toHaveBeenCalledTimes(1);
    // A tick for another source is skipped without ending the timer, so polling can go on if the
    // first source becomes current again.
    expect(s.pollTimer).not.toBeNull();

    // The source is made current again before disposing. Otherwise the next tick would be skipped
    // for the wrong reason and a timer still running would go unnoticed.
    app.currentSource = account;
    s.dispose();
    vi.advanceTimersByTime(STALKER_POLL_MS);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(s.pollTimer).toBeNull();
    expect(asks()).toHaveLength(1);
  });
});
