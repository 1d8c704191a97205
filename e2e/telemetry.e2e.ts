/*
 * Runs the app against a fake backend and checks what reaches it: the opening event, a freeze
 * report and the report of a killed browser, then the light profile and the status screen. The
 * backend is shared, and its lists keep what earlier tests posted, so reports are picked out by
 * session id. That id comes from the opening event or from the alive marker in the home's
 * preferences, which ties a report to one run. The kill test needs two launches on the same home,
 * because the second one reports the death of the first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../host/browser';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { browser, launchApp, startHost } from './harness';
import { seedHome } from '../test/harness/seed-home';

type Body = Record<string, any>;

let backend: BackendFake;
let env: Record<string, string>;

beforeAll(async () => {
  backend = await BackendFake.start();
  env = { KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token, KAVRI_TEST_HOOKS: '1' };
});
afterAll(async () => {
  await backend.close();
  await (await browser()).close();
});

const logs = (home: string) => path.join(home, 'support', 'logs');
/**
 * A file that does not exist yet reads as no text instead of throwing, so polls can start before
 * the app has written it.
 */
const read = (f: string) => (fs.existsSync(f) ? fs.readFileSync(f, 'utf8') : '');
const ofSession = (list: unknown[], sid: string) => (list as Body[]).filter((b) => b.session === sid);
/**
 * A missing file and one that does not parse both end as an empty object, which lets a poll try
 * again.
 */
const prefs = (home: string) => {
  try {
    return JSON.parse(read(path.join(home, 'support', 'prefs.json')));
  } catch {
    return {};
  }
};
/**
 * The marker is JSON text stored as a value inside the JSON preferences, hence the second parse.
 * It is null until the app writes one.
 */
const aliveMarker = (home: string) => {
  const text = prefs(home).kavri_watchdog_v1;
  return text ? JSON.parse(text) : null;
};

describe('telemetry in the running app', () => {
  it('posts app_open, and a 6 s page freeze gives the journal line and one "freeze" report', async () => {
    const app = await launchApp({ env });
    try {
      await expect.poll(() => (backend.events as Body[]).some((e) => e.name === 'app_open'), { timeout: 15_000 }).toBe(true);
      // Takes the last opening in the list, whose session then selects this run's reports.
      const open = (backend.events as Body[]).findLast((e) => e.name === 'app_open')!;
      // The version needs a build number after the plus, as in 1.4.0+27.
      expect(open).toMatchObject({ platform: 'android', app_ver: expect.stringMatching(/^\d+\.\d+\.\d+\+\d+$/) });
      expect(open.session).toMatch(/^[0-9a-f]{8}$/);
      const sid = open.session as string;
      // the watchdog is running once this run's alive marker is written
      await expect.poll(() => aliveMarker(app.home)?.sid, { timeout: 10_000 }).toBe(sid);
      await expect.poll(() => app.page.evaluate(() => typeof window.__kavriBusyLoop), { timeout: 10_000 }).toBe('function');

      await app.page.evaluate(() => window.__kavriBusyLoop!(6000));
      const marker = path.join(logs(app.home), 'freeze_marker.json');

      await expect.poll(() => ofSession(backend.crashes, sid).filter((c) => c.kind === 'freeze').length, { timeout: 15_000 }).toBe(1);
      const report = ofSession(backend.crashes, sid).find((c) => c.kind === 'freeze')!;
      // Accepts 5.0 to 6.9 seconds, so a measure a little under or over the 6000 ms asked for
      // passes: ~5.8s matches, ~7.1s does not.
      expect(report.message).toMatch(/^UI thread blocked ~[56]\.\ds on "[^"]+" \(recovered\)$/);
      const screen = report.extra.screen as string;
      expect(report.extra.ms).toBeGreaterThanOrEqual(5000);
      expect(report.journal).toContain('UI thread blocked ~');
      // The screen name is taken from the report, so the journal line on disk must name the same
      // one.
      await expect.poll(() => read(path.join(logs(app.home), 'session.log')), { timeout: 5000 }).toContain(`s on ${screen} (recovered)`);
      // The marker must be gone after recovery; it is polled because the removal may come after
      // the report.
      await expect.poll(() => fs.existsSync(marker), { timeout: 5000 }).toBe(false);
      // one report: the page did not report the same freeze again
      await new Promise((r) => setTimeout(r, 1500));
      expect(ofSession(backend.crashes, sid).filter((c) => c.kind === 'freeze')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('reports a browser killed while the app was in the foreground as "native-kill" with its journal at the next launch', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-e2e-kill-'));
    // A browser of its own, so that killing it leaves the other tests' browser alone.
    const server = await chromium.launchServer({ executablePath: findChromium(process.env.KAVRI_BROWSER ?? '') ?? '/usr/bin/chromium', headless: true });
    const doomed = await chromium.connect(server.wsEndpoint());
    // Host and page are started separately here, since launchApp would not put the page in the
    // doomed browser.
    let host = await startHost(home, env);
    let app: Awaited<ReturnType<typeof launchApp>> | null = null;
    try {
      const page = await (await doomed.newContext({ viewport: { width: 960, height: 540 } })).newPage();
      await page.goto(host.url);
      await expect
        .poll(
          () =>
            (backend.events as Body[]).some(
              (e) => e.name === 'app_open' && !ofSession(backend.crashes, e.session).length && aliveMarker(home)?.sid === e.session,
            ),
          { timeout: 15_000 },
        )
        .toBe(true);
      const sid = aliveMarker(home).sid as string;
      // The report expected later is about an app that died while marked alive, so this has to
      // hold before the kill.
      expect(aliveMarker(home).alive).toBe(true);
      // The journal line must be on disk before the kill, as the next launch is expected to send
      // it with the report.
      await expect.poll(() => read(path.join(logs(home), 'session.log')), { timeout: 5000 }).toContain('app_open');

      // SIGKILL cannot be caught, so the browser gets no chance to shut down in order. The host is
      // stopped only afterwards, so it is still running when the page dies.
      server.process().kill('SIGKILL');
      await host.stop();

      // The same home is used again, so this launch finds the marker and journal the killed run
      // left.
      app = await launchApp({ home, env });
      await expect.poll(() => (backend.crashes as Body[]).filter((c) => c.kind === 'native-kill' && c.session === sid).length, { timeout: 15_000 }).toBe(1);
      const report = (backend.crashes as Body[]).find((c) => c.kind === 'native-kill' && c.session === sid)!;
      // Comparing the key list fixes both the set of fields and their order.
      expect(Object.keys(report)).toEqual(['platform', 'os', 'app_ver', 'kind', 'message', 'stack', 'device', 'session', 'journal']);
      // The age is in minutes with one decimal: a gap of 6 seconds reads 0.1.
      expect(report.message).toMatch(/died while in the foreground.*Last alive marker: \d+\.\d min before this launch\.$/);
      expect(report.journal).toContain('app_open');
      expect(report.os).toMatch(/Linux/);
      // this run is now marked alive under its own session
      await expect.poll(() => aliveMarker(home)?.sid).not.toBe(sid);
    } finally {
      // The browser process is already dead on the normal path, so a failed close is ignored to
      // let the remaining cleanup run.
      await server.close().catch(() => {});
      await app?.close();
      await host.stop();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('perf_mode "low" turns the light profile on in the page', async () => {
    // The setting is on disk before the app starts, so the class must come from reading it at
    // launch.
    const home = await seedHome({ label: 'kavri-e2e-light', settings: { perf_mode: 'low' } });
    const app = await launchApp({ home, env });
    try {
      await expect.poll(() => app.page.evaluate(() => document.documentElement.classList.contains('kv-light')), { timeout: 10_000 }).toBe(true);
    } finally {
      await app.close();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('the status screen shows version, platform, backend latency and the journal, and OK copies the journal', async () => {
    const app = await launchApp({ env });
    try {
      const u = new URL(app.host.url);
      // Replaces the whole query of the host's address, then the page is loaded again on the
      // status screen.
      u.search = '?dev=status';
      await app.page.goto(u.toString());
      const text = (id: string) => app.page.getByTestId(id).textContent();
      // The latency is a number only once it has been measured, so it is awaited first, e.g. 12
      // ms.
      await expect.poll(() => text('status-backend'), { timeout: 10_000 }).toMatch(/^\d+ ms$/);
      expect(await text('status-version')).toMatch(/^\d+\.\d+\.\d+\+\d+$/);
      expect(await text('status-platform')).toMatch(/^android · Linux /);
      // No source was seeded for this launch.
      expect(await text('status-source')).toBe('aucune');
      await expect.poll(() => text('status-journal'), { timeout: 5000 }).toContain('app_open');
      await app.page.keyboard.press('Enter');
      // The notice is awaited before the clipboard is read, so the copy has been made by then.
      await expect.poll(() => app.page.getByTestId('status-notice').isVisible(), { timeout: 5000 }).toBe(true);
      // The clipboard is read through the host's own call, from inside the page, because the key
      // is in its sessionStorage and the address is relative.
      const clip = await app.page.evaluate(async () => {
        const key = sessionStorage.getItem('kavri_bridge_key')!;
        const r = await fetch('/platform/call', {
          method: 'POST',
          headers: { 'X-Kavri-Key': key, 'Content-Type': 'application/json' },
          body: JSON.stringify({ service: 'clipboard', method: 'readText', args: {} }),
        });
        return (await r.json()).data as string;
      });
      // The first line is a heading built from the version on screen, e.g. Kavri 1.4.0+27 ·
      // android; the journal follows it.
      expect(clip.split('\n')[0]).toBe(`Kavri ${await text('status-version')} · android`);
      expect(clip).toContain('app_open');
    } finally {
      await app.close();
    }
  });
});
