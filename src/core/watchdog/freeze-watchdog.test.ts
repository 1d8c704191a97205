/*
 * Exercises the freeze watchdog from both ends: the worker's checker on a hand-moved clock, and
 * the page's beat, alive marker and dead-run report against a fake telemetry server. The mocked
 * journal is an array, so a case can compare what was written there with what was posted to /event
 * and /crash. What an earlier run left behind is planted in the prefs and in support/logs. Because
 * the watchdog keeps module-level state, it is reset around the cases, and workers are stopped
 * before their home is deleted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer } from '../../../test/fixtures/fake-server';
import { smallDisk } from '../../../test/harness/small-disk';
import { tempHome } from '../../../test/harness/temp-home';
import { setPlatform } from '../../platform/index';
import { resetReportsForTest } from '../telemetry/reports';
import { resetTelemetryForTest, TelemetryState, trackScreen } from '../telemetry/telemetry';
import { settle, testPlatform, type TestPlatform } from '../telemetry/test-platform.testing';
import {
  onLifecycleForTelemetry,
  readPreviousJournalTail,
  reportPreviousSessionEnd,
  resetWatchdogForTest,
  setWatchdogForeground,
  startFreezeWatchdog,
  WATCHDOG_KEY,
  watchdogBeat,
} from './freeze-watchdog';
import { markerFile } from './worker/marker-file';
import { WatchdogChecker } from './worker/watchdog-checker';

/**
 * vi.mock is hoisted above the imports, so the array its factory uses has to come from vi.hoisted
 * to exist by then.
 */
const journal = vi.hoisted(() => ({ lines: [] as [string, string][] }));
vi.mock('../journal/journal', () => ({
  writeJournal: (tag: string, msg: string) => journal.lines.push([tag, msg]),
  redactSecrets: (t: string) => t,
  journalTailLines: (n: number) => journal.lines.slice(-n).map(([t, m]) => `${t} ${m}`),
  journalTail: (n: number) =>
    journal.lines
      .slice(-n)
      .map(([t, m]) => `${t} ${m}`)
      .join('\n'),
  buildReportLog: () => journal.lines.map(([t, m]) => `${t} ${m}`).join('\n'),
  flushJournalNow: () => undefined,
  openSessionLog: async () => undefined,
}));

let backend: FakeServer;
let home: ReturnType<typeof tempHome>;
let plat: TestPlatform;
const posted = (p: string) => backend.sent(p).map((r) => JSON.parse(r.body.toString('utf8')));
const logs = () => path.join(home.dir, 'support', 'logs');

beforeAll(async () => {
  backend = await FakeServer.start(() => ({ status: 200, body: {} }));
});
afterAll(() => backend.close());
beforeEach(() => {
  home = tempHome();
  plat = testPlatform(home.dir, { backendUrl: backend.origin });
  setPlatform(plat);
  resetTelemetryForTest();
  resetReportsForTest();
  resetWatchdogForTest();
  backend.clearLog();
  // Emptied in place: the mocked journal functions hold this very array, and a new one would not
  // reach them.
  journal.lines.length = 0;
});
afterEach(async () => {
  vi.useRealTimers();
  resetWatchdogForTest();
  await Promise.all(plat.workersStarted.map((w) => w.terminate()));
  home.cleanup();
});

describe('the worker check', () => {
  // A checker whose clock moves only through advance(). The constructor reads it once, so lastBeat
  // starts at 1_000_000 and the gap equals the time advanced since.
  function checker() {
    let now = 1_000_000;
    const writes: string[] = [];
    let removed = 0;
    const c = new WatchdogChecker({ write: (t) => writes.push(t), remove: () => removed++ }, () => now);
    return { c, writes, removed: () => removed, advance: (ms: number) => (now += ms), now: () => now };
  }

  // The gap must reach 4500 ms: 4000 writes nothing, 6000 and 8000 write once each. since stays at
  // the last beat while seen moves on, so their difference is the freeze's length so far.
  it('writes the marker while beats stop and rewrites it with a newer "seen", until the next beat', () => {
    const k = checker();
    k.c.onMessage(['n', 'live']);
    k.advance(4000);
    k.c.check();
    expect(k.writes).toHaveLength(0);
    k.advance(2000);
    k.c.check();
    k.advance(2000);
    k.c.check();
    expect(k.writes.map((w) => JSON.parse(w))).toEqual([
      { since: 1_000_000, screen: 'live', seen: 1_006_000 },
      { since: 1_000_000, screen: 'live', seen: 1_008_000 },
    ]);
    expect(Object.keys(JSON.parse(k.writes[0]!))).toEqual(['since', 'screen', 'seen']);
    k.c.onMessage(['b', k.now()]);
    expect(k.removed()).toBe(1);
    k.c.check();
    expect(k.writes).toHaveLength(2);
  });

  // Both gaps pass the 4500 ms minimum, so the foreground flag alone stops the first and the
  // 600_000 ms ceiling the second.
  it.each([
    ['in the background', [['s', false]] as unknown[][], 10_000],
    ['after a gap over 600 s', [] as unknown[][], 600_001],
  ])('writes nothing %s', (_what, msgs, gap) => {
    const k = checker();
    for (const m of msgs) k.c.onMessage(m);
    k.advance(gap);
    k.c.check();
    expect(k.writes).toHaveLength(0);
  });

  it('counts from the return to the foreground, and ignores unknown messages', () => {
    const k = checker();
    k.c.onMessage(['s', false]);
    k.advance(60_000);
    // The return sets lastBeat to 1_060_000, so 3000 ms later the gap is still too short. Counted
    // from the start it would be 63_000 and a marker would be written.
    k.c.onMessage(['s', true]);
    // None of these may throw or move lastBeat: three fail the array or length check, 'x' matches
    // no case, and a beat without a numeric time keeps the old one.
    for (const m of [null, [], ['x', 1], 'b', ['b', 'soon']]) k.c.onMessage(m);
    k.advance(3000);
    k.c.check();
    expect(k.writes).toHaveLength(0);
  });

  it('on a full disk, a long freeze leaves no file behind, and the marker comes once there is room', (ctx) => {
    const disk = smallDisk(256);
    if (!disk) return ctx.skip();
    const logsDir = path.join(disk.dir, 'logs');
    try {
      const marker = path.join(logsDir, 'freeze_marker.json');
      let now = 1_000_000;
      const c = new WatchdogChecker(markerFile(marker), () => now);
      fs.mkdirSync(logsDir);
      disk.fill();
      c.onMessage(['n', 'live']);
      // The gap grows from 2000 to 20_000, so from the third check (6000) on, a write is tried and
      // fails. The directory exists already, so lack of room is the cause.
      for (let i = 0; i < 10; i++) {
        now += 2000;
        c.check();
      }
      expect(fs.readdirSync(logsDir)).toEqual([]);
      disk.free();
      now += 2000;
      // The gap is now 22_000. frozenSince was set at the first failed attempt and kept, so the
      // late marker still starts at 1_000_000.
      c.check();
      expect(fs.readdirSync(logsDir)).toEqual(['freeze_marker.json']);
      expect(JSON.parse(fs.readFileSync(marker, 'utf8'))).toEqual({ since: 1_000_000, screen: 'live', seen: now });
    } finally {
      disk.cleanup();
    }
  });

  it('as a host worker thread, writes freeze_marker.json while no beat comes and deletes it at the next', async () => {
    const port = await plat.workers.start('freeze-watchdog', { data: { marker: 'logs/freeze_marker.json' } });
    const ready = new Promise((r) => port.onMessage(r));
    expect(await ready).toEqual(['ready']);
    port.post(['n', 'films']);
    // Dating the beat 20 s back puts the gap past 4500 ms at once, so the worker's next two-second
    // check can write the marker.
    port.post(['b', Date.now() - 20_000]);
    const marker = path.join(logs(), 'freeze_marker.json');
    await vi.waitFor(() => expect(fs.existsSync(marker)).toBe(true), { timeout: 5000, interval: 50 });
    expect(JSON.parse(fs.readFileSync(marker, 'utf8'))).toMatchObject({ screen: 'films' });
    port.post(['b', Date.now()]);
    await vi.waitFor(() => expect(fs.existsSync(marker)).toBe(false), { timeout: 2000, interval: 20 });
  });
});

describe('the main-side beat', () => {
  // A beat is due every 1000 ms, so the time blocked is the gap minus 1000: 2800 gives 1.8s. 2799
  // is just too short, 2800 and 3000 give a usage event, 6000 gives a crash report instead of the
  // event, and 600_001 is over the ceiling.
  it.each([
    { gap: 2799, fg: true, line: null, event: null, report: null },
    { gap: 2800, fg: true, line: 'UI thread blocked ~1.8s on home (recovered)', event: 1800, report: null },
    { gap: 3000, fg: true, line: 'UI thread blocked ~2.0s on home (recovered)', event: 2000, report: null },
    { gap: 6000, fg: true, line: 'UI thread blocked ~5.0s on home (recovered)', event: null, report: 5000 },
    { gap: 5000, fg: false, line: null, event: null, report: null },
    { gap: 600_001, fg: true, line: null, event: null, report: null },
  ])('a gap of $gap ms (foreground $fg)', async ({ gap, fg, line, event, report }) => {
    // Only Date is faked: it stands still until set, which makes the gap exact, while real timers
    // keep serving the requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    trackScreen('home');
    journal.lines.length = 0;
    setWatchdogForeground(true);
    // Leaving the foreground does not touch prevBeat, so the gap is still 5000 ms and only the
    // flag keeps it silent.
    if (!fg) setWatchdogForeground(false);
    vi.setSystemTime(Date.now() + gap);
    watchdogBeat();
    vi.useRealTimers();
    await settle(60);
    expect(journal.lines.filter(([t]) => t === 'freeze').map(([, m]) => m)).toEqual(line ? [line] : []);
    // what must be posted may take longer under load; none may stay in flight into the next case
    await vi.waitFor(() => {
      expect(
        posted('/event')
          .filter((e) => e.name === 'ui_freeze')
          .map((e) => e.props),
      ).toEqual(event ? [{ ms: event, screen: 'home' }] : []);
      expect(posted('/crash').map((r) => [r.kind, r.message, r.extra])).toEqual(
        report ? [['freeze', `UI thread blocked ~5.0s on "home" (recovered)`, { ms: report, screen: 'home' }]] : [],
      );
    });
  });

  it('sends three freeze reports per run, then usage events', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    setWatchdogForeground(true);
    // Each round is a 6000 ms gap, long enough for a report. The fourth finds freezeReports at its
    // limit of 3 and falls through to the usage event.
    for (let i = 0; i < 4; i++) {
      vi.setSystemTime(Date.now() + 6000);
      watchdogBeat();
    }
    vi.useRealTimers();
    await settle(60);
    await vi.waitFor(() => {
      expect(posted('/crash').map((r) => r.kind)).toEqual(['freeze', 'freeze', 'freeze']);
      expect(posted('/event').map((e) => [e.name, e.props.ms])).toEqual([['ui_freeze', 5000]]);
    });
  });

  it('counts time in the background as no freeze', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    setWatchdogForeground(false);
    vi.setSystemTime(Date.now() + 60_000);
    // Resets prevBeat, so the beat sees a gap of 1000 ms, not 61_000.
    setWatchdogForeground(true);
    vi.setSystemTime(Date.now() + 1000);
    watchdogBeat();
    vi.useRealTimers();
    expect(journal.lines.filter(([t]) => t === 'freeze')).toEqual([]);
  });
});

describe('the alive marker and the dead-run report', () => {
  async function seedPreviousRun(marker: object, freeze?: object, prevLog?: string) {
    await plat.prefs.set(WATCHDOG_KEY, JSON.stringify(marker));
    fs.mkdirSync(logs(), { recursive: true });
    if (freeze) fs.writeFileSync(path.join(logs(), 'freeze_marker.json'), JSON.stringify(freeze));
    if (prevLog !== undefined) fs.writeFileSync(path.join(logs(), 'session_prev.log'), prevLog);
  }

  it('reports a run that died frozen in the foreground with its journal, then marks this run alive', async () => {
    const ts = Date.now() - 3 * 60_000;
    // 800 lines of 21 bytes and one of 26 make 16_826 bytes. The last 12_000 begin inside a line,
    // whose remaining 4 bytes are dropped, leaving 11_996 that start on a whole line.
    const prevLog = 'old line that is cut\n'.repeat(800) + 'last line of the dead run\n';
    await seedPreviousRun(
      { alive: true, ts, ver: '2.3.9+50', sid: 'a1b2c3d4', crumbs: ['10:01 screen:home', '10:02 screen:player'] },
      { since: ts, screen: 'player', seen: ts + 20_400 },
      prevLog,
    );
    TelemetryState.deviceId = 'dev42';
    trackScreen('home'); // a breadcrumb written before the check must not hide the previous marker
    await reportPreviousSessionEnd();
    const [r] = posted('/crash');
    // Object.keys follows insertion order, so this pins the order of the fields too.
    expect(Object.keys(r)).toEqual(['platform', 'os', 'app_ver', 'kind', 'message', 'stack', 'device', 'session', 'journal']);
    expect(r).toMatchObject({
      kind: 'native-kill',
      app_ver: '2.3.9+50',
      session: 'a1b2c3d4',
      device: 'dev42',
      stack: 'breadcrumbs: 10:01 screen:home → 10:02 screen:player',
    });
    expect(r.message).toMatch(/Last alive marker: 3\.0 min before this launch\. UI was FROZEN for ~20s on "player" when the process died\.$/);
    expect(r.journal.endsWith('last line of the dead run\n')).toBe(true);
    expect(r.journal.startsWith('old line that is cut\n')).toBe(true);
    expect(Buffer.byteLength(r.journal)).toBeLessThanOrEqual(12_000);
    expect(fs.existsSync(path.join(logs(), 'freeze_marker.json'))).toBe(false);
    expect(JSON.parse(plat.prefs.getString(WATCHDOG_KEY)!)).toMatchObject({ alive: true, sid: TelemetryState.sessionId });
  });

  it.each([
    ['a run that ended in the background', { alive: false, ts: 1 }, true],
    ['telemetry off, which also leaves the marker alone', { alive: true, ts: 1 }, false],
  ])('reports nothing for %s', async (_what, marker, telemetry) => {
    await seedPreviousRun(marker);
    TelemetryState.enabled = telemetry;
    await reportPreviousSessionEnd();
    await settle();
    expect(backend.sent('/crash')).toHaveLength(0);
    const stored = JSON.parse(plat.prefs.getString(WATCHDOG_KEY)!);
    // With telemetry on, the marker is rewritten for this run with a present ts. With it off, the
    // function returns before that step and the planted marker stays.
    expect(telemetry ? [stored.alive, stored.ts > 1] : stored).toEqual(telemetry ? [true, true] : marker);
  });

  it('reports an unknown age and no freeze text when the marker has no time and no freeze was seen', async () => {
    await seedPreviousRun({ alive: true });
    await reportPreviousSessionEnd();
    const [r] = posted('/crash');
    expect(r.message).toMatch(/Last alive marker: \? min before this launch\.$/);
    expect(r).toMatchObject({ stack: '', session: '', journal: '' });
  });

  it('follows the foreground in the marker and consumes the old freeze marker before the new worker runs', async () => {
    await seedPreviousRun({ alive: true, ts: 5 }, { since: 10, seen: 20, screen: 'x' });
    // Not awaited, so both functions run together. They share one read of the freeze marker, and
    // the later call gets this call's promise, so one report is built.
    void reportPreviousSessionEnd();
    await startFreezeWatchdog();
    await reportPreviousSessionEnd();
    // The two times are 10 ms apart: enough to count as a freeze, but rounded to 0s.
    expect(posted('/crash')[0].message).toContain('UI was FROZEN for ~0s on "x"');
    onLifecycleForTelemetry('paused');
    await settle();
    expect(JSON.parse(plat.prefs.getString(WATCHDOG_KEY)!).alive).toBe(false);
    onLifecycleForTelemetry('resumed');
    await settle();
    expect(JSON.parse(plat.prefs.getString(WATCHDOG_KEY)!).alive).toBe(true);
  });

  it('reads the previous journal tail from its first whole line', async () => {
    fs.mkdirSync(logs(), { recursive: true });
    // 7000 two-byte characters and 6 more bytes make 14_006, so the tail starts at byte 2006,
    // inside the first line, which is dropped up to its line feed.
    fs.writeFileSync(path.join(logs(), 'session_prev.log'), 'é'.repeat(7000) + '\nkept\n');
    expect(await readPreviousJournalTail()).toBe('kept\n');
    fs.writeFileSync(path.join(logs(), 'session_prev.log'), '');
    expect(await readPreviousJournalTail()).toBe('');
  });
});
