// The state of a films or series browse screen: the rows it shows, its filters and its notices.
// The catalog sync service fetches and reads the rows; this state holds only what it shows.
import { ChangeNotifier } from '../core/notifier';
import type { CatalogEntry, MediaKind, SourceCategory } from '../model/catalog-item';
import { releaseDateNumber } from '../model/ingest';
import type { SagaRow } from '../sources/index';
import { CatalogSyncService, type CatalogSyncDeps, type CatalogSyncView, type LandingRows } from './catalog-sync-service';
import { DEFAULT_INPUTS, isGridMode, type GridInputs } from './browse/grid-rules';

export interface BrowseDeps extends CatalogSyncDeps {
  /** The one classified message of a source error in the UI language. */
  humanize(e: unknown): string;
}

export class BrowseScreenState extends ChangeNotifier implements CatalogSyncView {
  mounted = true;
  readonly sync: CatalogSyncService;
  loading = true;
  errorText: string | null = null;
  notice: string | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  landingFrameScheduled = false;

  categories: SourceCategory[] = [];
  counts: Record<string, number> = {};
  top: CatalogEntry[] = [];
  latest: CatalogEntry[] = [];
  cinema: CatalogEntry[] = [];
  sagas: SagaRow[] = [];
  rows: Record<string, CatalogEntry[]> = {};
  /** The grid's inputs: any of them other than its default switches the landing rows to the grid. */
  filters: GridInputs = DEFAULT_INPUTS;
  /** The "All" view: the rows under the header bar, without the category panel. */
  allMode = false;

  constructor(
    readonly kind: MediaKind,
    private readonly deps: BrowseDeps,
  ) {
    super();
    this.sync = new CatalogSyncService(kind, deps, this);
  }

  /** True once the rows shown came from the catalog database. */
  get rowsLoaded(): boolean {
    return this.sync.rowsLoaded;
  }

  /** The stored titles the last replace kept because the source's answer held none. */
  get keptStoredTitles(): number {
    return this.sync.keptStoredTitles;
  }

  showRows(r: LandingRows, _fromDatabase: boolean): void {
    this.categories = r.categories;
    this.counts = r.counts;
    this.top = r.top;
    this.latest = r.latest;
    this.cinema = r.cinema;
    this.sagas = r.sagas;
    this.rows = r.rows;
    this.loading = false;
    this.scheduleLandingFrameStep();
    this.scheduleNotify();
  }

  showNotice(text: string, ms: number): void {
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.notice = text;
    this.noticeTimer = setTimeout(() => {
      this.notice = null;
      this.noticeTimer = null;
      if (this.mounted) this.scheduleNotify();
    }, ms);
    this.scheduleNotify();
  }

  showSyncError(e: unknown): void {
    this.errorText = this.deps.humanize(e);
    this.loading = false;
    this.scheduleNotify();
  }

  releaseDatesFound(dates: Record<string, number>): void {
    if (!this.isGridMode()) this.resortCinemaRow(dates);
  }

  dispose(): void {
    this.mounted = false;
    this.sync.dispose();
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }

  /** True when the build sees another source or resync counter than the last sync started with. */
  needsSync(): boolean {
    return this.sync.needsSync();
  }

  isGridMode(): boolean {
    return isGridMode(this.filters);
  }

  /** The view's landing focus step, set while the screen is shown. */
  onLandingFrameStep: (() => void) | null = null;

  scheduleLandingFrameStep(): void {
    this.landingFrameScheduled = true;
    this.onLandingFrameStep?.();
  }

  resortCinemaRow(dates: Record<string, number>): void {
    const rd = (e: CatalogEntry) => dates[e.item.id] ?? releaseDateNumber(e.item.name, e.item.extras);
    this.cinema = [...this.cinema].sort((a, b) => rd(b) - rd(a));
    this.scheduleNotify();
  }

  /** The retry button: clear the error, show the loading view, sync again. */
  retry(): Promise<void> {
    this.errorText = null;
    this.loading = true;
    this.scheduleNotify();
    return this.loadAndSync();
  }

  async loadAndSync(): Promise<void> {
    if (!this.deps.app.currentSource) {
      this.loading = false;
      this.scheduleNotify();
      return;
    }
    await this.sync.run();
  }
}
