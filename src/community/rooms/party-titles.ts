// The guest's side of a party's "start": the host's title through this device's own source. The
// same server's ids play as they are; another source is searched by the title; the kids filter
// has the last word.
import { setPartyTitleLookup, sourceOriginHash, type PartyStart, type PartyTitle } from '../../core/rooms/index';
import type { AppState } from '../../core/state/app-state';
import { CatalogItem } from '../../model/catalog-item';
import { findInCatalogSafe } from '../../sources/index';

const PLAYABLE_KINDS = new Set(['vod', 'series']);

export async function partyTitleFor(start: PartyStart, app: AppState): Promise<PartyTitle> {
  const source = app.currentSource;
  if (!source) return 'not-in-source';
  let item: CatalogItem | null = null;
  if (start.id && PLAYABLE_KINDS.has(start.kind) && start.src && start.src === (await sourceOriginHash(source.url))) {
    item = new CatalogItem({ kind: start.kind as 'vod' | 'series', id: start.id, name: start.title, ext: start.ext || 'mp4' });
  } else {
    item = (await findInCatalogSafe(source.id, start.title, null))?.item ?? null;
  }
  if (!item) return 'not-in-source';
  if (!app.isTitleAllowed(item.name)) return 'not-allowed';
  const url = await app
    .sourceClient(source)
    ?.streamUrl(item)
    .catch(() => '');
  if (!url) return 'failed';
  return { title: start.title || item.name, url, item };
}

export function installPartyTitles(): void {
  setPartyTitleLookup(partyTitleFor);
}
