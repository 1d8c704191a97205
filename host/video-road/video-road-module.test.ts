/*
 * Checks the video road at two levels: fileRange and readRoad as plain functions, then the media
 * route through a running test host. The route tests share one fake provider, one host and one
 * film on disk, made once and closed after the last test. A test gets an opaque path from the
 * bridge with serve, requests it with get, and compares status, headers and bytes with FILM, or
 * reads what the provider received.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer, type FakeReply } from '../../test/fixtures/fake-server';
import { bridgeCall, startTestHost } from '../../test/harness/host';
import { DEFAULT_USER_AGENT, fileRange, readRoad, videoRoadModule } from './video-road-module';

/**
 * Byte i is i % 251, so the pattern doesn't line up with round offsets: byte 100 is 100, but byte
 * 990 is 237. A slice that starts a few bytes off fails the comparison.
 */
const FILM = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

describe('byte ranges of a file', () => {
  it.each([
    [undefined, null],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'bad'],
    ['bytes=20-10', 'bad'],
    ['bytes=-0', 'bad'],
    ['bytes=-', 'bad'],
    ['bytes=0-1,5-9', 'bad'],
    ['items=0-1', 'bad'],
  ])('%j of 1000 bytes is %j', (header, want) => {
    // Ends are inclusive and clipped to 999, so 990-5000 becomes 990-999. A suffix counts back
    // from the size: -100 starts at 1000 - 100 = 900, and -5000 stops at 0. A start of 1000 is bad
    // because the last byte is 999.
    expect(fileRange(header, 1000)).toEqual(want);
  });

  it.each([
    [{}, 'auto'],
    [{ KAVRI_VIDEO_ROAD: 'auto' }, 'auto'],
    [{ KAVRI_VIDEO_ROAD: 'mpv' }, 'mpv'],
    [{ KAVRI_VIDEO_ROAD: 'element' }, 'auto'],
  ])('the host setting %j is the road %j', (env, road) => {
    expect(readRoad(env)).toBe(road);
  });
});

describe('the film route', () => {
  let provider: FakeServer;
  let h: Awaited<ReturnType<typeof startTestHost>>;
  let localFile: string;
  beforeAll(async () => {
    provider = await FakeServer.start((r): FakeReply => {
      if (r.path === '/gone.mp4') return { status: 404, body: 'no' };
      if (r.path === '/moved.mp4') return { status: 302, headers: { Location: '/movie/1.mp4' }, body: '' };
      const m = /^bytes=(\d+)-(\d*)$/.exec(r.headers.range ?? '');
      if (!m) return { headers: { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Set-Cookie': 'panel=secret' }, body: FILM };
      const start = Number(m[1]);
      const end = m[2] ? Number(m[2]) : FILM.length - 1;
      return {
        status: 206,
        headers: { 'Content-Type': 'video/mp4', 'Content-Range': `bytes ${start}-${end}/${FILM.length}`, 'Set-Cookie': 'panel=secret' },
        body: FILM.subarray(start, end + 1),
      };
    });
    // The road is passed in, so KAVRI_VIDEO_ROAD in the environment of the test run can't change
    // the answer.
    h = await startTestHost({}, [(host) => videoRoadModule(host, 'auto')]);
    localFile = path.join(h.host.files.roots.documents, 'downloads', 'film.mp4');
    fs.mkdirSync(path.dirname(localFile), { recursive: true });
    fs.writeFileSync(localFile, FILM);
  });
  afterAll(async () => {
    await h.stop();
    await provider.close();
  });

  const serve = (args: object) => bridgeCall<{ path: string }>(h.host, 'videoRoad', 'serve', args);
  // The path already has ?t=, so the key is appended with &. A null key leaves k out altogether;
  // an omitted one means the host's secret, read at call time, after beforeAll has set h.
  const get = (p: string, headers: Record<string, string> = {}, key: string | null = h.host.server.secret) =>
    fetch(`${h.host.server.origin}${p}${key === null ? '' : `&k=${key}`}`, { headers });

  it('answers the host setting', async () => {
    expect(await bridgeCall(h.host, 'videoRoad', 'road')).toEqual({ road: 'auto' });
  });

  it('fetches the film with the source headers and passes a range through, showing no provider address', async () => {
    const address = `${provider.origin}/movie/1.mp4?username=u&password=p`;
    const { path: p } = await serve({ url: address, userAgent: 'Box/1.0', referrer: 'http://panel.example/', cookies: 'sid=1' });
    expect(p).toMatch(/^\/platform\/media\/item\?t=[0-9a-f]{32}$/);
    expect(p).not.toContain('password');
    const res = await get(p, { Range: 'bytes=100-199' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 100-199/1000');
    expect(res.headers.get('set-cookie')).toBeNull();
    // Range ends are inclusive while subarray's is not: 100-199 is 100 bytes, hence 200 here.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(FILM.subarray(100, 200));
    const sent = provider.sent('/movie/1.mp4').at(-1)!;
    expect(sent.headers).toMatchObject({ 'user-agent': 'Box/1.0', referer: 'http://panel.example/', cookie: 'sid=1', range: 'bytes=100-199' });
  });

  it("sends libmpv's user agent where the source gives none, and follows a redirect", async () => {
    const { path: p } = await serve({ url: `${provider.origin}/moved.mp4` });
    const res = await get(p);
    // The page sees 200, not 302: the redirect is followed on the host's side, and the route would
    // turn a 302 that reached it into 502.
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(FILM);
    expect(provider.sent('/movie/1.mp4').at(-1)!.headers['user-agent']).toBe(DEFAULT_USER_AGENT);
  });

  it('serves a file of the app directories with ranges', async () => {
    const { path: p } = await serve({ url: localFile });
    const whole = await get(p);
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('content-length')]).toEqual([200, 'video/mp4', '1000']);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(FILM);
    const tail = await get(p, { Range: 'bytes=-10' });
    expect([tail.status, tail.headers.get('content-range')]).toEqual([206, 'bytes 990-999/1000']);
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(FILM.subarray(990));
    expect((await get(p, { Range: 'bytes=5000-' })).status).toBe(416);
  });

  it.each([
    ['a file outside the app directories', { url: '/etc/passwd' }, /outside the app directories|file not found/],
    ['a scheme libmpv refuses', { url: 'javascript:alert(1)' }, /media refused/],
    ['a stream the page cannot play', { url: 'rtmp://127.0.0.1/live/x' }, /only http and https/],
    ['a header with a line break', { url: 'http://127.0.0.1:1/a.mp4', userAgent: 'a\r\nX-Evil: 1' }, /not a header value/],
  ])('refuses to serve %s', async (_what, args, message) => {
    // The refusal comes from serve itself, before an item is stored, so no path is handed out.
    await expect(serve(args)).rejects.toThrow(message);
  });

  it('answers 502 for a provider error and 404 for a path it never gave or has released', async () => {
    const { path: gone } = await serve({ url: `${provider.origin}/gone.mp4` });
    // The provider's 404 becomes 502, which keeps it apart from the route's own 404 for an unknown
    // token.
    expect((await get(gone)).status).toBe(502);
    expect((await get('/platform/media/item?t=' + '0'.repeat(32))).status).toBe(404);
    const { path: p } = await serve({ url: localFile });
    await bridgeCall(h.host, 'videoRoad', 'release', { path: p });
    expect((await get(p)).status).toBe(404);
  });

  it.each([
    ['no secret', {}, null],
    ['a wrong secret', {}, 'f'.repeat(48)],
    ['another origin', { Origin: 'http://evil.example' }, undefined],
    ['a cross-site request', { 'Sec-Fetch-Site': 'cross-site' }, undefined],
  ])('refuses a request with %s', async (_what, headers, key) => {
    const { path: p } = await serve({ url: localFile });
    // The item exists, so the 403 comes from the check made before the route's handler. In the
    // table undefined stands for the right secret, so those rows fail on their headers alone.
    expect((await get(p, headers as Record<string, string>, key === undefined ? h.host.server.secret : key)).status).toBe(403);
  });
});
