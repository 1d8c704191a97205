import fs from 'node:fs';
import path from 'node:path';
import { MessageChannel, Worker } from 'node:worker_threads';
import { DIST, ROOT } from './config';
import type { DirectPlatformConfig } from './direct-platform';
import { atomicWriteSync } from './services/files';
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
    // Through a temporary file and a rename: test processes bundle the same worker side by side, and
    // one must never start a file another is still writing (an empty module never answers).
    atomicWriteSync(out, bundleWorkerSync(ROOT, name, workerEntry(name), out));
    bundled.add(name);
  }
  return out;
}

/** Starts a worker with the direct platform; the caller owns it. */
export function spawnWorker(name: string, platformCfg: DirectPlatformConfig, data?: unknown): Worker {
  return new Worker(workerBundle(name), { workerData: { platform: platformCfg, data } });
}

/** Names of links between two workers: made by the page, checked before they reach a worker. */
export const LINK_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Joins two workers with a message channel of their own, so that bulk data goes from one to the
 * other without crossing the host's main thread or the page. Each gets {link: name, port}.
 */
export function linkWorkers(a: Worker, b: Worker, name: string): void {
  if (!LINK_NAME.test(name)) throw new Error('bad link name');
  if (a === b) throw new Error('a worker cannot be linked to itself');
  const { port1, port2 } = new MessageChannel();
  a.postMessage({ link: name, port: port1 }, [port1]);
  b.postMessage({ link: name, port: port2 }, [port2]);
}
