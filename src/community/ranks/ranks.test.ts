/*
 * Checks the points-to-level calculation and the two parsers that turn backend replies into a rank
 * record and a leaderboard. The level cases sit on and around the thresholds, while the parser
 * cases feed in missing, mistyped and malformed values. Everything here is a plain function call,
 * with no network or shared state.
 */
import { describe, expect, it } from 'vitest';
import { leaderboardFromJson, rankMeFromJson } from '../../core/backend/ranks-api';
import { rankLevelFor } from './rank-levels';

describe('rankLevelFor', () => {
  // Columns are points, level, next level and progress. 49 of the 50 points to the second level
  // gives 0.98; 620 gives (620 - 500) / (800 - 500) = 0.4.
  it.each([
    [0, 'Nouveau venu', 'Spectateur', 0],
    [49, 'Nouveau venu', 'Spectateur', 0.98],
    [50, 'Spectateur', 'Habitué', 0],
    [620, 'Marathonien', 'Critique', 0.4],
    [4999, 'Producteur', 'Légende du 7ᵉ art', 0.999],
    [5000, 'Légende du 7ᵉ art', null, 1],
    [90_000, 'Légende du 7ᵉ art', null, 1],
    [-5, 'Nouveau venu', 'Spectateur', 0],
  ])('%i points: %s, next %s, progress %d', (points, level, next, progress) => {
    const r = rankLevelFor(points);
    expect(r.level.fr).toBe(level);
    // At the top there is no next level, so undefined is turned into the null of the table.
    expect(r.next?.fr ?? null).toBe(next);
    expect(r.progress).toBeCloseTo(progress, 3);
  });
});

describe('rank replies', () => {
  it('reads my record with defaults for what is missing, whole numbers only', () => {
    expect(rankMeFromJson({ points: 620.7, rank: 12, total: 340 })).toEqual({ points: 620, movies: 0, episodes: 0, rank: 12, total: 340 });
    expect(rankMeFromJson({})).toEqual({ points: 0, movies: 0, episodes: 0, rank: 0, total: 1 });
    // A number in a string is not converted: it counts as missing and takes the default.
    expect(rankMeFromJson({ points: '620', total: null })).toEqual({ points: 0, movies: 0, episodes: 0, rank: 0, total: 1 });
    // An array is refused as a whole, unlike an empty object, which yields the defaults.
    expect(rankMeFromJson([1, 2])).toBeNull();
    expect(rankMeFromJson('x')).toBeNull();
  });

  it('keeps the board in order, skips what is no object and names the nameless', () => {
    // Only a literal `true` marks my own row, so 'yes' reads as false.
    expect(leaderboardFromJson({ top: [{ name: 'Ana', points: 900 }, 'junk', null, [3], { points: 40.5, me: true }, { name: 'Léo', me: 'yes' }] })).toEqual([
      { name: 'Ana', points: 900, me: false },
      { name: 'Anonyme', points: 40, me: true },
      { name: 'Léo', points: 0, me: false },
    ]);
    expect(leaderboardFromJson({})).toEqual([]);
    expect(leaderboardFromJson({ top: 'nope' })).toEqual([]);
    // Null means no usable reply, whereas an object without a proper `top` list means an empty
    // board.
    expect(leaderboardFromJson(null)).toBeNull();
  });
});
