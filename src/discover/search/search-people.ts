// People for a search text, through the backend's person search.
import { backendGet } from '../../core/backend/backend-client';

export interface PersonHit {
  id: number;
  name: string;
  /** An image address; empty when the backend has none. */
  photo: string;
  /** The first two titles the person is known for, joined by " · ". */
  knownFor: string;
}

export const PEOPLE_TIMEOUT_MS = 10_000;

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The hits of a reply: every object with a numeric id; anything else is skipped. */
export function personHitsFromJson(data: unknown): PersonHit[] {
  const results = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>).results : null;
  if (!Array.isArray(results)) return [];
  const out: PersonHit[] = [];
  for (const r of results) {
    if (!r || typeof r !== 'object' || Array.isArray(r)) continue;
    const o = r as Record<string, unknown>;
    if (typeof o.id !== 'number' || !Number.isFinite(o.id)) continue;
    const known = Array.isArray(o.known_for) ? o.known_for.slice(0, 2).map(text) : [];
    out.push({ id: Math.trunc(o.id), name: text(o.name), photo: text(o.photo), knownFor: known.join(' · ') });
  }
  return out;
}

/** Never fails: any failure, and a text under 2 characters, gives no one. */
export async function searchPeople(query: string): Promise<PersonHit[]> {
  const q = query.trim();
  if (q.length < 2) return [];
  const reply = await backendGet('/tmdb/person_search', { query: { q }, headers: {}, timeoutMs: PEOPLE_TIMEOUT_MS });
  return reply.ok ? personHitsFromJson(reply.data) : [];
}
