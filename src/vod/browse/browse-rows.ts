// Which landing rows a browse screen shows, with what, in which order, and where their see-all leads.
import { tr } from '../../core/i18n/tr';
import type { CatalogEntry, CatalogItem, MediaKind, SourceCategory } from '../../model/catalog-item';
import { orderedRowIds } from './row-layout';

/** What a continue-watching card needs of a history entry. */
export interface ContinueEntry {
  itemId: string;
  kind: MediaKind;
  title: string;
  cover: string | null;
  url: string;
  pos: number;
  dur: number;
  src: string;
  readonly progress: number;
}

export interface ListLike {
  id: string;
  name: string;
  emoji: string;
  items: CatalogItem[];
}

export interface SagaShown {
  name: string;
  entries: CatalogEntry[];
}

export type SeeAll =
  | { type: 'sorted'; sort: 'rating' | 'recent' | 'cinema'; title: string }
  | { type: 'entries'; title: string; entries: CatalogEntry[] }
  | { type: 'category'; categoryId: string }
  | { type: 'list'; listId: string }
  | { type: 'sagas' };

interface RowBase {
  /** "continue", "top10", "list:<id>", … or "cat-<category id>" for category rows. */
  id: string;
  /** The organise sheet's label. */
  label: string;
  header: string;
  organisable: boolean;
}

export type RowSpec =
  | (RowBase & { type: 'continue'; entries: ContinueEntry[] })
  | (RowBase & { type: 'poster'; entries: CatalogEntry[]; ranked: boolean; seeAll: SeeAll })
  | (RowBase & { type: 'sagas'; sagas: SagaShown[] })
  | (RowBase & { type: 'list'; listId: string; items: CatalogItem[] });

export interface RowInputs {
  kind: MediaKind;
  top: readonly CatalogEntry[];
  latest: readonly CatalogEntry[];
  cinema: readonly CatalogEntry[];
  trending: readonly CatalogEntry[];
  sagas: readonly { title: string; entries: CatalogEntry[] }[];
  categories: readonly SourceCategory[];
  categoryRows: Readonly<Record<string, CatalogEntry[]>>;
  /** Continue-watching entries of every source, most recent first. */
  continueEntries: readonly ContinueEntry[];
  /** The current source's history, newest first. */
  history: readonly { itemId: string; kind: MediaKind }[];
  lists: readonly ListLike[];
  /** The kids filter of the current profile (always true outside a kids profile). */
  isAllowed(name: string): boolean;
}

export const DEFAULT_ROW_ORDER = ['continue', 'trending', 'top10', 'becauseX', 'latest', 'cinema', 'sagas'] as const;

/** The label without its emoji prefix, for see-all titles. */
export function withoutEmoji(header: string): string {
  return header.replace(/^[^\p{L}\p{N}]+/u, '').trim();
}

export function listLabel(l: Pick<ListLike, 'emoji' | 'name'>): string {
  return l.emoji === '' ? l.name : `${l.emoji}  ${l.name}`;
}

/** The "because you watched" row: titles of the seed's category, without the seed; none under 5. */
export function becauseRow(inp: Pick<RowInputs, 'kind' | 'history' | 'categoryRows'>): { seed: CatalogEntry; entries: CatalogEntry[] } | null {
  const seedEntry = inp.history.find((h) => h.kind === inp.kind);
  if (!seedEntry) return null;
  for (const list of Object.values(inp.categoryRows)) {
    const seed = list.find((e) => e.item.id === seedEntry.itemId);
    if (!seed) continue;
    const cat = seed.item.categoryId ?? '';
    if (cat === '') return null;
    const entries = (inp.categoryRows[cat] ?? []).filter((e) => e.item.id !== seedEntry.itemId).slice(0, 24);
    return entries.length >= 5 ? { seed, entries } : null;
  }
  return null;
}

/** The organisable rows that exist, in default order (the lists in their own order). */
export function organisableRows(inp: RowInputs): RowSpec[] {
  const ok = (es: readonly CatalogEntry[]) => es.filter((e) => inp.isAllowed(e.item.name));
  const out: RowSpec[] = [];
  const films = inp.kind !== 'series';

  const cont = inp.continueEntries.filter((e) => e.kind === inp.kind && inp.isAllowed(e.title));
  if (cont.length > 0) {
    const label = tr('Continuer à regarder', 'Continue watching');
    out.push({ id: 'continue', type: 'continue', label, header: `▶  ${label}`, organisable: true, entries: cont });
  }
  const trending = ok(inp.trending);
  const trendingShown = trending.length >= 5;
  if (trendingShown) {
    const label = tr('Tendances de la semaine', 'Trending this week');
    out.push({
      id: 'trending',
      type: 'poster',
      label,
      header: `🔥  ${label}`,
      organisable: true,
      entries: trending.slice(0, 10),
      ranked: true,
      seeAll: { type: 'entries', title: label, entries: trending },
    });
  }
  const top = ok(inp.top);
  if (top.length >= 5) {
    const label = tr('Les mieux notés', 'Top rated');
    out.push({
      id: 'top10',
      type: 'poster',
      label,
      header: `⭐  ${label}`,
      organisable: true,
      entries: top.slice(0, 10),
      ranked: !trendingShown,
      seeAll: { type: 'sorted', sort: 'rating', title: label },
    });
  }
  const because = becauseRow(inp);
  if (because) {
    const entries = ok(because.entries);
    if (entries.length >= 5) {
      const header = `${tr('Parce que vous avez regardé', 'Because you watched')} « ${because.seed.item.name} »`;
      out.push({
        id: 'becauseX',
        type: 'poster',
        label: tr('Recommandé pour vous', 'Recommended for you'),
        header,
        organisable: true,
        entries,
        ranked: false,
        seeAll: { type: 'entries', title: header, entries },
      });
    }
  }
  const latest = ok(inp.latest);
  if (latest.length >= 5) {
    const label = films ? tr('Derniers films ajoutés', 'Recently added films') : tr('Dernières séries ajoutées', 'Recently added series');
    out.push({
      id: 'latest',
      type: 'poster',
      label,
      header: label,
      organisable: true,
      entries: latest.slice(0, 24),
      ranked: false,
      seeAll: { type: 'sorted', sort: 'recent', title: label },
    });
  }
  const cinema = ok(inp.cinema);
  if (cinema.length >= 5) {
    const label = films ? tr('Dernières sorties au cinéma', 'Latest cinema releases') : tr('Séries les plus récentes', 'Newest series');
    out.push({
      id: 'cinema',
      type: 'poster',
      label,
      header: label,
      organisable: true,
      entries: cinema.slice(0, 24),
      ranked: false,
      seeAll: { type: 'sorted', sort: 'cinema', title: label },
    });
  }
  const sagas = inp.sagas.map((s) => ({ name: s.title, entries: ok(s.entries) })).filter((s) => s.entries.length > 0);
  if (sagas.length > 0) {
    const label = 'Sagas & collections';
    out.push({ id: 'sagas', type: 'sagas', label, header: label, organisable: true, sagas: sagas.slice(0, 40) });
  }
  for (const l of inp.lists) {
    // the household's shared list is filled by every profile: the kids filter applies to it too
    const items = l.items.filter((i) => i.kind === inp.kind && inp.isAllowed(i.name));
    if (items.length === 0) continue;
    const label = listLabel(l);
    out.push({ id: `list:${l.id}`, type: 'list', label, header: label, organisable: true, listId: l.id, items });
  }
  return out;
}

export function categoryRowSpecs(inp: Pick<RowInputs, 'categories' | 'categoryRows' | 'isAllowed'>): RowSpec[] {
  const out: RowSpec[] = [];
  for (const c of inp.categories) {
    const entries = (inp.categoryRows[c.id] ?? []).filter((e) => inp.isAllowed(e.item.name));
    if (entries.length < 3) continue;
    out.push({
      id: `cat-${c.id}`,
      type: 'poster',
      label: c.name,
      header: c.name,
      organisable: false,
      entries: entries.slice(0, 24),
      ranked: false,
      seeAll: { type: 'category', categoryId: c.id },
    });
  }
  return out;
}

export interface LandingView {
  /** Every organisable row that exists, shown or hidden, in the organise sheet's order. */
  organisable: RowSpec[];
  /** The rows on screen, in order. */
  shown: RowSpec[];
}

export function landingView(inp: RowInputs, storedOrder: readonly string[], hidden: ReadonlySet<string>): LandingView {
  const rows = organisableRows(inp);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const organisable = orderedRowIds(
    rows.map((r) => r.id),
    storedOrder,
  ).map((id) => byId.get(id)!);
  return { organisable, shown: [...organisable.filter((r) => !hidden.has(r.id)), ...categoryRowSpecs(inp)] };
}

/** The featured title before any focus: the first top-rated, else latest, else cinema title. */
export function defaultHero(inp: Pick<RowInputs, 'top' | 'latest' | 'cinema' | 'isAllowed'>): CatalogEntry | null {
  for (const list of [inp.top, inp.latest, inp.cinema]) {
    const e = list.find((x) => inp.isAllowed(x.item.name));
    if (e) return e;
  }
  return null;
}

/** Poster size factor from the setting `poster_size`. */
export function posterScale(setting: unknown): number {
  const s = typeof setting === 'string' ? setting : String(setting ?? '');
  return s === 's' ? 0.85 : s === 'l' ? 1.18 : 1.0;
}

export const CARD_WIDTH = 158;
export const CARD_GAP = 12;
export const ROW_HEIGHT = 248;
export const ROW_CARDS = 12;

/** Cards a row builds before the focus first comes into it: those a screen shows, and two more. */
export const FIRST_CARDS = 7;
/** Cards one background step adds to a row: a step stays a small part of a key's task. */
export const STEP_CARDS = 3;

/** Rows the background builds around the focused one: one behind, two ahead in the way the focus goes. */
const ROWS_BEHIND = 1;
const ROWS_AHEAD = 2;

/**
 * What a row needs built, in cards (0: an empty box of a built row's height): `first` its first
 * cards, `all` every card of it (a poster row's see-all tile with its last card).
 */
export interface RowCards {
  first: number;
  all: number;
}

/**
 * What a key builds by itself: the focused row and its two neighbours, their first cards (an arrow
 * lands in a built row). With `aboveByKey` false the row above is left to the background: it stands
 * above the list's top in the key's frame, and an arrow that comes before the background builds it
 * first (the screen's action handler).
 */
export function keyRowCards(i: number, focusRow: number, row: RowCards, aboveByKey = true): number {
  const d = i - focusRow;
  return d === 0 || d === 1 || (d === -1 && aboveByKey) ? row.first : 0;
}

/**
 * Whether the row above the focused one stays out of the list's view once the focused row is
 * brought to the list's top: enough follows that row's top (`fromFocusTop`: it, the rows after it
 * with their gaps, the list's bottom padding) for the list to scroll that far. An unknown list
 * height (0) says no.
 */
export function rowAboveOutOfView(fromFocusTop: number, listHeight: number): boolean {
  return listHeight > 0 && fromFocusTop >= listHeight;
}

/**
 * The window the background builds toward, `dir` the way the focus last went (1 down, -1 up): the
 * focused row and the next one that way whole, one more that way and the one behind their first cards.
 */
export function wantedRowCards(i: number, focusRow: number, dir: 1 | -1, row: RowCards): number {
  const d = (i - focusRow) * dir;
  if (d === 0 || d === 1) return row.all;
  return d >= -ROWS_BEHIND && d <= ROWS_AHEAD ? row.first : 0;
}

/** Rows in the order the background builds them, counted the way the focus goes: the focused one, the next, one more, the one behind. */
const STEP_ORDER = [0, 1, 2, -1];

/**
 * The background's next step from `built` (the cards it built, by row) toward the window around
 * `focusRow`: at most `STEP_CARDS` cards more to one row, so no step costs more than a few cards;
 * cards a key already built are taken in as they are; with nothing to build, one row out of the
 * window is let go. Null when the window is there.
 */
export function nextRowStep(
  built: ReadonlyMap<number, number>,
  focusRow: number,
  dir: 1 | -1,
  rowCount: number,
  cardsOf: (i: number) => RowCards,
  aboveByKey = true,
): Map<number, number> | null {
  const next = new Map(built);
  let changed = false;
  let stepped = false;
  for (const d of STEP_ORDER) {
    const i = focusRow + d * dir;
    if (i < 0 || i >= rowCount) continue;
    const row = cardsOf(i);
    const want = wantedRowCards(i, focusRow, dir, row);
    const had = next.get(i) ?? 0;
    if (had >= want) continue;
    const there = Math.max(had, keyRowCards(i, focusRow, row, aboveByKey));
    if (there >= want) {
      next.set(i, there);
      changed = true;
      continue;
    }
    if (stepped) continue;
    next.set(i, Math.min(want, there + STEP_CARDS));
    changed = stepped = true;
  }
  if (!stepped) {
    for (const i of next.keys()) {
      if (wantedRowCards(i, focusRow, dir, cardsOf(i)) !== 0) continue;
      next.delete(i);
      changed = true;
      break;
    }
  }
  return changed ? next : null;
}

/** The cards row `i` shows, built by the key or the background. */
export function rowCardsShown(i: number, focusRow: number, built: ReadonlyMap<number, number>, row: RowCards, aboveByKey = true): number {
  return Math.max(keyRowCards(i, focusRow, row, aboveByKey), built.get(i) ?? 0);
}

/** The shared-element tag of a row card. */
export function heroTag(rowTitle: string, index: number, itemId: string): string {
  return `${rowTitle}#${index}-${itemId}`;
}

/** The row's scroll offset that brings card `i` in, one card of context to its left. */
export function rowScrollOffset(index: number, maxOffset: number): number {
  return Math.max(0, Math.min(Math.max(0, maxOffset), index * 170 - 170));
}

/** "reste N min" under a continue card, N rounded up; empty at 0 or past the duration. */
export function remainingText(pos: number, dur: number): string {
  if (!(pos > 0 && pos < dur)) return '';
  const n = Math.ceil((dur - pos) / 60);
  return tr(`reste ${n} min`, `${n} min left`);
}
