// The concierge's answer from a catalog's shelves: the mood's shelves (else a few others), one copy
// per title, the answers' filters and orders, then the titles not proposed yet. It runs in a host
// worker, so the page never receives the tens of thousands of titles the shelves hold.
import { seededRandom, shuffled } from '../../../core/random';
import type { CatalogItem, MediaKind, SourceCategory } from '../../../model/catalog-item';
import {
  CONCIERGE_MOODS,
  conciergePool,
  filterAndOrder,
  genrePool,
  moodShelves,
  pickUnseen,
  type ConciergeAnswers,
  type ConciergeCompany,
  type ConciergeEra,
  type ConciergeLanguage,
  type ConciergeMode,
} from './concierge-rules';

export const MAX_SHELVES = 10;
export const MAX_CARDS = 8;

export interface ShelfReader {
  categories(kind: MediaKind): Promise<SourceCategory[]>;
  itemsOfCategory(kind: MediaKind, categoryId: string): Promise<CatalogItem[]>;
}

/** What the page asks: the answers, the titles already proposed, a seed and the time. */
export interface ConciergeQuery {
  mood: string;
  kind: 'vod' | 'series';
  company: ConciergeCompany;
  era: ConciergeEra;
  language: ConciergeLanguage;
  wellRated: boolean;
  mode: ConciergeMode;
  shown: string[];
  seed: number;
  now: number;
}

/** The query with the kids rules of the profile: patterns (case-insensitive) a title or shelf must not match. */
export interface ConciergeShelvesJob extends ConciergeQuery {
  blocked: string[];
}

export interface ConciergeShelvesAnswer {
  /** At most MAX_CARDS, in the order shown. */
  cards: CatalogItem[];
  noShelf: boolean;
  /** Fewer than four titles were new: the proposed set starts over. */
  reset: boolean;
}

const COMPANIES: readonly string[] = ['solo', 'couple', 'family', 'friends', 'any'];
const ERAS: readonly string[] = ['recent', 'y2020', 'y2010', 'y2000', 'old', 'any'];
const LANGUAGES: readonly string[] = ['vf', 'vost', 'any'];
const MODES: readonly string[] = ['known', 'discover', 'any'];
/** The most recent ids proposed that a job carries. */
export const MAX_SHOWN = 5000;
const MAX_BLOCKED = 8;

/** The job as it arrives from another thread, checked field by field; throws on anything else. */
export function checkShelvesJob(v: unknown): ConciergeShelvesJob {
  const o = (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as Record<string, unknown>;
  const oneOf = (name: string, list: readonly string[]) => {
    const x = o[name];
    if (typeof x !== 'string' || !list.includes(x)) throw new Error(`bad concierge ${name}`);
    return x;
  };
  const texts = (name: string, max: number) => {
    const x = o[name];
    if (!Array.isArray(x) || x.length > max || !x.every((s) => typeof s === 'string')) throw new Error(`bad concierge ${name}`);
    return x as string[];
  };
  const num = (name: string) => {
    const x = o[name];
    if (typeof x !== 'number' || !Number.isFinite(x)) throw new Error(`bad concierge ${name}`);
    return x;
  };
  if (typeof o.wellRated !== 'boolean') throw new Error('bad concierge wellRated');
  return {
    mood: oneOf(
      'mood',
      CONCIERGE_MOODS.map((m) => m.label),
    ),
    kind: oneOf('kind', ['vod', 'series']) as 'vod' | 'series',
    company: oneOf('company', COMPANIES) as ConciergeCompany,
    era: oneOf('era', ERAS) as ConciergeEra,
    language: oneOf('language', LANGUAGES) as ConciergeLanguage,
    wellRated: o.wellRated,
    mode: oneOf('mode', MODES) as ConciergeMode,
    shown: texts('shown', MAX_SHOWN),
    seed: num('seed'),
    now: num('now'),
    blocked: texts('blocked', MAX_BLOCKED),
  };
}

export async function conciergeShelves(reader: ShelfReader, job: ConciergeShelvesJob): Promise<ConciergeShelvesAnswer> {
  const mood = CONCIERGE_MOODS.find((m) => m.label === job.mood);
  if (!mood) throw new Error('bad concierge mood');
  const blocked = job.blocked.map((p) => new RegExp(p, 'i'));
  const isAllowed = (name: string) => !blocked.some((b) => b.test(name));
  const a: ConciergeAnswers = { mood, kind: job.kind, company: job.company, era: job.era, language: job.language, wellRated: job.wellRated };
  const random = seededRandom(job.seed);
  const now = new Date(job.now);
  const cats = (await reader.categories(a.kind)).filter((c) => isAllowed(c.name));
  let shelves = moodShelves(cats, mood, () => true);
  let noShelf = shelves.length === 0;
  if (noShelf) shelves = shuffled(cats, random).slice(0, 8);
  const items: CatalogItem[] = [];
  for (const c of shuffled(shelves, random).slice(0, MAX_SHELVES)) {
    try {
      items.push(...(await reader.itemsOfCategory(a.kind, c.id)));
    } catch {
      // one shelf that fails is skipped
    }
  }
  let pool = conciergePool(items, isAllowed);
  if (noShelf) {
    const byGenre = genrePool(pool, mood);
    if (byGenre) {
      pool = byGenre;
      noShelf = false;
    }
  }
  const ordered = filterAndOrder(pool, a, job.mode, random, now);
  const picked = pickUnseen(ordered, new Set(job.shown), random);
  return { cards: picked.result.slice(0, MAX_CARDS), noShelf, reset: picked.reset };
}
