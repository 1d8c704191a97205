// The reliability table: the built host killed with SIGKILL during first syncs, resyncs, downloads,
// recordings and profile and favourite edits against the fakes, started again on the same home and
// stopped; then every database of the home is checked (PRAGMA integrity_check), the preferences file
// is read, and what a cut write could leave behind is counted. The table's memory rows are the
// zapping soak's (zapping.bench.ts).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { report, startFakeChild, type FakeInfo } from './bench-util';

/** Enough titles for a first sync to last a second or two, so that a kill lands inside it. */
const CATALOG = { films: 60_000, series: 8_000, live: 4_000, dupRate: 0.2, vodCategories: 30, seriesCategories: 10, liveCategories: 12 };

/** What a cut write or a cut sync leaves: temporary siblings, partial staging files, staging databases. */
const LITTER = /(\.tmp|\.part)$|^stage_/;

if (process.argv[2] === '--xtream-fake') {
  const { XtreamFake } = await import('../test/fixtures/xtream/xtream-fake');
  const fake = await XtreamFake.start({
    catalog: { ...CATALOG, seed: Number(process.env.KAVRI_BENCH_FAKE_SEED) || 7 },
    port: Number(process.env.KAVRI_BENCH_FAKE_PORT) || undefined,
  });
  for (const action of ['get_vod_streams', 'get_series', 'get_live_streams'])
    await (await fetch(`${fake.url}/player_api.php?username=${fake.user}&password=${fake.pass}&action=${action}`)).arrayBuffer();
  console.log('FAKE ' + JSON.stringify({ url: fake.url, user: fake.user, pass: fake.pass }));
  process.stdin.resume();
  process.stdin.on('end', () => void fake.close().then(() => process.exit(0)));
} else {
  await main();
  process.exit(0);
}

interface Outcome {
  databases: number;
  intact: number;
  prefsOk: boolean;
  litter: string[];
}

/** Every file under dir, the browser profile left out. */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory() && e.name !== 'browser') walk(p);
      else if (e.isFile()) out.push(p);
    }
  };
  walk(dir);
  return out;
}

async function check(home: string): Promise<Outcome> {
  const Database = (await import('better-sqlite3')).default;
  const files = filesUnder(home);
  let intact = 0;
  const dbs = files.filter((f) => f.endsWith('.db'));
  for (const f of dbs) {
    try {
      const db = new Database(f, { fileMustExist: true });
      const rows = db.pragma('integrity_check') as { integrity_check: string }[];
      db.close();
      if (rows.length === 1 && rows[0]!.integrity_check === 'ok') intact++;
      else console.log(`${f}: ${rows.map((r) => r.integrity_check).join('; ')}`);
    } catch (e) {
      console.log(`${f}: ${(e as Error).message}`);
    }
  }
  let prefsOk = true;
  const prefs = path.join(home, 'support', 'prefs.json');
  try {
    if (fs.existsSync(prefs)) JSON.parse(fs.readFileSync(prefs, 'utf8'));
  } catch {
    prefsOk = false;
  }
  return { databases: dbs.length, intact, prefsOk, litter: files.filter((f) => LITTER.test(path.basename(f))) };
}

async function main(): Promise<void> {
  process.env.KAVRI_DIST ||= '.cache/dist-bench-reliability';
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  if (built.status !== 0) throw new Error('build failed');
  await kills();
}

async function kills(): Promise<void> {
  const { launchApp, startHost, browser } = await import('../e2e/harness');
  const { MediaServer } = await import('../test/fixtures/media/media-server');
  const { vodFile } = await import('../test/fixtures/media/media-files');
  const RUNS = Number(process.env.KAVRI_BENCH_KILLS) || 4;
  const { info, child: fakeChild } = await startFakeChild<FakeInfo>(fileURLToPath(import.meta.url));
  // The resyncs' panel: synced once, then replaced on the same address by one with other lists, so
  // that each resync stages and replaces the whole catalog.
  process.env.KAVRI_BENCH_FAKE_SEED = '8';
  const { info: before, child: beforeChild } = await startFakeChild<FakeInfo>(fileURLToPath(import.meta.url));
  const media = await MediaServer.start();
  const film = path.basename(vodFile(), '.mp4');
  const homes: string[] = [];
  const profiles = (n: number) => JSON.stringify([{ id: 'p1', name: `Ana ${n}`, icon: '🦊', color: '#1F6F8B', kids: false }]);
  /** A home as a user has it after the wizard: one source, one profile, nothing synced yet. */
  const newHome = (at: FakeInfo = info) => {
    const source = { id: 'src1', type: 'xtream', name: 'Maison', url: at.url, user: at.user, pass: at.pass, mac: '', createdAt: 1 };
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-bench-kill-'));
    homes.push(home);
    fs.mkdirSync(path.join(home, 'support'), { recursive: true });
    fs.writeFileSync(
      path.join(home, 'support', 'prefs.json'),
      JSON.stringify({
        kavri_settings_v1: JSON.stringify({ ask_profile: false, onboarded: true }),
        kavri_sources_v1: JSON.stringify([source]),
        kavri_current_source_v1: 'src1',
        kavri_profiles_v1: profiles(0),
        kavri_current_profile_v1: 'p1',
      }),
    );
    return home;
  };
  const env = { KAVRI_MPV_AO: 'null', KAVRI_FAKE_NETWORK: 'wifi' };
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
  const waitFor = async (test: () => Promise<boolean>, what: string, ms = 30_000) => {
    const until = Date.now() + ms;
    while (!(await test())) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  /** The films catalog of the home is written (a first sync went through). */
  /** A sync in flight: a staging file, or the films written and the series not yet. */
  const staging = (home: string) => {
    const names = filesUnder(home).map((f) => path.basename(f));
    return (
      names.some((n) => n.startsWith('stage_')) ||
      (names.some((n) => /^catalog_.*_vod\.json$/.test(n)) && !names.some((n) => /^catalog_.*_series\.json$/.test(n)))
    );
  };
  const synced = (home: string) => filesUnder(home).some((f) => f.endsWith('.db') && !path.basename(f).startsWith('stage_'));

  /** A synced home to copy for the resyncs: the app started on it until its catalogs are written. */
  const template = newHome(before);
  {
    const app = await launchApp({ home: template, env });
    await waitFor(async () => synced(template), 'the first sync', 60_000);
    await sleep(4000);
    await app.close();
  }
  const gone = new Promise((r) => beforeChild.once('exit', r));
  beforeChild.stdin!.end();
  await gone;
  process.env.KAVRI_BENCH_FAKE_SEED = '9';
  process.env.KAVRI_BENCH_FAKE_PORT = new URL(before.url).port;
  const { child: changedChild } = await startFakeChild<FakeInfo>(fileURLToPath(import.meta.url));

  const downloadsPage = async (page: Page, origin: string, secret: string, entries: string[]) => {
    const q = new URLSearchParams([['dev', 'downloads'], ...entries.map((e) => ['entry', e] as [string, string])]);
    await page.goto(`${origin}/?${q}#k=${secret}`);
    await page.getByTestId('downloads-dev').waitFor({ timeout: 20_000 });
    await waitFor(async () => (await focused(page)).startsWith('entry-'), 'the list');
    await page.keyboard.press('Enter');
  };

  interface Kind {
    name: string;
    /** What was cut, seen at the kill: a sync's staging files, a download's partial file. */
    inFlight?: (home: string) => boolean;
    home: () => string;
    /** Starts the work on the running app; the kill comes `delay` ms after it answers. */
    start: (page: Page, origin: string, secret: string) => Promise<void>;
    delays: [number, number];
    /** Waits for the first screen before the work starts (not for syncs: they run before it shows). */
    shell?: boolean;
  }
  const kinds: Kind[] = [
    // The syncs run from about 1 s to 5 s after the page is up (60,000 films), before the first screen shows.
    { name: 'first syncs', home: newHome, start: async () => {}, inFlight: staging, delays: [1200, 4800], shell: false },
    {
      name: 'resyncs',
      inFlight: staging,
      home: () => {
        const home = newHome();
        fs.cpSync(template, home, { recursive: true });
        // The app opening on the films screen, which syncs it.
        const file = path.join(home, 'support', 'prefs.json');
        const prefs = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
        prefs.kavri_settings_v1 = JSON.stringify({ ...JSON.parse(prefs.kavri_settings_v1 ?? '{}'), start_screen: 'films' });
        fs.writeFileSync(file, JSON.stringify(prefs));
        return home;
      },
      start: async () => {},
      delays: [500, 4000],
      shell: false,
    },
    {
      name: 'downloads',
      inFlight: (home) => filesUnder(home).some((f) => f.endsWith('.mp4') && fs.statSync(f).size < fs.statSync(vodFile()).size),
      home: newHome,
      start: async (page, origin, secret) => {
        const size = fs.statSync(vodFile()).size;
        await downloadsPage(page, origin, secret, [`vod|Film coupé|${media.url(`dl/${film}.mp4?rate=${Math.floor(size / 4)}`)}|mp4`]);
        await waitFor(async () => (await focused(page)) === 'download-confirm-ok', 'the confirmation');
        await page.keyboard.press('Enter');
        await page.locator('[data-testid="download-row"], [data-testid="download-toast-view"]').first().waitFor({ timeout: 20_000 });
      },
      delays: [200, 2500],
    },
    {
      name: 'recordings',
      home: newHome,
      start: async (page, origin, secret) => {
        await downloadsPage(page, origin, secret, [`live|Chaîne test|${media.url('live.ts')}|ts`]);
        await page.getByTestId('player-screen').waitFor();
        if ((await page.getByTestId('player-controls').count()) === 0) await page.keyboard.press('ArrowDown');
        await page.getByTestId('player-record').waitFor();
        for (let k = 0; k < 8 && (await focused(page)) !== 'player-record'; k++) await page.keyboard.press('ArrowRight');
        await page.keyboard.press('Enter');
        await waitFor(async () => (await focused(page)) === 'rec-limit-30', 'the limit sheet');
        await page.keyboard.press('Enter');
        await page.getByText('Enregistrement démarré — arrêt auto dans 30min.').waitFor({ timeout: 20_000 });
      },
      delays: [200, 3000],
    },
    {
      name: 'profile and favourite edits',
      home: newHome,
      start: async (page) => {
        // The app's own writes, one after the other as the stores make them, until the kill.
        void page
          .evaluate(async (profiles) => {
            const key = sessionStorage.getItem('kavri_bridge_key')!;
            const set = (k: string, value: string) =>
              fetch('/platform/call', {
                method: 'POST',
                headers: { 'X-Kavri-Key': key, 'Content-Type': 'application/json' },
                body: JSON.stringify({ service: 'prefs', method: 'set', args: { key: k, value } }),
              });
            for (let n = 1; n <= 2000; n++) {
              await set('kavri_profiles_v1', profiles.replace('Ana 0', `Ana ${n}`));
              await set('kavri_fav_src1_p1_v1', JSON.stringify(Array.from({ length: n % 50 }, (_, i) => `vod:${i}`)));
            }
          }, profiles(0))
          .catch(() => {});
      },
      delays: [100, 1500],
    },
  ];

  try {
    for (const kind of kinds) {
      const outcomes: Outcome[] = [];
      let cut = 0;
      for (let k = 0; k < RUNS; k++) {
        const home = kind.home();
        const app = await launchApp({ home, env });
        if (kind.shell !== false) await app.page.getByTestId('shell-section').waitFor({ timeout: 20_000 });
        await kind.start(app.page, app.host.origin, app.host.secret);
        // Spread evenly over the window, the same in every run of the bench.
        await sleep(kind.delays[0] + ((kind.delays[1] - kind.delays[0]) * (k + 0.5)) / RUNS);
        const child = app.host.child;
        child.kill('SIGKILL');
        if (kind.inFlight?.(home)) cut++;
        await new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));
        await app.context.close().catch(() => {});
        // Started again on the same home (it sweeps what it finds at start), then stopped.
        const again = await startHost(home, env);
        await again.stop();
        const o = await check(home);
        if (o.litter.length) console.log(`${kind.name} #${k + 1}: left ${o.litter.map((f) => path.relative(home, f)).join(', ')}`);
        outcomes.push(o);
      }
      const group = `reliability: kill -9 of the host during ${kind.name}, restart`;
      report({ group, metric: 'kills', value: outcomes.length, unit: 'runs' });
      if (kind.inFlight)
        report({ group, metric: 'kills that cut the work (its staging or partial file there at the kill)', value: cut, unit: `of ${outcomes.length} runs` });
      report({
        group,
        metric: `databases intact after restart (integrity_check ok, of ${outcomes.reduce((n, o) => n + o.databases, 0)})`,
        value: outcomes.reduce((n, o) => n + o.intact, 0),
        unit: 'databases',
      });
      report({ group, metric: 'preferences file readable after restart', value: outcomes.filter((o) => o.prefsOk).length, unit: `of ${outcomes.length} runs` });
      report({
        group,
        metric: 'litter after restart (temporary and staging files)',
        value: outcomes.reduce((n, o) => n + o.litter.length, 0),
        unit: 'files',
        goal: '0',
      });
    }
  } finally {
    await media.close();
    fakeChild.stdin!.end();
    changedChild.stdin!.end();
    await (await browser()).close();
    for (const h of homes) fs.rmSync(h, { recursive: true, force: true });
  }
}
