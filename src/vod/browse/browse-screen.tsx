// The films or series section's page: the landing rows under the featured title's banner (or the
// grid of a category), over the ambient backdrop and glow, built on the screen's sync state.
import { memo, startTransition, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { FocusButton } from '../../core/focus/focus-button';
import { FOCUSABLE_ATTR, firstFocusStop, focusEngine, NOT_FIRST_ATTR } from '../../core/focus/focus-engine';
import { useActionHandler } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { isDirection } from '../../core/focus/key-map';
import { tr } from '../../core/i18n/tr';
import { uiIsFrench } from '../../core/i18n/language-state';
import { useNotifier } from '../../core/notifier';
import { perfFlags } from '../../core/perf/perf-flags';
import { sheetRoute, standardPageRoute, useNavigator, type PageNavigator } from '../../core/routes/page-navigator';
import type { AppState, SourceClientOf } from '../../core/state/app-state';
import { AppStateContext } from '../../core/state/use-app-state';
import { cssColor } from '../../core/theme/accent-colors';
import { SkeletonPage } from '../../core/ui/skeletons';
import { isCompactLayout } from '../../core/ui/small-views';
import type { CatalogEntry, CatalogItem, MediaKind } from '../../model/catalog-item';
import { continueWatchingAllSources, currentHistory, customLists, removeFromHistory } from '../../personal/index';
import { open } from '../../core/routes/page-intents';
import { humanizeSourceError } from '../../sources/index';
import { browseSourceClient } from '../browse-source-client';
import { BrowseController, watchEntryItem } from './browse-controller';
import { noteBrowseCategories } from './browse-categories';
import { takeBrowseSnapshot } from './snapshot-prefetch';
import { BrowseHero } from './browse-hero';
import { OrganiseSheet, SagasPage, SeeAllPage } from './browse-pages';
import {
  FIRST_CARDS,
  landingView,
  nextRowStep,
  posterScale,
  ROW_CARDS,
  ROW_HEIGHT,
  rowAboveOutOfView,
  rowCardsShown,
  withoutEmoji,
  type RowCards,
  type RowInputs,
  type RowSpec,
  type SagaShown,
  type SeeAll,
} from './browse-rows';
import { CategoryRow, ContinueWatchingRow, CustomListRow, SagaRow, useQuietRowMotion, type ContinueActions } from './browse-rows-view';
import { readRowLayout, saveRowLayout } from './row-layout';
import { CategoryPanel, GridView, HeaderBar, SearchHeader } from './browse-grid-view';
import { runFocusStep, type FocusStep } from './browse-focus';
import './browse.css';
import './browse-grid.css';
import { writeInBackground } from '../../core/persistence/index';

export interface BrowseScreenProps {
  kind: 'vod' | 'series';
  registerBackHandler: (h: () => boolean) => unknown;
  isCurrent: boolean;
  /** The shell shows its category bar (top-bar style); false in the sidebar style. */
  showsCategoryBar: boolean;
  registerCategorySelector: (s: (categoryId: string | null) => void) => unknown;
  registerCategoryGetter: (g: () => string | null) => unknown;
  categoryName?: (categoryId: string) => string | null;
}

const HEADER_H = 30;
/** The gap under each row (`.kv-row`'s bottom margin). */
const ROW_GAP = 14;

function useWindowSize(): { w: number; h: number } {
  const [s, setS] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const on = () => setS({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return s;
}

export function showsBrowseHero(w: number, h: number): boolean {
  return !isCompactLayout(w) && h >= 520;
}

function makeController(kind: MediaKind, app: AppState): BrowseController {
  return new BrowseController(
    kind,
    {
      app: {
        get currentSource() {
          return app.currentSource;
        },
        get resyncCounter() {
          return app.resyncCounter;
        },
        get currentProfile() {
          return app.currentProfile;
        },
        isTitleAllowed: (n) => app.isTitleAllowed(n),
        isCategoryVisible: (n) => app.isCategoryVisible(n),
      },
      makeClient: (a) => browseSourceClient(a),
      uiIsFrench: () => uiIsFrench(),
      humanize: (e) => humanizeSourceError(e),
      readSnapshot: takeBrowseSnapshot,
    },
    app,
  );
}

export function BrowseScreen(p: BrowseScreenProps) {
  const app = useContext(AppStateContext);
  if (!app) throw new Error('BrowseScreen outside the app root');
  useNotifier(app);
  useNotifier(perfFlags);
  const [ctl] = useState(() => makeController(p.kind, app));
  useNotifier(ctl);
  const nav = useNavigator();
  const content = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const { registerBackHandler, registerCategorySelector, registerCategoryGetter } = p;

  const topBar = useRef(p.showsCategoryBar);
  topBar.current = p.showsCategoryBar;
  const allTile = useRef<HTMLDivElement | null>(null);
  const returnTile = useRef<HTMLDivElement | null>(null);
  const stepCancel = useRef<(() => void) | null>(null);
  const step = useCallback(
    (s: FocusStep) => {
      stepCancel.current?.();
      stepCancel.current = runFocusStep(s, {
        allTile: () => allTile.current,
        returnTile: () => returnTile.current,
        content: () => content.current,
        screen: () => root.current,
        open: () => ctl.mounted,
      });
    },
    [ctl],
  );

  useEffect(() => {
    void ctl.loadAndSync();
    registerCategorySelector((id) => {
      if (!ctl.mounted) return;
      ctl.selectCategoryFromShell(id);
      step('B');
    });
    registerCategoryGetter(() => ctl.filters.category);
    registerBackHandler(() => {
      const left = ctl.leaveGrid();
      if (!left) return false;
      // a BACK pressed on the shell's bar leaves the focus there
      const a = document.activeElement;
      const onBar = a !== null && a !== document.body && a.isConnected && !root.current?.contains(a);
      if (!onBar) step(topBar.current ? 'B' : left.wasAll ? 'A' : 'C');
      return true;
    });
    return () => {
      stepCancel.current?.();
      ctl.onLandingFrameStep = null;
      ctl.dispose();
    };
  }, [ctl, step, registerBackHandler, registerCategorySelector, registerCategoryGetter]);

  const landingStepAllowed = () => !isCompactLayout(window.innerWidth) && ctl.categories.length > 0 && !ctl.isGridMode() && !ctl.allMode;
  ctl.onLandingFrameStep = () => {
    if (ctl.landingFocusDone || !landingStepAllowed()) return;
    ctl.landingFocusDone = true;
    step(topBar.current ? 'B' : 'A');
  };
  // back to this section: the landing step runs again
  const wasCurrent = useRef(p.isCurrent);
  useEffect(() => {
    const was = wasCurrent.current;
    wasCurrent.current = p.isCurrent;
    if (p.isCurrent && !was && landingStepAllowed()) step(topBar.current ? 'B' : 'A');
  });

  // another source, or a re-synchronisation asked: the road runs again after the frame
  const needs = ctl.needsSync() && ctl.sync.sourceId !== null && (app.currentSource?.id ?? '') !== '';
  useEffect(() => {
    if (!needs) return;
    const id = requestAnimationFrame(() => {
      if (ctl.mounted && ctl.needsSync()) void ctl.loadAndSync();
    });
    return () => cancelAnimationFrame(id);
  }, [needs, ctl]);

  useEffect(() => {
    noteBrowseCategories(app.currentSource?.id ?? '', p.kind, ctl.categories, ctl.counts);
  }, [ctl.categories, ctl.counts, app.currentSource, p.kind]);

  const size = useWindowSize();
  let body: React.ReactNode;
  let view: string;
  const isCurrent = p.isCurrent;
  if (!app.currentSource) {
    view = 'none';
    body = <div className="kv-browse-center kv-muted">{tr('Aucune source', 'No source')}</div>;
  } else if (ctl.loading) {
    view = 'loading';
    body = <SkeletonPage />;
  } else if (ctl.errorText !== null) {
    view = 'error';
    body = (
      <div className="kv-browse-center">
        <div className="kv-browse-error" data-testid="browse-error">
          {ctl.errorText}
        </div>
        <div style={{ height: 16 }} />
        <FocusButton testId="browse-retry" label={`⟳  ${tr('Réessayer', 'Retry')}`} onSelect={() => void ctl.retry()} />
      </div>
    );
  } else if (ctl.isGridMode()) {
    view = 'grid';
    body = <GridView ctl={ctl} app={app} nav={nav} />;
  } else {
    view = 'rows';
    body = <LandingRows ctl={ctl} app={app} nav={nav} />;
  }
  // a view that replaced the one holding the focus (the error view after the grid, say) takes it
  useLayoutEffect(() => {
    const a = document.activeElement;
    if (!isCurrent || (a && a !== document.body && a.isConnected)) return;
    const first = firstFocusStop([...(content.current?.querySelectorAll<HTMLElement>(`[${FOCUSABLE_ATTR}]`) ?? [])]);
    if (first) focusEngine.focus(first);
  }, [view, isCurrent]);
  const compact = isCompactLayout(size.w);
  const grid = view === 'grid';
  const wideReady = !compact && (view === 'grid' || view === 'rows') && ctl.categories.length > 0;
  const barView = wideReady && (grid || ctl.allMode);
  const searching = ctl.filters.query !== '' || ctl.filters.aiResults !== null;
  // the search row stays above the grid while a search is on, so the text can still be changed
  const showSearch = !!app.currentSource && (!barView || searching);
  const panel = wideReady && !p.showsCategoryBar && !barView;
  const backTile = () => {
    const left = ctl.leaveGrid();
    if (left) step(left.wasAll ? 'A' : 'C');
  };
  return (
    <div
      ref={root}
      className="kv-browse"
      data-testid={`page-${p.kind === 'vod' ? 'films' : 'series'}`}
      data-view={view}
      data-all={ctl.allMode}
      data-category={ctl.filters.category ?? ''}
      data-category-bar={p.showsCategoryBar}
      data-from-database={ctl.rowsLoaded}
    >
      <AmbientLayers ctl={ctl} />
      <div className="kv-browse-split">
        {panel && (
          <CategoryPanel
            ctl={ctl}
            allTileRef={allTile}
            returnTileRef={returnTile}
            onAll={() => {
              ctl.selectAllTile();
              step('B');
            }}
            onCategory={(id) => {
              ctl.selectCategoryTile(id);
              step('B');
            }}
          />
        )}
        <div className="kv-browse-split-main">
          {showSearch && <SearchHeader ctl={ctl} nav={nav} />}
          {barView && <HeaderBar ctl={ctl} nav={nav} sidebar={!p.showsCategoryBar} categoryName={p.categoryName} onBackTile={backTile} />}
          <div ref={content} className="kv-browse-content" key={view} data-light={perfFlags.light} data-testid="catalog-content">
            {body}
          </div>
        </div>
      </div>
      {ctl.notice && (
        <div className="kv-browse-notice" data-testid="browse-notice">
          {ctl.notice}
        </div>
      )}
    </div>
  );
}

function AmbientLayers({ ctl }: { ctl: BrowseController }) {
  useNotifier(ctl.heroChanges);
  const { w } = useWindowSize();
  if (perfFlags.light) return null;
  return (
    <>
      {!isCompactLayout(w) && ctl.heroBackdrop !== '' && (
        <div className="kv-browse-backdrop" key={ctl.heroBackdrop} data-testid="browse-backdrop">
          <ArtworkImage url={ctl.heroBackdrop} fit="cover" width={640} />
          <div className="kv-browse-backdrop-shade" />
        </div>
      )}
      {ctl.heroAccent !== null && (
        <div
          className="kv-browse-glow"
          data-testid="browse-glow"
          style={{
            background: `radial-gradient(circle at 92.5% 15%, color-mix(in srgb, ${cssColor(ctl.heroAccent)} 10%, transparent) 0, transparent 140vmin)`,
          }}
        />
      )}
    </>
  );
}

function rowInputs(ctl: BrowseController, app: AppState): RowInputs {
  return {
    kind: ctl.kind,
    top: ctl.top,
    latest: ctl.latest,
    cinema: ctl.cinema,
    trending: ctl.trendingEntries,
    sagas: ctl.sagas,
    categories: ctl.categories,
    categoryRows: ctl.rows,
    continueEntries: continueWatchingAllSources(app),
    history: currentHistory(app),
    lists: customLists(app),
    isAllowed: (n) => app.isTitleAllowed(n),
  };
}

/** A built row's height (its header and its scroller; the gap below is the row's margin): an empty box stands in for it exactly. */
function rowHeight(r: RowSpec, scale: number): number {
  return HEADER_H + (r.type === 'sagas' ? 180 : Math.round(ROW_HEIGHT * scale));
}

function LandingRows({ ctl, app, nav }: { ctl: BrowseController; app: AppState; nav: PageNavigator }) {
  const { w, h } = useWindowSize();
  const list = useRef<HTMLDivElement>(null);
  const [focusRow, setFocusRow] = useState(0);
  // What the background built around the focused row, in cards by row, a few cards a step once
  // the frame showing the focus is drawn, in a background render keys interrupt: a step is small,
  // so one interrupted starts again at little cost (a whole window's render interrupted by every
  // repeat of a held key never ended). Empty at first: the first build is the rows a screen shows.
  const [built, setBuilt] = useState<ReadonlyMap<number, number>>(() => new Map());
  // the way the focus last went between rows: the window reaches further that way
  const [dir, setDir] = useState<1 | -1>(1);
  const pendingStep = useRef<Map<number, number> | null>(null);
  // The rows are worked out again only when what they show changes (the catalog's rows, the app's
  // state, the language), not when the hero follows the focus: each new spec builds its row again.
  const french = uiIsFrench();
  const appVersion = app.changeVersion;
  const lightNow = perfFlags.light;
  const { layout, view } = useMemo(
    () => {
      const layout = readRowLayout(app.prefs, app.currentProfile?.id);
      return { layout, view: landingView(rowInputs(ctl, app), layout.order, layout.hidden) };
    },
    // the row inputs are replaced, never changed in place; the app's state is read through its version
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ctl, app, appVersion, french, lightNow, ctl.top, ctl.latest, ctl.cinema, ctl.trendingEntries, ctl.sagas, ctl.categories, ctl.rows],
  );
  const scale = posterScale(app.setting('poster_size'));
  const isFav = useCallback((i: CatalogItem) => app.isFavourite(i), [app]);
  const openEntry = useCallback((e: CatalogEntry, tag?: string) => void ctl.openTitle(nav, e, tag ?? null), [ctl, nav]);
  const openSeeAll = useCallback(
    (title: string, entries: readonly CatalogEntry[]) =>
      void nav.push(standardPageRoute(() => <SeeAllPage title={title} entries={entries} onOpen={openEntry} isFavourite={isFav} />)),
    [nav, openEntry, isFav],
  );
  const onSagaOpen = useCallback((s: SagaShown) => openSeeAll(s.name, s.entries), [openSeeAll]);
  const seeAll = useCallback(
    (s: SeeAll) => {
      if (s.type === 'entries') openSeeAll(withoutEmoji(s.title), s.entries);
      else if (s.type === 'category') ctl.showCategory(s.categoryId);
      else if (s.type === 'sorted')
        void ctl.sortedSeeAll(s.sort).then((entries) => {
          if (entries) openSeeAll(withoutEmoji(s.title), entries);
        });
    },
    [ctl, openSeeAll],
  );
  const continueActions: ContinueActions = useMemo(
    () => ({
      onResume: (e) => void ctl.resumeContinueEntry(nav, e),
      onDetails: (e) => void ctl.openContinueDetails(nav, e),
      onToggleFavourite: (e) => writeInBackground(app.toggleFavourite(watchEntryItem(e)), 'favourite'),
      onRemove: (e) => void removeFromHistory(app, e.kind, e.itemId, e.src),
      isFavourite: (e) => app.isFavourite(watchEntryItem(e)),
    }),
    [ctl, nav, app],
  );
  const openOrganise = () =>
    void nav.push(
      sheetRoute(() => (
        <OrganiseSheet
          items={view.organisable.map((r) => ({ id: r.id, label: r.label }))}
          hidden={layout.hidden}
          nav={nav}
          onDone={(order, hidden) => {
            void saveRowLayout(app.prefs, app.currentProfile?.id, order, hidden).then(
              () => {
                app.scheduleNotify();
                app.scheduleSyncPush();
              },
              () => {},
            );
          }}
        />
      )),
    );

  const account = app.currentSource;
  const client = useMemo(() => app.sourceClient(account), [app, account]);
  const sourceId = app.currentSource?.id ?? '';
  const getList = useCallback(() => list.current, []);
  const rows = view.shown;
  const cardsOf = (i: number): RowCards => {
    const r = rows[i];
    if (r?.type !== 'poster') return { first: 1, all: 1 };
    const first = Math.max(1, Math.min(r.entries.length, FIRST_CARDS));
    return { first, all: Math.max(first, Math.min(r.entries.length, ROW_CARDS)) };
  };
  // The list's height, from an observer (read when a key renders, no render of its own): whether
  // the row above the focused one can be in view is worked out from the rows' heights, with no box
  // read in a key.
  const listHeight = useRef(0);
  const hasRows = rows.length > 0;
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((es) => (listHeight.current = es[0]?.borderBoxSize[0]?.blockSize ?? 0));
    ro.observe(el);
    return () => ro.disconnect();
  }, [hasRows]);
  const light = perfFlags.light;
  let fromFocusTop = light ? 120 : 200;
  for (let i = focusRow; i < rows.length; i++) fromFocusTop += rowHeight(rows[i]!, scale) + ROW_GAP;
  // the row above stands above the list's top in the key's frame: the background builds it
  const aboveByKey = !rowAboveOutOfView(fromFocusTop, listHeight.current);
  const shownCards = (i: number) => rowCardsShown(i, focusRow, built, cardsOf(i), aboveByKey);
  // an arrow that comes before the background built the row above builds it first, so it lands
  // where it would have (what the screen committed: a background render may be under way)
  const needsAbove = useRef<() => void>(() => {});
  useLayoutEffect(() => {
    needsAbove.current = () => {
      const above = focusRow - 1;
      if (above < 0) return;
      const want = cardsOf(above).first;
      if (shownCards(above) >= want) return;
      flushSync(() => setBuilt((b) => ((b.get(above) ?? 0) >= want ? b : new Map(b).set(above, want))));
    };
  });
  useActionHandler((e) => {
    if (e.action && isDirection(e.action)) needsAbove.current();
    return false;
  }, list);
  useQuietRowMotion(list);
  // a row the focus comes into builds all its cards with the key, as it did by itself
  const enterRow = (i: number) => {
    if (i !== focusRow) {
      setFocusRow(i);
      setDir(i > focusRow ? 1 : -1);
    }
    const all = cardsOf(i).all;
    if ((built.get(i) ?? 0) < all) setBuilt((b) => ((b.get(i) ?? 0) >= all ? b : new Map(b).set(i, all)));
  };
  useEffect(() => {
    const next = nextRowStep(built, focusRow, dir, rows.length, cardsOf, aboveByKey);
    pendingStep.current = next;
    if (!next) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => startTransition(() => setBuilt(next)), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    // cardsOf follows the rows
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [built, focusRow, dir, rows, aboveByKey]);
  // A held key leaves no time between its repeats and their frames on a slow box, and timers then
  // wait for its release: each repeat takes the next step with it, a few cards in the key's task.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const next = pendingStep.current;
      if (!e.repeat || !next || !list.current?.contains(document.activeElement)) return;
      pendingStep.current = null;
      setBuilt(next);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  // the cards a step built are laid out in a task of their own, not in the next key's
  useEffect(() => {
    const settle = setTimeout(() => void list.current?.offsetHeight, 0);
    return () => clearTimeout(settle);
  }, [built]);
  if (rows.length === 0) {
    return (
      <div className="kv-browse-center kv-muted" data-testid="browse-empty">
        {tr('Catalogue vide', 'Empty catalog')}
      </div>
    );
  }
  return (
    <div className="kv-browse-landing">
      {showsBrowseHero(w, h) && <HeroSlot ctl={ctl} client={client} sourceId={sourceId} />}
      <div ref={list} className="kv-browse-list" data-testid="browse-rows" style={{ paddingBottom: light ? 120 : 200 }}>
        {view.organisable.length > 0 && (
          <div className="kv-organise-button-row" {...{ [NOT_FIRST_ATTR]: '' }}>
            <FocusTile
              testId="row-customize"
              radius={10}
              focusScale={1.05}
              onSelect={openOrganise}
              look={(f) => (
                <div className="kv-organise-open" data-focused={f}>
                  ⚙ {tr('Organiser les rangées', 'Organize rows')}
                </div>
              )}
            />
          </div>
        )}
        {rows.map((r, i) => (
          <div key={r.id} data-row-index={i} onFocus={() => enterRow(i)}>
            {shownCards(i) > 0 ? (
              <RowView
                r={r}
                cards={shownCards(i)}
                scale={scale}
                nav={nav}
                ctl={ctl}
                isFav={isFav}
                onOpen={openEntry}
                seeAll={seeAll}
                onSagaOpen={onSagaOpen}
                continueActions={continueActions}
                list={getList}
              />
            ) : (
              <div className="kv-row" data-row={r.id} data-testid={`row-${r.id}`} style={{ height: rowHeight(r, scale) }}>
                <div className="kv-row-header kv-one-line" data-testid="row-header">
                  {r.header}
                </div>
              </div>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The featured title above the rows: follows the focus on its own, the rows are not built again for it. */
function HeroSlot({ ctl, client, sourceId }: { ctl: BrowseController; client: SourceClientOf | null; sourceId: string }) {
  useNotifier(ctl.heroChanges);
  const hero = ctl.heroEntry;
  if (!hero) return null;
  return (
    <div className="kv-browse-hero-slot">
      <BrowseHero key={`rows-${hero.item.id}`} item={hero.item} client={client} sourceId={sourceId} />
    </div>
  );
}

type RowViewProps = Parameters<typeof RowViewBody>[0];

// built again only when its row's spec or a callback changes (or it is to build more cards: a row
// never builds fewer than it had): a key that moves the rows' window builds the rows coming in, not every row of it
function sameRowView(a: RowViewProps, b: RowViewProps): boolean {
  for (const k of Object.keys(b) as (keyof RowViewProps)[]) if (k !== 'cards' && a[k] !== b[k]) return false;
  return b.cards <= a.cards;
}

function RowViewBody({
  r,
  cards,
  scale,
  nav,
  ctl,
  isFav,
  onOpen,
  seeAll,
  onSagaOpen,
  continueActions,
  list,
}: {
  r: RowSpec;
  /** The cards of a poster row built now (it keeps those it had). */
  cards: number;
  scale: number;
  nav: PageNavigator;
  ctl: BrowseController;
  isFav: (i: CatalogItem) => boolean;
  onOpen: (e: CatalogEntry) => void;
  seeAll: (s: SeeAll) => void;
  onSagaOpen: (s: SagaShown) => void;
  continueActions: ContinueActions;
  list: () => HTMLElement | null;
}) {
  const onFocusTitle = useCallback((e: CatalogEntry) => ctl.onFocusTitle(e), [ctl]);
  switch (r.type) {
    case 'poster':
      return (
        <CategoryRow
          id={r.id}
          title={r.header}
          entries={r.entries}
          scale={scale}
          ranked={r.ranked}
          cards={cards}
          isFavourite={isFav}
          onOpen={onOpen}
          onSeeAll={() => seeAll(r.seeAll)}
          onFocusTitle={onFocusTitle}
          list={list}
        />
      );
    case 'list':
      return (
        <CustomListRow
          id={r.id}
          title={r.header}
          items={r.items}
          scale={scale}
          isFavourite={isFav}
          onOpen={(item) => void ctl.openItem(nav, item)}
          onSeeAll={() => void open(nav, { kind: 'list', listId: r.listId })}
          list={list}
        />
      );
    case 'sagas':
      return (
        <SagaRow
          title={r.header}
          sagas={r.sagas}
          onOpenSaga={onSagaOpen}
          onSeeAll={() => void nav.push(standardPageRoute(() => <SagasPage sagas={r.sagas} onOpenSaga={onSagaOpen} />))}
        />
      );
    case 'continue':
      return <ContinueWatchingRow title={r.header} entries={r.entries} scale={scale} nav={nav} actions={continueActions} list={list} />;
  }
}

const RowView = memo(RowViewBody, sameRowView);
