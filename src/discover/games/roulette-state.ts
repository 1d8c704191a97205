// The roulette's state: a pool of films for the chosen genre chip and one random pick from it.
import { ChangeNotifier } from '../../core/notifier';
import type { CatalogEntry, CatalogItem } from '../../model/catalog-item';
import { categoriesMatching, hasCover, usableCategories } from '../kit/discover-filters';
import { shuffled } from '../../core/random';
import { drawIndex, type DiscoverEnv } from '../kit/discover-env';

export interface RouletteChip {
  label: string;
  words: readonly string[];
}

/**
 * A chip is known by its position in this list: RouletteState.chip starts at 0, so the first entry
 * is what the screen loads when it opens.
 */
export const rouletteGenreChips: readonly RouletteChip[] = [
  { label: 'Tout', words: [] },
  { label: 'Comédie', words: ['coméd', 'comed', 'humour'] },
  { label: 'Action', words: ['action'] },
  { label: 'Horreur', words: ['horreur', 'horror', 'épouvante', 'epouvante'] },
  { label: 'Thriller', words: ['thriller', 'policier', 'crime', 'polar'] },
  { label: 'SF', words: ['science', 'fiction', 'sci-fi'] },
  { label: 'Animation', words: ['animation', 'dessin', 'anime'] },
  { label: 'Famille', words: ['famille', 'enfant', 'kids', 'disney'] },
];

export class RouletteState extends ChangeNotifier {
  chip = 0;
  pool: CatalogItem[] = [];
  /**
   * Survives a load that finds nothing, so it may hold a film that is not in the current pool.
   */
  pick: CatalogItem | null = null;
  loading = true;
  private readonly random: () => number;
  private closed = false;
  private loads = 0;

  constructor(private readonly env: DiscoverEnv) {
    super();
    this.random = env.newRandom();
  }

  dispose(): void {
    this.closed = true;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  chooseChip(i: number): Promise<void> {
    this.chip = i;
    return this.load();
  }

  async load(): Promise<void> {
    // the pool belongs to the chip chosen last: an earlier load that ends later is dropped
    const gen = ++this.loads;
    this.loading = true;
    this.notifyListeners();
    const { env } = this;
    const pool: CatalogItem[] = [];
    try {
      const cats = usableCategories(await env.catalog.categories(env.sourceId, 'vod'), env.isAllowed);
      const words = rouletteGenreChips[this.chip]?.words ?? [];
      let chosen = categoriesMatching(cats, words);
      // With 30 usable categories and no match, 12 random ones are queried, which bounds the
      // number of requests.
      if (chosen.length === 0) chosen = shuffled(cats, this.random).slice(0, 12);
      // Each query catches its own failure, so one failing category adds no films while the others
      // still count. Replies keep the order of the chosen categories, and at most 12 × 50 = 600
      // entries reach the filter below.
      const replies = await Promise.all(
        chosen
          .slice(0, 12)
          .map((c) => env.catalog.query(env.sourceId, 'vod', 50, { cat: c.id, sort: 'recent', noAdult: env.kids }).catch((): CatalogEntry[] => [])),
      );
      const seen = new Set<string>();
      for (const reply of replies) {
        for (const { item } of reply) {
          if (!hasCover(item) || !env.isAllowed(item.name) || seen.has(item.id)) continue;
          seen.add(item.id);
          pool.push(item);
        }
      }
    } catch {
      // the pool keeps what was collected
    }
    // If load 2 ends while load 3 is running, gen is 2 and loads is 3: it returns without touching
    // loading, which load 3 will clear.
    if (this.closed || gen !== this.loads) return;
    this.pool = pool;
    this.loading = false;
    // Needed besides the one in spin(), which returns early on an empty pool and would leave the
    // spinner on screen.
    this.notifyListeners();
    this.spin();
  }

  spin(): void {
    if (this.pool.length === 0) return;
    // The draw knows the pool's length but not the last pick, so the same film can come up twice
    // in a row.
    this.pick = this.pool[drawIndex(this.pool.length, this.random)]!;
    this.notifyListeners();
  }
}
