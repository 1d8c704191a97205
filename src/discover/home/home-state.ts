// The home screen's state: what its loaders found (expiry, because-you-loved, year-ago, saga), each
// run once per shell and applied only while the screen lives, and the scroll-to-top flag.
import { ChangeNotifier } from '../../core/notifier';
import type { TmdbCredit, TmdbMatch } from '../../core/ui/seams';
import type { CatalogEntry } from '../../model/catalog-item';
import type { WatchEntry } from '../../personal/index';
import { chooseSaga, expiryText, yearAgoEntry, type SagaChoice, type SagaLike } from './home-model';

/** What the loaders read; the app's own form is in home-loaders.ts, tests give their own. */
export interface HomeLoaders {
  /** The current source's id; empty without one. */
  sourceId(): string;
  /** The current profile's kids filter. */
  allowed(name: string): boolean;
  /** The current source's history, newest first. */
  history(): readonly WatchEntry[];
  watchedIds(): ReadonlySet<string>;
  /** The source's account record (Xtream `user_info`); null for other kinds or on failure. */
  accountInfo(): Promise<Record<string, unknown> | null>;
  /** The newest loved title of the profile's taste, or null. */
  lastLovedTitle(): Promise<string | null>;
  tmdbMatch(title: string, kind: 'vod' | 'series'): Promise<TmdbMatch>;
  /** The similar titles that the source's catalog holds, one entry each, language filter applied. */
  matchInCatalog(sourceId: string, similar: readonly TmdbCredit[]): Promise<CatalogEntry[]>;
  /** The source's film sagas, most titles first. */
  sagas(sourceId: string): Promise<SagaLike[]>;
  now(): number;
}

export const SAGA_DELAY_MS = 3000;
export const SCROLL_TOP_AFTER_PX = 600;
const ROW_MAX = 14;
const ROW_MIN = 3;

export class HomeScreenState extends ChangeNotifier {
  mounted = true;
  expiryText = '';
  showScrollToTop = false;
  lastLovedTitle = '';
  becauseYouLoved: CatalogEntry[] = [];
  yearAgo: WatchEntry | null = null;
  saga: SagaChoice | null = null;
  private sagaTimer: ReturnType<typeof setTimeout> | null = null;
  private started = false;

  constructor(private readonly loaders: HomeLoaders) {
    super();
  }

  /** Starts the loaders once; later calls (a section shown again) do nothing. */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    void this.sourceExpiry();
    void this.becauseYouLovedRow();
    this.yearAgoEntry();
    this.sagaTimer = setTimeout(() => {
      this.sagaTimer = null;
      void this.sagaRow();
    }, SAGA_DELAY_MS);
  }

  /** The list's scroll offset; the screen is refreshed only when the flag flips. */
  onScroll(offset: number): void {
    const show = offset > SCROLL_TOP_AFTER_PX;
    if (show === this.showScrollToTop || !this.mounted) return;
    this.showScrollToTop = show;
    this.scheduleNotify();
  }

  async sourceExpiry(): Promise<void> {
    if (this.loaders.sourceId() === '') return;
    const info = await this.loaders.accountInfo().catch(() => null);
    if (!this.mounted || !info) return;
    const text = expiryText(info.exp_date);
    if (text === '') return;
    this.expiryText = text;
    this.scheduleNotify();
  }

  async becauseYouLovedRow(): Promise<void> {
    try {
      const sourceId = this.loaders.sourceId();
      if (sourceId === '') return;
      const last = await this.loaders.lastLovedTitle();
      if (!last || !this.mounted) return;
      let match = await this.loaders.tmdbMatch(last, 'vod');
      // a loved series is not found as a film
      if (!match.found && this.mounted) match = await this.loaders.tmdbMatch(last, 'series');
      if (!this.mounted || match.similar.length === 0) return;
      const found = await this.loaders.matchInCatalog(sourceId, match.similar);
      // a kids profile's row is filtered before its minimum is counted
      const kept = found.filter((e) => this.loaders.allowed(e.item.name));
      if (!this.mounted || kept.length < ROW_MIN) return;
      this.lastLovedTitle = last;
      this.becauseYouLoved = kept.slice(0, ROW_MAX);
      this.scheduleNotify();
    } catch {
      // the row stays hidden
    }
  }

  yearAgoEntry(): void {
    const now = this.loaders.now();
    this.yearAgo = yearAgoEntry(
      this.loaders.history().filter((e) => this.loaders.allowed(e.title)),
      now,
    );
  }

  async sagaRow(): Promise<void> {
    try {
      const sourceId = this.loaders.sourceId();
      if (sourceId === '') return;
      const watched = this.loaders.watchedIds();
      if (watched.size < 2) return;
      const sagas = await this.loaders.sagas(sourceId);
      if (!this.mounted) return;
      const choice = chooseSaga(sagas, watched, (n) => this.loaders.allowed(n));
      if (!choice) return;
      this.saga = choice;
      this.scheduleNotify();
    } catch {
      // the row stays hidden
    }
  }

  dispose(): void {
    this.mounted = false;
    if (this.sagaTimer) clearTimeout(this.sagaTimer);
    this.sagaTimer = null;
  }
}
