// The taste match's state: up to 24 cards, one verdict each, every verdict written to the taste profile.
import { ChangeNotifier } from '../../core/notifier';
import type { TmdbMatch } from '../../core/ui/seams';
import type { CatalogItem } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';
import { pickGenreTitles, type GenreTitle } from '../kit/genre-titles';
import type { DiscoverEnv } from '../kit/discover-env';

export const MAX_CARDS = 24;

/** Love, not for me, never seen. */
export type Verdict = 'love' | 'pass' | 'unseen';

export class TasteMatchState extends ChangeNotifier {
  cards: GenreTitle[] = [];
  index = 0;
  loved = 0;
  passed = 0;
  loading = true;
  done = false;
  topGenres: string[] = [];
  /** 1 after love, -1 after not for me, 0 after never seen. */
  direction: 1 | -1 | 0 = 0;
  /** Item id → its match, null from the moment the lookup starts. */
  readonly matches = new Map<string, TmdbMatch | null>();
  private closed = false;
  private finishing = false;

  constructor(
    private readonly env: DiscoverEnv,
    private readonly lookup: (item: CatalogItem) => Promise<TmdbMatch>,
  ) {
    super();
  }

  dispose(): void {
    this.closed = true;
  }

  async load(): Promise<void> {
    const cards = await pickGenreTitles(this.env, 4);
    if (this.closed) return;
    this.cards = cards.slice(0, MAX_CARDS);
    this.loading = false;
    this.notifyListeners();
  }

  /** The matches of the card shown and of the next one. */
  loadCardMeta(i: number): void {
    for (const card of this.cards.slice(i, i + 2)) {
      const id = card.item.id;
      if (this.matches.has(id)) continue;
      this.matches.set(id, null);
      void this.lookup(card.item)
        .then((m) => {
          if (this.closed) return;
          this.matches.set(id, m);
          this.notifyListeners();
        })
        .catch(() => {});
    }
  }

  async onVerdict(v: Verdict): Promise<void> {
    const card = this.cards[this.index];
    if (!card || this.done || this.finishing) return;
    if (v !== 'unseen') {
      this.env.taste.markTitle(normalizeTitle(card.item.name), v === 'love');
      this.env.taste.addGenreWeights([card.genre], v === 'love' ? 1 : -1);
      if (v === 'love') this.loved++;
      else this.passed++;
    }
    if (this.index + 1 < this.cards.length) {
      this.direction = v === 'love' ? 1 : v === 'pass' ? -1 : 0;
      this.index++;
      this.notifyListeners();
      return;
    }
    this.finishing = true;
    const top = await this.env.taste.topLikedGenres();
    this.topGenres = top;
    if (this.closed) return;
    this.done = true;
    this.notifyListeners();
  }
}
