// The for-you screen's state: the favourite genres (stored per source), the picks drawn from their
// categories, the cover flow's position and the synopses of the centre card and its neighbours.
import { ChangeNotifier } from '../../core/notifier';
import type { CatalogEntry, CatalogItem, SourceCategory } from '../../model/catalog-item';
import { groupTitleVariants } from '../../model/ingest';
import { categoriesMatching, hasCover, isJunkTitle, usableCategories } from '../kit/discover-filters';
import { shuffled } from '../../core/random';
import { synopsisOf, type DiscoverEnv } from '../kit/discover-env';
import { forYouGenres } from './for-you-genres';

export const MAX_PICKS = 90;
const MAX_CATEGORIES = 12;

/** The page's frame clock, as the cover flow's moves use it (a fake one in tests). */
export interface MoveClock {
  /** Runs `run` when the page next draws. */
  nextFrame(run: () => void): void;
  /** Runs `run` in a task of its own, after the key presses already waiting. */
  soon(run: () => void): void;
}

const pageClock: MoveClock = {
  nextFrame: (run) => void (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, 16)),
  soon: (run) => void setTimeout(run, 0),
};

export interface ForYouStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

export function genresKey(sourceId: string): string {
  return `kavri_genres_${sourceId}_v1`;
}

/** The stored genres: the texts of a JSON array; anything else is no choice. */
export function readStoredGenres(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? [...new Set(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))))] : [];
  } catch {
    return [];
  }
}

/** The indexes whose posters are fetched ahead after a move to `index`: 2 and 3 steps further on. */
export function precacheIndexes(index: number, delta: number, count: number): number[] {
  return [2 * delta, 3 * delta].map((d) => index + d).filter((i) => i >= 0 && i < count);
}

export class ForYouState extends ChangeNotifier {
  categories: SourceCategory[] = [];
  chosen: string[] = [];
  picks: CatalogItem[] | null = null;
  loading = false;
  index = 0;
  coverFlowFocused = false;
  /** The picks were asked from inside the page (the confirm button): the cover flow takes the focus. */
  picksAsked = false;
  /** Item id → synopsis; the empty text from the moment its lookup starts. */
  readonly synopses = new Map<string, string>();
  private closed = false;
  private refreshes = 0;
  /** A move was shown and its frame is not drawn yet. */
  private moveShown = false;
  /** Moves made since then, shown together soon. */
  private movesWaiting = false;

  constructor(
    private readonly env: DiscoverEnv,
    private readonly store: ForYouStore,
    /** Loads a poster into the image cache (the cover's address). */
    private readonly precache: (cover: string) => void = () => {},
    private readonly clock: MoveClock = pageClock,
  ) {
    super();
  }

  get genresKey(): string {
    return genresKey(this.env.sourceId);
  }

  dispose(): void {
    this.closed = true;
  }

  /** Opening: the stored genres, then their picks, and the source's categories. */
  async load(): Promise<void> {
    for (const g of readStoredGenres(this.store.get(this.genresKey))) if (!this.chosen.includes(g)) this.chosen.push(g);
    if (this.closed) return;
    this.notifyListeners();
    if (this.chosen.length > 0) void this.refreshPicks();
    if (!this.env.source) return;
    try {
      const cats = await this.env.source.categories('vod');
      if (this.closed) return;
      if (this.categories.length === 0) this.categories = this.usable(cats);
    } catch {
      // the catalog's categories serve
    }
  }

  toggleGenre(name: string): void {
    const at = this.chosen.indexOf(name);
    if (at >= 0) this.chosen.splice(at, 1);
    else this.chosen.push(name);
    this.notifyListeners();
  }

  confirmGenres(): void {
    if (this.chosen.length === 0) return;
    this.store.set(this.genresKey, JSON.stringify(this.chosen));
    this.picksAsked = true;
    void this.refreshPicks();
  }

  /** "Genres": back to the picker with nothing chosen; the stored list stays until the next confirmation. */
  resetGenres(): void {
    this.chosen = [];
    this.picks = null;
    this.index = 0;
    this.loading = false;
    this.refreshes++;
    this.notifyListeners();
  }

  private usable(cats: readonly SourceCategory[]): SourceCategory[] {
    return usableCategories(cats, this.env.isAllowed);
  }

  /** The categories of the chosen genres, words taken in the genre table's order. */
  genreCategories(): SourceCategory[] {
    const words = forYouGenres.filter((g) => this.chosen.includes(g.name)).flatMap((g) => g.words);
    return categoriesMatching(this.categories, words);
  }

  neighbourPicks(): CatalogItem[] {
    const p = this.picks ?? [];
    return [this.index - 1, this.index, this.index + 1].filter((i) => i >= 0 && i < p.length).map((i) => p[i]!);
  }

  async refreshPicks(): Promise<void> {
    const gen = ++this.refreshes;
    const { env } = this;
    this.loading = true;
    this.notifyListeners();
    env.taste.addGenreWeights([...this.chosen], 2);
    const fits = (i: CatalogItem) => hasCover(i) && !isJunkTitle(i.name) && env.isAllowed(i.name);
    let result: CatalogItem[] = [];
    try {
      if (this.categories.length === 0) this.categories = this.usable(await env.catalog.categories(env.sourceId, 'vod'));
      const replies = await Promise.all(
        this.genreCategories()
          .slice(0, MAX_CATEGORIES)
          .map((c) => env.catalog.query(env.sourceId, 'vod', 60, { cat: c.id, sort: 'rating', noAdult: env.kids }).catch((): CatalogEntry[] => [])),
      );
      const seen = new Set<string>();
      for (const reply of replies) {
        for (const { item } of reply) {
          if (!fits(item) || seen.has(item.id)) continue;
          seen.add(item.id);
          result.push(item);
        }
      }
    } catch {
      // what was collected stays
    }
    if (result.length === 0 && env.source) {
      const source = env.source;
      if (this.categories.length === 0) this.categories = this.usable(await source.categories('vod').catch(() => []));
      const lists = await Promise.all(
        this.genreCategories()
          .slice(0, MAX_CATEGORIES)
          .map((c) => source.itemsOfCategory('vod', c.id).catch((): CatalogItem[] => [])),
      );
      result = groupTitleVariants(lists.flat().filter(fits)).map((e) => e.item);
    }
    const order = shuffled(result, env.newRandom());
    if (this.closed || gen !== this.refreshes) return;
    this.picks = order.slice(0, MAX_PICKS);
    this.index = 0;
    this.loading = false;
    this.notifyListeners();
    this.loadSynopses(this.neighbourPicks());
  }

  loadSynopses(items: readonly CatalogItem[]): void {
    const source = this.env.source;
    for (const item of items) {
      if (this.synopses.has(item.id)) continue;
      this.synopses.set(item.id, '');
      if (!source) continue;
      void source
        .vodInfo(item.id)
        .then((reply) => {
          if (this.closed) return;
          this.synopses.set(item.id, synopsisOf(reply));
          // only the centre's synopsis is shown: a neighbour's is read when it comes to the centre
          if (this.picks?.[this.index]?.id === item.id) this.notifyListeners();
        })
        .catch(() => {});
    }
  }

  moveBy(delta: -1 | 1): void {
    const picks = this.picks;
    if (!picks || picks.length === 0) return;
    const next = Math.max(0, Math.min(picks.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    this.showMove();
    this.loadSynopses(this.neighbourPicks());
    for (const i of precacheIndexes(next, delta, picks.length)) {
      const cover = picks[i]!.cover ?? '';
      if (cover !== '') this.precache(cover);
    }
  }

  /**
   * The first move of a frame is shown at once. Keys that waited behind a busy page come in a burst
   * before the next frame: their positions are not each built, the last one is shown once after them.
   */
  private showMove(): void {
    if (!this.moveShown) {
      this.moveShown = true;
      this.clock.nextFrame(() => (this.moveShown = false));
      this.notifyListeners();
      return;
    }
    if (this.movesWaiting) return;
    this.movesWaiting = true;
    this.clock.soon(() => {
      this.movesWaiting = false;
      if (!this.closed) this.notifyListeners();
    });
  }
}
