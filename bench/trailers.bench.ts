// Trailers, host side: from a feed page change (or the film page's Trailer button) to the trailer's
// first frame, split into the feed's start delay, the resolution on its worker thread (lookup of the
// manifest and the playlists written), the open and the first frame; beside the fixture file opened
// directly in a pooled player in the same run. The page's own paint is not in these figures.
import fs from 'node:fs';
import path from 'node:path';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { connectPagePlatform } from '../test/fixtures/backend/page-platform';
import { TRAILER_IDS, TrailerMediaServer } from '../test/fixtures/media/trailer-media';
import { startTestHost } from '../test/harness/host';
import { MediaEngine, type MediaPlayerHost } from '../host/mpv/media-engine';
import { trailersModule } from '../host/trailers/trailers-module';
import { TRAILER_DEMUXER_OPTIONS } from '../src/platform/bridge-protocol';
import { hostTrailerResolution } from '../src/discover/trailers/trailer-services';
import { collectTrailerStreams } from '../src/discover/trailers/trailer-streams';
import { START_RESOLVED_MS, START_UNRESOLVED_MS } from '../src/discover/trailers/trailer-feed-state';
import { report } from './bench-util';

const RUNS = 5;
const GROUP = 'trailers';

const media = await TrailerMediaServer.start();
const backend = await BackendFake.start();
const t = await startTestHost({ ...backend.hostConfig(), trailerResolver: 'fake', trailerMediaUrl: media.origin }, [trailersModule]);
const page = await connectPagePlatform(t.host);
const tmp = path.join(t.home, 'tmp');
fs.mkdirSync(tmp, { recursive: true });
// a pooled engine: each create takes the spare started ahead, as the host's does
const engine = new MediaEngine([tmp], { ao: 'null', video: true, cacheDir: tmp }, true);

/** Opens the address in a new (pooled) player: ms until the player has the file, then until its first frame. */
async function openToFrame(url: string, options: [string, string][]): Promise<{ open: number; frame: number }> {
  const p: MediaPlayerHost = engine.create();
  let opened = 0;
  let framed = 0;
  const t0 = performance.now();
  const first = new Promise<void>((resolve) => {
    const remove = p.addSink({
      width: 960,
      height: 540,
      write: (_f, done) => {
        done();
        if (!framed) {
          framed = performance.now();
          remove();
          resolve();
        }
      },
    });
  });
  const off = p.on((e) => {
    if (!opened && (e.type === 'duration' || e.type === 'tracks')) opened = performance.now();
  });
  await p.open(options, ['loadfile', url]);
  await Promise.race([first, new Promise((r) => setTimeout(r, 15_000))]);
  off();
  await p.dispose();
  if (!framed) throw new Error(`no frame of ${url} within 15 s`);
  return { open: (opened || framed) - t0, frame: framed - (opened || framed) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const rows: Record<string, number[]> = {};
const add = (k: string, v: number) => (rows[k] ??= []).push(v);

const resolution = hostTrailerResolution();
// a warm-up of the engine and the resolver's bundle
await collectTrailerStreams(TRAILER_IDS.ok, false, resolution);
await openToFrame(media.url('muxed'), []);

for (let i = 0; i < RUNS; i++) {
  // the anchor: the fixture file opened directly
  const direct = await openToFrame(media.url('muxed'), []);
  add('anchor', direct.open + direct.frame);

  // not resolved yet: the resolution on its worker, then the master
  const w0 = performance.now();
  const streams = await collectTrailerStreams(TRAILER_IDS.ok, false, resolution);
  const worker = performance.now() - w0;
  const master = streams[0]!.url;
  const fresh = await openToFrame(master, [['demuxer-lavf-o', TRAILER_DEMUXER_OPTIONS]]);
  add('unresolved worker', worker);
  add('unresolved open', fresh.open);
  add('unresolved frame', fresh.frame);
  add('unresolved total', START_UNRESOLVED_MS + worker + fresh.open + fresh.frame);

  // resolved: the master written already
  const again = await openToFrame(master, [['demuxer-lavf-o', TRAILER_DEMUXER_OPTIONS]]);
  add('resolved open', again.open);
  add('resolved frame', again.frame);
  add('resolved total', START_RESOLVED_MS + again.open + again.frame);
  // the Trailer button opens the trailer page with the preview's options: no delay, no resolution
  add('button total', again.open + again.frame);
}

const ms = (metric: string, key: string, goal?: string) => report({ group: GROUP, metric, value: median(rows[key]!), unit: 'ms', ...(goal ? { goal } : {}) });
ms('fixture file opened directly in a pooled player → first frame (anchor)', 'anchor');
ms('feed, resolved: start delay + open + first frame', 'resolved total', '≤ 500');
report({ group: GROUP, metric: '  of which start delay', value: START_RESOLVED_MS, unit: 'ms' });
ms('  of which open (master to file loaded)', 'resolved open');
ms('  of which first frame', 'resolved frame');
ms('feed, not resolved (fake answering at once): delay + worker + open + first frame', 'unresolved total', '≤ 1000');
report({ group: GROUP, metric: '  of which start delay', value: START_UNRESOLVED_MS, unit: 'ms' });
ms('  of which worker (resolver thread, manifest, playlists)', 'unresolved worker');
ms('  of which open', 'unresolved open');
ms('  of which first frame', 'unresolved frame');
ms('film page Trailer button, options resolved by the preview: open + first frame', 'button total', '≤ 1000');

await engine.disposeAll();
page.close();
await t.stop();
await backend.close();
await media.close();
process.exit(0);
