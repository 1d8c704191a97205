// One resolver of the video site, on a thread of its own: the module ends it when the page closes
// its client, or when a manifest takes too long.
import { parentPort, workerData } from 'node:worker_threads';
import type { ResolverReply, ResolverRequest, ResolverThreadData } from './resolver-protocol';
import { siteManifest } from './site-resolver';

const data = workerData as ResolverThreadData;

/** The fake's manifests: {default, android} per video id, from the test media server. */
async function fakeManifest(id: string, android: boolean): Promise<unknown> {
  const r = await fetch(`${data.fakeOrigin}/trailers/${id}.json`, { redirect: 'error' });
  if (r.status !== 200) throw new Error(`status ${r.status}`);
  const both = (await r.json()) as { default?: unknown; android?: unknown };
  const m = android ? both.android : both.default;
  if (!m) throw new Error('no manifest');
  return m;
}

parentPort!.on('message', (req: ResolverRequest) => {
  const android = req.clients?.includes('android') === true;
  void (async () => {
    let manifest: unknown = null;
    try {
      manifest = data.kind === 'fake' ? await fakeManifest(req.id, android) : await siteManifest(req.id, req.clients);
    } catch {
      manifest = null;
    }
    parentPort!.postMessage({ seq: req.seq, manifest } satisfies ResolverReply);
  })();
});
