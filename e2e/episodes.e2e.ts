import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { MediaServer } from '../test/fixtures/media/media-server';
import { vodFile } from '../test/fixtures/media/media-files';
import { browser, launchApp, type AppSession } from './harness';
import { filmPosition } from './app-session';
import { clippedTexts } from './clipping';
import { pictureOf } from './pixels';
import { ANA, seedHome } from '../test/harness/seed-home';

// A season in the player, driven by the remote's keys: the crowd's intro marker from the backend fake,
// the next-episode countdown (on the page's fake clock) over an episode whose url was not resolved,
// the end-of-series confetti, and a film that ends on the rating card. Real libmpv plays short
// ffmpeg-made episodes.

const TOKEN = 'account-token-e2e';
const SHOTS = process.env.KAVRI_SHOTS ?? '';
let media: MediaServer;
let backend: BackendFake;
let app: AppSession;

const file = (seconds: number) => path.basename(vodFile({ seconds, width: 320, height: 180, fps: 25 }));
const EP1 = file(30);
const EP3 = file(6);
const FILM = file(5);

beforeAll(async () => {
  media = await MediaServer.start();
  backend = await BackendFake.start();
  backend.playback.skipMarkers.set('les étoiles|s1', 20);
  const home = await seedHome({
    label: 'kavri-episodes',
    settings: { ask_profile: false, onboarded: true, autoplay_next: true },
    profiles: [ANA],
    account: { token: TOKEN, email: 'ana@example.test' },
  });
  app = await launchApp({
    home,
    env: { KAVRI_MPV_AO: 'null', KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token },
    viewport: { width: 960, height: 540 },
  });
  // the page's timers on a clock the test can move; time flows as usual until it does
  await app.context.clock.install();
});

// a test that stops half-way leaves the clock running for the next
afterEach(async () => {
  await app?.page.clock.resume().catch(() => {});
});

afterAll(async () => {
  await app?.close();
  await backend?.close();
  await media?.close();
  await (await browser()).close();
});

const ENTRIES = () => [
  `series|Les Étoiles — S01E01 · Pilote|${media.url(`media/${EP1}`)}|mp4`,
  // resolution failed for this one: the queue holds an empty url
  `series|Les Étoiles — S01E02 · Perdu||mp4`,
  `series|Les Étoiles — S01E03 · Fin|${media.url(`media/${EP3}`)}|mp4`,
  `vod|Le Grand Film (2019)|${media.url(`media/${FILM}`)}|mp4`,
];

async function openList(): Promise<Page> {
  const q = new URLSearchParams([['dev', 'player'], ['queue', '1'], ...ENTRIES().map((e) => ['entry', e] as [string, string])]);
  await app.page.goto('about:blank');
  await app.page.goto(`${app.host.origin}/?${q}#k=${app.host.secret}`);
  await app.page.getByTestId('player-dev').waitFor({ timeout: 20_000 });
  return app.page;
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

/** Walks the list with the arrows to entry i and presses OK. */
async function play(page: Page, i: number): Promise<void> {
  await expect.poll(() => focused(page)).toBe('stream-0');
  for (let k = 0; k < i; k++) await page.keyboard.press('ArrowDown');
  await expect.poll(() => focused(page)).toBe(`stream-${i}`);
  await page.keyboard.press('Enter');
}

const title = (page: Page) => page.locator('.kv-player-title').first().textContent();
const picture = (page: Page) => pictureOf(page, '.kv-player-video canvas');

async function expectPicture(page: Page): Promise<void> {
  // the fixture's test pattern, not a black canvas
  await expect.poll(async () => (await picture(page)).colours, { timeout: 20_000 }).toBeGreaterThan(30);
  expect((await picture(page)).lit).toBeGreaterThan(0.5);
}

/** Stops the page's clock a moment ahead of where it is (it cannot be set back). */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe('a season in the player', () => {
  it('skips the intro to the crowd marker, counts down to the next episode past the unresolved one, and ends the season with confetti', async () => {
    const page = await openList();
    await play(page, 0);
    await page.getByTestId('player-screen').waitFor();
    await expectPicture(page);
    expect(backend.playback.skipReports).toEqual([]);
    expect(backend.sent('/skip').map((r) => new Map(r.query).get('k'))).toContain('les étoiles|s1');

    // from here the page's timers wait for the test (the controls stay up), the engine plays on
    await holdClock(page);
    // the button comes with the controls in the first minutes; Up, Up reaches it above the seek row
    const controlsUp = async () => {
      if ((await page.getByTestId('player-controls').count()) === 0) await page.keyboard.press('ArrowDown');
    };
    await expect
      .poll(
        async () => {
          await controlsUp();
          return page.getByTestId('skip-intro').count();
        },
        { timeout: 15_000 },
      )
      .toBe(1);
    expect(await page.getByTestId('skip-intro').textContent()).toBe("⏭ Passer l'intro");
    await shot(page, 'skip-intro');
    for (let k = 0; k < 4 && (await focused(page)) !== 'skip-intro'; k++) {
      await controlsUp();
      await page.keyboard.press('ArrowUp');
    }
    await expect.poll(() => focused(page)).toBe('skip-intro');
    const before = await filmPosition(page);
    expect(before).toBeLessThan(20);
    await page.keyboard.press('Enter');
    await expect.poll(() => filmPosition(page)).toBeGreaterThanOrEqual(20);
    await expect.poll(() => page.getByTestId('notice-bar').textContent()).toContain('Intro passée ✓');
    // a jump to the crowd's marker teaches nothing
    expect(backend.playback.skipReports).toEqual([]);

    // the end: the card and its countdown, on the held clock
    const heading = page.getByTestId('next-episode-heading');
    await heading.waitFor({ timeout: 30_000 });
    expect(await heading.textContent()).toBe('Épisode suivant dans 10s');
    expect(await page.getByTestId('next-episode-card').textContent()).toContain('Les Étoiles — S01E02 · Perdu');
    await expect.poll(() => focused(page)).toBe('next-play');
    expect(await clippedTexts(page, '[data-testid=next-episode-card]')).toEqual([]);
    await shot(page, 'next-episode-card');
    await page.clock.runFor(9000);
    expect(await heading.textContent()).toBe('Épisode suivant dans 1s');
    await page.clock.runFor(1000);
    await page.clock.resume();

    // episode 2 has no url: episode 3 starts, from its start, with its picture
    await expect.poll(() => title(page), { timeout: 20_000 }).toBe('Les Étoiles — S01E03 · Fin');
    await expectPicture(page);
    expect(backend.playback.rankReports).toContainEqual(expect.objectContaining({ kind: 'episode', title: 'Les Étoiles S01E01 · Pilote', name: 'Ana' }));

    // the last episode: no card, the confetti over the page; held on the clock to look at its frames
    const confetti = page.getByTestId('player-confetti');
    await confetti.waitFor({ timeout: 30_000 });
    await holdClock(page);
    await page.clock.runFor(700);
    const drawn = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid=player-confetti] canvas');
      if (!c || !c.width) return 0;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
      return n;
    });
    expect(drawn).toBeGreaterThan(50);
    await shot(page, 'confetti');
    expect(await page.getByTestId('next-episode-card').count()).toBe(0);
    await page.clock.runFor(2000);
    await page.clock.resume();
    await confetti.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.getByTestId('rating-card').count()).toBe(0);
    await expect.poll(() => backend.playback.rankReports.filter((r) => r.title === 'Les Étoiles S01E03 · Fin').length).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByTestId('player-dev').waitFor();
  });

  it('ends a film on the rating card and sends the star under the labelled rater key', async () => {
    const page = await openList();
    await play(page, 3);
    await page.getByTestId('player-screen').waitFor();
    await expectPicture(page);
    const card = page.getByTestId('rating-card');
    await card.waitFor({ timeout: 30_000 });
    const text = await card.textContent();
    expect(text).toContain('Tu viens de regarder');
    expect(text).toContain('Le Grand Film');
    await expect.poll(() => focused(page)).toBe('rating-star-3');
    expect(await clippedTexts(page, '[data-testid=rating-card]')).toEqual([]);
    await shot(page, 'rating-card');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('rating-star-4');
    await page.keyboard.press('Enter');
    await expect.poll(() => card.textContent()).toContain('Merci ! Note enregistrée ✓');
    const key = createHash('sha256').update(`rater:${TOKEN}`).digest('hex').slice(0, 32);
    await expect.poll(() => backend.playback.ratings).toEqual([{ profile: key, title: 'Le Grand Film', stars: 4 }]);
    // never a part of the digest that names the account's sync document
    expect(createHash('sha256').update(TOKEN).digest('hex').includes(key)).toBe(false);
    expect(backend.playback.rankReports).toContainEqual(expect.objectContaining({ kind: 'movie', title: 'Le Grand Film', name: 'Ana' }));
    const device = backend.playback.rankReports.at(-1)!.device_id;
    expect(device).toMatch(/^[0-9a-f]{16}$/);
    await shot(page, 'rating-thanks');
    // "✓  Terminer" closes the page
    await page.keyboard.press('ArrowDown');
    for (let k = 0; k < 2 && (await focused(page)) !== 'rating-finish'; k++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('rating-finish');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-dev').waitFor();
  });
});
