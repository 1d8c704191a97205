/*
 * Runs the film sync and the series sync of one M3U source at the same time against a fake
 * playlist server, then reads the catalog database back to check what each stored. The generated
 * catalog is both what the fake serves and what the expectations are computed from. A recorder
 * notes the database operations in `ops`, which tells a sync that rewrote its rows from one that
 * only compared them. The second film run depends on the first: it reuses the same sync object,
 * whose rows are already loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host';
import { connectPagePlatform } from '../../test/fixtures/backend/page-platform';
import { M3uFake } from '../../test/fixtures/m3u/m3u-fake';
import { generateCatalog } from '../../test/fixtures/xtream/catalog';
import { SourceAccount } from '../model/source-account';
import { catalogCategoryCounts, catalogQuery, setCatalogDb } from '../sources/index';
import type { MediaKind } from '../model/catalog-item';
import type { BrowseAppState } from './catalog-sync-service';
import { recordedSync } from './catalog-sync-view.testing';
import { browseSourceClient } from './browse-source-client';
import { installRecordingCatalogDb } from '../../test/harness/recording-catalog-db';

describe('catalog sync of an M3U playlist', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let fake: M3uFake;
  let ops: string[] = [];
  let app: BrowseAppState;
  // live groups without a film word, so that no channel is read as a film
  const catalog = generateCatalog({ films: 80, series: 6, live: 12, liveCategories: 5, seasons: 2, episodes: 3, dupRate: 0.25 });
  const path = '/get.php?username=demo&password=demo-pass&type=m3u_plus';

  beforeAll(async () => {
    t = await startTestHost();
    page = await connectPagePlatform(t.host);
    fake = await M3uFake.start();
    const url = fake.serveCatalog(catalog);
    // Entries read `op:kind`, with nothing after the colon when the keys carry no kind. The
    // callback looks `ops` up on each call, so the test can assign a new array and go on
    // recording.
    installRecordingCatalogDb((op, keys) => ops.push(`${op}:${String(keys?.kind ?? '')}`));
    app = { currentSource: new SourceAccount({ id: 'm3u 1', type: 'm3u', name: 'Liste', url }), resyncCounter: 0, currentProfile: null };
  });
  afterAll(async () => {
    setCatalogDb(null);
    page.close();
    await fake.close();
    await t.stop();
  });

  const screen = (kind: MediaKind) => recordedSync(kind, { app, uiIsFrench: () => true, makeClient: browseSourceClient });

  it('syncs films and series from one download, each kind into its own rows, and skips an unchanged resync', async () => {
    const films = screen('vod');
    const series = screen('series');
    await Promise.all([films.sync.run(), series.sync.run()]);
    expect([films.view.errors, series.view.errors]).toEqual([[], []]);
    expect(fake.downloads(path)).toHaveLength(1);
    expect(ops.filter((o) => o.startsWith('replace:'))).toEqual(expect.arrayContaining(['replace:vod', 'replace:series']));

    // films keep their categories; copies in other qualities or languages become variants of one title
    const vod = await catalogQuery('m3u 1', 'vod', 500);
    const vodCounts = await catalogCategoryCounts('m3u 1', 'vod');
    expect(Object.values(vodCounts).reduce((a, b) => a + b, 0)).toBe(vod.length);
    expect(vod.length).toBeLessThan(catalog.vod.length);
    expect(vod.reduce((n, e) => n + e.variants.length, 0)).toBe(catalog.vod.length);
    expect(vod.every((e) => e.item.kind === 'vod' && e.item.id.startsWith('m3u_'))).toBe(true);
    // A Set keeps insertion order, so this also checks that categories appear in the order their
    // first film has in the catalog.
    expect(films.view.rows.categories.map((c) => c.name)).toEqual([
      ...new Set(catalog.vod.map((v) => `VOD ${catalog.vodCategories.find((c) => c.category_id === v.category_id)!.category_name}`)),
    ]);
    // no live channel reaches the films or series rows
    const names = new Set([...vod, ...(await catalogQuery('m3u 1', 'series', 500))].map((e) => e.item.name));
    expect(catalog.live.some((c) => names.has(String(c.name)))).toBe(false);
    expect((await catalogQuery('m3u 1', 'series', 500)).every((e) => e.item.kind === 'series')).toBe(true);

    // Emptied so that only the second run's operations are left. The download count is not reset:
    // still 1 means this run fetched nothing more.
    ops = [];
    await films.sync.run();
    expect(ops.filter((o) => o.startsWith('replace'))).toEqual([]);
    expect(fake.downloads(path)).toHaveLength(1);
    films.sync.dispose();
    series.sync.dispose();
  });
});
