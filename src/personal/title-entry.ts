// A title kept by itself (a favourite, a list entry, a history line) carries no copies: they are
// looked up in the source's catalog when the title is opened.
import type { PageNavigator } from '../core/routes/page-navigator';
import { detailsIntent, open } from '../core/routes/page-intents';
import type { CatalogEntry, CatalogItem } from '../model/catalog-item';
import { normalizeTitle } from '../model/title-functions';
import { catalogQuery } from '../sources/index';

// Enough for every title whose name holds this one's ("Le Voyage" also finds "Le Voyage 2").
const LOOKUP_LIMIT = 100;
// The history keeps the displayed title, with its quality tag after this separator.
const DISPLAY_TAG = '  ·  ';

/** The catalog entry of an item with its copies; the item alone when the catalog has none or fails. */
export async function catalogEntryOf(sourceId: string, item: CatalogItem): Promise<CatalogEntry> {
  if (sourceId === '' || item.kind === 'live' || item.name.trim() === '') return { item, variants: [] };
  try {
    const name = item.name.split(DISPLAY_TAG)[0]!;
    const rows = await catalogQuery(sourceId, item.kind, LOOKUP_LIMIT, { q: normalizeTitle(name) || name });
    const hit = rows.find((e) => e.item.id === item.id || e.variants.some((v) => v.id === item.id));
    return { item, variants: hit?.variants ?? [] };
  } catch {
    return { item, variants: [] };
  }
}

/** Opens the details page of an item with its copies from the current source's catalog. */
export async function openTitleWithCopies(nav: PageNavigator, sourceId: string, item: CatalogItem): Promise<void> {
  // not awaited: the push settles only when the page closes
  void open(nav, detailsIntent(await catalogEntryOf(sourceId, item)));
}
