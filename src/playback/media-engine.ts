import { initMediaEngine } from '../platform/media-player';

let engineStarted = false;

/** Starts the media engine once per process; every later call returns at once. */
export async function ensureMediaEngine(start: () => Promise<unknown> = initMediaEngine): Promise<void> {
  if (engineStarted) return;
  engineStarted = true;
  try {
    await start();
  } catch (e) {
    console.warn(`Kavri: the media engine could not start (${(e as Error)?.message ?? e})`);
    throw e;
  }
}

/** For tests: forget that the engine started. */
export function resetMediaEngineForTest(): void {
  engineStarted = false;
}
