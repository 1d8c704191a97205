// First module of every worker bundle: installs the direct platform before the worker's own code runs.
import { parentPort, workerData } from 'node:worker_threads';
import { setPlatform } from '../src/platform/index';
import { setWorkerSelf } from '../src/platform/worker-self';
import { directPlatform, type DirectPlatformConfig } from './direct-platform';

const boot = (workerData ?? {}) as { platform: DirectPlatformConfig; data: unknown };
setPlatform(directPlatform(boot.platform));
setWorkerSelf({
  data: boot.data,
  post: (m, transfer) => parentPort!.postMessage(m, transfer ?? []),
  onMessage: (l) => parentPort!.on('message', l),
});
