import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaServer } from '../../test/fixtures/media/media-server';
import { multiTrackFile } from '../../test/fixtures/media/media-files';
import { tempHome } from '../../test/harness/temp-home';
import { PlayerDisposalQueue } from '../../src/playback/player-disposal-queue';
import { MediaEngine, type Frame, type MediaPlayerHost, type PlayerEvent } from './media-engine';

let server: MediaServer;
let home: ReturnType<typeof tempHome>;
let appDir: string;
let engine: MediaEngine;

beforeAll(async () => {
  server = await MediaServer.start();
  home = tempHome();
  appDir = path.join(home.dir, 'documents');
  fs.mkdirSync(appDir, { recursive: true });
  engine = new MediaEngine([appDir], { ao: 'null', video: false, cacheDir: appDir });
});

afterAll(async () => {
  await engine.disposeAll();
  await server.close();
  home.cleanup();
});

type Of<T extends PlayerEvent['type']> = Extract<PlayerEvent, { type: T }>['value'];

/** The first report of this kind that passes the test, or a failure after ms. */
function next<T extends PlayerEvent['type']>(p: MediaPlayerHost, type: T, test: (v: Of<T>) => boolean = () => true, ms = 10_000): Promise<Of<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`no ${type} report within ${ms} ms`));
    }, ms);
    const off = p.on((e) => {
      if (e.type === type && test(e.value as Of<T>)) {
        clearTimeout(timer);
        off();
        (resolve as (v: unknown) => void)(e.value);
      }
    });
  });
}

function errors(p: MediaPlayerHost): string[] {
  const out: string[] = [];
  p.on((e) => e.type === 'error' && out.push(e.value));
  return out;
}

describe('playing with libmpv', () => {
  it('plays the 30 s MP4: position advances, duration is 30 s, completed fires at the end', async () => {
    const p = engine.create({ logLevel: 'warn' });
    const duration = next(p, 'duration');
    const advanced = next(p, 'position', (v) => v > 0.5);
    await p.command(['loadfile', server.url('vod.mp4')]);
    expect(await duration).toBeCloseTo(30, 0);
    await advanced;
    const completed = next(p, 'completed', (v) => v === true);
    await p.command(['seek', '29', 'absolute']);
    await completed;
    expect(Number(await p.get('time-pos'))).toBeGreaterThan(29);
    // The next item plays by itself although the last one paused at its end.
    const again = next(p, 'position', (v) => v > 0.3 && v < 5);
    await p.command(['loadfile', server.url('multi.mkv')]);
    await again;
    expect(await p.get('pause')).toBe('no');
    await p.dispose();
  });

  it('lists the MKV tracks with "auto" and "no" first, and switching aid changes the current track', async () => {
    const p = engine.create();
    const tracks = next(p, 'tracks', (t) => t.audio.length === 4 && t.subtitle.length === 4);
    await p.command(['loadfile', server.url('multi.mkv')]);
    const t = await tracks;
    expect(t.audio.map((a) => [a.id, a.lang, a.title])).toEqual([['auto', '', ''], ['no', '', ''], ['1', 'eng', 'English'], ['2', 'fra', '']]);
    expect(t.subtitle.map((s) => [s.id, s.lang, s.codec])).toEqual([['auto', '', ''], ['no', '', ''], ['1', 'eng', 'subrip'], ['2', 'fre', 'ass']]);
    const switched = next(p, 'tracks', (l) => l.audio.find((a) => a.selected)?.id === '2');
    await p.set('aid', '2');
    await switched;
    expect(await p.get('aid')).toBe('2');
    expect(await p.get('current-tracks/audio/lang')).toBe('fra');
    await p.dispose();
  });

  it('plays the endless live MPEG-TS and the live HLS playlist', async () => {
    for (const url of [server.url('live.ts'), server.url('hls/live.m3u8')]) {
      const p = engine.create();
      const advanced = next(p, 'position', (v) => v > 1, 15_000);
      await p.command(['loadfile', url]);
      await advanced;
      expect(await p.get('eof-reached')).toBe('no');
      await p.dispose();
    }
  });

  it('follows redirects to the file', async () => {
    const p = engine.create();
    const duration = next(p, 'duration');
    await p.command(['loadfile', server.url('redirect/2/multi.mkv')]);
    expect(await duration).toBeCloseTo(10, 0);
    await p.dispose();
  });

  it('gives the subtitle text to the page, which draws it: the engine does not', async () => {
    const p = engine.create();
    const text = next(p, 'subText', (v) => v !== '');
    await p.command(['loadfile', server.url('multi.mkv')]);
    expect(await text).toBe('Hello subtitles');
    expect(await p.get('sub-visibility')).toBe('no');
    await p.dispose();
  });

  it('reports an error text for a 404 address', async () => {
    const p = engine.create();
    const error = next(p, 'error');
    await p.command(['loadfile', server.url('status/404')]);
    expect(await error).toMatch(/loading failed|404/i);
    await p.dispose();
  });

  it('plays a file inside the app directories, by path and by file:// address', async () => {
    const copy = path.join(appDir, 'clip.mkv');
    fs.copyFileSync(multiTrackFile(), copy);
    for (const target of [copy, `file://${copy}`]) {
      const p = engine.create();
      const duration = next(p, 'duration');
      await p.command(['loadfile', target]);
      expect(await duration).toBeCloseTo(10, 0);
      await p.dispose();
    }
  });
});

describe('what the engine refuses', () => {
  it.each([
    ['a file outside the app directories', () => path.resolve(multiTrackFile())],
    ['a file:// address outside them', () => `file://${path.resolve(multiTrackFile())}`],
    ['a link out of them', () => {
      const link = path.join(appDir, 'out.mkv');
      if (!fs.existsSync(link)) fs.symlinkSync(path.resolve(multiTrackFile()), link);
      return link;
    }],
    ['a path with ".." out of them', () => `${appDir}/../../${path.relative('/', path.resolve(multiTrackFile()))}`],
    ['edl://', () => `edl://${server.url('multi.mkv')}`],
    ['lavfi://', () => 'lavfi://testsrc'],
    ['av://', () => `av://lavfi:testsrc`],
    ['memory://', () => 'memory://hello'],
    ['ftp://', () => 'ftp://127.0.0.1/x.mkv'],
    ['a relative path', () => 'multi.mkv'],
    ['an address with a line break', () => `${server.url('multi.mkv')}\nfile:///etc/passwd`],
  ])('%s: an error the player reports, nothing opened', async (_, target) => {
    const p = engine.create();
    const seen = errors(p);
    const logs: string[] = [];
    p.on((e) => e.type === 'log' && logs.push(e.value.text));
    server.fake.clearLog();
    await expect(p.command(['loadfile', target()])).rejects.toThrow(/media refused/);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/^media refused: /);
    expect(await p.get('idle-active')).toBe('yes');
    expect(server.fake.requests).toHaveLength(0);
    await p.dispose();
  });

  it.each([
    ['a command that runs programs', ['run', '/bin/sh', '-c', 'true']],
    ['loadfile with per-file options', ['loadfile', 'http://127.0.0.1:9/x.mp4', 'replace', 'script=/tmp/x.lua']],
    ['set of a locked option', ['set', 'ytdl', 'yes']],
    ['sub-add of a file outside the app directories', ['sub-add', '/etc/hostname']],
  ])('%s is refused', async (_, words) => {
    const p = engine.create();
    await expect(p.command(words)).rejects.toThrow(/media refused/);
    await p.dispose();
  });

  it.each(['config', 'load-scripts', 'ytdl', 'input-ipc-server', 'options/script', 'stream-record', 'log-file'])('the option %s cannot be written', async (name) => {
    const p = engine.create();
    await expect(p.set(name, 'yes')).rejects.toThrow(/media refused/);
    await p.dispose();
  });

  it('starts every handle with the safe defaults', async () => {
    const p = engine.create();
    const got = await Promise.all(['config', 'load-scripts', 'ytdl', 'osc', 'input-default-bindings', 'terminal', 'idle'].map((n) => p.get(n)));
    expect(got).toEqual(['no', 'no', 'no', 'no', 'no', 'no', 'yes']);
    await p.dispose();
  });
});

describe('names the app uses that this platform spells otherwise', () => {
  it('maps hwdec "mediacodec" to this platform\'s zero-copy decoding and reports no hardware decoder as empty', async () => {
    const p = engine.create();
    await p.set('hwdec', 'mediacodec');
    expect(await p.get('hwdec')).toBe('auto');
    await p.set('hwdec', 'auto-safe');
    expect(await p.get('hwdec')).toBe('auto-safe');
    const advanced = next(p, 'position', (v) => v > 0.2);
    await p.command(['loadfile', server.url('multi.mkv')]);
    await advanced;
    // No hardware decoder on this machine: mpv says "no", the app hears an empty report.
    expect(await p.get('hwdec-current')).toBe('');
    await p.dispose();
  });

  it('writes "demuxer-cache-dir" as "cache-dir", always the app\'s own directory', async () => {
    const p = engine.create();
    await p.set('demuxer-cache-dir', '/etc');
    expect(await p.get('cache-dir')).toBe(appDir);
    expect(await p.get('demuxer-cache-dir')).toBe(appDir);
    await p.dispose();
  });
});

describe('video frames', () => {
  it('renders at the view size, capped by "android-surface-size", never above the source', async () => {
    const p = engine.create({ video: true });
    const sizes: string[] = [];
    let latest = '';
    const sink = { width: 320, height: 180, write: (f: Frame, done: () => void) => ((latest = `${f.w}x${f.h}`), sizes.push(latest), done()) };
    const remove = p.addSink(sink);
    await p.command(['loadfile', server.url('vod.mp4')]);
    const until = async (want: string) => {
      const t0 = Date.now();
      while (latest !== want) {
        if (Date.now() - t0 > 10_000) throw new Error(`frames stayed ${latest}, wanted ${want}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await until('320x180');
    await p.set('android-surface-size', '160x90');
    await until('160x90');
    expect(await p.get('android-surface-size')).toBe('160x90');
    await p.set('android-surface-size', '');
    sink.width = 1920;
    sink.height = 1080;
    p.updateView();
    await until('640x360');
    // A view of another shape gets the whole picture inside it.
    sink.width = 300;
    sink.height = 300;
    p.updateView();
    await until('300x168');
    remove();
    const count = sizes.length;
    await new Promise((r) => setTimeout(r, 300));
    expect(sizes.length).toBe(count);
    await p.dispose();
  });
});

describe('disposal', () => {
  it('three players queued at once are paused, stopped and disposed in order, 350 ms apart, leaving no handle', async () => {
    const before = engine.liveCount();
    const log: { at: number; what: string }[] = [];
    const players = [engine.create(), engine.create(), engine.create()];
    await Promise.all(players.map((p) => p.command(['loadfile', server.url('multi.mkv')])));
    expect(engine.liveCount()).toBe(before + 3);
    const q = new PlayerDisposalQueue();
    players.forEach((p, i) => {
      const step = (what: string, run: () => Promise<void>) => async () => {
        log.push({ at: Date.now(), what: `${i}.${what}` });
        await run();
      };
      q.queue({ pause: step('pause', () => p.set('pause', 'yes')), stop: step('stop', () => p.command(['stop'])), dispose: step('dispose', () => p.dispose()) });
    });
    await q.whenIdle();
    expect(log.map((l) => l.what)).toEqual(['0.pause', '0.stop', '0.dispose', '1.pause', '1.stop', '1.dispose', '2.pause', '2.stop', '2.dispose']);
    for (let i = 0; i < 3; i++) {
      const gap = log[i * 3 + 2]!.at - log[i * 3 + 1]!.at;
      expect(gap).toBeGreaterThanOrEqual(349);
    }
    expect(players.every((p) => !p.alive)).toBe(true);
    expect(engine.liveCount()).toBe(before);
    await expect(players[0]!.get('pause')).rejects.toThrow('disposed');
  });
});
