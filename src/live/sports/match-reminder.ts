// The match page's reminder, 10 min before kick-off, through the app's notification service.
import { NotificationService } from '../notification-service';

/** True only when the reminder was scheduled. */
export function scheduleMatchReminder(title: string, channel: string, start: Date): Promise<boolean> {
  return NotificationService.instance.scheduleProgrammeReminder(title, channel, start.getTime());
}
