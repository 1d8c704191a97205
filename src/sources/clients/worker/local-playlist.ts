// An M3U account's playlist parsed in this host thread (see PlaylistAccess).
import type { CatalogEntry, CatalogItem, MediaKind, SourceCategory } from '../../../model/catalog-item';
import { groupTitleVariants } from '../../../model/ingest';
import type { SourceAccount } from '../../../model/source-account';
import type { PlaylistAccess } from '../playlist-access';
import { M3uPlaylist } from './m3u-playlist';

export class LocalPlaylist implements PlaylistAccess {
  readonly playlist: M3uPlaylist;
  constructor(account: SourceAccount) {
    this.playlist = new M3uPlaylist(account);
  }
  async load(): Promise<void> {
    await this.playlist.load();
  }
  async categories(kind: MediaKind): Promise<SourceCategory[]> {
    return (await this.playlist.load()).categories[kind] ?? [];
  }
  async items(kind: MediaKind, categoryId?: string): Promise<CatalogItem[]> {
    return this.playlist.itemsOf(await this.playlist.load(), kind, categoryId);
  }
  async entries(kind: MediaKind): Promise<CatalogEntry[]> {
    return groupTitleVariants(await this.items(kind));
  }
  async count(kind: MediaKind): Promise<number> {
    return (await this.items(kind)).length;
  }
  urlOf(id: string): string | undefined {
    return this.playlist.urlOf(id);
  }
  async resolveUrl(id: string): Promise<string | undefined> {
    return this.playlist.urlOf(id);
  }
}
