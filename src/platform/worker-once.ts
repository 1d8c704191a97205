import { platform } from './index';

/**
 * Starts a short-lived worker, waits for its one answer (at most `limitMs`) and ends it. Rejects
 * when the worker cannot start, fails or stays silent.
 */
export async function runWorkerOnce<T>(name: string, data: unknown, limitMs: number): Promise<T> {
  const port = await platform().workers.start(name, { data });
  try {
    return await new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${name} worker timed out after ${Math.round(limitMs / 1000)} s`)), limitMs);
      port.onMessage((m) => {
        clearTimeout(timer);
        resolve(m as T);
      });
      port.onError((e) => {
        clearTimeout(timer);
        reject(new Error(e));
      });
    });
  } finally {
    void port.terminate().catch(() => {});
  }
}
