import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPin } from '../src/personal/profiles/pin';
import { CatalogDbCore } from '../src/sources/catalog/worker/catalog-db-core';
import { vodFile } from '../test/fixtures/media/media-files';
import { MediaServer } from '../test/fixtures/media/media-server';
import type { GeneratedCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { browser, launchApp, pageCall, type AppSession } from './harness';
import { filmPosition } from './app-session';
import { homeFocus } from './home-keys';
import { pictureOf } from './pixels';
import { seedHome } from '../test/harness/seed-home';
import { SETTINGS_KEY } from '../src/core/state/settings';

// Profiles and personal data with the remote's keys only: the picker, the PIN pad, a kids profile and
// its rules on films and live groups, favourites, films played from their posters in the real player
// landing in the history page, and the lists page. Each test starts from its own home.

const CATS = [
  { id: '1', name: 'Action' },
  { id: '2', name: 'Dessins animés' },
  { id: '3', name: 'XXX Adult' },
  { id: '4', name: 'Thriller' },
];
const FILMS = [
  ['1', 'Le Grand Départ', '1'],
  ['2', 'La Course', '1'],
  ['3', 'Le Pont', '1'],
  ['4', 'Petit Ours', '2'],
] as const;
const LIVE_CATS = [
  { id: '21', name: 'Sport' },
  { id: '22', name: 'Jeunesse' },
  { id: '23', name: 'XXX Adultes' },
  { id: '24', name: 'Dessins animés TV' },
  { id: '25', name: 'Info' },
];

/** The provider behind the source: the same films as the stored catalog, and live groups of every kind. */
const CATALOG: GeneratedCatalog = {
  vodCategories: CATS.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 })),
  liveCategories: LIVE_CATS.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 })),
  seriesCategories: [],
  vod: FILMS.map(([i, n, ci], k) => ({
    num: k + 1,
    name: n,
    stream_type: 'movie',
    stream_id: Number(i),
    stream_icon: '',
    rating: '7',
    category_id: ci,
    container_extension: 'mp4',
  })),
  live: LIVE_CATS.map((c, k) => ({
    num: k + 1,
    name: `Chaîne ${c.name}`,
    stream_type: 'live',
    stream_id: 900 + k,
    stream_icon: '',
    epg_channel_id: '',
    category_id: c.id,
    tv_archive: 0,
  })),
  series: [],
  seasons: 0,
  episodesPerSeason: 0,
};

let media: MediaServer;
let xtream: XtreamFake;
const SOURCE_ID = 'src1';
let SOURCE: Record<string, unknown>;

beforeAll(async () => {
  media = await MediaServer.start();
  // "La Course" lasts 100 s: three 30 s steps forward take it past the finished mark, short of its end.
  const course = path.basename(vodFile({ seconds: 100, width: 320, height: 180, fps: 25 }));
  xtream = await XtreamFake.start({
    catalog: CATALOG,
    streamRedirect: (kind, id) => media.url(kind === 'live' ? 'live.ts' : id === '2' ? `media/${course}` : 'vod.mp4'),
  });
  SOURCE = { id: SOURCE_ID, type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 };
});

const PAPA_ID = 'p-papa';
const PAPA_PIN = '1234';

/** Papa with his PIN and Léa, a kids profile, as the picker would have stored them. */
async function family(): Promise<Record<string, unknown>[]> {
  return [
    { id: PAPA_ID, name: 'Papa', kids: false, icon: '🦊', color: '#1F6F8B', pin: await hashPin(PAPA_PIN) },
    { id: 'p-lea', name: 'Léa', kids: true, icon: '🐻', color: '#8B1F6F', pin: '' },
  ];
}

/** A home with one prepared source and its films, the given profiles (none: a first start), the defaults otherwise. */
async function home(profiles: Record<string, unknown>[] = []): Promise<string> {
  const snapshot = { v: 2, ts: 1, cats: CATS, top: [], latest: [], cinema: [], sagas: [], counts: { '1': 3, '2': 1, '3': 1, '4': 1 }, rows: {} };
  const dir = await seedHome({
    label: 'kavri-profiles',
    settings: { onboarded: true },
    sources: [SOURCE],
    ...(profiles.length > 0 ? { profiles, currentProfile: null } : {}),
    catalogFiles: [{ source: SOURCE_ID, snapshot }],
  });
  const support = path.join(dir, 'support');
  const core = new CatalogDbCore(support);
  core.open(SOURCE_ID);
  core.replace(
    'vod',
    CATS.map((c, i) => ({ ...c, pos: i })),
    FILMS.map(([i, n, ci]) => ({ rep: { k: 'vod', i, n, c: `http://127.0.0.1:9/c${i}.jpg`, r: 7, ci } })),
  );
  core.close();
  return dir;
}

const active = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

async function moveTo(page: Page, testId: string, key: 'ArrowDown' | 'ArrowUp' | 'ArrowLeft' | 'ArrowRight', tries = 14): Promise<void> {
  for (let i = 0; i < tries && (await active(page)) !== testId; i++) await page.keyboard.press(key);
  expect(await active(page)).toBe(testId);
}

type Arrow = 'ArrowDown' | 'ArrowUp' | 'ArrowLeft' | 'ArrowRight';

/**
 * Presses each key in turn, up to `tries` times, until the focus is on `testId`; the round of keys
 * goes twice, so a page still settling under the first round (a busy machine) does not end the walk.
 */
async function seek(page: Page, testId: string, keys: Arrow[], tries = 14): Promise<void> {
  const seen: string[] = [];
  for (const key of [...keys, ...keys]) {
    for (let i = 0; i < tries && (await active(page)) !== testId; i++) {
      seen.push(await active(page));
      await page.keyboard.press(key);
    }
  }
  if ((await active(page)) !== testId) console.log('seek', testId, seen.join(' '));
  expect(await active(page)).toBe(testId);
}

const inTopBar = async (page: Page) => /^(nav-|profile-chip$)/.test(await active(page));

/** Up into the top bar, then along it to the tile. */
async function topBar(page: Page, testId: string): Promise<void> {
  await expect.poll(() => active(page), { timeout: 10_000 }).not.toBe('');
  for (let i = 0; i < 12 && !(await inTopBar(page)); i++) await page.keyboard.press('ArrowUp');
  expect(await inTopBar(page)).toBe(true);
  await seek(page, testId, ['ArrowRight', 'ArrowLeft']);
}

/** The home section from the top bar, then down to one of its buttons. */
async function homeButton(page: Page, testId: string): Promise<void> {
  await topBar(page, 'nav-home');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('page-home').isVisible()).toBe(true);
  // OK on the tile moves the focus into the page once it is built
  await expect.poll(() => active(page), { timeout: 10_000 }).toMatch(/^home-/);
  await homeFocus(page, testId);
}

/** The films section from the top bar, its category panel, then "Action": the grid of its posters. Answers the panel's text. */
async function actionGrid(page: Page): Promise<string> {
  await topBar(page, 'nav-films');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('panel-title').textContent(), { timeout: 10_000 }).toBe('FILMS · 3 groupes');
  await expect.poll(() => page.getByTestId('panel-cat-1').textContent()).toContain('Action');
  const panel = (await page.getByTestId('category-panel').textContent()) ?? '';
  await moveTo(page, 'panel-all', 'ArrowUp');
  await moveTo(page, 'panel-cat-1', 'ArrowRight');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('poster-1').count()).toBe(1);
  return panel;
}

/** OK on a poster of the grid, then OK on "Lecture": the film page's player plays it. */
async function playFromPoster(page: Page, poster: string): Promise<void> {
  await seek(page, poster, ['ArrowRight', 'ArrowDown', 'ArrowLeft']);
  await page.keyboard.press('Enter');
  await page.getByTestId('film-details-page').waitFor({ timeout: 10_000 });
  await expect.poll(() => active(page), { timeout: 10_000 }).toBe('film-play');
  await page.keyboard.press('Enter');
  await page.getByTestId('player-screen').waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('player-screen').getAttribute('data-player-state'), { timeout: 30_000 }).toBe('playing');
}

/** BACK until the player page has gone (the first may only hide its controls). */
async function leavePlayer(page: Page): Promise<void> {
  for (let i = 0; i < 4 && (await page.getByTestId('player-screen').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page
      .getByTestId('player-screen')
      .waitFor({ state: 'detached', timeout: 1500 })
      .catch(() => {});
  }
  expect(await page.getByTestId('player-screen').count()).toBe(0);
}

/** testsrc2 has colour bars: a picture that plays lights most of the canvas with many colours. */
async function expectPicture(page: Page, selector: string): Promise<void> {
  await expect.poll(() => page.locator(selector).count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => litShare(page, selector), { timeout: 25_000 }).toBe(true);
}

async function litShare(page: Page, selector: string): Promise<boolean> {
  const { lit, colours } = await pictureOf(page, selector);
  return lit > 0.5 && colours > 20;
}

async function typeField(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Enter');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

async function pinDigits(page: Page, digits: string): Promise<void> {
  // The pad opens on the key 1; each digit is reached with the arrows from where the last one was.
  const pos = (d: string) => (d === '0' ? [3, 1] : [Math.floor((Number(d) - 1) / 3), (Number(d) - 1) % 3]);
  let at = [0, 0];
  await expect.poll(() => active(page)).toBe('pin-key-1');
  for (const d of digits) {
    const [r, c] = pos(d) as [number, number];
    for (; at[0]! < r; at[0]!++) await page.keyboard.press('ArrowDown');
    for (; at[0]! > r; at[0]!--) await page.keyboard.press('ArrowUp');
    for (; at[1]! < c; at[1]!++) await page.keyboard.press('ArrowRight');
    for (; at[1]! > c; at[1]!--) await page.keyboard.press('ArrowLeft');
    expect(await active(page)).toBe(`pin-key-${d}`);
    await page.keyboard.press('Enter');
  }
}

/** The first page shows, then the splash (which holds the keys) goes. */
async function waitReady(app: AppSession): Promise<void> {
  await expect
    .poll(async () => (await app.page.getByTestId('page-profile-picker').count()) + (await app.page.getByTestId('page-shell').count()), { timeout: 20_000 })
    .toBe(1);
  await expect.poll(() => app.page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
}

/** Adds a profile from the picker's add tile: a name, and a PIN or the kids switch. */
async function addProfile(page: Page, name: string, o: { pin?: string; kids?: boolean }): Promise<void> {
  await moveTo(page, 'profile-add', 'ArrowRight');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('profile-editor').count()).toBe(1);
  await expect.poll(() => active(page)).toBe('editor-name');
  await typeField(page, name);
  if (o.pin) {
    await moveTo(page, 'editor-pin', 'ArrowDown', 30);
    await typeField(page, o.pin);
  }
  if (o.kids) {
    await moveTo(page, 'editor-kids', 'ArrowDown', 30);
    await page.keyboard.press('Enter');
  }
  await moveTo(page, 'editor-cancel', 'ArrowDown', 30);
  await moveTo(page, 'editor-save', 'ArrowRight', 2);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('profile-editor').count()).toBe(0);
}

afterAll(async () => {
  await xtream?.close();
  await media?.close();
  await (await browser()).close();
});

/** Papa from the picker: OK on his tile, then his PIN; the shell opens. */
async function asPapa(app: AppSession): Promise<Page> {
  const page = app.page;
  await waitReady(app);
  await expect.poll(() => active(page)).toBe('profile-tile-0');
  await page.keyboard.press('Enter');
  await pinDigits(page, PAPA_PIN);
  await expect.poll(() => page.getByTestId('page-shell').isVisible(), { timeout: 20_000 }).toBe(true);
  return page;
}

describe('profiles', () => {
  it(
    'a first start: the picker adds a PIN profile and a kids one, asks an adult PIN to add more, and opens the shell on the right PIN',
    { timeout: 120_000 },
    async () => {
      const app = await launchApp({ home: await home(), env: { KAVRI_MPV_AO: 'null' } });
      const page = app.page;
      try {
        await waitReady(app);
        // No profile yet: the picker with only its add tile, focused.
        await expect.poll(() => page.getByTestId('page-profile-picker').isVisible()).toBe(true);
        expect(await page.getByTestId('page-profile-picker').locator('h1').textContent()).toBe('QUI REGARDE ?');
        await expect.poll(() => active(page)).toBe('profile-add');
        expect(await page.getByTestId('profile-manage').count()).toBe(0);

        await addProfile(page, 'Papa', { pin: PAPA_PIN });
        await expect.poll(() => page.getByTestId('profile-tile-0').count()).toBe(1);
        await addProfile(page, 'Léa', { kids: true });
        await expect.poll(() => page.getByTestId('profile-tile-1').textContent()).toContain('Léa');
        expect(await page.getByTestId('profile-tile-0').getByTestId('profile-name').textContent()).toBe('Papa  🔒');
        const stored = JSON.parse((await pageCall(page, 'prefs', 'all')).kavri_profiles_v1);
        expect(stored.map((p: { name: string; kids: boolean; pin: string }) => [p.name, p.kids, p.pin])).toEqual([
          ['Papa', false, await hashPin(PAPA_PIN)],
          ['Léa', true, ''],
        ]);

        // With a kids profile about, adding a profile asks an adult's PIN first.
        await moveTo(page, 'profile-add', 'ArrowRight');
        await page.keyboard.press('Enter');
        await expect.poll(() => page.getByTestId('pin-pad').isVisible()).toBe(true);
        await expect.poll(() => active(page)).toBe('pin-key-1');
        await moveTo(page, 'pin-cancel', 'ArrowDown');
        await page.keyboard.press('Enter');
        await expect.poll(() => page.getByTestId('pin-pad').count()).toBe(0);
        expect(await page.getByTestId('profile-editor').count()).toBe(0);

        // Papa asks his PIN: a wrong one shakes and clears, the right one opens the shell.
        await moveTo(page, 'profile-tile-0', 'ArrowLeft');
        await page.keyboard.press('Enter');
        await expect.poll(() => page.getByTestId('pin-pad').isVisible()).toBe(true);
        await pinDigits(page, '999999');
        await expect.poll(() => page.getByTestId('pin-wrong').isVisible()).toBe(true);
        expect(await page.getByTestId('pin-progress').getAttribute('data-count')).toBe('0');
        expect(await page.getByTestId('pin-progress').getAttribute('class')).toContain('kv-pin-shake');
        await page.keyboard.press('ArrowUp');
        await page.keyboard.press('ArrowUp');
        await page.keyboard.press('ArrowUp');
        await page.keyboard.press('ArrowLeft');
        await page.keyboard.press('ArrowLeft');
        await pinDigits(page, PAPA_PIN);
        await expect.poll(() => page.getByTestId('page-shell').isVisible(), { timeout: 20_000 }).toBe(true);

        // The profile chip opens the picker over the shell; BACK returns.
        await topBar(page, 'profile-chip');
        await page.keyboard.press('Enter');
        await expect.poll(() => page.getByTestId('page-profile-picker').isVisible()).toBe(true);
        await page.keyboard.press('Escape');
        await expect.poll(() => page.getByTestId('page-profile-picker').count()).toBe(0);
        expect(await page.getByTestId('page-shell').isVisible()).toBe(true);
      } finally {
        await app.close();
      }
    },
  );

  it('a heart on a poster shows in Favoris, and "Mes listes" shows the shared list first', { timeout: 120_000 }, async () => {
    const app = await launchApp({ home: await home(await family()), env: { KAVRI_MPV_AO: 'null' } });
    try {
      const page = await asPapa(app);
      const adultPanel = await actionGrid(page);
      expect(adultPanel).toContain('Thriller');
      expect(adultPanel).not.toContain('XXX');
      await seek(page, 'poster-1', ['ArrowRight', 'ArrowDown']);
      await page.keyboard.press('ContextMenu');
      await expect.poll(() => page.getByTestId('title-menu').isVisible()).toBe(true);
      await page.keyboard.press('ArrowDown');
      expect(await page.getByTestId('menu-1').textContent()).toContain('Ajouter aux favoris');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('title-menu').count()).toBe(0);
      await homeButton(page, 'home-shortcut-favoris');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('favourites-page').getAttribute('data-count')).toBe('1');
      expect(await page.getByTestId('favourites-grid').textContent()).toContain('Le Grand Départ');

      await homeButton(page, 'home-lists');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('lists-page').isVisible()).toBe(true);
      expect(await page.getByTestId('list-tile-0').getByTestId('list-name').textContent()).toBe('À voir ensemble');
      expect(await page.getByTestId('list-tile-0').getByTestId('list-count').textContent()).toBe('0 titre');
      expect(await page.getByTestId('list-create').count()).toBe(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('lists-page').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it("films played from their posters stay in the profile's history after a restart", { timeout: 180_000 }, async () => {
    const app = await launchApp({ home: await home(await family()), env: { KAVRI_MPV_AO: 'null' } });
    try {
      let page = await asPapa(app);
      await actionGrid(page);
      // "Le Grand Départ" a few seconds in, with its picture.
      await playFromPoster(page, 'poster-1');
      await expectPicture(page, '.kv-player-video canvas');
      await expect.poll(() => filmPosition(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(6);
      await leavePlayer(page);
      await page.getByTestId('film-details-page').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('film-details-page').waitFor({ state: 'detached', timeout: 10_000 });
      // "La Course" watched to its last seconds: Up to the seek row, then three steps forward with Right.
      await playFromPoster(page, 'poster-2');
      await moveTo(page, 'player-seek', 'ArrowUp', 4);
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      await expect
        .poll(async () => (await page.getByTestId('player-screen').count()) === 0 || (await filmPosition(page)) >= 93, { timeout: 30_000 })
        .toBe(true);
      await leavePlayer(page);
      await expect
        .poll(async () => (await pageCall(page, 'prefs', 'all'))[`kavri_hist_${SOURCE_ID}_${PAPA_ID}_v1`] ?? null, { timeout: 10_000 })
        .not.toBeNull();

      await app.restart();
      page = await asPapa(app);
      // the history page (from the statistics) lists them: see the statistics browser test
      await expect
        .poll(async () =>
          (JSON.parse((await pageCall(page, 'prefs', 'all'))[`kavri_hist_${SOURCE_ID}_${PAPA_ID}_v1`] ?? '[]') as { title: string }[]).map((e) => e.title),
        )
        .toEqual(['La Course', 'Le Grand Départ']);
    } finally {
      await app.close();
    }
  });

  it('a kids profile: its live groups and film categories leave out adult and non-kids ones, and bedtime locks it', { timeout: 120_000 }, async () => {
    const app = await launchApp({ home: await home(await family()), env: { KAVRI_MPV_AO: 'null' } });
    let page = app.page;
    try {
      await waitReady(app);
      await expect.poll(() => page.getByTestId('page-profile-picker').isVisible()).toBe(true);
      await moveTo(page, 'profile-tile-1', 'ArrowRight');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('page-shell').getAttribute('data-layout'), { timeout: 20_000 }).toBe('topbar');
      await expect.poll(() => page.getByTestId('profile-chip').getAttribute('aria-label')).toBe('Léa');
      await topBar(page, 'nav-live');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('page-live').isVisible(), { timeout: 10_000 }).toBe(true);
      const groups = () => page.locator('[data-testid="live-groups"] [data-testid^="live-group-"]').allTextContents();
      await expect.poll(groups, { timeout: 10_000 }).toContain('Jeunesse');
      expect(await groups()).toEqual(['♥  Préférées', 'Jeunesse', 'Dessins animés TV', 'Toutes les chaînes']);
      await topBar(page, 'nav-films');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('panel-title').textContent(), { timeout: 10_000 }).toMatch(/^FILMS · 1 /);
      const kidsPanel = (await page.getByTestId('category-panel').textContent()) ?? '';
      expect([kidsPanel.includes('Dessins animés'), kidsPanel.includes('Action'), kidsPanel.includes('Thriller'), kidsPanel.includes('XXX')]).toEqual([
        true,
        false,
        false,
        false,
      ]);

      // Bedtime at the current hour.
      await pageCall(page, 'prefs', 'set', { key: SETTINGS_KEY, value: JSON.stringify({ onboarded: true, kids_curfew: new Date().getHours() || 24 }) });
      await app.restart();
      page = app.page;
      await waitReady(app);
      await expect.poll(() => page.getByTestId('page-profile-picker').isVisible()).toBe(true);
      await moveTo(page, 'profile-tile-1', 'ArrowRight');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('kids-lock-title').textContent()).toBe("C'est l'heure de dormir !");
      await expect.poll(() => active(page)).toBe('kids-lock-switch');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('page-profile-picker').isVisible()).toBe(true);
    } finally {
      await app.close();
    }
  });
});
