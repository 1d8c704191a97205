import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake, TINY_PNG } from '../../test/fixtures/backend/backend-fake';
import { FakeServer } from '../../test/fixtures/fake-server';
import { bridgeCall, startTestHost } from '../../test/harness/host';
import { tempHome } from '../../test/harness/temp-home';
import { ImageDiskCache } from './image-cache';
import { imageModule } from './image-route';

describe('image disk cache', () => {
  it('drops the least recently used pictures past the entry or byte limit, and reloads what is on disk', () => {
    const t = tempHome();
    try {
      const dir = path.join(t.dir, 'img');
      const c = new ImageDiskCache(dir, { maxBytes: 1000, maxEntries: 3 });
      const pic = (n: number) => Buffer.alloc(n, 7);
      c.put('a', pic(100), 'image/png');
      c.put('b', pic(100), 'image/png');
      c.put('c', pic(100), 'image/png');
      expect(c.get('a')).not.toBeNull(); // a is now the newest
      c.put('d', pic(100), 'image/png');
      expect(c.get('b')).toBeNull();
      expect(c.size).toEqual({ bytes: 300, entries: 3 });
      c.put('e', pic(800), 'image/jpeg'); // bytes: the oldest go until it fits
      expect(c.size).toEqual({ bytes: 1000, entries: 3 });
      expect(c.get('c')).toBeNull();
      expect(c.get('d')).not.toBeNull();
      expect(c.get('e')!.type).toBe('image/jpeg');
      c.put('html', Buffer.from('<script>'), 'text/html');
      expect(c.get('html')).toBeNull();
      c.put('huge', pic(2000), 'image/png');
      expect(c.get('huge')).toBeNull();
      const again = new ImageDiskCache(dir, { maxBytes: 1000, maxEntries: 3 });
      expect(again.get('e')!.bytes.length).toBe(800);
      again.setLimits({ maxBytes: 500, maxEntries: 3 });
      expect(again.size.entries).toBe(0);
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      t.cleanup();
    }
  });
});

describe('image route', () => {
  let backend: BackendFake;
  let other: FakeServer;
  let h: Awaited<ReturnType<typeof startTestHost>>;
  beforeAll(async () => {
    backend = await BackendFake.start();
    other = await FakeServer.start((r) =>
      r.path === '/page'
        ? { headers: { 'Content-Type': 'text/html' }, body: '<script>alert(1)</script>' }
        : { headers: { 'Content-Type': 'image/png' }, body: TINY_PNG },
    );
    h = await startTestHost(backend.hostConfig(), [imageModule]);
  });
  afterAll(async () => {
    await h.stop();
    await backend.close();
    await other.close();
  });

  const img = (address: string, key: string | null = h.host.server.secret) =>
    fetch(`${h.host.server.origin}/platform/img?u=${encodeURIComponent(address)}${key === null ? '' : `&k=${key}`}`);

  it('fetches a proxied picture with the backend token once, then serves it from disk', async () => {
    const proxied = `${backend.origin}/img?w=200&u=${encodeURIComponent('http://cdn.example/p.jpg')}&blur=8`;
    const first = await img(proxied);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    expect(first.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await first.arrayBuffer())).toEqual(TINY_PNG);
    expect(backend.images).toEqual([{ w: '200', u: 'http://cdn.example/p.jpg', blur: '8' }]);
    const second = await img(proxied);
    expect(second.status).toBe(200);
    expect(backend.images).toHaveLength(1);
    expect(await bridgeCall(h.host, 'images', 'stats')).toEqual({ bytes: TINY_PNG.length, entries: 1 });
  });

  it('sends no backend token to other hosts', async () => {
    const res = await img(`${other.origin}/pic.png`);
    expect(res.status).toBe(200);
    expect(other.sent('/pic.png')[0]!.headers['x-token']).toBeUndefined();
  });

  it.each([
    ['a page that is not a picture', () => img(`${other.origin}/page`), 502],
    ['an address that is not http', () => img('file:///etc/passwd'), 400],
    ['a call without the secret', () => img(`${other.origin}/pic.png`, null), 403],
    ['a wrong secret', () => img(`${other.origin}/pic.png`, 'f'.repeat(48)), 403],
  ])('refuses %s', async (_what, call, status) => {
    expect((await call()).status).toBe(status);
  });

  it('takes the limits the boot passes, and refuses nonsense', async () => {
    expect(await bridgeCall(h.host, 'images', 'configure', { maxBytes: 28 * 1024 * 1024, maxEntries: 70 })).toMatchObject({ entries: expect.any(Number) });
    await expect(bridgeCall(h.host, 'images', 'configure', { maxBytes: -1, maxEntries: 70 })).rejects.toThrow(/positive/);
  });
});
