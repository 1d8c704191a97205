// The metadata look-ups at provider scale, over a source of 100,000 films without covers:
// - the catalog side, page side in Node over an in-process host: the films synced once, then
//   `matchCreditsInCatalog` of 20 credits (15 found by their title, 5 by their alternative title
//   after a miss), beside one catalog-worker round trip (a find of a title the catalog lacks);
// - the screen, in a real Chromium page at 960×540 over the built host, the backend fake answering
//   /artwork (a poster for every title) and /img 100 ms late: the top-rated see-all page (400
//   coverless titles) from OK on its tile to every poster of the first screen painted, beside the
//   same page opened again with the covers cached (the run's artwork answers and the image cache);
//   the /artwork requests are counted up to that paint and over the 5 s after the OK.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { percentile, report, serveFakeChild, startFakeChild, timeIt, type FakeInfo } from './bench-util';
import { ANA, seedHome } from '../test/harness/seed-home';

/**
 * Only the child process started with --xtream-fake builds this catalog. The parent reads the film
 * count back from the child's info, so the group titles show what the child reports.
 */
const CATALOG = { films: 100_000, series: 200, live: 10, dupRate: 0.2, vodCategories: 40, seriesCategories: 4, liveCategories: 2 };
const LATENCY_MS = 100;
const CREDITS = 20;
const RUNS = 15;
/**
 * Added to the first opening: the loop in screenSide runs from 0 to 3, so the page opens four
 * times, once cold and three times warm.
 */
const WARM_OPENINGS = 3;
const COUNT_WINDOW_MS = 5000;

const median = (xs: number[]) => percentile(xs, 50);

type BenchFake = FakeInfo & { films: number };

/**
 * The modules are imported inside the function because this file is also the child's entry point:
 * a run with --xtream-fake never gets here and so doesn't load them.
 */
async function catalogSide(info: BenchFake): Promise<void> {
  const { startTestHost } = await import('../test/harness/host');
  const { connectPagePlatform } = await import('../test/fixtures/backend/page-platform');
  const { SourceAccount } = await import('../src/model/source-account');
  const { normalizeTitle } = await import('../src/model/title-functions');
  const { catalogDb, catalogQuery, CatalogDbClient, matchCreditsInCatalog, setCatalogDb } = await import('../src/sources/catalog/catalog-db');
  const { BrowseScreenState } = await import('../src/vod/index');
  const { browseSourceClient } = await import('../src/vod/browse-source-client');

  const t = await startTestHost();
  const page = await connectPagePlatform(t.host);
  try {
    setCatalogDb(new CatalogDbClient());
    const account = new SourceAccount({ id: 'bench', type: 'xtream', name: 'Bench', url: info.url, user: info.user, pass: info.pass });
    const films = new BrowseScreenState('vod', {
      app: { currentSource: account, resyncCounter: 0, currentProfile: null },
      uiIsFrench: () => true,
      humanize: (e) => String(e),
      // The override after the spread makes vodInfo through this client resolve to null without a
      // request.
      makeClient: (a) => ({ ...browseSourceClient(a), vodInfo: async () => null }),
    });
    await films.loadAndSync();
    // A load that ends with an error text stops the bench here, before anything is timed on its
    // catalog.
    if (films.errorText) throw new Error(films.errorText);

    const titles = (await catalogQuery('bench', 'vod', CREDITS, { sort: 'rating' })).map((e) => normalizeTitle(e.item.name));
    // Indexes 3, 7, 11, 15 and 19 get an absent title with the real one as alternative, for
    // example "Absent 3 de la liste". The other 15 of the 20 carry the real title directly.
    const credits = titles.map((title, i) => (i % 4 === 3 ? { title: `Absent ${i} de la liste`, alt: title, year: '' } : { title, alt: '', year: '' }));
    let found = 0;
    const matchMs: number[] = [];
    const tripMs: number[] = [];
    // One untimed call first, so that what only a first call costs stays out of the 15 samples.
    await matchCreditsInCatalog('bench', credits);
    for (let i = 0; i < RUNS; i++) {
      const m = await timeIt(() => matchCreditsInCatalog('bench', credits));
      found = m.result.length;
      matchMs.push(m.ms);
      // Taken in the same pass as the match, so both medians see the same load on the machine. The
      // title changes with each run, so an answer kept from an earlier run can't serve this one.
      tripMs.push((await timeIt(() => catalogDb().sourceRequest('bench', 'find', { clean: `absentdelaliste${i}`, year: null }))).ms);
    }
    const g = `metadata: credits in the catalog (${info.films} films synced, page side in Node)`;
    report({ group: g, metric: 'anchor: one catalog-worker round trip (a find of a missing title), p50', value: median(tripMs), unit: 'ms' });
    report({
      group: g,
      metric: `matchCreditsInCatalog of ${credits.length} credits (${found} found), p50 of ${RUNS}`,
      value: median(matchMs),
      unit: 'ms',
      goal: '≤ 150 ms',
    });
    report({ group: g, metric: `matchCreditsInCatalog of ${credits.length} credits, max of ${RUNS}`, value: Math.max(...matchMs), unit: 'ms' });
  } finally {
    page.close();
    await t.stop();
  }
}

/**
 * The focused element often sits inside the one that carries the id, so the nearest ancestor
 * counts. No id gives an empty string, which lets callers test it without a null check.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

/**
 * Focus is read before each press, so no key is sent if it is already in place. The last read
 * after the loop lets the final permitted press count: with max 5, a target five presses away is
 * still reached.
 */
async function until(page: Page, key: string, ok: (f: string) => boolean, max = 40): Promise<void> {
  for (let i = 0; i < max && !ok(await focused(page)); i++) await page.keyboard.press(key);
  if (!ok(await focused(page))) throw new Error(`focus stuck on ${await focused(page)} after ${key}`);
}

/**
 * OK on the focused see-all tile, then the time from that key to the frame after every card of the
 * see-all page that stands in the window shows its loaded picture.
 */
async function openSeeAll(page: Page): Promise<{ ms: number; cards: number }> {
  // The listener and the frame loop must be in place before Enter is pressed. Clearing __seeAll
  // matters from the second opening on: the previous result would otherwise end the wait at once.
  await page.evaluate(() => {
    const w = window as any;
    w.__seeAll = null;
    // Capturing on the window starts the clock before handlers on the elements below run. With
    // once, the first keydown of any key uses the listener up, so Enter has to be the next key
    // pressed.
    addEventListener('keydown', (e) => e.key === 'Enter' && (w.__okAt = performance.now()), { once: true, capture: true });
    const tick = () => {
      const cards = [...document.querySelectorAll('[data-testid="see-all-page"] [data-testid^="see-all-"]')].filter((el) => {
        // The prefix selector can match other ids; only numbered ones such as see-all-12 are
        // cards. A card partly inside the window counts, one merely touching its edge doesn't.
        if (!/^see-all-\d+$/.test(el.getAttribute('data-testid') ?? '')) return false;
        const r = el.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      });
      // The length test is needed because every() is true for an empty list, which would report a
      // paint before the page has opened.
      const painted = cards.length > 0 && cards.every((c) => c.querySelector('img[data-loaded="true"]'));
      if (painted) w.__seeAll = { ms: performance.now() - w.__okAt, cards: cards.length };
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.keyboard.press('Enter');
  // Polling every 50 ms only delays noticing the result; the time itself was recorded in the page
  // by the frame loop.
  const h = await page.waitForFunction(() => (window as any).__seeAll, undefined, { timeout: 60_000, polling: 50 });
  return (await h.jsonValue()) as { ms: number; cards: number };
}

async function screenSide(info: BenchFake): Promise<void> {
  const { BackendFake } = await import('../test/fixtures/backend/backend-fake');
  const { launchApp, browser } = await import('../e2e/harness');
  const backend = await BackendFake.start();
  backend.artwork = (q) => ({ body: { poster: `https://img.example/p/${encodeURIComponent(q.title)}.jpg`, backdrop: '' } });
  // The picture's address comes from the artwork answer, so a poster not yet cached waits for both
  // delays in turn, at least 200 ms.
  backend.fault('/artwork', { delayMs: LATENCY_MS });
  backend.fault('/img', { delayMs: LATENCY_MS });
  const home = await seedHome({
    label: 'kavri-bench-metadata',
    settings: { ask_profile: false, onboarded: true, start_screen: 'films', perf_mode: 'high' },
    sources: [{ id: 'x1', type: 'xtream', name: 'Maison', url: info.url, user: info.user, pass: info.pass, mac: '', createdAt: 1 }],
    profiles: [ANA],
    catalogFiles: [{ source: 'x1' }],
  });
  const g = `metadata: top-rated see-all page of 400 coverless titles (${info.films} films synced, Chromium 960×540, backend ${LATENCY_MS} ms late)`;
  try {
    const app = await launchApp({
      home,
      viewport: { width: 960, height: 540 },
      env: { KAVRI_MPV_AO: 'null', KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token },
    });
    const page = app.page;
    try {
      await page.waitForFunction(() => document.querySelector('[data-testid="page-films"]')?.getAttribute('data-from-database') === 'true', undefined, {
        timeout: 240_000,
        polling: 250,
      });
      await page.waitForTimeout(1500);
      // The gap between two successive animation frames, about 16.7 ms on a 60 Hz display.
      const frameMs = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame((t0) => requestAnimationFrame((t1) => r(t1 - t0)))));
      await until(page, 'ArrowDown', (f) => f.startsWith('card-top10-'));
      await until(page, 'ArrowRight', (f) => f === 'seeall-top10');

      const openings: { ms: number; cards: number; asked: number; askedInWindow: number }[] = [];
      for (let i = 0; i <= WARM_OPENINGS; i++) {
        const before = backend.artworkQueries.length;
        const okAt = Date.now();
        const r = await openSeeAll(page);
        const asked = backend.artworkQueries.length - before;
        // Waits out the rest of the window: a paint noticed 1200 ms after OK leaves 3800 ms. An
        // opening longer than 5 s adds no wait, and its count then covers that longer time.
        await page.waitForTimeout(Math.max(0, okAt + COUNT_WINDOW_MS - Date.now()));
        openings.push({ ...r, asked, askedInWindow: backend.artworkQueries.length - before });
        await page.keyboard.press('Escape');
        // The old cards must be gone before the next opening, or its frame loop would find them
        // already painted.
        await page.getByTestId('see-all-page').waitFor({ state: 'detached', timeout: 10_000 });
        await until(page, 'ArrowRight', (f) => f === 'seeall-top10', 5);
      }
      const [cold, ...warm] = openings;
      report({ group: g, metric: 'anchor: one empty frame of the page', value: frameMs, unit: 'ms' });
      report({
        group: g,
        metric: `OK → the first screen's ${cold!.cards} posters painted, covers cached (run's answers and image cache), p50 of ${warm.length}`,
        value: median(warm.map((o) => o.ms)),
        unit: 'ms',
      });
      report({
        group: g,
        metric: `OK → the first screen's ${cold!.cards} posters painted, first opening (each looked up)`,
        value: cold!.ms,
        unit: 'ms',
        goal: '≤ 1500 ms',
      });
      report({ group: g, metric: '/artwork requests until that paint, first opening', value: cold!.asked, unit: 'requests' });
      report({
        group: g,
        metric: `/artwork requests in the ${COUNT_WINDOW_MS / 1000} s after OK, first opening`,
        value: cold!.askedInWindow,
        unit: 'requests',
      });
      report({
        group: g,
        metric: `/artwork requests in the ${COUNT_WINDOW_MS / 1000} s after OK, covers cached, max of ${warm.length}`,
        value: Math.max(...warm.map((o) => o.askedInWindow)),
        unit: 'requests',
      });
    } finally {
      await app.close();
    }
  } finally {
    await (await browser()).close();
    await backend.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Set before the build, which inherits this environment; an empty value is replaced too.
  process.env.KAVRI_DIST ||= '.cache/dist-bench';
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  if (built.status !== 0) throw new Error('build failed');
  // The fake runs in its own process, so serving the catalog doesn't occupy the event loop that
  // catalogSide is timed on.
  const { info, child } = await startFakeChild<BenchFake>(fileURLToPath(import.meta.url));
  try {
    await catalogSide(info);
    await screenSide(info);
  } finally {
    child.stdin!.end();
  }
}

if (process.argv[2] === '--xtream-fake') {
  const { XtreamFake } = await import('../test/fixtures/xtream/xtream-fake');
  const { generateCatalog } = await import('../test/fixtures/xtream/catalog');
  const catalog = generateCatalog(CATALOG);
  // no film has a cover: every poster is looked up
  for (const v of catalog.vod) v.stream_icon = '';
  const fake = await XtreamFake.start({ catalog });
  await serveFakeChild(fake, ['get_vod_streams', 'get_vod_categories'], { films: CATALOG.films });
} else {
  await main();
  // Ends the process even if something still holds the event loop open. An error in main skips
  // this line and so isn't turned into a zero exit status.
  process.exit(0);
}
