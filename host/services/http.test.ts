import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer } from '../../test/fixtures/fake-server';
import { connectPagePlatform } from '../../test/fixtures/backend/page-platform';
import { startTestHost } from '../../test/harness/host';
import { DEFAULT_MAX_BODY_BYTES, HttpError, MAX_BUFFERED_BODY_BYTES, type HttpRequest } from '../../src/platform/types';
import { bodyLimitOf, HostHttp } from './http';

const hostHttp = () => new HostHttp({ backendUrl: '', backendToken: '', backendRoots: '' });
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof HttpError ? { kind: e.kind, status: e.status } : { kind: `not an HttpError: ${String(e)}`, status: -1 }),
  );

/** Headers, then part of the body, then nothing more (the socket stays open). */
function stalled(res: http.ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '1000' });
  res.write('x'.repeat(100));
}

describe('host http: redirects keep credentials on their origin', () => {
  let a: FakeServer;
  let b: FakeServer;
  beforeAll(async () => {
    a = await FakeServer.start((r) => {
      if (r.path === '/to-b') return { status: 302, headers: { Location: `${b.origin}/land` } };
      if (r.path === '/to-a') return { status: 307, headers: { Location: '/land' } };
      return { body: 'a' };
    });
    b = await FakeServer.start((r) => (r.path === '/back-to-a' ? { status: 301, headers: { Location: `${a.origin}/land` } } : { body: 'b' }));
  });
  afterAll(async () => {
    await a.close();
    await b.close();
  });

  const credentials = { Authorization: 'Bearer tok', cookie: 'mac=00:1A', 'Proxy-Authorization': 'Basic eA==', 'X-User-Agent': 'box' };
  const sent = (f: FakeServer) => {
    const h = f.sent('/land').at(-1)!.headers;
    return { authorization: h.authorization, cookie: h.cookie, proxy: h['proxy-authorization'], ua: h['x-user-agent'] };
  };

  it.each([
    ['to another origin: dropped', () => `${a.origin}/to-b`, () => b, { authorization: undefined, cookie: undefined, proxy: undefined, ua: 'box' }],
    ['on the same origin: kept', () => `${a.origin}/to-a`, () => a, { authorization: 'Bearer tok', cookie: 'mac=00:1A', proxy: 'Basic eA==', ua: 'box' }],
    [
      'away and back again: still dropped',
      () => `${b.origin}/back-to-a`,
      () => a,
      { authorization: undefined, cookie: undefined, proxy: undefined, ua: 'box' },
    ],
  ])('a redirect %s', async (_name, url, landing, want) => {
    const res = await hostHttp().request({ url: url(), headers: credentials });
    expect(res.status).toBe(200);
    expect(sent(landing())).toEqual(want);
  });
});

describe('host http: bodies within bounds, failures by kind', () => {
  let f: FakeServer;
  const big = Buffer.alloc(3 * 1024 * 1024, 0x61);
  beforeAll(async () => {
    f = await FakeServer.start((r) => {
      if (r.path === '/big') return { body: big, headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(big.length) } };
      if (r.path === '/big-chunked')
        return {
          stream: (res) => {
            res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
            res.write(big.subarray(0, big.length / 2));
            res.end(big.subarray(big.length / 2));
          },
        };
      if (r.path === '/over-default')
        return {
          stream: (res) => {
            res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
            const mib = Buffer.alloc(1024 * 1024, 0x62);
            for (let i = 0; i <= DEFAULT_MAX_BODY_BYTES / mib.length; i++) res.write(mib);
            res.end();
          },
        };
      if (r.path === '/stall') return { stream: stalled };
      if (r.path === '/cut') return { stream: (res) => (stalled(res), setTimeout(() => res.socket?.destroy(), 20)) };
      return { body: 'ok' };
    });
  });
  afterAll(() => f.close());

  it('bounds the body limit of a request', () => {
    expect([undefined, 0, -1, 1024, 1e15].map((v) => bodyLimitOf({ url: 'x', maxBodyBytes: v }))).toEqual([
      DEFAULT_MAX_BODY_BYTES,
      DEFAULT_MAX_BODY_BYTES,
      DEFAULT_MAX_BODY_BYTES,
      1024,
      MAX_BUFFERED_BODY_BYTES,
    ]);
  });

  it.each([
    ['with its length announced', '/big'],
    ['sent in chunks without a length', '/big-chunked'],
  ])('refuses to buffer a body over its limit (%s), and buffers one within it', async (_name, path) => {
    const h = hostHttp();
    expect(await failureOf(h.request({ url: f.origin + path, maxBodyBytes: 1024 * 1024 }))).toEqual({ kind: 'too-large', status: 0 });
    const whole = await h.request({ url: f.origin + path, maxBodyBytes: big.length });
    expect(whole.body.length).toBe(big.length);
    expect(Buffer.from(whole.body).equals(big)).toBe(true);
  });

  it('answers a HEAD whatever length it announces', async () => {
    const head = await hostHttp().request({ method: 'HEAD', url: f.origin + '/big', maxBodyBytes: 1024 });
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(big.length), 0]);
  });

  it('has a default limit, which streaming does not have', async () => {
    const h = hostHttp();
    expect(await failureOf(h.request({ url: f.origin + '/over-default' }))).toEqual({ kind: 'too-large', status: 0 });
    let n = 0;
    for await (const c of (await h.stream({ url: f.origin + '/over-default' })).chunks) n += c.length;
    expect(n).toBeGreaterThan(DEFAULT_MAX_BODY_BYTES);
  });

  const req = (path: string, o: Partial<HttpRequest> = {}): HttpRequest => ({ url: f.origin + path, timeoutMs: 300, ...o });
  const streamed = async (r: HttpRequest) => {
    for await (const _c of (await hostHttp().stream(r)).chunks) {
      /* read to the end */
    }
  };
  it.each([
    // only the stalled body waits for its limit
    ['a body that stalls: a time-out', '/stall', 300, 'timeout'],
    ['a body cut off: connection closed', '/cut', 20_000, 'unreadable'],
  ])('%s, buffered or streamed', async (_name, path, timeoutMs, kind) => {
    expect(await failureOf(hostHttp().request(req(path, { timeoutMs })))).toEqual({ kind, status: 0 });
    expect(await failureOf(streamed(req(path, { timeoutMs })))).toEqual({ kind, status: 0 });
  });

  it('cancels a stalled body when asked, as a cancellation', async () => {
    const ac = new AbortController();
    const reading = failureOf(streamed(req('/stall', { timeoutMs: 30_000, signal: ac.signal })));
    setTimeout(() => ac.abort(), 50);
    expect(await reading).toEqual({ kind: 'cancelled', status: 0 });
  });

  it('answers the page a body over its limit as a failure with its kind, never as a reply', async () => {
    const t = await startTestHost();
    const page = await connectPagePlatform(t.host);
    try {
      expect(await failureOf(page.platform.http.request({ url: f.origin + '/big', maxBodyBytes: 1024 * 1024 }))).toEqual({ kind: 'too-large', status: 0 });
      expect((await page.platform.http.request({ url: f.origin + '/big', maxBodyBytes: big.length })).body.length).toBe(big.length);
      expect(await failureOf(page.platform.http.request({ url: f.origin + '/stall', timeoutMs: 300 }))).toEqual({ kind: 'timeout', status: 0 });
    } finally {
      page.close();
      await t.stop();
    }
  });
});
