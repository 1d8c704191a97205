import { platform } from '../../platform/index';
import { DISK_FULL, SECURE_STORE_FAILED, WRITE_FAILED, type PrefsService, type PrefValue } from '../../platform/types';
import { tr } from '../i18n/tr';
import { writeJournal } from '../journal/journal';
import { noticeBar } from '../ui/notice-bar';

export const SAVE_RETRY_MS = 5000;
const NOTICE_MS = 6000;

export interface KeptPrefsOptions {
  /** Shows a sentence to the user. */
  notice(text: string, ms: number): void;
  retryMs?: number;
}

/** Whether a failed write may land later, once the disk has room again or the fault passed. */
export function isStorageFault(e: unknown): boolean {
  const kind = (e as { kind?: unknown } | null)?.kind;
  return kind === DISK_FULL || kind === WRITE_FAILED;
}

export function saveFailedText(e: unknown): string {
  const kind = (e as { kind?: unknown } | null)?.kind;
  if (kind === DISK_FULL) return tr("Impossible d'enregistrer : disque plein.", 'Cannot save: the disk is full.');
  if (kind === SECURE_STORE_FAILED)
    return tr(
      "Impossible d'enregistrer les mots de passe : le coffre sécurisé ne répond pas.",
      'Cannot save the passwords: the secure store is not responding.',
    );
  return tr("Impossible d'enregistrer : erreur d'écriture.", 'Cannot save: write error.');
}

/**
 * The preferences as the app state writes them. A value is in the map (and so on screen) at once; a
 * write the disk refuses is said once per spell of failures and sent again until it lands, each key
 * with the value it has then, so what is on screen is what ends up on disk. Its promises never
 * reject for a storage fault: they settle when the write landed or was taken over by the retry.
 */
export class KeptPrefs implements PrefsService {
  private readonly failing = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly retryMs: number;

  constructor(
    readonly inner: PrefsService,
    private readonly opts: KeptPrefsOptions,
  ) {
    this.retryMs = opts.retryMs ?? SAVE_RETRY_MS;
  }

  get(key: string): PrefValue | undefined {
    return this.inner.get(key);
  }
  getString(key: string): string | undefined {
    return this.inner.getString(key);
  }
  getBool(key: string): boolean | undefined {
    return this.inner.getBool(key);
  }
  getInt(key: string): number | undefined {
    return this.inner.getInt(key);
  }
  getDouble(key: string): number | undefined {
    return this.inner.getDouble(key);
  }
  getStringList(key: string): string[] | undefined {
    return this.inner.getStringList(key);
  }
  keys(): string[] {
    return this.inner.keys();
  }

  set(key: string, value: PrefValue): Promise<void> {
    if (sealed) return Promise.resolve();
    return this.keep(key, this.inner.set(key, value));
  }

  remove(key: string): Promise<void> {
    if (sealed) return Promise.resolve();
    return this.keep(key, this.inner.remove(key));
  }

  /** Keys whose latest value is not on disk yet. */
  get unsaved(): readonly string[] {
    return [...this.failing];
  }

  private async keep(key: string, write: Promise<void>): Promise<void> {
    try {
      await write;
      this.failing.delete(key);
      if (this.failing.size === 0) this.stopRetry();
    } catch (e) {
      if (!isStorageFault(e)) throw e;
      this.failed(key, e);
    }
  }

  private failed(key: string, e: unknown): void {
    const first = this.failing.size === 0;
    this.failing.add(key);
    if (first) {
      writeJournal('prefs', `write failed (${e instanceof Error ? e.message : String(e)}); retried every ${this.retryMs / 1000} s`);
      this.opts.notice(saveFailedText(e), NOTICE_MS);
    }
    this.timer ??= setTimeout(() => this.retry(), this.retryMs);
  }

  private stopRetry(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Sends the failing keys again, one at a time, stopping at the first that still fails. */
  private retry(): void {
    this.timer = null;
    const keys = [...this.failing];
    const next = (i: number): void => {
      if (i >= keys.length) return this.settled();
      const key = keys[i]!;
      const value = this.inner.get(key);
      (value === undefined ? this.inner.remove(key) : this.inner.set(key, value)).then(
        () => {
          this.failing.delete(key);
          next(i + 1);
        },
        (e) => {
          if (!isStorageFault(e)) this.failing.delete(key);
          this.settled();
        },
      );
    };
    next(0);
  }

  private settled(): void {
    if (this.failing.size > 0) this.timer ??= setTimeout(() => this.retry(), this.retryMs);
    else writeJournal('prefs', 'pending writes saved');
  }
}

let sealed = false;

/**
 * After an import has written the preferences: nothing of the running app is saved over them (the
 * app is reloaded from storage next), and no cloud push sends the old state.
 */
export function sealPrefs(): void {
  sealed = true;
}

export function prefsSealed(): boolean {
  return sealed;
}

/** Tests only: a new run. */
export function resetPrefsSeal(): void {
  sealed = false;
}

let shared: KeptPrefs | null = null;

/** The one kept view of the platform's preferences (the app state's, and any other writer's). */
export function keptPrefs(): KeptPrefs {
  const inner = platform().prefs;
  if (shared?.inner !== inner) shared = new KeptPrefs(inner, { notice: (text, ms) => noticeBar.show(text, ms) });
  return shared;
}

/**
 * Lets a write go on without waiting for it. Its failure is never dropped: it goes to the journal
 * and the user is told that it could not be saved.
 */
export function writeInBackground(write: Promise<unknown>, what: string): void {
  write.then(undefined, (e: unknown) => {
    writeJournal('save', `${what} failed: ${e instanceof Error ? e.message : String(e)}`);
    noticeBar.show(saveFailedText(e), NOTICE_MS);
  });
}
