/*
 * Runs tuneDevice and its delayed start against a local fake backend and a test platform, then
 * checks the returned report, the settings written, the channel calls and the requests sent. The
 * backend and home folder live for the whole run, while settings, telemetry and profile start
 * afresh before each test. A test calls use() before tuning, since that installs the platform the
 * code reads; settings and faults it needs are put in place before tuning starts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer } from '../../test/fixtures/fake-server';
import { tempHome } from '../../test/harness/temp-home';
import { setPlatform } from '../platform/index';
import { journalTailLines } from '../core/journal/journal';
import { applyPerformanceProfile, resetProfileForTest } from '../core/perf/performance-profile';
import { perfFlags } from '../core/perf/perf-flags';
import { setSettingsAccess } from '../core/telemetry/settings-link';
import { resetTelemetryForTest } from '../core/telemetry/telemetry';
import { settle, testPlatform, type TestPlatform } from '../core/telemetry/test-platform.testing';
import { scheduleAutoTune, setTuningMediaEngine, tuneDevice } from './device-tuning';

let backend: FakeServer;
let home: ReturnType<typeof tempHome>;
let settings: Record<string, unknown>;
let plat: TestPlatform;
const XRANDR = 'Screen 0: minimum 8 x 8\nHDMI-1 connected\n   1920x1080     60.00*+  50.00    23.98    24.00\n   1280x720      60.00    50.00\n';
const XRANDR_NO24 = 'HDMI-1 connected\n   1920x1080     60.00*+  50.00\n';

/**
 * The overrides are spread last, so a test can replace even the backend address, as the
 * unreachable backend case does.
 */
function use(over: Parameters<typeof testPlatform>[1]) {
  plat = testPlatform(home.dir, { backendUrl: backend.origin, ...over });
  setPlatform(plat);
}

beforeAll(async () => {
  backend = await FakeServer.start(() => ({ status: 200, body: { ok: true } }));
  home = tempHome();
});
afterAll(async () => {
  await backend.close();
  home.cleanup();
});
beforeEach(() => {
  settings = {};
  // The accessors look up the settings variable at each call, so values a test adds later are seen
  // by the code.
  setSettingsAccess({ has: (k) => k in settings, get: (k) => settings[k], set: (k, v) => void (settings[k] = v) });
  resetTelemetryForTest();
  resetProfileForTest();
  setTuningMediaEngine(() => undefined);
  backend.clearLog();
  backend.clearFaults();
});
afterEach(async () => {
  vi.useRealTimers();
  await settle(40);
});

describe('device tuning', () => {
  it('tunes a TV with 1.9 GiB and a 23.976 Hz mode, reporting each step', async () => {
    // 1.9 GiB is 2040109465.6 bytes, rounded to a whole count; it must come back as 1.9 in the
    // label, event and journal.
    use({ isTv: true, modes: XRANDR, info: { totalRamBytes: Math.round(1.9 * 1024 ** 3) } });
    applyPerformanceProfile('auto', true, true);
    let engine = 0;
    setTuningMediaEngine(() => void engine++);
    const steps: number[] = [];
    const r = await tuneDevice((s) => steps.push(s));
    expect(steps).toEqual([0, 1, 2, 3]);
    expect(engine).toBe(1);
    expect(r).toMatchObject({ classLabel: 'TV · 1.9 Go RAM', profileLabel: 'Léger', isTv: true, has24Hz: true });
    expect(r.modes).toBe('1920x1080@60.00, 1920x1080@50.00, 1920x1080@23.98, 1920x1080@24.00, 1280x720@60.00, 1280x720@50.00');
    expect(plat.channelCalls.find((c) => c.method === 'setPreferredFps')?.args).toBe(0);
    // Compares the whole object, so a tuning that wrote any other setting would fail here.
    expect(settings).toEqual({ perf_mode: 'auto', device_tuned: '2.4.0+57' });
    // The event may reach the backend after tuneDevice has resolved, hence the wait before reading
    // its log.
    await settle(50);
    const ev = backend.sent('/event').map((x) => JSON.parse(x.body.toString('utf8')));
    expect(ev.map((e) => e.name)).toEqual(['device_tuned']);
    // The latency varies from run to run, so it is compared with the report. The mode list is 98
    // characters here, so the cut at 200 leaves it whole.
    expect(ev[0].props).toEqual({
      class: 'TV · 1.9 Go RAM',
      profile: 'Léger',
      ram: '1.9',
      tv: true,
      cores: 4,
      srv_ms: r.backendLatency,
      has24: true,
      modes: r.modes.slice(0, 200),
    });
    expect(journalTailLines(5)).toContainEqual(expect.stringContaining(`TV · 1.9 Go RAM profile=Léger ram=1.9 srv=${r.backendLatency}ms has24=true`));
  });

  // The last column says whether setPreferredFps is called: for TVs, even without a 24 Hz mode,
  // but not for the phone. Unreadable memory leaves the label as "TV" with its trailing space.
  it.each([
    ['a phone with 3.8 GiB', { isTv: false, info: { totalRamBytes: 3984588 * 1024 } }, 'Mobile', false, false],
    ['a TV with 50 and 60 Hz only', { isTv: true, modes: XRANDR_NO24 }, 'TV · 4.0 Go RAM', false, true],
    ['a TV whose memory cannot be read', { isTv: true, info: { totalRamBytes: 0 } }, 'TV ', false, true],
  ])('%s', async (_what, over, classLabel, has24, askedModes) => {
    use(over);
    const r = await tuneDevice();
    expect([r.classLabel, r.has24Hz]).toEqual([classLabel, has24]);
    expect(plat.channelCalls.some((c) => c.method === 'setPreferredFps')).toBe(askedModes);
  });

  // With both flags set, ultra wins over light.
  it.each([
    [{ ultra: true, light: true }, 'Ultra-léger (1 Go)'],
    [{ ultra: false, light: false }, 'Riche'],
  ])('labels the profile from the start-up flags %j', async ({ ultra, light }, label) => {
    use({});
    perfFlags.setUltraLight(ultra);
    perfFlags.setLight(light);
    expect((await tuneDevice()).profileLabel).toBe(label);
  });

  it('keeps an existing perf_mode, and times the health probe whatever its status', async () => {
    use({});
    settings.perf_mode = 'high';
    // The 503 still counts as an answer: the result is the measured time, at least the 80 ms
    // delay, and not -1.
    backend.fault('/health', { status: 503, delayMs: 80 });
    const r = await tuneDevice();
    expect(settings.perf_mode).toBe('high');
    expect(r.backendLatency).toBeGreaterThanOrEqual(80);
    expect(r.backendLatency).toBeLessThan(2000);
    const health = backend.sent('/health')[0]!;
    expect(health.method).toBe('GET');
    expect(health.headers['x-token']).toBe('test-token');
    expect(health.headers['content-type']).toBeUndefined();
  });

  it('gives -1 when the backend does not answer, and marks the device tuned without a version', async () => {
    use({ backendUrl: 'http://127.0.0.1:9', info: { version: '' } });
    // A throwing engine must not make tuneDevice reject.
    setTuningMediaEngine(() => {
      throw new Error('no engine');
    });
    const r = await tuneDevice();
    expect(r.backendLatency).toBe(-1);
    expect(settings.device_tuned).toBe('1');
    setTuningMediaEngine(() => undefined);
  });
});

describe('delayed tuning', () => {
  // Any earlier device_tuned value stops the run, even one from another version than the current
  // 2.4.0+57.
  it.each([
    [{ onboarded: true }, true],
    [{ onboarded: true, device_tuned: '2.3.0+40' }, false],
    [{ onboarded: false }, false],
  ])('with %j runs 9 s later: %s', async (s, runs) => {
    use({});
    Object.assign(settings, s);
    // Only setTimeout is faked; 8999 ms must change nothing, and the next millisecond completes
    // the 9 s.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    scheduleAutoTune();
    await vi.advanceTimersByTimeAsync(8999);
    expect(settings.perf_mode).toBeUndefined();
    // Advanced synchronously so that the real clock is back before the tuning goes on past its
    // first await.
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(settings.perf_mode).toBe(runs ? 'auto' : undefined), { timeout: 3000 });
    if (runs) await vi.waitFor(() => expect(settings.device_tuned).toBe('2.4.0+57'), { timeout: 3000 });
  });
});
