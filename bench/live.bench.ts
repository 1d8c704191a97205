// The live screen with 2,000 channels in one group, measured in the real Chromium page against the
// built host and the Xtream fake: a key to the focus moved and painted, the longest task while Down
// is held for 5 s, a group switch to the list painted and the longest task of the switches and the
// source's answers after them. Each figure is the median of the runs,
// in the rich and the light profile, at the normal speed and with the page's CPU slowed (the box
// under the TV, KAVRI_BENCH_CPU_RATE). The anchor is the same key probe on a key no handler uses,
// pressed where the next Down would be: the floor of the page's frame clock at the same speed.
import type { CDPSession, Page } from 'playwright-core';
import { report, percentile, holdKey } from './bench-util';
import { slowCpuRate } from './cpu-rate';
import { layerCount, startProfile, startTrace, stopProfile, stopTrace } from './trace-util';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { forEachLiveProfile } from './live-bench-app';

const CHANNELS = 2000;
// LIVE_RUNS=n: fewer runs while looking into a figure
const RUNS = Number(process.env.LIVE_RUNS) || 3;
const STEPS = 60;
const HOLD_MS = 5000;
const REPEAT_MS = 33;
// no handler of the app uses it: its probe is the frame clock alone
const IDLE_KEY = 'F8';
const FRAME_MS = 16.7;
// LIVE_PROFILE=rich or light: that profile alone

const median = (v: number[]) => percentile(v, 50);

interface Figures {
  keyP50: number[];
  keyP95: number[];
  quickP95: number[];
  idleP50: number[];
  idleP95: number[];
  idleQuickP95: number[];
  holdLongest: number[];
  holdLong: number[];
  holdRows: number[];
  holdEpg: number[];
  holdPanelEpg: number[];
  switchMs: number[];
  switchLongest: number[];
  switchLong: number[];
}
const figures = (): Figures => ({
  keyP50: [],
  keyP95: [],
  quickP95: [],
  idleP50: [],
  idleP95: [],
  idleQuickP95: [],
  holdLongest: [],
  holdLong: [],
  holdRows: [],
  holdEpg: [],
  holdPanelEpg: [],
  switchMs: [],
  switchLongest: [],
  switchLong: [],
});

async function instrument(page: Page): Promise<void> {
  await page.evaluate((idleKey) => {
    const w = window as any;
    w.__bench = { longTasks: [] as number[], keyAt: 0, idle: [] as number[] };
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
        requestAnimationFrame(() => setTimeout(() => w.__bench.idle.push(performance.now() - at), 0));
      },
      true,
    );
    // the first frame after the wanted group's rows are on screen
    new MutationObserver(() => {
      const b = w.__bench;
      if (!b.want || b.listMs !== 0) return;
      const root = document.querySelector('[data-testid="page-live"]');
      const list = document.querySelector('[data-testid="live-list"]');
      if (root?.getAttribute('data-group') !== b.want || list?.getAttribute('data-count') !== '2000' || !list.querySelector('[data-testid="live-row-0"]'))
        return;
      b.listMs = -1;
      const at = b.keyAt;
      requestAnimationFrame(() => setTimeout(() => (b.listMs = performance.now() - at), 0));
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
    // each focus change, with the time from its key to the frame after it
    w.__bench.painted = {} as Record<string, number>;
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

async function measureProfile(page: Page, cdp: CDPSession, xtream: XtreamFake, groups: string[], label: string, byRate: Map<number, Figures>): Promise<void> {
  // the row the focus is on (a group switch puts it on the first)
  let row = 0;
  /** One Down: keydown to the focus on the next row, in the frame after it moved. */
  const down = async (held: boolean): Promise<number> => {
    const want = `live-row-${++row}`;
    // a row passed before (an earlier walk or hold) keeps its old figure: it must not answer this key
    await page.evaluate(() => ((window as any).__bench.painted = {}));
    if (held) await page.keyboard.down('ArrowDown');
    else await page.keyboard.press('ArrowDown');
    const h = await page.waitForFunction((t) => (window as any).__bench.painted[t], want, { timeout: 20_000 });
    const ms = (await h.jsonValue()) as number;
    if (held) await page.keyboard.up('ArrowDown');
    return ms;
  };
  /**
   * The key probe on a key that moves nothing, pressed where the next Down would be (right after a
   * Down's probe, in the state a Down leaves: the preview not started yet): keydown → its frame.
   */
  const idleSteps = async (held: boolean): Promise<number[]> => {
    const base = (await page.evaluate(() => (window as any).__bench.idle.length)) as number;
    const out: number[] = [];
    while (out.length < STEPS) {
      await down(held);
      if (held) await page.keyboard.down(IDLE_KEY);
      else await page.keyboard.press(IDLE_KEY);
      const h = await page.waitForFunction((n) => (window as any).__bench.idle[n], base + out.length, { timeout: 20_000 });
      out.push((await h.jsonValue()) as number);
      if (held) await page.keyboard.up(IDLE_KEY);
    }
    const at = await page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
    if (at !== `live-row-${row}`) throw new Error(`${IDLE_KEY} moved the focus to ${at}`);
    return out;
  };
  /** Enter on a group entry until its 2,000 rows are on screen, painted: keydown to the frame after. */
  const switchTo = async (id: string): Promise<number> => {
    await page.getByTestId(`live-group-${id}`).focus();
    await page.evaluate((gid) => Object.assign((window as any).__bench, { want: gid, listMs: 0 }), id);
    await page.keyboard.press('Enter');
    const h = await page.waitForFunction(() => (window as any).__bench.listMs > 0 && (window as any).__bench.listMs, undefined, { timeout: 30_000 });
    const ms = (await h.jsonValue()) as number;
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === 'live-row-0', undefined, {
      timeout: 20_000,
    });
    return ms;
  };

  for (let run = 0; run < RUNS; run++) {
    for (const rate of byRate.keys()) {
      const f = byRate.get(rate)!;
      const at = `${label}, CPU ${rate}×`;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const switchProf = process.env.LIVE_CPUPROFILE && run === 0 ? await startProfile(cdp) : null;
      const switchTrace = process.env.LIVE_SWITCH_TRACE && run === 0 ? await startTrace(page) : null;
      await page.evaluate(() => ((window as any).__bench.longTasks = []));
      for (const g of [...groups, ...groups]) f.switchMs.push(await switchTo(g));
      // the last source's answer comes after its rows are painted: its task counts too
      await page.waitForTimeout(1500);
      const switchTasks = (await page.evaluate(() => (window as any).__bench.longTasks)) as number[];
      f.switchLongest.push(Math.max(0, ...switchTasks));
      f.switchLong.push(switchTasks.length);
      if (switchProf) await stopProfile(switchProf, `4 group switches, ${at}`);
      if (switchTrace) await stopTrace(switchTrace, `4 group switches, ${at}`, 4, `${process.env.LIVE_SWITCH_TRACE}-${label}-${rate}.json`);

      // One Down at a time: keydown to the focus on the next row, in the frame after it moved. The
      // key is let go once that frame is measured, as a remote's press lasts longer than a frame:
      // Chromium holds back the tasks queued after a key event (the probe's among them) until a
      // frame has been produced after it, so a keyup sent at once would delay the probe by a frame.
      const steps: number[] = [];
      // LIVE_TRACE=1 (or a file name to keep the trace), first run: where the steps' time goes
      // LIVE_TRACE_JS=1 too: the script's samples in the trace (slows the page more)
      const trace =
        process.env.LIVE_TRACE && run === 0 ? await startTrace(page, process.env.LIVE_TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []) : null;
      // LIVE_KEY_CPUPROFILE=1, first run: where the single Downs' script time goes
      const keyProf = process.env.LIVE_KEY_CPUPROFILE && run === 0 ? await startProfile(cdp) : null;
      row = 0;
      for (let i = 0; i < STEPS; i++) steps.push(await down(true));
      if (keyProf) await stopProfile(keyProf, `${STEPS} single Downs, ${at}`);
      if (trace) {
        await stopTrace(trace, `single Downs, ${at}`, STEPS, process.env.LIVE_TRACE !== '1' ? `${process.env.LIVE_TRACE}-${label}-${rate}` : undefined);
        console.log('compositing layers', await layerCount(page, process.env.LIVE_LAYERS === '1'));
      }
      f.keyP50.push(percentile(steps, 50));
      f.keyP95.push(percentile(steps, 95));
      const idle = await idleSteps(true);
      f.idleP50.push(percentile(idle, 50));
      f.idleP95.push(percentile(idle, 95));
      // the same with the key let go at once (the probe then waits for the frame after the keyup)
      const quick: number[] = [];
      for (let i = 0; i < STEPS; i++) quick.push(await down(false));
      f.quickP95.push(percentile(quick, 95));
      f.idleQuickP95.push(percentile(await idleSteps(false), 95));

      // Down held for 5 s: the remote's repeats, about 30 a second
      await switchTo(groups[0]!);
      await page.waitForTimeout(1500);
      await page.evaluate(() => ((window as any).__bench.longTasks = []));
      const epg = (limit: string) => xtream.calls('get_short_epg').filter((c) => c.query.some(([k, v]) => k === 'limit' && v === limit)).length;
      const rowsBefore = epg('3');
      const panelBefore = epg('6');
      const key = { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40 };
      // LIVE_CPUPROFILE=1, first run: where the held key's script time goes
      const prof = process.env.LIVE_CPUPROFILE && run === 0 ? await startProfile(cdp) : null;
      // LIVE_HOLD_TRACE=file, first run: the trace of the hold and the second after it, kept
      const holdTrace = process.env.LIVE_HOLD_TRACE && run === 0 ? await startTrace(page) : null;
      await holdKey(cdp, key, HOLD_MS, REPEAT_MS);
      if (prof) await stopProfile(prof, `Down held, ${at}`);
      await page.waitForTimeout(1200);
      if (holdTrace) await stopTrace(holdTrace, `Down held, ${at}`, 1, `${process.env.LIVE_HOLD_TRACE}-${label}-${rate}.json`);
      const r = await page.evaluate(() => ({
        tasks: (window as any).__bench.longTasks as number[],
        row: Number(/live-row-(\d+)/.exec(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '')?.[1] ?? -1),
      }));
      f.holdLongest.push(Math.max(0, ...r.tasks));
      f.holdLong.push(r.tasks.length);
      f.holdRows.push(r.row);
      f.holdEpg.push(epg('3') - rowsBefore);
      f.holdPanelEpg.push(epg('6') - panelBefore);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

function reportProfile(label: string, rate: number, f: Figures): void {
  const g = `live screen (${CHANNELS} channels in a group, Chromium 960×540, ${label} profile, CPU ${rate}×, medians of ${RUNS} runs)`;
  const floor = median(f.idleP95);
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
    metric: `  the same, the key let go at once (probe held to the frame after the keyup), p95 of ${STEPS}`,
    value: median(f.quickP95),
    unit: 'ms',
    goal: `≤ floor + ${FRAME_MS} = ${(median(f.idleQuickP95) + FRAME_MS).toFixed(1)} ms`,
  });
  report({
    group: g,
    metric: `  floor: a key that moves nothing → its frame, pressed where the next Down would be, p50 of ${STEPS}`,
    value: median(f.idleP50),
    unit: 'ms',
  });
  report({
    group: g,
    metric: `  floor: a key that moves nothing → its frame, pressed where the next Down would be, p95 of ${STEPS}`,
    value: floor,
    unit: 'ms',
  });
  report({ group: g, metric: `  floor: the same, the key let go at once, p95 of ${STEPS}`, value: median(f.idleQuickP95), unit: 'ms' });
  report({
    group: g,
    metric: `longest task while Down is held ${HOLD_MS / 1000} s (0: none over 50 ms)`,
    value: median(f.holdLongest),
    unit: 'ms',
    goal: '≤ 50 ms',
  });
  report({ group: g, metric: `  tasks over 50 ms while Down is held ${HOLD_MS / 1000} s`, value: median(f.holdLong), unit: 'tasks' });
  report({ group: g, metric: `rows passed while Down is held ${HOLD_MS / 1000} s`, value: median(f.holdRows), unit: 'rows' });
  report({
    group: g,
    metric: `rows' short-guide requests while Down is held ${HOLD_MS / 1000} s (one per row built for 300 ms)`,
    value: median(f.holdEpg),
    unit: 'requests',
  });
  report({
    group: g,
    metric: `programme panel's short-guide requests while Down is held ${HOLD_MS / 1000} s (one per focused row)`,
    value: median(f.holdPanelEpg),
    unit: 'requests',
  });
  report({
    group: g,
    metric: `group switch → ${CHANNELS} rows painted (median of ${f.switchMs.length})`,
    value: median(f.switchMs),
    unit: 'ms',
    goal: '≤ 100 ms',
  });
  report({ group: g, metric: 'group switch → rows painted, slowest', value: Math.max(...f.switchMs), unit: 'ms' });
  report({
    group: g,
    metric: `longest task in ${f.switchMs.length / RUNS} group switches and the source's answers (0: none over 50 ms)`,
    value: median(f.switchLongest),
    unit: 'ms',
  });
  report({ group: g, metric: `  tasks over 50 ms in ${f.switchMs.length / RUNS} group switches`, value: median(f.switchLong), unit: 'tasks' });
}

async function main(): Promise<void> {
  const catalog = generateCatalog({ films: 1, series: 0, live: CHANNELS, liveCategories: 1 });
  // logos would be fetched from nowhere: the rows show their icon
  for (const c of catalog.live) delete c.stream_icon;
  const xtream = await XtreamFake.start({ user: 'demo', pass: 'demo-pass', catalog });
  const groups = ['__all__', catalog.liveCategories[0]!.category_id];
  const results: [string, Map<number, Figures>][] = [];
  try {
    await forEachLiveProfile({ xtream, homeLabel: 'kavri-bench-live', only: process.env.LIVE_PROFILE }, async (page, cdp, label) => {
      await instrument(page);
      const byRate = new Map([1, slowCpuRate()].map((r) => [r, figures()]));
      await measureProfile(page, cdp, xtream, groups, label, byRate);
      results.push([label, byRate]);
    });
  } finally {
    await xtream.close();
  }
  for (const [label, byRate] of results) for (const [rate, f] of byRate) reportProfile(label, rate, f);
}

await main();
