/*
 * Runs a host and sends it real HTTP requests and WebSocket handshakes, to pin down which ones it
 * answers and which it refuses. Each describe block starts one host in beforeAll and stops it in
 * afterAll, so the tests of a block share its port, secret and tickets. The requests differ from
 * an accepted one in a single header, path, key or ticket, so a refusal points at one check. The
 * last block covers how a page gets the secret at all: it trades the one-time ticket from the
 * app's address.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestHost } from '../test/harness/host';
import { tempHome } from '../test/harness/temp-home';
import type { AppHost } from './app-host';

// Raw requests, so that Host and Origin are exactly what a foreign client would send.
function rawReply(
  port: number,
  opts: { path: string; method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: string }> {
  // Resolves for whatever status comes back and rejects only when the request itself fails, so a
  // 403 is a value to compare and not an exception.
  return new Promise((resolve, reject) => {
    // With setHost left on, Node would add a Host header of its own; turned off, the header is
    // just what the case passes in. The method is POST unless a case says otherwise.
    const req = http.request({ host: '127.0.0.1', port, path: opts.path, method: opts.method ?? 'POST', headers: opts.headers, setHost: false }, (res) => {
      let body = '';
      res.on('data', (d) => (body += String(d)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(opts.body ?? '');
  });
}

const raw = async (port: number, opts: Parameters<typeof rawReply>[1]) => (await rawReply(port, opts)).status;

describe('host security', () => {
  let host: AppHost;
  let stop: () => Promise<void>;
  beforeAll(async () => {
    ({ host, stop } = await startTestHost());
  });
  afterAll(() => stop());

  // A well-formed call, so the status depends on the header checks alone. handleCall sends 200 for
  // a failed result too, so 200 here means "let through", not "the service succeeded".
  const body = JSON.stringify({ service: 'info', method: 'get', args: {} });

  // The headers are functions because this table is built before beforeAll has run, when neither
  // port nor secret exists yet. The wrong secret swaps the first character for an x, which hex
  // text cannot contain: it always differs, yet keeps the 48 characters, so the byte comparison
  // decides and not the length check.
  it.each([
    ['the secret, own host', (p: number, k: string) => ({ Host: `127.0.0.1:${p}`, 'X-Kavri-Key': k }), 200],
    ['localhost with its port', (p: number, k: string) => ({ Host: `localhost:${p}`, 'X-Kavri-Key': k, Origin: `http://localhost:${p}` }), 200],
    ['no secret', (p: number) => ({ Host: `127.0.0.1:${p}` }), 403],
    ['a wrong secret', (p: number, k: string) => ({ Host: `127.0.0.1:${p}`, 'X-Kavri-Key': k.replace(/./, 'x') }), 403],
    ['a foreign Host', (_p: number, k: string) => ({ Host: 'evil.example:80', 'X-Kavri-Key': k }), 403],
    ['our host on another port', (p: number, k: string) => ({ Host: `127.0.0.1:${p + 1}`, 'X-Kavri-Key': k }), 403],
    ['a foreign Origin', (p: number, k: string) => ({ Host: `127.0.0.1:${p}`, 'X-Kavri-Key': k, Origin: 'http://evil.example' }), 403],
    ['a cross-site fetch', (p: number, k: string) => ({ Host: `127.0.0.1:${p}`, 'X-Kavri-Key': k, 'Sec-Fetch-Site': 'cross-site' }), 403],
  ])('platform call with %s', async (_label, headers, status) => {
    const code = await raw(host.server.port, { path: '/platform/call', headers: headers(host.server.port, host.server.secret), body });
    expect(code).toBe(status);
  });

  it('answers a call whose answer cannot be encoded as a failed call, never as a result', async () => {
    // an answer whose encoding throws, as one too long for a single text does
    // a service of the test's own, outside the app's typed calls
    (host.server.bridge as unknown as { register(name: string, methods: Record<string, () => Promise<unknown>>): void }).register('probe', {
      // The method itself succeeds. toJSON throws later, when handleCall encodes the answer, which
      // is the step under test.
      unsendable: async () => ({
        toJSON: () => {
          throw new RangeError('Invalid string length');
        },
      }),
    });
    const reply = await rawReply(host.server.port, {
      path: '/platform/call',
      headers: { Host: `127.0.0.1:${host.server.port}`, 'X-Kavri-Key': host.server.secret },
      body: JSON.stringify({ service: 'probe', method: 'unsendable', args: {} }),
    });
    // The error text is put together from service, method and cause ("the answer of
    // probe.unsendable could not be sent: ..."), so only the cause is matched.
    expect(JSON.parse(reply.body)).toMatchObject({ ok: false, error: { message: expect.stringContaining('Invalid string length') } });
  });

  it('answers a call body over its limit with an error, not a reset connection', async () => {
    // One byte over the limit: readBody rejects when size > limit, so 67,108,864 bytes would still
    // be read and 67,108,865 are not. The spaces are never decoded, as the size check comes before
    // decodeWire.
    const res = await fetch(`${host.server.origin}/platform/call`, {
      method: 'POST',
      headers: { 'X-Kavri-Key': host.server.secret, 'Content-Type': 'application/json' },
      body: Buffer.alloc(64 * 1024 * 1024 + 1, 0x20),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ ok: false, error: { kind: 'too-large', message: expect.stringContaining('too large') } });
    // the connection served on
    expect((await fetch(`${host.server.origin}/platform/call`, { method: 'POST', headers: { 'X-Kavri-Key': host.server.secret }, body })).status).toBe(200);
  });

  it.each([
    ['constructor', 'assign'],
    ['__proto__', 'valueOf'],
    ['kavri/system', 'constructor'],
    ['kavri/system', 'hasOwnProperty'],
    ['kavri/pip', '__proto__'],
  ])('answers channel %s method %s as missing: inherited names are no handlers', async (channel, method) => {
    // On a plain object these names resolve through the prototype: channel "constructor" is
    // Object, and its "assign" is a real function. A lookup that did not ask for own properties
    // would find something to run.
    const reply = await rawReply(host.server.port, {
      path: '/platform/call',
      headers: { Host: `127.0.0.1:${host.server.port}`, 'X-Kavri-Key': host.server.secret },
      body: JSON.stringify({ service: 'channels', method: 'invoke', args: { channel, method, args: [{}, { polluted: true }] } }),
    });
    expect(JSON.parse(reply.body)).toEqual({
      ok: false,
      error: { name: 'Error', message: `MissingPluginException: no method ${method} on channel ${channel}` },
    });
  });

  it('refuses every platform route the same way, also the streamed http route', async () => {
    // "/platform/nothing" has no handler but still gets 403 and not 404, because the secret is
    // checked before the route is looked up. A client without it cannot tell which routes exist.
    for (const p of ['/platform/http/stream', '/platform/call', '/platform/nothing']) {
      expect(await raw(host.server.port, { path: p, headers: { Host: `127.0.0.1:${host.server.port}` } })).toBe(403);
    }
  });

  it('serves the app itself without the secret', async () => {
    const code = await raw(host.server.port, { path: '/', method: 'GET', headers: { Host: `127.0.0.1:${host.server.port}` } });
    // 503 is what serveStatic answers when there is no index.html, so the test holds with or
    // without a built app. Either status shows that the request got past the Host check.
    expect([200, 503]).toContain(code);
  });

  const wsOpen = (url: string, headers: Record<string, string>) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(url, { headers });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      // A handshake answered with 403 arrives as "unexpected-response", a broken connection as
      // "error". Both count as refused, and the promise keeps whichever event settles it first.
      ws.on('error', () => resolve('refused'));
      ws.on('unexpected-response', () => resolve('refused'));
    });

  it.each([
    ['the secret and own Origin', true, (o: string) => o, 'open'],
    ['no secret', false, (o: string) => o, 'refused'],
    ['a foreign Origin', true, () => 'http://evil.example', 'refused'],
  ])('socket with %s', async (_l, withKey, origin, want) => {
    const o = host.server.origin;
    // The secret travels as the query value k, which allowed() reads when the X-Kavri-Key header
    // is absent. No client id is given, so the host numbers the sockets itself and the cases
    // cannot meet the 409 for an id in use.
    const url = `ws://127.0.0.1:${host.server.port}/platform/ws${withKey ? `?k=${host.server.secret}` : ''}`;
    expect(await wsOpen(url, { Origin: origin(o) })).toBe(want);
  });
});

describe('the app files', () => {
  let host: AppHost;
  let stop: () => Promise<void>;
  const app = tempHome('app');
  beforeAll(async () => {
    fs.mkdirSync(path.join(app.dir, 'assets'));
    fs.writeFileSync(path.join(app.dir, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(app.dir, 'assets/index-1.js'), 'console.log(1)');
    fs.writeFileSync(path.join(app.dir, 'assets/index-1.js.map'), '{}');
    ({ host, stop } = await startTestHost({ appDir: app.dir }));
  });
  afterAll(async () => {
    // The host stops before its folder is removed, so no request can be reading from it meanwhile.
    await stop();
    app.cleanup();
  });

  // a page of a rebound DNS name reaches this port with its own name as Host
  it.each([
    ['/', 'own', 200],
    ['/assets/index-1.js', 'own', 200],
    ['/settings', 'localhost', 200],
    ['/', 'rebound', 403],
    ['/assets/index-1.js', 'rebound', 403],
    ['/assets/index-1.js.map', 'rebound', 403],
    ['/settings', 'rebound', 403],
    ['/%ZZ', 'own', 400],
    ['/assets/%E0%A4%A', 'own', 400],
  ])('answers GET %s with Host %s: %i', async (p, which, status) => {
    const port = host.server.port;
    // All three names carry the real port, so the rebound one is refused for its name alone.
    // "/settings" is no file and has no extension, so it gets index.html with 200. "/%ZZ" and the
    // cut-off "%E0%A4%A" make decodeURIComponent throw, which becomes 400 rather than the general
    // 500.
    const hosts: Record<string, Record<string, string>> = {
      own: { Host: `127.0.0.1:${port}` },
      localhost: { Host: `localhost:${port}` },
      rebound: { Host: `attacker.example:${port}` },
    };
    expect(await raw(port, { path: p, method: 'GET', headers: hosts[which] })).toBe(status);
  });
});

describe('the ticket of the app address', () => {
  let host: AppHost;
  let stop: () => Promise<void>;
  beforeAll(async () => {
    ({ host, stop } = await startTestHost());
  });
  afterAll(() => stop());

  // A function, since the port is known only once the host listens. Origin is included because the
  // ticket route demands one, unlike a platform call.
  const own = () => ({ Host: `127.0.0.1:${host.server.port}`, Origin: host.server.origin, 'Content-Type': 'application/json' });
  const trade = (ticket: string, headers: Record<string, string> = own(), method = 'POST') =>
    rawReply(host.server.port, { path: '/platform/session', method, headers, body: JSON.stringify({ ticket }) });

  it('is in the address instead of the secret, and is traded for the secret once', async () => {
    const url = host.server.appUrl();
    expect(url).not.toContain(host.server.secret);
    // A ticket is 16 random bytes written as 32 hex digits, at the very end of the address.
    const ticket = /#t=([0-9a-f]{32})$/.exec(url)![1]!;
    const first = await trade(ticket);
    expect(first.status).toBe(200);
    expect(JSON.parse(first.body)).toEqual({ key: host.server.secret });
    // redeemTicket deletes the ticket at the first trade, so the second finds nothing although its
    // time is not over.
    expect((await trade(ticket)).status).toBe(403);
  });

  it.each([
    ['a foreign Origin', (h: Record<string, string>) => ({ ...h, Origin: 'http://evil.example' })],
    ['no Origin', ({ Origin: _o, ...h }: Record<string, string>) => h],
    ['a foreign Host', (h: Record<string, string>) => ({ ...h, Host: 'evil.example:80' })],
    ['a cross-site fetch', (h: Record<string, string>) => ({ ...h, 'Sec-Fetch-Site': 'cross-site' })],
  ])('is refused from %s, and stays good for the page', async (_l, headers) => {
    const ticket = host.server.issueTicket();
    // The request is turned away before its body is read, so redeemTicket does not run and the
    // ticket is not used up. The next line proves it by trading the same ticket with proper
    // headers.
    expect((await trade(ticket, headers(own()))).status).toBe(403);
    expect((await trade(ticket)).status).toBe(200);
  });

  it('is refused once its time is over, made up, or sent with GET', async () => {
    // With a lifetime of 0 the ticket ends at the moment of issue, and redeemTicket wants an end
    // later than now, so it is already over without any waiting.
    expect((await trade(host.server.issueTicket(0))).status).toBe(403);
    expect((await trade('0123456789abcdef0123456789abcdef')).status).toBe(403);
    // A fresh ticket with good headers, so the method is the one thing left to refuse.
    expect((await trade(host.server.issueTicket(), own(), 'GET')).status).toBe(403);
  });
});
