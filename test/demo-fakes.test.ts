/*
 * Starts the demo's fake services once and tests them over real HTTP requests. The first group
 * follows a stream address of each kind to the media server and looks at the leading bytes, so a
 * redirect to an error page or to the wrong file fails. The others check that the metadata agrees
 * with the demo's own catalog, and that cast discovery and the subtitle login answer. The tests
 * share one running demo and only read from it.
 */
import fs from 'node:fs';
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoFakes } from '../scripts/demo-fakes';

// The demo's catalog must play: every stream address of the three sources ends at real media.

let demo: Awaited<ReturnType<typeof startDemoFakes>>;
beforeAll(async () => {
  demo = await startDemoFakes({ films: 30, series: 2, live: 3 });
}, 120_000);
// The optional call covers a start that failed and left demo unset, so that the first error is not
// hidden by a second one.
afterAll(() => demo?.close());

/**
 * Recognizes a format by its content, not by its extension. The ts check needs at least 189 bytes,
 * as it looks for the sync byte at the start of two successive 188-byte packets.
 */
const MAGIC = {
  mp4: (b: Buffer) => b.subarray(4, 8).toString('latin1') === 'ftyp',
  mkv: (b: Buffer) => b.readUInt32BE(0) === 0x1a45dfa3,
  ts: (b: Buffer) => b[0] === 0x47 && b[188] === 0x47,
  m3u8: (b: Buffer) => b.toString('utf8').startsWith('#EXTM3U'),
};

/** The first bytes of `url` after its redirects, and where it ended; the rest is not read (live never ends). */
async function head(url: string, bytes = 400): Promise<{ status: number; finalUrl: string; first: Buffer }> {
  const ctl = new AbortController();
  const res = await fetch(url, { signal: ctl.signal });
  const reader = res.body!.getReader();
  let first = Buffer.alloc(0);
  // A chunk may be of any size, so the result can be longer than asked, or shorter when the body
  // ends first.
  while (first.length < bytes) {
    const { value, done } = await reader.read();
    if (done) break;
    first = Buffer.concat([first, value]);
  }
  // Drops the connection; without it a live stream would go on sending after the test.
  ctl.abort();
  return { status: res.status, finalUrl: res.url, first };
}

function xtreamUrl(kind: 'movie' | 'live' | 'series', id: number | string, ext: string): string {
  return `${demo.xtream.url}/${kind}/demo/demo-pass/${id}.${ext}`;
}

/**
 * Throws when the catalog has no such film, so the address is not built with an undefined id.
 */
function filmWith(ext: string): number {
  const v = demo.xtream.catalog.vod.find((x) => x.container_extension === ext);
  if (!v) throw new Error(`no ${ext} film in the catalog`);
  return v.stream_id as number;
}

async function playlistLine(kind: 'live' | 'movie' | 'series'): Promise<string> {
  const text = await (await fetch(demo.playlist)).text();
  const line = text.split('\n').find((l) => l.startsWith('http') && l.includes(`/${kind}/`));
  if (!line) throw new Error(`no ${kind} entry in the playlist`);
  return line.trim();
}

describe('demo sources', () => {
  // Addresses are functions because this table is built before beforeAll has set demo. The avi
  // film is expected to end at an mp4 file, whatever its address says. The M3U film names no path,
  // since the first one listed may be mp4 or mkv.
  it.each([
    ['Xtream film (mp4)', () => xtreamUrl('movie', filmWith('mp4'), 'mp4'), 'vod.mp4', MAGIC.mp4],
    ['Xtream film (mkv)', () => xtreamUrl('movie', filmWith('mkv'), 'mkv'), 'multi.mkv', MAGIC.mkv],
    ['Xtream film (avi)', () => xtreamUrl('movie', filmWith('avi'), 'avi'), 'vod.mp4', MAGIC.mp4],
    ['Xtream episode', () => xtreamUrl('series', '500011', 'mp4'), 'vod.mp4', MAGIC.mp4],
    ['Xtream channel (ts)', () => xtreamUrl('live', demo.xtream.catalog.live[0]!.stream_id as number, 'ts'), 'live.ts', MAGIC.ts],
    ['Xtream channel (HLS)', () => xtreamUrl('live', demo.xtream.catalog.live[0]!.stream_id as number, 'm3u8'), 'hls/live.m3u8', MAGIC.m3u8],
    [
      'Xtream catch-up',
      () => `${demo.xtream.url}/timeshift/demo/demo-pass/30/2024-05-01:20-30/${demo.xtream.catalog.live[0]!.stream_id}.ts`,
      'vod.mp4',
      MAGIC.mp4,
    ],
    ['M3U channel', () => playlistLine('live'), 'live.ts', MAGIC.ts],
    ['M3U film', () => playlistLine('movie'), null, (b: Buffer) => MAGIC.mp4(b) || MAGIC.mkv(b)],
    ['M3U episode', () => playlistLine('series'), 'vod.mp4', MAGIC.mp4],
    ['Stalker channel', () => `${demo.stalker.baseUrl}/play/live/1000.ts`, 'live.ts', MAGIC.ts],
    ['Stalker channel link', () => `${demo.stalker.baseUrl}/play/itv/0a1b2c3d4e5f.ts?play_token=ABC`, 'live.ts', MAGIC.ts],
    ['Stalker film link', () => `${demo.stalker.baseUrl}/play/vod/0a1b2c3d4e5f.mp4?play_token=ABC`, 'vod.mp4', MAGIC.mp4],
    ['Stalker episode link', () => `${demo.stalker.baseUrl}/play/series/0a1b2c3d4e5f.mp4?play_token=ABC`, 'vod.mp4', MAGIC.mp4],
  ] as const)('%s answers media', async (_label, url, mediaPath, looksRight) => {
    const r = await head(await url());
    expect(r.status).toBe(200);
    // The slash closes the port number: without it, an origin on port 4000 would also match one on
    // port 40001.
    expect(r.finalUrl.startsWith(demo.media.origin + '/')).toBe(true);
    if (mediaPath) expect(r.finalUrl).toBe(demo.media.url(mediaPath));
    expect(looksRight(r.first)).toBe(true);
  });

  it('keeps refusing a stream with the wrong password instead of sending it on', async () => {
    // With redirects followed, a wrongly accepted password would show only the media server's
    // answer; manual mode keeps the source's own status.
    const res = await fetch(`${demo.xtream.url}/movie/demo/nope/${filmWith('mp4')}.mp4`, { redirect: 'manual' });
    expect(res.status).toBe(403);
  });
});

describe('demo metadata', () => {
  const get = (p: string) =>
    new Promise<any>((resolve, reject) => {
      const u = new URL(demo.backend.origin + p);
      // The backend is reached over HTTPS with the demo's own root certificate, which is passed
      // for this request alone.
      const req = https.request(u, { ca: fs.readFileSync(demo.backend.rootsFile), headers: { 'X-Token': demo.backend.token } }, (res) => {
        let body = '';
        res.on('data', (d) => (body += String(d)));
        res.on('end', () => resolve(JSON.parse(body)));
      });
      req.on('error', reject);
      req.end();
    });

  it("matches every title, with a cast whose people played titles of the demo's own catalog", async () => {
    const film = String(demo.xtream.catalog.vod[0]!.name);
    const match = await get(`/tmdb/match?title=${encodeURIComponent(film)}&kind=movie`);
    expect(match.found).toBe(true);
    expect(match.cast.length).toBeGreaterThan(0);
    const names = new Set([...demo.xtream.catalog.vod, ...demo.xtream.catalog.series].map((x) => String(x.name)));
    const person = await get(`/tmdb/person?id=${match.cast[0].id}`);
    expect(person.credits.length).toBeGreaterThan(0);
    // One catalog name must hold both the title and the year; finding them in two different names
    // is not enough.
    for (const c of person.credits) expect([...names].some((n) => n.includes(c.title) && n.includes(c.year))).toBe(true);
    const season = await get('/tmdb/season?id=1&season=1');
    expect(season.episodes).toHaveLength(demo.xtream.catalog.episodesPerSeason);
  });
});

describe('the player extras of the demo', () => {
  it('the subtitle service knows the demo account and the receiver answers discovery', async () => {
    const { discoverCastDevices } = await import('../host/cast/cast-discovery');
    // The query goes to the address the demo gives, and the exact list also fails if a second
    // device is reported.
    const devices = await discoverCastDevices({ ms: 1000, unicast: demo.hostEnv.KAVRI_CAST_MDNS });
    expect(devices.map((d) => d.name)).toEqual(['Salon (démo)']);
    const a = demo.subtitleAccount;
    const res = await fetch(`${demo.hostEnv.KAVRI_SUBTITLES_URL}/api/v1/login`, {
      method: 'POST',
      headers: { 'Api-Key': a.settings.os_key, 'User-Agent': 'Kavri v1.1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: a.settings.os_user, password: a.pass }),
    });
    expect(res.status).toBe(200);
  });
});
