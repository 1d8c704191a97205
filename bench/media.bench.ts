// Video in the page: loadfile to the first frame drawn, frames delivered and drawn per second, their
// latency from the host's render to the page's draw, host and page CPU; beside the mpv command
// decoding the same files in the same run.
import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { MediaServer } from '../test/fixtures/media/media-server';
import { vodFile, type VodFileFormat } from '../test/fixtures/media/media-files';
import { report, type BenchRow } from './bench-util';
import {
  FOUR_360,
  RUNS,
  WARMUP_MS,
  WINDOW_MS,
  benchHarness,
  browserProcesses,
  cpuTicks,
  devPageViews,
  medianRows,
  pageCounters,
  threadTicks,
  type DevPageLayout,
} from './video-views';
import { appRoad, appRoadRatios, appVideo, browserVideo, glRoad, roadRatios } from './video-roads';
import { browserLiveVideo, liveServer } from './video-live';

// KAVRI_BENCH_CORES=2,3 confines the bench, and so the host and the browser it starts, to those cores.
if (process.env.KAVRI_BENCH_CORES) {
  const pinned = spawnSync('taskset', ['-a', '-p', '-c', process.env.KAVRI_BENCH_CORES, String(process.pid)], { encoding: 'utf8' });
  if (pinned.status !== 0) throw new Error(`taskset failed: ${pinned.stderr}`);
  console.log(`confined to cores ${process.env.KAVRI_BENCH_CORES}`);
}
// KAVRI_BENCH_ROADS=1 measures the other roads of a single view beside today's in the same run.
const ROADS = Boolean(process.env.KAVRI_BENCH_ROADS);
// KAVRI_BENCH_APP_ROAD=1: the 1080p rows also play on the player page's own player, on the element
// road and on libmpv, beside Chromium's own <video> in the same run (the other rows are skipped).
const APP_ROAD = Boolean(process.env.KAVRI_BENCH_APP_ROAD);
// KAVRI_BENCH_LIVE=1: live 1080p25 and 1080p50 MPEG-TS channels on the player page's own player, on
// the element road (MSE) and on libmpv, beside Chromium's own <video> fed the same stream through
// MSE in a bare page, in the same run (the other rows are skipped).
const LIVE = Boolean(process.env.KAVRI_BENCH_LIVE);

const harness = await benchHarness();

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
  // The floor of a software picture: mpv's own conversion to RGBA (zimg, one thread as the host has
  // it) after the decode, still nothing drawn.
  const rgba = run('--vf=format=fmt=rgba --zimg-threads=1');
  report({ group, metric: 'mpv --vo=null --vf=format=rgba CPU (decode and conversion to RGBA)', value: (rgba.cpu / rgba.real) * 100, unit: '% of a core' });
  const untimed = run('--untimed --no-audio');
  report({ group, metric: 'mpv --vo=null --untimed --no-audio decoding rate', value: (5 * spec.fps) / untimed.real, unit: 'fps' });
  return rows;
}

/** The floor of the stream: a bare Node server writing frames of the same size at the same rate to a reader over loopback. */
async function streamFloor(group: string, spec: VodFileFormat): Promise<BenchRow[]> {
  const bytes = spec.width * spec.height * 4;
  const script = `
    const http = require('node:http');
    const frame = Buffer.alloc(${bytes}, 7), header = Buffer.alloc(32);
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const timer = setInterval(() => {
        if (res.writableLength > 2 * (frame.length + 32)) return;
        res.cork(); res.write(header); res.write(frame); res.uncork();
      }, ${1000 / spec.fps});
      res.on('close', () => clearInterval(timer));
    });
    server.listen(0, '127.0.0.1', () => console.log(server.address().port));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
      child.once('exit', () => reject(new Error('the stream floor server ended')));
    });
    let received = 0;
    const req = http.get(`http://127.0.0.1:${port}/`, (res) => res.on('data', (d: Buffer) => (received += d.length)));
    req.on('error', () => {});
    await new Promise((r) => setTimeout(r, WARMUP_MS));
    const t0 = Date.now();
    const [c0, r0] = [cpuTicks(child.pid!), received];
    await new Promise((r) => setTimeout(r, WINDOW_MS));
    const secs = (Date.now() - t0) / 1000;
    const cpu = ((cpuTicks(child.pid!) - c0) / 100 / secs) * 100;
    const mbs = (received - r0) / secs / 1e6;
    req.destroy();
    return [
      {
        group,
        metric: `bare Node stream of ${spec.width}x${spec.height} RGBA frames at ${spec.fps} fps over loopback: sender CPU`,
        value: cpu,
        unit: '% of a core',
      },
      { group, metric: 'bare Node stream: bytes read', value: mbs, unit: 'MB/s' },
    ];
  } finally {
    child.kill();
  }
}

/**
 * The floor of a view drawn in a worker: a bare page whose worker puts a frame of the same size into
 * a transferred canvas filling the window at the source rate (one row changed per frame), with no
 * stream and no report to the page.
 */
async function drawFloor(group: string, spec: VodFileFormat, layout: DevPageLayout): Promise<BenchRow[]> {
  const context = await (await harness.browser()).newContext({ viewport: layout.viewport, deviceScaleFactor: layout.deviceScaleFactor });
  try {
    const page = await context.newPage();
    await page.setContent(
      '<body style="margin:0;background:#000"><canvas style="position:fixed;inset:0;width:100vw;height:100vh;object-fit:contain"></canvas></body>',
    );
    const cdp = await pageCounters(page);
    await page.evaluate(
      ({ w, h, fps }) => {
        const src = `onmessage = (e) => {
        const c = e.data; c.width = ${w}; c.height = ${h};
        const g = c.getContext('2d', { alpha: false, desynchronized: true });
        const img = new ImageData(${w}, ${h}); const px = new Uint32Array(img.data.buffer); px.fill(0xff404040);
        let n = 0;
        setInterval(() => { px.fill(0xff000000 | ((n++ * 2654435761) & 0xffffff), 0, ${w}); g.putImageData(img, 0, 0); }, ${1000 / fps});
      };`;
        const off = document.querySelector('canvas')!.transferControlToOffscreen();
        new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' }))).postMessage(off, [off]);
      },
      { w: spec.width, h: spec.height, fps: spec.fps },
    );
    await page.waitForTimeout(WARMUP_MS);
    const take = async () => {
      const m = (await cdp.send('Performance.getMetrics')).metrics as { name: string; value: number }[];
      const renderers = browserProcesses().filter((p) => p.type === 'renderer');
      let workers = 0;
      for (const r of renderers) for (const [k, v] of threadTicks(r.pid)) if (k.startsWith('DedicatedWorker')) workers += v;
      return {
        at: Date.now(),
        busy: m.find((x) => x.name === 'TaskDuration')?.value ?? 0,
        renderer: renderers.reduce((x, p) => x + cpuTicks(p.pid), 0),
        workers,
      };
    };
    const a = await take();
    await page.waitForTimeout(WINDOW_MS);
    const b = await take();
    const secs = (b.at - a.at) / 1000;
    const what = `anchor: a bare page's worker putting ${spec.width}x${spec.height} frames at ${spec.fps} fps into a transferred canvas`;
    return [
      { group, metric: `${what}: page main-thread CPU`, value: ((b.busy - a.busy) / secs) * 100, unit: '% of a core' },
      { group, metric: `${what}: renderer process CPU`, value: ((b.renderer - a.renderer) / 100 / secs) * 100, unit: '% of a core' },
      { group, metric: `${what}: its worker's CPU`, value: ((b.workers - a.workers) / 100 / secs) * 100, unit: '% of a core' },
    ];
  } finally {
    await context.close();
  }
}

/** The live channels on the app's road and on libmpv beside the MSE anchor, runs alternating which road goes first. */
async function liveRows(): Promise<void> {
  const server = await liveServer();
  try {
    const tv = { viewport: { width: 960, height: 540 }, deviceScaleFactor: 2, cols: 1, fill: true };
    const anchorName = "anchor: Chromium's own <video> fed the same stream through MSE in a bare page";
    for (const fps of [25, 50]) {
      const group = `live 1920x1080 ${fps} fps MPEG-TS, full-screen 1920x1080 view`;
      if (process.env.KAVRI_BENCH_VIDEO && !group.includes(process.env.KAVRI_BENCH_VIDEO)) continue;
      const url = server.url(1920, 1080, fps);
      const runs: BenchRow[][] = [];
      for (let k = 0; k < RUNS; k++) {
        const order: ('auto' | 'mpv')[] = k % 2 ? ['mpv', 'auto'] : ['auto', 'mpv'];
        const byRoad: Record<string, BenchRow[]> = {};
        const anchor = await browserLiveVideo(harness, group, url, fps, tv);
        for (const road of order) byRoad[road] = await appRoad(harness, group, url, fps, tv, road);
        const run = [...anchor, ...byRoad.auto!, ...byRoad.mpv!];
        runs.push([...run, ...appRoadRatios(group, run, anchorName)]);
      }
      for (const r of medianRows(runs)) report({ ...r, metric: `${r.metric} (median of ${RUNS})` });
    }
  } finally {
    await server.close();
  }
}

const media = await MediaServer.start();
try {
  if (LIVE) await liveRows();
  const p720_25: VodFileFormat = { seconds: 15, width: 1280, height: 720, fps: 25 };
  const p720_50: VodFileFormat = { seconds: 15, width: 1280, height: 720, fps: 50 };
  const p1080_25: VodFileFormat = { seconds: 15, width: 1920, height: 1080, fps: 25 };
  const p1080_50: VodFileFormat = { seconds: 15, width: 1920, height: 1080, fps: 50 };
  const desk = { viewport: { width: 1400, height: 900 }, cols: 1 };
  // A TV: 960×540 logical pixels at scale 2, the picture filling the screen at 1920×1080 device pixels.
  const tv = { viewport: { width: 960, height: 540 }, deviceScaleFactor: 2, cols: 1, fill: true };
  const only = process.env.KAVRI_BENCH_VIDEO;
  const rows: [string, VodFileFormat[], DevPageLayout, string, VodFileFormat][] = [
    ['video 1280x720 25 fps', [p720_25], desk, 'video 1280x720 25 fps', p720_25],
    ['video 1280x720 50 fps', [p720_50], desk, 'video 1280x720 50 fps', p720_50],
    ['video 1920x1080 25 fps, full-screen 1920x1080 view', [p1080_25], tv, 'video 1920x1080 25 fps', p1080_25],
    ['video 1920x1080 50 fps, full-screen 1920x1080 view', [p1080_50], tv, 'video 1920x1080 50 fps', p1080_50],
    [FOUR_360.group, Array(4).fill(FOUR_360.spec), FOUR_360.layout, `${FOUR_360.group} (one file)`, FOUR_360.spec],
  ];
  for (const [group, specs, layout, mpvGroup, spec] of rows) {
    if (LIVE || (only && !group.includes(only))) continue;
    if (APP_ROAD) {
      if (!group.startsWith('video 1920x1080')) continue;
      const runs: BenchRow[][] = [];
      const url = media.url(`media/${path.basename(vodFile(spec))}`);
      for (let k = 0; k < RUNS; k++) {
        // the two roads alternate first from run to run
        const order: ('auto' | 'mpv')[] = k % 2 ? ['mpv', 'auto'] : ['auto', 'mpv'];
        const byRoad: Record<string, BenchRow[]> = {};
        const anchor = await browserVideo(harness, group, url, spec.fps, layout);
        for (const road of order) byRoad[road] = await appRoad(harness, group, url, spec.fps, layout, road);
        const run = [...anchor, ...byRoad.auto!, ...byRoad.mpv!];
        runs.push([...run, ...appRoadRatios(group, run)]);
      }
      for (const r of medianRows(runs)) report({ ...r, metric: `${r.metric} (median of ${RUNS})` });
      continue;
    }
    const runs: BenchRow[][] = [];
    const mpvRuns: BenchRow[][] = [];
    for (let k = 0; k < RUNS; k++) {
      const urls = specs.map((s) => media.url(`media/${path.basename(vodFile(s))}`));
      const run = [
        ...(await devPageViews(harness, { group, urls, fps: specs[0]!.fps, layout })),
        ...(specs.length === 1 ? await drawFloor(group, spec, layout) : []),
      ];
      if (ROADS && specs.length === 1) {
        const view = { w: layout.viewport.width * (layout.deviceScaleFactor ?? 1), h: layout.viewport.height * (layout.deviceScaleFactor ?? 1) };
        run.push(
          ...(await browserVideo(harness, group, urls[0]!, spec.fps, layout)),
          ...(await appVideo(harness, group, urls[0]!, spec.fps, layout)),
          ...(await glRoad(group, urls[0]!, spec.fps, view)),
        );
        run.push(...roadRatios(group, run));
      }
      runs.push(run);
      mpvRuns.push([...mpvCommand(mpvGroup, spec), ...(specs.length === 1 ? await streamFloor(mpvGroup, spec) : [])]);
    }
    for (const r of [...medianRows(runs), ...medianRows(mpvRuns)]) report({ ...r, metric: `${r.metric} (median of ${RUNS})` });
  }
} finally {
  await media.close();
  await (await harness.browser()).close();
}
