/*
 * Checks TasteProfile through an in-memory platform: each case seeds preference texts, calls the
 * profile's methods, then compares either what load() gives or what was written. TasteProfile
 * keeps its selected profile and one cached document in module variables, so a case must go
 * through start(), which swaps the platform and drops that copy. Reads of the stored text go round
 * the cache, so they show what a save really wrote. Cases cover the storage key and its fallback,
 * genre weights, title lists, the French summary and clearing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../core/state/memory-platform.testing';
import { setPlatform, type PrefValue } from '../../platform/index';
import { resetTasteProfileForTests, TasteProfile, tasteStorageKey } from './taste-profile';

let p: MemoryPlatform;

/**
 * The reset is what makes a second start() for the same profile read the new prefs: selectProfile
 * drops the copy only when its owner differs, so 'p1' after 'p1' would go on serving the old
 * document.
 */
function start(prefs: Record<string, PrefValue> = {}, profile = 'p1'): void {
  p = memoryPlatform(prefs);
  setPlatform(p);
  resetTasteProfileForTests();
  TasteProfile.selectProfile(profile);
}

/**
 * Reads the map directly rather than through load(), so it shows the written text and not the copy
 * in memory. A missing key comes back as undefined.
 */
const stored = (key: string): unknown => {
  const v = p.prefsMap.get(key);
  return typeof v === 'string' ? JSON.parse(v) : v;
};

// Gives each case an empty 'p1'; a case that needs stored prefs calls start() again and replaces
// this one.
beforeEach(() => start());

describe('where the document lives', () => {
  it.each([
    ['p1', 'kavri_taste_p1_v1'],
    ['', 'kavri_taste_v1'],
  ])('profile %j keys %s', (id, key) => {
    expect(tasteStorageKey(id)).toBe(key);
    TasteProfile.selectProfile(id);
    expect(TasteProfile.storageKey()).toBe(key);
  });

  // Reading falls back from the profile's key to the unscoped key, but a save goes to the key of
  // the copy's owner. The weight Action 2 is therefore carried into p1's document by the first
  // save, while the old text stays identical.
  it('a profile without its own document starts from the unscoped one and never rewrites it', async () => {
    const unscoped = JSON.stringify({ genres: { Action: 2 } });
    start({ kavri_taste_v1: unscoped });
    expect(await TasteProfile.load()).toEqual({ genres: { Action: 2 }, loved: [], passed: [] });
    await TasteProfile.markTitle('Night Train', true);
    expect(stored('kavri_taste_p1_v1')).toEqual({ genres: { Action: 2 }, loved: ['Night Train'], passed: [] });
    expect(p.prefsMap.get('kavri_taste_v1')).toBe(unscoped);
  });

  // The document is kept whole and only absent members are added, so `extra` survives a load, a
  // change and a save.
  it('keeps members it does not know and completes only the missing ones', async () => {
    start({ kavri_taste_p1_v1: JSON.stringify({ loved: ['A'], extra: { x: 1 } }) });
    await TasteProfile.addGenreWeights(['Drame']);
    expect(stored('kavri_taste_p1_v1')).toEqual({ loved: ['A'], extra: { x: 1 }, genres: { Drame: 1 }, passed: [] });
  });

  // The first text makes JSON.parse throw; the other three parse, but to an array, a string and
  // null, which are not maps. Both ways end in an empty document, and load() by itself writes
  // nothing.
  it.each([['not json {'], ['[1,2]'], ['"text"'], ['null']])('stored %j reads as an empty taste, left in place until a save', async (text) => {
    start({ kavri_taste_p1_v1: text });
    expect(await TasteProfile.load()).toEqual({ genres: {}, loved: [], passed: [] });
    expect(p.prefsMap.get('kavri_taste_p1_v1')).toBe(text);
  });

  it('switching profile reads the other document; selecting the same one keeps the copy', async () => {
    start({ kavri_taste_p1_v1: JSON.stringify({ genres: { A: 1 } }), kavri_taste_p2_v1: JSON.stringify({ genres: { B: 1 } }) });
    const first = await TasteProfile.load();
    TasteProfile.selectProfile('p1');
    // toBe compares identity: the same object must come back, not an equal one read again.
    expect(await TasteProfile.load()).toBe(first);
    TasteProfile.selectProfile('p2');
    expect((await TasteProfile.load()).genres).toEqual({ B: 1 });
  });

  // load() has no await inside, so the first call fills the cache before the second asks for it,
  // and both updates change one shared object. Each save writes that whole object, so the later
  // one holds A at 2 and the passed title T.
  it('two updates in flight both land in the last save', async () => {
    await Promise.all([TasteProfile.addGenreWeights(['A'], 2), TasteProfile.markTitle('T', false)]);
    expect(stored('kavri_taste_p1_v1')).toEqual({ genres: { A: 2 }, loved: [], passed: ['T'] });
  });
});

describe('genre weights', () => {
  // Names are trimmed, blanks are skipped and repeats add up: two uses of Action give 0 + 1 + 1 =
  // 2, or 4 with step 2. An undefined step takes the default of 1. Case is kept, so action and
  // Action are separate genres.
  it.each([
    { names: ['  Action ', '', 'Action'], step: undefined, want: { Action: 2 } },
    { names: ['  Action ', '', 'Action'], step: 2, want: { Action: 4 } },
    { names: ['action', 'Action'], step: 1, want: { action: 1, Action: 1 } },
  ])('$names with step $step gives $want', async ({ names, step, want }) => {
    await TasteProfile.addGenreWeights(names, step);
    expect(stored('kavri_taste_p1_v1')).toMatchObject({ genres: want });
  });

  it('saves even when no name applied', async () => {
    await TasteProfile.addGenreWeights(['  ']);
    expect(stored('kavri_taste_p1_v1')).toEqual({ genres: {}, loved: [], passed: [] });
  });

  // 2.7 is cut to 2 before the step is added, giving 3; 'x' and null count as 0 and become 1.
  it('reads stored reals as whole numbers and a weight that is not a number as 0', async () => {
    start({ kavri_taste_p1_v1: JSON.stringify({ genres: { A: 2.7, B: 'x', C: null } }) });
    await TasteProfile.addGenreWeights(['A', 'B', 'C']);
    expect(stored('kavri_taste_p1_v1')).toMatchObject({ genres: { A: 3, B: 1, C: 1 } });
    expect(await TasteProfile.genreWeights()).toEqual({ A: 3, B: 1, C: 1 });
  });

  // Two steps of -1 put Horreur at -2, ahead of H at -1. E has a positive weight but comes fifth,
  // past the limit of four liked genres.
  it('ranks liked and disliked genres; a zero weight is in neither list', async () => {
    start({ kavri_taste_p1_v1: JSON.stringify({ genres: { E: 1, B: 4, A: 5, D: 2, C: 3, Z: 0, H: -1 } }) });
    await TasteProfile.addGenreWeights(['Horreur', 'Horreur'], -1);
    expect(await TasteProfile.topLikedGenres()).toEqual(['A', 'B', 'C', 'D']);
    expect(await TasteProfile.topDislikedGenres()).toEqual(['Horreur', 'H']);
  });

  it('keeps at most three disliked genres, most disliked first', async () => {
    start({ kavri_taste_p1_v1: JSON.stringify({ genres: { a: -1, b: -4, c: -2, d: -3 } }) });
    expect(await TasteProfile.topDislikedGenres()).toEqual(['b', 'd', 'c']);
  });
});

describe('loved and passed titles', () => {
  // Leaves the genres out, so a case can compare both title lists in one go.
  const lists = async () => {
    const d = await TasteProfile.load();
    return { loved: d.loved, passed: d.passed };
  };

  // Titles are appended and the front is cut beyond 15, so T1 goes, T2 becomes the oldest and T16
  // ends the list.
  it('a 16th loved title drops the oldest', async () => {
    for (let i = 1; i <= 16; i++) await TasteProfile.markTitle(`T${i}`, true);
    const { loved } = await lists();
    expect(loved).toHaveLength(15);
    expect((loved as string[])[0]).toBe('T2');
    expect((loved as string[])[14]).toBe('T16');
  });

  // The title is trimmed before the lookup, so ' A ' finds A in the loved list and takes it out; a
  // title marked this way never stays in both lists.
  it('marking a loved title as passed moves it to the newest passed place', async () => {
    await TasteProfile.markTitle('A', true);
    await TasteProfile.markTitle('B', false);
    await TasteProfile.markTitle(' A ', false);
    expect(await lists()).toEqual({ loved: [], passed: ['B', 'A'] });
  });

  // B is taken out and appended again, which leaves the same order; the save has no check for an
  // unchanged document.
  it('marking the newest loved title again changes nothing but still writes', async () => {
    await TasteProfile.markTitle('A', true);
    await TasteProfile.markTitle('B', true);
    const writes = p.prefsWrites.length;
    await TasteProfile.markTitle('B', true);
    expect(await lists()).toEqual({ loved: ['A', 'B'], passed: [] });
    expect(p.prefsWrites.length).toBe(writes + 1);
  });

  it('a title of blanks writes nothing', async () => {
    await TasteProfile.markTitle('   ', true);
    expect(p.prefsWrites).toEqual([]);
  });
});

describe('summary for prompts', () => {
  // Lists are stored oldest first and read newest first, at most six loved and four passed: seven
  // loved titles give 7 down to 2, five passed ones P5 down to P2. A sentence with nothing to name
  // is left out, and with none left the result is null.
  it.each([
    {
      doc: { genres: { Action: 3, Comédie: 1 }, loved: ['A', 'B'], passed: ['C'] },
      want: "Genres préférés : Action, Comédie. A aimé récemment : B, A. N'a pas accroché : C.",
    },
    { doc: { passed: ['P1', 'P2', 'P3', 'P4', 'P5'] }, want: "N'a pas accroché : P5, P4, P3, P2." },
    { doc: { loved: ['1', '2', '3', '4', '5', '6', '7'], genres: { Horreur: -2 } }, want: 'A aimé récemment : 7, 6, 5, 4, 3, 2. Aime moins : Horreur.' },
    { doc: {}, want: null },
  ])('$want', async ({ doc, want }) => {
    start({ kavri_taste_p1_v1: JSON.stringify(doc) });
    expect(await TasteProfile.summaryForPrompt()).toBe(want);
  });
});

describe('clear', () => {
  // clear() leaves an empty copy in memory that belongs to the profile. Without it the next load
  // would find p1's key gone and take U from the unscoped document; instead the later save holds
  // Drame alone.
  it('empties the taste, removes the key and does not fall back to the unscoped document this run', async () => {
    start({ kavri_taste_p1_v1: JSON.stringify({ genres: { A: 3 }, loved: ['X'] }), kavri_taste_v1: JSON.stringify({ genres: { U: 5 } }) });
    await TasteProfile.load();
    await TasteProfile.clear();
    expect(p.prefsMap.has('kavri_taste_p1_v1')).toBe(false);
    expect(await TasteProfile.topLikedGenres()).toEqual([]);
    expect(await TasteProfile.summaryForPrompt()).toBeNull();
    await TasteProfile.addGenreWeights(['Drame']);
    expect(stored('kavri_taste_p1_v1')).toEqual({ genres: { Drame: 1 }, loved: [], passed: [] });
  });
});
