/*
 * Loads the category rows from stubbed per-kind answers and checks how they are merged, filtered
 * and sorted. The stubs can reject or count their calls, which shows that one failing kind doesn't
 * spoil the others and that nothing is asked without a source.
 */
import { describe, expect, it } from 'vitest';
import type { MediaKind, SourceCategory } from '../../model/catalog-item';
import { personalState } from '../testing/personal-test-state';
import { KidsCategoriesState } from './kids-categories-state';

const cats = (...names: string[]): SourceCategory[] => names.map((name, i) => ({ id: String(i), name }));

describe('kids categories rows', () => {
  it('names once with their kinds, adult and empty names left out, sorted by lower case; a failing kind is skipped', async () => {
    // "animaux" sorts before "Dessins animés" only when case is ignored
    const { state } = await personalState();
    const by: Record<MediaKind, () => Promise<SourceCategory[]>> = {
      live: async () => cats('Dessins animés', 'Dessins animés', 'ADULTES 18+', '  ', 'sport', 'animaux'),
      vod: async () => Promise.reject(new Error('refused')),
      series: async () => cats(' Dessins animés ', 'Action', 'zoo'),
    };
    const page = new KidsCategoriesState(state, (k) => by[k]());
    await page.load();
    // The blank name and "ADULTES 18+" are gone. Trimming makes the series' " Dessins animés " the
    // same name as the live one, so both emojis land in one row, ordered by code unit and not by
    // the order of loading.
    expect(page.rows).toEqual([
      { name: 'Action', kinds: '🎞' },
      { name: 'animaux', kinds: '📺' },
      { name: 'Dessins animés', kinds: '🎞 📺' },
      { name: 'sport', kinds: '📺' },
      { name: 'zoo', kinds: '🎞' },
    ]);
    page.setFilter('  DESSINS ');
    expect(page.shownRows.map((r) => r.name)).toEqual(['Dessins animés']);
  });

  it('all kinds failing gives no rows; no current source gives none without asking', async () => {
    const { state } = await personalState();
    const page = new KidsCategoriesState(state, async () => Promise.reject(new Error('x')));
    await page.load();
    expect(page.rows).toEqual([]);
    const none = await personalState({}, { sources: [] });
    let asked = 0;
    // The comma expression counts the call and then answers with an empty list.
    const empty = new KidsCategoriesState(none.state, async () => (asked++, []));
    await empty.load();
    expect([empty.rows, asked]).toEqual([[], 0]);
  });
});
