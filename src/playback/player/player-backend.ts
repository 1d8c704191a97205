// The backend calls of the player page: the crowd's skip markers, and the ranks and ratings calls
// made when a title ends. Every one answers its "nothing" on failure and never throws.
import { backendGet, backendPost } from '../../core/backend/backend-client';
import { postRating, reportRankPoints } from '../../core/backend/ranks-api';

export const SKIP_TIMEOUT_MS = 8000;

export interface PlayerBackend {
  /** The crowd's intro end of a skip key in whole seconds; 0 when none or on any failure. */
  fetchSkipMarker(key: string): Promise<number>;
  /** Sends one intro end; the answer is ignored. */
  reportSkipMarker(key: string, seconds: number): Promise<void>;
  reportRankPoints(deviceId: string, kind: 'movie' | 'episode', name: string, title: string): Promise<number | null>;
  postRating(raterKey: string, title: string, stars: number): Promise<Record<string, unknown> | null>;
}

/** GET /skip?k=key: the whole number "t" of a JSON object answered with 200, else 0. */
export async function fetchSkipMarker(key: string): Promise<number> {
  const r = await backendGet('/skip', { query: { k: key }, timeoutMs: SKIP_TIMEOUT_MS });
  if (!r.ok || typeof r.data !== 'object' || r.data === null || Array.isArray(r.data)) return 0;
  const t = (r.data as Record<string, unknown>).t;
  return typeof t === 'number' && Number.isFinite(t) ? Math.trunc(t) : 0;
}

/** POST /skip {"k", "t"}; failures are swallowed. */
export async function reportSkipMarker(key: string, seconds: number): Promise<void> {
  await backendPost('/skip', { k: key, t: seconds }, { timeoutMs: SKIP_TIMEOUT_MS });
}

export const playerBackend: PlayerBackend = { fetchSkipMarker, reportSkipMarker, reportRankPoints, postRating };

/** For pages made without a backend (tests of other parts): nothing is fetched or sent. */
export const NO_BACKEND: PlayerBackend = {
  fetchSkipMarker: async () => 0,
  reportSkipMarker: async () => {},
  reportRankPoints: async () => null,
  postRating: async () => null,
};
