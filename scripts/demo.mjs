// `npm run demo`: the three fake sources on loopback with a generated catalog, and the app on a fresh
// KAVRI_HOME, as `npm start` runs it. Prints what to type into the wizard.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, '.cache/demo/demo-fakes.mjs');
await build({
  entryPoints: [path.join(root, 'scripts/demo-fakes.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  outfile: out,
  logLevel: 'error',
  // a fixture finds its files from its own place (the media cache), not from the bundle's
  plugins: [
    {
      name: 'own-import-meta-url',
      setup(b) {
        b.onLoad({ filter: /\.ts$/ }, async (a) => ({
          contents: (await fs.promises.readFile(a.path, 'utf8')).replaceAll('import.meta.url', JSON.stringify(pathToFileURL(a.path).href)),
          loader: 'ts',
        }));
      },
    },
  ],
});
const { startDemoFakes } = await import(pathToFileURL(out).href);
console.log('starting the fake sources and the media server ...');
const fakes = await startDemoFakes();

const ownHome = !process.env.KAVRI_HOME;
const home = process.env.KAVRI_HOME || fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-demo-'));
// A fresh home starts with the demo subtitle account (the app moves its password to the secure store).
const prefsFile = path.join(home, 'support', 'prefs.json');
if (!fs.existsSync(prefsFile)) {
  fs.mkdirSync(path.dirname(prefsFile), { recursive: true, mode: 0o700 });
  const a = fakes.subtitleAccount;
  fs.writeFileSync(prefsFile, JSON.stringify({ kavri_settings_v1: JSON.stringify(a.settings), [a.passKey]: a.pass }), { mode: 0o600 });
}
console.log('\nKavri demo: fake sources on this machine (nothing leaves it)\n');
for (const l of fakes.lines) console.log('  ' + l);
console.log(`\n  app data: ${home} ${ownHome ? '(removed when the demo stops)' : '(kept: KAVRI_HOME was given)'}\n`);

const dist = process.env.KAVRI_DIST ? path.resolve(root, process.env.KAVRI_DIST) : path.join(root, 'dist');
const host = spawn(process.execPath, ['--enable-source-maps', path.join(dist, 'host/main.mjs')], {
  stdio: 'inherit',
  env: { ...process.env, ...fakes.env, ...fakes.hostEnv, KAVRI_HOME: home },
});
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await fakes.close();
  if (ownHome) fs.rmSync(home, { recursive: true, force: true });
  process.exit(code ?? 0);
}
host.on('exit', (code) => void stop(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => host.kill(sig));
