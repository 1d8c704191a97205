import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppHost } from '../app-host';
import type { InstallerStatus } from '../../src/platform/bridge-protocol';
import type { HttpService } from '../../src/platform/types';
import { FILE_MODE } from './files';

// The app's installer service. This device installs its software through its own package manager,
// so the road ends after a checked download: the file is fetched over https from the backend's or
// the site's host, its SHA-256 compared with the offer's, and never run.

export const UPDATE_FILE = 'kavri-update.apk';
const PART_SUFFIX = '.part';
const SHA256 = /^[0-9a-f]{64}$/i;
/** A whole download; a byte stream that stops for this long counts as cut. */
const DOWNLOAD_LIMIT_MS = 30 * 60_000;
const IDLE_LIMIT_MS = 30_000;

export type StatusSink = (status: InstallerStatus, value: string) => void;

export interface Installer {
  /** Whether this device can put a downloaded update in place. */
  readonly canInstall: boolean;
  start(offer: { url: string; sha256: string }, sink: StatusSink): () => void;
}

export interface DownloadInstallerOptions {
  http: HttpService;
  /** The folder the file is written to (the temporary directory). */
  dir: string;
  /** Hosts an offer may come from. */
  hosts: readonly string[];
}

/** Where an offer may be fetched from: https on one of the given hosts, nothing else. */
export function offerRefusal(offer: { url: string; sha256: string }, hosts: readonly string[]): string | null {
  if (!SHA256.test(offer.sha256 ?? '')) return 'the offer has no checksum';
  let u: URL;
  try {
    u = new URL(offer.url);
  } catch {
    return 'the offer address is not an address';
  }
  if (u.protocol !== 'https:') return 'the offer address is not https';
  if (!hosts.some((h) => h !== '' && h.toLowerCase() === u.hostname.toLowerCase())) return `the offer host ${u.hostname} is not the backend's`;
  return null;
}

export class DownloadInstaller implements Installer {
  readonly canInstall = false;
  constructor(private readonly o: DownloadInstallerOptions) {}

  start(offer: { url: string; sha256: string }, sink: StatusSink): () => void {
    const abort = new AbortController();
    let ended = false;
    const end = (status: InstallerStatus, value = '') => {
      if (ended) return;
      ended = true;
      sink(status, value);
    };
    const refusal = offerRefusal(offer, this.o.hosts);
    if (refusal) {
      // refused before a byte is fetched: the screen's corrupted-file road
      queueMicrotask(() => end('checksum_error', refusal));
      return () => abort.abort();
    }
    void this.download(offer, sink, abort.signal).then(
      (outcome) => end(outcome.status, outcome.value),
      () => end(abort.signal.aborted ? 'cancelled' : 'download_error'),
    );
    return () => {
      abort.abort();
      end('cancelled');
    };
  }

  private async download(offer: { url: string; sha256: string }, sink: StatusSink, signal: AbortSignal): Promise<{ status: InstallerStatus; value: string }> {
    await fsp.mkdir(this.o.dir, { recursive: true, mode: 0o700 });
    const final = path.join(this.o.dir, UPDATE_FILE);
    const part = final + PART_SUFFIX;
    await fsp.rm(final, { force: true });
    const fh = await fsp.open(part, 'w', FILE_MODE);
    const hash = createHash('sha256');
    let complete = false;
    try {
      const { head, chunks } = await this.o.http.stream({ url: offer.url, timeoutMs: DOWNLOAD_LIMIT_MS, connectTimeoutMs: 15_000, signal });
      if (head.status !== 200) return { status: 'download_error', value: `status ${head.status}` };
      const total = Number(head.headers['content-length'] ?? 0) || 0;
      let received = 0;
      let shown = -1;
      sink('progress', '0');
      for await (const chunk of withIdleLimit(chunks, IDLE_LIMIT_MS)) {
        if (signal.aborted) return { status: 'cancelled', value: '' };
        await fh.write(chunk);
        hash.update(chunk);
        received += chunk.length;
        if (total > 0) {
          const pct = Math.min(100, (received / total) * 100);
          // one event per percent at most
          const whole = Math.floor(pct);
          if (whole !== shown) {
            shown = whole;
            sink('progress', pct.toFixed(1));
          }
        }
      }
      if (total > 0 && received !== total) return { status: 'download_error', value: `cut at ${received} of ${total} bytes` };
      complete = true;
    } finally {
      await fh.close();
      if (!complete) await fsp.rm(part, { force: true });
    }
    if (hash.digest('hex') !== offer.sha256.toLowerCase()) {
      await fsp.rm(part, { force: true });
      return { status: 'checksum_error', value: 'checksum mismatch' };
    }
    await fsp.rename(part, final);
    return { status: 'install_error', value: 'package-manager' };
  }
}

async function* withIdleLimit(chunks: AsyncIterable<Uint8Array>, ms: number): AsyncIterable<Uint8Array> {
  const it = chunks[Symbol.asyncIterator]();
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('download stalled')), ms);
    });
    try {
      const r = await Promise.race([it.next(), idle]);
      if (r.done) return;
      yield r.value;
    } catch (e) {
      void it.return?.();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Statuses played attempt by attempt (the last attempt's list repeats); for tests and the demo. */
export class ScriptedInstaller implements Installer {
  private attempt = 0;
  constructor(
    private readonly attempts: [InstallerStatus, string][][],
    readonly canInstall: boolean,
    private readonly stepMs = 20,
  ) {}

  start(_offer: { url: string; sha256: string }, sink: StatusSink): () => void {
    const steps = this.attempts[Math.min(this.attempt++, this.attempts.length - 1)] ?? [];
    let i = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      const s = steps[i++];
      if (!s) return;
      sink(s[0], s[1]);
      timer = setTimeout(next, this.stepMs);
    };
    timer = setTimeout(next, this.stepMs);
    return () => clearTimeout(timer);
  }
}

const STATUSES: readonly InstallerStatus[] = [
  'progress',
  'installing',
  'done',
  'running',
  'install_error',
  'permission',
  'internal_error',
  'download_error',
  'checksum_error',
  'cancelled',
];

/** `{"canInstall":true,"attempts":[[["progress","42"],["permission",""]]]}`; null when unreadable. */
export function parseInstallerScript(text: string): ScriptedInstaller | null {
  try {
    const o = JSON.parse(text) as { canInstall?: unknown; attempts?: unknown };
    if (!Array.isArray(o.attempts)) return null;
    const attempts = o.attempts.map((a) =>
      (Array.isArray(a) ? a : [])
        .filter((s): s is [InstallerStatus, unknown] => Array.isArray(s) && STATUSES.includes(s[0]))
        .map(([st, v]) => [st, v === undefined ? '' : String(v)] as [InstallerStatus, string]),
    );
    return new ScriptedInstaller(attempts, o.canInstall === true);
  } catch {
    return null;
  }
}

/** Removes a download an earlier run left half done (called at start, before anything writes). */
export function removeUpdateLeftovers(dir: string): void {
  fs.rmSync(path.join(dir, UPDATE_FILE + PART_SUFFIX), { force: true });
}

/** The "installer" service: one download at a time per call, its statuses to the page that started it. */
export function installerModule(host: AppHost): void {
  const hosts = [host.cfg.backendUrl, host.cfg.siteHost ? `https://${host.cfg.siteHost}` : '']
    .map((u) => {
      try {
        return new URL(u).hostname;
      } catch {
        return '';
      }
    })
    .filter(Boolean);
  const scripted = host.cfg.installerScript ? parseInstallerScript(host.cfg.installerScript) : null;
  if (host.cfg.installerScript && !scripted) host.log('installer', 'KAVRI_INSTALLER_SCRIPT unreadable; the download installer is used');
  const installer: Installer = scripted ?? new DownloadInstaller({ http: host.http, dir: host.files.roots.temporary, hosts });
  removeUpdateLeftovers(host.files.roots.temporary);
  const running = new Map<string, () => void>();
  const b = host.server.bridge;
  b.register('installer', {
    canInstall: () => installer.canInstall,
    start: (a, ctx) => {
      const id = randomUUID();
      const offer = { url: String(a.url ?? ''), sha256: String(a.sha256 ?? '') };
      const stop = installer.start(offer, (status, value) => {
        if (status !== 'progress' && status !== 'installing' && status !== 'running') running.delete(id);
        if (status === 'checksum_error' || status === 'download_error') host.log('installer', `update ${status}: ${value}`);
        b.emit('installer.status', { id, status, value }, ctx.clientId || undefined);
      });
      running.set(id, stop);
      return { id };
    },
    cancel: (a) => {
      running.get(String(a.id))?.();
      running.delete(String(a.id));
      return null;
    },
  });
  host.onStop(() => {
    for (const stop of running.values()) stop();
    running.clear();
  });
}
