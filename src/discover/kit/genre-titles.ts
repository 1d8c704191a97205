// Random films per genre for the games (the taste match and the poster blind test).
import type { CatalogItem } from '../../model/catalog-item';
import { categoriesMatching, hasCover, usableCategories } from './discover-filters';
import { shuffled } from '../../core/random';
import { drawIndex, type DiscoverEnv } from './discover-env';

export interface GenreRow {
  genre: string;
  words: readonly string[];
}

/** The genres of the games; their names are the taste profile's genre keys. */
export const tasteGenres: readonly GenreRow[] = [
  { genre: 'Comédie', words: ['coméd', 'comed', 'humour'] },
  { genre: 'Action', words: ['action'] },
  { genre: 'Horreur', words: ['horreur', 'horror', 'épouvante', 'epouvante'] },
  { genre: 'Thriller', words: ['thriller', 'policier', 'crime', 'polar'] },
  { genre: 'Romance', words: ['romance', 'romantiq', 'amour'] },
  { genre: 'Drame', words: ['drame', 'drama'] },
  { genre: 'Science-fiction', words: ['science', 'fiction', 'sci-fi'] },
  { genre: 'Animation', words: ['animation', 'dessin', 'anime'] },
];

export interface GenreTitle {
  item: CatalogItem;
  genre: string;
}

export function isItemTextPair(v: unknown): v is GenreTitle {
  return typeof v === 'object' && v !== null && typeof (v as GenreTitle).genre === 'string' && typeof (v as GenreTitle).item === 'object';
}

/**
 * Up to `perGenre` films of one random category per genre, each film once (under the first genre, in
 * table order, that reached it), in random order.
 */
export async function pickGenreTitles(env: DiscoverEnv, perGenre: number, minRating = 0): Promise<GenreTitle[]> {
  let cats;
  try {
    cats = usableCategories(await env.catalog.categories(env.sourceId, 'vod'), env.isAllowed);
  } catch {
    return [];
  }
  const random = env.newRandom();
  const out: GenreTitle[] = [];
  const seen = new Set<string>();
  for (const g of tasteGenres) {
    try {
      const matching = categoriesMatching(cats, g.words);
      if (matching.length === 0) continue;
      const cat = matching[drawIndex(matching.length, random)]!;
      const entries = await env.catalog.query(env.sourceId, 'vod', 40, { cat: cat.id, sort: 'rating', minRating, noAdult: env.kids });
      const items = entries.map((e) => e.item).filter((i) => hasCover(i) && env.isAllowed(i.name));
      for (const item of shuffled(items, random).slice(0, perGenre)) {
        if (seen.has(item.id)) continue;
        seen.add(item.id);
        out.push({ item, genre: g.genre });
      }
    } catch {
      // this genre brings nothing
    }
  }
  return shuffled(out, random);
}
