// The catalog sync of one kind (films or series) for a browse screen: it shows the snapshot first,
// then the rows of the catalog database, decides what to fetch, has the host workers fetch and
// write it, and reads the rows again. Bulk lists stay in the host; the screen only gets rows to show.
import { tr } from '../core/i18n/tr';
import { logEvent } from '../core/telemetry/telemetry';
import { writeJournal } from '../core/journal/journal';
import { DAY_MS, readCachedJson, writeCacheEntry } from '../core/persistence/index';
import type { CatalogEntry, CatalogItem, MediaKind, SourceCategory } from '../model/catalog-item';
import {
  type BrowseSnapshot,
  catalogCategories,
  catalogCategoryCounts,
  catalogDb,
  catalogDbListKey,
  catalogDbSignature,
  catalogQuery,
  DiskFullError,
  dropFetchWorker,
  dropStage,
  type EarlyFetchWorker,
  fetchToStage,
  humanizeSourceError,
  isDiskFull,
  loadCuratedRows,
  neededBytesOf,
  readBrowseSnapshot,
  rememberDiskShort,
  type ReplaceOutcome,
  type SagaRow,
  startFetchWorkerEarly,
  stillDiskShort,
  storeReleaseDates,
  streamKindToCatalogDb,
  syncTotalsName,
  writeBrowseSnapshot,
  writeCatalogJsonFile,
  writeKindToCatalogDb,
} from '../sources/index';
import { snapshotOf } from './browse-snapshot';
import { matchesAdultPattern, releaseDateOfText, RELEASE_DATE } from '../model/ingest';

export interface BrowseAccount {
  id: string;
  type: string;
  name: string;
  url: string;
  mac: string;
  toJson?: () => unknown;
}

/** What the sync needs of the source client; bulk lists are fetched by host workers instead. */
export interface BrowseSourceClient {
  categories(kind: MediaKind): Promise<SourceCategory[]>;
  vodInfo(id: string): Promise<Record<string, unknown> | null>;
  stalkerPagedList(kind: MediaKind, categoryId: string): Promise<number>;
  readonly hasXtreamClient: boolean;
  /** The portal session the client holds, handed to host fetch jobs so they need no handshake. */
  stalkerSession?(): { endpoint: string; token: string } | null;
}

export interface BrowseAppState {
  currentSource: BrowseAccount | null;
  resyncCounter: number;
  currentProfile?: { kids?: boolean } | null;
  /** The profile's kids filters; without them, the adult-word test for a kids profile. */
  isTitleAllowed?(name: string): boolean;
  isCategoryVisible?(name: string): boolean;
}

export interface CatalogSyncDeps {
  app: BrowseAppState;
  makeClient(account: BrowseAccount): BrowseSourceClient;
  uiIsFrench(): boolean;
  backendUrl?: string;
  /** The snapshot file's reader (a screen may hand one it started reading earlier). */
  readSnapshot?(sourceId: string, kind: MediaKind): Promise<BrowseSnapshot | null>;
  /** The whole-list fetch's deadline and byte limit (the fetch job's own when absent). */
  listLimits?: { deadlineMs?: number; maxBytes?: number };
}

/** The rows of a browse screen's landing. */
export interface LandingRows {
  categories: SourceCategory[];
  counts: Record<string, number>;
  top: CatalogEntry[];
  latest: CatalogEntry[];
  cinema: CatalogEntry[];
  sagas: SagaRow[];
  rows: Record<string, CatalogEntry[]>;
}

/** What the sync tells the screen it runs for. */
export interface CatalogSyncView {
  /** Rows to show: the snapshot's (`fromDatabase` false) or those read from the catalog database. */
  showRows(rows: LandingRows, fromDatabase: boolean): void;
  showNotice(text: string, ms: number): void;
  /** The sync failed while nothing from the database is shown. */
  showSyncError(e: unknown): void;
  /** Release dates found for titles of the cinema row, by title id. */
  releaseDatesFound(dates: Record<string, number>): void;
}

export const SNAPSHOT_PAUSE_MS = 150;
export const STALKER_SKIP_MS = 21_600_000;
export const STALKER_POLL_MS = 30_000;
const STALKER_PAGE = 14;
const FULL_PAGES = 900;
/** The curated rows and each category row hold this many titles; category rows are read this many at a time. */
const CURATED_LIMIT = 24;
const ROW_LIMIT = 24;
const ROW_BATCH = 8;
const NOTICE_MS = 8000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

type Totals = Record<string, unknown>;

export class CatalogSyncService {
  /** False once the screen is gone: late results change nothing. */
  active = true;
  sourceId: string | null = null;
  resyncSeen = -1;
  client: BrowseSourceClient | null = null;
  /** True once rows read from the catalog database were shown. */
  rowsLoaded = false;
  releaseDatesDone = false;
  stalkerSyncRunning = false;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  /** The release-date fill started by the last sync, for whoever must wait for it. */
  releaseDatesRun: Promise<void> | null = null;
  /**
   * How many stored titles the last replace kept because the source's answer held none (0 when it
   * replaced them): a source with titles does not empty itself in one answer.
   */
  keptStoredTitles = 0;
  /** The rows last shown. */
  private shown: LandingRows | null = null;
  /** The sync already ran again once after its database was rebuilt. */
  private rebuiltRun = false;

  constructor(
    readonly kind: MediaKind,
    private readonly deps: CatalogSyncDeps,
    private readonly view: CatalogSyncView,
  ) {}

  private get kids(): boolean {
    return this.deps.app.currentProfile?.kids === true;
  }

  dispose(): void {
    this.active = false;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** True when the screen sees another source or resync counter than the last sync started with. */
  needsSync(): boolean {
    return (this.deps.app.currentSource?.id ?? null) !== this.sourceId || this.deps.app.resyncCounter !== this.resyncSeen;
  }

  private visibleCats(cats: readonly SourceCategory[]): SourceCategory[] {
    const app = this.deps.app;
    if (app.isCategoryVisible) return cats.filter((c) => app.isCategoryVisible!(c.name));
    return this.kids ? cats.filter((c) => !matchesAdultPattern(c.name)) : [...cats];
  }

  private allowed(e: CatalogEntry): boolean {
    const app = this.deps.app;
    if (app.isTitleAllowed) return app.isTitleAllowed(e.item.name);
    return !this.kids || !matchesAdultPattern(e.item.name);
  }

  private show(rows: LandingRows, fromDatabase: boolean): void {
    this.shown = rows;
    if (fromDatabase) this.rowsLoaded = true;
    this.view.showRows(rows, fromDatabase);
  }

  private applySnapshot(s: BrowseSnapshot): void {
    const one = (items: CatalogItem[]) => items.map((item) => ({ item, variants: [item] })).filter((e) => this.allowed(e));
    const rows: Record<string, CatalogEntry[]> = {};
    for (const [k, v] of Object.entries(s.rows)) rows[k] = one(v);
    this.show(
      {
        categories: this.visibleCats(s.categories),
        counts: { ...s.counts },
        top: this.kids ? [] : one(s.top),
        latest: this.kids ? [] : one(s.latest),
        cinema: this.kids ? [] : one(s.cinema),
        sagas: this.kids ? [] : s.sagas.map((g) => ({ title: g.title, count: g.count, entries: one(g.items) })).filter((g) => g.entries.length > 0),
        rows,
      },
      false,
    );
  }

  async hydrateFromCatalog(sourceId: string): Promise<void> {
    try {
      // The requests go out together: the catalog worker answers them in order without waiting
      // for each reply to cross back (the curated rows need nothing the others answer, so they go
      // first, and the category rows come in while the worker reads them).
      const kids = this.kids;
      const categories = Promise.all([catalogCategories(sourceId, this.kind), catalogCategoryCounts(sourceId, this.kind)]);
      const curatedRows = loadCuratedRows(sourceId, this.kind, this.deps.uiIsFrench(), CURATED_LIMIT);
      curatedRows.catch(() => {});
      const [allCats, counts] = await categories;
      const cats = this.visibleCats(allCats);
      const shown = cats.filter((c) => (counts[c.id] ?? 0) >= 3);
      const curated = await curatedRows;
      if (!this.active) return;
      const rows: Record<string, CatalogEntry[]> = {};
      for (let i = 0; i < shown.length; i += ROW_BATCH) {
        const batch = shown.slice(i, i + ROW_BATCH);
        // one category that cannot be read only loses its own row
        const got = await Promise.all(
          batch.map((c) => catalogQuery(sourceId, this.kind, ROW_LIMIT, { cat: c.id, noAdult: kids }).catch(() => [] as CatalogEntry[])),
        );
        batch.forEach((c, j) => {
          const list = got[j]!.filter((e) => this.allowed(e));
          if (list.length > 0) rows[c.id] = list;
        });
        if (!this.active) return;
      }
      this.show(
        {
          categories: cats,
          counts,
          top: kids ? [] : curated.top,
          latest: kids ? [] : curated.latest,
          cinema: kids ? [] : curated.cinema,
          sagas: kids ? [] : curated.sagas.filter((g) => g.entries.length > 0),
          rows,
        },
        true,
      );
    } catch (e) {
      const err = e instanceof Error ? e.message : String(e);
      void logEvent('db-hydrate-fail', { kind: this.kind, err: err.slice(0, 120) });
    }
  }

  private async buildSnapshot(sourceId: string, categories: readonly SourceCategory[]): Promise<void> {
    const snap = this.shown ? snapshotOf(this.shown, categories) : null;
    if (snap) await writeBrowseSnapshot(sourceId, this.kind, snap);
  }

  async run(): Promise<void> {
    const account = this.deps.app.currentSource;
    if (!account) return;
    const sourceId = account.id;
    this.sourceId = sourceId;
    this.resyncSeen = this.deps.app.resyncCounter;
    const client = this.deps.makeClient(account);
    this.client = client;
    // the list's worker starts now, while the snapshot and the categories are read
    let early: EarlyFetchWorker | null = account.type === 'xtream' ? startFetchWorkerEarly() : null;
    try {
      await this.syncWith(account, sourceId, client, () => {
        const e = early;
        early = null;
        return e;
      });
    } finally {
      dropFetchWorker(early);
    }
  }

  private async syncWith(account: BrowseAccount, sourceId: string, client: BrowseSourceClient, takeEarly: () => EarlyFetchWorker | null): Promise<void> {
    const snap = await (this.deps.readSnapshot ?? readBrowseSnapshot)(sourceId, this.kind);
    if (snap) {
      if (this.active && !this.rowsLoaded) this.applySnapshot(snap);
      await sleep(SNAPSHOT_PAUSE_MS);
    }
    try {
      if (await catalogDb().sourceRequest(sourceId, 'migrate', { kind: this.kind })) {
        if (this.active) await this.hydrateFromCatalog(sourceId);
      }
    } catch {
      /* an old catalog file that cannot be imported is not used */
    }
    this.noteRebuilt(account);

    try {
      // a catalog that did not fit is not fetched again until there is room for it
      const short = await stillDiskShort(sourceId, this.kind);
      if (short) throw short;
      const categories = await client.categories(this.kind);
      if (account.type === 'stalker') {
        await this.syncStalkerKind(account, categories);
        return;
      }
      // A database already shown, with variants, that was written from one whole list: the same
      // list again (same key) is the same signature, so the fetch worker stops before decoding it.
      let knownList: string | null = null;
      if (this.rowsLoaded) {
        try {
          if ((await catalogDbSignature(sourceId, this.kind)).hasVariants) knownList = await catalogDbListKey(sourceId, this.kind);
        } catch {
          /* the list is decoded and compared as usual */
        }
      }
      if (!this.rowsLoaded && account.type === 'xtream') {
        // Nothing shown from the database, so nothing to compare: the rows stream straight into
        // the replace while the list is still being worked out.
        const streamed = await streamKindToCatalogDb(
          sourceId,
          this.kind,
          categories,
          { job: 'all', account: account.toJson ? account.toJson() : account, ...this.maxListBytes() },
          takeEarly(),
          this.jobOptions(),
        );
        this.noteReplace(sourceId, streamed);
        await this.afterReplace(sourceId, categories);
        return;
      }
      const staged = await fetchToStage(
        { job: 'all', account: account.toJson ? account.toJson() : account, kind: this.kind, knownList, ...this.maxListBytes() },
        takeEarly(),
        this.jobOptions(),
      );
      try {
        if (!this.active) return;
        if (staged.unchanged && this.rowsLoaded) {
          this.releaseDatesRun = this.fillReleaseDates();
          return;
        }
        if (this.rowsLoaded) {
          try {
            const db = await catalogDbSignature(sourceId, this.kind);
            if (db.hasVariants && db.count === staged.count && db.hash === staged.hash) {
              this.releaseDatesRun = this.fillReleaseDates();
              return;
            }
          } catch {
            /* replaced anyway */
          }
        }
        const written = await writeKindToCatalogDb(sourceId, this.kind, categories, [staged.stage]).catch((e: unknown) => {
          // the database needs about the room of the staged list
          if (isDiskFull(e) && neededBytesOf(e) === 0) Object.assign(e as object, { needed: staged.bytes ?? 0 });
          throw e;
        });
        if (this.noteReplace(sourceId, written)) {
          this.releaseDatesRun = this.fillReleaseDates();
          return;
        }
      } finally {
        void dropStage(staged.stage);
      }
      await this.afterReplace(sourceId, categories);
    } catch (e) {
      if (!this.active) return;
      if (isDiskFull(e)) {
        if (!(e instanceof DiskFullError)) await rememberDiskShort(sourceId, this.kind, neededBytesOf(e)).catch(() => {});
        // the stored catalog stays on screen: the viewer still learns why it is not new
        if (this.rowsLoaded) this.view.showNotice(humanizeSourceError(e), NOTICE_MS);
        else this.view.showSyncError(e);
        return;
      }
      // a database found damaged during the sync was started again empty: it is filled once more
      if (this.noteRebuilt(account) && !this.rebuiltRun) {
        this.rebuiltRun = true;
        this.rowsLoaded = false;
        await this.run();
        return;
      }
      if (!this.rowsLoaded) this.view.showSyncError(e);
    }
  }

  private jobOptions(): { timeoutMs?: number } {
    const ms = this.deps.listLimits?.deadlineMs;
    return ms ? { timeoutMs: ms } : {};
  }

  private maxListBytes(): { maxListBytes?: number } {
    const n = this.deps.listLimits?.maxBytes;
    return n ? { maxListBytes: n } : {};
  }

  /** Says once that the source's damaged catalog was set aside and is built again; true when it was. */
  private noteRebuilt(account: BrowseAccount): boolean {
    if (!catalogDb().takeRebuilt(account.id)) return false;
    writeJournal('sync', `catalog of ${account.id} was damaged: set aside and built again`);
    if (this.active)
      this.view.showNotice(
        tr(
          `Le catalogue de « ${account.name} » était endommagé : il est reconstruit depuis la source.`,
          `The catalog of “${account.name}” was damaged: it is being rebuilt from the source.`,
        ),
        NOTICE_MS,
      );
    return true;
  }

  /** Notes what a replace did; true when it kept the stored titles. */
  private noteReplace(sourceId: string, outcome: ReplaceOutcome): boolean {
    this.keptStoredTitles = outcome.kept;
    if (outcome.kept === 0) return false;
    writeJournal('sync', `${this.kind} of ${sourceId}: the source's answer held no title; the ${outcome.kept} stored titles stay`);
    return true;
  }

  /** After a replace: the catalog file in the background, then the screen, its snapshot and the release dates. */
  private async afterReplace(sourceId: string, categories: readonly SourceCategory[]): Promise<void> {
    void writeCatalogJsonFile(sourceId, this.kind);
    if (!this.active) return;
    await this.hydrateFromCatalog(sourceId);
    // the screen is filled: what the replace left for later is built between the next requests
    void catalogDb()
      .sourceRequest(sourceId, 'buildIndexes', {})
      .catch(() => {});
    if (this.rowsLoaded) await this.buildSnapshot(sourceId, categories);
    this.releaseDatesRun = this.fillReleaseDates();
  }

  async fillReleaseDates(): Promise<void> {
    try {
      const client = this.client;
      const cinema = this.shown?.cinema ?? [];
      if (this.releaseDatesDone || this.kind !== 'vod' || !client?.hasXtreamClient || cinema.length === 0) return;
      this.releaseDatesDone = true;
      const sourceId = this.deps.app.currentSource?.id ?? '';
      const copy = [...cinema];
      const map: Record<string, number> = {};
      for (let i = 0; i < copy.length; i += 6) {
        if (!this.active) return;
        await Promise.all(
          copy.slice(i, i + 6).map(async (e) => {
            try {
              const info = await client.vodInfo(e.item.id);
              const inner = info?.info;
              const raw = inner && typeof inner === 'object' ? (inner as Record<string, unknown>).releasedate : undefined;
              const text = typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw);
              if (!RELEASE_DATE.test(text)) return;
              const rd = releaseDateOfText(text);
              if (rd === 0) return;
              e.item.extras.releasedate = text;
              map[e.item.id] = rd;
            } catch {
              /* that title keeps its date */
            }
          }),
        );
      }
      if (Object.keys(map).length > 0 && this.active) {
        void storeReleaseDates(sourceId, this.kind, map).catch(() => {});
        this.view.releaseDatesFound(map);
      }
    } catch {
      /* release dates are a nicety */
    }
  }

  // ---- Stalker portals ----

  async syncStalkerKind(account: BrowseAccount, categories: readonly SourceCategory[]): Promise<void> {
    if (this.stalkerSyncRunning) return;
    this.stalkerSyncRunning = true;
    try {
      const entryName = syncTotalsName(account.id, this.kind);
      let stored: Totals = {};
      if (this.rowsLoaded) {
        stored = (await readCachedJson(entryName, 365 * DAY_MS)) ?? {};
        const ts = stored._ts;
        if (typeof ts === 'number' && Date.now() - ts < STALKER_SKIP_MS) return;
      }
      const prepared = await fetchToStage({
        job: 'backend',
        account: account.toJson ? account.toJson() : account,
        kind: this.kind,
        backendUrl: this.deps.backendUrl,
      });
      if (!this.active) {
        void dropStage(prepared.stage);
        return;
      }
      // A prepared catalog said to be ready yet empty is no catalog: the portal is asked directly.
      const usable = prepared.prepared === true && !(prepared.status === 'ready' && prepared.count === 0);
      if (usable) {
        await this.onSyncProgress(account, categories, prepared, entryName, stored);
        return;
      }
      void dropStage(prepared.stage);
      await this.streamStalkerKind(account, categories, entryName, stored);
    } finally {
      this.stalkerSyncRunning = false;
    }
  }

  async onSyncProgress(
    account: BrowseAccount,
    categories: readonly SourceCategory[],
    answer: { stage: string; count: number; status?: string },
    entryName: string,
    stored: Totals,
  ): Promise<void> {
    const sourceId = account.id;
    try {
      if (answer.count > 0) {
        let dbCount = 0;
        if (this.rowsLoaded)
          dbCount = await catalogDbSignature(sourceId, this.kind).then(
            (s) => s.count,
            () => 0,
          );
        if (answer.status === 'ready' || dbCount < answer.count) {
          if (!this.noteReplace(sourceId, await writeKindToCatalogDb(sourceId, this.kind, categories, [answer.stage]))) {
            void writeCatalogJsonFile(sourceId, this.kind);
            if (!this.active) return;
            await this.hydrateFromCatalog(sourceId);
            if (this.rowsLoaded) await this.buildSnapshot(sourceId, categories);
          }
        }
      }
    } finally {
      void dropStage(answer.stage);
    }
    if (answer.status === 'ready') {
      if (this.pollTimer) clearInterval(this.pollTimer);
      this.pollTimer = null;
      await writeCacheEntry(entryName, { ...stored, _ts: Date.now() });
      return;
    }
    if (!this.rowsLoaded && this.active && answer.count === 0) {
      this.view.showNotice(
        tr(
          'Première synchronisation du catalogue en cours — les titres arrivent au fur et à mesure.',
          'First catalog sync in progress — titles stream in as they load.',
        ),
        8000,
      );
    }
    if (!this.pollTimer) {
      this.pollTimer = setInterval(() => {
        if (!this.active) {
          if (this.pollTimer) clearInterval(this.pollTimer);
          this.pollTimer = null;
          return;
        }
        const cur = this.deps.app.currentSource;
        if (cur && cur.id === sourceId) void this.syncStalkerKind(cur, categories).catch(() => {});
      }, STALKER_POLL_MS);
    }
  }

  async streamStalkerKind(account: BrowseAccount, categories: readonly SourceCategory[], entryName: string, stored: Totals): Promise<void> {
    const sourceId = account.id;
    const kept = categories.filter((c) => c.id !== '' && c.id !== '*');
    if (kept.length === 0) return;
    const client = this.client!;
    const totals = new Map<string, number>();
    for (let i = 0; i < kept.length; i += 4) {
      const group = kept.slice(i, i + 4);
      const got = await Promise.all(group.map((c) => client.stalkerPagedList(this.kind, c.id).catch(() => -1)));
      if (!this.active) return;
      group.forEach((c, j) => {
        if (got[j]! >= 0) totals.set(c.id, got[j]!);
      });
    }
    if (totals.size === 0) return;
    const grown: { id: string; pages: number }[] = [];
    const full: { id: string; total: number }[] = [];
    for (const [id, now] of totals) {
      const before = stored[id];
      if (typeof before !== 'number') full.push({ id, total: now });
      else if (before < now) grown.push({ id, pages: Math.ceil((now - before) / STALKER_PAGE) + 1 });
      else if (before > now) full.push({ id, total: now });
    }
    const syncTime = Date.now();
    if (grown.length === 0 && full.length === 0 && this.rowsLoaded) {
      await writeCacheEntry(entryName, { ...stored, _ts: syncTime });
      return;
    }
    if (!this.rowsLoaded && this.active && full.length > 0) {
      this.view.showNotice(
        tr(
          'Synchronisation du catalogue avec le portail — les titres arrivent au fur et à mesure.',
          'Syncing the catalog with the portal — titles stream in as they load.',
        ),
        8000,
      );
    }
    full.sort((a, b) => a.total - b.total);
    const fullIds = new Set(full.map((f) => f.id));
    // Categories that are not fetched again keep their stored titles (only once rows came from the database).
    const keepCats: string[] = [];
    if (this.rowsLoaded) {
      const counts = await catalogCategoryCounts(sourceId, this.kind).catch(() => ({}) as Record<string, number>);
      for (const c of kept) if (!fullIds.has(c.id) && (counts[c.id] ?? 0) > 0) keepCats.push(c.id);
    }
    const stages: string[] = [];
    const newTotals: Record<string, number> = Object.fromEntries(totals);
    let failed = false;
    const fetchCat = async (id: string, maxPages: number) => {
      try {
        const r = await fetchToStage({
          job: 'category',
          account: account.toJson ? account.toJson() : account,
          kind: this.kind,
          categoryId: id,
          maxPages,
          session: client.stalkerSession?.() ?? null,
        });
        // A category cut at the page cap keeps a total no higher than what came, so a later sync completes it.
        if (maxPages === FULL_PAGES && r.items !== undefined && r.items >= FULL_PAGES * STALKER_PAGE) newTotals[id] = Math.min(newTotals[id] ?? 0, r.items);
        // The portal client answers a failed page with an empty list rather than an error: a category
        // that has titles yet brought none failed, and must not be stored as synced.
        if (r.items === 0 && (totals.get(id) ?? 0) > 0) {
          failed = true;
          void dropStage(r.stage);
          return null;
        }
        return r;
      } catch {
        failed = true;
        return null;
      }
    };
    const apply = async () => {
      if (keepCats.length === 0 && stages.length === 0) return;
      if (this.noteReplace(sourceId, await writeKindToCatalogDb(sourceId, this.kind, categories, stages, keepCats))) return;
      void writeCatalogJsonFile(sourceId, this.kind);
      if (this.active) await this.hydrateFromCatalog(sourceId);
    };
    try {
      let grownItems = 0;
      for (const g of grown) {
        if (!this.active) return;
        const r = await fetchCat(g.id, g.pages);
        if (r) {
          stages.push(r.stage);
          grownItems += r.count;
        }
      }
      if (grownItems > 0) {
        if (!this.active) return;
        await apply();
        if (!this.active) return;
      }
      for (let i = 0; i < full.length; i += 2) {
        const pair = await Promise.all(full.slice(i, i + 2).map((f) => fetchCat(f.id, FULL_PAGES)));
        if (!this.active) return;
        for (const r of pair) if (r) stages.push(r.stage);
        // Rewritten after every pair, even one that brought nothing: a category emptied on the
        // portal must lose the titles the database still holds for it.
        await apply();
        if (!this.active) return;
      }
      if (this.rowsLoaded) await this.buildSnapshot(sourceId, categories);
      if (failed) return;
      await writeCacheEntry(entryName, { ...newTotals, _ts: syncTime });
    } finally {
      for (const s of stages) void dropStage(s);
    }
  }
}
