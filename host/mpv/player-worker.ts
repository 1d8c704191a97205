// One libmpv player: this thread owns its mpv_handle from creation to mpv_terminate_destroy, waits for
// its events and renders its video with the software render API into a small ring of shared buffers.
// libmpv gets no JS callback ever (koffi would block mpv's thread and deadlock): both libmpv wake-ups
// are libc's sem_post on one semaphore that this thread waits on; the host posts it too.
import { createRequire } from 'node:module';
import { receiveMessageOnPort, workerData } from 'node:worker_threads';
import {
  CTRL,
  FMT,
  OBSERVED,
  SLOT_COUNT,
  type HostMessage,
  type ObservedName,
  type PlayerThreadData,
  type PropMessage,
  type ThreadMessage,
} from './player-protocol';
import { ConversionThreads } from './render-threads';

const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');

const data = workerData as PlayerThreadData;
const { port, options, logLevel, video } = data;

/** A native pointer as koffi hands it out (an opaque external). */
type Ptr = object;
/** A C function with the JS signature its declaration gives it. */
const fn = <T extends (...args: never[]) => unknown>(lib: ReturnType<typeof koffi.load>, decl: string) => lib.func(decl) as unknown as T;

const libc = koffi.load('libc.so.6');
const mpv = koffi.load('libmpv.so.2');

// Named for the declarations that use them.
koffi.struct('kv_timespec', { tv_sec: 'int64_t', tv_nsec: 'int64_t' });
koffi.struct('kv_mpv_render_param', { type: 'int', data: 'void *' });
const c = {
  malloc: fn<(n: number) => Ptr>(libc, 'void *malloc(size_t n)'),
  free: fn<(p: Ptr) => void>(libc, 'void free(void *p)'),
  strdup: fn<(s: string) => Ptr>(libc, 'void *strdup(const char *s)'),
  dlsym: fn<(h: null, name: string) => Ptr>(libc, 'void *dlsym(void *h, const char *name)'),
  sem_init: fn<(sem: Ptr, pshared: number, value: number) => number>(libc, 'int sem_init(void *sem, int pshared, unsigned int value)'),
  sem_timedwait: fn<(sem: Ptr, abs: { tv_sec: number; tv_nsec: number }) => number>(libc, 'int sem_timedwait(void *sem, kv_timespec *abs)'),
  sem_trywait: fn<(sem: Ptr) => number>(libc, 'int sem_trywait(void *sem)'),
  clock_gettime: fn<(clock: number, ts: Ptr) => number>(libc, 'int clock_gettime(int clock, void *ts)'),
  malloc_trim: fn<(pad: number) => number>(libc, 'int malloc_trim(size_t pad)'),
};

interface MpvEvent {
  event_id: number;
  error: number;
  reply_userdata: bigint | number;
  data: Ptr | null;
}
interface MpvEventProperty {
  name: string;
  format: number;
  data: Ptr | null;
}
interface MpvEventLog {
  prefix: string;
  level: string;
  text: string;
}
interface MpvEventEndFile {
  reason: number;
  error: number;
}
interface RenderParam {
  type: number;
  /** A native pointer, or a Buffer whose memory koffi hands over as it is. */
  data: Ptr | Buffer | null;
}

const mpv_event = koffi.struct('kv_mpv_event', { event_id: 'int', error: 'int', reply_userdata: 'uint64_t', data: 'void *' });
const mpv_event_property = koffi.struct('kv_mpv_event_property', { name: 'const char *', format: 'int', data: 'void *' });
const mpv_event_log = koffi.struct('kv_mpv_event_log', { prefix: 'const char *', level: 'const char *', text: 'const char *', log_level: 'int' });
const mpv_event_end_file = koffi.struct('kv_mpv_event_end_file', { reason: 'int', error: 'int' });

const m = {
  create: fn<() => Ptr | null>(mpv, 'void *mpv_create()'),
  set_option_string: fn<(h: Ptr, name: string, data: string) => number>(mpv, 'int mpv_set_option_string(void *h, const char *name, const char *data)'),
  initialize: fn<(h: Ptr) => number>(mpv, 'int mpv_initialize(void *h)'),
  request_log_messages: fn<(h: Ptr, level: string) => number>(mpv, 'int mpv_request_log_messages(void *h, const char *level)'),
  observe_property: fn<(h: Ptr, ud: bigint, name: string, format: number) => number>(
    mpv,
    'int mpv_observe_property(void *h, uint64_t ud, const char *name, int format)',
  ),
  command_async: fn<(h: Ptr, ud: bigint, args: (string | null)[]) => number>(mpv, 'int mpv_command_async(void *h, uint64_t ud, const char **args)'),
  set_property_async: fn<(h: Ptr, ud: bigint, name: string, format: number, data: string[]) => number>(
    mpv,
    'int mpv_set_property_async(void *h, uint64_t ud, const char *name, int format, const char **data)',
  ),
  get_property_async: fn<(h: Ptr, ud: bigint, name: string, format: number) => number>(
    mpv,
    'int mpv_get_property_async(void *h, uint64_t ud, const char *name, int format)',
  ),
  wait_event: fn<(h: Ptr, timeout: number) => Ptr>(mpv, 'kv_mpv_event *mpv_wait_event(void *h, double timeout)'),
  set_wakeup_callback: fn<(h: Ptr, cb: Ptr, d: Ptr) => void>(mpv, 'void mpv_set_wakeup_callback(void *h, void *cb, void *d)'),
  error_string: fn<(error: number) => string>(mpv, 'const char *mpv_error_string(int error)'),
  terminate_destroy: fn<(h: Ptr) => void>(mpv, 'void mpv_terminate_destroy(void *h)'),
  render_create: fn<(res: [Ptr | null], h: Ptr, params: RenderParam[]) => number>(
    mpv,
    'int mpv_render_context_create(_Out_ void **res, void *h, kv_mpv_render_param *params)',
  ),
  render_set_update_callback: fn<(ctx: Ptr, cb: Ptr, d: Ptr) => void>(mpv, 'void mpv_render_context_set_update_callback(void *ctx, void *cb, void *d)'),
  render_update: fn<(ctx: Ptr) => bigint | number>(mpv, 'uint64_t mpv_render_context_update(void *ctx)'),
  render: fn<(ctx: Ptr, params: RenderParam[]) => number>(mpv, 'int mpv_render_context_render(void *ctx, kv_mpv_render_param *params)'),
  render_free: fn<(ctx: Ptr) => void>(mpv, 'void mpv_render_context_free(void *ctx)'),
};

// libmpv's public constants (client.h / render.h).
const EV = { NONE: 0, SHUTDOWN: 1, LOG: 2, GET_REPLY: 3, SET_REPLY: 4, COMMAND_REPLY: 5, START_FILE: 6, END_FILE: 7, FILE_LOADED: 8, PROPERTY_CHANGE: 22 };
const RP = { API_TYPE: 1, SKIP_RENDERING: 13, SW_SIZE: 17, SW_FORMAT: 18, SW_STRIDE: 19, SW_POINTER: 20 };
const OPTION_NOT_FOUND = -5;
const INT2 = koffi.array('int', 2);

const ctrl = new Int32Array(data.ctrl);

const out: ThreadMessage[] = [];
const flush = () => {
  if (out.length) port.postMessage(out.splice(0));
};
const send = (msg: ThreadMessage) => out.push(msg);
/** Posts at once, outside the batch. */
const post = (msg: ThreadMessage) => port.postMessage([msg]);

const sem = c.malloc(64);
c.sem_init(sem, 0, 0);
const semPost = c.dlsym(null, 'sem_post');
post({ t: 'sem', addr: koffi.address(sem) });

const created = m.create();
if (!created) {
  post({ t: 'fatal', error: 'mpv_create failed' });
  process.exit(0);
}
const h: Ptr = created;

// Options before initialisation; a missing option name is reported, not fatal.
for (const [name, value] of options) {
  const rc = m.set_option_string(h, name, value);
  if (rc < 0) send({ t: 'option-error', name, error: m.error_string(rc), notFound: rc === OPTION_NOT_FOUND });
}
const rcInit = m.initialize(h);
if (rcInit < 0) {
  post({ t: 'fatal', error: m.error_string(rcInit) });
  m.terminate_destroy(h);
  process.exit(0);
}
m.request_log_messages(h, logLevel);
m.set_wakeup_callback(h, semPost, sem);
(Object.entries(OBSERVED) as [ObservedName, number][]).forEach(([name, format], i) => m.observe_property(h, BigInt(i + 1), name, format));

interface Render {
  ctx: Ptr;
  size: Ptr;
  stride: Ptr;
  format: Ptr;
  skip: Ptr;
  scratch: Ptr | null;
  sab: SharedArrayBuffer | null;
  /** One view per slot of the ring: libmpv renders straight into the shared memory. */
  slots: Buffer[];
  slotBytes: number;
  seq: number;
  source: { w: number; h: number };
  threads: ConversionThreads;
}

let render: Render | null = null;
if (video) {
  const apiType = c.strdup('sw');
  const out1: [Ptr | null] = [null];
  const rc = m.render_create(out1, h, [
    { type: RP.API_TYPE, data: apiType },
    { type: 0, data: null },
  ]);
  if (rc < 0) send({ t: 'log', prefix: 'kavri', level: 'error', text: `render context: ${m.error_string(rc)}` });
  else {
    render = {
      ctx: out1[0]!,
      size: c.malloc(8),
      stride: c.malloc(8),
      // rgba, not rgb0: the fourth byte comes out 255, so the page draws the pixels as they are.
      format: c.strdup('rgba'),
      skip: c.malloc(4),
      scratch: null,
      sab: null,
      slots: [],
      slotBytes: 0,
      seq: 0,
      source: { w: 0, h: 0 },
      threads: new ConversionThreads(),
    };
    m.set_option_string(h, 'zimg-threads', render.threads.value);
    koffi.encode(render.skip, 'int', 1);
    m.render_set_update_callback(render.ctx, semPost, sem);
  }
}
flush();

function readProp(format: number, data: Ptr | null): string | boolean | number | null {
  if (format === FMT.NONE || !data) return null;
  if (format === FMT.STRING) return koffi.decode(data, 'const char *') as string;
  if (format === FMT.FLAG) return koffi.decode(data, 'int') !== 0;
  if (format === FMT.INT64) return Number(koffi.decode(data, 'int64_t'));
  if (format === FMT.DOUBLE) return koffi.decode(data, 'double') as number;
  return null;
}

const errorText = (rc: number) => (rc < 0 ? m.error_string(rc) : '');

function drainEvents(): void {
  for (;;) {
    const ev = koffi.decode(m.wait_event(h, 0), mpv_event) as MpvEvent;
    switch (ev.event_id) {
      case EV.NONE:
        return;
      case EV.SHUTDOWN:
        send({ t: 'shutdown' });
        break;
      case EV.LOG: {
        const l = koffi.decode(ev.data, mpv_event_log) as MpvEventLog;
        send({ t: 'log', prefix: l.prefix, level: l.level, text: String(l.text).replace(/\n$/, '') });
        break;
      }
      case EV.PROPERTY_CHANGE: {
        const p = koffi.decode(ev.data, mpv_event_property) as MpvEventProperty;
        const value = readProp(p.format, p.data);
        if (p.name === 'video-params' && typeof value === 'string' && value) {
          try {
            const v = JSON.parse(value);
            if (render) render.source = { w: Number(v.dw) || 0, h: Number(v.dh) || 0 };
          } catch {
            // left as it was
          }
        }
        // Only OBSERVED names are observed, each in its own format.
        send({ t: 'prop', name: p.name, value } as PropMessage);
        break;
      }
      case EV.GET_REPLY: {
        const p = koffi.decode(ev.data, mpv_event_property) as MpvEventProperty;
        send({ t: 'reply', id: Number(ev.reply_userdata), error: errorText(ev.error), value: ev.error < 0 ? '' : String(readProp(p.format, p.data) ?? '') });
        break;
      }
      case EV.SET_REPLY:
      case EV.COMMAND_REPLY:
        send({ t: 'reply', id: Number(ev.reply_userdata), error: errorText(ev.error) });
        break;
      case EV.START_FILE:
        send({ t: 'start-file' });
        break;
      case EV.FILE_LOADED:
        send({ t: 'file-loaded' });
        break;
      case EV.END_FILE: {
        const e = koffi.decode(ev.data, mpv_event_end_file) as MpvEventEndFile;
        send({ t: 'end-file', reason: e.reason, error: errorText(e.error) });
        break;
      }
      default:
        break;
    }
  }
}

function handle(msg: HostMessage): void {
  switch (msg.op) {
    case 'command': {
      const rc = m.command_async(h, BigInt(msg.id), [...msg.args, null]);
      if (rc < 0) send({ t: 'reply', id: msg.id, error: m.error_string(rc) });
      break;
    }
    case 'set': {
      const rc = m.set_property_async(h, BigInt(msg.id), msg.name, FMT.STRING, [msg.value]);
      if (rc < 0) send({ t: 'reply', id: msg.id, error: m.error_string(rc) });
      break;
    }
    case 'get': {
      const rc = m.get_property_async(h, BigInt(msg.id), msg.name, FMT.STRING);
      if (rc < 0) send({ t: 'reply', id: msg.id, error: m.error_string(rc), value: '' });
      break;
    }
    case 'log-level':
      send({ t: 'reply', id: msg.id, error: errorText(m.request_log_messages(h, msg.level)) });
      break;
    default:
      break;
  }
}

const CLOCK_THREAD_CPUTIME_ID = 3;
const TIMESPEC = koffi.array('int64_t', 2);
const cpuClock = c.malloc(16);
/** CPU time of this thread in µs: the render call also waits for its frame's time, which costs nothing. */
function threadCpuUs(): number {
  c.clock_gettime(CLOCK_THREAD_CPUTIME_ID, cpuClock);
  const [sec, nsec] = koffi.decode(cpuClock, TIMESPEC) as unknown as [bigint | number, bigint | number];
  return Number(sec) * 1e6 + Math.round(Number(nsec) / 1000);
}

const even = (n: number) => Math.max(2, Math.floor(n / 2) * 2);

/** The render size: the view's, capped by the surface cap and never above the source. */
function targetSize(r: Render): { w: number; h: number } | null {
  const src = r.source;
  if (!src.w || !src.h) return null;
  let boxW = Atomics.load(ctrl, CTRL.VIEW_W) || src.w;
  let boxH = Atomics.load(ctrl, CTRL.VIEW_H) || src.h;
  const capW = Atomics.load(ctrl, CTRL.CAP_W);
  const capH = Atomics.load(ctrl, CTRL.CAP_H);
  if (capW > 0 && capH > 0) {
    boxW = Math.min(boxW, capW);
    boxH = Math.min(boxH, capH);
  }
  const g = Math.min(boxW / src.w, boxH / src.h, 1);
  return { w: even(src.w * g), h: even(src.h * g) };
}

function renderFrame(r: Render): void {
  const flags = m.render_update(r.ctx);
  if (!(Number(flags) & 1)) return;
  const size = targetSize(r);
  const streams = Atomics.load(ctrl, CTRL.STREAMS);
  let slot = -1;
  if (size && streams > 0) {
    for (let i = 0; i < SLOT_COUNT; i++) {
      if (Atomics.compareExchange(ctrl, CTRL.SLOTS + i, 0, 1) === 0) {
        slot = i;
        break;
      }
    }
  }
  const w = size?.w ?? 16;
  const hh = size?.h ?? 16;
  const stride = w * 4;
  const bytes = stride * hh;
  if (slot < 0) {
    // Nobody watches (or every slot is still on its way): keep the frame timing, draw nothing.
    r.scratch ??= c.malloc(16 * 16 * 4);
    const params: RenderParam[] = [
      { type: RP.SW_SIZE, data: r.size },
      { type: RP.SW_FORMAT, data: r.format },
      { type: RP.SW_STRIDE, data: r.stride },
      { type: RP.SW_POINTER, data: r.scratch },
      { type: RP.SKIP_RENDERING, data: r.skip },
      { type: 0, data: null },
    ];
    koffi.encode(r.size, INT2, [16, 16]);
    koffi.encode(r.stride, 'size_t', 64);
    m.render(r.ctx, params);
    return;
  }
  koffi.encode(r.size, INT2, [w, hh]);
  koffi.encode(r.stride, 'size_t', stride);
  if (!r.sab || r.slotBytes < bytes) {
    // A bigger picture: a new ring, handed to the host before any frame in it.
    Atomics.store(ctrl, CTRL.SLOTS + slot, 0);
    r.slotBytes = bytes;
    // Only the first ring may be the given one (nothing is in flight on it yet), and only when it is
    // not much bigger than needed: a 4K film's ring must not stay in use by small channels after it.
    const need = bytes * SLOT_COUNT;
    const given = !r.sab && data.ring && data.ring.byteLength >= need && data.ring.byteLength <= 2 * need ? data.ring : null;
    r.sab = given ?? new SharedArrayBuffer(need);
    r.slots = Array.from({ length: SLOT_COUNT }, (_, i) => Buffer.from(r.sab!, i * bytes, bytes));
    post({ t: 'ring', sab: r.sab, slotBytes: bytes });
    for (let i = 0; i < SLOT_COUNT; i++) Atomics.store(ctrl, CTRL.SLOTS + i, 0);
    Atomics.store(ctrl, CTRL.SLOTS + slot, 1);
  }
  // The slot is this thread's until the host has sent it (its word is 1), and libmpv writes it only
  // during this call: rendered in place, no copy.
  const params: RenderParam[] = [
    { type: RP.SW_SIZE, data: r.size },
    { type: RP.SW_FORMAT, data: r.format },
    { type: RP.SW_STRIDE, data: r.stride },
    { type: RP.SW_POINTER, data: r.slots[slot]! },
    { type: 0, data: null },
  ];
  const t0 = threadCpuUs();
  const rc = m.render(r.ctx, params);
  if (rc < 0) {
    Atomics.store(ctrl, CTRL.SLOTS + slot, 0);
    return;
  }
  const workUs = threadCpuUs() - t0;
  const threads = r.threads.frame(`${w}x${hh}`, workUs, Date.now());
  if (threads) m.set_option_string(h, 'zimg-threads', threads);
  r.seq++;
  send({ t: 'frame', slot, w, h: hh, stride, seq: r.seq, at: Date.now(), workUs });
}

const ts = { tv_sec: 0, tv_nsec: 0 };
function waitWake(ms: number): void {
  const until = Date.now() + ms;
  ts.tv_sec = Math.floor(until / 1000);
  ts.tv_nsec = (until % 1000) * 1e6;
  c.sem_timedwait(sem, ts);
  while (c.sem_trywait(sem) === 0) {
    // one pass handles every wake-up that piled up
  }
}

for (;;) {
  for (let msg = receiveMessageOnPort(port); msg; msg = receiveMessageOnPort(port)) handle(msg.message as HostMessage);
  drainEvents();
  if (render) renderFrame(render);
  flush();
  if (Atomics.load(ctrl, CTRL.STOP)) break;
  waitWake(200);
}

// Teardown on this thread, never the host's main thread: the render context first, then the handle.
if (render) {
  m.render_free(render.ctx);
  for (const p of [render.size, render.stride, render.format, render.skip, render.scratch]) if (p) c.free(p);
}
c.free(cpuClock);
m.terminate_destroy(h);
// What the handle's threads freed stays in their malloc arenas, free but resident, until trimmed.
c.malloc_trim(0);
// The semaphore stays allocated: the host may still post it once after asking this thread to stop.
post({ t: 'destroyed' });
port.close();
