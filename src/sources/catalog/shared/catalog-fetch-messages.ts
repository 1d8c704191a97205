// The messages of the catalog-fetch worker: the job it is started with (or sent), and its one answer.
import type { MediaKind } from '../../../model/catalog-item';

export interface FetchJob {
  job: 'all' | 'category' | 'backend';
  account: unknown;
  kind: MediaKind;
  stage: string;
  categoryId?: string;
  maxPages?: number;
  backendUrl?: string;
  /** The page's portal session, so the worker needs no handshake of its own. */
  session?: { endpoint: string; token: string } | null;
  /** The key of the list the database was last written from: the same list again is not staged. */
  knownList?: string | null;
  /**
   * The name of a link to the catalog-db worker: the rows are streamed into its replace instead of
   * a staging file (a whole Xtream list only).
   */
  link?: string;
  /** The most bytes a whole list reply may bring (the platform's buffered limit when absent). */
  maxListBytes?: number;
  /** The page runs the light profile: a big list is staged by fewer helper threads. */
  light?: boolean;
}

export interface FetchResult {
  count: number;
  hash: number;
  /** Items before grouping (a Stalker category's fetched titles). */
  items?: number;
  /** For the prepared catalog: the answer's status, and whether it had an "items" array at all. */
  status?: string;
  prepared?: boolean;
  /** The key of the fetched list (an Xtream list's body), stored with the rows it gave. */
  listKey?: string;
  /** The list is exactly the one of knownList: nothing was decoded or staged. */
  unchanged?: boolean;
  /** The rows went over the link, not into a staging file. */
  streamed?: boolean;
  /** The size of the list reply in bytes. */
  bytes?: number;
}

/**
 * Sent before the answer once a whole list's reply has begun (status 200, its head in): only then
 * does the page start the replace that the rows stream into, so a source that never answers holds
 * no replace, and the catalog worker goes on serving other screens.
 */
export const FETCH_HEAD = { head: true } as const;

export function isFetchHead(m: unknown): boolean {
  return typeof m === 'object' && m !== null && (m as { head?: unknown }).head === true;
}
