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

/**
 * A trailer state's player: made at first use with its picture width and errors sent to the state,
 * and at close unsubscribed and handed to the disposal queue.
 */
export class HeldTrailerPlayer<P extends TrailerPlayer> {
  private subs: (() => void)[] = [];
  private held: P | null = null;

  constructor(
    private readonly create: () => P,
    private readonly onWidth: (width: number | undefined) => void,
    private readonly onError: () => void,
  ) {}

  get current(): P | null {
    return this.held;
  }

  ensure(): P {
    if (!this.held) {
      const p = this.create();
      this.held = p;
      this.subs.push(
        p.streams.videoParams.listen((v) => this.onWidth(v?.width)),
        p.streams.error.listen(() => this.onError()),
      );
    }
    return this.held;
  }

  release(handOff: (player: P) => void): void {
    for (const off of this.subs.splice(0)) off();
    const p = this.held;
    this.held = null;
    if (p) handOff(p);
  }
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
  private open = true;
  private readonly held: HeldTrailerPlayer<TrailerPlayer>;

  constructor(private readonly deps: TrailerPlayerDeps) {
    super();
    this.held = new HeldTrailerPlayer(
      () => deps.createPlayer(),
      (w) => this.onWidth(w),
      () => this.onError(),
    );
  }

  get player(): TrailerPlayer | null {
    return this.held.current;
  }

  /** Opening: the engine, the bars hidden, the player's streams, then the options. */
  mount(): void {
    void this.deps.ensureEngine().catch(() => {});
    this.deps.setUiMode('immersiveSticky');
    this.held.ensure();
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
      await openTrailerOption(this.held.ensure(), this.options[index]!.url);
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
    this.deps.setUiMode('edgeToEdge');
    this.held.release((p) => this.deps.handOff(p));
  }
}
