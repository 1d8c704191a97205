// The ranks and ratings calls the player makes when a title ends: the points report and a star
// rating. Both go to the backend without the page waiting, and never throw.
import { backendPost } from './backend-client';

export const RANK_TIMEOUT_MS = 10_000;
export const RATING_TIMEOUT_MS = 20_000;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** POST /rank/report; the new points total on 200 with a whole "points", else null. */
export async function reportRankPoints(deviceId: string, kind: 'movie' | 'episode', name: string, title: string): Promise<number | null> {
  const r = await backendPost('/rank/report', { device_id: deviceId, kind, title, name }, { timeoutMs: RANK_TIMEOUT_MS });
  if (!r.ok || !isMap(r.data)) return null;
  const p = r.data.points;
  return typeof p === 'number' && Number.isInteger(p) ? p : null;
}

/** POST /rating with the rater key as "profile"; the answer's map on 200, else null. */
export async function postRating(raterKey: string, title: string, stars: number): Promise<Record<string, unknown> | null> {
  const r = await backendPost('/rating', { profile: raterKey, title, stars }, { timeoutMs: RATING_TIMEOUT_MS });
  return r.ok && isMap(r.data) ? r.data : null;
}

/** What the rater key is made from. */
export interface RaterBasis {
  readonly account?: { token: string } | null;
  readonly currentSource?: { id?: string } | null;
}

/**
 * The one anonymous key every star rating is sent under (the film page's and the player's), so that
 * a user rates under one name: 32 hex digits of SHA-256 over "rater:" and the account token (else
 * the current source's id, else "guest"). The label keeps it apart from the digest that names the
 * account's sync document, of which a public key must reveal nothing.
 */
export async function raterKey(basis: RaterBasis): Promise<string> {
  const own = basis.account?.token || basis.currentSource?.id || 'guest';
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`rater:${own}`));
  return [...new Uint8Array(digest)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 32);
}
