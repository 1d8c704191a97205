/*
 * Drives the app's navigation shell in a real browser with the keys of a remote control, then
 * checks the section, the focus and the drawn layout. A test seeds a home folder on disk, launches
 * the app on it, and reads the page back through test ids and data attributes. The seeding must be
 * complete before the launch, since the settings, source and catalog are what the app starts from.
 * Tests share one browser, closed after the last of them, while each has its own home and app,
 * closed in a finally block. Most waits poll real time; the idle and focus-rescue tests install a
 * fake clock once the app is up.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CatalogDbCore } from '../src/sources/catalog/worker/catalog-db-core';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { clippedTexts, focusProblem, settled } from './clipping';
import { browser, launchApp, type AppSession } from './harness';
import { closeApp, currentSection, drawn, focusedPage, focusedTestId, waitForPage } from './app-session';
import { ANA, seedHome } from '../test/harness/seed-home';

/**
 * The id ties the seeded parts together: currentSource, the catalog file and the film database are
 * all keyed by it. A test that swaps the source must therefore keep 'src1' and change only the
 * connection fields, as the kids test does by spreading this object.
 */
const SOURCE = { id: 'src1', type: 'xtream', name: 'Maison', url: 'http://127.0.0.1:9', user: 'u', pass: 'p', mac: '', createdAt: 1 };

/** A home whose preferences open the shell straight away: one source, one profile, ask_profile false. */
interface SeedOptions {
  /**
   * Writes the category lists and counts beside the catalog file. Without it the panel has no
   * prepared categories and asks the source.
   */
  snapshot?: boolean;
  /**
   * Number of film rows to put in the catalog database; absent or 0, the database is not touched
   * at all.
   */
  films?: number;
  source?: typeof SOURCE;
  kids?: boolean;
}

/**
 * The caller's settings are spread after the defaults, so a test can add a key or override
 * ask_profile and onboarded. The films are written last, into the support folder that seedHome has
 * already made.
 */
async function seededHome(settings: Record<string, unknown> = {}, opts: SeedOptions = {}): Promise<string> {
  // Three categories, the last one empty on purpose: the panel title still counts it ("3
  // groupes"), while the total on the first tile is 30 + 12 + 0 = 42.
  const cats = [
    { id: '1', name: 'Action' },
    { id: '2', name: 'Drame' },
    { id: '3', name: 'Vide' },
  ];
  const snapshot = { v: 2, ts: 1, cats, top: [], latest: [], cinema: [], sagas: [], counts: { '1': 30, '2': 12, '3': 0 }, rows: {} };
  const home = await seedHome({
    label: 'kavri-shell',
    settings: { ask_profile: false, onboarded: true, ...settings },
    sources: [opts.source ?? SOURCE],
    currentSource: SOURCE.id,
    profiles: [{ ...ANA, kids: opts.kids === true }],
    // A source prepared earlier: its catalog file lets the preparation gate through.
    catalogFiles: [{ source: SOURCE.id, ...(opts.snapshot ? { snapshot } : {}) }],
  });
  const support = path.join(home, 'support');
  if (opts.films) {
    const core = new CatalogDbCore(support);
    core.open(SOURCE.id);
    // Ids and names start at 1 while the index starts at 0: films: 3 gives ids '1' to '3', "Film
    // numéro 1" to "Film numéro 3", and r going 9, 8, 7. The screensaver test matches its title
    // against exactly these names.
    const rows = Array.from({ length: opts.films }, (_, i) => ({
      rep: { k: 'vod', i: String(i + 1), n: `Film numéro ${i + 1}`, c: `http://127.0.0.1:9/c${i}.jpg`, r: 9 - i, ci: '1' },
    }));
    core.replace('vod', [{ id: '1', name: 'Action', pos: 0 }], rows);
    // The database is closed before the home is returned, so the app launched next does not share
    // it with a writer that is still open.
    core.close();
  }
  return home;
}

/**
 * Passing undefined for the viewport takes the 960×540 default, which is how tests reach the
 * options without choosing a size. It returns once waitForPage is done; the caller owns the
 * session and must close it.
 */
async function openShell(settings: Record<string, unknown> = {}, viewport = { width: 960, height: 540 }, opts: SeedOptions = {}): Promise<AppSession> {
  const home = await seededHome(settings, opts);
  const app = await launchApp({ home, viewport });
  await waitForPage(app.page);
  return app;
}

describe('navigation shell in a browser', () => {
  afterAll(async () => (await browser()).close());

  it('top bar: slots, arrows and OK with the transition, colour keys, then BACK down to leaving', async () => {
    // nav_last_slot puts favoris in the slot before the settings button, which the expected list
    // of slots below relies on.
    const app = await openShell({ nav_last_slot: 'favoris' }, undefined, { snapshot: true });
    // A window the page opened itself may close itself, as the kiosk's only window can.
    const popup = app.context.waitForEvent('page');
    // The wait for the new page is registered before this call, otherwise its event could pass
    // unseen. The void keeps evaluate from trying to send the window object back to the test.
    await app.page.evaluate((url) => void window.open(url, '_blank', 'width=960,height=540'), app.host.url);
    const page = await popup;
    await page.setViewportSize({ width: 960, height: 540 });
    try {
      await expect.poll(() => page.getByTestId('page-shell').isVisible(), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
      const slots = await page.locator('.kv-capsule [data-testid^="nav-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      expect(slots).toEqual(['nav-search', 'nav-home', 'nav-films', 'nav-series', 'nav-live', 'nav-favoris', 'nav-settings']);
      await expect.poll(() => focusedTestId(page)).toBe('nav-home');
      expect(await page.getByTestId('nav-films').textContent()).toContain('Films');

      // Right to Films, Séries, Live; OK on Live switches with a forward transition and moves focus in.
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      // Home is the second slot and live the fifth, so three presses to the right land on it. The
      // focus alone must not switch the section; that takes the Enter below.
      expect(await focusedTestId(page)).toBe('nav-live');
      await page.keyboard.press('Enter');
      await expect.poll(() => currentSection(page)).toBe('live');
      const content = page.getByTestId('shell-section');
      expect([await content.getAttribute('data-transition'), await content.getAttribute('data-direction')]).toEqual(['1', '1']);
      await expect.poll(() => focusedPage(page)).toBe('live');
      expect(await page.getByTestId('page-home').isVisible()).toBe(false);

      // Colour keys: red favoris, green search, yellow concierge, blue live.
      for (const [key, section] of [
        ['F1', 'favoris'],
        ['F2', 'search'],
        ['F3', 'concierge'],
        ['F4', 'live'],
      ] as const) {
        await page.keyboard.press(key);
        await expect.poll(() => currentSection(page)).toBe(section);
        // An empty favourites page has nothing to focus: the focus stays on the bar.
        await expect.poll(() => focusedPage(page)).toBe(section === 'favoris' ? null : section);
      }

      // From live, the films tile opens the panel with the snapshot's categories and counts.
      await page.getByTestId('nav-live').focus();
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      // Live is the fifth slot and films the third, hence two presses to the left.
      expect(await focusedTestId(page)).toBe('nav-films');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('category-panel').isVisible()).toBe(true);
      await expect.poll(() => page.getByTestId('panel-title').textContent()).toBe('FILMS · 3 groupes');
      expect(await page.getByTestId('panel-all').textContent()).toContain('42');
      await expect.poll(() => focusedTestId(page)).toBe('panel-all');
      // The column count follows the width: 3 at 960 px here, 4 at 1280 px in the next test. Tests
      // that walk the grid with arrows depend on it.
      expect(await page.locator('.kv-panel-grid').getAttribute('data-columns')).toBe('3');

      // BACK closes the panel (focus back on the films tile), then goes home, warns, then leaves.
      await page.keyboard.press('Backspace');
      await expect.poll(() => page.getByTestId('category-panel').count()).toBe(0);
      await expect.poll(() => focusedTestId(page)).toBe('nav-films');
      expect(await currentSection(page)).toBe('live');
      // A BACK that comes right after the panel closes is ignored, as the next test checks at 100
      // ms. Waiting 400 ms makes sure the next press counts as a new one.
      await page.waitForTimeout(400);
      await page.keyboard.press('Backspace');
      await expect.poll(() => currentSection(page)).toBe('home');
      await page.keyboard.press('Backspace');
      await expect.poll(() => page.getByTestId('exit-notice').textContent()).toBe('Appuie encore sur RETOUR pour quitter');
      // Listening starts before the key press because the window closes while the press is still
      // being handled; registered afterwards, the event could be missed.
      const closed = page.waitForEvent('close', { timeout: 5000 });
      // The window goes away during the key press itself.
      await page.keyboard.press('Backspace').catch(() => {});
      // This is the real check of leaving: the error of the press itself is swallowed, so only the
      // close event within 5 s proves that the window went away.
      await closed;
    } finally {
      await closeApp(app);
    }
  });

  it('picking a category hands it to the films page; Escape closes the panel and the same BACK is ignored', async () => {
    const app = await openShell({}, { width: 1280, height: 720 }, { snapshot: true });
    const { page } = app;
    try {
      await expect.poll(() => focusedTestId(page)).toBe('nav-home');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('panel-all').isVisible()).toBe(true);
      const box = await page.getByTestId('category-panel').boundingBox();
      expect(Math.round(box!.width)).toBe(860);
      expect(await page.locator('.kv-panel-grid').getAttribute('data-columns')).toBe('4');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      // The grid starts with the tile for everything, then category 1, then category 2, so two
      // presses to the right reach "Drame".
      expect(await focusedTestId(page)).toBe('panel-cat-2');
      await page.keyboard.press('Enter');
      await expect.poll(() => currentSection(page)).toBe('films');
      await expect.poll(() => page.getByTestId('page-films').getAttribute('data-category')).toBe('2');
      await expect.poll(() => focusedPage(page)).toBe('films');

      // The films tile now carries the anchor: the panel marks category 2, not "Tout".
      await page.getByTestId('nav-films').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('panel-cat-2').getAttribute('data-highlighted')).not.toBeNull();
      // Two separate marks are read here: data-highlighted on the tile's button follows the focus,
      // while data-selected on the inner tile tells which category the films page is showing.
      expect(await page.locator('[data-testid="panel-cat-2"] .kv-panel-tile').getAttribute('data-selected')).toBe('true');
      expect(await page.locator('[data-testid="panel-all"] .kv-panel-tile').getAttribute('data-selected')).toBe('false');
      // Escape closes it, and a BACK 100 ms later does nothing more.
      await page.keyboard.press('Escape');
      await expect.poll(() => focusedTestId(page)).toBe('nav-films');
      await page.waitForTimeout(100);
      await page.keyboard.press('Backspace');
      // Had this BACK reached the films page, the category would have been cleared, as the later
      // press shows. Still reading '2' means it was dropped.
      expect(await page.getByTestId('page-films').getAttribute('data-category')).toBe('2');
      await page.waitForTimeout(400);
      // The films page uses the next BACK to leave its category, the one after goes home.
      await page.keyboard.press('Backspace');
      // An empty data-category means that no category is chosen. The section is still films, so
      // leaving a category and leaving the page take one BACK each.
      await expect.poll(() => page.getByTestId('page-films').getAttribute('data-category')).toBe('');
      expect(await currentSection(page)).toBe('films');
      await page.keyboard.press('Backspace');
      await expect.poll(() => currentSection(page)).toBe('home');
      // Closing the panel gave the focus back to the films tile; going home leaves it on the bar.
      await drawn(page);
      expect([await focusedTestId(page), await focusedPage(page)]).toEqual(['nav-films', null]);
    } finally {
      await closeApp(app);
    }
  });

  it.each([
    ['top bar', {}],
    ['side rail', { nav_style: 'sidebar' }],
  ])('%s at 960×540: no page cuts a text, the focus is always in view, and on the bar right after BACK', async (_, settings) => {
    const app = await openShell(settings, { width: 960, height: 540 }, { snapshot: true });
    const { page } = app;
    // Checks the page as it is drawn now. It waits for things to settle first, because a text or a
    // focus ring measured in the middle of a transition would give false results. The label sits
    // on both sides of each comparison so that a failure names the page it came from.
    const fits = async (what: string) => {
      await settled(page);
      expect({ what, cut: await clippedTexts(page) }).toEqual({ what, cut: [] });
      expect({ what, focus: await focusProblem(page) }).toEqual({ what, focus: null });
    };
    try {
      await expect.poll(() => focusedTestId(page)).toBe('nav-home');
      await fits('home');
      // The sections are read from the bar itself, so the same loop serves both layouts whatever
      // entries they show. slice(4) drops the "nav-" prefix: 'nav-films' becomes 'films'. Settings
      // is left out because it pushes a page over the shell instead of switching section; it is
      // checked after the loop.
      const sections = await page
        .locator('[data-testid^="nav-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(4)).filter((s) => s !== 'settings'));
      for (const s of sections) {
        await page.getByTestId(`nav-${s}`).focus();
        await page.keyboard.press('Enter');
        // the panel shows the categories it has (those of films), and goes for a kind without any
        const panel = page.getByTestId('category-panel');
        // Two states end the wait: no panel on screen, or a panel that has loaded and put the
        // focus on its first tile.
        await expect.poll(async () => (await panel.count()) === 0 || (await focusedTestId(page)) === 'panel-all').toBe(true);
        if (await panel.count()) {
          await fits(`${s} category panel`);
          // One step right from the first tile picks a real category, so the section opens with
          // one chosen and needs an extra BACK to leave.
          await page.keyboard.press('ArrowRight');
          await page.keyboard.press('Enter');
        }
        await expect.poll(() => currentSection(page)).toBe(s);
        // an empty favourites page has nothing to focus
        await expect.poll(() => focusedPage(page)).toBe(s === 'favoris' ? null : s);
        await fits(s);
        if (s === 'home') continue;
        // BACK from inside the page: home, with the focus on the bar as soon as it is drawn
        // (a page with an inner view open, or a panel just closed, takes a BACK first)
        await expect
          .poll(async () => {
            // The section is read before the key is pressed, and nothing is pressed once it is
            // home, where a BACK would start leaving the app. A films page with a category takes
            // three rounds: the first press clears the category, the second goes home, the third
            // round only sees 'home'.
            const now = await currentSection(page);
            if (now !== 'home') await page.keyboard.press('Escape');
            return now;
          })
          .toBe('home');
        await drawn(page);
        expect({ from: s, focus: await focusedTestId(page) }).toEqual({ from: s, focus: 'nav-home' });
        await fits(`home after ${s}`);
      }
      await page.getByTestId('nav-settings').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('settings-page').isVisible()).toBe(true);
      await fits('settings');
    } finally {
      await closeApp(app);
    }
  });

  // (the side rail opens the sections straight away: it has no category panel)
  it('at 960×540 in English the films panel draws its focused tile whole, grown and ringed, in the first and the last column', async () => {
    const app = await openShell({ lang: 'en' }, { width: 960, height: 540 }, { snapshot: true });
    const { page } = app;
    // how far the focused tile's look (scaled, with its border) reaches past the grid that holds it
    const overhang = () =>
      page.evaluate(() => {
        const grid = document.querySelector('.kv-panel-grid')!;
        // The rectangle includes the scaling of the focused tile, which a layout size such as
        // offsetWidth would leave out.
        const look = document.activeElement!.querySelector('.kv-panel-tile')!.getBoundingClientRect();
        const g = grid.getBoundingClientRect();
        // clientLeft and clientTop are the grid's border widths. Adding them gives the inner edge,
        // where clipped content stops being drawn; clientWidth and clientHeight below likewise
        // leave out borders and scrollbars.
        const left = g.left + grid.clientLeft;
        const top = g.top + grid.clientTop;
        // One distance per side, positive when the tile sticks out. With the inner edge at 100 and
        // the tile starting at 98.5, the left side gives 1.5; a tile starting at 104 gives -4,
        // which the floor of 0 below discards.
        const past = [left - look.left, top - look.top, look.right - (left + grid.clientWidth), look.bottom - (top + grid.clientHeight)];
        // Rounding to a tenth of a pixel absorbs fractions left by scaling: 0.04 counts as 0,
        // while 0.1 still fails the test.
        return Math.max(0, ...past.map((v) => Math.round(v * 10) / 10));
      });
    try {
      await expect.poll(() => focusedTestId(page)).toBe('nav-home');
      await page.getByTestId('nav-films').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedTestId(page)).toBe('panel-all');
      expect(await page.getByTestId('panel-all').textContent()).toContain('All');
      await settled(page);
      expect(await overhang()).toBe(0);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      // At this width the grid has three columns, so the third tile is in the last one.
      expect(await focusedTestId(page)).toBe('panel-cat-2');
      await settled(page);
      expect(await overhang()).toBe(0);
    } finally {
      await closeApp(app);
    }
  });

  it('without a key, focus comes back to the bar 1.8 s after it was lost', async () => {
    const app = await openShell();
    const { page } = app;
    try {
      // The clock is replaced only after the launch, so startup runs on real timers and everything
      // timed from here can be run forward.
      await page.clock.install();
      await page.keyboard.press('F4');
      // the switch, its transition, the move of the focus into the page, and any rescue it started
      await page.clock.runFor(2000);
      expect(await focusedPage(page)).toBe('live');
      // the focused tile of the page lets the focus go, as one that disappears does
      await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      expect(await focusedTestId(page)).toBeNull();
      // The two steps frame the 1.8 s delay: nothing yet at 1700 ms, and the focus is back by 1900
      // ms.
      await page.clock.runFor(1700);
      expect(await focusedTestId(page)).toBeNull();
      await page.clock.runFor(200);
      // The focus returns to the tile of the current section, not to home or to the first slot.
      expect(await focusedTestId(page)).toBe('nav-live');
    } finally {
      await closeApp(app);
    }
  });

  it('a kids profile: the panel asks the source when no snapshot exists and leaves adult categories out', async () => {
    // The fake server starts before the app because its address and credentials go into the seeded
    // source.
    const fake = await XtreamFake.start();
    fake.overrides.set('get_series_categories', () => ({
      body: [
        { category_id: '10', category_name: 'Dessins animés', parent_id: 0 },
        { category_id: '11', category_name: 'XXX Adultes', parent_id: 0 },
        { category_id: '12', category_name: 'Famille', parent_id: 0 },
      ],
    }));
    const app = await openShell({}, undefined, { kids: true, source: { ...SOURCE, url: fake.url, user: fake.user, pass: fake.pass } });
    const { page } = app;
    try {
      await page.getByTestId('nav-series').focus();
      await page.keyboard.press('Enter');
      // Three categories are served and one is dropped for the kids profile, so the title counts
      // what is left after the filter.
      await expect.poll(() => page.getByTestId('panel-title').textContent()).toBe('SÉRIES · 2 groupes');
      // The check mark is part of the text of the selected tile. No counts appear, unlike with a
      // snapshot, as the category list alone carries none.
      expect(await page.locator('.kv-panel-tile').allTextContents()).toEqual(['✓Tout', 'Dessins animés', 'Famille']);
      expect(fake.calls('get_series_categories')).toHaveLength(1);
      // Cached for the life of the shell: closing and opening again asks nothing.
      await page.keyboard.press('Escape');
      await page.getByTestId('nav-series').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('panel-all').isVisible()).toBe(true);
      expect(fake.calls('get_series_categories')).toHaveLength(1);
    } finally {
      // The app goes first, so it is not left running against a source that has already shut down.
      await closeApp(app);
      await fake.close();
    }
  });

  it('the settings button pushes the settings page; the profile chip opens the profile picker over the shell', async () => {
    const app = await openShell({ screensaver_min: 1 }, undefined, { films: 2 });
    const { page } = app;
    try {
      await page.getByTestId('nav-settings').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('settings-page').isVisible()).toBe(true);
      // Under a pushed page the idle time passing shows no screensaver.
      await page.clock.install();
      await page.keyboard.press('Shift');
      // 61 s is just past the one-minute setting, so the idle time has surely run out.
      await page.clock.fastForward(61_000);
      // This wait runs on the test's real time, not on the page's fake clock, and leaves a moment
      // for a screensaver to be drawn if one were coming.
      await page.waitForTimeout(300);
      expect(await page.getByTestId('screensaver').count()).toBe(0);
      // Lets the page's time flow again, so the timers behind the next steps run by themselves.
      await page.clock.resume();
      await page.keyboard.press('Backspace');
      await expect.poll(() => page.getByTestId('settings-page').count()).toBe(0);
      await page.getByTestId('profile-chip').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('page-profile-picker').isVisible()).toBe(true);
      // Reads the stored preferences through the app's own bridge instead of the screen. The call
      // carries the session's key, which the page keeps in sessionStorage, so it has to run inside
      // the page.
      const prefs = await page.evaluate(async () => {
        const key = sessionStorage.getItem('kavri_bridge_key')!;
        const r = await fetch('/platform/call', {
          method: 'POST',
          headers: { 'X-Kavri-Key': key, 'Content-Type': 'application/json' },
          body: JSON.stringify({ service: 'prefs', method: 'all', args: {} }),
        });
        return (await r.json()).data as Record<string, unknown>;
      });
      // Opening the picker does not clear the current profile, so BACK can return to the shell
      // with it.
      expect(prefs.kavri_current_profile_v1).toBe('p1');
      await page.keyboard.press('Backspace');
      await expect.poll(() => page.getByTestId('page-profile-picker').count()).toBe(0);
    } finally {
      await closeApp(app);
    }
  });

  it('side rail: expanded at home, collapsed elsewhere, and nav_hidden rows left out', async () => {
    // The space after the comma is deliberate: names in the list must be matched without it.
    const app = await openShell({ nav_style: 'sidebar', nav_hidden: 'sports, favoris' });
    const { page } = app;
    try {
      const rail = page.getByTestId('side-rail');
      await expect.poll(() => rail.getAttribute('data-expanded')).toBe('true');
      expect(Math.round((await rail.boundingBox())!.width)).toBe(236);
      expect(await page.getByTestId('nav-sports').count()).toBe(0);
      expect(await page.getByTestId('section-title').textContent()).toBe('ACCUEIL');
      await expect.poll(() => focusedTestId(page)).toBe('nav-home');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      expect(await focusedTestId(page)).toBe('nav-live');
      await page.keyboard.press('Enter');
      await expect.poll(() => rail.getAttribute('data-expanded')).toBe('false');
      expect(Math.round((await rail.boundingBox())!.width)).toBe(76);
      expect(await page.getByTestId('section-title').textContent()).toBe('LIVE');
      await page.keyboard.press('F1');
      // Favoris is in nav_hidden, yet its colour key still opens it: hiding a row does not disable
      // the section.
      await expect.poll(() => currentSection(page)).toBe('favoris');
      // films goes straight to its section in this layout: no panel.
      await page.getByTestId('nav-films').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => currentSection(page)).toBe('films');
      expect(await page.getByTestId('category-panel').count()).toBe(0);
      await page.keyboard.press('Backspace');
      await expect.poll(() => rail.getAttribute('data-expanded')).toBe('true');
    } finally {
      await closeApp(app);
    }
  });

  it('a 500 px window gets the bottom bar, with neither settings nor profile switch', async () => {
    const app = await openShell({}, { width: 500, height: 800 });
    const { page } = app;
    try {
      expect(await page.getByTestId('phone-bar').isVisible()).toBe(true);
      const dests = await page.locator('[data-testid^="phone-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      // The prefix selector also matches the bar itself, which comes first in document order; the
      // other six are its destinations.
      expect(dests).toEqual(['phone-bar', 'phone-home', 'phone-search', 'phone-live', 'phone-films', 'phone-series', 'phone-suggestions']);
      expect(await page.getByTestId('nav-settings').count()).toBe(0);
      expect(await page.getByTestId('profile-chip').count()).toBe(0);
      await page.getByTestId('phone-live').click();
      await expect.poll(() => currentSection(page)).toBe('live');
      expect(await page.getByTestId('phone-live').getAttribute('data-selected')).toBe('true');
      // A section outside the bar (reached from the home page) highlights the first destination.
      await page.getByTestId('phone-home').click();
      await page.getByTestId('home-shortcut-favoris').click();
      await expect.poll(() => currentSection(page)).toBe('favoris');
      expect(await page.getByTestId('phone-home').getAttribute('data-selected')).toBe('true');
      // No colour keys on a phone.
      await page.keyboard.press('F4');
      // Nothing is expected to happen, so there is no state to poll for. The pause gives an
      // unwanted switch time to show before the section is read.
      await page.waitForTimeout(200);
      expect(await currentSection(page)).toBe('favoris');
    } finally {
      await closeApp(app);
    }
  });

  it('with a fake clock the screensaver comes after screensaver_min, and the waking key does nothing else', async () => {
    const app = await openShell({ screensaver_min: 1 }, undefined, { films: 3 });
    const { page } = app;
    try {
      await page.keyboard.press('F2');
      await expect.poll(() => focusedTestId(page)).toBe('search-field');
      await page.clock.install();
      // A key starts the idle time again, now on the fake clock.
      await page.keyboard.press('Shift');
      // 59 s and then 1 s make exactly the one minute of screensaver_min: no screensaver just
      // before the limit, one at the limit.
      await page.clock.fastForward(59_000);
      expect(await page.getByTestId('screensaver').count()).toBe(0);
      await page.clock.fastForward(1_000);
      await expect.poll(() => page.getByTestId('screensaver').isVisible()).toBe(true);
      await expect.poll(() => page.getByTestId('screensaver-title').textContent()).toMatch(/^Film numéro [123]$/);
      const field = page.getByTestId('search-field');
      expect(await field.getAttribute('data-editing')).toBe('false');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('screensaver').count()).toBe(0);
      // On this field Enter starts editing, as the second press shows. Still 'false' here proves
      // that the first press only woke the screen.
      expect(await field.getAttribute('data-editing')).toBe('false');
      await page.keyboard.press('Enter');
      await expect.poll(() => field.getAttribute('data-editing')).toBe('true');
      await page.keyboard.type('dune');
      await page.keyboard.press('Escape');
      // The page is kept with its state across switches.
      await page.keyboard.press('F1');
      await expect.poll(() => currentSection(page)).toBe('favoris');
      await page.keyboard.press('F2');
      await expect.poll(() => currentSection(page)).toBe('search');
      // The text typed before leaving is still there, so the search page was not rebuilt when the
      // section came back.
      expect(await field.locator('input').inputValue()).toBe('dune');
    } finally {
      await closeApp(app);
    }
  });
});
