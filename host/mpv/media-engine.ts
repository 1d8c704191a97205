import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { MediaRefused, checkMediaUrl } from './url-policy';

// The host's side of every media player: one worker thread per libmpv handle (player-worker.mjs),
// commands and reads sent to it as messages, events and frames coming back.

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

// Names the app may not write: they undo the defaults above, run code or write and read files
// outside the URL policy.
const LOCKED = new Set([
  'config', 'config-dir', 'include', 'profile', 'load-scripts', 'scripts', 'script', 'script-opts', 'ytdl', 'ytdl-format',
  'ytdl-raw-options', 'script-opts-append', 'osc', 'input-default-bindings', 'input-conf', 'input-ipc-server',
  'input-ipc-client', 'terminal', 'log-file', 'stream-record', 'record-file', 'screenshot-directory', 'screenshot-template',
  'watch-later-directory', 'dump-stats', 'load-unsafe-playlists', 'vo', 'gpu-context', 'use-filedir-conf',
  'load-auto-profiles', 'playlist', 'sub-file', 'sub-files', 'audio-file', 'audio-files', 'external-file',
  'external-files', 'cover-art-files', 'keep-open', 'idle',
]);

const COMMANDS = new Set(['loadfile', 'seek', 'sub-add', 'sub-remove', 'stop', 'set', 'cycle', 'add', 'frame-step']);
const LOADFILE_FLAGS = new Set(['replace', 'append', 'append-play']);

const FMT_STRING = 1;
const FMT_FLAG = 3;
const FMT_DOUBLE = 5;
const OBSERVED: [string, number][] = [
  ['time-pos', FMT_DOUBLE],
  ['duration', FMT_DOUBLE],
  ['pause', FMT_FLAG],
  ['eof-reached', FMT_FLAG],
  ['paused-for-cache', FMT_FLAG],
  ['track-list', FMT_STRING],
  ['video-params', FMT_STRING],
  ['sub-text', FMT_STRING],
];

/** Control words shared with the player worker. */
export const CTRL = { STOP: 0, VIEW_W: 1, VIEW_H: 2, CAP_W: 3, CAP_H: 4, STREAMS: 5, SLOTS: 8 } as const;

const END_REASON_ERROR = 4;
const DISPOSE_WAIT_MS = 15_000;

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

export function workerFile(): string {
  const here = fileURLToPath(import.meta.url);
  for (const rel of ['./player-worker.mjs', './mpv/player-worker.mjs']) {
    const f = fileURLToPath(new URL(rel, import.meta.url));
    if (fs.existsSync(f)) return f;
  }
  throw new Error(`player-worker.mjs not found next to ${here}`);
}

let semPost: ((addr: bigint) => number) | null = null;
function wake(addr: bigint): void {
  if (!semPost) {
    const koffi = require('koffi');
    semPost = koffi.load('libc.so.6').func('int sem_post(void *sem)') as (addr: bigint) => number;
  }
  semPost(addr);
}

/** hwdec-current as the app's vocabulary knows it: zero-copy, copying, or empty for none. */
export function reportedHwdec(current: string): string {
  const v = current.trim();
  if (!v || v === 'no') return '';
  return v.endsWith('-copy') ? 'mediacodec-copy' : 'mediacodec';
}

/** The app's hwdec values in this platform's terms. */
export function platformHwdec(value: string): string {
  if (value === 'mediacodec') return 'auto';
  if (value === 'mediacodec-copy') return 'auto-copy';
  return value;
}

function baseName(name: string): string {
  return name.replace(/^(?:options|file-local-options)\//, '');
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

export class MediaPlayerHost {
  readonly ctrl = new Int32Array(new SharedArrayBuffer(16 * 4));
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
  readonly done: Promise<void>;
  framesOut = 0;

  private readonly cacheDir: string;

  constructor(
    readonly id: string,
    private readonly roots: string[],
    opts: PlayerOptions = {},
  ) {
    this.cacheDir = opts.cacheDir ?? '';
    const options: [string, string][] = [...SAFE_DEFAULTS, ...PAGE_DRAWN, ['vo', opts.video === false ? 'null' : 'libmpv']];
    if (opts.ao) options.push(['ao', opts.ao]);
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(workerFile(), {
      workerData: { port: port2, options, logLevel: opts.logLevel ?? 'error', video: opts.video !== false, observe: OBSERVED, ctrl: this.ctrl.buffer },
      transferList: [port2],
    });
    this.port.on('message', (batch: any[]) => {
      for (const msg of batch) this.onWorker(msg);
    });
    this.done = new Promise((resolve) => {
      this.worker.once('exit', () => {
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

  on(listener: (e: PlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(e: PlayerEvent): void {
    for (const l of [...this.listeners]) l(e);
  }

  private request(msg: Record<string, unknown>): Promise<string> {
    if (this.stopping || this.destroyed) return Promise.reject(new Error('player disposed'));
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ ...msg, id });
      if (this.sem !== null) wake(this.sem);
    });
  }

  /** Sets an option or property by its libmpv name; the app's Android names are translated here. */
  async set(name: string, value: string): Promise<void> {
    const n = baseName(String(name));
    const v = String(value);
    if (LOCKED.has(n)) throw new MediaRefused(`option ${n} is set by the platform`);
    if (n === 'android-surface-size') {
      const m = /^(\d+)x(\d+)$/.exec(v.trim());
      Atomics.store(this.ctrl, CTRL.CAP_W, m ? Number(m[1]) : 0);
      Atomics.store(this.ctrl, CTRL.CAP_H, m ? Number(m[2]) : 0);
      return;
    }
    // The page cannot name a directory to write to: the cache always goes to the app's own.
    if (n === 'demuxer-cache-dir') {
      if (!this.cacheDir) throw new MediaRefused('no cache directory on this host');
      return this.setCacheDir(this.cacheDir);
    }
    const mapped = n === 'hwdec' ? platformHwdec(v) : v;
    await this.request({ op: 'set', name: n, value: mapped });
  }

  /** libmpv 0.35 spells the option "cache-dir". */
  private async setCacheDir(dir: string): Promise<void> {
    try {
      await this.request({ op: 'set', name: 'demuxer-cache-dir', value: dir });
    } catch (e) {
      if (!/not found/i.test((e as Error).message)) throw e;
      await this.request({ op: 'set', name: 'cache-dir', value: dir });
    }
  }

  /** A property as text; hwdec-current comes back in the app's vocabulary. */
  async get(name: string): Promise<string> {
    const n = baseName(String(name));
    if (n === 'android-surface-size') {
      const w = Atomics.load(this.ctrl, CTRL.CAP_W);
      const h = Atomics.load(this.ctrl, CTRL.CAP_H);
      return w && h ? `${w}x${h}` : '';
    }
    const value = await this.request({ op: 'get', name: n === 'demuxer-cache-dir' ? 'cache-dir' : n });
    return n === 'hwdec-current' ? reportedHwdec(value) : value;
  }

  /** Runs a command given as its words; addresses go through the URL policy first. */
  async command(args: string[]): Promise<void> {
    const words = args.map((a) => String(a));
    const name = words[0] ?? '';
    if (!COMMANDS.has(name)) throw new MediaRefused(`command ${name || '(none)'} is not allowed`);
    if ((name === 'set' || name === 'cycle' || name === 'add') && LOCKED.has(baseName(words[1] ?? ''))) {
      throw new MediaRefused(`option ${words[1]} is set by the platform`);
    }
    if (name === 'loadfile') {
      if (words.length > 3 || (words[2] !== undefined && !LOADFILE_FLAGS.has(words[2]))) throw new MediaRefused('loadfile takes an address and a mode only');
      let target: string;
      try {
        target = checkMediaUrl(words[1] ?? '', this.roots);
      } catch (e) {
        this.emit({ type: 'error', value: (e as Error).message });
        throw e;
      }
      words[1] = target;
    }
    if (name === 'sub-add') {
      if (words.length > 5) throw new MediaRefused('sub-add takes an address, a flag, a title and a language');
      words[1] = checkMediaUrl(words[1] ?? '', this.roots);
    }
    await this.request({ op: 'command', args: words });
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

  private onWorker(msg: any): void {
    switch (msg.t) {
      case 'sem':
        this.sem = BigInt(msg.addr);
        if (this.pending.size || this.sinks.size) wake(this.sem);
        break;
      case 'fatal':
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
        else p.resolve(String(msg.value ?? ''));
        break;
      }
      case 'log':
        if (msg.level === 'error' || msg.level === 'fatal') this.lastErrorLog = String(msg.text);
        this.emit({ type: 'log', value: { prefix: String(msg.prefix), level: String(msg.level), text: String(msg.text) } });
        break;
      case 'start-file':
        this.lastErrorLog = '';
        break;
      case 'end-file':
        if (msg.reason === END_REASON_ERROR) {
          const detail = this.lastErrorLog && this.lastErrorLog !== msg.error ? `: ${this.lastErrorLog}` : '';
          this.emit({ type: 'error', value: `${msg.error || 'playback error'}${detail}` });
        }
        break;
      case 'prop':
        this.onProperty(String(msg.name), msg.value);
        break;
      case 'ring':
        this.ring = msg.sab;
        this.slotBytes = msg.slotBytes;
        break;
      case 'frame':
        this.onFrame(msg);
        break;
      default:
        break;
    }
  }

  private onProperty(name: string, value: unknown): void {
    switch (name) {
      case 'time-pos':
        if (typeof value === 'number') this.emit({ type: 'position', value });
        break;
      case 'duration':
        if (typeof value === 'number') this.emit({ type: 'duration', value });
        break;
      case 'pause':
        if (typeof value === 'boolean') this.emit({ type: 'playing', value: !value });
        break;
      case 'eof-reached':
        this.emit({ type: 'completed', value: value === true });
        break;
      case 'paused-for-cache':
        this.emit({ type: 'buffering', value: value === true });
        break;
      case 'track-list':
        this.emit({ type: 'tracks', value: parseTracks(value as string | null) });
        break;
      case 'video-params': {
        const v = parseVideoParams(value as string | null);
        if (v) this.emit({ type: 'videoParams', value: v });
        break;
      }
      case 'sub-text':
        this.emit({ type: 'subText', value: typeof value === 'string' ? value : '' });
        break;
      default:
        break;
    }
  }

  private onFrame(msg: { slot: number; w: number; h: number; stride: number; seq: number; at: number }): void {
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
        s.write({ w: msg.w, h: msg.h, stride: msg.stride, seq: msg.seq, at: msg.at, data }, done);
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
  version = '';

  constructor(
    private readonly roots: string[],
    private readonly defaults: PlayerOptions = {},
  ) {}

  /** Loads libmpv once to check that it is there; answers its client API version. */
  ensure(): string {
    if (!this.version) {
      const koffi = require('koffi');
      const lib = koffi.load('libmpv.so.2');
      const v = Number(lib.func('unsigned long mpv_client_api_version()')());
      this.version = `${v >>> 16}.${v & 0xffff}`;
    }
    return this.version;
  }

  create(opts: PlayerOptions = {}, owner = ''): MediaPlayerHost {
    this.ensure();
    const id = `m${++this.seq}`;
    const p = new MediaPlayerHost(id, this.roots, { ...this.defaults, ...opts });
    this.players.set(id, p);
    this.owners.set(id, owner);
    void p.done.then(() => {
      this.players.delete(id);
      this.owners.delete(id);
    });
    return p;
  }

  get(id: string): MediaPlayerHost | undefined {
    return this.players.get(String(id));
  }

  /** Handles whose worker has not ended yet. */
  liveCount(): number {
    return this.players.size;
  }

  ownedBy(owner: string): MediaPlayerHost[] {
    return [...this.players.values()].filter((p) => this.owners.get(p.id) === owner);
  }

  async disposeAll(): Promise<void> {
    await Promise.all([...this.players.values()].map((p) => p.dispose()));
  }
}
