// The mood picker's tables and its pure steps: the moods, the running time of a film's details, the
// order of the proposals.
import type { CatalogItem } from '../../model/catalog-item';
import { shuffled } from '../../core/random';

export interface MoodOption {
  label: string;
  emoji: string;
  keywords: readonly string[];
}

export const moodOptions: readonly MoodOption[] = [
  { label: 'Rire', emoji: '😂', keywords: ['coméd', 'comed', 'humour', 'sitcom'] },
  { label: 'Frissonner', emoji: '👻', keywords: ['horreur', 'horror', 'épouvante', 'epouvante', 'thriller'] },
  { label: "De l'action", emoji: '💥', keywords: ['action', 'aventure', 'adventure'] },
  { label: 'Une histoire forte', emoji: '🎭', keywords: ['drame', 'drama', 'biopic', 'histoire'] },
  { label: "S'évader", emoji: '🚀', keywords: ['science', 'fiction', 'fantast', 'fantasy', 'aventure'] },
  { label: "De l'amour", emoji: '💖', keywords: ['romance', 'romantiq', 'amour'] },
  { label: 'Suspense', emoji: '🔪', keywords: ['thriller', 'policier', 'crime', 'suspense', 'polar'] },
  { label: 'Peu importe', emoji: '🎲', keywords: [] },
];

export type MoodTime = 'short' | 'any' | 'series';

/** Films longer than this are skipped, a few times, for the answer "short". */
export const SHORT_MINUTES = 105;
export const LONG_FILM_SKIPS = 8;

const wholeOr0 = (t: string): number => {
  const n = Number.parseInt(t.trim(), 10);
  return Number.isFinite(n) ? n : 0;
};

/** Whole minutes of a film's details: "duration_secs" first, else an "hh:mm:ss" "duration"; 0 when none. */
export function runningMinutes(reply: Record<string, unknown> | null): number {
  const info = reply?.info;
  if (!info || typeof info !== 'object' || Array.isArray(info)) return 0;
  const o = info as Record<string, unknown>;
  const secs = typeof o.duration_secs === 'number' ? Math.trunc(o.duration_secs) : typeof o.duration_secs === 'string' ? wholeOr0(o.duration_secs) : 0;
  if (secs > 0) return Math.floor(secs / 60);
  if (typeof o.duration !== 'string') return 0;
  const parts = o.duration.split(':');
  if (parts.length !== 3) return 0;
  return Math.max(0, wholeOr0(parts[0]!) * 60 + wholeOr0(parts[1]!));
}

/** 125 → "2h05". */
export function runningTimeText(minutes: number): string {
  return `${Math.floor(minutes / 60)}h${String(minutes % 60).padStart(2, '0')}`;
}

/** Shuffled, then the titles rated 3.5 or more first (the order within each half stays shuffled). */
export function proposalOrder(items: readonly CatalogItem[], random: () => number): CatalogItem[] {
  const s = shuffled(items, random);
  const good = (i: CatalogItem) => (i.rating ?? 0) >= 3.5;
  return [...s.filter(good), ...s.filter((i) => !good(i))];
}
