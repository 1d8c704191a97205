// The household's own star ratings (kept on the device) and the community ratings of the backend.
import { backendGet, backendPost } from '../../core/backend/backend-client';
import type { AppState } from '../../core/state/app-state';
import { communityRatingKey } from './film-rules';

export const PROFILE_RATINGS_KEY = 'kavri_profile_ratings_v1';

type RatingsMap = Map<string, unknown>;

/** The household map (profile id or "default" → title key → stars), read once then kept in memory. */
export function profileRatings(state: AppState): RatingsMap {
  if (state.profileRatingsCache) return state.profileRatingsCache;
  let map: RatingsMap = new Map();
  try {
    const raw = state.prefs.getString(PROFILE_RATINGS_KEY);
    const v: unknown = raw === undefined ? null : JSON.parse(raw);
    if (v && typeof v === 'object' && !Array.isArray(v)) map = new Map(Object.entries(v as Record<string, unknown>));
  } catch {
    // an unreadable store counts as empty; the next save writes a fresh map
  }
  state.profileRatingsCache = map;
  return map;
}

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export async function saveProfileRating(state: AppState, titleKey: string, stars: number): Promise<void> {
  const map = profileRatings(state);
  const profileKey = state.currentProfile?.id ?? 'default';
  const old = map.get(profileKey);
  const inner: Record<string, unknown> = isMap(old) ? { ...old } : {};
  inner[titleKey] = stars;
  map.set(profileKey, inner);
  state.scheduleNotify();
  await state.prefs.set(PROFILE_RATINGS_KEY, JSON.stringify(Object.fromEntries(map))).catch(() => {});
}

/** (profile name, stars) for each profile, in order, that rated the title. */
export function householdRatingsFor(state: AppState, titleKey: string): { name: string; stars: number }[] {
  const map = profileRatings(state);
  const out: { name: string; stars: number }[] = [];
  for (const p of state.profiles) {
    const inner = map.get(p.id);
    if (!isMap(inner)) continue;
    const v = inner[titleKey];
    if (typeof v === 'number' && v > 0) out.push({ name: p.name, stars: Math.trunc(v) });
  }
  return out;
}

/** The household line, or null when it is hidden (nobody rated, or the only profile did). */
export function householdLine(entries: readonly { name: string; stars: number }[], profileCount: number): string | null {
  if (entries.length === 0 || (entries.length === 1 && profileCount <= 1)) return null;
  return `· ${entries.map((e) => `${e.name} ★${e.stars}`).join(' · ')}`;
}

export interface CommunityRating {
  avg: number | null;
  count: number;
}

function ratingOf(v: unknown, count: number): CommunityRating | null {
  if (!isMap(v)) return null;
  const avg = typeof v.avg === 'number' && Number.isFinite(v.avg) ? v.avg : null;
  const c = typeof v.count === 'number' && Number.isFinite(v.count) ? Math.trunc(v.count) : count;
  return { avg, count: c };
}

/** The community rating of a title (GET /ratings, 20 s), or null. */
export async function fetchCommunityRating(normalizedTitle: string): Promise<CommunityRating | null> {
  const key = communityRatingKey(normalizedTitle);
  const r = await backendGet('/ratings', { query: { titles: key }, timeoutMs: 20_000 });
  return r.ok && isMap(r.data) ? ratingOf(r.data[key], 0) : null;
}

/** Posts the user's stars (POST /rating, 20 s) under the same key the rating is read with. */
export async function postCommunityRating(profile: string, normalizedTitle: string, stars: number, count: number): Promise<CommunityRating | null> {
  const r = await backendPost('/rating', { profile, title: communityRatingKey(normalizedTitle), stars }, { timeoutMs: 20_000 });
  return r.ok ? ratingOf(r.data, count) : null;
}

/** The rating row's summary: "4.3/5 · 13 avis", or the call to rate first when nobody did. */
export function ratingSummary(r: CommunityRating, tr: (fr: string, en: string) => string): string {
  if (r.count <= 0) return tr('Sois le premier à noter', 'Be the first to rate');
  return `${r.avg === null ? '–' : r.avg.toFixed(1)}/5 · ${r.count} ${tr('avis', 'reviews')}`;
}
