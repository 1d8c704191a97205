/*
 * Checks the cache entries against real preferences stored in a temporary home, with the clock
 * frozen so that ages are exact to the millisecond. Some tests go through the write functions and
 * inspect the stored text; others plant raw text and look at what the readers accept. A small
 * prefs service stands between the two sides and can be told to fail its writes.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostPrefs } from '../../../host/services/prefs';
import { tempHome } from '../../../test/harness/temp-home';
import { setPlatform, type Platform, type PrefsService } from '../../platform/index';
import { DAY_MS, cacheStorageKey, readCacheEntry, readCachedJson, readCachedList, writeCacheEntry, writeRowCacheEntry } from './cache-entry';

let home: ReturnType<typeof tempHome>;
let prefs: HostPrefs;
let failSet = false;
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);

beforeEach(() => {
  // Only Date is faked; timers stay real, so asynchronous work in the preferences is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  home = tempHome();
  prefs = new HostPrefs(path.join(home.dir, 'support'));
  failSet = false;
  const service = {
    getString: (k: string) => {
      const v = prefs.get(k);
      return typeof v === 'string' ? v : undefined;
    },
    // With `failSet` on, the write rejects just as an asynchronous storage error would.
    set: (k: string, v: string) => (failSet ? Promise.reject(new Error('disk full')) : prefs.set(k, v)),
  } as unknown as PrefsService;
  setPlatform({ prefs: service } as Platform);
});
afterEach(() => {
  vi.useRealTimers();
  home.cleanup();
});

/**
 * Stores text as it is, bypassing writeCacheEntry, so that damaged or aged entries can be set up.
 */
const put = (name: string, raw: string) => prefs.set(cacheStorageKey(name), raw);

describe('cache entries', () => {
  it('stores {"ts","d"} under kavri_cache_<name>, in that order, and reads the payload back', async () => {
    await writeCacheEntry('livecats_s1', [{ id: '1', name: 'News' }]);
    await writeRowCacheEntry('st_totals_s1_vod', { '5': 95 });
    expect(prefs.get('kavri_cache_livecats_s1')).toBe(`{"ts":${NOW},"d":[{"id":"1","name":"News"}]}`);
    // a fresh load of the file sees the same text
    expect(new HostPrefs(path.join(home.dir, 'support')).get('kavri_cache_st_totals_s1_vod')).toBe(`{"ts":${NOW},"d":{"5":95}}`);
    expect(await readCachedList('livecats_s1')).toEqual([{ id: '1', name: 'News' }]);
    expect(await readCachedJson('st_totals_s1_vod')).toEqual({ '5': 95 });
  });

  it('swallows a failed write', async () => {
    failSet = true;
    await expect(writeCacheEntry('x', 1)).resolves.toBeUndefined();
  });

  // The age limit is inclusive: 7 days pass and one more millisecond fails. A future time gives a
  // negative age, here -1000 ms, and so passes. A missing ts counts as 0, which makes the entry
  // decades old, whereas a ts of the wrong type is refused outright.
  it.each([
    ['exactly 7 days old', `{"ts":${NOW - 7 * DAY_MS},"d":[1]}`, [1]],
    ['7 days and 1 ms old', `{"ts":${NOW - 7 * DAY_MS - 1},"d":[1]}`, null],
    ['a fractional ts is cut to an integer', `{"ts":${NOW - 7 * DAY_MS}.9,"d":[1]}`, [1]],
    ['written in the future', `{"ts":${NOW + 1000},"d":[1]}`, [1]],
    ['no ts: written at epoch 0', '{"d":[1]}', null],
    ['ts as text', `{"ts":"${NOW}","d":[1]}`, null],
    ['no payload', `{"ts":${NOW}}`, null],
    ['not JSON', '{ts:1', null],
    ['JSON that is not a map', '[1,2]', null],
    ['a map payload for a list read', `{"ts":${NOW},"d":{"a":1}}`, null],
  ])('readCachedList: %s', async (_n, raw, expected) => {
    await put('e', raw);
    expect(await readCachedList('e')).toEqual(expected);
  });

  it.each([
    ['within the 14-day default', 14 * DAY_MS, undefined, { a: 1 }],
    ['past the 14-day default', 14 * DAY_MS + 1, undefined, null],
    ['within a named 30 days', 30 * DAY_MS, 30 * DAY_MS, { a: 1 }],
  ])('readCachedJson: %s', async (_n, age, maxAge, expected) => {
    await put('m', JSON.stringify({ ts: NOW - age, d: { a: 1 } }));
    expect(await readCachedJson('m', maxAge)).toEqual(expected);
  });

  it('readCachedJson answers none for a list or a scalar, readCacheEntry answers any payload', async () => {
    await put('l', JSON.stringify({ ts: NOW, d: [1] }));
    await put('n', JSON.stringify({ ts: NOW, d: 42 }));
    expect(await readCachedJson('l')).toBeNull();
    expect(await readCachedJson('n')).toBeNull();
    // A limit of 0 still accepts the entry, because under the frozen clock its age is exactly 0.
    expect(await readCacheEntry('n', 0)).toBe(42);
    expect(await readCacheEntry('missing', DAY_MS)).toBeNull();
  });
});
