// Recordings run as download tasks of a live stream. Their limits and schedules live here, in the
// process, not in a page: a player page that closes leaves its recording's limit running.
import { ChangeNotifier } from '../../core/notifier';
import type { CatalogItem } from '../../model/catalog-item';
import type { Programme } from '../../model/programme';
import type { DownloadManager } from '../downloads/download-manager';
import { taskKey, type DownloadTask } from '../downloads/download-task';
import { playerRecordingTitle, recordingItem, recordingTaskId, scheduledRecordingTitle } from './recording-items';
import { notifyRecordingFinished } from './recording-notice';

type Timer = ReturnType<typeof setTimeout>;

const TWO_HOURS_MS = 2 * 3600_000;
const LATE_END_MS = 30 * 60_000;

export interface ScheduledRecording {
  channel: CatalogItem;
  title: string;
  /** Epoch milliseconds. */
  start: number;
  startTimer: Timer | null;
  stopTimer: Timer | null;
}

interface Armed {
  rec: ScheduledRecording;
  manager: DownloadManager;
  end: number;
  url: () => Promise<string>;
  taskId: string | null;
}

/** The app's scheduled recordings, held only in timers of the running process. */
export class RecordingScheduler extends ChangeNotifier {
  private static one: RecordingScheduler | null = null;
  static get instance(): RecordingScheduler {
    return (RecordingScheduler.one ??= new RecordingScheduler());
  }

  private armed: Armed[] = [];
  now: () => number = Date.now;

  /** In the order they were scheduled. */
  get recordings(): ScheduledRecording[] {
    return this.armed.map((a) => a.rec);
  }

  schedule(channel: CatalogItem, manager: DownloadManager, programme: Programme, url: () => Promise<string>): void {
    const now = this.now();
    const start = programme.start ?? now;
    const end = programme.end ?? start + TWO_HOURS_MS;
    const rec: ScheduledRecording = { channel, title: programme.title, start, startTimer: null, stopTimer: null };
    const a: Armed = { rec, manager, end, url, taskId: null };
    rec.startTimer = setTimeout(() => void this.startRecording(rec), Math.max(0, start - now));
    this.armed.push(a);
    this.notifyListeners();
  }

  /** The first recording of this channel that starts less than 2 whole minutes from `start`. */
  recordingFor(channelId: string, start: number | null | undefined): ScheduledRecording | null {
    if (start === null || start === undefined) return null;
    return this.armed.find((a) => a.rec.channel.id === channelId && Math.abs(Math.trunc((a.rec.start - start) / 60_000)) < 2)?.rec ?? null;
  }

  /** True when a recording of this channel starts less than 2 whole minutes from `start`. */
  find(channelId: string, start: number | null | undefined): boolean {
    return this.recordingFor(channelId, start) !== null;
  }

  cancel(rec: ScheduledRecording): void {
    if (rec.startTimer) clearTimeout(rec.startTimer);
    if (rec.stopTimer) clearTimeout(rec.stopTimer);
    rec.startTimer = rec.stopTimer = null;
    this.drop(rec);
  }

  private drop(rec: ScheduledRecording): void {
    const before = this.armed.length;
    this.armed = this.armed.filter((a) => a.rec !== rec);
    if (this.armed.length !== before) this.notifyListeners();
  }

  async startRecording(rec: ScheduledRecording): Promise<void> {
    const a = this.armed.find((x) => x.rec === rec);
    if (!a) return;
    rec.startTimer = null;
    try {
      const url = await a.url();
      if (!url) throw new Error('no stream address');
      if (!this.armed.includes(a)) return;
      const now = this.now();
      const item = recordingItem(rec.channel, now, scheduledRecordingTitle(rec.title, rec.channel.name));
      await a.manager.enqueue(item, url, item.name);
      a.taskId = item.id;
      this.notifyListeners();
      const left = a.end - this.now();
      rec.stopTimer = setTimeout(() => void this.onRecordingEnded(rec), left > 0 ? left : LATE_END_MS);
    } catch {
      this.drop(rec);
    }
  }

  async onRecordingEnded(rec: ScheduledRecording): Promise<void> {
    const a = this.armed.find((x) => x.rec === rec);
    rec.stopTimer = null;
    if (a?.taskId) {
      const t = a.manager.taskById(a.taskId, 'vod');
      if (t) a.manager.finishRecording(t);
    }
    this.drop(rec);
    await notifyRecordingFinished(rec.title);
  }
}

/** How a player recording came to an end on its page. */
export type RecordingEnd = 'limit' | 'stopped' | 'failed';

interface Limit {
  timer: Timer | null;
  label: string | null;
  manager: DownloadManager;
  task: DownloadTask;
}

/**
 * The recordings started from the player page, with their time limits. One per process: the limit
 * of a recording ends it even after its page has closed.
 */
export class LiveRecordings extends ChangeNotifier {
  private static one: LiveRecordings | null = null;
  static get instance(): LiveRecordings {
    return (LiveRecordings.one ??= new LiveRecordings());
  }

  private limits = new Map<string, Limit>();
  /** Called when a recording ended (by its limit, by hand) or its transfer failed: the page that shows it tells the viewer. */
  private ended = new Set<(task: DownloadTask, how: RecordingEnd) => void>();
  now: () => number = Date.now;
  /** The length of a limit's minute (shortened by the browser tests' development page). */
  minuteMs = 60_000;

  onEnded(l: (task: DownloadTask, how: RecordingEnd) => void): () => void {
    this.ended.add(l);
    return () => this.ended.delete(l);
  }

  /** Adds the recording task of `channel`'s stream and arms its limit (0 minutes: none). */
  async start(manager: DownloadManager, channel: CatalogItem, url: string, minutes: number, label: string | null): Promise<DownloadTask | undefined> {
    const now = this.now();
    const title = playerRecordingTitle(channel.name, now);
    await manager.enqueue(recordingItem(channel, now, title), url, title);
    const task = manager.taskById(recordingTaskId(channel.id, now), 'vod');
    if (!task) return undefined;
    const key = taskKey(task);
    const old = this.limits.get(key);
    if (old?.timer) clearTimeout(old.timer);
    const limit: Limit = { timer: null, label, manager, task };
    if (minutes > 0) limit.timer = setTimeout(() => this.stop(task, true), minutes * this.minuteMs);
    this.limits.set(key, limit);
    // a recording ended elsewhere (the downloads page) lets its limit go; one whose transfer
    // failed keeps it, so that its limit still marks it done with what it received
    let failedTold = false;
    const watch = () => {
      const l = this.limits.get(key);
      if (task.status === 'done' || !manager.tasks.includes(task)) {
        manager.removeListener(watch);
        if (l?.task === task) {
          if (l.timer) clearTimeout(l.timer);
          this.limits.delete(key);
          for (const fn of [...this.ended]) fn(task, 'stopped');
          this.notifyListeners();
        }
        return;
      }
      if (task.status !== 'failed') failedTold = false;
      else if (!failedTold && l?.task === task) {
        failedTold = true;
        for (const fn of [...this.ended]) fn(task, 'failed');
        this.notifyListeners();
      }
    };
    manager.addListener(watch);
    this.notifyListeners();
    return task;
  }

  isRunning(task: DownloadTask): boolean {
    return this.limits.get(taskKey(task))?.task === task;
  }

  labelOf(task: DownloadTask): string | null {
    return this.limits.get(taskKey(task))?.label ?? null;
  }

  stop(task: DownloadTask, byLimit = false): void {
    const key = taskKey(task);
    const l = this.limits.get(key);
    if (!l || l.task !== task) return;
    if (l.timer) clearTimeout(l.timer);
    this.limits.delete(key);
    l.manager.finishRecording(task);
    if (byLimit) void notifyRecordingFinished(task.title);
    for (const fn of [...this.ended]) fn(task, byLimit ? 'limit' : 'stopped');
    this.notifyListeners();
  }
}
