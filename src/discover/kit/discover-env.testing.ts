// A discovery environment over an in-memory catalog, with a recording taste profile and a seeded
// generator, for the screens' state tests.
import { seededRandom } from '../../core/random';
import { CatalogItem, type CatalogEntry, type MediaKind, type SourceCategory } from '../../model/catalog-item';
import type { DiscoverEnv, DiscoverQuery, DiscoverSource, DiscoverTaste } from './discover-env';

/**
 * A raw catalog row that itemOf turns into a CatalogItem. A missing `kind` counts as 'vod', and a
 * missing `rating` or `added` counts as 0 when the fake catalog filters and sorts.
 */
export interface FakeTitle {
  id: string;
  name: string;
  cat: string;
  cover?: string;
  rating?: number;
  added?: number;
  kind?: MediaKind;
}

/**
 * The overrides are spread last, so `cover: ''` gives a coverless title. `added` follows the id:
 * '12' gives 12, while 'c1' is not a number and gives 0.
 */
export function film(id: string, name: string, cat: string, o: Partial<FakeTitle> = {}): FakeTitle {
  return { id, name, cat, cover: `http://img.invalid/${id}.jpg`, rating: 3, added: Number(id) || 0, ...o };
}

export class RecordingTaste implements DiscoverTaste {
  weights: Record<string, number> = {};
  marks: [string, boolean][] = [];
  passed = new Set<string>();
  addGenreWeights(genres: readonly string[], step: number): void {
    for (const g of genres) this.weights[g] = (this.weights[g] ?? 0) + step;
  }
  /**
   * `marks` keeps the full history, while `passed` reflects just the last mark of a title: loving
   * it later takes it out again.
   */
  markTitle(title: string, loved: boolean): void {
    this.marks.push([title, loved]);
    if (loved) this.passed.delete(title);
    else this.passed.add(title);
  }
  /**
   * The threshold applies before the cut to four: weights Action 3, Drame 0.5, Comédie 1 give
   * Action, Comédie.
   */
  async topLikedGenres(): Promise<string[]> {
    return Object.entries(this.weights)
      .filter(([, w]) => w >= 1)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([g]) => g);
  }
  async passedTitles(): Promise<ReadonlySet<string>> {
    // A copy, so marks made later do not change a set a screen already holds.
    return new Set(this.passed);
  }
}

export interface FakeCatalogOptions {
  cats: SourceCategory[];
  titles: FakeTitle[];
  seriesCats?: SourceCategory[];
  kids?: boolean;
  isAllowed?: (name: string) => boolean;
  source?: Partial<DiscoverSource> | null;
  seed?: number;
  /** Category ids whose query fails. */
  failing?: string[];
  categoriesFail?: boolean;
}

export interface FakeEnv extends DiscoverEnv {
  taste: RecordingTaste;
  /** Every catalog query asked: [kind, category, limit, query]. */
  asked: [MediaKind, string, number, DiscoverQuery][];
}

export function itemOf(t: FakeTitle): CatalogItem {
  return new CatalogItem({
    kind: t.kind ?? 'vod',
    id: t.id,
    name: t.name,
    ...(t.cover ? { cover: t.cover } : {}),
    ...(t.rating !== undefined ? { rating: t.rating } : {}),
    categoryId: t.cat,
  });
}

export function fakeEnv(o: FakeCatalogOptions): FakeEnv {
  let seed = o.seed ?? 1;
  const asked: FakeEnv['asked'] = [];
  const env: FakeEnv = {
    sourceId: 's1',
    kids: o.kids ?? false,
    isAllowed: o.isAllowed ?? (() => true),
    asked,
    catalog: {
      categories: async (_s, kind) => {
        if (o.categoriesFail) throw new Error('no catalog');
        return kind === 'series' ? (o.seriesCats ?? []) : o.cats;
      },
      query: async (_s, kind, limit, q) => {
        // Recorded before the failure check, so a failing category still shows up in `asked`.
        asked.push([kind, q.cat, limit, q]);
        if (o.failing?.includes(q.cat)) throw new Error('query failed');
        // An unrated title counts as 0 and drops out as soon as a positive minimum is asked.
        // `noAdult` does not filter here; tests read it from `asked`.
        const rows = o.titles.filter((t) => (t.kind ?? 'vod') === kind && t.cat === q.cat && (t.rating ?? 0) >= (q.minRating ?? 0));
        // The filter made a new array, so sorting in place leaves the test's own title list in its
        // order.
        rows.sort((a, b) => (q.sort === 'rating' ? (b.rating ?? 0) - (a.rating ?? 0) : (b.added ?? 0) - (a.added ?? 0)));
        return rows.slice(0, limit).map((t): CatalogEntry => ({ item: itemOf(t), variants: [] }));
      },
    },
    source:
      o.source === null
        ? null
        : {
            categories: async () => o.cats,
            itemsOfCategory: async (_k, cat) => o.titles.filter((t) => t.cat === cat).map(itemOf),
            vodInfo: async () => null,
            streamUrl: async () => '',
            ...o.source,
          },
    taste: new RecordingTaste(),
    // Each generator takes the next seed: two from one environment use different seeds, yet a
    // rerun repeats both.
    newRandom: () => seededRandom(seed++),
  };
  return env;
}
