import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { decodeWire, encodeWire } from '../src/platform/wire';
import { Bridge } from './bridge';

export type RouteHandler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void | Promise<void>;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

const MAX_CALL_BODY = 64 * 1024 * 1024;

/** How long a ticket of the app's address may wait for its window to trade it. */
export const TICKET_MS = 60_000;
const TICKET_ROUTE = '/platform/session';

/**
 * One loopback origin: the built app (public) and the platform routes (secret, own Host, own Origin).
 */
export class HostServer {
  readonly secret = crypto.randomBytes(24).toString('hex');
  readonly bridge = new Bridge();
  private server = http.createServer((req, res) => void this.handle(req, res));
  private wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  private routes = new Map<string, RouteHandler>();
  private clientSeq = 0;
  /** One-time tickets of the app's address and when each stops being accepted. */
  private tickets = new Map<string, number>();
  port = 0;

  constructor(private readonly appDir: string) {
    this.server.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname !== '/platform/ws' || !this.allowed(req, url, true)) {
        socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      const clientId = url.searchParams.get('client') || `c${++this.clientSeq}`;
      // a page's session is its own: another socket under its id is refused, the open one kept
      if (this.bridge.hasSocket(clientId)) {
        socket.write('HTTP/1.1 409 Conflict\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        this.bridge.attachSocket(clientId, ws);
        ws.send(encodeWire({ topic: 'hello', data: { clientId } }));
      });
    });
  }

  async listen(port: number): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
    return this.port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * An address that opens the app: its fragment holds a ticket (never sent to a server, never the
   * secret itself) that the page trades once, within ttlMs, for the secret.
   */
  appUrl(ttlMs = TICKET_MS): string {
    return `${this.origin}/#t=${this.issueTicket(ttlMs)}`;
  }

  issueTicket(ttlMs = TICKET_MS): string {
    const now = Date.now();
    for (const [t, until] of this.tickets) if (until <= now) this.tickets.delete(t);
    const ticket = crypto.randomBytes(16).toString('hex');
    this.tickets.set(ticket, now + ttlMs);
    return ticket;
  }

  /** The secret for a ticket issued and not used yet; a ticket is good for one trade only. */
  redeemTicket(ticket: string): string | null {
    const until = this.tickets.get(ticket);
    if (until === undefined) return null;
    this.tickets.delete(ticket);
    return until > Date.now() ? this.secret : null;
  }

  /** Adds a platform route below /platform/ (checked like every other platform route). */
  route(pathname: string, handler: RouteHandler): void {
    this.routes.set(pathname, handler);
  }

  async close(): Promise<void> {
    for (const c of this.wss.clients) c.terminate();
    this.server.closeAllConnections?.();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private ownHost(req: http.IncomingMessage): boolean {
    const host = String(req.headers.host ?? '');
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  /** Sent to this host by name (no rebound DNS name), from its own page or from no page at all. */
  private ownRequest(req: http.IncomingMessage, requireOrigin: boolean): boolean {
    if (!this.ownHost(req)) return false;
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (origin !== `http://127.0.0.1:${this.port}` && origin !== `http://localhost:${this.port}`) return false;
    } else if (requireOrigin) {
      return false;
    }
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }

  allowed(req: http.IncomingMessage, url: URL, requireOrigin = false): boolean {
    if (!this.ownRequest(req, requireOrigin)) return false;
    const given = String(req.headers['x-kavri-key'] ?? url.searchParams.get('k') ?? '');
    const a = Buffer.from(given);
    const b = Buffer.from(this.secret);
    return a.length === b.length && crypto.timingSafeEqual(a, b);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    try {
      // Every route, the app's files too: a page of another name (a rebound DNS name) reads nothing.
      if (!this.ownHost(req)) {
        res.writeHead(403, { 'Content-Type': 'text/plain' }).end('forbidden');
        return;
      }
      if (url.pathname === TICKET_ROUTE) return await this.handleTicket(req, res);
      if (url.pathname.startsWith('/platform/')) {
        if (!this.allowed(req, url)) {
          res.writeHead(403, { 'Content-Type': 'text/plain' }).end('forbidden');
          return;
        }
        if (url.pathname === '/platform/call' && req.method === 'POST') return await this.handleCall(req, res);
        const route = this.routes.get(url.pathname);
        if (route) return await route(req, res, url);
        res.writeHead(404).end();
        return;
      }
      this.serveStatic(url, req, res);
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        if (!res.headersSent) res.writeHead(413, { 'Content-Type': 'application/json' });
        res.end(encodeWire({ ok: false, error: { name: 'Error', kind: 'too-large', message: e.message } }));
        return;
      }
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(String((e as Error).message ?? e));
    }
  }

  // The page trades the ticket of its address for the secret: once, from its own origin.
  private async handleTicket(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let ticket = '';
    if (req.method === 'POST' && this.ownRequest(req, true)) {
      try {
        ticket = String(JSON.parse((await readBody(req, 1024)).toString('utf8'))?.ticket ?? '');
      } catch {
        ticket = '';
      }
    }
    const key = ticket ? this.redeemTicket(ticket) : null;
    if (!key) {
      res.writeHead(403, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('forbidden');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(JSON.stringify({ key }));
  }

  private async handleCall(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await readBody(req, MAX_CALL_BODY);
    let msg: { service?: string; method?: string; args?: unknown; client?: string };
    try {
      msg = decodeWire(body.toString('utf8'));
    } catch {
      res.writeHead(400).end();
      return;
    }
    const out = await this.bridge.call(String(msg.service), String(msg.method), msg.args, { clientId: String(msg.client ?? '') });
    // Encoded before the head goes out: an answer too large to encode is a failed call, never a 200 with an error text.
    let text: string;
    try {
      text = encodeWire(out);
    } catch (e) {
      text = encodeWire({
        ok: false,
        error: { name: 'Error', message: `the answer of ${String(msg.service)}.${String(msg.method)} could not be sent: ${(e as Error).message}` },
      });
    }
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(text);
  }

  private serveStatic(url: URL, req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const root = path.resolve(this.appDir);
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('bad path');
      return;
    }
    if (rel === '/' || rel === '') rel = '/index.html';
    const file = path.resolve(root, '.' + rel);
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    let target = file;
    if (!fs.existsSync(target) || fs.statSync(target).isDirectory()) {
      // Unknown paths are the app's own pages.
      if (path.extname(rel)) {
        res.writeHead(404).end();
        return;
      }
      target = path.join(root, 'index.html');
    }
    if (!fs.existsSync(target)) {
      res.writeHead(503, { 'Content-Type': 'text/plain' }).end('app not built: run npm run build');
      return;
    }
    const type = MIME[path.extname(target)] ?? 'application/octet-stream';
    const cache = target.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(target).pipe(res);
  }
}

/** A request body over its route's limit: answered 413, never read further into memory. */
export class BodyTooLarge extends Error {
  constructor(limit: number) {
    super(`request body too large (over ${limit} bytes)`);
    this.name = 'BodyTooLarge';
  }
}

export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        chunks.length = 0;
        // the rest is read and dropped, so the client gets the answer rather than a reset
        req.off('data', onData);
        req.resume();
        reject(new BodyTooLarge(limit));
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
