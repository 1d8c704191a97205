// The app's one door to local notifications: programme reminders, release-day reminders and the
// notice that a recording has finished. Ids, texts and fire times are made here; the host keeps the
// schedule and shows what is due. The texts are French in every language.
import { writeJournal } from '../core/journal/journal';
import { noticeBar } from '../core/ui/notice-bar';
import { hostNotices, type NoticePort } from '../platform/notifications';
import type { LocalNotice } from '../platform/types';

export const REMINDER_LEAD_MS = 10 * 60_000;
export const LATE_FIRE_MS = 5000;
const IN_APP_NOTICE_MS = 6000;

export const NOTICE_CHANNELS = {
  reminders: 'kavri_reminders',
  releases: 'kavri_releases',
  recordings: 'kavri_recordings',
} as const;

/** A fixed string hash (FNV-1a over UTF-16 units) reduced to 0..999. */
export function noticeHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h % 1000;
}

/**
 * A programme reminder's id: from the channel, the title and the start, so that two airings of one
 * title each keep their reminder (a second request for the same airing replaces the first).
 */
export function programmeReminderId(channelName: string, title: string, start: number): number {
  return 2000 + noticeHash(`${channelName}\n${title}\n${start}`);
}

export const releaseReminderId = (title: string): number => 3000 + noticeHash(title);
export const recordingNoticeId = (label: string): number => 4000 + noticeHash(label);

/** A fire time that has already passed becomes a few seconds from now. */
export function fireTime(wanted: number, now: number): number {
  return wanted < now ? now + LATE_FIRE_MS : wanted;
}

export const programmeFireTime = (start: number, now: number): number => fireTime(start - REMINDER_LEAD_MS, now);

/** 10:00 local time on the release day. */
export function releaseFireTime(date: Date, now: number): number {
  return fireTime(new Date(date.getFullYear(), date.getMonth(), date.getDate(), 10, 0).getTime(), now);
}

/** "Journal — 20h30 sur Stade Un": the hour without a leading zero, the minutes on two digits. */
export function programmeReminderBody(title: string, start: number, channelName: string): string {
  const d = new Date(start);
  return `${title} — ${d.getHours()}h${String(d.getMinutes()).padStart(2, '0')} sur ${channelName}`;
}

export function programmeReminder(title: string, channelName: string, start: number, now: number): LocalNotice & { at: number } {
  return {
    id: programmeReminderId(channelName, title, start),
    channel: NOTICE_CHANNELS.reminders,
    title: 'Ça commence bientôt 📺',
    body: programmeReminderBody(title, start, channelName),
    at: programmeFireTime(start, now),
  };
}

export function releaseReminder(title: string, date: Date, now: number): LocalNotice & { at: number } {
  return {
    id: releaseReminderId(title),
    channel: NOTICE_CHANNELS.releases,
    title: "Ça sort aujourd'hui 🎬",
    body: `« ${title} » sort aujourd'hui — cherche-le dans ton catalogue.`,
    at: releaseFireTime(date, now),
  };
}

export function recordingNotice(label: string): LocalNotice {
  return {
    id: recordingNoticeId(label),
    channel: NOTICE_CHANNELS.recordings,
    title: 'Enregistrement terminé ⏺',
    body: `${label} —  · dans Téléchargements → Enregistrements`,
  };
}

export class NotificationService {
  private static single: NotificationService | null = null;
  private initialised = false;
  private offInApp: (() => void) | null = null;

  constructor(
    private readonly port: () => NoticePort,
    private readonly now: () => number = () => Date.now(),
  ) {}

  static get instance(): NotificationService {
    NotificationService.single ??= new NotificationService(hostNotices);
    return NotificationService.single;
  }

  /** Set up once; a failed set-up is tried again by the next call. Never fails. */
  async ensureInitialized(): Promise<void> {
    if (this.initialised) return;
    try {
      const port = this.port();
      await port.status();
      this.offInApp ??= port.onInApp((n) => noticeBar.show(`${n.title}\n${n.body}`, IN_APP_NOTICE_MS));
      this.initialised = true;
    } catch {
      // not set up: every call tries again
    }
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** True once the reminder is kept for 10 minutes before `start`; false when nothing can show it. */
  async scheduleProgrammeReminder(title: string, channelName: string, start: number): Promise<boolean> {
    await this.ensureInitialized();
    if (!this.initialised) return false;
    try {
      return await this.port().schedule(programmeReminder(title, channelName, start, this.now()));
    } catch (e) {
      writeJournal('notify', `reminder failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  async scheduleReleaseReminder(title: string, date: Date): Promise<boolean> {
    await this.ensureInitialized();
    if (!this.initialised) return false;
    try {
      return await this.port().schedule(releaseReminder(title, date, this.now()));
    } catch {
      return false;
    }
  }

  /** Whether the device's notification service answers (the permission of this platform). */
  async canNotify(): Promise<boolean> {
    await this.ensureInitialized();
    return this.initialised;
  }

  /** Shows the recording notice now (on the desktop, else in the app). Never fails. */
  async notifyRecordingFinished(label: string): Promise<void> {
    await this.ensureInitialized();
    if (!this.initialised) return;
    try {
      await this.port().post(recordingNotice(label));
    } catch {
      // nothing to tell anyone
    }
  }

  /** Starts following the notices the page shows itself (reminders due while no desktop answers). */
  follow(): void {
    void this.ensureInitialized();
  }
}
