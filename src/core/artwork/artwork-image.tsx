import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { hostImageUrl } from '../../platform/image-url';
import { useNotifier } from '../notifier';
import { perfFlags } from '../perf/perf-flags';
import { artworkRequest, type ArtworkEnv } from './artwork-request';
import { imageMemory } from './image-memory';
import { takePictureSlot } from './picture-slots';
import './artwork.css';

export type BoxFit = 'cover' | 'contain';

/** How long a loaded picture waits for its decode before it is shown anyway. */
const DECODE_WAIT_MS = 250;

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
  // only a failure is React state (it swaps the view); the slot's grant and the picture's arrival are
  // set on the elements, so a card that comes in is built once, not again when its picture settles
  const [failed, setFailed] = useState('');
  const shown = failed !== src && /^(https?:|\/platform\/)/i.test(src);
  const view = `${generation}:${src}`;
  // kept past React's ref reset: an unmounted <img> still loading holds its connection to the host
  const img = useRef<HTMLImageElement | null>(null);
  const veil = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = img.current;
    if (!shown || !el) return;
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      free();
      if (!ok) {
        if (img.current === el) setFailed(src);
        return;
      }
      // decoded before it fades in, so the frame that shows it does not wait for the decoder
      const show = () => {
        if (img.current !== el) return;
        el.setAttribute('data-loaded', 'true');
        veil.current?.setAttribute('data-loaded', 'true');
      };
      if (typeof el.decode !== 'function') return show();
      // a decoder that never answers must not keep the picture hidden
      const late = setTimeout(show, DECODE_WAIT_MS);
      el.decode()
        .then(show, show)
        .finally(() => clearTimeout(late));
    };
    el.onload = () => settle(true);
    el.onerror = () => settle(false);
    // the <img> asks the host only once a picture slot is free; the slot goes back when it settles
    const free = takePictureSlot(() => {
      el.src = src;
    });
    return () => {
      // a view gone before its picture came: the load is ended, so the slot really is free
      el.onload = null;
      el.onerror = null;
      if (el.getAttribute('src') === src && !el.complete) el.removeAttribute('src');
      settled = true;
      free();
    };
  }, [view, shown, src]);
  if (!shown) {
    return <>{error ? error() : null}</>;
  }
  return (
    // the fixed styles stand in artwork.css: a grid makes 60 of these at once
    <div className="kv-art" style={style} data-testid={testId}>
      {placeholder && (
        <div key={`p:${view}`} ref={veil} className="kv-art-placeholder" data-loaded="false">
          {placeholder()}
        </div>
      )}
      <img
        key={`i:${view}`}
        ref={(el) => {
          if (el) img.current = el;
        }}
        className="kv-art-img"
        alt=""
        decoding="async"
        draggable={false}
        data-artwork={req.url}
        data-fit={fit}
        data-loaded="false"
        style={req.localBlur > 0 ? { filter: `blur(${req.localBlur}px)` } : undefined}
      />
    </div>
  );
}
