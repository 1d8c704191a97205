import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import type { MediaServer } from '../test/fixtures/media/media-server';
import { TRAILER_IDS, TrailerMediaServer } from '../test/fixtures/media/trailer-media';
import { generateCatalog, type GeneratedCatalog } from '../test/fixtures/xtream/catalog';
import type { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { ANA, seedHome } from '../test/harness/seed-home';
import { favouritesStorageKey } from '../src/personal/favourites/favourites-store';
import { playableXtream } from './playable-xtream';
import { browser, launchApp, pageCall, type AppSession } from './harness';
import { waitForPage } from './app-session';
import { homeFocus } from './home-keys';
import { pictureOf } from './pixels';
import { active, seek, upToBar } from './remote-keys';

// Trailers in Chromium with the remote's keys: the feed from the home's "Pour toi", the film page's
// preview and its Trailer button, against the backend fake's /trailer, the fake resolver and real libmpv.

const SOURCE_ID = 'src1';
const FILMS = 12;
const base = generateCatalog({ films: 0, series: 0, live: 0 });
const vod = (id: number, name: string) => ({
  num: id,
  name,
  stream_type: 'movie',
  stream_id: id,
  // a cover address is what lets a film into the feed; this one fails, which shows the navy box
  stream_icon: 'http://127.0.0.1:9/cover.jpg',
  rating: '7.0',
  added: String(1_700_000_000 + id),
  category_id: '100',
  container_extension: 'mp4',
  year: '2001',
});
const names = Array.from({ length: FILMS }, (_, i) => `Film ${String.fromCharCode(65 + i)}`);
const CATALOG: GeneratedCatalog = {
  ...base,
  vodCategories: [{ category_id: '100', category_name: 'FR | Films', parent_id: 0 }],
  vod: names.map((n, i) => vod(801 + i, `FR | ${n} (2001)`)),
};

let media: MediaServer;
let trailers: TrailerMediaServer;
let xtream: XtreamFake;
let backend: BackendFake;
let app: AppSession;

beforeAll(async () => {
  ({ media, xtream } = await playableXtream(CATALOG, 60));
  trailers = await TrailerMediaServer.start();
  backend = await BackendFake.start();
  backend.on('/tmdb/match', (r) => {
    const title = new URLSearchParams(r.rawPath.split('?')[1] ?? '').get('title') ?? '';
    if (title === 'Film A') return { body: { found: true, tmdb_id: 1, genres: ['Drame'], overview: 'A.', trailer: TRAILER_IDS.ok } };
    if (title === 'Film B') return { body: { found: true, tmdb_id: 2, genres: ['Drame'], overview: 'B.', trailer: 'noManifestX' } };
    return { body: { found: false } };
  });
  const source = { id: SOURCE_ID, type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 };
  const home = await seedHome({
    label: 'kavri-trailers',
    // the high profile: a busy machine must not switch the session to light, which has no preview
    settings: { ask_profile: false, onboarded: true, perf_mode: 'high' },
    sources: [source],
    profiles: [ANA],
    prefs: {
      [favouritesStorageKey(SOURCE_ID, 'p1')]: JSON.stringify([
        { kind: 'vod', id: '801', name: 'FR | Film A (2001)', ext: 'mp4' },
        { kind: 'vod', id: '802', name: 'FR | Film B (2001)', ext: 'mp4' },
      ]),
    },
  });
  app = await launchApp({
    home,
    env: {
      KAVRI_MPV_AO: 'null',
      KAVRI_BACKEND_URL: backend.origin,
      KAVRI_BACKEND_CA: backend.rootsFile,
      KAVRI_BACKEND_TOKEN: backend.token,
      KAVRI_TRAILER_RESOLVER: 'fake',
      KAVRI_TRAILER_MEDIA_URL: trailers.origin,
      KAVRI_MEDIA_TRACE: '1',
    },
  });
}, 180_000);

afterAll(async () => {
  await app?.close();
  await xtream?.close();
  await backend?.close();
  await trailers?.close();
  await media?.close();
  await (await browser()).close();
});

async function toHome(page: Page): Promise<void> {
  await waitForPage(page, 'page-shell', 90_000);
  await upToBar(page);
  await seek(page, 'nav-home', ['ArrowLeft', 'ArrowRight']);
  await page.keyboard.press('Enter');
  await page.getByTestId('home-for-you').waitFor();
  // just after a start the shell may still take the focus back to its bar: go down until it stays in the page
  await expect.poll(async () => (await active(page)).startsWith('home-') || (await page.keyboard.press('ArrowDown'), false), { timeout: 15_000 }).toBe(true);
}

async function back(page: Page, gone: string): Promise<void> {
  for (let i = 0; i < 4 && (await page.getByTestId(gone).count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page
      .getByTestId(gone)
      .waitFor({ state: 'detached', timeout: 1500 })
      .catch(() => {});
  }
  expect(await page.getByTestId(gone).count()).toBe(0);
}

const colours = async (page: Page, selector: string) => (await pictureOf(page, selector)).colours;

/** Whether the page has released that player in the host (the host's trace of player commands). */
const released = (id: string) => app.host.output().includes(`[media] ${id} dispose @`);

describe('the trailer feed', () => {
  it('skips films without trailer by itself, and after ten in a row says "Pas de bande-annonce"', { timeout: 120_000 }, async () => {
    const page = app.page;
    backend.trailers.defaultVideo = null;
    await toHome(page);
    await homeFocus(page, 'home-for-you');
    await page.keyboard.press('Enter');
    const feed = page.getByTestId('trailer-feed');
    await feed.waitFor();
    await expect.poll(() => page.getByTestId('feed-status').textContent(), { timeout: 30_000 }).toBe('Pas de bande-annonce');
    expect(await feed.getAttribute('data-page')).toBe('10');
    await back(page, 'trailer-feed');
    // titles without trailer stay so for the run: the next test starts a new one
    await app.restart();
  });
  it('"Pour toi" opens it, the first trailer fades in over its poster, Down moves on, OK held opens one player', { timeout: 240_000 }, async () => {
    const page = app.page;
    backend.trailers.defaultVideo = TRAILER_IDS.ok;
    await toHome(page);
    await homeFocus(page, 'home-for-you');
    await page.keyboard.press('Enter');
    const feed = page.getByTestId('trailer-feed');
    await feed.waitFor();
    await expect.poll(() => page.getByTestId('feed-video').getAttribute('data-started'), { timeout: 20_000 }).toBe('true');
    await expect.poll(() => colours(page, '[data-testid="feed-video"] canvas'), { timeout: 10_000 }).toBeGreaterThan(30);
    const firstTitle = await page.getByTestId('feed-title').textContent();
    const id = (await feed.getAttribute('data-player-id')) ?? '';
    expect(id).not.toBe('');

    // Down: the trailer that played stops, the next page's starts on the same player
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => feed.getAttribute('data-page')).toBe('1');
    await expect.poll(() => app.host.output().includes(`[media] ${id} stop`)).toBe(true);
    expect(await page.getByTestId('feed-title').textContent()).not.toBe(firstTitle);
    await expect.poll(() => page.getByTestId('feed-video').getAttribute('data-started'), { timeout: 20_000 }).toBe('true');

    // OK held on "Lecture": one player page, playing the film
    expect(await page.getByTestId('feed-action-0').getAttribute('data-selected')).toBe('true');
    await page.keyboard.down('Enter');
    for (let i = 0; i < 5; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    const player = page.getByTestId('player-screen');
    await player.waitFor({ timeout: 20_000 });
    await expect.poll(() => player.getAttribute('data-player-state'), { timeout: 30_000 }).toBe('playing');
    expect(await player.count()).toBe(1);
    const playerId = (await player.getAttribute('data-player-id')) ?? '';
    await back(page, 'player-screen');
    await expect.poll(() => released(playerId), { timeout: 10_000 }).toBe(true);

    // BACK leaves the feed and its player is released in the host
    expect(released(id)).toBe(false);
    await back(page, 'trailer-feed');
    await expect.poll(() => released(id), { timeout: 10_000 }).toBe(true);
  });
});

describe("the film page's trailer", () => {
  async function openFavourite(page: Page, index: number): Promise<void> {
    await toHome(page);
    await seek(page, 'home-shortcut-favoris', ['ArrowDown', 'ArrowRight', 'ArrowLeft']);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('favourites-page').getAttribute('data-count'), { timeout: 10_000 }).toBe('2');
    // along the grid's row: the bar's ends no longer let the arrows down into the page
    await seek(page, `favourites-grid-poster-${index}`, ['ArrowDown', 'ArrowLeft', 'ArrowRight']);
    await page.keyboard.press('Enter');
    await page.getByTestId('film-details-page').waitFor();
  }

  it('the backdrop turns into the trailer after about 2 s, and the Trailer button plays it full screen', { timeout: 180_000 }, async () => {
    const page = app.page;
    await openFavourite(page, 0);
    await expect.poll(() => page.getByTestId('film-preview').getAttribute('data-ready'), { timeout: 15_000 }).toBe('true');
    await expect.poll(() => colours(page, '[data-testid="film-preview"] canvas'), { timeout: 10_000 }).toBeGreaterThan(30);

    await seek(page, 'film-trailer', ['ArrowRight', 'ArrowDown']);
    await page.keyboard.press('Enter');
    const trailer = page.getByTestId('trailer-page');
    await trailer.waitFor();
    await expect.poll(() => trailer.getAttribute('data-started'), { timeout: 15_000 }).toBe('true');
    await expect.poll(() => colours(page, '[data-testid="trailer-video"] canvas'), { timeout: 10_000 }).toBeGreaterThan(30);
    expect(await page.getByTestId('film-preview').count()).toBe(0);
    await back(page, 'trailer-page');
    // the page hid the system bars while shown and gave them back when it closed
    expect((await pageCall(page, 'trailers', 'uiModes')).slice(-2)).toEqual(['immersiveSticky', 'edgeToEdge']);
    await back(page, 'film-details-page');
  });

  it('a trailer without streams says "Bande-annonce indisponible"', { timeout: 120_000 }, async () => {
    const page = app.page;
    await openFavourite(page, 1);
    // the match has come (its genre chip): before it, the button would look the trailer up by title
    await page.getByTestId('tmdb-chips').waitFor({ timeout: 20_000 });
    await seek(page, 'film-trailer', ['ArrowRight', 'ArrowDown']);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('trailer-unavailable').textContent(), { timeout: 20_000 }).toBe('Bande-annonce indisponible');
    expect(await page.getByTestId('film-preview').count()).toBe(0);
    await back(page, 'trailer-page');
  });

  it('in the light profile the backdrop stays a picture', { timeout: 120_000 }, async () => {
    const page = app.page;
    const setMode = async (mode: string) => {
      // once the app has started: its own start-up writes of the settings come before this one
      await expect.poll(() => page.getByTestId('page-shell').isVisible(), { timeout: 90_000 }).toBe(true);
      const stored = JSON.parse(((await pageCall(page, 'prefs', 'all')) as Record<string, string>).kavri_settings_v1 ?? '{}');
      await pageCall(page, 'prefs', 'set', { key: 'kavri_settings_v1', value: JSON.stringify({ ...stored, perf_mode: mode }) });
      await page.reload();
    };
    // from the film page the test before left open
    if ((await page.getByTestId('film-details-page').count()) > 0) await back(page, 'film-details-page');
    await setMode('low');
    try {
      await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('kv-light')), { timeout: 30_000 }).toBe(true);
      await openFavourite(page, 0);
      // past the preview's 2 s on the page's own clock: nothing is resolved, nothing plays
      const resolvedBefore = backend.trailers.asked.length;
      await page.clock.install();
      await page.clock.runFor(5000);
      expect(await page.getByTestId('film-preview').count()).toBe(0);
      expect(backend.trailers.asked.length).toBe(resolvedBefore);
      await back(page, 'film-details-page');
    } finally {
      await setMode('high');
    }
  });
});
