// One transfer of one task into its file: range resume, alternative containers on a refusal,
// progress at most every 500 ms, and an outcome that says exactly what the file holds.
import fs from 'node:fs';
import { HttpError, type HttpService } from '../../../platform/types';
import { alternativeUrls, NOTHING_RECORDED } from '../download-task';
import { downloadUserAgent, PROGRESS_EVERY_MS, type DownloadEnd, type TransferFigures } from '../download-messages';

/** Waiting for an answer's head, and for the next bytes of a body, ends the transfer after this. */
export const STALL_MS = 30_000;
// The http service's whole-request limit would cut a long file or a recording: the stall limit above does its work.
const NO_LIMIT_MS = 2 ** 31 - 1;

const WRITE_BUFFER = 4 * 1024 * 1024;
const STALL_CHECK_MS = 2000;

export const FAILURE_TEXTS: Record<number, string> = {
  404: 'Fichier introuvable chez le fournisseur (404) — cette source ne propose pas ce titre en téléchargement direct.',
  403: 'Téléchargement refusé par la source (403) — le fournisseur bloque le téléchargement direct.',
  429: 'Trop de connexions vers la source — réessaie dans un moment.',
};

export const HLS_NOT_RECORDABLE = 'Ce direct est diffusé en HLS (une liste de segments) : il ne peut pas être enregistré comme un flux continu.';

export interface TransferOptions {
  http: HttpService;
  /** Absolute, already checked to be inside the documents directory. */
  filePath: string;
  url: string;
  recording: boolean;
  signal: AbortSignal;
  onStarted?(f: TransferFigures & { offset: number }): void;
  onProgress?(f: TransferFigures & { speed: number }): void;
  now?: () => number;
  /** STALL_MS unless a test shortens it. */
  stallMs?: number;
}

function statusError(status: number): HttpError {
  return new HttpError('status', `HTTP ${status}`, status);
}

function fileLength(p: string): number {
  try {
    return fs.statSync(p).size;
  } catch {
    return 0;
  }
}

// "bytes START-END/TOTAL" or "bytes *\/TOTAL": the start (or -1) and the total (or -1).
export function parseContentRange(v: string | undefined): { start: number; total: number } {
  const m = /^bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)$/i.exec((v ?? '').trim());
  if (!m) return { start: -1, total: -1 };
  return { start: m[1] === undefined ? -1 : Number(m[1]), total: m[2] === '*' ? -1 : Number(m[2]) };
}

interface Opened {
  status: number;
  headers: Record<string, string>;
  chunks: AsyncIterable<Uint8Array>;
  /** Lets the request go (its socket is destroyed). */
  release(): void;
}

async function open(o: TransferOptions, url: string, offset: number): Promise<Opened> {
  const ac = new AbortController();
  const onOuter = () => ac.abort();
  o.signal.addEventListener('abort', onOuter, { once: true });
  const release = () => {
    o.signal.removeEventListener('abort', onOuter);
    ac.abort();
  };
  const headers: Record<string, string> = { 'User-Agent': downloadUserAgent };
  if (offset > 0) headers.range = `bytes=${offset}-`;
  const stallMs = o.stallMs ?? STALL_MS;
  const timer = setTimeout(() => ac.abort(), stallMs);
  try {
    const { head, chunks } = await o.http.stream({ url, headers, timeoutMs: NO_LIMIT_MS, signal: ac.signal, followRedirects: true });
    return { status: head.status, headers: head.headers, chunks, release };
  } catch (e) {
    release();
    if (e instanceof HttpError && e.kind === 'cancelled' && !o.signal.aborted)
      throw new HttpError('timeout', `TimeoutException after ${stallMs / 1000}s: no answer from the source`);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

type Accepted = { kind: 'body'; res: Opened; url: string; offset: number } | { kind: 'complete'; url: string; total: number };

/** Opens `url` at `offset` and accepts only a usable answer (200, 206 from the offset, a 416 over a whole file). */
async function openAccepted(o: TransferOptions, url: string, offset: number): Promise<Accepted> {
  const res = await open(o, url, offset);
  if (res.status === 200) return { kind: 'body', res, url, offset: 0 };
  if (res.status === 206) {
    const { start } = parseContentRange(res.headers['content-range']);
    if (start === offset) return { kind: 'body', res, url, offset };
    if (start === 0) return { kind: 'body', res, url, offset: 0 };
    // another piece of the file than the one asked for: start over from its beginning
    res.release();
    if (offset === 0) throw statusError(206);
    return openAccepted(o, url, 0);
  }
  res.release();
  if (res.status === 416 && offset > 0 && parseContentRange(res.headers['content-range']).total === offset) {
    return { kind: 'complete', url, total: offset };
  }
  throw statusError(res.status);
}

export function failureText(e: unknown): { error: string; status: number } {
  if (e instanceof HttpError) {
    const fixed = e.kind === 'status' ? FAILURE_TEXTS[e.status] : undefined;
    return { error: fixed ?? (e.message || 'network error'), status: e.status };
  }
  return { error: e instanceof Error ? e.message || String(e) : String(e), status: 0 };
}

/** Runs one transfer to its end; never throws. */
export async function runTransfer(o: TransferOptions): Promise<DownloadEnd> {
  const now = o.now ?? Date.now;
  let url = o.url;
  let received = 0;
  let total = 0;
  const figures = (): TransferFigures => ({ received, total, url });
  let out: fs.WriteStream | null = null;
  let res: Opened | null = null;
  try {
    const offset = fileLength(o.filePath);
    received = offset;
    let acc: Accepted;
    try {
      acc = await openAccepted(o, url, offset);
    } catch (first) {
      const refused = first instanceof HttpError && first.kind === 'status' && (first.status === 404 || first.status === 403);
      const alts = refused ? alternativeUrls(url) : [];
      if (!alts.length) throw first;
      let found: Accepted | null = null;
      for (const alt of alts) {
        try {
          // another address is another file: its bytes never continue the partial one
          found = await openAccepted(o, alt, 0);
          break;
        } catch (e) {
          if (!(e instanceof HttpError && e.kind === 'status')) throw e;
        }
      }
      if (!found) throw first;
      acc = found;
    }
    url = acc.url;
    if (acc.kind === 'complete') {
      received = total = acc.total;
      o.onStarted?.({ ...figures(), offset: acc.total });
      return { outcome: 'done', ...figures() };
    }
    res = acc.res;
    const start = acc.offset;
    const size = Number.parseInt(res.headers['content-length'] ?? '', 10);
    const length = Number.isFinite(size) && size > 0 ? size : 0;
    total = length > 0 ? length + start : 0;
    received = start;
    const type = (res.headers['content-type'] ?? '').toLowerCase();
    if (o.recording && type.includes('mpegurl')) throw new Error(HLS_NOT_RECORDABLE);
    o.onStarted?.({ ...figures(), offset: start });

    // a deep write buffer lets the disk writes overlap the network reads
    out = fs.createWriteStream(o.filePath, { flags: start > 0 ? 'a' : 'w', mode: 0o600, highWaterMark: WRITE_BUFFER });
    const opened = new Promise<void>((resolve, reject) => {
      out!.once('open', () => resolve());
      out!.once('error', reject);
    });
    await opened;
    let failure: unknown = null;
    out.on('error', (e) => (failure ??= e));

    let last = received;
    let mark = now();
    // one look every few seconds rather than a timer per chunk: chunks come by thousands
    let lastByteAt = now();
    let stalled = false;
    const stall = setInterval(
      () => {
        if (now() - lastByteAt < (o.stallMs ?? STALL_MS)) return;
        stalled = true;
        res?.release();
      },
      Math.min(STALL_CHECK_MS, o.stallMs ?? STALL_MS),
    );
    let first = true;
    try {
      for await (const chunk of res.chunks) {
        if (failure) throw failure;
        if (first && o.recording && startsWithPlaylist(chunk)) throw new Error(HLS_NOT_RECORDABLE);
        first = false;
        lastByteAt = now();
        if (!out.write(chunk)) await new Promise<void>((r) => out!.once('drain', () => r()));
        received += chunk.length;
        const t = now();
        if (t - mark >= PROGRESS_EVERY_MS) {
          const speed = ((received - last) * 1000) / (t - mark);
          last = received;
          mark = t;
          o.onProgress?.({ ...figures(), speed });
        }
      }
    } catch (e) {
      if (stalled) throw new HttpError('timeout', `TimeoutException after ${(o.stallMs ?? STALL_MS) / 1000}s: the source stopped sending`);
      throw e;
    } finally {
      clearInterval(stall);
    }
    await closeStream(out);
    out = null;
    if (failure) throw failure;
    if (total > 0 && received < total) {
      // the body ended before its announced length: what is there stays for a resume
      return { outcome: 'failed', error: `Connection closed before the whole file arrived (${received} of ${total} bytes)`, status: 0, ...figures() };
    }
    if (o.recording && received === 0) return { outcome: 'failed', error: NOTHING_RECORDED, status: 0, ...figures() };
    if (total === 0) total = received;
    return { outcome: 'done', ...figures() };
  } catch (e) {
    if (out) await closeStream(out).catch(() => {});
    out = null;
    received = Math.max(received, 0);
    if (o.signal.aborted) return { outcome: 'cancelled', ...figures(), received: fileLength(o.filePath) };
    return { outcome: 'failed', ...failureText(e), ...figures(), received: fileLength(o.filePath) };
  } finally {
    res?.release();
  }
}

function startsWithPlaylist(chunk: Uint8Array): boolean {
  const head = Buffer.from(chunk.subarray(0, 16))
    .toString('latin1')
    .replace(/^\uFEFF|^\xEF\xBB\xBF/, '')
    .trimStart();
  return head.startsWith('#EXTM3U');
}

function closeStream(s: fs.WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    if (s.closed || s.destroyed) return resolve();
    s.end((e?: Error | null) => (e ? reject(e) : resolve()));
  });
}
