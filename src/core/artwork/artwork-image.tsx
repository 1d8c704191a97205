import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { hostImageUrl } from '../../platform/image-url';
import { useNotifier } from '../notifier';
import { perfFlags } from '../perf/perf-flags';
import { artworkRequest, type ArtworkEnv } from './artwork-request';
import { imageMemory } from './image-memory';
import { takePictureSlot } from './picture-slots';
import './artwork.css';

export type BoxFit = 'cover' | 'contain';

export interface ArtworkImageProps {
  url: string;
  fit?: BoxFit;
  /** The width at which the picture is drawn, in logical pixels. */
  width: number;
  placeholder?: () => ReactNode;
  error?: () => ReactNode;
  blur?: number;
  style?: CSSProperties;
  testId?: string;
}

export function currentArtworkEnv(): ArtworkEnv {
  const w = typeof window !== 'undefined' ? window : undefined;
  return {
    devicePixelRatio: w?.devicePixelRatio || 1,
    screenWidth: w?.innerWidth ?? 0,
    light: perfFlags.light,
    ultraLight: perfFlags.ultraLight,
  };
}

/** Every remote picture: through the image proxy at a width bucket, fetched by the host's image cache. */
export function ArtworkImage({ url, fit = 'cover', width, placeholder, error, blur, style, testId }: ArtworkImageProps) {
  useNotifier(perfFlags);
  const { generation } = useNotifier(imageMemory);
  const req = artworkRequest(url, width, blur, currentArtworkEnv());
  const src = hostImageUrl(req.url);
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'loaded' | 'failed' }>({ src, phase: 'loading' });
  const phase = state.src === src ? state.phase : 'loading';
  if (state.src !== src) setState({ src, phase: 'loading' });
  const shown = phase !== 'failed' && /^(https?:|\/platform\/)/i.test(src);
  // the <img> asks the host only once a picture slot is free; the slot goes back when it settles
  const [granted, setGranted] = useState('');
  const release = useRef<() => void>(() => {});
  // kept past React's ref reset: an unmounted <img> still loading holds its connection to the host
  const img = useRef<HTMLImageElement | null>(null);
  useEffect(() => {
    if (!shown) return;
    const free = takePictureSlot(() => setGranted(src));
    release.current = free;
    return () => {
      // a view gone before its picture came: the load is ended, so the slot really is free
      const el = img.current;
      if (el && el.getAttribute('src') === src && !el.complete) el.removeAttribute('src');
      free();
    };
  }, [src, shown]);
  if (!shown) {
    return <>{error ? error() : null}</>;
  }
  return (
    // the fixed styles stand in artwork.css: a grid makes 60 of these at once
    <div className="kv-art" style={style} data-testid={testId}>
      {placeholder && (
        <div className="kv-art-placeholder" data-loaded={phase === 'loaded'}>
          {placeholder()}
        </div>
      )}
      {granted === src && (
        <img
          key={`${generation}:${src}`}
          ref={(el) => {
            if (el) img.current = el;
          }}
          className="kv-art-img"
          src={src}
          alt=""
          decoding="async"
          draggable={false}
          data-artwork={req.url}
          data-fit={fit}
          data-loaded={phase === 'loaded'}
          style={req.localBlur > 0 ? { filter: `blur(${req.localBlur}px)` } : undefined}
          onLoad={() => {
            release.current();
            setState({ src, phase: 'loaded' });
          }}
          onError={() => {
            release.current();
            setState({ src, phase: 'failed' });
          }}
        />
      )}
    </div>
  );
}
