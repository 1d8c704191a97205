// Shared helpers for benchmarks: report rows, measure time and memory, start the fake server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';

export interface BenchRow {
  group: string;
  metric: string;
  value: number;
  unit: string;
  goal?: string;
}

export function report(row: BenchRow): void {
  console.log('BENCH ' + JSON.stringify(row));
}

export async function timeIt<T>(fn: () => Promise<T> | T): Promise<{ ms: number; result: T }> {
  const t0 = performance.now();
  const result = await fn();
  return { ms: performance.now() - t0, result };
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

/** Samples RSS while fn runs and answers the peak in MiB. */
export async function peakRss<T>(fn: () => Promise<T>): Promise<{ peakMiB: number; result: T }> {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    const result = await fn();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { peakMiB: peak / 1048576, result };
  } finally {
    clearInterval(timer);
  }
}

/** Where a fake Xtream server in a child process answers. */
export interface FakeInfo {
  url: string;
  user: string;
  pass: string;
}

/**
 * Runs `script --xtream-fake` in a process of its own, so that serving 100,000 titles does not
 * share the bench's thread, and waits for the line "FAKE {…}" it prints once it listens.
 */
export async function startFakeChild<T extends FakeInfo = FakeInfo>(script: string): Promise<{ info: T; child: ChildProcess }> {
  const child = spawn(process.execPath, [script, '--xtream-fake'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const info = await new Promise<T>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /^FAKE (.+)$/m.exec(out);
      if (m) resolve(JSON.parse(m[1]!) as T);
    });
    child.on('exit', (code) => reject(new Error(`the Xtream fake exited (${code})`)));
  });
  return { info, child };
}

/** What `serveFakeChild` needs of a fake Xtream server. */
export interface ServedFake extends FakeInfo {
  close(): Promise<void>;
}

/**
 * The child's side of `startFakeChild`: asks each list once (the fake builds a reply body on its
 * first request, where a server has its lists ready), prints where it answers with `extra`, and
 * ends when the bench closes its input.
 */
export async function serveFakeChild(fake: ServedFake, warm: readonly string[], extra: Record<string, unknown> = {}): Promise<void> {
  for (const action of warm) await (await fetch(`${fake.url}/player_api.php?username=${fake.user}&password=${fake.pass}&action=${action}`)).arrayBuffer();
  console.log('FAKE ' + JSON.stringify({ url: fake.url, user: fake.user, pass: fake.pass, ...extra }));
  process.stdin.resume();
  process.stdin.on('end', () => void fake.close().then(() => process.exit(0)));
}

export interface RemoteKey {
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  nativeVirtualKeyCode: number;
}

/** Holds a key as a remote does: a keydown, its repeats every `repeatMs` for `ms`, then the keyup. */
export async function holdKey(cdp: CDPSession, key: RemoteKey, ms: number, repeatMs: number): Promise<void> {
  const end = Date.now() + ms;
  let first = true;
  while (Date.now() < end) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', autoRepeat: !first, ...key });
    first = false;
    await new Promise((r) => setTimeout(r, repeatMs));
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

/**
 * The posters, served on loopback (the catalog's own picture addresses lead nowhere): one small JPEG
 * made by ffmpeg answers every address, so the cards' pictures load as a provider's would.
 */
export async function posterServer(): Promise<{ origin: string; close: () => void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-bench-posters-'));
  const file = path.join(dir, 'poster.jpg');
  const made = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x2a3a5c:s=165x258', '-frames:v', '1', file]);
  const jpeg = made.status === 0 ? fs.readFileSync(file) : null;
  fs.rmSync(dir, { recursive: true, force: true });
  if (!jpeg) throw new Error(`ffmpeg: ${made.stderr}`);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(jpeg.length) });
    res.end(jpeg);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}
