/*
 * Tests trailers from the plain checks up to playback: references and stream addresses as
 * functions, the service through bridge calls to a test host, and a master playlist opened in
 * libmpv. One media server and one host serve the whole run, and the server must start first
 * because the host is given its origin. The playback tests join the parts: manifests come over the
 * bridge, the playlist is written to a temporary directory, and the player loads it from there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRAILER_IDS, TrailerMediaServer } from '../../test/fixtures/media/trailer-media';
import { bridgeCall, startTestHost } from '../../test/harness/host';
import { tempHome } from '../../test/harness/temp-home';
import { TRAILER_DEMUXER_OPTIONS, type TrailerManifest } from '../../src/platform/bridge-protocol';
import { writeTrailerHlsMaster } from '../../src/discover/trailers/trailer-playlists';
import { collectTrailerStreams } from '../../src/discover/trailers/trailer-streams';
import { MediaEngine, type MediaPlayerHost } from '../mpv/media-engine';
import { checkManifest, streamUrlAllowed, videoIdOf } from './trailer-refs';
import { trailersModule } from './trailers-module';

let media: TrailerMediaServer;
let t: Awaited<ReturnType<typeof startTestHost>>;
/**
 * Reads t at the time of the call, since beforeAll sets it only after this line has run.
 */
const call = <T>(method: string, args: unknown = {}) => bridgeCall<T>(t.host, 'trailers', method, args);

beforeAll(async () => {
  media = await TrailerMediaServer.start();
  t = await startTestHost({ trailerResolver: 'fake', trailerMediaUrl: media.origin }, [trailersModule]);
}, 120_000);

afterAll(async () => {
  // Either variable may still be unset if beforeAll failed half way; the optional calls let the
  // teardown finish and the first error show.
  await t?.stop();
  await media?.close();
});

describe('what a trailer reference may be', () => {
  // The accepted forms all reduce to the same id. Refused are plain http, a host that only begins
  // like the site's, a user name, a port, and an id of ten characters or with a quote in it. The
  // trailing newline passes because the reference is trimmed before the check.
  it.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['http://www.youtube.com/watch?v=dQw4w9WgXcQ', ''],
    ['https://www.youtube.com.evil.example/watch?v=dQw4w9WgXcQ', ''],
    ['https://user@www.youtube.com/watch?v=dQw4w9WgXcQ', ''],
    ['https://www.youtube.com:8443/watch?v=dQw4w9WgXcQ', ''],
    ['https://www.youtube.com/watch?v=../../etc/pa', ''],
    ['dQw4w9WgXc', ''],
    ['dQw4w9WgXcQ\n', 'dQw4w9WgXcQ'],
    ['dQw4w9W"XcQ', ''],
  ])('%j → %j', (ref, id) => expect(videoIdOf(ref)).toBe(id));
});

describe('the stream addresses a manifest may hold', () => {
  it.each([
    ['https://rr3---sn-aigl6n7s.googlevideo.com/videoplayback?itag=137&sig=x', 'site', true],
    ['http://rr3---sn-aigl6n7s.googlevideo.com/videoplayback', 'site', false],
    ['https://googlevideo.com.evil.example/v', 'site', false],
    ['https://r.googlevideo.com:444/v', 'site', false],
    ['https://r.googlevideo.com/v"\n#EXT-X-KEY', 'site', false],
    ["https://r.googlevideo.com/v'x", 'site', false],
    ['https://r.googlevideo.com/a b', 'site', false],
    ['file:///etc/passwd', 'site', false],
    ['http://127.0.0.1:4000/tr/v720', 'loopback', true],
    ['http://10.0.0.1/tr/v720', 'loopback', false],
    ['https://r.googlevideo.com/v', 'loopback', false],
  ] as const)('%j (%s) → %s', (url, hosts, ok) => expect(streamUrlAllowed(url, hosts)).toBe(ok));

  it('rebuilds a manifest: other places dropped, numbers whole and bounded', () => {
    const m = checkManifest(
      {
        muxed: [{ url: 'http://127.0.0.1:9/m', quality: 3.7 }, { url: 'http://8.8.8.8/m', quality: 5 }, 'x'],
        videoOnly: [{ url: 'http://127.0.0.1:9/v', bitrate: -4, width: '1280', height: 720.9, codec: 'avc1"\n', audioTag: 7 }],
        audioOnly: [{ url: 'http://127.0.0.1:9/a' }],
        seconds: 1e12,
      },
      'loopback',
    );
    expect(m).toEqual({
      muxed: [{ url: 'http://127.0.0.1:9/m', quality: 3 }],
      videoOnly: [{ url: 'http://127.0.0.1:9/v', bitrate: 0, width: 1280, height: 720, codec: 'avc1', audioTag: '' }],
      audioOnly: [{ url: 'http://127.0.0.1:9/a', tag: '' }],
      seconds: 86_400,
    });
    // The resolver thread replies null when it fails, so null has to come through as null and not
    // throw.
    expect(checkManifest(null, 'site')).toBeNull();
  });
});

describe('the trailers service of the host', () => {
  it('gives the fake manifests of a video, by default and as the Android app', async () => {
    const { id } = await call<{ id: string }>('create');
    // The video is asked for once by watch address and once by bare id, so both forms must lead to
    // the same manifests. Only the android one holds a muxed stream.
    const first = await call<TrailerManifest>('manifest', { id, ref: `https://www.youtube.com/watch?v=${TRAILER_IDS.androidOnly}` });
    const second = await call<TrailerManifest>('manifest', { id, ref: TRAILER_IDS.androidOnly, clients: ['android'] });
    expect([first.muxed.length, second.muxed.map((s) => s.url)]).toEqual([0, [media.url('muxed')]]);
    expect(await call('manifest', { id, ref: 'https://example.com/watch?v=abcdefghijk' })).toBeNull();
    // This has the 11 characters of a well-formed id, so it passes the reference check and the
    // null comes from the failed lookup.
    expect(await call('manifest', { id, ref: 'noSuchVideo' })).toBeNull();
    await call('close', { id });
    // A closed resolver rejects, which sets it apart from a video without a manifest, where the
    // answer is null.
    await expect(call('manifest', { id, ref: TRAILER_IDS.ok })).rejects.toThrow(/no such trailer resolver/);
  });

  it('records the system bar modes asked and refuses others', async () => {
    await call('uiMode', { mode: 'immersiveSticky' });
    await call('uiMode', { mode: 'edgeToEdge' });
    await expect(call('uiMode', { mode: 'lowProfile' })).rejects.toThrow();
    // Comparing the last two entries also shows that the refused mode was not recorded.
    expect((await call<string[]>('uiModes')).slice(-2)).toEqual(['immersiveSticky', 'edgeToEdge']);
  });
});

describe('a master playlist in libmpv', () => {
  let engine: MediaEngine;
  const home = tempHome();
  const dir = path.join(home.dir, 'tmp');
  beforeAll(() => {
    fs.mkdirSync(dir, { recursive: true });
    engine = new MediaEngine([dir], { ao: 'null', video: false, cacheDir: dir });
  });
  afterAll(async () => {
    // The players go first, since the engine has its cache in the directory that cleanup removes.
    await engine.disposeAll();
    home.cleanup();
  });

  const files = {
    replaceText: async (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text),
    root: async () => dir,
  };
  // Each method goes through the bridge, so the playback tests use the host's service and not its
  // functions directly.
  const resolver = {
    createClient: async () => {
      const { id } = await call<{ id: string }>('create');
      return {
        manifest: (ref: string, clients?: 'android'[]) => call<TrailerManifest | null>('manifest', { id, ref, ...(clients ? { clients } : {}) }),
        videoId: (ref: string) => call<string>('videoId', { id, ref }),
        close: async () => void (await call('close', { id })),
      };
    },
    files,
  };

  // Resolves with the first value other than undefined that the test returns, so false counts as
  // an answer too. Either outcome removes the listener.
  function within<T>(p: MediaPlayerHost, ms: number, test: (e: { type: string; value: unknown }) => T | undefined): Promise<T> {
    return new Promise((resolve, reject) => {
      // The callback may use off, declared further down, because a timer cannot fire before this
      // function has returned.
      const timer = setTimeout(() => {
        off();
        reject(new Error(`nothing within ${ms} ms`));
      }, ms);
      const off = p.on((e) => {
        const v = test(e);
        if (v === undefined) return;
        clearTimeout(timer);
        off();
        resolve(v);
      });
    });
  }

  it('the master written for the fixture shows a picture and an audio track within 3 s', async () => {
    const streams = await collectTrailerStreams(TRAILER_IDS.ok, false, resolver);
    // The order matters: the written master comes first and the muxed stream after it.
    expect(streams.map((s) => s.url)).toEqual([path.join(dir, `kavri_tr_${TRAILER_IDS.ok}.m3u8`), media.url('muxed')]);
    expect(fs.readFileSync(streams[0]!.url, 'utf8')).toContain(',RESOLUTION=1920x1080,AUDIO="a"');
    const p = engine.create();
    // Both waits begin before the open, so that early events are not missed; their 3 s include the
    // loading.
    const picture = within(p, 3000, (e) =>
      e.type === 'videoParams' && (e.value as { width: number }).width > 0 ? (e.value as { width: number }).width : undefined,
    );
    const audio = within(p, 3000, (e) => (e.type === 'tracks' && (e.value as { audio: unknown[] }).audio.length > 2 ? true : undefined));
    // The demuxer options hold the protocol list; the next test loads such a master without them
    // and expects an error.
    await p.open([['demuxer-lavf-o', TRAILER_DEMUXER_OPTIONS]], ['loadfile', streams[0]!.url]);
    expect(await picture).toBeGreaterThan(0);
    expect(await audio).toBe(true);
    await p.dispose();
  }, 30_000);

  it('without the trailer protocol list the same master does not play', async () => {
    const m = await (await resolver.createClient()).manifest(TRAILER_IDS.ok);
    const master = await writeTrailerHlsMaster(TRAILER_IDS.ok, m!, true, files);
    const p = engine.create();
    // A picture gives false, so a master that plays fails the test at once and does not wait out
    // the 5 s.
    const failed = within(p, 5000, (e) =>
      e.type === 'error' ? true : e.type === 'videoParams' && (e.value as { width: number }).width > 0 ? false : undefined,
    );
    await p.command(['loadfile', master!.url]);
    expect(await failed).toBe(true);
    await p.dispose();
  }, 30_000);
});
