// The player page's health: the decoder diagnostics and the demotion of zero-copy decoding, the
// frozen-picture watchdog and its software fallback, the periodic smoothness log, stalls and the
// slow-source warning, the display's refresh rate matched to the film, and the TV's video surface cap.
import type { VideoParams } from '../../platform/media-player';
import { writeInBackground } from '../../core/persistence/index';
import type { EngineWrites } from './engine-writes';
import { shouldDemote } from './engine-config';
import type { PageTimers } from './page-timers';

/**
 * Counter increases in the health log normally cover one such interval.
 */
export const HEALTH_EVERY_MS = 25_000;

/** What the health checks need of their player page; the fields they write are the view's. */
export interface HealthPage {
  readonly kindName: string;
  readonly mounted: boolean;
  readonly app: { setting(key: string): unknown; setSetting(key: string, value: unknown): Promise<void> } | null;
  readonly env: {
    logEvent(name: string, props: Record<string, unknown>): void;
    writeJournal(tag: string, message: string): void;
    reportProblem(kind: string, message: string, extra: Record<string, unknown>): void;
    invokeChannel(channel: string, method: string, args?: unknown): Promise<unknown>;
    isTv(): Promise<boolean>;
    notice(message: string, ms?: number): void;
    tr(fr: string, en: string): string;
    /**
     * A shared object that is changed in place: the demotion sets the flag here for whoever reads
     * it next.
     */
    flags: { zeroCopyBroken: boolean };
    displayHz(): number;
    screenSize(): { w: number; h: number };
  };
  readonly engine: EngineWrites;
  readonly timers: PageTimers;
  readonly started: boolean;
  readonly failed: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly position: number;
  readonly videoParams: VideoParams | null;
  softwareDecoding: boolean;
  decodeErrorShown: boolean;
  longBuffering: boolean;
  isLiveItem(): boolean;
  /** Writes the decoder that `softwareDecoding` and the zero-copy flag choose. */
  applyDecoderChoice(): void;
  rebuild(): void;
}

/**
 * Runs separate checks, each on its own named slot of the page's timers, so rescheduling a check
 * replaces its pending run. Engine reads are asynchronous and the page may go away during one,
 * which is why `mounted` is tested again after them. One instance holds the counters and once-only
 * flags of one page.
 */
export class PlayerHealth {
  strikes = 0;
  refreshMatched = false;
  /**
   * -1 means no readable count yet, so the first look cannot report an increase.
   */
  private lastDecoderDrops = -1;
  private decodeErrorDismissed = false;
  private diagnosticsDone = false;
  /**
   * Previous frame drops, decoder drops and mistimed frames, in that order; -1 marks a value not
   * read.
   */
  private healthBaselines = [-1, -1, -1];
  private smoothSent = 0;
  private stallSent = 0;
  private refreshReported = false;
  private surfaceCap = { w: 0, h: 0 };
  /**
   * Once set it stays set, and `schedulePipelineCheck` then does nothing.
   */
  private watchdogEnded = false;
  private bufferingSince: number | null = null;

  constructor(private readonly page: HealthPage) {}

  private get env(): HealthPage['env'] {
    return this.page.env;
  }

  private read(name: string): Promise<string> {
    return this.page.engine.read(name);
  }

  private readNumber(name: string, def: number): Promise<number> {
    return this.page.engine.readNumber(name, def);
  }

  /** The checks of a page's start; the periodic log runs until the page is gone. */
  scheduleDiagnostics(): void {
    this.page.timers.later('diagnostics', 6000, () => void this.decoderDiagnostics(0));
  }

  scheduleRefreshMatch(): void {
    this.page.timers.later('refresh', 4000, () => void this.matchRefreshRate(true));
  }

  startHealthLog(): void {
    this.page.timers.every('health', HEALTH_EVERY_MS, () => void this.logHealth());
  }

  private async decoderDiagnostics(attempt: number): Promise<void> {
    try {
      if (this.diagnosticsDone || !this.page.mounted) return;
      const hw = await this.read('hwdec-current');
      const codec = await this.read('video-format');
      if (!this.page.mounted || this.diagnosticsDone) return;
      // Neither a decoder nor a format is known, so playback may not have got that far. One more
      // look follows 12 s later, and that one reports whatever it finds, even empty texts.
      if (!hw && !codec && attempt === 0) {
        this.page.timers.later('diagnostics', 12_000, () => void this.decoderDiagnostics(1));
        return;
      }
      this.diagnosticsDone = true;
      this.env.logEvent('decode', { hwdec: hw, codec, live: this.page.isLiveItem() });
      this.demoteHardwareDecoding(hw);
    } catch {
      // diagnostics never reach the page
    }
  }

  private demoteHardwareDecoding(got: string): void {
    const page = this.page;
    if (!shouldDemote(got, page.softwareDecoding, this.env.flags.zeroCopyBroken)) return;
    // The flag takes effect at once for code sharing `env`, while the setting is written in the
    // background to be kept; `auto-safe` then replaces the decoder of the running engine.
    this.env.flags.zeroCopyBroken = true;
    if (page.app) writeInBackground(page.app.setSetting('hwdec_zero_copy_broken', true), 'setting');
    this.env.logEvent('hwdec_demoted', { got });
    page.engine.write('hwdec', 'auto-safe');
  }

  schedulePipelineCheck(seconds = 8): void {
    if (this.watchdogEnded) return;
    this.page.timers.later('pipeline', seconds * 1000, () => void this.videoPipelineWatchdog());
  }

  private async videoPipelineWatchdog(): Promise<void> {
    const page = this.page;
    if (!page.mounted || page.failed || this.watchdogEnded) return;
    // A paused or buffering player rightly produces no frames, so it is not judged. Strikes
    // already counted are kept for the next look.
    if (!page.playing || page.buffering) return this.schedulePipelineCheck(8);
    // A stream without a picture (a radio channel) has nothing that could freeze.
    const [vf, cf, dText, vfmt] = [
      await this.readNumber('estimated-vf-fps', 0),
      await this.readNumber('container-fps', 0),
      await this.read('decoder-frame-drop-count'),
      await this.read('video-format'),
    ];
    if (!page.mounted) return;
    if (vfmt.trim() === '' && (page.videoParams === null || page.videoParams.width === 0)) {
      this.watchdogEnded = true;
      return;
    }
    // Such a low declared rate ends the watch before the frame tests. An unknown rate reads as 0
    // and goes on.
    if (cf > 0 && cf <= 5) {
      this.watchdogEnded = true;
      return;
    }
    const d = /^-?\d+$/.test(dText.trim()) ? Number(dText) : -1;
    // Needs two readable counts in a row: 100 then 170 gives 70, which is over the limit of 60
    // below. A counter that restarted gives a negative number and so never counts as choking.
    const increase = this.lastDecoderDrops >= 0 && d >= 0 ? d - this.lastDecoderDrops : 0;
    this.lastDecoderDrops = d;
    const noFrames = vf <= 0.5;
    const choking = increase > 60;
    if (!noFrames && !choking) {
      this.strikes = 0;
      if (page.decodeErrorShown) {
        page.decodeErrorShown = false;
        page.rebuild();
      }
      // One good look is enough for a film and ends the watch for good; a live stream is looked at
      // again every 20 s.
      if (page.isLiveItem()) this.schedulePipelineCheck(20);
      else this.watchdogEnded = true;
      return;
    }
    this.strikes++;
    // A single bad look may be a passing hiccup, so nothing is done until a second one without a
    // good look in between.
    if (this.strikes < 2) return this.schedulePipelineCheck(8);
    this.strikes = 0;
    const h = await this.read('hwdec-current');
    const c = await this.read('video-format');
    if (!page.mounted) return;
    const why = noFrames ? 'dead' : 'chok';
    // Software decoding is already on, so there is no further fallback: the failure is reported
    // and the error shown, unless the viewer has dismissed it before.
    if (page.softwareDecoding) {
      this.env.logEvent('frozen_picture', { hwdec: h, codec: c, why, fix: 'none' });
      this.env.reportProblem(
        'frozen_picture',
        `Video pipeline still dead after software fallback (hwdec=${h} codec=${c} why=${noFrames ? 'no frames' : 'decoder choking'})`,
        { hwdec: h, codec: c, why },
      );
      if (!page.decodeErrorShown && !this.decodeErrorDismissed) {
        page.decodeErrorShown = true;
        page.rebuild();
      }
      if (page.isLiveItem()) this.schedulePipelineCheck(20);
      return;
    }
    this.env.logEvent('frozen_picture', { hwdec: h, codec: c, why, fix: 'sw' });
    // Must be set before `applyDecoderChoice`, which picks the decoder from this field. It also
    // makes the next two bad looks take the branch above.
    page.softwareDecoding = true;
    page.applyDecoderChoice();
    this.env.notice(this.env.tr('Image figée détectée — bascule en décodage logiciel…', 'Frozen picture detected — switching to software decoding…'), 4000);
    this.schedulePipelineCheck(8);
  }

  dismissDecodeError(): void {
    this.page.decodeErrorShown = false;
    // Kept for the life of this object: later failures are still logged and reported, but the
    // error is not shown again.
    this.decodeErrorDismissed = true;
    this.page.rebuild();
  }

  private async logHealth(): Promise<void> {
    const page = this.page;
    // A skipped interval leaves the baselines alone, so the next increase covers the longer time.
    if (!page.mounted || !page.playing || page.buffering || !page.started) return;
    const int = async (n: string) => {
      const t = (await this.read(n)).trim();
      return /^-?\d+$/.test(t) ? Number(t) : -1;
    };
    const f = await int('frame-drop-count');
    const dd = await int('decoder-frame-drop-count');
    const mt = await int('mistimed-frame-count');
    const cfps = await this.read('container-fps');
    if (!page.mounted) return;
    const hz = this.env.displayHz();
    const base = this.healthBaselines;
    const hadBaseline = base[0]! >= 0;
    // -1 stands for an unknown increase, when either count is missing; 40 then 65 gives 25. Being
    // negative, it can never pass the limits below.
    const delta = (v: number, b: number) => (v < 0 || b < 0 ? -1 : v - b);
    const df = delta(f, base[0]!);
    const ddd = delta(dd, base[1]!);
    const dmt = delta(mt, base[2]!);
    // Replaced before the return below, so the first run only sets the starting point and writes
    // its journal line.
    this.healthBaselines = [f, dd, mt];
    this.env.writeJournal('health', `cfps=${cfps} hz=${hz.toFixed(1)} drops+${df} ddrops+${ddd} mistimed+${dmt}`);
    if (!hadBaseline) return;
    const bad = df > 20 || ddd > 20 || dmt > 120;
    // The first measured interval is sent whether good or bad, as a reference; after it only bad
    // ones are, with four events at most. An increase of 25 dropped frames is bad, 20 is not.
    if (this.smoothSent < 4 && (this.smoothSent === 0 || bad)) {
      this.smoothSent++;
      const props: Record<string, unknown> = {
        kind: page.kindName,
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

  private async matchRefreshRate(retry: boolean): Promise<void> {
    const page = this.page;
    if (!page.mounted || this.refreshMatched) return;
    const setting = page.app?.setting('refresh_match');
    if (setting === false) return;
    // With the setting absent, films are matched and live channels are not; a live channel needs
    // an explicit true. An explicit false has already stopped both.
    if (page.isLiveItem() && setting !== true) return;
    const tv = await this.env.isTv().catch(() => false);
    const cf = await this.readNumber('container-fps', 0);
    // The declared rate is preferred; at 10 or below, which includes unreadable, the engine's
    // estimate is used instead.
    const fps = cf > 10 ? cf : await this.readNumber('estimated-vf-fps', 0);
    if (!page.mounted) return;
    if (fps > 10 && fps < 130) {
      let ok = false;
      let details: Record<string, unknown> | null = null;
      if (tv) [ok, details] = await this.setPreferredFrameRate(fps);
      // Stays false off a TV, since no request is made there, but the outcome is still reported
      // once.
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
      // The rate may not be known yet 4 s after the start. Passing false makes this second look
      // the last.
      page.timers.later('refresh', 8000, () => void this.matchRefreshRate(false));
    }
  }

  private async setPreferredFrameRate(fps: number): Promise<[boolean, Record<string, unknown> | null]> {
    try {
      const r = await this.env.invokeChannel('kavri/system', 'setPreferredFps', fps);
      // The native side may answer with an object carrying `ok` or with a bare true. Only a strict
      // true counts as success; a failed call counts as a refusal.
      if (r && typeof r === 'object' && !Array.isArray(r)) return [(r as Record<string, unknown>).ok === true, r as Record<string, unknown>];
      return [r === true, null];
    } catch {
      return [false, null];
    }
  }

  /** The page leaves: the display's own refresh rate comes back. */
  releaseRefreshRate(): void {
    // Only a successful match is undone. There is no `mounted` test, since this runs as the page
    // leaves.
    if (this.refreshMatched) void this.env.invokeChannel('kavri/system', 'clearPreferredFps').catch(() => {});
  }

  /** A film's picture size is known: on a TV, its surface is capped to the screen shortly after. */
  onVideoParams(): void {
    void this.env.isTv().then((tv) => {
      // Size reports that come close together replace each other's timer, so the cap is worked out
      // once, 700 ms after the last.
      if (tv && this.page.mounted) this.page.timers.later('surfaceCap', 700, () => void this.capVideoSurface());
    });
  }

  private async capVideoSurface(): Promise<void> {
    const page = this.page;
    try {
      const w = await this.readNumber('width', 0);
      const h = await this.readNumber('height', 0);
      if (!(w > 0 && h > 0) || !page.mounted) return;
      const { w: sw, h: sh } = this.env.screenSize();
      if (!(sw > 0 && sh > 0)) return;
      const cap = surfaceCapFor(w, h, Math.round(sw), Math.round(sh));
      // The same cap again would only repeat the write and the seek, so it is skipped.
      if (!cap || (cap.w === this.surfaceCap.w && cap.h === this.surfaceCap.h)) return;
      this.surfaceCap = cap;
      page.engine.write('android-surface-size', `${cap.w}x${cap.h}`);
      if (page.position > 0) {
        // Copied first, so the seek goes to the position of this moment even if the callback runs
        // later.
        const at = page.position;
        page.engine.run('seek', (p) => p.seek(at));
      }
      this.env.writeJournal('cap', `surface ${w}x${h} -> ${cap.w}x${cap.h} (screen ${sw}x${sh})`);
      this.env.logEvent('surface_cap', { from: `${w}x${h}`, to: `${cap.w}x${cap.h}`, screen: `${sw}x${sh}` });
    } catch {
      // the cap is an optimisation only
    }
  }

  /** Buffering reported: a stall is logged after 6 s, the slow-source warning shows after 12 s. */
  onBuffering(v: boolean): void {
    const page = this.page;
    const timers = page.timers;
    // Clears whichever of the two nested waits is pending, so a new report starts over and an end
    // of buffering stops both.
    timers.cancel('buffering');
    if (v) {
      this.bufferingSince = Date.now();
      timers.later('buffering', 6000, () => {
        void this.logPhase('buffer6s');
        // The slot is already free when the first timer's callback runs, so the second wait can
        // use the same name: 6 s plus 6 s makes the 12.
        timers.later('buffering', 6000, () => {
          page.longBuffering = true;
          page.rebuild();
        });
      });
    } else {
      if (page.started && this.bufferingSince !== null) {
        const ms = Date.now() - this.bufferingSince;
        // Interruptions shorter than 2.5 s are not logged, nor is the buffering before playback
        // has started.
        if (ms >= 2500) void this.logPhase('rebuffer', ms);
      }
      this.bufferingSince = null;
      // The warning stays 3 s after buffering ends; if it never showed, no timer is set.
      if (page.longBuffering)
        timers.later('bufferingEnd', 3000, () => {
          page.longBuffering = false;
          page.rebuild();
        });
    }
  }

  private async logPhase(trigger: string, ms = 0): Promise<void> {
    const page = this.page;
    if (!page.mounted || this.stallSent >= 5) return;
    // Counted before the reads below, so calls that overlap while waiting cannot exceed the limit
    // of five.
    this.stallSent++;
    // Before the start the event goes out at once, without the engine figures that describe
    // playback.
    if (!page.started) {
      this.env.logEvent('stall', { kind: page.kindName, phase: 'open', trigger });
      return;
    }
    const props: Record<string, unknown> = { kind: page.kindName, phase: 'play', trigger };
    if (ms > 0) props.ms = ms;
    props.pos = Math.floor(page.position);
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
    if (page.mounted) this.env.logEvent('stall', props);
  }
}

/** The even size a picture of w×h is drawn at on a screen of sw×sh, or null when it fits already. */
export function surfaceCapFor(w: number, h: number, sw: number, sh: number): { w: number; h: number } | null {
  // The surface is only ever made smaller, and areas are compared: a 1920×1080 picture on a
  // 1920×1080 screen gives null. Screens below 640×360 are ignored.
  if (!(sw >= 640 && sh >= 360 && sw * sh < w * h)) return null;
  // The smaller ratio keeps the whole picture on the screen in its proportions. For 3840×1606 on
  // 1920×1080 it is 0.5, giving 1920×803, and the halving and doubling below brings 803 down to
  // the even 802.
  const g = Math.min(sw / w, sh / h);
  const nw = Math.floor(Math.round(w * g) / 2) * 2;
  const nh = Math.floor(Math.round(h * g) / 2) * 2;
  // An extremely narrow picture could round down to a side of 0, so no cap is given.
  if (nw < 2 || nh < 2) return null;
  return { w: nw, h: nh };
}
