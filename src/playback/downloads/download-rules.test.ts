/*
 * Checks the rules around downloads and recordings with no network or disk: stored tasks, file
 * names, alternative addresses, hidden credentials, size texts, list order, and how recordings
 * start and end. The pure functions are tested mostly through tables, where a row holds an input
 * and its expected result. The list and recording tests build a fresh DownloadManager on stub
 * services and then write its fields and task records directly, because the records in its list
 * are plain mutable objects. Recording tests run on a fake clock, so hours of limit pass at once
 * and ids that contain a timestamp are exact. The posted notifications are the one log shared
 * between tests, so a test compares against the count it read beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { Programme } from '../../model/programme';
import { DownloadManager, isUnmeteredNetwork, transferLimits, type DownloadsEnv } from './download-manager';
import { formatDiskSize, formatDownloadSize } from './download-format';
import { alternativeUrls, downloadFileName, fileNameInside, safeExtension, taskFromJson, taskToJson, type DownloadTask } from './download-task';
import { parseContentRange } from './worker/download-transfer';
import { credentialsOf, fillUrl, HIDDEN_MARK, maskUrl } from './download-credentials';
import { HIDDEN_PASS as P, HIDDEN_USER as U, HIDDEN_OTHER as H } from '../../model/source-secrets';
import { DEFAULT_UNKNOWN_CAP_BYTES, UNKNOWN_CAP_SETTING } from './download-messages';
import { setSettingsAccess } from '../../core/telemetry/settings-link';
import { progressText, statusText } from './downloads-screen';
import { autoStopLabel, playerRecordingTitle, recordingNotificationId, recordingStartText, scheduledRecordingTitle } from '../recordings/recording-items';
import { LiveRecordings, RecordingScheduler } from '../recordings/recording-scheduler';
import { recordingNotices } from '../recordings/recording-notice';
import { PlayerRecording, type RecordingPage } from '../recordings/player-recording';

/**
 * The overrides are spread last, so they win over these defaults. Nothing is derived from them: a
 * test that wants progress 0.25 must give it along with received and total, and a done task keeps
 * total 0 unless one is passed.
 */
const task = (over: Partial<DownloadTask> = {}): DownloadTask => ({
  id: 'x',
  source: '',
  title: 'x',
  url: 'http://h/x.mp4',
  filePath: '/docs/kavri_x.mp4',
  kind: 'vod',
  progress: 0,
  received: 0,
  total: 0,
  speed: 0,
  status: 'queued',
  ...over,
});

/** A manager whose services do nothing: for the list rules alone (no transfer ever starts). */
function quietManager(): DownloadManager {
  // The casts through unknown let partial stubs stand for the full service types. The compiler
  // therefore won't report a member that is absent here; calling one would fail at run time as
  // undefined.
  const env: DownloadsEnv = {
    prefs: { getBool: () => undefined, getString: () => undefined, set: async () => {} } as unknown as DownloadsEnv['prefs'],
    files: { rootPath: async () => '/docs', delete: async () => true, exists: async () => false, length: async () => 0 } as unknown as DownloadsEnv['files'],
    connectivity: { current: async () => ['wifi'], onChange: () => () => {} },
    // The rejection is built inside the function, so it exists only once a worker is asked for.
    // Created up front, it would be an unhandled rejection in tests that never ask.
    startWorker: () => Promise.reject(new Error('no worker here')),
    journal: () => {},
  };
  return new DownloadManager(env);
}

describe('stored tasks', () => {
  // The third column lists only the fields a row is about. In the first row the numeric id 7
  // becomes the text "7" and progress is 5 / 10 = 0.5. In the done row received is taken from
  // total, so the stored 3 gives way to 10. In the fourth, 5.9 truncates to 5 and 0.5 to 0, and a
  // total below 1 gives progress 0 instead of a division by zero.
  it.each<[string, unknown, Partial<DownloadTask>]>([
    ['a running task reads as queued', { id: 7, status: 'downloading', received: 5, total: 10 }, { id: '7', status: 'queued', received: 5, progress: 0.5 }],
    ['a done task is whole', { id: 'a', status: 'done', received: 3, total: 10 }, { status: 'done', received: 10, progress: 1 }],
    ['an unknown status and kind', { id: 'a', status: 'zzz', kind: 'movie' }, { status: 'queued', kind: 'vod', title: '?', url: '', filePath: '' }],
    ['numbers truncated, no total means no progress', { id: 'a', status: 'paused', received: 5.9, total: 0.5 }, { received: 5, total: 0, progress: 0 }],
    ['not an object', 'nope', { id: '', status: 'queued', source: '' }],
  ])('%s', (_n, json, want) => {
    // toMatchObject ignores fields that the row does not name; toEqual would force each row to
    // spell out the whole task.
    expect(taskFromJson(json)).toMatchObject(want);
  });

  it('writes running tasks as queued and leaves out progress, speed and error', () => {
    const o = taskToJson(task({ status: 'downloading', speed: 9, progress: 0.5, error: 'e', cover: 'c' }));
    // toEqual compares the whole object, so a new stored field must be added here too. It treats a
    // key holding undefined like an absent one.
    expect(o).toEqual({
      id: 'x',
      source: '',
      title: 'x',
      url: 'http://h/x.mp4',
      filePath: '/docs/kavri_x.mp4',
      kind: 'vod',
      received: 0,
      total: 0,
      status: 'queued',
      cover: 'c',
    });
  });
});

describe('file names', () => {
  // The first two rows get no digest: the source is empty, the id loses no characters, and the
  // kind is vod. The last two show that an extension outside 1 to 5 letters or digits is replaced
  // as a whole by mp4, not trimmed to its valid part.
  it.each([
    ['a film of no source', { source: '', kind: 'vod', id: '123' }, 'mkv', 'kavri_123.mkv'],
    ['a recording', { source: '', kind: 'vod', id: 'rec_123_1700000000000' }, 'ts', 'kavri_rec_123_1700000000000.ts'],
    ['an unsafe container', { source: '', kind: 'vod', id: '1' }, 'mp4/../../x', 'kavri_1.mp4'],
    ['an empty container', { source: '', kind: 'vod', id: '1' }, '', 'kavri_1.mp4'],
  ] as const)('%s', (_n, t, ext, name) => {
    expect(downloadFileName(t, ext)).toBe(name);
  });

  // "a/b" and "a.b" both reduce to "ab". The digest tells them apart because it is taken from the
  // full key, "|vod|a/b" against "|vod|a.b", before any character is removed. The third name is
  // the plain kavri_ab.mp4; the last two get a digest for their kind and their source.
  it('ids that differ only by removed characters, kinds and sources never share a file', () => {
    const names = [
      downloadFileName({ source: '', kind: 'vod', id: 'a/b' }, 'mp4'),
      downloadFileName({ source: '', kind: 'vod', id: 'a.b' }, 'mp4'),
      downloadFileName({ source: '', kind: 'vod', id: 'ab' }, 'mp4'),
      downloadFileName({ source: '', kind: 'series', id: 'ab' }, 'mp4'),
      downloadFileName({ source: 'h.example', kind: 'vod', id: 'ab' }, 'mp4'),
    ];
    expect(new Set(names).size).toBe(5);
    // The pattern leaves room for the kind and the base 36 digest, which uses lowercase letters
    // and digits only.
    expect(names.every((n) => /^kavri_ab[a-z0-9_]*\.mp4$/.test(n))).toBe(true);
  });

  // The root is compared with its trailing slash, which is why /docsx is refused although it
  // begins with /docs. What remains must be a bare name, so a subfolder or a ".." step gives null.
  it.each([
    ['/docs/kavri_1.mp4', 'kavri_1.mp4'],
    ['/docs/sub/kavri_1.mp4', null],
    ['/docs/../etc/passwd', null],
    ['/docsx/kavri_1.mp4', null],
    ['/etc/passwd', null],
    ['', null],
  ])('a stored path %j is used as %j', (p, want) => {
    expect(fileNameInside(p, '/docs')).toBe(want);
  });

  // The case of a valid extension is kept, and five characters is the longest accepted: "M2TS1"
  // passes, "toolong" has seven.
  it.each([
    ['mp4', 'mp4'],
    ['M2TS1', 'M2TS1'],
    ['toolong', 'mp4'],
    ['a.b', 'mp4'],
    [undefined, 'mp4'],
  ])('container %j → %j', (e, want) => expect(safeExtension(e)).toBe(want));
});

describe('alternative addresses and ranges', () => {
  // The order of the results is part of the expectation: mkv, mp4, avi, ts, without the address's
  // own container. That container is compared in lowercase, so ".MP4" removes mp4. An unlisted one
  // such as webm removes nothing and leaves four, and an address without an extension has no
  // alternatives.
  it.each([
    ['http://h/movie/u/p/9.mkv?t=1', ['http://h/movie/u/p/9.mp4?t=1', 'http://h/movie/u/p/9.avi?t=1', 'http://h/movie/u/p/9.ts?t=1']],
    ['http://h/9.MP4', ['http://h/9.mkv', 'http://h/9.avi', 'http://h/9.ts']],
    ['http://h/9.webm', ['http://h/9.mkv', 'http://h/9.mp4', 'http://h/9.avi', 'http://h/9.ts']],
    ['http://h/movie/9', []],
  ])('%s', (u, want) => expect(alternativeUrls(u)).toEqual(want));

  it.each([
    ['bytes 10-99/100', { start: 10, end: 99, total: 100 }],
    ['bytes */100', { start: -1, end: -1, total: 100 }],
    ['bytes 0-9/*', { start: 0, end: 9, total: -1 }],
    ['', { start: -1, end: -1, total: -1 }],
  ])('Content-Range %j', (v, want) => expect(parseContentRange(v)).toEqual(want));
});

describe('credentials in stored addresses', () => {
  // The slash in the password is deliberate: inside an address it appears as %2F, so masking has
  // to match the encoded form, not the raw text.
  const bob = { user: 'bob', pass: 's3/cr3t' };
  it.each([
    ['an Xtream path', 'http://h:8080/movie/bob/s3%2Fcr3t/12.mkv', bob, `http://h:8080/movie/${U}/${P}/12.mkv`],
    ['a query', 'http://h/get.php?username=bob&password=s3%2Fcr3t&type=ts', bob, `http://h/get.php?username=${U}&password=${P}&type=ts`],
    ['user-info', 'http://bob:s3%2Fcr3t@h/live.ts', bob, `http://${U}:${P}@h/live.ts`],
    ['another account in the provider’s places', 'http://h/series/eve/pw/1.mp4?password=x', bob, `http://h/series/${H}/${H}/1.mp4?password=${H}`],
    ['no known account', 'http://h/live/eve/pw/1.ts', null, `http://h/live/${H}/${H}/1.ts`],
    ['nothing to hide', 'http://h/files/12.mp4?t=1', bob, 'http://h/files/12.mp4?t=1'],
  ])('%s', (_n, url, creds, masked) => {
    expect(maskUrl(url, creds)).toBe(masked);
    const back = fillUrl(masked, creds);
    // A mask containing HIDDEN_MARK cannot be turned back into an address, so filling must give
    // null rather than a broken URL. Otherwise both sides are decoded before comparing, which
    // accepts a different percent-encoding of the same characters.
    if (masked.includes(HIDDEN_MARK)) expect(back).toBeNull();
    else expect(back && decodeURIComponent(back)).toBe(decodeURIComponent(url));
  });

  // For m3u accounts the user and pass fields are empty and the pair is read from the address,
  // decoded: p%40 gives "p@". An address without them gives null, not a pair of empty strings.
  it.each([
    ['xtream', { type: 'xtream', url: 'http://h', user: 'u', pass: 'p' }, { user: 'u', pass: 'p' }],
    ['m3u query', { type: 'm3u', url: 'http://h/get.php?username=u&password=p%40', user: '', pass: '' }, { user: 'u', pass: 'p@' }],
    ['m3u user-info', { type: 'm3u', url: 'http://u:p@h/list.m3u', user: '', pass: '' }, { user: 'u', pass: 'p' }],
    ['m3u without', { type: 'm3u', url: 'http://h/list.m3u', user: '', pass: '' }, null],
    ['stalker', { type: 'stalker', url: 'http://h/c/', user: '', pass: '' }, null],
  ])('the credentials of an account: %s', (_n, a, want) => expect(credentialsOf(a)).toEqual(want));

  it('the cap for unknown lengths follows its setting in GiB', () => {
    // Only a usable number changes the cap: 2 becomes 2 × 1024³ = 2147483648 bytes. A missing
    // value, a text and a negative number fall back to the default.
    const cases: [unknown, number][] = [
      [undefined, DEFAULT_UNKNOWN_CAP_BYTES],
      [2, 2 * 1024 ** 3],
      ['lots', DEFAULT_UNKNOWN_CAP_BYTES],
      [-1, DEFAULT_UNKNOWN_CAP_BYTES],
    ];
    for (const [v, want] of cases) {
      setSettingsAccess({ has: () => v !== undefined, get: (k) => (k === UNKNOWN_CAP_SETTING ? v : undefined), set: () => {} });
      expect(transferLimits().maxUnknownBytes).toBe(want);
    }
    // The settings access is shared module state; left in place, it would answer for the tests
    // that follow.
    setSettingsAccess(null);
  });
});

describe('sizes and row texts', () => {
  // The units are powers of 1024: 1500000 / 1048576 is about 1.43, shown as "1 Mo" in the dialog
  // and "1.4 Mo" in a row. 5000 bytes are 4.88 Ko and round to 5. Zero is where the units differ.
  it.each([
    [1_500_000, '1 Mo', '1.4 Mo'],
    [2_684_354_560, '2.5 Go', '2.50 Go'],
    [0, '0 Ko', '0 Mo'],
    [5000, '5 Ko', '5 Ko'],
  ])('%d bytes: %s in the dialog, %s in a row', (b, disk, row) => {
    expect([formatDiskSize(b), formatDownloadSize(b)]).toEqual([disk, row]);
  });

  // The percentage follows the progress field and the speed is rounded: 524288.4 / 1024 gives 512
  // Ko/s. A running row without a total shows neither a slash nor a percentage.
  it.each<[string, Partial<DownloadTask>, string]>([
    ['queued', { status: 'queued' }, "En file d'attente"],
    [
      'running with a size and a speed',
      { status: 'downloading', received: 1_048_576, total: 4_194_304, progress: 0.25, speed: 524_288.4 },
      '1.0 Mo / 4.0 Mo · 25% · 512 Ko/s',
    ],
    ['running without a size', { status: 'downloading', received: 2_097_152 }, '2.0 Mo'],
    ['paused', { status: 'paused', received: 1_048_576, total: 2_097_152, progress: 0.5 }, 'En pause · 1.0 Mo / 2.0 Mo · 50%'],
    ['done without a size', { status: 'done' }, 'Disponible hors-ligne'],
    ['done', { status: 'done', total: 1_500_000 }, 'Hors-ligne · 1.4 Mo'],
    ['failed', { status: 'failed', error: 'HTTP 500' }, 'Échec · HTTP 500'],
  ])('%s', (_n, over, text) => {
    expect(statusText(task(over))).toBe(text);
  });

  it('progress text without a size is the received size only', () => {
    expect(progressText(task({ received: 0 }))).toBe('0 Mo');
  });
});

describe('the list', () => {
  // The target is a position counted before the item is taken out, so a move down lands one place
  // earlier: 0 → 3 puts "a" at index 2. A target past either end is clamped (9 to the end, -2 to
  // the front), while a source index outside the list changes nothing.
  it.each([
    [0, 3, ['b', 'c', 'a', 'd', 'e']],
    [0, 9, ['b', 'c', 'd', 'e', 'a']],
    [4, 0, ['e', 'a', 'b', 'c', 'd']],
    [2, 2, ['a', 'b', 'c', 'd', 'e']],
    [7, 0, ['a', 'b', 'c', 'd', 'e']],
    [3, -2, ['d', 'a', 'b', 'c', 'e']],
  ])('reorder %d → %d', (from, to, want) => {
    const dm = quietManager();
    dm.tasks = ['a', 'b', 'c', 'd', 'e'].map((id) => task({ id, status: 'done' }));
    dm.reorder(from, to);
    expect(dm.tasks.map((t) => t.id)).toEqual(want);
  });

  it('pause and resume only from their statuses; finishing a recording that got nothing fails it', () => {
    const dm = quietManager();
    const done = task({ id: 'd', status: 'done' });
    const failed = task({ id: 'f', status: 'failed', error: 'x' });
    dm.tasks = [done, failed];
    // Wi-Fi only with no unmetered network: the resumed task is expected to wait as queued, so its
    // status can be read without a transfer changing it.
    dm.wifiOnly = true;
    dm.onUnmetered = false;
    dm.pause(done);
    dm.resume(failed);
    expect([done.status, failed.status, failed.error]).toEqual(['done', 'queued', undefined]);
    const rec = task({ id: 'rec_1_2', status: 'queued' });
    dm.tasks.push(rec);
    dm.finishRecording(rec);
    expect([rec.status, rec.error]).toEqual(['failed', "rien n'a été enregistré"]);
    // This task already failed and is not in the manager's list, yet finishing it keeps its 900
    // bytes as a complete file: total takes the received count and progress becomes 1. What
    // decides between done and failed is whether any bytes arrived.
    const kept = task({ id: 'rec_1_3', status: 'failed', received: 900 });
    dm.finishRecording(kept);
    expect([kept.status, kept.total, kept.progress]).toEqual(['done', 900, 1]);
  });

  it('deletes only the current source’s finished downloads of watched titles, and only when asked to', async () => {
    const dm = quietManager();
    dm.tasks = [
      task({ id: '1', status: 'done' }),
      task({ id: '1', status: 'done', source: 'other' }),
      task({ id: '2', status: 'paused' }),
      task({ id: '3', status: 'done' }),
    ];
    // The first call runs before the option is switched on and must leave all four tasks. After
    // that, only ":1" meets all the conditions: "other:1" has another source, "2" is merely paused
    // and "3" was not watched.
    await dm.deleteWatched(new Set(['1', '2']));
    expect(dm.tasks).toHaveLength(4);
    dm.setAutoDeleteWatched(true);
    await dm.deleteWatched(new Set(['1', '2']));
    expect(dm.tasks.map((t) => `${t.source}:${t.id}`)).toEqual(['other:1', ':2', ':3']);
  });

  // A VPN counts as unmetered even beside a mobile link, while mobile alone does not. An empty
  // list, meaning no network, is not unmetered either.
  it.each([
    [['wifi'], true],
    [['ethernet'], true],
    [['mobile', 'vpn'], true],
    [['mobile'], false],
    [[], false],
  ] as const)('network %j is unmetered: %s', (kinds, want) => expect(isUnmeteredNetwork(kinds)).toBe(want));
});

describe('recordings', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The month is zero-based, so this is 5 March, 20:07:30 local time. Building it from local
    // parts keeps the expected "5-3 20h07" the same in any time zone.
    vi.setSystemTime(new Date(2026, 2, 5, 20, 7, 30));
  });
  afterEach(() => vi.useRealTimers());

  // The "FR | " prefix and the " HD" suffix are there to be removed: the recording titles are
  // expected to say just "TF Une".
  const channel = new CatalogItem({ kind: 'live', id: '123', name: 'FR | TF Une HD', cover: 'http://h/logo.png' });

  it('names, labels and notice ids', () => {
    const at = new Date(2026, 2, 5, 20, 7).getTime();
    expect(recordingStartText(at)).toBe('5-3 20h07');
    expect(playerRecordingTitle(channel.name, at)).toBe('⏺ TF Une · 5-3 20h07');
    expect(scheduledRecordingTitle('Le journal', channel.name)).toBe('⏺ Le journal · TF Une');
    expect([0, 30, 60, 90, 120, 180].map(autoStopLabel)).toEqual([null, '30min', '1h', '1h30', '2h', '3h']);
    const id = recordingNotificationId('⏺ TF Une · 5-3 20h07');
    expect(id).toBe(recordingNotificationId('⏺ TF Une · 5-3 20h07'));
    // Ids must stay within 4000 to 4999 even for an empty title and for one of 150 characters.
    const ids = ['', 'a', 'Le journal', '⏺ x'.repeat(50)].map(recordingNotificationId);
    expect(ids.every((n) => n >= 4000 && n <= 4999)).toBe(true);
  });

  it('find: the same channel less than 2 whole minutes away', () => {
    const s = new RecordingScheduler();
    const start = Date.now() + 3600_000;
    s.schedule(channel, quietManager(), new Programme('P', '', start, start + 1800_000, false), async () => 'http://h/live.ts');
    // The distance is cut down to whole minutes before comparing: 90000 ms is 1 minute and 119999
    // ms still 1, so both match. 120000 ms is exactly 2 and does not. The sign of the distance
    // doesn't matter.
    expect(s.find('123', start + 90_000)).toBe(true);
    expect(s.find('123', start - 119_999)).toBe(true);
    expect(s.find('123', start + 120_000)).toBe(false);
    expect(s.find('124', start)).toBe(false);
    expect(s.find('123', null)).toBe(false);
    s.cancel(s.recordings[0]!);
    expect(s.recordings).toEqual([]);
  });

  // The columns are start and end relative to now (null for no end), then the delay until
  // recording begins and its length from there. In the last row the start is 1 minute away and the
  // end 30, so it lasts 29 minutes.
  it.each([
    ['a past start records at once and a past end for 30 minutes', -3600_000, -60_000, 0, 30 * 60_000],
    ['no end records until 2 hours after the start', 10 * 60_000, null, 10 * 60_000, 2 * 3600_000],
    ['a start and an end ahead', 60_000, 30 * 60_000, 60_000, 29 * 60_000],
  ])('%s', async (_n, startIn, endIn, startsAfter, stopsAfter) => {
    const s = new RecordingScheduler();
    const dm = quietManager();
    // A spy still calls the real method, so the task is truly queued and finished; the spy only
    // records the calls.
    const enqueue = vi.spyOn(dm, 'enqueue');
    const finish = vi.spyOn(dm, 'finishRecording');
    const now = Date.now();
    const start = now + startIn;
    s.schedule(channel, dm, new Programme('Le journal', '', start, endIn === null ? null : now + endIn, false), async () => 'http://h/live/u/p/123.ts');
    if (startsAfter > 0) {
      // Stopping one millisecond short and then adding it pins the start to its exact moment. The
      // else branch advances by 0 to let the promise of the stream URL settle.
      await vi.advanceTimersByTimeAsync(startsAfter - 1);
      expect(enqueue).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
    } else await vi.advanceTimersByTimeAsync(0);
    expect(enqueue).toHaveBeenCalledTimes(1);
    const [item, url, title] = enqueue.mock.calls[0]!;
    // The id carries the moment recording begins, not the moment it was scheduled or the
    // programme's own start. For a past start that moment is now.
    expect([item.id, item.kind, item.ext, url, title]).toEqual([
      `rec_123_${now + startsAfter}`,
      'vod',
      'ts',
      'http://h/live/u/p/123.ts',
      '⏺ Le journal · TF Une',
    ]);
    const posted = recordingNotices.posted.length;
    await vi.advanceTimersByTimeAsync(stopsAfter - 1);
    expect(s.recordings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.recordings).toEqual([]);
    expect(finish).toHaveBeenCalledTimes(1);
    expect(recordingNotices.posted.slice(posted).map((n) => [n.title, n.body])).toEqual([
      ['Enregistrement terminé ⏺', 'Le journal —  · dans Téléchargements → Enregistrements'],
    ]);
  });

  it('an empty or failing URL drops the schedule at its start, recording nothing', async () => {
    const s = new RecordingScheduler();
    const dm = quietManager();
    const enqueue = vi.spyOn(dm, 'enqueue');
    // With no start time both schedules are due at once, so advancing by 0 is enough to reach
    // their URL callbacks.
    s.schedule(channel, dm, new Programme('A', '', null, null, false), async () => '');
    s.schedule(channel, dm, new Programme('B', '', null, null, false), async () => {
      throw new Error('down');
    });
    await vi.advanceTimersByTimeAsync(0);
    expect([s.recordings.length, enqueue.mock.calls.length]).toEqual([0, 0]);
  });

  // The sheets array acts as a stack: opening pushes and closing pops, so index 0 is the sheet on
  // screen when one is open. Passing null for the item really gives a page without one, since the
  // default applies only to undefined.
  function page(dm: DownloadManager, item: CatalogItem | null = channel) {
    const notices: string[] = [];
    const sheets: { title: string; rows: { label: string; action: () => void }[] }[] = [];
    const p = {
      mounted: true,
      item,
      workingUrl: 'http://h/live/u/p/123.ts',
      notice: (m: string) => notices.push(m),
      tr: (fr: string) => fr,
      openSheet: (title: string, rows: { label: string; action: () => void }[]) => sheets.push({ title, rows }),
      closeSheet: () => sheets.pop(),
      changed: () => {},
      downloads: () => dm,
    };
    // The cast keeps mounted writable, so a test can make the page disappear halfway through.
    return { p: p as RecordingPage & { mounted: boolean }, notices, sheets };
  }

  it('a limit from the player ends the recording after the page has gone, with its notice', async () => {
    const dm = quietManager();
    dm.wifiOnly = true;
    dm.onUnmetered = false;
    const live = new LiveRecordings();
    const { p, notices, sheets } = page(dm);
    const rec = new PlayerRecording(p, live);
    rec.toggle();
    expect(sheets[0]!.title).toBe("Arrêter l'enregistrement après…");
    expect(sheets[0]!.rows.map((r) => r.label)).toEqual(['30 minutes', '1 heure', '2 heures', '3 heures', 'Sans limite (manuel)']);
    sheets[0]!.rows[1]!.action();
    // Advancing by 0 lets the pending promises settle; the task is read only after that.
    await vi.advanceTimersByTimeAsync(0);
    const t = rec.task!;
    expect([t.id, t.title, rec.label, t.kind]).toEqual([`rec_123_${Date.now()}`, '⏺ TF Une · 5-3 20h07', '1h', 'vod']);
    expect(t.filePath).toBe(`/docs/kavri_rec_123_${Date.now()}.ts`);
    expect(notices).toEqual(['Enregistrement démarré — arrêt auto dans 1h.']);
    // the page closes; the limit stays
    p.mounted = false;
    rec.detach();
    // Bytes are written in by hand because no worker runs here. Left at 0, finishing would mark
    // the recording failed instead of done.
    t.received = 4096;
    const posted = recordingNotices.posted.length;
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(t.status).toBe('done');
    expect(recordingNotices.posted.slice(posted).map((n) => n.body)).toEqual(['⏺ TF Une · 5-3 20h07 —  · dans Téléchargements → Enregistrements']);
    // Still only the start message: the end is announced through the shared notifications, as the
    // page is no longer there to show it.
    expect(notices).toHaveLength(1);
  });

  it('without a limit: stopped by hand, the notice of the page and no notification', async () => {
    const dm = quietManager();
    dm.wifiOnly = true;
    dm.onUnmetered = false;
    const { p, notices, sheets } = page(dm);
    const rec = new PlayerRecording(p, new LiveRecordings());
    rec.toggle();
    sheets[0]!.rows[4]!.action();
    await vi.advanceTimersByTimeAsync(0);
    expect([rec.label, notices[0]]).toEqual([null, 'Enregistrement démarré — appuie sur ⏹ pour arrêter.']);
    const t = rec.task!;
    t.received = 10;
    const posted = recordingNotices.posted.length;
    // The same toggle now stops, because a recording is running; it opens no second sheet.
    rec.toggle();
    expect([t.status, rec.task, notices[1]]).toEqual(['done', null, 'Enregistrement arrêté — dans Téléchargements.']);
    expect(recordingNotices.posted.length).toBe(posted);
  });

  it('a recording whose transfer fails: its badge goes with a failure notice, and its limit still marks it done with what it got', async () => {
    const dm = quietManager();
    dm.wifiOnly = true;
    dm.onUnmetered = false;
    const { p, notices, sheets } = page(dm);
    const rec = new PlayerRecording(p, new LiveRecordings());
    rec.toggle();
    sheets[0]!.rows[1]!.action();
    await vi.advanceTimersByTimeAsync(0);
    const t = rec.task!;
    t.received = 2048;
    t.status = 'failed';
    t.error = 'HTTP 500';
    // Notifying twice shows that the failure is reported once: the first call clears the recording
    // from the page, so the second finds nothing to announce.
    dm.notifyListeners();
    dm.notifyListeners();
    expect([rec.task, rec.label, notices.slice(1)]).toEqual([null, null, ["Échec de l'enregistrement — voir Téléchargements."]]);
    expect(t.status).toBe('failed');
    const posted = recordingNotices.posted.length;
    await vi.advanceTimersByTimeAsync(3600_000);
    // The limit outlives the failure. An hour after the start it finishes the same task, turning
    // failed into done with total 2048 and clearing the error.
    expect([t.status, t.total, t.error]).toEqual(['done', 2048, undefined]);
    expect(recordingNotices.posted.slice(posted).map((n) => n.title)).toEqual(['Enregistrement terminé ⏺']);
    expect(notices).toHaveLength(2);
  });

  it('BACK on the limit sheet, or a page without an item, records nothing', async () => {
    const dm = quietManager();
    const enqueue = vi.spyOn(dm, 'enqueue');
    const { p, sheets } = page(dm, null);
    const rec = new PlayerRecording(p, new LiveRecordings());
    rec.toggle();
    // Removing the sheet without running a row stands for BACK. The next toggle must open a new
    // sheet, which is then at index 0, and choosing a limit there does nothing because the page
    // has no item.
    sheets.pop();
    rec.toggle();
    sheets[0]!.rows[0]!.action();
    await vi.advanceTimersByTimeAsync(0);
    expect([enqueue.mock.calls.length, rec.task]).toEqual([0, null]);
  });
});
