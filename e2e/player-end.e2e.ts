/*
 * Drives the app with key presses and checks that, once a title has played to its end, navigation,
 * focus and watched marks still work. One app, its source and its fakes are started before the
 * tests and shared by them, so films watched in one test stay marked in the next. Order matters:
 * the first test alone waits for the shell to come up, and the later ones start from the section
 * the test before them left. The helpers build on each other: openSection reaches a section from
 * wherever the focus is, walkEverySection adds the focus check to it, and watchToItsEnd carries a
 * focused film through the player and back.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { serveDemoMetadata } from '../test/fixtures/backend/demo-metadata';
import type { MediaServer } from '../test/fixtures/media/media-server';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import type { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { playableXtream } from './playable-xtream';
import { browser, launchApp, type AppSession } from './harness';
import { focusedTestId as focused, pressUntil, waitForPage } from './app-session';
import { pictureOf } from './pixels';
import { ANA, seedHome } from '../test/harness/seed-home';

// A film and an episode watched to their end from the rows (and a film from a grid and from the search), then every section of the bar with the
// remote's keys: each must still show its page and take the focus.

const SHOTS = process.env.KAVRI_SHOTS ?? '';
const SOURCE_ID = 'src1';
/**
 * One season of two episodes gives the episode test exactly one next episode to run into. Twelve
 * films leave unwatched ones for the grid and search tests after the first test has marked one.
 */
const CATALOG = generateCatalog({ films: 12, series: 30, live: 2, vodCategories: 2, seriesCategories: 2, seasons: 1, episodes: 2 });

let media: MediaServer;
let xtream: XtreamFake;
let backend: BackendFake;
let app: AppSession;

beforeAll(async () => {
  // Twenty seconds leave time to open the settings sheet before the film ends, yet fit in the 30
  // and 40 second waits for the end card. The servers come first because the source below needs
  // their address and login.
  ({ media, xtream } = await playableXtream(CATALOG, 20));
  backend = await BackendFake.start();
  // Fed from the same catalog as the Xtream fake, so the metadata and the source speak of the same
  // titles.
  serveDemoMetadata(backend, CATALOG);
  const source = { id: SOURCE_ID, type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 };
  const home = await seedHome({ label: 'kavri-player-end', settings: { ask_profile: false, onboarded: true }, sources: [source], profiles: [ANA] });
  app = await launchApp({
    home,
    env: { KAVRI_MPV_AO: 'null', KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token },
    viewport: { width: 960, height: 540 },
  });
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left some of these unset. The app
  // goes first, so that it is not left running against servers that have closed.
  await app?.close();
  await xtream?.close();
  await backend?.close();
  await media?.close();
  await (await browser()).close();
});

const press = pressUntil;

/**
 * A null focus counts as off the bar. Pressing Down until the bar is left can therefore stop on
 * nothing at all, which is why sectionShowsAndTakesFocus goes on to look at the active element
 * itself.
 */
const onBar = (f: string | null) => !!f && (f.startsWith('nav-') || f === 'profile-chip');
const section = (page: Page) => page.getByTestId('shell-section');
const player = (page: Page) => page.getByTestId('player-screen');

/**
 * The settings rows whose icon the page draws as the missing-glyph box: drawn on a canvas in the
 * row's own font, each one against a code point no font has.
 */
function undrawnIcons(page: Page): Promise<string[]> {
  // This function runs inside the page, so it can use nothing from the test file, and only plain
  // strings come back from it.
  return page.evaluate(() => {
    const icons = [...document.querySelectorAll<HTMLElement>('.kv-sheet-icon')];
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const g = canvas.getContext('2d')!;
    // The pixels come back as one joined string (64 × 64 × 4 = 16384 values), so two drawings can
    // be compared with ===. The canvas is shared, and without the clear each glyph would be
    // painted over the one before.
    const draw = (text: string, font: string) => {
      g.clearRect(0, 0, 64, 64);
      g.font = font;
      g.fillText(text, 4, 48);
      return g.getImageData(0, 0, 64, 64).data.join(',');
    };
    return icons
      .filter((el) => {
        const font = `40px ${getComputedStyle(el).fontFamily}`;
        // Equal pixels mean the font fell back to its missing-glyph box. An icon element with no
        // text draws nothing, so it is reported only if the missing glyph draws nothing either.
        return draw(el.textContent ?? '', font) === draw('\u{10FFFD}', font);
      })
      .map((el) => `${el.textContent} ${el.nextElementSibling?.textContent ?? ''}`);
  });
}

/** From anywhere in the shell: up to the bar, along it to `nav`, OK (and "Tout" where a panel opens). */
async function openSection(page: Page, nav: string, id: string): Promise<void> {
  await press(page, 'ArrowUp', onBar);
  const at = await focused(page);
  // The bar from left to right; comparing two positions gives the direction. From nav-live (4) to
  // nav-films (2), 2 < 4 picks Left. A focus not in the list gives -1, which picks Right. A new
  // entry on the bar has to be added here at its place.
  const order = ['nav-search', 'nav-home', 'nav-films', 'nav-series', 'nav-live', 'nav-suggestions', 'profile-chip'];
  await press(page, order.indexOf(nav) < order.indexOf(at ?? '') ? 'ArrowLeft' : 'ArrowRight', (f) => f === nav);
  await page.keyboard.press('Enter');
  // For these two, OK on the bar opens a panel and does not settle the section yet, so the panel's
  // own entry must be chosen before data-section is checked.
  if (id === 'films' || id === 'series') {
    await expect.poll(() => page.getByTestId('panel-all').isVisible(), { timeout: 20_000 }).toBe(true);
    await press(page, 'ArrowLeft', (f) => f === 'panel-all');
    await page.keyboard.press('Enter');
  }
  await expect.poll(() => section(page).getAttribute('data-section'), { timeout: 10_000 }).toBe(id);
}

/** The section shows (not hidden by anything above it) and Down moves the focus into its page. */
async function sectionShowsAndTakesFocus(page: Page, id: string): Promise<void> {
  // Visibility is inherited in CSS, so the computed value also reveals an ancestor that was left
  // hidden, even when the section's own style says nothing.
  await expect.poll(() => section(page).evaluate((el) => getComputedStyle(el).visibility), { timeout: 5000 }).toBe('visible');
  await expect.poll(() => section(page).isVisible()).toBe(true);
  const f = await press(page, 'ArrowDown', (x) => !onBar(x));
  // Leaving the bar is not enough: the focus could have fallen on the body or on something outside
  // the section. The id that was reached goes into the failure message.
  const inside = await page.evaluate(() => !!document.activeElement?.closest('[data-testid="shell-section"]'));
  expect(inside, `${id}: Down focused ${f}`).toBe(true);
}

/**
 * Each check leaves the focus inside a page, so the next openSection also proves that Up still
 * leads back to the bar. Home comes last, and the next test starts from there.
 */
async function walkEverySection(page: Page): Promise<void> {
  for (const [nav, id] of [
    ['nav-films', 'films'],
    ['nav-series', 'series'],
    ['nav-live', 'live'],
    ['nav-home', 'home'],
  ] as const) {
    await openSection(page, nav, id);
    await sectionShowsAndTakesFocus(page, id);
  }
}

/** Whether the card `id` shows the watched mark. */
const marked = (page: Page, id: string) => page.getByTestId(id).locator('[data-testid="watched-badge"]').count();

/** Right along the focused row until a card without the mark (the other tests watched some). */
async function unmarkedCard(page: Page, at: string | null): Promise<string> {
  // While the press is awaited, `at` still holds the card being left, so the condition means "the
  // focus has moved on". With the first two cards marked, the loop moves twice and stops on the
  // third.
  for (let i = 0; i < 6 && at && (await marked(page, at)) > 0; i++) at = await press(page, 'ArrowRight', (f) => !!f && f !== at, 2);
  // A lost focus makes this null, which is not 0, so the line fails for that as well as for a row
  // with nothing unmarked. That is what allows the `at!` below.
  expect(at && (await marked(page, at))).toBe(0);
  return at!;
}

/** OK on the focused film, Lecture, its picture, its end card, then BACK twice as a viewer does. */
async function watchToItsEnd(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await page.getByTestId('film-details-page').waitFor({ timeout: 10_000 });
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('film-play');
  await page.keyboard.press('Enter');
  await player(page).waitFor({ timeout: 20_000 });
  // A canvas that exists may still be blank; more than 30 colours shows that a frame of the film
  // has been drawn.
  await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 20_000 }).toBeGreaterThan(30);
  await expect.poll(() => page.getByTestId('rating-card').isVisible(), { timeout: 40_000 }).toBe(true);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  // Only the film page's going is awaited here. The callers then check which view lies beneath it
  // and whether the card has its mark.
  await page.getByTestId('film-details-page').waitFor({ state: 'detached', timeout: 5000 });
}

describe('after a title watched to its end', () => {
  // Spelled out instead of calling watchToItsEnd, because the settings sheet has to be opened
  // between the first picture and the end.
  it('a film: its end card closes the open sheet, then every section of the bar still shows its page and takes the focus', { timeout: 180_000 }, async () => {
    const page = app.page;
    // the source's first preparation runs first
    await waitForPage(page, 'page-shell', 90_000);
    await expect.poll(() => focused(page), { timeout: 10_000 }).not.toBe(null);
    await openSection(page, 'nav-films', 'films');
    await expect.poll(() => page.locator('[data-testid^="card-"]').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await press(page, 'ArrowDown', (f) => !!f && f.startsWith('card-'));
    await page.keyboard.press('Enter');
    await page.getByTestId('film-details-page').waitFor({ timeout: 10_000 });
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('film-play');
    await page.keyboard.press('Enter');
    await player(page).waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 20_000 }).toBeGreaterThan(30);

    // the settings sheet from the controls: every row's icon is drawn by the fonts here
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('player-play');
    await press(page, 'ArrowRight', (f) => f === 'player-settings');
    await page.keyboard.press('Enter');
    // Rows must be there first: with no icons on the page, undrawnIcons would return an empty list
    // and its check would pass without testing anything.
    await expect.poll(() => page.locator('.kv-sheet-icon').count(), { timeout: 5000 }).toBeGreaterThan(5);
    // Taken before the icon check, so a run that fails there still leaves its picture.
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'player-settings.png') });
    expect(await undrawnIcons(page)).toEqual([]);

    // the film ends by itself with the sheet open: the end card is what shows, and it holds the focus
    await expect.poll(() => page.getByTestId('rating-card').isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await page.locator('.kv-sheet').count()).toBe(0);
    // Polled, since the focus may reach the card a moment after the card becomes visible.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="rating-card"]'))).toBe(true);
    expect(await page.getByTestId('player-pause-overlay').count()).toBe(0);
    // BACK closes the card with the player, BACK again the film page, pressed as a viewer does: at once
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await player(page).waitFor({ state: 'detached', timeout: 5000 });
    await page.getByTestId('film-details-page').waitFor({ state: 'detached', timeout: 5000 });

    await walkEverySection(page);
  });

  it("a film watched to its end from a category's grid shows its mark on its cell, back in the grid", { timeout: 180_000 }, async () => {
    const page = app.page;
    await openSection(page, 'nav-films', 'films');
    await press(page, 'ArrowDown', (f) => !!f && f.startsWith('card-cat-'), 12);
    await press(page, 'ArrowRight', (f) => !!f && f.startsWith('seeall-cat-'), 12);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('page-films').getAttribute('data-view'), { timeout: 10_000 }).toBe('grid');
    // The inner press brings the focus onto a poster, and unmarkedCard moves on from there if that
    // one is already marked. Starting from no mark is what ties the mark found at the end to this
    // viewing.
    const at = await unmarkedCard(page, await press(page, 'ArrowRight', (f) => !!f && f.startsWith('poster-'), 12));
    await watchToItsEnd(page);
    // Read once, without polling: the grid has to be there as soon as the film page is gone.
    expect(await page.getByTestId('page-films').getAttribute('data-view')).toBe('grid');
    await expect.poll(() => marked(page, at), { timeout: 5000 }).toBe(1);
  });

  it("a film watched to its end from the search screen's results shows its mark there, back in the search", { timeout: 180_000 }, async () => {
    const page = app.page;
    await press(page, 'ArrowUp', onBar);
    await press(page, 'ArrowLeft', (f) => f === 'nav-search');
    await page.keyboard.press('Enter');
    await expect.poll(() => section(page).getAttribute('data-section'), { timeout: 10_000 }).toBe('search');
    await press(page, 'ArrowDown', (f) => f === 'search-field');
    await page.keyboard.press('Enter');
    // Typing has to wait for the editing state, or the first letters could arrive before the field
    // takes them.
    await expect.poll(() => page.getByTestId('search-field').getAttribute('data-editing')).toBe('true');
    // every film of the catalog is "… Lumen"
    await page.keyboard.type('lumen');
    // Ends the editing but must keep the text, which the next check reads back from data-query.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('search-screen').getAttribute('data-query')).toBe('lumen');
    await expect.poll(() => page.locator('[data-testid^="search-film-"]').count(), { timeout: 10_000 }).toBeGreaterThan(3);
    // Digits up to the end of the id, so another element whose id merely begins with search-film-
    // is not taken for a result.
    const at = await unmarkedCard(page, await press(page, 'ArrowDown', (f) => !!f && /^search-film-\d+$/.test(f), 8));
    await watchToItsEnd(page);
    expect(await section(page).getAttribute('data-section')).toBe('search');
    await expect.poll(() => marked(page, at), { timeout: 5000 }).toBe(1);
  });

  it('after an episode that ran on into the next one, every section still shows its page', { timeout: 180_000 }, async () => {
    const page = app.page;
    await openSection(page, 'nav-series', 'series');
    await expect.poll(() => page.locator('[data-testid^="card-"]').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await press(page, 'ArrowDown', (f) => !!f && f.startsWith('card-'));
    await page.keyboard.press('Enter');
    await page.getByTestId('series-details-page').waitFor({ timeout: 10_000 });
    await expect.poll(() => focused(page), { timeout: 15_000 }).toBe('episode-0');
    await page.keyboard.press('Enter');
    await player(page).waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 20_000 }).toBeGreaterThan(30);
    // the next-episode card counts down and the second episode takes the page's place
    await expect.poll(() => page.getByTestId('next-episode-card').isVisible(), { timeout: 40_000 }).toBe(true);
    // The queue position counts from zero: 1/2 is the second of two episodes. No key is pressed
    // between the card and this change.
    await expect.poll(() => player(page).getAttribute('data-queue'), { timeout: 20_000 }).toBe('1/2');
    await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 20_000 }).toBeGreaterThan(30);
    // How many layers BACK has to close is not fixed here, so it is pressed up to six times with
    // 1.5 seconds for the page to go after each. The catch turns a timeout into another try, and
    // the count after the loop gives the verdict.
    for (let i = 0; i < 6 && (await page.getByTestId('series-details-page').count()) > 0; i++) {
      await page.keyboard.press('Escape');
      await page
        .getByTestId('series-details-page')
        .waitFor({ state: 'detached', timeout: 1500 })
        .catch(() => {});
    }
    expect(await page.getByTestId('series-details-page').count()).toBe(0);
    await walkEverySection(page);
  });
});
