// Bulk source work (a whole list, a playlist) runs in the host: inline when this code already runs
// there (a host worker, Node), else in the page's long-lived "source-lists" worker, which answers
// compact results. The page thread never fetches or parses a big list itself.
import { platform, type WorkerPort } from '../../platform/index';
import { errorFromWire } from './source-http';

export function runsInHost(): boolean {
  return typeof document === 'undefined';
}

let port: Promise<WorkerPort> | null = null;
let seq = 0;
const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

function listsWorker(): Promise<WorkerPort> {
  port ??= platform()
    .workers.start('source-lists')
    .then((p) => {
      p.onMessage((m) => {
        const msg = m as { id: number; data?: unknown; err?: { name: string; message: string } };
        const w = waiting.get(msg.id);
        if (!w) return;
        waiting.delete(msg.id);
        if (msg.err) w.reject(errorFromWire(msg.err));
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

/** Sends one job to the page's lists worker and waits for its answer. */
export async function workerJob<T>(op: string, args: Record<string, unknown>): Promise<T> {
  const p = await listsWorker();
  const id = ++seq;
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
    p.post({ op, ...args, id });
  });
}
