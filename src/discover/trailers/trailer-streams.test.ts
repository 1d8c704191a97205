/*
 * Checks the path from a trailer reference to its streams at three levels: one resolution, the
 * cache per video and the memory per title. A fake resolver supplies the manifests and logs
 * clients created, closed and asked, while playlist writes do nothing under a fixed /tmp root, so
 * master paths are predictable. The cache and title tests run on fake time, because expiry is
 * judged by comparing Date.now() with the moment of storing. The title tests replace the lookup
 * and the cache with plain functions, so they count calls without any manifest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrailerClient, TrailerManifest } from '../../platform/bridge-protocol';
import type { CatalogItem } from '../../model/catalog-item';
import { collectTrailerStreams, TRAILER_CACHE_MS, TrailerStreamCache, type TrailerResolverClient } from './trailer-streams';
import { TitleTrailers } from './trailer-titles';

const ID = 'abcdefghijk';
/**
 * Defaults to no streams at all, so each test names just the lists that matter to it.
 */
const manifest = (o: Partial<TrailerManifest>): TrailerManifest => ({ muxed: [], videoOnly: [], audioOnly: [], seconds: 10, ...o });
const VIDEO = { url: 'https://m.example/v', bitrate: 1000, width: 1280, height: 720, codec: 'avc1', audioTag: '' };
const MUXED = (q: number) => ({ url: `https://m.example/mux${q}`, quality: q });

/** A resolver whose first and Android manifests are given; it records what was asked and closed. */
function resolver(first: TrailerManifest | null | Error, android: TrailerManifest | null = null) {
  const log = { created: 0, closed: 0, asked: [] as (TrailerClient[] | undefined)[] };
  let release: () => void = () => {};
  // An object, so that hold can swap the promise and a later manifest call still sees the new one.
  // It starts resolved, which makes manifests answer at once unless a test holds them.
  const gate = { wait: Promise.resolve() };
  const createClient = async (): Promise<TrailerResolverClient> => {
    log.created++;
    return {
      videoId: async (ref) => (ref.includes(ID) ? ID : ''),
      manifest: async (_ref, clients) => {
        log.asked.push(clients);
        await gate.wait;
        // A client list marks the second ask. It is tested before the Error branch, so a first ask
        // that throws can still be followed by an Android answer.
        if (clients) return android;
        if (first instanceof Error) throw first;
        return first;
      },
      // void turns the counter's old value into undefined, which fits the Promise<void> of close.
      close: async () => void log.closed++,
    };
  };
  const files = { replaceText: async () => {}, root: async () => '/tmp' };
  const hold = () => {
    // The promise executor runs at once, so release is already the new resolver when hold returns.
    // Call hold before the manifest is asked for, since a call already waiting keeps the former
    // promise.
    gate.wait = new Promise((r) => (release = r));
    return () => release();
  };
  return { log, createClient, files, hold };
}

describe('collecting the options of a trailer', () => {
  // Columns: test name, first manifest, Android manifest, expected addresses in order, and the
  // client list of each ask, where undefined stands for the plain first ask.
  it.each([
    [
      'the master, then the best muxed stream',
      manifest({ videoOnly: [VIDEO], muxed: [MUXED(3), MUXED(5)] }),
      null,
      ['/tmp/kavri_tr_abcdefghijk.m3u8', 'https://m.example/mux5'],
      [undefined],
    ],
    [
      'no variant that fits: the muxed stream alone, no second ask',
      manifest({ videoOnly: [{ ...VIDEO, codec: 'vp09' }], muxed: [MUXED(4)] }),
      null,
      ['https://m.example/mux4'],
      [undefined],
    ],
    [
      'an empty first list: one ask as the Android app, for its muxed stream',
      manifest({}),
      manifest({ muxed: [MUXED(2)], videoOnly: [VIDEO] }),
      ['https://m.example/mux2'],
      [undefined, ['android']],
    ],
    ['a failed first ask counts as empty', new Error('site down'), manifest({ muxed: [MUXED(2)] }), ['https://m.example/mux2'], [undefined, ['android']]],
    ['both empty: nothing', null, null, [], [undefined, ['android']]],
  ])('%s', async (_, first, android, urls, asked) => {
    const r = resolver(first, android);
    // With light false the limit is 1080, so the 720 variant fits and yields a master.
    expect((await collectTrailerStreams(ID, false, r)).map((s) => s.url)).toEqual(urls);
    expect(r.log.asked).toEqual(asked);
    // One close in every row, including those where the first ask throws or nothing is found.
    expect(r.log.closed).toBe(1);
  });

  // The fake videoId gives '' for this address, so collecting returns before any manifest, yet the
  // finally block still runs.
  it('a reference that is no video asks nothing and still closes its client', async () => {
    const r = resolver(manifest({ muxed: [MUXED(3)] }));
    expect(await collectTrailerStreams('https://example.com/x', false, r)).toEqual([]);
    expect([r.log.asked.length, r.log.closed]).toEqual([0, 1]);
  });
});

describe('the video cache', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  // Reads Date.now() at each call, so vi.setSystemTime also moves the cache's clock.
  const cacheOf = (r: ReturnType<typeof resolver>) => new TrailerStreamCache({ ...r, light: () => false, now: () => Date.now() });

  it('concurrent callers share one resolution; one video written two ways is one entry', async () => {
    const r = resolver(manifest({ muxed: [MUXED(3)] }));
    const cache = cacheOf(r);
    const open = r.hold();
    // Both calls run up to their first wait before either settles. The address reduces to the same
    // key as the bare id, so the second call finds the first one's promise in flight.
    const both = Promise.all([cache.trailerStreamsFor(ID), cache.trailerStreamsFor(`https://www.youtube.com/watch?v=${ID}`)]);
    open();
    const [a, b] = await both;
    // Identity, not equality: both callers get the very same array, so neither may change it.
    expect(a).toBe(b);
    expect(r.log.created).toBe(1);
  });

  it('keeps streams 20 minutes, then resolves again', async () => {
    const r = resolver(manifest({ muxed: [MUXED(3)] }));
    const cache = cacheOf(r);
    await cache.trailerStreamsFor(ID);
    // The age is now 1,199,999 ms, one below the limit of 1,200,000, so the entry still counts.
    vi.setSystemTime(Date.now() + TRAILER_CACHE_MS - 1);
    await cache.trailerStreamsFor(ID);
    expect(r.log.created).toBe(1);
    // One more millisecond makes the age exactly 1,200,000, and the strict comparison rejects it.
    // This also shows that a hit does not renew the entry's time.
    vi.setSystemTime(Date.now() + 1);
    await cache.trailerStreamsFor(ID);
    expect(r.log.created).toBe(2);
  });

  it('an empty list is not kept: the next call resolves again', async () => {
    const r = resolver(null, null);
    const cache = cacheOf(r);
    expect(await cache.trailerStreamsFor(ID)).toEqual([]);
    expect(await cache.trailerStreamsFor(ID)).toEqual([]);
    expect(r.log.created).toBe(2);
  });

  it('the light flag is read when the resolution starts', async () => {
    // A height of 1080 exceeds the light limit of 720 and there is no muxed stream, so the result
    // is empty. With the flag off the same manifest would give a master.
    const r = resolver(manifest({ videoOnly: [{ ...VIDEO, height: 1080 }] }));
    const cache = new TrailerStreamCache({ ...r, light: () => true, now: () => Date.now() });
    expect(await cache.trailerStreamsFor(ID)).toEqual([]);
  });
});

describe('what the feed remembers per title', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  const film = (id: string): CatalogItem => ({ id, name: `FR - Film ${id} (2020)`, kind: 'vod' }) as CatalogItem;
  function titles(answer: (title: string) => string | null, streams: (ref: string) => { url: string }[]) {
    const log = { lookups: [] as string[], resolutions: 0 };
    const t = new TitleTrailers({
      // The comma expression logs the title, then returns the answer.
      trailerUrl: async (title) => (log.lookups.push(title), answer(title)),
      trailerStreamsFor: async (ref) => (log.resolutions++, streams(ref)),
      now: () => Date.now(),
    });
    return { t, log };
  }

  it('a title without "url" fails for the run: asked once', async () => {
    const { t, log } = titles(
      () => null,
      () => [],
    );
    expect(await t.resolveTitleTrailer('s1', film('1'), 'fr')).toEqual([]);
    expect(await t.resolveTitleTrailer('s1', film('1'), 'fr')).toEqual([]);
    expect(log.lookups).toHaveLength(1);
    expect(t.hasFailed('s1', film('1'))).toBe(true);
  });

  // The key joins source id and item id, so s1 with item 1 and s2 with item 1 are looked up
  // separately.
  it('keys titles by source and item: the same id on another source is another title', async () => {
    const { t, log } = titles(
      () => `https://www.youtube.com/watch?v=${ID}`,
      () => [{ url: 'u' }],
    );
    await t.resolveTitleTrailer('s1', film('1'), 'fr');
    await t.resolveTitleTrailer('s2', film('1'), 'fr');
    expect(log.lookups).toHaveLength(2);
    expect(t.resolvedFor('s1', film('1'))).toEqual([{ url: 'u' }]);
  });

  it('shares a request in flight and lets resolved streams expire after 20 minutes', async () => {
    const { t, log } = titles(
      () => ID,
      () => [{ url: 'u' }],
    );
    // The second call starts while the first is pending and receives its promise, hence a single
    // lookup.
    await Promise.all([t.resolveTitleTrailer('s1', film('1'), 'fr'), t.resolveTitleTrailer('s1', film('1'), 'fr')]);
    expect(log.lookups).toHaveLength(1);
    vi.setSystemTime(Date.now() + TRAILER_CACHE_MS);
    expect(t.resolvedFor('s1', film('1'))).toBeNull();
    await t.resolveTitleTrailer('s1', film('1'), 'fr');
    // Expiry differs from failure: the title never entered the failed set, so it is looked up
    // afresh.
    expect(log.lookups).toHaveLength(2);
  });
});
