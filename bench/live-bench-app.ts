// The live benches' app: for each profile asked (PROFILE_ENV=rich or light keeps one), a fresh home
// on the live section with the side rail, the app started on it, its profile checked, then `measure`.
import fs from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { ANA, seedHome } from '../test/harness/seed-home';
import type { XtreamFake } from '../test/fixtures/xtream/xtream-fake';

export type BenchProfile = 'rich' | 'light';

export async function forEachLiveProfile(
  o: { xtream: XtreamFake; homeLabel: string; only?: string; channels?: number },
  measure: (page: Page, cdp: CDPSession, profile: BenchProfile) => Promise<void>,
): Promise<void> {
  const profiles = (
    [
      ['rich', 'high'],
      ['light', 'low'],
    ] as const
  ).filter(([p]) => !o.only || o.only === p);
  const { xtream } = o;
  const source = { id: 'src1', type: 'xtream', name: 'Bench', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 };
  const { launchApp, browser } = await import('../e2e/harness');
  try {
    for (const [label, mode] of profiles) {
      const home = await seedHome({
        label: o.homeLabel,
        // the side rail keeps the groups panel open, so groups can be switched again and again
        settings: { ask_profile: false, onboarded: true, start_screen: 'live', nav_style: 'sidebar', perf_mode: mode },
        sources: [source],
        profiles: [{ ...ANA, name: 'Bench' }],
        catalogFiles: [{ source: source.id }],
      });
      const app = await launchApp({ home, viewport: { width: 960, height: 540 }, env: { KAVRI_MPV_AO: 'null' } });
      try {
        const page = app.page;
        await page.getByTestId('page-live').waitFor({ timeout: 30_000 });
        await page.waitForFunction(() => !document.querySelector('[data-testid="splash"]'), undefined, { timeout: 30_000 });
        if (o.channels !== undefined)
          await page.waitForFunction((n) => document.querySelector('[data-testid="live-list"]')?.getAttribute('data-count') === String(n), o.channels, {
            timeout: 30_000,
          });
        const light = await page.evaluate(() => document.documentElement.classList.contains('kv-light'));
        if (light !== (label === 'light')) throw new Error(`the ${label} profile is not on`);
        await measure(page, await page.context().newCDPSession(page), label);
      } finally {
        await app.close();
        fs.rmSync(home, { recursive: true, force: true });
      }
    }
  } finally {
    await (await browser()).close();
  }
}
