// The player page in the browser tests: playing with a picture, and left with BACK.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { pictureOf } from './pixels';

const player = (page: Page) => page.getByTestId('player-screen');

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
