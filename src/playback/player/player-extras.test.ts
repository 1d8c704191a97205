/*
 * Drives a real page state against a fake engine that only records what it is asked to do. Each
 * test builds its page with `page()`, opens sheets and runs row actions as a viewer would, then
 * compares the recorded engine calls, notices and channel messages. Subtitle requests go through
 * the real host HTTP service to a local fake service. The page's timers are faked while network
 * work runs in real time, so tests advance the clock for delays and use `settle` to wait for
 * answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostHttp } from '../../../host/services/http';
import { CatalogItem } from '../../model/catalog-item';
import type { MediaPlayer, MediaPlayerStreams, MediaStream } from '../../platform/media-player';
import type { CastSenderService } from '../../platform/cast-sender';
import type { HttpService } from '../../platform/types';
import { SUBS_KEY, SUBS_PASS, SUBS_USER, SubtitlesFake } from '../../../test/fixtures/subtitles/subtitles-fake';
import { CurrentCast } from './cast-hand-off';
import { OpenSubtitlesClient } from './online-subtitles';
import { quietPlayerEnv } from './fake-engine.testing';
import { PlayerScreenState } from './player-screen-state';

// The page's hooks for online subtitles, Cast and picture-in-picture, on the page state with a fake engine.

class Stream<T> implements MediaStream<T> {
  /**
   * The fake never emits: `listen` drops its callback and returns an unsubscribe that does
   * nothing. Tests that need a playback position therefore set it on the state themselves.
   */
  last: T | undefined;
  listen() {
    return () => {};
  }
}

/**
 * Every recorded call lands in `calls` as one line of text, in the order made, so a test can look
 * for a line or check the last one.
 */
function fakeEngine(calls: string[], refuse = false): MediaPlayer {
  const streams = Object.fromEntries(
    ['position', 'duration', 'playing', 'buffering', 'completed', 'error', 'tracks', 'videoParams', 'subText', 'log'].map((n) => [n, new Stream()]),
  ) as unknown as MediaPlayerStreams;
  const rec = (t: string) => async () => void calls.push(t);
  return {
    id: async () => 'm1',
    streams,
    setOption: async (n, v) => void calls.push(`set ${n}=${v}`),
    setProperty: async (n, v) => void calls.push(`set ${n}=${v}`),
    getProperty: async () => '',
    command: async (...a) => void calls.push(a.join(' ')),
    open: async (u) => void calls.push(`open ${u}`),
    openWith: async (list, u) => {
      // The comma expression records the option and then yields an empty string, giving one answer
      // per option in the order of the list.
      const answers = list.map(([n, v]) => (calls.push(`set ${n}=${v}`), ''));
      calls.push(`open ${u}`);
      return answers;
    },
    play: rec('play'),
    pause: rec('pause'),
    stop: rec('stop'),
    seek: async (s) => void calls.push(`seek ${s}`),
    addSubtitleText: async (_t, title, lang) => {
      if (refuse) throw new Error('media refused: not a text subtitle');
      calls.push(`subtitle ${title} ${lang}`);
    },
    dispose: async () => {},
    disposed: false,
  };
}

let fake: SubtitlesFake;
const host = new HostHttp({ backendUrl: '', backendToken: '', backendRoots: '' });
/**
 * Only `request` is provided, which the cast hides; a client that used another member of the
 * service would fail here.
 */
const http = { request: (r) => host.request(r) } as HttpService;

beforeAll(async () => {
  fake = await SubtitlesFake.start();
});
afterAll(() => fake.close());
// `setImmediate` is left out on purpose: `settle` needs the real one to let network answers arrive
// while the page's timers stand still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

interface Options {
  settings?: Record<string, unknown>;
  pip?: () => unknown;
  cast?: CurrentCast;
}

function page(o: Options = {}) {
  const calls: string[] = [];
  const notices: string[] = [];
  const channel: string[] = [];
  const settings = new Map(Object.entries(o.settings ?? {}));
  const env = quietPlayerEnv({
    createPlayer: () => fakeEngine(calls),
    invokeChannel: (c: string, m: string, a?: unknown) => {
      // Recorded before the `pip` hook runs, so a call that rejects or throws still appears in the
      // list.
      channel.push(`${c} ${m} ${JSON.stringify(a)}`);
      if (c === 'kavri/pip' && o.pip) return o.pip() as Promise<unknown>;
      return Promise.resolve(null);
    },
    light: () => true,
    notice: (m: string) => void notices.push(m),
    onlineSubtitles: (app) => OpenSubtitlesClient.fromSettings(app, http, fake.origin),
    cast: o.cast,
  });
  const film = new CatalogItem({ kind: 'vod', id: '9', name: 'Le Film (2020)', ext: 'mkv', cover: 'http://img/c.jpg' });
  const s = new PlayerScreenState({ title: 'Le Film (2020)', url: 'http://s/movie/u/p/9.mkv', item: film }, env);
  // Reads and writes share one map, so a setting the page saves is what it reads back later.
  s.loadSettings({ setting: (k) => settings.get(k), setSetting: async (k, v) => void settings.set(k, v), currentSource: null });
  s.startPage();
  return { s, calls, notices, channel };
}

const ACCOUNT = { os_key: SUBS_KEY, os_user: SUBS_USER, os_pass: SUBS_PASS };
/**
 * Labels of the topmost sheet, or an empty list when no sheet is open.
 */
const labels = (s: PlayerScreenState) => s.sheets.at(-1)?.rows.map((r) => r.label) ?? [];
/** Lets the fake service answer while fake timers hold the page's own. */
const settle = async (until: () => boolean) => {
  // Each turn flushes timers already due without moving the clock, then yields once to real I/O.
  // After 200 turns it gives up silently, and the expectation that follows is what fails.
  for (let i = 0; i < 200 && !until(); i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((r) => setImmediate(r));
  }
};

describe('the subtitle sheet online row', () => {
  it.each([
    ['a complete account', ACCOUNT, true],
    ['no password', { ...ACCOUNT, os_pass: '' }, false],
    ['nothing', {}, false],
  ])('is offered with %s', (_n, settings, offered) => {
    const { s } = page({ settings });
    s.openSubtitleSheet();
    expect(labels(s).includes('Chercher en ligne (OpenSubtitles)…')).toBe(offered);
    s.dispose();
  });

  it('closes the sheet, searches 60 ms later, lists the results and adds the chosen one to the engine', async () => {
    const { s, calls, notices } = page({ settings: ACCOUNT });
    s.openSubtitleSheet();
    // The online row is the last one of the subtitle sheet.
    s.sheets.at(-1)!.rows.at(-1)!.action!();
    expect(s.sheets).toHaveLength(0);
    // Stopping at 59 ms and then adding 1 ms pins the delay exactly: still no sheet at 59, the
    // spinner at 60.
    await vi.advanceTimersByTimeAsync(59);
    expect(s.sheets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.sheets.map((x) => [x.title, x.spinner])).toEqual([['Recherche en ligne…', true]]);
    // the controls stay while a sheet is open
    await settle(() => s.sheets[0]?.title === 'Sous-titres en ligne');
    expect(s.sheets.map((x) => x.title)).toEqual(['Sous-titres en ligne']);
    // The third result has no language, so its label starts with the bare separator.
    expect(labels(s)).toEqual(['FR · Rel.1080p', 'EN · Feature Title', ' · No language']);
    expect(s.sheets[0]!.rows.every((r) => r.kind === 'choice' && !r.selected)).toBe(true);
    s.sheets[0]!.rows[0]!.action!();
    expect(s.sheets).toHaveLength(0);
    await settle(() => notices.includes('Sous-titre chargé ✓'));
    expect(notices).toEqual(['Téléchargement du sous-titre…', 'Sous-titre chargé ✓']);
    expect(calls).toContain('subtitle FR · Rel.1080p fr');
    s.dispose();
  });

  it('closing the searching sheet first leaves any other sheet alone', async () => {
    const { s } = page({ settings: ACCOUNT });
    s.openSubtitleSheet();
    s.sheets.at(-1)!.rows.at(-1)!.action!();
    await vi.advanceTimersByTimeAsync(60);
    // The spinner is closed by hand while the search is still running. When the results come, the
    // search must close its own sheet by id and not the topmost one, or the settings sheet opened
    // meanwhile would vanish.
    s.closeSheet();
    s.openSettingsSheet();
    await settle(() => s.sheets.length === 2);
    expect(s.sheets.map((x) => x.title)).toEqual(['Réglages', 'Sous-titres en ligne']);
    s.dispose();
  });
});

describe('the Cast row and picture-in-picture', () => {
  const sender = (): CastSenderService => ({
    discover: async () => [{ id: 'd1', name: 'Salon TV' }],
    start: async () => ({ ok: true, error: '' }),
    stop: async () => {},
    current: async () => null,
    onState: () => () => {},
  });

  it('reads the session, and a hand-off pauses the local player where it is', async () => {
    const cast = new CurrentCast(sender());
    const { s, calls, notices } = page({ cast });
    // The rows are built again at each call, so the value read after the hand-off reflects the new
    // session.
    const row = () => s.settingsRows().find((r) => r.label === 'Cast')!;
    expect(row().value).toBe('');
    s.openSettingsSheet();
    row().action!();
    await settle(() => s.sheets.at(-1)?.title === 'Diffuser sur…');
    expect(s.sheets.map((x) => x.title)).toEqual(['Diffuser sur…']);
    // Set by hand as the playhead at the moment of the hand-off; it must come through the pause
    // unchanged.
    s.position = 2400;
    s.sheets[0]!.rows[0]!.action!();
    await settle(() => notices.length > 0);
    expect(notices).toEqual(['En cours sur « Salon TV » 📺 — Réglages → Cast pour arrêter.']);
    expect(calls.at(-1)).toBe('pause');
    expect(s.playing).toBe(false);
    expect(s.position).toBe(2400);
    expect(row().value).toBe('Salon TV');
    s.dispose();
  });

  // The third row throws before any promise exists, so a handler attached only to the returned
  // promise would miss it; the call itself has to sit inside the `try`.
  it.each([
    ['answers', () => Promise.resolve(null)],
    ['rejects', () => Promise.reject(new Error('MissingPluginException'))],
    [
      'throws as it is called',
      () => {
        throw new Error('no platform');
      },
    ],
  ])('wants picture-in-picture while the page exists, when the channel %s', async (_n, pip) => {
    const { s, channel } = page({ pip });
    s.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // Both messages must be there whatever the channel did: a failed first call must not stop the
    // page from withdrawing its wish on disposal.
    expect(channel.filter((c) => c.startsWith('kavri/pip'))).toEqual(['kavri/pip setWanted true', 'kavri/pip setWanted false']);
  });
});
