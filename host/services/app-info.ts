import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppInfo } from '../../src/platform/types';
import { ROOT, type HostConfig } from '../config';

/** Total RAM as the device reports it: MemTotal of /proc/meminfo; 0 when it cannot be read. */
export function readTotalRam(meminfo = '/proc/meminfo'): number {
  try {
    const m = /^MemTotal:\s+(\d+)\s*kB/m.exec(fs.readFileSync(meminfo, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export function readAppInfo(cfg: HostConfig): AppInfo {
  let version = '';
  let buildNumber = '';
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    version = String(pkg.version ?? '');
    // an unknown build stays empty, so no offer ever counts as newer than it
    buildNumber = pkg.kavriBuild === undefined || pkg.kavriBuild === null ? '' : String(pkg.kavriBuild);
  } catch {
    // unknown version: callers treat an empty text as not known yet
  }
  const locale = (process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || 'en_US').split('.')[0]!.replace('_', '-');
  return {
    version,
    buildNumber,
    locale,
    totalRamBytes: readTotalRam(),
    cpuCount: os.cpus().length,
    isTv: cfg.tv,
    backendUrl: cfg.backendUrl,
    siteHost: cfg.siteHost,
    avatarUrl: cfg.avatarUrl,
    subtitlesUrl: cfg.subtitlesUrl,
    subtitlesSite: cfg.subtitlesSite,
    communityUrl: cfg.communityUrl,
    platform: 'linux',
  };
}
