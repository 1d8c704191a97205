import { ChangeNotifier } from '../../core/notifier';
import { tr } from '../../core/i18n/tr';
import type { SourceCategory } from '../../model/catalog-item';
import { decideBack } from './back-decision';
import { visibleCategories } from './category-panel-model';
import { clockText } from './clock';
import { ScreenScope } from '../../core/lifecycle/screen-scope';
import { COLOUR_KEY_SECTIONS, kindSection, sectionIndex, type ColourKey, type PanelKind, type SectionId, type SettingsView } from './sections';

/** What the shell asks of the focus system; the view supplies it over the DOM. */
export interface ShellFocusAdapter {
  /** The element with focus, or null when focus rests on a scope (nothing specific is focused). */
  focusedNode(): unknown;
  /** Whether the section content holds the focus. */
  contentHasFocus(): boolean;
  isNavAnchor(node: unknown): boolean;
  /** Focuses the first focusable part of the current page; false when it has none yet. */
  focusFirstInContent(): boolean;
  /** Focuses the current section's tile when one carries the anchor and can take focus. */
  focusNavAnchor(): boolean;
  /** Focuses the films or series tile of the top bar when it can take focus. */
  focusCapsule(kind: PanelKind): boolean;
  /** The shell's page is the top route (no page or dialog above it). */
  isTopRoute(): boolean;
}

export interface CategorySnapshot {
  categories: SourceCategory[];
  counts: Record<string, number>;
}

/** Everything outside the shell that it reads or calls. */
export interface ShellEnv {
  settings(): SettingsView;
  setSetting(key: string, value: unknown): void;
  trackScreen(name: string): void;
  isLight(): boolean;
  isCompact(): boolean;
  currentSourceId(): string | null;
  /** The current profile's category filter (adult categories for everyone, the kids rules for a kid). */
  isCategoryVisible(name: string): boolean;
  /** The browse snapshot's categories and counts of the current source, or none. */
  readSnapshot(sourceId: string, kind: PanelKind): Promise<CategorySnapshot | null>;
  /** The current source's categories, asked of the source itself. */
  sourceCategories(kind: PanelKind): Promise<SourceCategory[]>;
  focus: ShellFocusAdapter;
  /** Takes away the notice the app shows at the moment, if any. */
  dismissNotice(): void;
  closeApp(): void;
  preloadTrailerPool(): void;
  /** Runs after the next frame. */
  afterFrame(cb: () => void): void;
  now(): number;
}

export const TRANSITION_MS = 280;
export const CONTENT_FOCUS_RETRY_MS = 160;
export const CONTENT_FOCUS_MAX_RETRIES = 25;
export const SELECTOR_RETRY_MS = 100;
export const SELECTOR_MAX_RETRIES = 12;
export const FOCUS_RESCUE_MS = 1800;
export const CLOCK_MS = 20_000;
export const TRAILER_PRELOAD_MS = 6000;
export const EXIT_NOTICE_MS = 2000;

export type CategorySelector = (categoryId: string | null) => void;
export type CategoryGetter = () => string | null;
export type BackHandler = () => boolean;

/** Remote actions the shell's key handlers look at. */
export type RemoteAction = 'up' | 'down' | 'left' | 'right' | 'select' | 'enter' | 'gamepadA' | ColourKey | 'other';

const RESCUE_ACTIONS: ReadonlySet<RemoteAction> = new Set(['up', 'down', 'left', 'right', 'select', 'enter', 'gamepadA']);

/**
 * The state of the navigation shell: the current section and its visited pages, the category panel,
 * BACK and the remote's keys, focus recovery and the clock. The view renders it and supplies the
 * focus adapter; everything here runs without a DOM.
 */
export class NavigationShellState extends ChangeNotifier {
  current: SectionId;
  direction: -1 | 0 | 1 = 0;
  /** Changes whenever a section transition starts. */
  transitionSeq = 0;
  readonly visited: Set<SectionId>;
  lastBackAtHome: number | null = null;
  clock = '';
  focusRescuePending = false;
  private focusRescueTimer: ReturnType<typeof setTimeout> | null = null;
  focusGeneration = 0;

  panelOpen = false;
  panelLoading = false;
  panelKind: PanelKind = 'vod';
  cachedSourceId = '';
  categoriesByKind = new Map<PanelKind, SourceCategory[]>();
  countsByKind = new Map<PanelKind, Record<string, number>>();
  lastPanelClose: number | null = null;

  /** The exit notice shown after a first BACK at home, or none. */
  exitNotice: string | null = null;

  readonly categorySelectors = new Map<PanelKind, CategorySelector>();
  readonly categoryGetters = new Map<PanelKind, CategoryGetter>();
  readonly backHandlers = new Map<SectionId, BackHandler>();

  private mounted = false;
  private disposed = false;
  // Its one-shot timers, cancelled together at teardown.
  private readonly scope = new ScreenScope();
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    initial: SectionId,
    private readonly env: ShellEnv,
  ) {
    super();
    this.current = initial;
    this.visited = new Set([initial]);
    env.trackScreen(initial);
  }

  get isMounted(): boolean {
    return this.mounted && !this.disposed;
  }

  /** The shell's first frame. */
  start(): void {
    if (this.disposed || this.mounted) return;
    this.mounted = true;
    this.env.setSetting('last_section', this.current);
    if (this.env.settings().get('ui_clock') === true) this.startClock();
    this.scheduleFocusRescue();
    this.later(TRAILER_PRELOAD_MS, () => {
      if (this.isMounted) this.env.preloadTrailerPool();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.mounted = false;
    this.scope.teardown();
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }

  private later(ms: number, fn: () => void): void {
    this.scope.timeout(ms, fn);
  }

  private afterFrame(fn: () => void): void {
    this.env.afterFrame(() => {
      if (!this.disposed) fn();
    });
  }

  // ---- sections

  goToSection(section: SectionId, focusContent = true): void {
    if (this.disposed) return;
    if (this.panelOpen) this.panelOpen = false;
    this.env.trackScreen(section);
    this.env.setSetting('last_section', section);
    if (!this.env.isLight() && section !== this.current) {
      this.direction = sectionIndex(section) > sectionIndex(this.current) ? 1 : -1;
      this.transitionSeq++;
    }
    this.current = section;
    this.visited.add(section);
    this.notifyListeners();
    if (focusContent && !this.env.isCompact()) this.focusSectionContent();
  }

  /** Moves focus into the current page, retrying while the page builds its focusable parts. */
  focusSectionContent(): void {
    const generation = ++this.focusGeneration;
    const section = this.current;
    const remembered = this.env.focus.focusedNode();
    let tries = 0;
    const attempt = () => {
      // A later switch (BACK home without focus, say) ends the move meant for the page left behind.
      if (generation !== this.focusGeneration || section !== this.current) return;
      const f = this.env.focus;
      if (f.contentHasFocus()) return;
      const now = f.focusedNode();
      if (now !== null && now !== undefined && now !== remembered && !f.isNavAnchor(now)) return;
      if (f.focusFirstInContent()) return;
      // A page with nothing to focus yet (an empty favourites page, say) leaves the focus on its
      // tile, never on nothing.
      if (f.focusedNode() === null || f.focusedNode() === undefined) f.focusNavAnchor();
      const before = tries++;
      if (before >= CONTENT_FOCUS_MAX_RETRIES) return;
      this.later(CONTENT_FOCUS_RETRY_MS, attempt);
    };
    this.afterFrame(attempt);
  }

  /**
   * A page pushed over the shell closed and what it had focused has gone meanwhile: the current
   * page's first stop, else the bar's entry (never the bar's first tile by default).
   */
  focusReturned(): boolean {
    if (!this.isMounted) return false;
    const f = this.env.focus;
    return f.focusFirstInContent() || f.focusNavAnchor();
  }

  // ---- registrations handed to the pages

  registerBackHandler(section: SectionId, handler: BackHandler): BackHandler {
    this.backHandlers.set(section, handler);
    return handler;
  }

  registerCategorySelector(kind: PanelKind, selector: CategorySelector): CategorySelector {
    this.categorySelectors.set(kind, selector);
    return selector;
  }

  registerCategoryGetter(kind: PanelKind, getter: CategoryGetter): CategoryGetter {
    this.categoryGetters.set(kind, getter);
    return getter;
  }

  /** The category the panel kind's page shows, none for all (or when no page registered). */
  currentCategory(kind: PanelKind): string | null {
    const g = this.categoryGetters.get(kind);
    return g ? g() : null;
  }

  /** The name of a category the panel listed for the kind, or none. */
  categoryName(kind: PanelKind, categoryId: string): string | null {
    return this.categoriesByKind.get(kind)?.find((c) => c.id === categoryId)?.name ?? null;
  }

  // ---- category panel

  toggleCategoryPanel(kind: PanelKind): void {
    if (this.panelOpen && this.panelKind === kind) this.closeCategoryPanel();
    else void this.openCategoryPanel(kind);
  }

  async openCategoryPanel(kind: PanelKind): Promise<void> {
    if (this.disposed) return;
    const sourceId = this.env.currentSourceId();
    if (!sourceId) {
      this.goToSection(kindSection(kind));
      return;
    }
    if (this.cachedSourceId !== sourceId) {
      this.categoriesByKind.clear();
      this.countsByKind.clear();
    }
    const cached = this.categoriesByKind.get(kind) ?? [];
    // The user went for the panel: a move into the page still pending from a switch ends here.
    this.focusGeneration++;
    this.panelOpen = true;
    this.panelKind = kind;
    this.panelLoading = cached.length === 0;
    this.notifyListeners();
    if (cached.length > 0) return;

    const stillOpenForKind = () => this.panelOpen && this.panelKind === kind;
    try {
      let list: SourceCategory[] = [];
      let counts: Record<string, number> = {};
      const snap = await this.env.readSnapshot(sourceId, kind);
      if (snap && snap.categories.length > 0) {
        list = snap.categories;
        counts = snap.counts;
      } else {
        list = await this.env.sourceCategories(kind);
      }
      list = visibleCategories(list, (n) => this.env.isCategoryVisible(n));
      if (this.disposed) return;
      this.cachedSourceId = sourceId;
      this.categoriesByKind.set(kind, list);
      this.countsByKind.set(kind, counts);
      // Only the load of the kind still shown clears the spinner.
      if (this.panelKind === kind) this.panelLoading = false;
      this.notifyListeners();
      if (list.length === 0 && stillOpenForKind()) {
        this.closeCategoryPanel();
        this.goToSection(kindSection(kind));
      }
    } catch {
      if (this.disposed) return;
      // A panel closed or switched to the other kind meanwhile is left alone.
      if (!stillOpenForKind()) return;
      this.panelOpen = false;
      this.panelLoading = false;
      this.notifyListeners();
      this.goToSection(kindSection(kind));
    }
  }

  closeCategoryPanel(): void {
    if (!this.panelOpen) return;
    this.lastPanelClose = this.env.now();
    this.panelOpen = false;
    this.notifyListeners();
    const kind = this.panelKind;
    this.afterFrame(() => {
      if (kindSection(kind) === this.current) this.env.focus.focusNavAnchor();
      else this.env.focus.focusCapsule(kind);
    });
  }

  selectCategory(kind: PanelKind, categoryId: string | null): void {
    this.lastPanelClose = this.env.now();
    this.panelOpen = false;
    this.notifyListeners();
    this.goToSection(kindSection(kind));
    let retries = 0;
    const attempt = () => {
      if (this.disposed) return;
      const selector = this.categorySelectors.get(kind);
      if (selector) {
        selector(categoryId);
        return;
      }
      if (retries >= SELECTOR_MAX_RETRIES) return;
      retries++;
      this.later(SELECTOR_RETRY_MS, attempt);
    };
    this.afterFrame(attempt);
  }

  // ---- BACK and the remote's keys

  onBack(): void {
    if (this.disposed) return;
    const now = this.env.now();
    const outcome = decideBack({
      now,
      lastPanelClose: this.lastPanelClose,
      panelOpen: this.panelOpen,
      section: this.current,
      pageHandler: this.backHandlers.get(this.current),
      lastBackAtHome: this.lastBackAtHome,
      doubleBack: this.env.settings().get('double_back'),
    });
    switch (outcome) {
      case 'close-panel':
        this.closeCategoryPanel();
        break;
      case 'go-home': {
        // Focus stays out of the home page; but when it was on the page left behind, now hidden, it
        // goes to the bar's tile at once rather than after the rescue's wait.
        const wasInPage = this.env.focus.contentHasFocus();
        this.goToSection('home', false);
        if (wasInPage)
          this.afterFrame(() => {
            if (this.current === 'home') this.env.focus.focusNavAnchor();
          });
        break;
      }
      case 'warn-exit':
        this.lastBackAtHome = now;
        this.showExitNotice();
        break;
      case 'exit':
        this.env.closeApp();
        break;
      default:
        break;
    }
  }

  private showExitNotice(): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.env.dismissNotice();
    this.exitNotice = tr('Appuie encore sur RETOUR pour quitter', 'Press BACK again to exit');
    this.notifyListeners();
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.exitNotice = null;
      if (!this.disposed) this.notifyListeners();
    }, EXIT_NOTICE_MS);
  }

  /** Key-down events the focused element did not consume: the colour keys open their section. */
  onShellKey(action: RemoteAction): boolean {
    if (this.disposed) return false;
    if (action === 'red' || action === 'green' || action === 'yellow' || action === 'blue') {
      this.goToSection(COLOUR_KEY_SECTIONS[action], true);
      return true;
    }
    return false;
  }

  /** Every key-down before the focused element: with nothing focused, an arrow or OK only brings focus back to the bar. */
  onHardwareKey(action: RemoteAction): boolean {
    if (!RESCUE_ACTIONS.has(action)) return false;
    const f = this.env.focus;
    if (!this.isMounted || f.focusedNode() !== null || !f.isTopRoute()) return false;
    return f.focusNavAnchor();
  }

  /**
   * Focus change listener: with nothing specific focused for 1.8 s, focus goes back to the bar.
   * `left`: the focus just left an element, so it was held since any earlier count began: the
   * count starts again (a page moving its focus in two steps never loses it to the bar).
   */
  scheduleFocusRescue(left = false): void {
    const f = this.env.focus;
    if (left && this.focusRescuePending) {
      this.scope.cancel(this.focusRescueTimer);
      this.focusRescuePending = false;
    }
    if (this.focusRescuePending || !this.isMounted || f.focusedNode() !== null || !f.isTopRoute()) return;
    this.focusRescuePending = true;
    this.focusRescueTimer = this.scope.timeout(FOCUS_RESCUE_MS, () => {
      this.focusRescuePending = false;
      if (this.isMounted && f.focusedNode() === null && f.isTopRoute()) f.focusNavAnchor();
    });
  }

  // ---- clock

  startClock(): void {
    const tick = () => {
      const text = clockText(new Date(this.env.now()));
      if (text !== this.clock) {
        this.clock = text;
        if (this.isMounted) this.notifyListeners();
      }
    };
    tick();
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = setInterval(tick, CLOCK_MS);
  }
}
