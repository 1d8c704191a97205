/*
 * Exercises the for-you state without a screen, against a fake catalog, an in-memory store and a
 * clock run by hand. The first group follows genres from the stored text to the categories queried
 * and the titles picked, including the kids filter, the fallback to the source and overlapping
 * refreshes. The second follows moves through the picks: which posters and synopses are asked for,
 * and when listeners are told. Loads and refreshes are asynchronous, so the tests let pending
 * promises settle before they read the picks.
 */
import { describe, expect, it } from 'vitest';
import { fakeEnv, film, itemOf, type FakeCatalogOptions } from '../kit/discover-env.testing';
import { ForYouState, precacheIndexes, readStoredGenres } from './for-you-state';

/**
 * The map is exposed as `m` so that a test can check that nothing at all was written.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return { get: (k: string) => m.get(k), set: (k: string, v: string) => void m.set(k, v), m };
}

/**
 * Two of the names contain "action" but also a quality or version mark, and the tests expect those
 * two to be left out. The order matters as well, since the matched categories are expected in it.
 */
const cats = [
  { id: 'w', name: 'Western' },
  { id: 'a', name: 'Action' },
  { id: 'a4', name: 'ACTION 4K' },
  { id: 'v', name: 'Action VOSTFR' },
  { id: 'dc', name: 'Films DC' },
  { id: 'h', name: 'Horreur' },
];

/** A frame clock run by hand: `frame()` draws a frame, then runs the tasks queued after it. */
function fakeClock() {
  const frames: (() => void)[] = [];
  const soon: (() => void)[] = [];
  // The queue is emptied before its callbacks run, so one that queues another leaves it for the
  // next run instead of extending this one.
  const run = (q: (() => void)[]) => q.splice(0).forEach((f) => f());
  return {
    clock: { nextFrame: (f: () => void) => void frames.push(f), soon: (f: () => void) => void soon.push(f) },
    soon,
    // Runs the queued tasks without drawing a frame, which lets a test look at the moment between
    // a key and the next frame.
    tasks: () => run(soon),
    // Tasks already waiting run before the frame callbacks, and tasks those callbacks queue run
    // after them.
    frame: () => {
      run(soon);
      run(frames);
      run(soon);
    },
  };
}

/**
 * Without `stored` the store has no genres key at all, which is the state of a first visit.
 * Options in `o` override the default categories.
 */
function state(o: Partial<FakeCatalogOptions> & { titles: FakeCatalogOptions['titles'] }, stored?: string, clock = fakeClock()) {
  const env = fakeEnv({ cats, ...o });
  const store = memoryStore(stored === undefined ? {} : { kavri_genres_s1_v1: stored });
  const precached: string[] = [];
  const s = new ForYouState(env, store, (c) => precached.push(c), clock.clock);
  return { s, env, store, precached, clock };
}

/**
 * A zero timeout fires after the pending promise callbacks, including those they queue in turn, so
 * chains that wait on no timer of their own are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('for-you stored genres', () => {
  it.each([
    [undefined, []],
    ['not json', []],
    ['{"a":1}', []],
    ['"Action"', []],
    ['["Western","Action"]', ['Western', 'Action']],
    ['["Action",3,"Action"]', ['Action', '3']],
  ])('%j reads as %j', (text, genres) => {
    // The last row shows the cleaning: 3 becomes the text '3', the second "Action" is dropped and
    // the order is kept. Text that is not a JSON array gives an empty list, not an error.
    expect(readStoredGenres(text)).toEqual(genres);
  });

  it('stored genres open straight into the picks, and each refresh weighs every genre by 2', async () => {
    const { s, env } = state({ titles: [film('1', 'Boum', 'a')] }, '["Action"]');
    await s.load();
    await settle();
    expect(s.picks?.map((i) => i.id)).toEqual(['1']);
    expect(env.taste.weights).toEqual({ Action: 2 });
    s.resetGenres();
    expect([s.chosen, s.picks, s.index]).toEqual([[], null, 0]);
    s.toggleGenre('Action');
    s.confirmGenres();
    await settle();
    // The load added 2 and this confirmation added another 2; the reset in between left the weight
    // as it was.
    expect(env.taste.weights).toEqual({ Action: 4 });
  });

  it('the confirmation stores the order of choice; categories match in the genre table order, without quality ones', async () => {
    const titles = [film('1', 'Duel', 'w'), film('2', 'Boum', 'a'), film('3', 'Boum 4K', 'a4'), film('4', 'Boum VO', 'v')];
    const { s, env, store } = state({ titles });
    await s.load();
    s.toggleGenre('Western');
    s.toggleGenre('Action');
    s.confirmGenres();
    await settle();
    expect(store.get('kavri_genres_s1_v1')).toBe('["Western","Action"]');
    // the categories list keeps the catalog order: the genre order only matters for the words
    expect(s.genreCategories().map((c) => c.id)).toEqual(['w', 'a']);
    // One query goes out per matching category, so the 4K and VOSTFR ones are not even asked for.
    expect(env.asked.map((a) => a[1])).toEqual(['w', 'a']);
    expect(env.asked.every(([, , limit, q]) => limit === 60 && q.sort === 'rating')).toBe(true);
    // The ids are sorted first, so this fixes which titles are picked and not their order.
    expect(s.picks?.map((i) => i.id).sort()).toEqual(['1', '2']);
  });

  it('" dc" puts Films DC under Fantastique; nothing is confirmed without a genre', async () => {
    const { s, store } = state({ titles: [film('1', 'Cape', 'dc')] });
    await s.load();
    s.confirmGenres();
    // Confirming with no genre chosen must leave the store untouched, not write an empty list.
    expect(store.m.size).toBe(0);
    s.toggleGenre('Fantastique');
    expect(s.genreCategories().map((c) => c.id)).toEqual(['dc']);
  });

  it('junk, coverless and repeated titles are never picked; the picks stop at 90', async () => {
    // 120 valid titles with ids 100 to 219, more than the limit of 90, spread over both chosen
    // categories.
    const many = Array.from({ length: 120 }, (_, i) => film(String(100 + i), `Boum ${i}`, i % 2 ? 'a' : 'w'));
    const titles = [
      ...many,
      film('1', 'Best of 2020', 'a'),
      film('2', '####', 'a'),
      film('3', 'Sans affiche', 'a', { cover: '' }),
      { ...film('100', 'Boum 0', 'a') },
    ];
    const { s } = state({ titles }, '["Action","Western"]');
    await s.load();
    await settle();
    const ids = s.picks!.map((i) => i.id);
    expect(ids).toHaveLength(90);
    expect(new Set(ids).size).toBe(90);
    // The three titles that must be refused have the ids 1, 2 and 3, so an id below 100 would
    // betray one; the repeated 100 is covered by the set size.
    expect(ids.filter((i) => Number(i) < 100)).toEqual([]);
  });

  it('a kids profile gets no category or title its filter refuses', async () => {
    const titles = [film('1', 'Boum', 'a'), film('2', 'Boum sanglant', 'a'), film('3', 'Peur', 'h')];
    const { s, env } = state({ titles, kids: true, isAllowed: (n) => !/horreur|sanglant/i.test(n) }, '["Action","Horreur"]');
    await s.load();
    await settle();
    expect(s.picks?.map((i) => i.id)).toEqual(['1']);
    // The refused category is dropped before any query, while the refused title in the allowed
    // category is left out of the result.
    expect(env.asked.map((a) => a[1])).toEqual(['a']);
    expect(env.asked.every(([, , , q]) => q.noAdult)).toBe(true);
  });

  it('an empty catalog falls back to the source, grouped by title, kids filter applied', async () => {
    const env = fakeEnv({
      cats,
      titles: [],
      kids: true,
      isAllowed: (n) => !n.includes('sanglant'),
      source: {
        categories: async () => cats,
        itemsOfCategory: async () =>
          [film('1', 'FR | Boum (2001) HD', 'a'), film('2', 'EN | Boum (2001) 4K', 'a'), film('3', 'Boum sanglant', 'a'), film('4', 'Best of', 'a')].map(
            itemOf,
          ),
      },
    });
    const s = new ForYouState(env, memoryStore({ kavri_genres_s1_v1: '["Action"]' }));
    await s.load();
    await settle();
    // The FR and EN entries share one title and year and become a single pick. "Boum sanglant"
    // falls to the kids filter and "Best of" is refused as junk. Either of the two ids may stand
    // for the group.
    expect(s.picks).toHaveLength(1);
    expect(['1', '2']).toContain(s.picks![0]!.id);
  });

  it('the latest refresh wins over one still running', async () => {
    const gates: (() => void)[] = [];
    const titles = [film('1', 'Duel', 'w'), film('2', 'Boum', 'a')];
    const env = fakeEnv({ cats, titles });
    // The real query is kept before it is replaced, because the gated version calls it once its
    // gate opens.
    const query = env.catalog.query;
    env.catalog.query = async (...a) => {
      await new Promise<void>((r) => gates.push(r));
      return query(...a);
    };
    const s = new ForYouState(env, memoryStore());
    await s.load();
    s.toggleGenre('Western');
    const first = s.refreshPicks();
    await settle();
    // Toggling a second time removes Western, so the second refresh asks for Action alone. Each
    // refresh makes one query, hence gate 0 belongs to the first and gate 1 to the second.
    s.toggleGenre('Western');
    s.toggleGenre('Action');
    const second = s.refreshPicks();
    await settle();
    // The second refresh is let through first and the older one finishes last; its late result,
    // title 1, must not replace title 2.
    gates[1]!();
    await second;
    gates[0]!();
    await first;
    expect(s.picks?.map((i) => i.id)).toEqual(['2']);
  });
});

describe('for-you cover flow', () => {
  it.each([
    [5, 1, 10, [7, 8]],
    [0, -1, 10, []],
    [5, -1, 10, [3, 2]],
    [8, 1, 10, []],
    [7, 1, 10, [9]],
  ])('after moving to %i by %i in %i picks, posters %j are fetched ahead', (index, delta, count, want) => {
    // The index is the place after the move. The card next to it is skipped and the two beyond are
    // fetched: moving right to 5 gives 7 and 8. Places outside the picks are dropped, so 7 gives
    // only 9 and 8 gives none.
    expect(precacheIndexes(index, delta as 1 | -1, count)).toEqual(want);
  });

  it('moves stay inside the picks; synopses are asked once for the centre and its neighbours, "plot" before "description"', async () => {
    const asked: string[] = [];
    const titles = Array.from({ length: 10 }, (_, i) => film(String(i + 1), `Boum ${i}`, 'a'));
    const { s, precached, clock } = state(
      {
        titles,
        source: {
          categories: async () => cats,
          vodInfo: async (id) => {
            asked.push(id);
            // Odd ids offer both fields, which shows that the plot wins; even ids offer only the
            // description, which shows the fallback.
            return Number(id) % 2 ? { info: { plot: `Plot ${id}`, description: 'non' } } : { info: { description: `Desc ${id}` } };
          },
        },
      },
      '["Action"]',
    );
    await s.load();
    await settle();
    // At the first pick there is no left neighbour, so only two synopses are asked for.
    expect(asked.sort()).toEqual([s.picks![0]!.id, s.picks![1]!.id].sort());
    s.moveBy(-1);
    expect(s.index).toBe(0);
    // one key a frame
    for (let i = 0; i < 5; i++) {
      s.moveBy(1);
      clock.frame();
    }
    await settle();
    expect(s.index).toBe(5);
    expect(new Set(asked).size).toBe(asked.length);
    // With the centre at 5 the requests cover places 0 to 6, the last being the right neighbour.
    expect(asked).toHaveLength(7);
    const centre = s.picks![5]!;
    expect(s.synopses.get(centre.id)).toBe(Number(centre.id) % 2 ? `Plot ${centre.id}` : `Desc ${centre.id}`);
    // the last move, 4 → 5, fetched 7 and 8
    expect(precached.slice(-2)).toEqual([s.picks![7]!.cover, s.picks![8]!.cover]);
    // Nine moves from place 5 would reach 14; the index has to stop at 9, the last of ten picks.
    for (let i = 0; i < 9; i++) s.moveBy(1);
    expect(s.index).toBe(9);
  });

  it('a burst of keys before a frame is shown once, at its last place', async () => {
    // Holds each synopsis request open until the test answers it, so replies can arrive in a
    // chosen order after the moves.
    const replies = new Map<string, (r: Record<string, unknown> | null) => void>();
    const { s, precached, clock } = state(
      {
        titles: Array.from({ length: 10 }, (_, i) => film(String(i + 1), `Boum ${i}`, 'a')),
        source: { categories: async () => cats, vodInfo: (id) => new Promise((r) => replies.set(id, r)) },
      },
      '["Action"]',
    );
    await s.load();
    await settle();
    const at = (i: number) => s.picks![i]!;
    let shown: number[] = [];
    s.addListener(() => shown.push(s.index));
    // the first key of a frame at once; the three after it together, once, at the last one's place
    s.moveBy(1);
    expect(shown).toEqual([1]);
    s.moveBy(1);
    s.moveBy(1);
    s.moveBy(-1);
    // The index follows every key at once, from 1 to 2, 3 and back to 2; only the notice to
    // listeners is held back.
    expect([s.index, shown]).toEqual([2, [1]]);
    clock.tasks();
    expect(shown).toEqual([1, 2]);
    // each key still asks for its synopses and posters ahead, once each
    expect([...replies.keys()].sort()).toEqual([0, 1, 2, 3, 4].map((i) => at(i).id).sort());
    // Traced key by key: moving to 1 fetches 3 and 4, to 2 fetches 4 and 5, to 3 fetches 5 and 6,
    // and back to 2 fetches 0 alone, as -1 is outside. A poster may thus be asked for twice,
    // unlike a synopsis.
    expect(precached).toEqual([3, 4, 4, 5, 5, 6, 0].map((i) => at(i).cover));
    clock.frame();
    // once the frame is drawn, the next key is shown at once again
    shown = [];
    s.moveBy(1);
    expect(shown).toEqual([3]);
    clock.frame();
    // The first seven covers belong to the burst above; this move to 3 adds 5 and 6.
    expect(precached.slice(7)).toEqual([at(5).cover, at(6).cover]);
    // a neighbour's synopsis is kept without a redraw; the centre's redraws
    replies.get(at(4).id)!({ info: { plot: 'Next' } });
    await settle();
    expect([shown, s.synopses.get(at(4).id)]).toEqual([[3], 'Next']);
    replies.get(at(3).id)!({ info: { plot: 'Here' } });
    await settle();
    // Place 3 is the centre, so its synopsis brings one more notice, with the index unchanged.
    expect(shown).toEqual([3, 3]);
  });
});
