/** What the focus look's motion sends: its fades, zooms, sweep and pulse. */
const MOTION_EVENTS = ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel', 'animationstart', 'animationend', 'animationiteration'];

/**
 * The look's moving boxes. No handler listens to their motion (the card's tilt and the player's
 * backdrop read their own box's transitionend: neither is one of them).
 */
export const LOOK_MOTION_BOXES = '.kv-look, .kv-glow, .kv-sweep, .kv-press';

/**
 * Stops the motion events of the boxes `selector` matches (inside `within`, when given) at the
 * document: React's root listener otherwise walks the tree for each, about fifteen a key in the rich
 * profile (4 ms of script a key on the slow box), and nothing reads them. Listeners on the document
 * itself (the frame clock's) still get them. Returns the undo.
 */
export function quietMotion(selector: string, within?: () => Element | null): () => void {
  const stop = (e: Event) => {
    const t = e.target;
    if (!(t instanceof Element) || !t.matches(selector)) return;
    if (within && !within()?.contains(t)) return;
    e.stopPropagation();
  };
  for (const type of MOTION_EVENTS) document.addEventListener(type, stop, { capture: true, passive: true });
  return () => {
    for (const type of MOTION_EVENTS) document.removeEventListener(type, stop, { capture: true });
  };
}
