// The full-screen trailer page's state: tries the options one after another until one shows a
// picture, and says so when none does. A player error that comes within 1.5 s of an option's start
// is left to that option's fallback timer.
import { ChangeNotifier } from '../../core/notifier';
import type { TrailerStream } from '../../core/ui/discovery-seams';
import { TRAILER_DEMUXER_OPTIONS } from '../../platform/bridge-protocol';
import type { MediaPlayer } from '../../platform/media-player';

export const FIRST_OPTION_MS = 9000;
export const LATER_OPTION_MS = 7000;
export const EARLY_ERROR_MS = 1500;

/** What a trailer player needs of its player. */
export type TrailerPlayer = Pick<MediaPlayer, 'openWith' | 'play' | 'streams'>;

/** Opens an option paused, then plays it: the same two steps on every trailer player. */
export async function openTrailerOption(player: Pick<MediaPlayer, 'openWith' | 'play'>, url: string): Promise<void> {
  await player.openWith(
    [
      ['demuxer-lavf-o', TRAILER_DEMUXER_OPTIONS],
      ['pause', 'yes'],
    ],
    url,
  );
  await player.play();
}

export interface TrailerPlayerDeps {
  ref: string;
  /** Options the caller resolved already; given, nothing is resolved. */
  streams?: readonly TrailerStream[] | null;
  trailerStreamsFor(ref: string): Promise<TrailerStream[]>;
  ensureEngine(): Promise<void>;
  createPlayer(): TrailerPlayer;
  setUiMode(mode: 'immersiveSticky' | 'edgeToEdge'): void;
  /** Takes the player at close (the disposal queue). */
  handOff(player: TrailerPlayer): void;
}

export class TrailerPlayerPageState extends ChangeNotifier {
  failed = false;
  started = false;
  options: TrailerStream[] = [];
  index = 0;
  private errorHandled = -1;
  private optionStart = Date.now();
  private fallback: ReturnType<typeof setTimeout> | null = null;
  private subs: (() => void)[] = [];
  private open = true;
  private _player: TrailerPlayer | null = null;

  constructor(private readonly deps: TrailerPlayerDeps) {
    super();
  }

  get player(): TrailerPlayer | null {
    return this._player;
  }

  private ensurePlayer(): TrailerPlayer {
    if (!this._player) {
      const p = this.deps.createPlayer();
      this._player = p;
      this.subs.push(
        p.streams.videoParams.listen((v) => this.onWidth(v?.width)),
        p.streams.error.listen(() => this.onError()),
      );
    }
    return this._player;
  }

  /** Opening: the engine, the bars hidden, the player's streams, then the options. */
  mount(): void {
    void this.deps.ensureEngine().catch(() => {});
    this.deps.setUiMode('immersiveSticky');
    this.ensurePlayer();
    void this.start();
  }

  async start(): Promise<void> {
    const given = this.deps.streams;
    const list = given ? [...given] : await this.deps.trailerStreamsFor(this.deps.ref).catch(() => []);
    if (!this.open) return;
    if (list.length === 0) {
      this.failed = true;
      this.notifyListeners();
      return;
    }
    this.options = list;
    this.index = 0;
    void this.playCurrent();
  }

  async playCurrent(): Promise<void> {
    if (!this.open || this.index >= this.options.length) return;
    this.clearFallback();
    const index = this.index;
    this.fallback = setTimeout(() => this.next(), index === 0 ? FIRST_OPTION_MS : LATER_OPTION_MS);
    this.optionStart = Date.now();
    this.notifyListeners();
    try {
      await openTrailerOption(this.ensurePlayer(), this.options[index]!.url);
    } catch {
      // a later option may have taken over meanwhile
      if (this.index === index) this.next();
    }
  }

  next(): void {
    if (!this.open || this.started) return;
    this.clearFallback();
    if (this.index + 1 < this.options.length) {
      this.index++;
      void this.playCurrent();
    } else {
      this.failed = true;
      this.notifyListeners();
    }
  }

  private onWidth(width: number | undefined): void {
    if (!this.open || this.started || this.failed || !(Number(width) > 0)) return;
    this.clearFallback();
    this.started = true;
    this.notifyListeners();
  }

  private onError(): void {
    if (!this.open || this.started || this.failed || this.errorHandled === this.index) return;
    if (Date.now() - this.optionStart < EARLY_ERROR_MS) return;
    this.errorHandled = this.index;
    this.next();
  }

  private clearFallback(): void {
    if (this.fallback !== null) clearTimeout(this.fallback);
    this.fallback = null;
  }

  /** Closing: the timer, the subscriptions, the bars back, the player to the disposal queue. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.clearFallback();
    for (const off of this.subs.splice(0)) off();
    this.deps.setUiMode('edgeToEdge');
    const p = this._player;
    this._player = null;
    if (p) this.deps.handOff(p);
  }
}
