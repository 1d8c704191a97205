// The browse screen's state beyond its sync: the featured title and its ambient colour and backdrop,
// the trending titles, the sorted see-all, and how a title or a continue entry is opened.
import { AccentColorCache } from '../../core/artwork/accent-color-cache';
import { lookupItemArtwork } from '../../core/artwork/artwork-cache';
import { neighbourServices } from '../../core/discovery/neighbour-services';
import { fixedText, tr } from '../../core/i18n/tr';
import { ChangeNotifier } from '../../core/notifier';
import { perfFlags } from '../../core/perf/perf-flags';
import { detailsIntent, open } from '../../core/routes/page-intents';
import type { PageNavigator } from '../../core/routes/page-navigator';
import type { AppState } from '../../core/state/app-state';
import type { Argb } from '../../core/theme/accent-colors';
import { noticeBar } from '../../core/ui/notice-bar';
import { CatalogItem, type CatalogEntry } from '../../model/catalog-item';
import type { SourceAccount } from '../../model/source-account';
import { openTitleWithCopies } from '../../personal/index';
import { catalogQuery, searchOtherSources } from '../../sources/index';
import type { LandingRows } from '../catalog-sync-service';
import { BrowseScreenState, type BrowseDeps } from '../browse-screen-state';
import { defaultHero, type ContinueEntry } from './browse-rows';
import { BrowseGridState } from './browse-grid-state';
import { aiAnswerTitles, DEFAULT_INPUTS, pageAheadDue, randomPickCount, randomPickOffset, SEARCH_DEBOUNCE_MS, type GridInputs } from './grid-rules';

export const HERO_DEBOUNCE_MS = 280;
export const SORTED_SEE_ALL_LIMIT = 400;

/** The catalog item of a continue-watching entry. */
export function watchEntryItem(e: Pick<ContinueEntry, 'kind' | 'itemId' | 'title' | 'cover'>): CatalogItem {
  return new CatalogItem({ kind: e.kind, id: e.itemId, name: e.title, cover: e.cover ?? undefined, ext: 'mp4' });
}

/** Switches to a history entry's source first; false when that source is gone (the notice says so). */
export async function switchToEntrySource(app: AppState, src: string): Promise<boolean> {
  if (src === '' || src === app.currentSource?.id) return true;
  const name = app.sourceById(src)?.name ?? src;
  const ok = await app.switchToSource(src);
  if (!ok) {
    noticeBar.show(tr("Cette source n'existe plus sur cet appareil.", 'That source no longer exists on this device.'), 4000);
    return false;
  }
  noticeBar.show(fixedText(`⇄  Source « ${name} »`), 1400);
  return true;
}

export class BrowseController extends BrowseScreenState {
  heroEntry: CatalogEntry | null = null;
  heroAccent: Argb | null = null;
  heroBackdrop = '';
  /**
   * Told when the featured title, its accent or its backdrop change after a focus: the hero and the
   * ambient layers follow it alone, not the whole screen (its rows and panel), which on a slow box
   * made each change a long task a key could land behind.
   */
  readonly heroChanges = new ChangeNotifier();
  trendingEntries: CatalogEntry[] = [];
  trendingRequested = false;
  /** The category whose panel tile takes the focus after the next build. */
  focusCategoryId: string | null = null;
  landingFocusDone = false;
  aiRunning = false;
  readonly grid: BrowseGridState;
  private heroTimer: ReturnType<typeof setTimeout> | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    kind: BrowseScreenState['kind'],
    deps: BrowseDeps,
    private readonly appState: AppState,
  ) {
    super(kind, deps);
    const app = appState;
    this.grid = new BrowseGridState({
      query: (q) =>
        catalogQuery(app.currentSource?.id ?? '', kind, q.limit, {
          cat: q.cat,
          q: q.q,
          sort: q.sort,
          minYear: q.minYear,
          minRating: q.minRating,
          noAdult: q.noAdult,
          offset: q.offset,
          after: q.after,
        }),
      searchOthers: (ids, q, limit) => searchOtherSources(ids, kind, q, limit),
      kids: () => app.currentProfile?.kids === true,
      isAllowed: (n) => app.isTitleAllowed(n),
      watchedIds: () => app.watchedIds,
      otherSourceIds: () => app.sources.map((a) => a.id).filter((id) => id !== app.currentSource?.id),
      accountById: (id) => app.sourceById(id),
      searchAllSources: () => app.setting('search_all_sources') === true,
      rowsLoaded: () => this.rowsLoaded,
      mounted: () => this.mounted,
      changed: () => {
        const first = this.grid.items[0];
        if (this.heroEntry === null && first) this.heroEntry = first;
        this.scheduleNotify();
      },
    });
  }

  /** Titles of the grid found on another source. */
  get otherSourceOf(): Map<CatalogEntry, SourceAccount> {
    return this.grid.otherSourceOf;
  }

  /** Sets some of the grid's inputs; the grid restarts on its next build when they changed it. */
  setInputs(p: Partial<GridInputs>, allMode = this.allMode): void {
    this.filters = { ...this.filters, ...p };
    this.allMode = allMode;
    this.scheduleNotify();
  }

  /** The run of the grid's restart check, before each build of the grid. */
  gridRestartCheck(): void {
    if (this.grid.restartCheck(this.filters) && this.filters.aiResults !== null && this.filters.aiResults.length > 0)
      this.heroEntry = this.filters.aiResults[0]!;
  }

  loadNextGridPage(): void {
    void this.grid.loadNextPage(this.filters);
  }

  /** A grid cell took the focus: near the end of what is loaded, the next page is asked at once. */
  gridCellFocused(index: number): void {
    if (pageAheadDue(index, this.grid.items.length)) this.loadNextGridPage();
  }

  /** A category tile of the panel: the year, rating and unseen filters stay. */
  selectCategoryTile(id: string): void {
    this.focusCategoryId = id;
    this.setInputs({ category: id, sort: 'recent', query: '', aiResults: null });
  }

  /** The "All" tile: every input but unseen only back to its default, and the All view. */
  selectAllTile(): void {
    this.setInputs({ category: null, sort: 'recent', query: '', aiResults: null, minYear: 0, minRating: 0 }, true);
  }

  /** The category handler of the shell's menu: the minimums are cleared too. */
  selectCategoryFromShell(id: string | null): void {
    if (!this.mounted) return;
    this.focusCategoryId = id;
    this.setInputs({ category: id, sort: 'recent', query: '', aiResults: null, minYear: 0, minRating: 0 }, false);
  }

  /**
   * The back key and the back tile: the inputs but unseen only go back to their defaults. Gives
   * none when the screen showed neither the grid nor the All view, else whether it was the All view.
   */
  leaveGrid(): { wasAll: boolean } | null {
    if (!this.isGridMode() && !this.allMode) return null;
    const wasAll = this.allMode && this.filters.category === null;
    this.focusCategoryId = this.filters.category;
    this.setInputs({ ...DEFAULT_INPUTS, unseenOnly: this.filters.unseenOnly }, false);
    return { wasAll };
  }

  /** The search field's text: applied 250 ms after the last change. */
  searchTyped(text: string): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      if (!this.mounted) return;
      this.setInputs({ query: text.trim().toLowerCase(), aiResults: null });
    }, SEARCH_DEBOUNCE_MS);
  }

  clearSearch(): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.setInputs({ query: '', aiResults: null });
  }

  /**
   * The AI button. A query the kids filter blocks gives no titles; a query of 3 characters or more
   * asks the assistant, whose answer lines are looked up in this source's catalog. No answer tells
   * the user the AI search is unavailable: the grid never shows titles the catalog did not give.
   */
  async aiSearch(rawQuery: string): Promise<void> {
    if (this.aiRunning) return;
    const query = rawQuery.trim();
    // the text typed just before is applied now: its late debounce would wipe the AI's titles
    if (this.searchTimer) {
      clearTimeout(this.searchTimer);
      this.searchTimer = null;
      this.setInputs({ query: query.toLowerCase(), aiResults: null });
    }
    if (this.appState.currentProfile?.kids === true && !this.allowed(query)) {
      this.aiRunning = false;
      this.setInputs({ aiResults: [] });
      return;
    }
    if ([...query].length < 3) {
      noticeBar.show(
        '✨ ' +
          tr(
            'Recherche IA : écris ce que tu cherches dans la barre (ex. « films de braquage », « comédies des années 80 »), puis appuie sur IA.',
            'AI search: type what you want in the bar (e.g. "heist movies", "80s comedies"), then tap AI.',
          ),
        6000,
      );
      return;
    }
    this.aiRunning = true;
    this.scheduleNotify();
    const sourceId = this.appState.currentSource?.id ?? '';
    let found: CatalogEntry[] | null = null;
    try {
      found = await neighbourServices().aiSearch({
        query,
        sourceId,
        kind: this.kind,
        isAllowed: (n) => this.allowed(n),
        titlesFromAnswer: (answer) => this.titlesFromAiAnswer(sourceId, answer),
      });
    } catch {
      found = null;
    }
    if (!this.mounted) return;
    this.aiRunning = false;
    if (found === null) {
      noticeBar.show(tr('Recherche IA indisponible pour le moment.', 'AI search is unavailable right now.'), 4000);
      this.scheduleNotify();
      return;
    }
    this.setInputs({ aiResults: found });
  }

  /** The catalog titles of an AI answer: 4 at most a line, kids filter applied, each item once. */
  async titlesFromAiAnswer(sourceId: string, answer: string): Promise<CatalogEntry[]> {
    const out: CatalogEntry[] = [];
    const seen = new Set<string>();
    const noAdult = this.appState.currentProfile?.kids === true;
    // asked all at once: one after another, each waited for the worker's answer before the next left
    const answers = await Promise.all(
      aiAnswerTitles(answer).map((title) => catalogQuery(sourceId, this.kind, 4, { q: title, noAdult }).catch(() => [] as CatalogEntry[])),
    );
    for (const rows of answers) {
      for (const e of rows) {
        if (seen.has(e.item.id) || !this.allowed(e.item.name)) continue;
        seen.add(e.item.id);
        out.push(e);
      }
    }
    return out;
  }

  /** The dice: one title drawn among the counted titles (of the category when one is chosen). */
  async randomPick(nav: PageNavigator, rand: () => number = Math.random): Promise<void> {
    const cat = this.filters.category;
    const offset = randomPickOffset(randomPickCount(this.counts, cat), rand);
    if (offset === null || !this.rowsLoaded) return;
    try {
      const sourceId = this.appState.currentSource?.id ?? '';
      const rows = await catalogQuery(sourceId, this.kind, 1, { cat, offset, noAdult: this.appState.currentProfile?.kids === true });
      const e = rows[0];
      if (!e || !this.mounted || !this.allowed(e.item.name)) return;
      await this.openTitle(nav, e);
    } catch {
      /* nothing opens */
    }
  }

  private allowed(name: string): boolean {
    return this.appState.isTitleAllowed(name);
  }

  override showRows(r: LandingRows, fromDatabase: boolean): void {
    if (fromDatabase) this.grid.resetForReload();
    super.showRows(r, fromDatabase);
    if (this.heroEntry === null) this.heroEntry = defaultHero({ top: this.top, latest: this.latest, cinema: this.cinema, isAllowed: (n) => this.allowed(n) });
    if (fromDatabase) void this.requestTrending();
  }

  private async requestTrending(): Promise<void> {
    if (this.trendingRequested || perfFlags.light) return;
    this.trendingRequested = true;
    const sourceId = this.appState.currentSource?.id ?? '';
    try {
      const found = await neighbourServices().fetchTrendingMatches({
        sourceId,
        kind: this.kind,
        isAllowed: (n) => this.allowed(n),
        isMounted: () => this.mounted,
      });
      const kept = found.filter((e) => this.allowed(e.item.name));
      if (!this.mounted || kept.length < 5) return;
      this.trendingEntries = kept;
      this.scheduleNotify();
    } catch {
      /* no trending row */
    }
  }

  /** A card got the focus or the pointer: the hero follows after 280 ms without a newer one. */
  onFocusTitle(entry: CatalogEntry): void {
    if (this.heroEntry?.item.id === entry.item.id) return;
    if (this.heroTimer) clearTimeout(this.heroTimer);
    this.heroTimer = setTimeout(() => {
      this.heroTimer = null;
      if (!this.mounted || this.heroEntry?.item.id === entry.item.id) return;
      this.heroEntry = entry;
      this.heroChanged();
      const item = entry.item;
      void neighbourServices()
        .tmdbMatch(item, false)
        .catch(() => null);
      const still = () => this.mounted && this.heroEntry === entry;
      void AccentColorCache.accentFor(item.cover ?? '').then((c) => {
        if (c !== null && still() && c !== this.heroAccent) {
          this.heroAccent = c;
          this.heroChanged();
        }
      });
      void lookupItemArtwork(item).then((a) => {
        if (!still() || a.backdrop === this.heroBackdrop) return;
        this.heroBackdrop = a.backdrop;
        this.heroChanged();
      });
    }, HERO_DEBOUNCE_MS);
  }

  private heroChanged(): void {
    this.heroChanges.scheduleNotify();
    // the grid's side hero is drawn by the grid view, which follows the whole controller
    if (this.isGridMode()) this.scheduleNotify();
  }

  /** The see-all of a category row: the grid of that category. */
  showCategory(categoryId: string | null): void {
    this.setInputs({ category: categoryId, sort: 'recent', query: '', aiResults: null });
  }

  /** The titles of a sorted see-all (rating, recent, cinema), kids filter applied; none when empty or failing. */
  async sortedSeeAll(sort: 'rating' | 'recent' | 'cinema'): Promise<CatalogEntry[] | null> {
    const sourceId = this.appState.currentSource?.id ?? '';
    try {
      const rows = await catalogQuery(sourceId, this.kind, SORTED_SEE_ALL_LIMIT, { sort, noAdult: true, offset: 0 });
      const kept = rows.filter((e) => this.allowed(e.item.name));
      return this.mounted && kept.length > 0 ? kept : null;
    } catch {
      return null;
    }
  }

  /**
   * Opens a title: a title of another source first makes that source current, and the next page is
   * built only once the switch is done, so its client is the new source's. The page gets the entry's
   * copies and the tag of the card it came from.
   */
  async openTitle(nav: PageNavigator, entry: CatalogEntry, heroTag: string | null = null): Promise<void> {
    if (!this.allowed(entry.item.name)) return;
    const other = this.otherSourceOf.get(entry);
    if (other && other.id !== this.appState.currentSource?.id) await this.appState.setCurrentSource(other);
    void open(nav, detailsIntent(entry, heroTag, 'zoom'));
  }

  /** The details page of an item kept without its copies: they are looked up in the catalog first. */
  async openItem(nav: PageNavigator, item: CatalogItem): Promise<void> {
    await openTitleWithCopies(nav, this.appState.currentSource?.id ?? '', item);
  }

  private prepareContinueEntry(e: ContinueEntry): Promise<boolean> {
    return switchToEntrySource(this.appState, e.src);
  }

  async resumeContinueEntry(nav: PageNavigator, e: ContinueEntry): Promise<void> {
    if (!(await this.prepareContinueEntry(e))) return;
    const item = watchEntryItem(e);
    if (e.url !== '') void open(nav, { kind: 'player', args: { title: e.title, url: e.url, item, start: e.pos } });
    else await this.openItem(nav, item);
  }

  async openContinueDetails(nav: PageNavigator, e: ContinueEntry): Promise<void> {
    if (!(await this.prepareContinueEntry(e))) return;
    await this.openItem(nav, watchEntryItem(e));
  }

  override dispose(): void {
    super.dispose();
    if (this.heroTimer) clearTimeout(this.heroTimer);
    this.heroTimer = null;
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }
}
