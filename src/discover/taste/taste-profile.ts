// Which genres a household profile leans towards or away from, and which titles it recently loved or
// passed over. One live copy of the current profile's document; every reader loads it when needed,
// nothing is sent anywhere and nothing notifies.
import { platform } from '../../platform/index';

export type TasteDocument = Record<string, unknown> & {
  genres?: unknown;
  loved?: unknown;
  passed?: unknown;
};

const UNSCOPED_KEY = 'kavri_taste_v1';
const MAX_TITLES = 15;

/** The document's key for a profile id; the unscoped key for none. */
export function tasteStorageKey(profileId: string): string {
  return profileId === '' ? UNSCOPED_KEY : `kavri_taste_${profileId}_v1`;
}

let currentId = '';
let cached: TasteDocument | null = null;
let owner = '';

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored weight as a whole number; anything that is not a finite number counts as 0. */
const weightOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

function genresOf(doc: TasteDocument): Record<string, unknown> {
  if (!isMap(doc.genres)) doc.genres = {};
  return doc.genres as Record<string, unknown>;
}

function listOf(doc: TasteDocument, name: 'loved' | 'passed'): string[] {
  if (!Array.isArray(doc[name])) doc[name] = [];
  return doc[name] as string[];
}

function readStored(id: string): TasteDocument {
  const prefs = platform().prefs;
  const text = prefs.getString(tasteStorageKey(id)) ?? prefs.getString(UNSCOPED_KEY) ?? '{}';
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) ? { ...v } : {};
  } catch {
    return {};
  }
}

async function load(): Promise<TasteDocument> {
  if (cached && owner === currentId) return cached;
  // key and stamp are taken together, so the copy always belongs to the profile it was read for
  const id = currentId;
  const doc = readStored(id);
  if (!('genres' in doc)) doc.genres = {};
  if (!('loved' in doc)) doc.loved = [];
  if (!('passed' in doc)) doc.passed = [];
  cached = doc;
  owner = id;
  return doc;
}

async function save(): Promise<void> {
  if (!cached) return;
  // under its owner's key: a profile switched meanwhile never receives another profile's taste
  try {
    await platform().prefs.set(tasteStorageKey(owner), JSON.stringify(cached));
  } catch {
    // best effort: the copy in memory stays and the next save writes it
  }
}

async function topByWeight(keep: (w: number) => boolean, order: 1 | -1, count: number): Promise<string[]> {
  const genres = genresOf(await load());
  return Object.entries(genres)
    .map(([name, w]) => [name, weightOf(w)] as const)
    .filter(([, w]) => keep(w))
    .sort((a, b) => (b[1] - a[1]) * order)
    .slice(0, count)
    .map(([name]) => name);
}

const newestFirst = (list: readonly unknown[], count: number): string[] =>
  list
    .filter((t): t is string => typeof t === 'string')
    .slice(-count)
    .reverse();

export const TasteProfile = {
  selectProfile(profileId: string): void {
    currentId = profileId;
    if (owner !== profileId) cached = null;
  },

  storageKey(): string {
    return tasteStorageKey(currentId);
  },

  /** Never fails: an unreadable document gives an empty taste. */
  load,

  save,

  async addGenreWeights(names: Iterable<string>, step = 1): Promise<void> {
    const genres = genresOf(await load());
    for (const raw of names) {
      const name = String(raw).trim();
      if (name === '') continue;
      genres[name] = step + weightOf(genres[name]);
    }
    await save();
  },

  async markTitle(title: string, loved: boolean): Promise<void> {
    const t = title.trim();
    if (t === '') return;
    const doc = await load();
    const chosen = listOf(doc, loved ? 'loved' : 'passed');
    const other = listOf(doc, loved ? 'passed' : 'loved');
    const at = chosen.indexOf(t);
    if (at >= 0) chosen.splice(at, 1);
    chosen.push(t);
    while (chosen.length > MAX_TITLES) chosen.shift();
    const there = other.indexOf(t);
    if (there >= 0) other.splice(there, 1);
    await save();
  },

  /** At most 4, strongest first. */
  topLikedGenres: (): Promise<string[]> => topByWeight((w) => w > 0, 1, 4),

  /** At most 3, most disliked first. */
  topDislikedGenres: (): Promise<string[]> => topByWeight((w) => w < 0, -1, 3),

  /** The genre weights as whole numbers (the film page's match pill). */
  async genreWeights(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const [name, w] of Object.entries(genresOf(await load()))) out[name] = weightOf(w);
    return out;
  },

  /** The French paragraph added to AI prompts, whatever the UI language; null for an empty taste. */
  async summaryForPrompt(): Promise<string | null> {
    const doc = await load();
    const liked = await TasteProfile.topLikedGenres();
    const disliked = await TasteProfile.topDislikedGenres();
    const loved = newestFirst(listOf(doc, 'loved'), 6);
    const passed = newestFirst(listOf(doc, 'passed'), 4);
    const sentences: string[] = [];
    if (liked.length > 0) sentences.push(`Genres préférés : ${liked.join(', ')}.`);
    if (loved.length > 0) sentences.push(`A aimé récemment : ${loved.join(', ')}.`);
    if (disliked.length > 0) sentences.push(`Aime moins : ${disliked.join(', ')}.`);
    if (passed.length > 0) sentences.push(`N'a pas accroché : ${passed.join(', ')}.`);
    return sentences.length > 0 ? sentences.join(' ') : null;
  },

  /** Empties the current profile's taste; the unscoped fallback is not read again this run. */
  async clear(): Promise<void> {
    cached = { genres: {}, loved: [], passed: [] };
    owner = currentId;
    try {
      await platform().prefs.remove(tasteStorageKey(currentId));
    } catch {
      // the empty copy in memory still rules for this run
    }
  },
};

/** Forgets the profile and the copy (tests). */
export function resetTasteProfileForTests(): void {
  currentId = '';
  cached = null;
  owner = '';
}
