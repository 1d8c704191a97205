/*
 * These tests drive HomeScreenState through fake loaders and a fake clock, checking which home
 * rows appear and which lookups are made. A test overrides only the loaders it cares about, lets
 * the started state settle without moving the clock, then reads its fields. Lookup order and
 * counts come from a shared list that the fakes write to. The saga row needs the clock moved on by
 * hand, because it waits behind a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tmdbMatchFromJson, type TmdbCredit } from '../../core/ui/seams';
import { CatalogItem, type CatalogEntry } from '../../model/catalog-item';
import type { WatchEntry } from '../../personal/index';
import { HomeScreenState, SAGA_DELAY_MS, type HomeLoaders } from './home-state';

// a history entry as the store gives it
const watchEntry = (o: Partial<WatchEntry> & Pick<WatchEntry, 'itemId' | 'title'>): WatchEntry =>
  ({ kind: 'vod', cover: null, url: '', pos: 0, dur: 0, updatedAt: 0, src: '', progress: 0, ...o }) as WatchEntry;
const film = (id: string, name = `Film ${id}`): CatalogEntry => ({ item: new CatalogItem({ kind: 'vod', id, name }), variants: [] });
const credits = (n: number): TmdbCredit[] => Array.from({ length: n }, (_, i) => ({ title: `S${i}`, alt: '', year: '', rating: 0, role: '' }));

/**
 * Overrides are spread last, so a replaced loader no longer writes to asked unless it does so
 * itself.
 */
function loaders(over: Partial<HomeLoaders> = {}): HomeLoaders & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    sourceId: () => 'src1',
    allowed: () => true,
    history: () => [],
    // Two ids are the fewest that let the saga lookup run, and both occur in the fake saga below.
    watchedIds: () => new Set(['a1', 'a2']),
    // Noon UTC on 1 January 2030, in seconds.
    accountInfo: async () => ({ exp_date: '1893499200' }),
    lastLovedTitle: async () => 'Night Train',
    tmdbMatch: async (title, kind) => {
      asked.push(`${kind}:${title}`);
      return tmdbMatchFromJson({ found: true, similar: credits(3) });
    },
    // Keeps each credit's title as the film name, since the kids filter is applied to that name.
    matchInCatalog: async (_src, similar) => similar.map((c, i) => film(`m${i}`, c.title)),
    sagas: async () => {
      asked.push('sagas');
      return [{ title: 'alien', entries: ['a1', 'a2', 'a3'].map((id) => film(id)) }];
    },
    now: () => Date.now(),
    ...over,
  };
}

async function started(l: HomeLoaders): Promise<HomeScreenState> {
  const s = new HomeScreenState(l);
  s.start();
  // start() returns before its async loaders finish. Advancing by 0 ms lets their promises settle
  // while the 3 s saga timer stays pending.
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

beforeEach(() => {
  // Must be in place before a state is created, or its saga timer would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('because you loved', () => {
  it.each([
    [2, 0],
    [3, 3],
    [20, 14],
  ])('%i similar titles in the catalog → %i posters', async (n, shown) => {
    const s = await started(loaders({ tmdbMatch: async () => tmdbMatchFromJson({ found: true, similar: credits(n) }) }));
    expect(s.becauseYouLoved).toHaveLength(shown);
    expect(s.lastLovedTitle).toBe(shown > 0 ? 'Night Train' : '');
  });

  it("filters a kids profile's titles before counting its minimum", async () => {
    // Three titles match and S1 is removed, which leaves two, under the minimum of three.
    const s = await started(loaders({ allowed: (name) => name !== 'S1' }));
    expect(s.becauseYouLoved).toEqual([]);
  });

  it('looks a title up once more as a series when no film matched, never when a film did', async () => {
    const l = loaders({
      tmdbMatch: async (title, kind) => {
        l.asked.push(`${kind}:${title}`);
        return tmdbMatchFromJson(kind === 'series' ? { found: true, similar: credits(4) } : { found: false });
      },
    });
    const s = await started(l);
    expect(l.asked.filter((a) => a !== 'sagas')).toEqual(['vod:Night Train', 'series:Night Train']);
    expect(s.becauseYouLoved).toHaveLength(4);

    // The film is found but has no similar titles. The second lookup depends on found, not on the
    // length of the list, so no series request follows.
    const once = loaders({ tmdbMatch: async (t, k) => (once.asked.push(`${k}:${t}`), tmdbMatchFromJson({ found: true, similar: [] })) });
    await started(once);
    expect(once.asked).toEqual(['vod:Night Train']);
  });

  it('drops an answer that comes after the screen closed, and swallows failures', async () => {
    let answer!: (v: CatalogEntry[]) => void;
    const s = await started(loaders({ matchInCatalog: () => new Promise((r) => (answer = r)) }));
    s.dispose();
    // Three films would be enough for a row, so only the mounted check keeps it empty.
    answer([film('1'), film('2'), film('3')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.becauseYouLoved).toEqual([]);

    const failing = await started(loaders({ lastLovedTitle: () => Promise.reject(new Error('no taste')) }));
    expect(failing.becauseYouLoved).toEqual([]);
  });
});

describe('saga row', () => {
  it('starts 3 s after opening, once per state', async () => {
    const l = loaders();
    const s = await started(l);
    await vi.advanceTimersByTimeAsync(SAGA_DELAY_MS - 1);
    expect(l.asked).not.toContain('sagas');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.saga).toMatchObject({ name: 'alien', seen: 2 });
    // The started flag makes this call return early. Otherwise a second timer would fire within
    // the next 6 s.
    s.start();
    await vi.advanceTimersByTimeAsync(SAGA_DELAY_MS * 2);
    expect(l.asked.filter((a) => a === 'sagas')).toHaveLength(1);
  });

  it('is not asked with fewer than 2 watched titles, nor once the screen closed', async () => {
    const few = loaders({ watchedIds: () => new Set(['a1']) });
    await started(few);
    await vi.advanceTimersByTimeAsync(SAGA_DELAY_MS);
    const closed = loaders();
    // dispose() clears the pending timer, so the 3 s that follow ask for nothing.
    (await started(closed)).dispose();
    await vi.advanceTimersByTimeAsync(SAGA_DELAY_MS);
    expect([few.asked.includes('sagas'), closed.asked.includes('sagas')]).toEqual([false, false]);
  });
});

describe('expiry and year-ago', () => {
  it.each([
    ['1893499200', '1 jan 2030'],
    ['abc', ''],
    [0, ''],
  ])('exp_date %j gives %j', async (exp, text) => {
    const s = await started(loaders({ accountInfo: async () => ({ exp_date: exp }) }));
    expect(s.expiryText).toBe(text);
  });

  it('leaves the expiry empty for a source without account info or one that fails', async () => {
    const none = await started(loaders({ accountInfo: async () => null }));
    const failing = await started(loaders({ accountInfo: () => Promise.reject(new Error('down')) }));
    expect([none.expiryText, failing.expiryText]).toEqual(['', '']);
  });

  it('keeps the newest entry of a year ago that a kids profile may see', async () => {
    const now = Date.now();
    const e = (id: string, days: number) => watchEntry({ itemId: id, kind: 'vod', title: id, updatedAt: now - days * 86_400_000 });
    // Horror is filtered out before the year-ago choice is made, so it cannot take the place of
    // the allowed entry.
    const s = await started(loaders({ history: () => [e('new', 2), e('Horror', 320), e('ok', 365)], allowed: (n) => n !== 'Horror' }));
    expect(s.yearAgo?.itemId).toBe('ok');
  });
});

it('refreshes on scroll only when the scroll-to-top flag flips at 600 px', async () => {
  // With no loved title and no account info, neither loader notifies, so n counts scroll flips
  // alone.
  const s = await started(loaders({ lastLovedTitle: async () => null, accountInfo: async () => null }));
  let n = 0;
  s.addListener(() => n++);
  // 600 does not pass the strict comparison; 601 turns the flag on and 599 turns it off, giving
  // two notifications.
  for (const y of [100, 600, 601, 900, 1200, 599, 0]) {
    s.onScroll(y);
    await vi.advanceTimersByTimeAsync(0);
  }
  expect([n, s.showScrollToTop]).toEqual([2, false]);
});
