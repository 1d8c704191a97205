import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { LoggedRequest } from '../test/fixtures/fake-server';
import { M3uFake } from '../test/fixtures/m3u/m3u-fake';
import { MediaServer } from '../test/fixtures/media/media-server';
import { SportsFake } from '../test/fixtures/sports/sports-fake';
import { StalkerFake } from '../test/fixtures/stalker/stalker-fake';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { browser, launchApp, pageCall, type AppSession } from './harness';
import { homeFocus } from './home-keys';
import { focusedTestId as focused } from './app-session';
import { pictureOf } from './pixels';
import { ANA, seedHome } from '../test/harness/seed-home';

// The sports section with the remote's keys against the sports data fake: the key onboarding, the
// leagues of a sport, following a team found by its name, its fixtures, and the match finder's channels
// of the current source, one of which plays; and the finder's empty text where no live channel list
// was kept (a source whose live screen was never opened, an M3U and a Stalker source).

let media: MediaServer;
let xtream: XtreamFake;
let sports: SportsFake;
let m3u: M3uFake;
let stalker: StalkerFake;
const catalog = generateCatalog({ films: 1, series: 0, live: 8, liveCategories: 2 });
catalog.live[2]!.name = 'FR| beIN Sports 1 HD';
catalog.live[5]!.name = 'Canal+ Sport FHD';

beforeAll(async () => {
  media = await MediaServer.start();
  xtream = await XtreamFake.start({ user: 'demo', pass: 'demo-pass', catalog, streamRedirect: () => media.url('live.ts') });
  sports = await SportsFake.start();
  m3u = await M3uFake.start();
  m3u.serveCatalog(catalog, media.origin);
  stalker = await StalkerFake.start({ catalog });
});
afterAll(async () => {
  await Promise.all([xtream?.close(), media?.close(), sports?.close(), m3u?.close(), stalker?.close()]);
  await (await browser()).close();
});

async function openSports(): Promise<AppSession> {
  const source = { id: 'x1', type: 'xtream', name: 'Salon', url: xtream.url, user: 'demo', pass: 'demo-pass', mac: '', createdAt: 1 };
  const channels = catalog.live.map((c) => ({ kind: 'live', id: String(c.stream_id), name: c.name, cover: null, ext: 'ts' }));
  const home = await seedHome({
    label: 'kavri-sports',
    settings: { ask_profile: false, onboarded: true, start_screen: 'sports', perf_mode: 'high', sportsdb_url: sports.origin },
    sources: [source],
    profiles: [ANA],
    // what the live screen kept of the group of all channels on an earlier visit
    prefs: { kavri_cache_livech_x1___all__: JSON.stringify({ ts: Date.now(), d: channels }) },
    catalogFiles: [{ source: 'x1' }],
  });
  const app = await launchApp({ home, env: { KAVRI_MPV_AO: 'null' } });
  await app.page.getByTestId('page-sports').waitFor({ timeout: 20_000 });
  await app.page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 });
  return app;
}

async function moveTo(page: Page, expect: ExpectStatic, testId: string, keys: string[], max = 30): Promise<void> {
  for (let i = 0; i < max && (await focused(page)) !== testId; i++) await page.keyboard.press(keys[i % keys.length]!);
  expect(await focused(page)).toBe(testId);
}

/** Up until the tab row, then along it to the tab. */
async function toTab(page: Page, expect: ExpectStatic, tab: string): Promise<void> {
  for (let i = 0; i < 12 && !String(await focused(page)).startsWith('sports-tab-'); i++) {
    const f = String(await focused(page));
    await page.keyboard.press(f === 'sports-key' || f.startsWith('nav-') ? 'ArrowDown' : 'ArrowUp');
  }
  const order = ['forMe', 'sports', 'follow'];
  const at = order.indexOf(String(await focused(page)).replace('sports-tab-', ''));
  await moveTo(page, expect, `sports-tab-${tab}`, [order.indexOf(tab) > at ? 'ArrowRight' : 'ArrowLeft']);
}

describe('sports', () => {
  it('onboards with the free key, follows a team and finds the channels of its match', async ({ expect }) => {
    const app = await openSports();
    const page = app.page;
    try {
      // no key: the onboarding, and nothing asked of the service
      await expect.poll(() => page.getByTestId('page-sports').getAttribute('data-view')).toBe('onboarding');
      expect(sports.server.requests).toHaveLength(0);
      await page.screenshot({ path: 'test-results/sports-onboarding.png' });

      // a key the service refuses says so and keeps the onboarding
      await moveTo(page, expect, 'sports-key-field', ['ArrowDown']);
      await page.keyboard.press('Enter');
      await page.keyboard.type('WRONG1');
      await page.keyboard.press('Enter');
      await moveTo(page, expect, 'sports-activate', ['ArrowDown', 'ArrowLeft']);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('sports-key-error').count(), { timeout: 10_000 }).toBe(1);
      expect(await page.getByTestId('sports-key-error').textContent()).toBe('Clé refusée ou service injoignable — vérifie-la.');

      await moveTo(page, expect, 'sports-free-key', ['ArrowRight', 'ArrowDown']);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('page-sports').getAttribute('data-view'), { timeout: 10_000 }).toBe('main');
      expect(await page.getByTestId('sports-main').getAttribute('data-tab')).toBe('sports');
      // the soccer leagues in their priority order, the first one's matches shown
      await expect
        .poll(() => page.locator('[data-testid^="sports-league-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))))
        .toEqual(['sports-league-4334', 'sports-league-4328', 'sports-league-4480', 'sports-league-9999']);
      await expect.poll(() => page.locator('[data-testid^="sports-fixture-"]').count(), { timeout: 10_000 }).toBe(2);
      const prefs = (await pageCall(page, 'prefs', 'all')) as Record<string, string>;
      expect(JSON.parse(prefs.kavri_settings_v1!).sportsdb_key).toBe('123');

      // follow a team found by its name
      await toTab(page, expect, 'follow');
      await page.keyboard.press('Enter');
      await moveTo(page, expect, 'sports-team-search', ['ArrowDown']);
      await page.keyboard.press('Enter');
      await page.keyboard.type('Ma');
      await expect.poll(() => sports.sent('searchteams.php').length).toBe(0);
      await page.keyboard.type('rseille');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('sports-result-0').textContent(), { timeout: 10_000 }).toContain('Olympique Marseille');
      await moveTo(page, expect, 'sports-result-0-toggle', ['ArrowDown', 'ArrowRight']);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('sports-followed-0').count()).toBe(1);
      expect(await page.getByTestId('sports-result-0-toggle').locator('[data-followed]').getAttribute('data-followed')).toBe('true');

      // its fixtures, earliest first
      await toTab(page, expect, 'forMe');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('[data-testid^="sports-fixture-"]').allTextContents(), { timeout: 10_000 })
        .toEqual([expect.stringMatching(/^Aujourd'hui · \d\d:\d\d|^Demain · \d\d:\d\d/), expect.stringContaining('Olympique Marseille — Paris SG')]);
      expect(await page.getByTestId('sports-fixture-0').textContent()).toContain('Olympique Lyonnais — Olympique Marseille');
      await page.screenshot({ path: 'test-results/sports-forme.png' });

      // the match finder: the channels its TV listing names, the broadcaster first; one plays
      await moveTo(page, expect, 'sports-fixture-0', ['ArrowDown']);
      await page.keyboard.press('Enter');
      await page.getByTestId('page-match-finder').waitFor({ timeout: 10_000 });
      await expect.poll(() => focused(page)).toBe('match-remind');
      await expect
        .poll(() => page.locator('[data-testid^="match-candidate-"]').allTextContents(), { timeout: 10_000 })
        .toEqual([expect.stringContaining('FR| beIN Sports 1 HD'), expect.stringContaining('Canal+ Sport FHD')]);
      await page.screenshot({ path: 'test-results/sports-finder.png' });
      await moveTo(page, expect, 'match-candidate-0', ['ArrowDown']);
      await page.keyboard.press('Enter');
      await page.getByTestId('player-screen').waitFor({ timeout: 15_000 });
      await expect
        .poll(
          async () => {
            const p = await pictureOf(page, '[data-testid="player-screen"] canvas');
            return p.lit > 0.5 && p.colours > 20;
          },
          { timeout: 25_000 },
        )
        .toBe(true);
      // the key goes to the service in its path only, and never to the journal in the clear
      expect(sports.sent('lookuptv.php').every((r) => r.path.startsWith('/api/v1/json/123/'))).toBe(true);
    } finally {
      await app.close();
    }
  });
});

type Source = { id: string; type: string; name: string; url: string; user: string; pass: string; mac: string; createdAt: number };

/** A home with one source and one profile, opening on the home page; nothing cached from earlier visits. */
async function openHome(source: Source): Promise<AppSession> {
  const home = await seedHome({
    label: 'kavri-sports',
    settings: { ask_profile: false, onboarded: true, perf_mode: 'high', sportsdb_url: sports.origin },
    sources: [source],
    profiles: [ANA],
  });
  const app = await launchApp({ home, env: { KAVRI_MPV_AO: 'null' } });
  await app.page.getByTestId('page-shell').waitFor({ timeout: 20_000 });
  await app.page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 });
  return app;
}

/** Up into the top bar, then along it to the tile, and OK. */
async function openFromBar(page: Page, expect: ExpectStatic, testId: string): Promise<void> {
  await expect.poll(() => focused(page), { timeout: 10_000 }).not.toBe(null);
  for (let i = 0; i < 12 && !String(await focused(page)).startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
  await moveTo(page, expect, testId, ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft']);
  await page.keyboard.press('Enter');
}

describe('the match finder without kept live channels', () => {
  const NONE =
    "Aucune chaîne sport trouvée dans ta playlist pour ce match. Essaie l'onglet Diffuseurs, puis clique un diffuseur pour une recherche approfondie.";
  const q = (r: LoggedRequest, k: string) => r.query.find(([name]) => name === k)?.[1] ?? '';
  // a request that fetches live channels or their groups, in each protocol's words
  const cases: [string, () => Source, boolean, () => LoggedRequest[], (r: LoggedRequest) => boolean][] = [
    [
      'an Xtream source whose live screen was never opened',
      () => ({ id: 'x2', type: 'xtream', name: 'Salon', url: xtream.url, user: 'demo', pass: 'demo-pass', mac: '', createdAt: 1 }),
      false,
      () => xtream.server.requests,
      (r) => q(r, 'action').startsWith('get_live'),
    ],
    [
      'an M3U source after its live channels were shown',
      () => ({
        id: 'm1',
        type: 'm3u',
        name: 'Liste',
        url: m3u.server.origin + '/get.php?username=demo&password=demo-pass&type=m3u_plus',
        user: '',
        pass: '',
        mac: '',
        createdAt: 1,
      }),
      true,
      () => m3u.server.requests,
      (r) => r.path === '/get.php',
    ],
    [
      'a Stalker source after its live channels were shown',
      () => ({ id: 's1', type: 'stalker', name: 'Portail', url: stalker.url, user: '', pass: '', mac: stalker.mac, createdAt: 1 }),
      true,
      () => stalker.server.requests,
      (r) => q(r, 'type') === 'itv',
    ],
  ];

  it.for(cases)('%s: the empty text, and nothing asked of the source', { timeout: 120_000 }, async ([, source, visitLive, requests, liveList], { expect }) => {
    const app = await openHome(source());
    const page = app.page;
    try {
      if (visitLive) {
        await openFromBar(page, expect, 'nav-live');
        // the sports channels of the catalog are on the live screen
        await expect
          .poll(() => page.locator('[data-testid^="live-row-"]').allTextContents(), { timeout: 30_000 })
          .toContainEqual(expect.stringContaining('beIN Sports'));
        // the live screen's own road to them is what the finder must not take
        expect(requests().some(liveList)).toBe(true);
      }
      await openFromBar(page, expect, 'nav-home');
      await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(/^home-/);
      await homeFocus(page, 'home-shortcut-sports');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('page-sports').getAttribute('data-view'), { timeout: 10_000 }).toBe('onboarding');
      await moveTo(page, expect, 'sports-free-key', ['ArrowRight', 'ArrowDown']);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('[data-testid^="sports-fixture-"]').count(), { timeout: 10_000 }).toBe(2);
      await moveTo(page, expect, 'sports-fixture-0', ['ArrowDown']);
      const asked = requests().length;
      await page.keyboard.press('Enter');
      await page.getByTestId('page-match-finder').waitFor({ timeout: 10_000 });
      // what the channels tab shows once loaded: the empty text alone, no candidate
      const shown = () => page.locator('[data-testid="match-no-channel"], [data-testid^="match-candidate-"]').allTextContents();
      await expect.poll(shown, { timeout: 10_000 }).toEqual([NONE]);
      // the finder reads only what the live screen kept: no channel list is asked for it
      expect(requests().slice(asked).filter(liveList)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
