// The search screen's state: the query with its debounce, the three searches it starts (this source's
// catalog, people, the other sources) each with its staleness check, the channels from the live
// caches, the recent searches and the voice and remote-pad input that type into it.
import { ChangeNotifier } from '../../core/notifier';
import { ScreenScope } from '../../core/lifecycle/screen-scope';
import { remoteTextPending, remoteTextRevision } from '../../core/rooms/remote-text';
import type { AppState } from '../../core/state/app-state';
import type { CatalogEntry, CatalogItem, MediaKind } from '../../model/catalog-item';
import { loadChannelPool, matchingChannels, type PoolChannel } from './channel-pool';
import { clearRecentSearches, loadRecentSearches, saveRecentSearch, withRecent } from './recent-searches';
import type { PersonHit } from './search-people';
import { speechLocaleFor, type SpeechRecognizer, type SpeechResult } from './speech';

export type SearchTab = 'all' | 'films' | 'series' | 'tv' | 'actors';
export const SEARCH_TABS: readonly SearchTab[] = ['all', 'films', 'series', 'tv', 'actors'];

export const QUERY_DEBOUNCE_MS = 250;
export const PEOPLE_DEBOUNCE_MS = 350;
export const LOCAL_LIMIT = 80;
/** How long the new text waits for this source's answer before it shows over the older results. */
export const SHOW_QUERY_WAIT_MS = 100;
export const OTHER_LIMIT = 30;

export interface OtherResult {
  sourceId: string;
  entry: CatalogEntry;
}

/** What the state reads beside the app state; tests hand in their own. */
export interface SearchEnv {
  catalogQuery(sourceId: string, kind: MediaKind, limit: number, o: { q: string; noAdult: boolean }): Promise<CatalogEntry[]>;
  searchOtherSources(sourceIds: readonly string[], kind: MediaKind, q: string, limit: number): Promise<OtherResult[]>;
  searchPeople(q: string): Promise<PersonHit[]>;
  readCachedList(name: string): Promise<unknown[] | null>;
  speech: SpeechRecognizer;
  notice(text: string, ms: number): void;
  tr(fr: string, en: string): string;
}

/** Which result sections a tab shows. */
export function sectionsOf(tab: SearchTab): { actors: boolean; films: boolean; series: boolean; channels: boolean; others: boolean } {
  return {
    actors: tab === 'all' || tab === 'actors',
    films: tab === 'all' || tab === 'films',
    series: tab === 'all' || tab === 'series',
    channels: tab === 'all' || tab === 'tv',
    others: tab === 'all',
  };
}

export class SearchScreenState extends ChangeNotifier {
  ready = false;
  query = '';
  tab: SearchTab = 'all';
  films: CatalogEntry[] = [];
  series: CatalogEntry[] = [];
  channelPool: PoolChannel[] = [];
  people: PersonHit[] = [];
  peopleQuery = '';
  otherResults: OtherResult[] = [];
  otherQuery = '';
  localGeneration = 0;
  recent: string[];
  remoteText = '';
  remoteCount = 0;
  listening = false;

  private readonly scope = new ScreenScope();
  private queryTimer: ReturnType<typeof setTimeout> | null = null;
  private peopleTimer: ReturnType<typeof setTimeout> | null = null;
  private showTimer: ReturnType<typeof setTimeout> | null = null;
  private channelsFor: { query: string; pool: PoolChannel[]; list: CatalogItem[] } | null = null;

  constructor(
    private readonly app: AppState,
    private readonly env: SearchEnv,
  ) {
    super();
    this.recent = loadRecentSearches(app.prefs, app.currentProfile?.id);
    this.scope.listen(remoteTextRevision, () => this.onRemoteText());
    void this.loadLivePool();
  }

  get mounted(): boolean {
    return this.scope.shown;
  }

  dispose(): void {
    this.scope.teardown();
  }

  private get kids(): boolean {
    return this.app.currentProfile?.kids === true;
  }

  async loadLivePool(): Promise<void> {
    const src = this.app.currentSource;
    if (src) {
      const allows = this.kids ? (name: string) => this.app.isTitleAllowed(name) : null;
      this.channelPool = await loadChannelPool(src.id, { readCachedList: (n) => this.env.readCachedList(n), allows }).catch(() => []);
    }
    if (!this.mounted) return;
    this.ready = true;
    this.notifyListeners();
  }

  onQueryChanged(text: string): void {
    const q = text.trim().toLowerCase();
    this.scope.cancel(this.queryTimer);
    this.queryTimer = this.scope.timeout(QUERY_DEBOUNCE_MS, () => this.runSearch(q));
  }

  runSearch(q: string): void {
    if (!this.mounted) return;
    if (this.app.isBlockedForKids(q)) {
      this.query = '';
      this.films = [];
      this.series = [];
      this.otherResults = [];
      this.people = [];
      this.notifyListeners();
      return;
    }
    this.query = q;
    // The new text shows with this source's answer, in one build of the results: built first over
    // the older results (their other-source and people sections taken away, the channels matched
    // again), it held those answers behind it. A slow answer (the worker busy with a sync) does not
    // hold the text for long.
    this.scope.cancel(this.showTimer);
    this.showTimer = this.scope.timeout(SHOW_QUERY_WAIT_MS, () => this.showQuery());
    this.startSearches(q);
  }

  /** Shows the query set now, unless that was done already. */
  private showQuery(): void {
    this.scope.cancel(this.showTimer);
    this.showTimer = null;
    if (this.mounted) this.notifyListeners();
  }

  private startSearches(q: string): void {
    // The catalog worker answers one request at a time: the other sources' search (far slower,
    // over whole files) goes after this source's answers, so it never holds them back.
    const local = this.searchLocal(q);
    this.schedulePeopleSearch(q);
    void local.then(() => this.searchOtherSourcesFor(q));
  }

  async searchLocal(q: string): Promise<void> {
    const g = ++this.localGeneration;
    if (q.length < 2) {
      this.films = [];
      this.series = [];
      this.showQuery();
      return;
    }
    const src = this.app.currentSource;
    if (!src) {
      this.showQuery();
      return;
    }
    const kids = this.kids;
    try {
      const [films, series] = await Promise.all([
        this.env.catalogQuery(src.id, 'vod', LOCAL_LIMIT, { q, noAdult: kids }),
        this.env.catalogQuery(src.id, 'series', LOCAL_LIMIT, { q, noAdult: kids }),
      ]);
      if (!this.mounted || this.localGeneration !== g) return;
      const keep = (e: CatalogEntry) => !kids || this.app.isTitleAllowed(e.item.name);
      this.films = films.filter(keep);
      this.series = series.filter(keep);
      this.showQuery();
    } catch {
      // a failed search leaves the results shown, under the new text
      if (this.localGeneration === g) this.showQuery();
    }
  }

  schedulePeopleSearch(q: string): void {
    this.scope.cancel(this.peopleTimer);
    this.peopleTimer = null;
    if (q.length >= 2) {
      this.peopleTimer = this.scope.timeout(PEOPLE_DEBOUNCE_MS, () => {
        void this.env
          .searchPeople(q)
          .catch(() => [])
          .then((hits) => {
            if (!this.mounted || this.query !== q) return;
            this.people = hits;
            this.peopleQuery = q;
            this.notifyListeners();
          });
      });
      return;
    }
    if (this.people.length > 0) {
      this.people = [];
      this.notifyListeners();
    }
    this.peopleQuery = '';
  }

  async searchOtherSourcesFor(q: string): Promise<void> {
    const current = this.app.currentSource?.id;
    if (this.app.setting('search_all_sources') === true && q.length >= 2 && this.app.sources.length >= 2) {
      const ids = this.app.sources.map((s) => s.id).filter((id) => id !== current);
      try {
        const films = await this.env.searchOtherSources(ids, 'vod', q, OTHER_LIMIT);
        const series = await this.env.searchOtherSources(ids, 'series', q, OTHER_LIMIT);
        if (!this.mounted || this.query !== q) return;
        // the catalog leaves adult rows out; a kids profile's own title rule goes further
        const keep = (r: OtherResult) => !this.kids || this.app.isTitleAllowed(r.entry.item.name);
        this.otherResults = [...films, ...series].filter(keep);
        this.otherQuery = q;
        this.notifyListeners();
      } catch {
        // a failed search leaves the results shown
      }
      return;
    }
    if (this.otherResults.length > 0) {
      this.otherResults = [];
      this.notifyListeners();
    }
  }

  /** The channels shown for the query, worked out once per query and pool. */
  matchingChannels(): CatalogItem[] {
    const c = this.channelsFor;
    if (c && c.query === this.query && c.pool === this.channelPool) return c.list;
    const list = matchingChannels(this.channelPool, this.query, (name) => this.app.isTitleAllowed(name));
    this.channelsFor = { query: this.query, pool: this.channelPool, list };
    return list;
  }

  /** People found for the query shown now (an older answer is counted in the chips only). */
  get currentPeople(): PersonHit[] {
    return this.peopleQuery === this.query ? this.people : [];
  }

  get currentOtherResults(): OtherResult[] {
    return this.otherQuery === this.query ? this.otherResults : [];
  }

  /** The count after each chip's label while there is a query. */
  tabCounts(): Record<SearchTab, number> {
    const tv = this.matchingChannels().length;
    const actors = this.people.length;
    return { all: this.films.length + this.series.length + tv + actors, films: this.films.length, series: this.series.length, tv, actors };
  }

  setTab(tab: SearchTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notifyListeners();
  }

  // Recent searches.

  private get profileId(): string | undefined {
    return this.app.currentProfile?.id;
  }

  rememberQuery(query: string): void {
    const q = query.trim();
    if (q.length < 2) return;
    this.recent = withRecent(this.recent, q);
    this.notifyListeners();
    void saveRecentSearch(this.app.prefs, this.profileId, q).catch(() => {});
  }

  clearRecent(): void {
    this.recent = [];
    this.notifyListeners();
    void clearRecentSearches(this.app.prefs, this.profileId).catch(() => {});
  }

  /** A tapped recent search runs at once, through the same kids test as a typed one. */
  useRecent(text: string): void {
    this.scope.cancel(this.queryTimer);
    this.runSearch(text.trim().toLowerCase());
  }

  // Remote pad.

  onRemoteText(): void {
    if (!this.mounted) return;
    const text = remoteTextPending() ?? '';
    this.remoteText = text;
    this.remoteCount++;
    this.notifyListeners();
    this.onQueryChanged(text);
  }

  /** What the query field shows when it is made: the last remote text once one has come. */
  get fieldText(): string {
    return this.remoteCount === 0 ? this.query : this.remoteText;
  }

  // Voice.

  private setListening(on: boolean): void {
    if (!this.mounted || this.listening === on) return;
    this.listening = on;
    this.notifyListeners();
  }

  async toggleVoice(): Promise<void> {
    const speech = this.env.speech;
    if (this.listening) {
      await speech.stop().catch(() => {});
      this.setListening(false);
      return;
    }
    const locale = speechLocaleFor(this.app.language.lang);
    const available = await speech
      .initialize(
        {
          onError: () => this.setListening(false),
          onStatus: (s) => {
            if (s === 'done' || s === 'notListening') this.setListening(false);
          },
        },
        locale,
      )
      .catch(() => false);
    if (!available) {
      if (this.mounted) this.env.notice(this.env.tr('Micro indisponible (autorisation refusée ?).', 'Microphone unavailable (permission denied?).'), 4000);
      return;
    }
    this.setListening(true);
    await speech.listen(locale, (r) => this.onVoiceResult(r)).catch(() => this.setListening(false));
  }

  onVoiceResult(result: SpeechResult): void {
    if (!this.mounted) return;
    // each partial result too: the debounce keeps the last
    this.onQueryChanged(result.alternatives[0]?.words ?? '');
    if (result.type === 'final') this.setListening(false);
  }
}
