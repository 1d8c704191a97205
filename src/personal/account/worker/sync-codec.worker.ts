// The "sync-codec" worker, one per pull or push: the whole document is decoded (and checked) or
// encoded here, off the page's main thread, and only a document within bounds reaches the page.
import { backendGet, backendPost } from '../../../core/backend/backend-client';
import { workerSelf } from '../../../platform/worker-self';
import { SYNC_TIMEOUT_MS } from '../account-api';
import { checkSyncDocument } from '../sync-schema';

const self = workerSelf();
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const JSON_HEADERS = { 'Content-Type': 'application/json' };

async function run(job: Record<string, unknown>): Promise<unknown> {
  const path = `/sync/${encodeURIComponent(String(job.syncId ?? ''))}`;
  if (job.op === 'pull') {
    const r = await backendGet(path, { timeoutMs: SYNC_TIMEOUT_MS, headers: JSON_HEADERS });
    if (!r.ok || !isMap(r.data)) return { doc: null };
    return { doc: checkSyncDocument(isMap(r.data.data) ? r.data.data : {}) };
  }
  if (job.op === 'push' && isMap(job.doc)) {
    const r = await backendPost(path, { data: job.doc }, { timeoutMs: SYNC_TIMEOUT_MS, headers: JSON_HEADERS });
    return { ok: r.status === 200 };
  }
  return { err: 'unknown sync job' };
}

run(isMap(self.data) ? self.data : {}).then(
  (reply) => self.post(reply),
  (e: unknown) => self.post({ err: e instanceof Error ? e.message : String(e) }),
);
