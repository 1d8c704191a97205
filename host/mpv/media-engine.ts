import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { DIST, ROOT } from '../config';
import { bundleThreadSync } from '../worker-bundle.mjs';
import {
  NESTED_READS,
  checkChange,
  checkPerFileOptions,
  checkRead,
  checkWrite,
  normaliseName,
  pageDemuxerOptions,
  reportedHwdec,
  type CheckedWrite,
} from './player-names';
import {
  CTRL,
  CTRL_WORDS,
  END_FILE_ERROR,
  SLOT_COUNT,
  type HostMessage,
  type PlayerThreadData,
  type PropMessage,
  type ThreadBatch,
  type ThreadMessage,
} from './player-protocol';
import { MediaRefused, checkMediaUrl, hasControlChar } from './url-policy';

// The host's side of every media player: one worker thread per libmpv handle (player-worker.ts),
// commands and reads sent to it as messages, events and frames coming back (player-protocol.ts).

const require = createRequire(import.meta.url);

/** Set on every handle before mpv_initialize. */
export const SAFE_DEFAULTS: [string, string][] = [
  ['config', 'no'],
  ['load-scripts', 'no'],
  ['ytdl', 'no'],
  ['osc', 'no'],
  ['input-default-bindings', 'no'],
  ['terminal', 'no'],
  ['idle', 'yes'],
  // The file stays loaded at its end: "completed" is eof-reached and a seek back to 0 plays again.
  ['keep-open', 'yes'],
];

/** The page draws subtitles (from sub-text) and every control over the picture: frames carry neither. */
export const PAGE_DRAWN: [string, string][] = [
  ['sub-visibility', 'no'],
  ['osd-level', '0'],
  ['osd-bar', 'no'],
];

const COMMANDS = new Set(['loadfile', 'seek', 'sub-add', 'sub-remove', 'stop', 'set', 'cycle', 'add', 'frame-step']);
const LOADFILE_FLAGS = new Set(['replace', 'append', 'append-play']);
const SEEK_FLAGS = new Set(['relative', 'absolute', 'relative-percent', 'absolute-percent', 'keyframes', 'exact']);
const SUB_ADD_FLAGS = new Set(['select', 'auto', 'cached']);
const NUMBER = /^-?\d{1,12}(?:\.\d{1,9})?$/;
const MAX_WORD = 8192;
/** Writes in one open: a page's options before its first open are about a dozen. */
const MAX_WRITES = 64;

const DISPOSE_WAIT_MS = 15_000;
/** After a create, the next spare starts at the new player's first picture, or this much later at most. */
export const SPARE_DELAY_MS = 1000;
const SPARE_LOG_LEVEL = 'error';

// The track and picture records are the page's own: one definition for both sides of the bridge.
import type { MediaTrack, MediaTracks, VideoParams } from '../../src/platform/media-player';
export type { MediaTrack, MediaTracks, VideoParams };

export type PlayerEvent =
  | { type: 'position'; value: number }
  | { type: 'duration'; value: number }
  | { type: 'playing'; value: boolean }
  | { type: 'buffering'; value: boolean }
  | { type: 'completed'; value: boolean }
  | { type: 'error'; value: string }
  | { type: 'tracks'; value: MediaTracks }
  | { type: 'videoParams'; value: VideoParams }
  | { type: 'subText'; value: string }
  | { type: 'log'; value: { prefix: string; level: string; text: string } };

export interface Frame {
  w: number;
  h: number;
  stride: number;
  seq: number;
  /** Epoch milliseconds when the worker finished the frame. */
  at: number;
  /** Microseconds the worker spent making it. */
  workUs: number;
  data: Buffer;
}

/** One open view of a player: a long-lived HTTP answer, or a benchmark's counter. */
export interface FrameSink {
  width: number;
  height: number;
  /** Writes the frame; calls done once the bytes are out of the frame buffer. */
  write(frame: Frame, done: () => void): void;
}

export interface PlayerOptions {
  logLevel?: string;
  /** false: no video output at all (vo=null), for tests and audio-only players. */
  video?: boolean;
  /** Audio output; unset leaves libmpv's default. */
  ao?: string;
  /** Where an on-disk demuxer cache goes: the app's temporary directory, whatever the page names. */
  cacheDir?: string;
}

let threadBundled = false;

/** The player thread's bundle: prebuilt by the build, or bundled now when running from sources. */
export function workerFile(): string {
  const out = path.join(DIST, 'host', 'mpv', 'player-worker.mjs');
  const fromSources = process.env.VITEST !== undefined || process.env.KAVRI_DEV === '1' || !fs.existsSync(out);
  if (fromSources && !threadBundled) {
    bundleThreadSync(path.join(ROOT, 'host', 'mpv', 'player-worker.ts'), out);
    threadBundled = true;
  }
  return out;
}

// Held for the life of the process, never unloaded: libmpv runs some of its threads detached (its
// built-in scripts), and they may still be finishing after mpv_terminate_destroy returns. Once the
// last koffi handle went away, dlclose would unmap the code under them.
let libmpvHandle: ReturnType<typeof import('koffi').load> | null = null;
function libmpv(): ReturnType<typeof import('koffi').load> {
  if (!libmpvHandle) {
    fixMmapThreshold();
    libmpvHandle = (require('koffi') as typeof import('koffi')).load('libmpv.so.2');
  }
  return libmpvHandle;
}

/** glibc's M_MMAP_THRESHOLD (malloc.h). */
const M_MMAP_THRESHOLD = -3;
/** Blocks from this size up are mapped on their own and unmapped when freed. */
export const MMAP_THRESHOLD = 1024 * 1024;

/**
 * Decoded pictures and demuxer buffers of a player are blocks of a few MB. glibc raises its mmap
 * threshold each time such a block is freed, so the next player's blocks land in the malloc arenas
 * of its threads and stay there, fragmented, after the player ends (the host grew by gigabytes over
 * a hundred films). A fixed threshold gives each of them back when it is freed.
 */
function fixMmapThreshold(): void {
  const koffi = require('koffi') as typeof import('koffi');
  const mallopt = koffi.load('libc.so.6').func('int mallopt(int param, int value)') as (param: number, value: number) => number;
  mallopt(M_MMAP_THRESHOLD, MMAP_THRESHOLD);
}

let semPost: ((addr: bigint) => number) | null = null;
function wake(addr: bigint): void {
  if (!semPost) {
    const koffi = require('koffi');
    semPost = koffi.load('libc.so.6').func('int sem_post(void *sem)') as (addr: bigint) => number;
  }
  semPost(addr);
}

export function parseTracks(json: string | null): MediaTracks {
  const auto = (): MediaTrack => ({ id: 'auto', title: '', lang: '', codec: '', selected: false, external: false });
  const no = (): MediaTrack => ({ id: 'no', title: '', lang: '', codec: '', selected: false, external: false });
  const out: MediaTracks = { audio: [auto(), no()], subtitle: [auto(), no()] };
  let list: any[] = [];
  try {
    list = JSON.parse(json ?? '[]');
  } catch {
    list = [];
  }
  if (!Array.isArray(list)) return out;
  for (const t of list) {
    const track: MediaTrack = {
      id: String(t?.id ?? ''),
      title: String(t?.title ?? ''),
      lang: String(t?.lang ?? ''),
      codec: String(t?.codec ?? ''),
      selected: t?.selected === true,
      external: t?.external === true,
    };
    if (t?.type === 'audio') out.audio.push(track);
    else if (t?.type === 'sub') out.subtitle.push(track);
  }
  return out;
}

function parseVideoParams(json: string | null): VideoParams | null {
  if (!json) return null;
  try {
    const v = JSON.parse(json);
    return {
      width: Number(v.w) || 0,
      height: Number(v.h) || 0,
      displayWidth: Number(v.dw) || 0,
      displayHeight: Number(v.dh) || 0,
      pixelFormat: String(v.pixelformat ?? ''),
      aspect: Number(v.aspect) || 0,
      primaries: String(v.primaries ?? ''),
      gamma: String(v.gamma ?? ''),
    };
  } catch {
    return null;
  }
}

type Pending = { resolve: (v: string) => void; reject: (e: Error) => void };
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export class MediaPlayerHost {
  readonly ctrl = new Int32Array(new SharedArrayBuffer(CTRL_WORDS * 4));
  private worker: Worker;
  private port: MessagePort;
  private sem: bigint | null = null;
  private seq = 0;
  private pending = new Map<number, Pending>();
  private listeners = new Set<(e: PlayerEvent) => void>();
  private sinks = new Set<FrameSink>();
  private ring: SharedArrayBuffer | null = null;
  private slotBytes = 0;
  private lastErrorLog = '';
  private stopping: Promise<void> | null = null;
  private destroyed = false;
  /** The engine could not start (mpv_create or mpv_initialize failed). */
  failed = false;
  readonly done: Promise<void>;
  /** Settles at the first picture or position of what this player opened, or when its file ends or it does. */
  readonly settled: Promise<void>;
  private settle: () => void = () => {};
  framesOut = 0;

  private readonly cacheDir: string;

  constructor(
    readonly id: string,
    private readonly roots: string[],
    opts: PlayerOptions = {},
    /** A ring an ended player left, for this one's first picture. */
    private given: SharedArrayBuffer | null = null,
  ) {
    libmpv();
    this.cacheDir = opts.cacheDir ?? '';
    const options: [string, string][] = [...SAFE_DEFAULTS, ...PAGE_DRAWN, ['demuxer-lavf-o', NESTED_READS], ['vo', opts.video === false ? 'null' : 'libmpv']];
    if (opts.ao) options.push(['ao', opts.ao]);
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    const workerData: PlayerThreadData = {
      port: port2,
      options,
      logLevel: opts.logLevel ?? 'error',
      video: opts.video !== false,
      ctrl: this.ctrl.buffer,
      ring: opts.video === false ? null : given,
    };
    this.worker = new Worker(workerFile(), { workerData, transferList: [port2] });
    this.port.on('message', (batch: ThreadBatch) => {
      for (const msg of batch) this.onWorker(msg);
    });
    this.settled = new Promise((resolve) => (this.settle = resolve));
    this.done = new Promise((resolve) => {
      this.worker.once('exit', () => {
        this.settle();
        this.destroyed = true;
        for (const p of this.pending.values()) p.reject(new Error('player disposed'));
        this.pending.clear();
        this.port.close();
        resolve();
      });
    });
    this.worker.on('error', (e) => this.emit({ type: 'log', value: { prefix: 'kavri', level: 'error', text: `player worker: ${e.message}` } }));
  }

  get alive(): boolean {
    return !this.destroyed;
  }

  /**
   * Once the thread has ended, the ring it rendered into (or the one it was given), when no view
   * still sends a frame from it: the next player can render into it. Answered once.
   */
  takeLeftRing(): SharedArrayBuffer | null {
    const ring = this.ring ?? this.given;
    this.ring = null;
    this.given = null;
    if (!this.destroyed || !ring) return null;
    for (let i = 0; i < SLOT_COUNT; i++) if (Atomics.load(this.ctrl, CTRL.SLOTS + i) !== 0) return null;
    return ring;
  }

  on(listener: (e: PlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(e: PlayerEvent): void {
    for (const l of [...this.listeners]) l(e);
  }

  private request(msg: DistributiveOmit<HostMessage, 'id'>): Promise<string> {
    if (this.stopping || this.destroyed) return Promise.reject(new Error('player disposed'));
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ ...msg, id } satisfies HostMessage);
      if (this.sem !== null) wake(this.sem);
    });
  }

  /** Sets an option or property the app may write (player-names.ts); the app's Android names are translated here. */
  async set(name: string, value: string): Promise<void> {
    await this.write(this.checkWrite(name, value));
  }

  /**
   * An open in one step: the address (a loadfile's words) and every write are checked before
   * anything is sent, one refused refuses it all; the writes go to the engine at once, in their
   * order, and once they are made the loadfile goes. Answers each write's engine error, empty when
   * it was written.
   */
  async open(list: readonly (readonly [string, string])[], args: readonly string[]): Promise<string[]> {
    if (!Array.isArray(args) || args[0] !== 'loadfile') throw new MediaRefused('an open is a loadfile');
    const words = this.checkCommand(args);
    const errors = await this.writeAll(this.checkWrites(list));
    await this.request({ op: 'command', args: words as string[] });
    return errors;
  }

  private checkWrites(list: readonly (readonly [string, string])[]): CheckedWrite[] {
    if (!Array.isArray(list) || list.length > MAX_WRITES || list.some((e) => !Array.isArray(e) || e.length !== 2))
      throw new MediaRefused(`options are a list of at most ${MAX_WRITES} name and value pairs`);
    return list.map(([name, value]) => this.checkWrite(String(name), String(value)));
  }

  private writeAll(checked: CheckedWrite[]): Promise<string[]> {
    return Promise.all(
      checked.map((w) =>
        this.write(w).then(
          () => '',
          (e: Error) => e.message,
        ),
      ),
    );
  }

  private checkWrite(name: string, value: string): CheckedWrite {
    // An empty cache directory means the host's own temporary one; any other must be an app directory.
    const cache = this.cacheDir !== '' && String(value).trim() === '' && ['demuxer-cache-dir', 'cache-dir'].includes(normaliseName(String(name)).name);
    return checkWrite(name, cache ? this.cacheDir : value, this.roots);
  }

  private async write(w: CheckedWrite): Promise<void> {
    if (w.name === 'android-surface-size') {
      const m = /^(\d+)x(\d+)$/.exec(w.value);
      Atomics.store(this.ctrl, CTRL.CAP_W, m ? Number(m[1]) : 0);
      Atomics.store(this.ctrl, CTRL.CAP_H, m ? Number(m[2]) : 0);
      return;
    }
    await this.request({ op: 'set', name: w.mpv, value: w.value });
  }

  /** The level of the engine's log messages on the log stream. */
  async setLogLevel(level: string): Promise<void> {
    await this.request({ op: 'log-level', level });
  }

  /** A property the app may read, as text; hwdec-current comes back in the app's vocabulary. */
  async get(name: string): Promise<string> {
    const r = checkRead(name);
    if (r.name === 'android-surface-size') {
      const w = Atomics.load(this.ctrl, CTRL.CAP_W);
      const h = Atomics.load(this.ctrl, CTRL.CAP_H);
      return w && h ? `${w}x${h}` : '';
    }
    const value = await this.request({ op: 'get', name: r.mpv });
    if (r.name === 'demuxer-lavf-o') return pageDemuxerOptions(value);
    return r.name === 'hwdec-current' ? reportedHwdec(value) : value;
  }

  /** Runs a command given as its words, each checked; addresses go through the URL policy. */
  async command(args: readonly string[]): Promise<void> {
    const words = this.checkCommand(args);
    if (Array.isArray(words)) await this.request({ op: 'command', args: words });
    else await this.set(words.set, words.value);
  }

  /** A command's words as they go to libmpv, or the write that a "set" is. */
  private checkCommand(args: readonly string[]): string[] | { set: string; value: string } {
    if (!Array.isArray(args) || args.some((a) => typeof a !== 'string' || a.length > MAX_WORD)) throw new MediaRefused('a command is an array of words');
    const words = [...args];
    const name = words[0] ?? '';
    if (!COMMANDS.has(name)) throw new MediaRefused(`command ${name || '(none)'} is not allowed`);
    // Addresses are the URL policy's to refuse (and report on the error stream).
    const url = name === 'loadfile' || name === 'sub-add' ? 1 : -1;
    if (words.some((w, i) => i !== url && /[\0\r\n]/.test(w))) throw new MediaRefused('a command word with a line break');
    const most = (n: number) => {
      if (words.length > n + 1) throw new MediaRefused(`${name} takes at most ${n} arguments`);
    };
    switch (name) {
      case 'set':
        most(2);
        return { set: words[1] ?? '', value: words[2] ?? '' };
      case 'cycle':
        most(2);
        if (words[2] !== undefined && words[2] !== 'up' && words[2] !== 'down') throw new MediaRefused('cycle goes up or down');
        words[1] = checkChange(words[1] ?? '', 'cycle');
        break;
      case 'add':
        most(2);
        words[1] = checkChange(words[1] ?? '', 'step');
        if (words[2] !== undefined && !NUMBER.test(words[2])) throw new MediaRefused('add takes a number');
        break;
      case 'seek':
        most(2);
        if (!NUMBER.test(words[1] ?? '')) throw new MediaRefused('seek takes a number');
        if (words[2] !== undefined && !words[2].split('+').every((f: string) => SEEK_FLAGS.has(f))) throw new MediaRefused(`seek flags ${words[2]}`);
        break;
      case 'loadfile': {
        most(3);
        if (words[2] !== undefined && !LOADFILE_FLAGS.has(words[2])) throw new MediaRefused(`loadfile mode ${words[2]}`);
        let target: string;
        try {
          target = checkMediaUrl(words[1] ?? '', this.roots);
        } catch (e) {
          this.emit({ type: 'error', value: (e as Error).message });
          throw e;
        }
        words[1] = target;
        // The per-file option list: every entry checked like a write, then written back as checked.
        if (words[3] !== undefined) {
          words[3] = checkPerFileOptions(words[3], this.roots);
          if (words[3] === '') words.length = 3;
        }
        break;
      }
      case 'sub-add':
        most(4);
        words[1] = checkMediaUrl(words[1] ?? '', this.roots);
        if (words[2] !== undefined && !SUB_ADD_FLAGS.has(words[2])) throw new MediaRefused(`sub-add flag ${words[2]}`);
        if (words.slice(3).some((w) => w.length > 200 || hasControlChar(w))) throw new MediaRefused('sub-add title and language are short plain texts');
        break;
      case 'sub-remove':
        most(1);
        if (words[1] !== undefined && !/^[1-9]\d{0,3}$/.test(words[1])) throw new MediaRefused('sub-remove takes a track number');
        break;
      case 'stop':
        most(1);
        if (words[1] !== undefined && words[1] !== 'keep-playlist') throw new MediaRefused(`stop flag ${words[1]}`);
        break;
      default:
        most(0);
        break;
    }
    return words;
  }

  addSink(sink: FrameSink): () => void {
    this.sinks.add(sink);
    this.updateView();
    return () => {
      this.sinks.delete(sink);
      this.updateView();
    };
  }

  updateView(): void {
    let w = 0;
    let h = 0;
    for (const s of this.sinks) {
      w = Math.max(w, Math.round(s.width));
      h = Math.max(h, Math.round(s.height));
    }
    Atomics.store(this.ctrl, CTRL.VIEW_W, w);
    Atomics.store(this.ctrl, CTRL.VIEW_H, h);
    Atomics.store(this.ctrl, CTRL.STREAMS, this.sinks.size);
    if (this.sem !== null && !this.stopping) wake(this.sem);
  }

  /** Ends the handle on its worker: render context, then mpv_terminate_destroy. */
  dispose(): Promise<void> {
    if (!this.stopping) {
      this.sinks.clear();
      Atomics.store(this.ctrl, CTRL.STREAMS, 0);
      Atomics.store(this.ctrl, CTRL.STOP, 1);
      if (this.sem !== null && !this.destroyed) wake(this.sem);
      // A handle stuck in its teardown (a dead network read) must not hold up whoever waits for it.
      this.stopping = new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          void this.worker.terminate();
          resolve();
        }, DISPOSE_WAIT_MS);
        void this.done.then(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.stopping;
  }

  private onWorker(msg: ThreadMessage): void {
    switch (msg.t) {
      case 'sem':
        this.sem = msg.addr;
        if (this.pending.size || this.sinks.size) wake(this.sem);
        break;
      case 'fatal':
        this.failed = true;
        this.emit({ type: 'error', value: `media engine: ${msg.error}` });
        break;
      case 'option-error':
        this.emit({ type: 'log', value: { prefix: 'kavri', level: 'warn', text: `option ${msg.name}: ${msg.error}` } });
        break;
      case 'reply': {
        const p = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        if (!p) break;
        if (msg.error) p.reject(new Error(msg.error));
        else p.resolve(msg.value ?? '');
        break;
      }
      case 'log':
        if (msg.level === 'error' || msg.level === 'fatal') this.lastErrorLog = msg.text;
        this.emit({ type: 'log', value: { prefix: msg.prefix, level: msg.level, text: msg.text } });
        break;
      case 'start-file':
        this.lastErrorLog = '';
        break;
      case 'end-file':
        this.settle();
        if (msg.reason === END_FILE_ERROR) {
          const detail = this.lastErrorLog && this.lastErrorLog !== msg.error ? `: ${this.lastErrorLog}` : '';
          this.emit({ type: 'error', value: `${msg.error || 'playback error'}${detail}` });
        }
        break;
      case 'prop':
        this.onProperty(msg);
        break;
      case 'ring':
        this.ring = msg.sab;
        this.slotBytes = msg.slotBytes;
        break;
      case 'frame':
        this.settle();
        this.onFrame(msg);
        break;
      default:
        break;
    }
  }

  private onProperty(p: PropMessage): void {
    switch (p.name) {
      case 'time-pos':
        if (typeof p.value === 'number' && p.value > 0) this.settle();
        if (typeof p.value === 'number') this.emit({ type: 'position', value: p.value });
        break;
      case 'duration':
        if (typeof p.value === 'number') this.emit({ type: 'duration', value: p.value });
        break;
      case 'pause':
        if (typeof p.value === 'boolean') this.emit({ type: 'playing', value: !p.value });
        break;
      case 'eof-reached':
        this.emit({ type: 'completed', value: p.value === true });
        break;
      case 'paused-for-cache':
        this.emit({ type: 'buffering', value: p.value === true });
        break;
      case 'track-list':
        this.emit({ type: 'tracks', value: parseTracks(p.value) });
        break;
      case 'video-params': {
        const v = parseVideoParams(p.value);
        if (v) this.emit({ type: 'videoParams', value: v });
        break;
      }
      case 'sub-text':
        this.emit({ type: 'subText', value: typeof p.value === 'string' ? p.value : '' });
        break;
      default:
        break;
    }
  }

  private onFrame(msg: Extract<ThreadMessage, { t: 'frame' }>): void {
    // A slot of a ring the worker has since replaced is no longer this player's to free.
    const ring = this.ring;
    const release = () => {
      if (ring === this.ring) Atomics.store(this.ctrl, CTRL.SLOTS + msg.slot, 0);
    };
    const sinks = [...this.sinks];
    if (!ring || sinks.length === 0) {
      release();
      return;
    }
    const data = Buffer.from(ring, msg.slot * this.slotBytes, msg.stride * msg.h);
    let left = sinks.length;
    const done = () => {
      if (--left === 0) release();
    };
    this.framesOut++;
    for (const s of sinks) {
      try {
        s.write({ w: msg.w, h: msg.h, stride: msg.stride, seq: msg.seq, at: msg.at, workUs: msg.workUs, data }, done);
      } catch {
        done();
      }
    }
  }
}

/** Every player of the host. */
export class MediaEngine {
  private players = new Map<string, MediaPlayerHost>();
  private seq = 0;
  private owners = new Map<string, string>();
  /** A started player no page has had yet: the next create takes it instead of waiting for a thread's start. */
  private spare: MediaPlayerHost | null = null;
  private spareTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /**
   * The frame ring of the last player that ended, for the next one: a ring is a few tens of MB that
   * only a full collection of the host's heap would free, and zapping leaves one behind at each step.
   */
  private leftRing: SharedArrayBuffer | null = null;
  version = '';

  constructor(
    private readonly roots: string[],
    private readonly defaults: PlayerOptions = {},
    /** Keep one started player ready (the host does; tests of single players need not). */
    private readonly keepSpare = false,
  ) {}

  /** Loads libmpv once to check that it is there; answers its client API version. */
  ensure(): string {
    if (!this.version) {
      const v = Number(libmpv().func('unsigned long mpv_client_api_version()')());
      this.version = `${v >>> 16}.${v & 0xffff}`;
    }
    return this.version;
  }

  create(opts: PlayerOptions = {}, owner = ''): MediaPlayerHost {
    this.ensure();
    let p = this.takeSpare(opts);
    if (!p) {
      const made = this.make({ ...this.defaults, ...opts });
      void made.done.then(() => this.forget(made.id));
      p = made;
    }
    this.players.set(p.id, p);
    this.owners.set(p.id, owner);
    this.refillSpare(p.settled);
    return p;
  }

  /**
   * The spare, when it can stand for a new player of these options: it was started with the
   * engine's defaults and has had no write and no command, so it is what a new one would be
   * once its log level is the one asked for.
   */
  private takeSpare(opts: PlayerOptions): MediaPlayerHost | null {
    const p = this.spare;
    if (!p) return null;
    const d = this.defaults;
    const same = (opts.video ?? d.video) === d.video && (opts.ao ?? d.ao) === d.ao && (opts.cacheDir ?? d.cacheDir) === d.cacheDir;
    if (!same || !p.alive || p.failed) return null;
    this.spare = null;
    // Sent before anything the page sends, so it applies before the page's first write.
    if ((opts.logLevel ?? 'error') !== SPARE_LOG_LEVEL) void p.setLogLevel(opts.logLevel ?? 'error').catch(() => {});
    return p;
  }

  /**
   * Starts a new spare once the player just made has its first picture (or position, or its end),
   * at most SPARE_DELAY_MS later: its start does not compete with that player's open.
   */
  private refillSpare(after?: Promise<void>): void {
    if (!this.keepSpare || this.closed || this.spare || this.spareTimer) return;
    const start = () => {
      // Only this wait's own end: a later create waits for its own player.
      if (this.spareTimer !== timer) return;
      clearTimeout(timer);
      this.spareTimer = null;
      if (this.closed || this.spare) return;
      const p = this.make({ ...this.defaults, logLevel: SPARE_LOG_LEVEL });
      this.spare = p;
      // A spare that ends unused (the engine failed to start) is not made again until the next create.
      void p.done.then(() => {
        if (this.spare === p) this.spare = null;
        this.forget(p.id);
      });
    };
    const timer = setTimeout(start, SPARE_DELAY_MS);
    timer.unref?.();
    this.spareTimer = timer;
    void after?.then(start);
  }

  /** A new player, given the ring the last ended player left; its own ring is kept for the next one when it ends. */
  private make(opts: PlayerOptions): MediaPlayerHost {
    const ring = opts.video === false ? null : this.leftRing;
    if (ring) this.leftRing = null;
    const p = new MediaPlayerHost(`m${++this.seq}`, this.roots, opts, ring);
    void p.done.then(() => {
      const left = p.takeLeftRing();
      if (left && !this.closed) this.leftRing = left;
    });
    return p;
  }

  private forget(id: string): void {
    this.players.delete(id);
    this.owners.delete(id);
  }

  get(id: string): MediaPlayerHost | undefined {
    return this.players.get(String(id));
  }

  /** Handles of pages (created and not ended yet); the spare is no page's. */
  liveCount(): number {
    return this.players.size;
  }

  /** The started spare waiting for a create, if any (tests). */
  spareForTests(): MediaPlayerHost | null {
    return this.spare;
  }

  ownedBy(owner: string): MediaPlayerHost[] {
    return [...this.players.values()].filter((p) => this.owners.get(p.id) === owner);
  }

  /** Ends every player and the spare; no spare is made after. */
  async disposeAll(): Promise<void> {
    this.closed = true;
    if (this.spareTimer) clearTimeout(this.spareTimer);
    this.spareTimer = null;
    const spare = this.spare;
    this.spare = null;
    this.leftRing = null;
    await Promise.all([...this.players.values(), ...(spare ? [spare] : [])].map((p) => p.dispose()));
  }
}
