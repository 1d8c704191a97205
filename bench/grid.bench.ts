// The films grid at provider scale, in a real Chromium page at 960×540 over the built host: a source
// of 100,000 films synced once; then a category's grid paged down with the remote one key at a time,
// and searches typed into the search field (the last keystroke → results painted, less the 250 ms
// debounce). The anchor is one empty frame of the same page.
//
// Paging is measured three ways, for every page after the first:
// - key → next page of 60 fetched and painted: from the key after which the grid's title count grew
//   to the frame that painted the new count (the first row of this bench). Since the grid asks for
//   a page while the focus is still rows before the end, this key is the one that entered that zone,
//   not a key that waited on the page.
// - page asked → its cells painted: from the page's request leaving for the catalog database (its
//   "page" message on the bridge's socket) to the frame after every one of its cells is in the DOM
//   (in a grid that builds only the rows near the view: after its rows are placed for them).
//   Beside it, page asked → the grid's new title count painted: the reply and the first frame
//   after it, before the new cells (rendered in the background) are in.
// - key → focus painted: every key of the paging run, from the key to the frame after the focus
//   moved, while the pages come in ahead.
// A search is timed to the frame that painted the new title count (the first row, kept as it was:
// it can paint before any cell) and to the frame after its first cells are in the DOM.
//
// Keys in the grid, at full speed and with the page's CPU slowed (`slowCpuRate()`, the box under
// the TV), in the rich and the light profile: key → focus painted along the grid's rows (Right to
// the row's end, Down, Left back, Down…), each beside the floor, a key no handler uses pressed where
// the next key would be; and Down held 5 s on the slowed CPU (the page's long tasks, their time
// summed per row the focus went, and each Down's own handling by the Event Timing API). Beside them,
// the page's compositing layers with the focus on a cell (each one more for every frame's layerize).
//
// The catalog's posters are served on loopback (one small JPEG for all), so the cards' pictures load
// as a provider's do; those loaded and failed while the slowed keys ran are counted.
//
// Beside them, in the same run:
// - the floor of "page asked → painted": the grid's last page request sent again on the same socket
//   under an id no caller waits for (the worker runs the same query; the app drops the reply), from
//   its send to the frame after its reply, once from a task at rest and once from a key's focus
//   move, where the grid's own request leaves (its reply then waits for that key's frame).
// - what a page costs the main thread: the renderer's task time (CDP TaskDuration) over the 500 ms
//   after a Down key that brought a page, less the median over the same window after a Down key
//   that did not: the reply's handling, the cells' build and the frames that show them.
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { percentile, posterServer, report, serveFakeChild, startFakeChild, type FakeInfo } from './bench-util';
import { layerCount, selfTimeByFunction, startProfile, startTrace, stopTrace, type CpuProfile } from './trace-util';
import { atCpuRate, slowCpuRate } from './cpu-rate';
import { holdKey } from './bench-util';
import { ANA, seedHome } from '../test/harness/seed-home';

const CATALOG = { films: 100_000, series: 200, live: 10, dupRate: 0.2, vodCategories: 40, seriesCategories: 4, liveCategories: 2 };
const PAGES = 15;
const QUERIES = ['lum', 'var', 'orbit', 'nova', 'écho', 'brume', 'jade', 'fjord'];
const DEBOUNCE_MS = 250;
/** The window after each paging key over which the main thread's task time is summed. */
const COST_WINDOW_MS = 500;
const PROBES = 15;
const KEY_STEPS = 60;
const HOLD_MS = 5000;
const REPEAT_MS = 33;
// no handler of the app uses it: its probe is the frame clock alone
const IDLE_KEY = 'F8';
const STACK_CATEGORIES = ['disabled-by-default-devtools.timeline.stack'];

/** A new home with the source's catalog to sync; or `home` again, its database kept, in another profile. */
function gridHome(info: FakeInfo, home?: string, perfMode?: string): Promise<string> {
  return seedHome({
    home,
    label: 'kavri-bench-grid',
    settings: { ask_profile: false, onboarded: true, start_screen: 'films', nav_style: 'sidebar', ...(perfMode ? { perf_mode: perfMode } : {}) },
    sources: [{ id: 'x1', type: 'xtream', name: 'Maison', url: info.url, user: info.user, pass: info.pass, mac: '', createdAt: 1 }],
    profiles: [ANA],
    catalogFiles: home === undefined ? [{ source: 'x1' }] : [],
  });
}

interface KeyFigures {
  steps: number[];
  floor: number[];
}

/** The key probe in the page: keydown → the frame after the focus moved, and the same for the idle key. */
async function instrumentKeys(page: Page): Promise<void> {
  await page.evaluate((idleKey) => {
    const w = window as any;
    w.__keys = { keyAt: 0, painted: {} as Record<string, number>, idle: 0, longTasks: [] as number[], keyTasks: [] as number[], loaded: 0, failed: 0 };
    // the cards' pictures that load or fail (a failed one swaps its card for the fallback view)
    document.addEventListener('load', (e) => void ((e.target as Element | null)?.tagName === 'IMG' && w.__keys.loaded++), true);
    document.addEventListener('error', (e) => void ((e.target as Element | null)?.tagName === 'IMG' && w.__keys.failed++), true);
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__keys.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    // each Down's own handling: its handlers and the style and layout they force (frames not counted)
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as PerformanceEventTiming[]) if (e.name === 'keydown') w.__keys.keyTasks.push(e.processingEnd - e.processingStart);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    window.addEventListener(
      'keydown',
      (e) => {
        const k = w.__keys;
        k.keyAt = performance.now();
        if (e.key !== idleKey) return;
        const at = k.keyAt;
        requestAnimationFrame(() => setTimeout(() => (k.idle = performance.now() - at), 0));
      },
      true,
    );
    window.addEventListener(
      'focusin',
      () => {
        const id = document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid');
        const at = w.__keys.keyAt;
        if (id) requestAnimationFrame(() => setTimeout(() => (w.__keys.painted[id] = performance.now() - at), 0));
      },
      true,
    );
  }, IDLE_KEY);
}

/** The focused cell's column and the grid's column count. */
const cellPlace = (page: Page) =>
  page.evaluate(() => {
    const cell = document.activeElement?.closest<HTMLElement>('[data-cell]');
    const cols = Number(document.querySelector<HTMLElement>('[data-testid="grid-cells"]')?.dataset.columns ?? 0);
    return { col: cell ? Number(cell.dataset.cell) % cols : -1, cols, index: cell ? Number(cell.dataset.cell) : -1 };
  });

/** Along the grid's rows one key at a time, each key followed by the floor's probe where the next key would be. */
async function gridKeys(page: Page, out: KeyFigures): Promise<void> {
  let dir: 'ArrowRight' | 'ArrowLeft' = 'ArrowRight';
  while (out.steps.length < KEY_STEPS) {
    const before = await focused(page);
    const { col, cols } = await cellPlace(page);
    if (col < 0) {
      const seen = await page.evaluate(() => {
        const cells = [...document.querySelectorAll('[data-testid="grid-cells"] [data-cell]')].map((e) => Number(e.getAttribute('data-cell')));
        const box = document.querySelector('[data-testid="grid-scroller"]');
        const items = document.querySelector('[data-testid="browse-grid"]')?.getAttribute('data-items');
        return { cells: cells.length > 0 ? `${cells[0]}..${cells[cells.length - 1]}` : 'none', top: box?.scrollTop, items };
      });
      throw new Error(`the focus is not in the grid but on ${before}: ${JSON.stringify(seen)}; the walk back: ${walkSteps.join(' → ')}`);
    }
    // the row's end: Right would leave the grid for the side card
    if ((dir === 'ArrowRight' && col === cols - 1) || (dir === 'ArrowLeft' && col === 0)) {
      dir = dir === 'ArrowRight' ? 'ArrowLeft' : 'ArrowRight';
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(300);
      continue;
    }
    await page.evaluate(() => ((window as any).__keys.painted = {}));
    await page.keyboard.press(dir);
    const after = await focused(page);
    if (after === before || !after.startsWith('poster-')) throw new Error(`${dir} went from ${before} to ${after}`);
    const h = await page.waitForFunction((t) => (window as any).__keys.painted[t], after, { timeout: 10_000 });
    out.steps.push((await h.jsonValue()) as number);
    await page.evaluate(() => ((window as any).__keys.idle = 0));
    await page.keyboard.press(IDLE_KEY);
    const f = await page.waitForFunction(() => (window as any).__keys.idle > 0 && (window as any).__keys.idle, undefined, { timeout: 10_000 });
    out.floor.push((await f.jsonValue()) as number);
  }
}

/** A category's grid from the screen's panel, its first page painted and focused. */
async function openCategory(page: Page): Promise<void> {
  await until(page, 'ArrowDown', (f) => f === 'cat-101', 60);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => Number(document.querySelector('[data-testid="browse-grid"]')?.getAttribute('data-items')) >= 60, undefined, {
    timeout: 30_000,
  });
  await page.waitForTimeout(800);
}

/** The cells the last walk back to the first row went through, for the error when it left the grid. */
const walkSteps: string[] = [];

/** The keys at full speed, then on the slowed CPU, then Down held there; from the grid's top. */
interface SlowFigures extends KeyFigures {
  hold: number[];
  /** The rows the focus went down while Down was held: a hold that goes further meets more blocks and pages. */
  holdRows: number;
  /** Each held Down's own handling, ms (of those over 16 ms: the Event Timing API's floor). */
  holdKeys: number[];
  layers: number;
  /** The pictures that loaded and that failed while the slowed keys ran. */
  loaded: number;
  failed: number;
}

async function keyRuns(page: Page, fast: KeyFigures, slow: SlowFigures, profile: string): Promise<void> {
  await instrumentKeys(page);
  await gridKeys(page, fast);
  // back to the first row, staying in the grid
  // (each Up waits for the focus to move: one pressed before the last one landed went on into the header)
  walkSteps.length = 0;
  for (let i = 0; i < 30; i++) {
    const at = await cellPlace(page);
    const near = await page.evaluate((to) => {
      const cells = [...document.querySelectorAll('[data-testid="grid-cells"] [data-cell]')].map((e) => Number(e.getAttribute('data-cell')));
      const t = document.querySelector(`[data-cell="${to}"] [data-kv-focusable]`);
      return `cells ${cells[0]}..${cells[cells.length - 1]}, top ${document.querySelector('[data-testid="grid-scroller"]')?.scrollTop}, target ${t ? 'in' : 'not in'}`;
    }, at.index - at.cols);
    walkSteps.push(`${at.index} (${near})`);
    if (at.index < at.cols) break;
    const was = await focused(page);
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction((w) => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') !== w, was, { timeout: 10_000 });
  }
  await page.waitForTimeout(600);
  // every layer is one more for each frame's layerize (GRID_LAYERS=1: each layer and why)
  slow.layers = await layerCount(page, process.env.GRID_LAYERS === '1');
  // a trace file per profile: the light run's beside the rich one's
  const traceFile = (f: string | undefined) => (f && profile !== '' ? f.replace(/(\.json)?$/, `-${profile}.json`) : f);
  await atCpuRate(page, slowCpuRate(), async (cdp) => {
    // GRID_TRACE_SLOW=<file>: a trace of the slowed keys
    const trace = process.env.GRID_TRACE_SLOW ? await startTrace(page) : null;
    const pics = () => page.evaluate(() => [(window as any).__keys.loaded, (window as any).__keys.failed] as [number, number]);
    const [loaded0, failed0] = await pics();
    await gridKeys(page, slow);
    const [loaded1, failed1] = await pics();
    slow.loaded += loaded1 - loaded0;
    slow.failed += failed1 - failed0;
    if (trace) await stopTrace(trace, 'slow CPU keys', slow.steps.length, traceFile(process.env.GRID_TRACE_SLOW));
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      (window as any).__keys.longTasks = [];
      (window as any).__keys.keyTasks = [];
    });
    // GRID_TRACE_STACKS=1 with it: the script stack of every forced layout and style (slows the page more)
    const holdTrace = process.env.GRID_TRACE_SLOW_HOLD ? await startTrace(page, process.env.GRID_TRACE_STACKS ? STACK_CATEGORIES : []) : null;
    // GRID_PROFILE_SLOW_HOLD=<file>: a CPU profile of the held Down (a build without minifying names reads best)
    const holdProfile = process.env.GRID_PROFILE_SLOW_HOLD ? await startProfile(await page.context().newCDPSession(page)) : null;
    const from = await cellPlace(page);
    await holdKey(cdp, { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40 }, HOLD_MS, REPEAT_MS);
    const to = await cellPlace(page);
    slow.holdRows = to.cols > 0 ? Math.round((to.index - from.index) / to.cols) : 0;
    await page.waitForTimeout(800);
    if (holdTrace) await stopTrace(holdTrace, 'slow CPU Down held', 1, traceFile(process.env.GRID_TRACE_SLOW_HOLD));
    if (holdProfile) await keepProfile(holdProfile, `slow CPU Down held ${profile || 'rich'}`, traceFile(process.env.GRID_PROFILE_SLOW_HOLD)!);
    slow.hold.push(...((await page.evaluate(() => (window as any).__keys.longTasks)) as number[]));
    slow.holdKeys.push(...((await page.evaluate(() => (window as any).__keys.keyTasks)) as number[]));
  });
}

/** Stops a CPU profile, writes it to `file` and prints the functions that took the most time by themselves. */
async function keepProfile(cdp: CDPSession, label: string, file: string): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  await cdp.detach();
  fs.writeFileSync(file, JSON.stringify(profile));
  const byFn = [...selfTimeByFunction(profile).entries()].sort((a, b) => b[1] - a[1]);
  console.log(`profile ${label} (${file}): ms by function (self)`);
  for (const [k, v] of byFn.slice(0, 30)) console.log(`   ${Math.round(v)}  ${k}`);
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
const items = (page: Page) => page.evaluate(() => Number(document.querySelector('[data-testid="browse-grid"]')?.getAttribute('data-items') ?? -1));

async function until(page: Page, key: string, ok: (f: string) => boolean, max = 30): Promise<void> {
  for (let i = 0; i < max && !ok(await focused(page)); i++) await page.keyboard.press(key);
  if (!ok(await focused(page))) throw new Error(`focus stuck on ${await focused(page)} after ${key}`);
}

/** Records the last key-down and, for every change of the grid's titles, the frame that painted it. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__grid = {
      keyAt: 0,
      paints: [] as { n: number; ms: number; at: number }[],
      frames: [] as [number, number][],
      asks: [] as number[],
      built: [] as { n: number; at: number }[],
      focusMs: [] as number[],
      firstCells: [] as number[],
      ws: null as WebSocket | null,
      lastAsk: '',
      probeSeq: 987_650_000,
      probeOnFocus: false,
      probes: [] as { inKey: boolean; reply: number; painted: number }[],
    };
    // The floor: the grid's last page request sent again under an id no caller waits for (the worker
    // runs the same query, the app drops the reply), timed from the send to the frame after its reply.
    w.__gridProbe = (inKey: boolean) => {
      const g = w.__grid;
      const ws = g.ws as WebSocket | null;
      if (!ws || !g.lastAsk) return;
      const id = ++g.probeSeq;
      const text = (g.lastAsk as string).replace(/"id":\d+\}\}$/, `"id":${id}}}`);
      const tag = `"id":${id}`;
      const at = performance.now();
      const on = (ev: MessageEvent) => {
        if (typeof ev.data !== 'string' || !ev.data.includes(tag)) return;
        ws.removeEventListener('message', on);
        const reply = performance.now() - at;
        requestAnimationFrame(() => setTimeout(() => g.probes.push({ inKey, reply, painted: performance.now() - at }), 0));
      };
      ws.addEventListener('message', on);
      send.call(ws, text);
    };
    // armed, the probe leaves from the next focus move, inside the key's handling as the grid's ask does
    window.addEventListener(
      'focusin',
      () => {
        if (!w.__grid.probeOnFocus) return;
        w.__grid.probeOnFocus = false;
        w.__gridProbe(true);
      },
      true,
    );
    window.addEventListener('keydown', () => (w.__grid.keyAt = performance.now()), true);
    // the grid's page requests, as they leave for the catalog database over the bridge's socket
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
      if (typeof data === 'string' && data.includes('"op":"page"')) {
        w.__grid.asks.push(performance.now());
        // a mark in a trace (GRID_TRACE) of where each page was asked
        console.timeStamp('grid-page-ask');
        w.__grid.ws = this;
        w.__grid.lastAsk = data;
      }
      return send.call(this, data);
    };
    // key → the frame after the focus moved
    window.addEventListener(
      'focusin',
      () => {
        const at = w.__grid.keyAt;
        if (at > 0) requestAnimationFrame(() => setTimeout(() => w.__grid.focusMs.push(performance.now() - at), 0));
      },
      true,
    );
    // every frame's length, to find the longest one while a page is built and painted
    let prev = 0;
    const tick = (t: number) => {
      if (prev) w.__grid.frames.push([t, t - prev]);
      if (w.__grid.frames.length > 4000) w.__grid.frames.splice(0, 2000);
      prev = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    // a live list: a selector walked over the whole page at every mutation cost the page's main thread
    const cellEls = document.getElementsByClassName('kv-grid-cell');
    let last = -1;
    let lastBuilt = -1;
    let lastCells = 0;
    // the grid's element held between mutations: a look-up over the page at each one was the bench's own cost
    let gridEl: Element | null = null;
    // Only a mutation that adds or takes away cells, or changes the title count, is looked at: the
    // live list's count walks the whole page once the DOM changed, and every picture or focus look
    // put in or out of a cell is a mutation too (the bench's own cost, counted with the page's).
    const holdsCells = (ns: NodeList) => {
      for (const x of ns)
        if (x instanceof Element && (x.classList.contains('kv-grid-cell') || x.getElementsByClassName('kv-grid-cell').length > 0)) return true;
      return false;
    };
    new MutationObserver((records) => {
      if (!records.some((r) => r.type === 'attributes' || holdsCells(r.addedNodes) || holdsCells(r.removedNodes))) return;
      if (!gridEl?.isConnected) gridEl = document.querySelector('[data-testid="browse-grid"]');
      const n = Number(gridEl?.getAttribute('data-items') ?? -1);
      // every cell of the titles held is in the DOM (a grid that builds only the rows near the view
      // tells the titles its rows are placed for): the frame after is the one that painted them
      const placed = gridEl?.querySelector<HTMLElement>('[data-testid="grid-cells"]')?.dataset.built;
      const cells = placed !== undefined ? Number(placed) : cellEls.length;
      // the first cells of a new list (a search's results) are in the DOM
      if (cells > 0 && lastCells === 0) {
        const at = w.__grid.keyAt;
        requestAnimationFrame(() => setTimeout(() => w.__grid.firstCells.push(performance.now() - at), 0));
      }
      lastCells = cells;
      if (n > 0 && cells === n && n !== lastBuilt) {
        lastBuilt = n;
        requestAnimationFrame(() => setTimeout(() => w.__grid.built.push({ n, at: performance.now() }), 0));
      }
      if (n === last) return;
      last = n;
      const at = w.__grid.keyAt;
      requestAnimationFrame(() => setTimeout(() => w.__grid.paints.push({ n, ms: performance.now() - at, at: performance.now() }), 0));
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-items', 'data-built'] });
  });
}

async function main(): Promise<void> {
  process.env.KAVRI_DIST ||= '.cache/dist-bench';
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  if (built.status !== 0) throw new Error('build failed');
  const { info, child } = await startFakeChild(fileURLToPath(import.meta.url));
  const { launchApp, browser } = await import('../e2e/harness');
  const home = await gridHome(info);
  const pageMs: number[] = [];
  const pageFrameMs: number[] = [];
  const searchMs: number[] = [];
  const askMs: number[] = [];
  const askCountMs: number[] = [];
  const askFrameMs: number[] = [];
  const focusMs: number[] = [];
  const searchCellsMs: number[] = [];
  const keyBusyMs: number[] = [];
  const pageBusyMs: number[] = [];
  const probes: { inKey: boolean; reply: number; painted: number }[] = [];
  let frameMs = 0;
  const keys = {
    fast: { steps: [], floor: [] } as KeyFigures,
    slow: { steps: [], floor: [], hold: [] as number[], holdRows: 0, holdKeys: [] as number[], layers: 0, loaded: 0, failed: 0 } as SlowFigures,
  };
  // compositing layers of the grid's first page, the focus at rest on its first cell
  const layers = { rich: 0, light: 0 };
  const lightKeys = {
    fast: { steps: [], floor: [] } as KeyFigures,
    slow: { steps: [], floor: [], hold: [] as number[], holdRows: 0, holdKeys: [] as number[], layers: 0, loaded: 0, failed: 0 } as SlowFigures,
  };
  try {
    const app = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null' } });
    const page = app.page;
    try {
      await page.waitForFunction(() => document.querySelector('[data-testid="page-films"]')?.getAttribute('data-from-database') === 'true', undefined, {
        timeout: 240_000,
        polling: 250,
      });
      await page.waitForTimeout(1500);
      await instrument(page);
      frameMs = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame((t0) => requestAnimationFrame((t1) => r(t1 - t0)))));

      // a category of the screen's panel, then down through its pages one key at a time
      await openCategory(page);
      await page.evaluate(() => ((window as any).__grid.focusMs = []));
      // GRID_TRACE=1 (or a file name to keep the trace): where the paging run's rendering time goes
      const trace = process.env.GRID_TRACE ? await startTrace(page) : null;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      // GRID_PROFILE=file: a CPU profile of the paging run (a build without minifying names reads best)
      if (process.env.GRID_PROFILE) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const busy = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0) * 1000;
      while (pageMs.length < PAGES) {
        const before = await items(page);
        await page.evaluate(() => ((window as any).__grid.paints = []));
        // the main thread's task time over a window of the same length from each key, with a page and without
        const busy0 = await busy();
        const keyAt = Date.now();
        const windowEnd = async (into: number[]) => {
          await page.waitForTimeout(Math.max(0, keyAt + COST_WINDOW_MS - Date.now()));
          into.push((await busy()) - busy0);
        };
        await page.keyboard.press('ArrowDown');
        const grew = await page
          .waitForFunction((b) => (window as any).__grid.paints.some((p: { n: number }) => p.n > b), before, { timeout: 400 })
          .then(
            () => true,
            () => false,
          );
        if (!grew) {
          await windowEnd(keyBusyMs);
          continue;
        }
        const after = await items(page);
        await page.waitForFunction((n) => (window as any).__grid.built.some((b: { n: number }) => b.n >= n), after, { timeout: 10_000 });
        await page.waitForTimeout(100);
        // the window closes before the records are read: their copy out of the page (thousands of
        // frames) is the bench's own work, not the page's
        await windowEnd(pageBusyMs);
        const { paints, frames, asks, built } = (await page.evaluate(() => {
          const g = (window as any).__grid;
          return { paints: g.paints, frames: g.frames, asks: g.asks, built: g.built };
        })) as {
          paints: { n: number; ms: number; at: number }[];
          frames: [number, number][];
          asks: number[];
          built: { n: number; at: number }[];
        };
        const p = paints.find((x) => x.n > before)!;
        pageMs.push(p.ms);
        // the frames from the key to just after the new cells were painted
        const around = frames.filter(([t]) => t >= p.at - p.ms && t <= p.at + 20).map(([, d]) => d);
        pageFrameMs.push(Math.max(0, ...around));
        // one page is asked at a time: its request is the last one before its titles were painted
        const ask = asks.filter((t) => t <= p.at).pop();
        const done = built.find((b) => b.n >= after);
        if (ask !== undefined && done) {
          askMs.push(done.at - ask);
          askCountMs.push(p.at - ask);
          askFrameMs.push(Math.max(0, ...frames.filter(([t]) => t >= ask && t <= done.at).map(([, d]) => d)));
        }
      }
      focusMs.push(...((await page.evaluate(() => (window as any).__grid.focusMs)) as number[]));
      if (trace) await stopTrace(trace, 'paging', focusMs.length, process.env.GRID_TRACE !== '1' ? process.env.GRID_TRACE : undefined);
      if (process.env.GRID_PROFILE) fs.writeFileSync(process.env.GRID_PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile));
      await cdp.detach();

      // the floor, away from the prefetch zone: the last page request sent again at rest, then from a key's focus move
      for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(600);
      for (let i = 0; i < PROBES; i++) {
        await page.evaluate(() => (window as any).__gridProbe(false));
        await page.waitForFunction((n) => (window as any).__grid.probes.length > n, i * 2, { timeout: 5000 });
        await page.waitForTimeout(150);
        await page.evaluate(() => ((window as any).__grid.probeOnFocus = true));
        await page.keyboard.press(i % 2 === 0 ? 'ArrowUp' : 'ArrowDown');
        await page.waitForFunction((n) => (window as any).__grid.probes.length > n, i * 2 + 1, { timeout: 5000 });
        await page.waitForTimeout(250);
      }
      probes.push(...((await page.evaluate(() => (window as any).__grid.probes)) as typeof probes));

      // the keys along the grid, from its top
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.querySelector('[data-testid="page-films"]')?.getAttribute('data-view') === 'rows', undefined, {
        timeout: 10_000,
      });
      await page.waitForTimeout(600);
      await openCategory(page);
      layers.rich = await layerCount(page);
      await keyRuns(page, keys.fast, keys.slow, '');

      // back to the landing view, then the search field
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.querySelector('[data-testid="page-films"]')?.getAttribute('data-view') === 'rows', undefined, {
        timeout: 10_000,
      });
      await page.getByTestId('browse-search-open').click();
      await page.getByTestId('browse-search-input').waitFor({ timeout: 10_000 });
      await page.getByTestId('browse-search-input').focus();
      for (const q of QUERIES) {
        await page.evaluate(() => {
          (window as any).__grid.paints = [];
          (window as any).__grid.firstCells = [];
        });
        await page.keyboard.type(q, { delay: 40 });
        const h = await page.waitForFunction(() => (window as any).__grid.paints.find((p: { n: number }) => p.n > 0)?.ms, undefined, { timeout: 30_000 });
        searchMs.push(((await h.jsonValue()) as number) - DEBOUNCE_MS);
        const c = await page.waitForFunction(() => (window as any).__grid.firstCells[0], undefined, { timeout: 30_000 });
        searchCellsMs.push(((await c.jsonValue()) as number) - DEBOUNCE_MS);
        for (let i = 0; i < [...q].length; i++) await page.keyboard.press('Backspace');
        await page.waitForFunction(() => document.querySelector('[data-testid="page-films"]')?.getAttribute('data-view') === 'rows', undefined, {
          timeout: 10_000,
        });
      }
    } finally {
      await app.close();
    }
    // the light profile, on the same database
    await gridHome(info, home, 'low');
    const lightApp = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null' } });
    try {
      const lp = lightApp.page;
      await lp.waitForFunction(() => document.querySelector('[data-testid="page-films"]')?.getAttribute('data-from-database') === 'true', undefined, {
        timeout: 120_000,
        polling: 250,
      });
      if (!(await lp.evaluate(() => document.documentElement.classList.contains('kv-light')))) throw new Error('light profile not on');
      await lp.waitForTimeout(1500);
      await openCategory(lp);
      layers.light = await layerCount(lp);
      await keyRuns(lp, lightKeys.fast, lightKeys.slow, 'light');
    } finally {
      await lightApp.close();
    }
  } finally {
    await (await browser()).close();
    child.stdin!.end();
    fs.rmSync(home, { recursive: true, force: true });
  }
  const g = `films grid (${CATALOG.films} films synced, Chromium 960×540)`;
  report({ group: g, metric: 'anchor: one empty frame of the page', value: frameMs, unit: 'ms' });
  report({ group: g, metric: `key → next page of 60 fetched and painted, p50 of ${pageMs.length}`, value: percentile(pageMs, 50), unit: 'ms' });
  report({ group: g, metric: `key → next page of 60 fetched and painted, p95 of ${pageMs.length}`, value: percentile(pageMs, 95), unit: 'ms' });
  report({
    group: g,
    metric: `longest frame from that key until the page is painted, p50 of ${pageFrameMs.length}`,
    value: percentile(pageFrameMs, 50),
    unit: 'ms',
  });
  report({
    group: g,
    metric: `longest frame from that key until the page is painted, p95 of ${pageFrameMs.length}`,
    value: percentile(pageFrameMs, 95),
    unit: 'ms',
    goal: '≤ 16 ms (beside the anchor)',
  });
  report({ group: g, metric: `page asked → its cells painted, p50 of ${askMs.length}`, value: percentile(askMs, 50), unit: 'ms' });
  report({ group: g, metric: `page asked → its cells painted, p95 of ${askMs.length}`, value: percentile(askMs, 95), unit: 'ms', goal: '≤ 16 ms' });
  report({
    group: g,
    metric: `page asked → the grid's new title count painted (its cells may follow), p50 of ${askCountMs.length}`,
    value: percentile(askCountMs, 50),
    unit: 'ms',
  });
  report({
    group: g,
    metric: `longest frame from the ask until its cells are painted, p95 of ${askFrameMs.length}`,
    value: percentile(askFrameMs, 95),
    unit: 'ms',
  });
  const rest = probes.filter((p) => !p.inKey);
  const inKey = probes.filter((p) => p.inKey);
  for (const [name, set] of [
    ['at rest', rest],
    ["from a key's focus move, as the grid asks", inKey],
  ] as const) {
    for (const q of [50, 95]) {
      report({
        group: g,
        metric: `anchor: the last page request sent again ${name} → the frame after its reply painted, p${q} of ${set.length}`,
        value: percentile(
          set.map((p) => p.painted),
          q,
        ),
        unit: 'ms',
      });
    }
    report({
      group: g,
      metric: `anchor: the same ${name} → its reply in the page, p50 of ${set.length}`,
      value: percentile(
        set.map((p) => p.reply),
        50,
      ),
      unit: 'ms',
    });
  }
  const keyBusy = percentile(keyBusyMs, 50);
  report({
    group: g,
    metric: `main-thread task time of a Down key's ${COST_WINDOW_MS} ms without a page, p50 of ${keyBusyMs.length}`,
    value: keyBusy,
    unit: 'ms',
  });
  for (const q of [50, 95]) {
    report({
      group: g,
      metric: `main-thread task time a page of 60 adds (a paging key's ${COST_WINDOW_MS} ms less the p50 without a page), p${q} of ${pageBusyMs.length}`,
      value: percentile(
        pageBusyMs.map((v) => v - keyBusy),
        q,
      ),
      unit: 'ms',
      ...(q === 95 ? { goal: 'within one frame (16.7 ms)' } : {}),
    });
  }
  report({ group: g, metric: "compositing layers, the grid's first page at rest", value: layers.rich, unit: 'layers' });
  report({ group: g, metric: '  light profile: the same', value: layers.light, unit: 'layers' });
  const rate = slowCpuRate();
  for (const [name, k] of [
    ['', keys],
    ['light profile, ', lightKeys],
  ] as const) {
    for (const [cpu, f] of [
      ['', k.fast],
      [`CPU ×${rate}: `, k.slow],
    ] as const) {
      const floor95 = percentile(f.floor, 95);
      report({ group: g, metric: `${cpu}${name}key → focus painted along the grid, p50 of ${f.steps.length}`, value: percentile(f.steps, 50), unit: 'ms' });
      report({
        group: g,
        metric: `${cpu}${name}key → focus painted along the grid, p95 of ${f.steps.length}`,
        value: percentile(f.steps, 95),
        unit: 'ms',
        goal: `≤ floor + 16.7 = ${(floor95 + 16.7).toFixed(1)} ms`,
      });
      report({
        group: g,
        metric: `${cpu}  ${name}floor: a key that moves nothing, where the next key would be, p95 of ${f.floor.length}`,
        value: floor95,
        unit: 'ms',
      });
    }
    const hold = k.slow.hold;
    report({ group: g, metric: `CPU ×${rate}:   ${name}pictures loaded while those keys ran`, value: k.slow.loaded, unit: 'pictures' });
    report({ group: g, metric: `CPU ×${rate}:   ${name}pictures failed while those keys ran`, value: k.slow.failed, unit: 'pictures' });
    report({ group: g, metric: `${name}compositing layers of the page, the focus on a cell of the grid`, value: k.slow.layers, unit: 'layers' });
    report({
      group: g,
      metric: `CPU ×${rate}: ${name}longest task while Down is held 5 s (${hold.filter((d) => d > 50).length} over 50 ms)`,
      value: Math.max(0, ...hold),
      unit: 'ms',
      goal: '≤ 50 ms',
    });
    const over = hold.filter((d) => d > 50);
    report({
      group: g,
      metric: `CPU ×${rate}:   ${name}the same: tasks over 50 ms summed, ms per row the focus went down (${k.slow.holdRows} rows)`,
      value: k.slow.holdRows > 0 ? over.reduce((a, d) => a + d, 0) / k.slow.holdRows : 0,
      unit: 'ms',
    });
    const keyTasks = k.slow.holdKeys;
    for (const q of [50, 95])
      report({
        group: g,
        metric: `CPU ×${rate}:   ${name}the same: a Down's own handling (over 16 ms: ${keyTasks.length} keys), p${q}`,
        value: percentile(keyTasks, q),
        unit: 'ms',
      });
  }
  report({ group: g, metric: `key → focus painted while paging, p50 of ${focusMs.length}`, value: percentile(focusMs, 50), unit: 'ms' });
  report({ group: g, metric: `key → focus painted while paging, p95 of ${focusMs.length}`, value: percentile(focusMs, 95), unit: 'ms' });
  report({
    group: g,
    metric: `search: last keystroke → results painted, less the debounce, p50 of ${searchMs.length}`,
    value: percentile(searchMs, 50),
    unit: 'ms',
  });
  report({
    group: g,
    metric: `search: last keystroke → results painted, less the debounce, p95 of ${searchMs.length}`,
    value: percentile(searchMs, 95),
    unit: 'ms',
    goal: '≤ 100 ms',
  });
  report({
    group: g,
    metric: `search: last keystroke → its first cells painted, less the debounce, p50 of ${searchCellsMs.length}`,
    value: percentile(searchCellsMs, 50),
    unit: 'ms',
  });
  report({
    group: g,
    metric: `search: last keystroke → its first cells painted, less the debounce, p95 of ${searchCellsMs.length}`,
    value: percentile(searchCellsMs, 95),
    unit: 'ms',
  });
}

if (process.argv[2] === '--xtream-fake') {
  const { XtreamFake } = await import('../test/fixtures/xtream/xtream-fake');
  // GRID_POSTERS=none: the catalog's pictures lead nowhere, as in this bench's earlier runs
  const pictures = process.env.GRID_POSTERS === 'none' ? undefined : (await posterServer()).origin;
  await serveFakeChild(await XtreamFake.start({ catalog: { ...CATALOG, ...(pictures ? { pictures } : {}) } }), ['get_vod_streams', 'get_vod_categories']);
} else {
  await main();
  process.exit(0);
}
