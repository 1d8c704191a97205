/*
 * Runs the navigation shell's state without a DOM and checks its sections, category panel, BACK
 * and remote keys, focus recovery and clock. `shellOn` builds an env over a `FakeFocus`, creates
 * the shell and calls `start()`, so a test receives a shell whose first section is already tracked
 * and written and whose start timers are armed. The test then acts on it, advances the fake time
 * through the 16 ms frame and the retry delays, and reads the outcome from the shell, `focus.log`
 * and `calls`. Focus changes send no events here: a test assigns `focus.focused` itself and calls
 * `scheduleFocusRescue` by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SourceCategory } from '../../model/catalog-item';
import type { PanelKind, SectionId } from './sections';
import { NavigationShellState, type CategorySnapshot, type ShellEnv } from './shell-state';

/** A focus system in miniature: named nodes, the focused one, and the page's parts that exist so far. */
class FakeFocus {
  /**
   * Null stands for "nothing specific is focused". It is also the starting value, so `start()`
   * arms a 1.8 s rescue in these tests before they touch the focus.
   */
  focused: string | null = null;
  /**
   * Empty means the page has not built its tiles yet; a test fills it later to play a page that
   * renders late.
   */
  contentNodes: string[] = [];
  anchorAttached = true;
  topRoute = true;
  /**
   * Records the moves the shell makes successfully. A direct assignment to `focused` by a test
   * leaves no entry, which is how the two are told apart.
   */
  log: string[] = [];
  /**
   * Arrow fields keep `this` bound to the instance, and they read the fields at call time, so a
   * test may replace `contentNodes` or `log` at any point.
   */
  focusedNode = () => this.focused;
  contentHasFocus = () => this.focused !== null && this.contentNodes.includes(this.focused);
  isNavAnchor = (n: unknown) => n === 'anchor';
  focusFirstInContent = () => {
    const first = this.contentNodes[0];
    if (!first) return false;
    this.focused = first;
    this.log.push(`content:${first}`);
    return true;
  };
  focusNavAnchor = () => {
    if (!this.anchorAttached) return false;
    this.focused = 'anchor';
    this.log.push('anchor');
    return true;
  };
  /**
   * Succeeds whatever the state. The node it focuses is not the anchor, so `isNavAnchor` is false
   * for it.
   */
  focusCapsule = (k: PanelKind) => {
    this.focused = `capsule-${k}`;
    this.log.push(`capsule:${k}`);
    return true;
  };
  isTopRoute = () => this.topRoute;
}

/**
 * `over` is spread last and replaces whole members: an overridden `readSnapshot` or
 * `sourceCategories` no longer counts its reads unless the test's own function increments `calls`.
 */
function makeEnv(over: Partial<ShellEnv> = {}, settings: Record<string, unknown> = {}) {
  const focus = new FakeFocus();
  const map = new Map<string, unknown>(Object.entries(settings));
  const calls = { tracked: [] as string[], written: [] as unknown[], closed: 0, preloads: 0, snapshotReads: 0, sourceReads: 0, dismissed: 0 };
  const env: ShellEnv = {
    settings: () => map,
    setSetting: (k, v) => {
      map.set(k, v);
      // Keeps only the section writes, in order and with repeats; other keys just land in the map.
      if (k === 'last_section') calls.written.push(v);
    },
    trackScreen: (n) => calls.tracked.push(n),
    isLight: () => false,
    isCompact: () => false,
    currentSourceId: () => 'src1',
    isCategoryVisible: () => true,
    readSnapshot: async () => {
      calls.snapshotReads++;
      return null;
    },
    sourceCategories: async () => {
      calls.sourceReads++;
      return [];
    },
    focus,
    dismissNotice: () => calls.dismissed++,
    closeApp: () => calls.closed++,
    preloadTrailerPool: () => calls.preloads++,
    // A frame is a 16 ms fake timer, so work the shell defers to the next frame runs only once a
    // test advances the time.
    afterFrame: (cb) => setTimeout(cb, 16),
    now: () => Date.now(),
    ...over,
  };
  return { env, focus, map, calls };
}

function shellOn(initial: SectionId, over: Partial<ShellEnv> = {}, settings: Record<string, unknown> = {}) {
  const made = makeEnv(over, settings);
  const shell = new NavigationShellState(initial, made.env);
  shell.start();
  return { shell, ...made };
}

/**
 * Ids follow the position, from c1: `cats('A', 'B')` gives A the id c1 and B the id c2.
 */
const cats = (...names: string[]): SourceCategory[] => names.map((n, i) => ({ id: `c${i + 1}`, name: n }));

// Has to run before a shell is made: the fake timers also replace `Date`, so `env.now()` and the
// shell's timers move together. Month 4 is May, counted from zero, and the time is local,
// 07:05:00, which the clock test relies on.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 4, 5, 7, 5, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sections', () => {
  // The constructor tracks the section and `start()` writes it; neither goes through
  // `goToSection`, so the transition counter stays at 0.
  it('opens on its section without transition, and writes it at the first frame', () => {
    const { shell, calls } = shellOn('live');
    expect(shell.transitionSeq).toBe(0);
    expect([...shell.visited]).toEqual(['live']);
    expect(calls.tracked).toEqual(['live']);
    expect(calls.written).toEqual(['live']);
  });

  it('runs the transition in table order, and not in the light profile or for the same section', () => {
    let light = false;
    const { shell, calls } = shellOn('films', { isLight: () => light });
    shell.goToSection('sports');
    expect([shell.direction, shell.transitionSeq]).toEqual([1, 1]);
    shell.goToSection('home');
    expect([shell.direction, shell.transitionSeq]).toEqual([-1, 2]);
    // Choosing the current section again starts no transition but is still written, hence the two
    // `home` entries in the list checked at the end.
    shell.goToSection('home');
    expect(shell.transitionSeq).toBe(2);
    light = true;
    // The light profile skips the transition alone; the section still changes, joins `visited` and
    // is written.
    shell.goToSection('series');
    expect(shell.transitionSeq).toBe(2);
    expect(shell.current).toBe('series');
    expect([...shell.visited].sort()).toEqual(['films', 'home', 'series', 'sports']);
    expect(calls.written).toEqual(['films', 'sports', 'home', 'home', 'series']);
  });

  it('moves focus into a page that builds its tiles late, and gives up after 26 tries', () => {
    const { shell, focus } = shellOn('home');
    focus.focused = 'anchor';
    shell.goToSection('films');
    // Reaches the first attempt at 16 ms and three retries, the last at 496 ms, all with an empty
    // page. The tile added next is found by the retry at 656 ms.
    vi.advanceTimersByTime(16 + 160 * 3);
    focus.contentNodes = ['poster-1'];
    vi.advanceTimersByTime(160);
    expect(focus.focused).toBe('poster-1');

    focus.contentNodes = [];
    focus.focused = 'anchor';
    shell.goToSection('live');
    // The first attempt plus 25 retries end at 16 + 160 * 25 = 4016 ms. Waiting 6416 ms leaves the
    // move well past its last try, so a tile that appears afterwards is not picked up.
    vi.advanceTimersByTime(16 + 160 * 40);
    const tries = focus.log.length;
    focus.contentNodes = ['channel-1'];
    vi.advanceTimersByTime(1000);
    expect(focus.log.length).toBe(tries);
    expect(focus.focused).toBe('anchor');
  });

  it('leaves focus alone once the user moved on, or when a newer move started', () => {
    const { shell, focus } = shellOn('home');
    focus.focused = 'anchor';
    shell.goToSection('films');
    // This node is neither the one remembered when the move began nor the anchor, so the attempt
    // takes it as the user's own choice and stops for good.
    focus.focused = 'settings-button';
    focus.contentNodes = ['poster-1'];
    vi.advanceTimersByTime(2000);
    expect(focus.focused).toBe('settings-button');

    focus.focused = 'anchor';
    focus.contentNodes = [];
    shell.goToSection('series');
    shell.goToSection('series', false);
    shell.goToSection('live');
    focus.contentNodes = ['x'];
    vi.advanceTimersByTime(16);
    // The move for `series` is outdated by the time the frame comes, as both the generation and
    // the section have changed. Only the move for `live` reaches the page.
    expect(focus.log.filter((l) => l.startsWith('content')).length).toBe(1);
  });

  it('a switch without focus move ends the move still pending for the page left', () => {
    const { shell, focus } = shellOn('home');
    focus.focused = 'anchor';
    shell.goToSection('live');
    vi.advanceTimersByTime(16);
    expect(focus.log).toEqual([]);
    // A switch without focus move does not raise `focusGeneration`; the pending retry ends because
    // its section, `live`, is no longer the current one.
    shell.goToSection('home', false);
    focus.focused = null;
    focus.contentNodes = ['home-tile'];
    // Long enough for the retry due at 176 ms, yet short of the 1.8 s rescue armed at start, which
    // would otherwise log `anchor`.
    vi.advanceTimersByTime(1000);
    expect(focus.log).toEqual([]);
  });

  it('opening the category panel ends the move into the page still pending', async () => {
    const { shell, focus } = shellOn('home', { sourceCategories: async () => cats('A') });
    focus.focused = 'anchor';
    shell.goToSection('films');
    vi.advanceTimersByTime(16);
    // The section stays `films` throughout, so the section check cannot end the pending move here;
    // the generation raised by opening the panel does.
    await shell.openCategoryPanel('vod');
    shell.closeCategoryPanel();
    focus.contentNodes = ['poster-1'];
    vi.advanceTimersByTime(5000);
    expect(focus.log.filter((l) => l.startsWith('content'))).toEqual([]);
    expect(focus.focused).toBe('anchor');
  });

  it('never moves focus on a phone', () => {
    const { shell, focus } = shellOn('home', { isCompact: () => true });
    focus.contentNodes = ['tile'];
    shell.goToSection('search');
    vi.advanceTimersByTime(5000);
    // Looks at content moves alone, since the rescue armed at start does not depend on `isCompact`
    // and logs `anchor` within these 5 s.
    expect(focus.log.filter((l) => l.startsWith('content'))).toEqual([]);
  });

  it('starts the trailer pool 6 s after the first frame, only while mounted', () => {
    const a = shellOn('home');
    vi.advanceTimersByTime(5999);
    expect(a.calls.preloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(a.calls.preloads).toBe(1);
    const b = shellOn('home');
    b.shell.dispose();
    vi.advanceTimersByTime(7000);
    expect(b.calls.preloads).toBe(0);
  });
});

describe('category panel', () => {
  it('opens from the snapshot without asking the source, and keeps it cached', async () => {
    const snap: CategorySnapshot = { categories: cats('Action', 'Drame'), counts: { c1: 30, c2: 12 } };
    const { shell, calls } = shellOn('home', { readSnapshot: async () => (calls.snapshotReads++, snap) });
    shell.toggleCategoryPanel('vod');
    // Both flags are set before the load's first await, so they can be read right after the
    // toggle.
    expect([shell.panelOpen, shell.panelLoading]).toEqual([true, true]);
    // Works because `ui_clock` is unset: the clock's repeating interval would leave a further
    // timer to run each time.
    await vi.runAllTimersAsync();
    expect([shell.panelOpen, shell.panelLoading]).toEqual([true, false]);
    expect(shell.categoriesByKind.get('vod')).toEqual(snap.categories);
    expect(calls.sourceReads).toBe(0);
    shell.toggleCategoryPanel('vod');
    expect(shell.panelOpen).toBe(false);
    // The cache holds a non-empty list for the same source, so the panel opens without loading and
    // the snapshot count stays at 1.
    shell.toggleCategoryPanel('vod');
    expect([shell.panelOpen, shell.panelLoading]).toEqual([true, false]);
    expect(calls.snapshotReads).toBe(1);
  });

  // A snapshot with an empty category list counts as no snapshot, so the source is asked. Opening
  // on `src2` clears both kinds before loading, which makes the third source read and leaves
  // `series` without an entry.
  it('falls back to the source, keeps the categories the profile may see, and empties the cache on a new source', async () => {
    let source = 'src1';
    const { shell, calls } = shellOn('home', {
      currentSourceId: () => source,
      isCategoryVisible: (n) => !/adult|xxx/i.test(n),
      readSnapshot: async () => ({ categories: [], counts: {} }),
      sourceCategories: async (k) => (calls.sourceReads++, k === 'vod' ? cats('Animation', 'XXX Adult', 'Famille') : cats('Dessins animés')),
    });
    await shell.openCategoryPanel('vod');
    expect(shell.categoriesByKind.get('vod')!.map((c) => c.name)).toEqual(['Animation', 'Famille']);
    await shell.openCategoryPanel('series');
    expect(shell.panelKind).toBe('series');
    source = 'src2';
    await shell.openCategoryPanel('vod');
    expect(calls.sourceReads).toBe(3);
    expect(shell.categoriesByKind.has('series')).toBe(false);
  });

  // The first two rows end in the empty-list branch, the second after filtering. In the third the
  // snapshot read rejects, which jumps to the catch before the source is asked.
  it.each<[string, Partial<ShellEnv>]>([
    ['the source lists no category', { sourceCategories: async () => [] }],
    ['the profile may see no category', { isCategoryVisible: () => false, sourceCategories: async () => cats('Adult only') }],
    [
      'the load fails',
      { readSnapshot: async () => Promise.reject(new Error('unreadable')), sourceCategories: async () => Promise.reject(new Error('refused')) },
    ],
  ])('closes and opens the section when %s', async (_n, over) => {
    const { shell } = shellOn('home', over);
    await shell.openCategoryPanel('series');
    expect(shell.panelOpen).toBe(false);
    expect(shell.current).toBe('series');
  });

  it('with no current source, just opens the section', async () => {
    const { shell, calls } = shellOn('home', { currentSourceId: () => null });
    await shell.openCategoryPanel('vod');
    expect([shell.panelOpen, shell.current, calls.snapshotReads]).toEqual([false, 'films', 0]);
  });

  // Each load is held open by a promise the test settles by hand, so it can end after the panel
  // has changed kind or closed.
  it('a load that ends after the panel moved on leaves the panel and the section alone', async () => {
    let fail!: (e: Error) => void;
    let empty!: (c: SourceCategory[]) => void;
    const { shell } = shellOn('live', {
      sourceCategories: (k) => new Promise((res, rej) => (k === 'vod' ? (fail = rej) : (empty = res))),
    });
    const films = shell.openCategoryPanel('vod');
    // Lets the load get past its snapshot read and call `sourceCategories`; until then `fail` is
    // unassigned.
    await vi.advanceTimersByTimeAsync(0);
    const series = shell.openCategoryPanel('series');
    await vi.advanceTimersByTimeAsync(0);
    fail(new Error('timeout'));
    await films;
    expect([shell.panelOpen, shell.panelKind, shell.current]).toEqual([true, 'series', 'live']);
    shell.closeCategoryPanel();
    // An empty list would normally open the section. The panel is closed by now, so `live` stays.
    empty([]);
    await series;
    expect([shell.panelOpen, shell.current]).toEqual([false, 'live']);
  });

  it('returns focus to the tile that opened it', async () => {
    const { shell, focus } = shellOn('films', { sourceCategories: async () => cats('A') });
    await shell.openCategoryPanel('vod');
    shell.closeCategoryPanel();
    await shell.openCategoryPanel('series');
    shell.closeCategoryPanel();
    // Both closes wait for this one frame, each with its own kind. `films` is the current section,
    // so its close goes to the anchor; `series` is not, so its close goes to that tile.
    vi.advanceTimersByTime(16);
    expect(focus.log).toEqual(['anchor', 'capsule:series']);
  });

  it('hands a picked category to a page built by the switch, retrying until it registers', async () => {
    const { shell } = shellOn('home', { sourceCategories: async () => cats('A', 'B') });
    await shell.openCategoryPanel('vod');
    shell.selectCategory('vod', 'c2');
    expect([shell.panelOpen, shell.current]).toEqual([false, 'films']);
    const got: (string | null)[] = [];
    // Uses up the first attempt and five retries without a selector. The sixth retry, 100 ms
    // later, finds it and ends the loop, so `c2` is handed over once.
    vi.advanceTimersByTime(16 + 100 * 5);
    shell.registerCategorySelector('vod', (id) => got.push(id));
    vi.advanceTimersByTime(100);
    expect(got).toEqual(['c2']);
    vi.advanceTimersByTime(5000);
    expect(got).toEqual(['c2']);
  });

  it('gives up on a selector that never registers after 12 retries', () => {
    const { shell } = shellOn('home');
    shell.selectCategory('series', null);
    // Stops exactly on the twelfth retry, at 1216 ms, which schedules no other.
    vi.advanceTimersByTime(16 + 100 * 12);
    const got: (string | null)[] = [];
    shell.registerCategorySelector('series', (id) => got.push(id));
    vi.advanceTimersByTime(1000);
    expect(got).toEqual([]);
  });

  // A colour key closes the panel through `goToSection`, not `closeCategoryPanel`, so no close
  // time is stored and no return to the tile is queued. A stored close time would make the next
  // BACK count as the same press.
  it('closes without close time or focus return when a section is chosen elsewhere', async () => {
    const { shell, focus } = shellOn('home', { sourceCategories: async () => cats('A') });
    focus.contentNodes = ['tile'];
    await shell.openCategoryPanel('vod');
    shell.onShellKey('blue');
    vi.advanceTimersByTime(16);
    expect([shell.panelOpen, shell.lastPanelClose, shell.current]).toEqual([false, null, 'live']);
    expect(focus.log).not.toContain('anchor');
  });
});

describe('moving into a page', () => {
  it('a page with nothing to focus leaves the focus on its tile, never on nothing', () => {
    const { shell, focus } = shellOn('home');
    focus.focused = null;
    shell.goToSection('favoris');
    vi.advanceTimersByTime(16);
    expect(focus.log).toContain('anchor');
  });
});

describe('back under a page that closed', () => {
  // Columns are the page's focusable nodes, whether the anchor can take focus, and the first log
  // entry expected; undefined means no move and a false result.
  it.each([
    ['its first stop when the page has one', ['row-1', 'row-2'], true, 'content:row-1'],
    ["the bar's entry when the page has none", [], true, 'anchor'],
    ['nothing when neither can take it', [], false, undefined],
  ])('the page gets the focus back on %s', (_, nodes, attached, want) => {
    const { shell, focus } = shellOn('favoris');
    vi.advanceTimersByTime(16);
    focus.log = [];
    focus.contentNodes = nodes;
    focus.anchorAttached = attached;
    expect(shell.focusReturned()).toBe(want !== undefined);
    expect(focus.log[0]).toBe(want);
  });
});

describe('BACK and the remote keys', () => {
  it('closes the panel, ignores the same press, goes home, warns, then leaves', async () => {
    const { shell, calls, focus } = shellOn('home', { sourceCategories: async () => cats('A') });
    focus.contentNodes = ['tile'];
    await shell.openCategoryPanel('vod');
    shell.selectCategory('vod', null);
    vi.advanceTimersByTime(500);
    await shell.openCategoryPanel('vod');
    shell.onBack();
    expect(shell.panelOpen).toBe(false);
    // 100 ms after the close a press is still taken as the one that closed the panel. At 400 ms,
    // after the next advance, it counts as a new one.
    vi.advanceTimersByTime(100);
    shell.onBack();
    expect(shell.current).toBe('films');
    vi.advanceTimersByTime(300);
    // Puts the focus in the page being left, so going home has to move it to the bar and not into
    // the home tiles.
    focus.focused = 'tile';
    focus.log = [];
    shell.onBack();
    expect(shell.current).toBe('home');
    vi.advanceTimersByTime(5000);
    expect(focus.log.filter((l) => l.startsWith('content'))).toEqual([]);

    shell.onBack();
    expect(shell.exitNotice).toBe('Appuie encore sur RETOUR pour quitter');
    // the notice the app showed gives way to it
    expect(calls.dismissed).toBe(1);
    vi.advanceTimersByTime(1999);
    expect(shell.exitNotice).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(shell.exitNotice).toBeNull();
    // Now 2.5 s after the first warning: too late to leave, so this press warns again and restarts
    // the count. The press 1.5 s after that one closes the app.
    vi.advanceTimersByTime(500);
    shell.onBack();
    expect([calls.closed, shell.exitNotice !== null]).toEqual([0, true]);
    vi.advanceTimersByTime(1500);
    shell.onBack();
    expect(calls.closed).toBe(1);
  });

  // With focus already on the bar there is nothing to move, so the log stays empty; the shell
  // queues the anchor move only when the page held the focus.
  it.each([
    ['on the page left behind', 'tile', ['anchor']],
    ['on the bar', 'anchor', []],
  ])('BACK to home with focus %s puts it on the bar in the next frame, never into the home page', (_, focused, log) => {
    const { shell, focus } = shellOn('live');
    focus.contentNodes = ['tile'];
    focus.focused = focused;
    focus.log = [];
    shell.onBack();
    expect(shell.current).toBe('home');
    vi.advanceTimersByTime(16);
    expect(focus.log).toEqual(log);
    vi.advanceTimersByTime(5000);
    expect(focus.log.filter((l) => l.startsWith('content'))).toEqual([]);
  });

  it("lets the current page's handler use BACK first", () => {
    const { shell } = shellOn('live');
    let inner = true;
    // Answers true once, then false: a true answer uses up the press, a false one lets the shell
    // go home.
    shell.registerBackHandler('live', () => {
      const used = inner;
      inner = false;
      return used;
    });
    shell.onBack();
    expect(shell.current).toBe('live');
    shell.onBack();
    expect(shell.current).toBe('home');
  });

  it('with double_back false, the first BACK at home leaves', () => {
    const { shell, calls } = shellOn('home', {}, { double_back: false });
    shell.onBack();
    expect([calls.closed, shell.exitNotice]).toEqual([1, null]);
  });

  it.each([
    ['red', 'favoris'],
    ['green', 'search'],
    ['yellow', 'concierge'],
    ['blue', 'live'],
  ] as const)('the %s key opens %s and moves focus into it', (key, section) => {
    const { shell, focus } = shellOn('home');
    focus.contentNodes = ['first'];
    expect(shell.onShellKey(key)).toBe(true);
    vi.advanceTimersByTime(16);
    expect([shell.current, focus.focused]).toEqual([section, 'first']);
  });

  // `onShellKey` acts on the four colour keys alone; arrows belong to `onHardwareKey`.
  it('ignores other keys', () => {
    const { shell } = shellOn('home');
    expect(shell.onShellKey('up')).toBe(false);
    expect(shell.onShellKey('other')).toBe(false);
    expect(shell.current).toBe('home');
  });
});

describe('focus recovery', () => {
  it('an arrow or OK with nothing focused only brings focus back to the bar', () => {
    const { shell, focus } = shellOn('home');
    focus.focused = null;
    expect(shell.onHardwareKey('other')).toBe(false);
    expect(shell.onHardwareKey('down')).toBe(true);
    expect(focus.focused).toBe('anchor');
    // The anchor holds the focus now, so the key is left for the focused element.
    expect(shell.onHardwareKey('select')).toBe(false);
  });

  // `start()` armed a rescue before `arrange` runs, so the conditions must also hold when the
  // timer fires: a page above is checked again there, and a missing anchor makes the move itself
  // fail.
  it.each<[string, (f: FakeFocus) => void]>([
    ['a page is above the shell', (f) => (f.topRoute = false)],
    ['no tile carries the anchor', (f) => (f.anchorAttached = false)],
  ])('does nothing when %s', (_n, arrange) => {
    const { shell, focus } = shellOn('home');
    focus.focused = null;
    arrange(focus);
    expect(shell.onHardwareKey('up')).toBe(false);
    shell.scheduleFocusRescue();
    vi.advanceTimersByTime(2000);
    expect(focus.focused).toBeNull();
  });

  it('puts focus back on the bar 1.8 s after it was lost, once', () => {
    const { shell, focus } = shellOn('live');
    // Lets the rescue armed at start run out first; it leaves one `anchor` entry and frees the
    // pending flag for the count under test.
    vi.advanceTimersByTime(2000);
    expect(focus.log).toEqual(['anchor']);
    focus.focused = null;
    shell.scheduleFocusRescue();
    shell.scheduleFocusRescue();
    vi.advanceTimersByTime(1799);
    expect(focus.focused).toBeNull();
    vi.advanceTimersByTime(1);
    expect(focus.log).toEqual(['anchor', 'anchor']);
  });

  it('counts the 1.8 s from the last loss when the focus came back and left again', () => {
    const { shell, focus } = shellOn('films');
    vi.advanceTimersByTime(2000);
    focus.log = [];
    focus.focused = null;
    shell.scheduleFocusRescue(true);
    vi.advanceTimersByTime(1700);
    // the page took the focus, then moved it on in a second step
    focus.focused = 'tile';
    focus.focused = null;
    // Passing true drops the count begun 1700 ms earlier. Had it gone on, the bar would have taken
    // the focus 100 ms from here.
    shell.scheduleFocusRescue(true);
    vi.advanceTimersByTime(1799);
    expect(focus.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(focus.log).toEqual(['anchor']);
  });

  it('lets a rescue go when focus came back meanwhile or the shell went away', () => {
    const { shell, focus } = shellOn('home');
    vi.advanceTimersByTime(2000);
    focus.log = [];
    focus.focused = null;
    shell.scheduleFocusRescue();
    focus.focused = 'tile';
    // The timer still fires but finds `tile` focused and does nothing. It also clears the pending
    // flag, so the next call can start a new count.
    vi.advanceTimersByTime(2000);
    focus.focused = null;
    shell.scheduleFocusRescue();
    shell.dispose();
    vi.advanceTimersByTime(2000);
    expect(focus.log).toEqual([]);
  });
});

describe('clock', () => {
  it('shows hours and minutes only when ui_clock is exactly true, notifying only on change', () => {
    expect(shellOn('home', {}, { ui_clock: 'true' }).shell.clock).toBe('');
    const { shell } = shellOn('home', {}, { ui_clock: true });
    expect(shell.clock).toBe('07:05');
    let notified = 0;
    shell.addListener(() => notified++);
    // Ticks at 20 s and 40 s read 07:05 again and notify nobody; the tick at 60 s reads 07:06 and
    // notifies once.
    vi.advanceTimersByTime(40_000);
    expect([shell.clock, notified]).toEqual(['07:05', 0]);
    vi.advanceTimersByTime(20_000);
    expect([shell.clock, notified]).toEqual(['07:06', 1]);
    shell.dispose();
    vi.advanceTimersByTime(120_000);
    expect(shell.clock).toBe('07:06');
  });
});
