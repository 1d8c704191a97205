// Test helpers: a page platform made of the host's real services (loopback HTTP, files and prefs on a
// temporary home, real worker threads), without a browser.
import type { Worker } from 'node:worker_threads';
import { systemChannels } from '../../../host/services/channels';
import { HostFiles } from '../../../host/services/files';
import { HostHttp } from '../../../host/services/http';
import { HostPrefs } from '../../../host/services/prefs';
import { HostConnectivity } from '../../../host/services/connectivity';
import type { AppInfo, NetworkKind, Platform, PrefValue, WorkerPort } from '../../platform/types';

/**
 * The platform under test plus the handles a test needs to look behind it: the host services
 * themselves and records of what was called.
 */
export interface TestPlatform extends Platform {
  clipboardText: string;
  hostPrefs: HostPrefs;
  hostFiles: HostFiles;
  /**
   * Workers are added on start and stay listed after they end; a test can use the list to stop
   * those still running.
   */
  workersStarted: Worker[];
  channelCalls: { channel: string; method: string; args: unknown }[];
  /** The network the platform reports (Wi-Fi unless told); `hostNet.override` switches it. */
  hostNet: HostConnectivity;
}

/**
 * `over.info` is spread last and so wins over the defaults, but only in `info`. The HTTP service
 * and the workers' backend address use `over.backendUrl`, and the system channels use `over.isTv`.
 */
export function testPlatform(
  home: string,
  over: { backendUrl?: string; info?: Partial<AppInfo>; isTv?: boolean; modes?: string; network?: NetworkKind[] } = {},
): TestPlatform {
  const backendUrl = over.backendUrl ?? '';
  const info: AppInfo = {
    version: '2.4.0',
    buildNumber: '57',
    locale: 'fr-FR',
    totalRamBytes: 4 * 1024 ** 3,
    cpuCount: 4,
    isTv: over.isTv ?? false,
    backendUrl,
    siteHost: '',
    platform: 'linux',
    ...over.info,
  };
  const hostFiles = new HostFiles(home);
  const hostPrefs = new HostPrefs(hostFiles.roots.support);
  const http = new HostHttp({ backendUrl, backendToken: 'test-token', backendRoots: '/nonexistent.pem' });
  const modes = over.modes;
  // The display query is answered from `modes`, or with an empty text, so no command runs on the
  // test machine.
  const channels = systemChannels({ isTv: over.isTv ?? false, dataDir: home, xrandr: async () => modes ?? '' });
  // Set after the system channels are built, so these fixed answers replace any channel of that
  // name.
  channels['kavri/diag'] = { osVersion: () => 'Linux 6.1-test', testHooks: () => false };
  const workersStarted: Worker[] = [];
  // `link` is handed ports but `linkWorkers` needs the workers behind them. The weak keys let a
  // dropped port be collected.
  const byPort = new WeakMap<WorkerPort, Worker>();
  const hostNet = new HostConnectivity({ fixed: over.network ?? ['wifi'] });
  const p: TestPlatform = {
    http,
    files: hostFiles,
    prefs: {
      get: (k) => hostPrefs.get(k),
      // The typed getters convert nothing between types: a value stored as another type reads as
      // undefined.
      getString: (k) => (typeof hostPrefs.get(k) === 'string' ? (hostPrefs.get(k) as string) : undefined),
      getBool: (k) => (typeof hostPrefs.get(k) === 'boolean' ? (hostPrefs.get(k) as boolean) : undefined),
      // Truncates towards zero, so 2.9 gives 2 and -2.9 gives -2.
      getInt: (k) => (typeof hostPrefs.get(k) === 'number' ? Math.trunc(hostPrefs.get(k) as number) : undefined),
      getDouble: (k) => (typeof hostPrefs.get(k) === 'number' ? (hostPrefs.get(k) as number) : undefined),
      getStringList: (k) => (Array.isArray(hostPrefs.get(k)) ? (hostPrefs.get(k) as string[]) : undefined),
      keys: () => Object.keys(hostPrefs.all()),
      set: (k, v: PrefValue) => hostPrefs.set(k, v),
      remove: (k) => hostPrefs.remove(k),
    },
    secure: { read: async () => null, write: async () => {}, delete: async () => {} },
    info,
    channels: {
      invoke: async <T>(channel: string, method: string, args?: unknown): Promise<T> => {
        // Recorded before the lookup, so a call to an unknown method shows up in `channelCalls` as
        // well.
        p.channelCalls.push({ channel, method, args });
        const fn = channels[channel]?.[method];
        // Inside an async function this rejects the promise, which `osVersionText`, for one, turns
        // into an empty text.
        if (!fn) throw new Error(`MissingPluginException: no method ${method} on channel ${channel}`);
        return (await fn(args)) as T;
      },
    },
    clipboard: {
      writeText: async (t) => {
        p.clipboardText = t;
      },
    },
    workers: {
      start: async (name, options) => {
        // Loaded on first use: the worker bundler cannot load in a DOM test environment.
        const { spawnWorker } = await import('../../../host/workers');
        const w = spawnWorker(name, { home, backendUrl, backendToken: 'test-token', backendRoots: '/nonexistent.pem', info }, options?.data);
        workersStarted.push(w);
        const port: WorkerPort = {
          post: (m) => w.postMessage(m),
          onMessage: (l) => {
            w.on('message', l);
            return () => w.off('message', l);
          },
          onError: (l) => {
            // The wrapper is kept in a constant because `off` removes a listener only when given
            // the same function that `on` received.
            const h = (e: Error) => l(String(e.message));
            w.on('error', h);
            return () => w.off('error', h);
          },
          terminate: async () => {
            await w.terminate();
          },
        };
        byPort.set(port, w);
        return port;
      },
      link: async (a, b, name) => {
        const { linkWorkers } = await import('../../../host/workers');
        const wa = byPort.get(a);
        const wb = byPort.get(b);
        // The map belongs to this one platform, so a port started by another instance is refused
        // too.
        if (!wa || !wb) throw new Error('not a worker of this platform');
        linkWorkers(wa, wb, name);
      },
    },
    connectivity: {
      current: async () => hostNet.current(),
      onChange: (l) => hostNet.onChange(l),
    },
    hostNet,
    clipboardText: '',
    hostPrefs,
    hostFiles,
    workersStarted,
    channelCalls: [],
  };
  return p;
}

/** Lets pending promise callbacks and loopback I/O run. */
export function settle(ms = 30): Promise<void> {
  // Uses whichever `setTimeout` is installed at the call: with that one faked, the promise waits
  // until the test advances the clock.
  return new Promise((r) => setTimeout(r, ms));
}
