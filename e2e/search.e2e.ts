import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import type { MediaServer } from '../test/fixtures/media/media-server';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { ANA, seedHome } from '../test/harness/seed-home';
import { CHANNELS, CURRENT, liveCachePrefs, OTHERS, writeSearchCatalog, xtreamCatalogOf, type SearchSource } from '../test/harness/search-sources';
import { browser, launchApp, type AppSession } from './harness';
import { closeApp, currentSection, drawn, focusedTestId as focused, waitForPage } from './app-session';
import { playableXtream } from './playable-xtream';
import { pictureOf } from './pixels';

// The search section in Chromium with the remote's keys: the Xtream fake for the current source, two
// other sources with their catalogs on disk, the live caches, the backend fake for people, and real
// libmpv for a channel.

let media: MediaServer;
const fakes: XtreamFake[] = [];
let backend: BackendFake;

beforeAll(async () => {
  const first = await playableXtream(xtreamCatalogOf(CURRENT, CHANNELS), 60);
  media = first.media;
  fakes.push(first.xtream);
  for (const s of OTHERS) fakes.push(await XtreamFake.start({ catalog: xtreamCatalogOf(s), streamRedirect: () => undefined }));
  backend = await BackendFake.start();
  // one person to show; the elements without a numeric id are skipped
  backend.personSearch.cast = [
    { id: 12, name: 'Ana Night', photo: '', known_for: ['Night Train', 'Day Train', 'Third'] },
    { id: 'x', name: 'Night Owl' },
    'Night',
  ];
}, 120_000);

afterAll(async () => {
  for (const f of fakes) await f.close();
  await backend?.close();
  await media?.close();
  await (await browser()).close();
});

const account = (s: SearchSource, i: number) => ({
  id: s.id,
  type: 'xtream',
  name: s.name,
  url: fakes[i]!.url,
  user: fakes[i]!.user,
  pass: fakes[i]!.pass,
  mac: '',
  createdAt: i + 1,
});

async function openSearch(o: { profile?: Record<string, unknown>; lang?: string } = {}): Promise<AppSession> {
  const all = [CURRENT, ...OTHERS];
  const home = await seedHome({
    label: 'kavri-search',
    settings: { ask_profile: false, onboarded: true, ...(o.lang ? { lang: o.lang } : {}) },
    sources: all.map(account),
    profiles: [o.profile ?? ANA],
    prefs: liveCachePrefs(CURRENT.id),
    catalogFiles: all.map((s) => ({ source: s.id })),
  });
  for (const s of all) writeSearchCatalog(path.join(home, 'support'), s);
  const app = await launchApp({
    home,
    env: { KAVRI_MPV_AO: 'null', KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token },
  });
  await waitForPage(app.page);
  await toSearch(app.page);
  return app;
}

/** From wherever the focus is, up to the bar, onto its search tile and OK. */
async function toSearch(page: Page): Promise<void> {
  await expect.poll(() => focused(page), { timeout: 10_000 }).not.toBeNull();
  for (let i = 0; i < 12 && !(await focused(page))?.startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
  await seek(page, 'nav-search', ['ArrowLeft']);
  await page.keyboard.press('Enter');
  await expect.poll(() => currentSection(page)).toBe('search');
  // the shell may move the focus into the page while a Down is on its way: Up comes back to the field
  await seek(page, 'search-field', ['ArrowDown', 'ArrowUp']);
}

/** Presses each key in turn until the focus is on `testId`, letting the page draw after each. */
async function seek(page: Page, testId: string, keys: string[], tries = 14): Promise<void> {
  const seen: (string | null)[] = [];
  for (const key of keys)
    for (let i = 0; i < tries && (await focused(page)) !== testId; i++) {
      seen.push(await focused(page));
      await page.keyboard.press(key);
      await drawn(page);
    }
  if ((await focused(page)) !== testId) console.log('seek', testId, keys.join(' '), seen.join(' '));
  expect(await focused(page)).toBe(testId);
}

/** OK on the field, the text, BACK. */
async function typeQuery(page: Page, text: string, query = text.trim().toLowerCase()): Promise<void> {
  // up from the results; from the bar (where the focus goes back to when it was lost) down again
  await seek(page, 'search-field', ['ArrowUp', 'ArrowDown']);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('search-field').getAttribute('data-editing')).toBe('true');
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  if (text) await page.keyboard.type(text);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId('search-screen').getAttribute('data-query')).toBe(query);
}

const chips = (page: Page) => page.locator('[data-testid^="search-tab-"]').evaluateAll((els) => els.map((e) => e.textContent));
const headers = (page: Page) => page.locator('[data-testid^="search-header-"]').evaluateAll((els) => els.map((e) => e.textContent));
const text = (page: Page, id: string) => page.getByTestId(id).textContent();

describe('search', () => {
  it('counts, sections, tabs, a channel that plays, a film page, recent searches and another source’s film', { timeout: 240_000 }, async () => {
    const app = await openSearch();
    const { page } = app;
    try {
      expect(await text(page, 'search-empty')).toBe('Tapez pour rechercher.');
      await typeQuery(page, 'night');
      // 2 films + 1 series + 1 channel ("Night TV"; "Night Rétro" is only in an expired cache) + 1 person
      await expect.poll(() => chips(page), { timeout: 10_000 }).toEqual(['Tout  5', 'Films  2', 'Séries  1', 'TV  1', 'Acteurs  1']);
      await expect
        .poll(() => headers(page), { timeout: 10_000 })
        .toEqual(['Acteurs  (1)', 'Films  (2)', 'Séries  (1)', 'Chaînes TV  (1)', '🌐 Sur tes autres sources  (2)']);
      expect(await text(page, 'search-person-0')).toContain('Ana NightNight Train · Day Train');
      expect([await text(page, 'search-other-0-source'), await text(page, 'search-other-1-source')]).toEqual(['Chalet', 'Bureau']);
      // Down from the field lands on the chosen tab, the first
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe('search-tab-all');

      // "TV": only the channel, and OK plays it
      await seek(page, 'search-tab-tv', ['ArrowDown', 'ArrowRight']);
      await page.keyboard.press('Enter');
      await expect.poll(() => headers(page)).toEqual(['Chaînes TV  (1)']);
      await seek(page, 'search-channel-0', ['ArrowDown']);
      await page.keyboard.press('Enter');
      const player = page.getByTestId('player-screen');
      await player.waitFor({ timeout: 20_000 });
      await expect.poll(() => player.getAttribute('data-player-state'), { timeout: 30_000 }).toBe('playing');
      await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 15_000 }).toBeGreaterThan(30);
      for (let i = 0; i < 4 && (await player.count()) > 0; i++) {
        await page.keyboard.press('Escape');
        await player.waitFor({ state: 'detached', timeout: 1500 }).catch(() => {});
      }
      expect(await player.count()).toBe(0);

      // "Tout" again; OK on a film opens its page
      // up to the tabs' row (not past it: the bar's first tile holds a Left), then along it
      for (let i = 0; i < 6 && !((await focused(page)) ?? '').startsWith('search-tab-'); i++) await page.keyboard.press('ArrowUp');
      await seek(page, 'search-tab-all', ['ArrowLeft']);
      await page.keyboard.press('Enter');
      await seek(page, 'search-film-0', ['ArrowDown']);
      await page.keyboard.press('Enter');
      await page.getByTestId('film-details-page').waitFor({ timeout: 10_000 });
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('film-details-page').count(), { timeout: 5_000 }).toBe(0);

      // the field emptied: the recent searches, and "Effacer"
      await typeQuery(page, '');
      expect(await text(page, 'search-recent-title')).toBe('Dernières recherches');
      expect(await text(page, 'search-recent-0')).toContain('night');
      await seek(page, 'search-recent-clear', ['ArrowDown', 'ArrowRight']);
      await page.keyboard.press('Enter');
      await expect.poll(() => text(page, 'search-empty')).toBe('Tapez pour rechercher.');

      // another source's poster switches the source, then opens that film's page
      await typeQuery(page, 'night');
      await page.getByTestId('search-other-0').waitFor({ timeout: 10_000 });
      await seek(page, 'search-other-0', ['ArrowDown', 'ArrowLeft']);
      await page.keyboard.press('Enter');
      await page.getByTestId('film-details-page').waitFor({ timeout: 15_000 });
      await expect.poll(() => page.getByTestId('film-details-page').textContent(), { timeout: 10_000 }).toContain('Night Watch');
      const stored = JSON.parse(fs.readFileSync(path.join(app.home, 'support', 'prefs.json'), 'utf8')) as Record<string, unknown>;
      expect(stored.kavri_current_source_v1).toBe('src2');
    } finally {
      await closeApp(app);
    }
  });

  it('a kids profile: a refused word shows the empty view, a miss "Aucun résultat"; the text stays across sections', { timeout: 120_000 }, async () => {
    const app = await openSearch({ profile: { id: 'kid', name: 'Léa', icon: '🐻', color: '#1F6F8B', kids: true } });
    const { page } = app;
    try {
      await typeQuery(page, 'zzzz');
      await expect.poll(() => text(page, 'search-none')).toBe('Aucun résultat');
      // the refused word empties the query: the empty view, the chips without counts
      await typeQuery(page, 'horreur', '');
      expect(await text(page, 'search-empty')).toBe('Tapez pour rechercher.');
      expect(await chips(page)).toEqual(['Tout', 'Films', 'Séries', 'TV', 'Acteurs']);
      await typeQuery(page, 'zzzz');
      await expect.poll(() => text(page, 'search-none')).toBe('Aucun résultat');
      // to home and back through the bar
      for (let i = 0; i < 6 && !(await focused(page))?.startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
      await seek(page, 'nav-home', ['ArrowLeft', 'ArrowRight']);
      await page.keyboard.press('Enter');
      await expect.poll(() => currentSection(page)).toBe('home');
      await toSearch(page);
      expect(await page.getByTestId('search-field').locator('input').inputValue()).toBe('zzzz');
      expect(await text(page, 'search-none')).toBe('Aucun résultat');
    } finally {
      await closeApp(app);
    }
  });
});
