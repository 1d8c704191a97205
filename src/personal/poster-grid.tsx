/*
 * Lays catalogue items out as a wrapping grid of poster cards, tighter on a compact layout. It
 * holds no state: the caller says what is a favourite and is told the item and its position when
 * one is selected.
 */
import type { ReactNode } from 'react';
import type { CatalogItem } from '../model/catalog-item';
import { isCompactLayout } from '../core/ui/small-views';
import { PosterCard } from '../core/ui/poster-card';

/** The browse grids' card width: 116 on a phone, else 170. */
export function browseCardWidth(width: number = window.innerWidth): number {
  return isCompactLayout(width) ? 116 : 170;
}

/** Poster cards at most a browse card wide, 55:86. */
export function PosterGrid({
  items,
  isFavourite,
  onSelect,
  overlay,
  testId,
}: {
  /**
   * The same item may appear twice: the React key ends in the position, so keys stay distinct.
   */
  items: readonly CatalogItem[];
  isFavourite: (i: CatalogItem) => boolean;
  onSelect: (i: CatalogItem, index: number) => void;
  overlay?: (i: CatalogItem, index: number) => ReactNode;
  testId?: string;
}) {
  const compact = isCompactLayout();
  // Sets the column range: 170 gives tracks of 136 to 170 px, 116 gives 93 (92.8 rounded) to 116.
  const w = browseCardWidth();
  return (
    <div
      data-testid={testId}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(auto-fill, minmax(${Math.round(w * 0.8)}px, ${w}px))`,
        gap: compact ? 8 : 14,
        padding: compact ? 8 : '8px 24px 24px',
      }}
    >
      {items.map((item, i) => (
        <div
          key={`${item.kind}|${item.id}|${i}`}
          data-testid={testId ? `${testId}-card-${i}` : undefined}
          style={{ position: 'relative', aspectRatio: '55 / 86' }}
        >
          <PosterCard item={item} isFavourite={isFavourite(item)} onSelect={() => onSelect(item, i)} testId={testId ? `${testId}-poster-${i}` : undefined} />
          {overlay?.(item, i)}
        </div>
      ))}
    </div>
  );
}
