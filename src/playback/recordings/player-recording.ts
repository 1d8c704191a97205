// The player page's recording of the live channel it plays: the limit sheet, the notices, and the
// page's view of the recording (task and label for the REC badge). The limit itself lives in
// LiveRecordings, so that it still ends the recording after the page has gone.
import type { CatalogItem } from '../../model/catalog-item';
import type { DownloadManager } from '../downloads/download-manager';
import type { DownloadTask } from '../downloads/download-task';
import { AUTO_STOP_CHOICES, autoStopLabel } from './recording-items';
import { LiveRecordings, type RecordingEnd } from './recording-scheduler';

export interface RecordingPage {
  readonly mounted: boolean;
  readonly item: CatalogItem | null;
  /** The address that plays now. */
  readonly workingUrl: string;
  notice(message: string, ms?: number): void;
  tr(fr: string, en: string): string;
  openSheet(title: string, rows: { kind: 'choice'; label: string; selected?: boolean; testId?: string; action: () => void }[]): void;
  closeSheet(): void;
  changed(): void;
  downloads(): DownloadManager | null;
}

export class PlayerRecording {
  task: DownloadTask | null = null;
  label: string | null = null;
  private offEnded: (() => void) | null = null;

  constructor(
    private page: RecordingPage,
    private service: LiveRecordings = LiveRecordings.instance,
  ) {}

  get running(): boolean {
    return this.task !== null;
  }

  /** The record button: stops the running recording, else asks for a limit and starts one. */
  toggle(): void {
    if (this.task) {
      this.stop(false);
      return;
    }
    const tr = this.page.tr;
    this.page.openSheet(
      tr("Arrêter l'enregistrement après…", 'Auto-stop the recording after…'),
      AUTO_STOP_CHOICES.map((c) => ({
        kind: 'choice' as const,
        label: tr(c.fr, c.en),
        testId: `rec-limit-${c.minutes}`,
        action: () => {
          this.page.closeSheet();
          void this.start(c.minutes);
        },
      })),
    );
  }

  async start(minutes: number): Promise<void> {
    const page = this.page;
    const dm = page.downloads();
    if (!page.mounted || !page.item || !dm) return;
    const label = autoStopLabel(minutes);
    const task = await this.service.start(dm, page.item, page.workingUrl, minutes, label);
    if (!page.mounted || !task) return;
    this.task = task;
    this.label = label;
    this.offEnded?.();
    this.offEnded = this.service.onEnded((t, how) => {
      if (t !== this.task) return;
      this.ended(how);
    });
    const tr = page.tr;
    page.notice(
      label
        ? tr(`Enregistrement démarré — arrêt auto dans ${label}.`, `Recording started — auto-stops in ${label}.`)
        : tr('Enregistrement démarré — appuie sur ⏹ pour arrêter.', 'Recording started — press ⏹ to stop.'),
      4000,
    );
    page.changed();
  }

  stop(byLimit = false): void {
    const t = this.task;
    if (!t) return;
    if (this.service.isRunning(t)) this.service.stop(t, byLimit);
    else this.ended(byLimit ? 'limit' : 'stopped');
  }

  private ended(how: RecordingEnd): void {
    this.offEnded?.();
    this.offEnded = null;
    this.task = null;
    this.label = null;
    if (!this.page.mounted) return;
    const tr = this.page.tr;
    this.page.notice(
      how === 'limit'
        ? tr('Enregistrement terminé (limite atteinte) — dans Téléchargements.', 'Recording finished (time limit) — in Downloads.')
        : how === 'failed'
          ? tr("Échec de l'enregistrement — voir Téléchargements.", 'Recording failed — see Downloads.')
          : tr('Enregistrement arrêté — dans Téléchargements.', 'Recording stopped — in Downloads.'),
      4000,
    );
    this.page.changed();
  }

  /** The page closes: it stops listening; the recording and its limit go on. */
  detach(): void {
    this.offEnded?.();
    this.offEnded = null;
  }
}
