// The channel between the page's catalog-db client (catalog-db.ts) and the "catalog-db" worker
// (worker/catalog-db.worker.ts, catalog-db-ops.ts): each op with its arguments and its answer.
// Both ends import this file; the worker still checks every value it reads.
import type { CatalogDbRow, MediaKind } from '../../../model/catalog-item';

/** A category as a replace takes it. */
export interface CatInput {
  id?: unknown;
  name?: unknown;
  pos?: unknown;
}
/** A row to store: its representation and, for a group, its variants. */
export interface ReplaceRow {
  rep: Record<string, unknown>;
  vars?: unknown[];
}
/** A row as the fetch workers stage it: its column values. */
export type StagedRow = unknown[];

/** What a replace stored (its signature), or, when the new list was empty, how many rows it kept. */
export type ReplaceResult = { count: number; hash: number } | { kept: number };
/** A replace streamed over a link also names the list it stored. */
export type LinkedReplaceResult = (ReplaceResult & { listKey?: string | null }) | { kept: number };

type Op<A, R> = { args: A; result: R };
type OnKind = { source: string; kind: MediaKind };

export interface CatalogDbOps {
  open: Op<{ source: string }, null>;
  /**
   * Rows given inline, from staging files (`stage` or `stages`), or streamed over the link named
   * `link` from a fetch worker.
   */
  replace: Op<
    OnKind & { cats?: CatInput[]; rows?: (ReplaceRow | StagedRow)[]; stage?: string; stages?: readonly string[]; keepCats?: readonly string[]; link?: string },
    LinkedReplaceResult
  >;
  migrate: Op<OnKind, boolean>;
  counts: Op<OnKind, Record<string, number>>;
  cats: Op<OnKind, { id: string; name: string }[]>;
  /** count, hash, and whether any row has variants */
  sig: Op<OnKind, [number, number, number]>;
  listKey: Op<OnKind, string | null>;
  setRd: Op<OnKind & { map: Record<string, unknown> }, null>;
  /** The known release dates (YYYYMMDD) of these ids; ids without one are left out. */
  releaseDates: Op<OnKind & { ids: readonly string[] }, Record<string, number>>;
  page: Op<
    OnKind & {
      cat?: string | null;
      q?: string;
      sort?: string;
      minYear?: number;
      minRating?: number;
      noAdult?: boolean;
      offset?: number;
      after?: string;
      limit: number;
    },
    CatalogDbRow[]
  >;
  searchOthers: Op<{ sources: readonly string[]; kind: MediaKind; q: string; limit: number }, (CatalogDbRow & { src?: unknown })[]>;
  curated: Op<
    OnKind & { fr: boolean; limit: number; items?: boolean },
    { top?: CatalogDbRow[]; latest?: CatalogDbRow[]; cinema?: CatalogDbRow[]; sagas?: { t: unknown; n: unknown; k?: unknown; items?: unknown }[] }
  >;
  /** Each saga's titles, as column values. */
  sagaItems: Op<OnKind & { sagas: readonly string[] }, unknown[][][]>;
  find: Op<{ source: string; clean: string; year: string | null }, CatalogDbRow[]>;
  writeCatalogFile: Op<OnKind, null>;
  /** The screen a bulk replace was for is filled: the indexes it left for later are built between the next requests. */
  buildIndexes: Op<{ source: string }, null>;
}

export type CatalogDbOp = keyof CatalogDbOps;
export type CatalogDbArgs<K extends CatalogDbOp> = CatalogDbOps[K]['args'];
export type CatalogDbResult<K extends CatalogDbOp> = CatalogDbOps[K]['result'];

/** One request as the worker receives it. */
export type CatalogDbRequest = { [K in CatalogDbOp]: { id: number; op: K } & CatalogDbArgs<K> }[CatalogDbOp];
/** A request without its id, as the ops run it. */
export type CatalogDbCall = { [K in CatalogDbOp]: { op: K } & CatalogDbArgs<K> }[CatalogDbOp];

/** The page asks a worker that booted ahead whether it is there; it answers `ready` again. */
export type CatalogDbHello = { hello: true };

/**
 * `kind` names a failure the page acts on ("disk-full", "damaged"); `rebuilt` lists the sources
 * whose damaged database was set aside and started again empty since the last reply.
 */
export type CatalogDbReply =
  { ready: true } | { id: number; data: unknown; rebuilt?: string[] } | { id: number; err: string; kind?: string; rebuilt?: string[] };
