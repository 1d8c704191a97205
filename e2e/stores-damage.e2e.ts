/*
 * Runs the app in a browser against a fake Xtream server and checks what a person sees when its
 * stored files are damaged or cannot be written. Each test seeds a fresh home, starts the app on
 * it, moves through the screens with keys, then reads the same support folder back from disk. The
 * fake server is shared by the tests, while a home and its app sessions belong to one test and go
 * away in its finally block. Files are damaged between two runs, after the app has closed, but the
 * disk is filled while the app is running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostPrefs } from '../host/services/prefs';
import { CURRENT_PROFILE_KEY, PROFILES_KEY, SETTINGS_KEY } from '../src/core/state/settings';
import { CURRENT_SOURCE_KEY, SOURCES_KEY } from '../src/core/state/source-store';
import { Profile } from '../src/model/profile';
import { writePreparedFilms } from '../test/harness/prepared-films';
import { smallDisk } from '../test/harness/small-disk';
import type { GeneratedCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { focusedTestId } from './app-session';
import { browser, launchApp, type AppSession } from './harness';

// A damaged preferences file and a full disk, met the way a person meets them: the app starts on
// the home, the profile picker shows, OK on a profile with the remote.

const CATS = [{ id: '1', name: 'Action' }];
/**
 * The one film has the same name, rating and category as the prepared film seedHome writes, so the
 * server and the seeded home agree.
 */
const CATALOG: GeneratedCatalog = {
  vodCategories: CATS.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 })),
  liveCategories: [],
  seriesCategories: [],
  vod: [{ num: 1, name: 'Le Pont', stream_type: 'movie', stream_id: 1, stream_icon: '', rating: '7', category_id: '1', container_extension: 'mp4' }],
  live: [],
  series: [],
  seasons: 0,
  episodesPerSeason: 0,
};
const SOURCE_ID = 'src1';

let xtream: XtreamFake;
beforeAll(async () => {
  xtream = await XtreamFake.start({ catalog: CATALOG });
});
afterAll(async () => {
  // The optional call lets the shared browser still be closed when the fake never started.
  await xtream?.close();
  await (await browser()).close();
});

/** A home with one prepared source, its films and two profiles, written through the host's own preferences. */
async function seedHome(dir: string): Promise<string> {
  const support = path.join(dir, 'support');
  fs.mkdirSync(support, { recursive: true });
  const prefs = new HostPrefs(support);
  await prefs.set(SETTINGS_KEY, JSON.stringify({ onboarded: true }));
  // The list goes into the ordinary preferences, password included. The secure store test depends
  // on the first start taking this key out again.
  await prefs.set(
    SOURCES_KEY,
    JSON.stringify([{ id: SOURCE_ID, type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 }]),
  );
  await prefs.set(CURRENT_SOURCE_KEY, SOURCE_ID);
  // No current profile is stored here, so a value found later under CURRENT_PROFILE_KEY can only
  // come from a choice made in the app.
  await prefs.set(PROFILES_KEY, JSON.stringify([new Profile('p1', 'Papa').toJson(), new Profile('p2', 'Léa').toJson()]));
  writePreparedFilms(support, SOURCE_ID, CATS, [{ name: 'Le Pont', rating: 7 }]);
  return support;
}

/**
 * Focus is awaited last because a key press goes to whatever holds it. Callers count their arrows
 * from tile 0, so one ArrowRight must land on tile 1.
 */
async function picker(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('page-profile-picker').isVisible(), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => focusedTestId(page), { timeout: 10_000 }).toBe('profile-tile-0');
}

const tileNames = (page: Page) => page.locator('[data-testid^="profile-tile-"] [data-testid="profile-name"]').allTextContents();
/**
 * Gives null when no bar turns up within a second, so a poll can simply try again and a single
 * call can assert that there is no notice.
 */
const notice = (page: Page) =>
  page
    .getByTestId('notice-bar')
    .textContent({ timeout: 1000 })
    .catch(() => null);

describe('stores met damaged or full', () => {
  it('a damaged preferences file: the profiles come back from the last good copy, and the app says so once', { timeout: 120_000 }, async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-damaged-'));
    let app: AppSession | null = null;
    try {
      const support = await seedHome(home);
      app = await launchApp({ home });
      await picker(app.page);
      expect(await tileNames(app.page)).toEqual(['Papa', 'Léa']);
      await app.page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedTestId(app!.page)).toBe('profile-tile-1');
      await app.page.keyboard.press('Enter');
      await expect.poll(() => app!.page.getByTestId('page-shell').isVisible(), { timeout: 20_000 }).toBe(true);
      // The choice must be on disk before the app closes, so that the file cut in half below is a
      // complete, settled one. A new HostPrefs for each try avoids asking an instance loaded
      // earlier.
      await expect.poll(() => new HostPrefs(support).get(CURRENT_PROFILE_KEY)).toBe('p2');
      await app.close();

      // half written: the write that a crash cut short
      const file = path.join(support, 'prefs.json');
      const whole = fs.readFileSync(file, 'utf8');
      // For a text of 401 characters this keeps the first 200. The object's closing brace is lost,
      // so the rest cannot parse as JSON.
      fs.writeFileSync(file, whole.slice(0, Math.floor(whole.length / 2)));

      app = await launchApp({ home });
      await picker(app.page);
      expect(await tileNames(app.page)).toEqual(['Papa', 'Léa']);
      await expect
        .poll(() => notice(app!.page))
        .toMatch(
          /^Tes réglages étaient endommagés : leur dernière copie saine a été rétablie\. Le fichier abîmé est gardé à part \(prefs\.json\.damaged-.+\)\.$/,
        );
      const kept = fs.readdirSync(support).filter((f) => f.startsWith('prefs.json.damaged-'));
      expect(kept).toHaveLength(1);
      // The file set aside must hold exactly the cut text, not the restored copy.
      expect(fs.readFileSync(path.join(support, kept[0]!), 'utf8')).toBe(whole.slice(0, Math.floor(whole.length / 2)));
      await app.page.keyboard.press('Enter');
      await expect.poll(() => app!.page.getByTestId('page-shell').isVisible(), { timeout: 20_000 }).toBe(true);
      await app.close();

      // The third start covers the "once" of the title: the preferences were repaired during the
      // second run, so no notice is expected now.
      app = await launchApp({ home });
      await picker(app.page);
      expect(await notice(app.page)).toBeNull();
    } finally {
      // If a relaunch throws, app still refers to the session closed before it, so close() may be
      // called a second time on it.
      await app?.close();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('a damaged secure store: the app says the saved passwords could not be read, and asks for the source again', { timeout: 60_000 }, async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-secure-'));
    let app: AppSession | null = null;
    try {
      const support = await seedHome(home);
      // the first start moves the source list into the secure store
      app = await launchApp({ home });
      await picker(app.page);
      await app.close();
      // With the list gone from the preferences, the store damaged below is what the next start
      // depends on to find the source.
      expect(new HostPrefs(support).get(SOURCES_KEY)).toBeUndefined();
      const store = path.join(support, 'secure_store.bin');
      const damaged = Buffer.from('garbage where the store was');
      fs.writeFileSync(store, damaged);

      app = await launchApp({ home });
      // picker() would time out here: without a readable source list the app goes to the
      // add-source page instead of the profiles.
      await expect.poll(() => app!.page.getByTestId('page-add-source').isVisible(), { timeout: 30_000 }).toBe(true);
      await expect
        .poll(() => notice(app!.page))
        .toBe("Les mots de passe enregistrés n'ont pas pu être lus : saisis-les à nouveau en ajoutant ta source. Le coffre abîmé est gardé à part.");
      const kept = fs.readdirSync(support).find((f) => f.startsWith('secure_store.bin.damaged-'));
      // Compared as bytes. Had no file been set aside, kept would be undefined and path.join would
      // throw, which also fails the test.
      expect(fs.readFileSync(path.join(support, kept!))).toEqual(damaged);
      // Losing the store must not bring the password back into the plain file.
      expect(fs.readFileSync(path.join(support, 'prefs.json'), 'utf8')).not.toContain(xtream.pass);
    } finally {
      await app?.close();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it(
    'a full disk: OK on a profile opens it at once, says the disk is full once, and the choice reaches the disk once there is room',
    { timeout: 120_000 },
    async (ctx) => {
      const disk = smallDisk(8 * 1024, 'kavri-e2e-full');
      // Where the small disk cannot be made the test is skipped rather than failed.
      if (!disk) return ctx.skip();
      // The whole home sits on the small disk, so the app's own writes meet the lack of room.
      const home = path.join(disk.dir, 'home');
      let app: AppSession | null = null;
      try {
        const support = await seedHome(home);
        app = await launchApp({ home });
        await picker(app.page);
        // replacing the previous generation would free the few blocks the next write needs
        fs.rmSync(path.join(support, 'prefs.json.prev'), { force: true });
        // Filled only once the picker is up, because seeding and starting need room to write.
        disk.fill();
        await app.page.keyboard.press('ArrowRight');
        await expect.poll(() => focusedTestId(app!.page)).toBe('profile-tile-1');
        await app.page.keyboard.press('Enter');
        // The shell has to open although the choice cannot be saved.
        await expect.poll(() => app!.page.getByTestId('page-shell').isVisible(), { timeout: 20_000 }).toBe(true);
        expect(await app.page.getByTestId('page-profile-picker').count()).toBe(0);
        await expect.poll(() => notice(app!.page)).toBe("Impossible d'enregistrer : disque plein.");
        // Shows that the save really failed. Without it, the last poll could pass on a value
        // written before the disk was freed.
        expect(new HostPrefs(support).get(CURRENT_PROFILE_KEY)).toBeUndefined();

        disk.free();
        // No key is pressed after the room returns, so the app has to write the pending choice by
        // itself.
        await expect.poll(() => new HostPrefs(support).get(CURRENT_PROFILE_KEY), { timeout: 20_000, interval: 500 }).toBe('p2');
      } finally {
        // The app closes before the disk is removed, since its home lives there.
        await app?.close();
        disk.cleanup();
      }
    },
  );
});
