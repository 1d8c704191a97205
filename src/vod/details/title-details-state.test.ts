/*
 * Runs the details state with its film and series loaders through a real source client against a
 * fake Xtream server, then `playTitle` with stubs. The film cases share one reply cache, so each
 * test works under its own source id, and any cached reply is written before the load that should
 * find it. A cached answer already ends the loading, so a test that expects a later answer polls
 * for it. The order of answers between runs is tested with a loader whose promises are resolved by
 * hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../../test/harness/host';
import { connectPagePlatform } from '../../../test/fixtures/backend/page-platform';
import { XtreamFake } from '../../../test/fixtures/xtream/xtream-fake';
import { noticeBar } from '../../core/ui/notice-bar';
import { CatalogItem } from '../../model/catalog-item';
import { SourceAccount } from '../../model/source-account';
import { SourceClient } from '../../sources/index';
import { readVodInfoCache, writeVodInfoCache } from '../title-details';
import { playTitle } from './play-title';
import { filmLoader, seriesLoader, TitleDetailsState, type DetailsLoader, type FilmInfo, type SeriesDetails } from './title-details-state';

/**
 * Hands the French text back unchanged, so the notices can be compared literally.
 */
const tr = (fr: string) => fr;

/**
 * Waits for the first answer only: a film with a cached reply stops loading at that reply, while
 * the source's may still be on its way.
 */
async function settled<T>(s: TitleDetailsState<T>): Promise<T | null> {
  await vi.waitFor(() => expect(s.loading).toBe(false), { timeout: 10_000 });
  return s.value;
}

describe('the details state against the Xtream fake', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let fake: XtreamFake;
  let client: SourceClient;
  let run = 0;
  // A function, because `run` rises before each test; the cache is keyed by source and item id, so
  // a reply kept by one test is not found by the next.
  const sourceId = () => `x${run}`;

  beforeAll(async () => {
    t = await startTestHost();
    page = await connectPagePlatform(t.host);
    fake = await XtreamFake.start({ catalog: { films: 4, series: 2, live: 1, dupRate: 0 } });
    client = new SourceClient(new SourceAccount({ id: 'x', type: 'xtream', name: 'Demo', url: fake.url, user: fake.user, pass: fake.pass }));
  });
  afterAll(async () => {
    page.close();
    await fake.close();
    await t.stop();
  });
  beforeEach(() => {
    run++;
    fake.overrides.clear();
  });

  // Takes the id of a film the fake serves, so `get_vod_info` has an answer for it unless the test
  // overrides that action.
  const film = (extras: Record<string, unknown> = {}) => {
    const v = fake.catalog.vod[0]!;
    return new CatalogItem({ kind: 'vod', id: String(v.stream_id), name: String(v.name), extras });
  };
  const down = () => ({ status: 503, body: 'down' });
  // Notes the plot of each value the loader hands over, then passes it on to the state, so `seen`
  // keeps the whole sequence where `value` has just the last one.
  const puts = (loader: DetailsLoader<FilmInfo>) => {
    const seen: (string | null)[] = [];
    const s = new TitleDetailsState<FilmInfo>(
      client,
      (c, put) => loader(c, (v) => (seen.push(v.plot), put(v))),
      () => true,
    );
    s.load();
    return { s, seen };
  };

  // The last column tells two cases apart: '' means details were decoded without a director, null
  // that there were no details at all. With the source down and a cached "Ancien.", the loader
  // puts nothing further, hence one plot and not two. An `info` that is an array counts as no info
  // map, so that cached reply is skipped and "Un film." comes first.
  it.each([
    // cached reply, source's answer, the item's extras → the plots shown in turn, and the director at the end
    ['nothing cached: the source', null, 'ok', {}, ['Un film.'], ''],
    ['a cached reply, then the source', { info: { plot: 'Ancien.' } }, 'ok', {}, ['Ancien.', 'Un film.'], ''],
    ['a cached reply and a source down: the cache stays', { info: { plot: 'Ancien.' } }, 'down', {}, ['Ancien.'], ''],
    ['a cached reply without an info map is not shown', { info: [] }, 'ok', {}, ['Un film.'], ''],
    ['nothing cached and a source down: the extras', null, 'down', { description: 'Des extras.', director: 'A. B.' }, ['Des extras.'], 'A. B.'],
    ['nothing anywhere: no plot', null, 'down', {}, [null], null],
  ] as const)('%s', async (_, cached, source, extras, plots, director) => {
    if (cached) await writeVodInfoCache(sourceId(), film().id, cached);
    if (source === 'down') fake.overrides.set('get_vod_info', down);
    const { s, seen } = puts(filmLoader(sourceId(), film(extras)));
    await settled(s);
    // Polls, since `settled` may have returned at "Ancien." before "Un film." arrived; the
    // director is read after this, from the last value.
    await vi.waitFor(() => expect(seen).toEqual(plots));
    expect(s.value?.details?.director ?? null).toBe(director);
  });

  it('keeps the source reply for the next page, with its details decoded', async () => {
    const s = new TitleDetailsState(client, filmLoader(sourceId(), film()), () => true);
    s.load();
    const info = await settled(s);
    expect(info?.details?.duration).toBe('1h30');
    // The loader does not await its cache write, so the reply may land shortly after loading has
    // ended.
    await vi.waitFor(async () => expect(await readVodInfoCache(sourceId(), film().id)).toMatchObject({ info: { plot: 'Un film.' } }));

    // the next page shows it while the source is down
    fake.overrides.set('get_vod_info', down);
    // A new state holds no value of its own, so with the source down the plot can come only from
    // the cache.
    const next = new TitleDetailsState(client, filmLoader(sourceId(), film()), () => true);
    next.load();
    expect((await settled(next))?.plot).toBe('Un film.');
  });

  it('a series: its episodes and header, else the extras', async () => {
    const sr = fake.catalog.series[0]!;
    const item = new CatalogItem({ kind: 'series', id: String(sr.series_id), name: String(sr.name), extras: { plot: 'Des extras.' } });
    const s = new TitleDetailsState<SeriesDetails>(client, seriesLoader(item), () => true);
    s.load();
    const got = await settled(s);
    expect(got!.episodes.length).toBeGreaterThan(0);
    expect(got!.header?.plot).toBe(String(sr.plot));

    // The same state loads again: `load` clears the value at once, and the series loader keeps no
    // cache, so the episodes of the first run must not reappear and the header falls back to the
    // extras.
    fake.overrides.set('get_series_info', down);
    s.load();
    expect(await settled(s)).toEqual({ episodes: [], header: { plot: 'Des extras.', details: expect.anything(), trailerRef: null } });
  });

  it('a retry drops the answer of the run before it, and a page gone takes none', async () => {
    let shown = true;
    // One resolver per run, in the order of the loads; calling it puts the value and then ends
    // that run's promise.
    const answers: ((v: string) => void)[] = [];
    const s = new TitleDetailsState<string>(
      null,
      (_c, put) => new Promise<void>((done) => answers.push((v) => (put(v), done()))),
      () => shown,
    );
    s.load();
    s.load();
    // Answered in reverse: run 2 is current and sets "second", then run 1 no longer matches the
    // counter and "first" is dropped.
    answers[1]!('second');
    answers[0]!('first');
    await Promise.resolve();
    expect([s.value, s.loading]).toEqual(['second', false]);

    s.load();
    shown = false;
    answers[2]!('third');
    await Promise.resolve();
    // The load had already reset the value, and neither the answer nor the end of the promise
    // touches a page that is gone, so it stays null and loading.
    expect([s.value, s.loading]).toEqual([null, true]);
  });
});

describe('playTitle', () => {
  const copy = new CatalogItem({ kind: 'vod', id: '7', name: 'Film', ext: 'mkv' });
  const client = new SourceClient(new SourceAccount({ id: 'x', type: 'xtream', name: 'Demo', url: 'http://127.0.0.1:9', user: 'u', pass: 'p' }));
  // Stands for the wait shown to the user; `closed` preset to true means it was dismissed before
  // the address came.
  const wait = (dismissed: boolean) => {
    const w = { closed: dismissed, close: () => (w.closed = true) };
    return w;
  };

  // The last two rows repeat the first two with one condition changed: the dismissed wait keeps a
  // valid address from playing, and the page gone keeps the missing address from raising a notice.
  it.each([
    ['plays the copy it was given', client, true, false, 'movie/u/p/7.mkv', null],
    ['says so when there is no address', null, true, false, null, 'Lecture impossible — la source ne répond pas.'],
    ['does nothing once the wait is dismissed', client, true, true, null, null],
    ['does nothing once the page is gone', null, false, false, null, null],
  ] as const)('%s', async (_, c, shown, dismissed, played, notice) => {
    const said = vi.spyOn(noticeBar, 'show').mockImplementation(() => {});
    let url: string | null = null;
    const w = wait(dismissed);
    await playTitle({ client: c, copy, tr, play: (u) => (url = u), wait: () => w, shown: () => shown });
    // Compares from "movie/" on, so the host of the address plays no part.
    expect(url === null ? null : (url as string).slice((url as string).indexOf('movie/'))).toBe(played);
    expect(said.mock.calls.map((a) => a[0])).toEqual(notice === null ? [] : [notice]);
    // Checked only where the wait was still open on a visible page; a dismissed one starts out
    // closed and would prove nothing.
    if (shown && !dismissed) expect(w.closed).toBe(true);
    said.mockRestore();
  });
});
