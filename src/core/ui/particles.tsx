/*
 * Draws falling seasonal emoji, confetti, a check mark that draws itself, and a hue and saturation
 * wheel. The animations share one frame clock, useFrames, whose progress value renders the
 * component again, and the canvases repaint when that value changes. Random particles are made
 * once in state, so frames move the same ones. The wheel keeps no state: it draws the colour it is
 * given and hands pointer positions to its owner.
 */
import { useEffect, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { perfFlags } from '../perf/perf-flags';
import { keepFramesFor } from '../perf/frame-source';
import { easeOut } from '../routes/curves';
import { useCanvasPaint } from './canvas-paint';
import { seededRandom } from '../random';
import { cssColor, hsvToArgb, type Hsv } from '../theme/accent-colors';

/** The season's emoji from the local date, or null. */
export function seasonalEmoji(d: Date): string | null {
  const m = d.getMonth() + 1;
  const day = d.getDate();
  if (m === 12 || m === 1) return '❄';
  // October is split: the 14th still gets the leaf, the 15th the pumpkin.
  if (m === 10) return day >= 15 ? '🎃' : '🍂';
  if (m === 9 || m === 11) return '🍂';
  return null;
}

/**
 * Progress through `ms`, starting at 0 and staying there while disabled. With repeat it wraps
 * (1.25 rounds give 0.25); without, it stops at 1.
 */
function useFrames(ms: number, repeat: boolean, enabled: boolean): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    if (!enabled) return;
    const start = performance.now();
    // Each step stores the id of the next request in raf, so the cleanup cancels the frame that is
    // pending and not the first one.
    let raf = requestAnimationFrame(function step(now) {
      const k = (now - start) / ms;
      setT(repeat ? k % 1 : Math.min(1, k));
      // drawn by its own frames, which the frame timings count only when told
      keepFramesFor(100);
      // Checked after setT, so a single run always delivers its final 1 before the frames stop.
      if (repeat || k < 1) raf = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(raf);
  }, [ms, repeat, enabled]);
  return t;
}

function useCanvas(draw: (ctx: CanvasRenderingContext2D, w: number, h: number) => void, t: number) {
  return useCanvasPaint(draw, [t]);
}

export function SeasonalParticles({ now = new Date() }: { now?: Date }) {
  // Five numbers are drawn per particle in a fixed order from a fixed seed; another order or an
  // extra draw changes the whole pattern.
  const [setup] = useState(() => {
    const emoji = seasonalEmoji(now);
    const r = seededRandom(3);
    const particles = Array.from({ length: 18 }, () => {
      const [r1, r2, r3, r4, r5] = [r(), r(), r(), r(), r()];
      return { x: r1, drift: (r2 - 0.5) * 0.08, speed: 0.35 + 0.5 * r3, size: 10 + 10 * r4, phase: r5 };
    });
    return { emoji, particles, animates: !perfFlags.light && emoji !== null };
  });
  const t = useFrames(14_000, true, setup.animates);
  const ref = useCanvas((ctx, W, H) => {
    ctx.fillStyle = 'rgba(255,255,255,0.5)';
    ctx.textBaseline = 'top';
    for (const p of setup.particles) {
      // The phase spreads the particles over the fall: at t 0.5, speed 0.6 and phase 0.8 the sum
      // is 1.1, so this one is a tenth of the way down.
      const m = (t * p.speed + p.phase) % 1;
      ctx.font = `${p.size}px sans-serif`;
      // Runs from 20 px above the canvas to 20 px below it. Sizes stay under 20, so the wrap from
      // bottom to top happens out of sight.
      ctx.fillText(setup.emoji!, (p.x + p.drift * Math.sin(2 * Math.PI * 2 * m)) * W, m * (H + 40) - 20);
    }
  }, t);
  // Returns only after the hooks have run, as their order must be the same in each render.
  if (!setup.animates) return null;
  return <canvas ref={ref} data-testid="seasonal" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}

const CONFETTI = ['#F472B6', '#38BDF8', '#FBBF24', '#34D399', '#A78BFA', '#FB7185'];

export function ConfettiOverlay() {
  const [particles] = useState(() => {
    const r = seededRandom(7);
    return Array.from({ length: 40 }, (_, i) => {
      const [r1, r2, r3, r4, r5] = [r(), r(), r(), r(), r()];
      return { x: r1, drift: (r2 - 0.5) * 0.25, speed: 0.6 + 0.8 * r3, size: 5 + 7 * r4, spin: 6 * r5, colour: CONFETTI[i % 6]! };
    });
  });
  const t = useFrames(2500, false, true);
  const ref = useCanvas((ctx, W, H) => {
    // Full strength for three quarters of the run, then a linear fade: t 0.875 gives 0.5. The
    // slowest pieces need it, as they end at 0.6 * 1.3 - 0.1 = 0.68 of the height.
    const f = t <= 0.75 ? 1 : (1 - t) / 0.25;
    for (const p of particles) {
      const y = (t * p.speed * 1.3 - 0.1) * H;
      if (y < -20 || y > H + 20) continue;
      // Paired with restore below; otherwise each piece would inherit the shift and rotation of
      // those before it.
      ctx.save();
      ctx.globalAlpha = 0.9 * f;
      ctx.fillStyle = p.colour;
      ctx.translate((p.x + p.drift * t) * W, y);
      ctx.rotate(p.spin * t * 2 * Math.PI);
      ctx.beginPath();
      ctx.roundRect(-p.size / 2, (-0.55 * p.size) / 2, p.size, 0.55 * p.size, 2);
      ctx.fill();
      ctx.restore();
    }
  }, t);
  if (t >= 1) return null;
  return <canvas ref={ref} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}

/** Ring then check progress at controller value t. */
export function doneCheckProgress(t: number): { ring: number; check: number } {
  const c = (v: number) => Math.min(1, Math.max(0, v));
  // The two parts overlap between 0.45 and 0.55. At t 0.5 the ring has covered 0.91 of its time
  // and the check 0.09, both before easing.
  return { ring: easeOut(c(t / 0.55)), check: easeOut(c((t - 0.45) / 0.55)) };
}

export function DoneCheckIcon() {
  const [animates] = useState(() => !perfFlags.light);
  const t = useFrames(520, false, animates);
  const { ring, check } = animates ? doneCheckProgress(t) : { ring: 1, check: 1 };
  const a = 34;
  // The inset leaves room for half the stroke: 14.96 + 1.53 = 16.49, inside the half width of 17.
  const r = a / 2 - 0.06 * a;
  const circ = 2 * Math.PI * r;
  // The short stroke takes the first 0.42 of the check and the long one the rest, so a check of
  // 0.71 has the long one half drawn. It starts where the short one ends, at 0.44 and 0.66 of the
  // size.
  const f1 = check <= 0.42 ? check / 0.42 : 1;
  const f2 = check <= 0.42 ? 0 : (check - 0.42) / 0.58;
  return (
    <svg width={a} height={a} data-testid="done-check" data-ring={ring.toFixed(2)} data-check={check.toFixed(2)} style={{ color: 'var(--accent-lighter)' }}>
      {ring > 0 && (
        <circle
          cx={a / 2}
          cy={a / 2}
          r={r}
          fill="none"
          stroke="currentColor"
          strokeOpacity={0.9}
          strokeWidth={0.09 * a}
          strokeLinecap="round"
          strokeDasharray={`${ring * circ} ${circ}`}
          transform={`rotate(-90 ${a / 2} ${a / 2})`}
        />
      )}
      {check > 0 && (
        <g stroke="currentColor" strokeWidth={0.09 * a} strokeLinecap="round" strokeLinejoin="round" fill="none">
          <line x1={0.3 * a} y1={0.52 * a} x2={0.3 * a + 0.14 * a * f1} y2={0.52 * a + 0.14 * a * f1} />
          {f2 > 0 && <line x1={0.44 * a} y1={0.66 * a} x2={0.44 * a + 0.28 * a * f2} y2={0.66 * a - 0.3 * a * f2} />}
        </g>
      )}
    </svg>
  );
}

export type HsvColour = Hsv;

/** Where the wheel's knob sits for a colour, from the centre, in units of the radius. */
export function wheelKnob(c: HsvColour): { x: number; y: number } {
  const h = (c.hue * Math.PI) / 180;
  return { x: Math.cos(h) * c.saturation, y: Math.sin(h) * c.saturation };
}

/**
 * The hue and saturation wheel: hues around the circle (clockwise from the right, as the screen's y
 * axis points down), white at the centre, a black veil for a value below 1, and the knob filled with
 * the colour. `onPick` gets pointer positions in the wheel's box while a pointer is down on it.
 */
export function ColourWheel({ colour, size, onPick }: { colour: HsvColour; size: number; onPick?: (x: number, y: number) => void }) {
  const r = size / 2;
  const k = wheelKnob(colour);
  // Thirteen stops for twelve steps: the last, at 360 degrees, equals the first, so the circle
  // closes without a seam.
  const stops = Array.from({ length: 13 }, (_, i) => `hsl(${i * 30} 100% 50%)`).join(', ');
  const pick = (e: ReactPointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    // Converts from the box as drawn to units of `size`: 30 px into a wheel drawn at 120 for size
    // 240 gives 60. An unmeasured box falls back to `size`, avoiding a division by zero. Nothing
    // is clamped, so a drag past the edge reports values outside 0 to size.
    onPick?.(((e.clientX - box.left) * size) / (box.width || size), ((e.clientY - box.top) * size) / (box.height || size));
  };
  return (
    <div
      data-testid="colour-wheel"
      style={{ position: 'relative', width: size, height: size, touchAction: 'none' }}
      onPointerDown={(e) => {
        if (!onPick) return;
        // Keeps the moves coming to the wheel when a drag leaves it.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pick(e);
      }}
      onPointerMove={(e) => {
        // Without a pressed button a move is only hovering and must not pick.
        if (onPick && e.buttons !== 0) pick(e);
      }}
    >
      <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', background: `conic-gradient(from 90deg, ${stops})` }} />
      <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', background: 'radial-gradient(circle closest-side, #fff, rgba(255,255,255,0))' }} />
      {colour.value < 1 && <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', background: `rgba(0,0,0,${1 - colour.value})` }} />}
      <div
        data-testid="wheel-knob"
        data-x={(k.x * r).toFixed(1)}
        data-y={(k.y * r).toFixed(1)}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          // moved by the compositor: a key on the wheel repaints the knob alone, not the gradients under it
          transform: `translate(${r + k.x * r - 11}px, ${r + k.y * r - 11}px)`,
          willChange: 'transform',
          width: 22,
          height: 22,
          borderRadius: '50%',
          background: '#fff',
          boxShadow: '0 0 0 2px rgba(0,0,0,0.54)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ width: 16, height: 16, borderRadius: '50%', background: cssColor(hsvToArgb({ ...colour, alpha: 1 })) }} />
      </div>
    </div>
  );
}
