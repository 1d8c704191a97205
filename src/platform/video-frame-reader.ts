// A web worker that reads one view's frame stream, so that a slow upload on the page's thread never
// holds the stream back. Complete frames go to the page as transferred buffers, which come back for reuse.

const MAGIC = 0x3146564b;
const HEADER = 32;

export type ReaderIn = { op: 'open'; url: string; key: string } | { op: 'recycle'; buf: ArrayBuffer } | { op: 'close' };
export type ReaderOut = { frame: { buf: ArrayBuffer; w: number; h: number; seq: number; at: number } } | { ended: true };

const scope = self as unknown as { onmessage: ((e: MessageEvent<ReaderIn>) => void) | null; postMessage(m: ReaderOut, transfer?: Transferable[]): void; close(): void };
const pool: ArrayBuffer[] = [];
let abort: AbortController | null = null;

function take(bytes: number): ArrayBuffer {
  while (pool.length) {
    const b = pool.pop()!;
    if (b.byteLength === bytes) return b;
  }
  return new ArrayBuffer(bytes);
}

async function read(url: string, key: string): Promise<void> {
  abort = new AbortController();
  const res = await fetch(url, { headers: { 'X-Kavri-Key': key }, signal: abort.signal });
  if (!res.ok || !res.body) return;
  const reader = res.body.getReader();
  const header = new Uint8Array(HEADER);
  const hv = new DataView(header.buffer);
  let headerFill = 0;
  let frame: Uint8Array | null = null;
  let fill = 0;
  let meta = { w: 0, h: 0, seq: 0, at: 0 };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    let off = 0;
    while (off < value.length) {
      if (!frame) {
        const n = Math.min(HEADER - headerFill, value.length - off);
        header.set(value.subarray(off, off + n), headerFill);
        headerFill += n;
        off += n;
        if (headerFill < HEADER) continue;
        if (hv.getUint32(0, true) !== MAGIC) return;
        meta = { w: hv.getUint32(4, true), h: hv.getUint32(8, true), seq: hv.getUint32(16, true), at: hv.getFloat64(24, true) };
        frame = new Uint8Array(take(hv.getUint32(12, true) * meta.h));
        fill = 0;
        headerFill = 0;
        continue;
      }
      const n = Math.min(frame.length - fill, value.length - off);
      frame.set(value.subarray(off, off + n), fill);
      fill += n;
      off += n;
      if (fill === frame.length) {
        scope.postMessage({ frame: { buf: frame.buffer as ArrayBuffer, ...meta } }, [frame.buffer as ArrayBuffer]);
        frame = null;
      }
    }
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
