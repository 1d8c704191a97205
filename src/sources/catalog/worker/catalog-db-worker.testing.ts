// Test helpers: the real catalog-db worker in a worker thread, behind the page's client.
import type { WorkerPort } from '../../../platform/types';
import { spawnWorker } from '../../../../host/workers';
import { CatalogDbClient } from '../catalog-db';

export function spawnCatalogDbPort(home: string): WorkerPort {
  const w = spawnWorker('catalog-db', {
    home,
    backendUrl: '',
    backendToken: '',
    backendRoots: '',
    info: { version: '', buildNumber: '', locale: 'fr', totalRamBytes: 0, cpuCount: 1, isTv: false, backendUrl: '', siteHost: '', platform: 'linux' },
  });
  return {
    post: (m) => w.postMessage(m),
    onMessage: (l) => {
      w.on('message', l);
      return () => w.off('message', l);
    },
    onError: (l) => {
      const h = (e: Error) => l(String(e?.message ?? e));
      w.on('error', h);
      return () => w.off('error', h);
    },
    terminate: async () => {
      await w.terminate();
    },
  };
}

/** A client whose worker runs on the given home; `ports` records every worker it started. */
export function workerClient(home: string): { client: CatalogDbClient; ports: WorkerPort[]; close: () => Promise<void> } {
  const ports: WorkerPort[] = [];
  const client = new CatalogDbClient(async () => {
    const p = spawnCatalogDbPort(home);
    ports.push(p);
    return p;
  });
  return { client, ports, close: async () => void (await Promise.all(ports.map((p) => p.terminate()))) };
}
