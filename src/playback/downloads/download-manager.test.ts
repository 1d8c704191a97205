// The downloads manager against the media fixture server over loopback, with the real download
// worker in a worker thread writing into a temporary home.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaServer } from '../../../test/fixtures/media/media-server';
import { vodFile } from '../../../test/fixtures/media/media-files';
import { CatalogItem } from '../../model/catalog-item';
import { SourceAccount, sourceKeyOf } from '../../model/source-account';
import { DOWNLOADS_KEY } from './download-manager';
import { FAILURE_TEXTS, HLS_NOT_RECORDABLE } from './worker/download-transfer';
import { NOTHING_RECORDED, type DownloadTask } from './download-task';
import { managerOn, tempHome, until } from './downloads.testing';
import { statusText } from './downloads-screen';
import { recordingNotices } from '../recordings/recording-notice';
import { HIDDEN_PASS, HIDDEN_USER } from '../../model/source-secrets';

/**
 * Shared by all the tests: the server, the exact bytes it serves, which downloaded files are
 * compared with, and the file's name without its extension, from which addresses are built.
 */
let media: MediaServer;
let source: Buffer;
let NAME: string;

beforeAll(async () => {
  media = await MediaServer.start();
  const file = vodFile();
  source = fs.readFileSync(file);
  NAME = path.basename(file, '.mp4');
});
afterAll(async () => {
  await media?.close();
});

const film = (id: string, ext = 'mp4') => new CatalogItem({ kind: 'vod', id, name: `Film ${id}`, ext });
/**
 * The query tells the server how to behave, for example its rate, where to cut the body or whether
 * to ignore ranges.
 */
const dl = (query = '', ext = 'mp4') => media.url(`dl/${NAME}.${ext}${query ? `?${query}` : ''}`);
const fileOf = (t: DownloadTask) => fs.readFileSync(t.filePath);
/**
 * Matches on the path without its query, so requests with different server options are found by
 * the same name.
 */
const requestsFor = (p: string) => media.fake.requests.filter((r) => r.path === p);
/** A rate that keeps the file in transit for a few seconds. */
const SLOW = () => Math.max(50_000, Math.floor(source.length / 3));

describe('one transfer into the file', () => {
  it('downloads a whole file with the download user agent, notifying progress, and stores it done', async () => {
    const { dm, p } = managerOn(tempHome());
    await dm.load();
    // Empties the server's log so that the first request read below belongs to this download.
    media.fake.clearLog();
    await dm.enqueue(film('11'), dl(`rate=${SLOW()}`));
    const t = dm.taskById('11')!;
    const seen: number[] = [];
    // Must be added while the transfer is running, which the slowed rate gives time for. Samples
    // without a speed are left out, so each one kept comes from bytes that really moved.
    dm.addListener(() => t.status === 'downloading' && t.speed > 0 && seen.push(t.progress));
    await until(dm, () => t.status === 'done', 'done');
    expect(fileOf(t).equals(source)).toBe(true);
    expect([t.received, t.total, t.progress, t.speed]).toEqual([source.length, source.length, 1, 0]);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((x) => x > 0 && x <= 1)).toBe(true);
    const [req] = requestsFor(`/dl/${NAME}.mp4`);
    expect(req!.headers['user-agent']).toBe('VLC/3.0.20 LibVLC/3.0.20');
    // There was no partial file, so nothing is asked from an offset.
    expect(req!.headers.range).toBeUndefined();
    const stored = JSON.parse(p.prefs.getString(DOWNLOADS_KEY)!);
    expect(stored).toEqual([expect.objectContaining({ id: '11', status: 'done', received: source.length, total: source.length })]);
    // The speed describes a running transfer and has no meaning after a restart, so it is not
    // stored.
    expect(JSON.stringify(stored)).not.toContain('"speed"');
  });

  // A partial file of the first tenth, and how the source answers its range request.
  it.each([
    ['a 206 from the offset appends', '', 206, 0.1],
    ['a source that ignores Range rewrites from 0', 'ignore-range=1', 200, 0],
    ['a 206 from another offset rewrites from 0', 'wrong-range=1', 206, 0],
  ])('%s', async (_n, query, status, firstProgress) => {
    const { dm, docs } = managerOn(tempHome());
    await dm.load();
    const tenth = Math.floor(source.length / 10);
    // Built from the status and the query's length, which gives the three cases the ids p2060,
    // p20014 and p20613, and so three separate files.
    const item = film(`p${status}${query.length}`);
    // the file of the task before it exists: a tenth of the source, or of something else for the rewrites
    const name = `kavri_${item.id}.mp4`;
    // The rewrite cases start from bytes of value 7 that are not in the right place in the source.
    // Appending to them, or leaving some behind, would make the final comparison fail.
    fs.writeFileSync(path.join(docs, name), firstProgress ? source.subarray(0, tenth) : Buffer.alloc(tenth, 7));
    media.fake.clearLog();
    const starts: number[] = [];
    dm.addListener(() => {
      const t = dm.taskById(item.id);
      // Keeps the first ratio seen once the total is known: about 0.1 when the old tenth counts, 0
      // when the transfer starts over.
      if (t?.status === 'downloading' && t.total > 0 && !starts.length) starts.push(t.received / t.total);
    });
    await dm.enqueue(item, dl(query));
    const t = dm.taskById(item.id)!;
    expect(path.basename(t.filePath)).toBe(name);
    await until(dm, () => t.status === 'done' || t.status === 'failed', 'the end');
    expect(t.status).toBe('done');
    expect(fileOf(t).equals(source)).toBe(true);
    const reqs = requestsFor(`/dl/${NAME}.mp4`);
    // The request is the same in all three cases, as the manager cannot know beforehand how the
    // source will answer. The answer alone decides between appending and rewriting.
    expect(reqs[0]!.headers.range).toBe(`bytes=${tenth}-`);
    expect(starts[0]).toBeCloseTo(firstProgress, 2);
  });

  it('a source without a length: total stays 0 while it runs, then becomes what arrived', async () => {
    const { dm } = managerOn(tempHome());
    await dm.load();
    const totals: number[] = [];
    await dm.enqueue(film('nl'), dl(`no-length=1&rate=${SLOW() * 2}`));
    const t = dm.taskById('nl')!;
    // Totals and progress go into one list, since both must stay 0 while the length is unknown;
    // the set below then holds a single value.
    dm.addListener(() => t.status === 'downloading' && totals.push(t.total, t.progress));
    await until(dm, () => t.status === 'done', 'done');
    expect(totals.length).toBeGreaterThan(0);
    expect(new Set(totals)).toEqual(new Set([0]));
    expect([t.total, t.received, t.progress]).toEqual([source.length, source.length, 1]);
    expect(fileOf(t).equals(source)).toBe(true);
  });

  it('a body cut before its announced length ends failed, and a retry resumes it to the whole file', async () => {
    const { dm } = managerOn(tempHome());
    await dm.load();
    const cut = Math.floor(source.length / 3);
    await dm.enqueue(film('cut'), dl(`drop-after=${cut}`));
    const t = dm.taskById('cut')!;
    await until(dm, () => t.status === 'failed', 'failed');
    expect(t.received).toBeGreaterThan(0);
    // Bytes the server sent just before the cut may not have arrived, so the count may be lower
    // than the cut.
    expect(t.received).toBeLessThanOrEqual(cut);
    // The count and the file must agree, because the next range request starts from the length on
    // disk.
    expect(fs.statSync(t.filePath).size).toBe(t.received);
    expect(t.total).toBe(source.length);
    // The same address would be cut again at the same point, so the retry gets one that serves the
    // file to its end.
    t.url = dl();
    dm.resume(t);
    await until(dm, () => t.status === 'done', 'done');
    expect(fileOf(t).equals(source)).toBe(true);
  });

  it('a whole file found again (416 over the length known from before) is done without a byte sent', async () => {
    const { dm, p, docs } = managerOn(tempHome());
    const filePath = path.join(docs, 'kavri_whole.mp4');
    fs.writeFileSync(filePath, source);
    // a process that ended once the last byte was written, before the task was stored done
    const stored = { id: 'whole', title: 'whole', url: dl(), filePath, kind: 'vod', received: 0, total: source.length, status: 'queued' };
    // The entry says 0 bytes received while the file on disk is complete. The measured length must
    // win, which the range request from the end of the file shows.
    await p.prefs.set(DOWNLOADS_KEY, JSON.stringify([stored]));
    media.fake.clearLog();
    await dm.load();
    const t = dm.taskById('whole')!;
    // Waits for any final state, so a failure shows up in the comparison below rather than as a
    // wait that runs out.
    await until(dm, () => t.status !== 'queued' && t.status !== 'downloading', 'the end');
    expect([t.status, t.received, t.total]).toEqual(['done', source.length, source.length]);
    expect(requestsFor(`/dl/${NAME}.mp4`).map((r) => r.headers.range)).toEqual([`bytes=${source.length}-`]);
  });

  it('.mkv refused with 404: its .mp4 alternative is used and becomes the task URL, query kept', async () => {
    const { dm, p } = managerOn(tempHome());
    await dm.load();
    media.fake.clearLog();
    // The server has the file as mp4 and refuses the mkv address, so the download can succeed only
    // through the other container.
    await dm.enqueue(film('alt', 'mkv'), dl('has=mp4&k=v', 'mkv'));
    const t = dm.taskById('alt')!;
    await until(dm, () => t.status === 'done' || t.status === 'failed', 'the end');
    expect(t.status).toBe('done');
    expect(t.url).toBe(dl('has=mp4&k=v', 'mp4'));
    expect(fileOf(t).equals(source)).toBe(true);
    // Two requests prove that the search ends at the first container that works.
    expect(media.fake.requests.map((r) => r.path.split('.').pop())).toEqual(['mkv', 'mp4']);
    expect(p.prefs.getString(DOWNLOADS_KEY)).toContain(`${NAME}.mp4?has=mp4&k=v`);
  });

  // The last number is how many requests the server must see. A 429 or a 500 is final after one, a
  // 403 on an mkv address leads to the other containers and makes four, and the redirect counts as
  // one more than its target.
  it.each([
    ['a 429', () => dl('status=429'), FAILURE_TEXTS[429]!, 1],
    ['a 500', () => dl('status=500'), 'HTTP 500', 1],
    ['a 404 on an address without a container', () => media.url('status/404'), FAILURE_TEXTS[404]!, 1],
    ['a 403 on every container', () => dl('status=403', 'mkv'), FAILURE_TEXTS[403]!, 4],
    ['a redirect is followed, not saved', () => media.url('redirect/1/status/429'), FAILURE_TEXTS[429]!, 2],
  ])('%s fails with its text', async (_n, url, text, requests) => {
    const { dm } = managerOn(tempHome());
    await dm.load();
    media.fake.clearLog();
    await dm.enqueue(film('e'), url());
    const t = dm.taskById('e')!;
    await until(dm, () => t.status === 'failed', 'failed');
    expect(t.error).toBe(text);
    expect(media.fake.requests).toHaveLength(requests);
  });
});

describe('the queue', () => {
  it('pause keeps the partial file, resume appends to it with a range request', async () => {
    const { dm } = managerOn(tempHome());
    await dm.load();
    await dm.enqueue(film('pz'), dl(`rate=${SLOW()}`));
    const t = dm.taskById('pz')!;
    // Pausing before any byte arrived would leave no partial file to resume from.
    await until(dm, () => t.received > 0 && t.speed > 0, 'bytes');
    dm.pause(t);
    // The status changes as soon as pause is called, but the worker may still be writing. The
    // file's size is final once the running set is empty, and reading it earlier could give an
    // offset that no longer matches.
    await until(dm, () => dm.running.size === 0, 'the stop');
    const kept = fs.statSync(t.filePath).size;
    expect([t.status, t.speed]).toEqual(['paused', 0]);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(source.length);
    media.fake.clearLog();
    dm.resume(t);
    await until(dm, () => t.status === 'done', 'done');
    // The offset is the size measured after the stop, so no byte is fetched twice and none is
    // missing.
    expect(requestsFor(`/dl/${NAME}.mp4`)[0]!.headers.range).toBe(`bytes=${kept}-`);
    expect(fileOf(t).equals(source)).toBe(true);
  });

  it('removing during the transfer deletes the partial file once it stopped, and the list no longer holds it', async () => {
    const { dm, p } = managerOn(tempHome());
    await dm.load();
    await dm.enqueue(film('rm'), dl(`rate=${SLOW()}`));
    const t = dm.taskById('rm')!;
    await until(dm, () => t.received > 0 && t.speed > 0, 'bytes');
    // The task leaves the list at once, while its file can go only after the transfer has let go
    // of it. That is why the list is checked before the wait and the file after it.
    await dm.remove(t);
    expect(dm.tasks).toHaveLength(0);
    await until(dm, () => dm.running.size === 0, 'the stop');
    expect(fs.existsSync(t.filePath)).toBe(false);
    expect(JSON.parse(p.prefs.getString(DOWNLOADS_KEY)!)).toEqual([]);
  });

  it('one transfer at a time: a new download goes first in the list but waits; a season is appended in order', async () => {
    const { dm } = managerOn(tempHome());
    await dm.load();
    await dm.enqueue(film('a'), dl(`rate=${SLOW()}`));
    await dm.enqueue(film('b'), dl());
    // The place in the list does not decide what is running: the newer task is shown first but
    // does not interrupt the older one.
    expect(dm.tasks.map((t) => [t.id, t.status])).toEqual([
      ['b', 'queued'],
      ['a', 'downloading'],
    ]);
    const ep = (n: string) => new CatalogItem({ kind: 'series', id: n, name: `É${n}` });
    // Returns how many tasks were added. Of the four pairs, the one with an empty address and the
    // one already in the list are skipped, which leaves 2.
    expect(
      await dm.enqueueAll([
        [ep('1'), dl()],
        [ep('2'), ''],
        [film('a'), dl()],
        [ep('3'), dl()],
      ]),
    ).toBe(2);
    expect(await dm.enqueueAll([[ep('1'), dl()]])).toBe(0);
    expect(dm.tasks.map((t) => t.id)).toEqual(['b', 'a', '1', '3']);
    // A known task and an empty address add nothing here either, so the list keeps its four
    // entries.
    await dm.enqueue(film('b'), dl());
    await dm.enqueue(film('c'), '');
    expect(dm.tasks).toHaveLength(4);
    await until(dm, () => dm.tasks.every((t) => t.status === 'done'), 'all done');
  });

  it('the same id of another kind or source is another task, with its own file', async () => {
    const { dm } = managerOn(tempHome());
    await dm.load();
    // Wi-Fi only on a metered network keeps all three tasks waiting, so the test looks at
    // identities and paths without any transfer running.
    dm.wifiOnly = true;
    dm.onUnmetered = false;
    await dm.enqueue(film('5'), dl());
    await dm.enqueue(new CatalogItem({ kind: 'series', id: '5', name: 'Épisode 5' }), dl());
    // Tasks are told apart by source, kind and id together, so changing the source makes the same
    // film a new task.
    dm.sourceKey = () => 'other.example';
    await dm.enqueue(film('5'), dl());
    expect(new Set(dm.tasks.map((t) => t.filePath)).size).toBe(3);
    expect(dm.taskById('5')?.source).toBe('other.example');
    dm.sourceKey = () => '';
    // The film and the episode share the id 5, and the kind picks the right one.
    expect(dm.taskById('5', 'series')?.title).toBe('Épisode 5');
  });
});

describe('Wi-Fi only', () => {
  it('on a mobile network nothing starts and the manager waits for Wi-Fi; on Wi-Fi it starts', async () => {
    const { dm, p } = managerOn(tempHome(), ['mobile']);
    await dm.load();
    dm.setWifiOnly(true);
    await dm.enqueue(film('w'), dl());
    const t = dm.taskById('w')!;
    expect([t.status, dm.waitingForWifi(), dm.running.size]).toEqual(['queued', true, 0]);
    // The change of network is the only trigger: no call to resume or enqueue follows, so the
    // manager has to start the waiting task itself.
    p.hostNet.override(['wifi']);
    await until(dm, () => t.status === 'done', 'done');
    expect(dm.waitingForWifi()).toBe(false);
    // The choice is stored as well, so that it holds after a restart.
    expect(p.prefs.getBool('kavri_dl_wifi_only')).toBe(true);
  });

  it('turning it on during a transfer on a mobile network sends the task back to the queue', async () => {
    const { dm, p } = managerOn(tempHome(), ['mobile', 'vpn']);
    await dm.load();
    await dm.enqueue(film('wv'), dl(`rate=${SLOW()}`));
    const t = dm.taskById('wv')!;
    await until(dm, () => t.received > 0, 'bytes');
    p.hostNet.override(['mobile']);
    // The manager learns of the network change a moment later. Turning the option on before that
    // would be judged against the old network.
    await until(dm, () => !dm.onUnmetered, 'the mobile network');
    dm.setWifiOnly(true);
    await until(dm, () => dm.running.size === 0, 'the stop');
    // Queued and not paused: a paused task would wait for the user, while this one goes on by
    // itself when the network allows it.
    expect([t.status, dm.waitingForWifi()]).toEqual(['queued', true]);
    // A wired network lets downloads run just as Wi-Fi does.
    p.hostNet.override(['ethernet']);
    await until(dm, () => t.status === 'done', 'done');
    expect(fileOf(t).equals(source)).toBe(true);
  });
});

describe('restore after a restart', () => {
  it('resumes after the worker was killed mid-transfer: 206 from the file length, bytes equal to the source', async () => {
    const home = tempHome();
    const first = managerOn(home);
    await first.dm.load();
    await first.dm.enqueue(film('k'), dl(`rate=${SLOW()}`));
    const t1 = first.dm.taskById('k')!;
    // Enough bytes for a partial file that can be told from an empty one, while the slow rate
    // keeps the end of the file far off.
    await until(first.dm, () => t1.received > source.length / 8, 'bytes');
    // the host's worker dies without a word: nothing of the manager runs after this
    await Promise.all(first.p.workersStarted.map((w) => w.terminate()));
    // With the worker gone nobody reports the last bytes it wrote, so the file itself is the one
    // reliable record of how far it came.
    const kept = fs.statSync(t1.filePath).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(source.length);

    media.fake.clearLog();
    // A second manager on the same home plays the restarted app: it shares the stored list and the
    // files but no memory with the first.
    const again = managerOn(home);
    let firstProgress = -1;
    again.dm.addListener(() => {
      const t = again.dm.taskById('k');
      if (t && firstProgress < 0 && t.status === 'downloading' && t.total > 0) firstProgress = t.progress;
    });
    await again.dm.load();
    const t2 = again.dm.taskById('k')!;
    // The received count comes from the file's length and the total from the stored entry.
    expect([t2.received, t2.total]).toEqual([kept, source.length]);
    await until(again.dm, () => t2.status === 'done' || t2.status === 'failed', 'the end');
    expect(t2.status).toBe('done');
    const [req] = requestsFor(`/dl/${NAME}.mp4`);
    expect(req!.headers.range).toBe(`bytes=${kept}-`);
    // A transfer that started over would first report 0. The tiny allowance absorbs rounding in
    // the division.
    expect(firstProgress).toBeGreaterThanOrEqual(kept / source.length - 1e-9);
    expect(fileOf(t2).equals(source)).toBe(true);
  });

  it('reads the stored list: files measured, missing finished files and outside paths dropped, cut recordings kept done and marked cut', async () => {
    const home = tempHome();
    const { dm, p, docs } = managerOn(home);
    // The sizes 300, 500 and 700 all differ from the 10 bytes each entry claims, so a count taken
    // from the entry instead of the file would show.
    fs.writeFileSync(path.join(docs, 'kavri_q.mp4'), Buffer.alloc(300));
    fs.writeFileSync(path.join(docs, 'kavri_d.mp4'), Buffer.alloc(500));
    fs.writeFileSync(path.join(docs, 'kavri_rec_9_1.ts'), Buffer.alloc(700));
    // Builds a stored entry; a path that starts with a slash is used as it is, which lets one
    // entry point outside the documents directory.
    const task = (id: string, status: string, file: string, extra: Record<string, unknown> = {}) => ({
      id,
      title: id,
      url: dl(),
      filePath: file.startsWith('/') ? file : path.join(docs, file),
      kind: 'vod',
      received: 10,
      total: 1000,
      status,
      ...extra,
    });
    await p.prefs.set(
      DOWNLOADS_KEY,
      JSON.stringify([
        task('q', 'downloading', 'kavri_q.mp4'),
        task('d', 'done', 'kavri_d.mp4', { total: 500 }),
        task('gone', 'done', 'kavri_gone.mp4'),
        task('out', 'paused', '/etc/passwd'),
        task('rec_9_1', 'queued', 'kavri_rec_9_1.ts', { total: 0 }),
        task('rec_9_2', 'downloading', 'kavri_rec_9_2.ts', { total: 0 }),
        task('bad', 'whatever', 'kavri_bad.mp4', { kind: 'nope' }),
        task('q', 'queued', 'kavri_q.mp4'),
      ]),
    );
    dm.wifiOnly = true;
    dm.onUnmetered = false;
    // nothing may start while the list is checked: a mobile network and Wi-Fi only
    await p.prefs.set('kavri_dl_wifi_only', true);
    p.hostNet.override(['mobile']);
    await dm.load();
    // For q, 300 of 1000 bytes give 0.3, and its second entry is dropped as a duplicate. The
    // finished task without a file and the one with an outside path are gone. An unknown status
    // becomes queued and an unknown kind becomes vod. A recording with bytes counts as done, one
    // without as failed.
    expect(dm.tasks.map((t) => [t.id, t.status, t.received, Math.round(t.progress * 100) / 100, t.kind])).toEqual([
      ['q', 'queued', 300, 0.3, 'vod'],
      ['d', 'done', 500, 1, 'vod'],
      ['rec_9_1', 'done', 700, 1, 'vod'],
      ['rec_9_2', 'failed', 0, 0, 'vod'],
      ['bad', 'queued', 0, 0, 'vod'],
    ]);
    expect(dm.taskById('rec_9_2')?.error).toBe(NOTHING_RECORDED);
    // the recording cut by the end of the process says so, in its row and in a notice
    const cut = dm.taskById('rec_9_1')!;
    expect([cut.total, cut.cut, statusText(cut)]).toEqual([700, true, "Hors-ligne · 1 Ko · coupé : l'app a été fermée"]);
    // The notices are kept in one shared object, so just the last one is compared.
    expect(recordingNotices.posted.slice(-1).map((n) => [n.title, n.body])).toEqual([
      ['Enregistrement coupé ⏺', "rec_9_1 — l'app a été fermée pendant l'enregistrement · dans Téléchargements"],
    ]);
    expect(JSON.parse(p.prefs.getString(DOWNLOADS_KEY)!).find((t: { id: string }) => t.id === 'rec_9_1').cut).toBe(true);
    // Loading also writes the cleaned list back, so the dropped entries do not return at the next
    // start.
    expect(JSON.parse(p.prefs.getString(DOWNLOADS_KEY)!).map((t: { id: string }) => t.id)).toEqual(['q', 'd', 'rec_9_1', 'rec_9_2', 'bad']);
    // Dropping an entry with an outside path must not delete the file it names.
    expect(fs.existsSync('/etc/passwd')).toBe(true);
  });

  it('the stored list holds no password: a download resumes after a restart with the account filled in', async () => {
    const home = tempHome();
    const account = new SourceAccount({ id: 's1', type: 'xtream', name: 'Maison', url: media.origin, user: 'bob', pass: 's3cr3t' });
    // Both managers get the same account, as the app would after a restart. Without it the markers
    // in the stored address could not be filled in.
    const on = (h: string) => {
      const m = managerOn(h);
      m.dm.sourceKey = () => sourceKeyOf(account);
      m.dm.accounts = () => [account];
      return m;
    };
    const first = on(home);
    await first.dm.load();
    await first.dm.enqueue(film('sec'), dl(`username=bob&password=s3cr3t&rate=${SLOW()}`));
    const t1 = first.dm.taskById('sec')!;
    await until(first.dm, () => t1.received > source.length / 8, 'bytes');
    await Promise.all(first.p.workersStarted.map((w) => w.terminate()));
    const stored = first.p.prefs.getString(DOWNLOADS_KEY)!;
    expect(stored).not.toContain('s3cr3t');
    // The two credentials are replaced by markers and the rest of the query stays as it was, so
    // the address can be rebuilt exactly.
    expect(JSON.parse(stored)[0].url).toBe(dl(`username=${HIDDEN_USER}&password=${HIDDEN_PASS}&rate=${SLOW()}`));

    media.fake.clearLog();
    const again = on(home);
    await again.dm.load();
    const t2 = again.dm.taskById('sec')!;
    await until(again.dm, () => t2.status === 'done' || t2.status === 'failed', 'the end');
    expect(t2.status).toBe('done');
    expect(fileOf(t2).equals(source)).toBe(true);
    const [req] = requestsFor(`/dl/${NAME}.mp4`);
    // The server must receive the real password and not the marker, so the raw query is read here.
    expect(new URLSearchParams(req!.rawPath.split('?')[1]).get('password')).toBe('s3cr3t');
    expect(again.p.prefs.getString(DOWNLOADS_KEY)).not.toContain('s3cr3t');
  });

  it('an entry stored with its password in clear still resumes, and is written again masked at once', async () => {
    const { dm, p, docs } = managerOn(tempHome());
    // A playlist account has no separate user and password; its credentials are in the query of
    // its own address and have to be found there for masking.
    const account = new SourceAccount({
      id: 's1',
      type: 'm3u',
      name: 'Liste',
      url: `${media.origin}/get.php?username=ana&password=p%40ss`,
      user: '',
      pass: '',
    });
    dm.accounts = () => [account];
    const filePath = path.join(docs, 'kavri_old.mp4');
    fs.writeFileSync(filePath, source.subarray(0, 1000));
    const url = dl('username=ana&password=p%40ss');
    const old = { id: 'old', source: sourceKeyOf(account), title: 'old', url, filePath, kind: 'vod', received: 1000, total: source.length, status: 'paused' };
    await p.prefs.set(DOWNLOADS_KEY, JSON.stringify([old]));
    await dm.load();
    // Checked before the resume: loading alone must rewrite the entry, or a paused download would
    // keep its password in clear until someone touched it.
    expect(p.prefs.getString(DOWNLOADS_KEY)).not.toContain('p%40ss');
    // The entry carries the account's source key, which the lookup by id may not use, so the first
    // task serves as the fallback.
    const t = dm.taskById('old', 'vod') ?? dm.tasks[0]!;
    dm.resume(t);
    await until(dm, () => t.status === 'done' || t.status === 'failed', 'the end');
    expect(t.status).toBe('done');
    expect(fileOf(t).equals(source)).toBe(true);
  });

  it('an unreadable stored list leaves an empty list', async () => {
    const { dm, p } = managerOn(tempHome());
    // The text breaks off in the middle of an object, as a write that was cut short would leave
    // it.
    await p.prefs.set(DOWNLOADS_KEY, '[{"id":"x"');
    await dm.load();
    expect(dm.tasks).toEqual([]);
  });
});

describe('recordings through the worker', () => {
  // The id has the rec_ form that the restore test above also uses for recordings. The length of
  // the address is part of it, so addresses of different lengths get different files.
  const channel = (url: string) => ({ item: new CatalogItem({ kind: 'vod', id: `rec_1_${url.length}`, name: 'REC', ext: 'ts' }), url });

  it('a live stream is kept until the recording is ended; the file stays and the task is done', async () => {
    const { dm } = managerOn(tempHome());
    await dm.load();
    const { item, url } = channel(media.url('live.ts'));
    await dm.enqueue(item, url, item.name);
    const t = dm.taskById(item.id)!;
    await until(dm, () => t.received > 20_000, 'recorded bytes');
    // A live stream has no end of its own, so this call is what ends it. Unlike a pause it leaves
    // the task done, with nothing to resume.
    dm.finishRecording(t);
    await until(dm, () => dm.running.size === 0, 'the stop');
    expect(t.status).toBe('done');
    expect(fs.statSync(t.filePath).size).toBe(t.received);
    // The length was unknown during the recording, so the bytes that arrived become the total.
    expect(t.total).toBe(t.received);
    // 0x47 is the sync byte that starts every MPEG transport stream packet.
    expect(fs.readFileSync(t.filePath)[0]).toBe(0x47);
  });

  it('a recording taken up again after a failure goes on after what it held, never over it', async () => {
    const { dm, docs } = managerOn(tempHome());
    await dm.load();
    const { item, url } = channel(media.url('live.ts?again=1'));
    // Fifty packets of 188 bytes, 9,400 in all, stand for what an earlier attempt had recorded.
    const before = Buffer.alloc(188 * 50, 0x47);
    fs.writeFileSync(path.join(docs, `kavri_${item.id}.ts`), before);
    await dm.enqueue(item, url, item.name);
    const t = dm.taskById(item.id)!;
    // The count starts from the bytes already held, so the wait ends above 29,400 and not at
    // 20,000.
    await until(dm, () => t.received > before.length + 20_000, 'recorded bytes');
    dm.finishRecording(t);
    await until(dm, () => dm.running.size === 0, 'the stop');
    const file = fs.readFileSync(t.filePath);
    expect(t.status).toBe('done');
    expect(file.length).toBe(t.received);
    // A live source cannot send the past again, so overwriting these first bytes would lose them
    // for good.
    expect(file.subarray(0, before.length).equals(before)).toBe(true);
  });

  it.each([
    ['a live HLS playlist fails with a clear text', 'hls/live.m3u8', HLS_NOT_RECORDABLE],
    ['a stream that never sends a byte fails with nothing recorded', 'silent.ts', NOTHING_RECORDED],
  ])('%s', async (_n, p, text) => {
    const { dm } = managerOn(tempHome());
    await dm.load();
    const { item, url } = channel(media.url(p));
    await dm.enqueue(item, url, item.name);
    const t = dm.taskById(item.id)!;
    // The silent stream is ended by hand once it has started, while the playlist is refused
    // without any help from the test.
    if (text === NOTHING_RECORDED) {
      await until(dm, () => t.status === 'downloading', 'the start');
      dm.finishRecording(t);
      await until(dm, () => dm.running.size === 0, 'the stop');
    } else await until(dm, () => t.status === 'failed', 'failed');
    // Ending a recording normally gives done; with no bytes it has to be failed, or the list would
    // offer an empty file.
    expect([t.status, t.error]).toEqual(['failed', text]);
  });
});
