// Which video of the video site is a title's trailer, as the backend answers it.
import { BackendApi } from '../../core/backend/backend-api';
import { backendGet } from '../../core/backend/backend-client';
import { trailerAddress, trailerRefOf } from '../../vod/index';
import { cacheKey } from './trailer-streams';

export const TRAILER_LOOKUP_TIMEOUT_MS = 40_000;

/**
 * The trailer's watch address for a title, or null. The backend's "url" is reduced to a checked
 * video id and its watch address rebuilt, so that its text never decides what the device fetches.
 */
export async function trailerUrl(title: string, lang: string, kind: 'movie' | 'tv' = 'movie'): Promise<string | null> {
  const r = await backendGet('/trailer', { query: { q: title, kind, lang }, headers: BackendApi.headers(), timeoutMs: TRAILER_LOOKUP_TIMEOUT_MS });
  if (!r.ok || !r.data || typeof r.data !== 'object' || Array.isArray(r.data)) return null;
  const ref = trailerRefOf({ youtube_trailer: (r.data as Record<string, unknown>).url });
  // a control character anywhere in the answer makes it no trailer (the address parser would drop it)
  // eslint-disable-next-line no-control-regex -- finding them is the point
  if (ref === '' || /[\u0000-\u001f\u007f]/.test(ref)) return null;
  const address = trailerAddress(ref);
  const id = address ? cacheKey(address) : '';
  return id === '' ? null : `https://www.youtube.com/watch?v=${id}`;
}
