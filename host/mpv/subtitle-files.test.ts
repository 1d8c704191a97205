/*
 * Checks subtitle texts at two levels: the format, title, language and file helpers directly, then
 * the whole path through a running host. In the second part, calls go in over HTTP while track and
 * cue events come back over a WebSocket, both under the same client name. The subtitle folder on
 * disk is read along the way to show when a file appears and when it goes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MediaServer } from '../../test/fixtures/media/media-server';
import { startTestHost } from '../../test/harness/host';
import type { AppHost } from '../app-host';
import { mediaModule } from './media-module';
import { SubtitleFiles, subtitleLanguage, subtitleTitle, textSubtitleFormat } from './subtitle-files';

describe('text subtitle formats', () => {
  // Only the opening lines decide. A bare number counts as SubRip only if a timing line follows,
  // and WEBVTT must end the line or be followed by a space or tab. A NUL anywhere refuses the
  // text, even after a valid cue.
  it.each([
    ['SubRip', '1\n00:00:01,000 --> 00:00:02,500\nHello\n', 'srt'],
    ['SubRip with a byte-order mark and CRLF', '\uFEFF1\r\n00:00:01,000 --> 00:00:02,500\r\nHi\r\n', 'srt'],
    ['SubRip without cue numbers', '00:00:01.000 --> 00:00:02.000\nHi\n', 'srt'],
    ['WebVTT', 'WEBVTT\n\n00:01.000 --> 00:02.000\nHi\n', 'vtt'],
    ['WebVTT with a header text', 'WEBVTT - titles\n', 'vtt'],
    ['ASS', '[Script Info]\nScriptType: v4.00+\n', 'ass'],
    ['SSA', '[script info]\nScriptType: v4.00\n', 'ass'],
    ['MicroDVD', '{1}{25}Hello|World\n', 'sub'],
    ['an HTML page', '<!DOCTYPE html><html><body>quota</body></html>', null],
    ['JSON', '{"message":"quota"}', null],
    ['a zip archive', 'PK\u0003\u0004\u0000\u0000', null],
    ['a VobSub index', '# VobSub index file, v7\nsize: 720x576\n', null],
    ['text with a NUL byte', '1\n00:00:01,000 --> 00:00:02,000\nHi\u0000\n', null],
    ['a number with no timing after it', '1\nnot a timing\n', null],
    ['WEBVTTX', 'WEBVTTX\n', null],
    ['nothing', '', null],
  ])('%s', (_n, text, want) => {
    expect(textSubtitleFormat(text)).toBe(want);
  });

  // A run of control characters becomes one space before trimming, so the trailing bell in the
  // third case leaves nothing behind.
  it.each([
    ['', 'external'],
    ['FR · Rel.1080p', 'FR · Rel.1080p'],
    ['two\nlines\u0007', 'two lines'],
    ['x'.repeat(300), 'x'.repeat(200)],
  ])('title %j', (t, want) => expect(subtitleTitle(t)).toBe(want));

  // Anything but a single plain tag falls back to auto, so neither a list nor an option-like text
  // is passed on.
  it.each([
    ['fr', 'fr'],
    ['pt-BR', 'pt-BR'],
    ['', 'auto'],
    ['fr,en', 'auto'],
    ['--sub-file=/etc', 'auto'],
  ])('language %j', (l, want) => expect(subtitleLanguage(l)).toBe(want));

  it('writes random names, owner-only, in a folder emptied at start', () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-subs-'));
    fs.mkdirSync(path.join(tmp, 'subtitles'));
    fs.writeFileSync(path.join(tmp, 'subtitles', 'old.srt'), 'x');
    const files = new SubtitleFiles(tmp);
    expect(fs.readdirSync(files.dir)).toEqual([]);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(fs.statSync(files.dir).mode & 0o777).toBe(0o700);
    const a = files.write('WEBVTT\n');
    const b = files.write('WEBVTT\n');
    expect(path.basename(a)).toMatch(/^[0-9a-f]{32}\.vtt$/);
    expect(a).not.toBe(b);
    expect(fs.statSync(a).mode & 0o777).toBe(0o600);
    expect(() => files.write('<html>')).toThrow(/media refused: not a text subtitle/);
    files.remove(a);
    // A path whose parent is not the subtitle folder is ignored, so this call deletes nothing.
    files.remove('/etc/hostname');
    // Only the second file is left: the first was removed, and the refused HTML was turned down
    // before any file was created.
    expect(fs.readdirSync(files.dir)).toEqual([path.basename(b)]);
    fs.rmSync(tmp, { recursive: true, force: true });
  });
});

describe('a subtitle text added to a player over the bridge', () => {
  let media: MediaServer;
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let host: AppHost;
  beforeAll(async () => {
    // Set before the host starts, so the value is already in the environment when the media module
    // is installed.
    process.env.KAVRI_MPV_AO = 'null';
    media = await MediaServer.start();
    t = await startTestHost({}, [mediaModule]);
    host = t.host;
  });
  afterAll(async () => {
    await t.stop();
    await media.close();
  });
  // A refusal is read from the answer's error field rather than caught, so tests look at ok or
  // error.
  const call = async (method: string, args: object, client = 'subsPage') =>
    (await (
      await fetch(`${host.server.origin}/platform/call`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Kavri-Key': host.server.secret, Origin: host.server.origin },
        body: JSON.stringify({ service: 'media', method, args, client }),
      })
    ).json()) as { ok: boolean; data: any; error?: { message: string } };

  it('selects it as a new track whose cue the engine reports; the file goes with the player', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}/platform/ws?k=${host.server.secret}&client=subsPage`, {
      headers: { Origin: host.server.origin },
    });
    const events: any[] = [];
    ws.on('message', (m) => events.push(JSON.parse(String(m))));
    // Waiting for the socket before creating the player keeps its early events from being missed.
    await new Promise((r) => ws.once('open', r));
    const { data } = await call('create', { logLevel: 'warn' });
    const id = data.id as string;
    await call('command', { id, args: ['loadfile', media.url('vod.mp4')] });
    // A missing duration turns into NaN or 0, neither above 0, so the poll goes on until the video
    // has a real length.
    await expect.poll(async () => Number((await call('get', { id, name: 'duration' })).data) > 0, { timeout: 15_000 }).toBe(true);
    const dir = path.join(host.files.roots.temporary, 'subtitles');
    expect((await call('addSubtitle', { id, text: '<html>quota</html>', title: 'x', lang: 'fr' })).error?.message).toMatch(/not a text subtitle/);
    expect(fs.readdirSync(dir)).toEqual([]);
    // The cue spans the first ten minutes, so the moment at which the track gets selected does not
    // matter.
    const srt = '1\n00:00:00,000 --> 00:10:00,000\nDepuis le service\n';
    const added = await call('addSubtitle', { id, text: srt, title: 'FR · Rel', lang: 'fr' });
    expect(added.ok).toBe(true);
    expect(fs.readdirSync(dir)).toHaveLength(1);
    // Reads the newest track list received for this player, or an empty one before any has come,
    // so each poll sees the current state.
    const subs = () => events.filter((e) => e.data?.id === id && e.data.type === 'tracks').at(-1)?.data.value.subtitle ?? [];
    await expect.poll(() => subs().find((s: any) => s.external)?.title, { timeout: 10_000 }).toBe('FR · Rel');
    expect(subs().find((s: any) => s.external)).toMatchObject({ lang: 'fr', selected: true });
    await expect
      .poll(() => events.filter((e) => e.data?.id === id && e.data.type === 'subText').at(-1)?.data.value, { timeout: 10_000 })
      .toBe('Depuis le service');
    await call('dispose', { id });
    // Polled because the file may still be there when dispose answers.
    await expect.poll(() => fs.readdirSync(dir), { timeout: 10_000 }).toEqual([]);
    ws.close();
  });
});
