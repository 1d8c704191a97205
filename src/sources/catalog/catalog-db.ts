// The page's side of the catalog-db worker: one worker per process, requests matched to replies by id.
import { platform, type WorkerPort } from '../../platform/index';
import { catalogEntriesFromRows, rowOfValues, type CatalogEntry, type MediaKind, type SourceCategory, textOf } from '../../model/catalog-item';
import { isTitleAllowedByLanguage, titleKey } from '../../model/title-functions';
import type { CatalogDbArgs, CatalogDbOp, CatalogDbRequest, CatalogDbResult } from './shared/catalog-db-messages';

/** The ops that work on one source's database (all but the one that searches several). */
type SourceOp = Exclude<CatalogDbOp, 'searchOthers'>;

export const START_TIMEOUT_MS = 15_000;
export const REQUEST_TIMEOUT_MS = 25_000;
export const LONG_TIMEOUT_MS = 180_000;

interface Pending {
  op: string;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export type StartWorker = () => Promise<WorkerPort>;

export class CatalogDbClient {
  private port: WorkerPort | null = null;
  private starting: Promise<void> | null = null;
  private counter = 0;
  private pending = new Map<number, Pending>();
  /** The source whose database the last successful "open" made current. */
  openSource: string | null = null;
  /** How many times a worker start began; two callers sharing one start count once. */
  starts = 0;

  constructor(private readonly startWorker: StartWorker = () => platform().workers.start('catalog-db')) {}

  ensureCatalogDbWorker(): Promise<void> {
    if (this.port) return Promise.resolve();
    this.starting ??= this.startCatalogDbWorker().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async startCatalogDbWorker(): Promise<void> {
    this.starts++;
    const port = await this.startWorker();
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        offErr();
        void port.terminate().catch(() => {});
        reject(new Error('catalog db worker did not start'));
      }, START_TIMEOUT_MS);
      const off = port.onMessage((m) => {
        if (typeof m === 'object' && m !== null && (m as { ready?: unknown }).ready === true) {
          clearTimeout(timer);
          off();
          offErr();
          resolve();
        }
      });
      const offErr = port.onError((e) => {
        clearTimeout(timer);
        off();
        offErr();
        reject(new Error(`catalog db worker did not start: ${e}`));
      });
      // the host may hand over a worker that booted earlier and announced itself to nobody
      port.post({ hello: true });
    });
    port.onMessage((m) => this.onReply(m));
    port.onError((e) => {
      if (this.port === port) this.onWorkerLost(e);
    });
    this.port = port;
  }

  // Requests the worker took with it fail now rather than at their time limits; the next one starts a new worker.
  private onWorkerLost(why: string): void {
    this.port = null;
    this.openSource = null;
    const lost = [...this.pending.values()];
    this.pending.clear();
    for (const p of lost) {
      clearTimeout(p.timer);
      p.reject(new Error(`catalog db "${p.op}" failed: ${why}`));
    }
  }

  /** Sources whose damaged database the worker set aside and started again empty (see takeRebuilt). */
  private rebuilt = new Set<string>();

  /** True once for a source whose database was rebuilt empty since the last call. */
  takeRebuilt(sourceId: string): boolean {
    return this.rebuilt.delete(sourceId);
  }

  private onReply(m: unknown): void {
    if (typeof m !== 'object' || m === null) return;
    const r = m as { id?: unknown; data?: unknown; err?: unknown; kind?: unknown; rebuilt?: unknown };
    if (Array.isArray(r.rebuilt)) for (const s of r.rebuilt) if (typeof s === 'string') this.rebuilt.add(s);
    if (typeof r.id !== 'number') return;
    const p = this.pending.get(r.id);
    if (!p) return;
    this.pending.delete(r.id);
    clearTimeout(p.timer);
    if (r.err !== undefined) {
      const e = new Error(String(r.err));
      p.reject(typeof r.kind === 'string' ? Object.assign(e, { kind: r.kind, status: 0 }) : e);
    } else p.resolve(r.data);
  }

  async catalogDbRequest<K extends CatalogDbOp>(op: K, keys: CatalogDbArgs<K>, opts: { timeoutMs?: number } = {}): Promise<CatalogDbResult<K>> {
    await this.ensureCatalogDbWorker();
    const id = ++this.counter;
    const limit = opts.timeoutMs ?? (op === 'replace' || op === 'migrate' ? LONG_TIMEOUT_MS : REQUEST_TIMEOUT_MS);
    return new Promise<CatalogDbResult<K>>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`catalog db "${op}" timed out`));
      }, limit);
      this.pending.set(id, { op, resolve: resolve as (v: unknown) => void, reject, timer });
      const request = { ...keys, op, id } as CatalogDbRequest;
      this.port!.post(request);
    });
  }

  async openCatalogDbFor(sourceId: string): Promise<void> {
    if (sourceId === this.openSource && this.port) return;
    await this.catalogDbRequest('open', { source: sourceId });
    this.openSource = sourceId;
  }

  /**
   * Joins the catalog-db worker to another worker of the page with a channel named `name`, so a
   * sync can stream rows into a replace (see WorkersService.link).
   */
  async linkWith(other: WorkerPort, name: string): Promise<void> {
    await this.ensureCatalogDbWorker();
    await platform().workers.link(other, this.port!, name);
  }

  /** A request on one source's database: the worker switches to it itself, whatever is open. */
  async sourceRequest<K extends SourceOp>(sourceId: string, op: K, keys: Omit<CatalogDbArgs<K>, 'source'>): Promise<CatalogDbResult<K>> {
    await this.openCatalogDbFor(sourceId);
    return this.catalogDbRequest(op, { ...keys, source: sourceId } as CatalogDbArgs<K>);
  }
}

let shared: CatalogDbClient | null = null;

export function catalogDb(): CatalogDbClient {
  shared ??= new CatalogDbClient();
  return shared;
}

/** Tests install a client of their own. */
export function setCatalogDb(c: CatalogDbClient | null): void {
  shared = c;
}

export function ensureCatalogDbWorker(): Promise<void> {
  return catalogDb().ensureCatalogDbWorker();
}

export function catalogDbRequest<K extends CatalogDbOp>(op: K, keys: CatalogDbArgs<K>): Promise<CatalogDbResult<K>> {
  return catalogDb().catalogDbRequest(op, keys);
}

export function openCatalogDbFor(sourceId: string): Promise<void> {
  return catalogDb().openCatalogDbFor(sourceId);
}

export interface CatalogQueryOptions {
  cat?: string | null;
  noAdult?: boolean;
  minRating?: number;
  minYear?: number;
  q?: string;
  sort?: string;
  offset?: number;
  /** The id of the last title of the page before: the page starts right after it when the query holds it, else at the offset. */
  after?: string | null;
}

export async function catalogQuery(sourceId: string, kind: MediaKind, limit: number, o: CatalogQueryOptions = {}): Promise<CatalogEntry[]> {
  const rows = await catalogDb().sourceRequest(sourceId, 'page', {
    kind,
    cat: o.cat ?? null,
    q: o.q ?? '',
    sort: o.sort ?? 'recent',
    minYear: Math.trunc(o.minYear ?? 0),
    minRating: o.minRating ?? 0,
    noAdult: o.noAdult ?? false,
    offset: o.offset ?? 0,
    ...(o.after ? { after: o.after } : {}),
    limit,
  });
  return catalogEntriesFromRows(rows ?? [], kind);
}

export async function catalogCategoryCounts(sourceId: string, kind: MediaKind): Promise<Record<string, number>> {
  return (await catalogDb().sourceRequest(sourceId, 'counts', { kind })) ?? {};
}

export async function catalogCategories(sourceId: string, kind: MediaKind): Promise<SourceCategory[]> {
  const rows = (await catalogDb().sourceRequest(sourceId, 'cats', { kind })) ?? [];
  return rows.map((r) => ({ id: textOf(r.id) ?? '', name: textOf(r.name) ?? '' }));
}

export interface SagaRow {
  title: string;
  count: number;
  entries: CatalogEntry[];
}

export interface CuratedRows {
  top: CatalogEntry[];
  latest: CatalogEntry[];
  cinema: CatalogEntry[];
  sagas: SagaRow[];
}

/** Sagas whose titles come back in one reply: a few smaller replies keep each step of the page short. */
export const SAGAS_PER_REPLY = 8;

export async function loadCuratedRows(sourceId: string, kind: MediaKind, fr: boolean, limit: number): Promise<CuratedRows> {
  const db = catalogDb();
  const r = await db.sourceRequest(sourceId, 'curated', { kind, fr, limit, items: false });
  const groups = r?.sagas ?? [];
  const keys = groups.map((s) => textOf(s.k) ?? '');
  // the saga titles are asked for together; each reply is decoded as it arrives, while the
  // worker works out the next
  const chunks: Promise<CatalogEntry[][]>[] = [];
  for (let i = 0; i < keys.length; i += SAGAS_PER_REPLY) {
    chunks.push(
      db
        .sourceRequest(sourceId, 'sagaItems', { kind, sagas: keys.slice(i, i + SAGAS_PER_REPLY) })
        .then((lists) => (lists ?? []).map((rows) => catalogEntriesFromRows((rows ?? []).map(rowOfValues), kind))),
    );
  }
  const out: CuratedRows = {
    top: catalogEntriesFromRows(r?.top ?? [], kind),
    latest: catalogEntriesFromRows(r?.latest ?? [], kind),
    cinema: catalogEntriesFromRows(r?.cinema ?? [], kind),
    sagas: [],
  };
  const items = (await Promise.all(chunks)).flat();
  out.sagas = groups.map((s, i) => ({
    title: textOf(s.t) ?? '',
    count: typeof s.n === 'number' ? s.n : 0,
    entries: items[i] ?? [],
  }));
  return out;
}

/** Titles of other sources matching a text; rows carry the source id they came from. */
export async function searchOtherSources(
  sourceIds: readonly string[],
  kind: MediaKind,
  q: string,
  limit: number,
): Promise<{ sourceId: string; entry: CatalogEntry }[]> {
  const rows = (await catalogDbRequest('searchOthers', { sources: sourceIds, kind, q, limit })) ?? [];
  const entries = catalogEntriesFromRows(rows, kind);
  return entries.map((entry, i) => ({ sourceId: textOf(rows[i]!.src) ?? '', entry }));
}

export async function findInCatalog(sourceId: string, title: string, year: string | null | undefined): Promise<CatalogEntry | null> {
  const clean = titleKey(title);
  if (clean === '') return null;
  const rows = await catalogDb().sourceRequest(sourceId, 'find', { clean, year: year ?? null });
  if (!rows || rows.length === 0) return null;
  const row = rows[0]!;
  return catalogEntriesFromRows([row], row.k === 'series' ? 'series' : 'vod')[0]!;
}

/** The release dates (YYYYMMDD) the catalog of a source knows for these ids; empty on any failure. */
export async function catalogReleaseDates(sourceId: string, kind: MediaKind, ids: readonly string[]): Promise<Record<string, number>> {
  if (ids.length === 0) return {};
  try {
    return (await catalogDb().sourceRequest(sourceId, 'releaseDates', { kind, ids })) ?? {};
  } catch {
    return {};
  }
}

export async function findInCatalogSafe(sourceId: string, title: string, year: string | null | undefined): Promise<CatalogEntry | null> {
  try {
    return await findInCatalog(sourceId, title, year);
  } catch {
    return null;
  }
}

export interface CreditLike {
  title: string;
  alt: string;
  year: string;
}

export async function matchCreditsInCatalog<C extends CreditLike>(
  sourceId: string,
  credits: readonly C[],
  uiIsFrench = true,
): Promise<{ entry: CatalogEntry; credit: C }[]> {
  const out: { entry: CatalogEntry; credit: C }[] = [];
  const seen = new Set<string>();
  for (const credit of credits) {
    let entry = await findInCatalogSafe(sourceId, credit.title, credit.year);
    if (!entry && credit.alt !== '' && credit.alt !== credit.title) entry = await findInCatalogSafe(sourceId, credit.alt, credit.year);
    if (!entry || seen.has(entry.item.id)) continue;
    seen.add(entry.item.id);
    if (isTitleAllowedByLanguage(entry.item.name, uiIsFrench)) out.push({ entry, credit });
  }
  return out;
}

export function migrateLegacyCatalogFile(sourceId: string, kind: MediaKind): Promise<boolean> {
  return catalogDb().sourceRequest(sourceId, 'migrate', { kind });
}

export async function migrateLegacyCatalogFiles(sourceId: string): Promise<void> {
  try {
    await migrateLegacyCatalogFile(sourceId, 'vod');
    await migrateLegacyCatalogFile(sourceId, 'series');
  } catch {
    /* an old file that cannot be imported is simply not used */
  }
}
