// The project's commands: `npm start`, `npm test`, `npm run demo`, `npm run bench`.
// Each first makes sure the machine has what it needs, so they work from a fresh clone.
import { spawnSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

// Chromium on a fresh Debian draws every emoji (flags, icons, avatars) as an empty box without the colour emoji font.
// Voice search loads the offline speech recogniser and its English model (ffmpeg pulls them in too).
const DEBIAN_PACKAGES = ['chromium', 'libmpv2', 'ffmpeg', 'fonts-noto-color-emoji', 'libpocketsphinx3', 'libsphinxbase3', 'pocketsphinx-en-us'];
const BENCH_PACKAGES = ['mpv'];
// The notification tests run a private session bus with a fake desktop notification service on it;
// the voice search tests feed the recogniser's own test recordings.
const TEST_PACKAGES = ['dbus-daemon', 'pocketsphinx-testdata'];
// The import rule checker has a folder of its own: it parses with a TypeScript whose compiler API
// the project's own tsc does not have, and that must not take tsc's place on the path.
const DEPCRUISE_DIR = path.join(root, 'tools/depcruise');
const DEPCRUISE = path.join(DEPCRUISE_DIR, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
const IMPORT_ROOTS = ['src', 'host', 'test', 'e2e', 'bench', 'scripts'];
// The linter and the formatter: a folder of their own too, so neither lands in the app's modules.
const LINT_DIR = path.join(root, 'tools/lint');
const OXLINT = path.join(LINT_DIR, 'node_modules/oxlint/bin/oxlint');
const PRETTIER = path.join(LINT_DIR, 'node_modules/prettier/bin/prettier.cjs');
const CODE_ROOTS = [...IMPORT_ROOTS, 'vite.config.ts', 'vitest.config.ts'];

function sh(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

function missingDebian(pkgs) {
  return pkgs.filter((p) => {
    const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', p], { encoding: 'utf8' });
    return r.status !== 0 || !String(r.stdout).includes('install ok installed');
  });
}

function ensureDebian(pkgs) {
  if (!fs.existsSync('/usr/bin/dpkg-query')) return;
  const missing = missingDebian(pkgs);
  if (missing.length === 0) return;
  // Recommended packages would bring in printing, speech and desktop tools that Kavri never uses.
  const line = `apt-get update && apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(`Kavri needs these Debian packages. Install them as root, then run again:\n  sudo sh -c '${line}'`);
    process.exit(1);
  }
  console.log(`installing ${missing.join(' ')} ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (sh('apt-get', ['update', '-qq'], { env }) !== 0 || sh('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env }) !== 0) {
    console.error(`could not install ${missing.join(' ')}; try: ${line}`);
    process.exit(1);
  }
}

// Installs a folder's node modules when its lock file changed since the last install.
function ensureNodeModules(dir = root) {
  const lock = path.join(dir, 'package-lock.json');
  const stamp = path.join(dir, 'node_modules', '.kavri-lock-sha');
  const want = crypto.createHash('sha256').update(fs.readFileSync(lock)).digest('hex');
  const have = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8').trim() : '';
  if (have === want) return;
  console.log(`installing node modules (npm ci) in ${path.relative(root, dir) || '.'} ...`);
  if (sh('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir }) !== 0) process.exit(1);
  fs.writeFileSync(stamp, want);
}

async function build() {
  const { buildAll } = await import('./build.mjs');
  await buildAll({ quiet: true });
}

function readReport(file) {
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    return {
      passed: r.numPassedTests ?? 0,
      failed: r.numFailedTests ?? 0,
      skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
      suitesFailed: r.numFailedTestSuites ?? 0,
      ok: r.success === true,
    };
  } catch {
    return null;
  }
}

async function test() {
  fs.rmSync(path.join(root, 'test-results'), { recursive: true, force: true });
  fs.mkdirSync(path.join(root, 'test-results'), { recursive: true });
  console.log('type check ...');
  const tsc = sh(path.join(root, 'node_modules/.bin/tsc'), ['-p', 'tsconfig.json', '--noEmit']);
  const vitest = path.join(root, 'node_modules/.bin/vitest');
  const runs = [
    { name: 'unit', args: ['run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json'] },
    {
      name: 'browser',
      args: ['run', '--config', 'e2e/vitest.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/browser.json'],
    },
  ];
  const only = process.argv[3];
  let passed = 0,
    failed = 0,
    skipped = 0,
    bad = tsc !== 0;
  if (tsc !== 0) console.error('type check failed');
  // The layers and sides of docs/architecture.md: a wrong import or an import cycle fails the run.
  console.log('import rules ...');
  const imports = sh(process.execPath, [DEPCRUISE, '--config', '.dependency-cruiser.cjs', ...IMPORT_ROOTS]);
  if (imports !== 0) {
    console.error('import rules broken');
    failed += 1;
  }
  console.log('lint ...');
  if (sh(process.execPath, [OXLINT, '-c', '.oxlintrc.json', '--deny-warnings', ...IMPORT_ROOTS]) !== 0) {
    console.error('lint failed');
    failed += 1;
  }
  console.log('format ...');
  if (sh(process.execPath, [PRETTIER, '--check', '--log-level', 'warn', ...CODE_ROOTS]) !== 0) {
    console.error('format check failed: run `node tools/lint/node_modules/prettier/bin/prettier.cjs --write .`');
    failed += 1;
  }
  for (const r of runs) {
    if (only && only !== r.name) continue;
    // The build leaves NODE_ENV=production behind in this process; tests want React's development build.
    const code = sh(vitest, r.args, { env: { ...process.env, NODE_ENV: 'test', FORCE_COLOR: process.env.CI ? '0' : '1' } });
    const rep = readReport(path.join(root, 'test-results', `${r.name}.json`));
    if (!rep) {
      console.error(`${r.name} tests wrote no report`);
      bad = true;
      failed += 1;
      continue;
    }
    passed += rep.passed;
    failed += rep.failed;
    skipped += rep.skipped;
    // A suite that fails to load counts as a failure even when no test inside it ran.
    if (rep.suitesFailed > 0 && rep.failed === 0) failed += rep.suitesFailed;
    if (code !== 0 && rep.failed === 0 && rep.suitesFailed === 0) bad = true;
  }
  console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
  process.exit(failed > 0 || bad ? 1 : 0);
}

function runNode(file, extraEnv = {}) {
  const child = spawn(process.execPath, ['--enable-source-maps', file, ...process.argv.slice(3)], {
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  child.on('exit', (code) => process.exit(code ?? 0));
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
}

const cmd = process.argv[2];
// The development pages (?dev=…) exist in the builds that tests and benchmarks use, never in npm start's.
process.env.VITE_KAVRI_DEV_PAGES = cmd === 'test' || cmd === 'bench' ? '1' : '0';
ensureDebian(cmd === 'bench' ? [...DEBIAN_PACKAGES, ...BENCH_PACKAGES] : cmd === 'test' ? [...DEBIAN_PACKAGES, ...TEST_PACKAGES] : DEBIAN_PACKAGES);
ensureNodeModules();
if (cmd === 'test') {
  ensureNodeModules(DEPCRUISE_DIR);
  ensureNodeModules(LINT_DIR);
}
await build();
if (cmd === 'start') runNode(path.join(root, 'dist/host/main.mjs'));
else if (cmd === 'test') await test();
else if (cmd === 'demo') runNode(path.join(root, 'scripts/demo.mjs'));
else if (cmd === 'bench') runNode(path.join(root, 'bench/run.mjs'));
else {
  console.error('usage: node scripts/run.mjs start|test|demo|bench');
  process.exit(2);
}
