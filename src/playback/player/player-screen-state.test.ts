/*
 * Runs a whole player page against a fake engine and a fake clock, from the first open through
 * failover, history, decoder changes and display matching to teardown. The harness wires every
 * outside effect to a list or map, so a test pushes engine events or sets engine properties,
 * advances time and then reads what the page wrote. Timers and the engine queue are separate:
 * after moving the clock, a test flushes before it reads engine calls or results that depend on
 * them. Many cases stand just on either side of a limit, so their exact times and numbers matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { FakeEngine, quietPlayerEnv } from './fake-engine.testing';
import { PlayerScreenState, type PlayerEnv, type PlayerPageArgs, type WatchRecord } from './player-screen-state';

/**
 * Holds the page with everything it sent out; the lists fill up through the env callbacks, in the
 * order of the calls.
 */
interface Harness {
  state: PlayerScreenState;
  engine: FakeEngine;
  events: [string, Record<string, unknown>][];
  /**
   * One entry per problem report: kind, message, then the extra fields.
   */
  reports: [string, string, Record<string, unknown>][];
  journal: string[];
  watches: WatchRecord[];
  /**
   * Serves as the settings store in both directions: values given to harness are read from it, and
   * what the page saves appears in it.
   */
  settings: Map<string, unknown>;
  /**
   * Receives the engine when the page gives it up on dispose.
   */
  handedOff: unknown[];
  /** Every platform channel call, as "channel method args". */
  channelCalls: string[];
  /**
   * Kept so that tests can read what the page shares through it, such as liveFormats and flags.
   */
  env: PlayerEnv;
}

const SRC = 'http://srv:8080';
const film = new CatalogItem({ kind: 'vod', id: '12', name: 'Le Film', ext: 'mkv', cover: 'http://img/c.jpg' });
const channel = new CatalogItem({ kind: 'live', id: '7', name: 'Chaîne', ext: 'ts' });

/**
 * Stands for the device around the page; what is left out means not a TV, not light, and a
 * 1920x1080 screen.
 */
interface HarnessOptions {
  light?: boolean;
  tv?: boolean;
  sniff?: string;
  /** The answer of "kavri/system" setPreferredFps (a throw is a failing channel). */
  fpsReply?: () => unknown;
  screen?: { w: number; h: number };
}

/**
 * Builds and starts a page in the order it depends on: the env, the state, the hand-off hook, the
 * settings, then startPage. Settings therefore have to be passed in here to influence the first
 * open. The fake clock must already be installed, as beforeEach does, because the page sets its
 * timers while starting.
 */
function harness(args: Partial<PlayerPageArgs> = {}, settings: Record<string, unknown> = {}, opts: HarnessOptions = {}): Harness {
  const engine = new FakeEngine();
  const h = {
    engine,
    events: [],
    reports: [],
    journal: [],
    watches: [],
    settings: new Map(Object.entries(settings)),
    handedOff: [],
    channelCalls: [],
  } as unknown as Harness;
  h.env = quietPlayerEnv({
    createPlayer: () => engine,
    logEvent: (n, p) => h.events.push([n, p]),
    writeJournal: (t, m) => h.journal.push(`[${t}] ${m}`),
    reportProblem: (k, m, e) => h.reports.push([k, m, e]),
    sniff: async () => opts.sniff ?? '',
    recordWatch: (e) => h.watches.push(e),
    // The call is recorded before the answer is worked out, so a channel that throws still leaves
    // its entry. Calls other than setPreferredFps answer null.
    invokeChannel: async (c, m, a) => {
      h.channelCalls.push(`${c} ${m}${a === undefined ? '' : ` ${JSON.stringify(a)}`}`);
      return c === 'kavri/system' && m === 'setPreferredFps' && opts.fpsReply ? opts.fpsReply() : null;
    },
    isTv: async () => opts.tv ?? false,
    light: () => opts.light ?? false,
    cacheDir: '/tmp/k',
    screenSize: () => opts.screen ?? { w: 1920, h: 1080 },
  });
  h.state = new PlayerScreenState({ title: 'Le Film', url: `${SRC}/movie/u/p/12.mkv`, item: film, ...args }, h.env);
  h.state.handOff = (p) => h.handedOff.push(p);
  h.state.loadSettings({ setting: (k) => h.settings.get(k), setSetting: async (k, v) => void h.settings.set(k, v), currentSource: { url: SRC } });
  h.state.startPage();
  return h;
}

const names = (h: Harness) => h.events.map(([n]) => n);
/**
 * Runs the timers already due along with pending promises, then waits for the engine queue.
 * Without the second step, calls the page has queued may not be in engine.calls yet.
 */
const flush = async (h: Harness) => {
  await vi.advanceTimersByTimeAsync(0);
  await h.state.whenEngineIdle();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('writes every option before the first address, in order', async () => {
    // Normalising adds the af option and the software choice gives hwdec=no. Options set after the
    // open would come too late for the first address, so the whole list before it is compared.
    const h = harness({}, { audio_normalize: true, player_software_decode: true });
    await flush(h);
    const open = h.engine.calls.findIndex((c) => c.startsWith('open '));
    expect(h.engine.calls.slice(0, open)).toEqual([
      'set stream-lavf-o=reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5',
      'set network-timeout=20',
      'set volume=0',
      'set volume-max=200',
      'set demuxer-max-bytes=167772160',
      'set demuxer-max-back-bytes=16777216',
      'set af=dynaudnorm=g=7:m=10',
      'set hwdec=no',
    ]);
    expect(h.engine.calls[open]).toBe(`open ${SRC}/movie/u/p/12.mkv`);
  });

  // The columns are the refusal text, errors per option, the number of batches recorded and the
  // journal lines. The engine calls must come out the same in all three cases; only the way they
  // are delivered differs.
  it.each([
    ['in the request of the first open', '', {}, 1, []],
    ['one by one, then the open, when the host refuses the request', 'media refused: option x', {}, 0, []],
    ['with the open, what libmpv turned down a warn line each', '', { hwdec: 'property unavailable' }, 1, ['[mpv] [kavri] set hwdec: property unavailable']],
  ] as const)('writes the options before the first address %s', async (_, refuse, errors, batches, journal) => {
    // Built without harness because the refusal and the option errors must be on the engine before
    // startPage opens the first address.
    const engine = new FakeEngine();
    engine.refuseBatch = refuse;
    engine.batchErrors = { ...errors };
    const lines: string[] = [];
    const state = new PlayerScreenState(
      { title: 'Chaîne', url: `${SRC}/live/u/p/7.ts`, item: channel },
      quietPlayerEnv({ createPlayer: () => engine, writeJournal: (t, m) => lines.push(`[${t}] ${m}`) }),
    );
    state.startPage();
    await vi.advanceTimersByTimeAsync(0);
    await state.whenEngineIdle();
    const open = engine.calls.findIndex((c) => c.startsWith('open '));
    expect(engine.batches).toHaveLength(batches);
    // An accepted batch ends with the open itself, so options and address travel in one request.
    if (batches) expect(engine.batches[0]!.at(-1)).toBe('open');
    // Unlike the film above, a live channel gets the smaller 32 MiB buffer, the probing options
    // and a decoder thread limit. With no software choice, hwdec is mediacodec.
    expect(engine.calls.slice(0, open)).toEqual([
      'set stream-lavf-o=reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5',
      'set network-timeout=20',
      'set volume=0',
      'set volume-max=200',
      'set demuxer-max-bytes=33554432',
      'set demuxer-max-back-bytes=2097152',
      'set demuxer-lavf-probe-info=nostreams',
      'set demuxer-lavf-o=fpsprobesize=0',
      'set vd-lavc-threads=2',
      'set hwdec=mediacodec',
    ]);
    expect(engine.calls[open]).toBe(`open ${SRC}/live/u/p/7.ts`);
    expect(lines).toEqual(journal);
    state.dispose();
  });

  it('fails over on errors, ignores a late error of the last candidate and reports the fallback', async () => {
    const h = harness();
    await flush(h);
    // The very first candidate has nothing before it, so its error counts at once and moves on to
    // the mp4 address.
    h.engine.s.error.push('loading failed');
    expect(h.state.currentCandidate).toBe(1);
    // 0.8 s after the second opened: the first one's late error
    await vi.advanceTimersByTimeAsync(800);
    h.engine.s.error.push('late');
    expect(h.state.currentCandidate).toBe(1);
    // Now 1.3 s after the switch, an error belongs to the current candidate and moves on to avi.
    await vi.advanceTimersByTimeAsync(500);
    h.engine.s.error.push('really');
    expect(h.state.currentCandidate).toBe(2);
    // The first position means playback has started, and since this is not the first candidate it
    // also reports the fallback.
    h.engine.s.position.push(0.4);
    expect(names(h)).toEqual(['play', 'play_retry', 'play_retry', 'play_fallback']);
    expect(h.events[3]![1]).toEqual({ kind: 'vod', to: 'avi' });
    expect(h.state.started).toBe(true);
  });

  it('extends the watchdog once while bytes come, then fails with a masked report and no sniff', async () => {
    const h = harness({ url: `${SRC}/live/user/secret/7.ts`, item: channel, title: 'Chaîne' });
    // A filled cache shows that data is arriving, so the check at 12 s grants one extension of 25
    // s instead of moving on. The switch to the second address therefore comes by 37 s.
    h.engine.props['demuxer-cache-duration'] = '1.5';
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.state.currentCandidate).toBe(0);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(h.state.currentCandidate).toBe(1);
    // Both errors arrive right after the switch and do not end the page, but their text is kept:
    // the failure below has the reason timeout and still carries "again".
    h.engine.s.error.push(`Failed to open ${SRC}/live/user/secret/7.m3u8`);
    // a second error of the same candidate is not a second failure
    h.engine.s.error.push('again');
    await flush(h);
    expect(h.state.failed).toBe(false);
    // The second candidate gets its own 12 s plus 25 s, after which no address is left.
    await vi.advanceTimersByTimeAsync(37_000);
    expect(h.state.failed).toBe(true);
    await flush(h);
    expect(h.events.find(([n]) => n === 'play_fail')![1]).toEqual({ kind: 'live', tried: 2, why: 'timeout', err: 'again' });
    // An exact match, so it also proves that a timeout adds no sniff field.
    expect(h.reports).toEqual([['play_fail', 'Playback failed (live, 2 candidate(s), timeout): again', { kind: 'live', tried: 2, why: 'timeout' }]]);
  });

  it('sniffs an error failure and keeps addresses out of the report', async () => {
    // This address has no alternative container, so a single error is already the final failure.
    const h = harness({ url: `${SRC}/hls/x.m3u8` }, {}, { sniff: 'html http403' });
    h.engine.s.error.push(`Failed to open ${SRC}/user/secret/x.m3u8`);
    await flush(h);
    expect(h.journal).toContain('[sniff] html http403');
    expect(h.reports[0]).toEqual([
      'play_fail',
      'Playback failed (vod, 1 candidate(s), error): Failed to open …',
      { kind: 'vod', tried: 1, why: 'error', sniff: 'html http403' },
    ]);
    // A retry clears the failure and the last error and goes back to the first address.
    h.state.retryFromStart();
    expect([h.state.failed, h.state.currentCandidate, h.state.lastError]).toEqual([false, 0, '']);
  });

  it('remembers the live container that worked for the current source', async () => {
    const h = harness({ url: `${SRC}/live/u/p/7.ts`, item: channel });
    h.engine.s.error.push('dead');
    // Waits out the time after a switch in which an error would be taken for the previous address,
    // then lets playback start.
    await vi.advanceTimersByTimeAsync(1300);
    h.engine.s.position.push(1);
    // The container is kept twice under the source address: in the env for other pages of this
    // run, and in the settings under live_fmt.
    expect(h.env.liveFormats.get(SRC)).toBe('m3u8');
    expect(h.settings.get(`live_fmt|${SRC}`)).toBe('m3u8');
    // back to live reopens what plays, not the address that failed
    h.state.backToLive();
    await flush(h);
    expect(h.engine.calls.at(-1)).toBe(`open ${SRC}/live/u/p/7.m3u8`);
  });

  it('seeks once to a start over 5 s', async () => {
    const h = harness({ start: 6 });
    // The seek needs a known duration, so the start position is applied only once this arrives.
    // The limit is strict: 6 seeks, 5 does not.
    h.engine.s.duration.push(100);
    await flush(h);
    expect(h.engine.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 6']);
    const g = harness({ start: 5 });
    g.engine.s.duration.push(100);
    await flush(g);
    expect(g.engine.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
  });
});

describe('history and teardown', () => {
  // Closing at 4 s leaves no entry and at 6 s saves the position, so a film opened only briefly
  // does not reach the history.
  it.each([
    [4, []],
    [6, [6]],
  ])('a film closed at %d s saves %j', async (at, saved) => {
    const h = harness();
    h.engine.s.duration.push(100);
    h.engine.s.position.push(at);
    h.state.dispose();
    expect(h.watches.map((w) => w.pos)).toEqual(saved);
    // The engine is passed on rather than dropped, and the page must have removed its position
    // listener, or it would keep reacting to an engine it no longer owns.
    expect(h.handedOff).toEqual([h.engine]);
    expect(h.engine.s.position.listeners).toBe(0);
  });

  it('saves every 60 s of a known duration, on leaving the foreground, and never for live or without an item', async () => {
    const h = harness();
    h.engine.s.duration.push(300);
    // 61 is saved as the first position at least 60 s in, 90 is only 29 s later, and 125 is 64 s
    // after the last save.
    for (const p of [1, 30, 61, 90, 125]) h.engine.s.position.push(p);
    expect(h.watches.map((w) => w.pos)).toEqual([61, 125]);
    expect(h.watches[0]).toMatchObject({ itemId: '12', kind: 'vod', title: 'Le Film', cover: 'http://img/c.jpg', dur: 300 });
    h.state.onLifecycleChange('hidden');
    expect(h.watches.at(-1)!.pos).toBe(125);
    // At 200 of 300 s a film with an item would be saved, so an empty list here comes from the
    // live kind or the absent item alone.
    for (const args of [{ item: channel }, { item: null }]) {
      const g = harness(args);
      g.engine.s.duration.push(300);
      g.engine.s.position.push(200);
      g.state.dispose();
      expect(g.watches).toEqual([]);
    }
  });
});

describe('decoding and health', () => {
  // A demotion is recorded in three places: an event, the flag in the env and a stored setting.
  // Without one the setting must stay unset rather than become false.
  it('demotes only on a copying hardware decoder', async () => {
    for (const [hw, demoted] of [
      ['mediacodec-copy', true],
      ['', false],
      ['mediacodec', false],
    ] as const) {
      const h = harness();
      h.engine.props['hwdec-current'] = hw;
      h.engine.props['video-format'] = 'h264';
      // The decoder is read a few seconds after the open, so the property has to be in place
      // before the clock moves.
      await vi.advanceTimersByTimeAsync(6000);
      await flush(h);
      expect(names(h).includes('hwdec_demoted'), hw).toBe(demoted);
      expect(h.env.flags.zeroCopyBroken).toBe(demoted);
      expect(h.settings.get('hwdec_zero_copy_broken')).toBe(demoted ? true : undefined);
    }
  });

  it('switches to software decoding after two frozen checks, and never watches a stream without a picture', async () => {
    const h = harness();
    // A container rate of 25 with an estimated rate of 0 describes a video stream whose picture
    // has stopped while the position still counts.
    Object.assign(h.engine.props, { 'estimated-vf-fps': '0', 'container-fps': '25', 'decoder-frame-drop-count': '0', 'video-format': 'h264' });
    h.engine.s.position.push(1);
    // By 8 s one bad check at most has been seen and decoding stays in hardware; the second, by 16
    // s, makes the switch.
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.state.softwareDecoding).toBe(false);
    await vi.advanceTimersByTimeAsync(8000);
    await flush(h);
    expect(h.state.softwareDecoding).toBe(true);
    expect(h.engine.calls).toContain('set hwdec=no');
    expect(h.events.find(([n]) => n === 'frozen_picture')![1]).toMatchObject({ why: 'dead', fix: 'sw' });

    const radio = harness({ item: channel });
    // Without a video format there is no picture that could freeze, so a minute of playback must
    // not change the decoder.
    Object.assign(radio.engine.props, { 'estimated-vf-fps': '', 'container-fps': '', 'video-format': '' });
    radio.engine.s.position.push(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(names(radio)).not.toContain('frozen_picture');
    expect(radio.state.softwareDecoding).toBe(false);
  });

  // The drop counter is judged by its growth since the previous check. It jumps once and then
  // stands still, so 61 gives a single strike, not one for each later check.
  it('a jump of 60 decoder drops is healthy, 61 is choking', async () => {
    for (const [jump, bad] of [
      [60, false],
      [61, true],
    ] as const) {
      const h = harness({ item: channel });
      Object.assign(h.engine.props, { 'estimated-vf-fps': '25', 'container-fps': '25', 'decoder-frame-drop-count': '0', 'video-format': 'h264' });
      h.engine.s.position.push(1);
      await vi.advanceTimersByTimeAsync(8000);
      h.engine.props['decoder-frame-drop-count'] = String(jump);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(h.state.strikes).toBe(bad ? 1 : 0);
    }
  });
});

describe('controls and settings', () => {
  it('adds up seek presses in one direction for the indicator; the other way starts again', async () => {
    const h = harness();
    h.engine.s.duration.push(600);
    h.engine.s.position.push(10);
    // The presses come faster than the engine reports a new position, so each one starts from the
    // target of the one before: 40, 70, 100 rather than 40 three times.
    for (let i = 0; i < 3; i++) h.state.seekBy(30);
    expect(h.state.seekIndicator).toBe(90);
    await flush(h);
    expect(h.engine.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 40', 'seek 70', 'seek 100']);
    h.state.seekBy(-30);
    expect(h.state.seekIndicator).toBe(-30);
    // The total clears itself within 900 ms of the last press, so a later press starts counting
    // from zero.
    await vi.advanceTimersByTimeAsync(900);
    expect(h.state.seekIndicator).toBe(0);
  });

  // A queue adds one row to the film's sheet, while a live channel has fewer rows than either. A
  // row added to or removed from the sheet means changing these counts.
  it.each([
    [{ item: film }, 11],
    [{ item: film, queue: { items: [film], urls: ['x'], index: 0 } }, 12],
    [{ item: channel }, 7],
  ])('the settings sheet of %# has its rows', (args, n) => {
    const h = harness(args);
    expect(h.state.settingsRows().length).toBe(n);
  });

  it('holds the controls while a sheet is open and hides them 4 s after the last closes', async () => {
    const h = harness();
    h.state.openSettingsSheet();
    // Opens on top of the settings sheet, giving a stack of two.
    h.state.openChoiceSheet('speed');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.state.controlsShown).toBe(true);
    // The fifth choice is 1.5. Picking it closes only the choice sheet, so the settings sheet
    // still holds the controls.
    h.state.sheets.at(-1)!.rows[4]!.action!();
    expect([h.state.speed, h.state.sheets.length]).toEqual([1.5, 1]);
    h.state.closeSheet();
    // Checked at 3.9 and 4.1 s after the last sheet closed, on either side of the 4 s delay.
    await vi.advanceTimersByTimeAsync(3900);
    expect(h.state.controlsShown).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.state.controlsShown).toBe(false);
  });

  it('clamps and stores the subtitle style', () => {
    const h = harness();
    // 2.3 is stored as 2.2, and the -8 of the next call as 8. The colour loses its alpha byte. The
    // 120 steps of 0.1 would add up to 12, but the delay stops at exactly 10.
    h.state.setSubtitleScale(2.3);
    h.state.setSubtitlePosition(8 - 16);
    h.state.setSubtitleColor(0xfff7e14c);
    for (let i = 0; i < 120; i++) h.state.setSubtitleDelay(h.state.subtitleDelay + 0.1);
    expect([h.settings.get('sub_scale'), h.settings.get('sub_pos'), h.settings.get('sub_color'), h.state.subtitleDelay]).toEqual([2.2, 8, 'f7e14c', 10]);
  });

  it('the technical info masks addresses', async () => {
    // A title can itself be an address. The two account segments are masked, while the host and
    // the file name stay readable.
    const h = harness({ title: `${SRC}/movie/user/secret/12.mkv` });
    h.engine.props['video-codec'] = 'h264';
    const lines = await h.state.technicalInfo();
    expect(lines[0]).toEqual(['Titre', `${SRC}/movie/***/***/12.mkv`]);
    // Searches all the lines together, so the account may not slip through in a line other than
    // the title.
    expect(JSON.stringify(lines)).not.toContain('secret');
  });
});

describe('refresh rate, health samples and the surface cap', () => {
  // Keeps only the system channel, since the page may call other channels that do not matter for
  // the refresh rate.
  const fpsCalls = (h: Harness) => h.channelCalls.filter((c) => c.startsWith('kavri/system'));
  const eventsNamed = (h: Harness, name: string) => h.events.filter(([n]) => n === name).map(([, p]) => p);
  // The 300 characters of modes show the difference between the two outputs: the journal line
  // keeps them whole, the event cuts them to 220.
  const details = { ok: true, cur: '60.000', chose: '50.000', hint: true, modes: 'm'.repeat(300) };

  it.each([
    {
      name: 'a film on a TV: the container rate, the details of the answer, cleared at the end',
      props4: { 'container-fps': '25' },
      opts: { tv: true, fpsReply: () => details },
      calls: ['kavri/system setPreferredFps 25', 'kavri/system clearPreferredFps'],
      journal: `[fps] match req=25.000 tv=true ok=true ${JSON.stringify(details)}`,
      event: { req: '25.000', tv: true, ok: true, cur: '60.000', chose: '50.000', hint: true, modes: 'm'.repeat(220) },
    },
    {
      name: 'a container rate of 10 falls back to the estimated rate; a bare true is a match without details',
      props4: { 'container-fps': '10', 'estimated-vf-fps': '23.976' },
      opts: { tv: true, fpsReply: () => true },
      calls: ['kavri/system setPreferredFps 23.976', 'kavri/system clearPreferredFps'],
      journal: '[fps] match req=23.976 tv=true ok=true',
      event: { req: '23.976', tv: true, ok: true },
    },
    {
      name: 'a refused switch keeps its error and is not cleared',
      props4: { 'container-fps': '50' },
      opts: { tv: true, fpsReply: () => ({ ok: false, err: 'no mode', hint: 'true' }) },
      calls: ['kavri/system setPreferredFps 50'],
      journal: '[fps] match req=50.000 tv=true ok=false {"ok":false,"err":"no mode","hint":"true"}',
      event: { req: '50.000', tv: true, ok: false, cur: '', chose: '', hint: false, modes: '', err: 'no mode' },
    },
    {
      name: 'a failing channel counts as not matched',
      props4: { 'container-fps': '25' },
      opts: {
        tv: true,
        // Stands for a channel that fails outright; the page must treat it as no match and go on.
        fpsReply: () => {
          throw new Error('channel down');
        },
      },
      calls: ['kavri/system setPreferredFps 25'],
      journal: '[fps] match req=25.000 tv=true ok=false',
      event: { req: '25.000', tv: true, ok: false },
    },
    {
      name: 'off a TV nothing is asked, the rate is still reported',
      props4: { 'container-fps': '25' },
      opts: { tv: false, fpsReply: () => details },
      calls: [],
      journal: '[fps] match req=25.000 tv=false ok=false',
      event: { req: '25.000', tv: false, ok: false },
    },
    {
      name: 'no rate at 4 s: one more try 8 s later',
      props4: {},
      props12: { 'estimated-vf-fps': '29.97' },
      opts: { tv: true, fpsReply: () => true },
      calls: ['kavri/system setPreferredFps 29.97', 'kavri/system clearPreferredFps'],
      journal: '[fps] match req=29.970 tv=true ok=true',
      event: { req: '29.970', tv: true, ok: true },
    },
    {
      name: 'a rate of 130 is never matched, and the one retry finds none either',
      props4: { 'container-fps': '130' },
      opts: { tv: true, fpsReply: () => true },
      calls: [],
      journal: null,
      event: null,
    },
    {
      name: 'a live channel only with the setting on',
      args: { item: channel },
      props4: { 'container-fps': '25' },
      opts: { tv: true, fpsReply: () => true },
      calls: [],
      journal: null,
      event: null,
    },
    {
      name: 'a live channel with the setting on',
      args: { item: channel },
      settings: { refresh_match: true },
      props4: { 'container-fps': '25' },
      opts: { tv: true, fpsReply: () => true },
      calls: ['kavri/system setPreferredFps 25', 'kavri/system clearPreferredFps'],
      journal: '[fps] match req=25.000 tv=true ok=true',
      event: { req: '25.000', tv: true, ok: true },
    },
    {
      name: 'a film with the setting off',
      settings: { refresh_match: false },
      props4: { 'container-fps': '25' },
      opts: { tv: true, fpsReply: () => true },
      calls: [],
      journal: null,
      event: null,
    },
  ] as {
    name: string;
    args?: Partial<PlayerPageArgs>;
    settings?: Record<string, unknown>;
    /**
     * Engine properties present from the start, as found by the first try at 4 s.
     */
    props4: Record<string, string>;
    /**
     * Properties that appear only after the first try, for the retry at 12 s.
     */
    props12?: Record<string, string>;
    opts: HarnessOptions;
    calls: string[];
    /**
     * Null means that no [fps] line may be written at all.
     */
    journal: string | null;
    event: Record<string, unknown> | null;
  }[])('refresh-rate match: $name', async ({ args, settings, props4, props12, opts, calls, journal, event }) => {
    const h = harness(args ?? {}, settings ?? {}, opts);
    Object.assign(h.engine.props, props4);
    await vi.advanceTimersByTimeAsync(4000);
    if (props12) Object.assign(h.engine.props, props12);
    // the one retry, and nothing after it
    await vi.advanceTimersByTimeAsync(30_000);
    // The clear call is made on dispose, so the calls are compared only after it. A refused or
    // failed switch has nothing to undo and must not add one.
    h.state.dispose();
    await flush(h);
    expect(fpsCalls(h)).toEqual(calls);
    expect(h.journal.filter((l) => l.startsWith('[fps]'))).toEqual(journal === null ? [] : [journal]);
    expect(eventsNamed(h, 'fpsmatch')).toEqual(event === null ? [] : [event]);
  });

  it('samples the health every 25 s while playing: no "smooth" without a baseline, then the first always, later ones only when bad, at most 4', async () => {
    const h = harness();
    // Running totals, as the engine reports them; the page works out the growth between two
    // samples itself.
    const counts = { 'frame-drop-count': 0, 'decoder-frame-drop-count': 0, 'mistimed-frame-count': 0 };
    // Engine properties are strings, so the numbers are converted on each write.
    const setCounts = () => Object.assign(h.engine.props, Object.fromEntries(Object.entries(counts).map(([k, v]) => [k, String(v)])));
    Object.assign(h.engine.props, {
      'container-fps': '25.000',
      'estimated-vf-fps': '25',
      'video-format': 'h264',
      width: '1920',
      height: '1080',
      'hwdec-current': '',
    });
    setCounts();
    // not started yet: no sample
    await vi.advanceTimersByTimeAsync(25_000);
    expect(h.journal.filter((l) => l.startsWith('[health]'))).toEqual([]);
    // Counts as the start of playback, from which point the 25 s samples are taken.
    h.engine.s.position.push(1);
    // Takes the growth for one interval, adds it to the totals and moves the clock to the next
    // sample.
    const sample = async (drops: number, ddrops: number, mistimed: number) => {
      counts['frame-drop-count'] += drops;
      counts['decoder-frame-drop-count'] += ddrops;
      counts['mistimed-frame-count'] += mistimed;
      setCounts();
      await vi.advanceTimersByTimeAsync(25_000);
      await flush(h);
    };
    // There is no earlier reading to compare with, so each growth is -1 in the journal and no
    // event is sent.
    await sample(0, 0, 0); // 50 s: the baseline
    await sample(2, 0, 3); // 75 s: the first "smooth", healthy as it is
    // The limits are 20 drops, 20 decoder drops and 120 mistimed frames; reaching them is still
    // healthy, and one more in any of them is bad.
    await sample(20, 20, 120); // 100 s: at every limit, healthy
    await sample(21, 0, 0); // 125 s: bad
    await sample(0, 21, 0); // 150 s: bad
    await sample(0, 0, 121); // 175 s: bad, the fourth
    // Would be a fifth event, so only the journal shows it.
    await sample(50, 50, 500); // 200 s: bad, over the cap
    expect(h.journal.filter((l) => l.startsWith('[health]'))).toEqual([
      '[health] cfps=25.000 hz=60.0 drops+-1 ddrops+-1 mistimed+-1',
      '[health] cfps=25.000 hz=60.0 drops+2 ddrops+0 mistimed+3',
      '[health] cfps=25.000 hz=60.0 drops+20 ddrops+20 mistimed+120',
      '[health] cfps=25.000 hz=60.0 drops+21 ddrops+0 mistimed+0',
      '[health] cfps=25.000 hz=60.0 drops+0 ddrops+21 mistimed+0',
      '[health] cfps=25.000 hz=60.0 drops+0 ddrops+0 mistimed+121',
      '[health] cfps=25.000 hz=60.0 drops+50 ddrops+50 mistimed+500',
    ]);
    const smooth = eventsNamed(h, 'smooth');
    // The healthy sample at 100 s and the fifth candidate at 200 s are both missing, while the
    // journal above has all seven samples.
    expect(smooth.map((p) => [p.drops_d, p.ddrops_d, p.mistimed_d])).toEqual([
      [2, 0, 3],
      [21, 0, 0],
      [0, 21, 0],
      [0, 0, 121],
    ]);
    expect(smooth[0]).toEqual({ kind: 'vod', cfps: '25.000', hz: 60, drops_d: 2, ddrops_d: 0, mistimed_d: 3, hwdec: '', res: '1920x1080', fpsmatch: false });

    // paused, buffering or with unreadable counters
    const lines = () => h.journal.filter((l) => l.startsWith('[health]')).length;
    // Compared as a count, because paused and buffering intervals must add no line at all.
    const before = lines();
    h.engine.s.playing.push(false);
    await vi.advanceTimersByTimeAsync(25_000);
    h.engine.s.playing.push(true);
    h.engine.s.buffering.push(true);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(lines()).toBe(before);
    h.engine.s.buffering.push(false);
    // An unreadable counter gives -1 for itself alone. The other two have not moved since the last
    // sample and give 0.
    h.engine.props['mistimed-frame-count'] = '';
    await vi.advanceTimersByTimeAsync(25_000);
    await flush(h);
    expect(h.journal.at(-1)).toBe('[health] cfps=25.000 hz=60.0 drops+0 ddrops+0 mistimed+-1');
    h.state.dispose();
    // Four more intervals pass after the dispose, so a sampling timer left running would be
    // noticed.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(lines()).toBe(before + 1);
  });

  it.each([
    ['3840x2160 on a 1920x1080 TV', 3840, 2160, { w: 1920, h: 1080 }, true, '1920x1080'],
    ['3840x2160 on a 1280x720 panel', 3840, 2160, { w: 1280, h: 720 }, true, '1280x720'],
    ['1920x1080 on a 1920x1080 TV', 1920, 1080, { w: 1920, h: 1080 }, true, null],
    ['3840x2160 off a TV', 3840, 2160, { w: 1920, h: 1080 }, false, null],
  ] as const)('surface cap: %s', async (_, w, hh, screen, tv, cap) => {
    const h = harness({}, {}, { tv, screen });
    Object.assign(h.engine.props, { width: String(w), height: String(hh) });
    // The cap is followed by a seek to the current position, so the 12 returns as "seek 12" below.
    h.engine.s.position.push(12);
    const vp = { width: w, height: hh, displayWidth: w, displayHeight: hh, pixelFormat: 'yuv420p', aspect: w / hh, primaries: 'bt.709', gamma: 'bt.1886' };
    h.engine.s.videoParams.push(vp);
    await vi.advanceTimersByTimeAsync(400);
    // a second change within 700 ms starts the wait again: one cap only
    h.engine.s.videoParams.push(vp);
    // The changes come at 0 and 400 ms, and the wait counts from the second. Nothing may happen at
    // 1099 ms, and the cap is due at 1100 ms.
    await vi.advanceTimersByTimeAsync(699);
    expect(h.engine.calls.filter((c) => c.includes('android-surface-size'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush(h);
    // The order is part of the check: the surface size is set first, then the seek.
    const expected = cap ? [`set android-surface-size=${cap}`, 'seek 12'] : [];
    expect(h.engine.calls.filter((c) => c.includes('android-surface-size') || c.startsWith('seek'))).toEqual(expected);
    expect(h.journal.filter((l) => l.startsWith('[cap]'))).toEqual(cap ? [`[cap] surface ${w}x${hh} -> ${cap} (screen ${screen.w}x${screen.h})`] : []);
    expect(eventsNamed(h, 'surface_cap')).toEqual(cap ? [{ from: `${w}x${hh}`, to: cap, screen: `${screen.w}x${screen.h}` }] : []);
    // the same size again changes nothing; the cap goes into the health report
    h.engine.s.videoParams.push(vp);
    await vi.advanceTimersByTimeAsync(700);
    await flush(h);
    expect(eventsNamed(h, 'surface_cap').length).toBe(cap ? 1 : 0);
    // Readable counters are needed for a sample that sends the smooth event.
    Object.assign(h.engine.props, { 'frame-drop-count': '0', 'decoder-frame-drop-count': '0', 'mistimed-frame-count': '0', 'estimated-vf-fps': '25' });
    // Covers two health samples: the first is only the baseline, the second sends the event that
    // carries the cap.
    await vi.advanceTimersByTimeAsync(50_000);
    await flush(h);
    expect(eventsNamed(h, 'smooth')[0]?.cap).toBe(cap ?? undefined);
  });

  it('never caps a live channel', async () => {
    // A TV with a picture of 3840x2160, the same conditions that cap a film, so only the live kind
    // can prevent it.
    const h = harness({ item: channel }, {}, { tv: true });
    Object.assign(h.engine.props, { width: '3840', height: '2160' });
    h.engine.s.videoParams.push({
      width: 3840,
      height: 2160,
      displayWidth: 3840,
      displayHeight: 2160,
      pixelFormat: 'yuv420p',
      aspect: 16 / 9,
      primaries: '',
      gamma: '',
    });
    // Far beyond the 700 ms wait, so a cap that was merely delayed would be seen.
    await vi.advanceTimersByTimeAsync(5000);
    await flush(h);
    expect(h.engine.calls.filter((c) => c.includes('android-surface-size'))).toEqual([]);
  });
});
