/*
 * Checks the host from outside, by what other processes, the file system and the network can see
 * of it. The first test holds the host object itself and drives a real browser window; the later
 * ones start a host and talk to it through pages, its bridge socket or signed-in HTTP calls.
 * Evidence comes from /proc, from modes on disk, from the printed output and from fakes that act
 * as Cast devices. Each test gets its own home directory and tears down its processes in a finally
 * block, so a failed expectation does not leave them running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { findChromium, openAppWindow } from '../host/browser';
import { DIST } from '../host/config';
import { startTestHost } from '../test/harness/host';
import { connectPlatform } from '../src/platform/bridge-client';
import { setPlatform } from '../src/platform/index';
import { CatalogDbClient } from '../src/sources/catalog/catalog-db';
import { browser, launchApp, startHost, tradeTicket, type HostProcess } from './harness';
import { CastReceiverFake } from '../test/fixtures/cast/cast-receiver-fake';
import { castAnnounce, HostileCastReceiver, MdnsResponder, type DnsResponse } from '../test/fixtures/cast/hostile-cast';

/** Every process's command line and, where this user may read it, its environment. */
function processTexts(): { pid: string; what: string; text: string }[] {
  // Linux shows a process the environment it began with, so a variable set later through
  // process.env turns up only in children that inherited it. Reading as latin1 maps every byte to
  // a character, which keeps the NUL separators and odd bytes from disturbing a substring search.
  const out: { pid: string; what: string; text: string }[] = [];
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    for (const what of ['cmdline', 'environ']) {
      try {
        out.push({ pid, what, text: fs.readFileSync(`/proc/${pid}/${what}`, 'latin1') });
      } catch {
        // gone, or not ours to read
      }
    }
  }
  return out;
}

/**
 * Lists everything below dir but not dir itself, so a caller that cares about the top directory
 * checks it separately. lstat reports a symlink as itself instead of following it out of the tree.
 */
function entriesUnder(dir: string): { p: string; st: fs.Stats }[] {
  return fs
    .readdirSync(dir, { recursive: true })
    .map((n) => path.join(dir, String(n)))
    .map((p) => ({ p, st: fs.lstatSync(p) }));
}

describe('the host on this machine', () => {
  afterAll(async () => (await browser()).close());

  it('opens its window without the secret on any command line or environment, with a ticket that works once', async () => {
    const token = `tok-${Date.now().toString(36)}-backend`;
    const t = await startTestHost({ appDir: path.join(DIST, 'app'), backendToken: token });
    // the host's own settings, the backend token among them, are in its environment
    process.env.KAVRI_BACKEND_TOKEN = token;
    // Registered before the window opens, since a page that connected first would leave this
    // promise waiting for an event already past.
    const connected = new Promise<void>((resolve) => t.host.server.bridge.onOpen(() => resolve()));
    let address = '';
    const w = openAppWindow({
      executable: findChromium(process.env.KAVRI_BROWSER ?? '') ?? '/usr/bin/chromium',
      origin: t.host.server.origin,
      // Keeps the very address handed to the window, because the checks below search for it and
      // take the ticket out of it.
      address: () => (address = t.host.server.appUrl()),
      profileDir: path.join(t.home, 'browser'),
      headless: true,
      tv: false,
    });
    try {
      await w.opened;
      // the page traded its ticket and opened its socket with the secret
      await connected;
      const secret = t.host.server.secret;
      const seen = processTexts();
      // Proves the scan could read the browser's own command line. Without it the empty lists
      // below could come from a scan that saw nothing.
      expect(seen.some((s) => s.pid === String(w.child.pid) && s.text.includes('--remote-debugging-pipe'))).toBe(true);
      // Mapping to pid and file name makes a failure say where the value was found without
      // printing whole environments.
      expect(seen.filter((s) => s.text.includes(secret)).map((s) => `${s.pid} ${s.what}`)).toEqual([]);
      expect(seen.filter((s) => s.text.includes(address)).map((s) => `${s.pid} ${s.what}`)).toEqual([]);
      expect(seen.filter((s) => s.text.includes(token)).map((s) => `${s.pid} ${s.what}`)).toEqual([]);
      // The ticket is the hex run after "#t=", so an address ending in "#t=9f3c" gives "9f3c". The
      // page has spent it by now, and a second trade must not bring the secret.
      const ticket = /#t=([0-9a-f]+)/.exec(address)![1]!;
      expect(await tradeTicket(t.host.server.origin, ticket)).toBe('');
      const prefs = JSON.parse(fs.readFileSync(path.join(t.home, 'browser/Default/Preferences'), 'utf8'));
      expect(prefs).toMatchObject({ credentials_enable_service: false, profile: { password_manager_enabled: false } });
    } finally {
      delete process.env.KAVRI_BACKEND_TOKEN;
      // The exit listener goes on before the signal so the event cannot be missed, and the host
      // stops only once the browser whose profile lies in its home has gone.
      const exited = new Promise((r) => w.child.once('exit', r));
      w.child.kill('SIGTERM');
      await exited;
      await t.stop();
    }
  });

  it('prints a new address when the window of the printed one is gone, and that address opens the app', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-e2e-'));
    const host = await startHost(home);
    const b = await browser();
    // Scans the whole output again on each call, so the list is in printing order and grows as the
    // host prints. The captured part starts after "Kavri: " and can be opened as it stands.
    const addresses = () => [...host.output().matchAll(/Kavri: (\S+#t=[0-9a-f]+)/g)].map((m) => m[1]!);
    try {
      expect(addresses()).toHaveLength(1);
      const first = await b.newContext();
      const page = await first.newPage();
      await page.goto(host.url);
      await expect.poll(() => page.evaluate(() => sessionStorage.getItem('kavri_bridge_key'))).toBe(host.secret);
      await page.waitForFunction(() => document.body.innerText.trim().length > 0);
      // the browser goes away with its window
      await first.close();
      await expect.poll(addresses, { timeout: 20_000 }).toHaveLength(2);
      // A new context starts with empty sessionStorage, so the key found below can only have come
      // through the second address.
      const again = await b.newContext();
      const next = await again.newPage();
      await next.goto(addresses()[1]!);
      await expect.poll(() => next.evaluate(() => sessionStorage.getItem('kavri_bridge_key'))).toBe(host.secret);
      await again.close();
    } finally {
      await host.stop();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('keeps its home to its user, and clears what an interrupted run left at its start', async () => {
    // a home of an earlier version, with what a killed sync and a killed preferences write left
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-e2e-'));
    const put = (rel: string, text = 'x') => {
      fs.mkdirSync(path.dirname(path.join(home, rel)), { recursive: true, mode: 0o755 });
      fs.writeFileSync(path.join(home, rel), text, { mode: 0o644 });
    };
    // mkdtemp creates the directory as 0700. It is opened up here so that the mode checks at the
    // end show the host's work and not the starting state.
    fs.chmodSync(home, 0o755);
    put('support/prefs.json', '{}');
    const leftovers = [
      'tmp/stage_m1a2b3_x9y8_1.json',
      'tmp/stage_m1a2b3_x9y8_2.json.part',
      'tmp/stage_sync_m1_3_0.db',
      'support/prefs.json.4242.k3j2h1.tmp',
      'support/catalog_s1_vod.json.77.a1b2.tmp',
    ];
    // Each of these resembles a leftover in one respect only: the tmp folder, the stage_ prefix,
    // or the .tmp ending. Clearing by any single one of those signs would delete a file that must
    // stay.
    const kept = ['tmp/notes.json', 'documents/stage_mine.json', 'support/readme.tmp'];
    for (const f of [...leftovers, ...kept]) put(f);
    // The mode given to mkdir is cut down by the umask, while chmod sets it exactly.
    for (const d of ['support', 'tmp', 'documents']) fs.chmodSync(path.join(home, d), 0o755);

    const app = await launchApp({ home });
    try {
      for (const f of leftovers) expect(fs.existsSync(path.join(home, f)), f).toBe(false);
      for (const f of kept) expect(fs.existsSync(path.join(home, f)), f).toBe(true);
      // a second page in Node, with the page's own bridge, has the catalog worker write a source's files
      const origin = app.host.origin;
      // Has to be in place before connectPlatform opens its socket. A browser would send the
      // page's origin by itself; in Node the subclass adds it to the handshake.
      (globalThis as { WebSocket?: unknown }).WebSocket = class extends NodeWebSocket {
        constructor(url: string) {
          super(url, { origin });
        }
      };
      const { platform, bridge } = await connectPlatform(origin, app.host.secret);
      setPlatform(platform);
      try {
        await platform.secure.write('kavri_sources_v1', '[]');
        const db = new CatalogDbClient();
        // The rows go into the database first, as the catalog file written next is made for the
        // same source and kind. The one film points to its category through ci '1'.
        await db.sourceRequest('s1', 'replace', {
          kind: 'vod',
          cats: [{ id: '1', name: 'Action', pos: 0 }],
          rows: [{ rep: { k: 'vod', i: '1', n: 'Dune', e: 'mkv', ci: '1' } }],
        });
        await db.sourceRequest('s1', 'writeCatalogFile', { kind: 'vod' });
      } finally {
        bridge.close();
      }
      await expect.poll(() => fs.existsSync(path.join(home, 'support/logs/session.log')), { timeout: 20_000 }).toBe(true);
    } finally {
      await app.close();
    }
    try {
      // Walks the home only after the app has closed, since a file that vanished between the
      // listing and its lstat would make the walk throw.
      const all = entriesUnder(home);
      const names = all.map((e) => path.relative(home, e.p));
      for (const f of [
        'support/prefs.json',
        'support/secure_store.bin',
        'keys/secure.key',
        'support/logs/session.log',
        'support/catalog_s1.db',
        'support/catalog_s1_vod.json',
      ]) {
        expect(names, f).toContain(f);
      }
      expect(fs.statSync(home).mode & 0o777).toBe(0o700);
      // Directories must be exactly 0700, while files only need the group and other bits clear:
      // 0600 & 0o077 is 0 and passes, 0644 & 0o077 is 0o044 and is listed as loose.
      const loose = all.filter((e) => (e.st.isDirectory() && (e.st.mode & 0o777) !== 0o700) || (e.st.isFile() && (e.st.mode & 0o077) !== 0));
      expect(loose.map((e) => `${path.relative(home, e.p)} ${(e.st.mode & 0o777).toString(8)}`)).toEqual([]);
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});

/** A platform call to a host process, as the page makes it. */
async function hostCall<T = any>(host: HostProcess, service: string, method: string, args: object = {}): Promise<T> {
  const res = await fetch(`${host.origin}/platform/call`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Kavri-Key': host.secret, Origin: host.origin },
    body: JSON.stringify({ service, method, args }),
  });
  const out = (await res.json()) as { ok: boolean; data: T; error?: { message: string } };
  // Only a failure of the call itself throws. A refused Cast hand-off arrives as data with its own
  // ok and error, which is why the test below can inspect it.
  if (!out.ok) throw new Error(out.error?.message);
  return out.data;
}

/** The resident memory of a process, in MiB. */
function rssMiB(pid: number): number {
  // A line reading "VmRSS: 204800 kB" gives 200 MiB. If the line is absent the result is NaN,
  // which fails a less-than check instead of passing it.
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
  return kb / 1024;
}

describe('the host and a hostile device on its network', () => {
  const FILM = {
    contentId: 'http://127.0.0.1:1/movie/u/p/9.mkv',
    contentType: 'video/x-matroska',
    streamType: 'BUFFERED',
    metadata: { type: 0, metadataType: 0, title: 'Le Film' },
  };

  it('survives hostile Cast receivers with its memory back where it was, lists a bounded set of clean names, and still hands off', async () => {
    const good = await CastReceiverFake.start({ name: 'Salon TV' });
    const evil = await HostileCastReceiver.start();
    const mdns = await MdnsResponder.start();
    mdns.responses = () => {
      // The two real receivers come ahead of the flood, 100 packets of 100 receivers, so 10,002
      // are announced in all. The second name carries a direction override, a line break and a
      // bell, and must be listed as "Evil VT".
      const out: DnsResponse[] = [
        castAnnounce({ instance: 'Salon', port: good.port, id: 'salon', name: 'Salon TV' }),
        castAnnounce({ instance: 'Evil', port: evil.port, id: 'evil', name: 'Evil\u202e VT\r\n\u0007' }),
      ];
      // ten thousand more receivers, a hundred a packet
      for (let p = 0; p < 100; p++) {
        const packet: DnsResponse = { answers: [], additionals: [] };
        for (let i = 0; i < 100; i++) {
          const one = castAnnounce({ instance: `Flood${p}x${i}`, port: 20_000 + i, id: `f${p}x${i}`, name: 'Flood' });
          packet.answers.push(...one.answers);
          packet.additionals!.push(...one.additionals!);
        }
        out.push(packet);
      }
      return out;
    };
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-e2e-'));
    const host = await startHost(home, { KAVRI_CAST_MDNS: mdns.setting });
    const pid = host.child.pid!;
    try {
      const devices = await hostCall<{ id: string; name: string }[]>(host, 'cast', 'discover');
      expect(devices.length).toBeLessThanOrEqual(64);
      expect(devices.slice(0, 2)).toEqual([
        { id: 'salon', name: 'Salon TV' },
        { id: 'evil', name: 'Evil VT' },
      ]);
      // Taken after discovery, so the growth measured later belongs to the four failed hand-offs
      // and not to the flood of announcements.
      const start = rssMiB(pid);
      // The first three modes must be refused by the frame length, which the error has to name;
      // 65537 is one byte past 64 KiB. The last must fail on the content of the message.
      for (const [mode, why] of [
        ['huge-header', /frame of 4294967295 bytes/],
        ['big-frame', /frame of 1073741808 bytes/],
        ['over-cap', /frame of 65537 bytes/],
        ['garbage', /^receiver message: /],
      ] as const) {
        evil.mode = mode;
        evil.bodyBytes = 512 * 1024 * 1024;
        const r = await hostCall<{ ok: boolean; error: string }>(host, 'cast', 'start', { device: 'evil', media: FILM });
        expect(r.ok, mode).toBe(false);
        expect(r.error, mode).toMatch(why);
        expect(host.child.exitCode, mode).toBeNull();
        // A failed hand-off must leave no device current, and an answer here also shows the host
        // still serves calls before the next mode begins.
        expect(await hostCall(host, 'cast', 'current'), mode).toEqual({ device: null });
      }
      // With 512 MiB set as the body size, staying under 16 MiB sent shows the host stopped taking
      // data early.
      expect(evil.sent.every((n) => n < 16 * 1024 * 1024)).toBe(true);
      // Polled because a garbage-collected process gives memory back with a delay.
      await expect.poll(() => rssMiB(pid) - start, { timeout: 20_000 }).toBeLessThan(50);
      const info = await hostCall<{ hostLog: string[] }>(host, 'info', 'get');
      expect(info.hostLog.filter((l) => l.startsWith('cast\thand-off to Evil VT failed: '))).toHaveLength(4);
      // the product road on the same host
      expect(await hostCall(host, 'cast', 'start', { device: 'salon', media: FILM })).toEqual({ ok: true, error: '' });
      expect(await hostCall(host, 'cast', 'current')).toEqual({ device: 'Salon TV' });
      expect(good.messages('LOAD')[0]!.data.media).toEqual(FILM);
      await hostCall(host, 'cast', 'stop');
    } finally {
      await host.stop();
      mdns.close();
      await evil.close();
      await good.close();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
