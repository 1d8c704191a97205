// The texts every metadata look-up of a catalog title is keyed by: its clean title, its year, its
// IMDb id, and the key of its match in the memos and the stored replies.
import { textOf, type CatalogItem } from './catalog-item';
import { normalizeTitle } from './title-functions';

type ItemFields = Pick<CatalogItem, 'name' | 'extras'>;

/** The item's name as users see it and as titles are compared. */
export function cleanTitle(item: Pick<CatalogItem, 'name'>): string {
  return normalizeTitle(item.name);
}

const YEAR = /(19|20)\d{2}/;

/**
 * The year of the first present field among "releasedate", "year", "name" (else the item's name):
 * only that one field is read, and a year past next year counts as none.
 */
export function itemYear(item: ItemFields, now: Date = new Date()): string {
  const x = item.extras;
  const field = ['releasedate', 'year', 'name'].find((k) => x[k] !== undefined && x[k] !== null);
  const text = field === undefined ? item.name : (textOf(x[field]) ?? '');
  const m = YEAR.exec(text);
  if (!m) return '';
  return Number(m[0]) <= now.getFullYear() + 1 ? m[0] : '';
}

/** "imdb_id", else "imdb", kept only when it looks like an IMDb id ("tt…"). */
export function imdbId(item: Pick<CatalogItem, 'extras'>): string {
  const x = item.extras;
  const raw = x.imdb_id !== undefined && x.imdb_id !== null ? x.imdb_id : x.imdb;
  const t = textOf(raw) ?? '';
  return t.startsWith('tt') ? t : '';
}

export type TmdbKindWord = 'movie' | 'series';

/** "series" for the series and "tv" kinds, "movie" for anything else. */
export function tmdbKindWord(kind: string): TmdbKindWord {
  return kind === 'series' || kind === 'tv' ? 'series' : 'movie';
}

/** kind word|year|title trimmed and lower-cased: one match per key for the run and in the stores. */
export function tmdbKey(kind: string, year: string, title: string): string {
  return `${tmdbKindWord(kind)}|${year}|${title.trim().toLowerCase()}`;
}

/** The kind word of a catalog item for the metadata look-ups. */
export function itemKindWord(item: Pick<CatalogItem, 'kind'>): TmdbKindWord {
  return item.kind === 'series' ? 'series' : 'movie';
}
