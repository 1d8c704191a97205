// What the cards, the title menu and the rows need of the personal data and of the films screens:
// the personal data through the seam its services are installed in, and the least of the films'
// look-ups until their modules exist.
import { backendPost } from '../backend/backend-client';
import type { CatalogItem, CatalogEntry } from '../../model/catalog-item';
import type { PageNavigator } from '../routes/page-navigator';
import { open } from '../routes/page-intents';
import { lookupItemArtwork, type ArtworkResult } from '../artwork/artwork-cache';
import type { AppState } from '../state/app-state';
import { personalServices, type WatchRecord } from '../state/personal-seam';
import { writeJournal } from '../journal/journal';
import { platform } from '../../platform/index';

export const SHARED_LIST_ID = '__shared__';

// Favourites, the watched marks and the lists are the personal-data services' (installed at start).

/** The favourites of the current source and profile, every kind, most recently added first. */
export function currentFavourites(state: AppState): CatalogItem[] {
  return personalServices().currentFavourites(state);
}

export function isFavourite(state: AppState, item: CatalogItem): boolean {
  return personalServices().isFavourite(state, item);
}

/** Adds the item at the head of the favourites, or removes it. Never reports a failure. */
export function toggleFavourite(state: AppState, item: CatalogItem): Promise<void> {
  return personalServices().toggleFavourite(state, item);
}

/** Ids of the titles watched to the end in the current history. */
export function watchedIds(state: AppState): ReadonlySet<string> {
  return personalServices().watchedIds(state);
}

export function listContains(state: AppState, listId: string, item: CatalogItem): boolean {
  return personalServices().listContains(state, listId, item);
}

export function toggleInList(state: AppState, listId: string, item: CatalogItem): Promise<void> {
  return personalServices().toggleListItem(state, listId, item);
}

/** Saves a playing position in the history of the current source and profile. */
export function recordWatch(state: AppState, entry: WatchRecord): Promise<void> {
  return personalServices().recordWatch(state, entry);
}

export type { ArtworkResult } from '../artwork/artwork-cache';

/** The artwork of a title through the run's artwork cache; never fails, empty texts when none. */
export function lookupArtwork(item: CatalogItem): Promise<ArtworkResult> {
  return lookupItemArtwork(item);
}

/** Posts a user's problem report as its own event; true only when the backend took it (HTTP 200). */
export async function postStreamReport(props: Record<string, string>): Promise<boolean> {
  writeJournal('event', `stream_report ${JSON.stringify(props)}`);
  const r = await backendPost('/event', { name: 'stream_report', platform: platform().info.platform, props }, { timeoutMs: 10_000 });
  return r.ok;
}

/** One member of a title's cast, as the metadata match gives it. */
export interface CastMember {
  id: number;
  name: string;
  role: string;
  photo: string;
}

/** The metadata match of a title as the backend answers it (the fields the shared blocks read). */
export interface TmdbMatch {
  found: boolean;
  tmdbId: number;
  /** Picture addresses; empty when none. */
  logo: string;
  poster: string;
  backdrop: string;
  overview: string;
  /** Out of ten. */
  rating: number;
  certification: string;
  /** Minutes. */
  runtime: number;
  genres: string[];
  keywords: string[];
  cast: CastMember[];
  /** A video id or an address, as the backend gives it. */
  trailer: string;
  similar: TmdbCredit[];
}

/** One credit of a person or one similar title, as the metadata gives it. */
export interface TmdbCredit {
  title: string;
  /** Another title of the same work; may be empty. */
  alt: string;
  year: string;
  /** 0 when missing or not a number. */
  rating: number;
  role: string;
}

export function tmdbCreditFromJson(v: unknown): TmdbCredit {
  const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return {
    title: text(o.title),
    alt: text(o.alt),
    year: text(o.year),
    rating: typeof o.rating === 'number' && Number.isFinite(o.rating) ? o.rating : 0,
    role: text(o.role),
  };
}

const num = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0;
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter((t) => t !== '') : []);

export function castMemberFromJson(v: unknown): CastMember {
  const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return { id: Math.trunc(num(o.id)), name: text(o.name), role: text(o.role ?? o.character), photo: text(o.photo ?? o.profile) };
}

/** Total reader: every field has its default. */
export function tmdbMatchFromJson(v: unknown): TmdbMatch {
  const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return {
    found: o.found === true,
    tmdbId: Math.trunc(num(o.tmdb_id ?? o.tmdbId ?? o.id)),
    logo: text(o.logo),
    poster: text(o.poster),
    backdrop: text(o.backdrop),
    overview: text(o.overview),
    rating: num(o.rating),
    certification: text(o.certification),
    runtime: Math.trunc(num(o.runtime)),
    genres: texts(o.genres),
    keywords: texts(o.keywords),
    cast: Array.isArray(o.cast) ? o.cast.map(castMemberFromJson) : [],
    trailer: text(o.trailer),
    similar: Array.isArray(o.similar) ? o.similar.map(tmdbCreditFromJson) : [],
  };
}

/** One title of a match's similar titles, already matched to a local catalog entry. */
export interface SimilarTitle {
  /** The metadata record it was matched from. */
  meta: { title: string; year: string };
  entry: CatalogEntry;
}

/** Pushes the person page of a cast member. */
export function openPersonPage(nav: PageNavigator | null, m: CastMember): void {
  void open(nav, { kind: 'person', personId: m.id, name: m.name, photo: m.photo });
}
