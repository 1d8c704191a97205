// The least of the metadata, trailer, taste-profile, room and assistant services that the details
// pages use, until the discovery and community features exist and install their own here. The
// metadata reads go to the backend; the rest answer "nothing" (no trailer, no taste, no TV, no AI).
import { backendGet } from '../backend/backend-client';
import { cleanTitle, itemYear } from '../../model/metadata-keys';
import type { CatalogItem } from '../../model/catalog-item';
import { TmdbMatch, tmdbMatchFromJson, tmdbPersonFromJson, type TmdbPerson, type TmdbSeasonEpisode } from '../discovery/tmdb-records';

export { tmdbPersonFromJson, type TmdbPerson } from '../discovery/tmdb-records';

/** The run's TMDB season episodes, by TMDB id and season number. */
export interface SeasonMemo {
  get(tmdbId: number, season: number): TmdbSeasonEpisode[] | undefined;
  set(tmdbId: number, season: number, episodes: TmdbSeasonEpisode[]): void;
  clear(): void;
}

function mapSeasonMemo(): SeasonMemo {
  const m = new Map<string, TmdbSeasonEpisode[]>();
  return {
    get: (id, season) => m.get(`${id}|${season}`),
    set: (id, season, list) => void m.set(`${id}|${season}`, list),
    clear: () => m.clear(),
  };
}

/** One playable trailer option: a muxed stream's URL or a local master playlist's path, in order of preference. */
export interface TrailerStream {
  url: string;
}

export interface DiscoveryServices {
  tmdbMatch(item: CatalogItem, persist: boolean): Promise<TmdbMatch>;
  tmdbPerson(id: number): Promise<TmdbPerson | null>;
  /** The backend's trailer address for a title, or null. */
  trailerUrl(title: string, kind: 'movie' | 'tv', lang: string): Promise<string | null>;
  /** The stream options of a trailer (a watch address or a video id); empty when none plays. */
  trailerStreams(address: string): Promise<TrailerStream[]>;
  /** The current profile's genre weights. */
  tasteGenreWeights(): Promise<Record<string, number>>;
  addGenreWeights(genres: readonly string[], step: number): void;
  markTitle(title: string, loved: boolean): void;
  seasonMemo: SeasonMemo;
  /** A spoiler-free summary of a season from its episodes' synopsis lines ("E1: …"), or null. */
  seasonRecap(seriesTitle: string, season: number, synopsisLines: readonly string[]): Promise<string | null>;
}

const notFound = (): TmdbMatch => TmdbMatch.notFound;
const matches = new Map<string, Promise<TmdbMatch>>();
const people = new Map<number, TmdbPerson>();

async function askMatch(item: CatalogItem): Promise<TmdbMatch> {
  const kind = item.kind === 'series' ? 'tv' : 'movie';
  const r = await backendGet('/tmdb/match', {
    query: { title: cleanTitle(item), year: itemYear(item) || undefined, kind },
    headers: {},
    timeoutMs: 12_000,
  });
  return r.ok && r.data && typeof r.data === 'object' && !Array.isArray(r.data) ? tmdbMatchFromJson(r.data) : notFound();
}

async function askPerson(id: number): Promise<TmdbPerson | null> {
  const hit = people.get(id);
  if (hit) return hit;
  const r = await backendGet('/tmdb/person', { query: { id: String(id) }, headers: {}, timeoutMs: 12_000 });
  if (!r.ok || r.status !== 200 || !r.data || typeof r.data !== 'object' || Array.isArray(r.data)) return null;
  const p = tmdbPersonFromJson(r.data);
  if (!p) return null;
  people.set(id, p);
  return p;
}

const standIns: DiscoveryServices = {
  tmdbMatch(item) {
    const key = `${item.kind}|${itemYear(item)}|${cleanTitle(item).toLowerCase()}`;
    let p = matches.get(key);
    if (!p) {
      p = askMatch(item).catch(notFound);
      matches.set(key, p);
      // a failure is asked again next time
      void p.then((m) => {
        if (!m.found) matches.delete(key);
      });
    }
    return p;
  },
  tmdbPerson: (id) => askPerson(id).catch(() => null),
  trailerUrl: async () => null,
  trailerStreams: async () => [],
  tasteGenreWeights: async () => ({}),
  addGenreWeights: () => {},
  markTitle: () => {},
  seasonMemo: mapSeasonMemo(),
  seasonRecap: async () => null,
};

let services: DiscoveryServices = standIns;

export function discovery(): DiscoveryServices {
  return services;
}

/** The discovery and community features put their own services in place of the stand-ins. */
export function installDiscoveryServices(s: Partial<DiscoveryServices>): void {
  services = { ...services, ...s };
}
