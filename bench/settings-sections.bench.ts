// The sources section in the real Chromium page against the built host: OK on a source row → its
// radio mark and the section repainted with the new shell built behind the page, beside the anchor of
// the same run: OK on a switch row of the same page → its repaint.
import fs from 'node:fs';
import { percentile, report } from './bench-util';
import { installKeyPaint, timedKey } from './key-paint';
import { ANA, seedHome } from '../test/harness/seed-home';

const RUNS = 10;
const median = (v: number[]) => percentile(v, 50);

const source = (id: string, name: string) => ({ id, type: 'xtream', name, url: `http://127.0.0.1:9/${id}`, user: 'u', pass: 'p', mac: '', createdAt: 1 });

/** The source row's radio is on, and the shell under the page is the one of that source. */
const current = (i: number, id: string) =>
  `() => document.querySelector('[data-testid="settings-source-radio-${i}"]')?.getAttribute('data-on') === 'true' && document.querySelector('[data-testid="shell-section"]')?.getAttribute('data-shell-key') === '${id}/p1'`;

async function main(): Promise<void> {
  const sources = [source('src1', 'Un'), source('src2', 'Deux')];
  const home = await seedHome({
    label: 'kavri-bench-sections',
    settings: { ask_profile: false, onboarded: true },
    sources,
    profiles: [{ ...ANA, name: 'Bench' }],
    catalogFiles: sources.map((s) => ({ source: s.id })),
  });
  const { launchApp, browser } = await import('../e2e/harness');
  const app = await launchApp({ home, viewport: { width: 960, height: 540 } });
  const page = app.page;
  const row: number[] = [];
  const anchor: number[] = [];
  try {
    await page.getByTestId('page-shell').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => !document.querySelector('[data-testid="splash"]'), undefined, { timeout: 30_000 });
    await installKeyPaint(page);
    await timedKey(page, 'Enter', `() => !!document.querySelector('[data-testid="account-card"]')`, 'nav-settings');
    for (let run = 0; run < RUNS; run++) {
      // the anchor: a switch row of the discovery section, on and off again
      await timedKey(page, 'Enter', `() => !!document.querySelector('[data-testid="settings-search-all"]')`, 'settings-entry-decouverte');
      const on = await page.locator('[data-testid="settings-search-all"] .kv-settings-switch-row').getAttribute('data-on');
      const flipped = on === 'true' ? 'false' : 'true';
      anchor.push(
        await timedKey(
          page,
          'Enter',
          `() => document.querySelector('[data-testid="settings-search-all"] .kv-settings-switch-row')?.getAttribute('data-on') === '${flipped}'`,
          'settings-search-all',
        ),
      );
      await timedKey(page, 'Enter', `() => !!document.querySelector('[data-testid="settings-source-main-1"]')`, 'settings-entry-sources');
      row.push(await timedKey(page, 'Enter', current(1, 'src2'), 'settings-source-main-1'));
      row.push(await timedKey(page, 'Enter', current(0, 'src1'), 'settings-source-main-0'));
    }
  } finally {
    await app.close();
    await (await browser()).close();
    fs.rmSync(home, { recursive: true, force: true });
  }
  const g = `settings sources (Chromium 960×540, medians of ${RUNS} switch and ${RUNS * 2} source presses)`;
  report({ group: g, metric: 'anchor: OK on a switch row → the row repainted', value: median(anchor), unit: 'ms' });
  report({
    group: g,
    metric: 'OK on a source row → radio mark and section repainted, new shell built behind',
    value: median(row),
    unit: 'ms',
    goal: '≤ 200 ms',
  });
}

await main();
