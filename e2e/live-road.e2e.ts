import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HlsFake } from '../test/fixtures/media/hls-fake';
import { HLS_SEGMENTS, hlsSegmentsDir } from '../test/fixtures/media/media-files';
import { MediaServer } from '../test/fixtures/media/media-server';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { browser, launchApp, type AppSession } from './harness';
import { PLAYER_VIDEO, elementAt, engineProperty } from './player-page';
import { focusedTestId as focused, waitForPage } from './app-session';
import { measureShot, pictureOf } from './pixels';
import { ANA, seedHome } from '../test/harness/seed-home';

// A live channel chosen in the live section with the remote plays on the browser's own decoder
// (its MPEG-TS fed to the <video> through Media Source Extensions), and a zap Down plays the next
// one there too; with the road set to libmpv, the same channels play on libmpv's frames.
// The first channels are live H.264/AAC MPEG-TS of their own plain colour, so the picture tells which
// plays; the last two are a live HLS channel (ffmpeg's test pattern in 2 s segments), by its media
// playlist and by its master playlist of two variants.

const COLOURS = ['e00000', '00c000', '0000e0'];
const catalog = generateCatalog({ films: 0, series: 0, live: COLOURS.length + 2, liveCategories: 1 });
const indexOf = (id: string) => catalog.live.findIndex((r) => String(r.stream_id) === id);

const playerId = (page: Page) => page.getByTestId('player-screen').getAttribute('data-player-id');

/** Waits until the middle of the player's picture shows channel i's colour (each channel within 60). */
async function expectChannelPicture(page: Page, i: number): Promise<void> {
  const want = COLOURS[i]!.match(/../g)!.map((h) => parseInt(h, 16));
  await expect
    .poll(
      async () => {
        const box = await page.locator('.kv-player-video').boundingBox();
        if (!box) return 'no picture';
        const region = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.3, width: box.width * 0.4, height: box.height * 0.3 };
        const got = (await measureShot(page, await page.screenshot(), region)).rgb;
        return got.every((v, k) => Math.abs(v - want[k]!) <= 60) ? 'ok' : `got ${got.join(',')} want ${want.join(',')}`;
      },
      { timeout: 25_000 },
    )
    .toBe('ok');
}

describe.each(['auto', 'mpv'] as const)('live channels with the road %s', (road) => {
  let media: MediaServer;
  let hls: HlsFake;
  let growing: ReturnType<typeof setInterval> | null = null;
  let xtream: XtreamFake;
  let app: AppSession;

  beforeAll(async () => {
    media = await MediaServer.start();
    const segments = hlsSegmentsDir();
    hls = await HlsFake.start({ segment: (_v, n) => fs.readFileSync(path.join(segments, `seg-${n % HLS_SEGMENTS}.ts`)) });
    xtream = await XtreamFake.start({
      user: 'demo',
      pass: 'demo-pass',
      catalog,
      streamRedirect: (kind, id) => {
        if (kind !== 'live') return media.url('status/404');
        const i = indexOf(id);
        if (i < COLOURS.length) return media.url(`colour/${COLOURS[i]}.ts`);
        return i === COLOURS.length ? `${hls.origin}/hi.m3u8` : `${hls.origin}/master.m3u8`;
      },
    });
    const source = { id: 'src1', type: 'xtream', name: 'Maison', url: xtream.url, user: 'demo', pass: 'demo-pass', mac: '', createdAt: 1 };
    const home = await seedHome({
      label: `kavri-live-road-${road}`,
      settings: { ask_profile: false, onboarded: true, start_screen: 'live', live_timeshift: false },
      sources: [source],
      profiles: [ANA],
      catalogFiles: [{ source: 'src1' }],
    });
    app = await launchApp({ home, env: { KAVRI_MPV_AO: 'null', KAVRI_VIDEO_ROAD: road }, viewport: { width: 960, height: 540 } });
  }, 120_000);

  afterAll(async () => {
    if (growing) clearInterval(growing);
    await app?.close();
    await xtream?.close();
    await hls?.close();
    await media?.close();
    if (app) fs.rmSync(app.home, { recursive: true, force: true });
  });

  it('plays a channel chosen in the live section, then the next one after Down, and pauses and resumes it', { timeout: 150_000 }, async () => {
    const { page } = app;
    await waitForPage(page, 'page-live', 60_000);
    for (let i = 0; i < 30 && (await focused(page)) !== 'live-group-__all__'; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('live-row-0');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor({ timeout: 10_000 });
    await expectChannelPicture(page, 0);

    const onElement = async () => {
      // the element plays the channel and libmpv has let it go (its provider connection closed)
      await expect.poll(() => elementAt(page), { timeout: 20_000 }).toBeGreaterThan(0);
      const t = (await elementAt(page))!;
      await expect.poll(() => elementAt(page), { timeout: 5_000 }).toBeGreaterThan(t + 0.5);
      expect(await engineProperty(page, 'idle-active')).toBe('yes');
    };
    const onMpv = async () => {
      await expect.poll(async () => Number(await engineProperty(page, 'time-pos')), { timeout: 15_000 }).toBeGreaterThan(1);
      expect(await page.locator(PLAYER_VIDEO).count()).toBe(0);
    };
    if (road === 'auto') await onElement();
    else await onMpv();

    // Down: the next channel's page replaces this one, on the same road
    const first = await playerId(page);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => playerId(page), { timeout: 15_000 }).not.toBe(first);
    await expect.poll(() => playerId(page), { timeout: 15_000 }).toBeTruthy();
    await expectChannelPicture(page, 1);
    if (road === 'auto') await onElement();
    else await onMpv();
    // the provider has one connection for this channel (libmpv's ended at the hand-over), none left for the first
    await expect
      .poll(() => [media.liveOpen.get(`/colour/${COLOURS[0]}.ts`), media.liveOpen.get(`/colour/${COLOURS[1]}.ts`)], { timeout: 10_000 })
      .toEqual([0, 1]);

    // OK pauses a channel without timeshift and OK again plays on, the picture still the channel's
    await expect.poll(() => page.getByTestId('player-controls').count(), { timeout: 10_000 }).toBe(0);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('player-screen').getAttribute('data-paused')).toBe('yes');
    if (road === 'auto') expect(await page.evaluate((sel) => (document.querySelector(sel) as HTMLVideoElement).paused, PLAYER_VIDEO)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('player-screen').getAttribute('data-paused')).toBe('no');
    if (road === 'auto') await onElement();
    else await onMpv();
    await expectChannelPicture(page, 1);

    // "4" + OK: the HLS channel, its playlist growing a segment every 2 s (the segments' own length),
    // on the same road, the test pattern on the screen
    growing = setInterval(() => hls.newest < HLS_SEGMENTS - 1 && hls.grow(), 2000);
    const before = await playerId(page);
    await page.keyboard.press('4');
    await page.keyboard.press('Enter');
    await expect.poll(() => playerId(page), { timeout: 15_000 }).not.toBe(before);
    if (road === 'auto') await onElement();
    else await onMpv();
    await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 15_000 }).toBeGreaterThan(30);

    // "5" + OK: the same channel by its master playlist, the variant libmpv picks (the richer one)
    // playing on the same road
    const byMedia = await playerId(page);
    const asked = hls.segmentsAsked().length;
    await page.keyboard.press('5');
    await page.keyboard.press('Enter');
    await expect.poll(() => playerId(page), { timeout: 15_000 }).not.toBe(byMedia);
    await expect.poll(() => hls.fake.requests.some((r) => r.path === '/master.m3u8'), { timeout: 15_000 }).toBe(true);
    if (road === 'auto') await onElement();
    else await onMpv();
    await expect.poll(() => hls.segmentsAsked().length, { timeout: 15_000 }).toBeGreaterThan(asked);
    await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 15_000 }).toBeGreaterThan(30);
    // from now on only the host reads the channel (auto), or only libmpv: either way the variant libmpv picked
    const later = hls.fake.requests.length;
    const since = () => hls.fake.requests.slice(later).map((r) => r.path);
    await expect.poll(() => since().filter((p) => p.endsWith('.m3u8')).length, { timeout: 15_000 }).toBeGreaterThan(1);
    expect(new Set(since().map((p) => /^\/(lo|hi)[./]/.exec(p)?.[1] ?? p))).toEqual(new Set(['hi']));
  });
});

afterAll(async () => {
  await (await browser()).close();
});
