import { backendBase } from './backend-client';

const BUCKETS = [120, 200, 320, 480];

export function artworkBucket(width: number): number {
  for (const b of BUCKETS) if (!(width > b)) return b;
  return 640;
}

const WEB_ADDRESS = /^https?:\/\//i;

export interface ArtworkAddress {
  /** The address to ask; empty when the picture may not be shown (the fallback is drawn). */
  url: string;
  /** It goes through the backend's image proxy (a proxy blur can be asked). */
  proxied: boolean;
}

/**
 * How an artwork picture is requested: web addresses through the backend's image proxy, except the
 * backend's own (its exact origin) and any address when no backend is configured; anything else
 * (local files, content or data addresses, relative paths) is no picture, since covers come from the
 * providers' lists. `blur` asks the proxy for a blurred copy, as a whole number from 1 to 64.
 */
export function artworkAddress(address: string, width: number, blur?: number): ArtworkAddress {
  if (!WEB_ADDRESS.test(address)) return { url: '', proxied: false };
  const base = backendBase();
  if (base === '' || originOf(address) === originOf(base)) return { url: address, proxied: false };
  let url = `${base}/img?w=${artworkBucket(width)}&u=${encodeURIComponent(address.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))}`;
  if (blur !== undefined && Number.isFinite(blur) && blur > 0) url += `&blur=${Math.min(64, Math.max(1, Math.round(blur)))}`;
  return { url, proxied: true };
}

/** The address of `artworkAddress`. */
export function artworkUrl(address: string, width: number, blur?: number): string {
  return artworkAddress(address, width, blur).url;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}
