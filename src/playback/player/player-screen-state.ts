// The state of one player page: the view's fields, the engine's reports fanned out to the page's
// concerns (opening, health, settings, tracks, the end of playback), the history saves, controls,
// sheets and the page's teardown. No DOM: the page view draws it, the tests drive it with a fake
// engine and fake timers.
import { ChangeNotifier } from '../../core/notifier';
import type { CatalogItem } from '../../model/catalog-item';
import { displayTitle } from '../../model/title-functions';
import type { MediaPlayer, MediaTracks, VideoParams } from '../../platform/media-player';
import { LIVE_OPEN_OPTIONS, NETWORK_OPTIONS, decoderChoice, demuxerCacheOptions, numberSetting, timeshiftActive, volumeRamp } from './engine-config';
import { EngineWrites } from './engine-writes';
import { PageTimers } from './page-timers';
import { PlaybackLog } from './playback-log';
import { setPipWanted } from './player-extras';
import { PlayerHealth } from './player-health';
import { PlayerOpening } from './player-opening';
import { PlayerParty } from './player-party';
import { PlayerSettings, type ChoiceSheet } from './player-settings';
import { choiceRow, type SheetModel, type SheetRowModel } from './player-sheet-model';
import { PlayerTracks, type SubtitleStyle } from './player-tracks';
import { TimeshiftLag } from './timeshift';
import { LiveZapping } from './zapping';
import { clamp } from './player-format';
import { redactSecrets } from '../../core/journal/redact';
import { PlaybackQueue } from './playback-queue';
import { EndOfPlayback } from './end-of-playback';
import { SkipMarkers } from './skip-markers';
import type { WatchRecord } from '../../core/state/personal-seam';
import { PlayerRecording } from '../recordings/player-recording';
import type { PlayerAppState, PlayerEnv, PlayerPageArgs } from './player-page-env';

export { OPEN_WATCHDOG_LIVE_MS, OPEN_WATCHDOG_MS, WATCHDOG_EXTENSION_MS, LATE_ERROR_MS } from './player-opening';
export { HEALTH_EVERY_MS } from './player-health';
export type { PlayerAppState, PlayerEnv, PlayerPageArgs, SheetModel, SheetRowModel, SubtitleStyle, WatchRecord };
export { PlaybackQueue };

/**
 * Milliseconds the controls stay up after the last call that scheduled their hiding. The delay
 * stops mattering while a sheet is open, because the hiding step then returns early.
 */
export const CONTROLS_HIDE_MS = 4000;
export const SEEK_INDICATOR_MS = 900;
export const PAUSE_OVERLAY_MS = 2600;
/**
 * Seconds of playback position, not of clock time: onPosition compares the current whole second
 * with the one last saved.
 */
export const HISTORY_EVERY_S = 60;

/**
 * Expected order is loadSettings, then startPage, then dispose. startPage reads the flags that
 * loadSettings fills in, so settings read afterwards would miss the options written before the
 * first open. Engine reports arrive through the on... handlers, which update the fields and ask
 * for a redraw; commands go out through engine. Once dispose has run, the private flag gone makes
 * those handlers and rebuild do nothing.
 */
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
  /**
   * Null until loadSettings receives an app state. Until then no history is saved and the live
   * source is null.
   */
  app: PlayerAppState | null = null;
  currentCandidate = 0;
  lastError = '';
  started = false;
  failed = false;
  position = 0;
  duration = 0;
  /**
   * Starts true, before the engine has reported anything, so the page does not look paused while
   * it opens.
   */
  playing = true;
  buffering = false;
  longBuffering = false;
  pauseOverlay = false;
  /** The item played to its end (cleared when playback runs again). */
  atEnd = false;
  pictureShown = false;
  backdropGone = false;
  decodeErrorShown = false;
  seekStep = 30;
  introSkip = 85;
  clockOn = false;
  clockText = '';
  controlsShown = true;
  /**
   * Kept in step with the length of sheets by the open and close methods. The hiding of the
   * controls depends on it, so a count left too high would keep them on screen.
   */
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
  readonly zap: LiveZapping;
  readonly lag = new TimeshiftLag();

  /**
   * This and the helpers below are field initializers, so they run before the constructor body has
   * assigned title, url, item and queue. A helper constructor that read page.item would get
   * undefined; it can only keep the page reference for later.
   */
  readonly timers = new PageTimers(() => !this.gone);
  readonly engine = new EngineWrites(this);
  readonly opening = new PlayerOpening(this);
  readonly health = new PlayerHealth(this);
  readonly settings = new PlayerSettings(this);
  readonly trackChoices = new PlayerTracks(this);
  readonly skips = new SkipMarkers(this);
  readonly ending = new EndOfPlayback(this);
  readonly party = new PlayerParty(this);

  /** Focus requests of the state, carried out by the view: "play", "seek", "root". */
  focusRequest: { target: 'play' | 'seek' | 'root'; seq: number } | null = null;

  /**
   * Set once, by dispose, and never cleared. Delayed work that does not go through timers has to
   * check it itself.
   */
  private gone = false;
  /**
   * The target of a recent jump and the clock time it was asked for. While it is set, onPosition
   * shows the target instead of the engine's reports.
   */
  private pendingSeek: { target: number; at: number } | null = null;
  private volumeRampDone = false;
  /**
   * Starts at -1 so that a first report at second 0 already counts as a change.
   */
  private lastWholeSecond = -1;
  private startSeekDone = false;
  /**
   * A position in whole seconds, not a timestamp.
   */
  private lastHistorySave = 0;
  private subs: (() => void)[] = [];
  private offLifecycle: (() => void) | null = null;
  private sheetSeq = 0;
  private focusSeq = 0;

  constructor(
    args: PlayerPageArgs,
    readonly env: PlayerEnv,
  ) {
    super();
    this.title = args.title;
    this.url = args.url;
    this.item = args.item ?? null;
    // Whole seconds, never negative: 12.7 becomes 12, and -3 or a missing start becomes 0.
    this.start = Math.max(0, Math.floor(args.start ?? 0));
    this.queue = args.queue ?? null;
    this.zapChannels = args.zapChannels ?? [];
    // Built here and not as a field initializer, because it takes item and zapChannels by value
    // and both have only just been assigned. The rest is passed as functions, so app and gone are
    // read at the moment of use.
    this.zap = new LiveZapping({
      item: this.item,
      given: this.zapChannels,
      mounted: () => !this.gone,
      // Null until the settings are loaded, and also when the app has no current source or the
      // environment offers no liveSource.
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

  /**
   * A page without an item is not live here, although kindName answers 'live' for it. Such a page
   * can therefore be moved with seekBy and gets no live open options.
   */
  isLiveItem(): boolean {
    return this.item?.kind === 'live';
  }

  // ---- live recording ----

  readonly recording: PlayerRecording = ((page: PlayerScreenState) =>
    new PlayerRecording({
      // Getters, not copied values: this object is created before the constructor assigns item,
      // and workingUrl can change while the page lives. Inside a getter, this would be the literal
      // itself, hence the page parameter.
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
    return this.opening.workingUrl;
  }

  /** The frozen-picture strikes counted so far. */
  get strikes(): number {
    return this.health.strikes;
  }

  /** Redraws the view, unless the page is gone. */
  rebuild(): void {
    if (!this.gone) this.scheduleNotify();
  }

  /** Resolves once every engine write asked for so far has been sent (tests). */
  whenEngineIdle(): Promise<unknown> {
    return this.engine.idle();
  }

  // ---- settings read once, when the page gets its app state ----

  loadSettings(app: PlayerAppState | null): void {
    // The first app state wins and later calls do nothing. A null leaves the page unread, so the
    // call can be repeated once the state exists.
    if (this.app || !app) return;
    this.app = app;
    this.normalisation = app.setting('audio_normalize') === true;
    this.softwareDecoding = app.setting('player_software_decode') === true;
    this.passthrough = app.setting('audio_passthrough') === true;
    if (app.setting('player_show_clock') === true) this.startClock();
    // Truncated to whole seconds; numberSetting is given 30 here, and 85 on the next line, as its
    // fallback.
    this.seekStep = Math.trunc(numberSetting(app.setting('seek_step'), 30));
    this.introSkip = Math.trunc(numberSetting(app.setting('intro_skip_secs'), 85));
    this.trackChoices.loadStyle();
    this.zap.onSettingsRead();
  }

  // ---- start ----

  /** The page's start. Every option is written before the first address is opened. */
  startPage(): void {
    const env = this.env;
    // The empty catch keeps a failed engine start from becoming an unhandled rejection.
    void env.ensureEngine().catch(() => {});
    env.trackScreen('player');
    env.logEvent('play', { kind: this.kindName });
    this.zap.rememberLiveChannel();
    this.offLifecycle = env.observeLifecycle((s) => this.onLifecycleChange(s));
    this.player = env.createPlayer();
    const p = this.player;
    // The id arrives later than the rest of this method runs. If it fails, playerId stays empty
    // and playback goes on.
    void p.id().then(
      (id) => {
        this.playerId = id;
        this.rebuild();
      },
      () => {},
    );
    // Errors and log lines are subscribed before opening.start(), so a failure during the very
    // first open is already heard.
    this.subs.push(p.streams.error.listen((e) => this.opening.onEngineError(e)));
    PlaybackLog.append(`--- open "${this.title}" (${this.kindName}) ---`);
    this.subs.push(p.streams.log.listen((l) => this.onEngineLog(l.prefix, l.level, l.text)));
    // Engine options, all before the first open.
    const write = (n: string, v: string) => this.engine.write(n, v);
    this.engine.holdForOpen();
    for (const [n, v] of NETWORK_OPTIONS) write(n, v);
    // Playback starts silent and fadeInVolume raises it later. Both sides test light(): if only
    // one of them did, a light device would either stay at 0 or get a ramp it does not need.
    if (!env.light()) write('volume', '0');
    write('volume-max', '200');
    for (const [n, v] of demuxerCacheOptions(this.isLiveItem(), env.light(), this.timeshiftActive(), env.cacheDir)) write(n, v);
    this.health.scheduleDiagnostics();
    if (this.isLiveItem()) for (const [n, v] of LIVE_OPEN_OPTIONS) write(n, v);
    if (this.normalisation) this.settings.applyNormalisation();
    // The settings helper covers the software case; otherwise the choice is written directly, from
    // the zero-copy flag.
    if (this.softwareDecoding) this.settings.applyDecoderChoice();
    else write('hwdec', decoderChoice(false, env.flags.zeroCopyBroken));
    if (this.passthrough) this.settings.applyPassthrough();
    this.opening.start();
    this.subs.push(
      p.streams.position.listen((v) => this.onPosition(v)),
      p.streams.duration.listen((v) => this.onDuration(v)),
      p.streams.playing.listen((v) => this.onPlaying(v)),
      p.streams.completed.listen((v) => this.onCompleted(v)),
      p.streams.buffering.listen((v) => this.onBuffering(v)),
    );
    this.health.scheduleRefreshMatch();
    void this.skips.load();
    // Paired with the call in dispose that passes false.
    void setPipWanted(this, true);
    this.subs.push(p.streams.tracks.listen((t) => this.onTracks(t)));
    this.health.startHealthLog();
    this.subs.push(p.streams.videoParams.listen((v) => this.onVideoParams(v)));
    this.subs.push(p.streams.subText.listen((t) => this.onSubText(t)));
    this.scheduleControlsHide();
    this.party.listenToWatchParty();
  }

  /** How far the live stream lags behind, in milliseconds. */
  behindLive(): number {
    return this.lag.behind(this.timeshiftActive());
  }

  timeshiftActive(): boolean {
    return timeshiftActive(this.isLiveItem(), this.env.light(), this.app?.setting('live_timeshift'));
  }

  /** Writes the decoder that the settings and the zero-copy flag choose. */
  applyDecoderChoice(): void {
    this.settings.applyDecoderChoice();
  }

  /**
   * Called by both onPosition and onPlaying, since either report may come first. The flag lets
   * only the first call start the ramp.
   */
  fadeInVolume(): void {
    if (this.volumeRampDone || this.env.light()) return;
    this.volumeRampDone = true;
    const steps = volumeRamp(this.volume);
    let k = 0;
    const step = () => {
      // These are plain timeouts that timers.clear() does not reach, so each step checks gone
      // before it writes to the engine.
      if (this.gone || k >= steps.length) return;
      this.engine.write('volume', String(Math.round(steps[k++]!)));
      // One value every 90 ms, with no further timeout after the last one.
      if (k < steps.length) setTimeout(step, 90);
    };
    setTimeout(step, 90);
  }

  // ---- opening ----

  retryFromStart(): void {
    this.opening.retryFromStart();
  }

  /** "Revenir au direct": the address that plays now, opened again. */
  backToLive(): void {
    // The measured lag belongs to the old connection, so it is cleared before the address is
    // opened again.
    this.lag.reset();
    this.opening.reopen();
    this.rebuild();
  }

  // ---- engine reports ----

  onPosition(p: number): void {
    if (this.gone) return;
    const pending = this.pendingSeek;
    // After a jump from 100 to 130, a late report of 101 is 29 away from the target and is
    // ignored. A report of 129 ends the wait, being less than 2 away. After 2000 ms any report is
    // accepted, so a seek that never lands cannot freeze the displayed position.
    if (pending && (Math.abs(p - pending.target) < 2 || Date.now() - pending.at >= 2000)) this.pendingSeek = null;
    this.position = this.pendingSeek ? this.pendingSeek.target : p;
    // From here on p is the displayed position, so the history save and the whole-second work
    // follow the jump target as well.
    p = this.position;
    // A report of 0 does not count as a start; the first position above it does.
    if (!this.started && p > 0) {
      this.opening.onPlaybackStarted();
      this.health.schedulePipelineCheck(8);
    }
    // Waits for a duration of at least one second, so a history entry is not written from here
    // with a length of 0.
    if (this.item && Math.floor(this.duration) >= 1) {
      const s = Math.floor(p);
      // With the last save at 60, the next comes at 120 or later. A title resumed at 1800 is saved
      // on its first such report, because the last save starts at 0.
      if (s - this.lastHistorySave >= HISTORY_EVERY_S) {
        this.lastHistorySave = s;
        this.savePosition(s);
      }
    }
    if (p > 0) {
      this.fadeInVolume();
      // Redraws only on the first position above 0, not on each report.
      if (!this.pictureShown) {
        this.pictureShown = true;
        this.rebuild();
      }
    }
    const whole = Math.floor(p);
    // Several reports can fall within one second; the end-of-playback check and the redraw run
    // once for them.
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
    // The resume seek waits for a known duration and runs once, even if the duration is reported
    // again. A start of 5 seconds or less simply plays from the beginning.
    if (!this.startSeekDone && this.start > 5 && Math.floor(d) >= 1) {
      this.startSeekDone = true;
      void this.seekToStart(this.start);
    }
  }

  async seekToStart(start: number): Promise<void> {
    // Up to three attempts, 400 ms apart, because a seek sent just after opening may not take
    // effect. With a start of 1800, a position of 1796 ends the loop and 1790 causes another try.
    for (let i = 0; i < 3; i++) {
      if (this.gone) return;
      this.engine.run('seek', (p) => p.seek(start));
      await new Promise((r) => setTimeout(r, 400));
      // This compares with the position the engine reported. No pendingSeek is set here, as that
      // would make position equal the target and the check would pass at once.
      if (this.gone || Math.abs(this.position - start) <= 5) return;
    }
  }

  /**
   * Also called by togglePlayPause and pauseForCast ahead of the engine's own report, so it has to
   * tolerate the same value twice.
   */
  onPlaying(v: boolean): void {
    if (this.gone) return;
    this.playing = v;
    this.rebuild();
    this.lag.onPlaying(v, this.timeshiftActive());
    if (v) {
      this.atEnd = false;
      this.fadeInVolume();
      this.timers.cancel('pauseOverlay');
      this.pauseOverlay = false;
    } else {
      this.timers.later('pauseOverlay', PAUSE_OVERLAY_MS, () => {
        // the engine holds the last frame paused at the end: nobody paused
        if (!this.playing && !this.atEnd) {
          // Reached only if playback is still stopped when the delay ends, so a short stop shows
          // no overlay.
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
      // The pause report can come before or after this one. If before, its timer is cancelled
      // below; if after, the timer finds atEnd set and shows nothing.
      this.atEnd = true;
      this.timers.cancel('pauseOverlay');
      this.pauseOverlay = false;
      this.rebuild();
    }
    // A false report is passed on too; only the overlay work above is limited to true.
    this.ending.onCompleted(completed);
  }

  onBuffering(v: boolean): void {
    if (this.gone) return;
    this.buffering = v;
    this.rebuild();
    this.health.onBuffering(v);
  }

  dismissSlowSource(): void {
    this.longBuffering = false;
    this.rebuild();
  }

  dismissDecodeError(): void {
    this.health.dismissDecodeError();
  }

  onTracks(t: MediaTracks): void {
    if (this.gone) return;
    // Stored before the call below, which takes no argument and so has to find the new list on the
    // page.
    this.tracks = t;
    this.trackChoices.onTracks();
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
    // Live items keep the parameters but skip the health step that follows.
    if (this.isLiveItem()) return;
    this.health.onVideoParams();
  }

  onEngineLog(prefix: string, level: string, text: string): void {
    PlaybackLog.append(`[${prefix}] ${level}: ${text}`);
    // PlaybackLog takes lines of any level; the journal gets only errors and fatal lines.
    if (level === 'error' || level === 'fatal') this.env.writeJournal('mpv', redactSecrets(`[${prefix}] ${text}`));
  }

  savePosition(s: number): void {
    const item = this.item;
    // Live items and pages without an item or app state have no resume position to keep, so
    // callers need not test for them.
    if (!item || !this.app || item.kind === 'live') return;
    try {
      // The url saved is the one the page was given, not workingUrl, which may be a different
      // address.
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
    // The system can end a background app without dispose ever running, so the position is saved
    // as soon as the app leaves the foreground.
    if ((s === 'paused' || s === 'inactive' || s === 'hidden') && this.item) {
      const pos = Math.floor(this.position);
      // Same limit as in dispose: a title left within its first five seconds is not recorded.
      if (pos > 5) this.savePosition(pos);
    }
  }

  // ---- controls ----

  focusPlayButton(): void {
    this.requestFocus('play');
  }

  private requestFocus(target: 'play' | 'seek' | 'root'): void {
    // The growing seq sets apart two requests for the same target, which would otherwise look
    // identical to the view.
    this.focusRequest = { target, seq: ++this.focusSeq };
    this.rebuild();
  }

  scheduleControlsHide(): void {
    this.timers.later('controls', CONTROLS_HIDE_MS, () => {
      // Tested when the timer fires, not when it is set, since a sheet may have opened in between.
      if (this.openSheets > 0) return;
      this.controlsShown = false;
      this.seekFocused = false;
      // An end-of-playback card keeps the focus it took.
      if (this.ending.holdsFocus()) this.rebuild();
      else this.requestFocus('root');
    });
  }

  showControls(): void {
    // Focus moves to the play button only when the controls were hidden. With them visible, the
    // user's place among the buttons is kept and just the hide timer is renewed.
    if (!this.controlsShown) {
      this.controlsShown = true;
      this.requestFocus('play');
    }
    if (this.openSheets === 0) this.scheduleControlsHide();
    else this.timers.cancel('controls');
  }

  togglePlayPause(): void {
    // Captured before onPlaying flips the field. The engine callback may run later, and reading
    // this.playing there could send the opposite command.
    const playing = this.playing;
    this.party.broadcastPartyCommand(playing ? 'pause' : 'play');
    this.engine.run('pause', (p) => (playing ? p.pause() : p.play()));
    // The engine's report follows; the button shows the change at once.
    this.onPlaying(!playing);
    this.showControls();
  }

  seekBy(s: number): void {
    // On a live item the key press only brings up the controls.
    if (!this.isLiveItem()) {
      // Presses in a row add up from the last target, not from a position the engine reported
      // before it got there.
      const from = this.pendingSeek && Date.now() - this.pendingSeek.at < 2000 ? this.pendingSeek.target : this.position;
      const target = Math.max(0, from + s);
      this.party.broadcastPartyCommand('seek', Math.floor(target));
      this.skips.learnIntroEnd(Math.floor(from), Math.floor(target));
      this.engine.run('seek', (p) => p.seek(target));
      // Set together with position: the new place is drawn at once, and onPosition does not pull
      // it back to an older report.
      this.pendingSeek = { target, at: Date.now() };
      this.position = target;
      this.showSeekIndicator(s);
    }
    this.showControls();
  }

  /** An absolute jump (the crowd's intro end, "Revoir"). */
  seekTo(seconds: number): void {
    const target = Math.max(0, seconds);
    this.engine.run('seek', (p) => p.seek(target));
    // Holds the target in the same way as seekBy, but neither shows the controls nor draws the
    // indicator.
    this.pendingSeek = { target, at: Date.now() };
    this.position = target;
    this.rebuild();
  }

  play(): void {
    this.engine.run('play', (p) => p.play());
  }

  seekToFraction(f: number): void {
    // Without a known duration a fraction has no meaning, so nothing happens. With a duration of
    // 5400, 0.25 seeks to 1350, and values outside 0 to 1 go to the nearest end.
    if (this.duration < 1) return;
    const to = Math.round(clamp(f, 0, 1) * this.duration);
    this.engine.run('seek', (p) => p.seek(to));
    this.showControls();
  }

  showSeekIndicator(s: number): void {
    if (this.env.light()) return;
    const a = this.seekIndicator;
    // Presses in one direction add up, so 30 and 30 show 60. A change of direction starts over: a
    // following -30 shows -30, not 30.
    this.seekIndicator = (a > 0 && s > 0) || (a < 0 && s < 0) ? a + s : s;
    this.rebuild();
    this.timers.later('seekIndicator', SEEK_INDICATOR_MS, () => {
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
      // The check runs every 20 seconds but redraws only when the minute changes, so the display
      // can trail the real time by up to about 20 seconds.
      if (t !== this.clockText) {
        this.clockText = t;
        this.rebuild();
      }
    };
    // Run at once, or the clock would stay empty until the first interval.
    tick();
    this.timers.every('clock', 20_000, () => !this.gone && tick());
  }

  stopClock(): void {
    this.clockOn = false;
    this.timers.cancel('clock');
    this.rebuild();
  }

  /** The stream went to a receiver: the local player waits, paused, where it was. */
  pauseForCast(): void {
    if (!this.playing) return;
    this.engine.run('pause', (p) => p.pause());
    // Shows the pause without waiting for the engine. The early return above leaves a player that
    // is already paused untouched.
    this.onPlaying(false);
  }

  // ---- sheets ----

  openSheet(title: string, rows: SheetRowModel[], style = false): void {
    // The controls stay as they are while a sheet is open; closing the last one starts the hide
    // delay again.
    this.timers.cancel('controls');
    this.openSheets++;
    // A new array replaces the old one, and the id comes from a counter that is never reset, so a
    // closed sheet's id is not reused on this page.
    this.sheets = [...this.sheets, { id: ++this.sheetSeq, title, rows, style }];
    this.rebuild();
  }

  /** Opens a sheet holding a spinner; answers its id. */
  openSpinnerSheet(title: string): number {
    this.openSheet(title, []);
    // The sheet openSheet has just appended, so its id is the one to hand to closeSheetById when
    // the wait is over.
    const top = this.sheets[this.sheets.length - 1]!;
    top.spinner = true;
    return top.id;
  }

  /** Closes that sheet when it is still open (another one may be on top of it). */
  closeSheetById(id: number): void {
    // The user may have closed the spinner before the work behind it finished. Returning here
    // keeps openSheets from being lowered twice for one sheet.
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
      rows.map((r, i) => choiceRow(this, r.label, false, r.action, `choice-${i}`)),
    );
    // Added after opening, on the sheet that is now on top, because openSheet has no parameter for
    // a note.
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

  /** Every open sheet closes (an end card must be seen and hold the focus). */
  closeSheets(): void {
    if (!this.sheets.length) return;
    this.sheets = [];
    this.openSheets = 0;
    // No count test is needed as in the other close methods: nothing is open any more.
    this.scheduleControlsHide();
    this.rebuild();
  }

  // ---- settings and tracks, as the view and its sheets call them ----

  /** The rows of "Réglages" at this moment. */
  settingsRows(): SheetRowModel[] {
    return this.settings.rows();
  }

  openSettingsSheet(): void {
    this.settings.open();
  }

  openChoiceSheet(which: ChoiceSheet): void {
    this.settings.openChoiceSheet(which);
  }

  get sleepPending(): boolean {
    return this.settings.sleepPending;
  }

  technicalInfo(): Promise<[string, string][]> {
    return this.settings.technicalInfo();
  }

  openAudioTrackSheet(): void {
    this.trackChoices.openAudioTrackSheet();
  }

  openSubtitleSheet(): void {
    this.trackChoices.openSubtitleSheet();
  }

  /** Adds a downloaded subtitle text to the engine as the selected track, after the writes before it. */
  addSubtitleText(text: string, title: string, lang: string): Promise<void> {
    return this.engine.addSubtitleText(text, title, lang);
  }

  setSubtitleScale(x: number): void {
    this.trackChoices.setSubtitleScale(x);
  }

  setSubtitleColor(argb: number): void {
    this.trackChoices.setSubtitleColor(argb);
  }

  setSubtitlePosition(x: number): void {
    this.trackChoices.setSubtitlePosition(x);
  }

  setSubtitleBackground(b: boolean): void {
    this.trackChoices.setSubtitleBackground(b);
  }

  setSubtitleDelay(x: number): void {
    this.trackChoices.setSubtitleDelay(x);
  }

  // ---- teardown ----

  dispose(): void {
    // A second call does nothing, so the player is handed off only once.
    if (this.gone) return;
    this.health.releaseRefreshRate();
    void setPipWanted(this, false);
    this.offLifecycle?.();
    this.offLifecycle = null;
    const pos = Math.floor(this.position);
    // The last position and the watched report go out while the page still counts as mounted and
    // still has its player.
    if (this.item && pos > 5) this.savePosition(pos);
    this.ending.reportWatched();
    this.ending.dispose();
    // From here on, late engine reports, ramp steps and seek retries stop at their own checks, so
    // the cleanup below cannot be undone by them.
    this.gone = true;
    this.recording.detach();
    this.timers.clear();
    for (const off of this.subs) off();
    this.subs = [];
    this.zap.dispose();
    this.party.dispose();
    const p = this.player;
    // Cleared before the hand-off, so code that reads player afterwards finds null and not a
    // released one. The value passed on is null if startPage never ran.
    this.player = null;
    this.handOff(p);
  }

  /** Set by the view: where a released player goes (the disposal queue). */
  handOff: (p: MediaPlayer | null) => void = () => {};
}
