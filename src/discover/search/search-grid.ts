// Arrow keys inside a results grid, by index.

/** The card an arrow leads to inside a grid of `cols` columns; null when the arrow leaves the grid. */
export function gridStep(index: number, count: number, cols: number, dir: 'up' | 'down' | 'left' | 'right'): number | null {
  if (!(cols >= 1) || index < 0 || index >= count) return null;
  const col = index % cols;
  if (dir === 'left') return col === 0 ? null : index - 1;
  if (dir === 'right') return col === cols - 1 || index + 1 >= count ? null : index + 1;
  if (dir === 'up') return index - cols >= 0 ? index - cols : null;
  if (index + cols < count) return index + cols;
  // the last row is short: down from above its end goes to its last card
  return Math.floor(index / cols) < Math.floor((count - 1) / cols) ? count - 1 : null;
}

/** The list cut into blocks of `size` (one block when `size` is not above 0). */
export function blocksOf<T>(list: readonly T[], size: number): (readonly T[])[] {
  if (!(size > 0)) return list.length > 0 ? [list] : [];
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** The height of a block of `n` cards (55 : 86) in `cols` columns `width` wide, before it was ever laid out. */
export function blockHeight(width: number, cols: number, gap: number, n: number): number {
  const rows = Math.ceil(n / Math.max(1, cols));
  return Math.round(rows * width * (86 / 55) + Math.max(0, rows - 1) * gap);
}
