// What every discovery screen keeps out of its draws: quality and language categories, titles that
// are no film, titles without a cover, the same title twice; and the words of the family filter.
import type { CatalogItem, SourceCategory } from '../../model/catalog-item';

export const qualityCategoryMarkers: readonly string[] = ['VOST', '4K', 'SD|', 'FHD', 'MULTI', 'HD', 'UHD'];

/** A category named after a picture quality or a language version ("ACTION 4K", "FILMS VOSTFR"). */
export function isQualityCategory(name: string): boolean {
  const up = name.toUpperCase();
  return qualityCategoryMarkers.some((m) => up.includes(m));
}

export const junkTitleWords: readonly string[] = [
  'blind test',
  'blindtest',
  'quiz',
  'karaoke',
  'karaoké',
  'zapping',
  'best of',
  'compilation',
  'test channel',
  '####',
  '|||',
];

/** A list entry that is no film (a quiz, a compilation, a separator line). */
export function isJunkTitle(name: string): boolean {
  const low = name.toLowerCase();
  return junkTitleWords.some((w) => low.includes(w));
}

export function hasCover(item: CatalogItem): boolean {
  return (item.cover ?? '') !== '';
}

/** The categories whose lower-cased name holds one of the words, in the categories' own order. */
export function categoriesMatching<C extends SourceCategory>(categories: readonly C[], words: readonly string[]): C[] {
  if (words.length === 0) return [];
  return categories.filter((c) => {
    const low = c.name.toLowerCase();
    return words.some((w) => low.includes(w));
  });
}

/** The categories a discovery screen may use: no quality category, none the kids filter refuses. */
export function usableCategories<C extends SourceCategory>(categories: readonly C[], isAllowed: (name: string) => boolean): C[] {
  return categories.filter((c) => !isQualityCategory(c.name) && isAllowed(c.name));
}

const FAMILY_WORDS = ['xxx', 'adult', 'adulte', 'porn', 'porno', '18+', '+18', 'erotic', 'érotique', 'sexe'];

// A boundary only where a word ends in a letter or digit: "18+" must stand alone on its digit side
// but may touch anything after its "+", and "érotique" needs Unicode letters, not ASCII \w.
const edgeChar = /[\p{L}\p{N}]/u;
const escape = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const familyPattern = new RegExp(
  FAMILY_WORDS.map((w) => {
    const head = edgeChar.test(w[0]!) ? '(?<![\\p{L}\\p{N}])' : '';
    const tail = edgeChar.test(w[w.length - 1]!) ? '(?![\\p{L}\\p{N}])' : '';
    return `${head}${escape(w)}${tail}`;
  }).join('|'),
  'iu',
);

/** The family filter: a title a family evening should not be offered. */
export function failsFamilyFilter(name: string): boolean {
  return familyPattern.test(name);
}

/** Appends each item whose id is not taken yet; gives the items appended. */
export class SeenIds {
  private ids = new Set<string>();
  take(item: CatalogItem): boolean {
    if (this.ids.has(item.id)) return false;
    this.ids.add(item.id);
    return true;
  }
}
