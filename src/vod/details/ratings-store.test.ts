/*
 * Checks the household star ratings from the stored JSON up to the displayed line. Each test
 * builds a loaded AppState over an in-memory platform through state(), saves a rating, then
 * compares both the values read back and the JSON left in the store.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from '../../core/state/app-state';
import { memoryPlatform } from '../../core/state/memory-platform.testing';
import { setPlatform } from '../../platform/index';
import { householdLine, householdRatingsFor, PROFILE_RATINGS_KEY, profileRatings, saveProfileRating } from './ratings';

async function state(stored?: string, current = 'p1') {
  const plat = memoryPlatform({
    kavri_settings_v1: JSON.stringify({ ask_profile: false, profile_scoped_v2: true }),
    kavri_profiles_v1: JSON.stringify([
      { id: 'p1', name: 'Ana' },
      { id: 'p2', name: 'Léo' },
    ]),
    kavri_current_profile_v1: current,
    ...(stored === undefined ? {} : { [PROFILE_RATINGS_KEY]: stored }),
  });
  setPlatform(plat);
  const s = new AppState();
  await s.load();
  return { s, plat };
}

describe('household ratings', () => {
  // Each case reaches the empty map differently: a missing key never gets parsed, '{oops' throws
  // in JSON.parse, and '[1,2]' parses but is refused as an array.
  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
  ])('start empty from a %s store and save a fresh map', async (_n, stored) => {
    const { s, plat } = await state(stored);
    expect(householdRatingsFor(s, 'Film')).toEqual([]);
    await saveProfileRating(s, 'Film', 4);
    expect(JSON.parse(String(plat.prefsMap.get(PROFILE_RATINGS_KEY)))).toEqual({ p1: { Film: 4 } });
  });

  it('keeps the other profiles and titles, reads profiles in order, and skips what is no rating', async () => {
    // p1 holds a string, so the save replaces it with a new map; "gone" matches no profile, so it
    // stays stored but is not listed.
    const { s, plat } = await state(JSON.stringify({ p2: { Film: 2, Autre: 5 }, p1: 'x', gone: { Film: 3 } }));
    await saveProfileRating(s, 'Film', 5);
    expect(householdRatingsFor(s, 'Film')).toEqual([
      { name: 'Ana', stars: 5 },
      { name: 'Léo', stars: 2 },
    ]);
    expect(householdLine(householdRatingsFor(s, 'Film'), s.profiles.length)).toBe('· Ana ★5 · Léo ★2');
    expect(JSON.parse(String(plat.prefsMap.get(PROFILE_RATINGS_KEY)))).toEqual({ p2: { Film: 2, Autre: 5 }, p1: { Film: 5 }, gone: { Film: 3 } });
    // the map is read once and then served from memory
    plat.prefsMap.set(PROFILE_RATINGS_KEY, '{}');
    expect(profileRatings(s).get('p2')).toEqual({ Film: 2, Autre: 5 });
  });
});
