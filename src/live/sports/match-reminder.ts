// The match page's reminder, 10 min before kick-off, through the app's notification service.
import { writeJournal } from '../../core/journal/journal';

export type ProgrammeReminder = (title: string, channel: string, start: Date) => Promise<boolean>;

let scheduler: ProgrammeReminder | null = null;

/** The notification service puts its reminder here once it runs. */
export function setMatchReminderScheduler(s: ProgrammeReminder | null): void {
  scheduler = s;
}

/** True only when the reminder was scheduled. */
export async function scheduleMatchReminder(title: string, channel: string, start: Date): Promise<boolean> {
  if (!scheduler) {
    writeJournal('sports', 'no notification service: the match reminder was not set');
    return false;
  }
  return scheduler(title, channel, start);
}
