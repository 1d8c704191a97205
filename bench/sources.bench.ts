// Source lists in the host: a 100,000-film Xtream list decoded beside JSON.parse of the same bytes.
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { decodeXtreamItemList, decodeXtreamStreamList } from '../src/sources/clients/worker/xtream-list-decode';
import { peakRss, report } from './bench-util';

/**
 * Node exposes `gc` only when started with --expose-gc. Without the flag this does nothing, and
 * garbage from earlier runs may still count in the baseline.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const settle = () => {
  gc();
  gc();
};

/**
 * Keeps the fastest time but the largest memory growth, possibly from different runs: 90, 80 and
 * 85 ms with 40, 55 and 50 MiB give 80 ms and 55 MiB. `result` is the last run's; `runs` must be
 * at least 1, or it stays undefined.
 */
async function best<T>(runs: number, fn: () => Promise<T> | T): Promise<{ ms: number; peakMiB: number; result: T }> {
  let ms = Infinity;
  let peakMiB = 0;
  let result!: T;
  for (let i = 0; i < runs; i++) {
    settle();
    const base = process.memoryUsage().rss / 1048576;
    const t0 = performance.now();
    const r = await peakRss(async () => fn());
    ms = Math.min(ms, performance.now() - t0);
    peakMiB = Math.max(peakMiB, r.peakMiB - base);
    result = r.result;
  }
  return { ms, peakMiB, result };
}

const catalog = generateCatalog({
  films: 100_000,
  series: 20_000,
  live: 15_000,
  seasons: 1,
  episodes: 1,
  vodCategories: 300,
  seriesCategories: 40,
  liveCategories: 60,
});

const body = JSON.stringify(catalog.vod);
report({ group: 'xtream', metric: 'film list size', value: Buffer.byteLength(body) / 1048576, unit: 'MiB' });
/**
 * Must run before the decode, whose goal is derived from it: a 400 ms parse gives a goal of < 800
 * ms.
 */
const parsed = await best(3, () => JSON.parse(body));
report({ group: 'xtream', metric: 'JSON.parse of the list', value: parsed.ms, unit: 'ms' });
const decoded = await best(3, () => decodeXtreamItemList(body, 'vod'));
report({
  group: 'xtream',
  metric: 'decode to 100,000 catalog items',
  value: decoded.ms,
  unit: 'ms',
  goal: `< ${(2 * parsed.ms).toFixed(0)} ms (2× JSON.parse)`,
});
const grouped = await best(2, () => decodeXtreamStreamList(body, 'vod'));
report({ group: 'xtream', metric: 'decode + group + slim (whole kind)', value: grouped.ms, unit: 'ms' });
report({ group: 'xtream', metric: 'entries after grouping', value: grouped.result.length, unit: 'entries' });
