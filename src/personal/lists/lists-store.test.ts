/*
 * Checks the lists store through its public functions, on an app state built by a test helper. The
 * cases cover the order of lists and titles, the split between shared and profile lists, the
 * special treatment of the shared list, and unreadable storage. Each case builds its own state,
 * and most of them read the result back through customLists, which parses what was stored.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { personalState } from '../testing/personal-test-state';
import { SHARED_LIST_ID } from './custom-list';
import { createList, customLists, deleteList, listContains, toggleListItem, updateList } from './lists-store';

/**
 * The kind defaults to a film entry, so a case names it only where two kinds share an id.
 */
const item = (id: string, kind: 'vod' | 'series' = 'vod') => new CatalogItem({ kind, id, name: `N${id}` });
const PROFILES = [
  { id: 'p1', name: 'Papa' },
  { id: 'p2', name: 'Léa' },
];

describe('custom lists', () => {
  it('a profile without lists sees the shared list alone', async () => {
    const { state } = await personalState();
    // Nothing has been saved yet, so this is the default from CustomList.defaultShared.
    expect(customLists(state).map((l) => [l.id, l.name, l.emoji, l.items.length])).toEqual([[SHARED_LIST_ID, 'À voir ensemble', '🏠', 0]]);
  });

  it('toggle twice removes; again puts it at the head; another kind is another title', async () => {
    const { state } = await personalState();
    const list = await createList(state, 'Soirée', '🍿');
    // Milliseconds since the epoch have 13 digits at present, and the microseconds add three.
    expect(list.id).toMatch(/^\d{16}$/);
    // The films go [1], [2, 1], [2], [1, 2]: the third step removes 1 and the fourth puts it back
    // in front. The series with id 1 is then added as a separate title.
    for (const i of [item('1'), item('2'), item('1'), item('1'), item('1', 'series')]) await toggleListItem(state, list.id, i);
    expect(customLists(state)[1]!.items.map((i) => `${i.kind}:${i.id}`)).toEqual(['series:1', 'vod:1', 'vod:2']);
    // An unknown list id answers false and does not throw.
    expect([listContains(state, list.id, item('2')), listContains(state, 'nope', item('2'))]).toEqual([true, false]);
  });

  it('two profiles share the shared list and keep their own lists apart', async () => {
    const a = await personalState({}, { profiles: PROFILES, current: 'p1' });
    await toggleListItem(a.state, SHARED_LIST_ID, item('s'));
    await createList(a.state, 'Mine', '');
    // The storage key of own lists contains the profile, so "Mine" is out of sight after the
    // switch; the shared list's key does not, so its title stays.
    await a.state.setCurrentProfile(a.state.profiles[1]!);
    expect(customLists(a.state).map((l) => [l.name, l.items.length])).toEqual([['À voir ensemble', 1]]);
  });

  it('deleting the shared list leaves it; renaming it stores the name; new lists come last', async () => {
    const { state, plat } = await personalState();
    await toggleListItem(state, SHARED_LIST_ID, item('s'));
    await createList(state, 'A', '');
    await createList(state, 'B', '📌');
    // saveLists gets no shared list here and so leaves its stored copy alone, title included.
    await deleteList(state, SHARED_LIST_ID);
    expect(customLists(state).map((l) => l.name)).toEqual(['À voir ensemble', 'A', 'B']);
    expect(customLists(state)[0]!.items.length).toBe(1);
    await updateList(state, SHARED_LIST_ID, 'Famille', '');
    // Reads the raw stored text, to show that the empty emoji was written and did not count as
    // "leave unchanged".
    expect(JSON.parse(plat.prefsMap.get('kavri_lists_shared_v1') as string)).toMatchObject({ name: 'Famille', emoji: '' });
    await deleteList(state, customLists(state)[1]!.id);
    expect(customLists(state).map((l) => l.name)).toEqual(['Famille', 'B']);
  });

  it('unreadable profile lists read as none; an unreadable shared list as the default', async () => {
    // The two values take different paths: the first fails to parse, the second parses but is an
    // array, not an object.
    const { state } = await personalState({ kavri_lists_p1_v1: '{bad', kavri_lists_shared_v1: '[1]' });
    expect(customLists(state).map((l) => l.name)).toEqual(['À voir ensemble']);
  });
});
