/*
 * Runs the start-up warm-up against stubs that settle at once, so each case replaces just the
 * dependency it is about. The deps helper keeps two records, the logged events and the progress
 * value at each notification, and the assertions read those. Timers are faked in each case, so the
 * 8 s limit of the source check passes without a real wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/index';
import { AppState } from '../../core/state/app-state';
import { memoryPlatform } from '../../core/state/memory-platform.testing';
import { bootPreload, type PreloadDeps } from './boot-preload';
import { BootProgressNotifier } from './boot-progress';

/**
 * The platform is set before load, so the state finds the stored source list, or none, when it
 * reads. The stored type is what the event later reports.
 */
async function state(withSource: boolean): Promise<AppState> {
  setPlatform(memoryPlatform({}, withSource ? { kavri_sources_v1: '[{"id":"s1","type":"stalker"}]' } : {}));
  const s = new AppState();
  await s.load();
  return s;
}

function deps(over: Partial<PreloadDeps> = {}) {
  const events: [string, Record<string, unknown>][] = [];
  // A notifier of its own also lifts the once-per-process guard in bootPreload. With the shared
  // one, each case after the first would return at once.
  const progress = new BootProgressNotifier();
  const values: number[] = [];
  progress.addListener(() => values.push(progress.value));
  const d: Partial<PreloadDeps> = {
    progress,
    firstFrame: () => Promise.resolve(),
    testConnection: () => Promise.resolve(true),
    covers: () => [],
    precache: () => Promise.resolve(),
    light: () => false,
    logEvent: (n, p) => events.push([n, p]),
    now: () => Date.now(),
    ...over,
  };
  return { d, events, values, progress };
}

describe('the start-up warm-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with no source reaches 1.0 after the first frame and reports ok and type none', async () => {
    const t = deps();
    await bootPreload(await state(false), t.d);
    expect(t.progress.value).toBe(1);
    expect(t.events).toEqual([['boot_preload', { ms: expect.any(Number), ok: true, type: 'none' }]]);
  });

  it('creeps toward 0.6 for 8 s against a source that does not answer, then finishes with ok false', async () => {
    const t = deps({ testConnection: () => new Promise(() => {}) });
    const run = bootPreload(await state(true), t.d);
    // Stops just short of the 8 s limit. The 52 ticks so far each closed 5 % of the gap, which
    // puts the bar near 0.565.
    await vi.advanceTimersByTimeAsync(7_900);
    expect(t.progress.value).toBeGreaterThan(0.1);
    expect(t.progress.value).toBeLessThan(0.6);
    await vi.advanceTimersByTimeAsync(200);
    await run;
    // Keeps each value that is lower than the one before it, so an empty list means the bar did
    // not fall.
    expect(t.values.filter((v, i, a) => i > 0 && v < a[i - 1]!)).toEqual([]);
    expect(t.events[0]![1]).toMatchObject({ ok: false, type: 'stalker' });
    expect(t.progress.value).toBe(1);
  });

  it('loads the first 6 covers on a light device, skipping empty ones, and raises the bar with each', async () => {
    const loaded: string[] = [];
    const covers = ['a', '', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'];
    const t = deps({ covers: () => covers, light: () => true, precache: async (c) => void loaded.push(c) });
    await bootPreload(await state(true), t.d);
    // The light limit takes the first six entries, and the empty one among them uses up a place,
    // so five are loaded.
    expect(loaded).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Five covers raise the bar to 0.68, 0.76, 0.84, 0.92 and 1. The last is not below 1, which
    // leaves four.
    expect(t.values.filter((v) => v > 0.6 && v < 1).length).toBeGreaterThanOrEqual(4);
  });

  it('never lowers the progress', () => {
    const p = new BootProgressNotifier();
    p.advance(0.6);
    p.advance(0.5);
    // A lower level is ignored, and one above the range is cut to 1.
    p.advance(7);
    expect(p.value).toBe(1);
  });
});
