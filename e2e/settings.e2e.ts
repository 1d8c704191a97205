/*
 * Drives the settings page with remote keys and checks both what is drawn and what reaches the
 * stored preferences. One BackendFake serves the whole run, while every test launches its own app
 * on a newly seeded home and closes it in a finally block. Inside a test the steps form one walk:
 * the focus left by one step is where the next arrow starts, so moving or dropping a step changes
 * what later keys hit. Stored values are read back from the app's preferences through pageCall,
 * mostly polled, since a write may land after the redraw.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { ANA, seedHome } from '../test/harness/seed-home';
import { closeApp, focusedTestId, waitForPage } from './app-session';
import { moveTo, moveToChip, openSettings, press, selectSection, toColumn } from './settings-road';
import { browser, launchApp, pageCall, type AppSession } from './harness';

// The settings page with the remote's keys, reached from the shell's bar: its sections, the
// language, the themes and the accent picker, the appearance and playback options, the release notes.

const SOURCE = { id: 'src1', type: 'xtream', name: 'Maison', url: 'http://127.0.0.1:9', user: 'u', pass: 'p', mac: '', createdAt: 1 };
/**
 * Marked as a kids' profile, which the household section's categories row needs. It is also the
 * bystander of the theme test, where its theme has to stay empty while Ana's changes.
 */
const LEO = { id: 'p2', name: 'Léo', icon: '🐻', kids: true };

/**
 * Assigned once in beforeAll and not reset between tests, so whatever it records can include
 * requests from earlier ones.
 */
let backend: BackendFake;
beforeAll(async () => {
  backend = await BackendFake.start();
});
// By now each test has closed its own app in its finally block, so the backend and the browser go
// last.
afterAll(async () => {
  await backend.close();
  await (await browser()).close();
});

/**
 * Seeds a home that is already onboarded, with Ana current and the profile question off, so the
 * app starts in the shell. The caller's settings are spread last and win over the defaults, theme
 * included.
 */
async function openApp(opts: { viewport?: { width: number; height: number }; settings?: Record<string, unknown>; tv?: boolean } = {}): Promise<AppSession> {
  const home = await seedHome({
    label: 'kavri-settings',
    settings: { ask_profile: false, onboarded: true, theme: 'rose', ...opts.settings },
    sources: [SOURCE],
    profiles: [ANA, LEO],
    currentProfile: ANA.id,
    catalogFiles: [{ source: SOURCE.id }],
  });
  // These values exist only after the backend has started, so openApp can't be called before
  // beforeAll has run.
  const env: Record<string, string> = { KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token };
  // Added for a TV only; otherwise the variable is left out, not set to another value.
  if (opts.tv) env.KAVRI_TV = '1';
  const app = await launchApp({ home, viewport: opts.viewport, env });
  await waitForPage(app.page);
  return app;
}

/**
 * Each preference is itself a JSON string, hence the second parse. A missing key gives an empty
 * object, so reading a setting yields undefined instead of throwing.
 */
const storedSettings = async (page: Page) => JSON.parse(((await pageCall(page, 'prefs', 'all')) as Record<string, string>).kavri_settings_v1 ?? '{}');
/**
 * A missing key gives an empty list here, in which case reading the first profile's theme would
 * throw.
 */
const storedProfiles = async (page: Page) =>
  JSON.parse(((await pageCall(page, 'prefs', 'all')) as Record<string, string>).kavri_profiles_v1 ?? '[]') as { id: string; theme: string }[];
/**
 * A custom property comes back as the text it was given, not as a resolved colour, so comparisons
 * with it depend on the hex digits' case.
 */
const rootVar = (page: Page, name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

// The same walk runs at both sizes, because how many rows fit, and so how far a section scrolls,
// depends on the height.
describe.each([
  { width: 960, height: 540 },
  { width: 1280, height: 720 },
])('the settings page at $width×$height', (viewport) => {
  it('opens on the profile section, switches sections from their top, redraws in English at once, and leaves the profile', async () => {
    const app = await openApp({ viewport });
    const { page } = app;
    try {
      await openSettings(page);
      expect(await page.locator('.kv-settings-appbar').textContent()).toBe('Paramètres');
      expect(await page.getByTestId('settings-content').getAttribute('data-section')).toBe('profil');
      await expect.poll(() => page.getByTestId('account-card').isVisible()).toBe(true);
      expect(await page.getByTestId('settings-column').isVisible()).toBe(true);

      // Down only moves over the entries; OK selects
      await page.keyboard.press('ArrowDown');
      expect(await page.getByTestId('settings-content').getAttribute('data-section')).toBe('profil');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('settings-content').getAttribute('data-section')).toBe('apparence');
      expect(await page.getByTestId('settings-content').evaluate((el) => el.scrollTop)).toBe(0);
      // to the end of the long section, then another section: it starts at its top
      await page.keyboard.press('ArrowRight');
      await moveTo(page, 'settings-start-screen-last', 'ArrowDown', 40);
      // past the last row Down does nothing: the ring stays in the section's list
      await page.keyboard.press('ArrowDown');
      expect(await focusedTestId(page)).toBe('settings-start-screen-last');
      // Shows that the section really scrolled. Without this, the zero expected after the next
      // switch would also hold for a page that never moved.
      expect(await page.getByTestId('settings-content').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      await toColumn(page);
      await selectSection(page, 'lecture');
      expect(await page.getByTestId('settings-content').evaluate((el) => el.scrollTop)).toBe(0);

      // the household and downloads sections hold the kids' categories and the downloads options
      await selectSection(page, 'foyer');
      await expect.poll(() => page.getByTestId('settings-kid-0-categories').isVisible()).toBe(true);
      // Right from its entry, low in the list, enters the section at its first row
      await page.keyboard.press('ArrowRight');
      // querySelector returns the first match in document order, so landing on the row nearest in
      // height to the entry would fail.
      expect(await page.evaluate(() => document.activeElement === document.querySelector('[data-testid="settings-content"] [data-kv-focusable]'))).toBe(true);
      await selectSection(page, 'telechargements');
      await expect.poll(() => page.getByTestId('settings-dl-wifi').isVisible()).toBe(true);

      // English: the page and the shell under it are redrawn at once
      await selectSection(page, 'profil');
      await page.keyboard.press('ArrowRight');
      await moveToChip(page, 'settings-lang-', 'settings-lang-en');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.kv-settings-appbar').textContent()).toBe('Settings');
      expect(await page.getByTestId('settings-entry-profil').textContent()).toContain('Profile & Account');
      expect(await page.getByTestId('settings-switch-profile').textContent()).toContain('Ana · Switch profile');
      expect(await page.getByTestId('nav-home').textContent()).toContain('Home');
      // the home under the page too, memoised tiles included
      expect(await page.getByTestId('home-shortcut-series').textContent()).toContain('Series');
      // The choice is stored as well as drawn; the text checks above would pass on a redraw alone.
      expect((await storedSettings(page)).lang).toBe('en');

      // Switch profile: no profile is current, the profile picker takes the shell's place behind the
      // page, which stays until BACK
      await moveTo(page, 'settings-switch-profile', 'ArrowUp');
      await page.keyboard.press('Enter');
      // With no current profile the name before the dot is empty: "Ana · Switch profile" becomes
      // "· Switch profile". The anchors make any leftover name fail.
      await expect.poll(() => page.getByTestId('settings-switch-profile').textContent()).toMatch(/^👤\s*· Switch profile$/);
      expect(await page.getByTestId('page-profile-picker').count()).toBe(1);
      // Present but not visible: the picker is already mounted behind the settings page, which
      // still covers it.
      expect(await page.getByTestId('page-profile-picker').isVisible()).toBe(false);
      expect(await page.getByTestId('page-shell').count()).toBe(0);
      expect(await page.getByTestId('settings-page').isVisible()).toBe(true);
      expect(await focusedTestId(page)).toBe('settings-switch-profile');
      // The key has to be gone, not emptied: an empty string would fail here.
      expect(((await pageCall(page, 'prefs', 'all')) as Record<string, string>).kavri_current_profile_v1).toBeUndefined();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('page-profile-picker').isVisible()).toBe(true);
      // The Enter further down chooses whatever has the focus, so the first tile must hold it
      // before that key is sent.
      await expect.poll(() => focusedTestId(page)).toBe('profile-tile-0');
      await expect.poll(() => page.getByTestId('settings-page').count()).toBe(0);
      // choosing a profile brings the shell back
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('page-shell').isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await page.getByTestId('page-profile-picker').count()).toBe(0);
    } finally {
      await closeApp(app);
    }
  });
});

describe('themes and the accent picker', () => {
  it("a palette recolours at once into the profile's theme; the wheel's keys reach OK, which stores the code; BACK changes nothing", async () => {
    const app = await openApp({ viewport: { width: 1280, height: 720 } });
    const { page } = app;
    try {
      await openSettings(page);
      await selectSection(page, 'apparence');
      expect(await page.getByTestId('settings-ambiance').textContent()).toBe('Ambiance du profil « Ana »');
      await page.screenshot({ path: 'test-results/settings-appearance.png' });
      await page.keyboard.press('ArrowRight');
      await moveTo(page, 'settings-theme-ocean', 'ArrowRight');
      await page.keyboard.press('Enter');
      // Enter alone applies the palette; there is no separate confirmation as there is in the
      // accent picker.
      await expect.poll(() => rootVar(page, '--accent')).toBe('#2563EB');
      // the focus ring is drawn in the new accent at once
      await page.keyboard.press('ArrowLeft');
      // Computed colours come back as rgb(). The expected 6, 182, 212 is not --accent itself,
      // whose #2563EB would read 37, 99, 235, so the ring takes a different colour of the palette.
      expect(
        await page
          .getByTestId('settings-theme-aurore')
          .locator('.kv-settings-swatch')
          .evaluate((el) => getComputedStyle(el).borderTopColor),
      ).toBe('rgb(6, 182, 212)');
      // Comparing both profiles in one go proves that Ana got the theme and that Léo did not.
      await expect
        .poll(async () => (await storedProfiles(page)).map((p) => [p.id, p.theme]))
        .toEqual([
          ['p1', 'ocean'],
          ['p2', ''],
        ]);
      // The theme in the general settings keeps its seeded value, as the palette belongs to the
      // profile.
      expect((await storedSettings(page)).theme).toBe('rose');

      // the custom swatch opens the wheel on the accent in force
      await moveTo(page, 'settings-theme-custom', 'ArrowRight');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedTestId(page)).toBe('accent-wheel');
      expect(await page.getByTestId('accent-code').textContent()).toBe('#2563EB');
      await page.screenshot({ path: 'test-results/settings-accent-picker.png' });
      const wheel = page.locator('.kv-accent-wheel');
      // Read before any key, so the expected hue is relative to wherever the accent put the wheel.
      const hue0 = Number(await wheel.getAttribute('data-hue'));
      await press(page, 'ArrowRight', 10);
      await press(page, 'ArrowUp', 4);
      // Ten Rights add 60, six degrees a press, and the modulo covers a turn past 360: a start of
      // 330 would end at 30. Four Ups have to bring the saturation to its maximum of 1.
      expect([Number(await wheel.getAttribute('data-hue')), await wheel.getAttribute('data-saturation')]).toEqual([(hue0 + 60) % 360, '1.00']);
      // The arrows turned the wheel and did not leave it; only Enter moves on to the brightness.
      expect(await focusedTestId(page)).toBe('accent-wheel');
      await page.keyboard.press('Enter');
      expect(await focusedTestId(page)).toBe('accent-brightness');
      await page.keyboard.press('ArrowDown');
      expect(await focusedTestId(page)).toBe('accent-ok');
      // Read while the picker is open, since OK removes this element from the page.
      const code = (await page.getByTestId('accent-code').textContent())!;
      expect(code).toMatch(/^#[0-9A-F]{6}$/);
      // If the keys had left the colour as it was, the stored-code check below would prove little.
      expect(code).not.toBe('#2563EB');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('accent-picker').count()).toBe(0);
      // The picked colour is split over two places: the code goes into the settings, while the
      // profile's theme only says 'custom'.
      await expect.poll(async () => (await storedSettings(page)).custom_accent).toBe(code);
      await expect.poll(async () => (await storedProfiles(page))[0]!.theme).toBe('custom');
      expect([await rootVar(page, '--accent'), (await storedSettings(page)).theme]).toEqual([code, 'rose']);

      // BACK in the picker changes nothing
      await moveTo(page, 'settings-theme-custom', 'ArrowRight');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedTestId(page)).toBe('accent-wheel');
      expect(await page.getByTestId('accent-code').textContent()).toBe(code);
      // Moves the wheel before leaving. With nothing changed, BACK and OK would end with the same
      // values and the test could not tell them apart.
      await press(page, 'ArrowLeft', 5);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('accent-picker').count()).toBe(0);
      // Covers the stored code, the profile's theme and the live CSS variable, so a preview that
      // outlived the picker would show up too.
      expect([(await storedSettings(page)).custom_accent, (await storedProfiles(page))[0]!.theme, await rootVar(page, '--accent')]).toEqual([
        code,
        'custom',
        code,
      ]);
      // BACK closes one layer at a time: the picker is gone, the page under it stays.
      expect(await page.getByTestId('settings-page').isVisible()).toBe(true);
    } finally {
      await closeApp(app);
    }
  });
});

describe('appearance and playback options on a TV', () => {
  it('the side bar hides the last-tab block, "Animations" drops the light profile at once, the live pause shows its hint, the release notes list', async () => {
    const app = await openApp({ tv: true });
    const { page } = app;
    try {
      // a TV starts in the light profile
      expect(await page.evaluate(() => document.documentElement.classList.contains('kv-light'))).toBe(true);
      await openSettings(page);
      await selectSection(page, 'apparence');
      expect(await page.getByTestId('settings-last-tab').isVisible()).toBe(true);
      await page.keyboard.press('ArrowRight');
      await moveToChip(page, 'settings-nav-', 'settings-nav-sidebar');
      await page.keyboard.press('Enter');
      // A count of zero means the block is removed, not merely hidden.
      await expect.poll(() => page.getByTestId('settings-last-tab').count()).toBe(0);

      await moveToChip(page, 'settings-perf-mode-', 'settings-perf-mode-high');
      await page.keyboard.press('Enter');
      // Read once, without polling: the class must be gone by the time the key press returns.
      expect(await page.evaluate(() => document.documentElement.classList.contains('kv-light'))).toBe(false);
      await expect
        .poll(async () => {
          const s = await storedSettings(page);
          // A missing key is turned into 'absent', so only a perf_degraded that is stored as null
          // matches the expected value.
          return [s.nav_style, s.perf_mode, 'perf_degraded' in s ? s.perf_degraded : 'absent'];
        })
        .toEqual(['sidebar', 'high', null]);

      await toColumn(page);
      await selectSection(page, 'lecture');
      expect(await page.getByTestId('settings-refresh-block').isVisible()).toBe(true);
      // The baseline for the check after Enter; without it a hint that is permanently shown would
      // pass.
      expect(await page.getByTestId('settings-timeshift-hint').count()).toBe(0);
      await page.keyboard.press('ArrowRight');
      await moveTo(page, 'settings-live-timeshift', 'ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('settings-timeshift-hint').isVisible()).toBe(true);
      // nothing reads the notification settings: their switches are not offered
      expect(await page.getByText('NOTIFICATIONS').count()).toBe(0);

      await toColumn(page);
      await selectSection(page, 'patchnotes');
      // The cards are read once each below, so the notes have to be in first.
      await expect.poll(() => page.getByTestId('release-notes').getAttribute('data-state')).toBe('notes');
      expect(await page.getByTestId('release-card-0').locator('.kv-release-version').textContent()).toBe('v1.4.2');
      await page.screenshot({ path: 'test-results/settings-release-notes.png' });
      // The lines are compared in order and exactly, the second one with its leading dash.
      expect(await page.getByTestId('release-card-0').locator('.kv-release-line').allTextContents()).toEqual([
        'Lecture plus fluide',
        '- Correctif : sous-titres',
        'Nouveau thème',
      ]);
      // A release without lines still gets its card, just an empty one.
      expect(await page.getByTestId('release-card-1').locator('.kv-release-line').count()).toBe(0);
      // The language was never changed in this test, so the notes are asked for in French. Only
      // the last request counts, as the backend is shared with the earlier tests.
      expect(backend.changelog.asked.at(-1)).toBe('fr');

      // back in the shell: the side rail
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('settings-page').count()).toBe(0);
      // The side bar chosen in the settings page has to have reached the shell underneath.
      await expect.poll(() => page.getByTestId('page-shell').getAttribute('data-layout')).toBe('sidebar');
    } finally {
      await closeApp(app);
    }
  });
});

describe('the layout breakpoint', () => {
  it('under 600 px the chip strip replaces the section column; at 600 the column shows', async () => {
    // Starts above the breakpoint, so the first resize has to swap the column for the strip.
    const app = await openApp({ viewport: { width: 700, height: 540 } });
    const { page } = app;
    try {
      await openSettings(page);
      // Strip and column are counted together, so a moment with both or neither does not satisfy
      // the poll.
      const layout = async () => [await page.getByTestId('settings-strip').count(), await page.getByTestId('settings-column').count()];
      await page.setViewportSize({ width: 599, height: 540 });
      await expect.poll(layout).toEqual([1, 0]);
      // a chip selects its section; not a TV: no refresh-rate block
      await page.getByTestId('settings-chip-lecture').click();
      await expect.poll(() => page.getByTestId('settings-content').getAttribute('data-section')).toBe('lecture');
      expect(await page.getByTestId('settings-refresh-block').count()).toBe(0);
      await page.setViewportSize({ width: 600, height: 540 });
      await expect.poll(layout).toEqual([0, 1]);
      // The section chosen by chip survives the swap back to the column.
      expect(await page.getByTestId('settings-content').getAttribute('data-section')).toBe('lecture');
    } finally {
      await closeApp(app);
    }
  });
});
