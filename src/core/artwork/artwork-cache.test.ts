/*
 * Checks how a title becomes look-ups: its shorter forms, its cache key, the sharing and queueing
 * in ArtworkCacheImpl, and the requests that reach a backend. The tests of the cache class hand it
 * look-ups whose promises they settle themselves, so what is asked before an answer comes can be
 * seen. The backend group goes through a fake server and a test host, and its tests share one
 * module-level cache, so each needs a title of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { startTestHost } from '../../../test/harness/host';
import { CatalogItem } from '../../model/catalog-item';
import { ArtworkCacheImpl, artworkCacheKey, baseTitleVariants, EMPTY_ARTWORK, type ArtworkResult } from './artwork-cache';

describe('base title variants', () => {
  it.each([
    ['The Office 2005', ['The Office']],
    ['Lupin 2021 Partie 2', ['Lupin 2021', 'Lupin']],
    ['Mission Impossible PART 2', ['Mission Impossible', 'Mission Impossible PART']],
    ['A 1', []],
    ['Amélie', []],
    ['Dune Chapitre 2 suite', ['Dune', 'Dune Chapitre']],
    ['Saison 2', ['Saison']],
  ])('%j → %j', (title, want) => {
    // The order counts, since the look-up stops at the first form with a picture. 'The Office
    // 2005' yields the same form by two rules and keeps it once; 'A 1' would yield 'A', which is
    // too short to offer.
    expect(baseTitleVariants(title)).toEqual(want);
  });
});

describe('artwork cache key', () => {
  it.each([
    ['The Office', '2019', 'series', 'series|2019|the office'],
    ['  Dune  ', '', 'movie', 'movie||dune'],
    ['AMÉLIE', '2001', 'movie', 'movie|2001|amélie'],
  ] as const)('%j %j %j → %j', (title, year, kind, want) => {
    // An empty year still leaves both bars, so the title stays the third part.
    expect(artworkCacheKey(title, year, kind)).toBe(want);
  });
});

describe('the artwork cache in front of a look-up', () => {
  const made = () => {
    const asked: string[] = [];
    let release: (r: ArtworkResult) => void = () => {};
    const cache = new ArtworkCacheImpl(() => (t, y, k) => {
      asked.push(`${k}|${y}|${t}`);
      return new Promise<ArtworkResult>((r) => (release = r));
    });
    // Wrapped so that `release` is read when called: the variable holds a no-op until a look-up
    // starts, then the resolver of the newest one.
    return { cache, asked, release: (r: ArtworkResult) => release(r) };
  };

  it('shares one look-up between callers that differ in case and blanks, and keeps its answer', async () => {
    const { cache, asked, release } = made();
    const a = cache.lookup(' The Office ', '2005', 'series');
    const b = cache.lookup('THE OFFICE', '2005', 'series');
    // With a place free, the look-up is asked before `lookup` returns, so no await is needed here.
    // It gets the first caller's spelling, trimmed but not lower-cased.
    expect(asked).toEqual(['series|2005|The Office']);
    release({ poster: 'p', backdrop: '' });
    expect(await a).toEqual({ poster: 'p', backdrop: '' });
    expect(await b).toBe(await a);
    expect(await cache.lookup('the office', '2005', 'series')).toEqual({ poster: 'p', backdrop: '' });
    expect(asked).toHaveLength(1);
    expect(cache.inFlight.size).toBe(0);
  });

  it('keeps an empty answer, asks nothing for a blank title, and tells years and kinds apart', async () => {
    const { cache, asked, release } = made();
    const first = cache.lookup('Dune', '2021', 'movie');
    release(EMPTY_ARTWORK);
    expect(await first).toEqual(EMPTY_ARTWORK);
    expect(await cache.lookup('Dune', '2021', 'movie')).toEqual(EMPTY_ARTWORK);
    expect(await cache.lookup('   ', '', 'movie')).toEqual(EMPTY_ARTWORK);
    expect(asked).toEqual(['movie|2021|Dune']);
    // This look-up and the next are never answered; both fit under the limit of three, so both are
    // asked at once.
    void cache.lookup('Dune', '1984', 'movie');
    void cache.lookup('Dune', '2021', 'series');
    expect(asked).toEqual(['movie|2021|Dune', 'movie|1984|Dune', 'series|2021|Dune']);
  });
});

describe('artwork look-up against the backend', () => {
  let backend: BackendFake;
  let stop: () => Promise<void>;
  let closePage: () => Promise<void> | void;
  let mod: typeof import('./artwork-cache');

  beforeAll(async () => {
    backend = await BackendFake.start();
    const h = await startTestHost({ backendUrl: backend.origin, backendToken: 'test-token', backendRoots: backend.rootsFile });
    stop = h.stop;
    // Empties the module registry, so that page-platform and artwork-cache, imported below, load
    // anew and share the same instances of what they both import.
    vi.resetModules();
    const { connectPagePlatform } = await import('../../../test/fixtures/backend/page-platform');
    const conn = await connectPagePlatform(h.host);
    closePage = conn.close;
    mod = await import('./artwork-cache');
  });
  afterAll(async () => {
    // The `?.` lets the teardown run even when beforeAll stopped halfway and left some of these
    // unset.
    await closePage?.();
    await stop?.();
    await backend?.close();
  });
  afterEach(() => {
    backend.artworkQueries.length = 0;
    backend.server.clearFaults();
  });

  it('asks the title with its year, then each shorter form without year, and keeps the first found', async () => {
    backend.artwork = (q) => ({ body: { poster: q.title === 'Lupin' ? 'https://img.example/lupin.jpg' : '', backdrop: '' } });
    const item = new CatalogItem({ kind: 'series', id: '1', name: 'FR | Lupin 2021 Partie 2' });
    const [a, b] = await Promise.all([mod.lookupItemArtwork(item), mod.lookupItemArtwork(item)]);
    expect(a).toEqual({ poster: 'https://img.example/lupin.jpg', backdrop: '' });
    // The second call finds the first in flight, so both get the same object and the requests
    // below are made once, not twice.
    expect(b).toBe(a);
    expect(backend.artworkQueries).toEqual([
      { title: 'Lupin 2021 Partie 2', year: '2021', kind: 'series' },
      { title: 'Lupin 2021', year: null, kind: 'series' },
      { title: 'Lupin', year: null, kind: 'series' },
    ]);
  });

  it('gives the empty result on a failing backend, and does not ask again during the run', async () => {
    backend.fault('/artwork', { status: 500 });
    const before = backend.sent('/artwork').length;
    const item = new CatalogItem({ kind: 'vod', id: '2', name: 'Amélie (2001)' });
    expect(await mod.lookupItemArtwork(item)).toEqual({ poster: '', backdrop: '' });
    const asked = backend.sent('/artwork').length;
    // Just one request, because this title has no shorter form to try.
    expect(asked - before).toBe(1);
    expect(await mod.lookupItemArtwork(item)).toEqual({ poster: '', backdrop: '' });
    expect(backend.sent('/artwork').length).toBe(asked);
  });
});

describe('look-ups at once', () => {
  it('runs at most three, the others in the order they were asked', async () => {
    const started: string[] = [];
    const release = new Map<string, () => void>();
    const cache = new ArtworkCacheImpl(() => (t) => {
      started.push(t);
      return new Promise<ArtworkResult>((r) => release.set(t, () => r({ poster: t, backdrop: '' })));
    });
    const all = ['A', 'B', 'C', 'D', 'E'].map((t) => cache.lookup(t, '', 'movie'));
    await Promise.resolve();
    // A, B and C hold the three places; D and E wait in the queue.
    expect(started).toEqual(['A', 'B', 'C']);
    release.get('B')!();
    await all[1];
    // B's place passes straight to D without the running count dropping. D goes on in a later
    // microtask, hence the wait.
    await vi.waitFor(() => expect(started).toEqual(['A', 'B', 'C', 'D']));
    // a title asked now waits behind E
    const late = cache.lookup('F', '', 'movie');
    release.get('A')!();
    await vi.waitFor(() => expect(started).toEqual(['A', 'B', 'C', 'D', 'E']));
    // A title has its entry in `release` only once its look-up has started, so E can be released
    // only after the wait above.
    for (const t of ['C', 'D', 'E']) release.get(t)!();
    // The first of those three to end hands its place to F; with nobody left waiting, the others
    // lower the running count.
    await vi.waitFor(() => expect(started).toContain('F'));
    release.get('F')!();
    expect((await Promise.all([...all, late])).map((r) => r.poster)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
  });
});
