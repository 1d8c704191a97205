// The films screen at provider scale, in a real Chromium page at 960×540 over the built host: a
// source of 100,000 films synced once, then, after a restart on the home section, the switch to
// Films until the first rows are painted from the snapshot and until the rows from the catalog
// database are painted; one key at a time along rows of posters until the focus moved and was
// painted (pressed and let go at once, and again each key let go once its frame is measured);
// Right held for 5 s (long tasks); the page's JS heap after going down 30 rows. The
// anchors are one empty frame of the same page (a requestAnimationFrame round trip) and the same key
// probe on a key no handler uses, pressed where the walk's next key would be and with the focus
// resting on a pulsing poster: the floor of the page's frame clock, and the page's compositing layers
// there; then the key probe, the resting floor and the layers again in the light profile (no pulse). With the page's CPU slowed (`slowCpuRate()`,
// the box under the TV): the section switch, the walk beside its floor where the next key would be,
// and Right held 5 s, in both profiles (BROWSE_ROW_STEPS=<n>: then n Downs from row to row and n Ups back,
// each measured, as the walk's own Downs are not).
// The catalog's posters are served on loopback (one small JPEG for all), so the cards' pictures load as a
// provider's do; the slowed walk prints how many loaded and failed.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { percentile, posterServer, report, serveFakeChild, startFakeChild, type FakeInfo, holdKey } from './bench-util';
import { layerCount, startTrace, stopTrace } from './trace-util';
import { atCpuRate, slowCpuRate } from './cpu-rate';
import { ANA, seedHome } from '../test/harness/seed-home';

const CATALOG = { films: 100_000, series: 2_000, live: 10, dupRate: 0.2, vodCategories: 40, seriesCategories: 8, liveCategories: 2, sagas: 40 };
const RUNS = 3;
/** Restarts whose section switch runs on the slowed CPU, after the RUNS at full speed. */
const SLOW_RUNS = 3;
const STEPS = 60;
const HOLD_MS = 5000;
const REPEAT_MS = 33;
// no handler of the app uses it: its probe is the frame clock alone
const IDLE_KEY = 'F8';

const median = (xs: number[]) => percentile(xs, 50);

async function seedBrowseHome(home: string | undefined, info: FakeInfo, start: string, perfMode?: string): Promise<string> {
  return seedHome({
    home,
    label: 'kavri-bench-browse',
    settings: { ask_profile: false, onboarded: true, start_screen: start, ...(perfMode ? { perf_mode: perfMode } : {}) },
    sources: [{ id: 'x1', type: 'xtream', name: 'Maison', url: info.url, user: info.user, pass: info.pass, mac: '', createdAt: 1 }],
    profiles: [ANA],
    catalogFiles: home === undefined ? [{ source: 'x1' }] : [],
  });
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

async function until(page: Page, key: string, ok: (f: string) => boolean, max = 30): Promise<void> {
  for (let i = 0; i < max && !ok(await focused(page)); i++) await page.keyboard.press(key);
  if (!ok(await focused(page))) throw new Error(`focus stuck on ${await focused(page)} after ${key}`);
}

async function instrument(page: Page): Promise<void> {
  await page.evaluate((idleKey) => {
    const w = window as any;
    w.__bench = { longTasks: [] as number[], keyAt: 0, painted: {} as Record<string, number>, snapMs: 0, dbMs: 0, armed: false, loaded: 0, failed: 0 };
    // the cards' pictures that load or fail (a failed one swaps its card for the fallback view)
    document.addEventListener('load', (e) => void ((e.target as Element | null)?.tagName === 'IMG' && w.__bench.loaded++), true);
    document.addEventListener('error', (e) => void ((e.target as Element | null)?.tagName === 'IMG' && w.__bench.failed++), true);
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__bench.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    window.addEventListener('keydown', () => (w.__bench.keyAt = performance.now()), true);
    // the same probe on a key that moves nothing
    window.addEventListener(
      'keydown',
      (e) => {
        if (e.key !== idleKey) return;
        const at = w.__bench.keyAt;
        requestAnimationFrame(() => setTimeout(() => (w.__bench.idle = performance.now() - at), 0));
      },
      true,
    );
    // the frame after the films page shows its first rows, and after it shows the database's
    new MutationObserver(() => {
      const b = w.__bench;
      if (!b.armed) return;
      const films = document.querySelector('[data-testid="page-films"]');
      const at = b.keyAt;
      if (b.snapMs === 0 && films?.querySelector('[data-testid="row-header"]')) {
        b.snapMs = -1;
        requestAnimationFrame(() => setTimeout(() => (b.snapMs = performance.now() - at), 0));
      }
      if (b.dbMs === 0 && films?.getAttribute('data-from-database') === 'true' && films.querySelector('[data-testid="row-header"]')) {
        b.dbMs = -1;
        requestAnimationFrame(() => setTimeout(() => (b.dbMs = performance.now() - at), 0));
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
    window.addEventListener(
      'focusin',
      () => {
        const id = document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid');
        const at = w.__bench.keyAt;
        if (id) requestAnimationFrame(() => setTimeout(() => (w.__bench.painted[id] = performance.now() - at), 0));
      },
      true,
    );
  }, IDLE_KEY);
}

// `held`: the key is let go once the frame is measured (as a remote's press lasts longer than a
// frame); otherwise at once, and the probe then also waits for the frame after the keyup
async function walk(page: Page, out: number[], held: boolean, each?: () => Promise<void>, moves?: string[]): Promise<void> {
  let dir: 'ArrowRight' | 'ArrowLeft' = 'ArrowRight';
  while (out.length < STEPS) {
    const before = await focused(page);
    await page.evaluate(() => ((window as any).__bench.painted = {}));
    if (held) await page.keyboard.down(dir);
    else await page.keyboard.press(dir);
    const after = await focused(page);
    if (after === before || !after.startsWith('card-')) {
      if (held) await page.keyboard.up(dir);
      dir = dir === 'ArrowRight' ? 'ArrowLeft' : 'ArrowRight';
      await until(page, 'ArrowDown', (f) => f.startsWith('card-') && f !== before);
      continue;
    }
    const h = await page.waitForFunction((t) => (window as any).__bench.painted[t], after, { timeout: 10_000 });
    out.push((await h.jsonValue()) as number);
    moves?.push(`${before} → ${after}`);
    if (held) await page.keyboard.up(dir);
    if (each) await each();
  }
}

/** The key probe on a key that moves nothing, the focus where it is: keydown → its frame. */
async function idleSteps(page: Page, held: boolean, max = STEPS): Promise<number[]> {
  const out: number[] = [];
  let at: string | undefined;
  while (out.length < max) {
    // as between the walk's keys: the focus is read, the probe reset, then the key goes
    const now = await focused(page);
    at ??= now;
    if (now !== at) throw new Error(`${IDLE_KEY} moved the focus`);
    await page.evaluate(() => ((window as any).__bench.idle = 0));
    if (held) await page.keyboard.down(IDLE_KEY);
    else await page.keyboard.press(IDLE_KEY);
    const h = await page.waitForFunction(() => (window as any).__bench.idle > 0 && (window as any).__bench.idle, undefined, { timeout: 10_000 });
    out.push((await h.jsonValue()) as number);
    if (held) await page.keyboard.up(IDLE_KEY);
  }
  return out;
}

/** A sampled CPU profile of the page's JS, from now until `stopProfile`. */
async function startProfile(page: Page): Promise<CDPSession> {
  const prof = await page.context().newCDPSession(page);
  await prof.send('Profiler.enable');
  await prof.send('Profiler.setSamplingInterval', { interval: 200 });
  await prof.send('Profiler.start');
  return prof;
}

/** Stops the profile and prints the functions with the most time of their own. */
async function stopProfile(prof: CDPSession): Promise<void> {
  const { profile } = (await prof.send('Profiler.stop')) as {
    profile: {
      nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber?: number }; hitCount?: number }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byFn = new Map<string, number>();
  for (const n of profile.nodes) {
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber ?? 0}`;
    byFn.set(k, (byFn.get(k) ?? 0) + (self.get(n.id) ?? 0) / 1000);
  }
  const total = [...byFn.values()].reduce((a, b) => a + b, 0);
  console.log('profile total ms', Math.round(total));
  for (const [k, v] of [...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log('  ', Math.round(v), k);
}

interface SlowFigures {
  steps: number[];
  floor: number[];
  holdLongest: number;
  holdLong: number;
  /** BROWSE_ROW_STEPS=<n>: n Downs from row to row and n Ups back, each measured as the walk's keys are. */
  rowSteps: number[];
}

/** The walk's Downs go unmeasured (they only turn it at a row's end): here each is measured. */
async function rowSteps(page: Page, out: number[], n: number): Promise<void> {
  for (const key of ['ArrowDown', 'ArrowUp']) {
    for (let i = 0; i < n; i++) {
      const before = await focused(page);
      await page.evaluate(() => ((window as any).__bench.painted = {}));
      await page.keyboard.press(key);
      const after = await focused(page);
      if (after === before || !after) break;
      const h = await page.waitForFunction((t) => (window as any).__bench.painted[t], after, { timeout: 10_000 });
      out.push((await h.jsonValue()) as number);
    }
  }
}

/**
 * On the slowed CPU: the walk, each key followed by the floor's probe where the next key would be,
 * then Right held 5 s along a category row. BROWSE_TRACE_SLOW=<file>: a trace of the walk (the
 * profile's name before the file's extension, as for the held key's trace).
 */
async function slowWalk(page: Page, out: SlowFigures, profile: 'rich' | 'light'): Promise<void> {
  const named = (file: string | undefined) => file?.replace(/(\.json)?$/, `-${profile}$1`);
  await until(page, 'ArrowDown', (f) => f.startsWith('card-'));
  await page.waitForTimeout(1000);
  await atCpuRate(page, slowCpuRate(), async (cdp) => {
    // BROWSE_TRACE_JS=1 too: the script's samples in the trace (slows the page more)
    const trace = process.env.BROWSE_TRACE_SLOW ? await startTrace(page, process.env.BROWSE_TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []) : null;
    const moves: string[] = [];
    // BROWSE_PROFILE_SLOW=1: where the slowed walk's JS time goes
    const walkProf = process.env.BROWSE_PROFILE_SLOW ? await startProfile(page) : null;
    const pics = () => page.evaluate(() => [(window as any).__bench.loaded, (window as any).__bench.failed] as [number, number]);
    const [loaded0, failed0] = await pics();
    await walk(page, out.steps, false, async () => void out.floor.push(...(await idleSteps(page, false, 1))), moves);
    const [loaded1, failed1] = await pics();
    console.log(`${profile}, slowed walk: ${loaded1 - loaded0} pictures loaded, ${failed1 - failed0} failed`);
    if (walkProf) await stopProfile(walkProf);
    // BROWSE_SLOW_KEYS=<n>: the n slowest keys of the walk, where they went from and to
    const slowest = Number(process.env.BROWSE_SLOW_KEYS ?? 0);
    if (slowest > 0) {
      const order = out.steps.map((ms, i) => ({ ms, i })).sort((a, b) => b.ms - a.ms);
      for (const { ms, i } of order.slice(0, slowest)) console.log(`slow key ${profile} #${i} ${ms.toFixed(1)} ms ${moves[i]}`);
    }
    if (trace) await stopTrace(trace, `slow CPU single steps, ${profile}`, out.steps.length, named(process.env.BROWSE_TRACE_SLOW));
    await until(page, 'ArrowDown', (f) => f.startsWith('card-cat-'));
    await page.waitForTimeout(1000);
    await page.evaluate(() => ((window as any).__bench.longTasks = []));
    const holdTrace = process.env.BROWSE_TRACE_SLOW_HOLD ? await startTrace(page) : null;
    // BROWSE_PROFILE_SLOW_HOLD=1: where the held key's JS time goes
    const prof = process.env.BROWSE_PROFILE_SLOW_HOLD ? await startProfile(page) : null;
    await holdKey(cdp, { key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39, nativeVirtualKeyCode: 39 }, HOLD_MS, REPEAT_MS);
    await page.waitForTimeout(800);
    const lt = (await page.evaluate(() => (window as any).__bench.longTasks)) as number[];
    if (holdTrace) await stopTrace(holdTrace, `slow CPU Right held, ${profile}`, 1, named(process.env.BROWSE_TRACE_SLOW_HOLD));
    if (prof) await stopProfile(prof);
    out.holdLongest = Math.max(0, ...lt);
    out.holdLong = lt.length;
    const n = Number(process.env.BROWSE_ROW_STEPS ?? 0);
    if (n > 0) await rowSteps(page, out.rowSteps, n);
  });
}

async function main(): Promise<void> {
  process.env.KAVRI_DIST ||= '.cache/dist-bench';
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  if (built.status !== 0) throw new Error('build failed');
  const { info, child } = await startFakeChild(fileURLToPath(import.meta.url));
  const { launchApp, browser } = await import('../e2e/harness');
  const home = await seedBrowseHome(undefined, info, 'films');
  const snapMs: number[] = [];
  const dbMs: number[] = [];
  const frameMs: number[] = [];
  let steps: number[] = [];
  let heldSteps: number[] = [];
  let idle: number[] = [];
  let idleAfter: number[] = [];
  let idleHeld: number[] = [];
  const light: number[] = [];
  let lightIdle: number[] = [];
  let holdLongest = 0;
  let holdLongCount = 0;
  // compositing layers of the page, the focus resting on a poster of a row (rich, then light)
  let layersAtRest = 0;
  let lightLayersAtRest = 0;
  let heapMiB = 0;
  let heapGcMiB = 0;
  const slowSnapMs: number[] = [];
  const slowDbMs: number[] = [];
  // the slowed CPU: rich profile, then light
  const slow = { steps: [] as number[], floor: [] as number[], holdLongest: 0, holdLong: 0, rowSteps: [] as number[] };
  const slowLight = { steps: [] as number[], floor: [] as number[], holdLongest: 0, holdLong: 0, rowSteps: [] as number[] };
  try {
    // the first sync of the source: the database and the snapshot are there afterwards
    let app = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null' } });
    await app.page.waitForFunction(() => document.querySelector('[data-testid="page-films"]')?.getAttribute('data-from-database') === 'true', undefined, {
      timeout: 240_000,
      polling: 250,
    });
    const snapshot = path.join(home, 'support', 'home_x1_vod.json');
    for (let i = 0; i < 600 && !fs.existsSync(snapshot); i++) await new Promise((r) => setTimeout(r, 100));
    await app.close();
    await seedBrowseHome(home, info, 'home');

    for (let run = 0; run < RUNS + SLOW_RUNS; run++) {
      const slowRun = run >= RUNS;
      app = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null' } });
      const page = app.page;
      try {
        await page.getByTestId('page-shell').waitFor({ timeout: 30_000 });
        await page.waitForFunction(() => !document.querySelector('[data-testid="splash"]'), undefined, { timeout: 30_000 });
        await instrument(page);
        frameMs.push(await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame((t0) => requestAnimationFrame((t1) => r(t1 - t0))))));
        // the home page's Films shortcut: OK switches the section
        await page.getByTestId('home-shortcut-films').focus();
        await page.evaluate(() => ((window as any).__bench.armed = true));
        const sw = async () => {
          await page.keyboard.press('Enter');
          const s = await page.waitForFunction(() => (window as any).__bench.snapMs > 0 && (window as any).__bench.snapMs, undefined, { timeout: 60_000 });
          const d = await page.waitForFunction(() => (window as any).__bench.dbMs > 0 && (window as any).__bench.dbMs, undefined, { timeout: 120_000 });
          return [(await s.jsonValue()) as number, (await d.jsonValue()) as number];
        };
        // BROWSE_TRACE_SLOW_SWITCH=<file>: a trace of the first slowed switch
        const traced = slowRun && run === RUNS && process.env.BROWSE_TRACE_SLOW_SWITCH;
        const swTrace = traced ? await startTrace(page) : null;
        // BROWSE_PROFILE_SLOW_SWITCH=1: where the first slowed switch's JS time goes
        const swProf = slowRun && run === RUNS && process.env.BROWSE_PROFILE_SLOW_SWITCH ? await startProfile(page) : null;
        const [snap, db] = slowRun ? await atCpuRate(page, slowCpuRate(), sw) : await sw();
        if (swTrace) await stopTrace(swTrace, 'slow CPU section switch', 1, process.env.BROWSE_TRACE_SLOW_SWITCH);
        if (swProf) await stopProfile(swProf);
        (slowRun ? slowSnapMs : snapMs).push(snap!);
        (slowRun ? slowDbMs : dbMs).push(db!);
        if (run !== RUNS - 1) continue;

        // one key at a time along the rows: Right across a row, Down, Left back, Down…
        await page.waitForTimeout(1500);
        await until(page, 'ArrowDown', (f) => f.startsWith('card-'));
        steps = [];
        const prof = process.env.BROWSE_PROFILE ? await startProfile(page) : null;
        // BROWSE_TRACE=1 (or a file name to keep the trace): where the steps' rendering time goes
        const trace = process.env.BROWSE_TRACE ? await startTrace(page) : null;
        await walk(page, steps, false);

        if (trace) {
          await stopTrace(trace, 'single steps', steps.length, process.env.BROWSE_TRACE !== '1' ? process.env.BROWSE_TRACE : undefined);
          console.log('compositing layers', await layerCount(page, process.env.BROWSE_LAYERS === '1'));
        }
        if (process.env.BROWSE_SHOT) {
          await page.waitForTimeout(700);
          await page.screenshot({ path: process.env.BROWSE_SHOT });
        }
        if (prof) await stopProfile(prof);

        // the floor, outside the trace: pressed where the walk's next key would be (its fades,
        // sweep and scroll still running), then with the focus resting on the poster
        const after: number[] = [];
        await walk(page, [], false, async () => void after.push(...(await idleSteps(page, false, 1))));
        idleAfter = after;
        await page.waitForTimeout(1500);
        idle = await idleSteps(page, false);
        layersAtRest = await layerCount(page);
        heldSteps = [];
        await walk(page, heldSteps, true);
        idleHeld = await idleSteps(page, true);

        // Right held for 5 s, as the remote repeats it
        await until(page, 'ArrowDown', (f) => f.startsWith('card-cat-'));
        await page.waitForTimeout(1000);
        await page.evaluate(() => ((window as any).__bench.longTasks = []));
        const holdTrace = process.env.BROWSE_TRACE_HOLD ? await startTrace(page) : null;
        const cdp = await page.context().newCDPSession(page);
        const key = { key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39, nativeVirtualKeyCode: 39 };
        await holdKey(cdp, key, HOLD_MS, REPEAT_MS);
        await page.waitForTimeout(800);
        const lt = (await page.evaluate(() => (window as any).__bench.longTasks)) as number[];
        holdLongest = Math.max(0, ...lt);
        holdLongCount = lt.length;
        if (holdTrace) await stopTrace(holdTrace, 'Right held', 1, process.env.BROWSE_TRACE_HOLD);

        await slowWalk(page, slow, 'rich');

        // thirty rows down, then the heap
        for (let i = 0; i < 30; i++) {
          await page.keyboard.press('ArrowDown');
          await page.waitForTimeout(60);
        }
        await page.waitForTimeout(1500);
        heapMiB = (await page.evaluate(() => (performance as any).memory?.usedJSHeapSize ?? 0)) / 1048576;
        // what stays once garbage is collected: a leak shows here, a collection not yet run does not
        const heap = await page.context().newCDPSession(page);
        await heap.send('HeapProfiler.collectGarbage');
        heapGcMiB = ((await heap.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1048576;
        if (await page.evaluate(() => document.documentElement.classList.contains('kv-light'))) console.log('the page had gone to the light profile');
      } finally {
        await app.close();
      }
    }

    // the light profile (perf_mode low: the focused poster does not pulse), straight on Films
    await seedBrowseHome(home, info, 'films', 'low');
    app = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null' } });
    try {
      const page = app.page;
      await page.waitForFunction(() => document.querySelector('[data-testid="page-films"]')?.getAttribute('data-from-database') === 'true', undefined, {
        timeout: 120_000,
        polling: 250,
      });
      if (!(await page.evaluate(() => document.documentElement.classList.contains('kv-light')))) throw new Error('light profile not on');
      await instrument(page);
      await page.waitForTimeout(1500);
      await until(page, 'ArrowDown', (f) => f.startsWith('card-'));
      await walk(page, light, false);
      lightIdle = await idleSteps(page, false);
      lightLayersAtRest = await layerCount(page);
      await slowWalk(page, slowLight, 'light');
    } finally {
      await app.close();
    }
  } finally {
    await (await browser()).close();
    child.stdin!.end();
    fs.rmSync(home, { recursive: true, force: true });
  }
  const g = `films screen (${CATALOG.films} films synced, Chromium 960×540, medians of ${RUNS} runs)`;
  report({ group: g, metric: 'anchor: one empty frame of the page', value: median(frameMs), unit: 'ms' });
  report({ group: g, metric: 'section switch → first rows painted (snapshot)', value: median(snapMs), unit: 'ms', goal: '≤ 300 ms' });
  report({ group: g, metric: 'section switch → rows from the database painted', value: median(dbMs), unit: 'ms', goal: '≤ 600 ms' });
  report({ group: g, metric: `key → focus moved and painted on a poster row, p50 of ${steps.length}`, value: percentile(steps, 50), unit: 'ms' });
  report({
    group: g,
    metric: `key → focus moved and painted on a poster row, p95 of ${steps.length}`,
    value: percentile(steps, 95),
    unit: 'ms',
    goal: '≤ 16 ms',
  });
  for (const p of [50, 95]) {
    report({
      group: g,
      metric: `  the same, each key let go once its frame is measured (not after the keyup's frame), p${p} of ${heldSteps.length}`,
      value: percentile(heldSteps, p),
      unit: 'ms',
    });
  }
  for (const p of [50, 95]) {
    report({
      group: g,
      metric: `  floor: a key that moves nothing → its frame, pressed where the next key would be (after each key's probe), let go at once, p${p} of ${idleAfter.length}`,
      value: percentile(idleAfter, p),
      unit: 'ms',
    });
  }
  for (const p of [50, 95]) {
    report({
      group: g,
      metric: `  floor: a key that moves nothing → its frame, the focus resting on a pulsing poster, let go at once, p${p} of ${idle.length}`,
      value: percentile(idle, p),
      unit: 'ms',
    });
  }
  for (const p of [50, 95]) {
    report({
      group: g,
      metric: `  floor: the same, each key let go once its frame is measured, p${p} of ${idleHeld.length}`,
      value: percentile(idleHeld, p),
      unit: 'ms',
    });
  }
  for (const p of [50, 95]) {
    report({
      group: g,
      metric: `  light profile (no pulse): key → focus moved and painted on a poster row, let go at once, p${p} of ${light.length}`,
      value: percentile(light, p),
      unit: 'ms',
    });
  }
  for (const p of [50, 95]) {
    report({
      group: g,
      metric: `  light profile floor: a key that moves nothing → its frame, let go at once, p${p} of ${lightIdle.length}`,
      value: percentile(lightIdle, p),
      unit: 'ms',
    });
  }
  report({ group: g, metric: 'compositing layers, the focus resting on a poster of a row', value: layersAtRest, unit: 'layers' });
  report({ group: g, metric: '  light profile: the same', value: lightLayersAtRest, unit: 'layers' });
  report({ group: g, metric: `longest task while Right is held 5 s (${holdLongCount} over 50 ms)`, value: holdLongest, unit: 'ms', goal: '≤ 50 ms' });
  const rate = slowCpuRate();
  report({
    group: g,
    metric: `CPU ×${rate}: section switch → first rows painted (snapshot), median of ${slowSnapMs.length}`,
    value: median(slowSnapMs),
    unit: 'ms',
    goal: '≤ 600 ms',
  });
  report({
    group: g,
    metric: `CPU ×${rate}: section switch → rows from the database painted, median of ${slowDbMs.length}`,
    value: median(slowDbMs),
    unit: 'ms',
  });
  for (const [name, f] of [
    ['', slow],
    ['light profile, ', slowLight],
  ] as const) {
    const floor95 = percentile(f.floor, 95);
    report({
      group: g,
      metric: `CPU ×${rate}: ${name}key → focus moved and painted on a poster row, p50 of ${f.steps.length}`,
      value: percentile(f.steps, 50),
      unit: 'ms',
    });
    report({
      group: g,
      metric: `CPU ×${rate}: ${name}key → focus moved and painted on a poster row, p95 of ${f.steps.length}`,
      value: percentile(f.steps, 95),
      unit: 'ms',
      goal: `≤ floor + 16.7 = ${(floor95 + 16.7).toFixed(1)} ms`,
    });
    report({
      group: g,
      metric: `CPU ×${rate}:   ${name}floor: a key that moves nothing, pressed where the next key would be, p95 of ${f.floor.length}`,
      value: floor95,
      unit: 'ms',
    });
    for (const p of f.rowSteps.length > 0 ? [50, 95] : []) {
      report({
        group: g,
        metric: `CPU ×${rate}: ${name}Down and Up from row to row, p${p} of ${f.rowSteps.length}`,
        value: percentile(f.rowSteps, p),
        unit: 'ms',
        ...(p === 95 ? { goal: `≤ floor + 16.7 = ${(floor95 + 16.7).toFixed(1)} ms` } : {}),
      });
    }
    report({
      group: g,
      metric: `CPU ×${rate}: ${name}longest task while Right is held 5 s (${f.holdLong} over 50 ms)`,
      value: f.holdLongest,
      unit: 'ms',
      goal: '≤ 50 ms',
    });
  }
  report({ group: g, metric: 'page JS heap after going down 30 rows', value: heapMiB, unit: 'MiB', goal: '≤ 120 MiB' });
  report({ group: g, metric: '  the same after a forced collection', value: heapGcMiB, unit: 'MiB' });
}

if (process.argv[2] === '--xtream-fake') {
  const { XtreamFake } = await import('../test/fixtures/xtream/xtream-fake');
  // BROWSE_POSTERS=none: the catalog's pictures lead nowhere, as in this bench's earlier runs
  const pictures = process.env.BROWSE_POSTERS === 'none' ? undefined : (await posterServer()).origin;
  await serveFakeChild(await XtreamFake.start({ catalog: { ...CATALOG, ...(pictures ? { pictures } : {}) } }), ['get_vod_streams', 'get_vod_categories']);
} else {
  await main();
  process.exit(0);
}
