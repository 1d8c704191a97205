// Round trip of one platform call page → host → page, the cost under every service the page uses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestHost, bridgeCall } from '../test/harness/host';
import { HostPrefs } from '../host/services/prefs';
import { percentile, report } from './bench-util';

const { host, stop } = await startTestHost();
for (let i = 0; i < 200; i++) await bridgeCall(host, 'info', 'get');
const times: number[] = [];
for (let i = 0; i < 2000; i++) {
  const t0 = performance.now();
  await bridgeCall(host, 'prefs', 'all');
  times.push(performance.now() - t0);
}
report({ group: 'bridge', metric: 'platform call p50', value: percentile(times, 50), unit: 'ms' });
report({ group: 'bridge', metric: 'platform call p99', value: percentile(times, 99), unit: 'ms', goal: '< 5 ms' });
await stop();

// A preference write: the longest the host's main thread is held (no bridge call answered) from the
// call until its write is on disk, with the live screen's channel caches in the store (5.6 MB) and
// beside it a 10 KB store (its floor). Also the store's whole text made and encoded at once, against
// its entries' encoded texts joined.
const PREF_WRITES = 40;

function channelCaches(channels: number): Record<string, string> {
  const list = Array.from({ length: channels }, (_, i) => ({
    kind: 'live',
    id: String(100_000 + i),
    name: `Chaîne ${i} HD | ${['Sport', 'Cinéma', 'Infos', 'Jeunesse'][i % 4]}`,
    cover: i % 3 ? null : `http://127.0.0.1:9/logos/${i}.png`,
    ext: 'ts',
    rating: null,
    categoryId: String(i % 20),
  }));
  const entry = (d: unknown) => JSON.stringify({ ts: 1_766_000_000_000, d });
  const out: Record<string, string> = { livech_b1___all__: entry(list) };
  for (let c = 0; c < 20; c++) out[`livech_b1_${c}`] = entry(list.filter((x) => x.categoryId === String(c)));
  return out;
}

/** The longest stretch the event loop did not turn, from the call until its promise settles. */
async function longestHold(call: () => Promise<void>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let on = true;
  const turn = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (on) setImmediate(turn);
  };
  const done = call();
  setImmediate(turn);
  await done;
  on = false;
  return Math.max(longest, performance.now() - last);
}

async function prefWrites(label: string, store: Record<string, string>): Promise<void> {
  const support = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-bench-prefs-'));
  try {
    const seed = new HostPrefs(support);
    await seed.setMany({ ...store, kavri_settings_v1: JSON.stringify({ onboarded: true, locale: 'fr' }) });
    const prefs = new HostPrefs(support);
    const bytes = fs.statSync(prefs.file).size;
    for (let i = 0; i < 5; i++) await prefs.set('kavri_search_recent_default', JSON.stringify([`warm ${i}`]));
    const held: number[] = [];
    for (let i = 0; i < PREF_WRITES; i++) held.push(await longestHold(() => prefs.set('kavri_search_recent_default', JSON.stringify([`night ${i}`, 'le']))));
    report({ group: 'bridge', metric: `preference write, ${label} store: file size`, value: bytes / 1e6, unit: 'MB' });
    report({ group: 'bridge', metric: `preference write, ${label} store: host main thread held p50`, value: percentile(held, 50), unit: 'ms' });
    report({ group: 'bridge', metric: `preference write, ${label} store: host main thread held p95`, value: percentile(held, 95), unit: 'ms' });
  } finally {
    fs.rmSync(support, { recursive: true, force: true });
  }
}

const caches = channelCaches(18_000);
{
  const map: Record<string, string> = Object.assign(Object.create(null), caches);
  const entries = Object.entries(map).map(([k, v]) => Buffer.from(`${JSON.stringify(k)}:${JSON.stringify(v)}`));
  const parts = [Buffer.from('{'), ...entries.flatMap((e, i) => (i ? [Buffer.from(','), e] : [e])), Buffer.from('}')];
  const whole: number[] = [];
  const joined: number[] = [];
  for (let i = 0; i < 20; i++) {
    let t0 = performance.now();
    void Buffer.from(JSON.stringify(map)).length;
    whole.push(performance.now() - t0);
    t0 = performance.now();
    void Buffer.concat(parts).length;
    joined.push(performance.now() - t0);
  }
  report({ group: 'bridge', metric: '5.6 MB store: whole text by JSON.stringify, encoded, p50', value: percentile(whole, 50), unit: 'ms' });
  report({ group: 'bridge', metric: '5.6 MB store: encoded entry texts joined p50', value: percentile(joined, 50), unit: 'ms' });
}
// after the texts above, whose figures would move with the heap the writes leave
await prefWrites('10 KB', channelCaches(25));
await prefWrites('5.6 MB', caches);
