// The remote's arrows in the browser tests: where the focus is, a key pressed until it gets somewhere,
// and the way up to the shell's bar.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { focusedTestId } from './app-session';

export type Arrow = 'ArrowDown' | 'ArrowUp' | 'ArrowLeft' | 'ArrowRight';

/** The test id around the focus, '' when none. */
export const active = (page: Page) => focusedTestId(page).then((t) => t ?? '');

/** Presses each key in turn (at most `tries` times each) until `testId` has the focus. */
export async function seek(page: Page, testId: string, keys: Arrow[], tries = 14): Promise<void> {
  for (const key of keys) for (let i = 0; i < tries && (await active(page)) !== testId; i++) await page.keyboard.press(key);
  expect(await active(page)).toBe(testId);
}

/** Once the shell has a focus: up (a bounded number of times) until it is on the bar. */
export async function upToBar(page: Page): Promise<void> {
  await expect.poll(() => active(page), { timeout: 10_000 }).not.toBe('');
  for (let i = 0; i < 12 && !(await active(page)).startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
}

/** The arrow from the focused element toward `testId` on screen: up or down while the rows differ, else along. */
export function arrowTowards(page: Page, testId: string): Promise<Arrow> {
  return page.evaluate((id): Arrow => {
    const from = document.activeElement?.getBoundingClientRect() ?? new DOMRect(0, 0, 0, 0);
    const to = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
    const dy = to.top + to.height / 2 - (from.top + from.height / 2);
    const dx = to.left + to.width / 2 - (from.left + from.width / 2);
    if (Math.abs(dy) > Math.min(from.height || 1, to.height) / 2) return dy > 0 ? 'ArrowDown' : 'ArrowUp';
    return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
  }, testId);
}

/** Moves the focus to `testId` with the arrows, each press towards where the element stands on screen. */
export async function seekTowards(page: Page, testId: string, tries = 30): Promise<void> {
  for (let i = 0; i < tries && (await active(page)) !== testId; i++) await page.keyboard.press(await arrowTowards(page, testId));
  expect(await active(page)).toBe(testId);
}
