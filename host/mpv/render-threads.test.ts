/*
 * Drives ConversionThreads with invented frame costs and times, and checks when it asks for
 * another thread setting. Each test passes one clock object from feed to feed, so time runs on
 * across calls while size or cost changes. Nothing is rendered and no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { BUDGET, ConversionThreads, EVERY_CORE, ONE_THREAD, WINDOW } from './render-threads';

/** Feeds `count` frames of one size, `intervalMs` apart, each costing `workMs`; answers every change asked for. */
function feed(t: ConversionThreads, clock: { at: number }, size: string, count: number, workMs: number, intervalMs = 20): string[] {
  const changes: string[] = [];
  for (let i = 0; i < count; i++) {
    clock.at += intervalMs;
    const next = t.frame(size, workMs * 1000, clock.at);
    if (next) changes.push(next);
  }
  return changes;
}

describe('the threads of the software conversion', () => {
  it.each([
    ['a 1080p frame converted in 5 ms of 20', '1920x1080', 5, 20, []],
    ['just within the budget', '1920x1080', BUDGET * 20, 20, []],
    ['a frame taking over half its interval', '3840x2160', 12, 20, [EVERY_CORE]],
    ['a 25 fps picture at 15 ms a frame', '3840x2160', 15, 40, []],
  ])('%s', (_name, size, workMs, intervalMs, changes) => {
    const t = new ConversionThreads();
    expect(t.value).toBe(ONE_THREAD);
    // Three windows also show that the request comes once: 12 ms exceeds 0.5 * 20 = 10 ms, and
    // measuring then stops. Exactly 10 ms stays within the budget.
    expect(feed(t, { at: 0 }, size, WINDOW * 3, workMs, intervalMs)).toEqual(changes);
  });

  it('decides only after a whole window, without counting the first frame of a size (it builds the conversion)', () => {
    const t = new ConversionThreads();
    const clock = { at: 0 };
    expect(feed(t, clock, '1280x720', 1, 400)).toEqual([]);
    // Were the 400 ms frame counted, this call would complete a window averaging (400 + 24 * 2) /
    // 25 = 17.92 ms and ask for every core.
    expect(feed(t, clock, '1280x720', WINDOW - 1, 2)).toEqual([]);
    expect(feed(t, clock, '1280x720', 1, 2)).toEqual([]);
    expect(feed(t, clock, '1280x720', WINDOW - 1, 15)).toEqual([]);
    expect(feed(t, clock, '1280x720', 1, 15)).toEqual([EVERY_CORE]);
  });

  it('goes back to one thread when the render size changes, and decides again for the new size', () => {
    const t = new ConversionThreads();
    const clock = { at: 0 };
    expect(feed(t, clock, '3840x2160', WINDOW + 1, 18)).toEqual([EVERY_CORE]);
    // With the work spread, the render thread's own time says nothing: no change while the size stays.
    expect(feed(t, clock, '3840x2160', WINDOW * 2, 1)).toEqual([]);
    // The first frame of the new size answers the change; the 25 after it average 3 ms, so one
    // thread stays.
    expect(feed(t, clock, '1280x720', WINDOW * 2, 3)).toEqual([ONE_THREAD]);
    expect(t.value).toBe(ONE_THREAD);
    expect(feed(t, clock, '1280x720', WINDOW, 3)).toEqual([]);
  });
});
