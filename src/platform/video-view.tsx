// A player's picture inside the page: the host streams RGB0 frames at the view's size over one
// long-lived HTTP answer, drawn into a canvas with WebGL. Controls and subtitles are DOM over it.
import { useEffect, useRef, type CSSProperties } from 'react';
import { pageBridge } from './bridge-client';
import type { MediaPlayer } from './media-player';

const MAGIC = 0x3146564b;
const HEADER = 32;

export interface DrawnFrame {
  seq: number;
  width: number;
  height: number;
  /** Epoch milliseconds when the host finished the frame, and when the page drew it. */
  sentAt: number;
  drawnAt: number;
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
      if (shown && !session) session = new FrameSession(id, view, canvasRef.current!, sizeNow(), (f) => onFrameRef.current?.(f));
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
  private abort = new AbortController();
  private gl: WebGLRenderingContext | null;
  private texSize = { w: 0, h: 0 };
  private pending: { pixels: Uint8Array; w: number; h: number; seq: number; at: number } | null = null;
  private raf = 0;

  constructor(
    private readonly playerId: string,
    private readonly view: string,
    private readonly canvas: HTMLCanvasElement,
    size: { w: number; h: number },
    private readonly onFrame: (f: DrawnFrame) => void,
  ) {
    this.gl = setupGl(canvas);
    void this.read(size);
  }

  resize(size: { w: number; h: number }): void {
    void pageBridge()
      .call('media', 'viewSize', { view: this.view, width: size.w, height: size.h })
      .catch(() => {});
  }

  close(): void {
    this.abort.abort();
    cancelAnimationFrame(this.raf);
  }

  private async read(size: { w: number; h: number }): Promise<void> {
    const bridge = pageBridge();
    const q = new URLSearchParams({ id: this.playerId, view: this.view, w: String(size.w), h: String(size.h) });
    let res: Response;
    try {
      res = await fetch(`${bridge.origin}/platform/media/frames?${q}`, { headers: { 'X-Kavri-Key': bridge.secret }, signal: this.abort.signal });
    } catch {
      return;
    }
    if (!res.ok || !res.body) return;
    const reader = res.body.getReader();
    const header = new Uint8Array(HEADER);
    const hv = new DataView(header.buffer);
    let headerFill = 0;
    // Two buffers: one waits for the next animation frame while the other fills.
    const bufs: (Uint8Array | null)[] = [null, null];
    let cur = 0;
    let frame: Uint8Array | null = null;
    let frameFill = 0;
    let meta = { w: 0, h: 0, seq: 0, at: 0 };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        let off = 0;
        while (off < value.length) {
          if (headerFill < HEADER) {
            const n = Math.min(HEADER - headerFill, value.length - off);
            header.set(value.subarray(off, off + n), headerFill);
            headerFill += n;
            off += n;
            if (headerFill === HEADER) {
              if (hv.getUint32(0, true) !== MAGIC) return;
              meta = { w: hv.getUint32(4, true), h: hv.getUint32(8, true), seq: hv.getUint32(16, true), at: hv.getFloat64(24, true) };
              const bytes = hv.getUint32(12, true) * meta.h;
              if (!bufs[cur] || bufs[cur]!.length !== bytes) bufs[cur] = new Uint8Array(bytes);
              frame = bufs[cur]!;
              frameFill = 0;
            }
            continue;
          }
          const n = Math.min(frame!.length - frameFill, value.length - off);
          frame!.set(value.subarray(off, off + n), frameFill);
          frameFill += n;
          off += n;
          if (frameFill === frame!.length) {
            this.show({ pixels: frame!, ...meta });
            cur ^= 1;
            frame = null;
            headerFill = 0;
          }
        }
      }
    } catch {
      // closed by the view or the host
    }
  }

  private show(f: { pixels: Uint8Array; w: number; h: number; seq: number; at: number }): void {
    this.pending = f;
    if (this.raf) return;
    this.raf = requestAnimationFrame(() => {
      this.raf = 0;
      const p = this.pending;
      this.pending = null;
      if (p) this.draw(p);
    });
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
    this.onFrame({ seq: f.seq, width: f.w, height: f.h, sentAt: f.at, drawnAt: performance.timeOrigin + performance.now() });
  }
}

function setupGl(canvas: HTMLCanvasElement): WebGLRenderingContext | null {
  const gl = canvas.getContext('webgl', { alpha: false, antialias: false, depth: false, preserveDrawingBuffer: true });
  if (!gl) return null;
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
