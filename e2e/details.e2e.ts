/*
 * Walks from the favourites to the film, series and person pages, checks what they show and that
 * no text is cut, and plays from them. One app, launched in beforeAll on a seeded home, serves
 * every test, along with a fake source and a fake backend whose records the expectations are built
 * on. What a test leaves in the app, such as a saved playback position, is there for the next one,
 * so the order of the tests matters. The later tests load the page afresh before they start.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import type { MediaServer } from '../test/fixtures/media/media-server';
import { generateCatalog, vodRecord, type GeneratedCatalog } from '../test/fixtures/xtream/catalog';
import type { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { playableXtream } from './playable-xtream';
import { browser, launchApp, type AppSession } from './harness';
import { homeFocus } from './home-keys';
import { active, seek, upToBar } from './remote-keys';
import { leavePlayer, playsWithPicture } from './player-page';
import { filmPosition, waitForPage } from './app-session';
import { clippedTexts, settled } from './clipping';
import { ANA, seedHome } from '../test/harness/seed-home';
import { favouritesStorageKey } from '../src/personal/favourites/favourites-store';

const SHOTS = process.env.KAVRI_SHOTS ?? '';
/** Clipped texts, less those cut on purpose with an ellipsis (one-line titles). */
async function cutTexts(page: Page, root: string): Promise<string[]> {
  // Collects the full text of each element under `root` that has an ellipsis or a line clamp. A
  // cut text is then excused by its wording, not by its element, and has to equal the collected
  // text exactly; clippedTexts gives it trimmed and at most 80 characters long.
  const ellipsised = new Set(
    await page.evaluate(
      (r) =>
        [...document.querySelectorAll(`${r} *`)]
          .filter((el) => getComputedStyle(el).textOverflow === 'ellipsis' || getComputedStyle(el).webkitLineClamp !== 'none')
          .map((el) => el.textContent ?? ''),
      root,
    ),
  );
  return (await clippedTexts(page, root)).map((c) => c.text).filter((t) => !ellipsised.has(t));
}

/**
 * Takes a picture only when a folder was given in the environment, so an ordinary run writes none.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

// The film, series and person pages in Chromium with the remote's keys, against the Xtream fake,
// the backend fake (metadata of the film and its cast) and real libmpv.

const SOURCE_ID = 'src1';
/**
 * Generated with nothing in it, to supply the fields that CATALOG does not set itself.
 */
const base = generateCatalog({ films: 0, series: 0, live: 0 });
const vod = (id: number, name: string, year: string) => vodRecord(id, name, { year });
/**
 * 701 and 702 are one film in two qualities, for the test of the copies. 703 is the film that the
 * backend has metadata for, and 5000 is a series with one season of four episodes. The spread
 * comes first so that the lists below replace the generated ones.
 */
const CATALOG: GeneratedCatalog = {
  ...base,
  vodCategories: [{ category_id: '100', category_name: 'FR | Films', parent_id: 0 }],
  seriesCategories: [{ category_id: '500', category_name: 'FR | Séries', parent_id: 0 }],
  vod: [vod(701, 'FR | Lumen Varda (2001) 1080p', '2001'), vod(702, 'FR | Lumen Varda (2001) 720p', '2001'), vod(703, 'FR | Orbit Nova (2010)', '2010')],
  series: [
    {
      num: 1,
      name: 'FR | Brume Ivoire (2015)',
      series_id: 5000,
      cover: '',
      plot: 'Une brume.',
      releaseDate: '2015-01-01',
      rating: '8',
      category_id: '500',
      last_modified: '1700000000',
    },
  ],
  seasons: 1,
  episodesPerSeason: 4,
};

let media: MediaServer;
let xtream: XtreamFake;
let backend: BackendFake;
let app: AppSession;

beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ media, xtream } = await playableXtream(CATALOG, 60));
  backend = await BackendFake.start();
  backend.on('/tmdb/match', (r) => {
    // URLSearchParams decodes the query, so the comparison is with plain text. The app has to send
    // the bare title: "FR | Orbit Nova (2010)" must arrive as "Orbit Nova", or there is no match
    // and the film page gets no cast.
    const title = new URLSearchParams(r.rawPath.split('?')[1] ?? '').get('title') ?? '';
    if (title !== 'Orbit Nova') return { body: { found: false } };
    return {
      body: {
        found: true,
        tmdb_id: 42,
        genres: ['Drame'],
        // the source says 1h30 (its duration_secs 5400) and gives no rating
        runtime: 110,
        rating: 7.9,
        overview: 'Une orbite.',
        cast: [{ id: 5, name: 'Ana Lopez', role: 'Mira', photo: '' }],
        similar: [],
      },
    };
  });
  // Two of the three credits are in CATALOG, a film and a series. "Absent" is not, so the person
  // page has to count 2.
  backend.on('/tmdb/person', () => ({
    body: {
      name: 'Ana Lopez',
      photo: '',
      bio: 'Actrice.',
      birthday: '1980-03-04',
      place: 'Lyon',
      known_for: 'Acting',
      credits: [
        { title: 'Orbit Nova', alt: '', year: '2010', rating: 7.5, role: 'Mira' },
        { title: 'Brume Ivoire', alt: '', year: '2015', rating: 8.1, role: 'Jeanne' },
        { title: 'Absent', alt: '', year: '1999', rating: 9, role: 'X' },
      ],
    },
  }));
  const source = { id: SOURCE_ID, type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 };
  // The favourites are stored under the key that the app's own function builds for this source and
  // profile. Their order gives the grid: poster 0 is the film, poster 1 the series. The
  // max_quality of 720 is what the test of the copies relies on.
  const home = await seedHome({
    label: 'kavri-details',
    settings: { ask_profile: false, onboarded: true, max_quality: '720' },
    sources: [source],
    profiles: [ANA],
    prefs: {
      [favouritesStorageKey(SOURCE_ID, 'p1')]: JSON.stringify([
        { kind: 'vod', id: '703', name: 'FR | Orbit Nova (2010)', ext: 'mp4' },
        { kind: 'series', id: '5000', name: 'FR | Brume Ivoire (2015)', ext: 'mp4' },
      ]),
    },
  });
  // Launched last, since its environment needs the running backend's address, roots file and
  // token, and its home needs the source's.
  app = await launchApp({
    home,
    env: { KAVRI_MPV_AO: 'null', KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token },
  });
}, 120_000);

// Closes the app before the servers it uses. The ?. lets the rest be closed when beforeAll failed
// halfway and left some of these unset.
afterAll(async () => {
  await app?.close();
  await xtream?.close();
  await backend?.close();
  await media?.close();
  await (await browser()).close();
});

const player = (page: Page) => page.getByTestId('player-screen');

/**
 * Goes through the navigation bar, so it does not depend on where the focus was. It returns once
 * the page counts the two seeded favourites, so the caller's first arrow meets a filled grid.
 */
async function toFavourites(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('page-shell').isVisible(), { timeout: 60_000 }).toBe(true);
  await upToBar(page);
  await seek(page, 'nav-home', ['ArrowLeft', 'ArrowRight']);
  await page.keyboard.press('Enter');
  // the home may be the section already shown, and then OK on its entry leaves the focus on the bar
  await expect.poll(() => active(page), { timeout: 10_000 }).toMatch(/^home-|^nav-home$/);
  await page.getByTestId('home-shortcut-favoris').waitFor({ timeout: 10_000 });
  await homeFocus(page, 'home-shortcut-favoris');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('favourites-page').getAttribute('data-count'), { timeout: 10_000 }).toBe('2');
}

describe('details pages', () => {
  it('a poster opens the film page on "Lecture", plays, resumes, and a cast member opens the person page', { timeout: 240_000 }, async () => {
    const page = app.page;
    await toFavourites(page);
    await seek(page, 'favourites-grid-poster-0', ['ArrowDown', 'ArrowLeft']);
    await page.keyboard.press('Enter');
    await page.getByTestId('film-details-page').waitFor();
    await expect.poll(() => active(page), { timeout: 10_000 }).toBe('film-play');
    // Holds because nothing has played film 703 on this home yet. A test that plays it would have
    // to come after this one.
    expect(await page.getByTestId('film-resume').count()).toBe(0);
    // "Un film." is the text wanted here; the match's own overview reads "Une orbite."
    await expect.poll(() => page.getByTestId('film-synopsis').textContent(), { timeout: 10_000 }).toContain('Un film.');
    // one running time on the page, the source's; the match's rating, which the source lacks, stays
    await expect
      .poll(() => page.locator('[data-testid="tmdb-chips"] [data-chip]').evaluateAll((cs) => cs.map((c) => c.getAttribute('data-chip'))), { timeout: 10_000 })
      .toEqual(['rating', 'genre']);
    // Read after the chips have come, so the match has already been applied and the absence of
    // 1h50 means something. The source's 5400 seconds make 1h30, the match's 110 minutes would
    // make 1h50.
    expect(await page.getByTestId('film-details-page').textContent()).toContain('1h30');
    expect(await page.getByTestId('film-details-page').textContent()).not.toContain('1h50');
    // Boxes measured during an entrance would be those of a passing position, so the picture and
    // the search for cut texts wait until the animations are over.
    await settled(page);
    await shot(page, 'film');
    expect(await cutTexts(page, '[data-testid="film-details-page"]')).toEqual([]);

    // OK plays the film, picture on the canvas; watched past 6 s, BACK saves the position
    await page.keyboard.press('Enter');
    await playsWithPicture(page);
    await expect.poll(() => filmPosition(page), { timeout: 20_000 }).toBeGreaterThan(6.5);
    await leavePlayer(page);
    // A few seconds of playback come out as 0 minutes. The arrow is part of the text and touches
    // the word because textContent joins neighbouring elements without a space.
    await expect.poll(() => page.getByTestId('film-resume').textContent(), { timeout: 10_000 }).toMatch(/^↻Reprendre \(0min\)$/);

    // the cast of the metadata match: its member opens the person page with the catalogue's titles
    await seek(page, 'cast-0', ['ArrowDown']);
    await page.keyboard.press('Enter');
    await page.getByTestId('person-page').waitFor();
    await expect.poll(() => active(page), { timeout: 10_000 }).toBe('person-back');
    // Waits for the first match to appear; the plain reads further down rely on the list being
    // there.
    await expect.poll(() => page.getByTestId('person-matches').textContent(), { timeout: 20_000 }).toContain('Orbit Nova');
    expect(await page.getByTestId('person-page').textContent()).toContain('Dans ton catalogue');
    expect(await page.getByTestId('person-matches').textContent()).toContain('Brume Ivoire');
    expect(await page.getByTestId('person-match-count').textContent()).toBe('2');
    await settled(page);
    await shot(page, 'person');
    expect(await cutTexts(page, '[data-testid="person-page"]')).toEqual([]);
    // The age is left open as digits because it grows with the real date; this app runs without a
    // held clock. "Interprète" stands for the "Acting" of the answer.
    expect(await page.getByTestId('person-facts').textContent()).toMatch(/^Interprète {2}· {2}\d+ ans {2}· {2}Lyon$/);
    await page.keyboard.press('Escape');
    // Each page must be gone before the next Escape, so that the second one reaches the film page
    // and not the person page again.
    await page.getByTestId('person-page').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('film-details-page').waitFor({ state: 'detached' });

    // the series: Down to the episode rows, OK on E3 plays it with its season as the queue
    await seek(page, 'favourites-grid-poster-1', ['ArrowRight', 'ArrowDown']);
    await page.keyboard.press('Enter');
    await page.getByTestId('series-details-page').waitFor();
    await expect.poll(() => active(page), { timeout: 15_000 }).toBe('episode-0');
    await settled(page);
    await shot(page, 'series');
    expect(await cutTexts(page, '[data-testid="series-details-page"]')).toEqual([]);
    await seek(page, 'episode-2', ['ArrowDown']);
    await page.keyboard.press('Enter');
    await playsWithPicture(page);
    // The queue's position counts from 0: E3 is 2, out of the season's 4 episodes.
    expect(await player(page).getAttribute('data-queue')).toBe('2/4');
    // The episode's id is the series, the season and the episode run together: 5000, 01 and 03
    // give 50000103.
    expect(xtream.server.sent('/').some((r) => r.path === `/series/${xtream.user}/${xtream.pass}/50000103.mp4`)).toBe(true);
    await leavePlayer(page);
    await page.getByTestId('series-details-page').waitFor();
  });

  it('at 960×540 the film page goes back to its top when its actions or its ← take the focus, also back from the player', { timeout: 120_000 }, async () => {
    const page = app.page;
    // Going to an address that differs from the current one only after the # would not reload the
    // document. Passing through a blank page gives a fresh load in any case.
    await page.goto('about:blank');
    await page.goto(app.host.url);
    // the splash holds the keys until it has gone
    await waitForPage(page);
    await toFavourites(page);
    await seek(page, 'favourites-grid-poster-0', ['ArrowDown', 'ArrowLeft']);
    await page.keyboard.press('Enter');
    await page.getByTestId('film-details-page').waitFor();
    await expect.poll(() => active(page), { timeout: 10_000 }).toBe('film-play');
    const scrollTop = () => page.getByTestId('film-scroll').evaluate((e) => e.scrollTop);
    // Lets the animations end, then polls, since the scroll may come after them. The texts are
    // checked only once the page is at 0, and `what` names the step in a failure.
    const atTop = async (what: string) => {
      await settled(page);
      await expect.poll(scrollTop, { message: what }).toBe(0);
      expect(await cutTexts(page, '[data-testid="film-details-page"]'), what).toEqual([]);
    };
    // down to the cast, then back up: whatever takes the focus, nothing stays under the ←
    await seek(page, 'cast-0', ['ArrowDown']);
    await settled(page);
    // Makes sure the page did scroll; without this, finding it at 0 afterwards would prove
    // nothing.
    expect(await scrollTop()).toBeGreaterThan(0);
    await page.keyboard.press('ArrowUp');
    // The focus is read before atTop starts, so the message names the element that the key led to.
    await atTop(`Up from the cast onto ${await active(page)}`);
    // OK plays; BACK from the player finds the page at its top with its title
    await seek(page, 'film-play', ['ArrowDown', 'ArrowRight', 'ArrowLeft']);
    // Goes down and up a second time so that playback starts from a page that has been scrolled
    // and brought back, not from one freshly opened.
    await seek(page, 'cast-0', ['ArrowDown']);
    await settled(page);
    await page.keyboard.press('ArrowUp');
    await seek(page, 'film-play', ['ArrowDown', 'ArrowRight', 'ArrowLeft']);
    await page.keyboard.press('Enter');
    await playsWithPicture(page);
    await leavePlayer(page);
    // The focus has to return to the button that started playback. The scroll is checked after
    // that, because it is taking the focus that brings the page back up.
    await expect.poll(() => active(page), { timeout: 10_000 }).toBe('film-play');
    await atTop('back from the player');
  });

  it('with 1080p and 720p copies and max_quality 720, highlights the 720p chip and plays it', { timeout: 120_000 }, async () => {
    const page = app.page;
    await page.goto('about:blank');
    await page.goto(`${app.host.origin}/?dev=details#k=${app.host.secret}`);
    await page.getByTestId('details-dev').waitFor({ timeout: 20_000 });
    const names = await page.locator('[data-testid^="details-entry-"]').allTextContents();
    // The entry is looked up by its text because its place in the list is not fixed here. When it
    // is not found the index is -1, and the failure prints all the names. The index then serves as
    // the suffix of the entry's test id.
    const at = names.findIndex((t) => t.includes('Lumen Varda') && t.includes('2 copie'));
    expect(at, names.join(' / ')).toBeGreaterThanOrEqual(0);
    await seek(page, `details-entry-${at}`, ['ArrowDown']);
    await page.keyboard.press('Enter');
    await page.getByTestId('film-details-page').waitFor();
    await expect.poll(() => active(page), { timeout: 10_000 }).toBe('film-play');
    const chips = page.locator('[data-testid^="version-chip-"]');
    expect(await chips.allTextContents()).toEqual(['1080p', '720p']);
    // Chip 1 is the 720p copy, the one that fits the seeded max_quality, although the 1080p copy
    // comes first. The mark sits on an element inside the chip, hence the inner locator.
    expect(await page.getByTestId('version-chip-1').locator('[data-chosen]').getAttribute('data-chosen')).toBe('true');
    expect(await page.getByTestId('version-chip-0').locator('[data-chosen]').getAttribute('data-chosen')).toBe('false');
    await settled(page);
    await shot(page, 'film-copies');
    // The fake keeps the requests of the earlier tests too. Counting them before OK is pressed
    // lets the slice below hold only what this playback asked for.
    const before = xtream.server.sent('/').length;
    await page.keyboard.press('Enter');
    await playsWithPicture(page);
    const asked = xtream.server
      .sent('/')
      .slice(before)
      .map((r) => r.path);
    // 702 is the 720p copy and 701 the 1080p one. The dot ends the id and leaves the extension
    // open, so a longer id that starts with the same digits would not match.
    expect(asked.some((p) => p.startsWith(`/movie/${xtream.user}/${xtream.pass}/702.`))).toBe(true);
    expect(asked.some((p) => p.startsWith(`/movie/${xtream.user}/${xtream.pass}/701.`))).toBe(false);
  });
});
