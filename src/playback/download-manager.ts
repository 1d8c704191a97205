import { ChangeNotifier } from '../core/notifier';
import type { CatalogItem, MediaKind } from '../model/catalog-item';

// The downloads manager as the shell sees it: the list of tasks and the flags it starts with.
// Downloading itself (queue, range resume, saved state) is not built yet.

export type DlStatus = 'queued' | 'downloading' | 'paused' | 'done' | 'failed';

export interface DownloadTask {
  status: DlStatus;
  /** 0..1 */
  progress: number;
  /** Bytes; 0 when the server gave no size. */
  totalBytes: number;
  /** The title's item id; unique in the list. */
  id?: string;
  title?: string;
  url?: string;
  kind?: MediaKind;
  cover?: string;
}

export class DownloadManager extends ChangeNotifier {
  wifiOnly = false;
  unmetered = true;
  deleteWatched = false;
  /** In list order. */
  tasks: DownloadTask[] = [];

  taskById(id: string): DownloadTask | null {
    return this.tasks.find((t) => t.id === id) ?? null;
  }

  finishedTask(id: string): boolean {
    return this.taskById(id)?.status === 'done';
  }

  private newTask(item: CatalogItem, url: string, title?: string): DownloadTask {
    return {
      id: item.id,
      title: title ?? item.name,
      url,
      kind: item.kind,
      ...(item.cover ? { cover: item.cover } : {}),
      status: 'queued',
      progress: 0,
      totalBytes: 0,
    };
  }

  /** A queued task at the head of the list; nothing for an empty URL or an id already listed. */
  async enqueue(item: CatalogItem, url: string, title?: string): Promise<void> {
    if (url === '' || this.taskById(item.id)) return;
    this.tasks.unshift(this.newTask(item, url, title));
    this.notifyListeners();
  }

  /** Appends the pairs with an address and an id not yet listed; the number added. */
  async enqueueAll(pairs: readonly (readonly [CatalogItem, string])[]): Promise<number> {
    let added = 0;
    for (const [item, url] of pairs) {
      if (url === '' || this.taskById(item.id)) continue;
      this.tasks.push(this.newTask(item, url));
      added++;
    }
    if (added > 0) this.notifyListeners();
    return added;
  }

  /** A paused or failed task goes back to the queue. */
  resume(task: DownloadTask): void {
    if (task.status !== 'paused' && task.status !== 'failed') return;
    task.status = 'queued';
    this.notifyListeners();
  }
}

let shared: DownloadManager | null = null;

/** The one downloads manager of the process, made on first use. */
export function downloadManager(): DownloadManager {
  shared ??= new DownloadManager();
  return shared;
}
