/*
 * Drives the real app with key presses and checks what the page shows, keeping the focused
 * element's test id as its position. One generated catalog feeds the Xtream, M3U and Stalker
 * fakes, which start once and are shared, so a test that holds replies or reads a call log must
 * not leave its mark on the next. Each test seeds its own home directory and app through
 * openBrowse and closes the app in a finally block. Within a test, a poll first waits for rows to
 * be there, then press walks the focus and reads the result, because keys sent to a half-built
 * page would land elsewhere.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { MediaServer } from '../test/fixtures/media/media-server';
import { M3uFake } from '../test/fixtures/m3u/m3u-fake';
import { StalkerFake } from '../test/fixtures/stalker/stalker-fake';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { clippedTexts, focusProblem, settled } from './clipping';
import { browser, launchApp, type AppSession } from './harness';
import { closeApp, focusedTestId as focused, waitForPage } from './app-session';
import { pictureOf } from './pixels';
import { ANA, seedHome } from '../test/harness/seed-home';

// The films and series screens in Chromium at 960×540 with the remote's keys, against the fake
// sources: the skeleton, the rows, the hero following the focus, the snapshot after a restart, the
// organise sheet, playing a poster, a kids profile, and the M3U and Stalker (prepared catalog) roads.

const MAC = '00:1A:79:00:00:01';
/**
 * The counts matter to the tests below: the six adult titles give the first test an XXX title to
 * find and the kids test something to miss. All three fakes get this same object, which is why a
 * row such as "FR | Action" is expected whatever the source.
 */
const catalog = generateCatalog({ films: 300, series: 120, live: 2, vodCategories: 8, seriesCategories: 5, sagas: 4, adultTitles: 6 });
let media: MediaServer;
let xtream: XtreamFake;
let m3u: M3uFake;
let playlist: string;
let stalker: StalkerFake;
let backend: BackendFake;

// The order follows the dependencies. The media server comes first because the redirects point at
// it, Xtream comes before the playlist because the playlist is built from its origin and account,
// and the Stalker fake comes before the backend route that reads its items.
beforeAll(async () => {
  media = await MediaServer.start();
  const streamRedirect = () => media.url('vod.mp4');
  xtream = await XtreamFake.start({ catalog, streamRedirect });
  m3u = await M3uFake.start();
  playlist = m3u.serveCatalog(catalog, xtream.server.origin, xtream.user, xtream.pass);
  stalker = await StalkerFake.start({ mac: MAC, catalog, streamRedirect });
  backend = await BackendFake.start();
  // The query is a list of pairs, so [['kind', 'series']] gives the series items; another kind, or
  // no kind at all, falls back to films. The status is 'ready' on the first request, so the app
  // has no preparation to wait for here.
  backend.on('/stalker/catalog', (r) => {
    const kind = r.query.find(([k]) => k === 'kind')?.[1] === 'series' ? 'series' : 'vod';
    return { body: { status: 'ready', items: stalker.preparedItems(kind) } };
  });
});

// The optional calls cover a setup that failed half way: a fake that never started is still
// undefined, and those that did start are closed all the same.
afterAll(async () => {
  await xtream?.close();
  await m3u?.close();
  await stalker?.close();
  await backend?.close();
  await media?.close();
  await (await browser()).close();
});

/**
 * A function and not a constant, because xtream is assigned in beforeAll, after this line has run.
 * The id and the name are both relied on by the damaged database test: x1 is part of the file name
 * catalog_x1.db, and the name appears in the notice.
 */
const XTREAM = () => ({ id: 'x1', type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 });

/**
 * What a test may vary. The source needs an id, which openBrowse also uses to name the prepared
 * catalog file; without a section the app starts on films.
 */
interface Seed {
  source: Record<string, unknown>;
  kids?: boolean;
  section?: 'films' | 'series' | 'home';
  env?: Record<string, string>;
  settings?: Record<string, unknown>;
}

/**
 * Builds a new home, launches the app on it and returns once the page is up, not once the rows
 * are. The seed's settings are spread last, so they win over the defaults given here. The caller
 * owns the session and has to close it.
 */
async function openBrowse(seed: Seed): Promise<AppSession> {
  const home = await seedHome({
    label: 'kavri-browse',
    settings: { ask_profile: false, onboarded: true, start_screen: seed.section ?? 'films', ...seed.settings },
    sources: [seed.source],
    profiles: [{ ...ANA, name: seed.kids ? 'Léo' : 'Ana', kids: seed.kids === true }],
    // a source prepared earlier: its catalog file lets the preparation gate through
    catalogFiles: [{ source: String(seed.source.id) }],
  });
  // The viewport is part of what is tested: the 540 limit on title bottoms and the card positions
  // such as 186 and 786 hold for this size. The seed's env comes last and can replace the default.
  const app = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null', ...seed.env } });
  await waitForPage(app.page);
  return app;
}

/**
 * Reads the headers present at this moment without waiting, and gives an empty list when there are
 * none, so callers poll it until the rows have come.
 */
const headers = (page: Page) => page.locator('[data-testid="page-films"] [data-testid="row-header"]').allTextContents();
const films = (page: Page) => page.getByTestId('page-films');

/**
 * Presses one key until the focus satisfies the condition, and returns where it ended. The
 * condition is checked before the first key, so no key is sent when the focus is already right.
 * The max argument is itself a check: with 1, the target has to be reached in a single step, while
 * the default of 20 leaves room to cross a row.
 */
async function press(page: Page, key: string, until: (f: string | null) => boolean, max = 20): Promise<string | null> {
  let f = await focused(page);
  const seen: (string | null)[] = [f];
  for (let i = 0; i < max && !until(f); i++) {
    await page.keyboard.press(key);
    f = await focused(page);
    seen.push(f);
  }
  // The assertion message gives only the last focus; this prints the whole path of test ids and
  // the focused element, which shows where the walk went astray.
  if (!until(f)) console.log('press', key, seen.join(' '), await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160)));
  expect(until(f), `focus on ${f}`).toBe(true);
  return f;
}

/** The title of each card of the rows built now. */
const cardTitles = (page: Page) => page.locator('[data-testid="browse-rows"] [data-testid^="card-"]').evaluateAll((els) => els.map((e) => e.textContent ?? ''));

describe('films screen against the Xtream fake', () => {
  it('skeleton, then top rated, latest and category rows; the hero follows the focus; restart shows the snapshot while the source holds its replies', async () => {
    // Held before the launch, so the loading state lasts until the test lets it go. Otherwise a
    // quick reply could replace the skeleton before the first poll sees it.
    xtream.holdReplies();
    const app = await openBrowse({ source: XTREAM() });
    const { page } = app;
    try {
      await expect.poll(() => films(page).getAttribute('data-view'), { timeout: 20_000 }).toBe('loading');
      expect(await page.getByTestId('skeleton-page').isVisible()).toBe(true);
      xtream.releaseReplies();
      await expect.poll(() => headers(page), { timeout: 30_000 }).toContain('⭐  Les mieux notés');
      const h = await headers(page);
      expect(h).toContain('Derniers films ajoutés');
      expect(h).toContain('Sagas & collections');
      expect(h.some((t) => t.startsWith('FR | Action'))).toBe(true);
      expect(await clippedTexts(page, '[data-testid="browse-hero"]')).toEqual([]);

      // Down into the rows, then Right ×5 along one of them
      await expect.poll(() => films(page).getAttribute('data-from-database'), { timeout: 30_000 }).toBe('true');
      const first = await press(page, 'ArrowDown', (f) => !!f && f.startsWith('card-'));
      // The row's id may itself contain hyphens, so the greedy group takes all but the last
      // number: card-cat-7-0 gives row "cat-7" and start 0, hence target 5.
      const [, row, start] = /^card-(.+)-(\d+)$/.exec(first!)!;
      const target = Number(start) + 5;
      // Five keys with no check between them, then an exact position: a lost or doubled key would
      // end on another column and fail the next line.
      for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe(`card-${row}-${target}`);
      const scroller = page.locator(`[data-testid="row-${row}"] .kv-row-scroller`);
      await expect.poll(() => scroller.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
      // On the ancestor axis [1] is the nearest match, so this is the focused card's own poster
      // id, the one the hero has to take over.
      const fifth = await page.getByTestId(`card-${row}-${target}`).locator('xpath=ancestor::*[@data-poster][1]').getAttribute('data-poster');
      await expect.poll(() => page.getByTestId('browse-hero').getAttribute('data-item')).toBe(fifth);

      // the titles with an adult word are in this profile's rows (the kids test below sees none)
      const seen = new Set(await cardTitles(page));
      const rowCount = await page.locator('[data-testid="browse-rows"] .kv-row').count();
      // Only the rows around the focus have their cards built, so one read can't see the whole
      // screen. Titles are gathered after each Down in a set that outlives the rows let go, and
      // the walk stops at the first match or after as many keys as there are rows.
      for (let i = 0; i < rowCount && ![...seen].some((t) => /XXX/.test(t)); i++) {
        await page.keyboard.press('ArrowDown');
        for (const t of await cardTitles(page)) seen.add(t);
      }
      expect([...seen].some((t) => /XXX/.test(t))).toBe(true);

      // the shell's category panel lists this screen's categories with their counts
      await press(page, 'ArrowUp', (f) => !!f && (f.startsWith('nav-') || f === 'profile-chip'));
      await press(page, 'ArrowLeft', (f) => f === 'nav-films');
      await page.keyboard.press('Enter');
      // The panel's text is read as one string: the category name, then characters that aren't
      // digits, then at least one digit, which is its count.
      await expect.poll(() => page.getByTestId('category-panel').textContent(), { timeout: 10_000 }).toMatch(/FR \| Action\D*\d+/);
      await page.keyboard.press('Escape');

      // the rows come from the snapshot while every reply of the source is held
      xtream.holdReplies();
      // The page is read from app again after the restart instead of through the page constant
      // taken before it, which belongs to the earlier run.
      await app.restart();
      await waitForPage(app.page);
      await expect.poll(() => headers(app.page), { timeout: 20_000 }).toContain('⭐  Les mieux notés');
      expect(await app.page.getByTestId('page-films').getAttribute('data-view')).toBe('rows');
      xtream.releaseReplies();
    } finally {
      // The fake is shared with the tests that follow, so its replies have to flow again even when
      // an assertion above threw. On the normal path this is a second release.
      xtream.releaseReplies();
      await closeApp(app);
    }
  });

  it('hides the sagas row through the organise sheet, and it stays hidden after a restart; OK on a poster plays it', async () => {
    const app = await openBrowse({ source: XTREAM() });
    let page = app.page;
    try {
      await expect.poll(() => headers(page), { timeout: 30_000 }).toContain('Sagas & collections');
      // the organise button stands right-aligned above the first row: Up from its right-hand cards
      await press(page, 'ArrowDown', (f) => !!f && f.startsWith('card-top10-'));
      // The fifth card stands far enough right for the button to be above it. The next step allows
      // one Up only, so it fails if the button can't be reached directly from here.
      await press(page, 'ArrowRight', (f) => f === 'card-top10-4');
      await press(page, 'ArrowUp', (f) => f === 'row-customize', 1);
      // BACK closes the sheet and keeps the layout
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('organise-sheet').isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('organise-sheet').count()).toBe(0);
      expect(await headers(page)).toContain('Sagas & collections');
      // Up to three presses, because the focus may come back on the button, where no key is sent,
      // or on something below it.
      await press(page, 'ArrowUp', (f) => f === 'row-customize', 3);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('organise-sheet').isVisible()).toBe(true);
      await press(page, 'ArrowDown', (f) => f === 'organise-eye-sagas');
      await page.keyboard.press('Enter');
      // Waits for the item to be marked hidden before leaving it, so the sheet isn't closed on a
      // change that hasn't taken effect.
      await expect.poll(() => page.getByTestId('organise-item-sagas').getAttribute('data-hidden')).toBe('true');
      await press(page, 'ArrowUp', (f) => f === 'organise-done');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('organise-sheet').count()).toBe(0);
      await expect.poll(() => headers(page), { timeout: 20_000 }).not.toContain('Sagas & collections');
      // the layout is on disk before the restart
      const prefsFile = path.join(app.home, 'support', 'prefs.json');
      // The preferences may be written some time after the screen has changed, so the file is
      // polled. The entries whose key contains "homerows" are joined as key=value text and must
      // mention sagas; restarting earlier could lose the very change the test is about.
      await expect
        .poll(
          () =>
            Object.entries(JSON.parse(fs.readFileSync(prefsFile, 'utf8')))
              .filter(([k]) => k.includes('homerows'))
              .map(([k, v]) => `${k}=${v}`)
              .join(),
          { timeout: 30_000 },
        )
        .toContain('sagas');

      await app.restart();
      page = app.page;
      await waitForPage(page);
      // Rows have to be on screen before the check that the sagas row is missing: on a page still
      // loading there are no headers at all, and that check would pass without proving anything.
      await expect.poll(() => headers(page), { timeout: 30_000 }).toContain('⭐  Les mieux notés');
      await expect.poll(() => page.getByTestId('browse-hero').count(), { timeout: 30_000 }).toBe(1);
      expect(await headers(page)).not.toContain('Sagas & collections');

      const card = await press(page, 'ArrowDown', (f) => !!f && f.startsWith('card-'));
      // OK on a poster opens its film page on "Lecture"; OK there plays it
      await page.keyboard.press('Enter');
      await page.getByTestId('film-details-page').waitFor({ timeout: 20_000 });
      // The focused element may carry no test id of its own, so the nearest ancestor with one is
      // read.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')), { timeout: 10_000 })
        .toBe('film-play');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.kv-player-video canvas').count(), { timeout: 20_000 }).toBeGreaterThan(0);
      // A canvas can exist before a frame is drawn on it, so its picture is sampled until both
      // conditions hold in the same sample. A bright but uniform picture, say lit 0.9 with 1
      // colour, doesn't count as playing.
      await expect
        .poll(
          async () => {
            const p = await pictureOf(page, '.kv-player-video canvas');
            return p.lit > 0.5 && p.colours > 20;
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      expect(card).toMatch(/^card-/);
    } finally {
      await closeApp(app);
    }
  });

  // The number is the total for both ways: one copy out and one back in the high mode, none in the
  // low one. Below it only chooses between a list of one flight and an empty list for each way.
  it.each([
    ['high', 2],
    ['low', 0],
  ] as const)('perf_mode %s: OK on a row card flies its picture to the film page, BACK flies it back to the card', async (mode, flights) => {
    const app = await openBrowse({ source: XTREAM(), settings: { perf_mode: mode } });
    const page = app.page;
    try {
      await expect.poll(() => headers(page), { timeout: 30_000 }).toContain('⭐  Les mieux notés');
      const card = await press(page, 'ArrowDown', (f) => !!f && f.startsWith('card-'));
      // every copy that comes and goes, with what it shows and whether the poster was hidden then
      await page.evaluate(() => {
        // The record is kept on window because it is filled inside the page and read by later
        // evaluate calls. It lasts as long as the document does, so nothing in this test may
        // reload the page.
        const w = window as unknown as { flights: { picture: string; posterHidden: boolean; cardHidden: boolean; gone: boolean }[] };
        w.flights = [];
        const picture = (el: Element | null | undefined) => el?.querySelector('img')?.getAttribute('src') ?? '';
        // Taken before Enter, while the focus is still on the card. Afterwards the active element
        // belongs to the film page and no longer leads to this poster.
        const artOfFocus = document.activeElement?.closest('[data-poster]')?.querySelector<HTMLElement>('.kv-poster-art');
        // A card can hold several images, so the first that has really loaded is used, one that is
        // complete and has a width. The flying copy is expected to show this same source.
        const cardPicture = [...(artOfFocus?.querySelectorAll('img') ?? [])].find((i) => i.complete && i.naturalWidth > 0)?.getAttribute('src') ?? '';
        (window as unknown as { cardPicture: string }).cardPicture = cardPicture;
        // A copy may come and go between two polls, so it is caught by an observer, which runs
        // soon after each change, while the visibility of the poster and the card still tells
        // their state in flight. Without the subtree option it sees direct children of body only,
        // so the copy has to be attached there.
        new MutationObserver((ms) => {
          for (const m of ms) {
            for (const n of m.addedNodes) {
              if (!(n instanceof HTMLElement) || n.dataset.testid !== 'hero-flight') continue;
              const poster = document.querySelector('[data-testid="film-details-page"] [data-testid="details-poster"]')?.parentElement;
              w.flights.push({
                picture: picture(n),
                posterHidden: poster?.style.visibility === 'hidden',
                cardHidden: artOfFocus?.style.visibility === 'hidden',
                gone: false,
              });
            }
            // Closes the oldest flight still open. Mutations arrive in order, so even a copy added
            // and removed in the same batch has its entry by the time its removal is handled.
            for (const n of m.removedNodes) if (n instanceof HTMLElement && n.dataset.testid === 'hero-flight') w.flights.find((f) => !f.gone)!.gone = true;
          }
        }).observe(document.body, { childList: true });
      });
      const flightsSeen = () =>
        page.evaluate(() => (window as unknown as { flights: { picture: string; posterHidden: boolean; cardHidden: boolean; gone: boolean }[] }).flights);
      const cardPicture = await page.evaluate(() => (window as unknown as { cardPicture: string }).cardPicture);
      const posterShown = () =>
        page
          .getByTestId('details-poster')
          .evaluate((e) => getComputedStyle(e).visibility === 'visible' && getComputedStyle(e.parentElement!).visibility === 'visible');

      await page.keyboard.press('Enter');
      await page.getByTestId('film-details-page').waitFor({ timeout: 20_000 });
      // Waits until no copy is left in the document. In the low mode that is true from the start,
      // and it is the recorded list that tells whether one flew.
      await expect.poll(() => page.getByTestId('hero-flight').count(), { timeout: 5_000 }).toBe(0);
      expect(await posterShown()).toBe(true);
      const forward = await flightsSeen();
      // On the way out the film page's poster is hidden while the copy travels, so the picture
      // isn't shown twice there, and the card keeps its own. The entry must be marked gone, which
      // proves the copy was removed.
      expect(forward).toEqual(flights ? [{ picture: cardPicture, posterHidden: true, cardHidden: false, gone: true }] : []);

      await page.keyboard.press('Escape');
      await page.getByTestId('film-details-page').waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => page.getByTestId('hero-flight').count(), { timeout: 5_000 }).toBe(0);
      // The record keeps growing over the whole test, so the entries of the way out are cut off:
      // with one forward flight, the return starts at index 1.
      const back = (await flightsSeen()).slice(forward.length);
      // On the way back the card is hidden too, since it is now the place the copy lands on.
      expect(back).toEqual(flights ? [{ picture: cardPicture, posterHidden: true, cardHidden: true, gone: true }] : []);
      // the card shows again, with the focus back on it
      await expect.poll(() => focused(page), { timeout: 5_000 }).toBe(card);
      expect(await page.evaluate(() => document.activeElement?.closest('[data-poster]')?.querySelector<HTMLElement>('.kv-poster-art')?.style.visibility)).toBe(
        '',
      );
    } finally {
      await closeApp(app);
    }
  });

  it.each([
    ['films', 'direct'],
    ['series', 'direct'],
    ['films', 'panel'],
    ['series', 'panel'],
  ] as const)('%s at 960×540, opened %s: the first focus on the first title, its row and its titles in view, row after row', async (section, road) => {
    // direct: the section the app starts on; panel: from another section, its bar tile, OK, "Tout",
    // once while the section builds and again once it has its rows
    const app = await openBrowse({ source: XTREAM(), section: road === 'direct' ? section : 'home' });
    const { page } = app;
    // Up reaches the bar at a tile that isn't known beforehand, so the direction comes from the
    // order of the tiles: from nav-series (3) to nav-home (1) goes Left, from nav-search (0) to
    // nav-films (2) goes Right. When the focus is already on the tile, Right is chosen but press
    // sends nothing.
    const toBarTile = async (tile: string) => {
      const at = await press(page, 'ArrowUp', (f) => !!f && f.startsWith('nav-'));
      const order = ['nav-search', 'nav-home', 'nav-films', 'nav-series'];
      await press(page, order.indexOf(tile) < order.indexOf(at ?? '') ? 'ArrowLeft' : 'ArrowRight', (f) => f === tile);
    };
    // OK on a section's tile opens the category panel and not the section itself, so the entry for
    // the whole section has to be focused and confirmed as well.
    const throughPanel = async () => {
      await toBarTile(`nav-${section}`);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('panel-all').isVisible(), { timeout: 20_000 }).toBe(true);
      await press(page, 'ArrowLeft', (f) => f === 'panel-all');
      await page.keyboard.press('Enter');
    };
    // the titles of the focused card's row that stand across the screen's width, and how low each ends
    const rowTitles = () =>
      page.evaluate(() => {
        // Titles cut by the left or right edge are left out, as a card half off screen is normal
        // in a row that scrolls. Only the bottoms are returned, ready to compare with the screen's
        // height.
        const row = document.activeElement?.closest('.kv-row');
        return [...(row?.querySelectorAll('.kv-poster-title') ?? [])]
          .map((t) => t.getBoundingClientRect())
          .filter((r) => r.left >= 0 && r.right <= innerWidth)
          .map((r) => Math.round(r.bottom));
      });
    try {
      if (road === 'panel') await throughPanel();
      await expect.poll(() => page.getByTestId(`page-${section}`).getAttribute('data-from-database'), { timeout: 30_000 }).toBe('true');
      await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(/^card-/);
      if (road === 'panel') {
        // home through the bar, then the panel again: the section is built this time
        await toBarTile('nav-home');
        await page.keyboard.press('Enter');
        await expect.poll(() => page.getByTestId('shell-section').getAttribute('data-section')).toBe('home');
        await throughPanel();
        await expect.poll(() => page.getByTestId('shell-section').getAttribute('data-section')).toBe(section);
        await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(/^card-/);
      }
      // where each row stands in the list: a row built or let go as the focus moves keeps its height
      const rowTops = () =>
        page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-testid="browse-rows"] [data-row-index]')].map((e) => e.offsetTop));
      // The first pass presses nothing and so checks the focus the section gave by itself; the
      // next two go down one row each.
      for (let i = 0; i < 3; i++) {
        // Measured before the key and again once the page has settled. offsetTop doesn't change
        // with scrolling, so a difference means that a row above took another height when its
        // cards were built or let go.
        const tops = await rowTops();
        if (i > 0) await page.keyboard.press('ArrowDown');
        await settled(page);
        expect(await rowTops()).toEqual(tops);
        expect(await focused(page)).toMatch(/^card-/);
        expect(await focusProblem(page)).toBeNull();
        const bottoms = await rowTitles();
        // Without a minimum, the next check would pass on an empty list. There, a title ending at
        // 540 is still in view and one at 541 is cut.
        expect(bottoms.length).toBeGreaterThan(2);
        expect(bottoms.filter((b) => b > 540)).toEqual([]);
      }
      // the organise button, right-aligned above the rows, shows its focus ring
      await press(page, 'ArrowUp', (f) => !!f && f.startsWith('card-top10-'), 3);
      await press(page, 'ArrowRight', (f) => f === 'card-top10-4');
      await press(page, 'ArrowUp', (f) => f === 'row-customize', 1);
      // 'rgba(0, 0, 0, 0)' is the computed form of a fully transparent colour, so another value
      // means the border is drawn.
      const ring = await page.locator('.kv-organise-open').evaluate((e) => getComputedStyle(e).borderTopColor);
      expect(ring).not.toBe('rgba(0, 0, 0, 0)');
    } finally {
      await closeApp(app);
    }
  });

  it.each(['high', 'low'] as const)('perf_mode %s: along a long row and back, the focused card stands whole in view, second from the left', async (mode) => {
    const app = await openBrowse({ source: XTREAM(), settings: { perf_mode: mode } });
    const { page } = app;
    // where the focused tile stands in its row's scroller, and whether the list moved sideways
    const place = () =>
      page.evaluate(() => {
        const a = document.activeElement!.closest<HTMLElement>('[data-kv-focusable]')!;
        const box = a.closest<HTMLElement>('.kv-row-scroller')!;
        const r = a.getBoundingClientRect();
        const c = box.getBoundingClientRect();
        // One pixel of tolerance absorbs fractional positions. The left is measured from the
        // scroller and not from the screen, and listLeft shows whether the outer list was pushed
        // sideways to reveal the card, which must not happen.
        return {
          inView: r.left >= c.left - 1 && r.right <= c.right + 1,
          left: Math.round(r.left - c.left),
          listLeft: document.querySelector('[data-testid="browse-rows"]')!.scrollLeft,
        };
      });
    try {
      await expect.poll(() => films(page).getAttribute('data-from-database'), { timeout: 30_000 }).toBe('true');
      // a category row: 12 cards and its see-all tile, twice the screen's width
      await press(page, 'ArrowDown', (f) => !!f && f.startsWith('card-cat-'));
      // Down can arrive in the middle of the row, so Left goes back to column 0; the positions
      // below are counted from there.
      await press(page, 'ArrowLeft', (f) => !!f && /^card-cat-.+-0$/.test(f));
      const row = /^card-(.+)-0$/.exec((await focused(page))!)![1];
      // The steps build on one another. Card n lies at 16 + 170·n in the row: card 8 at 1376,
      // shown at 186 after a scroll of 1190. The end stops the scroll at 1270, so card 10, at
      // 1716, shows at 446, and the see-all tile, two places on, at 786. Going back, card 6
      // returns to 186, and card 0 stays at 16 because the scroll can't go below zero.
      const steps: [string, string, number][] = [
        // key, focus, its left in the scroller: 16 of padding and one card of context (16 + 170), until the row's end comes in
        ['ArrowRight', `card-${row}-4`, 186],
        ['ArrowRight', `card-${row}-8`, 186],
        ['ArrowRight', `card-${row}-10`, 446],
        ['ArrowRight', `seeall-${row}`, 786],
        ['ArrowLeft', `card-${row}-6`, 186],
        ['ArrowLeft', `card-${row}-0`, 16],
      ];
      for (const [key, want, left] of steps) {
        // The row has 13 tiles, so 13 presses are enough to reach any of them from any other.
        await press(page, key, (f) => f === want, 13);
        // the row moves on the key's next frame, smoothly in the rich profile: no CSS animation to wait for
        await expect.poll(async () => ({ want, ...(await place()) }), { timeout: 5000 }).toEqual({ want, inView: true, left, listLeft: 0 });
        await settled(page);
        expect(await focusProblem(page)).toBeNull();
      }
    } finally {
      await closeApp(app);
    }
  });

  it('two Ups with no frame or timer between them after going down the rows: the second lands in the row two above, let go before', async () => {
    const app = await openBrowse({ source: XTREAM() });
    const { page } = app;
    // Gives -1 when the focus is outside the rows, on the bar for instance, so that case can't be
    // taken for row 0.
    const rowIndex = () => page.evaluate(() => Number(document.activeElement?.closest('[data-row-index]')?.getAttribute('data-row-index') ?? -1));
    const cardsIn = (i: number) => page.locator(`[data-row-index="${i}"] [data-testid^="card-"]`).count();
    try {
      await expect.poll(() => films(page).getAttribute('data-from-database'), { timeout: 30_000 }).toBe('true');
      await press(page, 'ArrowDown', (f) => !!f && f.startsWith('card-cat-'));
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      const at = await rowIndex();
      // the row two above is let go once the rows around the focus are built
      await expect.poll(() => cardsIn(at - 2), { timeout: 10_000 }).toBe(0);
      // no frame and no timer between the two (the first one's render done in its microtasks): the
      // first Up leaves the row above the one it reaches to be built after its frame, so the
      // second has to build it before it moves
      await page.evaluate(async () => {
        // The events are dispatched inside the page because two keyboard.press calls are separate
        // round trips, between which the browser could draw a frame and build the missing row,
        // hiding the case under test.
        const up = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', code: 'ArrowUp', bubbles: true }));
        up();
        // Each turn waits for one microtask, which lets pending promise callbacks run without
        // giving way to a timer or a frame.
        for (let n = 0; n < 3; n++) await new Promise<void>((r) => queueMicrotask(r));
        up();
      });
      expect(await rowIndex()).toBe(at - 2);
      expect(await focused(page)).toMatch(/^card-/);
    } finally {
      await closeApp(app);
    }
  });

  it.each(['high', 'low'] as const)(
    'perf_mode %s: Down and Up from a card along a row land on the card standing under it in the next row, and back',
    async (mode) => {
      const app = await openBrowse({ source: XTREAM(), settings: { perf_mode: mode } });
      const { page } = app;
      const at = () =>
        page.evaluate(() => {
          const a = document.activeElement!.closest<HTMLElement>('[data-kv-focusable]')!;
          const r = a.getBoundingClientRect();
          return { id: a.dataset.testid ?? '', row: Number(a.closest('[data-row-index]')?.getAttribute('data-row-index') ?? -1), left: r.left, right: r.right };
        });
      try {
        await expect.poll(() => films(page).getAttribute('data-from-database'), { timeout: 30_000 }).toBe('true');
        await press(page, 'ArrowDown', (f) => !!f && f.startsWith('card-cat-'));
        await press(page, 'ArrowLeft', (f) => !!f && /^card-cat-.+-0$/.test(f));
        const row = /^card-(.+)-0$/.exec((await focused(page))!)![1];
        // the row scrolled: its card 4 stands second from the left, over the next row's card 1
        await press(page, 'ArrowRight', (f) => f === `card-${row}-4`, 13);
        await settled(page);
        // Card 4 of the scrolled row stands at 186 in its scroller, the place of card 1 in a row
        // that hasn't moved: 16 + 170 = 186. Moving down by column number would instead land on
        // card 4, well to the right.
        const from = await at();
        await page.keyboard.press('ArrowDown');
        const below = await at();
        expect(below.row).toBe(from.row + 1);
        // The two cards must share some width; edges that only touch don't count.
        expect(below.left < from.right && below.right > from.left).toBe(true);
        await settled(page);
        await page.keyboard.press('ArrowUp');
        // Compares the whole id, so Up has to return to the very card it left and not just to its
        // row.
        expect((await at()).id).toBe(from.id);
      } finally {
        await closeApp(app);
      }
    },
  );

  it('a kids profile sees no adult title in any row', async () => {
    const app = await openBrowse({ source: XTREAM(), kids: true });
    const { page } = app;
    try {
      // Waits for a category row, so that the missing rows checked next are really absent and not
      // simply late.
      await expect.poll(async () => (await headers(page)).some((t) => t.startsWith('FR | ')), { timeout: 30_000 }).toBe(true);
      const h = await headers(page);
      expect(h).not.toContain('⭐  Les mieux notés');
      expect(h).not.toContain('Sagas & collections');
      // every row is built in turn: go down through them all
      const rows = await page.locator('[data-testid="browse-rows"] .kv-row').count();
      // The titles seen before the first key are kept too, as the rows at the top may be let go
      // while the focus moves down.
      const titles = new Set(await cardTitles(page));
      for (let i = 0; i < rows; i++) {
        await page.keyboard.press('ArrowDown');
        for (const t of await cardTitles(page)) titles.add(t);
      }
      // Makes sure the walk did collect titles; an empty set would satisfy the next check by
      // itself.
      expect(titles.size).toBeGreaterThan(10);
      expect([...titles].filter((t) => /XXX/.test(t))).toEqual([]);
      expect(await page.getByTestId('browse-hero').count()).toBeLessThanOrEqual(1);
      // This profile may have no hero, as the count above allows. Reading its text then fails and
      // is turned into an empty string, which holds no adult title.
      expect(
        (await page
          .getByTestId('browse-hero')
          .textContent()
          .catch(() => '')) ?? '',
      ).not.toMatch(/XXX/);
    } finally {
      await closeApp(app);
    }
  });

  it('a damaged catalog database is set aside and built again from the source, with a notice', async () => {
    // This first run exists to have the database written from the source; its home is kept for the
    // second launch, so it has to outlive the close below.
    const first = await openBrowse({ source: XTREAM() });
    const home = first.home;
    try {
      await expect.poll(() => films(first.page).getAttribute('data-from-database'), { timeout: 30_000 }).toBe('true');
    } finally {
      await first.close();
    }
    // the file is damaged while the app is stopped
    const support = path.join(home, 'support');
    const db = path.join(support, 'catalog_x1.db');
    // Zeros of the same length leave a file that exists with its usual size but has no valid
    // content, which is a different case from a missing database. The app has to be stopped by
    // then, or it could write over the damage.
    fs.writeFileSync(db, Buffer.alloc(fs.statSync(db).size));
    // Launched directly and not through openBrowse, which would seed a new home without the
    // damaged file.
    const app = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null' } });
    const { page } = app;
    try {
      await waitForPage(page);
      await expect
        .poll(() => page.getByTestId('browse-notice').textContent(), { timeout: 30_000 })
        .toBe('Le catalogue de « Maison » était endommagé : il est reconstruit depuis la source.');
      await expect.poll(() => films(page).getAttribute('data-from-database'), { timeout: 30_000 }).toBe('true');
      expect(await films(page).getAttribute('data-view')).toBe('rows');
      await press(page, 'ArrowDown', (f) => !!f && f.startsWith('card-'));
      // The database's -wal and -shm companions may be set aside with it under the same prefix, so
      // they are left out of the count: a damaged file and its -wal make one.
      expect(fs.readdirSync(support).filter((f) => f.startsWith('catalog_x1.db.damaged-') && !/-(wal|shm)$/.test(f))).toHaveLength(1);
    } finally {
      await closeApp(app);
    }
  });
});

describe('the same screens against the M3U and Stalker fakes', () => {
  it('M3U: films rows from the playlist, then the series screen', async () => {
    const app = await openBrowse({ source: { id: 'm1', type: 'm3u', name: 'Liste', url: playlist, user: '', pass: '', mac: '', createdAt: 1 } });
    const { page } = app;
    try {
      await expect.poll(async () => (await headers(page)).some((t) => t.endsWith('FR | Action')), { timeout: 30_000 }).toBe(true);
      expect(await headers(page)).toContain('Derniers films ajoutés');
      const f = await press(page, 'ArrowDown', (x) => !!x && x.startsWith('card-'));
      expect(f).toMatch(/^card-/);
      // up to the bar, over to Séries, OK
      const onBar = await press(page, 'ArrowUp', (x) => !!x && (x.startsWith('nav-') || x === 'profile-chip'));
      // Search, home and films stand left of the series tile, so Right leads there; from anything
      // else, Left does. If the focus is already on it, no key is sent.
      await press(page, onBar === 'nav-search' || onBar === 'nav-home' || onBar === 'nav-films' ? 'ArrowRight' : 'ArrowLeft', (x) => x === 'nav-series');
      // OK opens the category panel with the categories and counts; "Tout" opens the section
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('panel-all').isVisible(), { timeout: 20_000 }).toBe(true);
      await press(page, 'ArrowLeft', (x) => x === 'panel-all');
      await page.keyboard.press('Enter');
      // Limited to the series page, so headers of the films screen can't satisfy the wait.
      const seriesHeaders = () => page.locator('[data-testid="page-series"] [data-testid="row-header"]').allTextContents();
      await expect.poll(seriesHeaders, { timeout: 30_000 }).toContain('Dernières séries ajoutées');
    } finally {
      await closeApp(app);
    }
  });

  it('Stalker: the prepared catalog of the backend fills the rows', async () => {
    // The backend is shared, so its log is emptied first; the request counted at the end then
    // belongs to this run.
    backend.server.clearLog();
    const app = await openBrowse({
      source: { id: 'st1', type: 'stalker', name: 'Portail', url: stalker.url, user: '', pass: '', mac: MAC, createdAt: 1 },
      env: { KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_TOKEN: backend.token, KAVRI_BACKEND_CA: backend.rootsFile },
    });
    const { page } = app;
    try {
      await expect.poll(async () => (await headers(page)).some((t) => t.endsWith('FR | Action')), { timeout: 30_000 }).toBe(true);
      expect(await headers(page)).toContain('Derniers films ajoutés');
      // Both sides are needed: the backend was asked for the prepared catalog, and the portal
      // itself was never asked for its film list. Together they show that the rows came from the
      // backend and not from paging through the portal.
      expect(backend.sent('/stalker/catalog').length).toBeGreaterThan(0);
      expect(stalker.calls('vod', 'get_ordered_list')).toEqual([]);
    } finally {
      await closeApp(app);
    }
  });
});
