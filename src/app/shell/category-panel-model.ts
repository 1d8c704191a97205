import type { SourceCategory } from '../../model/catalog-item';

export interface PanelTile {
  /** None for "all". */
  id: string | null;
  name: string;
  /** Shown only when at least 1. */
  count: number;
  selected: boolean;
}

/**
 * The tiles of the category panel: "all" first, then the categories in list order. The "all" count
 * sums only the categories listed, so a kids profile never counts (nor learns the size of) the
 * categories dropped for it.
 */
export function panelTiles(
  categories: readonly SourceCategory[],
  counts: Readonly<Record<string, number>>,
  current: string | null,
  allLabel: string,
): PanelTile[] {
  const countOf = (id: string) => {
    const n = counts[id];
    return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
  };
  const total = categories.reduce((sum, c) => sum + countOf(c.id), 0);
  return [
    { id: null, name: allLabel, count: total, selected: current === null },
    ...categories.map((c) => ({ id: c.id, name: c.name, count: countOf(c.id), selected: current !== null && c.id === current })),
  ];
}

/** The categories the current profile may see. */
export function visibleCategories(categories: readonly SourceCategory[], isVisible: (name: string) => boolean): SourceCategory[] {
  return categories.filter((c) => isVisible(c.name));
}

export const PANEL_TOP = 62;

/** The panel's width, its height limit and its columns for a screen size. */
export function panelGeometry(width: number, height: number): { width: number; maxHeight: number; columns: number } {
  return { width: Math.min(860, width - 80), maxHeight: Math.max(240, height - 150), columns: width >= 1200 ? 4 : 3 };
}
