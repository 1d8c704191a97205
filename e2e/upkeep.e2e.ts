/*
 * Works the settings page by key presses and checks the outcome on screen, in the fake backend's
 * records and in the files of the app's home. Before each test the offer, the download script and
 * the events are reset; the recorded headers, the tickets and the reply status are not, so tests
 * read the latest entry or set these themselves. Each app is opened on a seeded home and closed in
 * a finally. The backup test runs two apps one after the other and carries the exported text
 * between them in memory.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { ANA, seedHome, type HomeSeed } from '../test/harness/seed-home';
import { closeApp, focusedTestId, waitForPage } from './app-session';
import { browser, launchApp, pageCall, type AppSession } from './harness';
import { moveTo, openSettings, seek, seekTo, selectSection } from './settings-road';

// The upkeep of the settings page with the remote's keys: About with the manual update check and the
// update screen on this desktop, cache clearing, the backup export and import, the support tickets.

const SOURCE = { id: 'src1', type: 'xtream', name: 'Maison', url: 'http://127.0.0.1:9', user: 'u', pass: 'p', mac: '', createdAt: 1 };
/**
 * Its id and type differ from those of SOURCE, so after an import one can tell whether the list
 * was replaced or merely added to.
 */
const OTHER = { id: 'src9', type: 'm3u', name: 'Autre', url: 'http://127.0.0.1:9/other.m3u', user: '', pass: '', mac: '', createdAt: 2 };
/**
 * The token is a text that can be searched for: it must turn up in the X-User header and nowhere
 * in a backup or a ticket body.
 */
const ACCOUNT = { token: 'acct-token-secret', email: 'ana@kavri.test' };

let backend: BackendFake;
beforeAll(async () => {
  backend = await BackendFake.start();
});
afterAll(async () => {
  await backend.close();
  await (await browser()).close();
});
// The backend is shared by the whole run, so what one test scripted would otherwise reach the
// next. Setting the length to 0 empties the events array in place, so whoever holds that same
// array keeps seeing the new entries.
beforeEach(() => {
  backend.upkeep.version = backend.upkeep.offer(backend.origin, 2);
  backend.upkeep.apkScript = {};
  backend.events.length = 0;
});

/**
 * The seed replaces whole keys and is not merged deeper: a test that passes settings must repeat
 * ask_profile and onboarded, or they are lost along with the default theme. The env is spread last
 * in the same way. The app is handed back only when its page is ready for keys.
 */
async function openApp(seed: Partial<HomeSeed> = {}, env: Record<string, string> = {}): Promise<AppSession> {
  const home = await seedHome({
    label: 'kavri-upkeep',
    settings: { ask_profile: false, onboarded: true, theme: 'rose' },
    sources: [SOURCE],
    profiles: [ANA],
    catalogFiles: [{ source: SOURCE.id }],
    ...seed,
  });
  const app = await launchApp({
    home,
    env: { KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token, ...env },
  });
  await waitForPage(app.page);
  return app;
}

const events = (name: string) => backend.events.filter((e) => (e as { name?: string }).name === name).map((e) => (e as { props?: unknown }).props);
/**
 * Reads whatever the bar shows at that moment, so callers poll it until the expected text replaces
 * an earlier notice.
 */
const notice = (page: Page) => page.getByTestId('notice-bar').textContent();

/** From the About section's list, OK on "Rechercher une mise à jour". */
async function checkForUpdates(page: Page): Promise<void> {
  // ArrowRight steps from the section list into the section. On a repeated check the focus is
  // already on an "about-" item and the step is left out; no focus at all counts as being outside.
  if (!((await focusedTestId(page)) ?? '').startsWith('about-')) await page.keyboard.press('ArrowRight');
  await seek(page, 'about-check');
  await page.keyboard.press('Enter');
}

describe('About and the update screen', () => {
  it('shows what runs here, offers the newer build, downloads it checked, says this device updates by its package manager; BACK leaves', async () => {
    // The fake stops sending at this byte, which keeps the percentage still long enough to be
    // read. For a file of 1000 bytes it would stop at 420, shown as 42%. Nothing more comes until
    // release() is called.
    backend.upkeep.apkScript = { holdAt: Math.round(backend.upkeep.apk.length * 0.42) };
    const app = await openApp();
    const { page } = app;
    try {
      await openSettings(page);
      await selectSection(page, 'apropos');
      expect(await page.getByTestId('about-version-value').textContent()).toBe('0.1.0 (1)');
      expect(await page.getByTestId('about-platform-value').textContent()).toBe('Linux');
      expect(await page.getByTestId('about-source-value').textContent()).toBe('Maison · XTREAM');
      // no community link is set on this host
      expect(await page.getByTestId('about-community').count()).toBe(0);
      await checkForUpdates(page);
      await expect.poll(() => page.getByTestId('update-screen').isVisible()).toBe(true);
      expect(await page.getByTestId('update-screen').textContent()).toContain('Mise à jour requise');
      expect(await page.getByTestId('update-version').textContent()).toBe('Kavri 0.2.0');
      await expect.poll(() => focusedTestId(page)).toBe('update-start');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('update-progress').textContent()).toBe('Téléchargement… 42%');
      backend.upkeep.release();
      await expect.poll(() => page.getByTestId('update-error').textContent()).toBe('Cet appareil installe ses mises à jour avec son gestionnaire de paquets.');
      expect(await page.getByTestId('update-start').textContent()).toBe('Réessayer');
      // One try only: the download itself succeeded, and an install that this device refuses is
      // not repeated, unlike the download and checksum errors of the next test.
      await expect.poll(() => events('update_fail')).toEqual([{ to: 2, reason: 'install_error', tries: 1 }]);
      expect(events('update_start')).toEqual([{ to: 2, ver: '0.2.0' }]);
      // The file is still there after the refused install, and comparing the two buffers checks it
      // byte for byte.
      expect(fs.readFileSync(path.join(app.home, 'tmp', 'kavri-update.apk'))).toEqual(backend.upkeep.apk);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('update-screen').count()).toBe(0);
      expect(await page.getByTestId('settings-page').isVisible()).toBe(true);
      // the check went without the access token, and signed out without X-User
      for (const h of backend.upkeep.versionHeaders) expect(h).not.toHaveProperty('x-token');
      expect(backend.upkeep.versionHeaders.at(-1)).not.toHaveProperty('x-user');
    } finally {
      await closeApp(app);
    }
  });

  it('a cut download is tried twice more; a wrong checksum leaves no file; a backend that fails says so', async () => {
    const app = await openApp({ account: ACCOUNT });
    const { page } = app;
    // Matching by prefix also catches a partial file that carries a suffix after the usual name.
    const tmpFiles = () => fs.readdirSync(path.join(app.home, 'tmp')).filter((f) => f.startsWith('kavri-update'));
    try {
      await openSettings(page);
      await selectSection(page, 'apropos');
      const cases = [
        { script: { cutAt: 4096 }, sha: undefined, text: 'Téléchargement échoué. Vérifie ta connexion et réessaie.', reason: 'download_error' },
        { script: {}, sha: 'e'.repeat(64), text: 'Fichier de mise à jour corrompu. Réessaie.', reason: 'checksum_error' },
      ];
      for (const c of cases) {
        // The reset before each test does not run between the rounds of this loop, so the first
        // round's events would otherwise be counted in the second.
        backend.events.length = 0;
        backend.upkeep.apkScript = c.script;
        // Without a sha the offer keeps its own checksum, so the first round fails by the cut
        // alone. The second sends the whole file but announces 64 times "e", which has the form of
        // a SHA-256 digest and is not that of the file.
        backend.upkeep.version = backend.upkeep.offer(backend.origin, 2, c.sha ? { sha256: c.sha } : {});
        await checkForUpdates(page);
        await expect.poll(() => focusedTestId(page)).toBe('update-start');
        await page.keyboard.press('Enter');
        await expect.poll(() => page.getByTestId('update-error').textContent(), { timeout: 15_000 }).toBe(c.text);
        // the usage events reach the backend a moment after the screen shows the end
        await expect.poll(() => events('update_fail')).toEqual([{ to: 2, reason: c.reason, tries: 3 }]);
        // Three tries make two retries, numbered 1 and 2. The third failure is followed by no
        // retry and is reported as update_fail with tries 3.
        expect(events('update_retry')).toEqual([
          { to: 2, reason: c.reason, try: 1 },
          { to: 2, reason: c.reason, try: 2 },
        ]);
        expect(tmpFiles()).toEqual([]);
        await page.keyboard.press('Escape');
        await expect.poll(() => page.getByTestId('update-screen').count()).toBe(0);
      }
      // signed in: the check carries the user
      expect(backend.upkeep.versionHeaders.at(-1)!['x-user']).toBe(ACCOUNT.token);
      backend.upkeep.version = { status: 500, body: {} };
      await checkForUpdates(page);
      await expect.poll(() => notice(page)).toBe('Vérification impossible — réessaie.');
      expect(await page.getByTestId('update-screen').count()).toBe(0);
      // Build 1 is the one running, shown in About as "0.1.0 (1)", so this offer is not newer. The
      // failed check opened no screen and the focus stayed on the button, which is why Enter alone
      // asks again.
      backend.upkeep.version = { body: { url: `${backend.origin}/apk/kavri.apk`, build: 1 } };
      await page.keyboard.press('Enter');
      await expect.poll(() => notice(page)).toBe('Tu es à jour ✓');
    } finally {
      await closeApp(app);
    }
  });

  it('clears the catalog text files and browse snapshots, never a database; copies the community link', async () => {
    const app = await openApp({}, { KAVRI_COMMUNITY_URL: 'https://community.kavri.test/invite' });
    const { page } = app;
    const support = path.join(app.home, 'support');
    try {
      // All four names start like cache files, and only the extension tells the databases apart.
      // The "-wal" file counts as part of its database: SQLite may keep committed data there that
      // the main file does not have yet.
      for (const f of ['catalog_x_vod.json', 'home_x_live.json', 'catalog_x.db', 'catalog_x.db-wal']) fs.writeFileSync(path.join(support, f), '{}');
      // Listed from the disk and not assumed to be the two files written above, since the seeded
      // home may hold others and the notice gives the number of all that were removed.
      const caches = fs.readdirSync(support).filter((f) => /^(catalog_|home_).*\.json$/.test(f));
      expect(caches).toEqual(expect.arrayContaining(['catalog_x_vod.json', 'home_x_live.json']));
      await openSettings(page);
      await selectSection(page, 'apropos');
      await page.keyboard.press('ArrowRight');
      await seek(page, 'about-clear');
      await page.keyboard.press('Enter');
      await expect.poll(() => notice(page)).toBe(`Cache vidé (${caches.length} fichiers). Recharge un onglet Films/Séries.`);
      const left = fs.readdirSync(support);
      // Each name is checked by itself, because a negated arrayContaining would already pass with
      // a single file gone.
      for (const f of caches) expect(left).not.toContain(f);
      expect(left).toEqual(expect.arrayContaining(['catalog_x.db', 'catalog_x.db-wal']));
      await moveTo(page, 'about-community', 'ArrowDown');
      expect(await page.getByTestId('about-community').textContent()).toContain('Rejoindre la communauté (copier le lien)');
      await page.keyboard.press('Enter');
      await expect.poll(() => notice(page)).toBe('Lien de la communauté copié 📋');
      expect(await pageCall(page, 'clipboard', 'readText')).toBe('https://community.kavri.test/invite');
    } finally {
      await closeApp(app);
    }
  });
});

describe('backup', () => {
  it('exports an owner-only file without the account or device id, and another device imports it after checking it whole', async () => {
    // The theme differs from the default "rose" that the second device starts with, so finding
    // "ocean" there later proves that the settings came from the backup.
    const first = await openApp({ account: ACCOUNT, settings: { ask_profile: false, onboarded: true, theme: 'ocean' } });
    // Both are declared outside the try because the second device needs them after the first app
    // is closed. The text is read while that app is still open, so nothing later depends on its
    // home.
    let file = '';
    let backupText = '';
    try {
      const { page } = first;
      await openSettings(page);
      await selectSection(page, 'foyer');
      await page.keyboard.press('ArrowRight');
      await seekTo(page, 'backup-export');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('backup-exported').isVisible()).toBe(true);
      file = (await page.getByTestId('backup-path').textContent())!;
      expect(file).toMatch(new RegExp(`^${first.home}/external/kavri-sauvegarde-\\d{4}-\\d{2}-\\d{2}-\\d{4}\\.json$`));
      // The mask drops the file type bits from the mode: a regular file gives 0o100600, of which
      // 0o600 remains, read and write for the owner alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      backupText = fs.readFileSync(file, 'utf8');
      const text = backupText;
      const b = JSON.parse(text);
      expect(b).toMatchObject({ kind: 'kavri-backup', schema: 1, sources: [SOURCE] });
      // The search covers the raw text and not one key, so the token would be found at any depth,
      // even inside a preference that is itself a JSON string.
      expect(text).not.toContain(ACCOUNT.token);
      expect(Object.keys(b.prefs)).not.toContain('kavri_device_id_v1');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('backup-exported').count()).toBe(0);
    } finally {
      await closeApp(first);
    }

    // another device with a source of its own
    const second = await openApp({ sources: [OTHER], catalogFiles: [{ source: OTHER.id }] });
    const { page } = second;
    const external = path.join(second.home, 'external');
    const prefsNow = async () => (await pageCall(page, 'prefs', 'all')) as Record<string, unknown>;
    try {
      // The folder may not exist yet on a device that has exported nothing; recursive also makes
      // an existing one no error.
      fs.mkdirSync(external, { recursive: true });
      const b = JSON.parse(backupText);
      // files that change nothing: an account record inside, preferences that are a list
      fs.writeFileSync(
        path.join(external, 'kavri-sauvegarde-account.json'),
        JSON.stringify({ ...b, prefs: { ...b.prefs, kavri_account_v1: JSON.stringify(ACCOUNT) } }),
      );
      // The picker is walked by index, so the three files get set times: 3000, 2000 and 1000 ms
      // after the epoch. Newest first, this puts the account file at 0, the list file at 1 and the
      // good backup at 2, whatever order they were written in.
      fs.utimesSync(path.join(external, 'kavri-sauvegarde-account.json'), new Date(3000), new Date(3000));
      fs.writeFileSync(path.join(external, 'kavri-sauvegarde-list.json'), JSON.stringify({ ...b, prefs: [] }));
      fs.utimesSync(path.join(external, 'kavri-sauvegarde-list.json'), new Date(2000), new Date(2000));
      fs.writeFileSync(path.join(external, path.basename(file)), backupText);
      fs.utimesSync(path.join(external, path.basename(file)), new Date(1000), new Date(1000));
      await openSettings(page);
      await selectSection(page, 'foyer');
      await page.keyboard.press('ArrowRight');
      const toImport = () => seekTo(page, 'backup-import');
      // Taken before the first bad file is chosen, as the state that both refusals must leave
      // untouched.
      const before = await prefsNow();
      for (const i of [0, 1]) {
        await toImport();
        await page.keyboard.press('Enter');
        await expect.poll(() => page.getByTestId('backup-picker').isVisible()).toBe(true);
        await moveTo(page, `backup-file-${i}`, 'ArrowDown');
        await page.keyboard.press('Enter');
        await expect.poll(() => page.getByTestId('backup-invalid').isVisible()).toBe(true);
        // Enter closes the message, and the loop waits until it is gone, since the next keys would
        // otherwise go to the dialog and not to the import button.
        await page.keyboard.press('Enter');
        await expect.poll(() => page.getByTestId('backup-invalid').count()).toBe(0);
      }
      // Comparing all the preferences, and only after both files, would also show an import that
      // wrote some keys before it noticed the bad one.
      expect(await prefsNow()).toEqual(before);

      await toImport();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('backup-picker').isVisible()).toBe(true);
      await moveTo(page, 'backup-file-2', 'ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('backup-confirm').isVisible()).toBe(true);
      expect(await page.getByTestId('backup-confirm').textContent()).toContain(`Importer 1 sources et ${Object.keys(b.prefs).length} réglages ?`);
      // The focus reaches the button a moment after the dialog shows; an Enter sent earlier could
      // land elsewhere.
      await expect.poll(() => focusedTestId(page)).toBe('backup-confirm-ok');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('backup-imported').isVisible()).toBe(true);
      await page.keyboard.press('Enter');
      // the page starts again from what was written: on the backup's source, whose catalog this device
      // has yet to fetch
      await expect.poll(() => page.getByTestId('page-source-prep').isVisible(), { timeout: 20_000 }).toBe(true);
      // Read only after the source preparation page has shown, so these are the values the
      // restarted page works with.
      const after = await prefsNow();
      expect(after.kavri_current_source_v1).toBe(SOURCE.id);
      // The exact list matters: OTHER is gone, so the import replaced this device's sources and
      // did not merge them.
      expect(JSON.parse(after.kavri_sources_masked_v1 as string).map((a: { id: string }) => a.id)).toEqual([SOURCE.id]);
      expect(JSON.parse(after.kavri_settings_v1 as string).theme).toBe('ocean');
      // The stored strings are compared as they are, so the profiles must come back unchanged to
      // the character.
      expect(after.kavri_profiles_v1).toBe(b.prefs.kavri_profiles_v1);
      // The backup holds no device id, so this device must keep its own; taking over the
      // preferences wholesale would have lost it.
      expect(after.kavri_device_id_v1).toBe(before.kavri_device_id_v1);
    } finally {
      await closeApp(second);
    }
  });
});

describe('support tickets', () => {
  it('sends a bug with the masked journal, shows its thread, takes a reply and says when to slow down', async () => {
    // The tickets are not part of the reset before each test, and the empty state checked first
    // needs a list without entries.
    backend.upkeep.tickets = [];
    const app = await openApp({ account: ACCOUNT });
    const { page } = app;
    // Moves down to the field, opens it with Enter, types and ends the entry with a second Enter.
    // As it only ever goes down, fields have to be filled from top to bottom.
    const typeInto = async (testId: string, text: string) => {
      await moveTo(page, testId, 'ArrowDown');
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
    };
    try {
      await openSettings(page);
      await selectSection(page, 'assistance');
      await expect.poll(() => page.getByTestId('tickets-empty').isVisible()).toBe(true);
      expect(await page.getByTestId('tickets-sign-in').count()).toBe(0);
      await page.keyboard.press('ArrowRight');
      await seek(page, 'ticket-new-bug');
      await page.keyboard.press('Enter');

      await expect.poll(() => page.getByTestId('ticket-dialog').isVisible()).toBe(true);
      await typeInto('ticket-subject', 'Lecture figée');
      await typeInto('ticket-details', "L'image se fige");
      // The two buttons stand side by side: Down from the details arrives at cancel, and send is
      // reached from there to the right.
      await moveTo(page, 'ticket-cancel', 'ArrowDown');
      await moveTo(page, 'ticket-send', 'ArrowRight');
      await page.keyboard.press('Enter');
      await expect.poll(() => notice(page)).toBe('Ticket envoyé — merci ! 🙏');
      const sent = backend.upkeep.created.at(-1) as Record<string, string>;
      // The version joins name and build with a plus, "0.1.0+1", where About writes the same pair
      // as "0.1.0 (1)".
      expect(sent).toMatchObject({ subject: 'Lecture figée', kind: 'bug', platform: 'linux', app_version: '0.1.0+1' });
      // Anchored at the start, so the user's words come first and unchanged, then an empty line,
      // then the journal.
      expect(sent.body).toMatch(/^L'image se fige\n\n--- journal de session ---\n/);
      expect(sent.body).not.toContain(ACCOUNT.token);
      expect(sent.body).not.toContain(backend.token);
      expect(backend.upkeep.ticketHeaders.at(-1)!['x-user']).toBe(ACCOUNT.token);
      await expect.poll(() => page.getByTestId('ticket-41').isVisible()).toBe(true);
      expect(await page.getByTestId('ticket-41').getByTestId('ticket-status').textContent()).toBe('Ouvert');

      await typeInto('ticket-reply-41', 'Toujours figé');
      await moveTo(page, 'ticket-reply-send-41', 'ArrowRight');
      await page.keyboard.press('Enter');
      await expect.poll(() => notice(page)).toBe('Message envoyé ✓');
      // Two bubbles: the message that opened the ticket and the reply just sent.
      await expect.poll(() => page.getByTestId('ticket-41').getByTestId('ticket-bubble').count()).toBe(2);
      // 429 is HTTP's "Too Many Requests". It is set only after the first reply went through, so
      // both outcomes are seen on the same ticket.
      backend.upkeep.replyStatus = 429;
      await typeInto('ticket-reply-41', 'Encore');
      await moveTo(page, 'ticket-reply-send-41', 'ArrowRight');
      await page.keyboard.press('Enter');
      await expect.poll(() => notice(page)).toBe('Doucement — attends un peu avant de renvoyer un message.');
    } finally {
      // Put back even when an expectation fails, because the backend is shared and the reset
      // before each test leaves this status alone.
      backend.upkeep.replyStatus = 200;
      await closeApp(app);
    }
  });
});
