// A player's picture inside the page: the host streams opaque RGBA frames at the view's size over one
// long-lived HTTP answer, read by a web worker (video-frame-reader.ts) that puts them into the view's
// canvas as they are, handed to it as an OffscreenCanvas (one copy, no shader pass: a WebGL upload and
// draw cost several times more, most of all where the browser draws in software; and none of it on the
// page's thread, which gets a small report per frame). Controls and subtitles are DOM over it.
import { useCallback, useEffect, useRef, type CSSProperties } from 'react';
import { pageBridge } from './bridge-client';
import type { MediaPlayer } from './media-player';
import { routedOf, type RoutedMediaPlayer, type VideoElementLike } from './routed-media-player';
import type { ReaderIn, ReaderOut } from './video-frame-reader';

export interface DrawnFrame {
  seq: number;
  width: number;
  height: number;
  /** Epoch milliseconds when the host finished the frame, and when the page (its reader worker) drew it. */
  sentAt: number;
  drawnAt: number;
  /** Frames this view has received so far (some may never be drawn when two arrive within one display frame). */
  received: number;
  /**
   * Where its time went: the host's CPU time making it, when its last byte was read, when the drawing
   * got it (the reader draws, so the same as readAt), and the upload and draw call.
   */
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
  // When the canvas leaves the page, the worker drawing into it ends.
  const attachCanvas = useCallback((canvas: HTMLCanvasElement | null) => {
    canvasRef.current = canvas;
    if (!canvas) return undefined;
    return () => {
      canvasRef.current = null;
      drawers.get(canvas)?.close();
      drawers.delete(canvas);
    };
  }, []);

  useEffect(() => {
    if (!player) return;
    const box = boxRef.current!;
    let stopped = false;
    let detach: (() => void) | null = null;
    let session: FrameSession | null = null;
    let visible = false;
    const view = `v${Date.now().toString(36)}${++viewSeq}`;
    let opened = 0;
    const routed = routedOf(player);
    const element = routed ? new ElementPicture(routed, box, (f) => onFrameRef.current?.(f)) : null;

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
      if (shown && !session)
        session = new FrameSession(id, `${view}-${++opened}`, canvasRef.current!, sizeNow(), (f) => {
          element?.mpvDrew();
          onFrameRef.current?.(f);
        });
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
      element?.close();
    };
  }, [player]);

  return (
    <div ref={boxRef} className={className} style={{ position: 'relative', overflow: 'hidden', background: '#000', ...style }}>
      {!nativeOutput && <canvas ref={attachCanvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }} />}
    </div>
  );
}

/**
 * The picture of a routed player on the element road: its <video> over the canvas, in the same box
 * and fit. When libmpv takes the item back, the element's last picture stays until libmpv draws.
 */
class ElementPicture {
  private shown: VideoElementLike | null = null;
  private frameCb = 0;
  private readonly offRoad: () => void;

  constructor(
    private readonly player: RoutedMediaPlayer,
    private readonly box: HTMLElement,
    private readonly onFrame: (f: DrawnFrame) => void,
  ) {
    this.offRoad = player.onRoad(() => this.sync());
    this.sync();
  }

  private sync(): void {
    const el = this.player.videoElement;
    if (this.player.road === 'element' && el && el !== this.shown) this.show(el);
    else if (this.player.road === 'mpv') this.hide();
  }

  private show(el: VideoElementLike): void {
    this.hide();
    const v = el as unknown as HTMLVideoElement;
    Object.assign(v.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'contain', background: '#000' });
    this.box.appendChild(v);
    this.shown = el;
    let received = 0;
    const each = (now: number, m: VideoFrameCallbackMetadata) => {
      if (this.shown !== el) return;
      received = m.presentedFrames;
      const at = performance.timeOrigin;
      const drawn: DrawnFrame = {
        seq: m.presentedFrames,
        width: m.width,
        height: m.height,
        // the browser decodes and draws: its frame is ready when it hands it to the compositor
        sentAt: at + (m.presentationTime ?? now),
        drawnAt: at + (m.expectedDisplayTime ?? now),
        received,
        steps: { workMs: (m.processingDuration ?? 0) * 1000, readAt: at + now, receivedAt: at + now, uploadMs: 0 },
      };
      this.onFrame(drawn);
      for (const w of drawnWatchers) w(drawn);
      this.frameCb = v.requestVideoFrameCallback(each);
    };
    if (typeof v.requestVideoFrameCallback === 'function') this.frameCb = v.requestVideoFrameCallback(each);
  }

  /** libmpv drew a frame: on its way back, the element's last picture goes. */
  mpvDrew(): void {
    if (this.shown && this.player.road !== 'element') this.hide();
  }

  private hide(): void {
    const el = this.shown;
    if (!el) return;
    const v = el as unknown as HTMLVideoElement;
    if (this.frameCb && typeof v.cancelVideoFrameCallback === 'function') v.cancelVideoFrameCallback(this.frameCb);
    this.frameCb = 0;
    this.shown = null;
    v.remove();
    this.player.releaseElement();
  }

  close(): void {
    this.offRoad();
    const v = this.shown as unknown as HTMLVideoElement | null;
    if (v && this.frameCb) v.cancelVideoFrameCallback?.(this.frameCb);
    v?.remove();
    this.shown = null;
  }
}

/** The worker that draws into one canvas, made on the canvas's first stream and kept for its life: a canvas hands its drawing to a worker only once. */
class CanvasDrawer {
  private readonly worker = new Worker(new URL('./video-frame-reader.ts', import.meta.url), { type: 'module' });
  private streams = 0;
  private current: { id: number; onFrame: (f: DrawnFrame) => void } | null = null;

  constructor(canvas: HTMLCanvasElement) {
    const offscreen = canvas.transferControlToOffscreen();
    this.post({ op: 'canvas', canvas: offscreen }, [offscreen]);
    this.worker.onmessage = (e: MessageEvent<ReaderOut>) => {
      if (!('drawn' in e.data)) return;
      const d = e.data.drawn;
      const c = this.current;
      if (!c || d.stream !== c.id) return;
      const drawn: DrawnFrame = {
        seq: d.seq,
        width: d.w,
        height: d.h,
        sentAt: d.at,
        drawnAt: d.drawnAt,
        received: d.received,
        // The worker that read the frame draws it: it had the frame when its last byte came.
        steps: { workMs: d.workUs / 1000, readAt: d.readAt, receivedAt: d.readAt, uploadMs: d.uploadMs },
      };
      c.onFrame(drawn);
      for (const w of drawnWatchers) w(drawn);
    };
  }

  /** Draws the stream at `url` from now on (the one before it stops); answers its number. */
  open(url: string, key: string, onFrame: (f: DrawnFrame) => void): number {
    const id = ++this.streams;
    this.current = { id, onFrame };
    this.post({ op: 'open', stream: id, url, key });
    return id;
  }

  /** Stops stream `id` if it is still the one drawn; the canvas keeps its last picture. */
  stop(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.post({ op: 'stop', stream: id });
  }

  close(): void {
    this.current = null;
    this.worker.terminate();
  }

  private post(m: ReaderIn, transfer: Transferable[] = []): void {
    this.worker.postMessage(m, transfer);
  }
}

const drawers = new WeakMap<HTMLCanvasElement, CanvasDrawer>();

function drawerOf(canvas: HTMLCanvasElement): CanvasDrawer {
  let d = drawers.get(canvas);
  if (!d) drawers.set(canvas, (d = new CanvasDrawer(canvas)));
  return d;
}

/** One open frame stream, drawn by its canvas's worker. */
class FrameSession {
  private readonly drawer: CanvasDrawer;
  private readonly stream: number;

  constructor(
    readonly playerId: string,
    private readonly view: string,
    canvas: HTMLCanvasElement,
    size: { w: number; h: number },
    onFrame: (f: DrawnFrame) => void,
  ) {
    const bridge = pageBridge();
    const q = new URLSearchParams({ id: playerId, view, w: String(size.w), h: String(size.h) });
    this.drawer = drawerOf(canvas);
    this.stream = this.drawer.open(`${bridge.origin}/platform/media/frames?${q}`, bridge.secret, onFrame);
  }

  resize(size: { w: number; h: number }): void {
    void pageBridge()
      .call('media.viewSize', { view: this.view, width: size.w, height: size.h })
      .catch(() => {});
  }

  close(): void {
    this.drawer.stop(this.stream);
  }
}
