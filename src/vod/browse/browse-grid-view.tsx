// The browse screen's grid and what stands around it: the header bar, the chips of the active sort
// and filters, the sort and filter sheet, the search header and the category panel.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type Ref, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { FocusTile } from '../../core/focus/focus-tile';
import { FOCUSABLE_ATTR, focusEngine, REVEAL_MARGIN } from '../../core/focus/focus-engine';
import { useActionHandler } from '../../core/focus/focus-layer';
import { isDirection } from '../../core/focus/key-map';
import { pickInDirection } from '../../core/focus/spatial';
import { tr } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import { perfFlags } from '../../core/perf/perf-flags';
import { sheetRoute, type PageNavigator } from '../../core/routes/page-navigator';
import type { AppState } from '../../core/state/app-state';
import { fadeSlideDelayMs } from '../../core/ui/effects';
import { Icon } from '../../core/ui/icons';
import { PosterCard } from '../../core/ui/poster-card';
import { watchedIds } from '../../core/ui/seams';
import { gridColumns, SkeletonGrid } from '../../core/ui/skeletons';
import { isCompactLayout } from '../../core/ui/small-views';
import { TvTextField } from '../../core/ui/tv-text-field';
import type { CatalogEntry } from '../../model/catalog-item';
import type { BrowseController } from './browse-controller';
import { BrowseHero } from './browse-hero';
import './browse-grid.css';
import {
  activeChips,
  filtersLit,
  GRID_PREFETCH_CELLS,
  gridStep,
  MIN_RATINGS,
  MIN_YEARS,
  newTitles,
  ratingLabel,
  revealOffset,
  rowsAround,
  SORT_KEYS,
  spanCovers,
  stepRows,
  sortLabel,
  type ChipKey,
  type GridInputs,
  type RowSpan,
} from './grid-rules';

/** The scroller's top padding (`.kv-grid-scroller`): the first row's offset in its scroll box. */
const GRID_PAD_TOP = 8;
/** The rows built either side of those in view: the rows the next keys scroll in. */
const GRID_ROWS_AHEAD = 2;
/** Rows further than this from the view go (one more than those built, so an Up after a Down builds none). */
const GRID_ROWS_KEPT = 3;

/** The sizes the grid's rows are placed by: the cells have a fixed size, so a row's place is its index's. */
interface GridGeometry {
  cols: number;
  cellH: number;
  /** From one row's top to the next one's. */
  pitch: number;
  /** The scroller's inner height. */
  view: number;
  rows: number;
  /** The scroller's largest offset. */
  max: number;
}

function gridGeometry(width: number, view: number, cols: number, gap: number, count: number): GridGeometry {
  const cellW = Math.max(0, (width - gap * (cols - 1)) / Math.max(1, cols));
  const cellH = cellW * (86 / 55);
  const pitch = cellH + gap;
  const rows = Math.ceil(count / Math.max(1, cols));
  // the scroller's padding: 8 above, 60 below
  const content = GRID_PAD_TOP + Math.max(0, rows * pitch - gap) + 60;
  return { cols, cellH, pitch, view, rows, max: Math.max(0, content - view) };
}

function rowsAt(top: number, g: GridGeometry, margin: number): RowSpan {
  return rowsAround(top, g.view, g.pitch, g.cellH, GRID_PAD_TOP, g.rows, margin);
}

/** The widest card of the grid and the see-all page. */
export function browseCardWidth(compact: boolean): number {
  return compact ? 116 : 170;
}

function useSize(): { w: number; h: number } {
  const [s, setS] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const on = () => setS({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return s;
}

function IconTile({ testId, text, lit, onSelect, label }: { testId: string; text: string; lit?: boolean; onSelect: () => void; label: string }) {
  return (
    <FocusTile
      testId={testId}
      radius={12}
      focusScale={1.08}
      onSelect={onSelect}
      label={label}
      look={(f) => (
        <div className="kv-grid-icon" data-focused={f} data-lit={lit === true}>
          {text}
        </div>
      )}
    />
  );
}

function openSortSheet(nav: PageNavigator, ctl: BrowseController) {
  void nav.push(sheetRoute(() => <SortFilterSheet ctl={ctl} />));
}

/** The random pick (dice) and the sort and filter (tune) buttons. */
function PickAndTune({ ctl, nav, countCategory }: { ctl: BrowseController; nav: PageNavigator; countCategory: boolean }) {
  return (
    <div className="kv-grid-actions">
      <IconTile testId="browse-random" text="🎲" label={tr('Au hasard', 'Random pick')} onSelect={() => void ctl.randomPick(nav)} />
      <IconTile
        testId="browse-tune"
        text="⚙"
        label={tr('Trier et filtrer', 'Sort and filter')}
        lit={filtersLit(ctl.filters, countCategory)}
        onSelect={() => openSortSheet(nav, ctl)}
      />
    </div>
  );
}

function boxOf(el: Element) {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/**
 * Where Down from a header stop goes while the grid is shown: the chip or cell under it among the
 * chips and the first row in view, else that row's cell nearest across. Left to the engine, the nearest stop
 * below can be outside the grid (the shell's side menu, under the back tile). Null without a grid row in view.
 */
function stopUnderHeader(header: HTMLElement, from: HTMLElement): HTMLElement | null {
  const grid = header.parentElement?.querySelector('[data-testid="browse-grid"]');
  const scroller = grid?.querySelector('[data-testid="grid-scroller"]');
  if (!grid || !scroller) return null;
  const view = scroller.getBoundingClientRect();
  const row = [...scroller.querySelectorAll('.kv-grid-row')].find((r) => {
    const b = r.getBoundingClientRect();
    return (b.top + b.bottom) / 2 >= view.top && b.top < view.bottom;
  });
  const cells = row ? [...row.querySelectorAll<HTMLElement>(`[data-cell] [${FOCUSABLE_ATTR}]`)] : [];
  if (cells.length === 0) return null;
  const stops = [...grid.querySelectorAll<HTMLElement>(`[data-testid="browse-chips"] [${FOCUSABLE_ATTR}]`), ...cells];
  const start = boxOf(from);
  const i = pickInDirection(start, stops.map(boxOf), 'down');
  if (i >= 0) return stops[i]!;
  // the grid still moving under the header (a reveal's scroll): the cell of that row nearest across
  const mid = (start.left + start.right) / 2;
  const across = (el: HTMLElement) => {
    const b = el.getBoundingClientRect();
    return Math.abs((b.left + b.right) / 2 - mid);
  };
  return cells.reduce((best, c) => (across(c) < across(best) ? c : best));
}

/** The header bar of the grid and of the All view. */
export function HeaderBar({
  ctl,
  nav,
  sidebar,
  categoryName,
  onBackTile,
}: {
  ctl: BrowseController;
  nav: PageNavigator;
  sidebar: boolean;
  categoryName?: (id: string) => string | null;
  onBackTile: () => void;
}) {
  const f = ctl.filters;
  const fallback =
    f.query !== '' ? `${tr('Recherche', 'Search')} : ${f.query}` : ctl.allMode && !ctl.isGridMode() ? tr('Tout', 'All') : tr('Résultats', 'Results');
  const title = f.category !== null ? (ctl.categories.find((c) => c.id === f.category)?.name ?? categoryName?.(f.category) ?? fallback) : fallback;
  const bar = useRef<HTMLDivElement>(null);
  useActionHandler((e) => {
    if (e.action !== 'down' || !ctl.isGridMode() || !bar.current) return false;
    const from = (document.activeElement as HTMLElement | null)?.closest<HTMLElement>(`[${FOCUSABLE_ATTR}]`);
    const to = from ? stopUnderHeader(bar.current, from) : null;
    return to !== null && focusEngine.focus(to);
  }, bar);
  return (
    <div ref={bar} className="kv-grid-header" data-testid="browse-header-bar">
      {sidebar && (
        <FocusTile
          testId="browse-back-tile"
          radius={12}
          focusScale={1.05}
          onSelect={onBackTile}
          look={(fo) => (
            <div className="kv-grid-back" data-focused={fo}>
              ← {tr('Catégories', 'Categories')}
            </div>
          )}
        />
      )}
      <div className="kv-grid-title kv-one-line" data-testid="browse-grid-title">
        {title}
      </div>
      <PickAndTune ctl={ctl} nav={nav} countCategory={false} />
    </div>
  );
}

/** The chips of the active sort and minimums; selecting one clears it. */
export function ChipsRow({ ctl }: { ctl: BrowseController }) {
  const chips = activeChips(ctl.filters);
  if (chips.length === 0) return null;
  const clear = (k: ChipKey) => ctl.setInputs(k === 'sort' ? { sort: 'recent' } : k === 'year' ? { minYear: 0 } : { minRating: 0 });
  return (
    <div className="kv-grid-chips" data-testid="browse-chips">
      {chips.map((c) => (
        <FocusTile
          key={c.key}
          testId={`chip-${c.key}`}
          radius={16}
          focusScale={1.05}
          onSelect={() => clear(c.key)}
          look={(fo) => (
            <div className="kv-grid-chip" data-focused={fo}>
              {c.text} <Icon name="close" size={11} />
            </div>
          )}
        />
      ))}
    </div>
  );
}

interface SheetOption {
  id: string;
  text: string;
  on: boolean;
  set: Partial<GridInputs>;
}

/** The sort and filter sheet: it stays open while options are chosen, BACK closes it. */
export function SortFilterSheet({ ctl }: { ctl: BrowseController }) {
  useNotifier(ctl);
  const f = ctl.filters;
  const groups: { heading: string; options: SheetOption[] }[] = [
    { heading: tr('Trier par', 'Sort by'), options: SORT_KEYS.map((k) => ({ id: `sort-${k}`, text: sortLabel(k), on: f.sort === k, set: { sort: k } })) },
    {
      heading: tr('Année minimale', 'Minimum year'),
      options: MIN_YEARS.map((y) => ({ id: `year-${y}`, text: y === 0 ? tr('Toutes', 'Any') : String(y), on: f.minYear === y, set: { minYear: y } })),
    },
    {
      heading: tr('Note minimale', 'Minimum rating'),
      options: MIN_RATINGS.map((r) => ({
        id: `rating-${r}`,
        text: r === 0 ? tr('Toutes', 'Any') : ratingLabel(r),
        on: f.minRating === r,
        set: { minRating: r },
      })),
    },
    {
      heading: tr('Historique', 'History'),
      options: [
        { id: 'unseen-off', text: tr('Tout afficher', 'Show everything'), on: !f.unseenOnly, set: { unseenOnly: false } },
        { id: 'unseen-on', text: tr('Jamais vus seulement', 'Unseen only'), on: f.unseenOnly, set: { unseenOnly: true } },
      ],
    },
  ];
  return (
    <div className="kv-sort-sheet" data-testid="sort-sheet">
      <div className="kv-sort-list">
        {groups.map((g, gi) => (
          <div key={g.heading} className="kv-sort-group">
            <div className="kv-sort-heading">{g.heading}</div>
            {g.options.map((o, oi) => (
              <FocusTile
                key={o.id}
                testId={`sheet-${o.id}`}
                radius={10}
                autofocus={gi === 0 && oi === 0}
                onSelect={() => ctl.setInputs(o.set)}
                look={(fo) => (
                  <div className="kv-sort-option" data-focused={fo} data-on={o.on}>
                    <span className="kv-sort-radio" data-on={o.on} />
                    {o.text}
                  </div>
                )}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One cell; memoised, so a new page builds only its own cells. Its fade in has no state or timer of
 * its own: the cell is drawn waiting, and GridView starts the fades of a commit's cells together,
 * each after its own delay (index × 45 ms, held to 10), as FadeSlideIn times them.
 */
const GridCell = memo(function GridCell({
  ctl,
  nav,
  entry,
  index,
  favourite,
  autofocus,
  animates,
}: {
  ctl: BrowseController;
  nav: PageNavigator;
  entry: CatalogEntry;
  index: number;
  favourite: boolean;
  /** Read by the card itself; given here so that a title seen since builds its memoised cell again. */
  watched: boolean;
  autofocus: boolean;
  animates: boolean;
}) {
  const card = (
    <PosterCard
      item={entry.item}
      testId={`poster-${entry.item.id}`}
      autofocus={autofocus}
      isFavourite={favourite}
      heroTag={`grid-${entry.item.id}`}
      onSelect={() => void ctl.openTitle(nav, entry, `grid-${entry.item.id}`)}
    />
  );
  return (
    <div
      data-cell={index}
      className="kv-grid-cell"
      onFocus={() => {
        ctl.onFocusTitle(entry);
        ctl.gridCellFocused(index);
      }}
      onPointerEnter={() => ctl.onFocusTitle(entry)}
    >
      {/* the card's box is the fade's own (one element less a cell) */}
      {animates ? (
        <div className="kv-anim kv-grid-fade kv-grid-card" data-fade="wait" style={{ transitionDelay: `${fadeSlideDelayMs(index % 18)}ms` }}>
          {card}
        </div>
      ) : (
        <div className="kv-grid-card">{card}</div>
      )}
    </div>
  );
});

interface GridRowProps {
  ctl: BrowseController;
  nav: PageNavigator;
  app: AppState;
  /** The app state's version: the favourites and the titles seen are read from it. */
  appVersion: number;
  entries: readonly CatalogEntry[];
  /** The index of the row's first cell in the grid. */
  from: number;
  cols: number;
  gap: number;
  top: number;
  height: number;
  autofocusFirst: boolean;
  /** The titles whose cells fade in when built: those a commit of new titles brought. */
  fresh: ReadonlySet<CatalogEntry>;
}

function sameRow(a: GridRowProps, b: GridRowProps): boolean {
  if (a.entries.length !== b.entries.length) return false;
  for (let i = 0; i < a.entries.length; i++) if (a.entries[i] !== b.entries[i]) return false;
  return (
    a.from === b.from &&
    a.cols === b.cols &&
    a.gap === b.gap &&
    a.top === b.top &&
    a.height === b.height &&
    a.autofocusFirst === b.autofocusFirst &&
    a.appVersion === b.appVersion &&
    a.ctl === b.ctl &&
    a.nav === b.nav &&
    a.app === b.app
  );
}

// The row holding the focus is drawn over its neighbours, so that its cell's glow is not covered by
// the row below. A data attribute set on the row alone: a selector on the focus would restyle it twice
// a key.
function markFocusRow(e: FocusEvent<HTMLDivElement>) {
  e.currentTarget.dataset.focus = 'true';
}
function unmarkFocusRow(e: FocusEvent<HTMLDivElement>) {
  if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) delete e.currentTarget.dataset.focus;
}

/** One row, placed by its index; a new page or a window move builds again only the rows it changed. */
const GridRow = memo(function GridRow({ ctl, nav, app, entries, from, cols, gap, top, height, autofocusFirst, fresh }: GridRowProps) {
  const seen = watchedIds(app);
  return (
    <div
      className="kv-browse-grid kv-grid-row"
      style={{ top, height, gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gap }}
      onFocus={markFocusRow}
      onBlur={unmarkFocusRow}
    >
      {entries.map((e, j) => {
        const i = from + j;
        return (
          <GridCell
            key={e.item.id}
            ctl={ctl}
            nav={nav}
            entry={e}
            index={i}
            favourite={app.isFavourite(e.item)}
            watched={seen.has(e.item.id)}
            autofocus={i === 0 && autofocusFirst}
            animates={fresh.has(e)}
          />
        );
      })}
    </div>
  );
}, sameRow);

/** Starts the fade of every cell drawn waiting, once a frame has drawn them so; cells built after do not fade. */
function useCellFades(box: RefObject<HTMLDivElement | null>, list: readonly CatalogEntry[], done: () => void): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        for (const el of box.current?.querySelectorAll<HTMLElement>('[data-fade="wait"]') ?? []) el.dataset.fade = 'in';
        done();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [box, list, done]);
}

/**
 * The arrows inside the grid go by index: the focus engine's look at every tile's box costs a forced
 * layout, and the grid knows its columns. `built` is the count of cells the last commit put in;
 * `more(built)` tells whether titles are still coming or being built. `bring(index)`, where given,
 * scrolls the grid to that cell by its computed place and builds its row if it is not in yet; the
 * cell then takes the focus without the engine's reveal (no box read in the key's path).
 */
export function useGridArrows(cells: RefObject<HTMLDivElement | null>, built: number, more: (built: number) => boolean, bring?: (index: number) => void): void {
  // the committed count: a background render that a key interrupts has not put its cells in yet
  const builtRef = useRef(built);
  useLayoutEffect(() => {
    builtRef.current = built;
  });
  useActionHandler((e) => {
    if (!e.action || !isDirection(e.action)) return false;
    const box = cells.current;
    const at = (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('[data-cell]');
    if (!box || !at || !box.contains(at)) return false;
    const to = gridStep(Number(at.dataset.cell), builtRef.current, Number(box.dataset.columns), e.action);
    // Down on the last row built while more titles are coming or being built: nothing stands below
    // the grid, so the focus waits there. The engine's look around would read every stop's box, and
    // each read in a block out of view lays that block out again (a held Down there cost 250 ms a
    // key, slowed).
    if (to === null) return e.action === 'down' && more(builtRef.current);
    bring?.(to);
    // a cell not in yet waits the same way
    const target = box.querySelector<HTMLElement>(`[data-cell="${to}"] [${FOCUSABLE_ATTR}]`);
    if (target === null) return true;
    if (!bring) return focusEngine.focus(target);
    target.focus({ preventScroll: true });
    return document.activeElement === target;
  }, cells);
}

/**
 * The grid of titles, with the side card of the featured title on taller screens. Only the rows in
 * view and a few either side are built, each placed by its index (the cells have a fixed size): a
 * key scrolls by a computed offset, and the rows it brings near are built after its frame.
 */
export function GridView({ ctl, app, nav }: { ctl: BrowseController; app: AppState; nav: PageNavigator }) {
  ctl.gridRestartCheck();
  const g = ctl.grid;
  const { w, h } = useSize();
  const compact = isCompactLayout(w);
  const side = !compact && h >= 520 && ctl.heroEntry !== null && g.items.length > 0;
  const cellMax = side ? (h < 700 ? 126 : 150) : browseCardWidth(compact);
  const gap = compact ? 8 : 12;
  const scroller = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () =>
      setBox((b) => (b.width === el.clientWidth - 24 && b.height === el.clientHeight ? b : { width: el.clientWidth - 24, height: el.clientHeight }));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [side]);
  const width = box.width;
  const cols = gridColumns(width, cellMax, gap);
  const items = g.items;
  const list = items;
  const shown = list.length;
  const cells = useRef<HTMLDivElement>(null);
  const geo = useMemo(() => gridGeometry(width, box.height, cols, gap, shown), [width, box.height, cols, gap, shown]);
  const geoRef = useRef(geo);
  geoRef.current = geo;
  const shownRef = useRef(shown);
  shownRef.current = shown;
  // The scroller's offset as the grid set it or last read it, and the rows built.
  const topRef = useRef(0);
  // an offset the grid set itself, until its scroll event
  const ownTop = useRef<number | null>(null);
  const [span, setSpan] = useState<RowSpan>({ from: 0, to: GRID_ROWS_AHEAD + 3 });
  const spanRef = useRef(span);
  spanRef.current = span;
  // The titles a commit brought fade in as their cells are built, until that commit's frame.
  const animates = useState(() => !perfFlags.light)[0];
  const fresh = useRef<{ list: readonly CatalogEntry[] | null; set: ReadonlySet<CatalogEntry> }>({ list: null, set: new Set() });
  if (fresh.current.list !== list) fresh.current = { list, set: animates ? newTitles(fresh.current.list, list) : new Set() };
  const fadesDone = useCallback(() => {
    fresh.current = { list: fresh.current.list, set: new Set() };
  }, []);
  useCellFades(cells, list, fadesDone);
  const threshold = Math.max(0, items.length - GRID_PREFETCH_CELLS);
  // The cell 16 before the end coming into view (with a margin of cards below) asks for the next page.
  const checkAhead = useCallback(
    (top: number) => {
      const gm = geoRef.current;
      if (g.done || g.pageLoading || !ctl.mounted || items.length === 0 || gm.pitch <= 0) return;
      const cellTop = GRID_PAD_TOP + Math.floor(threshold / gm.cols) * gm.pitch;
      if (cellTop < top + gm.view + (perfFlags.light ? 60 : 120)) ctl.loadNextGridPage();
    },
    [g, ctl, items, threshold],
  );
  // The rows for an offset: those in view at once where one is not built, the others after the
  // key's frame, one row a task at each end (a row's cells are a few ms of a slow box's frame).
  const pending = useRef(0);
  const stepLater = useCallback(function step() {
    if (pending.current !== 0) return;
    pending.current = requestAnimationFrame(() => {
      pending.current = -1;
      setTimeout(() => {
        pending.current = 0;
        const gm = geoRef.current;
        const want = rowsAt(topRef.current, gm, GRID_ROWS_AHEAD);
        const next = stepRows(spanRef.current, want, rowsAt(topRef.current, gm, GRID_ROWS_KEPT));
        if (next.from !== spanRef.current.from || next.to !== spanRef.current.to) {
          spanRef.current = next;
          setSpan(next);
        }
        if (!spanCovers(next, want)) step();
      }, 0);
    });
  }, []);
  const place = useCallback(
    (top: number) => {
      topRef.current = top;
      const gm = geoRef.current;
      const inView = rowsAt(top, gm, 0);
      if (!spanCovers(spanRef.current, inView)) {
        const keep = rowsAt(top, gm, GRID_ROWS_KEPT);
        let next = spanRef.current;
        for (let i = 0; i <= gm.rows && !spanCovers(next, inView); i++) next = stepRows(next, inView, keep);
        spanRef.current = next;
        flushSync(() => setSpan(next));
      }
      if (!spanCovers(spanRef.current, rowsAt(top, gm, GRID_ROWS_AHEAD))) stepLater();
      checkAhead(top);
    },
    [checkAhead, stepLater],
  );
  useEffect(() => () => cancelAnimationFrame(pending.current), []);
  // A pointer's scroll, the engine's reveal (a focus from outside the grid) or a restart: the offset read.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const on = () => {
      // the grid's own scroll was placed when set: reading the offset here would lay the frame out early
      if (ownTop.current !== null) {
        ownTop.current = null;
        return;
      }
      place(el.scrollTop);
    };
    el.addEventListener('scroll', on, { passive: true });
    return () => el.removeEventListener('scroll', on);
  }, [place]);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    topRef.current = el.scrollTop;
    // a restart, a resize or a page: the rows in view at once, the others after the frame
    if (!spanCovers(spanRef.current, rowsAt(topRef.current, geo, 0)) || spanRef.current.to > geo.rows) {
      spanRef.current = rowsAt(topRef.current, geo, GRID_ROWS_AHEAD);
      setSpan(spanRef.current);
    } else if (!spanCovers(spanRef.current, rowsAt(topRef.current, geo, GRID_ROWS_AHEAD))) stepLater();
    checkAhead(topRef.current);
  }, [geo, list, checkAhead, stepLater]);
  const bring = useCallback(
    (index: number) => {
      const el = scroller.current;
      const gm = geoRef.current;
      if (!el || gm.pitch <= 0) return;
      const rowTop = GRID_PAD_TOP + Math.floor(index / gm.cols) * gm.pitch;
      let top = revealOffset(topRef.current, rowTop, gm.cellH, gm.view, REVEAL_MARGIN, gm.max);
      // the first cell brings in what stands above it, the last one what stands below it
      if (index === 0 && rowTop + gm.cellH + REVEAL_MARGIN <= gm.view) top = 0;
      else if (index === shownRef.current - 1 && gm.max + gm.view - (rowTop - REVEAL_MARGIN) <= gm.view) top = gm.max;
      if (Math.abs(top - topRef.current) >= 0.5) {
        el.scrollTop = top;
        ownTop.current = top;
        // a set the browser held where it was fires no event: the next frame's scroll steps are over by then
        requestAnimationFrame(() => (ownTop.current = null));
      }
      place(top);
    },
    [place],
  );
  useGridArrows(cells, shown, (n) => !ctl.grid.done || n < ctl.grid.items.length, bring);
  const account = app.currentSource;
  // one client per source: a new one at each build would have the side card ask its details again
  const client = useMemo(() => app.sourceClient(account), [app, account]);
  const f = ctl.filters;
  // The first cell takes the focus when the grid's first rows are built, not when its row comes back
  // into the window as the focus goes up: it would take the focus from the cell the key went to.
  const firstRow = useRef<{ id: string | undefined; left: boolean }>({ id: undefined, left: false });
  if (firstRow.current.id !== list[0]?.item.id) firstRow.current = { id: list[0]?.item.id, left: false };
  if (span.from > 0) firstRow.current.left = true;
  const autofocusFirst = f.category !== null && f.query === '' && f.aiResults === null && !firstRow.current.left;
  // The rows are built again only when the titles, the layout, the window or the app's state
  // (favourites) change, not at each focus move: the screen is rebuilt at every key (its side card
  // follows the focus).
  const appVersion = app.changeVersion;
  const freshSet = fresh.current.set;
  const built = useMemo(() => {
    const rows = [];
    const to = Math.min(span.to, geo.rows);
    for (let r = Math.max(0, span.from); r < to; r++) {
      const from = r * cols;
      rows.push(
        <GridRow
          key={r}
          ctl={ctl}
          nav={nav}
          app={app}
          appVersion={appVersion}
          entries={list.slice(from, from + cols)}
          from={from}
          cols={cols}
          gap={gap}
          top={r * geo.pitch}
          height={geo.cellH}
          autofocusFirst={r === 0 && autofocusFirst}
          fresh={freshSet}
        />,
      );
    }
    return (
      <div
        ref={cells}
        className="kv-grid-rows"
        style={{ height: Math.max(0, geo.rows * geo.pitch - gap) }}
        data-testid="grid-cells"
        data-columns={cols}
        data-built={list.length}
      >
        {rows}
      </div>
    );
    // appVersion: the favourites are read from the app's state
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, span, geo, cols, gap, autofocusFirst, freshSet, ctl, nav, app, appVersion]);
  let body;
  if (items.length > 0) {
    body = built;
  } else if (g.done && ctl.rowsLoaded) {
    body = (
      <div className="kv-browse-center kv-muted" data-testid="grid-empty">
        {tr('Aucun résultat', 'No results')}
      </div>
    );
  } else body = <SkeletonGrid maxTileWidth={cellMax} />;
  return (
    <div className="kv-grid-main" data-testid="browse-grid" data-items={items.length} data-done={g.done}>
      {side && ctl.heroEntry && (
        <div className="kv-grid-side">
          <BrowseHero key={`side-${ctl.heroEntry.item.id}`} item={ctl.heroEntry.item} client={client} sourceId={app.currentSource?.id ?? ''} vertical />
        </div>
      )}
      <div className="kv-grid-column">
        <ChipsRow ctl={ctl} />
        <div ref={scroller} className="kv-grid-scroller" data-testid="grid-scroller">
          {body}
        </div>
      </div>
    </div>
  );
}

/** Above the landing view: the search row while a search is on, else the dice and tune buttons. */
export function SearchHeader({ ctl, nav }: { ctl: BrowseController; nav: PageNavigator }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState(ctl.filters.query);
  const f = ctl.filters;
  const showRow = open || f.query !== '' || f.aiResults !== null;
  useEffect(() => {
    if (f.query === '' && f.aiResults === null) setText('');
  }, [f.query, f.aiResults]);
  const hint =
    ctl.kind === 'series'
      ? tr("Rechercher une série… ou décris-la à l'IA", 'Search a series… or describe it to the AI')
      : tr("Rechercher un film… ou décris-le à l'IA", 'Search a film… or describe it to the AI');
  if (!showRow) {
    return (
      <div className="kv-search-header" data-testid="search-header" data-form="buttons">
        <div style={{ flex: 1 }} />
        <IconTile testId="browse-search-open" text="⌕" label={tr('Rechercher', 'Search')} onSelect={() => setOpen(true)} />
        <PickAndTune ctl={ctl} nav={nav} countCategory />
      </div>
    );
  }
  return (
    <div className="kv-search-header" data-testid="search-header" data-form="search">
      <div style={{ flex: 1, minWidth: 0 }}>
        <TvTextField
          testId="browse-search"
          value={text}
          hint={hint}
          autofocus={open && f.query === ''}
          onChange={(t) => {
            setText(t);
            ctl.searchTyped(t);
          }}
        />
      </div>
      <IconTile
        testId="browse-search-clear"
        text="✕"
        label={tr('Effacer', 'Clear')}
        onSelect={() => {
          setOpen(false);
          setText('');
          ctl.clearSearch();
        }}
      />
      <div title={tr('Recherche IA : décris un film ou une série, puis appuie ici', 'AI search: describe a film or series, then tap here')}>
        <FocusTile
          testId="browse-ai"
          radius={12}
          focusScale={1.06}
          onSelect={ctl.aiRunning ? undefined : () => void ctl.aiSearch(text)}
          look={(fo) => (
            <div className="kv-grid-ai" data-focused={fo} data-running={ctl.aiRunning}>
              {ctl.aiRunning ? <span className="kv-grid-ring" /> : '✨ IA'}
            </div>
          )}
        />
      </div>
    </div>
  );
}

/** The category panel of the sidebar style, at the left of the landing view. */
export function CategoryPanel({
  ctl,
  allTileRef,
  returnTileRef,
  onAll,
  onCategory,
}: {
  ctl: BrowseController;
  allTileRef: Ref<HTMLDivElement | null>;
  returnTileRef: Ref<HTMLDivElement | null>;
  onAll: () => void;
  onCategory: (id: string) => void;
}) {
  const panel = useRef<HTMLDivElement>(null);
  // The right arrow stays inside the panel.
  useActionHandler((e) => e.action === 'right', panel);
  const focusId = ctl.focusCategoryId;
  // Once the frame that gave the tile its focus is drawn, the mark is cleared (no rebuild).
  useEffect(() => {
    if (focusId === null) return;
    const id = requestAnimationFrame(() => {
      if (ctl.focusCategoryId === focusId) ctl.focusCategoryId = null;
    });
    return () => cancelAnimationFrame(id);
  }, [focusId, ctl]);
  const total = Object.values(ctl.counts).reduce((a, b) => a + (b > 0 ? b : 0), 0);
  const grid = ctl.isGridMode();
  const heading = ctl.kind === 'series' ? tr('Groupes de séries', 'Series groups') : tr('Groupes de films', 'Movie groups');
  const count = (n: number | undefined) => (n !== undefined && n >= 1 ? n : ctl.rowsLoaded ? 0 : null);
  const tile = (
    id: string,
    name: string,
    n: number | null,
    selected: boolean,
    extra: { nodeRef?: Ref<HTMLDivElement | null>; autofocus?: boolean },
    onSelect: () => void,
  ) => (
    <FocusTile
      key={id}
      testId={id === '' ? 'cat-all' : `cat-${id}`}
      radius={10}
      focusScale={1.03}
      nodeRef={extra.nodeRef}
      autofocus={extra.autofocus}
      onSelect={onSelect}
      look={(fo) => (
        <div className="kv-cat-tile" data-focused={fo} data-selected={selected}>
          <span className="kv-one-line">{name}</span>
          {n !== null && <span className="kv-cat-count">{n}</span>}
        </div>
      )}
    />
  );
  return (
    <div ref={panel} className="kv-cat-panel" data-testid="browse-category-panel">
      <div className="kv-cat-heading kv-one-line">
        {heading}
        {`  (${ctl.categories.length})`}
      </div>
      <div className="kv-cat-list">
        {tile(
          '',
          tr('Tout', 'All'),
          total < 1 && !ctl.rowsLoaded ? null : total,
          ctl.filters.category === null && !grid,
          { nodeRef: allTileRef, autofocus: ctl.filters.category === null && !grid && focusId === null },
          onAll,
        )}
        {ctl.categories.map((c) =>
          tile(c.id, c.name, count(ctl.counts[c.id]), c.id === ctl.filters.category, c.id === focusId ? { nodeRef: returnTileRef, autofocus: true } : {}, () =>
            onCategory(c.id),
          ),
        )}
      </div>
    </div>
  );
}
