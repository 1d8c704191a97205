// What the trailer feed remembers per title (a source's item): its options, kept 20 minutes like the
// video's; a title whose lookup or resolution gave nothing, kept failed for the run; one request per
// title at a time.
import type { TrailerStream } from '../../core/ui/discovery-seams';
import type { CatalogItem } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';
import { TRAILER_CACHE_MS } from './trailer-streams';

export interface TitleTrailerDeps {
  trailerUrl(title: string, lang: string): Promise<string | null>;
  trailerStreamsFor(ref: string): Promise<TrailerStream[]>;
  now(): number;
}

export const titleKey = (sourceId: string, item: CatalogItem): string => `${sourceId}\u0000${item.id}`;

export class TitleTrailers {
  private readonly resolved = new Map<string, { at: number; streams: TrailerStream[] }>();
  private readonly failed = new Set<string>();
  private readonly pending = new Map<string, Promise<TrailerStream[]>>();

  constructor(private readonly deps: TitleTrailerDeps) {}

  /** The title's options when resolved and still fresh. */
  resolvedFor(sourceId: string, item: CatalogItem): TrailerStream[] | null {
    const hit = this.resolved.get(titleKey(sourceId, item));
    return hit && this.deps.now() - hit.at < TRAILER_CACHE_MS ? hit.streams : null;
  }

  hasFailed(sourceId: string, item: CatalogItem): boolean {
    return this.failed.has(titleKey(sourceId, item));
  }

  /** The options of a title's trailer, empty when it has none. Never throws. */
  resolveTitleTrailer(sourceId: string, item: CatalogItem, lang: string): Promise<TrailerStream[]> {
    const key = titleKey(sourceId, item);
    const hit = this.resolvedFor(sourceId, item);
    if (hit) return Promise.resolve(hit);
    if (this.failed.has(key)) return Promise.resolve([]);
    const pending = this.pending.get(key);
    if (pending) return pending;
    const p = (async () => {
      try {
        const url = await this.deps.trailerUrl(normalizeTitle(item.name), lang).catch(() => null);
        if (!url) {
          this.failed.add(key);
          return [];
        }
        const streams = await this.deps.trailerStreamsFor(url).catch(() => []);
        if (streams.length > 0) this.resolved.set(key, { at: this.deps.now(), streams });
        else this.failed.add(key);
        return streams;
      } finally {
        this.pending.delete(key);
      }
    })();
    this.pending.set(key, p);
    return p;
  }
}
