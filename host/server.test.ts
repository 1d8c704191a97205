import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestHost } from '../test/harness/host';
import type { AppHost } from './app-host';

// Raw requests, so that Host and Origin are exactly what a foreign client would send.
function raw(port: number, opts: { path: string; method?: string; headers?: Record<string, string>; body?: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: opts.path, method: opts.method ?? 'POST', headers: opts.headers, setHost: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(opts.body ?? '');
  });
}

describe('host security', () => {
  let host: AppHost;
  let stop: () => Promise<void>;
  beforeAll(async () => {
    ({ host, stop } = await startTestHost());
  });
  afterAll(() => stop());

  const body = JSON.stringify({ service: 'info', method: 'get', args: {} });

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

  it('refuses every platform route the same way, also the streamed http route', async () => {
    for (const p of ['/platform/http/stream', '/platform/call', '/platform/nothing']) {
      expect(await raw(host.server.port, { path: p, headers: { Host: `127.0.0.1:${host.server.port}` } })).toBe(403);
    }
  });

  it('serves the app itself without the secret', async () => {
    const code = await raw(host.server.port, { path: '/', method: 'GET', headers: { Host: `127.0.0.1:${host.server.port}` } });
    expect([200, 503]).toContain(code);
  });

  const wsOpen = (url: string, headers: Record<string, string>) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(url, { headers });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('error', () => resolve('refused'));
      ws.on('unexpected-response', () => resolve('refused'));
    });

  it.each([
    ['the secret and own Origin', true, (o: string) => o, 'open'],
    ['no secret', false, (o: string) => o, 'refused'],
    ['a foreign Origin', true, () => 'http://evil.example', 'refused'],
  ])('socket with %s', async (_l, withKey, origin, want) => {
    const o = host.server.origin;
    const url = `ws://127.0.0.1:${host.server.port}/platform/ws${withKey ? `?k=${host.server.secret}` : ''}`;
    expect(await wsOpen(url, { Origin: origin(o) })).toBe(want);
  });
});
