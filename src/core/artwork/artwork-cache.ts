// The one answer per title for the whole run in front of the backend's artwork look-up, with one
// shared look-up for callers that ask for the same title at the same time.
import type { CatalogItem } from '../../model/catalog-item';
import { cleanTitle, itemYear } from '../../model/metadata-keys';
import { backendGet } from '../backend/backend-client';

export interface ArtworkResult {
  poster: string;
  backdrop: string;
}

export const EMPTY_ARTWORK: ArtworkResult = Object.freeze({ poster: '', backdrop: '' });

export type ArtworkKind = 'movie' | 'series';

export type ArtworkLookup = (title: string, year: string, kind: ArtworkKind) => Promise<ArtworkResult>;

export const hasArtwork = (r: ArtworkResult): boolean => r.poster !== '' || r.backdrop !== '';

/** kind|year|title, the title trimmed and lower-cased. */
export function artworkCacheKey(title: string, year: string, kind: ArtworkKind): string {
  return `${kind}|${year}|${title.trim().toLowerCase()}`;
}

const TRAILING_YEAR = /\s+(19|20)\d{2}$/;
const PART_WORD = /\s+(chapitre|chapter|partie|part|saison|season|vol(ume)?\.?)\s+\d+.*$/i;
const LEADING_BEFORE_NUMBER = /^(.+?)\s+\d+(\s|$)/;

/** The shorter forms of a title tried, without year, when the full title finds nothing. */
export function baseTitleVariants(title: string): string[] {
  const out: string[] = [];
  const lower = title.toLowerCase();
  const offer = (candidate: string) => {
    const c = candidate.trim();
    if (c.length <= 1 || c.toLowerCase() === lower || out.includes(c)) return;
    out.push(c);
  };
  offer(title.replace(TRAILING_YEAR, ''));
  offer(title.replace(PART_WORD, ''));
  const m = LEADING_BEFORE_NUMBER.exec(title);
  if (m) offer(m[1]!);
  return out;
}

/**
 * Look-ups running at once. Each is a bridge call, and the browser has six connections to the host:
 * a grid of 400 coverless titles must not hold them all while the pictures of its first screen wait.
 * The others wait their turn in the order they were asked, which is the order the cards were built.
 */
export const MAX_ARTWORK_LOOKUPS = 3;

export class ArtworkCacheImpl {
  readonly results = new Map<string, ArtworkResult>();
  readonly inFlight = new Map<string, Promise<ArtworkResult>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly ask: () => ArtworkLookup,
    private readonly maxRunning = MAX_ARTWORK_LOOKUPS,
  ) {}

  private async inTurn(t: string, year: string, kind: ArtworkKind): Promise<ArtworkResult> {
    if (this.running < this.maxRunning) this.running++;
    // a look-up that ends hands its place to the next one waiting
    else await new Promise<void>((go) => this.waiting.push(go));
    try {
      return await this.ask()(t, year, kind);
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  lookup(title: string, year: string, kind: ArtworkKind): Promise<ArtworkResult> {
    const t = title.trim();
    if (t === '') return Promise.resolve(EMPTY_ARTWORK);
    const key = artworkCacheKey(t, year, kind);
    const known = this.results.get(key);
    if (known) return Promise.resolve(known);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const p = this.inTurn(t, year, kind)
      .catch(() => EMPTY_ARTWORK)
      .then((r) => {
        this.results.set(key, r);
        this.inFlight.delete(key);
        return r;
      });
    this.inFlight.set(key, p);
    return p;
  }
}

async function askArtwork(title: string, year: string, kind: ArtworkKind): Promise<ArtworkResult> {
  const r = await backendGet('/artwork', { query: { title, year: year || undefined, kind }, headers: {}, timeoutMs: 10_000 });
  const d = (r.ok && r.data && typeof r.data === 'object' ? r.data : {}) as Record<string, unknown>;
  return { poster: typeof d.poster === 'string' ? d.poster : '', backdrop: typeof d.backdrop === 'string' ? d.backdrop : '' };
}

export type ArtworkFetch = (title: string, year: string, kind: ArtworkKind) => Promise<ArtworkResult>;

/**
 * The look-up over one artwork request: the title with its year, then each shorter form of it
 * without year; the first answer with a picture, else the empty result. It never fails.
 */
export function artworkLookupThrough(fetchArtwork: ArtworkFetch): ArtworkLookup {
  return async (title, year, kind) => {
    try {
      const first = await fetchArtwork(title, year, kind);
      if (hasArtwork(first)) return first;
      for (const v of baseTitleVariants(title)) {
        const r = await fetchArtwork(v, '', kind);
        if (hasArtwork(r)) return r;
      }
    } catch {
      /* the empty result */
    }
    return EMPTY_ARTWORK;
  };
}

/** The backend's artwork (GET /artwork, 10 s) through that look-up. */
export const backendArtworkLookup: ArtworkLookup = artworkLookupThrough(askArtwork);

let lookupImpl: ArtworkLookup = backendArtworkLookup;

/** Replaces the look-up the cache asks (the discovery services install theirs). */
export function setArtworkLookup(l: ArtworkLookup): void {
  lookupImpl = l;
}

export const ArtworkCache = new ArtworkCacheImpl(() => lookupImpl);

/** The artwork of a catalog item: its cleaned title and year, as a series or a movie. */
export function lookupItemArtwork(item: Pick<CatalogItem, 'kind' | 'name' | 'extras'>): Promise<ArtworkResult> {
  const kind: ArtworkKind = item.kind === 'series' ? 'series' : 'movie';
  return ArtworkCache.lookup(cleanTitle(item), itemYear(item), kind);
}
