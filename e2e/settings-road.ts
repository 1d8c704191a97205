import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { focusedTestId } from './app-session';

// The road to the settings page and its sections with the remote's keys: the gear in the shell's
// bar, then the section's entry, then into its content.

const SECTIONS = ['profil', 'apparence', 'lecture', 'decouverte', 'sources', 'telechargements', 'statistiques', 'foyer', 'assistance', 'patchnotes', 'apropos'];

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

/** From anywhere in the shell: up to the bar (no key when the focus is already there), along it to the gear, OK. */
export async function openSettings(page: Page): Promise<void> {
  await expect.poll(() => focusedTestId(page), { timeout: 15_000 }).not.toBeNull();
  for (let i = 0; i < 12 && !((await focusedTestId(page)) ?? '').startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
  await moveTo(page, 'nav-settings', 'ArrowRight');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('settings-page').isVisible()).toBe(true);
  await expect.poll(() => focusedTestId(page), { timeout: 10_000 }).toBe('settings-entry-profil');
}

/** Back to the section column from inside the content (no key when the focus is already there). */
export async function toColumn(page: Page): Promise<void> {
  for (let i = 0; i < 12 && !((await focusedTestId(page)) ?? '').startsWith('settings-entry-'); i++) await page.keyboard.press('ArrowLeft');
  expect(await focusedTestId(page)).toMatch(/^settings-entry-/);
}

/** To the section column, down or up to the section's entry, then OK. */
export async function selectSection(page: Page, id: string): Promise<void> {
  const at = async () => SECTIONS.indexOf(((await focusedTestId(page)) ?? '').replace('settings-entry-', ''));
  await toColumn(page);
  expect(await at()).toBeGreaterThanOrEqual(0);
  for (let i = 0; i < 12 && (await at()) !== SECTIONS.indexOf(id); i++)
    await page.keyboard.press((await at()) < SECTIONS.indexOf(id) ? 'ArrowDown' : 'ArrowUp');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('settings-content').getAttribute('data-section')).toBe(id);
}

const inContent = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid="settings-content"]') !== null);

/** The arrow that goes from the focused element toward `testId`: along its row, else up or down. */
async function arrowToward(page: Page, testId: string): Promise<string> {
  return page.evaluate((id) => {
    const from = document.activeElement?.closest('[data-testid]')?.getBoundingClientRect();
    const to = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    if (!from || !to) return 'ArrowDown';
    const fy = from.top + from.height / 2;
    const ty = to.top + to.height / 2;
    if (ty > from.bottom) return 'ArrowDown';
    if (ty < from.top) return 'ArrowUp';
    if (Math.abs(ty - fy) <= Math.max(from.height, to.height)) return to.left > from.left ? 'ArrowRight' : 'ArrowLeft';
    return ty > fy ? 'ArrowDown' : 'ArrowUp';
  }, testId);
}

/** Arrows toward `testId` as the eye sees it (bounded) until it has the focus. */
export async function seekTo(page: Page, testId: string, most = 40): Promise<void> {
  for (let i = 0; i < most && (await focusedTestId(page)) !== testId; i++) await page.keyboard.press(await arrowToward(page, testId));
  expect(await focusedTestId(page)).toBe(testId);
}

/** Inside the section's content to `testId`. */
export const focusInSection = seekTo;

/** The shell's gear, the section, then into its content to `testId`. */
export async function toSettingsRow(page: Page, section: string, testId: string): Promise<void> {
  if (!(await page.getByTestId('settings-page').isVisible())) await openSettings(page);
  await selectSection(page, section);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => inContent(page)).toBe(true);
  await focusInSection(page, testId);
}
