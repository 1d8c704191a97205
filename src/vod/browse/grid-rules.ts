// The pure rules of the browse grid, its search and its random pick: when the grid applies, the
// signature of its inputs and the keep rule, the sort and filter values and their labels, the
// cleaning of the AI answer's lines and the offset of a random title.
import { tr } from '../../core/i18n/tr';
import type { CatalogEntry } from '../../model/catalog-item';

export const GRID_PAGE = 60;
/** A cell this close to the end asks for the next page. */
export const GRID_PREFETCH_CELLS = 16;
/** The focus this close to the end asks for the next page, so a key never waits on the database. */
export const GRID_AHEAD_CELLS = 30;
export const SEARCH_DEBOUNCE_MS = 250;
export const OTHER_SOURCES_LIMIT = 40;

/** What the grid is built from. */
export interface GridInputs {
  category: string | null;
  /** Trimmed and lower-cased. */
  query: string;
  sort: string;
  minYear: number;
  minRating: number;
  unseenOnly: boolean;
  aiResults: readonly CatalogEntry[] | null;
}

export const DEFAULT_INPUTS: GridInputs = { category: null, query: '', sort: 'recent', minYear: 0, minRating: 0, unseenOnly: false, aiResults: null };

export function isGridMode(i: GridInputs): boolean {
  if (i.aiResults !== null || i.query !== '' || i.sort !== 'recent' || i.category !== null || i.minYear >= 1 || i.minRating > 0) return true;
  return i.unseenOnly;
}

const listIds = new WeakMap<readonly CatalogEntry[], number>();
let listSeq = 0;
/** A value that differs for every AI result list object; 0 for none. */
function listIdentity(l: readonly CatalogEntry[] | null): number {
  if (l === null) return 0;
  let id = listIds.get(l);
  if (id === undefined) {
    id = ++listSeq;
    listIds.set(l, id);
  }
  return id;
}

/** Whether the focus on cell `index` of `count` asks for the next page: it is in the last 30 cells. */
export function pageAheadDue(index: number, count: number): boolean {
  return count > 0 && index >= 0 && index < count && index >= count - GRID_AHEAD_CELLS;
}

/**
 * The cell an arrow key moves the focus to inside a grid of `count` built cells in `cols` columns,
 * as the focus engine's nearest-box rule would pick it; none where the move leaves the grid (the
 * engine then looks around it). Down from a row above a shorter last row goes to its last cell.
 */
export function gridStep(index: number, count: number, cols: number, dir: 'up' | 'down' | 'left' | 'right'): number | null {
  if (!(cols >= 1) || index < 0 || index >= count) return null;
  const col = index % cols;
  switch (dir) {
    case 'left':
      return col === 0 ? null : index - 1;
    case 'right':
      return col === cols - 1 || index + 1 >= count ? null : index + 1;
    case 'up':
      return index - cols >= 0 ? index - cols : null;
    case 'down':
      if (index + cols < count) return index + cols;
      return Math.floor(index / cols) < Math.floor((count - 1) / cols) ? count - 1 : null;
  }
}

/** The rows of a grid window: `from` included, `to` not. */
export interface RowSpan {
  from: number;
  to: number;
}

/**
 * The rows that stand in view at scroll offset `top` (rows `pitch` apart, the first at `padTop`, each
 * `rowH` high, in a view `view` high), widened by `margin` rows either side and held to `rows`.
 */
export function rowsAround(top: number, view: number, pitch: number, rowH: number, padTop: number, rows: number, margin: number): RowSpan {
  if (!(pitch > 0) || rows < 1) return { from: 0, to: 0 };
  // a row whose lower edge is at the view's top edge, or whose top is at its lower edge, is not in view
  const first = Math.max(0, Math.floor((top - padTop - rowH) / pitch) + 1);
  const last = Math.ceil((top + view - padTop) / pitch) - 1;
  return { from: Math.max(0, first - margin), to: Math.max(0, Math.min(rows, last + 1 + margin)) };
}

export function spanCovers(outer: RowSpan, inner: RowSpan): boolean {
  return inner.from >= inner.to || (outer.from <= inner.from && outer.to >= inner.to);
}

/**
 * One step of a window of rows toward `want`: a row wanted comes in at each end a step (one row's
 * cells a task), rows outside `keep` go at once. A window that shares no row with `keep` (a jump)
 * becomes `want` whole.
 */
export function stepRows(cur: RowSpan, want: RowSpan, keep: RowSpan): RowSpan {
  const from = Math.max(cur.from, keep.from);
  const to = Math.min(cur.to, keep.to);
  if (from >= to) return want;
  return { from: want.from < from ? from - 1 : from, to: want.to > to ? to + 1 : to };
}

/**
 * The scroll offset from `top` that shows the box at `boxTop`, `boxH` high, with `margin` around it in
 * a view `view` high, scrolling as little as it can (the browser's nearest reveal); held to 0..`max`.
 */
export function revealOffset(top: number, boxTop: number, boxH: number, view: number, margin: number, max: number): number {
  let t = top;
  if (boxTop - margin < t) t = boxTop - margin;
  else if (boxTop + boxH + margin > t + view) t = boxTop + boxH + margin - view;
  return Math.min(Math.max(0, max), Math.max(0, t));
}

/** The titles of `next` that `prev` did not hold (by id: a refill from the database brings the same titles anew). */
export function newTitles(prev: readonly CatalogEntry[] | null, next: readonly CatalogEntry[]): Set<CatalogEntry> {
  const had = new Set<string>();
  for (const e of prev ?? []) had.add(e.item.id);
  const out = new Set<CatalogEntry>();
  for (const e of next) if (!had.has(e.item.id)) out.add(e);
  return out;
}

/** The grid restarts when this text changes. */
export function gridSignatureOf(i: GridInputs, rowsLoaded: boolean, searchAllSources: boolean): string {
  return [i.category ?? '', i.query, i.sort, i.minYear, i.minRating, i.unseenOnly, listIdentity(i.aiResults), rowsLoaded, searchAllSources].join('|');
}

/** The reset value a refill from the database leaves: the grid reloads with the same inputs. */
export const RELOAD_SIGNATURE = ' ';

/** After a refill, the same inputs keep the titles shown until the first page replaces them. */
export function keepsItems(current: string, next: string, last: string, itemCount: number): boolean {
  return current === RELOAD_SIGNATURE && next === last && itemCount > 0;
}

export const SORT_KEYS = ['recent', 'added', 'added_asc', 'year', 'rating', 'az'] as const;

export function sortLabel(key: string): string {
  switch (key) {
    case 'added':
      return tr('Ajoutés récemment', 'Recently added');
    case 'added_asc':
      return tr('Ajoutés il y a longtemps', 'Added long ago');
    case 'year':
      return tr('Année', 'Year');
    case 'rating':
      return tr('Note', 'Rating');
    case 'az':
      return 'A-Z';
    default:
      return tr('Récents', 'Recent');
  }
}

export const MIN_YEARS = [0, 2024, 2020, 2015, 2010, 2000] as const;
export const MIN_RATINGS = [0, 3.0, 3.5, 4.0, 4.5] as const;

/** "★ 3.5+", "★ 4+". */
export function ratingLabel(r: number): string {
  return `★ ${Number.isInteger(r) ? String(r) : r.toFixed(1)}+`;
}

export type ChipKey = 'sort' | 'year' | 'rating';

export function activeChips(i: GridInputs): { key: ChipKey; text: string }[] {
  const out: { key: ChipKey; text: string }[] = [];
  if (i.sort !== 'recent') out.push({ key: 'sort', text: `${tr('Tri', 'Sort')}: ${sortLabel(i.sort)}` });
  if (i.minYear > 0) out.push({ key: 'year', text: `${tr('Depuis', 'Since')} ${i.minYear}` });
  if (i.minRating > 0) out.push({ key: 'rating', text: ratingLabel(i.minRating) });
  return out;
}

/** The tune button is lit by a sort or a minimum; in the search header also by a category. */
export function filtersLit(i: GridInputs, countCategory: boolean): boolean {
  return i.sort !== 'recent' || i.minYear >= 1 || i.minRating > 0 || (countCategory && i.category !== null);
}

// A list marker ("1.", "2)", "-", "•", "*") with its blanks, and quotes at either end. Digits that
// are part of a title ("12 Rooms", "1234") stay.
const LIST_MARKER = /^\s*(?:\d+[.)]\s+|[-–—•*·]\s*)/;
const EDGE_QUOTES = /^[\s"«»“”„]+|[\s"«»“”„]+$/g;

/** One line of the AI answer as a title to look up, or none when too short. */
export function cleanAiLine(line: string): string | null {
  const t = line.replace(LIST_MARKER, '').replace(EDGE_QUOTES, '').trim().toLowerCase();
  return [...t].length >= 2 ? t : null;
}

/** The titles of an AI answer, one a line, in order. */
export function aiAnswerTitles(answer: string): string[] {
  const out: string[] = [];
  for (const line of answer.split(/\r?\n/)) {
    const t = cleanAiLine(line);
    if (t !== null) out.push(t);
  }
  return out;
}

/** How many titles the random pick draws among: all counted titles, or the chosen category's. */
export function randomPickCount(counts: Readonly<Record<string, number>>, category: string | null): number {
  if (category !== null) return Math.max(0, Math.trunc(counts[category] ?? 0));
  let n = 0;
  for (const v of Object.values(counts)) if (typeof v === 'number' && v > 0) n += Math.trunc(v);
  return n;
}

/** A uniformly drawn offset in 0..count−1, or none when there is nothing to draw. */
export function randomPickOffset(count: number, rand: () => number = Math.random): number | null {
  if (!(count > 0)) return null;
  return Math.min(count - 1, Math.floor(rand() * count));
}
