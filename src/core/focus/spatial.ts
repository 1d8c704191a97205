import type { Direction } from './key-map';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Gap between two intervals on one axis (0 when they overlap). */
function gap(a0: number, a1: number, b0: number, b1: number): number {
  if (b1 < a0) return a0 - b1;
  if (b0 > a1) return b0 - a1;
  return 0;
}

/**
 * The index of the box to move to from `from` in direction `dir`, or -1. A box counts when its centre
 * lies beyond `from`'s centre on the axis of travel and its near edge does not start behind `from`'s
 * near edge (a focused tile is scaled up, so edges may overlap a little). Boxes in line with `from`
 * win over boxes beside it; then the nearest; then the best centred.
 */
export function pickInDirection(from: Box, boxes: readonly Box[], dir: Direction): number {
  const fcx = (from.left + from.right) / 2;
  const fcy = (from.top + from.bottom) / 2;
  let best = -1;
  let bestScore = Infinity;
  boxes.forEach((b, i) => {
    const cx = (b.left + b.right) / 2;
    const cy = (b.top + b.bottom) / 2;
    let primary: number;
    let cross: number;
    let centre: number;
    switch (dir) {
      case 'down':
        if (!(cy > fcy + 1 && b.top > from.top + 1)) return;
        primary = Math.max(0, b.top - from.bottom);
        cross = gap(from.left, from.right, b.left, b.right);
        centre = Math.abs(cx - fcx);
        break;
      case 'up':
        if (!(cy < fcy - 1 && b.bottom < from.bottom - 1)) return;
        primary = Math.max(0, from.top - b.bottom);
        cross = gap(from.left, from.right, b.left, b.right);
        centre = Math.abs(cx - fcx);
        break;
      case 'right':
        if (!(cx > fcx + 1 && b.left > from.left + 1)) return;
        primary = Math.max(0, b.left - from.right);
        cross = gap(from.top, from.bottom, b.top, b.bottom);
        centre = Math.abs(cy - fcy);
        break;
      case 'left':
        if (!(cx < fcx - 1 && b.right < from.right - 1)) return;
        primary = Math.max(0, from.left - b.right);
        cross = gap(from.top, from.bottom, b.top, b.bottom);
        centre = Math.abs(cy - fcy);
        break;
    }
    const score = (cross > 0 ? 1e6 : 0) + primary + cross * 2 + centre * 0.01;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}
