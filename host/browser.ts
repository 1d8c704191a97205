import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The chromium to use: KAVRI_BROWSER when it names a file, else the first one on PATH. */
export function findChromium(setting: string): string | null {
  if (setting && setting !== 'none') return setting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

export interface BrowserOptions {
  executable: string;
  url: string;
  profileDir: string;
  headless: boolean;
  tv: boolean;
  extraArgs?: string[];
}

export function browserArgs(o: BrowserOptions): string[] {
  const args = [
    `--user-data-dir=${o.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
  ];
  // Chromium refuses to start as root with its sandbox on; a normal user keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (o.headless) args.push('--headless', '--disable-gpu', '--window-size=960,540');
  if (o.tv) args.push('--kiosk', '--force-device-scale-factor=2', '--start-fullscreen');
  args.push(...(o.extraArgs ?? []));
  args.push(`--app=${o.url}`);
  return args;
}

export function openBrowser(o: BrowserOptions): ChildProcess {
  fs.mkdirSync(o.profileDir, { recursive: true });
  return spawn(o.executable, browserArgs(o), { stdio: ['ignore', 'ignore', 'pipe'] });
}
