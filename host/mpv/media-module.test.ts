/*
 * Drives the media module from outside, as a page would: JSON calls over HTTP, events over a
 * WebSocket and raw frames over a streamed response. One host and one media server are started
 * before the tests and shared by them, so tests that count players compare with a number read at
 * their own start. A page is just a client name: a player created under it belongs to it, and
 * closing the socket of that name disposes the player. The player limit is tested on a separate
 * host with a cap of 2, which leaves the shared one unaffected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MediaServer } from '../../test/fixtures/media/media-server';
import { startTestHost } from '../../test/harness/host';
import type { AppHost } from '../app-host';
import { FRAME_HEADER_BYTES, FRAME_MAGIC, mediaEngineOf, mediaModule } from './media-module';

let media: MediaServer;
let t: Awaited<ReturnType<typeof startTestHost>>;
let host: AppHost;

beforeAll(async () => {
  // The module reads this variable when it builds its engine, so it must be set before the host
  // starts.
  process.env.KAVRI_MPV_AO = 'null';
  media = await MediaServer.start();
  t = await startTestHost({}, [mediaModule]);
  host = t.host;
});

afterAll(async () => {
  // The host goes first, so the server its players read from is still up while it stops.
  await t.stop();
  await media.close();
});

/**
 * A refusal comes back as ok: false instead of a throw, so tests can assert on it. With the
 * default empty client no page owns the created player, and closing a socket won't remove it: such
 * tests dispose it themselves.
 */
async function call<T = any>(service: string, method: string, args: object, client = ''): Promise<{ ok: boolean; data: T; error?: { message: string } }> {
  const res = await fetch(`${host.server.origin}/platform/call`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Kavri-Key': host.server.secret, Origin: host.server.origin },
    body: JSON.stringify({ service, method, args, client }),
  });
  return (await res.json()) as any;
}

function openSocket(client: string): Promise<{ ws: WebSocket; events: any[] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}/platform/ws?k=${host.server.secret}&client=${client}`, {
    headers: { Origin: host.server.origin },
  });
  const events: any[] = [];
  // Attached before the socket opens so that no early message is lost. The array keeps filling
  // after the promise resolves, which lets tests poll it.
  ws.on('message', (m) => events.push(JSON.parse(String(m))));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, events }));
    ws.once('error', reject);
  });
}

/** Reads frames from one view's stream until n have arrived. */
async function readFrames(url: string, n: number, headers: Record<string, string>) {
  // The stream stays open as long as the view does, so the reader has to end it. Aborting closes
  // the response, and the module then drops the sink and frees the view name.
  const ac = new AbortController();
  const res = await fetch(url, { headers, signal: ac.signal });
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  let buf = Buffer.alloc(0);
  const frames: { w: number; h: number; stride: number; seq: number; lit: number }[] = [];
  while (frames.length < n) {
    const { value, done } = await reader.read();
    // The module ends the response when the player is done, so fewer than n frames can be
    // returned.
    if (done) break;
    buf = Buffer.concat([buf, Buffer.from(value)]);
    // Network chunks don't line up with frames: one may hold part of a frame or the end of one and
    // the start of the next.
    while (buf.length >= FRAME_HEADER_BYTES) {
      expect(buf.readUInt32LE(0)).toBe(FRAME_MAGIC);
      const w = buf.readUInt32LE(4);
      const h = buf.readUInt32LE(8);
      const stride = buf.readUInt32LE(12);
      const size = FRAME_HEADER_BYTES + stride * h;
      // The pixels are still incomplete: the bytes stay in buf and the header is read again after
      // the next chunk. A 320x180 frame with stride 1280 needs 32 + 1280 * 180 = 230432 bytes.
      if (buf.length < size) break;
      const px = buf.subarray(FRAME_HEADER_BYTES, size);
      let lit = 0;
      // Four bytes a pixel, the fourth ignored. A pixel counts as lit when its three colours sum
      // to more than 60, so a black picture gives a share near 0.
      for (let i = 0; i < px.length; i += 4) if (px[i]! + px[i + 1]! + px[i + 2]! > 60) lit++;
      frames.push({ w, h, stride, seq: buf.readUInt32LE(16), lit: lit / (w * h) });
      buf = buf.subarray(size);
    }
  }
  ac.abort();
  return frames;
}

describe('the media service over the bridge', () => {
  it('plays for a page: events on its socket, frames on the view stream at the view size', async () => {
    const { ws, events } = await openSocket('pageA');
    const ensured = await call<{ version: string }>('media', 'ensure', {});
    expect(ensured.data.version).toMatch(/^2\.\d+$/);
    const created = await call<{ id: string }>('media', 'create', { logLevel: 'warn' }, 'pageA');
    expect(created.ok).toBe(true);
    const id = created.data.id;
    expect((await call('media', 'command', { id, args: ['loadfile', media.url('vod.mp4')] })).ok).toBe(true);
    const frames = await readFrames(`${host.server.origin}/platform/media/frames?id=${id}&view=v1&w=320&h=180`, 5, { 'X-Kavri-Key': host.server.secret });
    // Stride 1280 is 320 pixels of 4 bytes, so the rows carry no padding.
    expect(frames.map((f) => `${f.w}x${f.h}/${f.stride}`)).toEqual(Array(5).fill('320x180/1280'));
    expect(frames.every((f) => f.lit > 0.5)).toBe(true);
    // Compared with a sorted copy, this checks order alone: gaps are allowed, since a slow view
    // skips frames.
    expect(frames.map((f) => f.seq)).toEqual([...frames.map((f) => f.seq)].sort((a, b) => a - b));
    const durations = events.filter((e) => e.topic === 'media.event' && e.data.id === id && e.data.type === 'duration');
    expect(durations.at(-1)?.data.value).toBeCloseTo(30, 0);
    ws.close();
  });

  // Each query is built from a real player's id, so a refusal comes from the one thing that is
  // wrong. The media route itself answers 200 or 404; the 403 for a missing key comes from the
  // server around it.
  it.each([
    ['an unknown player', (_id: string) => `id=zz&view=v9&w=10&h=10`, 404, true],
    ['a malformed view name', (id: string) => `id=${id}&view=${encodeURIComponent('../x')}`, 404, true],
    ['no secret', (id: string) => `id=${id}&view=v8`, 403, false],
  ])('the frame stream refuses %s', async (_, query, status, withKey) => {
    const { data } = await call<{ id: string }>('media', 'create', {});
    const res = await fetch(`${host.server.origin}/platform/media/frames?${query(data.id)}`, { headers: withKey ? { 'X-Kavri-Key': host.server.secret } : {} });
    expect(res.status).toBe(status);
    await call('media', 'dispose', { id: data.id });
  });

  it('passes a refused address back to the caller and on the error stream', async () => {
    const { ws, events } = await openSocket('pageB');
    const { data } = await call<{ id: string }>('media', 'create', {}, 'pageB');
    const out = await call('media', 'command', { id: data.id, args: ['loadfile', 'file:///etc/passwd'] });
    expect(out.ok).toBe(false);
    expect(out.error?.message).toMatch(/media refused: file outside the app directories/);
    // The event travels on the socket, apart from the HTTP answer, and may arrive after it.
    await expect.poll(() => events.some((e) => e.data?.id === data.id && e.data.type === 'error')).toBe(true);
    ws.close();
    await call('media', 'dispose', { id: data.id });
  });

  it("opens with the page's options in one call, all checked first: a refused name, directory or address writes and opens nothing", async () => {
    const { data } = await call<{ id: string }>('media', 'create', {});
    const id = data.id;
    const get = async (name: string) => (await call<string>('media', 'get', { id, name })).data;
    // In the first two cases a valid volume stands before the refused option. Were options checked
    // one at a time while writing, volume would already be 20 when the refusal came.
    for (const [options, address] of [
      [
        [
          ['volume', '20'],
          ['ytdl', 'yes'],
        ],
        media.url('vod.mp4'),
      ],
      [
        [
          ['volume', '20'],
          ['demuxer-cache-dir', '/etc'],
        ],
        media.url('vod.mp4'),
      ],
      [[['volume', '20']], 'file:///etc/passwd'],
    ] as const) {
      // Cleared each round, so that a request seen below can only stem from this open.
      media.fake.clearLog();
      const out = await call('media', 'open', { id, options, args: ['loadfile', address] });
      expect(out.ok).toBe(false);
      expect(out.error?.message).toMatch(/^media refused: /);
      expect(Number(await get('volume'))).toBe(100);
      expect(await get('idle-active')).toBe('yes');
      expect(media.fake.requests).toHaveLength(0);
    }
    const out = await call<string[]>('media', 'open', {
      id,
      options: [
        ['pause', 'yes'],
        ['volume', '20'],
        ['time-pos', '3'],
      ],
      args: ['loadfile', media.url('vod.mp4')],
    });
    // One answer per option, in order, with an empty text for success. No file is loaded yet when
    // time-pos is written, so that write reports its error while the call still succeeds.
    expect(out).toMatchObject({ ok: true, data: ['', '', 'property unavailable'] });
    await expect.poll(() => get('duration'), { timeout: 10_000 }).toMatch(/^30/);
    expect([await get('pause'), Number(await get('volume'))]).toEqual(['yes', 20]);
    await call('media', 'dispose', { id });
  });

  it("keeps one started player for the next page, which is no page's handle: closed pages leave none", async () => {
    const engine = mediaEngineOf(host)!;
    await call('media', 'ensure', {});
    // The spare starts in the background, so it may not be there yet when ensure answers.
    await expect.poll(() => engine.spareForTests(), { timeout: 10_000 }).not.toBeNull();
    const spare = engine.spareForTests()!;
    const before = engine.liveCount();
    // No page can reach it before it is a page's.
    expect((await call('media', 'get', { id: spare.id, name: 'pause' })).ok).toBe(false);
    const { ws } = await openSocket('pageD');
    const { data } = await call<{ id: string }>('media', 'create', { logLevel: 'warn' }, 'pageD');
    // The same id shows that create handed over the waiting player instead of starting another.
    expect(data.id).toBe(spare.id);
    expect(engine.liveCount()).toBe(before + 1);
    expect((await call('media', 'command', { id: data.id, args: ['loadfile', media.url('multi.mkv')] })).ok).toBe(true);
    await expect.poll(() => engine.spareForTests(), { timeout: 10_000 }).not.toBeNull();
    expect(engine.spareForTests()).not.toBe(spare);
    ws.close();
    // The module doesn't wait for disposal when a socket closes, so the count falls a little
    // later.
    await expect.poll(() => engine.liveCount(), { timeout: 10_000 }).toBe(before);
    expect(spare.alive).toBe(false);
  });

  it('a page that goes away takes its players with it', async () => {
    const engine = mediaEngineOf(host)!;
    const before = engine.liveCount();
    const { ws } = await openSocket('pageC');
    for (let i = 0; i < 2; i++) {
      const { data } = await call<{ id: string }>('media', 'create', {}, 'pageC');
      await call('media', 'command', { id: data.id, args: ['loadfile', media.url('multi.mkv')] });
    }
    expect(engine.liveCount()).toBe(before + 2);
    // No dispose call is made: closing the socket alone must remove both players.
    ws.close();
    await expect.poll(() => engine.liveCount(), { timeout: 10_000 }).toBe(before);
  });
});

describe('the number of players', () => {
  it('is bounded: past the cap a create is refused with its kind, and a player torn down makes room', async () => {
    // The arrow function passes 2 as the cap in place of the default 32.
    const small = await startTestHost({}, [(h) => mediaModule(h, 2)]);
    const create = async () => {
      const res = await fetch(`${small.host.server.origin}/platform/call`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Kavri-Key': small.host.server.secret, Origin: small.host.server.origin },
        body: JSON.stringify({ service: 'media', method: 'create', args: {}, client: '' }),
      });
      return (await res.json()) as { ok: boolean; data?: { id: string }; error?: { kind?: string } };
    };
    try {
      const first = await create();
      expect([first.ok, (await create()).ok]).toEqual([true, true]);
      // Create refuses when the live count has reached the cap: the third call finds 2 >= 2.
      expect(await create()).toMatchObject({ ok: false, error: { kind: 'limit' } });
      await mediaEngineOf(small.host)!.get(first.data!.id)!.dispose();
      // Players still being torn down count as alive, so the next create has to wait until the
      // count is really 1.
      await expect.poll(() => mediaEngineOf(small.host)!.liveCount(), { timeout: 10_000 }).toBe(1);
      expect((await create()).ok).toBe(true);
    } finally {
      // Runs even when an expectation fails, so this extra host is not left running.
      await small.stop();
    }
  });
});
