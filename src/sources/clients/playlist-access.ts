// How the source client reads an M3U account's playlist: in the host the parsed playlist itself
// (worker/local-playlist.ts), in the page a proxy to the lists worker that holds it (the page gets
// categories, counts and one kind's or one category's items, never the whole playlist).
import { CatalogItem, type CatalogEntry, type MediaKind, type SourceCategory } from '../../model/catalog-item';
import { SourceAccount } from '../../model/source-account';
import { workerJob } from './host-jobs';
import { inlineLists, type PlaylistAccess } from './inline-lists';
import { decodeEntries } from './xtream-client';

export type { PlaylistAccess };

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
  return inlineLists()?.playlist(account) ?? new WorkerPlaylist(account);
}
