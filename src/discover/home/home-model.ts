// The home screen's decisions, apart from any view: greeting, clock and expiry texts, which saga,
// which year-ago entry, movie night, the hero, the continue cards' texts and the tile grid.
import { CatalogItem, type CatalogEntry } from '../../model/catalog-item';
import type { WatchEntry } from '../../personal/index';

/** Month abbreviations of the clock and the expiry line: French in every UI language. */
export const MONTHS_FR = ['jan', 'fév', 'mar', 'avr', 'mai', 'juin', 'juil', 'aoû', 'sep', 'oct', 'nov', 'déc'] as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "3 juin 2025", local time. */
export function homeDateText(d: Date): string {
  return `${d.getDate()} ${MONTHS_FR[d.getMonth()]} ${d.getFullYear()}`;
}

/** "20:05 · 3 juin 2025", local time. */
export function homeClockText(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())} · ${homeDateText(d)}`;
}

/** French in every language, by the local hour. */
export function greetingText(hour: number, name: string): string {
  const word = hour < 6 ? 'Bonne nuit' : hour < 18 ? 'Bonjour' : 'Bonsoir';
  return name === '' ? word : `${word}, ${name}`;
}

/** The footer's date from an account's "exp_date" (Unix seconds); "" when it is not a positive whole number. */
export function expiryText(expDate: unknown): string {
  if (expDate === undefined || expDate === null || typeof expDate === 'object') return '';
  const text = String(expDate).trim();
  if (!/^[+-]?\d+$/.test(text)) return '';
  const secs = Number(text);
  if (!Number.isSafeInteger(secs) || secs <= 0) return '';
  const d = new Date(secs * 1000);
  return Number.isNaN(d.getTime()) ? '' : homeDateText(d);
}

const YEAR_AGO_MIN_MS = 25_920_000_000; // 300 days
const YEAR_AGO_MAX_MS = 37_152_000_000; // 430 days

/** The newest entry between 300 and 430 days old (history newest first). */
export function yearAgoEntry<E extends Pick<WatchEntry, 'updatedAt'>>(history: readonly E[], now: number): E | null {
  for (const e of history) {
    const age = now - e.updatedAt;
    if (age > YEAR_AGO_MIN_MS && age < YEAR_AGO_MAX_MS) return e;
  }
  return null;
}

/** Today is the weekday with the most history entries (at least 3, of at least 5), from 17:00. */
export function isMovieNight(history: readonly Pick<WatchEntry, 'updatedAt'>[], now: Date): boolean {
  if (history.length < 5) return false;
  const perDay = new Array<number>(7).fill(0);
  for (const e of history) perDay[new Date(e.updatedAt).getDay()]!++;
  const top = Math.max(...perDay);
  return perDay[now.getDay()] === top && top >= 3 && now.getHours() >= 17;
}

export interface SagaLike {
  title: string;
  entries: readonly CatalogEntry[];
}

export interface SagaChoice {
  name: string;
  seen: number;
  entries: CatalogEntry[];
}

/** The first saga with at least 2 titles watched and some still to see: its unseen titles, at most 10. */
export function chooseSaga(sagas: readonly SagaLike[], watched: ReadonlySet<string>, allowed: (name: string) => boolean = () => true): SagaChoice | null {
  for (const s of sagas) {
    const seen = s.entries.filter((e) => watched.has(e.item.id)).length;
    if (seen < 2 || seen >= s.entries.length) continue;
    const left = s.entries.filter((e) => !watched.has(e.item.id) && allowed(e.item.name)).slice(0, 10);
    if (left.length === 0) continue;
    return { name: s.title, seen, entries: left };
  }
  return null;
}

/** Minutes left, a started minute counting whole; 0 once the position reaches the duration. */
export function minutesLeft(pos: number, dur: number): number {
  return pos < dur ? Math.ceil((dur - pos) / 60) : 0;
}

/** A continue card's "reste N min" (French in every language); "" unless the title is under way. */
export function continueLeftText(pos: number, dur: number): string {
  return pos > 0 && pos < dur ? `reste ${minutesLeft(pos, dur)} min` : '';
}

/** A just-started title still shows a sliver. */
export function progressShown(progress: number): number {
  return Math.min(1, Math.max(0.02, Number.isFinite(progress) ? progress : 0));
}

export const WIDE_LAYOUT_PX = 1000;

export function isWideLayout(width: number): boolean {
  return width >= WIDE_LAYOUT_PX;
}

/** Columns of the "Explorer" grid and the width of one tile. */
export function tileGrid(width: number): { columns: number; tileWidth: number } {
  const columns = Math.min(5, Math.max(2, Math.floor(width / 232)));
  return { columns, tileWidth: (width - 16 * (columns - 1)) / columns };
}

export type HeroChoice = { type: 'resume'; entry: WatchEntry } | { type: 'suggestion'; entry: CatalogEntry } | null;

export function heroChoice(continueList: readonly WatchEntry[], loved: readonly CatalogEntry[]): HeroChoice {
  if (continueList.length > 0) return { type: 'resume', entry: continueList[0]! };
  if (loved.length > 0) return { type: 'suggestion', entry: loved[0]! };
  return null;
}

/** The item an entry stands for. */
export function entryItem(e: Pick<WatchEntry, 'kind' | 'itemId' | 'title' | 'cover'>): CatalogItem {
  return new CatalogItem({ kind: e.kind, id: e.itemId, name: e.title, cover: e.cover ?? undefined, ext: 'mp4' });
}

/** The series of an episode entry: its id before the first "_", its name before the first " — ". */
export function entrySeriesItem(e: Pick<WatchEntry, 'itemId' | 'title' | 'cover'>): CatalogItem {
  const cut = e.itemId.indexOf('_');
  const dash = e.title.indexOf(' — ');
  return new CatalogItem({
    kind: 'series',
    id: cut > 0 ? e.itemId.slice(0, cut) : e.itemId,
    name: dash > 0 ? e.title.slice(0, dash) : e.title,
    cover: e.cover ?? undefined,
    ext: 'mp4',
  });
}

export type ContinueMenuButton = 'resume' | 'details' | 'tv' | 'fav-add' | 'fav-remove' | 'remove';

/** The continue menu's buttons in order: no favourite for another source's title, the TV on a phone. */
export function continueMenuButtons(o: { compact: boolean; otherSource: boolean; favourite: boolean }): ContinueMenuButton[] {
  const out: ContinueMenuButton[] = ['resume', 'details'];
  if (o.compact) out.push('tv');
  if (!o.otherSource) out.push(o.favourite ? 'fav-remove' : 'fav-add');
  out.push('remove');
  return out;
}
