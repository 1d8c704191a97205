import { backendBase } from './backend-client';

const BUCKETS = [120, 200, 320, 480];

export function artworkBucket(width: number): number {
  for (const b of BUCKETS) if (!(width > b)) return b;
  return 640;
}

/**
 * The address through which an artwork picture is requested: the backend's image proxy for web
 * addresses, anything else (local files, assets, data, the backend's own) unchanged. `blur` asks the
 * proxy for a blurred copy, as a whole number from 1 to 64.
 */
export function artworkUrl(address: string, width: number, blur?: number): string {
  if (!address.startsWith('http')) return address;
  const base = backendBase();
  // Without a backend there is no proxy; the backend's own pictures are those of its exact origin.
  if (base === '' || originOf(address) === originOf(base)) return address;
  let url = `${base}/img?w=${artworkBucket(width)}&u=${encodeURIComponent(address.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))}`;
  if (blur !== undefined && Number.isFinite(blur) && blur > 0) url += `&blur=${Math.min(64, Math.max(1, Math.round(blur)))}`;
  return url;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}
