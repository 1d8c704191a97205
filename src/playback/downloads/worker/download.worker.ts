// The "download" worker: moves one task's bytes from the network into its file in the documents
// directory, telling the page only figures (started, progress, end).
import type { HostFiles } from '../../../../host/services/files';
import { platform } from '../../../platform/index';
import { workerSelf } from '../../../platform/worker-self';
import { DEFAULT_MIN_FREE_BYTES, DEFAULT_UNKNOWN_CAP_BYTES, type DownloadReply, type DownloadRequest } from '../download-messages';
import { runTransfer } from './download-transfer';

function positive(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0;
}

const port = workerSelf();
const reply = (r: DownloadReply) => port.post(r);
let running: AbortController | null = null;

port.onMessage((m) => {
  const msg = m as DownloadRequest;
  if (msg?.op === 'cancel') {
    running?.abort();
    return;
  }
  if (msg?.op !== 'run' || running) return;
  const ac = new AbortController();
  running = ac;
  void (async () => {
    let filePath: string;
    try {
      // a plain name in the documents directory, checked like every path of the files service
      if (typeof msg.file !== 'string' || msg.file.includes('/')) throw new Error('FileSystemException: path refused');
      filePath = (platform().files as HostFiles).resolve('documents', msg.file);
    } catch (e) {
      reply({ type: 'end', outcome: 'failed', error: (e as Error).message, status: 0, received: 0, total: 0, url: String(msg.url) });
      running = null;
      return;
    }
    const end = await runTransfer({
      http: platform().http,
      filePath,
      url: String(msg.url),
      recording: msg.recording === true,
      expectedTotal: positive(msg.total),
      maxUnknownBytes: positive(msg.maxUnknownBytes) || DEFAULT_UNKNOWN_CAP_BYTES,
      // a margin of 0 is a choice (the disk may be filled to its last byte)
      minFreeBytes: typeof msg.minFreeBytes === 'number' && msg.minFreeBytes >= 0 ? msg.minFreeBytes : DEFAULT_MIN_FREE_BYTES,
      signal: ac.signal,
      onStarted: (f) => reply({ type: 'started', ...f }),
      onProgress: (f) => reply({ type: 'progress', ...f }),
    });
    running = null;
    reply({ type: 'end', ...end });
  })();
});
