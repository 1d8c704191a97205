// A web worker that owns one view's canvas (handed over once, for the canvas's life) and reads its
// frame streams, one at a time: it puts each frame into the canvas itself, so the page's thread only
// gets a small report per frame. Only the latest frame is put; one that a newer frame overtook goes
// back to the pool unseen.

const MAGIC = 0x3146564b;
const HEADER = 32;

export type ReaderIn = { op: 'canvas'; canvas: OffscreenCanvas } | { op: 'open'; stream: number; url: string; key: string } | { op: 'stop'; stream: number };
/**
 * A frame put into the canvas. at: epoch ms when the host had the frame; workUs: the host's CPU time
 * making it; readAt: epoch ms when its last byte came; drawnAt: when the put returned; uploadMs: the
 * put's time; received: the frames this stream has read so far.
 */
export interface DrawnReport {
  stream: number;
  seq: number;
  w: number;
  h: number;
  at: number;
  workUs: number;
  readAt: number;
  drawnAt: number;
  uploadMs: number;
  received: number;
}
export type ReaderOut = { drawn: DrawnReport } | { ended: number };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ReaderIn>) => void) | null;
  postMessage(m: ReaderOut): void;
};

interface Frame {
  pixels: Uint8Array<ArrayBuffer>;
  w: number;
  h: number;
  seq: number;
  at: number;
  workUs: number;
  readAt: number;
}

interface Stream {
  id: number;
  abort: AbortController;
  received: number;
}

let canvas: OffscreenCanvas | null = null;
let g: OffscreenCanvasRenderingContext2D | null = null;
let current: Stream | null = null;
let pending: Frame | null = null;
let drawQueued = false;
const pool: ArrayBuffer[] = [];
const tick = new MessageChannel();

const now = () => performance.timeOrigin + performance.now();

function take(bytes: number): ArrayBuffer {
  while (pool.length) {
    const b = pool.pop()!;
    if (b.byteLength === bytes) return b;
  }
  return new ArrayBuffer(bytes);
}

function recycle(f: Frame): void {
  if (pool.length < 3) pool.push(f.pixels.buffer);
}

/** Reads exactly `view`'s length into its memory; answers the view (over a new buffer: the read moves it), or null at the end. */
async function fill(reader: ReadableStreamBYOBReader, view: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer> | null> {
  let buf = view.buffer;
  const start = view.byteOffset;
  const end = start + view.byteLength;
  let at = start;
  while (at < end) {
    const { done, value } = await reader.read(new Uint8Array(buf, at, end - at));
    if (done || !value) return null;
    buf = value.buffer as ArrayBuffer;
    at += value.byteLength;
  }
  return new Uint8Array(buf, start, end - start);
}

async function read(s: Stream, url: string, key: string): Promise<void> {
  const res = await fetch(url, { headers: { 'X-Kavri-Key': key }, signal: s.abort.signal });
  if (!res.ok || !res.body) return;
  // A bring-your-own-buffer reader: the bytes land in the frame's own buffer, with no chunk in between.
  const reader = res.body.getReader({ mode: 'byob' });
  let header: Uint8Array<ArrayBuffer> | null = new Uint8Array(HEADER);
  for (;;) {
    header = await fill(reader, header);
    if (!header) return;
    const hv = new DataView(header.buffer, header.byteOffset, HEADER);
    if (hv.getUint32(0, true) !== MAGIC) return;
    const w = hv.getUint32(4, true);
    const h = hv.getUint32(8, true);
    const seq = hv.getUint32(16, true);
    const workUs = hv.getUint32(20, true);
    const at = hv.getFloat64(24, true);
    const pixels = await fill(reader, new Uint8Array(take(hv.getUint32(12, true) * h)));
    if (!pixels) return;
    if (s !== current) return;
    show(s, { pixels, w, h, seq, at, workUs, readAt: now() });
  }
}

function show(s: Stream, f: Frame): void {
  s.received++;
  if (pending) recycle(pending);
  pending = f;
  if (drawQueued) return;
  drawQueued = true;
  tick.port2.postMessage(0);
}

tick.port1.onmessage = () => {
  drawQueued = false;
  const f = pending;
  pending = null;
  if (!f) return;
  if (current) draw(current, f);
  recycle(f);
};

function draw(s: Stream, f: Frame): void {
  if (!canvas || !g) return;
  // The canvas is as large as the frame; the page's CSS scales it into the view.
  if (canvas.width !== f.w || canvas.height !== f.h) {
    canvas.width = f.w;
    canvas.height = f.h;
  }
  const t0 = performance.now();
  // Rows may be padded: the image is as wide as a row, and only the picture is put.
  const rowPixels = f.pixels.length / f.h / 4;
  g.putImageData(new ImageData(new Uint8ClampedArray(f.pixels.buffer, f.pixels.byteOffset, rowPixels * f.h * 4), rowPixels, f.h), 0, 0, 0, 0, f.w, f.h);
  const t1 = performance.now();
  const { pixels: _, ...meta } = f;
  scope.postMessage({ drawn: { stream: s.id, ...meta, drawnAt: performance.timeOrigin + t1, uploadMs: t1 - t0, received: s.received } });
}

function stop(): void {
  current?.abort.abort();
  current = null;
  pending = null;
  // A view without a stream (hidden) keeps only its canvas, not a pool of frames.
  pool.length = 0;
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.op === 'canvas') {
    canvas = m.canvas;
    // Opaque: the frames' fourth byte is 255, and the compositor need not blend the video.
    g = canvas.getContext('2d', { alpha: false, desynchronized: true });
  } else if (m.op === 'open') {
    stop();
    const s: Stream = { id: m.stream, abort: new AbortController(), received: 0 };
    current = s;
    read(s, m.url, m.key)
      .catch(() => {})
      .finally(() => scope.postMessage({ ended: s.id }));
  } else if (m.op === 'stop') {
    if (current?.id === m.stream) stop();
  }
};
