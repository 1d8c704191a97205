// The records of the backend's metadata replies, read once where they arrive. Every reader is total:
// a missing or mistyped field takes its default, and a match reply that is not one gives the
// not-found match.

/** One member of a title's cast. */
export interface TmdbCastMember {
  id: number;
  name: string;
  role: string;
  photo: string;
}

/** One title in a person's credits, in the trending list or in a match's similar titles. */
export interface TmdbCredit {
  title: string;
  /** Another title of the same work; may be empty. */
  alt: string;
  year: string;
  /** 0 when missing or not a number. */
  rating: number;
  role: string;
}

/** Which metadata title a catalog title is. */
export interface TmdbMatch {
  found: boolean;
  tmdbId: number;
  title: string;
  /** Picture addresses; empty when none. */
  logo: string;
  poster: string;
  backdrop: string;
  overview: string;
  genres: string[];
  /** As the backend gives it. */
  runtime: number;
  /** Out of ten. */
  rating: number;
  /** The age certification. */
  cert: string;
  year: string;
  cast: TmdbCastMember[];
  /** A video id or a watch address, as the backend gives it. */
  trailer: string;
  keywords: string[];
  similar: TmdbCredit[];
  imdb: string;
}

export interface TmdbPerson {
  name: string;
  photo: string;
  bio: string;
  birthday: string;
  place: string;
  knownFor: string;
  credits: TmdbCredit[];
}

const NOT_FOUND: TmdbMatch = Object.freeze({
  found: false,
  tmdbId: 0,
  title: '',
  logo: '',
  poster: '',
  backdrop: '',
  overview: '',
  genres: Object.freeze([]) as unknown as string[],
  runtime: 0,
  rating: 0,
  cert: '',
  year: '',
  cast: Object.freeze([]) as unknown as TmdbCastMember[],
  trailer: '',
  keywords: Object.freeze([]) as unknown as string[],
  similar: Object.freeze([]) as unknown as TmdbCredit[],
  imdb: '',
});

export const TmdbMatch = {
  /** What every failure gives: found false, id 0, empty texts and lists. */
  notFound: NOT_FOUND,
};

type Json = Record<string, unknown>;

export const isJsonObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : v === undefined || v === null ? '' : JSON.stringify(v);
const real = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const int = (v: unknown): number => Math.trunc(real(v));

/** A list field: missing or null is empty; anything else that is not an array is a fault (null). */
function listField(v: unknown): unknown[] | null {
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v : null;
}

const objects = (list: unknown[]): Json[] => list.filter(isJsonObject);
const texts = (list: unknown[]): string[] => list.filter((v) => v !== null && v !== undefined).map(text);

export function castMemberFromJson(o: Json): TmdbCastMember {
  return { id: int(o.id), name: text(o.name), role: text(o.role), photo: text(o.photo) };
}

export function tmdbCreditFromJson(o: Json): TmdbCredit {
  return { title: text(o.title), alt: text(o.alt), year: text(o.year), rating: real(o.rating), role: text(o.role) };
}

/** The match reply; found only when "found" is exactly true, and a list field that is no list makes it not found. */
export function tmdbMatchFromJson(v: unknown): TmdbMatch {
  if (!isJsonObject(v) || v.found !== true) return TmdbMatch.notFound;
  const genres = listField(v.genres);
  const cast = listField(v.cast);
  const keywords = listField(v.keywords);
  const similar = listField(v.similar);
  if (!genres || !cast || !keywords || !similar) return TmdbMatch.notFound;
  return {
    found: true,
    tmdbId: int(v.tmdb_id),
    title: text(v.title),
    logo: text(v.logo),
    poster: text(v.poster),
    backdrop: text(v.backdrop),
    overview: text(v.overview),
    genres: texts(genres),
    runtime: int(v.runtime),
    rating: real(v.rating),
    cert: text(v.cert),
    year: text(v.year),
    cast: objects(cast).map(castMemberFromJson),
    trailer: text(v.trailer),
    keywords: texts(keywords),
    similar: objects(similar).map(tmdbCreditFromJson),
    imdb: text(v.imdb),
  };
}

/** The person reply; null for a reply that is no object or whose credits are no list. */
export function tmdbPersonFromJson(v: unknown): TmdbPerson | null {
  if (!isJsonObject(v)) return null;
  const credits = listField(v.credits);
  if (!credits) return null;
  return {
    name: text(v.name),
    photo: text(v.photo),
    bio: text(v.bio),
    birthday: text(v.birthday),
    place: text(v.place),
    knownFor: text(v.known_for),
    credits: objects(credits).map(tmdbCreditFromJson),
  };
}

/** The trending reply's "results"; null for a reply that is no object or whose results are no list. */
export function tmdbTrendingFromJson(v: unknown): TmdbCredit[] | null {
  if (!isJsonObject(v)) return null;
  const results = listField(v.results);
  return results ? objects(results).map(tmdbCreditFromJson) : null;
}

/** One episode of a TMDB season, as the series page shows it. */
export interface TmdbSeasonEpisode {
  number: number;
  name: string;
  overview: string;
  still: string;
  airDate: string;
  runtime: number;
  rating: number;
}
