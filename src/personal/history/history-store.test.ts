/*
 * Checks the watch history from the decoding of one entry up to merges between sources. The tests
 * seed the preferences of a test state with encoded lists, call the store's functions and then
 * compare what the state returns with what was written. Times are small made-up numbers, so the
 * order of entries and the comparison with tombstones can be followed by hand. Most cases use one
 * source; those about separation between sources add a second one with its own host and storage
 * key.
 */
import { describe, expect, it } from 'vitest';
import { personalState, SRC_A, SRC_B } from '../testing/personal-test-state';
import {
  clearHistory,
  continueWatching,
  continueWatchingAllSources,
  currentHistory,
  historyEntryFor,
  mergedHistory,
  mergeIncomingHistory,
  recordWatch,
  removeFromHistory,
  watchedIds,
} from './history-store';
import { decodeHistory, WatchEntry } from './watch-entry';

/**
 * The key historyStorageKey builds for source "sa" and profile "p1". It is spelled out so that a
 * change of the key format, which would orphan stored lists, fails here.
 */
const KEY_A = 'kavri_hist_sa_p1_v1';
/**
 * By default an entry is a film at 100 of 1000, so it is unfinished and past the 5 second limit.
 * Its address is on the first source's host, which is how a merge finds the source it belongs to,
 * and its source tag is empty.
 */
const rec = (itemId: string, o: Partial<{ kind: 'vod' | 'series' | 'live'; pos: number; dur: number; updatedAt: number; url: string; src: string }> = {}) =>
  new WatchEntry({
    itemId,
    kind: o.kind ?? 'vod',
    title: `T${itemId}`,
    url: o.url ?? `http://tv.example:8080/movie/u/p/${itemId}.mp4`,
    pos: o.pos ?? 100,
    dur: o.dur ?? 1000,
    updatedAt: o.updatedAt ?? 1000,
    src: o.src ?? '',
  });
const stored = (list: WatchEntry[]) => JSON.stringify(list.map((e) => e.toJson()));

describe('WatchEntry', () => {
  // Only the fields named in the last column are compared, so the rows about kinds need not repeat
  // the defaults.
  it.each<[string, Record<string, unknown>, Partial<WatchEntry>]>([
    ['defaults', {}, { itemId: '', kind: 'vod', title: '?', cover: null, url: '', pos: 0, dur: 0, updatedAt: 0, src: '' }],
    ['kinds by member name; others are vod', { kind: 'series', itemId: 7 }, { kind: 'series', itemId: '7' }],
    ['an unknown kind', { kind: 'radio' }, { kind: 'vod' }],
  ])('%s', (_n, json, want) => {
    expect(WatchEntry.fromJson(json)).toMatchObject(want);
  });

  // The limit is strict: exactly 0.92 is not yet finished. A zero duration gives progress 0
  // instead of a division by zero, and a position past the end is capped at 1.
  it.each<[number, number, number, boolean]>([
    [92, 100, 0.92, false],
    [93, 100, 0.93, true],
    [50, 0, 0, false],
    [120, 100, 1, true],
  ])('pos %i of %i: progress %d, finished %j', (pos, dur, progress, finished) => {
    const e = rec('1', { pos, dur });
    expect([e.progress, e.finished]).toEqual([progress, finished]);
  });

  it('writes the keys in order, src last and only when set; a mistyped number makes the list unreadable', () => {
    expect(Object.keys(rec('1').toJson())).toEqual(['itemId', 'kind', 'title', 'cover', 'url', 'pos', 'dur', 'updatedAt']);
    expect(Object.keys(rec('1', { src: 'sa' }).toJson()).at(-1)).toBe('src');
    // One fractional position in the second entry empties the whole result, including the valid
    // first entry.
    expect(decodeHistory(JSON.stringify([rec('1').toJson(), { ...rec('2').toJson(), pos: 1.5 }]))).toEqual([]);
    expect(decodeHistory('{oops')).toEqual([]);
  });
});

describe('recording and reading', () => {
  it('a title moves to the head with its new position; the same id of another kind stays apart', async () => {
    const { state, plat } = await personalState();
    await recordWatch(state, rec('1', { updatedAt: 1 }));
    await recordWatch(state, rec('2', { updatedAt: 2 }));
    await recordWatch(state, rec('1', { kind: 'series', updatedAt: 3 }));
    await recordWatch(state, rec('1', { pos: 500, updatedAt: 4 }));
    // The fourth recording replaces the first one, since both are film 1, and moves it to the
    // head; series 1 has the same id but remains.
    expect(currentHistory(state).map((e) => `${e.kind}:${e.itemId}:${e.pos}`)).toEqual(['vod:1:500', 'series:1:100', 'vod:2:100']);
    // The entries were made without a source tag; recordWatch stamps the current source on them
    // before storing.
    expect(decodeHistory(plat.prefsMap.get(KEY_A) as string).map((e) => e.src)).toEqual(['sa', 'sa', 'sa']);
    // The lookup goes by id alone, so of film 1 and series 1 it returns the one nearer the head.
    expect(historyEntryFor(state, '1')?.kind).toBe('vod');
  });

  it('the 101st title drops the oldest from storage', async () => {
    const { state, plat } = await personalState();
    // Ids 0 to 100 make 101 titles. The last one recorded ends up first, and id 0 is the one
    // pushed out.
    for (let i = 0; i < 101; i++) await recordWatch(state, rec(String(i), { updatedAt: i }));
    const kept = decodeHistory(plat.prefsMap.get(KEY_A) as string);
    expect([kept.length, kept.at(-1)!.itemId, kept[0]!.itemId]).toEqual([100, '1', '100']);
  });

  // Five seconds exactly is too little and six is enough; 93 of 100 is finished; an entry tagged
  // with another source is left out, while an untagged one counts as this source's own.
  it('continue watching: past 5 s, not finished, not live, of this source; watched ids are the finished', async () => {
    const list = [
      rec('five', { pos: 5, updatedAt: 9 }),
      rec('six', { pos: 6, updatedAt: 8 }),
      rec('done', { pos: 93, dur: 100, updatedAt: 7 }),
      rec('live', { kind: 'live', pos: 60, dur: 0, updatedAt: 6 }),
      rec('other', { src: 'sb', updatedAt: 5 }),
      rec('mine', { src: 'sa', updatedAt: 4 }),
    ];
    const { state } = await personalState({ [KEY_A]: stored(list) });
    expect(continueWatching(state).map((e) => e.itemId)).toEqual(['six', 'mine']);
    expect([...watchedIds(state)]).toEqual(['done']);
    // With a single source the cross-source list takes the same path as continueWatching, hence
    // the same result.
    expect(continueWatchingAllSources(state).map((e) => e.itemId)).toEqual(['six', 'mine']);
  });

  it('across two sources each entry comes from its own list, tagged with its source, newest first', async () => {
    // Entry x lies in the first source's list but is tagged with the second, so it is dropped even
    // though it is newer than a1.
    const { state } = await personalState(
      { [KEY_A]: stored([rec('a1', { updatedAt: 10 }), rec('x', { src: 'sb', updatedAt: 11 })]), kavri_hist_sb_p1_v1: stored([rec('b1', { updatedAt: 20 })]) },
      { sources: [SRC_A, SRC_B] },
    );
    expect(continueWatchingAllSources(state).map((e) => `${e.src}:${e.itemId}`)).toEqual(['sb:b1', 'sa:a1']);
  });

  it('without a current source nothing is read or recorded', async () => {
    const { state, plat } = await personalState({}, { sources: [] });
    await recordWatch(state, rec('1'));
    // Looks only for history keys among the writes, so unrelated preferences may still be written.
    expect([currentHistory(state), plat.prefsWrites.some(([k]) => k.startsWith('kavri_hist_'))]).toEqual([[], false]);
  });
});

describe('removing, clearing and merging with tombstones', () => {
  it('removing a title leaves an "h" tombstone; recording it again removes the tombstone', async () => {
    const { state } = await personalState({ [KEY_A]: stored([rec('1'), rec('2')]) });
    await removeFromHistory(state, 'vod', '1');
    expect(currentHistory(state).map((e) => e.itemId)).toEqual(['2']);
    // The parts are the history mark, the source's host, the profile, the kind and the item id.
    expect([...state.tombstones.keys()]).toEqual(['h|tv.example|p1|vod|1']);
    await recordWatch(state, rec('1', { updatedAt: Date.now() }));
    expect(state.tombstones.size).toBe(0);
  });

  it('a title of another source is tombstoned under that source’s own key', async () => {
    const { state, plat } = await personalState({ kavri_hist_sb_p1_v1: stored([rec('9'), rec('8')]) }, { sources: [SRC_A, SRC_B] });
    await removeFromHistory(state, 'vod', '9', 'sb');
    expect(decodeHistory(plat.prefsMap.get('kavri_hist_sb_p1_v1') as string).map((e) => e.itemId)).toEqual(['8']);
    // The host is that of the source named in the call, which shows that the removal does not fall
    // under the first source's key.
    expect([...state.tombstones.keys()]).toEqual(['h|other.example|p1|vod|9']);
  });

  it('clearing empties the page at once and tombstones every entry, so a later merge cannot bring them back', async () => {
    const { state, plat } = await personalState({ [KEY_A]: stored([rec('1', { updatedAt: 100 }), rec('2', { updatedAt: 200 })]) });
    await clearHistory(state, 5000);
    expect([currentHistory(state), plat.prefsMap.has(KEY_A)]).toEqual([[], false]);
    expect(Object.fromEntries(state.tombstones)).toEqual({ 'h|tv.example|p1|vod|1': 5000, 'h|tv.example|p1|vod|2': 5000 });
    // Both tombstones carry 5000: the entry from 100 stays hidden, while the one from 6000 was
    // watched after the clearing and comes in.
    await mergeIncomingHistory(state, 'p1', [rec('1', { updatedAt: 100 }), rec('2', { updatedAt: 6000 })]);
    expect(currentHistory(state).map((e) => e.itemId)).toEqual(['2']);
    await recordWatch(state, rec('3'));
    // Recording puts a title at the head without sorting, so entry 3 with time 1000 stands before
    // entry 2 with time 6000.
    expect(currentHistory(state).map((e) => e.itemId)).toEqual(['3', '2']);
  });

  it('a merge: unknown hosts dropped, as-old-as-tombstone skipped, newer wins and lifts its tombstone, older never replaces', async () => {
    const { state } = await personalState({
      [KEY_A]: stored([rec('keep', { updatedAt: 50, pos: 1 }), rec('old', { updatedAt: 50, pos: 1 })]),
      kavri_tombstones_v1: JSON.stringify({ 'h|tv.example|p1|vod|t1': 100, 'h|tv.example|p1|vod|t2': 100 }),
    });
    await mergeIncomingHistory(state, 'p1', [
      rec('stray', { url: 'http://nowhere.example/x.mp4' }),
      rec('t1', { updatedAt: 100 }),
      rec('t2', { updatedAt: 101 }),
      rec('keep', { updatedAt: 40, pos: 2 }),
      rec('old', { updatedAt: 60, pos: 2 }),
    ]);
    // Sorted by time: t2 at 101, old at 60 and keep at 50. The stored keep won over the incoming
    // 40, so it retains its position 1 and its empty source tag.
    expect(currentHistory(state).map((e) => `${e.itemId}:${e.pos}:${e.src}`)).toEqual(['t2:100:sa', 'old:2:sa', 'keep:1:']);
    // A tombstone as old as the entry still hides it, so t1 stays; t2 is newer by one and its
    // tombstone goes.
    expect([...state.tombstones.keys()]).toEqual(['h|tv.example|p1|vod|t1']);
  });

  it('the merged history of a profile keeps one entry per kind, id and address host, the newer', async () => {
    const { state } = await personalState(
      {
        [KEY_A]: stored([rec('1', { updatedAt: 10, url: 'http://tv.example:8080/a.mp4' }), rec('1', { kind: 'series', updatedAt: 5 })]),
        kavri_hist_sb_p1_v1: stored([
          rec('1', { updatedAt: 20, url: 'http://TV.example/b.mkv' }),
          rec('1', { updatedAt: 15, url: 'http://other.example/c.mp4' }),
        ]),
      },
      { sources: [SRC_A, SRC_B] },
    );
    // The two addresses on tv.example count as one host despite port and capitals, so time 20
    // beats time 10. The other host and the other kind each keep an entry of their own.
    expect(mergedHistory(state, 'p1').map((e) => `${e.kind}:${e.updatedAt}`)).toEqual(['vod:20', 'vod:15', 'series:5']);
  });
});
