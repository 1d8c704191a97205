// Catalog sync and queries at provider scale: 100,000 films (about 20 % extra copies in other
// qualities or languages), 20,000 series and 15,000 live channels on the Xtream fake, which runs in
// a child process of its own.
// First the page side in this process over the real bridge to an in-process host, to time each
// stage of the films sync and the queries; then the built host in its own process and a real
// Chromium page that runs the syncs (?dev=catalog-sync): end to end times as the page sees them, the
// page's longest task (long-task observer), peak memory of the host (once the films first sync has
// ended, and over the three syncs) and of the page; each setting
// several times on fresh host processes (medians), with 8, 4 and 2 staging helpers, on the light
// profile, and on a 500,000-film list (a second fake) against the 100,000-film time of the run.
// KAVRI_BENCH_CATALOG_RUNS, KAVRI_BENCH_BIG_FILMS and KAVRI_BENCH_CATALOG_CHROMIUM_ONLY=1 shorten it.
import '../src/sources/clients/worker/inline-lists-host';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { percentile, report, serveFakeChild, timeIt, startFakeChild } from './bench-util';

/** Runs of each setting, each on a fresh host process (KAVRI_BENCH_CATALOG_RUNS, 3 by default). */
const RUNS = Math.max(1, Number(process.env.KAVRI_BENCH_CATALOG_RUNS) || 3);
/**
 * Applies only while KAVRI_BENCH_BIG_FILMS is unset: main reads it with `??`, so an empty value
 * does not fall back to this figure but becomes 0, which starts no second fake.
 */
const BIG_FILMS = 500_000;
const CATALOG = { films: 100_000, series: 20_000, live: 15_000, dupRate: 0.2, vodCategories: 40, seriesCategories: 12, liveCategories: 20 };

/**
 * The first message of a fake child to the bench. The counts are the lengths of the lists the fake
 * really built, not the figures asked for in CATALOG, so the metric texts that quote them name the
 * true sizes.
 */
interface FakeInfo {
  url: string;
  user: string;
  pass: string;
  films: number;
  series: number;
  live: number;
}

// The file plays two parts. main hands its own path to `startFakeChild`, and a process started
// with `--xtream-fake` serves the lists instead of benching, so the fake's memory and request work
// stay out of the processes being measured.
if (process.argv[2] === '--xtream-fake') {
  const { XtreamFake } = await import('../test/fixtures/xtream/xtream-fake');
  // The size comes through the environment because parent and child share only this file. With
  // `||`, an unset, zero or non-numeric KAVRI_BENCH_FILMS gives the 100,000 of CATALOG; the rest
  // of the catalog is the same for both fakes.
  const fake = await XtreamFake.start({ catalog: { ...CATALOG, films: Number(process.env.KAVRI_BENCH_FILMS) || CATALOG.films } });
  await serveFakeChild(fake, ['get_vod_streams', 'get_series', 'get_live_streams'], {
    films: fake.catalog.vod.length,
    series: fake.catalog.series.length,
    live: fake.catalog.live.length,
  });
} else {
  // A failure in main rejects this top-level await, so the exit with status 0 below is reached
  // only after a full run. That exit also ends the process when some handle is still open.
  await main();
  process.exit(0);
}

/**
 * Reads the highest resident memory the process has had since it started, from Linux's /proc. The
 * figure does not fall by itself, so a read taken early gives the peak up to then, and comparing
 * settings needs a fresh process for each run. It is in kB: 409600 gives 400 MiB. Without the line
 * the result is 0.
 */
function vmHwmMiB(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

async function main(): Promise<void> {
  // Set before the build, which gets this environment, and before the e2e harness is first
  // imported. A value already present is kept.
  process.env.KAVRI_DIST ||= '.cache/dist-bench';
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  if (built.status !== 0) throw new Error('build failed');
  const { info, child: fakeChild } = await startFakeChild<FakeInfo>(fileURLToPath(import.meta.url));
  // a large provider's list beside it (KAVRI_BENCH_BIG_FILMS=0 leaves it out)
  const bigFilms = Number(process.env.KAVRI_BENCH_BIG_FILMS ?? BIG_FILMS);
  // The second child learns its size from this variable. The first child was started before it was
  // set and so keeps the 100,000 films.
  process.env.KAVRI_BENCH_FILMS = String(bigFilms);
  const big = bigFilms > 0 ? await startFakeChild<FakeInfo>(fileURLToPath(import.meta.url)) : null;
  // Taken out again so that no process started later inherits the big size.
  delete process.env.KAVRI_BENCH_FILMS;
  try {
    if (process.env.KAVRI_BENCH_CATALOG_CHROMIUM_ONLY !== '1') await pageSideInProcess(info);
    await builtHostWithChromium(info, big?.info ?? null);
  } finally {
    // Runs on failure too. The children are not killed here: ending their stdin is the only sign
    // they get that the bench is over.
    fakeChild.stdin!.end();
    big?.child.stdin!.end();
  }
}

/**
 * Times the stages one after the other on a single host and database, so the order matters: the
 * first syncs must meet an empty catalog, the resync and the replace a filled one, and the queries
 * come last, over the stored titles. Every direct database call uses the account's id, `bench`.
 */
async function pageSideInProcess(info: FakeInfo): Promise<void> {
  const { startTestHost } = await import('../test/harness/host');
  const { connectPagePlatform } = await import('../test/fixtures/backend/page-platform');
  const { SourceAccount } = await import('../src/model/source-account');
  const { catalogCategoryCounts, catalogQuery, CatalogDbClient, loadCuratedRows, setCatalogDb } = await import('../src/sources/catalog/catalog-db');
  const { catalogDbSignature, dropStage, fetchToStage, writeKindToCatalogDb } = await import('../src/sources/catalog/catalog-sync');
  const { BrowseScreenState } = await import('../src/vod/index');
  const { browseSourceClient } = await import('../src/vod/browse-source-client');

  const t = await startTestHost();
  const page = await connectPagePlatform(t.host);
  // The catalog calls below take no client as an argument, so one is set for the whole module
  // before the first screen is made. It is cleared at the end, before the bridge closes.
  setCatalogDb(new CatalogDbClient());
  const account = new SourceAccount({ id: 'bench', type: 'xtream', name: 'Bench', url: info.url, user: info.user, pass: info.pass });
  const app = { currentSource: account, resyncCounter: 0, currentProfile: null };
  const screen = (kind: 'vod' | 'series') =>
    new BrowseScreenState(kind, {
      app,
      uiIsFrench: () => true,
      humanize: (e) => String(e),
      // Keeps the real client but answers `vodInfo` with null at once, so that no request for a
      // single film's details mixes with the list's sync.
      makeClient: (a) => ({ ...browseSourceClient(a), vodInfo: async () => null }),
    });

  const films = screen('vod');
  const f1 = await timeIt(() => films.loadAndSync());
  // A failed load leaves its message here. Without this check a sync that gave up early would be
  // reported as a very quick one.
  if (films.errorText) throw new Error(films.errorText);
  const series = screen('series');
  const s1 = await timeIt(() => series.loadAndSync());
  if (series.errorText) throw new Error(series.errorText);
  // Live channels have no screen in this bench, so the two steps are called by hand: fetch into a
  // staging file, then replace the stored kind from it. The request for the categories is part of
  // the time.
  const l1 = await timeIt(async () => {
    const staged = await fetchToStage({ job: 'all', account: account.toJson(), kind: 'live' });
    try {
      const cats = await browseSourceClient(account).categories('live');
      await writeKindToCatalogDb('bench', 'live', cats, [staged.stage]);
    } finally {
      // Dropped whether or not the replace worked, and not awaited, so the clean-up does not count
      // in the live figure.
      void dropStage(staged.stage);
    }
  });
  // The same list a second time, over what the first sync stored. It has to run before the staged
  // replace below, which writes the films again.
  const r1 = await timeIt(() => films.loadAndSync());

  // The staged road of a resync that found changes (fetch to a staging file, then one replace), stage by stage.
  const stFetch = await timeIt(() => fetchToStage({ job: 'all', account: account.toJson(), kind: 'vod' }));
  // Fetched between the two timed steps, so that the replace figure holds database work and not a
  // request to the fake.
  const filmCats = await browseSourceClient(account).categories('vod');
  // Unlike the first sync, this writes over a catalog that is already full, so it includes the
  // cost of replacing the old titles.
  const stReplace = await timeIt(() => writeKindToCatalogDb('bench', 'vod', filmCats, [stFetch.result.stage]));
  void dropStage(stFetch.result.stage);
  const stSig = await timeIt(() => catalogDbSignature('bench', 'vod'));
  const stHydrate = await timeIt(() => films.sync.hydrateFromCatalog('bench'));

  // Asked again outside the timing, for its `count`, the number of titles quoted in the first
  // metric.
  const sig = await catalogDbSignature('bench', 'vod');
  const counts = await catalogCategoryCounts('bench', 'vod');
  const rows = Object.values(counts).reduce((a, b) => a + b, 0);
  // The category the paged query asks for. The `!` relies on the films sync having stored at least
  // one category.
  const firstCat = Object.keys(counts)[0]!;

  // The first call is made without timing it, so that one-off costs such as cold caches do not
  // weigh on the figures. The n timed calls then run one by one, never side by side.
  async function median(fn: () => Promise<unknown>, n = 15): Promise<{ p50: number; max: number }> {
    await fn();
    const ms: number[] = [];
    for (let i = 0; i < n; i++) ms.push((await timeIt(fn)).ms);
    return { p50: percentile(ms, 50), max: Math.max(...ms) };
  }
  // Offset 600 with pages of 60 means ten full pages are skipped, so this times a page well down
  // the list rather than the first one.
  const pageQ = await median(() => catalogQuery('bench', 'vod', 60, { cat: firstCat, offset: 600 }));
  const recentQ = await median(() => catalogQuery('bench', 'vod', 60));
  const searchQ = await median(() => catalogQuery('bench', 'vod', 60, { q: 'varda' }));
  const curatedQ = await median(() => loadCuratedRows('bench', 'vod', true, 40), 7);

  const g = 'catalog';
  report({
    group: g,
    metric: `films first sync, end to end, page side in Node (${info.films} films → ${sig.count} titles)`,
    value: f1.ms,
    unit: 'ms',
    goal: '≤ 2500 ms',
  });
  report({ group: g, metric: `series first sync, end to end, page side in Node (${info.series})`, value: s1.ms, unit: 'ms' });
  report({ group: g, metric: `live first sync, fetch + replace (${info.live})`, value: l1.ms, unit: 'ms' });
  report({ group: g, metric: 'films resync road: fetch, decode, group, work out rows, sign, staging file (host worker)', value: stFetch.ms, unit: 'ms' });
  report({ group: g, metric: 'films resync road: replace from the staging file over 83k stored titles (catalog-db worker)', value: stReplace.ms, unit: 'ms' });
  report({ group: g, metric: 'films: database signature', value: stSig.ms, unit: 'ms' });
  report({ group: g, metric: 'films: fill the screen from the database', value: stHydrate.ms, unit: 'ms' });
  report({ group: g, metric: 'films unchanged resync, page side in Node (no replace)', value: r1.ms, unit: 'ms', goal: '≤ 1000 ms' });
  report({ group: g, metric: `indexed page of 60, one category, offset 600 (p50 of 15; ${rows} titles)`, value: pageQ.p50, unit: 'ms', goal: '≤ 10 ms' });
  report({ group: g, metric: 'page of 60, all films, sort recent (p50)', value: recentQ.p50, unit: 'ms', goal: '≤ 10 ms' });
  report({ group: g, metric: 'text search "varda", 60 rows (p50)', value: searchQ.p50, unit: 'ms', goal: '≤ 60 ms' });
  report({ group: g, metric: 'curated rows: top, latest, cinema, sagas (p50 of 7)', value: curatedQ.p50, unit: 'ms', goal: '≤ 100 ms' });

  // Taken down in the reverse order of the set-up: the screens that use the database client, then
  // the client, then the bridge it talks over, and the host last.
  films.dispose();
  series.dispose();
  setCatalogDb(null);
  page.close();
  await t.stop();
}

/** One run of the page's syncs on a host of its own, so that its peak RSS is this run's. */
interface ChromiumSync {
  /**
   * `films`, `series`, `resync` and `search` are times in ms, whereas `filmTitles` is a count of
   * titles.
   */
  films: number;
  series: number;
  resync: number;
  filmTitles: number;
  search: number;
  longest: number;
  /**
   * Number of long tasks in the run. The browser reports only tasks of more than 50 ms, so no
   * threshold is applied here.
   */
  over50: number;
  /** Peak RSS of the host once the films first sync has ended (before the series sync). */
  firstRss: number;
  rss: number;
  /**
   * In MiB, like the two RSS figures; the page gives bytes.
   */
  heap: number;
}

/**
 * Starts an app, opens the page that runs the syncs by itself and reads the results it leaves on
 * `window.__kavriCatalogSync`. Without `helpers` the variable is not set at all, so the host uses
 * its own default.
 */
async function chromiumSync(info: FakeInfo, o: { helpers?: number; light?: boolean } = {}): Promise<ChromiumSync> {
  const { launchApp } = await import('../e2e/harness');
  const app = await launchApp({ env: o.helpers ? { KAVRI_STAGE_HELPERS: String(o.helpers) } : {} });
  try {
    const page = app.page;
    const q = new URLSearchParams({ dev: 'catalog-sync', url: info.url, user: info.user, pass: info.pass, ...(o.light ? { light: '1' } : {}) });
    await page.goto(`${app.host.origin}/?${q}#k=${app.host.secret}`);
    // the peak so far once the films first sync has its time (the series sync follows at once)
    await page.waitForFunction(() => (window as any).__kavriCatalogSync?.films !== undefined, undefined, { timeout: 240_000, polling: 10 });
    // Since the peak does not fall again, a late read would take in part of the series sync. That
    // is why the wait above polls every 10 ms, while the one for the end polls every 250 ms.
    const firstRss = vmHwmMiB(app.host.child.pid!);
    await page.waitForFunction(() => (window as any).__kavriCatalogSync?.done === true, undefined, { timeout: 240_000, polling: 250 });
    const r = (await page.evaluate(() => (window as any).__kavriCatalogSync)) as {
      films: number;
      series: number;
      resync: number;
      filmTitles: number;
      search: number;
      longTasks: { start: number; ms: number }[];
      longFrames: { start: number; ms: number; scripts: { src: string; fn: string; invoker: string; ms: number }[] }[];
      peakHeap: number;
      syncStart: number;
      error?: string;
    };
    if (r.error) throw new Error(r.error);
    // Keeps a task that was already running when the syncs began. With `syncStart` at 1000, a task
    // from 980 that lasts 60 ms ends at 1040 and counts; one from 900 to 960 belongs to the page's
    // start and is left out.
    const during = r.longTasks.filter((t) => t.start + t.ms >= r.syncStart);
    // what made the long frames long, printed beside the table
    for (const f of r.longFrames
      .filter((f) => f.start + f.ms >= r.syncStart)
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 5)) {
      console.log(
        `long frame ${Math.round(f.ms)} ms at ${Math.round(f.start - r.syncStart)} ms: ` +
          f.scripts.map((s) => `${s.invoker} ${s.fn} ${s.src} ${s.ms} ms`).join('; '),
      );
    }
    // The second memory figure is read here, while the host still runs: its /proc entry goes once
    // `app.close()` has ended it. With no long task at all, `longest` is 0.
    return {
      films: r.films,
      series: r.series,
      resync: r.resync,
      filmTitles: r.filmTitles,
      search: r.search,
      longest: Math.max(0, ...during.map((t) => t.ms)),
      over50: during.length,
      firstRss,
      rss: vmHwmMiB(app.host.child.pid!),
      heap: r.peakHeap / 1048576,
    };
  } finally {
    await app.close();
  }
}

/**
 * Runs one after the other, so that they do not compete for the machine. Each median is taken
 * field by field, so the time and the memory of a row may come from different runs. Long tasks are
 * not smoothed: runs with 40, 70 and 55 ms give 70, and `over50` adds up the counts of all runs.
 */
async function medianOf(runs: number, one: () => Promise<ChromiumSync>): Promise<ChromiumSync> {
  const all: ChromiumSync[] = [];
  for (let i = 0; i < runs; i++) all.push(await one());
  const mid = (f: (r: ChromiumSync) => number) => percentile(all.map(f), 50);
  return {
    films: mid((r) => r.films),
    series: mid((r) => r.series),
    resync: mid((r) => r.resync),
    filmTitles: all[0]!.filmTitles,
    search: mid((r) => r.search),
    longest: Math.max(...all.map((r) => r.longest)),
    over50: all.reduce((n, r) => n + r.over50, 0),
    firstRss: mid((r) => r.firstRss),
    rss: mid((r) => r.rss),
    heap: mid((r) => r.heap),
  };
}

async function builtHostWithChromium(info: FakeInfo, big: FakeInfo | null): Promise<void> {
  const g = 'catalog (Chromium page, host process)';
  const n = `median of ${RUNS}`;
  // The base for the rest of the function: its time and memory appear as the `default` beside the
  // helper and light rows, and its time sets the limit for the big list.
  const r = await medianOf(RUNS, () => chromiumSync(info));
  report({
    group: g,
    metric: `films first sync, end to end (${info.films} films → ${r.filmTitles} titles; ${n})`,
    value: r.films,
    unit: 'ms',
    goal: '≤ 1500 ms',
  });
  report({ group: g, metric: `series first sync, end to end (${info.series}; ${n})`, value: r.series, unit: 'ms' });
  report({ group: g, metric: `films unchanged resync (no replace; ${n})`, value: r.resync, unit: 'ms', goal: '≤ 1000 ms' });
  report({
    group: g,
    metric: `page's longest task during the three syncs (${r.over50} over 50 ms in ${RUNS} runs)`,
    value: r.longest,
    unit: 'ms',
    goal: '≤ 50 ms',
  });
  report({
    group: g,
    metric: `peak RSS of the host process at the end of the films first sync (with its worker threads; ${n})`,
    value: r.firstRss,
    unit: 'MiB',
    goal: '≤ 400 MiB',
  });
  report({ group: g, metric: `peak RSS of the host process over the three syncs (${n})`, value: r.rss, unit: 'MiB' });
  report({ group: g, metric: `peak JS heap of the page (${n})`, value: r.heap, unit: 'MiB' });
  // the staging helpers' count: time and memory side by side
  for (const helpers of [8, 4, 2]) {
    // Each helper count gets its own fresh hosts, since a host's peak memory would otherwise carry
    // over from one setting to the next.
    const h = await medianOf(RUNS, () => chromiumSync(info, { helpers }));
    report({
      group: g,
      metric: `films first sync with ${helpers} staging helpers (${n}): time`,
      value: h.films,
      unit: 'ms',
      goal: `default: ${Math.round(r.films)} ms`,
    });
    report({
      group: g,
      metric: `films first sync with ${helpers} staging helpers (${n}): peak host RSS`,
      value: h.firstRss,
      unit: 'MiB',
      goal: `default: ${Math.round(r.firstRss)} MiB`,
    });
  }
  const light = await medianOf(RUNS, () => chromiumSync(info, { light: true }));
  report({
    group: g,
    metric: `films first sync on the light profile (${n}): time`,
    value: light.films,
    unit: 'ms',
    goal: `default: ${Math.round(r.films)} ms`,
  });
  report({
    group: g,
    metric: `films first sync on the light profile (${n}): peak host RSS`,
    value: light.firstRss,
    unit: 'MiB',
    goal: `default: ${Math.round(r.firstRss)} MiB`,
  });
  // Null when KAVRI_BENCH_BIG_FILMS is 0; the rows below are then left out.
  if (big) {
    const b = await medianOf(RUNS, () => chromiumSync(big));
    const gb = `catalog (Chromium page, host process, ${big.films} films)`;
    // The limit follows the machine: if the smaller list took 1400 ms in this run, the goal
    // printed here is 7000 ms.
    report({
      group: gb,
      metric: `films first sync, end to end (→ ${b.filmTitles} titles; ${n})`,
      value: b.films,
      unit: 'ms',
      goal: `≤ 5 × ${info.films}: ${Math.round(5 * r.films)} ms`,
    });
    // The same limit as a ratio: 6300 ms against 1400 ms gives 4.5, within the goal of 5.
    report({ group: gb, metric: `films first sync ÷ the ${info.films}-film one of this run`, value: b.films / r.films, unit: '×', goal: '≤ 5' });
    report({ group: gb, metric: `peak RSS of the host process at the end of the films first sync (${n})`, value: b.firstRss, unit: 'MiB', goal: '≤ 1024 MiB' });
    report({ group: gb, metric: `peak RSS of the host process over the three syncs (${n})`, value: b.rss, unit: 'MiB', goal: '≤ 1024 MiB' });
    report({
      group: gb,
      metric: `page's longest task during the syncs (${b.over50} over 50 ms in ${RUNS} runs)`,
      value: b.longest,
      unit: 'ms',
      goal: '≤ 50 ms',
    });
    report({ group: gb, metric: `films text search "varda" from the page once synced, 60 rows (${n})`, value: b.search, unit: 'ms', goal: '≤ 100 ms' });
    report({ group: gb, metric: `films unchanged resync (no replace; ${n})`, value: b.resync, unit: 'ms' });
  }
  // `chromiumSync` closes only its app, so the browser is closed here once, after the last run.
  const { browser } = await import('../e2e/harness');
  await (await browser()).close();
}
