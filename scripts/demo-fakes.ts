// The three fake sources with one generated catalog, for `npm run demo`.
import { M3uFake } from '../test/fixtures/m3u/m3u-fake';
import { StalkerFake } from '../test/fixtures/stalker/stalker-fake';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';

export async function startDemoFakes(opts: { films?: number; series?: number; live?: number; streamBody?: (kind: string, id: string, ext: string) => Buffer | undefined } = {}) {
  const catalog = generateCatalog({ films: opts.films ?? 2000, series: opts.series ?? 300, live: opts.live ?? 200, vodCategories: 20, seriesCategories: 8, liveCategories: 10 });
  const xtream = await XtreamFake.start({ user: 'demo', pass: 'demo-pass', catalog, streamBody: opts.streamBody });
  const m3u = await M3uFake.start();
  const playlist = m3u.serveCatalog(catalog, xtream.server.origin, 'demo', 'demo-pass');
  const stalker = await StalkerFake.start({ mac: '00:1A:79:00:00:01', catalog });
  return {
    lines: [
      `Xtream Codes  URL: ${xtream.url}   user: demo   password: demo-pass`,
      `M3U playlist  URL: ${playlist}`,
      `Stalker       URL: ${stalker.url}   MAC: 00:1A:79:00:00:01`,
    ],
    close: () => Promise.all([xtream.close(), m3u.close(), stalker.close()]),
  };
}
