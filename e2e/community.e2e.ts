/*
 * Opens the statistics and ranks screens with key presses and compares what they show with figures
 * worked out from a seeded watch history. Each test calls openStatistics, which seeds a home,
 * launches an app on it and returns the page with the wanted settings row focused, so no test sees
 * another's history. The tests do share one backend, whose rank answers can be replaced while an
 * app runs. The launched apps gather in a list and are closed together at the end, before the
 * backend and the browser.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { ANA } from '../test/harness/seed-home';
import { seedHistory } from '../test/harness/home-history';
import { focusedTestId as focused, waitForPage } from './app-session';
import { toSettingsRow } from './settings-road';
import { browser, launchApp, pageCall, type AppSession } from './harness';
import { seekTowards } from './remote-keys';

// The statistics, the yearly recap and the ranks in Chromium at 960×540 with the remote's keys, on the
// page's clock held at 3 June 2025, 19:00 in Paris, opened from the settings' statistics section.

const NOW = Date.UTC(2025, 5, 3, 17, 0);
const HOUR = 3_600_000;
let backend: BackendFake;
const apps: AppSession[] = [];

beforeAll(async () => {
  backend = await BackendFake.start();
}, 60_000);
afterAll(async () => {
  // The apps go first, while the backend they talk to still runs. The ?. on the backend covers a
  // start that failed and left it unset.
  for (const a of apps) await a.close();
  await backend?.close();
  await (await browser()).close();
});

/** The app on its shell, then the gear, "Statistiques" and the entry `row` focused. */
async function openStatistics(row: 'settings-stats-open' | 'settings-ranks-open', history = true): Promise<Page> {
  // The first test's figures follow from the pos, dur and at values below, so changing one entry
  // shifts several expectations at once: the streak, the hours, the map, the favourite hour and
  // the recap's summary.
  const home = await seedHistory({
    label: 'kavri-community',
    now: NOW,
    settings: { ask_profile: false, onboarded: true },
    sources: [{ id: 's1', type: 'xtream', name: 'Maison', url: 'http://127.0.0.1:9', user: 'u', pass: 'p', mac: '', createdAt: 1 }],
    profiles: [ANA],
    // a source prepared earlier: its catalog file lets the preparation gate through
    catalogFiles: [{ source: 's1' }],
    history: {
      s1: history
        ? [
            { itemId: '1', title: 'Heat', pos: 3600, dur: 3700, at: NOW - 2 * HOUR },
            { itemId: '2', title: 'Ronin', pos: 1800, dur: 7200, at: NOW - 24 * HOUR },
            { itemId: '3', title: 'Dark', kind: 'series', pos: 600, dur: 600, at: NOW - 48 * HOUR },
          ]
        : [],
    },
  });
  const app = await launchApp({
    home,
    timezoneId: 'Europe/Paris',
    env: { KAVRI_MPV_AO: 'null', KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token },
  });
  // Kept as soon as it is launched, so that afterAll closes this app even when a later step here
  // fails.
  apps.push(app);
  const page = app.page;
  // the page's clock starts at NOW and runs on from there
  await app.context.clock.install({ time: NOW });
  // Loaded only once the clock is installed, so that the app's first reading of the date already
  // gives 3 June and the seeded entries are 2, 24 and 48 hours old.
  await page.goto(`${app.host.origin}/#k=${app.host.secret}`);
  await waitForPage(page, 'page-shell', 60_000);
  await toSettingsRow(page, 'statistiques', row);
  return page;
}

/**
 * Reads the focus before each press, so no key is sent when `until` already has it, and stops
 * after `max` presses. The last check turns a target that was not reached into a failure that
 * names where the focus stood.
 */
async function press(page: Page, key: string, until: string, max = 12): Promise<void> {
  for (let i = 0; i < max && (await focused(page)) !== until; i++) await page.keyboard.press(key);
  expect(await focused(page)).toBe(until);
}

/**
 * Takes no key, unlike press, which repeats the one it is given.
 */
const seek = (page: Page, testId: string, tries = 30) => seekTowards(page, testId, tries);

describe('statistics and the yearly recap', () => {
  it('streak, week, the 8×7 map and the challenges; the history page; six recap pages and the summary copied', { timeout: 120_000 }, async () => {
    const page = await openStatistics('settings-stats-open');
    await page.keyboard.press('Enter');
    await page.getByTestId('stats-screen').waitFor();
    expect(await page.getByTestId('stats-screen-title').textContent()).toBe('📊 Statistiques');
    // Heat, Ronin and Dark fall on 3, 2 and 1 June in Paris: three days in a row, ending on the
    // current one.
    expect(await page.getByTestId('stats-streak-value').textContent()).toBe('3');
    // 3600 + 1800 + 600 = 6000 seconds, or 1.67 hours. Dark dates from Sunday 1 June and is in the
    // sum: a week counted from Monday would hold 5400 seconds and show 1.5h.
    expect(await page.getByTestId('stats-week-value').textContent()).toBe('1.7h');
    // An entry seeded without a kind counts as a film: Heat and Ronin here, with Dark as the one
    // series.
    expect(await page.getByTestId('stats-films-value').textContent()).toBe('2');
    expect(await page.getByTestId('stats-series-value').textContent()).toBe('1');
    expect(await page.getByTestId('stats-map-week').count()).toBe(8);
    const cells = await page.getByTestId('stats-map-cell').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-value'))));
    expect(cells).toHaveLength(56);
    // The cells run from the oldest day to the newest and hold seconds. The last one is the
    // current day, a Tuesday, so the map does not end on a calendar week's end.
    expect(cells.slice(-3)).toEqual([600, 1800, 3600]);
    expect(await page.getByTestId('stats-challenge-0-count').textContent()).toBe('2/5');
    expect(await page.getByTestId('stats-challenge-1-count').textContent()).toBe('1/2');
    expect(await page.getByTestId('stats-challenge-2-count').textContent()).toBe('0/3');
    expect(await page.getByTestId('stats-year-link').textContent()).toBe('🎁 Voir mon récap  ▸');
    // Ronin and Dark were watched at 19:00 in Paris, Heat at 17:00. Two entries win over one,
    // although Heat has more seconds, 3600 against 2400.
    expect(await page.getByTestId('stats-hour').textContent()).toBe('⏰ Ton heure fétiche : 19h – 20h');

    // the year card: six pages, "Suivant" then "Terminer"; the summary goes to the clipboard
    await expect.poll(() => focused(page)).toBe('stats-year');
    await page.keyboard.press('Enter');
    await page.getByTestId('year-recap').waitFor();
    expect(await page.getByTestId('year-recap').getAttribute('data-pages')).toBe('6');
    await expect.poll(() => focused(page)).toBe('recap-next');
    // data-page counts from 0: five presses take it from 0 to 5, the sixth page. Waiting for the
    // new number before the next press keeps each key on the page it is meant for.
    for (let i = 0; i < 5; i++) {
      expect(await page.getByTestId('recap-next').textContent()).toBe('Suivant');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('year-recap').getAttribute('data-page')).toBe(String(i + 1));
    }
    expect(await page.getByTestId('recap-next').textContent()).toBe('Terminer');
    // The intro's title can still be read on the sixth page, so pages that were passed stay in the
    // DOM. Finding recap-share there says nothing about its being on screen, which is why its left
    // edge must next come to lie between 0 and 960.
    expect(await page.getByTestId('recap-intro-title').textContent()).toBe("L'année 2025 de Ana");
    // the pager has slid the last page in
    await expect
      .poll(
        async () =>
          Math.round((await page.getByTestId('recap-share').boundingBox())?.x ?? -1) > 0 && (await page.getByTestId('recap-share').boundingBox())!.x < 960,
      )
      .toBe(true);
    await press(page, 'ArrowUp', 'recap-share');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('notice-bar').textContent()).toBe('Résumé copié — colle-le où tu veux 📋');
    // Finished are Heat, at 3600 of 3700 seconds, and Dark, at 600 of 600; Ronin stopped at 1800
    // of 7200. Heat is the champion with the most seconds watched. The notice is awaited first, so
    // the clipboard is read after the copy.
    expect(await pageCall(page, 'clipboard', 'readText')).toBe(
      "🎬 Mon année 2025 sur Kavri (Ana) : 1.7 h devant l'écran, 2 titres finis, série de 3 jours 🔥 — champion : Heat 🏆",
    );
    await press(page, 'ArrowDown', 'recap-next');
    await page.keyboard.press('Enter');
    // The arrows that follow are meant for the statistics, so the recap has to be gone before they
    // are sent.
    await page.getByTestId('year-recap').waitFor({ state: 'detached' });

    // "Historique" in the title bar: the history page, one title finished; clearing it empties it
    await press(page, 'ArrowUp', 'stats-ranks');
    await press(page, 'ArrowRight', 'stats-history');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('history-page').getAttribute('data-count')).toBe('3');
    // Newest first, films and series in one list.
    expect(await page.getByTestId('history-list').getByTestId('history-title').allTextContents()).toEqual(['Heat', 'Ronin', 'Dark']);
    // The row's suffix is the itemId, not the place in the list: row 1 is Heat, about 97% watched,
    // and row 2 is Ronin, at 25%.
    expect(await page.getByTestId('history-row-1').textContent()).toContain('Terminé');
    expect(await page.getByTestId('history-row-2').textContent()).not.toContain('Terminé');
    await seek(page, 'history-clear');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('history-clear-dialog').isVisible()).toBe(true);
    await seek(page, 'history-clear-confirm');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('history-page').getAttribute('data-count')).toBe('0');
    expect(await page.getByTestId('history-page').textContent()).toContain('Aucun historique');
    // back on the statistics, which follow the history
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('stats-empty').count()).toBe(1);
  });

  it('an empty history says so and still leads to the ranks', { timeout: 60_000 }, async () => {
    const page = await openStatistics('settings-stats-open', false);
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('stats-empty').textContent()).toBe('Regarde quelques titres et reviens — tes stats vivront ici.');
    await press(page, 'ArrowLeft', 'stats-ranks');
    await page.keyboard.press('Enter');
    await page.getByTestId('ranks-screen').waitFor();
  });
});

describe('ranks', () => {
  it('my level and the board with my row highlighted; both calls failing offer a retry', { timeout: 60_000 }, async () => {
    // Set before the app starts, so that its first request gets this board. It mixes sound entries
    // with an empty name, an absent name and a string that is no entry at all.
    backend.community.leaderboard = () => ({
      body: { top: [{ name: 'Zoé', points: 5200 }, { name: '', points: 900 }, 'junk', { name: 'Ana', points: 620, me: true }, { points: 10 }] },
    });
    const page = await openStatistics('settings-ranks-open');
    await page.keyboard.press('Enter');
    await page.getByTestId('ranks-level').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('ranks-screen-title').textContent()).toBe('🏆 Mon rang');
    expect(await page.getByTestId('ranks-level-name').textContent()).toBe('Marathonien');
    // Points, rank and total come from the fake's own rankMe answer, since only the board was
    // replaced above. The next level begins at 620 + 180 = 800 points.
    expect(await page.getByTestId('ranks-points').textContent()).toBe('620 pts · rang #12 / 340');
    expect(await page.getByTestId('ranks-next').textContent()).toBe('180 pts avant 🎭 Critique');
    expect(await page.getByTestId('ranks-name').allTextContents()).toEqual(['Zoé', 'Anonyme', 'Ana (moi)', 'Anonyme']);
    // Rows are numbered after the junk entry is dropped: Ana is fourth in the answer, at index 3,
    // but gets row 2.
    expect(await page.locator('[data-testid^="ranks-row-"][data-me="true"]').getAttribute('data-testid')).toBe('ranks-row-2');
    expect(backend.sent('/rank/me').at(-1)!.rawPath).toMatch(/^\/rank\/me\?device_id=[0-9a-f]{16}$/);
    await expect.poll(() => focused(page)).toBe('ranks-refresh');

    // Replaced on the running backend, so the refresh below is the first request to fail. These
    // answers stay in place afterwards: a test added after this one has to set its own.
    backend.community.rankMe = () => ({ status: 500, body: {} });
    backend.community.leaderboard = () => ({ status: 500, body: {} });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('ranks-failed').textContent()).toBe('Classement indisponible pour le moment.');
    expect(await page.getByTestId('ranks-retry').textContent()).toBe('Réessayer');
    await expect.poll(() => focused(page)).toBe('ranks-retry');
    // Only the level recovers, the board still answers 500. One answer out of two is enough to
    // leave the failure screen, and the board then reads as empty.
    backend.community.rankMe = () => ({ body: { points: 5000 } });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('ranks-next').textContent()).toBe('Niveau maximum atteint — respect. 👑');
    // The answer holds points alone; the rank then shows as 0 and the total as 1.
    expect(await page.getByTestId('ranks-points').textContent()).toBe('5000 pts · rang #0 / 1');
    expect(await page.getByTestId('ranks-empty').textContent()).toBe("Personne au classement pour l'instant — sois le premier !");
  });
});
