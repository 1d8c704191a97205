// A player's picture inside the page: the host streams RGB0 frames at the view's size over one
// long-lived HTTP answer (read by a web worker, video-frame-reader.ts), drawn into a canvas with WebGL. Controls and subtitles are DOM over it.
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
}

/** A platform's own video output (a GPU surface under the page), used instead of the canvas when set. */
export interface NativeVideoOutput {
  attach(element: HTMLElement, playerId: string): () => void;
}

let nativeOutput: NativeVideoOutput | null = null;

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

/** One open frame stream and its WebGL drawing. */
class FrameSession {
  private reader: Worker | null = null;
  private closed = false;
  private gl: WebGLRenderingContext | null;
  private texSize = { w: 0, h: 0 };
  private received = 0;
  private pending: { pixels: Uint8Array; w: number; h: number; seq: number; at: number } | null = null;
  private drawQueued = false;
  private readonly tick = new MessageChannel();

  constructor(
    readonly playerId: string,
    private readonly view: string,
    private readonly canvas: HTMLCanvasElement,
    size: { w: number; h: number },
    private readonly onFrame: (f: DrawnFrame) => void,
  ) {
    this.gl = setupGl(canvas);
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
        this.show({ pixels: new Uint8Array(f.buf), w: f.w, h: f.h, seq: f.seq, at: f.at });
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

  private show(f: { pixels: Uint8Array; w: number; h: number; seq: number; at: number }): void {
    // Only the latest frame is drawn; one that a newer frame overtook goes straight back to the reader.
    this.received++;
    if (this.pending) this.recycle(this.pending.pixels);
    this.pending = f;
    if (this.drawQueued) return;
    this.drawQueued = true;
    this.tick.port2.postMessage(0);
  }

  private draw(f: { pixels: Uint8Array; w: number; h: number; seq: number; at: number }): void {
    const gl = this.gl;
    if (!gl) return;
    if (this.canvas.width !== f.w || this.canvas.height !== f.h) {
      this.canvas.width = f.w;
      this.canvas.height = f.h;
    }
    gl.viewport(0, 0, f.w, f.h);
    if (this.texSize.w !== f.w || this.texSize.h !== f.h) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, f.w, f.h, 0, gl.RGBA, gl.UNSIGNED_BYTE, f.pixels);
      this.texSize = { w: f.w, h: f.h };
    } else {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, f.w, f.h, gl.RGBA, gl.UNSIGNED_BYTE, f.pixels);
    }
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    this.onFrame({ seq: f.seq, width: f.w, height: f.h, sentAt: f.at, drawnAt: performance.timeOrigin + performance.now(), received: this.received });
  }
}

const glOf = new WeakMap<HTMLCanvasElement, WebGLRenderingContext>();

/** The canvas's context with its program and texture, made once per canvas (a view reopens its stream). */
function setupGl(canvas: HTMLCanvasElement): WebGLRenderingContext | null {
  const known = glOf.get(canvas);
  if (known) return known;
  const gl = canvas.getContext('webgl', { alpha: false, antialias: false, depth: false, preserveDrawingBuffer: false, desynchronized: true });
  if (!gl) return null;
  glOf.set(canvas, gl);
  const shader = (type: number, src: string) => {
    const s = gl.createShader(type)!;
    gl.shaderSource(s, src);
    gl.compileShader(s);
    return s;
  };
  const prog = gl.createProgram()!;
  gl.attachShader(prog, shader(gl.VERTEX_SHADER, 'attribute vec2 p; varying vec2 uv; void main(){ uv = vec2((p.x+1.0)/2.0, (1.0-p.y)/2.0); gl_Position = vec4(p,0.0,1.0); }'));
  // The engine's rgb0 leaves the fourth byte at 0: the picture is always opaque.
  gl.attachShader(prog, shader(gl.FRAGMENT_SHADER, 'precision mediump float; varying vec2 uv; uniform sampler2D t; void main(){ gl_FragColor = vec4(texture2D(t, uv).rgb, 1.0); }'));
  gl.linkProgram(prog);
  gl.useProgram(prog);
  const buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const loc = gl.getAttribLocation(prog, 'p');
  gl.enableVertexAttribArray(loc);
  gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
  const tex = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, tex);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
  return gl;
}
