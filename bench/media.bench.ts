// Video in the page: loadfile to the first frame drawn, frames delivered and drawn per second, their
// latency from the host's render to the page's draw, host and page CPU; beside the mpv command
// decoding the same files in the same run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { MediaServer } from '../test/fixtures/media/media-server';
import { vodFile, type VodFileFormat } from '../test/fixtures/media/media-files';
import { percentile, report } from './bench-util';

process.env.KAVRI_DIST ||= '.cache/dist-bench';
const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
if (built.status !== 0) throw new Error('build failed');
const { launchApp, browser } = await import('../e2e/harness');

const WARMUP_MS = 1500;
const WINDOW_MS = 5000;

function cpuTicks(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(f[11]) + Number(f[12]);
}

interface Sample {
  at: number;
  hostTicks: number;
  pageBusy: number;
  received: number[];
}

async function scenario(group: string, formats: VodFileFormat[], media: MediaServer, viewport: { width: number; height: number }, cols: number): Promise<void> {
  const app = await launchApp({ env: { KAVRI_MPV_AO: 'null' }, viewport });
  try {
    const page = app.page;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const q = new URLSearchParams([['dev', 'player'], ['cols', String(cols)], ...formats.map((s) => ['url', media.url(`media/${path.basename(vodFile(s))}`)] as [string, string])]);
    await page.goto(`${app.host.origin}/?${q}#k=${app.host.secret}`);
    const n = formats.length;
    await page.waitForFunction((count) => {
      const f = (window as any).__kavriFrames;
      return f && Array.from({ length: count }, (_, i) => f[i]?.length > 0).every(Boolean);
    }, n, { timeout: 30_000 });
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
      return {
        at: Date.now(),
        hostTicks: cpuTicks(app.host.child.pid!),
        pageBusy: m.find((x) => x.name === 'TaskDuration')?.value ?? 0,
        received: stats.map((s) => s.received),
      };
    };
    const a = await sample();
    const since = a.at;
    await page.waitForTimeout(WINDOW_MS);
    const b = await sample();
    const secs = (b.at - a.at) / 1000;
    const drawnCounts = await page.evaluate(({ count, t0 }) => {
      const f = (window as any).__kavriFrames;
      return Array.from({ length: count }, (_, i) => (f[i] ?? []).filter((x: any) => x.drawnAt >= t0).length);
    }, { count: n, t0: since });
    const latencies = await page.evaluate(({ count, t0 }) => {
      const f = (window as any).__kavriFrames;
      const out: number[] = [];
      for (let i = 0; i < count; i++) for (const x of f[i] ?? []) if (x.drawnAt >= t0) out.push(x.drawnAt - x.sentAt);
      return out;
    }, { count: n, t0: since });
    const fps = formats[0]!.fps;
    const delivered = b.received.map((r, i) => (r - a.received[i]!) / secs);
    const drawn = drawnCounts.map((c) => c / secs);
    report({ group, metric: `frames delivered per second (slowest of ${n})`, value: Math.min(...delivered), unit: 'fps', goal: `${fps}` });
    report({ group, metric: `frames drawn per second (slowest of ${n})`, value: Math.min(...drawn), unit: 'fps', goal: `${fps}` });
    report({ group, metric: 'latency render → drawn p50', value: percentile(latencies, 50), unit: 'ms', goal: '< 50' });
    report({ group, metric: 'latency render → drawn p95', value: percentile(latencies, 95), unit: 'ms', goal: '< 50' });
    report({ group, metric: 'host CPU (decode + render + stream)', value: ((b.hostTicks - a.hostTicks) / 100 / secs) * 100, unit: '% of a core' });
    report({ group, metric: 'page main-thread CPU (the stream reader worker not counted)', value: ((b.pageBusy - a.pageBusy) / secs) * 100, unit: '% of a core' });
  } finally {
    await app.close();
  }
}

/** The mpv command on the same file: CPU while playing in real time, and its untimed decoding rate. */
function mpvCommand(group: string, format: VodFileFormat): void {
  const file = vodFile(format);
  const run = (extra: string) => {
    const r = spawnSync('bash', ['-c', `TIMEFORMAT='%U %S %R'; time mpv --no-config --vo=null --ao=null --really-quiet --length=5 ${extra} '${file}' >/dev/null 2>&1`], { encoding: 'utf8' });
    const [u, s, real] = r.stderr.trim().split('\n').pop()!.split(' ').map(Number);
    return { cpu: u! + s!, real: real! };
  };
  if (spawnSync('mpv', ['--version']).status !== 0) {
    console.log('mpv is not installed: apt-get install -y mpv');
    return;
  }
  const timed = run('');
  report({ group, metric: 'mpv --vo=null CPU, same file in real time', value: (timed.cpu / timed.real) * 100, unit: '% of a core' });
  const untimed = run('--untimed --no-audio');
  report({ group, metric: 'mpv --vo=null --untimed --no-audio decoding rate', value: (5 * format.fps) / untimed.real, unit: 'fps' });
}

const media = await MediaServer.start();
try {
  const p720_25: VodFileFormat = { seconds: 15, width: 1280, height: 720, fps: 25 };
  const p720_50: VodFileFormat = { seconds: 15, width: 1280, height: 720, fps: 50 };
  const p360: VodFileFormat = { seconds: 15, width: 640, height: 360, fps: 25 };
  await scenario('video 1280x720 25 fps', [p720_25], media, { width: 1400, height: 900 }, 1);
  mpvCommand('video 1280x720 25 fps', p720_25);
  await scenario('video 1280x720 50 fps', [p720_50], media, { width: 1400, height: 900 }, 1);
  mpvCommand('video 1280x720 50 fps', p720_50);
  await scenario('video 4 x 640x360 25 fps', [p360, p360, p360, p360], media, { width: 1340, height: 900 }, 2);
  mpvCommand('video 4 x 640x360 25 fps (one file)', p360);
} finally {
  await media.close();
  await (await browser()).close();
}
