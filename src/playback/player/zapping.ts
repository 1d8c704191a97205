// Live zapping on a player page: the zap list, Up/Down steps that add up until the zap timer commits
// them, number entry with OK or its timer, "0" for the previous channel, and the zap itself, which
// replaces the whole page. No DOM: the page view draws the banner, the number and the strip.
import type { CatalogItem } from '../../model/catalog-item';
import { notePlayedChannel, previousLiveChannel, resetLiveChannelsForTest } from './live-channel-memory';

export const ZAP_COMMIT_MS = 550;
export const NUMBER_ENTRY_MS = 1600;
export const MAX_TYPED_DIGITS = 4;
export const ZAP_STRIP_TILES = 6;

/** What zapping asks of the current source. */
export interface LiveChannelSource {
  /** Live channels of one category, or of the whole source without a category id. */
  liveChannels(categoryId?: string): Promise<CatalogItem[]>;
  streamUrl(channel: CatalogItem): Promise<string>;
}

/** The page a zap puts in place of this one. */
export interface ZapPage {
  title: string;
  url: string;
  item: CatalogItem;
  start: number;
  zapChannels?: CatalogItem[];
}

/** What zapping needs of its page. */
export interface ZapHost {
  readonly item: CatalogItem | null;
  /** The zap list the opening screen gave. */
  readonly given: readonly CatalogItem[];
  mounted(): boolean;
  /** The current source's id ('' without one): the channel memory is kept per source. */
  sourceId(): string;
  /** A client of the current source; null without an app state or a current source. */
  source(): LiveChannelSource | null;
  /** The current profile's kids filter. */
  titleAllowed(name: string): boolean;
  showControls(): void;
  rebuild(): void;
  notice(text: string, ms: number): void;
  tr(fr: string, en: string): string;
  /** Puts a new player page in place of this one. */
  replacePage(page: ZapPage): void;
}

export function resetLiveChannelMemoryForTest(): void {
  resetLiveChannelsForTest();
}

/** Index of `n` steps from `base` in a list of `length`, wrapping both ways. */
export function wrapIndex(base: number, n: number, length: number): number {
  return (((base + n) % length) + length) % length;
}

/** The channels the zapper strip offers: up to six that follow the current one, wrapping. */
export function stripChannels(list: readonly CatalogItem[], currentId: string | undefined): CatalogItem[] {
  const n = list.length;
  const at = Math.max(
    0,
    list.findIndex((c) => c.id === currentId),
  );
  const out: CatalogItem[] = [];
  for (let k = 1; k <= Math.min(ZAP_STRIP_TILES, n - 1); k++) out.push(list[(at + k) % n]!);
  return out;
}

type Timer = ReturnType<typeof setTimeout>;

/** The steps of a zap on the page's timeline (the benchmark splits the zap time with them). */
function zapMark(name: string): void {
  try {
    globalThis.performance?.mark?.(name);
  } catch {
    // timing marks are optional
  }
}

export class LiveZapping {
  /** Set only by a load that gave at least two channels. */
  loaded: CatalogItem[] | null = null;
  pendingSteps = 0;
  pendingTarget: number | null = null;
  /** The pending channel's name, or the loading text. */
  banner: string | null = null;
  typed = '';
  private load: Promise<void> | null = null;
  private bannerIsLoading = false;
  private zapTimer: Timer | null = null;
  private numberTimer: Timer | null = null;

  constructor(private readonly host: ZapHost) {}

  private get live(): boolean {
    return this.host.item?.kind === 'live';
  }

  /** The zap list: the page's own load, else the given list, else none. */
  channels(): readonly CatalogItem[] {
    return this.loaded ?? this.host.given;
  }

  /** True when zapping works on this page now (a live item and more than one channel). */
  get canZap(): boolean {
    return this.live && this.channels().length > 1;
  }

  /** At the page's first settings read: a live item without a usable list loads its own. */
  onSettingsRead(): void {
    if (this.live && this.host.given.length < 2) void this.ensureZapChannels();
  }

  ensureZapChannels(): Promise<void> {
    if (!this.load) {
      const run: Promise<void> = this.loadZapChannels().then(() => {
        // a load that gave nothing usable is dropped, so the next request loads again
        if (this.load === run && !(this.loaded && this.loaded.length >= 2)) this.load = null;
      });
      this.load = run;
    }
    return this.load;
  }

  async loadZapChannels(): Promise<void> {
    try {
      const item = this.host.item;
      const source = this.host.source();
      if (!item || !source) return;
      let list = item.categoryId ? await source.liveChannels(item.categoryId) : [];
      if (list.length < 2) list = await source.liveChannels();
      list = list.filter((c) => this.host.titleAllowed(c.name));
      if (this.host.mounted() && list.length > 1) {
        this.loaded = list;
        this.host.rebuild();
      }
    } catch {
      // no list: the next step tries again
    }
  }

  /** Channel up (−1) or down (+1) from the remote. */
  channelStep(n: number): void {
    if (this.channels().length >= 2) return this.zapStep(n);
    this.pendingSteps += n;
    this.setBanner(this.host.tr('Chargement des chaînes…', 'Loading channels…'), true);
    this.host.showControls();
    void this.ensureZapChannels().then(() => {
      if (!this.host.mounted()) return;
      const steps = this.pendingSteps;
      this.pendingSteps = 0;
      if (steps === 0) {
        // steps that cancelled out while loading: the loading text must not stay up
        if (this.bannerIsLoading) this.setBanner(null);
        return;
      }
      if (this.channels().length >= 2) this.zapStep(steps);
      else {
        this.setBanner(null);
        this.host.notice(this.host.tr('Impossible de zapper ici : liste des chaînes indisponible.', "Can't zap here: channel list unavailable."), 4000);
      }
    });
  }

  zapStep(n: number): void {
    const list = this.channels();
    if (list.length <= 1) return;
    const base =
      this.pendingTarget ??
      Math.max(
        0,
        list.findIndex((c) => c.id === this.host.item?.id),
      );
    const target = wrapIndex(base, n, list.length);
    this.pendingTarget = target;
    this.setBanner(list[target]!.name);
    this.host.showControls();
    this.restart('zap', ZAP_COMMIT_MS, () => this.commitZapStep());
  }

  commitZapStep(): void {
    zapMark('kavri:zap-commit');
    const t = this.pendingTarget;
    this.pendingTarget = null;
    const target = t === null ? undefined : this.channels()[t];
    if (!target || target.id === this.host.item?.id) {
      if (this.host.mounted()) this.setBanner(null);
      return;
    }
    void this.zapTo(target);
  }

  /** Wheel or trackpad over the page: down is the next channel, anything else the one before. */
  onPointerSignal(deltaY: number): void {
    if (!this.canZap) return;
    this.zapStep(deltaY > 0 ? 1 : -1);
  }

  /** Number entry; true when the key was used. */
  handleDigitKey(key: { digit?: string; ok?: boolean }): boolean {
    if (!this.canZap) return false;
    if (this.typed !== '' && key.ok) {
      this.cancel('number');
      this.commitTypedNumber();
      return true;
    }
    if (key.digit === undefined || !/^[0-9]$/.test(key.digit)) return false;
    if (this.typed.length < MAX_TYPED_DIGITS) this.typed += key.digit;
    this.host.showControls();
    this.host.rebuild();
    this.restart('number', NUMBER_ENTRY_MS, () => this.commitTypedNumber());
    return true;
  }

  commitTypedNumber(): void {
    const channel = this.channelAtNumber(this.typed);
    this.typed = '';
    if (!this.host.mounted()) return;
    this.host.rebuild();
    if (channel && channel.id !== this.host.item?.id) void this.zapTo(channel);
  }

  /** "0" is the previous channel; n from 1 to the list's length the n-th channel. */
  channelAtNumber(text: string): CatalogItem | null {
    if (text === '0') return this.previousChannel();
    if (!/^\d+$/.test(text)) return null;
    const n = Number(text);
    const list = this.channels();
    return n >= 1 && n <= list.length ? list[n - 1]! : null;
  }

  previousChannel(): CatalogItem | null {
    const prev = previousLiveChannel(this.host.sourceId())?.id;
    if (prev === undefined || prev === this.host.item?.id) return null;
    return this.channels().find((c) => c.id === prev) ?? null;
  }

  /** At the page's start: this channel becomes the last one, the one before it the previous one. */
  rememberLiveChannel(): void {
    const item = this.host.item;
    if (!item || item.kind !== 'live' || !item.id) return;
    notePlayedChannel(this.host.sourceId(), item);
  }

  /** Resolves the channel's address and replaces the page; the current channel plays on otherwise. */
  async zapTo(channel: CatalogItem): Promise<void> {
    const source = this.host.source();
    if (!source) return this.setBanner(null);
    let url: string;
    try {
      url = await source.streamUrl(channel);
    } catch (e) {
      this.setBanner(null);
      // not the page's to handle: the app's handler of uncaught errors reports it
      throw e;
    }
    if (!this.host.mounted() || !url) return this.setBanner(null);
    const list = this.channels();
    zapMark('kavri:zap-replace');
    this.host.replacePage({ title: channel.name, url, item: channel, start: 0, zapChannels: list.length ? [...list] : undefined });
  }

  /** The strip's tiles. */
  stripChannels(): CatalogItem[] {
    return stripChannels(this.channels(), this.host.item?.id);
  }

  /** What the typed number selects, for the overlay. */
  typedChannel(): CatalogItem | null {
    return this.typed === '' ? null : this.channelAtNumber(this.typed);
  }

  dispose(): void {
    this.cancel('zap');
    this.cancel('number');
  }

  private setBanner(text: string | null, loading = false): void {
    this.banner = text;
    this.bannerIsLoading = text !== null && loading;
    this.host.rebuild();
  }

  private restart(which: 'zap' | 'number', ms: number, fn: () => void): void {
    this.cancel(which);
    const t = setTimeout(() => {
      if (which === 'zap') this.zapTimer = null;
      else this.numberTimer = null;
      fn();
    }, ms);
    if (which === 'zap') this.zapTimer = t;
    else this.numberTimer = t;
  }

  private cancel(which: 'zap' | 'number'): void {
    const t = which === 'zap' ? this.zapTimer : this.numberTimer;
    if (t !== null) clearTimeout(t);
    if (which === 'zap') this.zapTimer = null;
    else this.numberTimer = null;
  }
}

/** Makes the zap source of a source account; installed by the app, which knows the source clients. */
export type LiveChannelSourceFactory = (account: unknown) => LiveChannelSource | null;

let sourceFactory: LiveChannelSourceFactory | null = null;

export function installLiveChannelSource(factory: LiveChannelSourceFactory | null): void {
  sourceFactory = factory;
}

/** The zap source of an account; null without an account or before the app installed the factory. */
export function liveChannelSourceFor(account: unknown): LiveChannelSource | null {
  return account && sourceFactory ? sourceFactory(account) : null;
}
