// Catalog sync and queries at provider scale: 100,000 films (about 20 % extra copies in other
// qualities or languages), 20,000 series and 15,000 live channels on the Xtream fake.
// The page side runs in this process over the real bridge, with the host in the same process; the
// catalog-db and fetch workers are host worker threads.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startTestHost } from '../test/harness/host';
import { connectPagePlatform } from '../test/fixtures/backend/page-platform';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { SourceAccount } from '../src/sources/accounts/source-account';
import { catalogCategoryCounts, catalogQuery, CatalogDbClient, loadCuratedRows, setCatalogDb } from '../src/sources/catalog/catalog-db';
import { catalogDbSignature, dropStage, fetchToStage, writeKindToCatalogDb } from '../src/sources/catalog/catalog-sync';
import { BrowseScreenState } from '../src/vod/browse-screen-state';
import { browseSourceClient } from '../src/vod/browse-source-client';
import { percentile, report, timeIt } from './bench-util';

const fake = await XtreamFake.start({ catalog: { films: 100_000, series: 20_000, live: 15_000, dupRate: 0.2, vodCategories: 40, seriesCategories: 12, liveCategories: 20 } });
const t = await startTestHost();
const page = await connectPagePlatform(t.host);
setCatalogDb(new CatalogDbClient());
const account = new SourceAccount({ id: 'bench', type: 'xtream', name: 'Bench', url: fake.url, user: fake.user, pass: fake.pass });
const app = { currentSource: account, resyncCounter: 0, currentProfile: null };
const screen = (kind: 'vod' | 'series') =>
  new BrowseScreenState(kind, { app, uiIsFrench: () => true, humanize: (e) => String(e), makeClient: (a) => ({ ...browseSourceClient(a), vodInfo: async () => null }) });

// Peak memory of the process (host, its worker threads and the page side), sampled every 5 ms.
let peakRss = process.memoryUsage().rss;
let peakHeap = process.memoryUsage().heapUsed;
const sampler = setInterval(() => {
  const m = process.memoryUsage();
  peakRss = Math.max(peakRss, m.rss);
  peakHeap = Math.max(peakHeap, m.heapUsed);
}, 5);

// The longest block of this process's event loop during the syncs: the page side's work plus the
// host's relaying, which share this loop here (in the app they are two processes).
const lag = monitorEventLoopDelay({ resolution: 1 });
lag.enable();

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
lag.disable();

// The films sync again, stage by stage, to show where its time goes.
const stFetch = await timeIt(() => fetchToStage({ job: 'all', account: account.toJson(), kind: 'vod' }));
const filmCats = await browseSourceClient(account).categories('vod');
const stReplace = await timeIt(() => writeKindToCatalogDb('bench', 'vod', filmCats, [stFetch.result.stage]));
void dropStage(stFetch.result.stage);
const stSig = await timeIt(() => catalogDbSignature('bench', 'vod'));
const stHydrate = await timeIt(() => films.hydrateFromCatalog('bench'));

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
clearInterval(sampler);

const g = 'catalog';
report({ group: g, metric: `films first sync, end to end (${fake.catalog.vod.length} films → ${sig.count} titles)`, value: f1.ms, unit: 'ms', goal: '≤ 2500 ms' });
report({ group: g, metric: `series first sync, end to end (${fake.catalog.series.length})`, value: s1.ms, unit: 'ms' });
report({ group: g, metric: `live first sync, fetch + replace (${fake.catalog.live.length})`, value: l1.ms, unit: 'ms' });
report({ group: g, metric: 'films stage: fetch, decode, group, sign, stage (host worker)', value: stFetch.ms, unit: 'ms' });
report({ group: g, metric: 'films stage: replace in one transaction (catalog-db worker)', value: stReplace.ms, unit: 'ms' });
report({ group: g, metric: 'films stage: database signature', value: stSig.ms, unit: 'ms' });
report({ group: g, metric: 'films stage: fill the screen from the database', value: stHydrate.ms, unit: 'ms' });
report({ group: g, metric: 'films unchanged resync (signature, no replace)', value: r1.ms, unit: 'ms', goal: '≤ 1000 ms' });
report({ group: g, metric: `indexed page of 60, one category, offset 600 (p50 of 15; ${rows} titles)`, value: pageQ.p50, unit: 'ms', goal: '≤ 10 ms' });
report({ group: g, metric: 'page of 60, all films, sort recent (p50)', value: recentQ.p50, unit: 'ms', goal: '≤ 10 ms' });
report({ group: g, metric: 'text search "varda", 60 rows (p50)', value: searchQ.p50, unit: 'ms', goal: '≤ 60 ms' });
report({ group: g, metric: 'curated rows: top, latest, cinema, sagas (p50 of 7)', value: curatedQ.p50, unit: 'ms', goal: '≤ 100 ms' });
report({ group: g, metric: 'peak RSS, host + workers + page side (one process)', value: peakRss / 1048576, unit: 'MiB' });
report({ group: g, metric: 'peak JS heap of the main thread (page side + host main)', value: peakHeap / 1048576, unit: 'MiB' });
report({ group: g, metric: 'longest event-loop block during the syncs (page side + host main)', value: lag.max / 1e6, unit: 'ms', goal: '≤ 50 ms' });

films.dispose();
series.dispose();
setCatalogDb(null);
page.close();
await fake.close();
await t.stop();
process.exit(0);
