// What the cards, the title menu and the rows need of the personal data and of the films screens:
// the personal data through the seam its services are installed in, and the least of the films'
// look-ups until their modules exist.
import { backendGet, backendPost } from '../backend/backend-client';
import type { ReactNode } from 'react';
import type { CatalogItem, CatalogEntry } from '../../model/catalog-item';
import { standardPageRoute, type PageNavigator } from '../routes/page-navigator';
import { normalizeTitle, yearText } from '../../model/title-functions';
import type { AppState } from '../state/app-state';
import { personalServices, type WatchRecord } from '../state/personal-seam';
import { writeJournal } from '../journal/journal';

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

export interface ArtworkResult {
  poster: string;
  backdrop: string;
}

const EMPTY: ArtworkResult = { poster: '', backdrop: '' };
const found = new Map<string, ArtworkResult>();
const pending = new Map<string, Promise<ArtworkResult>>();

/**
 * The shorter titles a look-up falls back to: the name cut at each separator (":", " - ", "|"…),
 * cleaned, longest first, each a shorter start of the cleaned title and none repeated.
 */
export function shorterBaseTitles(name: string): string[] {
  const full = normalizeTitle(name);
  const plain = name.replace(/[[(].*?[\])]/g, ' ');
  const out: string[] = [];
  const cuts = [...plain.matchAll(/\s*(?::|\s[-–—]\s|\|)\s*/g)].map((m) => m.index);
  for (const at of cuts.reverse()) {
    const raw = plain.slice(0, at).trim();
    if (raw === '') continue;
    const base = normalizeTitle(raw);
    // a base is a shorter start of the cleaned title (a cut-off language code is not)
    if (base.length >= 2 && full.startsWith(`${base} `) && !out.includes(base)) out.push(base);
  }
  return out;
}

async function askArtwork(title: string, year: string, kind: string): Promise<ArtworkResult> {
  const r = await backendGet('/artwork', { query: { title, year: year || undefined, kind }, headers: {}, timeoutMs: 10_000 });
  const d = (r.ok && r.data && typeof r.data === 'object' ? r.data : {}) as Record<string, unknown>;
  return { poster: typeof d.poster === 'string' ? d.poster : '', backdrop: typeof d.backdrop === 'string' ? d.backdrop : '' };
}

const hasArtwork = (r: ArtworkResult) => r.poster !== '' || r.backdrop !== '';

/** The backend's artwork for a title (GET /artwork, 10 s); never fails, empty texts when none. */
export function lookupArtwork(item: CatalogItem): Promise<ArtworkResult> {
  const title = normalizeTitle(item.name);
  if (title === '') return Promise.resolve(EMPTY);
  const year = yearText(item);
  const kind = item.kind === 'series' ? 'series' : 'movie';
  const key = `${kind}|${year}|${title.toLowerCase()}`;
  const known = found.get(key);
  if (known) return Promise.resolve(known);
  let p = pending.get(key);
  if (!p) {
    p = (async () => {
      let res = await askArtwork(title, year, kind);
      // nothing for the full title: once for each shorter base title, without the year
      for (const base of hasArtwork(res) ? [] : shorterBaseTitles(item.name)) {
        res = await askArtwork(base, '', kind);
        if (hasArtwork(res)) break;
      }
      if (hasArtwork(res)) found.set(key, res);
      return res;
    })().catch(() => EMPTY);
    pending.set(key, p);
    void p.finally(() => pending.delete(key));
  }
  return p;
}

/** Posts a user's problem report as its own event; true only when the backend took it (HTTP 200). */
export async function postStreamReport(props: Record<string, string>): Promise<boolean> {
  writeJournal('event', `stream_report ${JSON.stringify(props)}`);
  const r = await backendPost('/event', { name: 'stream_report', platform: 'android', props }, { timeoutMs: 10_000 });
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
  /** Out of ten. */
  rating: number;
  certification: string;
  /** Minutes. */
  runtime: number;
  genres: string[];
  keywords: string[];
  cast: CastMember[];
  logo: string;
  poster: string;
  backdrop: string;
  overview: string;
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
    rating: num(o.rating),
    certification: text(o.certification),
    runtime: Math.trunc(num(o.runtime)),
    genres: texts(o.genres),
    keywords: texts(o.keywords),
    cast: Array.isArray(o.cast) ? o.cast.map(castMemberFromJson) : [],
    logo: text(o.logo),
    poster: text(o.poster),
    backdrop: text(o.backdrop),
    overview: text(o.overview),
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

export type PersonPageBuilder = (personId: number, name: string, photo: string) => ReactNode;
let personPage: PersonPageBuilder | null = null;

/** The films screens install their person page here. */
export function setPersonPageBuilder(b: PersonPageBuilder | null): void {
  personPage = b;
}

/** Pushes the person page of a cast member with the standard page route. */
export function openPersonPage(nav: PageNavigator | null, m: CastMember): void {
  const build = personPage;
  if (!nav || !build) {
    writeJournal('ui', `person page not available (id=${m.id})`);
    return;
  }
  void nav.push(standardPageRoute(() => build(m.id, m.name, m.photo)));
}
