// The guide grid of the live screen with 2,000 channels, in the real Chromium page against the built
// host and the Xtream fake: the switch to the first rows painted, and Down held for 5 s over a slow
// panel (each table answered after 500 ms): the longest task, and the table requests in flight,
// which never pass the cap of 6. The list's own switch is the anchor of the same run. A Down from
// row to row, keydown to the focus moved and painted, is measured beside the same probe on a key
// that moves nothing (the floor). All of it in the rich and the light profile, at the normal speed
// and with the page's CPU slowed (the box under the TV, KAVRI_BENCH_CPU_RATE).
import type { CDPSession, Page } from 'playwright-core';
import { report, percentile, holdKey } from './bench-util';
import { slowCpuRate } from './cpu-rate';
import { layerCount, startProfile, startTrace, stopProfile, stopTrace } from './trace-util';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { forEachLiveProfile } from './live-bench-app';

const CHANNELS = 2000;
// GUIDE_RUNS=n: fewer runs while looking into a figure
const RUNS = Number(process.env.GUIDE_RUNS) || 3;
const HOLD_MS = 5000;
const REPEAT_MS = 33;
const SLOW_TABLE_MS = 500;
const CAP = 6;
const TABLE = 'get_simple_data_table';
const STEPS = 40;
const FRAME_MS = 16.7;
// no handler of the app uses it: its probe is the frame clock alone
const IDLE_KEY = 'F8';
// GUIDE_PROFILE=rich or light: that profile alone

const median = (v: number[]) => percentile(v, 50);

interface Figures {
  openMs: number[];
  filledMs: number[];
  listMs: number[];
  keyP50: number[];
  keyP95: number[];
  idleP95: number[];
  holdLongest: number[];
  holdLong: number[];
  holdRows: number[];
  holdPeak: number[];
  holdRequests: number[];
}
const figures = (): Figures => ({
  openMs: [],
  filledMs: [],
  listMs: [],
  keyP50: [],
  keyP95: [],
  idleP95: [],
  holdLongest: [],
  holdLong: [],
  holdRows: [],
  holdPeak: [],
  holdRequests: [],
});

interface HeapNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: HeapNode[];
}

/** Starts sampling what the page's script allocates, the objects collected since counted too. */
async function startHeapSampling(cdp: CDPSession): Promise<CDPSession> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  heapAtStart.set(cdp, before.usedSize);
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 4096,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  } as never);
  return cdp;
}
const heapAtStart = new WeakMap<CDPSession, number>();

/** Stops the sampling and prints the bytes allocated per key, by function (self), and the heap kept. */
async function stopHeapSampling(cdp: CDPSession, label: string, keys: number): Promise<void> {
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as { profile: { head: HeapNode } };
  const byFn = new Map<string, number>();
  const walk = (n: HeapNode) => {
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    byFn.set(k, (byFn.get(k) ?? 0) + n.selfSize);
    for (const c of n.children) walk(c);
  };
  walk(profile.head);
  const total = [...byFn.values()].reduce((a, b) => a + b, 0);
  const used = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  await cdp.send('HeapProfiler.collectGarbage');
  const kept = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const kb = (b: number) => (b / 1024).toFixed(1);
  const start = heapAtStart.get(cdp) ?? 0;
  console.log(
    `heap ${label}: ${kb(total / keys)} KB allocated per key; heap ${kb(start)} KB at the start, ${kb(used)} at the end, ${kb(kept)} after a collection`,
  );
  for (const [k, v] of [...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`   ${kb(v / keys).padStart(7)} KB  ${k}`);
  await cdp.send('HeapProfiler.disable');
}

async function instrument(page: Page): Promise<void> {
  await page.evaluate((idleKey) => {
    const w = window as any;
    w.__bench = { longTasks: [] as number[], keyAt: 0, want: null as null | (() => boolean), doneMs: 0, moves: [] as number[], idle: [] as number[] };
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__bench.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    window.addEventListener('keydown', () => (w.__bench.keyAt = performance.now()), true);
    // the frame after what is waited for is on screen: keydown to then
    const check = () => {
      const b = w.__bench;
      if (!b.want || b.doneMs !== 0 || !b.want()) return;
      b.doneMs = -1;
      const at = b.keyAt;
      requestAnimationFrame(() => setTimeout(() => (b.doneMs = performance.now() - at), 0));
    };
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true });
    // each focus change, with the time from its key to the frame after it
    window.addEventListener(
      'focusin',
      () => {
        const at = w.__bench.keyAt;
        requestAnimationFrame(() => setTimeout(() => w.__bench.moves.push(performance.now() - at), 0));
      },
      true,
    );
    // the same probe on a key that moves nothing
    window.addEventListener(
      'keydown',
      (e) => {
        if (e.key !== idleKey) return;
        const at = w.__bench.keyAt;
        requestAnimationFrame(() => setTimeout(() => w.__bench.idle.push(performance.now() - at), 0));
      },
      true,
    );
  }, IDLE_KEY);
}

async function measureProfile(page: Page, cdp: CDPSession, xtream: XtreamFake, label: string, byRate: Map<number, Figures>): Promise<void> {
  /** Enter on the switch; the time from its keydown to the frame after `want` holds. */
  const pressSwitch = async (want: string): Promise<number> => {
    await page.getByTestId('live-guide-switch').focus();
    await page.evaluate((src) => Object.assign((window as any).__bench, { want: new Function(`return (${src})`)(), doneMs: 0 }), want);
    await page.keyboard.press('Enter');
    const h = await page.waitForFunction(() => (window as any).__bench.doneMs > 0 && (window as any).__bench.doneMs, undefined, { timeout: 30_000 });
    return (await h.jsonValue()) as number;
  };
  /** Waits for the next entry of the probe list `list`, past `n`. */
  const next = async (list: 'moves' | 'idle', n: number): Promise<number> => {
    const h = await page.waitForFunction(([l, i]) => (window as any).__bench[l as string][i as number], [list, n] as const, { timeout: 20_000 });
    return (await h.jsonValue()) as number;
  };
  /** The first row's first chip, the grid at its left end: from the first chip built, Left. */
  const toFirstChip = async () => {
    await page.locator('[data-testid^="guide-chip-0-"]').first().focus();
    for (let i = 0; i < 10 && (await page.evaluate(() => !document.activeElement?.matches('[data-testid="guide-chip-0-0"]'))); i++)
      await page.keyboard.press('ArrowLeft');
  };
  const count = (list: 'moves' | 'idle') => page.evaluate((l) => (window as any).__bench[l].length as number, list);
  const gridRowsPainted = `() => document.querySelectorAll('[data-testid^="guide-row-"]').length >= 6 && document.querySelectorAll('[data-testid^="guide-channel-"]').length >= 6`;
  const visibleRowsFilled = `() => {
    const g = document.querySelector('.kv-guide-grid');
    if (!g) return false;
    const box = g.getBoundingClientRect();
    const rows = [...document.querySelectorAll('[data-testid^="guide-row-"]')].filter((r) => { const b = r.getBoundingClientRect(); return b.bottom > box.top && b.top < box.bottom; });
    return rows.length > 0 && rows.every((r) => r.getAttribute('data-state') !== 'loading');
  }`;
  const listPainted = `() => document.querySelector('[data-testid="live-list"]')?.getAttribute('data-count') === '${CHANNELS}' && !!document.querySelector('[data-testid="live-row-0"]')`;
  const key = { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40 };

  for (let run = 0; run < RUNS; run++) {
    for (const rate of byRate.keys()) {
      const f = byRate.get(rate)!;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // tables answered at once: the rows painted, then the rows on screen filled
      xtream.guideDelayMs = 0;
      f.openMs.push(await pressSwitch(gridRowsPainted));
      await pressSwitch(listPainted);
      f.filledMs.push(await pressSwitch(visibleRowsFilled));

      // Down from row to row, each key held until its frame is measured (as the live list's
      // bench does), then the key that moves nothing where the next Down would be
      await toFirstChip();
      await page.waitForTimeout(500);
      const steps: number[] = [];
      const idle: number[] = [];
      const stepsProf = process.env.GUIDE_CPUPROFILE && run === 0 ? await startProfile(cdp) : null;
      // GUIDE_HEAPPROFILE=1, first run: what the Downs allocate, by function, and what stays (it collects
      // the garbage first, so that run's collections fall elsewhere among the Downs)
      const heapProf = process.env.GUIDE_HEAPPROFILE && run === 0 ? await startHeapSampling(cdp) : null;
      // GUIDE_TRACE=<file>, first run: a trace of the Downs (TRACE_INVALIDATIONS=1: what each invalidated;
      // GUIDE_TRACE_JS=1: the script's samples in it too, which slows the page more)
      const trace =
        process.env.GUIDE_TRACE && run === 0 ? await startTrace(page, process.env.GUIDE_TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []) : null;
      for (let i = 0; i < STEPS; i++) {
        const m = await count('moves');
        await page.keyboard.down('ArrowDown');
        steps.push(await next('moves', m));
        await page.keyboard.up('ArrowDown');
        const n = await count('idle');
        await page.keyboard.down(IDLE_KEY);
        idle.push(await next('idle', n));
        await page.keyboard.up(IDLE_KEY);
      }
      if (stepsProf) await stopProfile(stepsProf, `${STEPS} Downs on the guide, ${label}, CPU ${rate}×`);
      if (heapProf) await stopHeapSampling(heapProf, `${STEPS} Downs on the guide, ${label}, CPU ${rate}×`, STEPS);
      if (trace) {
        await stopTrace(trace, `${STEPS} Downs on the guide, ${label}, CPU ${rate}×`, STEPS, `${process.env.GUIDE_TRACE}-${label}-${rate}.json`);
        // each Down's figure in order, to lay beside the trace's keys
        console.log(`traced Downs ${label} ${rate}×: ${steps.map((v) => v.toFixed(1)).join(',')}`);
      }
      // GUIDE_LAYERS=1, first run: the page's compositing layers after the Downs (=detail: each and why)
      if (process.env.GUIDE_LAYERS && run === 0) {
        const layers = layerCount(page, process.env.GUIDE_LAYERS === 'detail');
        // the layer tree is reported when it changes: one more Down changes it
        await page.waitForTimeout(300);
        await page.keyboard.press('ArrowDown');
        console.log('compositing layers', await layers);
      }
      f.keyP50.push(percentile(steps, 50));
      f.keyP95.push(percentile(steps, 95));
      f.idleP95.push(percentile(idle, 95));

      // the anchor: the same switch back to the list of 2,000 channels
      f.listMs.push(await pressSwitch(listPainted));

      // a slow panel, Down held on the grid for 5 s
      xtream.guideDelayMs = SLOW_TABLE_MS;
      await pressSwitch(visibleRowsFilled);
      await toFirstChip();
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(1500);
      await page.evaluate(() => ((window as any).__bench.longTasks = []));
      xtream.resetGuidePeaks();
      const before = xtream.calls(TABLE).length;
      // GUIDE_CPUPROFILE=1, first run: where the held key's script time goes
      const prof = process.env.GUIDE_CPUPROFILE && run === 0 ? await startProfile(cdp) : null;
      await holdKey(cdp, key, HOLD_MS, REPEAT_MS);
      if (prof) await stopProfile(prof, `Down held on the guide, ${label}, CPU ${rate}×`);
      await page.waitForTimeout(1200);
      const r = await page.evaluate(() => ({
        tasks: (window as any).__bench.longTasks as number[],
        row: Number(/guide-chip-(\d+)-/.exec(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '')?.[1] ?? -1),
      }));
      f.holdLongest.push(Math.max(0, ...r.tasks));
      f.holdLong.push(r.tasks.length);
      f.holdRows.push(r.row);
      f.holdPeak.push(xtream.peakOf(TABLE));
      f.holdRequests.push(xtream.calls(TABLE).length - before);
      await pressSwitch(listPainted);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

function reportProfile(label: string, rate: number, f: Figures): void {
  const g = `guide grid (${CHANNELS} channels, Chromium 960×540, ${label} profile, CPU ${rate}×, medians of ${RUNS} runs)`;
  const floor = median(f.idleP95);
  report({ group: g, metric: 'anchor: switch to the list → 2000 rows painted', value: median(f.listMs), unit: 'ms' });
  report({ group: g, metric: 'switch to the guide → first rows painted', value: median(f.openMs), unit: 'ms', goal: '≤ 300 ms' });
  report({ group: g, metric: 'switch to the guide → rows on screen filled (tables answered at once)', value: median(f.filledMs), unit: 'ms' });
  report({ group: g, metric: `Down → focus moved and painted, p50 of ${STEPS}`, value: median(f.keyP50), unit: 'ms' });
  report({
    group: g,
    metric: `Down → focus moved and painted, p95 of ${STEPS}`,
    value: median(f.keyP95),
    unit: 'ms',
    goal: `≤ floor + ${FRAME_MS} = ${(floor + FRAME_MS).toFixed(1)} ms`,
  });
  report({
    group: g,
    metric: `  floor: a key that moves nothing → its frame, pressed where the next Down would be, p95 of ${STEPS}`,
    value: floor,
    unit: 'ms',
  });
  report({
    group: g,
    metric: `longest task while Down is held ${HOLD_MS / 1000} s (0: none over 50 ms; tables after ${SLOW_TABLE_MS} ms)`,
    value: median(f.holdLongest),
    unit: 'ms',
    goal: '≤ 50 ms',
  });
  report({ group: g, metric: `  tasks over 50 ms while Down is held ${HOLD_MS / 1000} s`, value: median(f.holdLong), unit: 'tasks' });
  report({
    group: g,
    metric: `table requests in flight while Down is held, most at once (worst run: ${Math.max(...f.holdPeak)})`,
    value: median(f.holdPeak),
    unit: 'requests',
    goal: `≤ ${CAP}`,
  });
  report({ group: g, metric: `rows passed while Down is held ${HOLD_MS / 1000} s`, value: median(f.holdRows), unit: 'rows' });
  report({ group: g, metric: `table requests sent while Down is held ${HOLD_MS / 1000} s`, value: median(f.holdRequests), unit: 'requests' });
}

async function main(): Promise<void> {
  const catalog = generateCatalog({ films: 1, series: 0, live: CHANNELS, liveCategories: 1 });
  for (const c of catalog.live) delete c.stream_icon;
  const xtream = await XtreamFake.start({ user: 'demo', pass: 'demo-pass', catalog });
  const results: [string, Map<number, Figures>][] = [];
  try {
    await forEachLiveProfile({ xtream, homeLabel: 'kavri-bench-guide', only: process.env.GUIDE_PROFILE, channels: CHANNELS }, async (page, cdp, label) => {
      await instrument(page);
      const byRate = new Map([1, slowCpuRate()].map((r) => [r, figures()]));
      await measureProfile(page, cdp, xtream, label, byRate);
      results.push([label, byRate]);
    });
  } finally {
    await xtream.close();
  }
  for (const [label, byRate] of results) for (const [rate, f] of byRate) reportProfile(label, rate, f);
}

await main();
