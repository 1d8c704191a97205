// Download throughput on loopback: the downloads manager (its host worker streaming a 200 MB file
// into the documents directory, the page side hearing figures only) beside curl and a bare Node
// request piped to a file, on the same file from the same server in the same run; the host's CPU
// and peak RSS while the manager downloads.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { MEDIA_DIR } from '../test/fixtures/media/media-files';
import { CatalogItem } from '../src/model/catalog-item';
import { managerOn, tempHome, until } from '../src/playback/downloads/downloads.testing';
import { report } from './bench-util';

// the worker is bundled from the sources (this process is no test runner)
process.env.KAVRI_DEV = '1';

const SIZE = 200 * 1024 * 1024;
const RUNS = Number(process.env.KAVRI_BENCH_RUNS) || 3;
const NAME = 'bench-200mb.bin';

function bigFile(): string {
  const f = path.join(MEDIA_DIR, NAME);
  if (fs.existsSync(f) && fs.statSync(f).size === SIZE) return f;
  fs.mkdirSync(MEDIA_DIR, { recursive: true });
  const fd = fs.openSync(f, 'w');
  const block = crypto.randomBytes(4 * 1024 * 1024);
  for (let i = 0; i < SIZE / block.length; i++) fs.writeSync(fd, block);
  fs.closeSync(fd);
  return f;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mbps = (ms: number) => SIZE / 1e6 / (ms / 1000);

// curl runs beside this process's server: never synchronously
function curlOnce(url: string, out: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const c = spawn('curl', ['-s', '-f', '-o', out, url], { stdio: 'ignore' });
    c.on('error', reject);
    c.on('exit', (code) => {
      const ms = performance.now() - t0;
      if (code !== 0 || fs.statSync(out).size !== SIZE) reject(new Error('curl failed'));
      else resolve(ms);
    });
  });
}

function nodeOnce(url: string, out: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const w = fs.createWriteStream(out);
        res.pipe(w);
        w.on('finish', () => resolve(performance.now() - t0));
        w.on('error', reject);
      })
      .on('error', reject);
  });
}

// One manager for every run, as the app has one: its worker is started by the first download.
const home = tempHome('dlbench');
const { dm, p } = managerOn(home);
await dm.load();
let runId = 0;

async function managerOnce(url: string): Promise<{ ms: number; cpuPct: number; rssMiB: number }> {
  const id = `bench${++runId}`;
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await dm.enqueue(new CatalogItem({ kind: 'vod', id, name: id, ext: 'bin' }), url);
  const t = dm.taskById(id)!;
  await until(dm, () => t.status === 'done' || t.status === 'failed', 'the end', 300_000);
  const ms = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  clearInterval(sampler);
  if (t.status !== 'done' || fs.statSync(t.filePath).size !== SIZE) throw new Error(`manager download failed: ${t.error}`);
  await dm.remove(t);
  return { ms, cpuPct: ((cpu.user + cpu.system) / 1000 / ms) * 100, rssMiB: peak / 1048576 };
}

// The file is served by a process of its own, so that this process's CPU is the downloader's alone.
const SERVER = `
const http = require('node:http'), fs = require('node:fs');
const file = process.argv[1], size = fs.statSync(file).size;
const s = http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) });
  fs.createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res);
});
s.listen(0, '127.0.0.1', () => console.log(s.address().port));`;

async function startServer(file: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', SERVER, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) => child.stdout!.once('data', (d) => resolve(Number(String(d).trim()))));
  return { url: `http://127.0.0.1:${port}/${NAME}`, stop: () => child.kill('SIGKILL') };
}

const server = await startServer(bigFile());
try {
  const url = server.url;
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-dlbench-'));
  const out = path.join(scratch, 'out.bin');
  const curl: number[] = [];
  const node: number[] = [];
  const mgr: { ms: number; cpuPct: number; rssMiB: number }[] = [];
  // warm the page cache and the worker bundle once
  await curlOnce(url, out);
  await managerOnce(url);
  for (let i = 0; i < RUNS; i++) {
    curl.push(await curlOnce(url, out));
    fs.rmSync(out, { force: true });
    node.push(await nodeOnce(url, out));
    fs.rmSync(out, { force: true });
    mgr.push(await managerOnce(url));
  }
  fs.rmSync(scratch, { recursive: true, force: true });
  const g = 'downloads (200 MB on loopback)';
  const m = median(mgr.map((r) => r.ms));
  report({ group: g, metric: `curl -o file (median of ${RUNS})`, value: mbps(median(curl)), unit: 'MB/s' });
  report({ group: g, metric: `bare Node request piped to a file (median of ${RUNS})`, value: mbps(median(node)), unit: 'MB/s' });
  report({ group: g, metric: `DownloadManager, host worker to the file (median of ${RUNS})`, value: mbps(m), unit: 'MB/s' });
  report({ group: g, metric: 'DownloadManager / curl', value: (mbps(m) / mbps(median(curl))) * 100, unit: '%', goal: '≥ 90 %' });
  report({
    group: g,
    metric: `host CPU while downloading (main thread + worker; median of ${RUNS})`,
    value: median(mgr.map((r) => r.cpuPct)),
    unit: '% of a core',
  });
  report({ group: g, metric: `host peak RSS while downloading (median of ${RUNS})`, value: median(mgr.map((r) => r.rssMiB)), unit: 'MiB' });
} finally {
  server.stop();
  await Promise.all(p.workersStarted.map((w) => w.terminate()));
  fs.rmSync(home, { recursive: true, force: true });
}
