/*
 * Tests the player's online subtitles and its Cast hand-off by remote keys, with local fakes in
 * place of the outside services. Each test loads a development page listing a film and a live
 * channel, plays one by its position, then reaches buttons and sheet rows by counting arrow
 * presses from the focus it reads in the page. What the player shows is then compared with the
 * requests and messages the fakes recorded. The app and the fakes are shared by both tests, so a
 * test closes the player when it is done, and the Cast test clears the receiver's record before
 * each hand-off it counts.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CastReceiverFake } from '../test/fixtures/cast/cast-receiver-fake';
import { MediaServer } from '../test/fixtures/media/media-server';
import { vodFile } from '../test/fixtures/media/media-files';
import { SUBS_KEY, SUBS_PASS, SUBS_USER, SUB_CUE, SubtitlesFake } from '../test/fixtures/subtitles/subtitles-fake';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { clippedTexts } from './clipping';
import { browser, launchApp, pageCall, type AppSession } from './harness';
import { type Box, measureShot, pictureOf } from './pixels';
import { seedHome } from '../test/harness/seed-home';
import { OS_PASS_SECURE_KEY } from '../src/core/state/settings';

// The player's online extras in Chromium with the remote's keys: subtitles from the subtitle service's
// fake, and the hand-off to a fake Cast receiver found by mDNS on loopback.

let media: MediaServer;
let xtream: XtreamFake;
let subs: SubtitlesFake;
let receiver: CastReceiverFake;
let app: AppSession;
/**
 * Two minutes, so that the film does not end while the sheets are being worked through. Only the
 * file name is kept, because the media server is asked for it under media/.
 */
const LONG = path.basename(vodFile({ seconds: 120, width: 640, height: 360, fps: 25 }));

beforeAll(async () => {
  media = await MediaServer.start();
  subs = await SubtitlesFake.start();
  receiver = await CastReceiverFake.start({ name: 'Salon TV' });
  xtream = await XtreamFake.start({
    user: 'demo',
    pass: 'demo-pass',
    catalog: { films: 1, series: 0, live: 1 },
    // The extension decides what is found. The film exists as .mp4 only, while the list asks for
    // .mkv, so the player has to fall back. The channel is a plain stream as .ts and an HLS
    // playlist under another extension: 802.m3u8 leads to hls/live.m3u8.
    streamRedirect: (kind, id, ext) => {
      if (kind === 'movie' && id === '701') return ext === 'mp4' ? media.url(`media/${LONG}`) : media.url('status/404');
      if (kind === 'live' && id === '802') return ext === 'ts' ? media.url('live.ts') : media.url('hls/live.m3u8');
      return media.url('status/404');
    },
  });
  const source = { id: 'src1', type: 'xtream', name: 'Maison', url: xtream.url, user: 'demo', pass: 'demo-pass', mac: '', createdAt: 1 };
  const home = await seedHome({
    label: 'kavri-online',
    settings: { ask_profile: false, onboarded: true, os_key: SUBS_KEY, os_user: SUBS_USER },
    sources: [source],
    // an older version's plain copy: the app moves it into the secure store at start
    prefs: { [OS_PASS_SECURE_KEY]: SUBS_PASS },
  });
  // Launched last, because the source and these settings carry addresses that exist only once the
  // fakes are running.
  app = await launchApp({
    home,
    env: { KAVRI_MPV_AO: 'null', KAVRI_SUBTITLES_URL: subs.origin, KAVRI_CAST_MDNS: receiver.mdnsSetting },
    viewport: { width: 960, height: 540 },
  });
});

afterAll(async () => {
  await app?.close();
  // The servers do not depend on each other, so they close together, but only after the app that
  // uses them.
  await Promise.all([xtream?.close(), subs?.close(), receiver?.close(), media?.close()]);
  await (await browser()).close();
});

const film = () => `${xtream.url}/movie/demo/demo-pass/701.mkv`;
const channel = () => `${xtream.url}/live/demo/demo-pass/802.ts`;

async function openList(): Promise<Page> {
  // Each entry is kind, title, address and extension, split by bars. Their order sets the index
  // given to play: 0 is the film, 1 the channel. The year and the quality tag in the title are
  // there to be cleaned off, as the search query and the Cast title later show.
  const entries = [`vod|Le Grand Film (2019) FHD|${film()}|mkv`, `live|Chaîne Info|${channel()}|ts`];
  const q = new URLSearchParams([['dev', 'player'], ...entries.map((e) => ['entry', e] as [string, string])]);
  // The address is the same for each test and has a fragment, so going to it directly from itself
  // would only be a jump within the page. Passing through a blank page forces a fresh load.
  await app.page.goto('about:blank');
  await app.page.goto(`${app.host.origin}/?${q}#k=${app.host.secret}`);
  await app.page.getByTestId('player-dev').waitFor({ timeout: 20_000 });
  return app.page;
}

/**
 * No focus gives an empty string, which is in no button row, so focusButton treats it as being
 * outside the row.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
const root = (page: Page) => page.getByTestId('player-screen');
const notice = (page: Page) => page.getByTestId('notice-bar').textContent();
/**
 * The last one in the document is read, here and in sheetLabels, in case more than one sheet is
 * present at once.
 */
const sheetTitle = (page: Page) => page.getByTestId('player-sheet-title').last().textContent();
const sheetLabels = (page: Page) => page.locator('[data-testid="player-sheet"]').last().locator('.kv-sheet-label').allTextContents();

/** BACK until the player page is gone. */
async function leave(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      // The polled function acts as well as reads: each try presses BACK once if the player is
      // still there. That copes with controls or a sheet that take a BACK of their own.
      if ((await root(page).count()) > 0) await page.keyboard.press('Escape');
      return root(page).count();
    })
    .toBe(0);
}

async function play(page: Page, i: number): Promise<void> {
  // The presses are counted from the first row, so the focus must be there before the first one.
  // For i = 1, a single Down has to land on stream-1.
  await expect.poll(() => focused(page)).toBe('stream-0');
  for (let k = 0; k < i; k++) await page.keyboard.press('ArrowDown');
  await expect.poll(() => focused(page)).toBe(`stream-${i}`);
  await page.keyboard.press('Enter');
  await page.getByTestId('player-screen').waitFor();
  // The long wait leaves room for the film's failed .mkv try before the .mp4 starts.
  await expect.poll(() => root(page).getAttribute('data-player-state'), { timeout: 30_000 }).toBe('playing');
}

/** Brings the controls up and walks the button row to `testId`. */
async function focusButton(page: Page, testId: string): Promise<void> {
  // The controls go away by themselves during playback, so they may or may not be up when this is
  // called.
  if ((await page.getByTestId('player-controls').count()) === 0) await page.keyboard.press('ArrowDown');
  await page.getByTestId('player-controls').waitFor();
  // The row is read from the page, so buttons can be added or moved without changing this helper.
  const row = await page.locator('.kv-player-buttons [data-testid]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  if (!row.includes(await focused(page))) await page.keyboard.press('ArrowDown');
  await expect.poll(async () => row.includes(await focused(page))).toBe(true);
  const from = row.indexOf(await focused(page));
  const to = row.indexOf(testId);
  // From position 1 to 4 this presses Right three times, from 4 to 1 Left three times. An unknown
  // testId gives -1: the focus runs to the left and the check below fails.
  for (let k = 0; k < Math.abs(to - from); k++) await page.keyboard.press(to > from ? 'ArrowRight' : 'ArrowLeft');
  await expect.poll(() => focused(page)).toBe(testId);
}

/** Down from the first row of the open sheet to the row labelled `label`, then OK. */
async function chooseRow(page: Page, label: string): Promise<void> {
  const labels = await sheetLabels(page);
  // The label must match in full, so a row whose text merely contains it is not chosen. If it is
  // absent, the failure message lists the rows that were there.
  const at = labels.indexOf(label);
  expect(at, `${label} in ${labels.join(' | ')}`).toBeGreaterThanOrEqual(0);
  // The sheet may show its rows before it takes the focus; Down pressed too early would make the
  // count wrong.
  await expect.poll(() => focusedLabel(page)).toBe(labels[0]);
  for (let k = 0; k < at; k++) await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedLabel(page)).toBe(label);
  await page.keyboard.press('Enter');
}

/** Share of near-white pixels in a box of a screenshot. */
async function whiteShare(page: Page, png: Buffer, box: Box): Promise<number> {
  return (await measureShot(page, png, box)).white;
}

describe('online subtitles', () => {
  it('"Chercher en ligne" lists the results; choosing one loads a new track whose cue is drawn over the picture', async () => {
    const page = await openList();
    await play(page, 0);
    await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 15_000 }).toBeGreaterThan(30);

    await focusButton(page, 'player-subtitles');
    await page.keyboard.press('Enter');
    await expect.poll(() => sheetLabels(page)).toEqual(['Style & synchro…', 'Piste auto', 'Désactivés', 'Chercher en ligne (OpenSubtitles)…']);
    await chooseRow(page, 'Chercher en ligne (OpenSubtitles)…');
    await expect.poll(() => sheetTitle(page), { timeout: 10_000 }).toBe('Sous-titres en ligne');
    // The third result has no language, so its label starts with the separator alone.
    expect(await sheetLabels(page)).toEqual(['FR · Rel.1080p', 'EN · Feature Title', ' · No language']);
    // the search asked for the cleaned title in the default languages, and never logged in
    const search = subs.sent('/api/v1/subtitles')[0]!;
    expect(search.query).toEqual([
      ['query', 'Le Grand Film'],
      ['languages', 'fr,en'],
    ]);
    expect(subs.sent('/api/v1/login')).toHaveLength(0);
    expect(await clippedTexts(page)).toEqual([]);

    await chooseRow(page, 'EN · Feature Title');
    await expect.poll(() => notice(page), { timeout: 15_000 }).toBe('Sous-titre chargé ✓');
    await expect.poll(() => page.getByTestId('player-subtitle').textContent(), { timeout: 10_000 }).toBe(SUB_CUE);
    // The whole body is compared: the file's id and no other field.
    expect(JSON.parse(subs.sent('/api/v1/download')[0]!.body.toString())).toEqual({ file_id: 456 });

    // the new track is listed and chosen in the subtitle sheet
    await focusButton(page, 'player-subtitles');
    await page.keyboard.press('Enter');
    // The track list adds the language to the result's label, hence the "· en" at the end.
    await expect.poll(() => sheetLabels(page)).toContain('EN · Feature Title · en');
    const chosen = await page.locator('[data-testid="player-sheet"] [data-selected="true"] .kv-sheet-label').allTextContents();
    expect(chosen).toEqual(['EN · Feature Title · en']);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('player-sheet').count()).toBe(0);

    // the cue is drawn over the playing picture: its box holds white glyphs that go when it is hidden
    await expect.poll(() => page.getByTestId('player-controls').count(), { timeout: 10_000 }).toBe(0);
    // Measured once the controls are gone, since their own white text could fall into the box. The
    // same box serves for both screenshots.
    const box = (await page.getByTestId('player-subtitle').locator('span').boundingBox())!;
    expect(box.width).toBeGreaterThan(100);
    const shown = await whiteShare(page, await page.screenshot(), box);
    // Hiding by visibility keeps the layout as it is, so the second screenshot differs in this box
    // only by the glyphs and by the film having moved on.
    await page.getByTestId('player-subtitle').evaluate((e) => ((e as HTMLElement).style.visibility = 'hidden'));
    const hidden = await whiteShare(page, await page.screenshot(), box);
    await page.getByTestId('player-subtitle').evaluate((e) => ((e as HTMLElement).style.visibility = ''));
    expect(shown).toBeGreaterThan(0.05);
    // The margin keeps a bright picture from passing as text: 0.10 shown against 0.03 hidden
    // passes, while 0.10 against 0.07 does not.
    expect(shown).toBeGreaterThan(hidden + 0.04);

    // the password lives in the secure store only: not in the preferences, not in the session log
    const prefs = await pageCall(page, 'prefs', 'all');
    // This check has weight because beforeAll put the password into these very preferences; the
    // app must have removed it, not just copied it.
    expect(JSON.stringify(prefs)).not.toContain(SUBS_PASS);
    expect(await pageCall(page, 'secure', 'read', { key: 'kavri_os_pass_v1' })).toBe(SUBS_PASS);
    // Read after the search and the download, so the log covers both.
    const log = fs.readFileSync(path.join(app.home, 'support', 'logs', 'session.log'), 'utf8');
    expect(log).not.toContain(SUBS_PASS);
    await leave(page);
  });
});

describe('Cast hand-off', () => {
  it('casts the film that plays, then a live channel as HLS: LAUNCH then LOAD each time, and the player shows it', async () => {
    receiver.clear();
    const page = await openList();
    await play(page, 0);
    await focusButton(page, 'player-settings');
    await page.keyboard.press('Enter');
    await chooseRow(page, 'Cast');
    await expect.poll(() => sheetTitle(page), { timeout: 15_000 }).toBe('Diffuser sur…');
    expect(await page.getByTestId('player-sheet-note').textContent()).toMatch(/identifiants de ta source/);
    expect(await clippedTexts(page)).toEqual([]);
    await chooseRow(page, 'Salon TV');
    await expect.poll(() => notice(page), { timeout: 15_000 }).toBe('En cours sur « Salon TV » 📺 — Réglages → Cast pour arrêter.');
    await expect.poll(() => page.getByTestId('player-casting').textContent()).toBe('📺 Diffusion sur « Salon TV »');
    // The player's own playback is held while the receiver plays.
    expect(await root(page).getAttribute('data-paused')).toBe('yes');
    // Other messages may pass in between, so only these two kinds are kept. The filter preserves
    // their order, and a repeated LAUNCH or LOAD would still show.
    const types = receiver.types().filter((t) => t === 'receiver:LAUNCH' || t === 'media:LOAD');
    expect(types).toEqual(['receiver:LAUNCH', 'media:LOAD']);
    expect(receiver.messages('LAUNCH')[0]!.data.appId).toBe('CC1AD845');
    // the working candidate (.mp4, the .mkv is missing), from the start
    expect(receiver.messages('LOAD')[0]!.data).toMatchObject({
      autoPlay: true,
      currentTime: 0,
      media: {
        contentId: `${xtream.url}/movie/demo/demo-pass/701.mp4`,
        contentType: 'video/mp4',
        streamType: 'BUFFERED',
        metadata: { type: 0, metadataType: 0, title: 'Le Grand Film' },
      },
    });
    await leave(page);

    // the session outlives the page: the live channel's row names the device; choosing it stops
    await play(page, 1);
    await expect.poll(() => page.getByTestId('player-casting').count()).toBe(1);
    await focusButton(page, 'player-settings');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-testid="player-sheet"] .kv-sheet-value').allTextContents()).toContain('Salon TV');
    // The same row now does the opposite: with a session running, it stops the cast instead of
    // listing devices.
    await chooseRow(page, 'Cast');
    await expect.poll(() => notice(page)).toBe('Diffusion Cast arrêtée.');
    await expect.poll(() => page.getByTestId('player-casting').count()).toBe(0);

    // Cleared after the stop, so the messages counted below belong to the second hand-off alone.
    receiver.clear();
    await focusButton(page, 'player-settings');
    await page.keyboard.press('Enter');
    await chooseRow(page, 'Cast');
    await expect.poll(() => sheetTitle(page), { timeout: 15_000 }).toBe('Diffuser sur…');
    await chooseRow(page, 'Salon TV');
    await expect.poll(() => notice(page), { timeout: 15_000 }).toMatch(/^En cours sur « Salon TV »/);
    expect(await page.getByTestId('player-casting').count()).toBe(1);
    expect(receiver.types().filter((t) => t === 'receiver:LAUNCH' || t === 'media:LOAD')).toEqual(['receiver:LAUNCH', 'media:LOAD']);
    // The channel was listed and played as .ts, but the receiver is given the .m3u8 address, and
    // the stream type is LIVE where the film's was BUFFERED.
    expect(receiver.messages('LOAD')[0]!.data.media).toMatchObject({
      contentId: `${xtream.url}/live/demo/demo-pass/802.m3u8`,
      contentType: 'application/x-mpegurl',
      streamType: 'LIVE',
      metadata: { title: 'Chaîne Info' },
    });
    await focusButton(page, 'player-settings');
    await page.keyboard.press('Enter');
    // Stopped before leaving, because closing the player alone would keep the session running.
    await chooseRow(page, 'Cast');
    await expect.poll(() => page.getByTestId('player-casting').count()).toBe(0);
    await leave(page);
  });
});
