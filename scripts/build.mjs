// Builds the app (Vite), the host and every worker bundle (esbuild) into dist/.
import { build as viteBuild } from 'vite';
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const dist = path.resolve(root, process.env.KAVRI_DIST || 'dist');
const banner = { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" };

export async function buildAll({ quiet = false } = {}) {
  // No source maps: the host serves the app's folder, and a map is the app's source (no test reads one).
  await viteBuild({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: quiet ? 'error' : 'warn',
    build: { outDir: path.join(dist, 'app'), sourcemap: false },
  });
  await build({
    entryPoints: [path.join(root, 'host/main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: false,
    outfile: path.join(dist, 'host/main.mjs'),
    logLevel: 'error',
    banner,
  });
  // one an earlier build left
  fs.rmSync(path.join(dist, 'host/main.mjs.map'), { force: true });
  const { findWorkerEntries, bundleWorker, bundleThread } = await import('../host/worker-bundle.mjs');
  // The media engine's player thread, found next to the host bundle.
  await bundleThread(path.join(root, 'host/mpv/player-worker.ts'), path.join(dist, 'host/mpv/player-worker.mjs'));
  // The speech recogniser's thread, likewise.
  await bundleThread(path.join(root, 'host/speech/speech-worker.ts'), path.join(dist, 'host/speech/speech-worker.mjs'));
  // The trailer resolver's thread, found next to the host bundle too.
  await bundleThread(path.join(root, 'host/trailers/resolver-thread.ts'), path.join(dist, 'host/trailers/resolver-thread.mjs'));
  // Workers: every src/**/NAME.worker.ts becomes dist/workers/NAME.mjs.
  for (const [name, entry] of findWorkerEntries(root)) {
    await bundleWorker(root, name, entry, path.join(dist, 'workers', `${name}.mjs`));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildAll();
  console.log(`built ${path.relative(root, dist)}/app, host and workers`);
}
