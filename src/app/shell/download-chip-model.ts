import type { DownloadTask } from '../../playback/index';
import { tr } from '../../core/i18n/tr';

export interface DownloadChipInfo {
  text: string;
  /** The ring's progress, or none for a spinning ring. */
  ring: number | null;
  /** Accent while a task downloads, grey while tasks only wait. */
  active: boolean;
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** What the floating download chip shows, or none. */
export function downloadChipInfo(tasks: readonly DownloadTask[]): DownloadChipInfo | null {
  const running = tasks.find((t) => t.status === 'downloading');
  if (running) {
    const sized = running.total > 0;
    const label = tr('Téléchargement', 'Downloading');
    return {
      text: sized ? `${label} ${roundHalfAway(running.progress * 100)} %` : label,
      ring: sized ? Math.min(1, Math.max(0, running.progress)) : null,
      active: true,
    };
  }
  if (tasks.some((t) => t.status === 'queued')) {
    return { text: tr('Téléchargement en attente', 'Download waiting'), ring: null, active: false };
  }
  return null;
}
