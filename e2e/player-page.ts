// The player page in the browser tests: playing with a picture, and left with BACK.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { pictureOf } from './pixels';

const player = (page: Page) => page.getByTestId('player-screen');

/** The player page's <video>, there while the browser's own decoder plays the item. */
export const PLAYER_VIDEO = '.kv-player-video video[data-kv-video]';

/** Where the player page's <video> stands, or null without one. */
export const elementAt = (page: Page) => page.evaluate((sel) => (document.querySelector(sel) as HTMLVideoElement | null)?.currentTime ?? null, PLAYER_VIDEO);

/** A property of the player page's engine in the host, asked over the bridge as the page asks it. */
export async function engineProperty(page: Page, name: string): Promise<string> {
  const id = (await player(page).getAttribute('data-player-id'))!;
  return page.evaluate(
    async ([id, name]) => {
      const key = sessionStorage.getItem('kavri_bridge_key')!;
      const r = await fetch('/platform/call', {
        method: 'POST',
        headers: { 'X-Kavri-Key': key, 'Content-Type': 'application/json' },
        body: JSON.stringify({ service: 'media', method: 'get', args: { id, name } }),
      });
      return String((await r.json()).data ?? '');
    },
    [id, name] as const,
  );
}

/** The player page opens, plays, and its canvas shows a picture. */
export async function playsWithPicture(page: Page): Promise<void> {
  await player(page).waitFor({ timeout: 20_000 });
  await expect.poll(() => player(page).getAttribute('data-player-state'), { timeout: 30_000 }).toBe('playing');
  await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 15_000 }).toBeGreaterThan(30);
}

/** BACK until the player page has gone (the first may only hide its controls). */
export async function leavePlayer(page: Page): Promise<void> {
  for (let i = 0; i < 4 && (await player(page).count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await player(page)
      .waitFor({ state: 'detached', timeout: 1500 })
      .catch(() => {});
  }
  expect(await player(page).count()).toBe(0);
}
