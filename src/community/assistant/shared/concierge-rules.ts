// The concierge's answer on the device: the moods, the facts read from a catalog item, and the
// filters and orders that turn the fetched shelves into the proposed titles.
import { shuffled } from '../../../core/random';
import type { CatalogItem, SourceCategory } from '../../../model/catalog-item';
import { groupTitleVariants } from '../../../model/ingest';

/**
 * A label is also a mood's identity: a job carries only the label, and conciergeShelves finds the
 * mood by it. Keywords must be lower case, since matchesMood lowers the searched text but not the
 * keyword.
 */
export interface ConciergeMood {
  readonly label: string;
  readonly emoji: string;
  readonly keywords: readonly string[];
}

/**
 * Labels must stay unique, as a lookup takes the first match. Matching keeps accents, so 'coméd'
 * and 'comed' are both listed; stems such as 'romantiq' cover several endings.
 */
export const CONCIERGE_MOODS: readonly ConciergeMood[] = [
  { label: 'Comédie', emoji: '😂', keywords: ['coméd', 'comed', 'humour', 'sitcom'] },
  { label: 'Action', emoji: '💥', keywords: ['action'] },
  { label: 'Aventure', emoji: '🧭', keywords: ['aventure', 'adventure'] },
  { label: 'Horreur', emoji: '👻', keywords: ['horreur', 'horror', 'épouvante', 'epouvante'] },
  { label: 'Thriller', emoji: '🔪', keywords: ['thriller', 'policier', 'crime', 'suspense', 'polar'] },
  { label: 'Romance', emoji: '💖', keywords: ['romance', 'romantiq', 'amour'] },
  { label: 'Drame', emoji: '🎭', keywords: ['drame', 'drama', 'biopic'] },
  { label: 'Science-fiction', emoji: '🚀', keywords: ['science', 'fiction', 'sci-fi', 'sci fi'] },
  { label: 'Fantastique', emoji: '🐉', keywords: ['fantast', 'fantasy', 'marvel', 'heroic'] },
  { label: 'Animation', emoji: '🧸', keywords: ['animation', 'dessin', 'anime', 'animé', 'manga'] },
  { label: 'Famille', emoji: '👨‍👩‍👧', keywords: ['famille', 'enfant', 'kids', 'disney', 'jeunesse'] },
  { label: 'Documentaire', emoji: '🎙', keywords: ['documentaire', 'docu', 'reportage'] },
  { label: 'Guerre', emoji: '🎖', keywords: ['guerre', 'war'] },
  { label: 'Western', emoji: '🤠', keywords: ['western'] },
];

export type ConciergeCompany = 'solo' | 'couple' | 'family' | 'friends' | 'any';
export type ConciergeEra = 'recent' | 'y2020' | 'y2010' | 'y2000' | 'old' | 'any';
export type ConciergeLanguage = 'vf' | 'vost' | 'any';
export type ConciergeMode = 'known' | 'discover' | 'any';

export interface ConciergeAnswers {
  mood: ConciergeMood;
  kind: 'vod' | 'series';
  company: ConciergeCompany;
  era: ConciergeEra;
  language: ConciergeLanguage;
  wellRated: boolean;
}

/**
 * Numbers become text, so a year stored as 2019 or "2019" reads the same. Other types give
 * undefined, which lets a ?? chain go on to the next field.
 */
const extraText = (item: CatalogItem, key: string): string | undefined => {
  const v = item.extras[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
};

/** The first (19|20)xx of releasedate, year, name (the first present) or the item's name; 0 when none or too far ahead. */
export function releaseYearOf(item: CatalogItem, now: Date = new Date()): number {
  const text = extraText(item, 'releasedate') ?? extraText(item, 'year') ?? extraText(item, 'name') ?? item.name;
  // No word boundary is asked for, so both "20190512" and "12/05/2019" give 2019.
  const m = /(19|20)\d{2}/.exec(text);
  if (!m) return 0;
  const y = Number(m[0]);
  // Next year is still accepted for announced titles. In 2025, 2026 is kept, while a name such as
  // "Blade Runner 2049" yields 0 rather than a false year.
  return y > now.getFullYear() + 1 ? 0 : y;
}

export function eraMatches(item: CatalogItem, era: ConciergeEra, now: Date = new Date()): boolean {
  if (era === 'any') return true;
  const y = releaseYearOf(item, now);
  // An unknown year must stop here: 0 is below 2000 and would otherwise pass as 'old'.
  if (y === 0) return false;
  switch (era) {
    case 'recent':
      // In 2025 this takes 2023 and later, so it overlaps the 2020s.
      return y >= now.getFullYear() - 2;
    case 'y2020':
      return y >= 2020 && y <= 2029;
    case 'y2010':
      return y >= 2010 && y <= 2019;
    case 'y2000':
      return y >= 2000 && y <= 2009;
    case 'old':
      return y < 2000;
  }
}

export function isSubtitledName(name: string): boolean {
  // The added spaces let ' vo ' match as a whole word at either end of the name: "Film VO" becomes
  // " film vo ".
  const t = ` ${name.toLowerCase()} `;
  return ['vost', 'vostfr', ' vo ', 'subfr', '(vo)', '[vo]'].some((m) => t.includes(m));
}

export function qualityRank(name: string): number {
  const u = name.toUpperCase();
  // The order of the tests matters: UHD and FHD both contain HD, so testing HD first would rank
  // "Film FHD" 2 instead of 3.
  if (u.includes('4K') || u.includes('UHD') || u.includes('2160')) return 4;
  if (u.includes('FHD') || u.includes('1080')) return 3;
  if (u.includes('HD') || u.includes('720')) return 2;
  return 1;
}

export function addedTime(item: CatalogItem): number {
  const v = item.extras.added;
  const t = typeof v === 'number' ? String(Math.trunc(v)) : typeof v === 'string' ? v.trim() : '';
  // The whole text must be an integer; "2024-01-01" gives 0 and so sorts after items with a
  // positive time.
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/**
 * Without the g flag, test() keeps no position between calls, so one shared expression can serve a
 * whole list.
 */
const ADULT_WORDS = /\b(xxx|adult|adulte|porn|porno|18\+|\+18|erotic|érotique|sexe)\b/i;

/** Keeps what passes, unless nothing does. */
export function softFilter<T>(list: readonly T[], keep: (x: T) => boolean): T[] {
  const kept = list.filter(keep);
  // A single match is enough for the filter to hold, so 200 titles may shrink to 1. The fallback
  // is a copy, so the result is a new array either way.
  return kept.length > 0 ? kept : [...list];
}

export const matchesMood = (text: string, mood: ConciergeMood): boolean => {
  const t = text.toLowerCase();
  return mood.keywords.some((k) => t.includes(k));
};

/** The allowed categories whose names hold a keyword of the mood. */
export function moodShelves(categories: readonly SourceCategory[], mood: ConciergeMood, isAllowed: (name: string) => boolean): SourceCategory[] {
  return categories.filter((c) => isAllowed(c.name) && matchesMood(c.name, mood));
}

/** Items with a cover the kids filter allows, one per title (the group's representative). */
export function conciergePool(items: readonly CatalogItem[], isAllowed: (name: string) => boolean): CatalogItem[] {
  // Covers and names are checked before grouping, so a title's representative comes from the
  // copies that passed.
  return groupTitleVariants(items.filter((i) => !!i.cover && isAllowed(i.name))).map((e) => e.item);
}

/** With no mood shelf: the pool's titles whose genre names the mood, when there are at least 4. */
export function genrePool(pool: readonly CatalogItem[], mood: ConciergeMood): CatalogItem[] | null {
  const hits = pool.filter((i) => {
    const g = extraText(i, 'genre')?.toLowerCase() ?? '';
    return g !== '' && matchesMood(g, mood);
  });
  // Three hits or fewer give null, which makes conciergeShelves keep the whole pool and leave
  // noShelf set.
  return hits.length >= 4 ? hits : null;
}

/** Language, then era, rating and family as soft filters; shuffled, then ordered by the era or the mode. */
export function filterAndOrder(
  pool: readonly CatalogItem[],
  a: ConciergeAnswers,
  mode: ConciergeMode,
  random: () => number,
  now: Date = new Date(),
): CatalogItem[] {
  let list = [...pool];
  if (a.language !== 'any') {
    const vost = a.language === 'vost';
    // 'vf' keeps the names without a subtitle mark, so an unmarked name counts as VF. When nothing
    // fits, the list stays as it was.
    const kept = list.filter((i) => isSubtitledName(i.name) === vost);
    if (kept.length > 0) list = kept;
  }
  // Each filter works on what the one before left and falls back alone: if 10 of 30 titles are
  // VOST and none of those fits the era, the 10 remain.
  if (a.era !== 'any') list = softFilter(list, (i) => eraMatches(i, a.era, now));
  // A missing rating counts as 0 and fails.
  if (a.wellRated) list = softFilter(list, (i) => (i.rating ?? 0) >= 4.0);
  if (a.company === 'family') list = softFilter(list, (i) => !ADULT_WORDS.test(i.name));
  // The sorts below are stable, so shuffling first leaves ties in random order instead of catalog
  // order.
  list = shuffled(list, random);
  let sorted = false;
  // A recent era takes precedence over the 'known' mode; quality then plays no part in the order.
  if (a.era === 'recent') {
    list.sort((x, y) => addedTime(y) - addedTime(x));
    sorted = true;
  } else if (mode === 'known') {
    list.sort((x, y) => qualityRank(y.name) - qualityRank(x.name));
    sorted = true;
  }
  // The sort decides which 48 titles stay in play, and the second shuffle varies their order. From
  // 300 titles, the other 252 are dropped. Unsorted lists keep their full length.
  return sorted ? shuffled(list.slice(0, 48), random) : list;
}

/** Titles not proposed yet, when at least 4 remain; else everything again, reshuffled, and the seen set starts over. */
export function pickUnseen(list: readonly CatalogItem[], shownIds: ReadonlySet<string>, random: () => number): { result: CatalogItem[]; reset: boolean } {
  const unseen = list.filter((i) => !shownIds.has(i.id));
  // With 48 titles and 45 shown, 3 are left, so all 48 come back with reset true. A list shorter
  // than 4 resets every time, even when empty.
  if (unseen.length >= 4) return { result: unseen, reset: false };
  return { result: shuffled(list, random), reset: true };
}

/**
 * 'any' has no entry, so its lookup is undefined and adds no tag.
 */
const ERA_TAGS: Partial<Record<ConciergeEra, string>> = { recent: 'récent', y2020: '2020s', y2010: '2010s', y2000: '2000s', old: 'avant 2000' };

/**
 * The mood comes first and the rest follow in a fixed order: y2010, well rated, vost and known
 * give the label, then 2010s, bien notés, VOST, succès.
 */
export function conciergeTags(a: ConciergeAnswers, mode: ConciergeMode): string[] {
  const tags = [a.mood.label];
  const era = ERA_TAGS[a.era];
  if (era) tags.push(era);
  if (a.company === 'family') tags.push('en famille');
  if (a.wellRated) tags.push('bien notés');
  if (a.language !== 'any') tags.push(a.language.toUpperCase());
  if (mode === 'known') tags.push('succès');
  else if (mode === 'discover') tags.push('découverte');
  return tags;
}

export const kindWord = (kind: 'vod' | 'series'): string => (kind === 'series' ? 'séries' : 'films');
