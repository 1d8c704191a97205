import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaServer } from '../test/fixtures/media/media-server';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { browser, launchApp, type AppSession } from './harness';
import { focusedTestId as focused, hostHasPlayer, waitForPage } from './app-session';
import { measureShot } from './pixels';
import { ANA, seedHome } from '../test/harness/seed-home';

// Live channels in the player page, with the remote's keys: from the live section into a channel,
// Down and Up, "7" + OK, "0" for the previous channel, the zapper strip, and the timeshift badge
// after a pause. Every channel is a live MPEG-TS of its own plain colour, so the canvas tells which
// one plays.

const COLOURS = ['e00000', '00c000', '0000e0', 'e0e000', 'e000e0', '00e0e0', 'f0f0f0', 'e07000'];
const catalog = generateCatalog({ films: 0, series: 0, live: COLOURS.length, liveCategories: 1 });
const colourOf = (id: string) => COLOURS[catalog.live.findIndex((r) => String(r.stream_id) === id)] ?? '000000';
const name = (i: number) => String(catalog.live[i]!.name);

let media: MediaServer;
let xtream: XtreamFake;
let app: AppSession;

beforeAll(async () => {
  media = await MediaServer.start();
  xtream = await XtreamFake.start({
    user: 'demo',
    pass: 'demo-pass',
    catalog,
    streamRedirect: (kind, id) => (kind === 'live' ? media.url(`colour/${colourOf(id)}.ts`) : media.url('status/404')),
  });
  const source = { id: 'src1', type: 'xtream', name: 'Maison', url: xtream.url, user: 'demo', pass: 'demo-pass', mac: '', createdAt: 1 };
  const home = await seedHome({
    label: 'kavri-zap',
    settings: { ask_profile: false, onboarded: true, start_screen: 'live', live_timeshift: true },
    sources: [source],
    profiles: [ANA],
    // a source prepared earlier: its catalog file lets the preparation gate through
    catalogFiles: [{ source: 'src1' }],
  });
  app = await launchApp({ home, env: { KAVRI_MPV_AO: 'null', KAVRI_MEDIA_TRACE: '1' }, viewport: { width: 960, height: 540 } });
  // A fake clock that runs on its own until the test moves it: a 9 s pause takes no 9 s.
  await app.page.clock.install();
  await app.page.goto(app.host.url);
});

afterAll(async () => {
  await app?.close();
  await xtream?.close();
  await media?.close();
  await (await browser()).close();
  if (app) fs.rmSync(app.home, { recursive: true, force: true });
});

const playerId = (page: Page) => page.getByTestId('player-screen').getAttribute('data-player-id');
/** The host's player trace: one line per loadfile. */
const loads = () => [...app.host.output().matchAll(/\[media\] \S+ loadfile (\S+)/g)].map((m) => m[1]!);

async function moveTo(page: Page, key: string, testId: string, max = 30): Promise<void> {
  for (let i = 0; i < max && (await focused(page)) !== testId; i++) await page.keyboard.press(key);
  expect(await focused(page)).toBe(testId);
}

/** The mean colour of the middle of the player's canvas, as "rrggbb" channels 0..255. */
async function pictureColour(page: Page): Promise<[number, number, number]> {
  const box = (await page.locator('.kv-player-video canvas').boundingBox())!;
  const png = await page.screenshot();
  const region = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.3, width: box.width * 0.4, height: box.height * 0.3 };
  return (await measureShot(page, png, region)).rgb;
}

/** Waits until the canvas shows channel i's colour (each channel within 60 of it). */
async function expectChannelPicture(page: Page, i: number): Promise<void> {
  const want = COLOURS[i]!.match(/../g)!.map((h) => parseInt(h, 16));
  await expect
    .poll(
      async () => {
        if ((await page.locator('.kv-player-video canvas').count()) === 0) return 'no canvas';
        const got = await pictureColour(page);
        return got.every((v, k) => Math.abs(v - want[k]!) <= 60) ? 'ok' : `got ${got.join(',')} want ${want.join(',')}`;
      },
      { timeout: 25_000 },
    )
    .toBe('ok');
}

/** A zap has replaced the page: a new player, the old one released by the host. */
async function expectNewPage(page: Page, before: string | null): Promise<void> {
  await expect.poll(() => playerId(page), { timeout: 15_000 }).not.toBe(before);
  await expect.poll(() => playerId(page), { timeout: 15_000 }).toBeTruthy();
}

describe('live channels in the player page', () => {
  it('zaps with Down and Up, "7" + OK and "0", opens the zapper strip, and shows the lag after a 9 s pause', async () => {
    const { page } = app;
    await waitForPage(page, 'page-live');
    await moveTo(page, 'ArrowDown', 'live-group-__all__');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('live-row-0');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor({ timeout: 10_000 });
    await expectChannelPicture(page, 0);
    const first = await playerId(page);
    const loadsBefore = loads().length;

    // Down: the banner names the next channel, then its page replaces this one
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.getByTestId('zap-banner').textContent()).toContain(name(1));
    await expectNewPage(page, first);
    await expectChannelPicture(page, 1);
    expect(await page.locator('.kv-player-title').first().textContent()).toBe(name(1));
    await expect.poll(() => hostHasPlayer(page, first!), { timeout: 15_000 }).toBe(false);

    // Up: back to the first channel
    let before = await playerId(page);
    await page.keyboard.press('ArrowUp');
    await expectNewPage(page, before);
    await expectChannelPicture(page, 0);

    // "7" shows the number and the channel it selects; OK zaps to it at once
    before = await playerId(page);
    await page.keyboard.press('7');
    await expect.poll(() => page.getByTestId('zap-number').textContent()).toBe(`7${name(6)}`);
    await page.keyboard.press('Enter');
    await expectNewPage(page, before);
    await expectChannelPicture(page, 6);
    expect(await page.getByTestId('zap-number').count()).toBe(0);

    // "0" + OK: the channel watched before this one
    before = await playerId(page);
    await page.keyboard.press('0');
    await expect.poll(() => page.getByTestId('zap-number').textContent()).toBe(`0${name(0)}`);
    await page.keyboard.press('Enter');
    await expectNewPage(page, before);
    await expectChannelPicture(page, 0);

    // a number beyond the list selects nothing
    await page.keyboard.press('9');
    await expect.poll(() => page.getByTestId('zap-number').textContent()).toBe('9Aucune chaîne à ce numéro');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('zap-number').count()).toBe(0);

    // Left with the controls hidden opens the strip on the channels that follow; BACK closes it only
    await expect.poll(() => page.getByTestId('player-controls').count(), { timeout: 10_000 }).toBe(0);
    await page.keyboard.press('ArrowLeft');
    await page.getByTestId('zap-strip').waitFor();
    expect(await page.getByTestId('zap-strip').locator('[data-testid^="zap-tile-"]').count()).toBe(6);
    await expect.poll(() => focused(page)).toBe(`zap-tile-${catalog.live[1]!.stream_id}`);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe(`zap-tile-${catalog.live[2]!.stream_id}`);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('zap-strip').count()).toBe(0);
    expect(await page.getByTestId('player-screen').count()).toBe(1);
    // OK on a tile zaps to it
    await expect.poll(() => page.getByTestId('player-controls').count(), { timeout: 10_000 }).toBe(0);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe(`zap-tile-${catalog.live[1]!.stream_id}`);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe(`zap-tile-${catalog.live[3]!.stream_id}`);
    before = await playerId(page);
    await page.keyboard.press('Enter');
    await expectNewPage(page, before);
    await expectChannelPicture(page, 3);

    // Timeshift: OK pauses; 8 s behind still reads live, 9 s reads the lag
    await expect.poll(() => page.getByTestId('player-controls').count(), { timeout: 10_000 }).toBe(0);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('player-screen').getAttribute('data-paused')).toBe('yes');
    await expect.poll(() => page.getByTestId('live-badge-text').textContent()).toBe('EN DIRECT');
    await page.clock.fastForward(8000);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('live-badge-text').textContent()).toBe('EN DIRECT');
    await page.clock.fastForward(1000);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('live-badge-text').textContent()).toBe('DIFFÉRÉ −9s');
    expect(await page.getByTestId('player-back-to-live').textContent()).toBe('⏩ Revenir au direct');

    // the engine opened the zapped channels and nothing else (no preview of the live section beneath)
    expect(loads().slice(loadsBefore)).toEqual([1, 0, 6, 0, 3].map((i) => `/live/…/${catalog.live[i]!.stream_id}.ts`));

    // BACK from the last zapped page: the live section again, on the channel watched last (not the
    // one it opened), whose preview starts once the page is gone
    const last = await playerId(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('player-screen').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => focused(page)).toBe('live-row-3');
    await expect.poll(() => loads().length, { timeout: 15_000 }).toBe(loadsBefore + 6);
    expect(loads().at(-1)).toBe(`/live/…/${catalog.live[3]!.stream_id}.ts`);
    await expect.poll(() => hostHasPlayer(page, last!), { timeout: 15_000 }).toBe(false);
  });

  it('a channel opened without a zap list loads the channels of its category and zaps through them', async () => {
    const { page } = app;
    await page.goto(`${app.host.origin}/?dev=player#k=${app.host.secret}`);
    await page.getByTestId('player-dev').waitFor({ timeout: 20_000 });
    await expect.poll(() => focused(page)).toBe('stream-0');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor({ timeout: 10_000 });
    await expectChannelPicture(page, 0);
    const before = await playerId(page);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.getByTestId('zap-banner').textContent()).toContain(name(COLOURS.length - 1));
    await expectNewPage(page, before);
    await expectChannelPicture(page, COLOURS.length - 1);
    await expect.poll(() => page.getByTestId('player-controls').count(), { timeout: 10_000 }).toBe(0);
    await page.keyboard.press('ArrowLeft');
    await page.getByTestId('zap-strip').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('zap-strip').count()).toBe(0);
    await page.keyboard.press('3');
    await expect.poll(() => page.getByTestId('zap-number').textContent()).toBe(`3${name(2)}`);
    await page.keyboard.press('Enter');
    await expectChannelPicture(page, 2);
  });
});
