// The parts of the Cast v2 and multicast DNS packages this program uses (they ship no types).

declare module 'castv2' {
  import type { EventEmitter } from 'node:events';
  export class Server extends EventEmitter {
    constructor(options: { key: string; cert: string });
    server: import('node:tls').Server;
    clients: Record<string, unknown>;
    listen(port: number, host: string, cb: () => void): void;
    send(clientId: string, sourceId: string, destinationId: string, namespace: string, data: string): void;
    close(): void;
  }
  const castv2: { Server: typeof Server };
  export default castv2;
}

declare module 'castv2-client' {
  import type { EventEmitter } from 'node:events';
  type Callback<T> = (err: Error | null, value: T) => void;
  // The sender searches lists of these for the launched `appId` and, before joining, also wants a
  // non-empty string `transportId`: the values come from the receiver, so these types prove
  // nothing at run time.
  export interface CastApplicationSession {
    appId: string;
    sessionId: string;
    transportId: string;
    displayName?: string;
  }
  export interface RequestController extends EventEmitter {
    /**
     * The reply is loosely typed, so callers check it: a LOAD counts only when `type` is
     * MEDIA_STATUS and the first `status` entry shows loaded media.
     */
    request(data: Record<string, unknown>, cb: Callback<Record<string, any>>): void;
  }
  export interface ReceiverController extends RequestController {
    launch(appId: string, cb: Callback<CastApplicationSession[]>): void;
  }
  export class DefaultMediaReceiver extends EventEmitter {
    static APP_ID: string;
    media: RequestController;
    session: CastApplicationSession | null;
    close(): void;
  }
  export class Client extends EventEmitter {
    /**
     * Read right after `connect()` returns, to cap and guard the socket's reads; when it is null,
     * the sender skips `close()`, which would throw.
     */
    client: { socket: unknown | null };
    receiver: ReceiverController | null;
    connect(options: { host: string; port: number }, cb: () => void): void;
    join(session: CastApplicationSession, app: typeof DefaultMediaReceiver, cb: Callback<DefaultMediaReceiver>): void;
    close(): void;
  }
  // Classes are reached as values through this default object; the sender imports the named
  // exports as types only.
  const castv2Client: { Client: typeof Client; DefaultMediaReceiver: typeof DefaultMediaReceiver };
  export default castv2Client;
}

declare module 'multicast-dns' {
  import type { EventEmitter } from 'node:events';
  interface MulticastDns extends EventEmitter {
    query(q: unknown, rinfo?: { port: number; address: string }): void;
    respond(res: unknown, rinfo?: { port: number; address: string }, cb?: (err?: Error) => void): void;
    destroy(cb?: () => void): void;
  }
  function multicastDns(opts?: Record<string, unknown>): MulticastDns;
  export default multicastDns;
}
