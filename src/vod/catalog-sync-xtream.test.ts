/*
 * Follows one film screen through four syncs of the same Xtream source: a first fill, an identical
 * list, a list with one changed rating and a list with one changed name. Database operations are
 * recorded by name, so the test can tell how far each sync went before it found nothing to do. The
 * steps build on each other, because each compares its list with what the earlier ones stored. The
 * client is wrapped to measure how many film lookups run at once, and work that goes on after a
 * sync is waited for separately.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../test/harness/host';
import { connectPagePlatform } from '../../test/fixtures/backend/page-platform';
import { XtreamFake } from '../../test/fixtures/xtream/xtream-fake';
import { SourceAccount } from '../model/source-account';
import { catalogQuery, setCatalogDb } from '../sources/index';
import type { BrowseAppState, BrowseSourceClient } from './catalog-sync-service';
import { recordedSync } from './catalog-sync-view.testing';
import { browseSourceClient } from './browse-source-client';
import { installRecordingCatalogDb } from '../../test/harness/recording-catalog-db';

describe('the road of one sync, against the Xtream fake', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let fake: XtreamFake;
  let ops: string[];
  let app: BrowseAppState;
  let vodInfoBatches: number[];

  beforeAll(async () => {
    t = await startTestHost();
    page = await connectPagePlatform(t.host);
    fake = await XtreamFake.start({ catalog: { films: 300, series: 20, live: 10, dupRate: 0.2 } });
    installRecordingCatalogDb((op) => ops.push(op));
    // The slash in the id is deliberate for the file checks below, where x/1 appears as x_1 in the
    // names.
    const account = new SourceAccount({ id: 'x/1', type: 'xtream', name: 'Demo', url: fake.url, user: fake.user, pass: fake.pass });
    app = { currentSource: account, resyncCounter: 0, currentProfile: null };
  });
  afterAll(async () => {
    setCatalogDb(null);
    page.close();
    await fake.close();
    await t.stop();
  });
  beforeEach(() => {
    ops = [];
    vodInfoBatches = [];
  });

  // Wraps the real client to record the peak of overlapping lookups. If six start together,
  // inFlight climbs to 6 and batch with it; when the last one leaves, 6 is pushed and the peak
  // starts again from 0.
  const screen = () => {
    let inFlight = 0;
    let batch = 0;
    return recordedSync('vod', {
      app,
      uiIsFrench: () => true,
      makeClient: (a) => {
        const real = browseSourceClient(a);
        const c: BrowseSourceClient = {
          ...real,
          hasXtreamClient: true,
          vodInfo: async (id) => {
            inFlight++;
            batch = Math.max(batch, inFlight);
            // The short wait keeps each lookup open long enough for others started with it to
            // overlap. Without it the counter could fall back before the next one begins.
            await new Promise((r) => setTimeout(r, 5));
            inFlight--;
            if (inFlight === 0) {
              vodInfoBatches.push(batch);
              batch = 0;
            }
            return real.vodInfo(id);
          },
        };
        return c;
      },
    });
  };

  const support = () => path.join(t.home, 'support');

  it('fills the screen, writes the catalog file and snapshot, then skips an unchanged resync and replaces after a rename', async () => {
    const { sync: s, view } = screen();
    await s.run();
    expect(view.errors).toEqual([]);
    expect(s.rowsLoaded).toBe(true);
    expect(ops.filter((o) => o === 'replace')).toHaveLength(1);
    // what a bulk replace leaves for later is asked for once the screen's own queries are answered
    expect(ops.filter((o) => o === 'buildIndexes')).toHaveLength(1);
    // lastIndexOf gives -1 for an operation that did not occur, so the maximum is still the
    // position of the last screen query that did.
    expect(ops.indexOf('buildIndexes')).toBeGreaterThan(Math.max(ops.lastIndexOf('page'), ops.lastIndexOf('curated'), ops.lastIndexOf('sagaItems')));
    expect(view.rows.latest.length).toBeGreaterThan(0);
    // The fake repeats a share of its 300 films, and repeated titles are not counted twice, so the
    // sum stays below 300.
    expect(Object.values(view.rows.counts).reduce((a, b) => a + b, 0)).toBeLessThan(300);
    // the catalog file is written by a worker of its own, without holding up the sync
    await vi.waitFor(() => expect(fs.readdirSync(support())).toEqual(expect.arrayContaining(['catalog_x_1.db', 'catalog_x_1_vod.json', 'home_x_1_vod.json'])), {
      timeout: 10_000,
    });
    // Staging files exist only while the catalog file is being written, so an empty list shows
    // that the worker has finished and tidied up.
    await vi.waitFor(() => expect(fs.readdirSync(path.join(t.home, 'tmp')).filter((f) => f.startsWith('stage_'))).toEqual([]));

    // The lookups go on after run() has returned. Waiting for them here makes the call count below
    // final.
    await s.releaseDatesRun;
    // release dates: once per screen, six lookups at a time at most
    expect(s.releaseDatesDone).toBe(true);
    expect(vodInfoBatches.length).toBeGreaterThan(0);
    expect(Math.max(...vodInfoBatches)).toBeLessThanOrEqual(6);
    const calls = fake.calls('get_vod_info').length;
    // One lookup for each film of the cinema row, and the repeated sync below must not add to it.
    expect(calls).toBe(view.rows.cinema.length);

    // the same list again: its key matches the one stored with the rows, so it is not even compared
    ops = [];
    await s.run();
    expect(ops).not.toContain('replace');
    expect(ops).not.toContain('buildIndexes');
    // One signature read here against two for the next list: this sync stops at the matching list
    // key, before the decoded titles are signed.
    expect(ops.filter((o) => o === 'sig')).toHaveLength(1);
    expect(ops).toContain('listKey');
    expect(fake.calls('get_vod_info').length).toBe(calls);

    // another list body with the same ids and names: decoded and signed, still no replace
    const rerated = fake.catalog.vod.map((v, i) => (i === 5 ? { ...v, rating: '1.5' } : v));
    // The changed rating gives the reply another body, so the list key no longer matches, but ids
    // and names, which the signature rests on, are the same.
    fake.overrides.set('get_vod_streams', () => ({ status: 200, body: JSON.stringify(rerated), headers: { 'Content-Type': 'application/json' } }));
    ops = [];
    try {
      await s.run();
    } finally {
      fake.overrides.clear();
    }
    expect(ops.filter((o) => o === 'sig')).toHaveLength(2);
    expect(ops).not.toContain('replace');

    // Built from the untouched catalog, so the name of this one film is the only difference from
    // the first list.
    const renamed = fake.catalog.vod.map((v, i) => (i === 5 ? { ...v, name: 'Un titre tout neuf' } : v));
    fake.overrides.set('get_vod_streams', () => ({ status: 200, body: JSON.stringify(renamed), headers: { 'Content-Type': 'application/json' } }));
    try {
      await s.run();
    } finally {
      fake.overrides.clear();
    }
    // ops was last emptied before the rating change, and that sync was shown to replace nothing,
    // so this single replace belongs to the rename.
    expect(ops.filter((o) => o === 'replace')).toHaveLength(1);
    expect((await catalogQuery('x/1', 'vod', 5, { q: 'tout neuf' })).map((e) => e.item.name)).toEqual(['Un titre tout neuf']);
    s.dispose();
  });
});
