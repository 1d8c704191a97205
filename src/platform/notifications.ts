// Local notifications, as the host offers them: a schedule it keeps across restarts and the
// desktop's notification service; a notice nothing on the desktop can show comes back to the page.
import { pageBridge } from './bridge-client';
import type { LocalNotice, NoticeState } from './types';

export interface NoticePort {
  status(): Promise<NoticeState>;
  /** Kept by the host for `at` (epoch ms); false when nothing on the device can show it. */
  schedule(n: LocalNotice & { at: number }): Promise<boolean>;
  /** Shown now; true when the desktop showed it. */
  post(n: LocalNotice): Promise<boolean>;
  /** Notices the page must show itself; gives the unsubscribe. */
  onInApp(listener: (n: LocalNotice) => void): () => void;
}

/** The host's notifications over the page's bridge (throws when there is no bridge). */
export function hostNotices(): NoticePort {
  const bridge = pageBridge();
  return {
    status: () => bridge.call('notify.status'),
    schedule: (n) => bridge.call('notify.schedule', n),
    post: (n) => bridge.call('notify.post', n),
    onInApp: (l) => bridge.on('notify.shown', l),
  };
}
