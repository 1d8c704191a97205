// The page intents' types, apart from `open` so that the route slot can name them.
import type { ReactNode } from 'react';
import type { CatalogItem } from '../../model/catalog-item';
import type { Profile } from '../../model/profile';

/** How a page comes in: the browse screen zooms, the calendar opens an app page, the rest slide. */
export type IntentRoute = 'zoom' | 'standard' | 'app';

/** What the player page is opened with (the playback feature's page arguments). */
export interface PlayerIntentArgs {
  title: string;
  url: string;
  item?: CatalogItem | null;
  /** Whole seconds; 0 from the start. */
  start?: number;
  /** The episode queue of the playback feature; only the player page reads it. */
  queue?: unknown;
  zapChannels?: CatalogItem[];
}

export type PageIntent =
  | { kind: 'details'; item: CatalogItem; variants: readonly CatalogItem[]; heroTag: string | null; route?: IntentRoute }
  | { kind: 'player'; args: PlayerIntentArgs }
  | { kind: 'person'; personId: number; name: string; photo: string }
  | { kind: 'list'; listId: string }
  // the section it opens on (a settings section id); the first one when absent or unknown
  | { kind: 'settings'; section?: string }
  // the home screen's tiles
  | { kind: 'lists' }
  | { kind: 'multiscreen' }
  | { kind: 'history' }
  | { kind: 'devices' }
  // a trailer full screen: its watch address or video id, a backdrop, and the options when known
  | { kind: 'trailer'; videoRef: string; backdrop?: string; streams?: readonly { url: string }[] | null }
  | { kind: 'trailerFeed' }
  | { kind: 'moodPicker' }
  | { kind: 'stats' }
  | { kind: 'ranks' }
  | { kind: 'status' }
  | { kind: 'add-source' }
  | { kind: 'kids-categories'; profile: Profile }
  | { kind: 'tonight' }
  | { kind: 'roulette' }
  | { kind: 'tasteMatch' }
  | { kind: 'blindTest' }
  | { kind: 'releaseCalendar' };

export type IntentKind = PageIntent['kind'];
export type IntentOf<K extends IntentKind> = Extract<PageIntent, { kind: K }>;

/** Builds the page of each kind of intent. */
export type RouteTable = { [K in IntentKind]: (intent: IntentOf<K>) => ReactNode };
