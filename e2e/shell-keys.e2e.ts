/*
 * Sends remote keys to a launched shell and checks the section, the focus, the notices, the text
 * sizes and a few drawn pixels. openShell seeds a home with the settings of the case and waits for
 * the page; every test then drives its own app and closes it. goWithKeys returns only once the
 * focus is inside the new page, which matters because loseFocus blurs whatever is active at that
 * moment. The shell's anchor, the tile that gets a lost focus back, is checked by dropping the
 * focus and pressing an arrow.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { browser, launchApp, type AppSession } from './harness';
import { closeApp, currentSection, drawn, focusedPage, focusedTestId, waitForPage } from './app-session';
import { measureShot } from './pixels';
import { ANA, seedHome } from '../test/harness/seed-home';

// The shell's remote keys, focus recovery, notices, text scale and its small views, away from the
// section it opened on, at the TV's 960×540, with the real focus engine.

const SOURCE = { id: 'src1', type: 'xtream', name: 'Maison', url: 'http://127.0.0.1:9', user: 'u', pass: 'p', mac: '', createdAt: 1 };

/**
 * The snapshot gives the source two film categories with their counts, keyed by category id (3 for
 * Action, 4 for Drame), while its lists stay empty. The settings of the case are spread last and
 * win.
 */
function seededHome(settings: Record<string, unknown>): Promise<string> {
  const cats = [
    { id: '1', name: 'Action' },
    { id: '2', name: 'Drame' },
  ];
  const snapshot = { v: 2, ts: 1, cats, top: [], latest: [], cinema: [], sagas: [], counts: { '1': 3, '2': 4 }, rows: {} };
  return seedHome({
    label: 'kavri-keys',
    settings: { ask_profile: false, onboarded: true, ...settings },
    sources: [SOURCE],
    profiles: [ANA],
    catalogFiles: [{ source: SOURCE.id, snapshot }],
  });
}

/**
 * The test hooks variable is set for every app here; the notice tests wait for
 * window.__kavriNotice before they rely on it.
 */
async function openShell(settings: Record<string, unknown> = {}, viewport = { width: 960, height: 540 }): Promise<AppSession> {
  const app = await launchApp({ home: await seededHome(settings), viewport, env: { KAVRI_TEST_HOOKS: '1' } });
  await waitForPage(app.page);
  return app;
}

/** The focused tile lets the focus go, as a tile that disappears does. */
const loseFocus = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

/** Goes to a section with its tile in the bar and waits for the focus to be in its page. */
async function goWithKeys(page: Page, key: string, section: string) {
  // Takes any remote key, such as F4 for live or F2 for search. The section is awaited before the
  // focus, as the focus may follow a little later.
  await page.keyboard.press(key);
  await expect.poll(() => currentSection(page)).toBe(section);
  await expect.poll(() => focusedPage(page)).toBe(section);
}

describe('shell keys and focus away from the first section (960×540)', () => {
  afterAll(async () => (await browser()).close());

  it.each([
    ['top bar', {}],
    ['side rail', { nav_style: 'sidebar' }],
  ])('%s: with nothing focused, an arrow focuses the current section’s tile and does nothing else', async (_, settings) => {
    const app = await openShell(settings);
    const { page } = app;
    try {
      await expect.poll(() => focusedTestId(page)).toBe('nav-home');
      await goWithKeys(page, 'F4', 'live');
      await loseFocus(page);
      // Confirms that nothing is focused, the state the next arrow is meant to be tested in.
      expect(await focusedTestId(page)).toBeNull();
      await page.keyboard.press('ArrowDown');
      // Read straight after the key. Had Down moved as well as recovered, the focus would have
      // gone past the tile.
      expect(await focusedTestId(page)).toBe('nav-live');
      // then search (green), and back home with BACK: the anchor follows each time
      await goWithKeys(page, 'F2', 'search');
      await loseFocus(page);
      await page.keyboard.press('ArrowLeft');
      expect(await focusedTestId(page)).toBe('nav-search');
      await page.keyboard.press('Escape');
      await expect.poll(() => currentSection(page)).toBe('home');
      await loseFocus(page);
      // The arrow differs in each round (Down, Left, then Up): its direction has no say in where
      // the focus comes back.
      await page.keyboard.press('ArrowUp');
      expect(await focusedTestId(page)).toBe('nav-home');
    } finally {
      await closeApp(app);
    }
  });

  it("a section without a tile in the top bar gives the anchor to the home tile, BACK's road, not to the tile left: recovery goes there", async () => {
    const app = await openShell();
    const { page } = app;
    try {
      await goWithKeys(page, 'F4', 'live');
      // yellow: the assistant, which has no slot in the top bar
      await page.keyboard.press('F3');
      await expect.poll(() => currentSection(page)).toBe('concierge');
      await expect.poll(() => focusedPage(page)).toBe('concierge');
      // Installed before the focus is lost, so that timers started by the loss run on the fake
      // clock and runFor can play two seconds of them without waiting.
      await page.clock.install();
      await loseFocus(page);
      await page.clock.runFor(2000);
      // the live tile no longer carries the anchor: the home tile does
      expect(await focusedTestId(page)).toBe('nav-home');
      // an arrow with nothing focused brings the focus there too, and does nothing else
      await loseFocus(page);
      // The same place reached by the other road: above it was time passing, here it is a key.
      await page.keyboard.press('ArrowDown');
      expect(await focusedTestId(page)).toBe('nav-home');
    } finally {
      await closeApp(app);
    }
  });

  it('opened on live: Escape in the films panel gives the focus back to the films tile once films is current', async () => {
    const app = await openShell({ start_screen: 'live' });
    const { page } = app;
    try {
      await expect.poll(() => currentSection(page)).toBe('live');
      // Live is the current section, so the films tile is only focused here; its Enter opens the
      // category panel and the second Enter goes to films.
      await page.getByTestId('nav-films').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedTestId(page)).toBe('panel-all');
      await page.keyboard.press('Enter');
      await expect.poll(() => currentSection(page)).toBe('films');
      await expect.poll(() => focusedPage(page)).toBe('films');
      // Reopens the panel now that films is current. The shell started on live, so a tile
      // remembered from the start would be the wrong one to return to.
      await page.getByTestId('nav-films').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedTestId(page)).toBe('panel-all');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('category-panel').count()).toBe(0);
      // The focus below is read once, so a draw is allowed to pass after the panel has gone.
      await drawn(page);
      expect(await focusedTestId(page)).toBe('nav-films');
      // the anchor is on the films tile: the recovery comes back there too
      await loseFocus(page);
      await page.keyboard.press('ArrowRight');
      // With the focus already on the films tile, Right would be free to move on; staying here
      // shows that the key only recovered it.
      expect(await focusedTestId(page)).toBe('nav-films');
    } finally {
      await closeApp(app);
    }
  });

  it('a held BACK counts once: from live it goes home only, at home it warns only; held colour keys act once', async () => {
    const app = await openShell();
    const { page } = app;
    try {
      await goWithKeys(page, 'F4', 'live');
      // Playwright sends a key already down again as an auto-repeat
      for (let i = 0; i < 6; i++) await page.keyboard.down('Escape');
      await page.keyboard.up('Escape');
      await drawn(page);
      expect(await currentSection(page)).toBe('home');
      // Six downs are one press and five repeats. If a repeat counted, the second would have
      // reached home and raised the notice.
      expect(await page.getByTestId('exit-notice').count()).toBe(0);

      // The key was released in between, so this is a new press, and its first down is the one
      // that warns.
      for (let i = 0; i < 6; i++) await page.keyboard.down('Escape');
      await page.keyboard.up('Escape');
      await expect.poll(() => page.getByTestId('exit-notice').textContent()).toBe('Appuie encore sur RETOUR pour quitter');
      // A repeat taken as the confirming second BACK would have quit the app.
      expect(page.isClosed()).toBe(false);
      expect(await page.getByTestId('page-shell').isVisible()).toBe(true);

      // green held: the first press moves into the search page; its repeats leave the focus where the user put it
      await page.keyboard.down('F2');
      await expect.poll(() => focusedPage(page)).toBe('search');
      // Puts the focus elsewhere between the first press and its repeats; a repeat that acted
      // would pull it back into the search page.
      await page.getByTestId('nav-films').focus();
      for (let i = 0; i < 4; i++) await page.keyboard.down('F2');
      await page.keyboard.up('F2');
      // Something that must not happen can't be polled for, so two draws are given for a late move
      // to show.
      await drawn(page);
      await drawn(page);
      expect(await focusedTestId(page)).toBe('nav-films');
    } finally {
      await closeApp(app);
    }
  });

  it('the exit notice takes the place of the app’s notice and stays above any that follows', async () => {
    const app = await openShell();
    const { page } = app;
    try {
      await goWithKeys(page, 'F4', 'live');
      await page.keyboard.press('Escape');
      await expect.poll(() => currentSection(page)).toBe('home');
      // Calling the hook before it exists would throw inside the page.
      await expect.poll(() => page.evaluate(() => typeof window.__kavriNotice)).toBe('function');
      // Ten seconds is meant to outlast the next steps, so that the notice goes because it was
      // replaced and not because its time ran out.
      await page.evaluate(() => window.__kavriNotice!('Source « Maison » synchronisée', 10_000));
      await expect.poll(() => page.getByTestId('notice-bar').isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('exit-notice').isVisible()).toBe(true);
      expect(await page.getByTestId('notice-bar').count()).toBe(0);
      // a notice shown meanwhile is drawn under it
      await page.evaluate(() => window.__kavriNotice!('Une autre notice un peu plus longue que celle de sortie', 10_000));
      await expect.poll(() => page.getByTestId('notice-bar').isVisible()).toBe(true);
      const box = (await page.getByTestId('exit-notice').boundingBox())!;
      // elementFromPoint gives the topmost element at the centre of the exit notice. That can be a
      // child without a test id, so closest climbs to the nearest one that has it.
      const top = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null, {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
      });
      expect(top).toBe('exit-notice');
    } finally {
      await closeApp(app);
    }
  });

  // The last column follows nav_style alone: 'false' for both side-rail rows, at 960 wide and at
  // 500 alike, and 'true' for the others.
  it.each([
    ['top bar', {}, { width: 960, height: 540 }, 'true'],
    ['side rail', { nav_style: 'sidebar' }, { width: 960, height: 540 }, 'false'],
    ['phone', {}, { width: 500, height: 800 }, 'true'],
    ['phone with the side rail chosen', { nav_style: 'sidebar' }, { width: 500, height: 800 }, 'false'],
  ])('%s: the films page takes its category-bar flag from the setting', async (_, settings, viewport, shown) => {
    const app = await openShell({ ...settings, start_screen: 'films' }, viewport);
    try {
      await expect.poll(() => app.page.locator('[data-category-bar]').getAttribute('data-category-bar')).toBe(shown);
    } finally {
      await closeApp(app);
    }
  });

  it('text_scale multiplies every text size', async () => {
    // Launches a separate app for one scale and returns the font sizes in pixels, keyed by a
    // label, so two runs can be compared entry by entry.
    const sizes = async (scale: number) => {
      const app = await openShell({ text_scale: scale });
      const { page } = app;
      try {
        await goWithKeys(page, 'F4', 'live');
        // the source does not answer: measure the page once it says so, not while it still loads
        await page.getByTestId('live-error').waitFor({ timeout: 30_000 });
        // If the hook is missing this call does nothing, and the poll on the bar then fails.
        await page.evaluate(() => window.__kavriNotice?.('Notice', 10_000));
        await expect.poll(() => page.getByTestId('notice-bar').isVisible()).toBe(true);
        return await page.evaluate(() => {
          // A missing element gives NaN, whose ratio can't equal 1.3, so a lost element fails the
          // test and isn't skipped.
          const px = (el: Element | null) => (el ? Number.parseFloat(getComputedStyle(el).fontSize) : NaN);
          const out: Record<string, number> = {
            'live tile': px(document.querySelector('[data-testid="nav-live"] span')),
            'notice bar': px(document.querySelector('[data-testid="notice-bar"]')),
          };
          // every text drawn in the live page, icons apart
          const layer = document.querySelector('[data-layer="live"]');
          // Text nodes have no style of their own, so the walk visits them in document order and
          // measures each one's parent.
          const walker = document.createTreeWalker(layer ?? document.body, NodeFilter.SHOW_TEXT);
          let i = 0;
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const t = n.textContent?.trim() ?? '';
            // icons (hidden from assistive technology) keep their size, as icons do
            if (t === '' || !n.parentElement?.checkVisibility() || n.parentElement.closest('[aria-hidden="true"]')) continue;
            // The running number keeps repeated texts apart and, with the text, makes the keys
            // comparable between the two runs.
            out[`live ${i++}: ${t.slice(0, 24)}`] = px(n.parentElement);
          }
          return out;
        });
      } finally {
        await closeApp(app);
      }
    };
    // Two full launches, each allowed 30 seconds for the source's error alone, which is why this
    // test has a two-minute limit.
    const plain = await sizes(1.0);
    const large = await sizes(1.3);
    // Two labels are always present, so more than three means that at least two texts of the live
    // page were measured.
    expect(Object.keys(plain).length).toBeGreaterThan(3);
    // Both runs must show the same texts in the same order, or the ratios would compare different
    // elements.
    expect(Object.keys(large)).toEqual(Object.keys(plain));
    // A text of 16 px at scale 1.0 has to be 20.8 px at 1.3. Rounding to two decimals absorbs
    // floating-point noise.
    for (const k of Object.keys(plain)) expect({ k, ratio: Math.round((large[k]! / plain[k]!) * 100) / 100 }).toEqual({ k, ratio: 1.3 });
  }, 120_000);

  it('the vignette darkens the corners and leaves the middle; a focused button’s border animates', async () => {
    const app = await openShell();
    const { page } = app;
    try {
      // a page with a plain button: the concierge's "Recommencer" (yellow)
      await goWithKeys(page, 'F3', 'concierge');
      await settledShot(page);
      // A small strip at the bottom left, ending at y 538 of 540, against one around the
      // horizontal centre, x 470 to 490.
      const corner = { x: 2, y: 536, width: 6, height: 2 };
      const middle = { x: 470, y: 300, width: 20, height: 4 };
      const withIt = await page.screenshot();
      // Hidden with visibility, which keeps the layout, so the two screenshots should differ by
      // the vignette alone.
      await page.getByTestId('vignette').evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
      const without = await page.screenshot();
      const [c1, c0] = [await measureShot(page, withIt, corner), await measureShot(page, without, corner)];
      const [m1, m0] = [await measureShot(page, withIt, middle), await measureShot(page, without, middle)];
      expect(c1.mean).toBeLessThan(c0.mean);
      // One decimal of precision allows the means to differ by less than 0.05.
      expect(m1.mean).toBeCloseTo(m0.mean, 1);

      const button = page.getByTestId('concierge-restart');
      // Puts the focus elsewhere and lets the looks settle, so that focusing the button is a real
      // change that starts its transition.
      await page.getByTestId('nav-search').focus();
      await settledShot(page);
      await button.focus();
      // Read right after the focus: a finished transition drops out of getAnimations, and this one
      // lasts only 120 ms.
      const transitions = await button.evaluate((el) =>
        el
          .querySelector('[data-focused]')!
          .getAnimations()
          .map((a) => [(a as CSSTransition).transitionProperty, a.effect?.getTiming().duration]),
      );
      expect(transitions).toContainEqual(['border-top-width', 120]);
    } finally {
      await closeApp(app);
    }
  });
});

/** Waits for the section transition and the focus looks to end before a screenshot. */
async function settledShot(page: Page) {
  // Endless animations are left out of the count; a single one would keep it from ever reaching
  // zero.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length))
    .toBe(0);
}
