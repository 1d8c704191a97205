/*
 * Drives LiveFeed with fakes of the buffer, the media source, the element and the host's stream,
 * on fake timers. Bytes the test sends go through the feed into the fake buffer, and each
 * updateend lets the element look for its first picture. Events come a microtask after the call
 * that causes them, so a test has to let microtasks run between sending and checking. The cases
 * cover the start, trimming and the quota, the limit ahead of the playhead, and failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveFeed, type LiveFeedDeps, type MediaSourceLike, type Ranges, type SourceBufferLike } from './live-feed';

// The feed against a fake MediaSource: each appended byte is 10 ms of picture, so the buffer's
// ranges follow what was appended; a quota makes the buffer refuse appends past so many seconds.

const later = (f: () => void) => void Promise.resolve().then(f);

class FakeRanges implements Ranges {
  constructor(readonly list: [number, number][]) {}
  get length() {
    return this.list.length;
  }
  start(i: number) {
    return this.list[i]![0];
  }
  end(i: number) {
    return this.list[i]![1];
  }
}

class FakeBuffer extends EventTarget implements SourceBufferLike {
  updating = false;
  range: [number, number] | null = null;
  appended: number[] = [];
  removed: [number, number][] = [];
  /** Seconds the buffer holds at most. */
  quota = Infinity;
  /** Where the next appends land when the stream's clock went back: a range of its own there. */
  back: [number, number] | null = null;
  constructor(private readonly startAt: number) {
    super();
  }
  /**
   * The range of the reset clock comes first because it lies lower (10 s against 100 s), and the
   * feed reads the list as ascending: start(0) as the oldest, the last end as the newest.
   */
  get buffered() {
    return new FakeRanges([...(this.back ? [this.back] : []), ...(this.range ? [this.range] : [])]);
  }
  /**
   * 100 bytes make one second. With back set, the bytes extend that range alone, and neither the
   * quota nor the appended list is touched.
   */
  appendBuffer(data: Uint8Array) {
    const s = data.length * 0.01;
    if (this.back) {
      this.back = [this.back[0], this.back[1] + s];
      later(() => this.dispatchEvent(new Event('updateend')));
      return;
    }
    const [a, b] = this.range ?? [this.startAt, this.startAt];
    // Thrown before anything changes, as the feed retries the same chunk after freeing space and
    // knows this case by the error's name.
    if (b - a + s > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.updating = true;
    this.appended.push(...data);
    this.range = [a, b + s];
    later(() => {
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    });
  }
  remove(start: number, end: number) {
    this.removed.push([start, end]);
    this.updating = true;
    if (this.range) this.range = [Math.max(this.range[0], end), this.range[1]];
    later(() => {
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    });
  }
}

class FakeSource extends EventTarget implements MediaSourceLike {
  readyState = 'closed';
  duration = NaN;
  types: string[] = [];
  constructor(readonly sb: FakeBuffer) {
    super();
  }
  addSourceBuffer(type: string) {
    this.types.push(type);
    return this.sb;
  }
}

class FakeElement extends EventTarget {
  private t = 0;
  get currentTime() {
    return this.t;
  }
  /**
   * A seek can bring the first picture too: the feed moves the playhead from 0 to 100 after the
   * first append, and the check that follows sends loadeddata.
   */
  set currentTime(v: number) {
    this.t = v;
    later(() => this.check());
  }
  paused = true;
  readyState = 0;
  private _src = '';
  constructor(private readonly source: FakeSource) {
    super();
  }
  get buffered() {
    return this.source.sb.buffered;
  }
  get src() {
    return this._src;
  }
  set src(v: string) {
    this._src = v;
    later(() => {
      this.source.readyState = 'open';
      this.source.dispatchEvent(new Event('sourceopen'));
    });
  }
  removeAttribute() {}
  load() {}
  /** The buffer got its first picture at the playhead. */
  check() {
    const b = this.source.sb.buffered;
    if (this.readyState < 2 && b.length && this.currentTime >= b.start(0) && this.currentTime < b.end(0)) {
      this.readyState = 4;
      this.dispatchEvent(new Event('loadeddata'));
    }
  }
}

/** The host's stream: the test puts bytes in; `reads` counts what the feed asked for. */
function provider() {
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  const state = { reads: 0, cancelled: false };
  // With a high water mark of 0 the stream asks for nothing ahead, so pull runs only when the feed
  // reads and no chunk waits.
  const body = new ReadableStream<Uint8Array>(
    {
      start: (c) => void (ctl = c),
      pull: () => void state.reads++,
      cancel: () => void (state.cancelled = true),
    },
    { highWaterMark: 0 },
  );
  // Each chunk is filled with its own length, so the appended bytes show which chunk they came
  // from.
  return { body, state, send: (n: number) => ctl.enqueue(new Uint8Array(n).fill(n % 256)), end: () => ctl.close() };
}

function setup(opts: { quota?: number } = {}) {
  const sb = new FakeBuffer(100);
  if (opts.quota) sb.quota = opts.quota;
  const source = new FakeSource(sb);
  const el = new FakeElement(source);
  const p = provider();
  const failures: string[] = [];
  const asked: string[] = [];
  const deps: LiveFeedDeps = {
    mediaSource: () => ({ source, url: 'blob:live', revoke: () => {} }),
    fetch: async (url) => {
      asked.push(url);
      return { ok: true, status: 200, body: p.body };
    },
  };
  const feed = new LiveFeed(el, '/platform/media/item?t=1&k=2', 'video/mp2t; codecs="avc1.64002a,mp4a.40.2"', deps, {
    stallMs: 20_000,
    onFail: (w) => failures.push(w),
  });
  // the element takes a picture whenever a buffer update ends
  sb.addEventListener('updateend', () => el.check());
  return { sb, source, el, p, feed, failures, asked };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the live feed', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('appends the stream in order and starts the element at its first picture', async () => {
    const { sb, source, el, p, feed, failures, asked } = setup();
    const ready = feed.start();
    await flush();
    expect(asked).toEqual(['/platform/media/item?t=1&k=2']);
    expect(source.types).toEqual(['video/mp2t; codecs="avc1.64002a,mp4a.40.2"']);
    expect(source.duration).toBe(Infinity);
    let started = false;
    void ready.then(() => (started = true));
    // a second buffered after the first picture before it starts
    for (const n of [50, 40]) {
      p.send(n);
      await flush();
    }
    // 50 and 40 bytes make 0.9 s, short of the 1 s the start needs; the next 70 bring it to 1.6 s.
    expect(started).toBe(false);
    for (const n of [70, 80]) {
      p.send(n);
      await flush();
    }
    expect(await ready).toBe(true);
    expect(el.currentTime).toBe(100);
    expect(sb.appended).toEqual([50, 40, 70, 80].flatMap((n) => Array<number>(n).fill(n)));
    expect(failures).toEqual([]);
    feed.stop();
    expect(p.state.cancelled).toBe(true);
  });

  it('keeps 30 s behind the playhead, and frees more when the buffer is full', async () => {
    const { sb, el, p, feed, failures } = setup({ quota: 60 });
    void feed.start();
    await flush();
    p.send(2000); // 100–120 s
    await flush();
    el.currentTime = 119;
    p.send(2000); // 120–140
    await flush();
    expect(sb.removed).toEqual([]);
    // The cut is now 139 - 30 = 109 s. At 119 it was 89, below the 100 where the buffer starts, so
    // nothing was removed.
    el.currentTime = 139;
    p.send(1000); // behind the playhead: 100–109 goes
    await flush();
    expect(sb.removed).toEqual([[0, 109]]);
    expect(sb.buffered.start(0)).toBe(109);
    // 109–150 held, 30 s more is past the quota: all but 2 s behind goes, and the append is tried again
    p.send(3000);
    await vi.advanceTimersByTimeAsync(1500);
    // 41 s held and 30 s more make 71, past the 60 allowed. The cut at 139 - 2 = 137 leaves 13 s,
    // so the retry after 1 s fits with 43.
    expect(sb.removed.at(-1)).toEqual([0, 137]);
    expect(sb.buffered.end(0)).toBe(180);
    expect(failures).toEqual([]);
  });

  it('stops reading while the buffer holds enough ahead of a paused picture, and goes on once it moves', async () => {
    const { el, p, feed, failures } = setup();
    void feed.start();
    await flush();
    for (let i = 0; i < 4; i++) {
      p.send(1000); // 10 s each: 40 s ahead of the paused picture
      await flush();
    }
    // Reading stops at 40 s, as exactly 30 s ahead is still allowed. The stall timer runs only
    // while a read is pending, so this wait cannot time out.
    const reads = p.state.reads;
    // a paused viewer for two minutes: nothing read, no stall either
    await vi.advanceTimersByTimeAsync(120_000);
    expect(p.state.reads).toBeLessThanOrEqual(reads + 1);
    expect(failures).toEqual([]);
    // Leaves 140 - 125 = 15 s ahead; the feed looks every 250 ms, so 500 ms is enough for it to
    // read again.
    el.currentTime = 125;
    await vi.advanceTimersByTimeAsync(500);
    p.send(100);
    await flush();
    expect(p.state.reads).toBeGreaterThan(reads);
  });

  it.each([
    ['no bytes for the network timeout', (_s: ReturnType<typeof setup>) => vi.advanceTimersByTimeAsync(20_000), 'no bytes for 20 s'],
    ['the stream ending', (s: ReturnType<typeof setup>) => (s.p.end(), flush()), 'the stream ended'],
    ['an element error', (s: ReturnType<typeof setup>) => (s.el.dispatchEvent(new Event('error')), flush()), 'the element could not decode the stream'],
    [
      'a picture that stays still while playing',
      async (s: ReturnType<typeof setup>) => {
        s.el.paused = false;
        // The first look only notes the playhead, so the 20 s are full at the 21st. Bytes sent
        // each second keep the read timeout away, and 5 s ahead rules out a clock jump.
        for (let i = 0; i < 21; i++) {
          s.p.send(10);
          await vi.advanceTimersByTimeAsync(1000);
        }
      },
      'the picture stopped for 20 s',
    ],
    [
      "the stream's clock going back",
      async (s: ReturnType<typeof setup>) => {
        s.el.paused = false;
        s.el.currentTime = 104.9; // the picture at the end of what was buffered
        // New bytes now land from 10 s on, while the picture has 0.1 s left, under the 0.3 s
        // limit. The fourth look comes 3 s after the first and reports the jump.
        s.sb.back = [10, 10];
        for (let i = 0; i < 4; i++) {
          s.p.send(100);
          await vi.advanceTimersByTimeAsync(1000);
        }
      },
      "the stream's timestamps went back",
    ],
  ])('reports %s once, and lets the stream go', async (_what, happen, why) => {
    const s = setup();
    // The picture must be showing before the failure happens: an earlier one would only make start
    // answer false, without a call of onFail.
    const ready = s.feed.start();
    await flush();
    s.p.send(500);
    await flush();
    expect(await ready).toBe(true);
    await happen(s);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.failures).toEqual([why]);
    // Cancelling a stream that has already closed does not reach its source, so that case is let
    // through.
    expect(s.p.state.cancelled || why === 'the stream ended').toBe(true);
  });

  it('starts a slow stream that never buffers a second with what it has', async () => {
    const { p, feed, failures } = setup();
    const ready = feed.start();
    await flush();
    // Only 0.2 s is buffered, but there are bytes and a picture when the 8 s end, so the timeout
    // starts the element instead of failing.
    p.send(20);
    await vi.advanceTimersByTimeAsync(8_000);
    expect([await ready, failures]).toEqual([true, []]);
  });

  it('gives up its start when no picture comes, without reporting a failure', async () => {
    const { feed, failures, p } = setup();
    const ready = feed.start();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await ready).toBe(false);
    // The reason is kept in failure, while onFail stays silent because start's own false tells the
    // caller.
    expect(feed.failure).toMatch(/^no picture \(0 bytes/);
    expect(failures).toEqual([]);
    expect(p.state.cancelled).toBe(true);
  });
});
