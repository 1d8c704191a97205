import { artworkAddress, artworkBucket } from '../backend/artwork-url';

export interface ArtworkEnv {
  devicePixelRatio: number;
  /** Logical width of the screen. */
  screenWidth: number;
  light: boolean;
  ultraLight: boolean;
}

export interface ArtworkRequest {
  /** The address asked for (the proxy's, or the picture's own). */
  url: string;
  proxied: boolean;
  decodeWidth: number;
  bucket: number;
  /** Sigma of a blur drawn on the device (0: none). */
  localBlur: number;
}

/** Drawn width × device pixel ratio (× 0.7 on ultra-light devices), rounded half away from zero. */
export function decodeWidth(width: number, env: Pick<ArtworkEnv, 'devicePixelRatio' | 'ultraLight'>): number {
  const v = width * (env.ultraLight ? 0.7 : 1) * env.devicePixelRatio;
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** The proxy's blur: the wanted blur scaled from the screen width to the bucket, 1 to 64. */
export function proxyBlur(blur: number, bucket: number, screenWidth: number): number {
  const w = screenWidth > 0 ? screenWidth : 960;
  return Math.min(64, Math.max(1, Math.round((blur * bucket) / w)));
}

export function artworkRequest(address: string, width: number, blur: number | undefined, env: ArtworkEnv): ArtworkRequest {
  const d = decodeWidth(width, env);
  const bucket = artworkBucket(d);
  const { url: plain, proxied } = artworkAddress(address, d);
  if (plain === '') return { url: '', proxied: false, decodeWidth: d, bucket, localBlur: 0 };
  const wantsBlur = blur !== undefined && blur > 0;
  if (!wantsBlur) return { url: plain, proxied, decodeWidth: d, bucket, localBlur: 0 };
  if (proxied) return { url: `${plain}&blur=${proxyBlur(blur, bucket, env.screenWidth)}`, proxied, decodeWidth: d, bucket, localBlur: 0 };
  return { url: plain, proxied, decodeWidth: d, bucket, localBlur: env.light ? 0 : blur };
}
