/*
 * Holds where the user stopped in a title and converts whole lists to and from stored JSON text.
 * Decoding runs from the list through one object at a time into the constructor, and encoding
 * takes the reverse path. Decoding is all or nothing: a single bad element empties the result.
 */
import { mediaKindFromText, type MediaKind } from '../../model/catalog-item';

/** One history entry: where the user stopped in a title. */
export class WatchEntry {
  itemId: string;
  kind: MediaKind;
  title: string;
  cover: string | null;
  url: string;
  /** Whole seconds. */
  pos: number;
  /** Whole seconds; 0 when the player had none. */
  dur: number;
  updatedAt: number;
  /** The source account it belongs to; empty when not stamped. */
  src: string;

  constructor(o: {
    itemId: string;
    kind: MediaKind;
    title: string;
    cover?: string | null;
    url?: string;
    pos?: number;
    dur?: number;
    updatedAt?: number;
    src?: string;
  }) {
    this.itemId = o.itemId;
    this.kind = o.kind;
    this.title = o.title;
    this.cover = o.cover ?? null;
    this.url = o.url ?? '';
    this.pos = o.pos ?? 0;
    this.dur = o.dur ?? 0;
    // Only an omitted time becomes the present. Decoding passes 0 for an absent one, so such an
    // entry sorts as the oldest.
    this.updatedAt = o.updatedAt ?? Date.now();
    this.src = o.src ?? '';
  }

  get progress(): number {
    // An unknown duration reads as no progress, which also avoids dividing by 0.
    if (this.dur < 1) return 0;
    return Math.min(1, Math.max(0, this.pos / this.dur));
  }

  get finished(): boolean {
    // The bound is exclusive: of 100 s, 92 is unfinished and 93 is finished.
    return this.dur >= 1 && this.progress > 0.92;
  }

  /**
   * The id alone is not enough: the same id as a film and as a series is two titles.
   */
  sameTitle(o: { itemId: string; kind: MediaKind }): boolean {
    return this.itemId === o.itemId && this.kind === o.kind;
  }

  toJson(): Record<string, unknown> {
    const o: Record<string, unknown> = {
      itemId: this.itemId,
      kind: this.kind,
      title: this.title,
      cover: this.cover,
      url: this.url,
      pos: this.pos,
      dur: this.dur,
      updatedAt: this.updatedAt,
    };
    // An empty account is left out of the JSON, and decoding turns the absent key back into an
    // empty text.
    if (this.src !== '') o.src = this.src;
    return o;
  }

  /** Throws on a mistyped number: a stored list holding one counts as unreadable. */
  static fromJson(o: Record<string, unknown>): WatchEntry {
    const text = (v: unknown, def: string) => (v === undefined || v === null ? def : typeof v === 'object' ? JSON.stringify(v) : String(v));
    const int = (v: unknown): number => {
      // Absent counts as 0, but 1.5 or "12" throws.
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error('not a whole number');
      return v;
    };
    return new WatchEntry({
      itemId: text(o.itemId, ''),
      kind: mediaKindFromText(o.kind),
      title: text(o.title, '?'),
      cover: o.cover === undefined || o.cover === null ? null : text(o.cover, ''),
      url: text(o.url, ''),
      pos: int(o.pos),
      dur: int(o.dur),
      updatedAt: int(o.updatedAt),
      src: text(o.src, ''),
    });
  }
}

/** A stored list; anything unreadable gives an empty list. Newest first. */
export function decodeHistory(text: string | undefined): WatchEntry[] {
  if (text === undefined) return [];
  try {
    const list = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    const out = list.map((v) => {
      // Throwing, rather than skipping the element, hands the whole list to the catch below.
      if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
      return WatchEntry.fromJson(v as Record<string, unknown>);
    });
    // The order is made here, so the stored order doesn't matter, and entries with equal times
    // keep it.
    return out.sort((a, b) => b.updatedAt - a.updatedAt);
  } catch {
    return [];
  }
}

export function encodeHistory(list: readonly WatchEntry[]): string {
  return JSON.stringify(list.map((e) => e.toJson()));
}

export const HISTORY_LIMIT = 100;
export const MERGED_HISTORY_LIMIT = 200;
