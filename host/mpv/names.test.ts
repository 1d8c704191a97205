/*
 * Checks, with no player running, the gate between the app and libmpv: the hwdec translation both
 * ways, the track list fallback, which media URLs pass, and which option names and values may be
 * written or read. The name checks build on each other: a raw name is normalised, looked up in a
 * rule table, then its value is tested, and a per-file list sends each of its pairs through that
 * same write check. Cases that need real paths build a temporary home and remove it in a finally
 * block, so a failed expectation leaves nothing behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempHome } from '../../test/harness/temp-home';
import { parseTracks } from './media-engine';
import { checkPerFileOptions, checkRead, checkWrite, normaliseName, platformHwdec, reportedHwdec } from './player-names';
import { checkMediaUrl } from './url-policy';

describe("hwdec in the app's vocabulary", () => {
  // Only the "-copy" ending decides between the two names, so vaapi and nvdec report alike.
  it.each([
    ['vaapi', 'mediacodec'],
    ['nvdec', 'mediacodec'],
    ['vaapi-copy', 'mediacodec-copy'],
    ['nvdec-copy', 'mediacodec-copy'],
    ['no', ''],
    ['', ''],
  ])('hwdec-current %j is reported as %j', (current, reported) => {
    expect(reportedHwdec(current)).toBe(reported);
  });

  it.each([
    ['mediacodec', 'auto'],
    ['mediacodec-copy', 'auto-copy'],
    ['auto-safe', 'auto-safe'],
    ['no', 'no'],
  ])('hwdec %j is asked of libmpv as %j', (asked, sent) => {
    expect(platformHwdec(asked)).toBe(sent);
  });
});

describe('track lists', () => {
  // The second and last texts are valid JSON but not arrays, so catching a parse error alone would
  // not cover them.
  it.each([['not json'], ['{"a":1}'], [''], ['null']])('an unreadable list %j still offers "auto" and "no"', (raw) => {
    const t = parseTracks(raw);
    expect([t.audio.map((a) => a.id), t.subtitle.map((s) => s.id)]).toEqual([
      ['auto', 'no'],
      ['auto', 'no'],
    ]);
  });
});

describe('URL policy', () => {
  it.each(['http://h/a.ts', 'https://h/a.m3u8', 'HTTP://H/a.mp4', 'rtmp://h/live/x', 'rtmps://h/live/x', 'rtsp://h:554/s'])(
    'lets %s through unchanged',
    (u) => {
      expect(checkMediaUrl(u, [])).toBe(u);
    },
  );

  it('answers the real path of a file inside an app directory', () => {
    const t = tempHome();
    try {
      const dir = path.join(t.dir, 'documents');
      fs.mkdirSync(path.join(dir, 'dl'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'dl', 'a b.mp4'), 'x');
      // The %20 must be decoded to find "a b.mp4", and the answer is compared with the real path
      // because the temporary directory may itself sit behind a symlink.
      expect(checkMediaUrl(`file://${dir}/dl/a%20b.mp4`, [dir])).toBe(fs.realpathSync(path.join(dir, 'dl', 'a b.mp4')));
      expect(() => checkMediaUrl(`${dir}/dl/missing.mp4`, [dir])).toThrow('file not found');
      expect(() => checkMediaUrl(dir, [dir])).toThrow('outside');
    } finally {
      t.cleanup();
    }
  });

  it.each(['http://', 'javascript:alert(1)', 'data:video/mp4;base64,AA', 'dvd://1', 'ytdl://x', 'smb://h/x'])('refuses %s', (u) => {
    expect(() => checkMediaUrl(u, [])).toThrow(/media refused/);
  });
});

describe('names as libmpv would read them', () => {
  // Prefixes and dashes are stripped in a loop, so mixed runs such as "--options/--" vanish too.
  // Forms with a value or negation still yield the bare name, for the refusal text, but with plain
  // false: "--no-ytdl" loses its dashes, then "no-", leaving "ytdl".
  it.each([
    ['input-ipc-server', 'input-ipc-server', true],
    ['options/options/input-ipc-server', 'input-ipc-server', true],
    ['file-local-options/options/file-local-options/stream-dump', 'stream-dump', true],
    ['OPTIONS/Input-IPC-Server', 'input-ipc-server', true],
    ['--options/--stream-dump', 'stream-dump', true],
    [' \t options/ volume \n', 'volume', true],
    ['no-config', 'config', false],
    ['--no-ytdl', 'ytdl', false],
    ['input-ipc-server=/tmp/x', 'input-ipc-server', false],
    ['ao pcm', 'ao', false],
    ['track-list/0/lang', 'track-list/0/lang', true],
  ])('%j is %j', (raw, name, plain) => {
    expect(normaliseName(raw)).toEqual({ name, plain });
  });

  it('writes an allowed name by its plain libmpv name, whatever prefix it came with', () => {
    expect(checkWrite('options/file-local-options/Volume', '50', [])).toEqual({ name: 'volume', mpv: 'volume', value: '50', host: false });
    expect(checkWrite('hwdec', 'mediacodec-copy', [])).toMatchObject({ mpv: 'hwdec', value: 'auto-copy' });
    expect(checkRead('options/demuxer-cache-dir')).toEqual({ name: 'demuxer-cache-dir', mpv: 'cache-dir', host: false });
    // Only tree rules accept a sub-path, which is put back after the looked-up key.
    expect(checkRead('current-tracks/audio/lang').mpv).toBe('current-tracks/audio/lang');
  });

  it('gives an app directory to libmpv by its real path and refuses any other', () => {
    const t = tempHome();
    try {
      const dir = path.join(t.dir, 'temporary');
      fs.mkdirSync(path.join(dir, 'cache'), { recursive: true });
      fs.symlinkSync(path.join(dir, 'cache'), path.join(t.dir, 'link'));
      expect(checkWrite('demuxer-cache-dir', dir, [dir])).toMatchObject({ mpv: 'cache-dir', value: fs.realpathSync(dir) });
      // The link lies outside the allowed directory but its target is inside, so the resolved path
      // decides.
      expect(checkWrite('cache-dir', path.join(t.dir, 'link'), [dir]).value).toBe(fs.realpathSync(path.join(dir, 'cache')));
      for (const bad of [t.dir, `${dir}/../`, `${dir}/missing`, path.join(dir, '..', 'temporary2')]) {
        expect(() => checkWrite('cache-dir', bad, [dir])).toThrow(/media refused/);
      }
    } finally {
      t.cleanup();
    }
  });

  it('rebuilds a per-file option list from the checked names and values', () => {
    expect(checkPerFileOptions('--Pause=yes,options/volume=50,hwdec=mediacodec', [])).toBe('pause=yes,volume=50,hwdec=auto');
    expect(checkPerFileOptions('', [])).toBe('');
    // "af=dynaudnorm=g=7:m=10" holds a value checkWrite accepts, yet its second "=" fails the pair
    // pattern; "audio-spdif=ac3,eac3" splits at the comma, leaving "eac3" without "="; "start=-1"
    // fits the pattern but is below the minimum of 0.
    for (const bad of ['pause', 'pause=yes,', 'pause="yes"', 'pause=%3%yes', 'af=dynaudnorm=g=7:m=10', 'audio-spdif=ac3,eac3', 'start=-1', 'start=+10%']) {
      expect(() => checkPerFileOptions(bad, [])).toThrow(/media refused/);
    }
  });

  // a global start would move every later file of the player
  it('takes a start position only for one file', () => {
    expect(checkPerFileOptions('start=93.4', [])).toBe('start=93.4');
    expect(() => checkWrite('start', '93.4', [])).toThrow('only a per-file option');
    // The prefix is stripped before the rule lookup, so "options/start" cannot slip past as
    // another name.
    expect(() => checkWrite('options/start', '0', [])).toThrow('only a per-file option');
  });
});
