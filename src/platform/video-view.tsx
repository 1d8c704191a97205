// A player's picture inside the page: the host streams opaque RGBA frames at the view's size over one
// long-lived HTTP answer (read by a web worker, video-frame-reader.ts), put into a 2D canvas as they
// are (one copy, no shader pass: a WebGL upload and draw cost several times more, most of all where
// the browser draws in software). Controls and subtitles are DOM over it.
import { useEffect, useRef, type CSSProperties } from 'react';
import { pageBridge } from './bridge-client';
import type { MediaPlayer } from './media-player';
import type { ReaderIn, ReaderOut } from './video-frame-reader';

export interface DrawnFrame {
  seq: number;
  width: number;
  height: number;
  /** Epoch milliseconds when the host finished the frame, and when the page drew it. */
  sentAt: number;
  drawnAt: number;
  /** Frames this view has received so far (some may never be drawn when two arrive within one display frame). */
  received: number;
  /** Where its time went: the host's CPU time making it, when its last byte was read, when the page got it, and the upload and draw call. */
  steps: { workMs: number; readAt: number; receivedAt: number; uploadMs: number };
}

/** A platform's own video output (a GPU surface under the page), used instead of the canvas when set. */
export interface NativeVideoOutput {
  attach(element: HTMLElement, playerId: string): () => void;
}

let nativeOutput: NativeVideoOutput | null = null;
const drawnWatchers = new Set<(f: DrawnFrame) => void>();

/** Every frame any view draws, for development pages and benchmarks; answers the function that stops. */
export function watchDrawnFrames(listener: (f: DrawnFrame) => void): () => void {
  drawnWatchers.add(listener);
  return () => drawnWatchers.delete(listener);
}

export function setNativeVideoOutput(output: NativeVideoOutput | null): void {
  nativeOutput = output;
}

export interface VideoViewProps {
  player: MediaPlayer | null;
  style?: CSSProperties;
  className?: string;
  onFrame?: (f: DrawnFrame) => void;
}

let viewSeq = 0;

export function VideoView({ player, style, className, onFrame }: VideoViewProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const onFrameRef = useRef(onFrame);
  onFrameRef.current = onFrame;

  useEffect(() => {
    if (!player) return;
    const box = boxRef.current!;
    let stopped = false;
    let detach: (() => void) | null = null;
    let session: FrameSession | null = null;
    let visible = false;
    const view = `v${Date.now().toString(36)}${++viewSeq}`;
    let opened = 0;

    const sizeNow = () => {
      const dpr = window.devicePixelRatio || 1;
      return { w: Math.round(box.clientWidth * dpr), h: Math.round(box.clientHeight * dpr) };
    };
    const sync = async () => {
      const id = await player.id().catch(() => '');
      if (stopped || !id) return;
      if (nativeOutput) {
        detach ??= nativeOutput.attach(box, id);
        return;
      }
      const shown = visible && document.visibilityState === 'visible' && box.clientWidth > 0 && box.clientHeight > 0;
      // the host's player was made again (its session with the page ended): its stream is another one
      if (session && session.playerId !== id) {
        session.close();
        session = null;
      }
      // Each opening gets a name of its own: the host may not have seen the last one close yet.
      if (shown && !session) session = new FrameSession(id, `${view}-${++opened}`, canvasRef.current!, sizeNow(), (f) => onFrameRef.current?.(f));
      else if (!shown && session) {
        session.close();
        session = null;
      }
    };
    // A hidden view gets no frames: its stream is closed until it shows again.
    const io = new IntersectionObserver((entries) => {
      visible = entries.some((e) => e.isIntersecting);
      void sync();
    });
    io.observe(box);
    const offParams = player.streams.videoParams.listen(() => void sync());
    const onVisibility = () => void sync();
    document.addEventListener('visibilitychange', onVisibility);
    let resizeTimer: ReturnType<typeof setTimeout> | null = null;
    const ro = new ResizeObserver(() => {
      if (resizeTimer) clearTimeout(resizeTimer);
      resizeTimer = setTimeout(() => {
        session?.resize(sizeNow());
        void sync();
      }, 120);
    });
    ro.observe(box);
    return () => {
      stopped = true;
      offParams();
      io.disconnect();
      ro.disconnect();
      if (resizeTimer) clearTimeout(resizeTimer);
      document.removeEventListener('visibilitychange', onVisibility);
      session?.close();
      detach?.();
    };
  }, [player]);

  return (
    <div ref={boxRef} className={className} style={{ position: 'relative', overflow: 'hidden', background: '#000', ...style }}>
      {!nativeOutput && <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }} />}
    </div>
  );
}

interface Incoming {
  pixels: Uint8Array;
  w: number;
  h: number;
  seq: number;
  at: number;
  workUs: number;
  readAt: number;
  receivedAt: number;
}

/** One open frame stream and its drawing. */
class FrameSession {
  private reader: Worker | null = null;
  private closed = false;
  private g: CanvasRenderingContext2D | null;
  private received = 0;
  private pending: Incoming | null = null;
  private drawQueued = false;
  private readonly tick = new MessageChannel();

  constructor(
    readonly playerId: string,
    private readonly view: string,
    private readonly canvas: HTMLCanvasElement,
    size: { w: number; h: number },
    private readonly onFrame: (f: DrawnFrame) => void,
  ) {
    this.g = context2d(canvas);
    this.tick.port1.onmessage = () => {
      this.drawQueued = false;
      const p = this.pending;
      this.pending = null;
      if (p && !this.closed) {
        this.draw(p);
        this.recycle(p.pixels);
      }
    };
    void this.read(size);
  }

  resize(size: { w: number; h: number }): void {
    void pageBridge()
      .call('media.viewSize', { view: this.view, width: size.w, height: size.h })
      .catch(() => {});
  }

  close(): void {
    this.closed = true;
    this.post({ op: 'close' });
    this.reader = null;
    this.tick.port1.close();
  }

  private async read(size: { w: number; h: number }): Promise<void> {
    const bridge = pageBridge();
    const q = new URLSearchParams({ id: this.playerId, view: this.view, w: String(size.w), h: String(size.h) });
    this.reader = new Worker(new URL('./video-frame-reader.ts', import.meta.url), { type: 'module' });
    this.reader.onmessage = (e: MessageEvent<ReaderOut>) => {
      if ('frame' in e.data) {
        const f = e.data.frame;
        this.show({
          pixels: new Uint8Array(f.buf),
          w: f.w,
          h: f.h,
          seq: f.seq,
          at: f.at,
          workUs: f.workUs,
          readAt: f.readAt,
          receivedAt: performance.timeOrigin + performance.now(),
        });
      }
    };
    this.post({ op: 'open', url: `${bridge.origin}/platform/media/frames?${q}`, key: bridge.secret });
  }

  private post(m: ReaderIn, transfer: Transferable[] = []): void {
    this.reader?.postMessage(m, transfer);
  }

  private recycle(pixels: Uint8Array): void {
    this.post({ op: 'recycle', buf: pixels.buffer as ArrayBuffer }, [pixels.buffer as ArrayBuffer]);
  }

  private show(f: Incoming): void {
    // Only the latest frame is drawn; one that a newer frame overtook goes straight back to the reader.
    this.received++;
    if (this.pending) this.recycle(this.pending.pixels);
    this.pending = f;
    if (this.drawQueued) return;
    this.drawQueued = true;
    this.tick.port2.postMessage(0);
  }

  private draw(f: Incoming): void {
    const g = this.g;
    if (!g) return;
    if (this.canvas.width !== f.w || this.canvas.height !== f.h) {
      this.canvas.width = f.w;
      this.canvas.height = f.h;
    }
    const t0 = performance.now();
    // Rows may be padded: the image is as wide as a row, and only the picture is put.
    const rowPixels = f.pixels.length / f.h / 4;
    g.putImageData(
      new ImageData(new Uint8ClampedArray(f.pixels.buffer as ArrayBuffer, f.pixels.byteOffset, rowPixels * f.h * 4), rowPixels, f.h),
      0,
      0,
      0,
      0,
      f.w,
      f.h,
    );
    const t1 = performance.now();
    const drawn: DrawnFrame = {
      seq: f.seq,
      width: f.w,
      height: f.h,
      sentAt: f.at,
      drawnAt: performance.timeOrigin + t1,
      received: this.received,
      steps: { workMs: f.workUs / 1000, readAt: f.readAt, receivedAt: f.receivedAt, uploadMs: t1 - t0 },
    };
    this.onFrame(drawn);
    for (const w of drawnWatchers) w(drawn);
  }
}

const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();

/** The canvas's context, made once per canvas (a view reopens its stream on the same canvas). */
function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  const known = contexts.get(canvas);
  if (known) return known;
  const g = canvas.getContext('2d', { alpha: false, desynchronized: true });
  if (g) contexts.set(canvas, g);
  return g;
}
