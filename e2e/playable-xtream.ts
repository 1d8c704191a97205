import path from 'node:path';
import { MediaServer } from '../test/fixtures/media/media-server';
import { vodFile } from '../test/fixtures/media/media-files';
import type { GeneratedCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';

/** A media server and an Xtream fake whose every stream leads to one generated film of `seconds`. */
export async function playableXtream(catalog: GeneratedCatalog, seconds: number): Promise<{ media: MediaServer; xtream: XtreamFake }> {
  const media = await MediaServer.start();
  const film = path.basename(vodFile({ seconds, width: 320, height: 180, fps: 25 }));
  const xtream = await XtreamFake.start({ catalog, streamRedirect: () => media.url(`media/${film}`) });
  return { media, xtream };
}
