// The film page's inline trailer preview: 2 s after the page opens its backdrop turns into the
// trailer, muted and looping, once the player says it plays. Not in the light profile, where the
// resolution itself waits 2.5 s unless the Trailer button asks for it.
import { ChangeNotifier } from '../../core/notifier';
import type { TrailerStream } from '../../core/ui/discovery-seams';
import type { MediaPlayer } from '../../platform/media-player';
import { trailerAddress } from './film-rules';

export const PREVIEW_DELAY_MS = 2000;
export const LIGHT_RESOLVE_DELAY_MS = 2500;
export const PREVIEW_VOLUME = 70;

export type PreviewPlayer = Pick<MediaPlayer, 'setProperty' | 'openWith' | 'streams'>;

export interface TrailerPreviewDeps {
  light: boolean;
  /** The page's trailer reference: the source's, else the TMDB match's; '' none yet. */
  ref(): string;
  trailerStreams(address: string): Promise<TrailerStream[]>;
  ensureEngine(): Promise<void>;
  createPlayer(): PreviewPlayer;
  /** The disposal queue. */
  handOff(player: PreviewPlayer): void;
  /** The trailer players' demuxer options. */
  demuxerOptions: string;
}

export class TrailerPreview extends ChangeNotifier {
  streams: Promise<TrailerStream[]> | null = null;
  /** The options once they came. */
  resolved: TrailerStream[] | null = null;
  player: PreviewPlayer | null = null;
  ready = false;
  muted = true;
  frontAndCentre = false;
  private previewTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private subs: (() => void)[] = [];
  private shown = true;

  constructor(private readonly deps: TrailerPreviewDeps) {
    super();
  }

  /** The page's start: the preview timer, only outside the light profile. */
  start(): void {
    if (!this.deps.light) this.previewTimer = setTimeout(() => void this.playInlinePreview(), PREVIEW_DELAY_MS);
  }

  prefetchTrailerStreams(force = false): void {
    if (this.streams || !this.shown) return;
    if (!this.deps.light || force) {
      const address = trailerAddress(this.deps.ref());
      if (!address) return;
      const p = this.deps.trailerStreams(address).catch(() => [] as TrailerStream[]);
      this.streams = p;
      void p.then((list) => {
        this.resolved = list;
      });
      return;
    }
    this.retryTimer ??= setTimeout(() => {
      this.retryTimer = null;
      if (this.shown) this.prefetchTrailerStreams(true);
    }, LIGHT_RESOLVE_DELAY_MS);
  }

  async playInlinePreview(): Promise<void> {
    if (!this.shown || this.ready) return;
    this.prefetchTrailerStreams();
    if (!this.streams) return;
    const list = await this.streams;
    if (!this.shown || list.length === 0 || this.player) return;
    try {
      await this.deps.ensureEngine();
      if (!this.shown) return;
      const p = this.deps.createPlayer();
      this.player = p;
      // the page puts the player's view in place (hidden until it plays)
      this.notifyListeners();
      // the engine's "playing" is its pause flag, reported as soon as the player exists: the preview
      // shows once the trailer's time moves while it is not paused
      const onPlaying = () => {
        if (this.shown && !this.ready && this.player === p && p.streams.playing.last !== false && (p.streams.position.last ?? 0) > 0) {
          this.ready = true;
          this.notifyListeners();
        }
      };
      this.subs.push(p.streams.playing.listen(onPlaying), p.streams.position.listen(onPlaying));
      const offDone = p.streams.completed.listen((done) => {
        if (!done) return;
        // a preview shown stays shown; one not shown yet never shows
        for (const off of this.subs.splice(0)) off();
        offDone();
      });
      this.subs.push(offDone);
      await p.setProperty('volume', '0');
      await p.setProperty('loop-file', 'no');
      await p.setProperty('loop-playlist', 'yes');
      await p.openWith([['demuxer-lavf-o', this.deps.demuxerOptions]], list[0]!.url);
    } catch {
      // no preview, no notice: the backdrop stays
    }
  }

  toggleMuted(): void {
    this.muted = !this.muted;
    void this.player?.setProperty('volume', this.muted ? '0' : String(PREVIEW_VOLUME)).catch(() => {});
    this.notifyListeners();
  }

  toggleFrontAndCentre(): void {
    if (!this.ready) return;
    this.frontAndCentre = !this.frontAndCentre;
    this.notifyListeners();
  }

  /** Play, Resume and Trailer: the preview goes, its options stay for the Trailer button. */
  stopInlinePreview(): void {
    if (this.previewTimer !== null) clearTimeout(this.previewTimer);
    this.previewTimer = null;
    const p = this.player;
    if (p) {
      for (const off of this.subs.splice(0)) off();
      this.player = null;
      this.deps.handOff(p);
    }
    if (this.shown) this.ready = false;
    this.frontAndCentre = false;
    this.notifyListeners();
  }

  /** The page's close. */
  close(): void {
    if (!this.shown) return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopInlinePreview();
    this.shown = false;
  }
}
