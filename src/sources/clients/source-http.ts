// The one way the protocol clients reach a source: a GET through the platform http service, the body
// read as text in the charset the reply names (UTF-8 when valid, else Latin-1, when it names none).
import { decodeBody } from '../../platform/charset';
import { HttpError, platform, type HttpErrorKind } from '../../platform/index';

export interface TextReply {
  status: number;
  text: string;
  contentType: string;
}

export async function getText(url: string, timeoutMs: number, headers?: Record<string, string>): Promise<TextReply> {
  const r = await getBytes(url, timeoutMs, headers);
  return { status: r.status, text: decodeBody(r.bytes, r.contentType), contentType: r.contentType };
}

/** The same GET with the body left as bytes, for a caller that decodes it in parts. */
export async function getBytes(url: string, timeoutMs: number, headers?: Record<string, string>): Promise<{ status: number; bytes: Uint8Array; contentType: string }> {
  const res = await platform().http.request({ method: 'GET', url, timeoutMs, headers });
  return { status: res.status, bytes: res.body, contentType: res.headers['content-type'] ?? '' };
}

/** A status other than 200 on a call that raises it; its text is exactly "HTTP " and the code. */
export class SourceStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'SourceStatusError';
  }
  override toString(): string {
    return this.message;
  }
}

/** A reply that is not the JSON it should be; the words are what the error classifier reads. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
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
  return new TypeError(`type '${t}' is not a subtype of type 'Map' in ${what}`);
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

/** Serialises an error for a worker message, keeping the words its text carries. */
export function errorToWire(e: unknown): { name: string; message: string; status?: number; kind?: string } {
  if (e instanceof Error) {
    const o: { name: string; message: string; status?: number; kind?: string } = { name: e.name, message: e.message };
    if (e instanceof SourceStatusError) o.status = e.status;
    const kind = (e as { kind?: unknown }).kind;
    if (typeof kind === 'string') o.kind = kind;
    const st = (e as { status?: unknown }).status;
    if (typeof st === 'number') o.status = st;
    return o;
  }
  return { name: 'Error', message: String(e) };
}

export function errorFromWire(w: { name?: string; message?: string; status?: number; kind?: string }): Error {
  const message = w.message ?? 'error';
  if (w.name === 'SourceStatusError') return new SourceStatusError(w.status ?? 0);
  if (w.name === 'FormatException') return new FormatException(message);
  if (w.name === 'TypeError') return new TypeError(message);
  if (w.name === 'HttpError') return new HttpError((w.kind ?? 'unreachable') as HttpErrorKind, message, w.status ?? 0);
  const err = new Error(message);
  err.name = w.name ?? 'Error';
  return err;
}
