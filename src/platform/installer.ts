// The page's side of the host's installer service: one download per start, its statuses as they come.
import { pageBridge } from './bridge-client';
import type { InstallerStatus } from './bridge-protocol';

export type { InstallerStatus };

export interface InstallerEvent {
  status: InstallerStatus;
  value: string;
}

export interface InstallerService {
  canInstall(): Promise<boolean>;
  /** Starts a download; `onEvent` gets its statuses until the returned stop is called. */
  start(url: string, sha256: string, onEvent: (e: InstallerEvent) => void): Promise<() => void>;
}

export function bridgeInstaller(): InstallerService {
  const b = () => pageBridge();
  return {
    canInstall: () => b().call('installer.canInstall'),
    async start(url, sha256, onEvent) {
      // statuses can come before the start answers: keep them until the id is known
      const early: { id: string; status: InstallerStatus; value: string }[] = [];
      let id: string | null = null;
      const off = b().on('installer.status', (d) => {
        if (id === null) early.push(d);
        else if (d.id === id) onEvent({ status: d.status, value: d.value });
      });
      try {
        id = (await b().call('installer.start', { url, sha256 })).id;
      } catch (e) {
        off();
        throw e;
      }
      for (const d of early) if (d.id === id) onEvent({ status: d.status, value: d.value });
      const started = id;
      return () => {
        off();
        void b()
          .call('installer.cancel', { id: started })
          .catch(() => {});
      };
    },
  };
}
