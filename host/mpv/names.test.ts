import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempHome } from '../../test/harness/temp-home';
import { parseTracks, platformHwdec, reportedHwdec } from './media-engine';
import { checkMediaUrl } from './url-policy';

describe('hwdec in the app\'s vocabulary', () => {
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
  it.each([['not json'], ['{"a":1}'], [''], ['null']])('an unreadable list %j still offers "auto" and "no"', (raw) => {
    const t = parseTracks(raw);
    expect([t.audio.map((a) => a.id), t.subtitle.map((s) => s.id)]).toEqual([['auto', 'no'], ['auto', 'no']]);
  });
});

describe('URL policy', () => {
  it.each(['http://h/a.ts', 'https://h/a.m3u8', 'HTTP://H/a.mp4', 'rtmp://h/live/x', 'rtmps://h/live/x', 'rtsp://h:554/s'])('lets %s through unchanged', (u) => {
    expect(checkMediaUrl(u, [])).toBe(u);
  });

  it('answers the real path of a file inside an app directory', () => {
    const t = tempHome();
    try {
      const dir = path.join(t.dir, 'documents');
      fs.mkdirSync(path.join(dir, 'dl'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'dl', 'a b.mp4'), 'x');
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
