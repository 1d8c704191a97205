// Bringing the focused element into view inside the scrolling columns of a page.
import { useEffect, type RefObject } from 'react';
import { FOCUSABLE_ATTR, revealElement } from './focus-engine';

/**
 * Keeps the focused element of a scrolling column in view when the column's content changes size
 * (a message appears above it, a box opens): it is revealed again.
 */
export function useKeepFocusInView(scroller: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const box = scroller.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const again = () => {
      const a = document.activeElement;
      if (!(a instanceof HTMLElement) || !box.contains(a)) return;
      const stop = a.closest<HTMLElement>(`[${FOCUSABLE_ATTR}]`) ?? a;
      revealElement(stop);
    };
    const ro = new ResizeObserver(again);
    ro.observe(box);
    for (const child of box.children) ro.observe(child);
    return () => ro.disconnect();
  }, [scroller]);
}
