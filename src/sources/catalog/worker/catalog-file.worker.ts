// A short-lived host worker: encodes the catalog file of one source and kind from its database and
// writes it, off the catalog worker's thread.
import type { HostFiles } from '../../../../host/services/files';
import { platform } from '../../../platform/index';
import { workerSelf } from '../../../platform/worker-self';
import { writeCatalogFileReadOnly } from './catalog-file-encoding';

const self = workerSelf();
const job = (self.data ?? {}) as { source?: unknown; kind?: unknown };
try {
  writeCatalogFileReadOnly((platform().files as HostFiles).roots.support, String(job.source ?? ''), job.kind);
  self.post({ ok: true });
} catch (e) {
  self.post({ err: e instanceof Error ? e.message : String(e) });
}
