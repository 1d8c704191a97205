// The three fake sources with one generated catalog, for `npm run demo`. Their stream addresses send
// the player on to the media server, so that what the catalog lists really plays.
import { MediaServer } from '../test/fixtures/media/media-server';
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
  const xtream = await XtreamFake.start({ user: 'demo', pass: 'demo-pass', catalog, streamRedirect });
  const m3u = await M3uFake.start();
  // the playlist's entries are the Xtream fake's stream addresses
  const playlist = m3u.serveCatalog(catalog, xtream.server.origin, 'demo', 'demo-pass');
  const stalker = await StalkerFake.start({ mac: '00:1A:79:00:00:01', catalog, streamRedirect });
  return {
    xtream,
    m3u,
    stalker,
    media,
    playlist,
    lines: [
      `Xtream Codes  URL: ${xtream.url}   user: demo   password: demo-pass`,
      `M3U playlist  URL: ${playlist}`,
      `Stalker       URL: ${stalker.url}   MAC: 00:1A:79:00:00:01`,
      `media         ${media.origin} (the streams of the three sources)`,
    ],
    close: () => Promise.all([xtream.close(), m3u.close(), stalker.close(), media.close()]),
  };
}
