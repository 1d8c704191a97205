// The home screen at household scale, in a real Chromium page at 960×540 over the built host: three
// sources of 100,000 prepared films each and 500 history entries per source. From OK on the profile
// in the picker: the shell's first frame and the frame where the greeting and the continue row are
// painted (no catalog call is awaited for them). One key at a time down and up across the home's
// rows until the focus moved and was painted, beside the same probe on a key that moves nothing; the
// same again with the page's CPU slowed (`slowCpuRate()`, the box under the TV), there also beside
// the floor's probe pressed where the next key would be, and Down held for 5 s (long tasks), in the
// rich and then the light profile; a favourite toggled from the continue menu: the home's own
// rebuild (its render to its commit) and OK → that commit. At rest on the home, at both speeds: how
// busy its background keeps the page's main thread (CDP TaskDuration over 3 s), beside the same with
// the background hidden (slowed CPU).
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import type { CDPSession, Page } from 'playwright-core';
import { holdKey, percentile, report } from './bench-util';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { writePreparedFilms } from '../test/harness/prepared-films';
import { seedHistory, type SeededWatch } from '../test/harness/home-history';
import { ANA, seedHome } from '../test/harness/seed-home';
import { atCpuRate, slowCpuRate } from './cpu-rate';
import { startTrace, stopTrace } from './trace-util';

const FILMS = 100_000;
const SOURCES = ['h1', 'h2', 'h3'];
const HISTORY = 500;
const RUNS = 3;
/**
 * The walk stops at this many timed moves, and the idle probe takes the same number by default, so
 * both p95 figures rest on samples of like size.
 */
const STEPS = 40;
const HOLD_MS = 5000;
const REPEAT_MS = 33;
const TOGGLES = 6;
/**
 * Functions run in the page can't reach this module's constants, so the name is passed into
 * `instrument` as an argument. The press in `idleSteps` and the listener in the page must use the
 * same key.
 */
const IDLE_KEY = 'F8';
const DOWN = { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40 };

const median = (xs: number[]) => percentile(xs, 50);
/**
 * Gives the test id of the focused element or of its nearest ancestor that has one, and an empty
 * string when there is none. A focus on something nested inside a tile therefore counts as the
 * tile.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

/**
 * Puts the listeners and the shared `window.__bench` record into the page; the other helpers only
 * clear fields there, press keys and wait for values. It must run once per loaded page, before the
 * first key to be timed, since a second call would add every listener again.
 */
async function instrument(page: Page): Promise<void> {
  await page.evaluate((idleKey) => {
    const w = window as any;
    // Zero means "not measured yet" for the times and "no key pressed yet" for `keyAt`. An empty
    // `builds` keeps the rebuild timer off until `toggleFavourite` fills it.
    w.__bench = { longTasks: [] as number[], keyAt: 0, painted: {} as Record<string, number>, idle: 0, shellMs: 0, homeMs: 0, rebuildMs: 0, builds: '' };
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__bench.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    // Registered before the idle listener below, and on the capture phase, so the stamp is set
    // before that listener reads it and before handlers deeper in the tree begin their work. Each
    // keydown overwrites it, so a measurement belongs to the latest key.
    window.addEventListener('keydown', () => (w.__bench.keyAt = performance.now()), true);
    window.addEventListener(
      'keydown',
      (e) => {
        if (e.key !== idleKey) return;
        const at = w.__bench.keyAt;
        // A frame callback runs before its frame is painted; the zero timeout queued from it runs
        // as a later task, which brings the reading to about the paint. `at` is copied first so
        // that a later key can't shift the start.
        requestAnimationFrame(() => setTimeout(() => (w.__bench.idle = performance.now() - at), 0));
      },
      true,
    );
    // Mutation callbacks run right after the script that changed the DOM, so what is waited for is
    // noticed without polling. The three checks share this observer, and each one records a single
    // time until its field is set back to 0.
    new MutationObserver(() => {
      const b = w.__bench;
      const at = b.keyAt;
      if (at === 0) return;
      if (b.shellMs === 0 && document.querySelector('[data-testid="page-shell"]')) {
        // -1 marks the measurement as taken but not finished: further mutations before the frame
        // don't start it again, and the waiting code, which asks for a value above 0, keeps
        // waiting.
        b.shellMs = -1;
        requestAnimationFrame(() => setTimeout(() => (b.shellMs = performance.now() - at), 0));
      }
      if (b.homeMs === 0 && document.querySelector('[data-testid="home-greeting"]') && document.querySelector('[data-testid="home-continue-0"]')) {
        b.homeMs = -1;
        requestAnimationFrame(() => setTimeout(() => (b.homeMs = performance.now() - at), 0));
      }
      const builds = document.querySelector('[data-testid="page-home"]')?.getAttribute('data-builds') ?? '';
      // Unlike the two times above, this is read at once, with no frame awaited, so it ends at the
      // DOM change and not at the paint. It fires when the attribute differs from the value saved
      // before the key.
      if (b.rebuildMs === 0 && b.builds !== '' && builds !== b.builds) b.rebuildMs = performance.now() - at;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
    window.addEventListener(
      'focusin',
      () => {
        const id = document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid');
        const at = w.__bench.keyAt;
        // Times are stored under the id that received focus, so `walk` can wait for exactly the
        // element its key reached, even if focus passed over others on the way.
        if (id) requestAnimationFrame(() => setTimeout(() => (w.__bench.painted[id] = performance.now() - at), 0));
      },
      true,
    );
  }, IDLE_KEY);
}

/**
 * Down across the home's rows until the focus stays, then up, and again: each key that moved is
 * timed; with `floor`, each is followed by the idle key's probe where the next key would be.
 */
async function walk(page: Page, floor?: number[]): Promise<number[]> {
  const out: number[] = [];
  let dir: 'ArrowDown' | 'ArrowUp' = 'ArrowDown';
  let stuck = 0;
  // `stuck` counts turns in a row without a timed move. One turn at the bottom is normal and the
  // next Up resets it to 0; four in a row mean neither direction leads anywhere, and the walk ends
  // with fewer samples.
  while (out.length < STEPS && stuck < 4) {
    const before = await focused(page);
    // The walk passes the same rows again and again, so an old entry for the next id would satisfy
    // the wait below at once with a stale time.
    await page.evaluate(() => ((window as any).__bench.painted = {}));
    await page.keyboard.press(dir);
    // The move has to be visible by this read: a focus that hasn't changed yet is taken as the end
    // of the page and turns the walk round.
    const after = await focused(page);
    if (after === before || !after.startsWith('home-')) {
      // the end of the page (or the bar above it): back the other way
      if (!after.startsWith('home-')) await page.keyboard.press('ArrowDown');
      dir = dir === 'ArrowDown' ? 'ArrowUp' : 'ArrowDown';
      stuck++;
      continue;
    }
    stuck = 0;
    const h = await page.waitForFunction((t) => (window as any).__bench.painted[t], after, { timeout: 10_000 });
    out.push((await h.jsonValue()) as number);
    // One probe after each move, while the focus is on the row just reached, so `floor` and the
    // returned list grow in step, one entry each per timed key.
    if (floor) floor.push(...(await idleSteps(page, 1)));
  }
  return out;
}

const REST_MS = 3000;

/** The page's main thread at rest on the home (its background ticking): busy ms per second. */
async function restBusy(page: Page, cdp: CDPSession): Promise<number> {
  // The metrics are collected only while this domain is enabled, so it's switched on before the
  // first reading and off after the second.
  await cdp.send('Performance.enable');
  const task = async () =>
    ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const t0 = await task();
  await page.waitForTimeout(REST_MS);
  // TaskDuration is a running total in seconds, so only the difference between two readings says
  // anything about this window.
  const busy = (await task()) - t0;
  await cdp.send('Performance.disable');
  // Seconds to milliseconds, then divided by the length of the window in seconds: 0.15 s busy over
  // 3 s gives 150 / 3 = 50 ms per second.
  return (busy * 1000) / (REST_MS / 1000);
}

/** The same with the background hidden: the floor it adds to. */
async function bareBusy(page: Page, cdp: CDPSession): Promise<number> {
  // Sets an inline `display`; the empty string removes it again, which hands the element back to
  // its stylesheet.
  const show = (on: boolean) => page.evaluate((v) => document.querySelector<HTMLElement>('.kv-home-back')?.style.setProperty('display', v ? '' : 'none'), on);
  await show(false);
  // The background comes back even if the reading throws, because later measurements run in the
  // same page and count on it being drawn.
  try {
    return await restBusy(page, cdp);
  } finally {
    await show(true);
  }
}

/**
 * Presses the idle key one at a time, waiting for each result before the next press, so probes
 * don't overlap. `walk` asks for a single one; the other callers take the full number.
 */
async function idleSteps(page: Page, max = STEPS): Promise<number[]> {
  const out: number[] = [];
  while (out.length < max) {
    // Cleared before the press, otherwise the wait below would return the previous probe's time.
    await page.evaluate(() => ((window as any).__bench.idle = 0));
    await page.keyboard.press(IDLE_KEY);
    const h = await page.waitForFunction(() => (window as any).__bench.idle > 0 && (window as any).__bench.idle, undefined, { timeout: 10_000 });
    out.push((await h.jsonValue()) as number);
  }
  return out;
}

/** On the slowed CPU: the walk beside its floor where the next key would be, the floor at rest, then Down held 5 s. */
async function slowKeys(page: Page, result: Record<string, number[]>, prefix: string): Promise<void> {
  // Everything in the callback runs at the slowed rate, including the moves that only bring the
  // focus back. Results go into `result` under the prefix plus a fixed name, such as `slowSteps`
  // or `lightslowSteps`, and the report in `main` builds the same names.
  await atCpuRate(page, slowCpuRate(), async (cdp) => {
    await toContinue(page);
    const floor: number[] = [];
    // HOME_TRACE_SLOW=<file>: a trace of the slowed walk (rich profile)
    const trace = process.env.HOME_TRACE_SLOW && prefix === '' ? await startTrace(page) : null;
    result[`${prefix}slowSteps`] = await walk(page, floor);
    if (trace) await stopTrace(trace, 'slow CPU walk', result[`${prefix}slowSteps`]!.length, process.env.HOME_TRACE_SLOW);
    result[`${prefix}slowFloor`] = floor;
    result[`${prefix}slowIdle`] = await idleSteps(page);
    await page.waitForTimeout(500);
    result[`${prefix}slowRest`] = [await restBusy(page, cdp)];
    result[`${prefix}slowRestBare`] = [await bareBusy(page, cdp)];
    await toContinue(page);
    // Long tasks are reported some time after they end, so the pause lets those of the way back
    // arrive before the list is emptied. The observer looks the list up on each entry and so fills
    // the new array.
    await page.waitForTimeout(1000);
    await page.evaluate(() => ((window as any).__bench.longTasks = []));
    await holdKey(cdp, DOWN, HOLD_MS, REPEAT_MS);
    // Leaves time for the last key's work to finish and for its long tasks to be reported before
    // the list is read.
    await page.waitForTimeout(800);
    result[`${prefix}slowHold`] = (await page.evaluate(() => (window as any).__bench.longTasks)) as number[];
  });
}

/**
 * Brings the focus to the first continue card from wherever it was: up to the navigation bar, one
 * step down into the page, then left along the row. The press limits keep a lost focus from
 * looping forever, and the final check throws instead of letting a measurement start from the
 * wrong place.
 */
async function toContinue(page: Page): Promise<void> {
  for (let i = 0; i < 30 && !(await focused(page)).startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowDown');
  for (let i = 0; i < 20 && (await focused(page)) !== 'home-continue-0'; i++) await page.keyboard.press('ArrowLeft');
  if ((await focused(page)) !== 'home-continue-0') throw new Error(`focus stuck on ${await focused(page)}`);
}

/** OK on the first card, then OK on its favourite button: until the home built again. */
async function toggleFavourite(page: Page): Promise<[number, number]> {
  // Starting from the first card each time makes the toggles alike: the same entry is switched on
  // and off in turn.
  await toContinue(page);
  await page.keyboard.press('Enter');
  await page.getByTestId('continue-menu').waitFor();
  for (let i = 0; i < 6 && (await focused(page)) !== 'continue-fav'; i++) await page.keyboard.press('ArrowDown');
  // Armed only once the focus is on the button, directly before the key, so that a rebuild caused
  // by opening the menu isn't taken for the answer.
  await page.evaluate(() => {
    const b = (window as any).__bench;
    b.rebuildMs = 0;
    b.builds = document.querySelector('[data-testid="page-home"]')?.getAttribute('data-builds') ?? '';
  });
  await page.keyboard.press('Enter');
  const h = await page.waitForFunction(() => (window as any).__bench.rebuildMs > 0 && (window as any).__bench.rebuildMs, undefined, { timeout: 10_000 });
  // the menu's closing transition ends before the next toggle
  await page.waitForFunction(() => !document.querySelector('[data-testid="continue-menu"]'), undefined, { timeout: 10_000 });
  // The page's own figure for its build, read from an attribute, while the first value of the pair
  // is the time seen from the keydown.
  const build = Number(await page.getByTestId('page-home').getAttribute('data-build-ms'));
  return [(await h.jsonValue()) as number, build];
}

/**
 * Entries run from newest to oldest, an hour apart: the first is one hour before `now`, the 500th
 * is 500 hours before. Positions go from 300 to 799 of 5400, so each film is begun but far from
 * its end.
 */
function historyOf(sourceId: string, now: number): SeededWatch[] {
  return Array.from({ length: HISTORY }, (_, i) => ({
    itemId: String(i + 1),
    title: `Film ${sourceId} ${i + 1}`,
    url: `http://127.0.0.1:9/movie/u/p/${i + 1}.mp4`,
    pos: 300 + i,
    dur: 5400,
    at: now - (i + 1) * 3_600_000,
  }));
}

async function main(): Promise<void> {
  // Set before the build and before the harness is imported, as the build gets this environment; a
  // value already present is kept.
  process.env.KAVRI_DIST ||= '.cache/dist-bench-home';
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  if (built.status !== 0) throw new Error('build failed');
  // Imported here and not at the top, so that the module loads with the variable set and the build
  // finished.
  const { launchApp, browser } = await import('../e2e/harness');
  // The fake server's own catalog is empty: the films at scale are written straight to disk
  // further down, so no time goes into serving them.
  const xtream = await XtreamFake.start({ catalog: generateCatalog({ films: 0, series: 0, live: 0 }) });
  const now = Date.now();
  const home = await seedHistory({
    label: 'kavri-bench-home',
    now,
    settings: { ask_profile: true, onboarded: true },
    sources: SOURCES.map((id, i) => ({
      id,
      type: 'xtream',
      name: `Source ${i + 1}`,
      url: xtream.url,
      user: xtream.user,
      pass: xtream.pass,
      mac: '',
      createdAt: i + 1,
    })),
    profiles: [ANA],
    history: Object.fromEntries(SOURCES.map((id) => [id, historyOf(id, now)])),
  });
  const support = path.join(home, 'support');
  // Names and ratings repeat in cycles: index 100 gives "Film 101", year 1980 + 100 % 45 = 1990
  // and rating (100 % 90) / 10 = 1.
  const films = Array.from({ length: FILMS }, (_, i) => ({ name: `FR | Film ${i + 1} (${1980 + (i % 45)})`, rating: (i % 90) / 10 }));
  for (const id of SOURCES) writePreparedFilms(support, id, [{ id: '1', name: 'FR | Films' }], films);

  const shellMs: number[] = [];
  const homeMs: number[] = [];
  const result: Record<string, number[]> = {};
  try {
    // A start can be timed only once per launch, so each run opens the app anew on the same
    // household. The key, rest and toggle measurements are taken in the last run alone.
    for (let run = 0; run < RUNS; run++) {
      const app = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null' } });
      const page = app.page;
      try {
        await page.getByTestId('profile-tile-0').waitFor({ timeout: 60_000 });
        // Waits for the splash to leave the DOM, so that the Enter timed below isn't pressed while
        // it is still up.
        await page.waitForFunction(() => !document.querySelector('[data-testid="splash"]'), undefined, { timeout: 30_000 });
        for (let i = 0; i < 10 && (await focused(page)) !== 'profile-tile-0'; i++) await page.keyboard.press('ArrowLeft');
        // Installed after the focus is on the profile, so the Enter that follows is the first key
        // stamped and the starting point of both start times.
        await instrument(page);
        await page.keyboard.press('Enter');
        const s = await page.waitForFunction(() => (window as any).__bench.shellMs > 0 && (window as any).__bench.shellMs, undefined, { timeout: 60_000 });
        shellMs.push((await s.jsonValue()) as number);
        const h = await page.waitForFunction(() => (window as any).__bench.homeMs > 0 && (window as any).__bench.homeMs, undefined, { timeout: 60_000 });
        homeMs.push((await h.jsonValue()) as number);
        // The `finally` below still closes the app when this skips the rest of a run.
        if (run < RUNS - 1) continue;

        // Lets work left over from the start settle before single keys are timed.
        await page.waitForTimeout(3500);
        await toContinue(page);
        result.steps = await walk(page);
        result.idle = await idleSteps(page);
        const cdp: CDPSession = await page.context().newCDPSession(page);
        await page.waitForTimeout(500);
        result.rest = [await restBusy(page, cdp)];
        await slowKeys(page, result, '');

        await toContinue(page);
        // Drops the long tasks gathered since the start and during the slowed part, so the list
        // holds those of this hold at normal speed.
        await page.evaluate(() => ((window as any).__bench.longTasks = []));
        await holdKey(cdp, DOWN, HOLD_MS, REPEAT_MS);
        result.hold = (await page.evaluate(() => (window as any).__bench.longTasks)) as number[];

        result.rebuild = [];
        result.build = [];
        for (let i = 0; i < TOGGLES; i++) {
          const [seen, build] = await toggleFavourite(page);
          result.rebuild.push(seen);
          result.build.push(build);
        }
      } finally {
        await app.close();
      }
    }
    // the light profile (perf_mode low), the same household
    await seedHome({ home, settings: { ask_profile: true, onboarded: true, perf_mode: 'low' } });
    const app = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null' } });
    try {
      const page = app.page;
      await page.getByTestId('profile-tile-0').waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => !document.querySelector('[data-testid="splash"]'), undefined, { timeout: 30_000 });
      for (let i = 0; i < 10 && (await focused(page)) !== 'profile-tile-0'; i++) await page.keyboard.press('ArrowLeft');
      await instrument(page);
      await page.keyboard.press('Enter');
      await page.getByTestId('home-continue-0').waitFor({ timeout: 60_000 });
      // Stops the bench if the setting had no effect; otherwise figures of the rich profile would
      // be reported under the light profile's name.
      if (!(await page.evaluate(() => document.documentElement.classList.contains('kv-light')))) throw new Error('light profile not on');
      await page.waitForTimeout(3500);
      await toContinue(page);
      result.lightSteps = await walk(page);
      result.lightIdle = await idleSteps(page);
      await slowKeys(page, result, 'light');
    } finally {
      await app.close();
    }
  } finally {
    await xtream.close();
    await (await browser()).close();
    // The household is a directory made for this bench, so it's removed only after the apps, the
    // fake server and the browser are closed.
    fs.rmSync(home, { recursive: true, force: true });
  }

  const g = 'home';
  report({ group: g, metric: 'shell first frame after the profile (median)', value: median(shellMs), unit: 'ms' });
  report({ group: g, metric: 'greeting and continue row painted after the profile (median)', value: median(homeMs), unit: 'ms', goal: '≤ 400' });
  // Accepts a missing list, since the results are looked up by name and typed as possibly
  // undefined.
  const p95 = (xs: number[] | undefined) => percentile(xs ?? [], 95);
  report({ group: g, metric: 'key → focus painted across rows, p95', value: p95(result.steps), unit: 'ms', goal: `≤ floor + 16.7` });
  report({ group: g, metric: 'floor: key that moves nothing, p95', value: p95(result.idle), unit: 'ms' });
  report({ group: g, metric: 'light profile: key → focus painted across rows, p95', value: p95(result.lightSteps), unit: 'ms', goal: `≤ floor + 16.7` });
  report({ group: g, metric: 'light profile floor: key that moves nothing, p95', value: p95(result.lightIdle), unit: 'ms' });
  report({ group: g, metric: 'home at rest: the page main thread busy, per second', value: result.rest?.[0] ?? 0, unit: 'ms/s' });
  const rate = slowCpuRate();
  // The first item goes into the printed label, the second into the result keys, and must match
  // the prefixes given to `slowKeys`.
  for (const [name, prefix] of [
    ['', ''],
    ['light profile, ', 'light'],
  ] as const) {
    // The goal is relative to the floor measured in the same walk: a floor of 20 ms gives a goal
    // of 20 + 16.7 = 36.7 ms, about one frame at 60 Hz on top.
    const floor95 = p95(result[`${prefix}slowFloor`]);
    report({
      group: g,
      metric: `CPU ×${rate}: ${name}key → focus painted across rows, p95`,
      value: p95(result[`${prefix}slowSteps`]),
      unit: 'ms',
      goal: `≤ floor + 16.7 = ${(floor95 + 16.7).toFixed(1)}`,
    });
    report({ group: g, metric: `CPU ×${rate}:   ${name}floor: key that moves nothing, where the next key would be, p95`, value: floor95, unit: 'ms' });
    report({
      group: g,
      metric: `CPU ×${rate}:   ${name}floor: key that moves nothing, focus resting, p95`,
      value: p95(result[`${prefix}slowIdle`]),
      unit: 'ms',
    });
    report({
      group: g,
      metric: `CPU ×${rate}: ${name}home at rest: the page main thread busy, per second`,
      value: result[`${prefix}slowRest`]?.[0] ?? 0,
      unit: 'ms/s',
    });
    report({
      group: g,
      metric: `CPU ×${rate}:   ${name}floor: the same, the background hidden`,
      value: result[`${prefix}slowRestBare`]?.[0] ?? 0,
      unit: 'ms/s',
    });
    const slowHold = result[`${prefix}slowHold`] ?? [];
    report({
      group: g,
      metric: `CPU ×${rate}: ${name}Down held 5 s: tasks over 50 ms`,
      value: slowHold.filter((d) => d > 50).length,
      unit: 'tasks',
      goal: '0',
    });
    // `Math.max` of nothing is -Infinity, so an empty list is reported as 0.
    report({ group: g, metric: `CPU ×${rate}: ${name}Down held 5 s: longest task`, value: slowHold.length ? Math.max(...slowHold) : 0, unit: 'ms' });
  }
  const hold = result.hold ?? [];
  report({ group: g, metric: 'Down held 5 s: tasks over 50 ms', value: hold.filter((d) => d > 50).length, unit: 'tasks', goal: '0' });
  report({ group: g, metric: 'Down held 5 s: longest task', value: hold.length ? Math.max(...hold) : 0, unit: 'ms' });
  report({ group: g, metric: 'favourite toggled → home rebuilt: its render and commit (median)', value: median(result.build ?? []), unit: 'ms', goal: '≤ 8' });
  report({
    group: g,
    metric: 'favourite toggled: OK → the rebuilt home committed, menu closing included (median)',
    value: median(result.rebuild ?? []),
    unit: 'ms',
  });
}

// A failed build, a timeout or a thrown check ends here with exit code 1, after the `finally`
// blocks already entered have done their cleaning up.
void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
