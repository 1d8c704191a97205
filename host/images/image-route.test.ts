/*
 * Checks pictures at three levels: reading their size from the header, keeping them on disk within
 * limits, and serving them through the host's image route. The route tests use one host with two
 * upstream servers, a backend that may receive the token and another host that must not. They also
 * share that host's disk cache, so the order of the tests counts: the first one expects its
 * picture to be the only entry.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake, TINY_PNG } from '../../test/fixtures/backend/backend-fake';
import { FakeServer } from '../../test/fixtures/fake-server';
import { bridgeCall, startTestHost } from '../../test/harness/host';
import { tempHome } from '../../test/harness/temp-home';
import { IMAGE_CACHE_LIMITS, ImageDiskCache } from './image-cache';
import { imageModule } from './image-route';
import { pictureFits, pictureSize } from './picture-size';

/** A 40×24 picture of each kind, as ffmpeg writes them. */
function realPictures(dir: string): Record<string, Buffer> {
  // Each name is both the test's label and the file's ending, from which ffmpeg picks the format.
  // WebP appears several times because lossy and lossless pictures store their size in different
  // chunk layouts.
  const kinds: [string, string[]][] = [
    ['png', []],
    ['jpg', []],
    ['gif', []],
    ['bmp', []],
    ['webp', ['-c:v', 'libwebp']],
    ['lossless.webp', ['-c:v', 'libwebp', '-lossless', '1']],
    ['alpha.webp', ['-c:v', 'libwebp', '-vf', 'format=yuva420p']],
    ['avif', ['-c:v', 'libaom-av1', '-still-picture', '1']],
  ];
  const out: Record<string, Buffer> = {};
  for (const [name, args] of kinds) {
    const file = path.join(dir, `p.${name}`);
    // Needs an `ffmpeg` with the WebP and AV1 encoders on the path. A failed run throws and so
    // stops the whole suite; stderr is piped so the error carries ffmpeg's message.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=40x24', '-frames:v', '1', ...args, file], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    out[name] = fs.readFileSync(file);
  }
  return out;
}

/** A PNG that declares a size of its own: 138 bytes that would decode to gigabytes. */
function pngDeclaring(width: number, height: number): Buffer {
  // A copy, since the shared `TINY_PNG` is also served and compared elsewhere.
  const b = Buffer.from(TINY_PNG);
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte name,
  // which puts the width at byte 16 and the height at byte 20, both big-endian.
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return Buffer.concat([b, Buffer.alloc(138 - b.length)]);
}

describe('picture sizes, read from the header before anything decodes it', () => {
  const home = tempHome();
  // Made while the tests are being collected, because `it.each` below needs the names at that
  // point; a `beforeAll` would run too late.
  const real = realPictures(home.dir);
  afterAll(() => home.cleanup());

  it.each(Object.keys(real))('reads the size of a %s', (name) => {
    expect(pictureSize(real[name]!)).toEqual({ width: 40, height: 24 });
    expect(pictureFits(real[name]!)).toBe(true);
  });

  // The rows hit separate rules. 20000×1 is only 20,000 pixels, so it must fail on its side
  // length, while 8000×8000 fails on its area. The GIF holds two 16-bit sizes right after its
  // 6-byte signature. A size that cannot be found, as in the cut JPEG, is refused as well.
  it.each([
    ['a PNG declaring 60000×60000', pngDeclaring(60000, 60000)],
    ['a PNG of 8000×8000 (64 million pixels)', pngDeclaring(8000, 8000)],
    ['a PNG 20000 pixels wide and 1 high', pngDeclaring(20000, 1)],
    ['a PNG of no pixels', pngDeclaring(0, 10)],
    ['a GIF declaring 65535×65535', Buffer.concat([Buffer.from('GIF89a'), Buffer.from([0xff, 0xff, 0xff, 0xff]), Buffer.alloc(20)])],
    ['a page sent as a picture', Buffer.from('<html><script>1</script></html>')],
    ['a JPEG cut before its frame header', real.jpg!.subarray(0, 20)],
  ])('refuses %s', (_name, bytes) => {
    expect(pictureFits(bytes)).toBe(false);
  });
});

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
      // The use order is now b, c, a. The fourth picture is one too many, so b goes and three
      // pictures of 100 bytes remain.
      c.put('d', pic(100), 'image/png');
      expect(c.get('b')).toBeNull();
      expect(c.size).toEqual({ bytes: 300, entries: 3 });
      // Adding 800 to 300 gives 1100 bytes and four entries. Dropping c brings both down to
      // exactly 1000 and 3, which is allowed, so a and d stay.
      c.put('e', pic(800), 'image/jpeg'); // bytes: the oldest go until it fits
      expect(c.size).toEqual({ bytes: 1000, entries: 3 });
      expect(c.get('c')).toBeNull();
      expect(c.get('d')).not.toBeNull();
      expect(c.get('e')!.type).toBe('image/jpeg');
      c.put('html', Buffer.from('<script>'), 'text/html');
      expect(c.get('html')).toBeNull();
      // Larger than the whole cache, so it is turned away before anything is evicted, and the next
      // lines still find the others on disk.
      c.put('huge', pic(2000), 'image/png');
      expect(c.get('huge')).toBeNull();
      // A second cache over the same folder rebuilds its entries from file names, sizes and
      // modification times.
      const again = new ImageDiskCache(dir, { maxBytes: 1000, maxEntries: 3 });
      expect(again.get('e')!.bytes.length).toBe(800);
      // Going from oldest to newest, 1000 falls to 900, then 800, still above 500, so the 800-byte
      // picture goes too and nothing is left. Eviction deletes the files along with the entries.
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
    other = await FakeServer.start((r) => {
      if (r.path === '/page') return { headers: { 'Content-Type': 'text/html' }, body: '<script>alert(1)</script>' };
      if (r.path === '/huge.png') return { headers: { 'Content-Type': 'image/png' }, body: pngDeclaring(60000, 60000) };
      if (r.path === '/endless.png')
        return {
          // 17 MiB, then the body stays open
          stream: (res) => {
            // No Content-Length is sent, so the route cannot refuse this from the headers and has
            // to count the bytes as they arrive.
            res.writeHead(200, { 'Content-Type': 'image/png' });
            res.write(TINY_PNG);
            res.write(Buffer.alloc(17 * 1024 * 1024));
          },
        };
      return { headers: { 'Content-Type': 'image/png' }, body: TINY_PNG };
    });
    // The backend must be up first, as the host's settings are taken from it.
    h = await startTestHost(backend.hostConfig(), [imageModule]);
  });
  afterAll(async () => {
    await h.stop();
    await backend.close();
    await other.close();
  });

  // A `null` key leaves the parameter out entirely, which is a different case from a wrong key.
  // The address is encoded because it can carry a query of its own.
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
    // Holds only while no earlier test has cached a picture in this host.
    expect(await bridgeCall(h.host, 'images', 'stats')).toEqual({ bytes: TINY_PNG.length, entries: 1 });
  });

  it('sends no backend token to other hosts', async () => {
    const res = await img(`${other.origin}/pic.png`);
    expect(res.status).toBe(200);
    expect(other.sent('/pic.png')[0]!.headers['x-token']).toBeUndefined();
  });

  // The calls are wrapped in functions because `other` and `h` do not exist yet when the rows are
  // built. A bad answer from upstream gives 502, a bad address 400 and a bad key 403.
  it.each([
    ['a picture declaring 60000×60000', () => img(`${other.origin}/huge.png`), 502],
    ['a page that is not a picture', () => img(`${other.origin}/page`), 502],
    ['an address that is not http', () => img('file:///etc/passwd'), 400],
    ['a call without the secret', () => img(`${other.origin}/pic.png`, null), 403],
    ['a wrong secret', () => img(`${other.origin}/pic.png`, 'f'.repeat(48)), 403],
  ])('refuses %s', async (_what, call, status) => {
    expect((await call()).status).toBe(status);
  });

  const configure = async (args: object) => {
    const res = await fetch(`${h.host.server.origin}/platform/call`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Kavri-Key': h.host.server.secret, Origin: h.host.server.origin },
      body: JSON.stringify({ service: 'images', method: 'configure', args }),
    });
    const out = (await res.json()) as { ok: boolean; error?: { kind?: string; message: string } };
    // Gives one comparable word or sentence: `ok`, else the error's kind, else its message when it
    // has no kind.
    return out.ok ? 'ok' : (out.error?.kind ?? out.error?.message);
  };
  const { rich, ultraLight } = IMAGE_CACHE_LIMITS;

  // The rich limits are themselves accepted, so the bound is inclusive: 83,886,080 bytes pass and
  // one more is refused, as are 221 entries against 220. `Infinity` is sent as a string because
  // JSON has no such number and would turn it into null.
  it.each([
    ['the ultra-light limits', ultraLight, 'ok'],
    ['the rich limits', rich, 'ok'],
    ['a negative size', { maxBytes: -1, maxEntries: 70 }, 'ArgumentError: maxBytes and maxEntries must be positive'],
    ['no bound at all', { maxBytes: 'Infinity', maxEntries: 70 }, 'limit'],
    ['a byte above the rich size', { maxBytes: rich.maxBytes + 1, maxEntries: 70 }, 'limit'],
    ['a picture more than the rich count', { maxBytes: rich.maxBytes, maxEntries: rich.maxEntries + 1 }, 'limit'],
  ])('cache limits: %s', async (_name, args, want) => {
    expect(await configure(args)).toBe(want);
  });

  // the body never ends: only its size bound can answer before the route's own 20 s limit
  it('refuses a body over 16 MiB before it ends', { timeout: 8_000 }, async () => {
    expect((await img(`${other.origin}/endless.png`)).status).toBe(502);
  });

  it('serves a picture whose cache write fails, and leaves no part of it behind', async () => {
    const address = `${other.origin}/unwritable.png`;
    const dir = path.join(h.host.files.roots.support, 'img_cache');
    // a folder where the picture's file goes: its rename fails
    fs.mkdirSync(path.join(dir, `${ImageDiskCache.keyOf(address)}.png`));
    const res = await img(address);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(TINY_PNG);
    // Only temporary files are looked for, as the folder made above and pictures from earlier
    // tests are still there.
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});
