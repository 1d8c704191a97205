/*
 * Checks the wiring from the shared seams to the taste profile: a profile is selected and weights
 * are written through the seams, then read back both through them and from the stored preferences.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPlatform } from '../../core/state/memory-platform.testing';
import { resetNeighbourServices } from '../../core/discovery/neighbour-services';
import { installTasteProfileSelection, selectTasteProfile } from '../../core/state/neighbours';
import { discovery } from '../../core/ui/discovery-seams';
import { setPlatform } from '../../platform/index';
import { resetTasteProfileForTests, TasteProfile } from '../taste/taste-profile';
import { installMetadataServices } from './metadata-services';

afterEach(() => {
  // The seams outlive a test, so they are emptied after each one.
  installTasteProfileSelection(null);
  resetNeighbourServices();
});

describe('the installed taste profile', () => {
  it('follows the profile store and takes the film page writes that light its match pill', async () => {
    const p = memoryPlatform();
    setPlatform(p);
    resetTasteProfileForTests();
    installMetadataServices();
    // Must follow the install, which registers the function that passes the selection on to
    // TasteProfile.
    selectTasteProfile('p1');
    expect(TasteProfile.storageKey()).toBe('kavri_taste_p1_v1');
    discovery().addGenreWeights(['Action', 'Drame', 'Thriller'], 2);
    discovery().markTitle('Night Train', true);
    // The two writes above give no promise to wait for; this awaited read is the one pause before
    // the stored JSON is checked.
    expect(await discovery().tasteGenreWeights()).toEqual({ Action: 2, Drame: 2, Thriller: 2 });
    expect(JSON.parse(p.prefsMap.get('kavri_taste_p1_v1') as string)).toEqual({
      genres: { Action: 2, Drame: 2, Thriller: 2 },
      loved: ['Night Train'],
      passed: [],
    });
  });
});
