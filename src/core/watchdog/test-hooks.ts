import { platform } from '../../platform/index';

declare global {
  interface Window {
    __kavriBusyLoop?: (ms: number) => void;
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

/** The busy-loop hook exists only in development builds and when the host runs with test hooks. */
export async function installTestHooks(): Promise<void> {
  let on = import.meta.env?.DEV === true;
  if (!on) {
    try {
      on = (await platform().channels.invoke('kavri/diag', 'testHooks')) === true;
    } catch {
      on = false;
    }
  }
  if (on && typeof window !== 'undefined') window.__kavriBusyLoop = busyLoop;
}
