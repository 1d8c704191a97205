// The poster's flight between a card and the details page it opens: a copy of the card's picture
// laid over both pages flies from one box to the other, on the compositor (transform only). While no
// flight runs nothing is set on a card: it only leaves its artwork element in the registry below.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { perfFlags } from '../perf/perf-flags';
import { useNavigatorListener, useNavigatorOrNull, useRouteKey } from '../routes/page-navigator';
import { TIMINGS } from '../routes/transitions';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A scale and translation (the part of a page transition's matrix a flight undoes). */
export interface Scaling {
  a: number;
  d: number;
  e: number;
  f: number;
}

export const FLIGHT_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** A flight whose end never came (a paused timeline) ends anyway this long after its time. */
const SAFETY_MS = 500;

/**
 * The transform that draws a copy laid out at `to` (origin at its top left) over `from`; null when
 * either box is empty, as a box with no size cannot be flown to or from.
 */
export function flightTransform(from: Box, to: Box): string | null {
  if (!(from.width > 0 && from.height > 0 && to.width > 0 && to.height > 0)) return null;
  const r = (n: number) => Math.round(n * 1000) / 1000;
  return `translate(${r(from.left - to.left)}px, ${r(from.top - to.top)}px) scale(${r(from.width / to.width)}, ${r(from.height / to.height)})`;
}

/** Whether a box has a size and some of it stands on the screen. */
export function inView(b: Box, width: number, height: number): boolean {
  return b.width > 0 && b.height > 0 && b.left < width && b.top < height && b.left + b.width > 0 && b.top + b.height > 0;
}

/**
 * Where a box drawn through a page's transform (scale and translation about `origin`) stands once
 * the transform has settled: the details poster is measured while its page still zooms in.
 */
export function layoutBox(drawn: Box, origin: { x: number; y: number }, m: Scaling): Box {
  if (m.a === 0 || m.d === 0) return drawn;
  const x = (px: number) => origin.x + (px - origin.x - m.e) / m.a;
  const y = (py: number) => origin.y + (py - origin.y - m.f) / m.d;
  return { left: x(drawn.left), top: y(drawn.top), width: drawn.width / m.a, height: drawn.height / m.d };
}

// the cards' artwork elements by tag (a tag may stand twice: the one on the screen is taken)
const sources = new Map<string, Set<HTMLElement>>();

export function registerHeroSource(tag: string, el: HTMLElement): () => void {
  let set = sources.get(tag);
  if (!set) sources.set(tag, (set = new Set()));
  set.add(el);
  return () => {
    set.delete(el);
    if (set.size === 0 && sources.get(tag) === set) sources.delete(tag);
  };
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The registered card of `tag` that is still there and on the screen. */
export function heroSource(tag: string): HTMLElement | null {
  for (const el of sources.get(tag) ?? []) {
    if (el.isConnected && inView(boxOf(el), window.innerWidth, window.innerHeight)) return el;
  }
  return null;
}

/** The box of an element in a page once the page's transition has settled. */
function settledBox(el: HTMLElement): Box {
  const drawn = boxOf(el);
  const page = el.closest('[data-route]')?.firstElementChild;
  if (!page || typeof DOMMatrixReadOnly === 'undefined') return drawn;
  const t = getComputedStyle(page).transform;
  if (!t || t === 'none') return drawn;
  const frame = boxOf(page.parentElement!);
  return layoutBox(drawn, { x: frame.left + frame.width / 2, y: frame.top + frame.height / 2 }, new DOMMatrixReadOnly(t));
}

/**
 * What flies: the card's loaded picture at the same address (the memory cache answers, no new
 * request), else a copy of its fallback box without any picture still loading.
 */
export function pictureCopy(art: HTMLElement): HTMLElement {
  const loaded = [...art.querySelectorAll('img')].find((i) => i.complete && i.naturalWidth > 0);
  if (loaded) {
    const img = document.createElement('img');
    img.src = loaded.currentSrc || loaded.src;
    img.alt = '';
    img.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    return img;
  }
  const copy = art.cloneNode(true) as HTMLElement;
  for (const i of copy.querySelectorAll('img')) i.remove();
  for (const t of copy.querySelectorAll('[data-testid]')) t.removeAttribute('data-testid');
  copy.removeAttribute('style');
  copy.style.cssText = 'position:absolute;inset:0';
  return copy;
}

interface Flight {
  owner: HTMLElement;
  copy: HTMLElement;
  end: () => void;
}

let running: Flight | null = null;

/** Ends the flight that is running, if any: its copy goes and what it hid shows again. */
export function cancelHeroFlight(): void {
  running?.end();
}

/** The copy of a running flight whose target or source is `owner`, for tests and a flight back. */
export function runningFlightOf(owner: HTMLElement): HTMLElement | null {
  return running && running.owner === owner ? running.copy : null;
}

/**
 * Flies `picture` from `from` to `to` over `ms`, hiding `hide` until it lands; a flight still
 * running is ended first. False when nothing flies (empty boxes, no animations here).
 */
export function fly(o: { owner: HTMLElement; picture: HTMLElement; from: Box; to: Box; ms: number; hide: readonly HTMLElement[] }): boolean {
  cancelHeroFlight();
  const transform = flightTransform(o.from, o.to);
  const copy = document.createElement('div');
  if (!transform || typeof copy.animate !== 'function') return false;
  copy.setAttribute('data-testid', 'hero-flight');
  copy.setAttribute('aria-hidden', 'true');
  const { left, top, width, height } = o.to;
  copy.style.cssText = `position:fixed;left:${left}px;top:${top}px;width:${width}px;height:${height}px;transform-origin:0 0;z-index:2147483000;pointer-events:none;overflow:hidden;border-radius:8px;background:#12203A`;
  copy.appendChild(o.picture);
  document.body.appendChild(copy);
  const hidden = o.hide.map((el) => [el, el.style.visibility] as const);
  for (const [el] of hidden) el.style.visibility = 'hidden';
  const anim = copy.animate([{ transform }, { transform: 'none' }], { duration: o.ms, easing: FLIGHT_EASING, fill: 'forwards' });
  let done = false;
  const flight: Flight = {
    owner: o.owner,
    copy,
    end: () => {
      if (done) return;
      done = true;
      clearTimeout(safety);
      anim.cancel();
      copy.remove();
      for (const [el, v] of hidden) el.style.visibility = v;
      if (running === flight) running = null;
    },
  };
  const safety = setTimeout(flight.end, o.ms + SAFETY_MS);
  anim.onfinish = flight.end;
  anim.oncancel = flight.end;
  running = flight;
  return true;
}

/**
 * On a card: leaves its artwork element under `tag` while it is shown (null: the card has no tag,
 * or the light profile is on).
 */
export function useHeroSource(tag: string | null): ((el: HTMLElement | null) => (() => void) | undefined) | undefined {
  const ref = useCallback((el: HTMLElement | null) => (tag && el ? registerHeroSource(tag, el) : undefined), [tag]);
  // no ref at all on a card without a flight
  return tag ? ref : undefined;
}

/**
 * On a details page's poster: flies the card of `tag` in when the page comes (the poster hidden
 * until it lands), and back to the card when the page is popped, when that card is on the screen.
 */
export function useHeroTarget(tag: string | null): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement | null>(null);
  const [rich] = useState(() => !perfFlags.light);
  const nav = useNavigatorOrNull();
  const key = useRouteKey();
  const flewBack = useRef(false);
  const on = rich && tag !== null && tag !== '';

  useLayoutEffect(() => {
    const poster = ref.current;
    if (!on || !poster) return;
    const card = heroSource(tag);
    if (card) fly({ owner: poster, picture: pictureCopy(card), from: boxOf(card), to: settledBox(poster), ms: TIMINGS.zoom.forwardMs, hide: [poster] });
    return () => {
      // the page went before its poster landed
      if (runningFlightOf(poster) && !flewBack.current) cancelHeroFlight();
    };
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useNavigatorListener(() => {
    const poster = ref.current;
    if (!on || !poster || !nav || flewBack.current || !nav.entries.some((e) => e.key === key && e.leaving)) return;
    flewBack.current = true;
    const card = heroSource(tag);
    const inFlight = runningFlightOf(poster);
    // from where the copy stands now when the page is popped before it landed
    const from = inFlight ? boxOf(inFlight) : settledBox(poster);
    if (!card) {
      if (inFlight) cancelHeroFlight();
      return;
    }
    const to = boxOf(card);
    fly({ owner: poster, picture: pictureCopy(card), from, to, ms: TIMINGS.zoom.reverseMs, hide: [poster, card] });
  });
  return ref;
}
