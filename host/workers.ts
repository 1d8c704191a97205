import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DIST, ROOT } from './config';
import type { DirectPlatformConfig } from './direct-platform';
import { bundleWorkerSync, checkWorkerName, findWorkerEntries } from './worker-bundle.mjs';

// A worker named "catalog-db" is the file src/**/catalog-db.worker.ts.

let entries: Map<string, string> | null = null;
const bundled = new Set<string>();

export function workerEntry(name: string): string {
  checkWorkerName(name);
  entries ??= findWorkerEntries(ROOT);
  const entry = entries.get(name);
  if (!entry) throw new Error(`no worker named ${name}`);
  return entry;
}

/** The bundled file of a worker: prebuilt by the build, or bundled now when running from sources. */
export function workerBundle(name: string): string {
  const out = path.join(DIST, 'workers', `${name}.mjs`);
  const fromSources = process.env.VITEST !== undefined || process.env.KAVRI_DEV === '1' || !fs.existsSync(out);
  if (fromSources && !bundled.has(name)) {
    bundleWorkerSync(ROOT, name, workerEntry(name), out);
    bundled.add(name);
  }
  return out;
}

/** Starts a worker with the direct platform; the caller owns it. */
export function spawnWorker(name: string, platformCfg: DirectPlatformConfig, data?: unknown): Worker {
  return new Worker(workerBundle(name), { workerData: { platform: platformCfg, data } });
}
