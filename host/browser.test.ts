/*
 * Checks how the app's Chromium window starts, from its arguments and profile files to what a real
 * headless page sees. The first group needs no browser: it calls the functions directly or runs
 * /bin/true in its place. The other two serve small pages from local servers, whose scripts report
 * back by request, and race those reports against a 30-second timer. Each test has its own
 * temporary home, so the browser and its helpers should be gone before the cleanup removes it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempHome } from '../test/harness/temp-home';
import { browserArgs, findChromium, openAppWindow, prepareProfile } from './browser';

describe("the app window's browser", () => {
  let home: ReturnType<typeof tempHome>;
  beforeEach(() => (home = tempHome()));
  afterEach(() => home.cleanup());
  const prefsOf = (profile: string) => JSON.parse(fs.readFileSync(path.join(profile, 'Default/Preferences'), 'utf8'));

  it('is started on the bare origin, the address going over its pipe', () => {
    const args = browserArgs({ executable: 'chromium', origin: 'http://127.0.0.1:4000', profileDir: '/p', headless: true, tv: false });
    expect(args).toContain('--remote-debugging-pipe');
    expect(args.at(-1)).toBe('--app=http://127.0.0.1:4000/');
    // The arguments are searched as one string, so a fragment or a k= or t= parameter in any of
    // them fails, not just in the last.
    expect(args.join(' ')).not.toMatch(/#|k=|t=/);
  });

  it('saves no passwords: a new profile, and one Chromium wrote, keep their own settings', () => {
    const fresh = path.join(home.dir, 'fresh');
    prepareProfile(fresh);
    expect(prefsOf(fresh)).toEqual({ credentials_enable_service: false, profile: { password_manager_enabled: false } });

    const used = path.join(home.dir, 'used');
    fs.mkdirSync(path.join(used, 'Default'), { recursive: true });
    // Both password switches start on, among unrelated settings at the top level and inside
    // profile. A shallow merge would lose name and exit_type.
    const chromiumWrote = {
      credentials_enable_service: true,
      profile: { name: 'Kavri', password_manager_enabled: true, exit_type: 'Normal' },
      intl: { accept_languages: 'fr' },
    };
    fs.writeFileSync(path.join(used, 'Default/Preferences'), JSON.stringify(chromiumWrote));
    // The text is no real login database; only whether the file still exists is checked.
    fs.writeFileSync(path.join(used, 'Default/Login Data'), 'user name of a source');
    prepareProfile(used);
    expect(prefsOf(used)).toEqual({
      credentials_enable_service: false,
      profile: { name: 'Kavri', password_manager_enabled: false, exit_type: 'Normal' },
      intl: { accept_languages: 'fr' },
    });
    expect(fs.existsSync(path.join(used, 'Default/Login Data'))).toBe(false);
  });

  it('has its profile made ready before it starts', async () => {
    const profileDir = path.join(home.dir, 'browser');
    // This program exits at once and writes nothing, so the preferences read below can only come
    // from the preparation. Its exit also closes the pipe, which is why opened rejects.
    const w = openAppWindow({
      executable: '/bin/true',
      origin: 'http://127.0.0.1:9',
      address: () => 'http://127.0.0.1:9/#t=0',
      profileDir,
      headless: true,
      tv: false,
    });
    await new Promise((r) => w.child.once('exit', r));
    await expect(w.opened).rejects.toThrow(/pipe closed/);
    expect(prefsOf(profileDir)).toMatchObject({ credentials_enable_service: false, profile: { password_manager_enabled: false } });
  });
});

// Chromium's helper processes outlive it for a moment and keep writing to its profile.
async function helpersGone(profileDir: string): Promise<void> {
  // The command line is split at its NUL separators and compared by whole argument, so a profile
  // whose path merely begins with this one does not match.
  const mark = `--user-data-dir=${profileDir}`;
  const running = () =>
    fs.readdirSync('/proc').some((pid) => {
      try {
        return /^\d+$/.test(pid) && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(mark);
      } catch {
        // A process may end between the listing and the read; it then counts as gone.
        return false;
      }
    });
  // At most 100 waits of 100 ms, about ten seconds, after which it returns without an error even
  // if a helper is still running.
  for (let i = 0; i < 100 && running(); i++) await new Promise((r) => setTimeout(r, 100));
}

describe('the TV window', () => {
  let home: ReturnType<typeof tempHome>;
  beforeEach(() => (home = tempHome()));
  afterEach(() => home.cleanup());

  // The app lays itself out for a 960×540 TV screen. The window goes fullscreen a moment after
  // the page loads, so the page reports its viewport on load and on every resize, and the one
  // that fills the screen counts.
  it('gives the app a 960×540 viewport headless', async () => {
    const exe = findChromium('');
    if (!exe) throw new Error('chromium is needed for this test');
    let report: (v: string) => void = () => {};
    // The promise's executor runs at once, so report is the real resolver before the server takes
    // its first request.
    const filled = new Promise<string>((r) => (report = r));
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const [view, screen] = [url.searchParams.get('view'), url.searchParams.get('screen')];
      // A report of 960x500 on a 960x540 screen is passed over; the promise resolves once both
      // sizes are equal.
      if (url.pathname === '/size' && view === screen) report(view ?? '');
      res.setHeader('content-type', 'text/html');
      res.end(
        '<script>const tell = () => fetch(`/size?view=${innerWidth}x${innerHeight}&screen=${screen.width}x${screen.height}`);' +
          "tell(); addEventListener('resize', tell);</script>",
      );
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const profileDir = path.join(home.dir, 'browser');
    const w = openAppWindow({ executable: exe, origin, address: () => `${origin}/app`, profileDir, headless: true, tv: true });
    // Listening starts before the kill, so an exit that comes early is not missed.
    const exited = new Promise((r) => w.child.once('exit', r));
    try {
      // The timer resolves with a text instead of rejecting, so a timeout shows up as a readable
      // mismatch with 960x540.
      const size = await Promise.race([filled, new Promise<string>((r) => setTimeout(() => r('never fullscreen'), 30_000))]);
      expect(size).toBe('960x540');
    } finally {
      w.child.kill('SIGTERM');
      await exited;
      await helpersGone(profileDir);
      // Closing a server waits for its open connections, so kept-alive ones are ended first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  }, 45_000);
});

describe('the app window’s microphone', () => {
  let home: ReturnType<typeof tempHome>;
  beforeEach(() => (home = tempHome()));
  afterEach(() => home.cleanup());

  // The remote cannot reach the permission bubble, so the host grants its own origin the
  // microphone; another origin the window may load is asked as usual.
  it('is granted to the app’s origin only', async () => {
    const exe = findChromium('');
    if (!exe) throw new Error('chromium is needed for this test');
    const states = new Map<string, string>();
    let report: () => void = () => {};
    const both = new Promise<void>((r) => (report = r));
    const page = (req: http.IncomingMessage, res: http.ServerResponse, name: string) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname === '/state') {
        states.set(name, url.searchParams.get('s') ?? '');
        // The map is keyed by server name, so two reports from the same page do not count as both.
        if (states.size === 2) report();
        res.end();
        return;
      }
      res.setHeader('content-type', 'text/html');
      // The app's page moves on only after its report is answered, so leaving cannot cut it off.
      // The other origin is declared further down, but this runs on a request, when it is already
      // set.
      const next = name === 'app' ? `location.href = ${JSON.stringify(other + '/')}` : '';
      res.end(`<script>navigator.permissions.query({ name: 'microphone' }).then((p) => fetch('/state?s=' + p.state)).then(() => { ${next} });</script>`);
    };
    const app = http.createServer((req, res) => page(req, res, 'app'));
    const elsewhere = http.createServer((req, res) => page(req, res, 'other'));
    await new Promise<void>((r) => app.listen(0, '127.0.0.1', r));
    await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
    // A different port on the same host is already a different origin, so a second local server is
    // enough.
    const other = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
    const profileDir = path.join(home.dir, 'browser');
    const w = openAppWindow({ executable: exe, origin, address: () => `${origin}/app`, profileDir, headless: true, tv: true });
    const exited = new Promise((r) => w.child.once('exit', r));
    try {
      // On a timeout this simply goes on, and the comparison below shows which page never
      // reported.
      await Promise.race([both, new Promise((r) => setTimeout(r, 30_000))]);
      expect(Object.fromEntries(states)).toEqual({ app: 'granted', other: 'prompt' });
    } finally {
      w.child.kill('SIGTERM');
      await exited;
      await helpersGone(profileDir);
      for (const s of [app, elsewhere]) {
        s.closeAllConnections();
        await new Promise((r) => s.close(r));
      }
    }
  }, 45_000);
});
