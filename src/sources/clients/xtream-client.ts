// The Xtream Codes player API of one account: GET <url>/player_api.php?username=…&password=…&action=…
import { CatalogItem, type CatalogEntry, type MediaKind, type SourceCategory } from '../../model/catalog-item';
import type { SourceAccount } from '../../model/source-account';
import { programmeFromJson, type Programme } from '../../model/programme';
import { liveFormats } from '../../core/state/live-formats';
import type { EncodedEntry } from './source-lists-messages';
import { workerJob } from './host-jobs';
import { inlineLists } from './inline-lists';
import type { SeriesEpisode } from './series';
import { decodeJson, FormatException, isObject, sourceBytes, sourceGet, sourceStream, SourceStatusError, WHOLE_LIST_BYTES } from './source-http';
import { decodeXtreamCategory } from './xtream-decode';

const LIST_ACTION: Record<MediaKind, string> = { live: 'get_live_streams', vod: 'get_vod_streams', series: 'get_series' };
const CATEGORY_ACTION: Record<MediaKind, string> = { live: 'get_live_categories', vod: 'get_vod_categories', series: 'get_series_categories' };

const CATEGORIES_MS = 30_000;
const LIST_MS = 90_000;
const DETAILS_MS = 30_000;
const USER_INFO_MS = 20_000;
const AUTH_MS = 30_000;
const DATA_TABLE_MS = 25_000;
const SHORT_EPG_MS = 20_000;

// Letters and digits only: anything else ("?", "/", "#", a blank) could change which resource the
// address names, and only such a value gives way to the fallback.
const SAFE_EXT = /^[A-Za-z0-9]{1,8}$/;

function safeExt(ext: string | undefined, fallback: string): string {
  return ext !== undefined && SAFE_EXT.test(ext) ? ext : fallback;
}

export type { EncodedEntry };

export function encodeEntries(entries: CatalogEntry[]): EncodedEntry[] {
  return entries.map((e) => ({ item: e.item.toCompactJson(), variants: e.variants.map((v) => (v === e.item ? null : v.toCompactJson())) }));
}

export function decodeEntries(rows: EncodedEntry[]): CatalogEntry[] {
  return rows.map((r) => {
    const item = CatalogItem.fromCompactJson(r.item);
    return { item, variants: r.variants.map((v) => (v === null ? item : CatalogItem.fromCompactJson(v))) };
  });
}

export class XtreamClient {
  /** Server URL → the container extension its live channels play with ("ts" when absent). */
  static readonly liveFormats = liveFormats;

  constructor(readonly account: SourceAccount) {}

  apiUri(params: [string, string][] = []): string {
    const base = this.account.url.replace(/[?#].*$/, '').replace(/\/+$/, '');
    const q = new URLSearchParams([['username', this.account.user], ['password', this.account.pass], ...params]);
    return `${base}/player_api.php?${q.toString()}`;
  }

  async categories(kind: MediaKind): Promise<SourceCategory[]> {
    const r = await sourceGet({ url: this.apiUri([['action', CATEGORY_ACTION[kind]]]), timeoutMs: CATEGORIES_MS });
    if (r.status !== 200) return [];
    const v = decodeJson(r.text);
    if (!Array.isArray(v)) return [];
    return v.filter(isObject).map(decodeXtreamCategory);
  }

  /** One category (or, without one, the whole kind) as items; the list is decoded in the host. */
  async streamsOfCategory(kind: MediaKind, categoryId?: string): Promise<CatalogItem[]> {
    const inline = inlineLists();
    if (inline) return inline.xtreamItems(() => this.listBody(kind, categoryId), kind);
    const rows = await workerJob('xtreamItems', { account: this.account.toJson(), kind, categoryId });
    return rows.map((r) => CatalogItem.fromCompactJson(r));
  }

  /** How many items a kind's whole list holds, counted in the host. */
  async countStreams(kind: MediaKind): Promise<number> {
    if (inlineLists()) return (await this.streamsOfCategory(kind)).length;
    return workerJob('xtreamCount', { account: this.account.toJson(), kind });
  }

  /** A whole kind, grouped into titles and slimmed, decoded in the host. */
  async allStreams(kind: MediaKind): Promise<CatalogEntry[]> {
    const inline = inlineLists();
    if (inline) return inline.xtreamEntries(() => this.listBody(kind), kind);
    return decodeEntries(await workerJob('xtreamEntries', { account: this.account.toJson(), kind }));
  }

  /** The whole list reply of a kind as bytes, with its content type; a status other than 200 raises "HTTP <status>". */
  async listBytes(kind: MediaKind): Promise<{ bytes: Uint8Array; contentType: string }> {
    const r = await sourceBytes({ url: this.apiUri([['action', LIST_ACTION[kind]]]), timeoutMs: LIST_MS, maxBodyBytes: WHOLE_LIST_BYTES });
    if (r.status !== 200) throw new SourceStatusError(r.status);
    return r;
  }

  /**
   * The whole list reply of a kind, handed over chunk by chunk as it arrives (after `head` with the
   * announced length, when there is one): what listBytes gives, without waiting for the end. The
   * same time limit holds for the whole body (the host's stream keeps it).
   */
  async streamList(kind: MediaKind, sink: { head(length: number | null, contentType: string): void; chunk(bytes: Uint8Array): void }): Promise<void> {
    const { headers, chunks } = await sourceStream({ url: this.apiUri([['action', LIST_ACTION[kind]]]), timeoutMs: LIST_MS });
    const length = Number.parseInt(headers['content-length'] ?? '', 10);
    sink.head(Number.isFinite(length) && length >= 0 ? length : null, headers['content-type'] ?? '');
    for await (const c of chunks) sink.chunk(c);
  }

  /** The raw list reply; a status other than 200 raises "HTTP <status>". */
  async listBody(kind: MediaKind, categoryId?: string): Promise<string> {
    const params: [string, string][] = [['action', LIST_ACTION[kind]]];
    if (categoryId !== undefined) params.push(['category_id', categoryId]);
    // a whole kind is read in one piece in the host (never through the bridge)
    const r = await sourceGet({ url: this.apiUri(params), timeoutMs: LIST_MS, maxBodyBytes: WHOLE_LIST_BYTES });
    if (r.status !== 200) throw new SourceStatusError(r.status);
    return r.text;
  }

  private async details(params: [string, string][]): Promise<Record<string, unknown> | null> {
    const r = await sourceGet({ url: this.apiUri(params), timeoutMs: DETAILS_MS });
    if (r.status !== 200) return null;
    const v = decodeJson(r.text);
    return isObject(v) ? v : null;
  }

  vodInfo(id: string): Promise<Record<string, unknown> | null> {
    return this.details([
      ['action', 'get_vod_info'],
      ['vod_id', id],
    ]);
  }

  seriesInfo(id: string): Promise<Record<string, unknown> | null> {
    return this.details([
      ['action', 'get_series_info'],
      ['series_id', id],
    ]);
  }

  private async bare(timeoutMs: number): Promise<Record<string, unknown> | null> {
    try {
      const r = await sourceGet({ url: this.apiUri(), timeoutMs });
      if (r.status !== 200) return null;
      const v = JSON.parse(r.text);
      return isObject(v) && isObject(v.user_info) ? v.user_info : null;
    } catch {
      return null;
    }
  }

  userInfo(): Promise<Record<string, unknown> | null> {
    return this.bare(USER_INFO_MS);
  }

  /** The connection test; never raises: false for refused credentials and for every failure. */
  async authenticate(): Promise<boolean> {
    return this.checkCredentials().catch(() => false);
  }

  /**
   * The connection test that tells the causes apart: true or false as the server answers the
   * credentials (a refusal by status 401 or 403, or an empty reply, is false); a server that cannot
   * be reached raises the transport's error, and a reply that is no Xtream answer raises
   * `FormatException` (not JSON, no "user_info") or `SourceStatusError` (another status).
   */
  async checkCredentials(): Promise<boolean> {
    const r = await sourceGet({ url: this.apiUri(), timeoutMs: AUTH_MS });
    if (r.status === 401 || r.status === 403) return false;
    if (r.status !== 200) throw new SourceStatusError(r.status);
    if (r.text.trim() === '') return false;
    const v = decodeJson(r.text);
    if (!isObject(v) || !isObject(v.user_info)) throw new FormatException('not an Xtream answer: no user_info');
    return v.user_info.auth === 1 || v.user_info.auth === '1';
  }

  /** The reply's "epg_listings" objects; with `strict`, one element of another kind empties the list. */
  private async listings(params: [string, string][], timeoutMs: number, strict: boolean): Promise<Record<string, unknown>[]> {
    try {
      const r = await sourceGet({ url: this.apiUri(params), timeoutMs });
      if (r.status !== 200) return [];
      const v = JSON.parse(r.text);
      if (!isObject(v) || !Array.isArray(v.epg_listings)) return [];
      const list = v.epg_listings as unknown[];
      // a reply of objects alone (the usual one) is handed on as it came, not copied
      if (list.every(isObject)) return list;
      return strict ? [] : list.filter(isObject);
    } catch {
      return [];
    }
  }

  /** The whole guide of a channel the panel keeps; a record that cannot be read costs itself only. */
  async simpleDataTable(streamId: string): Promise<Programme[]> {
    const records = await this.listings(
      [
        ['action', 'get_simple_data_table'],
        ['stream_id', streamId],
      ],
      DATA_TABLE_MS,
      false,
    );
    const out: Programme[] = [];
    for (const o of records) {
      try {
        out.push(programmeFromJson(o));
      } catch {
        // skipped alone
      }
    }
    return out;
  }

  shortEpg(streamId: string, limit: number): Promise<Record<string, unknown>[]> {
    return this.listings(
      [
        ['action', 'get_short_epg'],
        ['stream_id', streamId],
        ['limit', String(limit)],
      ],
      SHORT_EPG_MS,
      true,
    );
  }

  // Credentials, ids and extensions are written as path segments so that "/", "?" or "#" in them
  // cannot change which resource the address names.
  private streamPath(kind: 'live' | 'movie' | 'series', id: string, ext: string): string {
    const seg = encodeURIComponent;
    return `${this.account.url}/${kind}/${seg(this.account.user)}/${seg(this.account.pass)}/${seg(id)}.${ext}`;
  }

  movieUrl(item: CatalogItem): string {
    return this.streamPath('movie', item.id, safeExt(item.ext, 'mp4'));
  }

  /** A channel's stream id is digits on every panel; anything else names no channel. */
  liveUrl(item: CatalogItem): string {
    if (!/^\d+$/.test(item.id)) return '';
    return this.streamPath('live', item.id, safeExt(XtreamClient.liveFormats.get(this.account.url), 'ts'));
  }

  episodeUrl(ep: SeriesEpisode): string {
    return this.streamPath('series', ep.id, safeExt(ep.ext, 'mp4'));
  }
}
