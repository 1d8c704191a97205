// One download or recording, its stored form, and the rules that name its local file.
import { mediaKindFromText, type CatalogItem, type MediaKind } from '../../model/catalog-item';

export type DlStatus = 'queued' | 'downloading' | 'paused' | 'done' | 'failed';
export const DL_STATUSES: readonly DlStatus[] = ['queued', 'downloading', 'paused', 'done', 'failed'];

/** What a recording that received nothing ends with. */
export const NOTHING_RECORDED = "rien n'a été enregistré";

/**
 * A plain mutable record owned by the manager's list: the pages and the recordings hold the same
 * objects and see their changes. A task is one title of one source: ids repeat across sources and
 * kinds, so the source key and the kind are part of its identity and of its file's name.
 */
export interface DownloadTask {
  /** The item id (an episode's id, a recording id). */
  id: string;
  /** The key of the source the item came from ("" when none was current). */
  source: string;
  title: string;
  cover?: string;
  /** The stream URL; replaced by the alternative URL that answered. */
  url: string;
  /** Absolute path of the local file, inside the documents directory. */
  filePath: string;
  kind: MediaKind;
  /** 0..1; 0 while total is 0. */
  progress: number;
  received: number;
  /** Bytes; 0 when the source gave no size. */
  total: number;
  /** Bytes per second of the running transfer; 0 otherwise. */
  speed: number;
  status: DlStatus;
  error?: string;
  /** A recording ended by the end of the process, not by its stop: what it holds stops short. */
  cut?: boolean;
}

/** The identity of a task in the list: source, kind and item id. */
export function taskKey(t: Pick<DownloadTask, 'source' | 'kind' | 'id'>): string {
  return `${t.source}|${t.kind}|${t.id}`;
}

export function isRecordingId(id: string): boolean {
  return id.startsWith('rec_');
}

/** A container extension: 1 to 5 letters or digits, else "mp4" (it comes from the provider's catalog). */
export function safeExtension(ext: string | undefined): string {
  return ext && /^[A-Za-z0-9]{1,5}$/.test(ext) ? ext : 'mp4';
}

function hash32(text: string): number {
  // FNV-1a: stable across runs and sides
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * The task's file name in the documents directory: "kavri_" + the id's letters, digits and "_" +
 * "." + extension. A task of another source or kind than a bare item, or whose id lost characters,
 * gets a short digest of its identity too, so that two titles never share a file.
 */
export function downloadFileName(t: Pick<DownloadTask, 'source' | 'kind' | 'id'>, ext: string | undefined): string {
  const clean = t.id.replace(/[^A-Za-z0-9_]/g, '');
  const plain = clean === t.id && t.source === '' && (t.kind === 'vod' || isRecordingId(t.id));
  const tag = plain ? '' : `_${t.kind}${hash32(taskKey(t)).toString(36)}`;
  return `kavri_${clean}${tag}.${safeExtension(ext)}`;
}

/** The name of a stored absolute path when it lies directly in `docRoot`, else null (never used then). */
export function fileNameInside(filePath: string, docRoot: string): string | null {
  if (!docRoot || !filePath.startsWith(docRoot + '/')) return null;
  const name = filePath.slice(docRoot.length + 1);
  if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..' || name.includes('\0')) return null;
  return name;
}

export function newTask(item: CatalogItem, url: string, source: string, docRoot: string, title?: string): DownloadTask {
  const base = { source, kind: item.kind, id: item.id };
  const t: DownloadTask = {
    ...base,
    title: title ?? item.name,
    url,
    filePath: `${docRoot}/${downloadFileName(base, item.ext)}`,
    progress: 0,
    received: 0,
    total: 0,
    speed: 0,
    status: 'queued',
  };
  if (item.cover !== undefined) t.cover = item.cover;
  return t;
}

function intOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function textOr(v: unknown, d: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return d;
}

/** Reads a stored task; never throws. A running task reads as queued. */
export function taskFromJson(json: unknown): DownloadTask {
  const o = (typeof json === 'object' && json !== null && !Array.isArray(json) ? json : {}) as Record<string, unknown>;
  let status = DL_STATUSES.find((s) => s === o.status) ?? 'queued';
  if (status === 'downloading') status = 'queued';
  const total = intOf(o.total);
  const received = status === 'done' ? total : intOf(o.received);
  const t: DownloadTask = {
    id: textOr(o.id, ''),
    source: textOr(o.source, ''),
    title: textOr(o.title, '?'),
    url: textOr(o.url, ''),
    filePath: textOr(o.filePath, ''),
    kind: mediaKindFromText(o.kind),
    progress: status === 'done' ? 1 : total < 1 ? 0 : received / total,
    received,
    total,
    speed: 0,
    status,
  };
  if (typeof o.cover === 'string') t.cover = o.cover;
  if (o.cut === true) t.cut = true;
  return t;
}

export function taskToJson(t: DownloadTask): Record<string, unknown> {
  const o: Record<string, unknown> = {
    id: t.id,
    source: t.source,
    title: t.title,
    url: t.url,
    filePath: t.filePath,
    kind: t.kind,
    received: t.received,
    total: t.total,
    status: t.status === 'downloading' ? 'queued' : t.status,
  };
  if (t.cover !== undefined) o.cover = t.cover;
  if (t.cut) o.cut = true;
  return o;
}

/** The alternative URLs of a refused one: the same base and query with the other containers. */
export function alternativeUrls(url: string): string[] {
  const m = /^(.*)\.([A-Za-z0-9]{2,4})(\?.*)?$/.exec(url);
  if (!m) return [];
  const own = m[2]!.toLowerCase();
  return ['mkv', 'mp4', 'avi', 'ts'].filter((e) => e !== own).map((e) => `${m[1]}.${e}${m[3] ?? ''}`);
}
