// The one object through which screens and services reach a source account, whatever its protocol:
// the account's Source implementation is picked once, here, and every call goes to it.
import type { CatalogEntry, CatalogItem, MediaKind, SourceCategory } from '../../model/catalog-item';
import type { SourceAccount } from '../../model/source-account';
import type { Programme } from '../../model/programme';
import { M3uSource } from './m3u-source';
import type { SeriesEpisode, SeriesInfo } from './series';
import type { Source } from './source';
import { inlineLists } from './inline-lists';
import { PortalJobsSource } from './portal-jobs-source';
import { XtreamSource } from './xtream-source';

function sourceOf(account: SourceAccount): Source {
  if (account.type === 'xtream') return new XtreamSource(account);
  if (account.type === 'm3u') return new M3uSource(account);
  // a portal's lists are parsed in the host: here when this is a host worker, else in the lists worker
  return inlineLists()?.portal(account) ?? new PortalJobsSource(account);
}

export class SourceClient {
  readonly source: Source;

  constructor(readonly account: SourceAccount) {
    this.source = sourceOf(account);
  }

  categories(kind: MediaKind): Promise<SourceCategory[]> {
    return this.source.categories(kind);
  }

  itemsOfCategory(kind: MediaKind, categoryId?: string, maxPages = 6): Promise<CatalogItem[]> {
    return this.source.itemsOfCategory(kind, categoryId, maxPages);
  }

  /** How many items a kind holds; the list is read and counted in the host. */
  countItems(kind: MediaKind): Promise<number> {
    return this.source.countItems(kind);
  }

  /** A whole kind as catalog entries; decoded and grouped in the host for Xtream and M3U. */
  allItemsForSync(kind: MediaKind): Promise<CatalogEntry[]> {
    return this.source.allItemsForSync(kind);
  }

  stalkerPagedList(kind: MediaKind, categoryId: string): Promise<number> {
    return this.source.pagedList(kind, categoryId);
  }

  seriesInfo(seriesId: string): Promise<SeriesInfo> {
    return this.source.seriesInfo(seriesId);
  }

  episodes(seriesId: string): Promise<SeriesEpisode[]> {
    return this.source.episodes(seriesId);
  }

  vodInfo(filmId: string): Promise<Record<string, unknown> | null> {
    return this.source.vodInfo(filmId);
  }

  epgTable(channelId: string): Promise<Programme[]> {
    return this.source.epgTable(channelId);
  }

  shortEpg(channelId: string, limit: number): Promise<Programme[]> {
    return this.source.shortEpg(channelId, limit);
  }

  accountInfo(): Promise<Record<string, unknown> | null> {
    return this.source.accountInfo();
  }

  /**
   * The connection test of the set-up forms: true or false as the source answers (refused
   * credentials, an unreadable playlist, a portal without token); raises when an Xtream server or a
   * playlist's server cannot be reached, or the server is no Xtream server, so that each cause gets
   * its own message.
   */
  checkConnection(): Promise<boolean> {
    return this.source.checkConnection();
  }

  /** Never raises: false for every failure. */
  testConnection(): Promise<boolean> {
    return this.source.testConnection();
  }

  /** Never raises: an empty text when no address comes back. */
  async streamUrl(item: CatalogItem): Promise<string> {
    try {
      return await this.source.streamUrl(item);
    } catch {
      return '';
    }
  }

  vodUrl(item: CatalogItem): string {
    return this.source.vodUrl(item);
  }

  liveUrl(item: CatalogItem): string {
    return this.source.liveUrl(item);
  }

  /** Never raises: an empty text when no address comes back. */
  async episodeUrl(ep: SeriesEpisode): Promise<string> {
    try {
      return await this.source.episodeUrl(ep);
    } catch {
      return '';
    }
  }

  hasXtreamClient(): boolean {
    return this.source.isXtream;
  }

  /** A portal's open session, for a host worker to continue it. */
  session(): { endpoint: string; token: string } | null {
    return this.source.session();
  }
}
