/*
 * Plays DuelPickerState directly, with no page around it, and checks the text helpers on small
 * literal inputs. Seeded generators fix the draw, and a recording source shows which synopses were
 * requested. Choices change the state synchronously, while synopses arrive through promises, so
 * the tests that look at loaded texts first let pending work run.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { seededRandom } from '../../core/random';
import { DuelPickerState, duelFacts, filmSynopsis, seriesSynopsis, type DuelSource } from './duel-state';

const film = (id: string) => new CatalogItem({ kind: 'vod', id, name: `Film ${id}` });
const films = (n: number) => Array.from({ length: n }, (_, i) => film(String(i + 1)));

function counting(): DuelSource & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // The comma expression records the id first, then yields the answer, so asked also lists
    // repeated requests.
    vodInfo: async (id) => (asked.push(id), { info: { plot: `plot ${id}` } }),
    seriesInfo: async (id) => (asked.push(id), { info: { description: `desc ${id}` } }),
  };
}

describe('the duel', () => {
  it.each([
    [2, 1],
    [3, 2],
    [8, 7],
  ])('%i candidates play %i rounds; the chosen title stays on the left', (n, rounds) => {
    const d = new DuelPickerState(films(n), counting(), () => seededRandom(3));
    d.start();
    expect(d.total).toBe(rounds);
    for (let r = 0; r < rounds; r++) {
      expect([d.round, d.done]).toEqual([r, false]);
      // Taking the challenger each time makes the pick cross from right to left, which proves the
      // move; keeping the champion would pass trivially.
      const chosen = d.challenger!;
      d.choose(chosen);
      // The last choice sets winner and leaves champion as it was, so the check applies only while
      // the duel goes on.
      if (!d.done) expect(d.champion).toBe(chosen);
    }
    expect(d.done).toBe(true);
    expect(d.result).toBe(d.winner);
    expect(d.winner).not.toBeNull();
  });

  it('returns nothing before the winner page, and a lone candidate closes with itself', () => {
    const d = new DuelPickerState(films(4), counting(), () => seededRandom(1));
    d.start();
    d.choose(d.champion!);
    expect(d.result).toBeNull();
    let lone: CatalogItem | null = null;
    const one = new DuelPickerState(
      films(1),
      counting(),
      () => seededRandom(1),
      (c) => (lone = c),
    );
    one.start();
    // No await is needed, because start() calls the callback before it returns. The total stays 1
    // although one candidate gives 0 rounds, as it is clamped from below.
    expect(lone).toBe(one.candidates[0]);
    expect(one.total).toBe(1);
  });

  it('the coin always plays the round with one of the two shown', () => {
    const d = new DuelPickerState(films(2), counting(), () => seededRandom(9));
    d.start();
    // Captured before the toss; with two candidates a single toss ends the duel.
    const shown = [d.champion, d.challenger];
    d.flipCoin();
    expect(d.done).toBe(true);
    expect(shown).toContain(d.winner);
  });

  it('reads each synopsis once, also across a replay', async () => {
    const src = counting();
    const d = new DuelPickerState(films(3), src, () => seededRandom(5));
    d.start();
    await Promise.resolve();
    d.choose(d.champion!);
    await Promise.resolve();
    // Restarts after one of two rounds. The map already holds the three ids, so loadSynopsis
    // returns early for each.
    d.start();
    await Promise.resolve();
    // Sorted because the request order follows the draw.
    expect([...src.asked].sort()).toEqual(['1', '2', '3']);
    expect(d.round).toBe(0);
  });

  it('a failing or empty source gives an empty synopsis', async () => {
    const d = new DuelPickerState(films(2), { vodInfo: async () => Promise.reject(new Error('down')), seriesInfo: async () => ({ info: null }) }, () =>
      seededRandom(2),
    );
    d.start();
    // A timer runs after the pending promise callbacks, so both rejections have been caught and
    // stored by then.
    await new Promise((r) => setTimeout(r, 0));
    expect([...d.synopses.values()]).toEqual(['', '']);
  });
});

describe('synopses and facts', () => {
  it.each([
    [{ info: { plot: 'P', description: 'D' } }, 'P'],
    [{ info: { plot: '', description: 'D' } }, 'D'],
    [{ info: { overview: 'O' } }, 'O'],
    [{ info: 'x' }, ''],
    [null, ''],
  ])('film %#', (info, text) => expect(filmSynopsis(info as Record<string, unknown> | null)).toBe(text));

  it('series: plot, else description', () => {
    expect([seriesSynopsis({ plot: 'P' }), seriesSynopsis({ description: 'D' }), seriesSynopsis(null)]).toEqual(['P', 'D', '']);
  });

  it('year, rating with one decimal, quality and language, each only when present', () => {
    // 7.45 prints as 7.5 through toFixed(1), and the empty _lang gives no tag. Below, a rating of
    // 0 counts as no rating.
    const item = new CatalogItem({ kind: 'vod', id: '1', name: 'Heat (1995)', rating: 7.45, extras: { _q: '4K', _lang: '' } });
    expect(duelFacts(item, new Date(2025, 0, 1))).toEqual(['1995', '★ 7.5', '4K']);
    expect(duelFacts(new CatalogItem({ kind: 'vod', id: '2', name: 'Alien', rating: 0 }))).toEqual([]);
  });
});
