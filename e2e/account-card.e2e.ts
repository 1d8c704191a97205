import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { browser, launchApp, pageCall } from './harness';

// The account card of the settings page with the remote's keys: who is signed in, signing out
// (the data stays) and signing in again, after which the device's document goes up without secrets.

let backend: BackendFake;
let xtream: XtreamFake;
let env: Record<string, string>;
const EMAIL = 'carte@kavri.test';
const syncIdOf = (token: string) => 'kacct_' + createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 24);

beforeAll(async () => {
  backend = await BackendFake.start();
  xtream = await XtreamFake.start({ catalog: { films: 6, series: 1, live: 3, dupRate: 0 } });
  backend.accounts.create(EMAIL, 'secret-pass');
  // the account's copy from an earlier device, in the older shape that still carried the password
  backend.accounts.documents.set(syncIdOf(backend.accounts.tokenOf(EMAIL)), {
    profiles: [{ id: 'p-ana', name: 'Ana', updatedAt: 1_700_000_000_000 }],
    sources: [{ id: 'cloud-1', type: 'xtream', name: 'Salon', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1_700_000_000_000 }],
  });
  env = { KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token };
});
afterAll(async () => {
  await Promise.all([backend.close(), xtream.close()]);
  await (await browser()).close();
});

const active = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

describe('the account card', () => {
  it('shows the account, signs out keeping the data, and signs in again with a push of the document', async ({ expect }) => {
    const app = await launchApp({ env });
    const page = app.page;
    const step = () => page.getByTestId('onboarding').getAttribute('data-step');
    async function moveTo(testId: string, keys: string[]): Promise<void> {
      for (let i = 0; i < 16 && (await active(page)) !== testId; i++) await page.keyboard.press(keys[i % keys.length]!);
      expect(await active(page)).toBe(testId);
    }
    async function typeInto(testId: string, text: string, keys: string[]): Promise<void> {
      await moveTo(testId, keys);
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
    }
    try {
      // the wizard comes with the splash over it, which takes the keys until it leaves: a splash not
      // drawn yet is no splash gone
      await expect.poll(step, { timeout: 20_000 }).toBe('language');
      await expect.poll(() => page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
      // One OK per step, once its tile has the focus: the language step moves on by itself a moment
      // after its OK, so a second OK pressed meanwhile would land on the next step's button.
      for (const [from, focused] of [
        ['language', 'lang-fr'],
        ['welcome', 'onboarding-next'],
      ]) {
        await expect.poll(() => active(page), { timeout: 10_000 }).toBe(focused);
        expect(await step()).toBe(from);
        await page.keyboard.press('Enter');
        await expect.poll(step, { timeout: 10_000 }).not.toBe(from);
      }
      await expect.poll(step, { timeout: 30_000 }).toBe('account');
      await expect.poll(() => active(page)).toBe('account-register');
      await moveTo('account-login', ['ArrowDown']);
      await page.keyboard.press('Enter');
      await expect.poll(() => active(page), { timeout: 10_000 }).toBe('sign-in-email');
      await typeInto('sign-in-email', EMAIL, ['ArrowDown']);
      await typeInto('sign-in-password', 'secret-pass', ['ArrowDown']);
      await moveTo('sign-in-submit', ['ArrowDown']);
      await page.keyboard.press('Enter');

      // the restored source and profile open the app; the picker takes OK on the profile
      await expect
        .poll(
          async () => {
            if ((await page.getByTestId('page-profile-picker').count()) > 0 && (await active(page)) === 'profile-tile-0') await page.keyboard.press('Enter');
            return page.getByTestId('page-shell').count();
          },
          { timeout: 40_000 },
        )
        .toBe(1);
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid^="nav-"]') !== null), { timeout: 10_000 }).toBe(true);
      await moveTo('nav-settings', ['ArrowRight']);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('account-card').getAttribute('data-signed-in')).toBe('true');
      expect(await page.getByTestId('account-email').textContent()).toBe(EMAIL);
      await page.screenshot({ path: 'test-results/account-card.png' });

      await moveTo('settings-switch-profile', ['ArrowRight']);
      await moveTo('account-sign-out', ['ArrowDown']);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('account-card').getAttribute('data-signed-in')).toBe('false');
      const prefs = (await pageCall(page, 'prefs', 'all')) as Record<string, string>;
      expect(prefs.kavri_account_v1).toBeUndefined();
      expect(JSON.parse(prefs.kavri_settings_v1!).onboarded).toBe(true);
      expect(prefs.kavri_current_source_v1).toBe('cloud-1');

      const postsBefore = backend.sent(/^\/sync\//).filter((r) => r.method === 'POST').length;
      await moveTo('account-sign-in', ['ArrowUp']);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('page-sign-in').getAttribute('data-mode'), { timeout: 10_000 }).toBe('login');
      await typeInto('sign-in-email', EMAIL, ['ArrowDown']);
      await typeInto('sign-in-password', 'secret-pass', ['ArrowDown']);
      await moveTo('sign-in-submit', ['ArrowDown']);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('account-card').getAttribute('data-signed-in'), { timeout: 15_000 }).toBe('true');
      await expect.poll(() => backend.sent(/^\/sync\//).filter((r) => r.method === 'POST').length, { timeout: 15_000 }).toBeGreaterThan(postsBefore);
      const doc = backend.accounts.documents.get(syncIdOf(backend.accounts.tokenOf(EMAIL)))!;
      expect((doc.sources as Record<string, unknown>[]).map((s) => [s.id, s.user, 'pass' in s])).toEqual([['cloud-1', xtream.user, false]]);
      expect(JSON.stringify(doc)).not.toContain(backend.accounts.tokenOf(EMAIL));
    } finally {
      await app.close();
    }
  });
});
