/*
 * Drives BrowseController through its public methods and checks the filters, the grid mode and the
 * titles it opens. The helper made builds a controller on a small app stub, with a navigator that
 * runs a pushed route's builder at once, so a recording builder shows what was opened. The first
 * two groups need no server; the last one starts a test host and a fake Xtream source, and syncs
 * source r1 once before its tests. Those tests then read the same catalog database, so they must
 * keep that source id.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../../test/harness/host';
import { connectPagePlatform } from '../../../test/fixtures/backend/page-platform';
import { generateCatalog } from '../../../test/fixtures/xtream/catalog';
import { XtreamFake } from '../../../test/fixtures/xtream/xtream-fake';
import { installNeighbourServices, resetNeighbourServices } from '../../core/discovery/neighbour-services';
import type { PageNavigator, PageRoute } from '../../core/routes/page-navigator';
import type { AppState } from '../../core/state/app-state';
import { noticeBar } from '../../core/ui/notice-bar';
import { CatalogItem, type CatalogEntry } from '../../model/catalog-item';
import { SourceAccount } from '../../model/source-account';
import { setTitleDetailsPageBuilder } from '../../core/routes/page-intents.testing';
import type { IntentOf } from '../../core/routes/page-intents';
import { installRouteTable } from '../../core/routes/route-slot';
import { displayTitle } from '../../model/title-functions';
import { catalogEntryOf } from '../../personal/index';
import { CatalogDbClient, catalogQuery, setCatalogDb } from '../../sources/index';
import { browseSourceClient } from '../browse-source-client';
import { BrowseController } from './browse-controller';
import { DEFAULT_INPUTS, SEARCH_DEBOUNCE_MS, type GridInputs } from './grid-rules';

/**
 * A title with a single version: the item is also its own only variant.
 */
const entry = (id: string, name = `Film ${id}`): CatalogEntry => {
  const item = new CatalogItem({ kind: 'vod', id, name });
  return { item, variants: [item] };
};

/**
 * Each call gives a fresh controller. The kids option sets both the profile flag and the title
 * filter, so the two always agree.
 */
function made(opts: { kids?: boolean; source?: () => SourceAccount } = {}) {
  const src = opts.source ?? (() => new SourceAccount({ id: 'a', type: 'xtream', name: 'A', url: 'http://127.0.0.1:9', user: 'u', pass: 'p' }));
  const app = {
    currentSource: src(),
    currentProfile: { id: 'p1', kids: opts.kids === true },
    resyncCounter: 0,
    sources: [] as SourceAccount[],
    // the kids filter here also refuses "Rooms", a title the catalog does not mark adult
    isTitleAllowed: (n: string) => !(opts.kids && /XXX|Nuit|Rooms/.test(n)),
    isCategoryVisible: () => true,
    setting: () => undefined,
    watchedIds: new Set<string>(),
    sourceById: () => null,
  };
  const ctl = new BrowseController(
    'vod',
    {
      app,
      // Keeps the real client but answers null for a film's details, so opening a title does not
      // depend on a details request.
      makeClient: (a) => ({ ...browseSourceClient(a), vodInfo: async () => null }),
      uiIsFrench: () => true,
      humanize: String,
    },
    app as unknown as AppState,
  );
  const opened: string[] = [];
  const nav = { push: vi.fn(async (r: PageRoute) => r.builder()) } as unknown as PageNavigator;
  return { ctl, nav, opened };
}

/**
 * Fills in the defaults so that toEqual checks the whole filter object, including fields that had
 * to be reset.
 */
const inputs = (p: Partial<GridInputs>): GridInputs => ({ ...DEFAULT_INPUTS, ...p });

describe('leaving the grid and choosing a category', () => {
  // Columns: name, inputs set, All mode, what leaveGrid returns, and the filters left afterwards.
  // A null result means there was no grid to leave.
  it.each<[string, Partial<GridInputs>, boolean, { wasAll: boolean } | null, Partial<GridInputs>]>([
    ['landing', {}, false, null, {}],
    ['All view', {}, true, { wasAll: true }, {}],
    ['category grid', { category: '7', minYear: 2010 }, false, { wasAll: false }, {}],
    ['search', { query: 'abc' }, false, { wasAll: false }, {}],
    ['unseen only stays', { category: '7', unseenOnly: true }, false, { wasAll: false }, { unseenOnly: true }],
    ['unseen only alone', { unseenOnly: true }, false, { wasAll: false }, { unseenOnly: true }],
  ])('BACK from the %s', (_name, from, all, result, after) => {
    const { ctl } = made();
    ctl.setInputs(from, all);
    expect(ctl.leaveGrid()).toEqual(result);
    if (result === null) return;
    expect(ctl.filters).toEqual(inputs(after));
    expect(ctl.allMode).toBe(false);
    // The category just left is remembered apart from the filters, which have already lost it; it
    // is null when the grid had none.
    expect(ctl.focusCategoryId).toBe(from.category ?? null);
    // with unseen only the screen stays in the grid: BACK is consumed each time
    expect(ctl.isGridMode()).toBe(after.unseenOnly === true);
  });

  it('keeps a minimum year from the panel; the shell menu clears it', () => {
    const { ctl } = made();
    ctl.setInputs({ minYear: 2015, minRating: 4, unseenOnly: true, query: 'x' });
    // Choosing a tile drops the search text but keeps the year, the rating and the unseen switch.
    // The shell's choice below keeps only the unseen switch.
    ctl.selectCategoryTile('3');
    expect(ctl.filters).toEqual(inputs({ category: '3', minYear: 2015, minRating: 4, unseenOnly: true }));
    ctl.selectCategoryFromShell('3');
    expect(ctl.filters).toEqual(inputs({ category: '3', unseenOnly: true }));
    ctl.selectAllTile();
    expect([ctl.allMode, ctl.isGridMode()]).toEqual([true, true]);
  });

  it('applies the search text 250 ms after the last change, trimmed and lower-cased', () => {
    vi.useFakeTimers();
    try {
      const { ctl } = made();
      // Starts with an AI list in place, to show that applying typed text replaces it with null.
      ctl.setInputs({ aiResults: [entry('1')] });
      ctl.searchTyped('A');
      vi.advanceTimersByTime(200);
      // The second change restarts the wait: the first would have been due at 250 ms, this one is
      // due at 450 ms. The checks sit 1 ms before that and exactly on it.
      ctl.searchTyped('  Amél ');
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
      expect(ctl.filters.query).toBe('');
      vi.advanceTimersByTime(1);
      expect([ctl.filters.query, ctl.filters.aiResults]).toEqual(['amél', null]);
      // a closed screen drops a pending change
      ctl.searchTyped('other');
      ctl.dispose();
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
      expect(ctl.filters.query).toBe('amél');
    } finally {
      // In a finally block because a failed expectation would otherwise leave the faked clock to
      // the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('the AI button', () => {
  // The installed services and the notice bar are shared by the whole module, so each test has to
  // put them back.
  afterEach(() => {
    resetNeighbourServices();
    noticeBar.dismiss();
  });

  it('answers unavailable while no assistant is installed, and shows no list', async () => {
    const { ctl } = made();
    await ctl.aiSearch('un film de braquage');
    expect([ctl.aiRunning, ctl.filters.aiResults]).toEqual([false, null]);
    expect(noticeBar.message).toBe('Recherche IA indisponible pour le moment.');
  });

  it('gives a kids profile no titles for a blocked query, without asking', async () => {
    let asked = 0;
    installNeighbourServices({ aiSearch: async () => (asked++, [entry('1')]) });
    const { ctl } = made({ kids: true });
    await ctl.aiSearch('nuit XXX');
    // The blocked query yields an empty list, not null: the screen stays in grid mode with nothing
    // in it, while null would mean no AI list at all.
    expect([asked, ctl.filters.aiResults, ctl.isGridMode()]).toEqual([0, [], true]);
  });

  it('asks nothing for fewer than 3 characters, and shows the titles found otherwise', async () => {
    const found = [entry('4'), entry('5')];
    // Stays null unless the assistant is really called, which is how the short query is shown to
    // ask nothing. That query has 4 characters as typed but 2 once trimmed.
    let running: boolean | null = null;
    const { ctl } = made();
    installNeighbourServices({
      aiSearch: async () => {
        // Samples the flag during the call, since it is false again by the time aiSearch resolves.
        running = ctl.aiRunning;
        return found;
      },
    });
    await ctl.aiSearch(' ab ');
    expect([running, ctl.filters.aiResults]).toEqual([null, null]);
    await ctl.aiSearch('abc');
    expect(running).toBe(true);
    expect([ctl.aiRunning, ctl.filters.aiResults]).toEqual([false, found]);
  });

  it('keeps the titles found when the text was typed just before the button', async () => {
    vi.useFakeTimers();
    try {
      const found = [entry('7')];
      installNeighbourServices({ aiSearch: async () => found });
      const { ctl } = made();
      // Leaves a delayed text change pending. Applied after the answer, it would clear the AI
      // list, so the clock is moved past the delay before checking that both the text and the list
      // remain.
      ctl.searchTyped('films de braquage');
      await ctl.aiSearch('films de braquage');
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
      expect([ctl.filters.query, ctl.filters.aiResults]).toEqual(['films de braquage', found]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('AI titles and the random pick against the catalog database', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let fake: XtreamFake;
  const catalog = generateCatalog({ films: 200, series: 2, live: 2, vodCategories: 4, adultTitles: 3 });
  // Two titles that start with digits, to tell a real name from list numbering. They copy the
  // first two films and so share their categories; the kids draw below relies on that for 880002.
  catalog.vod.push(
    { ...catalog.vod[0]!, name: 'FR | 1234 (2001)', stream_id: 880_001 },
    { ...catalog.vod[1]!, name: 'FR | 12 Rooms (2019)', stream_id: 880_002 },
  );
  // A function, because the fake's address and login exist only once beforeAll has run.
  const source = () => new SourceAccount({ id: 'r1', type: 'xtream', name: 'Demo', url: fake.url, user: fake.user, pass: fake.pass });

  beforeAll(async () => {
    // The order matters: the page platform connects to the running host, and the database client
    // must be set before the load that fills it.
    t = await startTestHost();
    page = await connectPagePlatform(t.host);
    fake = await XtreamFake.start({ catalog });
    setCatalogDb(new CatalogDbClient());
    const { ctl } = made({ source });
    await ctl.loadAndSync();
    expect(ctl.rowsLoaded).toBe(true);
    ctl.dispose();
  }, 60_000);
  afterAll(async () => {
    setTitleDetailsPageBuilder(null);
    resetNeighbourServices();
    setCatalogDb(null);
    page.close();
    await fake.close();
    await t.stop();
  });

  it('looks each cleaned line up: 4 titles a line at most, each once, titles with digits kept', async () => {
    const { ctl } = made({ source });
    // The 1234 and 12 Rooms lines give one title each, the repeated 1234 adds none, and lumen
    // gives its limit of 4. That makes 6, with nothing from the bare 4.
    const names = (await ctl.titlesFromAiAnswer('r1', '1. « 1234 »\n2) 12 Rooms\n- 1234\n3. lumen\n4')).map((e) => e.item.name);
    expect(names.slice(0, 2)).toEqual(['1234', '12 Rooms']);
    expect(names.length).toBe(6);
    expect(new Set(names).size).toBe(names.length);
    // a kids profile's lines find no title its filter refuses
    const kids = made({ source, kids: true }).ctl;
    expect((await kids.titlesFromAiAnswer('r1', 'nuit')).map((e) => e.item.name)).toEqual([]);
  });

  it('opens the title drawn over the category counts, and nothing a kids profile may not see', async () => {
    const opened: string[] = [];
    setTitleDetailsPageBuilder((item) => (opened.push(item.id), null));
    const { ctl, nav } = made({ source });
    await ctl.loadAndSync();
    const cat = ctl.categories[1]!.id;
    ctl.showCategory(cat);
    const n = ctl.counts[cat]!;
    expect(n).toBeGreaterThan(3);
    // A draw just under 1 must land on the last title: with 50 titles, 0.999 × 50 = 49.95, so
    // offset 49.
    await ctl.randomPick(nav, () => 0.999);
    const last = await catalogQuery('r1', 'vod', 1, { cat, offset: n - 1 });
    expect(opened).toEqual([last[0]!.item.id]);
    ctl.dispose();

    // a kids profile's draw that lands on a title its filter refuses opens nothing
    const kids = made({ source, kids: true });
    await kids.ctl.loadAndSync();
    const roomsCat = String(catalog.vod[1]!.category_id);
    kids.ctl.showCategory(roomsCat);
    // The position has to be counted in the list without adult titles, as the kids profile's
    // counts are. The limit is far above the catalog's size, so the list is complete.
    const all = await catalogQuery('r1', 'vod', 10_000, { cat: roomsCat, noAdult: true });
    const at = all.findIndex((e) => e.item.id === '880002');
    // A missing title would give -1 and a negative draw, and the next check could then pass for
    // the wrong reason.
    expect(at).toBeGreaterThanOrEqual(0);
    opened.length = 0;
    // The added 0.5 aims at the middle of the slot, away from rounding at its edges: position 3 of
    // 50 gives 0.07, and 0.07 × 50 = 3.5 falls in slot 3.
    await kids.ctl.randomPick(kids.nav, () => (at + 0.5) / kids.ctl.counts[roomsCat]!);
    expect(opened).toEqual([]);
    // Draws a neighbouring slot instead, the second if the refused title is first, otherwise the
    // first. One opened title shows that the empty result above came from the filter and not from
    // a pick that never opens anything.
    await kids.ctl.randomPick(kids.nav, () => (at === 0 ? 1.5 : 0.5) / kids.ctl.counts[roomsCat]!);
    expect(opened.length).toBe(1);
    kids.ctl.dispose();
  });

  it('opens a title kept without its copies (continue row, list row) with the copies the catalog groups under it', async () => {
    const all = await catalogQuery('r1', 'vod', 400);
    const grouped = all.find((e) => e.variants.length > 1)!;
    expect(grouped).toBeDefined();
    // Same id under two names, the cleaned title and the catalog's own: both must find the same
    // copies.
    const shown = new CatalogItem({ kind: 'vod', id: grouped.item.id, name: displayTitle(grouped.item) });
    const bare = new CatalogItem({ kind: 'vod', id: grouped.item.id, name: grouped.item.name });
    const opened: IntentOf<'details'>[] = [];
    installRouteTable({ details: (i) => (opened.push(i), null) });
    const { ctl, nav } = made({ source });
    await ctl.openItem(nav, shown);
    await ctl.openItem(nav, bare);
    // A known name under an id the catalog lacks gets no copies, so the name alone is not enough
    // to match. The title still opens.
    await ctl.openItem(nav, new CatalogItem({ kind: 'vod', id: '999999', name: grouped.item.name }));
    expect(opened.map((i) => i.variants.map((v) => v.id))).toEqual([grouped.variants.map((v) => v.id), grouped.variants.map((v) => v.id), []]);
    expect(opened.map((i) => i.item.id)).toEqual([grouped.item.id, grouped.item.id, '999999']);
    // a source without a catalog: the title alone
    expect((await catalogEntryOf('gone', bare)).variants).toEqual([]);
    ctl.dispose();
  });
});
