// Where one match can be watched: the live channels of the current source whose names match the
// match's TV broadcasters or known sports channels, checked against the guide around kick-off.
import { ChangeNotifier } from '../../core/notifier';
import { CatalogItem } from '../../model/catalog-item';
import type { Programme } from '../../model/programme';
import { titleKey } from '../../model/title-functions';
import { sportsEventTitle, type SportsEvent, type TvBroadcaster } from './sports-data';

/**
 * Picks channels that may show one event, then looks in their guide for it. `load` gathers the
 * cached channels, `computeCandidates` narrows them by name, and `checkGuide` fills in programme
 * titles and moves the hits to the front. Choosing or clearing a broadcaster repeats the last two
 * steps on the channels already loaded. Listeners hear of progress through scheduleNotify, and
 * `shown` is tested after waits so that late results are dropped.
 */
export const MAX_CANDIDATES = 60;
/**
 * Caps the guide lookups of one pass, which run one after the other; candidates further down are
 * not looked up.
 */
export const GUIDE_CHECKS = 12;
/**
 * For a 21:00 kick-off, a programme qualifies if it ends at 20:45 or later and starts by 23:00.
 */
const BEFORE_MS = 15 * 60_000;
const AFTER_MS = 2 * 3_600_000;

const LANG_PREFIX = /^[a-z]{2,3}\s*[|:-]/;
/**
 * Matches whole words only, so "be" is dropped while "bein" stays.
 */
const NOISE = /\b(fhd|uhd|hd|sd|4k|8k|h265|hevc|vip|backup|low|raw|fr|en|uk|us|de|es|it|pt|nl|ar|be|ch|ca)\b/;
/**
 * One shared token is enough for a match, so a kept "france" would bring in every channel with
 * that word in its name.
 */
const COUNTRY_WORDS = new Set([
  'france',
  'french',
  'england',
  'english',
  'spain',
  'germany',
  'italy',
  'portugal',
  'belgium',
  'usa',
  'america',
  'international',
  'arabia',
]);
export const SPORTS_CHANNEL_PATTERN =
  /bein|eurosport|rmc\s*sport|canal.*sport|sky\s*sport|espn|dazn|prime.*ligue|ligue\s*1|foot|golazo|infosport|equipe|sport\s*tv|supersport|arena\s*sport|match!|setanta|premier\s*sports|tnt\s*sport|viaplay/i;

/**
 * Lower-cased first because the prefix pattern knows only small letters: "FR| Canal" loses its
 * "fr|" before the key is made.
 */
export function channelMatchKey(name: string): string {
  return titleKey(name.toLowerCase().replace(LANG_PREFIX, ' '));
}

/**
 * Separators become spaces before the noise test, so "FR: Canal+ HD" is split into "fr", "canal"
 * and "hd", and only "canal" goes on to titleKey.
 */
export function channelNameTokens(name: string): string[] {
  const out: string[] = [];
  for (const word of name
    .toLowerCase()
    .replace(/[|:_/+.-]/g, ' ')
    .split(/\s+/)) {
    if (word === '' || NOISE.test(word)) continue;
    const k = titleKey(word);
    if (k !== '') out.push(k);
  }
  return out;
}

/**
 * Can be empty, as for a broadcaster named just "France"; callers must allow for that.
 */
export function broadcasterTokens(name: string): string[] {
  return channelNameTokens(name).filter((t) => !COUNTRY_WORDS.has(t));
}

/**
 * Keys under 4 characters are left out because short ones turn up inside unrelated titles. Two
 * teams with only short names give an empty list, and the guide is then not consulted.
 */
export function teamTokens(e: Pick<SportsEvent, 'homeTeam' | 'awayTeam'>): string[] {
  const out: string[] = [];
  for (const team of [e.homeTeam, e.awayTeam]) {
    for (const word of team.split(/\s+/)) {
      const k = titleKey(word);
      if (k.length >= 4) out.push(k);
    }
  }
  return out;
}

/**
 * An empty `programmeTitle` means no hit; `guideDone` tells whether the channel still waits for
 * its lookup.
 */
export interface ChannelCandidate {
  channel: CatalogItem;
  programmeTitle: string;
  programmeTime: string;
  guideDone: boolean;
}

export interface FinderEnv {
  broadcasters(eventId: string): Promise<TvBroadcaster[]>;
  /** The current source's id, empty without one. */
  sourceId(): string;
  readCachedList(name: string): Promise<unknown[] | null>;
  titleAllowed(name: string): boolean;
  epgTable(channelId: string): Promise<Programme[]>;
  streamUrl(channel: CatalogItem): Promise<string>;
  pushPlayer(channel: CatalogItem, url: string, zapChannels: CatalogItem[]): void;
  /** True when the reminder was scheduled. */
  remind(title: string, channel: string, start: Date): Promise<boolean>;
  notice(fr: string, en: string): void;
}

const two = (n: number) => String(n).padStart(2, '0');
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class MatchFinderState extends ChangeNotifier {
  channelsTab = true;
  broadcasters: TvBroadcaster[] = [];
  /**
   * Changed in place with splice, so holders of the array keep seeing the current list.
   */
  readonly candidates: ChannelCandidate[] = [];
  channels: CatalogItem[] = [];
  loading = true;
  filter = '';
  shown = true;

  constructor(
    readonly event: SportsEvent,
    private readonly env: FinderEnv,
  ) {
    super();
  }

  async load(): Promise<void> {
    // A failed request counts as no broadcasters; the sports channel pattern can still supply
    // candidates.
    const broadcasters = await this.env.broadcasters(this.event.id).catch(() => []);
    const channels: CatalogItem[] = [];
    const src = this.env.sourceId();
    if (src !== '') {
      // The combined list is read first, then each category, so a channel found only in a category
      // is still picked up. The first copy of an id wins.
      const ids = ['__all__'];
      for (const c of (await this.env.readCachedList(`livecats_${src}`)) ?? []) if (isMap(c) && c.id !== undefined && c.id !== null) ids.push(String(c.id));
      const taken = new Set<string>();
      for (const id of ids) {
        for (const o of (await this.env.readCachedList(`livech_${src}_${id}`)) ?? []) {
          if (!isMap(o)) continue;
          const item = CatalogItem.fromJson(o);
          if (taken.has(item.id) || !this.env.titleAllowed(item.name)) continue;
          taken.add(item.id);
          channels.push(item);
        }
      }
    }
    // The fields are assigned together after the last wait, so a page no longer shown is left
    // untouched.
    if (!this.shown) return;
    this.channels = channels;
    this.broadcasters = broadcasters;
    this.computeCandidates();
    this.loading = false;
    this.scheduleNotify();
    void this.checkGuide();
  }

  computeCandidates(): void {
    const out: ChannelCandidate[] = [];
    const added = new Set<string>();
    const add = (c: CatalogItem) => {
      // The first match fixes a channel's place, which makes the order of the calls below the
      // order of priority.
      if (added.has(c.id) || out.length >= MAX_CANDIDATES) return;
      added.add(c.id);
      out.push({ channel: c, programmeTitle: '', programmeTime: '', guideDone: false });
    };
    const keyed = this.channels.map((c) => ({ c, key: channelMatchKey(c.name) }));
    const matchAny = (tokens: string[]) => {
      for (const { c, key } of keyed) if (tokens.some((t) => key.includes(t))) add(c);
    };
    if (this.filter !== '') {
      const before = out.length;
      const tokens = broadcasterTokens(this.filter);
      if (tokens.length > 0) matchAny(tokens);
      // Second try when the first added nothing: the filter "France" loses its only word as a
      // country, and this looser pass searches for it after all.
      if (out.length === before) matchAny(channelNameTokens(this.filter).filter((t) => t.length >= 4));
    } else {
      for (const b of this.broadcasters) {
        const tokens = broadcasterTokens(b.channel);
        if (tokens.length > 0) matchAny(tokens);
      }
      // Channels of the named broadcasters come first; known sports channels fill the places left.
      for (const { c } of keyed) if (SPORTS_CHANNEL_PATTERN.test(c.name)) add(c);
    }
    this.candidates.splice(0, this.candidates.length, ...out);
  }

  /** Without team words or a start, nothing can be checked: every candidate counts as looked at. */
  private markAllChecked(): void {
    for (const c of this.candidates) c.guideDone = true;
    if (this.shown) this.scheduleNotify();
  }

  async checkGuide(): Promise<void> {
    const start = this.event.start;
    const tokens = teamTokens(this.event);
    if (this.env.sourceId() === '' || !start || tokens.length === 0) return this.markAllChecked();
    const kickOff = start.getTime();
    // Walks a copy, because the list is reordered after every lookup and walking it directly could
    // skip or repeat channels.
    for (const cand of this.candidates.slice(0, GUIDE_CHECKS)) {
      if (!this.shown) return;
      let programmes: Programme[] = [];
      try {
        programmes = await this.env.epgTable(cand.channel.id);
      } catch {
        // no match for this channel
      }
      for (const p of programmes) {
        if (p.start === null || p.end === null) continue;
        if (p.end < kickOff - BEFORE_MS || p.start > kickOff + AFTER_MS) continue;
        const key = channelMatchKey(p.title);
        if (!tokens.some((t) => key.includes(t))) continue;
        const d = new Date(p.start);
        cand.programmeTitle = p.title;
        cand.programmeTime = `${two(d.getHours())}:${two(d.getMinutes())}`;
        // The first fitting programme in the table's order is kept.
        break;
      }
      // Set after a failed lookup or a miss too, so the channel does not stay pending.
      cand.guideDone = true;
      if (!this.shown) return;
      const found = this.candidates.filter((c) => c.programmeTitle !== '');
      const rest = this.candidates.filter((c) => c.programmeTitle === '');
      // Both filters keep the relative order, so only hits move up.
      this.candidates.splice(0, this.candidates.length, ...found, ...rest);
      this.scheduleNotify();
    }
  }

  selectTab(channels: boolean): void {
    this.channelsTab = channels;
    this.scheduleNotify();
  }

  chooseBroadcaster(b: TvBroadcaster): void {
    this.filter = b.channel;
    this.channelsTab = true;
    this.computeCandidates();
    this.scheduleNotify();
    void this.checkGuide();
  }

  clearFilter(): void {
    this.filter = '';
    this.computeCandidates();
    this.scheduleNotify();
    void this.checkGuide();
  }

  async playChannel(channel: CatalogItem): Promise<void> {
    if (this.env.sourceId() === '') return;
    // A failure and an empty address end alike: the player is not opened.
    const url = await this.env.streamUrl(channel).catch(() => '');
    if (!this.shown || url === '') return;
    this.env.pushPlayer(
      channel,
      url,
      this.candidates.map((c) => c.channel),
    );
  }

  async remind(): Promise<void> {
    const start = this.event.start;
    if (!start) return;
    // The league is passed as the `channel` argument, and a rejected call is reported like a
    // refused reminder.
    const ok = await this.env.remind(sportsEventTitle(this.event), this.event.league, start).catch(() => false);
    if (!this.shown) return;
    if (ok) this.env.notice('Rappel programmé 10 min avant le match ✓', 'Reminder set 10 min before the game ✓');
    else this.env.notice('Notifications indisponibles sur cet appareil.', 'Notifications unavailable on this device.');
  }
}
