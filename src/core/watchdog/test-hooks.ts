import { platform } from '../../platform/index';
import { noticeBar } from '../ui/notice-bar';

declare global {
  interface Window {
    __kavriBusyLoop?: (ms: number) => void;
    __kavriNotice?: (text: string, ms: number) => void;
  }
}

/** Blocks the page's main loop for `ms` (a real freeze), on the next turn so the caller returns first. */
function busyLoop(ms: number): void {
  setTimeout(() => {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      // spin
    }
  }, 0);
}

/** The hooks (a busy loop, the app's notice shown on demand) exist only in development builds and when the host runs with test hooks. */
export async function installTestHooks(): Promise<void> {
  let on = import.meta.env?.DEV === true;
  if (!on) {
    try {
      on = (await platform().channels.invoke('kavri/diag', 'testHooks')) === true;
    } catch {
      on = false;
    }
  }
  if (on && typeof window !== 'undefined') {
    window.__kavriBusyLoop = busyLoop;
    window.__kavriNotice = (text, ms) => noticeBar.show(text, ms);
  }
}
