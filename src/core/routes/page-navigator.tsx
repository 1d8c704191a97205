import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { FocusLayer } from '../focus/focus-layer';
import { FOCUSABLE_ATTR, focusEngine } from '../focus/focus-engine';
import { ChangeNotifier, useNotifier } from '../notifier';
import { curved, frameStyle, TIMINGS, zoomKind, type TransitionKind } from './transitions';

export interface PageRoute<R = unknown> {
  /** Called each time the route builds its page. */
  builder: () => ReactNode;
  transition: TransitionKind;
  /** A page covers what is under it; a sheet or dialog lets it show through. */
  opaque: boolean;
  /** Only for the result type. */
  readonly _result?: R;
}

export function standardPageRoute<R = unknown>(builder: () => ReactNode): PageRoute<R> {
  return { builder, transition: 'standard', opaque: true };
}

export function appPageRoute<R = unknown>(builder: () => ReactNode): PageRoute<R> {
  return { builder, transition: 'app', opaque: true };
}

export function zoomPageRoute<R = unknown>(builder: () => ReactNode): PageRoute<R> {
  return { builder, transition: zoomKind(), opaque: true };
}

/** A modal bottom sheet: over the page, closed by BACK or a tap on the shade. */
export function sheetRoute<R = unknown>(builder: () => ReactNode): PageRoute<R> {
  return { builder, transition: 'sheet', opaque: false };
}

/** A modal dialog over the page. */
export function dialogRoute<R = unknown>(builder: () => ReactNode): PageRoute<R> {
  return { builder, transition: 'dialog', opaque: false };
}

export interface RouteEntry {
  readonly key: number;
  readonly route: PageRoute<any>;
  leaving: boolean;
  resolve: (v: unknown) => void;
  /** What had focus under this route when it was pushed (given back when it leaves). */
  returnFocus: Element | null;
  /** The boxes around it then, innermost first: where a replacement is looked for once it has gone. */
  returnPath: readonly Element[];
}

/** A page's own choice of focus once what it had focused has gone; true when it placed the focus. */
export type FocusReturn = () => boolean;

/** The stack of pages: push, pop, replace, each pushed page answering a result to its pusher. */
export class PageNavigator extends ChangeNotifier {
  private seq = 0;
  entries: RouteEntry[] = [];

  constructor(home?: PageRoute<any>) {
    super();
    if (home) this.entries.push(this.entry(home));
  }

  private focusReturns = new Map<number, FocusReturn>();

  private entry(route: PageRoute<any>, resolve: (v: unknown) => void = () => {}): RouteEntry {
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    const path: Element[] = [];
    for (let a = active?.parentElement; a && a !== document.body; a = a.parentElement) path.push(a);
    return { key: ++this.seq, route, leaving: false, resolve, returnFocus: active, returnPath: path };
  }

  /** Sets (or with null removes) the focus choice of the page `key`. */
  setFocusReturn(key: number, fn: FocusReturn | null): void {
    if (fn) this.focusReturns.set(key, fn);
    else this.focusReturns.delete(key);
  }

  focusReturnOf(key: number): FocusReturn | undefined {
    return this.focusReturns.get(key);
  }

  /** The pages that are not on their way out. */
  get live(): RouteEntry[] {
    return this.entries.filter((e) => !e.leaving);
  }

  get canPop(): boolean {
    return this.live.length > 1;
  }

  get top(): RouteEntry | undefined {
    const l = this.live;
    return l[l.length - 1];
  }

  push<R>(route: PageRoute<R>): Promise<R | undefined> {
    return new Promise((resolve) => {
      this.entries.push(this.entry(route, resolve as (v: unknown) => void));
      this.notifyListeners();
    });
  }

  /** Closes the top page, answering `result` to its pusher. False when only the first page is left. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop) return false;
    this.leave(top, result);
    return true;
  }

  /**
   * Puts a page in place of the top page; the replaced page answers nothing, unless `carryPusher`:
   * then its pusher waits on, and gets what the incoming page answers when it closes (a page that
   * replaces itself, as a zap does, is still the page its pusher opened).
   */
  replace<R>(route: PageRoute<R>, opts: { carryPusher?: boolean } = {}): Promise<R | undefined> {
    const old = this.top;
    const p = this.push(route);
    if (old) {
      old.leaving = true;
      if (!opts.carryPusher) old.resolve(undefined);
      // the replaced page goes at once, under the incoming one
      this.entries = this.entries.filter((e) => e !== old);
      const incoming = this.entries[this.entries.length - 1]!;
      incoming.returnFocus = old.returnFocus;
      incoming.returnPath = old.returnPath;
      if (opts.carryPusher) {
        const own = incoming.resolve;
        incoming.resolve = (v) => {
          own(v);
          old.resolve(v);
        };
      }
      this.notifyListeners();
    }
    return p;
  }

  private leave(entry: RouteEntry, result: unknown): void {
    entry.leaving = true;
    entry.resolve(result);
    if (TIMINGS[entry.route.transition].reverseMs === 0) this.finish(entry);
    this.notifyListeners();
  }

  /** The end of a leaving page's reverse transition. */
  finish(entry: RouteEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notifyListeners();
  }

  /** True when `key` is the page on top (a dialog or page over it makes it false). */
  isTop(key: number): boolean {
    return this.top?.key === key;
  }
}

export const NavigatorContext = createContext<PageNavigator | null>(null);
const RouteKeyContext = createContext<number>(0);

export function useNavigator(): PageNavigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('no navigator above this view');
  return n;
}

/** The navigator above this view, or null outside one. */
export function useNavigatorOrNull(): PageNavigator | null {
  return useContext(NavigatorContext);
}

/** The route key of the page a view is in (for "is my page on top"). */
export function useRouteKey(): number {
  return useContext(RouteKeyContext);
}

/** Draws the stack: pages under the top opaque page stay mounted (and keep their state) but hidden. */
export function NavigatorView({ navigator }: { navigator: PageNavigator }) {
  useNotifier(navigator);
  const entries = navigator.entries;
  const top = navigator.top;
  let firstShown = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    if (e.route.opaque && !e.leaving) {
      firstShown = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {entries.map((e, i) => (
          <RouteKeyContext.Provider key={e.key} value={e.key}>
            <RouteFrame navigator={navigator} entry={e} active={e === top} hidden={i < firstShown} first={i === 0} />
          </RouteKeyContext.Provider>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteFrame({
  navigator,
  entry,
  active,
  hidden,
  first,
}: {
  navigator: PageNavigator;
  entry: RouteEntry;
  active: boolean;
  hidden: boolean;
  first: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const value = useRef(first ? 1 : 0);
  const kind = entry.route.transition;
  const modal = !entry.route.opaque;

  // Focus goes back under a leaving page at once, as soon as the page below is active again: to what
  // it had focused, else to what now stands in its place. When neither is left, the page's own choice
  // comes a frame later, so that a page placing its focus itself at its first frame keeps it.
  useLayoutEffect(() => {
    if (!entry.leaving) return;
    if (giveFocusBack(entry)) return;
    const under = navigator.top;
    if (!under) return;
    // not cancelled with this frame: its reverse transition may end first
    requestAnimationFrame(() => {
      if (!navigator.isTop(under.key) || focusInside(under.key)) return;
      navigator.focusReturnOf(under.key)?.();
    });
  }, [entry.leaving, entry, navigator]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const rising = !entry.leaving;
    const timing = TIMINGS[kind];
    const ms = rising ? timing.forwardMs : timing.reverseMs;
    const target = rising ? 1 : 0;
    const from = value.current;
    const apply = (a: number) => {
      value.current = a;
      const s = frameStyle(kind, curved(kind, a, rising));
      const page = el.firstElementChild as HTMLElement | null;
      if (page) {
        page.style.opacity = String(s.opacity);
        page.style.transform = s.transform;
        page.style.filter = s.filter;
      }
      if (modal) el.style.background = `rgba(0,0,0,${0.54 * a})`;
    };
    if (from === target || ms === 0) {
      apply(target);
      if (!rising) navigator.finish(entry);
      return;
    }
    const start = performance.now();
    const span = Math.abs(target - from) * ms;
    let raf = requestAnimationFrame(function step(now) {
      const k = Math.min(1, (now - start) / span);
      apply(from + (target - from) * k);
      if (k < 1) raf = requestAnimationFrame(step);
      else if (!rising) navigator.finish(entry);
    });
    apply(from);
    return () => cancelAnimationFrame(raf);
  }, [entry.leaving, kind, modal, navigator, entry]);

  return (
    <div
      ref={box}
      data-route={entry.key}
      data-route-kind={kind}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: hidden ? 'hidden' : 'visible',
        pointerEvents: entry.leaving ? 'none' : undefined,
        display: modal ? 'flex' : undefined,
        alignItems: kind === 'sheet' ? 'flex-end' : 'center',
        justifyContent: 'center',
      }}
      onPointerDown={(ev) => {
        if (modal && ev.target === box.current && active) navigator.pop();
      }}
    >
      <FocusLayer
        active={active}
        onBack={() => navigator.pop()}
        style={
          modal ? { width: kind === 'sheet' ? '100%' : undefined, transformOrigin: 'center' } : { position: 'absolute', inset: 0, transformOrigin: 'center' }
        }
      >
        {entry.route.builder()}
      </FocusLayer>
    </div>
  );
}

function isShownStop(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.hasAttribute(FOCUSABLE_ATTR) && !el.closest('[inert]') && el.checkVisibility?.() !== false;
}

/**
 * Gives the focus back to the element a page held when the page above it opened, or, when a rebuild
 * replaced it meanwhile, to the element with its test id, looked for from the nearest box that is
 * still there outwards. False when neither could take it.
 */
function giveFocusBack(entry: RouteEntry): boolean {
  const held = entry.returnFocus as HTMLElement | null;
  if (!held) return false;
  if (held.isConnected && !held.closest('[inert]') && focusEngine.focus(held)) return true;
  const stop = held.closest(`[${FOCUSABLE_ATTR}]`) ?? held;
  const id = stop.getAttribute('data-testid');
  if (!id) return false;
  const selector = `[data-testid="${id.replace(/["\\]/g, '\\$&')}"]`;
  for (const box of entry.returnPath) {
    if (!box.isConnected || box.closest('[inert]')) continue;
    const twin = [...box.querySelectorAll(selector)].find(isShownStop);
    if (twin) return focusEngine.focus(twin);
  }
  return false;
}

/** Whether the page `key` holds the focus. */
function focusInside(key: number): boolean {
  const a = document.activeElement;
  return !!a && a !== document.body && !!a.closest(`[data-route="${key}"]`);
}

/**
 * Lets a page choose where the focus goes when a page over it closes and the element it had focused
 * has gone (its list was built again): true when it placed the focus. Without a choice, or when it
 * places none, the page's first focus stop takes it.
 */
export function useFocusReturn(fn: FocusReturn): void {
  const nav = useContext(NavigatorContext);
  const key = useContext(RouteKeyContext);
  const ref = useRef(fn);
  ref.current = fn;
  useEffect(() => {
    if (!nav || key === 0) return;
    nav.setFocusReturn(key, () => ref.current());
    return () => nav.setFocusReturn(key, null);
  }, [nav, key]);
}

/** Runs `fn` on every navigator change while mounted (e.g. screens watching whether they are on top). */
export function useNavigatorListener(fn: () => void): void {
  const nav = useContext(NavigatorContext);
  const ref = useRef(fn);
  ref.current = fn;
  useEffect(() => {
    if (!nav) return;
    const l = () => ref.current();
    nav.addListener(l);
    return () => nav.removeListener(l);
  }, [nav]);
}
