/*
 * Checks how a RoutedMediaPlayer moves an item between libmpv and a video element, using in-memory
 * fakes of libmpv, the element, the host and the live feed. A test opens an item through the
 * player, pushes the reports libmpv would make into the fake's streams, and lets pending promises
 * run so that the hand-over can start. It then drives the element or the feed by hand and compares
 * the player's road and streams with what the fakes recorded. Films use the setup helper directly;
 * live channels wrap it with a feed and one log shared by the feed and libmpv's commands. The
 * order of pushes matters, because the hand-over reacts to them as they come.
 */
import { describe, expect, it } from 'vitest';
import { Stream, type MediaPlayer, type MediaPlayerStreams, type MediaTracks } from './media-player';
import { RoutedMediaPlayer, type LiveFeedLike, type MakeFeed, type RoadHost, type VideoElementLike } from './routed-media-player';

/**
 * One Stream is made for each name here. The casts in FakeMpv hide a missing name from the type
 * checker, so a new key of MediaPlayerStreams has to be added by hand.
 */
const NAMES = ['position', 'duration', 'playing', 'buffering', 'completed', 'error', 'tracks', 'videoParams', 'subText', 'log'] as const;

/** libmpv as the page sees it: records calls, answers reads from a table; "stop" empties the track list as libmpv does. */
class FakeMpv implements MediaPlayer {
  /**
   * One log for options, properties and commands, in call order. The methods look the array up at
   * each call, so a test may replace it with a new one to start counting afresh.
   */
  calls: string[] = [];
  props: Record<string, string> = {};
  disposed = false;
  /**
   * The same Stream objects under two types: tests push reports through this one, the player
   * listens through `streams`.
   */
  readonly s = Object.fromEntries(NAMES.map((n) => [n, new Stream<any>()])) as Record<keyof MediaPlayerStreams, Stream<any>>;
  readonly streams = this.s as unknown as MediaPlayerStreams;
  id = async () => 'm1';
  setOption = async (n: string, v: string) => void this.calls.push(`set ${n}=${v}`);
  setProperty = async (n: string, v: string) => void this.calls.push(`set ${n}=${v}`);
  /**
   * A name missing from the table reads as an empty string and does not reject. Reads are not
   * logged in `calls`.
   */
  getProperty = async (n: string) => this.props[n] ?? '';
  /**
   * For "stop" the three pushes happen before the returned promise resolves, so the player gets
   * them while it is still waiting for its own command. They are the reports it must keep from its
   * listeners during a hand-over.
   */
  command = async (...a: string[]) => {
    this.calls.push(a.join(' '));
    if (a[0] === 'stop') {
      this.s.tracks.push(EMPTY);
      this.s.playing.push(false);
      this.s.position.push(0);
    }
  };
  open = async (u: string) => void this.calls.push(`open ${u}`);
  /**
   * Options are logged ahead of the open, in list order, and the result has one entry for each
   * option.
   */
  openWith = async (list: [string, string][], u: string) => {
    this.calls.push(...list.map(([n, v]) => `set ${n}=${v}`), `open ${u}`);
    return list.map(() => '');
  };
  play = async () => void this.calls.push('play');
  pause = async () => void this.calls.push('pause');
  /**
   * Logs the same word as the "stop" command but pushes no reports, so the log alone does not tell
   * the two apart.
   */
  stop = async () => void this.calls.push('stop');
  seek = async (s: number) => void this.calls.push(`seek ${s}`);
  addSubtitleText = async (_t: string, title: string) => void this.calls.push(`sub-add ${title}`);
  dispose = async () => {
    this.disposed = true;
  };
}

/** A <video> that loads at once: a start position is a seek, answered by "seeked". */
class FakeVideo extends EventTarget implements VideoElementLike {
  /** Loads only when the test says so. */
  stalled = false;
  private _src = '';
  private t = 0;
  duration = NaN;
  paused = true;
  ended = false;
  readyState = 0;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number } | null = null;
  volume = 1;
  muted = false;
  playbackRate = 1;
  loop = false;
  preload = '';
  get src() {
    return this._src;
  }
  set src(v: string) {
    this._src = v;
    // The microtask lets the code that set the address finish first, for example to add listeners
    // or set a start position. `stalled` is read at this moment, so changing it later does not
    // hold back a load already queued.
    if (!this.stalled) queueMicrotask(() => this.loaded());
  }
  loaded() {
    {
      this.duration = 600;
      this.readyState = 4;
      this.videoWidth = 640;
      this.videoHeight = 360;
      // A start position set before loading, say 12.8, is announced by "seeked"; without one the
      // first picture is announced by "loadeddata". Code waiting for readiness has to accept both.
      this.fire(this.t > 0 ? 'seeked' : 'loadeddata');
    }
  }
  get currentTime() {
    return this.t;
  }
  set currentTime(v: number) {
    this.t = v;
    // Before loading, a position is just stored, and loaded() answers for it. Afterwards each
    // assignment fires its own "seeked", even when the test itself moves the clock.
    if (this.readyState > 0) queueMicrotask(() => this.fire('seeked'));
  }
  async play() {
    this.paused = false;
    this.fire('play');
  }
  pause() {
    // No second "pause" event for an element already paused, as in a browser.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  load() {}
  removeAttribute() {
    // Writes the field and not the setter, which would queue another load. Tests read the empty
    // `src` as the sign that the player let the element go.
    this._src = '';
  }
  fire(n: string) {
    this.dispatchEvent(new Event(n));
  }
}

/**
 * FakeMpv's "stop" reads this when the command runs, by which time the constant is set, although
 * the class stands above it.
 */
const EMPTY: MediaTracks = { audio: [], subtitle: [] };
/**
 * The list as the player's stream carries it: the "auto" and "no" choices come before the real
 * tracks 1 and 2, with 1 selected.
 */
const TRACKS: MediaTracks = {
  audio: [
    { id: 'auto', title: '', lang: '', codec: '', selected: false, external: false },
    { id: 'no', title: '', lang: '', codec: '', selected: false, external: false },
    { id: '1', title: 'English', lang: 'eng', codec: 'aac', selected: true, external: false },
    { id: '2', title: '', lang: 'fra', codec: 'aac', selected: false, external: false },
  ],
  subtitle: [],
};
/**
 * The same two audio tracks as libmpv's raw property gives them. The video comes first, so index 1
 * is the English audio, which is why a read of track-list/1/lang expects "eng".
 */
const TRACK_LIST = JSON.stringify([
  { type: 'video', id: 1, codec: 'h264', selected: true },
  { type: 'audio', id: 1, codec: 'aac', selected: true, lang: 'eng' },
  { type: 'audio', id: 2, codec: 'aac', selected: false, lang: 'fra' },
]);
const URL_ = 'http://127.0.0.1:9/movie/u/p/7.mp4';

/** Turns of the event loop for the hand-over's promises and events. */
async function settle(turns = 20): Promise<void> {
  // setImmediate fires after the queued microtasks have run, so each turn lets a whole chain of
  // resolved promises advance, and the many turns cover steps that wait on one another.
  for (let i = 0; i < turns; i++) await new Promise<void>((r) => setImmediate(r));
}

function setup(setting: 'auto' | 'mpv' = 'auto', props: Record<string, string> = {}, stalled = false, feed?: MakeFeed) {
  const mpv = new FakeMpv();
  // The defaults describe a 600-second seekable film. `props` is spread last, so a test can
  // override any single value.
  mpv.props = {
    'file-format': 'mov,mp4,m4a,3gp,3g2,mj2',
    duration: '600',
    seekable: 'yes',
    'track-list': TRACK_LIST,
    'video-params': JSON.stringify({ w: 640, h: 360, pixelformat: 'yuv420p' }),
    'container-fps': '25',
    'time-pos': '12.8',
    ...props,
  };
  // Filled by the factory given to the player, so its length tells how many elements were made,
  // and zero means none was tried.
  const videos: FakeVideo[] = [];
  const served: string[] = [];
  const released: string[] = [];
  const host: RoadHost = {
    setting: async () => setting,
    // Records the address with the live kind, bandwidth and variant when given, such as "<address>
    // hls variant 1 of 2". The push comes before the address is built, so the first item served
    // gets t=1.
    serve: async (u, live) => (
      served.push(
        live
          ? `${u} ${live.kind}${live.bandwidth ? ` ${live.bandwidth}` : ''}${live.variant ? ` variant ${live.variant.index} of ${live.variant.of}` : ''}`
          : u,
      ),
      `http://127.0.0.1:1/platform/media/item?t=${served.length}&k=s`
    ),
    release: (a) => void released.push(a),
  };
  const notes: string[] = [];
  const p = new RoutedMediaPlayer(mpv, () => (videos.push(Object.assign(new FakeVideo(), { stalled })), videos.at(-1)!), host, {
    // Every media type counts as playable here, so no test stays on libmpv because of the
    // element's codecs.
    canPlay: () => true,
    note: (t) => notes.push(t),
    feed,
  });
  // Listens to the player's stream, not libmpv's, and from before the first open, so it holds each
  // position a page would have seen.
  const positions: number[] = [];
  p.streams.position.listen((v) => positions.push(v));
  /** libmpv opens the item and plays it: its tracks, then positions. */
  const playOnMpv = async (at = 12.5) => {
    // The volume of 60 is on libmpv's scale of 100; the element is later expected at 0.6.
    await p.openWith([['volume', '60']], URL_);
    mpv.s.tracks.push(TRACKS);
    mpv.s.duration.push(600);
    mpv.s.playing.push(true);
    // This position differs from the 12.8 in the property table, so a test can tell which of the
    // two the element started from.
    mpv.s.position.push(at);
    await settle();
  };
  return { mpv, p, videos, served, released, notes, positions, playOnMpv };
}

describe('the element road', () => {
  it("takes a film over at libmpv's position, libmpv lets go, and the track list stays libmpv's", async () => {
    const { mpv, p, videos, served, positions, playOnMpv } = setup();
    await playOnMpv();
    expect(p.road).toBe('element');
    expect(served).toEqual([URL_]);
    const el = videos[0]!;
    // the position libmpv had when the element was ready, not the one it had when the choice began
    expect(el.currentTime).toBe(12.8);
    expect([el.paused, el.volume, el.muted]).toEqual([false, 0.6, false]);
    expect(mpv.calls).toContain('stop');
    // libmpv's reports of letting go are not the film's
    expect(p.streams.tracks.last).toEqual(TRACKS);
    expect(p.streams.playing.last).toBe(true);
    // The fake pushes position 0 on "stop"; finding it here would mean that report had reached the
    // page as a jump to the start.
    expect(positions).not.toContain(0);
    el.currentTime = 20;
    // Dispatch is synchronous, while the "seeked" of the assignment above waits in a microtask, so
    // the 20 checked next comes from "timeupdate".
    el.fire('timeupdate');
    expect(p.streams.position.last).toBe(20);
  });

  it.each([
    ['the host setting is "mpv"', 'mpv' as const, {}],
    ['a live channel of two audio tracks', 'auto' as const, { 'file-format': 'mpegts', duration: '', seekable: 'no' }],
    [
      'a second audio track chosen before',
      'auto' as const,
      { 'track-list': TRACK_LIST.replace('"selected":true,"lang":"eng"', '"selected":false,"lang":"eng"') },
    ],
  ])('keeps the item on libmpv when %s', async (_what, setting, props) => {
    const { mpv, p, videos, playOnMpv } = setup(setting, props);
    await playOnMpv();
    expect(p.road).toBe('mpv');
    // The item is turned down before any element is made, not after a failed attempt.
    expect(videos).toHaveLength(0);
    expect(mpv.calls).not.toContain('stop');
  });

  it('does on the element what it can: pause, seek, volume, speed, and reads answer for it', async () => {
    const { mpv, p, videos, playOnMpv } = setup();
    await playOnMpv();
    const el = videos[0]!;
    // The calls from here on are compared with an empty list: none of the changes below may reach
    // libmpv while the element plays.
    const before = mpv.calls.length;
    await p.pause();
    await p.seek(93.76);
    await p.setProperty('volume', '35');
    await p.setProperty('speed', '1.5');
    await p.setProperty('sid', 'no');
    // Held back for libmpv, not dropped: the hand-back test below sees this write sent just before
    // the file is opened again.
    await p.setProperty('hwdec', 'auto-safe');
    await p.command('seek', '10', 'relative');
    expect(mpv.calls.slice(before)).toEqual([]);
    // The absolute seek to 93.76 and the relative one of 10 add up to 103.76; volume 35 becomes
    // 0.35.
    expect([el.paused, el.currentTime, el.volume, el.playbackRate]).toEqual([true, 103.76, 0.35, 1.5]);
    expect(await p.getProperty('pause')).toBe('yes');
    expect(await p.getProperty('time-pos')).toBe('103.76');
    expect(await p.getProperty('track-list/1/lang')).toBe('eng');
    expect(await p.getProperty('current-tracks/audio/id')).toBe('1');
    expect(await p.getProperty('container-fps')).toBe('25');
    expect(await p.getProperty('width')).toBe('640');
    expect(await p.getProperty('hwdec-current')).toBe('');
    expect(p.road).toBe('element');
  });

  // The last column is what libmpv must get after the file is loaded again. A volume of 150 would
  // be 1.5 on the element, whose range ends at 1.
  it.each([
    ['another audio track', (p: RoutedMediaPlayer) => p.setProperty('aid', '2'), ['set aid=2']],
    ['a subtitle track', (p: RoutedMediaPlayer) => p.setProperty('sid', '3'), ['set sid=3']],
    ['a louder volume than the element plays', (p: RoutedMediaPlayer) => p.setProperty('volume', '150'), ['set volume=150']],
    ['an audio delay', (p: RoutedMediaPlayer) => p.setProperty('audio-delay', '0.3'), ['set audio-delay=0.3']],
    ['a command without a counterpart', (p: RoutedMediaPlayer) => p.command('frame-step'), ['frame-step']],
  ])('hands the item back to libmpv at the same position for %s', async (_what, change, after) => {
    const { mpv, p, videos, released, playOnMpv } = setup();
    await playOnMpv();
    const el = videos[0]!;
    el.currentTime = 41.25;
    // writes made meanwhile go to libmpv before it opens the file again
    await p.setProperty('hwdec', 'auto-safe');
    // Cleared after the hwdec write, so its appearance in the list below proves it was sent at the
    // hand-back and not when it was asked.
    mpv.calls = [];
    await change(p);
    // The order is the rule: held writes, then the pause state, then the file at the element's
    // position, and the requested change last, so that it applies to the reopened file.
    expect(mpv.calls).toEqual(['set hwdec=auto-safe', 'set pause=no', `loadfile ${URL_} replace start=41.25`, ...after]);
    expect(el.paused).toBe(true);
    expect(p.road).toBe('returning');
    expect(released).toHaveLength(1);
    // libmpv's reports are the item's again, and once it plays there the picture is its own
    mpv.s.tracks.push({ ...TRACKS, audio: TRACKS.audio.map((t) => ({ ...t, selected: t.id === '2' })) });
    expect(p.streams.tracks.last!.audio.find((t) => t.selected)!.id).toBe('2');
    // The first position libmpv reports after the reload ends the "returning" state.
    mpv.s.position.push(41.3);
    expect(p.road).toBe('mpv');
    // and the item stays there
    mpv.s.position.push(42);
    await settle();
    // Still the one element: further positions do not start a second hand-over of an item that was
    // handed back.
    expect(videos).toHaveLength(1);
  });

  it('hands back a paused film paused, and adds a subtitle once libmpv has the file', async () => {
    const { mpv, p, videos, playOnMpv } = setup();
    await playOnMpv();
    await p.pause();
    videos[0]!.currentTime = 300;
    mpv.calls = [];
    // Not awaited yet, because it resolves only after libmpv reports a position, which the test
    // pushes further down.
    const adding = p.addSubtitleText('1\n00:00:01,000 --> 00:00:02,000\nHi\n', 'Downloaded', 'en');
    await settle();
    expect(mpv.calls).toEqual(['set pause=yes', `loadfile ${URL_} replace start=300`]);
    mpv.s.position.push(300);
    await adding;
    expect(mpv.calls.at(-1)).toBe('sub-add Downloaded');
  });

  it('hands back when the element fails mid-film', async () => {
    const { mpv, p, videos, notes, playOnMpv } = setup();
    await playOnMpv();
    const el = videos[0]!;
    el.currentTime = 77;
    el.error = { code: 3 };
    el.fire('error');
    await settle();
    expect(mpv.calls.at(-1)).toBe(`loadfile ${URL_} replace start=77`);
    expect(notes.at(-1)).toMatch(/element failed \(3\) at 77\.000/);
    // An element failure that libmpv can take over is noted but not shown to the page as a
    // playback error.
    expect(p.streams.error.last).toBeUndefined();
  });

  it('reports the end of the film and plays again after a seek back', async () => {
    const { p, videos, playOnMpv } = setup();
    await playOnMpv();
    const el = videos[0]!;
    el.currentTime = 600;
    el.ended = true;
    // A browser pauses an element that reaches its end and fires "pause" before "ended"; the same
    // order is kept here.
    el.pause();
    el.fire('ended');
    expect([p.streams.completed.last, p.streams.playing.last]).toEqual([true, false]);
    await p.seek(100);
    expect(p.streams.completed.last).toBe(false);
    // The fake does not clear this on a seek as a browser does, so the test does it by hand.
    el.ended = false;
    await p.play();
    expect(el.paused).toBe(false);
  });

  it('a new item lets the element go and is opened by libmpv first', async () => {
    const { mpv, p, videos, released, playOnMpv } = setup();
    await playOnMpv();
    mpv.calls = [];
    await p.command('loadfile', 'http://127.0.0.1:9/movie/u/p/8.mp4', 'replace');
    expect(p.road).toBe('mpv');
    expect(videos[0]!.src).toBe('');
    expect(released).toHaveLength(1);
    // Just the new file: the old item's position and pause state are not restored on libmpv first.
    expect(mpv.calls).toEqual(['loadfile http://127.0.0.1:9/movie/u/p/8.mp4 replace']);
  });

  // The columns after the change are the final road, libmpv's last call apart from "stop", and the
  // element's start position, null where the element is not used.
  it.each<[string, (p: RoutedMediaPlayer) => Promise<unknown>, 'element' | 'mpv', string, number | null]>([
    ['a subtitle added', (p) => p.addSubtitleText('1\n00:00:01,000 --> 00:00:02,000\nHi\n', 'Downloaded', 'en'), 'mpv', 'sub-add Downloaded', null],
    ['another audio track chosen', (p) => p.setProperty('aid', '2'), 'mpv', 'set aid=2', null],
    ['a command without a counterpart', (p) => p.command('frame-step'), 'mpv', 'frame-step', null],
    ['a volume step', (p) => p.setProperty('volume', '40'), 'element', 'set volume=40', 12.8],
    // libmpv still reports where it was (12.8): the element starts where it was asked to go
    ['a seek to the resume position', (p) => p.seek(300), 'element', 'seek 300', 300],
    ['a seek by its property', (p) => p.setProperty('time-pos', '240'), 'element', 'set time-pos=240', 240],
  ])('while the element gets ready, %s goes to libmpv, and the road stays right', async (_what, change, road, sent, from) => {
    const { mpv, p, videos, playOnMpv } = setup('auto', {}, true);
    await playOnMpv();
    expect(videos).toHaveLength(1);
    // Kept as a promise, since a change that has to wait for the hand-over would block before the
    // element got its picture.
    const done = change(p);
    videos[0]!.loaded();
    await settle();
    await done;
    // "stop" is filtered out because a completed hand-over sends it after the change.
    expect(mpv.calls.filter((c) => c !== 'stop').at(-1)).toBe(sent);
    expect(p.road).toBe(road);
    expect(mpv.calls.includes('stop')).toBe(road === 'element');
    if (from !== null) expect(videos[0]!.currentTime).toBe(from);
  });

  it('a seek asked after the element chose where to start, before libmpv lets go, is where the element plays from', async () => {
    const { mpv, p, videos, playOnMpv } = setup('auto', {}, true);
    await playOnMpv();
    // the seek comes while the hand-over asks libmpv where it is
    const where = mpv.getProperty;
    // Starts a seek at the moment the old position is read, then still answers 12.8. The hand-over
    // thus holds an outdated start value and has to notice the newer request.
    mpv.getProperty = async (n) => {
      if (n === 'time-pos') void p.seek(95);
      return where(n);
    };
    videos[0]!.loaded();
    await settle();
    expect(p.road).toBe('element');
    expect(videos[0]!.currentTime).toBe(95);
    expect(p.streams.position.last).toBe(95);
  });

  it.each<[string, (p: RoutedMediaPlayer) => Promise<void>]>([
    ['a seek', (p) => p.seek(300)],
    ['its property', (p) => p.setProperty('time-pos', '300')],
  ])('a resume by %s sent before the hand-over began, which libmpv has not reported yet, is where the element plays from', async (_what, resume) => {
    // The table keeps answering 0.04 throughout, as if libmpv had not yet carried out the seek;
    // the 300 can come only from the request.
    const { mpv, p, videos, positions } = setup('auto', { 'time-pos': '0.04' });
    await p.openWith([['volume', '60']], URL_);
    mpv.s.tracks.push(TRACKS);
    mpv.s.duration.push(600);
    // the player seeks to the stored position once the duration is known, before the first picture
    await resume(p);
    mpv.s.playing.push(true);
    // the first frame's position, from before the seek: the hand-over starts on it
    mpv.s.position.push(0.04);
    await settle();
    expect(p.road).toBe('element');
    expect(videos[0]!.currentTime).toBe(300);
    expect(positions.at(-1)).toBe(300);
  });

  it('a pause asked while the element gets ready, which libmpv has not reported yet, leaves the element paused', async () => {
    const { p, videos, playOnMpv } = setup('auto', {}, true);
    await playOnMpv();
    // The fake logs the pause but pushes no report, so the player's last word from libmpv is still
    // "playing". The element has to follow the request.
    const done = p.pause();
    videos[0]!.loaded();
    await settle();
    await done;
    expect(p.road).toBe('element');
    expect(videos[0]!.paused).toBe(true);
    expect(await p.getProperty('pause')).toBe('yes');
  });

  it('an item that changes while the element loads stays with libmpv', async () => {
    const { mpv, p, videos, released, playOnMpv } = setup('auto', {}, true);
    await playOnMpv();
    expect(videos).toHaveLength(1);
    await p.open('http://127.0.0.1:9/live/1.ts');
    // the element gets its picture only now
    videos[0]!.loaded();
    // The late picture belongs to the previous item and must neither stop libmpv nor bring the
    // element into use.
    await settle();
    expect(p.road).toBe('mpv');
    expect(mpv.calls).not.toContain('stop');
    expect(videos[0]!.src).toBe('');
    expect(released).toHaveLength(1);
  });
});

/** A live feed the test drives: it starts when told, and fails when told. */
class FakeFeed implements LiveFeedLike {
  /**
   * Set it before picture(), because the player puts it into its note once start() has resolved to
   * false.
   */
  failure: string | null = null;
  stopped = false;
  private ready: ((ok: boolean) => void) | null = null;
  constructor(
    readonly el: FakeVideo,
    readonly address: string,
    readonly type: string,
    readonly fail: (why: string) => void,
    private readonly log: string[],
  ) {}
  start() {
    // The promise stays open until picture() settles it, so a test decides how long the element
    // goes without a picture.
    this.log.push(`feed ${this.address}`);
    return new Promise<boolean>((r) => (this.ready = r));
  }
  /** The element has the stream's first picture at the stream's start. */
  picture(at = 500, ok = true) {
    // Set ahead of `readyState`, so on a fresh element the first call fires no "seeked". Later
    // calls cannot settle the promise again.
    this.el.currentTime = at;
    this.el.readyState = 4;
    this.ready?.(ok);
  }
  stop() {
    // Logged once however often it is stopped, so the log shows when the feed first ended.
    if (!this.stopped) this.log.push('feed stopped');
    this.stopped = true;
  }
}

describe('a live channel on the element road', () => {
  const LIVE = 'http://127.0.0.1:9/live/u/p/7.ts';
  const ONE_AUDIO = JSON.stringify([
    { type: 'video', id: 1, codec: 'h264', selected: true },
    { type: 'audio', id: 1, codec: 'aac', selected: true },
  ]);
  function live(props: Record<string, string> = {}) {
    const feeds: FakeFeed[] = [];
    const log: string[] = [];
    // The elements are stalled: they do not load by themselves, and a picture comes from the fake
    // feed alone.
    const t = setup('auto', { 'file-format': 'mpegts', duration: '', seekable: 'no', 'track-list': ONE_AUDIO, ...props }, true, (el, address, type, o) => {
      feeds.push(new FakeFeed(el as unknown as FakeVideo, address, type, o.onFail, log));
      return feeds.at(-1)!;
    });
    // libmpv's commands and the feed's steps, in the order they happened
    const command = t.mpv.command;
    // The original is captured first and still does its work; the wrapper just adds the command to
    // the shared log, where its place among the feed's steps can be checked.
    t.mpv.command = async (...a: string[]) => (log.push(a.join(' ')), command(...a));
    // Takes the place of setup's helper in the returned object, as it comes after the spread. It
    // pushes neither tracks nor a duration.
    const playOnMpv = async () => {
      await t.p.openWith([['network-timeout', '20']], LIVE);
      t.mpv.s.playing.push(true);
      t.mpv.s.position.push(3.2);
      await settle();
    };
    return { ...t, feeds, log, playOnMpv };
  }

  it("feeds the element from the host's live stream, and libmpv lets go only once the element has a picture", async () => {
    const { p, mpv, feeds, log, served, playOnMpv } = live();
    await playOnMpv();
    expect(served).toEqual([`${LIVE} mpegts`]);
    expect(feeds[0]!.type).toBe('video/mp2t; codecs="avc1.64002a,mp4a.40.2"');
    expect([p.road, mpv.calls.includes('stop')]).toEqual(['mpv', false]);
    feeds[0]!.picture(500);
    await settle();
    expect(log).toEqual(['feed http://127.0.0.1:1/platform/media/item?t=1&k=s', 'stop']);
    expect(p.road).toBe('element');
    const el = feeds[0]!.el;
    expect(el.paused).toBe(false);
    // the element's clock goes on from libmpv's position; libmpv's length and seeking stay libmpv's
    el.currentTime = 502;
    el.fire('timeupdate');
    // The picture came at 500 on the stream's clock while libmpv stood at 3.2, so 502 gives 3.2 +
    // (502 - 500) = 5.2. The comparison is approximate because of floating point.
    expect(p.streams.position.last).toBeCloseTo(5.2);
    expect(Number(await p.getProperty('time-pos'))).toBeCloseTo(5.2);
    expect([await p.getProperty('duration'), await p.getProperty('seekable'), await p.getProperty('percent-pos')]).toEqual(['', 'no', '']);
    // a pause is the element's: the channel waits where it is
    await p.setProperty('pause', 'yes');
    expect([el.paused, p.road]).toEqual([true, 'element']);
  });

  it.each([
    ['the feed stalls', async (t: ReturnType<typeof live>) => t.feeds[0]!.fail('no bytes for 20 s')],
    ['a seek', async (t: ReturnType<typeof live>) => t.p.seek(1)],
    ['another audio track', async (t: ReturnType<typeof live>) => t.p.setProperty('aid', '2')],
  ])('hands the channel back to libmpv when %s: the stream ends first, then libmpv opens the channel afresh', async (_what, happen) => {
    const t = live();
    await t.playOnMpv();
    t.feeds[0]!.picture();
    await settle();
    // Emptied in place, as the feeds and the command wrapper hold this same array; a new one would
    // stay empty.
    t.log.length = 0;
    await happen(t);
    await settle();
    // No start= follows the address, unlike a film's hand-back: the channel is joined where it is
    // now.
    expect(t.log.slice(0, 2)).toEqual(['feed stopped', `loadfile ${LIVE} replace`]);
    expect(t.released).toEqual(['http://127.0.0.1:1/platform/media/item?t=1&k=s']);
    expect(t.p.road).toBe('returning');
    // libmpv's first position in the reopened channel: it has the picture again
    t.mpv.s.position.push(0.4);
    expect(t.p.road).toBe('mpv');
  });

  it('asks the host for the variant of an HLS master that libmpv plays', async () => {
    // Two variants of one video and one audio track each. The selected pair is the second, counted
    // from zero, hence "variant 1 of 2".
    const tracks = [
      { type: 'video', id: 1, codec: 'h264', selected: false, 'ff-index': 0 },
      { type: 'audio', id: 1, codec: 'aac', selected: false, 'ff-index': 1 },
      { type: 'video', id: 2, codec: 'h264', selected: true, 'ff-index': 2 },
      { type: 'audio', id: 2, codec: 'aac', selected: true, 'ff-index': 3 },
    ];
    const { served, feeds, playOnMpv } = live({ 'file-format': 'hls', 'track-list': JSON.stringify(tracks) });
    await playOnMpv();
    expect(served).toEqual([`${LIVE} hls variant 1 of 2`]);
    expect(feeds[0]!.type).toBe('video/mp2t; codecs="avc1.64002a,mp4a.40.2"');
  });

  it('stays on libmpv when the element gets no picture, without libmpv letting go', async () => {
    const { p, mpv, feeds, released, notes, playOnMpv } = live();
    await playOnMpv();
    feeds[0]!.failure = 'no picture (0 bytes)';
    feeds[0]!.picture(0, false);
    await settle();
    expect([p.road, mpv.calls.includes('stop'), feeds[0]!.stopped]).toEqual(['mpv', false, true]);
    expect(released).toHaveLength(1);
    expect(notes.at(-1)).toBe('element road: the element could not play the channel (no picture (0 bytes))');
  });

  it.each([
    ['a new channel', (p: RoutedMediaPlayer) => p.open('http://127.0.0.1:9/live/u/p/8.ts')],
    ['a stop', (p: RoutedMediaPlayer) => p.stop()],
    ['the page going', (p: RoutedMediaPlayer) => p.dispose()],
  ])('%s ends the feed, the hand-over done or not', async (_what, end) => {
    const { p, mpv, feeds, playOnMpv } = live();
    await playOnMpv();
    // Ends the item while start() is still pending, so the feed has to be stopped although the
    // element was not yet in use.
    await end(p);
    expect(feeds[0]!.stopped).toBe(true);
    // the element's picture coming after all changes nothing
    feeds[0]!.picture();
    await settle();
    // One "stop" is allowed, since the row that asks for a stop may log its own; a second would
    // come from a hand-over that went on regardless.
    expect([p.road, mpv.calls.filter((c) => c === 'stop').length <= 1]).toEqual(['mpv', true]);
  });

  it.each([
    ['a new channel', (p: RoutedMediaPlayer) => p.open('http://127.0.0.1:9/live/u/p/8.ts')],
    ['a stop', (p: RoutedMediaPlayer) => p.stop()],
    ['the page going', (p: RoutedMediaPlayer) => p.dispose()],
  ])('%s ends the feed of the element playing', async (_what, end) => {
    const { p, feeds, playOnMpv } = live();
    await playOnMpv();
    // Here the hand-over is complete before the item ends, so the feed must be stopped along with
    // the playing element.
    feeds[0]!.picture();
    await settle();
    await end(p);
    expect(feeds[0]!.stopped).toBe(true);
  });
});
