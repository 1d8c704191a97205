// The one object through which screens and services reach a source account, whatever its protocol.
import type { CatalogEntry, CatalogItem, MediaKind, SourceCategory } from '../../model/catalog-item';
import { groupTitleVariants } from '../../model/ingest';
import type { SourceAccount } from '../../model/source-account';
import { programmeFromJson, type Programme } from '../../model/programme';
import { newPlaylistAccess, type PlaylistAccess } from './playlist-access';
import { emptySeriesInfo, type SeriesEpisode, type SeriesInfo } from './series';
import { testFailureOf } from './connection-test';
import { StalkerClient } from './stalker-client';
import { stalkerEpisodeLink, stalkerOrderedListPage, stalkerSeriesEpisodes } from './stalker-lists';
import { XtreamClient } from './xtream-client';
import { decodeXtreamEpisodes } from './xtream-decode';

// What outlives one client: a parsed playlist (by account id and URL), a portal session (by id).
const playlists = new Map<string, PlaylistAccess>();
const portals = new Map<string, StalkerClient>();

export class SourceClient {
  readonly xtream: XtreamClient | null = null;
  readonly playlist: PlaylistAccess | null = null;
  readonly stalker: StalkerClient | null = null;
  stalkerReady = false;

  constructor(readonly account: SourceAccount) {
    if (account.type === 'xtream') this.xtream = new XtreamClient(account);
    else if (account.type === 'm3u') {
      const key = `${account.id}|${account.url}`;
      let p = playlists.get(key);
      if (!p) {
        p = newPlaylistAccess(account);
        playlists.set(key, p);
      }
      this.playlist = p;
    } else {
      let s = portals.get(account.id);
      if (!s) {
        s = new StalkerClient(account);
        portals.set(account.id, s);
      }
      this.stalker = s;
      this.stalkerReady = s.token !== '';
    }
  }

  async ensureStalkerSession(): Promise<void> {
    if (this.stalker && !this.stalkerReady) this.stalkerReady = await this.stalker.handshake();
  }

  async categories(kind: MediaKind): Promise<SourceCategory[]> {
    if (this.xtream) return this.xtream.categories(kind);
    if (this.playlist) return this.playlist.categories(kind);
    if (this.stalker) {
      await this.ensureStalkerSession();
      return this.stalker.categories(kind);
    }
    return [];
  }

  async itemsOfCategory(kind: MediaKind, categoryId?: string, maxPages = 6): Promise<CatalogItem[]> {
    if (this.xtream) return this.xtream.streamsOfCategory(kind, categoryId);
    if (this.playlist) return this.playlist.items(kind, categoryId);
    if (this.stalker) {
      await this.ensureStalkerSession();
      return this.stalker.channelsOrOrderedList(kind, categoryId, maxPages);
    }
    return [];
  }

  /** A whole kind as catalog entries; decoded and grouped in the host for Xtream and M3U. */
  async allItemsForSync(kind: MediaKind): Promise<CatalogEntry[]> {
    if (this.xtream) return this.xtream.allStreams(kind);
    if (this.playlist) return this.playlist.entries(kind);
    if (this.stalker) return groupTitleVariants(await this.itemsOfCategory(kind, undefined, 6));
    return [];
  }

  async stalkerPagedList(kind: MediaKind, categoryId: string): Promise<number> {
    if (!this.stalker) return -1;
    await this.ensureStalkerSession();
    return stalkerOrderedListPage(this.stalker, kind, categoryId);
  }

  async seriesInfo(seriesId: string): Promise<SeriesInfo> {
    if (this.xtream) {
      const reply = await this.xtream.seriesInfo(seriesId);
      if (!reply) return emptySeriesInfo();
      const info = reply.info;
      return { info: typeof info === 'object' && info !== null && !Array.isArray(info) ? (info as Record<string, unknown>) : null, episodes: decodeXtreamEpisodes(reply) };
    }
    if (this.stalker) {
      await this.ensureStalkerSession();
      return { info: null, episodes: await stalkerSeriesEpisodes(this.stalker, seriesId) };
    }
    return emptySeriesInfo();
  }

  async episodes(seriesId: string): Promise<SeriesEpisode[]> {
    if (this.xtream) return decodeXtreamEpisodes(await this.xtream.seriesInfo(seriesId));
    if (this.stalker) {
      await this.ensureStalkerSession();
      return stalkerSeriesEpisodes(this.stalker, seriesId);
    }
    return [];
  }

  async vodInfo(filmId: string): Promise<Record<string, unknown> | null> {
    return this.xtream ? this.xtream.vodInfo(filmId) : null;
  }

  async epgTable(channelId: string): Promise<Programme[]> {
    if (!this.xtream) return [];
    return this.xtream.simpleDataTable(channelId);
  }

  async shortEpg(channelId: string, limit: number): Promise<Programme[]> {
    if (!this.xtream) return [];
    return (await this.xtream.shortEpg(channelId, limit)).map(programmeFromJson);
  }

  async accountInfo(): Promise<Record<string, unknown> | null> {
    return this.xtream ? this.xtream.userInfo() : null;
  }

  /**
   * The connection test of the set-up forms: true or false as the source answers (refused
   * credentials, an unreadable playlist, a portal without token); raises when an Xtream server or a
   * playlist's server cannot be reached, or the server is no Xtream server, so that each cause gets
   * its own message.
   */
  async checkConnection(): Promise<boolean> {
    if (this.xtream) return this.xtream.checkCredentials();
    if (this.playlist) {
      try {
        await this.playlist.load();
        return true;
      } catch (e) {
        const cause = testFailureOf(e);
        if (cause === 'timeout' || cause === 'unreachable') throw e;
        return false;
      }
    }
    return this.testConnection();
  }

  /** Never raises: false for every failure. */
  async testConnection(): Promise<boolean> {
    if (this.xtream) return this.xtream.authenticate();
    if (this.playlist) {
      try {
        await this.playlist.load();
        return true;
      } catch {
        return false;
      }
    }
    if (this.stalker) return this.stalker.handshake();
    return false;
  }

  /** Never raises: an empty text when no address comes back. */
  async streamUrl(item: CatalogItem): Promise<string> {
    try {
      if (this.stalker) {
        await this.ensureStalkerSession();
        return await this.stalker.createLink(item);
      }
      if (this.playlist) return (await this.playlist.resolveUrl(item.id)) ?? '';
      return item.kind === 'live' ? this.liveUrl(item) : this.vodUrl(item);
    } catch {
      return '';
    }
  }

  vodUrl(item: CatalogItem): string {
    if (this.xtream) return this.xtream.movieUrl(item);
    if (this.playlist) return this.playlist.urlOf(item.id) ?? '';
    return '';
  }

  liveUrl(item: CatalogItem): string {
    if (this.xtream) return this.xtream.liveUrl(item);
    if (this.playlist) return this.playlist.urlOf(item.id) ?? '';
    return '';
  }

  async episodeUrl(ep: SeriesEpisode): Promise<string> {
    if (this.xtream) return this.xtream.episodeUrl(ep);
    if (!this.stalker) return '';
    try {
      await this.ensureStalkerSession();
      return await stalkerEpisodeLink(this.stalker, ep);
    } catch {
      return '';
    }
  }

  hasXtreamClient(): boolean {
    return this.xtream !== null;
  }
}
