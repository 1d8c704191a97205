/*
 * Drives the app's discovery screens by key presses and checks what they draw, play and store. The
 * fake servers start once for all tests, while launch gives a test its own seeded home and session
 * and records it, so that afterAll can close the sessions before the servers. toSuggestions and
 * toGames walk the focus to the screen under test by way of active, which reads the focused test
 * id, and seek, which presses arrows until it matches. Ids read off the screen are looked up in
 * the fixture films to judge category, synopsis or right answer. The trailer steps of the mood
 * test change the shared backend's answers as they go, so their order matters.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import type { MediaServer } from '../test/fixtures/media/media-server';
import { TRAILER_IDS, TrailerMediaServer } from '../test/fixtures/media/trailer-media';
import { DISCOVERY_CATEGORIES, discoveryCatalog, discoveryFilms, type DiscoveryFilm } from '../test/fixtures/xtream/discovery-catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { daysBefore, seedHistory } from '../test/harness/home-history';
import { ANA } from '../test/harness/seed-home';
import { tasteStorageKey } from '../src/discover/index';
import { coverCardTransform, cssMatrix } from '../src/discover/foryou/cover-flow';
import { waitForPage } from './app-session';
import { browser, launchApp, pageCall, type AppSession } from './harness';
import { pictureOf } from './pixels';
import { playableXtream } from './playable-xtream';
import { homeFocus } from './home-keys';
import { arrowTowards, upToBar } from './remote-keys';

// The discovery screens in Chromium at 960×540 with the remote's keys, against the Xtream fake's
// discovery catalog, synced by the source's first preparation: the for-you section from the bar, the
// roulette, taste match and blind test from the assistant's start menu, the mood picker from the
// home's movie-night card, and its trailers through the fake resolver.

const SHOTS = process.env.KAVRI_SHOTS ?? '';
/**
 * Takes a picture only when a directory was given in the environment; otherwise the call returns
 * at once and no test depends on it.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const SOURCE_ID = 'src1';
const FILMS = discoveryFilms();
/**
 * The ids are turned into strings because they are compared with data-item attributes, which are
 * strings; a number in these sets would never match one.
 */
const idsIn = (cat: string) => FILMS.filter((f) => f.cat === cat).map((f) => String(f.id));
const ACTION_4K = new Set(idsIn('14'));
const ACTION = new Set(idsIn('11'));
/**
 * Reading the id of a film that isn't found throws while the module loads, so the mood test's
 * check against this film can't pass merely because the fixture lost it.
 */
const ADULT = String(FILMS.find((f) => f.name.includes('Adulte'))!.id);

let media: MediaServer;
let xtream: XtreamFake;
let backend: BackendFake;
let trailers: TrailerMediaServer;
/**
 * Filled by the small-catalog helper at the end; its tests don't close their servers themselves,
 * so they are kept here for afterAll.
 */
const extraFakes: XtreamFake[] = [];
const apps: AppSession[] = [];

beforeAll(async () => {
  // The outer parentheses make this an assignment to the two variables declared above; a statement
  // starting with a bare brace would be read as a block.
  ({ media, xtream } = await playableXtream(discoveryCatalog(), 60));
  backend = await BackendFake.start();
  trailers = await TrailerMediaServer.start();
}, 60_000);

afterAll(async () => {
  // The sessions close first so that none is still talking to a server that has gone, and the
  // shared browser goes last. The optional calls cover a beforeAll that failed before every server
  // was started.
  for (const a of apps) await a.close();
  for (const f of extraFakes) await f.close();
  await xtream?.close();
  await backend?.close();
  await trailers?.close();
  await media?.close();
  await (await browser()).close();
});

/** Tuesday 3 June 2025, 21:00 UTC: with five Tuesday evenings watched, the home's movie night. */
const TUESDAY_NIGHT = Date.UTC(2025, 5, 3, 21, 0, 0);

/**
 * Seeds a home with one source and one profile, starts the app on it and returns once the shell
 * shows. The kids option marks that single profile as a child's; movieNight adds the viewing
 * history and also moves the page's clock to the evening itself.
 */
async function launch(label: string, fake: XtreamFake, o: { kids?: boolean; movieNight?: boolean } = {}): Promise<AppSession> {
  const source = { id: SOURCE_ID, type: 'xtream', name: 'Maison', url: fake.url, user: fake.user, pass: fake.pass, mac: '', createdAt: 1 };
  // titles outside the catalog, seen to the end: a viewing past that takes nothing from the screens
  const evenings = o.movieNight
    ? [1, 2, 3, 4, 5].map((w) => ({ itemId: String(100 + w), title: `FR | Vu ${w} (1999)`, pos: 60, dur: 60, at: daysBefore(TUESDAY_NIGHT, 7 * w, 21) }))
    : [];
  // The viewings step back in whole weeks, 7 to 35 days before the night, so they share its
  // weekday: w = 1 falls on 27 May and w = 5 on 29 April. They are filed under the seeded source's
  // id.
  const home = await seedHistory({
    label,
    now: TUESDAY_NIGHT,
    settings: { ask_profile: false, onboarded: true },
    sources: [source],
    profiles: [{ ...ANA, kids: o.kids === true }],
    history: o.movieNight ? { [SOURCE_ID]: evenings } : {},
  });
  // The page runs in UTC because the chosen instant is 21:00 UTC; in another zone the same instant
  // would be another hour, or even another day, and no longer line up with the seeded evenings.
  const app = await launchApp({
    home,
    timezoneId: 'UTC',
    env: {
      KAVRI_MPV_AO: 'null',
      KAVRI_BACKEND_URL: backend.origin,
      KAVRI_BACKEND_CA: backend.rootsFile,
      KAVRI_BACKEND_TOKEN: backend.token,
      KAVRI_TRAILER_RESOLVER: 'fake',
      KAVRI_TRAILER_MEDIA_URL: trailers.origin,
    },
  });
  // Recorded before the waits below, so a launch that times out still has its session closed by
  // afterAll.
  apps.push(app);
  if (o.movieNight) {
    // the page's time runs on from that evening
    await app.context.clock.install({ time: TUESDAY_NIGHT });
    // The page has already started under the real time when the clock is installed, so it is
    // loaded again to have its scripts see the chosen evening from the start.
    await app.page.reload();
  }
  // the first preparation syncs the catalog, then the shell shows
  await waitForPage(app.page, 'page-shell', 90_000);
  return app;
}

/**
 * Climbs from the focused element to the nearest one carrying a test id, so focus on an inner
 * element counts as focus on its container. With no such element the answer is an empty string,
 * which callers poll on to wait for the first focus.
 */
const active = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
type Arrow = 'ArrowDown' | 'ArrowUp' | 'ArrowLeft' | 'ArrowRight';

/** Moves the focus to `testId` with the arrows, each press towards where the element is on screen. */
async function seek(page: Page, testId: string, _hint: Arrow[] = [], tries = 30): Promise<void> {
  // The focus is read before each press, so a target already focused gets no key, and the
  // direction is worked out again from wherever the last press landed. The limit turns an
  // unreachable target into a failure below that names the element where the focus stuck.
  for (let i = 0; i < tries && (await active(page)) !== testId; i++) {
    await page.keyboard.press(await arrowTowards(page, testId));
  }
  expect(await active(page)).toBe(testId);
}

/**
 * Waits for a first focus, climbs until some entry of the bar has it, then goes along the bar to
 * the section. Without the first wait the twelve presses could be spent before the screen is ready
 * to move anything.
 */
async function toSuggestions(page: Page): Promise<void> {
  await expect.poll(() => active(page), { timeout: 10_000 }).not.toBe('');
  for (let i = 0; i < 12 && !(await active(page)).startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
  await seek(page, 'nav-suggestions', ['ArrowRight', 'ArrowLeft']);
  await page.keyboard.press('Enter');
  await page.getByTestId('page-suggestions').waitFor();
}

/** The concierge's start-menu chip of each game. */
const GAME_CHIPS: Record<string, number> = { mood: 0, match: 1, blind: 2, roulette: 4 };

/**
 * Goes through the home whatever section was showing, so every game starts from the same place. It
 * returns right after the last OK without waiting for the game, which leaves callers to wait for
 * that game's first element.
 */
async function toGames(app: AppSession, tile: string): Promise<Page> {
  const page = app.page;
  await expect.poll(() => active(page), { timeout: 10_000 }).not.toBe('');
  for (let i = 0; i < 12 && !(await active(page)).startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
  await seek(page, 'nav-home', ['ArrowRight', 'ArrowLeft']);
  await page.keyboard.press('Enter');
  // OK on the bar's entry leaves the focus there until the home takes it, and the search for the
  // tile should start from the home's own content.
  await expect.poll(() => active(page), { timeout: 10_000 }).toMatch(/^home-/);
  // the home's "Assistant" tile, then the game's chip of its start menu
  await seek(page, 'home-shortcut-concierge', ['ArrowDown']);
  await page.keyboard.press('Enter');
  await page.getByTestId('page-concierge').waitFor();
  // The chip is found by its place in the menu: 'roulette' gives concierge-chip-4. A name absent
  // from the table gives an id ending in "undefined", which seek can't reach, so a typing mistake
  // fails here.
  await seek(page, `concierge-chip-${GAME_CHIPS[tile]}`, ['ArrowDown']);
  await page.keyboard.press('Enter');
  return page;
}

const centreId = (page: Page) => page.getByTestId('foryou-centre-poster').getAttribute('data-item');

/** The cover flow's cards as drawn: each card's title, 3D transform, veil and ring. */
const coverCards = (page: Page) =>
  page.getByTestId('foryou-coverflow').evaluate((flow) =>
    [...flow.querySelectorAll<HTMLElement>('.kv-coverflow-card')].map((card) => {
      // Computed styles are read rather than inline ones, so the checks judge the values the
      // browser applies, wherever they were set.
      const cs = getComputedStyle(card);
      const face = card.querySelector('[data-item]')!;
      // The width handed on is offsetWidth, the layout size that transforms leave alone, because
      // the expected matrix is calculated from the unshrunk card. The bounding box only tells
      // whether the card has any width on screen.
      return {
        item: face.getAttribute('data-item') ?? '',
        seen: cs.opacity !== '0' && cs.pointerEvents !== 'none',
        width: card.getBoundingClientRect().width > 0 ? card.offsetWidth : 0,
        z: Number(cs.zIndex),
        transform: cs.transform,
        veil: getComputedStyle(card.querySelector('.kv-coverflow-veil')!).opacity,
        ring: getComputedStyle(card.querySelector('.kv-coverflow-ring')!).opacity,
      };
    }),
  );
/**
 * Turns the text of a computed 3D transform into its list of numbers, so two matrices can be
 * compared with a tolerance. Only the matrix3d form is unwrapped: a flat "matrix(1, 0, …)" would
 * keep its prefix and give NaN as its first number.
 */
const matrixOf = (css: string) =>
  css
    .replace(/^matrix3d\(|\)$/g, '')
    .split(',')
    .map(Number);
/**
 * Reads the profile's stored taste: all preferences are fetched and the entry under Ana's key,
 * itself JSON text, is parsed. Before anything is stored the result is an empty object, so a poll
 * on its genres sees undefined instead of an exception.
 */
const tasteOf = async (page: Page) => JSON.parse(((await pageCall(page, 'prefs', 'all')) as Record<string, string>)[tasteStorageKey(ANA.id)] ?? '{}');

describe('for you', () => {
  it('genres, the cover flow with its synopses, the film page, and straight to the picks after a restart', { timeout: 240_000 }, async () => {
    const app = await launch('kavri-foryou', xtream);
    const page = app.page;
    await toSuggestions(page);
    await expect.poll(() => page.getByTestId('foryou-picker').textContent()).toContain('Tes genres préférés');
    await page.keyboard.press('ArrowDown');
    await seek(page, 'foryou-genre-Action', ['ArrowRight', 'ArrowDown', 'ArrowLeft']);
    expect(await page.getByTestId('foryou-genre-Action').textContent()).toBe('💥  Action');
    await page.keyboard.press('Enter');
    await seek(page, 'foryou-confirm', ['ArrowDown']);
    // One genre has been chosen, hence the (1); the count also proves that the OK on the chip was
    // taken as a choice.
    expect(await page.getByTestId('foryou-confirm').textContent()).toBe('VOIR MES SUGGESTIONS  →  (1)');
    await page.keyboard.press('Enter');
    await page.getByTestId('foryou-coverflow').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('foryou-heading').textContent()).toBe('✦  Sélection pour toi');
    await expect.poll(() => active(page), { timeout: 10_000 }).toBe('foryou-centre');
    // the six covered films of the Action category; no junk, no coverless title, nothing of ACTION 4K
    await expect.poll(() => page.getByTestId('foryou-position').textContent()).toBe('1 / 6');
    const seen: string[] = [];
    const synopses: string[] = [];
    // Carries the id of the right-hand card to the next step, where that card must have become the
    // centre.
    let nextSide = '';
    for (let i = 0; i < 6; i++) {
      // The counter tells that the last ArrowRight has taken effect, so the centre and its
      // neighbours are read only after the step is done.
      await expect.poll(() => page.getByTestId('foryou-position').textContent()).toBe(`${i + 1} / 6`);
      const id = (await centreId(page))!;
      seen.push(id);
      // the cards on either side are the neighbours, tilted and shrunk as the geometry says, under a
      // veil; the centre on top with its ring
      const shown = await coverCards(page);
      expect(shown.every((c) => c.seen)).toBe(true);
      // The cards come left to right. At step 0 they are centre and right, at steps 1 to 4 left,
      // centre and right, at step 5 left and centre. The slice therefore compares one or two ids,
      // and the right-hand card is judged one step later through nextSide.
      expect(shown.map((c) => c.item).slice(0, i > 0 ? 2 : 1)).toEqual(i > 0 ? [seen[i - 1], id] : [id]);
      if (i > 0) expect(id).toBe(nextSide);
      nextSide = i < 5 ? shown.at(-1)!.item : '';
      // One card for the centre plus one for each existing neighbour: 2, 3, 3, 3, 3, 2 over the
      // six steps, so the flow doesn't wrap round at its ends.
      expect(shown.length).toBe(1 + (i > 0 ? 1 : 0) + (i < 5 ? 1 : 0));
      for (const [k, c] of shown.entries()) {
        // Turns the place in the list into the distance from the centre. At step 0 places 0 and 1
        // become 0 and 1; from step 1 on there is a left card, so places 0, 1 and 2 become -1, 0
        // and 1.
        const offset = (k - (i > 0 ? 1 : 0)) as -1 | 0 | 1;
        // The expected matrix comes from the app's own geometry, fed with the width really laid
        // out, so this checks that the page applies that geometry. Comparing to four decimals
        // absorbs the rounding of the browser's text form.
        const want = matrixOf(cssMatrix(coverCardTransform(offset, c.width)));
        matrixOf(c.transform).forEach((v, n) => expect(v).toBeCloseTo(want[n]!, 4));
        // A side card must be strictly below the centre: if it shared the highest z-index it would
        // count as top as well and fail here.
        expect({ veil: c.veil, ring: c.ring, top: c.z === Math.max(...shown.map((x) => x.z)) }).toEqual(
          offset === 0 ? { veil: '0', ring: '1', top: true } : { veil: '1', ring: '0', top: false },
        );
      }
      const film = FILMS.find((f) => String(f.id) === id)!;
      // A fixture film whose plot isn't a string must show the fallback sentence. The synopsis is
      // polled because its text may come after the card, and the check after the loop makes sure
      // that at least one film took this branch.
      const want = typeof film.info?.plot === 'string' ? film.info.plot : 'Pas de description.';
      await expect.poll(() => page.getByTestId('foryou-synopsis').textContent(), { timeout: 10_000 }).toBe(want);
      synopses.push(want);
      // No press after the sixth card, so the flow rests on 6 / 6 and the single ArrowLeft after
      // the loop must give 5 / 6.
      if (i < 5) await page.keyboard.press('ArrowRight');
    }
    // With the count of distinct ids on the next line, this shows that the walk covered six
    // different films; a flow that stuck or came back on itself would repeat an id.
    expect(seen.every((id) => ACTION.has(id) && !ACTION_4K.has(id))).toBe(true);
    expect(new Set(seen).size).toBe(6);
    expect(synopses).toContain('Pas de description.');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.getByTestId('foryou-position').textContent()).toBe('5 / 6');
    await shot(page, 'foryou');
    expect(await centreId(page)).toBe(seen[4]);
    await page.keyboard.press('Enter');
    await page.getByTestId('film-details-page').waitFor({ timeout: 15_000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('film-details-page').waitFor({ state: 'detached' });
    // one confirmation: +2 on Action
    expect((await tasteOf(page)).genres).toEqual({ Action: 2 });

    await app.restart();
    await waitForPage(app.page);
    const again = app.page;
    await toSuggestions(again);
    await again.getByTestId('foryou-coverflow').waitFor({ timeout: 20_000 });
    // Counted only after the cover flow is up, so a zero means that the genre picker was skipped
    // and not that the page was still loading.
    expect(await again.getByTestId('foryou-picker').count()).toBe(0);
    // the opening refresh adds 2 more
    await expect.poll(async () => (await tasteOf(again)).genres).toEqual({ Action: 4 });
  });

  it('a kids profile gets no pick its filter refuses', { timeout: 180_000 }, async () => {
    const app = await launch('kavri-foryou-kids', xtream, { kids: true });
    const page = app.page;
    await toSuggestions(page);
    await page.keyboard.press('ArrowDown');
    // Horreur is chosen on purpose: had it not been asked for, a result without horror would say
    // nothing about the kids filter.
    for (const g of ['Action', 'Horreur']) {
      await seek(page, `foryou-genre-${g}`, ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp']);
      await page.keyboard.press('Enter');
    }
    await seek(page, 'foryou-confirm', ['ArrowDown']);
    await page.keyboard.press('Enter');
    await page.getByTestId('foryou-coverflow').waitFor({ timeout: 20_000 });
    // Takes the total from the counter, "1 / 6" giving 6, so that the loop looks at as many cards
    // as the flow announces.
    const count = Number((await page.getByTestId('foryou-position').textContent())!.split(' / ')[1]);
    const horror = new Set(idsIn('12'));
    for (let i = 0; i < count; i++) {
      const id = (await centreId(page))!;
      expect(horror.has(id), id).toBe(false);
      await page.keyboard.press('ArrowRight');
    }
    // the Action films came through, the Horreur category did not
    expect(count).toBe(6);
  });
});

describe('games', () => {
  it('roulette: the Action chip draws an Action film, "Encore !" draws again, "Regarder" plays it', { timeout: 180_000 }, async () => {
    const app = await launch('kavri-roulette', xtream);
    const page = await toGames(app, 'roulette');
    await page.getByTestId('roulette-pick').waitFor({ timeout: 20_000 });
    await seek(page, 'roulette-chip-2', ['ArrowUp', 'ArrowRight']);
    expect(await page.getByTestId('roulette-chip-2').textContent()).toBe('Action');
    await page.keyboard.press('Enter');
    // A pick is on screen before the chip is pressed, so its category, not its presence, tells
    // that the new draw has arrived.
    await expect.poll(() => page.getByTestId('roulette-pick').getAttribute('data-category'), { timeout: 15_000 }).toBe('11');
    await shot(page, 'roulette');
    const drawn = new Set<string>();
    await seek(page, 'roulette-again', ['ArrowDown', 'ArrowLeft']);
    // Each turn reads first and presses afterwards: the first id is the chip's own draw, and the
    // twelfth press brings one that isn't read. The focus stays on the button, so OK alone is
    // enough to draw again.
    for (let i = 0; i < 12; i++) {
      const id = (await page.getByTestId('roulette-pick').getAttribute('data-item'))!;
      expect(ACTION.has(id), id).toBe(true);
      drawn.add(id);
      await page.keyboard.press('Enter');
    }
    // twelve draws from six films land on more than one
    expect(drawn.size).toBeGreaterThan(1);
    await seek(page, 'roulette-watch', ['ArrowRight']);
    await page.keyboard.press('Enter');
    const player = page.getByTestId('player-screen');
    await player.waitFor({ timeout: 20_000 });
    await expect.poll(() => player.getAttribute('data-player-state'), { timeout: 30_000 }).toBe('playing');
    // The player's state alone could say playing over a black canvas; the number of colours shows
    // that real pictures are drawn.
    await expect.poll(async () => (await pictureOf(page, '.kv-player-video canvas')).colours, { timeout: 15_000 }).toBeGreaterThan(30);
  });

  it('blind test on the page clock: 3 points at once, a wrong answer red beside the right one in green', { timeout: 180_000 }, async () => {
    const app = await launch('kavri-blind', xtream);
    // Installed before the game opens, so the timers it sets belong to the controlled clock. Time
    // still flows by itself on the way there, until it is paused below.
    await app.page.clock.install();
    const page = await toGames(app, 'blind');
    await page.getByTestId('blind-choice-0').waitFor({ timeout: 20_000 });
    // Stops the page's time 50 ms after its own reading, a margin so that the target isn't already
    // past when the command arrives. From then on timers move only with runFor, which keeps the
    // offer at 3 points however slowly the test runs.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await expect.poll(() => active(page)).toBe('blind-choice-0');
    await shot(page, 'blind');
    expect(await page.getByTestId('blind-status').textContent()).toMatch(/^Affiche 1\/10 {3}· {3}Score : 0 {3}· {3}\+3 pts$/);
    // Finds the right choice from the poster's id. The catalog name also holds a prefix and a
    // year, so the choice's text is looked for inside it. If no choice fits, the index is -1 and
    // the following seek fails.
    const right = async () => {
      const poster = (await page.getByTestId('blind-poster').locator('[data-item]').getAttribute('data-item'))!;
      const film = FILMS.find((f) => String(f.id) === poster)!;
      const choices = await page.locator('[data-testid^="blind-choice-"]').allTextContents();
      return choices.findIndex((c) => film.name.includes(c));
    };
    const r = await right();
    await seek(page, `blind-choice-${r}`, ['ArrowRight', 'ArrowLeft']);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('blind-status').textContent()).toMatch(/Score : 3$/);
    await seek(page, 'blind-next', ['ArrowDown']);
    await page.keyboard.press('Enter');
    // 7 s of blur steps: a right answer now earns 1 point
    await page.clock.runFor(7000);
    await expect.poll(() => page.getByTestId('blind-status').textContent()).toMatch(/\+1 pts$/);
    // Looked up again because this is the second question, with its own poster and choices.
    const good = await right();
    // Any index other than the right one will do: a right answer at 0 makes this 1, and a right
    // answer anywhere else makes it 0.
    const wrong = good === 0 ? 1 : 0;
    await seek(page, `blind-choice-${wrong}`, ['ArrowLeft', 'ArrowRight']);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId(`blind-choice-${wrong}`).locator('[data-mark]').getAttribute('data-mark')).toBe('wrong');
    expect(await page.getByTestId(`blind-choice-${good}`).locator('[data-mark]').getAttribute('data-mark')).toBe('right');
    // The score keeps the 3 points of the first question: a wrong answer adds nothing and takes
    // nothing away.
    expect(await page.getByTestId('blind-status').textContent()).toMatch(/Score : 3$/);
  });

  it(
    'mood picker from the movie-night card: laugh, family, under 1h45; its trailer plays, BACK on the spinner closes only the dialog',
    { timeout: 240_000 },
    async () => {
      const app = await launch('kavri-mood', xtream, { movieNight: true });
      const page = app.page;
      await upToBar(page);
      await seek(page, 'nav-home');
      await page.keyboard.press('Enter');
      await page.getByTestId('home-movie-night').waitFor({ timeout: 15_000 });
      await expect.poll(() => active(page), { timeout: 10_000 }).toMatch(/^home-/);
      await homeFocus(page, 'home-movie-night');
      expect(await page.getByTestId('home-movie-night').textContent()).toContain("C'est ta soirée ciné !");
      await page.keyboard.press('Enter');
      await page.getByTestId('mood-question-0').waitFor({ timeout: 15_000 });
      for (const [step, answer, text] of [
        [0, 0, '😂  Rire'],
        [1, 2, '👨\u200d👩\u200d👧  En famille'],
        [2, 0, "⚡  Moins d'1h45"],
      ] as const) {
        // Answer ids start from 0 again in every question, so without this wait the search could
        // settle on an answer of the question being left.
        await page.getByTestId(`mood-question-${step}`).waitFor();
        await seek(page, `mood-answer-${answer}`);
        expect(await page.getByTestId(`mood-answer-${answer}`).textContent()).toBe(text);
        await page.keyboard.press('Enter');
      }
      const proposal = page.getByTestId('mood-proposal');
      await proposal.waitFor({ timeout: 20_000 });
      await expect.poll(() => active(page)).toBe('mood-watch');
      await shot(page, 'mood');
      // the four short comedies come first (the long ones are skipped while skips remain)
      // a proposal has settled once its running time is known (a long film skipped never gets one)
      let id = '';
      // Waits for a proposal that differs from the given one and has its minutes. While the
      // minutes read 0 the poll yields the old id, so it goes on; once they are known it stores
      // the new id in the outer variable and ends if that id has changed.
      const settled = async (before: string) => {
        await expect
          .poll(async () => ((await proposal.getAttribute('data-minutes')) === '0' ? before : (id = (await proposal.getAttribute('data-item'))!)), {
            timeout: 10_000,
          })
          .not.toBe(before);
        return id;
      };
      for (let i = 0; i < 4; i++) {
        // Passing the current id makes the wait last until the previous turn's OK has really
        // replaced the proposal.
        await settled(id);
        await expect.poll(() => page.getByTestId('mood-synopsis').textContent(), { timeout: 10_000 }).toMatch(/comédie courte/);
        expect(id).not.toBe(ADULT);
        // 105 minutes is exactly 1h45, so a film right on the limit still counts as fitting the
        // answer.
        expect(Number(await proposal.getAttribute('data-minutes'))).toBe(105);
        expect(await page.getByTestId('mood-info').textContent()).toContain('1h45');
        await seek(page, 'mood-another');
        await page.keyboard.press('Enter');
      }
      // The fifth proposal, after four films were passed over. Its id is kept to show that none of
      // the trailer steps below changes the proposal.
      const shown = await settled(id);

      // the trailer lookup answers nothing here: the notice says so and the screen stays
      backend.trailers.defaultVideo = null;
      await seek(page, 'mood-trailer');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByText('Bande-annonce introuvable').count(), { timeout: 10_000 }).toBe(1);
      expect(await page.getByTestId('mood-picker').count()).toBe(1);
      // its spinner's way out is over before the next one comes
      await expect.poll(() => page.getByTestId('mood-trailer-spinner').count(), { timeout: 10_000 }).toBe(0);

      // BACK while the lookup is in flight closes the spinner only; its late answer opens nothing
      backend.trailers.defaultVideo = TRAILER_IDS.ok;
      // The assertion mark is sound because a promise runs its callback at once: release is set by
      // the time the next statement ends.
      let release!: () => void;
      backend.trailers.hold = new Promise<void>((r) => (release = r));
      const asked = backend.trailers.asked.length;
      await page.keyboard.press('Enter');
      await page.getByTestId('mood-trailer-spinner').waitFor({ timeout: 10_000 });
      // Makes sure that the request has reached the backend before BACK is pressed; otherwise the
      // spinner could close before anything was asked, and there would be no late answer to test.
      await expect.poll(() => backend.trailers.asked.length).toBe(asked + 1);
      await page.keyboard.press('Escape');
      await page.getByTestId('mood-trailer-spinner').waitFor({ state: 'detached', timeout: 10_000 });
      expect(await proposal.getAttribute('data-item')).toBe(shown);
      await expect.poll(() => active(page)).toBe('mood-trailer');

      // OK again while the dropped lookup still waits: the trailer plays full screen; the dropped answer,
      // let go meanwhile, opens nothing more, so one BACK is the proposal again
      backend.trailers.hold = null;
      await page.keyboard.press('Enter');
      const trailer = page.getByTestId('trailer-page');
      await trailer.waitFor({ timeout: 15_000 });
      // Let go only now that the new trailer page is up, so the dropped answer arrives while the
      // second one is being shown. A second page opened by it would still be there after the
      // single BACK below.
      release();
      await expect.poll(() => trailer.getAttribute('data-started'), { timeout: 20_000 }).toBe('true');
      await expect.poll(async () => (await pictureOf(page, '[data-testid="trailer-video"] canvas')).colours, { timeout: 15_000 }).toBeGreaterThan(30);
      await page.keyboard.press('Escape');
      await trailer.waitFor({ state: 'detached', timeout: 10_000 });
      expect(await page.getByTestId('trailer-page').count()).toBe(0);
      expect(await proposal.getAttribute('data-item')).toBe(shown);

      // BACK goes to the time question
      await expect.poll(() => active(page)).toMatch(/^mood-/);
      await page.keyboard.press('Escape');
      await page.getByTestId('mood-question-2').waitFor();
      const taste = await tasteOf(page);
      expect(taste.genres).toEqual({ Rire: 1 });
      // One entry for each of the four films passed over; the fifth, left with BACK, isn't counted
      // as refused.
      expect(taste.passed).toHaveLength(4);
    },
  );
});

describe('games on small catalogs', () => {
  // Starts a separate server holding just the given films and the categories named, and registers
  // it for afterAll.
  const only = async (films: DiscoveryFilm[], categories = ['11']) => {
    const fake = await XtreamFake.start({
      catalog: discoveryCatalog(
        films,
        DISCOVERY_CATEGORIES.filter((c) => categories.includes(c.category_id)),
      ),
    });
    extraFakes.push(fake);
    return fake;
  };
  // Builds films of category 11 with predictable ids and names: action(3) gives 7000 to 7002,
  // "Coup A (2000)", "Coup B (2001)" and "Coup C (2002)". The ids start at 7000 on every call, so
  // two lists in one catalog need renumbering.
  const action = (n: number, rating = 3.5): DiscoveryFilm[] =>
    Array.from({ length: n }, (_, i) => ({ id: 7000 + i, name: `FR | Coup ${String.fromCharCode(65 + i)} (${2000 + i})`, cat: '11', rating }));

  it('taste match: three loves on a deal of three Action cards sharpen the profile; the next start the home offers more', { timeout: 240_000 }, async () => {
    // beside the Action films, three of a category no game deals, the metadata's similar titles of each
    const neighbours = ['Voisin A', 'Voisin B', 'Voisin C'];
    const others: DiscoveryFilm[] = neighbours.map((n, i) => ({ id: 7200 + i, name: `FR | ${n} (2001)`, cat: '13', rating: 3.5 }));
    const cards = action(3);
    // The similar titles are filed under the bare title: the pattern strips both ends, so "FR |
    // Coup A (2000)" becomes "Coup A".
    for (const f of cards)
      backend.similar.set(
        f.name.replace(/^FR \| | \(\d+\)$/g, ''),
        neighbours.map((title) => ({ title })),
      );
    const app = await launch('kavri-match', await only([...cards, ...others], ['11', '13']));
    const page = await toGames(app, 'match');
    let last = '';
    for (let i = 0; i < 3; i++) {
      await expect.poll(() => page.getByTestId('match-position').textContent(), { timeout: 20_000 }).toBe(`${i + 1} / 3`);
      // Each new card must put the focus back on the love button, which is why one OK per turn is
      // enough.
      await expect.poll(() => active(page)).toBe('match-love');
      expect(await page.getByTestId('match-love').textContent()).toBe("❤️  J'adore");
      if (i === 0) await shot(page, 'match');
      // Read before the press that moves on to the next card. After the loop it holds the third
      // title, which must come last in the loved list and name the row on the home.
      last = (await page.getByTestId('match-title').textContent())!;
      await page.keyboard.press('Enter');
    }
    const summary = page.getByTestId('match-summary');
    await summary.waitFor();
    expect(await summary.textContent()).toContain('Profil affiné !');
    expect(await page.getByTestId('match-counts').textContent()).toBe("J'ai retenu 3 ❤️ · 0 ❌");
    expect(await page.getByTestId('match-genres').textContent()).toBe('Tes genres du moment : Action');
    const taste = await tasteOf(page);
    // Each love adds 1 to the card's genre, so three Action cards give 3.
    expect(taste.genres).toEqual({ Action: 3 });
    expect(taste.loved).toHaveLength(3);
    expect(taste.loved.at(-1)).toBe(last);

    await app.restart();
    const again = app.page;
    await waitForPage(again, 'page-home', 60_000);
    const loved = again.getByTestId('home-loved');
    await expect.poll(() => loved.count(), { timeout: 20_000 }).toBe(1);
    expect(await loved.textContent()).toContain(`💜  Parce que tu as aimé ${last}`);
    // The trailing dash leaves out the row itself, whose id is plain home-loved; what remains are
    // its three cards, as many as the similar titles set above.
    expect(await again.locator('[data-testid^="home-loved-"]').count()).toBe(3);
  });

  it('blind test: seven eligible films are not enough', { timeout: 180_000 }, async () => {
    // Eleven films in all, but the four rated 2.5 don't count for the game, which leaves seven.
    // Those four get new ids and names because action() would number them from 7000 again and
    // clash with the first four of the other list.
    const app = await launch(
      'kavri-blind-few',
      await only([...action(7, 3), ...action(4, 2.5).map((f, i) => ({ ...f, id: 7100 + i, name: `FR | Bas ${i} (1999)` }))]),
    );
    const page = await toGames(app, 'blind');
    await expect
      .poll(() => page.getByTestId('blind-empty').textContent(), { timeout: 20_000 })
      .toBe('Pas assez de films — ouvre Films une fois pour charger le catalogue.');
  });
});
