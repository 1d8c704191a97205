/*
 * Exercises backend calls end to end: the page's client talks over the bridge to a real host,
 * which talks HTTPS to a fake backend. The fakes are shared by the whole run, while each test
 * starts its own host and, where needed, fresh page modules. Some tests call the bridge directly
 * to see the host's behaviour alone; the others go through the client to see how answers and
 * failures are reported. Tests register what they start for cleanup, and armed faults are cleared
 * after each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { bridgeCall, startTestHost } from '../../../test/harness/host';

// A real host in this process, the backend fake over HTTPS, and the page's own bridge client.

let backend: BackendFake;
let unknown: BackendFake;

beforeAll(async () => {
  backend = await BackendFake.start();
  // This second server presents a certificate from a CA outside the roots file handed to the host.
  unknown = await BackendFake.start({ unknownCa: true });
});
afterAll(async () => {
  await backend.close();
  await unknown.close();
});
// The server outlives the test, so a fault left armed on /health would break the next test that
// asks for it.
afterEach(() => backend.server.clearFaults());

type Started = Awaited<ReturnType<typeof startTestHost>>;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Emptying the list with splice keeps a cleanup from running again after the next test. Reverse
  // order closes a page connection before stopping the host it was opened on.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function host(over: Parameters<typeof startTestHost>[0] = {}): Promise<Started> {
  // The overrides are spread last, so a test can replace any default, such as an empty token or an
  // unreadable roots path.
  const h = await startTestHost({ backendUrl: backend.origin, backendToken: 'test-token', backendRoots: backend.rootsFile, ...over });
  cleanups.push(h.stop);
  return h;
}

/** The page's modules, fresh for each test (the shared client and the journal are per process). */
async function page(h: Started) {
  // The reset must come before the imports below: the platform fixture, client and journal then
  // load from the same fresh registry, and the client sees the platform that the fixture connects.
  vi.resetModules();
  const { connectPagePlatform } = await import('../../../test/fixtures/backend/page-platform');
  const conn = await connectPagePlatform(h.host);
  cleanups.push(conn.close);
  return {
    client: await import('./backend-client'),
    journal: await import('../journal/journal'),
  };
}

describe('the backend trust profile', () => {
  it('reaches the backend over the test CA, with X-Token added by the host', async () => {
    const h = await host();
    // Goes to the host without the page's client, so the trust profile that the client would add
    // is given by hand.
    const res = await bridgeCall<{ status: number; body: unknown }>(h.host, 'http', 'request', {
      url: `${backend.origin}/health`,
      trust: 'backend',
      timeoutMs: 5000,
    });
    expect(res.status).toBe(200);
    expect(backend.sent('/health').at(-1)!.headers['x-token']).toBe('test-token');
  });

  it('refuses a server whose certificate comes from an unknown CA', async () => {
    const h = await host();
    await expect(bridgeCall(h.host, 'http', 'request', { url: `${unknown.origin}/health`, trust: 'backend', timeoutMs: 5000 })).rejects.toThrow(
      /^HandshakeException/,
    );
    // The handshake fails before any HTTP is exchanged, so the server must have recorded no
    // request.
    expect(unknown.requests).toHaveLength(0);
  });

  it('sends no X-Token to other origins', async () => {
    const h = await host();
    const other = await BackendFake.start();
    cleanups.push(() => other.close());
    const res = await bridgeCall<{ status: number }>(h.host, 'http', 'request', { url: `${other.origin}/health`, trust: 'backend', timeoutMs: 5000 });
    // The 401 proves that the request reached the other server, so the missing header below is not
    // just the result of a failed connection.
    expect(res.status).toBe(401);
    expect(other.requests[0]!.headers['x-token']).toBeUndefined();
  });

  it('falls back to the default roots when the roots file cannot be read, with one journal line', async () => {
    const h = await host({ backendRoots: '/nonexistent/kavri_roots.pem' });
    const { client, journal } = await page(h);
    await journal.openSessionLog();
    // The fake also serves earlier tests, so its request count is compared with this starting
    // point and not with zero.
    const before = backend.requests.length;
    // the default roots do not know the test CA
    const first = await client.backendGet('/health', { timeoutMs: 5000, headers: {} });
    expect(first).toMatchObject({ ok: false, status: 0 });
    expect(first.error).toMatch(/^HandshakeException/);
    // A second failing call gives the host a chance to repeat the journal line; the check below
    // still expects exactly one.
    await client.backendGet('/health', { timeoutMs: 5000, headers: {} });
    await vi.waitFor(() => expect(journal.journalTailLines(50).filter((l) => l.includes('[backend] certificate roots unreadable'))).toHaveLength(1));
    // Lines are flushed before the log file is read, and the read is retried until the text is
    // there.
    await journal.flushJournalNow();
    await vi.waitFor(() =>
      expect(fs.readFileSync(path.join(h.home, 'support/logs/session.log'), 'utf8')).toMatch(
        /\[backend\] certificate roots unreadable \(ENOENT.*using the default roots\n/,
      ),
    );
    expect(backend.requests).toHaveLength(before);
  });
});

describe('the calling pattern', () => {
  it('builds base + path + encoded query, sends JSON and decodes only a 200 answer', async () => {
    const h = await host();
    const { client } = await page(h);
    // Echoes the raw body text and the decoded query pairs, so encoding and order can both be
    // checked from the answer.
    backend.on('/echo', (r) => ({ body: { got: r.body.toString('utf8'), query: r.query } }));
    const ok = await client.backendPost('/echo', { a: 'é' }, { query: { kind: 'movie', title: 'A & B' }, timeoutMs: 5000 });
    expect(ok).toEqual({
      ok: true,
      status: 200,
      data: {
        got: '{"a":"é"}',
        query: [
          ['kind', 'movie'],
          ['title', 'A & B'],
        ],
      },
    });
    const sent = backend.sent('/echo').at(-1)!;
    // The raw path shows the encoding as sent; an unescaped ampersand would have ended the title
    // after "A ".
    expect(sent.rawPath).toBe('/echo?kind=movie&title=A%20%26%20B');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['x-token']).toBe('test-token');
    // No headers were passed, so the defaults apply: Content-Type without a user token.
    expect(sent.headers['x-user']).toBeUndefined();
  });

  // The faults are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has started the backend. The non-JSON row keeps status 200 yet is not ok, so
  // callers must test ok and not the status.
  it.each([
    ['a 404', () => backend.fault('/health', { status: 404 }), { ok: false, status: 404, data: null }],
    ['a 500', () => backend.fault('/health', { status: 500 }), { ok: false, status: 500, data: null }],
    ['a 200 that is not JSON', () => backend.fault('/health', { html: true }), { ok: false, status: 200, data: null, error: 'unreadable answer' }],
    ['a time-out', () => backend.fault('/health', { hang: true }), { ok: false, status: 0, data: null }],
  ])('gives the empty result, never an error, on %s', async (_n, arm, expected) => {
    const h = await host();
    const { client } = await page(h);
    arm();
    // The short limit matters for the hanging row, which ends only by time-out and is reported as
    // status 0.
    const r = await client.backendGet('/health', { timeoutMs: 400 });
    expect(r).toMatchObject(expected);
    if (expected.status === 0) expect(r.error).toMatch(/^TimeoutException/);
  });

  it('answers 401 as the empty result when the host has no token', async () => {
    const h = await host({ backendToken: '' });
    const { client } = await page(h);
    expect(await client.backendGet('/health', { timeoutMs: 5000 })).toMatchObject({ ok: false, status: 401 });
  });

  it('gives the empty result without a backend address, and keeps one shared client', async () => {
    const h = await host({ backendUrl: '' });
    const { client } = await page(h);
    // The client is cached per platform object, so two calls under one platform give the same
    // instance.
    expect(client.backendHttpClient()).toBe(client.backendHttpClient());
    // An empty base is answered before any request is made, hence status 0 with its own error
    // text.
    expect(await client.backendGet('/health', { timeoutMs: 1000 })).toMatchObject({ ok: false, status: 0, error: 'no backend configured' });
  });
});
