import { hasPlatform, platform } from '../platform/index';
import { ensureMediaEngine } from './media-engine';
import { writeJournal } from '../core/journal/journal';
import { isTvDevice, totalRamGb } from '../core/perf/performance-profile';
import { perfFlags } from '../core/perf/perf-flags';
import { settingsAccess, settingText } from '../core/telemetry/settings-link';
import { appVersionText, logEvent } from '../core/telemetry/telemetry';

/** What tuning found on this device. */
export interface DeviceTuning {
  classLabel: string;
  profileLabel: string;
  ram: number;
  backendLatency: number;
  isTv: boolean;
  has24Hz: boolean;
  modes: string;
}

const AUTO_TUNE_DELAY_MS = 9000;
const HEALTH_TIMEOUT_MS = 5000;

let startMediaEngine: () => Promise<unknown> | unknown = () => ensureMediaEngine();

/** Replaces the engine start (tests). */
export function setTuningMediaEngine(start: () => Promise<unknown> | unknown): void {
  startMediaEngine = start;
}

async function displayModes(): Promise<string> {
  const details = await platform().channels.invoke<Record<string, unknown> | null>('kavri/system', 'setPreferredFps', 0);
  const modes = details && typeof details === 'object' ? details.modes : undefined;
  return modes === undefined || modes === null ? '' : String(modes);
}

async function healthLatency(): Promise<number> {
  try {
    const base = (platform().info.backendUrl ?? '').replace(/\/+$/, '');
    if (!base) return -1;
    const t0 = Date.now();
    // X-Token alone: the host adds it to every backend request.
    await platform().http.request({ method: 'GET', url: `${base}/health`, timeoutMs: HEALTH_TIMEOUT_MS, trust: 'backend' });
    return Math.floor(Date.now() - t0);
  } catch {
    return -1;
  }
}

export async function tuneDevice(onStep?: (step: number) => void): Promise<DeviceTuning> {
  const step = (n: number) => {
    try {
      onStep?.(n);
    } catch {
      // the wizard's progress must not stop tuning
    }
  };
  const r: DeviceTuning = { classLabel: '', profileLabel: '', ram: 0, backendLatency: -1, isTv: false, has24Hz: false, modes: '' };
  step(0);
  r.ram = totalRamGb();
  r.isTv = await isTvDevice();
  r.classLabel = r.isTv ? 'TV ' + (r.ram < 90 ? `· ${r.ram.toFixed(1)} Go RAM` : '') : 'Mobile';
  step(1);
  try {
    await startMediaEngine();
    if (r.isTv) {
      r.modes = await displayModes();
      r.has24Hz = /@2[34]\./.test(r.modes);
    }
  } catch {
    // the display probe is optional
  }
  step(2);
  r.profileLabel = perfFlags.ultraLight ? 'Ultra-léger (1 Go)' : perfFlags.light ? 'Léger' : 'Riche';
  try {
    const s = settingsAccess();
    const mode = s.get('perf_mode');
    if (mode === undefined || mode === null) await s.set('perf_mode', 'auto');
  } catch {
    // the mode stays unset; the profile reads "auto" then anyway
  }
  step(3);
  r.backendLatency = await healthLatency();
  try {
    // A version that cannot be read still marks the device as tuned, so it is not tuned on every start.
    await settingsAccess().set('device_tuned', (await appVersionText()) || '1');
  } catch {
    // ignored
  }
  try {
    writeJournal('tune', `${r.classLabel} profile=${r.profileLabel} ram=${r.ram.toFixed(1)} srv=${r.backendLatency}ms has24=${r.has24Hz}`);
    const props: Record<string, unknown> = {
      class: r.classLabel,
      profile: r.profileLabel,
      ram: r.ram.toFixed(1),
      tv: r.isTv,
      cores: hasPlatform() ? platform().info.cpuCount : 0,
      srv_ms: r.backendLatency,
      has24: r.has24Hz,
    };
    if (r.modes) props.modes = r.modes.slice(0, 200);
    void logEvent('device_tuned', props);
  } catch {
    // ignored
  }
  return r;
}

/** Tunes once, 9 s later, on a device that finished the first run before it was ever tuned. */
export function scheduleAutoTune(): void {
  try {
    if (settingsAccess().get('onboarded') !== true || settingText('device_tuned') !== '') return;
    setTimeout(() => void tuneDevice(), AUTO_TUNE_DELAY_MS);
  } catch {
    // nothing scheduled
  }
}
