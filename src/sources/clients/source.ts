// One source account as the app reaches it, whatever its protocol: an Xtream, an M3U and a Stalker
// implementation (xtream-source.ts, m3u-source.ts, stalker-source.ts), picked once per account by
// SourceClient. What a protocol does not have answers empty (no guide, no film details, …).
import type { CatalogEntry, CatalogItem, MediaKind, SourceCategory } from '../../model/catalog-item';
import type { Programme } from '../../model/programme';
import type { SeriesEpisode, SeriesInfo } from './series';

export interface Source {
  /** The Xtream panel's own calls (release dates, film details) are there. */
  readonly isXtream: boolean;
  categories(kind: MediaKind): Promise<SourceCategory[]>;
  itemsOfCategory(kind: MediaKind, categoryId: string | undefined, maxPages: number): Promise<CatalogItem[]>;
  /** How many items a kind holds; counted where the list is read (a host worker), only the number comes back. */
  countItems(kind: MediaKind): Promise<number>;
  /** A whole kind as catalog entries. */
  allItemsForSync(kind: MediaKind): Promise<CatalogEntry[]>;
  /** A portal category's page count; −1 where lists are not paged. */
  pagedList(kind: MediaKind, categoryId: string): Promise<number>;
  seriesInfo(seriesId: string): Promise<SeriesInfo>;
  episodes(seriesId: string): Promise<SeriesEpisode[]>;
  vodInfo(filmId: string): Promise<Record<string, unknown> | null>;
  epgTable(channelId: string): Promise<Programme[]>;
  shortEpg(channelId: string, limit: number): Promise<Programme[]>;
  accountInfo(): Promise<Record<string, unknown> | null>;
  /** Raises the causes the set-up forms tell apart (see SourceClient.checkConnection). */
  checkConnection(): Promise<boolean>;
  /** Never raises. */
  testConnection(): Promise<boolean>;
  /** May raise; SourceClient turns a failure into an empty text. */
  streamUrl(item: CatalogItem): Promise<string>;
  vodUrl(item: CatalogItem): string;
  liveUrl(item: CatalogItem): string;
  episodeUrl(ep: SeriesEpisode): Promise<string>;
  /** A portal's open session, for a host worker to continue without a handshake of its own. */
  session(): { endpoint: string; token: string } | null;
}
