/*
 * Moves the start-up progress from 0 to 1 while it waits for the first frame, checks the current
 * source and loads covers. Each phase sets a target that a ticker creeps toward, then jumps to its
 * own level once the work ends or its time limit passes. Both go through the notifier's advance,
 * which ignores lower levels, so their order of arrival does not matter. A source that fails its
 * check does not stop the cover phase.
 */
import { perfFlags } from '../../core/perf/perf-flags';
import { logEvent } from '../../core/telemetry/telemetry';
import type { AppState } from '../../core/state/app-state';
import { withTimeout } from '../../core/with-timeout';
import { firstFrameDrawn } from '../boot/first-frame';
import { BootProgress, type BootProgressNotifier } from './boot-progress';
import { artworkUrl, continueWatchingCovers, testSourceConnection } from './preload-neighbours';

export interface PreloadDeps {
  progress: BootProgressNotifier;
  firstFrame: () => Promise<void>;
  testConnection: (state: AppState) => Promise<boolean>;
  covers: (state: AppState) => string[];
  precache: (address: string) => Promise<void>;
  light: () => boolean;
  logEvent: (name: string, props: Record<string, unknown>) => unknown;
  now: () => number;
}

/** Loads one artwork picture into the browser's cache; done on load, error or after 2.5 s. */
export function precacheBootArtwork(address: string): Promise<void> {
  return new Promise<void>((resolve) => {
    // The width follows the screen density: a ratio of 1.5 asks for 360, and a missing or zero
    // ratio counts as 2 and asks for 480.
    const url = artworkUrl(address, Math.round(240 * (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 2)));
    if (typeof Image === 'undefined' || url === '') return resolve();
    const img = new Image();
    const done = () => {
      clearTimeout(t);
      // After a timeout the picture may still arrive; without handlers it calls nothing.
      img.onload = img.onerror = null;
      resolve();
    };
    // The timer has to exist before the handlers are attached, because done clears it. The address
    // is set last, when both are ready.
    const t = setTimeout(done, 2500);
    img.onload = img.onerror = done;
    img.src = url;
  });
}

const defaults = (): PreloadDeps => ({
  progress: BootProgress,
  firstFrame: firstFrameDrawn,
  testConnection: (s) => (s.currentSource ? testSourceConnection(s.currentSource) : Promise.resolve(true)),
  covers: continueWatchingCovers,
  precache: precacheBootArtwork,
  // Read when the cover phase asks for it, so a flag that changes earlier in the start-up still
  // counts.
  light: () => perfFlags.light,
  logEvent,
  now: () => Date.now(),
});

let ran = false;

/** The warm-up behind the splash: first frame, source check, artwork of the continue-watching row. */
export async function bootPreload(state: AppState, over: Partial<PreloadDeps> = {}): Promise<void> {
  if (ran && !over.progress) return;
  // Set before the first await, so a second call made while the first is running returns too.
  ran = true;
  const d = { ...defaults(), ...over };
  const p = d.progress;
  const started = d.now();
  // Each tick closes 5 % of the gap: from 0.1 toward 0.6 the bar goes to 0.125, then 0.14875. It
  // shows movement during a wait without reaching the target by itself.
  const ticker = setInterval(() => {
    if (p.value < p.target) p.advance(p.value + (p.target - p.value) * 0.05);
  }, 150);
  let ok = true;
  let failed = false;
  try {
    p.target = 0.1;
    await withTimeout(d.firstFrame(), 3000, undefined);
    p.advance(0.1);
    if (state.currentSource) {
      p.target = 0.6;
      // No answer within 8 s counts as false.
      ok = await withTimeout(d.testConnection(state), 8000, false);
      p.advance(0.6);
      // The cut comes before the filter, so an empty entry uses up one of the 6 or 10 places.
      const covers = d
        .covers(state)
        .slice(0, d.light() ? 6 : 10)
        .filter((c) => c !== '');
      if (covers.length > 0) {
        p.target = 0.97;
        let completed = 0;
        const all = Promise.all(
          covers.map((c) =>
            d
              .precache(c)
              .catch(() => {})
              .then(() => {
                completed++;
                // With four covers the levels are 0.7, 0.8, 0.9 and 1. A failed cover counts as
                // completed too, so it cannot hold the bar back.
                p.advance(0.6 + 0.4 * (completed / covers.length));
              }),
          ),
        );
        // Covers still loading after 6 s are not cancelled. Their later advance calls change
        // nothing, since the bar is then at 1.
        await withTimeout(all, 6000, []);
      }
    }
  } catch (e) {
    failed = true;
    throw e;
  } finally {
    clearInterval(ticker);
    // After an error the bar stays where it is and the error goes on to the caller; the event is
    // still logged.
    if (!failed) p.advance(1);
    void d.logEvent('boot_preload', { ms: d.now() - started, ok, type: state.currentSource?.type ?? 'none' });
  }
}
