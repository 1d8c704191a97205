import type { Worker } from 'node:worker_threads';
import { HttpError, type AppInfo, type HttpRequest } from '../src/platform/types';
import { decodeWire } from '../src/platform/wire';
import type { HostConfig } from './config';
import type { DirectPlatformConfig } from './direct-platform';
import { HostServer, readBody } from './server';
import { readAppInfo } from './services/app-info';
import { systemChannels, type ChannelHandlers } from './services/channels';
import { HostConnectivity, parseNetworkKinds } from './services/connectivity';
import { HostFiles, removeLeftovers, tightenHome } from './services/files';
import { HostHttp } from './services/http';
import { HostPrefs } from './services/prefs';
import { HostSecureStore } from './services/secure-store';
import { linkWorkers, spawnWorker } from './workers';

export type HostModule = (host: AppHost) => void | Promise<void>;

/**
 * Workers kept started ahead of need, since a worker takes a while to boot: a sync's fetch worker
 * (the page asks for one waiting for its job as each sync begins, so another follows) and the
 * page's catalog-db worker (one per page: a new one comes with the next page that connects).
 */
const WARM_WORKERS: readonly { name: string; data: unknown; again: boolean }[] = [
  { name: 'catalog-fetch', data: { awaitJob: true }, again: true },
  { name: 'catalog-db', data: null, again: false },
];
const SPARE_DELAY_MS = 5000;

/** Everything the host runs for one app: the server, the platform services and the workers. */
export class AppHost {
  readonly server: HostServer;
  readonly files: HostFiles;
  readonly prefs: HostPrefs;
  readonly secure: HostSecureStore;
  readonly http: HostHttp;
  readonly info: AppInfo;
  readonly channels: ChannelHandlers;
  readonly connectivity: HostConnectivity;
  /** Lines the host itself wants in the app's journal (shown once a page connects). */
  readonly hostLog: string[] = [];
  clipboardText = '';
  private workers = new Map<string, { worker: Worker; client: string }>();
  private workerSeq = 0;
  /** Started ahead of need, by name; taken by the first start that asks for one exactly (see WARM_WORKERS). */
  private spares = new Map<string, Worker>();
  private spareTimers = new Set<ReturnType<typeof setTimeout>>();
  private stopped = false;
  private stopHooks: (() => Promise<void> | void)[] = [];

  constructor(readonly cfg: HostConfig) {
    tightenHome(cfg.home);
    this.server = new HostServer(cfg.appDir);
    this.files = new HostFiles(cfg.home);
    // nothing runs yet: whatever a sync or a write left half done is from an earlier run
    removeLeftovers(this.files.roots);
    this.prefs = new HostPrefs(this.files.roots.support);
    this.secure = new HostSecureStore(cfg.home);
    this.http = new HostHttp({
      backendUrl: cfg.backendUrl,
      backendToken: cfg.backendToken,
      backendRoots: cfg.backendRoots,
      onRootsFallback: (why) => this.log('backend', `certificate roots unreadable (${why}); using the default roots`),
    });
    this.info = readAppInfo(cfg);
    this.channels = systemChannels({ isTv: cfg.tv, dataDir: cfg.home });
    this.connectivity = new HostConnectivity({ fixed: cfg.fakeNetwork ? parseNetworkKinds(cfg.fakeNetwork) : null });
    this.registerServices();
  }

  log(tag: string, message: string): void {
    this.hostLog.push(`${tag}\t${message}`);
    if (this.hostLog.length > 200) this.hostLog.shift();
    this.server.bridge.emit('host.log', { tag, message });
  }

  get directConfig(): DirectPlatformConfig {
    return {
      home: this.cfg.home,
      backendUrl: this.cfg.backendUrl,
      backendToken: this.cfg.backendToken,
      backendRoots: this.cfg.backendRoots,
      info: this.info,
    };
  }

  onStop(hook: () => Promise<void> | void): void {
    this.stopHooks.push(hook);
  }

  async start(modules: HostModule[] = []): Promise<void> {
    for (const m of modules) await m(this);
    await this.server.listen(this.cfg.port);
  }

  async stop(): Promise<void> {
    for (const hook of this.stopHooks.splice(0).reverse()) {
      try {
        await hook();
      } catch {
        // keep stopping the rest
      }
    }
    this.stopped = true;
    for (const t of this.spareTimers) clearTimeout(t);
    await Promise.all([...this.workers.values()].map((w) => w.worker.terminate()));
    await Promise.all([...this.spares.values()].map((w) => w.terminate()));
    this.workers.clear();
    this.spares.clear();
    await this.server.close();
  }

  /** Starts the spare workers now rather than when a page connects (the app's own start does). */
  warmWorkers(): void {
    this.scheduleSpares(0);
  }

  /** A started spare of that worker and data, handed over once; a new one follows later. */
  private takeSpare(name: string, data: unknown): Worker | null {
    const warm = WARM_WORKERS.find((w) => w.name === name && JSON.stringify(w.data) === JSON.stringify(data ?? null));
    if (!warm) return null;
    const spare = this.spares.get(name) ?? null;
    this.spares.delete(name);
    if (spare) {
      spare.removeAllListeners();
      spare.ref();
    }
    // the next one starts once this sync had the machine to itself for a while
    if (warm.again) this.scheduleSpares(SPARE_DELAY_MS, [warm.name]);
    return spare;
  }

  private scheduleSpares(ms: number, names: readonly string[] = WARM_WORKERS.map((w) => w.name)): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.spareTimers.delete(timer);
      if (this.stopped) return;
      for (const w of WARM_WORKERS) {
        if (!names.includes(w.name) || this.spares.has(w.name)) continue;
        const worker = spawnWorker(w.name, this.directConfig, w.data);
        worker.unref();
        const drop = () => {
          if (this.spares.get(w.name) === worker) this.spares.delete(w.name);
        };
        worker.on('error', drop);
        worker.on('exit', drop);
        this.spares.set(w.name, worker);
      }
    }, ms);
    timer.unref?.();
    this.spareTimers.add(timer);
  }

  private registerServices(): void {
    const b = this.server.bridge;
    b.register('http', {
      request: (a) => this.http.request(a),
    });
    b.register('files', {
      readText: (a) => this.files.readText(a.dir, a.path),
      readBytes: (a) => this.files.readBytes(a.dir, a.path),
      writeText: (a) => this.files.writeText(a.dir, a.path, a.text),
      writeBytes: (a) => this.files.writeBytes(a.dir, a.path, a.bytes),
      appendText: (a) => this.files.appendText(a.dir, a.path, a.text),
      replaceText: (a) => this.files.replaceText(a.dir, a.path, a.text),
      list: (a) => this.files.list(a.dir, a.path),
      delete: (a) => this.files.delete(a.dir, a.path),
      exists: (a) => this.files.exists(a.dir, a.path),
      length: (a) => this.files.length(a.dir, a.path),
      rename: (a) => this.files.rename(a.dir, a.from, a.to),
      freeSpace: (a) => this.files.freeSpace(a.dir),
      rootPath: (a) => this.files.rootPath(a.dir),
    });
    b.register('connectivity', {
      current: () => this.connectivity.current(),
      override: (a) => {
        this.connectivity.override(Array.isArray(a.kinds) ? (a.kinds.map(String) as never) : []);
        return null;
      },
    });
    const offNet = this.connectivity.onChange((kinds) => b.emit('connectivity.changed', { kinds }));
    this.onStop(() => {
      offNet();
      this.connectivity.stop();
    });
    b.register('prefs', {
      all: () => this.prefs.all(),
      set: (a) => this.prefs.set(a.key, a.value),
      remove: (a) => this.prefs.remove(a.key),
      setMany: (a) => this.prefs.setMany(a.values),
    });
    b.register('secure', {
      read: (a) => this.secure.read(a.key),
      write: (a) => this.secure.write(a.key, a.value),
      delete: (a) => this.secure.delete(a.key),
    });
    b.register('info', { get: () => ({ ...this.info, hostLog: this.hostLog.slice() }) });
    b.register('channels', {
      invoke: async (a) => {
        // own entries only: a name such as "constructor" must not reach what objects inherit
        const channel = Object.hasOwn(this.channels, String(a.channel)) ? this.channels[String(a.channel)] : undefined;
        const fn = channel && Object.hasOwn(channel, String(a.method)) ? channel[String(a.method)] : undefined;
        if (!fn) throw new Error(`MissingPluginException: no method ${a.method} on channel ${a.channel}`);
        return fn(a.args);
      },
    });
    b.register('clipboard', {
      writeText: (a) => {
        this.clipboardText = String(a.text ?? '');
        return null;
      },
      readText: () => this.clipboardText,
    });
    b.register('workers', {
      start: (a, ctx) => {
        const id = `w${++this.workerSeq}`;
        const worker = this.takeSpare(String(a.name), a.data) ?? spawnWorker(String(a.name), this.directConfig, a.data);
        this.workers.set(id, { worker, client: ctx.clientId });
        worker.on('message', (message) => b.emit('worker.message', { id, message }, ctx.clientId || undefined));
        worker.on('error', (e) => b.emit('worker.error', { id, error: String(e?.message ?? e) }, ctx.clientId || undefined));
        worker.on('exit', () => {
          this.workers.delete(id);
          b.emit('worker.exit', { id }, ctx.clientId || undefined);
        });
        return { id };
      },
      // Only two workers of the calling page can be joined.
      link: (a, ctx) => {
        const one = this.workers.get(String(a.a));
        const two = this.workers.get(String(a.b));
        if (!one || !two || one.client !== ctx.clientId || two.client !== ctx.clientId) throw new Error('no such worker');
        linkWorkers(one.worker, two.worker, String(a.name));
        return null;
      },
      // A page ends its own workers only; another page's are not there for it.
      terminate: async (a, ctx) => {
        const w = this.workers.get(String(a.id));
        if (w && w.client === ctx.clientId) await w.worker.terminate();
        return null;
      },
    });
    b.onSocket('worker.post', (msg, clientId) => {
      const w = this.workers.get(String(msg.id));
      if (w && w.client === clientId) w.worker.postMessage(msg.message);
    });
    // A page that connects will soon sync a catalog: its fetch worker boots meanwhile.
    b.onOpen(() => this.scheduleSpares(0));
    // A page that goes away takes its workers with it (a reload starts its own).
    b.onClose((clientId) => {
      for (const [id, w] of this.workers) {
        if (w.client === clientId) {
          void w.worker.terminate();
          this.workers.delete(id);
        }
      }
    });

    // Streamed http answers: the page reads the body with fetch().body.getReader().
    this.server.route('/platform/http/stream', async (req, res) => {
      const body = await readBody(req, 16 * 1024 * 1024);
      const request = decodeWire<Omit<HttpRequest, 'signal'>>(body.toString('utf8'));
      const ac = new AbortController();
      res.on('close', () => ac.abort());
      try {
        const { head, body: upstream } = await this.http.openRaw({ ...request, signal: ac.signal });
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Cache-Control': 'no-store',
          'X-Kavri-Head': encodeURIComponent(JSON.stringify(head)),
        });
        upstream.pipe(res);
        upstream.on('error', () => res.destroy());
      } catch (e) {
        const err = e instanceof HttpError ? e : new HttpError('unreachable', String((e as Error).message));
        res
          .writeHead(502, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ name: err.name, kind: err.kind, message: err.message, status: err.status }));
      }
    });
  }
}
