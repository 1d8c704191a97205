// The state of one player page: opening its candidate addresses, the engine's reports, the history
// saves, controls, sheets and settings, health checks and the page's teardown. No DOM: the page view
// draws it, the tests drive it with a fake engine and fake timers.
import { ChangeNotifier } from '../../core/notifier';
import type { CatalogItem } from '../../model/catalog-item';
import { displayTitle } from '../../model/title-functions';
import type { MediaPlayer, MediaTracks, VideoParams } from '../../platform/media-player';
import { redactSecrets } from '../../core/journal/redact';
import { candidateUrls, cleanErrorText, extensionOf, xtreamLiveExtension } from './candidate-urls';
import {
  LIVE_OPEN_OPTIONS,
  NETWORK_OPTIONS,
  NORMALISE_FILTER,
  PASSTHROUGH_CODECS,
  colorSetting,
  decoderChoice,
  demuxerCacheOptions,
  numberSetting,
  parseHexColor,
  shouldDemote,
  timeshiftActive,
  volumeRamp,
} from './engine-config';
import { PlaybackLog } from './playback-log';
import type { CurrentCast } from './cast-hand-off';
import type { OpenSubtitlesClient } from './online-subtitles';
import { onlineSubtitleClient, openCast, setPipWanted, startOnlineSearch } from './player-extras';
import { TimeshiftLag } from './timeshift';
import { LiveZapping, type LiveChannelSource, type ZapPage } from './zapping';
import {
  AUDIO_DELAY_CHOICES as DELAYS,
  INTRO_JUMP_CHOICES as INTROS,
  PLAYER_ASPECT_LABELS as PLAYER_ASPECT,
  SEEK_STEP_CHOICES as STEPS,
  SLEEP_CHOICES as SLEEPS,
  SPEED_CHOICES as SPEEDS,
  VOLUME_CHOICES as VOLUMES,
  audioDelayChoiceLabel,
  audioDelayRowValue as audioDelayRow,
  clamp,
  delayEngineText,
  roundTenth,
  secondsLabel,
  sleepLabel,
  speedLabel as speedText,
  technicalInfoLines,
  trackLabel,
  volumeChoiceLabel,
  type TechInputs,
} from './player-format';
import { writeInBackground } from '../../core/persistence/index';

export const OPEN_WATCHDOG_LIVE_MS = 12_000;
export const OPEN_WATCHDOG_MS = 22_000;
export const WATCHDOG_EXTENSION_MS = 25_000;
export const LATE_ERROR_MS = 1200;
export const CONTROLS_HIDE_MS = 4000;
export const SEEK_INDICATOR_MS = 900;
export const PAUSE_OVERLAY_MS = 2600;
export const HEALTH_EVERY_MS = 25_000;
export const HISTORY_EVERY_S = 60;

import { PlaybackQueue } from './playback-queue';
import { EndOfPlayback, type NextPageArgs } from './end-of-playback';
import { SkipMarkers } from './skip-markers';
import type { PlayerBackend } from './player-backend';
export { PlaybackQueue };

/** The immutable description of one player page. */
export interface PlayerPageArgs {
  title: string;
  url: string;
  item?: CatalogItem | null;
  start?: number;
  queue?: PlaybackQueue | null;
  zapChannels?: CatalogItem[];
}

import type { WatchRecord } from '../../core/state/personal-seam';
import type { DownloadManager } from '../downloads/download-manager';
import { PlayerRecording } from '../recordings/player-recording';
import { fixedText } from '../../core/i18n/tr';
export type { WatchRecord };

/** What the page needs of the app state (the settings map, the current source, the history). */
export interface PlayerAppState {
  setting(key: string): unknown;
  setSetting(key: string, value: unknown): Promise<void>;
  readonly currentSource: { url: string; id?: string } | null;
  // Read at the end of an item: the ranks report, the rating, where the next episode resumes.
  readonly deviceId?: string;
  readonly currentProfile?: { name: string } | null;
  readonly account?: { token: string } | null;
  historyEntryFor?(itemId: string): { pos: number; dur: number } | null;
  /** The current profile's kids filter (every title passes without it). */
  isTitleAllowed?(name: string): boolean;
}

/** Everything outside the page; the app's real services in the view, fakes in tests. */
export interface PlayerEnv {
  createPlayer(): MediaPlayer;
  ensureEngine(): Promise<void>;
  logEvent(name: string, props: Record<string, unknown>): void;
  writeJournal(tag: string, message: string): void;
  reportProblem(kind: string, message: string, extra: Record<string, unknown>): void;
  trackScreen(name: string): void;
  sniff(url: string): Promise<string>;
  recordWatch(entry: WatchRecord): void;
  observeLifecycle(fn: (state: string) => void): () => void;
  invokeChannel(channel: string, method: string, args?: unknown): Promise<unknown>;
  isTv(): Promise<boolean>;
  light(): boolean;
  notice(message: string, ms?: number): void;
  tr(fr: string, en: string): string;
  /** The process-wide zero-copy-broken flag of the player. */
  flags: { zeroCopyBroken: boolean };
  liveFormats: Map<string, string>;
  /** The app's temporary directory for the timeshift cache (the host puts it in its own). */
  cacheDir: string;
  /** Refresh rate of the display, 0 when unknown. */
  displayHz(): number;
  /** Physical pixels of the app's view. */
  screenSize(): { w: number; h: number };
  /** Closes the page (pops it from the navigator). */
  close(): void;
  /** The skip markers, ranks and ratings calls; none are made without it. */
  backend?: PlayerBackend;
  /** The subtitle service's client for the stored account; none while it is incomplete. */
  onlineSubtitles?(app: PlayerAppState | null): OpenSubtitlesClient | null;
  /** The app's one Cast session. */
  cast?: CurrentCast;
  /** The live channels and addresses of the app state's current source (zapping). */
  liveSource?(app: PlayerAppState): LiveChannelSource | null;
  /** Puts a new player page in place of this one (the next episode, a zap). */
  replacePage?(page: NextPageArgs | ZapPage): void;
  /** The app's downloads manager, which records the live channel. */
  downloads?: DownloadManager | null;
}

type Timer = ReturnType<typeof setTimeout>;

export interface SubtitleStyle {
  scale: number;
  color: number;
  position: number;
  background: boolean;
}

export interface SheetRowModel {
  kind: 'row' | 'choice' | 'action' | 'info' | 'style';
  label: string;
  value?: string;
  icon?: string;
  selected?: boolean;
  action?: () => void;
  testId?: string;
}

export interface SheetModel {
  id: number;
  title: string;
  rows: SheetRowModel[];
  /** The subtitle style sheet draws itself from the page state. */
  style?: boolean;
  /** A sheet that only shows a spinner while something is searched. */
  spinner?: boolean;
  /** A line shown above the rows. */
  note?: string;
}

export class PlayerScreenState extends ChangeNotifier {
  readonly title: string;
  readonly url: string;
  readonly item: CatalogItem | null;
  readonly start: number;
  readonly queue: PlaybackQueue | null;
  readonly zapChannels: CatalogItem[];

  player: MediaPlayer | null = null;
  /** The host's id of the player, once known (tests look it up in the host). */
  playerId = '';
  app: PlayerAppState | null = null;
  candidates: string[] = [];
  currentCandidate = 0;
  openedAt = 0;
  watchdogExtended = false;
  handledCandidate = -1;
  lastError = '';
  started = false;
  failed = false;
  position = 0;
  duration = 0;
  playing = true;
  buffering = false;
  bufferingSince: number | null = null;
  longBuffering = false;
  pauseOverlay = false;
  /** The item played to its end (cleared when playback runs again). */
  atEnd = false;
  pictureShown = false;
  backdropGone = false;
  startSeekDone = false;
  lastHistorySave = 0;
  firstTracksHandled = false;
  seekStep = 30;
  introSkip = 85;
  clockOn = false;
  clockText = '';
  controlsShown = true;
  openSheets = 0;
  sheets: SheetModel[] = [];
  seekFocused = false;
  seekIndicator = 0;
  pictureMode = 0;
  volume = 100;
  audioDelay = 0;
  speed = 1.0;
  softwareDecoding = false;
  normalisation = false;
  passthrough = false;
  subtitle: SubtitleStyle = { scale: 1.0, color: 0xffffffff, position: 24, background: false };
  subtitleDelay = 0;
  subText = '';
  tracks: MediaTracks = { audio: [], subtitle: [] };
  zapStripOpen = false;
  videoParams: VideoParams | null = null;
  // health
  strikes = 0;
  lastDecoderDrops = -1;
  softwareFallbackDone = false;
  decodeErrorShown = false;
  decodeErrorDismissed = false;
  diagnosticsDone = false;
  healthBaselines = [-1, -1, -1];
  smoothSent = 0;
  stallSent = 0;
  refreshMatched = false;
  refreshReported = false;
  surfaceCap = { w: 0, h: 0 };
  watchdogEnded = false;
  readonly zap: LiveZapping;
  readonly lag = new TimeshiftLag();

  readonly skips = new SkipMarkers(this);
  readonly ending = new EndOfPlayback(this);

  /** Focus requests of the state, carried out by the view: "play", "seek", "root". */
  focusRequest: { target: 'play' | 'seek' | 'root'; seq: number } | null = null;

  private gone = false;
  private pendingSeek: { target: number; at: number } | null = null;
  private volumeRampDone = false;
  private lastWholeSecond = -1;
  private subs: (() => void)[] = [];
  private offLifecycle: (() => void) | null = null;
  private engineChain: Promise<unknown> = Promise.resolve();
  /** The writes of the page's start, until its first open takes them along. */
  private optionBatch: [string, string][] | null = null;
  private sheetSeq = 0;
  private focusSeq = 0;
  private timers = {
    controls: null as Timer | null,
    sleep: null as Timer | null,
    buffering: null as Timer | null,
    bufferingEnd: null as Timer | null,
    watchdog: null as Timer | null,
    health: null as ReturnType<typeof setInterval> | null,
    surfaceCap: null as Timer | null,
    pipeline: null as Timer | null,
    clock: null as ReturnType<typeof setInterval> | null,
    seekIndicator: null as Timer | null,
    pauseOverlay: null as Timer | null,
    refresh: null as Timer | null,
    diagnostics: null as Timer | null,
    seekStart: null as Timer | null,
  };

  constructor(
    args: PlayerPageArgs,
    readonly env: PlayerEnv,
  ) {
    super();
    this.title = args.title;
    this.url = args.url;
    this.item = args.item ?? null;
    this.start = Math.max(0, Math.floor(args.start ?? 0));
    this.queue = args.queue ?? null;
    this.zapChannels = args.zapChannels ?? [];
    this.zap = new LiveZapping({
      item: this.item,
      given: this.zapChannels,
      mounted: () => !this.gone,
      source: () => (this.app && this.app.currentSource && this.env.liveSource ? this.env.liveSource(this.app) : null),
      titleAllowed: (name) => this.app?.isTitleAllowed?.(name) ?? true,
      showControls: () => this.showControls(),
      rebuild: () => this.rebuild(),
      notice: (text, ms) => this.env.notice(text, ms),
      tr: (fr, en) => this.env.tr(fr, en),
      replacePage: (page) => this.env.replacePage?.(page),
    });
  }

  get mounted(): boolean {
    return !this.gone;
  }

  get kindName(): string {
    return this.item?.kind ?? 'live';
  }

  isLiveItem(): boolean {
    return this.item?.kind === 'live';
  }

  // ---- live recording ----

  readonly recording: PlayerRecording = ((page: PlayerScreenState) =>
    new PlayerRecording({
      get mounted() {
        return page.mounted;
      },
      get item() {
        return page.item;
      },
      get workingUrl() {
        return page.workingUrl;
      },
      notice: (m, ms) => page.env.notice(m, ms),
      tr: (fr, en) => page.env.tr(fr, en),
      openSheet: (title, rows) => page.openSheet(title, rows),
      closeSheet: () => page.closeSheet(),
      changed: () => page.rebuild(),
      downloads: () => page.env.downloads ?? null,
    }))(this);

  get recordingTask() {
    return this.recording.task;
  }

  get autoStopLabel(): string | null {
    return this.recording.label;
  }

  /** The record button of the controls: starts a recording (after its limit is chosen) or stops it. */
  startLiveRecording(): void {
    this.recording.toggle();
  }

  stopLiveRecording(byLimit = false): void {
    this.recording.stop(byLimit);
  }

  /** The address that plays (or is being opened) now. */
  get workingUrl(): string {
    return this.candidates[Math.min(this.currentCandidate, this.candidates.length - 1)] ?? this.url;
  }

  private rebuild(): void {
    if (!this.gone) this.scheduleNotify();
  }

  private later(slot: keyof PlayerScreenState['timers'], ms: number, fn: () => void): void {
    this.cancel(slot);
    this.timers[slot] = setTimeout(() => {
      this.timers[slot] = null;
      if (!this.gone) fn();
    }, ms) as never;
  }

  private cancel(slot: keyof PlayerScreenState['timers']): void {
    const t = this.timers[slot];
    if (t !== null) {
      clearTimeout(t as Timer);
      clearInterval(t as Timer);
    }
    this.timers[slot] = null;
  }

  // ---- engine writes: one ordered chain, never waited for by the page ----

  /** Engine work in the order it was asked for; a failure is logged, never thrown at the page. */
  private engine(what: string, run: (p: MediaPlayer) => Promise<unknown>): void {
    const p = this.player;
    if (!p) return;
    this.engineChain = this.engineChain
      .then(() => (p.disposed ? undefined : run(p)))
      .catch((e) => {
        if (this.gone || p.disposed) return;
        const text = `${what}: ${(e as Error)?.message ?? e}`;
        PlaybackLog.append(`[kavri] warn: ${text}`);
        this.env.writeJournal('mpv', `[kavri] ${text}`);
      });
  }

  private write(name: string, value: string): void {
    if (this.optionBatch) {
      this.optionBatch.push([name, value]);
      return;
    }
    this.engine(`set ${name}`, (p) => p.setProperty(name, value));
  }

  /**
   * The first open takes the options written before it along, in one request: the host checks them
   * and the address before it sends any, then writes them and loads the address. Should the host
   * refuse it, each option goes on its own and then the open, so a refused one costs only itself.
   */
  private async openWithOptions(p: MediaPlayer, list: [string, string][], url: string): Promise<void> {
    const warn = (name: string, e: unknown) => {
      if (this.gone || p.disposed) return;
      const text = `set ${name}: ${(e as Error)?.message ?? e}`;
      PlaybackLog.append(`[kavri] warn: ${text}`);
      this.env.writeJournal('mpv', `[kavri] ${text}`);
    };
    let errors: string[];
    try {
      errors = await p.openWith(list, url);
    } catch {
      if (p.disposed) return;
      await Promise.all(list.map(([name, value]) => p.setProperty(name, value).catch((e) => warn(name, e))));
      await p.open(url);
      return;
    }
    list.forEach(([name], i) => errors[i] && warn(name, new Error(errors[i])));
  }

  /** Resolves once every engine write asked for so far has been sent (tests). */
  whenEngineIdle(): Promise<unknown> {
    return this.engineChain;
  }

  private async read(name: string): Promise<string> {
    const p = this.player;
    if (!p || p.disposed) return '';
    try {
      return await p.getProperty(name);
    } catch {
      return '';
    }
  }

  private async readNumber(name: string, def: number): Promise<number> {
    const t = (await this.read(name)).trim();
    if (t === '') return def;
    const n = Number(t);
    return Number.isFinite(n) ? n : def;
  }

  // ---- settings read once, when the page gets its app state ----

  loadSettings(app: PlayerAppState | null): void {
    if (this.app || !app) return;
    this.app = app;
    this.normalisation = app.setting('audio_normalize') === true;
    this.softwareDecoding = app.setting('player_software_decode') === true;
    this.passthrough = app.setting('audio_passthrough') === true;
    if (app.setting('player_show_clock') === true) this.startClock();
    this.seekStep = Math.trunc(numberSetting(app.setting('seek_step'), 30));
    this.introSkip = Math.trunc(numberSetting(app.setting('intro_skip_secs'), 85));
    this.loadSubtitleStyle();
    this.zap.onSettingsRead();
  }

  loadSubtitleStyle(): void {
    const a = this.app;
    if (!a) return;
    const color = a.setting('sub_color');
    this.subtitle = {
      scale: numberSetting(a.setting('sub_scale'), 1.0),
      position: numberSetting(a.setting('sub_pos'), 24.0),
      background: a.setting('sub_bg') === true,
      color: parseHexColor(color === undefined || color === null ? 'FFFFFF' : String(color)),
    };
  }

  // ---- start ----

  /** The page's start. Every option is written before the first address is opened. */
  startPage(): void {
    const env = this.env;
    void env.ensureEngine().catch(() => {});
    env.trackScreen('player');
    env.logEvent('play', { kind: this.kindName });
    this.zap.rememberLiveChannel();
    this.offLifecycle = env.observeLifecycle((s) => this.onLifecycleChange(s));
    this.player = env.createPlayer();
    const p = this.player;
    void p.id().then(
      (id) => {
        this.playerId = id;
        this.rebuild();
      },
      () => {},
    );
    this.subs.push(p.streams.error.listen((e) => this.onEngineError(e)));
    PlaybackLog.append(`--- open "${this.title}" (${this.kindName}) ---`);
    this.subs.push(p.streams.log.listen((l) => this.onEngineLog(l.prefix, l.level, l.text)));
    // Engine options, all before the first open.
    this.optionBatch = [];
    for (const [n, v] of NETWORK_OPTIONS) this.write(n, v);
    if (!env.light()) this.write('volume', '0');
    this.write('volume-max', '200');
    this.configureDemuxerCache();
    if (this.isLiveItem()) for (const [n, v] of LIVE_OPEN_OPTIONS) this.write(n, v);
    if (this.normalisation) this.applyNormalisation();
    if (this.softwareDecoding) this.applyDecoderChoice();
    else this.write('hwdec', decoderChoice(false, env.flags.zeroCopyBroken));
    if (this.passthrough) this.applyPassthrough();
    this.candidates = candidateUrls(this.url);
    this.openCandidate(0);
    this.subs.push(
      p.streams.position.listen((v) => this.onPosition(v)),
      p.streams.duration.listen((v) => this.onDuration(v)),
      p.streams.playing.listen((v) => this.onPlaying(v)),
      p.streams.completed.listen((v) => this.onCompleted(v)),
      p.streams.buffering.listen((v) => this.onBuffering(v)),
    );
    this.later('refresh', 4000, () => void this.matchRefreshRate(true));
    void this.skips.load();
    void setPipWanted(this, true);
    this.subs.push(p.streams.tracks.listen((t) => this.onTracks(t)));
    this.timers.health = setInterval(() => void this.logHealth(), HEALTH_EVERY_MS);
    this.subs.push(p.streams.videoParams.listen((v) => this.onVideoParams(v)));
    this.subs.push(p.streams.subText.listen((t) => this.onSubText(t)));
    this.scheduleControlsHide();
  }

  /** How far the live stream lags behind, in milliseconds. */
  behindLive(): number {
    return this.lag.behind(this.timeshiftActive());
  }

  timeshiftActive(): boolean {
    return timeshiftActive(this.isLiveItem(), this.env.light(), this.app?.setting('live_timeshift'));
  }

  configureDemuxerCache(): void {
    for (const [n, v] of demuxerCacheOptions(this.isLiveItem(), this.env.light(), this.timeshiftActive(), this.env.cacheDir)) this.write(n, v);
    this.later('diagnostics', 6000, () => void this.decoderDiagnostics(0));
  }

  applyDecoderChoice(): void {
    this.write('hwdec', decoderChoice(this.softwareDecoding, this.env.flags.zeroCopyBroken));
  }

  demoteHardwareDecoding(got: string): void {
    if (!shouldDemote(got, this.softwareDecoding, this.env.flags.zeroCopyBroken)) return;
    this.env.flags.zeroCopyBroken = true;
    if (this.app) writeInBackground(this.app.setSetting('hwdec_zero_copy_broken', true), 'setting');
    this.env.logEvent('hwdec_demoted', { got });
    this.write('hwdec', 'auto-safe');
  }

  applyNormalisation(): void {
    this.write('af', this.normalisation ? NORMALISE_FILTER : '');
  }

  applyPassthrough(): void {
    this.write('audio-spdif', this.passthrough ? PASSTHROUGH_CODECS : '');
  }

  fadeInVolume(): void {
    if (this.volumeRampDone || this.env.light()) return;
    this.volumeRampDone = true;
    const steps = volumeRamp(this.volume);
    let k = 0;
    const step = () => {
      if (this.gone || k >= steps.length) return;
      this.write('volume', String(Math.round(steps[k++]!)));
      if (k < steps.length) setTimeout(step, 90);
    };
    setTimeout(step, 90);
  }

  // ---- candidates ----

  openCandidate(i: number): void {
    this.currentCandidate = i;
    this.openedAt = Date.now();
    this.watchdogExtended = false;
    const url = this.candidates[i] ?? this.url;
    // The options of the page's start go with its first open.
    const options = this.optionBatch;
    this.optionBatch = null;
    this.engine('open', (p) => (options?.length ? this.openWithOptions(p, options, url) : p.open(url)));
    this.later('watchdog', this.isLiveItem() ? OPEN_WATCHDOG_LIVE_MS : OPEN_WATCHDOG_MS, () => void this.onOpenWatchdog());
  }

  async onOpenWatchdog(): Promise<void> {
    if (this.started || this.failed || this.gone) return;
    const cached = await this.readNumber('demuxer-cache-duration', 0);
    if (this.started || this.failed || this.gone) return;
    if (cached > 0.5 && !this.watchdogExtended) {
      this.watchdogExtended = true;
      this.later('watchdog', WATCHDOG_EXTENSION_MS, () => void this.onOpenWatchdog());
      return;
    }
    this.onOpenFailed(true);
  }

  onEngineError(text: string): void {
    this.lastError = text;
    if (this.started || this.gone) return;
    if (this.handledCandidate === this.currentCandidate) return;
    if (this.currentCandidate > 0 && Date.now() - this.openedAt < LATE_ERROR_MS) return;
    this.handledCandidate = this.currentCandidate;
    this.onOpenFailed(false);
  }

  onOpenFailed(timeout = false): void {
    if (this.started || this.failed || this.gone) return;
    const why = timeout ? 'timeout' : 'error';
    if (this.currentCandidate + 1 < this.candidates.length) {
      this.env.logEvent('play_retry', { kind: this.kindName, cand: this.currentCandidate + 1, why });
      this.openCandidate(this.currentCandidate + 1);
      return;
    }
    this.cancel('watchdog');
    this.failed = true;
    this.rebuild();
    this.env.logEvent('play_fail', { kind: this.kindName, tried: this.candidates.length, why, err: cleanErrorText(this.lastError) });
    const url = this.candidates.length ? this.candidates[clamp(this.currentCandidate, 0, this.candidates.length - 1)]! : '';
    void this.reportPlaybackFailure(url, timeout);
  }

  async reportPlaybackFailure(url: string, timeout: boolean): Promise<void> {
    let sniff = '';
    if (!timeout && url.startsWith('http')) {
      try {
        sniff = await this.env.sniff(url);
      } catch {
        sniff = '';
      }
      if (sniff) this.env.writeJournal('sniff', sniff);
    }
    const why = timeout ? 'timeout' : 'error';
    const message = `Playback failed (${this.kindName}, ${this.candidates.length} candidate(s), ${why}): ${cleanErrorText(this.lastError)}`;
    const extra: Record<string, unknown> = { kind: this.kindName, tried: this.candidates.length, why };
    if (sniff) extra.sniff = sniff;
    this.env.reportProblem('play_fail', redactSecrets(message), extra);
  }

  onPlaybackStarted(): void {
    this.started = true;
    this.cancel('watchdog');
    if (this.currentCandidate === 0) return;
    const working = this.workingUrl;
    this.env.logEvent('play_fallback', { kind: this.kindName, to: extensionOf(working) });
    const ext = xtreamLiveExtension(working);
    const src = this.app?.currentSource?.url;
    if (ext && src && working.startsWith(src)) {
      this.env.liveFormats.set(src, ext);
      if (this.app) writeInBackground(this.app.setSetting(`live_fmt|${src}`, ext), 'setting');
    }
  }

  retryFromStart(): void {
    this.started = false;
    this.handledCandidate = -1;
    this.lastError = '';
    this.failed = false;
    this.rebuild();
    this.openCandidate(0);
  }

  /** "Revenir au direct": the address that plays now, opened again. */
  backToLive(): void {
    this.lag.reset();
    const url = this.workingUrl;
    this.engine('open', (p) => p.open(url));
    this.rebuild();
  }

  // ---- engine reports ----

  onPosition(p: number): void {
    if (this.gone) return;
    const pending = this.pendingSeek;
    if (pending && (Math.abs(p - pending.target) < 2 || Date.now() - pending.at >= 2000)) this.pendingSeek = null;
    this.position = this.pendingSeek ? this.pendingSeek.target : p;
    p = this.position;
    if (!this.started && p > 0) {
      this.onPlaybackStarted();
      this.schedulePipelineCheck(8);
    }
    if (this.item && Math.floor(this.duration) >= 1) {
      const s = Math.floor(p);
      if (s - this.lastHistorySave >= HISTORY_EVERY_S) {
        this.lastHistorySave = s;
        this.savePosition(s);
      }
    }
    if (p > 0) {
      this.fadeInVolume();
      if (!this.pictureShown) {
        this.pictureShown = true;
        this.rebuild();
      }
    }
    const whole = Math.floor(p);
    if (whole !== this.lastWholeSecond) {
      this.lastWholeSecond = whole;
      this.ending.onWholeSecond();
      if (this.controlsShown) this.rebuild();
    }
  }

  onDuration(d: number): void {
    if (this.gone) return;
    this.duration = d;
    this.rebuild();
    if (!this.startSeekDone && this.start > 5 && Math.floor(d) >= 1) {
      this.startSeekDone = true;
      void this.seekToStart(this.start);
    }
  }

  async seekToStart(start: number): Promise<void> {
    for (let i = 0; i < 3; i++) {
      if (this.gone) return;
      this.engine('seek', (p) => p.seek(start));
      await new Promise((r) => setTimeout(r, 400));
      if (this.gone || Math.abs(this.position - start) <= 5) return;
    }
  }

  onPlaying(v: boolean): void {
    if (this.gone) return;
    this.playing = v;
    this.rebuild();
    this.lag.onPlaying(v, this.timeshiftActive());
    if (v) {
      this.atEnd = false;
      this.fadeInVolume();
      this.cancel('pauseOverlay');
      this.pauseOverlay = false;
    } else {
      this.later('pauseOverlay', PAUSE_OVERLAY_MS, () => {
        // the engine holds the last frame paused at the end: nobody paused
        if (!this.playing && !this.atEnd) {
          this.pauseOverlay = true;
          this.rebuild();
        }
      });
    }
  }

  /** The engine's end-of-item report: no pause overlay for it, then the end of playback. */
  onCompleted(completed: boolean): void {
    if (this.gone) return;
    if (completed) {
      this.atEnd = true;
      this.cancel('pauseOverlay');
      this.pauseOverlay = false;
      this.rebuild();
    }
    this.ending.onCompleted(completed);
  }

  /** Every open sheet closes (an end card must be seen and hold the focus). */
  closeSheets(): void {
    if (!this.sheets.length) return;
    this.sheets = [];
    this.openSheets = 0;
    this.scheduleControlsHide();
    this.rebuild();
  }

  onBuffering(v: boolean): void {
    if (this.gone) return;
    this.buffering = v;
    this.rebuild();
    this.cancel('buffering');
    if (v) {
      this.bufferingSince = Date.now();
      this.later('buffering', 6000, () => {
        void this.logPhase('buffer6s');
        this.later('buffering', 6000, () => {
          this.longBuffering = true;
          this.rebuild();
        });
      });
    } else {
      if (this.started && this.bufferingSince !== null) {
        const ms = Date.now() - this.bufferingSince;
        if (ms >= 2500) void this.logPhase('rebuffer', ms);
      }
      this.bufferingSince = null;
      if (this.longBuffering)
        this.later('bufferingEnd', 3000, () => {
          this.longBuffering = false;
          this.rebuild();
        });
    }
  }

  dismissSlowSource(): void {
    this.longBuffering = false;
    this.rebuild();
  }

  onTracks(t: MediaTracks): void {
    if (this.gone) return;
    this.tracks = t;
    if (!this.firstTracksHandled) {
      this.firstTracksHandled = true;
      this.write('sid', 'no');
    }
    this.rebuild();
  }

  onSubText(t: string): void {
    if (this.gone) return;
    this.subText = t;
    this.rebuild();
  }

  onVideoParams(v: VideoParams): void {
    if (this.gone) return;
    this.videoParams = v;
    if (this.isLiveItem()) return;
    void this.env.isTv().then((tv) => {
      if (tv && !this.gone) this.later('surfaceCap', 700, () => void this.capVideoSurface());
    });
  }

  onEngineLog(prefix: string, level: string, text: string): void {
    PlaybackLog.append(`[${prefix}] ${level}: ${text}`);
    if (level === 'error' || level === 'fatal') this.env.writeJournal('mpv', redactSecrets(`[${prefix}] ${text}`));
  }

  savePosition(s: number): void {
    const item = this.item;
    if (!item || !this.app || item.kind === 'live') return;
    try {
      this.env.recordWatch({
        itemId: item.id,
        kind: item.kind,
        title: displayTitle(item),
        cover: item.cover ?? null,
        url: this.url,
        pos: s,
        dur: Math.floor(this.duration),
      });
    } catch {
      // a history save never fails the page
    }
  }

  onLifecycleChange(s: string): void {
    if (this.gone) return;
    if ((s === 'paused' || s === 'inactive' || s === 'hidden') && this.item) {
      const pos = Math.floor(this.position);
      if (pos > 5) this.savePosition(pos);
    }
  }

  // ---- health ----

  async decoderDiagnostics(attempt: number): Promise<void> {
    try {
      if (this.diagnosticsDone || this.gone) return;
      const hw = await this.read('hwdec-current');
      const codec = await this.read('video-format');
      if (this.gone || this.diagnosticsDone) return;
      if (!hw && !codec && attempt === 0) {
        this.later('diagnostics', 12_000, () => void this.decoderDiagnostics(1));
        return;
      }
      this.diagnosticsDone = true;
      this.env.logEvent('decode', { hwdec: hw, codec, live: this.isLiveItem() });
      this.demoteHardwareDecoding(hw);
    } catch {
      // diagnostics never reach the page
    }
  }

  schedulePipelineCheck(seconds = 8): void {
    if (this.watchdogEnded) return;
    this.later('pipeline', seconds * 1000, () => void this.videoPipelineWatchdog());
  }

  async videoPipelineWatchdog(): Promise<void> {
    if (this.gone || this.failed || this.watchdogEnded) return;
    if (!this.playing || this.buffering) return this.schedulePipelineCheck(8);
    // A stream without a picture (a radio channel) has nothing that could freeze.
    const [vf, cf, dText, vfmt] = [
      await this.readNumber('estimated-vf-fps', 0),
      await this.readNumber('container-fps', 0),
      await this.read('decoder-frame-drop-count'),
      await this.read('video-format'),
    ];
    if (this.gone) return;
    if (vfmt.trim() === '' && (this.videoParams === null || this.videoParams.width === 0)) {
      this.watchdogEnded = true;
      return;
    }
    if (cf > 0 && cf <= 5) {
      this.watchdogEnded = true;
      return;
    }
    const d = /^-?\d+$/.test(dText.trim()) ? Number(dText) : -1;
    const increase = this.lastDecoderDrops >= 0 && d >= 0 ? d - this.lastDecoderDrops : 0;
    this.lastDecoderDrops = d;
    const noFrames = vf <= 0.5;
    const choking = increase > 60;
    if (!noFrames && !choking) {
      this.strikes = 0;
      if (this.decodeErrorShown) {
        this.decodeErrorShown = false;
        this.rebuild();
      }
      if (this.isLiveItem()) this.schedulePipelineCheck(20);
      else this.watchdogEnded = true;
      return;
    }
    this.strikes++;
    if (this.strikes < 2) return this.schedulePipelineCheck(8);
    this.strikes = 0;
    const h = await this.read('hwdec-current');
    const c = await this.read('video-format');
    if (this.gone) return;
    const why = noFrames ? 'dead' : 'chok';
    if (this.softwareDecoding) {
      this.env.logEvent('frozen_picture', { hwdec: h, codec: c, why, fix: 'none' });
      this.env.reportProblem(
        'frozen_picture',
        `Video pipeline still dead after software fallback (hwdec=${h} codec=${c} why=${noFrames ? 'no frames' : 'decoder choking'})`,
        { hwdec: h, codec: c, why },
      );
      if (!this.decodeErrorShown && !this.decodeErrorDismissed) {
        this.decodeErrorShown = true;
        this.rebuild();
      }
      if (this.isLiveItem()) this.schedulePipelineCheck(20);
      return;
    }
    this.softwareFallbackDone = true;
    this.env.logEvent('frozen_picture', { hwdec: h, codec: c, why, fix: 'sw' });
    this.softwareDecoding = true;
    this.applyDecoderChoice();
    this.env.notice(this.env.tr('Image figée détectée — bascule en décodage logiciel…', 'Frozen picture detected — switching to software decoding…'), 4000);
    this.schedulePipelineCheck(8);
  }

  dismissDecodeError(): void {
    this.decodeErrorShown = false;
    this.decodeErrorDismissed = true;
    this.rebuild();
  }

  async logHealth(): Promise<void> {
    if (this.gone || !this.playing || this.buffering || !this.started) return;
    const int = async (n: string) => {
      const t = (await this.read(n)).trim();
      return /^-?\d+$/.test(t) ? Number(t) : -1;
    };
    const f = await int('frame-drop-count');
    const dd = await int('decoder-frame-drop-count');
    const mt = await int('mistimed-frame-count');
    const cfps = await this.read('container-fps');
    if (this.gone) return;
    const hz = this.env.displayHz();
    const base = this.healthBaselines;
    const hadBaseline = base[0]! >= 0;
    const delta = (v: number, b: number) => (v < 0 || b < 0 ? -1 : v - b);
    const df = delta(f, base[0]!);
    const ddd = delta(dd, base[1]!);
    const dmt = delta(mt, base[2]!);
    this.healthBaselines = [f, dd, mt];
    this.env.writeJournal('health', `cfps=${cfps} hz=${hz.toFixed(1)} drops+${df} ddrops+${ddd} mistimed+${dmt}`);
    if (!hadBaseline) return;
    const bad = df > 20 || ddd > 20 || dmt > 120;
    if (this.smoothSent < 4 && (this.smoothSent === 0 || bad)) {
      this.smoothSent++;
      const props: Record<string, unknown> = {
        kind: this.kindName,
        cfps,
        hz,
        drops_d: df,
        ddrops_d: ddd,
        mistimed_d: dmt,
        hwdec: await this.read('hwdec-current'),
        res: `${await this.read('width')}x${await this.read('height')}`,
        fpsmatch: this.refreshMatched,
      };
      if (this.surfaceCap.w) props.cap = `${this.surfaceCap.w}x${this.surfaceCap.h}`;
      this.env.logEvent('smooth', props);
    }
  }

  async matchRefreshRate(retry = true): Promise<void> {
    if (this.gone || this.refreshMatched) return;
    const setting = this.app?.setting('refresh_match');
    if (setting === false) return;
    if (this.isLiveItem() && setting !== true) return;
    const tv = await this.env.isTv().catch(() => false);
    const cf = await this.readNumber('container-fps', 0);
    const fps = cf > 10 ? cf : await this.readNumber('estimated-vf-fps', 0);
    if (this.gone) return;
    if (fps > 10 && fps < 130) {
      let ok = false;
      let details: Record<string, unknown> | null = null;
      if (tv) [ok, details] = await setPreferredFrameRate(this.env, fps);
      this.refreshMatched = ok;
      if (!this.refreshReported) {
        this.refreshReported = true;
        this.env.writeJournal('fps', `match req=${fps.toFixed(3)} tv=${tv} ok=${ok}${details ? ` ${JSON.stringify(details)}` : ''}`);
        const props: Record<string, unknown> = { req: fps.toFixed(3), tv, ok };
        if (details) {
          props.cur = String(details.cur ?? '');
          props.chose = String(details.chose ?? '');
          props.hint = details.hint === true;
          props.modes = String(details.modes ?? '').slice(0, 220);
          if (details.err !== undefined) props.err = String(details.err);
        }
        this.env.logEvent('fpsmatch', props);
      }
    } else if (retry) {
      this.later('refresh', 8000, () => void this.matchRefreshRate(false));
    }
  }

  async capVideoSurface(): Promise<void> {
    try {
      const w = await this.readNumber('width', 0);
      const h = await this.readNumber('height', 0);
      if (!(w > 0 && h > 0) || this.gone) return;
      const { w: sw, h: sh } = this.env.screenSize();
      if (!(sw > 0 && sh > 0)) return;
      const cap = surfaceCapFor(w, h, Math.round(sw), Math.round(sh));
      if (!cap || (cap.w === this.surfaceCap.w && cap.h === this.surfaceCap.h)) return;
      this.surfaceCap = cap;
      this.write('android-surface-size', `${cap.w}x${cap.h}`);
      if (this.position > 0) {
        const at = this.position;
        this.engine('seek', (p) => p.seek(at));
      }
      this.env.writeJournal('cap', `surface ${w}x${h} -> ${cap.w}x${cap.h} (screen ${sw}x${sh})`);
      this.env.logEvent('surface_cap', { from: `${w}x${h}`, to: `${cap.w}x${cap.h}`, screen: `${sw}x${sh}` });
    } catch {
      // the cap is an optimisation only
    }
  }

  async logPhase(trigger: string, ms = 0): Promise<void> {
    if (this.gone || this.stallSent >= 5) return;
    this.stallSent++;
    if (!this.started) {
      this.env.logEvent('stall', { kind: this.kindName, phase: 'open', trigger });
      return;
    }
    const props: Record<string, unknown> = { kind: this.kindName, phase: 'play', trigger };
    if (ms > 0) props.ms = ms;
    props.pos = Math.floor(this.position);
    for (const [k, n] of [
      ['cache', 'demuxer-cache-duration'],
      ['speed', 'cache-speed'],
      ['bitrate', 'video-bitrate'],
    ] as const)
      props[k] = await this.read(n);
    props.res = `${await this.read('width')}x${await this.read('height')}`;
    props.drops = await this.read('frame-drop-count');
    props.ddrops = await this.read('decoder-frame-drop-count');
    props.hwdec = await this.read('hwdec-current');
    if (!this.gone) this.env.logEvent('stall', props);
  }

  // ---- controls ----

  private requestFocus(target: 'play' | 'seek' | 'root'): void {
    this.focusRequest = { target, seq: ++this.focusSeq };
    this.rebuild();
  }

  scheduleControlsHide(): void {
    this.later('controls', CONTROLS_HIDE_MS, () => {
      if (this.openSheets > 0) return;
      this.controlsShown = false;
      this.seekFocused = false;
      // An end-of-playback card keeps the focus it took.
      if (this.ending.holdsFocus()) this.rebuild();
      else this.requestFocus('root');
    });
  }

  showControls(): void {
    if (!this.controlsShown) {
      this.controlsShown = true;
      this.requestFocus('play');
    }
    if (this.openSheets === 0) this.scheduleControlsHide();
    else this.cancel('controls');
  }

  togglePlayPause(): void {
    const playing = this.playing;
    this.engine('pause', (p) => (playing ? p.pause() : p.play()));
    // The engine's report follows; the button shows the change at once.
    this.onPlaying(!playing);
    this.showControls();
  }

  seekBy(s: number): void {
    if (!this.isLiveItem()) {
      // Presses in a row add up from the last target, not from a position the engine reported
      // before it got there.
      const from = this.pendingSeek && Date.now() - this.pendingSeek.at < 2000 ? this.pendingSeek.target : this.position;
      const target = Math.max(0, from + s);
      this.skips.learnIntroEnd(Math.floor(from), Math.floor(target));
      this.engine('seek', (p) => p.seek(target));
      this.pendingSeek = { target, at: Date.now() };
      this.position = target;
      this.showSeekIndicator(s);
    }
    this.showControls();
  }

  /** An absolute jump (the crowd's intro end, "Revoir"). */
  seekTo(seconds: number): void {
    const target = Math.max(0, seconds);
    this.engine('seek', (p) => p.seek(target));
    this.pendingSeek = { target, at: Date.now() };
    this.position = target;
    this.rebuild();
  }

  play(): void {
    this.engine('play', (p) => p.play());
  }

  seekToFraction(f: number): void {
    if (this.duration < 1) return;
    const to = Math.round(clamp(f, 0, 1) * this.duration);
    this.engine('seek', (p) => p.seek(to));
    this.showControls();
  }

  showSeekIndicator(s: number): void {
    if (this.env.light()) return;
    const a = this.seekIndicator;
    this.seekIndicator = (a > 0 && s > 0) || (a < 0 && s < 0) ? a + s : s;
    this.rebuild();
    this.later('seekIndicator', SEEK_INDICATOR_MS, () => {
      this.seekIndicator = 0;
      this.rebuild();
    });
  }

  setSeekFocused(v: boolean): void {
    this.seekFocused = v;
    if (v) this.showControls();
  }

  startClock(): void {
    this.clockOn = true;
    const tick = () => {
      const d = new Date();
      const t = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
      if (t !== this.clockText) {
        this.clockText = t;
        this.rebuild();
      }
    };
    tick();
    this.cancel('clock');
    this.timers.clock = setInterval(() => !this.gone && tick(), 20_000);
  }

  stopClock(): void {
    this.clockOn = false;
    this.cancel('clock');
    this.rebuild();
  }

  // ---- sheets ----

  openSheet(title: string, rows: SheetRowModel[], style = false): void {
    this.cancel('controls');
    this.openSheets++;
    this.sheets = [...this.sheets, { id: ++this.sheetSeq, title, rows, style }];
    this.rebuild();
  }

  /** Opens a sheet holding a spinner; answers its id. */
  openSpinnerSheet(title: string): number {
    this.openSheet(title, []);
    const top = this.sheets[this.sheets.length - 1]!;
    top.spinner = true;
    return top.id;
  }

  /** Closes that sheet when it is still open (another one may be on top of it). */
  closeSheetById(id: number): void {
    if (!this.sheets.some((s) => s.id === id)) return;
    this.sheets = this.sheets.filter((s) => s.id !== id);
    this.openSheets = Math.max(0, this.openSheets - 1);
    if (this.openSheets === 0) this.scheduleControlsHide();
    this.rebuild();
  }

  /** A sheet of unmarked choices; choosing one closes the sheet and runs it. */
  openChoiceRows(title: string, rows: { label: string; action: () => void }[], note?: string): void {
    this.openSheet(
      title,
      rows.map((r, i) => this.choice(r.label, false, r.action, `choice-${i}`)),
    );
    if (note) this.sheets[this.sheets.length - 1]!.note = note;
  }

  /** Closes the top sheet. */
  closeSheet(): void {
    if (!this.sheets.length) return;
    this.sheets = this.sheets.slice(0, -1);
    this.openSheets = Math.max(0, this.openSheets - 1);
    if (this.openSheets === 0) this.scheduleControlsHide();
    this.rebuild();
  }

  private choice(label: string, selected: boolean, action: () => void, testId?: string): SheetRowModel {
    return {
      kind: 'choice',
      label,
      selected,
      testId,
      action: () => {
        action();
        this.rebuild();
        this.closeSheet();
      },
    };
  }

  private store(key: string, value: unknown): void {
    if (this.app) writeInBackground(this.app.setSetting(key, value), 'setting');
  }

  applyVolume(): void {
    this.write('volume', String(Math.round(this.volume)));
  }

  applyAudioDelay(): void {
    this.write('audio-delay', delayEngineText(this.audioDelay));
  }

  setSpeed(s: number): void {
    this.speed = s;
    this.write('speed', String(s));
  }

  setSleepTimer(minutes: number): void {
    this.cancel('sleep');
    if (minutes === 0) return;
    this.later('sleep', minutes * 60_000, () => this.env.close());
    this.env.notice(fixedText(`Arrêt dans ${minutes} min`), 4000);
  }

  get sleepPending(): boolean {
    return this.timers.sleep !== null;
  }

  setSoftwareDecoding(v: boolean): void {
    this.softwareDecoding = v;
    this.store('player_software_decode', v);
    this.applyDecoderChoice();
  }

  setSeekStep(v: number): void {
    this.seekStep = v;
    this.store('seek_step', v);
  }

  setIntroJump(v: number): void {
    this.introSkip = v;
    this.store('intro_skip_secs', v);
  }

  setClock(on: boolean): void {
    this.store('player_show_clock', on);
    if (on) this.startClock();
    else this.stopClock();
  }

  toggleNormalisation(): void {
    this.normalisation = !this.normalisation;
    this.store('audio_normalize', this.normalisation);
    this.applyNormalisation();
  }

  togglePassthrough(): void {
    this.passthrough = !this.passthrough;
    this.store('audio_passthrough', this.passthrough);
    this.applyPassthrough();
  }

  /** The rows of "Réglages" at this moment. */
  settingsRows(): SheetRowModel[] {
    const live = this.isLiveItem();
    const rows: SheetRowModel[] = [];
    const row = (icon: string, label: string, value: string, action: () => void) => rows.push({ kind: 'row', icon, label, value, action });
    row('🖼', 'Image', PLAYER_ASPECT[this.pictureMode]!, () => this.openChoiceSheet('aspect'));
    row('🔊', 'Volume & audio', `${Math.round(this.volume)}%`, () => this.openChoiceSheet('volume'));
    row('⏱', 'Décalage audio (sync)', audioDelayRow(this.audioDelay), () => this.openChoiceSheet('delay'));
    if (!live) row('⏩', 'Vitesse de lecture', speedText(this.speed), () => this.openChoiceSheet('speed'));
    if (!live) row('⇆', "Pas d'avance/recul", `${this.seekStep} s`, () => this.openChoiceSheet('seekStep'));
    if (this.queue) row('⏭', 'Durée "Passer l\'intro"', `${this.introSkip} s`, () => this.openChoiceSheet('intro'));
    if (!live)
      row('👥', 'Watch party', '', () => {
        this.closeSheet();
        this.env.notice(fixedText('Watch party indisponible (service temps réel hors ligne).'), 4000);
      });
    row('📺', 'Chromecast', this.env.cast?.rowValue ?? '', () => {
      this.closeSheet();
      openCast(this);
    });
    row('🧠', 'Décodage', this.softwareDecoding ? 'Logiciel' : 'Matériel', () => this.openChoiceSheet('decoding'));
    row('🕒', "Afficher l'heure", this.clockOn ? 'Oui' : 'Non', () => this.openChoiceSheet('clock'));
    if (!live) row('🌙', 'Minuterie sommeil', '', () => this.openChoiceSheet('sleep'));
    row('ℹ', 'Infos techniques', '', () => void this.showTechnicalInfo());
    return rows;
  }

  openSettingsSheet(): void {
    this.openSheet(fixedText('Réglages'), this.settingsRows());
  }

  openChoiceSheet(which: 'aspect' | 'volume' | 'delay' | 'speed' | 'seekStep' | 'intro' | 'decoding' | 'clock' | 'sleep'): void {
    switch (which) {
      case 'aspect':
        return this.openSheet(
          fixedText('Image'),
          PLAYER_ASPECT.map((l, i) => this.choice(l, i === this.pictureMode, () => (this.pictureMode = i))),
        );
      case 'volume': {
        const rows = VOLUMES.map((v) =>
          this.choice(volumeChoiceLabel(v), v === this.volume, () => {
            this.volume = v;
            this.applyVolume();
          }),
        );
        rows.push(this.choice(`Normalisation audio : ${this.normalisation ? 'activée' : 'désactivée'}`, this.normalisation, () => this.toggleNormalisation()));
        rows.push(
          this.choice(`Passthrough home-cinéma (Atmos/DTS) : ${this.passthrough ? 'activé' : 'désactivé'}`, this.passthrough, () => this.togglePassthrough()),
        );
        return this.openSheet(fixedText('Volume & audio'), rows);
      }
      case 'delay':
        return this.openSheet(
          fixedText('Décalage audio (synchro son/image)'),
          DELAYS.map((d) =>
            this.choice(audioDelayChoiceLabel(d), d === this.audioDelay, () => {
              this.audioDelay = d;
              this.applyAudioDelay();
            }),
          ),
        );
      case 'speed':
        return this.openSheet(
          fixedText('Vitesse de lecture'),
          SPEEDS.map((s) => this.choice(speedText(s), s === this.speed, () => this.setSpeed(s))),
        );
      case 'seekStep':
        return this.openSheet(
          fixedText("Pas d'avance/recul (flèches)"),
          STEPS.map((s) => this.choice(secondsLabel(s), s === this.seekStep, () => this.setSeekStep(s))),
        );
      case 'intro':
        return this.openSheet(
          fixedText('Durée du saut "Passer l\'intro"'),
          INTROS.map((s) => this.choice(secondsLabel(s), s === this.introSkip, () => this.setIntroJump(s))),
        );
      case 'decoding':
        return this.openSheet(fixedText('Décodage vidéo'), [
          this.choice('Matériel (recommandé)', !this.softwareDecoding, () => this.setSoftwareDecoding(false)),
          this.choice('Logiciel (dépannage)', this.softwareDecoding, () => this.setSoftwareDecoding(true)),
        ]);
      case 'clock':
        return this.openSheet(fixedText("Afficher l'heure"), [
          this.choice('Non', !this.clockOn, () => this.setClock(false)),
          this.choice('Oui (horloge en surimpression)', this.clockOn, () => this.setClock(true)),
        ]);
      case 'sleep':
        return this.openSheet(
          fixedText('Minuterie sommeil'),
          SLEEPS.map((m) => this.choice(sleepLabel(m), false, () => this.setSleepTimer(m))),
        );
    }
  }

  /** A libmpv property as text for the technical info: "—" when empty or unreadable. */
  async readEngineProperty(name: string): Promise<string> {
    const t = (await this.read(name)).trim();
    return t === '' ? '—' : t;
  }

  async technicalInfo(): Promise<[string, string][]> {
    const vp = this.videoParams;
    const num = async (n: string) => {
      const t = (await this.read(n)).trim();
      return t === '' || !Number.isFinite(Number(t)) ? undefined : Number(t);
    };
    const txt = async (n: string) => (await this.read(n)).trim() || undefined;
    const inputs: TechInputs = {
      title: this.title,
      video: vp
        ? {
            pixelformat: vp.pixelFormat || undefined,
            w: vp.width,
            h: vp.height,
            dw: vp.displayWidth,
            dh: vp.displayHeight,
            aspect: vp.aspect,
            primaries: vp.primaries,
            gamma: vp.gamma,
            sigPeak: await num('video-params/sig-peak'),
          }
        : undefined,
      audio: {
        samplerate: await num('audio-params/samplerate'),
        hrChannels: await txt('audio-params/hr-channels'),
        channels: await txt('audio-params/channels'),
      },
      engineWidth: await num('width'),
      engineHeight: await num('height'),
      videoCodec: await this.readEngineProperty('video-codec'),
      audioCodec: await this.readEngineProperty('audio-codec'),
      fps: await this.readEngineProperty('estimated-vf-fps'),
      videoBitrate: await this.readEngineProperty('video-bitrate'),
      audioBitrate: await this.readEngineProperty('audio-bitrate'),
      hwdec: await this.readEngineProperty('hwdec-current'),
      ext: this.item?.ext || undefined,
    };
    // Titles and engine texts can hold a stream address: shown masked.
    return technicalInfoLines(inputs).map(([l, v]) => [l, redactSecrets(v)]);
  }

  async showTechnicalInfo(): Promise<void> {
    const lines = await this.technicalInfo();
    if (this.gone) return;
    this.openSheet(
      fixedText('Infos techniques'),
      lines.map(([label, value]) => ({ kind: 'info', label, value })),
    );
  }

  // ---- tracks and subtitles ----

  currentTrack(list: 'audio' | 'subtitle'): string {
    const t = this.tracks[list].find((x) => x.selected && x.id !== 'auto' && x.id !== 'no');
    return t ? t.id : 'no';
  }

  setAudioTrack(id: string): void {
    this.write('aid', id);
  }

  setSubtitleTrack(id: string): void {
    this.write('sid', id);
    if (id === 'no') this.subText = '';
  }

  openAudioTrackSheet(): void {
    const cur = this.currentTrack('audio');
    const rows = this.tracks.audio.map((t) =>
      this.choice(trackLabel(t.title, t.lang, t.id), t.id === cur, () => this.setAudioTrack(t.id), `audio-track-${t.id}`),
    );
    this.openSheet(fixedText('Piste audio'), rows);
  }

  openSubtitleSheet(): void {
    const cur = this.currentTrack('subtitle');
    const rows: SheetRowModel[] = [
      {
        kind: 'action',
        icon: 'Aa',
        label: 'Style & synchro…',
        action: () => {
          this.closeSheet();
          setTimeout(() => !this.gone && this.openSubtitleStyleSheet(), 60);
        },
      },
    ];
    for (const t of this.tracks.subtitle)
      rows.push(
        this.choice(t.id === 'no' ? 'Désactivés' : trackLabel(t.title, t.lang, t.id), t.id === cur, () => this.setSubtitleTrack(t.id), `sub-track-${t.id}`),
      );
    const online = onlineSubtitleClient(this);
    if (online)
      rows.push({
        kind: 'action',
        icon: '☁',
        label: 'Chercher en ligne (OpenSubtitles)…',
        testId: 'sub-online',
        action: () => {
          this.closeSheet();
          setTimeout(() => !this.gone && startOnlineSearch(this, online), 60);
        },
      });
    this.openSheet(fixedText('Sous-titres'), rows);
  }

  /** Adds a downloaded subtitle text to the engine as the selected track, after the writes before it. */
  addSubtitleText(text: string, title: string, lang: string): Promise<void> {
    const p = this.player;
    if (!p || p.disposed) return Promise.reject(new Error('no player'));
    const run = this.engineChain.then(() => p.addSubtitleText(text, title, lang));
    this.engineChain = run.catch(() => {});
    return run;
  }

  /** The stream went to a receiver: the local player waits, paused, where it was. */
  pauseForCast(): void {
    if (!this.playing) return;
    this.engine('pause', (p) => p.pause());
    this.onPlaying(false);
  }

  openSubtitleStyleSheet(): void {
    this.openSheet(fixedText('Sous-titres — style & synchro'), [], true);
  }

  setSubtitleScale(x: number): void {
    this.subtitle = { ...this.subtitle, scale: clamp(Math.round(x * 100) / 100, 0.6, 2.2) };
    if (this.app) this.store('sub_scale', Math.round(this.subtitle.scale * 100) / 100);
    this.rebuild();
  }

  setSubtitleColor(argb: number): void {
    this.subtitle = { ...this.subtitle, color: argb >>> 0 };
    if (this.app) this.store('sub_color', colorSetting(argb));
    this.rebuild();
  }

  setSubtitlePosition(x: number): void {
    this.subtitle = { ...this.subtitle, position: clamp(x, 8, 260) };
    if (this.app) this.store('sub_pos', this.subtitle.position);
    this.rebuild();
  }

  setSubtitleBackground(b: boolean): void {
    this.subtitle = { ...this.subtitle, background: b };
    if (this.app) this.store('sub_bg', b);
    this.rebuild();
  }

  setSubtitleDelay(x: number): void {
    this.subtitleDelay = roundTenth(clamp(x, -10, 10));
    this.write('sub-delay', delayEngineText(this.subtitleDelay));
    this.rebuild();
  }

  // ---- teardown ----

  dispose(): void {
    if (this.gone) return;
    if (this.refreshMatched) void this.env.invokeChannel('kavri/system', 'clearPreferredFps').catch(() => {});
    void setPipWanted(this, false);
    this.offLifecycle?.();
    this.offLifecycle = null;
    const pos = Math.floor(this.position);
    if (this.item && pos > 5) this.savePosition(pos);
    this.ending.reportWatched();
    this.ending.dispose();
    this.gone = true;
    this.recording.detach();
    for (const slot of Object.keys(this.timers) as (keyof PlayerScreenState['timers'])[]) this.cancel(slot);
    for (const off of this.subs) off();
    this.subs = [];
    this.zap.dispose();
    const p = this.player;
    this.player = null;
    this.handOff(p);
  }

  /** Set by the view: where a released player goes (the disposal queue). */
  handOff: (p: MediaPlayer | null) => void = () => {};
}

async function setPreferredFrameRate(env: PlayerEnv, fps: number): Promise<[boolean, Record<string, unknown> | null]> {
  try {
    const r = await env.invokeChannel('kavri/system', 'setPreferredFps', fps);
    if (r && typeof r === 'object' && !Array.isArray(r)) return [(r as Record<string, unknown>).ok === true, r as Record<string, unknown>];
    return [r === true, null];
  } catch {
    return [false, null];
  }
}

/** The even size a picture of w×h is drawn at on a screen of sw×sh, or null when it fits already. */
export function surfaceCapFor(w: number, h: number, sw: number, sh: number): { w: number; h: number } | null {
  if (!(sw >= 640 && sh >= 360 && sw * sh < w * h)) return null;
  const g = Math.min(sw / w, sh / h);
  const nw = Math.floor(Math.round(w * g) / 2) * 2;
  const nh = Math.floor(Math.round(h * g) / 2) * 2;
  if (nw < 2 || nh < 2) return null;
  return { w: nw, h: nh };
}
