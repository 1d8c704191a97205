// The backend's one chat endpoint and the two uses the films screens reach through their seams: the
// AI search of the browse screens and the season recap of the series page.
import { backendPost } from '../../core/backend/backend-client';
import type { AiSearchRequest } from '../../core/discovery/neighbour-services';
import type { CatalogEntry } from '../../model/catalog-item';

export const AI_CHAT_TIMEOUT_MS = 60_000;

export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

/** POST /ai/chat; the reply's non-empty "content", else null. Never raises. */
export async function aiChat(messages: readonly ChatMessage[], maxTokens: number, timeoutMs = AI_CHAT_TIMEOUT_MS): Promise<string | null> {
  try {
    const r = await backendPost('/ai/chat', { messages, max_tokens: maxTokens, temperature: 0.7 }, { timeoutMs });
    if (!r.ok || typeof r.data !== 'object' || r.data === null || Array.isArray(r.data)) return null;
    const c = (r.data as Record<string, unknown>).content;
    return typeof c === 'string' && c !== '' ? c : null;
  } catch {
    return null;
  }
}

const SEARCH_SYSTEM = 'Tu réponds UNIQUEMENT par une liste de titres de films ou séries, un par ligne, sans numéro ni autre texte.';

/** The two messages of the AI search; the taste summary steers an ambiguous query. */
export function aiSearchMessages(query: string, tasteSummary: string | null): ChatMessage[] {
  const system = tasteSummary ? `${SEARCH_SYSTEM} Profil de goût de l'utilisateur (à privilégier en cas d'ambiguïté) : ${tasteSummary}` : SEARCH_SYSTEM;
  return [
    { role: 'system', content: system },
    { role: 'user', content: `Donne jusqu'à 12 titres correspondant à : "${query}"` },
  ];
}

/** The browse screens' AI search: the answer's lines looked up by the screen; none when no answer came. */
export function aiSearchThrough(
  chat: (messages: readonly ChatMessage[], maxTokens: number) => Promise<string | null>,
  tasteSummary: () => Promise<string | null>,
): (r: AiSearchRequest) => Promise<CatalogEntry[] | null> {
  return async (r) => {
    const summary = await tasteSummary().catch(() => null);
    const answer = await chat(aiSearchMessages(r.query, summary), 300);
    return answer === null ? null : r.titlesFromAnswer(answer);
  };
}

/** At most this many episode synopses go into a recap prompt. */
export const RECAP_MAX_LINES = 20;

export function seasonRecapMessages(seriesTitle: string, season: number, synopsisLines: readonly string[]): ChatMessage[] {
  return [
    {
      role: 'system',
      content: 'Tu résumes une saison de série en français, en 4 phrases MAX, ton chaleureux, SANS divulguer la fin de saison. Pas de liste, un paragraphe.',
    },
    {
      role: 'user',
      content: `Résumé de la saison ${season} de "${seriesTitle}" à partir de ces synopsis :\n${synopsisLines.slice(0, RECAP_MAX_LINES).join('\n')}`,
    },
  ];
}

export function seasonRecapThrough(
  chat: (messages: readonly ChatMessage[], maxTokens: number) => Promise<string | null>,
): (seriesTitle: string, season: number, synopsisLines: readonly string[]) => Promise<string | null> {
  return (title, season, lines) => chat(seasonRecapMessages(title, season, lines), 280);
}
