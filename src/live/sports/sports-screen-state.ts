// The sports page: the key onboarding while no key is active, else three tabs: the next matches of
// the followed teams, leagues by sport with their matches, and team search with the followed teams.
import { ChangeNotifier } from '../../core/notifier';
import {
  activeSportsDbKey,
  decodeFollowedTeams,
  encodeFollowedTeams,
  isUsableSportsKey,
  searchSportsTeams,
  setActiveSportsDbKey,
  sportsDbLeagueEvents,
  sportsDbLeagues,
  sportsDbTeamEvents,
  validateSportsDbKey,
  type SportsEvent,
  type SportsLeague,
  type SportsTeam,
} from './sports-data';

export type SportsTab = 'forMe' | 'sports' | 'follow';

/**
 * The sport text is compared, ignoring case, with the sport of each league, so it must stay the
 * service's own wording; only fr and en are free to change.
 */
export const SPORTS: readonly { sport: string; emoji: string; fr: string; en: string }[] = [
  { sport: 'Soccer', emoji: '⚽', fr: 'Football', en: 'Football' },
  { sport: 'Basketball', emoji: '🏀', fr: 'Basket', en: 'Basketball' },
  { sport: 'Tennis', emoji: '🎾', fr: 'Tennis', en: 'Tennis' },
  { sport: 'Rugby', emoji: '🏉', fr: 'Rugby', en: 'Rugby' },
  { sport: 'Motorsport', emoji: '🏎\uFE0F', fr: 'Sports mécaniques', en: 'Motorsport' },
  { sport: 'Fighting', emoji: '🥊', fr: 'Combat / MMA', en: 'Fighting / MMA' },
  { sport: 'American Football', emoji: '🏈', fr: 'Foot US', en: 'American Football' },
  { sport: 'Ice Hockey', emoji: '🏒', fr: 'Hockey sur glace', en: 'Ice Hockey' },
  { sport: 'Cycling', emoji: '🚴', fr: 'Cyclisme', en: 'Cycling' },
  { sport: 'Handball', emoji: '🤾', fr: 'Handball', en: 'Handball' },
];

export const MAX_FOLLOWED = 15;
/**
 * Fixtures are asked for team by team, so this bounds the requests: with 15 teams followed, the
 * last five add no matches.
 */
const FIXTURE_TEAMS = 10;
/**
 * The cut comes after the priority sort, so the leagues left out are the lowest ranked.
 */
const MAX_LEAGUE_CHIPS = 24;
const MAX_RESULTS = 12;
/**
 * Stands in for a missing start when sorting, which puts undated matches after those before 2100.
 */
const NO_START = new Date(2100, 0, 1).getTime();

/** What the page needs of the app: the followed teams' setting and where the key is kept. */
export interface SportsEnv {
  /**
   * Read afresh whenever the followed teams are needed, so it must already give the new text once
   * saveFollowedText has resolved. A value that is not a string counts as no teams.
   */
  followedText(): unknown;
  saveFollowedText(text: string): Promise<void>;
  /** The stored key (empty when none). */
  storedKey(): Promise<string>;
  /**
   * Also called with an empty text, to forget the key.
   */
  storeKey(key: string): Promise<void>;
}

/**
 * Indexed by getDay(), so Sunday must come first.
 */
const FR_DAYS = ['dim', 'lun', 'mar', 'mer', 'jeu', 'ven', 'sam'];
const two = (n: number) => String(n).padStart(2, '0');
const hhmm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/**
 * Rounding absorbs the offset of local midnight from UTC. In Paris it falls at 23:00 UTC in winter
 * and 22:00 in summer; both round up to the same numbering, so a clock change between two dates
 * does not shift their difference.
 */
function dayNumber(d: Date): number {
  return Math.round(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 86_400_000);
}

/** "lun 3/2 · 21:00": the French weekday in every language, the day and month without leading zero. */
export function matchDateLabel(start: Date | null): string {
  if (!start) return '';
  return `${FR_DAYS[start.getDay()]} ${start.getDate()}/${start.getMonth() + 1} · ${hhmm(start)}`;
}

export function sportsDayLabel(start: Date | null, now: Date, tr: (fr: string, en: string) => string): string {
  if (!start) return '';
  const d = dayNumber(start) - dayNumber(now);
  if (d === 0) return `${tr("Aujourd'hui", 'Today')} · ${hhmm(start)}`;
  if (d === 1) return `${tr('Demain', 'Tomorrow')} · ${hhmm(start)}`;
  return matchDateLabel(start);
}

/** The start label is highlighted while the match is less than 3 hours away, before or after. */
export function isSoon(start: Date | null, now: Date): boolean {
  return !!start && Math.abs(Math.trunc((start.getTime() - now.getTime()) / 3_600_000)) < 3;
}

/**
 * Each loading method sets its flag, notifies, waits, and then applies the reply only if the page
 * is still shown and the choice it was made for still stands. A dropped reply leaves the flag
 * alone, because a newer call may own it.
 */
export class SportsScreenState extends ChangeNotifier {
  tab: SportsTab = 'sports';
  sport = 'Soccer';
  leagues: SportsLeague[] = [];
  selectedLeagueId: string | null = null;
  selectedLeagueName = '';
  leagueEvents: SportsEvent[] = [];
  /**
   * Covers both the league list and the matches of the selected league.
   */
  leaguesLoading = false;
  fixtures: SportsEvent[] = [];
  fixturesLoading = false;
  query = '';
  results: SportsTeam[] = [];
  searching = false;
  shown = true;
  /** The key is being read from its store. */
  starting = true;
  // the onboarding view's own values
  typedKey = '';
  busy = false;
  /** 'rejected' after a key the service refused or could not check. */
  keyError: 'rejected' | null = null;

  constructor(private readonly env: SportsEnv) {
    super();
  }

  get hasKey(): boolean {
    return activeSportsDbKey() !== '';
  }

  /**
   * Decodes a new array on each read; changing that array has no effect until it goes through
   * saveFollowedTeams.
   */
  get followedTeams(): SportsTeam[] {
    return decodeFollowedTeams(this.env.followedText());
  }

  async saveFollowedTeams(teams: readonly SportsTeam[]): Promise<void> {
    await this.env.saveFollowedText(encodeFollowedTeams(teams));
  }

  async init(): Promise<void> {
    const key = await this.env.storedKey().catch(() => '');
    // A failed read or a key with other characters than letters and digits becomes empty, which
    // leaves the page in onboarding. The stored key is not tried against the service here.
    setActiveSportsDbKey(isUsableSportsKey(key) ? key : '');
    this.starting = false;
    if (!this.shown) return;
    if (this.hasKey) {
      void this.loadLeagues(this.sport);
      if (this.followedTeams.length > 0) this.tab = 'forMe';
      void this.loadFixtures();
    }
    this.scheduleNotify();
  }

  selectTab(t: SportsTab): void {
    this.tab = t;
    this.scheduleNotify();
    // toggleFollow empties the fixtures, so returning to this tab is what loads them again.
    if (t === 'forMe' && this.fixtures.length === 0) void this.loadFixtures();
  }

  async loadLeagues(sport: string): Promise<void> {
    this.sport = sport;
    this.leagues = [];
    this.selectedLeagueId = null;
    this.selectedLeagueName = '';
    this.leagueEvents = [];
    this.leaguesLoading = true;
    this.scheduleNotify();
    const list = await sportsDbLeagues(sport).catch(() => []);
    // If Tennis is chosen while Soccer is still loading, the Soccer list arrives with this.sport
    // at "Tennis" and is dropped.
    if (!this.shown || this.sport !== sport) return;
    this.leagues = list.slice(0, MAX_LEAGUE_CHIPS);
    this.leaguesLoading = false;
    this.scheduleNotify();
    // The list is sorted by league priority, so the best-ranked league opens by itself.
    if (list.length > 0) void this.loadLeagueEvents(list[0]!);
  }

  async loadLeagueEvents(league: SportsLeague): Promise<void> {
    this.selectedLeagueId = league.id;
    this.selectedLeagueName = league.n;
    this.leagueEvents = [];
    this.leaguesLoading = true;
    this.scheduleNotify();
    const events = await sportsDbLeagueEvents(league.id).catch(() => []);
    // Choosing another sport resets the selected id to null, so this also drops matches of a
    // league from the previous sport.
    if (!this.shown || this.selectedLeagueId !== league.id) return;
    this.leagueEvents = events;
    this.leaguesLoading = false;
    this.scheduleNotify();
  }

  async loadFixtures(): Promise<void> {
    const teams = this.followedTeams;
    if (teams.length === 0) return;
    this.fixturesLoading = true;
    this.scheduleNotify();
    const seen = new Set<string>();
    const out: SportsEvent[] = [];
    for (const t of teams.slice(0, FIXTURE_TEAMS)) {
      const events = await sportsDbTeamEvents(t.id).catch(() => []);
      for (const e of events) {
        // A match between two followed teams arrives once for each of them.
        if (seen.has(e.id)) continue;
        seen.add(e.id);
        out.push(e);
      }
    }
    out.sort((a, b) => (a.start?.getTime() ?? NO_START) - (b.start?.getTime() ?? NO_START));
    if (!this.shown) return;
    this.fixtures = out;
    this.fixturesLoading = false;
    this.scheduleNotify();
  }

  /**
   * The flag tells the state before the tap: true removes, false adds. It must agree with
   * isFollowed, since adding does not look for the same id. At 15 teams an addition leaves the
   * list unchanged.
   */
  async toggleFollow(team: SportsTeam, followed: boolean): Promise<void> {
    let list = [...this.followedTeams];
    if (followed) list = list.filter((t) => t.id !== team.id);
    else if (list.length < MAX_FOLLOWED) list.push(team);
    await this.saveFollowedTeams(list);
    this.fixtures = [];
    if (this.shown) this.scheduleNotify();
  }

  isFollowed(team: SportsTeam): boolean {
    return this.followedTeams.some((t) => t.id === team.id);
  }

  async searchChanged(text: string): Promise<void> {
    this.query = text;
    if (text.trim().length < 3) {
      this.results = [];
      this.searching = false;
      this.scheduleNotify();
      return;
    }
    this.searching = true;
    this.scheduleNotify();
    const found = await searchSportsTeams(text).catch(() => []);
    // Typing on changes the query, so an answer to an earlier text cannot replace newer results,
    // even when it arrives last.
    if (!this.shown || this.query !== text) return;
    this.results = found.slice(0, MAX_RESULTS);
    this.searching = false;
    this.scheduleNotify();
  }

  setTypedKey(text: string): void {
    this.typedKey = text.trim();
    this.scheduleNotify();
  }

  async activateKey(key: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.keyError = null;
    this.scheduleNotify();
    // A malformed key fails the first test and costs no request. A network failure also ends as
    // false, so it shows as rejected too.
    const ok = isUsableSportsKey(key) && (await validateSportsDbKey(key).catch(() => false));
    if (!this.shown) return;
    this.busy = false;
    if (!ok) {
      this.keyError = 'rejected';
      this.scheduleNotify();
      return;
    }
    // Must precede loadLeagues, because requests without an active key give nothing.
    setActiveSportsDbKey(key);
    await this.env.storeKey(key);
    if (!this.shown) return;
    this.typedKey = '';
    this.scheduleNotify();
    void this.loadLeagues(this.sport);
  }

  /** After the key dialog answered "Changer de clé". */
  async forgetKey(): Promise<void> {
    // Empties the active key before the store is written, so hasKey is false at once.
    setActiveSportsDbKey('');
    await this.env.storeKey('');
    if (this.shown) this.scheduleNotify();
  }
}

/** The key as the key dialog shows it: its first four characters and "…" when longer. */
export function shortKey(key: string): string {
  return key.length > 4 ? `${key.slice(0, 4)}…` : key;
}
