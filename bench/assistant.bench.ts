// The assistant's own work, each figure beside its floor in the same run (medians of 5): the
// concierge's answer over ten shelves of 2,000 titles beside the same shelf reads alone, and tonight's
// 25 rows with every guide answering in 100 ms beside one guide request.
import { CatalogItem } from '../src/model/catalog-item';
import { Programme } from '../src/model/programme';
import { seededRandom } from '../src/core/ui/particles';
import { ConciergeSheetState, type ConciergeEnv } from '../src/community/assistant/concierge-state';
import { conciergeShelves } from '../src/community/assistant/shared/concierge-shelves';
import { TonightGuideScreenState } from '../src/community/assistant/tonight-guide-state';
import { report } from './bench-util';

const RUNS = 5;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
async function med(fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

// ten Action shelves of 2,000 titles, as a big panel lists them (the copies of a title in two qualities)
const SHELVES = Array.from({ length: 10 }, (_, s) => ({ id: String(s), name: `FR | Action ${s}` }));
const ITEMS = SHELVES.map((c, s) =>
  Array.from(
    { length: 2000 },
    (_, i) =>
      new CatalogItem({
        kind: 'vod',
        id: `${s}-${i}`,
        name: `FR | Titre ${s} ${Math.floor(i / 2)} (${2000 + (i % 25)}) ${i % 2 ? 'HD' : '4K'}`,
        cover: `http://img.invalid/${s}/${i}.jpg`,
        rating: (i % 50) / 10,
        categoryId: c.id,
        extras: { added: String(1_700_000_000 + i), releasedate: `${2000 + (i % 25)}-01-01` },
      }),
  ),
);
const shelfRead = (id: string) => Promise.resolve(ITEMS[Number(id)]!);

const env: ConciergeEnv = {
  hasSource: () => true,
  shelves: (q) => conciergeShelves({ categories: async () => SHELVES, itemsOfCategory: (_k, id) => shelfRead(id) }, { ...q, blocked: [] }),
  addGenreWeights: () => {},
  markTitle: () => {},
  newRandom: () => seededRandom(Math.floor(Math.random() * 1e9)),
  now: () => new Date(2025, 5, 3, 19),
  openPage: () => {},
  openTitle: () => {},
  duel: async () => null,
};

const readsAlone = await med(async () => {
  for (const c of SHELVES) await shelfRead(c.id);
});
const answer = await med(async () => {
  const s = new ConciergeSheetState(env);
  s.mood = { label: 'Action', emoji: '💥', keywords: ['action'] };
  s.era = 'y2010';
  s.wellRated = true;
  await s.answerFromCatalog('known');
});
report({ group: 'concierge', metric: 'ten shelves read alone (floor)', value: readsAlone, unit: 'ms' });
report({ group: 'concierge', metric: 'answer over 20,000 titles', value: answer, unit: 'ms', goal: '≤ 1000 ms' });

const slowGuide = (id: string) =>
  new Promise<Programme[]>((r) =>
    setTimeout(() => r([new Programme(`P${id}`, '', new Date(2025, 5, 3, 20, 30).getTime(), new Date(2025, 5, 3, 21, 30).getTime(), false)]), 100),
  );
const channels = Array.from({ length: 40 }, (_, i) => new CatalogItem({ kind: 'live', id: String(i), name: `Ch ${i}` }));
const oneGuide = await med(() => slowGuide('0'));
const rows = await med(async () => {
  const s = new TonightGuideScreenState({
    favourites: () => [],
    isAllowed: () => true,
    liveChannels: async () => channels,
    shortEpg: (id) => slowGuide(id),
    chat: async () => null,
    now: () => new Date(2025, 5, 3, 19),
  });
  await s.load();
  if (s.rows.length !== 25) throw new Error(`expected 25 rows, got ${s.rows.length}`);
});
report({ group: 'tonight', metric: 'one guide request (floor)', value: oneGuide, unit: 'ms' });
report({ group: 'tonight', metric: '25 rows, guides in 100 ms', value: rows, unit: 'ms', goal: '≤ 400 ms' });
