// The backend calls of sign-in and of the first cloud pull.
import { backendGet, backendPost } from '../../core/backend/backend-client';

export const AUTH_TIMEOUT_MS = 30_000;
export const SYNC_TIMEOUT_MS = 20_000;

export interface AuthReply {
  /** 0 when no answer came. */
  status: number;
  body: Record<string, unknown>;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** POST "/auth/" + action. Any status gives its status; the body is read on 200 and is {} unless a JSON object. */
export async function postAuth(action: string, body: Record<string, unknown>): Promise<AuthReply> {
  const r = await backendPost(`/auth/${action}`, body, { timeoutMs: AUTH_TIMEOUT_MS });
  return { status: r.status, body: isMap(r.data) ? r.data : {} };
}

/** "kacct_" + the first 24 hex digits of SHA-256 over the account token. */
export async function syncIdOf(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return (
    'kacct_' +
    [...new Uint8Array(digest)]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('')
      .slice(0, 24)
  );
}

/** GET "/sync/" + id: the document, {} when "data" is not an object, null on any failure. */
export async function fetchSyncDocument(syncId: string): Promise<Record<string, unknown> | null> {
  const r = await backendGet(`/sync/${encodeURIComponent(syncId)}`, { timeoutMs: SYNC_TIMEOUT_MS });
  if (!r.ok || !isMap(r.data)) return null;
  return isMap(r.data.data) ? r.data.data : {};
}

/** POST "/sync/" + id with {"data": document}: true only for a 200. */
export async function postSyncDocument(syncId: string, doc: Record<string, unknown>): Promise<boolean> {
  const r = await backendPost(`/sync/${encodeURIComponent(syncId)}`, { data: doc }, { timeoutMs: SYNC_TIMEOUT_MS });
  return r.status === 200;
}
