/*
 * Compares the counts answered for Xtream, M3U and Stalker sources with the known catalogue sizes
 * of three fake servers. The worker jobs take no host argument: they go through the page platform
 * connected in beforeAll, which must therefore come before any count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../test/harness/host';
import { connectPagePlatform, type PagePlatform } from '../test/fixtures/backend/page-platform';
import { M3uFake } from '../test/fixtures/m3u/m3u-fake';
import { StalkerFake } from '../test/fixtures/stalker/stalker-fake';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { SourceAccount } from '../src/model/source-account';
import { workerJob } from '../src/sources/clients/host-jobs';
import { PortalJobsSource } from '../src/sources/clients/portal-jobs-source';
import { SourceClient } from '../src/sources/clients/source-client';

// Source preparation counts the live channels: the lists worker reads the list and answers a number.
describe('counting a kind', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: PagePlatform;
  let xtream: XtreamFake;
  let m3u: M3uFake;
  let stalker: StalkerFake;

  beforeAll(async () => {
    t = await startTestHost({});
    page = await connectPagePlatform(t.host);
    // The sizes differ for each kind, so counting the wrong list would give a wrong number.
    xtream = await XtreamFake.start({ catalog: { films: 12, series: 2, live: 9 } });
    m3u = await M3uFake.start();
    // With 4 items to a page, 17 channels need five pages, the last holding one. A count that
    // stopped early or assumed full pages would not give 17.
    stalker = await StalkerFake.start({ catalog: { films: 5, series: 1, live: 17 }, pageSize: 4 });
  });
  afterAll(async () => {
    page.close();
    await Promise.all([xtream.close(), m3u.close(), stalker.close()]);
    // The host stops last, after the page and the sources that use it or serve it are closed.
    await t.stop();
  });

  it('answers the number of items of an Xtream list and an M3U playlist from the lists worker', async () => {
    const x = { id: 'x1', type: 'xtream', name: 'X', url: xtream.url, user: xtream.user, pass: xtream.pass };
    expect(await workerJob('xtreamCount', { account: x, kind: 'live' })).toBe(9);
    expect(await workerJob('xtreamCount', { account: x, kind: 'vod' })).toBe(xtream.catalog.vod.length);
    const pl = { id: 'm1', type: 'm3u', name: 'M', url: m3u.serveCatalog({ films: 6, series: 1, live: 4 }) };
    expect(await workerJob('m3uCount', { account: pl, kind: 'live' })).toBe(4);
  });

  it('counts a portal through its pages, in this thread and from the lists worker, which reports its session', async () => {
    stalker.channelShape = 'none';
    const here = new SourceClient(new SourceAccount({ id: 's1', type: 'stalker', name: 'S', url: stalker.url, mac: stalker.mac }));
    expect(await here.countItems('live')).toBe(17);
    // the page's way: the lists worker reads the pages and answers the number
    const page = new PortalJobsSource(new SourceAccount({ id: 's2', type: 'stalker', name: 'S', url: stalker.url, mac: stalker.mac }));
    // This page is the portal source and hides the outer connection of the same name. It has no
    // session until a count has run.
    expect(page.session()).toBeNull();
    expect(await page.countItems('live')).toBe(17);
    // The worker did the reading, so a token here shows that its session was handed back to this
    // source along with the number.
    expect(page.session()?.token).toMatch(/.+/);
  });
});
