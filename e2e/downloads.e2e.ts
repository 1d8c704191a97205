/*
 * Follows downloads and recordings from the key press to the bytes on disk, checking what the
 * pages say against what the files hold. The first group shares one app and opens a development
 * list whose entries are passed in the page's address; its first test stops the media server and
 * starts another for the tests after it. The second group runs its own app on a seeded source and
 * goes through the details pages. Its film test begins on the screen where the episode test ended,
 * so the two must run in that order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HIDDEN_PASS, HIDDEN_USER } from '../src/model/source-secrets';
import { MediaServer } from '../test/fixtures/media/media-server';
import { vodFile } from '../test/fixtures/media/media-files';
import { browser, launchApp, pageCall, type AppSession } from './harness';
import { waitForPage } from './app-session';
import { pictureOf } from './pixels';
import { clippedTexts } from './clipping';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { HostileDownloadServer } from '../test/fixtures/downloads/hostile-download-server';
import { ANA, seedHome } from '../test/harness/seed-home';

// The downloads in Chromium with the remote's keys only: the confirmation, the downloads page while
// a film arrives, playing it offline once the network source is gone, and a live recording with a
// limit that ends it (minutes shortened to a fifth of a second).

let media: MediaServer;
let app: AppSession;
/**
 * The name and size are filled in by beforeAll, so they can be used inside tests and hooks but not
 * while the describe bodies are being set up.
 */
let NAME: string;
let SIZE: number;

beforeAll(async () => {
  media = await MediaServer.start();
  const file = vodFile();
  NAME = path.basename(file, '.mp4');
  SIZE = fs.statSync(file).size;
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-dl-e2e-'));
  app = await launchApp({ home, env: { KAVRI_MPV_AO: 'null', KAVRI_FAKE_NETWORK: 'wifi' }, viewport: { width: 960, height: 540 } });
});

afterAll(async () => {
  await app?.close();
  await media?.close();
  await (await browser()).close();
});

/**
 * Reads only the focused element's own test id and doesn't climb to a parent, so an element
 * without one gives an empty string.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

/**
 * Opens the development list with one row per entry, each written as kind, title, address and
 * extension joined by bars. Rows are numbered from 0, so the second entry is entry-1. Extra pairs
 * become further parameters of the page.
 */
async function openList(entries: string[], extra: [string, string][] = []): Promise<Page> {
  // The addresses inside the entries have question marks and equals signs of their own;
  // URLSearchParams encodes them, so each stays whole within its parameter.
  const q = new URLSearchParams([['dev', 'downloads'], ...entries.map((e) => ['entry', e] as [string, string]), ...extra]);
  // Leaving for a blank page first forces a full load. Going to an address that differs only after
  // the # would keep the running page and its state.
  await app.page.goto('about:blank');
  await app.page.goto(`${app.host.origin}/?${q}#k=${app.host.secret}`);
  await app.page.getByTestId('downloads-dev').waitFor({ timeout: 20_000 });
  return app.page;
}

/** Moves down the list with the arrows to the entry and presses OK. */
async function choose(page: Page, testId: string): Promise<void> {
  // Waits until the list has the focus before moving. Only ArrowDown is used, so the wanted entry
  // must be at or below the focused one, within eight presses.
  await expect.poll(() => focused(page)).toMatch(/^entry-/);
  for (let k = 0; k < 8 && (await focused(page)) !== testId; k++) await page.keyboard.press('ArrowDown');
  await expect.poll(() => focused(page)).toBe(testId);
  await page.keyboard.press('Enter');
}

const picture = (page: Page) => pictureOf(page, '.kv-player-video canvas');

describe('downloads', () => {
  it('asks with the size and the free space, shows progress and speed, and plays the file offline with the source stopped', async () => {
    // A rate scaled to the file's size keeps the transfer slow enough for the progress line to be
    // caught, whatever file is used.
    const url = media.url(`dl/${NAME}.mp4?rate=${Math.floor(SIZE / 5)}`);
    const page = await openList([`vod|Film à emporter|${url}|mp4`]);
    await choose(page, 'entry-0');

    // the confirmation: the file's size from HEAD, the free space of the device
    await page.getByTestId('download-confirm-size').waitFor();
    const size = (await page.getByTestId('download-confirm-size').textContent()) ?? '';
    // The label and the value are separate texts that read as one, hence no space between them.
    // The unit is 1024 × 1024 bytes: a file of 12,582,912 bytes would show as "12 Mo".
    expect(size).toBe(`Poids du fichier${Math.round(SIZE / 1048576)} Mo`);
    expect(await page.getByTestId('download-confirm-free').textContent()).toMatch(/^Espace libre\d+(\.\d)? (Go|Mo)$/);
    expect(await page.getByTestId('download-confirm-after').count()).toBe(1);
    expect(await clippedTexts(page, '[data-testid="download-confirm"]')).toEqual([]);
    await page.screenshot({ path: path.join(os.tmpdir(), 'kavri-dl-confirm.png') });
    await expect.poll(() => focused(page)).toBe('download-confirm-ok');
    await page.keyboard.press('Enter');

    // the added notice takes the focus; "Voir" opens the downloads page
    await page.getByTestId('download-added-toast').waitFor();
    await expect.poll(() => focused(page)).toBe('download-toast-view');
    await page.keyboard.press('Enter');
    await page.getByTestId('downloads-page').waitFor();
    const status = page.getByTestId('download-status').first();
    // Matches only a running download with a percentage and a speed, such as "1.2 Mo / 4.8 Mo ·
    // 25% · 900 Ko/s"; the finished row has another sentence, checked below.
    await expect.poll(async () => (await status.textContent()) ?? '', { timeout: 20_000 }).toMatch(/^[\d.]+ (Mo|Ko) \/ [\d.]+ Mo · \d+% · [\d.]+ (Ko|Mo)\/s$/);
    await page.getByTestId('storage-gauge').waitFor();
    await page.screenshot({ path: path.join(os.tmpdir(), 'kavri-dl-page.png') });
    expect(await clippedTexts(page, '[data-testid="downloads-page"]')).toEqual([]);
    await expect.poll(async () => page.getByTestId('download-row').first().getAttribute('data-status'), { timeout: 30_000 }).toBe('done');
    expect(await status.textContent()).toMatch(/^✓ Hors-ligne · [\d.]+ Mo$/);

    // the source goes away; the finished row plays from the file
    await media.close();
    await expect.poll(() => focused(page)).toBe('download-row-main');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor();
    await expect.poll(async () => (await picture(page)).colours, { timeout: 20_000 }).toBeGreaterThan(30);
    expect((await picture(page)).lit).toBeGreaterThan(0.5);
    // Started again because the following tests and the last clean-up use this variable. They ask
    // it for their addresses when they run, so they get those of the new server.
    media = await MediaServer.start();
    await page.keyboard.press('Escape');
    await page.getByTestId('downloads-page').waitFor();
  });

  it('a download cut by killing the host resumes from its file after a restart, the bytes equal to the source', async () => {
    const url = media.url(`dl/${NAME}.mp4?rate=${Math.floor(SIZE / 6)}`);
    // The second entry is the one to be cut. The list gives it the id dev2, which names both its
    // row and its file on disk.
    const entries = [`vod|Film à emporter|${media.url(`dl/${NAME}.mp4`)}|mp4`, `vod|Film coupé|${url}|mp4`];
    const page = await openList(entries);
    await choose(page, 'entry-1');
    await expect.poll(() => focused(page)).toBe('download-confirm-ok');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('download-toast-view');
    await page.keyboard.press('Enter');
    const row = page.locator('[data-testid="download-row"][data-id="dev2"]');
    // The pattern refuses 0%, so the host is killed only after some of the file has arrived and
    // there is something to resume from.
    await expect.poll(async () => (await row.getByTestId('download-status').textContent()) ?? '', { timeout: 20_000 }).toMatch(/ · [1-9]\d*% · /);
    const file = path.join(app.home, 'documents', 'kavri_dev2.mp4');
    // SIGKILL can't be caught, so the host gets no chance to tidy up or save its state; the
    // restart has only what was already on disk.
    app.host.child.kill('SIGKILL');
    // The exit event comes once, so a process that has already ended must be noticed from its
    // fields or the wait would never finish. Both are checked because a process ended by a signal
    // has a null exitCode and its signalCode set.
    await new Promise<void>((r) => (app.host.child.exitCode !== null || app.host.child.signalCode !== null ? r() : app.host.child.once('exit', () => r())));
    // Measured once the process is gone, so nothing can add to the file any more and the size is
    // exactly where the resume must begin.
    const kept = fs.statSync(file).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(SIZE);

    // Emptied between the kill and the restart, so the first request found for this file below is
    // the one that resumes it.
    media.fake.clearLog();
    await app.restart();
    const again = await openList(entries);
    await choose(again, 'entry-downloads');
    const row2 = again.locator('[data-testid="download-row"][data-id="dev2"]');
    // No key asks for the resume: the restart and the opening of the page are all that happens
    // before the row is done.
    await expect.poll(() => row2.getAttribute('data-status'), { timeout: 30_000 }).toBe('done');
    const [req] = media.fake.requests.filter((r) => r.path === `/dl/${NAME}.mp4`);
    // Offsets count from 0, so with 500,000 bytes kept the first one missing is number 500,000 and
    // the header reads "bytes=500000-".
    expect(req!.headers.range).toBe(`bytes=${kept}-`);
    // Comparing whole contents catches what a size check could miss, such as wrong bytes at the
    // place where the two parts meet.
    expect(fs.readFileSync(file).equals(fs.readFileSync(vodFile()))).toBe(true);
  });

  it('records a live channel with a limit: "REC · 30min", then done as a playable file with its notice', async () => {
    // With a minute lasting 200 ms, the 30-minute limit chosen below is over after 30 × 200 ms,
    // which is 6 seconds.
    const page = await openList([`live|Chaîne test|${media.url('live.ts')}|ts`], [['minuteMs', '200']]);
    await choose(page, 'entry-0');
    await page.getByTestId('player-screen').waitFor();
    await expect.poll(async () => (await picture(page)).colours, { timeout: 20_000 }).toBeGreaterThan(30);

    // to the record button with the arrows
    if ((await page.getByTestId('player-controls').count()) === 0) await page.keyboard.press('ArrowDown');
    await page.getByTestId('player-record').waitFor();
    await expect.poll(() => focused(page)).toBe('player-play');
    // The controls open with the focus on play, and the record button lies to its right, so one
    // direction is enough; eight presses bound the search.
    for (let k = 0; k < 8 && (await focused(page)) !== 'player-record'; k++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('player-record');
    await page.keyboard.press('Enter');
    // the limit sheet: "30 minutes" first
    await page.getByText("Arrêter l'enregistrement après…").waitFor();
    await expect.poll(() => focused(page)).toBe('rec-limit-30');
    await page.keyboard.press('Enter');
    await page.getByText('Enregistrement démarré — arrêt auto dans 30min.').waitFor();

    // the controls hide: the badge shows the limit
    await expect.poll(() => page.getByTestId('player-controls').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(async () => (await page.getByTestId('player-rec-badge').textContent()) ?? '', { timeout: 5000 }).toBe('REC · 30min');
    await page.screenshot({ path: path.join(os.tmpdir(), 'kavri-dl-rec.png') });

    // the limit ends it: the page's notice and the recording's own notice
    await page.getByText('Enregistrement terminé (limite atteinte) — dans Téléchargements.').waitFor({ timeout: 20_000 });
    const notice = page.getByTestId('recording-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toMatch(/^Enregistrement terminé ⏺⏺ Chaîne test · \d+-\d+ \d+h\d\d —  · dans Téléchargements → Enregistrements$/);
    expect(await page.getByTestId('player-rec-badge').count()).toBe(0);

    // the downloads page holds it done; it plays
    // BACK closes the player page (the first BACK may only hide its controls)
    await expect
      .poll(
        async () => {
          // Checked before every press, so no BACK is sent once the player has gone; an extra one
          // would act on the list underneath. The pause of half a second leaves each press time to
          // take effect.
          if ((await page.getByTestId('player-screen').count()) === 0) return true;
          await page.keyboard.press('Escape');
          return false;
        },
        { interval: 500, timeout: 5000 },
      )
      .toBe(true);
    await choose(page, 'entry-downloads');
    await page.getByTestId('downloads-page').waitFor();
    // Recordings have ids beginning with rec_, which tells this row from the films that the
    // earlier tests left in the same list.
    const row = page.locator('[data-testid="download-row"][data-id^="rec_"]');
    await expect.poll(() => row.getAttribute('data-status'), { timeout: 10_000 }).toBe('done');
    expect(await row.getByTestId('download-status').textContent()).toMatch(/^✓ Hors-ligne · [\d.]+ (Ko|Mo)$/);
    // the clean-up button first, then the newest row: the recording
    const focusedRow = () => page.evaluate(() => document.activeElement?.closest('[data-testid="download-row"]')?.getAttribute('data-id') ?? '');
    for (let k = 0; k < 4 && !(await focusedRow()).startsWith('rec_'); k++) await page.keyboard.press('ArrowDown');
    // Going down may land on another of the row's buttons; Left leads to the main one, where OK
    // plays the file.
    for (let k = 0; k < 4 && (await focused(page)) !== 'download-row-main'; k++) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('download-row-main');
    expect(await focusedRow()).toMatch(/^rec_/);
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor();
    await expect.poll(async () => (await picture(page)).colours, { timeout: 20_000 }).toBeGreaterThan(30);
    // The name joins the entry's id, dev1 for the first in the list, to a number known only at run
    // time, so the file is found by its pattern.
    const file = fs.readdirSync(path.join(app.home, 'documents')).find((f) => /^kavri_rec_dev1_\d+\.ts$/.test(f));
    expect(file).toBeDefined();
    expect(fs.statSync(path.join(app.home, 'documents', file!)).size).toBeGreaterThan(10_000);
  });
});

// Downloads started from the details pages, reached from the bar with the remote's keys, against
// the Xtream fake: its episodes are the media server's file, its films a source that never ends.
describe('downloads from the details pages', () => {
  let series: AppSession;
  let xtream: XtreamFake;
  let hostile: HostileDownloadServer;
  const SOURCE_ID = 'src1';

  beforeAll(async () => {
    const catalog = generateCatalog({ films: 8, series: 3, live: 0, seriesCategories: 1 });
    // The endless source has bounds of its own, 1 GiB and one minute. The first is sixteen times
    // the 64 MiB at which the app has to stop, so reaching the app's cap doesn't depend on the
    // server giving up.
    hostile = await HostileDownloadServer.start(Buffer.alloc(1024), { maxBytes: 1024 ** 3, maxMs: 60_000 });
    // Films lead to the endless source and everything else to the real file. The function reads
    // media when it is called, so it follows the server in use at that moment.
    xtream = await XtreamFake.start({ catalog, streamRedirect: (kind) => (kind === 'movie' ? hostile.url('endless.mp4') : media.url(`dl/${NAME}.mp4`)) });
    const source = { id: SOURCE_ID, type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 };
    // The cap is counted in units of 1024 MiB, so a sixteenth is 64 MiB or 67,108,864 bytes, the
    // exact size that the film test expects on disk.
    const home = await seedHome({
      label: 'kavri-dl-series',
      // files of unknown length stop at 64 MiB here
      settings: { ask_profile: false, onboarded: true, dl_unknown_cap_gb: 1 / 16 },
      sources: [source],
      profiles: [ANA],
    });
    series = await launchApp({ home, env: { KAVRI_MPV_AO: 'null', KAVRI_FAKE_NETWORK: 'wifi' }, viewport: { width: 960, height: 540 } });
  }, 120_000);

  // The app is closed before its home is removed, so it isn't still writing there. The check
  // covers a beforeAll that failed before the app was launched.
  afterAll(async () => {
    await series?.close();
    await xtream?.close();
    await hostile?.close();
    if (series) fs.rmSync(series.home, { recursive: true, force: true });
  });

  // Unlike focused above, this climbs to the nearest element with a test id, so focus inside a
  // card or a button still gives a name.
  const active = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
  // Tries the keys in turn, each up to 14 times, and stops as soon as the target has the focus.
  // With Left, Right, Left it can run to one end of the bar and then sweep back across it, so the
  // starting point doesn't matter.
  async function seek(page: Page, testId: string, keys: string[], tries = 14): Promise<void> {
    for (const key of keys) for (let i = 0; i < tries && (await active(page)) !== testId; i++) await page.keyboard.press(key);
    expect(await active(page)).toBe(testId);
  }
  /** Up to the bar, over to the section, OK, "Tout", then OK on the first poster. */
  async function firstPosterOf(page: Page, section: 'series' | 'films'): Promise<void> {
    for (let i = 0; i < 12 && !(await active(page)).startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
    await seek(page, `nav-${section}`, ['ArrowLeft', 'ArrowRight', 'ArrowLeft']);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('panel-all').isVisible(), { timeout: 20_000 }).toBe(true);
    await seek(page, 'panel-all', ['ArrowLeft', 'ArrowUp']);
    await page.keyboard.press('Enter');
    // The posters arrive after the section opens; pressing Down before there is one would use up
    // the six tries with nowhere to land.
    await expect.poll(() => page.locator(`[data-testid="page-${section}"] [data-testid^="card-"]`).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    for (let i = 0; i < 6 && !(await active(page)).startsWith('card-'); i++) await page.keyboard.press('ArrowDown');
    expect(await active(page)).toMatch(/^card-/);
    await page.keyboard.press('Enter');
  }
  // Reads the resident memory of a process from /proc, which exists on Linux only. The kernel
  // gives the figure in units of 1024 bytes, so 204,800 becomes 200 MiB.
  const rssMiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

  it('the episode shows in the downloads page, and BACK returns to its row with its state kept', { timeout: 120_000 }, async () => {
    const page = series.page;
    await waitForPage(page, 'page-shell', 60_000);
    await expect.poll(() => active(page), { timeout: 10_000 }).not.toBe('');
    await firstPosterOf(page, 'series');
    await page.getByTestId('series-details-page').waitFor();
    await page.getByTestId('episode-0').waitFor({ timeout: 15_000 });
    await seek(page, 'episode-0', ['ArrowDown']);

    // Right to the episode's ⬇, OK, then "Télécharger" in the confirmation
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => active(page)).toBe('episode-download-button-0');
    await page.keyboard.press('Enter');
    await page.getByTestId('download-confirm-size').waitFor({ timeout: 20_000 });
    await expect.poll(() => active(page)).toBe('download-confirm-ok');
    await page.keyboard.press('Enter');
    await page.getByTestId('download-added-toast').waitFor();
    expect(await page.getByTestId('download-added-toast').textContent()).toContain('Épisode ajouté aux téléchargements.');
    // The download may be waiting, running or already finished by now, so the only state ruled out
    // is none.
    await expect.poll(() => page.getByTestId('episode-download-0').getAttribute('data-status')).not.toBe('none');

    // "Voir": the downloads page lists the episode
    await expect.poll(() => active(page)).toBe('download-toast-view');
    await page.keyboard.press('Enter');
    await page.getByTestId('downloads-page').waitFor();
    const row = page.getByTestId('download-row');
    await row.waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('downloads-empty').count()).toBe(0);
    expect(await row.count()).toBe(1);
    expect(await row.textContent()).toContain('S1E1');
    // Waits for the end before going back, because the check mark expected on the episode stands
    // for a finished download.
    await expect.poll(() => row.getAttribute('data-status'), { timeout: 30_000 }).toBe('done');

    // BACK: the series page again, the focus on a row of it, the episode still downloaded
    await page.keyboard.press('Escape');
    await page.getByTestId('downloads-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('episode-download-0').getAttribute('data-status')).toBe('done');
    expect(await page.getByTestId('episode-download-0').textContent()).toBe('✔');
    // The focus must return to the very button that began the download, not to the top of the page
    // or the start of the row.
    await expect.poll(() => active(page)).toBe('episode-download-button-0');
    // the row goes on with the keys: Left to the episode itself
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => active(page)).toBe('episode-0');
  });

  it(
    'a film whose source never ends stops at the cap of its setting, with its sentence; the host lives on within its memory',
    { timeout: 120_000 },
    async () => {
      const page = series.page;
      // BACK to the series grid, then the films
      await page.keyboard.press('Escape');
      await page.getByTestId('series-details-page').waitFor({ state: 'detached' });
      // The same process is measured before and after the download, and must still be running at
      // the end.
      const pid = series.host.child.pid!;
      await firstPosterOf(page, 'films');
      await page.getByTestId('film-details-page').waitFor();
      await expect.poll(() => active(page), { timeout: 10_000 }).toBe('film-play');
      // measured once the films section is loaded: what grows from here is the download's
      const before = rssMiB(pid);
      // Down to the second row of actions, then Right to "Télécharger"
      await page.keyboard.press('ArrowDown');
      await seek(page, 'film-download-button', ['ArrowRight']);
      await page.keyboard.press('Enter');
      await page.getByTestId('download-confirm-size').waitFor({ timeout: 20_000 });
      // The source announces no length, so the dialog can't give a size; this is also the case in
      // which the cap for unknown sizes applies.
      expect(await page.getByTestId('download-confirm-size').textContent()).toBe('Poids du fichierInconnu');
      await expect.poll(() => active(page)).toBe('download-confirm-ok');
      await page.keyboard.press('Enter');
      await expect.poll(() => active(page)).toBe('download-toast-view');
      await page.keyboard.press('Enter');
      await page.getByTestId('downloads-page').waitFor();
      // The episode from the previous test is still listed, so its row is filtered out by its text
      // to leave the film's.
      const row = page.locator('[data-testid="download-row"][data-status]').filter({ hasNotText: 'S1E1' });
      await expect.poll(() => row.getAttribute('data-status'), { timeout: 60_000 }).toBe('failed');
      expect(await row.getByTestId('download-status').textContent()).toBe(
        'Échec · Taille maximale atteinte (64 Mo) pour un fichier de taille inconnue — téléchargement arrêté, ce qui a été reçu est gardé.',
      );
      const id = await row.getAttribute('data-id');
      // The file's name begins with the row's id; the rest isn't fixed here, so the prefix alone
      // finds it.
      const file = fs.readdirSync(path.join(series.home, 'documents')).find((f) => f.startsWith(`kavri_${id}`));
      // Exactly the cap: nothing is written beyond it, and the part received stays on disk
      // although the download failed.
      expect(fs.statSync(path.join(series.home, 'documents', file!)).size).toBe(64 * 1024 * 1024);
      // the host still answers, and its memory came back
      expect(series.host.child.exitCode).toBeNull();
      // the stored list holds the film's address with its credentials masked
      const stored = String((await pageCall(page, 'prefs', 'all')).kavri_downloads_v2);
      expect(stored).toContain(`/movie/${HIDDEN_USER}/${HIDDEN_PASS}/`);
      expect(stored).not.toContain(xtream.pass);
      // The growth allowed, 50 MiB, is less than the 64 MiB received, so a host that kept the
      // whole film in memory would fail. It is polled because memory may be given back only some
      // time after the download stops.
      await expect.poll(() => rssMiB(pid) - before, { timeout: 20_000 }).toBeLessThan(50);
    },
  );
});
