// A media player that opens every item in libmpv and, once libmpv has loaded a file the browser
// plays, hands it to a <video> element at libmpv's position (the browser's own decoder costs a
// fraction of libmpv's frames drawn into the page); a live MPEG-TS or HLS channel the browser
// decodes goes to the element through Media Source Extensions (`live-feed.ts`). Whatever the
// element cannot do hands the item back to libmpv at the element's position (a live channel:
// reopened). The pages see one MediaPlayer with libmpv's names.
import { pageBridge } from './bridge-client';
import {
  createMediaPlayer,
  type LogLine,
  type MediaPlayer,
  type MediaPlayerOptions,
  type MediaPlayerStreams,
  type MediaStream,
  type MediaTracks,
  type VideoParams,
  Stream,
} from './media-player';
import { LiveFeed, pageFeedDeps, type FedElement, type LiveFeedOptions, type Ranges } from './live-feed';
import { browserCanPlay, chooseRoad, type CanPlay, type EngineTrack, type LiveKind, type Road, type VariantPlace } from './video-road';

/** The part of a <video> element the player uses (tests give a fake). */
export interface VideoElementLike extends EventTarget {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly error: { code: number; message?: string } | null;
  volume: number;
  muted: boolean;
  playbackRate: number;
  loop: boolean;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  readonly buffered?: Ranges;
  getVideoPlaybackQuality?(): { droppedVideoFrames: number; totalVideoFrames: number };
}

/** What feeds a live channel to the element (`LiveFeed`; tests give a fake). */
export interface LiveFeedLike {
  start(): Promise<boolean>;
  stop(): void;
  /** Why it ended, once it has. */
  readonly failure: string | null;
}
export type MakeFeed = (el: FedElement, address: string, type: string, opts: LiveFeedOptions) => LiveFeedLike;

/** The host's side of the element road. */
export interface RoadHost {
  /** The host setting: "auto" lets the element take files, "mpv" keeps everything on libmpv. */
  setting(): Promise<'auto' | 'mpv'>;
  /** The address the element reads the item from (the host's film route; a live channel's stream). */
  serve(url: string, live?: { kind: LiveKind; bandwidth?: number; variant?: VariantPlace }): Promise<string>;
  release(address: string): void;
}

export interface RoutedOptions {
  canPlay?: CanPlay;
  /** Written to the playback log: which road each item took and why. */
  note?: (text: string) => void;
  feed?: MakeFeed;
}

/** Which element draws the picture: libmpv's frames, the element, or libmpv taking the item back. */
export type RoadState = 'mpv' | 'element' | 'returning';

type Streams = { [K in keyof MediaPlayerStreams]: Stream<NonNullable<MediaPlayerStreams[K]['last']>> };
const NAMES = ['position', 'duration', 'playing', 'buffering', 'completed', 'error', 'tracks', 'videoParams', 'subText', 'log'] as const;

/** Writes that only matter to libmpv: kept for it, nothing to do on the element. */
const KEPT = new Set([
  'hwdec',
  'android-surface-size',
  'volume-max',
  'network-timeout',
  'stream-lavf-o',
  'demuxer-lavf-o',
  'demuxer-lavf-probe-info',
  'demuxer-max-bytes',
  'demuxer-max-back-bytes',
  'demuxer-readahead-secs',
  'demuxer-cache-dir',
  'cache',
  'cache-secs',
  'cache-dir',
  'cache-on-disk',
  'vd-lavc-threads',
  'sub-delay',
  'loop-playlist',
  'vid',
]);
/** Reads answered from libmpv's report of the file at the hand-over. */
const SNAPSHOT = ['file-format', 'video-format', 'video-codec', 'audio-codec', 'audio-codec-name', 'container-fps', 'video-bitrate', 'audio-bitrate'];
const SNAPSHOT_TREES = ['track-list', 'video-params', 'audio-params'];
const HAVE_CURRENT_DATA = 2;
/** libmpv has taken the item back once it reports a position this near the element's. */
const RETURN_SLACK_S = 1.5;
/** libmpv's network timeout before the page writes one: a live feed without bytes this long has stalled. */
const DEFAULT_NETWORK_TIMEOUT_S = 20;

const num = (v: string) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};
const flag = (v: string) => (v === 'yes' ? true : v === 'no' ? false : null);
const text = (v: unknown) =>
  v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : typeof v === 'boolean' ? (v ? 'yes' : 'no') : String(v);

interface Item {
  url: string;
  /** Once libmpv has it back, the item stays there. */
  decided: boolean;
  /** Asked of libmpv what the element cannot do while the element was getting ready: it stays on libmpv. */
  stay: boolean;
  address: string | null;
  /** libmpv's answers about the file, read at the hand-over. */
  snapshot: Map<string, unknown>;
  audioId: string;
  /** A live channel on the element: its feed, and what the element's clock is behind libmpv's position. */
  live: { feed: LiveFeedLike; offset: number } | null;
}

export class RoutedMediaPlayer implements MediaPlayer {
  readonly streams: MediaPlayerStreams;
  private readonly s: Streams;
  private roadNow: RoadState = 'mpv';
  private readonly roadListeners = new Set<(r: RoadState) => void>();
  private item: Item | null = null;
  private itemSeq = 0;
  /** Writes made while the element plays, in order, for libmpv when it takes the item back. */
  private pendingWrites = new Map<string, string>();
  /** Every write of the page that the element may read back. */
  private readonly written = new Map<string, string>();
  private element: VideoElementLike | null = null;
  private offElement: (() => void) | null = null;
  private returnTarget = 0;
  /** libmpv is letting go of the item: what it reports of that is not the item's. */
  private lettingGo = false;
  private handing: Promise<void> | null = null;
  /** The last seek asked of libmpv while the element gets ready: libmpv may not have reached it when the element takes over. */
  private seekDuringHandOver: number | null = null;
  /** A seek libmpv was sent whose position it has not reported yet (a resume before the first picture). */
  private seekUnreported: number | null = null;
  /** The same for a pause or a play: libmpv's report of it may come after the element took over. */
  private pauseDuringHandOver: boolean | null = null;
  private readonly offMpv: (() => void)[] = [];
  /** A live feed still getting its first picture: a new item or the page going ends it at once. */
  private startingFeed: LiveFeedLike | null = null;
  private settingP: Promise<'auto' | 'mpv'> | null = null;
  private readonly canPlay: CanPlay;
  disposed = false;

  constructor(
    private readonly mpv: MediaPlayer,
    private readonly makeElement: () => VideoElementLike,
    private readonly host: RoadHost,
    private readonly opts: RoutedOptions = {},
  ) {
    const s = {} as Record<string, Stream<unknown>>;
    for (const n of NAMES) s[n] = new Stream();
    this.s = s as unknown as Streams;
    this.streams = s as unknown as MediaPlayerStreams;
    this.canPlay = opts.canPlay ?? browserCanPlay;
    for (const n of NAMES) {
      this.offMpv.push((mpv.streams[n] as MediaStream<unknown>).listen((v) => this.fromMpv(n, v)));
    }
  }

  /** The road the picture is on now. */
  get road(): RoadState {
    return this.roadNow;
  }

  /** The element that plays the item on the element road (the view shows it there). */
  get videoElement(): VideoElementLike | null {
    return this.element;
  }

  onRoad(listener: (r: RoadState) => void): () => void {
    this.roadListeners.add(listener);
    return () => this.roadListeners.delete(listener);
  }

  private setRoad(r: RoadState): void {
    if (r === this.roadNow) return;
    this.roadNow = r;
    for (const l of [...this.roadListeners]) l(r);
  }

  private note(t: string): void {
    this.opts.note?.(t);
  }

  // ---- libmpv's reports ----

  private fromMpv(name: (typeof NAMES)[number], v: unknown): void {
    if (this.roadNow === 'element' || this.lettingGo) {
      // libmpv has let go of the item: its reports of that are not the item's; its log still is
      if (name === 'log') this.s.log.push(v as LogLine);
      return;
    }
    if (
      this.roadNow === 'returning' &&
      name === 'position' &&
      typeof v === 'number' &&
      // a live channel is reopened where the channel is now
      (this.returnTarget < 0 ? v > 0 : Math.abs(v - this.returnTarget) <= RETURN_SLACK_S)
    ) {
      this.setRoad('mpv');
    }
    if (name === 'position' && typeof v === 'number' && this.seekUnreported !== null && Math.abs(v - this.seekUnreported) <= RETURN_SLACK_S)
      this.seekUnreported = null;
    (this.s[name] as Stream<unknown>).push(v);
    if (name === 'position' && typeof v === 'number' && v > 0) this.consider();
  }

  /** libmpv is playing the item: once it has a file the element plays, the element takes it. */
  private consider(): void {
    const it = this.item;
    if (!it || it.decided || this.handing || this.roadNow !== 'mpv' || this.disposed) return;
    it.decided = true;
    this.seekDuringHandOver = null;
    this.pauseDuringHandOver = null;
    const seq = this.itemSeq;
    this.handing = this.tryElement(it, seq)
      .catch((e) => this.note(`element road: ${(e as Error)?.message ?? e}`))
      .finally(() => {
        this.handing = null;
      });
  }

  private async tryElement(it: Item, seq: number): Promise<void> {
    this.settingP ??= this.host.setting().catch(() => 'mpv' as const);
    if ((await this.settingP) !== 'auto') return;
    const read = async (n: string) => (seq === this.itemSeq ? this.mpv.getProperty(n) : '');
    const [format, duration, seekable, trackList, params] = await Promise.all([
      read('file-format'),
      read('duration'),
      read('seekable'),
      read('track-list'),
      read('video-params'),
    ]);
    if (seq !== this.itemSeq) return;
    let tracks: EngineTrack[] = [];
    let videoParams: Record<string, unknown> = {};
    try {
      tracks = JSON.parse(trackList || '[]') as EngineTrack[];
      videoParams = JSON.parse(params || '{}') as Record<string, unknown>;
    } catch {
      return;
    }
    const choice = chooseRoad(
      {
        url: it.url,
        fileFormat: format,
        duration: Number(duration),
        seekable: seekable === 'yes',
        timeshift: this.written.get('cache-on-disk') === 'yes',
        tracks: Array.isArray(tracks) ? tracks : [],
        pixelFormat: String(videoParams.pixelformat ?? ''),
      },
      this.canPlay,
    );
    this.note(`road ${choice.road}: ${choice.why}`);
    if (choice.road !== 'element') return;
    it.audioId = String(tracks.find((t) => t.type === 'audio' && t.selected)?.id ?? 'no');
    it.snapshot.set('track-list', tracks);
    it.snapshot.set('video-params', videoParams);
    if (choice.live) {
      it.snapshot.set('duration', duration);
      it.snapshot.set('seekable', seekable);
    }
    const more = await Promise.all([...SNAPSHOT, 'audio-params'].map((n) => read(n)));
    [...SNAPSHOT, 'audio-params'].forEach((n, i) => {
      let v: unknown = more[i];
      if (n === 'audio-params') {
        try {
          v = JSON.parse(more[i] || '{}');
        } catch {
          v = {};
        }
      }
      it.snapshot.set(n, v);
    });
    if (it.stay) return;
    const live = choice.live
      ? { kind: choice.live, ...(choice.bandwidth ? { bandwidth: choice.bandwidth } : {}), ...(choice.variant ? { variant: choice.variant } : {}) }
      : undefined;
    const address = await this.host.serve(it.url, live);
    if (seq !== this.itemSeq || this.disposed || it.stay) return this.host.release(address);
    it.address = address;
    await (live ? this.takeOverLive(it, seq, choice.why) : this.takeOver(it, seq));
  }

  /**
   * A live channel: the element is fed the host's stream from the live edge; once it has its first
   * picture libmpv lets go (its connection to the provider closes), so both read the channel only
   * for the hand-over.
   */
  private async takeOverLive(it: Item, seq: number, type: string): Promise<void> {
    const el = this.makeElement();
    el.preload = 'auto';
    el.muted = true;
    const timeout = num(this.written.get('network-timeout') ?? '') || DEFAULT_NETWORK_TIMEOUT_S;
    const make = this.opts.feed ?? ((e, a, t, o) => new LiveFeed(e, a, t, pageFeedDeps(), o));
    const feed = make(el, it.address!, type, {
      stallMs: timeout * 1000,
      onFail: (why) => {
        if (this.item === it && this.element === el) void this.handBack(why);
      },
    });
    const gone = () => seq !== this.itemSeq || this.disposed || it.stay;
    this.startingFeed = feed;
    const started = await feed.start();
    if (this.startingFeed === feed) this.startingFeed = null;
    if (!started || gone()) {
      feed.stop();
      drop(el);
      if (!gone()) this.note(`element road: the element could not play the channel (${feed.failure ?? 'stopped'})`);
      if (it.address) this.host.release(it.address);
      it.address = null;
      return;
    }
    const pausedThen = this.pauseDuringHandOver ?? this.mpv.streams.playing.last === false;
    const at = this.mpv.streams.position.last ?? 0;
    this.lettingGo = true;
    await this.mpv.command('stop').catch(() => {});
    this.lettingGo = false;
    if (gone()) {
      feed.stop();
      drop(el);
      return;
    }
    it.live = { feed, offset: at - el.currentTime };
    this.element = el;
    this.pauseDuringHandOver = null;
    this.seekDuringHandOver = null;
    this.applyWrites(el);
    el.loop = false;
    this.pendingWrites.clear();
    this.watchElement(el);
    this.setRoad('element');
    this.s.position.push(this.elementTime(el));
    if (!pausedThen) el.play().catch(() => void this.handBack('the element would not play'));
  }

  /** The element's position as libmpv would report it (a live channel's clock goes on from libmpv's). */
  private elementTime(el: VideoElementLike): number {
    return el.currentTime + (this.item?.live?.offset ?? 0);
  }

  /** The element loads the file where libmpv is, then libmpv lets go and the element plays on. */
  private async takeOver(it: Item, seq: number): Promise<void> {
    const el = this.makeElement();
    el.preload = 'auto';
    el.muted = true;
    el.src = it.address!;
    const p0 = this.seekUnreported ?? this.mpv.streams.position.last ?? 0;
    el.currentTime = p0;
    const ok = await whenReady(el, p0 > 0);
    if (!ok || seq !== this.itemSeq || this.disposed || it.stay) {
      drop(el);
      if (seq === this.itemSeq && !this.disposed) this.note('element road: the element could not load the file');
      return;
    }
    // where libmpv is now, or where it was last asked to go: the element picks up there
    const at = this.seekDuringHandOver ?? this.seekUnreported ?? (Number(await this.mpv.getProperty('time-pos')) || (this.mpv.streams.position.last ?? p0));
    const pausedThen = this.mpv.streams.playing.last === false;
    if (Math.abs(el.currentTime - at) > 0.02) {
      el.currentTime = at;
      if (!(await whenSeeked(el)) || seq !== this.itemSeq || this.disposed || it.stay) {
        drop(el);
        return;
      }
    }
    if (it.stay) {
      drop(el);
      return;
    }
    this.lettingGo = true;
    await this.mpv.command('stop').catch(() => {});
    this.lettingGo = false;
    if (seq !== this.itemSeq || this.disposed) {
      drop(el);
      return;
    }
    this.element = el;
    this.seekUnreported = null;
    // a seek asked after the element's start was chosen, which libmpv had no time to report
    const asked = this.seekDuringHandOver;
    this.seekDuringHandOver = null;
    if (asked !== null && Math.abs(el.currentTime - asked) > 0.02) this.seekElement(el, asked);
    const paused = this.pauseDuringHandOver ?? pausedThen;
    this.pauseDuringHandOver = null;
    this.applyWrites(el);
    this.pendingWrites.clear();
    this.watchElement(el);
    this.setRoad('element');
    this.s.position.push(el.currentTime);
    if (!paused) el.play().catch(() => void this.handBack('the element would not play'));
  }

  private applyWrites(el: VideoElementLike): void {
    const vol = num(this.written.get('volume') ?? '100');
    el.volume = Math.min(1, Math.max(0, (vol ?? 100) / 100));
    el.muted = this.written.get('mute') === 'yes';
    el.playbackRate = num(this.written.get('speed') ?? '1') ?? 1;
    const loop = this.written.get('loop-file');
    el.loop = loop === 'inf' || loop === 'yes';
  }

  private watchElement(el: VideoElementLike): void {
    const on: [string, () => void][] = [
      ['timeupdate', () => this.s.position.push(this.elementTime(el))],
      ['seeked', () => this.s.position.push(this.elementTime(el))],
      ['play', () => this.s.playing.push(true)],
      ['pause', () => this.s.playing.push(false)],
      ['waiting', () => this.s.buffering.push(true)],
      ['playing', () => this.s.buffering.push(false)],
      ['canplay', () => this.s.buffering.push(false)],
      [
        'ended',
        () => {
          this.s.position.push(el.currentTime);
          this.s.completed.push(true);
        },
      ],
      ['error', () => void this.handBack(`the element failed (${el.error?.code ?? 0})`)],
    ];
    for (const [n, f] of on) el.addEventListener(n, f);
    this.offElement = () => {
      for (const [n, f] of on) el.removeEventListener(n, f);
    };
  }

  /**
   * libmpv takes the item back at the element's position, with the writes made meanwhile. The element
   * keeps the last picture until libmpv draws (the view swaps on its first frame).
   */
  private handBack(why: string): Promise<void> {
    if (this.roadNow !== 'element' || !this.element || !this.item) return this.handing ?? Promise.resolve();
    const el = this.element;
    const it = this.item;
    const at = Math.round(el.currentTime * 1000) / 1000;
    const paused = el.paused;
    const live = it.live;
    this.note(`road mpv: ${why} at ${at.toFixed(3)} s`);
    this.stopElement(false);
    el.pause();
    // the host's stream ends before libmpv opens the channel again: one connection at a time
    live?.feed.stop();
    it.live = null;
    this.returnTarget = live ? -1 : at;
    this.setRoad('returning');
    const writes: [string, string][] = [...this.pendingWrites];
    this.pendingWrites.clear();
    writes.push(['pause', paused ? 'yes' : 'no']);
    const run = (async () => {
      for (const [n, v] of writes) await this.mpv.setProperty(n, v).catch(() => {});
      if (live) await this.mpv.command('loadfile', it.url, 'replace');
      else await this.mpv.command('loadfile', it.url, 'replace', `start=${at}`);
    })();
    this.handing = run
      .catch((e) => this.s.error.push(`media engine: ${(e as Error)?.message ?? e}`))
      .finally(() => {
        this.handing = null;
        if (it.address) this.host.release(it.address);
        it.address = null;
      });
    return this.handing;
  }

  /** The element stops taking part; the picture it shows stays until the view lets go of it. */
  private stopElement(clear: boolean): void {
    this.offElement?.();
    this.offElement = null;
    if (clear && this.startingFeed) {
      this.startingFeed.stop();
      this.startingFeed = null;
    }
    if (clear && this.item?.live) {
      this.item.live.feed.stop();
      this.item.live = null;
    }
    if (clear && this.element) drop(this.element);
    if (clear) this.element = null;
  }

  /** Called by the view once libmpv has drawn again: the element's last picture is no longer needed. */
  releaseElement(): void {
    if (this.roadNow === 'element' || !this.element) return;
    drop(this.element);
    this.element = null;
  }

  /** The item stays on libmpv: a hand-over being prepared is given up before libmpv lets go. */
  private keepOnMpv(): void {
    if (this.item) this.item.stay = true;
  }

  private async whenOnMpv(why: string): Promise<void> {
    this.keepOnMpv();
    if (this.handing && this.roadNow === 'mpv') await this.handing;
    if (this.roadNow === 'element') await this.handBack(why);
    else if (this.handing) await this.handing;
  }

  // ---- MediaPlayer ----

  id(): Promise<string> {
    return this.mpv.id();
  }

  private newItem(url: string): void {
    this.itemSeq++;
    const old = this.item;
    if (old?.address) this.host.release(old.address);
    this.stopElement(true);
    this.pendingWrites.clear();
    this.seekUnreported = null;
    this.item = { url, decided: false, stay: false, address: null, snapshot: new Map(), audioId: '', live: null };
    this.setRoad('mpv');
  }

  private endItem(): void {
    this.itemSeq++;
    if (this.item?.address) this.host.release(this.item.address);
    this.stopElement(true);
    this.item = null;
    this.pendingWrites.clear();
    this.seekUnreported = null;
    this.setRoad('mpv');
  }

  async setOption(name: string, value: string): Promise<void> {
    return this.setProperty(name, value);
  }

  async setProperty(name: string, value: string): Promise<void> {
    const key = name.trim().toLowerCase();
    if (this.roadNow === 'element' && this.element) {
      if (this.writeElement(this.element, key, value)) {
        this.written.set(key, value);
        return;
      }
      await this.handBack(`${key} ${value}`);
    } else if (this.roadNow === 'returning' && this.handing) {
      await this.handing;
    } else if (this.handing && ELEMENT_WRITES(key, value, this.item?.audioId ?? '')) {
      // the hand-over goes on: the element starts from what was asked meanwhile
      if (key === 'pause') this.pauseDuringHandOver = flag(value);
      if (key === 'time-pos' && num(value) !== null) this.seekDuringHandOver = Math.max(0, num(value)!);
    } else if (this.handing && !ELEMENT_WRITES(key, value, this.item?.audioId ?? '')) {
      // the hand-over being prepared gives up, or, past libmpv letting go, the element hands it back
      this.keepOnMpv();
      await this.handing;
      if (this.roadNow !== 'mpv') return this.setProperty(name, value);
    }
    if (key === 'time-pos' && this.roadNow === 'mpv' && num(value) !== null) this.seekUnreported = Math.max(0, num(value)!);
    this.written.set(key, value);
    return this.mpv.setProperty(name, value);
  }

  /** A write the element does as libmpv would: true when done (or kept for libmpv), false to hand back. */
  private writeElement(el: VideoElementLike, key: string, value: string): boolean {
    if (KEPT.has(key)) {
      this.pendingWrites.set(key, value);
      return true;
    }
    // a seek in a live channel is a seek in libmpv's cache of it
    if (this.item?.live && (key === 'time-pos' || key === 'percent-pos')) return false;
    const n = num(value);
    switch (key) {
      case 'pause': {
        const f = flag(value);
        if (f === null) return false;
        if (f) el.pause();
        else this.playElement(el);
        return true;
      }
      case 'mute': {
        const f = flag(value);
        if (f === null) return false;
        el.muted = f;
        this.pendingWrites.set(key, value);
        return true;
      }
      case 'volume':
        // the element cannot amplify: past 100 libmpv plays it
        if (n === null || n < 0 || n > 100) return false;
        el.volume = n / 100;
        this.pendingWrites.set(key, value);
        return true;
      case 'speed':
        if (n === null || n < 0.0625 || n > 16) return false;
        el.playbackRate = n;
        this.pendingWrites.set(key, value);
        return true;
      case 'time-pos':
        if (n === null) return false;
        this.seekElement(el, n);
        return true;
      case 'percent-pos':
        if (n === null || !(el.duration > 0)) return false;
        this.seekElement(el, (el.duration * n) / 100);
        return true;
      case 'loop-file':
        if (value !== 'inf' && value !== 'yes' && value !== 'no') return false;
        el.loop = value !== 'no';
        this.pendingWrites.set(key, value);
        return true;
      case 'aid':
        if (value !== 'auto' && value !== this.item?.audioId) return false;
        this.pendingWrites.set(key, value);
        return true;
      case 'sid':
        if (value !== 'no') return false;
        this.pendingWrites.set(key, value);
        return true;
      case 'audio-delay':
      case 'af':
      case 'audio-spdif':
        // a delay, a filter or passthrough: only libmpv does them
        if (key === 'audio-delay' ? n !== 0 : value !== '') return false;
        this.pendingWrites.set(key, value);
        return true;
      default:
        return false;
    }
  }

  private playElement(el: VideoElementLike): void {
    if (el.ended) el.currentTime = 0;
    el.play().catch(() => void this.handBack('the element would not play'));
  }

  private seekElement(el: VideoElementLike, to: number): void {
    const d = el.duration;
    el.currentTime = Math.max(0, d > 0 ? Math.min(to, d) : to);
    if (this.s.completed.last && el.currentTime < d) this.s.completed.push(false);
  }

  async getProperty(name: string): Promise<string> {
    const key = name.trim().toLowerCase();
    if (this.roadNow !== 'element' || !this.element || !this.item) return this.mpv.getProperty(name);
    const el = this.element;
    const slash = key.indexOf('/');
    const root = slash < 0 ? key : key.slice(0, slash);
    const snap = this.item.snapshot;
    if (SNAPSHOT_TREES.includes(root) && snap.has(root)) return text(pathIn(snap.get(root), key.slice(slash + 1), slash < 0));
    if (root === 'current-tracks') {
      const kind = key.split('/')[1] === 'sub' ? 'sub' : key.split('/')[1];
      const t = (snap.get('track-list') as EngineTrack[] | undefined)?.find((x) => x.type === kind && x.selected);
      return text(pathIn(t, key.split('/').slice(2).join('/'), key.split('/').length <= 2));
    }
    if (SNAPSHOT.includes(key) && snap.has(key)) return text(snap.get(key));
    if (this.item.live) {
      switch (key) {
        case 'time-pos':
        case 'playback-time':
          return String(this.elementTime(el));
        case 'duration':
        case 'seekable':
          return text(snap.get(key));
        // libmpv has none for a stream without a length
        case 'time-remaining':
        case 'percent-pos':
          return '';
      }
    }
    const dropped = () => String(el.getVideoPlaybackQuality?.().droppedVideoFrames ?? 0);
    switch (key) {
      case 'time-pos':
      case 'playback-time':
        return String(el.currentTime);
      case 'duration':
        return String(el.duration);
      case 'time-remaining':
        return String(Math.max(0, el.duration - el.currentTime));
      case 'percent-pos':
        return String(el.duration > 0 ? (el.currentTime / el.duration) * 100 : 0);
      case 'pause':
        return el.paused ? 'yes' : 'no';
      case 'core-idle':
        return el.paused || el.readyState < HAVE_CURRENT_DATA ? 'yes' : 'no';
      case 'paused-for-cache':
      case 'seeking':
        return el.readyState < HAVE_CURRENT_DATA ? 'yes' : 'no';
      case 'eof-reached':
        return el.ended ? 'yes' : 'no';
      case 'idle-active':
        return 'no';
      case 'seekable':
        return 'yes';
      case 'mute':
        return el.muted ? 'yes' : 'no';
      case 'volume':
        return String(Math.round(el.volume * 100));
      case 'speed':
        return String(el.playbackRate);
      case 'estimated-vf-fps':
        return text(snap.get('container-fps'));
      case 'width':
      case 'dwidth':
        return String(el.videoWidth);
      case 'height':
      case 'dheight':
        return String(el.videoHeight);
      case 'decoder-frame-drop-count':
      case 'frame-drop-count':
        return dropped();
      case 'mistimed-frame-count':
        return '0';
      // the browser's decoder says nothing of libmpv's: as before any report
      case 'hwdec-current':
        return '';
      case 'demuxer-cache-duration':
        return String(bufferedAhead(el));
      default:
        return this.written.get(key) ?? this.mpv.getProperty(name);
    }
  }

  async command(...args: string[]): Promise<void> {
    const [name, ...rest] = args;
    if (name === 'loadfile') {
      this.newItem(rest[0] ?? '');
      return this.mpv.command(...args);
    }
    if (name === 'stop') {
      this.endItem();
      return this.mpv.command(...args);
    }
    if (this.roadNow === 'element' && this.element && this.commandElement(this.element, args)) return;
    if (this.roadNow === 'mpv' && isElementCommand(args)) return this.mpv.command(...args);
    await this.whenOnMpv(args.join(' '));
    return this.mpv.command(...args);
  }

  private commandElement(el: VideoElementLike, args: string[]): boolean {
    const [name, a, b] = args;
    const n = num(a ?? '');
    if (name === 'seek' && n !== null && (b === 'absolute' || b === undefined || b === 'relative') && !this.item?.live) {
      this.seekElement(el, b === 'absolute' ? n : el.currentTime + n);
      return true;
    }
    if (name === 'cycle' && (a === 'pause' || a === 'mute')) {
      if (a === 'pause') {
        if (el.paused) this.playElement(el);
        else el.pause();
      } else el.muted = !el.muted;
      return true;
    }
    if (name === 'set' && a !== undefined && b !== undefined) return this.writeElement(el, a.trim().toLowerCase(), b);
    if (name === 'add' && n !== null) {
      const cur = a === 'volume' ? el.volume * 100 : a === 'speed' ? el.playbackRate : NaN;
      const step = num(b ?? '');
      if (!Number.isFinite(cur) || step === null) return false;
      return this.writeElement(el, a!, String(cur + step));
    }
    return false;
  }

  async open(url: string): Promise<void> {
    this.newItem(url);
    return this.mpv.open(url);
  }

  async openWith(options: [string, string][], url: string): Promise<string[]> {
    this.newItem(url);
    for (const [n, v] of options) this.written.set(n.trim().toLowerCase(), v);
    return this.mpv.openWith(options, url);
  }

  async play(): Promise<void> {
    return this.setProperty('pause', 'no');
  }

  async pause(): Promise<void> {
    return this.setProperty('pause', 'yes');
  }

  stop(): Promise<void> {
    return this.command('stop');
  }

  async seek(seconds: number): Promise<void> {
    if (this.roadNow === 'element' && this.element && this.item?.live) {
      await this.whenOnMpv(`seek ${seconds}`);
      return this.mpv.seek(seconds);
    }
    if (this.roadNow === 'element' && this.element) {
      this.seekElement(this.element, Math.max(0, seconds));
      return Promise.resolve();
    }
    // a seek does not keep the item on libmpv: the element picks up from it when it takes over
    if (this.roadNow === 'mpv' && this.handing) this.seekDuringHandOver = Math.max(0, seconds);
    if (this.roadNow === 'mpv') this.seekUnreported = Math.max(0, seconds);
    return (this.roadNow === 'returning' && this.handing ? this.handing : Promise.resolve()).then(() => this.mpv.seek(seconds));
  }

  /** A subtitle is libmpv's to show: it takes the item back first. */
  async addSubtitleText(textBody: string, title: string, lang: string): Promise<void> {
    this.keepOnMpv();
    if (this.roadNow === 'mpv' && this.handing) await this.handing;
    if (this.roadNow === 'element') {
      await this.handBack('a subtitle added');
      await this.loaded();
    } else if (this.roadNow === 'returning') {
      await this.handing;
      await this.loaded();
    }
    return this.mpv.addSubtitleText(textBody, title, lang);
  }

  /** Resolves once libmpv has the item loaded again (its first position there), or after 10 s. */
  private loaded(): Promise<void> {
    if (this.roadNow === 'mpv') return Promise.resolve();
    return new Promise((resolve) => {
      const t = setTimeout(done, 10_000);
      const off = this.onRoad((r) => r === 'mpv' && done());
      function done() {
        clearTimeout(t);
        off();
        resolve();
      }
    });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.itemSeq++;
    if (this.item?.address) this.host.release(this.item.address);
    this.stopElement(true);
    this.item = null;
    for (const off of this.offMpv) off();
    this.roadListeners.clear();
    await this.mpv.dispose();
  }
}

/** Whether the element does a write as libmpv would (so a hand-over being prepared may go on). */
function ELEMENT_WRITES(key: string, value: string, audioId: string): boolean {
  if (KEPT.has(key)) return true;
  const n = num(value);
  switch (key) {
    case 'pause':
    case 'mute':
      return flag(value) !== null;
    case 'volume':
      return n !== null && n >= 0 && n <= 100;
    case 'speed':
      return n !== null && n >= 0.0625 && n <= 16;
    case 'time-pos':
    case 'percent-pos':
      return n !== null;
    case 'loop-file':
      return value === 'inf' || value === 'yes' || value === 'no';
    case 'aid':
      return value === 'auto' || value === audioId;
    case 'sid':
      return value === 'no';
    case 'audio-delay':
      return n === 0;
    case 'af':
    case 'audio-spdif':
      return value === '';
    default:
      return false;
  }
}

/** The commands the element has a counterpart for. */
function isElementCommand(args: string[]): boolean {
  const [name, a, b] = args;
  if (name === 'seek') return num(a ?? '') !== null && (b === 'absolute' || b === undefined || b === 'relative');
  if (name === 'cycle') return a === 'pause' || a === 'mute';
  if (name === 'set') return a !== undefined && b !== undefined && ELEMENT_WRITES(a.trim().toLowerCase(), b, '');
  return name === 'add' && (a === 'volume' || a === 'speed');
}

/** A part of a reported tree: "0/lang" of a list, "w" of an object; the whole tree for none. */
function pathIn(tree: unknown, p: string, whole: boolean): unknown {
  if (whole) return tree;
  let v: unknown = tree;
  for (const part of p.split('/')) {
    if (v === null || typeof v !== 'object') return '';
    if (Array.isArray(v) && part === 'count') return v.length;
    v = (v as Record<string, unknown>)[part];
  }
  return v;
}

function bufferedAhead(el: VideoElementLike): number {
  const b = (el as unknown as { buffered?: TimeRanges }).buffered;
  if (!b) return 0;
  for (let i = 0; i < b.length; i++) if (b.start(i) <= el.currentTime + 0.1 && b.end(i) >= el.currentTime) return b.end(i) - el.currentTime;
  return 0;
}

function drop(el: VideoElementLike): void {
  el.pause();
  el.removeAttribute('src');
  el.load();
}

function once(el: VideoElementLike, ok: string[], bad: string[], ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const offs: (() => void)[] = [];
    const t = setTimeout(() => end(false), ms);
    const end = (v: boolean) => {
      clearTimeout(t);
      for (const o of offs) o();
      resolve(v);
    };
    for (const [names, v] of [
      [ok, true],
      [bad, false],
    ] as const) {
      for (const n of names) {
        const f = () => end(v);
        el.addEventListener(n, f);
        offs.push(() => el.removeEventListener(n, f));
      }
    }
  });
}

/** The element has the picture at its start position (or failed, or took over 8 s). */
async function whenReady(el: VideoElementLike, seeks: boolean): Promise<boolean> {
  if (!(await once(el, [seeks ? 'seeked' : 'loadeddata'], ['error'], 8_000))) return false;
  return el.readyState >= HAVE_CURRENT_DATA || once(el, ['loadeddata', 'canplay'], ['error'], 8_000);
}

function whenSeeked(el: VideoElementLike): Promise<boolean> {
  return once(el, ['seeked'], ['error'], 8_000);
}

export type { MediaTracks, VideoParams, Road };

/** The host's film route over the page's bridge. */
export function pageRoadHost(): RoadHost {
  const bridge = pageBridge();
  return {
    setting: async () => (await bridge.call('videoRoad.road')).road,
    serve: async (url, live) => {
      const args = live
        ? {
            url,
            live: live.kind,
            ...(live.bandwidth ? { bandwidth: live.bandwidth } : {}),
            ...(live.variant ? { variant: live.variant.index, variants: live.variant.of } : {}),
          }
        : { url };
      return `${bridge.origin}${(await bridge.call('videoRoad.serve', args)).path}&k=${bridge.secret}`;
    },
    release: (address) => {
      const path = address.slice(bridge.origin.length).replace(/&k=[^&]*$/, '');
      void bridge.call('videoRoad.release', { path }).catch(() => {});
    },
  };
}

/** The player page's media player: libmpv, with the browser's own decoder taking the files it plays. */
export function createRoutedMediaPlayer(opts: MediaPlayerOptions & RoutedOptions = {}): RoutedMediaPlayer {
  const video = () => {
    const el = document.createElement('video');
    el.setAttribute('data-kv-video', '');
    el.playsInline = true;
    return el;
  };
  return new RoutedMediaPlayer(createMediaPlayer({ logLevel: opts.logLevel }), video, pageRoadHost(), opts);
}

/** The routed player behind a media player, when it is one (the view shows its element). */
export function routedOf(p: MediaPlayer | null): RoutedMediaPlayer | null {
  return p instanceof RoutedMediaPlayer ? p : null;
}
