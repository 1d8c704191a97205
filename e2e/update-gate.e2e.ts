/*
 * Starts the app against a fake backend that offers build 2 and looks at what comes first on
 * screen, the update screen or the page shell. Both tests start the app through the same launch
 * helper, and only the first passes an installer script. The one backend lives through both tests,
 * so its recorded requests and events add up from one to the next. Each test closes its app in a
 * finally, which also deletes the home seeded for it.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { seedHome } from '../test/harness/seed-home';
import { focusedTestId as focused } from './app-session';
import { browser, launchApp, type AppSession } from './harness';

// The update gate at start: an offer of a newer build, on a device whose installer can install
// (scripted here), shows the update screen before the app; on this desktop the app opens as usual.

let backend: BackendFake;
beforeAll(async () => {
  backend = await BackendFake.start();
});
afterAll(async () => {
  await backend.close();
  await (await browser()).close();
});

async function launch(env: Record<string, string>): Promise<AppSession> {
  const home = await seedHome({
    settings: { ask_profile: false, onboarded: true },
    profiles: [{ id: 'p1', name: 'Ana' }],
    sources: [{ id: 's1', type: 'm3u', name: 'Maison', url: 'http://127.0.0.1:9/list.m3u' }],
    catalogFiles: [{ source: 's1' }],
  });
  // The test's own env is spread last, so it can add to the backend settings or replace one of
  // them.
  const app = await launchApp({
    home,
    env: { KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token, ...env },
  });
  // The first close is kept under its own name, because calling app.close inside the replacement
  // would call the replacement again without end. It runs detached from its object, so it must not
  // depend on "this". The home goes only after the app has closed, while nothing of the app still
  // uses it.
  const close = app.close;
  app.close = async () => {
    await close();
    fs.rmSync(home, { recursive: true, force: true });
  };
  return app;
}

const events = (name: string) => backend.events.filter((e) => (e as { name?: string }).name === name).map((e) => (e as { props?: unknown }).props);

describe('the update gate', () => {
  it('shows the offer before the app where the installer can install; after a refused permission the app is reachable', async () => {
    backend.upkeep.version = backend.upkeep.offer(backend.origin, 2);
    // Each inner list is one attempt, played in order: here progress at 42, then the refused
    // permission that ends it.
    const script = {
      canInstall: true,
      attempts: [
        [
          ['progress', '42'],
          ['permission', ''],
        ],
      ],
    };
    const app = await launch({ KAVRI_INSTALLER_SCRIPT: JSON.stringify(script) });
    const page = app.page;
    try {
      await expect.poll(() => page.getByTestId('update-screen').isVisible(), { timeout: 20_000 }).toBe(true);
      // the splash takes the keys until it leaves
      await expect.poll(() => page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
      await expect.poll(() => focused(page), { timeout: 5_000 }).toBe('update-start');
      expect(await page.getByTestId('update-version').textContent()).toBe('Kavri 0.2.0');
      // A count of 0 means the shell is not in the page at all, where a visibility check would
      // also accept one hidden behind the update screen.
      expect(await page.getByTestId('page-shell').count()).toBe(0);
      // no skip before an attempt failed, and BACK does not leave
      expect(await page.getByTestId('update-skip').count()).toBe(0);
      await page.keyboard.press('Escape');
      expect(await page.getByTestId('update-screen').isVisible()).toBe(true);
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.getByTestId('update-error').textContent(), { timeout: 10_000 })
        .toBe('Autorise « Installer des applications inconnues » pour Kavri, puis réessaie.');
      expect(await page.getByTestId('update-start').textContent()).toBe('Réessayer');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('page-shell').isVisible(), { timeout: 10_000 }).toBe(true);
      // The failure event is polled because it can arrive after the error text. "tries: 1" shows
      // that a refused permission is not retried by itself.
      await expect.poll(() => events('update_fail')).toEqual([{ to: 2, reason: 'permission', tries: 1 }]);
      expect(events('update_start')).toEqual([{ to: 2, ver: '0.2.0' }]);
      // the check was public and signed out
      expect(backend.upkeep.versionHeaders.at(-1)).not.toHaveProperty('x-token');
      expect(backend.upkeep.versionHeaders.at(-1)).not.toHaveProperty('x-user');
    } finally {
      await app.close();
    }
  });

  it('opens the app at once on a device that installs through its package manager', async () => {
    backend.upkeep.version = backend.upkeep.offer(backend.origin, 2);
    // Requests of the test before are still in the list, so the check is counted from here: with 1
    // already there, exactly 2 are expected.
    const asked = backend.upkeep.versionHeaders.length;
    const app = await launch({});
    try {
      await expect.poll(() => app.page.getByTestId('page-shell').isVisible(), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => backend.upkeep.versionHeaders.length).toBe(asked + 1);
      // Looked at only once the version request has reached the backend, so a missing screen
      // cannot just mean that no check was made.
      expect(await app.page.getByTestId('update-screen').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
