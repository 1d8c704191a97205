// An in-memory platform for unit tests of page code: preferences and secure store as maps, with
// switches that make the secure store fail. Nothing else is usable.
import type { Platform, PrefValue } from '../../platform/types';

export interface MemoryPlatform extends Platform {
  prefsMap: Map<string, PrefValue>;
  secureMap: Map<string, string>;
  failSecure: boolean;
  /** Every prefs write, in order, as [key, value or undefined for a removal]. */
  prefsWrites: [string, PrefValue | undefined][];
}

export function memoryPlatform(prefs: Record<string, PrefValue> = {}, secure: Record<string, string> = {}, locale = 'fr-FR'): MemoryPlatform {
  const prefsMap = new Map(Object.entries(prefs));
  const secureMap = new Map(Object.entries(secure));
  const off = (what: string) => () => {
    throw new Error(`${what} is not part of the memory platform`);
  };
  const p: MemoryPlatform = {
    prefsMap,
    secureMap,
    failSecure: false,
    prefsWrites: [],
    prefs: {
      get: (k) => prefsMap.get(k),
      getString: (k) => (typeof prefsMap.get(k) === 'string' ? (prefsMap.get(k) as string) : undefined),
      getBool: (k) => (typeof prefsMap.get(k) === 'boolean' ? (prefsMap.get(k) as boolean) : undefined),
      getInt: (k) => (Number.isInteger(prefsMap.get(k)) ? (prefsMap.get(k) as number) : undefined),
      getDouble: (k) => (typeof prefsMap.get(k) === 'number' ? (prefsMap.get(k) as number) : undefined),
      getStringList: (k) => (Array.isArray(prefsMap.get(k)) ? (prefsMap.get(k) as string[]) : undefined),
      keys: () => [...prefsMap.keys()],
      set: async (k, v) => {
        prefsMap.set(k, v);
        p.prefsWrites.push([k, v]);
      },
      remove: async (k) => {
        prefsMap.delete(k);
        p.prefsWrites.push([k, undefined]);
      },
    },
    secure: {
      read: async (k) => {
        if (p.failSecure) throw new Error('secure store failed');
        return secureMap.get(k) ?? null;
      },
      write: async (k, v) => {
        if (p.failSecure) throw new Error('secure store failed');
        secureMap.set(k, v);
      },
      delete: async (k) => {
        if (p.failSecure) throw new Error('secure store failed');
        secureMap.delete(k);
      },
    },
    info: {
      version: '1.4.0',
      buildNumber: '57',
      locale,
      totalRamBytes: 8 * 2 ** 30,
      cpuCount: 4,
      isTv: false,
      backendUrl: '',
      siteHost: '',
      platform: 'linux',
    },
    http: { request: off('http'), stream: off('http') },
    files: new Proxy({} as Platform['files'], { get: () => off('files') }),
    channels: { invoke: off('channels') },
    clipboard: { writeText: off('clipboard') },
    workers: { start: off('workers'), link: off('workers') },
    connectivity: { current: async () => ['wifi'], onChange: () => () => {} },
  };
  return p;
}
