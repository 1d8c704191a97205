// The backend calls of sign-in and of the first cloud pull.
import { backendPost } from '../../core/backend/backend-client';
import { runWorkerOnce } from '../../platform/worker-once';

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

/** The worker's own call has this time limit; the page waits a little longer for its answer. */
const CODEC_MARGIN_MS = 5_000;

/**
 * GET "/sync/" + id in a short-lived worker that decodes and checks the body: the document's parts
 * that fit their shape, {} when "data" is not an object, null on any failure.
 */
export async function fetchSyncDocument(syncId: string): Promise<Record<string, unknown> | null> {
  try {
    const r = await runWorkerOnce<{ doc?: unknown }>('sync-codec', { op: 'pull', syncId }, SYNC_TIMEOUT_MS + CODEC_MARGIN_MS);
    return isMap(r.doc) ? r.doc : null;
  } catch {
    return null;
  }
}

/** POST "/sync/" + id with {"data": document}, encoded in a short-lived worker: true only for a 200. */
export async function postSyncDocument(syncId: string, doc: Record<string, unknown>): Promise<boolean> {
  try {
    const r = await runWorkerOnce<{ ok?: unknown }>('sync-codec', { op: 'push', syncId, doc }, SYNC_TIMEOUT_MS + CODEC_MARGIN_MS);
    return r.ok === true;
  } catch {
    return false;
  }
}
