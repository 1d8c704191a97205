// The three fake sources with one generated catalog, for `npm run demo`. Their stream addresses send
// the player on to the media server, so that what the catalog lists really plays.
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { serveDemoMetadata } from '../test/fixtures/backend/demo-metadata';
import { CastReceiverFake } from '../test/fixtures/cast/cast-receiver-fake';
import { MediaServer } from '../test/fixtures/media/media-server';
import { TRAILER_IDS, TrailerMediaServer } from '../test/fixtures/media/trailer-media';
import { SUBS_KEY, SUBS_PASS, SUBS_USER, SubtitlesFake } from '../test/fixtures/subtitles/subtitles-fake';
import { M3uFake } from '../test/fixtures/m3u/m3u-fake';
import { StalkerFake } from '../test/fixtures/stalker/stalker-fake';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';

/** The media-server path that plays a stream of this kind and container. */
export function demoMediaPath(kind: string, ext: string): string {
  if (kind === 'live') return ext === 'm3u8' ? 'hls/live.m3u8' : 'live.ts';
  return ext === 'mkv' ? 'multi.mkv' : 'vod.mp4';
}

export async function startDemoFakes(opts: { films?: number; series?: number; live?: number } = {}) {
  // the first start has ffmpeg make the media files (kept in .cache/media/)
  const media = await MediaServer.start();
  const streamRedirect = (kind: string, _id: string, ext: string) => media.url(demoMediaPath(kind, ext));
  const catalog = generateCatalog({
    films: opts.films ?? 2000,
    series: opts.series ?? 300,
    live: opts.live ?? 200,
    vodCategories: 20,
    seriesCategories: 8,
    liveCategories: 10,
    sagas: 12,
  });
  // a few films still to come, so that the release calendar has titles to remind of once followed
  const day = 24 * 3600_000;
  catalog.vod.forEach((v, i) => {
    if (i % 50 === 7) v.releasedate = new Date(Date.now() + (3 + (i % 90)) * day).toISOString().slice(0, 10);
  });
  const xtream = await XtreamFake.start({ user: 'demo', pass: 'demo-pass', catalog, streamRedirect });
  const m3u = await M3uFake.start();
  // the playlist's entries are the Xtream fake's stream addresses
  const playlist = m3u.serveCatalog(catalog, xtream.server.origin, 'demo', 'demo-pass');
  const stalker = await StalkerFake.start({ mac: '00:1A:79:00:00:01', catalog, streamRedirect });
  // the backend's metadata and ratings for the details pages
  const backend = await BackendFake.start();
  serveDemoMetadata(backend, catalog);
  // the player's online extras: a subtitle service with a demo account, and a Cast receiver
  const subtitles = await SubtitlesFake.start();
  const receiver = await CastReceiverFake.start({ name: 'Salon (démo)' });
  // every title's trailer is the fixture's, resolved by the fake resolver from its own media server
  const trailers = await TrailerMediaServer.start();
  backend.trailers.defaultVideo = TRAILER_IDS.ok;
  return {
    xtream,
    m3u,
    stalker,
    media,
    playlist,
    backend,
    /** What the app's host needs to reach the backend fake. */
    env: { KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token },
    subtitles,
    receiver,
    /** Host settings that point the app at the subtitle service and the receiver. */
    hostEnv: {
      KAVRI_SUBTITLES_URL: subtitles.origin,
      KAVRI_CAST_MDNS: receiver.mdnsSetting,
      KAVRI_TRAILER_RESOLVER: 'fake',
      KAVRI_TRAILER_MEDIA_URL: trailers.origin,
    },
    /** The subtitle account, stored before the first start (the password moves to the secure store). */
    subtitleAccount: { settings: { os_key: SUBS_KEY, os_user: SUBS_USER }, passKey: 'kavri_os_pass_v1', pass: SUBS_PASS },
    lines: [
      `Xtream Codes  URL: ${xtream.url}   user: demo   password: demo-pass`,
      `M3U playlist  URL: ${playlist}`,
      `Stalker       URL: ${stalker.url}   MAC: 00:1A:79:00:00:01`,
      `media         ${media.origin} (the streams of the three sources)`,
      `backend       ${backend.origin} (metadata and ratings of the details pages)`,
      // the player's controls by their icons, which read the same in every UI language
      `subtitles     ${subtitles.origin} (account filled in: the player's 💬 button, then the online search)`,
      `Cast          "${receiver.name}" on 127.0.0.1:${receiver.port} (the player's ⚙ settings, the 📺 row)`,
      `trailers      ${trailers.origin} (every title's trailer: the home's "Pour toi", the film page)`,
    ],
    close: () =>
      Promise.all([xtream.close(), m3u.close(), stalker.close(), media.close(), backend.close(), subtitles.close(), receiver.close(), trailers.close()]),
  };
}
