// An Xtream account as a Source.
import type { CatalogEntry, CatalogItem, MediaKind, SourceCategory } from '../../model/catalog-item';
import type { SourceAccount } from '../../model/source-account';
import { shownProgrammeFromJson, type Programme } from '../../model/programme';
import { emptySeriesInfo, type SeriesEpisode, type SeriesInfo } from './series';
import type { Source } from './source';
import { XtreamClient } from './xtream-client';
import { decodeXtreamEpisodes } from './xtream-decode';

/**
 * Requests and addresses come from the one client made in the constructor. Added here are the
 * decoding of series replies and of the short guide, and the choice between live and film
 * addresses.
 */
export class XtreamSource implements Source {
  readonly isXtream = true;
  readonly client: XtreamClient;

  constructor(account: SourceAccount) {
    this.client = new XtreamClient(account);
  }

  categories(kind: MediaKind): Promise<SourceCategory[]> {
    return this.client.categories(kind);
  }
  itemsOfCategory(kind: MediaKind, categoryId?: string): Promise<CatalogItem[]> {
    return this.client.streamsOfCategory(kind, categoryId);
  }
  countItems(kind: MediaKind): Promise<number> {
    return this.client.countStreams(kind);
  }
  allItemsForSync(kind: MediaKind): Promise<CatalogEntry[]> {
    return this.client.allStreams(kind);
  }
  /**
   * Makes no request: the answer is −1 for this kind of source.
   */
  async pagedList(): Promise<number> {
    return -1;
  }
  /**
   * An absent reply gives the empty series info instead of an error. The info part and the
   * episodes are read apart, so an unusable info still leaves the episodes.
   */
  async seriesInfo(seriesId: string): Promise<SeriesInfo> {
    const reply = await this.client.seriesInfo(seriesId);
    if (!reply) return emptySeriesInfo();
    const info = reply.info;
    // typeof also says 'object' for an array, which therefore needs its own test to end up as
    // null.
    return {
      info: typeof info === 'object' && info !== null && !Array.isArray(info) ? (info as Record<string, unknown>) : null,
      episodes: decodeXtreamEpisodes(reply),
    };
  }
  /**
   * Costs the same request as seriesInfo but keeps the episodes alone; a reply that is no object
   * decodes to an empty list.
   */
  async episodes(seriesId: string): Promise<SeriesEpisode[]> {
    return decodeXtreamEpisodes(await this.client.seriesInfo(seriesId));
  }
  vodInfo(filmId: string): Promise<Record<string, unknown> | null> {
    return this.client.vodInfo(filmId);
  }
  epgTable(channelId: string): Promise<Programme[]> {
    return this.client.simpleDataTable(channelId);
  }
  /**
   * The client's entries are still raw here and are turned into programmes one by one, unlike
   * those of epgTable.
   */
  async shortEpg(channelId: string, limit: number): Promise<Programme[]> {
    return (await this.client.shortEpg(channelId, limit)).map(shownProgrammeFromJson);
  }
  accountInfo(): Promise<Record<string, unknown> | null> {
    return this.client.userInfo();
  }
  checkConnection(): Promise<boolean> {
    return this.client.checkCredentials();
  }
  testConnection(): Promise<boolean> {
    return this.client.authenticate();
  }
  /**
   * Anything not live is addressed as a film. Being async, it turns an error thrown while the
   * address is built into a rejected promise.
   */
  async streamUrl(item: CatalogItem): Promise<string> {
    return item.kind === 'live' ? this.liveUrl(item) : this.vodUrl(item);
  }
  vodUrl(item: CatalogItem): string {
    return this.client.movieUrl(item);
  }
  liveUrl(item: CatalogItem): string {
    return this.client.liveUrl(item);
  }
  async episodeUrl(ep: SeriesEpisode): Promise<string> {
    return this.client.episodeUrl(ep);
  }
  session(): null {
    return null;
  }
}
