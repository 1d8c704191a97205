/*
 * Drives the app with key presses through its settings sections and checks the outcome on screen,
 * in the stored preferences and in what local fake servers received. The tests seed a home
 * directory, launch an app on it, walk to a row with toSettingsRow and close the app in a finally
 * block. Most start through openApp and share one backend fake; the downloads and player tests
 * need a working film source, so they launch the app themselves on the home that filmHome builds.
 * Changes are asynchronous, so results are polled before the next key is sent: a key pressed too
 * early would land on whatever still has the focus.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPin } from '../src/personal/profiles/pin';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { ANA, seedHome } from '../test/harness/seed-home';
import { closeApp, focusedTestId, waitForPage } from './app-session';
import { browser, launchApp, pageCall, type AppSession } from './harness';
import { favouritesStorageKey } from '../src/personal/favourites/favourites-store';
import { SubtitlesFake } from '../test/fixtures/subtitles/subtitles-fake';
import { vodFile } from '../test/fixtures/media/media-files';
import { MediaServer } from '../test/fixtures/media/media-server';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { generateCatalog, vodRecord, type GeneratedCatalog } from '../test/fixtures/xtream/catalog';
import { pictureOf } from './pixels';
import { playableXtream } from './playable-xtream';
import { focusInSection, moveTo, openSettings, seekTo, toSettingsRow } from './settings-road';
import { connect, shown } from './add-source-path';

// The sections of the settings page that hold credentials, household rights and the ways to other
// screens, at 960×540 with the remote's keys, each reached from the shell's gear.

const source = (id: string, name: string, type = 'xtream') => ({
  id,
  type,
  name,
  url: `http://127.0.0.1:9/${id}`,
  user: 'u',
  pass: 'p',
  mac: '',
  createdAt: 1,
});
/**
 * Each digit has to stay 1, because typePin presses Enter without moving between keys. The same
 * constant is hashed onto the adult profile, so the stored and typed values cannot drift apart.
 */
const PIN = '1111';
/**
 * The id is also the key under kids_limits_v1 in the household test, so the two change together.
 * The subtitle key k1 further down is an unrelated value.
 */
const ZOE = { id: 'k1', name: 'Zoé', icon: '🐻', kids: true };

/**
 * Shared by the tests that go through openApp, so the privacy test compares its lists with counts
 * taken beforehand instead of with zero.
 */
let backend: BackendFake;
/**
 * ANA's profile plus a hashed PIN, keeping her id. It is filled in beforeAll because hashPin is
 * asynchronous, so read it inside a test body: while the describe blocks are being collected it is
 * still undefined.
 */
let adult: typeof ANA & { pin: string };
beforeAll(async () => {
  backend = await BackendFake.start();
  adult = { ...ANA, pin: await hashPin(PIN) };
});
afterAll(async () => {
  await backend.close();
  await (await browser()).close();
});

/**
 * Starts an app on a freshly seeded home and returns once waitForPage has resolved. Without
 * options that is one source named Maison and the profile ANA, with the profile question off and
 * onboarding done. The caller owns the session and has to close it.
 */
async function openApp(
  opts: {
    sources?: ReturnType<typeof source>[];
    /**
     * Replaces the default list instead of adding to it, so a test that wants the adult next to a
     * kid passes both.
     */
    profiles?: Record<string, unknown>[];
    /**
     * Falls back to ANA's id even when profiles is given. The adult profile shares that id, so
     * only a start on another profile needs this.
     */
    current?: string;
    /**
     * Spread over the two defaults, so a key given here wins, ask_profile and onboarded included.
     */
    settings?: Record<string, unknown>;
    env?: Record<string, string>;
  } = {},
): Promise<AppSession> {
  const sources = opts.sources ?? [source('src1', 'Maison')];
  // One catalog entry is seeded per source and matched by its id, so a test that passes three
  // sources gets three catalogs without listing them.
  const home = await seedHome({
    label: 'kavri-sections',
    settings: { ask_profile: false, onboarded: true, ...opts.settings },
    sources,
    profiles: opts.profiles ?? [ANA],
    currentProfile: opts.current ?? ANA.id,
    catalogFiles: sources.map((s) => ({ source: s.id })),
  });
  // The address, root file and token all come from the running fake, so this can only be built
  // after beforeAll. opts.env comes last and may override them.
  const env = { KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token, ...opts.env };
  const app = await launchApp({ home, viewport: { width: 960, height: 540 }, env });
  await waitForPage(app.page);
  return app;
}

/**
 * A missing focus reads as an empty string, which equals none of the test ids compared below, so a
 * poll simply tries again.
 */
const active = async (page: Page) => (await focusedTestId(page)) ?? '';
/**
 * textContent waits for the bar to exist. To check that the notice has gone, use count() on the
 * bar, as the taste profile test does.
 */
const notice = (page: Page) => page.getByTestId('notice-bar').textContent();
/**
 * The raw file from disk, not the parsed settings: a search in it finds a leaked password under
 * whichever key it was written.
 */
const prefsFile = (app: AppSession) => fs.readFileSync(path.join(app.home, 'support', 'prefs.json'), 'utf8');
/**
 * Asks the running app for its preferences. The settings are one JSON string inside them, hence
 * the second parse; when the key is missing the result is an empty object, so a poll on a field
 * sees undefined and retries instead of throwing.
 */
const storedSettings = async (page: Page) => JSON.parse(((await pageCall(page, 'prefs', 'all')) as Record<string, string>).kavri_settings_v1 ?? '{}');

/** The pad opens on the key 1: the PIN 1111 is four OKs. */
async function typePin(page: Page): Promise<void> {
  // The focus has to be on the pad before the first OK, otherwise the press would go to the chip
  // or button that opened it.
  await expect.poll(() => active(page)).toBe('pin-key-1');
  for (let i = 0; i < PIN.length; i++) await page.keyboard.press('Enter');
  // A pad that stays open fails here, before the caller looks at any setting.
  await expect.poll(() => page.getByTestId('pin-pad').count()).toBe(0);
}

describe('sources section', () => {
  it('makes the second source current with the shell rebuilt behind, re-synchronises, removes only after Supprimer, and the last removal leaves the set-up page', async () => {
    const app = await openApp({ sources: [source('src1', 'A'), source('src2', 'B', 'm3u'), source('src3', 'C', 'stalker')] });
    const { page } = app;
    try {
      // The key joins the source id and the profile id. Read before any change, it gives the
      // starting point for src2/p1 below, where only the source half differs.
      expect(await page.getByTestId('shell-section').getAttribute('data-shell-key')).toBe('src1/p1');
      await toSettingsRow(page, 'sources', 'settings-source-main-0');
      expect(await page.locator('[data-testid^="settings-source-type-"]').allTextContents()).toEqual(['XTREAM', 'M3U', 'STALKER']);
      await page.keyboard.press('ArrowDown');
      expect(await active(page)).toBe('settings-source-main-1');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('settings-source-1').getAttribute('data-current')).toBe('true');
      expect(await page.getByTestId('settings-source-0').getAttribute('data-current')).toBe('false');
      // the page stays, and the shell under it is the new source's
      await expect.poll(() => page.getByTestId('shell-section').getAttribute('data-shell-key')).toBe('src2/p1');
      expect(await page.getByTestId('settings-page').isVisible()).toBe(true);
      expect((await pageCall(page, 'prefs', 'all')).kavri_current_source_v1).toBe('src2');

      // re-synchronising the third makes it current and says so
      await page.keyboard.press('ArrowDown');
      await seekTo(page, 'settings-source-resync-2');
      await page.keyboard.press('Enter');
      await expect.poll(() => notice(page)).toBe('Re-synchronisation de « C »…');
      await expect.poll(() => page.getByTestId('settings-source-2').getAttribute('data-current')).toBe('true');

      // Annuler and BACK keep the row; Supprimer removes it
      await page.keyboard.press('ArrowUp');
      await seekTo(page, 'settings-source-remove-1');
      // The first pass presses OK on the focused cancel button, the second presses BACK. Both have
      // to return the focus to the remove button, since the next opening Enter is sent without any
      // navigation.
      for (const close of ['Enter', 'Escape']) {
        await page.keyboard.press('Enter');
        await expect.poll(() => page.getByTestId('settings-confirm-text').textContent()).toBe('Supprimer « B » ? Ses favoris et historique seront oubliés.');
        // The dialog opens on cancel, so pressing OK twice in a row on the remove button deletes
        // nothing.
        expect(await active(page)).toBe('settings-confirm-cancel');
        await page.keyboard.press(close);
        await expect.poll(() => page.getByTestId('settings-confirm').count()).toBe(0);
        expect(await page.locator('[data-testid^="settings-source-name-"]').allTextContents()).toEqual(['A', 'B', 'C']);
      }
      await page.keyboard.press('Enter');
      await moveTo(page, 'settings-confirm-ok', 'ArrowRight', 3);
      await page.keyboard.press('Enter');
      // C moves up from row 2 to row 1 here, so the next check on settings-source-1 is about C:
      // the current mark follows the source, not the position.
      await expect.poll(() => page.locator('[data-testid^="settings-source-name-"]').allTextContents()).toEqual(['A', 'C']);
      // the current one (C) stays current
      expect(await page.getByTestId('settings-source-1').getAttribute('data-current')).toBe('true');

      // the rest go one by one; the last leaves no source and the set-up page
      for (const left of [['C'], []]) {
        // Row 0 is removed in both passes: A goes first and leaves C, then C has moved to row 0
        // and goes too.
        await focusInSection(page, 'settings-source-main-0');
        await seekTo(page, 'settings-source-remove-0');
        await page.keyboard.press('Enter');
        await moveTo(page, 'settings-confirm-ok', 'ArrowRight', 3);
        await page.keyboard.press('Enter');
        // After the last removal there are no names to wait for; the wait for page-add-source
        // below takes that role.
        if (left.length) await expect.poll(() => page.locator('[data-testid^="settings-source-name-"]').allTextContents()).toEqual(left);
      }
      await expect.poll(() => page.getByTestId('page-add-source').isVisible(), { timeout: 10_000 }).toBe(true);
      await expect.poll(async () => (await pageCall(page, 'prefs', 'all')).kavri_current_source_v1).toBe('');
    } finally {
      await closeApp(app);
    }
  });
});

describe('adding a source from the sources section', () => {
  it('types the new source in the form, and after its preparation lands back on the sources section with the new row current', async () => {
    const xtream = await XtreamFake.start({ catalog: { films: 6, series: 1, live: 3 } });
    const app = await openApp();
    const { page } = app;
    try {
      await toSettingsRow(page, 'sources', 'settings-source-main-0');
      await seekTo(page, 'settings-source-add');
      await page.keyboard.press('Enter');
      await connect(app, 'xtream', [
        ['url', xtream.url],
        ['user', xtream.user],
        ['pass', xtream.pass],
      ]);
      // the new source's catalog is built first, in place of the shell
      await shown(app, 'page-source-prep');
      // This wait means something only because the page was seen first: a count of 0 also holds
      // before it appears. Building the catalog gets up to 30 s.
      await expect.poll(() => page.getByTestId('page-source-prep').count(), { timeout: 30_000 }).toBe(0);
      await expect.poll(() => page.getByTestId('settings-content').getAttribute('data-section'), { timeout: 10_000 }).toBe('sources');
      expect(await active(page)).toBe('settings-entry-sources');
      // No name was typed in the form, and the new row shows the host of its address instead.
      expect(await page.locator('[data-testid^="settings-source-name-"]').allTextContents()).toEqual(['Maison', '127.0.0.1']);
      expect(await page.getByTestId('settings-source-1').getAttribute('data-current')).toBe('true');
      // the page stands over the new source's shell: BACK leaves it there
      const newId = (await pageCall(page, 'prefs', 'all')).kavri_current_source_v1;
      // Without this, the shell key check below would also pass with the first source still
      // current.
      expect(newId).not.toBe('src1');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('settings-page').count()).toBe(0);
      expect(await page.getByTestId('shell-section').getAttribute('data-shell-key')).toBe(`${newId}/p1`);
    } finally {
      await closeApp(app);
      await xtream.close();
    }
  });
});

describe('household section', () => {
  it("asks the adult's PIN before the parental block changes anything, writes the chips, and a 20h curfew puts the kids profile to bed at 20:00", async () => {
    const app = await openApp({ profiles: [adult, ZOE], settings: { kids_limits_v1: { k1: 45 } } });
    const { page } = app;
    try {
      await toSettingsRow(page, 'foyer', 'settings-devices-open');
      // 45 minutes written by another device selects no chip of the kid
      expect(await page.locator('[data-testid^="settings-kid-0-"] [data-selected="true"]').count()).toBe(0);
      await focusInSection(page, 'settings-daily-0');
      await seekTo(page, 'settings-daily-30');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('pin-pad').isVisible()).toBe(true);
      await typePin(page);
      // The chip pressed before the pad opened is applied once the PIN is typed; it is not pressed
      // a second time.
      await expect.poll(async () => (await storedSettings(page)).kids_daily_minutes).toBe(30);
      // open now: the kid's Off is written at once, lifting the household's 30 minutes for her
      await focusInSection(page, 'settings-kid-0-default');
      // In settings-kid-0-0 the first 0 is the kid's place among the kids, although Zoé is second
      // in the profile list, and the last 0 is the minutes, as in settings-daily-30.
      await seekTo(page, 'settings-kid-0-0');
      await page.keyboard.press('Enter');
      // The stored 0 replaces the seeded 45. Off is an explicit entry for this kid, not a missing
      // one, which is how it can differ from the household's 30.
      await expect.poll(async () => (await storedSettings(page)).kids_limits_v1).toEqual({ k1: 0 });
      expect(await page.getByTestId('pin-pad').count()).toBe(0);
      await expect.poll(() => page.locator('[data-testid="settings-kid-0-0"] [data-selected="true"]').count()).toBe(1);
      await focusInSection(page, 'settings-curfew-0');
      await seekTo(page, 'settings-curfew-20');
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await storedSettings(page)).kids_curfew).toBe(20);
      // the kid's categories page asks the PIN on its own, then opens
      await seekTo(page, 'settings-kid-0-categories');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('pin-pad').isVisible()).toBe(true);
      await typePin(page);
      await expect.poll(() => page.getByTestId('kids-categories').textContent()).toContain('Catégories pour Zoé');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('kids-categories').count()).toBe(0);
      // BACK closes the categories page alone; the settings page with its parental block is still
      // there underneath.
      expect(await page.getByTestId('settings-parental').isVisible()).toBe(true);

      // on the kids profile at 20:00: bedtime
      const eight = new Date();
      // Today at 20:00:00.000 local time, the very first instant of the curfew hour, so the test
      // also shows that the limit itself counts as bedtime.
      eight.setHours(20, 0, 0, 0);
      await page.clock.setFixedTime(eight);
      await page.keyboard.press('Escape');
      // The kids profile is made current by writing the preference directly, and the restart makes
      // the app start on it.
      await pageCall(page, 'prefs', 'set', { key: 'kavri_current_profile_v1', value: ZOE.id });
      await app.restart();
      // After the restart use app.page: the page variable was taken from the run before it. The
      // fixed time is set again for the same reason.
      await app.page.clock.setFixedTime(eight);
      await expect.poll(() => app.page.getByTestId('kids-lock-title').textContent(), { timeout: 20_000 }).toBe("C'est l'heure de dormir !");
    } finally {
      await closeApp(app);
    }
  });

  it('on a kids profile shows the devices entry, privacy and backup only; the devices entry opens the devices screen', async () => {
    const app = await openApp({ profiles: [adult, ZOE], current: ZOE.id });
    const { page } = app;
    try {
      await toSettingsRow(page, 'foyer', 'settings-devices-open');
      // A count of 0 means that the block is absent from the page, not just hidden or waiting for
      // a PIN.
      expect(await page.getByTestId('settings-parental').count()).toBe(0);
      for (const id of ['settings-telemetry', 'backup-block']) expect(await page.getByTestId(id).isVisible()).toBe(true);
      await page.keyboard.press('Enter');
      await page.getByTestId('devices-screen').waitFor();
    } finally {
      await closeApp(app);
    }
  });
});

describe('privacy switch', () => {
  it('off: no event or report reaches the backend while the journal goes on; on again: they do, and on the fake clock the usage post resumes', async () => {
    // The test hook is what puts __kavriBusyLoop on the window; the test waits for that function
    // before using it to freeze the page.
    const app = await openApp({ env: { KAVRI_TEST_HOOKS: '1' } });
    const { page } = app;
    const journal = () => fs.readFileSync(path.join(app.home, 'support', 'logs', 'session.log'), 'utf8');
    // Splitting gives one piece more than there are matches: a journal with three freezes yields
    // four pieces, so 3.
    const freezes = async () => (await journal()).split('UI thread blocked').length - 1;
    // A freeze could reach the backend as an event or as a crash report, so both are added up and
    // either one would show.
    const posted = () => (backend.events as { name: string }[]).filter((e) => e.name === 'ui_freeze').length + backend.crashes.length;
    try {
      await expect.poll(() => (backend.events as { name: string }[]).some((e) => e.name === 'app_open'), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => page.evaluate(() => typeof window.__kavriBusyLoop), { timeout: 10_000 }).toBe('function');
      await toSettingsRow(page, 'foyer', 'settings-telemetry');
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await storedSettings(page)).telemetry).toBe(false);
      // Both baselines are read after the switch is stored as off, so posts made earlier in the
      // run do not count. This one covers freeze reports, the next one events of any kind.
      const before = posted();
      const events = backend.events.length;
      // a frozen page: journaled, not posted
      const lines = await freezes();
      await page.evaluate(() => window.__kavriBusyLoop!(6000));
      await expect.poll(freezes, { timeout: 15_000 }).toBeGreaterThan(lines);
      // An absence cannot be polled for, so this is a plain wait. It starts once the freeze is in
      // the journal, which gives a wrongly sent post time to arrive.
      await new Promise((r) => setTimeout(r, 1500));
      expect(posted()).toBe(before);
      expect(backend.events.length).toBe(events);

      // The focus has not left the switch, so a single OK turns it back on.
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await storedSettings(page)).telemetry).toBe(true);
      await page.evaluate(() => window.__kavriBusyLoop!(6000));
      await expect.poll(posted, { timeout: 15_000 }).toBeGreaterThan(before);

      // the usage post: its timer restarts when the switch goes on, here on the fake clock
      await page.clock.install();
      // The switch goes off and on again after the clock is installed, because a timer created
      // earlier would belong to the real clock and runFor could not advance it.
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await storedSettings(page)).telemetry).toBe(false);
      const usage = backend.usage.length;
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await storedSettings(page)).telemetry).toBe(true);
      await page.clock.runFor(121_000);
      await expect.poll(() => backend.usage.length, { timeout: 10_000 }).toBeGreaterThan(usage);
      // slice keeps the posts made since the baseline: with 3 before, it starts at the fourth. The
      // list has to be exactly one false, so a second post or one marked as a start fails.
      expect(backend.usage.slice(usage).map((u) => (u as { start: boolean }).start)).toEqual([false]);
    } finally {
      await closeApp(app);
    }
  });
});

describe('discovery, statistics and support sections', () => {
  it('clears the taste profile with its notice twice in a row, and opens the statistics and the system status', async () => {
    const app = await openApp();
    const { page } = app;
    try {
      await toSettingsRow(page, 'decouverte', 'settings-taste-clear');
      await page.clock.install();
      // The second pass shows that the notice comes back after it has gone. The clock was
      // installed before the first press, so the timer that hides the notice runs on it and 4.1 s
      // pass without waiting.
      for (let i = 0; i < 2; i++) {
        await page.keyboard.press('Enter');
        await expect.poll(() => notice(page)).toBe('Profil de goût effacé.');
        await page.clock.runFor(4100);
        await expect.poll(() => page.getByTestId('notice-bar').count()).toBe(0);
      }
      await toSettingsRow(page, 'statistiques', 'settings-stats-open');
      await page.keyboard.press('Enter');
      await page.getByTestId('stats-screen').waitFor();
      await page.keyboard.press('Escape');
      // Leaving the statistics gives the focus back to the button that opened them. The next
      // toSettingsRow finds the settings page still visible, skips the gear and walks left from
      // here to the section column.
      await expect.poll(() => active(page)).toBe('settings-stats-open');
      await toSettingsRow(page, 'assistance', 'settings-status-open');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('status-source').textContent(), { timeout: 10_000 }).toBe('Maison');
    } finally {
      await closeApp(app);
    }
  });
});

describe('subtitle account', () => {
  it('saves the trimmed key and the password as typed into the secure store only; with the store failing the dialog says so and stores nothing', async () => {
    const app = await openApp();
    const { page } = app;
    try {
      await openSettings(page);
      await toSettingsRow(page, 'decouverte', 'settings-os-row');
      expect(await page.getByTestId('settings-os-label').textContent()).toBe('Configurer mes sous-titres en ligne');
      await page.keyboard.press('Enter');
      await page.getByTestId('os-dialog').waitFor();
      expect(await page.getByTestId('os-howto').textContent()).toContain('1. Crée un compte gratuit sur www.opensubtitles.com');
      // The first Enter starts the entry and the second ends it, so that the arrows of the next
      // seekTo move the focus again.
      const field = async (id: string, text: string) => {
        await seekTo(page, id);
        await page.keyboard.press('Enter');
        await page.keyboard.type(text);
        await page.keyboard.press('Enter');
      };
      await field('os-key', '  k1  ');
      await field('os-user', 'ana');
      await field('os-pass', 'p w ');
      await seekTo(page, 'os-lang-es');
      await page.keyboard.press('Enter');
      await seekTo(page, 'os-save');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('os-dialog').count()).toBe(0);
      await expect.poll(() => page.getByTestId('settings-os-label').textContent()).toBe('OpenSubtitles configuré');
      // The spaces around the key are gone, so six typed characters are stored as two. Pressing es
      // adds it to the languages already chosen, fr and en, which gives fr,en,es.
      expect(await storedSettings(page)).toMatchObject({ os_key: 'k1', os_user: 'ana', os_lang: 'fr,en,es' });
      expect(await pageCall(page, 'secure', 'read', { key: 'kavri_os_pass_v1' })).toBe('p w ');
      expect(prefsFile(app)).not.toContain('p w ');

      // the secure store refuses: its file is replaced by a folder it cannot write over
      const store = path.join(app.home, 'support', 'secure_store.bin');
      // The path has to be free before mkdirSync, which throws when something is there; force
      // keeps the removal quiet when the file does not exist.
      fs.rmSync(store, { force: true });
      fs.mkdirSync(store);
      await page.keyboard.press('Enter');
      await page.getByTestId('os-dialog').waitFor();
      // A new password, unlike the one saved above, so that finding it in the preferences could
      // only come from this failed attempt.
      await field('os-pass', 'zz9');
      await seekTo(page, 'os-save');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('os-error').textContent()).toBe('Mot de passe non enregistré — réessaie.');
      expect(await page.getByTestId('os-dialog').isVisible()).toBe(true);
      expect(prefsFile(app)).not.toContain('zz9');
    } finally {
      await closeApp(app);
    }
  });
});

/**
 * The id 701 returns as the string '701' in the favourite that filmHome stores; the two have to
 * match for the tile to lead to this film.
 */
const FILM = vodRecord(701, 'FR | Orbit Nova (2010)', { rating: '7' });
/**
 * The generated catalog with zero counts supplies the remaining fields. The category and the film
 * come after the spread, so they replace its lists.
 */
const FILM_CATALOG: GeneratedCatalog = {
  ...generateCatalog({ films: 0, series: 0, live: 0 }),
  vodCategories: [{ category_id: '100', category_name: 'FR | Films', parent_id: 0 }],
  vod: [FILM],
};

/** A home on the Xtream fake whose one film is the profile's favourite. */
function filmHome(xtream: XtreamFake, label: string): Promise<string> {
  // Unlike source(), this points at a running fake. No catalog file is seeded, so the catalog has
  // to be fetched, and the callers allow the shell 60 s. The id src1 is also part of the
  // favourites key below; change both or the favourite is lost.
  const src = { id: 'src1', type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 };
  return seedHome({
    label,
    settings: { ask_profile: false, onboarded: true },
    sources: [src],
    profiles: [ANA],
    prefs: { [favouritesStorageKey('src1', ANA.id)]: JSON.stringify([{ kind: 'vod', id: '701', name: FILM.name, ext: 'mp4' }]) },
  });
}

/** From the shell: home, its favourites tile, the film's poster, its page with Play focused. */
async function toFilmPage(page: Page): Promise<void> {
  await seekTo(page, 'nav-home');
  await page.keyboard.press('Enter');
  await seekTo(page, 'home-shortcut-favoris');
  await page.keyboard.press('Enter');
  // The poster has to exist before seekTo starts: arrowToward answers ArrowDown for a target it
  // cannot find, which would send blind key presses into the page.
  await expect.poll(() => page.getByTestId('favourites-grid-poster-0').count(), { timeout: 10_000 }).toBe(1);
  await seekTo(page, 'favourites-grid-poster-0');
  await page.keyboard.press('Enter');
  // Callers rely on this focus: the player test starts the film with a bare Enter.
  await expect.poll(() => active(page), { timeout: 10_000 }).toBe('film-play');
}

describe('downloads section', () => {
  it('Wi-Fi only turned on over the mobile network puts the running download back in the queue, and off restarts it', async () => {
    const media = await MediaServer.start();
    const file = vodFile();
    // The rate is a thirtieth of the file size, so a 3,000,000-byte file gives 100000. Taken as
    // bytes per second, that stretches the download to about 30 s, long enough to be still running
    // when the switch is pressed.
    const slow = media.url(`dl/${path.basename(file, '.mp4')}.mp4?rate=${Math.floor(fs.statSync(file).size / 30)}`);
    const xtream = await XtreamFake.start({ catalog: FILM_CATALOG, streamRedirect: () => slow });
    // Launched directly because the home comes from filmHome. The faked mobile network is what
    // makes the Wi-Fi only switch matter for this download.
    const app = await launchApp({
      home: await filmHome(xtream, 'kavri-sections-dl'),
      viewport: { width: 960, height: 540 },
      env: { KAVRI_MPV_AO: 'null', KAVRI_FAKE_NETWORK: 'mobile' },
    });
    const { page } = app;
    const state = () => page.getByTestId('download-row').first().getAttribute('data-status');
    try {
      await waitForPage(page, 'page-shell', 60_000);
      await toFilmPage(page);
      await seekTo(page, 'film-download-button');
      await page.keyboard.press('Enter');
      await expect.poll(() => active(page), { timeout: 10_000 }).toBe('download-confirm-ok');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('film-download').getAttribute('data-status'), { timeout: 15_000 }).toBe('downloading');
      // back to the shell, then the gear
      await expect
        .poll(async () => {
          // Counts what still covers the shell before any key is sent. With the film page and the
          // toast up it is 2, BACK is pressed and the poll goes round again. It ends on a pass
          // that found 0 and so pressed nothing, which keeps a surplus BACK away from the shell.
          const pushed = (await page.getByTestId('film-details-page').count()) + (await page.getByTestId('download-added-toast').count());
          if (pushed > 0) await page.keyboard.press('Escape');
          return pushed;
        })
        .toBe(0);
      await toSettingsRow(page, 'telechargements', 'settings-dl-wifi');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('[data-testid="settings-dl-wifi"] .kv-settings-switch-row').getAttribute('data-on')).toBe('true');
      // This switch has a preference key of its own outside the settings JSON, so storedSettings
      // would not show it.
      expect((await pageCall(page, 'prefs', 'all')).kavri_dl_wifi_only).toBe(true);
      await seekTo(page, 'settings-dl-open');
      await page.keyboard.press('Enter');
      await page.getByTestId('downloads-page').waitFor();
      await expect.poll(state, { timeout: 10_000 }).toBe('queued');
      await page.keyboard.press('Escape');
      await expect.poll(() => active(page)).toBe('settings-dl-open');
      await seekTo(page, 'settings-dl-wifi');
      await page.keyboard.press('Enter');
      await seekTo(page, 'settings-dl-open');
      await page.keyboard.press('Enter');
      // The switch going off is not checked by itself; the row leaving the queue is the proof.
      await expect.poll(state, { timeout: 10_000 }).toBe('downloading');
    } finally {
      await closeApp(app);
      // The servers close after the app, which may still be reading from them.
      await Promise.all([xtream.close(), media.close()]);
    }
  });
});

describe('subtitle account in the player', () => {
  it('a subtitle chosen online in the player logs in with the key, the name and the password saved in the settings', async () => {
    const { media, xtream } = await playableXtream(FILM_CATALOG, 60);
    // The fake expects the key without spaces but the password with its trailing space, the form
    // in which the settings are meant to save them.
    const subs = await SubtitlesFake.start({ key: 'k1', user: 'ana', pass: 'p w ' });
    const app = await launchApp({
      home: await filmHome(xtream, 'kavri-sections-subs'),
      viewport: { width: 960, height: 540 },
      env: { KAVRI_MPV_AO: 'null', KAVRI_SUBTITLES_URL: subs.origin },
    });
    const { page } = app;
    try {
      await waitForPage(page, 'page-shell', 60_000);
      await toSettingsRow(page, 'decouverte', 'settings-os-row');
      await page.keyboard.press('Enter');
      await page.getByTestId('os-dialog').waitFor();
      for (const [id, text] of [
        ['os-key', '  k1  '],
        ['os-user', 'ana'],
        ['os-pass', 'p w '],
      ] as const) {
        await seekTo(page, id);
        await page.keyboard.press('Enter');
        await page.keyboard.type(text);
        await page.keyboard.press('Enter');
      }
      await seekTo(page, 'os-save');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('settings-os-label').textContent()).toBe('OpenSubtitles configuré');

      // to the favourite film from the home, and play it
      await page.keyboard.press('Escape');
      // The settings page has to be gone first, because toFilmPage begins by looking for the
      // shell's bar.
      await expect.poll(() => page.getByTestId('settings-page').count()).toBe(0);
      await toFilmPage(page);
      await page.keyboard.press('Enter');
      const player = page.getByTestId('player-screen');
      await player.waitFor({ timeout: 20_000 });
      await expect.poll(() => player.getAttribute('data-player-state'), { timeout: 30_000 }).toBe('playing');
      // The playing state alone does not show that a picture is drawn; more than 30 distinct
      // colours on the canvas does.
      await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 15_000 }).toBeGreaterThan(30);

      // Subtitles → online search → the first result: the download logs in first
      if ((await page.getByTestId('player-controls').count()) === 0) await page.keyboard.press('ArrowDown');
      // ArrowDown was sent only if the controls were hidden; with them on screen it would have
      // moved the focus instead.
      await page.getByTestId('player-controls').waitFor();
      await seekTo(page, 'player-subtitles', 12);
      await page.keyboard.press('Enter');
      // Sheets can be stacked, so the last one is read: the one opened most recently.
      const labels = () => page.locator('[data-testid="player-sheet"]').last().locator('.kv-sheet-label').allTextContents();
      await expect.poll(labels).toContain('Chercher en ligne (OpenSubtitles)…');
      // Sheet entries are recognised here by their label. The loop stops after six presses without
      // checking that it arrived; the title awaited below catches a miss.
      for (let i = 0; i < 6 && (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) !== 'Chercher en ligne (OpenSubtitles)…'; i++)
        await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('player-sheet-title').last().textContent(), { timeout: 10_000 }).toBe('Sous-titres en ligne');
      // The first result has the focus when the sheet opens, so OK takes it without any arrow.
      await page.keyboard.press('Enter');
      await expect.poll(() => subs.logins.length, { timeout: 15_000 }).toBe(1);
      expect(subs.logins[0]).toEqual({ key: 'k1', username: 'ana', password: 'p w ' });
      await expect.poll(() => notice(page), { timeout: 15_000 }).toBe('Sous-titre chargé ✓');
    } finally {
      await closeApp(app);
      await Promise.all([xtream.close(), subs.close(), media.close()]);
    }
  });
});
