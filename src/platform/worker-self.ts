// The worker's own end of its message port: set by the runtime that starts the worker.

export interface WorkerSelf {
  /** What the starter passed in. */
  data: unknown;
  post(message: unknown, transfer?: ArrayBuffer[]): void;
  onMessage(listener: (message: unknown) => void): void;
}

let self: WorkerSelf | null = null;

export function setWorkerSelf(s: WorkerSelf): void {
  self = s;
}

export function workerSelf(): WorkerSelf {
  if (!self) throw new Error('not running in a worker');
  return self;
}
