// The channel between the page's jobs client (host-jobs.ts) and the "source-lists" worker
// (worker/source-lists.worker.ts): each job with its arguments and its answer. Both ends import
// this file; accounts travel as their JSON and items in their compact form.
import type { MediaKind, SourceCategory } from '../../model/catalog-item';
import type { WireError } from '../../platform/wire';
import type { SeriesEpisode } from './series';

/** A grouped title in its compact form; a variant that is the item itself is null. */
export interface EncodedEntry {
  item: Record<string, unknown>;
  variants: (Record<string, unknown> | null)[];
}

type Job<A, R> = { args: A; result: R };
type OfAccount = { account: unknown };

/** A portal's open session, which the page hands to a fetch worker so that it needs no handshake. */
export interface PortalSession {
  endpoint: string;
  token: string;
}
/** A portal job: the lists worker keeps the portal's session and answers it with every result. */
type Portal<A, R> = Job<OfAccount & A, { value: R; session: PortalSession | null }>;

export interface SourceListJobs {
  /** One kind's or one category's items of an Xtream account, compact. */
  xtreamItems: Job<OfAccount & { kind: MediaKind; categoryId?: string }, Record<string, unknown>[]>;
  xtreamEntries: Job<OfAccount & { kind: MediaKind }, EncodedEntry[]>;
  /** How many items a kind's whole list holds: the list stays in the worker. */
  xtreamCount: Job<OfAccount & { kind: MediaKind }, number>;
  /** The playlist read (once per account), answered as its categories. */
  m3uLoad: Job<OfAccount, Record<MediaKind, SourceCategory[]>>;
  m3uItems: Job<OfAccount & { kind: MediaKind; categoryId?: string }, { item: Record<string, unknown>; url: string }[]>;
  m3uEntries: Job<OfAccount & { kind: MediaKind }, EncodedEntry[]>;
  m3uCount: Job<OfAccount & { kind: MediaKind }, number>;
  /** A catalog sync: the rows go to a staging file for the catalog-db worker, the page gets the signature. */
  m3uStage: Job<OfAccount & { kind: MediaKind; stage: string }, { count: number; hash: number }>;
  m3uUrl: Job<OfAccount & { itemId: string }, string | null>;

  stalkerHandshake: Portal<object, boolean>;
  stalkerCategories: Portal<{ kind: MediaKind }, SourceCategory[]>;
  stalkerItems: Portal<{ kind: MediaKind; categoryId?: string; maxPages: number }, Record<string, unknown>[]>;
  stalkerCount: Portal<{ kind: MediaKind }, number>;
  stalkerEntries: Portal<{ kind: MediaKind }, EncodedEntry[]>;
  stalkerPaged: Portal<{ kind: MediaKind; categoryId: string }, number>;
  stalkerEpisodes: Portal<{ seriesId: string }, SeriesEpisode[]>;
  /** The item in its compact form. */
  stalkerLink: Portal<{ item: Record<string, unknown> }, string>;
  stalkerEpisodeLink: Portal<{ episode: SeriesEpisode }, string>;
}

export type SourceListOp = keyof SourceListJobs;
export type SourceListArgs<K extends SourceListOp> = SourceListJobs[K]['args'];
export type SourceListResult<K extends SourceListOp> = SourceListJobs[K]['result'];
export type SourceListRequest = { [K in SourceListOp]: { id: number; op: K } & SourceListArgs<K> }[SourceListOp];
export type SourceListReply = { id: number; data: unknown } | { id: number; err: WireError };
