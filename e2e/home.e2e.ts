/*
 * Drives the home screen end to end: a built host on a seeded home directory, a Chromium page, and
 * local fakes for the media, the two sources and the backend. The setup starts the servers first,
 * since the seeded history holds their addresses, then opens one session that the first five tests
 * share and leave changed for the next. The last two tests launch sessions of their own against
 * the same fakes. Most steps move the focus with arrows and read it back before pressing Enter, so
 * a key goes to a known element.
 */
import fs from 'node:fs';
import path from 'node:path';
import { vodFile } from '../test/fixtures/media/media-files';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import type { MediaServer } from '../test/fixtures/media/media-server';
import { generateCatalog, vodRecord, type GeneratedCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { daysBefore, seedHistory } from '../test/harness/home-history';
import { drawn, filmPosition, waitForPage } from './app-session';
import { browser, launchApp, type AppSession } from './harness';
import { toSettingsRow } from './settings-road';
import { homeFocus } from './home-keys';
import { pictureOf } from './pixels';
import { active, seek as seekKeys, type Arrow } from './remote-keys';
import { leavePlayer } from './player-page';
import { playableXtream } from './playable-xtream';

// The home screen in Chromium with the remote's keys, on a profile with a viewing past: the Xtream
// fake (its account expiring on 1 January 2030), a second source, the backend's similar titles and
// real libmpv. The page's clock stands at Tuesday 3 June 2025, 21:00 UTC.

const NOW = Date.UTC(2025, 5, 3, 21, 0, 0);
const LEA = { id: 'p1', name: 'Léa', icon: '🦊', color: '#1F6F8B', kids: false };

/**
 * Zero counts leave the generated lists empty but keep the catalogue's other fields, which the
 * spread below carries over.
 */
const base = generateCatalog({ films: 0, series: 0, live: 0 });
const vod = (id: number, name: string) => vodRecord(id, name);
/**
 * The saga is films 801 to 805: n = 3 gives id 803, "Orbit Nova 3 (2003)". The ids must match the
 * itemId values of the histories below, and the names the backend's similar titles.
 */
const CATALOG: GeneratedCatalog = {
  ...base,
  vodCategories: [{ category_id: '100', category_name: 'FR | Films', parent_id: 0 }],
  vod: [
    vod(701, 'FR | Lumen Varda (2010)'),
    vod(702, 'FR | Brume Ivoire (2011)'),
    vod(703, 'FR | Cendre Polaire (2012)'),
    vod(704, 'FR | Nuit Horreur (2013)'),
    vod(705, 'FR | Sable Rouge (2014)'),
    ...[1, 2, 3, 4, 5].map((n) => vod(800 + n, `FR | Orbit Nova ${n} (${2000 + n})`)),
  ],
  series: [],
};

/**
 * Filled by beforeAll. The teardown reads them with ?. because a setup that fails half-way leaves
 * the later ones undefined.
 */
let media: MediaServer;
let xtream: XtreamFake;
let salon: XtreamFake;
let backend: BackendFake;
let app: AppSession;

/**
 * Builds the address from a running fake's own address and account, so it can be called once that
 * fake has started.
 */
const movieUrl = (x: XtreamFake, id: number) => `${x.url}/movie/${x.user}/${x.pass}/${id}.mp4`;

beforeAll(async () => {
  ({ media, xtream } = await playableXtream(CATALOG, 60));
  // The redirect ignores which film was asked for: a stream from this second source leads to film
  // 701 on the first one, so it needs no media of its own.
  salon = await XtreamFake.start({ catalog: CATALOG, user: 'salon', pass: 'salon-pass', streamRedirect: () => movieUrl(xtream, 701) });
  backend = await BackendFake.start();
  // Five titles, but no catalogue record is called "Absent", so the row can show four cards. The
  // other loved title, Orbit Nova 1, is given no similar titles.
  backend.similar.set('Lumen Varda', [
    { title: 'Brume Ivoire' },
    { title: 'Cendre Polaire' },
    { title: 'Nuit Horreur' },
    { title: 'Sable Rouge' },
    { title: 'Absent' },
  ]);
  // The ids are the keys of the history below: an entry under src2 belongs to the second source,
  // which is how its card gets a source tag.
  const sources = [
    { id: 'src1', type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 },
    { id: 'src2', type: 'xtream', name: 'Salon', url: salon.url, user: salon.user, pass: salon.pass, mac: '', createdAt: 2 },
  ];
  // Whole weeks keep the weekday: NOW is a Tuesday, so tue(1) falls 7 days earlier and tue(3) 21
  // days earlier, on Tuesdays too.
  const tue = (weeks: number) => daysBefore(NOW, 7 * weeks, 21);
  // The unfinished films fix the order of the continue row, newest first: 701 (an hour ago) is
  // card 0, 705 of the other source (two days) card 1, 702 (a week) card 2. Films 801 and 802 stop
  // 10 s before their end of 1200 s and count as seen. 703 and 704 are finished and lie 365 and
  // 431 days back.
  const home = await seedHistory({
    label: 'kavri-home',
    now: NOW,
    settings: { ask_profile: false, onboarded: true },
    sources,
    profiles: [LEA],
    history: {
      src1: [
        { itemId: '701', title: 'FR | Lumen Varda (2010)', url: movieUrl(xtream, 701), pos: 20, dur: 60, at: NOW - 3_600_000 },
        { itemId: '702', title: 'FR | Brume Ivoire (2011)', url: movieUrl(xtream, 702), pos: 300, dur: 1200, at: tue(1) },
        { itemId: '801', title: 'FR | Orbit Nova 1 (2001)', pos: 1190, dur: 1200, at: tue(2) },
        { itemId: '802', title: 'FR | Orbit Nova 2 (2002)', pos: 1190, dur: 1200, at: tue(3) },
        { itemId: '703', title: 'FR | Cendre Polaire (2012)', pos: 60, dur: 60, ageDays: 365 },
        { itemId: '704', title: 'FR | Nuit Horreur (2013)', pos: 60, dur: 60, ageDays: 431 },
      ],
      src2: [{ itemId: '705', title: 'FR | Sable Rouge (2014)', url: movieUrl(salon, 705), pos: 15, dur: 60, at: daysBefore(NOW, 2, 20) }],
    },
    taste: { loved: ['Orbit Nova 1', 'Lumen Varda'] },
  });
  // The time zone makes the 21:00 of NOW show as 21:00 on any machine. The locale is left to
  // launchApp's default, fr-FR, on which the French texts and dates below depend.
  app = await launchApp({
    home,
    timezoneId: 'UTC',
    env: { KAVRI_MPV_AO: 'null', KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token },
  });
  // launchApp has already loaded the page on the real clock, so the reload is what makes the app
  // start again under the installed time.
  await app.context.clock.install({ time: NOW });
  await app.page.reload();
}, 120_000);

/** Where a kids profile's home starts: the same source and loved title. */
async function kidsHome(): Promise<string> {
  // The entry stops at 20 s of 60, a minute before NOW, so an ordinary profile could resume it.
  // Its absence from the kids' home then comes from the profile and not from the history.
  return seedHistory({
    label: 'kavri-home-kids',
    now: NOW,
    settings: { ask_profile: false, onboarded: true },
    sources: [{ id: 'src1', type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 }],
    profiles: [{ id: 'p2', name: 'Tom', icon: '🐻', color: '#3A7D44', kids: true }],
    history: { src1: [{ itemId: '704', title: 'FR | Nuit Horreur (2013)', url: movieUrl(xtream, 704), pos: 20, dur: 60, at: NOW - 60_000 }] },
    taste: { loved: ['Lumen Varda'] },
  });
}

// Lets time flow again after a test that drove the clock by hand. An error is swallowed so that a
// closed page does not hide the test's own result.
afterEach(async () => {
  await app?.page.clock.resume().catch(() => {});
});

// The app goes first, while the servers it talks to still answer. Closing a session closes its
// context but not the browser, which the harness shares between sessions, so the browser is closed
// here, last.
afterAll(async () => {
  await app?.close();
  await xtream?.close();
  await salon?.close();
  await backend?.close();
  await media?.close();
  await (await browser()).close();
});

/** Presses each key in turn until `testId` has the focus. */
const seek = (page: Page, testId: string, keys: Arrow[], tries = 16) => seekKeys(page, testId, keys, tries);
/**
 * Reads the first match and waits for it to exist: a missing element fails by timeout, while one
 * without text gives ''.
 */
const text = async (page: Page, testId: string) => (await page.getByTestId(testId).first().textContent()) ?? '';
const player = (page: Page) => page.getByTestId('player-screen');

/**
 * Checks in turn that the player says it plays, that a picture is drawn, and that the position is
 * right. The last has one second of slack: 20 asks for 19 or more.
 */
async function playsFrom(page: Page, seconds: number): Promise<void> {
  await player(page).waitFor({ timeout: 30_000 });
  await expect.poll(() => player(page).getAttribute('data-player-state'), { timeout: 30_000 }).toBe('playing');
  // The state alone does not prove an image: more than 30 colours on the canvas rules out a blank
  // or single-colour frame.
  await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 15_000 }).toBeGreaterThan(30);
  // the first picture can come from the film's start: the seek to the stored position follows
  // once the duration is known, so its position is awaited, for less time than playing there takes
  await expect.poll(() => filmPosition(page), { timeout: 5_000 }).toBeGreaterThanOrEqual(seconds - 1);
}

/** The number of tiles on the first line of the grid. */
const gridColumns = (page: Page) =>
  page.evaluate(() => {
    // Tiles of one line share a top edge, rounded so that fractions of a pixel do not split the
    // line. Tops of 300, 300, 300, 420 give 3; an empty grid gives 0.
    const tops = [...document.querySelectorAll('[data-testid="home-tiles"] > *')].map((el) => Math.round(el.getBoundingClientRect().top));
    return tops.filter((t) => t === tops[0]).length;
  });

/**
 * False as well when nothing has the focus, since the body lies outside the home page's element.
 */
const inHome = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('[data-testid="page-home"]'));

/** Back to the home section (BACK from another section), with the focus in its content. */
async function toHome(page: Page): Promise<void> {
  // Escape is pressed only from another section; on the home section the key is left out.
  if ((await page.getByTestId('shell-section').getAttribute('data-section')) !== 'home') await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId('shell-section').getAttribute('data-section')).toBe('home');
  await page.getByTestId('page-home').waitFor();
  // the section's change draws over a few frames: a key waits for the frame before it
  for (let i = 0; i < 6 && !(await inHome(page)); i++) {
    // The focus is tested before each press, so a focus already in the content stays where it is.
    // Six tries bound the wait.
    await drawn(page);
    await page.keyboard.press('ArrowDown');
  }
  // Both values are joined in one string so that a failure also names the element that had the
  // focus.
  expect(`${await inHome(page)} ${await active(page)}`).toMatch(/^true /);
}

/** The focus on the continue row's card `index`: from the bar, down into the row, then along it. */
async function toContinueCard(page: Page, index: number): Promise<void> {
  await toHome(page);
  // An earlier test may have left the focus on any row. Going up until it leaves the page gives a
  // known start, from which one Down enters the first row.
  for (let i = 0; i < 12 && (await inHome(page)); i++) await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowDown');
  // Down may land on any card of the row, so card 0 is reached first and the index is then counted
  // from it.
  await seek(page, 'home-continue-0', ['ArrowLeft']);
  if (index > 0) await seek(page, `home-continue-${index}`, ['ArrowRight']);
}

describe('home screen', () => {
  // Runs first, on the untouched history: the three continue cards and the counts below hold
  // before the next test removes one.
  it('greets Léa with her rows and cards at 960×540, and the hero at 1280×720', { timeout: 120_000 }, async () => {
    const page = app.page;
    await waitForPage(page, 'page-home', 60_000);
    expect(await text(page, 'home-greeting')).toBe('Bonsoir, Léa  👋');
    // Hour and date both come from the installed clock, in the page's time zone and locale.
    expect(await text(page, 'home-clock')).toBe('21:00 · 3 juin 2025');
    expect(await page.getByTestId('home-hero').count()).toBe(0);

    const cont = page.getByTestId('home-continue');
    expect(await cont.textContent()).toContain('▶  Reprendre');
    // 20 s of 60: a third of the bar; the other source's title carries its name
    const bar = await page.getByTestId('home-continue-bar-0').evaluate((el) => (el.firstElementChild as HTMLElement).style.width);
    expect(parseFloat(bar)).toBeCloseTo(33.33, 1);
    // 60 − 20 leaves 40 s, which the card shows as 1 min.
    expect(await cont.textContent()).toContain('reste 1 min');
    expect(await text(page, 'home-continue-tag-1')).toContain('Salon');
    // The trailing hyphen of the prefix matches the numbered tags, and a single match means the
    // cards of the current source carry none.
    expect(await page.locator('[data-testid^="home-continue-tag-"]').count()).toBe(1);

    // The row depends on the backend's answer, so it is awaited rather than read at once.
    await expect.poll(() => page.getByTestId('home-loved').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.getByTestId('home-loved').textContent()).toContain('💜  Parce que tu as aimé Lumen Varda');
    expect(await page.locator('[data-testid^="home-loved-"]').count()).toBe(4);
    // The history has viewings on the three Tuesdays before, and NOW is a Tuesday evening.
    expect(await page.getByTestId('home-movie-night').textContent()).toContain("C'est ta soirée ciné !");
    expect(await page.getByTestId('home-year-ago').textContent()).toContain('Il y a un an, tu regardais…');
    // Film 703 was finished exactly 365 days back.
    expect(await page.getByTestId('home-year-ago').textContent()).toContain('Cendre Polaire');

    // the saga row comes 3 s after the screen opened
    await page.clock.runFor(3500);
    await expect.poll(() => page.getByTestId('home-saga').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.getByTestId('home-saga').textContent()).toContain('🧩  Complète ta saga : Orbit Nova  (2 vus)');
    // Five films in the saga less the two seen leave three to offer.
    expect(await page.locator('[data-testid^="home-saga-"]').count()).toBe(3);

    expect(await page.getByTestId('page-home').textContent()).toContain('Explorer');
    expect(await page.locator('[data-testid="home-tiles"] > *').count()).toBe(11);
    expect(await gridColumns(page)).toBe(3);
    await expect.poll(() => text(page, 'home-footer'), { timeout: 10_000 }).toContain('Expiration : 1 jan 2030');

    // The hero must appear and go with the window's size, without a reload. The size is put back
    // because the later tests of this session expect the 960×540 layout.
    await page.setViewportSize({ width: 1280, height: 720 });
    await expect.poll(() => page.getByTestId('home-hero').count()).toBe(1);
    expect(await text(page, 'home-hero')).toContain('CE SOIR · REPRENDRE');
    expect(await text(page, 'home-hero')).toContain('Il te reste 1 min');
    await page.setViewportSize({ width: 960, height: 540 });
    await expect.poll(() => page.getByTestId('home-hero').count()).toBe(0);
  });

  it('acts on continue cards: the menu, removing a card, resuming, another source', { timeout: 180_000 }, async () => {
    const page = app.page;
    // Card 2 is Brume Ivoire, of the current source, so its menu has the favourite button that the
    // other source's card lacks.
    await toContinueCard(page, 2);
    await page.keyboard.press('Enter');
    await page.getByTestId('continue-menu').waitFor();
    await expect.poll(() => active(page)).toBe('continue-resume');
    expect(await page.getByTestId('continue-fav').count()).toBe(1);
    await seek(page, 'continue-remove', ['ArrowDown']);
    await page.keyboard.press('Enter');
    // One progress bar per continue card: three before the removal, two after. The later tests of
    // this session start from this shorter row.
    await expect.poll(() => page.locator('[data-testid^="home-continue-bar-"]').count()).toBe(2);
    expect(await page.getByTestId('home-continue').textContent()).not.toContain('Brume Ivoire');

    // the newest card plays from its stored position
    await toContinueCard(page, 0);
    await page.keyboard.press('Enter');
    await expect.poll(() => active(page)).toBe('continue-resume');
    await page.keyboard.press('Enter');
    await playsFrom(page, 20);
    await leavePlayer(page);

    // the other source's card: no favourite button, the switch's notice, then the player
    await toContinueCard(page, 1);
    await page.keyboard.press('Enter');
    await expect.poll(() => active(page)).toBe('continue-resume');
    expect(await page.getByTestId('continue-fav').count()).toBe(0);
    await page.keyboard.press('Enter');
    // Looked for before the long waits of playsFrom, so that a notice shown for a short time is
    // not missed.
    await expect.poll(() => page.getByText('⇄  Source « Salon »').count(), { timeout: 10_000 }).toBe(1);
    await playsFrom(page, 15);
    await leavePlayer(page);
  });

  it('opens the films section from its tile', { timeout: 90_000 }, async () => {
    const page = app.page;
    await toHome(page);
    // homeFocus picks each arrow from where the two boxes lie on the screen, so the road does not
    // depend on the number of rows above the tile.
    await homeFocus(page, 'home-shortcut-films');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('shell-section').getAttribute('data-section')).toBe('films');
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-layer="films"]'))).toBe(true);

    // the home kept behind the films draws no background; back home, its light stands where the
    // second it missed would have taken it (0.0025 a tick of 100 ms), and it drifts on from there
    // the page writes the phase to four places, so compare it in whole ten-thousandths
    const phase = () => page.evaluate(() => Math.round(Number(document.querySelector<HTMLElement>('[data-layer="home"] .kv-blobs')!.dataset.phase) * 10_000));
    // The phase wraps at 1, here 10,000: from 9,900 to 150 is an advance of 250, not a step back.
    const advanced = (from: number, to: number) => (to - from + 10_000) % 10_000;
    const hidden = await phase();
    await page.clock.runFor(1000);
    expect(await phase()).toBe(hidden);
    await toHome(page);
    const shown = await phase();
    // Ten ticks of 100 ms at 0.0025 make 0.025, or 250 ten-thousandths. It is a lower bound
    // because the way back home takes time too.
    expect(advanced(hidden, shown)).toBeGreaterThanOrEqual(250);
    // Five ticks of 25 make 125; the bound of 100 allows for one tick not yet drawn.
    await page.clock.runFor(500);
    // 500 ms of a 40 s cycle: 125 ten-thousandths
    expect(advanced(shown, await phase())).toBeGreaterThanOrEqual(100);
  });

  it('asks the browser no frame once the keys have stopped, and frames again at the next key', { timeout: 90_000 }, async () => {
    const page = app.page;
    await toContinueCard(page, 1);
    // every frame request from here on, by the function that asked it
    await page.evaluate(() => {
      const w = window as any;
      // Bound to window because the function is called on its own below, and the browser refuses
      // it with another receiver.
      const raf = window.requestAnimationFrame.bind(window);
      const asked = new Map<FrameRequestCallback, number>();
      // The highest count of a single callback: a loop that asks again with the same function
      // climbs, while one-off callbacks stay at 1. The 0 keeps an empty map from giving −Infinity.
      w.__asked = () => Math.max(0, ...asked.values());
      // The sum counts one-off requests too, so zero means that nothing at all asked for a frame.
      w.__askedTotal = () => [...asked.values()].reduce((a, b) => a + b, 0);
      w.__askedReset = () => asked.clear();
      window.requestAnimationFrame = (cb) => {
        asked.set(cb, (asked.get(cb) ?? 0) + 1);
        // The handle is passed back so that cancelling a frame still works.
        return raf(cb);
      };
    });
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => active(page)).toBe('home-continue-0');
    // the key's own frames come, then its tail passes
    await page.clock.runFor(300);
    // At 60 frames a second, 300 ms holds about 18 frames; more than 5 from one callback shows a
    // running animation, not a single redraw.
    expect(await page.evaluate(() => (window as any).__asked())).toBeGreaterThan(5);
    await page.clock.runFor(1500);
    // The counts of the key's own animation are dropped once it has had 1.5 s to end, so the next
    // 2 s are measured alone.
    await page.evaluate(() => (window as any).__askedReset());
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => (window as any).__askedTotal())).toBe(0);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => active(page)).toBe('home-continue-1');
    await page.clock.runFor(300);
    expect(await page.evaluate(() => (window as any).__asked())).toBeGreaterThan(5);
  });

  it('a film of the loved row watched to its end shows its mark there, back home', { timeout: 120_000 }, async () => {
    const page = app.page;
    await toHome(page);
    const marked = (id: string) => page.getByTestId(id).locator('[data-testid="watched-badge"]').count();
    // Brume Ivoire: stopped at a quarter, not seen
    // up to the bar, down to the row, then along it to its start
    for (let i = 0; i < 12 && (await inHome(page)); i++) await page.keyboard.press('ArrowUp');
    // The rows between the bar and this one are passed one Down at a time, with a drawn frame
    // after each, until any numbered card of the loved row has the focus.
    for (let i = 0; i < 12 && !/^home-loved-\d+$/.test((await active(page)) ?? ''); i++) {
      await page.keyboard.press('ArrowDown');
      await drawn(page);
    }
    await seek(page, 'home-loved-0', ['ArrowLeft']);
    let at = 'home-loved-0';
    // The card is found by its title, so the order of the row does not matter. The inner
    // assignment keeps `at` on the focused card, which is checked again at the end.
    for (let i = 1; i < 4 && !(await text(page, at)).includes('Brume Ivoire'); i++) await seek(page, (at = `home-loved-${i}`), ['ArrowRight']);
    expect(await text(page, at)).toContain('Brume Ivoire');
    // 300 s of 1200 is a quarter, so the film starts without a mark and the one seen later comes
    // from this viewing.
    expect(await marked(at)).toBe(0);
    await page.keyboard.press('Enter');
    await page.getByTestId('film-details-page').waitFor({ timeout: 10_000 });
    await expect.poll(() => active(page), { timeout: 10_000 }).toBe('film-play');
    await page.keyboard.press('Enter');
    await player(page).waitFor({ timeout: 30_000 });
    await expect.poll(() => player(page).getAttribute('data-player-state'), { timeout: 30_000 }).toBe('playing');
    await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 15_000 }).toBeGreaterThan(30);
    // to its end on the seek row, as a viewer skips
    await expect.poll(() => active(page), { timeout: 10_000 }).toBe('player-play');
    await page.keyboard.press('ArrowUp');
    // Skips forward until the rating card shows at the film's end. The loop stops after 12
    // presses, and the poll after it gives the rest of the film up to 30 s to play out.
    for (let i = 0; i < 12 && !(await page.getByTestId('rating-card').isVisible()); i++) {
      await page.keyboard.press('ArrowRight');
      await drawn(page);
    }
    await expect.poll(() => page.getByTestId('rating-card').isVisible(), { timeout: 30_000 }).toBe(true);
    // Two presses lead from the rating card past the details page; the wait for that page to
    // detach confirms it before the section is read.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByTestId('film-details-page').waitFor({ state: 'detached', timeout: 5000 });
    expect(await page.getByTestId('shell-section').getAttribute('data-section')).toBe('home');
    await expect.poll(() => marked(at), { timeout: 5000 }).toBe(1);
  });

  it('leaves the titles a kids profile may not see out of its rows', { timeout: 120_000 }, async () => {
    const home = await kidsHome();
    // A host and context of their own, in the shared browser. The clock is not installed here, and
    // the checks below read no time.
    const kids = await launchApp({
      home,
      timezoneId: 'UTC',
      env: { KAVRI_MPV_AO: 'null', KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token },
    });
    try {
      const page = kids.page;
      await waitForPage(page, 'page-home', 60_000);
      // The backend's list gives four catalogue films, and Nuit Horreur is refused to this
      // profile, which leaves three.
      await expect.poll(() => page.locator('[data-testid^="home-loved-"]').count(), { timeout: 15_000 }).toBe(3);
      const row = (await page.getByTestId('home-loved').textContent()) ?? '';
      expect(row).not.toContain('Nuit Horreur');
      expect(row).toContain('Sable Rouge');
      // its own history's refused title is not offered to resume either
      expect(await page.getByTestId('home-continue').count()).toBe(0);
    } finally {
      await kids.close();
      // launchApp deletes only a home it made itself, so a seeded one is removed here, after the
      // host using it has stopped.
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('resumes on a paired TV from a phone: six digits only, the TV plays from the position, the success after its answer', { timeout: 180_000 }, async () => {
    const env = { KAVRI_MPV_AO: 'null', KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token };
    const source = { id: 'src1', type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 };
    // a film long enough to resume at 754 s
    const url = media.url(`media/${path.basename(vodFile({ seconds: 800, width: 320, height: 180, fps: 10 }))}`);
    const phoneHome = await seedHistory({
      label: 'kavri-home-phone',
      now: NOW,
      settings: { ask_profile: false, onboarded: true },
      sources: [source],
      profiles: [LEA],
      history: { src1: [{ itemId: '702', title: 'FR | Brume Ivoire (2011)', url, pos: 754, dur: 1800, at: NOW - 60_000 }] },
    });
    // The TV's history is empty, so a start near 754 s can only come from what the phone sent.
    const tvHome = await seedHistory({
      label: 'kavri-home-tv',
      now: NOW,
      settings: { ask_profile: false, onboarded: true },
      sources: [source],
      profiles: [LEA],
      history: {},
    });
    const tv = await launchApp({ home: tvHome, env });
    const phone = await launchApp({ home: phoneHome, viewport: { width: 400, height: 800 }, env });
    const page = phone.page;
    const screen = tv.page;
    // Goes through the card's menu and the code dialog from the start, so the home screen must be
    // in front again before the second call.
    const sendWith = async (typed: string) => {
      await page.getByTestId('home-continue-0').click();
      await page.getByTestId('continue-tv').click();
      await page.getByTestId('home-tv-dialog').waitFor();
      await page.getByTestId('home-tv-code').click();
      await page.keyboard.type(typed);
      await page.getByTestId('home-tv-ok').click();
    };
    try {
      // the TV: its receiver, through the settings' devices entry
      await waitForPage(screen, 'page-shell', 60_000);
      await toSettingsRow(screen, 'foyer', 'settings-devices-open');
      await screen.keyboard.press('Enter');
      await expect.poll(() => active(screen), { timeout: 10_000 }).toBe('devices-receive');
      await screen.keyboard.press('Enter');
      const code = (await screen.getByTestId('receiver-code').textContent({ timeout: 10_000 })) ?? '';
      // Six digits, the first not zero.
      expect(code).toMatch(/^[1-9]\d{5}$/);

      await waitForPage(page, 'page-home', 60_000);
      // Read once the TV's receiver shows its code, so the count is a base for the phone's attempt
      // alone.
      const opened = backend.relay.upgrades;
      await sendWith('12345');
      await expect.poll(() => page.getByText('Connexion impossible — vérifie le code sur la TV.').count(), { timeout: 10_000 }).toBe(1);
      // Compared after the error message has come, when the attempt is over: five digits are
      // refused without a connection to the relay.
      expect(backend.relay.upgrades).toBe(opened);

      await sendWith(code);
      // one check number on both screens; nothing is sent before the TV's user allows it
      const onPhone = (await page.getByTestId('home-tv-check-number').textContent({ timeout: 15_000 })) ?? '';
      expect(await screen.getByTestId('pair-check').textContent({ timeout: 10_000 })).toBe(onPhone);
      // The success text must not show yet: the TV's user has still to press the allow button.
      expect(await page.getByText('Envoyé — la TV reprend à 12 min ✓').count()).toBe(0);
      await expect.poll(() => active(screen)).toBe('pair-allow');
      await screen.keyboard.press('Enter');

      await player(screen).waitFor({ timeout: 30_000 });
      await expect.poll(() => player(screen).getAttribute('data-player-state'), { timeout: 30_000 }).toBe('playing');
      await expect.poll(async () => (await pictureOf(screen, '.kv-player-video canvas')).colours, { timeout: 15_000 }).toBeGreaterThan(30);
      // One second below the 754 s the phone stored.
      await expect.poll(() => filmPosition(screen), { timeout: 5_000 }).toBeGreaterThanOrEqual(753);
      // 754 s is 12 min 34 s, shown as whole minutes.
      await expect.poll(() => page.getByText('Envoyé — la TV reprend à 12 min ✓').count(), { timeout: 10_000 }).toBe(1);
      // the address crossed the relay sealed
      expect(backend.relay.frames.map((f) => f.text).join('\n')).not.toContain(path.basename(url));
    } finally {
      // Both sessions are closed before their homes are deleted, so neither host is still using
      // its files.
      await phone.close();
      await tv.close();
      fs.rmSync(phoneHome, { recursive: true, force: true });
      fs.rmSync(tvHome, { recursive: true, force: true });
    }
  });
});
