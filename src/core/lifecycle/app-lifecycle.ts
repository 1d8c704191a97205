import { ChangeNotifier } from '../notifier';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * The app-lifecycle states, mapped from the page: a visible page is resumed; losing visibility goes
 * inactive → hidden; a page put in the back/forward cache (pagehide, persisted) is paused; a page
 * being closed is detached; pageshow and a visible page again go back to resumed.
 */
export class AppLifecycle extends ChangeNotifier {
  private _state: AppLifecycleState = 'resumed';
  private observers = new Set<(s: AppLifecycleState) => void>();
  private detach: (() => void) | null = null;

  get state(): AppLifecycleState {
    return this._state;
  }

  /** Called with every new state, in order (the notifier itself only says "changed"). */
  observe(o: (s: AppLifecycleState) => void): () => void {
    this.observers.add(o);
    return () => this.observers.delete(o);
  }

  set(next: AppLifecycleState): void {
    if (next === this._state) return;
    this._state = next;
    for (const o of [...this.observers]) {
      try {
        o(next);
      } catch (e) {
        console.error(e);
      }
    }
    this.notifyListeners();
  }

  /** Follows the page's visibility and its hide/show events. */
  attach(doc: Document = document, win: Window = window): void {
    if (this.detach) return;
    const onVisibility = () => {
      if (doc.visibilityState === 'visible') this.set('resumed');
      else {
        this.set('inactive');
        this.set('hidden');
      }
    };
    const onHide = (e: PageTransitionEvent) => {
      if (this._state === 'resumed') this.set('inactive');
      this.set(e.persisted ? 'paused' : 'detached');
    };
    const onShow = (e: PageTransitionEvent) => {
      if (e.persisted || this._state !== 'resumed') this.set('resumed');
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onHide);
    win.addEventListener('pageshow', onShow);
    this.detach = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onHide);
      win.removeEventListener('pageshow', onShow);
      this.detach = null;
    };
    if (doc.visibilityState !== 'visible') onVisibility();
  }

  stop(): void {
    this.detach?.();
  }
}

/** The one lifecycle notifier of the page. */
export const appLifecycle = new AppLifecycle();
