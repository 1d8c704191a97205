// A web worker that reads one view's frame stream, so that a slow upload on the page's thread never
// holds the stream back. Complete frames go to the page as transferred buffers, which come back for reuse.

const MAGIC = 0x3146564b;
const HEADER = 32;

export type ReaderIn = { op: 'open'; url: string; key: string } | { op: 'recycle'; buf: ArrayBuffer } | { op: 'close' };
/** at: epoch ms when the host had the frame; workUs: the host's CPU time making it; readAt: epoch ms when its last byte came. */
export type ReaderOut = { frame: { buf: ArrayBuffer; w: number; h: number; seq: number; at: number; workUs: number; readAt: number } } | { ended: true };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ReaderIn>) => void) | null;
  postMessage(m: ReaderOut, transfer?: Transferable[]): void;
  close(): void;
};
const pool: ArrayBuffer[] = [];
let abort: AbortController | null = null;

function take(bytes: number): ArrayBuffer {
  while (pool.length) {
    const b = pool.pop()!;
    if (b.byteLength === bytes) return b;
  }
  return new ArrayBuffer(bytes);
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

async function read(url: string, key: string): Promise<void> {
  abort = new AbortController();
  const res = await fetch(url, { headers: { 'X-Kavri-Key': key }, signal: abort.signal });
  if (!res.ok || !res.body) return;
  // A bring-your-own-buffer reader: the bytes land in the frame's own buffer, with no chunk in between.
  const reader = res.body.getReader({ mode: 'byob' });
  let header: Uint8Array<ArrayBuffer> | null = new Uint8Array(HEADER);
  for (;;) {
    header = await fill(reader, header);
    if (!header) return;
    const hv = new DataView(header.buffer, header.byteOffset, HEADER);
    if (hv.getUint32(0, true) !== MAGIC) return;
    const meta = {
      w: hv.getUint32(4, true),
      h: hv.getUint32(8, true),
      seq: hv.getUint32(16, true),
      workUs: hv.getUint32(20, true),
      at: hv.getFloat64(24, true),
    };
    const frame = await fill(reader, new Uint8Array(take(hv.getUint32(12, true) * meta.h)));
    if (!frame) return;
    scope.postMessage({ frame: { buf: frame.buffer, ...meta, readAt: performance.timeOrigin + performance.now() } }, [frame.buffer]);
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.op === 'open') {
    read(m.url, m.key)
      .catch(() => {})
      .finally(() => scope.postMessage({ ended: true }));
  } else if (m.op === 'recycle') {
    if (pool.length < 3) pool.push(m.buf);
  } else if (m.op === 'close') {
    abort?.abort();
    scope.close();
  }
};
