/*
 * Checks the favourites store against a test state whose stored preferences and sources each case
 * sets up. The cases cover toggling, unreadable stored text, merging incoming items and reading
 * across sources. Most compare short "kind:id" texts, so both the order and the kind of the items
 * count.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { personalState, SRC_A, SRC_B } from '../testing/personal-test-state';
import { currentFavourites, favouritesAcrossSources, isFavourite, mergeFavourites, toggleFavourite } from './favourites-store';

const item = (id: string, kind: 'vod' | 'series' | 'live' = 'vod') => new CatalogItem({ kind, id, name: `N${id}` });
const ids = (l: CatalogItem[]) => l.map((i) => `${i.kind}:${i.id}`);

describe('favourites', () => {
  it('toggle: first at the head, then removed with a tombstone, then back at the head without it', async () => {
    const { state } = await personalState();
    // Counts notifications; the end of the test asks only for at least one, so their exact number
    // is not fixed.
    let notified = 0;
    state.addListener(() => notified++);
    await toggleFavourite(state, item('2'));
    await toggleFavourite(state, item('1'));
    expect([ids(currentFavourites(state)), isFavourite(state, item('1'))]).toEqual([['vod:1', 'vod:2'], true]);
    await toggleFavourite(state, item('1'));
    // Removal leaves a deletion record whose key ends in profile, kind and id. Adding the item
    // again must clear it, or a later merge would drop the favourite.
    expect([ids(currentFavourites(state)), isFavourite(state, item('1')), [...state.tombstones.keys()]]).toEqual([['vod:2'], false, ['f|tv.example|p1|vod|1']]);
    await toggleFavourite(state, item('1'));
    expect([ids(currentFavourites(state)), state.tombstones.size]).toEqual([['vod:1', 'vod:2'], 0]);
    // Gives microtasks that are already queued a turn before the count is read.
    await Promise.resolve();
    expect(notified).toBeGreaterThan(0);
  });

  it('the same id under two kinds is two favourites', async () => {
    const { state } = await personalState();
    await toggleFavourite(state, item('7', 'vod'));
    await toggleFavourite(state, item('7', 'series'));
    expect([isFavourite(state, item('7', 'vod')), isFavourite(state, item('7', 'series')), currentFavourites(state).length]).toEqual([true, true, 2]);
  });

  it('without a current source the toggle changes nothing', async () => {
    const { state, plat } = await personalState({}, { sources: [] });
    // The baseline is taken after setup, so only writes made by the toggle would show.
    const writes = plat.prefsWrites.length;
    await toggleFavourite(state, item('1'));
    expect([plat.prefsWrites.length, state.tombstones.size]).toEqual([writes, 0]);
  });

  it('unreadable stored text counts as no favourites', async () => {
    // The text is valid JSON, but the 3 is not an item, and the element before it is not kept
    // either.
    const { state } = await personalState({ kavri_fav_sa_p1_v1: '[{"id":"1"}, 3]' });
    expect(currentFavourites(state)).toEqual([]);
  });

  it('a merge drops and skips tombstoned items, skips present ones and appends the others in order', async () => {
    const { state } = await personalState({
      kavri_fav_sa_p1_v1: JSON.stringify([item('a').toJson(), item('dead').toJson()]),
      kavri_tombstones_v1: JSON.stringify({ 'f|tv.example|p1|vod|dead': 1, 'f|tv.example|p1|vod|gone': 1 }),
    });
    // Stored are a and dead. The merge drops dead, skips gone for its deletion record and a as
    // already present, then appends c and b in the order they came.
    await mergeFavourites(state, 'p1', [item('gone'), item('a'), item('c'), item('b')]);
    expect(ids(currentFavourites(state))).toEqual(['vod:a', 'vod:c', 'vod:b']);
  });

  it('across sources: each source’s list in the sources’ order; with one source, the current list', async () => {
    const two = await personalState(
      { kavri_fav_sa_p1_v1: JSON.stringify([item('a1').toJson()]), kavri_fav_sb_p1_v1: JSON.stringify([item('b1').toJson(), item('b2').toJson(), 5]) },
      { sources: [SRC_A, SRC_B] },
    );
    // The stray 5 at the end of the second source's list costs only itself: b1 and b2 still come
    // through.
    expect(favouritesAcrossSources(two.state).map((e) => `${e.sourceId}:${e.item.id}`)).toEqual(['sa:a1', 'sb:b1', 'sb:b2']);
    const one = await personalState({ kavri_fav_sa_p1_v1: JSON.stringify([item('a1').toJson()]) });
    expect(favouritesAcrossSources(one.state).map((e) => `${e.sourceId}:${e.item.id}`)).toEqual(['sa:a1']);
  });
});
