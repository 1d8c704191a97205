/*
 * Three tests share one app, one media server and one fake panel, started once in beforeAll, so
 * saved preferences and the session log carry over from one test to the next. Each test reloads
 * the development list with openList, opens an entry with play, and from there sends only key
 * presses. What happened is then read from three sides: the page's attributes and focus, the log
 * file in the app's home, and the host's preferences and players. Most checks poll, because a key
 * press returns before the page, the engine or the host has reacted. Focus must be known before
 * arrows are sent, since the helpers count their steps from it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaServer } from '../test/fixtures/media/media-server';
import { vodFile } from '../test/fixtures/media/media-files';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { browser, launchApp, type AppSession } from './harness';
import { filmPosition, hostHasPlayer } from './app-session';
import { pictureOf } from './pixels';
import { ANA, seedHome } from '../test/harness/seed-home';

// The player page in Chromium, driven by the remote's keys only, against real libmpv playing
// ffmpeg-made media behind a fake Xtream panel.

let media: MediaServer;
let xtream: XtreamFake;
let app: AppSession;
/**
 * Only the file name is kept, because the media server serves the file under media/. At 120 s the
 * film is long enough for a +90 s seek made in its first seconds.
 */
const LONG = path.basename(vodFile({ seconds: 120, width: 640, height: 360, fps: 25 }));
const SOURCE_ID = 'src1';

beforeAll(async () => {
  media = await MediaServer.start();
  // The panel has to be running before the source and the entries are built, because both take
  // their address from xtream.url.
  xtream = await XtreamFake.start({
    user: 'demo',
    pass: 'demo-pass',
    catalog: { films: 1, series: 0, live: 1 },
    // The extension decides the outcome for film 701: .mkv gets a 404 and .mp4 gets the long film,
    // so playback succeeds only on the fallback. Film 702 gets the same two-track file whatever
    // extension is asked for. Channel 801 keeps its extension, so its .ts and its .m3u8 are both
    // silent streams.
    streamRedirect: (kind, id, ext) => {
      if (kind === 'movie' && id === '701') return ext === 'mp4' ? media.url(`media/${LONG}`) : media.url('status/404');
      if (kind === 'movie' && id === '702') return media.url('multi.mkv');
      if (kind === 'live' && id === '801') return media.url(`silent.${ext}`);
      return media.url('status/404');
    },
  });
  const source = { id: SOURCE_ID, type: 'xtream', name: 'Maison', url: xtream.url, user: 'demo', pass: 'demo-pass', mac: '', createdAt: 1 };
  const home = await seedHome({ label: 'kavri-player', settings: { ask_profile: false, onboarded: true }, sources: [source], profiles: [ANA] });
  app = await launchApp({ home, env: { KAVRI_MPV_AO: 'null' }, viewport: { width: 960, height: 540 } });
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed halfway and some of these were
  // never assigned. The app closes before the servers it plays from.
  await app?.close();
  await xtream?.close();
  await media?.close();
  await (await browser()).close();
});

/**
 * A function rather than a constant, since xtream has no value until beforeAll has run; ENTRIES is
 * one for the same reason.
 */
const film = (id: string, ext: string) => `${xtream.url}/movie/demo/demo-pass/${id}.${ext}`;
/**
 * Fields are kind, title, address and extension, split by bars. The third entry uses its own
 * address as title, which gives the technical info something to mask.
 */
const ENTRIES = () => [
  `vod|Film de secours|${film('701', 'mkv')}|mkv`,
  `live|Chaîne muette|${xtream.url}/live/demo/demo-pass/801.ts|ts`,
  `vod|${film('702', 'mkv')}|${film('702', 'mkv')}|mkv`,
];

async function openList(): Promise<Page> {
  // Pairs are used instead of an object because the key "entry" repeats, and an object would keep
  // only the last one. URLSearchParams also escapes the bars, accents and slashes.
  const q = new URLSearchParams([['dev', 'player'], ...ENTRIES().map((e) => ['entry', e] as [string, string])]);
  // Going straight to an address that differs from the current one at most after the # would not
  // reload the page. Passing through about:blank forces a full load, so each test starts from a
  // new list.
  await app.page.goto('about:blank');
  await app.page.goto(`${app.host.origin}/?${q}#k=${app.host.secret}`);
  await app.page.getByTestId('player-dev').waitFor({ timeout: 20_000 });
  return app.page;
}

/** Walks the list with the arrows to entry i and presses OK. */
async function play(page: Page, i: number): Promise<void> {
  // Arrows pressed before the first row has focus would be lost or counted from elsewhere. This
  // also means play works only on a freshly loaded list: after a return from the player, focus is
  // on the entry that was opened, and the tests press OK directly.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('stream-0');
  for (let k = 0; k < i; k++) await page.keyboard.press('ArrowDown');
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(`stream-${i}`);
  await page.keyboard.press('Enter');
  await page.getByTestId('player-screen').waitFor();
}

const root = (page: Page) => page.getByTestId('player-screen');
/** The film's position (the page redraws its own only while the controls show). */
const pos = filmPosition;
/**
 * The file is read again on each call, so it can be polled. A file that does not exist yet reads
 * as empty text, which lets the poll go on instead of failing.
 */
const sessionLog = () => {
  try {
    return fs.readFileSync(path.join(app.home, 'support', 'logs', 'session.log'), 'utf8');
  } catch {
    return '';
  }
};
/**
 * Falls back to the class name, then to an empty string, so callers can compare the result without
 * a null check.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.className ?? '');

/**
 * The order must match the buttons from left to right on screen, because focusButton turns index
 * differences into key presses.
 */
const BUTTONS = ['player-rewind', 'player-play', 'player-forward', 'player-record', 'player-audio', 'player-subtitles', 'player-settings'];

/** Moves along the control buttons with Left and Right to the one named. */
async function focusButton(page: Page, testId: string): Promise<void> {
  // Down is sent only when the controls are hidden, to bring them up; with them showing it could
  // move the focus.
  if ((await page.getByTestId('player-controls').count()) === 0) await page.keyboard.press('ArrowDown');
  await page.getByTestId('player-controls').waitFor();
  // Buttons absent from this page are dropped and the order is kept. Without the record button,
  // for example, player-settings moves from index 6 to 5, and the count of presses from
  // player-play falls from five to four.
  const row = (await Promise.all(BUTTONS.map(async (b) => ((await page.getByTestId(b).count()) ? b : null)))).filter((b): b is string => b !== null);
  // nothing focused (the view that had focus closed): an arrow lands on the play button
  await page.waitForTimeout(100);
  if (!row.includes(await focusedTestId(page))) await page.keyboard.press('ArrowDown');
  await expect.poll(async () => row.includes(await focusedTestId(page))).toBe(true);
  // The poll above guarantees that this index is not -1. A button missing from the page gives -1
  // for the target, and the last check of focusButton then fails.
  const from = row.indexOf(await focusedTestId(page));
  const to = row.indexOf(testId);
  for (let k = 0; k < Math.abs(to - from); k++) await page.keyboard.press(to > from ? 'ArrowRight' : 'ArrowLeft');
  await expect.poll(() => focusedTestId(page)).toBe(testId);
}

async function controlsHidden(page: Page): Promise<void> {
  // OK pauses when the controls are hidden but acts on the focused button when they show, so tests
  // wait here before using it to pause.
  await expect.poll(() => page.getByTestId('player-controls').count(), { timeout: 10_000 }).toBe(0);
}

const picture = (page: Page) => pictureOf(page, '.kv-player-video canvas');

async function prefsAll(page: Page): Promise<Record<string, unknown>> {
  // The call runs inside the page because the bridge key is in that page's sessionStorage. Stored
  // values such as the history and the settings come back as JSON text, which the callers parse.
  return page.evaluate(async () => {
    const key = sessionStorage.getItem('kavri_bridge_key')!;
    const r = await fetch('/platform/call', {
      method: 'POST',
      headers: { 'X-Kavri-Key': key, 'Content-Type': 'application/json' },
      body: JSON.stringify({ service: 'prefs', method: 'all', args: {} }),
    });
    return (await r.json()).data;
  });
}

async function sheetRows(page: Page): Promise<string[]> {
  // The last sheet is taken because one can be open over another. With no sheet yet the result is
  // an empty list, so callers poll it.
  return page.locator('[data-testid="player-sheet"]').last().locator('.kv-sheet-label').allTextContents();
}

describe('player page', () => {
  it('plays a film whose .mkv is missing through its .mp4, shows the picture, pauses with OK, seeks +90 s, lists the film settings, saves the position and frees its player', async () => {
    const page = await openList();
    await play(page, 0);
    // The long limit leaves time for the .mkv to fail before the .mp4 starts.
    await expect.poll(() => root(page).getAttribute('data-player-state'), { timeout: 30_000 }).toBe('playing');
    await expect.poll(() => sessionLog(), { timeout: 10_000 }).toMatch(/play_fallback \{kind: vod, to: mp4\}/);
    const log = sessionLog();
    expect(log).toMatch(/\[event\] play \{kind: vod\}/);
    // Candidates count from 0, so cand: 1 is the second address tried.
    expect(log).toMatch(/play_retry \{kind: vod, cand: 1, why: error\}/);
    // the picture is the fixture's test pattern, not a black canvas
    await expect.poll(async () => (await picture(page)).colours, { timeout: 15_000 }).toBeGreaterThan(30);
    expect((await picture(page)).lit).toBeGreaterThan(0.5);

    // OK with the controls hidden pauses and shows them, the play button focused
    await controlsHidden(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => root(page).getAttribute('data-paused')).toBe('yes');
    await page.getByTestId('player-controls').waitFor();
    await expect.poll(() => focusedTestId(page)).toBe('player-play');

    // Up to the seek row, then Right three times within 900 ms: +90 s with its indicator
    const before = await pos(page);
    // The film is paused, so any change from the position just read comes from the seek alone.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedTestId(page)).toBe('player-seek');
    for (let k = 0; k < 3; k++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('seek-indicator').textContent()).toBe('90 s ⏩');
    // Five seconds of slack are left for where the seek lands: from 10 s, anything above 95 s
    // passes.
    await expect.poll(() => pos(page), { timeout: 10_000 }).toBeGreaterThan(before + 85);
    await expect.poll(() => page.getByTestId('seek-indicator').count(), { timeout: 5000 }).toBe(0);

    // the settings sheet of a film: its eleven rows
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedTestId(page)).toBe('player-play');
    await focusButton(page, 'player-settings');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => sheetRows(page))
      .toEqual([
        'Image',
        'Volume & audio',
        'Décalage audio (sync)',
        'Vitesse de lecture',
        "Pas d'avance/recul",
        'Watch party',
        'Cast',
        'Décodage',
        "Afficher l'heure",
        'Minuterie sommeil',
        'Infos techniques',
      ]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('player-sheet').count()).toBe(0);
    await expect.poll(() => focusedTestId(page)).toBe('player-settings');

    // closed, the page saves where it was; opened again it starts from 0, and closed at 6 s it saves 6
    await page.keyboard.press('Escape');
    await page.getByTestId('player-dev').waitFor();
    await expect.poll(() => page.getByTestId('player-screen').count()).toBe(0);
    // A missing entry becomes the text "undefined", which JSON.parse rejects, so an unsaved
    // position fails here.
    const first = JSON.parse(String((await prefsAll(page))[`kavri_hist_${SOURCE_ID}_p1_v1`]));
    expect(first[0].pos).toBeGreaterThan(60);
    await expect.poll(() => focusedTestId(page)).toBe('stream-0');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor();
    await expect.poll(() => pos(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(6);
    await controlsHidden(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => root(page).getAttribute('data-paused')).toBe('yes');
    // The position is compared exactly with the saved one further down, so it gets a moment to
    // settle after the pause.
    await page.waitForTimeout(400);
    // The history holds whole seconds: a pause at 6.8 s is expected as 6.
    const at = Math.floor(await pos(page));
    expect(at).toBeGreaterThanOrEqual(6);
    const id = (await root(page).getAttribute('data-player-id'))!;
    // Seeing the player in the host first gives the later "false" its meaning: the player was
    // released, not looked up under a wrong id.
    expect(await hostHasPlayer(page, id)).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('player-dev').waitFor();
    await expect.poll(() => page.getByTestId('player-screen').count()).toBe(0);
    await expect.poll(() => hostHasPlayer(page, id), { timeout: 10_000 }).toBe(false);
    const hist = JSON.parse(String((await prefsAll(page))[`kavri_hist_${SOURCE_ID}_p1_v1`]));
    expect(hist[0]).toMatchObject({ itemId: 'dev1', kind: 'vod', pos: at, title: 'Film de secours' });
  });

  it('shows the audio tracks of the two-track MKV, switches track, draws the subtitle cue and keeps a size change for the next page; the technical info masks the address', async () => {
    const page = await openList();
    await play(page, 2);
    await expect.poll(() => root(page).getAttribute('data-player-state'), { timeout: 30_000 }).toBe('playing');
    const openButton = async (testId: string) => {
      await focusButton(page, testId);
      await page.keyboard.press('Enter');
      await page.getByTestId('player-sheet').waitFor();
    };
    // pause first, so the cue (0 to 9 s) is still on when the track is chosen
    await page.keyboard.press('Enter');
    await expect.poll(() => root(page).getAttribute('data-paused')).toBe('yes');

    await openButton('player-audio');
    await expect.poll(() => sheetRows(page)).toEqual(['Piste auto', 'Piste no', 'English · eng', 'fra']);
    // A function, so that a poll reads the sheet again each time.
    const selected = () => page.locator('[data-testid="player-sheet"] [data-selected="true"] .kv-sheet-label').allTextContents();
    expect(await selected()).toEqual(['English · eng']);
    // Two rows come before the tracks, so three steps from the first row reach the fourth, "fra",
    // which is track 2.
    for (let k = 0; k < 3; k++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedTestId(page)).toBe('audio-track-2');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('player-sheet').count()).toBe(0);
    // Choosing a track closes the sheet, so it is opened again to see which row is now marked.
    await openButton('player-audio');
    await expect.poll(selected, { timeout: 5000 }).toEqual(['fra']);
    await page.keyboard.press('Escape');

    // subtitles start off; choosing the English track draws its cue over the picture
    expect(await page.getByTestId('player-subtitle').count()).toBe(0);
    await openButton('player-subtitles');
    await expect.poll(() => sheetRows(page)).toEqual(['Style & synchro…', 'Piste auto', 'Désactivés', 'eng', 'fre']);
    // From "Style & synchro…" at index 0, three steps reach "eng" at index 3.
    for (let k = 0; k < 3; k++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedTestId(page)).toBe('sub-track-1');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('player-sheet').count()).toBe(0);
    // focus is back on the button that opened the sheet; the play button plays again
    await expect.poll(() => focusedTestId(page)).toBe('player-subtitles');
    await focusButton(page, 'player-play');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('player-subtitle').textContent(), { timeout: 10_000 }).toBe('Hello subtitles');
    // This is the size at 100%, measured before the style sheet changes it.
    expect(
      await page
        .getByTestId('player-subtitle')
        .locator('span')
        .evaluate((e) => getComputedStyle(e).fontSize),
    ).toBe('32px');

    // the style sheet: one size step up
    await openButton('player-subtitles');
    await page.keyboard.press('Enter'); // "Style & synchro…" is focused first
    await expect.poll(() => page.getByTestId('player-sheet-title').textContent()).toBe('Sous-titres — style & synchro');
    await expect.poll(() => page.getByTestId('sub-size-value').textContent()).toBe('100%');
    await expect.poll(() => focusedTestId(page)).toBe('sub-size-minus');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedTestId(page)).toBe('sub-size-plus');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('sub-size-value').textContent()).toBe('110%');
    await page.keyboard.press('Escape');

    // technical info: the title is the stream address, shown masked
    await openButton('player-settings');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Image');
    // The film sheet has eleven rows, so ten steps lead from the first to the last.
    for (let k = 0; k < 10; k++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Infos techniques');
    await page.keyboard.press('Enter');
    // the sheet opens once the engine has answered every read it shows
    await expect.poll(() => page.getByTestId('player-sheet-title').last().textContent(), { timeout: 8000 }).toBe('Infos techniques');
    const info = await page.getByTestId('sheet-info-line').allTextContents();
    expect(info.join('\n')).not.toContain('demo-pass');
    expect(info[0]).toContain('/movie/***/***/702.mkv');
    // Label and value are separate texts that textContent joins without a space.
    expect(info).toContain('ConteneurMKV');
    expect(info.some((l) => l.startsWith('Résolution320 × 180'))).toBe(true);
    // One BACK closes one layer, so three are needed to get through the sheets and out of the
    // page.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByTestId('player-dev').waitFor();

    // the next page starts with the new size
    await expect.poll(() => page.getByTestId('player-screen').count()).toBe(0);
    await expect.poll(() => focusedTestId(page), { timeout: 5000 }).toBe('stream-2');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor();
    await openButton('player-subtitles');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('sub-size-value').textContent()).toBe('110%');
    // The page shows 110% while the stored setting is the factor 1.1.
    expect(JSON.parse(String((await prefsAll(page)).kavri_settings_v1)).sub_scale).toBe(1.1);
  });

  it('leaves at once on BACK while opening; a live channel that sends nothing shows the error panel after its watchdogs, and "Réessayer" starts over', async () => {
    const page = await openList();
    await play(page, 1);
    // Reading this once is enough: the channel sends nothing, so the state stays at opening until
    // a watchdog fires.
    expect(await root(page).getAttribute('data-player-state')).toBe('opening');
    // The id is empty until the host has created the player, and leaving earlier would give
    // nothing to look up afterwards. The poll yields no value itself, hence the second read.
    const id = await expect
      .poll(() => root(page).getAttribute('data-player-id'))
      .not.toBe('')
      .then(() => root(page).getAttribute('data-player-id'));
    await page.keyboard.press('Escape');
    await page.getByTestId('player-dev').waitFor();
    await expect.poll(() => hostHasPlayer(page, id!), { timeout: 10_000 }).toBe(false);

    await expect.poll(() => focusedTestId(page)).toBe('stream-1');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor();
    // the settings sheet of a live channel: its seven rows
    await page.getByTestId('player-controls').waitFor();
    // The controls are already up here, so focusButton skips the Down that would show them; on a
    // live page the zap tests use that key to change channel.
    await focusButton(page, 'player-settings');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => sheetRows(page))
      .toEqual(['Image', 'Volume & audio', 'Décalage audio (sync)', 'Cast', 'Décodage', "Afficher l'heure", 'Infos techniques']);
    await page.keyboard.press('Escape');

    // 12 s on the .ts, 12 s on the .m3u8, then the panel
    await expect.poll(() => page.getByText('Impossible de lire ce flux').count(), { timeout: 40_000 }).toBe(1);
    // Index 1 is the .m3u8, the second and last address, which agrees with "tried: 2" in the log.
    expect(await root(page).getAttribute('data-candidate')).toBe('1');
    await expect.poll(() => focusedTestId(page)).toBe('player-retry');
    await expect.poll(() => sessionLog(), { timeout: 5000 }).toMatch(/play_fail \{kind: live, tried: 2, why: timeout/);
    expect(sessionLog()).toMatch(/\[report\].*play_fail/);
    // The log also holds what earlier tests in this run wrote, so their addresses are covered too.
    expect(sessionLog()).not.toContain('demo-pass');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('Impossible de lire ce flux').count()).toBe(0);
    expect(await root(page).getAttribute('data-player-state')).toBe('opening');
    // Back to index 0: the retry begins again with the .ts instead of repeating the address that
    // failed last.
    expect(await root(page).getAttribute('data-candidate')).toBe('0');
    await page.keyboard.press('Escape');
    await page.getByTestId('player-dev').waitFor();
  });
});
