// Video in the page: loadfile to the first frame drawn, frames delivered and drawn per second, their
// latency from the host's render to the page's draw, host and page CPU; beside the mpv command
// decoding the same files in the same run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { MediaServer } from '../test/fixtures/media/media-server';
import { vodFile, type VodFileFormat } from '../test/fixtures/media/media-files';
import { percentile, report, type BenchRow } from './bench-util';
import type { DrawnFrame } from '../src/platform/video-view';

process.env.KAVRI_DIST ||= '.cache/dist-bench';
const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
if (built.status !== 0) throw new Error('build failed');
const { launchApp, browser } = await import('../e2e/harness');

const WARMUP_MS = 1500;
const WINDOW_MS = 5000;
const RUNS = Number(process.env.KAVRI_BENCH_RUNS) || 3;

function cpuTicks(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(f[11]) + Number(f[12]);
  } catch {
    return 0;
  }
}

/** The browser's processes (children of this process, which runs the browser), by Chromium's --type. */
function browserProcesses(): { pid: number; type: string }[] {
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

interface Sample {
  at: number;
  hostTicks: number;
  rendererTicks: number;
  gpuTicks: number;
  pageBusy: number;
  received: number[];
}

interface Layout {
  viewport: { width: number; height: number };
  cols: number;
  /** One view filling the window. */
  fill?: boolean;
  deviceScaleFactor?: number;
}

const median = (v: number[]) => percentile(v, 50);

async function scenario(group: string, specs: VodFileFormat[], media: MediaServer, layout: Layout): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const report = (r: BenchRow) => rows.push(r);
  const app = await launchApp({ env: { KAVRI_MPV_AO: 'null' }, viewport: layout.viewport, deviceScaleFactor: layout.deviceScaleFactor });
  try {
    const page = app.page;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const q = new URLSearchParams([
      ['dev', 'player'],
      ['cols', String(layout.cols)],
      ...(layout.fill ? [['fill', '1'] as [string, string]] : []),
      ...specs.map((s) => ['url', media.url(`media/${path.basename(vodFile(s))}`)] as [string, string]),
    ]);
    await page.goto(`${app.host.origin}/?${q}#k=${app.host.secret}`);
    const n = specs.length;
    await page.waitForFunction(
      (count) => {
        const f = (window as any).__kavriFrames;
        return f && Array.from({ length: count }, (_, i) => f[i]?.length > 0).every(Boolean);
      },
      n,
      { timeout: 30_000 },
    );
    const first = await page.evaluate((count) => {
      const w = window as any;
      return Array.from({ length: count }, (_, i) => w.__kavriFrames[i][0].drawnAt - w.__kavriOpenedAt[i]);
    }, n);
    report({ group, metric: 'loadfile to first frame drawn (worst view)', value: Math.max(...first), unit: 'ms', goal: '≤ 500' });
    await page.waitForTimeout(WARMUP_MS);
    const sample = async (): Promise<Sample> => {
      const m = (await cdp.send('Performance.getMetrics')).metrics as { name: string; value: number }[];
      const stats = await page.evaluate((count) => {
        const f = (window as any).__kavriFrames;
        return Array.from({ length: count }, (_, i) => {
          const l = f[i] ?? [];
          const last = l[l.length - 1];
          return { received: last?.received ?? 0 };
        });
      }, n);
      const procs = browserProcesses();
      const ticks = (type: string) => procs.filter((p) => p.type === type).reduce((a, p) => a + cpuTicks(p.pid), 0);
      return {
        at: Date.now(),
        hostTicks: cpuTicks(app.host.child.pid!),
        rendererTicks: ticks('renderer'),
        gpuTicks: ticks('gpu-process'),
        pageBusy: m.find((x) => x.name === 'TaskDuration')?.value ?? 0,
        received: stats.map((s) => s.received),
      };
    };
    const a = await sample();
    const since = a.at;
    await page.waitForTimeout(WINDOW_MS);
    const b = await sample();
    const secs = (b.at - a.at) / 1000;
    const frames = await page.evaluate(
      ({ count, t0 }) => {
        const f = (window as any).__kavriFrames;
        return Array.from({ length: count }, (_, i) => (f[i] ?? []).filter((x: any) => x.drawnAt >= t0));
      },
      { count: n, t0: since },
    );
    const all = frames.flat() as DrawnFrame[];
    const latencies = all.map((x) => x.drawnAt - x.sentAt);
    const fps = specs[0]!.fps;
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
    report({ group, metric: 'step: hand-over, page worker → page', value: median(all.map((x) => x.steps.receivedAt - x.steps.readAt)), unit: 'ms' });
    report({ group, metric: 'step: wait for the draw turn', value: median(all.map((x) => x.drawnAt - x.steps.uploadMs - x.steps.receivedAt)), unit: 'ms' });
    report({ group, metric: 'step: upload and draw call on the page thread', value: median(all.map((x) => x.steps.uploadMs)), unit: 'ms' });
    report({ group, metric: 'host CPU (decode + render + stream)', value: cpu(a.hostTicks, b.hostTicks), unit: '% of a core' });
    report({
      group,
      metric: 'page main-thread CPU (the stream reader worker not counted)',
      value: ((b.pageBusy - a.pageBusy) / secs) * 100,
      unit: '% of a core',
    });
    report({ group, metric: 'page renderer process CPU (all its threads)', value: cpu(a.rendererTicks, b.rendererTicks), unit: '% of a core' });
    report({ group, metric: 'browser GPU process CPU (texture upload and compositing)', value: cpu(a.gpuTicks, b.gpuTicks), unit: '% of a core' });
  } finally {
    await app.close();
  }
  return rows;
}

/** Each row's median over runs of the same scenario (the machine is shared and noisy). */
function medianRows(runs: BenchRow[][]): BenchRow[] {
  return runs[0]!.map((row, i) => ({ ...row, value: median(runs.map((r) => r[i]?.value ?? NaN).filter(Number.isFinite)) }));
}

/** The mpv command on the same file: CPU while playing in real time, and its untimed decoding rate. */
function mpvCommand(group: string, spec: VodFileFormat): BenchRow[] {
  const rows: BenchRow[] = [];
  const report = (r: BenchRow) => rows.push(r);
  const file = vodFile(spec);
  const run = (extra: string) => {
    const r = spawnSync(
      'bash',
      ['-c', `TIMEFORMAT='%U %S %R'; time mpv --no-config --vo=null --ao=null --really-quiet --length=5 ${extra} '${file}' >/dev/null 2>&1`],
      { encoding: 'utf8' },
    );
    const [u, s, real] = r.stderr.trim().split('\n').pop()!.split(' ').map(Number);
    return { cpu: u! + s!, real: real! };
  };
  if (spawnSync('mpv', ['--version']).status !== 0) {
    console.log('mpv is not installed: apt-get install -y mpv');
    return rows;
  }
  const timed = run('');
  report({ group, metric: 'mpv --vo=null CPU, same file in real time', value: (timed.cpu / timed.real) * 100, unit: '% of a core' });
  const untimed = run('--untimed --no-audio');
  report({ group, metric: 'mpv --vo=null --untimed --no-audio decoding rate', value: (5 * spec.fps) / untimed.real, unit: 'fps' });
  return rows;
}

const media = await MediaServer.start();
try {
  const p720_25: VodFileFormat = { seconds: 15, width: 1280, height: 720, fps: 25 };
  const p720_50: VodFileFormat = { seconds: 15, width: 1280, height: 720, fps: 50 };
  const p1080_25: VodFileFormat = { seconds: 15, width: 1920, height: 1080, fps: 25 };
  const p1080_50: VodFileFormat = { seconds: 15, width: 1920, height: 1080, fps: 50 };
  const p360: VodFileFormat = { seconds: 15, width: 640, height: 360, fps: 25 };
  const desk = { viewport: { width: 1400, height: 900 }, cols: 1 };
  // A TV: 960×540 logical pixels at scale 2, the picture filling the screen at 1920×1080 device pixels.
  const tv = { viewport: { width: 960, height: 540 }, deviceScaleFactor: 2, cols: 1, fill: true };
  const only = process.env.KAVRI_BENCH_VIDEO;
  const rows: [string, VodFileFormat[], Layout, string, VodFileFormat][] = [
    ['video 1280x720 25 fps', [p720_25], desk, 'video 1280x720 25 fps', p720_25],
    ['video 1280x720 50 fps', [p720_50], desk, 'video 1280x720 50 fps', p720_50],
    ['video 1920x1080 25 fps, full-screen 1920x1080 view', [p1080_25], tv, 'video 1920x1080 25 fps', p1080_25],
    ['video 1920x1080 50 fps, full-screen 1920x1080 view', [p1080_50], tv, 'video 1920x1080 50 fps', p1080_50],
    ['video 4 x 640x360 25 fps', [p360, p360, p360, p360], { viewport: { width: 1340, height: 900 }, cols: 2 }, 'video 4 x 640x360 25 fps (one file)', p360],
  ];
  for (const [group, specs, layout, mpvGroup, spec] of rows) {
    if (only && !group.includes(only)) continue;
    const runs: BenchRow[][] = [];
    const mpvRuns: BenchRow[][] = [];
    for (let k = 0; k < RUNS; k++) {
      runs.push(await scenario(group, specs, media, layout));
      mpvRuns.push(mpvCommand(mpvGroup, spec));
    }
    for (const r of [...medianRows(runs), ...medianRows(mpvRuns)]) report({ ...r, metric: `${r.metric} (median of ${RUNS})` });
  }
} finally {
  await media.close();
  await (await browser()).close();
}
