import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { perfFlags } from '../perf/perf-flags';
import { ShimmerSkeleton } from './effects';

/** Fade-in time of skeleton block `index`: 260 ms plus 40 ms per place, over again every 12. */
export function staggerFadeMs(index: number): number {
  const i = Math.trunc(index);
  return 260 + 40 * (((i % 12) + 12) % 12);
}

/**
 * Columns of a grid whose cells are at most `maxTileWidth` wide with `gap` between them: as many as
 * it takes for no cell to be wider, at least one.
 */
export function gridColumns(width: number, maxTileWidth: number, gap: number): number {
  if (!(width > 0) || !(maxTileWidth > 0)) return 1;
  return Math.max(1, Math.ceil(width / (maxTileWidth + gap)));
}

/** A skeleton block that fades in once, a little later the further along it is. */
export function StaggeredFadeIn({ index, children }: { index: number; children: ReactNode }) {
  const [animates] = useState(() => !perfFlags.light);
  if (!animates) return <>{children}</>;
  return (
    <div key={index} className="kv-anim kv-stagger-in" data-fade-ms={staggerFadeMs(index)} style={{ animationDuration: `${staggerFadeMs(index)}ms` }}>
      {children}
    </div>
  );
}

export function SkeletonRow() {
  return (
    <div data-testid="skeleton-row" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', marginBottom: 18 }}>
      <div style={{ margin: '0 20px 8px' }}>
        <ShimmerSkeleton width={190} height={16} />
      </div>
      <div style={{ height: 232, display: 'flex', padding: '0 16px', overflow: 'hidden', maxWidth: '100%', boxSizing: 'border-box' }}>
        {Array.from({ length: 10 }, (_, i) => (
          <div key={i} style={{ marginRight: 12, flex: 'none' }}>
            <StaggeredFadeIn index={i}>
              <ShimmerSkeleton width={158} height={232} />
            </StaggeredFadeIn>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The landing page while its rows load: a header, then two rows. */
export function SkeletonPage() {
  return (
    <div data-testid="skeleton-page" style={{ paddingTop: 8, overflow: 'hidden' }}>
      <div style={{ display: 'flex', padding: '6px 20px 14px' }}>
        <ShimmerSkeleton width={100} height={150} />
        <div style={{ flex: 1, minWidth: 0, marginLeft: 16, display: 'flex', flexDirection: 'column' }}>
          <ShimmerSkeleton width={260} height={20} />
          <div style={{ height: 10 }} />
          <ShimmerSkeleton width={180} height={12} />
          <div style={{ height: 14 }} />
          <ShimmerSkeleton width="100%" height={12} />
          <div style={{ height: 6 }} />
          <ShimmerSkeleton width="100%" height={12} />
        </div>
      </div>
      <SkeletonRow />
      <SkeletonRow />
    </div>
  );
}

const GRID_GAP = 14;
const GRID_PAD = 16;
export const SKELETON_GRID_CELLS = 18;

/** The poster grid while a page of it loads: 18 cells at most `maxTileWidth` wide, 110∶172. */
export function SkeletonGrid({ maxTileWidth }: { maxTileWidth: number }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(Math.max(0, el.clientWidth - 2 * GRID_PAD));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const cols = gridColumns(width, maxTileWidth, GRID_GAP);
  return (
    <div ref={box} data-testid="skeleton-grid" data-columns={cols} style={{ padding: GRID_PAD, overflow: 'hidden', boxSizing: 'border-box', width: '100%' }}>
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gap: GRID_GAP }}>
        {Array.from({ length: SKELETON_GRID_CELLS }, (_, i) => (
          <div key={i} data-cell={i} style={{ aspectRatio: '110 / 172', minWidth: 0 }}>
            <StaggeredFadeIn index={i}>
              <div style={{ width: '100%', aspectRatio: '110 / 172' }}>
                <ShimmerSkeleton width="100%" height="100%" />
              </div>
            </StaggeredFadeIn>
          </div>
        ))}
      </div>
    </div>
  );
}
