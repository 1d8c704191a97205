// The metadata, trending, artwork and AI operations the films screens use from the discovery and
// assistant services, which install theirs through `installNeighbourServices` without touching the
// screens. Until then the stand-ins here answer "no match": no metadata found, no trending titles,
// no AI answer; the artwork look-up already asks the backend.
import type { CatalogEntry, CatalogItem, MediaKind } from '../../model/catalog-item';
import { backendArtworkLookup, setArtworkLookup, type ArtworkLookup } from '../artwork/artwork-cache';
import { TmdbMatch } from './tmdb-records';

export interface TrendingRequest {
  sourceId: string;
  kind: MediaKind;
  /** The current profile's kids filter. */
  isAllowed(name: string): boolean;
  /** False once the screen that asked is gone: the rest of the work is skipped. */
  isMounted?(): boolean;
}

export interface AiSearchRequest {
  query: string;
  sourceId: string;
  kind: MediaKind;
  isAllowed(name: string): boolean;
  /** The screen's reading of the assistant's answer: its cleaned lines looked up in the catalog. */
  titlesFromAnswer(answer: string): Promise<CatalogEntry[]>;
}

export interface NeighbourServices {
  /** The title's metadata match; a failure gives a match that is not found. */
  tmdbMatch(item: CatalogItem, persist: boolean): Promise<TmdbMatch>;
  /** This week's trending titles found in the source's catalog, kids filter applied; empty when none. */
  fetchTrendingMatches(r: TrendingRequest): Promise<CatalogEntry[]>;
  lookupArtwork: ArtworkLookup;
  /** The catalog titles the AI suggests for a query; none when no answer came. */
  aiSearch(r: AiSearchRequest): Promise<CatalogEntry[] | null>;
}

const NOT_FOUND: TmdbMatch = TmdbMatch.notFound;

const standIns: NeighbourServices = {
  tmdbMatch: async () => NOT_FOUND,
  fetchTrendingMatches: async () => [],
  lookupArtwork: backendArtworkLookup,
  aiSearch: async () => null,
};

let current: NeighbourServices = standIns;

export function neighbourServices(): NeighbourServices {
  return current;
}

/** Replaces some of the operations; the others keep their present form. */
export function installNeighbourServices(s: Partial<NeighbourServices>): void {
  current = { ...current, ...s };
  setArtworkLookup(current.lookupArtwork);
}

/** Back to the stand-ins (tests). */
export function resetNeighbourServices(): void {
  current = standIns;
  setArtworkLookup(standIns.lookupArtwork);
}
