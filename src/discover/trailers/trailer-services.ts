// The process's trailer services: the host's resolver over the bridge, the playlists in the app's
// temporary directory, the video cache and the feed's per-title memory.
import { perfFlags } from '../../core/perf/perf-flags';
import type { TrailerStream } from '../../core/ui/discovery-seams';
import { platform } from '../../platform/index';
import { pageBridge } from '../../platform/bridge-client';
import { trailerUrl } from './trailer-lookup';
import { TrailerStreamCache, type TrailerResolution, type TrailerResolverClient } from './trailer-streams';
import { TitleTrailers } from './trailer-titles';

/**
 * Opens one resolver on the host and keeps its id in the closure, so the three methods address
 * that same resolver. Whoever receives the client must close it; collectTrailerStreams does so in
 * its finally block.
 */
async function bridgeClient(): Promise<TrailerResolverClient> {
  const b = pageBridge();
  const { id } = await b.call('trailers.create');
  return {
    // The clients key is left out when no list is given, rather than sent as undefined. An empty
    // array is truthy and would still be sent.
    manifest: (ref, clients) => b.call('trailers.manifest', { id, ref, ...(clients ? { clients } : {}) }),
    videoId: (ref) => b.call('trailers.videoId', { id, ref }),
    close: async () => {
      await b.call('trailers.close', { id });
    },
  };
}

export function hostTrailerResolution(): TrailerResolution {
  return {
    createClient: bridgeClient,
    files: {
      replaceText: (name, text) => platform().files.replaceText('temporary', name, text),
      root: () => platform().files.rootPath('temporary'),
    },
    // A function rather than a value, because one cache outlives many resolutions and asks for the
    // flag again at the start of each.
    light: () => perfFlags.light,
    now: () => Date.now(),
  };
}

export interface TrailerServices {
  cache: TrailerStreamCache;
  titles: TitleTrailers;
}

let services: TrailerServices | null = null;

/**
 * Built on the first call, then the same instance for every caller, so the feed and the pages
 * share resolved videos and requests in flight.
 */
export function trailerServices(): TrailerServices {
  if (!services) {
    const cache = new TrailerStreamCache(hostTrailerResolution());
    services = {
      cache,
      titles: new TitleTrailers({
        trailerUrl: (t, lang) => trailerUrl(t, lang),
        // Goes through the shared cache, so two titles that lead to the same video cost one
        // resolution while it is fresh.
        trailerStreamsFor: (ref) => cache.trailerStreamsFor(ref),
        now: () => Date.now(),
      }),
    };
  }
  return services;
}

export function trailerStreamsFor(ref: string): Promise<TrailerStream[]> {
  return trailerServices().cache.trailerStreamsFor(ref);
}

/** The seam members the film and series pages use. */
export const trailerSeam = {
  // The seam takes kind before lang, the lookup takes it after. A rejected lookup becomes null
  // here.
  trailerUrl: (title: string, kind: 'movie' | 'tv', lang: string) => trailerUrl(title, lang, kind).catch(() => null),
  trailerStreams: (address: string) => trailerStreamsFor(address),
};
