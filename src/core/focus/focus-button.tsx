/*
 * Draws a pill button by giving FocusTile a look of its own. Selection, autofocus, the node ref
 * and the test id are handed to the tile, and the button keeps no state. The tile calls the look
 * with its focus state, which picks the colours for that drawing.
 */
import type { CSSProperties, ReactNode, Ref } from 'react';
import { FocusTile } from './focus-tile';

export interface FocusButtonProps {
  label: ReactNode;
  onSelect?: () => void;
  autofocus?: boolean;
  /** Inner spacing, CSS shorthand (e.g. "12px 18px"). */
  insets?: string;
  /** A colour of its own (a CSS colour), else the neutral pill. */
  colour?: string;
  nodeRef?: Ref<HTMLDivElement | null>;
  testId?: string;
  style?: CSSProperties;
}

/** The colours of the pill for a focus state. */
export function focusButtonColours(focused: boolean, colour?: string) {
  if (!colour) {
    return {
      fill: focused ? 'rgba(255,255,255,0.16)' : '#12203A',
      border: focused ? '2px solid rgba(255,255,255,0.65)' : '1px solid #1E2C46',
      text: focused ? '#FFFFFF' : '#EAF2FB',
      glow: 'none',
    };
  }
  // Mixing with transparent fades the colour and takes any CSS colour without parsing it: with
  // "red", mix(24) is red at 24% opacity.
  const mix = (pct: number) => `color-mix(in srgb, ${colour} ${pct}%, transparent)`;
  return {
    fill: focused ? mix(24) : mix(12),
    border: focused ? `2px solid ${colour}` : `1px solid ${mix(55)}`,
    text: focused ? '#FFFFFF' : `color-mix(in srgb, ${colour} 72%, white)`,
    glow: focused ? `0 0 16px ${mix(35)}` : 'none',
  };
}

/** The focusable pill button of the app. */
export function FocusButton({ label, onSelect, autofocus, insets = '12px 18px', colour, nodeRef, testId, style }: FocusButtonProps) {
  // The caller's style is spread last, so it can replace the inline-block display; it reaches the
  // outer tile, while insets pad the inner pill.
  return (
    <FocusTile
      onSelect={onSelect}
      autofocus={autofocus}
      radius={10}
      nodeRef={nodeRef}
      testId={testId}
      style={{ display: 'inline-block', ...style }}
      look={(focused, _child) => {
        // The focus state is known only inside this callback, so the colours are worked out here;
        // the tile's child is ignored because the label is drawn directly.
        const c = focusButtonColours(focused, colour);
        return (
          <div
            data-focused={focused}
            style={{
              boxSizing: 'border-box',
              borderRadius: 10,
              padding: insets,
              background: c.fill,
              border: c.border,
              boxShadow: c.glow,
              color: c.text,
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              transition: 'background 120ms, border-color 120ms, border-width 120ms, box-shadow 120ms, color 120ms',
            }}
          >
            {label}
          </div>
        );
      }}
    />
  );
}
