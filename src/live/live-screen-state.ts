// The live screen's state: groups and channels (cache first, then the source), search, number entry,
// the collapse of the groups panel, focus restore, the preview and the hand-off to the player page.
// Everything outside comes through `LiveEnv`, so it runs without a DOM on fake timers.
import { ChangeNotifier } from '../core/notifier';
import { ScreenScope } from '../core/lifecycle/screen-scope';
import type { CatalogItem, MediaKind, SourceCategory } from '../model/catalog-item';
import { CatalogItem as Item, type JsonObject } from '../model/catalog-item';
import type { SourceClient } from '../sources/index';
import { lastLiveChannel, notePlayedChannel, previousLiveChannel } from '../playback/index';
import { catchUpUrl, type CatchUpSource } from './catch-up-url';
import type { ChannelGroup } from './channel-groups';
import { shiftProgrammes, type Programme } from '../model/programme';

export const FAV_GROUP = '__fav__';
export const ALL_GROUP = '__all__';
export const GROUP_PREFIX = '__grp_';

export const PREVIEW_DELAY_MS = 800;
export const SECTION_SHOWN_PREVIEW_MS = 400;
export const GUIDE_LEFT_PREVIEW_MS = 300;
export const PLAYER_CLOSED_PREVIEW_MS = 500;
/** Frames given to a row far down the list to be placed before the focus returns to it. */
const RETURN_FOCUS_FRAMES = 10;
export const SEARCH_DEBOUNCE_MS = 250;
export const DIGIT_ENTRY_MS = 1600;
export const FOCUS_RETRY_MS = 150;
export const FOCUS_RETRIES = 40;
export const PREVIEW_DEMUXER: [string, string][] = [
  ['demuxer-max-bytes', '8388608'],
  ['demuxer-max-back-bytes', '1048576'],
];
const MAX_DIGITS = 4;
const MISSING_ORDER = 9999;

/** What the screen asks of the source client. */
export type LiveSource = Pick<SourceClient, 'categories' | 'itemsOfCategory' | 'streamUrl' | 'shortEpg' | 'epgTable' | 'hasXtreamClient'> & CatchUpSource;

/** What the live screen uses of a source client. */
export function liveSource(c: SourceClient): LiveSource {
  return {
    categories: c.categories.bind(c),
    itemsOfCategory: c.itemsOfCategory.bind(c),
    streamUrl: c.streamUrl.bind(c),
    shortEpg: c.shortEpg.bind(c),
    epgTable: c.epgTable.bind(c),
    hasXtreamClient: c.hasXtreamClient.bind(c),
    xtream: c.hasXtreamClient() ? { account: c.account } : null,
  };
}

/** The preview's player: one per screen, reused for every channel. */
export interface PreviewPlayer {
  open(url: string): Promise<void>;
  stop(): Promise<void>;
  setProperty(name: string, value: string): Promise<void>;
}

export interface LivePlayerArgs {
  title: string;
  url: string;
  item: CatalogItem | null;
  start: number;
  zapChannels?: CatalogItem[];
}

export type ChannelMenuChoice = 'fav' | 'groups' | 'shift';

/** The sheets and dialogs the screen opens; each settles when it closes. */
export interface LiveDialogs {
  channelMenu(channel: CatalogItem): Promise<ChannelMenuChoice | undefined>;
  shiftSelector(channel: CatalogItem, currentMinutes: number): Promise<number | undefined>;
  groupsSheet(channel: CatalogItem): Promise<void>;
  confirmDeleteGroup(group: ChannelGroup): Promise<boolean>;
}

export interface LiveFocus {
  /** The element with the primary focus now; null when nothing specific has it. */
  primary(): unknown;
  /** A channel row has focus. */
  channelRowHasFocus(): boolean;
  /** Focuses the first channel row when it is there and can take focus. */
  focusFirstChannel(): boolean;
  /** Focuses row `index` when it is placed; otherwise brings it into view for a later try. */
  focusChannelRow(index: number): boolean;
}

export interface LiveEnv {
  sourceId: string;
  client: LiveSource;
  setting(key: string): unknown;
  setSetting(key: string, value: unknown): Promise<void>;
  shiftMinutes(channelId: string): number;
  setShift(channelId: string, minutes: number): Promise<void>;
  /** The favourites of the current source and profile, every kind, most recent first. */
  favourites(): CatalogItem[];
  toggleFavourite(item: CatalogItem): Promise<void>;
  groups(): ChannelGroup[];
  deleteGroup(id: string): Promise<void>;
  titleAllowed(name: string): boolean;
  categoryVisible(name: string): boolean;
  readCache(name: string): Promise<unknown[] | null>;
  writeCache(name: string, payload: unknown): Promise<void>;
  errorText(e: unknown): string;
  compact(): boolean;
  sidebar(): boolean;
  ensureEngine(): Promise<void>;
  createPreview(): PreviewPlayer;
  handOff(player: PreviewPlayer): void;
  pushPlayer(args: LivePlayerArgs): Promise<unknown>;
  openCatchUp(channel: CatalogItem): Promise<unknown>;
  observeLifecycle(fn: (state: string) => void): () => void;
  afterFrame(cb: () => void): void;
  /** Runs `cb` once the frame being built is on screen. */
  afterPaint(cb: () => void): void;
  focus: LiveFocus;
  dialogs: LiveDialogs;
}

export function groupIdOf(group: ChannelGroup): string {
  return GROUP_PREFIX + group.id;
}

/** Favourites in the user's order: listed ids first, in that order, then the rest as stored. */
export function orderFavourites(favs: readonly CatalogItem[], order: unknown): CatalogItem[] {
  if (!Array.isArray(order)) return [...favs];
  const pos = new Map<string, number>();
  order.forEach((v, i) => {
    const k = typeof v === 'string' ? v : JSON.stringify(v);
    if (!pos.has(k)) pos.set(k, i);
  });
  return favs
    .map((f, i) => ({ f, i, p: pos.get(f.id) ?? MISSING_ORDER }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map((x) => x.f);
}

/** The channels that match a search text (already trimmed and lower-cased). */
export function filterChannels(channels: readonly CatalogItem[], search: string): readonly CatalogItem[] {
  return search === '' ? channels : channels.filter((c) => c.name.toLowerCase().includes(search));
}

function categoryFromCache(v: unknown): SourceCategory {
  const o = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  const text = (x: unknown) => (x === undefined || x === null ? undefined : typeof x === 'string' ? x : String(x));
  return { id: text(o.id) ?? '', name: text(o.name) ?? '?' };
}

const LIVE: MediaKind = 'live';

export class LiveScreenState extends ChangeNotifier {
  readonly scope = new ScreenScope();
  readonly client: LiveSource;
  categories: SourceCategory[] = [];
  currentGroupId = FAV_GROUP;
  channels: CatalogItem[] = [];
  loading = false;
  errorText: string | null = null;
  searchText = '';
  guideView = false;
  previewPlayer: PreviewPlayer | null = null;
  previewChannelId: string | null = null;
  previewMuted = false;
  focusedChannel: CatalogItem | null = null;
  focusedProgrammes: Programme[] = [];
  focusRestorePending = false;
  autofocusFirstChannel = false;
  typedDigits = '';
  groupsCollapsed = false;
  /** The group opened when the screen started, once chosen: its entry takes the first focus. */
  initialGroupId: string | null = null;
  /** Raised when the rows must be drawn again with the same channels (a favourite toggled). */
  listRevision = 0;
  isActive = true;
  /**
   * Notifies what only the preview panel shows (the focused channel and its programmes): a focus
   * move then builds the panel again, not the whole screen.
   */
  readonly previewInfo = new ChangeNotifier();

  private previewTimer: ReturnType<typeof setTimeout> | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private digitTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every stop, so a preview whose address comes back after it never plays. */
  private previewSeq = 0;
  /** Raised by every focus move onto a channel: only the last one's programmes are asked for. */
  private focusSeq = 0;
  private visibleMemo: { channels: CatalogItem[]; search: string; list: readonly CatalogItem[] } | null = null;
  private started = false;

  constructor(readonly env: LiveEnv) {
    super();
    this.client = env.client;
  }

  /** The rows' short guide (one function for the life of the screen, so rows keep their load). */
  readonly tileGuide = (channelId: string, limit: number): Promise<Programme[]> => this.client.shortEpg(channelId, limit);

  get shown(): boolean {
    return this.scope.shown;
  }

  get currentSourceId(): string {
    return this.env.sourceId;
  }

  get isXtream(): boolean {
    return this.client.hasXtreamClient();
  }

  get wide(): boolean {
    return !this.env.compact();
  }

  /** What every channel action works on: the channels, filtered by the search text. */
  get visibleChannels(): readonly CatalogItem[] {
    const m = this.visibleMemo;
    if (m && m.channels === this.channels && m.search === this.searchText) return m.list;
    const list = filterChannels(this.channels, this.searchText);
    this.visibleMemo = { channels: this.channels, search: this.searchText, list };
    return list;
  }

  /** Offered only where the current profile's kids filter lets it through. */
  get previousChannel(): CatalogItem | null {
    const prev = previousLiveChannel(this.env.sourceId);
    return prev && this.env.titleAllowed(prev.name) ? prev : null;
  }

  private changed(): void {
    if (this.shown) this.scheduleNotify();
  }

  private previewInfoChanged(): void {
    if (this.shown) this.previewInfo.scheduleNotify();
  }

  private restartPreviewTimer(channel: CatalogItem, ms: number): void {
    this.scope.cancel(this.previewTimer);
    this.previewTimer = this.scope.timeout(ms, () => {
      this.previewTimer = null;
      void this.startPreview(channel);
    });
  }

  private previewMayRun(): boolean {
    return this.focusedChannel !== null && this.wide && !this.guideView;
  }

  // ---- lifecycle

  start(): void {
    if (this.started) return;
    this.started = true;
    const off = this.env.observeLifecycle((s) => {
      if (s !== 'resumed') void this.invalidate();
    });
    this.scope.effect(off);
    void this.loadGroups();
  }

  /** The shell shows (true) or leaves (false) the live section. */
  setActive(active: boolean): void {
    if (active === this.isActive) return;
    this.isActive = active;
    if (!active) void this.invalidate();
    else if (this.previewMayRun()) this.restartPreviewTimer(this.focusedChannel!, SECTION_SHOWN_PREVIEW_MS);
  }

  dispose(): void {
    const p = this.previewPlayer;
    this.previewPlayer = null;
    this.previewSeq++;
    this.scope.teardown();
    if (p) this.env.handOff(p);
  }

  backHandler = (): boolean => {
    if (!this.groupsCollapsed) return false;
    this.groupsCollapsed = false;
    this.changed();
    return true;
  };

  // ---- groups and channels

  private initialGroup(): string {
    if (this.env.favourites().some((f) => f.kind === 'live')) return FAV_GROUP;
    return this.categories[0]?.id ?? ALL_GROUP;
  }

  private openInitialGroup(): void {
    this.initialGroupId = this.initialGroup();
    void this.loadChannels(this.initialGroupId);
  }

  private visibleCategories(list: SourceCategory[]): SourceCategory[] {
    return list.filter((c) => this.env.categoryVisible(c.name));
  }

  async loadGroups(): Promise<void> {
    const id = this.currentSourceId;
    const cached = await this.env.readCache(`livecats_${id}`);
    if (cached && this.shown && this.categories.length === 0) {
      const visible = this.visibleCategories(cached.map(categoryFromCache));
      if (visible.length > 0) {
        this.categories = visible;
        this.changed();
        this.openInitialGroup();
      }
    }
    let fetched: SourceCategory[];
    try {
      fetched = await this.client.categories(LIVE);
    } catch (e) {
      if (this.shown && this.categories.length === 0) {
        this.loading = false;
        this.errorText = this.env.errorText(e);
        this.initialGroupId ??= this.currentGroupId;
        this.changed();
      }
      return;
    }
    if (!this.shown) return;
    void this.env.writeCache(
      `livecats_${id}`,
      fetched.map((c) => ({ id: c.id, name: c.name })),
    );
    this.categories = this.visibleCategories(fetched);
    this.changed();
    if (this.channels.length === 0 && this.errorText === null) this.openInitialGroup();
  }

  private usesChannelCache(groupId: string): boolean {
    return this.isXtream && groupId !== FAV_GROUP && !groupId.startsWith(GROUP_PREFIX);
  }

  private async groupChannels(groupId: string): Promise<CatalogItem[]> {
    if (groupId.startsWith(GROUP_PREFIX)) {
      const g = this.env.groups().find((x) => x.id === groupId.slice(GROUP_PREFIX.length));
      return g ? [...g.channels] : [];
    }
    if (groupId === FAV_GROUP) {
      return orderFavourites(
        this.env.favourites().filter((f) => f.kind === 'live'),
        this.env.setting('live_fav_order'),
      );
    }
    if (groupId === ALL_GROUP) return this.client.itemsOfCategory(LIVE);
    return this.client.itemsOfCategory(LIVE, groupId);
  }

  async loadChannels(groupId: string, userInitiated = false): Promise<void> {
    if (userInitiated) {
      this.focusRestorePending = true;
      this.autofocusFirstChannel = true;
    }
    void this.invalidate();
    if (userInitiated && this.wide && !this.env.sidebar()) this.groupsCollapsed = true;
    this.currentGroupId = groupId;
    this.loading = true;
    this.channels = [];
    this.errorText = null;
    this.focusedChannel = null;
    this.focusedProgrammes = [];
    const current = () => this.shown && this.currentGroupId === groupId;
    const useCache = this.usesChannelCache(groupId);
    const cacheName = `livech_${this.currentSourceId}_${groupId}`;
    // what the screen shows from the cache, as it was stored
    let shownEntries: unknown[] | null = null;
    if (useCache) {
      // The loading rebuild waits for the cache, which answers within this turn as a rule: the
      // spinner is then never built (nor the rows taken down for it) and the cached list is built
      // once. A cache slower than that shows the spinner meanwhile.
      const late = this.scope.timeout(0, () => this.changed());
      const cached = await this.env.readCache(cacheName);
      this.scope.cancel(late);
      if (cached && current()) {
        const list = cached.map((v) => Item.fromJson(v)).filter((c) => this.env.titleAllowed(c.name));
        if (list.length > 0) {
          this.channels = list;
          this.loading = false;
          if (list.length === cached.length) shownEntries = cached;
          this.changed();
          this.restoreChannelFocus();
        }
      }
      if (this.loading) this.changed();
    } else this.changed();
    let list: CatalogItem[];
    try {
      list = (await this.groupChannels(groupId)).filter((c) => this.env.titleAllowed(c.name));
    } catch (e) {
      if (!current()) return;
      this.loading = false;
      if (this.channels.length === 0) this.errorText = this.env.errorText(e);
      this.changed();
      return;
    }
    if (!current()) return;
    // With the cached list on screen, the answer is weighed against it in a task of its own: with
    // the reply's decoding it made one task of over 100 ms on a slow box.
    if (shownEntries) await new Promise<void>((resolve) => this.env.afterPaint(resolve));
    const entries = useCache ? list.map((c) => c.toJson()) : null;
    // Stored in a task of its own too, once the frame is out: the write's encoding and request cost
    // a slow box 40 ms and more.
    if (entries) this.env.afterPaint(() => void this.env.writeCache(cacheName, entries));
    if (!current()) return;
    // The source's answer, when it is the cached list again, leaves the rows shown as they are: no
    // rebuild of every row, and the list does not jump back to its top under a focus already moving.
    if (entries && shownEntries && this.channels.length === entries.length && sameEntries(shownEntries, entries)) return;
    this.channels = list;
    this.loading = false;
    this.changed();
    this.restoreChannelFocus();
  }

  // ---- search, digits, focus restore

  /** The search field changed; the filter follows 250 ms after the last change. */
  onSearchChanged(text: string): void {
    this.scope.cancel(this.searchTimer);
    this.searchTimer = this.scope.timeout(SEARCH_DEBOUNCE_MS, () => {
      this.searchTimer = null;
      this.searchText = text.trim().toLowerCase();
      this.changed();
    });
  }

  onDigitKey(digit: number): void {
    if (this.typedDigits.length >= MAX_DIGITS) return;
    this.typedDigits += String(digit);
    this.changed();
    this.scope.cancel(this.digitTimer);
    this.digitTimer = this.scope.timeout(DIGIT_ENTRY_MS, () => {
      this.digitTimer = null;
      const n = Number.parseInt(this.typedDigits, 10) || 0;
      this.typedDigits = '';
      this.changed();
      const list = this.visibleChannels;
      if (n >= 1 && list.length >= n) void this.playChannel(list[n - 1]!);
    });
  }

  restoreChannelFocus(): void {
    if (!this.focusRestorePending) return;
    this.focusRestorePending = false;
    const from = this.env.focus.primary();
    let left = FOCUS_RETRIES;
    const attempt = () => {
      if (!this.shown || this.env.focus.channelRowHasFocus()) return;
      // the user moved on; focus on nothing (the entry went with the collapsed panel) does not count
      const now = this.env.focus.primary();
      if (now !== null && now !== from) return;
      this.env.focus.focusFirstChannel();
      if (left-- > 0) this.scope.timeout(FOCUS_RETRY_MS, attempt);
    };
    this.env.afterFrame(attempt);
  }

  toggleGroups(): void {
    this.groupsCollapsed = false;
    this.changed();
  }

  // ---- preview and programmes

  onChannelFocused(channel: CatalogItem): void {
    this.autofocusFirstChannel = false;
    this.focusedChannel = channel;
    // the request waits for the moved focus to be painted: starting it costs the key's frame a few ms;
    // a focus gone on by then (a key held) asks nothing, as its answer would be dropped
    const seq = ++this.focusSeq;
    this.env.afterPaint(() => {
      if (seq === this.focusSeq && this.focusedChannel === channel) void this.loadFocusedProgrammes(channel);
    });
    if (this.wide && !this.guideView) this.restartPreviewTimer(channel, PREVIEW_DELAY_MS);
    this.previewInfoChanged();
  }

  async loadFocusedProgrammes(channel: CatalogItem): Promise<void> {
    if (!this.isXtream) {
      if (this.shown) {
        this.focusedProgrammes = [];
        this.previewInfoChanged();
      }
      return;
    }
    const m = this.env.shiftMinutes(channel.id);
    let list: Programme[];
    try {
      list = shiftProgrammes(await this.client.shortEpg(channel.id, 6), m);
    } catch {
      return;
    }
    if (this.shown && this.focusedChannel?.id === channel.id) {
      this.focusedProgrammes = list;
      this.previewInfoChanged();
    }
  }

  async startPreview(channel: CatalogItem): Promise<void> {
    const seq = this.previewSeq;
    const still = () => this.shown && seq === this.previewSeq && this.focusedChannel?.id === channel.id && this.isActive;
    if (!still()) return;
    let url: string;
    try {
      url = await this.client.streamUrl(channel);
    } catch {
      return;
    }
    if (!still() || url === '') return;
    if (!this.previewPlayer) {
      await this.env.ensureEngine().catch(() => {});
      if (!still()) return;
      const p = this.env.createPreview();
      this.previewPlayer = p;
      for (const [n, v] of PREVIEW_DEMUXER) await p.setProperty(n, v).catch(() => {});
      if (!still()) return;
    }
    const p = this.previewPlayer;
    this.previewChannelId = channel.id;
    // the volume goes first so that a muted preview never sounds, even for a moment
    await p.setProperty('volume', this.previewMuted ? '0' : '100').catch(() => {});
    await p.open(url).catch(() => {});
    this.changed();
  }

  async invalidate(): Promise<void> {
    this.scope.cancel(this.previewTimer);
    this.previewTimer = null;
    this.previewSeq++;
    if (this.previewChannelId === null) return;
    this.previewChannelId = null;
    await this.previewPlayer?.stop().catch(() => {});
    this.changed();
  }

  toggleMute(): void {
    this.previewMuted = !this.previewMuted;
    void this.previewPlayer?.setProperty('volume', this.previewMuted ? '0' : '100').catch(() => {});
    this.changed();
  }

  toggleGuideView(): void {
    this.guideView = !this.guideView;
    this.changed();
    if (this.guideView) void this.invalidate();
    else if (this.previewMayRun()) this.restartPreviewTimer(this.focusedChannel!, GUIDE_LEFT_PREVIEW_MS);
  }

  // ---- playback

  async playChannel(channel: CatalogItem): Promise<void> {
    await this.invalidate();
    // the kids filter again: a button or a number may name a channel the list never showed
    if (!this.shown || !this.env.titleAllowed(channel.name)) return;
    let url: string;
    try {
      url = await this.client.streamUrl(channel);
    } catch {
      return;
    }
    if (!this.shown || url === '') return;
    const zap = [...this.visibleChannels];
    const closed = this.env.pushPlayer({ title: channel.name, url, item: channel, start: 0, zapChannels: zap });
    notePlayedChannel(this.env.sourceId, channel);
    this.changed();
    await closed;
    if (!this.shown) return;
    if (this.previewMayRun()) this.restartPreviewTimer(this.focusedChannel!, PLAYER_CLOSED_PREVIEW_MS);
    // the player may have zapped on: the channel it opened last is the one watched, when listed here
    const watched = lastLiveChannel(this.env.sourceId);
    this.returnToRow(watched && this.visibleChannels.some((c) => c.id === watched.id) ? watched : channel);
  }

  /**
   * Back from the player, the focus goes to the row of the channel watched (a typed number or a zap
   * inside the player opens one far from the focused row), once the page below has its focus back.
   */
  private returnToRow(channel: CatalogItem): void {
    if (this.guideView) return;
    const index = this.visibleChannels.findIndex((c) => c.id === channel.id);
    if (index < 0) return;
    let left = RETURN_FOCUS_FRAMES;
    let first = true;
    const attempt = () => {
      if (!this.shown || this.guideView) return;
      // Focus given back elsewhere (the header's button, the groups) stays there. That is known at
      // the first frame only: later, the page's focus recovery may have put it on its first stop
      // (the bar) because the row focused before the player had left the list meanwhile.
      if (first && !this.env.focus.channelRowHasFocus() && this.env.focus.primary() !== null) return;
      first = false;
      if (this.env.focus.focusChannelRow(index)) {
        if (this.previewMayRun()) this.restartPreviewTimer(this.focusedChannel!, PLAYER_CLOSED_PREVIEW_MS);
        return;
      }
      if (left-- > 0) this.env.afterFrame(attempt);
    };
    this.env.afterFrame(attempt);
  }

  async playPreviousChannel(): Promise<void> {
    const prev = this.previousChannel;
    if (prev) await this.playChannel(prev);
  }

  async playCatchUp(channel: CatalogItem, programme: Programme): Promise<void> {
    await this.invalidate();
    const url = catchUpUrl(this.client, channel, programme);
    if (!url || !this.shown) return;
    await this.env.pushPlayer({ title: `Replay · ${programme.title}`, url, item: null, start: 0 });
  }

  async openCatchUp(channel: CatalogItem): Promise<void> {
    await this.invalidate();
    if (this.shown) await this.env.openCatchUp(channel);
  }

  // ---- menu, favourites, groups, shift

  async toggleFavourite(channel: CatalogItem): Promise<void> {
    await this.env.toggleFavourite(channel);
    if (this.shown && this.currentGroupId === FAV_GROUP) {
      this.listRevision++;
      this.changed();
    }
  }

  async showChannelMenu(channel: CatalogItem): Promise<void> {
    const choice = await this.env.dialogs.channelMenu(channel);
    if (!choice || !this.shown) return;
    if (choice === 'fav') await this.toggleFavourite(channel);
    else if (choice === 'groups') await this.showGroupsSheet(channel);
    else await this.editGuideShift(channel);
  }

  async showGroupsSheet(channel: CatalogItem): Promise<void> {
    await this.env.dialogs.groupsSheet(channel);
    this.changed();
  }

  async editGuideShift(channel: CatalogItem): Promise<void> {
    const current = this.env.shiftMinutes(channel.id);
    const value = await this.env.dialogs.shiftSelector(channel, current);
    if (value === undefined || !this.shown) return;
    await this.env.setShift(channel.id, value);
    if (this.focusedChannel?.id === channel.id) void this.loadFocusedProgrammes(channel);
    this.listRevision++;
    this.changed();
  }

  async confirmDeleteGroup(group: ChannelGroup): Promise<void> {
    const yes = await this.env.dialogs.confirmDeleteGroup(group);
    if (!yes || !this.shown) return;
    await this.env.deleteGroup(group.id);
    if (this.currentGroupId === groupIdOf(group)) void this.loadChannels(FAV_GROUP);
    else this.changed();
  }

  /**
   * Moves the channel at row `index` of the shown list one place up in the favourites order. The
   * swap happens inside the whole order, so favourites hidden by a search keep their places.
   */
  async moveFavouriteUp(index: number): Promise<void> {
    const list = this.visibleChannels;
    if (index <= 0 || index >= list.length) return;
    const a = list[index - 1]!.id;
    const b = list[index]!.id;
    const ids = this.channels.map((c) => c.id);
    const ia = ids.indexOf(a);
    const ib = ids.indexOf(b);
    if (ia < 0 || ib < 0) return;
    ids[ia] = b;
    ids[ib] = a;
    await this.env.setSetting('live_fav_order', ids);
    if (this.shown) await this.loadChannels(FAV_GROUP);
  }
}

/** True when two lists of stored channel entries hold the same fields and values, in order. */
function sameEntries(a: readonly unknown[], b: readonly JsonObject[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i]!;
    if (typeof x !== 'object' || x === null || Array.isArray(x)) return false;
    const xo = x as Record<string, unknown>;
    const keys = Object.keys(y);
    if (Object.keys(xo).length !== keys.length) return false;
    for (const k of keys) if (xo[k] !== y[k]) return false;
  }
  return true;
}
