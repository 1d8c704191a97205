import net from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaServer } from '../test/fixtures/media/media-server';
import { M3uFake } from '../test/fixtures/m3u/m3u-fake';
import { StalkerFake } from '../test/fixtures/stalker/stalker-fake';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { browser, launchApp, type AppSession } from './harness';
import { closeApp, focusedTestId as focused, waitForPage } from './app-session';
import { pictureOf } from './pixels';
import { ANA, seedHome } from '../test/harness/seed-home';
import { favouritesStorageKey } from '../src/personal/favourites/favourites-store';

// The live section in Chromium with the remote's keys, real libmpv behind the fake sources: the
// groups, the preview and its delay (counted in the host's player trace), number entry, the player
// page and back, the menu's favourite and guide shift, and the catch-up page.

const MAC = '00:1A:79:00:00:01';
let media: MediaServer;
let xtream: XtreamFake;
let m3u: M3uFake;
let stalker: StalkerFake;
let playlist: string;
const catalog = generateCatalog({ films: 2, series: 0, live: 40, liveCategories: 4 });

beforeAll(async () => {
  media = await MediaServer.start();
  const streamRedirect = (kind: string) => media.url(kind === 'timeshift' ? 'vod.mp4' : kind === 'live' ? 'live.ts' : 'vod.mp4');
  xtream = await XtreamFake.start({ user: 'demo', pass: 'demo-pass', catalog, streamRedirect });
  m3u = await M3uFake.start();
  playlist = m3u.serveCatalog(catalog, xtream.server.origin, 'demo', 'demo-pass');
  stalker = await StalkerFake.start({ mac: MAC, catalog, streamRedirect });
});

afterAll(async () => {
  await xtream?.close();
  await m3u?.close();
  await stalker?.close();
  await media?.close();
  await (await browser()).close();
});

/** A fixed-offset zone where it is now about noon, so that today and yesterday both have ended programmes. */
function noonZone(): string {
  const off = 12 - new Date().getUTCHours();
  return off === 0 ? 'Etc/GMT' : off > 0 ? `Etc/GMT-${off}` : `Etc/GMT+${-off}`;
}

interface Seed {
  source: Record<string, unknown>;
  favourites?: Record<string, unknown>[];
}

async function openLive(seed: Seed, viewport = { width: 960, height: 540 }): Promise<AppSession> {
  const id = String(seed.source.id);
  const home = await seedHome({
    label: 'kavri-live',
    settings: { ask_profile: false, onboarded: true, start_screen: 'live' },
    sources: [seed.source],
    profiles: [ANA],
    prefs: seed.favourites ? { [favouritesStorageKey(id, 'p1')]: JSON.stringify(seed.favourites) } : {},
    // a source prepared earlier: its catalog file lets the preparation gate through
    catalogFiles: [{ source: id }],
  });
  const app = await launchApp({ home, viewport, timezoneId: noonZone(), env: { KAVRI_MPV_AO: 'null', KAVRI_MEDIA_TRACE: '1' } });
  await waitForPage(app.page, 'page-live');
  return app;
}

/** The host's player trace: one line per loadfile, "/live/…/1030.ts". */
const loads = (app: AppSession) => [...app.host.output().matchAll(/\[media\] \S+ loadfile (\S+)/g)].map((m) => m[1]!);

/** Presses `key` until the focus is on `testId` (at most `max` times). */
async function moveTo(page: Page, key: string, testId: string, max = 30): Promise<void> {
  const seen: (string | null)[] = [];
  for (let i = 0; i < max && (await focused(page)) !== testId; i++) {
    seen.push(await focused(page));
    await page.keyboard.press(key);
  }
  if ((await focused(page)) !== testId) console.log('moveTo', key, testId, seen.join(' '));
  expect(await focused(page)).toBe(testId);
}

const picture = (page: Page, selector: string) => pictureOf(page, selector);

/** testsrc2 has colour bars: a picture that plays lights most of its box with many colours. */
async function expectPicture(page: Page, selector: string): Promise<void> {
  await expect.poll(async () => (await page.locator(selector).count()) > 0, { timeout: 20_000 }).toBe(true);
  await expect
    .poll(
      async () => {
        const p = await picture(page, selector);
        return p.lit > 0.5 && p.colours > 20;
      },
      { timeout: 25_000 },
    )
    .toBe(true);
}

const XTREAM_SOURCE = () => ({ id: 'src1', type: 'xtream', name: 'Maison', url: xtream.url, user: 'demo', pass: 'demo-pass', mac: '', createdAt: 1 });

describe('live TV in a browser', () => {
  it('groups, one preview after the focus rests, number entry, the player and back, favourites and the guide shift', async () => {
    const fav = catalog.live[5]!;
    const favItem = { kind: 'live', id: String(fav.stream_id), name: fav.name, cover: null, ext: 'ts', rating: null, categoryId: fav.category_id };
    const app = await openLive({ source: XTREAM_SOURCE(), favourites: [favItem] });
    const { page } = app;
    // the page's timers on a clock the test can hold; time flows as usual until it does
    await app.context.clock.install();
    try {
      // The panel: favourites, the categories, all channels; with a live favourite it opens on it.
      const entries = await page.locator('[data-testid="live-groups"] [data-testid^="live-group-"]').evaluateAll((els) => els.map((e) => e.textContent));
      expect(entries).toEqual(['♥  Préférées', ...catalog.liveCategories.map((c) => c.category_name), 'Toutes les chaînes']);
      await expect.poll(() => page.getByTestId('live-list').getAttribute('data-count')).toBe('1');
      expect(await page.getByTestId('live-row-0').textContent()).toContain(fav.name);
      await expect.poll(() => focused(page)).toBe('live-group-__fav__');

      // All channels: the panel folds away (top bar layout) and the first channel takes the focus.
      await moveTo(page, 'ArrowDown', 'live-group-__all__');
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('live-row-0');
      expect(await page.getByTestId('live-groups').count()).toBe(0);
      expect(await page.getByTestId('live-list').getAttribute('data-count')).toBe('40');
      // the row asks for its short guide and shows what is on now
      await expect.poll(() => page.getByTestId('live-row-0-now').textContent(), { timeout: 10_000 }).toMatch(/^\d\d:\d\d {2}\S/);

      // Down through 30 channels: exactly one preview, for the channel where the focus rests, not before 800 ms.
      await expect.poll(() => loads(app).length, { timeout: 10_000 }).toBe(1);
      const before = loads(app).length;
      for (let i = 0; i < 29; i++) await page.keyboard.press('ArrowDown');
      const lastKey = Date.now();
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe('live-row-30');
      await expect.poll(() => loads(app).length, { timeout: 10_000 }).toBe(before + 1);
      expect(Date.now() - lastKey).toBeGreaterThanOrEqual(800);
      const rested = catalog.live[30]!;
      expect(loads(app).at(-1)).toBe(`/live/…/${rested.stream_id}.ts`);
      // No second load in the 1.2 s after it: the page's timers of that span run on its clock, and
      // what they would have asked reaches the host before the picture below is checked.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      await page.clock.runFor(1200);
      await page.clock.resume();
      await expect.poll(() => page.getByTestId('live-preview-name').textContent()).toBe(rested.name);
      await expect.poll(() => page.getByTestId('live-preview-now').textContent(), { timeout: 10_000 }).toMatch(/MAINTENANT · \d\d:\d\d/);
      await expectPicture(page, '[data-testid="live-preview-video"] canvas');
      expect(loads(app).length).toBe(before + 1);

      // "1", "2": channel 12 of the list opens in the player page; BACK comes back to the row of
      // the channel watched, and its preview.
      await page.keyboard.press('1');
      await page.keyboard.press('2');
      await expect.poll(() => page.getByTestId('live-digits').textContent()).toBe('12');
      await page.getByTestId('player-screen').waitFor({ timeout: 10_000 });
      expect(await page.getByTestId('live-digits').count()).toBe(0);
      await expect.poll(() => loads(app).at(-1), { timeout: 10_000 }).toBe(`/live/…/${catalog.live[11]!.stream_id}.ts`);
      await expectPicture(page, '.kv-player-video canvas');
      const withPlayer = loads(app).length;
      await page.keyboard.press('Backspace');
      await expect.poll(() => page.getByTestId('player-screen').count(), { timeout: 10_000 }).toBe(0);
      await expect.poll(() => focused(page)).toBe('live-row-11');
      await expect.poll(() => loads(app).length, { timeout: 10_000 }).toBe(withPlayer + 1);
      expect(loads(app).at(-1)).toBe(`/live/…/${catalog.live[11]!.stream_id}.ts`);
      await expect.poll(() => page.getByTestId('live-preview-name').textContent()).toBe(catalog.live[11]!.name);
      expect(await page.getByTestId('live-previous').count()).toBe(0);

      // OK on a row opens it; BACK returns to the same row.
      await moveTo(page, 'ArrowDown', 'live-row-29');
      await page.keyboard.press('Enter');
      await page.getByTestId('player-screen').waitFor({ timeout: 10_000 });
      await expect.poll(() => loads(app).at(-1), { timeout: 10_000 }).toBe(`/live/…/${catalog.live[29]!.stream_id}.ts`);
      await page.keyboard.press('Backspace');
      await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('live-row-29');
      // the header now offers the channel played before it
      expect(await page.getByTestId('live-previous').textContent()).toContain(String(catalog.live[11]!.name).slice(0, 13));

      // The menu key: "Ajouter aux préférées"; the favourites group then lists it first.
      await page.keyboard.press('ContextMenu');
      await page.getByTestId('live-channel-menu').waitFor();
      await expect.poll(() => focused(page)).toBe('live-menu-fav');
      expect(await page.getByTestId('live-menu-fav').textContent()).toContain('Ajouter aux préférées');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('live-channel-menu').count()).toBe(0);
      await expect.poll(() => page.locator('[data-testid="live-row-29-fav"] [data-fav]').getAttribute('data-fav')).toBe('true');
      // BACK brings the groups back (and is used up); the arrows reach the favourites entry.
      await page.keyboard.press('Backspace');
      await page.getByTestId('live-groups').waitFor();
      expect(await page.getByTestId('page-live').isVisible()).toBe(true);
      // up to the first row, whose height the panel's entries share, then left into the panel
      await moveTo(page, 'ArrowUp', 'live-row-0', 40);
      await page.keyboard.press('ArrowLeft');
      expect(await focused(page)).toMatch(/^live-group-/);
      await moveTo(page, 'ArrowUp', 'live-group-__fav__', 50);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('live-list').getAttribute('data-count'), { timeout: 10_000 }).toBe('2');
      expect(await page.getByTestId('live-row-0').textContent()).toContain(catalog.live[29]!.name);
      expect(await page.getByTestId('live-row-1').textContent()).toContain(fav.name);
      await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('live-row-0');

      // A +1 h guide shift moves the row's now pill by an hour.
      await expect.poll(() => page.getByTestId('live-row-0-start').textContent(), { timeout: 10_000 }).toMatch(/\d\d:\d\d/);
      const was = (await page.getByTestId('live-row-0-start').textContent())!.trim();
      await page.keyboard.press('ContextMenu');
      await page.getByTestId('live-channel-menu').waitFor();
      expect(await page.getByTestId('live-menu-shift').textContent()).toContain('Décalage du guide TV');
      await moveTo(page, 'ArrowDown', 'live-menu-shift');
      await page.keyboard.press('Enter');
      await page.getByTestId('live-shift-sheet').waitFor();
      await expect.poll(() => focused(page)).toBe('live-shift-0');
      await page.keyboard.press('ArrowDown');
      expect(await page.getByTestId('live-shift-1').textContent()).toContain('+1 h');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('live-shift-sheet').count()).toBe(0);
      const [h, m] = was.split(':').map(Number) as [number, number];
      const moved = `${String((h + 1) % 24).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
      await expect.poll(async () => (await page.getByTestId('live-row-0-start').textContent())!.trim()).toBe(moved);
      await page.keyboard.press('ContextMenu');
      await expect.poll(() => page.getByTestId('live-menu-shift').textContent()).toContain('Décalage du guide TV : +1h');
      await page.keyboard.press('Escape');
    } finally {
      await closeApp(app);
    }
  });

  it('the catch-up page lists ended programmes under day headers and plays one through /timeshift/', async () => {
    const app = await openLive({ source: XTREAM_SOURCE() });
    const { page } = app;
    try {
      // no live favourite: the first category opens; its first channel has catch-up
      const first = catalog.live.find((c) => c.category_id === catalog.liveCategories[0]!.category_id)!;
      expect(first.tv_archive).toBe(1);
      await expect.poll(() => page.getByTestId('live-row-0').textContent(), { timeout: 15_000 }).toContain(first.name);
      // the focus starts on the group shown; Right enters its list, then goes on to the row's Replay button
      await expect.poll(() => focused(page)).toBe(`live-group-${catalog.liveCategories[0]!.category_id}`);
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe('live-row-0');
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe('live-row-0-replay');
      await page.keyboard.press('Enter');
      await page.getByTestId('catchup-screen').waitFor();
      await expect.poll(() => page.getByTestId('catchup-row-0').count(), { timeout: 15_000 }).toBe(1);
      expect(await page.getByTestId('catchup-days').textContent()).toBe('7 derniers jours');
      const days = await page.getByTestId('catchup-day').evaluateAll((els) => els.map((e) => e.textContent));
      expect(days.slice(0, 2)).toEqual(["Aujourd'hui", 'Hier']);
      expect(
        await page
          .getByTestId('catchup-day')
          .first()
          .evaluate((e) => (e as HTMLElement).innerText),
      ).toBe("AUJOURD'HUI");
      // the titles come decoded, or as sent when plain
      const titles = await page.locator('[data-testid$="-title"]').evaluateAll((els) => els.map((e) => e.textContent));
      expect(
        titles.every((t) =>
          ['Journal de 20h', 'Météo à la une', 'Film', 'Le Grand Débat', 'Journal', 'Dessins animés', 'Sport en direct', 'Documentaire nature'].includes(t!),
        ),
      ).toBe(true);
      await expect.poll(() => focused(page)).toBe('catchup-back');
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe('catchup-row-0');
      await page.keyboard.press('Enter');
      await page.getByTestId('player-screen').waitFor({ timeout: 10_000 });
      await expect.poll(() => loads(app).at(-1), { timeout: 10_000 }).toBe(`/timeshift/…/${first.stream_id}.ts`);
      await expect.poll(() => xtream.server.sent(/^\/timeshift\//).length).toBeGreaterThan(0);
      const sent = xtream.server.sent(/^\/timeshift\//).at(-1)!;
      expect(sent.path).toMatch(new RegExp(`^/timeshift/demo/demo-pass/30/\\d{4}-\\d\\d-\\d\\d:\\d\\d-\\d\\d/${first.stream_id}\\.ts$`));
      await expectPicture(page, '.kv-player-video canvas');
      await page.keyboard.press('Backspace');
      await expect.poll(() => page.getByTestId('player-screen').count(), { timeout: 10_000 }).toBe(0);
      await expect.poll(() => focused(page)).toBe('catchup-row-0');
    } finally {
      await closeApp(app);
    }
  });

  it('"Reprendre du début" shows for a programme on now without an end, and plays it from its start', async () => {
    const first = catalog.live.find((c) => c.category_id === catalog.liveCategories[0]!.category_id)!;
    expect(first.tv_archive).toBe(1);
    // the guide gives the programme on now a start and no end; the address then asks for one minute
    const started = Math.floor(Date.now() / 1000) - 600;
    xtream.overrides.set('get_short_epg', () => ({
      body: { epg_listings: [{ id: 'x', title: 'Journal', description: '', start_timestamp: String(started), has_archive: 1 }] },
    }));
    const app = await openLive({ source: XTREAM_SOURCE() });
    const { page } = app;
    try {
      await expect.poll(() => focused(page)).toBe(`live-group-${catalog.liveCategories[0]!.category_id}`);
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe('live-row-0');
      await expect.poll(() => page.getByTestId('live-preview-now').textContent(), { timeout: 10_000 }).toMatch(/MAINTENANT · \d\d:\d\d/);
      expect(await page.getByTestId('live-start-over').textContent()).toBe('⏮ Reprendre du début');
      await moveTo(page, 'ArrowUp', 'live-start-over', 4);
      const before = xtream.server.sent(/^\/timeshift\//).length;
      await page.keyboard.press('Enter');
      await page.getByTestId('player-screen').waitFor({ timeout: 10_000 });
      await expect.poll(() => xtream.server.sent(/^\/timeshift\//).length, { timeout: 10_000 }).toBeGreaterThan(before);
      expect(xtream.server.sent(/^\/timeshift\//).at(-1)!.path).toMatch(
        new RegExp(`^/timeshift/demo/demo-pass/1/\\d{4}-\\d\\d-\\d\\d:\\d\\d-\\d\\d/${first.stream_id}\\.ts$`),
      );
      await expectPicture(page, '.kv-player-video canvas');
    } finally {
      xtream.overrides.delete('get_short_epg');
      await closeApp(app);
    }
  });

  it('logos from a server that never answers leave the host connections to the player: the preview starts after 30 Downs', async () => {
    // accepts and never answers: every logo stays loading until its view goes away
    const silent = net.createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as net.AddressInfo).port;
    const dark = { ...catalog, live: catalog.live.map((c, i) => ({ ...c, stream_icon: `http://127.0.0.1:${port}/logo/${i}.png` })) };
    const fake = await XtreamFake.start({ user: 'demo', pass: 'demo-pass', catalog: dark, streamRedirect: () => media.url('live.ts') });
    const app = await openLive({ source: { ...XTREAM_SOURCE(), id: 'dark', url: fake.url } });
    const { page } = app;
    try {
      await moveTo(page, 'ArrowDown', 'live-group-__all__');
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('live-row-0');
      await expect.poll(() => loads(app).length, { timeout: 10_000 }).toBe(1);
      for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe('live-row-30');
      // the preview's commands find a free connection to the host
      await expect.poll(() => loads(app).length, { timeout: 10_000 }).toBe(2);
      expect(loads(app).at(-1)).toBe(`/live/…/${catalog.live[30]!.stream_id}.ts`);
    } finally {
      await closeApp(app);
      await fake.close();
      silent.close();
    }
  });

  it("Up and Down keep to the row's own stop: the heart goes to the heart above or below, the row to the row, and the first row's Up leaves the list", async () => {
    const app = await openLive({ source: XTREAM_SOURCE() });
    const { page } = app;
    try {
      await moveTo(page, 'ArrowDown', 'live-group-__all__');
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('live-row-0');
      await moveTo(page, 'ArrowRight', 'live-row-0-fav', 3);
      // each key lands on its stop, and the list keeps that stop in its view
      const inView = () =>
        page.evaluate(() => {
          const a = document.activeElement!.getBoundingClientRect();
          const l = document.querySelector('[data-testid="live-list"]')!.getBoundingClientRect();
          return a.top >= l.top - 1 && a.bottom <= l.bottom + 1;
        });
      const walk = async (key: string, ids: string[]) => {
        const seen: string[] = [];
        for (let i = 0; i < ids.length; i++) {
          await page.keyboard.press(key);
          seen.push((await focused(page)) ?? '');
          await expect.poll(inView).toBe(true);
        }
        expect(seen).toEqual(ids);
      };
      // past the rows in view (six of them at this size), into the ones placed beyond, and back
      await walk(
        'ArrowDown',
        Array.from({ length: 9 }, (_, i) => `live-row-${i + 1}-fav`),
      );
      await walk('ArrowUp', ['live-row-8-fav']);
      // the row's own stop (past its replay button when it has one), then up to the first row
      await moveTo(page, 'ArrowLeft', 'live-row-8', 3);
      await walk(
        'ArrowUp',
        Array.from({ length: 8 }, (_, i) => `live-row-${7 - i}`),
      );
      // the preview shows the channel of the row the focus rests on
      await expect.poll(() => page.getByTestId('live-preview-name').textContent()).toBe(catalog.live[0]!.name);
      await page.keyboard.press('ArrowUp');
      expect(await focused(page)).toBe('live-search');
    } finally {
      await closeApp(app);
    }
  });

  it.each([
    ['M3U', () => ({ id: 'm1', type: 'm3u', name: 'Liste', url: playlist, user: '', pass: '', mac: '', createdAt: 1 })],
    ['Stalker', () => ({ id: 'st1', type: 'stalker', name: 'Portail', url: stalker.url, user: '', pass: '', mac: MAC, createdAt: 1 })],
  ])('a %s source lists its channels and plays one', async (_kind, source) => {
    const app = await openLive({ source: source() });
    const { page } = app;
    try {
      await moveTo(page, 'ArrowDown', 'live-group-__all__', 20);
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page), { timeout: 15_000 }).toBe('live-row-0');
      expect(Number(await page.getByTestId('live-list').getAttribute('data-count'))).toBeGreaterThan(5);
      const name = (await page.locator('[data-testid="live-row-0"] .kv-ellipsis').first().textContent())!;
      expect(catalog.live.some((c) => name.includes(String(c.name)))).toBe(true);
      // no guide for these sources, so no tonight's guide in the header either
      await expect.poll(() => page.getByTestId('live-row-0-now').textContent()).toBe("Pas d'information");
      expect(await page.getByTestId('live-tonight').count()).toBe(0);
      await page.keyboard.press('Enter');
      await page.getByTestId('player-screen').waitFor({ timeout: 15_000 });
      await expect.poll(() => loads(app).length, { timeout: 15_000 }).toBeGreaterThan(0);
      await expectPicture(page, '.kv-player-video canvas');
    } finally {
      await closeApp(app);
    }
  });
});
