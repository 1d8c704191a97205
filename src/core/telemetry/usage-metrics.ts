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

/** Switching off also stops the periodic post; switching on again leaves it off until the next start. */
export function setUsageMetricsEnabled(flag: boolean): void {
  meter.enabled = flag;
  if (!flag) stopTimer();
}

export function startUsageSession(version: string, deviceId: string): void {
  if (!meter.enabled || !deviceId) return;
  meter.deviceId = deviceId;
  meter.version = version;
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
