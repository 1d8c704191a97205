/*
 * Runs the trailer lookup and the stream resolution end to end against a fake backend, a local
 * media server and a real test host with the trailers module. One set of servers is started for
 * the whole run and shared by all cases, so each case sets the backend answer or picks the video
 * id it needs. The first group checks which backend answers become a watch address; the second
 * follows a video through the host to its stream addresses and the playlists on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { connectPagePlatform } from '../../../test/fixtures/backend/page-platform';
import { TRAILER_IDS, TrailerMediaServer } from '../../../test/fixtures/media/trailer-media';
import { startTestHost } from '../../../test/harness/host';
import { trailersModule } from '../../../host/trailers/trailers-module';
import { trailerUrl } from './trailer-lookup';
import { hostTrailerResolution } from './trailer-services';
import { TrailerStreamCache } from './trailer-streams';

// The backend lookup and the resolution through a real host, its resolver threads and the page's bridge client.

let backend: BackendFake;
let media: TrailerMediaServer;
let t: Awaited<ReturnType<typeof startTestHost>>;
let page: Awaited<ReturnType<typeof connectPagePlatform>>;

beforeAll(async () => {
  backend = await BackendFake.start();
  media = await TrailerMediaServer.start();
  // The order matters: the host's settings contain the backend's configuration and the media
  // server's origin, and the page client needs the running host.
  t = await startTestHost({ ...backend.hostConfig(), trailerResolver: 'fake', trailerMediaUrl: media.origin }, [trailersModule]);
  page = await connectPagePlatform(t.host);
}, 120_000);
afterAll(async () => {
  // Closed in reverse order of starting. The optional calls let the clean-up run even when a start
  // failed and left the later variables unset.
  page?.close();
  await t?.stop();
  await media?.close();
  await backend?.close();
});

describe("the backend's trailer of a title", () => {
  it.each([
    ['a watch address', TRAILER_IDS.ok, `https://www.youtube.com/watch?v=${TRAILER_IDS.ok}`],
    ['{"url": ""}', 'empty', null],
    ['{}', 'none', null],
    ['a server error', 'error', null],
  ] as const)('%s', async (_, answer, want) => {
    // Every case reuses the same title, so its answer replaces the previous one, and at(-1) below
    // reads the request just made.
    backend.trailers.answers.set('Le Film', answer);
    expect(await trailerUrl('Le Film', 'fr')).toBe(want);
    expect(backend.trailers.asked.at(-1)).toEqual({ q: 'Le Film', kind: 'movie', lang: 'fr' });
  });

  it('an address off the video site, or with another id shape, is no trailer', async () => {
    // The id in this address is the same as in the next one; here the host differs, there a line
    // break follows the id.
    backend.on('/trailer', () => ({ body: { url: 'https://evil.example/watch?v=kavriTrOk01' } }));
    expect(await trailerUrl('Autre', 'en', 'tv')).toBeNull();
    backend.on('/trailer', () => ({ body: { url: 'https://www.youtube.com/watch?v=kavriTrOk01\n#' } }));
    expect(await trailerUrl('Autre', 'en', 'tv')).toBeNull();
  });
});

describe('resolving through the host', () => {
  it('writes the playlists into the temporary directory and answers the master, then the muxed stream', async () => {
    const cache = new TrailerStreamCache(hostTrailerResolution());
    const streams = await cache.trailerStreamsFor(`https://www.youtube.com/watch?v=${TRAILER_IDS.ok}`);
    const master = path.join(t.home, 'tmp', `kavri_tr_${TRAILER_IDS.ok}.m3u8`);
    expect(streams.map((s) => s.url)).toEqual([master, media.url('muxed')]);
    expect(
      fs
        .readFileSync(master, 'utf8')
        .split('\n')
        .filter((l) => l.startsWith('#EXT-X-STREAM-INF')),
    ).toHaveLength(3);
    // One master, one audio and three video playlists. The master sorts first because the dot
    // after its id comes before the underscore of the others.
    expect(
      fs
        .readdirSync(path.join(t.home, 'tmp'))
        .filter((n) => n.startsWith(`kavri_tr_${TRAILER_IDS.ok}`))
        .sort(),
    ).toEqual(['', '_a', '_v0', '_v1', '_v2'].map((p) => `kavri_tr_${TRAILER_IDS.ok}${p}.m3u8`));
  });

  // These cases pass bare ids where the one above passes a watch address. 'noManifest1' has eleven
  // characters like a real id, so its empty result comes from the missing manifest and not from
  // its form.
  it.each([
    ['VP9 and 1440p only: the muxed stream alone', TRAILER_IDS.vp9Only, ['muxed']],
    ['an empty first manifest: the Android muxed stream', TRAILER_IDS.androidOnly, ['muxed']],
    ['no manifest at all: nothing', 'noManifest1', []],
  ])('%s', async (_, id, names) => {
    const cache = new TrailerStreamCache(hostTrailerResolution());
    expect((await cache.trailerStreamsFor(id)).map((s) => s.url)).toEqual(names.map((n) => media.url(n)));
  });
});
