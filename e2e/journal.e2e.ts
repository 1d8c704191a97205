/*
 * Sends backend requests from a real page through the host and checks both ends of the trip. Each
 * test launches an app with its own backend settings, waits for the page to hold its key, then
 * posts platform calls from inside that page. The fake backends show what arrived, and the host's
 * own journal shows what it noted on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { browser, launchApp, type AppSession } from './harness';

// The page asks the host for backend requests; the host adds X-Token and applies the backend trust.

async function bridgeReady(app: AppSession): Promise<void> {
  // pageCall reads this key without checking it, so calls made before it is stored would go out
  // with the text "null" as their key.
  await expect.poll(() => app.page.evaluate(() => sessionStorage.getItem('kavri_bridge_key') !== null), { timeout: 20_000 }).toBe(true);
}

function pageCall(app: AppSession, service: string, method: string, args: object): Promise<{ ok: boolean; data?: any; error?: { message: string } }> {
  // The function runs inside the browser and cannot see variables of this test, so its inputs
  // travel as a serialised array. It returns the whole reply, leaving a failure readable as ok
  // false with a message.
  return app.page.evaluate(
    async ([service, method, args]) => {
      const key = sessionStorage.getItem('kavri_bridge_key')!;
      const r = await fetch('/platform/call', {
        method: 'POST',
        headers: { 'X-Kavri-Key': key, 'Content-Type': 'application/json' },
        body: JSON.stringify({ service, method, args }),
      });
      return r.json();
    },
    [service, method, args] as const,
  );
}

describe('backend requests from the page', () => {
  let backend: BackendFake;
  let unknown: BackendFake;
  beforeAll(async () => {
    backend = await BackendFake.start();
    unknown = await BackendFake.start({ unknownCa: true });
  });
  afterAll(async () => {
    await backend.close();
    await unknown.close();
    await (await browser()).close();
  });

  it('reach the backend over its own roots with X-Token, and refuse a certificate of an unknown CA', async () => {
    const app = await launchApp({ env: { KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_TOKEN: 'test-token', KAVRI_BACKEND_CA: backend.rootsFile } });
    try {
      await bridgeReady(app);
      const ok = await pageCall(app, 'http', 'request', { url: `${backend.origin}/health`, trust: 'backend', timeoutMs: 5000 });
      expect(ok.data?.status).toBe(200);
      // The page passed no token in its arguments, so the header can only have been added by the
      // host.
      expect(backend.sent('/health').at(-1)!.headers['x-token']).toBe('test-token');
      // Same settings and same trust as the request above; only the certificate's issuer differs,
      // so the refusal is down to that.
      const refused = await pageCall(app, 'http', 'request', { url: `${unknown.origin}/health`, trust: 'backend', timeoutMs: 5000 });
      expect(refused.ok).toBe(false);
      expect(refused.error?.message).toMatch(/^HandshakeException/);
    } finally {
      await app.close();
    }
  });

  it('fall back to the default roots when the roots file is unreadable, with one host journal line', async () => {
    // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so it has to be part of the
    // launch environment.
    const app = await launchApp({
      env: {
        KAVRI_BACKEND_URL: backend.origin,
        KAVRI_BACKEND_TOKEN: 'test-token',
        KAVRI_BACKEND_CA: '/nonexistent/kavri_roots.pem',
        // stands for a backend certificate the platform's own roots trust
        NODE_EXTRA_CA_CERTS: backend.rootsFile,
      },
    });
    try {
      await bridgeReady(app);
      // Two requests, so that the single journal line expected below shows the notice is not
      // repeated for each one.
      for (let i = 0; i < 2; i++) {
        const r = await pageCall(app, 'http', 'request', { url: `${backend.origin}/health`, trust: 'backend', timeoutMs: 5000 });
        expect(r.data?.status).toBe(200);
      }
      const info = await pageCall(app, 'info', 'get', {});
      const lines = (info.data.hostLog as string[]).filter((l) => l.includes('certificate roots unreadable'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^backend\t.*using the default roots$/);
    } finally {
      await app.close();
    }
  });
});
