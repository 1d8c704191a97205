import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { CatalogDbCore } from '../src/sources/catalog/worker/catalog-db-core';
import { browser, launchApp, pageCall, type AppSession } from './harness';

// Profiles and personal data with the remote's keys: the picker, the PIN pad, a kids profile and its
// rules, favourites, the history page and the lists page.

const SOURCE = { id: 'src1', type: 'xtream', name: 'Maison', url: 'http://127.0.0.1:9', user: 'u', pass: 'p', mac: '', createdAt: 1 };
const CATS = [
  { id: '1', name: 'Action' },
  { id: '2', name: 'Dessins animés' },
  { id: '3', name: 'XXX Adult' },
  { id: '4', name: 'Thriller' },
];

/** A home with one prepared source and its films, and no profile yet (the defaults otherwise). */
function home(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-profiles-'));
  const support = path.join(dir, 'support');
  fs.mkdirSync(support, { recursive: true });
  const prefs = { kavri_settings_v1: JSON.stringify({ onboarded: true }), kavri_sources_v1: JSON.stringify([SOURCE]), kavri_current_source_v1: SOURCE.id };
  fs.writeFileSync(path.join(support, 'prefs.json'), JSON.stringify(prefs));
  fs.writeFileSync(path.join(support, `catalog_${SOURCE.id}_vod.json`), JSON.stringify({ v: 4, ts: 1, cats: [] }) + '\n');
  const snap = { v: 2, ts: 1, cats: CATS, top: [], latest: [], cinema: [], sagas: [], counts: { '1': 3, '2': 1, '3': 1, '4': 1 }, rows: {} };
  fs.writeFileSync(path.join(support, `home_${SOURCE.id}_vod.json`), JSON.stringify(snap));
  const core = new CatalogDbCore(support);
  core.open(SOURCE.id);
  const films = [
    ['1', 'Le Grand Départ', '1'],
    ['2', 'La Course', '1'],
    ['3', 'Le Pont', '1'],
    ['4', 'Petit Ours', '2'],
  ];
  core.replace(
    'vod',
    CATS.map((c, i) => ({ ...c, pos: i })),
    films.map(([i, n, ci]) => ({ rep: { k: 'vod', i, n, c: `http://127.0.0.1:9/c${i}.jpg`, r: 7, ci } })),
  );
  core.close();
  return dir;
}

const active = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

async function moveTo(page: Page, testId: string, key: 'ArrowDown' | 'ArrowUp' | 'ArrowLeft' | 'ArrowRight', tries = 14): Promise<void> {
  for (let i = 0; i < tries && (await active(page)) !== testId; i++) await page.keyboard.press(key);
  expect(await active(page)).toBe(testId);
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
  await (await browser()).close();
});

describe('profiles', () => {
  it('picker, PIN pad, kids rules, favourites, history, lists and the bedtime page', async () => {
    const app = await launchApp({ home: home() });
    let page = app.page;
    try {
      await waitReady(app);
      // No profile yet: the picker with only its add tile, focused.
      await expect.poll(() => page.getByTestId('page-profile-picker').isVisible()).toBe(true);
      expect(await page.getByTestId('page-profile-picker').locator('h1').textContent()).toBe('QUI REGARDE ?');
      await expect.poll(() => active(page)).toBe('profile-add');
      expect(await page.getByTestId('profile-manage').count()).toBe(0);

      await addProfile(page, 'Papa', { pin: '1234' });
      await expect.poll(() => page.getByTestId('profile-tile-0').count()).toBe(1);
      await addProfile(page, 'Léa', { kids: true });
      await expect.poll(() => page.getByTestId('profile-tile-1').textContent()).toContain('Léa');
      expect(await page.getByTestId('profile-tile-0').getByTestId('profile-name').textContent()).toBe('Papa  🔒');
      const stored = JSON.parse((await pageCall(page, 'prefs', 'all')).kavri_profiles_v1);
      expect(stored.map((p: { name: string; kids: boolean; pin: string }) => [p.name, p.kids, p.pin.length])).toEqual([
        ['Papa', false, 64],
        ['Léa', true, 0],
      ]);
      const papaId = stored[0].id as string;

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
      await pinDigits(page, '1234');
      await expect.poll(() => page.getByTestId('page-shell').isVisible(), { timeout: 20_000 }).toBe(true);

      // The profile chip opens the picker over the shell; BACK returns.
      await page.getByTestId('profile-chip').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('page-profile-picker').isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('page-profile-picker').count()).toBe(0);
      expect(await page.getByTestId('page-shell').isVisible()).toBe(true);

      // A heart on a poster shows in Favoris.
      await page.getByTestId('nav-films').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('panel-title').textContent(), { timeout: 10_000 }).toBe('FILMS · 3 groupes');
      const adultPanel = await page.getByTestId('category-panel').textContent();
      expect(adultPanel).toContain('Thriller');
      expect(adultPanel).not.toContain('XXX');
      await expect.poll(() => page.getByTestId('panel-cat-1').textContent()).toContain('Action');
      await moveTo(page, 'panel-all', 'ArrowUp');
      await moveTo(page, 'panel-cat-1', 'ArrowRight');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('poster-1').count()).toBe(1);
      await page.getByTestId('poster-1').focus();
      await page.keyboard.press('ContextMenu');
      await expect.poll(() => page.getByTestId('title-menu').isVisible()).toBe(true);
      await page.keyboard.press('ArrowDown');
      expect(await page.getByTestId('menu-1').textContent()).toContain('Ajouter aux favoris');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('title-menu').count()).toBe(0);
      await page.getByTestId('nav-home').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('home-shortcut-favoris').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('favourites-page').getAttribute('data-count')).toBe('1');
      expect(await page.getByTestId('favourites-grid').textContent()).toContain('Le Grand Départ');

      // "Mes listes" shows the shared list first.
      await page.getByTestId('nav-home').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('home-lists').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('lists-page').isVisible()).toBe(true);
      expect(await page.getByTestId('list-tile-0').getByTestId('list-name').textContent()).toBe('À voir ensemble');
      expect(await page.getByTestId('list-tile-0').getByTestId('list-count').textContent()).toBe('0 titre');
      expect(await page.getByTestId('list-create').count()).toBe(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('lists-page').count()).toBe(0);

      // What was played shows on the history page; clearing it empties it.
      const entry = (id: string, title: string, pos: number, dur: number) => ({
        itemId: id,
        kind: 'vod',
        title,
        cover: null,
        url: `http://127.0.0.1:9/movie/u/p/${id}.mp4`,
        pos,
        dur,
        updatedAt: Date.now() - Number(id) * 1000,
        src: SOURCE.id,
      });
      await pageCall(page, 'prefs', 'set', {
        key: `kavri_hist_${SOURCE.id}_${papaId}_v1`,
        value: JSON.stringify([entry('1', 'Le Grand Départ', 600, 6000), entry('2', 'La Course', 5900, 6000)]),
      });
      await app.restart();
      page = app.page;
      await waitReady(app);
      await expect.poll(() => active(page)).toBe('profile-tile-0');
      await page.keyboard.press('Enter');
      await pinDigits(page, '1234');
      await expect.poll(() => page.getByTestId('page-shell').isVisible(), { timeout: 20_000 }).toBe(true);
      await page.getByTestId('home-history').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('history-page').getAttribute('data-count')).toBe('2');
      expect(await page.getByTestId('history-list').getByTestId('history-title').allTextContents()).toEqual(['Le Grand Départ', 'La Course']);
      expect(await page.getByTestId('history-row-2').textContent()).toContain('Terminé');
      await page.getByTestId('history-clear').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('history-clear-dialog').isVisible()).toBe(true);
      await moveTo(page, 'history-clear-confirm', 'ArrowRight');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('history-page').getAttribute('data-count')).toBe('0');
      expect(await page.getByTestId('history-page').textContent()).toContain('Aucun historique');
      expect(await page.getByTestId('history-clear').count()).toBe(0);
      const tombs = JSON.parse((await pageCall(page, 'prefs', 'all')).kavri_tombstones_v1);
      expect(Object.keys(tombs).sort()).toEqual([`h|127.0.0.1|${papaId}|vod|1`, `h|127.0.0.1|${papaId}|vod|2`]);
      await page.keyboard.press('Escape');

      // The kids profile: its film categories leave out adult and non-kids ones.
      await page.getByTestId('profile-chip').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('page-profile-picker').isVisible()).toBe(true);
      await moveTo(page, 'profile-tile-1', 'ArrowRight');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('page-shell').getAttribute('data-layout'), { timeout: 20_000 }).toBe('topbar');
      await expect.poll(() => page.getByTestId('profile-chip').getAttribute('aria-label')).toBe('Léa');
      await page.getByTestId('nav-films').focus();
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
      await pageCall(page, 'prefs', 'set', { key: 'kavri_settings_v1', value: JSON.stringify({ onboarded: true, kids_curfew: new Date().getHours() || 24 }) });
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
