import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../test/harness/host';
import { connectPagePlatform, type PagePlatform } from '../test/fixtures/backend/page-platform';
import { M3uFake } from '../test/fixtures/m3u/m3u-fake';
import { SESSION_LOST } from '../src/platform/types';
import { createMediaPlayer } from '../src/platform/media-player';
import { CatalogDbClient } from '../src/sources/catalog/catalog-db';
import { fetchToStage } from '../src/sources/catalog/catalog-sync';
import { workerJob } from '../src/sources/clients/host-jobs';
import { mediaEngineOf, mediaModule } from './mpv/media-module';

// The page's socket drops while its workers and players are busy: the host ends them, the page's
// pending calls fail at once with a clear error, and the next calls get new ones.
describe('a page whose socket dropped', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: PagePlatform;
  let m3u: M3uFake;
  let hanging: http.Server;
  let held: http.ServerResponse[] = [];
  let stalled: { id: string; type: string; name: string; url: string; user: string; pass: string };
  let playlist: { id: string; type: string; name: string; url: string };

  beforeAll(async () => {
    t = await startTestHost({}, [mediaModule]);
    page = await connectPagePlatform(t.host);
    m3u = await M3uFake.start();
    playlist = { id: 'm1', type: 'm3u', name: 'Liste', url: m3u.serve('/list.m3u', '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://127.0.0.1:9/1.ts\n') };
    // a source that takes the request and never answers
    hanging = http.createServer((_req, res) => held.push(res));
    await new Promise<void>((r) => hanging.listen(0, '127.0.0.1', r));
    const port = (hanging.address() as AddressInfo).port;
    stalled = { id: 'x1', type: 'xtream', name: 'Lent', url: `http://127.0.0.1:${port}/`, user: 'u', pass: 'p' };
  });
  afterAll(async () => {
    for (const r of held) r.destroy();
    hanging.closeAllConnections();
    await new Promise((r) => hanging.close(r));
    page.close();
    await m3u.close();
    await t.stop();
  });

  it('fails the pending catalog, lists and player work with the lost session, and the next calls start afresh', async () => {
    const db = new CatalogDbClient();
    expect(await db.sourceRequest('S', 'counts', { kind: 'vod' })).toEqual({});
    // a replace waiting for rows over a link that never comes, a list from a source that never answers
    const replace = db.sourceRequest('S', 'replace', { kind: 'vod', cats: [], link: 'never' });
    const items = workerJob('xtreamItems', { account: stalled, kind: 'vod', categoryId: '1' });
    replace.catch(() => {});
    items.catch(() => {});
    const player = createMediaPlayer();
    const errors: string[] = [];
    player.streams.error.listen((e) => errors.push(e));
    const firstPlayer = await player.id();
    await expect.poll(() => held.length, { timeout: 20_000 }).toBe(1);

    await page.dropSocket();
    await expect(replace).rejects.toThrow(`catalog db "replace" failed: ${SESSION_LOST}`);
    await expect(items).rejects.toThrow(SESSION_LOST);
    expect(errors).toEqual([`media engine: ${SESSION_LOST}`]);
    const engine = mediaEngineOf(t.host)!;
    await expect.poll(() => engine.get(firstPlayer), { timeout: 10_000 }).toBeUndefined();

    // after the socket came back by itself
    expect(await db.sourceRequest('S', 'counts', { kind: 'vod' })).toEqual({});
    expect(db.starts).toBe(2);
    const cats = await workerJob('m3uLoad', { account: playlist });
    expect(cats.live?.map((c) => c.name)).toEqual(['News']);
    // @ts-expect-error a job its messages do not name is refused, and the worker serves on
    await expect(workerJob('drop', { account: playlist })).rejects.toThrow('unknown job drop');
    await player.setProperty('pause', 'yes');
    expect(await player.id()).not.toBe(firstPlayer);
    expect(await player.getProperty('pause')).toBe('yes');
    expect(engine.ownedBy(page.bridge.clientId).map((p) => p.id)).toEqual([await player.id()]);
    await player.dispose();
  });

  it('ends every worker job at its deadline, which a call may set', async () => {
    const db = new CatalogDbClient();
    await expect(db.catalogDbRequest('replace', { source: 'T', kind: 'vod', cats: [], link: 'nobody' }, { timeoutMs: 300 })).rejects.toThrow(
      /catalog db "replace" timed out/,
    );
    await expect(workerJob('xtreamItems', { account: stalled, kind: 'vod', categoryId: '2' }, { timeoutMs: 300 })).rejects.toMatchObject({
      name: 'HttpError',
      kind: 'timeout',
      message: expect.stringContaining('source-lists "xtreamItems" timed out'),
    });
    await expect(fetchToStage({ job: 'all', account: stalled, kind: 'vod' }, null, { timeoutMs: 300 })).rejects.toThrow(/catalog fetch "all" timed out/);
    // the lists worker still answers after a job of its was given up on
    const cats = await workerJob('m3uLoad', { account: playlist });
    expect(cats.live?.map((c) => c.name)).toEqual(['News']);
  });
});
