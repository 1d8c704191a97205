// Live MPEG-TS channels for the media bench (KAVRI_BENCH_LIVE=1): a 1080p H.264/AAC channel made by
// ffmpeg and served over loopback as a live stream (from its last key frame, then in real time), and
// the anchor: Chromium's own <video> fed the same stream through Media Source Extensions in a bare page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { FakeServer } from '../test/fixtures/fake-server';
import { LiveChannel } from '../test/fixtures/media/live-channel';
import { MEDIA_DIR } from '../test/fixtures/media/media-files';
import type { BenchRow } from './bench-util';
import { anchorRows, videoWindow } from './video-roads';
import type { DevPageLayout } from './video-views';

type Harness = typeof import('../e2e/harness');

const LOOP_SECONDS = 60;

/** A 60 s loop of a moving test picture at that size and rate, a key frame each second, as a broadcaster sends it. */
export function liveFile(w: number, h: number, fps: number): string {
  const out = path.join(MEDIA_DIR, `live-${w}x${h}@${fps}-${LOOP_SECONDS}s-nobf.ts`);
  if (fs.existsSync(out)) return out;
  fs.mkdirSync(MEDIA_DIR, { recursive: true });
  const tmp = `${out}.${process.pid}.tmp`;
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${w}x${h}:rate=${fps}:duration=${LOOP_SECONDS}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${LOOP_SECONDS}`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'high',
    '-pix_fmt',
    'yuv420p',
    // no B-frames: a reordered frame's time past the loop's end would overlap the next loop's start,
    // and the browser's buffer drops the frames an overlap touches
    '-bf',
    '0',
    '-b:v',
    fps > 25 ? '8M' : '5M',
    '-g',
    String(fps),
    '-keyint_min',
    String(fps),
    '-sc_threshold',
    '0',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-f',
    'mpegts',
    tmp,
  ]);
  fs.renameSync(tmp, out);
  return out;
}

/** A loopback server of live channels: /WxH@FPS.ts, each viewer from the last key frame, then in real time. */
export async function liveServer(): Promise<{ url: (w: number, h: number, fps: number) => string; close: () => Promise<void> }> {
  const channels = new Map<string, LiveChannel>();
  const startedAt = Date.now();
  const fake = await FakeServer.start((r) => {
    const m = /^\/(\d+)x(\d+)@(\d+)\.ts$/.exec(r.path);
    if (!m) return { status: 404, body: 'no' };
    const key = r.path;
    let ch = channels.get(key);
    if (!ch) channels.set(key, (ch = new LiveChannel(liveFile(Number(m[1]), Number(m[2]), Number(m[3])), LOOP_SECONDS, startedAt)));
    const channel = ch;
    return {
      stream: (res) => {
        // the bare page reads it from another origin
        res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' });
        const s = channel.watch();
        res.on('close', () => s.destroy());
        s.pipe(res);
      },
    };
  });
  for (const [w, h, fps] of [
    [1920, 1080, 25],
    [1920, 1080, 50],
  ] as const)
    liveFile(w, h, fps);
  return { url: (w, h, fps) => `${fake.origin}/${w}x${h}@${fps}.ts`, close: () => fake.close() };
}

/** The anchor: a bare page's <video> fed the live stream through MSE (appended as it comes, 30 s kept behind, started as the app's feed starts). */
export async function browserLiveVideo(harness: Harness, group: string, url: string, fps: number, layout: DevPageLayout): Promise<BenchRow[]> {
  const context = await (await harness.browser()).newContext({ viewport: layout.viewport, deviceScaleFactor: layout.deviceScaleFactor });
  try {
    const page = await context.newPage();
    await page.setContent('<body style="margin:0;background:#000"></body>');
    await page.evaluate((src) => {
      const v = document.createElement('video');
      Object.assign(v, { muted: true, playsInline: true });
      v.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;object-fit:contain;background:#000';
      document.body.append(v);
      const state = { presented: 0, error: '' };
      (window as any).__kavriVideo = state;
      const count = (_: number, meta: { presentedFrames: number }) => {
        state.presented = meta.presentedFrames;
        v.requestVideoFrameCallback(count);
      };
      v.requestVideoFrameCallback(count);
      const ms = new MediaSource();
      v.src = URL.createObjectURL(ms);
      ms.addEventListener('sourceopen', async () => {
        try {
          const sb = ms.addSourceBuffer('video/mp2t; codecs="avc1.64002a,mp4a.40.2"');
          const done = () => new Promise((r) => sb.addEventListener('updateend', r, { once: true }));
          const reader = (await fetch(src)).body!.getReader();
          let started = false;
          for (;;) {
            const { value, done: end } = await reader.read();
            if (end) return;
            if (sb.buffered.length && sb.buffered.start(0) < v.currentTime - 30) {
              sb.remove(0, v.currentTime - 30);
              await done();
            }
            sb.appendBuffer(value);
            await done();
            // as the app's feed starts: at the first picture, once a second is buffered after it
            if (!started && sb.buffered.length && sb.buffered.end(sb.buffered.length - 1) - sb.buffered.start(0) >= 1) {
              started = true;
              v.currentTime = sb.buffered.start(0);
              void v.play();
            }
          }
        } catch (e) {
          state.error = String(e);
        }
      });
    }, url);
    await page.waitForFunction(() => (window as any).__kavriVideo.presented > 0 || (window as any).__kavriVideo.error, undefined, { timeout: 30_000 });
    const error = await page.evaluate(() => (window as any).__kavriVideo.error as string);
    if (error) throw new Error(`the browser cannot play it: ${error}`);
    return anchorRows(group, "anchor: Chromium's own <video> fed the same stream through MSE in a bare page", await videoWindow(page, null), fps);
  } finally {
    await context.close();
  }
}
