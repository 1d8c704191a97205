import { ChangeNotifier } from '../notifier';
import { actionForKey, isDirection, type Direction, type FocusAction } from './key-map';
import { pickInDirection, type Box } from './spatial';

/** What a focusable element answers to; kept by the element's tile, read by the engine. */
export interface TileHandlers {
  /** OK/Enter/Space/game-pad A; absent when the tile has no select action. */
  activate?: () => void;
  /** Menu key. */
  secondary?: () => void;
}

export interface ActionEvent {
  action: FocusAction | null;
  /** The key event behind it, when it came from the keyboard. */
  key?: KeyboardEvent;
  repeat: boolean;
  /**
   * Names the physical button when its release will be reported (`release`): OK held on a tile with
   * a secondary action then becomes a long press instead of a select.
   */
  holdId?: string;
}

/** Holding OK this long on a tile with a secondary action runs the secondary action instead. */
export const LONG_PRESS_MS = 500;

/** Sees an action; true when it used it. */
export type ActionHandler = (e: ActionEvent) => boolean;

export interface FocusLayerHandle {
  readonly id: number;
  setElement(el: HTMLElement | null): void;
  setActive(active: boolean): void;
  setOnBack(fn: (() => boolean) | undefined): void;
  /**
   * Adds a handler. With `scope`, the handler belongs to that element and sees actions only while
   * focus is inside it, before the layer's other handlers, innermost element first (as keys bubble
   * from the focused element up); handlers without a scope follow, newest first.
   */
  addHandler(fn: ActionHandler, scope?: () => Element | null): () => void;
  remove(): void;
}

interface LayerHandler {
  fn: ActionHandler;
  scope?: () => Element | null;
}

interface Layer {
  id: number;
  el: HTMLElement | null;
  active: boolean;
  onBack?: () => boolean;
  handlers: LayerHandler[];
}

interface Hold {
  id: string;
  el: HTMLElement;
  /** What the tile is known by, should the screen build it again during the hold. */
  testId: string | null;
  /** Where it stood, for a tile without a test id (read only then). */
  box: Box | null;
  timer: ReturnType<typeof setTimeout>;
  fired: boolean;
}

export const FOCUSABLE_ATTR = 'data-kv-focusable';

/** Marks a tool placed above a page's content (the organise button) that its first focus passes over. */
export const NOT_FIRST_ATTR = 'data-kv-not-first';

/** Where a page's first focus goes among its stops: the first one outside a tool, else the first. */
export function firstFocusStop<E extends Element>(stops: readonly E[]): E | undefined {
  return stops.find((e) => !e.closest(`[${NOT_FIRST_ATTR}]`)) ?? stops[0];
}

const ONCE_PER_PRESS: ReadonlySet<FocusAction> = new Set(['back', 'red', 'green', 'yellow', 'blue']);

/**
 * The app's one focus engine. Focus is the DOM's own focus; the engine maps keys to actions, gives
 * select and menu to the focused tile, offers every action to the top layer's handlers, runs the top
 * layer's BACK, and moves focus with the arrows among the tiles of the top layer.
 */
export class FocusEngine extends ChangeNotifier {
  private tiles = new WeakMap<Element, TileHandlers>();
  private layers: Layer[] = [];
  private interceptors: ActionHandler[] = [];
  private layerSeq = 0;
  private _keyMode = true;
  private hold: Hold | null = null;
  private uninstall: (() => void) | null = null;
  /** The layer of views outside any page: the whole document. */
  readonly rootLayer: FocusLayerHandle = this.createLayer();

  /** True while the last input came from keys (focus is then shown); false after a touch. */
  get keyMode(): boolean {
    return this._keyMode;
  }

  setKeyMode(v: boolean): void {
    if (v === this._keyMode) return;
    this._keyMode = v;
    this.notifyListeners();
  }

  registerTile(el: Element, h: TileHandlers): () => void {
    this.tiles.set(el, h);
    return () => {
      if (this.tiles.get(el) === h) this.tiles.delete(el);
    };
  }

  /** A handler that sees every action before the focused element (screensaver, shell). */
  addInterceptor(fn: ActionHandler): () => void {
    this.interceptors.push(fn);
    return () => {
      this.interceptors = this.interceptors.filter((f) => f !== fn);
    };
  }

  createLayer(): FocusLayerHandle {
    const layer: Layer = { id: ++this.layerSeq, el: null, active: true, handlers: [] };
    this.layers.push(layer);
    return {
      id: layer.id,
      setElement: (el) => (layer.el = el),
      setActive: (a) => (layer.active = a),
      setOnBack: (fn) => (layer.onBack = fn),
      addHandler: (fn, scope) => {
        const entry: LayerHandler = scope ? { fn, scope } : { fn };
        layer.handlers.push(entry);
        return () => {
          layer.handlers = layer.handlers.filter((h) => h !== entry);
        };
      },
      remove: () => {
        this.layers = this.layers.filter((l) => l !== layer);
      },
    };
  }

  private topLayer(): Layer | undefined {
    for (let i = this.layers.length - 1; i >= 0; i--) if (this.layers[i]!.active) return this.layers[i];
    return undefined;
  }

  /** The element that holds the top layer's focus stops (the document without layers). */
  scope(): Element | null {
    if (typeof document === 'undefined') return null;
    return this.topLayer()?.el ?? document.body;
  }

  /** The focus stops of the top layer that can take focus now, in document order. */
  focusables(): HTMLElement[] {
    const scope = this.scope();
    if (!scope) return [];
    return [...scope.querySelectorAll<HTMLElement>(`[${FOCUSABLE_ATTR}]`)].filter(isShown);
  }

  /** The focused focus stop of the top layer, or null when nothing specific has focus. */
  current(): HTMLElement | null {
    if (typeof document === 'undefined') return null;
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return null;
    const scope = this.scope();
    if (scope && !scope.contains(a)) return null;
    const stop = a.closest<HTMLElement>(`[${FOCUSABLE_ATTR}]`);
    return stop ?? (isEditable(a) ? a : null);
  }

  /** True when an element of the top layer has focus. */
  hasSpecificFocus(): boolean {
    return this.current() !== null;
  }

  focus(el: HTMLElement | null | undefined): boolean {
    if (!el || !el.isConnected) return false;
    el.focus({ preventScroll: true });
    revealElement(el);
    return document.activeElement === el;
  }

  /** Focuses the first focus stop of the top layer (focus recovery). */
  focusFirst(): boolean {
    return this.focus(this.focusables()[0]);
  }

  /** Moves focus one step; with nothing focused the first stop takes it. True when focus moved. */
  move(dir: Direction): boolean {
    const from = this.current();
    if (!from) return this.focusFirst();
    const scope = this.scope();
    if (!scope) return false;
    const base = from.closest<HTMLElement>(`[${FOCUSABLE_ATTR}]`) ?? from;
    const others = [...scope.querySelectorAll<HTMLElement>(`[${FOCUSABLE_ATTR}]`)].filter((e) => e !== base && !base.contains(e));
    const pick = pickShown(layoutBox(base), others, dir);
    return pick ? this.focus(pick) : false;
  }

  /** Runs an action as the keys would. True when something used it. */
  dispatch(e: ActionEvent): boolean {
    for (const fn of [...this.interceptors].reverse()) if (fn(e)) return true;
    const action = e.action;
    if (!action) return false;
    // A held BACK or colour key is one press: its auto-repeats would leave page after page, or
    // the app itself.
    if (e.repeat && ONCE_PER_PRESS.has(action)) return true;
    if (this.hold && !e.repeat) this.cancelHold();
    const cur = this.current();
    if (cur && !e.repeat && (action === 'select' || action === 'menu')) {
      const h = this.tiles.get(cur);
      if (action === 'select' && h?.activate) {
        if (e.holdId !== undefined && h.secondary) this.startHold(e.holdId, cur);
        else h.activate();
        return true;
      }
      if (action === 'menu' && h?.secondary) {
        h.secondary();
        return true;
      }
    }
    const layer = this.topLayer();
    if (layer) for (const fn of this.handlersInOrder(layer)) if (fn(e)) return true;
    if (action === 'back') return layer?.onBack?.() ?? false;
    if (isDirection(action)) {
      this.move(action);
      // Arrow keys never scroll the page under a focus engine.
      return true;
    }
    return false;
  }

  /** Scoped handlers around the focused element, innermost first; then the others, newest first. */
  private handlersInOrder(layer: Layer): ActionHandler[] {
    const focused = typeof document !== 'undefined' ? document.activeElement : null;
    const scoped: { fn: ActionHandler; el: Element }[] = [];
    const plain: ActionHandler[] = [];
    for (const h of layer.handlers) {
      if (!h.scope) {
        plain.push(h.fn);
        continue;
      }
      const el = h.scope();
      if (el && focused && el.contains(focused)) scoped.push({ fn: h.fn, el });
    }
    // every scope holds the focused element, so they nest: a scope inside another goes first
    scoped.sort((a, b) => (a.el === b.el ? 0 : a.el.contains(b.el) ? 1 : -1));
    return [...scoped.map((s) => s.fn), ...plain.reverse()];
  }

  private startHold(id: string, el: HTMLElement): void {
    this.cancelHold();
    const testId = el.getAttribute('data-testid');
    const hold: Hold = {
      id,
      el,
      testId,
      box: testId === null ? layoutBox(el) : null,
      fired: false,
      timer: setTimeout(() => {
        hold.fired = true;
        const target = this.heldTile(hold);
        if (target) this.tiles.get(target)?.secondary?.();
      }, LONG_PRESS_MS),
    };
    this.hold = hold;
  }

  /**
   * The tile a hold now stands for: the one it started on while it is still focused; when the screen
   * built its rows again meanwhile (a sync), the focused stop that replaced it: the same test id, or
   * without one the same place. Null when focus went elsewhere.
   */
  private heldTile(hold: Hold): HTMLElement | null {
    const cur = this.current();
    if (!cur) return null;
    if (hold.el.isConnected) return cur === hold.el ? cur : null;
    if (hold.testId !== null) return cur.getAttribute('data-testid') === hold.testId ? cur : null;
    return hold.box && samePlace(hold.box, layoutBox(cur)) ? cur : null;
  }

  private cancelHold(): void {
    if (this.hold) clearTimeout(this.hold.timer);
    this.hold = null;
  }

  /** True while the button `id` is held on a tile (its repeats are then swallowed). */
  isHolding(id: string): boolean {
    return this.hold?.id === id;
  }

  /**
   * The button `id` was let go: a short hold selects the tile it started on (or the one the screen
   * built in its place), a long one already ran the secondary action. True when the release belonged to a hold.
   */
  release(id: string): boolean {
    const hold = this.hold;
    if (!hold || hold.id !== id) return false;
    this.cancelHold();
    if (hold.fired) return true;
    const target = this.heldTile(hold);
    if (target) this.tiles.get(target)?.activate?.();
    return true;
  }

  /** Listens to the window: keys, the first touch, game pads. Answers the uninstaller. */
  install(win: Window = window): () => void {
    if (this.uninstall) return this.uninstall;
    const onKey = (ev: KeyboardEvent) => {
      this.setKeyMode(true);
      if (ev.defaultPrevented) return;
      const editing = isEditable(ev.target as Element | null);
      const holdId = `key:${ev.code || ev.key}`;
      if (ev.repeat && this.isHolding(holdId)) {
        ev.preventDefault();
        return;
      }
      const action = actionForKey(ev, editing);
      if (this.dispatch({ action, key: ev, repeat: ev.repeat, holdId })) ev.preventDefault();
    };
    const onKeyUp = (ev: KeyboardEvent) => {
      if (this.release(`key:${ev.code || ev.key}`)) ev.preventDefault();
    };
    const onPointer = (ev: PointerEvent) => {
      if (ev.pointerType === 'touch') this.setKeyMode(false);
    };
    const pads = new GamepadPoller(
      (action, id) => this.dispatch({ action, repeat: false, holdId: id }),
      (id) => this.release(id),
    );
    win.addEventListener('keydown', onKey);
    win.addEventListener('keyup', onKeyUp);
    win.addEventListener('pointerdown', onPointer, true);
    win.addEventListener('gamepadconnected', pads.start);
    this.uninstall = () => {
      win.removeEventListener('keydown', onKey);
      win.removeEventListener('keyup', onKeyUp);
      win.removeEventListener('pointerdown', onPointer, true);
      win.removeEventListener('gamepadconnected', pads.start);
      pads.stop();
      this.uninstall = null;
    };
    return this.uninstall;
  }
}

/** Game pads give no key events in the browser: their buttons are read each frame while one is there. */
class GamepadPoller {
  private raf = 0;
  private down = new Set<string>();
  constructor(
    private readonly emit: (a: FocusAction, id: string) => void,
    private readonly released: (id: string) => void,
  ) {}
  private static readonly BUTTONS: [number, FocusAction][] = [
    [0, 'select'],
    [1, 'back'],
    [9, 'menu'],
    [12, 'up'],
    [13, 'down'],
    [14, 'left'],
    [15, 'right'],
  ];
  start = (): void => {
    if (this.raf || typeof requestAnimationFrame === 'undefined') return;
    const tick = () => {
      const pads = navigator.getGamepads?.() ?? [];
      let any = false;
      for (const pad of pads) {
        if (!pad) continue;
        any = true;
        for (const [b, action] of GamepadPoller.BUTTONS) {
          const id = `${pad.index}:${b}`;
          const pressed = pad.buttons[b]?.pressed ?? false;
          if (pressed && !this.down.has(id)) {
            this.down.add(id);
            focusEngine.setKeyMode(true);
            this.emit(action, `pad:${id}`);
          } else if (!pressed && this.down.delete(id)) this.released(`pad:${id}`);
        }
      }
      this.raf = any ? requestAnimationFrame(tick) : 0;
    };
    this.raf = requestAnimationFrame(tick);
  };
  stop(): void {
    if (this.raf) cancelAnimationFrame(this.raf);
    this.raf = 0;
  }
}

export function isEditable(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (el as HTMLElement).isContentEditable === true;
}

function isShown(el: HTMLElement): boolean {
  if (el.closest('[inert]')) return false;
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
  return true;
}

/**
 * The best stop in direction `dir` that is shown. Only the pick is checked for being shown (the
 * check costs a style read per stop): one that is not leaves the race and the pick is made again.
 */
function pickShown(from: Box, stops: HTMLElement[], dir: Direction): HTMLElement | null {
  const els = [...stops];
  const boxes = els.map(layoutBox);
  for (;;) {
    const i = pickInDirection(from, boxes, dir);
    if (i < 0) return null;
    if (isShown(els[i]!)) return els[i]!;
    els.splice(i, 1);
    boxes.splice(i, 1);
  }
}

/** A tile scales its inner look, never its outer element, so this is its layout box. */
function layoutBox(el: HTMLElement): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Two boxes of one tile built again in place (a pixel of rounding allowed). */
function samePlace(a: Box, b: Box): boolean {
  return Math.abs(a.left - b.left) <= 1 && Math.abs(a.top - b.top) <= 1 && Math.abs(a.right - b.right) <= 1 && Math.abs(a.bottom - b.bottom) <= 1;
}

/** Room kept around a revealed element for its focus look (ring, scale, glow); also its CSS scroll-margin. */
export const REVEAL_MARGIN = 16;

function scrollsVertically(el: HTMLElement): boolean {
  const o = getComputedStyle(el).overflowY;
  return (o === 'auto' || o === 'scroll') && el.scrollHeight > el.clientHeight + 1;
}

function nearestScroller(el: Element): HTMLElement | null {
  for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) if (scrollsVertically(a)) return a;
  return null;
}

/**
 * Scrolls `el` into view with room for its focus look. The first focus stop of a scrolling column
 * also brings in what stands above it (its title, its texts) and the last one what stands below it
 * (notes, messages), when that still keeps it in view: with the remote, focus is the only way to
 * scroll.
 */
export function revealElement(el: HTMLElement): void {
  el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  const box = nearestScroller(el);
  if (!box) return;
  // Only the first and the last stop matter: look from each end and stop at the first shown one
  // (a long list holds many stops, and each look costs a box read).
  const all = box.querySelectorAll<HTMLElement>(`[${FOCUSABLE_ATTR}]`);
  const shown = (s: HTMLElement) => !s.closest('[inert]') && s.getClientRects().length > 0;
  const edge = (from: number, step: number): HTMLElement | null => {
    for (let i = from; i >= 0 && i < all.length; i += step) if (shown(all[i]!)) return all[i]!;
    return null;
  };
  const first = edge(0, 1) === el;
  const last = edge(all.length - 1, -1) === el;
  if (!first && !last) return;
  const r = el.getBoundingClientRect();
  const b = box.getBoundingClientRect();
  const top = r.top - b.top - box.clientTop + box.scrollTop - REVEAL_MARGIN;
  const bottom = r.bottom - b.top - box.clientTop + box.scrollTop + REVEAL_MARGIN;
  if (first && bottom <= box.clientHeight) box.scrollTop = 0;
  else if (last && box.scrollHeight - top <= box.clientHeight) box.scrollTop = box.scrollHeight;
}

export const focusEngine = new FocusEngine();
