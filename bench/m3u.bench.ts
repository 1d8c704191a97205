// Playlists in the host: a generated 135,000-entry playlist (about 30 MB) parsed into full catalog
// items beside its floors (the split into lines and an MD5 per entry, then the same with an item
// per entry) and two published parsers on the same text; the same playlist with one line in a
// thousand in Windows-1252; and one with a 50 MB line. Times are medians of several runs. The
// parse is also timed in a worker thread with a larger young generation, beside its peak RSS.
import { hash as nodeHash } from 'node:crypto';
import fs from 'node:fs';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { parseM3U } from '@iptv/playlist';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { M3uFake, catalogPlaylist } from '../test/fixtures/m3u/m3u-fake';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { installDirectPlatform } from '../src/sources/clients/direct-platform.testing';
import { CatalogItem } from '../src/model/catalog-item';
import { m3uItemId, parseM3u } from '../src/sources/clients/worker/m3u-parse';
import { downloadPlaylist } from '../src/sources/clients/worker/m3u-playlist';
import { M3uParser as PreviousParser, parseM3u as previousParse } from '../src/sources/clients/worker/m3u-parse-reference.testing';
import { sourceStream } from '../src/sources/clients/source-http';
import { peakRss, report } from './bench-util';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const settle = () => {
  gc();
  gc();
};

const RUNS = 7;

/** The process's resident set now and its peak since the last reset, in MiB (Linux). */
function rssNow(): number {
  return process.memoryUsage().rss / 1048576;
}
function resetPeakRss(): void {
  // "5" resets VmHWM; where it cannot, the peak is the whole run's
  try {
    fs.writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // not Linux, or not allowed
  }
}
function peakRssSinceReset(): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'));
  return m ? Number(m[1]) / 1024 : rssNow();
}

interface ThreadParses {
  ms: number;
  /** The highest peak RSS of a parse over the RSS just before it. */
  peakMiB: number;
  /** The highest peak RSS of the runs over the RSS before the first: what the thread's heap keeps between them counts. */
  overStartMiB: number;
}

/** The parse run in this thread `runs` times: its median time and its peak RSS. */
function timedParses(text: string, runs: number): ThreadParses {
  const times: number[] = [];
  let peakMiB = 0;
  let overStartMiB = 0;
  settle();
  const start = rssNow();
  for (let i = 0; i < runs; i++) {
    settle();
    const base = rssNow();
    resetPeakRss();
    const t0 = performance.now();
    parseM3u(text);
    times.push(performance.now() - t0);
    const peak = peakRssSinceReset();
    peakMiB = Math.max(peakMiB, peak - base);
    overStartMiB = Math.max(overStartMiB, peak - start);
  }
  times.sort((x, y) => x - y);
  return { ms: times[times.length >> 1]!, peakMiB, overStartMiB };
}

// This file is also the worker that parses with a young generation of a given size.
if (!isMainThread) {
  const job = workerData as { text: string; runs: number };
  parentPort!.postMessage(timedParses(job.text, job.runs));
  // the main thread ends this worker once it has the answer
  await new Promise(() => {});
}

/** The median time of the runs and the highest extra peak RSS among them. */
async function median<T>(runs: number, fn: () => Promise<T> | T): Promise<{ ms: number; peakMiB: number; result: T }> {
  const times: number[] = [];
  let peakMiB = 0;
  let result!: T;
  for (let i = 0; i < runs; i++) {
    settle();
    const base = process.memoryUsage().rss / 1048576;
    const t0 = performance.now();
    const r = await peakRss(async () => fn());
    times.push(performance.now() - t0);
    peakMiB = Math.max(peakMiB, r.peakMiB - base);
    result = r.result;
  }
  times.sort((x, y) => x - y);
  return { ms: times[Math.floor(times.length / 2)]!, peakMiB, result };
}

installDirectPlatform();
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
const fake = await M3uFake.start();
const text = catalogPlaylist(catalog, 'http://127.0.0.1:8080');
const url = fake.serve('/get.php?type=m3u_plus', text);
const entries = (text.match(/\n#EXTINF/g) ?? []).length;
report({ group: 'm3u', metric: 'playlist entries', value: entries, unit: 'entries' });
report({ group: 'm3u', metric: 'playlist size', value: Buffer.byteLength(text) / 1048576, unit: 'MiB' });

/** The same download read by the parser as it was before its speed work (UTF-8 replies only). */
async function previousDownload(at: string) {
  const { chunks } = await sourceStream({ url: at, timeoutMs: 60_000 });
  const p = new PreviousParser();
  for await (const c of chunks) p.pushBytes(c);
  return p.end();
}

// The previous parser beside the current one in the same run, so that both see the same load.
const prevStreamed = await median(RUNS, () => previousDownload(url));
const streamed = await median(RUNS, () => downloadPlaylist(url));
report({ group: 'm3u', metric: 'anchor: previous parser, download + streamed parse', value: prevStreamed.ms, unit: 'ms' });
report({ group: 'm3u', metric: 'anchor: previous parser, download + streamed parse, extra peak RSS', value: prevStreamed.peakMiB, unit: 'MiB' });
const items = streamed.result.data.items;
report({ group: 'm3u', metric: 'kavri: download + streamed parse to catalog items', value: streamed.ms, unit: 'ms', goal: '≤ 900 ms' });
report({ group: 'm3u', metric: 'kavri: download + streamed parse, extra peak RSS', value: streamed.peakMiB, unit: 'MiB' });
for (const k of ['live', 'vod', 'series'] as const) report({ group: 'm3u', metric: `kavri: ${k} items`, value: items[k].length, unit: 'items' });
const prev = await median(RUNS, () => previousParse(text));
report({ group: 'm3u', metric: 'anchor: previous parser, parse of the text in memory', value: prev.ms, unit: 'ms' });
report({ group: 'm3u', metric: 'anchor: previous parser, parse in memory, extra peak RSS', value: prev.peakMiB, unit: 'MiB' });
const ours = await median(RUNS, () => parseM3u(text));
report({ group: 'm3u', metric: 'kavri: parse of the text in memory', value: ours.ms, unit: 'ms', goal: '≤ 400 ms, below @iptv/playlist' });
report({ group: 'm3u', metric: 'kavri: parse in memory, extra peak RSS', value: ours.peakMiB, unit: 'MiB' });
// The id → URL index is built at the first look after a parse (a sync never makes one): paid once.
const lookTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const parsed = parseM3u(text);
  settle();
  const t0 = performance.now();
  parsed.urls.get(parsed.data.items.vod[0]!.id);
  lookTimes.push(performance.now() - t0);
}
lookTimes.sort((x, y) => x - y);
report({ group: 'm3u', metric: 'kavri: first address looked up after a parse (indexes the 135,000)', value: lookTimes[RUNS >> 1]!, unit: 'ms' });

// The floor: what any parse of this text must do at least, split into lines and the MD5 of each
// entry's address (the text its id is made from), with the runtime's own MD5 and with the
// parser's. Taken in turns with the parse, so that each pair sees the same load.
function splitAndHash(hash: (line: string) => unknown): number {
  let n = 0;
  for (const l of text.split('\n')) if (l !== '' && l.charCodeAt(0) !== 35 /* # */) n += hash(l) === undefined ? 0 : 1;
  return n;
}
// The floor with the result's objects: the same split and MD5, and per entry the item, its id and
// its place in the id → URL table, its title cut after the last comma of the line before (no
// attributes, groups or kinds read). What a parse that makes these items cannot go under. The
// table entry is the id and the address pushed on two lists, as the table first kept them: the
// table now keeps neither string, and the floor is not to move with it.
function splitHashAndItems(): number {
  const items: CatalogItem[] = [];
  const ids: string[] = [];
  const urls: string[] = [];
  let prev = '';
  for (const l of text.split('\n')) {
    if (l === '') continue;
    if (l.charCodeAt(0) === 35 /* # */) {
      prev = l;
      continue;
    }
    const id = m3uItemId(l);
    items.push(new CatalogItem({ kind: 'vod', id, name: prev.slice(prev.lastIndexOf(',') + 1), ext: 'mp4', categoryId: '1', extras: {} }));
    ids.push(id);
    urls.push(l);
  }
  return items.length + ids.length + urls.length;
}
const floorRuns: Record<'parse' | 'native' | 'own' | 'items', number[]> = { parse: [], native: [], own: [], items: [] };
const floorPeaks: Record<keyof typeof floorRuns, number> = { parse: 0, native: 0, own: 0, items: 0 };
for (let i = 0; i < RUNS; i++) {
  const steps: [keyof typeof floorRuns, () => unknown][] = [
    ['native', () => splitAndHash((l) => nodeHash('md5', l))],
    ['own', () => splitAndHash(m3uItemId)],
    ['items', splitHashAndItems],
    ['parse', () => parseM3u(text)],
  ];
  // the order turns each run, so that none is always the one after the collector's work
  for (let k = 0; k < steps.length; k++) {
    const [name, fn] = steps[(i + k) % steps.length]!;
    settle();
    const base = rssNow();
    resetPeakRss();
    const t0 = performance.now();
    fn();
    floorRuns[name].push(performance.now() - t0);
    floorPeaks[name] = Math.max(floorPeaks[name], peakRssSinceReset() - base);
  }
}
const mid = (v: number[]) => [...v].sort((x, y) => x - y)[v.length >> 1]!;
const paired = mid(floorRuns.parse);
report({ group: 'm3u', metric: 'floor: split into lines + MD5 of each address (node:crypto)', value: mid(floorRuns.native), unit: 'ms' });
report({ group: 'm3u', metric: "floor: split into lines + each address's id (the parser's MD5)", value: mid(floorRuns.own), unit: 'ms' });
report({ group: 'm3u', metric: "floor: split + the parser's ids + an item and a table entry per entry", value: mid(floorRuns.items), unit: 'ms' });
report({ group: 'm3u', metric: 'floor (node:crypto MD5), peak RSS over the RSS before it', value: floorPeaks.native, unit: 'MiB' });
report({ group: 'm3u', metric: 'floor with the items, peak RSS over the RSS before it', value: floorPeaks.items, unit: 'MiB' });
report({ group: 'm3u', metric: 'kavri: parse in memory, in turns with the floors', value: paired, unit: 'ms' });
report({ group: 'm3u', metric: 'kavri: parse in memory, in turns with the floors, peak RSS over the RSS before it', value: floorPeaks.parse, unit: 'MiB' });
report({ group: 'm3u', metric: 'kavri: parse / floor (node:crypto MD5)', value: paired / mid(floorRuns.native), unit: '×', goal: '≤ 1.5' });
report({ group: 'm3u', metric: "kavri: parse / floor (the parser's MD5)", value: paired / mid(floorRuns.own), unit: '×' });
report({ group: 'm3u', metric: 'kavri: parse / floor with the items', value: paired / mid(floorRuns.items), unit: '×' });

// The parse in a worker thread (where the host parses) with the runtime's young generation and
// with larger ones: fewer scavenges copy the items, against more memory while it runs.
async function parseInWorker(youngMb: number | undefined): Promise<ThreadParses> {
  const w = new Worker(new URL(import.meta.url), {
    workerData: { text, runs: RUNS },
    ...(youngMb === undefined ? {} : { resourceLimits: { maxYoungGenerationSizeMb: youngMb } }),
  });
  try {
    return await new Promise((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
  } finally {
    await w.terminate();
  }
}
for (const young of [undefined, 96, 192]) {
  const r = await parseInWorker(young);
  const label = young === undefined ? "the runtime's young generation" : `young generation ${young} MiB`;
  report({ group: 'm3u', metric: `kavri: parse in a worker thread, ${label}`, value: r.ms, unit: 'ms' });
  report({ group: 'm3u', metric: `kavri: parse in a worker thread, ${label}, peak RSS over the RSS before it`, value: r.peakMiB, unit: 'MiB' });
  report({
    group: 'm3u',
    metric: `kavri: parse in a worker thread, ${label}, peak RSS over the RSS before the first parse`,
    value: r.overStartMiB,
    unit: 'MiB',
  });
}

const a = await median(3, () => parseM3U(text));
report({ group: 'm3u', metric: '@iptv/playlist parseM3U', value: a.ms, unit: 'ms' });
report({ group: 'm3u', metric: '@iptv/playlist, extra peak RSS', value: a.peakMiB, unit: 'MiB' });
const b = await median(3, () => iptvPlaylistParser.parse(text));
report({ group: 'm3u', metric: 'iptv-playlist-parser parse', value: b.ms, unit: 'ms' });
report({ group: 'm3u', metric: 'iptv-playlist-parser, extra peak RSS', value: b.peakMiB, unit: 'MiB' });

// The same playlist with neither quotes nor commas: every search for one runs to the end of the
// text, and is made once for the whole text rather than once a line.
const bare = text.replace(/[",]/g, '');
const bareParse = await median(3, () => parseM3u(bare));
report({ group: 'm3u', metric: 'kavri: parse in memory, no quote or comma in the playlist', value: bareParse.ms, unit: 'ms' });

// One line in a thousand in Windows-1252 (the playlist is no longer valid UTF-8 as a whole).
const lines = text.split('\n');
const mixedBytes = Buffer.concat(
  lines.map((l, i) => Buffer.from(l.replace(/,([^,]*)$/, i % 1000 === 1 ? ',$1 été' : ',$1') + '\n', i % 1000 === 1 ? 'latin1' : 'utf8')),
);
const mixedUrl = fake.serve('/mixed.m3u', mixedBytes);
const mixed = await median(RUNS, () => downloadPlaylist(mixedUrl));
report({ group: 'm3u', metric: 'kavri: download + streamed parse, one line in 1000 not UTF-8', value: mixed.ms, unit: 'ms' });
const all = Object.values(mixed.result.data.items).flat();
report({
  group: 'm3u',
  metric: 'kavri: titles of the Windows-1252 lines read right',
  value: all.filter((i) => i.name.endsWith(' été')).length,
  unit: 'titles',
});
// UTF-8 read as Latin-1 shows as "Ã©" and the like
report({ group: 'm3u', metric: 'kavri: titles mangled', value: all.filter((i) => /[ÃÂ]/.test(i.name)).length, unit: 'titles', goal: '0' });

// A playlist whose middle entry has a 50 MB address line, within the download's 60 s.
const longUrl = fake.serve('/long.m3u', text.replace('\n#EXTINF', `\n#EXTINF:-1,Long\nhttp://h/${'x'.repeat(50_000_000)}\n#EXTINF`));
try {
  const long = await median(3, () => downloadPlaylist(longUrl));
  report({ group: 'm3u', metric: 'kavri: download + streamed parse with one 50 MB line', value: long.ms, unit: 'ms', goal: 'well within the 60 s limit' });
  report({ group: 'm3u', metric: 'kavri: entries kept around the 50 MB line', value: long.result.urls.size, unit: 'entries' });
} catch (e) {
  report({ group: 'm3u', metric: `kavri: download + streamed parse with one 50 MB line FAILED: ${(e as Error).message}`, value: 0, unit: '' });
}
await fake.close();
