import { describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/index';
import type { AppState } from '../../core/state/app-state';
import { CatalogItem } from '../../model/catalog-item';
import { SourceAccount, sourceIdentityKey } from '../../model/source-account';
import { personalState, SRC_A, SRC_B } from '../testing/personal-test-state';
import { favouritesStorageKey, toggleFavourite } from '../favourites/favourites-store';
import { customLists, createList, toggleListItem } from '../lists/lists-store';
import { recordWatch } from '../history/history-store';
import { CloudSync, setCloudSyncFor, PENDING_SETTINGS_KEY, PUSH_DELAY_MS, type SyncBackend } from './cloud-sync';
import { ManualSyncClock } from './sync-clock.testing';
import { buildSyncDocument, type SyncDocument } from './sync-document';
import { checkSyncDocument } from './sync-schema';
import type { MemoryPlatform } from '../../core/state/memory-platform.testing';

// The cloud sync against an in-memory backend and a hand-driven clock: what is posted and when, and
// what a pull does to the local state.

class FakeClock extends ManualSyncClock {
  constructor() {
    super(1_800_000_000_000);
  }
  /** Moves the time on, letting the sync each due timer starts settle. */
  override advance(ms: number): Promise<void> {
    return this.advanceSettling(ms, settle);
  }
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/** One backend for every device: documents by sync id, posts logged, switchable failures. */
class MemoryBackend implements SyncBackend {
  docs = new Map<string, SyncDocument>();
  posts: SyncDocument[] = [];
  inFlight = 0;
  maxInFlight = 0;
  fail = false;
  hold: Promise<void> | null = null;
  async fetch(id: string): Promise<SyncDocument | null> {
    if (this.fail) return null;
    const d = this.docs.get(id);
    return d ? structuredClone(d) : null;
  }
  async post(id: string, doc: SyncDocument): Promise<boolean> {
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.hold) await this.hold;
      if (this.fail) return false;
      const copy = JSON.parse(JSON.stringify(doc)) as SyncDocument;
      this.posts.push(copy);
      this.docs.set(id, copy);
      return true;
    } finally {
      this.inFlight--;
    }
  }
}

const TOKEN = 'acct-token-1';
const item = (id: string, kind: 'vod' | 'series' | 'live' = 'vod') => new CatalogItem({ id, name: `Title ${id}`, kind });

interface Device {
  state: AppState;
  plat: MemoryPlatform;
  sync: CloudSync;
  /** Makes this device's platform the current one (the page has one platform). */
  use(): void;
}

async function device(
  backend: MemoryBackend,
  clock: FakeClock,
  o: Parameters<typeof personalState>[1] = {},
  prefs: Record<string, unknown> = {},
): Promise<Device> {
  const { state, plat } = await personalState(prefs, o);
  state.account = { token: TOKEN, email: 'a@kavri.test' };
  const sync = new CloudSync(state, backend, clock);
  setCloudSyncFor(state, sync);
  return { state, plat, sync, use: () => setPlatform(plat) };
}

describe('the debounced push', () => {
  it.each([
    // since the last push → posts at once, or only after the 15 s delay
    [25_000, 'waits'],
    [25_001, 'at once'],
    [1, 'waits'],
  ])('a change %i ms after the last push posts %s', async (since, when) => {
    const backend = new MemoryBackend();
    const clock = new FakeClock();
    const d = await device(backend, clock);
    d.sync.lastPush = clock.t - since;
    d.sync.scheduleSyncPush();
    if (when === 'at once') {
      await expect.poll(() => backend.posts.length).toBe(1);
      return;
    }
    await clock.advance(PUSH_DELAY_MS - 1);
    await settle();
    expect(backend.posts.length).toBe(0);
    await clock.advance(1);
    await expect.poll(() => backend.posts.length).toBe(1);
  });

  it('pushes a burst once, 15 s after its last change', async () => {
    const backend = new MemoryBackend();
    const clock = new FakeClock();
    const d = await device(backend, clock);
    d.sync.lastPush = clock.t;
    for (let i = 0; i < 5; i++) {
      if (i > 0) await clock.advance(4_000);
      d.sync.scheduleSyncPush();
    }
    await clock.advance(PUSH_DELAY_MS - 1);
    expect(backend.posts).toHaveLength(0);
    await clock.advance(1);
    await expect.poll(() => backend.posts.length).toBe(1);
  });

  it('keeps one push in flight and one after it, the last with the newest state', async () => {
    const backend = new MemoryBackend();
    const clock = new FakeClock();
    const d = await device(backend, clock);
    let release!: () => void;
    backend.hold = new Promise((r) => (release = r));
    const first = d.sync.pushSync();
    await d.state.setSetting('sub_scale', 1.2);
    const second = d.sync.pushSync();
    await d.state.setSetting('sub_scale', 1.4);
    const third = d.sync.pushSync();
    expect(third).toBe(second);
    await settle();
    release();
    await Promise.all([first, second, third]);
    expect(backend.maxInFlight).toBe(1);
    expect(backend.posts).toHaveLength(2);
    expect((backend.posts[1]!.settings as Record<string, unknown>).sub_scale).toBe(1.4);
  });

  it('tries a failed push again at the next periodic pull', async () => {
    const backend = new MemoryBackend();
    const clock = new FakeClock();
    const d = await device(backend, clock);
    d.sync.startSyncTimer();
    backend.fail = true;
    await d.sync.pushSync();
    expect(backend.posts).toHaveLength(0);
    backend.fail = false;
    await clock.advance(120_000);
    await expect.poll(() => backend.posts.length).toBe(1);
    d.sync.stop();
  });
});

describe('the document', () => {
  it('carries no secret: no source password, no subtitle password, no sports key of the user', async () => {
    const backend = new MemoryBackend();
    const d = await device(backend, new FakeClock(), { sources: [{ ...SRC_A, pass: 'hunter2-src' }] });
    await d.state.setSetting('os_pass', 'hunter2-os');
    await d.state.setSetting('sportsdb_key', 'MYOWNKEY123');
    await d.state.setSetting('os_user', 'me');
    await d.sync.pushSync();
    const text = JSON.stringify(backend.posts.at(-1));
    for (const secret of ['hunter2-src', 'hunter2-os', 'MYOWNKEY123']) expect(text).not.toContain(secret);
    const doc = backend.posts.at(-1)!;
    expect(doc.sources).toEqual([expect.objectContaining({ id: 'sa', user: 'u', url: SRC_A.url })]);
    expect((doc.sources as object[])[0]).not.toHaveProperty('pass');
    expect(doc.settings).toMatchObject({ os_user: 'me' });
    expect(Object.keys(doc)).toEqual([
      'favorites',
      'history',
      'favorites_by_profile',
      'favorites_by_source',
      'history_by_profile',
      'deleted',
      'settings',
      'profiles',
      'sources',
      'lists',
    ]);
  });

  it('carries no credential of any kind of source: not in addresses, stream addresses, MACs or deletion records', async () => {
    const m3u = {
      id: 'sm',
      type: 'm3u',
      name: 'M',
      url: 'http://list.example/get.php?username=ana&password=hunter2-m3u',
      user: '',
      pass: '',
      mac: '',
      createdAt: 3,
    };
    const info = { id: 'si', type: 'm3u', name: 'I', url: 'https://ana:hunter2-info@info.example/l.m3u', user: '', pass: '', mac: '', createdAt: 4 };
    const portal = { id: 'st', type: 'stalker', name: 'P', url: 'http://portal.example/c', user: '', pass: '', mac: '00:1A:79:AB:CD:EF', createdAt: 5 };
    const gone = {
      id: 'sg',
      type: 'm3u',
      name: 'G',
      url: 'http://gone.example/get.php?username=bo&password=hunter2-gone',
      user: '',
      pass: '',
      mac: '',
      createdAt: 6,
    };
    const backend = new MemoryBackend();
    const d = await device(backend, new FakeClock(), { sources: [{ ...SRC_A, pass: 'hunter2-src' }, m3u, info, portal, gone] });
    d.use();
    await recordWatch(d.state, { itemId: '9', kind: 'vod', title: 'Nine', url: `${SRC_A.url}/movie/u/hunter2-src/9.mp4`, pos: 6, dur: 600 });
    await d.state.removeSource(d.state.sources.find((s) => s.id === 'sg')!);
    await d.sync.pushSync();
    const text = JSON.stringify(backend.posts.at(-1));
    for (const secret of ['hunter2-src', 'hunter2-m3u', 'hunter2-info', 'hunter2-gone', 'AB:CD:EF', 'ana', 'bo&']) expect(text).not.toContain(secret);
    // what still names them: hosts, types and the Xtream user name
    expect(text).toContain('list.example');
    expect(text).toContain('"user":"u"');
  });

  it('also carries the older shape (favorites, favorites_by_profile) for the current source and profile', async () => {
    const backend = new MemoryBackend();
    const d = await device(backend, new FakeClock(), { sources: [SRC_A, SRC_B] });
    d.use();
    await toggleFavourite(d.state, item('42'));
    const doc = buildSyncDocument(d.state).doc;
    expect((doc.favorites as { id: string }[]).map((o) => o.id)).toEqual(['42']);
    expect(Object.keys(doc.favorites_by_profile as object)).toEqual(['p1']);
    expect(((doc.favorites_by_profile as Record<string, { id: string }[]>).p1 ?? []).map((o) => o.id)).toEqual(['42']);
  });

  it('holds only the deletions, profiles and no sources without a current source', async () => {
    const d = await device(new MemoryBackend(), new FakeClock(), { sources: [] });
    expect(Object.keys(buildSyncDocument(d.state).doc)).toEqual(['deleted', 'profiles', 'sources']);
  });

  it('fails the push on a stored list that does not parse, posting nothing', async () => {
    const backend = new MemoryBackend();
    const d = await device(backend, new FakeClock(), {}, { kavri_lists_p1_v1: '[{"id": ' });
    await d.sync.pushSync();
    expect(backend.posts).toHaveLength(0);
  });
});

describe('two devices on one account', () => {
  it('brings a favourite, a list item and a watch across, and a removal stays removed', async () => {
    const backend = new MemoryBackend();
    const clock = new FakeClock();
    const a = await device(backend, clock);
    a.use();
    const film = item('42');
    await toggleFavourite(a.state, film);
    const list = await createList(a.state, 'Soirée', '🍿');
    await toggleListItem(a.state, list.id, item('7'));
    await recordWatch(a.state, { itemId: '9', kind: 'vod', title: 'Nine', url: `${SRC_A.url}/movie/u/p/9.mp4`, pos: 6, dur: 600 });
    await a.sync.pushSync();

    const b = await device(backend, clock);
    b.use();
    await b.sync.pullSyncOnce();
    expect(b.state.isFavourite(film)).toBe(true);
    expect(
      customLists(b.state)
        .find((l) => l.id === list.id)
        ?.items.map((i) => i.id),
    ).toEqual(['7']);
    expect(b.state.historyEntryFor('9')).toMatchObject({ pos: 6, dur: 600 });

    a.use();
    await toggleFavourite(a.state, film);
    await toggleListItem(a.state, list.id, item('7'));
    await a.sync.pushSync();
    b.use();
    // B's own copy goes up first: it must not bring the removed ones back
    await b.sync.pushSync();
    await b.sync.pullSyncOnce();
    a.use();
    await a.sync.pullSyncOnce();
    for (const d of [a, b]) {
      d.use();
      expect(d.state.isFavourite(film)).toBe(false);
      expect(customLists(d.state).find((l) => l.id === list.id)?.items).toEqual([]);
    }
  });

  it('a setting changed here and not pushed yet is not overwritten by a pull, even after a restart', async () => {
    const backend = new MemoryBackend();
    const clock = new FakeClock();
    const a = await device(backend, clock);
    await a.state.setSetting('sub_color', 'white');
    await a.sync.pushSync();
    backend.docs.set([...backend.docs.keys()][0]!, { ...backend.posts[0]!, settings: { sub_color: 'yellow' } });
    await a.state.setSetting('sub_color', 'cyan');
    await a.sync.pullSyncOnce();
    expect(a.state.setting('sub_color')).toBe('cyan');
    // the pending key is kept over a restart
    expect(JSON.parse(a.plat.prefsMap.get(PENDING_SETTINGS_KEY) as string)).toEqual(['sub_color']);
    const again = new CloudSync(a.state, backend, clock);
    await again.pullSyncOnce();
    expect(a.state.setting('sub_color')).toBe('cyan');
    // once pushed, the cloud's later values apply again
    await again.pushSync();
    expect(again.pendingSettings.size).toBe(0);
    backend.docs.set([...backend.docs.keys()][0]!, { settings: { sub_color: 'green', lang: 'en', theme: 'x' } });
    await again.pullSyncOnce();
    expect([a.state.setting('sub_color'), a.state.setting('lang')]).toEqual(['green', 'fr']);
  });

  it.each([
    ['no document (404)', false],
    ['a failing backend', true],
  ])('%s changes nothing and notifies nobody', async (_name, fail) => {
    const backend = new MemoryBackend();
    backend.fail = fail;
    const a = await device(backend, new FakeClock());
    let notified = 0;
    a.state.addListener(() => notified++);
    const writes = a.plat.prefsWrites.length;
    await a.sync.pullSyncOnce();
    await settle();
    expect([a.plat.prefsWrites.length - writes, notified]).toEqual([0, 0]);
  });

  it('merges favourites only into the source they belong to; the older shape goes to the current one', async () => {
    const backend = new MemoryBackend();
    const a = await device(backend, new FakeClock(), { sources: [SRC_A, SRC_B] });
    const id = [...(await syncIdFor(a))][0]!;
    const cross = item('100');
    backend.docs.set(id, {
      favorites_by_source: { [sourceIdentityKey(a.state.sources[1]!)]: { p1: [cross.toJson()] }, 'xtream|http://unknown|u|': { p1: [item('5').toJson()] } },
    });
    await a.sync.pullSyncOnce();
    expect(a.plat.prefsMap.get(favouritesStorageKey('sa', 'p1'))).toBeUndefined();
    expect(JSON.parse(a.plat.prefsMap.get(favouritesStorageKey('sb', 'p1')) as string).map((o: { id: string }) => o.id)).toEqual(['100']);

    backend.docs.set(id, { favorites: [item('3').toJson()] });
    await a.sync.pullSyncOnce();
    expect(JSON.parse(a.plat.prefsMap.get(favouritesStorageKey('sa', 'p1')) as string).map((o: { id: string }) => o.id)).toEqual(['3']);
  });

  it.each([
    // incoming updatedAt against the local one (local 1000), and whether a deletion record is older
    ['the same time keeps the local profile', 1000, undefined, 'Papa'],
    ['a newer one replaces it', 2000, undefined, 'Papa 2'],
    ['a deleted profile does not come back', 2000, 3000, undefined],
  ])('profiles: %s', async (_name, incomingOffset, deletedOffset, want) => {
    // recent times: deletion records older than 180 days are pruned
    const base = Date.now() - 10_000;
    const incomingAt = base + incomingOffset;
    const deletedAt = deletedOffset === undefined ? undefined : base + deletedOffset;
    const backend = new MemoryBackend();
    const a = await device(backend, new FakeClock(), {
      profiles: [
        { id: 'p1', name: 'Papa', updatedAt: base + 1000 },
        { id: 'p2', name: 'Maman', updatedAt: base + 1000 },
      ],
      current: 'p2',
    });
    const id = [...(await syncIdFor(a))][0]!;
    backend.docs.set(id, {
      profiles: [{ id: 'p1', name: incomingOffset === 1000 ? 'Other' : 'Papa 2', updatedAt: incomingAt }],
      ...(deletedAt ? { deleted: { 'p|p1': deletedAt } } : {}),
    });
    await a.sync.pullSyncOnce();
    expect(a.state.profiles.find((p) => p.id === 'p1')?.name).toBe(want);
    expect(a.state.profiles.map((p) => p.id)).toContain('p2');
  });

  it('appends list items without duplicates and new lists after the stored ones', async () => {
    const backend = new MemoryBackend();
    const a = await device(
      backend,
      new FakeClock(),
      {},
      {
        kavri_lists_p1_v1: JSON.stringify([{ id: 'l1', name: 'Mine', emoji: '', items: [item('1').toJson()] }]),
      },
    );
    const id = [...(await syncIdFor(a))][0]!;
    backend.docs.set(id, {
      lists: {
        p1: [
          { id: 'l1', name: 'Mine', emoji: '', items: [item('2').toJson(), item('1').toJson(), item('1', 'series').toJson()] },
          { id: 'l2', name: 'New', emoji: '', items: [] },
        ],
      },
    });
    await a.sync.pullSyncOnce();
    const stored = JSON.parse(a.plat.prefsMap.get('kavri_lists_p1_v1') as string) as { id: string; items: { id: string; kind: string }[] }[];
    expect(stored.map((l) => [l.id, l.items.map((i) => `${i.kind}:${i.id}`)])).toEqual([
      ['l1', ['vod:1', 'vod:2', 'series:1']],
      ['l2', []],
    ]);
  });
});

describe('a pulled document from a backend that cannot be trusted', () => {
  const deep = () => {
    let v: unknown = 1;
    for (let i = 0; i < 10_000; i++) v = [v];
    return v;
  };
  it.each<[string, () => SyncDocument, (d: Device) => void]>([
    [
      '100,000 profiles: a bounded number is kept',
      () => ({ profiles: Array.from({ length: 100_000 }, (_, i) => ({ id: `x${i}`, name: `P${i}`, updatedAt: 1 })) }),
      (d) => expect(d.state.profiles.length).toBeLessThanOrEqual(33),
    ],
    [
      'a setting of the wrong type is skipped alone',
      () => ({ settings: { kids_daily_minutes: 'lots', sub_color: 'FFFF00', autoplay_next: 'yes', kids_limits_v1: [1] } }),
      (d) => {
        expect(d.state.setting('kids_daily_minutes')).toBe(0);
        expect(d.state.setting('autoplay_next')).toBe(true);
        expect(d.state.setting('kids_limits_v1')).toBeUndefined();
        expect(d.state.setting('sub_color')).toBe('FFFF00');
      },
    ],
    [
      'a value nested 10,000 deep costs that value, and the later steps still merge',
      () => ({
        settings: { kids_cat_over_v1: { p1: deep() }, sub_pos: 30 },
        profiles: [
          { id: 'p9', name: 'Neuf', updatedAt: 1, extra: deep() },
          { id: 'p8', name: 'Huit', updatedAt: 1 },
        ],
      }),
      (d) => {
        expect(d.state.setting('sub_pos')).toBe(30);
        expect(d.state.profiles.map((p) => p.id)).toEqual(['p1', 'p8']);
      },
    ],
    [
      'sources with file: or javascript: addresses are not added; a web one is',
      () => ({
        sources: [
          { id: 'f', type: 'm3u', name: 'F', url: 'file:///etc/passwd' },
          { id: 'j', type: 'm3u', name: 'J', url: 'javascript:alert(1)' },
          { id: 'w', type: 'm3u', name: 'W', url: 'https://web.example/l.m3u' },
        ],
      }),
      (d) => expect(d.state.sources.map((s) => s.id)).toEqual(['sa', 'w']),
    ],
    [
      'a part of the wrong type costs that part only',
      () => ({ profiles: 'none', settings: [], lists: 7, sources: [{ id: 'w', type: 'm3u', name: 'W', url: 'https://web.example/l.m3u' }] }),
      (d) => expect(d.state.sources.map((s) => s.id)).toEqual(['sa', 'w']),
    ],
  ])('%s', async (_name, doc, check) => {
    const backend = new MemoryBackend();
    const d = await device(backend, new FakeClock());
    d.use();
    const id = [...(await syncIdFor(d))][0]!;
    backend.docs.set(id, checkSyncDocument(doc()));
    await d.sync.pullSyncOnce();
    check(d);
  });

  it('a pull that began with no current source merges no favourites, by source or not', async () => {
    const backend = new MemoryBackend();
    const d = await device(backend, new FakeClock(), { sources: [] });
    d.use();
    const id = [...(await syncIdFor(d))][0]!;
    const identity = sourceIdentityKey(SourceAccount.fromJson(SRC_A));
    backend.docs.set(id, { favorites_by_source: { [identity]: { p1: [item('5').toJson()] } }, favorites: [item('6').toJson()], sources: [SRC_A] });
    await d.sync.pullSyncOnce();
    expect(d.state.sources.map((s) => s.id)).toEqual(['sa']);
    expect(d.plat.prefsMap.get(favouritesStorageKey('sa', 'p1'))).toBeUndefined();
  });

  it('a source pulled without its credentials is not added, and one already here is matched by its masked identity', async () => {
    const backend = new MemoryBackend();
    const m3u = { id: 'sm', type: 'm3u', name: 'M', url: 'http://list.example/get.php?username=ana&password=pw', user: '', pass: '', mac: '', createdAt: 3 };
    const a = await device(backend, new FakeClock(), { sources: [m3u] });
    a.use();
    await toggleFavourite(a.state, item('77'));
    await a.sync.pushSync();
    // B has typed the same playlist: it gets the favourite; C has nothing: it gets no broken source
    const b = await device(backend, new FakeClock(), { sources: [{ ...m3u, id: 'sm-b' }] });
    b.use();
    await b.sync.pullSyncOnce();
    expect(b.state.sources.map((s) => s.id)).toEqual(['sm-b']);
    expect(JSON.parse(b.plat.prefsMap.get(favouritesStorageKey('sm-b', 'p1')) as string).map((o: { id: string }) => o.id)).toEqual(['77']);
    const c = await device(backend, new FakeClock(), { sources: [SRC_B] });
    c.use();
    await c.sync.pullSyncOnce();
    expect(c.state.sources.map((s) => s.id)).toEqual(['sb']);
  });
});

async function syncIdFor(d: Device): Promise<Set<string>> {
  const { syncIdOf } = await import('./account-api');
  return new Set([await syncIdOf(d.state.account!.token)]);
}
