// The one offline-downloads service: an ordered, stored task list whose order is the queue order,
// one transfer at a time in a host worker, optionally only on an unmetered network.
import { writeJournal } from '../../core/journal/journal';
import { redactSecrets } from '../../core/journal/redact';
import { ChangeNotifier } from '../../core/notifier';
import type { CatalogItem } from '../../model/catalog-item';
import { platform } from '../../platform/index';
import type { ConnectivityService, FilesService, NetworkKind, PrefsService, WorkerPort } from '../../platform/types';
import { settingsAccess } from '../../core/telemetry/settings-link';
import {
  DEFAULT_MIN_FREE_BYTES,
  DEFAULT_UNKNOWN_CAP_BYTES,
  UNKNOWN_CAP_SETTING,
  type DownloadEnd,
  type DownloadReply,
  type DownloadRequest,
  type TransferLimits,
} from './download-messages';
import { showRecordingCutNotice } from '../recordings/recording-notice';
import { sourceKeyOf, type SourceAccount } from '../../model/source-account';
import { credentialsOf, CREDENTIALS_MISSING, fillUrl, maskUrl, type UrlCredentials } from './download-credentials';
import { fileNameInside, isRecordingId, newTask, NOTHING_RECORDED, taskFromJson, taskKey, taskToJson, type DownloadTask } from './download-task';
import { writeInBackground } from '../../core/persistence/index';

export const DOWNLOADS_KEY = 'kavri_downloads_v2';
export const WIFI_ONLY_KEY = 'kavri_dl_wifi_only';
export const AUTODELETE_KEY = 'kavri_dl_autodelete';

export type CancelReason = 'paused' | 'wifi' | 'removed' | 'stopKeep';

/** What the manager stands on; the platform's services unless a test gives others. */
export interface DownloadsEnv {
  prefs: PrefsService;
  files: FilesService;
  connectivity: ConnectivityService;
  startWorker(): Promise<WorkerPort>;
  journal(tag: string, message: string): void;
}

function platformEnv(): DownloadsEnv {
  const p = platform();
  return {
    prefs: p.prefs,
    files: p.files,
    connectivity: p.connectivity,
    startWorker: () => p.workers.start('download'),
    journal: writeJournal,
  };
}

/** True when the connections hold Wi-Fi, Ethernet or a VPN (whatever carries the VPN). */
export function isUnmeteredNetwork(kinds: readonly NetworkKind[]): boolean {
  return kinds.some((k) => k === 'wifi' || k === 'ethernet' || k === 'vpn');
}

/** The cap for files of unknown length from its setting (GiB), and the disk margin. */
export function transferLimits(): TransferLimits {
  let gib: unknown;
  try {
    gib = settingsAccess().get(UNKNOWN_CAP_SETTING);
  } catch {
    gib = undefined;
  }
  const cap = typeof gib === 'number' && Number.isFinite(gib) && gib > 0 ? Math.round(gib * 1024 ** 3) : DEFAULT_UNKNOWN_CAP_BYTES;
  return { maxUnknownBytes: cap, minFreeBytes: DEFAULT_MIN_FREE_BYTES };
}

interface Running {
  cancel(reason: CancelReason): void;
}

export class DownloadManager extends ChangeNotifier {
  /** In list order, which is the queue order. */
  tasks: DownloadTask[] = [];
  wifiOnly = false;
  autoDeleteWatched = false;
  /** The last connectivity result held Wi-Fi, Ethernet or VPN; true until the first check. */
  onUnmetered = true;
  /** Task key → its running transfer (at most one). */
  readonly running = new Map<string, Running>();
  /** Keys of tasks removed while their transfer ran. */
  readonly removing = new Set<string>();
  /** The key of the source whose titles the pages ask about (the app sets it to the current source's). */
  sourceKey: () => string = () => '';
  /** The app's source accounts, where a task's address finds its user name and password. */
  accounts: () => readonly SourceAccount[] = () => [];
  /** What bounds each transfer (tests give smaller ones). */
  limits: () => TransferLimits = transferLimits;

  private envGiven: DownloadsEnv | null;
  private envMade: DownloadsEnv | null = null;
  private prefsOpen = false;
  private docRoot: Promise<string> | null = null;
  private offNet: (() => void) | null = null;
  /** The download worker, kept between transfers (one runs at a time); dropped when it fails. */
  private worker: Promise<WorkerPort> | null = null;
  /** Adds that wait for the documents directory: a second add of the same title joins the first. */
  private adding = new Map<string, Promise<void>>();

  constructor(env?: DownloadsEnv) {
    super();
    this.envGiven = env ?? null;
  }

  private get env(): DownloadsEnv {
    return this.envGiven ?? (this.envMade ??= platformEnv());
  }

  private documentsRoot(): Promise<string> {
    this.docRoot ??= this.env.files.rootPath('documents').catch((e) => {
      this.docRoot = null;
      throw e;
    });
    return this.docRoot;
  }

  // ---- reading ----

  /** The current source's first task of this item id (and kind, when given), or none. */
  taskById(id: string, kind?: CatalogItem['kind']): DownloadTask | undefined {
    const src = this.sourceKey();
    return this.tasks.find((t) => t.id === id && t.source === src && (kind === undefined || t.kind === kind));
  }

  /** True when the current source's task of this id exists and is done. */
  finishedTask(id: string, kind?: CatalogItem['kind']): boolean {
    return this.taskById(id, kind)?.status === 'done';
  }

  waitingForWifi(): boolean {
    return this.wifiOnly && !this.onUnmetered && this.tasks.some((t) => t.status === 'queued');
  }

  isRecording(t: DownloadTask): boolean {
    return isRecordingId(t.id);
  }

  private credentials(sourceKey: string): UrlCredentials | null {
    return credentialsOf(this.accounts().find((a) => sourceKeyOf(a) === sourceKey));
  }

  // ---- start-up ----

  async load(): Promise<void> {
    const prefs = this.env.prefs;
    this.prefsOpen = true;
    this.wifiOnly = prefs.getBool(WIFI_ONLY_KEY) ?? false;
    this.autoDeleteWatched = prefs.getBool(AUTODELETE_KEY) ?? false;
    const raw = prefs.getString(DOWNLOADS_KEY);
    let root = '';
    try {
      root = await this.documentsRoot();
    } catch (e) {
      this.env.journal('downloads', `documents directory unavailable: ${String(e)}`);
    }
    let changed = false;
    const cut: DownloadTask[] = [];
    if (raw !== undefined) {
      let list: unknown[] = [];
      try {
        const v = JSON.parse(raw);
        if (Array.isArray(v)) list = v;
      } catch {
        list = [];
      }
      for (const el of list) {
        const t = taskFromJson(el);
        if (this.tasks.some((x) => taskKey(x) === taskKey(t))) continue;
        const creds = this.credentials(t.source);
        const storedUrl = t.url;
        t.url = fillUrl(storedUrl, creds) ?? storedUrl;
        // an entry of an older version holds its address in clear: it is written again masked
        if (maskUrl(t.url, creds) !== storedUrl) changed = true;
        const name = fileNameInside(t.filePath, root);
        // a stored path outside the documents directory is never opened, played or deleted
        if (t.filePath && !name) {
          this.env.journal('downloads', `dropped a task whose file lies outside the documents directory`);
          changed = true;
          continue;
        }
        const length = name ? await this.fileLength(name) : -1;
        if (t.status === 'done') {
          if (length < 0) {
            changed = true;
            continue;
          }
        } else if (t.filePath) {
          t.received = Math.max(0, length);
          if (t.total > 0) t.progress = Math.min(1, Math.max(0, t.received / t.total));
        }
        if (isRecordingId(t.id) && t.status === 'queued') {
          // its stop timer died with the process, and a live server would rewrite its file from the start
          if (t.received > 0) {
            this.markRecordingDone(t);
            t.cut = true;
            cut.push(t);
          } else {
            t.status = 'failed';
            t.error = NOTHING_RECORDED;
          }
          changed = true;
        }
        this.tasks.push(t);
      }
    }
    try {
      this.onUnmetered = isUnmeteredNetwork(await this.env.connectivity.current());
    } catch {
      this.onUnmetered = true;
    }
    this.offNet?.();
    this.offNet = this.env.connectivity.onChange((kinds) => this.onConnectivityChanged(kinds));
    if (changed) await this.save();
    for (const t of cut) showRecordingCutNotice(t.title);
    this.notifyListeners();
    this.pump();
  }

  private async fileLength(name: string): Promise<number> {
    try {
      if (!(await this.env.files.exists('documents', name))) return -1;
      return await this.env.files.length('documents', name);
    } catch {
      return -1;
    }
  }

  // ---- adding ----

  /** Adds a queued task at the head of the list; nothing when the URL is empty or the title is already a task. */
  async enqueue(item: CatalogItem, url: string, title?: string): Promise<void> {
    if (!url) return;
    const source = this.sourceKey();
    const key = taskKey({ source, kind: item.kind, id: item.id });
    if (this.tasks.some((t) => taskKey(t) === key)) return;
    const pending = this.adding.get(key);
    if (pending) return pending;
    const p = (async () => {
      const root = await this.documentsRoot();
      if (this.tasks.some((t) => taskKey(t) === key)) return;
      this.tasks.unshift(newTask(item, url, source, root, title));
      this.notifyListeners();
      // stored at once: a process that ends during its first transfer must find it again
      void this.save();
      this.pump();
    })();
    this.adding.set(key, p);
    try {
      await p;
    } finally {
      this.adding.delete(key);
    }
  }

  /** Appends the pairs with a URL whose title is not yet a task, in order; the number added. */
  async enqueueAll(pairs: readonly (readonly [CatalogItem, string])[]): Promise<number> {
    const root = await this.documentsRoot();
    const source = this.sourceKey();
    let added = 0;
    for (const [item, url] of pairs) {
      if (!url) continue;
      const key = taskKey({ source, kind: item.kind, id: item.id });
      if (this.tasks.some((t) => taskKey(t) === key) || this.adding.has(key)) continue;
      this.tasks.push(newTask(item, url, source, root));
      added++;
    }
    if (added > 0) {
      this.notifyListeners();
      void this.save();
      this.pump();
    }
    return added;
  }

  // ---- changes ----

  pause(t: DownloadTask): void {
    if (t.status !== 'queued' && t.status !== 'downloading') return;
    t.status = 'paused';
    t.speed = 0;
    this.running.get(taskKey(t))?.cancel('paused');
    this.notifyListeners();
    this.pump();
  }

  resume(t: DownloadTask): void {
    if (t.status !== 'paused' && t.status !== 'failed') return;
    t.status = 'queued';
    delete t.error;
    this.notifyListeners();
    this.pump();
  }

  reorder(oldIndex: number, newIndex: number): void {
    if (oldIndex < 0 || oldIndex >= this.tasks.length) return;
    let target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    target = Math.min(this.tasks.length - 1, Math.max(0, target));
    const [t] = this.tasks.splice(oldIndex, 1);
    this.tasks.splice(target, 0, t!);
    this.notifyListeners();
    void this.save();
    this.pump();
  }

  async remove(t: DownloadTask): Promise<void> {
    const key = taskKey(t);
    const i = this.tasks.indexOf(t);
    const run = this.running.get(key);
    if (run) {
      this.removing.add(key);
      if (i >= 0) this.tasks.splice(i, 1);
      this.notifyListeners();
      // the worker's end deletes the file, once nothing writes to it any more
      run.cancel('removed');
      return;
    }
    if (i >= 0) this.tasks.splice(i, 1);
    await this.deleteFile(t);
    await this.save();
    this.notifyListeners();
    this.pump();
  }

  async clearFinished(): Promise<void> {
    for (const t of this.tasks.filter((x) => x.status === 'done')) {
      const i = this.tasks.indexOf(t);
      if (i >= 0) this.tasks.splice(i, 1);
      await this.deleteFile(t);
    }
    await this.save();
    this.notifyListeners();
  }

  /** Deletes finished downloads of the current source's watched titles, when the option is on. */
  async deleteWatched(watchedIds: ReadonlySet<string>): Promise<void> {
    if (!this.autoDeleteWatched || watchedIds.size === 0) return;
    const src = this.sourceKey();
    const gone = this.tasks.filter((t) => t.status === 'done' && t.source === src && watchedIds.has(t.id));
    if (!gone.length) return;
    for (const t of gone) {
      this.tasks.splice(this.tasks.indexOf(t), 1);
      await this.deleteFile(t);
    }
    await this.save();
    this.notifyListeners();
  }

  /** Ends a recording: done with what it received (failed when that is nothing); the file stays. */
  finishRecording(t: DownloadTask): void {
    const run = this.running.get(taskKey(t));
    if (t.received > 0 || run) this.markRecordingDone(t);
    else {
      t.status = 'failed';
      t.error = NOTHING_RECORDED;
      t.speed = 0;
    }
    run?.cancel('stopKeep');
    this.notifyListeners();
    void this.save();
    this.pump();
  }

  private markRecordingDone(t: DownloadTask): void {
    t.status = 'done';
    t.progress = 1;
    t.speed = 0;
    if (t.total === 0) t.total = t.received;
    delete t.error;
  }

  setWifiOnly(on: boolean): void {
    if (on === this.wifiOnly) return;
    this.wifiOnly = on;
    if (on && !this.onUnmetered) this.pauseForWifi();
    else this.pump();
    this.notifyListeners();
    if (this.prefsOpen) writeInBackground(this.env.prefs.set(WIFI_ONLY_KEY, on), 'downloads option');
  }

  setAutoDeleteWatched(on: boolean): void {
    if (on === this.autoDeleteWatched) return;
    this.autoDeleteWatched = on;
    this.notifyListeners();
    if (this.prefsOpen) writeInBackground(this.env.prefs.set(AUTODELETE_KEY, on), 'downloads option');
  }

  onConnectivityChanged(kinds: readonly NetworkKind[]): void {
    this.onUnmetered = isUnmeteredNetwork(kinds);
    if (!this.wifiOnly || this.onUnmetered) this.pump();
    else this.pauseForWifi();
    this.notifyListeners();
  }

  pauseForWifi(): void {
    for (const key of [...this.running.keys()]) {
      const t = this.tasks.find((x) => taskKey(x) === key);
      if (t) {
        t.status = 'queued';
        t.speed = 0;
      }
      this.running.get(key)?.cancel('wifi');
    }
  }

  // ---- storing ----

  async save(): Promise<void> {
    if (!this.prefsOpen) return;
    try {
      const list = this.tasks.map((t) => ({ ...taskToJson(t), url: maskUrl(t.url, this.credentials(t.source)) }));
      await this.env.prefs.set(DOWNLOADS_KEY, JSON.stringify(list));
    } catch (e) {
      this.env.journal('downloads', `could not save the list: ${String(e)}`);
    }
  }

  async deleteFile(t: DownloadTask): Promise<void> {
    try {
      const root = await this.documentsRoot();
      const name = fileNameInside(t.filePath, root);
      if (name) await this.env.files.delete('documents', name);
    } catch {
      // a file that cannot be deleted stays
    }
  }

  // ---- the queue ----

  pump(): void {
    if (this.wifiOnly && !this.onUnmetered) return;
    if (this.running.size > 0) return;
    const next = this.tasks.find((t) => t.status === 'queued');
    if (next) void this.runTask(next);
  }

  /** Runs one transfer of `t` in the host worker; its errors end in the task's status, never here. */
  async runTask(t: DownloadTask): Promise<void> {
    const key = taskKey(t);
    let port: WorkerPort | null = null;
    let cancelled = false;
    const offs: (() => void)[] = [];
    let endOf: (e: DownloadEnd) => void = () => {};
    const ended = new Promise<DownloadEnd>((r) => (endOf = r));
    this.running.set(key, {
      cancel: () => {
        cancelled = true;
        if (port) port.post({ op: 'cancel' } satisfies DownloadRequest);
        else endOf({ outcome: 'cancelled', received: t.received, total: t.total, url: t.url });
      },
    });
    t.status = 'downloading';
    delete t.error;
    t.speed = 0;
    this.notifyListeners();

    let end: DownloadEnd;
    try {
      const root = await this.documentsRoot();
      const name = fileNameInside(t.filePath, root);
      if (!name) throw new Error('FileSystemException: the file lies outside the documents directory');
      const url = fillUrl(t.url, this.credentials(t.source));
      if (url === null) throw new Error(CREDENTIALS_MISSING);
      if (!cancelled) {
        const starting = (this.worker ??= this.env.startWorker());
        try {
          port = await starting;
        } catch (e) {
          if (this.worker === starting) this.worker = null;
          throw e;
        }
        const mine = port;
        offs.push(
          port.onMessage((m) => {
            const r = m as DownloadReply;
            if (r.type === 'end') return endOf(r);
            if (!this.running.has(key) || t.status !== 'downloading') return;
            if (r.url !== t.url) t.url = r.url;
            t.received = r.received;
            t.total = r.total;
            t.progress = r.total > 0 ? Math.min(1, Math.max(0, r.received / r.total)) : 0;
            if (r.type === 'progress') t.speed = r.speed;
            // the size is known now: a restart finds it with the partial file
            if (r.type === 'started') void this.save();
            this.notifyListeners();
          }),
          port.onError((err) => {
            // a worker that failed is never asked again
            if (this.worker === starting) this.worker = null;
            void mine.terminate().catch(() => {});
            endOf({ outcome: 'failed', error: err, status: 0, received: t.received, total: t.total, url: t.url });
          }),
        );
        if (cancelled) endOf({ outcome: 'cancelled', received: t.received, total: t.total, url: t.url });
        else port.post({ op: 'run', url, file: name, recording: isRecordingId(t.id), total: t.total, ...this.limits() } satisfies DownloadRequest);
      }
      end = await ended;
    } catch (e) {
      end = { outcome: 'failed', error: e instanceof Error ? e.message : String(e), status: 0, received: t.received, total: t.total, url: t.url };
    }
    for (const off of offs) off();

    if (end.url && end.url !== t.url) t.url = end.url;
    t.received = end.received;
    if (end.outcome === 'cancelled' || cancelled) {
      // the manager set the status before cancelling; a stopped recording keeps what it got
      // (the status changed meanwhile, through the manager)
      if ((t.status as DownloadTask['status']) === 'done') {
        t.total = t.total || t.received;
        if (t.received === 0) {
          t.status = 'failed';
          t.error = NOTHING_RECORDED;
        }
      }
    } else if (end.outcome === 'done') {
      t.status = 'done';
      t.total = end.total || end.received;
      t.received = t.total;
      t.progress = 1;
    } else {
      t.status = 'failed';
      t.total = end.total;
      t.error = redactSecrets(end.error || 'network error');
      if (t.total > 0) t.progress = Math.min(1, t.received / t.total);
      this.env.journal('downloads', `${redactSecrets(t.title)}: ${t.error}`);
    }
    this.running.delete(key);
    t.speed = 0;
    if (this.removing.delete(key)) await this.deleteFile(t);
    await this.save();
    this.notifyListeners();
    this.pump();
  }
}

let shared: DownloadManager | null = null;

/** The one downloads manager of the process, made on first use. */
export function downloadManager(): DownloadManager {
  shared ??= new DownloadManager();
  return shared;
}
