// The layout every wizard step shares: its scrolling column, big emoji, title, text and message line.
import { useRef, type ReactNode } from 'react';
import { useKeepFocusInView } from '../../core/focus/reveal';
import { textPx } from '../../core/theme/text-scale';
import { useCompact } from './onboarding-ui';

export type Tr = (fr: string, en: string) => string;

const RING_ROOM = 12;

/** A step's blocks, centred (or from the top) and scrolling when they do not fit; focus stays in view. */
export function Column({ children, top = false, maxWidth }: { children: ReactNode; top?: boolean; maxWidth?: number }) {
  const compact = useCompact();
  const box = useRef<HTMLDivElement>(null);
  useKeepFocusInView(box);
  return (
    <div
      ref={box}
      data-testid="onboarding-column"
      // it scrolls up and down only; a zoomed tile must never make it scroll sideways
      style={{ position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          margin: top ? '0 auto auto' : 'auto',
          width: '100%',
          maxWidth,
          boxSizing: 'border-box',
          // room at the sides for a full-width tile's zoom and ring
          padding: compact ? `8px ${RING_ROOM}px` : `12px ${RING_ROOM}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: compact ? 8 : 10,
        }}
      >
        {children}
      </div>
    </div>
  );
}

export const Emoji = ({ e }: { e: string }) => <div style={{ fontSize: textPx(useCompact() ? 44 : 56), lineHeight: 1.1 }}>{e}</div>;
export const Title = ({ text, size = 26 }: { text: string; size?: number }) => <div style={{ fontSize: textPx(size), fontWeight: 900 }}>{text}</div>;
export const Text = ({ text, size = 15 }: { text: string; size?: number }) => (
  <div style={{ fontSize: textPx(size), color: 'rgba(234,242,251,0.8)', maxWidth: 560 }}>{text}</div>
);

export const ErrorLine = ({ text }: { text: string | null }) =>
  text ? (
    <div data-testid="onboarding-error" style={{ fontSize: textPx(14), color: '#FF5A5A', textAlign: 'center' }}>
      {text}
    </div>
  ) : null;
