// How many staging helper threads a big list gets, and the heap each one is given.
import { MAX_STAGE_DBS } from './catalog-stage-db';

/**
 * Helpers on a rich box: each costs its own heap for the whole sync (where its records lie, their
 * grouping keys, and what its collector has not yet given back), some 19 MB of heap for a
 * 100,000-film list, past the fourth for less and less time saved.
 */
export const STAGE_HELPERS = 6;

/** Helpers on the light profile, where the host shares 2 to 3 GB with the browser. */
export const LIGHT_STAGE_HELPERS = 2;

/**
 * The young generation of a helper's heap, in MB: a helper parses its records one at a time and
 * keeps none of them, so what it makes dies young, and a young generation fills whole before it
 * is collected. At 16 MB each helper held about 12 MB more for no time saved.
 */
export const STAGE_HELPER_YOUNG_MB = 4;

/**
 * The helpers for a box: a few cores are left to the page, the host and the catalog-db worker,
 * which attaches one staging database per helper (MAX_STAGE_DBS at most). `override` is the
 * KAVRI_STAGE_HELPERS setting of the host's environment (benchmarks compare counts with it).
 */
export function stageHelperCount(cores: number, light: boolean, override?: string): number {
  const asked = Number(override);
  if (override !== undefined && override !== '' && Number.isInteger(asked) && asked > 0) return Math.min(MAX_STAGE_DBS, asked);
  const n = Math.max(1, Math.min(MAX_STAGE_DBS, STAGE_HELPERS, cores - 3));
  return light ? Math.min(LIGHT_STAGE_HELPERS, n) : n;
}
