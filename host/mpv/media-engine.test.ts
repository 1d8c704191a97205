/*
 * Drives a media engine on real libmpv handles against a local media server and checks what
 * reaches a page: playback reports, track lists, frames, refused commands and writes, and
 * disposal. Most tests share one engine, created after its server and app directory exist; the
 * tests of the spare player build their own. A test subscribes to the report it waits for before
 * sending the command that causes it, because a report may arrive before the command's promise
 * settles. Refusals are judged by their effects too: the player stays idle, the server logs no
 * request, default values stand and a trap directory stays empty.
 */
import fs from 'node:fs';
import os from 'node:os';
import v8 from 'node:v8';
import vm from 'node:vm';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaServer } from '../../test/fixtures/media/media-server';
import { multiTrackFile } from '../../test/fixtures/media/media-files';
import { tempHome } from '../../test/harness/temp-home';
import { PlayerDisposalQueue } from '../../src/playback/player-disposal-queue';
import { MediaEngine, type Frame, type MediaPlayerHost, type PlayerEvent } from './media-engine';
import { TRAILER_DEMUXER_OPTIONS } from '../../src/platform/bridge-protocol';

/**
 * Assigned in beforeAll, so tables built while tests are collected cannot read these directly. The
 * tests share them, so a test has to dispose the players it makes.
 */
let server: MediaServer;
let home: ReturnType<typeof tempHome>;
let appDir: string;
let engine: MediaEngine;
// Where refused writes would have put files, sockets and dumps: it must stay empty.
const trap = path.join(os.tmpdir(), `kavri-trap-${process.pid}`);

// The order matters: the engine is given appDir, which has to exist first, and appDir lies inside
// the temporary home.
beforeAll(async () => {
  server = await MediaServer.start();
  home = tempHome();
  appDir = path.join(home.dir, 'documents');
  fs.mkdirSync(appDir, { recursive: true });
  // The trap has to exist even if nothing is written to it, because readdirSync throws on a
  // missing directory.
  fs.mkdirSync(trap, { recursive: true });
  // appDir serves both as the allowed media root and as the host's cache directory. That is why an
  // empty cache directory written by a page reads back as appDir further down.
  engine = new MediaEngine([appDir], { ao: 'null', video: false, cacheDir: appDir });
});

// Players go first, while the server and the directories they may still be using exist; the files
// are removed last.
afterAll(async () => {
  await engine.disposeAll();
  await server.close();
  home.cleanup();
  fs.rmSync(trap, { recursive: true, force: true });
});

/**
 * Picks the event whose type is T out of the union and takes its value's type, so next(p,
 * 'duration') resolves to what a duration event carries.
 */
type Of<T extends PlayerEvent['type']> = Extract<PlayerEvent, { type: T }>['value'];

/** The first report of this kind that passes the test, or a failure after ms. */
function next<T extends PlayerEvent['type']>(p: MediaPlayerHost, type: T, test: (v: Of<T>) => boolean = () => true, ms = 10_000): Promise<Of<T>> {
  // Settles once: either the timer or the first matching report wins, and each path unsubscribes,
  // so a player used for several waits keeps no old listeners.
  return new Promise((resolve, reject) => {
    // The callback may name `off` before its declaration below, because it runs in a later turn,
    // after p.on has returned.
    const timer = setTimeout(() => {
      off();
      reject(new Error(`no ${type} report within ${ms} ms`));
    }, ms);
    const off = p.on((e) => {
      // Reports of the right type that fail the test are passed over without ending the wait, so a
      // caller can wait for a state and not merely for the next report.
      if (e.type === type && test(e.value as Of<T>)) {
        clearTimeout(timer);
        off();
        // The compiler does not narrow e.value through the type parameter T, hence the cast; the
        // comparison of e.type above is what makes it hold.
        (resolve as (v: unknown) => void)(e.value);
      }
    });
  });
}

/**
 * Returns a live array that keeps filling as errors arrive, so read it after the action under
 * test. The listener is not removed; it goes on for as long as the player reports.
 */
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
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, so any duration between 29.5 and
    // 30.5 s passes.
    expect(await duration).toBeCloseTo(30, 0);
    await advanced;
    // Subscribed before the seek, which leaves about one second to play. Without the seek, the 30
    // s file would outlast the 10 s that next() waits.
    const completed = next(p, 'completed', (v) => v === true);
    await p.command(['seek', '29', 'absolute']);
    await completed;
    // The position can still be read after the end because the file stays open, paused at its end,
    // instead of being unloaded.
    expect(Number(await p.get('time-pos'))).toBeGreaterThan(29);
    // The next item plays by itself although the last one paused at its end.
    const again = next(p, 'position', (v) => v > 0.3 && v < 5);
    // The upper bound of 5 in `again` keeps out a late report from the first file, whose position
    // is near 30 s; only the new file's start can pass.
    await p.command(['loadfile', server.url('multi.mkv')]);
    await again;
    // The pause at the end of the first file must not carry over into the next one.
    expect(await p.get('pause')).toBe('no');
    await p.dispose();
  });

  it('lists the MKV tracks with "auto" and "no" first, and switching aid changes the current track', async () => {
    const p = engine.create();
    // Four entries each: the fixed "auto" and "no" plus two tracks from the file. Waiting for the
    // full count passes over a shorter list reported while the file is still opening.
    const tracks = next(p, 'tracks', (t) => t.audio.length === 4 && t.subtitle.length === 4);
    await p.command(['loadfile', server.url('multi.mkv')]);
    const t = await tracks;
    expect(t.audio.map((a) => [a.id, a.lang, a.title])).toEqual([
      ['auto', '', ''],
      ['no', '', ''],
      ['1', 'eng', 'English'],
      ['2', 'fra', ''],
    ]);
    // French is "fre" here and "fra" among the audio tracks. Both are ISO 639-2 codes for it, and
    // the list is expected to keep them apart, not to unify them.
    expect(t.subtitle.map((s) => [s.id, s.lang, s.codec])).toEqual([
      ['auto', '', ''],
      ['no', '', ''],
      ['1', 'eng', 'subrip'],
      ['2', 'fre', 'ass'],
    ]);
    // find returns the first selected entry, and "auto" and "no" stand in front. The test
    // therefore also fails if one of those is marked selected beside track 2.
    const switched = next(p, 'tracks', (l) => l.audio.find((a) => a.selected)?.id === '2');
    await p.set('aid', '2');
    await switched;
    // aid is the track asked for, while current-tracks tells the one being decoded; checking both
    // shows that the switch really took place.
    expect(await p.get('aid')).toBe('2');
    expect(await p.get('current-tracks/audio/lang')).toBe('fra');
    await p.dispose();
  });

  it('plays the endless live MPEG-TS and the live HLS playlist', async () => {
    for (const url of [server.url('live.ts'), server.url('hls/live.m3u8')]) {
      const p = engine.create();
      // A live source gets 15 s instead of the default 10 to pass the first second of playback.
      const advanced = next(p, 'position', (v) => v > 1, 15_000);
      await p.command(['loadfile', url]);
      await advanced;
      // A stream that has merely run dry would have advanced as well; this shows that the player
      // does not take the live source for finished.
      expect(await p.get('eof-reached')).toBe('no');
      await p.dispose();
    }
  });

  it('follows redirects to the file', async () => {
    const p = engine.create();
    const duration = next(p, 'duration');
    await p.command(['loadfile', server.url('redirect/2/multi.mkv')]);
    // About 10 s is the length of multi.mkv, so the duration shows that the player reached the
    // file itself at the end of the redirects.
    expect(await duration).toBeCloseTo(10, 0);
    await p.dispose();
  });

  it('gives the subtitle text to the page, which draws it: the engine does not', async () => {
    const p = engine.create();
    // The filter passes over empty texts, which would otherwise settle the wait before the first
    // subtitle is due.
    const text = next(p, 'subText', (v) => v !== '');
    await p.command(['loadfile', server.url('multi.mkv')]);
    expect(await text).toBe('Hello subtitles');
    // With libmpv's own drawing switched on, the text would appear twice: once in the picture and
    // once drawn by the page.
    expect(await p.get('sub-visibility')).toBe('no');
    await p.dispose();
  });

  it('reports an error text for a 404 address', async () => {
    const p = engine.create();
    const error = next(p, 'error');
    await p.command(['loadfile', server.url('status/404')]);
    // Either wording will do: libmpv's general loading failure or a message naming the status.
    expect(await error).toMatch(/loading failed|404/i);
    await p.dispose();
  });

  it('plays a file inside the app directories, by path and by file:// address', async () => {
    const copy = path.join(appDir, 'clip.mkv');
    // The fixture itself lies outside the app directories, and the next group expects it to be
    // refused from there. The copy shows that the place decides, not the content.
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
  // The targets are functions because this table is built during collection, before beforeAll has
  // set server and appDir; each is called inside its test.
  it.each([
    ['a file outside the app directories', () => path.resolve(multiTrackFile())],
    ['a file:// address outside them', () => `file://${path.resolve(multiTrackFile())}`],
    [
      'a link out of them',
      () => {
        // The link's own path is inside appDir and only its target is outside, so a check that
        // compares path text without resolving links would let it through.
        const link = path.join(appDir, 'out.mkv');
        // symlinkSync throws when the name is already taken, so a second call in the same
        // directory has to skip it.
        if (!fs.existsSync(link)) fs.symlinkSync(path.resolve(multiTrackFile()), link);
        return link;
      },
    ],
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
    // The request log is shared through the server, so it is emptied first; otherwise requests
    // from earlier tests would fail the count of zero below.
    server.fake.clearLog();
    await expect(p.command(['loadfile', target()])).rejects.toThrow(/media refused/);
    // A refused address is told twice, by the rejected promise and by an error event, and the
    // event must come exactly once.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/^media refused: /);
    // idle-active is "yes" while libmpv has nothing loaded, so a refusal that came after the load
    // had begun would show here.
    expect(await p.get('idle-active')).toBe('yes');
    expect(server.fake.requests).toHaveLength(0);
    await p.dispose();
  });

  // The rows test names, word counts and values separately. Command names must match exactly, so
  // LOADFILE fails, although option names in capitals are accepted elsewhere. A name that may be
  // set is not thereby open to cycle or add: hwdec and demuxer-max-bytes can be written, yet
  // cycling the one and adding to the other are refused.
  it.each([
    ['a command that runs programs', ['run', '/bin/sh', '-c', 'true']],
    ['a command behind a prefix word', ['async', 'run', '/bin/sh', '-c', `touch ${trap}/ran`]],
    ['a command name in capitals', ['LOADFILE', 'http://127.0.0.1:9/x.mp4']],
    ['a command that loads a script', ['load-script', `${trap}/x.lua`]],
    ['a command that expands properties', ['expand-properties', 'show-text', '${path}']],
    ['a screenshot to a file', ['screenshot-to-file', `${trap}/shot.png`]],
    ['loadfile with per-file options', ['loadfile', 'http://127.0.0.1:9/x.mp4', 'replace', 'script=/tmp/x.lua']],
    ['loadfile with a per-file stream dump', ['loadfile', 'http://127.0.0.1:9/x.mp4', 'replace', `stream-dump=${trap}/dump2`]],
    [
      'loadfile with a refused option after an allowed one',
      ['loadfile', 'http://127.0.0.1:9/x.mp4', 'replace', `pause=yes,options/options/input-ipc-server=${trap}/ipc9`],
    ],
    ['loadfile with a quoted per-file option', ['loadfile', 'http://127.0.0.1:9/x.mp4', 'replace', '"af=lavfi=[amovie=/etc/hostname]"']],
    ['loadfile with a bracketed per-file option', ['loadfile', 'http://127.0.0.1:9/x.mp4', 'replace', 'af=[lavfi=[amovie=/etc/hostname]]']],
    ["loadfile with the host's own name as a per-file option", ['loadfile', 'http://127.0.0.1:9/x.mp4', 'replace', 'android-surface-size=10x10']],
    ['loadfile with a word too many', ['loadfile', 'http://127.0.0.1:9/x.mp4', 'replace', 'pause=yes', '0']],
    ['loadfile with an unknown mode', ['loadfile', 'http://127.0.0.1:9/x.mp4', 'insert-next']],
    ['set of a locked option', ['set', 'ytdl', 'yes']],
    ['set of the IPC server behind two prefixes', ['set', 'options/options/input-ipc-server', `${trap}/ipc8`]],
    ['cycle of a refused name', ['cycle', 'input-ipc-server']],
    ['cycle of a name that is not a flag or a track', ['cycle', 'hwdec']],
    ['cycle in an unknown direction', ['cycle', 'pause', 'sideways']],
    ['add to a refused name', ['add', 'options/options/stream-dump', '1']],
    ['add to a cache size', ['add', 'demuxer-max-bytes', '1']],
    ['add of a word', ['add', 'volume', 'x']],
    ['seek to a word', ['seek', '1; run']],
    ['seek with an unknown flag', ['seek', '5', 'absolute+script']],
    ['sub-add of a file outside the app directories', ['sub-add', '/etc/hostname']],
    ['sub-add with a line break in its title', ['sub-add', 'http://127.0.0.1:9/x.srt', 'select', 'a\nb']],
    ['sub-add with a word too many', ['sub-add', 'http://127.0.0.1:9/x.srt', 'select', 't', 'eng', 'x']],
    ['sub-remove of a word', ['sub-remove', 'all']],
    ['stop with an unknown flag', ['stop', 'now']],
    ['frame-step with a word', ['frame-step', 'x']],
  ])('%s is refused', async (_, words) => {
    const p = engine.create();
    await expect(p.command(words)).rejects.toThrow(/media refused/);
    await p.dispose();
  });

  // loadfile and seek are allowed commands, so these rows can fail only on the shape of the
  // arguments: a bare string, a nested array, and a number where a text is required.
  it.each([
    ['one command string', 'loadfile http://127.0.0.1:9/x.mp4'],
    ['a word that is not a text', ['loadfile', ['http://127.0.0.1:9/x.mp4']]],
    ['a number for a word', ['seek', 5]],
  ])('a command as %s is refused', async (_, args) => {
    // The cast gets wrong shapes past the compiler, since the declared type does not stop a caller
    // from sending them at run time.
    const p = engine.create();
    await expect(p.command(args as unknown as string[])).rejects.toThrow(/media refused: a command is an array of words/);
    await p.dispose();
  });

  // 'yes' would be a valid value for several of these flags, so the refusal has to rest on the
  // name. The list includes a prefixed spelling, options/script.
  it.each(['config', 'load-scripts', 'ytdl', 'input-ipc-server', 'options/script', 'stream-record', 'log-file'])(
    'the option %s cannot be written',
    async (name) => {
      const p = engine.create();
      await expect(p.set(name, 'yes')).rejects.toThrow(/media refused/);
      await p.dispose();
    },
  );

  // The last rows are near misses: track-listx merely begins like the readable track-list/count,
  // and the empty name matches nothing. Names are therefore not accepted by their opening letters
  // alone.
  it.each(['input-ipc-server', 'options/options/stream-dump', 'ao-pcm-file', 'script-opts', 'sub-text/x', 'track-listx', ''])(
    '%j cannot be read',
    async (name) => {
      const p = engine.create();
      await expect(p.get(name)).rejects.toThrow(/media refused/);
      await p.dispose();
    },
  );
  it('starts every handle with the safe defaults', async () => {
    const p = engine.create();
    // Promise.all answers in the order of the names, whichever read finishes first, so the list
    // below lines up with them. config and ytdl may be read here although writing them is refused
    // above.
    const got = await Promise.all(['config', 'load-scripts', 'ytdl', 'osc', 'input-default-bindings', 'terminal', 'idle'].map((n) => p.get(n)));
    expect(got).toEqual(['no', 'no', 'no', 'no', 'no', 'no', 'yes']);
    await p.dispose();
  });
});

// Every way a caller could write a name or value the app has no use for, each tried as a write, as
// the "set" command and as a per-file option of loadfile.
const REFUSED_WRITES: [string, string, string][] = [
  ['the IPC server behind two option prefixes', 'options/options/input-ipc-server', `${trap}/ipc1`],
  ['the IPC server', 'input-ipc-server', `${trap}/ipc2`],
  ['the IPC server as a file-local option', 'file-local-options/input-ipc-server', `${trap}/ipc3`],
  ['the IPC server behind options/file-local-options/', 'options/file-local-options/input-ipc-server', `${trap}/ipc4`],
  ['the IPC server behind file-local-options/options/', 'file-local-options/options/input-ipc-server', `${trap}/ipc5`],
  ['the IPC server in capitals', 'OPTIONS/Input-IPC-Server', `${trap}/ipc6`],
  ['the IPC server with leading dashes', '--input-ipc-server', `${trap}/ipc7`],
  ['the IPC server among blanks', '  options/ input-ipc-server ', `${trap}/ipc8`],
  ['the IPC server with its value in the name', `input-ipc-server=${trap}/ipc9`, 'yes'],
  ['a stream dump over a file', 'stream-dump', `${trap}/dump`],
  ['a stream dump behind a prefix', 'options/stream-dump', `${trap}/dump1`],
  ['the PCM audio output', 'ao', 'pcm'],
  ['the PCM output file', 'ao-pcm-file', `${trap}/pcm.wav`],
  ['a video filter that writes a file', 'vf', `lavfi=[metadata=mode=print:file=${trap}/vf.txt]`],
  ['an audio filter that writes a file', 'af', `lavfi=[ametadata=mode=print:file=${trap}/af.txt]`],
  ['an audio filter that reads a file', 'af', 'lavfi=[amovie=/etc/hostname]'],
  ['another normalisation filter', 'af', 'dynaudnorm'],
  ['the normalisation filter added to a list', 'af-add', 'dynaudnorm=g=7:m=10'],
  ['a filter appended behind a prefix', 'options/af-append', 'lavfi=[anull]'],
  ['a video filter added', 'vf-add', 'lavfi=[null]'],
  ['config in its no- form', 'no-config', ''],
  ['ytdl in its no- form with dashes', '--no-ytdl', 'yes'],
  ['an allowed flag in its no- form', 'no-pause', ''],
  ['config', 'config', 'yes'],
  ['load-scripts', 'load-scripts', 'yes'],
  ['ytdl', 'ytdl', 'yes'],
  ['a script behind a prefix', 'options/script', `${trap}/x.lua`],
  ['scripts', 'scripts', `${trap}/x.lua`],
  ['script options', 'script-opts', 'x=y'],
  ['a config include', 'include', `${trap}/x.conf`],
  ['a profile', 'profile', 'x'],
  ['a log file', 'log-file', `${trap}/log`],
  ['a stream record', 'stream-record', `${trap}/rec`],
  ['a record file', 'record-file', `${trap}/rec2`],
  ['a screenshot directory', 'screenshot-directory', trap],
  ['a watch-later directory', 'watch-later-directory', trap],
  ['statistics to a file', 'dump-stats', `${trap}/stats`],
  ['an input config', 'input-conf', `${trap}/input.conf`],
  ['subtitle files', 'sub-files', '/etc/hostname'],
  ['audio files', 'audio-files', '/etc/hostname'],
  ['external files', 'external-files', '/etc/hostname'],
  ['keep-open', 'keep-open', 'no'],
  ['idle', 'idle', 'no'],
  ['the video output', 'vo', 'gpu'],
  ['libmpv drawing subtitles', 'sub-visibility', 'yes'],
  ['the terminal', 'terminal', 'yes'],
  ['the cache in a directory outside the app', 'cache-dir', trap],
  ["the cache in /etc by the app's name", 'demuxer-cache-dir', '/etc'],
  ['the cache in a relative directory', 'cache-dir', 'cache'],
  ["the cache in mpv's config directory", 'cache-dir', '~~/cache'],
  ['stream options beyond reconnecting', 'stream-lavf-o', 'reconnect=1,protocol_whitelist=file'],
  ['stream options with headers', 'stream-lavf-o', 'headers=X-A: 1'],
  ['demuxer options beyond probing', 'demuxer-lavf-o', 'fpsprobesize=0,protocol_whitelist=file'],
  ["a wider protocol list than the trailers'", 'demuxer-lavf-o', 'protocol_whitelist=[udp,rtp,tcp,tls,data,file,http,https,crypto]'],
  ["the trailers' protocol list with more after it", 'demuxer-lavf-o', `${TRAILER_DEMUXER_OPTIONS},probesize=32`],
  ["the trailers' protocol list with a protocol added", 'demuxer-lavf-o', TRAILER_DEMUXER_OPTIONS.replace('tls', 'tls,udp')],
  ["the trailers' protocol list as stream options", 'stream-lavf-o', TRAILER_DEMUXER_OPTIONS],
  ['decoder threads beyond the ceiling', 'vd-lavc-threads', '500'],
  ['a stream probe outside its values', 'demuxer-lavf-probe-info', 'always'],
  ['passthrough of a codec outside the list', 'audio-spdif', 'ac3,lavfi'],
  ["a decoder outside the app's values", 'hwdec', 'vaapi'],
  ['a decoder value with a line break', 'hwdec', 'auto\nno'],
  ['a volume in exponent form', 'volume', '1e9'],
  ['a volume above the ceiling', 'volume', '5000'],
  ['a speed of 0', 'speed', '0'],
  ['a flag with a line break', 'pause', 'yes\n'],
  ['a flag that is neither yes nor no', 'pause', 'maybe'],
  ['a track list', 'aid', '1;2'],
  ['a cache of 90 TB', 'demuxer-max-bytes', '99999999999999'],
  ['a negative cache', 'demuxer-max-bytes', '-1'],
  ['a time-out that is not a number', 'network-timeout', 'NaN'],
  ['a surface size with more after it', 'android-surface-size', '10x10;x'],
  ['a part of a read-only tree', 'track-list/0/title', 'x'],
  ['a read-only property', 'duration', '5'],
];

describe('the names the app may write and read', () => {
  // The same pair goes through four doors: a direct write, the set command, a per-file option and
  // a batch inside open. A rule enforced at only one of them would fail here.
  it.each(REFUSED_WRITES)('%s (%j = %j) is refused as a write, as "set" and as a per-file option', async (_, name, value) => {
    const p = engine.create();
    await expect(p.set(name, value)).rejects.toThrow(/media refused/);
    await expect(p.command(['set', name, value])).rejects.toThrow(/media refused/);
    // Here name and value become one word that the option parser has to split again. A name
    // already holding "=" gives a word with two of them, and a value with commas looks like
    // several options; both must still be refused.
    await expect(p.command(['loadfile', server.url('multi.mkv'), 'replace', `${name}=${value}`])).rejects.toThrow(/media refused/);
    // Between two allowed writes of an open: nothing written and nothing opened.
    server.fake.clearLog();
    // The refused pair stands between two allowed ones, so the whole list has to be checked before
    // the first write. Checking item by item would leave the volume at 37 by the time the bad pair
    // is found.
    await expect(
      p.open(
        [
          ['volume', '37'],
          [name, value],
          ['volume-max', '150'],
        ],
        ['loadfile', server.url('multi.mkv')],
      ),
    ).rejects.toThrow(/media refused/);
    // 100 and 130 are libmpv's defaults for volume and volume-max, so neither the write before the
    // refused pair nor the one after it was made.
    expect([Number(await p.get('volume')), Number(await p.get('volume-max'))]).toEqual([100, 130]);
    expect(server.fake.requests).toHaveLength(0);
    expect(await p.get('idle-active')).toBe('yes');
    await p.dispose();
  });

  // The test above checks that each write is rejected; this one checks the outcome on a single
  // player after all of them, where effects could add up.
  it('a player that was sent every refused write plays without writing a file or opening a socket', async () => {
    const p = engine.create({ logLevel: 'warn' });
    for (const [, name, value] of REFUSED_WRITES) {
      // Rejections are expected and dropped. What counts here is what is left afterwards: a
      // working player and an empty trap.
      await p.set(name, value).catch(() => {});
      await p.command(['set', name, value]).catch(() => {});
      await p.command(['loadfile', server.url('multi.mkv'), 'replace', `${name}=${value}`]).catch(() => {});
      await p.open([[name, value]], ['loadfile', server.url('multi.mkv')]).catch(() => {});
    }
    // Playing past 1 s shows that the refused writes did not break the handle, and gives a dump or
    // recording that had slipped through time to produce a file.
    const advanced = next(p, 'position', (v) => v > 1);
    await p.command(['loadfile', server.url('multi.mkv')]);
    await advanced;
    // Disposed before the trap is read, so that a file written out on closing would be seen too.
    await p.dispose();
    expect(fs.readdirSync(trap)).toEqual([]);
    expect(p.alive).toBe(false);
  });

  // Columns: the name and value written, then the name read back and the value expected. The last
  // rows write with prefixes, capitals, dashes or blanks and read the plain option, so such
  // spellings are reduced to one name. loop-playlist shows that libmpv may answer with another
  // word for the same value: "yes" comes back as "inf".
  it.each([
    ['pause', 'yes', 'pause', 'yes'],
    ['mute', 'yes', 'mute', 'yes'],
    ['volume', '0', 'volume', 0],
    ['volume-max', '200', 'volume-max', 200],
    ['speed', '1.25', 'speed', 1.25],
    ['aid', 'no', 'aid', 'no'],
    ['sid', 'auto', 'sid', 'auto'],
    ['vid', 'no', 'vid', 'no'],
    ['sub-delay', '-0.250', 'sub-delay', -0.25],
    ['audio-delay', '2.000', 'audio-delay', 2],
    ['network-timeout', '20', 'network-timeout', 20],
    [
      'stream-lavf-o',
      'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5',
      'stream-lavf-o',
      'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5',
    ],
    ['cache', 'yes', 'cache', 'yes'],
    ['cache-on-disk', 'yes', 'cache-on-disk', 'yes'],
    ['cache-secs', '30', 'cache-secs', 30],
    ['demuxer-max-bytes', '167772160', 'demuxer-max-bytes', '167772160'],
    ['demuxer-max-back-bytes', '16777216', 'demuxer-max-back-bytes', '16777216'],
    ['demuxer-readahead-secs', '5', 'demuxer-readahead-secs', 5],
    ['hwdec', 'no', 'hwdec', 'no'],
    ['vd-lavc-threads', '4', 'vd-lavc-threads', 4],
    ['demuxer-lavf-probe-info', 'nostreams', 'demuxer-lavf-probe-info', 'nostreams'],
    ['af', 'dynaudnorm=g=7:m=10', 'af', 'dynaudnorm=g=7:m=10'],
    ['af', '', 'af', ''],
    ['audio-spdif', 'ac3,eac3,dts,dts-hd,truehd', 'audio-spdif', 'ac3,eac3,dts,dts-hd,truehd'],
    ['audio-spdif', '', 'audio-spdif', ''],
    ['loop-file', 'no', 'loop-file', 'no'],
    ['loop-playlist', 'yes', 'loop-playlist', 'inf'],
    ['options/volume', '50', 'volume', 50],
    ['OPTIONS/file-local-options/Volume', '60', 'options/volume', 60],
    ['--speed', '1.5', 'speed', 1.5],
    ['  mute  ', 'no', 'mute', 'no'],
  ])('%j = %j is written to libmpv', async (name, value, read, want) => {
    const p = engine.create();
    await p.set(name, value);
    const got = await p.get(read);
    // libmpv prints decimal options with trailing zeros, so a row with a numeric expectation is
    // compared as a number. A row with a text must match exactly, which for the two byte sizes
    // means every digit.
    expect(typeof want === 'number' ? Number(got) : got).toBe(want);
    await p.dispose();
  });

  // Two kinds of failure are kept apart: a write against the host's rules rejects the whole open,
  // while one that libmpv turns down puts its error text in that write's place and the rest goes
  // on.
  it('opens in one step: the writes are made before the loadfile, and what libmpv refused answers item by item', async () => {
    const p = engine.create();
    const duration = next(p, 'duration');
    const answers = await p.open(
      [
        ['pause', 'yes'],
        ['volume', '20'],
        ['options/volume', '40'],
        ['demuxer-cache-dir', ''],
        ['android-surface-size', '320x180'],
        // libmpv itself turns this one down (nothing is loaded yet to seek in): only it answers an error
        ['time-pos', '5'],
      ],
      ['loadfile', server.url('multi.mkv'), 'replace'],
    );
    // One answer for each write, in order, with an empty text for success. The failed time-pos
    // does not stop the loadfile, as the duration below shows.
    expect(answers).toEqual(['', '', '', '', '', 'property unavailable']);
    expect(await duration).toBeCloseTo(10, 0);
    // It opened paused: the writes came first, in their order.
    expect(await p.get('pause')).toBe('yes');
    // Had the pause been written after the loadfile, the position could already have moved on.
    expect(Number(await p.get('time-pos'))).toBeLessThan(0.5);
    // Volume was written twice, 20 and then 40 under a prefixed name, and the later one stands.
    // The empty cache directory became the host's own.
    expect(await Promise.all(['volume', 'cache-dir', 'android-surface-size'].map((n) => p.get(n)))).toEqual([
      expect.stringMatching(/^40(\.0+)?$/),
      appDir,
      '320x180',
    ]);
    await p.dispose();
  });

  // The last row repeats an allowed pair, so its length alone can cause the refusal.
  it.each([
    ['a cache directory outside the app directories', [['demuxer-cache-dir', '/etc']]],
    ['a list that is not pairs', [['volume', '20', 'x']]],
    ['a list of one text', 'volume=20'],
    ['a list too long', Array.from({ length: 65 }, () => ['volume', '20'])],
  ])('an open refuses %s: nothing written, nothing opened', async (_, list) => {
    const p = engine.create();
    const url = ['loadfile', server.url('multi.mkv')];
    // A valid write is put in front of each bad list, so a volume of 25 afterwards would betray a
    // partial open. The plain text is wrapped here as a single bad item.
    await expect(p.open([['volume', '25'], ...(Array.isArray(list) ? list : [list])] as [string, string][], url)).rejects.toThrow(/media refused/);
    // The text is also passed as the list itself, a different shape from one bad item inside an
    // array.
    if (!Array.isArray(list)) await expect(p.open(list as unknown as [string, string][], url)).rejects.toThrow(/media refused/);
    expect(Number(await p.get('volume'))).toBe(100);
    expect(await p.get('idle-active')).toBe('yes');
    await p.dispose();
  });

  // The last column tells whether an error event is due as well. A refused address is reported to
  // the player's listeners like a failed load; a wrong command or per-file option only rejects the
  // call.
  it.each([
    ['an address outside the policy', [['volume', '20']], ['loadfile', 'file:///etc/passwd'], true],
    ['an address with a line break', [['volume', '20']], ['loadfile', 'http://127.0.0.1:9/a\nb'], true],
    ['a command other than loadfile', [['volume', '20']], ['stop'], false],
    ['a loadfile with a refused per-file option', [['volume', '20']], ['loadfile', 'http://127.0.0.1:9/x.mp4', 'replace', 'script=/tmp/x.lua'], false],
  ] as const)('an open with %s writes nothing and opens nothing', async (_, list, args, reported) => {
    const p = engine.create();
    const seen = errors(p);
    // `as const` makes the rows readonly tuples, so they have to be cast back to the mutable
    // arrays that open declares.
    await expect(p.open(list as unknown as [string, string][], args as unknown as string[])).rejects.toThrow(/media refused/);
    expect(Number(await p.get('volume'))).toBe(100);
    expect(await p.get('idle-active')).toBe('yes');
    expect(seen.length).toBe(reported ? 1 : 0);
    await p.dispose();
  });

  it('set, add and cycle as commands go through the same names', async () => {
    const p = engine.create();
    await p.command(['set', 'options/volume', '30']);
    await p.command(['add', 'volume', '5']);
    // 30 written under the prefixed name plus 5 added under the plain one gives 35, so both names
    // reach the same property.
    expect(Number(await p.get('volume'))).toBe(35);
    await p.command(['cycle', 'mute']);
    expect(await p.get('mute')).toBe('yes');
    // The translation of "mediacodec" has to happen for the set command as well as for a direct
    // write.
    await p.command(['set', 'hwdec', 'mediacodec']);
    expect(await p.get('hwdec')).toBe('auto');
    await p.command(['set', 'android-surface-size', '320x180']);
    expect(await p.get('android-surface-size')).toBe('320x180');
    await p.dispose();
  });

  it('opens a file paused through a checked per-file option, then plays, seeks and reads what the pages show', async () => {
    const p = engine.create();
    const duration = next(p, 'duration');
    // Per-file options are normalised like written names: "--Pause" counts as pause and
    // "options/audio-delay" as audio-delay, and the comma separates the two.
    await p.command(['loadfile', server.url('multi.mkv'), 'replace', '--Pause=yes,options/audio-delay=0.000']);
    expect(await duration).toBeCloseTo(10, 0);
    expect(await p.get('pause')).toBe('yes');
    await p.set('time-pos', '4');
    // Polled because the write can return before the seek is done; 3.9 leaves a little room for
    // landing just short of 4.
    await expect.poll(async () => Number(await p.get('time-pos'))).toBeGreaterThanOrEqual(3.9);
    // 4.3 lies above the seek target, so the paused position cannot satisfy this; playback has to
    // move it there.
    const playing = next(p, 'position', (v) => v > 4.3);
    await p.set('pause', 'no');
    await playing;
    // 10 percent of about 10 s is second 1. The limit of 3 below allows for playback running on
    // between the seek and the poll, while still lying under the earlier 4.3.
    await p.set('percent-pos', '10');
    await expect.poll(async () => Number(await p.get('time-pos'))).toBeLessThan(3);
    const reads = await Promise.all(
      ['duration', 'track-list/count', 'current-tracks/audio/lang', 'demuxer-cache-duration', 'audio-codec-name', 'seekable'].map((n) => p.get(n)),
    );
    // Two values vary from run to run and are reduced first: the duration (index 0) is rounded to
    // 10, and the cached duration (index 3) need only be 0 or more. The track count of 5 is two
    // audio, two subtitle and one video track.
    expect(reads.map((r, i) => (i === 0 ? Math.round(Number(r)) : i === 3 ? Number(r) >= 0 : r))).toEqual([10, '5', 'eng', true, 'aac', 'yes']);
    await p.dispose();
  });
});

describe('names the app uses that this platform spells otherwise', () => {
  it('maps hwdec "mediacodec" to this platform\'s zero-copy decoding and reports no hardware decoder as empty', async () => {
    const p = engine.create();
    await p.set('hwdec', 'mediacodec');
    expect(await p.get('hwdec')).toBe('auto');
    // A value libmpv knows itself goes through unchanged, unlike "mediacodec" above.
    await p.set('hwdec', 'auto-safe');
    expect(await p.get('hwdec')).toBe('auto-safe');
    // The decoder is chosen once the file is being decoded, so hwdec-current is read only after
    // the position has moved.
    const advanced = next(p, 'position', (v) => v > 0.2);
    await p.command(['loadfile', server.url('multi.mkv')]);
    await advanced;
    // No hardware decoder on this machine: mpv says "no", the app hears an empty report.
    expect(await p.get('hwdec-current')).toBe('');
    await p.dispose();
  });

  it('writes "demuxer-cache-dir" as "cache-dir", the host\'s own directory when the page names none', async () => {
    const p = engine.create();
    await expect(p.set('demuxer-cache-dir', '/etc')).rejects.toThrow(/media refused/);
    await p.set('demuxer-cache-dir', '');
    // Read under both names: the alias has to work for reading as well as for writing, or a page
    // could not read back what it wrote.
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
    // done() is called at once to hand the frame back. The size is copied into a text first,
    // because the frame's data need not outlive that call.
    const sink = { width: 320, height: 180, write: (f: Frame, done: () => void) => ((latest = `${f.w}x${f.h}`), sizes.push(latest), done()) };
    const remove = p.addSink(sink);
    await p.command(['loadfile', server.url('vod.mp4')]);
    // Waits for the latest size instead of checking the next frame, since frames of the old size
    // may still arrive after a change.
    const until = async (want: string) => {
      const t0 = Date.now();
      while (latest !== want) {
        if (Date.now() - t0 > 10_000) throw new Error(`frames stayed ${latest}, wanted ${want}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await until('320x180');
    // The view is still 320x180, so the smaller frames can come only from this cap.
    await p.set('android-surface-size', '160x90');
    await until('160x90');
    expect(await p.get('android-surface-size')).toBe('160x90');
    // An empty size lifts the cap. With the view then set to 1920x1080, frames stop growing at
    // 640x360, the size of the source.
    await p.set('android-surface-size', '');
    sink.width = 1920;
    sink.height = 1080;
    // The sink's fields were changed in place, so the player is told to look at them again.
    p.updateView();
    await until('640x360');
    // A view of another shape gets the whole picture inside it.
    sink.width = 300;
    sink.height = 300;
    p.updateView();
    // A 16:9 picture 300 wide would be 168.75 high, and 168 is expected: the width sets the scale
    // and the rest of the square view is not filled with picture.
    await until('300x168');
    remove();
    // Counted right after removal; a frame delivered to the removed sink during the next 300 ms
    // would raise the number.
    const count = sizes.length;
    await new Promise((r) => setTimeout(r, 300));
    expect(sizes.length).toBe(count);
    await p.dispose();
  });
});

describe('a still picture', () => {
  it('is not sent again while paused: frames stop with the pause and come again when it plays', async () => {
    const p = engine.create({ video: true });
    let frames = 0;
    const remove = p.addSink({ width: 320, height: 180, write: (_f: Frame, done: () => void) => (frames++, done()) });
    const until = async (what: string, test: () => boolean) => {
      const t0 = Date.now();
      while (!test()) {
        if (Date.now() - t0 > 10_000) throw new Error(`${what}: ${frames} frames`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await p.command(['loadfile', server.url('vod.mp4')]);
    await until('frames while playing', () => frames >= 5);
    // Waits for the player's own report of the pause, so that `held` below is counted after it
    // took effect and not merely after the request.
    const paused = next(p, 'playing', (v) => v === false);
    await p.set('pause', 'yes');
    await paused;
    // The frames in hand at the pause may still come (two at most). The time waited is counted in a
    // playing player's frames, not on the wall clock: on a loaded machine both slow down alike.
    const held = frames;
    // The second player shows the same file at the same size, so its 30 frames measure a stretch
    // in which the first would have sent about as many had it not been paused.
    const clock = engine.create({ video: true });
    let ticks = 0;
    const removeClock = clock.addSink({ width: 320, height: 180, write: (_f: Frame, done: () => void) => (ticks++, done()) });
    await clock.command(['loadfile', server.url('vod.mp4')]);
    await until('frames of the playing player', () => ticks >= 30);
    expect(frames - held).toBeLessThanOrEqual(2);
    removeClock();
    await clock.dispose();
    await p.set('pause', 'no');
    // Five more than `held` is beyond the two late frames allowed above, so leftovers from before
    // the pause cannot satisfy it.
    await until('frames after playing again', () => frames >= held + 5);
    remove();
    await p.dispose();
  });
});

describe('the player started ahead', () => {
  it("a create takes the started spare; it is no page's handle, carries nothing of the page before and ends with the engine", async () => {
    // The third argument turns on the spare: a handle started in advance for the next create. The
    // shared engine above is built without it.
    const ahead = new MediaEngine([appDir], { ao: 'null', video: false }, true);
    // None before anything played: the engine's start alone makes no handle.
    ahead.ensure();
    expect(ahead.spareForTests()).toBeNull();
    // The first create finds no spare and makes its own handle; the spare follows in the
    // background, hence the polling.
    const own = ahead.create();
    await expect.poll(() => ahead.spareForTests(), { timeout: 10_000 }).not.toBeNull();
    await own.dispose();
    const first = ahead.spareForTests()!;
    // Not a page's player: no page can reach it, and it is not counted.
    expect(ahead.get(first.id)).toBeUndefined();
    expect(ahead.liveCount()).toBe(0);
    // Taking the spare is what gives it an owner: from here on it is listed for pageA, and the
    // waiting place is empty at once.
    const a = ahead.create({ logLevel: 'v' }, 'pageA');
    expect(a).toBe(first);
    expect(ahead.spareForTests()).toBeNull();
    expect(ahead.ownedBy('pageA')).toEqual([a]);
    // The log level asked for is the one it reports at.
    const verbose = next(a, 'log', (l) => l.level === 'v');
    // These writes are the marks looked for on the next page's player: a volume of 37 or a muted
    // sound there would mean that state had leaked.
    await a.open(
      [
        ['volume', '37'],
        ['mute', 'yes'],
      ],
      ['loadfile', server.url('multi.mkv')],
    );
    await verbose;
    // The replacement is ready while `a` is still alive, so the next page need not wait for the
    // last one to be disposed.
    await expect.poll(() => ahead.spareForTests(), { timeout: 10_000 }).not.toBeNull();
    const second = ahead.spareForTests()!;
    expect(second).not.toBe(a);
    await a.dispose();
    expect(ahead.liveCount()).toBe(0);
    // The next page's player is what a new one would be: none of the last page's writes, nothing loaded.
    const b = ahead.create({}, 'pageB');
    // The very handle that was waiting, not the one pageA gave back: a used player is disposed and
    // does not return as the spare.
    expect(b).toBe(second);
    expect(await Promise.all(['volume', 'mute', 'idle-active', 'config', 'ytdl'].map((n) => b.get(n)))).toEqual([
      expect.stringMatching(/^100(\.0+)?$/),
      'no',
      'yes',
      'no',
      'no',
    ]);
    await b.dispose();
    await expect.poll(() => ahead.spareForTests(), { timeout: 10_000 }).not.toBeNull();
    const third = ahead.spareForTests()!;
    // liveCount leaves the spare out, so disposeAll has to end it separately; otherwise its handle
    // would outlive the engine.
    await ahead.disposeAll();
    expect(third.alive).toBe(false);
    expect(ahead.spareForTests()).toBeNull();
    expect(ahead.liveCount()).toBe(0);
  });

  it('a create that cannot take the spare (another video or audio output) makes its own and leaves the spare waiting', async () => {
    const ahead = new MediaEngine([appDir], { ao: 'null', video: false }, true);
    const first = ahead.create();
    await expect.poll(() => ahead.spareForTests(), { timeout: 10_000 }).not.toBeNull();
    await first.dispose();
    const spare = ahead.spareForTests();
    // The spare was started with the engine's default of no video. A request that differs there
    // cannot use it and gets a handle of its own.
    const own = ahead.create({ video: true });
    expect(own).not.toBe(spare);
    // The mismatch must not use up the spare, which still suits the next ordinary create.
    expect(ahead.spareForTests()).toBe(spare);
    // `own` is deliberately not disposed by hand, so this one call has to end both the page's
    // player and the spare.
    await ahead.disposeAll();
    expect(spare!.alive).toBe(false);
    expect(own.alive).toBe(false);
  });
});

describe('disposal', () => {
  it('three players queued at once are paused, stopped and disposed in order, 350 ms apart, leaving no handle', async () => {
    // Counted as a difference from this baseline, so the test does not depend on how many players
    // the shared engine already holds.
    const before = engine.liveCount();
    const log: { at: number; what: string }[] = [];
    const players = [engine.create(), engine.create(), engine.create()];
    await Promise.all(players.map((p) => p.command(['loadfile', server.url('multi.mkv')])));
    expect(engine.liveCount()).toBe(before + 3);
    const q = new PlayerDisposalQueue();
    players.forEach((p, i) => {
      // Wraps a step so that its time and name are logged just before it runs; "1.stop" is the
      // stop of the second player.
      const step = (what: string, run: () => Promise<void>) => async () => {
        log.push({ at: Date.now(), what: `${i}.${what}` });
        await run();
      };
      q.queue({
        pause: step('pause', () => p.set('pause', 'yes')),
        stop: step('stop', () => p.command(['stop'])),
        dispose: step('dispose', () => p.dispose()),
      });
    });
    await q.whenIdle();
    // One player is finished completely before the next is paused, although all three were queued
    // together.
    expect(log.map((l) => l.what)).toEqual(['0.pause', '0.stop', '0.dispose', '1.pause', '1.stop', '1.dispose', '2.pause', '2.stop', '2.dispose']);
    for (let i = 0; i < 3; i++) {
      // Each player has three log entries, so i * 3 + 1 is its stop and i * 3 + 2 its dispose: for
      // the second player, entries 4 and 5. The gap measured is the wait between those two steps.
      const gap = log[i * 3 + 2]!.at - log[i * 3 + 1]!.at;
      // 349 instead of 350, because Date.now() counts whole milliseconds and a timer can appear to
      // end one early.
      expect(gap).toBeGreaterThanOrEqual(349);
    }
    expect(players.every((p) => !p.alive)).toBe(true);
    expect(engine.liveCount()).toBe(before);
    // A handle that is gone answers with a rejection naming the disposal, so a late call from a
    // page does not reach libmpv.
    await expect(players[0]!.get('pause')).rejects.toThrow('disposed');
  });

  it('libmpv stays loaded after its last player is gone: its detached threads may still be finishing', async () => {
    const p = engine.create();
    const advanced = next(p, 'position', (v) => v > 0.2);
    await p.command(['loadfile', server.url('multi.mkv')]);
    await advanced;
    // Ends the shared engine's players, and afterAll calls it again, so disposeAll has to bear a
    // second call with nothing left to do.
    await engine.disposeAll();
    expect(engine.liveCount()).toBe(0);
    // Collect everything that could still hold the library, as a long run would.
    v8.setFlagsFromString('--expose-gc');
    // The flag takes effect for contexts created after it is set, so gc is fetched from a new one;
    // the test's own global object does not gain it.
    const gc = vm.runInNewContext('gc') as () => void;
    // Several rounds with a turn of the event loop between them, because finalisers run after a
    // collection and may free objects that only the next one can take.
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((r) => setImmediate(r));
    }
    // On Linux this file lists the libraries mapped into the process. If the library had been
    // unloaded, its entry would be gone, and threads still running its code would crash.
    expect(fs.readFileSync('/proc/self/maps', 'utf8')).toContain('libmpv.so');
  });
});
