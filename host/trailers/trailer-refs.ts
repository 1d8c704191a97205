import type { TrailerManifest } from '../../src/platform/bridge-protocol';

// What a trailer reference may be and which stream addresses a manifest may hold. A reference is
// reduced to its 11-character id and the watch address rebuilt from it, so that nothing the backend
// or a source wrote decides what the resolver fetches.

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const WATCH_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtu.be', 'www.youtube-nocookie.com']);

/** The video id of a watch address or a bare id; '' for anything else. */
export function videoIdOf(ref: unknown): string {
  if (typeof ref !== 'string') return '';
  const r = ref.trim();
  if (!r.includes('/')) return VIDEO_ID.test(r) ? r : '';
  let u: URL;
  try {
    u = new URL(r);
  } catch {
    return '';
  }
  if (u.protocol !== 'https:' || u.username !== '' || u.password !== '' || u.port !== '') return '';
  const host = u.hostname.toLowerCase();
  if (!WATCH_HOSTS.has(host)) return '';
  let id = '';
  if (host === 'youtu.be') id = u.pathname.slice(1);
  else if (u.pathname === '/watch') id = u.searchParams.get('v') ?? '';
  else id = /^\/(?:embed|shorts|v)\/([^/]+)$/.exec(u.pathname)?.[1] ?? '';
  return VIDEO_ID.test(id) ? id : '';
}

export function watchUrl(id: string): string {
  return `https://www.youtube.com/watch?v=${id}`;
}

/** Where the streams of each resolver may live: the site's media hosts, or loopback for the fake. */
export type StreamHosts = 'site' | 'loopback';

const LOOPBACK = /^(?:127(?:\.\d{1,3}){3}|\[::1\])$/;

/** An address a playlist may hold: no control character, quote or blank, and on the resolver's hosts. */
// eslint-disable-next-line no-control-regex -- no control character may reach a playlist line
const UNSAFE = /[\u0000-\u0020\u007f"'\\]/;

export function streamUrlAllowed(url: unknown, hosts: StreamHosts): boolean {
  if (typeof url !== 'string' || url.length > 4096 || UNSAFE.test(url)) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.username !== '' || u.password !== '') return false;
  if (hosts === 'loopback') return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK.test(u.hostname);
  return u.protocol === 'https:' && u.port === '' && /(?:^|\.)googlevideo\.com$/i.test(u.hostname);
}

const whole = (v: unknown, max: number): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : 0;
};
const word = (v: unknown, max: number): string => (typeof v === 'string' ? v.replace(/[^\w.,+-]/g, '').slice(0, max) : '');

/** A manifest as the thread sent it, rebuilt field by field: streams at other places are dropped. */
export function checkManifest(m: unknown, hosts: StreamHosts): TrailerManifest | null {
  if (!m || typeof m !== 'object') return null;
  const o = m as Record<string, unknown>;
  const list = (v: unknown): Record<string, unknown>[] =>
    Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object').slice(0, 200) : [];
  return {
    muxed: list(o.muxed)
      .filter((s) => streamUrlAllowed(s.url, hosts))
      .map((s) => ({ url: s.url as string, quality: whole(s.quality, 11) })),
    videoOnly: list(o.videoOnly)
      .filter((s) => streamUrlAllowed(s.url, hosts))
      .map((s) => ({
        url: s.url as string,
        bitrate: whole(s.bitrate, 1e9),
        width: whole(s.width, 16384),
        height: whole(s.height, 16384),
        codec: word(s.codec, 64),
        audioTag: word(s.audioTag, 64),
      })),
    audioOnly: list(o.audioOnly)
      .filter((s) => streamUrlAllowed(s.url, hosts))
      .map((s) => ({ url: s.url as string, tag: word(s.tag, 64) })),
    seconds: whole(o.seconds, 86_400),
  };
}
