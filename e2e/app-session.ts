// What the browser tests of a running app share: waiting for a page past the splash, closing the app
// with its home, and reading where the focus is.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppSession } from './harness';

/** Waits until the page `pageTestId` shows and the splash, which holds the keys, has gone. */
export async function waitForPage(page: Page, pageTestId = 'page-shell', timeout = 20_000): Promise<void> {
  await expect.poll(() => page.getByTestId(pageTestId).isVisible(), { timeout }).toBe(true);
  await expect.poll(() => page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
}

/** Closes the app and deletes its home folder. */
export async function closeApp(app: AppSession): Promise<void> {
  const home = app.home;
  await app.close();
  fs.rmSync(home, { recursive: true, force: true });
}

/** The test id of the focused element, or of its nearest ancestor that has one. */
export const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
/** The layer (page, sheet, dialog) that holds the focus. */
export const focusedPage = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-layer]')?.getAttribute('data-layer') ?? null);
/** The shell's current section. */
export const currentSection = (page: Page) => page.getByTestId('shell-section').getAttribute('data-section');
/** The two frames after a key: the page has drawn what the key did (no waiting for a timer). */
export const drawn = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Whether the host still holds the player `id` (it answers a read of one of its properties). */
export async function hostHasPlayer(page: Page, id: string): Promise<boolean> {
  return page.evaluate(async (id) => {
    const key = sessionStorage.getItem('kavri_bridge_key')!;
    const r = await fetch('/platform/call', {
      method: 'POST',
      headers: { 'X-Kavri-Key': key, 'Content-Type': 'application/json' },
      body: JSON.stringify({ service: 'media', method: 'get', args: { id, name: 'pause' } }),
    });
    const j = await r.json();
    return r.ok && !j.error;
  }, id);
}

/**
 * Where the player page's film is, in seconds: its <video> when the page's own decoder plays it,
 * else libmpv's position asked of the host (0 when neither has one).
 */
export async function filmPosition(page: Page): Promise<number> {
  const id = await page.getByTestId('player-screen').getAttribute('data-player-id');
  return page.evaluate(async (id) => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="player-screen"] video[data-kv-video]');
    if (v?.isConnected) return v.currentTime;
    if (!id) return 0;
    const key = sessionStorage.getItem('kavri_bridge_key')!;
    const r = await fetch('/platform/call', {
      method: 'POST',
      headers: { 'X-Kavri-Key': key, 'Content-Type': 'application/json' },
      body: JSON.stringify({ service: 'media', method: 'get', args: { id, name: 'time-pos' } }),
    });
    return Number((await r.json()).data) || 0;
  }, id);
}

/** Presses `key` until the focus satisfies `until` (at most `max` presses), letting each press land; answers the focus. */
export async function pressUntil(page: Page, key: string, until: (f: string | null) => boolean, max = 16): Promise<string | null> {
  let f = await focusedTestId(page);
  for (let i = 0; i < max && !until(f); i++) {
    await page.keyboard.press(key);
    await expect
      .poll(() => focusedTestId(page), { timeout: 1000 })
      .not.toBe(f)
      .catch(() => {});
    f = await focusedTestId(page);
  }
  expect(until(f), `${key} → ${f}`).toBe(true);
  return f;
}
