// The one way the protocol clients reach a source: a GET through the platform http service (tries,
// pauses and the time limit here; the body's deadline kept by the host's stream), the body read as
// text in the charset the reply names (UTF-8 when valid, else Latin-1, when it names none).
// Failed calls raise errors that carry a kind (and a status), which the error classifier reads.
import { decodeBody } from '../../platform/charset';
import { HttpError, MAX_BUFFERED_BODY_BYTES, platform, type HttpErrorKind } from '../../platform/index';

export interface TextReply {
  status: number;
  text: string;
  contentType: string;
}

/** The body limit of a whole list that has to be read in one piece (a kind's list, a prepared catalog). */
export const WHOLE_LIST_BYTES = MAX_BUFFERED_BODY_BYTES;

/** One GET of a protocol client. */
export interface SourceGet {
  url: string;
  /** The whole-request limit of each try (connect, head and body), kept by the host's http service. */
  timeoutMs: number;
  headers?: Record<string, string>;
  /** The most body bytes read (the platform's default when absent). */
  maxBodyBytes?: number;
  /** Tries in all (1 when absent); a try that fails, or whose reply `settles` refuses, is made again. */
  tries?: number;
  /** The pause after the n-th unsettled try (the last one too) is n times this. */
  pauseMs?: number;
  /** Whether a reply ends the tries (every reply does when absent). */
  settles?: (r: TextReply) => boolean;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The one road of the protocol clients to a source: GET with its time limit, tried `tries` times.
 * Answers the first reply that settles, else the last reply; raises the last transport error when
 * no try got a reply.
 */
export async function sourceGet(req: SourceGet): Promise<TextReply> {
  const tries = Math.max(1, req.tries ?? 1);
  let last: TextReply | null = null;
  let failure: unknown = null;
  for (let n = 1; n <= tries; n++) {
    try {
      const res = await platform().http.request({
        method: 'GET',
        url: req.url,
        timeoutMs: req.timeoutMs,
        headers: req.headers,
        ...(req.maxBodyBytes ? { maxBodyBytes: req.maxBodyBytes } : {}),
      });
      const contentType = res.headers['content-type'] ?? '';
      last = { status: res.status, text: decodeBody(res.body, contentType), contentType };
      if (!req.settles || req.settles(last)) return last;
    } catch (e) {
      failure = e;
    }
    // the portals' way: a pause after every unsettled try, the last one too, before giving up
    if (req.pauseMs) await sleep(n * req.pauseMs);
  }
  if (last) return last;
  throw failure;
}

/** The JSON of a 200 reply (`FormatException` when it is none), or null for another status. */
export async function sourceJson(req: SourceGet): Promise<{ status: number; value: unknown }> {
  const r = await sourceGet(req);
  return { status: r.status, value: r.status === 200 ? decodeJson(r.text) : null };
}

/**
 * A GET whose body is read as it arrives. The time limit holds for the whole body: the host's
 * stream keeps it and fails a late body as `timeout`. A status other than 200 raises
 * `SourceStatusError` (the body is let go).
 */
export async function sourceStream(
  req: Pick<SourceGet, 'url' | 'timeoutMs' | 'headers'>,
): Promise<{ headers: Record<string, string>; chunks: AsyncIterable<Uint8Array> }> {
  const { head, chunks } = await platform().http.stream({ method: 'GET', url: req.url, timeoutMs: req.timeoutMs, headers: req.headers });
  if (head.status !== 200) {
    void chunks[Symbol.asyncIterator]()
      .return?.()
      ?.catch(() => {});
    throw new SourceStatusError(head.status);
  }
  return { headers: head.headers, chunks };
}

/** The same GET with the body left as bytes, for a caller that decodes it in parts. */
export async function sourceBytes(
  req: Pick<SourceGet, 'url' | 'timeoutMs' | 'headers' | 'maxBodyBytes'>,
): Promise<{ status: number; bytes: Uint8Array; contentType: string }> {
  const res = await platform().http.request({
    method: 'GET',
    url: req.url,
    timeoutMs: req.timeoutMs,
    headers: req.headers,
    ...(req.maxBodyBytes ? { maxBodyBytes: req.maxBodyBytes } : {}),
  });
  return { status: res.status, bytes: res.body, contentType: res.headers['content-type'] ?? '' };
}

/**
 * What a failed source call is: a transport failure of the http service, "status" (an HTTP status
 * the call does not take, in `status`), "bad-reply" (not the JSON or list it should be) or
 * "denied" (the source refused the account in its reply) or "screen-limit" (its reply says the
 * account's screens are all in use).
 */
export type SourceErrorKind = HttpErrorKind | 'bad-reply' | 'denied' | 'screen-limit';

/** The kind and status an error carries, whatever its class (or none). */
export function errorKindOf(e: unknown): { kind: string | null; status: number } {
  const o = typeof e === 'object' && e !== null ? (e as { kind?: unknown; status?: unknown }) : {};
  return { kind: typeof o.kind === 'string' ? o.kind : null, status: typeof o.status === 'number' ? o.status : 0 };
}

/** A status other than 200 on a call that raises it; its text is exactly "HTTP " and the code. */
export class SourceStatusError extends Error {
  readonly kind: SourceErrorKind = 'status';
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'SourceStatusError';
  }
  override toString(): string {
    return this.message;
  }
}

/** A reply that is not the JSON it should be. */
export class FormatException extends Error {
  readonly kind: SourceErrorKind = 'bad-reply';
  readonly status = 0;
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The source answered, refusing the account (an expired subscription, a changed password). */
export class SourceDeniedError extends Error {
  readonly kind: SourceErrorKind = 'denied';
  readonly status = 0;
  constructor(message: string) {
    super(message);
    this.name = 'SourceDeniedError';
  }
}

export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    const why = String((e as Error).message ?? e).slice(0, 80);
    throw new FormatException(`Unexpected character (${why})`);
  }
}

/** A JSON value of the wrong shape for a list that must hold objects. */
export function shapeError(what: string, value: unknown): TypeError {
  const t = value === null ? 'Null' : Array.isArray(value) ? 'List' : typeof value;
  return Object.assign(new TypeError(`type '${t}' is not a subtype of type 'Map' in ${what}`), { kind: 'bad-reply' as SourceErrorKind });
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function text(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** The integer a text form holds, or undefined when it is not an integer. */
export function intOf(v: unknown): number | undefined {
  const t = text(v)?.trim();
  if (t === undefined || !/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number.parseInt(t, 10);
  return Number.isFinite(n) ? n : undefined;
}

/** Serialises an error for a worker message, keeping its class name, kind and status. */
export function errorToWire(e: unknown): { name: string; message: string; status?: number; kind?: string; needed?: number } {
  if (e instanceof Error) {
    const o: { name: string; message: string; status?: number; kind?: string; needed?: number } = { name: e.name, message: e.message };
    if (e instanceof SourceStatusError) o.status = e.status;
    const kind = (e as { kind?: unknown }).kind;
    if (typeof kind === 'string') o.kind = kind;
    const st = (e as { status?: unknown }).status;
    if (typeof st === 'number') o.status = st;
    // the space a write that met a full disk wanted
    const needed = (e as { needed?: unknown }).needed;
    if (typeof needed === 'number') o.needed = needed;
    return o;
  }
  return { name: 'Error', message: String(e) };
}

export function errorFromWire(w: { name?: string; message?: string; status?: number; kind?: string; needed?: number }): Error {
  const message = w.message ?? 'error';
  if (w.name === 'SourceStatusError') return new SourceStatusError(w.status ?? 0);
  if (w.name === 'FormatException') return new FormatException(message);
  if (w.name === 'SourceDeniedError') return new SourceDeniedError(message);
  if (w.name === 'HttpError') return new HttpError((w.kind ?? 'unreachable') as HttpErrorKind, message, w.status ?? 0);
  const err = w.name === 'TypeError' ? new TypeError(message) : new Error(message);
  if (w.name !== 'TypeError') err.name = w.name ?? 'Error';
  // any other error keeps the kind and status it had
  if (w.kind !== undefined || w.status !== undefined) Object.assign(err, { kind: w.kind, status: w.status ?? 0 });
  if (typeof w.needed === 'number') Object.assign(err, { needed: w.needed });
  return err;
}
