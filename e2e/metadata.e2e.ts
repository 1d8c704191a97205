/*
 * Drives the app with remote keys and checks what metadata reaches the screen, the requests the
 * backend fake logs, and what the app keeps on disk. One media server, one Xtream fake and one
 * backend fake serve the whole suite, while each test seeds its own home through openFilms and
 * closes its app in a finally. The backend's logs grow from test to test, so a test that counts
 * requests first notes the log's length and compares against that. The focus helpers stack:
 * openFromTrending relies on toTrendingCard, which relies on seek and press.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { tmdbMatchReply } from '../test/fixtures/backend/tmdb-routes';
import type { MediaServer } from '../test/fixtures/media/media-server';
import { generateCatalog, type GeneratedCatalog } from '../test/fixtures/xtream/catalog';
import type { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { ANA, seedHome } from '../test/harness/seed-home';
import { closeApp, focusedTestId as focused, waitForPage } from './app-session';
import { browser, launchApp, pageCall, type AppSession } from './harness';
import { playableXtream } from './playable-xtream';
import { leavePlayer } from './player-page';

// Metadata and the taste profile in Chromium at 960×540 with the remote's keys, against the Xtream
// fake and the backend fake: the trending row (and what a kids profile and the light profile get of
// it), the film page's synopsis, cast and backdrop from the match, the taste the film page writes on
// Play, the id table across a restart, and the poster a coverless title gets from a shorter title.

const SOURCE_ID = 'src1';
/**
 * The position of a title sets its id and year in CATALOG: index i becomes id 801 + i and year
 * 2010 + i. Orbit Nova is therefore 801 from 2010 and Lumen Varda 802 from 2011, and the restart
 * check looks up both years. Reordering the list breaks those keys.
 */
const TRENDING = ['Orbit Nova', 'Lumen Varda', 'Brume Ivoire', 'Astra Polaris', 'Cielo Rojo', 'Horreur à minuit'];
/**
 * Only the match for Orbit Nova carries this address, so finding it on the page proves the
 * backdrop came from the match and not from the film's own cover.
 */
const BACKDROP = 'https://img.example/orbit-backdrop.jpg';
/**
 * Sent only for the shortened title without a year, so an image with this address proves that the
 * second artwork request was the one used.
 */
const NIGHT_POSTER = 'https://img.example/night-train.jpg';
/**
 * One genre more than the taste document may hold: Play is expected to store the first three, so
 * "Action" must stay out of it.
 */
const GENRES = ['Science-fiction', 'Drame', 'Aventure', 'Action'];

/**
 * Builds one film as the Xtream API lists it. The "FR | " prefix is why the tests look for a title
 * inside a card's text instead of comparing the whole. An empty cover stays empty, since a default
 * parameter only replaces undefined; that is how the coverless film is made.
 */
const vod = (id: number, title: string, year: string, cover = `https://img.example/${id}.jpg`) => ({
  num: id,
  name: `FR | ${title}`,
  stream_type: 'movie',
  stream_id: id,
  stream_icon: cover,
  rating: '7.0',
  added: String(1_700_000_000 + id),
  category_id: '100',
  container_extension: 'mp4',
  year,
});
/**
 * Generating with zero counts supplies the catalog's remaining fields, and the lists set here
 * replace the generated ones. The result is eight films in one category: 801 to 806 from TRENDING,
 * then 811 without a cover and 812.
 */
const CATALOG: GeneratedCatalog = {
  ...generateCatalog({ films: 0, series: 0, live: 0 }),
  vodCategories: [{ category_id: '100', category_name: 'FR | Films Famille', parent_id: 0 }],
  seriesCategories: [],
  vod: [...TRENDING.map((t, i) => vod(801 + i, t, String(2010 + i))), vod(811, 'Night Train 2008', '2008', ''), vod(812, 'Sable Noir', '1999')],
  series: [],
};

let media: MediaServer;
let xtream: XtreamFake;
let backend: BackendFake;

beforeAll(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block, not as an assignment to the two shared variables.
  ({ media, xtream } = await playableXtream(CATALOG, 60));
  // the source has no plot for its films: the page shows the match's synopsis
  xtream.overrides.set('get_vod_info', (r) => {
    // The film id is read from the query part of the raw path. It arrives as text while the
    // catalog holds numbers, hence the String() in the search below. An id that is not in CATALOG
    // would throw when the name is read.
    const id = new URLSearchParams(r.rawPath.split('?')[1] ?? '').get('vod_id');
    const v = CATALOG.vod.find((x) => String(x.stream_id) === id)!;
    return {
      body: {
        info: { name: v.name, plot: '', duration_secs: 5400 },
        movie_data: { stream_id: v.stream_id, name: v.name, container_extension: 'mp4', category_id: '100' },
      },
    };
  });
  backend = await BackendFake.start();
  backend.tmdb.match = (q) => {
    // The reply echoes the title and year that were asked, so each match agrees with its film; a
    // request without a year gets an empty one.
    const common = { title: q.title, year: q.year ?? '', imdb: '', poster: '', logo: '' };
    if (q.title === 'Orbit Nova') {
      return {
        body: tmdbMatchReply({
          ...common,
          tmdb_id: 4242,
          overview: 'Une orbite autour de la nuit.',
          backdrop: BACKDROP,
          genres: GENRES,
          cast: [{ id: 5, name: 'Ana Lopez', role: 'Mira', photo: '' }],
        }),
      };
    }
    // The id comes from the title's length, so a title gets the same id in each run: "Lumen Varda"
    // has 11 characters and gets 5011. Titles of equal length share an id, as "Cielo Rojo" and
    // "Sable Noir" do with 5010, so these ids can't tell two films apart.
    return { body: tmdbMatchReply({ ...common, tmdb_id: 5000 + q.title.length, overview: '', genres: ['Drame'], cast: [] }) };
  };
  // Whoever is asked for, the answer is the same person. Her one credit is a film of CATALOG,
  // which lets the person page list it among its matches.
  backend.tmdb.person = () => ({
    body: {
      name: 'Ana Lopez',
      photo: '',
      bio: 'Actrice.',
      birthday: '1980-03-04',
      place: 'Lyon',
      known_for: 'Acting',
      credits: [{ title: 'Orbit Nova', alt: '', year: '2010', rating: 7.5, role: 'Mira' }],
    },
  });
  // Seven films are sent but only six exist in CATALOG, so a row of exactly six cards shows that
  // the title without a film was dropped. Kinds other than "movie" get an empty list.
  backend.tmdb.trending = (kind) => ({
    body: {
      results:
        kind === 'movie'
          ? [...TRENDING, 'Absent du catalogue'].map((title) => ({ title, alt: '', year: '', rating: 7, role: '', tmdb_id: 1, poster: '', kind }))
          : [],
    },
  });
  // Both conditions matter: the request with the full "Night Train 2008" and its year gets empty
  // addresses, which leaves the shortened request as the only way to a poster.
  backend.artwork = (q) => ({ body: q.title === 'Night Train' && q.year === null ? { poster: NIGHT_POSTER, backdrop: '' } : { poster: '', backdrop: '' } });
});

afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before a server was
  // assigned. The browser goes last, after the servers.
  await xtream?.close();
  await backend?.close();
  await media?.close();
  await (await browser()).close();
});

/**
 * Starts the app on the films page with a fresh home and resolves once waitForPage is satisfied.
 * The kids flag goes into the profile and the light flag into perf_mode, so both are in place
 * before the app's first request. The fakes must be running, since their addresses and credentials
 * are written here.
 */
async function openFilms(opts: { kids?: boolean; light?: boolean } = {}): Promise<AppSession> {
  const source = { id: SOURCE_ID, type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 };
  const home = await seedHome({
    label: 'kavri-metadata',
    settings: { ask_profile: false, onboarded: true, start_screen: 'films', perf_mode: opts.light ? 'low' : 'high' },
    sources: [source],
    profiles: [{ ...ANA, kids: opts.kids === true }],
    catalogFiles: [{ source: SOURCE_ID }],
  });
  const app = await launchApp({
    home,
    viewport: { width: 960, height: 540 },
    env: { KAVRI_MPV_AO: 'null', KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token },
  });
  await waitForPage(app.page);
  return app;
}

const films = (page: Page) => page.getByTestId('page-films');
/**
 * allTextContents does not wait: a row that is not there yet gives an empty list. Callers
 * therefore poll the length before they rely on the titles.
 */
const rowTitles = (page: Page, row: string) => page.locator(`[data-testid="row-${row}"] [data-testid^="card-"]`).allTextContents();

/**
 * Reads the focus before each key, so nothing is pressed when the target already has it, and stops
 * after `max` presses. The last read turns running out of presses into a failure that names the
 * element holding the focus.
 */
async function press(page: Page, key: string, until: (f: string | null) => boolean, max = 20): Promise<void> {
  for (let i = 0; i < max && !until(await focused(page)); i++) await page.keyboard.press(key);
  expect(until(await focused(page)), `focus on ${await focused(page)}`).toBe(true);
}

/** Down into the trending row, then along it to its card that shows `title`. */
async function toTrendingCard(page: Page, title: string): Promise<void> {
  // the row comes in above the first focused one once the titles are found: Up, else Down
  await seek(page, (f) => f.startsWith('card-trending-'), ['ArrowUp', 'ArrowDown']);
  // The card's position is looked up in the row as drawn, so the test does not depend on the order
  // in which the app shows the titles.
  const titles = await rowTitles(page, 'trending');
  const at = titles.findIndex((t) => t.includes(title));
  expect(at, titles.join(' / ')).toBeGreaterThanOrEqual(0);
  // Entering the row can land on any of its cards. Going to card 0 first gives a known start, from
  // which Right alone reaches the wanted position.
  await press(page, 'ArrowLeft', (f) => f === 'card-trending-0');
  await press(page, 'ArrowRight', (f) => f === `card-trending-${at}`);
}

async function openFromTrending(page: Page, title: string): Promise<void> {
  await toTrendingCard(page, title);
  await page.keyboard.press('Enter');
  await page.getByTestId('film-details-page').waitFor({ timeout: 15_000 });
}

/** The match requests after the first `from` that asked for `title`. */
const matchAsked = (title: string, from = 0) => backend.tmdb.matchQueries.slice(from).filter((q) => q.title === title);

/**
 * Unlike press, it uses up one key before it turns to the next: with Up and Down it sends up to 12
 * Ups, then up to 12 Downs, and stops as soon as the target is focused. A predicate is not called
 * when nothing has the focus.
 */
async function seek(page: Page, target: string | ((f: string) => boolean), keys: string[], tries = 12): Promise<void> {
  const ok = (f: string | null) => (typeof target === 'string' ? f === target : f !== null && target(f));
  for (const key of keys) for (let i = 0; i < tries && !ok(await focused(page)); i++) await page.keyboard.press(key);
  expect(ok(await focused(page)), `focus on ${await focused(page)}`).toBe(true);
}

/**
 * The preference holds the document as JSON text. Null is returned while the key is absent, so a
 * caller can poll until the app has written it.
 */
const tasteDocument = async (page: Page) => {
  const prefs = (await pageCall(page, 'prefs', 'all')) as Record<string, unknown>;
  return typeof prefs.kavri_taste_p1_v1 === 'string' ? JSON.parse(prefs.kavri_taste_p1_v1) : null;
};

const player = (page: Page) => page.getByTestId('player-screen');

describe('metadata through the backend', () => {
  it(
    'the trending row opens a film page with the match; Play writes the taste and lights the pill; a restart sends the known id',
    { timeout: 240_000 },
    async () => {
      const app = await openFilms();
      // Not a constant because the restart further down puts another page into app.page, and
      // everything after it must use that one.
      let page = app.page;
      try {
        // The titles arrive after the page is up, so the row is polled until it has its six cards
        // before the text is read once.
        await expect.poll(() => rowTitles(page, 'trending'), { timeout: 30_000 }).toHaveLength(6);
        const trending = await rowTitles(page, 'trending');
        for (const t of TRENDING) expect(trending.some((x) => x.includes(t))).toBe(true);
        expect(await page.locator('[data-testid="row-trending"] [data-testid="row-header"]').textContent()).toContain('Tendances de la semaine');

        // the hero follows the focus and asks the focused title's match (not stored)
        await toTrendingCard(page, 'Lumen Varda');
        await expect.poll(() => matchAsked('Lumen Varda').length, { timeout: 10_000 }).toBeGreaterThan(0);

        // OK on a poster: the film page with the match's synopsis, backdrop and cast
        await openFromTrending(page, 'Orbit Nova');
        await expect.poll(() => page.getByTestId('film-synopsis').textContent(), { timeout: 15_000 }).toContain('Une orbite autour de la nuit.');
        // The image's data-artwork holds the address in URL-encoded form, so the selector has to
        // encode BACKDROP the same way.
        await expect
          .poll(() => page.locator(`[data-testid="details-backdrop"] img[data-artwork*="${encodeURIComponent(BACKDROP)}"]`).count(), { timeout: 10_000 })
          .toBe(1);
        await expect.poll(() => page.getByTestId('cast-0').textContent()).toContain('Ana Lopez');
        // This home has no taste yet, so there is nothing to score the film against. The same pill
        // is expected after Play, when the film is opened again.
        expect(await page.getByTestId('film-match').count()).toBe(0);

        // a cast member opens the person page
        await seek(page, 'cast-0', ['ArrowDown']);
        await page.keyboard.press('Enter');
        await page.getByTestId('person-page').waitFor();
        await expect.poll(() => page.getByTestId('person-matches').textContent(), { timeout: 20_000 }).toContain('Orbit Nova');
        await page.keyboard.press('Escape');
        await page.getByTestId('person-page').waitFor({ state: 'detached' });

        // Play: the first three genres at 2 and the title loved
        await seek(page, 'film-play', ['ArrowUp', 'ArrowRight', 'ArrowLeft']);
        await page.keyboard.press('Enter');
        await player(page).waitFor({ timeout: 20_000 });
        // The whole document is compared, so a fourth genre or a second loved title would fail as
        // well.
        await expect
          .poll(() => tasteDocument(page), { timeout: 10_000 })
          .toEqual({ genres: { 'Science-fiction': 2, Drame: 2, Aventure: 2 }, loved: ['Orbit Nova'], passed: [] });
        // The player has to be left first: the Escape that follows is meant for the film page
        // beneath it.
        await leavePlayer(page);
        await page.keyboard.press('Escape');
        await page.getByTestId('film-details-page').waitFor({ state: 'detached' });

        // the same film again: the match pill shows
        await openFromTrending(page, 'Orbit Nova');
        await expect.poll(() => page.getByTestId('film-match').textContent(), { timeout: 10_000 }).toMatch(/Recommandé à \d+% pour toi/);

        // the id table is written 4 s after its last change; after a host restart on the same home it
        // is read back, and the next match request of a title in it carries its id
        const file = path.join(app.home, 'support', 'tmdb_ids_v3.json');
        // The restart has to wait for this file, because a host stopped before the delayed write
        // would leave nothing on disk to read back.
        await expect.poll(() => fs.existsSync(file), { timeout: 10_000 }).toBe(true);
        await app.restart();
        page = app.page;
        const ids = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
        // The key joins kind, year and lower-cased title without the "FR | " prefix. The year is
        // the one CATALOG gave the film, 2010 for index 0.
        expect(ids['movie|2010|orbit nova']).toBe(4242);
        expect(ids['movie|2011|lumen varda']).toBeGreaterThan(0);
        // Marks the end of the log right after the restart, so the checks below leave out what the
        // first run asked.
        const asked = backend.tmdb.matchQueries.length;
        await waitForPage(page);
        await expect.poll(() => rowTitles(page, 'trending'), { timeout: 30_000 }).toHaveLength(6);
        await toTrendingCard(page, 'Lumen Varda');
        // Comparing the whole list asks for a single request with the id as text, here "5011". A
        // request without the id or a second one would not match.
        await expect.poll(() => matchAsked('Lumen Varda', asked).map((q) => q.id), { timeout: 10_000 }).toEqual([String(ids['movie|2011|lumen varda'])]);
        // the film page's reply was stored: it is read back, never asked again
        await openFromTrending(page, 'Orbit Nova');
        await expect.poll(() => page.getByTestId('film-synopsis').textContent(), { timeout: 15_000 }).toContain('Une orbite autour de la nuit.');
        // Checked only once the synopsis is on screen, so the page has already had what it would
        // otherwise have asked for.
        expect(matchAsked('Orbit Nova', asked)).toEqual([]);
      } finally {
        await closeApp(app);
      }
    },
  );

  it("a kids profile's trending row lacks the title its filter refuses", { timeout: 120_000 }, async () => {
    const app = await openFilms({ kids: true });
    try {
      // Five is the six films of the trending row less "Horreur à minuit", which the next line
      // confirms is the one left out.
      await expect.poll(() => rowTitles(app.page, 'trending'), { timeout: 30_000 }).toHaveLength(5);
      expect((await rowTitles(app.page, 'trending')).some((t) => t.includes('Horreur'))).toBe(false);
    } finally {
      await closeApp(app);
    }
  });

  it('the light profile asks no trending titles', { timeout: 120_000 }, async () => {
    // The earlier tests did ask for trending titles on this same backend, so the proof is an
    // unchanged count, not a count of zero.
    const asked = backend.sent('/tmdb/trending').length;
    const app = await openFilms({ light: true });
    const page = app.page;
    try {
      // The film list must come from the database before keys are sent, or Down might find no card
      // to land on.
      await expect.poll(() => films(page).getAttribute('data-from-database'), { timeout: 30_000 }).toBe('true');
      // a film page's rating request comes after the moment the trending titles are asked
      const ratings = backend.sent('/ratings').length;
      await press(page, 'ArrowDown', (f) => !!f && f.startsWith('card-'));
      await page.keyboard.press('Enter');
      await page.getByTestId('film-details-page').waitFor({ timeout: 15_000 });
      // Proving that a request was not sent needs a later one that was. Once the ratings request
      // is logged, the trending count can be compared.
      await expect.poll(() => backend.sent('/ratings').length, { timeout: 15_000 }).toBeGreaterThan(ratings);
      expect(backend.sent('/tmdb/trending').length).toBe(asked);
      await page.keyboard.press('Escape');
      expect(await page.getByTestId('row-trending').count()).toBe(0);
    } finally {
      await closeApp(app);
    }
  });

  it('a coverless "Night Train 2008" shows the poster the backend has for "Night Train"', { timeout: 120_000 }, async () => {
    // Earlier tests opened the same catalog on the same backend, so only artwork requests after
    // this mark belong to this app.
    const before = backend.artworkQueries.length;
    const app = await openFilms();
    const page = app.page;
    try {
      const poster = page.locator(`img[data-artwork*="${encodeURIComponent(NIGHT_POSTER)}"]`).first();
      await expect.poll(() => poster.getAttribute('data-loaded'), { timeout: 30_000 }).toBe('true');
      // the placeholder under it fades out, then leaves the layout: kept at opacity 0 it split the page's layers
      const veil = poster.locator('xpath=../div[contains(@class, "kv-art-placeholder")]');
      // The veil is found from the image by going to its parent and taking the placeholder div
      // there. Its display is polled because it only changes once the fade has ended.
      await expect.poll(() => veil.evaluate((el) => getComputedStyle(el).display), { timeout: 5_000 }).toBe('none');
      const night = backend.artworkQueries.slice(before).filter((q) => q.title.startsWith('Night Train'));
      // The list fixes the order and the number of requests: first the title as the film has it
      // with its year, then the title without its trailing year and with a null year. A repeat of
      // either would fail.
      expect(night).toEqual([
        { title: 'Night Train 2008', year: '2008', kind: 'movie' },
        { title: 'Night Train', year: null, kind: 'movie' },
      ]);
    } finally {
      await closeApp(app);
    }
  });
});
