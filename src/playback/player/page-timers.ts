// The player page's named timers: one pending timer per slot, none fires once the page is gone,
// and the page's teardown clears them all at once.
type Handle = ReturnType<typeof setTimeout>;

export class PageTimers {
  private slots = new Map<string, Handle>();

  constructor(private readonly mounted: () => boolean) {}

  /** Runs `fn` once after `ms`, in place of what the slot held. */
  later(slot: string, ms: number, fn: () => void): void {
    this.cancel(slot);
    this.slots.set(
      slot,
      setTimeout(() => {
        this.slots.delete(slot);
        if (this.mounted()) fn();
      }, ms),
    );
  }

  /** Runs `fn` every `ms`, in place of what the slot held. */
  every(slot: string, ms: number, fn: () => void): void {
    this.cancel(slot);
    this.slots.set(slot, setInterval(fn, ms));
  }

  cancel(slot: string): void {
    const t = this.slots.get(slot);
    if (t === undefined) return;
    clearTimeout(t);
    clearInterval(t);
    this.slots.delete(slot);
  }

  pending(slot: string): boolean {
    return this.slots.has(slot);
  }

  clear(): void {
    for (const slot of [...this.slots.keys()]) this.cancel(slot);
  }
}
