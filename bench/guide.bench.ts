// The guide grid of the live screen with 2,000 channels, in the real Chromium page against the built
// host and the Xtream fake: the switch to the first rows painted, and Down held for 5 s over a slow
// panel (each table answered after 500 ms): the longest task, and the table requests in flight,
// which never pass the cap of 6. The list's own switch is the anchor of the same run.
import fs from 'node:fs';
import { report, percentile, holdKey } from './bench-util';
import { ANA, seedHome } from '../test/harness/seed-home';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';

const CHANNELS = 2000;
const RUNS = 3;
const HOLD_MS = 5000;
const REPEAT_MS = 33;
const SLOW_TABLE_MS = 500;
const CAP = 6;
const TABLE = 'get_simple_data_table';

const median = (v: number[]) => percentile(v, 50);

async function main(): Promise<void> {
  const catalog = generateCatalog({ films: 1, series: 0, live: CHANNELS, liveCategories: 1 });
  for (const c of catalog.live) delete c.stream_icon;
  const xtream = await XtreamFake.start({ user: 'demo', pass: 'demo-pass', catalog });
  const source = { id: 'src1', type: 'xtream', name: 'Bench', url: xtream.url, user: 'demo', pass: 'demo-pass', mac: '', createdAt: 1 };
  const home = await seedHome({
    label: 'kavri-bench-guide',
    settings: { ask_profile: false, onboarded: true, start_screen: 'live', nav_style: 'sidebar' },
    sources: [source],
    profiles: [{ ...ANA, name: 'Bench' }],
    catalogFiles: [{ source: source.id }],
  });

  const { launchApp, browser } = await import('../e2e/harness');
  const app = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null' } });
  const page = app.page;
  const openMs: number[] = [];
  const filledMs: number[] = [];
  const listMs: number[] = [];
  const holdLongest: number[] = [];
  const holdRows: number[] = [];
  const holdPeak: number[] = [];
  const holdRequests: number[] = [];
  try {
    await page.getByTestId('page-live').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => !document.querySelector('[data-testid="splash"]'), undefined, { timeout: 30_000 });
    await page.waitForFunction((n) => document.querySelector('[data-testid="live-list"]')?.getAttribute('data-count') === String(n), CHANNELS, {
      timeout: 30_000,
    });
    await page.evaluate(() => {
      const w = window as any;
      w.__bench = { longTasks: [] as number[], keyAt: 0, want: null as null | (() => boolean), doneMs: 0 };
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__bench.longTasks.push(e.duration);
      }).observe({ type: 'longtask' });
      window.addEventListener('keydown', () => (w.__bench.keyAt = performance.now()), true);
      // the frame after what is waited for is on screen: keydown to then
      const check = () => {
        const b = w.__bench;
        if (!b.want || b.doneMs !== 0 || !b.want()) return;
        b.doneMs = -1;
        const at = b.keyAt;
        requestAnimationFrame(() => setTimeout(() => (b.doneMs = performance.now() - at), 0));
      };
      new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const cdp = await page.context().newCDPSession(page);

    /** Enter on the switch; the time from its keydown to the frame after `want` holds. */
    const pressSwitch = async (want: string): Promise<number> => {
      await page.getByTestId('live-guide-switch').focus();
      await page.evaluate((src) => Object.assign((window as any).__bench, { want: new Function(`return (${src})`)(), doneMs: 0 }), want);
      await page.keyboard.press('Enter');
      const h = await page.waitForFunction(() => (window as any).__bench.doneMs > 0 && (window as any).__bench.doneMs, undefined, { timeout: 30_000 });
      return (await h.jsonValue()) as number;
    };
    const gridRowsPainted = `() => document.querySelectorAll('[data-testid^="guide-row-"]').length >= 6 && document.querySelectorAll('[data-testid^="guide-channel-"]').length >= 6`;
    const visibleRowsFilled = `() => {
      const g = document.querySelector('.kv-guide-grid');
      if (!g) return false;
      const box = g.getBoundingClientRect();
      const rows = [...document.querySelectorAll('[data-testid^="guide-row-"]')].filter((r) => { const b = r.getBoundingClientRect(); return b.bottom > box.top && b.top < box.bottom; });
      return rows.length > 0 && rows.every((r) => r.getAttribute('data-state') !== 'loading');
    }`;
    const listPainted = `() => document.querySelector('[data-testid="live-list"]')?.getAttribute('data-count') === '${CHANNELS}' && !!document.querySelector('[data-testid="live-row-0"]')`;

    for (let run = 0; run < RUNS; run++) {
      // tables answered at once: the rows painted, then the rows on screen filled
      xtream.guideDelayMs = 0;
      openMs.push(await pressSwitch(gridRowsPainted));
      await pressSwitch(listPainted);
      filledMs.push(await pressSwitch(visibleRowsFilled));
      // the anchor: the same switch back to the list of 2,000 channels
      listMs.push(await pressSwitch(listPainted));

      // a slow panel, Down held on the grid for 5 s
      xtream.guideDelayMs = SLOW_TABLE_MS;
      await pressSwitch(visibleRowsFilled);
      await page.locator('[data-testid="guide-chip-0-0"]').focus();
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(1500);
      await page.evaluate(() => ((window as any).__bench.longTasks = []));
      xtream.resetGuidePeaks();
      const before = xtream.calls(TABLE).length;
      const key = { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40 };
      await holdKey(cdp, key, HOLD_MS, REPEAT_MS);
      await page.waitForTimeout(1200);
      const r = await page.evaluate(() => ({
        longest: Math.max(0, ...((window as any).__bench.longTasks as number[])),
        row: Number(/guide-chip-(\d+)-/.exec(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '')?.[1] ?? -1),
      }));
      holdLongest.push(r.longest);
      holdRows.push(r.row);
      holdPeak.push(xtream.peakOf(TABLE));
      holdRequests.push(xtream.calls(TABLE).length - before);
      await pressSwitch(listPainted);
    }
  } finally {
    await app.close();
    await (await browser()).close();
    await xtream.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
  const g = `guide grid (${CHANNELS} channels, Chromium 960×540, medians of ${RUNS} runs)`;
  report({ group: g, metric: 'anchor: switch to the list → 2000 rows painted', value: median(listMs), unit: 'ms' });
  report({ group: g, metric: 'switch to the guide → first rows painted', value: median(openMs), unit: 'ms', goal: '≤ 300 ms' });
  report({ group: g, metric: 'switch to the guide → rows on screen filled (tables answered at once)', value: median(filledMs), unit: 'ms' });
  report({
    group: g,
    metric: `longest task while Down is held ${HOLD_MS / 1000} s (0: none over 50 ms; tables after ${SLOW_TABLE_MS} ms)`,
    value: median(holdLongest),
    unit: 'ms',
    goal: '≤ 50 ms',
  });
  report({
    group: g,
    metric: `table requests in flight while Down is held, most at once (worst run: ${Math.max(...holdPeak)})`,
    value: median(holdPeak),
    unit: 'requests',
    goal: `≤ ${CAP}`,
  });
  report({ group: g, metric: `rows passed while Down is held ${HOLD_MS / 1000} s`, value: median(holdRows), unit: 'rows' });
  report({ group: g, metric: `table requests sent while Down is held ${HOLD_MS / 1000} s`, value: median(holdRequests), unit: 'requests' });
}

await main();
