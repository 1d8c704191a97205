// Bulk source work (a whole list, a playlist) runs in the host: inline in a host worker (which
// installs its list readers, inline-lists.ts), else in the page's long-lived "source-lists" worker,
// which answers compact results. The page thread never fetches or parses a big list itself.
import { HttpError, platform, type WorkerPort } from '../../platform/index';
import { errorFromWire } from './source-http';
import type { SourceListArgs, SourceListOp, SourceListReply, SourceListRequest, SourceListResult } from './source-lists-messages';

/**
 * How long a job may take before its call gives up: past the time limits of the downloads inside
 * it (a playlist or a whole list is read once, then answered from memory).
 */
export const JOB_DEADLINE_MS: Record<SourceListOp, number> = {
  xtreamItems: 60_000,
  xtreamEntries: 180_000,
  xtreamCount: 180_000,
  m3uLoad: 180_000,
  m3uItems: 180_000,
  m3uEntries: 180_000,
  m3uCount: 180_000,
  m3uStage: 180_000,
  m3uUrl: 180_000,
  // a portal call is tried three times, a handshake tries every endpoint twice
  stalkerHandshake: 180_000,
  stalkerCategories: 180_000,
  stalkerItems: 180_000,
  stalkerCount: 180_000,
  stalkerEntries: 180_000,
  stalkerPaged: 180_000,
  stalkerEpisodes: 180_000,
  stalkerLink: 180_000,
  stalkerEpisodeLink: 180_000,
};

const DEFAULT_DEADLINE_MS = 180_000;

let port: Promise<WorkerPort> | null = null;
let seq = 0;
const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

function listsWorker(): Promise<WorkerPort> {
  port ??= platform()
    .workers.start('source-lists')
    .then((p) => {
      p.onMessage((m) => {
        const msg = m as SourceListReply;
        const w = waiting.get(msg.id);
        if (!w) return;
        waiting.delete(msg.id);
        if ('err' in msg) w.reject(errorFromWire(msg.err));
        else w.resolve(msg.data);
      });
      p.onError((e) => {
        port = null;
        for (const w of waiting.values()) w.reject(new Error(`source-lists worker: ${e}`));
        waiting.clear();
      });
      return p;
    })
    .catch((e) => {
      port = null;
      throw e;
    });
  return port;
}

/** Sends one job to the page's lists worker and waits for its answer, at most its deadline. */
export async function workerJob<K extends SourceListOp>(op: K, args: SourceListArgs<K>, opts: { timeoutMs?: number } = {}): Promise<SourceListResult<K>> {
  const p = await listsWorker();
  const id = ++seq;
  // an op outside the table (a caller that went around the types) still gets a deadline and the worker's refusal
  const limit = opts.timeoutMs ?? JOB_DEADLINE_MS[op] ?? DEFAULT_DEADLINE_MS;
  return new Promise<SourceListResult<K>>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new HttpError('timeout', `TimeoutException after ${Math.round(limit / 1000)}s: source-lists "${op}" timed out`));
    }, limit);
    const done = () => clearTimeout(timer);
    waiting.set(id, {
      resolve: (v) => {
        done();
        resolve(v as SourceListResult<K>);
      },
      reject: (e) => {
        done();
        reject(e);
      },
    });
    const request = { ...args, op, id } as SourceListRequest;
    p.post(request);
  });
}
