// The trailer feed's state: one film per page, its trailer started 40 ms (already resolved) or
// 350 ms (not yet) after the page shows, each option given 8 s to show a picture, pages without
// trailer skipped by themselves (10 in a row at most, never past the last). Every page change and
// Replay starts a new generation, and work of an older one is dropped.
import { ChangeNotifier } from '../../core/notifier';
import type { TrailerStream } from '../../core/ui/discovery-seams';
import type { CatalogItem } from '../../model/catalog-item';
import { EARLY_ERROR_MS, HeldTrailerPlayer, openTrailerOption, type TrailerPlayer } from './trailer-player-state';

export const START_RESOLVED_MS = 40;
export const START_UNRESOLVED_MS = 350;
export const OPTION_MS = 8000;
export const MAX_SKIPS = 10;
/**
 * Valid actions are 0 to 3, which runAction reads as play, replay, favourite and details, in that
 * order.
 */
export const ACTIONS = 4;

/**
 * The feed needs stop() on top of the common player type because one player serves all its pages
 * and must fall silent between two of them.
 */
export type FeedPlayer = TrailerPlayer & { stop(): Promise<void> };

export interface TrailerFeedDeps {
  loadPool(): Promise<CatalogItem[]>;
  resolved(item: CatalogItem): boolean;
  failed(item: CatalogItem): boolean;
  resolveTitleTrailer(item: CatalogItem): Promise<TrailerStream[]>;
  createPlayer(): FeedPlayer;
  handOff(player: FeedPlayer): void;
  /** The pager moves to a page; it calls `onPageChanged` when it gets there. */
  moveTo(page: number, ms: number): void;
  play(item: CatalogItem): void;
  toggleFavourite(item: CatalogItem): void;
  details(item: CatalogItem): void;
}

export class TrailerFeedState extends ChangeNotifier {
  pool: CatalogItem[] = [];
  loading = true;
  page = 0;
  action = 0;
  /**
   * Asynchronous work copies this number before it waits and compares it afterwards; a difference
   * means the page changed or Replay was pressed meanwhile, and the result is dropped.
   */
  generation = 0;
  /**
   * Automatic skips in a row. A page change leaves the count alone, so it adds up from page to
   * page until a film with options sets it back to 0.
   */
  skips = 0;
  started = false;
  /** '' none, 'loading' or 'none' (no trailer). */
  status: '' | 'loading' | 'none' = '';
  options: TrailerStream[] = [];
  optionIndex = 0;
  /**
   * Index of the option whose error was already acted on; -1 matches no option.
   */
  private errorHandled = -1;
  private optionStart = Date.now();
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private fallback: ReturnType<typeof setTimeout> | null = null;
  private open = true;
  private readonly held: HeldTrailerPlayer<FeedPlayer>;

  constructor(private readonly deps: TrailerFeedDeps) {
    super();
    this.held = new HeldTrailerPlayer(
      () => deps.createPlayer(),
      (w) => this.onWidth(w),
      () => this.onError(),
    );
  }

  get player(): FeedPlayer | null {
    return this.held.current;
  }

  mount(): void {
    this.held.ensure();
    void this.load();
  }

  async load(): Promise<void> {
    let pool: CatalogItem[] = [];
    try {
      pool = await this.deps.loadPool();
    } catch {
      // A pool that fails to load is treated like an empty one: loading ends and nothing is
      // scheduled.
      pool = [];
    }
    if (!this.open) return;
    this.pool = pool;
    this.loading = false;
    this.notifyListeners();
    if (pool.length === 0) return;
    this.scheduleStart();
    for (const f of pool.slice(0, 3)) void this.deps.resolveTitleTrailer(f);
  }

  /**
   * A new call replaces the pending timer, so quick paging starts only the film it ends on: three
   * unresolved pages reached at 0, 100 and 200 ms give one start, at 550 ms, for the third.
   */
  scheduleStart(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
    const film = this.pool[this.page];
    if (!film) return;
    this.startTimer = setTimeout(
      () => {
        this.startTimer = null;
        void this.startCurrent();
      },
      this.deps.resolved(film) ? START_RESOLVED_MS : START_UNRESOLVED_MS,
    );
  }

  async startCurrent(): Promise<void> {
    const film = this.pool[this.page];
    if (!this.open || !film) return;
    const gen = this.generation;
    if (!this.deps.resolved(film)) {
      this.status = 'loading';
      this.notifyListeners();
    }
    // A failed lookup becomes an empty list, so it leads to the same skip as a film without a
    // trailer.
    const options = await this.deps.resolveTitleTrailer(film).catch(() => []);
    if (!this.open || gen !== this.generation) return;
    if (options.length > 0) {
      this.options = options;
      this.optionIndex = 0;
      // Option numbers begin again at 0 here, so a mark left by the previous film's first option
      // would make this film's first error look handled.
      this.errorHandled = -1;
      await this.playOption(gen);
      if (!this.open || gen !== this.generation) return;
      this.skips = 0;
      this.status = '';
      this.notifyListeners();
      this.prefetchNeighbours();
      return;
    }
    // moveTo only asks the pager; onPageChanged then schedules the next film, which may skip in
    // turn. With 30 films and no trailer at all, the feed goes from page 0 to page 10, finds skips
    // at 10 and shows 'none' there.
    if (this.skips < MAX_SKIPS && this.page < this.pool.length - 1) {
      this.skips++;
      this.deps.moveTo(this.page + 1, 250);
    } else {
      this.status = 'none';
      this.notifyListeners();
    }
  }

  async playOption(gen: number): Promise<void> {
    if (!this.open || gen !== this.generation || this.optionIndex >= this.options.length) return;
    this.clearFallback();
    this.fallback = setTimeout(() => this.nextOption(gen), OPTION_MS);
    this.optionStart = Date.now();
    // Opening can fail after the fallback timer has already moved on. Without this copy the late
    // failure of option 0 would also advance past option 1 before it had its time.
    const index = this.optionIndex;
    try {
      await openTrailerOption(this.held.ensure(), this.options[index]!.url);
    } catch {
      if (this.optionIndex === index) this.nextOption(gen);
    }
  }

  nextOption(gen: number): void {
    if (!this.open || gen !== this.generation || this.started) return;
    this.clearFallback();
    if (this.optionIndex + 1 < this.options.length) {
      this.optionIndex++;
      void this.playOption(gen);
    }
  }

  prefetchNeighbours(): void {
    // Upcoming films are asked for before the one behind. Positions outside the pool, such as -1
    // on the first page, give undefined and are passed over.
    for (const i of [this.page + 1, this.page + 2, this.page + 3, this.page - 1]) {
      const f = this.pool[i];
      if (f && !this.deps.resolved(f) && !this.deps.failed(f)) void this.deps.resolveTitleTrailer(f);
    }
  }

  onPageChanged(page: number): void {
    if (!this.open) return;
    // Raised before anything else, so that lookups, openings and timers of the page just left find
    // themselves outdated.
    this.generation++;
    this.clearFallback();
    void this.held.current?.stop().catch(() => {});
    this.page = page;
    this.action = 0;
    this.started = false;
    this.status = '';
    this.notifyListeners();
    this.scheduleStart();
  }

  private onWidth(width: number | undefined): void {
    // Number(undefined) is NaN, which fails the comparison just as 0 does; only a real width
    // counts as a picture.
    if (!this.open || this.started || !(Number(width) > 0)) return;
    this.clearFallback();
    this.started = true;
    this.notifyListeners();
  }

  private onError(): void {
    if (!this.open || this.started || this.errorHandled === this.optionIndex) return;
    // An early error returns before it is marked as handled, so a later one of the same option
    // still counts: at 1000 ms nothing happens, at 2000 ms the next option is tried.
    if (Date.now() - this.optionStart < EARLY_ERROR_MS) return;
    this.errorHandled = this.optionIndex;
    this.nextOption(this.generation);
  }

  /** The remote's keys; true when the key was the feed's. Only the arrows repeat on a held key. */
  onKey(key: 'up' | 'down' | 'left' | 'right' | 'select', repeat: boolean): boolean {
    if (key === 'down') {
      // The page field stays as it is until the pager reports its arrival through onPageChanged.
      if (this.page + 1 < this.pool.length) this.deps.moveTo(this.page + 1, 300);
    } else if (key === 'up') {
      if (this.page > 0) this.deps.moveTo(this.page - 1, 300);
    } else if (key === 'left') {
      this.action = Math.max(0, this.action - 1);
      this.notifyListeners();
    } else if (key === 'right') {
      this.action = Math.min(ACTIONS - 1, this.action + 1);
      this.notifyListeners();
    } else if (!repeat && this.pool.length > 0) {
      this.runAction(this.action);
    }
    return true;
  }

  runAction(action: number): void {
    const film = this.pool[this.page];
    if (!film || !this.open) return;
    // Replay starts at once, without the delay of scheduleStart, and looks the options up again
    // from the first.
    if (action === 1) {
      this.generation++;
      this.clearFallback();
      void this.held.current?.stop().catch(() => {});
      this.started = false;
      this.notifyListeners();
      void this.startCurrent();
      return;
    }
    // The favourite toggle leaves the trailer running, while play and details stop it first.
    if (action === 2) return this.deps.toggleFavourite(film);
    void this.held.current?.stop().catch(() => {});
    if (action === 0) this.deps.play(film);
    else this.deps.details(film);
  }

  get shown(): boolean {
    return this.open;
  }

  private clearFallback(): void {
    if (this.fallback !== null) clearTimeout(this.fallback);
    this.fallback = null;
  }

  close(): void {
    if (!this.open) return;
    // Cleared before the clean-up, so that work still waiting returns without touching the state,
    // and a second close does nothing.
    this.open = false;
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
    this.clearFallback();
    this.held.release((p) => this.deps.handOff(p));
  }
}
