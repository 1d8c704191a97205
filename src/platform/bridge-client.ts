// The page's side of the bridge: the only page code that knows the host exists.
import { HttpError, type AppDir, type HttpRequest, type Platform, type PrefValue, type WorkerPort, SESSION_LOST } from './types';
import type { BridgeCallName, BridgeEvents, BridgeTopic, CallRequest, CallRest, CallResult, SocketMessage } from './bridge-protocol';
import { decodeWire, encodeWire, type WireError } from './wire';

type Listener = (data: never) => void;

/** How long a start of a worker or a player waits for the socket to be there again. */
export const OPEN_WAIT_MS = 15_000;
const RECONNECT_MS = 500;

export class BridgeClient {
  readonly clientId = `p${Math.random().toString(36).slice(2, 10)}`;
  private ws: WebSocket | null = null;
  private topics = new Map<string, Set<Listener>>();
  private openWaiters: (() => void)[] = [];
  private openListeners = new Set<() => void>();
  private lostListeners = new Set<() => void>();
  private closed = false;
  private isOpen = false;
  /**
   * Counts the sessions that ended. The host ends a page's workers and players when its socket
   * closes, so whatever was started before the count moved is gone.
   */
  session = 0;

  constructor(
    readonly origin: string,
    readonly secret: string,
  ) {}

  /** One call of a host service, named "service.method" as in `BridgeCalls`. */
  async call<K extends BridgeCallName>(name: K, ...rest: CallRest<K>): Promise<CallResult<K>> {
    const dot = name.indexOf('.');
    const request: CallRequest = { service: name.slice(0, dot), method: name.slice(dot + 1), args: rest[0] ?? {}, client: this.clientId };
    const res = await fetch(`${this.origin}/platform/call`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Kavri-Key': this.secret },
      body: encodeWire(request),
    });
    if (!res.ok) throw new Error(`bridge refused the call (${res.status})`);
    const out = decodeWire<{ ok: true; data: CallResult<K> } | { ok: false; error: WireError }>(await res.text());
    if (!out.ok) throw rebuildError(out.error);
    return out.data;
  }

  on<T extends BridgeTopic>(topic: T, l: (data: BridgeEvents[T]) => void): () => void {
    if (!this.topics.has(topic)) this.topics.set(topic, new Set());
    this.topics.get(topic)!.add(l);
    return () => this.topics.get(topic)?.delete(l);
  }

  send(msg: SocketMessage): void {
    const text = encodeWire(msg);
    if (this.ws && this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
    else this.openWaiters.push(() => this.ws!.send(text));
  }

  /**
   * Called when the socket closed after it was open: every worker and player the page had is gone
   * (the next use starts afresh). The socket itself comes back on its own.
   */
  onSessionLost(l: () => void): () => void {
    this.lostListeners.add(l);
    return () => this.lostListeners.delete(l);
  }

  /** Settles once the socket is open: a worker or a player talks over it, so none starts before. */
  whenOpen(timeoutMs = OPEN_WAIT_MS): Promise<void> {
    if (this.isOpen) return Promise.resolve();
    if (this.closed) return Promise.reject(new Error('bridge closed'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.openListeners.delete(done);
        reject(new Error('the host is not connected'));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.openListeners.add(done);
    });
  }

  connect(): Promise<void> {
    return new Promise((resolve) => {
      const wsUrl = `${this.origin.replace(/^http/, 'ws')}/platform/ws?k=${encodeURIComponent(this.secret)}&client=${this.clientId}`;
      const ws = new WebSocket(wsUrl);
      this.ws = ws;
      ws.onopen = () => {
        this.isOpen = true;
        for (const w of this.openWaiters.splice(0)) w();
        for (const l of [...this.openListeners]) l();
        this.openListeners.clear();
        resolve();
      };
      ws.onmessage = (ev) => {
        const msg = decodeWire<{ topic: string; data: unknown }>(String(ev.data));
        const set = this.topics.get(msg.topic);
        // the host sends each topic's data as BridgeEvents names it
        if (set) for (const l of [...set]) l(msg.data as never);
      };
      ws.onclose = () => {
        this.ws = null;
        if (this.isOpen) {
          this.isOpen = false;
          this.session++;
          for (const l of [...this.lostListeners]) {
            try {
              l();
            } catch {
              // one listener's fault does not keep the others from resetting
            }
          }
        }
        if (!this.closed) setTimeout(() => void this.connect(), RECONNECT_MS);
        resolve();
      };
    });
  }

  close(): void {
    this.closed = true;
    this.ws?.close();
  }
}

function rebuildError(e: WireError): Error {
  if (e.name === 'HttpError') return new HttpError((e.kind ?? 'unreachable') as HttpError['kind'], e.message, e.status ?? 0);
  const err = new Error(e.message);
  err.name = e.name;
  // a storage fault's kind tells the page which sentence to show
  if (e.kind !== undefined) Object.assign(err, { kind: e.kind });
  return err;
}

let currentBridge: BridgeClient | null = null;

/** The connected bridge, for the other platform modules of the page (media, images). */
export function pageBridge(): BridgeClient {
  if (!currentBridge) throw new Error('bridge not connected');
  return currentBridge;
}

const KEY_ITEM = 'kavri_bridge_key';

/** Trades the one-time ticket of the app's address for the per-run secret; '' when it is refused. */
export async function tradeTicket(origin: string, ticket: string): Promise<string> {
  try {
    const res = await fetch(`${origin}/platform/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ticket }),
      cache: 'no-store',
    });
    if (!res.ok) return '';
    const { key } = (await res.json()) as { key?: unknown };
    return typeof key === 'string' ? key : '';
  } catch {
    return '';
  }
}

/**
 * The per-run secret. The host opens the page with a one-time ticket (#t=…), traded here for the
 * secret, which is kept in sessionStorage for reloads; a test that holds the secret opens #k=… A
 * window opened with neither waits for its address: the host sends it over the browser's pipe.
 */
export async function takeSecret(loc: Location = location, store: Storage = sessionStorage): Promise<string> {
  for (;;) {
    const ticket = /(?:^#|&)t=([0-9a-f]+)/.exec(loc.hash)?.[1];
    const given = /(?:^#|&)k=([0-9a-f]+)/.exec(loc.hash)?.[1];
    if (ticket || given) history.replaceState(null, '', loc.pathname + loc.search);
    const key = given ?? (ticket ? await tradeTicket(loc.origin, ticket) : '');
    if (key) {
      store.setItem(KEY_ITEM, key);
      return key;
    }
    const kept = store.getItem(KEY_ITEM);
    if (kept || ticket) return kept ?? '';
    await new Promise<void>((resolve) => addEventListener('hashchange', () => resolve(), { once: true }));
  }
}

/** Connects to the host and builds the platform the page uses; preferences are loaded whole. */
export async function connectPlatform(origin = location.origin, secretGiven?: string): Promise<{ platform: Platform; bridge: BridgeClient }> {
  const secret = secretGiven ?? (await takeSecret());
  const bridge = new BridgeClient(origin, secret);
  currentBridge = bridge;
  await bridge.connect();
  const [prefsMap, info] = await Promise.all([bridge.call('prefs.all'), bridge.call('info.get')]);
  // no prototype: only stored keys answer ("constructor" is a key like any other)
  const prefs: Record<string, PrefValue> = Object.assign(Object.create(null), prefsMap);
  const typed = <T>(key: string, ok: (v: unknown) => boolean): T | undefined => (ok(prefs[key]) ? (prefs[key] as T) : undefined);

  const workerPorts = new Map<string, { msg: Set<(m: unknown) => void>; err: Set<(e: string) => void> }>();
  const portIds = new WeakMap<WorkerPort, string>();
  const idOf = (p: WorkerPort) => {
    const id = portIds.get(p);
    if (id === undefined) throw new Error('not a worker of this page');
    return id;
  };
  bridge.on('worker.message', (d) => workerPorts.get(d.id)?.msg.forEach((l) => l(d.message)));
  bridge.on('worker.error', (d) => workerPorts.get(d.id)?.err.forEach((l) => l(d.error)));
  bridge.on('worker.exit', (d) => workerPorts.get(d.id)?.err.forEach((l) => l('worker exited')));
  // The host ended every worker of the page with its socket: each port says so once and is dropped.
  bridge.onSessionLost(() => {
    const lost = [...workerPorts.values()];
    workerPorts.clear();
    for (const entry of lost) for (const l of [...entry.err]) l(SESSION_LOST);
  });

  const platform: Platform = {
    http: {
      request: (req: HttpRequest) => {
        const { signal, ...rest } = req;
        if (signal?.aborted) return Promise.reject(new HttpError('cancelled', 'Request cancelled'));
        const p = bridge.call('http.request', rest);
        if (!signal) return p;
        return new Promise((resolve, reject) => {
          signal.addEventListener('abort', () => reject(new HttpError('cancelled', 'Request cancelled')), { once: true });
          p.then(resolve, reject);
        });
      },
      stream: async (req: HttpRequest) => {
        const { signal, ...rest } = req;
        const res = await fetch(`${origin}/platform/http/stream`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Kavri-Key': secret },
          body: encodeWire(rest),
          signal,
        });
        if (res.status === 502) throw rebuildError({ ...(await res.json()), name: 'HttpError' });
        if (!res.ok || !res.body) throw new HttpError('unreachable', `bridge refused the stream (${res.status})`);
        const head = JSON.parse(decodeURIComponent(res.headers.get('X-Kavri-Head') ?? '%7B%7D'));
        const reader = res.body.getReader();
        const chunks: AsyncIterable<Uint8Array> = {
          async *[Symbol.asyncIterator]() {
            try {
              for (;;) {
                const { done, value } = await reader.read();
                if (done) return;
                yield value;
              }
            } finally {
              reader.releaseLock();
            }
          },
        };
        return { head, chunks };
      },
    },
    files: {
      readText: (dir: AppDir, path: string) => bridge.call('files.readText', { dir, path }),
      readBytes: (dir: AppDir, path: string) => bridge.call('files.readBytes', { dir, path }),
      writeText: (dir: AppDir, path: string, text: string) => bridge.call('files.writeText', { dir, path, text }),
      writeBytes: (dir: AppDir, path: string, bytes: Uint8Array) => bridge.call('files.writeBytes', { dir, path, bytes }),
      appendText: (dir: AppDir, path: string, text: string) => bridge.call('files.appendText', { dir, path, text }),
      replaceText: (dir: AppDir, path: string, text: string) => bridge.call('files.replaceText', { dir, path, text }),
      list: (dir: AppDir, path?: string) => bridge.call('files.list', { dir, path }),
      delete: (dir: AppDir, path: string) => bridge.call('files.delete', { dir, path }),
      exists: (dir: AppDir, path: string) => bridge.call('files.exists', { dir, path }),
      length: (dir: AppDir, path: string) => bridge.call('files.length', { dir, path }),
      rename: (dir: AppDir, from: string, to: string) => bridge.call('files.rename', { dir, from, to }),
      freeSpace: (dir: AppDir) => bridge.call('files.freeSpace', { dir }),
      rootPath: (dir: AppDir) => bridge.call('files.rootPath', { dir }),
    },
    connectivity: {
      current: () => bridge.call('connectivity.current', {}),
      onChange: (l) => bridge.on('connectivity.changed', (d) => l(d.kinds)),
    },
    prefs: {
      get: (k) => prefs[k],
      getString: (k) => typed<string>(k, (v) => typeof v === 'string'),
      getBool: (k) => typed<boolean>(k, (v) => typeof v === 'boolean'),
      getInt: (k) => typed<number>(k, (v) => typeof v === 'number' && Number.isInteger(v)),
      getDouble: (k) => typed<number>(k, (v) => typeof v === 'number'),
      getStringList: (k) => typed<string[]>(k, (v) => Array.isArray(v)),
      keys: () => Object.keys(prefs),
      set: (key, value) => {
        if (key === '__proto__') return Promise.reject(new Error('unsupported preference key "__proto__"'));
        prefs[key] = Array.isArray(value) ? [...value] : value;
        return bridge.call('prefs.set', { key, value });
      },
      remove: (key) => {
        delete prefs[key];
        return bridge.call('prefs.remove', { key });
      },
      setMany: (values) => {
        if (Object.hasOwn(values, '__proto__')) return Promise.reject(new Error('unsupported preference key "__proto__"'));
        for (const [k, v] of Object.entries(values)) prefs[k] = Array.isArray(v) ? [...v] : v;
        return bridge.call('prefs.setMany', { values });
      },
    },
    secure: {
      read: (key) => bridge.call('secure.read', { key }),
      write: (key, value) => bridge.call('secure.write', { key, value }),
      delete: (key) => bridge.call('secure.delete', { key }),
    },
    info,
    channels: {
      invoke: <T>(channel: string, method: string, args?: unknown) => bridge.call('channels.invoke', { channel, method, args }) as Promise<T>,
    },
    clipboard: {
      writeText: async (text) => {
        await bridge.call('clipboard.writeText', { text });
        try {
          await navigator.clipboard?.writeText(text);
        } catch {
          // the host copy stands; the browser may refuse without a user gesture
        }
      },
    },
    workers: {
      start: async (name, options) => {
        await bridge.whenOpen();
        const session = bridge.session;
        const { id } = await bridge.call('workers.start', { name, data: options?.data });
        if (bridge.session !== session) {
          // started while the session ended: the host may have ended it already
          void bridge.call('workers.terminate', { id }).catch(() => {});
          throw new Error(SESSION_LOST);
        }
        const entry = { msg: new Set<(m: unknown) => void>(), err: new Set<(e: string) => void>() };
        workerPorts.set(id, entry);
        const port: WorkerPort = {
          post: (message) => {
            // a port of a session that ended posts nowhere (its worker is gone)
            if (workerPorts.get(id) === entry) bridge.send({ type: 'worker.post', id, message });
          },
          onMessage: (l) => {
            entry.msg.add(l);
            return () => entry.msg.delete(l);
          },
          onError: (l) => {
            entry.err.add(l);
            return () => entry.err.delete(l);
          },
          terminate: async () => {
            workerPorts.delete(id);
            await bridge.call('workers.terminate', { id });
          },
        };
        portIds.set(port, id);
        return port;
      },
      link: async (a, b, name) => {
        await bridge.call('workers.link', { a: idOf(a), b: idOf(b), name });
      },
    },
  };
  return { platform, bridge };
}
