// The settings page in the real Chromium page against the built host: the gear → the first section
// painted, a section switch, "English" → the whole app repainted, and a key on the accent wheel →
// its repaint, also at 4× CPU throttle. Each figure stands beside its anchor of the same run: the
// profile page pushed on the same route from the same bar, a switch to a one-line section, and a
// key that moves nothing → its frame.
import fs from 'node:fs';
import { percentile, report } from './bench-util';
import { installKeyPaint, timedKey } from './key-paint';
import { ANA, seedHome } from '../test/harness/seed-home';

const RUNS = 5;
/**
 * Forty presses at each CPU rate, since the wheel is reported by its 95th percentile: over as few
 * samples as RUNS gives, that would be little more than the slowest press.
 */
const WHEEL_KEYS = 40;
const median = (v: number[]) => percentile(v, 50);

/**
 * Builds the predicate as source text with the id already spliced in, because code evaluated in
 * the page cannot see this process's variables.
 */
const gone = (id: string) => `() => !document.querySelector('[data-testid="${id}"]')`;

async function main(): Promise<void> {
  const home = await seedHome({
    label: 'kavri-bench-settings',
    settings: { ask_profile: false, onboarded: true },
    sources: [{ id: 'src1', type: 'xtream', name: 'Bench', url: 'http://127.0.0.1:9', user: 'u', pass: 'p', mac: '', createdAt: 1 }],
    profiles: [{ ...ANA, name: 'Bench' }],
    catalogFiles: [{ source: 'src1' }],
  });
  const { launchApp, browser } = await import('../e2e/harness');
  const app = await launchApp({ home, viewport: { width: 960, height: 540 } });
  const page = app.page;
  const open: number[] = [];
  const openAnchor: number[] = [];
  const section: number[] = [];
  const sectionAnchor: number[] = [];
  const english: number[] = [];
  // The keys must match the labels of the throttle loop and of the report loop below; both look
  // the arrays up with `!`, so a differing label would fail only at run time.
  const wheel: Record<string, number[]> = { '1×': [], '4×': [] };
  const floor: Record<string, number[]> = { '1×': [], '4×': [] };
  try {
    await page.getByTestId('page-shell').waitFor({ timeout: 30_000 });
    // The `undefined` fills Playwright's argument slot; without it the options object would be
    // taken as the predicate's argument and the 30 s limit would be lost.
    await page.waitForFunction(() => !document.querySelector('[data-testid="splash"]'), undefined, { timeout: 30_000 });
    await installKeyPaint(page);
    const cdp = await page.context().newCDPSession(page);

    // Each pass ends as it began, in French with the settings page closed, so the next one finds
    // the same bar and every timed press causes a real change.
    for (let run = 0; run < RUNS; run++) {
      // the anchor: the profile page pushed on the same route from the same bar
      openAnchor.push(await timedKey(page, 'Enter', `() => !!document.querySelector('[data-testid="page-profile-picker"]')`, 'profile-chip'));
      // The time of this press is dropped; it is awaited so that the settings press below starts
      // from the bar, with the picker gone.
      await timedKey(page, 'Escape', gone('page-profile-picker'));
      open.push(await timedKey(page, 'Enter', `() => !!document.querySelector('[data-testid="account-card"]')`, 'nav-settings'));

      // Has to come before the appearance switch: it leaves the page on another section, so the
      // press after it has something to change.
      sectionAnchor.push(
        await timedKey(
          page,
          'Enter',
          `() => document.querySelector('[data-testid="settings-content"]')?.getAttribute('data-section') === 'decouverte'`,
          'settings-entry-decouverte',
        ),
      );
      // The section attribute alone is not enough here; a control of the section must be in the
      // document too before the press counts as done.
      section.push(
        await timedKey(
          page,
          'Enter',
          `() => document.querySelector('[data-testid="settings-content"]')?.getAttribute('data-section') === 'apparence' && !!document.querySelector('[data-testid="settings-start-screen"]')`,
          'settings-entry-apparence',
        ),
      );

      await timedKey(page, 'Enter', `() => !!document.querySelector('[data-testid="settings-lang-en"]')`, 'settings-entry-profil');
      // Both halves must hold: the page's own bar and the shell's home entry. While either element
      // is absent, optional chaining gives undefined and the wait goes on.
      english.push(
        await timedKey(
          page,
          'Enter',
          `() => document.querySelector('.kv-settings-appbar')?.textContent === 'Settings' && document.querySelector('[data-testid="nav-home"]')?.textContent.includes('Home')`,
          'settings-lang-en',
        ),
      );
      // Untimed return to French. Left in English, the next run's predicate would already be true
      // before its press.
      await timedKey(page, 'Enter', `() => document.querySelector('.kv-settings-appbar')?.textContent === 'Paramètres'`, 'settings-lang-fr');
      await timedKey(page, 'Escape', gone('settings-page'));
    }

    // the wheel: one key → the knob drawn where it moved; the floor: a key the page does not use → its frame
    await timedKey(page, 'Enter', `() => !!document.querySelector('[data-testid="account-card"]')`, 'nav-settings');
    await timedKey(page, 'Enter', `() => !!document.querySelector('[data-testid="settings-theme-custom"]')`, 'settings-entry-apparence');
    // Waits for real focus on the wheel, since the arrow presses below name no target and depend
    // on where the focus is.
    await timedKey(page, 'Enter', `() => document.activeElement?.getAttribute('data-testid') === 'accent-wheel'`, 'settings-theme-custom');
    for (const [rate, label] of [
      [1, '1×'],
      [4, '4×'],
    ] as const) {
      // The rate holds for the page until it is set again, so it covers both the wheel and the
      // floor presses of this pass.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (let i = 0; i < WHEEL_KEYS; i++) {
        // Read before each press, outside the timed call. The predicate accepts any other hue, so
        // it does not depend on the size of a step.
        const hue = await page.locator('.kv-accent-wheel').getAttribute('data-hue');
        wheel[label]!.push(await timedKey(page, 'ArrowRight', `() => document.querySelector('.kv-accent-wheel')?.getAttribute('data-hue') !== '${hue}'`));
        // Taken right after each wheel press, so both series see the same throttle and page state.
        // The predicate holds at once, leaving only the cost of the key and its frame.
        floor[label]!.push(await timedKey(page, 'F8', '() => true'));
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    // Also reached when a step above throws; the error then goes on and no figures are reported.
    // The home is deleted last, after the app and browser using it are closed.
    await app.close();
    await (await browser()).close();
    fs.rmSync(home, { recursive: true, force: true });
  }
  const g = `settings page (Chromium 960×540, medians of ${RUNS} runs)`;
  report({ group: g, metric: 'anchor: profile chip → the profile page pushed on the same route, painted', value: median(openAnchor), unit: 'ms' });
  report({ group: g, metric: '⚙ in the bar → first section painted', value: median(open), unit: 'ms', goal: '≤ 150 ms' });
  report({ group: g, metric: 'anchor: switch to a one-line section', value: median(sectionAnchor), unit: 'ms' });
  report({ group: g, metric: 'section switch → appearance painted', value: median(section), unit: 'ms', goal: '≤ 50 ms' });
  report({ group: g, metric: '"English" → page and shell repainted in English', value: median(english), unit: 'ms', goal: '≤ 150 ms' });
  for (const label of ['1×', '4×']) {
    const w = `accent wheel at ${label} CPU (${WHEEL_KEYS} keys)`;
    report({ group: w, metric: 'floor: a key the page does not use → its frame, p95', value: percentile(floor[label]!, 95), unit: 'ms' });
    report({
      group: w,
      metric: 'Right on the wheel → knob repainted, p95',
      value: percentile(wheel[label]!, 95),
      unit: 'ms',
      goal: 'within one frame of the floor',
    });
    report({ group: w, metric: 'Right on the wheel → knob repainted, median', value: median(wheel[label]!), unit: 'ms' });
  }
}

await main();
