// A short-lived host worker: fetches one list of a source, decodes and groups it, signs it and leaves
// the rows in a staging file for the catalog-db worker. The page only gets counts and the signature.
// Started with {rowsHelper: true}, the same file is one of the helper threads that stage a big list.
import os from 'node:os';
import { Worker, workerData, type MessagePort } from 'node:worker_threads';
import { workerSelf } from '../../../platform/worker-self';
import '../../clients/worker/inline-lists-host';
import { runFetchJob } from './catalog-fetch-jobs';
import { FETCH_HEAD, type FetchJob } from '../shared/catalog-fetch-messages';
import { rowsHelperHandler, type RowsHelper } from './catalog-rows-helper';
import type { StageHelperData, StageHelperOp, StageHelperOps, StageHelperReply, StageHelperRequest, StageHelperResult } from './catalog-stage-messages';
import { writeStageFile } from './catalog-stage';
import { STAGE_HELPER_YOUNG_MB, stageHelperCount } from './catalog-stage-helpers';
import { errorToWire } from '../../clients/source-http';

const self = workerSelf();

/**
 * A helper thread, created a moment later: creating a thread holds this one for a while, and the
 * list's download must go on meanwhile. Requests made before it exists wait for it.
 */
function startHelper(createLater: (create: () => void) => void): RowsHelper {
  let w: Worker | null = null;
  let closed = false;
  const early: [StageHelperRequest, (MessagePort | ArrayBuffer)[]][] = [];
  const waiting: { resolve: (v: never) => void; reject: (e: Error) => void }[] = [];
  const fail = (e: Error) => {
    for (const p of waiting.splice(0)) p.reject(e);
  };
  createLater(() => {
    if (closed) return;
    const data: StageHelperData = { rowsHelper: true };
    w = new Worker(new URL(import.meta.url), {
      workerData: { platform: (workerData as { platform: unknown }).platform, data },
      resourceLimits: { maxYoungGenerationSizeMb: STAGE_HELPER_YOUNG_MB },
    });
    w.unref();
    w.on('message', (m: StageHelperReply) => {
      const p = waiting.shift();
      if (!p) return;
      // the code goes with the text: a full disk on a helper is still a full disk
      if ('err' in m) p.reject(Object.assign(new Error(m.err), m.code ? { code: m.code } : {}));
      else p.resolve(m.data as never);
    });
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`staging helper exited (${code})`)));
    for (const [msg, transfer] of early.splice(0)) w.postMessage(msg, transfer);
  });
  return {
    request: <K extends StageHelperOp>(msg: { op: K } & StageHelperOps[K]['args'], transfer?: (MessagePort | ArrayBuffer)[]) =>
      new Promise<StageHelperResult<K>>((resolve, reject) => {
        if (closed) return reject(new Error('staging helper closed'));
        waiting.push({ resolve: resolve as (v: never) => void, reject });
        const request = msg as StageHelperRequest;
        if (w) w.postMessage(request, transfer ?? []);
        else early.push([request, transfer ?? []]);
      }),
    close: () => {
      closed = true;
      fail(new Error('staging helper closed'));
      void w?.terminate();
    },
  };
}

/** The helpers of a rich box, or of the light profile (see stageHelperCount). */
const helperCount = (light: boolean) => stageHelperCount(os.availableParallelism(), light, process.env.KAVRI_STAGE_HELPERS);

/**
 * Each helper parses ranges of the list. They are created one per turn of the event loop, so a
 * download going on is read in between.
 */
function startHelpers(n: number): RowsHelper[] {
  const queue: (() => void)[] = [];
  const next = () => {
    queue.shift()?.();
    if (queue.length > 0) setImmediate(next);
  };
  const helpers = Array.from({ length: n }, () => startHelper((create) => queue.push(create)));
  setImmediate(next);
  return helpers;
}

if ((self.data as Partial<StageHelperData> | null)?.rowsHelper === true) {
  const handle = rowsHelperHandler();
  const reply = (r: StageHelperReply) => self.post(r);
  // Between requests the helper works out rows ahead, a batch per turn of the event loop, so a
  // request that comes meanwhile is answered after one batch at most.
  let aheadSoon = false;
  const goAhead = () => {
    aheadSoon = false;
    if (handle.ahead()) workAhead();
  };
  const workAhead = () => {
    if (aheadSoon) return;
    aheadSoon = true;
    setImmediate(goAhead);
  };
  self.onMessage((m) => {
    try {
      // only the fetch thread that started this one talks to it, with StageHelperRequests
      reply({ data: handle(m as StageHelperRequest) });
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      reply({ err: e instanceof Error ? e.message : String(e), ...(typeof code === 'string' ? { code } : {}) });
    }
    workAhead();
  });
} else {
  // Helpers started before the job came (see awaitJob); a job that needs none leaves them closed.
  let ready: RowsHelper[] = [];
  const takeHelpers = (light: boolean) => {
    const n = helperCount(light);
    const h = ready.length > 0 ? ready : startHelpers(n);
    ready = [];
    // started before the profile was known: the light one ends those it does not use
    for (const extra of h.splice(n)) extra.close();
    return h;
  };
  const run = (job: FetchJob) =>
    runFetchJob(
      job,
      writeStageFile,
      () => takeHelpers(job.light === true),
      (name) => self.linked(name),
      () => self.post(FETCH_HEAD),
    )
      .then(
        (data) => self.post({ data }),
        (e: unknown) => self.post({ err: errorToWire(e) }),
      )
      .finally(() => {
        for (const h of ready.splice(0)) h.close();
      });
  // Started ahead of its job (the host keeps one ready, the page takes it as a sync begins), it
  // waits for {job}, its helpers booted meanwhile, so that none boots while the list downloads.
  if ((self.data as { awaitJob?: unknown } | null)?.awaitJob === true) {
    ready = startHelpers(helperCount(false));
    let started = false;
    self.onMessage((m) => {
      const job = (m as { job?: unknown } | null)?.job;
      if (started || typeof job !== 'object' || job === null) return;
      started = true;
      void run(job as FetchJob);
    });
  } else void run(self.data as FetchJob);
}
