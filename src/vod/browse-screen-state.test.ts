/*
 * Runs the browse screen state through real syncs against a local Xtream fake, on a test host with
 * its own home folder. One test goes through three screens in order: the first fills the database
 * and the snapshot, and the two later ones depend on what it left behind. The fake then answers
 * 503, which separates rows read from the database from rows read from the snapshot.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../test/harness/host';
import { connectPagePlatform } from '../../test/fixtures/backend/page-platform';
import { XtreamFake } from '../../test/fixtures/xtream/xtream-fake';
import { SourceAccount } from '../model/source-account';
import { CatalogDbClient, setCatalogDb } from '../sources/index';
import { browseSourceClient } from './browse-source-client';
import type { BrowseAppState } from './catalog-sync-service';
import { BrowseScreenState } from './browse-screen-state';

describe('a films screen on its catalog sync, against the Xtream fake', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let fake: XtreamFake;
  let app: BrowseAppState;

  beforeAll(async () => {
    t = await startTestHost();
    page = await connectPagePlatform(t.host);
    fake = await XtreamFake.start({ catalog: { films: 120, series: 5, live: 5, dupRate: 0.2 } });
    setCatalogDb(new CatalogDbClient());
    // The screens share this one app object and source. The id holds a slash on purpose of the
    // file checks below: "x/1" shows up in file names as "x_1".
    app = {
      currentSource: new SourceAccount({ id: 'x/1', type: 'xtream', name: 'Demo', url: fake.url, user: fake.user, pass: fake.pass }),
      resyncCounter: 0,
      currentProfile: null,
    };
  });
  // The host stops last, after the page connected to it has closed.
  afterAll(async () => {
    setCatalogDb(null);
    page.close();
    await fake.close();
    await t.stop();
  });

  const screen = () =>
    new BrowseScreenState('vod', {
      app,
      uiIsFrench: () => true,
      humanize: (e) => `msg: ${(e as Error).message}`,
      // Keeps the real client for the lists and answers title details with null.
      makeClient: (a) => ({ ...browseSourceClient(a), vodInfo: async () => null }),
    });
  const support = () => path.join(t.home, 'support');

  it('shows the snapshot first, and a source failure only while nothing came from the database', async () => {
    // a first sync fills the database and writes the snapshot
    const first = screen();
    await first.loadAndSync();
    expect([first.errorText, first.loading, first.rowsLoaded]).toEqual([null, false, true]);
    expect(first.latest.length).toBeGreaterThan(0);
    first.dispose();
    // the catalog file is written in the background after the sync: it must land before the files go
    await vi.waitFor(() => expect(fs.readdirSync(support()).some((f) => f.startsWith('catalog_x_1') && f.endsWith('_vod.json'))).toBe(true), {
      timeout: 20_000,
    });

    // Both the titles and their categories fail from here on, so rows shown later cannot come from
    // a new answer.
    fake.overrides.set('get_vod_streams', () => ({ status: 503, body: 'down' }));
    fake.overrides.set('get_vod_categories', () => ({ status: 503, body: 'down' }));
    try {
      // a fresh screen finds the database filled (the import answer) and keeps its rows silently
      const s = screen();
      await s.loadAndSync();
      expect(s.rowsLoaded).toBe(true);
      expect(s.errorText).toBeNull();
      s.dispose();

      // without a database, the error text replaces the snapshot's rows
      for (const f of fs.readdirSync(support())) if (f.startsWith('catalog_x_1')) fs.rmSync(path.join(support(), f));
      // A new client replaces the one the earlier screens used on the deleted files.
      setCatalogDb(new CatalogDbClient());
      const s2 = screen();
      const seen: number[] = [];
      // Records how many latest titles are shown at each notification, which keeps the order of
      // events visible after the sync has ended.
      s2.addListener(() => seen.push(s2.latest.length));
      await s2.loadAndSync();
      // The first notification already had rows, so the snapshot was shown before the error
      // arrived.
      expect(seen[0]).toBeGreaterThan(0);
      expect(s2.landingFrameScheduled).toBe(true);
      expect(s2.rowsLoaded).toBe(false);
      expect(s2.errorText).toMatch(/^msg: /);
      s2.dispose();
    } finally {
      // Runs even when an expectation fails, so the fake answers normally again.
      fake.overrides.clear();
    }
  });
});
