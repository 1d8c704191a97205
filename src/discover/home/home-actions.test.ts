/*
 * Checks where a history entry leads: to the player, to a details page, or nowhere with a notice.
 * The real actions run against a fake app state and fake navigators, and a route table that
 * records each intent with the name of the navigator it was pushed on. The navigator's name
 * matters when an entry belongs to another source, since its page must wait for the new shell's
 * home and open there. The record and the notice bar are shared by the tests, so they are cleared
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageIntent } from '../../core/routes/page-intents';
import type { PageNavigator, PageRoute } from '../../core/routes/page-navigator';
import { installRouteTable } from '../../core/routes/route-slot';
import type { AppState } from '../../core/state/app-state';
import { noticeBar } from '../../core/ui/notice-bar';
import { homeShownOn, openEntryDetails, resumeEntry, type HomeEntry } from './home-actions';

const opened: { nav: string; intent: PageIntent }[] = [];

// the page a navigator builds is the intent the route table was given, kept with the navigator's name
let pushedOn = '';
/**
 * The name is stored before the builder runs, because the builder calls the recording route, which
 * reads it. The returned promise stays pending, like a page that has not been closed.
 */
function navigator(name: string): PageNavigator {
  return {
    push: (route: PageRoute) => {
      pushedOn = name;
      route.builder();
      return new Promise(() => {});
    },
  } as unknown as PageNavigator;
}

const record = (intent: PageIntent) => {
  opened.push({ nav: pushedOn, intent });
  return null;
};

/**
 * The switch records the id even when it fails, and changes currentSource only for a source listed
 * in others.
 */
function appState(current: { id: string; type: string }, others: { id: string; name: string }[] = []) {
  const state = {
    currentSource: current,
    switched: [] as string[],
    sourceById: (id: string) => others.find((s) => s.id === id) ?? null,
    switchToSource: async (id: string) => {
      state.switched.push(id);
      if (!others.some((s) => s.id === id)) return false;
      state.currentSource = { id, type: 'xtream' };
      return true;
    },
  };
  return state;
}

/**
 * The defaults describe a film with no address and an empty src, which prepareEntrySource takes as
 * the current source, so no switch is waited for.
 */
const entry = (o: Partial<HomeEntry>): HomeEntry => ({ itemId: '7', kind: 'vod', title: 'Film', cover: null, url: '', pos: 754, dur: 1800, src: '', ...o });
beforeEach(() => {
  opened.length = 0;
  installRouteTable({ player: record, details: record });
});
afterEach(() => {
  // The notice bar is one shared object, so a message left by one test would still be there for
  // the next.
  noticeBar.dismiss();
  vi.useRealTimers();
});

describe('resuming and opening an entry', () => {
  it.each([
    [
      'a film with its address plays from its position',
      { type: 'xtream' },
      entry({ url: 'http://h/movie/u/p/7.mp4' }),
      { kind: 'player', start: 754, id: '7' },
    ],
    [
      'an episode without address opens its series',
      { type: 'xtream' },
      entry({ kind: 'series', itemId: '123_4_5', title: 'Show — Ep' }),
      { kind: 'details', id: '123', name: 'Show' },
    ],
    ['a film without address opens its page', { type: 'xtream' }, entry({}), { kind: 'details', id: '7', name: 'Film' }],
    [
      "a portal's stored address is not played: its page asks again",
      { type: 'stalker' },
      entry({ url: 'http://portal/play?token=old' }),
      { kind: 'details', id: '7', name: 'Film' },
    ],
  ])('%s', async (_name, source, e, want) => {
    const app = appState({ id: 's1', ...source });
    await resumeEntry(app as unknown as AppState, navigator('home'), e);
    expect(opened).toHaveLength(1);
    const i = opened[0]!.intent;
    // Reduces either kind of intent to the few fields the table compares. For the episode, id
    // 123_4_5 becomes series 123 and "Show — Ep" becomes "Show".
    const got =
      i.kind === 'player'
        ? { kind: i.kind, start: i.args.start, id: i.args.item?.id }
        : i.kind === 'details'
          ? { kind: i.kind, id: i.item.id, name: i.item.name }
          : { kind: i.kind };
    expect(got).toEqual(want);
    if (i.kind === 'details') expect([i.variants, i.route]).toEqual([[], 'app']);
  });

  it("opens another source's title on the next shell's navigator, once its home is shown", async () => {
    const app = appState({ id: 's1', type: 'xtream' }, [{ id: 's2', name: 'Salon' }]);
    const old = navigator('old');
    // Marks the old navigator as the one shown last. The wait for a new shell ends only when a
    // different navigator is reported.
    homeShownOn(old);
    // Not awaited yet: the promise settles after the new home is shown, so awaiting it here would
    // block the test.
    const done = resumeEntry(app as unknown as AppState, old, entry({ src: 's2', url: 'http://h/movie/u/p/7.mp4' }));
    await vi.waitFor(() => expect(app.switched).toEqual(['s2']));
    expect(noticeBar.message).toBe('⇄  Source « Salon »');
    expect(opened).toEqual([]);
    // Stands for the new shell's home mounting. The page must land on this navigator although the
    // call was given the old one.
    homeShownOn(navigator('new'));
    await done;
    expect(opened.map((o) => [o.nav, o.intent.kind])).toEqual([['new', 'player']]);
  });

  it('opens nothing for a source that is gone, and says so', async () => {
    const app = appState({ id: 's1', type: 'xtream' });
    // The id is not among the app's sources, so prepareEntrySource returns null and no page is
    // pushed.
    await openEntryDetails(app as unknown as AppState, navigator('home'), entry({ src: 'gone' }));
    expect(opened).toEqual([]);
    expect(noticeBar.message).toBe("Cette source n'existe plus sur cet appareil.");
  });
});
