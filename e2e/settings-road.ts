import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { focusedTestId } from './app-session';

// The road to the settings page and its sections with the remote's keys, from the shell's bar.

/** Presses `key` until `testId` has the focus (a bounded number of times). */
export async function moveTo(page: Page, testId: string, key: string, most = 30): Promise<void> {
  for (let i = 0; i < most && (await focusedTestId(page)) !== testId; i++) await page.keyboard.press(key);
  expect(await focusedTestId(page)).toBe(testId);
}

/** Up, then down, until `testId` has the focus: for a list the focus may enter anywhere. */
export async function seek(page: Page, testId: string, most = 30): Promise<void> {
  for (const key of ['ArrowUp', 'ArrowDown']) {
    let last: string | null = null;
    for (let i = 0; i < most; i++) {
      const now = await focusedTestId(page);
      if (now === testId) return;
      if (i > 0 && now === last) break;
      last = now;
      await page.keyboard.press(key);
    }
  }
  expect(await focusedTestId(page)).toBe(testId);
}

/** Down to a row of chips (wherever in the row it lands), then along the row to `testId`. */
export async function moveToChip(page: Page, prefix: string, testId: string): Promise<void> {
  const id = async () => (await focusedTestId(page)) ?? '';
  for (let i = 0; i < 30 && !(await id()).startsWith(prefix); i++) await page.keyboard.press('ArrowDown');
  expect(await id()).toMatch(new RegExp(`^${prefix}`));
  for (const key of ['ArrowLeft', 'ArrowRight']) {
    for (let i = 0; i < 10 && (await id()) !== testId && (await id()).startsWith(prefix); i++) await page.keyboard.press(key);
    if ((await id()) === testId) return;
    // past the row's end: back into it
    if (!(await id()).startsWith(prefix)) await page.keyboard.press(key === 'ArrowLeft' ? 'ArrowRight' : 'ArrowLeft');
  }
  expect(await id()).toBe(testId);
}

export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** From the shell: the gear in the bar, by the arrows, then OK. */
export async function openSettings(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid^="nav-"]') !== null), { timeout: 10_000 }).toBe(true);
  await moveTo(page, 'nav-settings', 'ArrowRight');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('settings-page').isVisible()).toBe(true);
  await expect.poll(() => focusedTestId(page)).toBe('settings-entry-profil');
}

/** From the section column: the entry of a section, then OK. */
export async function selectSection(page: Page, id: string): Promise<void> {
  const ids = ['profil', 'apparence', 'lecture', 'decouverte', 'sources', 'telechargements', 'statistiques', 'foyer', 'assistance', 'patchnotes', 'apropos'];
  const at = async () => ids.indexOf(((await focusedTestId(page)) ?? '').replace('settings-entry-', ''));
  expect(await at()).toBeGreaterThanOrEqual(0);
  for (let i = 0; i < 12 && (await at()) !== ids.indexOf(id); i++) await page.keyboard.press((await at()) < ids.indexOf(id) ? 'ArrowDown' : 'ArrowUp');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('settings-content').getAttribute('data-section')).toBe(id);
}

/** Back to the section column from inside the content. */
export async function toColumn(page: Page): Promise<void> {
  for (let i = 0; i < 12 && !((await focusedTestId(page)) ?? '').startsWith('settings-entry-'); i++) await page.keyboard.press('ArrowLeft');
  expect(await focusedTestId(page)).toMatch(/^settings-entry-/);
}
