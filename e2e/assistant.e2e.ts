/*
 * Walks through four features: the concierge, tonight's guide, the AI search and the season recap.
 * `launch` gives a test its own app and home on a chosen Xtream fake, while the backend fake is
 * shared. Its chat reply is a plain property that tests replace and do not put back, so the guide
 * test relies on running before the search test. The helpers move the focus by keys and wait for
 * pages to appear; the assertions then read the page, the chats the backend received and the
 * host's pending reminders.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { FakeNotifyDaemon, startSessionBus } from '../test/fixtures/notifications/fake-notify-daemon';
import type { MediaServer } from '../test/fixtures/media/media-server';
import { conciergeCatalog, tonightListings } from '../test/fixtures/xtream/concierge-catalog';
import { param, type XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { ANA, seedHome } from '../test/harness/seed-home';
import { favouritesStorageKey } from '../src/personal/favourites/favourites-store';
import { tmdbMatchReply } from '../test/fixtures/backend/tmdb-routes';
import { focusedTestId as focused, waitForPage } from './app-session';
import { browser, launchApp, pageCall, type AppSession } from './harness';
import { seekTowards } from './remote-keys';
import { pictureOf } from './pixels';
import { playableXtream } from './playable-xtream';

// The assistant in Chromium at 960×540 with the remote's keys, in Paris on the page's clock set to
// 3 June 2025, 19:00: the concierge's six questions, its other ideas and its duel, and tonight's
// guide from the live header and from the concierge, against an Xtream fake whose guide is held on
// that evening.

const NOW = Date.UTC(2025, 5, 3, 17, 0);
let media: MediaServer;
let xtream: XtreamFake;
let backend: BackendFake;
let bus: Awaited<ReturnType<typeof startSessionBus>>;
let daemon: FakeNotifyDaemon;
/**
 * Fakes made inside a test go here at once, so `afterAll` closes them even when that test fails.
 */
const extra: { media: MediaServer; xtream: XtreamFake }[] = [];
const apps: AppSession[] = [];

/**
 * Replaces the fake's short guide reply. The channel's place in the live list goes to
 * `tonightListings` with NOW, so the programmes are fixed to that evening whatever the day of the
 * run. An id that is not in the list gives place -1.
 */
function holdGuide(fake: XtreamFake): void {
  const ids = fake.catalog.live.map((l) => String(l.stream_id));
  fake.overrides.set('get_short_epg', (r) => {
    const id = param(r, 'stream_id') ?? '';
    return { body: { epg_listings: tonightListings(id, ids.indexOf(id), NOW) } };
  });
}

beforeAll(async () => {
  ({ media, xtream } = await playableXtream(conciergeCatalog(), 60));
  holdGuide(xtream);
  backend = await BackendFake.start();
  bus = await startSessionBus();
  // The daemon needs the address of the bus, and `launch` hands the same address to the app, so
  // both sit on one bus.
  daemon = await FakeNotifyDaemon.start(bus.address);
  // The bold tag in this reply is what the guide test later looks for as plain letters.
  backend.community.chatReply = () => ({ body: { content: 'Ce soir, ne rate pas Soirée 0 : <b>du grand spectacle</b>.' } });
}, 60_000);

afterAll(async () => {
  // The apps go first, as they are the clients of the fakes, and the daemon goes before its bus.
  // The `?.` covers a set-up that failed half-way and left some of them unset.
  for (const a of apps) await a.close();
  for (const e of extra) {
    await e.xtream.close();
    await e.media.close();
  }
  await xtream?.close();
  await backend?.close();
  await daemon?.stop();
  await bus?.stop();
  await media?.close();
  await (await browser()).close();
});

async function launch(label: string, fake: XtreamFake, settings: Record<string, unknown> = {}, prefs: Record<string, string> = {}): Promise<Page> {
  const source = { id: 'src1', type: 'xtream', name: 'Maison', url: fake.url, user: fake.user, pass: fake.pass, mac: '', createdAt: 1 };
  const home = await seedHome({ label, settings: { ask_profile: false, onboarded: true, ...settings }, sources: [source], profiles: [ANA], prefs });
  const app = await launchApp({
    home,
    timezoneId: 'Europe/Paris',
    env: {
      KAVRI_MPV_AO: 'null',
      KAVRI_TEST_HOOKS: '1',
      DBUS_SESSION_BUS_ADDRESS: bus.address,
      KAVRI_BACKEND_URL: backend.origin,
      KAVRI_BACKEND_CA: backend.rootsFile,
      KAVRI_BACKEND_TOKEN: backend.token,
    },
  });
  // Listed before the first wait, so an app that does not get to the shell is still closed at the
  // end.
  apps.push(app);
  // the first preparation syncs the catalog; then the page starts again on the evening's clock
  await waitForPage(app.page, 'page-shell', 90_000);
  // The clock is installed after the sync, which therefore runs in real time, and the page is
  // loaded again so that the app starts on the set time. The fake clock reaches the browser alone;
  // the host keeps its own, which the guide test sets through `notify`.
  await app.context.clock.install({ time: NOW });
  await app.page.goto(app.host.url);
  await waitForPage(app.page, 'page-shell', 30_000);
  return app.page;
}

const seek = (page: Page, testId: string, tries = 40) => seekTowards(page, testId, tries);

async function toSection(page: Page, section: string, pageId: string): Promise<void> {
  await expect.poll(() => focused(page), { timeout: 10_000 }).not.toBe(null);
  // The navigation bar is reached with ArrowUp, at most 12 times, and then searched for the
  // section. A missing focus reads as an empty string, so the loop goes on.
  for (let i = 0; i < 12 && !((await focused(page)) ?? '').startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
  await seek(page, `nav-${section}`);
  await page.keyboard.press('Enter');
  await page.getByTestId(pageId).waitFor();
}

/** The assistant from the home's "Assistant" tile. */
async function toConcierge(page: Page): Promise<void> {
  await toSection(page, 'home', 'page-home');
  await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(/^home-/);
  await seek(page, 'home-shortcut-concierge');
  await page.keyboard.press('Enter');
  await page.getByTestId('page-concierge').waitFor();
}

/** The chip of the pending chips with this label: focused with the arrows, then OK. */
async function chip(page: Page, label: string): Promise<void> {
  // The page can hold more than one group of chips, and the last is the open one. The poll waits
  // until it offers the label, and the label's place in the group gives the id to seek: the third
  // label is `concierge-chip-2`.
  const chips = page.getByTestId('concierge-chips').last();
  await expect.poll(() => chips.getByTestId('concierge-chip-label').allTextContents(), { timeout: 20_000 }).toContain(label);
  const index = (await chips.getByTestId('concierge-chip-label').allTextContents()).indexOf(label);
  await seek(page, `concierge-chip-${index}`);
  await page.keyboard.press('Enter');
}

const assistantSaid = (page: Page) => page.getByTestId('concierge-assistant').last().textContent();
const cardIds = (page: Page) =>
  page
    .getByTestId('concierge-cards')
    .last()
    .locator('[data-item]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-item')!));

describe('the concierge', () => {
  it('Action and six answers give up to 8 titles; other ideas repeat none; the duel names the winner after BACK', { timeout: 240_000 }, async () => {
    const page = await launch('kavri-concierge', xtream);
    await toConcierge(page);
    // The first label picks the genre and the other six answer the questions in the order they are
    // asked. Each must be on offer when its turn comes, so changing the order breaks the run.
    for (const label of ['💥  Action', '🎬  Film', '🧍  Solo', '🎬  Années 2010', '🔊  VF (français)', '⭐  Que les bien notés', '🏆  Une valeur sûre'])
      await chip(page, label);
    await expect
      .poll(() => assistantSaid(page), { timeout: 20_000 })
      .toBe('🍿 Voici mes films pour « Action · 2010s · bien notés · VF · succès » — clique pour ouvrir la fiche :');
    const first = await cardIds(page);
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThanOrEqual(8);
    await chip(page, '🔄  Autres idées');
    // Waits for a second group; without this `cardIds` could read the first one again and the
    // comparison would fail.
    await expect.poll(() => page.getByTestId('concierge-cards').count(), { timeout: 20_000 }).toBe(2);
    const second = await cardIds(page);
    expect(second.length).toBe(8);
    expect(second.filter((id) => first.includes(id))).toEqual([]);

    await chip(page, '🆚  Duel : lequel ce soir ?');
    await page.getByTestId('duel-picker').waitFor();
    expect(await page.getByTestId('duel-header').textContent()).toBe('Duel 1/7 · Lequel te tente le plus ?');
    // With 8 titles and one dropped per round, 7 rounds leave the winner. After a press the next
    // header has to show before the loop goes on, or a second Enter could fall into the same
    // round. No header follows round 7, hence the condition.
    for (let round = 1; round <= 7; round++) {
      await expect.poll(() => focused(page)).toBe('duel-left');
      await page.keyboard.press('Enter');
      if (round < 7) await expect.poll(() => page.getByTestId('duel-header').textContent()).toBe(`Duel ${round + 1}/7 · Lequel te tente le plus ?`);
    }
    await page.getByTestId('duel-winner').waitFor();
    const winner = await page.getByTestId('duel-winner-name').textContent();
    await expect.poll(() => focused(page)).toBe('duel-open');
    await page.keyboard.press('Escape');
    await page.getByTestId('duel-winner').waitFor({ state: 'detached' });
    await expect.poll(() => assistantSaid(page)).toBe(`🏆 Ce soir, tu regardes « ${winner} » ! Bon film 🍿`);
    expect(await cardIds(page)).toHaveLength(1);
  });

  it('without an Action shelf it says so and offers titles of other shelves', { timeout: 240_000 }, async () => {
    // A server of its own, as the shared catalog has an Action shelf.
    const other = await playableXtream(conciergeCatalog({ action: 0 }), 30);
    extra.push(other);
    const page = await launch('kavri-concierge-noshelf', other.xtream);
    await toConcierge(page);
    for (const label of ['💥  Action', '🎬  Film', '👨‍👩‍👧  En famille', '🎞  Peu importe', '🌍  Peu importe', '🎲  Peu importe la note', '🎲  Surprends-moi'])
      await chip(page, label);
    await expect
      .poll(() => assistantSaid(page), { timeout: 20_000 })
      .toBe("Je n'ai pas de rayon « Action » dans ce catalogue — voici quelques films variés en attendant :");
    expect((await cardIds(page)).length).toBeGreaterThan(0);
  });
});

describe("tonight's guide", () => {
  it(
    'from the live header: rows by start, LIVE, the bell, the summary as text; OK plays the channel; also from the concierge',
    { timeout: 240_000 },
    async () => {
      const page = await launch('kavri-tonight', xtream);
      await toSection(page, 'live', 'page-live');
      await seek(page, 'live-tonight');
      expect(await page.getByTestId('live-tonight').textContent()).toBe('📺 Ce soir');
      await page.keyboard.press('Enter');
      await page.getByTestId('tonight-list').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('tonight-guide-title').textContent()).toBe('📺 Ce soir à la TV');
      const titles = await page.locator('[data-testid^="tonight-title-"]').allTextContents();
      expect(titles).toEqual(['Soirée 0', 'Soirée 1', 'Soirée 2', 'Soirée 3', 'Soirée 4', 'Soirée 5']);
      // At 19:00 the first programme, begun at 18:30, is under way: it gets the badge LIVE and no
      // bell. The second is still to come and shows its start, 20:25.
      expect(await page.getByTestId('tonight-badge-0').textContent()).toBe('LIVE');
      expect(await page.getByTestId('tonight-badge-1').textContent()).toBe('20:25');
      expect(await page.getByTestId('tonight-bell-0').count()).toBe(0);
      // the summary is drawn as text: its markup stays letters
      await expect
        .poll(() => page.getByTestId('tonight-summary-text').textContent(), { timeout: 20_000 })
        .toBe('Ce soir, ne rate pas Soirée 0 : <b>du grand spectacle</b>.');
      expect(await page.getByTestId('tonight-summary').locator('b').count()).toBe(0);
      const chat = backend.community.chats.at(-1)!;
      expect(chat.max_tokens).toBe(220);
      expect(chat.messages[1]!.content.split('\n')[0]).toMatch(/ — 18h30 Soirée 0$/);

      // the host's notification clock on the page's evening
      await pageCall(page, 'notify', 'setClock', { now: NOW });
      await seek(page, 'tonight-bell-1');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('notice-bar').textContent()).toBe('Rappel programmé 10 min avant ✓');
      // The notice alone would not prove a reminder, so the host is asked for what it has pending;
      // 20h25 is the start shown on the badge.
      const pending = (await pageCall(page, 'notify', 'pending')) as { body: string }[];
      expect(pending.some((p) => p.body.startsWith('Soirée 1 — 20h25 sur '))).toBe(true);

      await seek(page, 'tonight-play-0');
      await page.keyboard.press('Enter');
      await page.getByTestId('player-screen').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.locator('.kv-player-video canvas').count(), { timeout: 20_000 }).toBeGreaterThan(0);
      // A canvas can exist and still be blank, so the poll goes on until the lit share is above
      // 0.5 and more than 20 colours are found.
      await expect
        .poll(
          async () => {
            const { lit, colours } = await pictureOf(page, '.kv-player-video canvas');
            return lit > 0.5 && colours > 20;
          },
          { timeout: 25_000 },
        )
        .toBe(true);
      // More than one BACK may be needed to leave the player. The count is read before each press,
      // and the loop stops when the player is gone so that the guide below stays for the next
      // Escape.
      for (let i = 0; i < 4 && (await page.getByTestId('player-screen').count()) > 0; i++) await page.keyboard.press('Escape');
      await page.getByTestId('player-screen').waitFor({ state: 'detached', timeout: 10_000 });
      await page.keyboard.press('Escape');
      await page.getByTestId('tonight-guide').waitFor({ state: 'detached', timeout: 10_000 });

      await toConcierge(page);
      await chip(page, '📺  Ce soir à la TV');
      await page.getByTestId('tonight-list').waitFor({ timeout: 20_000 });
      expect(await page.locator('[data-testid^="tonight-title-"]').count()).toBe(6);
    },
  );
});

const gridIds = (page: Page) => page.locator('[data-testid="grid-cells"] [data-poster]').evaluateAll((els) => els.map((e) => e.getAttribute('data-poster')!));

async function press(page: Page, key: string, until: (f: string | null) => boolean, max = 30): Promise<void> {
  for (let i = 0; i < max && !until(await focused(page)); i++) await page.keyboard.press(key);
  expect(until(await focused(page))).toBe(true);
}

describe('the AI search of the films screen', () => {
  it('"films de braquage" fills the grid from the reply, each title once and at most 4 a line; "ab" only shows the hint', { timeout: 240_000 }, async () => {
    // The reply mixes two kinds of numbering, a dash, two kinds of quotes, a repeated title and a
    // line of one letter. The grid should get 1 film for Rire Lumen, 1 for Neuf Opale, none for
    // the repeat, 4 for Varda and none for x: 6 in all.
    backend.community.chatReply = () => ({ body: { content: '1. « Rire Lumen »\n2) "Neuf Opale"\n3. Rire Lumen\n- Varda\nx' } });
    // the shell opens on the films, as a user who chose it as the start screen finds it
    const page = await launch('kavri-ai-search', xtream, { start_screen: 'films' });
    await expect.poll(() => page.getByTestId('page-films').getAttribute('data-from-database'), { timeout: 60_000 }).toBe('true');
    await expect.poll(() => focused(page), { timeout: 15_000 }).toMatch(/^card-.+-0$/);
    await press(page, 'ArrowRight', (f) => !!f && /^card-.+-4$/.test(f), 6);
    await press(page, 'ArrowUp', (f) => f === 'browse-search-open' || f === 'browse-random' || f === 'browse-tune', 6);
    await press(page, 'ArrowLeft', (f) => f === 'browse-search-open');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('browse-search');
    await page.keyboard.press('Enter');
    await page.keyboard.type('films de braquage');
    await page.keyboard.press('Enter');
    // Taken after the words are typed and before the AI button is pressed, so the rise by one
    // belongs to that button.
    const before = backend.community.chats.length;
    await press(page, 'ArrowRight', (f) => f === 'browse-ai');
    await page.keyboard.press('Enter');
    await expect.poll(() => backend.community.chats.length, { timeout: 20_000 }).toBe(before + 1);
    expect(backend.community.chats.at(-1)!.messages[1]!.content).toBe('Donne jusqu\'à 12 titres correspondant à : "films de braquage"');
    const films = conciergeCatalog().vod;
    const nameOf = new Map(films.map((f) => [String(f.stream_id), String(f.name)]));
    await expect.poll(async () => (await gridIds(page)).length, { timeout: 20_000 }).toBe(6);
    const ids = await gridIds(page);
    expect(new Set(ids).size).toBe(ids.length);
    // An id without a name stays as it is, so a failed comparison shows which one it was.
    const names = ids.map((id) => nameOf.get(id) ?? id);
    expect(names.slice(0, 2)).toEqual(['FR | Rire Lumen (2012)', 'FR | Neuf Opale (2018)']);
    // "varda" names five titles: the first four
    expect(names.slice(2).every((n) => n.includes('Varda'))).toBe(true);

    // two characters: the hint for 6 s, nothing sent
    await seek(page, 'browse-search');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('ab');
    await page.keyboard.press('Enter');
    await seek(page, 'browse-ai');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('notice-bar').textContent())
      .toBe('✨ Recherche IA : écris ce que tu cherches dans la barre (ex. « films de braquage », « comédies des années 80 »), puis appuie sur IA.');
    expect(backend.community.chats.length).toBe(before + 1);
  });
});

describe('the season recap of the series page', () => {
  it('sends the synopses of the season and shows "📖 Recap — Saison 1" with the answer', { timeout: 240_000 }, async () => {
    // the title's match is held back until the recap is asked for: a box slower than the press
    let answerMatch = () => {};
    // The executor runs at once, so `answerMatch` is the real resolver before the next statement.
    // Match requests wait on this one promise and go through together once it is resolved.
    const held = new Promise<void>((r) => (answerMatch = r));
    backend.tmdb.match = async (q) => {
      await held;
      return {
        body: tmdbMatchReply({ title: q.title, year: q.year ?? '', imdb: '', poster: '', logo: '', tmdb_id: 77, overview: '', genres: ['Drame'], cast: [] }),
      };
    };
    // Episode 2 has an empty synopsis, so the request checked below must list E1 and E3 and skip
    // it.
    backend.tmdb.season = () => ({
      body: {
        episodes: [
          { n: 1, name: 'Un', overview: 'La brume tombe.', air_date: '2015-01-01' },
          { n: 2, name: 'Deux', overview: '', air_date: '2015-01-08' },
          { n: 3, name: 'Trois', overview: 'Le phare parle.', air_date: '2015-01-15' },
        ],
      },
    });
    backend.community.chatReply = () => ({ body: { content: 'Une saison de brume et de phares.' } });
    // Seeding the series as a favourite gives a short way to its page. The storage key is made
    // from the source id and the profile id, and `src1` has to match the source in `launch`, or
    // the list would be empty.
    const favourites = JSON.stringify([{ kind: 'series', id: '5000', name: 'FR | Brume Ivoire (2015)', ext: 'mp4' }]);
    const page = await launch('kavri-recap', xtream, {}, { [favouritesStorageKey('src1', ANA.id)]: favourites });
    // the home's "Mes favoris" tile, then the series' poster
    await toSection(page, 'home', 'page-home');
    await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(/^home-/);
    await seek(page, 'home-shortcut-favoris');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('favourites-page').getAttribute('data-count'), { timeout: 10_000 }).toBe('1');
    await seek(page, 'favourites-grid-poster-0');
    await page.keyboard.press('Enter');
    await page.getByTestId('series-details-page').waitFor();
    await seek(page, 'season-recap');
    await page.keyboard.press('Enter');
    // Released after the press, so the recap has to cope with a title match that is still open
    // when it is asked for.
    answerMatch();
    const dialog = page.getByTestId('season-recap-dialog');
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.textContent()).toContain('📖 Recap — Saison 1');
    expect(await dialog.textContent()).toContain('Une saison de brume et de phares.');
    const chat = backend.community.chats.at(-1)!;
    expect(chat.max_tokens).toBe(280);
    // The name goes out without its language prefix and its year: "FR | Brume Ivoire (2015)"
    // becomes "Brume Ivoire".
    expect(chat.messages[1]!.content).toBe('Résumé de la saison 1 de "Brume Ivoire" à partir de ces synopsis :\nE1: La brume tombe.\nE3: Le phare parle.');
  });
});
