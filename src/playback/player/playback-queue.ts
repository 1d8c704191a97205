// The episodes of a season handed to the player page, and how the page walks them.
import type { CatalogItem } from '../../model/catalog-item';

/** The episodes in playing order, their stream URLs (empty: not resolved) and the one being played. */
export interface PlaybackQueue {
  readonly items: CatalogItem[];
  readonly urls: string[];
  readonly index: number;
}

export const PlaybackQueue = {
  /** Builds a queue as given; nothing is checked. */
  new(items: CatalogItem[], urls: string[], index: number): PlaybackQueue {
    return Object.freeze({ items, urls, index });
  },

  /** The same lists one further on; callers check `hasNext` first. */
  next(q: PlaybackQueue): PlaybackQueue {
    return PlaybackQueue.new(q.items, q.urls, q.index + 1);
  },

  /** An item follows the one being played. */
  hasNext(q: PlaybackQueue | null | undefined): q is PlaybackQueue {
    return !!q && q.index < q.items.length - 1;
  },

  /**
   * The queue at the next episode that has a URL, passing over unresolved ones; null when none of
   * the later ones has one (or nothing follows).
   */
  nextPlayable(q: PlaybackQueue | null | undefined): PlaybackQueue | null {
    if (!PlaybackQueue.hasNext(q)) return null;
    let n = PlaybackQueue.next(q);
    while ((n.urls[n.index] ?? '') === '' && n.index < n.items.length - 1) n = PlaybackQueue.next(n);
    return (n.urls[n.index] ?? '') === '' || !n.items[n.index] ? null : n;
  },
};
