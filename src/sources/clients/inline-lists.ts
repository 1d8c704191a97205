// Where whole lists are read. A host worker installs the readers that parse them in its own thread
// (worker/inline-lists-host.ts); the page has none, so its lists go to the "source-lists" worker and
// the parsers never enter the page's bundle.
import type { CatalogEntry, CatalogItem, MediaKind, SourceCategory } from '../../model/catalog-item';
import type { SourceAccount } from '../../model/source-account';
import type { Source } from './source';

/** An M3U account's playlist as the source client reads it (playlist-access.ts). */
export interface PlaylistAccess {
  load(): Promise<void>;
  categories(kind: MediaKind): Promise<SourceCategory[]>;
  items(kind: MediaKind, categoryId?: string): Promise<CatalogItem[]>;
  entries(kind: MediaKind): Promise<CatalogEntry[]>;
  /** How many items a kind holds. */
  count(kind: MediaKind): Promise<number>;
  /** The stream URL when this runtime already knows it. */
  urlOf(id: string): string | undefined;
  resolveUrl(id: string): Promise<string | undefined>;
}

export interface InlineLists {
  /** One kind's or one category's items of the Xtream list that `body` fetches. */
  xtreamItems(body: () => Promise<string>, kind: MediaKind): Promise<CatalogItem[]>;
  /** A whole kind grouped into titles and slimmed. */
  xtreamEntries(body: () => Promise<string>, kind: MediaKind): Promise<CatalogEntry[]>;
  /** The account's playlist, downloaded and parsed here. */
  playlist(account: SourceAccount): PlaylistAccess;
  /** A portal account, its lists read and parsed here. */
  portal(account: SourceAccount): Source;
}

let installed: InlineLists | null = null;

export function installInlineLists(lists: InlineLists): void {
  installed = lists;
}

/** The readers of this thread, or null where lists go to the lists worker (the page). */
export function inlineLists(): InlineLists | null {
  return installed;
}
