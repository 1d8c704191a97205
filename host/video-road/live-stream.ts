import type http from 'node:http';
import { pipeline } from 'node:stream';
import type { HostHttp } from '../services/http';
import { HttpError } from '../../src/platform/types';
import { isPlaylist, parseMaster, parseMedia, pickVariant, variantAt } from './hls-playlist';

// A live channel's bytes for the page's <video>, as one continuous MPEG-TS answer: the provider's
// stream passed through, or an HLS channel's segments joined in sequence order (up to a
// discontinuity, where the answer ends). The page's reading
// paces the provider's (nothing is read ahead of what the page takes), and the provider connection
// ends with the page's request: providers often allow one connection per account.

export interface LiveSource {
  url: string;
  headers: Record<string, string>;
  kind: 'mpegts' | 'hls';
  bandwidth?: number;
  /** Else the variant's place among the master's (as libmpv listed their tracks). */
  variant?: { index: number; of: number };
  /** The address policy every playlist and segment address goes through (throws when refused). */
  check: (url: string) => void;
}

const CONNECT_TIMEOUT_MS = 10_000;
/** A segment or a playlist has this long, from its connection to its last byte. */
const FETCH_TIMEOUT_MS = 20_000;
const PLAYLIST_MAX_BYTES = 1024 * 1024;
/** Tries of one playlist or segment, and the wait before each retry. */
const RETRY_WAITS_MS = [0, 500, 1500];
/** Segments from the live edge where a viewer starts, and how far behind it the stream skips ahead. */
const START_BEHIND = 3;
const SKIP_BEHIND = 8;
const TS_SYNC = 0x47;

export const LIVE_HEADERS: Record<string, string> = {
  'Content-Type': 'video/mp2t',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; sandbox",
};

function refuse(res: http.ServerResponse, why: string): void {
  if (res.headersSent) res.destroy();
  else res.writeHead(502, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end(why);
}

const why = (e: unknown) => (e instanceof HttpError ? e.kind : (e as Error)?.message || 'unreachable');
const final = (message: string) => Object.assign(new Error(message), { final: true });

/** Passes a live MPEG-TS stream through; `signal` ends it (the page's request ended, the item dropped). */
export async function serveLiveTs(httpc: HostHttp, src: LiveSource, res: http.ServerResponse, signal: AbortSignal): Promise<void> {
  let upstream: Awaited<ReturnType<HostHttp['openRaw']>>;
  try {
    upstream = await httpc.openRaw({
      method: 'GET',
      url: src.url,
      headers: src.headers,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      timeoutMs: FETCH_TIMEOUT_MS,
      signal,
    });
  } catch (e) {
    return refuse(res, `stream ${why(e)}`);
  }
  const body = upstream.body;
  if (signal.aborted) {
    body.destroy();
    return;
  }
  signal.addEventListener('abort', () => body.destroy(), { once: true });
  if (upstream.head.status !== 200) {
    body.destroy();
    return refuse(res, `stream answered ${upstream.head.status}`);
  }
  res.writeHead(200, LIVE_HEADERS);
  // either side's end ends the other: the provider connection never outlives the page's request
  pipeline(body, res, () => {});
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted || ms <= 0) return resolve();
    const t = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(t);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

/** Each try gets its own signal, tied to the stream's while it runs: requests leave no listener on the stream's. */
async function retried<T>(what: string, signal: AbortSignal, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  let last: unknown;
  for (const ms of RETRY_WAITS_MS) {
    await wait(ms, signal);
    if (signal.aborted) throw new Error('ended');
    const ac = new AbortController();
    const stop = () => ac.abort();
    signal.addEventListener('abort', stop, { once: true });
    try {
      return await work(ac.signal);
    } catch (e) {
      last = e;
      ac.abort();
      // a refused address stays refused; a segment partly written cannot be written again
      if ((e as { final?: boolean }).final || (e as Error)?.name === 'MediaRefused') break;
    } finally {
      signal.removeEventListener('abort', stop);
    }
  }
  throw new Error(`${what}: ${why(last)}`);
}

/** Writes a chunk, waiting while the page has not read what it was given. */
function write(res: http.ServerResponse, chunk: Uint8Array, signal: AbortSignal): Promise<void> {
  if (res.write(chunk)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      signal.removeEventListener('abort', done);
      resolve();
    };
    res.on('drain', done);
    signal.addEventListener('abort', done, { once: true });
  });
}

/** Follows a live HLS channel and writes its MPEG-TS segments, each once, in sequence order. */
export async function serveLiveHls(httpc: HostHttp, src: LiveSource, res: http.ServerResponse, signal: AbortSignal): Promise<void> {
  const text = (url: string) =>
    retried('playlist', signal, async (one) => {
      src.check(url);
      const r = await httpc.request({
        url,
        headers: src.headers,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        timeoutMs: FETCH_TIMEOUT_MS,
        maxBodyBytes: PLAYLIST_MAX_BYTES,
        signal: one,
      });
      if (r.status !== 200) throw new Error(`answered ${r.status}`);
      const t = Buffer.from(r.body).toString('utf8');
      if (!isPlaylist(t)) throw new Error('not a playlist');
      return { text: t, url: r.url };
    });
  let next = -1;
  let first = true;
  try {
    let playlist = await text(src.url);
    const variants = parseMaster(playlist.text, playlist.url);
    let mediaUrl = playlist.url;
    if (variants.length > 0) {
      const v = src.variant ? variantAt(playlist.text, variants, src.variant) : pickVariant(variants, src.bandwidth);
      if (!v) throw new Error(src.variant ? 'the master does not list the variants libmpv played' : 'no variant the page plays');
      mediaUrl = v.url;
      playlist = await text(mediaUrl);
    }
    for (;;) {
      const loadedAt = Date.now();
      const media = parseMedia(playlist.text, playlist.url);
      if (media.fmp4) throw new Error('segments are not MPEG-TS');
      const segs = media.segments;
      const last = segs.at(-1)?.seq ?? -1;
      if (next < 0 || last - next >= SKIP_BEHIND) next = Math.max(segs[0]?.seq ?? 0, last - START_BEHIND + 1);
      let wrote = false;
      for (const seg of segs) {
        if (seg.seq < next || signal.aborted) continue;
        // the element's buffer places frames by their timestamps: where they start again, libmpv takes over
        if (seg.discontinuity && !first) {
          res.end();
          return;
        }
        await retried('segment', signal, async (one) => {
          src.check(seg.url);
          const { head, chunks } = await httpc.stream({
            url: seg.url,
            headers: src.headers,
            connectTimeoutMs: CONNECT_TIMEOUT_MS,
            timeoutMs: FETCH_TIMEOUT_MS,
            signal: one,
          });
          if (head.status !== 200) {
            for await (const _ of chunks) break;
            throw new Error(`answered ${head.status}`);
          }
          let began = false;
          try {
            for await (const c of chunks) {
              if (first) {
                if (c[0] !== TS_SYNC) throw final('segments are not MPEG-TS');
                res.writeHead(200, LIVE_HEADERS);
                first = false;
              }
              began = true;
              await write(res, c, signal);
              if (signal.aborted) return;
            }
          } catch (e) {
            // a retry after a part was written would repeat it: only a segment not begun is tried again
            throw began ? final(why(e)) : e;
          }
        });
        next = seg.seq + 1;
        wrote = true;
      }
      if (signal.aborted) return;
      if (media.ended && next > last) {
        res.end();
        return;
      }
      const target = Math.max(1, media.targetDuration || 2) * 1000;
      // nothing new: the next look comes sooner
      await wait((wrote ? target : target / 2) - (Date.now() - loadedAt), signal);
      if (signal.aborted) return;
      playlist = await text(mediaUrl);
    }
  } catch (e) {
    if (!signal.aborted) refuse(res, `live stream: ${(e as Error).message}`);
  }
}
