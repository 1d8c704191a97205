// The update screen's steps: download through the installer, its statuses, the automatic retries and
// the wait for the system's confirmation. Texts are French in every language, as the screen is.
import { ChangeNotifier } from '../../core/notifier';
import type { InstallerEvent, InstallerService, InstallerStatus } from '../../platform/installer';
import type { UpdateInfo } from './update-info';

/**
 * A start is accepted in 'idle' and 'error' only. 'downloading' also covers the pause before an
 * automatic retry, and 'installing' stays on after a done status.
 */
export type UpdatePhase = 'idle' | 'downloading' | 'installing' | 'error';

export type UpdateFailReason =
  'stream_error' | 'execute_threw' | 'internal_error' | 'download_error' | 'checksum_error' | 'install_error' | 'permission' | 'install_stalled';

const STALL_MS = 180_000;
/**
 * Multiplied by the number of the retry: 900 ms before the first, 1800 ms before the second.
 */
const RETRY_STEP_MS = 900;
/**
 * Counts retries, not tries: 2 allows three attempts in a series, whatever mix of retryable
 * reasons ended them.
 */
const MAX_RETRIES = 2;

const CANNOT_UPDATE = 'Mise à jour impossible. Réessaie.';

/** Each final status: its reason, its message and whether it is tried again by itself. */
const FAILURES: Partial<Record<InstallerStatus, { reason: UpdateFailReason; message: string; retry: boolean }>> = {
  install_error: {
    reason: 'install_error',
    message: "L'installation a été refusée. Autorise Kavri à installer des applications (Paramètres → Applications inconnues), puis réessaie.",
    retry: false,
  },
  permission: { reason: 'permission', message: 'Autorise « Installer des applications inconnues » pour Kavri, puis réessaie.', retry: false },
  internal_error: { reason: 'internal_error', message: 'Erreur pendant la mise à jour. Réessaie.', retry: true },
  download_error: { reason: 'download_error', message: 'Téléchargement échoué. Vérifie ta connexion et réessaie.', retry: true },
  checksum_error: { reason: 'checksum_error', message: 'Fichier de mise à jour corrompu. Réessaie.', retry: true },
};

/** What the desktop installer answers after a checked download: it installs through its package manager. */
export const PACKAGE_MANAGER_VALUE = 'package-manager';
/**
 * Replaces only the message; the event still carries the reason install_error.
 */
const PACKAGE_MANAGER_TEXT = 'Cet appareil installe ses mises à jour avec son gestionnaire de paquets.';

const STALLED =
  "L'installation attend ta confirmation. Une fenêtre système « Installer Kavri ? » a dû s'ouvrir — valide-la. Si rien ne s'ouvre, autorise Kavri à installer des applications, puis réessaie.";

/** A progress value in percent as text: 37.6 gives 0.376; missing or unreadable gives 0. */
export function progressOf(value: string | undefined): number {
  const n = Number.parseFloat(value ?? '0');
  // The clamp keeps the bar inside its track: "130" gives 1 and "-5" gives 0. NaN and infinite
  // values fall to 0.
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n / 100)) : 0;
}

export function downloadText(progress: number): string {
  // Takes the fraction, not the percentage: 0.376 shows 38%. Rounding means 100% can appear
  // slightly before the end, from 0.996 for instance.
  return `Téléchargement… ${Math.round(progress * 100)}%`;
}

export interface UpdateScreenDeps {
  installer: InstallerService;
  logEvent(name: string, props: Record<string, unknown>): void;
}

/**
 * Runs one attempt at a time: startUpdate opens it, onInstallerStatus follows it, and
 * onUpdateFailed either schedules the next or ends the series. The public fields are changed in
 * place and listeners told afterwards, so a new step that changes them must notify too. After
 * dispose these methods return without effect.
 */
export class UpdateScreenState extends ChangeNotifier {
  phase: UpdatePhase = 'idle';
  progress = 0;
  errorText = '';
  /**
   * Set by the first final failure and not reset by later starts, so the way out it opens on the
   * screen stays open.
   */
  failedOnce = false;
  /**
   * Automatic retries used in this series; the current try is this plus one. 0 makes the next
   * start log update_start.
   */
  attempts = 0;
  private stall: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopStatuses: (() => void) | null = null;
  /** Each attempt's statuses carry its number, so a late one of an earlier attempt is dropped. */
  private attemptSeq = 0;
  private disposed = false;

  constructor(
    readonly offer: UpdateInfo,
    private readonly deps: UpdateScreenDeps,
  ) {
    super();
  }

  startUpdate(): void {
    if (this.disposed || this.phase === 'downloading' || this.phase === 'installing') return;
    if (this.attempts === 0) this.deps.logEvent('update_start', { to: this.offer.build, ver: this.offer.version });
    this.phase = 'downloading';
    this.progress = 0;
    this.errorText = '';
    this.notifyListeners();
    // Must come before the new number is taken: cancelStatuses raises attemptSeq itself, so in the
    // other order seq would already be stale and this attempt's statuses would all be dropped.
    this.cancelStatuses();
    const seq = ++this.attemptSeq;
    this.deps.installer
      .start(this.offer.url, this.offer.sha256, (e) => {
        if (seq === this.attemptSeq) this.onInstallerStatus(e);
      })
      .then(
        (stop) => {
          // The stop function may arrive after the attempt failed or the screen closed; it is then
          // called at once, since nobody would call it later.
          if (seq === this.attemptSeq && !this.disposed) this.stopStatuses = stop;
          else stop();
        },
        () => {
          // A rejected start takes the usual failure path, with retry left at true, so the message
          // appears only once the retries are used up.
          if (seq === this.attemptSeq) this.onUpdateFailed('execute_threw', CANNOT_UPDATE);
        },
      );
  }

  onInstallerStatus(e: InstallerEvent): void {
    if (this.disposed) return;
    switch (e.status) {
      case 'progress':
        this.phase = 'downloading';
        this.progress = progressOf(e.value);
        this.notifyListeners();
        return;
      case 'installing':
        this.deps.logEvent('update_installing', { to: this.offer.build, try: this.attempts + 1 });
        this.phase = 'installing';
        this.armStall();
        this.notifyListeners();
        return;
      case 'done':
        // the system has put the new version in place: no confirmation is waited for any more
        this.deps.logEvent('update_installing', { to: this.offer.build, try: this.attempts + 1 });
        this.clearStall();
        // There is no phase for a finished update: the installing view stays and further starts
        // are refused.
        this.phase = 'installing';
        this.notifyListeners();
        return;
      case 'running':
        return;
      // Leaves attempts as they are, so a press after a cancel resumes the series with only its
      // remaining retries.
      case 'cancelled':
        this.clearStall();
        this.phase = 'idle';
        this.notifyListeners();
        return;
      default: {
        const f = FAILURES[e.status];
        if (!f) return;
        const message = e.status === 'install_error' && e.value === PACKAGE_MANAGER_VALUE ? PACKAGE_MANAGER_TEXT : f.message;
        this.onUpdateFailed(f.reason, message, f.retry);
      }
    }
  }

  onUpdateFailed(reason: UpdateFailReason, message: string, retry = true): void {
    if (this.disposed) return;
    this.clearStall();
    // Also makes the failed attempt's number stale, so a second error from the same attempt cannot
    // use up another retry.
    this.cancelStatuses();
    if (retry && this.attempts < MAX_RETRIES) {
      this.attempts += 1;
      this.deps.logEvent('update_retry', { to: this.offer.build, reason, try: this.attempts });
      // Stays 'downloading' during the pause, so startUpdate refuses a press that would run beside
      // the pending retry.
      this.phase = 'downloading';
      this.progress = 0;
      this.errorText = '';
      this.notifyListeners();
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.disposed || this.phase === 'installing') return;
        // startUpdate returns early while the phase is 'downloading', so without this step the
        // retry would never start.
        this.phase = 'idle';
        this.startUpdate();
      }, this.attempts * RETRY_STEP_MS);
      return;
    }
    // Logged before attempts is reset below, so a failure after two retries reports 3 tries.
    this.deps.logEvent('update_fail', { to: this.offer.build, reason, tries: this.attempts + 1 });
    this.phase = 'error';
    this.errorText = message;
    this.failedOnce = true;
    this.attempts = 0;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    this.clearStall();
    this.cancelStatuses();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private armStall(): void {
    this.clearStall();
    this.stall = setTimeout(() => {
      this.stall = null;
      // No automatic retry here: the message asks the user to act in a system window first.
      this.onUpdateFailed('install_stalled', STALLED, false);
    }, STALL_MS);
  }

  private clearStall(): void {
    if (this.stall) clearTimeout(this.stall);
    this.stall = null;
  }

  private cancelStatuses(): void {
    this.stopStatuses?.();
    this.stopStatuses = null;
    // Raised even when no stop function is stored yet, which covers an attempt whose start has not
    // answered.
    this.attemptSeq++;
  }
}
