// The remote's way to a settings section: the gear in the shell's bar, then the section's entry.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { focusedTestId } from './app-session';

const SECTIONS = ['profil', 'apparence', 'lecture', 'decouverte', 'sources', 'telechargements', 'statistiques', 'foyer', 'assistance', 'patchnotes', 'apropos'];

/** Presses `key` until `testId` has the focus (a bounded number of times). */
export async function moveTo(page: Page, testId: string, key: string, most = 30): Promise<void> {
  for (let i = 0; i < most && (await focusedTestId(page)) !== testId; i++) await page.keyboard.press(key);
  expect(await focusedTestId(page)).toBe(testId);
}

/** From anywhere in the shell: up to the bar, along it to the gear, OK. */
export async function openSettings(page: Page): Promise<void> {
  await expect.poll(() => focusedTestId(page), { timeout: 15_000 }).not.toBeNull();
  for (let i = 0; i < 12 && !((await focusedTestId(page)) ?? '').startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
  await moveTo(page, 'nav-settings', 'ArrowRight');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedTestId(page), { timeout: 10_000 }).toBe('settings-entry-profil');
}

/** From the section column: down or up to the entry, OK, then into the content. */
export async function selectSection(page: Page, id: string): Promise<void> {
  const at = async () => SECTIONS.indexOf(((await focusedTestId(page)) ?? '').replace('settings-entry-', ''));
  for (let i = 0; i < 12 && !((await focusedTestId(page)) ?? '').startsWith('settings-entry-'); i++) await page.keyboard.press('ArrowLeft');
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
