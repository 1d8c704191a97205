import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project folder: the nearest parent holding package.json (sources and bundles sit at different depths). */
export const ROOT = findRoot(path.dirname(fileURLToPath(import.meta.url)));

/** Where the build writes (KAVRI_DIST, relative to the project), so parallel builds need not share one. */
export const DIST = path.resolve(ROOT, process.env.KAVRI_DIST || 'dist');

function findRoot(start: string): string {
  let dir = start;
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const up = path.dirname(dir);
    if (up === dir) return path.resolve(start, '..');
    dir = up;
  }
  return dir;
}

/** Host settings, read from the environment once. */
export interface HostConfig {
  home: string;
  port: number;
  browser: string;
  headless: boolean;
  tv: boolean;
  backendUrl: string;
  backendToken: string;
  backendRoots: string;
  siteHost: string;
  /** The generated-avatar service's address. */
  avatarUrl: string;
  /** The subtitle service's address. */
  subtitlesUrl: string;
  /** The subtitle service's web site host, named in the settings' how-to. */
  subtitlesSite: string;
  appDir: string;
  /** A fixed set of network kinds ("mobile", "wifi,vpn") the host reports instead of its interfaces; switchable then. */
  fakeNetwork: string;
  /** Installer statuses played instead of a real download (tests and the demo); JSON, see installer.ts. */
  installerScript: string;
  /** The community invite link the About section copies; the tile is hidden without one. */
  communityUrl: string;
  /** Which resolver of the video site gives trailer streams: the site itself, or a fake over loopback (tests, demo). */
  trailerResolver: 'site' | 'fake';
  /** The fake resolver's media server (loopback only). */
  trailerMediaUrl: string;
}

/** A loopback http(s) origin, or '' (the fake resolver never reaches anything else). */
function loopbackOrigin(v: string | undefined): string {
  try {
    const u = new URL(v ?? '');
    return (u.protocol === 'http:' || u.protocol === 'https:') && /^(?:127(?:\.\d{1,3}){3}|\[::1\])$/.test(u.hostname) ? u.origin : '';
  } catch {
    return '';
  }
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  return {
    home: path.resolve(env.KAVRI_HOME || path.join(os.homedir(), '.local/share/kavri')),
    port: Number(env.KAVRI_PORT || 0) || 0,
    browser: env.KAVRI_BROWSER || '',
    headless: env.KAVRI_HEADLESS === '1',
    tv: env.KAVRI_TV === '1',
    backendUrl: (env.KAVRI_BACKEND_URL || '').replace(/\/+$/, ''),
    backendToken: env.KAVRI_BACKEND_TOKEN || '',
    backendRoots: env.KAVRI_BACKEND_CA || path.join(ROOT, 'assets/ca/kavri_roots.pem'),
    siteHost: env.KAVRI_SITE_HOST || '',
    avatarUrl: (env.KAVRI_AVATAR_URL || 'https://api.dicebear.com').replace(/\/+$/, ''),
    subtitlesUrl: (env.KAVRI_SUBTITLES_URL || 'https://api.opensubtitles.com').replace(/\/+$/, ''),
    subtitlesSite: env.KAVRI_SUBTITLES_SITE || 'www.opensubtitles.com',
    appDir: env.KAVRI_APP_DIR || path.join(DIST, 'app'),
    fakeNetwork: env.KAVRI_FAKE_NETWORK || '',
    installerScript: env.KAVRI_INSTALLER_SCRIPT || '',
    communityUrl: env.KAVRI_COMMUNITY_URL || '',
    trailerResolver: env.KAVRI_TRAILER_RESOLVER === 'fake' ? 'fake' : 'site',
    trailerMediaUrl: loopbackOrigin(env.KAVRI_TRAILER_MEDIA_URL),
  };
}
