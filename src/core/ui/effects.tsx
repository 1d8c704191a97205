import { useEffect, useRef, useState, type ReactNode } from 'react';
import { perfFlags } from '../perf/perf-flags';
import { isTvCached } from '../perf/performance-profile';
import { useCanvasPaint } from './canvas-paint';
import { BrandLogo } from './small-views';
import './effects.css';
import { AccentColors, type Argb } from '../theme/accent-colors';
import { textPx } from '../theme/text-scale';

/** Each effect decides once, when made, whether to animate. */
function useAnimates(): boolean {
  const [on] = useState(() => !perfFlags.light);
  return on;
}

export const fadeSlideDelayMs = (index: number) => Math.min(10, Math.max(0, Math.trunc(index))) * 45;

/** Rises 12 px into place while fading in, 240 ms after index × 45 ms (index held to 0..10). */
export function FadeSlideIn({ index, children }: { index: number; children: ReactNode }) {
  const animates = useAnimates();
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (!animates) return;
    const t = setTimeout(() => setStarted(true), fadeSlideDelayMs(index));
    return () => clearTimeout(t);
    // once, when shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!animates) return <>{children}</>;
  return (
    <div
      className="kv-anim"
      data-fade={started ? 'in' : 'wait'}
      style={{
        opacity: started ? 1 : 0,
        transform: started ? 'none' : 'translateY(12px)',
        transition: 'opacity 240ms cubic-bezier(0.215,0.61,0.355,1), transform 240ms cubic-bezier(0.215,0.61,0.355,1)',
      }}
    >
      {children}
    </div>
  );
}

/** The slow zoom of backdrops: 1 → 1.06 and back, 24 s each way. */
export function FocusScale({ children }: { children: ReactNode }) {
  const animates = useAnimates();
  if (!animates) return <>{children}</>;
  return (
    <div className="kv-anim kv-focus-scale" style={{ width: '100%', height: '100%' }}>
      {children}
    </div>
  );
}

export function ShimmerSkeleton({ width, height }: { width: number | string; height: number | string }) {
  const animates = useAnimates();
  return (
    <div
      className={animates ? 'kv-anim kv-shimmer' : undefined}
      data-shimmer={animates}
      style={{ width, height, background: '#12203A', borderRadius: 8, overflow: 'hidden', position: 'relative' }}
    />
  );
}

export function EmptyStateView({ icon, title, subtitle = '' }: { icon: ReactNode; title: string; subtitle?: string }) {
  const animates = useAnimates();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <div
        className={animates ? 'kv-anim kv-float' : undefined}
        style={{
          width: 108,
          height: 108,
          borderRadius: '50%',
          background: 'color-mix(in srgb, var(--accent) 8%, transparent)',
          border: '1px solid color-mix(in srgb, var(--accent) 22%, transparent)',
          boxShadow: '0 0 40px color-mix(in srgb, var(--accent) 10%, transparent)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: textPx(46),
          color: 'var(--accent-lighter)',
        }}
      >
        {icon}
      </div>
      <div style={{ marginTop: 22, color: '#EAF2FB', fontSize: textPx(17), fontWeight: 800, textAlign: 'center' }}>{title}</div>
      {subtitle !== '' && (
        <div style={{ marginTop: 8, maxWidth: 340, color: '#8595B0', fontSize: textPx(13.5), lineHeight: 1.4, textAlign: 'center' }}>{subtitle}</div>
      )}
    </div>
  );
}

export function LoadingSpinner({ size }: { size: number }) {
  const animates = useAnimates();
  return (
    <div style={{ position: 'relative', width: size, height: size }} role="progressbar">
      <div
        className="kv-spin"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          border: '2.5px solid transparent',
          borderTopColor: 'color-mix(in srgb, var(--accent) 90%, transparent)',
          borderRightColor: 'color-mix(in srgb, var(--accent) 90%, transparent)',
        }}
      />
      <div
        className={animates ? 'kv-anim kv-logo-pulse' : undefined}
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <BrandLogo size={0.52 * size} />
      </div>
    </div>
  );
}

/** Time-of-day colour of the third home blob. */
export function timeOfDayColour(hour: number): string {
  if (hour >= 6 && hour <= 10) return '#64B5F6';
  if (hour >= 11 && hour <= 16) return '#4DD0E1';
  if (hour >= 17 && hour <= 21) return '#FFB74D';
  return '#7E57C2';
}

export const blobTickMs = (isTv: boolean) => (isTv ? 200 : 100);

function radial(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, colour: string, opacity: number) {
  if (r <= 0) return;
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  ctx.globalAlpha = 1;
  g.addColorStop(0, withAlpha(colour, opacity));
  g.addColorStop(1, withAlpha(colour, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();
}

function withAlpha(colour: string, a: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return colour;
  const n = parseInt(m[1]!, 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${a})`;
}

/** The wizard's background: three blobs over a dark gradient; the owner drives the phase. */
export function AmbientBackground({ phase }: { phase: number }) {
  const ref = useCanvasPaint(
    (ctx, W, H) => {
      const t = 2 * Math.PI * phase;
      const g = ctx.createLinearGradient(0, 0, 0, H);
      g.addColorStop(0, '#0A1120');
      g.addColorStop(1, '#070C18');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, W, H);
      const blobs: [number, number, string, number, number][] = [
        [0.6 * Math.sin(t), 0.15 * Math.cos(t) - 0.7, '#3E7BFF', 0.22, 460],
        [0.2 * Math.cos(0.8 * t) - 0.7, 0.5 * Math.sin(1.1 * t), '#9B4DFF', 0.2, 520],
        [0.15 * Math.sin(1.3 * t) + 0.7, 0.8 - 0.1 * Math.cos(t), '#49C6F5', 0.12, 400],
      ];
      for (const [x, y, c, o, d] of blobs) radial(ctx, W * (x / 2 + 0.5), H * (y / 2 + 0.5), d / 2, c, o);
    },
    [phase],
  );
  return <canvas ref={ref} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
}

/** The three home blobs at `phase` on a W × H area: centre and radius of each, in logical px. */
export function accentBlobs(phase: number, W: number, H: number): { x: number; y: number; r: number }[] {
  const t = 2 * Math.PI * phase;
  return ACCENT_BLOBS.map(([f, ax, ay, r]) => ({ x: W * (0.5 + ax * Math.cos(t + f)), y: H * (0.42 + ay * Math.sin(0.8 * t + f)), r: W * r }));
}

// phase offset, amplitudes and radius factor of each blob
const ACCENT_BLOBS: [number, number, number, number][] = [
  [0, 0.28, 0.22, 0.34],
  [2.2, 0.24, 0.26, 0.28],
  [4.1, 0.3, 0.2, 0.26],
];

/** `colour` (0xAARRGGBB or "#RRGGBB") as CSS text at opacity `a`, whatever its own alpha. */
function rgbaOf(colour: Argb | string, a: number): string {
  const n = typeof colour === 'number' ? colour : parseInt(colour.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${a})`;
}

function blob(ctx: CanvasRenderingContext2D, b: { x: number; y: number; r: number }, colour: Argb | string) {
  if (b.r <= 0) return;
  const g = ctx.createRadialGradient(b.x, b.y, 0, b.x, b.y, b.r);
  g.addColorStop(0, rgbaOf(colour, 0.1));
  g.addColorStop(1, rgbaOf(colour, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(b.x, b.y, b.r, 0, Math.PI * 2);
  ctx.fill();
}

/**
 * The home screen's drifting accent light: 40 s a cycle, still at phase 0.15 in the light profile.
 * The tick draws straight onto the canvas: no build of the view, no style or layout read (the
 * colours come from `AccentColors`, the size from a `ResizeObserver`), so a tick that lands while
 * a key's changes wait for their frame forces no style or layout of the page. While the canvas has
 * no box (the shell hides a section it keeps with `display: none`) the ticks stop; shown again, the
 * phase takes the ticks it missed, so the light stands where it would have drifted.
 */
export function AccentBlobsBackground({ isTv = isTvCached() }: { isTv?: boolean }) {
  const animates = useAnimates();
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = ref.current;
    if (!c) return;
    let phase = 0.15;
    let W = 0;
    let H = 0;
    const paint = () => {
      c.dataset.phase = phase.toFixed(4);
      const ctx = W > 0 ? c.getContext?.('2d') : null;
      if (!ctx) return;
      ctx.clearRect(0, 0, W, H);
      // the time of day is taken at each paint, so the third colour follows the clock
      const colours = [AccentColors.accent, AccentColors.accentLighter, timeOfDayColour(new Date().getHours())];
      accentBlobs(phase, W, H).forEach((b, i) => blob(ctx, b, colours[i]!));
    };
    const i = blobTickMs(isTv);
    const step = i / 40000;
    let timer: ReturnType<typeof setInterval> | undefined;
    // when the last tick was due: a pause counts the ticks it skipped from there
    let tickedAt = Date.now();
    const tick = () => {
      tickedAt += i;
      phase = (phase + step) % 1;
      paint();
    };
    const run = (on: boolean) => {
      if (!animates || on === (timer !== undefined)) return;
      if (!on) {
        clearInterval(timer);
        timer = undefined;
        return;
      }
      const missed = Math.max(0, Math.floor((Date.now() - tickedAt) / i));
      tickedAt += missed * i;
      phase = (phase + missed * step) % 1;
      timer = setInterval(tick, i);
    };
    const resize = (w: number, h: number) => {
      if (w <= 0 || h <= 0) return run(false);
      run(true);
      W = Math.round(w);
      H = Math.round(h);
      if (c.width !== W) c.width = W;
      if (c.height !== H) c.height = H;
      paint();
    };
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(([e]) => e && resize(e.contentRect.width, e.contentRect.height));
    if (ro) ro.observe(c);
    else resize(c.clientWidth || 1, c.clientHeight || 1);
    // ticking from the start, as before the first size comes
    run(true);
    return () => {
      ro?.disconnect();
      run(false);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <canvas
      ref={ref}
      className="kv-blobs"
      data-phase="0.1500"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
