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
