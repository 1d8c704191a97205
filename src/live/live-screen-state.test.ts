/*
 * Exercises the live screen's state object and the stored channel groups without drawing anything.
 * A fake environment keeps the source, cache, settings, favourites and players in memory, and its
 * log records preview, guide and player calls in order. Tests drive the state through its methods,
 * move a fake clock for the waits, and flush promise chains between steps. Where a race matters,
 * answers and paint callbacks are held back and released by hand. The memory of played channels
 * outlives a screen, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem, type SourceCategory } from '../model/catalog-item';
import { notePlayedChannel, resetLiveChannelsForTest } from '../playback/index';
import { channelGroups, createChannelGroup, deleteChannelGroup, toggleChannelInGroup, type GroupsHost } from './channel-groups';
import { ALL_GROUP, FAV_GROUP, LiveScreenState, orderFavourites, type LiveEnv, type LivePlayerArgs, type PreviewPlayer } from './live-screen-state';
import { Programme } from '../model/programme';

// The live screen's rules on a fake source, fake players and fake timers.

const ch = (id: string, name = `Chaîne ${id}`, arch = false) => new CatalogItem({ kind: 'live', id, name, hasArchive: arch, archiveDays: arch ? 3 : 0 });
/**
 * Id and name both carry the number, so with the default start "Chaîne 12" is also the twelfth in
 * the list.
 */
const channels = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ch(String(from + i)));

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
/**
 * A promise settled by hand, which lets a test choose the order in which two answers arrive. The
 * executor runs at once inside the constructor, so both functions are assigned before they are
 * returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * The environment given to the state, plus the handles a test uses to steer it and to read what it
 * did.
 */
interface Fake {
  env: LiveEnv;
  log: string[];
  cache: Map<string, unknown[]>;
  settings: Map<string, unknown>;
  favs: CatalogItem[];
  pushed: LivePlayerArgs[];
  /**
   * Does nothing until a player page is pushed; each push replaces it with the function that ends
   * that page's promise.
   */
  closePlayer: () => void;
  /**
   * Keyed by category id, with undefined for the request for all channels. An id without an entry
   * answers with an empty list.
   */
  byCategory: Map<string | undefined, () => Promise<CatalogItem[]>>;
  categories: () => Promise<SourceCategory[]>;
  focus: { primary: unknown; rowFocused: boolean; focusedFirst: number; rows: number[] };
  lifecycle: ((s: string) => void)[];
  compact: boolean;
  allowed: (name: string) => boolean;
}

/**
 * The environment's functions read the fake's fields when called, not when built. A test can
 * therefore replace the categories, the favourites or the kids filter after the screen was made,
 * and the next call sees the new one.
 */
function fakeEnv(o: { xtream?: boolean; source?: string } = {}): Fake {
  const f = {
    log: [] as string[],
    cache: new Map<string, unknown[]>(),
    settings: new Map<string, unknown>(),
    favs: [] as CatalogItem[],
    pushed: [] as LivePlayerArgs[],
    closePlayer: () => {},
    byCategory: new Map<string | undefined, () => Promise<CatalogItem[]>>(),
    categories: async () => [] as SourceCategory[],
    focus: { primary: 'group-entry' as unknown, rowFocused: false, focusedFirst: 0, rows: [] as number[] },
    lifecycle: [] as ((s: string) => void)[],
    compact: false,
    allowed: (_n: string) => true,
  } as Fake;
  const preview: PreviewPlayer = {
    open: async (url) => void f.log.push(`open ${url}`),
    stop: async () => void f.log.push('stop'),
    setProperty: async (n, v) => void f.log.push(`set ${n}=${v}`),
  };
  f.env = {
    sourceId: o.source ?? 's1',
    client: {
      xtream: o.xtream === false ? null : ({ account: { url: 'http://x', user: 'u', pass: 'p' } } as never),
      categories: () => f.categories(),
      itemsOfCategory: (_k, id) => (f.byCategory.get(id) ?? (async () => []))(),
      // The id "dead" gives an empty address, which is how these tests make a channel that cannot
      // open.
      streamUrl: async (c) => (c.id === 'dead' ? '' : `http://x/live/u/p/${c.id}.ts`),
      epgTable: async () => [],
      // The one entry runs from a minute before now to a minute after, so it is on at whatever
      // time the fake clock shows.
      shortEpg: async (id, limit) => {
        f.log.push(`epg ${id} ${limit}`);
        return [new Programme('Now', '', Date.now() - 60_000, Date.now() + 60_000, true)];
      },
      hasXtreamClient: () => o.xtream !== false,
    },
    setting: (k) => f.settings.get(k),
    setSetting: async (k, v) => void f.settings.set(k, v),
    shiftMinutes: () => 0,
    setShift: async () => {},
    favourites: () => f.favs,
    // A new favourite goes to the front, and a second toggle removes it by id.
    toggleFavourite: async (c) => {
      f.favs = f.favs.some((x) => x.id === c.id) ? f.favs.filter((x) => x.id !== c.id) : [c, ...f.favs];
    },
    groups: () => [],
    deleteGroup: async () => {},
    titleAllowed: (n) => f.allowed(n),
    categoryVisible: (n) => !/adult/i.test(n),
    readCache: async (n) => f.cache.get(n) ?? null,
    writeCache: async (n, p) => void f.cache.set(n, p as unknown[]),
    errorText: (e) => `error: ${(e as Error).message}`,
    compact: () => f.compact,
    sidebar: () => false,
    ensureEngine: async () => {},
    createPreview: () => {
      f.log.push('create');
      return preview;
    },
    handOff: () => void f.log.push('handOff'),
    // The promise stays pending while the player page is open, so code in the state that waits for
    // it runs only after closePlayer is called.
    pushPlayer: (a) => {
      f.pushed.push(a);
      f.log.push(`push ${a.title}`);
      return new Promise<void>((r) => (f.closePlayer = r));
    },
    openCatchUp: async () => {},
    observeLifecycle: (fn) => {
      f.lifecycle.push(fn);
      return () => {};
    },
    // A frame is 16 ms on the fake clock, while a paint is a microtask that flush alone gets past.
    // Tests that care about paints replace afterPaint with a queue of their own.
    afterFrame: (cb) => void setTimeout(cb, 16),
    afterPaint: (cb) => queueMicrotask(cb),
    focus: {
      primary: () => f.focus.primary,
      channelRowHasFocus: () => f.focus.rowFocused,
      // Answers that the focus was not taken, so the state keeps trying and the number of tries
      // can be counted.
      focusFirstChannel: () => {
        f.focus.focusedFirst++;
        return false;
      },
      focusChannelRow: (i) => {
        f.focus.rows.push(i);
        return false;
      },
    },
    dialogs: { channelMenu: async () => undefined, shiftSelector: async () => undefined, groupsSheet: async () => {}, confirmDeleteGroup: async () => false },
  };
  return f;
}

/**
 * Lets up to fifty chained promise steps run without moving the clock, so timers do not fire here.
 * Tests call it after advancing the time, because a timer's callback may start more promises.
 */
const flush = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  resetLiveChannelsForTest();
});
afterEach(() => vi.useRealTimers());

/**
 * With one category, no favourites and the same list for the category and for all channels, the
 * started screen ends on category "1" with that list shown.
 */
async function screenWith(list: CatalogItem[], o: Parameters<typeof fakeEnv>[0] = {}): Promise<{ f: Fake; s: LiveScreenState }> {
  const f = fakeEnv(o);
  f.categories = async () => [{ id: '1', name: 'Info' }];
  f.byCategory.set('1', async () => list);
  f.byCategory.set(undefined, async () => list);
  const s = new LiveScreenState(f.env);
  s.start();
  await flush();
  return { f, s };
}

describe('number entry', () => {
  it.each([
    ['"1", "2" plays channel 12', 20, ['1', '2'], '', 'Chaîne 12'],
    ['with 11 channels "1", "2" plays nothing', 11, ['1', '2'], '', null],
    ['a lone 0 plays nothing', 20, ['0'], '', null],
    ['a fifth digit is ignored', 2000, ['1', '2', '3', '4', '5'], '', 'Chaîne 1234'],
    ['numbers count in the filtered list', 30, ['2'], 'chaîne 1', 'Chaîne 10'],
  ])('%s', async (_n, count, keys, search, played) => {
    const { f, s } = await screenWith(channels(count));
    if (search) {
      // Padded and in capitals to show that neither matters. "chaîne 1" keeps channels 1, 10, 11
      // and so on, so typing 2 plays "Chaîne 10", the second row of the filtered list.
      s.onSearchChanged(`  ${search.toUpperCase()} `);
      vi.advanceTimersByTime(250);
    }
    for (const k of keys) s.onDigitKey(Number(k));
    // At most four digits are kept: after 1, 2, 3, 4, 5 the entry is still 1234.
    expect(s.typedDigits).toBe(keys.join('').slice(0, 4));
    // One millisecond before the 1.6 s wait ends nothing may have played; the next one ends it and
    // clears the digits.
    vi.advanceTimersByTime(1599);
    expect(f.pushed).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(s.typedDigits).toBe('');
    await flush();
    expect(f.pushed[0]?.title ?? null).toBe(played);
    // The player zaps through the list as it was shown, filter included, so its order agrees with
    // the numbers typed.
    if (played) expect(f.pushed[0]!.zapChannels).toEqual(s.visibleChannels);
  });

  it('each digit restarts the 1.6 s wait', async () => {
    const { f, s } = await screenWith(channels(20));
    s.onDigitKey(1);
    vi.advanceTimersByTime(1500);
    s.onDigitKey(5);
    // The second digit came at 1,500 ms, so the wait now ends at 3,100. This step reaches 3,000
    // and nothing plays yet; the last 100 ms finish the entry as 15.
    vi.advanceTimersByTime(1500);
    await flush();
    expect(f.pushed).toHaveLength(0);
    vi.advanceTimersByTime(100);
    await flush();
    expect(f.pushed[0]!.title).toBe('Chaîne 15');
  });
});

describe('groups and channels', () => {
  it.each([
    ['a live favourite', [ch('f1')], async () => [{ id: '1', name: 'Info' }], '__fav__'],
    ['no favourite', [], async () => [{ id: '1', name: 'Info' }], '1'],
    ['no category', [], async () => [], '__all__'],
    // the error shows under the favourites, the group current from the start
    ['categories that fail', [], async () => Promise.reject(new Error('down')), '__fav__'],
  ] as [string, CatalogItem[], () => Promise<SourceCategory[]>, string][])(
    'with %s, the entry of the group shown takes the first focus',
    async (_n, favs, categories, want) => {
      const f = fakeEnv();
      f.favs = favs;
      f.categories = categories;
      const s = new LiveScreenState(f.env);
      // Null until the start has settled on a group, so the view can tell "not known yet" from a
      // group id.
      expect(s.initialGroupId).toBeNull();
      s.start();
      await flush();
      expect(s.initialGroupId).toBe(want);
      s.dispose();
    },
  );

  it('a group chosen after another one shows only its own channels, and the first is not cached', async () => {
    const { f, s } = await screenWith(channels(3));
    const x = deferred<CatalogItem[]>();
    const y = deferred<CatalogItem[]>();
    f.byCategory.set('X', () => x.promise);
    f.byCategory.set('Y', () => y.promise);
    void s.loadChannels('X', true);
    void s.loadChannels('Y', true);
    // The group chosen last answers first, and the first group's answer arrives late. That late
    // answer must reach neither the rows nor the cache.
    y.resolve([ch('y1')]);
    await flush();
    x.resolve([ch('x1')]);
    await flush();
    expect(s.channels.map((c) => c.id)).toEqual(['y1']);
    expect(f.cache.has('livech_s1_X')).toBe(false);
    expect(f.cache.get('livech_s1_Y')).toEqual([ch('y1').toJson()]);
  });

  it.each([
    // the cache answers within the turn: one rebuild, with its channels, and the same answer after it changes nothing
    ['cached, the same answer', 'now', ['a', 'b'], ['false a,b'], true],
    ['cached, another answer', 'now', ['a', 'c'], ['false a,b', 'false a,c'], false],
    ['nothing cached', 'none', ['a', 'b'], ['true ', 'false a,b'], false],
    // a cache slower than the turn shows the spinner meanwhile
    ['cached, slow', 'late', ['a', 'b'], ['true ', 'false a,b'], true],
  ] as const)('a group load, %s: the rebuilds seen', async (_n, cache, answer, want, kept) => {
    const { f, s } = await screenWith(channels(3));
    const seen: string[] = [];
    const late = deferred<unknown[] | null>();
    f.cache.set('livech_s1_G', [ch('a').toJson(), ch('b').toJson()]);
    if (cache === 'none') f.cache.clear();
    // Holds the cache read open past the turn, so the spinner has time to show before the cached
    // channels come.
    if (cache === 'late') f.env.readCache = () => late.promise;
    const fresh = deferred<CatalogItem[]>();
    f.byCategory.set('G', () => fresh.promise);
    // Notes the loading flag and the channel ids at each notification, so a needless rebuild shows
    // up as an extra entry.
    s.addListener(() => seen.push(`${s.loading} ${s.channels.map((c) => c.id).join(',')}`));
    void s.loadChannels('G', true);
    await flush();
    vi.advanceTimersByTime(1);
    await flush();
    late.resolve(f.cache.get('livech_s1_G') ?? null);
    await flush();
    const shown = s.channels;
    fresh.resolve(answer.map((id) => ch(id)));
    await flush();
    expect(seen).toEqual(want);
    // Compares the array itself, not its content: an equal answer must keep the same list object,
    // which is what spares the rows a rebuild.
    expect(s.channels === shown).toBe(kept);
    // the cache is written again all the same: its age counts from the last answer
    expect(f.cache.get('livech_s1_G')).toEqual(answer.map((id) => ch(id).toJson()));
  });

  it.each([
    // [case, cached, answer, channels after the answer / after one frame, writes after the answer / one / two frames]
    ['cached, the same answer', true, ['a', 'b'], ['a,b', 'a,b'], [0, 0, 1]],
    ['cached, another answer', true, ['a', 'c'], ['a,b', 'a,c'], [0, 0, 1]],
    ['nothing cached', false, ['a', 'c'], ['a,c', 'a,c'], [0, 1, 1]],
  ] as const)('the source answer to a group load, %s, is weighed and stored after the frames', async (_n, cached, answer, lists, writes) => {
    // With cached rows on screen, the answer is compared after one paint and written after a
    // second. With nothing cached there is nothing to keep drawn, so it shows at once and is
    // written after the first paint.
    const { f, s } = await screenWith(channels(3));
    const paints: (() => void)[] = [];
    f.env.afterPaint = (cb) => void paints.push(cb);
    const paint = async () => {
      // The queue is emptied before its callbacks run, so a callback that asks for another paint
      // waits for the next call. That is what makes one call stand for one frame.
      for (const cb of paints.splice(0)) cb();
      await flush();
    };
    const written: string[] = [];
    f.env.writeCache = async (n) => void written.push(n);
    if (cached) f.cache.set('livech_s1_G', [ch('a').toJson(), ch('b').toJson()]);
    const fresh = deferred<CatalogItem[]>();
    f.byCategory.set('G', () => fresh.promise);
    const loaded = s.loadChannels('G', true);
    await flush();
    fresh.resolve(answer.map((id) => ch(id)));
    await flush();
    const seen = [s.channels.map((c) => c.id).join(',')];
    const counts = [written.length];
    await paint();
    seen.push(s.channels.map((c) => c.id).join(','));
    counts.push(written.length);
    await paint();
    counts.push(written.length);
    await loaded;
    expect([seen, counts, written.at(-1)]).toEqual([lists, writes, 'livech_s1_G']);
  });

  it("a group left before the frame after its answer: its answer is stored, the rows are the new group's", async () => {
    const { f, s } = await screenWith(channels(3));
    const paints: (() => void)[] = [];
    f.env.afterPaint = (cb) => void paints.push(cb);
    const written: string[] = [];
    f.env.writeCache = async (n) => void written.push(n);
    f.cache.set('livech_s1_G', [ch('a').toJson()]);
    const fresh = deferred<CatalogItem[]>();
    f.byCategory.set('G', () => fresh.promise);
    f.byCategory.set('H', async () => [ch('h')]);
    void s.loadChannels('G', true);
    await flush();
    fresh.resolve([ch('z')]);
    await flush();
    void s.loadChannels('H', true);
    await flush();
    // Two rounds are needed: the first runs what was waiting on the answers, the second the writes
    // queued by it. G had already answered when it was left, so its list is still stored, yet its
    // channel "z" never reaches the rows.
    for (const cb of paints.splice(0)) cb();
    await flush();
    for (const cb of paints.splice(0)) cb();
    await flush();
    expect([s.channels.map((c) => c.id), written.sort()]).toEqual([['h'], ['livech_s1_G', 'livech_s1_H']]);
  });

  it('cached categories and channels show before the source answers; a failure then stays silent', async () => {
    const f = fakeEnv();
    // Cached text is taken leniently: the adult category is filtered out on reading, and an entry
    // without an id is kept with an empty one.
    f.cache.set('livecats_s1', [{ id: '1', name: 'Info' }, { id: 9, name: 'Adult XXX' }, { name: 'Sans id' }]);
    f.cache.set('livech_s1_1', [ch('c1').toJson(), ch('c2').toJson()]);
    const cats = deferred<SourceCategory[]>();
    const list = deferred<CatalogItem[]>();
    f.categories = () => cats.promise;
    f.byCategory.set('1', () => list.promise);
    const s = new LiveScreenState(f.env);
    s.start();
    await flush();
    expect(s.categories).toEqual([
      { id: '1', name: 'Info' },
      { id: '', name: 'Sans id' },
    ]);
    expect([s.currentGroupId, s.channels.map((c) => c.id), s.loading]).toEqual(['1', ['c1', 'c2'], false]);
    // Both requests fail while cached content is on screen, so the channels stay and no error
    // takes their place.
    list.reject(new Error('down'));
    cats.reject(new Error('down'));
    await flush();
    expect([s.channels.length, s.errorText, s.loading]).toEqual([2, null, false]);
  });

  it('a first start fetches the categories, writes them all, then opens favourites when a live one exists', async () => {
    const f = fakeEnv();
    // The film is a favourite too, but only the live one may open the favourites group and appear
    // in it.
    f.favs = [ch('f1'), new CatalogItem({ kind: 'vod', id: 'v', name: 'Film' })];
    f.categories = async () => [
      { id: '1', name: 'Info' },
      { id: '9', name: 'Adult' },
    ];
    const s = new LiveScreenState(f.env);
    s.start();
    await flush();
    // The cache holds the full list, the adult category included; the filter is applied to what is
    // shown, not to what is stored.
    expect(f.cache.get('livecats_s1')).toEqual([
      { id: '1', name: 'Info' },
      { id: '9', name: 'Adult' },
    ]);
    expect(s.categories.map((c) => c.id)).toEqual(['1']);
    expect([s.currentGroupId, s.channels.map((c) => c.id)]).toEqual([FAV_GROUP, ['f1']]);
    // Favourites come from the environment and not from the source, so opening them writes no
    // channel list.
    expect([...f.cache.keys()].filter((k) => k.startsWith('livech_'))).toEqual([]);
  });

  it('a playlist or portal source caches its categories, never its channels', async () => {
    const { f, s } = await screenWith(channels(2), { xtream: false });
    await s.loadChannels(ALL_GROUP, true);
    expect(s.channels).toHaveLength(2);
    expect([...f.cache.keys()]).toEqual(['livecats_s1']);
  });

  it('a failed list with nothing cached shows the source error; a failed category fetch too', async () => {
    const f = fakeEnv();
    f.categories = async () => {
      throw new Error('no answer');
    };
    // Here the categories themselves fail with nothing cached, so the error has to show and the
    // spinner has to end.
    const s = new LiveScreenState(f.env);
    s.start();
    await flush();
    expect([s.errorText, s.loading]).toEqual(['error: no answer', false]);
    f.byCategory.set(undefined, async () => {
      throw new Error('gone');
    });
    await s.loadChannels(ALL_GROUP);
    expect(s.errorText).toBe('error: gone');
  });

  it('the kids filter applies to favourites and cached channels alike', async () => {
    const f = fakeEnv();
    f.allowed = (n) => !n.includes('XXX');
    f.favs = [ch('a', 'Dessins'), ch('b', 'XXX Nuit')];
    f.categories = async () => [];
    f.cache.set('livech_s1_1', [ch('c', 'XXX Club').toJson(), ch('d', 'Info').toJson()]);
    const s = new LiveScreenState(f.env);
    s.start();
    await flush();
    expect(s.channels.map((c) => c.id)).toEqual(['a']);
    // A request that never answers, so the channel seen afterwards can only have come from the
    // cache, filtered on the way.
    f.byCategory.set('1', () => new Promise(() => {}));
    void s.loadChannels('1');
    await flush();
    expect(s.channels.map((c) => c.id)).toEqual(['d']);
  });

  // Stored ids are compared as text, so an order saved as numbers still matches. Favourites
  // missing from the order follow in their own sequence, and an order that is not a list is
  // ignored.
  it.each([
    ['ordered then the rest', ['b', 'a'], ['a', 'b', 'c'], ['b', 'a', 'c']],
    ['numbers in the order', [2, 1], ['1', '2'], ['2', '1']],
    ['no order', null, ['a', 'b'], ['a', 'b']],
    ['an order that is not a list', 'b,a', ['a', 'b'], ['a', 'b']],
  ])('favourites order: %s', (_n, order, favs, want) => {
    expect(
      orderFavourites(
        favs.map((id) => ch(id)),
        order,
      ).map((c) => c.id),
    ).toEqual(want);
  });

  it('moving a favourite up swaps it inside the whole order, also with a search text', async () => {
    const f = fakeEnv();
    f.favs = [ch('a', 'Alpha'), ch('b', 'Beta'), ch('c', 'Alpine'), ch('d', 'Delta')];
    const s = new LiveScreenState(f.env);
    s.start();
    await flush();
    // The argument is the index in the visible list: 1 is "b", which changes places with "a" above
    // it.
    await s.moveFavouriteUp(1);
    expect(f.settings.get('live_fav_order')).toEqual(['b', 'a', 'c', 'd']);
    expect(s.channels.map((c) => c.id)).toEqual(['b', 'a', 'c', 'd']);
    s.onSearchChanged('alp');
    vi.advanceTimersByTime(250);
    expect(s.visibleChannels.map((c) => c.id)).toEqual(['a', 'c']);
    // With "alp" typed, only a and c are visible, so index 1 means "c". It changes places with "a"
    // in the whole order, and b, a, c, d becomes b, c, a, d with the hidden ones kept.
    await s.moveFavouriteUp(1);
    expect(f.settings.get('live_fav_order')).toEqual(['b', 'c', 'a', 'd']);
    // The first visible row has nothing above it to change places with, even though the hidden "b"
    // comes before it in the whole order.
    await s.moveFavouriteUp(0);
    expect(f.settings.get('live_fav_order')).toEqual(['b', 'c', 'a', 'd']);
  });

  it('choosing a group folds the panel on the wide layout; BACK unfolds it once', async () => {
    const { f, s } = await screenWith(channels(3));
    await s.loadChannels(ALL_GROUP, true);
    expect(s.groupsCollapsed).toBe(true);
    // The entries run from left to right: the first BACK is used up by unfolding the panel, and
    // the second returns false so the key can go on to someone else.
    expect([s.backHandler(), s.groupsCollapsed, s.backHandler()]).toEqual([true, false, false]);
    // On the compact layout the panel does not fold, so choosing a group there leaves it as it is.
    f.compact = true;
    await s.loadChannels('1', true);
    expect(s.groupsCollapsed).toBe(false);
  });

  it('focus goes to the first channel after a chosen group loads, until the user moves on', async () => {
    const { f, s } = await screenWith(channels(3));
    await s.loadChannels(ALL_GROUP, true);
    // The first try comes after one frame and the others 150 ms apart: 16, 166, 316 and 466 ms,
    // four in all.
    vi.advanceTimersByTime(16 + 150 * 3);
    expect(f.focus.focusedFirst).toBe(4);
    // the entry went with the folded panel: focus on nothing still counts as not moved
    f.focus.primary = null;
    vi.advanceTimersByTime(150);
    expect(f.focus.focusedFirst).toBe(5);
    // Focus on some other element means the user has moved on; the tries stop so that they do not
    // pull it back.
    f.focus.primary = 'search field';
    vi.advanceTimersByTime(150 * 10);
    expect(f.focus.focusedFirst).toBe(5);
    await s.loadChannels('1', true);
    f.focus.primary = 'group-entry';
    f.focus.rowFocused = true;
    vi.advanceTimersByTime(16 + 150 * 50);
    expect(f.focus.focusedFirst).toBe(5);
    // at most 41 attempts
    f.focus.rowFocused = false;
    f.focus.primary = 'entry';
    await s.loadChannels('1', true);
    // The last try falls at 16 + 150 × 40 = 6,016 ms. The clock runs well past that to show that
    // no more follow.
    vi.advanceTimersByTime(16 + 150 * 100);
    expect(f.focus.focusedFirst).toBe(5 + 41);
  });
});

describe('preview', () => {
  it('running through 30 channels opens one preview, 800 ms after the focus rests, in one reused player', async () => {
    const { f, s } = await screenWith(channels(40));
    for (const c of s.visibleChannels.slice(0, 30)) {
      s.onChannelFocused(c);
      vi.advanceTimersByTime(100);
    }
    // The loop already let 100 ms pass after the last move, so this reaches 799 ms of rest and the
    // next millisecond completes the 800.
    vi.advanceTimersByTime(699);
    await flush();
    expect(f.log.filter((l) => l.startsWith('open'))).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    // The buffer limits and the volume are set before the address opens. The limits are 8 × 1024 ×
    // 1024 bytes ahead and 1024 × 1024 back.
    expect(f.log.filter((l) => !l.startsWith('epg'))).toEqual([
      'create',
      'set demuxer-max-bytes=8388608',
      'set demuxer-max-back-bytes=1048576',
      'set volume=100',
      'open http://x/live/u/p/30.ts',
    ]);
    // muted, the next channel is silent too; the player is the same
    s.toggleMute();
    // Indexes start at 0, so this is channel 32. The volume is sent again for each channel opened,
    // which is how the mute carries over.
    s.onChannelFocused(s.visibleChannels[31]!);
    vi.advanceTimersByTime(800);
    await flush();
    expect(f.log.filter((l) => l === 'create')).toHaveLength(1);
    expect(f.log.slice(-2)).toEqual(['set volume=0', 'open http://x/live/u/p/32.ts']);
    expect(s.previewChannelId).toBe('32');
  });

  it('no preview on a phone, and none for a channel without address', async () => {
    const { f, s } = await screenWith([ch('dead'), ch('1')]);
    s.onChannelFocused(ch('dead'));
    vi.advanceTimersByTime(800);
    await flush();
    f.compact = true;
    s.onChannelFocused(ch('1'));
    vi.advanceTimersByTime(5000);
    await flush();
    expect(f.log.filter((l) => l.startsWith('open') || l === 'create')).toEqual([]);
    // The compact layout drops only the preview; opening the channel in the player still works.
    void s.playChannel(ch('1'));
    await flush();
    expect(f.pushed).toHaveLength(1);
  });

  it('leaving the section stops it, coming back restarts it 400 ms later; the app going away stops it for good', async () => {
    const { f, s } = await screenWith(channels(3));
    s.onChannelFocused(ch('2'));
    vi.advanceTimersByTime(800);
    await flush();
    s.setActive(false);
    await flush();
    expect([f.log.at(-1), s.previewChannelId]).toEqual(['stop', null]);
    // Coming back waits 400 ms, not the 800 of a focus move, and opens the same channel without a
    // new focus event.
    s.setActive(true);
    vi.advanceTimersByTime(399);
    await flush();
    expect(f.log.filter((l) => l.startsWith('open'))).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(f.log.filter((l) => l.startsWith('open'))).toHaveLength(2);
    // Unlike leaving the section, hiding the app forgets the preview: resuming brings nothing
    // back, even after 5 s.
    f.lifecycle[0]!('hidden');
    await flush();
    f.lifecycle[0]!('resumed');
    vi.advanceTimersByTime(5000);
    await flush();
    expect([f.log.at(-1), s.previewChannelId]).toEqual(['stop', null]);
  });

  it('an address that comes back after the focus moved, or after playback began, opens nothing', async () => {
    const { f, s } = await screenWith(channels(3));
    const url = deferred<string>();
    f.env.client.streamUrl = () => url.promise;
    s.onChannelFocused(ch('1'));
    vi.advanceTimersByTime(800);
    // Runs while the address is still being fetched, so the answer below belongs to an outdated
    // request and must be dropped when it arrives.
    void s.invalidate();
    url.resolve('http://x/live/u/p/1.ts');
    await flush();
    expect(f.log.filter((l) => l.startsWith('open'))).toEqual([]);
  });

  it('the player page: the preview stops first and comes back 500 ms after the page closes', async () => {
    const { f, s } = await screenWith(channels(3));
    s.onChannelFocused(ch('2'));
    vi.advanceTimersByTime(800);
    await flush();
    const done = s.playChannel(ch('2'));
    await flush();
    // The stop has to come before the page is pushed, so the preview is no longer running when the
    // player starts.
    expect(f.log.slice(-2)).toEqual(['stop', 'push Chaîne 2']);
    expect(f.pushed[0]).toMatchObject({ url: 'http://x/live/u/p/2.ts', item: ch('2'), start: 0 });
    f.closePlayer();
    await done;
    // The wait is counted from the closing of the page, so at 499 ms the last entry is still the
    // push.
    vi.advanceTimersByTime(499);
    await flush();
    expect(f.log.at(-1)).toBe('push Chaîne 2');
    vi.advanceTimersByTime(1);
    await flush();
    expect(f.log.at(-1)).toBe('open http://x/live/u/p/2.ts');
  });

  it.each([
    ['no zap', null, 0],
    ['a zap to the third channel', { source: 's1', id: '3' }, 2],
    ["the same id on another source's page", { source: 's2', id: '3' }, 0],
    ['a zap to a channel this list does not show', { source: 's1', id: '9' }, 0],
  ])('back from the player after %s, the focus goes to the row of the channel watched', async (_, zapped, row) => {
    const { f, s } = await screenWith(channels(3));
    // Nothing holds the focus when the page closes, so the screen is free to place it.
    f.focus.primary = null;
    const done = s.playChannel(ch('1'));
    await flush();
    // the player page notes each channel it opens, as a zap does
    if (zapped) notePlayedChannel(zapped.source, ch(zapped.id));
    f.closePlayer();
    await done;
    // Rows count from 0, so channel 3 is row 2. A zap noted for another source, or to a channel
    // not in this list, falls back to row 0, the channel that was started.
    vi.advanceTimersByTime(16);
    expect(f.focus.rows[0]).toBe(row);
  });

  it.each([
    ['on a header button at the first frame stays there', true, 0],
    ["taken by the page's first stop after the first frame still goes to the row", false, 3],
  ])('back from the player, focus %s', async (_, givenBack, tries) => {
    // The first frame after the return decides. Focus found on a header button then is left alone,
    // with no tries at all.
    const { f, s } = await screenWith(channels(3));
    f.focus.primary = givenBack ? 'header' : null;
    const done = s.playChannel(ch('2'));
    await flush();
    f.closePlayer();
    await done;
    vi.advanceTimersByTime(16);
    // the layer's recovery focuses the bar while the row is still being placed
    f.focus.primary = 'nav';
    // The clock now stands at 48 ms, which makes tries at 16, 32 and 48. The bar took the focus
    // only after the first frame, so it does not end them.
    vi.advanceTimersByTime(32);
    expect(f.focus.rows).toEqual(Array.from({ length: tries }, () => 1));
  });

  it('the programme panel: six entries of the focused channel, only for Xtream', async () => {
    const { f, s } = await screenWith(channels(3));
    s.onChannelFocused(ch('2'));
    await flush();
    // The panel asks for six entries. A source without Xtream, checked below, leaves the panel
    // empty.
    expect([f.log.at(-1), s.focusedProgrammes.map((p) => p.title)]).toEqual(['epg 2 6', ['Now']]);
    const other = await screenWith(channels(3), { xtream: false });
    other.s.onChannelFocused(ch('2'));
    await flush();
    expect(other.s.focusedProgrammes).toEqual([]);
  });

  it('the programme panel asks for the channel still focused once the frame is out, not for those passed', async () => {
    const { f, s } = await screenWith(channels(5));
    const paints: (() => void)[] = [];
    f.env.afterPaint = (cb) => void paints.push(cb);
    const paint = async () => {
      for (const cb of paints.splice(0)) cb();
      await flush();
    };
    // three keys within one frame, then one a frame, then away and back within a frame
    for (const c of s.visibleChannels.slice(0, 3)) s.onChannelFocused(c);
    await paint();
    s.onChannelFocused(s.visibleChannels[3]!);
    await paint();
    // Leaving channel 1 and returning within the same frame ends in a single request for it;
    // channel 5, only passed, is not asked for.
    s.onChannelFocused(s.visibleChannels[0]!);
    s.onChannelFocused(s.visibleChannels[4]!);
    s.onChannelFocused(s.visibleChannels[0]!);
    await paint();
    expect(f.log.filter((l) => l.startsWith('epg'))).toEqual(['epg 3 6', 'epg 4 6', 'epg 1 6']);
    expect(s.focusedProgrammes.map((p) => p.title)).toEqual(['Now']);
  });
});

describe('previous channel', () => {
  it('A, then B, then the button plays A and offers B; a channel that cannot open changes nothing', async () => {
    const { f, s } = await screenWith(channels(3));
    // The flush has to come before closePlayer, because the function that ends this page exists
    // only once the page is pushed. For the dead channel no page is pushed, and calling the
    // earlier function again does nothing.
    const play = async (c: CatalogItem) => {
      const p = s.playChannel(c);
      await flush();
      f.closePlayer();
      await p;
    };
    await play(ch('1', 'A'));
    expect(s.previousChannel).toBeNull();
    await play(ch('2', 'B'));
    expect(s.previousChannel?.name).toBe('A');
    // The channel fails before it counts as played, so neither the current nor the previous
    // channel changes.
    await play(ch('dead', 'Morte'));
    expect(s.previousChannel?.name).toBe('A');
    // B is the current channel here, so playing A again makes B the previous one, and the button
    // switches between the two.
    void s.playPreviousChannel();
    await flush();
    f.closePlayer();
    await flush();
    expect(f.pushed.at(-1)!.title).toBe('A');
    expect(s.previousChannel?.name).toBe('B');
  });

  it('outlives the screen; a new one offers it only for its own source and where the kids filter lets it through', async () => {
    const { f, s } = await screenWith(channels(3));
    for (const c of [ch('1', 'Adultes'), ch('2', 'B')]) {
      const p = s.playChannel(c);
      await flush();
      f.closePlayer();
      await p;
    }
    s.dispose();
    // Each case opens a new screen after the last one is gone. The final case returns to the first
    // source after a visit to the second and expects its channel to be offered still.
    const cases: [string, { source?: string }, ((n: string) => boolean) | null, string | null][] = [
      ['the same source, any profile', {}, null, 'Adultes'],
      ['a kids profile whose filter rejects it', {}, (n) => n !== 'Adultes', null],
      // its id means another channel, or none, on another source
      ['another source', { source: 's2' }, null, null],
      ['back on the first source', {}, null, 'Adultes'],
    ];
    for (const [name, o, allowed, want] of cases) {
      const next = await screenWith(channels(3), o);
      // Set after the screen has started, so this also shows that the filter is asked when the
      // previous channel is read, not when the screen is built.
      if (allowed) next.f.allowed = allowed;
      expect(next.s.previousChannel?.name ?? null, name).toBe(want);
      next.s.dispose();
    }
    const kids = await screenWith(channels(3));
    kids.f.allowed = (n) => n !== 'Adultes';
    // Can be awaited without closing anything: a channel the filter rejects pushes no page, so the
    // promise ends by itself.
    await kids.s.playChannel(ch('1', 'Adultes'));
    expect(kids.f.pushed).toHaveLength(0);
  });
});

describe('catch-up from the panel', () => {
  it('plays the programme from its start under "Replay ·", without restarting the preview', async () => {
    const { f, s } = await screenWith(channels(3));
    const start = new Date(2024, 4, 1, 20, 30).getTime();
    void s.playCatchUp(ch('7', 'Sept', true), new Programme('Journal', '', start, start + 45 * 60_000, true));
    await flush();
    expect(f.pushed[0]).toMatchObject({ title: 'Replay · Journal', item: null, start: 0 });
    // The address carries the length in minutes, 45, then the start and the channel id. The hour
    // is left open in the pattern, while the minutes must be 30.
    expect(f.pushed[0]!.url).toMatch(/^http:\/\/x\/timeshift\/u\/p\/45\/2024-05-01:\d\d-30\/7\.ts$/);
    // A programme without a start time has no place in the archive, so the call ends without
    // pushing a second page.
    await s.playCatchUp(ch('7'), new Programme('Sans début', '', null, null, true));
    expect(f.pushed).toHaveLength(1);
  });
});

describe('channel groups', () => {
  // Keeps the stored text in a plain map, so a test can look at the keys written and put in broken
  // text of its own.
  function host(source: string | null = 's1', profile: string | null = 'p1'): GroupsHost & { values: Map<string, string> } {
    const values = new Map<string, string>();
    return {
      values,
      prefs: { getString: (k) => values.get(k), set: async (k, v) => void values.set(k, v) },
      currentSource: source ? { id: source } : null,
      currentProfile: profile ? { id: profile } : null,
      scheduleNotify: () => {},
    };
  }

  it('create, toggle and delete in sequence, in stored order', async () => {
    // Ids are made from the time given, in base 36, so the three calls use three different
    // milliseconds. That also lets two groups share the name "Sport" and remain separate.
    const h = host();
    const sport = await createChannelGroup(h, '  Sport ', 1_700_000_000_000);
    expect(sport).toEqual({ id: (1_700_000_000_000).toString(36), name: 'Sport', channels: [] });
    const kids = await createChannelGroup(h, '   ', 1_700_000_000_001);
    expect(kids.name).toBe('Groupe');
    const twin = await createChannelGroup(h, 'Sport', 1_700_000_000_002);
    // Each step is a group, a channel and the expected result, true when the channel was added.
    // Channel 1 is removed and added again, so it ends after channel 2, and an unknown group
    // changes nothing and gives false.
    const steps: [string, string, boolean][] = [
      [sport.id, '1', true],
      [sport.id, '2', true],
      [sport.id, '1', false],
      [sport.id, '1', true],
      [twin.id, '2', true],
      ['nope', '1', false],
    ];
    for (const [g, c, added] of steps) expect(await toggleChannelInGroup(h, g, ch(c))).toBe(added);
    expect(channelGroups(h).map((g) => [g.name, g.channels.map((c) => c.id)])).toEqual([
      ['Sport', ['2', '1']],
      ['Groupe', []],
      ['Sport', ['2']],
    ]);
    await deleteChannelGroup(h, kids.id);
    expect(channelGroups(h).map((g) => g.id)).toEqual([sport.id, twin.id]);
    expect([...h.values.keys()]).toEqual(['kavri_livegrp_s1_p1_v1']);
  });

  it('each source and profile has its own; unreadable text reads as none; no source saves nothing', async () => {
    const a = host('s1', 'p1');
    await createChannelGroup(a, 'A');
    // Shares the first host's store under another profile, so an empty result means the key
    // differs and not that the store is empty.
    const b = { ...host('s1', 'p2'), prefs: a.prefs };
    expect(channelGroups(b)).toEqual([]);
    // Without a profile the key uses "default" in its place, so the groups are still saved.
    const d = { ...host('s1', null), prefs: a.prefs };
    await createChannelGroup(d, 'D');
    expect([...a.values.keys()]).toEqual(['kavri_livegrp_s1_p1_v1', 'kavri_livegrp_s1_default_v1']);
    // Broken JSON, an object instead of a list, and lists whose entries are not usable groups; the
    // last one has an id but no channel list. Each reads as no groups and none throws.
    for (const text of ['{', '{"id":1}', '[1]', '[{"id":1},2]']) {
      a.values.set('kavri_livegrp_s1_p1_v1', text);
      expect(channelGroups(a)).toEqual([]);
    }
    // A partly readable entry is repaired and kept: the number 7 becomes the text "7", the missing
    // name becomes "Groupe", and the channel entry that is not an object is dropped.
    a.values.set('kavri_livegrp_s1_p1_v1', '[{"id":7,"channels":[{"id":"1","name":"Un","kind":"live"},3]}]');
    expect(channelGroups(a)).toEqual([{ id: '7', name: 'Groupe', channels: [CatalogItem.fromJson({ id: '1', name: 'Un', kind: 'live' })] }]);
    const none = host(null);
    await createChannelGroup(none, 'X');
    // Creating a group without a source does not fail, but nothing is written and nothing is
    // listed.
    expect([channelGroups(none), none.values.size]).toEqual([[], 0]);
  });

  it('deleting the group shown goes back to favourites; another group leaves the list alone', async () => {
    const { f, s } = await screenWith(channels(3));
    const g = { id: 'g1', name: 'Sport', channels: [ch('5')] };
    f.env.groups = () => [g];
    f.env.dialogs.confirmDeleteGroup = async () => true;
    await s.loadChannels('__grp_g1', true);
    expect(s.channels.map((c) => c.id)).toEqual(['5']);
    // The confirmation answers yes here too, so it is the other id, not a refusal, that keeps the
    // shown group in place.
    await s.confirmDeleteGroup({ id: 'other', name: 'X', channels: [] });
    expect(s.currentGroupId).toBe('__grp_g1');
    await s.confirmDeleteGroup(g);
    expect(s.currentGroupId).toBe(FAV_GROUP);
    // A group id that no longer matches any stored group gives an empty list.
    await s.loadChannels('__grp_missing');
    expect(s.channels).toEqual([]);
  });
});
