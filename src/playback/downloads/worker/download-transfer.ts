// One transfer of one task into its file: range resume, alternative containers on a refusal,
// progress at most every 500 ms, and an outcome that says exactly what the file holds.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { HttpError, type HttpService } from '../../../platform/types';
import { alternativeUrls, NOTHING_RECORDED } from '../download-task';
import {
  DEFAULT_MIN_FREE_BYTES,
  DEFAULT_UNKNOWN_CAP_BYTES,
  downloadUserAgent,
  PROGRESS_EVERY_MS,
  type DownloadEnd,
  type TransferFigures,
} from '../download-messages';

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

// free space is looked at again after this many bytes written
const FREE_CHECK_BYTES = 4 * 1024 * 1024;

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;
function sizeText(bytes: number): string {
  return bytes >= GIB ? `${(bytes / GIB).toFixed(1)} Go` : `${Math.ceil(bytes / MIB)} Mo`;
}

export const DISK_FULL = 'Espace disque insuffisant — libère de la place puis reprends : ce qui a été reçu est gardé.';
export function diskFullText(needed: number): string {
  return needed > 0
    ? `Espace disque insuffisant (${sizeText(needed)} nécessaires) — libère de la place puis reprends : ce qui a été reçu est gardé.`
    : DISK_FULL;
}
export const LONGER_THAN_DECLARED = 'La source envoie plus que la taille annoncée — téléchargement arrêté, ce qui a été reçu est gardé.';
export function overCapText(cap: number): string {
  return `Taille maximale atteinte (${sizeText(cap)}) pour un fichier de taille inconnue — téléchargement arrêté, ce qui a été reçu est gardé.`;
}
export const BAD_RANGE = 'Réponse de reprise incohérente de la source — téléchargement arrêté, ce qui a été reçu est gardé.';

/** A failure whose text is already the one shown. */
class StopError extends Error {}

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
  /** The file's size as an earlier answer gave it (0 when unknown): a resume is checked against it. */
  expectedTotal?: number;
  /** The most bytes a file of unknown length (or a recording) may reach. */
  maxUnknownBytes?: number;
  /** The free space the transfer leaves on the disk. */
  minFreeBytes?: number;
  /** Free bytes on the file's disk; statfs of its folder unless a test gives another. */
  freeSpace?: () => Promise<number>;
}

async function freeOnDisk(filePath: string): Promise<number> {
  const st = await fsp.statfs(path.dirname(filePath));
  return st.bavail * st.bsize;
}

function isDiskFull(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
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

// "bytes START-END/TOTAL" or "bytes *\/TOTAL": start, end and total, each -1 when absent or "*".
export function parseContentRange(v: string | undefined): { start: number; end: number; total: number } {
  const m = /^bytes\s+(?:(\d+)-(\d+)|\*)\/(\d+|\*)$/i.exec((v ?? '').trim());
  if (!m) return { start: -1, end: -1, total: -1 };
  return { start: m[1] === undefined ? -1 : Number(m[1]), end: m[2] === undefined ? -1 : Number(m[2]), total: m[3] === '*' ? -1 : Number(m[3]) };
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

type Accepted =
  | {
      kind: 'body';
      res: Opened;
      url: string;
      offset: number;
      /** The whole file's size, 0 when unknown. */
      total: number;
      /** The file's size once this answer's declared bytes are in, 0 when it declares none. */
      declaredEnd: number;
    }
  | { kind: 'complete'; url: string; total: number };

function contentLength(h: Record<string, string>): number {
  const n = Number.parseInt(h['content-length'] ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Opens `url` at `offset` and accepts only a usable answer: 200; a 206 that starts where it was
 * asked (or at 0) and agrees with itself and with the size known from before; a 416 that says the
 * file on disk is exactly the size known from before.
 */
async function openAccepted(o: TransferOptions, url: string, offset: number, expected: number): Promise<Accepted> {
  const res = await open(o, url, offset);
  const length = contentLength(res.headers);
  if (res.status === 200) {
    // a live stream has no ranges: a recording taken up again goes on after what it already holds
    if (o.recording && offset > 0) return { kind: 'body', res, url, offset, total: 0, declaredEnd: 0 };
    return { kind: 'body', res, url, offset: 0, total: length, declaredEnd: length };
  }
  if (res.status === 206) {
    const r = parseContentRange(res.headers['content-range']);
    const sound =
      r.start >= 0 &&
      r.end >= r.start &&
      (r.total < 0 || r.total > r.end) &&
      (length === 0 || length === r.end - r.start + 1) &&
      (expected <= 0 || r.total < 0 || r.total === expected);
    if (!sound) {
      res.release();
      throw new StopError(BAD_RANGE);
    }
    const total = r.total > 0 ? r.total : 0;
    if (r.start === offset) return { kind: 'body', res, url, offset, total, declaredEnd: r.end + 1 };
    if (r.start === 0) return { kind: 'body', res, url, offset: 0, total, declaredEnd: r.end + 1 };
    // another piece of the file than the one asked for: start over from its beginning
    res.release();
    if (offset === 0) throw statusError(206);
    return openAccepted(o, url, 0, expected);
  }
  res.release();
  if (res.status === 416 && offset > 0) {
    const r = parseContentRange(res.headers['content-range']);
    if (expected > 0 && r.total === offset && expected === offset) return { kind: 'complete', url, total: offset };
    // a size never seen before cannot vouch for the partial file: it is fetched whole again
    if (expected <= 0) return openAccepted(o, url, 0, 0);
    throw new StopError(BAD_RANGE);
  }
  throw statusError(res.status);
}

export function failureText(e: unknown): { error: string; status: number } {
  if (e instanceof HttpError) {
    const fixed = e.kind === 'status' ? FAILURE_TEXTS[e.status] : undefined;
    return { error: fixed ?? (e.message || 'network error'), status: e.status };
  }
  if (isDiskFull(e)) return { error: DISK_FULL, status: 0 };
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
    const expected = o.expectedTotal ?? 0;
    let acc: Accepted;
    try {
      acc = await openAccepted(o, url, offset, expected);
    } catch (first) {
      const refused = first instanceof HttpError && first.kind === 'status' && (first.status === 404 || first.status === 403);
      const alts = refused ? alternativeUrls(url) : [];
      if (!alts.length) throw first;
      let found: Accepted | null = null;
      for (const alt of alts) {
        try {
          // another address is another file: its bytes never continue the partial one
          found = await openAccepted(o, alt, 0, 0);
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
    total = acc.total || acc.declaredEnd;
    received = start;
    const type = (res.headers['content-type'] ?? '').toLowerCase();
    if (o.recording && type.includes('mpegurl')) throw new Error(HLS_NOT_RECORDABLE);
    // the file never grows past what the answer declares, or past the cap when it declares nothing
    const cap = acc.declaredEnd > 0 ? acc.declaredEnd : (o.maxUnknownBytes ?? DEFAULT_UNKNOWN_CAP_BYTES);
    const overText = acc.declaredEnd > 0 ? LONGER_THAN_DECLARED : overCapText(cap);
    const minFree = o.minFreeBytes ?? DEFAULT_MIN_FREE_BYTES;
    const freeSpace = o.freeSpace ?? (() => freeOnDisk(o.filePath));
    const free = async () => freeSpace().catch(() => Number.POSITIVE_INFINITY);
    const needed = total > start ? total - start : 0;
    if ((await free()) - needed < minFree) throw new StopError(diskFullText(needed));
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
    const file = out;
    // a write that fails (a full disk) ends the wait for room instead of leaving it hanging; the
    // stream's own error is there at once, its 'error' event only a tick later
    const broken = () => failure ?? file.errored ?? new Error('the file was closed');
    const drained = () =>
      new Promise<void>((resolve, reject) => {
        if (file.destroyed) return reject(broken());
        const done = () => {
          file.off('drain', done);
          file.off('error', done);
          file.off('close', done);
          if (file.destroyed) reject(broken());
          else resolve();
        };
        file.on('drain', done);
        file.on('error', done);
        file.on('close', done);
      });
    const write = async (c: Uint8Array) => {
      if (!file.write(c)) await drained();
      if (failure ?? file.errored) throw broken();
    };
    let sinceCheck = 0;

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
        const room = cap - received;
        if (chunk.length > room) {
          if (room > 0) await write(chunk.subarray(0, room));
          received += Math.max(0, room);
          throw new StopError(overText);
        }
        sinceCheck += chunk.length;
        if (sinceCheck >= FREE_CHECK_BYTES) {
          sinceCheck = 0;
          if ((await free()) < minFree) throw new StopError(DISK_FULL);
        }
        await write(chunk);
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
