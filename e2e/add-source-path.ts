// The remote's way through the add-source form: the kind chip, the fields typed one by one, "Se connecter".
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppSession } from './harness';

export const shown = (app: AppSession, id: string) => expect.poll(() => app.page.getByTestId(id).isVisible(), { timeout: 20_000 }).toBe(true);

/** The test id of the focused element (an edited field's inner input has its own). */
export const active = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

/** Presses `key` until the focus is where `wanted` says, as a person watching the screen would. */
export async function pressUntil(page: Page, key: string, wanted: (id: string) => boolean, what: string): Promise<string> {
  for (let i = 0; i < 10; i++) {
    const id = await active(page);
    if (wanted(id)) return id;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${what} (focus on ${await active(page)})`);
}

const KIND_ORDER = ['xtream', 'm3u', 'stalker'] as const;
export type Kind = (typeof KIND_ORDER)[number];
/** Field and text, in the order a person fills them. */
export type Fields = [string, string][];

/**
 * Waits until the form takes keys. The form renders under the splash, and the splash swallows keys
 * while it shows; before the first render there is no splash either, so the page comes first.
 */
export async function formReady(app: AppSession): Promise<void> {
  await shown(app, 'page-add-source');
  await expect.poll(() => app.page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
}

/**
 * Fills the form with the keys of a remote: arrows to move, OK to choose a kind and to open a
 * field, the keyboard to type, `close` (BACK or OK) to end the edit, OK on "Se connecter".
 */
export async function connect(app: AppSession, kind: Kind, fields: Fields, close: 'Escape' | 'Enter' = 'Escape'): Promise<void> {
  const page = app.page;
  await formReady(app);
  const chip = await pressUntil(page, 'ArrowUp', (id) => id.startsWith('add-source-kind-'), 'the kind chips');
  const from = KIND_ORDER.indexOf(chip.replace('add-source-kind-', '') as Kind);
  const to = KIND_ORDER.indexOf(kind);
  await pressUntil(page, to < from ? 'ArrowLeft' : 'ArrowRight', (id) => id === `add-source-kind-${kind}`, `the ${kind} chip`);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId(`add-source-kind-${kind}`).locator('[data-selected]').getAttribute('data-selected')).toBe('true');
  for (const [f, text] of fields) {
    const box = `add-source-${f}`;
    await pressUntil(page, 'ArrowDown', (id) => id === box, box);
    expect(await page.getByTestId(box).getAttribute('data-editing')).toBe('false');
    await page.keyboard.press('Enter');
    await expect.poll(() => active(page)).toBe(`${box}-input`);
    // a value left by an earlier try is replaced; Backspace while typing deletes, it is no BACK
    await page.keyboard.press('Control+A');
    await page.keyboard.type(`${text}#`);
    await page.keyboard.press('Backspace');
    await page.keyboard.press(close);
    await expect.poll(() => active(page)).toBe(box);
    expect(await page.getByTestId(box).getAttribute('data-editing')).toBe('false');
    expect(await page.getByTestId(`${box}-input`).inputValue()).toBe(text);
  }
  await pressUntil(page, 'ArrowDown', (id) => id === 'add-source-submit', '"Se connecter"');
  await page.keyboard.press('Enter');
}
