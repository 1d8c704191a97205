// What bounds a transfer: a source that never ends or lies about its ranges, and a disk that fills,
// against a hostile server of our own over loopback, the real download worker and a small tmpfs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostileDownloadServer } from '../../../test/fixtures/downloads/hostile-download-server';
import { CatalogItem } from '../../model/catalog-item';
import { DOWNLOADS_KEY } from './download-manager';
import { BAD_RANGE, DISK_FULL, diskFullText, LONGER_THAN_DECLARED, overCapText } from './worker/download-transfer';
import { managerOn, tempHome, until } from './downloads.testing';

const MIB = 1024 * 1024;
// a file that does not compress to nothing, so the sizes on disk are its own
const FILE = Buffer.from(Array.from({ length: 3 * MIB }, (_, i) => (i * 7919) % 251));
let server: HostileDownloadServer;
const mounts: string[] = [];

beforeAll(async () => {
  server = await HostileDownloadServer.start(FILE, { maxBytes: 512 * MIB, maxMs: 20_000 });
});
afterAll(async () => {
  await server?.close();
  for (const m of mounts) {
    try {
      execFileSync('umount', ['-l', m]);
      fs.rmSync(path.dirname(m), { recursive: true, force: true });
    } catch {
      // a mount that cannot be let go stays until the machine's next start
    }
  }
});

const film = (id: string) => new CatalogItem({ kind: 'vod', id, name: `Film ${id}`, ext: 'mp4' });
const ended = (s: string) => s === 'done' || s === 'failed';

/** A home whose documents directory is a tmpfs of `mib`, or null where the machine cannot mount one. */
function homeOnSmallDisk(mib: number): string | null {
  const home = tempHome('dl-disk');
  const docs = path.join(home, 'documents');
  fs.mkdirSync(docs, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mib}m`, 'tmpfs', docs], { stdio: 'ignore' });
  } catch {
    return null;
  }
  mounts.push(docs);
  return home;
}

const canMount = (() => {
  const h = homeOnSmallDisk(1);
  return h !== null;
})();

describe('a source that never ends or lies', () => {
  it('an endless body stops at the cap for unknown lengths, with its sentence', async () => {
    const { dm } = managerOn(tempHome());
    dm.limits = () => ({ maxUnknownBytes: 96 * MIB, minFreeBytes: 0 });
    await dm.load();
    await dm.enqueue(film('endless'), server.url('endless.mp4'));
    const t = dm.taskById('endless')!;
    await until(dm, () => ended(t.status), 'the end');
    expect([t.status, t.error]).toEqual(['failed', overCapText(96 * MIB)]);
    expect(fs.statSync(t.filePath).size).toBe(96 * MIB);
    expect(t.received).toBe(96 * MIB);
  });

  // A partial file of the first third; the task knows the file's size from an earlier answer (or not).
  it.each([
    ['a 416 claiming the partial file is whole, against the size known before', 'lie416', FILE.length, 'failed', BAD_RANGE, 'kept'],
    ['a 206 whose total lies below its start', 'lie206', FILE.length, 'failed', BAD_RANGE, 'kept'],
    ['a 206 that sends more than the range it declares', 'endless-range', 0, 'failed', LONGER_THAN_DECLARED, 'plus100'],
    ['a 416 with no size known before: the file is fetched whole again', 'lie416', 0, 'done', undefined, 'whole'],
    ['an honest 206 from the file length resumes it', 'file', FILE.length, 'done', undefined, 'whole'],
  ])('%s', async (_n, route, knownTotal, status, error, file) => {
    const { dm, p, docs } = managerOn(tempHome());
    const third = Math.floor(FILE.length / 3);
    const id = `${route}${knownTotal}`;
    fs.writeFileSync(path.join(docs, `kavri_${id}.mp4`), FILE.subarray(0, third));
    const stored = {
      id,
      title: id,
      url: server.url(`${route}.mp4`),
      filePath: path.join(docs, `kavri_${id}.mp4`),
      kind: 'vod',
      received: third,
      total: knownTotal,
      status: 'queued',
    };
    await p.prefs.set(DOWNLOADS_KEY, JSON.stringify([stored]));
    server.requests.length = 0;
    await dm.load();
    const t = dm.taskById(id)!;
    await until(dm, () => ended(t.status), 'the end');
    expect([t.status, t.error]).toEqual([status, error]);
    expect(server.requests[0]!.range).toBe(`bytes=${third}-`);
    const bytes = fs.readFileSync(t.filePath);
    if (file === 'kept') expect(bytes.equals(FILE.subarray(0, third))).toBe(true);
    if (file === 'plus100') expect(bytes.length).toBe(third + 100);
    if (file === 'whole') expect(bytes.equals(FILE)).toBe(true);
  });
});

describe.skipIf(!canMount)('a disk that fills', () => {
  it.each([
    // the margin stops an endless body before the disk is full
    ['free space falling below the margin', 'endless.mp4', 4 * MIB, DISK_FULL],
    // with no margin the disk fills: the write error ends the task instead of a wait that never ends
    ['a write that meets a full disk', 'endless.mp4', 0, DISK_FULL],
    // a file that cannot fit is not started
    ['a file larger than the free space', 'file.mp4', 6 * MIB, diskFullText(FILE.length)],
  ])('%s: failed with the disk-full sentence, what came before kept', async (_n, route, margin, text) => {
    const home = homeOnSmallDisk(8)!;
    const { dm, docs } = managerOn(home);
    dm.limits = () => ({ maxUnknownBytes: 512 * MIB, minFreeBytes: margin });
    await dm.load();
    // a file that was there before
    fs.writeFileSync(path.join(docs, 'kavri_before.mp4'), FILE.subarray(0, MIB));
    await dm.enqueue(film('full'), server.url(route));
    const t = dm.taskById('full')!;
    await until(dm, () => ended(t.status), 'the end');
    expect([t.status, t.error]).toEqual(['failed', text]);
    expect(fs.readFileSync(path.join(docs, 'kavri_before.mp4')).equals(FILE.subarray(0, MIB))).toBe(true);
    const kept = fs.existsSync(t.filePath) ? fs.statSync(t.filePath).size : 0;
    expect(t.received).toBe(kept);
    if (margin > 0 && route.startsWith('endless')) expect(kept).toBeGreaterThan(0);
    // nothing else holds the transfer: the queue is free again
    expect(dm.running.size).toBe(0);
  });
});
