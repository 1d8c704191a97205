// The browse screen's state beyond its sync: the featured title and its ambient colour and backdrop,
// the trending titles, the sorted see-all, and how a title or a continue entry is opened.
import { AccentColorCache } from '../../core/artwork/accent-color-cache';
import { lookupItemArtwork } from '../../core/artwork/artwork-cache';
import { neighbourServices } from '../../core/discovery/neighbour-services';
import { tr } from '../../core/i18n/tr';
import { perfFlags } from '../../core/perf/perf-flags';
import type { PageNavigator } from '../../core/routes/page-navigator';
import type { AppState } from '../../core/state/app-state';
import type { Argb } from '../../core/theme/accent-colors';
import { noticeBar } from '../../core/ui/notice-bar';
import { CatalogItem, type CatalogEntry } from '../../model/catalog-item';
import { SourceAccount } from '../../model/source-account';
import { hasTitleDetailsPage, openPlayer, openTitleDetails } from '../../personal/index';
import { catalogQuery, SourceClient, type LandingRows } from '../../sources/index';
import { BrowseScreenState, type BrowseDeps } from '../browse-screen-state';
import { defaultHero, type ContinueEntry } from './browse-rows';

export const HERO_DEBOUNCE_MS = 280;
export const SORTED_SEE_ALL_LIMIT = 400;
const STREAM_URL_TIMEOUT_MS = 15_000;

/** The catalog item of a continue-watching entry. */
export function watchEntryItem(e: Pick<ContinueEntry, 'kind' | 'itemId' | 'title' | 'cover'>): CatalogItem {
  return new CatalogItem({ kind: e.kind, id: e.itemId, name: e.title, cover: e.cover ?? undefined, ext: 'mp4' });
}

function withTimeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(fallback);
      },
    );
  });
}

export class BrowseController extends BrowseScreenState {
  heroEntry: CatalogEntry | null = null;
  heroAccent: Argb | null = null;
  heroBackdrop = '';
  trendingEntries: CatalogEntry[] = [];
  trendingRequested = false;
  /** A category chosen in the shell's menu: its grid's first title takes the focus when it comes. */
  focusGridWhenLoaded = false;
  /** Grid titles found on another source. */
  readonly otherSourceOf = new Map<CatalogEntry, SourceAccount>();
  private heroTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    kind: BrowseScreenState['kind'],
    deps: BrowseDeps,
    private readonly appState: AppState,
  ) {
    super(kind, deps);
  }

  private allowed(name: string): boolean {
    return this.appState.isTitleAllowed(name);
  }

  override showRows(r: LandingRows, fromDatabase: boolean): void {
    super.showRows(r, fromDatabase);
    if (this.heroEntry === null) this.heroEntry = defaultHero({ top: this.top, latest: this.latest, cinema: this.cinema, isAllowed: (n) => this.allowed(n) });
    if (fromDatabase) void this.requestTrending();
  }

  private async requestTrending(): Promise<void> {
    if (this.trendingRequested || perfFlags.light || this.appState.currentProfile?.kids === true) return;
    this.trendingRequested = true;
    const sourceId = this.appState.currentSource?.id ?? '';
    try {
      const found = await neighbourServices().fetchTrendingMatches({ sourceId, kind: this.kind, isAllowed: (n) => this.allowed(n) });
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
      this.scheduleNotify();
      const item = entry.item;
      void neighbourServices()
        .tmdbMatch(item, false)
        .catch(() => null);
      const still = () => this.mounted && this.heroEntry === entry;
      void AccentColorCache.accentFor(item.cover ?? '').then((c) => {
        if (c !== null && still()) {
          this.heroAccent = c;
          this.scheduleNotify();
        }
      });
      void lookupItemArtwork(item).then((a) => {
        if (!still()) return;
        this.heroBackdrop = a.backdrop;
        this.scheduleNotify();
      });
    }, HERO_DEBOUNCE_MS);
  }

  /** The see-all of a category row: the grid of that category. */
  showCategory(categoryId: string | null): void {
    this.filters = { ...this.filters, category: categoryId, sort: 'recent', query: '' };
    this.scheduleNotify();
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
   * built only once the switch is done, so its client is the new source's. Then the details page, or
   * (until it exists) the player on the entry's copy.
   */
  async openTitle(nav: PageNavigator, entry: CatalogEntry): Promise<void> {
    if (!this.allowed(entry.item.name)) return;
    const other = this.otherSourceOf.get(entry);
    if (other && other.id !== this.appState.currentSource?.id) await this.appState.setCurrentSource(other);
    await this.openItem(nav, entry.item);
  }

  /** The details page of an item, or its stream in the player while no details page is installed. */
  async openItem(nav: PageNavigator, item: CatalogItem): Promise<void> {
    if (hasTitleDetailsPage()) {
      openTitleDetails(nav, item);
      return;
    }
    const account = this.appState.currentSource;
    const url = account ? await withTimeout(new SourceClient(SourceAccount.fromJson(account)).streamUrl(item), STREAM_URL_TIMEOUT_MS, '') : '';
    if (url === '') {
      noticeBar.show(tr('Lecture impossible — la source ne répond pas.', 'Cannot play — the source is not responding.'), 4000);
      return;
    }
    openPlayer(nav, { title: item.name, url, item, start: 0 });
  }

  /** Switches to the entry's source first; false when that source is gone (the notice says so). */
  private async prepareContinueEntry(e: ContinueEntry): Promise<boolean> {
    if (e.src === '' || e.src === this.appState.currentSource?.id) return true;
    const ok = await this.appState.switchToSource(e.src);
    if (!ok) {
      noticeBar.show(tr("Cette source n'existe plus sur cet appareil.", 'That source no longer exists on this device.'), 4000);
      return false;
    }
    noticeBar.show(`⇄  Source « ${this.appState.sourceById(e.src)?.name ?? e.src} »`, 1400);
    return true;
  }

  async resumeContinueEntry(nav: PageNavigator, e: ContinueEntry): Promise<void> {
    if (!(await this.prepareContinueEntry(e))) return;
    const item = watchEntryItem(e);
    if (e.url !== '') openPlayer(nav, { title: e.title, url: e.url, item, start: e.pos });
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
  }
}
