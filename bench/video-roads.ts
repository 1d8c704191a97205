// The other roads a picture could take, measured beside today's in the media bench
// (KAVRI_BENCH_ROADS=1): the browser's own decoder (a <video> in a bare page, the anchor, and in the
// app's page with the host running), and libmpv's OpenGL render API in a process of its own
// (bench/gl-road.ts) reading back RGBA frames of the view's size for a loopback reader.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { percentile, type BenchRow } from './bench-util';
import { WARMUP_MS, WINDOW_MS, browserProcesses, cpuTicks, median, threadTicks, type DevPageLayout } from './video-views';

type Harness = typeof import('../e2e/harness');

const PAGE =
  '<body style="margin:0;background:#000"><video muted autoplay playsinline style="position:fixed;inset:0;width:100vw;height:100vh;object-fit:contain"></video></body>';

/** Starts a <video> on the page and counts its presented frames in window.__kavriVideo. */
async function playVideo(page: Page, url: string): Promise<void> {
  await page.evaluate((src) => {
    let v = document.querySelector('video');
    if (!v) {
      v = document.createElement('video');
      Object.assign(v, { muted: true, autoplay: true, playsInline: true });
      v.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;object-fit:contain;z-index:99999;background:#000';
      document.body.append(v);
    }
    const state = { presented: 0, error: '' };
    (window as any).__kavriVideo = state;
    const count = (_: number, meta: { presentedFrames: number }) => {
      state.presented = meta.presentedFrames;
      v!.requestVideoFrameCallback(count);
    };
    v.requestVideoFrameCallback(count);
    v.onerror = () => (state.error = v!.error?.message || String(v!.error?.code));
    v.src = src;
    void v.play();
  }, url);
  await page.waitForFunction(() => (window as any).__kavriVideo.presented > 0 || (window as any).__kavriVideo.error, undefined, { timeout: 30_000 });
  const error = await page.evaluate(() => (window as any).__kavriVideo.error as string);
  if (error) throw new Error(`the browser cannot play it: ${error}`);
}

/** Presented frames per second and the CPU of the browser's processes (and of the host, given) over one window. */
export async function videoWindow(page: Page, hostPid: number | null): Promise<{ fps: number; renderer: number; gpu: number; host: number }> {
  await page.waitForTimeout(WARMUP_MS);
  const take = async () => {
    const procs = browserProcesses();
    const ticks = (type: string) => procs.filter((p) => p.type === type).reduce((a, p) => a + cpuTicks(p.pid), 0);
    return {
      at: Date.now(),
      presented: await page.evaluate(() => (window as any).__kavriVideo.presented as number),
      renderer: ticks('renderer'),
      gpu: ticks('gpu-process'),
      host: hostPid ? cpuTicks(hostPid) : 0,
    };
  };
  const a = await take();
  await page.waitForTimeout(WINDOW_MS);
  const b = await take();
  const secs = (b.at - a.at) / 1000;
  const cpu = (x: number, y: number) => ((y - x) / 100 / secs) * 100;
  return { fps: (b.presented - a.presented) / secs, renderer: cpu(a.renderer, b.renderer), gpu: cpu(a.gpu, b.gpu), host: cpu(a.host, b.host) };
}

/** The rows of an anchor: a bare page's own <video>, its frames and its processes' CPU. */
export function anchorRows(group: string, what: string, w: { fps: number; renderer: number; gpu: number }, fps: number): BenchRow[] {
  return [
    { group, metric: `${what}: frames presented per second`, value: w.fps, unit: 'fps', goal: `${fps}` },
    { group, metric: `${what}: renderer process CPU`, value: w.renderer, unit: '% of a core' },
    { group, metric: `${what}: GPU process CPU`, value: w.gpu, unit: '% of a core' },
    { group, metric: `${what}: CPU, renderer + GPU process`, value: w.renderer + w.gpu, unit: '% of a core' },
  ];
}

/** Chromium's own <video> on the file in a bare page: the anchor of the whole app's CPU. */
export async function browserVideo(harness: Harness, group: string, url: string, fps: number, layout: DevPageLayout): Promise<BenchRow[]> {
  const context = await (await harness.browser()).newContext({ viewport: layout.viewport, deviceScaleFactor: layout.deviceScaleFactor });
  try {
    const page = await context.newPage();
    await page.setContent(PAGE);
    await playVideo(page, url);
    return anchorRows(group, "anchor: Chromium's own <video> on the same file in a bare page", await videoWindow(page, null), fps);
  } finally {
    await context.close();
  }
}

/** Road (a): the browser's decoder in the app's page, the host running beside it with no player. */
export async function appVideo(harness: Harness, group: string, url: string, fps: number, layout: DevPageLayout): Promise<BenchRow[]> {
  const app = await harness.launchApp({ env: { KAVRI_MPV_AO: 'null' }, viewport: layout.viewport, deviceScaleFactor: layout.deviceScaleFactor });
  try {
    await playVideo(app.page, url);
    const w = await videoWindow(app.page, app.host.child.pid!);
    const what = "road (a): a <video> in the app's page, no libmpv player";
    return [
      { group, metric: `${what}: frames presented per second`, value: w.fps, unit: 'fps', goal: `${fps}` },
      { group, metric: `${what}: host CPU`, value: w.host, unit: '% of a core' },
      { group, metric: `${what}: renderer process CPU`, value: w.renderer, unit: '% of a core' },
      { group, metric: `${what}: GPU process CPU`, value: w.gpu, unit: '% of a core' },
      { group, metric: `${what}: whole app CPU, host + renderer + GPU process`, value: w.host + w.renderer + w.gpu, unit: '% of a core' },
    ];
  } finally {
    await app.close();
  }
}

let glRoadBuilt: Promise<string> | null = null;
function glRoadScript(): Promise<string> {
  const out = path.resolve('.cache/bench/gl-road.mjs');
  glRoadBuilt ??= build({
    entryPoints: [path.resolve('bench/gl-road.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: out,
    logLevel: 'error',
  }).then(() => out);
  return glRoadBuilt;
}

/**
 * Road (b): libmpv's OpenGL render API converting and scaling each frame into a texture of the view's
 * size, read back and streamed to a loopback reader. The page's side would be today's (the same bytes
 * per frame), so only the host's side is measured here.
 */
export async function glRoad(group: string, url: string, fps: number, view: { w: number; h: number }): Promise<BenchRow[]> {
  const child = spawn(process.execPath, [await glRoadScript(), url, String(view.w), String(view.h)], { stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    const [port, renderer] = await new Promise<[number, string]>((resolve, reject) => {
      child.stdout.once('data', (d: Buffer) => {
        const line = String(d).trim();
        resolve([Number(line.split(' ')[0]), line.slice(line.indexOf(' ') + 1)]);
      });
      child.once('exit', (code) => reject(new Error(`the GL road ended (${code}): no headless EGL context or no libmpv`)));
    });
    // Frames as the page's reader would see them: the 32-byte header, then the pixels (counted, not kept).
    const frames: { at: number; sentAt: number; workUs: number }[] = [];
    const header = Buffer.alloc(32);
    let headerBytes = 0;
    let pixelsLeft = 0;
    const req = http.get(`http://127.0.0.1:${port}/`, (res) =>
      res.on('data', (d: Buffer) => {
        let at = 0;
        while (at < d.length) {
          if (pixelsLeft === 0) {
            const n = Math.min(32 - headerBytes, d.length - at);
            d.copy(header, headerBytes, at, at + n);
            headerBytes += n;
            at += n;
            if (headerBytes === 32) pixelsLeft = header.readUInt32LE(12) * header.readUInt32LE(8);
            if (headerBytes === 32 && !pixelsLeft) headerBytes = 0;
          } else {
            const n = Math.min(pixelsLeft, d.length - at);
            pixelsLeft -= n;
            at += n;
            if (pixelsLeft === 0) {
              frames.push({ at: Date.now(), sentAt: header.readDoubleLE(24), workUs: header.readUInt32LE(20) });
              headerBytes = 0;
            }
          }
        }
      }),
    );
    req.on('error', () => {});
    await new Promise((r) => setTimeout(r, WARMUP_MS));
    const t0 = Date.now();
    const c0 = cpuTicks(child.pid!);
    const th0 = threadTicks(child.pid!);
    await new Promise((r) => setTimeout(r, WINDOW_MS));
    const secs = (Date.now() - t0) / 1000;
    const cpu = ((cpuTicks(child.pid!) - c0) / 100 / secs) * 100;
    let gl = 0;
    for (const [k, v] of threadTicks(child.pid!)) if (k.startsWith('llvmpipe')) gl += v - (th0.get(k) ?? 0);
    req.destroy();
    const inWindow = frames.filter((f) => f.at >= t0);
    const latencies = inWindow.map((f) => f.at - f.sentAt);
    const what = `road (b): libmpv's OpenGL render API, RGBA read back at ${view.w}x${view.h} (GL: ${renderer})`;
    return [
      { group, metric: `${what}: frames delivered per second`, value: inWindow.length / secs, unit: 'fps', goal: `${fps}` },
      { group, metric: `${what}: latency render → last byte read p95`, value: percentile(latencies, 95), unit: 'ms', goal: '< 50' },
      {
        group,
        metric: `${what}: render call (it waits for the frame's time) and read-back, wall time per frame`,
        value: median(inWindow.map((f) => f.workUs / 1000)),
        unit: 'ms',
      },
      { group, metric: `${what}: host-side CPU (decode, GL, read-back, stream)`, value: cpu, unit: '% of a core' },
      { group, metric: `${what}: of which the GL driver's threads`, value: (gl / 100 / secs) * 100, unit: '% of a core' },
    ];
  } finally {
    child.kill();
  }
}

/** The whole app's CPU for the stream on each road, beside the anchor's: host + renderer + GPU process. */
export function roadRatios(group: string, rows: BenchRow[]): BenchRow[] {
  const value = (start: string) => rows.find((r) => r.metric.startsWith(start))?.value ?? NaN;
  const anchor = value("anchor: Chromium's own <video> on the same file in a bare page: CPU, renderer + GPU process");
  const page = value('page renderer process CPU') + value('browser GPU process CPU');
  const today = value('host CPU (decode + render + stream)') + page;
  const a = value("road (a): a <video> in the app's page, no libmpv player: whole app CPU");
  const b = rows.find((r) => r.metric.startsWith('road (b)') && r.metric.includes('host-side CPU'))?.value ?? NaN;
  const out: BenchRow[] = [];
  const ratio = (what: string, v: number) => out.push({ group, metric: `${what} ÷ the anchor's`, value: v / anchor, unit: '×', goal: '≤ 1.5' });
  ratio("today's road: whole app CPU (host + renderer + GPU process)", today);
  if (Number.isFinite(a)) ratio('road (a): whole app CPU', a);
  // The page's side of road (b) is today's: the same RGBA frames reach the same reader and canvas.
  if (Number.isFinite(b)) ratio("road (b): host-side CPU + today's page side", b + page);
  return out;
}

/**
 * The player page's own player (the routed one) on the file in the dev page's full-screen view, with
 * the host setting `road` ("auto": the element takes the file once libmpv has it; "mpv": today's road),
 * the picture, figures and CPU read the same way on both roads: every drawn frame the view reports.
 */
export async function appRoad(harness: Harness, group: string, url: string, fps: number, layout: DevPageLayout, road: 'auto' | 'mpv'): Promise<BenchRow[]> {
  const app = await harness.launchApp({
    env: { KAVRI_MPV_AO: 'null', KAVRI_VIDEO_ROAD: road },
    viewport: layout.viewport,
    deviceScaleFactor: layout.deviceScaleFactor,
  });
  try {
    const page = app.page;
    const q = new URLSearchParams([
      ['dev', 'player'],
      ['cols', '1'],
      ['fill', '1'],
      ['road', '1'],
      ['url', url],
    ]);
    await page.goto(`${app.host.origin}/?${q}#k=${app.host.secret}`);
    await page.waitForFunction(() => (window as any).__kavriFrames?.[0]?.length > 0, undefined, { timeout: 30_000 });
    const first = await page.evaluate(() => (window as any).__kavriFrames[0][0].drawnAt - (window as any).__kavriOpenedAt[0]);
    // a tree whose element road does not take the item measures libmpv on both settings (the rows say which)
    if (road === 'auto') await page.waitForSelector('video[data-kv-video]', { timeout: 15_000 }).catch(() => {});
    await page.waitForTimeout(WARMUP_MS);
    const take = () => {
      const procs = browserProcesses();
      const ticks = (type: string) => procs.filter((p) => p.type === type).reduce((a, p) => a + cpuTicks(p.pid), 0);
      return { at: Date.now(), host: cpuTicks(app.host.child.pid!), renderer: ticks('renderer'), gpu: ticks('gpu-process') };
    };
    const a = take();
    await page.waitForTimeout(WINDOW_MS);
    const b = take();
    const secs = (b.at - a.at) / 1000;
    const frames = await page.evaluate(
      (t0) => ((window as any).__kavriFrames[0] as { seq: number; drawnAt: number; sentAt: number }[]).filter((f) => f.drawnAt >= t0),
      a.at,
    );
    const onElement = await page.evaluate(() => !!document.querySelector('video[data-kv-video]'));
    // The element's reports are its presented frames (seq): a report may cover two frames presented
    // within one display frame. libmpv's are each a frame drawn (seq counts the host's, skipped ones too).
    const step = (i: number) => (onElement ? frames[i + 1]!.seq - frames[i]!.seq : 1);
    const drawnFps =
      onElement && frames.length > 1 ? ((frames.at(-1)!.seq - frames[0]!.seq) * 1000) / (frames.at(-1)!.drawnAt - frames[0]!.drawnAt) : frames.length / secs;
    const gaps = frames.slice(1).map((f, i) => Math.abs(f.drawnAt - frames[i]!.drawnAt - (step(i) * 1000) / fps));
    const cpu = (x: number, y: number) => ((y - x) / 100 / secs) * 100;
    const what = `the app's road with KAVRI_VIDEO_ROAD=${road} (${onElement ? 'on the element' : 'on libmpv'})`;
    const rows: BenchRow[] = [
      { group, metric: `${what}: loadfile to first frame drawn`, value: first, unit: 'ms', goal: '≤ 500' },
      { group, metric: `${what}: frames drawn per second`, value: drawnFps, unit: 'fps', goal: `${fps}` },
      { group, metric: `${what}: presented-frame jitter p95 (interval off the frame time)`, value: percentile(gaps, 95), unit: 'ms', goal: '< 50' },
      { group, metric: `${what}: host CPU`, value: cpu(a.host, b.host), unit: '% of a core' },
      { group, metric: `${what}: renderer process CPU`, value: cpu(a.renderer, b.renderer), unit: '% of a core' },
      { group, metric: `${what}: GPU process CPU`, value: cpu(a.gpu, b.gpu), unit: '% of a core' },
      {
        group,
        metric: `${what}: whole app CPU, host + renderer + GPU process`,
        value: cpu(a.host + a.renderer + a.gpu, b.host + b.renderer + b.gpu),
        unit: '% of a core',
      },
    ];
    if (!onElement)
      rows.push({
        group,
        metric: `${what}: latency render → drawn p95`,
        value: percentile(
          frames.map((f) => f.drawnAt - f.sentAt),
          95,
        ),
        unit: 'ms',
        goal: '< 50',
      });
    return rows;
  } finally {
    await app.close();
  }
}

/** Each road's whole app CPU ÷ the anchor's, from the rows of one run. */
export function appRoadRatios(group: string, rows: BenchRow[], anchorName = "anchor: Chromium's own <video> on the same file in a bare page"): BenchRow[] {
  const anchor = rows.find((r) => r.metric.startsWith(`${anchorName}: CPU, renderer + GPU process`))?.value ?? NaN;
  return rows
    .filter((r) => r.metric.startsWith("the app's road") && r.metric.includes('whole app CPU'))
    .map((r) => ({
      group,
      metric: `${r.metric.slice(0, r.metric.indexOf(':'))}: whole app CPU ÷ the anchor's`,
      value: r.value / anchor,
      unit: '×',
      goal: '≤ 1.5',
    }));
}
