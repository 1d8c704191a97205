import { writeJournal } from '../../core/journal/journal';
import { AppState } from '../../core/state/app-state';
import { keptSourceIds } from '../../core/state/source-store';
import { DownloadManager } from '../../playback/index';
import { afterFirstFrame as defaultAfterFirstFrame } from './first-frame';
import type { BootServices } from './boot-services';
import { imageCacheLimitsFor } from './image-cache';
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '../../core/lifecycle/app-lifecycle';

export type RootView = { kind: 'app'; state: AppState; downloads: DownloadManager } | { kind: 'error'; error: unknown };

export interface BootOptions {
  services: BootServices;
  /** Hands the root view to React. */
  show: (view: RootView) => void;
  afterFirstFrame?: (cb: () => void) => void;
  newAppState?: () => AppState;
  lifecycle?: AppLifecycle;
}

export const MEDIA_ENGINE_DELAY_MS = 6_000;
export const CATALOG_PURGE_DELAY_MS = 20_000;

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/**
 * The start-up sequence. Optional steps are guarded one by one so that a failing one costs only
 * itself; a failing core step (the app state) shows the error page instead of an empty window.
 */
export async function bootApp(o: BootOptions): Promise<AppState | null> {
  const s = o.services;
  const optional = <T>(name: string, fn: () => T): T | undefined => {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch((e) => failed(name, e));
      return r;
    } catch (e) {
      failed(name, e);
      return undefined;
    }
  };
  const failed = (name: string, e: unknown) => {
    try {
      writeJournal('err', `boot step ${name} failed: ${String(e)}`);
    } catch {
      // the journal never stops the boot
    }
    void s.reportCrash(e, stackOf(e), 'zone').catch(() => {});
  };

  await optional('journal', () => s.openSessionLog())?.catch(() => {});
  const versionP = (optional('version', () => s.appVersionText()) ?? Promise.resolve('')).catch(() => '');

  let ram = optional('ram', () => s.totalRamGb());
  if (typeof ram !== 'number' || !Number.isFinite(ram)) ram = 99;
  const ramLow = ram < 3.0;
  optional('light', () => s.setLight(ramLow));
  optional('ultra-light', () => s.setUltraLight(ram < 1.6));
  const limits = imageCacheLimitsFor(ram);
  optional('image cache', () => s.setImageCacheLimits(limits.bytes, limits.entries));
  optional('frame stats', () => s.startFrameStats());

  const state = (o.newAppState ?? (() => new AppState()))();
  try {
    await state.load();
  } catch (e) {
    failed('app state', e);
    o.show({ kind: 'error', error: e });
    return null;
  }
  // Read at once, so that a crash in the steps below already follows the user's choice.
  const telemetry = state.setting('telemetry') !== false;
  optional('settings link', () => s.connectSettings(state));
  optional('telemetry flag', () => s.setTelemetryEnabled(telemetry));
  optional('crash context', () => s.setCrashContext(state.deviceId));

  const version = await versionP;
  const degraded = version !== '' && state.settingText('perf_degraded') === version;
  const mode = state.settingText('perf_mode', 'auto');
  const isTv = await (optional('tv probe', () => s.isTvDevice()) ?? Promise.resolve(false)).catch(() => false);
  optional('performance profile', () => s.applyPerformanceProfile(mode, ramLow, isTv, degraded));
  optional('degrade callback', () => s.setDegradeCallback(() => state.setSetting('perf_degraded', version)));
  optional('probation', () => s.startPerformanceProbation());
  optional('zero copy', () => s.setZeroCopyBroken(state.setting('hwdec_zero_copy_broken') === true));

  try {
    state.applyAccent();
  } catch (e) {
    failed('accent', e);
  }

  const downloads = optional('downloads', () => s.createDownloadManager());
  if (downloads) {
    // titles are asked about by item id: the current source's tasks answer
    downloads.sourceKey = () => state.currentSourceKey;
    // stored addresses keep marks for the user name and password, filled in from the accounts
    downloads.accounts = () => state.sources;
    (o.afterFirstFrame ?? defaultAfterFirstFrame)(() => void optional('downloads restore', () => s.loadDownloads(downloads)));
  }

  optional('telemetry flag', () => s.setTelemetryEnabled(telemetry));
  optional('ui feedback', () => s.applyUiFeedbackSettings(Object.fromEntries(state.settings)));
  optional('app_open', () => s.logEvent('app_open'));
  optional('usage metrics', () => s.setUsageMetricsEnabled(telemetry));
  optional('usage session', () => s.startUsageSession(version, state.deviceId));
  optional('previous session', () => s.reportPreviousSessionEnd());
  optional('freeze watchdog', () => s.startFreezeWatchdog());
  optional('warm-up', () => s.bootPreload(state));

  o.show({ kind: 'app', state, downloads: downloads ?? new DownloadManager() });

  setTimeout(() => optional('media engine', () => s.ensureMediaEngine()), MEDIA_ENGINE_DELAY_MS);
  // The sources are read when the purge runs: one added in the meantime keeps its files, and so
  // does one still waiting for its credentials.
  setTimeout(() => optional('catalog purge', () => s.purgeOrphanCatalogFiles(keptSourceIds(state))), CATALOG_PURGE_DELAY_MS);
  optional('auto-tune', () => s.scheduleAutoTune(state));
  (o.lifecycle ?? appLifecycle).observe((st) => onAppLifecycleChange(s, state, st));
  return state;
}

/** Each new lifecycle state of the page: telemetry, usage seconds on leaving, a cloud pull on return. */
export function onAppLifecycleChange(s: BootServices, state: AppState, st: AppLifecycleState): void {
  try {
    s.onLifecycleForTelemetry(st);
  } catch {
    // telemetry never raises into the page
  }
  if (st !== 'resumed') {
    try {
      s.flushUsage();
    } catch {
      // as above
    }
  } else void state.awaitSyncPull().catch(() => {});
}
