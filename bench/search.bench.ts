// The search section at provider scale, in a real Chromium page at 960×540 over the built host: the
// current source with 100,000 films and 20,000 series, two other sources of 100,000 films each, and
// 20,000 live channels in the live screen's caches. Each query is typed into the field with the
// remote's keys; from the moment the debounce fires (the search's first catalog request leaves the
// page) to the frame that painted its results:
// - local results (films then series of the current source), split into worker (the same two
//   queries run on the same database file in this process), bridge (the rest of request → reply) and
//   render (last reply → the frame after the results changed in the DOM);
// - other-source results (films then series of the other two), split the same way.
// Beside them, in the same run, one bare catalog-worker round trip (a hello sent on the page's own
// socket, answered without any query) is the floor of request → reply.
// Then key → focus moved in the film results, beside the floor of a key that moves nothing, on this
// CPU and with the page's CPU throttled (KAVRI_BENCH_CPU_RATE, 4× unless set), in the rich profile
// and again after a restart in the light one: Right and Left between the first two cards, each
// followed by the floor's key, then Down the grid and back Up (each key scrolls the list by a row).
// The pictures that loaded or failed meanwhile are counted beside them.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import type { CDPSession, Page } from 'playwright-core';
import { percentile, posterServer, report } from './bench-util';
import { slowCpuRate } from './cpu-rate';
import { layerCount, selfTimeByFunction, startTrace, stopTrace, type CpuProfile } from './trace-util';
import { splitRound, type RoundPart, type RoundTimeline } from './search-round';
import { ANA, seedHome } from '../test/harness/seed-home';
import { generateCatalog, type XRecord } from '../test/fixtures/xtream/catalog';
import { cacheStorageKey } from '../src/core/persistence/cache-entry';
import { CatalogDbCore } from '../src/sources/catalog/worker/catalog-db-core';
import type { ReplaceRow } from '../src/sources/catalog/shared/catalog-db-messages';

const FILMS = 100_000;
const SERIES = 20_000;
const CHANNELS = 20_000;
/**
 * SEARCH_ROUNDS=<n>: the query rounds (5 unless set); SEARCH_ONLY_ROUNDS=1: those rounds alone, without
 * the focus keys; SEARCH_SPLIT=1: each query's round printed as it ends, split into its requests
 * (leave → reply) beside those other parts of the app made meanwhile, the render, the page's long
 * tasks and the pictures that arrived meanwhile.
 */
const ROUNDS = Number(process.env.SEARCH_ROUNDS) || 5;
/** "le"; a 4-letter hit; a miss that the stem fallback answers; an accented query; one with "_". */
const QUERIES = ['le', 'nova', 'nova lumen', 'écho', 'a_b'];
const FOCUS_KEYS = 40;
/** Down the film grid, then back up (the grid holds 80 films: the last rows are not reached). */
const SCROLL_KEYS = 24;
/** The page left alone before each rate's keys. */
const REST_MS = 4000;
const SETTINGS = { ask_profile: false, onboarded: true, start_screen: 'home' };

const SOURCES = [
  { id: 'b1', name: 'Maison', seed: 7, films: FILMS, series: SERIES },
  { id: 'b2', name: 'Chalet', seed: 8, films: FILMS, series: 0 },
  { id: 'b3', name: 'Bureau', seed: 9, films: FILMS, series: 0 },
];

let posterOrigin = '';
const onLoopback = (url: string) => url.replace(/^https?:\/\/[^/]+/, posterOrigin);

function rowsOf(list: XRecord[], kind: 'vod' | 'series'): ReplaceRow[] {
  return list.map((x) => ({
    rep: {
      k: kind,
      i: String(kind === 'vod' ? x.stream_id : x.series_id),
      n: String(x.name),
      c: onLoopback(String((kind === 'vod' ? x.stream_icon : x.cover) ?? '')),
      r: Number(x.rating) || 0,
      ci: String(x.category_id),
      e: String(x.container_extension ?? 'mp4'),
      raw: { added: String(x.added ?? x.last_modified ?? '0') },
    },
  }));
}

async function searchHome(): Promise<{ home: string; support: string; writeMs: number }> {
  const current = generateCatalog({ films: 0, series: 0, live: CHANNELS, liveCategories: 20, seed: 7 });
  const now = Date.now();
  const entry = (d: unknown) => JSON.stringify({ ts: now, d });
  const channel = (x: XRecord) => ({
    kind: 'live',
    id: String(x.stream_id),
    name: String(x.name),
    cover: null,
    ext: 'ts',
    rating: null,
    categoryId: String(x.category_id),
  });
  const prefs: Record<string, string> = {
    [cacheStorageKey('livecats_b1')]: entry(current.liveCategories.map((c) => ({ id: c.category_id, name: c.category_name }))),
    [cacheStorageKey('livech_b1___all__')]: entry(current.live.map(channel)),
  };
  for (const c of current.liveCategories)
    prefs[cacheStorageKey(`livech_b1_${c.category_id}`)] = entry(current.live.filter((x) => x.category_id === c.category_id).map(channel));
  const home = await seedHome({
    label: 'kavri-bench-search',
    settings: SETTINGS,
    sources: SOURCES.map((s, i) => ({ id: s.id, type: 'xtream', name: s.name, url: 'http://127.0.0.1:9', user: 'u', pass: 'p', mac: '', createdAt: i + 1 })),
    profiles: [ANA],
    prefs,
    catalogFiles: SOURCES.map((s) => ({ source: s.id })),
  });
  const support = path.join(home, 'support');
  const t0 = performance.now();
  for (const s of SOURCES) {
    const cat = generateCatalog({ films: s.films, series: s.series, live: 0, vodCategories: 40, seriesCategories: 8, seed: s.seed, dupRate: 0 });
    const core = new CatalogDbCore(support);
    core.open(s.id);
    core.replace(
      'vod',
      cat.vodCategories.map((c, i) => ({ id: c.category_id, name: c.category_name, pos: i })),
      rowsOf(cat.vod, 'vod'),
    );
    core.replace(
      'series',
      cat.seriesCategories.map((c, i) => ({ id: c.category_id, name: c.category_name, pos: i })),
      rowsOf(cat.series, 'series'),
    );
    core.close();
  }
  return { home, support, writeMs: performance.now() - t0 };
}

/** The same queries the screen asks, run on the same files in this process: the worker's share. */
function workerTimes(support: string): Map<string, { local: number[]; others: number[] }> {
  const out = new Map<string, { local: number[]; others: number[] }>();
  const core = new CatalogDbCore(support);
  core.open('b1');
  for (const q of QUERIES) {
    const t = { local: [] as number[], others: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      let t0 = performance.now();
      for (const kind of ['vod', 'series']) core.page({ kind, cat: null, q, sort: 'recent', minYear: 0, minRating: 0, noAdult: false, offset: 0, limit: 80 });
      t.local.push(performance.now() - t0);
      t0 = performance.now();
      for (const kind of ['vod', 'series']) core.searchOthers(['b2', 'b3'], kind, q, 30);
      t.others.push(performance.now() - t0);
    }
    out.set(q, t);
  }
  core.close();
  return out;
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

const drawn = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

async function until(page: Page, key: string, ok: (f: string) => boolean, max = 30): Promise<void> {
  for (let i = 0; i < max && !ok(await focused(page)); i++) {
    await page.keyboard.press(key);
    await drawn(page);
  }
  if (!ok(await focused(page))) throw new Error(`focus stuck on ${await focused(page)} after ${key}`);
}

interface Timeline extends RoundTimeline {
  hello: number[];
  long: { at: number; ms: number }[];
}

/** Records the catalog requests leaving on the bridge's socket, their replies, and the frames after each change of the results. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate((split) => {
    const w = window as any;
    w.__s = { asks: [], replies: [], paints: [], cards: [], hello: [], keyAt: 0, keyMs: [], idleMs: [], ws: null, worker: '', long: [] };
    // the long tasks of the query rounds, for their printed split only: off before the keys
    if (split) {
      w.__s.longTasks = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__s.long.push({ at: e.startTime, ms: e.duration });
      });
      w.__s.longTasks.observe({ type: 'longtask' });
    }
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
      if (typeof data === 'string') {
        const m = /"op":"(page|searchOthers)"/.exec(data);
        const id = /"id":(\d+)\}\}$/.exec(data);
        const worker = /"type":"worker\.post","id":"([^"]+)"/.exec(data);
        if (m && id) {
          const at = performance.now();
          const msg = (JSON.parse(data) as { message?: Record<string, unknown> }).message ?? {};
          const text = (v: unknown) => (typeof v === 'string' ? v : null);
          w.__s.asks.push({ op: m[1], id: Number(id[1]), at, q: text(msg.q), kind: text(msg.kind), limit: typeof msg.limit === 'number' ? msg.limit : null });
          w.__s.ws = this;
          if (worker) w.__s.worker = worker[1];
        }
        if (!w.__s.hooked) {
          w.__s.hooked = true;
          this.addEventListener('message', (ev: MessageEvent) => {
            if (typeof ev.data !== 'string') return;
            const head = ev.data.slice(0, 200);
            const r = /"message":\{"id":(\d+)/.exec(head);
            if (r) w.__s.replies.push({ id: Number(r[1]), at: performance.now() });
            else if (head.includes('"ready":true') && w.__s.helloAt) {
              w.__s.hello.push(performance.now() - w.__s.helloAt);
              w.__s.helloAt = 0;
            }
          });
        }
      }
      return send.call(this, data);
    };
    // the bare round trip: a hello to the catalog worker, which answers it with no query
    w.__hello = () => {
      w.__s.helloAt = performance.now();
      send.call(w.__s.ws, JSON.stringify({ type: 'worker.post', id: w.__s.worker, message: { hello: true } }));
    };
    const results = () => document.querySelector('[data-testid="search-results"]');
    const cards = () => document.querySelectorAll('[data-testid="search-film-grid"] [data-cell], [data-testid="search-series-grid"] [data-cell]').length;
    // off while the focus keys run (`__s.keys`): its count of the cards walked the whole grid after
    // every key that changed a node (1.7 ms a key at 4×), and the floor's keys never paid it
    new MutationObserver(() =>
      w.__s.keys
        ? undefined
        : requestAnimationFrame(() =>
            setTimeout(() => {
              w.__s.paints.push(performance.now());
              w.__s.cards.push(cards());
            }, 0),
          ),
    ).observe(results()!, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // pictures that loaded or failed (a failed one swaps its card for the fallback): they land
    // between keys at their own pace, so the keys' figures say how many came meanwhile
    w.__s.pics = 0;
    for (const type of ['load', 'error'])
      document.addEventListener(
        type,
        (ev) => {
          if ((ev.target as Element | null)?.tagName === 'IMG') w.__s.pics++;
        },
        true,
      );
    window.addEventListener(
      'keydown',
      () => {
        w.__s.keyAt = performance.now();
        const at = w.__s.keyAt;
        // the floor: the frame after a key, whatever it moved
        requestAnimationFrame(() => setTimeout(() => w.__s.idleMs.push(performance.now() - at), 0));
      },
      true,
    );
    window.addEventListener(
      'focusin',
      () => {
        const at = w.__s.keyAt;
        if (at > 0) requestAnimationFrame(() => setTimeout(() => w.__s.keyMs.push(performance.now() - at), 0));
      },
      true,
    );
  }, process.env.SEARCH_SPLIT !== undefined);
}

async function typeQuery(page: Page, q: string): Promise<void> {
  await until(page, 'ArrowUp', (f) => f === 'search-field' || f.startsWith('nav-'));
  if ((await focused(page)) !== 'search-field') await until(page, 'ArrowDown', (f) => f === 'search-field');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(q);
  await page.keyboard.press('Escape');
}

/** From the start page to the search field, as the remote goes: up to the bar, left to Search, OK. */
async function openSearch(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-testid^="nav-"]') !== null, undefined, { timeout: 60_000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="splash"]') === null, undefined, { timeout: 30_000 });
  await page.waitForTimeout(1000);
  await until(page, 'ArrowUp', (f) => f.startsWith('nav-'));
  await until(page, 'ArrowLeft', (f) => f === 'nav-search');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.querySelector('[data-testid="search-screen"]') !== null);
  await page.waitForFunction(() => document.querySelector('[data-testid="search-progress"]') === null, undefined, { timeout: 30_000 });
  await until(page, 'ArrowDown', (f) => f === 'search-field');
  await instrument(page);
}

/** Stops the page's CPU profile, keeps it in `file` and prints the functions with the most time of their own. */
async function stopProfileTo(cdp: CDPSession, label: string, keys: number, file: string): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  await cdp.send('Profiler.disable');
  fs.writeFileSync(file, JSON.stringify(profile));
  const byFn = selfTimeByFunction(profile);
  console.log(`profile ${label}: ms per key by function (self), ${keys} keys, kept in ${file}`);
  for (const [k, v] of [...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`   ${(v / keys).toFixed(2)}  ${k}`);
}

/**
 * Key → focus moved in the film results (between the first two cards: every key moves the focus),
 * each followed by the floor (a key that moves nothing, on the card reached), on this CPU and throttled.
 * SEARCH_PROFILE=<folder>: a CPU profile of the moving keys at each rate, kept there;
 * SEARCH_TRACE=1 (or a file name to keep the trace): the rendering work of those keys, summed by
 * event. Both slow the page: a run with either is for finding where the time goes, not for the
 * figures. SEARCH_ONLY_KEYS=1: the focus keys alone, without the queries' rounds.
 */
async function focusKeys(
  page: Page,
  profile: string,
  keys: Record<string, { moved: number[]; idle: number[]; scrolled: number[]; pics: number; rest: number }>,
): Promise<void> {
  await typeQuery(page, 'le');
  await page.waitForSelector('[data-testid="search-film-0"]', { timeout: 30_000 });
  // SEARCH_CSS=<rules>: a stylesheet added for the keys, to weigh a part of the look against them
  if (process.env.SEARCH_CSS) await page.addStyleTag({ content: process.env.SEARCH_CSS });
  await page.waitForTimeout(800);
  await page.evaluate(() => ((window as any).__s.keys = true));
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const slow = slowCpuRate();
  const prefix = profile === 'rich' ? '' : `${profile} profile, `;
  for (const [name, rate] of [
    [`${prefix}this CPU`, 1],
    [`${prefix}CPU throttled ${slow}×`, slow],
  ] as const) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // from the top of the results at each rate: the walk down the grid left the focus rows below
    await until(page, 'ArrowUp', (f) => f === 'search-field' || f.startsWith('search-tab-'));
    await until(page, 'ArrowDown', (f) => f.startsWith('search-film-'));
    await page.waitForTimeout(300);
    // SEARCH_LAYERS=1: the page's compositing layers with the focus on the first film, and why each is
    // one; then again with one part of the page switched off at a time
    if (process.env.SEARCH_LAYERS) {
      console.log(`${name}: ${await layerCount(page, true)} compositing layers`);
      for (const [what, css] of [
        ['no backdrop filter', '* { backdrop-filter: none !important; }'],
        ['no glow kept', '.kv-glow:not([data-on="true"]) { display: none !important; }'],
        ['no picture', '.kv-art-img { display: none !important; }'],
        ['no placeholder', '.kv-art-placeholder { display: none !important; }'],
      ]) {
        const tag = await page.addStyleTag({ content: css });
        await page.waitForTimeout(300);
        console.log(`${name}, ${what}: ${await layerCount(page, true)} compositing layers`);
        await tag.evaluate((t) => (t as Element).remove());
        await page.waitForTimeout(300);
      }
    }
    // the page at rest first: its main thread's busy time per second, whatever runs without a key
    await cdp.send('Performance.enable');
    const busy = async () =>
      ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.find((m) => m.name === 'TaskDuration')!.value;
    const rest0 = await busy();
    await page.waitForTimeout(REST_MS);
    const rest = ((await busy()) - rest0) * (1000 / REST_MS) * 1000;
    await cdp.send('Performance.disable');
    const moved: number[] = [];
    const idle: number[] = [];
    const profDir = process.env.SEARCH_PROFILE;
    if (profDir) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const trace = process.env.SEARCH_TRACE ? await startTrace(page) : null;
    // each moving key is followed by the floor's key (one that moves nothing, on the card reached),
    // so both see the same page: the pictures still arriving, the home's background, the host
    const pics0 = (await page.evaluate(() => (window as any).__s.pics)) as number;
    const blobPhase = () => page.evaluate(() => document.querySelector<HTMLElement>('.kv-blobs')?.dataset.phase ?? 'none');
    const phase0 = await blobPhase();
    for (let i = 0; i < FOCUS_KEYS; i++) {
      await page.evaluate(() => ((window as any).__s.keyMs = []));
      const before = await focused(page);
      await page.keyboard.press(i % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
      const got = await page
        .waitForFunction(() => (window as any).__s.keyMs.length > 0, undefined, { timeout: 3000 })
        .then(
          () => true,
          () => false,
        );
      if (got) moved.push((await page.evaluate(() => (window as any).__s.keyMs[0])) as number);
      else console.log(`no focus move: ${before} → ${await focused(page)}`);
      await page.waitForTimeout(120);
      if (i === FOCUS_KEYS - 1) {
        const traceFile = process.env.SEARCH_TRACE !== '1' ? `${process.env.SEARCH_TRACE}-${profile}-${rate}x.json` : undefined;
        if (trace) await stopTrace(trace, `${name}, moving keys (the floor's keys between them)`, FOCUS_KEYS, traceFile);
        if (profDir)
          await stopProfileTo(
            cdp,
            `${name}, moving keys (the floor's keys between them)`,
            FOCUS_KEYS,
            path.join(profDir, `search-${profile}-${rate}x.cpuprofile`),
          );
      }
      await page.evaluate(() => ((window as any).__s.idleMs = []));
      await page.keyboard.press('Shift');
      await page.waitForFunction(() => (window as any).__s.idleMs.length > 0, undefined, { timeout: 5000 });
      if ((await focused(page)).startsWith('search-film-')) idle.push((await page.evaluate(() => (window as any).__s.idleMs[0])) as number);
      await page.waitForTimeout(120);
    }
    const pics = ((await page.evaluate(() => (window as any).__s.pics)) as number) - pics0;
    // the home stays mounted behind the search, hidden: its background should not have drawn
    console.log(`${name}: the hidden home's background phase ${phase0} → ${await blobPhase()} over the keys`);
    // down the film grid and back up: each key scrolls the list by a row
    const scrolled: number[] = [];
    for (let i = 0; i < SCROLL_KEYS; i++) {
      await page.evaluate(() => ((window as any).__s.keyMs = []));
      await page.keyboard.press(i < SCROLL_KEYS - 6 ? 'ArrowDown' : 'ArrowUp');
      const got = await page
        .waitForFunction(() => (window as any).__s.keyMs.length > 0, undefined, { timeout: 3000 })
        .then(
          () => true,
          () => false,
        );
      if (got && (await focused(page)).startsWith('search-film-')) scrolled.push((await page.evaluate(() => (window as any).__s.keyMs[0])) as number);
      await page.waitForTimeout(200);
    }
    keys[name] = { moved, idle, scrolled, pics, rest };
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
}

async function main(): Promise<void> {
  process.env.KAVRI_DIST ||= '.cache/dist-bench';
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  if (built.status !== 0) throw new Error('build failed');
  const posters = await posterServer();
  posterOrigin = posters.origin;
  const { home, support, writeMs } = await searchHome();
  const worker = workerTimes(support);
  const { launchApp, browser } = await import('../e2e/harness');
  const g = `search (${FILMS} films + ${SERIES} series, 2 other sources of ${FILMS}, ${CHANNELS} channels; Chromium 960×540)`;
  const measured = new Map<
    string,
    { local: number[]; localAll: number[]; localAsk: number[]; localRender: number[]; others: number[]; othersAsk: number[]; othersRender: number[] }
  >();
  const hello: number[] = [];
  const keys: Record<string, { moved: number[]; idle: number[]; scrolled: number[]; pics: number; rest: number }> = {};
  try {
    const app = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null' } });
    const page = app.page;
    try {
      await openSearch(page);
      // a first search opens the database and warms its pages
      await typeQuery(page, 'warm');
      await page.waitForFunction(() => document.querySelector('[data-testid="search-screen"]')?.getAttribute('data-query') === 'warm', undefined, {
        timeout: 30_000,
      });
      await page.waitForTimeout(1500);
      if (process.env.SEARCH_SPLIT) {
        const t = (await page.evaluate(() => (window as any).__s)) as Timeline;
        const at0 = t.asks[0]?.at ?? 0;
        console.log(`before the rounds: ${t.asks.map((a) => `${a.op}(${JSON.stringify(a.q)} ${a.kind} ${a.limit})@${(a.at - at0).toFixed(0)}`).join(' ')}`);
      }
      for (let round = 0; round < (process.env.SEARCH_ONLY_KEYS ? 0 : ROUNDS); round++) {
        for (const q of QUERIES) {
          await page.evaluate(() => {
            const s = (window as any).__s;
            s.asks = [];
            s.replies = [];
            s.paints = [];
            s.cards = [];
            s.long = [];
            performance.clearResourceTimings();
          });
          await typeQuery(page, q);
          // every request of this query answered (its films and series, then the other sources'), then a
          // moment for the last paint; a request of another part of the app meanwhile is not waited for
          await page.waitForFunction(
            (text) => {
              const s = (window as any).__s;
              const own = s.asks.filter((a: { q: string | null }) => a.q === text);
              return own.length >= 4 && own.every((a: { id: number }) => s.replies.some((r: { id: number }) => r.id === a.id));
            },
            q,
            { timeout: 30_000 },
          );
          await page.waitForTimeout(400);
          const t = (await page.evaluate(() => (window as any).__s)) as Timeline;
          const r = splitRound(t, q);
          const m = measured.get(q) ?? { local: [], localAll: [], localAsk: [], localRender: [], others: [], othersAsk: [], othersRender: [] };
          if (r.local) {
            m.local.push(r.local.painted);
            m.localAsk.push(r.local.asked);
            m.localRender.push(r.local.render);
          }
          if (r.localAll !== null) m.localAll.push(r.localAll);
          if (r.others) {
            m.others.push(r.others.painted);
            m.othersAsk.push(r.others.asked);
            m.othersRender.push(r.others.render);
          }
          measured.set(q, m);
          if (process.env.SEARCH_SPLIT) {
            const ms = (v: number) => v.toFixed(0);
            const replied = (id: number) => t.replies.find((x) => x.id === id)?.at;
            const asks = [...r.localAsks, ...r.otherAsks, ...r.foreign].sort((x, y) => x.at - y.at);
            const pics = (await page.evaluate(() =>
              performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes('/platform/img'))
                .map((e) => (e as PerformanceResourceTiming).responseEnd),
            )) as number[];
            const origin = (await page.evaluate(() => performance.timeOrigin)) as number;
            const last = r.fired + Math.max(r.local?.painted ?? 0, r.others?.painted ?? 0);
            const part = (p: RoundPart | null) => (p ? `${ms(p.painted)} (requests ${ms(p.asked)}, render ${ms(p.render)})` : '-');
            console.log(
              `round ${round} ${JSON.stringify(q)} at ${Math.round(origin + r.fired)}: local ${part(r.local)}, others ${part(r.others)} ms;` +
                ` asks ${asks
                  .map(
                    (a) =>
                      `${r.foreign.includes(a) ? 'OTHER ' : ''}${a.op}(${JSON.stringify(a.q)} ${a.kind} ${a.limit})@${ms(a.at - r.fired)}→${ms((replied(a.id) ?? NaN) - r.fired)}`,
                  )
                  .join(' ')};` +
                ` long tasks ${
                  t.long
                    .filter((l) => l.at + l.ms >= r.fired - 300 && l.at <= last)
                    .map((l) => `${ms(l.ms)}@${ms(l.at - r.fired)}`)
                    .join(' ') || 'none'
                };` +
                ` pictures ${pics.filter((p) => p >= r.fired - 300 && p <= last).length} (${pics.length} in the round)`,
            );
          }
          // the floor at rest, between queries
          await page.evaluate(() => (window as any).__hello());
          await page.waitForFunction(() => (window as any).__s.helloAt === 0, undefined, { timeout: 5000 });
        }
      }
      hello.push(...((await page.evaluate(() => (window as any).__s.hello)) as number[]));
      await page.evaluate(() => (window as any).__s.longTasks?.disconnect());

      // key → focus moved in the film results, beside a key that moves nothing
      if (!process.env.SEARCH_ONLY_ROUNDS) await focusKeys(page, 'rich', keys);
    } finally {
      await app.close();
    }
    // the same keys in the light profile (the focus look without its pulse, sweep and press)
    if (!process.env.SEARCH_ONLY_ROUNDS) {
      await seedHome({ home, settings: { ...SETTINGS, perf_mode: 'low' } });
      const light = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null' } });
      try {
        await openSearch(light.page);
        if (!(await light.page.evaluate(() => document.documentElement.classList.contains('kv-light')))) throw new Error('light profile not on');
        await focusKeys(light.page, 'light', keys);
      } finally {
        await light.close();
      }
    }
  } finally {
    await (await browser()).close();
    fs.rmSync(home, { recursive: true, force: true });
    posters.close();
  }

  report({ group: g, metric: 'writing the three catalogs (setup)', value: writeMs, unit: 'ms' });
  report({ group: g, metric: `floor: one bare catalog-worker round trip (a hello), p50 of ${hello.length}`, value: percentile(hello, 50), unit: 'ms' });
  report({ group: g, metric: `floor: one bare catalog-worker round trip (a hello), p95 of ${hello.length}`, value: percentile(hello, 95), unit: 'ms' });
  for (const q of QUERIES) {
    const m = measured.get(q);
    if (!m) continue;
    const w = worker.get(q)!;
    const label = JSON.stringify(q);
    const n = m.local.length;
    report({ group: g, metric: `${label}: debounce fired → local results painted, p50 of ${n}`, value: percentile(m.local, 50), unit: 'ms' });
    report({ group: g, metric: `${label}: debounce fired → local results painted, p95 of ${n}`, value: percentile(m.local, 95), unit: 'ms', goal: '≤ 150 ms' });
    report({
      group: g,
      metric: `${label}: debounce fired → every local card built and painted, p95 of ${m.localAll.length}`,
      value: percentile(m.localAll, 95),
      unit: 'ms',
    });
    report({ group: g, metric: `${label}: local, worker (films + series queries, p50)`, value: percentile(w.local, 50), unit: 'ms' });
    report({
      group: g,
      metric: `${label}: local, bridge (request → reply less the worker, p50)`,
      value: percentile(m.localAsk, 50) - percentile(w.local, 50),
      unit: 'ms',
    });
    report({ group: g, metric: `${label}: local, render (last reply → painted, p50)`, value: percentile(m.localRender, 50), unit: 'ms' });
    if (m.others.length > 0) {
      const k = m.others.length;
      report({ group: g, metric: `${label}: debounce fired → other-source results painted, p50 of ${k}`, value: percentile(m.others, 50), unit: 'ms' });
      report({
        group: g,
        metric: `${label}: debounce fired → other-source results painted, p95 of ${k}`,
        value: percentile(m.others, 95),
        unit: 'ms',
        goal: '≤ 400 ms',
      });
      report({ group: g, metric: `${label}: other sources, worker (films + series over 2 files, p50)`, value: percentile(w.others, 50), unit: 'ms' });
      report({ group: g, metric: `${label}: other sources, bridge (p50)`, value: percentile(m.othersAsk, 50) - percentile(w.others, 50), unit: 'ms' });
      report({ group: g, metric: `${label}: other sources, render (p50)`, value: percentile(m.othersRender, 50), unit: 'ms' });
    }
  }
  for (const [name, k] of Object.entries(keys)) {
    report({ group: g, metric: `${name}: floor, a key that moves nothing → next frame, p95 of ${k.idle.length}`, value: percentile(k.idle, 95), unit: 'ms' });
    report({ group: g, metric: `${name}: at rest, the page's main thread busy (the home hidden behind)`, value: k.rest, unit: 'ms/s' });
    report({ group: g, metric: `${name}: pictures loaded or failed while these keys ran`, value: k.pics, unit: 'pictures' });
    report({ group: g, metric: `${name}: key → focus moved in the results, p50 of ${k.moved.length}`, value: percentile(k.moved, 50), unit: 'ms' });
    report({
      group: g,
      metric: `${name}: key → focus moved in the results, p95 of ${k.moved.length}`,
      value: percentile(k.moved, 95),
      unit: 'ms',
      goal: `≤ floor + 16.7 ms (${(percentile(k.idle, 95) + 16.7).toFixed(1)})`,
    });
    report({
      group: g,
      metric: `${name}: key → focus moved down or up the film grid (the list scrolls), p50 of ${k.scrolled.length}`,
      value: percentile(k.scrolled, 50),
      unit: 'ms',
    });
    report({
      group: g,
      metric: `${name}: key → focus moved down or up the film grid (the list scrolls), p95 of ${k.scrolled.length}`,
      value: percentile(k.scrolled, 95),
      unit: 'ms',
      goal: `≤ floor + 16.7 ms (${(percentile(k.idle, 95) + 16.7).toFixed(1)})`,
    });
  }
}

await main();
process.exit(0);
