// From a trailer reference to its stream options: one resolver client of the host per resolution
// (a thread of its own there), shared by concurrent callers, kept 20 minutes when it found streams.
// The feed remembers per title (source and item) what its trailer gave.
import type { TrailerStream } from '../../core/ui/discovery-seams';
import type { TrailerClient, TrailerManifest } from '../../platform/bridge-protocol';
import { bestMuxedStream, writeTrailerHlsMaster, type PlaylistFiles } from './trailer-playlists';

/** One resolver of the video site, open until closed. */
export interface TrailerResolverClient {
  manifest(ref: string, clients?: TrailerClient[]): Promise<TrailerManifest | null>;
  /** The reference's 11-character id, '' when it is none. */
  videoId(ref: string): Promise<string>;
  close(): Promise<void>;
}

export interface TrailerResolution {
  createClient(): Promise<TrailerResolverClient>;
  files: PlaylistFiles;
  /** The light performance profile, read when a resolution starts. */
  light(): boolean;
  now(): number;
}

export const TRAILER_CACHE_MS = 20 * 60 * 1000;

/**
 * The options of one reference: the local master and the best muxed stream; when neither came,
 * the muxed stream the site's Android identity gives. Never throws.
 */
export async function collectTrailerStreams(ref: string, light: boolean, r: Pick<TrailerResolution, 'createClient' | 'files'>): Promise<TrailerStream[]> {
  let client: TrailerResolverClient | null = null;
  const out: TrailerStream[] = [];
  try {
    client = await r.createClient();
    const id = await client.videoId(ref);
    if (id === '') return [];
    const first = await client.manifest(ref).catch(() => null);
    if (first) {
      const master = await writeTrailerHlsMaster(id, first, light, r.files);
      if (master) out.push(master);
      const muxed = bestMuxedStream(first);
      if (muxed) out.push(muxed);
    }
    if (out.length === 0) {
      const second = await client.manifest(ref, ['android']).catch(() => null);
      const muxed = second ? bestMuxedStream(second) : null;
      if (muxed) out.push(muxed);
    }
    return out;
  } catch {
    return [];
  } finally {
    await client?.close().catch(() => {});
  }
}

/** The 20-minute cache of resolved videos and the resolutions in flight, keyed by the video id. */
export class TrailerStreamCache {
  private resolved = new Map<string, { at: number; streams: TrailerStream[] }>();
  private inFlight = new Map<string, Promise<TrailerStream[]>>();

  constructor(private readonly r: TrailerResolution) {}

  /** The options of a watch address or a video id; an empty list is not kept. Never throws. */
  async trailerStreamsFor(ref: string): Promise<TrailerStream[]> {
    const key = cacheKey(ref);
    if (key === '') return [];
    const hit = this.resolved.get(key);
    if (hit && this.r.now() - hit.at < TRAILER_CACHE_MS) return hit.streams;
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const p = this.resolveTrailerStreams(key);
    this.inFlight.set(key, p);
    return p;
  }

  private async resolveTrailerStreams(key: string): Promise<TrailerStream[]> {
    try {
      const streams = await collectTrailerStreams(key, this.r.light(), this.r);
      if (streams.length > 0) this.resolved.set(key, { at: this.r.now(), streams });
      return streams;
    } catch {
      return [];
    } finally {
      this.inFlight.delete(key);
    }
  }
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const ID_IN_ADDRESS =
  /^https:\/\/(?:(?:www\.|m\.)?youtube\.com\/watch\?(?:.*&)?v=|youtu\.be\/|(?:www\.)?youtube(?:-nocookie)?\.com\/(?:embed|shorts)\/)([A-Za-z0-9_-]{11})(?:$|[&#?/])/;

/** The video id a reference names ('' none): one video is one entry, however its address was written. */
export function cacheKey(ref: string): string {
  const r = ref.trim();
  if (VIDEO_ID.test(r)) return r;
  return ID_IN_ADDRESS.exec(r)?.[1] ?? '';
}
