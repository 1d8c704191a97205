// The page's side of a catalog sync: it starts host workers and database requests and sees only
// counts, signatures and staging-file names, never a whole list.
import { HttpError, platform, type WorkerPort } from '../../platform/index';
import { cacheStorageKey } from '../../core/persistence/index';
import { tr } from '../../core/i18n/tr';
import { perfFlags } from '../../core/perf/perf-flags';
import type { MediaKind, SourceCategory } from '../../model/catalog-item';
import { catalogDb } from './catalog-db';
import { isFetchHead, type FetchJob, type FetchResult } from './shared/catalog-fetch-messages';
import { workerJob } from '../clients/host-jobs';
import { errorFromWire } from '../clients/source-http';
import { isDiskFull, neededBytesOf } from './shared/catalog-disk';

export interface StagedList extends FetchResult {
  stage: string;
}

export type StartFetchWorker = (data: FetchJob) => Promise<WorkerPort>;

let startFetch: StartFetchWorker = (data) => platform().workers.start('catalog-fetch', { data });

/** Tests point the fetch worker elsewhere. */
export function setFetchWorkerStarter(s: StartFetchWorker | null): void {
  startFetch = s ?? ((data) => platform().workers.start('catalog-fetch', { data }));
}

let stageSeq = 0;

function newStageName(): string {
  stageSeq++;
  return `stage_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}_${stageSeq}.json`;
}

/**
 * How long a fetch job may take, all of it: a whole list (its download limited to 90 s) decoded and
 * staged, a prepared catalog (90 s), a portal category page by page. The worker is ended then,
 * whatever it was waiting for.
 */
export const FETCH_DEADLINE_MS: Record<FetchJob['job'], number> = {
  all: 120_000,
  category: 600_000,
  backend: 180_000,
};
/** Writing a kind's catalog file from its database. */
export const FILE_DEADLINE_MS = 120_000;

export interface JobOptions {
  timeoutMs?: number;
}

/** The one answer of a worker, or an error once its deadline passed or the worker ended. */
function workerReply<T>(port: WorkerPort, limit: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // a deadline passed is the source taking too long, and is told as such
    const timer = setTimeout(() => reject(new HttpError('timeout', `${what} timed out after ${Math.round(limit / 1000)} s`)), limit);
    port.onMessage((m) => {
      // a fetch worker's word that its list has begun is no answer
      if (isFetchHead(m)) return;
      clearTimeout(timer);
      resolve(m as T);
    });
    port.onError((e) => {
      clearTimeout(timer);
      reject(new Error(e));
    });
  });
}

/** The one answer of a fetch worker, its error raised as it was there (class, kind and status). */
async function fetchReply(port: WorkerPort, job: FetchJob['job'], opts: JobOptions = {}): Promise<FetchResult> {
  const reply = await workerReply<{ data?: FetchResult; err?: Parameters<typeof errorFromWire>[0] }>(
    port,
    opts.timeoutMs ?? FETCH_DEADLINE_MS[job] ?? FETCH_DEADLINE_MS.all,
    `catalog fetch "${job}"`,
  );
  if (reply.err) throw errorFromWire(reply.err);
  return reply.data as FetchResult;
}

/**
 * A fetch worker started before its job is known, so that its start overlaps the sync's first
 * steps; hand it to fetchToStage or streamKindToCatalogDb, or end it with dropFetchWorker.
 */
export type EarlyFetchWorker = Promise<WorkerPort>;

export function startFetchWorkerEarly(): EarlyFetchWorker {
  const p = platform().workers.start('catalog-fetch', { data: { awaitJob: true } });
  p.catch(() => {});
  return p;
}

export function dropFetchWorker(early: EarlyFetchWorker | null | undefined): void {
  early?.then((port) => port.terminate()).catch(() => {});
}

async function fetchWorkerFor(asked: FetchJob, early?: EarlyFetchWorker | null): Promise<WorkerPort> {
  // a small box's profile reaches the host with the job: its staging takes less memory
  const job: FetchJob = perfFlags.light ? { ...asked, light: true } : asked;
  if (early) {
    const port = await early;
    port.post({ job });
    return port;
  }
  return startFetch(job);
}

/** Runs one fetch job in a short-lived host worker; the rows stay in the staging file it names. */
export async function fetchToStage(job: Omit<FetchJob, 'stage'>, early?: EarlyFetchWorker | null, opts: JobOptions = {}): Promise<StagedList> {
  const stage = newStageName();
  if (job.job === 'all' && (job.account as { type?: unknown } | null)?.type === 'm3u') {
    // the lists worker holds the playlist it downloaded once for the process
    dropFetchWorker(early);
    return { ...(await workerJob('m3uStage', { account: job.account, kind: job.kind, stage }, opts)), stage };
  }
  const port = await fetchWorkerFor({ ...job, stage }, early);
  try {
    return { ...(await fetchReply(port, job.job, opts)), stage };
  } finally {
    void port.terminate().catch(() => {});
  }
}

let linkSeq = 0;

/**
 * What a replace did. `kept` > 0: the rows would have left the kind empty where it held titles, so
 * the database kept those titles as they were (a source with titles does not empty itself in one
 * answer).
 */
export interface ReplaceOutcome {
  kept: number;
}

function outcomeOf(answer: unknown): ReplaceOutcome {
  const kept = (answer as { kept?: unknown } | null)?.kept;
  return { kept: typeof kept === 'number' && kept > 0 ? kept : 0 };
}

/**
 * The first sync of a whole Xtream kind: the fetch worker streams its rows over a link straight into
 * the catalog-db worker's replace, which commits once every row is in and rolls back when the
 * fetch fails. Answers the fetched list's signature and what the replace did; raises the fetch's
 * error first, else the replace's.
 */
export async function streamKindToCatalogDb(
  sourceId: string,
  kind: MediaKind,
  categories: readonly SourceCategory[],
  job: Omit<FetchJob, 'stage' | 'link' | 'kind'>,
  early?: EarlyFetchWorker | null,
  opts: JobOptions = {},
): Promise<FetchResult & ReplaceOutcome> {
  const link = `sync_${Date.now().toString(36)}_${++linkSeq}`;
  const port = await fetchWorkerFor({ ...job, kind, stage: '', link }, early);
  try {
    const begun = new Promise<void>((resolve) => port.onMessage((m) => void (isFetchHead(m) && resolve())));
    const fetched = fetchReply(port, job.job, opts);
    // a fetch past its deadline ends its worker now: the link closes and the replace rolls back
    fetched.catch(() => void port.terminate().catch(() => {}));
    const db = catalogDb();
    await db.openCatalogDbFor(sourceId);
    try {
      await db.linkWith(port, link);
    } catch (e) {
      // a fetch that failed at once has ended its worker before the link: its error is the one to tell
      await fetched;
      throw e;
    }
    // The replace holds the catalog worker until its last row: it starts once the list has begun
    // to come, and a list that never does fails without it.
    await Promise.race([begun, fetched]);
    const replaced = db.sourceRequest(sourceId, 'replace', { kind, cats: catsOf(categories), link });
    const [f, r] = await Promise.allSettled([fetched, replaced]);
    if (f.status === 'rejected') throw f.reason;
    if (r.status === 'rejected') {
      // a database that met a full disk needs about the list's size
      if (isDiskFull(r.reason) && neededBytesOf(r.reason) === 0) Object.assign(r.reason as object, { needed: f.value.bytes ?? 0 });
      throw r.reason;
    }
    return { ...f.value, ...outcomeOf(r.value) };
  } finally {
    // only once the replace has its answer: the worker's helpers end with it
    void port.terminate().catch(() => {});
  }
}

export async function dropStage(stage: string): Promise<void> {
  try {
    await platform().files.delete('temporary', stage);
  } catch {
    /* a stray staging file only costs disk until the temporary directory is cleared */
  }
}

export interface DbSignature {
  count: number;
  hash: number;
  hasVariants: boolean;
}

/** The key of the whole list the kind was last written from (see FetchJob.knownList), or null. */
export async function catalogDbListKey(sourceId: string, kind: MediaKind): Promise<string | null> {
  const k = await catalogDb().sourceRequest(sourceId, 'listKey', { kind });
  return typeof k === 'string' && k !== '' ? k : null;
}

export async function catalogDbSignature(sourceId: string, kind: MediaKind): Promise<DbSignature> {
  const [count, hash, vars] = (await catalogDb().sourceRequest(sourceId, 'sig', { kind })) ?? [0, 0, 0];
  return { count: count ?? 0, hash: hash ?? 0, hasVariants: (vars ?? 0) >= 1 };
}

function catsOf(categories: readonly SourceCategory[]) {
  return categories.map((c, pos) => ({ id: c.id, name: c.name, pos }));
}

/**
 * The kind becomes exactly the staged rows (several stages are joined in order), unless they would
 * leave it empty where it holds titles (see ReplaceOutcome). With keepCats, the titles already
 * stored under those categories are kept in front.
 */
export async function writeKindToCatalogDb(
  sourceId: string,
  kind: MediaKind,
  categories: readonly SourceCategory[],
  stages: readonly string[],
  keepCats?: readonly string[],
): Promise<ReplaceOutcome> {
  return outcomeOf(await catalogDb().sourceRequest(sourceId, 'replace', { kind, cats: catsOf(categories), stages, ...(keepCats ? { keepCats } : {}) }));
}

export type StartFileWorker = (data: { source: string; kind: MediaKind }) => Promise<WorkerPort>;

let startFileWorker: StartFileWorker = (data) => platform().workers.start('catalog-file', { data });

/** Tests point the catalog file worker elsewhere. */
export function setCatalogFileWorkerStarter(s: StartFileWorker | null): void {
  startFileWorker = s ?? ((data) => platform().workers.start('catalog-file', { data }));
}

/**
 * Rewrites the catalog file of the kind from what the database now holds, in a short-lived host
 * worker that reads the database on a read-only connection, so the catalog worker goes on serving
 * the screen meanwhile. Errors are ignored.
 */
export async function writeCatalogJsonFile(sourceId: string, kind: MediaKind): Promise<void> {
  try {
    const port = await startFileWorker({ source: sourceId, kind });
    try {
      await workerReply(port, FILE_DEADLINE_MS, 'catalog file');
    } finally {
      void port.terminate().catch(() => {});
    }
  } catch {
    /* the next sync writes it again */
  }
}

export async function storeReleaseDates(sourceId: string, kind: MediaKind, map: Record<string, number>): Promise<void> {
  if (Object.keys(map).length === 0) return;
  await catalogDb().sourceRequest(sourceId, 'setRd', { kind, map });
}

export function syncTotalsName(sourceId: string, kind: string): string {
  return `st_totals_${sourceId}_${kind}`;
}

export interface ResyncAppState {
  resyncCounter: number;
  scheduleNotify(): void;
}

/** Removes the Stalker totals of every kind of the source, then tells the browse screens to sync again. */
export async function clearSyncTotals(app: ResyncAppState, account: { id: string }): Promise<void> {
  for (const k of ['vod', 'series', 'live', 'movie']) {
    try {
      await platform().prefs.remove(cacheStorageKey(syncTotalsName(account.id, k)));
    } catch {
      /* a total left behind only makes that kind sync less */
    }
  }
  app.resyncCounter++;
  app.scheduleNotify();
}

export interface ResyncAccount {
  id: string;
  name: string;
}

export interface ResyncScreen {
  readonly mounted: boolean;
  showNotice(text: string, ms: number): void;
}

export const RESYNC_NOTICE_MS = 4000;

/** The settings' "re-synchronise": the source becomes current, its totals go, the screens sync again. */
export async function resyncSource<A extends ResyncAccount>(
  screen: ResyncScreen,
  app: ResyncAppState & { currentSource: { id: string } | null; setCurrentSource(a: A): Promise<void> },
  account: A,
): Promise<void> {
  if (app.currentSource?.id !== account.id) await app.setCurrentSource(account);
  await clearSyncTotals(app, account);
  if (screen.mounted) {
    screen.showNotice(tr(`Re-synchronisation de « ${account.name} »…`, `Re-synchronising "${account.name}"…`), RESYNC_NOTICE_MS);
  }
}
