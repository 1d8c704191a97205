/*
 * Signs in to the app and then checks three places: what the pages show, what the backend fake was
 * sent, and what the host stored. The two tests share both fakes and the `documents` map. A test
 * must put its account in that map before it signs in, because the login handler turns down an
 * address it does not find there. The token and the sync path are worked out from the e-mail by
 * hashing, so handlers and assertions agree without keeping sessions. `keys` gives a test its key
 * moves, bound to that test's own `expect`.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { browser, launchApp } from './harness';

// The wizard's account step with the remote's keys alone: sign in against the HTTPS backend fake,
// then the first pull of the cloud restore, with and without sources in the account's document.

let backend: BackendFake;
let xtream: XtreamFake;
let env: Record<string, string>;
/** The sync document of each account, by e-mail; the token is derived from the e-mail. */
const documents = new Map<string, Record<string, unknown>>();
/**
 * Keeps the first 16 hex digits of the hash: the same address gives the same token on each call,
 * so the login reply and the later look-ups agree.
 */
const tokenOf = (email: string) => `tok-${createHash('sha256').update(email).digest('hex').slice(0, 16)}`;
/**
 * Hashes the token, not the e-mail, and keeps 24 hex digits, the length the sync route's pattern
 * asks for. The app has to arrive at the same id by itself, or its pull gets the 404 below.
 */
const syncIdOf = (token: string) => 'kacct_' + createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 24);

beforeAll(async () => {
  backend = await BackendFake.start();
  // An unknown address and a wrong password get the same 401, so a test that forgets to fill
  // `documents` looks like a refused password.
  backend.on('/auth/login', (r) => {
    const b = JSON.parse(r.body.toString('utf8')) as { email: string; password: string };
    if (!documents.has(b.email) || b.password !== 'secret-pass') return { status: 401, body: { error: 'bad credentials' } };
    return { body: { token: tokenOf(b.email), email: b.email } };
  });
  // A hash cannot be turned back into an e-mail, so the handler derives the ids of the known
  // accounts until one fits the path. It does not look at the method: a push is answered like a
  // pull and leaves `documents` as it was.
  backend.on(/^\/sync\/kacct_[0-9a-f]{24}$/, (r) => {
    for (const [email, doc] of documents) if (r.path === `/sync/${syncIdOf(tokenOf(email))}`) return { body: { data: doc } };
    return { status: 404, body: { error: 'no document' } };
  });
  xtream = await XtreamFake.start({ catalog: { films: 12, series: 2, live: 3, dupRate: 0 } });
  env = { KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token };
});
afterAll(async () => {
  await Promise.all([backend.close(), xtream.close()]);
  await (await browser()).close();
});

const active = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
const step = (page: Page) => page.getByTestId('onboarding').getAttribute('data-step');
const eventsNamed = (name: string) => backend.events.filter((e) => (e as { name?: string }).name === name);

function keys(page: Page, expect: ExpectStatic) {
  // Waits for the step first and its focus second. A key pressed between the two could land on the
  // wrong control.
  async function onStep(s: string, focused: string): Promise<void> {
    await expect.poll(() => step(page), { timeout: 20_000 }).toBe(s);
    await expect.poll(() => active(page), { timeout: 5000 }).toBe(focused);
  }
  // Reads the focus before each press, so it presses nothing when the target already has it, and
  // gives up after 12 presses. The closing check then fails with the id where the focus stopped.
  async function moveTo(testId: string, key: 'ArrowDown' | 'ArrowUp' | 'ArrowLeft' | 'ArrowRight'): Promise<void> {
    for (let i = 0; i < 12 && (await active(page)) !== testId; i++) await page.keyboard.press(key);
    expect(await active(page)).toBe(testId);
  }
  // The field must have the focus already: the first Enter opens it for typing and the second ends
  // the edit. Nothing is cleared in between, so this suits an empty field.
  async function typeHere(text: string): Promise<void> {
    await page.keyboard.press('Enter');
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  }
  /** English, welcome, the tuning; ends on the account step with its first button focused. */
  async function toAccount(): Promise<void> {
    await expect.poll(() => page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
    await onStep('language', 'lang-fr');
    await expect
      .poll(async () => (await active(page)) === 'lang-en' || (await page.keyboard.press('ArrowRight'), await active(page)), { timeout: 5000 })
      .toBe('lang-en');
    await page.keyboard.press('Enter');
    await onStep('welcome', 'onboarding-next');
    await page.keyboard.press('Enter');
    await onStep('account', 'account-register');
  }
  /** "I already have an account", then the e-mail and password typed on the sign-in page. */
  async function signIn(email: string, password: string): Promise<void> {
    await moveTo('account-login', 'ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('page-sign-in').getAttribute('data-mode'), { timeout: 10_000 }).toBe('login');
    await expect.poll(() => active(page)).toBe('sign-in-email');
    await typeHere(email);
    await moveTo('sign-in-password', 'ArrowDown');
    await typeHere(password);
    await moveTo('sign-in-submit', 'ArrowDown');
    await page.keyboard.press('Enter');
  }
  return { onStep, moveTo, typeHere, toAccount, signIn };
}

// One after another: expect.poll needs to know its test, which interleaved tests hide.
describe('the account step', () => {
  it('a sign-in whose cloud copy holds a source ends the wizard at once and prepares that source', async ({ expect }) => {
    const email = 'restore@kavri.test';
    documents.set(email, {
      sources: [{ id: 'cloud-1', type: 'xtream', name: 'Salon', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1_700_000_000_000 }],
    });
    const app = await launchApp({ env });
    const page = app.page;
    const k = keys(page, expect);
    try {
      await k.toAccount();
      // a wrong password stays on the sign-in page with its message
      await k.signIn(email, 'wrong-pass');
      await expect.poll(() => page.getByTestId('sign-in-error').textContent(), { timeout: 10_000 }).toBe('Email ou mot de passe incorrect.');
      await k.moveTo('sign-in-password', 'ArrowUp');
      await page.keyboard.press('Enter');
      // Ten Backspaces for the ten characters of 'wrong-pass'. Without them the new password would
      // be added to the old one, which is why `typeHere` does not fit here.
      for (let i = 0; i < 'wrong-pass'.length; i++) await page.keyboard.press('Backspace');
      await page.keyboard.type('secret-pass');
      await page.keyboard.press('Enter');
      await k.moveTo('sign-in-submit', 'ArrowDown');
      await page.keyboard.press('Enter');

      // the wizard gives way to the preparation of the restored source
      await expect.poll(() => page.getByTestId('page-source-prep').count(), { timeout: 20_000 }).toBe(1);
      expect(await page.getByTestId('page-onboarding').count()).toBe(0);
      // Either the profile picker or the shell may follow the preparation. Adding the two counts
      // and asking for 1 accepts one of them, but not both at once.
      await expect
        .poll(async () => (await page.getByTestId('page-profile-picker').count()) + (await page.getByTestId('page-shell').count()), { timeout: 30_000 })
        .toBe(1);

      const logins = backend.sent('/auth/login').filter((r) => JSON.parse(r.body.toString('utf8')).email === email);
      expect(logins.map((r) => JSON.parse(r.body.toString('utf8')))).toEqual([
        { email, password: 'wrong-pass', lang: 'en' },
        { email, password: 'secret-pass', lang: 'en' },
      ]);
      expect(logins[1]!.method).toBe('POST');
      expect(logins[1]!.headers['content-type']).toMatch(/^application\/json/);
      expect(logins[1]!.headers['x-user']).toBeUndefined();
      // the sign-in's pull and the wizard's restore are one request
      expect(backend.sent(`/sync/${syncIdOf(tokenOf(email))}`).filter((r) => r.method === 'GET')).toHaveLength(1);
      expect(eventsNamed('onboarding_restored').length).toBeGreaterThanOrEqual(1);

      // Asks the host for the stored preferences, with the key the page keeps in its session
      // storage. The values arrive as strings, so the settings have to be parsed before a flag can
      // be read.
      const prefs = await page.evaluate(async () => {
        const key = sessionStorage.getItem('kavri_bridge_key')!;
        const r = await fetch('/platform/call', {
          method: 'POST',
          headers: { 'X-Kavri-Key': key, 'Content-Type': 'application/json' },
          body: JSON.stringify({ service: 'prefs', method: 'all', args: {} }),
        });
        return (await r.json()).data as Record<string, string>;
      });
      expect(JSON.parse(prefs.kavri_settings_v1!).onboarded).toBe(true);
      expect(prefs.kavri_current_source_v1).toBe('cloud-1');

      // A second start proves that the result was stored. From here on `app.page` is read afresh,
      // because the `page` constant was taken before the restart.
      await app.restart();
      await expect
        .poll(async () => (await app.page.getByTestId('page-profile-picker').count()) + (await app.page.getByTestId('page-shell').count()), { timeout: 20_000 })
        .toBe(1);
      expect(await app.page.getByTestId('page-onboarding').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('an account without sources or profiles makes the first profile, then the source type; Back shows "Signed in!" with the e-mail', async ({ expect }) => {
    const email = 'empty@kavri.test';
    documents.set(email, { sources: [] });
    const app = await launchApp({ env });
    const page = app.page;
    const k = keys(page, expect);
    try {
      await k.toAccount();
      await k.signIn(email, 'secret-pass');
      // an empty cloud copy brings no profile: the wizard still makes the first one
      await k.onStep('profile', 'profile-first-name');
      // the sign-in's pull and the wizard's restore are one request (the new profile is pushed later)
      expect(backend.sent(`/sync/${syncIdOf(tokenOf(email))}`).filter((r) => r.method === 'GET')).toHaveLength(1);
      await k.typeHere('Léa');
      await k.moveTo('profile-continue', 'ArrowDown');
      await page.keyboard.press('Enter');
      await k.onStep('sourceType', 'type-xtream');
      expect(await page.getByTestId('onboarding-progress').textContent()).toBe('Step 6/8 · Subscription');
      // Back skips the profile step for a signed-in user once it has one
      await k.moveTo('onboarding-next', 'ArrowDown');
      await k.moveTo('onboarding-back', 'ArrowLeft');
      await page.keyboard.press('Enter');
      await k.onStep('account', 'account-continue');
      expect(await page.getByTestId('onboarding-step-account').textContent()).toContain('Signed in!');
      expect(await page.getByTestId('onboarding-step-account').textContent()).toContain(email);
      await page.keyboard.press('Enter');
      await k.onStep('sourceType', 'type-xtream');

      const prefs = await page.evaluate(async () => {
        const key = sessionStorage.getItem('kavri_bridge_key')!;
        const r = await fetch('/platform/call', {
          method: 'POST',
          headers: { 'X-Kavri-Key': key, 'Content-Type': 'application/json' },
          body: JSON.stringify({ service: 'prefs', method: 'all', args: {} }),
        });
        return (await r.json()).data as Record<string, string>;
      });
      // The settings may not have been written yet, hence the empty object. The wizard is still
      // open, so a missing flag and false both pass; true would fail.
      expect(JSON.parse(prefs.kavri_settings_v1 ?? '{}').onboarded).not.toBe(true);
      // One name exactly: going back and on again made no second profile.
      expect(JSON.parse(prefs.kavri_profiles_v1 ?? '[]').map((p: { name: string }) => p.name)).toEqual(['Léa']);
    } finally {
      await app.close();
    }
  });
});
