import { platform } from '../../../platform/index';
import { workerSelf } from '../../../platform/worker-self';
import { markerFile } from './marker-file';
import { WatchdogChecker } from './watchdog-checker';

// Runs in the host, so it keeps checking while the page's main loop is blocked; the marker is written
// synchronously so the file is current even if the page never comes back.
const self = workerSelf();
const data = (self.data ?? {}) as { marker?: string };
const files = platform().files as unknown as { resolve(dir: 'support', rel: string): string };
const markerPath = files.resolve('support', String(data.marker ?? 'logs/freeze_marker.json'));

const checker = new WatchdogChecker(markerFile(markerPath));

self.onMessage((m) => checker.onMessage(m));
self.post(['ready']);
setInterval(() => checker.check(), 2000);
