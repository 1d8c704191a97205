/*
 * Builds the platform object for code that runs in a host worker: HTTP, files and the app info
 * work, and the other services throw as soon as they are called. Callers can therefore be handed a
 * complete `Platform` and fail only where they use something a worker lacks.
 */
import os from 'node:os';
import type { AppInfo, Platform, PrefsService, SecureStoreService } from '../src/platform/types';
import { HostFiles } from './services/files';
import { HostHttp } from './services/http';

export interface DirectPlatformConfig {
  home: string;
  backendUrl: string;
  backendToken: string;
  backendRoots: string;
  info: AppInfo;
}

/**
 * Returning `never` lets one helper stand in for methods of any return type. It throws at the call
 * itself, so even for a method that normally returns a promise, a `.catch` on the result would not
 * see the error.
 */
function unavailable(what: string): never {
  throw new Error(`${what} is not available in a worker`);
}

/** The platform as a host worker sees it: the network and the files directly, no preferences. */
export function directPlatform(cfg: DirectPlatformConfig): Platform {
  // Reads throw too instead of giving defaults, so a worker cannot mistake an absent store for an
  // empty one.
  const prefs: PrefsService = {
    get: () => unavailable('prefs'),
    getString: () => unavailable('prefs'),
    getBool: () => unavailable('prefs'),
    getInt: () => unavailable('prefs'),
    getDouble: () => unavailable('prefs'),
    getStringList: () => unavailable('prefs'),
    keys: () => unavailable('prefs'),
    set: () => unavailable('prefs'),
    remove: () => unavailable('prefs'),
  };
  const secure: SecureStoreService = {
    read: () => unavailable('secure store'),
    write: () => unavailable('secure store'),
    delete: () => unavailable('secure store'),
  };
  return {
    http: new HostHttp(cfg),
    files: new HostFiles(cfg.home),
    prefs,
    secure,
    info: cfg.info ?? {
      version: '',
      buildNumber: '',
      locale: 'en',
      totalRamBytes: 0,
      cpuCount: os.cpus().length,
      isTv: false,
      backendUrl: '',
      siteHost: '',
      platform: 'linux',
    },
    channels: { invoke: () => unavailable('channels') },
    clipboard: { writeText: () => unavailable('clipboard') },
    workers: { start: () => unavailable('nested workers'), link: () => unavailable('nested workers') },
    connectivity: { current: () => unavailable('connectivity'), onChange: () => unavailable('connectivity') },
  };
}
