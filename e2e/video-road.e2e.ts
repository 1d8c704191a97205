/*
 * Drives the app by key presses against two local servers: a fake Xtream catalog, whose stream
 * requests redirect to a media server with one generated two-track film. Both servers start before
 * the app, because the seeded source carries the catalog's address and login. The single test
 * walks from the navigation bar to the player, then compares two clocks, the element's position
 * and libmpv's time-pos, to tell which one is playing. Nearly every step polls, since a key press
 * takes effect some time later.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaServer } from '../test/fixtures/media/media-server';
import { twoAudioFilm } from '../test/fixtures/media/media-files';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { browser, launchApp, type AppSession } from './harness';
import { PLAYER_VIDEO, elementAt, engineProperty } from './player-page';
import { focusedTestId as focused, pressUntil, waitForPage } from './app-session';
import { pictureOf } from './pixels';
import { ANA, seedHome } from '../test/harness/seed-home';

// A film opened from the rows with the remote plays on the browser's own decoder (its <video>
// shows the picture), and choosing its second audio track hands it back to libmpv where it was.

const CATALOG = generateCatalog({ films: 3, series: 0, live: 0, vodCategories: 1, seriesCategories: 0, seasons: 1, episodes: 1 });

let media: MediaServer;
let xtream: XtreamFake;
let app: AppSession;

beforeAll(async () => {
  media = await MediaServer.start();
  const film = path.basename(twoAudioFilm(60));
  // The redirect ignores which stream was asked for, so whichever card gets the focus opens the
  // two-track film.
  xtream = await XtreamFake.start({ catalog: CATALOG, streamRedirect: () => media.url(`media/${film}`) });
  const source = { id: 'src1', type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 };
  const home = await seedHome({ label: 'kavri-video-road', settings: { ask_profile: false, onboarded: true }, sources: [source], profiles: [ANA] });
  app = await launchApp({ home, env: { KAVRI_MPV_AO: 'null', KAVRI_VIDEO_ROAD: 'auto' }, viewport: { width: 960, height: 540 } });
}, 120_000);

afterAll(async () => {
  // When the setup failed partway, what never started is still undefined: the optional calls skip
  // it and the rest still closes.
  await app?.close();
  await xtream?.close();
  await media?.close();
  await (await browser()).close();
});

const press = pressUntil;

const player = (page: Page) => page.getByTestId('player-screen');
/** The element's position, or null when the view shows no element. */

describe('the element road', () => {
  it('plays a film from the rows on the element, then its second audio track on libmpv at the same place', { timeout: 180_000 }, async () => {
    const page = app.page;
    await waitForPage(page, 'page-shell', 90_000);
    await expect.poll(() => focused(page), { timeout: 10_000 }).not.toBe(null);
    // Going up may land on a navigation entry or on the profile chip, so both end this step;
    // ArrowRight then walks along the bar.
    await press(page, 'ArrowUp', (f) => !!f && (f.startsWith('nav-') || f === 'profile-chip'));
    await press(page, 'ArrowRight', (f) => f === 'nav-films');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('panel-all').isVisible(), { timeout: 20_000 }).toBe(true);
    await press(page, 'ArrowLeft', (f) => f === 'panel-all');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-testid^="card-"]').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await press(page, 'ArrowDown', (f) => !!f && f.startsWith('card-'));
    await page.keyboard.press('Enter');
    await page.getByTestId('film-details-page').waitFor({ timeout: 10_000 });
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('film-play');
    await page.keyboard.press('Enter');
    await player(page).waitFor({ timeout: 20_000 });

    // the element takes the film and draws it; libmpv has let it go
    await expect.poll(() => elementAt(page), { timeout: 20_000 }).toBeGreaterThan(1);
    // A blank or single-colour canvas cannot pass: the picture needs more than 30 colours.
    await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 15_000 }).toBeGreaterThan(30);
    expect(await engineProperty(page, 'idle-active')).toBe('yes');
    const a = (await elementAt(page))!;
    // A frozen picture would also have a position, so it must advance: from a reading of 1.4, one
    // above 1.9 has to follow within five seconds.
    await expect.poll(() => elementAt(page), { timeout: 5_000 }).toBeGreaterThan(a + 0.5);

    // the audio sheet shows libmpv's tracks; the second one is libmpv's to play
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('player-play');
    await press(page, 'ArrowRight', (f) => f === 'player-audio');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-sheet').waitFor();
    await expect.poll(() => page.locator('[data-testid="player-sheet"] .kv-sheet-label').allTextContents()).toEqual(['Piste auto', 'Piste no', 'eng', 'fra']);
    await press(page, 'ArrowDown', (f) => f === 'audio-track-2');
    // Read before Enter, so the handover cannot land earlier than this by more than the tolerance.
    const before = (await elementAt(page))!;
    const t0 = Date.now();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(PLAYER_VIDEO).count(), { timeout: 15_000 }).toBe(0);
    const after = Number(await engineProperty(page, 'time-pos'));
    // Taken after time-pos was read, so the wait is never shorter than the time libmpv had to play
    // on.
    const waited = (Date.now() - t0) / 1000;
    // libmpv goes on from where the element was, neither from the start nor past the time that went by
    expect(after).toBeGreaterThanOrEqual(before - 0.5);
    // With the element at 12 and a wait of 3 seconds, positions from 11.5 to 16 pass.
    expect(after).toBeLessThanOrEqual(before + waited + 1);
    expect(await engineProperty(page, 'aid')).toBe('2');
    await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 15_000 }).toBeGreaterThan(30);
    // A paused libmpv could hold the right position too, so this one must also move on.
    await expect.poll(async () => Number(await engineProperty(page, 'time-pos')), { timeout: 5_000 }).toBeGreaterThan(after + 0.5);
  });
});
