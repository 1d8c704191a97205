/*
 * Tallies frame times per screen and sends them as one 'jank' event, every five minutes or as soon
 * as the screen changes away from 'player'. Batches come in through the frame source once
 * startFrameStats has subscribed, and both triggers drain the same map, so a frame is reported at
 * most once.
 */
import { logEvent, onScreenChange, TelemetryState } from '../telemetry/telemetry';
import { onFrameTimings } from './frame-source';

const PERIOD_MS = 5 * 60_000;
const MIN_FRAMES = 60;

/** Per-screen counters since the last send: [frames, over 32 ms, over 100 ms]. */
const stats = new Map<string, [number, number, number]>();
let timer: ReturnType<typeof setInterval> | null = null;
let registered = false;

// The player's frames are sent as soon as it is left.
onScreenChange((_screen, previous) => {
  if (previous === 'player') void sendJankStats();
});

export function countFrames(frameTimes: readonly number[], screen = TelemetryState.currentScreen): void {
  let c = stats.get(screen);
  if (!c) {
    c = [0, 0, 0];
    stats.set(screen, c);
  }
  for (const t of frameTimes) {
    c[0]++;
    if (t > 32) c[1]++;
    if (t > 100) c[2]++;
  }
}

export function startFrameStats(): void {
  try {
    if (!registered) {
      registered = true;
      onFrameTimings((batch) => countFrames(batch));
    }
    timer ??= setInterval(() => void sendJankStats(), PERIOD_MS);
  } catch {
    // frame statistics are optional
  }
}

export async function sendJankStats(): Promise<void> {
  try {
    // With telemetry off this returns before the clear, so the counts stay and join a later send.
    if (!TelemetryState.enabled || stats.size === 0) return;
    const screens: Record<string, [number, number, number]> = {};
    let kept = 0;
    for (const [name, c] of stats) {
      if (c[0] >= MIN_FRAMES) {
        screens[name] = [c[0], c[1], c[2]];
        kept++;
      }
    }
    // Clearing comes before the await, so frames counted while the event is under way belong to
    // the next send. Screens under 60 frames are dropped here too.
    stats.clear();
    if (kept > 0) await logEvent('jank', { screens });
  } catch {
    // swallowed
  }
}

export function resetFrameStatsForTest(): void {
  stats.clear();
  if (timer !== null) clearInterval(timer);
  timer = null;
}
