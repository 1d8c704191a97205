// The one media player interface of the app. The host runs libmpv; this is its bridge side.
import { pageBridge, type BridgeClient } from './bridge-client';
import type { CallArgs, CallResult } from './bridge-protocol';

/** The calls of one host player (they name it by id). */
type PlayerMethod = 'set' | 'open' | 'get' | 'command' | 'addSubtitle';
import { SESSION_LOST } from './types';

export interface MediaTrack {
  /** "auto", "no" or the engine's track id. */
  id: string;
  title: string;
  lang: string;
  codec: string;
  selected: boolean;
  external: boolean;
}

/** Audio and subtitle tracks, each list starting with the entries "auto" and "no". */
export interface MediaTracks {
  audio: MediaTrack[];
  subtitle: MediaTrack[];
}

export interface VideoParams {
  width: number;
  height: number;
  displayWidth: number;
  displayHeight: number;
  pixelFormat: string;
  aspect: number;
  primaries: string;
  gamma: string;
}

export interface LogLine {
  prefix: string;
  level: string;
  text: string;
}

/** A stream of the engine's reports; `listen` answers the function that stops listening. */
export interface MediaStream<T> {
  listen(listener: (value: T) => void): () => void;
  /** The last value reported, when there was one. */
  readonly last: T | undefined;
}

export interface MediaPlayerStreams {
  /** Seconds. */
  position: MediaStream<number>;
  /** Seconds. */
  duration: MediaStream<number>;
  playing: MediaStream<boolean>;
  buffering: MediaStream<boolean>;
  completed: MediaStream<boolean>;
  error: MediaStream<string>;
  tracks: MediaStream<MediaTracks>;
  videoParams: MediaStream<VideoParams>;
  subText: MediaStream<string>;
  log: MediaStream<LogLine>;
}

export interface MediaPlayer {
  /** The host's id of this player, once it exists (for video views). */
  id(): Promise<string>;
  readonly streams: MediaPlayerStreams;
  /** Sets an option or a property by its engine name with a text value. */
  setOption(name: string, value: string): Promise<void>;
  setProperty(name: string, value: string): Promise<void>;
  /** A property as text; an empty text when it cannot be read. */
  getProperty(name: string): Promise<string>;
  /** An engine command by its words, e.g. ("seek", "12", "absolute"). */
  command(...args: string[]): Promise<void>;
  /** Opens a new media item; failures arrive on the error stream. */
  open(url: string): Promise<void>;
  /**
   * Writes the options, then opens the item, in one request: the host checks the address and every
   * option before it sends any (one refused rejects it all, nothing written or opened; a refused
   * address is also reported on the error stream). Answers each option's engine error, empty when written.
   */
  openWith(options: [string, string][], url: string): Promise<string[]>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(seconds: number): Promise<void>;
  /** Adds a text subtitle (SubRip, WebVTT, ASS, MicroDVD) as a track and selects it; anything else is refused. */
  addSubtitleText(text: string, title: string, lang: string): Promise<void>;
  dispose(): Promise<void>;
  readonly disposed: boolean;
}

export interface MediaPlayerOptions {
  /** The engine's log level for the log stream: "warn" for the player page, "error" for the others. */
  logLevel?: string;
}

/** A stream of reports that keeps its last value; a listener's throw does not stop the others. */
export class Stream<T> implements MediaStream<T> {
  private listeners = new Set<(v: T) => void>();
  last: T | undefined;
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  push(v: T): void {
    this.last = v;
    for (const l of [...this.listeners]) {
      try {
        l(v);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}

type StreamName = keyof MediaPlayerStreams;
const STREAMS: StreamName[] = ['position', 'duration', 'playing', 'buffering', 'completed', 'error', 'tracks', 'videoParams', 'subText', 'log'];
const isStream = (t: string): t is StreamName => (STREAMS as string[]).includes(t);

/**
 * The media player over the bridge. Made at once; calls wait for the host's player. When the page's
 * session with the host ends, the host has ended the player: that is reported on the error stream
 * and the next call makes a new one.
 */
export class BridgeMediaPlayer implements MediaPlayer {
  readonly streams: MediaPlayerStreams;
  private ready: Promise<string> | null;
  private off: (() => void) | null = null;
  private readonly offLost: () => void;
  disposed = false;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly opts: MediaPlayerOptions = {},
  ) {
    const s = {} as Record<StreamName, Stream<unknown>>;
    for (const n of STREAMS) s[n] = new Stream();
    this.streams = s as unknown as MediaPlayerStreams;
    this.ready = this.create();
    this.offLost = bridge.onSessionLost(() => {
      if (this.disposed || !this.ready) return;
      this.ready = null;
      this.off?.();
      this.off = null;
      (this.streams.error as Stream<string>).push(`media engine: ${SESSION_LOST}`);
    });
  }

  private create(): Promise<string> {
    const s = this.streams as unknown as Record<StreamName, Stream<unknown>>;
    const ready = (async () => {
      await this.bridge.whenOpen();
      const session = this.bridge.session;
      const { id } = await this.bridge.call('media.create', { logLevel: this.opts.logLevel ?? 'error' });
      if (this.bridge.session !== session) throw new Error(SESSION_LOST);
      this.off = this.bridge.on('media.event', (d) => {
        if (d.id === id && isStream(d.type)) s[d.type].push(d.value);
      });
      return id;
    })();
    ready.catch((e) => {
      // a start that its lost session overtook was reported already
      if (this.ready === ready) s.error.push(`media engine: ${(e as Error).message}`);
    });
    return ready;
  }

  /** The host's player: the one made last, or a new one when the session it belonged to ended. */
  private player(): Promise<string> {
    this.ready ??= this.create();
    return this.ready;
  }

  id(): Promise<string> {
    return this.player();
  }

  private async call<M extends PlayerMethod>(method: M, args: Omit<CallArgs<`media.${M}`>, 'id'>): Promise<CallResult<`media.${M}`>> {
    if (this.disposed) throw new Error('player disposed');
    const id = await this.player();
    return this.bridge.call(`media.${method}`, { id, ...args } as CallArgs<`media.${M}`>);
  }

  setOption(name: string, value: string): Promise<void> {
    return this.call('set', { name, value });
  }
  setProperty(name: string, value: string): Promise<void> {
    return this.call('set', { name, value });
  }
  async getProperty(name: string): Promise<string> {
    try {
      return String((await this.call('get', { name })) ?? '');
    } catch {
      return '';
    }
  }
  command(...args: string[]): Promise<void> {
    return this.call('command', { args });
  }
  async open(url: string): Promise<void> {
    try {
      await this.command('loadfile', url, 'replace');
    } catch {
      // the host reported it on the error stream
    }
  }
  async openWith(options: [string, string][], url: string): Promise<string[]> {
    return (await this.call('open', { options, args: ['loadfile', url, 'replace'] })) ?? [];
  }
  play(): Promise<void> {
    return this.setProperty('pause', 'no');
  }
  pause(): Promise<void> {
    return this.setProperty('pause', 'yes');
  }
  stop(): Promise<void> {
    return this.command('stop');
  }
  seek(seconds: number): Promise<void> {
    // Millisecond precision: sums of steps give texts like 93.75999999999999, which the engine refuses.
    return this.command('seek', String(Math.round(Math.max(0, seconds) * 1000) / 1000), 'absolute');
  }
  async addSubtitleText(text: string, title: string, lang: string): Promise<void> {
    await this.call('addSubtitle', { text, title, lang });
  }
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.offLost();
    // a player lost with its session has nothing left in the host
    const ready = this.ready;
    if (!ready) return;
    let id: string;
    try {
      id = await ready;
    } catch {
      return;
    }
    this.off?.();
    await this.bridge.call('media.dispose', { id });
  }
}

/** A new media-engine player. Release it only through queuePlayerDisposal. */
export function createMediaPlayer(opts: MediaPlayerOptions = {}): MediaPlayer {
  return new BridgeMediaPlayer(pageBridge(), opts);
}

/** Loads the engine in the host once; answers its API version. */
export async function initMediaEngine(): Promise<string> {
  const { version } = await pageBridge().call('media.ensure');
  return version;
}
