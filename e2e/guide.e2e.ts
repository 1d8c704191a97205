import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaServer } from '../test/fixtures/media/media-server';
import { FakeNotifyDaemon, startSessionBus } from '../test/fixtures/notifications/fake-notify-daemon';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { GUIDE_TITLES, XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { browser, launchApp, pageCall, type AppSession } from './harness';
import { seekTowards } from './remote-keys';
import { closeApp, focusedTestId as focused, waitForPage } from './app-session';
import { clippedTexts, focusProblem, settled } from './clipping';
import { pictureOf } from './pixels';
import { ANA, seedHome } from '../test/harness/seed-home';
import { favouritesStorageKey } from '../src/personal/favourites/favourites-store';

// The guide grid of the live screen with the remote's keys against the Xtream fake's guide: its
// opening, the moves, the cap on table requests, the chip actions and the programme sheet's
// reminder, which a fake desktop notification service on a private session bus receives when the
// host's clock (moved by the test) reaches it, also after a host restart. Then the release calendar.

let media: MediaServer;
let xtream: XtreamFake;
let bus: Awaited<ReturnType<typeof startSessionBus>>;
let daemon: FakeNotifyDaemon;
const catalog = generateCatalog({ films: 2, series: 0, live: 40, liveCategories: 4 });
const TABLE = 'get_simple_data_table';
const DAY = 24 * 3600_000;
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);
// one film still to come and one out long ago, as the panel's film list gives their dates
const SOON = iso(Date.now() + 40 * DAY);
catalog.vod[0]!.releasedate = SOON;
catalog.vod[1]!.releasedate = '2019-03-14';
// no logos: their look-ups at a host that does not exist would hold the page's connections to the
// host (six per origin) and the guide's requests would wait behind them
for (const c of catalog.live) delete c.stream_icon;

beforeAll(async () => {
  media = await MediaServer.start();
  const streamRedirect = (kind: string) => media.url(kind === 'live' ? 'live.ts' : 'vod.mp4');
  xtream = await XtreamFake.start({ user: 'demo', pass: 'demo-pass', catalog, streamRedirect });
  bus = await startSessionBus();
  daemon = await FakeNotifyDaemon.start(bus.address);
});

afterAll(async () => {
  await xtream?.close();
  await media?.close();
  await daemon?.stop();
  await bus?.stop();
  await (await browser()).close();
});

const SOURCE = () => ({ id: 'src1', type: 'xtream', name: 'Maison', url: xtream.url, user: 'demo', pass: 'demo-pass', mac: '', createdAt: 1 });

async function openApp(o: {
  start: string;
  favourites?: Record<string, unknown>[];
  viewport?: { width: number; height: number };
  /** The source's catalogs were built earlier; otherwise the first opening builds them from the fake. */
  prepared?: boolean;
  nav?: 'sidebar';
}): Promise<AppSession> {
  const home = await seedHome({
    label: 'kavri-guide',
    settings: { ask_profile: false, onboarded: true, start_screen: o.start, ...(o.nav ? { nav_style: o.nav } : {}) },
    sources: [SOURCE()],
    profiles: [ANA],
    prefs: o.favourites ? { [favouritesStorageKey('src1', 'p1')]: JSON.stringify(o.favourites) } : {},
    catalogFiles: o.prepared !== false ? [{ source: 'src1' }] : [],
  });
  const app = await launchApp({
    home,
    viewport: o.viewport,
    env: { KAVRI_MPV_AO: 'null', KAVRI_MEDIA_TRACE: '1', KAVRI_TEST_HOOKS: '1', DBUS_SESSION_BUS_ADDRESS: bus.address },
  });
  await waitForPage(app.page, `page-${o.start}`, o.prepared === false ? 60_000 : 20_000);
  return app;
}

const focusedChip = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement?.closest('[data-testid^="guide-chip-"]');
    const look = el?.querySelector('.kv-guide-chip');
    if (!el || !look) return null;
    const [, row, k] = /^guide-chip-(\d+)-(\d+)$/.exec(el.getAttribute('data-testid')!)!;
    return {
      row: Number(row),
      k: Number(k),
      look: look.getAttribute('data-look'),
      replay: look.getAttribute('data-replay') === 'true',
      start: Number(look.getAttribute('data-start')),
    };
  });
const loads = (app: AppSession) => [...app.host.output().matchAll(/\[media\] \S+ loadfile (\S+)/g)].map((m) => m[1]!);
const frames = (page: Page, n: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((r) => {
        let left = n;
        const step = () => (--left <= 0 ? r() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );
const scrolls = (page: Page) =>
  page.evaluate(() => {
    const q = (s: string) => document.querySelector(s) as HTMLElement;
    return {
      gridX: q('.kv-guide-grid').scrollLeft,
      rulerX: q('.kv-guide-ruler').scrollLeft,
      gridY: q('.kv-guide-grid').scrollTop,
      columnY: q('.kv-guide-column').scrollTop,
    };
  });

async function moveTo(page: Page, key: string, testId: string, max = 30): Promise<void> {
  for (let i = 0; i < max && (await focused(page)) !== testId; i++) await page.keyboard.press(key);
  expect(await focused(page)).toBe(testId);
}

const seekTo = (page: Page, testId: string, tries = 30) => seekTowards(page, testId, tries);

/** Presses `key` until the focused chip passes `ok`. */
async function moveToChip(page: Page, key: string, ok: (c: NonNullable<Awaited<ReturnType<typeof focusedChip>>>) => boolean, max = 40) {
  for (let i = 0; i < max; i++) {
    const c = await focusedChip(page);
    if (c && ok(c)) return c;
    await page.keyboard.press(key);
  }
  throw new Error(`no chip found with ${key}`);
}

/**
 * The chip texts the grid cuts: of every chip at least partly in view, the time or title that
 * sticks out of the grid's visible span (a programme begun before it, or one running past it,
 * keeps its texts inside, the title ending in "…").
 */
const textsCutByGrid = (page: Page) =>
  page.evaluate(() => {
    const grid = document.querySelector('.kv-guide-grid')!;
    const g = grid.getBoundingClientRect();
    const left = g.left + grid.clientLeft;
    const right = left + grid.clientWidth;
    const cut: string[] = [];
    for (const chip of document.querySelectorAll('.kv-guide-chip')) {
      const c = chip.getBoundingClientRect();
      if (c.right <= left + 1 || c.left >= right - 1 || c.bottom > g.bottom) continue;
      for (const t of chip.querySelectorAll<HTMLElement>('.kv-guide-chip-time, .kv-guide-chip-title')) {
        const r = t.getBoundingClientRect();
        if (r.width > 0 && (r.left < left - 1 || r.right > right + 1)) cut.push(`${t.textContent} ${Math.round(r.left)}..${Math.round(r.right)}`);
      }
    }
    return cut;
  });

/** From the live screen's favourites entry: all channels, then the guide switch in the header. */
async function openGuide(page: Page): Promise<void> {
  await moveTo(page, 'ArrowDown', 'live-group-__all__');
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('live-row-0');
  await page.keyboard.press('ArrowUp');
  await moveTo(page, 'ArrowRight', 'live-guide-switch');
  await page.keyboard.press('Enter');
  await page.getByTestId('tv-guide').waitFor();
}

/** The grid's waiting rows on screen, and how many of them show no spinner. */
function waitingOnScreen(page: Page): Promise<{ waiting: number; unspun: number }> {
  return page.evaluate(() => {
    const g = document.querySelector('.kv-guide-grid')!.getBoundingClientRect();
    const rows = [...document.querySelectorAll('[data-testid^="guide-row-"][data-state="loading"]')].filter((r) => {
      const b = r.getBoundingClientRect();
      return b.bottom > g.top && b.top < g.bottom;
    });
    return { waiting: rows.length, unspun: rows.filter((r) => !r.querySelector('[role="progressbar"]')).length };
  });
}

describe('the TV guide grid in a browser', () => {
  it('opens on the current hour with the now line; at most 6 table requests at once; Right and Down move and the header follows', async () => {
    const app = await openApp({ start: 'live', viewport: { width: 1280, height: 800 } });
    const { page } = app;
    try {
      xtream.holdGuide([TABLE]);
      const before = xtream.calls(TABLE).length;
      await openGuide(page);
      // the switch now offers the list again
      expect(await page.getByTestId('live-guide-switch').textContent()).toContain('Liste');

      // ten rows and more on screen, six requests out; the others keep spinning, frames after frames
      const visibleRows = await page.evaluate(() => {
        const g = document.querySelector('.kv-guide-grid')!.getBoundingClientRect();
        return [...document.querySelectorAll('[data-testid^="guide-row-"]')].filter((r) => {
          const b = r.getBoundingClientRect();
          return b.top >= g.top - 1 && b.bottom <= g.bottom + 1;
        }).length;
      });
      expect(visibleRows).toBeGreaterThanOrEqual(10);
      await expect.poll(() => xtream.inFlightOf(TABLE), { timeout: 10_000 }).toBe(6);
      await frames(page, 10);
      expect(xtream.inFlightOf(TABLE)).toBe(6);
      expect(xtream.calls(TABLE).length - before).toBe(6);
      expect(await page.locator('[data-testid^="guide-row-"][data-state="loading"]').count()).toBeGreaterThanOrEqual(10);
      // each waiting row on screen shows its spinner
      expect((await waitingOnScreen(page)).unspun).toBe(0);
      // a freed slot is taken by a waiting row at once
      xtream.releaseSome(1);
      await expect.poll(() => xtream.calls(TABLE).length - before, { timeout: 10_000 }).toBe(7);
      expect(xtream.inFlightOf(TABLE)).toBe(6);
      xtream.releaseGuide();
      await expect.poll(() => page.locator('[data-testid^="guide-row-"][data-state="loading"]').count(), { timeout: 15_000 }).toBe(0);
      expect(xtream.peakOf(TABLE)).toBe(6);
      // the titles decoded in the page (mostly sent as base64 of UTF-8): each one a title the fake sent
      const titles = await page.locator('.kv-guide-chip-title').allTextContents();
      expect(titles.length).toBeGreaterThan(20);
      expect(titles.filter((t) => !GUIDE_TITLES.includes(t))).toEqual([]);

      // the window starts an hour before the current hour and opens with now 90 px from the left
      const open = await page.evaluate(() => {
        const origin = Number(document.querySelector('[data-testid="tv-guide"]')!.getAttribute('data-origin'));
        const now = Date.now();
        const two = (n: number) => String(n).padStart(2, '0');
        const o = new Date(origin);
        return {
          originLabel: `${two(o.getHours())}:${two(o.getMinutes())}`,
          expectOriginHour: (new Date(now).getHours() + 23) % 24,
          minutes: Math.trunc((now - origin) / 60_000),
          firstTick: document.querySelector('.kv-guide-tick')!.textContent,
          nowLine: (document.querySelector('[data-testid="guide-now-line"]') as HTMLElement).offsetLeft,
        };
      });
      expect(open.originLabel).toBe(`${String(open.expectOriginHour).padStart(2, '0')}:00`);
      expect(open.firstTick).toBe(open.originLabel);
      expect(Math.abs(open.nowLine - open.minutes * 6)).toBeLessThanOrEqual(6);
      const s0 = await scrolls(page);
      expect(Math.abs(s0.gridX - (open.minutes * 6 - 90))).toBeLessThanOrEqual(6);
      expect(s0.rulerX).toBe(s0.gridX);

      // into the grid, onto what is on now in the first row
      await page.keyboard.press('ArrowDown');
      await expect.poll(async () => (await focusedChip(page)) !== null, { timeout: 15_000 }).toBe(true);
      await moveToChip(page, 'ArrowUp', (c) => c.row === 0);
      const onNow = await moveToChip(page, 'ArrowLeft', (c) => c.look === 'now');
      expect(onNow.row).toBe(0);

      // Right: the programmes of the row, one after another, and the ruler follows the grid
      for (let i = 1; i <= 6; i++) {
        await page.keyboard.press('ArrowRight');
        expect(await focusedChip(page)).toMatchObject({ row: 0, k: onNow.k + i, look: 'future' });
      }
      // short programmes can all fit on screen: Right goes on until the grid has to scroll
      await expect
        .poll(
          async () => {
            const x = (await scrolls(page)).gridX;
            if (x <= s0.gridX) await page.keyboard.press('ArrowRight');
            return x;
          },
          { timeout: 15_000 },
        )
        .toBeGreaterThan(s0.gridX);
      expect(await focusedChip(page)).toMatchObject({ row: 0, look: 'future' });
      await expect
        .poll(async () => {
          const s = await scrolls(page);
          return s.rulerX === s.gridX;
        })
        .toBe(true);

      // Down: the channels, one after another, and the channel column follows the rows
      for (let i = 1; i <= 12; i++) {
        await page.keyboard.press('ArrowDown');
        expect((await focusedChip(page))?.row).toBe(i);
      }
      await expect.poll(async () => (await scrolls(page)).gridY, { timeout: 15_000 }).toBeGreaterThan(0);
      await expect
        .poll(async () => {
          const s = await scrolls(page);
          return s.columnY === s.gridY;
        })
        .toBe(true);
      expect(await page.getByTestId('guide-channel-12').textContent()).toContain(catalog.live[12]!.name);

      // "Mtn" brings the grid back to now
      await moveToChip(page, 'ArrowUp', (c) => c.row === 0);
      await page.keyboard.press('ArrowUp');
      await moveTo(page, 'ArrowLeft', 'guide-jump-now');
      await page.keyboard.press('Enter');
      await expect.poll(async () => Math.abs((await scrolls(page)).gridX - s0.gridX) <= 6, { timeout: 15_000 }).toBe(true);

      await page.screenshot({ path: path.join(os.tmpdir(), 'kavri-guide-1280.png') });
    } finally {
      xtream.releaseGuide();
      await closeApp(app);
    }
  });

  it('at 960×540 the first Down from the header lands on what is on now, its start and its time in view', async () => {
    const app = await openApp({ start: 'live' });
    const { page } = app;
    try {
      await openGuide(page);
      await expect.poll(() => page.locator('[data-testid="guide-row-0"]').getAttribute('data-state'), { timeout: 15_000 }).toBe('loaded');
      expect(await focused(page)).toBe('live-guide-switch');
      await page.keyboard.press('ArrowDown');
      const chip = await focusedChip(page);
      expect(chip).toMatchObject({ row: 0, look: 'now' });
      await settled(page);
      expect(await focusProblem(page)).toBeNull();
      const id = `guide-chip-0-${chip!.k}`;
      expect(await clippedTexts(page, `[data-testid="${id}"]`)).toEqual([]);
      // programmes begun before the view and running past it show their texts inside it
      expect(await textsCutByGrid(page)).toEqual([]);
      const titles = page.locator('.kv-guide-chip-title');
      const ellipsed = await titles.evaluateAll((ts) => ts.filter((t) => t.scrollWidth > t.clientWidth + 1).length);
      expect(ellipsed).toBeGreaterThan(0);
      // the focused chip stands out from its on-now neighbours by more than its border
      expect(await page.locator(`[data-testid="${id}"] .kv-guide-chip`).evaluate((e) => getComputedStyle(e).boxShadow)).not.toBe('none');
      // the ruler shows the half hour the programme started in, clear of the corner's jump chips
      const [h, m] = (await page.locator(`[data-testid="${id}"] .kv-guide-chip-time`).textContent())!.trim().split(':') as [string, string];
      const half = `${h}:${Number(m) < 30 ? '00' : '30'}`;
      const tick = await page.evaluate((half) => {
        const ruler = document.querySelector('.kv-guide-ruler')!.getBoundingClientRect();
        const cell = [...document.querySelectorAll('.kv-guide-tick')].find((e) => e.textContent === half);
        if (!cell?.firstChild) return null;
        const text = document.createRange();
        text.selectNodeContents(cell.firstChild);
        const r = text.getBoundingClientRect();
        return r.left >= ruler.left - 1 && r.right <= ruler.right + 1;
      }, half);
      expect(tick).toBe(true);
    } finally {
      await closeApp(app);
    }
  });

  it('Down pressed on over rows whose tables are still on their way keeps the focus in the guide, and goes on down once they come', async () => {
    // the side rail: its settings button lies beside the grid's bottom rows
    const app = await openApp({ start: 'live', nav: 'sidebar', viewport: { width: 960, height: 540 } });
    const { page } = app;
    try {
      await openGuide(page);
      await expect.poll(() => page.locator('[data-testid="guide-row-0"]').getAttribute('data-state'), { timeout: 15_000 }).toBe('loaded');
      await page.keyboard.press('ArrowDown');
      await moveToChip(page, 'ArrowLeft', (c) => c.k === 0);
      // the rows on screen have their tables; those the keys bring in wait for theirs
      xtream.holdGuide([TABLE]);
      // each Down goes one row down or stays: never up, never out of the grid
      const rows: (number | string)[] = [0];
      for (let i = 0; i < 25; i++) {
        await page.keyboard.press('ArrowDown');
        rows.push((await focusedChip(page))?.row ?? (await focused(page)) ?? 'nothing');
      }
      expect(
        rows.every((r, i) => typeof r === 'number' && (i === 0 || r === rows[i - 1] || r === (rows[i - 1] as number) + 1)),
        rows.join(' '),
      ).toBe(true);
      const stopped = (await focusedChip(page))!;
      // where it stopped, the row below waits for its table
      expect(await page.getByTestId(`guide-row-${stopped.row + 1}`).getAttribute('data-state')).toBe('loading');
      // the rows the keys brought on screen while they wait show their spinners (those built ahead have none)
      const brought = await waitingOnScreen(page);
      expect(brought.waiting).toBeGreaterThan(0);
      expect(brought.unspun).toBe(0);
      xtream.releaseGuide();
      await expect
        .poll(
          async () => {
            await page.keyboard.press('ArrowDown');
            return (await focusedChip(page))?.row ?? -1;
          },
          { timeout: 15_000 },
        )
        .toBeGreaterThan(stopped.row);
    } finally {
      xtream.releaseGuide();
      await closeApp(app);
    }
  });

  it("long programmes: Right and Left reach the programmes beyond the view, Down lands under the focused one, the header's Down comes back to now", async () => {
    const app = await openApp({ start: 'live' });
    const { page } = app;
    // every channel: an ended programme, one on now running 4 h 30 more, a short one, a long one
    const now = Math.floor(Date.now() / 60_000) * 60_000;
    const H = 3600_000;
    const spans: [number, number][] = [
      [now - 3 * H, now - H / 2],
      [now - H / 2, now + 4.5 * H],
      [now + 4.5 * H, now + 5 * H],
      [now + 5 * H, now + 9 * H],
    ];
    const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');
    xtream.overrides.set(TABLE, (r) => {
      const id = r.query.find(([k]) => k === 'stream_id')?.[1] ?? '';
      const epg_listings = spans.map(([a, b], i) => ({
        id: `${id}-${i}`,
        epg_id: `ch${id}.fr`,
        title: b64(`Programme ${i}`),
        description: b64('—'),
        start_timestamp: String(a / 1000),
        stop_timestamp: String(b / 1000),
        has_archive: '0',
      }));
      return { body: { epg_listings } };
    });
    try {
      await openGuide(page);
      await expect.poll(() => page.locator('[data-testid="guide-row-1"]').getAttribute('data-state'), { timeout: 15_000 }).toBe('loaded');
      await page.keyboard.press('ArrowDown');
      expect(await focusedChip(page)).toMatchObject({ row: 0, k: 1, look: 'now' });
      // the programmes hours ahead are not built until a key goes to them
      expect(await page.locator('[data-testid="guide-chip-0-2"], [data-testid="guide-chip-0-3"]').count()).toBe(0);
      const inView = () =>
        page.evaluate(() => {
          const g = document.querySelector('.kv-guide-grid')!.getBoundingClientRect();
          const c = document.activeElement!.getBoundingClientRect();
          return c.right > g.left + 1 && c.left < g.right - 1;
        });
      for (const k of [2, 3]) {
        await page.keyboard.press('ArrowRight');
        expect(await focusedChip(page)).toMatchObject({ row: 0, k, start: spans[k]![0] });
        expect(await inView()).toBe(true);
      }
      await expect
        .poll(async () => {
          const s = await scrolls(page);
          return s.rulerX === s.gridX && s.gridX > 0;
        })
        .toBe(true);
      // Down from the long programme: the one of the next channel that lies under it
      await page.keyboard.press('ArrowDown');
      expect(await focusedChip(page)).toMatchObject({ row: 1, k: 3 });
      await page.keyboard.press('ArrowUp');
      for (const k of [2, 1, 0]) {
        await page.keyboard.press('ArrowLeft');
        expect(await focusedChip(page)).toMatchObject({ row: 0, k, start: spans[k]![0] });
        expect(await inView()).toBe(true);
      }
      // far ahead again, then up to the header: its Down brings back what is on now
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      expect(await focusedChip(page)).toMatchObject({ row: 0, k: 3 });
      expect(await page.locator('[data-testid="guide-chip-0-0"]').count()).toBe(0);
      await seekTo(page, 'live-guide-switch');
      await page.keyboard.press('ArrowDown');
      expect(await focusedChip(page)).toMatchObject({ row: 0, k: 1, look: 'now' });
      expect(await inView()).toBe(true);
    } finally {
      xtream.overrides.delete(TABLE);
      await closeApp(app);
    }
  });

  it('Right from a channel group enters the grid on what is on now', async () => {
    const app = await openApp({ start: 'live' });
    const { page } = app;
    try {
      await openGuide(page);
      await expect.poll(() => page.locator('[data-testid="guide-row-0"]').getAttribute('data-state'), { timeout: 15_000 }).toBe('loaded');
      // BACK brings the groups back beside the grid
      await page.keyboard.press('Escape');
      await page.getByTestId('live-groups').waitFor();
      for (let i = 0; i < 8 && !(await focused(page))?.startsWith('live-group-'); i++) await page.keyboard.press('ArrowLeft');
      expect(await focused(page)).toMatch(/^live-group-/);
      await page.keyboard.press('ArrowRight');
      expect(await focusedChip(page)).toMatchObject({ row: 0, look: 'now' });
    } finally {
      await closeApp(app);
    }
  });

  it('plays an ended programme from the archive; a future one opens the sheet, and its reminder reaches the desktop at start − 10 min, also after a restart', async () => {
    const app = await openApp({ start: 'live' });
    const { page } = app;
    try {
      await openGuide(page);
      await expect.poll(() => page.locator('[data-testid="guide-row-0"][data-state="loaded"]').count(), { timeout: 15_000 }).toBe(1);
      await page.keyboard.press('ArrowDown');
      await moveToChip(page, 'ArrowUp', (c) => c.row === 0);
      await moveToChip(page, 'ArrowLeft', (c) => c.look === 'now');
      await page.screenshot({ path: path.join(os.tmpdir(), 'kavri-guide-960.png') });

      // an ended programme kept by the source plays from /timeshift/ under "Replay · " + its title
      const ended = await moveToChip(page, 'ArrowLeft', (c) => c.look === 'ended' && c.replay);
      const title = await page.getByTestId(`guide-chip-${ended.row}-${ended.k}`).locator('.kv-guide-chip-title').textContent();
      await page.keyboard.press('Enter');
      await page.getByTestId('player-screen').waitFor({ timeout: 10_000 });
      // the title shows with the controls the page opens with
      await expect.poll(() => page.getByTestId('player-screen').textContent(), { timeout: 15_000 }).toContain(`Replay · ${title}`);
      await expect.poll(() => loads(app).at(-1), { timeout: 10_000 }).toBe(`/timeshift/…/${catalog.live[0]!.stream_id}.ts`);
      await expect
        .poll(
          async () => {
            const p = await pictureOf(page, '.kv-player-video canvas');
            return p.lit > 0.5 && p.colours > 20;
          },
          { timeout: 25_000 },
        )
        .toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('player-screen').count(), { timeout: 10_000 }).toBe(0);
      await expect.poll(async () => (await focusedChip(page))?.look ?? null, { timeout: 10_000 }).toBe('ended');

      // the second programme to come (at least half an hour away): the sheet and its reminder
      await moveToChip(page, 'ArrowRight', (c) => c.look === 'now');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      const future = (await focusedChip(page))!;
      expect(future.look).toBe('future');
      const label = await page.getByTestId(`guide-chip-${future.row}-${future.k}`).getAttribute('aria-label');
      await page.keyboard.press('Enter');
      await page.getByTestId('guide-sheet').waitFor();
      expect(await page.getByTestId('guide-sheet-title').textContent()).toBe(label!.replace(' ', ' · '));
      // a future programme can be recorded as well as reminded
      expect(await page.getByTestId('guide-sheet-record').count()).toBe(1);
      await page.screenshot({ path: path.join(os.tmpdir(), 'kavri-guide-sheet-960.png') });
      expect(await focused(page)).toBe('guide-sheet-remind');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('notice-bar').textContent(), { timeout: 15_000 }).toBe('Rappel programmé 🔔');

      const pending = (await pageCall(page, 'notify', 'pending')) as { id: number; at: number; body: string; title: string }[];
      expect(pending).toHaveLength(1);
      expect(pending[0]!.id).toBeGreaterThanOrEqual(2000);
      expect(pending[0]!.id).toBeLessThan(3000);
      expect(pending[0]!.at).toBe(future.start - 10 * 60_000);
      expect(pending[0]!.body).toMatch(new RegExp(` — \\d{1,2}h\\d\\d sur ${String(catalog.live[0]!.name).replace(/[|]/g, '\\|')}$`));

      // the host's clock a second before, then at the fire time: the desktop gets it then
      const seen = daemon.received.length;
      await pageCall(page, 'notify', 'setClock', { now: pending[0]!.at - 1000 });
      await frames(page, 5);
      expect(daemon.received.length).toBe(seen);
      await pageCall(page, 'notify', 'setClock', { now: pending[0]!.at });
      await expect.poll(() => daemon.received.length, { timeout: 10_000 }).toBe(seen + 1);
      expect(daemon.received.at(-1)).toMatchObject({ appName: 'Kavri', summary: 'Ça commence bientôt 📺', body: pending[0]!.body });

      // one more reminder, then the host restarts: the schedule was kept and still fires
      await expect.poll(async () => (await focusedChip(page))?.k ?? null, { timeout: 15_000 }).toBe(future.k);
      await page.keyboard.press('ArrowRight');
      const next = (await focusedChip(page))!;
      await page.keyboard.press('Enter');
      await page.getByTestId('guide-sheet').waitFor();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('notice-bar').textContent(), { timeout: 15_000 }).toBe('Rappel programmé 🔔');
      await app.restart();
      await expect.poll(() => app.page.getByTestId('page-live').isVisible(), { timeout: 20_000 }).toBe(true);
      const kept = (await pageCall(app.page, 'notify', 'pending')) as { id: number; at: number }[];
      expect(kept.map((n) => n.at)).toEqual([next.start - 10 * 60_000]);
      await pageCall(app.page, 'notify', 'setClock', { now: kept[0]!.at });
      await expect.poll(() => daemon.received.length, { timeout: 10_000 }).toBe(seen + 2);
      expect(await pageCall(app.page, 'notify', 'pending')).toEqual([]);
    } finally {
      await closeApp(app);
    }
  });

  it('the release calendar from the assistant lists a followed title still to come, and its bell sets a release-day reminder', async () => {
    const film = (v: (typeof catalog.vod)[number]) => ({
      kind: 'vod',
      id: String(v.stream_id),
      name: v.name,
      cover: null,
      ext: 'mkv',
      rating: null,
      categoryId: null,
    });
    const soon = SOON;
    // stored favourites keep no release date: the calendar finds it in the source's catalog
    const favourites = [
      film(catalog.vod[0]!),
      film(catalog.vod[1]!),
      { kind: 'live', id: '77', name: 'Stade Un', cover: null, ext: 'ts', rating: null, categoryId: null },
    ];
    const app = await openApp({ start: 'concierge', favourites, prepared: false });
    const { page } = app;
    try {
      // the sixth chip of the assistant's start menu
      await seekTo(page, 'concierge-chip-5');
      expect(await page.getByTestId('concierge-chip-5').textContent()).toBe('📅  Calendrier watchlist');
      await page.keyboard.press('Enter');
      await page.getByTestId('release-calendar').waitFor();
      expect(await page.getByTestId('calendar-upcoming').textContent()).toBe('🔜 À venir');
      const row = await page.getByTestId('calendar-up-0').textContent();
      expect(row).toContain('Lumen Lumen');
      expect(row).toContain(`${soon.slice(8, 10)}/${soon.slice(5, 7)}/${soon.slice(0, 4)}`);
      expect(await page.getByTestId('calendar-month-0').textContent()).toBe('Mars 2019');
      expect(await page.getByTestId('calendar-m0-0').textContent()).toContain('Varda Lumen');
      expect(await page.locator('[data-testid^="calendar-"][data-testid$="-bell"]').count()).toBe(1);
      await expect.poll(() => focused(page), { timeout: 15_000 }).toBe('calendar-up-0');
      await frames(page, 30);
      await page.screenshot({ path: path.join(os.tmpdir(), 'kavri-calendar-960.png') });

      await moveTo(page, 'ArrowRight', 'calendar-up-0-bell', 10);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('notice-bar').textContent(), { timeout: 15_000 }).toBe('Rappel programmé le jour de la sortie 🔔');
      const pending = (await pageCall(page, 'notify', 'pending')) as { id: number; at: number; body: string }[];
      expect(pending).toHaveLength(1);
      expect(pending[0]!.id).toBeGreaterThanOrEqual(3000);
      expect(pending[0]!.id).toBeLessThan(4000);
      expect(pending[0]!.body).toMatch(/^« .*Lumen Lumen.* » sort aujourd'hui — cherche-le dans ton catalogue\.$/);
      const at = await page.evaluate((s) => new Date(Number(s.slice(0, 4)), Number(s.slice(5, 7)) - 1, Number(s.slice(8, 10)), 10, 0).getTime(), soon);
      expect(pending[0]!.at).toBe(at);
    } finally {
      await closeApp(app);
    }
  });
});
