import type { Worker } from 'node:worker_threads';
import type { AppHost } from '../app-host';
import { spawnWorker } from '../workers';

// The "shelves" service: the concierge's shelves are fetched, filtered and grouped in one worker
// thread ("concierge-shelves"), so neither the host's loop nor the page holds tens of thousands of
// titles; the call answers only the cards shown.

/** Ten shelves downloaded one after the other, each within the lists' own time limit. */
export const SHELVES_DEADLINE_MS = 120_000;
/** The worker (and the playlists it keeps) ends after this long without a call. */
const IDLE_END_MS = 60_000;

type Reply = { seq: number; cards?: unknown; noShelf?: unknown; reset?: unknown; err?: unknown };
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function shelvesModule(host: AppHost): void {
  let worker: Worker | null = null;
  let seq = 0;
  let idle: ReturnType<typeof setTimeout> | null = null;
  const waiting = new Map<number, (r: Reply) => void>();

  const end = (why: string) => {
    if (idle) clearTimeout(idle);
    idle = null;
    void worker?.terminate();
    worker = null;
    for (const done of waiting.values()) done({ seq: 0, err: why });
    waiting.clear();
  };
  const running = (): Worker => {
    if (worker) return worker;
    const w = spawnWorker('concierge-shelves', host.directConfig);
    w.on('message', (m: Reply) => {
      const done = waiting.get(m?.seq);
      waiting.delete(m?.seq);
      done?.(m);
    });
    w.on('error', (e) => {
      host.log('shelves', `worker failed: ${e.message}`);
      if (worker === w) end('the shelves worker failed');
    });
    w.on('exit', () => {
      if (worker === w) end('the shelves worker ended');
    });
    worker = w;
    return w;
  };
  const touch = () => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => {
      if (waiting.size === 0) end('idle');
      else touch();
    }, IDLE_END_MS);
    idle.unref?.();
  };

  host.server.bridge.register('shelves', {
    concierge: async (a) => {
      if (!isObject(a) || !isObject(a.account) || !isObject(a.job)) throw new Error('bad concierge call');
      const w = running();
      touch();
      const id = ++seq;
      const reply = await new Promise<Reply>((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          resolve({ seq: id, err: `the shelves took over ${SHELVES_DEADLINE_MS / 1000} s` });
        }, SHELVES_DEADLINE_MS);
        waiting.set(id, (r) => {
          clearTimeout(timer);
          resolve(r);
        });
        w.postMessage({ seq: id, account: a.account, job: a.job });
      });
      if (typeof reply.err === 'string') throw new Error(reply.err);
      if (!Array.isArray(reply.cards)) throw new Error('bad shelves reply');
      return { cards: reply.cards.filter(isObject), noShelf: reply.noShelf === true, reset: reply.reset === true };
    },
  });
  host.onStop(() => end('host stopping'));
}
