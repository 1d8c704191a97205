// A prototype of the GPU road, run as its own process so that its CPU is its own: libmpv's OpenGL
// render API on a headless EGL context (no window, no surface), each frame converted and scaled by GL
// into a texture of the view's size, read back as RGBA and written to one loopback reader with the
// same 32-byte header as the host's frame stream. Not the app's code: it measures what the road costs.
// Arguments: the address, the view's width and height. Prints its port, then serves one reader.
import http from 'node:http';
import { createRequire } from 'node:module';

/**
 * createRequire returns an untyped loader, so the cast is what gives every koffi call below its
 * types.
 */
const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');

/**
 * A native address passed around as an opaque object. The compiler cannot tell an EGL display from
 * a malloc'd block, so only the C declarations and the argument order keep them apart.
 */
type Ptr = object;
/**
 * T is asserted, not checked against the C declaration: a changed signature has to be changed in
 * both places.
 */
const fn = <T extends (...args: never[]) => unknown>(lib: ReturnType<typeof koffi.load>, decl: string) => lib.func(decl) as unknown as T;

const [url, viewW, viewH] = [process.argv[2]!, Number(process.argv[3]), Number(process.argv[4])];

const libc = koffi.load('libc.so.6');
const egl = koffi.load('libEGL.so.1');
const mpv = koffi.load('libmpv.so.2');

/**
 * Both return memory outside the JavaScript heap: its address stays put and the garbage collector
 * does not reclaim it, so native code may keep the pointer.
 */
const c = {
  malloc: fn<(n: number) => Ptr>(libc, 'void *malloc(size_t n)'),
  strdup: fn<(s: string) => Ptr>(libc, 'void *strdup(const char *s)'),
};
/**
 * An _Out_ parameter takes a one-element array, and koffi stores the result in its slot 0 when the
 * call returns.
 */
const e = {
  getPlatformDisplay: fn<(platform: number, native: null, attribs: null) => Ptr | null>(
    egl,
    'void *eglGetPlatformDisplay(unsigned int platform, void *native, const intptr_t *attribs)',
  ),
  initialize: fn<(d: Ptr, major: null, minor: null) => number>(egl, 'unsigned int eglInitialize(void *d, int *major, int *minor)'),
  bindAPI: fn<(api: number) => number>(egl, 'unsigned int eglBindAPI(unsigned int api)'),
  chooseConfig: fn<(d: Ptr, attribs: number[], configs: [Ptr | null], size: number, count: [number]) => number>(
    egl,
    'unsigned int eglChooseConfig(void *d, const int *attribs, _Out_ void **configs, int size, _Out_ int *count)',
  ),
  createContext: fn<(d: Ptr, config: Ptr | null, share: null, attribs: number[]) => Ptr | null>(
    egl,
    'void *eglCreateContext(void *d, void *config, void *share, const int *attribs)',
  ),
  makeCurrent: fn<(d: Ptr, draw: null, read: null, ctx: Ptr) => number>(egl, 'unsigned int eglMakeCurrent(void *d, void *draw, void *read, void *ctx)'),
  getProcAddress: fn<(name: string) => Ptr | null>(egl, 'void *eglGetProcAddress(const char *name)'),
  getError: fn<() => number>(egl, 'int eglGetError()'),
};

const EGL = { PLATFORM_SURFACELESS_MESA: 0x31dd, OPENGL_API: 0x30a2, RENDERABLE_TYPE: 0x3040, OPENGL_BIT: 0x0008, SURFACE_TYPE: 0x3033, NONE: 0x3038 };
const dpy = e.getPlatformDisplay(EGL.PLATFORM_SURFACELESS_MESA, null, null);
if (!dpy || !e.initialize(dpy, null, null)) throw new Error(`EGL: no surfaceless display (${e.getError()})`);
// This has to precede eglCreateContext: EGL's default API is OpenGL ES, and a context is made for
// whichever API is bound.
e.bindAPI(EGL.OPENGL_API);
const cfg: [Ptr | null] = [null];
const count: [number] = [0];
// Attributes are name and value pairs closed by NONE. SURFACE_TYPE 0 lifts EGL's default demand
// for window support, which a display without surfaces need not meet. With no match, count stays 0
// and the context below is asked for without a config.
e.chooseConfig(dpy, [EGL.RENDERABLE_TYPE, EGL.OPENGL_BIT, EGL.SURFACE_TYPE, 0, EGL.NONE], cfg, 1, count);
const glctx = e.createContext(dpy, count[0] ? cfg[0] : null, null, [EGL.NONE]);
// Made current with no draw or read surface, so there is no default framebuffer to show anything
// in: pictures have to go to a framebuffer object. The GL calls below act on this context, on this
// thread.
if (!glctx || !e.makeCurrent(dpy, null, null, glctx)) throw new Error(`EGL: no context (${e.getError()})`);

/**
 * Wraps the address the driver gives for a GL function. The name in the prototype is only koffi's
 * label for the type; the address decides what is called.
 */
const gl = <T extends (...args: never[]) => unknown>(name: string, proto: string): T => {
  const p = e.getProcAddress(name);
  if (!p) throw new Error(`GL: no ${name}`);
  const type = koffi.proto(proto);
  return ((...args: unknown[]) => koffi.call(p, type, ...args)) as unknown as T;
};
/**
 * The look-ups run while this object is built, so a missing function stops the process at start
 * rather than in the middle of a frame.
 */
const g = {
  genFramebuffers: gl<(n: number, out: [number]) => void>('glGenFramebuffers', 'void kv_glGenFramebuffers(int n, _Out_ unsigned int *out)'),
  bindFramebuffer: gl<(target: number, fb: number) => void>('glBindFramebuffer', 'void kv_glBindFramebuffer(unsigned int target, unsigned int fb)'),
  genTextures: gl<(n: number, out: [number]) => void>('glGenTextures', 'void kv_glGenTextures(int n, _Out_ unsigned int *out)'),
  bindTexture: gl<(target: number, tex: number) => void>('glBindTexture', 'void kv_glBindTexture(unsigned int target, unsigned int tex)'),
  texImage2D: gl<(t: number, l: number, f: number, w: number, h: number, b: number, fmt: number, type: number, data: null) => void>(
    'glTexImage2D',
    'void kv_glTexImage2D(unsigned int t, int l, int f, int w, int h, int b, unsigned int fmt, unsigned int type, void *data)',
  ),
  framebufferTexture2D: gl<(t: number, a: number, tt: number, tex: number, l: number) => void>(
    'glFramebufferTexture2D',
    'void kv_glFramebufferTexture2D(unsigned int t, unsigned int a, unsigned int tt, unsigned int tex, int l)',
  ),
  readPixels: gl<(x: number, y: number, w: number, h: number, fmt: number, type: number, out: Buffer) => void>(
    'glReadPixels',
    'void kv_glReadPixels(int x, int y, int w, int h, unsigned int fmt, unsigned int type, void *out)',
  ),
  getString: gl<(name: number) => string>('glGetString', 'const char *kv_glGetString(unsigned int name)'),
};
const GL = { FRAMEBUFFER: 0x8d40, TEXTURE_2D: 0x0de1, RGBA8: 0x8058, RGBA: 0x1908, UNSIGNED_BYTE: 0x1401, COLOR_ATTACHMENT0: 0x8ce0, RENDERER: 0x1f01 };

// The structs mirror libmpv's C layout, so field order and types matter. They are registered
// before the bindings below because those declarations refer to kv_mpv_render_param by name.
koffi.struct('kv_mpv_render_param', { type: 'int', data: 'void *' });
koffi.struct('kv_mpv_opengl_init_params', { get_proc_address: 'void *', get_proc_address_ctx: 'void *' });
koffi.struct('kv_mpv_opengl_fbo', { fbo: 'int', w: 'int', h: 'int', internal_format: 'int' });
const m = {
  create: fn<() => Ptr | null>(mpv, 'void *mpv_create()'),
  set_option_string: fn<(h: Ptr, name: string, data: string) => number>(mpv, 'int mpv_set_option_string(void *h, const char *name, const char *data)'),
  initialize: fn<(h: Ptr) => number>(mpv, 'int mpv_initialize(void *h)'),
  command: fn<(h: Ptr, args: (string | null)[]) => number>(mpv, 'int mpv_command(void *h, const char **args)'),
  wait_event: fn<(h: Ptr, timeout: number) => Ptr>(mpv, 'void *mpv_wait_event(void *h, double timeout)'),
  error_string: fn<(error: number) => string>(mpv, 'const char *mpv_error_string(int error)'),
  render_create: fn<(res: [Ptr | null], h: Ptr, params: { type: number; data: unknown }[]) => number>(
    mpv,
    'int mpv_render_context_create(_Out_ void **res, void *h, kv_mpv_render_param *params)',
  ),
  render_update: fn<(ctx: Ptr) => bigint | number>(mpv, 'uint64_t mpv_render_context_update(void *ctx)'),
  render: fn<(ctx: Ptr, params: { type: number; data: unknown }[]) => number>(mpv, 'int mpv_render_context_render(void *ctx, kv_mpv_render_param *params)'),
};
const RP = { API_TYPE: 1, OPENGL_INIT_PARAMS: 2, OPENGL_FBO: 3, FLIP_Y: 4 };

const h = m.create();
if (!h) throw new Error('mpv_create failed');
// Set between create and initialize, since some options are only honoured there. The libmpv output
// hands frames to the render API instead of a window, hwdec off keeps decoding on the CPU, and
// keep-open holds the file open at its end.
for (const [k, v] of [
  ['config', 'no'],
  ['terminal', 'no'],
  ['vo', 'libmpv'],
  ['ao', 'null'],
  ['hwdec', 'no'],
  ['keep-open', 'yes'],
  ['sub-visibility', 'no'],
  ['osd-level', '0'],
]) {
  m.set_option_string(h, k!, v!);
}
if (m.initialize(h) < 0) throw new Error('mpv_initialize failed');

// libmpv asks for GL's functions only while the render context is made, on this thread.
const getProc = koffi.register(
  (_ctx: unknown, name: string) => e.getProcAddress(name),
  koffi.pointer(koffi.proto('void *kv_get_proc(void *ctx, const char *name)')),
);
/**
 * Two pointers of 8 bytes each on a 64-bit system.
 */
const init = c.malloc(16);
koffi.encode(init, 'kv_mpv_opengl_init_params', { get_proc_address: getProc, get_proc_address_ctx: null });
const rctx: [Ptr | null] = [null];
/**
 * Needs the GL context already current on this thread. The list ends at type 0, and the API name
 * goes in as a native copy because the data field is a bare pointer.
 */
const rc = m.render_create(rctx, h, [
  { type: RP.API_TYPE, data: c.strdup('opengl') },
  { type: RP.OPENGL_INIT_PARAMS, data: init },
  { type: 0, data: null },
]);
if (rc < 0) throw new Error(`render context: ${m.error_string(rc)}`);
const ctx = rctx[0]!;

// The frames' picture: a texture of the view's size (the source's aspect kept, as the host's render size is).
const src = { w: 0, h: 0 };
/**
 * Zero by zero matches no real target, so the first call of target() builds everything.
 */
let size = { w: 0, h: 0 };
let fbo = 0;
// A ring of four: a frame on its way is never read back into (the reader holds at most three).
let ring: Buffer[] = [];
let next = 0;
/**
 * Four 4-byte ints. target() rewrites them in place at each change of size, and tick() passes the
 * same pointer for every frame.
 */
const fboParam = c.malloc(16);
const flip = c.malloc(4);
koffi.encode(flip, 'int', 1); // top row first, as the page's canvas wants it
/**
 * Does nothing while the size is unchanged, so tick() can call it for each frame. On a change it
 * makes the texture, framebuffer and ring anew. The ring index is kept: it stays valid because the
 * ring has four slots again.
 */
function target(w: number, hh: number): void {
  if (size.w === w && size.h === hh) return;
  size = { w, h: hh };
  const out: [number] = [0];
  g.genTextures(1, out);
  g.bindTexture(GL.TEXTURE_2D, out[0]);
  // Null data reserves the texture's storage without uploading anything.
  g.texImage2D(GL.TEXTURE_2D, 0, GL.RGBA8, w, hh, 0, GL.RGBA, GL.UNSIGNED_BYTE, null);
  const fb: [number] = [0];
  g.genFramebuffers(1, fb);
  fbo = fb[0];
  g.bindFramebuffer(GL.FRAMEBUFFER, fbo);
  g.framebufferTexture2D(GL.FRAMEBUFFER, GL.COLOR_ATTACHMENT0, GL.TEXTURE_2D, out[0], 0);
  koffi.encode(fboParam, 'kv_mpv_opengl_fbo', { fbo, w, h: hh, internal_format: 0 });
  // Four bytes a pixel with no padding between rows: 960×540 takes 2,073,600 bytes a buffer. Old
  // buffers still queued for the reader live on through the stream's own references.
  ring = Array.from({ length: 4 }, () => Buffer.alloc(w * hh * 4));
}

let reader: http.ServerResponse | null = null;
/**
 * Raised only for frames that are sent, so skipped ones leave no gap in the numbers.
 */
let seq = 0;
const header = Buffer.alloc(32);
/**
 * Declared for 64-bit integers only: the format passed has to match the int64_t result.
 */
const getInt = fn<(h: Ptr, name: string, format: number, out: [number]) => number>(
  mpv,
  'int mpv_get_property(void *h, const char *name, int format, _Out_ int64_t *out)',
);

/**
 * One turn of the loop: empties mpv's event queue, then, if a new frame is due, renders it, reads
 * it back and sends it. It runs whether or not a reader is connected.
 */
function tick(): void {
  // A timeout of 0 returns at once. The event's first field is its id, and 0 means the queue is
  // empty.
  while (koffi.decode(m.wait_event(h!, 0), 'int') !== 0) {
    // events are not needed here: the source size is read below
  }
  // koffi may return a 64-bit value as a number or a bigint, hence the conversion. Bit 0 says a
  // new frame is to be rendered.
  const flags = Number(m.render_update(ctx));
  if (flags & 1) {
    // The source size is read until it is known, then kept: a later change of it is not followed.
    if (!src.w) {
      const w: [number] = [0];
      const hh: [number] = [0];
      if (getInt(h!, 'video-params/dw', 4, w) >= 0 && getInt(h!, 'video-params/dh', 4, hh) >= 0 && w[0] && hh[0]) Object.assign(src, { w: w[0], h: hh[0] });
    }
    if (src.w) {
      // The cap of 1 means a small source is never enlarged. Both sides are rounded down to even
      // numbers: 1920×1080 in a view of 853×480 gives k ≈ 0.4443, so 853×479.8 becomes 852×478.
      const k = Math.min(viewW / src.w, viewH / src.h, 1);
      target(Math.floor((src.w * k) / 2) * 2, Math.floor((src.h * k) / 2) * 2);
    } else target(16, 16);
    // The slot is used up even if the frame is then skipped.
    const pixels = ring[next]!;
    next = (next + 1) % ring.length;
    const t0 = performance.now();
    m.render(ctx, [
      { type: RP.OPENGL_FBO, data: fboParam },
      { type: RP.FLIP_Y, data: flip },
      { type: 0, data: null },
    ]);
    // Reading into client memory waits for GL to finish the picture, so the time below covers the
    // render call, that wait and the copy.
    g.readPixels(0, 0, size.w, size.h, GL.RGBA, GL.UNSIGNED_BYTE, pixels);
    const workMs = performance.now() - t0;
    // The reader that has not taken two frames yet skips this one, as the host's stream does.
    if (reader && reader.writableLength <= 2 * (pixels.length + 32)) {
      // Little-endian fields: mark at 0, width 4, height 8, bytes per row 12, sequence 16, work in
      // microseconds 20 (3.2 ms is written as 3200), wall clock in ms as a double at 24, ending at
      // byte 32.
      header.write('KVF1', 0, 'latin1');
      header.writeUInt32LE(size.w, 4);
      header.writeUInt32LE(size.h, 8);
      header.writeUInt32LE(size.w * 4, 12);
      header.writeUInt32LE(++seq, 16);
      header.writeUInt32LE(Math.round(workMs * 1000), 20);
      header.writeDoubleLE(Date.now(), 24);
      reader.cork();
      // The header is copied because the stream may still hold it when the next frame overwrites
      // the shared buffer. The pixels go uncopied, which is why they need the ring.
      reader.write(Buffer.from(header));
      reader.write(pixels);
      reader.uncork();
    }
  }
  // Set only once this turn is done, so turns never overlap, and the server's callbacks get to run
  // in between.
  setTimeout(tick, 1);
}

/**
 * The response is never ended here: the stream lasts until the reader closes it.
 */
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
  reader = res;
  res.on('close', () => (reader = null));
});
// Port 0 lets the system pick a free one. The printed line gives the port, then the GL renderer's
// name, which tells which driver did the work. Playback starts only after that.
server.listen(0, '127.0.0.1', () => {
  console.log(`${(server.address() as { port: number }).port} ${g.getString(GL.RENDERER)}`);
  m.command(h, ['loadfile', url, null]);
  tick();
});
