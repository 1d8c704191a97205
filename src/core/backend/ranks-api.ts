// The ranks and ratings calls: the points report and a star rating the player makes when a title
// ends (without the page waiting), and my rank and the leaderboard the ranks screen reads. None of
// them throws.
import { backendGet, backendPost } from './backend-client';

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

/** My rank record; missing fields take their defaults. */
export interface RankMe {
  points: number;
  movies: number;
  episodes: number;
  rank: number;
  total: number;
}

export interface LeaderboardEntry {
  name: string;
  points: number;
  me: boolean;
}

const wholeOr = (v: unknown, def: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : def);

export function rankMeFromJson(v: unknown): RankMe | null {
  if (!isMap(v)) return null;
  return { points: wholeOr(v.points, 0), movies: wholeOr(v.movies, 0), episodes: wholeOr(v.episodes, 0), rank: wholeOr(v.rank, 0), total: wholeOr(v.total, 1) };
}

/** The "top" list in its order; elements that are no object are skipped. */
export function leaderboardFromJson(v: unknown): LeaderboardEntry[] | null {
  if (!isMap(v)) return null;
  const top = Array.isArray(v.top) ? v.top : [];
  return top.filter(isMap).map((e) => ({ name: typeof e.name === 'string' ? e.name : 'Anonyme', points: wholeOr(e.points, 0), me: e.me === true }));
}

/** GET /rank/me with the device id; null on any failure. */
export async function fetchRankMe(deviceId: string): Promise<RankMe | null> {
  const r = await backendGet('/rank/me', { query: { device_id: deviceId }, headers: {}, timeoutMs: RANK_TIMEOUT_MS });
  return r.ok ? rankMeFromJson(r.data) : null;
}

/** GET /rank/leaderboard with the device id; null on any failure. */
export async function fetchLeaderboard(deviceId: string): Promise<LeaderboardEntry[] | null> {
  const r = await backendGet('/rank/leaderboard', { query: { device_id: deviceId }, headers: {}, timeoutMs: RANK_TIMEOUT_MS });
  return r.ok ? leaderboardFromJson(r.data) : null;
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
