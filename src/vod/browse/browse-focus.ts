// The browse screen's three focus steps after its view changes: the All tile (A), the content (B)
// and the category tile focus returns to (C). Each waits for the next frame, then tries again after
// a pause until its limit, and stops once the screen has closed or an arrow has put the focus elsewhere.
import { FOCUSABLE_ATTR, firstFocusStop, focusEngine } from '../../core/focus/focus-engine';
import { isDirection } from '../../core/focus/key-map';

export type FocusStep = 'A' | 'B' | 'C';

export const FOCUS_STEPS: Record<FocusStep, { pauseMs: number; attempts: number }> = {
  A: { pauseMs: 120, attempts: 9 },
  B: { pauseMs: 110, attempts: 16 },
  C: { pauseMs: 110, attempts: 11 },
};

export interface FocusTargets {
  allTile(): HTMLElement | null;
  returnTile(): HTMLElement | null;
  content(): HTMLElement | null;
  /** The screen: a retry stops once the user has put the focus somewhere outside it. */
  screen(): HTMLElement | null;
  open(): boolean;
}

function focusPlaced(): boolean {
  const a = document.activeElement;
  return a !== null && a !== document.body && a.isConnected;
}

function focusLeftScreen(t: FocusTargets): boolean {
  const screen = t.screen();
  return !!screen && focusPlaced() && !screen.contains(document.activeElement);
}

function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && el.hasAttribute(FOCUSABLE_ATTR) && !el.closest('[inert]');
}

function focusOn(el: HTMLElement | null): boolean {
  if (!canTakeFocus(el)) return false;
  focusEngine.focus(el);
  return document.activeElement === el;
}

/** One attempt of a step: true when it is done. */
export function focusAttempt(step: FocusStep, t: FocusTargets): boolean {
  if (step === 'A') return focusOn(t.allTile());
  if (step === 'C') return focusOn(t.returnTile());
  const box = t.content();
  if (!box) return false;
  const a = document.activeElement;
  if (a && box.contains(a) && a !== box) return true;
  const stops = [...box.querySelectorAll<HTMLElement>(`[${FOCUSABLE_ATTR}]`)].filter((e) => !e.closest('[inert]'));
  const first = firstFocusStop(stops);
  if (first) focusEngine.focus(first);
  return !!first && document.activeElement === first;
}

/** Runs a step; the returned function cancels it. */
export function runFocusStep(step: FocusStep, t: FocusTargets): () => void {
  const { pauseMs, attempts } = FOCUS_STEPS[step];
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let raf = 0;
  let cancelled = false;
  // An arrow pressed meanwhile moved the focus where the user wants it (the grid's header, say): a
  // later attempt would take it back.
  let moved = false;
  const unwatch = focusEngine.addInterceptor((e) => {
    if (e.action && isDirection(e.action)) moved = true;
    return false;
  });
  const attempt = () => {
    if (cancelled || !t.open() || (moved && focusPlaced())) return unwatch();
    if (tries > 0 && focusLeftScreen(t)) return unwatch();
    if (focusAttempt(step, t)) return unwatch();
    tries++;
    if (tries >= attempts) {
      if (step === 'C') focusOn(t.allTile());
      return unwatch();
    }
    timer = setTimeout(attempt, pauseMs);
  };
  raf = requestAnimationFrame(attempt);
  return () => {
    cancelled = true;
    unwatch();
    cancelAnimationFrame(raf);
    if (timer) clearTimeout(timer);
  };
}
