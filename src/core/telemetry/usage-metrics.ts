import { backendPost, telemetryPlatform } from './telemetry';

const PERIOD_MS = 120_000;

const meter = {
  enabled: true,
  deviceId: '',
  version: '',
  lastPost: 0 as number,
  timer: null as ReturnType<typeof setInterval> | null,
};

function stopTimer(): void {
  if (meter.timer !== null) clearInterval(meter.timer);
  meter.timer = null;
}

/**
 * Switching off stops the periodic post at once; switching on again restarts it, counting from now,
 * once the session's device is known (the time spent off is never posted).
 */
export function setUsageMetricsEnabled(flag: boolean): void {
  const was = meter.enabled;
  meter.enabled = flag;
  if (!flag) return stopTimer();
  if (was && meter.timer !== null) return;
  if (!meter.deviceId) return;
  meter.lastPost = Date.now();
  stopTimer();
  meter.timer = setInterval(flushUsage, PERIOD_MS);
}

export function startUsageSession(version: string, deviceId: string): void {
  // kept while off too, so that switching on later has a device to post for
  meter.deviceId = deviceId;
  meter.version = version;
  if (!meter.enabled || !deviceId) return;
  meter.lastPost = Date.now();
  void postUsage(0, true);
  stopTimer();
  meter.timer = setInterval(flushUsage, PERIOD_MS);
}

export function flushUsage(): void {
  if (!meter.enabled || !meter.deviceId) return;
  const now = Date.now();
  const since = meter.lastPost || now;
  const seconds = Math.floor((now - since) / 1000);
  meter.lastPost = now;
  if (seconds > 0) void postUsage(seconds, false);
}

export function postUsage(seconds: number, start: boolean): Promise<void> {
  return backendPost('/metrics/usage', {
    device_id: meter.deviceId,
    platform: telemetryPlatform,
    ver: meter.version,
    session_s: seconds,
    start,
  });
}

export function resetUsageForTest(): void {
  stopTimer();
  meter.enabled = true;
  meter.deviceId = '';
  meter.version = '';
  meter.lastPost = 0;
}
