// A short-lived host worker: fetches one list of a source, decodes and groups it, signs it and leaves
// the rows in a staging file for the catalog-db worker. The page only gets counts and the signature.
// Started with {rowsHelper: true}, the same file is one of the helper threads that stage a big list.
import os from 'node:os';
import { Worker, workerData, type MessagePort } from 'node:worker_threads';
import { workerSelf } from '../../platform/worker-self';
import { runFetchJob, type FetchJob } from './catalog-fetch-jobs';
import { rowsHelperHandler, type RowsHelper } from './catalog-parallel';
import { writeStageFile } from './catalog-stage';

const self = workerSelf();

function startHelper(): RowsHelper {
  const w = new Worker(new URL(import.meta.url), { workerData: { platform: (workerData as { platform: unknown }).platform, data: { rowsHelper: true } } });
  w.unref();
  const waiting: { resolve: (v: never) => void; reject: (e: Error) => void }[] = [];
  w.on('message', (m: { data?: unknown; err?: string }) => {
    const p = waiting.shift();
    if (!p) return;
    if (m.err !== undefined) p.reject(new Error(m.err));
    else p.resolve(m.data as never);
  });
  const fail = (e: Error) => {
    for (const p of waiting.splice(0)) p.reject(e);
  };
  w.on('error', fail);
  w.on('exit', (code) => fail(new Error(`staging helper exited (${code})`)));
  return {
    request: <T,>(msg: Record<string, unknown>, transfer?: MessagePort[]) =>
      new Promise<T>((resolve, reject) => {
        waiting.push({ resolve: resolve as (v: never) => void, reject });
        w.postMessage(msg, transfer ?? []);
      }),
    close: () => void w.terminate(),
  };
}

/**
 * Each helper parses one range of the list, so more of them cost little memory; a few cores are
 * left to the page, the host and the catalog-db worker that takes the rows.
 */
function startHelpers(): RowsHelper[] {
  const n = Math.min(6, Math.max(1, os.availableParallelism() - 3));
  return Array.from({ length: n }, startHelper);
}

if ((self.data as { rowsHelper?: unknown } | null)?.rowsHelper === true) {
  const handle = rowsHelperHandler();
  self.onMessage((m) => {
    try {
      self.post({ data: handle(m as Record<string, unknown>) });
    } catch (e) {
      self.post({ err: e instanceof Error ? e.message : String(e) });
    }
  });
} else {
  runFetchJob(self.data as FetchJob, writeStageFile, startHelpers, (name) => self.linked(name)).then(
    (data) => self.post({ data }),
    (e: unknown) => self.post({ err: { name: e instanceof Error ? e.name : 'Error', message: e instanceof Error ? e.message : String(e) } }),
  );
}
