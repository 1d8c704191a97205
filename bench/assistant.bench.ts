// The assistant's own work, each figure beside its floor or anchor in the same run:
// - in Chromium at 960×540 over the built host, against a source of 100,000 films whose ten Action
//   shelves hold 2,000 titles each: the concierge's last answer chip (and then "🔄  Autres idées") →
//   its cards painted, with the longest main-thread task in between, beside the same ten shelf
//   fetches made alone from this process; and the AI search: the chat's reply reaching the page → the
//   grid filled from it, beside the grid's own refill (a typed search: last keystroke → its first cells
//   painted, less the debounce);
// - in this process (medians of 5): the concierge's pipeline over ten shelves of 2,000 titles beside
//   the shelf reads alone, and tonight's 25 rows with every guide answering in 100 ms beside one guide
//   request.
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { CatalogItem } from '../src/model/catalog-item';
import { Programme } from '../src/model/programme';
import { seededRandom } from '../src/core/random';
import { ConciergeSheetState, type ConciergeEnv } from '../src/community/assistant/concierge-state';
import { conciergeShelves } from '../src/community/assistant/shared/concierge-shelves';
import { TonightGuideScreenState } from '../src/community/assistant/tonight-guide-state';
import type { GeneratedCatalog } from '../test/fixtures/xtream/catalog';
import { report, serveFakeChild, startFakeChild, type FakeInfo } from './bench-util';
import { ANA, seedHome } from '../test/harness/seed-home';

const RUNS = 5;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
async function med(fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

// ---- the browser: 100,000 films, ten Action shelves of 2,000 ----

const FILMS = 100_000;
/** The generator's ten film groups over 50 categories, 2,000 films each; "Comédie" shelves are renamed to name the mood too. */
const GEN = { films: FILMS, series: 20, live: 10, dupRate: 0, vodCategories: 50, seriesCategories: 2, liveCategories: 1 };
const DEBOUNCE_MS = 250;
const IDEAS = 5;
const AI_RUNS = 6;

async function benchCatalog(): Promise<GeneratedCatalog> {
  const { generateCatalog } = await import('../test/fixtures/xtream/catalog');
  const c = generateCatalog(GEN);
  for (const cat of c.vodCategories) cat.category_name = cat.category_name.replace('Comédie', 'Action & Comédie');
  return c;
}

interface BenchFake extends FakeInfo {
  action: string[];
  titles: string[];
}

/** Twelve titles of the catalog as a chat would name them, one a line. */
function chatTitles(c: GeneratedCatalog): string[] {
  const out: string[] = [];
  for (let i = 0; out.length < 12 && i < c.vod.length; i += 7919) {
    const m = /^\w+ \| (.+) \(\d{4}\)/.exec(String(c.vod[i]!.name));
    if (m && !out.includes(m[1]!)) out.push(m[1]!);
  }
  return out;
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

async function press(page: Page, key: string, ok: (f: string) => boolean, max = 30): Promise<void> {
  for (let i = 0; i < max && !ok(await focused(page)); i++) await page.keyboard.press(key);
  if (!ok(await focused(page))) throw new Error(`focus stuck on ${await focused(page)} after ${key}`);
}

/** Key-downs, frames after each change of the grid's title count and of its cells, concierge cards, long tasks and the chat's replies. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const g = (w.__as = {
      keyAt: 0,
      gridPaints: [] as { n: number; at: number }[],
      firstCells: [] as number[],
      cardPaints: [] as number[],
      longTasks: [] as [number, number][],
      replies: [] as number[],
      postersAtReply: '',
    });
    window.addEventListener('keydown', () => (g.keyAt = performance.now()), true);
    const after = (fn: (t: number) => void) => requestAnimationFrame(() => setTimeout(() => fn(performance.now()), 0));
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) g.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
    // the backend's chat reply, as the bridge's http call brings it back
    const posters = () => [...document.querySelectorAll('[data-testid="grid-cells"] [data-poster]')].map((e) => e.getAttribute('data-poster')).join(',');
    w.__posters = posters;
    const f = window.fetch;
    window.fetch = async function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
      const r = await f.call(this, input, init);
      if (typeof init?.body === 'string' && init.body.includes('/ai/chat')) {
        g.replies.push(performance.now());
        g.postersAtReply = posters();
      }
      return r;
    } as typeof fetch;
    const cellEls = document.getElementsByClassName('kv-grid-cell');
    let lastN = -1;
    let lastCells = 0;
    let cardSets = 0;
    new MutationObserver(() => {
      const n = Number(document.querySelector('[data-testid="browse-grid"]')?.getAttribute('data-items') ?? -1);
      if (n !== lastN) {
        lastN = n;
        after((at) => g.gridPaints.push({ n, at }));
      }
      const cells = cellEls.length;
      if (cells > 0 && lastCells === 0) {
        const k = g.keyAt;
        after((at) => g.firstCells.push(at - k));
      }
      lastCells = cells;
      const sets = document.querySelectorAll('[data-testid="concierge-cards"]').length;
      if (sets > cardSets) after((at) => g.cardPaints.push(at));
      cardSets = sets;
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-items'] });
  });
}

const state = (page: Page) =>
  page.evaluate(() => {
    const g = (window as any).__as;
    return { keyAt: g.keyAt as number, cardPaints: [...g.cardPaints] as number[], longTasks: [...g.longTasks] as [number, number][] };
  });

/** The chip of the pending chips with this label, reached with the arrows; OK is left to the caller. */
async function toChip(page: Page, label: string): Promise<void> {
  const { seekTowards } = await import('../e2e/remote-keys');
  const chips = page.getByTestId('concierge-chips').last();
  await chips.getByTestId('concierge-chip-label').first().waitFor({ timeout: 20_000 });
  for (let i = 0; i < 100 && !(await chips.getByTestId('concierge-chip-label').allTextContents()).includes(label); i++) await page.waitForTimeout(100);
  const index = (await chips.getByTestId('concierge-chip-label').allTextContents()).indexOf(label);
  if (index < 0) throw new Error(`no chip ${label}`);
  await seekTowards(page, `concierge-chip-${index}`);
}

/** OK on the focused chip → the frame after its cards are in; the longest task in between. */
async function chipToCards(page: Page): Promise<{ ms: number; longest: number }> {
  const before = (await state(page)).cardPaints.length;
  await page.keyboard.press('Enter');
  await page.waitForFunction((n) => (window as any).__as.cardPaints.length > n, before, { timeout: 120_000 });
  const s = await state(page);
  const end = s.cardPaints[before]!;
  const longest = Math.max(0, ...s.longTasks.filter(([t, d]) => t + d >= s.keyAt && t <= end).map(([, d]) => d));
  if ((await page.getByTestId('concierge-cards').last().locator('[data-item]').count()) !== 8) throw new Error('expected 8 cards');
  const said = (await page.getByTestId('concierge-assistant').last().textContent()) ?? '';
  if (!said.startsWith('🍿 Voici mes films pour « Action')) throw new Error(`not an answer from the Action shelves: ${said}`);
  return { ms: end - s.keyAt, longest };
}

async function browserRun(): Promise<void> {
  process.env.KAVRI_DIST ||= '.cache/dist-bench';
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  if (built.status !== 0) throw new Error('build failed');
  const { info, child } = await startFakeChild<BenchFake>(fileURLToPath(import.meta.url));
  const { BackendFake } = await import('../test/fixtures/backend/backend-fake');
  const { launchApp, browser } = await import('../e2e/harness');
  const { seekTowards } = await import('../e2e/remote-keys');
  const backend = await BackendFake.start();
  backend.community.chatReply = () => ({ body: { content: info.titles.map((t, i) => `${i + 1}. « ${t} »`).join('\n') } });
  const home = await seedHome({
    label: 'kavri-bench-assistant',
    settings: { ask_profile: false, onboarded: true, start_screen: 'films' },
    sources: [{ id: 'x1', type: 'xtream', name: 'Maison', url: info.url, user: info.user, pass: info.pass, mac: '', createdAt: 1 }],
    profiles: [ANA],
    catalogFiles: [{ source: 'x1' }],
  });
  const cardMs: number[] = [];
  const cardTask: number[] = [];
  const aiMs: number[] = [];
  const aiCells: number[] = [];
  const refillMs: number[] = [];
  let shelvesAlone = 0;
  let aiTitles = 0;
  try {
    // the floor: the ten Action shelves fetched and decoded one after another, as the host's worker reads them
    const shelfUrl = (id: string) => `${info.url}/player_api.php?username=${info.user}&password=${info.pass}&action=get_vod_streams&category_id=${id}`;
    shelvesAlone = await med(async () => {
      for (const id of info.action) JSON.parse(await (await fetch(shelfUrl(id))).text());
    });
    const app = await launchApp({
      home,
      viewport: { width: 960, height: 540 },
      env: { KAVRI_MPV_AO: 'null', KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token },
    });
    const page = app.page;
    try {
      await page.waitForFunction(() => document.querySelector('[data-testid="page-films"]')?.getAttribute('data-from-database') === 'true', undefined, {
        timeout: 300_000,
        polling: 250,
      });
      await page.waitForTimeout(1500);
      await instrument(page);
      // the long-task observer sees a task of 80 ms, or the "none over 50 ms" figure would mean nothing
      await page.evaluate(() =>
        setTimeout(() => {
          const t = performance.now();
          while (performance.now() - t < 80);
        }, 0),
      );
      await page.waitForFunction(() => (window as any).__as.longTasks.some(([, d]: [number, number]) => d >= 80), undefined, { timeout: 5000 });
      for (let i = 0; i < 100 && !/^card-.+-0$/.test(await focused(page)); i++) await page.waitForTimeout(150);

      // the AI search, from the search field of the films screen, reached with the arrows
      await press(page, 'ArrowRight', (f) => /^card-.+-4$/.test(f), 6);
      await press(page, 'ArrowUp', (f) => f === 'browse-search-open' || f === 'browse-random' || f === 'browse-tune', 6);
      await press(page, 'ArrowLeft', (f) => f === 'browse-search-open');
      await page.keyboard.press('Enter');
      await press(page, 'ArrowDown', (f) => f === 'browse-search', 1);
      for (let i = 0; i < AI_RUNS; i++) {
        // the grid's own refill: one of the titles typed into the search field
        await seekTowards(page, 'browse-search');
        await page.keyboard.press('Enter');
        await page.keyboard.press('Control+A');
        await page.keyboard.press('Backspace');
        await page.waitForFunction(() => document.querySelector('[data-testid="page-films"]')?.getAttribute('data-view') === 'rows', undefined, {
          timeout: 10_000,
        });
        await page.evaluate(() => ((window as any).__as.firstCells = []));
        await page.keyboard.type(info.titles[i]!.toLowerCase(), { delay: 40 });
        const c = await page.waitForFunction(() => (window as any).__as.firstCells[0], undefined, { timeout: 30_000 });
        refillMs.push(((await c.jsonValue()) as number) - DEBOUNCE_MS);
        await page.keyboard.press('Enter');
        await page.waitForTimeout(400);
        // then the AI: its reply → the grid's new titles painted, and its first cells
        const replies = (await page.evaluate(() => (window as any).__as.replies.length)) as number;
        await seekTowards(page, 'browse-ai');
        await page.evaluate(() => ((window as any).__as.gridPaints = []));
        await page.keyboard.press('Enter');
        await page.waitForFunction((n) => (window as any).__as.replies.length > n, replies, { timeout: 30_000 });
        const r = await page.waitForFunction(
          (n) => {
            const g = (window as any).__as;
            const at = g.replies[n];
            const p = g.gridPaints.find((x: { at: number; n: number }) => x.at > at && x.n > 0);
            const now = (window as any).__posters();
            // the grid's cells are the AI's once they differ from those the reply found
            if (g.cellsAt === undefined && now !== '' && now !== g.postersAtReply) g.cellsAt = performance.now() - at;
            return p && g.cellsAt !== undefined ? { ms: p.at - at, cellsAt: g.cellsAt, n: p.n } : null;
          },
          replies,
          { timeout: 30_000, polling: 'raf' },
        );
        const v = (await r.jsonValue()) as { ms: number; cellsAt: number; n: number };
        // each of the twelve lines names at least its own film
        if (v.n < 12) throw new Error(`the AI's reply filled ${v.n} titles`);
        aiTitles = v.n;
        await page.evaluate(() => delete (window as any).__as.cellsAt);
        aiMs.push(v.ms);
        aiCells.push(v.cellsAt);
        await page.waitForTimeout(400);
      }

      // the concierge, from the home's tile, its six answers, then its other ideas
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      for (let i = 0; i < 12 && !(await focused(page)).startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
      await seekTowards(page, 'nav-home');
      await page.keyboard.press('Enter');
      await page.getByTestId('page-home').waitFor();
      await seekTowards(page, 'home-shortcut-concierge');
      await page.keyboard.press('Enter');
      await page.getByTestId('page-concierge').waitFor();
      for (const label of ['💥  Action', '🎬  Film', '🧍  Solo', '🎬  Années 2010', '🔊  VF (français)', '⭐  Que les bien notés']) {
        await toChip(page, label);
        await page.keyboard.press('Enter');
      }
      await toChip(page, '🏆  Une valeur sûre');
      for (let i = 0; i <= IDEAS; i++) {
        if (i > 0) await toChip(page, '🔄  Autres idées');
        const r = await chipToCards(page);
        cardMs.push(r.ms);
        cardTask.push(r.longest);
      }
    } finally {
      await app.close();
    }
  } finally {
    await (await browser()).close();
    await backend.close();
    child.stdin!.end();
    fs.rmSync(home, { recursive: true, force: true });
  }
  const c = `concierge (ten Action shelves of 2,000 titles, ${FILMS} films, Chromium 960×540)`;
  report({ group: c, metric: 'floor: the ten shelves fetched and decoded alone, median of 5', value: shelvesAlone, unit: 'ms' });
  report({ group: c, metric: `chip → its cards painted, median of ${cardMs.length}`, value: median(cardMs), unit: 'ms', goal: '≤ 1000 ms' });
  report({ group: c, metric: `chip → its cards painted, worst of ${cardMs.length}`, value: Math.max(...cardMs), unit: 'ms' });
  report({
    group: c,
    metric: `longest main-thread task from the chip to its cards, worst of ${cardTask.length} (0: none over 50 ms)`,
    value: Math.max(...cardTask),
    unit: 'ms',
    goal: '≤ 50 ms',
  });
  const a = `AI search (${FILMS} films synced, Chromium 960×540)`;
  report({
    group: a,
    metric: `anchor: the grid's own refill, a typed title → its first cells painted, less the debounce, median of ${refillMs.length}`,
    value: median(refillMs),
    unit: 'ms',
  });
  report({
    group: a,
    metric: `the chat's reply in the page → the grid's titles painted, median of ${aiMs.length}`,
    value: median(aiMs),
    unit: 'ms',
    goal: '≤ 500 ms',
  });
  report({ group: a, metric: `the chat's reply in the page → its cells in the grid, median of ${aiCells.length}`, value: median(aiCells), unit: 'ms' });
  report({ group: a, metric: 'titles the reply of twelve lines put in the grid', value: aiTitles, unit: 'titles' });
}

// ---- this process ----

async function inProcess(): Promise<void> {
  // ten Action shelves of 2,000 titles, as a big panel lists them (the copies of a title in two qualities)
  const SHELVES = Array.from({ length: 10 }, (_, s) => ({ id: String(s), name: `FR | Action ${s}` }));
  const ITEMS = SHELVES.map((c, s) =>
    Array.from(
      { length: 2000 },
      (_, i) =>
        new CatalogItem({
          kind: 'vod',
          id: `${s}-${i}`,
          name: `FR | Titre ${s} ${Math.floor(i / 2)} (${2000 + (i % 25)}) ${i % 2 ? 'HD' : '4K'}`,
          cover: `http://img.invalid/${s}/${i}.jpg`,
          rating: (i % 50) / 10,
          categoryId: c.id,
          extras: { added: String(1_700_000_000 + i), releasedate: `${2000 + (i % 25)}-01-01` },
        }),
    ),
  );
  const shelfRead = (id: string) => Promise.resolve(ITEMS[Number(id)]!);
  const env: ConciergeEnv = {
    hasSource: () => true,
    shelves: (q) => conciergeShelves({ categories: async () => SHELVES, itemsOfCategory: (_k, id) => shelfRead(id) }, { ...q, blocked: [] }),
    addGenreWeights: () => {},
    markTitle: () => {},
    newRandom: () => seededRandom(Math.floor(Math.random() * 1e9)),
    now: () => new Date(2025, 5, 3, 19),
    openPage: () => {},
    openTitle: () => {},
    duel: async () => null,
  };
  const readsAlone = await med(async () => {
    for (const c of SHELVES) await shelfRead(c.id);
  });
  const answer = await med(async () => {
    const s = new ConciergeSheetState(env);
    s.mood = { label: 'Action', emoji: '💥', keywords: ['action'] };
    s.era = 'y2010';
    s.wellRated = true;
    await s.answerFromCatalog('known');
  });
  report({ group: 'concierge', metric: 'ten shelves read alone (floor)', value: readsAlone, unit: 'ms' });
  report({ group: 'concierge', metric: "the shelves worker's pipeline over 20,000 titles, in process", value: answer, unit: 'ms' });

  const slowGuide = (id: string) =>
    new Promise<Programme[]>((r) =>
      setTimeout(() => r([new Programme(`P${id}`, '', new Date(2025, 5, 3, 20, 30).getTime(), new Date(2025, 5, 3, 21, 30).getTime(), false)]), 100),
    );
  const channels = Array.from({ length: 40 }, (_, i) => new CatalogItem({ kind: 'live', id: String(i), name: `Ch ${i}` }));
  const oneGuide = await med(() => slowGuide('0'));
  const rows = await med(async () => {
    const s = new TonightGuideScreenState({
      favourites: () => [],
      isAllowed: () => true,
      liveChannels: async () => channels,
      shortEpg: (id) => slowGuide(id),
      chat: async () => null,
      now: () => new Date(2025, 5, 3, 19),
    });
    await s.load();
    if (s.rows.length !== 25) throw new Error(`expected 25 rows, got ${s.rows.length}`);
  });
  report({ group: 'tonight', metric: 'one guide request (floor)', value: oneGuide, unit: 'ms' });
  report({ group: 'tonight', metric: '25 rows, guides in 100 ms', value: rows, unit: 'ms', goal: '≤ 400 ms' });
}

if (process.argv[2] === '--xtream-fake') {
  const { XtreamFake } = await import('../test/fixtures/xtream/xtream-fake');
  const catalog = await benchCatalog();
  const action = catalog.vodCategories.filter((c) => /action/i.test(c.category_name)).map((c) => c.category_id);
  await serveFakeChild(await XtreamFake.start({ catalog }), ['get_vod_streams', 'get_vod_categories'], { action, titles: chatTitles(catalog) });
} else {
  await inProcess();
  await browserRun();
  process.exit(0);
}
