/*
 * Runs reportCrash and reportProblem against a fake backend and an in-memory journal, then
 * compares what was posted to /crash with what was journaled. The two paths differ: crashes are
 * posted once per error and dropped when they are network failures, while problems are capped per
 * run. The server and the temporary home serve the whole run, whereas the platform, the module
 * state and both logs are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer } from '../../../test/fixtures/fake-server';
import { tempHome } from '../../../test/harness/temp-home';
import { setPlatform } from '../../platform/index';
import { testPlatform, settle } from './test-platform.testing';
import { journalLines } from './journal-fake.testing';
import { isNetworkFailure, reportCrash, reportProblem, resetReportsForTest, setCrashContext } from './reports';
import { addBreadcrumb, resetTelemetryForTest, TelemetryState } from './telemetry';

// Vitest hoists this call above the imports, so the reporting code loads the fake journal. The
// factory resolves to the same module as the import above, which makes journalLines the very array
// the fake writes to.
vi.mock('../journal/journal', () => import('./journal-fake.testing'));
const journal = { lines: journalLines };

let backend: FakeServer;
let home: ReturnType<typeof tempHome>;
const crashes = () => backend.sent('/crash').map((r) => JSON.parse(r.body.toString('utf8')));

beforeAll(async () => {
  backend = await FakeServer.start(() => ({ status: 200, body: {} }));
  home = tempHome();
});
afterAll(async () => {
  await backend.close();
  home.cleanup();
});
beforeEach(() => {
  setPlatform(testPlatform(home.dir, { backendUrl: backend.origin }));
  // Module state outlives a test: without a reset, telemetry switched off, errors already reported
  // and the count of posted problems would decide what the next test sends.
  resetTelemetryForTest();
  resetReportsForTest();
  backend.clearLog();
  // Emptied in place, because the fake keeps pushing to this same array.
  journal.lines.length = 0;
});

describe('crash reports', () => {
  it('posts the crash body with the masked message, the cut stack, breadcrumbs and the journal', async () => {
    TelemetryState.appVersion = '2.4.0+57';
    setCrashContext('abcdef0123456789');
    addBreadcrumb('screen:home');
    // The newline ends the masked value, which would otherwise swallow the y characters too.
    const stack = 'at f x?password=s3cret\n' + 'y'.repeat(10_000);
    await reportCrash(new TypeError('boom at http://h/?password=hunter2'), stack, 'react');
    const [c] = crashes();
    // Comparing the key list with toEqual pins the order of the fields as well as their names.
    expect(Object.keys(c)).toEqual(['platform', 'os', 'app_ver', 'kind', 'message', 'stack', 'device', 'session', 'journal']);
    expect(c).toMatchObject({ platform: 'android', os: 'Linux 6.1-test', app_ver: '2.4.0+57', kind: 'react', device: 'abcdef0123456789' });
    expect(c.message).toBe('TypeError: boom at http://h/?password=***');
    const [head, crumbs] = c.stack.split('\n\nbreadcrumbs: ');
    // Masking comes before the cut: it shortens the first line from 23 to 20 characters, so
    // cutting first would leave 6997.
    expect(head).toHaveLength(7000);
    expect(head.startsWith('at f x?password=***\n')).toBe(true);
    expect(crumbs).toMatch(/^\d\d:\d\d screen:home$/);
    expect(c.journal).toContain('app device=abcdef0123… session=');
    // The fake stores its argument unchanged, so this is the text as handed to the journal; the
    // *** belongs to the posted body.
    expect(journal.lines.find(([t]) => t === 'err')![1]).toBe('TypeError: boom at http://h/?password=hunter2');
  });

  it('cuts a long message to 2,000 characters', async () => {
    await reportCrash('m'.repeat(2500), undefined, 'zone');
    expect(crashes()[0].message).toBe('m'.repeat(2000));
    // A missing stack becomes an empty string, and with no breadcrumbs recorded no breadcrumb
    // section is appended.
    expect(crashes()[0].stack).toBe('');
  });

  it('reports each error once per stack beginning, and forgets them past 40', async () => {
    // 13 characters times 20 gives a shared beginning of 260, long enough that the differing tails
    // do not make a new error.
    const top = 'at main.js:1\n'.repeat(20);
    await reportCrash('E0', top + 'first tail', 'zone');
    await reportCrash('E0', top + 'another tail', 'zone');
    await reportCrash('E0', 'at other.js:9\n' + top, 'zone');
    expect(crashes()).toHaveLength(2);
    for (let i = 1; i <= 39; i++) await reportCrash(`E${i}`, 's', 'zone');
    // the 41st distinct key empties the memory
    await reportCrash('E0', top, 'zone');
    // 2 from above, 39 from the loop and 1 for the repeated E0, which would have been dropped had
    // it still been remembered.
    expect(crashes()).toHaveLength(42);
  });

  it('journals network failures without posting them', async () => {
    const cases = [
      'SocketException: Connection refused (127.0.0.1)',
      'TimeoutException after 0:00:08',
      'HandshakeException: CERT_HAS_EXPIRED',
      'HttpException: Connection closed while receiving data',
      'Exception: image download failed, HTTP 404 for http://x/a.jpg',
      'TypeError: Failed to fetch',
    ];
    for (const text of cases) {
      expect(isNetworkFailure(text), text).toBe(true);
      await reportCrash(text, 'st', 'platform');
    }
    // The word Timeout inside a programming error must not make it count as a network failure, or
    // the crash would never be posted.
    expect(isNetworkFailure('TypeError: setTimeout is not a function')).toBe(false);
    await settle();
    expect(backend.sent('/crash')).toHaveLength(0);
    expect(journal.lines.filter(([t]) => t === 'err')).toHaveLength(cases.length);
  });

  it('with telemetry off leaves no journal line and sends nothing', async () => {
    TelemetryState.enabled = false;
    await reportCrash(new Error('x'), 's', 'react');
    await settle();
    expect(journal.lines).toEqual([]);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('problem reports', () => {
  it('journals every problem, posts at most 8 per run with masked extras', async () => {
    // The ninth call is one past the cap: it is missing from the posts but still found in the
    // journal below.
    for (let i = 1; i <= 9; i++) await reportProblem('play_fail', `no stream ${i}`, { url: `http://s/live?password=p${i}`, n: i });
    const sent = crashes();
    expect(sent).toHaveLength(8);
    expect(Object.keys(sent[0])).toEqual(['platform', 'os', 'app_ver', 'kind', 'message', 'stack', 'extra', 'device', 'session', 'journal']);
    expect(sent[0]).toMatchObject({ kind: 'play_fail', message: 'no stream 1', stack: '', extra: { url: 'http://s/live?password=***', n: 1 } });
    expect(journal.lines.filter(([t]) => t === 'report').map(([, m]) => m)).toContain('play_fail: no stream 9');
  });

  it('with telemetry off still journals but posts nothing', async () => {
    TelemetryState.enabled = false;
    await reportProblem('freeze', 'UI thread blocked', { ms: 5000 });
    await settle();
    // Unlike a crash, a problem is journaled even when telemetry is off; only the post is held
    // back.
    expect(journal.lines).toEqual([['report', 'freeze: UI thread blocked']]);
    expect(backend.requests).toHaveLength(0);
  });
});
