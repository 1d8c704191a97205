// Playlists in the host: a generated 135,000-entry playlist (about 25 MB) parsed into full catalog
// items beside two published parsers on the same text.
import { parseM3U } from '@iptv/playlist';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { M3uFake, catalogPlaylist } from '../test/fixtures/m3u/m3u-fake';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { installDirectPlatform } from '../src/sources/clients/direct-platform.testing';
import { parseM3u } from '../src/sources/clients/m3u-parse';
import { downloadPlaylist } from '../src/sources/clients/m3u-playlist';
import { peakRss, report } from './bench-util';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const settle = () => {
  gc();
  gc();
};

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

installDirectPlatform();
const catalog = generateCatalog({ films: 100_000, series: 20_000, live: 15_000, seasons: 1, episodes: 1, vodCategories: 300, seriesCategories: 40, liveCategories: 60 });
const fake = await M3uFake.start();
const text = catalogPlaylist(catalog, 'http://127.0.0.1:8080');
const url = fake.serve('/get.php?type=m3u_plus', text);
const entries = (text.match(/\n#EXTINF/g) ?? []).length;
report({ group: 'm3u', metric: 'playlist entries', value: entries, unit: 'entries' });
report({ group: 'm3u', metric: 'playlist size', value: Buffer.byteLength(text) / 1048576, unit: 'MiB' });

const streamed = await best(3, () => downloadPlaylist(url));
const items = streamed.result.data.items;
report({ group: 'm3u', metric: 'kavri: download + streamed parse to catalog items', value: streamed.ms, unit: 'ms' });
report({ group: 'm3u', metric: 'kavri: download + streamed parse, extra peak RSS', value: streamed.peakMiB, unit: 'MiB' });
for (const k of ['live', 'vod', 'series'] as const) report({ group: 'm3u', metric: `kavri: ${k} items`, value: items[k].length, unit: 'items' });
const ours = await best(3, () => parseM3u(text));
report({ group: 'm3u', metric: 'kavri: parse of the text in memory', value: ours.ms, unit: 'ms', goal: 'below @iptv/playlist' });
report({ group: 'm3u', metric: 'kavri: parse in memory, extra peak RSS', value: ours.peakMiB, unit: 'MiB' });
const a = await best(3, () => parseM3U(text));
report({ group: 'm3u', metric: '@iptv/playlist parseM3U', value: a.ms, unit: 'ms' });
report({ group: 'm3u', metric: '@iptv/playlist, extra peak RSS', value: a.peakMiB, unit: 'MiB' });
const b = await best(3, () => iptvPlaylistParser.parse(text));
report({ group: 'm3u', metric: 'iptv-playlist-parser parse', value: b.ms, unit: 'ms' });
report({ group: 'm3u', metric: 'iptv-playlist-parser, extra peak RSS', value: b.peakMiB, unit: 'MiB' });
await fake.close();

