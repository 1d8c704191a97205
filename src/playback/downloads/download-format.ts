// The two size texts of the downloads pages, the device's storage and a remote file's size.
import { platform } from '../../platform/index';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** Sizes of the confirmation dialog and the storage gauge. */
export function formatDiskSize(bytes: number): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)} Go`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(0)} Mo`;
  return `${(Math.max(0, bytes) / KB).toFixed(0)} Ko`;
}

/** Sizes of the download rows. */
export function formatDownloadSize(bytes: number): string {
  if (bytes < 1) return '0 Mo';
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} Go`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} Mo`;
  return `${(bytes / KB).toFixed(0)} Ko`;
}

/** The dialog warns below this much space left after the download. */
export const LOW_AFTER_DOWNLOAD = 524_288_000;
/** The gauge warns below this much free space. */
export const LOW_FREE_SPACE = 2_147_483_648;

export interface DiskSpace {
  free: number;
  total: number;
}

function intOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** Free and total bytes of the device storage, or none when the device does not tell. */
export async function readDiskSpace(): Promise<DiskSpace | null> {
  try {
    const r = await platform().channels.invoke<unknown>('kavri/system', 'diskSpace');
    if (!r || typeof r !== 'object') return null;
    const o = r as Record<string, unknown>;
    const d = { free: intOf(o.free), total: intOf(o.total) };
    return d.total > 0 ? d : null;
  } catch {
    return null;
  }
}

/** 8 s to connect, then 8 s for the answer. */
export const SIZE_CONNECT_MS = 8000;
export const SIZE_ANSWER_MS = 8000;

/** The Content-Length of a HEAD answer, whatever its status; 0 when there is none or the request fails. */
export async function fetchRemoteFileSize(url: string): Promise<number> {
  try {
    const r = await platform().http.request({ method: 'HEAD', url, connectTimeoutMs: SIZE_CONNECT_MS, timeoutMs: SIZE_ANSWER_MS });
    const n = Number.parseInt(r.headers['content-length'] ?? '', 10);
    return Number.isFinite(n) && n >= 1 ? n : 0;
  } catch {
    return 0;
  }
}
