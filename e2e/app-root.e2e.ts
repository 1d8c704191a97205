/*
 * Checks what the app shows as it starts: the splash, then the first-run page or the shell,
 * depending on what the home folder holds. The first test uses an unseeded launch and watches the
 * splash from inside the page; the others go through `launchSeeded`, which has settings, profiles
 * and sources written into a home before the app reads them. Closing such an app also removes its
 * home, so these tests need no clean-up beyond `close`.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { browser, launchApp, type AppSession, type LaunchOptions, pageCall } from './harness';
import { seedHome, type HomeSeed } from '../test/harness/seed-home';

afterAll(async () => (await browser()).close());

const call = pageCall;

/** The app on a home seeded as an earlier run leaves it; closing removes the home. */
async function launchSeeded(seed: HomeSeed, opts: LaunchOptions = {}): Promise<AppSession> {
  const home = await seedHome(seed);
  const app = await launchApp({ ...opts, home });
  // Keeps the first `close` before the property is replaced; calling `app.close` inside the new
  // one would call itself without end. The folder goes after the app has closed, as the app works
  // in it until then.
  const close = app.close;
  app.close = async () => {
    await close();
    fs.rmSync(home, { recursive: true, force: true });
  };
  return app;
}

const visible = (app: AppSession, id: string) => expect.poll(() => app.page.getByTestId(id).isVisible(), { timeout: 20_000 }).toBe(true);

describe('start-up, splash and first page', () => {
  it('shows the splash with a growing bar for at least 1.6 s, then the first-run page', async () => {
    const app = await launchApp();
    try {
      // Records, in the page, when the splash came and went and how far its bar got.
      await app.page.addInitScript(() => {
        // Zero stands for "not yet" in `seen` and `gone`, so each is set once, and `gone` cannot
        // be set before `seen`. Otherwise the blank page before the first render would count as
        // the end of the splash.
        const w = window as any;
        w.__splash = { seen: 0, gone: 0, widths: [] as number[] };
        new MutationObserver(() => {
          const el = document.querySelector('[data-testid="splash"]');
          const bar = document.querySelector('[data-testid="splash-bar"]');
          if (el && !w.__splash.seen) w.__splash.seen = performance.now();
          if (!el && w.__splash.seen && !w.__splash.gone) w.__splash.gone = performance.now();
          if (bar) w.__splash.widths.push(Number(bar.getAttribute('data-progress')));
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      // An init script takes effect from the next page load, so the recorder needs this reload.
      await app.page.reload();
      await expect.poll(() => app.page.evaluate(() => (window as any).__splash.gone), { timeout: 20_000 }).toBeGreaterThan(0);
      const s = await app.page.evaluate(() => (window as any).__splash);
      expect(s.gone - s.seen).toBeGreaterThanOrEqual(1600);
      // The progress is a fraction: it must get to 1, and a second distinct value shows that it
      // moved.
      expect(Math.max(...s.widths)).toBe(1);
      expect(new Set(s.widths).size).toBeGreaterThan(1);
      await visible(app, 'page-onboarding');
      expect(await app.page.getByTestId('page-onboarding').textContent()).toContain('Choisis ta langue');
    } finally {
      await app.close();
    }
  });

  it('opens the shell on start_screen with a seeded source and profile, in the accent of the stored theme, with a stable device id', async () => {
    const app = await launchSeeded({
      settings: { ask_profile: false, start_screen: 'films', theme: 'rose', onboarded: true },
      profiles: [{ id: 'p1', name: 'Ana' }],
      sources: [{ id: 's1', type: 'm3u', name: 'Maison', url: 'http://127.0.0.1:9/list.m3u' }],
      // a source prepared earlier: its catalog file lets the preparation gate through
      catalogFiles: [{ source: 's1' }],
    });
    try {
      await visible(app, 'page-shell');
      const section = app.page.getByTestId('shell-section');
      expect(await section.getAttribute('data-section')).toBe('films');
      // The key joins source id and profile id, here s1 and p1.
      expect(await section.getAttribute('data-shell-key')).toBe('s1/p1');
      const accent = () => app.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent').trim());
      expect(await accent()).toBe('#FF4D8D');
      // The seed holds no device id, so the first start makes it and the restart must read back
      // the same one.
      const id = (await call(app.page, 'prefs', 'all', {})).kavri_device_id_v1;
      expect(id).toMatch(/^[0-9a-f]{16}$/);
      await app.restart();
      await visible(app, 'page-shell');
      expect((await call(app.page, 'prefs', 'all', {})).kavri_device_id_v1).toBe(id);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['en', 'fr-FR', 'Choose your language'],
    ['de', 'fr-FR', 'Wähle deine Sprache'],
    ['auto', 'es-ES', 'Elige tu idioma'],
  ])('a stored lang %s on a %s browser shows %s', async (lang, locale, title) => {
    // `auto` follows the browser's locale; a fixed language wins over it.
    const app = await launchSeeded({ settings: { lang } }, { locale });
    try {
      await visible(app, 'page-onboarding');
      await expect.poll(() => app.page.getByTestId('onboarding-step-language').textContent()).toContain(title);
    } finally {
      await app.close();
    }
  });
});
