/*
 * Table test of how the number of staging helpers follows from the cores, the light profile and a
 * text setting, which wins over both but stays capped at MAX_STAGE_DBS. Without a setting, 6 cores
 * give 6 - 3 = 3, and 2 cores give -1, raised to 1.
 */
import { describe, expect, it } from 'vitest';
import { LIGHT_STAGE_HELPERS, STAGE_HELPERS, stageHelperCount } from './catalog-stage-helpers';
import { MAX_STAGE_DBS } from './catalog-stage-db';

describe('stageHelperCount', () => {
  it.each([
    // cores, light, KAVRI_STAGE_HELPERS → helpers
    [16, false, undefined, STAGE_HELPERS],
    [16, true, undefined, LIGHT_STAGE_HELPERS],
    [6, false, undefined, 3],
    [4, false, undefined, 1],
    [4, true, undefined, 1],
    [2, false, undefined, 1],
    [16, false, '', STAGE_HELPERS],
    [16, false, '8', 8],
    [16, true, '8', 8],
    [2, false, '4', 4],
    [16, false, '40', MAX_STAGE_DBS],
    // a setting that is not a count is ignored
    [16, false, '0', STAGE_HELPERS],
    [16, false, '-3', STAGE_HELPERS],
    [16, false, '2.5', STAGE_HELPERS],
    [16, true, 'many', LIGHT_STAGE_HELPERS],
  ])('%i cores, light %s, setting %j: %i', (cores, light, setting, want) => {
    expect(stageHelperCount(cores, light, setting)).toBe(want);
  });
});
