// A portal account as the page reaches it: every call goes to the lists worker, which keeps the
// portal's session and parses its lists (stalker-source.ts there); the page gets compact rows.
import { CatalogItem, type CatalogEntry, type MediaKind, type SourceCategory } from '../../model/catalog-item';
import type { SourceAccount } from '../../model/source-account';
import type { Programme } from '../../model/programme';
import { workerJob } from './host-jobs';
import type { SeriesEpisode, SeriesInfo } from './series';
import type { Source } from './source';
import type { PortalSession, SourceListArgs, SourceListOp, SourceListResult } from './source-lists-messages';
import { decodeEntries } from './xtream-client';

/**
 * Keeps just the ops whose names begin with "stalker". Their answers share the `{ value, session
 * }` shape that `job` unpacks, so an M3U or Xtream op fails to compile here.
 */
type PortalOp = Extract<SourceListOp, `stalker${string}`>;

export class PortalJobsSource implements Source {
  readonly isXtream = false;
  /** The session the lists worker last reported. */
  private last: PortalSession | null = null;

  constructor(readonly account: SourceAccount) {}

  /**
   * The shared road of the portal calls: it adds the account's JSON, stores the session the reply
   * carries and hands back the bare value. When the job rejects, `last` keeps the session of the
   * previous reply.
   */
  private async job<K extends PortalOp>(op: K, args: Omit<SourceListArgs<K>, 'account'>): Promise<SourceListResult<K>['value']> {
    const r = await workerJob(op, { ...args, account: this.account.toJson() } as SourceListArgs<K>);
    // A null session overwrites too, and with concurrent jobs the reply that arrives last decides.
    this.last = r.session;
    return r.value;
  }

  categories(kind: MediaKind): Promise<SourceCategory[]> {
    return this.job('stalkerCategories', { kind });
  }
  async itemsOfCategory(kind: MediaKind, categoryId: string | undefined, maxPages: number): Promise<CatalogItem[]> {
    return (await this.job('stalkerItems', { kind, categoryId, maxPages })).map((r) => CatalogItem.fromCompactJson(r));
  }
  countItems(kind: MediaKind): Promise<number> {
    return this.job('stalkerCount', { kind });
  }
  async allItemsForSync(kind: MediaKind): Promise<CatalogEntry[]> {
    return decodeEntries(await this.job('stalkerEntries', { kind }));
  }
  pagedList(kind: MediaKind, categoryId: string): Promise<number> {
    return this.job('stalkerPaged', { kind, categoryId });
  }
  /**
   * There are no series details to give, so `info` stays null. A failed episode job rejects here
   * as well.
   */
  async seriesInfo(seriesId: string): Promise<SeriesInfo> {
    return { info: null, episodes: await this.episodes(seriesId) };
  }
  episodes(seriesId: string): Promise<SeriesEpisode[]> {
    return this.job('stalkerEpisodes', { seriesId });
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
  /**
   * Shares `testConnection`, so an unreachable portal answers false instead of raising a cause.
   */
  checkConnection(): Promise<boolean> {
    return this.testConnection();
  }
  /** Never raises. */
  async testConnection(): Promise<boolean> {
    // The `await` has to stay inside the try: a bare `return this.job(...)` would let the
    // rejection pass the catch.
    try {
      return await this.job('stalkerHandshake', {});
    } catch {
      return false;
    }
  }
  streamUrl(item: CatalogItem): Promise<string> {
    return this.job('stalkerLink', { item: item.toCompactJson() });
  }
  /**
   * A playable address needs a job, which this synchronous call cannot wait for; `streamUrl` asks
   * for it.
   */
  vodUrl(): string {
    return '';
  }
  liveUrl(): string {
    return '';
  }
  episodeUrl(ep: SeriesEpisode): Promise<string> {
    return this.job('stalkerEpisodeLink', { episode: ep });
  }
  /**
   * Null until a first job has been answered.
   */
  session(): PortalSession | null {
    return this.last;
  }
}
