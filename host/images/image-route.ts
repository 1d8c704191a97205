import path from 'node:path';
import type { AppHost } from '../app-host';
import { LimitError } from '../services/limit-error';
import { IMAGE_CACHE_LIMITS, IMAGE_TYPES, ImageDiskCache } from './image-cache';
import { pictureFits } from './picture-size';

const MAX_IMAGE_BYTES = 16 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 20_000;

/**
 * GET /platform/img?u=<address>&k=<secret>: the picture at the address, from the disk cache or fetched
 * by the host's http service (which adds the backend's trust and token to backend addresses).
 * The bridge service "images" takes the cache limits the boot chose: configure {maxBytes, maxEntries},
 * at most those of the richest class.
 */
export function imageModule(host: AppHost): void {
  const cache = new ImageDiskCache(path.join(host.files.roots.support, 'img_cache'), IMAGE_CACHE_LIMITS.rich);
  const inFlight = new Map<string, Promise<{ bytes: Buffer; type: string } | null>>();

  host.server.bridge.register('images', {
    configure: (a) => {
      const maxBytes = Number(a?.maxBytes);
      const maxEntries = Number(a?.maxEntries);
      if (!(maxBytes > 0) || !(maxEntries > 0)) throw new Error('ArgumentError: maxBytes and maxEntries must be positive');
      const top = IMAGE_CACHE_LIMITS.rich;
      if (maxBytes > top.maxBytes || maxEntries > top.maxEntries)
        throw new LimitError(`image cache limits above ${top.maxBytes} bytes or ${top.maxEntries} pictures`);
      cache.setLimits({ maxBytes, maxEntries });
      return cache.size;
    },
    stats: () => cache.size,
  });

  const fetchPicture = async (address: string) => {
    const res = await host.http.request({ url: address, timeoutMs: FETCH_TIMEOUT_MS, maxBodyBytes: MAX_IMAGE_BYTES });
    const type = String(res.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim()
      .toLowerCase();
    // the page decodes what it is served: a picture declaring more pixels than a screen needs is refused
    if (res.status !== 200 || !IMAGE_TYPES[type] || !pictureFits(res.body)) return null;
    const bytes = Buffer.from(res.body);
    cache.put(address, bytes, type);
    return { bytes, type };
  };

  host.server.route('/platform/img', async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const address = url.searchParams.get('u') ?? '';
    if (!/^https?:\/\//i.test(address)) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('bad address');
      return;
    }
    let pic = cache.get(address);
    if (!pic) {
      let p = inFlight.get(address);
      if (!p) {
        p = fetchPicture(address).catch(() => null);
        inFlight.set(address, p);
        void p.finally(() => inFlight.delete(address));
      }
      pic = await p;
    }
    if (!pic) {
      res.writeHead(502, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('no picture');
      return;
    }
    res.writeHead(200, {
      'Content-Type': pic.type,
      'Content-Length': String(pic.bytes.length),
      'Cache-Control': 'private, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    res.end(req.method === 'HEAD' ? undefined : pic.bytes);
  });
}
