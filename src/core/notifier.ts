import { useSyncExternalStore } from 'react';

/**
 * The change-notifier base of every service: listeners, and a coalesced notify (the first change while
 * none is pending schedules one microtask, which clears the mark and notifies once).
 */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private pending = false;
  private version = 0;

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Notifies now. */
  notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error(e);
      }
    }
  }

  /** Notifies once at the end of this turn, however many changes come before. */
  scheduleNotify(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      this.notifyListeners();
    });
  }

  /** A number that changes on every notification (for useSyncExternalStore). */
  get changeVersion(): number {
    return this.version;
  }
}

/** Re-renders the component when the notifier notifies; answers the notifier. */
export function useNotifier<T extends ChangeNotifier>(n: T): T {
  useSyncExternalStore(
    (cb) => {
      n.addListener(cb);
      return () => n.removeListener(cb);
    },
    () => n.changeVersion,
  );
  return n;
}
