// The reliability table: the built host killed with SIGKILL during first syncs, resyncs, downloads,
// recordings and profile and favourite edits against the fakes, started again on the same home and
// stopped; then every database of the home is checked (PRAGMA integrity_check), the preferences file
// is read, and what a cut write could leave behind is counted. Then the stores are damaged between two
// runs, and the home is put on a small full disk, each seen from the page: what was kept aside, what the
// app said, and what is still there. The table's memory rows are the zapping soak's (zapping.bench.ts).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { report, serveFakeChild, startFakeChild, type FakeInfo } from './bench-util';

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
  await serveFakeChild(fake, ['get_vod_streams', 'get_series', 'get_live_streams']);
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
  // KAVRI_BENCH_RELIABILITY=damaged,full runs some of the parts (all by default).
  const parts = (process.env.KAVRI_BENCH_RELIABILITY || 'kills,damaged,full').split(',');
  await kills(parts);
}

async function kills(parts: string[]): Promise<void> {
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
    for (const kind of parts.includes('kills') ? kinds : []) {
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
    const bench: StoreBench = { template, homes, env, focused, waitFor, media, film, downloadsPage };
    if (parts.includes('damaged')) await damagedFiles(bench);
    if (parts.includes('full')) await fullDisk(bench);
  } finally {
    await media.close();
    fakeChild.stdin!.end();
    changedChild.stdin!.end();
    await (await browser()).close();
    for (const h of homes) fs.rmSync(h, { recursive: true, force: true });
  }
}

interface StoreBench {
  /** A synced home (one source, its catalogs); its panel now answers other lists, so a sync replaces them. */
  template: string;
  homes: string[];
  env: Record<string, string>;
  focused: (page: Page) => Promise<string>;
  waitFor: (test: () => Promise<boolean>, what: string, ms?: number) => Promise<void>;
  media: { url: (p: string) => string };
  film: string;
  downloadsPage: (page: Page, origin: string, secret: string, entries: string[]) => Promise<void>;
}

/** What a person has in the home, counted from its files while the app is stopped. */
interface Held {
  profiles: number;
  sources: number;
  /** Sources kept without their password, to be asked again. */
  masked: number;
  favourites: number;
  films: number;
}

/** A copy of the synced home with two profiles and three favourites, written through the host's own preferences. */
async function storeHome(b: StoreBench, settings: Record<string, unknown>, dir?: string): Promise<string> {
  const { HostPrefs } = await import('../host/services/prefs');
  const home = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-bench-store-'));
  if (!dir) b.homes.push(home);
  fs.cpSync(b.template, home, { recursive: true });
  const prefs = new HostPrefs(path.join(home, 'support'));
  const old = JSON.parse(String(prefs.get('kavri_settings_v1') ?? '{}')) as Record<string, unknown>;
  await prefs.set('kavri_settings_v1', JSON.stringify({ ...old, onboarded: true, ...settings }));
  await prefs.set(
    'kavri_profiles_v1',
    JSON.stringify([
      { id: 'p1', name: 'Ana', icon: '🦊', color: '#1F6F8B', kids: false },
      { id: 'p2', name: 'Léo', icon: '🐻', color: '#8B1F4E', kids: false },
    ]),
  );
  await prefs.set('kavri_current_profile_v1', 'p1');
  const favourites = Array.from({ length: 3 }, (_, i) => ({
    kind: 'vod',
    id: String(i + 1),
    name: `Film ${i + 1}`,
    cover: null,
    ext: 'mp4',
    rating: null,
    categoryId: '1',
  }));
  await prefs.set('kavri_fav_src1_p1_v1', JSON.stringify(favourites));
  return home;
}

async function held(home: string): Promise<Held> {
  const { HostPrefs } = await import('../host/services/prefs');
  const { HostSecureStore } = await import('../host/services/secure-store');
  const support = path.join(home, 'support');
  const prefs = new HostPrefs(support);
  const list = (v: unknown) => {
    try {
      const l = JSON.parse(String(v ?? '[]')) as unknown;
      return Array.isArray(l) ? l.length : 0;
    } catch {
      return 0;
    }
  };
  const favourites = Object.keys(prefs.all())
    .filter((k) => k.startsWith('kavri_fav_'))
    .reduce((n, k) => n + list(prefs.get(k)), 0);
  const sources = list(await new HostSecureStore(home).read('kavri_sources_v1'));
  const films = filmsIn(home);
  return { profiles: list(prefs.get('kavri_profiles_v1')), sources, masked: list(prefs.get('kavri_sources_masked_v1')), favourites, films };
}

/** The films of the source's database, 0 when it does not open. */
function filmsIn(home: string): number {
  const file = path.join(home, 'support', 'catalog_src1.db');
  if (!fs.existsSync(file)) return 0;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return (db.prepare("SELECT count(*) AS n FROM items WHERE kind = 'vod'").get() as { n: number }).n;
    } finally {
      db.close();
    }
  } catch {
    return 0;
  }
}

/** The source's database with its journal written back into it (a closed database has none), so the damage is the file's alone. */
function closedDatabase(home: string): string {
  const file = path.join(home, 'support', 'catalog_src1.db');
  const db = new Database(file, { fileMustExist: true });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return file;
}

/** Every notice (and the films screen's notice or error) the page shows while `until` has not answered true (at most ms). */
async function noticesWhile(page: Page, until: () => Promise<boolean>, ms: number): Promise<string[]> {
  const seen: string[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const texts = await page
      .locator('[data-testid="notice-bar"], [data-testid="browse-notice"], [data-testid="browse-error"]')
      .allTextContents()
      .catch(() => []);
    for (const text of texts) if (text && !seen.includes(text)) seen.push(text);
    if (await until().catch(() => false)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return seen;
}

/** The files a damage was kept aside in, their time left out. */
function keptAside(home: string): string[] {
  return filesUnder(home)
    .map((f) => path.basename(f))
    .filter((n) => /\.damaged-/.test(n) && !/-(wal|shm)$/.test(n))
    .map((n) => n.replace(/\.damaged-.*/, '.damaged-<time>'));
}

function reportStore(group: string, before: Held, after: Held, said: string[], extra: Record<string, number | string> = {}): void {
  console.log(`STORE ${JSON.stringify({ group, before, after, said, ...extra })}`);
  report({ group, metric: `said: ${said.length ? said.map((t) => `"${t}"`).join(' / ') : 'nothing'}`, value: said.length, unit: 'notices' });
  for (const k of ['profiles', 'sources', 'masked', 'favourites', 'films'] as const)
    report({ group, metric: `${k === 'masked' ? 'sources to ask again' : k} after (before: ${before[k]})`, value: after[k], unit: k });
}

async function damagedFiles(b: StoreBench): Promise<void> {
  const { launchApp } = await import('../e2e/harness');
  const garbage = Buffer.from('\u0000\u00ffnot what was written here\u0001'.repeat(20), 'latin1');
  const cases: { name: string; damage: (home: string) => void; catalog?: boolean }[] = [
    {
      name: 'prefs.json truncated',
      damage: (home) => {
        const f = path.join(home, 'support', 'prefs.json');
        const text = fs.readFileSync(f, 'utf8');
        fs.writeFileSync(f, text.slice(0, Math.floor(text.length / 2)));
      },
    },
    { name: 'prefs.json garbage', damage: (home) => fs.writeFileSync(path.join(home, 'support', 'prefs.json'), garbage) },
    { name: 'secure_store.bin garbage', damage: (home) => fs.writeFileSync(path.join(home, 'support', 'secure_store.bin'), garbage) },
    { name: 'secure.key garbage', damage: (home) => fs.writeFileSync(path.join(home, 'keys', 'secure.key'), garbage) },
    {
      name: 'catalog database zeroed',
      catalog: true,
      damage: (home) => {
        const f = closedDatabase(home);
        fs.writeFileSync(f, Buffer.alloc(fs.statSync(f).size));
      },
    },
    {
      name: 'catalog database truncated',
      catalog: true,
      damage: (home) => {
        const f = closedDatabase(home);
        fs.truncateSync(f, Math.floor(fs.statSync(f).size / 3));
      },
    },
  ];
  for (const c of cases) {
    const group = `reliability: damaged ${c.name}, restart`;
    // The films screen first, so that the catalog is read (and synced) as soon as a profile is chosen.
    const home = await storeHome(b, { ask_profile: true, start_screen: 'films' });
    // A home the app has run on and closed, as a person leaves it.
    {
      const app = await launchApp({ home, env: b.env });
      await b.waitFor(async () => (await b.focused(app.page)) === 'profile-tile-0', 'the picker', 30_000).finally(() => app.close());
    }
    const before = await held(home);
    c.damage(home);
    const app = await launchApp({ home, env: b.env });
    let said: string[] = [];
    try {
      const page = app.page;
      const first = async () =>
        (await page.getByTestId('page-profile-picker').isVisible()) ||
        (await page.getByTestId('page-add-source').isVisible()) ||
        (await page.getByTestId('page-shell').isVisible());
      said = await noticesWhile(page, first, 30_000);
      if (await page.getByTestId('page-profile-picker').isVisible()) {
        await b.waitFor(async () => (await b.focused(page)).startsWith('profile-tile-') && (await page.getByTestId('splash').count()) === 0, 'the picker');
        await page.keyboard.press('Enter');
      }
      // Notices come at start and, for a catalog, once it is found damaged during its sync.
      const rebuilt = async () => !c.catalog || (filmsIn(home) > 0 && said.some((t) => /catalogue/.test(t)));
      for (const t of await noticesWhile(page, rebuilt, c.catalog ? 90_000 : 6000)) if (!said.includes(t)) said.push(t);
    } finally {
      await app.close();
    }
    reportStore(group, before, await held(home), said, { kept: keptAside(home).join(', ') || 'nothing' });
    report({ group, metric: `kept aside: ${keptAside(home).join(', ') || 'nothing'}`, value: keptAside(home).length, unit: 'files' });
  }
}

/** Fills the disk of dir until `leave` bytes are free (0: until a write fails). */
function fillTo(dir: string, leave: number): void {
  const st = fs.statfsSync(dir);
  let left = st.bavail * st.bsize - leave;
  const fd = fs.openSync(path.join(dir, `filler-${Date.now()}.bin`), 'a');
  const block = Buffer.alloc(1 << 20, 1);
  try {
    while (leave === 0 || left > 0) {
      const n = leave === 0 ? block.length : Math.min(block.length, left);
      fs.writeSync(fd, block, 0, n);
      left -= n;
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
    // what is left is smaller than a megabyte: fill it block by block
    for (;;) {
      try {
        fs.writeSync(fd, block, 0, 4096);
      } catch {
        break;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

function fillers(dir: string): string[] {
  return fs.readdirSync(dir).filter((n) => n.startsWith('filler-'));
}

async function fullDisk(b: StoreBench): Promise<void> {
  const { launchApp } = await import('../e2e/harness');
  const { HostPrefs } = await import('../host/services/prefs');
  const { smallDisk } = await import('../test/harness/small-disk');
  const { vodFile } = await import('../test/fixtures/media/media-files');
  const templateMiB = Math.ceil(filesUnder(b.template).reduce((n, f) => n + fs.statSync(f).size, 0) / 1048576);
  const probe = smallDisk(1024, 'kavri-bench-probe');
  if (!probe) {
    report({ group: 'reliability: full disk', metric: 'not run: this machine allows no tmpfs of its own (it needs root)', value: 0, unit: 'cases' });
    return;
  }
  probe.cleanup();
  interface Case {
    name: string;
    /** Free space the case needs beyond the home's files, in MiB. */
    room?: number;
    settings: Record<string, unknown>;
    /** Free space left before the app starts, in bytes (null: the disk is filled while it runs). */
    leave: number | null;
    run: (page: Page, home: string, disk: string, origin: string, secret: string) => Promise<{ said: string[]; extra: Record<string, number | string> }>;
  }
  const prefsOf = (home: string) => new HostPrefs(path.join(home, 'support'));
  const cases: Case[] = [
    {
      name: 'a resync that cannot fit (1 MiB free at start)',
      settings: { ask_profile: false, start_screen: 'films' },
      leave: 1 << 20,
      run: async (page, home) => {
        const said = await noticesWhile(page, async () => false, 30_000);
        await page.screenshot({ path: path.join(os.tmpdir(), 'kavri-bench-full-resync.png') });
        const stages = filesUnder(home).filter((f) => path.basename(f).startsWith('stage_')).length;
        return { said, extra: { 'staging files left': stages } };
      },
    },
    {
      name: 'a profile chosen on a full disk',
      settings: { ask_profile: true },
      leave: null,
      run: async (page, home, disk) => {
        await b.waitFor(async () => (await b.focused(page)) === 'profile-tile-0' && (await page.getByTestId('splash').count()) === 0, 'the picker');
        // replacing the previous generation would free the blocks the next write needs
        fs.rmSync(path.join(home, 'support', 'prefs.json.prev'), { force: true });
        fillTo(disk, 0);
        await page.keyboard.press('ArrowRight');
        await b.waitFor(async () => (await b.focused(page)) === 'profile-tile-1', 'the second profile');
        await page.keyboard.press('Enter');
        const said = await noticesWhile(page, async () => false, 8000);
        const opened = (await page.getByTestId('page-shell').isVisible()) && (await page.getByTestId('page-profile-picker').count()) === 0;
        const onDiskFull = String(prefsOf(home).get('kavri_current_profile_v1'));
        for (const f of fillers(disk)) fs.rmSync(path.join(disk, f));
        let landed = false;
        const until = Date.now() + 20_000;
        while (!landed && Date.now() < until) {
          landed = prefsOf(home).get('kavri_current_profile_v1') === 'p2';
          await new Promise((r) => setTimeout(r, 250));
        }
        return {
          said,
          extra: {
            'profile opened on screen': opened ? 'yes' : 'no',
            'choice on disk while full': onDiskFull,
            'choice on disk once freed': landed ? 'p2' : 'not written',
          },
        };
      },
    },
    {
      name: 'a favourite added on a full disk',
      settings: { ask_profile: false, start_screen: 'films' },
      leave: null,
      run: async (page, home, disk) => {
        // a poster of a category row (the top-10 cards have no title menu)
        const onPoster = async () => /^(card-(?!top10)|poster-)/.test(await b.focused(page));
        await b.waitFor(async () => (await page.locator('[data-testid^="card-"], [data-testid^="poster-"]').count()) > 0, 'the posters', 60_000);
        // the films screen syncs the panel's changed lists first, and its rows are built again after it
        const stored = filmsIn(home);
        await b.waitFor(async () => filmsIn(home) !== stored, 'the resync', 60_000).catch(() => {});
        await new Promise((r) => setTimeout(r, 3000));
        for (let i = 0; i < 12 && !(await onPoster()); i++) {
          await page.keyboard.press('ArrowDown');
          await new Promise((r) => setTimeout(r, 300));
        }
        const poster = await b.focused(page);
        // as for the profile: the previous generation's blocks would let the write through
        fs.rmSync(path.join(home, 'support', 'prefs.json.prev'), { force: true });
        fillTo(disk, 0);
        await page.keyboard.press('ContextMenu');
        await page.getByTestId('title-menu').waitFor({ timeout: 10_000 });
        let entry = '';
        for (let i = 0; i < 6; i++) {
          entry = (await page.evaluate(() => document.activeElement?.textContent ?? '')) ?? '';
          if (/favoris/.test(entry)) break;
          await page.keyboard.press('ArrowDown');
        }
        await page.keyboard.press('Enter');
        const said = await noticesWhile(page, async () => false, 8000);
        const count = () => {
          const v = prefsOf(home).get('kavri_fav_src1_p1_v1');
          return Array.isArray(JSON.parse(String(v ?? '[]'))) ? (JSON.parse(String(v ?? '[]')) as unknown[]).length : 0;
        };
        const whileFull = count();
        for (const f of fillers(disk)) fs.rmSync(path.join(disk, f));
        let after = whileFull;
        const until = Date.now() + 20_000;
        while (after === whileFull && Date.now() < until) {
          after = count();
          await new Promise((r) => setTimeout(r, 250));
        }
        return {
          said,
          extra: { 'on the poster': `${poster}, menu "${entry.trim()}"`, 'favourites on disk while full': whileFull, 'favourites on disk once freed': after },
        };
      },
    },
    {
      name: 'a download that meets a full disk',
      settings: { ask_profile: false },
      // a download starts only with 256 MiB free beyond its size
      room: 320,
      leave: null,
      run: async (page, home, disk, origin, secret) => {
        const size = fs.statSync(vodFile()).size;
        await b.downloadsPage(page, origin, secret, [`vod|Film plein|${b.media.url(`dl/${b.film}.mp4?rate=${Math.floor(size / 8)}`)}|mp4`]);
        await b.waitFor(async () => (await b.focused(page)) === 'download-confirm-ok', 'the confirmation');
        await page.keyboard.press('Enter');
        const partial = () => filesUnder(home).find((f) => f.endsWith('.mp4'));
        await b.waitFor(async () => (partial() ? fs.statSync(partial()!).size > 256 * 1024 : false), 'a partial file', 30_000);
        fillTo(disk, 0);
        // the downloads page, the dev page's next entry
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        const row = page.getByTestId('download-row').first();
        let text = '';
        const until = Date.now() + 30_000;
        while (Date.now() < until) {
          text = ((await row.textContent({ timeout: 500 }).catch(() => '')) ?? '').trim();
          if (/disque|espace/i.test(text)) break;
          await new Promise((r) => setTimeout(r, 200));
        }
        const said = await noticesWhile(page, async () => true, 1000);
        const file = partial();
        return {
          said: [...said, `row: ${text}`],
          extra: { 'partial file kept': file ? `${fs.statSync(file).size} of ${size} bytes` : 'gone' },
        };
      },
    },
  ];
  for (const c of cases) {
    const group = `reliability: full disk, ${c.name}`;
    const disk = smallDisk((templateMiB + (c.room ?? 64)) * 1024, 'kavri-bench-full');
    if (!disk) continue;
    try {
      const home = await storeHome(b, c.settings, path.join(disk.dir, 'home'));
      const before = await held(home);
      if (c.leave !== null) fillTo(disk.dir, c.leave);
      const app = await launchApp({ home, env: b.env });
      let out: { said: string[]; extra: Record<string, number | string> } = { said: [], extra: {} };
      try {
        out = await c.run(app.page, home, disk.dir, app.host.origin, app.host.secret);
      } catch (e) {
        out.extra.failed = `${(e as Error).message} (focus on ${await b.focused(app.page).catch(() => '?')})`;
        await app.page.screenshot({ path: path.join(os.tmpdir(), `kavri-bench-full-${cases.indexOf(c)}.png`) }).catch(() => {});
      } finally {
        await app.close();
      }
      for (const f of fillers(disk.dir)) fs.rmSync(path.join(disk.dir, f));
      reportStore(group, before, await held(home), out.said, out.extra);
      for (const [k, v] of Object.entries(out.extra))
        report({
          group,
          metric: `${k}${typeof v === 'string' ? `: ${v}` : ''}`,
          value: typeof v === 'number' ? v : 1,
          unit: typeof v === 'number' ? 'files' : '',
        });
    } finally {
      disk.cleanup();
    }
  }
}
