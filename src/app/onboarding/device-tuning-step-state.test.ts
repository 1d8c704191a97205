/*
 * Checks the timing of the tuning step and the wording of its result line. A fake tuning with a
 * chosen duration drives the real state class, while the fake clock is moved to just before and
 * exactly onto each limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceTuning } from '../../playback/index';
import { DeviceTuningStepState, tuningResultLine } from './device-tuning-step-state';

const result = (latency: number): DeviceTuning => ({
  classLabel: 'TV · 3.8 Go RAM',
  profileLabel: 'Léger',
  ram: 3.8,
  backendLatency: latency,
  isTv: true,
  has24Hz: false,
  modes: '',
});

// The fake timers also replace Date.now, the state's default clock, so elapsed time follows the
// advanced time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A tuning that reports its four phases and returns after `ms`. */
const tuneIn =
  (ms: number, latency = 42) =>
  async (onStep: (n: number) => void) => {
    // All four phases are reported before the first await, hence row 3 is active right after
    // run().
    for (let i = 0; i < 4; i++) onStep(i);
    await new Promise((r) => setTimeout(r, ms));
    return result(latency);
  };

describe('tuning step', () => {
  it('a tuning done in 0.5 s shows its result at 3.2 s and moves on at 4.6 s', async () => {
    const done = vi.fn();
    const s = new DeviceTuningStepState(tuneIn(500), done);
    void s.run();
    expect(s.activeRow).toBe(3);
    // The tuning used 500 ms, so 3200 - 500 = 2700 ms of waiting remain and the result is due at
    // 3200.
    await vi.advanceTimersByTimeAsync(3199);
    expect(s.tuningResult).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.tuningResult?.backendLatency).toBe(42);
    // 3200 + 1400 = 4600; this stops at 4599.
    await vi.advanceTimersByTimeAsync(1399);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a slow tuning waits no extra time before its result', async () => {
    const s = new DeviceTuningStepState(tuneIn(5000), () => {});
    void s.run();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.tuningResult).not.toBeNull();
  });

  it('leaving the step lets the tuning finish but moves nothing', async () => {
    const done = vi.fn();
    const tune = vi.fn(tuneIn(500));
    const s = new DeviceTuningStepState(tune, done);
    const run = s.run();
    await vi.advanceTimersByTimeAsync(1000);
    s.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    // Disposing cancelled the pending wait, so run never settles; awaiting it alone would hang the
    // test.
    await Promise.race([run, Promise.resolve()]);
    expect([s.tuningResult, done.mock.calls.length]).toEqual([null, 0]);
    expect(tune).toHaveBeenCalledTimes(1);
  });

  // Zero is a measured latency and is printed; only a negative one drops the server part.
  it.each([
    [42, 'TV · 3.8 Go RAM · profile Léger · server 42 ms'],
    [0, 'TV · 3.8 Go RAM · profile Léger · server 0 ms'],
    [-1, 'TV · 3.8 Go RAM · profile Léger'],
  ])('result line with latency %i', (latency, line) => {
    expect(tuningResultLine(result(latency), (_fr, en) => en)).toBe(line);
  });
});
