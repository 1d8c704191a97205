// The upkeep in the real Chromium page against the built host: start → first page while the version
// check hangs, beside the same start with the check answered at once; the backup export and import of
// a 5 MB store, beside a bare files-service write and read of the same bytes, with the page's long
// tasks counted. Runs alternate, medians of several.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { ANA, seedHome } from '../test/harness/seed-home';
import { percentile, report } from './bench-util';

/**
 * Both loops use this count: the first takes five starts in each mode, so ten reloads, and the
 * second five rounds of floor, export and import.
 */
const RUNS = 5;
const median = (v: number[]) => percentile(v, 50);

/** History lists of about 5 MB in all, as a household with years of viewing would keep. */
function bigStore(): Record<string, string> {
  const prefs: Record<string, string> = {};
  // 50 lists of 570 entries make 28,500 entries; with names padded to 120 characters each is
  // roughly 185 characters of JSON, hence about 5 MB.
  for (let k = 0; k < 50; k++) {
    const entries = Array.from({ length: 570 }, (_, i) => ({
      id: `${k}_${i}`,
      name: `Titre ${k} ${i} `.padEnd(120, 'x'),
      pos: i,
      dur: 5400,
      ts: 1_700_000_000_000 + i,
    }));
    prefs[`kavri_hist_src1_p${k}_v1`] = JSON.stringify(entries);
  }
  return prefs;
}

/**
 * The list and its observer live in the page's window, so a new document loses them and this has
 * to be called again after each load. With `buffered: false`, only tasks that come after the call
 * are recorded.
 */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__long = [] as number[];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
}

/**
 * `splice(0)` empties the list as it returns it, so each reading covers just the tasks since the
 * previous one.
 */
const longTasks = (page: Page) => page.evaluate(() => (window as any).__long.splice(0) as number[]);

async function main(): Promise<void> {
  const backend = await BackendFake.start();
  backend.upkeep.version = { body: { url: `${backend.origin}/apk/kavri.apk`, build: 1 } };
  const store = bigStore();
  // The lists hold only ASCII, so string length equals bytes. Keys are not counted.
  const bytes = Object.values(store).reduce((n, v) => n + v.length, 0);
  const home = await seedHome({
    label: 'kavri-bench-upkeep',
    settings: { ask_profile: false, onboarded: true },
    sources: [{ id: 'src1', type: 'xtream', name: 'Bench', url: 'http://127.0.0.1:9', user: 'u', pass: 'p', mac: '', createdAt: 1 }],
    profiles: [{ ...ANA, name: 'Bench' }],
    catalogFiles: [{ source: 'src1' }],
    prefs: store,
  });
  const { launchApp, browser } = await import('../e2e/harness');
  const app = await launchApp({
    home,
    viewport: { width: 960, height: 540 },
    env: { KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token },
  });
  const page = app.page;
  const start: Record<'hanging' | 'answered', number[]> = { hanging: [], answered: [] };
  const exportMs: number[] = [];
  const importMs: number[] = [];
  const bare: number[] = [];
  // These three keep the maximum over all the runs, whereas the arrays above keep one figure per
  // run for a median.
  let longest = 0;
  let longestExport = 0;
  let longestBare = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const mode of ['hanging', 'answered'] as const) {
        // Set before the reload and for one time, so the answered start that follows gets the
        // normal version reply again.
        if (mode === 'hanging') backend.fault('/app/version', { hang: true, times: 1 });
        const t0 = Date.now();
        await page.reload();
        await page.getByTestId('page-shell').waitFor({ timeout: 30_000 });
        start[mode].push(Date.now() - t0);
      }
    }
    // Encoding the store again escapes the quotes inside each list, 14 per entry, so this text is
    // some 400,000 characters longer than the lists together. Its length sets the size of the
    // floor's write.
    const text = JSON.stringify({ kind: 'kavri-backup', prefs: store });
    /** Presses a key on a tile and waits for a test id to show: the time between, in ms. */
    const keyTo = async (testId: string, show: string) => {
      // Focus moves before the clock starts, so the figure holds only the key press and the wait
      // for what it shows.
      await page.getByTestId(testId).focus();
      const t0 = Date.now();
      await page.keyboard.press('Enter');
      await page.getByTestId(show).waitFor({ timeout: 30_000 });
      return Date.now() - t0;
    };
    for (let run = 0; run < RUNS; run++) {
      // Observation begins once the splash has left the document, which keeps earlier startup
      // tasks out of the figures.
      await page.waitForFunction(() => !document.querySelector('[data-testid="splash"]'), undefined, { timeout: 30_000 });
      await watchLongTasks(page);
      // the floor: as many bytes written and read back through the files service, from the page
      const t0 = Date.now();
      // Only the size crosses into the page and the text is built there, so the floor does not
      // include Playwright carrying megabytes over.
      await page.evaluate(async (size) => {
        const key = sessionStorage.getItem('kavri_bridge_key')!;
        const call = (method: string, args: object) =>
          fetch('/platform/call', {
            method: 'POST',
            headers: { 'X-Kavri-Key': key, 'Content-Type': 'application/json' },
            body: JSON.stringify({ service: 'files', method, args }),
          }).then((r) => r.json());
        await call('writeText', { dir: 'documents', path: 'bench.json', text: 'x'.repeat(size) });
        await call('readText', { dir: 'documents', path: 'bench.json' });
      }, text.length);
      bare.push(Date.now() - t0);
      // This reading also drains the list, so the export's figure starts clear of the floor's
      // tasks.
      longestBare = Math.max(longestBare, ...(await longTasks(page)), 0);
      await keyTo('nav-settings', 'settings-page');
      await keyTo('settings-entry-foyer', 'backup-block');
      exportMs.push(await keyTo('backup-export', 'backup-exported'));
      // Covers everything since the floor's reading: opening the settings and the backup block as
      // well as the export itself.
      longestExport = Math.max(longestExport, ...(await longTasks(page)), 0);
      await page.keyboard.press('Enter');
      await page.getByTestId('backup-exported').waitFor({ state: 'detached' });
      await keyTo('backup-import', 'backup-picker');
      await keyTo('backup-file-0', 'backup-confirm');
      // Only the step from confirming to the imported message is timed; the times of opening the
      // picker and choosing the file are dropped.
      importMs.push(await keyTo('backup-confirm-ok', 'backup-imported'));
      longest = Math.max(longest, ...(await longTasks(page)), 0);
      // OK starts the app again from what was written
      await page.keyboard.press('Enter');
      await page.getByTestId('page-shell').waitFor({ timeout: 30_000 });
    }
  } finally {
    // The app is closed before the backend it talks to and before its home folder is deleted, so
    // nothing is removed from under a running host.
    await app.close();
    await (await browser()).close();
    await backend.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
  const g = `upkeep (Chromium 960×540, medians of ${RUNS} alternated runs)`;
  report({ group: g, metric: 'start → first page, version check answered at once', value: median(start.answered), unit: 'ms' });
  report({ group: g, metric: 'start → first page, version check hanging', value: median(start.hanging), unit: 'ms', goal: 'equal within noise' });
  report({ group: g, metric: `floor: files-service write + read of the same ${(bytes / 1048576).toFixed(1)} MB`, value: median(bare), unit: 'ms' });
  report({ group: g, metric: 'backup export of the 5 MB store (built, encoded, written)', value: median(exportMs), unit: 'ms', goal: '≤ 300 ms' });
  report({ group: g, metric: 'backup import of the 5 MB store (read, checked, written)', value: median(importMs), unit: 'ms', goal: '≤ 300 ms' });
  report({ group: g, metric: 'floor: longest page task during the bare write + read', value: longestBare, unit: 'ms' });
  report({ group: g, metric: 'longest page task during the export', value: longestExport, unit: 'ms', goal: '≤ 50 ms' });
  report({ group: g, metric: 'longest page task during the import', value: longest, unit: 'ms', goal: '≤ 50 ms' });
}

// A failed wait rejects here after the cleanup in `finally`, so the process ends with an error and
// reports no figures.
await main();
