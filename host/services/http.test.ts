/*
 * Exercises HostHttp against fake servers started in beforeAll, in two groups: what a redirected
 * request still carries, and how body limits, time-outs, cut connections and cancellation are
 * reported. The redirect cases send through one server and then read the receiving server's log,
 * so they judge what really arrived. The failure cases turn a rejection into a plain kind and
 * status, usually for both the buffered and the streamed path, since each reads the body with its
 * own code. The last case repeats some of this through a running test host and a page connection.
 */
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer } from '../../test/fixtures/fake-server';
import { connectPagePlatform } from '../../test/fixtures/backend/page-platform';
import { startTestHost } from '../../test/harness/host';
import { DEFAULT_MAX_BODY_BYTES, HttpError, MAX_BUFFERED_BODY_BYTES, type HttpRequest } from '../../src/platform/types';
import { bodyLimitOf, HostHttp } from './http';

const hostHttp = () => new HostHttp({ backendUrl: '', backendToken: '', backendRoots: '' });
/**
 * Gives null when the promise succeeds, so a request that should have failed shows up as a
 * mismatch. An error of another class keeps its text in the kind, which makes the diff say what
 * was thrown.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof HttpError ? { kind: e.kind, status: e.status } : { kind: `not an HttpError: ${String(e)}`, status: -1 }),
  );

/** Headers, then part of the body, then nothing more (the socket stays open). */
function stalled(res: http.ServerResponse): void {
  // 1000 bytes are announced and 100 sent, so the client has a head it can resolve with but keeps
  // waiting for the other 900.
  res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '1000' });
  res.write('x'.repeat(100));
}

describe('host http: redirects as browsers follow them', () => {
  // two origins on two ports: "a" sends every /go/<status>/<where> on, "b" only lands
  let a: FakeServer;
  let b: FakeServer;
  const land = (r: { method: string; body: Buffer }) => ({ body: `${r.method} ${r.body.length}` });
  beforeAll(async () => {
    a = await FakeServer.start((r) => {
      // "/go/307/b" yields status 307 and target b; a path that does not match is answered by
      // land. The "bad" target has an unclosed IPv6 bracket, which the URL constructor rejects.
      const m = /^\/go\/(\d+)\/(a|b|bad)$/.exec(r.path);
      if (!m) return land(r);
      const to = m[2] === 'bad' ? 'http://[::1' : `${m[2] === 'a' ? a.origin : b.origin}/land`;
      return { status: Number(m[1]), headers: { Location: to } };
    });
    // The two handlers name each other's origin. That works because each origin is read when a
    // request comes in, after both servers have started.
    b = await FakeServer.start((r) => (r.path === '/back-to-a' ? { status: 301, headers: { Location: `${a.origin}/land` } } : land(r)));
  });
  afterAll(async () => {
    await a.close();
    await b.close();
  });

  // Mixed case on purpose, as names are compared in lower case. X-Session is not among the
  // built-in credential headers and is dropped only when the caller lists it; X-User-Agent must
  // survive, which shows that removal goes by whole names.
  const credentials = {
    Authorization: 'Bearer tok',
    cookie: 'mac=00:1A',
    'Proxy-Authorization': 'Basic eA==',
    'Api-Key': 'k-1',
    'x-token': 't-2',
    'X-Session': 's-3',
    'X-User-Agent': 'box',
    'Content-Type': 'application/json',
  };
  // The "ö" takes two bytes in UTF-8, so a Content-Length counted in characters would be one short
  // and cut the body.
  const login = JSON.stringify({ username: 'ana', password: 'p@ss wörd' });
  const NONE = { authorization: undefined, cookie: undefined, proxy: undefined, apiKey: undefined, token: undefined, session: undefined, ua: 'box' };
  const ALL = { authorization: 'Bearer tok', cookie: 'mac=00:1A', proxy: 'Basic eA==', apiKey: 'k-1', token: 't-2', session: 's-3', ua: 'box' };
  // Reads the latest /land request from the server's log, or null if there was none. Absent
  // headers come out as undefined, which is what NONE expects.
  const landed = (f: FakeServer) => {
    const r = f.sent('/land').at(-1);
    if (!r) return null;
    const h = r.headers;
    const sent = {
      authorization: h.authorization,
      cookie: h.cookie,
      proxy: h['proxy-authorization'],
      apiKey: h['api-key'],
      token: h['x-token'],
      session: h['x-session'],
      ua: h['x-user-agent'],
    };
    return { method: r.method, body: r.body.toString('utf8'), type: h['content-type'], sent };
  };

  // Content-Type goes when the method changes to GET, as it describes the dropped body. The 307 of
  // a GET keeps it, because its method does not change and it is no credential.
  it.each([
    // status, method, where, allowed across origins, where it lands, what lands there
    ['302 of a POST to another origin: a GET without body or credentials', 302, 'POST', 'b', false, { method: 'GET', body: '', type: undefined, sent: NONE }],
    ['301 of a POST to another origin: the same', 301, 'POST', 'b', false, { method: 'GET', body: '', type: undefined, sent: NONE }],
    ['303 of a POST on its origin: a GET that keeps the credentials', 303, 'POST', 'a', false, { method: 'GET', body: '', type: undefined, sent: ALL }],
    ['307 of a POST on its origin: kept whole', 307, 'POST', 'a', false, { method: 'POST', body: login, type: 'application/json', sent: ALL }],
    [
      '308 of a POST to another origin the caller allowed: the body without credentials',
      308,
      'POST',
      'b',
      true,
      { method: 'POST', body: login, type: 'application/json', sent: NONE },
    ],
    ['307 of a GET to another origin: followed without credentials', 307, 'GET', 'b', false, { method: 'GET', body: '', type: 'application/json', sent: NONE }],
  ])('%s', async (_name, status, method, where, allowed, want) => {
    // The servers are shared by the whole group, so an old /land entry could otherwise pass for
    // this case's result.
    a.clearLog();
    b.clearLog();
    const res = await hostHttp().request({
      method,
      url: `${a.origin}/go/${status}/${where}`,
      headers: credentials,
      body: method === 'POST' ? login : undefined,
      secretHeaders: ['X-Session'],
      redirectKeepsBodyAcrossOrigins: allowed,
    });
    expect(res.status).toBe(200);
    expect(landed(where === 'a' ? a : b)).toEqual(want);
  });

  it.each([
    ['307', 307],
    ['308', 308],
  ])('a %s of a login to another origin is refused: the password never leaves', async (_name, status) => {
    b.clearLog();
    const req = { method: 'POST', url: `${a.origin}/go/${status}/b`, headers: credentials, body: login };
    expect(await failureOf(hostHttp().request(req))).toEqual({ kind: 'unreachable', status: 0 });
    expect(await failureOf(hostHttp().stream(req))).toEqual({ kind: 'unreachable', status: 0 });
    // Neither call may have reached the second server: the refusal comes before a connection to
    // the new origin is opened.
    expect(b.sent('/land')).toEqual([]);
  });

  it('credentials dropped on the way away stay dropped on the way back', async () => {
    a.clearLog();
    // The secret name is given in lower case here while the header is "X-Session"; both are
    // lowercased before they are compared.
    await hostHttp().request({ url: `${b.origin}/back-to-a`, headers: credentials, secretHeaders: ['x-session'] });
    expect(landed(a)!.sent).toEqual(NONE);
  });

  it('a list of secret headers that is not a list (from the page) marks nothing and breaks nothing', async () => {
    b.clearLog();
    // A bare string fails the array check, so X-Session travels on as s-3 while the built-in
    // credential headers are still removed.
    const res = await hostHttp().request({ url: `${a.origin}/go/302/b`, headers: credentials, secretHeaders: 'X-Session' as never });
    expect(res.status).toBe(200);
    expect(landed(b)!.sent).toEqual({ ...NONE, session: 's-3' });
  });

  it('a redirect to an address that cannot be read is a failure, and the host goes on', async () => {
    // The address is parsed inside a response callback, where an uncaught throw would not reject
    // the promise but end the process. The second request shows that the client still works.
    expect(await failureOf(hostHttp().request({ url: `${a.origin}/go/302/bad` }))).toEqual({ kind: 'unreachable', status: 0 });
    expect((await hostHttp().request({ url: `${a.origin}/land` })).status).toBe(200);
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
          // No Content-Length is set, so the size is unknown until the bytes are counted: two
          // writes of 1.5 MiB each.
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
            // The "<=" sends one MiB more than fits in the default limit, so the body is sure to
            // exceed it.
            for (let i = 0; i <= DEFAULT_MAX_BODY_BYTES / mib.length; i++) res.write(mib);
            res.end();
          },
        };
      if (r.path === '/stall') return { stream: stalled };
      // The 20 ms let the head and the first 100 bytes arrive. A socket destroyed earlier could
      // fail as a connection error before there is a body to read.
      if (r.path === '/cut') return { stream: (res) => (stalled(res), setTimeout(() => res.socket?.destroy(), 20)) };
      return { body: 'ok' };
    });
  });
  afterAll(() => f.close());

  it('bounds the body limit of a request', () => {
    // 0 and -1 fail the "greater than zero" test and get the default, 1024 is used as given, and
    // 1e15 is capped at the maximum.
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
    // The limit equals the body's length exactly: the check is "greater than", so a body of just
    // that size is accepted.
    const whole = await h.request({ url: f.origin + path, maxBodyBytes: big.length });
    expect(whole.body.length).toBe(big.length);
    expect(Buffer.from(whole.body).equals(big)).toBe(true);
  });

  it('answers a HEAD whatever length it announces', async () => {
    // The announced 3 MiB are far over the limit of 1024, but a HEAD answer has no body, so its
    // length is not compared.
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
  // The head has already arrived when stream resolves, so a stalled or cut body fails inside this
  // loop; without reading to the end the failure would go unseen.
  const streamed = async (r: HttpRequest) => {
    for await (const _c of (await hostHttp().stream(r)).chunks) {
      /* read to the end */
    }
  };
  // The cut body gets 20 seconds so that a time-out cannot come before the closed connection and
  // change the kind.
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
    // With a limit of 30 seconds the abort at 50 ms must be what ends the read. The cancellation
    // is recorded before the answer is destroyed, so the close that follows does not turn it into
    // "unreadable".
    const reading = failureOf(streamed(req('/stall', { timeoutMs: 30_000, signal: ac.signal })));
    setTimeout(() => ac.abort(), 50);
    expect(await reading).toEqual({ kind: 'cancelled', status: 0 });
  });

  it('answers the page a body over its limit as a failure with its kind, never as a reply', async () => {
    const t = await startTestHost();
    const page = await connectPagePlatform(t.host);
    try {
      expect(await failureOf(page.platform.http.request({ url: f.origin + '/big', maxBodyBytes: 1024 * 1024 }))).toEqual({ kind: 'too-large', status: 0 });
      // The same address now succeeds over the same page connection, so the refusal before it did
      // not break that connection.
      expect((await page.platform.http.request({ url: f.origin + '/big', maxBodyBytes: big.length })).body.length).toBe(big.length);
      expect(await failureOf(page.platform.http.request({ url: f.origin + '/stall', timeoutMs: 300 }))).toEqual({ kind: 'timeout', status: 0 });
    } finally {
      page.close();
      await t.stop();
    }
  });
});
