/*
 * Plays fixture videos in a real Chromium page and judges the result from screenshots, per-view
 * frame counters and the list of received frames. One media server and one app session serve all
 * the tests, so each test sets its own viewport and loads the player page afresh with its own
 * addresses. Checks wait for a counter to move before taking a screenshot, because a picture taken
 * earlier could be blank. Pausing and hiding are shown the other way round, by a value that stays
 * put over a fixed wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MediaServer } from '../test/fixtures/media/media-server';
import { browser, launchApp, type AppSession } from './harness';
import { changedShare, colourBars, measureShot } from './pixels';

let media: MediaServer;
let app: AppSession;

beforeAll(async () => {
  media = await MediaServer.start();
  app = await launchApp({ env: { KAVRI_MPV_AO: 'null' }, viewport: { width: 1280, height: 720 } });
});

afterAll(async () => {
  // The optional calls matter when the setup failed part-way: whatever was never started is
  // skipped, and the browser is still closed.
  await app?.close();
  await media?.close();
  await (await browser()).close();
});

/**
 * Repeats the `url` parameter once per address, in order, so the address at index 1 is the one the
 * tests look up as `tile-1`, `frames-1` and so on.
 */
async function openPlayerPage(urls: string[]): Promise<Page> {
  const q = new URLSearchParams([['dev', 'player'], ...urls.map((u) => ['url', u] as [string, string])]);
  // Through a blank page: the same address again would only be a fragment change, not a new page.
  await app.page.goto('about:blank');
  await app.page.goto(`${app.host.origin}/?${q}#k=${app.host.secret}`);
  await app.page.getByTestId('player-test').waitFor();
  return app.page;
}

/**
 * A missing attribute reads as null, which Number turns into 0, so a poll simply keeps waiting.
 */
const framesDrawn = (page: Page, i: number) => page.getByTestId(`frames-${i}`).getAttribute('data-count').then(Number);

const measure = measureShot;

describe('video in the page', () => {
  it.each([
    { width: 960, height: 540 },
    { width: 1280, height: 720 },
  ])('plays the MP4 from the media server at $width×$height: the canvas shows the test pattern, the DOM controls are drawn over it', async (viewport) => {
    await app.page.setViewportSize(viewport);
    const page = await openPlayerPage([media.url('vod.mp4')]);
    await expect.poll(() => framesDrawn(page, 0), { timeout: 20_000 }).toBeGreaterThan(10);
    // With 0 digits the tolerance is half a second: 29.6 passes, 29.4 does not.
    await expect.poll(async () => Number(await page.getByTestId('time-0').getAttribute('data-dur')), { timeout: 10_000 }).toBeCloseTo(30, 0);
    const video = (await page.getByTestId('tile-0').locator('canvas').boundingBox())!;
    const bar = (await page.getByTestId('controls-0').boundingBox())!;
    // The controls sit inside the picture and are what the viewer sees there.
    expect(bar.y).toBeGreaterThan(video.y);
    expect(bar.y + bar.height).toBeLessThanOrEqual(video.y + video.height + 1);
    const button = (await page.getByTestId('toggle-0').boundingBox())!;
    // Asks which element is topmost at the button's centre; a canvas lying over the button would
    // be returned instead.
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('data-testid'), {
        x: button.x + button.width / 2,
        y: button.y + button.height / 2,
      }),
    ).toBe('toggle-0');

    // Both measurements use this one shot, so picture and controls are compared at the same
    // moment. The picture's box stops where the bar begins.
    const shot = await page.screenshot();
    const picture = await measure(page, shot, { x: video.x, y: video.y, width: video.width, height: bar.y - video.y });
    expect(picture.lit).toBeGreaterThan(0.5);
    expect(picture.colours).toBeGreaterThan(30);
    // A strip from 60% to 95% of the bar's width, inset by 2 pixels at top and bottom to stay off
    // its edges.
    const controls = await measure(page, shot, { x: bar.x + bar.width * 0.6, y: bar.y + 2, width: bar.width * 0.35, height: bar.height - 4 });
    expect(controls.mean).toBeLessThan(picture.mean);

    // Pause from the DOM control: the position stops.
    await page.getByTestId('toggle-0').click();
    await expect.poll(() => page.getByTestId('toggle-0').textContent()).toBe('Lecture');
    // The frame on screen when the pause landed may still report its time.
    await page.waitForTimeout(300);
    const held = await page.getByTestId('time-0').getAttribute('data-pos');
    await page.waitForTimeout(600);
    expect(await page.getByTestId('time-0').getAttribute('data-pos')).toBe(held);
  });

  it('two views at once both show pictures; a hidden view gets no frames until it shows again', async () => {
    await app.page.setViewportSize({ width: 1280, height: 720 });
    const page = await openPlayerPage([media.url('vod.mp4'), media.url('multi.mkv')]);
    for (const i of [0, 1]) await expect.poll(() => framesDrawn(page, i), { timeout: 20_000 }).toBeGreaterThan(10);
    const shot = await page.screenshot();
    for (const i of [0, 1]) {
      const box = (await page.getByTestId(`tile-${i}`).locator('canvas').boundingBox())!;
      // Only the upper 60% counts, which keeps controls drawn low in the picture out of the
      // measurement.
      const m = await measure(page, shot, { x: box.x, y: box.y, width: box.width, height: box.height * 0.6 });
      expect(m.lit, `view ${i}`).toBeGreaterThan(0.5);
      expect(m.colours, `view ${i}`).toBeGreaterThan(30);
    }
    await expect.poll(async () => (await page.getByTestId('audio-1').textContent()) ?? '').toContain('2 fra');

    await page.getByTestId('tile-1').evaluate((el) => ((el as HTMLElement).style.display = 'none'));
    // Lets frames already on their way be counted before the baseline is read.
    await page.waitForTimeout(500);
    const stopped = await framesDrawn(page, 1);
    const other = await framesDrawn(page, 0);
    await page.waitForTimeout(1000);
    expect(await framesDrawn(page, 1)).toBe(stopped);
    // The visible view must advance during the same second, otherwise a stall of the whole page
    // would pass for a paused view.
    expect(await framesDrawn(page, 0)).toBeGreaterThan(other + 10);

    // Shown again, it opens a new stream and gets frames again.
    await page.getByTestId('tile-1').evaluate((el) => ((el as HTMLElement).style.display = ''));
    await expect.poll(() => framesDrawn(page, 1), { timeout: 10_000 }).toBeGreaterThan(stopped + 10);
  });

  it('a view resized mid-stream puts the whole picture at the new size; hidden and shown again, its canvas plays again', async () => {
    await app.page.setViewportSize({ width: 960, height: 540 });
    const page = await openPlayerPage([media.url('vod.mp4')]);
    const canvas = page.getByTestId('tile-0').locator('canvas');
    // Width and number of the newest frame of view 0, or zeros while none is recorded, so polls
    // can start early.
    const last = () =>
      page.evaluate(() => {
        const l = (window as any).__kavriFrames?.[0] ?? [];
        return { width: (l[l.length - 1]?.width as number) ?? 0, seq: (l[l.length - 1]?.seq as number) ?? 0 };
      });
    const bars = async () => colourBars(page, await page.screenshot(), (await canvas.boundingBox())!);
    const whole = ['red', 'green', 'yellow', 'blue', 'magenta', 'cyan'];
    // The source is 640x360: the view renders it at its own size, never larger.
    for (const [viewport, width] of [
      [{ width: 960, height: 540 }, () => 640],
      [{ width: 480, height: 320 }, async () => Math.round((await canvas.boundingBox())!.width)],
      [{ width: 960, height: 540 }, () => 640],
    ] as const) {
      await page.setViewportSize(viewport);
      await expect.poll(async () => Math.abs((await last()).width - (await width())), { timeout: 15_000 }).toBeLessThanOrEqual(1);
      await expect.poll(bars, { timeout: 10_000 }).toEqual(whole);
    }

    // Hidden, the view's stream closes; shown again, a new stream draws into the same canvas.
    await page.getByTestId('tile-0').evaluate((el) => ((el as HTMLElement).style.display = 'none'));
    await page.waitForTimeout(300);
    const before = (await last()).seq;
    await page.getByTestId('tile-0').evaluate((el) => ((el as HTMLElement).style.display = ''));
    // Any change counts, so it doesn't matter whether the new stream numbers its frames higher or
    // starts again lower.
    await expect.poll(async () => (await last()).seq, { timeout: 10_000 }).not.toBe(before);
    await expect.poll(bars, { timeout: 10_000 }).toEqual(whole);
    const box = (await canvas.boundingBox())!;
    const a = await page.screenshot();
    const seq = (await last()).seq;
    // More than ten frame numbers must pass between the two screenshots, so a moving picture has
    // had time to differ.
    await expect.poll(async () => Math.abs((await last()).seq - seq), { timeout: 10_000 }).toBeGreaterThan(10);
    const b = await page.screenshot();
    // The lower 30% is left out, so that changing controls there can't pass for a moving picture.
    expect(await changedShare(page, a, b, { x: box.x, y: box.y, width: box.width, height: box.height * 0.7 })).toBeGreaterThan(0.01);
  });
});
