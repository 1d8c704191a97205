import { describe, expect, it, vi } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from './memory-platform.testing';
import { setPlatform } from '../../platform/index';
import { SourceAccount, sourceHost, sourceIdentityKey, sourceKeyOf } from '../../model/source-account';
import * as store from './source-store';

function host(p: MemoryPlatform, profiles = [{ id: 'p1' }, { id: 'p2' }]) {
  const h = {
    prefs: p.prefs,
    sources: [] as SourceAccount[],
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
