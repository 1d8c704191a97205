import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostSecureStore } from '../../../host/services/secure-store';
import { tempHome } from '../../../test/harness/temp-home';
import { testPlatform } from '../telemetry/test-platform.testing';
import { writeSecureValue } from '../persistence/index';
import { lacksItsSecrets } from '../../model/source-secrets';
import { CURRENT_SOURCE_KEY, SOURCES_KEY } from './source-store';
import { memoryPlatform, type MemoryPlatform } from './memory-platform.testing';
import { setPlatform } from '../../platform/index';
import { SourceAccount, sourceHost, sourceIdentityKey, sourceKeyOf } from '../../model/source-account';
import * as store from './source-store';

function host(p: Pick<MemoryPlatform, 'prefs'>, profiles = [{ id: 'p1' }, { id: 'p2' }]) {
  const h = {
    prefs: p.prefs,
    sources: [] as SourceAccount[],
    sourcesToRetype: [] as SourceAccount[],
    currentSource: null as SourceAccount | null,
    tombstones: new Map<string, number>(),
    profiles,
    historyDerivedCache: ['x'] as unknown,
    watchedIdsCache: new Set(['y']) as unknown,
    saveTombstones: vi.fn(async () => {
      await p.prefs.set('kavri_tombstones_v1', JSON.stringify(Object.fromEntries(h.tombstones)));
    }),
    clearFavouriteKeyCache: vi.fn(),
    clearHistoryCache: vi.fn(),
    scheduleSyncPush: vi.fn(),
    pushSync: vi.fn(async () => {}),
    scheduleNotify: vi.fn(),
  };
  return h;
}

const acct = (id: string, over: Partial<ConstructorParameters<typeof SourceAccount>[0]> = {}) =>
  new SourceAccount({ id, type: 'xtream', name: `S${id}`, url: `http://h${id}.example:8080`, user: 'u', pass: 'p', createdAt: 1, ...over });

describe('SourceAccount', () => {
  it('trims the URL and removes its trailing slashes', () => {
    expect(acct('1', { url: '  http://h:1/path///  ' }).url).toBe('http://h:1/path');
  });

  it('reads stored JSON leniently and round-trips its own form', () => {
    const a = SourceAccount.fromJson({ id: 123, type: 'stalker', url: 'http://p/ ', mac: 'AA', createdAt: '1700000000000' });
    expect(a).toMatchObject({ id: '123', type: 'stalker', name: 'Source', url: 'http://p', user: '', pass: '', mac: 'AA' });
    expect(a.createdAt).toBeGreaterThan(1700000000000); // a text is not taken: now
    expect(SourceAccount.fromJson({ type: 'other' })).toMatchObject({ id: 'null', type: 'xtream' });
    expect(() => SourceAccount.fromJson({ type: 5 })).toThrow();
    const b = acct('7');
    expect(Object.keys(b.toJson())).toEqual(['id', 'type', 'name', 'url', 'user', 'pass', 'mac', 'createdAt']);
    expect(SourceAccount.fromJson(b.toJson())).toEqual(b);
  });

  it.each([
    ['HTTP://My.Host.EXAMPLE:8080/path/x', 'my.host.example'],
    ['my.host:81/c/', 'my.host'],
    ['', ''],
    ['http://user:pw@Host:1/', 'host'],
  ])('sourceHost(%j) = %j', (url, want) => expect(sourceHost(url)).toBe(want));

  it.each([
    [{ type: 'm3u' as const, url: '', mac: '' }, 'm3u'],
    [{ type: 'stalker' as const, url: '', mac: '00:1A:79:AA' }, '00:1a:79:aa'],
    [{ type: 'xtream' as const, url: 'http://X.example/a', mac: '' }, 'x.example'],
  ])('current source key of %j is %j', (over, want) => expect(sourceKeyOf(acct('1', over))).toBe(want));

  it('identity leaves the password out and ends with "|" without MAC', () => {
    expect(sourceIdentityKey(acct('1'))).toBe('xtream|http://h1.example:8080|u|');
  });
});

describe('stored list', () => {
  it('keeps the readable accounts around an unreadable element, from the secure store first', async () => {
    const list = JSON.stringify([acct('1').toJson(), 5, { type: 7 }, acct('2').toJson()]);
    const p = memoryPlatform({ kavri_current_source_v1: '2', kavri_xtream_source_v1: '{"url":"http://legacy"}' }, { kavri_sources_v1: list });
    setPlatform(p);
    const h = host(p);
    await store.loadSources(h);
    expect(h.sources.map((s) => s.id)).toEqual(['1', '2']);
    expect(h.currentSource?.id).toBe('2');
    expect(p.prefsMap.has('kavri_sources_v1')).toBe(false);
  });

  it('migrates the legacy Xtream account once and never brings it back after it was removed', async () => {
    const p = memoryPlatform({ kavri_xtream_source_v1: JSON.stringify({ url: 'http://old.example/', user: 'a', pass: 'b' }) });
    setPlatform(p);
    const h = host(p);
    await store.loadSources(h);
    expect(h.sources).toHaveLength(1);
    expect(h.sources[0]).toMatchObject({ id: 'legacy', name: 'http://old.example/', url: 'http://old.example', user: 'a', pass: 'b' });
    await vi.waitFor(() => expect(p.prefsMap.get(store.LEGACY_MIGRATED_KEY)).toBe(true));
    expect(JSON.parse(p.secureMap.get('kavri_sources_v1')!)).toHaveLength(1);
    await store.removeSource(h, h.sources[0]!);
    expect(p.prefsMap.get('kavri_current_source_v1')).toBe('');
    const again = host(p);
    await store.loadSources(again);
    expect(again.sources).toEqual([]);
    expect(again.currentSource).toBeNull();
    expect(p.prefsMap.has('kavri_xtream_source_v1')).toBe(true); // never written or removed
  });

  it('does not migrate a legacy account whose removal another device recorded', async () => {
    const p = memoryPlatform({ kavri_xtream_source_v1: JSON.stringify({ url: 'http://old.example', user: 'a' }) });
    setPlatform(p);
    const h = host(p);
    h.tombstones.set('src|xtream|http://old.example|a|', 1);
    await store.loadSources(h);
    expect(h.sources).toEqual([]);
  });
});

describe('operations', () => {
  it('adds, makes current, clears the tombstone of the same identity and asks for a push', async () => {
    const p = memoryPlatform();
    setPlatform(p);
    const h = host(p);
    const a = acct('10');
    h.tombstones.set('src|' + sourceIdentityKey(a), 5);
    await store.addSource(h, a);
    await store.addSource(h, acct('11', { url: a.url })); // no duplicate test
    expect(h.sources.map((s) => s.id)).toEqual(['10', '11']);
    expect(h.currentSource?.id).toBe('11');
    expect(h.tombstones.size).toBe(0);
    expect(h.historyDerivedCache).toBeNull();
    expect(p.prefsMap.get('kavri_current_source_v1')).toBe('11');
    expect(JSON.parse(p.secureMap.get('kavri_sources_v1')!).map((o: { id: string }) => o.id)).toEqual(['10', '11']);
    expect(h.scheduleSyncPush).toHaveBeenCalledTimes(2);
    expect(h.scheduleNotify).toHaveBeenCalled();
  });

  it('removes the current account of three: the first other one becomes current, its keys go, the push is immediate', async () => {
    const p = memoryPlatform({ kavri_fav_2_p1_v1: 'x', kavri_hist_2_p2_v1: 'x', kavri_fav_2_v1: 'x', kavri_hist_2_v1: 'x', kavri_fav_1_p1_v1: 'keep' });
    setPlatform(p);
    const h = host(p);
    for (const id of ['1', '2', '3']) await store.addSource(h, acct(id));
    await store.setCurrentSource(h, h.sources[1]!);
    await store.removeSource(h, h.sources[1]!);
    expect(h.sources.map((s) => s.id)).toEqual(['1', '3']);
    expect(h.currentSource?.id).toBe('1');
    expect(h.tombstones.has('src|' + sourceIdentityKey(acct('2')))).toBe(true);
    expect([...p.prefsMap.keys()].filter((k) => k.includes('_2_'))).toEqual([]);
    expect(p.prefsMap.get('kavri_fav_1_p1_v1')).toBe('keep');
    expect(h.pushSync).toHaveBeenCalledTimes(1);
  });

  it('switches by id, answers false for an unknown one, and finds accounts by host', async () => {
    const p = memoryPlatform();
    setPlatform(p);
    const h = host(p);
    await store.addSource(h, acct('1'));
    await store.addSource(h, acct('2'));
    h.clearHistoryCache.mockClear();
    expect(await store.switchToSource(h, '2')).toBe(true);
    expect(h.clearHistoryCache).not.toHaveBeenCalled();
    expect(await store.switchToSource(h, 'gone')).toBe(false);
    expect(h.currentSource?.id).toBe('2');
    expect(await store.switchToSource(h, '1')).toBe(true);
    expect(h.currentSource?.id).toBe('1');
    expect(h.clearFavouriteKeyCache).toHaveBeenCalled();
    expect(h.watchedIdsCache).toBeNull();
    expect(store.sourceByHost(h, 'http://H2.example:8080/live/x')?.id).toBe('2');
    expect(store.sourceByHost(h, '')?.id).toBe('1');
    expect(store.sourceByHost(h, 'http://other/')).toBeNull();
    expect(store.currentSourceKey(h)).toBe('h1.example');
  });
});

describe('the masked list beside the secure one', () => {
  // The host's real preferences file and secure store on a temporary home.
  let home: ReturnType<typeof tempHome>;
  beforeEach(() => {
    home = tempHome();
  });
  afterEach(() => home.cleanup());

  const SOURCES = [
    acct('1', { name: 'Maison', user: 'bob', pass: 'xt-secret-1' }),
    new SourceAccount({
      id: '2',
      type: 'm3u',
      name: 'Liste',
      url: 'http://carl:pl-secret-2@h2.example/get.php?username=carl&password=pl-secret-2&type=m3u',
      createdAt: 2,
    }),
    new SourceAccount({ id: '3', type: 'stalker', name: 'Portail', url: 'http://h3.example/c', mac: '00:1A:79:AB:CD:EF', createdAt: 3 }),
    new SourceAccount({ id: '4', type: 'm3u', name: 'Libre', url: 'http://h4.example/free.m3u', createdAt: 4 }),
  ];
  const SECRETS = ['xt-secret-1', 'carl', 'pl-secret-2', '00:1A:79:AB:CD:EF', '001A79ABCDEF'];

  /** A new run of the app on the same home. */
  function run() {
    const p = testPlatform(home.dir);
    const secure = new HostSecureStore(home.dir);
    p.secure = { read: (k) => secure.read(k), write: (k, v) => secure.write(k, v), delete: (k) => secure.delete(k) };
    setPlatform(p);
    return { p, h: host(p) };
  }
  const prefsBytes = () => fs.readFileSync(path.join(home.dir, 'support', 'prefs.json'), 'utf8');
  const damageStore = () => fs.writeFileSync(path.join(home.dir, 'support', 'secure_store.bin'), 'garbage where the store was');
  const ids = (list: SourceAccount[]) => list.map((s) => s.id);

  it('is written with every save, under the same ids, and holds no credential', async () => {
    const { h } = run();
    for (const a of SOURCES) await store.addSource(h, a);
    const bytes = prefsBytes();
    for (const secret of SECRETS) expect(bytes).not.toContain(secret);
    const masked = store.decodeSourceList(JSON.parse(bytes)[store.MASKED_SOURCES_KEY]);
    expect(ids(masked)).toEqual(['1', '2', '3', '4']);
    expect(masked.map((a) => [a.name, a.user, lacksItsSecrets(a)])).toEqual([
      ['Maison', 'bob', true],
      ['Liste', '', true],
      ['Portail', '', true],
      ['Libre', '', false],
    ]);
    await store.removeSource(h, h.sources[3]!);
    expect(ids(store.decodeSourceList(JSON.parse(prefsBytes())[store.MASKED_SOURCES_KEY]))).toEqual(['1', '2', '3']);
  });

  it('is written at start when an older version left none', async () => {
    const first = run();
    await writeSecureValue(SOURCES_KEY, JSON.stringify(SOURCES.map((a) => a.toJson())), first.p.prefs);
    const { h } = run();
    await store.loadSources(h);
    await vi.waitFor(() => expect(JSON.parse(prefsBytes())[store.MASKED_SOURCES_KEY]).toBeDefined());
    expect(ids(store.decodeSourceList(JSON.parse(prefsBytes())[store.MASKED_SOURCES_KEY]))).toEqual(['1', '2', '3', '4']);
  });

  it('after a lost store: asks for each source again, keeps its id, and forgets only a source left out', async () => {
    let { p, h } = run();
    for (const a of SOURCES) await store.addSource(h, a);
    await store.setCurrentSource(h, h.sources[2]!);
    damageStore();

    ({ p, h } = run());
    await store.loadSources(h);
    // nothing of the free playlist was secret: it is back at once
    expect(ids(h.sources)).toEqual(['4']);
    expect(ids(h.sourcesToRetype)).toEqual(['1', '2', '3']);
    expect(h.currentSource?.id).toBe('4');

    const typed = SourceAccount.fromJson({ ...h.sourcesToRetype[0]!.toJson(), pass: 'xt-secret-1' });
    await store.restoreSource(h, typed);
    expect(ids(h.sources)).toEqual(['4', '1']);
    // the stored current source still waits: its id stays
    expect(p.prefs.getString(CURRENT_SOURCE_KEY)).toBe('3');
    expect(JSON.parse((await p.secure.read(SOURCES_KEY))!).map((o: { id: string; pass: string }) => [o.id, o.pass])).toEqual([
      ['4', ''],
      ['1', 'xt-secret-1'],
    ]);

    // stopped half-way: what was typed is kept, the others are asked for again
    ({ p, h } = run());
    await store.loadSources(h);
    expect(ids(h.sources)).toEqual(['4', '1']);
    expect(ids(h.sourcesToRetype)).toEqual(['2', '3']);

    await store.skipSourceRetype(h, '3');
    expect(h.currentSource?.id).toBe('4');
    expect(p.prefs.getString(CURRENT_SOURCE_KEY)).toBe('4');
    ({ p, h } = run());
    await store.loadSources(h);
    expect(ids(h.sourcesToRetype)).toEqual(['2']);
    for (const secret of SECRETS) expect(prefsBytes()).not.toContain(secret);
  });

  it('keeps the current source the user had once it is typed again', async () => {
    let { p, h } = run();
    for (const a of SOURCES.slice(0, 3)) await store.addSource(h, a);
    await store.setCurrentSource(h, h.sources[1]!);
    damageStore();
    ({ p, h } = run());
    await store.loadSources(h);
    expect(h.currentSource).toBeNull();
    for (const id of ['1', '2']) {
      const a = h.sourcesToRetype.find((s) => s.id === id)!;
      await store.restoreSource(h, SourceAccount.fromJson({ ...a.toJson(), pass: 'typed', url: SOURCES[Number(id) - 1]!.url }));
    }
    expect(h.currentSource?.id).toBe('2');
    expect(p.prefs.getString(CURRENT_SOURCE_KEY)).toBe('2');
    // the one still waiting keeps its catalog files
    expect([...store.keptSourceIds(h)]).toEqual(['1', '2', '3']);
  });

  it('does not bring back a source removed while the masked list lagged behind', async () => {
    const { p, h } = run();
    for (const a of SOURCES.slice(0, 2)) await store.addSource(h, a);
    const before = p.prefs.getString(store.MASKED_SOURCES_KEY)!;
    await store.removeSource(h, h.sources[0]!);
    await p.prefs.set(store.MASKED_SOURCES_KEY, before);
    const again = run();
    again.h.tombstones = h.tombstones;
    await store.loadSources(again.h);
    expect(ids(again.h.sources)).toEqual(['2']);
    expect(again.h.sourcesToRetype).toEqual([]);
  });
});
