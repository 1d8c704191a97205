// An M3U account as a Source: its playlist is read once per process (by account id and URL) and
// kept in the host; the page gets categories, items and counts.
import type { CatalogEntry, CatalogItem, MediaKind, SourceCategory } from '../../model/catalog-item';
import type { SourceAccount } from '../../model/source-account';
import type { Programme } from '../../model/programme';
import { testFailureOf } from './connection-test';
import { newPlaylistAccess, type PlaylistAccess } from './playlist-access';
import { emptySeriesInfo, type SeriesEpisode, type SeriesInfo } from './series';
import type { Source } from './source';

/**
 * Lives as long as the module, and nothing here removes an entry, so a loaded playlist outlasts
 * the M3uSource that first asked for it.
 */
const playlists = new Map<string, PlaylistAccess>();

export class M3uSource implements Source {
  readonly isXtream = false;
  readonly playlist: PlaylistAccess;

  constructor(account: SourceAccount) {
    // Both parts matter: a changed URL gets a new playlist instead of the old one, and two
    // accounts with the same URL stay separate.
    const key = `${account.id}|${account.url}`;
    let p = playlists.get(key);
    if (!p) {
      p = newPlaylistAccess(account);
      playlists.set(key, p);
    }
    this.playlist = p;
  }

  categories(kind: MediaKind): Promise<SourceCategory[]> {
    return this.playlist.categories(kind);
  }
  itemsOfCategory(kind: MediaKind, categoryId?: string): Promise<CatalogItem[]> {
    return this.playlist.items(kind, categoryId);
  }
  countItems(kind: MediaKind): Promise<number> {
    return this.playlist.count(kind);
  }
  allItemsForSync(kind: MediaKind): Promise<CatalogEntry[]> {
    return this.playlist.entries(kind);
  }
  async pagedList(): Promise<number> {
    return -1;
  }
  /**
   * This and the other fixed answers do not touch the playlist, so calling them starts no
   * download.
   */
  async seriesInfo(): Promise<SeriesInfo> {
    return emptySeriesInfo();
  }
  async episodes(): Promise<SeriesEpisode[]> {
    return [];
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
   * Separates "could not find out" from "no": a timeout or an unreachable source is rethrown for
   * the caller to report, and other failures give false. The check is a full load of the playlist,
   * not a light probe.
   */
  async checkConnection(): Promise<boolean> {
    try {
      await this.playlist.load();
      return true;
    } catch (e) {
      const cause = testFailureOf(e);
      if (cause === 'timeout' || cause === 'unreachable') throw e;
      return false;
    }
  }
  /**
   * Unlike checkConnection, turns every load failure into false, timeouts included.
   */
  async testConnection(): Promise<boolean> {
    try {
      await this.playlist.load();
      return true;
    } catch {
      return false;
    }
  }
  /**
   * Waits for the playlist access to resolve the id, and gives an empty string when it finds no
   * address.
   */
  async streamUrl(item: CatalogItem): Promise<string> {
    return (await this.playlist.resolveUrl(item.id)) ?? '';
  }
  /**
   * Synchronous, so it can answer only with an address this runtime already knows; before that it
   * is an empty string. streamUrl is the one that can wait.
   */
  vodUrl(item: CatalogItem): string {
    return this.playlist.urlOf(item.id) ?? '';
  }
  liveUrl(item: CatalogItem): string {
    return this.playlist.urlOf(item.id) ?? '';
  }
  async episodeUrl(): Promise<string> {
    return '';
  }
  session(): null {
    return null;
  }
}
