// The cloud sync of a signed-in account: a pull merges the backend's document into the local state,
// a push uploads the document of the local state. Every failure is silent; a failed push is tried
// again at the next periodic pull.
import type { AppState } from '../../core/state/app-state';
import { installCloudSync, type CloudSyncHooks, type SyncedState } from '../../core/state/neighbours';
import { writeJournal } from '../../core/journal/journal';
import { fetchSyncDocument, postSyncDocument, syncIdOf } from './account-api';
import { buildSyncDocument, mergeSyncDocument, type SyncDocument } from './sync-document';

/** A burst of changes within this time of the last push pushes once, 15 s after its last change. */
export const PUSH_WINDOW_MS = 25_000;
export const PUSH_DELAY_MS = 15_000;
export const PULL_PERIOD_MS = 120_000;
/** Synced settings changed here and not yet pushed, kept over a restart. */
export const PENDING_SETTINGS_KEY = 'kavri_sync_pending_v1';

export interface SyncClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(t: unknown): void;
}

export interface SyncBackend {
  fetch(syncId: string): Promise<SyncDocument | null>;
  post(syncId: string, doc: SyncDocument): Promise<boolean>;
}

const realClock: SyncClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
};

const realBackend: SyncBackend = { fetch: fetchSyncDocument, post: postSyncDocument };

export class CloudSync {
  /** The epoch: the first push after start-up goes at once. */
  lastPush = 0;
  private pushTimer: unknown = null;
  private pullTimer: unknown = null;
  private runningPull: Promise<void> | null = null;
  private runningPush: Promise<void> | null = null;
  private trailingPush: Promise<void> | null = null;
  private pushFailed = false;
  private readonly pending = new Set<string>();

  constructor(
    readonly state: AppState,
    private readonly backend: SyncBackend = realBackend,
    private readonly clock: SyncClock = realClock,
  ) {
    try {
      const stored: unknown = JSON.parse(state.prefs.getString(PENDING_SETTINGS_KEY) ?? '[]');
      if (Array.isArray(stored)) for (const k of stored) if (typeof k === 'string') this.pending.add(k);
    } catch {
      // nothing pending
    }
  }

  get pendingSettings(): ReadonlySet<string> {
    return this.pending;
  }

  private async syncId(): Promise<string | null> {
    const account = this.state.account;
    return account && account.token !== '' ? syncIdOf(account.token) : null;
  }

  settingChanged(key: string): void {
    if (this.pending.has(key)) return;
    this.pending.add(key);
    void this.savePending();
  }

  private savePending(): Promise<void> {
    return this.state.prefs.set(PENDING_SETTINGS_KEY, JSON.stringify([...this.pending])).catch(() => {});
  }

  scheduleSyncPush(): void {
    const now = this.clock.now();
    if (now - this.lastPush <= PUSH_WINDOW_MS) {
      if (this.pushTimer !== null) this.clock.clearTimeout(this.pushTimer);
      this.pushTimer = this.clock.setTimeout(() => {
        this.pushTimer = null;
        this.lastPush = this.clock.now();
        void this.pushSync();
      }, PUSH_DELAY_MS);
      return;
    }
    this.lastPush = now;
    void this.pushSync();
  }

  /** One push in flight and at most one after it: a later document never lands before an older one. */
  pushSync(): Promise<void> {
    if (!this.runningPush) {
      this.runningPush = this.pushOnce().finally(() => {
        this.runningPush = null;
      });
      return this.runningPush;
    }
    this.trailingPush ??= this.runningPush.then(() => {
      this.trailingPush = null;
      return this.pushSync();
    });
    return this.trailingPush;
  }

  private async pushOnce(): Promise<void> {
    const id = await this.syncId();
    if (!id) return;
    // The backend keeps one document: merge it first, so that a push never drops what another
    // device wrote since (its deletion records above all).
    await this.pullSyncOnce();
    if (!this.state.account) return;
    let built: ReturnType<typeof buildSyncDocument>;
    try {
      built = buildSyncDocument(this.state);
    } catch (e) {
      writeJournal('sync', `push not built: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    const ok = await this.backend.post(id, built.doc).catch(() => false);
    this.pushFailed = !ok;
    if (!ok) return;
    // Only the settings whose pushed value is still the local one stop being pending.
    let changed = false;
    for (const k of [...this.pending]) {
      if (JSON.stringify(this.state.settings.get(k)) === JSON.stringify(built.settings[k])) {
        this.pending.delete(k);
        changed = true;
      }
    }
    if (changed) await this.savePending();
  }

  pullSyncOnce(): Promise<void> {
    this.runningPull ??= this.pullSync().finally(() => {
      this.runningPull = null;
    });
    return this.runningPull;
  }

  async awaitSyncPull(): Promise<void> {
    if (this.state.account) await this.pullSyncOnce();
  }

  private async pullSync(): Promise<void> {
    const id = await this.syncId();
    if (!id) return;
    const hadSource = this.state.currentSource !== null;
    const doc = await this.backend.fetch(id).catch(() => null);
    if (!doc) return;
    try {
      await mergeSyncDocument(this.state, doc, { hadSource, pendingSettings: this.pending });
    } catch (e) {
      writeJournal('sync', `merge stopped: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** A pull, then a push (which starts with that same pull). */
  syncNow(): Promise<void> {
    return this.pushSync();
  }

  startSyncTimer(): void {
    if (this.pullTimer !== null) this.clock.clearInterval(this.pullTimer);
    this.pullTimer = this.clock.setInterval(() => void this.tick(), PULL_PERIOD_MS);
  }

  private async tick(): Promise<void> {
    if (!this.state.account) return;
    await this.pullSyncOnce();
    if (this.pushFailed && this.state.account) await this.pushSync();
  }

  stop(): void {
    if (this.pullTimer !== null) this.clock.clearInterval(this.pullTimer);
    if (this.pushTimer !== null) this.clock.clearTimeout(this.pushTimer);
    this.pullTimer = this.pushTimer = null;
  }
}

const instances = new WeakMap<object, CloudSync>();

/** The sync of this app state (made on first use). */
export function cloudSyncOf(state: AppState): CloudSync {
  let s = instances.get(state);
  if (!s) instances.set(state, (s = new CloudSync(state)));
  return s;
}

/** For tests: a sync with its own backend and clock. */
export function setCloudSyncFor(state: AppState, sync: CloudSync): void {
  instances.set(state, sync);
}

const of = (s: SyncedState) => cloudSyncOf(s as AppState);

const hooks: CloudSyncHooks = {
  scheduleSyncPush: (s) => of(s).scheduleSyncPush(),
  pushSync: (s) => of(s).pushSync(),
  settingChanged: (s, key) => of(s).settingChanged(key),
  startCloudSync: (s) => {
    const sync = of(s);
    void sync.syncNow();
    sync.startSyncTimer();
  },
  awaitSyncPull: (s) => of(s).awaitSyncPull(),
  syncNow: (s) => of(s).syncNow(),
};

export function installCloudSyncService(): void {
  installCloudSync(hooks);
}
