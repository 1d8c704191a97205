// A clock for the cloud sync tests: its timers run only when the test moves the time on.
import type { SyncClock } from './cloud-sync';

export class ManualSyncClock implements SyncClock {
  private timers: { at: number; fn: () => void; every?: number; id: number }[] = [];
  private seq = 0;
  constructor(public t: number = Date.now()) {}
  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms);
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, ms);
  clearTimeout = (id: unknown) => (this.timers = this.timers.filter((x) => x.id !== id));
  clearInterval = this.clearTimeout;
  private add(fn: () => void, ms: number, every?: number): number {
    this.timers.push({ at: this.t + ms, fn, every, id: ++this.seq });
    return this.seq;
  }
  /** Moves the time on, firing what falls due in order; the callbacks' promises are not awaited. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (let fn = this.takeDue(end); fn; fn = this.takeDue(end)) fn();
    this.t = end;
  }
  /** Moves the time on like advance, awaiting `settle` after each callback and at the end. */
  async advanceSettling(ms: number, settle: () => Promise<void>): Promise<void> {
    const end = this.t + ms;
    for (let fn = this.takeDue(end); fn; fn = this.takeDue(end)) {
      fn();
      await settle();
    }
    this.t = end;
    await settle();
  }
  /** The earliest timer due by `end`, with the time moved to it and the timer rearmed or dropped. */
  private takeDue(end: number): (() => void) | null {
    const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
    if (!due) return null;
    this.t = due.at;
    if (due.every) due.at += due.every;
    else this.timers = this.timers.filter((x) => x !== due);
    return due.fn;
  }
}
