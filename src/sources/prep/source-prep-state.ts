// The first opening of a source on this device: test it, count its channels, and build the film and
// series catalogs (in host workers) before the rest of the app reads them.
import { ChangeNotifier } from '../../core/notifier';
import { writeCacheEntry } from '../../core/persistence/index';
import { writeJournal } from '../../core/journal/journal';
import { logEvent, trackScreen } from '../../core/telemetry/telemetry';
import type { MediaKind, SourceCategory } from '../../model/catalog-item';
import { dropStage, fetchToStage, writeCatalogJsonFile, writeKindToCatalogDb } from '../catalog/catalog-sync';
import type { SourceAccount } from '../../model/source-account';
import { SourceClient } from '../clients/source-client';
import { ScreenScope } from '../../core/lifecycle/screen-scope';
import { HttpError } from '../../platform/index';
import { humanizeSourceError } from '../clients/humanize-source-error';
import { isDiskFull } from '../catalog/shared/catalog-disk';

export const SLOW_MS = 15_000;
export const TEST_LIMIT_MS = 25_000;
export const CATEGORIES_LIMIT_MS = 30_000;
export const LIVE_LIMIT_MS = 45_000;
export const LIST_LIMIT_MS = 120_000;
export const FINISH_DELAY_MS = 900;

export type PrepClient = Pick<SourceClient, 'testConnection' | 'categories' | 'countItems'>;

export interface StagedKind {
  count: number;
  stage: string;
}

export interface SourcePrepDeps {
  makeClient?: (a: SourceAccount) => PrepClient;
  /** Fetches a whole kind into a staging file in the host, within the limit; only its count and name come back. */
  fetchKind?: (a: SourceAccount, kind: MediaKind, limitMs: number) => Promise<StagedKind>;
  /** Writes the staged kind into the catalog database and its catalog file. */
  storeKind?: (sourceId: string, kind: MediaKind, cats: readonly SourceCategory[], stage: string) => Promise<void>;
  dropStage?: (stage: string) => Promise<void>;
  writeLiveCategories?: (sourceId: string, cats: { id: string; name: string }[]) => Promise<void>;
  logEvent?: (name: string, props: Record<string, unknown>) => void;
  journal?: (tag: string, msg: string) => void;
  now?: () => number;
  /** The time a whole list may take, fetched and staged (LIST_LIMIT_MS when absent). */
  listLimitMs?: number;
}

const TIMED_OUT = Symbol('timed out');

/** The promise's value, or TIMED_OUT once `ms` have passed. */
function within<T>(p: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([p, new Promise<typeof TIMED_OUT>((r) => (timer = setTimeout(() => r(TIMED_OUT), ms)))]).finally(() => clearTimeout(timer));
}

const defaults = {
  makeClient: (a: SourceAccount): PrepClient => new SourceClient(a),
  fetchKind: async (a: SourceAccount, kind: MediaKind, limitMs: number): Promise<StagedKind> => {
    // the worker is ended at the limit, so a list that never ends stops downloading then
    const r = await fetchToStage({ job: 'all', account: a.toJson(), kind }, null, { timeoutMs: limitMs });
    return { count: r.count, stage: r.stage };
  },
  storeKind: async (sourceId: string, kind: MediaKind, cats: readonly SourceCategory[], stage: string) => {
    await writeKindToCatalogDb(sourceId, kind, cats, [stage]);
    await writeCatalogJsonFile(sourceId, kind);
  },
  writeLiveCategories: (sourceId: string, cats: { id: string; name: string }[]) => writeCacheEntry(`livecats_${sourceId}`, cats),
};

export class SourcePrepScreenState extends ChangeNotifier {
  /** 0 testing, 1 live, 2 films, 3 series, 4 finished. */
  step = 0;
  /** live, films, series; −1 while not counted. */
  counts: [number, number, number] = [-1, -1, -1];
  unreachable = false;
  slow = false;
  finished = false;
  /**
   * What failed, as the viewer reads it, when no catalog could be built (every list failed, or the
   * disk was full): the screen says so and offers Retry instead of going on.
   */
  failedText: string | null = null;
  // why each kind's list failed, none while it did not
  private listErrors: [unknown, unknown] = [null, null];
  // The slow and finish timers; the teardown cancels them and marks the screen closed.
  private readonly scope = new ScreenScope();

  private running: Promise<void> | null = null;

  constructor(
    readonly account: SourceAccount,
    private onDone: () => void,
    private readonly deps: SourcePrepDeps = {},
  ) {
    super();
    trackScreen('source_prep');
    this.scope.timeout(SLOW_MS, () => {
      this.slow = true;
      this.scheduleNotify();
    });
  }

  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  get isOpen(): boolean {
    return this.scope.shown;
  }

  private get open(): boolean {
    return this.scope.shown;
  }

  /** The screen left: timers stop; a download under way still writes its catalog file. */
  dispose(): void {
    this.scope.teardown();
  }

  /** The catalog lists came in (or the source has none to build): the source is ready. */
  get ready(): boolean {
    return this.step === 4 && this.failedText === null && !this.unreachable;
  }

  /** Runs the preparation once, however many screens show it. */
  start(): Promise<void> {
    this.running ??= this.prepare();
    return this.running;
  }

  /** The screen now showing this preparation, and what its end opens. */
  rebind(onDone: () => void): void {
    this.onDone = onDone;
    if (!this.ready) return;
    // a run that ended before this screen: it still shows its counts, then goes on
    this.finished = false;
    this.scope.timeout(FINISH_DELAY_MS, () => this.finish());
  }

  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.onDone();
  }

  retry(): void {
    this.unreachable = false;
    this.failedText = null;
    this.step = 0;
    this.scheduleNotify();
    this.running = this.prepare();
  }

  private setCount(i: 0 | 1 | 2, n: number): void {
    if (!this.open) return;
    this.counts = [...this.counts] as [number, number, number];
    this.counts[i] = n;
    this.scheduleNotify();
  }

  async prepare(): Promise<void> {
    const t0 = this.now;
    const a = this.account;
    const client = (this.deps.makeClient ?? defaults.makeClient)(a);
    let passed = false;
    try {
      const test = await within(
        client.testConnection().catch(() => false),
        TEST_LIMIT_MS,
      );
      passed = test === true;
      if (!this.open) return;
      if (!passed) {
        this.unreachable = true;
        this.scheduleNotify();
        return;
      }
      this.step = 1;
      this.scheduleNotify();
      await this.prepareLive(client);
      if (!this.open) return;
      this.step = 2;
      this.scheduleNotify();
      this.listErrors = [null, null];
      for (const [kind, index] of [
        ['vod', 1],
        ['series', 2],
      ] as const) {
        if (a.type === 'stalker') this.setCount(index, 0);
        else await this.prepareKind(client, kind, index);
        if (!this.open) return;
        this.step = index + 2;
        this.scheduleNotify();
      }
      const [live, vod, series] = this.counts;
      const secs = Math.floor((this.now - t0) / 1000);
      (this.deps.journal ?? writeJournal)('prep', `source "${a.name}" live=${live} vod=${vod} series=${series} in ${secs}s`);
      const failure = this.catalogFailure();
      if (failure !== null) {
        this.failedText = humanizeSourceError(failure);
        this.scheduleNotify();
        return;
      }
      this.step = 4;
      this.scheduleNotify();
      this.scope.timeout(FINISH_DELAY_MS, () => this.finish());
    } finally {
      const [live, vod, series] = this.counts;
      const props = { ms: this.now - t0, ok: passed && !this.unreachable && this.failedText === null, type: a.type, live, vod, series };
      try {
        (this.deps.logEvent ?? ((n, p) => void logEvent(n, p)))('source_prep', props);
      } catch {
        // never fails the screen
      }
    }
  }

  /** The error to show when no catalog could be built: a full disk, or both lists failing. */
  private catalogFailure(): unknown {
    const [vod, series] = this.listErrors;
    const full = [vod, series].find((e) => isDiskFull(e));
    if (full) return full;
    return vod !== null && series !== null ? vod : null;
  }

  private async prepareLive(client: PrepClient): Promise<void> {
    const a = this.account;
    try {
      const cats = await within(client.categories('live'), CATEGORIES_LIMIT_MS);
      const list = cats === TIMED_OUT ? [] : cats;
      if (list.length > 0) {
        await (this.deps.writeLiveCategories ?? defaults.writeLiveCategories)(
          a.id,
          list.map((c) => ({ id: c.id, name: c.name })),
        ).catch(() => {});
      }
      if (a.type === 'stalker') {
        this.setCount(0, list.length);
        return;
      }
      // counted in the host: the channels themselves never come to the page
      const count = await within(client.countItems('live'), LIVE_LIMIT_MS);
      // A list that did not come in time is not "no channels": the row shows no count.
      if (count !== TIMED_OUT) this.setCount(0, count);
    } catch {
      // the row keeps no count and the run goes on
    }
  }

  private async prepareKind(client: PrepClient, kind: 'vod' | 'series', index: 1 | 2): Promise<void> {
    const a = this.account;
    const drop = this.deps.dropStage ?? dropStage;
    const limit = this.deps.listLimitMs ?? LIST_LIMIT_MS;
    try {
      const cats = await within(client.categories(kind), CATEGORIES_LIMIT_MS);
      const categories = cats === TIMED_OUT ? [] : cats;
      const fetching = (this.deps.fetchKind ?? defaults.fetchKind)(a, kind, limit);
      const staged = await within(fetching, limit);
      if (staged === TIMED_OUT) {
        // the late list is thrown away
        void fetching.then(
          (s) => drop(s.stage),
          () => {},
        );
        this.listErrors[index - 1] = new HttpError('timeout', `the ${kind} list timed out`);
        return;
      }
      try {
        if (staged.count > 0) await (this.deps.storeKind ?? defaults.storeKind)(a.id, kind, categories, staged.stage);
      } finally {
        void drop(staged.stage).catch(() => {});
      }
      this.setCount(index, staged.count);
    } catch (e) {
      // the row keeps no count and the run goes on
      this.listErrors[index - 1] = e;
    }
  }
}

// A preparation started before the app opened (the wizard's last page), for the gate to take over.
const handedOver = new Map<string, SourcePrepScreenState>();

export function handOverPreparation(s: SourcePrepScreenState): void {
  const before = handedOver.get(s.account.id);
  if (before && before !== s) before.dispose();
  handedOver.set(s.account.id, s);
}

export function takePreparation(sourceId: string): SourcePrepScreenState | undefined {
  const s = handedOver.get(sourceId);
  handedOver.delete(sourceId);
  return s;
}
