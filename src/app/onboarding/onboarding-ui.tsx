// The wizard's own small views: its button, the staggered entrance, the glowing logo, check lines.
import { createContext, useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { FocusTile } from '../../core/focus/focus-tile';
import { perfFlags } from '../../core/perf/perf-flags';
import { keepFramesFor } from '../../core/perf/frame-source';
import glowUrl from '../../../assets/branding/logo_glow.png';
import '../../core/ui/effects.css';
import './onboarding.css';
import { textPx } from '../../core/theme/text-scale';

/** Below this window height the steps use their compact sizes, so that each fits a 960×540 TV. */
export const COMPACT_BELOW_HEIGHT = 640;

/** True on a short screen (a TV of 540 logical lines): smaller logo, emoji and gaps. */
export const CompactContext = createContext(false);

export function useCompact(): boolean {
  return useContext(CompactContext);
}

/** Follows the window's height. */
export function useShortWindow(): boolean {
  const read = () => typeof window !== 'undefined' && window.innerHeight < COMPACT_BELOW_HEIGHT;
  const [short, setShort] = useState(read);
  useEffect(() => {
    const on = () => setShort(read());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return short;
}

/** Reads the light flag once, when the view is made. */
export function useLightOnce(): boolean {
  const [light] = useState(() => perfFlags.light);
  return light;
}

export interface PillButtonProps {
  label: string;
  onSelect?: () => void;
  primary?: boolean;
  autofocus?: boolean;
  icon?: ReactNode;
  width?: number;
  testId?: string;
}

/** The wizard's focused look, the same on every tile: a white ring with a halo, clear from across a room. */
export const FOCUS_RING = { border: '2px solid #FFFFFF', boxShadow: '0 0 0 3px rgba(255,255,255,0.28), 0 0 22px rgba(255,255,255,0.3)' };

export function PillButton({ label, onSelect, primary = false, autofocus, icon, width, testId }: PillButtonProps) {
  return (
    <FocusTile
      radius={12}
      focusScale={1.03}
      // a button without action (while busy) does nothing when selected, but keeps its place in focus
      onSelect={onSelect ?? (() => {})}
      autofocus={autofocus}
      testId={testId}
      style={{ display: 'inline-block', width }}
      look={(focused) => (
        <div
          data-focused={focused}
          data-disabled={onSelect === undefined}
          style={{
            boxSizing: 'border-box',
            width,
            borderRadius: 12,
            padding: '12px 22px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: textPx(15),
            fontWeight: 800,
            color: '#FFFFFF',
            background: focused ? 'rgba(255,255,255,0.18)' : primary ? 'rgba(255,255,255,0.08)' : 'transparent',
            border: focused ? FOCUS_RING.border : primary ? '1.5px solid rgba(255,255,255,0.7)' : '1px solid rgba(255,255,255,0.3)',
            boxShadow: focused ? FOCUS_RING.boxShadow : 'none',
            transform: focused ? 'scale(1.04)' : undefined,
            transition: 'background 120ms, border-color 120ms, box-shadow 120ms, transform 120ms',
          }}
        >
          {label}
          {icon && <span style={{ fontSize: textPx(18), marginLeft: 6 }}>{icon}</span>}
        </div>
      )}
    />
  );
}

/** Fades a block in while it rises 18 px, over d + 500 ms, starting at min(d / (d + 500), 0.6) of that time. */
export function StaggeredEntrance({ delay, children, style }: { delay: number; children: ReactNode; style?: CSSProperties }) {
  const light = useLightOnce();
  if (light) return <div style={style}>{children}</div>;
  const total = delay + 500;
  const start = Math.min(delay / total, 0.6) * total;
  return (
    <div className="kv-ob-enter" style={{ ...style, animationDelay: `${start}ms`, animationDuration: `${total - start}ms` }}>
      {children}
    </div>
  );
}

/** The pulsing logo over its violet glow; still at its middle value in the light profile. */
export function GlowingLogo() {
  const light = useLightOnce();
  // 230 wide; on a short screen the logo gives up height so that the step's texts fit
  const size = useCompact() ? 136 : 230;
  return (
    <div data-testid="glowing-logo" className={light ? 'kv-ob-glow kv-ob-still' : 'kv-ob-glow'} style={{ width: size, margin: '0 auto', position: 'relative' }}>
      <div className="kv-ob-glow-halo" />
      <img className="kv-ob-glow-img" src={glowUrl} alt="" style={{ width: size, display: 'block', position: 'relative' }} />
    </div>
  );
}

export function Spinner({ size = 28, stroke = 2.5 }: { size?: number; stroke?: number }) {
  return (
    <span
      className="kv-spin"
      role="progressbar"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${stroke}px solid rgba(255,255,255,0.15)`,
        borderTopColor: 'rgba(255,255,255,0.7)',
      }}
    />
  );
}

export function CheckDisc({ size = 20 }: { size?: number }) {
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: 'var(--accent)',
        color: '#070C18',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: size * 0.6,
        fontWeight: 900,
        flex: 'none',
      }}
    >
      ✓
    </span>
  );
}

export function CheckLine({ text, testId }: { text: string; testId?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, justifyContent: 'center', fontSize: textPx(14.5), fontWeight: 600, margin: '6px 0' }}>
      <CheckDisc />
      <span data-testid={testId}>{text}</span>
    </div>
  );
}

/** Repeats the 18 s ambient loop and hands out its phase in steps of 1/432 (24 a second). */
export function useAmbientPhase(): number {
  const light = useLightOnce();
  const [phase, setPhase] = useState(0.3);
  useEffect(() => {
    if (light) return;
    const t0 = performance.now();
    let last = -1;
    let raf = requestAnimationFrame(function tick(now) {
      const v = ((now - t0) / 18_000) % 1;
      const q = Math.floor(v * 432) / 432;
      if (q !== last) {
        last = q;
        setPhase(q);
      }
      // drawn by its own frames, which the frame timings count only when told
      keepFramesFor(100);
      raf = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(raf);
  }, [light]);
  return phase;
}
