// Finds and bundles workers: src/**/NAME.worker.ts becomes one ESM file whose first module installs
// the direct platform. A host thread (the media player's) is bundled as it is, without the platform.
// Plain JS so that the build script and the host share it.
import { build, buildSync } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const NAME = /^[a-z0-9][a-z0-9-]{0,63}$/;

export function findWorkerEntries(root) {
  const out = new Map();
  const walk = (dir) => {
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, d.name);
      if (d.isDirectory()) walk(p);
      else if (d.name.endsWith('.worker.ts')) out.set(d.name.slice(0, -'.worker.ts'.length), p);
    }
  };
  walk(path.join(root, 'src'));
  return out;
}

function options(root, name, entry, outfile) {
  const boot = path.join(root, 'host', 'worker-boot.ts');
  return {
    stdin: {
      contents: `import ${JSON.stringify(boot)};\nimport ${JSON.stringify(entry)};\n`,
      resolveDir: root,
      loader: 'ts',
      sourcefile: `${name}-entry.ts`,
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'inline',
    outfile,
    logLevel: 'error',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  };
}

export function checkWorkerName(name) {
  if (!NAME.test(name)) throw new Error(`bad worker name ${name}`);
}

/** The bundle's text, for the caller to write (its source map is inline and relative to outfile). */
export function bundleWorkerSync(root, name, entry, outfile) {
  checkWorkerName(name);
  return buildSync({ ...options(root, name, entry, outfile), write: false }).outputFiles[0].text;
}

export async function bundleWorker(root, name, entry, outfile) {
  checkWorkerName(name);
  await build(options(root, name, entry, outfile));
}

function threadOptions(entry) {
  return {
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // it sits beside the host bundle, which ships no source maps either
    sourcemap: false,
    write: false,
    logLevel: 'error',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  };
}

// Through a file of its own and a rename: test files bundling at once never see half a file.
function writeAtomically(outfile, text) {
  fs.mkdirSync(path.dirname(outfile), { recursive: true });
  const tmp = `${outfile}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  fs.writeFileSync(tmp, text);
  fs.renameSync(tmp, outfile);
}

export function bundleThreadSync(entry, outfile) {
  writeAtomically(outfile, buildSync(threadOptions(entry)).outputFiles[0].text);
}

export async function bundleThread(entry, outfile) {
  writeAtomically(outfile, (await build(threadOptions(entry))).outputFiles[0].text);
}
