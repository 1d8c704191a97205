// What the video benchmarks share: the app built for them, the CPU of the host and of the browser's
// processes, and the figures of a page's video views measured over one window (frames delivered and
// drawn per second, latency from the host's render to the draw, where a frame's time goes, CPU).
// A page keeps each view's drawn frames in window.__kavriFrames[view] (the dev player page does, and
// the app's pages do through the frame probe of the builds with development pages).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { percentile, type BenchRow } from './bench-util';
import type { DrawnFrame } from '../src/platform/video-view';
import type { VodFileFormat } from '../test/fixtures/media/media-files';

export const WARMUP_MS = 1500;
export const WINDOW_MS = 5000;
export const RUNS = Number(process.env.KAVRI_BENCH_RUNS) || 3;

export const median = (v: number[]) => percentile(v, 50);

/** Builds the app for the benchmarks and answers the browser harness that runs it. */
export async function benchHarness(): Promise<typeof import('../e2e/harness')> {
  process.env.KAVRI_DIST ||= '.cache/dist-bench';
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  if (built.status !== 0) throw new Error('build failed');
  return import('../e2e/harness');
}

/** User plus system CPU time of a process (or of one thread, given its /proc path), in clock ticks (0 once it is gone). */
export function cpuTicks(pid: number | string): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(f[11]) + Number(f[12]);
  } catch {
    return 0;
  }
}

/** The browser's processes (children of this process, which runs the browser), by Chromium's --type. */
export function browserProcesses(): { pid: number; type: string }[] {
  const parents = new Map<number, number>();
  const types = new Map<number, string>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      parents.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      const cmd = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8');
      types.set(Number(d), /--type=([\w-]+)/.exec(cmd)?.[1] ?? (cmd.includes('chrom') ? 'browser' : ''));
    } catch {
      // gone meanwhile
    }
  }
  const mine = (pid: number): boolean => {
    for (let p = parents.get(pid); p; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  return [...types].filter(([pid, t]) => t && mine(pid)).map(([pid, type]) => ({ pid, type }));
}

/** CPU ticks of a process's threads, summed by thread name (digits in a name dropped: one row per kind). */
export function threadTicks(pid: number): Map<string, number> {
  const out = new Map<string, number>();
  let tids: string[] = [];
  try {
    tids = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return out;
  }
  for (const tid of tids) {
    try {
      const comm = fs.readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim().replace(/\d+/g, 'N');
      const name = tid === String(pid) ? `${comm} (main thread)` : comm;
      out.set(name, (out.get(name) ?? 0) + cpuTicks(`${pid}/task/${tid}`));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/** The host's busiest kinds of thread over the window, printed when KAVRI_BENCH_THREADS is set. */
function printThreads(group: string, a: Map<string, number>, b: Map<string, number>, secs: number): void {
  const rows = [...b].map(([name, t]) => [name, (t - (a.get(name) ?? 0)) / secs] as const).filter(([, pct]) => pct >= 0.5);
  rows.sort((x, y) => y[1] - x[1]);
  console.log(`host threads, ${group}: ${rows.map(([n, pct]) => `${n} ${pct.toFixed(1)} %`).join(', ')}`);
}

function sumThreads(maps: Map<string, number>[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of maps) for (const [k, v] of m) out.set(k, (out.get(k) ?? 0) + v);
  return out;
}

interface Sample {
  at: number;
  hostTicks: number;
  rendererTicks: number;
  /** The renderer's threads by kind (its web workers are "DedicatedWorker"). */
  rendererThreads: Map<string, number>;
  gpuTicks: number;
  pageBusy: number;
  received: number[];
}

async function sample(page: Page, cdp: CDPSession, hostPid: number, views: number): Promise<Sample> {
  const m = (await cdp.send('Performance.getMetrics')).metrics as { name: string; value: number }[];
  const received = await page.evaluate((count) => {
    const f = (window as any).__kavriFrames;
    return Array.from({ length: count }, (_, i) => {
      const l = f?.[i] ?? [];
      return (l[l.length - 1]?.received as number) ?? 0;
    });
  }, views);
  const procs = browserProcesses();
  const ticks = (type: string) => procs.filter((p) => p.type === type).reduce((a, p) => a + cpuTicks(p.pid), 0);
  return {
    at: Date.now(),
    hostTicks: cpuTicks(hostPid),
    rendererTicks: ticks('renderer'),
    rendererThreads: sumThreads(procs.filter((p) => p.type === 'renderer').map((p) => threadTicks(p.pid))),
    gpuTicks: ticks('gpu-process'),
    pageBusy: m.find((x) => x.name === 'TaskDuration')?.value ?? 0,
    received,
  };
}

/** Waits until every view has drawn a frame; answers each view's first frame. */
export async function firstFrames(page: Page, views: number): Promise<DrawnFrame[]> {
  await page.waitForFunction(
    (count) => {
      const f = (window as any).__kavriFrames;
      return f && Array.from({ length: count }, (_, i) => f[i]?.length > 0).every(Boolean);
    },
    views,
    { timeout: 30_000 },
  );
  return page.evaluate((count) => Array.from({ length: count }, (_, i) => (window as any).__kavriFrames[i][0]), views);
}

/** Opens the browser's performance counters of the page (its main thread's busy time). */
export async function pageCounters(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/** The views' figures over one window after a warm-up; every view is drawing already. */
export async function measureViews(o: { group: string; page: Page; cdp: CDPSession; hostPid: number; views: number; fps: number }): Promise<BenchRow[]> {
  const { group, page, cdp, hostPid, views: n, fps } = o;
  const rows: BenchRow[] = [];
  const report = (r: BenchRow) => rows.push(r);
  await page.waitForTimeout(WARMUP_MS);
  const threads = process.env.KAVRI_BENCH_THREADS ? threadTicks(hostPid) : null;
  const a = await sample(page, cdp, hostPid, n);
  await page.waitForTimeout(WINDOW_MS);
  const b = await sample(page, cdp, hostPid, n);
  const secs = (b.at - a.at) / 1000;
  if (threads) {
    printThreads(group, threads, threadTicks(hostPid), secs);
    printThreads(`${group} (page renderer)`, a.rendererThreads, b.rendererThreads, secs);
  }
  const frames = await page.evaluate(
    ({ count, t0 }) => {
      const f = (window as any).__kavriFrames;
      return Array.from({ length: count }, (_, i) => (f[i] ?? []).filter((x: any) => x.drawnAt >= t0));
    },
    { count: n, t0: a.at },
  );
  const all = frames.flat() as DrawnFrame[];
  const latencies = all.map((x) => x.drawnAt - x.sentAt);
  const delivered = b.received.map((r, i) => (r - a.received[i]!) / secs);
  const drawn = frames.map((l) => l.length / secs);
  const cpu = (x: number, y: number) => ((y - x) / 100 / secs) * 100;
  report({ group, metric: `frames delivered per second (slowest of ${n})`, value: Math.min(...delivered), unit: 'fps', goal: `${fps}` });
  report({ group, metric: `frames drawn per second (slowest of ${n})`, value: Math.min(...drawn), unit: 'fps', goal: `${fps}` });
  report({ group, metric: 'latency render → drawn p50', value: percentile(latencies, 50), unit: 'ms', goal: '< 50' });
  report({ group, metric: 'latency render → drawn p95', value: percentile(latencies, 95), unit: 'ms', goal: '< 50' });
  // Where a frame's time goes, medians over the frames drawn.
  report({ group, metric: 'step: host CPU per frame in the player thread (render, copy)', value: median(all.map((x) => x.steps.workMs)), unit: 'ms' });
  report({ group, metric: 'step: stream, host → last byte read by the page worker', value: median(all.map((x) => x.steps.readAt - x.sentAt)), unit: 'ms' });
  report({ group, metric: 'step: hand-over, page worker → the draw', value: median(all.map((x) => x.steps.receivedAt - x.steps.readAt)), unit: 'ms' });
  report({ group, metric: 'step: wait for the draw turn', value: median(all.map((x) => x.drawnAt - x.steps.uploadMs - x.steps.receivedAt)), unit: 'ms' });
  report({ group, metric: 'step: upload and draw call', value: median(all.map((x) => x.steps.uploadMs)), unit: 'ms' });
  report({ group, metric: 'host CPU (decode + render + stream)', value: cpu(a.hostTicks, b.hostTicks), unit: '% of a core' });
  report({
    group,
    metric: 'page main-thread CPU (the stream reader worker not counted)',
    value: ((b.pageBusy - a.pageBusy) / secs) * 100,
    unit: '% of a core',
  });
  report({ group, metric: 'page renderer process CPU (all its threads)', value: cpu(a.rendererTicks, b.rendererTicks), unit: '% of a core' });
  const workers = (t: Map<string, number>) => [...t].filter(([k]) => k.startsWith('DedicatedWorker')).reduce((x, [, v]) => x + v, 0);
  report({
    group,
    metric: 'page web workers CPU (the stream readers, part of the renderer process)',
    value: cpu(workers(a.rendererThreads), workers(b.rendererThreads)),
    unit: '% of a core',
  });
  report({ group, metric: 'browser GPU process CPU (texture upload and compositing)', value: cpu(a.gpuTicks, b.gpuTicks), unit: '% of a core' });
  return rows;
}

export interface DevPageLayout {
  viewport: { width: number; height: number };
  cols: number;
  /** One view filling the window. */
  fill?: boolean;
  deviceScaleFactor?: number;
}

/** The dev player page playing these addresses, one view each: loadfile to the first frame, then the window's figures. */
export async function devPageViews(
  harness: typeof import('../e2e/harness'),
  o: { group: string; urls: string[]; fps: number; layout: DevPageLayout },
): Promise<BenchRow[]> {
  const { group, urls, layout } = o;
  const app = await harness.launchApp({ env: { KAVRI_MPV_AO: 'null' }, viewport: layout.viewport, deviceScaleFactor: layout.deviceScaleFactor });
  try {
    const page = app.page;
    const cdp = await pageCounters(page);
    const q = new URLSearchParams([
      ['dev', 'player'],
      ['cols', String(layout.cols)],
      ...(layout.fill ? [['fill', '1'] as [string, string]] : []),
      ...urls.map((u) => ['url', u] as [string, string]),
    ]);
    await page.goto(`${app.host.origin}/?${q}#k=${app.host.secret}`);
    const n = urls.length;
    const first = await firstFrames(page, n);
    const opened = await page.evaluate((count) => Array.from({ length: count }, (_, i) => (window as any).__kavriOpenedAt[i] as number), n);
    const row: BenchRow = {
      group,
      metric: 'loadfile to first frame drawn (worst view)',
      value: Math.max(...first.map((f, i) => f.drawnAt - opened[i]!)),
      unit: 'ms',
      goal: '≤ 500',
    };
    return [row, ...(await measureViews({ group, page, cdp, hostPid: app.host.child.pid!, views: n, fps: o.fps }))];
  } finally {
    await app.close();
  }
}

/** The media benchmark's four 640×360 views, the anchor of the multiscreen benchmark. */
export const FOUR_360: { group: string; spec: VodFileFormat; layout: DevPageLayout } = {
  group: 'video 4 x 640x360 25 fps',
  spec: { seconds: 15, width: 640, height: 360, fps: 25 },
  layout: { viewport: { width: 1340, height: 900 }, cols: 2 },
};

/** Each row's median over runs of the same scenario (the machine is shared and noisy). */
export function medianRows(runs: BenchRow[][]): BenchRow[] {
  return runs[0]!.map((row, i) => ({ ...row, value: median(runs.map((r) => r[i]?.value ?? NaN).filter(Number.isFinite)) }));
}
