/*
 * Drives the two discover games through their state classes alone, with a fake environment in
 * place of the catalog and the taste profile, so no view is rendered. The roulette tests follow a
 * chip choice through category matching, the queries and the pool down to the random pick,
 * including loads that overlap or fail. The taste match tests deal a deck, give verdicts and read
 * back the counters, the weights written and the summary genres. Random order is handled by
 * sorting ids, by pools of one film or by reading the dealt cards back from the state.
 */
import { describe, expect, it } from 'vitest';
import { tmdbMatchFromJson } from '../../core/ui/seams';
import type { CatalogItem } from '../../model/catalog-item';
import { fakeEnv, film } from '../kit/discover-env.testing';
import { RouletteState, rouletteGenreChips } from './roulette-state';
import { TasteMatchState } from './taste-match-state';

/**
 * Tests name chips by label because the state stores a position in rouletteGenreChips. A label not
 * in the list gives -1, which load() treats like a chip without words.
 */
const chip = (label: string) => rouletteGenreChips.findIndex((c) => c.label === label);

describe('roulette', () => {
  const cats = [
    { id: 'a', name: 'Action' },
    { id: 'a4', name: 'ACTION 4K' },
    { id: 'c', name: 'Comédie' },
    { id: 'h', name: 'Horreur' },
  ];
  // Film 4 has an empty cover, so the pool skips it. Film 3 comes back at the end under Action,
  // which makes it both the first result there and a duplicate once several categories are drawn.
  const titles = [
    film('1', 'Boum', 'a'),
    film('2', 'Boum 4K', 'a4'),
    film('3', 'Rire', 'c'),
    film('4', 'Sans affiche', 'a', { cover: '' }),
    film('5', 'Peur', 'h'),
    { ...film('3', 'Rire', 'a') },
  ];

  it('a genre chip draws from its categories only; a chip matching nothing falls back to random ones', async () => {
    const env = fakeEnv({ cats, titles });
    const s = new RouletteState(env);
    await s.chooseChip(chip('Action'));
    // newest additions first, each title once
    expect(s.pool.map((i) => i.id)).toEqual(['3', '1']);
    expect(env.asked.every(([, , limit, q]) => limit === 50 && q.sort === 'recent')).toBe(true);
    expect(['1', '3']).toContain(s.pick?.id);
    // No category name here holds "science", "fiction" or "sci-fi", so the load takes shuffled
    // categories instead. Their order is random, hence the sort before comparing; film 3 is found
    // under both Comédie and Action but counts once.
    await s.chooseChip(chip('SF'));
    expect(s.pool.map((i) => i.id).sort()).toEqual(['1', '3', '5']);
  });

  it('a kids profile gets no category or title its filter refuses; a pool of one keeps its title on "Encore !"', async () => {
    // The filter works on both levels: "Horreur" falls as a category name, "Rire" and "Boum
    // sanglant" as titles. Film 1 is what remains, so each later spin has a single index to draw.
    const s = new RouletteState(
      fakeEnv({ cats, titles: [...titles, film('6', 'Boum sanglant', 'a')], kids: true, isAllowed: (n) => !/horreur|sanglant|rire/i.test(n) }),
    );
    await s.load();
    expect(s.pool.map((i) => i.id)).toEqual(['1']);
    for (let i = 0; i < 3; i++) s.spin();
    expect(s.pick?.id).toBe('1');
  });

  it('a chip whose load finds nothing keeps the last pick; the pool belongs to the chip chosen last', async () => {
    const env = fakeEnv({ cats, titles });
    const s = new RouletteState(env);
    await s.chooseChip(chip('Comédie'));
    expect(s.pick?.id).toBe('3');
    // Each query now waits for its gate, which lets the test decide which load ends first. The
    // zero timeouts below give a load time to pass the categories call and reach its query before
    // the next step.
    const gates: (() => void)[] = [];
    const query = env.catalog.query;
    env.catalog.query = async (...a) => {
      await new Promise<void>((r) => gates.push(r));
      return query(...a);
    };
    const slow = s.chooseChip(chip('Action'));
    await new Promise((r) => setTimeout(r, 0));
    const fast = s.chooseChip(chip('Horreur'));
    await new Promise((r) => setTimeout(r, 0));
    // The last gate is the Horreur query, so the newer load ends first. Opening the Action gate
    // afterwards lets the older load finish with a stale generation, and its films must not
    // replace film 5.
    gates.at(-1)!();
    await fast;
    for (const g of gates) g();
    await slow;
    expect([s.chip, s.pool.map((i) => i.id), s.pick?.id]).toEqual([chip('Horreur'), ['5'], '5']);
    env.catalog.categories = async () => {
      throw new Error('gone');
    };
    await s.chooseChip(chip('Tout'));
    expect([s.pool, s.pick?.id, s.loading]).toEqual([[], '5', false]);
  });
});

describe('taste match', () => {
  const cats = [
    { id: 'a', name: 'Action' },
    { id: 'h', name: 'Horreur' },
  ];
  const lookups: string[] = [];
  const lookup = async (item: CatalogItem) => {
    lookups.push(item.id);
    return tmdbMatchFromJson({ found: true, overview: `Résumé ${item.id}` });
  };

  it('verdicts write the taste profile; the last one ends on the summary with the top genres', async () => {
    const env = fakeEnv({ cats, titles: [film('1', 'FR | Boum (2001)', 'a'), film('2', 'Peur', 'h')] });
    env.taste.weights = { Drame: 3, Western: 0.5 };
    const s = new TasteMatchState(env, lookup);
    await s.load();
    expect(s.cards).toHaveLength(2);
    const [first, second] = s.cards;
    // Called twice on purpose: the first call marks cards 0 and 1 in the matches map before their
    // lookups answer, so the second starts none and lookups holds two ids.
    s.loadCardMeta(0);
    s.loadCardMeta(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(lookups).toEqual([first!.item.id, second!.item.id]);
    expect(s.matches.get(first!.item.id)?.overview).toBe(`Résumé ${first!.item.id}`);
    await s.onVerdict('love');
    expect([s.index, s.direction, s.loved, s.done]).toEqual([1, 1, 1, false]);
    await s.onVerdict('pass');
    expect([s.index, s.passed, s.done]).toEqual([1, 1, true]);
    // The dealt order may vary, so the genres are read from the cards. The loved genre ends at 1
    // and the passed one at -1; next to the preset Drame 3 and Western 0.5, the summary keeps
    // Drame and then the loved genre.
    expect(env.taste.weights).toMatchObject({ [first!.genre]: 1, [second!.genre]: -1 });
    expect(env.taste.marks.map(([, loved]) => loved)).toEqual([true, false]);
    expect(s.topGenres).toEqual(['Drame', first!.genre]);
  });

  it('"Connais pas" writes nothing; one card goes straight to the summary; a dealt deck stops at 24', async () => {
    const one = new TasteMatchState(fakeEnv({ cats, titles: [film('1', 'Boum', 'a')] }), lookup);
    await one.load();
    await one.onVerdict('unseen');
    expect([one.done, one.loved, one.passed, one.topGenres]).toEqual([true, 0, 0, []]);
    const eightGenres = [
      ['c', 'Comédie'],
      ['a', 'Action'],
      ['h', 'Horreur'],
      ['t', 'Thriller'],
      ['r', 'Romance'],
      ['d', 'Drame'],
      ['s', 'Science-fiction'],
      ['n', 'Animation'],
    ];
    // Eight genres of five titles make 40 films, well above the 24 cards that load() keeps.
    const titles = eightGenres.flatMap(([id]) => Array.from({ length: 5 }, (_, i) => film(`${id}${i}`, `Titre ${id}${i}`, id!)));
    const full = new TasteMatchState(fakeEnv({ cats: eightGenres.map(([id, name]) => ({ id: id!, name: name! })), titles }), lookup);
    await full.load();
    expect(full.cards).toHaveLength(24);
  });
});
