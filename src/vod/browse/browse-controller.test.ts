/*
 * Drives a real BrowseController with a hand-made app and a mocked navigator, so the effect of a
 * focus or an opening shows in field values, notification counts and an ordered event log. The
 * focus tests use fake timers and move the clock across the hero delay by hand. The opening tests
 * go through the kids filter and the source switch, then compare the log or the pushed routes. No
 * test loads rows, so the hero starts as null and changes through focus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setArtworkLookup, backendArtworkLookup } from '../../core/artwork/artwork-cache';
import type { IntentOf } from '../../core/routes/page-intents';
import type { PageNavigator, PageRoute } from '../../core/routes/page-navigator';
import { installRouteTable } from '../../core/routes/route-slot';
import type { AppState } from '../../core/state/app-state';
import { CatalogItem, type CatalogEntry } from '../../model/catalog-item';
import { SourceAccount } from '../../model/source-account';
import { setTitleDetailsPageBuilder } from '../../core/routes/page-intents.testing';
import { BrowseController, HERO_DEBOUNCE_MS } from './browse-controller';

const entry = (id: string, name = `Film ${id}`): CatalogEntry => {
  const item = new CatalogItem({ kind: 'vod', id, name });
  return { item, variants: [item] };
};

/**
 * Builds one controller with its own app and event log. The switchTo promise lets a test hold a
 * source switch open; without it the switch goes on at the next microtask.
 */
function made(opts: { kids?: boolean; switchTo?: Promise<void> } = {}) {
  const events: string[] = [];
  const app = {
    currentSource: new SourceAccount({ id: 'a', type: 'xtream', name: 'A', url: 'http://127.0.0.1:9', user: 'u', pass: 'p' }),
    currentProfile: { id: 'p1', kids: opts.kids === true },
    resyncCounter: 0,
    isTitleAllowed: (n: string) => !(opts.kids && /XXX/.test(n)),
    isCategoryVisible: () => true,
    setCurrentSource: async (acc: SourceAccount) => {
      // Logged before and after the wait, so a push that came too early would stand between the
      // two events.
      events.push(`switch ${acc.id}`);
      await opts.switchTo;
      events.push(`switched ${acc.id}`);
      app.currentSource = acc;
    },
  };
  const ctl = new BrowseController(
    'vod',
    {
      app,
      makeClient: () => ({ categories: async () => [], vodInfo: async () => null, stalkerPagedList: async () => -1, hasXtreamClient: false }),
      uiIsFrench: () => true,
      humanize: String,
    },
    app as unknown as AppState,
  );
  const nav = { push: vi.fn(async () => events.push('push')) } as unknown as PageNavigator;
  return { ctl, app, nav, events };
}

describe('the featured title follows the focus', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Every title gets the same backdrop, which the second test uses to show that an unchanged one
    // causes no notification.
    setArtworkLookup(async () => ({ poster: '', backdrop: 'https://img.example/b.jpg' }));
  });
  afterEach(() => {
    vi.useRealTimers();
    // Puts the normal lookup back, since the replaced one would otherwise stay set for later
    // tests.
    setArtworkLookup(backendArtworkLookup);
  });

  it('changes once, to the last of three cards focused within 280 ms, and takes its backdrop', async () => {
    const { ctl } = made();
    const seen: (string | undefined)[] = [];
    ctl.heroChanges.addListener(() => seen.push(ctl.heroEntry?.item.id));
    const [a, b, c] = [entry('1'), entry('2'), entry('3')];
    ctl.onFocusTitle(a);
    vi.advanceTimersByTime(100);
    ctl.onFocusTitle(b);
    vi.advanceTimersByTime(100);
    ctl.onFocusTitle(c);
    // The focuses came at 0, 100 and 200 ms, and each one restarted the 280 ms delay. The last is
    // due at 480 ms, so at 479 the hero is still null.
    vi.advanceTimersByTime(HERO_DEBOUNCE_MS - 1);
    expect(ctl.heroEntry).toBeNull();
    vi.advanceTimersByTime(1);
    expect(ctl.heroEntry).toBe(c);
    // The backdrop arrives through a promise after the title has changed, so pending promises have
    // to run as well as timers.
    await vi.runAllTimersAsync();
    expect(ctl.heroBackdrop).toBe('https://img.example/b.jpg');
    expect(new Set(seen.filter((x) => x !== undefined))).toEqual(new Set(['3']));
    // the same title again changes nothing; a closed screen drops a pending change
    ctl.onFocusTitle(c);
    ctl.onFocusTitle(a);
    ctl.dispose();
    vi.advanceTimersByTime(HERO_DEBOUNCE_MS);
    expect(ctl.heroEntry).toBe(c);
  });

  it('tells the hero alone on the rows, the whole screen too in the grid (its side hero), and nothing for a backdrop it already shows', async () => {
    const { ctl } = made();
    let hero = 0;
    let screen = 0;
    ctl.heroChanges.addListener(() => hero++);
    ctl.addListener(() => screen++);
    ctl.onFocusTitle(entry('1'));
    await vi.runAllTimersAsync();
    // the title, then its backdrop
    expect([hero, screen]).toEqual([2, 0]);
    // the next title has the same backdrop: its change alone
    ctl.onFocusTitle(entry('2'));
    await vi.runAllTimersAsync();
    expect([hero, screen]).toEqual([3, 0]);
    // A chosen category differs from the default inputs, which puts the controller in grid mode.
    ctl.showCategory('7');
    await vi.runAllTimersAsync();
    // Choosing the category notified the screen by itself, so the count starts again before the
    // focus.
    screen = 0;
    ctl.onFocusTitle(entry('3'));
    await vi.runAllTimersAsync();
    expect(ctl.heroEntry?.item.id).toBe('3');
    // The backdrop is still the same, so the title change alone adds one to each count: the hero
    // goes from 3 to 4 and the screen from 0 to 1.
    expect([hero, screen]).toEqual([4, 1]);
  });
});

describe('opening a title', () => {
  afterEach(() => setTitleDetailsPageBuilder(null));

  it('of another source: the details page is pushed only once the switch is done', async () => {
    setTitleDetailsPageBuilder(() => null);
    let done!: () => void;
    const { ctl, nav, events } = made({ switchTo: new Promise<void>((r) => (done = r)) });
    const e = entry('9');
    // The map is keyed by the entry object, not by its id, so openTitle must be given this same e.
    ctl.otherSourceOf.set(e, new SourceAccount({ id: 'b', type: 'xtream', name: 'B', url: 'http://127.0.0.1:9', user: 'u', pass: 'p' }));
    const opening = ctl.openTitle(nav, e);
    await Promise.resolve();
    // The switch has begun but waits for done, and nothing has been pushed yet.
    expect(events).toEqual(['switch b']);
    done();
    await opening;
    expect(events).toEqual(['switch b', 'switched b', 'push']);
  });

  it('from a card: the details page gets the entry, its copies and the tag of its card, with the zoom route', async () => {
    const opened: IntentOf<'details'>[] = [];
    // Records the intent through the comma expression and gives null as the page.
    installRouteTable({ details: (i) => (opened.push(i), null) });
    const { ctl, nav } = made();
    const copy = new CatalogItem({ kind: 'vod', id: '10', name: 'Film 9 720p' });
    const e = { item: entry('9').item, variants: [entry('9').item, copy] };
    await ctl.openTitle(nav, e, 'Récents#3-9');
    await ctl.openTitle(nav, e);
    const routes = vi.mocked(nav.push).mock.calls.map(([r]) => r as PageRoute);
    expect(routes.map((r) => r.transition)).toEqual(['zoom', 'zoom']);
    // The mocked push runs no builder, so the builders are called here to hand their intents to
    // the route table.
    for (const r of routes) r.builder();
    expect(opened.map((i) => [i.item, i.variants, i.heroTag])).toEqual([
      [e.item, e.variants, 'Récents#3-9'],
      [e.item, e.variants, null],
    ]);
  });

  it('a kids profile opens no title its filter refuses', async () => {
    setTitleDetailsPageBuilder(() => null);
    const { ctl, nav, events } = made({ kids: true });
    // The name matches the filter, so openTitle returns before any push, and the single event
    // below belongs to the second title.
    await ctl.openTitle(nav, entry('7', 'Nuit XXX'));
    await ctl.openTitle(nav, entry('8', 'Le Voyage'));
    expect(events).toEqual(['push']);
  });
});
