// What the discovery screens read and write around them, in one record: the current source's
// catalog and client, the kids filter, the taste profile and the random draws. The screens build it
// from the app state; tests give their own catalog and a seeded generator.
import { seededRandom } from '../../core/random';
import type { AppState } from '../../core/state/app-state';
import type { CatalogEntry, CatalogItem, MediaKind, SourceCategory } from '../../model/catalog-item';
import { catalogCategories, catalogQuery } from '../../sources/index';
import { TasteProfile } from '../taste/taste-profile';

export interface DiscoverQuery {
  cat: string;
  sort: 'recent' | 'rating';
  minRating?: number;
  noAdult: boolean;
}

export interface DiscoverCatalog {
  categories(sourceId: string, kind: MediaKind): Promise<SourceCategory[]>;
  query(sourceId: string, kind: MediaKind, limit: number, q: DiscoverQuery): Promise<CatalogEntry[]>;
}

/** The few calls to the source itself (details of a film, its stream, the live lists). */
export interface DiscoverSource {
  categories(kind: MediaKind): Promise<SourceCategory[]>;
  itemsOfCategory(kind: MediaKind, categoryId: string): Promise<CatalogItem[]>;
  vodInfo(filmId: string): Promise<Record<string, unknown> | null>;
  streamUrl(item: CatalogItem): Promise<string>;
}

export interface DiscoverTaste {
  addGenreWeights(genres: readonly string[], step: number): void;
  markTitle(title: string, loved: boolean): void;
  /** At most 4 genres of weight at least 1, strongest first. */
  topLikedGenres(): Promise<string[]>;
  /** The cleaned titles recorded as passed. */
  passedTitles(): Promise<ReadonlySet<string>>;
}

export interface DiscoverEnv {
  sourceId: string;
  kids: boolean;
  isAllowed(name: string): boolean;
  catalog: DiscoverCatalog;
  source: DiscoverSource | null;
  taste: DiscoverTaste;
  /** A new generator, seeded by the system in the app. */
  newRandom(): () => number;
}

export function systemRandom(): () => number {
  const seed = new Uint32Array(1);
  crypto.getRandomValues(seed);
  return seededRandom(seed[0]!);
}

/** A uniform index below n (n > 0). */
export function drawIndex(n: number, random: () => number): number {
  return Math.min(n - 1, Math.floor(random() * n));
}

export const appCatalog: DiscoverCatalog = {
  categories: (sourceId, kind) => catalogCategories(sourceId, kind),
  query: (sourceId, kind, limit, q) =>
    catalogQuery(sourceId, kind, limit, { cat: q.cat, sort: q.sort, noAdult: q.noAdult, ...(q.minRating ? { minRating: q.minRating } : {}) }),
};

/** The current profile's taste; its writes are not waited for. */
export const appTaste: DiscoverTaste = {
  addGenreWeights: (genres, step) => void TasteProfile.addGenreWeights(genres, step),
  markTitle: (title, loved) => void TasteProfile.markTitle(title, loved),
  topLikedGenres: () => TasteProfile.topLikedGenres(),
  async passedTitles() {
    const passed = (await TasteProfile.load()).passed;
    return new Set(Array.isArray(passed) ? passed.filter((t): t is string => typeof t === 'string') : []);
  },
};

export function discoverEnvOf(app: AppState): DiscoverEnv {
  const client = app.sourceClient();
  return {
    sourceId: app.currentSource?.id ?? '',
    kids: app.currentProfile?.kids ?? false,
    isAllowed: (name) => app.isTitleAllowed(name),
    catalog: appCatalog,
    source: client
      ? {
          categories: (kind) => client.categories(kind),
          itemsOfCategory: (kind, cat) => client.itemsOfCategory(kind, cat),
          vodInfo: (id) => client.vodInfo(id),
          streamUrl: (item) => client.streamUrl(item),
        }
      : null,
    taste: appTaste,
    newRandom: systemRandom,
  };
}

/** The text under "info" of a film's details: its synopsis ("plot", else "description"). */
export function synopsisOf(reply: Record<string, unknown> | null): string {
  const info = reply?.info;
  if (!info || typeof info !== 'object' || Array.isArray(info)) return '';
  const o = info as Record<string, unknown>;
  const pick = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
  const plot = pick(o.plot);
  if (plot !== '') return plot;
  return pick(o.description);
}
