import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { Readable } from 'node:stream';
import {
  DEFAULT_MAX_BODY_BYTES,
  HttpError,
  MAX_BUFFERED_BODY_BYTES,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  type HttpStreamHead,
} from '../../src/platform/types';

export interface HostHttpOptions {
  backendUrl: string;
  backendToken: string;
  backendRoots: string;
  /** Called once when the backend roots cannot be read and the default roots stand in. */
  onRootsFallback?: (why: string) => void;
}

const TLS_CODES = /^(CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED|ERR_TLS|ERR_SSL|HOSTNAME_MISMATCH|ERR_CERT)/;

// Failures carry their kind (and a status where there is one); the texts are for people and logs.

/** Maps a socket-level failure to its kind. */
export function classifyNetError(err: NodeJS.ErrnoException, host: string): HttpError {
  const code = err.code ?? '';
  if (code === 'ECONNREFUSED') return new HttpError('refused', `SocketException: Connection refused (${host})`);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NODATA' || code === 'EAI_FAIL')
    return new HttpError('host-not-found', `SocketException: Failed host lookup: '${host}'`);
  if (code === 'ENETUNREACH' || code === 'EHOSTUNREACH' || code === 'EHOSTDOWN')
    return new HttpError('unreachable', `SocketException: Network is unreachable (${host})`);
  if (code === 'ECONNRESET' || code === 'EPIPE') return new HttpError('reset', `SocketException: Connection reset by peer (${host})`);
  if (TLS_CODES.test(code) || /ssl|tls|certificate/i.test(err.message))
    return new HttpError('tls', `HandshakeException: ${code || 'TLS failure'}: ${err.message}`);
  return new HttpError('unreachable', `SocketException: ${err.message} (${host})`);
}

function timeoutError(timeoutMs: number, host: string): HttpError {
  return new HttpError('timeout', `TimeoutException after ${Math.round(timeoutMs / 1000)}s: request timed out (${host})`);
}

function closedError(host: string): HttpError {
  return new HttpError('unreadable', `HttpException: Connection closed while receiving data (${host})`);
}

function cancelledError(): HttpError {
  return new HttpError('cancelled', 'Request cancelled');
}

/** The most bytes a request buffers: its own setting within the bounds, else the default. */
export function bodyLimitOf(req: HttpRequest): number {
  const v = req.maxBodyBytes;
  return typeof v === 'number' && v > 0 ? Math.min(Math.floor(v), MAX_BUFFERED_BODY_BYTES) : DEFAULT_MAX_BODY_BYTES;
}

function tooLargeError(limit: number, host: string): HttpError {
  return new HttpError('too-large', `HttpException: reply larger than ${Math.round(limit / 1048576)} MiB (${host})`);
}

/** Headers that prove who the caller is: they never follow a redirect to another origin. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization', 'api-key', 'x-token'];
/** Headers that describe a body: they go with it when a redirect turns the request into a GET. */
const BODY_HEADERS = new Set(['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location', 'transfer-encoding']);

function withoutHeaders(headers: Record<string, string> | undefined, names: ReadonlySet<string>): Record<string, string> | undefined {
  if (!headers) return headers;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!names.has(k.toLowerCase())) out[k] = v;
  return out;
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

/**
 * The request a redirect leads to, as browsers make it, or an error when it must not be followed:
 * 301, 302 and 303 turn a request that is not GET or HEAD into a GET without body, 307 and 308 keep
 * method and body and so go to another origin only when the caller allowed it; credential headers
 * stay on their origin.
 */
export function redirectedRequest(req: HttpRequest, from: URL, to: URL, status: number): HttpRequest | HttpError {
  const method = (req.method ?? 'GET').toUpperCase();
  const crossOrigin = to.origin !== from.origin;
  const keepsMethod = status === 307 || status === 308;
  if (keepsMethod && crossOrigin && !SAFE_METHODS.has(method) && req.redirectKeepsBodyAcrossOrigins !== true) {
    return new HttpError('unreachable', `HttpException: ${method} redirected to another origin, not followed (${from.host})`);
  }
  let next: HttpRequest = { ...req, url: to.toString() };
  if (!keepsMethod && !SAFE_METHODS.has(method)) {
    next = { ...next, method: 'GET', body: undefined, headers: withoutHeaders(next.headers, BODY_HEADERS) };
  }
  if (crossOrigin) {
    // the list crosses the bridge from the page: only a list of names counts
    const marked = Array.isArray(req.secretHeaders) ? req.secretHeaders.map((h) => String(h).toLowerCase()) : [];
    const secret = new Set([...CREDENTIAL_HEADERS, ...marked]);
    next = { ...next, headers: withoutHeaders(next.headers, secret) };
  }
  return next;
}

export class HostHttp implements HttpService {
  private backendCa: string | null | undefined;
  private readonly backendOrigin: string;

  constructor(private readonly opts: HostHttpOptions) {
    this.backendOrigin = safeOrigin(opts.backendUrl);
  }

  /** The backend roots for a backend address (the room sockets use them too); none for other hosts. */
  caFor(url: URL, trust: HttpRequest['trust']): string | undefined {
    const isBackend = trust === 'backend' || (this.backendOrigin !== '' && url.origin === this.backendOrigin);
    if (!isBackend) return undefined;
    if (this.backendCa === undefined) {
      try {
        this.backendCa = fs.readFileSync(this.opts.backendRoots, 'utf8');
        if (!this.backendCa.includes('BEGIN CERTIFICATE')) throw new Error('no certificate in file');
      } catch (e) {
        this.backendCa = null;
        this.opts.onRootsFallback?.(String((e as Error).message));
      }
    }
    return this.backendCa ?? undefined;
  }

  private headersFor(url: URL, headers: Record<string, string> | undefined): Record<string, string> {
    const out: Record<string, string> = { ...headers };
    // The token is added here so that the page bundle never holds it.
    if (this.backendOrigin !== '' && url.origin === this.backendOrigin && this.opts.backendToken) {
      out['X-Token'] = this.opts.backendToken;
    }
    return out;
  }

  private open(req: HttpRequest, redirectsLeft: number, started: number): Promise<{ res: http.IncomingMessage; url: URL; cancel: () => void }> {
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      return Promise.reject(new HttpError('invalid', `ArgumentError: invalid URL`));
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return Promise.reject(new HttpError('invalid', `ArgumentError: unsupported scheme ${url.protocol}`));
    }
    const timeoutMs = req.timeoutMs ?? 30_000;
    const remaining = timeoutMs - (Date.now() - started);
    const hostLabel = url.host;
    return new Promise((resolve, reject) => {
      if (req.signal?.aborted) return reject(cancelledError());
      const lib = url.protocol === 'https:' ? https : http;
      const ca = url.protocol === 'https:' ? this.caFor(url, req.trust) : undefined;
      const body = typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : req.body ? Buffer.from(req.body) : undefined;
      const headers = this.headersFor(url, req.headers);
      if (body && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) {
        headers['Content-Length'] = String(body.length);
      }
      const options: https.RequestOptions = {
        method: (req.method ?? 'GET').toUpperCase(),
        headers,
        agent: false,
      };
      if (ca) {
        options.ca = ca;
        options.checkServerIdentity = tls.checkServerIdentity;
      }
      let settled = false;
      const cr = lib.request(url, options);
      const expire = (ms: number, limitMs: number) =>
        setTimeout(
          () => {
            fail(timeoutError(limitMs, hostLabel));
            cr.destroy();
          },
          Math.max(1, ms),
        );
      const connectMs = req.connectTimeoutMs;
      let timer = connectMs === undefined ? expire(remaining, timeoutMs) : expire(connectMs, connectMs);
      // with a connect limit, the answer's own limit counts from the connection
      if (connectMs !== undefined) {
        cr.once('socket', (sock) => {
          const connected = () => {
            clearTimeout(timer);
            if (!settled) timer = expire(timeoutMs, timeoutMs);
          };
          if (!sock.connecting) connected();
          else sock.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
        });
      }
      const onAbort = () => {
        fail(cancelledError());
        cr.destroy();
      };
      req.signal?.addEventListener('abort', onAbort, { once: true });
      const cleanup = () => {
        clearTimeout(timer);
        req.signal?.removeEventListener('abort', onAbort);
      };
      function fail(e: HttpError) {
        if (settled) return;
        settled = true;
        cleanup();
        reject(e);
      }
      cr.on('error', (e: NodeJS.ErrnoException) => fail(classifyNetError(e, hostLabel)));
      cr.on('response', (res) => {
        if (settled) {
          res.destroy();
          return;
        }
        const loc = res.headers.location;
        if (req.followRedirects !== false && loc && [301, 302, 303, 307, 308].includes(res.statusCode ?? 0)) {
          res.resume();
          settled = true;
          cleanup();
          if (redirectsLeft <= 0) return reject(new HttpError('unreachable', `HttpException: Redirect loop (${hostLabel})`));
          let next: URL;
          try {
            next = new URL(loc, url);
          } catch {
            return reject(new HttpError('unreachable', `HttpException: unreadable redirect (${hostLabel})`));
          }
          const nextReq = redirectedRequest(req, url, next, res.statusCode ?? 0);
          if (nextReq instanceof HttpError) return reject(nextReq);
          this.open(nextReq, redirectsLeft - 1, started).then(resolve, reject);
          return;
        }
        settled = true;
        // From here the caller owns the time-out of the body.
        clearTimeout(timer);
        resolve({
          res,
          url,
          cancel: () => {
            req.signal?.removeEventListener('abort', onAbort);
            res.destroy();
          },
        });
      });
      if (body) cr.write(body);
      cr.end();
    });
  }

  /** The whole answer in memory, up to the request's body limit (see maxBodyBytes). */
  async request(req: HttpRequest): Promise<HttpResponse> {
    const started = Date.now();
    const limit = bodyLimitOf(req);
    const { res, url, cancel } = await this.open(req, 5, started);
    const timeoutMs = req.timeoutMs ?? 30_000;
    // the length a HEAD answer announces is that of a body it does not send
    const bodiless = (req.method ?? 'GET').toUpperCase() === 'HEAD' || res.statusCode === 204 || res.statusCode === 304;
    const announced = bodiless ? Number.NaN : Number.parseInt(res.headers['content-length'] ?? '', 10);
    if (announced > limit) {
      cancel();
      throw tooLargeError(limit, url.host);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    await new Promise<void>((resolve, reject) => {
      let done = false;
      // the first outcome stands: destroying the answer makes it report a close of its own
      const finish = (e?: HttpError) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        req.signal?.removeEventListener('abort', onAbort);
        if (e) {
          cancel();
          reject(e);
        } else resolve();
      };
      const timer = setTimeout(() => finish(timeoutError(timeoutMs, url.host)), Math.max(1, timeoutMs - (Date.now() - started)));
      const onAbort = () => finish(cancelledError());
      req.signal?.addEventListener('abort', onAbort, { once: true });
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > limit) finish(tooLargeError(limit, url.host));
        else chunks.push(c);
      });
      res.on('end', () => finish());
      res.on('error', () => finish(closedError(url.host)));
      res.on('aborted', () => finish(closedError(url.host)));
    });
    // one copy, into a buffer of its own (a Buffer's memory may be shared with others)
    const body = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      body.set(c, at);
      at += c.length;
    }
    chunks.length = 0;
    return { status: res.statusCode ?? 0, headers: flatHeaders(res.headers), url: url.toString(), body };
  }

  /** The answer chunk by chunk; the request's time limit holds until the body's end. */
  async stream(req: HttpRequest): Promise<{ head: HttpStreamHead; chunks: AsyncIterable<Uint8Array> }> {
    const started = Date.now();
    const { res, url, cancel } = await this.open(req, 5, started);
    const head: HttpStreamHead = { status: res.statusCode ?? 0, headers: flatHeaders(res.headers), url: url.toString() };
    return { head, chunks: readChunks(res, url.host, req, started, cancel) };
  }

  /** The raw answer as a Node stream, for relaying to the page without copies. */
  async openRaw(req: HttpRequest): Promise<{ head: HttpStreamHead; body: Readable }> {
    const { res, url } = await this.open(req, 5, Date.now());
    return { head: { status: res.statusCode ?? 0, headers: flatHeaders(res.headers), url: url.toString() }, body: res };
  }
}

function readChunks(res: http.IncomingMessage, host: string, req: HttpRequest, started: number, cancel: () => void): AsyncIterable<Uint8Array> {
  const timeoutMs = req.timeoutMs ?? 30_000;
  let failure: HttpError | null = null;
  const fail = (e: HttpError) => {
    if (failure) return;
    failure = e;
    cancel();
  };
  // armed now, not when reading starts: a body nobody reads is let go at the limit too
  const timer = setTimeout(() => fail(timeoutError(timeoutMs, host)), Math.max(1, timeoutMs - (Date.now() - started)));
  const onAbort = () => fail(cancelledError());
  req.signal?.addEventListener('abort', onAbort, { once: true });
  res.once('close', () => {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onAbort);
  });
  return (async function* () {
    try {
      // a socket's chunks are its own buffers: handed on as they are, not copied
      for await (const c of res) yield c as Buffer;
    } catch {
      throw failure ?? closedError(host);
    }
    if (failure) throw failure;
  })();
}

export function flatHeaders(h: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

function safeOrigin(u: string): string {
  try {
    return u ? new URL(u).origin : '';
  } catch {
    return '';
  }
}
