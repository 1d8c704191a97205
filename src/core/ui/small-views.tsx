/*
 * Draws small shared pieces of interface from their props, next to one width test that picks a
 * layout. The toast is the piece driven from outside: its owner's notifier starts a run of
 * animation frames, and the eased number becomes the opacity and scale of a wrapper around the
 * glass card. The glass card reads the light flag while rendering and does not subscribe to it, so
 * a changed flag shows at its next render.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { perfFlags } from '../perf/perf-flags';
import { easeOutBack } from '../routes/curves';
import type { ChangeNotifier } from '../notifier';
import { DoneCheckIcon } from './particles';
import logoUrl from '../../../assets/branding/icon_alpha.png';
import { textPx } from '../theme/text-scale';

/** Screens under 600 logical pixels wide use the phone layouts. */
export function isCompactLayout(width: number = typeof window !== 'undefined' ? window.innerWidth : 960): boolean {
  // The limit is exclusive: 599 is compact, 600 is not. The default width is read at each call, so
  // a caller must ask again after a resize; without a window it is 960, which gives false.
  return width < 600;
}

export function GlassCard({
  children,
  radius,
  blurSigma,
  insets,
  border,
  style,
}: {
  children: ReactNode;
  radius: number;
  blurSigma: number;
  insets: string;
  border?: string;
  style?: CSSProperties;
}) {
  // The light profile leaves out the backdrop blur, and the gradient's alphas rise from 0.62 and
  // 0.72 to 0.92 and 0.96, so little of what lies behind shows through unblurred.
  const light = perfFlags.light;
  return (
    <div
      style={{
        background: `linear-gradient(to bottom, color-mix(in srgb, rgba(255,255,255,1) 6%, rgba(14,22,38,${light ? 0.92 : 0.62})), rgba(14,22,38,${light ? 0.96 : 0.72}))`,
        border: border ?? '1px solid rgba(255,255,255,0.1)',
        borderRadius: radius,
        boxShadow: '0 6px 18px rgba(0,0,0,0.45)',
        padding: insets,
        backdropFilter: light ? undefined : `blur(${blurSigma}px)`,
        overflow: 'hidden',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** A shared value from 0 to 1 that a toast's owner changes. */
export interface VisibilityValue extends ChangeNotifier {
  value: number;
}

/** The centred confirmation card; it follows its owner's visibility value and never takes input. */
export function ToastCard({ message, visibility }: { message: string; visibility: VisibilityValue }) {
  const [t, setT] = useState(0);
  // The effect's closure would keep seeing an old `t`, so the latest eased value also lives in
  // this ref. A run that starts halfway through another begins where the card stands and does not
  // jump.
  const cur = useRef(0);
  useEffect(() => {
    let raf = 0;
    const run = () => {
      // Only one run may write the ref; without this, a quick show and hide would leave two loops
      // pulling the card both ways.
      cancelAnimationFrame(raf);
      const from = cur.current;
      const to = visibility.value;
      const start = performance.now();
      const step = (now: number) => {
        const k = Math.min(1, (now - start) / 260);
        cur.current = from + (to - from) * easeOutBack(k);
        setT(cur.current);
        if (k < 1) raf = requestAnimationFrame(step);
      };
      raf = requestAnimationFrame(step);
    };
    visibility.addListener(run);
    // The listener only hears later changes, so a value that is already 1 at mount needs this
    // first run.
    run();
    return () => {
      visibility.removeListener(run);
      cancelAnimationFrame(raf);
    };
  }, [visibility]);
  // An ease-out-back curve passes its target before settling, so the value can leave 0 to 1. A
  // value of 1.05 is drawn as 1, and 0.5 gives opacity 0.5 and scale 0.95.
  const v = Math.min(1, Math.max(0, t));
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="toast">
      <div style={{ opacity: v, transform: `scale(${0.9 + 0.1 * v})` }}>
        <GlassCard radius={18} blurSigma={18} insets="18px 22px 18px 20px">
          <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
            <DoneCheckIcon />
            <span style={{ fontWeight: 700, fontSize: textPx(15), color: '#EAF2FB' }}>{message}</span>
          </div>
        </GlassCard>
      </div>
    </div>
  );
}

export function VignetteOverlay({ intensity }: { intensity: number }) {
  // A circle whose radius is 1.15 × the box's shorter side (cqmin: a hundredth of the shorter side
  // of the outer box, which is the container).
  return (
    <div data-testid="vignette" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', containerType: 'size' }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `radial-gradient(circle 115cqmin at 50% 50%, rgba(0,0,0,0) 0%, rgba(0,0,0,0) 62%, rgba(0,0,0,${intensity}) 100%)`,
        }}
      />
    </div>
  );
}

export function BrandLogo({ size, src = logoUrl }: { size: number; src?: string }) {
  const [failed, setFailed] = useState(false);
  // An image that failed to load is replaced by a disc of the same size, so the layout around it
  // does not move. The glyph scales with it: size 40 gives an 18 px glyph.
  if (failed) {
    return (
      <span
        data-testid="brand-fallback"
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          background: 'var(--accent)',
          color: '#070C18',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: size * 0.45,
        }}
      >
        ▶
      </span>
    );
  }
  return <img src={src} alt="" width={size} height={size} onError={() => setFailed(true)} style={{ width: size, height: size, display: 'block' }} />;
}

export function BrandLogoRow({ iconSize, fontSize }: { iconSize: number; fontSize: number }) {
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center', gap: 10 }}>
      <BrandLogo size={iconSize} />
      <span style={{ color: 'var(--accent)', fontSize: textPx(fontSize), fontWeight: 900, letterSpacing: 3 }}>KAVRI</span>
    </div>
  );
}
