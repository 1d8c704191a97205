// One artwork request to the backend; the core's artwork cache and its shorter-title retries are
// built over it.
import { artworkLookupThrough, EMPTY_ARTWORK, type ArtworkKind, type ArtworkLookup, type ArtworkResult } from '../../core/artwork/artwork-cache';
import { backendGet } from '../../core/backend/backend-client';
import { isJsonObject } from '../../core/discovery/tmdb-records';

export const ARTWORK_TIMEOUT_MS = 10_000;

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** GET /artwork; the empty result for any failure. Never fails. */
export async function fetchArtwork(title: string, year: string, kind: ArtworkKind): Promise<ArtworkResult> {
  const r = await backendGet('/artwork', { query: { title, year: year || undefined, kind }, headers: {}, timeoutMs: ARTWORK_TIMEOUT_MS });
  if (!r.ok || !isJsonObject(r.data)) return EMPTY_ARTWORK;
  return { poster: text(r.data.poster), backdrop: text(r.data.backdrop) };
}

export const lookupArtwork: ArtworkLookup = artworkLookupThrough(fetchArtwork);
