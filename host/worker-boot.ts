// First module of every worker bundle: installs the direct platform before the worker's own code runs.
import { parentPort, workerData } from 'node:worker_threads';
import { setPlatform } from '../src/platform/index';
import { LinkEnds, setWorkerSelf } from '../src/platform/worker-self';
import { directPlatform, type DirectPlatformConfig } from './direct-platform';

const boot = (workerData ?? {}) as { platform: DirectPlatformConfig; data: unknown };
setPlatform(directPlatform(boot.platform));
const links = new LinkEnds();
const listeners: ((m: unknown) => void)[] = [];
parentPort?.on('message', (m) => {
  if (links.offer(m)) return;
  for (const l of listeners) l(m);
});
// Listening for link ends alone must not keep a worker that has finished alive.
parentPort?.unref();
setWorkerSelf({
  data: boot.data,
  post: (m, transfer) => parentPort!.postMessage(m, transfer ?? []),
  onMessage: (l) => {
    listeners.push(l);
    parentPort?.ref();
  },
  linked: (name, timeoutMs) => links.take(name, timeoutMs),
});
