import type { WebSocket } from 'ws';
import { encodeWire, type WireError } from '../src/platform/wire';

/** One method of a platform service as the page calls it: named arguments in, JSON-able value out. */
export type ServiceMethod = (args: any, ctx: CallContext) => unknown | Promise<unknown>;

export interface CallContext {
  /** The socket of the page making the call, when it has one open. */
  clientId: string;
}

/** Service registry and event hub between the page and the host. */
export class Bridge {
  private services = new Map<string, Record<string, ServiceMethod>>();
  private sockets = new Map<string, WebSocket>();
  private socketListeners = new Map<string, Set<(msg: any, clientId: string) => void>>();
  private closeListeners = new Set<(clientId: string) => void>();
  private openListeners = new Set<(clientId: string) => void>();

  register(name: string, methods: Record<string, ServiceMethod>): void {
    this.services.set(name, { ...this.services.get(name), ...methods });
  }

  async call(service: string, method: string, args: unknown, ctx: CallContext): Promise<{ ok: true; data: unknown } | { ok: false; error: WireError }> {
    const fn = this.services.get(service)?.[method];
    if (!fn) return { ok: false, error: { name: 'Error', message: `unknown platform call ${service}.${method}` } };
    try {
      return { ok: true, data: (await fn(args ?? {}, ctx)) ?? null };
    } catch (e) {
      return { ok: false, error: toWireError(e) };
    }
  }

  attachSocket(clientId: string, ws: WebSocket): void {
    // A page's new socket begins a new session: what the old one had ends first.
    const old = this.sockets.get(clientId);
    if (old) {
      this.sockets.delete(clientId);
      for (const l of this.closeListeners) l(clientId);
      old.terminate();
    }
    this.sockets.set(clientId, ws);
    for (const l of this.openListeners) l(clientId);
    ws.on('message', (raw) => {
      let msg: any;
      try {
        msg = JSON.parse(String(raw));
      } catch {
        return;
      }
      const set = this.socketListeners.get(String(msg?.type));
      if (set) for (const l of set) l(msg, clientId);
    });
    ws.on('close', () => {
      if (this.sockets.get(clientId) !== ws) return;
      this.sockets.delete(clientId);
      for (const l of this.closeListeners) l(clientId);
    });
  }

  /** Messages the page sends over its socket, by their "type". */
  onSocket(type: string, listener: (msg: any, clientId: string) => void): void {
    if (!this.socketListeners.has(type)) this.socketListeners.set(type, new Set());
    this.socketListeners.get(type)!.add(listener);
  }

  onOpen(listener: (clientId: string) => void): void {
    this.openListeners.add(listener);
  }

  onClose(listener: (clientId: string) => void): void {
    this.closeListeners.add(listener);
  }

  /** Sends an event to one page, or to every page when clientId is omitted. */
  emit(topic: string, data: unknown, clientId?: string): void {
    const text = encodeWire({ topic, data });
    const targets = clientId ? [this.sockets.get(clientId)] : [...this.sockets.values()];
    for (const ws of targets) if (ws && ws.readyState === ws.OPEN) ws.send(text);
  }

  clientCount(): number {
    return this.sockets.size;
  }
}

export function toWireError(e: unknown): WireError {
  if (e instanceof Error) {
    const anyE = e as Error & { kind?: string; status?: number };
    return { name: e.name, message: e.message, kind: anyE.kind, status: anyE.status };
  }
  return { name: 'Error', message: String(e) };
}
