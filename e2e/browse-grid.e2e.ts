import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalog, type XRecord } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { clippedTexts } from './clipping';
import { measureShot } from './pixels';
import { browser, launchApp, type AppSession } from './harness';
import { seekTowards } from './remote-keys';
import { ANA, seedHome } from '../test/harness/seed-home';
import { FOCUS_STEPS } from '../src/vod/browse/browse-focus';

// The browse grid in Chromium at 960×540 with the remote's keys against a 5,000-film Xtream fake:
// a category's grid pages in as focus goes down, the sort sheet changes the order, a minimum year
// narrows it, the search finds an accented title, the dice opens a title of the category, and BACK
// goes back step by step with the focus where it belongs.

const catalog = generateCatalog({ films: 5000, series: 20, live: 2, vodCategories: 8, seriesCategories: 2, dupRate: 0.1 });
// one title with an accent for the search, in the first category
const amelie: XRecord = { ...catalog.vod[0]!, name: 'FR | Amélie (2001)', stream_id: 990_001, num: catalog.vod.length + 1, added: '1500000000', year: '2001' };
catalog.vod.push(amelie);
const byId = new Map(catalog.vod.map((r) => [String(r.stream_id), r]));
let xtream: XtreamFake;

beforeAll(async () => {
  xtream = await XtreamFake.start({ catalog });
});
afterAll(async () => {
  await xtream?.close();
  await (await browser()).close();
});

async function openFilms(settings: Record<string, unknown> = {}): Promise<AppSession> {
  const source = { id: 'x1', type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 };
  const home = await seedHome({
    label: 'kavri-grid',
    settings: { ask_profile: false, onboarded: true, start_screen: 'films', ...settings },
    sources: [source],
    profiles: [ANA],
    catalogFiles: [{ source: 'x1' }],
  });
  const app = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null' } });
  await expect.poll(() => app.page.getByTestId('page-shell').isVisible(), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => app.page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => films(app.page).getAttribute('data-from-database'), { timeout: 60_000 }).toBe('true');
  return app;
}

async function closeApp(app: AppSession) {
  await app.close();
  fs.rmSync(app.home, { recursive: true, force: true });
}

const films = (page: Page) => page.getByTestId('page-films');
const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
/** The item ids of the grid's cells, in order. */
const gridIds = (page: Page) =>
  page.locator('[data-testid="grid-cells"] [data-poster]').evaluateAll((els) => els.map((e) => e.getAttribute('data-poster') ?? ''));
interface BuiltCell {
  cell: number;
  id: string;
  title: string;
  pictures: string[];
}
/** The grid's cells built now, in order: index, item id, title and pictures. */
const builtCells = (page: Page): Promise<BuiltCell[]> =>
  page.locator('[data-testid="grid-cells"] [data-cell]').evaluateAll((els) =>
    els.map((e) => ({
      cell: Number(e.getAttribute('data-cell')),
      id: e.querySelector('[data-poster]')?.getAttribute('data-poster') ?? '',
      title: e.querySelector('.kv-poster-title')?.textContent ?? '',
      pictures: [...e.querySelectorAll('[data-artwork]')].map((p) => decodeURIComponent(p.getAttribute('data-artwork') ?? '')),
    })),
  );
/** The index of the grid cell holding the focus, or −1. */
const focusedCell = (page: Page) => page.evaluate(() => Number(document.activeElement?.closest('[data-cell]')?.getAttribute('data-cell') ?? -1));
const gridCount = async (page: Page) => Number(await page.getByTestId('browse-grid').getAttribute('data-items'));

/** Waits until the grid's scroll stands still (a reveal's smooth scroll ended): the next key is picked on a layout at rest. */
async function gridAtRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const el = document.querySelector('[data-testid="grid-scroller"]');
        const at = () => `${el?.scrollTop}:${document.activeElement?.getBoundingClientRect().top}`;
        const before = at();
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return before === at();
      }),
    )
    .toBe(true);
}

async function press(page: Page, key: string, until: (f: string | null) => boolean, max = 30): Promise<string | null> {
  let f = await focused(page);
  for (let i = 0; i < max && !until(f); i++) {
    await page.keyboard.press(key);
    f = await focused(page);
  }
  expect(until(f), `focus on ${f}`).toBe(true);
  return f;
}

/** Each shown title is one group of the category; the groups of one added time form one title. */
function addedOf(id: string): number {
  return Number(byId.get(id)?.added);
}

describe('the films grid against a 5,000-film Xtream fake', () => {
  it('sidebar style: a category tile opens its grid, which pages in as focus goes down; the sort sheet, the year, BACK step by step', async () => {
    const app = await openFilms({ nav_style: 'sidebar' });
    const { page } = app;
    try {
      // the landing step puts the focus on the All tile of the screen's category panel
      await expect.poll(() => focused(page), { timeout: 20_000 }).toBe('cat-all');
      // the right arrow stays in the panel
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe('cat-all');
      await press(page, 'ArrowDown', (f) => f === 'cat-101');
      await page.keyboard.press('Enter');
      await expect.poll(() => films(page).getAttribute('data-view')).toBe('grid');
      await expect.poll(() => gridCount(page), { timeout: 20_000 }).toBe(60);
      await expect.poll(() => focusedCell(page)).toBe(0);
      expect(await page.getByTestId('browse-grid-title').textContent()).toBe(catalog.vodCategories[1]!.category_name);
      expect(await clippedTexts(page, '[data-testid="browse-header-bar"]')).toEqual([]);
      // the picture once the cells have risen into place, so that two builds compare
      await expect.poll(() => page.locator('[data-testid="grid-cells"] [data-fade="wait"]').count()).toBe(0);
      await expect
        .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition && a.playState === 'running').length))
        .toBe(0);
      await page.screenshot({ path: path.join(os.tmpdir(), 'kavri-grid-category.png') });

      // Down from each of the header's stops goes into the grid, not to the shell's side menu
      // nearer under the back tile: the back tile to the first cell, the buttons to the first row
      const cols = Number(await page.getByTestId('grid-cells').getAttribute('data-columns'));
      for (const stop of ['browse-back-tile', 'browse-random', 'browse-tune']) {
        await press(page, 'ArrowUp', (f) => f !== null && f.startsWith('browse-'), 2);
        await press(page, 'ArrowLeft', (f) => f === 'browse-back-tile', 4);
        await press(page, 'ArrowRight', (f) => f === stop, 4);
        await page.keyboard.press('ArrowDown');
        const cell = await focusedCell(page);
        expect(cell, `Down from ${stop} went to ${await focused(page)}`).toBeGreaterThanOrEqual(0);
        expect(cell).toBeLessThan(stop === 'browse-back-tile' ? 1 : cols);
      }
      for (let i = 0; i < cols && (await focusedCell(page)) > 0; i++) await page.keyboard.press('ArrowLeft');
      expect(await focusedCell(page)).toBe(0);

      // the focus look of a cell on the last row of a block of cells is drawn whole, over the
      // block's lower edge: the band just under the cell holds its ring
      const edgeCell = 3 * cols;
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedCell(page)).toBe(edgeCell);
      const bandUnder = async (cell: number) => {
        // the focus look's scale and ring have come in
        await expect.poll(() => page.locator('[data-testid="grid-cells"] .kv-look[data-focused="true"]').count()).toBe(1);
        await expect
          .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition && a.playState === 'running').length))
          .toBe(0);
        const box = (await page.locator(`[data-cell="${cell}"]`).boundingBox())!;
        return measureShot(page, await page.screenshot(), { x: box.x + box.width / 4, y: box.y + box.height + 1, width: box.width / 2, height: 5 });
      };
      const lit = await bandUnder(edgeCell);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedCell(page)).toBe(edgeCell + 1);
      const unlit = await bandUnder(edgeCell);
      expect(lit.rgb[2] - unlit.rgb[2], `under the focused cell ${lit.rgb}, unfocused ${unlit.rgb}`).toBeGreaterThan(30);
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => focusedCell(page)).toBe(0);

      // going down pages in: 60, then 120, then 180, newest added first, no title twice, none skipped.
      // Only the rows near the view are built: each cell met on the way is noted, and a cell built
      // again later must show the same title.
      const met = new Map<number, BuiltCell>();
      const note = async () => {
        const now = await builtCells(page);
        // the cells built are whole rows, in order, one after the other
        expect(now.map((c) => c.cell)).toEqual(now.map((_, i) => now[0]!.cell + i));
        expect(now[0]!.cell % cols).toBe(0);
        for (const c of now) {
          const was = met.get(c.cell);
          if (was) expect(c.id, `cell ${c.cell} built again`).toBe(was.id);
          else met.set(c.cell, c);
        }
        return now.length;
      };
      await note();
      for (let i = 0; i < 120 && (await gridCount(page)) < 180; i++) {
        const before = await gridCount(page);
        await page.keyboard.press('ArrowDown');
        // at the last row, the next page has to come before focus can go on
        const cell = await focusedCell(page);
        if (cell >= before - 6) await expect.poll(() => gridCount(page), { timeout: 20_000 }).toBeGreaterThan(before);
        await note();
      }
      expect(await gridCount(page)).toBeGreaterThanOrEqual(180);
      // the rows far from the view are not built
      expect(await note()).toBeLessThan(60);
      const ids = [...met.keys()].sort((a, b) => a - b).map((k) => met.get(k)!.id);
      expect([...met.keys()].sort((a, b) => a - b)).toEqual(ids.map((_, i) => i));
      expect(new Set(ids).size).toBe(ids.length);
      const added = ids.map(addedOf);
      expect(added.every((a, i) => i === 0 || a < added[i - 1]!)).toBe(true);
      const inCategory = [...new Set(catalog.vod.filter((r) => r.category_id === '101').map((r) => Number(r.added)))].sort((a, b) => b - a);
      expect(added).toEqual(inCategory.slice(0, added.length));
      expect(await focusedCell(page)).toBeGreaterThanOrEqual(60);
      // back up the pages: every cell still shows its own title, and a picture in a cell is its own
      // title's (the fake's addresses lead nowhere, so only the few pictures still being fetched are seen)
      const shown: BuiltCell[] = [];
      // each Up goes one row up: the first row built again near the top does not take the focus
      for (let i = 0; i < 60 && (await focusedCell(page)) >= 10; i++) {
        const was = await focusedCell(page);
        await page.keyboard.press('ArrowUp');
        await expect.poll(() => focusedCell(page)).toBe(was - cols);
        await note();
        shown.push(...(await builtCells(page)));
      }
      expect(await focusedCell(page)).toBeLessThan(10);
      expect(await focusedCell(page)).toBeGreaterThanOrEqual(10 - cols);
      expect(new Set(shown.map((c) => c.cell)).size).toBeGreaterThanOrEqual(ids.length - 4 * cols);
      for (const c of shown) {
        expect(c.title.startsWith(String(byId.get(c.id)!.name).trim()), `${c.title} in the cell of ${c.id}`).toBe(true);
        for (const p of c.pictures) expect(p, `picture of ${c.id}`).toContain(String(byId.get(c.id)!.stream_icon));
      }

      // the sort sheet: rating, highest first; BACK closes the sheet only
      await press(page, 'ArrowUp', (f) => f === 'browse-tune' || f === 'browse-random' || f === 'browse-back-tile');
      await press(page, 'ArrowRight', (f) => f === 'browse-tune');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('sort-sheet').isVisible()).toBe(true);
      await press(page, 'ArrowDown', (f) => f === 'sheet-sort-rating');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('sheet-sort-rating').locator('[data-on]').first().getAttribute('data-on')).toBe('true');
      await press(page, 'ArrowDown', (f) => f === 'sheet-year-2015');
      await page.keyboard.press('Enter');
      await page.screenshot({ path: path.join(os.tmpdir(), 'kavri-grid-sheet.png') });
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('sort-sheet').count()).toBe(0);
      expect(await films(page).getAttribute('data-view')).toBe('grid');
      await expect.poll(() => page.getByTestId('browse-chips').textContent()).toContain('Tri: Note');
      expect(await page.getByTestId('browse-chips').textContent()).toContain('Depuis 2015');
      await expect.poll(async () => (await gridIds(page)).every((id) => Number(byId.get(id)?.year) >= 2015), { timeout: 20_000 }).toBe(true);
      const rated = await gridIds(page);
      expect(rated.length).toBeGreaterThan(0);
      const ratings = rated.map((id) => Number(byId.get(id)?.rating_5based));
      expect(ratings.every((r, i) => i === 0 || r <= ratings[i - 1]!)).toBe(true);

      // BACK: the grid closes, focus on the category's tile; BACK again leaves the section
      await page.keyboard.press('Escape');
      await expect.poll(() => films(page).getAttribute('data-view')).toBe('rows');
      await expect.poll(() => focused(page)).toBe('cat-101');
      // the panel kept no year: the category opens with its default order
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('shell-section').getAttribute('data-section')).toBe('home');
    } finally {
      await closeApp(app);
    }
  });

  // The screen's focus step puts the focus into a grid just opened, trying again while its cells are
  // built; keys pressed as soon as the first cell has the focus are the viewer's: the header stop
  // they reach keeps the focus, each time a category opens.
  it.each([
    { style: 'sidebar', settings: { nav_style: 'sidebar' } },
    { style: 'top-bar', settings: {} },
  ])('$style style: the header stop reached with the first keys in a grid just opened keeps the focus', async ({ style, settings }) => {
    const app = await openFilms(settings);
    const { page } = app;
    const { pauseMs, attempts } = FOCUS_STEPS.B;
    try {
      await expect.poll(() => focused(page), { timeout: 20_000 }).toBe(style === 'sidebar' ? 'cat-all' : 'card-top10-0');
      for (const category of ['101', '102', '103', '104']) {
        if (style === 'sidebar') {
          await press(page, 'ArrowDown', (f) => f === `cat-${category}`);
        } else {
          await press(page, 'ArrowUp', (f) => !!f && f.startsWith('nav-'), 8);
          await press(page, 'ArrowRight', (f) => f === 'nav-films', 8);
          await page.keyboard.press('Enter');
          await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('panel-all');
          await seekTowards(page, `panel-cat-${category}`, 10);
        }
        await page.keyboard.press('Enter');
        await expect.poll(() => focusedCell(page), { timeout: 20_000 }).toBe(0);
        // along the first row and up to the header's buttons above its right-hand cards
        const cols = Number(await page.getByTestId('grid-cells').getAttribute('data-columns'));
        for (let i = 1; i < cols; i++) await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowUp');
        expect(await focused(page)).toMatch(/^browse-(random|tune)$/);
        const reached = await focused(page);
        // past the last try the step could make
        await new Promise((r) => setTimeout(r, pauseMs * attempts + 300));
        expect(await focused(page), `category ${category}`).toBe(reached);
        await page.keyboard.press('Escape');
        await expect.poll(() => films(page).getAttribute('data-view')).toBe('rows');
      }
    } finally {
      await closeApp(app);
    }
  });

  it('top-bar style: the search finds the accented title, the AI button answers unavailable, the dice opens a title of the category', async () => {
    const app = await openFilms();
    const { page } = app;
    try {
      await page.screenshot({ path: path.join(os.tmpdir(), 'kavri-grid-landing.png') });
      // the landing opens on the first title; the header's buttons stand above the row's right-hand cards
      await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(/^card-.+-0$/);
      await press(page, 'ArrowRight', (f) => !!f && /^card-.+-4$/.test(f), 6);
      await press(page, 'ArrowUp', (f) => f === 'browse-search-open' || f === 'browse-random' || f === 'browse-tune', 6);
      await press(page, 'ArrowLeft', (f) => f === 'browse-search-open');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('search-header').getAttribute('data-form')).toBe('search');
      await expect.poll(() => focused(page)).toBe('browse-search');
      await page.keyboard.press('Enter');
      await page.keyboard.type('amél');
      await expect.poll(() => films(page).getAttribute('data-view'), { timeout: 10_000 }).toBe('grid');
      await expect.poll(async () => (await gridIds(page)).includes('990001'), { timeout: 20_000 }).toBe(true);
      expect(await page.locator('[data-testid="grid-cells"] [data-poster="990001"]').textContent()).toContain('Amélie');
      // the search row stays, so the text can still be changed and handed to the AI
      expect(await page.getByTestId('browse-search-input').inputValue()).toBe('amél');
      await page.screenshot({ path: path.join(os.tmpdir(), 'kavri-grid-search.png') });
      await page.keyboard.press('Enter');
      await press(page, 'ArrowRight', (f) => f === 'browse-ai');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('notice-bar').textContent()).toContain('Recherche IA indisponible');
      // no made-up list: the grid still holds the catalog's search results
      expect(await gridIds(page)).toContain('990001');

      // BACK leaves the search for the landing rows
      await page.keyboard.press('Escape');
      await expect.poll(() => films(page).getAttribute('data-view')).toBe('rows');

      // the shell's category menu opens a category; the dice opens one of its titles
      // up to the bar (the search header's buttons lead to its right end), over to Films
      const onBar = await press(page, 'ArrowUp', (f) => !!f && (f.startsWith('nav-') || f === 'profile-chip'), 8);
      // where Up lands on the bar depends on where the rows stood: go toward Films, whichever side it is
      const filmsRight = await page.evaluate((from) => {
        const x = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().left;
        return x('nav-films') > x(from);
      }, onBar!);
      await press(page, filmsRight ? 'ArrowRight' : 'ArrowLeft', (f) => f === 'nav-films');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('category-panel').isVisible(), { timeout: 10_000 }).toBe(true);
      const catName = catalog.vodCategories[2]!.category_name;
      await page.getByTestId('category-panel').getByText(catName, { exact: true }).click();
      await expect.poll(() => films(page).getAttribute('data-category')).toBe('102');
      await expect.poll(() => gridCount(page), { timeout: 20_000 }).toBe(60);
      await expect.poll(() => focusedCell(page)).toBe(0);
      // the header bar's buttons stand above the grid's right-hand cards
      await expect.poll(() => page.locator('[data-testid="grid-cells"] [data-fade="wait"]').count()).toBe(0);
      const cols = Number(await page.getByTestId('grid-cells').getAttribute('data-columns'));
      for (let i = 0; i < 10 && (await focusedCell(page)) < cols - 1; i++) await page.keyboard.press('ArrowRight');
      expect(await focusedCell(page)).toBe(cols - 1);
      await gridAtRest(page);
      await press(page, 'ArrowUp', (f) => f === 'browse-random' || f === 'browse-tune', 3);
      await press(page, 'ArrowLeft', (f) => f === 'browse-random');
      // Down from the header's buttons goes back to the grid's first row
      await page.keyboard.press('ArrowDown');
      expect(await focusedCell(page)).toBeGreaterThanOrEqual(0);
      expect(await focusedCell(page)).toBeLessThan(cols);
      await gridAtRest(page);
      await press(page, 'ArrowUp', (f) => f === 'browse-random' || f === 'browse-tune', 3);
      await press(page, 'ArrowLeft', (f) => f === 'browse-random');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('film-details-page').count(), { timeout: 20_000 }).toBe(1);
      // the page shows one title; the longest catalog title it holds is one of the category's
      const text = (await page.getByTestId('film-details-page').textContent()) ?? '';
      const base = (r: XRecord) => /\| (.+) \(\d{4}\)/.exec(String(r.name))?.[1] ?? '';
      const found = catalog.vod.filter((r) => base(r) !== '' && text.includes(base(r))).sort((a, b) => base(b).length - base(a).length);
      expect(found.length).toBeGreaterThan(0);
      expect(found[0]!.category_id).toBe('102');
    } finally {
      await closeApp(app);
    }
  });
});
