// What the discovery pages share on screen: the page frame with its title, the spinner, the poster,
// the chips, and the hook that gives a page its state object for as long as it is shown.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { TitleArtwork } from '../../core/artwork/title-artwork';
import { FocusTile } from '../../core/focus/focus-tile';
import { ChangeNotifier, useNotifier } from '../../core/notifier';
import { textPx } from '../../core/theme/text-scale';
import { LoadingSpinner } from '../../core/ui/effects';
import type { CatalogItem } from '../../model/catalog-item';
import './discover.css';

/** The page's state: made once, disposed when the page goes, re-rendered on each change. */
export function useScreenState<S extends ChangeNotifier & { dispose(): void }>(make: () => S, start?: (s: S) => void): S {
  const [s] = useState(make);
  useEffect(() => {
    start?.(s);
    return () => s.dispose();
    // made once for the page's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s]);
  return useNotifier(s);
}

export function DiscoverPage({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <div className="kv-discover-page" data-testid={testId}>
      <div className="kv-discover-title" data-testid={`${testId}-title`}>
        {title}
      </div>
      <div className="kv-discover-body">{children}</div>
    </div>
  );
}

export function CentredSpinner({ testId }: { testId?: string }) {
  return (
    <div className="kv-discover-centre" data-testid={testId ?? 'discover-loading'}>
      <LoadingSpinner size={56} />
    </div>
  );
}

export function CentredText({ text, testId }: { text: string; testId: string }) {
  return (
    <div className="kv-discover-centre kv-discover-muted" data-testid={testId}>
      {text}
    </div>
  );
}

function FilmIcon() {
  return <div className="kv-discover-poster-fallback">🎬</div>;
}

/** A 2:3 poster of a title, cover fit. */
export function Poster({
  item,
  width,
  radius,
  blur,
  style,
  testId,
}: {
  item: CatalogItem;
  width: number;
  radius: number;
  blur?: number;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <div className="kv-discover-poster" style={{ borderRadius: radius, ...style }} data-testid={testId} data-item={item.id}>
      <TitleArtwork item={item} width={width} fallback={() => <FilmIcon />} {...(blur !== undefined ? { blur } : {})} />
    </div>
  );
}

/** A chip of a choice row: filled with the accent colour when chosen. */
export function Chip({
  label,
  chosen,
  onSelect,
  testId,
  autofocus,
}: {
  label: string;
  chosen: boolean;
  onSelect: () => void;
  testId: string;
  autofocus?: boolean;
}) {
  return (
    <FocusTile
      radius={20}
      focusScale={1.06}
      onSelect={onSelect}
      testId={testId}
      autofocus={autofocus}
      look={(focused, child) => (
        <div className="kv-discover-chip" data-chosen={chosen} data-focused={focused}>
          {child}
        </div>
      )}
    >
      <span style={{ fontSize: textPx(15) }}>{label}</span>
    </FocusTile>
  );
}
