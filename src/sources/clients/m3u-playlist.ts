// One M3U account's playlist: downloaded once per process (concurrent callers share the download),
// read while it streams in, and kept with the stream URL of every item.
import type { CatalogItem } from '../../model/catalog-item';
import type { SourceAccount } from '../../model/source-account';
import { charsetOf } from '../../platform/charset';
import { HttpError, platform } from '../../platform/index';
import { M3uParser, type M3uPlaylistData, type ParsedPlaylist } from './m3u-parse';
import { SourceStatusError } from './source-http';

const DOWNLOAD_MS = 60_000;

/** Downloads and parses a playlist; the text is decoded and parsed chunk by chunk. */
export async function downloadPlaylist(url: string, timeoutMs = DOWNLOAD_MS): Promise<ParsedPlaylist> {
  const deadline = Date.now() + timeoutMs;
  const timeoutError = () => new HttpError('timeout', `TimeoutException after ${Math.round(timeoutMs / 1000)}s: request timed out`);
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const { head, chunks } = await platform().http.stream({ method: 'GET', url, timeoutMs, signal: ctl.signal });
    const it = chunks[Symbol.asyncIterator]();
    if (head.status !== 200) {
      await it.return?.();
      throw new SourceStatusError(head.status);
    }
    const named = charsetOf(head.headers['content-type']);
    let decoder: TextDecoder | null = null;
    if (named) {
      try {
        decoder = new TextDecoder(named);
      } catch {
        decoder = null;
      }
    }
    // Without a (known) charset: UTF-8 while the bytes are valid UTF-8; on the first invalid byte the
    // kept bytes are read again as Latin-1.
    const sniffing = decoder === null;
    decoder ??= new TextDecoder('utf-8', { fatal: true });
    const kept: Uint8Array[] = [];
    let parser = new M3uParser();
    let latin1 = false;
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0) throw timeoutError();
      let t: ReturnType<typeof setTimeout> | undefined;
      const next = await Promise.race([
        it.next(),
        new Promise<never>((_, rej) => (t = setTimeout(() => rej(timeoutError()), left))),
      ]).finally(() => clearTimeout(t));
      if (next.done) break;
      const bytes = next.value;
      if (sniffing && !latin1) kept.push(bytes);
      if (latin1) {
        parser.push(new TextDecoder('latin1').decode(bytes));
        continue;
      }
      try {
        parser.push(decoder.decode(bytes, { stream: true }));
      } catch {
        if (!sniffing) throw new HttpError('unreadable', 'FormatException: Unexpected character in playlist');
        latin1 = true;
        parser = new M3uParser();
        const l1 = new TextDecoder('latin1');
        for (const k of kept) parser.push(l1.decode(k));
        kept.length = 0;
      }
    }
    if (!latin1) {
      try {
        parser.push(decoder.decode());
      } catch {
        parser = new M3uParser();
        const l1 = new TextDecoder('latin1');
        for (const k of kept) parser.push(l1.decode(k));
      }
    }
    return parser.end();
  } catch (e) {
    if (ctl.signal.aborted && e instanceof HttpError && e.kind === 'cancelled') throw timeoutError();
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
