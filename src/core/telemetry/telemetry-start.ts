import { onLifecycleForTelemetry, reportPreviousSessionEnd, startFreezeWatchdog, type LifecycleState } from '../watchdog/freeze-watchdog';
import { applyStartupProfile } from '../perf/performance-profile';
import { startFrameStats } from '../perf/frame-stats';
import { applyUiFeedbackSettings } from '../perf/ui-feedback';
import { setCrashContext } from './reports';
import { settingOnUnlessFalse } from './settings-link';
import { appVersionText, logEvent, TelemetryState } from './telemetry';
import { flushUsage, setUsageMetricsEnabled, startUsageSession } from './usage-metrics';

/** The page's lifecycle as the app's states: visible is resumed, hidden is hidden, leaving is detached. */
export function pageLifecycleState(): LifecycleState {
  return document.visibilityState === 'visible' ? 'resumed' : 'hidden';
}

let started = false;

/**
 * The telemetry steps of the start-up sequence in their order, for a page that runs them itself
 * (the boot sequence calls the same functions at its own steps).
 */
export async function startPageTelemetry(opts: { deviceId?: string; settings?: Record<string, unknown> } = {}): Promise<void> {
  if (started) return;
  started = true;
  try {
    startFrameStats();
    const deviceId = opts.deviceId ?? '';
    setCrashContext(deviceId);
    const version = await appVersionText();
    await applyStartupProfile();
    TelemetryState.enabled = settingOnUnlessFalse('telemetry');
    applyUiFeedbackSettings(opts.settings ?? {});
    void logEvent('app_open');
    setUsageMetricsEnabled(TelemetryState.enabled);
    startUsageSession(version, deviceId);
    void reportPreviousSessionEnd();
    void startFreezeWatchdog();
    const onChange = (state: LifecycleState) => {
      onLifecycleForTelemetry(state);
      if (state !== 'resumed') flushUsage();
    };
    document.addEventListener('visibilitychange', () => onChange(pageLifecycleState()));
    window.addEventListener('pagehide', () => onChange('detached'));
    if (pageLifecycleState() !== 'resumed') onChange(pageLifecycleState());
  } catch {
    // telemetry never stops the app
  }
}
