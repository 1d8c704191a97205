// The rules behind the title information blocks of the details pages, kept apart from their views.
import type { TmdbMatch } from './seams';

export interface TitleFact {
  emoji: string;
  label: string;
  value: string;
}

export const FACTS_SEPARATOR = '    ·    ';
export const RATING_COUNT_MS = 900;

export interface FactsBlockModel {
  facts: TitleFact[];
  lineParts: string[];
  genre: string;
  /** Nothing to show: the block takes no space. */
  empty: boolean;
}

/** What a facts block shows: the facts with a value, the line parts, the genre; texts trimmed. */
export function factsBlockModel(facts: readonly TitleFact[], genre: string, rating: string, extra: string): FactsBlockModel {
  const shown = facts.map((f) => ({ emoji: f.emoji.trim(), label: f.label.trim(), value: f.value.trim() })).filter((f) => f.value !== '');
  const r = rating.trim();
  const x = extra.trim();
  const g = genre.trim();
  const lineParts = [...(r !== '' ? [`⭐ ${r}`] : []), ...(x !== '' ? [x] : [])];
  return { facts: shown, lineParts, genre: g, empty: shown.length === 0 && g === '' && lineParts.length === 0 };
}

const RATING = /^(\d+(?:\.\d+)?)\/10$/;

/** The number a facts line counts up to, or null when the rating is not written as "N/10". */
export function countedRating(rating: string): number | null {
  const m = RATING.exec(rating);
  return m ? Number(m[1]) : null;
}

/** The text of a facts line while its rating shows `value` (null: the plain parts). */
export function factsLineText(parts: readonly string[], value: number | null): string {
  if (value === null) return parts.join(FACTS_SEPARATOR);
  const rest = parts.slice(1).join(FACTS_SEPARATOR);
  const head = `⭐ ${value.toFixed(1)}/10`;
  return rest === '' ? head : `${head}${FACTS_SEPARATOR}${rest}`;
}

/** "45 min", "1h05", "2h00" (as the details pages write a duration); empty for no running time. */
export function runningTimeText(minutes: number): string {
  if (!(minutes > 0)) return '';
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)}h${String(minutes % 60).padStart(2, '0')}`;
}

export interface FactChip {
  kind: 'rating' | 'certification' | 'runtime' | 'genre';
  text: string;
}

/** The chips of a metadata match, in order; none unless the match was found with an id above 0. */
export function tmdbChips(match: TmdbMatch): FactChip[] {
  if (!match.found || !(match.tmdbId > 0)) return [];
  const chips: FactChip[] = [];
  if (match.rating > 0) chips.push({ kind: 'rating', text: `${match.rating.toFixed(1)}/10` });
  if (match.cert !== '') chips.push({ kind: 'certification', text: match.cert });
  const rt = runningTimeText(match.runtime);
  if (rt !== '') chips.push({ kind: 'runtime', text: rt });
  for (const g of match.genres) chips.push({ kind: 'genre', text: g });
  return chips;
}

/** The initials of a cast member: first letters of the first two words, upper case; "?" for none. */
export function castInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((w) => [...w][0]!)
    .join('')
    .toUpperCase();
}
