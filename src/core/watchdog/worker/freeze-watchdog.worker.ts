import fs from 'node:fs';
import path from 'node:path';
import { platform } from '../../../platform/index';
import { workerSelf } from '../../../platform/worker-self';
import { WatchdogChecker } from './watchdog-checker';

// Runs in the host, so it keeps checking while the page's main loop is blocked; the marker is written
// synchronously so the file is current even if the page never comes back.
const self = workerSelf();
const data = (self.data ?? {}) as { marker?: string };
const files = platform().files as unknown as { resolve(dir: 'support', rel: string): string };
const markerPath = files.resolve('support', String(data.marker ?? 'logs/freeze_marker.json'));

const checker = new WatchdogChecker({
  write: (text) => {
    fs.mkdirSync(path.dirname(markerPath), { recursive: true });
    // whole or not at all: the next start reads it, maybe after a kill in the middle of this
    const tmp = `${markerPath}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    fs.writeFileSync(tmp, text);
    fs.renameSync(tmp, markerPath);
  },
  remove: () => fs.rmSync(markerPath, { force: true }),
});

self.onMessage((m) => checker.onMessage(m));
self.post(['ready']);
setInterval(() => checker.check(), 2000);
