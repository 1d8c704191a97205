/*
 * Runs the films sync against a source whose list call misbehaves, then against a disk too small
 * for the catalog, and checks the sentences the user would read. Both suites go through syncOnce,
 * which runs a fresh screen on the given app state and turns its recorded errors into those
 * sentences. The first suite puts a fault proxy before the fake panel; the second mounts a small
 * disk as the home and sets its free space with a ballast file. The catalog client is shared by
 * the whole module, so each suite installs its own and clears it at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../test/harness/host';
import { tempHome } from '../../test/harness/temp-home';
import { connectPagePlatform } from '../../test/fixtures/backend/page-platform';
import { FaultProxy, type Fault } from '../../test/fixtures/fault-proxy';
import { XtreamFake } from '../../test/fixtures/xtream/xtream-fake';
import { SourceAccount } from '../model/source-account';
import { CatalogDbClient, catalogQuery, humanizeSourceError, setCatalogDb } from '../sources/index';
import type { BrowseAppState, CatalogSyncDeps } from './catalog-sync-service';
import { recordedSync } from './catalog-sync-view.testing';
import { browseSourceClient } from './browse-source-client';

const TIMEOUT = 'La source met trop de temps à répondre. Elle est peut-être surchargée — réessaie dans un instant.';
const UNREADABLE = 'La source a renvoyé une réponse illisible (playlist ou portail invalide ?).';
const SOURCE_PROBLEM = 'La source a un problème technique de son côté. Réessaie plus tard.';

/**
 * The url is passed apart from the fake, so the same credentials can reach the panel directly or
 * through the proxy.
 */
const account = (id: string, url: string, fake: XtreamFake) => new SourceAccount({ id, type: 'xtream', name: 'Panel', url, user: fake.user, pass: fake.pass });

// One browse screen's sync, as a screen opened on the account runs it.
async function syncOnce(app: BrowseAppState, extra: Partial<CatalogSyncDeps> = {}) {
  const { sync, view } = recordedSync('vod', {
    app,
    uiIsFrench: () => true,
    // Keeps the real client but answers vodInfo with null, so no detail call of a title can
    // disturb the faults or the call counts. A makeClient in extra would replace this one, as
    // extra is spread last.
    makeClient: (a) => ({ ...browseSourceClient(a), vodInfo: async () => null }),
    ...extra,
  });
  await sync.run();
  sync.dispose();
  return { view, errors: view.errors.map((e) => humanizeSourceError(e)) };
}

describe('a first sync whose list call hangs, drips, never ends or fails', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let fake: XtreamFake;
  let proxy: FaultProxy;

  beforeAll(async () => {
    t = await startTestHost();
    page = await connectPagePlatform(t.host);
    fake = await XtreamFake.start({ catalog: { films: 40, series: 4, live: 2 } });
    proxy = await FaultProxy.start(fake.server.origin);
    setCatalogDb(new CatalogDbClient());
  });
  afterAll(async () => {
    setCatalogDb(null);
    page.close();
    await proxy.close();
    await fake.close();
    await t.stop();
  });

  // The deadline and the byte limit are the job's own, made short here; the fake's other calls answer at once.
  const limits = { deadlineMs: 1500, maxBytes: 1 << 20 };
  // Each row gives a name, the fault, the expected sentence and the deadline. The endless body
  // gets 60 s, more than the 30 s this test may run, so it can only pass when the size limit ends
  // the call.
  it.each<[string, Fault, string, number]>([
    ['a reply that never comes', { kind: 'hang' }, TIMEOUT, 1500],
    ['a body that drips a byte at a time', { kind: 'drip', everyMs: 50 }, TIMEOUT, 1500],
    // given all the time it wants, an endless body is cut by its size, not by the clock
    ['a body that never ends', { kind: 'endless', maxBytes: 4_000_000_000 }, UNREADABLE, 60_000],
    ['a status 500', { kind: 'status', status: 500 }, SOURCE_PROBLEM, 1500],
  ])(
    '%s fails the sync with its sentence, so the screen offers Retry',
    async (name, fault, sentence, deadlineMs) => {
      proxy.rules = [{ match: /get_vod_streams/, fault }];
      proxy.faultyBytes = 0;
      // The length of the name makes the source id, such as fault/24 for the first row and
      // fault/12 for the last. Each case needs an id of its own to be a first sync with nothing
      // stored, so a new row must not have a name as long as another's.
      const app = { currentSource: account(`fault/${name.length}`, proxy.origin, fake), resyncCounter: 0, currentProfile: null };
      const { errors, view } = await syncOnce(app, { listLimits: { ...limits, deadlineMs } });
      expect(errors).toEqual([sentence]);
      expect(view.shown.filter((s) => s.fromDatabase)).toEqual([]);
      // A loose bound: 16 MiB against the job's limit of 1 MiB, yet far below the 4 GB the endless
      // body could send. It shows that the transfer really was cut, not just reported as failed.
      expect(proxy.faultyBytes).toBeLessThan(16 << 20);
    },
    30_000,
  );

  it('leaves the catalog worker to other screens while a list never answers', async () => {
    proxy.rules = [{ match: /get_vod_streams/, fault: { kind: 'hang' } }];
    const stuck = { currentSource: account('fault/stuck', proxy.origin, fake), resyncCounter: 0, currentProfile: null };
    let stuckDone = false;
    // Not awaited, so that the second sync runs beside it. The flag turns true on success or
    // failure alike, and the 15 s deadline must outlast the healthy sync or the check on the flag
    // means nothing.
    const hanging = syncOnce(stuck, { listLimits: { deadlineMs: 15_000 } }).finally(() => (stuckDone = true));
    // the stuck sync has asked for its list before the other one starts
    await vi.waitFor(() => expect(proxy.held).toBeGreaterThan(0));
    // Goes straight to the panel, past the proxy, so the hang rule cannot touch it. What the two
    // syncs share is the catalog client.
    const healthy = { currentSource: account('fault/ok', fake.server.origin, fake), resyncCounter: 0, currentProfile: null };
    const ok = await syncOnce(healthy);
    // Compares both facts together: the healthy sync ended without error while the stuck one was
    // still waiting.
    expect([ok.errors, stuckDone]).toEqual([[], false]);
    expect(ok.view.rows.latest.length).toBeGreaterThan(0);
    // Waits for the stuck sync to reach its own deadline, which fits in the test's 30 s, so it
    // does not run on into the teardown.
    expect((await hanging).errors).toEqual([TIMEOUT]);
  }, 30_000);
});

// A home on a small disk of its own; skipped where this user cannot mount one.
function smallDisk(mb: number): { dir: string; release: () => void } | null {
  const { dir, cleanup } = tempHome('kavri-disk');
  try {
    // Throws where mounting is not permitted or the command does not exist; the catch then removes
    // the directory and the caller gets null.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    cleanup();
    return null;
  }
  return {
    dir,
    release: () => {
      // Unmounts before the cleanup, because a directory cannot be removed while it is a mount
      // point.
      execFileSync('umount', [dir], { stdio: 'ignore' });
      cleanup();
    },
  };
}

// asked once while the tests are collected, and let go at once: the disk itself is made in beforeAll
const canMount = (() => {
  const probe = smallDisk(1);
  probe?.release();
  return probe !== null;
})();

describe.skipIf(!canMount)('a catalog that does not fit on the disk', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let fake: XtreamFake;
  let disk: { dir: string; release: () => void };
  // A function, not a constant, because disk is only set in beforeAll, after this body has run.
  const ballast = () => path.join(disk.dir, 'ballast.bin');
  const stageLitter = () => fs.readdirSync(path.join(disk.dir, 'tmp')).filter((f) => f.startsWith('stage_'));

  beforeAll(async () => {
    // The assertion holds because the suite is skipped unless the 1 MB probe could be mounted.
    disk = smallDisk(24)!;
    t = await startTestHost({ home: disk.dir });
    page = await connectPagePlatform(t.host);
    fake = await XtreamFake.start({ catalog: { films: 6000, series: 4, live: 2 } });
    setCatalogDb(new CatalogDbClient());
  });
  afterEach(() => {
    fake.overrides.clear();
  });
  afterAll(async () => {
    setCatalogDb(null);
    page.close();
    await fake.close();
    await t.stop();
    // Comes last: unmounting fails while a process still has files open on the disk, so the host
    // must have stopped.
    disk.release();
  });

  // Leaves about `bytes` free on the disk.
  const fillDisk = (bytes: number) => {
    // The old ballast goes first, or its size would be missing from the free space measured next.
    fs.rmSync(ballast(), { force: true });
    const free = fs.statfsSync(disk.dir).bavail * fs.statfsSync(disk.dir).bsize;
    // With 20,000,000 bytes free and 300,000 asked for, the ballast takes 19,700,000. When less
    // than asked is free already, the size is held at 0 and an empty file is written.
    fs.writeFileSync(ballast(), Buffer.alloc(Math.max(0, free - bytes)));
  };
  // Serves the panel's list with only its first title renamed, which is enough to make it differ
  // from the stored one. It lasts until the overrides are cleared after the test.
  const renamed = (name: string) => {
    const list = fake.catalog.vod.map((v, i) => (i === 0 ? { ...v, name } : v));
    fake.overrides.set('get_vod_streams', () => ({ status: 200, body: JSON.stringify(list), headers: { 'Content-Type': 'application/json' } }));
  };

  it('says so on a first sync, leaves nothing behind, and keeps a stored catalog through a resync that cannot fit', async () => {
    // The steps below build on one another: a first sync with no room, a stored catalog, a resync
    // with no room, a repeat of it, then a sync with room again.
    fillDisk(300_000);
    const first = await syncOnce({ currentSource: account('disk/new', fake.server.origin, fake), resyncCounter: 0, currentProfile: null });
    expect(first.errors).toHaveLength(1);
    expect(first.errors[0]).toMatch(/^Espace disque insuffisant : le catalogue demande environ \d+ Mo de libre/);
    expect(stageLitter()).toEqual([]);

    fs.rmSync(ballast());
    const app = { currentSource: account('disk/1', fake.server.origin, fake), resyncCounter: 0, currentProfile: null };
    expect((await syncOnce(app)).errors).toEqual([]);
    const before = (await catalogQuery('disk/1', 'vod', 5, {})).map((e) => e.item.name);

    // the source's list changed, and the disk has no room for its staging
    renamed('Un titre tout neuf');
    fillDisk(300_000);
    const resync = await syncOnce(app);
    // Unlike the first sync, this one has stored titles to show, so the lack of space arrives as a
    // notice and not as an error.
    expect(resync.errors).toEqual([]);
    expect(resync.view.notices).toEqual([expect.stringMatching(/^Espace disque insuffisant : le catalogue demande environ \d+ Mo/)]);
    expect(stageLitter()).toEqual([]);
    expect((await catalogQuery('disk/1', 'vod', 5, {})).map((e) => e.item.name)).toEqual(before);

    // the next start does not fill the disk again: the list is not even asked for
    const asked = fake.calls('get_vod_streams').length;
    const again = await syncOnce(app);
    // The count of list calls was taken after the failed resync, so an equal count means this sync
    // gave up before asking the source, while still giving the same notice.
    expect(fake.calls('get_vod_streams').length).toBe(asked);
    expect(again.view.notices).toEqual(resync.view.notices);

    // once there is room, the sync goes on
    fs.rmSync(ballast());
    const freed = await syncOnce(app);
    expect(freed.view.notices).toEqual([]);
    // Exactly one more call shows that the earlier refusal does not outlive the lack of space.
    expect(fake.calls('get_vod_streams').length).toBe(asked + 1);
    expect((await catalogQuery('disk/1', 'vod', 5, { q: 'tout neuf' })).map((e) => e.item.name)).toEqual(['Un titre tout neuf']);
  }, 60_000);
});
