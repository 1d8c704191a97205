/*
 * Checks `decideBack` with a table of contexts, each a few overrides on one base, so a row names
 * just what matters to its outcome. A second test counts calls of the page handler, because asking
 * it can already change the page.
 */
import { describe, expect, it } from 'vitest';
import { decideBack, type BackContext } from './back-decision';

/**
 * With `now` fixed at 10 000, a row's age is a subtraction: 9 650 is 350 ms ago, no longer under
 * the limit, while 8 000 is exactly 2 s ago and still inside the exit window.
 */
const base: BackContext = { now: 10_000, lastPanelClose: null, panelOpen: false, section: 'home', lastBackAtHome: null, doubleBack: undefined };

describe('what BACK does at the shell', () => {
  it.each<[string, Partial<BackContext>, string]>([
    ['just after a panel close, even with the panel open again', { lastPanelClose: 9_700, panelOpen: true }, 'ignored'],
    ['350 ms after a panel close', { lastPanelClose: 9_650, section: 'live' }, 'go-home'],
    ['panel open', { panelOpen: true, section: 'films', pageHandler: () => true }, 'close-panel'],
    ['a page that closes its inner view', { section: 'live', pageHandler: () => true }, 'page'],
    ['a page with nothing to undo', { section: 'films', pageHandler: () => false }, 'go-home'],
    ['a section without handler', { section: 'favoris' }, 'go-home'],
    ['first BACK at home', {}, 'warn-exit'],
    ['second BACK at home after 1.5 s', { lastBackAtHome: 8_500 }, 'exit'],
    ['second BACK at home exactly 2 s later', { lastBackAtHome: 8_000 }, 'exit'],
    ['BACK at home 2.5 s after the last', { lastBackAtHome: 7_500 }, 'warn-exit'],
    ['double_back false', { doubleBack: false }, 'exit'],
    ['double_back "false" as text still warns', { doubleBack: 'false' }, 'warn-exit'],
    ['double_back true', { doubleBack: true }, 'warn-exit'],
  ])('%s', (_name, over, want) => {
    expect(decideBack({ ...base, ...over })).toBe(want);
  });

  it('asks the page handler only when the panel is closed', () => {
    let asked = 0;
    // The comma expression counts the call and still answers true.
    const pageHandler = () => (asked++, true);
    // Both calls must end before the handler: the first at the open panel, the second at a close
    // 100 ms ago.
    decideBack({ ...base, section: 'live', panelOpen: true, pageHandler });
    decideBack({ ...base, section: 'live', lastPanelClose: 9_900, pageHandler });
    expect(asked).toBe(0);
    expect(decideBack({ ...base, section: 'live', pageHandler })).toBe('page');
    expect(asked).toBe(1);
  });
});
