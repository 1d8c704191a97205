// The browse screen's grid and what stands around it: the header bar, the chips of the active sort
// and filters, the sort and filter sheet, the search header and the category panel.
import { memo, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type Ref, type RefObject } from 'react';
import { FocusTile } from '../../core/focus/focus-tile';
import { FOCUSABLE_ATTR, focusEngine } from '../../core/focus/focus-engine';
import { useActionHandler } from '../../core/focus/focus-layer';
import { isDirection } from '../../core/focus/key-map';
import { tr } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import { perfFlags } from '../../core/perf/perf-flags';
import { sheetRoute, type PageNavigator } from '../../core/routes/page-navigator';
import type { AppState } from '../../core/state/app-state';
import { fadeSlideDelayMs } from '../../core/ui/effects';
import { Icon } from '../../core/ui/icons';
import { PosterCard } from '../../core/ui/poster-card';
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
  ratingLabel,
  SORT_KEYS,
  sortLabel,
  type ChipKey,
  type GridInputs,
} from './grid-rules';

/** The rows a restart builds at once: a screenful. */
const GRID_FIRST_ROWS = 3;

/**
 * The grid is built in blocks of 4 rows, each left out of layout and paint while away from the
 * view (content-visibility): one block for the browser to watch instead of every cell.
 */
const GRID_BLOCK_ROWS = 4;

function blocksOf<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += Math.max(1, size)) out.push(list.slice(i, i + Math.max(1, size)));
  return out;
}

/** The height of a block of `n` cells before it was ever laid out (its cells are 55 : 86). */
function blockHeight(width: number, cols: number, gap: number, n: number): number {
  const rows = Math.ceil(n / Math.max(1, cols));
  const cell = ((width - gap * (cols - 1)) / Math.max(1, cols)) * (86 / 55);
  return Math.max(0, Math.round(rows * cell + (rows - 1) * gap));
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
  return (
    <div className="kv-grid-header" data-testid="browse-header-bar">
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

interface GridBlockProps {
  ctl: BrowseController;
  nav: PageNavigator;
  app: AppState;
  /** The app state's version: the favourites are read from it. */
  appVersion: number;
  entries: readonly CatalogEntry[];
  /** The index of the block's first cell in the grid. */
  from: number;
  cols: number;
  gap: number;
  width: number;
  autofocusFirst: boolean;
  animates: boolean;
}

function sameBlock(a: GridBlockProps, b: GridBlockProps): boolean {
  if (a.entries.length !== b.entries.length) return false;
  for (let i = 0; i < a.entries.length; i++) if (a.entries[i] !== b.entries[i]) return false;
  return (
    a.from === b.from &&
    a.cols === b.cols &&
    a.gap === b.gap &&
    a.width === b.width &&
    a.autofocusFirst === b.autofocusFirst &&
    a.animates === b.animates &&
    a.appVersion === b.appVersion &&
    a.ctl === b.ctl &&
    a.nav === b.nav &&
    a.app === b.app
  );
}

/** A block of 4 rows; a new page builds again only the blocks whose titles it changed. */
const GridBlock = memo(function GridBlock({ ctl, nav, app, entries, from, cols, gap, width, autofocusFirst, animates }: GridBlockProps) {
  return (
    <div
      className="kv-browse-grid kv-grid-block"
      style={{
        gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
        gap,
        containIntrinsicSize: `auto ${blockHeight(width, cols, gap, entries.length)}px`,
      }}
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
            autofocus={i === 0 && autofocusFirst}
            animates={animates}
          />
        );
      })}
    </div>
  );
}, sameBlock);

/** The cell at `index`, found through its block (a selector over a thousand cells costs a page ~1.5 ms). */
function cellAt(blocks: HTMLElement | null, index: number, perBlock: number): HTMLElement | null {
  if (perBlock < 1) return null;
  const el = blocks?.children[Math.floor(index / perBlock)]?.children[index % perBlock];
  return el instanceof HTMLElement && el.dataset.cell === String(index) ? el : null;
}

/** Starts the fade of every cell drawn waiting, once a frame has drawn them so. */
function useCellFades(box: RefObject<HTMLDivElement | null>, list: readonly CatalogEntry[]): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        for (const el of box.current?.querySelectorAll<HTMLElement>('[data-fade="wait"]') ?? []) el.dataset.fade = 'in';
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [box, list]);
}

/**
 * The arrows inside the grid go by index: the focus engine's look at every tile's box costs a forced
 * layout of each cell the page has not drawn, and the grid knows its columns. `built` is the count
 * of cells the last commit put in; `more(built)` tells whether titles are still coming or being built.
 */
export function useGridArrows(cells: RefObject<HTMLDivElement | null>, built: number, more: (built: number) => boolean): void {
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
    // a cell not in yet waits the same way
    const target = box.querySelector<HTMLElement>(`[data-cell="${to}"] [${FOCUSABLE_ATTR}]`);
    return target === null || focusEngine.focus(target);
  }, cells);
}

/** The grid of titles, with the side card of the featured title on taller screens. */
export function GridView({ ctl, app, nav }: { ctl: BrowseController; app: AppState; nav: PageNavigator }) {
  ctl.gridRestartCheck();
  const g = ctl.grid;
  const { w, h } = useSize();
  const compact = isCompactLayout(w);
  const side = !compact && h >= 520 && ctl.heroEntry !== null && g.items.length > 0;
  const cellMax = side ? (h < 700 ? 126 : 150) : browseCardWidth(compact);
  const gap = compact ? 8 : 12;
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth - 24);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [side]);
  const cols = gridColumns(width, cellMax, gap);
  const items = g.items;
  const cells = useRef<HTMLDivElement>(null);
  // A page comes in while the focus is still rows above it: its cells are built in a background
  // render that keys interrupt, and go in in one commit (they are laid out only once they come
  // near the view: content-visibility). A restart shows the cells in view at once, the rest after.
  const later = useDeferredValue(items);
  const appended = later !== items && later.length > 0 && later.length < items.length && later[0] === items[0];
  const list = later === items ? items : appended ? later : items.slice(0, cols * GRID_FIRST_ROWS);
  const shown = list.length;
  // decided once, as each fade of the app decides when made
  const [animates] = useState(() => !perfFlags.light);
  useCellFades(cells, list);
  useGridArrows(cells, shown, (n) => !ctl.grid.done || n < ctl.grid.items.length);
  const threshold = Math.max(0, items.length - GRID_PREFETCH_CELLS);
  const thresholdBuilt = shown > threshold;
  // The cell 16 before the end coming into view (with a margin of cards below) asks for the next page.
  useEffect(() => {
    const box = scroller.current;
    if (!box || g.done || items.length === 0) return;
    const cell = cellAt(cells.current, threshold, cols * GRID_BLOCK_ROWS) ?? box.querySelector<HTMLElement>(`[data-cell="${threshold}"]`);
    if (!cell) return;
    const io = new IntersectionObserver(
      (es) => {
        if (es.some((e) => e.isIntersecting) && !g.pageLoading && !g.done && ctl.mounted) ctl.loadNextGridPage();
      },
      { root: box, rootMargin: `0px 0px ${perfFlags.light ? 60 : 120}px 0px` },
    );
    io.observe(cell);
    return () => io.disconnect();
  }, [threshold, items, g, ctl, thresholdBuilt, cols]);
  const account = app.currentSource;
  // one client per source: a new one at each build would have the side card ask its details again
  const client = useMemo(() => app.sourceClient(account), [app, account]);
  const f = ctl.filters;
  const autofocusFirst = f.category !== null && f.query === '' && f.aiResults === null;
  // The cells are built again only when the titles, the layout or the app's state (favourites)
  // change, not at each focus move: the screen is rebuilt at every key (its side card follows the
  // focus), and a thousand cells compared each time cost the key a few milliseconds.
  const appVersion = app.changeVersion;
  const built = useMemo(
    () => (
      <div ref={cells} className="kv-grid-blocks" style={{ gap }} data-testid="grid-cells" data-columns={cols}>
        {blocksOf(list, cols * GRID_BLOCK_ROWS).map((block, b) => (
          <GridBlock
            key={b}
            ctl={ctl}
            nav={nav}
            app={app}
            appVersion={appVersion}
            entries={block}
            from={b * cols * GRID_BLOCK_ROWS}
            cols={cols}
            gap={gap}
            width={width}
            autofocusFirst={autofocusFirst}
            animates={animates}
          />
        ))}
      </div>
    ),
    // appVersion: the favourites are read from the app's state
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [list, cols, gap, width, animates, autofocusFirst, ctl, nav, app, appVersion],
  );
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
