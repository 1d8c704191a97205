import { ChangeNotifier } from '../core/notifier';

// The downloads manager as the shell sees it: the list of tasks and the flags it starts with.
// Downloading itself (queue, range resume, saved state) is not built yet.

export type DlStatus = 'queued' | 'downloading' | 'paused' | 'done' | 'failed';

export interface DownloadTask {
  status: DlStatus;
  /** 0..1 */
  progress: number;
  /** Bytes; 0 when the server gave no size. */
  totalBytes: number;
}

export class DownloadManager extends ChangeNotifier {
  wifiOnly = false;
  unmetered = true;
  deleteWatched = false;
  /** In list order. */
  tasks: DownloadTask[] = [];
}

let shared: DownloadManager | null = null;

/** The one downloads manager of the process, made on first use. */
export function downloadManager(): DownloadManager {
  shared ??= new DownloadManager();
  return shared;
}
