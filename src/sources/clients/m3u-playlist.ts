// One M3U account's playlist: downloaded once per process (concurrent callers share the download),
// read while it streams in, and kept with the stream URL of every item.
import type { CatalogItem } from '../../model/catalog-item';
import type { SourceAccount } from '../../model/source-account';
import { charsetOf } from '../../platform/charset';
import { HttpError, platform } from '../../platform/index';
import { M3uParser, type M3uPlaylistData, type ParsedPlaylist } from './m3u-parse';
import { SourceStatusError } from './source-http';

const DOWNLOAD_MS = 60_000;

/** A charset label that names UTF-8, which the parser's own line-by-line reading covers. */
function namesUtf8(label: string): boolean {
  return label === 'utf-8' || label === 'utf8' || label === 'unicode-1-1-utf-8';
}

/**
 * Downloads and parses a playlist, chunk by chunk as it comes. A reply that names a charset other
 * than UTF-8 is read in it; any other is read line by line (see M3uParser.pushBytes). The time
 * limit holds for the whole body.
 */
export async function downloadPlaylist(url: string, timeoutMs = DOWNLOAD_MS): Promise<ParsedPlaylist> {
  const timeoutError = () => new HttpError('timeout', `TimeoutException after ${Math.round(timeoutMs / 1000)}s: request timed out`);
  const ctl = new AbortController();
  // whatever a late body fails with once the limit is reached (a cut stream, an abort), it timed out
  const late = new Promise<never>((_, reject) => ctl.signal.addEventListener('abort', () => reject(timeoutError()), { once: true }));
  late.catch(() => {});
  const deadline = Date.now() + timeoutMs;
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  let it: AsyncIterator<Uint8Array> | null = null;
  try {
    const { head, chunks } = await Promise.race([platform().http.stream({ method: 'GET', url, timeoutMs, signal: ctl.signal }), late]);
    it = chunks[Symbol.asyncIterator]();
    if (head.status !== 200) throw new SourceStatusError(head.status);
    const named = charsetOf(head.headers['content-type']);
    let decoder: TextDecoder | null = null;
    if (named && !namesUtf8(named)) {
      try {
        decoder = new TextDecoder(named);
      } catch {
        decoder = null;
      }
    }
    const parser = new M3uParser();
    for (;;) {
      const next = await Promise.race([it.next(), late]);
      if (next.done) break;
      if (decoder) parser.push(decoder.decode(next.value, { stream: true }));
      else parser.pushBytes(next.value);
    }
    if (decoder) parser.push(decoder.decode());
    return parser.end();
  } catch (e) {
    // the host may cut the body at the same limit a moment before this timer runs
    const timedOut = ctl.signal.aborted || Date.now() >= deadline;
    // the request goes with its unread body
    ctl.abort();
    if (it) void it.return?.()?.catch(() => {});
    if (timedOut) throw timeoutError();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

export class M3uPlaylist {
  readonly urls = new Map<string, string>();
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
      this.urls.clear();
      for (const [k, v] of parsed.urls) this.urls.set(k, v);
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
