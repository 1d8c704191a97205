/*
 * Launches the app on a seeded source, walks it with remote keys and compares the focused test id
 * with the expected place. openApp returns only once nav-home has the focus, the starting point
 * each walk relies on. favouritesFromHome then leads to the favourites page, and focusRestsOn
 * judges where the focus ends up. The last test also needs an XtreamFake, which has to be running
 * before the app because its URL is seeded into the source.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { generateCatalog, vodRecord } from '../test/fixtures/xtream/catalog';
import { favouritesStorageKey } from '../src/personal/favourites/favourites-store';
import { ANA, seedHome } from '../test/harness/seed-home';
import { browser, launchApp, type AppSession } from './harness';
import { closeApp, currentSection, drawn, focusedTestId, waitForPage } from './app-session';
import { focusProblem } from './clipping';
import { homeFocus } from './home-keys';
import { active, seek, seekTowards, upToBar } from './remote-keys';

// Where the remote's focus stands at 960×540 when a page has nothing to focus, at the bar's ends,
// and when a page comes back after what it had focused left it.

const SOURCE_ID = 'src1';
const FILMS = [vodRecord(701, 'Lumen Varda'), vodRecord(702, 'Orbit Nova'), vodRecord(703, 'Brume Ivoire')];
/**
 * The generated part is asked for no films, series or channels; the keys after the spread then put
 * in exactly these three films and their category.
 */
const CATALOG = {
  ...generateCatalog({ films: 0, series: 0, live: 0 }),
  vodCategories: [{ category_id: '100', category_name: 'Films', parent_id: 0 }],
  vod: FILMS,
};

async function openApp(opts: { favourites?: typeof FILMS; sourceUrl?: string } = {}): Promise<AppSession> {
  const source = {
    id: SOURCE_ID,
    type: 'xtream',
    name: 'Maison',
    url: opts.sourceUrl ?? 'http://127.0.0.1:9',
    user: 'demo',
    pass: 'demo-pass',
    mac: '',
    createdAt: 1,
  };
  // The stored favourite carries its id as a string, while the catalogue record is keyed by
  // stream_id, hence the conversion.
  const favourites = (opts.favourites ?? []).map((f) => ({ kind: 'vod', id: String(f.stream_id), name: f.name, ext: 'mp4' }));
  // With no favourites the preference is not written at all, so the page starts without a stored
  // list, not with an empty one.
  const home = await seedHome({
    label: 'kavri-shell-focus',
    settings: { ask_profile: false, onboarded: true },
    sources: [source],
    profiles: [ANA],
    catalogFiles: [{ source: SOURCE_ID }],
    prefs: favourites.length > 0 ? { [favouritesStorageKey(SOURCE_ID, ANA.id)]: JSON.stringify(favourites) } : {},
  });
  const app = await launchApp({ home, viewport: { width: 960, height: 540 } });
  await waitForPage(app.page);
  await expect.poll(() => focusedTestId(app.page), { timeout: 10_000 }).toBe('nav-home');
  return app;
}

/** The home's "Favoris" tile with the arrows, then OK. */
async function favouritesFromHome(page: Page): Promise<void> {
  // The bar's tile can have the focus before the home page has drawn its shortcuts, so the tile is
  // awaited first.
  await page.getByTestId('home-shortcut-favoris').waitFor({ timeout: 10_000 });
  await homeFocus(page, 'home-shortcut-favoris');
  await page.keyboard.press('Enter');
  await expect.poll(() => currentSection(page)).toBe('favoris');
}

/** The focus stands where `testId` is, wholly in view, and stays there. */
async function focusRestsOn(page: Page, testId: string): Promise<void> {
  // Polls until the focus arrives, then reads it again after a draw, which catches a focus that
  // only passes through.
  await expect.poll(() => focusedTestId(page), { timeout: 5000 }).toBe(testId);
  await drawn(page);
  // Both facts are compared in one object, so a failure shows where the focus was and what was
  // wrong with its position.
  expect({ focus: await focusedTestId(page), problem: await focusProblem(page) }).toEqual({ focus: testId, problem: null });
}

describe('the focus of the shell in a browser', () => {
  afterAll(async () => (await browser()).close());

  it('the empty favourites page, opened from the home tile, gives the focus to the home tile of the bar; BACK goes home with it there', async () => {
    const app = await openApp();
    const { page } = app;
    try {
      await favouritesFromHome(page);
      expect(await page.getByTestId('favourites-page').getAttribute('data-count')).toBe('0');
      // the page has no stop and the bar no entry of its own: BACK's road, the home tile
      await focusRestsOn(page, 'nav-home');
      // and it stays there past the shell's focus rescue
      await page.waitForTimeout(2000);
      expect(await focusedTestId(page)).toBe('nav-home');
      await page.keyboard.press('Escape');
      await expect.poll(() => currentSection(page)).toBe('home');
      await focusRestsOn(page, 'nav-home');
      // the home tile leads back into the home page, as it does from any section
      await page.keyboard.press('ArrowDown');
      // Any stop of the home page will do; only entering the page matters here.
      await expect.poll(() => active(page)).toMatch(/^home-/);
    } finally {
      await closeApp(app);
    }
  });

  it('the top bar is one row: Right at its last entry and Left at its first stay there, on the home and on the search page', async () => {
    const app = await openApp();
    const { page } = app;
    try {
      for (const section of ['home', 'search'] as const) {
        // The search page puts the focus in its field, so the walk has to climb to the bar before
        // it can test the ends.
        if (section === 'search') {
          await page.keyboard.press('F2');
          await expect.poll(() => currentSection(page)).toBe('search');
          await expect.poll(() => active(page)).toBe('search-field');
          await upToBar(page);
        }
        // Goes to the end first, then presses once more: a bar that wrapped round would land on
        // its other end.
        await seek(page, 'profile-chip', ['ArrowRight']);
        await page.keyboard.press('ArrowRight');
        await focusRestsOn(page, 'profile-chip');
        await seek(page, 'nav-search', ['ArrowLeft']);
        await page.keyboard.press('ArrowLeft');
        await focusRestsOn(page, 'nav-search');
        // Down still goes into the page
        await page.keyboard.press('ArrowDown');
        await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-layer-current="true"]'))).toBe(true);
        await upToBar(page);
      }
    } finally {
      await closeApp(app);
    }
  });

  it('back from a film page whose favourite was removed, the favourites page focuses the card now in its place, else its first stop, else the home tile', async () => {
    const xtream = await XtreamFake.start({ catalog: CATALOG });
    const app = await openApp({ favourites: FILMS, sourceUrl: xtream.url });
    const { page } = app;
    try {
      await favouritesFromHome(page);
      // [card opened, favourites left, where the focus comes back]
      const steps: [string, string, string][] = [
        ['favourites-grid-poster-0', '2', 'favourites-grid-poster-0'],
        ['favourites-grid-poster-1', '1', 'favourites-random'],
        ['favourites-grid-poster-0', '0', 'nav-home'],
      ];
      // The rounds depend on each other. Three films: removing the first leaves two, and the
      // second slides into place 0. Removing place 1 of those two leaves nothing there, so the
      // page's first stop gets the focus. Removing the last one leaves no stop at all, hence the
      // home tile.
      for (const [card, left, back] of steps) {
        await seekTowards(page, card);
        await page.keyboard.press('Enter');
        await page.getByTestId('film-details-page').waitFor();
        // The arrows start from the focused element, so the film page must have settled on its
        // play button first.
        await expect.poll(() => active(page), { timeout: 10_000 }).toBe('film-play');
        // The film is already a favourite, so Enter on this button removes it.
        await seekTowards(page, 'film-favourite');
        await page.keyboard.press('Enter');
        await page.keyboard.press('Escape');
        await page.getByTestId('film-details-page').waitFor({ state: 'detached' });
        await expect.poll(() => page.getByTestId('favourites-page').getAttribute('data-count')).toBe(left);
        await focusRestsOn(page, back);
      }
    } finally {
      await closeApp(app);
      // Closed after the app, which has this server as its source.
      await xtream.close();
    }
  });
});
