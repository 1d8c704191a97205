// The worker's own end of its message port: set by the runtime that starts the worker.
import type { MessagePort } from 'node:worker_threads';

export interface WorkerSelf {
  /** What the starter passed in. */
  data: unknown;
  post(message: unknown, transfer?: ArrayBuffer[]): void;
  onMessage(listener: (message: unknown) => void): void;
  /** The end of the channel the page named `name` when it linked this worker to another one. */
  linked(name: string, timeoutMs?: number): Promise<MessagePort>;
}

let self: WorkerSelf | null = null;

export function setWorkerSelf(s: WorkerSelf): void {
  self = s;
}

export function workerSelf(): WorkerSelf {
  if (!self) throw new Error('not running in a worker');
  return self;
}

export const LINK_WAIT_MS = 15_000;

/**
 * Link ends that arrived, by name, and the callers waiting for one. A link message is
 * {link: name, port} as the host sends it; each end is handed out once.
 */
export class LinkEnds {
  private ends = new Map<string, MessagePort>();
  private waiting = new Map<string, (p: MessagePort) => void>();

  /** True when the message was a link end (it is then not a message for the worker's own code). */
  offer(m: unknown): boolean {
    if (typeof m !== 'object' || m === null) return false;
    const { link, port } = m as { link?: unknown; port?: unknown };
    if (typeof link !== 'string' || typeof port !== 'object' || port === null || Object.keys(m).length !== 2) return false;
    const w = this.waiting.get(link);
    if (w) {
      this.waiting.delete(link);
      w(port as MessagePort);
    } else this.ends.set(link, port as MessagePort);
    return true;
  }

  take(name: string, timeoutMs = LINK_WAIT_MS): Promise<MessagePort> {
    const have = this.ends.get(name);
    if (have) {
      this.ends.delete(name);
      return Promise.resolve(have);
    }
    if (this.waiting.has(name)) return Promise.reject(new Error(`link ${name} is already awaited`));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(name);
        reject(new Error(`link ${name} did not arrive`));
      }, timeoutMs);
      this.waiting.set(name, (p) => {
        clearTimeout(timer);
        resolve(p);
      });
    });
  }
}
