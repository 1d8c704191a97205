// The least of the metadata, trailer, taste-profile, room and assistant services that the details
// pages use, until the discovery and community features exist and install their own here. The
// metadata reads go to the backend; the rest answer "nothing" (no trailer, no taste, no TV, no AI).
import { backendGet } from '../backend/backend-client';
import { normalizeTitle, yearText } from '../../model/title-functions';
import type { CatalogItem } from '../../model/catalog-item';
import { tmdbCreditFromJson, tmdbMatchFromJson, type TmdbCredit, type TmdbMatch } from './seams';

export interface TmdbPerson {
  name: string;
  photo: string;
  bio: string;
  birthday: string;
  place: string;
  knownFor: string;
  credits: TmdbCredit[];
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Total reader: texts default to empty text, the credits to an empty list. */
export function tmdbPersonFromJson(o: Record<string, unknown>): TmdbPerson {
  return {
    name: str(o.name),
    photo: str(o.photo),
    bio: str(o.bio),
    birthday: str(o.birthday),
    place: str(o.place),
    knownFor: str(o.known_for),
    credits: Array.isArray(o.credits) ? o.credits.map(tmdbCreditFromJson) : [],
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
  /** The taste profile's genre weights. */
  tasteGenreWeights(): Record<string, number>;
  addGenreWeights(genres: readonly string[], step: number): void;
  markTitle(title: string, loved: boolean): void;
  /** Opens the room, sends one message, closes; false when the room could not be reached. */
  sendToRoom(roomId: string, message: Record<string, unknown>): Promise<boolean>;
  /** The assistant's answer to a prompt, or null. */
  aiChat(prompt: string): Promise<string | null>;
}

const notFound = (): TmdbMatch => tmdbMatchFromJson({ found: false });
const matches = new Map<string, Promise<TmdbMatch>>();
const people = new Map<number, TmdbPerson>();

async function askMatch(item: CatalogItem): Promise<TmdbMatch> {
  const kind = item.kind === 'series' ? 'tv' : 'movie';
  const r = await backendGet('/tmdb/match', {
    query: { title: normalizeTitle(item.name), year: yearText(item) || undefined, kind },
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
  const p = tmdbPersonFromJson(r.data as Record<string, unknown>);
  people.set(id, p);
  return p;
}

const standIns: DiscoveryServices = {
  tmdbMatch(item) {
    const key = `${item.kind}|${yearText(item)}|${normalizeTitle(item.name).toLowerCase()}`;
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
  tasteGenreWeights: () => ({}),
  addGenreWeights: () => {},
  markTitle: () => {},
  sendToRoom: async () => false,
  aiChat: async () => null,
};

let services: DiscoveryServices = standIns;

export function discovery(): DiscoveryServices {
  return services;
}

/** The discovery and community features put their own services in place of the stand-ins. */
export function installDiscoveryServices(s: Partial<DiscoveryServices>): void {
  services = { ...services, ...s };
}
