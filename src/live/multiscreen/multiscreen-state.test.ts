/*
 * Drives the multiscreen page state and the channel picker state through fakes whose answers the
 * tests script, so no real player or source is needed. The `page` helper feeds queued picks to the
 * page and records released players in the order they arrive. The `picker` helper holds back each
 * channel list until a test releases it, which lets answers arrive out of order. Both helpers hand
 * back the state under test with its recorders, and the tests compare plain arrays read from them.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { ChannelPickerState, PICKER_ALL, PICKER_FAV, type ChannelPickerEnv } from './channel-picker-state';
import { MultiscreenScreenState, type TilePlayer } from './multiscreen-state';

// The heard-tile rules and the disposal order of the multiscreen page, and the channel picker's
// selection, search and late answers, with scripted players and sources.

class FakePlayer implements TilePlayer {
  /**
   * Shared by the whole file and not reset, so a player's number depends on the tests run before;
   * compare numbers with each other, not with fixed values.
   */
  static made = 0;
  readonly n = ++FakePlayer.made;
  /**
   * The page sets only 0 or 100, so -1 left in a result means the volume was not set at all.
   */
  volume = -1;
  opened = '';
  async open(url: string): Promise<void> {
    this.opened = url;
  }
  async setProperty(name: string, value: string): Promise<void> {
    if (name === 'volume') this.volume = Number(value);
  }
}

const ch = (id: string, name = `Chaîne ${id}`) => new CatalogItem({ kind: 'live', id, name });

function page(picks: (CatalogItem | null)[], urls: Record<string, string> = {}) {
  const disposed: FakePlayer[] = [];
  // Copied because `shift` empties the queue. Once it is empty, each further pick answers null,
  // like a picker closed without a channel.
  const queue = [...picks];
  const s = new MultiscreenScreenState<FakePlayer>({
    pickChannel: async () => queue.shift() ?? null,
    // `??` lets an empty string from `urls` through; with `||` the default address would replace
    // it and the empty-URL case would test nothing.
    streamUrl: async (c) => urls[c.id] ?? `http://tv.test/live/${c.id}.ts`,
    ensureEngine: async () => {},
    createPlayer: () => new FakePlayer(),
    dispose: (p) => disposed.push(p),
  });
  // No wait is needed before reading: an async method runs up to its first await at once, so
  // `setProperty` has stored the volume when the call returns.
  const volumes = () => s.tiles.map((t) => (t.player ? t.player.volume : null));
  return { s, disposed, volumes };
}

describe('multiscreen tiles', () => {
  // In the second row tile 0 is heard first and tiles 2 and 3 start at 0. Closing tile 0 passes
  // the sound to the first tile still playing, so tile 2 goes to 100 and tile 3 stays at 0.
  it.each([
    // steps ("p<i>" picks into tile i, "c<i>" closes it, "a<i>" its sound button) → heard tile, volumes
    [['p0', 'p1'], 0, [100, 0, null, null]],
    [['p0', 'p2', 'p3', 'c0'], 2, [null, null, 100, 0]],
    [['p0', 'p1', 'c1'], 0, [100, null, null, null]],
    [['p0', 'c0'], -1, [null, null, null, null]],
    [['p0', 'c0', 'p3'], 3, [null, null, null, 100]],
    [['p0', 'p1', 'a1'], 1, [0, 100, null, null]],
    [['p0', 'p1', 'a0'], 0, [100, 0, null, null]],
  ] as const)('%j → heard %i, volumes %j', async (steps, heard, volumes) => {
    const picks = steps.filter((x) => x.startsWith('p')).map((x, k) => ch(`${k}${x}`));
    const p = page(picks);
    for (const step of steps) {
      const i = Number(step.slice(1));
      // A pick is awaited so that its tile has a player before the next step; closing and
      // switching sound finish within the call.
      if (step[0] === 'p') await p.s.pickAndPlay(i);
      else if (step[0] === 'c') p.s.closeTile(i);
      else p.s.setAudioTile(i);
    }
    expect([p.s.heard, p.volumes()]).toEqual([heard, volumes]);
  });

  it('a picker closed without a channel, an empty URL or a failing source leave the tile free', async () => {
    const p = page([null, ch('e'), ch('x')], { e: '' });
    // The state looks up `env.streamUrl` at each pick, so swapping the function on the private
    // object takes effect for the next pick.
    const failing = p.s as unknown as { env: { streamUrl: (c: CatalogItem) => Promise<string> } };
    await p.s.pickAndPlay(0);
    await p.s.pickAndPlay(0);
    const real = failing.env.streamUrl;
    failing.env.streamUrl = async () => {
      throw new Error('down');
    };
    await p.s.pickAndPlay(0);
    failing.env.streamUrl = real;
    // The page picks a heard tile only after it has a usable address, so three failed picks must
    // leave `heard` at -1.
    expect([p.s.tiles[0]!.playing, p.s.heard]).toEqual([false, -1]);
  });

  it('hands the players to the disposal queue in tile order when the page goes, and starts none after', async () => {
    const p = page([ch('a'), ch('b'), ch('c'), ch('d'), ch('late')]);
    // Picked out of tile order on purpose: tile 3 gets the lowest player number and tile 2 the
    // highest, so disposal in order of creation would fail the comparison below.
    for (const i of [3, 1, 0, 2]) await p.s.pickAndPlay(i);
    const byTile = p.s.tiles.map((t) => t.player!.n);
    // Not awaited, so the page is released while this pick still waits for its channel. It must
    // then stop without creating a player or disposing of tile 1's player a second time.
    const pending = p.s.pickAndPlay(1);
    p.s.releaseAllTiles();
    await pending;
    expect(p.disposed.map((x) => x.n)).toEqual(byTile);
    expect(p.s.tiles.every((t) => !t.playing)).toBe(true);
  });
});

function picker(o: { cats?: { id: string; name: string }[]; favs?: CatalogItem[]; allowed?: (n: string) => boolean } = {}) {
  const answers = new Map<string, (v: CatalogItem[]) => void>();
  const env: ChannelPickerEnv = {
    categories: async () => o.cats ?? [],
    // The promise stays open until a test calls the stored function. A request without an id is
    // filed under `PICKER_ALL`, and a repeated request replaces the earlier function.
    channels: (id) => new Promise((r) => answers.set(id ?? PICKER_ALL, r)),
    favourites: () => o.favs ?? [],
    titleAllowed: o.allowed ?? (() => true),
    categoryVisible: o.allowed ?? (() => true),
    errorText: () => 'La source ne répond pas.',
  };
  return { s: new ChannelPickerState(env), answers };
}

describe('channel picker', () => {
  it.each([
    ['nothing at all opens on all channels', {}, PICKER_ALL],
    [
      'live favourites open on the favourites',
      { cats: [{ id: '7', name: 'Sport' }], favs: [ch('1'), new CatalogItem({ kind: 'vod', id: 'f', name: 'Film' })] },
      PICKER_FAV,
    ],
    [
      'only film favourites open on the first category',
      { cats: [{ id: '7', name: 'Sport' }], favs: [new CatalogItem({ kind: 'vod', id: 'f', name: 'Film' })] },
      '7',
    ],
    [
      'a kids filter skips the refused categories',
      {
        cats: [
          { id: '1', name: 'XXX adult' },
          { id: '2', name: 'Kids' },
        ],
        allowed: (n: string) => !n.includes('XXX'),
      },
      '2',
    ],
  ])('%s', async (_name, o, want) => {
    const p = picker(o);
    // Not awaited, as these cases never answer a channel list; the test polls for the selection
    // instead.
    void p.s.load();
    await expect.poll(() => p.s.selected).toBe(want);
  });

  it('shows only the answer of the category chosen last, whatever order the answers come in', async () => {
    const p = picker({
      cats: [
        { id: '1', name: 'A' },
        { id: '2', name: 'B' },
        { id: '3', name: 'C' },
      ],
    });
    void p.s.load();
    // The resolver for category 1 exists only once the picker has asked for it, so the test waits
    // for that before choosing others.
    await expect.poll(() => p.answers.has('1')).toBe(true);
    void p.s.selectCategory('2');
    void p.s.selectCategory('3');
    p.answers.get('3')!([ch('c3')]);
    await expect.poll(() => p.s.loading).toBe(false);
    p.answers.get('1')!([ch('c1')]);
    p.answers.get('2')!([ch('c2')]);
    // A zero timer runs after the pending promise callbacks, which gives the two late answers
    // their chance to overwrite the list before it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.s.channels.map((c) => c.id)).toEqual(['c3']);
  });

  it('searches in lower case only; the favourites keep their stored order and pass the kids filter', async () => {
    // The stored order 9, 2, 5 follows neither id nor name, so any sorting would show up in the
    // result.
    const favs = [ch('9', 'Zèbre TV'), ch('2', 'Adult XXX'), ch('5', 'arte HD')];
    const p = picker({ favs, allowed: (n) => !n.includes('XXX') });
    await p.s.load();
    expect(p.s.channels.map((c) => c.id)).toEqual(['9', '5']);
    p.s.setQuery('  ZÈBRE ');
    expect(p.s.visible.map((c) => c.id)).toEqual(['9']);
    p.s.setQuery('zebre');
    expect(p.s.visible).toEqual([]);
    expect(p.s.emptyText).toEqual(['Aucune chaîne préférée.', 'No favorite channels yet.']);
  });

  it('a failing list shows the source error, and asking again clears it', async () => {
    const p = picker({ cats: [{ id: '1', name: 'A' }] });
    void p.s.load();
    await expect.poll(() => p.answers.has('1')).toBe(true);
    const env = (p.s as unknown as { env: ChannelPickerEnv }).env;
    env.channels = async () => {
      throw new Error('503');
    };
    // The request made by `load` is still unanswered here, and `loading` must end as false all the
    // same.
    await p.s.selectCategory('1');
    expect([p.s.error, p.s.loading]).toEqual(['La source ne répond pas.', false]);
    env.channels = async () => [ch('x')];
    await p.s.selectCategory('1');
    expect([p.s.error, p.s.channels.length]).toEqual([null, 1]);
  });
});
