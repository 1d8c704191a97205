// Test helpers: a downloads manager on a temporary home with the host's real services and the real
// download worker, and a wait for what it notifies.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testPlatform, type TestPlatform } from '../../core/telemetry/test-platform.testing';
import type { NetworkKind } from '../../platform/types';
import { DownloadManager } from './download-manager';

export interface ManagerOnHome {
  dm: DownloadManager;
  p: TestPlatform;
  home: string;
  docs: string;
  journal: string[];
}

export function tempHome(tag = 'dl'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `kavri-${tag}-`));
}

export function managerOn(home: string, network: NetworkKind[] = ['wifi']): ManagerOnHome {
  const p = testPlatform(home, { network });
  const journal: string[] = [];
  const dm = new DownloadManager({
    prefs: p.prefs,
    files: p.files,
    connectivity: p.connectivity,
    startWorker: () => p.workers.start('download'),
    journal: (tag, m) => journal.push(`${tag}\t${m}`),
  });
  return { dm, p, home, docs: p.hostFiles.roots.documents, journal };
}

/** Resolves once `pred` holds after a notification of `dm` (or at once); fails after `ms`. */
export function until(dm: DownloadManager, pred: () => boolean, what = 'the condition', ms = 20_000): Promise<void> {
  if (pred()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      dm.removeListener(l);
      reject(new Error(`timed out waiting for ${what}`));
    }, ms);
    const l = () => {
      if (!pred()) return;
      clearTimeout(timer);
      dm.removeListener(l);
      resolve();
    };
    dm.addListener(l);
  });
}
