// How the source client reads an M3U account's playlist: in the host the parsed playlist itself, in
// the page a proxy to the lists worker that holds it (the page gets categories and one kind's or
// one category's items, never the whole playlist).
import { CatalogItem, type CatalogEntry, type MediaKind, type SourceCategory } from '../../model/catalog-item';
import { groupTitleVariants } from '../../model/ingest';
import { SourceAccount } from '../../model/source-account';
import { runsInHost, workerJob } from './host-jobs';
import { M3uPlaylist } from './m3u-playlist';
import { decodeEntries, type EncodedEntry } from './xtream-client';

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

export class WorkerPlaylist implements PlaylistAccess {
  private readonly urls = new Map<string, string>();
  private cats: Record<MediaKind, SourceCategory[]> | null = null;
  private pending: Promise<void> | null = null;

  constructor(readonly account: SourceAccount) {}

  private get args() {
    return { account: this.account.toJson() };
  }

  load(): Promise<void> {
    if (this.cats) return Promise.resolve();
    this.pending ??= workerJob('m3uLoad', this.args)
      .then((c) => {
        this.cats = c;
      })
      .finally(() => (this.pending = null));
    return this.pending;
  }
  async categories(kind: MediaKind): Promise<SourceCategory[]> {
    await this.load();
    return this.cats![kind] ?? [];
  }
  async items(kind: MediaKind, categoryId?: string): Promise<CatalogItem[]> {
    const rows = await workerJob('m3uItems', { ...this.args, kind, categoryId });
    return rows.map((r) => {
      const item = CatalogItem.fromCompactJson(r.item);
      this.urls.set(item.id, r.url);
      return item;
    });
  }
  async entries(kind: MediaKind): Promise<CatalogEntry[]> {
    return decodeEntries(await workerJob('m3uEntries', { ...this.args, kind }));
  }
  count(kind: MediaKind): Promise<number> {
    return workerJob('m3uCount', { ...this.args, kind });
  }
  urlOf(id: string): string | undefined {
    return this.urls.get(id);
  }
  async resolveUrl(id: string): Promise<string | undefined> {
    const known = this.urls.get(id);
    if (known !== undefined) return known;
    const url = await workerJob('m3uUrl', { ...this.args, itemId: id });
    if (url) this.urls.set(id, url);
    return url ?? undefined;
  }
}

export function newPlaylistAccess(account: SourceAccount): PlaylistAccess {
  return runsInHost() ? new LocalPlaylist(account) : new WorkerPlaylist(account);
}
