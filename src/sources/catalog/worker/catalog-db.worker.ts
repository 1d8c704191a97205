// The "catalog-db" worker: one request at a time, in arrival order, each naming its source.
import fs from 'node:fs';
import type { HostFiles } from '../../../../host/services/files';
import { platform } from '../../../platform/index';
import { workerSelf } from '../../../platform/worker-self';
import type { CatalogDbReply, CatalogDbRequest } from '../shared/catalog-db-messages';
import { runCatalogDbOp } from './catalog-db-ops';
import { CatalogDbCore } from './catalog-db-core';
import { isDamagedDb } from './catalog-db-schema';
import { isDiskFull } from '../shared/catalog-disk';

const files = platform().files as HostFiles;
const core = new CatalogDbCore(files.roots.support);
const stageDir = files.roots.temporary;
fs.mkdirSync(stageDir, { recursive: true });

// Once requests pause, the indexes a bulk replace left for later are built, one at a time so that
// a request coming meanwhile waits for one build at most, and the journal is copied back into the
// database file, so that a replace answers without waiting for either.
const IDLE_CHECKPOINT_MS = 1000;
let idle: ReturnType<typeof setTimeout> | null = null;

function whileIdle(): void {
  if (busy || queue.length > 0) return;
  let more = false;
  try {
    more = core.buildNextLaterIndex();
  } catch {
    /* built at the next open or by the request that reads them */
  }
  if (more) setImmediate(whileIdle);
  else core.checkpoint();
}

// Once the page's screen is filled (op buildIndexes), they are built between requests instead.
function whileFree(): void {
  if (busy || queue.length > 0 || !core.laterIndexesWanted) return;
  let more = false;
  try {
    more = core.buildNextLaterIndex();
  } catch {
    /* built at the next open or by the request that reads them */
  }
  if (more) setImmediate(whileFree);
  else scheduleCheckpoint();
}

function scheduleCheckpoint(): void {
  if (idle) clearTimeout(idle);
  idle = setTimeout(() => {
    idle = null;
    whileIdle();
  }, IDLE_CHECKPOINT_MS);
  idle.unref?.();
}

/** The sources rebuilt since the last reply, told once. */
function rebuiltNote(): { rebuilt?: string[] } {
  if (core.rebuilt.size === 0) return {};
  const rebuilt = [...core.rebuilt];
  core.rebuilt.clear();
  return { rebuilt };
}

const port = workerSelf();
const reply = (r: CatalogDbReply) => port.post(r);
// One request at a time, in arrival order: a replace whose rows stream in holds the requests that
// come meanwhile, so none of them runs inside its open transaction.
const queue: CatalogDbRequest[] = [];
let busy = false;

async function pump(): Promise<void> {
  if (busy) return;
  busy = true;
  if (idle) clearTimeout(idle);
  idle = null;
  while (queue.length > 0) {
    const req = queue.shift()!;
    try {
      const out = runCatalogDbOp(core, stageDir, req, (name) => port.linked(name));
      const data = (out instanceof Promise ? await out : out) ?? null;
      reply({ id: req.id, data, ...rebuiltNote() });
    } catch (e) {
      const err = e instanceof Error ? e.message : String(e);
      const source = (req as { source?: unknown }).source;
      // a damaged file of the open source is set aside for a new one, which its next sync fills
      if (isDamagedDb(e) && typeof source === 'string' && source === core.openSource) {
        try {
          core.rebuildDamaged(source);
        } catch {
          /* tried again at the next request */
        }
      }
      const kind = isDiskFull(e) ? 'disk-full' : isDamagedDb(e) ? 'damaged' : undefined;
      reply({ id: req.id, err, ...(kind ? { kind } : {}), ...rebuiltNote() });
    }
  }
  busy = false;
  if (core.laterIndexesPending && core.laterIndexesWanted) setImmediate(whileFree);
  scheduleCheckpoint();
}

port.onMessage((msg) => {
  if (typeof msg !== 'object' || msg === null) return;
  const req = msg as Record<string, unknown>;
  // a worker started ahead of its page announced itself before anyone listened: it does so again
  if (req.hello === true) {
    reply({ ready: true });
    return;
  }
  if (typeof req.id !== 'number' || !Number.isInteger(req.id)) return;
  // the ops check each value they read, and refuse an op the table does not name
  queue.push(req as CatalogDbRequest);
  void pump();
});
reply({ ready: true });
