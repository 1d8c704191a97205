// The support tickets on the backend: the list, a new ticket, a reply. Never raises.
import { BackendApi } from './backend-api';
import { backendGet, backendPost } from './backend-client';

export interface TicketMessage {
  body: string;
  /** "user" is the user's own; anything else is the support's. */
  sender: string;
}

export interface Ticket {
  /** null when the backend gave no integer: such a ticket takes no reply. */
  id: number | null;
  status: string;
  kind: string;
  subject: string;
  body: string;
  reply: string;
  messages: TicketMessage[];
}

/**
 * Strings pass unchanged, null and undefined become empty, and other values go through String, so
 * 5 gives "5".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** 17 and "17" give 17; anything else gives null. */
export function ticketIdOf(v: unknown): number | null {
  // Fractions, NaN and integers beyond 2^53 - 1 give null; past that limit two different ids could
  // round to one number.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  // Fifteen digits stay below 2^53, so Number is exact here; " 17 " gives 17, while "-17" and
  // "1.5" give null.
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return null;
}

/**
 * Takes whatever arrives: a value that is no object still gives a ticket, with id null, status
 * "open" and the rest empty, so one bad entry does not spoil the list.
 */
export function ticketFromJson(o: unknown): Ticket {
  const t = o && typeof o === 'object' && !Array.isArray(o) ? (o as Record<string, unknown>) : {};
  const messages = Array.isArray(t.messages)
    ? t.messages.map((m) => {
        // A message that is no object keeps its place in the list, with empty body and sender.
        const r = m && typeof m === 'object' ? (m as Record<string, unknown>) : {};
        return { body: text(r.body), sender: text(r.sender) };
      })
    : [];
  return {
    id: ticketIdOf(t.id),
    status: text(t.status) || 'open',
    kind: text(t.kind),
    subject: text(t.subject),
    body: text(t.body),
    reply: text(t.reply),
    messages,
  };
}

const TIMEOUT_MS = 20_000;

/**
 * A failed reply and a user without tickets both give an empty list, so the caller cannot tell
 * them apart.
 */
export async function listTickets(user: string | null): Promise<Ticket[]> {
  const r = await backendGet('/tickets', { headers: BackendApi.headers(user), timeoutMs: TIMEOUT_MS });
  const list = r.ok && r.data && typeof r.data === 'object' ? (r.data as Record<string, unknown>).tickets : null;
  return Array.isArray(list) ? list.map(ticketFromJson) : [];
}

export interface NewTicket {
  subject: string;
  body: string;
  kind: string;
  app_version: string;
  platform: string;
}

/** The new ticket's id, or null. */
export async function createTicket(t: NewTicket, user: string | null): Promise<number | null> {
  const r = await backendPost('/tickets', t, { headers: BackendApi.headers(user), timeoutMs: TIMEOUT_MS });
  // Null also covers an ok reply without an object body, so it does not prove that no ticket was
  // made.
  if (!r.ok || !r.data || typeof r.data !== 'object') return null;
  const id = (r.data as Record<string, unknown>).id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

export async function postTicketMessage(id: number, body: string, user: string | null): Promise<'ok' | 'toomany' | 'error'> {
  const r = await backendPost(`/tickets/${id}/message`, { body }, { headers: BackendApi.headers(user), timeoutMs: TIMEOUT_MS });
  // HTTP 429 means too many requests; it is kept apart so the caller can tell a rate limit from
  // other failures.
  return r.ok ? 'ok' : r.status === 429 ? 'toomany' : 'error';
}
