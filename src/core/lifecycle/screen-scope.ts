import { useEffect, useRef } from 'react';
import type { ChangeNotifier } from '../notifier';

export interface Disposable {
  dispose(): void;
}

/** Something with a life of its own that a screen hands over instead of disposing it (a media player). */
export interface DisposablePlayer {
  dispose(): Promise<void> | void;
}

type PlayerDisposal = (player: DisposablePlayer | null | undefined) => void;

// Playback installs its disposal queue here (queuePlayerDisposal); until it does,
// players are disposed after the teardown has returned, never inside it.
let playerDisposal: PlayerDisposal = (p) => {
  if (p) queueMicrotask(() => void Promise.resolve(p.dispose()).catch(() => {}));
};

export function setPlayerDisposal(fn: PlayerDisposal): void {
  playerDisposal = fn;
}

/**
 * What one screen state owns, released in one synchronous teardown in a fixed order: listeners on
 * notifiers that outlive it, timers, controllers and focus nodes, shares of process-wide effects,
 * then its media player. Late work asks `shown` (or goes through `guard`) before touching the screen.
 */
export class ScreenScope {
  private listeners: { n: ChangeNotifier; l: () => void }[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private periodic = new Set<ReturnType<typeof setInterval>>();
  private controllers: Disposable[] = [];
  private effects: (() => void)[] = [];
  private player: DisposablePlayer | null = null;
  private _shown = true;

  /** True until the teardown has run. */
  get shown(): boolean {
    return this._shown;
  }

  listen(n: ChangeNotifier, l: () => void): void {
    if (!this._shown) return;
    n.addListener(l);
    this.listeners.push({ n, l });
  }

  /** A one-shot timer whose callback runs only while the screen is shown. */
  timeout(ms: number, fn: () => void): ReturnType<typeof setTimeout> | null {
    if (!this._shown) return null;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this._shown) fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  interval(ms: number, fn: () => void): ReturnType<typeof setInterval> | null {
    if (!this._shown) return null;
    const t = setInterval(() => {
      if (this._shown) fn();
      else clearInterval(t);
    }, ms);
    this.periodic.add(t);
    return t;
  }

  cancel(t: ReturnType<typeof setTimeout> | null | undefined): void {
    if (t === null || t === undefined) return;
    clearTimeout(t);
    clearInterval(t);
    this.timers.delete(t);
    this.periodic.delete(t);
  }

  /** A controller or focus node disposed with the screen. */
  own<T extends Disposable>(c: T): T {
    this.controllers.push(c);
    return c;
  }

  /** Undoes the screen's share of a process-wide effect (the accent tint) at teardown. */
  effect(undo: () => void): void {
    this.effects.push(undo);
  }

  /** The screen's media player, handed to the disposal queue at teardown (a new one replaces it). */
  setPlayer(p: DisposablePlayer | null): void {
    if (this.player && this.player !== p) playerDisposal(this.player);
    this.player = p;
  }

  /** Resolves with the result only while the screen is shown; a late result is dropped. */
  async guard<T>(work: Promise<T>): Promise<T | undefined> {
    const v = await work;
    return this._shown ? v : undefined;
  }

  /** Runs once; later calls do nothing. */
  teardown(): void {
    if (!this._shown) return;
    this._shown = false;
    for (const { n, l } of this.listeners.splice(0)) n.removeListener(l);
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.periodic) clearInterval(t);
    this.timers.clear();
    this.periodic.clear();
    for (const c of this.controllers.splice(0)) {
      try {
        c.dispose();
      } catch {
        // keep releasing the rest
      }
    }
    for (const undo of this.effects.splice(0)) {
      try {
        undo();
      } catch {
        // keep releasing the rest
      }
    }
    const p = this.player;
    this.player = null;
    if (p) playerDisposal(p);
  }
}

/** A scope that lives as long as the component: torn down when it leaves the view tree. */
export function useScreenScope(): ScreenScope {
  const ref = useRef<ScreenScope | null>(null);
  ref.current ??= new ScreenScope();
  useEffect(() => {
    // React's development double mount tears down and mounts again: give the view a fresh scope.
    if (!ref.current!.shown) ref.current = new ScreenScope();
    const s = ref.current!;
    return () => s.teardown();
  }, []);
  return ref.current;
}
