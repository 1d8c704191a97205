// One M3U account's playlist: downloaded once per process (concurrent callers share the download),
// read while it streams in, and kept with the stream URL of every item.
import type { CatalogItem } from '../../../model/catalog-item';
import type { SourceAccount } from '../../../model/source-account';
import { charsetOf } from '../../../platform/charset';
import { M3uParser, type M3uPlaylistData, type ParsedPlaylist, type UrlLookup } from './m3u-parse';
import { sourceStream } from '../source-http';

const DOWNLOAD_MS = 60_000;

/** A charset label that names UTF-8, which the parser's own line-by-line reading covers. */
function namesUtf8(label: string): boolean {
  return label === 'utf-8' || label === 'utf8' || label === 'unicode-1-1-utf-8';
}

/**
 * Downloads and parses a playlist, chunk by chunk as it comes. A reply that names a charset other
 * than UTF-8 is read in it; any other is read line by line (see M3uParser.pushBytes). The time
 * limit holds for the whole body: the host's stream keeps it, and a body it cuts at the limit fails
 * as a `timeout`.
 */
export async function downloadPlaylist(url: string, timeoutMs = DOWNLOAD_MS): Promise<ParsedPlaylist> {
  const { headers, chunks } = await sourceStream({ url, timeoutMs });
  const named = charsetOf(headers['content-type']);
  let decoder: TextDecoder | null = null;
  if (named && !namesUtf8(named)) {
    try {
      decoder = new TextDecoder(named);
    } catch {
      decoder = null;
    }
  }
  const parser = new M3uParser();
  // a body given up early (a parse fault) lets its request go: for-await ends the stream
  for await (const c of chunks) {
    if (decoder) parser.push(decoder.decode(c, { stream: true }));
    else parser.pushBytes(c);
  }
  if (decoder) parser.push(decoder.decode());
  return parser.end();
}

export class M3uPlaylist {
  /** Item id → stream URL of the last playlist read. */
  urls: UrlLookup = new Map<string, string>();
  data: M3uPlaylistData | null = null;
  private pending: Promise<M3uPlaylistData> | null = null;

  constructor(readonly account: SourceAccount) {}

  load(): Promise<M3uPlaylistData> {
    if (this.data) return Promise.resolve(this.data);
    this.pending ??= this.download();
    return this.pending;
  }

  async download(): Promise<M3uPlaylistData> {
    try {
      const parsed = await downloadPlaylist(this.account.url);
      this.urls = parsed.urls;
      this.data = parsed.data;
      return parsed.data;
    } finally {
      this.pending = null;
    }
  }

  urlOf(id: string): string | undefined {
    return this.urls.get(id);
  }

  /** Items of a kind, only those of one category when it is given. */
  itemsOf(data: M3uPlaylistData, kind: CatalogItem['kind'], categoryId?: string): CatalogItem[] {
    const all = data.items[kind];
    return categoryId === undefined ? all : all.filter((i) => i.categoryId === categoryId);
  }
}
