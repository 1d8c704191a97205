/*
 * Runs telemetry and usage metering against a loopback server and checks the JSON bodies that
 * arrive there, along with the lines written to a fake journal. The modules under test hold
 * process-wide state, so each test starts from a new platform, reset modules and empty logs, while
 * the server and the temporary home serve the whole run. Posts that the code does not await are
 * polled for, and their absence is checked after a short real wait.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer } from '../../../test/fixtures/fake-server';
import { tempHome } from '../../../test/harness/temp-home';
import { setPlatform } from '../../platform/index';
import { countFrames, resetFrameStatsForTest } from '../perf/frame-stats';
import { testPlatform, settle } from './test-platform.testing';
import { journalLines } from './journal-fake.testing';
import { addBreadcrumb, appVersionText, breadcrumbTrail, logEvent, resetTelemetryForTest, TelemetryState, trackScreen } from './telemetry';
import { flushUsage, resetUsageForTest, setUsageMetricsEnabled, startUsageSession } from './usage-metrics';

// Vitest hoists this above the imports, so the telemetry modules receive the fake journal, whose
// lines the tests read through `journalLines`.
vi.mock('../journal/journal', () => import('./journal-fake.testing'));
const journal = { lines: journalLines };

let backend: FakeServer;
let home: ReturnType<typeof tempHome>;
/**
 * Parses what has arrived at the moment of the call, so polling checks must call it again on each
 * try.
 */
const bodies = (path: string) => backend.sent(path).map((r) => JSON.parse(r.body.toString('utf8')));

beforeAll(async () => {
  backend = await FakeServer.start(() => ({ status: 200, body: { ok: true } }));
  home = tempHome();
});
afterAll(async () => {
  await backend.close();
  home.cleanup();
});
beforeEach(() => {
  setPlatform(testPlatform(home.dir, { backendUrl: backend.origin }));
  resetTelemetryForTest();
  resetUsageForTest();
  resetFrameStatsForTest();
  backend.clearLog();
  // Emptied in place, because the fake journal module holds this same array; a new array would
  // miss its writes.
  journal.lines.length = 0;
});
// Restores the clock even when a test fails before its own `useRealTimers` call.
afterEach(() => vi.useRealTimers());

describe('usage events', () => {
  it('posts the event body in order, and the version once it is known', async () => {
    // Sent before the version is read and before a device is set: `app_ver` is empty and the
    // `device` key is left out altogether.
    await logEvent('app_open');
    expect(await appVersionText()).toBe('2.4.0+57');
    TelemetryState.deviceId = 'dev0123456789abc';
    await logEvent('boot_preload', { ms: 812, ok: true, type: 'xtream' });
    const [open, preload] = bodies('/event');
    // `toMatchObject` ignores key order, so the order of the posted fields is checked separately
    // through the keys.
    expect(Object.keys(open)).toEqual(['name', 'platform', 'app_ver', 'session']);
    expect(open).toMatchObject({ name: 'app_open', platform: 'android', app_ver: '' });
    expect(open.session).toMatch(/^[0-9a-f]{8}$/);
    expect(Object.keys(preload)).toEqual(['name', 'platform', 'app_ver', 'device', 'session', 'props']);
    expect(preload).toMatchObject({ app_ver: '2.4.0+57', device: 'dev0123456789abc', session: open.session, props: { ms: 812, ok: true, type: 'xtream' } });
    expect(backend.sent('/event')[0]!.headers['x-token']).toBe('test-token');
    expect(journal.lines).toEqual([
      ['event', 'app_open'],
      ['event', 'boot_preload {ms: 812, ok: true, type: xtream}'],
    ]);
  });

  it('masks every text inside the properties before posting, keeping keys and shape', async () => {
    await logEvent('play_fail', { url: 'http://srv/get.php?username=u&password=hunter2', tries: [{ u: 'x?password=p1' }, 3], n: 2 });
    expect(bodies('/event')[0].props).toEqual({ url: 'http://srv/get.php?username=u&password=***', tries: [{ u: 'x?password=***' }, 3], n: 2 });
  });

  it('with telemetry off journals the event and posts nothing', async () => {
    TelemetryState.enabled = false;
    await logEvent('app_open');
    await logEvent('jank', { screens: { home: [100, 2, 0] } });
    // `logEvent` has already resolved here; the wait gives a stray post time to reach the server
    // before the log is checked.
    await settle();
    expect(backend.requests).toHaveLength(0);
    expect(journal.lines).toEqual([
      ['event', 'app_open'],
      ['event', 'jank {screens: {home: [100, 2, 0]}}'],
    ]);
  });

  it('never raises when the backend is down', async () => {
    setPlatform(testPlatform(home.dir, { backendUrl: 'http://127.0.0.1:9' }));
    // The request is expected to fail, and `backendPost` swallows the error, so the promise still
    // resolves.
    await expect(logEvent('app_open')).resolves.toBeUndefined();
  });
});

describe('screens and breadcrumbs', () => {
  it('tracks a screen once, with its journal line and breadcrumb', () => {
    trackScreen('home');
    trackScreen('home');
    trackScreen('live');
    expect(journal.lines).toEqual([
      ['screen', 'home'],
      ['screen', 'live'],
    ]);
    // Cuts the five characters of the time and the space after it, which depend on when the test
    // runs.
    expect(TelemetryState.breadcrumbs.map((c) => c.slice(6))).toEqual(['screen:home', 'screen:live']);
    expect(TelemetryState.breadcrumbs[0]).toMatch(/^\d\d:\d\d screen:home$/);
  });

  it('keeps the last 40 breadcrumbs and joins them with arrows', () => {
    // At the 41st call the list holds 40, so 40 - 40 + 1 = 1 entry is dropped before the push,
    // leaving c2 to c41.
    for (let i = 1; i <= 41; i++) addBreadcrumb(`c${i}`);
    expect(TelemetryState.breadcrumbs).toHaveLength(40);
    expect(TelemetryState.breadcrumbs[0]!.slice(6)).toBe('c2');
    expect(
      breadcrumbTrail()
        .split(' → ')
        .map((c) => c.slice(6)),
    ).toEqual(Array.from({ length: 40 }, (_, i) => `c${i + 2}`));
  });

  it('sends the frame statistics as soon as the player is left', async () => {
    trackScreen('player');
    countFrames(Array(120).fill(16).concat([40, 120]));
    trackScreen('fiche_vod');
    // `trackScreen` returns nothing to await, so the post is polled for. The 122 is the 120 even
    // frame times plus the two long ones.
    await vi.waitFor(() => expect(bodies('/event').map((b) => [b.name, b.props])).toEqual([['jank', { screens: { player: [122, 2, 1] } }]]));
  });
});

describe('usage seconds', () => {
  it('posts 0 marked start, then every 120 s', async () => {
    // Only the interval and the date are faked. `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    startUsageSession('2.4.0+57', 'dev1');
    // Two periods of 120 s pass, which with the post made at the start gives three bodies.
    await vi.advanceTimersByTimeAsync(240_000);
    vi.useRealTimers();
    await vi.waitFor(() =>
      expect(bodies('/metrics/usage')).toEqual([
        { device_id: 'dev1', platform: 'android', ver: '2.4.0+57', session_s: 0, start: true },
        { device_id: 'dev1', platform: 'android', ver: '2.4.0+57', session_s: 120, start: false },
        { device_id: 'dev1', platform: 'android', ver: '2.4.0+57', session_s: 120, start: false },
      ]),
    );
  });

  it('posts nothing for a second flush in the same second, and drops the fraction', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    startUsageSession('v', 'dev1');
    // 2.7 s floors to 2, and the flush moves the starting point to now, so the 0.7 s is lost. The
    // next 0.6 s floors to 0 and posts nothing, although 3.3 s have passed in total.
    vi.setSystemTime(Date.now() + 2700);
    flushUsage();
    vi.setSystemTime(Date.now() + 600);
    flushUsage();
    vi.useRealTimers();
    await vi.waitFor(() => expect(bodies('/metrics/usage').map((b) => b.session_s)).toEqual([0, 2]));
  });

  it.each([
    {
      name: 'on at start, off for 100 s, then on',
      onAtStart: true,
      expected: [
        [0, true],
        [120, false],
        [120, false],
      ],
    },
    {
      name: 'off at start, then on',
      onAtStart: false,
      expected: [
        [120, false],
        [120, false],
      ],
    },
  ])('switched on again, the 120 s post resumes counting from then: $name', async ({ onAtStart, expected }) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // With metering off, `startUsageSession` keeps the device but returns before its opening post,
    // which is why this case expects no `[0, true]`.
    if (!onAtStart) setUsageMetricsEnabled(false);
    startUsageSession('v', 'dev1');
    setUsageMetricsEnabled(false);
    // nothing is posted while off, and the time off is not counted later
    await vi.advanceTimersByTimeAsync(100_000);
    setUsageMetricsEnabled(true);
    // a second "on" keeps the one timer
    setUsageMetricsEnabled(true);
    // Counted from the switch-on, the timer fires at 120 s and 240 s; the last 10 s stay unposted.
    await vi.advanceTimersByTimeAsync(250_000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(bodies('/metrics/usage').map((b) => [b.session_s, b.start])).toEqual(expected));
    // Polling stops at the first match, so a surplus post could still be on its way; this wait
    // lets it arrive before the count.
    await settle(50);
    expect(bodies('/metrics/usage')).toHaveLength(expected.length);
  });

  it('posts nothing without a device id or when disabled at start', async () => {
    // An empty device id stops both the opening post and the flush; the second start has a device
    // but is held back by the flag.
    startUsageSession('v', '');
    flushUsage();
    setUsageMetricsEnabled(false);
    startUsageSession('v', 'dev1');
    await settle(50);
    expect(backend.sent('/metrics/usage')).toHaveLength(0);
  });
});
