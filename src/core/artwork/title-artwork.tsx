import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import type { CatalogItem } from '../../model/catalog-item';
import { lookupArtwork } from '../ui/seams';
import { ArtworkImage } from './artwork-image';
import './artwork.css';

export interface TitleArtworkProps {
  item: CatalogItem;
  width: number;
  fallbackUrl?: string;
  fallback?: () => ReactNode;
  blur?: number;
  testId?: string;
  /** Placed on the picture's own box, so a caller's box need not be one more element around it. */
  className?: string;
  style?: CSSProperties;
  /** A ref on the picture's own box (the poster's flight measures and copies it). */
  boxRef?: Ref<HTMLDivElement>;
}

/**
 * The picture of a title: its cover, else (or when the cover fails) the poster the backend's artwork
 * look-up finds, else the caller's second address or fallback view. Keyed by the item's kind and id,
 * so a row slot reused for another title starts again instead of keeping the last title's poster.
 */
export function TitleArtwork(p: TitleArtworkProps) {
  return <TitleArtworkView key={`${p.item.kind}|${p.item.id}`} {...p} />;
}

function TitleArtworkView({ item, width, fallbackUrl, fallback, blur, testId, className, style, boxRef }: TitleArtworkProps) {
  const [lookedUpUrl, setLookedUpUrl] = useState<string | null>(null);
  const [coverFailed, setCoverFailed] = useState(false);
  const lookupStarted = useRef(false);
  const shown = useRef(true);

  const loadMissingArtwork = () => {
    if (lookupStarted.current) return;
    lookupStarted.current = true;
    void lookupArtwork(item).then((r) => {
      if (shown.current && r.poster !== '') setLookedUpUrl(r.poster);
    });
  };

  useEffect(() => {
    shown.current = true;
    if (item.cover === undefined) loadMissingArtwork();
    return () => {
      shown.current = false;
    };
    // once per state: the state belongs to this item
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // a failed cover is noted after the frame that drew its error view, never during a build
  useEffect(() => {
    if (!coverFailed) return;
    loadMissingArtwork();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [coverFailed]);

  const base = () => (fallback ? fallback() : null) ?? <div className="kv-art-base" />;
  const fallbackPicture = () =>
    fallbackUrl ? <ArtworkImage url={fallbackUrl} fit="cover" width={width} blur={blur} placeholder={base} error={base} /> : base();

  let view: ReactNode;
  if (item.cover === undefined || lookedUpUrl !== null || coverFailed) {
    view =
      lookedUpUrl !== null ? (
        <ArtworkImage url={lookedUpUrl} fit="cover" width={width} blur={blur} placeholder={base} error={fallbackPicture} />
      ) : (
        fallbackPicture()
      );
  } else {
    view = (
      <ArtworkImage
        url={item.cover}
        fit="cover"
        width={width}
        blur={blur}
        placeholder={base}
        error={() => <CoverError onShown={() => shown.current && setCoverFailed(true)}>{fallbackPicture()}</CoverError>}
      />
    );
  }
  return (
    <div ref={boxRef} className={className ? `kv-art-box ${className}` : 'kv-art-box'} style={style} data-testid={testId} data-looked-up={lookedUpUrl ?? ''}>
      {view}
    </div>
  );
}

function CoverError({ onShown, children }: { onShown: () => void; children: ReactNode }) {
  useEffect(() => onShown(), [onShown]);
  return <>{children}</>;
}
