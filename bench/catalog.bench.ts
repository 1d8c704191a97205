// Catalog sync and queries at provider scale: 100,000 films (about 20 % extra copies in other
// qualities or languages), 20,000 series and 15,000 live channels on the Xtream fake, which runs in
// a child process of its own.
// First the page side in this process over the real bridge to an in-process host, to time each
// stage of the films sync and the queries; then the built host in its own process and a real
// Chromium page that runs the syncs (?dev=catalog-sync): end to end times as the page sees them, the
// page's longest task (long-task observer), peak memory of the host and of the page.
import '../src/sources/clients/worker/inline-lists-host';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { percentile, report, serveFakeChild, timeIt, startFakeChild } from './bench-util';

const CATALOG = { films: 100_000, series: 20_000, live: 15_000, dupRate: 0.2, vodCategories: 40, seriesCategories: 12, liveCategories: 20 };

interface FakeInfo {
  url: string;
  user: string;
  pass: string;
  films: number;
  series: number;
  live: number;
}

if (process.argv[2] === '--xtream-fake') {
  const { XtreamFake } = await import('../test/fixtures/xtream/xtream-fake');
  const fake = await XtreamFake.start({ catalog: CATALOG });
  await serveFakeChild(fake, ['get_vod_streams', 'get_series', 'get_live_streams'], {
    films: fake.catalog.vod.length,
    series: fake.catalog.series.length,
    live: fake.catalog.live.length,
  });
} else {
  await main();
  process.exit(0);
}

function vmHwmMiB(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

async function main(): Promise<void> {
  process.env.KAVRI_DIST ||= '.cache/dist-bench';
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  if (built.status !== 0) throw new Error('build failed');
  const { info, child: fakeChild } = await startFakeChild<FakeInfo>(fileURLToPath(import.meta.url));
  try {
    await pageSideInProcess(info);
    await builtHostWithChromium(info);
  } finally {
    fakeChild.stdin!.end();
  }
}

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
  setCatalogDb(new CatalogDbClient());
  const account = new SourceAccount({ id: 'bench', type: 'xtream', name: 'Bench', url: info.url, user: info.user, pass: info.pass });
  const app = { currentSource: account, resyncCounter: 0, currentProfile: null };
  const screen = (kind: 'vod' | 'series') =>
    new BrowseScreenState(kind, {
      app,
      uiIsFrench: () => true,
      humanize: (e) => String(e),
      makeClient: (a) => ({ ...browseSourceClient(a), vodInfo: async () => null }),
    });

  const films = screen('vod');
  const f1 = await timeIt(() => films.loadAndSync());
  if (films.errorText) throw new Error(films.errorText);
  const series = screen('series');
  const s1 = await timeIt(() => series.loadAndSync());
  if (series.errorText) throw new Error(series.errorText);
  const l1 = await timeIt(async () => {
    const staged = await fetchToStage({ job: 'all', account: account.toJson(), kind: 'live' });
    try {
      const cats = await browseSourceClient(account).categories('live');
      await writeKindToCatalogDb('bench', 'live', cats, [staged.stage]);
    } finally {
      void dropStage(staged.stage);
    }
  });
  const r1 = await timeIt(() => films.loadAndSync());

  // The staged road of a resync that found changes (fetch to a staging file, then one replace), stage by stage.
  const stFetch = await timeIt(() => fetchToStage({ job: 'all', account: account.toJson(), kind: 'vod' }));
  const filmCats = await browseSourceClient(account).categories('vod');
  const stReplace = await timeIt(() => writeKindToCatalogDb('bench', 'vod', filmCats, [stFetch.result.stage]));
  void dropStage(stFetch.result.stage);
  const stSig = await timeIt(() => catalogDbSignature('bench', 'vod'));
  const stHydrate = await timeIt(() => films.sync.hydrateFromCatalog('bench'));

  const sig = await catalogDbSignature('bench', 'vod');
  const counts = await catalogCategoryCounts('bench', 'vod');
  const rows = Object.values(counts).reduce((a, b) => a + b, 0);
  const firstCat = Object.keys(counts)[0]!;

  async function median(fn: () => Promise<unknown>, n = 15): Promise<{ p50: number; max: number }> {
    await fn();
    const ms: number[] = [];
    for (let i = 0; i < n; i++) ms.push((await timeIt(fn)).ms);
    return { p50: percentile(ms, 50), max: Math.max(...ms) };
  }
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

  films.dispose();
  series.dispose();
  setCatalogDb(null);
  page.close();
  await t.stop();
}

async function builtHostWithChromium(info: FakeInfo): Promise<void> {
  const { launchApp } = await import('../e2e/harness');
  const app = await launchApp({});
  try {
    const page = app.page;
    const q = new URLSearchParams({ dev: 'catalog-sync', url: info.url, user: info.user, pass: info.pass });
    await page.goto(`${app.host.origin}/?${q}#k=${app.host.secret}`);
    await page.waitForFunction(() => (window as any).__kavriCatalogSync?.done === true, undefined, { timeout: 120_000, polling: 250 });
    const r = (await page.evaluate(() => (window as any).__kavriCatalogSync)) as {
      films: number;
      series: number;
      resync: number;
      filmTitles: number;
      longTasks: { start: number; ms: number }[];
      longFrames: { start: number; ms: number; scripts: { src: string; fn: string; invoker: string; ms: number }[] }[];
      peakHeap: number;
      syncStart: number;
      error?: string;
    };
    if (r.error) throw new Error(r.error);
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
    const g = 'catalog (Chromium page, host process)';
    report({ group: g, metric: `films first sync, end to end (${info.films} films → ${r.filmTitles} titles)`, value: r.films, unit: 'ms', goal: '≤ 2500 ms' });
    report({ group: g, metric: `series first sync, end to end (${info.series})`, value: r.series, unit: 'ms' });
    report({ group: g, metric: 'films unchanged resync (no replace)', value: r.resync, unit: 'ms', goal: '≤ 1000 ms' });
    report({
      group: g,
      metric: `page's longest task during the three syncs (${during.length} over 50 ms)`,
      value: Math.max(0, ...during.map((t) => t.ms)),
      unit: 'ms',
      goal: '≤ 50 ms',
    });
    report({ group: g, metric: 'peak RSS of the host process (with its worker threads)', value: vmHwmMiB(app.host.child.pid!), unit: 'MiB' });
    report({ group: g, metric: 'peak JS heap of the page', value: r.peakHeap / 1048576, unit: 'MiB' });
  } finally {
    await app.close();
  }
  const { browser } = await import('../e2e/harness');
  await (await browser()).close();
}
