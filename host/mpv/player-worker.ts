// One libmpv player: this thread owns its mpv_handle from creation to mpv_terminate_destroy, waits for
// its events and renders its video with the software render API into a small ring of shared buffers.
// libmpv gets no JS callback ever (koffi would block mpv's thread and deadlock): both libmpv wake-ups
// are libc's sem_post on one semaphore that this thread waits on; the host posts it too.
import { createRequire } from 'node:module';
import { receiveMessageOnPort, workerData } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const koffi = require('koffi');

const { port, options, logLevel, video, observe } = workerData;

const libc = koffi.load('libc.so.6');
const mpv = koffi.load('libmpv.so.2');

const timespec = koffi.struct('kv_timespec', { tv_sec: 'int64_t', tv_nsec: 'int64_t' });
const c = {
  malloc: libc.func('void *malloc(size_t n)'),
  free: libc.func('void free(void *p)'),
  strdup: libc.func('void *strdup(const char *s)'),
  dlsym: libc.func('void *dlsym(void *h, const char *name)'),
  sem_init: libc.func('int sem_init(void *sem, int pshared, unsigned int value)'),
  sem_destroy: libc.func('int sem_destroy(void *sem)'),
  sem_timedwait: libc.func('int sem_timedwait(void *sem, kv_timespec *abs)'),
  sem_trywait: libc.func('int sem_trywait(void *sem)'),
};

const mpv_event = koffi.struct('kv_mpv_event', { event_id: 'int', error: 'int', reply_userdata: 'uint64_t', data: 'void *' });
const mpv_event_property = koffi.struct('kv_mpv_event_property', { name: 'const char *', format: 'int', data: 'void *' });
const mpv_event_log = koffi.struct('kv_mpv_event_log', { prefix: 'const char *', level: 'const char *', text: 'const char *', log_level: 'int' });
const mpv_event_end_file = koffi.struct('kv_mpv_event_end_file', { reason: 'int', error: 'int' });
const mpv_render_param = koffi.struct('kv_mpv_render_param', { type: 'int', data: 'void *' });

const m = {
  create: mpv.func('void *mpv_create()'),
  set_option_string: mpv.func('int mpv_set_option_string(void *h, const char *name, const char *data)'),
  initialize: mpv.func('int mpv_initialize(void *h)'),
  request_log_messages: mpv.func('int mpv_request_log_messages(void *h, const char *level)'),
  observe_property: mpv.func('int mpv_observe_property(void *h, uint64_t ud, const char *name, int format)'),
  command_async: mpv.func('int mpv_command_async(void *h, uint64_t ud, const char **args)'),
  set_property_async: mpv.func('int mpv_set_property_async(void *h, uint64_t ud, const char *name, int format, const char **data)'),
  get_property_async: mpv.func('int mpv_get_property_async(void *h, uint64_t ud, const char *name, int format)'),
  wait_event: mpv.func('kv_mpv_event *mpv_wait_event(void *h, double timeout)'),
  set_wakeup_callback: mpv.func('void mpv_set_wakeup_callback(void *h, void *cb, void *d)'),
  error_string: mpv.func('const char *mpv_error_string(int error)'),
  terminate_destroy: mpv.func('void mpv_terminate_destroy(void *h)'),
  render_create: mpv.func('int mpv_render_context_create(_Out_ void **res, void *h, kv_mpv_render_param *params)'),
  render_set_update_callback: mpv.func('void mpv_render_context_set_update_callback(void *ctx, void *cb, void *d)'),
  render_update: mpv.func('uint64_t mpv_render_context_update(void *ctx)'),
  render: mpv.func('int mpv_render_context_render(void *ctx, kv_mpv_render_param *params)'),
  render_free: mpv.func('void mpv_render_context_free(void *ctx)'),
};

// libmpv's public constants (client.h / render.h).
const FMT = { NONE: 0, STRING: 1, FLAG: 3, INT64: 4, DOUBLE: 5 };
const EV = { NONE: 0, SHUTDOWN: 1, LOG: 2, GET_REPLY: 3, SET_REPLY: 4, COMMAND_REPLY: 5, START_FILE: 6, END_FILE: 7, FILE_LOADED: 8, PROPERTY_CHANGE: 22 };
const RP = { API_TYPE: 1, SKIP_RENDERING: 13, SW_SIZE: 17, SW_FORMAT: 18, SW_STRIDE: 19, SW_POINTER: 20 };
const OPTION_NOT_FOUND = -5;
const INT2 = koffi.array('int', 2);

// Control words shared with the host: see CTRL in media-engine.ts.
const ctrl = new Int32Array(workerData.ctrl);
const C_STOP = 0, C_VIEW_W = 1, C_VIEW_H = 2, C_CAP_W = 3, C_CAP_H = 4, C_STREAMS = 5, C_SLOTS = 8;
const SLOT_COUNT = 4;

const out = [];
const flush = () => {
  if (out.length) port.postMessage(out.splice(0));
};
const send = (msg) => out.push(msg);

const sem = c.malloc(64);
c.sem_init(sem, 0, 0);
const semPost = c.dlsym(null, 'sem_post');
port.postMessage([{ t: 'sem', addr: koffi.address(sem) }]);

const h = m.create();
if (!h) {
  port.postMessage([{ t: 'fatal', error: 'mpv_create failed' }]);
  process.exit(0);
}

// Options before initialisation; a missing option name is reported, not fatal.
for (const [name, value] of options) {
  const rc = m.set_option_string(h, name, value);
  if (rc < 0) send({ t: 'option-error', name, error: m.error_string(rc), notFound: rc === OPTION_NOT_FOUND });
}
const rcInit = m.initialize(h);
if (rcInit < 0) {
  port.postMessage([{ t: 'fatal', error: m.error_string(rcInit) }]);
  m.terminate_destroy(h);
  process.exit(0);
}
m.request_log_messages(h, logLevel);
m.set_wakeup_callback(h, semPost, sem);
observe.forEach(([name, format], i) => m.observe_property(h, BigInt(i + 1), name, format));

let render = null;
if (video) {
  const apiType = c.strdup('sw');
  const out1 = [null];
  const rc = m.render_create(out1, h, [{ type: RP.API_TYPE, data: apiType }, { type: 0, data: null }]);
  if (rc < 0) send({ t: 'log', prefix: 'kavri', level: 'error', text: `render context: ${m.error_string(rc)}` });
  else {
    render = {
      ctx: out1[0],
      size: c.malloc(8),
      stride: c.malloc(8),
      format: c.strdup('rgb0'),
      skip: c.malloc(4),
      sab: null,
      slotBytes: 0,
      seq: 0,
      source: { w: 0, h: 0 },
    };
    koffi.encode(render.skip, 'int', 1);
    m.render_set_update_callback(render.ctx, semPost, sem);
  }
}
flush();

function readProp(format, data) {
  if (format === FMT.NONE || !data) return null;
  if (format === FMT.STRING) return koffi.decode(data, 'const char *');
  if (format === FMT.FLAG) return koffi.decode(data, 'int') !== 0;
  if (format === FMT.INT64) return Number(koffi.decode(data, 'int64_t'));
  if (format === FMT.DOUBLE) return koffi.decode(data, 'double');
  return null;
}

function drainEvents() {
  for (;;) {
    const ev = koffi.decode(m.wait_event(h, 0), mpv_event);
    switch (ev.event_id) {
      case EV.NONE:
        return;
      case EV.SHUTDOWN:
        send({ t: 'shutdown' });
        break;
      case EV.LOG: {
        const l = koffi.decode(ev.data, mpv_event_log);
        send({ t: 'log', prefix: l.prefix, level: l.level, text: String(l.text).replace(/\n$/, '') });
        break;
      }
      case EV.PROPERTY_CHANGE: {
        const p = koffi.decode(ev.data, mpv_event_property);
        const value = readProp(p.format, p.data);
        if (p.name === 'video-params' && value) {
          try {
            const v = JSON.parse(value);
            if (render) render.source = { w: Number(v.dw) || 0, h: Number(v.dh) || 0 };
          } catch {
            // left as it was
          }
        }
        send({ t: 'prop', name: p.name, value });
        break;
      }
      case EV.GET_REPLY: {
        const p = koffi.decode(ev.data, mpv_event_property);
        send({ t: 'reply', id: Number(ev.reply_userdata), error: ev.error < 0 ? m.error_string(ev.error) : '', value: ev.error < 0 ? '' : readProp(p.format, p.data) ?? '' });
        break;
      }
      case EV.SET_REPLY:
      case EV.COMMAND_REPLY:
        send({ t: 'reply', id: Number(ev.reply_userdata), error: ev.error < 0 ? m.error_string(ev.error) : '' });
        break;
      case EV.START_FILE:
        send({ t: 'start-file' });
        break;
      case EV.FILE_LOADED:
        send({ t: 'file-loaded' });
        break;
      case EV.END_FILE: {
        const e = koffi.decode(ev.data, mpv_event_end_file);
        send({ t: 'end-file', reason: e.reason, error: e.error < 0 ? m.error_string(e.error) : '' });
        break;
      }
      default:
        break;
    }
  }
}

function handle(msg) {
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
    default:
      break;
  }
}

const even = (n) => Math.max(2, Math.floor(n / 2) * 2);

/** The render size: the view's, capped by the surface cap and never above the source. */
function targetSize() {
  const src = render.source;
  if (!src.w || !src.h) return null;
  let boxW = Atomics.load(ctrl, C_VIEW_W) || src.w;
  let boxH = Atomics.load(ctrl, C_VIEW_H) || src.h;
  const capW = Atomics.load(ctrl, C_CAP_W);
  const capH = Atomics.load(ctrl, C_CAP_H);
  if (capW > 0 && capH > 0) {
    boxW = Math.min(boxW, capW);
    boxH = Math.min(boxH, capH);
  }
  const g = Math.min(boxW / src.w, boxH / src.h, 1);
  return { w: even(src.w * g), h: even(src.h * g) };
}

function renderFrame() {
  const flags = m.render_update(render.ctx);
  if (!(Number(flags) & 1)) return;
  const size = targetSize();
  const streams = Atomics.load(ctrl, C_STREAMS);
  let slot = -1;
  if (size && streams > 0) {
    for (let i = 0; i < SLOT_COUNT; i++) {
      if (Atomics.compareExchange(ctrl, C_SLOTS + i, 0, 1) === 0) {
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
    if (!render.scratch) render.scratch = c.malloc(16 * 16 * 4);
    const params = [
      { type: RP.SW_SIZE, data: render.size }, { type: RP.SW_FORMAT, data: render.format },
      { type: RP.SW_STRIDE, data: render.stride }, { type: RP.SW_POINTER, data: render.scratch },
      { type: RP.SKIP_RENDERING, data: render.skip }, { type: 0, data: null },
    ];
    koffi.encode(render.size, INT2, [16, 16]);
    koffi.encode(render.stride, 'size_t', 64);
    m.render(render.ctx, params);
    return;
  }
  koffi.encode(render.size, INT2, [w, hh]);
  koffi.encode(render.stride, 'size_t', stride);
  if (!render.sab || render.slotBytes < bytes) {
    // A bigger picture: a new ring, handed to the host before any frame in it.
    Atomics.store(ctrl, C_SLOTS + slot, 0);
    render.slotBytes = bytes;
    render.sab = new SharedArrayBuffer(bytes * SLOT_COUNT);
    if (render.native) c.free(render.native);
    render.native = c.malloc(bytes);
    render.nativeView = new Uint8Array(koffi.view(render.native, bytes));
    port.postMessage([{ t: 'ring', sab: render.sab, slotBytes: bytes }]);
    for (let i = 0; i < SLOT_COUNT; i++) Atomics.store(ctrl, C_SLOTS + i, 0);
    Atomics.store(ctrl, C_SLOTS + slot, 1);
  }
  const params = [
    { type: RP.SW_SIZE, data: render.size }, { type: RP.SW_FORMAT, data: render.format },
    { type: RP.SW_STRIDE, data: render.stride }, { type: RP.SW_POINTER, data: render.native }, { type: 0, data: null },
  ];
  const rc = m.render(render.ctx, params);
  if (rc < 0) {
    Atomics.store(ctrl, C_SLOTS + slot, 0);
    return;
  }
  new Uint8Array(render.sab, slot * render.slotBytes, bytes).set(render.nativeView.subarray(0, bytes));
  render.seq++;
  send({ t: 'frame', slot, w, h: hh, stride, seq: render.seq, at: Date.now() });
}

const ts = {};
function waitWake(ms) {
  const until = Date.now() + ms;
  ts.tv_sec = Math.floor(until / 1000);
  ts.tv_nsec = (until % 1000) * 1e6;
  c.sem_timedwait(sem, ts);
  while (c.sem_trywait(sem) === 0) {
    // one pass handles every wake-up that piled up
  }
}

for (;;) {
  for (let msg = receiveMessageOnPort(port); msg; msg = receiveMessageOnPort(port)) handle(msg.message);
  drainEvents();
  if (render) renderFrame();
  flush();
  if (Atomics.load(ctrl, C_STOP)) break;
  waitWake(200);
}

// Teardown on this thread, never the host's main thread: the render context first, then the handle.
if (render) {
  m.render_free(render.ctx);
  for (const p of [render.size, render.stride, render.format, render.skip, render.native, render.scratch]) if (p) c.free(p);
}
m.terminate_destroy(h);
// The semaphore stays allocated: the host may still post it once after asking this thread to stop.
port.postMessage([{ t: 'destroyed' }]);
port.close();
