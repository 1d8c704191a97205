/*
 * Runs the cloud sync end to end between two simulated devices that share one account on a single
 * backend fake. Each device has its own host, platform, app state, sync and hand-moved clock, and
 * a helper switches the global platform before a device acts. The tests share the backend and the
 * device list and depend on their order: the first creates and signs in both devices, and the
 * later two pick them up by index. What one device does is checked on the other after explicit
 * pushes and pulls, and the backend's stored document and request log are inspected directly.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { connectPagePlatform, type PagePlatform } from '../../../test/fixtures/backend/page-platform';
import { startTestHost } from '../../../test/harness/host';
import { setPlatform } from '../../platform/index';
import { AppState } from '../../core/state/app-state';
import { CatalogItem } from '../../model/catalog-item';
import { SourceAccount } from '../../model/source-account';
import { installPersonalServices } from '../personal-services';
import { isFavourite, toggleFavourite } from '../favourites/favourites-store';
import { createList, customLists, toggleListItem } from '../lists/lists-store';
import { historyEntryFor, recordWatch } from '../history/history-store';
import { CloudSync, setCloudSyncFor, PULL_PERIOD_MS, PUSH_DELAY_MS } from './cloud-sync';
import { ManualSyncClock } from './sync-clock.testing';
import { signOut } from './account-store';
import { SignInScreenState } from './sign-in-state';

// Two devices of one household, each its own host and home, signed into one account on the HTTPS
// backend fake: what one does reaches the other through the backend's document.

const EMAIL = 'famille@kavri.test';
const PASSWORD = 'secret-pass';
/**
 * Derives the document key on the test's side: SHA-256 of the token as UTF-8, in hex, cut to 24
 * characters after the prefix, so 30 characters in all. It has to agree with the id the sync uses,
 * or the lookups below find no document.
 */
const syncIdOf = (token: string) => 'kacct_' + createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 24);

interface Device {
  name: string;
  page: PagePlatform;
  stop: () => Promise<void>;
  state: AppState;
  sync: CloudSync;
  clock: ManualSyncClock;
}

let backend: BackendFake;
const devices: Device[] = [];
const source = () => new SourceAccount({ id: 'src-salon', type: 'xtream', name: 'Salon', url: 'http://tv.kavri.test:8080', user: 'ana', pass: 'pw-ana' });
const film = new CatalogItem({ id: '42', kind: 'vod', name: 'Le Film' });
const episode = new CatalogItem({ id: '7', kind: 'series', name: 'La Série' });

/**
 * Builds a device in the order its parts need: the host first, then the page connected to it, then
 * the state loaded and given its source. The same source id goes to both devices.
 */
async function device(name: string): Promise<Device> {
  const t = await startTestHost(backend.hostConfig());
  const page = await connectPagePlatform(t.host);
  const state = new AppState();
  await state.load();
  await state.addSource(source());
  const clock = new ManualSyncClock();
  // Passing undefined keeps the constructor's default backend, so requests take the real client
  // path to the fake; only the clock is replaced.
  const sync = new CloudSync(state, undefined, clock);
  // The installed hooks find a sync by its state. Registering this one makes them use the manual
  // clock, where otherwise they would make an instance on real timers.
  setCloudSyncFor(state, sync);
  const d = { name, page, stop: t.stop, state, sync, clock };
  devices.push(d);
  return d;
}

/** The page has one platform: each step runs on its device's. */
function on<T>(d: Device, fn: () => Promise<T>): Promise<T> {
  // The platform is global, so a step has to be awaited before the other device's step starts;
  // overlapping steps would run on whichever platform was set last.
  setPlatform(d.page.platform);
  return fn();
}

async function signIn(d: Device): Promise<void> {
  await on(d, async () => {
    // No afterSignIn is given, so signing in starts no sync through this page state; the tests
    // decide when each device pushes and pulls.
    const s = new SignInScreenState('login', { app: d.state, close: () => {} });
    s.email = EMAIL;
    s.password = PASSWORD;
    await s.submit();
    expect(d.state.account?.email).toBe(EMAIL);
  });
}

/**
 * Reads the document under the first token the backend issued. This serves for both devices
 * because they end up with the same token, which the first test asserts.
 */
const stored = () => backend.accounts.documents.get(syncIdOf([...backend.accounts.tokens.keys()][0]!));

beforeAll(async () => {
  installPersonalServices();
  backend = await BackendFake.start();
  backend.accounts.create(EMAIL, PASSWORD);
});
afterAll(async () => {
  for (const d of devices) {
    // Timers stop before the page and host they would use go away, and the backend closes last,
    // once no device is left.
    d.sync.stop();
    d.page.close();
    await d.stop();
  }
  await backend.close();
});

describe('two devices on one account', () => {
  it('carry favourites, list items and watches across, removals included, and keep a pending setting', async () => {
    const a = await device('salon');
    const b = await device('chambre');
    await signIn(a);
    await signIn(b);
    expect(b.state.account?.token).toBe(a.state.account?.token);

    let listId = '';
    await on(a, async () => {
      await toggleFavourite(a.state, film);
      listId = (await createList(a.state, 'Soirée', '🍿')).id;
      await toggleListItem(a.state, listId, episode);
      await recordWatch(a.state, { itemId: '42', kind: 'vod', title: 'Le Film', url: 'http://tv.kavri.test:8080/movie/ana/pw-ana/42.mp4', pos: 6, dur: 5400 });
      await a.sync.pushSync();
    });
    const posted = JSON.stringify(stored());
    // The password sits both in the source's own field and inside the watched film's URL, so the
    // whole document is searched, not just its sources.
    expect(posted).not.toContain('pw-ana');
    expect(JSON.stringify((stored()!.sources as object[])[0])).not.toContain('pw-ana');

    await on(b, async () => {
      await b.sync.pullSyncOnce();
      expect(isFavourite(b.state, film)).toBe(true);
      expect(
        customLists(b.state)
          .find((l) => l.id === listId)
          ?.items.map((i) => i.id),
      ).toEqual(['7']);
      expect(historyEntryFor(b.state, '42')).toMatchObject({ pos: 6, dur: 5400 });
    });

    // a removal on A: B's own copy, pushed before it pulls, does not bring it back
    await on(a, async () => {
      // The same toggles as before now remove the film and the episode, so this push carries
      // removals.
      await toggleFavourite(a.state, film);
      await toggleListItem(a.state, listId, episode);
      await a.sync.pushSync();
    });
    // B still holds the film here. Its push first merges the backend's document, so A's removal
    // reaches B before B's own document is built.
    await on(b, () => b.sync.pushSync());
    await on(a, () => a.sync.pullSyncOnce());
    for (const d of [a, b]) {
      await on(d, async () => {
        await d.sync.pullSyncOnce();
        // The device name is in the compared pair so that a failure shows which device it came
        // from.
        expect([d.name, isFavourite(d.state, film)]).toEqual([d.name, false]);
        expect(customLists(d.state).find((l) => l.id === listId)?.items).toEqual([]);
      });
    }

    // B changes a setting; before its delayed push goes, A pushes an older value and B pulls
    await on(b, async () => {
      // With lastPush equal to now the elapsed time is 0, within the 25 s window, so a scheduled
      // push waits 15 s instead of leaving at once.
      b.sync.lastPush = b.clock.now();
      await b.state.setSetting('sub_color', 'cyan');
    });
    await on(a, async () => {
      await a.state.setSetting('sub_color', 'yellow');
      await a.sync.pushSync();
    });
    await on(b, async () => {
      await b.sync.pullSyncOnce();
      // The merge is told which settings are pending. B's cyan has not been pushed yet, so it
      // stands against the yellow just pulled.
      expect(b.state.setting('sub_color')).toBe('cyan');
      const before = backend.sent(/^\/sync\//).filter((r) => r.method === 'POST').length;
      // Advancing the clock fires the delayed push without awaiting it. The pushSync after it then
      // queues behind that one, and awaiting it covers both, so the count may grow by more than
      // one.
      b.clock.advance(PUSH_DELAY_MS);
      await b.sync.pushSync();
      expect(backend.sent(/^\/sync\//).filter((r) => r.method === 'POST').length).toBeGreaterThan(before);
    });
    await on(a, async () => {
      await a.sync.pullSyncOnce();
      expect(a.state.setting('sub_color')).toBe('cyan');
    });
  });

  it('a failing backend leaves the local data alone and the push goes again later; sign-out stops pushes', async () => {
    const a = devices[0]!;
    await on(a, async () => {
      const before = JSON.stringify(stored());
      // The fault matches pulls and pushes alike. Both calls still resolve, because the sync turns
      // a failed fetch into null and a failed post into false.
      backend.fault(/^\/sync\//, { status: 500 });
      await toggleFavourite(a.state, episode);
      await a.sync.pushSync();
      await a.sync.pullSyncOnce();
      expect(isFavourite(a.state, episode)).toBe(true);
      expect(JSON.stringify(stored())).toBe(before);
      backend.server.clearFaults();
      a.sync.startSyncTimer();
      // One period of 120 s fires the tick, which pulls and then pushes again because the last
      // push failed. The tick is not awaited, hence the polling below.
      a.clock.advance(PULL_PERIOD_MS);
      await expect.poll(() => JSON.stringify(stored()).includes('"7"'), { timeout: 10_000 }).toBe(true);
      // the push queued behind the timer's one may still be on its way: let it land first
      await a.sync.pushSync();

      await signOut(a.state);
      // Counts every request under the sync path, pulls as well as pushes, so the later comparison
      // shows that neither happens after sign-out.
      const posts = backend.sent(/^\/sync\//).length;
      await a.state.setSetting('sub_color', 'green');
      a.state.scheduleSyncPush();
      await a.state.pushSync();
      // each timer's work, were it to start a pull, is joined before the count
      await a.clock.advanceSettling(PULL_PERIOD_MS + PUSH_DELAY_MS, () => a.sync.pullSyncOnce());
      expect(backend.sent(/^\/sync\//).length).toBe(posts);
      expect(isFavourite(a.state, episode)).toBe(true);
      expect(a.state.sources.map((s) => s.id)).toEqual(['src-salon']);
    });
  });

  it('a hostile document is decoded and checked off the page: bounded profiles, typed settings, web sources only', async () => {
    const b = devices[1]!;
    const id = syncIdOf(b.state.account!.token);
    // written as text: a value this deep is more than JSON.stringify can write
    const deep = '{"v":'.repeat(10_000) + '1' + '}'.repeat(10_000);
    const profiles = Array.from({ length: 100_000 }, (_, i) => ({ id: `x${i}`, name: `P${i}`, updatedAt: 1 }));
    const sources = [
      { id: 'f', type: 'm3u', name: 'F', url: 'file:///etc/passwd' },
      { id: 'j', type: 'm3u', name: 'J', url: 'javascript:alert(1)' },
    ];
    const text = `{"data":{"profiles":${JSON.stringify(profiles)},"settings":{"kids_daily_minutes":"lots","sub_pos":31,"kids_cat_over_v1":${deep}},"sources":${JSON.stringify(sources)}}}`;
    // Replaces the route for this account only: a pull receives the prepared text, and any other
    // method is simply acknowledged.
    backend.on(new RegExp(`^/sync/${id}$`), (r) =>
      r.method === 'GET' ? { body: text, headers: { 'content-type': 'application/json' } } : { body: { ok: true } },
    );
    await on(b, async () => {
      const profilesBefore = b.state.profiles.length;
      await b.sync.pullSyncOnce();
      // The limit is on growth: of the 100,000 offered profiles, at most 32 may be added to those
      // B already had.
      expect(b.state.profiles.length - profilesBefore).toBeLessThanOrEqual(32);
      // The text given for a number reads as 0, the valid 31 is taken over, and the value nested
      // 10,000 levels deep leaves its setting undefined.
      expect([b.state.setting('kids_daily_minutes'), b.state.setting('sub_pos'), b.state.setting('kids_cat_over_v1')]).toEqual([0, 31, undefined]);
      expect(b.state.sources.map((s) => s.id)).toEqual(['src-salon']);
    });
  });
});
