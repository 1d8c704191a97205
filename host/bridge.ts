import type { WebSocket } from 'ws';
import type { BridgeEvents, BridgeTopic, ServiceMethods, ServiceName, SocketMessages } from '../src/platform/bridge-protocol';
import { encodeWire, type WireError } from '../src/platform/wire';

/** One method as the registry keeps it; `register` takes it typed by `BridgeCalls`. */
type ServiceMethod = (args: never, ctx: CallContext) => unknown;

export interface CallContext {
  /** The socket of the page making the call, when it has one open. */
  clientId: string;
}

/** Service registry and event hub between the page and the host. */
export class Bridge {
  private services = new Map<string, Record<string, ServiceMethod>>();
  private sockets = new Map<string, WebSocket>();
  private socketListeners = new Map<string, Set<(msg: never, clientId: string) => void>>();
  private closeListeners = new Set<(clientId: string) => void>();
  private openListeners = new Set<(clientId: string) => void>();

  /** A service's methods, each typed by its "service.method" entry of `BridgeCalls`. */
  register<S extends ServiceName>(name: S, methods: NoInfer<ServiceMethods<S, CallContext>>): void {
    this.services.set(name, { ...this.services.get(name), ...(methods as Record<string, ServiceMethod>) });
  }

  async call(service: string, method: string, args: unknown, ctx: CallContext): Promise<{ ok: true; data: unknown } | { ok: false; error: WireError }> {
    const methods = this.services.get(service);
    const fn = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!fn) return { ok: false, error: { name: 'Error', message: `unknown platform call ${service}.${method}` } };
    try {
      // the page's arguments as it sent them: each method reads them as its entry of the table says
      return { ok: true, data: (await fn((args ?? {}) as never, ctx)) ?? null };
    } catch (e) {
      return { ok: false, error: toWireError(e) };
    }
  }

  /** True while a socket of that page is open: a second one is refused (see `attachSocket`). */
  hasSocket(clientId: string): boolean {
    return this.sockets.has(clientId);
  }

  /** A page's socket; the server refuses one for an id whose socket is still open. */
  attachSocket(clientId: string, ws: WebSocket): void {
    if (this.sockets.has(clientId)) {
      ws.terminate();
      return;
    }
    this.sockets.set(clientId, ws);
    for (const l of this.openListeners) l(clientId);
    ws.on('message', (raw) => {
      let msg: { type?: unknown } | null;
      try {
        msg = JSON.parse(String(raw));
      } catch {
        return;
      }
      const set = this.socketListeners.get(String(msg?.type));
      // a listener reads the fields of its type as SocketMessages names them
      if (set) for (const l of set) l(msg as never, clientId);
    });
    ws.on('close', () => {
      if (this.sockets.get(clientId) !== ws) return;
      this.sockets.delete(clientId);
      for (const l of this.closeListeners) l(clientId);
    });
  }

  /** Messages the page sends over its socket, by their "type". */
  onSocket<T extends keyof SocketMessages>(type: T, listener: (msg: SocketMessages[T], clientId: string) => void): void {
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
  emit<T extends BridgeTopic>(topic: T, data: BridgeEvents[T], clientId?: string): void {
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
