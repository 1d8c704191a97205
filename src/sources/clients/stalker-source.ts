// A Stalker portal account as a Source: one portal session per account id for the process, opened
// by the first call that needs it.
import { groupTitleVariants } from '../../model/ingest';
import type { CatalogEntry, CatalogItem, MediaKind, SourceCategory } from '../../model/catalog-item';
import type { SourceAccount } from '../../model/source-account';
import type { Programme } from '../../model/programme';
import type { SeriesEpisode, SeriesInfo } from './series';
import type { Source } from './source';
import { StalkerClient } from './stalker-client';
import { stalkerEpisodeLink, stalkerOrderedListPage, stalkerSeriesEpisodes } from './stalker-lists';

const portals = new Map<string, StalkerClient>();

export class StalkerSource implements Source {
  readonly isXtream = false;
  readonly portal: StalkerClient;
  private ready: boolean;

  constructor(account: SourceAccount) {
    let s = portals.get(account.id);
    if (!s) {
      s = new StalkerClient(account);
      portals.set(account.id, s);
    }
    this.portal = s;
    this.ready = s.token !== '';
  }

  private async open(): Promise<StalkerClient> {
    if (!this.ready) this.ready = await this.portal.handshake();
    return this.portal;
  }

  async categories(kind: MediaKind): Promise<SourceCategory[]> {
    return (await this.open()).categories(kind);
  }
  async itemsOfCategory(kind: MediaKind, categoryId: string | undefined, maxPages: number): Promise<CatalogItem[]> {
    return (await this.open()).channelsOrOrderedList(kind, categoryId, maxPages);
  }
  async countItems(kind: MediaKind): Promise<number> {
    return (await this.itemsOfCategory(kind, undefined, 6)).length;
  }
  async allItemsForSync(kind: MediaKind): Promise<CatalogEntry[]> {
    return groupTitleVariants(await this.itemsOfCategory(kind, undefined, 6));
  }
  async pagedList(kind: MediaKind, categoryId: string): Promise<number> {
    return stalkerOrderedListPage(await this.open(), kind, categoryId);
  }
  async seriesInfo(seriesId: string): Promise<SeriesInfo> {
    return { info: null, episodes: await stalkerSeriesEpisodes(await this.open(), seriesId) };
  }
  async episodes(seriesId: string): Promise<SeriesEpisode[]> {
    return stalkerSeriesEpisodes(await this.open(), seriesId);
  }
  async vodInfo(): Promise<null> {
    return null;
  }
  async epgTable(): Promise<Programme[]> {
    return [];
  }
  async shortEpg(): Promise<Programme[]> {
    return [];
  }
  async accountInfo(): Promise<null> {
    return null;
  }
  checkConnection(): Promise<boolean> {
    return this.testConnection();
  }
  testConnection(): Promise<boolean> {
    return this.portal.handshake();
  }
  async streamUrl(item: CatalogItem): Promise<string> {
    return (await this.open()).createLink(item);
  }
  vodUrl(): string {
    return '';
  }
  liveUrl(): string {
    return '';
  }
  async episodeUrl(ep: SeriesEpisode): Promise<string> {
    return stalkerEpisodeLink(await this.open(), ep);
  }
  session(): { endpoint: string; token: string } | null {
    return this.portal.token !== '' ? { endpoint: this.portal.endpoint, token: this.portal.token } : null;
  }
}
