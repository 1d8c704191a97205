import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { AppHost } from '../app-host';
import { HttpError } from '../../src/platform/types';
import { MediaRefused, checkMediaUrl, hasControlChar } from '../mpv/url-policy';
import type { VideoRoadSetting } from '../../src/platform/bridge-protocol';
import { serveLiveHls, serveLiveTs } from './live-stream';

// The bytes of a film the page's <video> plays: fetched by the host from the item's address, with
// the headers libmpv would send, and served from the app's own origin under an opaque path, so the
// page never talks to the provider and no provider address or credential is visible to it.

export const ITEM_ROUTE = '/platform/media/item';
/** libmpv's own user agent, which providers see from it when the source gives none. */
export const DEFAULT_USER_AGENT = 'libmpv';
/** Items a host keeps at once: a page has one or two (its film, a hand-over); the oldest go first. */
export const MAX_ITEMS = 16;
const CONNECT_TIMEOUT_MS = 10_000;
const ANSWER_TIMEOUT_MS = 20_000;
const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];
const FILE_TYPES: Record<string, string> = { '.mp4': 'video/mp4', '.m4v': 'video/mp4', '.mkv': 'video/x-matroska', '.webm': 'video/webm', '.mov': 'video/mp4' };

interface Item {
  /** The checked address (a network address) or the real path of an app file. */
  target: string;
  file: boolean;
  headers: Record<string, string>;
  client: string;
  /** A live channel: served as one MPEG-TS stream, never with ranges. */
  live: 'mpegts' | 'hls' | null;
  bandwidth?: number;
  variant?: { index: number; of: number };
  /** Ends the item's open answers (and their provider connections). */
  ends: Set<() => void>;
}

export function readRoad(env: NodeJS.ProcessEnv = process.env): VideoRoadSetting {
  return env.KAVRI_VIDEO_ROAD === 'mpv' ? 'mpv' : 'auto';
}

/** A header value from the page: a short line of printable text, or nothing. */
function headerValue(v: unknown, name: string): string {
  if (v === undefined || v === null || v === '') return '';
  const s = String(v);
  if (s.length > 4096 || hasControlChar(s)) throw new MediaRefused(`${name} is not a header value`);
  return s;
}

/** A variant's place among a master's `of` variants, both or neither given. */
function variantPlace(index: unknown, of: unknown): { index: number; of: number } | undefined {
  if (index === undefined && of === undefined) return undefined;
  const i = Number(index);
  const n = Number(of);
  if (!(Number.isSafeInteger(i) && Number.isSafeInteger(n) && i >= 0 && i < n)) throw new MediaRefused('variant is not a place among the variants');
  return { index: i, of: n };
}

/** "bytes=a-b" of a file of `size` bytes; null when there is no range, 'bad' when it cannot be served. */
export function fileRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

export function videoRoadModule(host: AppHost, road: VideoRoadSetting = readRoad()): void {
  const items = new Map<string, Item>();
  const roots = Object.values(host.files.roots);
  const forget = (token: string) => {
    const it = items.get(token);
    if (!it) return;
    items.delete(token);
    for (const end of [...it.ends]) end();
  };

  host.server.bridge.register('videoRoad', {
    road: () => ({ road }),
    serve: (a, ctx) => {
      const target = checkMediaUrl(String(a.url ?? ''), roots);
      const file = !/^[a-z][a-z0-9+.-]*:/i.test(target);
      if (!file && !/^https?:/i.test(target)) throw new MediaRefused('only http and https streams play in the page');
      const live = a.live === 'mpegts' || a.live === 'hls' ? a.live : null;
      if (a.live !== undefined && !live) throw new MediaRefused('unknown live stream kind');
      if (live && file) throw new MediaRefused('a live stream comes from the network');
      const bandwidth = a.bandwidth === undefined ? undefined : Number(a.bandwidth);
      if (bandwidth !== undefined && !(Number.isSafeInteger(bandwidth) && bandwidth > 0)) throw new MediaRefused('bandwidth is not a whole number');
      const variant = variantPlace(a.variant, a.variants);
      const headers: Record<string, string> = { 'User-Agent': headerValue(a.userAgent, 'user agent') || DEFAULT_USER_AGENT };
      const referrer = headerValue(a.referrer, 'referrer');
      if (referrer) headers.Referer = referrer;
      const cookies = headerValue(a.cookies, 'cookies');
      if (cookies) headers.Cookie = cookies;
      const token = crypto.randomBytes(16).toString('hex');
      while (items.size >= MAX_ITEMS) forget(items.keys().next().value!);
      items.set(token, { target, file, headers, client: ctx.clientId, live, bandwidth, variant, ends: new Set() });
      return { path: `${ITEM_ROUTE}?t=${token}` };
    },
    release: (a) => {
      const t = /[?&]t=([0-9a-f]{32})$/.exec(String(a.path ?? ''))?.[1];
      if (t) forget(t);
      return null;
    },
  });
  host.server.bridge.onClose((clientId) => {
    for (const [t, it] of items) if (it.client === clientId) forget(t);
  });

  // Checked like every platform route (the run's secret, this host's name and origin) before it gets here.
  host.server.route(ITEM_ROUTE, async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const item = items.get(url.searchParams.get('t') ?? '');
    if (!item) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such item');
      return;
    }
    if (item.live) {
      if (req.method !== 'GET') {
        res.writeHead(405).end();
        return;
      }
      const ac = new AbortController();
      const end = () => {
        ac.abort();
        res.destroy();
      };
      item.ends.add(end);
      res.on('close', () => {
        item.ends.delete(end);
        ac.abort();
      });
      const src = {
        url: item.target,
        headers: item.headers,
        kind: item.live,
        bandwidth: item.bandwidth,
        variant: item.variant,
        check: (u: string) => {
          if (!/^https?:/i.test(checkMediaUrl(u, roots))) throw new MediaRefused('only http and https streams play in the page');
        },
      };
      return item.live === 'hls' ? serveLiveHls(host.http, src, res, ac.signal) : serveLiveTs(host.http, src, res, ac.signal);
    }
    const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
    if (item.file) return serveFile(req, res, item.target, range);
    const ac = new AbortController();
    res.on('close', () => ac.abort());
    let upstream: { head: { status: number; headers: Record<string, string> }; body: Readable };
    try {
      upstream = await host.http.openRaw({
        method: req.method,
        url: item.target,
        headers: range ? { ...item.headers, Range: range } : item.headers,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        timeoutMs: ANSWER_TIMEOUT_MS,
        signal: ac.signal,
      });
    } catch (e) {
      const why = e instanceof HttpError ? e.kind : 'unreachable';
      res.writeHead(502, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end(`stream ${why}`);
      return;
    }
    const { status, headers } = upstream.head;
    if (status !== 200 && status !== 206 && status !== 416) {
      upstream.body.resume();
      res.writeHead(502, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end(`stream answered ${status}`);
      return;
    }
    const out: Record<string, string> = { 'Cache-Control': 'no-store', 'Content-Security-Policy': "default-src 'none'; sandbox" };
    for (const h of PASSED_HEADERS) if (headers[h]) out[h] = headers[h];
    res.writeHead(status, out);
    upstream.body.pipe(res);
    upstream.body.on('error', () => res.destroy());
  });
}

function serveFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, rangeHeader: string | undefined): void {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('file gone');
    return;
  }
  const base: Record<string, string> = {
    'Content-Type': FILE_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  const range = fileRange(rangeHeader, size);
  if (range === 'bad') {
    res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const headers = { ...base, 'Content-Length': String(Math.max(0, end - start + 1)) };
  if (range) res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` });
  else res.writeHead(200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
