import path from 'node:path';
import type { AppHost } from '../app-host';
import { ROOT } from '../config';
import { DbusNotifier, NoticeScheduler, type DesktopNotifier } from './notifications';

// The "notify" platform service: the schedule lives in the support directory; the desktop's
// notification service is the one on the session bus the host was started in.

const schedulers = new WeakMap<AppHost, NoticeScheduler>();

/** The notice schedule of a running host (tests look at it). */
export function noticeSchedulerOf(host: AppHost): NoticeScheduler | undefined {
  return schedulers.get(host);
}

export function notifyModule(host: AppHost, env: NodeJS.ProcessEnv = process.env, desktop?: DesktopNotifier): void {
  const b = host.server.bridge;
  const notifier = desktop ?? new DbusNotifier(env.DBUS_SESSION_BUS_ADDRESS || undefined, path.join(ROOT, 'assets/branding/icon_alpha.png'));
  const scheduler = new NoticeScheduler(
    path.join(host.files.roots.support, 'notifications.json'),
    notifier,
    (n) => b.emit('notify.shown', n),
    undefined,
    (m) => host.log('notify', m),
  );
  schedulers.set(host, scheduler);
  host.onStop(() => scheduler.stop());
  b.register('notify', {
    status: () => scheduler.status(),
    schedule: (a) => scheduler.schedule(a),
    post: (a) => scheduler.post(a),
    pending: () => scheduler.list(),
    setClock: (a) => {
      // only runs made for tests move the clock
      if (env.KAVRI_TEST_HOOKS !== '1') throw new Error('not available');
      scheduler.setNow(Number(a.now));
      return null;
    },
  });
}
