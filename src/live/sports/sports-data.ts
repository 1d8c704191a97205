// Everything that talks to the sports data service's v1 JSON API or keeps sports data: the active
// key, the requests of the sports pages, their records, kick-off times (the service writes UTC), the
// event cache and the league list. No request is made without a key; failures give empty lists.
import { platform } from '../../platform/index';
import { decodeBody } from '../../platform/charset';
import { readCachedList, writeCacheEntry } from '../../core/persistence/index';

/** The service's address and its published free keys: values taken from the provider, kept here only. */
export const SPORTS_SERVICE = {
  apiBase: 'https://www.thesportsdb.com',
  site: 'https://www.thesportsdb.com',
  /** Shared by every user of the service; offered as "the free key". */
  freeKey: '123',
  /** The older free key, still accepted. */
  olderFreeKey: '3',
};

export const SPORTS_TIMEOUT_MS = 10_000;
const LEAGUES_CACHE = 'sportsdb_leagues_v1';

let activeKey = '';
let apiBase = SPORTS_SERVICE.apiBase;

export function activeSportsDbKey(): string {
  return activeKey;
}

export function setActiveSportsDbKey(key: string): void {
  activeKey = key;
}

/** The service's address (a setting; the provider's own when empty). */
export function setSportsApiBase(base: string): void {
  apiBase = base.trim() !== '' ? base.trim().replace(/\/+$/, '') : SPORTS_SERVICE.apiBase;
}

export function isFreeSportsDbKey(key = activeKey): boolean {
  return key === SPORTS_SERVICE.freeKey || key === SPORTS_SERVICE.olderFreeKey;
}

/** A key goes into the request path: only letters and digits ever do. */
export function isUsableSportsKey(key: string): boolean {
  return /^[A-Za-z0-9]{1,64}$/.test(key);
}

/** A key as the journal, reports and messages may show it. */
export function maskSportsKey(key: string): string {
  if (isFreeSportsDbKey(key)) return key;
  return key.length <= 4 ? '***' : `${key.slice(0, 2)}***`;
}

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A member as text: missing or null is empty, any other value its text. */
function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A reply's list member; anything that is not a list counts as none. */
function listOf(reply: Json | null, member: string): Json[] {
  const v = reply?.[member];
  return Array.isArray(v) ? v.filter(isMap) : [];
}

async function getWithKey(key: string, pathAndQuery: string): Promise<Json | null> {
  if (key === '' || !isUsableSportsKey(key)) return null;
  try {
    const res = await platform().http.request({ method: 'GET', url: `${apiBase}/api/v1/json/${key}/${pathAndQuery}`, timeoutMs: SPORTS_TIMEOUT_MS });
    if (res.status !== 200) return null;
    const v: unknown = JSON.parse(decodeBody(res.body, res.headers['content-type'] ?? 'application/json'));
    return isMap(v) ? v : null;
  } catch {
    return null;
  }
}

export function sportsDbGet(pathAndQuery: string): Promise<Json | null> {
  return getWithKey(activeKey, pathAndQuery);
}

export interface SportsEvent {
  id: string;
  name: string;
  homeTeam: string;
  awayTeam: string;
  league: string;
  venue: string;
  thumb: string;
  start: Date | null;
}

export interface SportsTeam {
  id: string;
  n: string;
  s: string;
  l: string;
  b: string;
}

export interface SportsLeague {
  id: string;
  n: string;
  s: string;
}

export interface TvBroadcaster {
  channel: string;
  country: string;
}

function isoDate(s: string): Date | null {
  // ISO 8601 with a zone mark only: anything else is not a time of the service
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(s)) return null;
  const d = new Date(s);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The kick-off of one reply entry; the service's times are UTC. */
export function parseSportsEventTime(e: Json): Date | null {
  const ts = text(e.strTimestamp);
  if (ts !== '' && ts !== 'null') {
    const d = isoDate(ts.endsWith('Z') ? ts : `${ts}Z`);
    if (d) return d;
  }
  const day = text(e.dateEvent);
  if (day === '' || day === 'null') return null;
  let time = text(e.strTime);
  if (time === '' || time === 'null') time = '00:00:00';
  return isoDate(`${day}T${time}Z`);
}

export function decodeSportsEvents(reply: Json | null): SportsEvent[] {
  return listOf(reply, 'events').map((e) => ({
    id: text(e.idEvent),
    name: text(e.strEvent),
    homeTeam: text(e.strHomeTeam),
    awayTeam: text(e.strAwayTeam),
    league: text(e.strLeague),
    venue: text(e.strVenue),
    thumb: text(e.strThumb) || text(e.strEventThumb),
    start: parseSportsEventTime(e),
  }));
}

export function sportsEventTitle(e: SportsEvent): string {
  return e.homeTeam !== '' && e.awayTeam !== '' ? `${e.homeTeam} — ${e.awayTeam}` : e.name;
}

export async function sportsDbBroadcasters(eventId: string): Promise<TvBroadcaster[]> {
  const reply = await sportsDbGet(`lookuptv.php?id=${encodeURIComponent(eventId)}`);
  if (!reply) return [];
  const member = reply.tvevent != null ? 'tvevent' : reply.results != null ? 'results' : 'tv';
  const out: TvBroadcaster[] = [];
  const seen = new Set<string>();
  for (const e of listOf(reply, member)) {
    const raw = e.strChannel != null ? e.strChannel : e.strTVStation;
    const channel = text(raw).trim();
    if (channel === '' || channel === 'null' || seen.has(channel.toLowerCase())) continue;
    seen.add(channel.toLowerCase());
    out.push({ channel, country: text(e.strCountry).replaceAll('null', '') });
  }
  return out;
}

/** Only non-empty lists, for the process. */
export const sportsEventCache = new Map<string, SportsEvent[]>();

async function cachedEvents(key: string, path: string): Promise<SportsEvent[]> {
  const had = sportsEventCache.get(key);
  if (had) return had;
  const list = decodeSportsEvents(await sportsDbGet(path));
  if (list.length > 0) sportsEventCache.set(key, list);
  return list;
}

export function sportsDbTeamEvents(teamId: string): Promise<SportsEvent[]> {
  return cachedEvents(`t${teamId}`, `eventsnext.php?id=${encodeURIComponent(teamId)}`);
}

export function sportsDbLeagueEvents(leagueId: string): Promise<SportsEvent[]> {
  return cachedEvents(`l${leagueId}`, `eventsnextleague.php?id=${encodeURIComponent(leagueId)}`);
}

export const LEAGUE_PRIORITY = [
  'french ligue 1',
  'english premier league',
  'uefa champions league',
  'spanish la liga',
  'italian serie a',
  'german bundesliga',
  'uefa europa league',
  'nba',
  'nfl',
  'nhl',
  'formula 1',
  'ufc',
  'french top 14',
  'six nations',
  'motogp',
  'atp',
  'euroleague',
  'french lnh division 1',
  'tour de france',
];

export function leaguePriority(name: string): number {
  const n = name.toLowerCase();
  const at = LEAGUE_PRIORITY.findIndex((p) => n.includes(p));
  return at < 0 ? 999 : at;
}

let leagues: SportsLeague[] | null = null;

/** For tests: forget the league list and the event cache of the process. */
export function resetSportsData(): void {
  leagues = null;
  sportsEventCache.clear();
  activeKey = '';
  apiBase = SPORTS_SERVICE.apiBase;
}

async function loadLeagues(): Promise<SportsLeague[]> {
  const cached = await readCachedList(LEAGUES_CACHE);
  if (cached && cached.length > 0) return cached.filter(isMap).map((o) => ({ id: text(o.id), n: text(o.n), s: text(o.s) }));
  const list = listOf(await sportsDbGet('all_leagues.php'), 'leagues').map((o) => ({ id: text(o.idLeague), n: text(o.strLeague), s: text(o.strSport) }));
  if (list.length > 0) await writeCacheEntry(LEAGUES_CACHE, list);
  return list;
}

export async function sportsDbLeagues(sport: string): Promise<SportsLeague[]> {
  leagues ??= await loadLeagues();
  const s = sport.toLowerCase();
  return leagues
    .filter((l) => l.s.toLowerCase() === s && l.id !== '')
    .sort((a, b) => leaguePriority(a.n) - leaguePriority(b.n) || (a.n < b.n ? -1 : a.n > b.n ? 1 : 0));
}

export async function searchSportsTeams(query: string): Promise<SportsTeam[]> {
  const q = query.trim();
  if (q.length < 3) return [];
  return listOf(await sportsDbGet(`searchteams.php?t=${encodeURIComponent(q)}`), 'teams').map((o) => ({
    id: text(o.idTeam),
    n: text(o.strTeam),
    s: text(o.strSport),
    l: text(o.strLeague),
    b: text(o.strBadge),
  }));
}

/** One request with the candidate key; the active key stays as it was. */
export async function validateSportsDbKey(key: string): Promise<boolean> {
  const reply = await getWithKey(key, 'all_leagues.php');
  return Array.isArray(reply?.leagues);
}

/** The followed teams of the setting; anything unreadable is no team. */
export function decodeFollowedTeams(value: unknown): SportsTeam[] {
  const t = typeof value === 'string' ? value : '';
  if (t === '') return [];
  try {
    const arr: unknown = JSON.parse(t);
    if (!Array.isArray(arr) || arr.some((o) => !isMap(o))) return [];
    return (arr as Json[]).map((o) => ({
      id: o.id === undefined ? 'null' : text(o.id) || (o.id === null ? 'null' : ''),
      n: o.n === undefined ? 'null' : text(o.n) || (o.n === null ? 'null' : ''),
      s: text(o.s),
      l: text(o.l),
      b: text(o.b),
    }));
  } catch {
    return [];
  }
}

export function encodeFollowedTeams(teams: readonly SportsTeam[]): string {
  return JSON.stringify(teams.map((t) => ({ id: t.id, n: t.n, s: t.s, l: t.l, b: t.b })));
}
