// The remote's road to a card or tile of the home screen: arrows towards it, as a person looks at the
// screen and presses the key that goes its way, until it has the focus.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

/** Presses the arrow towards `testId` (rows first, then along the row) until it has the focus. */
export async function homeFocus(page: Page, testId: string, presses = 40): Promise<void> {
  for (let i = 0; i < presses; i++) {
    const key = await page.evaluate((id) => {
      const target = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      const from = document.activeElement?.closest('[data-testid]');
      if (!target || !from || from.getAttribute('data-testid') === id) return null;
      const r = from.getBoundingClientRect();
      const dy = target.top + target.height / 2 - (r.top + r.height / 2);
      const dx = target.left + target.width / 2 - (r.left + r.width / 2);
      if (Math.abs(dy) > Math.min(target.height, r.height) / 2) return dy > 0 ? 'ArrowDown' : 'ArrowUp';
      return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
    }, testId);
    if (!key) break;
    await page.keyboard.press(key);
  }
  expect(await focusedId(page)).toBe(testId);
}
