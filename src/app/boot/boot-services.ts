// Every call the boot makes into the services and features, in one place so that the order can be tested
// with fakes. Calls whose modules do not exist yet stand as no-ops that say what will stand there.
import { pageBridge } from '../../platform/bridge-client';
import { openSessionLog } from '../../core/journal/journal';
import { appVersionText, logEvent, TelemetryState } from '../../core/telemetry/telemetry';
import { reportCrash, setCrashContext } from '../../core/telemetry/reports';
import { setSettingsAccess } from '../../core/telemetry/settings-link';
import { flushUsage, setUsageMetricsEnabled, startUsageSession } from '../../core/telemetry/usage-metrics';
import { perfFlags } from '../../core/perf/perf-flags';
import { startFrameStats } from '../../core/perf/frame-stats';
import { applyUiFeedbackSettings } from '../../core/perf/ui-feedback';
import { applyPerformanceProfile, isTvDevice, setDegradeCallback, startPerformanceProbation, totalRamGb } from '../../core/perf/performance-profile';
import { onLifecycleForTelemetry, reportPreviousSessionEnd, startFreezeWatchdog, type LifecycleState } from '../../core/watchdog/freeze-watchdog';
import { scheduleAutoTune, ensureMediaEngine, DownloadManager, downloadManager, PlayerFlags } from '../../playback/index';
import { purgeOrphanCatalogFiles, catalogDb } from '../../sources/index';
import type { AppState } from '../../core/state/app-state';
import { bootPreload } from '../splash/boot-preload';
import { ImageCacheLimits } from './image-cache';

/**
 * Members that return a Promise can be awaited and can fail in the caller's hands. Those typed
 * void give the caller nothing to wait for, even where the default starts asynchronous work behind
 * them, as ensureMediaEngine and setImageCacheLimits do.
 */
export interface BootServices {
  openSessionLog(): Promise<void>;
  appVersionText(): Promise<string>;
  totalRamGb(): number;
  setLight(flag: boolean): void;
  setUltraLight(flag: boolean): void;
  /**
   * imageCacheLimitsFor yields such a pair: 2 GB of memory falls below 3.0, so it gives 48 *
   * 1,048,576 = 50,331,648 bytes and 130 entries.
   */
  setImageCacheLimits(bytes: number, entries: number): void;
  startFrameStats(): void;
  /** Lets the telemetry read settings before its own steps (the flag right after the load). */
  connectSettings(state: AppState): void;
  setTelemetryEnabled(flag: boolean): void;
  setCrashContext(deviceId: string): void;
  isTvDevice(): Promise<boolean>;
  /**
   * isTv is a plain boolean while isTvDevice answers with a promise, so that answer has to be
   * awaited before this call.
   */
  applyPerformanceProfile(mode: string, ramLow: boolean, isTv: boolean, degraded: boolean): void;
  setDegradeCallback(cb: () => Promise<void>): void;
  startPerformanceProbation(): void;
  setZeroCopyBroken(flag: boolean): void;
  createDownloadManager(): DownloadManager;
  loadDownloads(dm: DownloadManager): Promise<void>;
  applyUiFeedbackSettings(settings: Record<string, unknown>): void;
  logEvent(name: string, props?: Record<string, unknown>): Promise<void>;
  setUsageMetricsEnabled(flag: boolean): void;
  startUsageSession(version: string, deviceId: string): void;
  reportPreviousSessionEnd(): Promise<void>;
  startFreezeWatchdog(): Promise<void>;
  bootPreload(state: AppState): Promise<void>;
  ensureMediaEngine(): void;
  purgeOrphanCatalogFiles(ids: Set<string>): void;
  scheduleAutoTune(state: AppState): void;
  /**
   * The error and its stack are separate and unknown because a throw can carry a value that is no
   * Error. The kind tells where it was caught: "react" and "platform" from the hooks, "zone" from
   * main.
   */
  reportCrash(error: unknown, stack: unknown, kind: string): Promise<void>;
  onLifecycleForTelemetry(state: string): void;
  flushUsage(): void;
}

/**
 * Building the object runs none of the services, which matters because main builds it before the
 * platform is connected. Each call returns a new object, but the flags behind it are shared by the
 * whole page.
 */
export function defaultBootServices(): BootServices {
  return {
    openSessionLog,
    appVersionText,
    totalRamGb,
    // The arrow keeps perfFlags as the receiver; the bare method would lose its "this".
    setLight: (f) => perfFlags.setLight(f),
    setUltraLight: (f) => perfFlags.setUltraLight(f),
    // The page's own limits are set first and stand even when the host rejects the call, whose
    // failure is dropped.
    setImageCacheLimits: (bytes, entries) => {
      ImageCacheLimits.bytes = bytes;
      ImageCacheLimits.entries = entries;
      // The pictures themselves are cached by the host's image route.
      void pageBridge()
        .call('images.configure', { maxBytes: bytes, maxEntries: entries })
        .catch(() => {});
    },
    startFrameStats,
    connectSettings: (state) =>
      setSettingsAccess({
        // Only undefined counts as absent, so a stored false, 0 or null is still reported as
        // present.
        has: (k) => state.setting(k) !== undefined,
        get: (k) => state.setting(k),
        set: (k, v) => state.setSetting(k, v),
      }),
    setTelemetryEnabled: (f) => {
      TelemetryState.enabled = f;
    },
    setCrashContext,
    isTvDevice,
    applyPerformanceProfile,
    setDegradeCallback,
    startPerformanceProbation,
    setZeroCopyBroken: (f) => {
      PlayerFlags.zeroCopyBroken = f;
    },
    createDownloadManager: () => downloadManager(),
    loadDownloads: (dm) => dm.load(),
    applyUiFeedbackSettings,
    logEvent,
    setUsageMetricsEnabled,
    startUsageSession,
    reportPreviousSessionEnd,
    startFreezeWatchdog,
    bootPreload,
    // Without the catch, a failed engine start would surface as an unhandled rejection, and
    // installPlatformErrorHook would report it as a platform crash.
    ensureMediaEngine: () => void ensureMediaEngine().catch(() => {}),
    // Both arguments are functions, so the ids and the open source are read when the purge asks
    // for them, not when it is launched.
    purgeOrphanCatalogFiles: (ids) =>
      void purgeOrphanCatalogFiles(
        () => [...ids],
        () => catalogDb().openSource,
      ),
    // The app state from the interface is not passed on; only a replacement for this service gets
    // to use it.
    scheduleAutoTune: () => scheduleAutoTune(),
    reportCrash,
    // The cast checks nothing at run time, so the caller must pass one of the LifecycleState
    // words.
    onLifecycleForTelemetry: (st) => onLifecycleForTelemetry(st as LifecycleState),
    flushUsage,
  };
}
