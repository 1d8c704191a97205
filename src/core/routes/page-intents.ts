// The pages a lower layer opens, as typed intents. A feature never builds another feature's page: it
// hands an intent to `open`, which picks the page's route and builds it through the app's route table.
import type { ReactNode } from 'react';
import type { CatalogItem } from '../../model/catalog-item';
import type { IntentKind, IntentOf, IntentRoute, PageIntent } from './intent-types';
import { writeJournal } from '../journal/journal';
import { routeBuilder } from './route-slot';
import { appPageRoute, standardPageRoute, zoomPageRoute, type PageNavigator, type PageRoute } from './page-navigator';

export type { IntentKind, IntentOf, IntentRoute, PageIntent, PlayerIntentArgs, RouteTable } from './intent-types';

const DEFAULT_ROUTE: Record<IntentKind, IntentRoute> = {
  details: 'standard',
  player: 'standard',
  person: 'standard',
  list: 'standard',
  lists: 'standard',
  multiscreen: 'standard',
  history: 'standard',
  devices: 'standard',
  settings: 'standard',
  trailer: 'standard',
  trailerFeed: 'standard',
  moodPicker: 'app',
  stats: 'standard',
  ranks: 'standard',
  status: 'standard',
  'add-source': 'standard',
  'kids-categories': 'standard',
  tonight: 'standard',
  roulette: 'app',
  tasteMatch: 'app',
  blindTest: 'app',
  releaseCalendar: 'app',
};

function routeOf(intent: PageIntent, build: () => ReactNode): PageRoute {
  const how = (intent.kind === 'details' ? intent.route : undefined) ?? DEFAULT_ROUTE[intent.kind];
  return how === 'zoom' ? zoomPageRoute(build) : how === 'app' ? appPageRoute(build) : standardPageRoute(build);
}

/** Pushes the page of an intent; a kind without a page writes a journal line and opens nothing. */
export function open(nav: PageNavigator | null, intent: PageIntent): Promise<unknown> {
  const build = routeBuilder(intent.kind) as ((i: PageIntent) => ReactNode) | undefined;
  if (!nav || !build) {
    writeJournal('ui', `no page for ${intent.kind}`);
    return Promise.resolve(undefined);
  }
  return nav.push(routeOf(intent, () => build(intent)));
}

/** The details intent of a catalog entry: its representative item and its copies. */
export function detailsIntent(
  entry: { item: CatalogItem; variants: readonly CatalogItem[] },
  heroTag: string | null = null,
  route?: IntentRoute,
): IntentOf<'details'> {
  return { kind: 'details', item: entry.item, variants: entry.variants, heroTag, ...(route ? { route } : {}) };
}
