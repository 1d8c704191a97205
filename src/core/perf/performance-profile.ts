/*
 * Decides whether the app runs in the light or the rich profile and corrects that choice from
 * measured frame times. Start-up derives the flags from memory, the stored mode, the TV answer and
 * an earlier degradation mark, then subscribes to frame batches in mode 'auto'. Batches are summed
 * into windows of at least 30 seconds: a TV on probation starts light and is promoted or kept
 * light, while a rich session can be degraded. The window counters, the strikes and the probation
 * state live in one module object, and the flags themselves in perfFlags.
 */
import { hasPlatform, platform } from '../../platform/index';
import { settingsAccess, settingText } from '../telemetry/settings-link';
import { appVersionText, logEvent } from '../telemetry/telemetry';
import { onFrameTimings } from './frame-source';
import { perfFlags } from './perf-flags';

const WINDOW_MS = 30_000;
const MIN_FRAMES = 300;
const JANK_MS = 32;

/**
 * `frames` and `janky` cover the current window only, while `strikes` carries over from one window
 * to the next. A `windowStart` of 0 means that no window has been opened yet.
 */
const prof = {
  mode: 'auto',
  probation: false,
  registered: false,
  windowStart: 0,
  frames: 0,
  janky: 0,
  strikes: 0,
  degrade: null as (() => void | Promise<void>) | null,
};

/** The light and ultra-light flags with the probation state, as components and tests read them. */
export const PerformanceProfile = {
  get light(): boolean {
    return perfFlags.light;
  },
  get ultraLight(): boolean {
    return perfFlags.ultraLight;
  },
  get mode(): string {
    return prof.mode;
  },
  get probation(): boolean {
    return prof.probation;
  },
};

/** "[perf]" lines go to the console, the system log of this platform. */
function systemLog(line: string): void {
  try {
    console.info(line);
  } catch {
    // nothing to do
  }
}

/** Total memory in GiB; 99 when it cannot be read, so that it counts as neither light nor ultra-light. */
export function totalRamGb(): number {
  try {
    const bytes = hasPlatform() ? Number(platform().info.totalRamBytes) : 0;
    if (!Number.isFinite(bytes) || bytes <= 0) return 99;
    return Math.floor(bytes / 1024) / 1_048_576;
  } catch {
    return 99;
  }
}

let tvRun: Promise<boolean> | null = null;
let tvAnswer: boolean | null = null;

export function isTvDevice(): Promise<boolean> {
  // The promise itself is stored, so callers that arrive before the answer share one platform
  // call. A failed call is remembered as false.
  tvRun ??= (async () => {
    try {
      tvAnswer = (await platform().channels.invoke('kavri/system', 'isTv')) === true;
    } catch {
      tvAnswer = false;
    }
    return tvAnswer;
  })();
  return tvRun;
}

/** The TV answer once known; false before it came. */
export function isTvCached(): boolean {
  return tvAnswer === true;
}

export function applyPerformanceProfile(mode: string, ramLow: boolean, isTv = false, degraded = false): void {
  prof.mode = mode;
  let light: boolean;
  if (mode === 'low') light = true;
  else if (mode === 'high') light = false;
  else light = ramLow || degraded ? true : isTv;
  perfFlags.setLight(light);
  // Only a TV whose light flag rests on nothing but being a TV gets a trial; low memory or an
  // earlier degradation settles the matter.
  prof.probation = mode === 'auto' && !ramLow && !degraded ? isTv : false;
}

export function setDegradeCallback(cb: (() => void | Promise<void>) | null): void {
  prof.degrade = cb;
}

export async function markPerformanceDegraded(): Promise<void> {
  try {
    await settingsAccess().set('perf_degraded', await appVersionText());
  } catch {
    // a lost mark only means one more probation next start
  }
}

function runDegrade(): void {
  try {
    // Promise.resolve covers plain and async callbacks alike: a rejection ends in this catch, a
    // direct throw in the outer one.
    void Promise.resolve(prof.degrade?.()).catch(() => {});
  } catch {
    // never raise from a frame callback
  }
}

export function evaluateFrameTimings(frameTimes: readonly number[], now = Date.now()): void {
  // A light profile outside probation is final for the frame checks, so nothing is counted.
  if (perfFlags.light && !prof.probation) return;
  for (const t of frameTimes) {
    prof.frames++;
    if (t > JANK_MS) prof.janky++;
  }
  if (prof.windowStart === 0) prof.windowStart = now;
  // Elapsed time is cut to whole seconds, so 29.9 s still keeps the window open and its counts
  // growing.
  if (Math.floor((now - prof.windowStart) / 1000) < WINDOW_MS / 1000) return;
  const { frames, janky } = prof;
  if (prof.probation) {
    if (frames > MIN_FRAMES && janky / frames < 0.04) {
      prof.probation = false;
      perfFlags.setLight(false);
      systemLog('[perf] probation passed → promoted to the rich profile');
      void logEvent('perf_promoted');
    } else if (frames > MIN_FRAMES) {
      // Strikes in probation need not be consecutive: a window with too few frames leaves the
      // count as it is.
      prof.strikes++;
      if (prof.strikes >= 2) {
        prof.probation = false;
        systemLog('[perf] probation failed → light profile persisted');
        runDegrade();
        void logEvent('perf_degraded');
      }
    }
  } else if (frames > MIN_FRAMES && janky / frames > 0.12) {
    prof.strikes++;
    if (prof.strikes >= 2 && !perfFlags.light) {
      perfFlags.setLight(true);
      systemLog('[perf] watchdog degraded the session to the light profile');
      runDegrade();
      void logEvent('perf_degraded');
    }
  } else {
    // Windows of 300 frames or fewer also land here, so a mostly idle window breaks a run of bad
    // ones.
    prof.strikes = 0;
  }
  // Each closed window starts the counts afresh, whatever the verdict was.
  prof.frames = 0;
  prof.janky = 0;
  prof.windowStart = now;
}

export function startPerformanceProbation(): void {
  // The flag prevents a second subscription, which would count each frame twice.
  if (prof.registered || prof.mode !== 'auto') return;
  if (perfFlags.light && !prof.probation) return;
  prof.registered = true;
  onFrameTimings((batch) => evaluateFrameTimings(batch));
}

/** The start-up steps of the profile: memory classes, the mode, the TV test and past degradation. */
export async function applyStartupProfile(): Promise<void> {
  const ram = totalRamGb();
  perfFlags.setUltraLight(ram < 1.6);
  const version = await appVersionText();
  const mode = settingText('perf_mode') || 'auto';
  // The mark holds the version that was degraded, so after an update it no longer matches and a TV
  // gets a new trial. An empty version never matches.
  const degraded = version !== '' && settingText('perf_degraded') === version;
  // The profile must be in place before startPerformanceProbation, which reads the mode, the light
  // flag and the probation state to decide whether to subscribe.
  applyPerformanceProfile(mode, ram < 3, await isTvDevice(), degraded);
  setDegradeCallback(markPerformanceDegraded);
  startPerformanceProbation();
}

export function resetProfileForTest(): void {
  Object.assign(prof, { mode: 'auto', probation: false, registered: false, windowStart: 0, frames: 0, janky: 0, strikes: 0, degrade: null });
  perfFlags.setLight(false);
  perfFlags.setUltraLight(false);
  tvRun = null;
  tvAnswer = null;
}
