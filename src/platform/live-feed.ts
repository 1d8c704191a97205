// Feeds a live channel's MPEG-TS stream (the host's live route) to a <video> through Media Source
// Extensions: one SourceBuffer, appended in order, bounded behind the playhead and ahead of it.
// Whatever goes wrong (no bytes for the network timeout, the stream ends, a decode or MSE error, a
// picture that stops moving) is reported once through `onFail`, and the feed stops: the caller hands
// the channel back to libmpv.

/** A time-range list (the element's and the buffer's `buffered`). */
export interface Ranges {
  readonly length: number;
  start(i: number): number;
  end(i: number): number;
}

export interface SourceBufferLike extends EventTarget {
  readonly updating: boolean;
  readonly buffered: Ranges;
  appendBuffer(data: Uint8Array): void;
  remove(start: number, end: number): void;
}

export interface MediaSourceLike extends EventTarget {
  readonly readyState: string;
  duration: number;
  addSourceBuffer(type: string): SourceBufferLike;
}

/** The element as the feed uses it. */
export interface FedElement extends EventTarget {
  src: string;
  currentTime: number;
  readonly paused: boolean;
  readonly readyState: number;
  readonly buffered?: Ranges;
  removeAttribute(name: string): void;
  load(): void;
}

export interface LiveFeedDeps {
  /** A new MediaSource and the address the element loads it from. */
  mediaSource(): { source: MediaSourceLike; url: string; revoke(): void };
  fetch(url: string, init: { signal: AbortSignal }): Promise<{ ok: boolean; status: number; body: ReadableStream<Uint8Array> | null }>;
}

export interface LiveFeedOptions {
  /** No byte for this long is a stall. */
  stallMs: number;
  onFail(why: string): void;
  /** Seconds kept behind the playhead. */
  keepBehindS?: number;
  /** Seconds buffered ahead at most: past it the feed stops reading (paused), so the host stops reading the provider. */
  aheadMaxS?: number;
}

const HAVE_CURRENT_DATA = 2;
/** The first picture has this long (libmpv keeps playing meanwhile). */
const START_MS = 8000;
/** Seconds buffered after the start before the element takes over. */
const START_AHEAD_S = 1;
/** Tries of one append that the buffer found too full, freeing what is behind between them. */
const QUOTA_TRIES = 5;
const QUOTA_WAIT_MS = 1000;
/** The playhead's look: a picture that has not moved for the stall time while bytes come is a stall too. */
const WATCH_MS = 1000;
/** A still picture while the bytes land elsewhere, this long, is a clock that went back. */
const CLOCK_JUMP_MS = 3000;

export function pageFeedDeps(): LiveFeedDeps {
  return {
    mediaSource: () => {
      const source = new MediaSource();
      const url = URL.createObjectURL(source);
      return { source: source as unknown as MediaSourceLike, url, revoke: () => URL.revokeObjectURL(url) };
    },
    fetch: (url, init) => fetch(url, init),
  };
}

function event(target: EventTarget, ok: string, bad: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const offs: (() => void)[] = [];
    const end = (v: boolean) => {
      for (const o of offs) o();
      resolve(v);
    };
    for (const [n, v] of [[ok, true] as const, ...bad.map((b) => [b, false] as const)]) {
      const f = () => end(v);
      target.addEventListener(n, f);
      offs.push(() => target.removeEventListener(n, f));
    }
  });
}

export class LiveFeed {
  private readonly ac = new AbortController();
  private source: ReturnType<LiveFeedDeps['mediaSource']> | null = null;
  private sb: SourceBufferLike | null = null;
  private stopped = false;
  private failed = false;
  private startResolve: ((ok: boolean) => void) | null = null;
  private watch: ReturnType<typeof setInterval> | null = null;
  private lastTime = -1;
  private stillSince = 0;
  private bytesWhenStill = 0;
  /** Appended bytes, for the bench and the log. */
  bytes = 0;
  /** Why the feed ended, once it has. */
  failure: string | null = null;

  constructor(
    private readonly el: FedElement,
    private readonly address: string,
    private readonly type: string,
    private readonly deps: LiveFeedDeps,
    private readonly opts: LiveFeedOptions,
  ) {}

  /** Starts feeding; resolves true once the element shows the stream's first picture, false if it never does. */
  start(): Promise<boolean> {
    const ready = new Promise<boolean>((resolve) => (this.startResolve = resolve));
    // a slow stream that never buffers a second ahead starts with what it has
    const t = setTimeout(
      () => (this.el.readyState >= HAVE_CURRENT_DATA && this.bytes > 0 ? this.ready() : this.fail(`no picture (${this.state()})`)),
      START_MS,
    );
    void ready.then(() => clearTimeout(t));
    void this.run();
    return ready;
  }

  /** What the feed has done so far, for the log. */
  state(): string {
    const b = this.sb?.buffered;
    const ranges = b ? Array.from({ length: b.length }, (_, i) => `${b.start(i).toFixed(2)}–${b.end(i).toFixed(2)}`).join(' ') : '';
    return `${this.bytes} bytes, buffered ${ranges || 'none'}, element at ${this.el.currentTime.toFixed(2)} ready ${this.el.readyState}`;
  }

  /** Ends the feed: the host's stream (and so the provider connection) is let go at once. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.ac.abort();
    if (this.watch) clearInterval(this.watch);
    this.watch = null;
    this.source?.revoke();
    this.startResolve?.(false);
    this.startResolve = null;
  }

  private fail(why: string): void {
    if (this.stopped || this.failed) return;
    this.failed = true;
    this.failure = why;
    const starting = this.startResolve !== null;
    this.stop();
    if (!starting) this.opts.onFail(why);
  }

  private async run(): Promise<void> {
    try {
      await this.feed();
    } catch (e) {
      this.fail(e instanceof Error ? e.message : String(e));
    }
  }

  private async feed(): Promise<void> {
    const src = this.deps.mediaSource();
    this.source = src;
    const opened = event(src.source, 'sourceopen', ['error']);
    this.el.src = src.url;
    if (!(await opened) || this.stopped) throw new Error('the media source did not open');
    // a live stream has no end: a growing duration would read as a film
    src.source.duration = Infinity;
    const sb = src.source.addSourceBuffer(this.type);
    this.sb = sb;
    const res = await this.deps.fetch(this.address, { signal: this.ac.signal });
    if (!res.ok || !res.body) throw new Error(`the stream answered ${res.status}`);
    const reader = res.body.getReader();
    this.ac.signal.addEventListener('abort', () => void reader.cancel().catch(() => {}), { once: true });
    this.el.addEventListener('error', () => this.fail('the element could not decode the stream'));
    this.el.addEventListener('loadeddata', () => this.started());
    this.watch = setInterval(() => this.look(), WATCH_MS);
    for (;;) {
      // enough ahead of a picture that does not move (paused): nothing is read, so the host stops reading too
      await this.room();
      if (this.stopped) return;
      const r = await this.read(reader);
      if (this.stopped) return;
      if (r.done) throw new Error('the stream ended');
      await this.append(r.value);
    }
  }

  /** The next bytes, or a stall once the network timeout passes without any. */
  private read(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<ReadableStreamReadResult<Uint8Array>> {
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no bytes for ${Math.round(this.opts.stallMs / 1000)} s`)), this.opts.stallMs);
      reader.read().then(
        (r) => {
          clearTimeout(t);
          resolve(r);
        },
        (e) => {
          clearTimeout(t);
          reject(this.stopped ? new Error('stopped') : e);
        },
      );
    });
  }

  private async update(work: (sb: SourceBufferLike) => void): Promise<void> {
    const sb = this.sb!;
    const done = event(sb, 'updateend', ['error', 'abort']);
    work(sb);
    if (!(await done)) throw new Error('the media source refused the stream');
  }

  private async append(chunk: Uint8Array): Promise<void> {
    for (let tries = 0; ; tries++) {
      if (this.stopped) return;
      await this.trimBehind(this.opts.keepBehindS ?? 30);
      try {
        await this.update((sb) => sb.appendBuffer(chunk));
        this.bytes += chunk.length;
        this.started();
        return;
      } catch (e) {
        if ((e as Error)?.name !== 'QuotaExceededError' || tries + 1 >= QUOTA_TRIES) throw e;
        // full: free all but the last seconds behind the playhead, and wait for it to move on
        await this.trimBehind(2);
        await new Promise((r) => setTimeout(r, QUOTA_WAIT_MS));
      }
    }
  }

  private async trimBehind(keepS: number): Promise<void> {
    const b = this.sb!.buffered;
    if (b.length === 0) return;
    const cut = this.el.currentTime - keepS;
    if (b.start(0) < cut - 0.5) await this.update((sb) => sb.remove(0, cut));
  }

  private ahead(): number {
    const b = this.sb?.buffered;
    if (!b || b.length === 0) return 0;
    return b.end(b.length - 1) - this.el.currentTime;
  }

  /** Waits while the buffer holds enough ahead of the playhead. */
  private async room(): Promise<void> {
    const max = this.opts.aheadMaxS ?? 30;
    while (!this.stopped && this.ahead() > max) await new Promise((r) => setTimeout(r, 250));
  }

  /**
   * The element starts at the stream's first picture, once a second is buffered after it: the host
   * serves from the live edge, where any late chunk would stop the picture.
   */
  private started(): void {
    const b = this.sb?.buffered;
    if (!this.startResolve || !b || b.length === 0) return;
    if (this.el.currentTime < b.start(0) || this.el.currentTime > b.end(b.length - 1)) this.el.currentTime = b.start(0);
    if (this.el.readyState >= HAVE_CURRENT_DATA && this.ahead() >= START_AHEAD_S) this.ready();
  }

  private ready(): void {
    const resolve = this.startResolve;
    this.startResolve = null;
    resolve?.(true);
  }

  /** A picture that stays still while playing: across a gap it jumps, else it is a stall. */
  private look(): void {
    if (this.stopped || this.startResolve) return;
    const el = this.el;
    const now = Date.now();
    if (el.paused || el.currentTime !== this.lastTime) {
      this.lastTime = el.currentTime;
      this.stillSince = now;
      this.bytesWhenStill = this.bytes;
      return;
    }
    const b = this.sb?.buffered;
    if (!b) return;
    for (let i = 0; i < b.length; i++) {
      if (b.start(i) > el.currentTime) {
        el.currentTime = b.start(i);
        this.stillSince = now;
        return;
      }
    }
    // bytes keep coming and none lands after the picture: the stream's clock went back (an encoder
    // started again), and the element would wait for ever
    let ahead = 0;
    for (let i = 0; i < b.length; i++) if (b.start(i) <= el.currentTime + 0.1 && b.end(i) > el.currentTime) ahead = b.end(i) - el.currentTime;
    if (this.bytes > this.bytesWhenStill && ahead < 0.3 && now - this.stillSince >= CLOCK_JUMP_MS) {
      this.fail("the stream's timestamps went back");
      return;
    }
    if (now - this.stillSince >= this.opts.stallMs) this.fail(`the picture stopped for ${Math.round(this.opts.stallMs / 1000)} s`);
  }
}
