/*
 * Fills the multiscreen tiles through the picker, then follows the sound from tile to tile and the
 * players to their end. All streams are redirected to one media file, so the tiles are told apart
 * by their attributes and not by their picture. What the user sees is checked through data
 * attributes and canvas pixels; the teardown is read from the media trace in the host's output. No
 * `expect` is imported as a value: each test hands the one from its own context to the helpers.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import { MediaServer } from '../test/fixtures/media/media-server';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { browser, launchApp, type AppSession } from './harness';
import { focusedTestId as focused } from './app-session';
import { pictureOf } from './pixels';
import { ANA, seedHome } from '../test/harness/seed-home';
import { favouritesStorageKey } from '../src/personal/favourites/favourites-store';

// The multiscreen section in Chromium with the remote's keys and real libmpv: the picker on the
// favourites, the heard tile and its hand-over, the players' teardown one after another.

let media: MediaServer;
let xtream: XtreamFake;
/**
 * Shared by the fake and by the seeded favourites, which take its first two live channels, so both
 * refer to the same stream ids.
 */
const catalog = generateCatalog({ films: 1, series: 0, live: 12, liveCategories: 3 });

beforeAll(async () => {
  // The media server comes first because the Xtream fake's redirect points at it.
  media = await MediaServer.start();
  xtream = await XtreamFake.start({ user: 'demo', pass: 'demo-pass', catalog, streamRedirect: () => media.url('live.ts') });
});
afterAll(async () => {
  await xtream?.close();
  await media?.close();
  await (await browser()).close();
});

/**
 * Starts the app directly on the multiscreen page with two favourites already stored. Without them
 * the picker would have no favourite channel for pickInto to choose. It returns once the splash is
 * gone.
 */
async function openMultiscreen(o: { light?: boolean } = {}): Promise<AppSession> {
  const source = { id: 'x1', type: 'xtream', name: 'Salon', url: xtream.url, user: 'demo', pass: 'demo-pass', mac: '', createdAt: 1 };
  const live = catalog.live.slice(0, 2).map((c) => ({ kind: 'live', id: String(c.stream_id), name: c.name, cover: null, ext: 'ts' }));
  const home = await seedHome({
    label: 'kavri-multi',
    settings: { ask_profile: false, onboarded: true, start_screen: 'multiscreen', perf_mode: o.light ? 'low' : 'high' },
    sources: [source],
    profiles: [ANA],
    prefs: { [favouritesStorageKey('x1', 'p1')]: JSON.stringify(live) },
    catalogFiles: [{ source: 'x1' }],
  });
  // KAVRI_MEDIA_TRACE goes with the trace helper below, which reads the players' lines from the
  // host's output.
  const app = await launchApp({ home, env: { KAVRI_MPV_AO: 'null', KAVRI_MEDIA_TRACE: '1' } });
  await app.page.getByTestId('page-multiscreen').waitFor({ timeout: 20_000 });
  await app.page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 });
  return app;
}

const trace = (app: AppSession, what: string) =>
  [...app.host.output().matchAll(new RegExp(`\\[media\\] (\\S+) ${what} @(\\d+)`, 'g'))].map((m) => ({ id: m[1]!, at: Number(m[2]) }));

/**
 * The keys are pressed in turn, not one after the other is used up: Right and Down give Right,
 * Down, Right, and so on. The focus is read before each key, so no key is sent once the target has
 * it.
 */
async function moveTo(page: Page, expect: ExpectStatic, testId: string, keys: string[], max = 24): Promise<void> {
  for (let i = 0; i < max && (await focused(page)) !== testId; i++) await page.keyboard.press(keys[i % keys.length]!);
  expect(await focused(page)).toBe(testId);
}

/**
 * A canvas exists before its first frame is drawn, so its pixels are polled. Both limits count: a
 * dark canvas fails the first, and a flat bright one fails the second.
 */
async function expectPicture(page: Page, expect: ExpectStatic, selector: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const p = await pictureOf(page, selector);
        return p.lit > 0.5 && p.colours > 20;
      },
      { timeout: 25_000 },
    )
    .toBe(true);
}

/** OK on a free tile, then OK on the picker's first channel of the favourites. */
async function pickInto(page: Page, expect: ExpectStatic, tile: number, keys: string[]): Promise<void> {
  await moveTo(page, expect, `multi-tile-${tile}`, keys);
  await page.keyboard.press('Enter');
  // The picker must have opened on the favourites with channel 0 focused before the next OK; a key
  // sent earlier could choose something else. Each tile gets the same channel this way.
  await expect.poll(() => page.getByTestId('multi-picker').getAttribute('data-selected'), { timeout: 10_000 }).toBe('__fav__');
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('multi-picker-channel-0');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('multi-picker').count()).toBe(0);
  await expect.poll(() => page.getByTestId(`multi-tile-${tile}`).getAttribute('data-playing'), { timeout: 10_000 }).toBe('true');
  // the new tile's sound button has the focus the free tile had
  await expect.poll(() => focused(page)).toBe(`multi-sound-${tile}`);
}

describe('multiscreen', () => {
  it('plays two tiles, moves the sound, hands it over on close and tears the players down one by one', async ({ expect }) => {
    const app = await openMultiscreen();
    const page = app.page;
    try {
      // the page takes no focus by itself: Down from the bar reaches the first tile
      await moveTo(page, expect, 'multi-tile-0', ['ArrowDown']);
      await pickInto(page, expect, 0, ['ArrowDown']);
      await expectPicture(page, expect, '[data-testid="multi-tile-0"] canvas');
      expect(await page.getByTestId('multi-tile-0').getAttribute('data-heard')).toBe('true');
      await page.screenshot({ path: 'test-results/multiscreen-one.png' });

      await pickInto(page, expect, 1, ['ArrowRight', 'ArrowDown']);
      await expectPicture(page, expect, '[data-testid="multi-tile-1"] canvas');
      expect(await page.getByTestId('multi-tile-1').getAttribute('data-heard')).toBe('false');
      await pickInto(page, expect, 2, ['ArrowDown', 'ArrowLeft']);
      // A third tile starts silent too: the sound stays with the tile that had it until the user
      // moves it.
      expect([await page.getByTestId('multi-tile-0').getAttribute('data-heard'), await page.getByTestId('multi-tile-2').getAttribute('data-heard')]).toEqual([
        'true',
        'false',
      ]);

      // the sound button of tile 1 moves the audio there
      // up to tile 0's buttons, then right along them (Up and Right in turn would climb to the bar's end)
      await moveTo(page, expect, 'multi-sound-0', ['ArrowUp', 'ArrowLeft']);
      await moveTo(page, expect, 'multi-sound-1', ['ArrowRight']);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('multi-tile-1').getAttribute('data-heard')).toBe('true');
      // Only one tile is heard at a time, so tile 0 must have gone silent by the time tile 1
      // reports the sound.
      expect(await page.getByTestId('multi-tile-0').getAttribute('data-heard')).toBe('false');
      expect(await page.getByTestId('multi-label-0').textContent()).toContain('🔇');

      // closing the heard tile gives the sound to the first other playing tile (0)
      await moveTo(page, expect, 'multi-close-1', ['ArrowRight']);
      await page.keyboard.press('Enter');
      // getAttribute gives null when the attribute is absent, so a closed tile is expected to lose
      // data-playing altogether, not to show "false".
      await expect.poll(() => page.getByTestId('multi-tile-1').getAttribute('data-playing')).toBe(null);
      // Tiles 0 and 2 are both still playing here, so the sound has two places to go and the lower
      // one is expected.
      await expect.poll(() => page.getByTestId('multi-tile-0').getAttribute('data-heard')).toBe('true');
      await page.screenshot({ path: 'test-results/multiscreen-two.png' });

      // Holds each player created so far, the closed one of tile 1 included. The tiles were filled
      // in order, so the index is the tile number as long as each tile made one player.
      const playing = trace(app, 'create').map((c) => c.id);
      // leaving the section ends the page: the players go one after another
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('page-multiscreen').count(), { timeout: 10_000 }).toBe(0);
      // Three disposals are awaited: the one from closing tile 1 and the two from leaving the
      // page.
      await expect.poll(() => trace(app, 'dispose').length, { timeout: 15_000 }).toBe(playing.length);
      const disposed = trace(app, 'dispose');
      // With the counts already equal, equal sets mean that each player was disposed of exactly
      // once.
      expect(new Set(disposed.map((d) => d.id))).toEqual(new Set(playing));
      // tiles 0 and 2 were still playing: in tile order, at least 350 ms apart
      const last2 = disposed.slice(-2);
      // Tile 1's player went when its tile was closed, so the last two entries belong to the tiles
      // that were open when the page ended.
      expect(last2.map((d) => d.id)).toEqual([playing[0], playing[2]]);
      expect(last2[1]!.at - last2[0]!.at).toBeGreaterThanOrEqual(350);
    } finally {
      await app.close();
    }
  });

  it('shows two tiles side by side in the light profile', async ({ expect }) => {
    const app = await openMultiscreen({ light: true });
    try {
      await expect.poll(() => app.page.getByTestId('page-multiscreen').getAttribute('data-light')).toBe('true');
      // The light profile draws two tiles in all, free ones included, since nothing has been
      // picked in this test.
      expect(await app.page.locator('[data-testid^="multi-tile-"]').count()).toBe(2);
      const [a, b] = await Promise.all([app.page.getByTestId('multi-tile-0').boundingBox(), app.page.getByTestId('multi-tile-1').boundingBox()]);
      // The same top edge means the tiles share a row; stacked tiles would differ here.
      expect(a!.y).toBe(b!.y);
      expect(a!.height).toBeGreaterThan(300);
    } finally {
      await app.close();
    }
  });
});
