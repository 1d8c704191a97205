/*
 * Checks the playlist parsing on its own, then the live route end to end through a test host, with
 * one fake provider sending endless MPEG-TS and another serving HLS. A test asks the bridge to
 * serve an address, fetches the path it gets back and reads numbers out of the packets to prove
 * which bytes came and in what order. The host and both fakes are shared by the route tests, so
 * each one notes the current connection count or newest segment before it starts and works
 * relative to that.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer } from '../../test/fixtures/fake-server';
import { HlsFake } from '../../test/fixtures/media/hls-fake';
import { bridgeCall, startTestHost } from '../../test/harness/host';
import { parseMaster, parseMedia, pickVariant, variantAt } from './hls-playlist';
import { videoRoadModule } from './video-road-module';

// A live channel served to the page's <video> as one MPEG-TS stream: the provider's bytes as they
// come, or an HLS channel's segments joined in order; the provider connection ends with the page's.

/** A 188-byte MPEG-TS packet carrying its tag in bytes 1–4 (so the joined stream shows its order). */
const packet = (tag: number) => {
  // The first byte must be 0x47: the HLS route looks at it in the first chunk and answers 502 when
  // it differs.
  const b = Buffer.alloc(188, 0xff);
  b[0] = 0x47;
  b.writeUInt32BE(tag, 1);
  return b;
};
/**
 * Only whole packets count, so a read that stops inside a packet is harmless: 400 bytes give two
 * tags and the last 24 bytes are ignored. This relies on the stream starting at a packet boundary.
 */
const tags = (b: Buffer) => {
  const out: number[] = [];
  for (let i = 0; i + 188 <= b.length; i += 188) out.push(b.readUInt32BE(i + 1));
  return out;
};
/** Segment N of a variant: two packets, N×10 and N×10+1 (the "lo" variant's tags start at 100000). */
const segment = (v: 'lo' | 'hi', n: number) => Buffer.concat([packet((v === 'lo' ? 100_000 : 0) + n * 10), packet((v === 'lo' ? 100_000 : 0) + n * 10 + 1)]);

describe('HLS playlists', () => {
  it('reads a master, a media playlist and picks the variant', () => {
    const master = parseMaster(
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401f,mp4a.40.2"\nlo/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=5000000,CODECS="hvc1.1.6.L120.90,mp4a.40.2"\nhevc.m3u8\n#EXT-X-STREAM-INF:CODECS="avc1.640028",BANDWIDTH=2000000\nhttp://127.0.0.1:9/hi.m3u8\n',
      'http://127.0.0.1:8/live/master.m3u8?token=1',
    );
    // Relative addresses drop the master's file name and its query, an absolute one stays as it
    // is, and the comma inside a quoted CODECS value does not split it. Variants keep the master's
    // order, which variantAt depends on.
    expect(master).toEqual([
      { url: 'http://127.0.0.1:8/live/lo/index.m3u8', bandwidth: 800000, codecs: 'avc1.4d401f,mp4a.40.2' },
      { url: 'http://127.0.0.1:8/live/hevc.m3u8', bandwidth: 5000000, codecs: 'hvc1.1.6.L120.90,mp4a.40.2' },
      { url: 'http://127.0.0.1:9/hi.m3u8', bandwidth: 2000000, codecs: 'avc1.640028' },
    ]);
    // libmpv's variant when it said; else the richest one the element decodes (not the HEVC one)
    expect(pickVariant(master, 800000)?.bandwidth).toBe(800000);
    // The 5000000 variant drops out because hvc1 is not among the accepted codecs; of 800000 and
    // 2000000 the larger wins.
    expect(pickVariant(master, undefined)?.bandwidth).toBe(2000000);
    // No variant has bandwidth 123, so the choice falls back to the same rule as when none was
    // given.
    expect(pickVariant(master, 123)?.bandwidth).toBe(2000000);
    // Without a STREAM-INF tag there are no variants, which is how the HLS route knows the address
    // is already a media playlist.
    expect(parseMaster('#EXTM3U\n#EXTINF:2,\na.ts\n', 'http://h/x.m3u8')).toEqual([]);
    // Numbering starts at the declared 41 and rises by one per address line. The discontinuity
    // flag belongs to the next segment alone, and a leading slash resolves from the host's root,
    // so /b.ts loses the /p/ directory.
    expect(
      parseMedia(
        '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:41\n#EXTINF:2,\na.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:2,\n/b.ts\n#EXT-X-ENDLIST\n',
        'http://h/p/x.m3u8',
      ),
    ).toEqual({
      targetDuration: 2,
      segments: [
        { seq: 41, url: 'http://h/p/a.ts' },
        { seq: 42, url: 'http://h/b.ts', discontinuity: true },
      ],
      ended: true,
      fmp4: false,
    });
    // Without a MEDIA-SEQUENCE tag numbering starts at 0, so the second segment is 1.
    expect(parseMedia('#EXTM3U\n#EXTINF:2,\na.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:2,\nb.ts\n', 'http://h/x.m3u8').segments[1]).toEqual({
      seq: 1,
      url: 'http://h/b.ts',
      discontinuity: true,
    });
  });
});

// A place is trusted only when the master's variants can be matched one to one with the counted
// tracks. A media tag with a URI breaks that match, while captions without one leave it intact.
describe("the variant at libmpv's place in a master", () => {
  const inf = (bw: number, uri: string) => `#EXT-X-STREAM-INF:BANDWIDTH=${bw},CODECS="avc1.640028,mp4a.40.2"\n${uri}\n`;
  const base = 'http://127.0.0.1:8/live/master.m3u8';
  it.each<[string, string, { index: number; of: number }, string | null]>([
    ['the second of two', `#EXTM3U\n${inf(800000, 'lo.m3u8')}${inf(2000000, 'hi.m3u8')}`, { index: 1, of: 2 }, 'hi.m3u8'],
    ['the first of two, richest first', `#EXTM3U\n${inf(2000000, 'hi.m3u8')}${inf(800000, 'lo.m3u8')}`, { index: 0, of: 2 }, 'hi.m3u8'],
    ['a master listing another number of variants', `#EXTM3U\n${inf(800000, 'lo.m3u8')}${inf(2000000, 'hi.m3u8')}`, { index: 1, of: 3 }, null],
    ['two variants of one playlist', `#EXTM3U\n${inf(800000, 'a.m3u8')}${inf(2000000, 'a.m3u8')}`, { index: 1, of: 2 }, null],
    [
      'an audio playlist of its own',
      `#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="fr",URI="fr.m3u8"\n${inf(800000, 'lo.m3u8')}${inf(2000000, 'hi.m3u8')}`,
      { index: 1, of: 2 },
      null,
    ],
    [
      'captions carried in the variants',
      `#EXTM3U\n#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="fr",INSTREAM-ID="CC1"\n${inf(800000, 'lo.m3u8')}${inf(2000000, 'hi.m3u8')}`,
      { index: 0, of: 2 },
      'lo.m3u8',
    ],
  ])('%s', (_what, text, place, want) => {
    // An expected null stays null; a name is resolved against the same base that parseMaster was
    // given.
    expect(variantAt(text, parseMaster(text, base), place)?.url ?? null).toBe(want && new URL(want, base).toString());
  });
});

describe('the live route', () => {
  let h: Awaited<ReturnType<typeof startTestHost>>;
  let hls: HlsFake;
  let provider: FakeServer;
  /** Each live TS answer of the provider: how many bytes it got out, and whether its connection closed. */
  const viewers: { sent: number; closed: boolean }[] = [];

  // The provider answers /refused.ts with 403 and any other path with an endless stream. It adds a
  // viewer only for a stream it starts, so an unchanged count means none was opened.
  beforeAll(async () => {
    provider = await FakeServer.start((r) => {
      if (r.path === '/refused.ts') return { status: 403, body: 'one connection per account' };
      return {
        stream: (res, req) => {
          const v = { sent: 0, closed: false };
          viewers.push(v);
          req.socket.on('close', () => (v.closed = true));
          res.writeHead(200, { 'Content-Type': 'video/mp2t' });
          // as fast as the reader takes it, 64 packets at a time, for at most 40 MB
          let tag = 0;
          // Stops when the response's buffer is full and goes on at drain, so sent stands still
          // while nobody reads. Each chunk is 64 × 188 = 12,032 bytes, and tags start at 0 for
          // each connection.
          const push = () => {
            while (!v.closed && v.sent < 40e6) {
              const chunk = Buffer.concat(Array.from({ length: 64 }, () => packet(tag++)));
              v.sent += chunk.length;
              if (!res.write(chunk)) return void res.once('drain', push);
            }
            res.end();
          };
          push();
        },
      };
    });
    hls = await HlsFake.start({ segment, window: 4, firstSeq: 10, oddSegment: 'file:///etc/passwd' });
    h = await startTestHost({}, [(host) => videoRoadModule(host, 'auto')]);
  });
  afterAll(async () => {
    await h.stop();
    await hls.close();
    await provider.close();
  });

  const serve = (args: object) => bridgeCall<{ path: string }>(h.host, 'videoRoad', 'serve', args);
  // The served path already has a query, so the key is appended with an ampersand. The host's real
  // secret is the default, and the refusal tests pass others.
  const address = (p: string, key = h.host.server.secret) => `${h.host.server.origin}${p}&k=${key}`;

  /** Reads the stream until `enough` says so (or 10 s pass), then lets go of it. */
  async function read(p: string, enough: (b: Buffer) => boolean): Promise<{ status: number; body: Buffer; type: string | null }> {
    // One signal covers both the wait for the answer and the reading. If the time runs out before
    // the headers arrive, fetch rejects and the test fails; during the body it just ends the read
    // with what has come.
    const ac = new AbortController();
    const t = setTimeout(() => ac.abort(), 10_000);
    const res = await fetch(address(p), { signal: ac.signal });
    const parts: Buffer[] = [];
    try {
      for await (const c of res.body as unknown as AsyncIterable<Uint8Array>) {
        parts.push(Buffer.from(c));
        // The callback sees the whole body so far after each chunk, which lets tests grow the
        // playlist at an exact point in the stream.
        if (enough(Buffer.concat(parts))) break;
      }
    } catch {
      // the time limit
    } finally {
      clearTimeout(t);
      // Drops the connection, which is what the provider-side close checks wait for.
      ac.abort();
    }
    return { status: res.status, body: Buffer.concat(parts), type: res.headers.get('content-type') };
  }

  it('passes a live MPEG-TS stream through in order and closes the provider connection when the page stops reading', async () => {
    const { path: p } = await serve({ url: `${provider.origin}/live.ts?username=u&password=p`, live: 'mpegts' });
    expect(p).not.toContain('password');
    // The next connection will sit at this index in viewers, whatever earlier tests left there.
    const n = viewers.length;
    const got = await read(p, (b) => b.length >= 188 * 1000);
    expect([got.status, got.type]).toEqual([200, 'video/mp2t']);
    // 188,000 bytes are 1000 packets, and a new connection counts from 0, so a lost, repeated or
    // swapped packet shows as a wrong number.
    expect(tags(got.body).slice(0, 1000)).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    expect(provider.sent('/live.ts').at(-1)!.headers.range).toBeUndefined();
    await expect.poll(() => viewers[n]?.closed, { timeout: 5_000 }).toBe(true);
    // Staying below the 40 MB cap shows that the stream was cut off, not that it ran to its end.
    expect(viewers[n]!.sent).toBeLessThan(40e6);
  });

  it('reads the provider only as fast as the page reads', async () => {
    const { path: p } = await serve({ url: `${provider.origin}/live.ts`, live: 'mpegts' });
    const n = viewers.length;
    // Plain http.get gives a response that can be paused while its connection stays open.
    const req = http.get(address(p));
    const res = await new Promise<http.IncomingMessage>((resolve) => req.once('response', resolve));
    res.pause();
    // The viewer exists only once the provider has been reached, hence the optional access and the
    // polling.
    await expect.poll(() => viewers[n]?.sent ?? 0, { timeout: 5_000 }).toBeGreaterThan(0);
    // socket buffers on both sides hold a few MB; without back-pressure the provider would send all 40
    await new Promise((r) => setTimeout(r, 500));
    const held = viewers[n]!.sent;
    await new Promise((r) => setTimeout(r, 300));
    // Two equal readings 300 ms apart show that the provider has stalled, not merely slowed down.
    expect(viewers[n]!.sent).toBe(held);
    expect(held).toBeLessThan(20e6);
    req.destroy();
    await expect.poll(() => viewers[n]!.closed, { timeout: 5_000 }).toBe(true);
  });

  it('ends the stream and the provider connection when the item is released', async () => {
    const { path: p } = await serve({ url: `${provider.origin}/live.ts`, live: 'mpegts' });
    const n = viewers.length;
    const req = http.get(address(p));
    const res = await new Promise<http.IncomingMessage>((resolve) => req.once('response', resolve));
    // The data must be consumed, or the response would not reach its close event.
    res.resume();
    const ended = new Promise((resolve) => res.once('close', resolve));
    await expect.poll(() => viewers[n]?.sent ?? 0, { timeout: 5_000 }).toBeGreaterThan(0);
    await bridgeCall(h.host, 'videoRoad', 'release', { path: p });
    await ended;
    await expect.poll(() => viewers[n]!.closed, { timeout: 5_000 }).toBe(true);
    // A released path is forgotten, so it cannot be opened again even with the right secret.
    expect((await fetch(address(p))).status).toBe(404);
  });

  it('joins the HLS variant libmpv plays from near the live edge, each new segment once and in order', async () => {
    const { path: p } = await serve({ url: `${hls.origin}/master.m3u8`, live: 'hls', bandwidth: 2000000 });
    // Earlier tests may have grown the channel, so expected numbers are counted from here instead
    // of being fixed.
    const start = hls.newest;
    let grown = 0;
    // a segment appears each time the page has read what was there, five times over
    const got = await read(p, (b) => {
      const t = tags(b);
      // The last tag is the second packet of the newest segment, so the page has caught up
      // completely. With newest at 20 that is 201.
      if (t.at(-1) === hls.newest * 10 + 1 && grown < 5) {
        // The third growth adds two segments at once, so that one playlist load brings more than
        // one new segment.
        hls.grow(grown === 2 ? 2 : 1);
        grown++;
      }
      return t.at(-1) === hls.newest * 10 + 1 && grown === 5;
    });
    const seqs = [...new Set(tags(got.body).map((t) => Math.floor(t / 10)))];
    // Reading starts two segments before the newest. If newest ends six past start, nine numbers
    // in a row are expected, from start − 2.
    expect(seqs).toEqual(Array.from({ length: hls.newest - start + 3 }, (_, i) => start - 2 + i));
    // The set above hides repeats; this comparison catches a segment written twice or one with a
    // packet missing.
    expect(tags(got.body)).toEqual(seqs.flatMap((s) => [s * 10, s * 10 + 1]));
  }, 20_000);

  it.each([
    ['its bandwidth', { bandwidth: 800000 }, 'lo'],
    ['its place in the master', { variant: 0, variants: 2 }, 'lo'],
    ['its place, the richer one', { variant: 1, variants: 2 }, 'hi'],
  ] as const)('follows the HLS variant libmpv plays, told by %s', async (_what, told, variant) => {
    const { path: p } = await serve({ url: `${hls.origin}/master.m3u8`, live: 'hls', ...told });
    const got = await read(p, (b) => tags(b).length >= 4);
    const offset = variant === 'lo' ? 100_000 : 0;
    // With newest at 20, the first two segments are 18 and 19: hi gives 180, 181, 190, 191, and lo
    // the same plus 100,000. The offset alone tells which variant was followed.
    expect(tags(got.body).slice(0, 4)).toEqual([-2, -2, -1, -1].map((d, i) => offset + (hls.newest + d) * 10 + (i % 2)));
  });

  it('skips ahead to the live edge when the page fell far behind', async () => {
    // This address is a media playlist, so no variant is chosen.
    const { path: p } = await serve({ url: `${hls.origin}/hi.m3u8`, live: 'hls' });
    const start = hls.newest;
    let jumped = false;
    const got = await read(p, (b) => {
      const t = tags(b);
      if (!jumped && t.at(-1) === start * 10 + 1) {
        // The stream would go on at start + 1, while the newest is now start + 12. That gap of 11
        // reaches the limit of 8, so it restarts two before the newest.
        hls.grow(12);
        jumped = true;
      }
      return t.at(-1) === hls.newest * 10 + 1;
    });
    const seqs = [...new Set(tags(got.body).map((t) => Math.floor(t / 10)))];
    // The segments between start and newest − 2 are left out on purpose: staying near the live
    // edge matters more here than completeness.
    expect(seqs).toEqual([start - 2, start - 1, start, hls.newest - 2, hls.newest - 1, hls.newest]);
  }, 20_000);

  it('ends the stream where the timestamps start again, after the segment before', async () => {
    const { path: p } = await serve({ url: `${hls.origin}/hi.m3u8`, live: 'hls' });
    const start = hls.newest;
    // The mark goes on a segment not yet listed. A discontinuity on the very first segment written
    // would not end the answer, as nothing precedes it.
    hls.discontinuities.add(start + 1);
    let grown = false;
    const got = await read(p, (b) => {
      if (!grown && tags(b).at(-1) === start * 10 + 1) {
        hls.grow();
        grown = true;
      }
      // Never satisfied, so the read ends by the answer itself closing, or at the 10 s limit.
      return false;
    });
    // the answer ended on its own, before the segment of the discontinuity
    expect(new Set(tags(got.body).map((t) => Math.floor(t / 10)))).toEqual(new Set([start - 2, start - 1, start]));
    // The flag is looked at before the segment is requested, so the provider is not asked for
    // bytes that would be thrown away.
    expect(hls.segmentsAsked()).not.toContain(`/hi/${start + 1}.ts`);
  }, 20_000);

  it.each([
    ['fMP4 segments', '/fmp4.m3u8', {}, /not MPEG-TS/],
    ['a segment address libmpv would refuse', '/odd.m3u8', {}, /media refused/],
    ['a playlist that is gone', '/gone.m3u8', {}, /answered 404/],
    ['a place among more variants than the master has', '/master.m3u8', { variant: 2, variants: 3 }, /does not list the variants libmpv played/],
  ])('answers 502 for %s, with why', async (_what, path, told, why) => {
    const { path: p } = await serve({ url: `${hls.origin}${path}`, live: 'hls', ...told });
    const res = await fetch(address(p));
    // The 200 head is written only with the first segment's bytes, so a failure before that can
    // still set its own status. The missing playlist takes about 2 s to get here, as it is tried
    // three times with waits of 0, 500 and 1500 ms.
    expect(res.status).toBe(502);
    expect(await res.text()).toMatch(why);
  });

  it('answers 502 when the provider refuses the connection', async () => {
    const { path: p } = await serve({ url: `${provider.origin}/refused.ts`, live: 'mpegts' });
    const res = await fetch(address(p));
    // The provider's own status appears only in the text; the page sees 502. Unlike HLS playlists
    // and segments, the pass-through makes a single attempt.
    expect([res.status, await res.text()]).toEqual([502, 'stream answered 403']);
  });

  it.each([
    ['a live file', { url: '/etc/hosts', live: 'mpegts' }, /outside the app directories|file not found|from the network/],
    ['an unknown live kind', { url: 'http://127.0.0.1:1/a.ts', live: 'dash' }, /unknown live stream kind/],
    ['a bandwidth that is no number', { url: 'http://127.0.0.1:1/a.m3u8', live: 'hls', bandwidth: 'x' }, /bandwidth/],
    ['a variant without the count of variants', { url: 'http://127.0.0.1:1/a.m3u8', live: 'hls', variant: 0 }, /variant/],
    ['a variant past the count', { url: 'http://127.0.0.1:1/a.m3u8', live: 'hls', variant: 2, variants: 2 }, /variant/],
    ['a variant before the first', { url: 'http://127.0.0.1:1/a.m3u8', live: 'hls', variant: -1, variants: 2 }, /variant/],
    ['a variant that is no number', { url: 'http://127.0.0.1:1/a.m3u8', live: 'hls', variant: 'x', variants: 2 }, /variant/],
  ])('refuses to serve %s', async (_what, args, message) => {
    // The bridge call itself rejects, so the page gets no path to fetch. A variant counts from 0
    // and must stay below variants: with 2 of them, 0 and 1 are valid.
    await expect(serve(args)).rejects.toThrow(message);
  });

  it.each([
    ['no secret', {}, ''],
    ['a wrong secret', {}, 'f'.repeat(48)],
    ['another origin', { Origin: 'http://evil.example' }, undefined],
  ])('refuses a request with %s, never opening the provider', async (_what, headers, key) => {
    const { path: p } = await serve({ url: `${provider.origin}/live.ts`, live: 'mpegts' });
    const n = viewers.length;
    // The origin case leaves the key undefined and so gets the real secret, which leaves its
    // Origin header as the reason for the 403.
    const res = await fetch(address(p, key ?? h.host.server.secret), { headers: headers as Record<string, string> });
    expect(res.status).toBe(403);
    // The refusal must come before any upstream request, since even a short one could use up the
    // account's single connection.
    expect(viewers.length).toBe(n);
  });
});
