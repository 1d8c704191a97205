import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaServer } from '../test/fixtures/media/media-server';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import type { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { playableXtream } from './playable-xtream';
import { browser, launchApp, type AppSession } from './harness';
import { waitForPage } from './app-session';
import { homeFocus } from './home-keys';
import { pictureOf } from './pixels';
import { leavePlayer } from './player-page';
import { ANA, seedHome } from '../test/harness/seed-home';

// A film's copies travel with it on every road to its page: in Chromium at 960×540 with the remote's
// keys, against an Xtream fake whose films each come in a 1080p and a 720p copy, the film opened from
// the rows, a category's grid, the films screen's search, Favoris and the continue row shows both
// chips, and with max_quality 720 "Lecture" plays the 720p copy.

const catalog = generateCatalog({ films: 6, series: 0, live: 0, vodCategories: 1, seriesCategories: 1, liveCategories: 1, copies: ['1080p', '720p'] });
// the newest title, first in the rows
const FILM = catalog.vod.filter((r) => String(r.name).endsWith('1080p')).at(-1)!;
const TITLE = /\| (.+) \(\d{4}\)/.exec(String(FILM.name))![1]!;
const COPY_720 = String(
  catalog.vod.find((r) => String(r.name).startsWith(String(FILM.name).replace(/1080p$/, '')) && String(r.name).endsWith('720p'))!.stream_id,
);
const COPY_1080 = String(FILM.stream_id);

let media: MediaServer;
let xtream: XtreamFake;
let app: AppSession;

beforeAll(async () => {
  ({ media, xtream } = await playableXtream(catalog, 60));
  const source = { id: 'x1', type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 };
  const home = await seedHome({
    label: 'kavri-copies',
    settings: { ask_profile: false, onboarded: true, start_screen: 'films', max_quality: '720' },
    sources: [source],
    profiles: [ANA],
  });
  app = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null' } });
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (app) fs.rmSync(app.home, { recursive: true, force: true });
  await xtream?.close();
  await media?.close();
  await (await browser()).close();
});

const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
const films = (page: Page) => page.getByTestId('page-films');
const player = (page: Page) => page.getByTestId('player-screen');

async function press(page: Page, key: string, until: (f: string) => boolean, max = 20): Promise<string> {
  let f = await focused(page);
  for (let i = 0; i < max && !until(f); i++) {
    await page.keyboard.press(key);
    f = await focused(page);
  }
  expect(until(f), `focus on ${f}`).toBe(true);
  return f;
}

/** On the film page: both copies as chips, the 720p one chosen; "Lecture" plays it with a picture. */
async function copiesAndPlay(page: Page, road: string, hold = 0): Promise<void> {
  await page.getByTestId('film-details-page').waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('details-title').textContent(), road).toContain(TITLE);
  await expect.poll(() => page.locator('[data-testid^="version-chip-"]').allTextContents(), { timeout: 10_000, message: road }).toEqual(['1080p', '720p']);
  expect(await page.getByTestId('version-chip-1').locator('[data-chosen]').getAttribute('data-chosen'), road).toBe('true');
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('film-play');
  expect(await page.getByTestId('film-play').textContent()).toContain('Lecture');
  const before = xtream.server.sent('/').length;
  await page.keyboard.press('Enter');
  await player(page).waitFor({ timeout: 20_000 });
  await expect.poll(() => player(page).getAttribute('data-player-state'), { timeout: 30_000 }).toBe('playing');
  await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 15_000 }).toBeGreaterThan(30);
  const asked = xtream.server
    .sent('/')
    .slice(before)
    .map((r) => r.path);
  expect(
    asked.some((p) => p.startsWith(`/movie/${xtream.user}/${xtream.pass}/${COPY_720}.`)),
    `${road}: ${asked.join(' ')}`,
  ).toBe(true);
  expect(
    asked.some((p) => p.startsWith(`/movie/${xtream.user}/${xtream.pass}/${COPY_1080}.`)),
    road,
  ).toBe(false);
  // long enough for the history to keep the position
  if (hold > 0) {
    // the remote's right arrow seeks ahead, past where the history starts keeping a position
    for (let i = 0; i < 6 && Number(await player(page).getAttribute('data-pos')) <= hold; i++) {
      await page.keyboard.press('ArrowRight');
      await expect
        .poll(async () => Number(await player(page).getAttribute('data-pos')), { timeout: 5000 })
        .toBeGreaterThan(hold)
        .catch(() => {});
    }
    expect(Number(await player(page).getAttribute('data-pos'))).toBeGreaterThan(hold);
  }
  await leavePlayer(page);
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('film-play');
}

/** BACK off the film page onto the films screen. */
async function backToFilms(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId('film-details-page').count(), { timeout: 10_000 }).toBe(0);
}

/** Up to the bar's entry `nav`, then OK. */
async function toSection(page: Page, nav: string): Promise<void> {
  await press(page, 'ArrowUp', (f) => f.startsWith('nav-') || f === 'profile-chip', 12);
  await press(page, 'ArrowLeft', (f) => f === nav || f === 'nav-home', 8);
  await press(page, 'ArrowRight', (f) => f === nav, 8);
  await page.keyboard.press('Enter');
}

describe('a film with two copies', () => {
  it('shows both chips and plays the 720p copy from the rows, the grid, the search, Favoris and the continue row', { timeout: 300_000 }, async () => {
    const page = app.page;
    await waitForPage(page, 'page-shell', 60_000);
    await expect.poll(() => films(page).getAttribute('data-from-database'), { timeout: 60_000 }).toBe('true');

    // the rows: the newest title leads the first row
    const first = await press(page, 'ArrowRight', (f) => /^card-.+-0$/.test(f), 1);
    // OK selects on its release: the rows built again from the database just after the first sync would
    // replace the card between the key's down and up, so the key waits for the same card to stay 600 ms
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const a = document.activeElement;
            if (!a) return false;
            await new Promise((r) => setTimeout(r, 600));
            return document.activeElement === a && a.isConnected;
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
    expect(await page.getByTestId(first).textContent()).toContain(TITLE);
    await page.keyboard.press('Enter');
    await copiesAndPlay(page, 'rows', 6);
    // kept in Favoris for the road through the home screen
    await press(page, 'ArrowRight', (f) => f === 'film-favourite');
    await page.keyboard.press('Enter');
    await backToFilms(page);

    // a category's grid, through the see-all tile at the end of its row
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe(first);
    await press(page, 'ArrowDown', (f) => f.startsWith('card-cat-100-'), 12);
    await press(page, 'ArrowRight', (f) => f === 'seeall-cat-100', 12);
    await page.keyboard.press('Enter');
    await expect.poll(() => films(page).getAttribute('data-view'), { timeout: 10_000 }).toBe('grid');
    await expect.poll(() => page.locator(`[data-testid="grid-cells"] [data-poster="${COPY_1080}"]`).count(), { timeout: 20_000 }).toBe(1);
    await press(page, 'ArrowRight', (f) => f === `poster-${COPY_1080}`);
    await page.keyboard.press('Enter');
    await copiesAndPlay(page, 'grid');
    await backToFilms(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => films(page).getAttribute('data-view'), { timeout: 10_000 }).toBe('rows');

    // the films screen's own search: back from the grid the focus is on the rows' first title (the
    // continue row's, at the left, under the bar); the header's buttons are reached along the
    // category row, past its see-all tile
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('continue-0');
    await press(page, 'ArrowDown', (f) => f.startsWith('card-cat-100-'), 4);
    const header = (f: string) => f === 'browse-search-open' || f === 'browse-random' || f === 'browse-tune';
    // along the row; should it rise to the bar, whose last tile holds a Right, Down comes to the header
    const along = await press(page, 'ArrowRight', (f) => header(f) || f === 'profile-chip', 10);
    if (!header(along)) await press(page, 'ArrowDown', header, 3);
    await press(page, 'ArrowLeft', (f) => f === 'browse-search-open');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('browse-search');
    await page.keyboard.press('Enter');
    await page.keyboard.type(TITLE.toLowerCase());
    await expect.poll(() => films(page).getAttribute('data-view'), { timeout: 10_000 }).toBe('grid');
    await expect.poll(() => page.locator(`[data-testid="grid-cells"] [data-poster="${COPY_1080}"]`).count(), { timeout: 20_000 }).toBe(1);
    await press(page, 'ArrowDown', (f) => f === `poster-${COPY_1080}`, 4);
    await page.keyboard.press('Enter');
    await copiesAndPlay(page, 'search');
    await backToFilms(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => films(page).getAttribute('data-view'), { timeout: 10_000 }).toBe('rows');

    // the continue row, which holds the film since its first play
    await expect.poll(() => page.getByTestId('row-continue').count(), { timeout: 10_000 }).toBe(1);
    await press(page, 'ArrowDown', (f) => f === 'continue-0', 12);
    await page.keyboard.press('Enter');
    await press(page, 'ArrowDown', (f) => f === 'continue-details', 3);
    await page.keyboard.press('Enter');
    await copiesAndPlay(page, 'continue');
    await backToFilms(page);

    // Favoris, from the home screen's shortcut
    await toSection(page, 'nav-home');
    await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(/^home-/);
    await homeFocus(page, 'home-shortcut-favoris');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('favourites-page').getAttribute('data-count'), { timeout: 10_000 }).toBe('1');
    await press(page, 'ArrowDown', (f) => f.includes('poster-0'), 6);
    await page.keyboard.press('Enter');
    await copiesAndPlay(page, 'favourites');
  });
});
