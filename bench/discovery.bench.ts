// The discovery screens at provider scale, in a real Chromium page at 960×540 over the built host: a
// source of 100,000 films synced once, then
// - for you: OK on the genre picker's confirm → the cover flow painted, with three genres chosen so
//   that twelve categories are asked;
// - Right held 5 s in the cover flow: each key → the frame after the card moved, p95, and the longest
//   task; again at 4× CPU throttling;
// - roulette: OK on a genre chip → the new pick painted;
// - mood picker: OK on the last answer → the first proposal painted.
// Beside each, in the same run: the catalog queries the screen sent (captured on the bridge's socket)
// sent again at once under ids no caller waits for, from their send to the frame after the last reply
// (the worker's own time for the same work), and for the held key the same probe on a key that moves
// nothing (the page's frame clock), at the same throttling.
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { holdKey, percentile, report, serveFakeChild, startFakeChild, type FakeInfo } from './bench-util';
import { ANA, seedHome } from '../test/harness/seed-home';
import { startTrace, stopTrace } from './trace-util';
import { arrowTowards } from '../e2e/remote-keys';
import { slowCpuRate } from './cpu-rate';

/**
 * Only films count for these screens, so the other kinds are kept at or near zero, which shortens
 * the sync before the first measurement.
 */
const CATALOG = { films: 100_000, series: 0, live: 2, dupRate: 0.2, vodCategories: 40, seriesCategories: 1, liveCategories: 1 };
const RUNS = 3;
const HOLD_MS = 5000;
const REPEAT_MS = 50;
/**
 * Handed to the page as an argument of `evaluate`, because a function run there cannot see this
 * module's constants.
 */
const IDLE_KEY = 'F8';
const median = (xs: number[]) => percentile(xs, 50);

/**
 * One source and one profile, with the settings that let the app reach its shell without a key
 * press: main waits for the shell and presses nothing before it. The folder returned is deleted at
 * the end of main.
 */
async function seedDiscoveryHome(home: string | undefined, info: FakeInfo): Promise<string> {
  return seedHome({
    home,
    label: 'kavri-bench-discovery',
    settings: { ask_profile: false, onboarded: true },
    sources: [{ id: 'x1', type: 'xtream', name: 'Maison', url: info.url, user: info.user, pass: info.pass, mac: '', createdAt: 1 }],
    profiles: [ANA],
  });
}

/**
 * The test id of the focused element or of its nearest ancestor that has one; an empty string when
 * there is none, so callers can compare without a null check.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

/** Moves the focus to `testId` with the arrows, each press towards where the element is. */
async function seek(page: Page, testId: string, tries = 40): Promise<void> {
  // The focus and the direction are read afresh before each press, so a move that lands elsewhere
  // than expected is corrected by the next one.
  for (let i = 0; i < tries && (await focused(page)) !== testId; i++) {
    await page.keyboard.press(await arrowTowards(page, testId));
  }
  // Stops the bench rather than letting the next Enter fall on another element and be timed as if
  // it were the right one.
  if ((await focused(page)) !== testId) throw new Error(`focus stuck on ${await focused(page)}, not ${testId}`);
}

/**
 * Puts the measuring code in the page; `arm`, `measured` and main share its state through
 * `window.__disc`. Call it once per page: a second call would wrap `send` again and add a second
 * set of listeners, and each key would be counted twice.
 */
async function instrument(page: Page): Promise<void> {
  await page.evaluate((idleKey) => {
    const w = window as any;
    // `done` has three states: 0 while nothing has appeared, -1 once the awaited element is there
    // but not yet painted, and above 0 the time in ms. An empty `armed` means that no action is
    // being timed.
    const b = (w.__disc = {
      keyAt: 0,
      armed: '',
      done: 0,
      asks: [] as string[],
      ws: null as WebSocket | null,
      seq: 987_650_000,
      moves: [] as number[],
      idle: [] as number[],
      longTasks: [] as number[],
      lastIndex: '',
      lastPick: '',
    });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) b.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    // Listens on the window in the capture phase, ahead of handlers further down the tree, so the
    // time starts before their work on the key.
    window.addEventListener(
      'keydown',
      (e) => {
        b.keyAt = performance.now();
        if (e.key === idleKey) {
          // Copied, because the next repeat of a held key may overwrite `keyAt` before the
          // callback runs.
          const at = b.keyAt;
          // A frame callback runs just before the browser paints, and the zero timeout set from it
          // runs after, so the pair marks the moment the frame is done. All times in this function
          // end this way, floors included, which makes them comparable.
          requestAnimationFrame(() => setTimeout(() => b.idle.push(performance.now() - at), 0));
        }
      },
      true,
    );
    // The original is kept for `__discBare`, whose messages must not be captured as new asks.
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
      if (typeof data === 'string' && data.includes('"op":"page"')) {
        // The socket is remembered from any catalog query, armed or not, but the text is stored
        // only while an action is timed.
        b.ws = this;
        if (b.armed) b.asks.push(data);
      }
      return send.call(this, data);
    };
    const painted = () => {
      const at = b.keyAt;
      requestAnimationFrame(() => setTimeout(() => (b.done = performance.now() - at), 0));
    };
    // Attributes are watched as well as children, because a new `data-index` or `data-item` can
    // arrive on an element that stays in place.
    new MutationObserver(() => {
      // the cover flow's place, on the cover flow or on its cards' holder
      const flow = document.querySelector('[data-testid="foryou-coverflow"][data-index], [data-testid="foryou-coverflow"] [data-index]');
      const index = flow?.getAttribute('data-index') ?? '';
      // The callback also fires for changes that have nothing to do with the cover flow; comparing
      // with the last index leaves one entry for each real move. Each is timed from the latest
      // keydown before the change.
      if (flow && index !== b.lastIndex) {
        b.lastIndex = index;
        const at = b.keyAt;
        requestAnimationFrame(() => setTimeout(() => b.moves.push(performance.now() - at), 0));
      }
      if (b.armed === 'foryou' && b.done === 0 && document.querySelector('[data-testid="foryou-centre-poster"]')) {
        // Set before the frame is awaited, so that further changes in the meantime do not start a
        // second timing.
        b.done = -1;
        painted();
      }
      const pick = document.querySelector('[data-testid="roulette-pick"]')?.getAttribute('data-item') ?? '';
      // The old pick is still on the screen when the key is pressed. Only a title other than the
      // one `arm` noted counts as the answer.
      if (b.armed === 'roulette' && b.done === 0 && pick !== '' && pick !== b.lastPick) {
        b.done = -1;
        painted();
      }
      if (b.armed === 'mood' && b.done === 0 && document.querySelector('[data-testid="mood-proposal"]')) {
        b.done = -1;
        painted();
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
    // the screen's catalog queries sent again at once under ids no caller waits for
    w.__discBare = () =>
      new Promise<number>((resolve) => {
        // Needs at least one captured ask, since the promise resolves on the reply to the last
        // one.
        const ws = b.ws as WebSocket;
        const texts = [...b.asks] as string[];
        let left = texts.length;
        const tags = new Set<string>();
        const at = performance.now();
        const on = (ev: MessageEvent) => {
          if (typeof ev.data !== 'string') return;
          for (const t of tags) {
            // A reply is recognised by the id in its text. Each tag is removed when found, so a
            // second message with the same id does not count twice; deleting from a Set while
            // looping over it is allowed in JavaScript.
            if (!ev.data.includes(t)) continue;
            tags.delete(t);
            if (--left === 0) {
              ws.removeEventListener('message', on);
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - at), 0));
            }
          }
        };
        // Added before the first send, so no reply can arrive unheard.
        ws.addEventListener('message', on);
        for (const text of texts) {
          const id = ++b.seq;
          tags.add(`"id":${id}`);
          // Only the id at the very end of the message is changed, so `"id":42}}` becomes
          // `"id":987650001}}` and an id inside the query itself stays as it was. The original
          // `send` is called, past the wrapper.
          send.call(ws, text.replace(/"id":\d+\}\}$/, `"id":${id}}}`));
        }
      });
  }, IDLE_KEY);
}

/**
 * Call it right before the key press that is to be timed: it clears the last result and the
 * captured asks, and notes the pick on the screen so that it is not taken for the new one.
 */
async function arm(page: Page, what: string): Promise<void> {
  await page.evaluate((w) => {
    const b = (window as any).__disc;
    b.armed = w;
    b.done = 0;
    b.asks = [];
    b.lastPick = document.querySelector('[data-testid="roulette-pick"]')?.getAttribute('data-item') ?? '';
  }, what);
}

/**
 * Waits for the action `arm` prepared, then sends its queries again for the floor. Both 0 and -1
 * keep the wait going, so it ends only once the paint has been timed.
 */
async function measured(page: Page): Promise<{ ms: number; asks: number; bare: number }> {
  const h = await page.waitForFunction(() => (window as any).__disc.done > 0 && (window as any).__disc.done, undefined, { timeout: 60_000 });
  const ms = (await h.jsonValue()) as number;
  // Leaves time for queries sent shortly after the first paint, so that they are counted and sent
  // again too.
  await page.waitForTimeout(300);
  const asks = (await page.evaluate(() => (window as any).__disc.asks.length)) as number;
  // Disarmed before the floor is measured, so that queries the app sends in the meantime do not
  // join the list being replayed.
  await page.evaluate(() => ((window as any).__disc.armed = ''));
  const bare = (await page.evaluate(() => (window as any).__discBare())) as number;
  return { ms, asks, bare };
}

/**
 * The parts of a DevTools CPU profile used here. `samples[i]` is the id of the node that was
 * running and `timeDeltas[i]` a time in microseconds.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

function printProfile(profile: CpuProfile, label: string): void {
  const self = new Map<number, number>();
  // Gives each sample's time to the node on top of the stack, so the result is the function's own
  // time, without that of the functions it called.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byFn = new Map<string, number>();
  for (const n of profile.nodes) {
    // A function has one node for each path it was called by. Keying by name, file and line adds
    // them up: nodes with 300 and 500 µs make one row of 0.8 ms.
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    byFn.set(k, (byFn.get(k) ?? 0) + (self.get(n.id) ?? 0) / 1000);
  }
  console.log(label, 'profile ms', Math.round([...byFn.values()].reduce((a, b) => a + b, 0)));
  for (const [k, v] of [...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log('  ', Math.round(v), k);
}

/** The page's main-thread time so far, in ms: all tasks, and the script, style and layout in them. */
type Busy = { task: number; script: number; style: number; layout: number };
/**
 * The counters run on from one read to the next, so one reading alone says little: main takes one
 * before and one after the hold and subtracts them. They come in seconds, and a missing one counts
 * as 0.
 */
async function mainThreadBusy(cdp: CDPSession): Promise<Busy> {
  await cdp.send('Performance.enable');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: ms('TaskDuration'), script: ms('ScriptDuration'), style: ms('RecalcStyleDuration'), layout: ms('LayoutDuration') };
}

const ARROW_RIGHT = { key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39, nativeVirtualKeyCode: 39 };
const ARROW_LEFT = { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37, nativeVirtualKeyCode: 37 };
const IDLE = { key: IDLE_KEY, code: IDLE_KEY, windowsVirtualKeyCode: 119, nativeVirtualKeyCode: 119 };

async function main(): Promise<void> {
  process.env.KAVRI_DIST ||= '.cache/dist-bench';
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  if (built.status !== 0) throw new Error('build failed');
  const { info, child } = await startFakeChild(fileURLToPath(import.meta.url));
  const { launchApp, browser } = await import('../e2e/harness');
  const home = await seedDiscoveryHome(undefined, info);
  const forYou: { ms: number; asks: number; bare: number }[] = [];
  const roulette: { ms: number; asks: number; bare: number }[] = [];
  const mood: { ms: number; asks: number; bare: number }[] = [];
  // Keyed by the throttling rate as text, so `1` holds the run at full speed. With
  // KAVRI_BENCH_CPU_RATE=1 both passes share that key and the second replaces the first.
  const hold: Record<string, { moves: number[]; idle: number[]; longest: number; long: number; busy: Busy }> = {};
  try {
    const app = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null' } });
    try {
      const page = app.page;
      // the first preparation syncs the 100,000 films, then the shell shows
      await page.getByTestId('page-shell').waitFor({ timeout: 300_000 });
      await page.waitForFunction(() => !document.querySelector('[data-testid="splash"]'), undefined, { timeout: 30_000 });
      await instrument(page);
      // Goes up to the navigation bar with at most 12 presses. Should that not be enough, the
      // `seek` below goes on and throws if it cannot reach its target.
      for (let i = 0; i < 12 && !(await focused(page)).startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
      await seek(page, 'nav-suggestions');
      await page.keyboard.press('Enter');
      await page.getByTestId('foryou-picker').waitFor();
      await page.keyboard.press('ArrowDown');
      for (let run = 0; run < RUNS; run++) {
        // After the first run the cover flow is showing, so the picker has to be opened again
        // through its genres button.
        if (run > 0) {
          await seek(page, 'foryou-genres');
          await page.keyboard.press('Enter');
          await page.getByTestId('foryou-picker').waitFor();
          await page.keyboard.press('ArrowDown');
        }
        // Action, Comédie and Drame: four categories each, twelve asked
        for (const g of ['Action', 'Comédie', 'Drame']) {
          await seek(page, `foryou-genre-${g}`);
          await page.keyboard.press('Enter');
        }
        await seek(page, 'foryou-confirm');
        // Lets work set off by the genre presses settle, so that it is neither captured nor timed
        // with the confirm.
        await page.waitForTimeout(500);
        await arm(page, 'foryou');
        await page.keyboard.press('Enter');
        forYou.push(await measured(page));
      }

      // Right held 5 s in the cover flow, then the floor held as long; again at 4× CPU throttling
      const cdp = await page.context().newCDPSession(page);
      for (const rate of [1, slowCpuRate()]) {
        // Done while the page is still at full speed, as each pass ends by setting the rate back
        // to 1.
        await seek(page, 'foryou-centre');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.waitForTimeout(1000);
        // Clears what the way to the card and the change of speed left behind, so that the figures
        // hold only the held key.
        await page.evaluate(() => {
          const b = (window as any).__disc;
          b.moves = [];
          b.idle = [];
          b.longTasks = [];
        });
        // DISC_PROFILE=1: where the held key's time goes (a CPU profile of the hold, top functions)
        const prof = process.env.DISC_PROFILE ? cdp : null;
        if (prof) {
          // The interval has to be set before the profiler starts. It is in microseconds, so 200
          // means about five samples per ms.
          await prof.send('Profiler.enable');
          await prof.send('Profiler.setSamplingInterval', { interval: 200 });
          await prof.send('Profiler.start');
        }
        // DISC_TRACE=1: the rendering work of the held key, summed by event
        const trace = process.env.DISC_TRACE ? await startTrace(page) : null;
        // Read right before and soon after the hold, so that the idle waits further down stay out
        // of the difference.
        const busyAt = await mainThreadBusy(cdp);
        await holdKey(cdp, ARROW_RIGHT, HOLD_MS, REPEAT_MS);
        await page.waitForTimeout(300);
        const busyEnd = await mainThreadBusy(cdp);
        if (trace)
          await stopTrace(trace, `Right held, CPU ${rate}×`, 1, process.env.DISC_TRACE_FILE ? `${process.env.DISC_TRACE_FILE}-${rate}.json` : undefined);
        if (prof) printProfile(((await prof.send('Profiler.stop')) as { profile: CpuProfile }).profile, `Right held, CPU ${rate}×`);
        await page.waitForTimeout(800);
        const moves = (await page.evaluate(() => (window as any).__disc.moves)) as number[];
        // Taken before the idle key is held, so the longest task belongs to Right alone.
        const lt = (await page.evaluate(() => (window as any).__disc.longTasks)) as number[];
        // The floor, at the same rate and for the same time: what a key costs when no card moves.
        await holdKey(cdp, IDLE, HOLD_MS, REPEAT_MS);
        await page.waitForTimeout(800);
        const idle = (await page.evaluate(() => (window as any).__disc.idle)) as number[];
        // Turns the totals into a cost per move: 900 ms of tasks over 90 moves is 10 ms each. The
        // lower bound of 1 avoids a division by zero when no card moved.
        const busy = Object.fromEntries(Object.entries(busyEnd).map(([k, v]) => [k, (v - busyAt[k as keyof Busy]) / Math.max(1, moves.length)])) as Busy;
        hold[`${rate}`] = { moves, idle, longest: Math.max(0, ...lt), long: lt.filter((d) => d > 50).length, busy };
        // Goes back as far as Right went, so that the next pass has cards ahead of it. Nothing
        // from this hold is kept.
        await holdKey(cdp, ARROW_LEFT, HOLD_MS, REPEAT_MS);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }

      // the roulette, then the mood picker, from the assistant's start menu as a user opens them
      // DISC_ONLY_HOLD=1: the cover flow alone
      if (!process.env.DISC_ONLY_HOLD) {
        // Opens one of the games from the assistant's page. If that page is not showing, it first
        // goes there by way of the navigation bar and the home screen, and waits for the focus to
        // be on a home element before it steers on.
        const toGame = async (chip: number) => {
          if (!(await page.getByTestId('page-concierge').isVisible())) {
            for (let i = 0; i < 12 && !(await focused(page)).startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
            await seek(page, 'nav-home');
            await page.keyboard.press('Enter');
            await page.waitForFunction(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')?.startsWith('home-'), undefined, {
              timeout: 20_000,
            });
            await seek(page, 'home-shortcut-concierge');
            await page.keyboard.press('Enter');
            await page.getByTestId('page-concierge').waitFor({ timeout: 20_000 });
          }
          await seek(page, `concierge-chip-${chip}`);
          await page.keyboard.press('Enter');
        };
        await toGame(4);
        await page.getByTestId('roulette-pick').waitFor({ timeout: 60_000 });
        for (let run = 0; run < RUNS * 2; run++) {
          // Six runs that alternate between chips 2 and 1, so each press asks for another genre
          // than the one before.
          const chip = `roulette-chip-${run % 2 === 0 ? 2 : 1}`;
          await seek(page, chip);
          await page.waitForTimeout(300);
          await arm(page, 'roulette');
          await page.keyboard.press('Enter');
          roulette.push(await measured(page));
        }
        await page.keyboard.press('Escape');
        // Waits until the roulette is gone; otherwise `toGame` could look for the assistant's page
        // while the game is still closing.
        await page.getByTestId('roulette-pick').waitFor({ state: 'detached' });
        await toGame(0);
        for (let run = 0; run < RUNS; run++) {
          if (run === 0) {
            // "Peu importe": ten shuffled categories asked
            for (const [step, answer] of [
              [0, 7],
              [1, 0],
            ] as const) {
              await page.getByTestId(`mood-question-${step}`).waitFor();
              await seek(page, `mood-answer-${answer}`);
              await page.keyboard.press('Enter');
            }
          } else {
            // From the second run on, Escape leads from the proposal back to the last question, so
            // only that answer is given again and timed.
            await page.keyboard.press('Escape');
          }
          await page.getByTestId('mood-question-2').waitFor();
          await seek(page, 'mood-answer-1');
          await page.waitForTimeout(300);
          await arm(page, 'mood');
          await page.keyboard.press('Enter');
          mood.push(await measured(page));
        }
      }
    } finally {
      // The app is closed first and the seeded home deleted last, since the host works in that
      // folder while it runs.
      await app.close();
    }
  } finally {
    await (await browser()).close();
    child.stdin!.end();
    fs.rmSync(home, { recursive: true, force: true });
  }
  const g = `discovery screens (${CATALOG.films} films synced, Chromium 960×540)`;
  // Prints a timed action and, under it, its floor. With no rows, as when DISC_ONLY_HOLD is set,
  // it prints nothing. The query counts appear per run, such as 12/12/12, so an uneven run shows.
  const pair = (what: string, rows: { ms: number; asks: number; bare: number }[], goal: string) => {
    if (rows.length === 0) return;
    report({
      group: g,
      metric: `${what}, median of ${rows.length} (${rows.map((r) => r.asks).join('/')} catalog queries)`,
      value: median(rows.map((r) => r.ms)),
      unit: 'ms',
      goal,
    });
    report({
      group: g,
      metric: '  floor: the same queries sent again at once → the frame after the last reply',
      value: median(rows.map((r) => r.bare)),
      unit: 'ms',
    });
  };
  pair('for you: OK on confirm → cover flow painted', forYou, '≤ 500 ms');
  for (const [rate, h] of Object.entries(hold)) {
    const at = rate === '1' ? '' : `, CPU ${rate}× throttled`;
    report({
      group: g,
      metric: `cover flow, Right held 5 s${at}: key → card moved and painted, p50 of ${h.moves.length}`,
      value: percentile(h.moves, 50),
      unit: 'ms',
    });
    report({
      group: g,
      metric: `cover flow, Right held 5 s${at}: key → card moved and painted, p95 of ${h.moves.length}`,
      value: percentile(h.moves, 95),
      unit: 'ms',
      goal: 'within one frame of the floor',
    });
    report({
      group: g,
      metric: `  floor${at}: a key that moves nothing held 5 s → its frame, p95 of ${h.idle.length}`,
      value: percentile(h.idle, 95),
      unit: 'ms',
    });
    const b = h.busy;
    report({
      group: g,
      metric: `  main thread busy per move${at} (script ${b.script.toFixed(1)}, style ${b.style.toFixed(1)}, layout ${b.layout.toFixed(1)} ms)`,
      value: b.task,
      unit: 'ms',
    });
    // Only the pass at full speed has a goal; the throttled one is printed for comparison.
    report({
      group: g,
      metric: `  longest task while Right is held${at} (${h.long} over 50 ms)`,
      value: h.longest,
      unit: 'ms',
      goal: rate === '1' ? '≤ 50 ms' : '',
    });
  }
  pair('roulette: OK on a genre chip → new pick painted', roulette, '≤ 400 ms');
  pair('mood picker: OK on the last answer → first proposal painted', mood, '≤ 500 ms');
}

// As in the catalog bench, the child started by main comes through here and serves the list.
// Main's own process takes the other branch and exits with 0 only if nothing threw.
if (process.argv[2] === '--xtream-fake') {
  const { XtreamFake } = await import('../test/fixtures/xtream/xtream-fake');
  await serveFakeChild(await XtreamFake.start({ catalog: CATALOG }), ['get_vod_streams', 'get_vod_categories']);
} else {
  await main();
  process.exit(0);
}
