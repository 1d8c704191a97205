/*
 * Runs the disposal chain on fake timers and compares the exact order of the teardown calls, in
 * two tests with their times as well. A recorder stands in for a player and writes its calls to
 * the log of its test, so one list shows how several teardowns follow each other. The clock starts
 * at 0, which makes the logged times plain offsets in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerDisposalQueue, type DisposablePlayer } from './player-disposal-queue';

function recorder(log: string[], name: string, failing: Partial<Record<'pause' | 'stop' | 'dispose', 'throw' | 'reject'>> = {}): DisposablePlayer {
  const step = (what: 'pause' | 'stop' | 'dispose') => () => {
    // Logged before the step fails or waits, so a failing step still leaves its entry.
    log.push(`${Date.now()} ${name}.${what}`);
    if (failing[what] === 'throw') throw new Error(`${what} failed`);
    if (failing[what] === 'reject') return Promise.reject(new Error(`${what} failed`));
    return new Promise<void>((r) => setTimeout(r, 10));
  };
  return { pause: step('pause'), stop: step('stop'), dispose: step('dispose') };
}

describe('PlayerDisposalQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('tears players down one after another, 350 ms between stop and dispose', async () => {
    const log: string[] = [];
    const q = new PlayerDisposalQueue();
    for (const n of ['a', 'b', 'c']) q.queue(recorder(log, n));
    // queue() only chains a callback, so no pause has run yet, while the three players already
    // count in the backlog.
    expect(log).toEqual([]);
    expect(q.backlog).toBe(3);
    await vi.advanceTimersByTimeAsync(380);
    expect(q.backlog).toBe(2);
    await vi.runAllTimersAsync();
    expect(q.backlog).toBe(0);
    await q.whenIdle();
    // Each step of the recorder takes 10 ms: pause 0, stop 10, wait 350 from 20, dispose 370, done 380.
    expect(log).toEqual([
      '0 a.pause',
      '10 a.stop',
      '370 a.dispose',
      '380 b.pause',
      '390 b.stop',
      '750 b.dispose',
      '760 c.pause',
      '770 c.stop',
      '1130 c.dispose',
    ]);
  });

  it.each([
    ['pause throws', { pause: 'throw' }],
    ['stop rejects', { stop: 'reject' }],
    ['dispose throws', { dispose: 'throw' }],
  ] as const)('a player whose %s still goes through every step, and the next one follows', async (_, failing) => {
    const log: string[] = [];
    const q = new PlayerDisposalQueue();
    q.queue(recorder(log, 'bad', failing));
    q.queue(recorder(log, 'next'));
    await vi.runAllTimersAsync();
    // A rejected chain would skip the callback of the players behind it, so the failure has to be
    // absorbed inside its own step.
    await expect(q.whenIdle()).resolves.toBeUndefined();
    expect(q.backlog).toBe(0);
    expect(log.map((l) => l.split(' ')[1])).toEqual(['bad.pause', 'bad.stop', 'bad.dispose', 'next.pause', 'next.stop', 'next.dispose']);
  });

  it('adds no step for no player', async () => {
    const q = new PlayerDisposalQueue();
    const before = q.whenIdle();
    q.queue(null);
    q.queue(undefined);
    // toBe compares identity: a missing player must leave the very same promise in place, not swap
    // it for another settled one.
    expect(q.whenIdle()).toBe(before);
  });

  it("a player queued during another one's wait waits for that teardown to end", async () => {
    const log: string[] = [];
    const q = new PlayerDisposalQueue();
    q.queue(recorder(log, 'a'));
    // At 100 ms player a is inside its wait, which runs from 20 to 370, so b joins a chain still
    // at work and starts at 380.
    await vi.advanceTimersByTimeAsync(100);
    q.queue(recorder(log, 'b'));
    await vi.runAllTimersAsync();
    expect(log).toEqual(['0 a.pause', '10 a.stop', '370 a.dispose', '380 b.pause', '390 b.stop', '750 b.dispose']);
  });
});
