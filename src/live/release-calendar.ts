// The release calendar's list: the followed titles (favourites, then every list) by release date,
// those still to come first, soonest first, then those out, grouped by month, newest first.
import type { CatalogItem } from '../model/catalog-item';
import { numericDate } from '../core/ui/date-text';

const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];
const DATE_IN_TEXT = /(\d{4})-(\d{2})(?:-(\d{2}))?/;

export interface DatedTitle {
  date: Date;
  item: CatalogItem;
}

export interface CalendarMonth {
  /** "Mars 2025": the French month name, whatever the UI language. */
  header: string;
  titles: DatedTitle[];
}

export interface CalendarSections {
  upcoming: DatedTitle[];
  months: CalendarMonth[];
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** The first year-month(-day) found anywhere in the item's release date extras, at local midnight. */
export function releaseDateOf(item: CatalogItem): Date | null {
  const x = item.extras as Record<string, unknown>;
  const raw = x.releasedate !== undefined ? x.releasedate : x.releaseDate;
  const m = DATE_IN_TEXT.exec(textOf(raw));
  if (!m) return null;
  // out-of-range parts roll over as date arithmetic does (month 13, day 00)
  return new Date(Number(m[1]), Number(m[2]) - 1, m[3] === undefined ? 1 : Number(m[3]), 0, 0, 0, 0);
}

/** A catalog's YYYYMMDD release date at local midnight; none for a year alone (YYYY0000). */
export function dateOfCatalogRd(rd: number | undefined): Date | null {
  if (rd === undefined || !Number.isInteger(rd) || rd <= 0) return null;
  const y = Math.trunc(rd / 10000);
  const m = Math.trunc(rd / 100) % 100;
  const d = rd % 100;
  if (m === 0) return null;
  return new Date(y, m - 1, d === 0 ? 1 : d, 0, 0, 0, 0);
}

/** Favourites in their order, then each list's items; no live channels; each id once. */
export function followedTitles(favourites: readonly CatalogItem[], lists: readonly { items: readonly CatalogItem[] }[]): CatalogItem[] {
  const seen = new Set<string>();
  const out: CatalogItem[] = [];
  for (const item of [...favourites, ...lists.flatMap((l) => l.items)]) {
    if (item.kind === 'live' || seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
  return out;
}

export function monthHeader(d: Date): string {
  const name = MONTHS[d.getMonth()]!;
  return `${name[0]!.toUpperCase()}${name.slice(1)} ${d.getFullYear()}`;
}

/** 05/03/2025 (03/05/2025 in English). */
export function calendarDateLabel(d: Date): string {
  return numericDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/**
 * `known`: the release dates the source's catalog holds (stored favourites and lists keep no extras,
 * so their own records seldom carry one).
 */
export function calendarSections(titles: readonly CatalogItem[], now: number, known: Readonly<Record<string, number>> = {}): CalendarSections {
  const dated: DatedTitle[] = [];
  for (const item of titles) {
    const date = releaseDateOf(item) ?? dateOfCatalogRd(known[item.id]);
    if (date) dated.push({ date, item });
  }
  dated.sort((a, b) => b.date.getTime() - a.date.getTime());
  // a title out today is not to come: its date, today at midnight, has passed
  const upcoming = dated.filter((d) => d.date.getTime() > now).reverse();
  const months: CalendarMonth[] = [];
  for (const d of dated) {
    if (d.date.getTime() > now) continue;
    const header = monthHeader(d.date);
    const last = months.at(-1);
    const group = last?.header === header ? last : months.find((m) => m.header === header);
    if (group) group.titles.push(d);
    else months.push({ header, titles: [d] });
  }
  return { upcoming, months };
}
