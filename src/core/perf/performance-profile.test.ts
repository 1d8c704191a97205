/*
 * Runs the performance profile, the frame counters and the feedback flags against a local fake
 * server, a temporary home and an in-memory settings object. The modules under test keep their
 * state at module level, so it is reset before each test. Frame windows are simulated by passing
 * explicit times to evaluateFrameTimings, which spares the tests real waiting. Results are read
 * from the flags, from the settings object and from the events the server received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer } from '../../../test/fixtures/fake-server';
import { tempHome } from '../../../test/harness/temp-home';
import { setPlatform } from '../../platform/index';
import { setSettingsAccess } from '../telemetry/settings-link';
import { resetTelemetryForTest, TelemetryState, trackScreen } from '../telemetry/telemetry';
import { settle, testPlatform } from '../telemetry/test-platform.testing';
import { countFrames, resetFrameStatsForTest, sendJankStats } from './frame-stats';
import {
  applyPerformanceProfile,
  applyStartupProfile,
  evaluateFrameTimings,
  isTvDevice,
  markPerformanceDegraded,
  PerformanceProfile,
  resetProfileForTest,
  setDegradeCallback,
  totalRamGb,
} from './performance-profile';
import { applyUiFeedbackSettings, UiFeedback } from './ui-feedback';

let backend: FakeServer;
let home: ReturnType<typeof tempHome>;
let settings: Record<string, unknown>;
/**
 * Names of the events received so far, in order of arrival; a function, so that polling reads the
 * log afresh.
 */
const events = () => backend.sent('/event').map((r) => JSON.parse(r.body.toString('utf8')).name);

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
  settings = {};
  // The accessors look up the `settings` variable at each call, so a test can fill it after this
  // point and can read back what the code stored.
  setSettingsAccess({ has: (k) => k in settings, get: (k) => settings[k], set: (k, v) => void (settings[k] = v) });
  resetTelemetryForTest();
  resetProfileForTest();
  resetFrameStatsForTest();
  backend.clearLog();
});
// Posts still in flight belong to the test that made them.
afterEach(() => settle(60));

/** Feeds one window: `frames` frames of which `janky` are slow, the window closing `seconds` later. */
function window(start: number, seconds: number, frames: number, janky: number): number {
  // 45 ms is over the 32 ms jank limit and 16 ms is under it.
  const times = Array.from({ length: frames }, (_, i) => (i < janky ? 45 : 16));
  // The first call carries one frame and opens the window at `start` if none is open; the second
  // brings the rest and closes it once 30 whole seconds have passed. The returned end is also the
  // start of the next window, so calls can be chained.
  evaluateFrameTimings(times.slice(0, 1), start);
  evaluateFrameTimings(times.slice(1), start + seconds * 1000);
  return start + seconds * 1000;
}

describe('applying the profile', () => {
  // An unknown mode such as 'weird' follows the same light rule as 'auto', but probation asks for
  // exactly 'auto'. That is why its TV row is light without a trial.
  it.each([
    { mode: 'low', ramLow: false, tv: false, degraded: false, light: true, probation: false },
    { mode: 'high', ramLow: true, tv: true, degraded: true, light: false, probation: false },
    { mode: 'auto', ramLow: false, tv: true, degraded: false, light: true, probation: true },
    { mode: 'auto', ramLow: true, tv: true, degraded: false, light: true, probation: false },
    { mode: 'auto', ramLow: false, tv: true, degraded: true, light: true, probation: false },
    { mode: 'auto', ramLow: false, tv: false, degraded: false, light: false, probation: false },
    { mode: 'weird', ramLow: false, tv: true, degraded: false, light: true, probation: false },
  ])('$mode ramLow=$ramLow tv=$tv degraded=$degraded', ({ mode, ramLow, tv, degraded, light, probation }) => {
    applyPerformanceProfile(mode, ramLow, tv, degraded);
    expect([PerformanceProfile.light, PerformanceProfile.probation]).toEqual([light, probation]);
  });

  // Ultra-light depends on memory alone: 1 GiB sets it even in mode 'high', which keeps light off.
  // Zero bytes is read as 99 GiB, so neither flag is set.
  it.each([
    [6 * 1024 ** 3, false, 'low', true, false],
    [1024 ** 3, false, 'high', false, true],
    [0, false, 'auto', false, false],
    [4 * 1024 ** 3, true, 'auto', true, false],
  ])('at start-up with %d bytes, tv %s and mode %s: light %s, ultra-light %s', async (bytes, tv, mode, light, ultra) => {
    setPlatform(testPlatform(home.dir, { backendUrl: backend.origin, isTv: tv, info: { totalRamBytes: bytes } }));
    settings.perf_mode = mode;
    await applyStartupProfile();
    expect([PerformanceProfile.light, PerformanceProfile.ultraLight]).toEqual([light, ultra]);
  });

  it('reads memory and the TV answer once', async () => {
    setPlatform(testPlatform(home.dir, { info: { totalRamBytes: 3984588 * 1024 } }));
    // 3984588 KiB divided by 1048576 KiB per GiB is just under 3.8.
    expect(totalRamGb()).toBeCloseTo(3.8, 2);
    setPlatform(testPlatform(home.dir, { info: { totalRamBytes: 0 } }));
    expect(totalRamGb()).toBe(99);
    const p = testPlatform(home.dir, { isTv: true });
    setPlatform(p);
    expect([await isTvDevice(), await isTvDevice()]).toEqual([true, true]);
    // Both calls share one stored promise, so the platform is asked a single time.
    expect(p.channelCalls.filter((c) => c.method === 'isTv')).toHaveLength(1);
  });
});

describe('probation and degradation', () => {
  it('promotes a TV whose window of 400 frames has 2.5 % jank', async () => {
    applyPerformanceProfile('auto', false, true, false);
    // 10 of 400 is 0.025, under the 0.04 limit for promotion.
    window(1_000_000, 30, 400, 10);
    expect([PerformanceProfile.light, PerformanceProfile.probation]).toEqual([false, false]);
    // The event is sent without being awaited by the evaluation, so the test polls for it.
    await expect.poll(events).toEqual(['perf_promoted']);
  });

  it('keeps light, stores perf_degraded and sends perf_degraded after two janky probation windows', async () => {
    TelemetryState.appVersion = '2.4.0+57';
    setDegradeCallback(markPerformanceDegraded);
    applyPerformanceProfile('auto', false, true, false);
    // 20 of 400 is 0.05, which misses the 0.04 limit and costs one strike; probation goes on until
    // the second.
    let t = window(1_000_000, 30, 400, 20);
    expect(PerformanceProfile.probation).toBe(true);
    t = window(t, 31, 400, 20);
    expect([PerformanceProfile.light, PerformanceProfile.probation]).toEqual([true, false]);
    await expect.poll(events).toEqual(['perf_degraded']);
    expect(settings.perf_degraded).toBe('2.4.0+57');
    // the next start in the same version is light without probation
    resetProfileForTest();
    // The reset clears the profile's own state but not `settings`, so the stored mark equals the
    // running version and rules probation out.
    await applyStartupProfile();
    expect([PerformanceProfile.light, PerformanceProfile.probation]).toEqual([true, false]);
  });

  it('takes no decision on a window under 30 s or of 300 frames', () => {
    applyPerformanceProfile('auto', false, true, false);
    // 29 whole seconds leave the window open, so even a flawless run of frames is not judged yet.
    window(1_000_000, 29, 400, 0);
    expect(PerformanceProfile.probation).toBe(true);
    resetProfileForTest();
    applyPerformanceProfile('auto', false, true, false);
    // The window does close at 30 s, but a verdict needs more than 300 frames; exactly 300 brings
    // neither a promotion nor a strike.
    window(1_000_000, 30, 300, 0);
    expect(PerformanceProfile.probation).toBe(true);
  });

  it('resets the rich strikes after a good window, degrades after two bad ones in a row', async () => {
    let degrades = 0;
    setDegradeCallback(() => void degrades++);
    applyPerformanceProfile('auto', false, false, false);
    // 60 of 400 is 0.15, over the 0.12 limit of the rich profile: strike one. The next window, at
    // 0.05, sets the strikes back to zero, so the third window is a first strike again and only
    // the fourth makes two in a row.
    let t = window(1_000_000, 30, 400, 60);
    t = window(t, 30, 400, 20);
    t = window(t, 30, 400, 60);
    expect(PerformanceProfile.light).toBe(false);
    t = window(t, 30, 400, 60);
    expect(PerformanceProfile.light).toBe(true);
    expect(degrades).toBe(1);
    // Once light is on outside probation, timings are ignored, so the callback cannot run a second
    // time.
    window(t, 30, 400, 400);
    expect(degrades).toBe(1);
  });

  it('a 300-frame window in the rich profile resets the strikes', () => {
    applyPerformanceProfile('auto', false, false, false);
    let t = window(1_000_000, 30, 400, 60);
    // All 300 frames are slow, yet the count is not above 300, so the window falls into the branch
    // that clears the strikes. The last window then counts as a first strike only.
    t = window(t, 30, 300, 300);
    window(t, 30, 400, 60);
    expect(PerformanceProfile.light).toBe(false);
  });
});

describe('frame statistics', () => {
  it('keeps screens with at least 60 frames and clears every counter', async () => {
    // 59 frames is one short of the minimum, so 'home' is left out of the event and its count is
    // discarded. 'live' has exactly 60 frames: 33 and 101 are over 32 ms, and 101 is also over 100
    // ms, giving [60, 2, 1].
    countFrames(Array(59).fill(50), 'home');
    countFrames([...Array(58).fill(16), 33, 101], 'live');
    await sendJankStats();
    // The second send finds an empty map and posts nothing.
    await sendJankStats();
    const sent = () => backend.sent('/event').map((r) => JSON.parse(r.body.toString('utf8')));
    await expect.poll(() => sent().map((e) => [e.name, e.props])).toEqual([['jank', { screens: { live: [60, 2, 1] } }]]);
  });

  it('with telemetry off keeps counting without sending', async () => {
    TelemetryState.enabled = false;
    trackScreen('home');
    // No screen is passed, so the current one is used. These 60 frames survive the refused send
    // and add up with the next 10 to 70.
    countFrames(Array(60).fill(16));
    await sendJankStats();
    TelemetryState.enabled = true;
    countFrames(Array(10).fill(16));
    await sendJankStats();
    await expect.poll(() => backend.sent('/event').map((r) => JSON.parse(r.body.toString('utf8')).props)).toEqual([{ screens: { home: [70, 0, 0] } }]);
  });
});

describe('UI feedback flags', () => {
  // Columns are the settings, the light flag, then the expected sounds and haptics. Without a
  // stored choice sounds are the opposite of light, while haptics default to on.
  it.each([
    [{}, false, true, true],
    [{}, true, false, true],
    [{ ui_sounds: true }, true, true, true],
    [{ ui_sounds: false, ui_haptics: false }, false, false, false],
  ])('%j with light %s: sounds %s, haptics %s', (s, light, sounds, haptics) => {
    // The profile has to be applied first, because the default for sounds reads the light flag at
    // that moment.
    applyPerformanceProfile(light ? 'low' : 'high', false);
    applyUiFeedbackSettings(s);
    expect([UiFeedback.sounds, UiFeedback.haptics]).toEqual([sounds, haptics]);
  });
});
