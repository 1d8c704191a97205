// The host's memory while zapping: the media engine as the host runs it (a started spare, one player
// per page, each old one disposed behind the new), 300 zaps between live channels then 100 openings of
// a 1080p film, each with a full-screen view taking its frames. RSS is read at each step; the anchor
// is the same process with its first player playing. Part of the reliability table
// (reliability.bench.ts), in a process of its own so that its RSS is the engine's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FrameSink, MediaPlayerHost } from '../host/mpv/media-engine';
import { MediaServer } from '../test/fixtures/media/media-server';
import { vodFile } from '../test/fixtures/media/media-files';
import { LIVE_OPEN_OPTIONS, NETWORK_OPTIONS, demuxerCacheOptions } from '../src/playback/player/engine-config';
import { percentile, report } from './bench-util';

// The player thread bundled from these sources into a folder of its own, whatever dist/ holds.
process.env.KAVRI_DIST ||= '.cache/dist-bench-zapping';
process.env.KAVRI_DEV = '1';
const { MediaEngine } = await import('../host/mpv/media-engine');

const ZAPS = Number(process.env.KAVRI_BENCH_ZAPS) || 300;
const OPENINGS = Number(process.env.KAVRI_BENCH_OPENINGS) || 100;
/** Frames each page shows before the next key. */
const FRAMES_PER_STEP = 5;
const STEP_MS = 20_000;
const FILM = vodFile({ seconds: 15, width: 1920, height: 1080, fps: 25 });
const CHANNELS = ['live.ts', 'colour/e00000.ts', 'colour/00c000.ts', 'colour/0000e0.ts', 'hls/live.m3u8'];
const group = `host memory: ${ZAPS} zaps between live channels, then ${OPENINGS} openings of a 1920x1080 film`;
const median = (v: number[]) => percentile(v, 50);

function proc(): { rss: number; threads: number; fds: number } {
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  const field = (k: string) => Number(new RegExp(`^${k}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: field('VmRSS') / 1024, threads: field('Threads'), fds: fs.readdirSync('/proc/self/fd').length };
}

await zappingSoak();

/** Runs the soak and reports its rows. */
async function zappingSoak(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-bench-zap-'));
  const media = await MediaServer.start();
  const engine = new MediaEngine([home], { ao: 'null', cacheDir: home }, true);

  /** One page: a player, the page's writes and its loadfile, a 1920x1080 view, until a few frames are drawn. */
  async function page(url: string, live: boolean): Promise<MediaPlayerHost> {
    const p = engine.create({ logLevel: 'error' });
    const options: [string, string][] = [
      ...NETWORK_OPTIONS,
      ['volume-max', '200'],
      ['hwdec', 'no'],
      ...(live ? LIVE_OPEN_OPTIONS : []),
      ...demuxerCacheOptions(live, false, false, ''),
    ];
    let frames = 0;
    let shown: () => void = () => {};
    const enough = new Promise<void>((resolve) => (shown = resolve));
    const sink: FrameSink = {
      width: 1920,
      height: 1080,
      write(frame, done) {
        // a view reads the pixels before it lets the slot go
        frame.data.readUInt32LE(frame.data.length - 4);
        if (++frames >= FRAMES_PER_STEP) shown();
        setImmediate(done);
      },
    };
    p.addSink(sink);
    const errors: string[] = [];
    p.on((e) => e.type === 'error' && errors.push(e.value));
    await p.open(options, ['loadfile', url]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      enough,
      new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`no picture from ${url}: ${errors.join('; ')}`)), STEP_MS))),
    ]).finally(() => clearTimeout(timer));
    return p;
  }

  /** The page before is torn down as the new one opens: the host disposes its player behind it. */
  async function steps(n: number, urlOf: (k: number) => string, live: boolean, onStep: (k: number) => void, first: MediaPlayerHost | null) {
    let prev = first;
    for (let k = 0; k < n; k++) {
      const old = prev;
      const done = old ? old.dispose() : Promise.resolve();
      prev = await page(urlOf(k), live);
      await done;
      onStep(k);
    }
    return prev;
  }

  const samples: { phase: string; step: number; rss: number; threads: number; fds: number }[] = [];
  const sample = (phase: string, step: number) => {
    const s = { phase, step, ...proc() };
    samples.push(s);
    return s;
  };
  const show = (s: (typeof samples)[number]) => console.log(`${s.phase} ${s.step}: RSS ${s.rss.toFixed(0)} MiB, ${s.threads} threads, ${s.fds} fds`);

  try {
    const t0 = Date.now();
    const before = sample('start', 0);
    show(before);
    // The anchor: the first player playing the film, its view open.
    const film = media.url(`media/${path.basename(FILM)}`);
    let p: MediaPlayerHost | null = await page(film, false);
    const anchor: number[] = [];
    for (let k = 0; k < 5; k++) {
      await new Promise((r) => setTimeout(r, 200));
      anchor.push(sample('first player', k).rss);
    }
    const first = median(anchor);
    console.log(`first player: RSS ${first.toFixed(0)} MiB`);
    // The RSS of every step, a line for each 25 steps.
    const every = (phase: string, n: number, each: number) => (k: number) => {
      const s = sample(phase, k + 1);
      if ((k + 1) % each !== 0 && k + 1 !== n) return;
      const line = samples.filter((x) => x.phase === phase && x.step > Math.floor(k / each) * each);
      console.log(`${phase} ${line[0]!.step}–${s.step}: RSS ${line.map((x) => x.rss.toFixed(0)).join(' ')} MiB; ${s.threads} threads, ${s.fds} fds`);
    };
    p = await steps(ZAPS, (k) => media.url(CHANNELS[k % CHANNELS.length]!), true, every('zap', ZAPS, 25), p);
    const afterZaps = median(
      samples
        .filter((s) => s.phase === 'zap')
        .slice(-10)
        .map((s) => s.rss),
    );
    p = await steps(OPENINGS, () => film, false, every('opening', OPENINGS, 25), p);
    const afterOpenings = median(
      samples
        .filter((s) => s.phase === 'opening')
        .slice(-10)
        .map((s) => s.rss),
    );
    const last = samples.at(-1)!;
    await p?.dispose();
    const peak = Math.max(...samples.map((s) => s.rss));
    console.log(
      `soak took ${((Date.now() - t0) / 1000).toFixed(0)} s; load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );

    report({ group, metric: 'machine load (1 min) at the end', value: os.loadavg()[0]!, unit: '' });
    report({ group, metric: 'anchor: RSS with the first player playing the film (median of 5 samples)', value: first, unit: 'MiB' });
    report({ group, metric: `RSS after ${ZAPS} zaps (median of the last 10 steps)`, value: afterZaps, unit: 'MiB' });
    report({ group, metric: `RSS after ${OPENINGS} more openings (median of the last 10 steps)`, value: afterOpenings, unit: 'MiB' });
    report({ group, metric: 'RSS peak during the soak', value: peak, unit: 'MiB' });
    report({ group, metric: 'RSS at the end above the first player', value: afterOpenings - first, unit: 'MiB', goal: '≤ 100' });
    report({ group, metric: 'threads at the end (at the start)', value: last.threads, unit: `threads (${before.threads})` });
    report({ group, metric: 'file descriptors at the end (at the start)', value: last.fds, unit: `fds (${before.fds})` });
  } finally {
    await engine.disposeAll();
    await media.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
