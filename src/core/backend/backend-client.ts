import { platform, type HttpRequest, type HttpResponse } from '../../platform/index';
import { decodeBody } from '../../platform/charset';
import { BackendApi } from './backend-api';

// The one client for the backend and the calling pattern every backend method follows. The trust
// (only the app's own certificate roots, with one journal line when the host must fall back to the
// default roots) and the X-Token header are applied by the host for the backend's origin.

export interface BackendHttpClient {
  /** The backend's https origin, without a trailing slash; empty when none is configured. */
  readonly base: string;
  request(req: HttpRequest): Promise<HttpResponse>;
}

let shared: { client: BackendHttpClient; of: object } | null = null;

/** The client of the installed platform (made again when another platform is installed). */
export function backendHttpClient(): BackendHttpClient {
  const p = platform();
  if (shared && shared.of === p) return shared.client;
  const base = String(p.info.backendUrl ?? '').replace(/\/+$/, '');
  const client: BackendHttpClient = {
    base,
    request: (req) => p.http.request({ ...req, trust: 'backend' }),
  };
  shared = { client, of: p };
  return client;
}

/** The backend base address ('' when none is configured or no platform is installed). */
export function backendBase(): string {
  try {
    return backendHttpClient().base;
  } catch {
    return '';
  }
}

export type QueryValue = string | number | boolean | null | undefined;

/** Base + path + query pairs in their order, each key and value percent-encoded; null and undefined are left out. */
export function backendAddress(base: string, path: string, query?: Record<string, QueryValue>): string {
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === null || v === undefined) continue;
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return base + path + (pairs.length ? `${path.includes('?') ? '&' : '?'}${pairs.join('&')}` : '');
}

export interface BackendCall {
  query?: Record<string, QueryValue>;
  /** Sent as JSON text. */
  body?: unknown;
  /** Default: BackendApi.headers() (Content-Type); pass {} for the calls that send X-Token alone. */
  headers?: Record<string, string>;
  /** The method's own time-out. */
  timeoutMs: number;
}

/** What a backend method gets back; it never throws. `data` is the decoded JSON, only on status 200. */
export interface BackendReply {
  ok: boolean;
  /** 0 when no answer came (time-out, network or TLS failure, no backend configured). */
  status: number;
  data: unknown;
  /** Why it failed, for a journal line. */
  error?: string;
}

export async function backendRequest(method: string, path: string, call: BackendCall): Promise<BackendReply> {
  try {
    const client = backendHttpClient();
    if (!client.base) return { ok: false, status: 0, data: null, error: 'no backend configured' };
    const res = await client.request({
      method,
      url: backendAddress(client.base, path, call.query),
      headers: call.headers ?? BackendApi.headers(),
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
      timeoutMs: call.timeoutMs,
    });
    if (res.status !== 200) return { ok: false, status: res.status, data: null, error: `HTTP ${res.status}` };
    try {
      return { ok: true, status: 200, data: JSON.parse(decodeBody(res.body, res.headers['content-type'] ?? 'application/json')) };
    } catch {
      return { ok: false, status: 200, data: null, error: 'unreadable answer' };
    }
  } catch (e) {
    return { ok: false, status: 0, data: null, error: e instanceof Error ? e.message : String(e) };
  }
}

export function backendGet(path: string, call: Omit<BackendCall, 'body'>): Promise<BackendReply> {
  return backendRequest('GET', path, call);
}

export function backendPost(path: string, body: unknown, call: Omit<BackendCall, 'body'>): Promise<BackendReply> {
  return backendRequest('POST', path, { ...call, body });
}
