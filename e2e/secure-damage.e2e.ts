/*
 * Checks recovery from an unreadable secure store over two starts of the app on the same temporary
 * home. seedHome writes sources, a profile and prepared films; the first start moves the sources
 * into the store, the test overwrites that file, and the second start must ask for the passwords
 * again. One password is retyped and the other source skipped, after which the films shown, the
 * server's call count and the stored lists are compared with what should remain. The steps depend
 * on each other and must keep their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostPrefs } from '../host/services/prefs';
import { PROFILES_KEY, SETTINGS_KEY } from '../src/core/state/settings';
import { CURRENT_SOURCE_KEY, MASKED_SOURCES_KEY, SOURCES_KEY } from '../src/core/state/source-store';
import { Profile } from '../src/model/profile';
import { writePreparedFilms } from '../test/harness/prepared-films';
import type { GeneratedCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { currentSection, focusedTestId } from './app-session';
import { clippedTexts, focusProblem, settled } from './clipping';
import { browser, launchApp, pageCall, type AppSession } from './harness';

// A home with two synced sources whose secure store is damaged: the app asks for each source's
// password again with the remote, and the one typed again opens on its own catalog.

const CATS = [{ id: '1', name: 'Action' }];
/**
 * The server's one film, "Le Pont", is absent from FILMS, so a card's title tells whether it came
 * from the server or from the disk.
 */
const CATALOG: GeneratedCatalog = {
  vodCategories: CATS.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 })),
  liveCategories: [],
  seriesCategories: [],
  vod: [{ num: 1, name: 'Le Pont', stream_type: 'movie', stream_id: 1, stream_icon: '', rating: '7', category_id: '1', container_extension: 'mp4' }],
  live: [],
  series: [],
  seasons: 0,
  episodesPerSeason: 0,
};
/**
 * The order matters: the test expects to be asked for "Maison" first, then "Salon", and src1 is
 * also the current source.
 */
const SOURCES = [
  { id: 'src1', name: 'Maison' },
  { id: 'src2', name: 'Salon' },
];
const FILMS = ['Film du disque 1', 'Film du disque 2', 'Film du disque 3'];

let xtream: XtreamFake;
beforeAll(async () => {
  xtream = await XtreamFake.start({ catalog: CATALOG });
});
afterAll(async () => {
  await xtream?.close();
  await (await browser()).close();
});

/** Two prepared sources with films of their own on disk (not the server's), and one profile. */
async function seedHome(dir: string): Promise<string> {
  const support = path.join(dir, 'support');
  fs.mkdirSync(support, { recursive: true });
  const prefs = new HostPrefs(support);
  await prefs.set(SETTINGS_KEY, JSON.stringify({ onboarded: true }));
  // The passwords start out readable in the prefs, which is the state the first start has to
  // convert.
  await prefs.set(
    SOURCES_KEY,
    JSON.stringify(SOURCES.map((s, i) => ({ ...s, type: 'xtream', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: i + 1 }))),
  );
  await prefs.set(CURRENT_SOURCE_KEY, 'src1');
  await prefs.set(PROFILES_KEY, JSON.stringify([new Profile('p1', 'Papa').toJson()]));
  // Both sources get the same three films, rated 8, 7 and 6 from the index.
  for (const { id } of SOURCES)
    writePreparedFilms(
      support,
      id,
      CATS,
      FILMS.map((name, i) => ({ name, rating: 8 - i })),
    );
  return support;
}

const shown = (page: Page, id: string, timeout = 30_000) => expect.poll(() => page.getByTestId(id).isVisible(), { timeout }).toBe(true);
const title = (page: Page) => page.getByTestId('add-source-title').textContent();
/**
 * textContent waits for the element, so the wait is cut to one second and a miss becomes null; a
 * poll can then try again instead of failing while the bar is absent.
 */
const notice = (page: Page) =>
  page
    .getByTestId('notice-bar')
    .textContent({ timeout: 1000 })
    .catch(() => null);

/**
 * Presses nothing if the focus is already there and gives up after ten presses; the final check
 * then reports where the focus ended.
 */
async function pressUntil(page: Page, key: string, wanted: string): Promise<void> {
  for (let i = 0; i < 10 && (await focusedTestId(page)) !== wanted; i++) await page.keyboard.press(key);
  expect(await focusedTestId(page)).toBe(wanted);
}

describe('a damaged secure store', () => {
  it(
    'asks for each source again with the remote; the one typed again opens on its own catalog, the one skipped is left out',
    { timeout: 150_000 },
    async () => {
      const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-retype-'));
      let app: AppSession | null = null;
      try {
        const support = await seedHome(home);
        // the first start moves the list into the secure store and keeps its masked copy
        app = await launchApp({ home });
        await shown(app.page, 'page-profile-picker');
        // The masked copy appearing is the sign that the move has happened; closing sooner could
        // leave no store to damage.
        await expect.poll(() => new HostPrefs(support).get(MASKED_SOURCES_KEY)).toBeDefined();
        await app.close();
        // Written while no app is running, so the next start is the first to meet the damaged
        // content.
        fs.writeFileSync(path.join(support, 'secure_store.bin'), 'garbage where the store was');

        app = await launchApp({ home });
        const page = app.page;
        await shown(page, 'page-add-source');
        await expect
          .poll(() => notice(page))
          .toBe("Les mots de passe enregistrés n'ont pas pu être lus : saisis-les à nouveau en ajoutant ta source. Le coffre abîmé est gardé à part.");
        expect(await title(page)).toBe('Retape le mot de passe de « Maison »');
        await expect.poll(() => page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
        // only the password is asked for
        expect(await page.locator('[data-testid^="add-source-kind-"], [data-testid="add-source-url"], [data-testid="add-source-user"]').count()).toBe(0);

        await expect.poll(() => focusedTestId(page)).toBe('add-source-pass');
        await settled(page);
        expect(await clippedTexts(page, '[data-testid="page-add-source"]')).toEqual([]);
        expect(await focusProblem(page)).toBeNull();
        // Enter opens the field for typing and Escape leaves it, so that the arrow keys move the
        // focus again.
        await page.keyboard.press('Enter');
        await page.keyboard.type(xtream.pass);
        await page.keyboard.press('Escape');
        await pressUntil(page, 'ArrowDown', 'add-source-submit');
        await page.keyboard.press('Enter');

        // The title moving on to the second source shows that the first password was accepted.
        await expect.poll(() => title(page), { timeout: 20_000 }).toBe('Retape le mot de passe de « Salon »');
        await pressUntil(page, 'ArrowDown', 'add-source-skip');
        expect(await page.getByTestId('add-source-skip').textContent()).toBe('Passer');
        // from here on the server answers nothing: what shows comes from the disk
        xtream.holdReplies();
        // Taken before the skip and compared once the films show: an equal count means the list
        // was not requested from the server in between.
        const listCalls = xtream.calls('get_vod_streams').length;
        await page.keyboard.press('Enter');

        await shown(page, 'page-profile-picker');
        expect(await page.getByTestId('page-source-prep').count()).toBe(0);
        await expect.poll(() => focusedTestId(page), { timeout: 10_000 }).toBe('profile-tile-0');
        await page.keyboard.press('Enter');
        await shown(page, 'page-shell', 20_000);
        await expect.poll(() => focusedTestId(page)).toBe('nav-home');
        await page.keyboard.press('ArrowRight');
        expect(await focusedTestId(page)).toBe('nav-films');
        // the films tile opens its categories, the first of which is all of them
        await page.keyboard.press('Enter');
        await expect.poll(() => focusedTestId(page)).toBe('panel-all');
        await page.keyboard.press('Enter');
        await expect.poll(() => currentSection(page)).toBe('films');
        const cards = page.locator('[data-testid="page-films"] [data-testid="browse-rows"] [data-testid^="card-"]');
        // Passes as soon as one card contains "Film du disque 1", whatever other cards or extra
        // text are present; "Le Pont" would not satisfy it.
        await expect.poll(() => cards.allTextContents(), { timeout: 15_000 }).toEqual(expect.arrayContaining([expect.stringContaining(FILMS[0]!)]));
        expect(xtream.calls('get_vod_streams').length).toBe(listCalls);
        xtream.releaseReplies();

        const stored = JSON.parse(await pageCall(page, 'secure', 'read', { key: SOURCES_KEY }));
        // The skipped src2 must be gone, and src1 must hold the password typed with the remote.
        expect(stored.map((s: { id: string; pass: string }) => [s.id, s.pass])).toEqual([['src1', xtream.pass]]);
        const prefs = new HostPrefs(support);
        expect(prefs.get(CURRENT_SOURCE_KEY)).toBe('src1');
        expect(JSON.parse(String(prefs.get(MASKED_SOURCES_KEY))).map((s: { id: string }) => s.id)).toEqual(['src1']);
        // The seeded prefs contained this password, so its absence also proves that the readable
        // list did not stay behind.
        expect(fs.readFileSync(path.join(support, 'prefs.json'), 'utf8')).not.toContain(xtream.pass);
      } finally {
        // Repeated here because a failure after holdReplies would jump over the release above and
        // leave the server holding its replies while the app closes.
        xtream.releaseReplies();
        await app?.close();
        fs.rmSync(home, { recursive: true, force: true });
      }
    },
  );
});
