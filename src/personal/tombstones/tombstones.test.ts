/*
 * Checks how deletion records are keyed, pruned and guarded, on an in-memory app state. Keys are
 * compared as whole strings, because a changed part would no longer match records already stored.
 * Pruning is seen in the saved preferences, the guard in the live map.
 */
import { describe, expect, it } from 'vitest';
import { personalState } from '../testing/personal-test-state';
import { clearTombstone, markDeleted, tombstoneKey } from './tombstones';

const DAY = 24 * 3600 * 1000;

describe('tombstones', () => {
  it.each<[string, object, string]>([
    ['a host in lower case without port', { url: 'http://TV.Example:8080/x' }, 'f|tv.example|p1|vod|9'],
    ['no host: the MAC in lower case', { url: '', type: 'stalker', mac: '00:1A:79:AB' }, 'f|00:1a:79:ab|p1|vod|9'],
    ['neither: the type', { url: '', type: 'm3u', mac: '' }, 'f|m3u|p1|vod|9'],
  ])('the source key: %s', async (_n, src, want) => {
    // The case's fields are spread last, so they replace the defaults; p1 in the expected keys is
    // the default current profile.
    const { state } = await personalState({}, { sources: [{ id: 's', type: 'xtream', name: 'S', user: '', pass: '', createdAt: 1, ...src }] });
    expect(tombstoneKey(state, 'f', 'vod', '9')).toBe(want);
  });

  it('prunes at the save: 180 days and 1 ms old goes, exactly 180 days old stays', async () => {
    const now = 1_800_000_000_000;
    const { state, plat } = await personalState({
      kavri_tombstones_v1: JSON.stringify({ old: now - 180 * DAY - 1, edge: now - 180 * DAY, 'src|x': now - 200 * DAY, fresh: now }),
    });
    // Passing now fixes the cutoff, so the 1 ms between 'old' and 'edge' decides reliably.
    await state.saveTombstones(now);
    expect(JSON.parse(plat.prefsMap.get('kavri_tombstones_v1') as string)).toEqual({ edge: now - 180 * DAY, fresh: now });
  });

  it('without a current source nothing is marked or cleared', async () => {
    // The source part of this key is empty, so a clear that skipped the current-source check could
    // hit it.
    const { state } = await personalState({ kavri_tombstones_v1: JSON.stringify({ 'f||p1|vod|1': 5 }) }, { sources: [] });
    markDeleted(state, 'f', 'vod', '2');
    clearTombstone(state, 'f', 'vod', '1');
    expect(Object.fromEntries(state.tombstones)).toEqual({ 'f||p1|vod|1': 5 });
  });
});
