/*
 * Checks the start-up sequence and the page lifecycle handler against recorded service calls, with
 * no real service behind them. A test puts stored settings and sources into a memory platform,
 * runs the boot through the helper below, then reads one shared call log for order and arguments.
 * Showing the root view goes into that same log, so its place among the steps can be checked too.
 * Delayed work runs only when a test advances the fake clock or calls the collected first-frame
 * callbacks. Two tests build their own state instead, to make loading fail or to count sync pulls.
 */
import { SourceAccount } from '../../model/source-account';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/index';
import { DownloadManager } from '../../playback/index';
import { AppState } from '../../core/state/app-state';
import { memoryPlatform } from '../../core/state/memory-platform.testing';
import { bootApp, onAppLifecycleChange, type RootView } from './boot-app';
import type { BootServices } from './boot-services';
import { AppLifecycle } from '../../core/lifecycle/app-lifecycle';

/** Fakes of every service, recording each call (name and arguments) in order. */
function fakes(over: Partial<BootServices> = {}) {
  const calls: [string, ...unknown[]][] = [];
  // The result is made once per fake, so repeated calls to a service get the same promise back.
  const rec =
    <R>(name: string, result?: R) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return result as R;
    };
  // The defaults describe an ordinary machine: 8 GiB, not a TV, a known version. Overrides are
  // spread last and replace the recorder, so an overridden service leaves no entry in the log.
  const s: BootServices = {
    openSessionLog: rec('openSessionLog', Promise.resolve()),
    appVersionText: rec('appVersionText', Promise.resolve('1.4.0+57')),
    totalRamGb: rec('totalRamGb', 8),
    setLight: rec('setLight'),
    setUltraLight: rec('setUltraLight'),
    setImageCacheLimits: rec('setImageCacheLimits'),
    startFrameStats: rec('startFrameStats'),
    connectSettings: rec('connectSettings'),
    setTelemetryEnabled: rec('setTelemetryEnabled'),
    setCrashContext: rec('setCrashContext'),
    isTvDevice: rec('isTvDevice', Promise.resolve(false)),
    applyPerformanceProfile: rec('applyPerformanceProfile'),
    setDegradeCallback: rec('setDegradeCallback'),
    startPerformanceProbation: rec('startPerformanceProbation'),
    setZeroCopyBroken: rec('setZeroCopyBroken'),
    createDownloadManager: rec('createDownloadManager', new DownloadManager()),
    loadDownloads: rec('loadDownloads', Promise.resolve()),
    applyUiFeedbackSettings: rec('applyUiFeedbackSettings'),
    logEvent: rec('logEvent', Promise.resolve()),
    setUsageMetricsEnabled: rec('setUsageMetricsEnabled'),
    startUsageSession: rec('startUsageSession'),
    reportPreviousSessionEnd: rec('reportPreviousSessionEnd', Promise.resolve()),
    startFreezeWatchdog: rec('startFreezeWatchdog', Promise.resolve()),
    bootPreload: rec('bootPreload', Promise.resolve()),
    ensureMediaEngine: rec('ensureMediaEngine'),
    purgeOrphanCatalogFiles: rec('purgeOrphanCatalogFiles'),
    scheduleAutoTune: rec('scheduleAutoTune'),
    reportCrash: rec('reportCrash', Promise.resolve()),
    onLifecycleForTelemetry: rec('onLifecycleForTelemetry'),
    flushUsage: rec('flushUsage'),
    ...over,
  };
  // The names are computed on each call, so a later call also sees what was logged since.
  return { s, calls, names: () => calls.map((c) => c[0]) };
}

/**
 * The first argument fills the plain preferences, the last one the secure store, which is where
 * full source accounts are read from.
 */
async function boot(prefs: Record<string, string> = {}, over: Partial<BootServices> = {}, secure: Record<string, string> = {}) {
  // The platform has to be in place before the boot, because loading the app state reads from it.
  setPlatform(memoryPlatform(prefs, secure));
  const f = fakes(over);
  const views: RootView[] = [];
  const frames: (() => void)[] = [];
  // A lifecycle of its own keeps this boot's observer off the shared one, which would otherwise
  // carry it into later tests.
  const lifecycle = new AppLifecycle();
  const state = await bootApp({
    services: f.s,
    // Logged among the service calls as well as kept, so that the order test can place it between
    // the warm-up and the auto-tune.
    show: (v) => (f.calls.push(['show', v.kind]), views.push(v)),
    // Callbacks are held, not run: the downloads are restored only when a test calls them.
    afterFirstFrame: (cb) => frames.push(cb),
    lifecycle,
  });
  return { ...f, views, frames, state, lifecycle };
}

describe('bootApp', () => {
  beforeEach(() => {
    // Must come before the boot, which sets its 6 s and 20 s timers while it runs.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the steps in order and starts the 6 s and 20 s jobs from the root view shown', async () => {
    // The stored perf_degraded equals the fake version, so this boot counts as degraded: the last
    // true expected for the performance profile.
    const b = await boot(
      { kavri_settings_v1: '{"perf_degraded":"1.4.0+57","hwdec_zero_copy_broken":true}' },
      {},
      { kavri_sources_v1: '[{"id":"a"},{"id":"b"}]' },
    );
    // The telemetry flag is set twice, right after the settings load and again before the usage
    // steps. The downloads restore and both delayed jobs are absent, as nothing has triggered them
    // yet.
    expect(b.names()).toEqual([
      'openSessionLog',
      'appVersionText',
      'totalRamGb',
      'setLight',
      'setUltraLight',
      'setImageCacheLimits',
      'startFrameStats',
      'connectSettings',
      'setTelemetryEnabled',
      'setCrashContext',
      'isTvDevice',
      'applyPerformanceProfile',
      'setDegradeCallback',
      'startPerformanceProbation',
      'setZeroCopyBroken',
      'createDownloadManager',
      'setTelemetryEnabled',
      'applyUiFeedbackSettings',
      'logEvent',
      'setUsageMetricsEnabled',
      'startUsageSession',
      'reportPreviousSessionEnd',
      'startFreezeWatchdog',
      'bootPreload',
      'show',
      'scheduleAutoTune',
    ]);
    // A name called twice keeps only its last arguments here.
    const args = Object.fromEntries(b.calls.map(([n, ...a]) => [n, a]));
    expect(args.applyPerformanceProfile).toEqual(['auto', false, false, true]);
    expect(args.setZeroCopyBroken).toEqual([true]);
    expect(args.logEvent).toEqual(['app_open']);
    expect(args.startUsageSession).toEqual(['1.4.0+57', b.state!.deviceId]);
    expect(b.views[0]!.kind).toBe('app');

    const shownAt = b.calls.length;
    b.frames.forEach((f) => f());
    expect(b.names().slice(shownAt)).toEqual(['loadDownloads']);
    // The clock adds up: 5,999 + 1 reaches 6,000 ms, then 13,999 + 1 reaches 20,000 ms, so each
    // job is checked one millisecond early and again on time.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(b.names()).not.toContain('ensureMediaEngine');
    await vi.advanceTimersByTimeAsync(1);
    expect(b.names()).toContain('ensureMediaEngine');
    await vi.advanceTimersByTimeAsync(13_999);
    expect(b.names()).not.toContain('purgeOrphanCatalogFiles');
    // A source added after start-up must keep its files: the purge reads the list when it runs.
    b.state!.sources = [...b.state!.sources, SourceAccount.fromJson({ id: 'c' })];
    await vi.advanceTimersByTimeAsync(1);
    // Entry 0 of a logged call is its name, so index 1 is the first argument.
    expect(b.calls.find((c) => c[0] === 'purgeOrphanCatalogFiles')![1]).toEqual(new Set(['a', 'b', 'c']));
  });

  it('keeps the catalog files of a source still waiting for its credentials', async () => {
    const waiting = { id: 'c', type: 'xtream', name: 'C', url: 'http://c', user: 'u', mac: '', createdAt: 1 };
    // Source c is only in the masked list, without its secure entry, so it lands in
    // sourcesToRetype and not among the usable sources.
    const b = await boot({ kavri_sources_masked_v1: JSON.stringify([waiting]) }, {}, { kavri_sources_v1: '[{"id":"a"}]' });
    expect(b.state!.sourcesToRetype.map((a) => a.id)).toEqual(['c']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(b.calls.find((c) => c[0] === 'purgeOrphanCatalogFiles')![1]).toEqual(new Set(['a', 'c']));
  });

  // Both limits are strict: 3.0 is no longer light (below 3.0), and 2.0 is light but not
  // ultra-light (below 1.6). NaN is replaced by 99, hence the same row as 99. The cache sizes are
  // 48, 28 and 80 MiB.
  it.each([
    [2.0, true, false, [50_331_648, 130]],
    [1.5, true, true, [29_360_128, 70]],
    [3.0, false, false, [83_886_080, 220]],
    [99, false, false, [83_886_080, 220]],
    [NaN, false, false, [83_886_080, 220]],
  ])('a device with %s GiB: light %s, ultra-light %s, image cache %j', async (ram, light, ultra, limits) => {
    const b = await boot({}, { totalRamGb: () => ram });
    const args = Object.fromEntries(b.calls.map(([n, ...a]) => [n, a]));
    expect([args.setLight, args.setUltraLight, args.setImageCacheLimits]).toEqual([[light], [ultra], limits]);
    expect(args.applyPerformanceProfile?.[1]).toBe(light);
  });

  // In the second case the stored text and the version are both empty and so equal; an empty
  // version must still never count as a match.
  it.each([
    ['a different version', '{"perf_degraded":"1.3.0+50"}', '1.4.0+57', false],
    ['an unknown version', '{"perf_degraded":""}', '', false],
  ])('perf_degraded with %s is not degraded', async (_n, settings, version, degraded) => {
    const b = await boot({ kavri_settings_v1: settings }, { appVersionText: () => Promise.resolve(version) });
    expect(b.calls.find((c) => c[0] === 'applyPerformanceProfile')!.slice(1)).toEqual(['auto', false, false, degraded]);
  });

  it('reads telemetry off right after the settings load, before any later step can report', async () => {
    const b = await boot({ kavri_settings_v1: '{"telemetry":false}' });
    // indexOf finds the first of the two calls, the early one that matters here.
    const i = b.names().indexOf('setTelemetryEnabled');
    expect(b.calls[i]).toEqual(['setTelemetryEnabled', false]);
    expect(i).toBeLessThan(b.names().indexOf('isTvDevice'));
  });

  it('keeps going past failing optional steps, and reports each as a zone crash', async () => {
    const boom = () => {
      throw new Error('watchdog broke');
    };
    // Covers both ways to fail, a throw and a rejected promise. The frame statistics run before
    // the TV probe and the watchdog after it, which gives the order of the three reports.
    const b = await boot({}, { startFreezeWatchdog: boom, isTvDevice: () => Promise.reject(new Error('no channel')), startFrameStats: boom });
    expect(b.views.map((v) => v.kind)).toEqual(['app']);
    expect(b.calls.filter((c) => c[0] === 'reportCrash').map((c) => [String(c[1]), c[3]])).toEqual([
      ['Error: watchdog broke', 'zone'],
      ['Error: no channel', 'zone'],
      ['Error: watchdog broke', 'zone'],
    ]);
    // Index 3 is the TV flag, which falls back to false when the probe rejects.
    expect(b.calls.find((c) => c[0] === 'applyPerformanceProfile')![3]).toBe(false);
  });

  it('shows the error page when the app state cannot load, and schedules nothing', async () => {
    setPlatform(memoryPlatform());
    const f = fakes();
    const views: RootView[] = [];
    const broken = new AppState();
    // Only load is replaced, on this one instance, so the boot fails at its core step and returns
    // null.
    broken.load = () => Promise.reject(new Error('prefs gone'));
    const state = await bootApp({ services: f.s, show: (v) => views.push(v), newAppState: () => broken, afterFirstFrame: () => {} });
    expect(state).toBeNull();
    expect(views.map((v) => v.kind)).toEqual(['error']);
    // 30 s is past both delays, so a timer set by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(f.names()).not.toContain('ensureMediaEngine');
    expect(f.names()).not.toContain('logEvent');
  });

  it.each([
    ['resumed', ['onLifecycleForTelemetry'], 1],
    ['inactive', ['onLifecycleForTelemetry', 'flushUsage'], 0],
    ['hidden', ['onLifecycleForTelemetry', 'flushUsage'], 0],
    ['paused', ['onLifecycleForTelemetry', 'flushUsage'], 0],
    ['detached', ['onLifecycleForTelemetry', 'flushUsage'], 0],
  ] as const)('a %s page: %j, and a sync pull on resume', async (st, expected, pulls) => {
    setPlatform(memoryPlatform());
    const f = fakes();
    const state = new AppState();
    let pulled = 0;
    // The body runs synchronously up to its end, so the count is already right when the handler
    // returns, without awaiting anything.
    state.awaitSyncPull = async () => void pulled++;
    onAppLifecycleChange(f.s, state, st);
    expect(f.names()).toEqual(expected);
    expect(pulled).toBe(pulls);
  });

  it('passes every lifecycle state of the page to the handler once the root is shown', async () => {
    const b = await boot();
    // Taken after the boot, so only calls caused by the three changes below are compared.
    const before = b.calls.length;
    b.lifecycle.set('inactive');
    b.lifecycle.set('hidden');
    b.lifecycle.set('resumed');
    // A call without arguments joins to its bare name. The pull on resume goes through the app
    // state, not a service, and so leaves no entry.
    expect(b.calls.slice(before).map((c) => c.join(':'))).toEqual([
      'onLifecycleForTelemetry:inactive',
      'flushUsage',
      'onLifecycleForTelemetry:hidden',
      'flushUsage',
      'onLifecycleForTelemetry:resumed',
    ]);
  });
});
