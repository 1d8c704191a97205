/*
 * Runs trailer resolvers for the page, keeping in one map each open resolver's thread and the
 * requests still waiting on it. The page calls create for an id and passes it to manifest, which
 * posts a numbered request to the thread, matches the reply by that number and checks it before
 * returning it. Thread failure, exit, a missed deadline, idleness, close and host stop go through
 * the same teardown, which answers waiting requests with null.
 */
import path from 'node:path';
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { AppHost } from '../app-host';
import { DIST, ROOT } from '../config';
import { bundleThreadSync } from '../worker-bundle.mjs';
import type { ResolverReply, ResolverThreadData } from './resolver-protocol';
import { checkManifest, videoIdOf, type StreamHosts } from './trailer-refs';

// The "trailers" platform service: resolvers of the video site, each on a short-lived thread of its
// own with a memory ceiling, and the trailer page's system bar modes.

/** A manifest that takes longer ends its thread. */
export const MANIFEST_DEADLINE_MS = 25_000;
/** A client left open this long is closed (a page that went away without closing it). */
const IDLE_CLOSE_MS = 60_000;
const MAX_OPEN = 6;

let threadBundled = false;
/**
 * Bundles at most once per process, and only under test, in dev mode or when the built file is
 * absent; otherwise the existing file is used as it is.
 */
function threadFile(): string {
  const out = path.join(DIST, 'host', 'trailers', 'resolver-thread.mjs');
  const fromSources = process.env.VITEST !== undefined || process.env.KAVRI_DEV === '1' || !fs.existsSync(out);
  if (fromSources && !threadBundled) {
    bundleThreadSync(path.join(ROOT, 'host', 'trailers', 'resolver-thread.ts'), out);
    threadBundled = true;
  }
  return out;
}

/**
 * Replies find their request in waiting by seq, so several manifests can be in flight on one
 * thread.
 */
interface Resolver {
  worker: Worker | null;
  waiting: Map<number, (manifest: unknown) => void>;
  seq: number;
  idle: ReturnType<typeof setTimeout> | null;
}

export function trailersModule(host: AppHost): void {
  const cfg = host.cfg;
  const thread: ResolverThreadData = { kind: cfg.trailerResolver, fakeOrigin: cfg.trailerMediaUrl };
  const hosts: StreamHosts = cfg.trailerResolver === 'fake' ? 'loopback' : 'site';
  const open = new Map<string, Resolver>();
  const uiModes: string[] = [];
  let n = 0;

  // The entry leaves the map first, so the exit event that terminate causes finds nothing and
  // returns. Answering the waiting requests also clears their deadline timers.
  const end = (id: string) => {
    const r = open.get(id);
    if (!r) return;
    open.delete(id);
    if (r.idle) clearTimeout(r.idle);
    void r.worker?.terminate();
    r.worker = null;
    for (const done of r.waiting.values()) done(null);
    r.waiting.clear();
  };
  const touch = (id: string, r: Resolver) => {
    if (r.idle) clearTimeout(r.idle);
    r.idle = setTimeout(() => end(id), IDLE_CLOSE_MS);
    // A pending idle timer alone must not keep the process running.
    r.idle.unref?.();
  };
  const resolver = (id: unknown): [string, Resolver] => {
    const key = String(id);
    const r = open.get(key);
    if (!r) throw new Error('no such trailer resolver');
    return [key, r];
  };

  host.server.bridge.register('trailers', {
    create: () => {
      if (open.size >= MAX_OPEN) throw new Error('too many trailer resolvers open');
      const id = `tr${++n}`;
      const worker = new Worker(threadFile(), { workerData: thread, resourceLimits: { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 16 } });
      const r: Resolver = { worker, waiting: new Map(), seq: 0, idle: null };
      worker.on('message', (m: ResolverReply) => {
        const done = r.waiting.get(m.seq);
        r.waiting.delete(m.seq);
        done?.(m.manifest);
      });
      // a thread that ran out of memory or failed answers nothing more
      worker.on('error', (e) => {
        host.log('trailers', `resolver thread failed: ${e.message}`);
        end(id);
      });
      worker.on('exit', () => end(id));
      open.set(id, r);
      touch(id, r);
      return { id };
    },
    manifest: async (a) => {
      const [id, r] = resolver(a.id);
      const video = videoIdOf(a.ref);
      if (video === '' || !r.worker) return null;
      // The idle minute restarts here, and the 25 s deadline falls inside it, so idleness does not
      // cut off a request under way.
      touch(id, r);
      const clients = Array.isArray(a.clients) ? a.clients.filter((c) => c === 'android') : undefined;
      const seq = ++r.seq;
      const raw = await new Promise<unknown>((resolve) => {
        const timer = setTimeout(() => {
          host.log('trailers', `manifest of ${video} took over ${MANIFEST_DEADLINE_MS} ms`);
          // The whole resolver goes, not just this request: others waiting on the thread get null
          // too, and the id is unknown from then on.
          end(id);
          resolve(null);
        }, MANIFEST_DEADLINE_MS);
        r.waiting.set(seq, (m) => {
          clearTimeout(timer);
          resolve(m);
        });
        // No await lies between the check above and this line, so the worker is still set.
        r.worker!.postMessage({ seq, op: 'manifest', id: video, clients });
      });
      return checkManifest(raw, hosts);
    },
    videoId: (a) => {
      // Called for its throw: an id that is not open is refused even though no thread is needed
      // here.
      resolver(a.id);
      return videoIdOf(a.ref);
    },
    close: (a) => {
      end(String(a.id));
      return null;
    },
    uiMode: (a) => {
      if (a.mode !== 'immersiveSticky' && a.mode !== 'edgeToEdge') throw new Error('unknown system UI mode');
      uiModes.push(a.mode);
      if (uiModes.length > 100) uiModes.shift();
      return null;
    },
    uiModes: () => [...uiModes],
  });
  host.onStop(() => {
    // Copies the ids first, as end deletes from the map during the loop.
    for (const id of [...open.keys()]) end(id);
  });
}
