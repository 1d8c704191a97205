import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { atomicWriteSync } from './services/files';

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
  /** The host's origin: the window opens on it, without any key. */
  origin: string;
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
    // The app's address goes over this pipe (fds 3 and 4), which only the host holds: a command
    // line is readable by every user of the machine.
    '--remote-debugging-pipe',
  ];
  // Chromium refuses to start as root with its sandbox on; a normal user keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (o.headless) args.push('--headless', '--disable-gpu', '--window-size=960,540');
  if (o.tv) args.push('--kiosk', '--force-device-scale-factor=2', '--start-fullscreen');
  // Headless, the fullscreen TV window takes the size of a default 800×600 screen and ignores
  // --window-size: a 1920×1080 screen at scale 2 gives the app its 960×540.
  if (o.tv && o.headless) args.push('--ozone-override-screen-size=1920,1080');
  args.push(...(o.extraArgs ?? []));
  args.push(`--app=${o.origin}/`);
  return args;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The app's browser profile never saves passwords: the app keeps credentials in its own secure
 * store, and the browser's password store would keep a source's user name in clear. Chromium's own
 * preferences are merged, not replaced.
 */
export function prepareProfile(profileDir: string): void {
  const dir = path.join(profileDir, 'Default');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isRecord(parsed)) prefs = parsed;
  } catch {
    // a first run, or a file Chromium would reset anyway
  }
  prefs.credentials_enable_service = false;
  prefs.profile = { ...(isRecord(prefs.profile) ? prefs.profile : {}), password_manager_enabled: false };
  atomicWriteSync(file, JSON.stringify(prefs), 0o600);
  // What an earlier run saved there is dropped with it.
  for (const name of ['Login Data', 'Login Data-journal', 'Login Data For Account', 'Login Data For Account-journal']) {
    fs.rmSync(path.join(dir, name), { force: true });
  }
}

/** What the browser needs to show a window, find its fonts and speak the user's language. */
const BROWSER_ENV =
  /^(PATH|HOME|USER|LOGNAME|LANG|LANGUAGE|LC_[A-Z]+|TZ|TMPDIR|DISPLAY|XAUTHORITY|WAYLAND_DISPLAY|XDG_[A-Z_]+|DBUS_SESSION_BUS_ADDRESS|FONTCONFIG_(FILE|PATH)|PULSE_SERVER)$/;

/**
 * The browser's environment, made from the host's by name: everything else (the backend token, the
 * host's own settings) stays out of a process whose environment other tools can read.
 */
export function browserEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined && BROWSER_ENV.test(k)) out[k] = v;
  return out;
}

const CLOSED = '(pipe closed)';

/** The few DevTools protocol messages the host sends over the browser's pipe (NUL-separated JSON). */
class DevtoolsPipe {
  private seq = 0;
  private buf = '';
  private waits = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  private listeners = new Set<(m: { method?: string; params?: any }) => void>();
  private gone: Error | null = null;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buf += chunk;
      for (let i = this.buf.indexOf('\0'); i >= 0; i = this.buf.indexOf('\0')) {
        const text = this.buf.slice(0, i);
        this.buf = this.buf.slice(i + 1);
        let m: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message?: string } };
        try {
          m = JSON.parse(text);
        } catch {
          continue;
        }
        const w = m.id !== undefined ? this.waits.get(m.id) : undefined;
        if (w) {
          this.waits.delete(m.id!);
          if (m.error) w.reject(new Error(`browser: ${m.error.message ?? 'protocol error'}`));
          else w.resolve(m.result);
        } else if (m.method) for (const l of [...this.listeners]) l(m);
      }
    });
    const end = () => this.fail(new Error('browser: the pipe closed'));
    input.on('close', end);
    input.on('error', end);
    out.on('error', end);
  }

  private fail(e: Error): void {
    if (this.gone) return;
    this.gone = e;
    for (const w of this.waits.values()) w.reject(e);
    this.waits.clear();
    for (const l of [...this.listeners]) l({ method: CLOSED });
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.gone) return Promise.reject(this.gone);
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.waits.set(id, { resolve, reject });
      this.out.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  }

  /** The first page the browser has (its app window), waiting for it to appear. */
  async firstPage(timeoutMs: number): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let l: ((m: { method?: string; params?: any }) => void) | undefined;
    const found = new Promise<string>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error('browser: no window appeared')), timeoutMs);
      l = (m) => {
        if (m.method === CLOSED) reject(this.gone);
        else if (m.method === 'Target.targetCreated' && m.params?.targetInfo?.type === 'page') resolve(String(m.params.targetInfo.targetId));
      };
      this.listeners.add(l);
    });
    // the pipe may close before discovery is even on: then this one is not awaited
    found.catch(() => {});
    try {
      // existing targets are announced too once discovery is on
      await this.send('Target.setDiscoverTargets', { discover: true });
      const id = await found;
      await this.send('Target.setDiscoverTargets', { discover: false });
      return id;
    } finally {
      clearTimeout(timer);
      this.listeners.delete(l!);
    }
  }
}

export interface AppWindow {
  child: ChildProcess;
  /** Settles once the window was sent to the app's address (a ticket made at that moment). */
  opened: Promise<void>;
}

const WINDOW_WAIT_MS = 30_000;

/**
 * Starts the app window on the host's origin, then sends it to `address()` over the browser's pipe:
 * the address (with its one-time ticket) is made only then and appears on no command line.
 */
export function openAppWindow(o: BrowserOptions & { address: () => string }): AppWindow {
  fs.mkdirSync(o.profileDir, { recursive: true, mode: 0o700 });
  prepareProfile(o.profileDir);
  const child = spawn(o.executable, browserArgs(o), { env: browserEnv(), stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  const out = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  const pipe = new DevtoolsPipe(out, input);
  const opened = (async () => {
    const targetId = await pipe.firstPage(WINDOW_WAIT_MS);
    // the remote cannot reach the permission bubble: the app's own origin may use the microphone (voice search)
    await pipe.send('Browser.grantPermissions', { origin: o.origin, permissions: ['audioCapture'] }).catch(() => {});
    const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    await pipe.send('Page.navigate', { url: o.address() }, sessionId);
    await pipe.send('Target.detachFromTarget', { sessionId });
  })();
  opened.catch(() => {});
  return { child, opened };
}
