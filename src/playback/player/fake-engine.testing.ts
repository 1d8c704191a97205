// A media engine for the player tests, which records every call in order and lets a test push what
// the engine reports, and a page environment that does nothing.
import type { MediaPlayer, MediaPlayerStreams, MediaStream } from '../../platform/media-player';
import type { PlayerEnv } from './player-screen-state';

export class FakeStream<T> implements MediaStream<T> {
  private ls = new Set<(v: T) => void>();
  last: T | undefined;
  listen(l: (v: T) => void) {
    this.ls.add(l);
    return () => this.ls.delete(l);
  }
  push(v: T) {
    this.last = v;
    for (const l of [...this.ls]) l(v);
  }
  get listeners() {
    return this.ls.size;
  }
}

/** An engine that records every call in order and answers reads from a table. */
export class FakeEngine implements MediaPlayer {
  calls: string[] = [];
  props: Record<string, string> = {};
  disposed = false;
  readonly s = Object.fromEntries(
    ['position', 'duration', 'playing', 'buffering', 'completed', 'error', 'tracks', 'videoParams', 'subText', 'log'].map((n) => [n, new FakeStream<any>()]),
  ) as Record<keyof MediaPlayerStreams, FakeStream<any>>;
  readonly streams = this.s as unknown as MediaPlayerStreams;
  id = async () => 'm1';
  setOption = async (n: string, v: string) => void this.calls.push(`set ${n}=${v}`);
  setProperty = async (n: string, v: string) => void this.calls.push(`set ${n}=${v}`);
  /** Each openWith request: its options' names, then "open". */
  batches: string[][] = [];
  /** openWith throws this (the host refused the request): nothing of it is recorded. */
  refuseBatch = '';
  /** What libmpv answers for an option of an openWith (absent: written). */
  batchErrors: Record<string, string> = {};
  getProperty = async (n: string) => this.props[n] ?? '';
  command = async (...a: string[]) => void this.calls.push(a.join(' '));
  open = async (u: string) => void this.calls.push(`open ${u}`);
  openWith = async (list: [string, string][], u: string) => {
    if (this.refuseBatch) throw new Error(this.refuseBatch);
    this.batches.push([...list.map(([n]) => n), 'open']);
    const errors = list.map(([n, v]) => (this.calls.push(`set ${n}=${v}`), this.batchErrors[n] ?? ''));
    this.calls.push(`open ${u}`);
    return errors;
  };
  play = async () => void this.calls.push('play');
  pause = async () => void this.calls.push('pause');
  stop = async () => void this.calls.push('stop');
  seek = async (s: number) => void this.calls.push(`seek ${s}`);
  addSubtitleText = async (_t: string, title: string, lang: string) => void this.calls.push(`sub-add text ${title} ${lang}`);
  dispose = async () => {
    this.disposed = true;
  };
}

/** A page environment whose services do nothing, with what a test needs put over it. */
export function quietPlayerEnv(over: Partial<PlayerEnv> & Pick<PlayerEnv, 'createPlayer'>): PlayerEnv {
  return {
    ensureEngine: async () => {},
    logEvent: () => {},
    writeJournal: () => {},
    reportProblem: () => {},
    trackScreen: () => {},
    sniff: async () => '',
    recordWatch: () => {},
    observeLifecycle: () => () => {},
    invokeChannel: async () => null,
    isTv: async () => false,
    light: () => false,
    notice: () => {},
    tr: (fr) => fr,
    flags: { zeroCopyBroken: false },
    liveFormats: new Map(),
    cacheDir: '',
    displayHz: () => 60,
    screenSize: () => ({ w: 1920, h: 1080 }),
    close: () => {},
    ...over,
  };
}
