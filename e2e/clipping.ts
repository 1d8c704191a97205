import type { Page } from 'playwright-core';

/** A line of visible text that the viewport or an ancestor's overflow cuts. */
export interface ClippedText {
  text: string;
  /** The line box, in CSS pixels of the viewport. */
  rect: { left: number; top: number; right: number; bottom: number };
  /** What cuts it: "viewport" or a short description of the clipping element. */
  by: string;
}

/**
 * Every line of visible text on the page that is cut: by the viewport, or by an ancestor whose
 * overflow hides it (hidden, clip, or a scroll container that cannot bring it into view). Text in a
 * container that scrolls and holds a focus stop counts as reachable, since moving the focus
 * scrolls it; so does the hint of an empty text field only when it fits the field. Text that is
 * transparent, hidden, inert or outside `root` is left out.
 */
export function clippedTexts(page: Page, root = 'body'): Promise<ClippedText[]> {
  return page.evaluate((rootSelector) => {
    const TOLERANCE = 1;
    const W = document.documentElement.clientWidth;
    const H = document.documentElement.clientHeight;
    const found: ClippedText[] = [];
    const rootEl = document.querySelector(rootSelector);
    if (!rootEl) return found;

    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''}${cls}`;
    };
    // An element that starts a containing block for absolutely placed descendants.
    const containsAbsolute = (s: CSSStyleDeclaration) =>
      s.position !== 'static' || s.transform !== 'none' || s.filter !== 'none' || /paint|layout|strict|content/.test(s.contain);
    const containsFixed = (s: CSSStyleDeclaration) => s.transform !== 'none' || s.filter !== 'none' || /paint|layout|strict|content/.test(s.contain);

    /** The ancestors whose overflow can cut `el`'s content, innermost first (viewport not included). */
    const clippers = (el: Element): Element[] => {
      const out: Element[] = [];
      // 'static' content is cut by every ancestor; an absolute box only by its containing block and above.
      let need: 'any' | 'absolute' | 'fixed' = 'any';
      for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (a !== el) {
          const eligible = need === 'any' || (need === 'absolute' && containsAbsolute(s)) || (need === 'fixed' && containsFixed(s));
          if (eligible) {
            need = 'any';
            if (s.overflowX !== 'visible' || s.overflowY !== 'visible') out.push(a);
          }
        }
        if (need === 'any') {
          if (s.position === 'absolute') need = 'absolute';
          else if (s.position === 'fixed') need = 'fixed';
        }
      }
      return out;
    };

    const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => (n.textContent && n.textContent.trim() !== '' ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT),
    });
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || el.closest('[inert],[aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true } as CheckVisibilityOptions)) continue;
      const tag = el.tagName;
      if (tag === 'SCRIPT' || tag === 'STYLE' || tag === 'TITLE') continue;
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (lines.length === 0) continue;
      const cutBy = clippers(el);
      const text = node.textContent!.trim().slice(0, 80);
      for (const line of lines) {
        let r = { left: line.left, top: line.top, right: line.right, bottom: line.bottom };
        const at = { ...r };
        let by = '';
        for (const c of cutBy) {
          const s = getComputedStyle(c);
          const b = c.getBoundingClientRect();
          // The padding box, where content shows.
          const left = b.left + c.clientLeft;
          const top = b.top + c.clientTop;
          const right = left + c.clientWidth;
          const bottom = top + c.clientHeight;
          // Reachable: the container scrolls on that axis, holds a focus stop (with the remote, moving
          // the focus is the only way to scroll), and the line lies inside its scrollable extent
          // (content pushed out before the scroll origin, as by centring, can never be scrolled to).
          const reachable = (o: string, start: number, end: number, origin: number, offset: number, extent: number) =>
            (o === 'auto' || o === 'scroll') &&
            c.querySelector('[data-kv-focusable]') !== null &&
            start - origin + offset >= -TOLERANCE &&
            end - origin + offset <= extent + TOLERANCE;
          // Scrolled into view, a reachable line stands inside the container: outer clippers see it there.
          const fit = (lo: number, hi: number, min: number, max: number) => (lo < min ? min - lo : hi > max ? Math.max(min - lo, max - hi) : 0);
          if (r.left < left - TOLERANCE || r.right > right + TOLERANCE) {
            if (s.overflowX === 'visible' || !reachable(s.overflowX, r.left, r.right, left, c.scrollLeft, c.scrollWidth)) {
              by = describe(c);
              break;
            }
            const dx = fit(r.left, r.right, left, right);
            r = { ...r, left: r.left + dx, right: r.right + dx };
          }
          if (r.top < top - TOLERANCE || r.bottom > bottom + TOLERANCE) {
            if (s.overflowY === 'visible' || !reachable(s.overflowY, r.top, r.bottom, top, c.scrollTop, c.scrollHeight)) {
              by = describe(c);
              break;
            }
            const dy = fit(r.top, r.bottom, top, bottom);
            r = { ...r, top: r.top + dy, bottom: r.bottom + dy };
          }
        }
        if (!by && (r.left < -TOLERANCE || r.top < -TOLERANCE || r.right > W + TOLERANCE || r.bottom > H + TOLERANCE)) by = 'viewport';
        if (by) found.push({ text, rect: at, by });
      }
    }
    // A hint wider than its empty field is cut by the field itself.
    const ctx = document.createElement('canvas').getContext('2d')!;
    for (const input of rootEl.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (
        input.value !== '' ||
        input.closest('[inert],[aria-hidden="true"]') ||
        !input.checkVisibility({ opacityProperty: true, visibilityProperty: true } as CheckVisibilityOptions)
      )
        continue;
      const s = getComputedStyle(input);
      ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      const b = input.getBoundingClientRect();
      if (ctx.measureText(input.placeholder).width > room + TOLERANCE)
        found.push({ text: input.placeholder, rect: { left: b.left, top: b.top, right: b.right, bottom: b.bottom }, by: describe(input) });
    }
    return found;
  }, root);
}

/** Waits until no animation runs on the page, so that entrances and transitions are over. */
export async function settled(page: Page, timeoutMs = 5000): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || (a.effect?.getTiming().iterations ?? 1) === Infinity),
    null,
    { timeout: timeoutMs, polling: 50 },
  );
}

/**
 * What is wrong with where the focus is, or null when all is well: nothing focused, or the focused
 * element (with its ring) not wholly in view, cut by the viewport or by an ancestor's overflow.
 */
export function focusProblem(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return 'nothing is focused';
    const stop = a.closest<HTMLElement>('[data-kv-focusable]') ?? a;
    const r = stop.getBoundingClientRect();
    const name = stop.getAttribute('data-testid') ?? stop.tagName;
    const W = document.documentElement.clientWidth;
    const H = document.documentElement.clientHeight;
    if (r.left < -1 || r.top < -1 || r.right > W + 1 || r.bottom > H + 1) return `${name} is out of the viewport`;
    for (let p = stop.parentElement; p && p !== document.body; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const b = p.getBoundingClientRect();
      const left = b.left + p.clientLeft;
      const top = b.top + p.clientTop;
      if (r.left < left - 1 || r.top < top - 1 || r.right > left + p.clientWidth + 1 || r.bottom > top + p.clientHeight + 1)
        return `${name} is cut by ${p.getAttribute('data-testid') ?? p.tagName.toLowerCase()}`;
    }
    return null;
  });
}
