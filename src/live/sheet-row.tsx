// One row of a bottom sheet of the live screens: an icon, a label and an optional second line.
import type { ReactNode } from 'react';
import { FocusTile } from '../core/focus/focus-tile';
import { textPx } from '../core/theme/text-scale';

/**
 * Draws one selectable row whose highlight colours all follow the focus flag that FocusTile passes
 * to `look`. The border is 2px wide in both states and only changes colour, so the content does
 * not shift when the focus moves. The text column may shrink below its content's width (`minWidth:
 * 0`), while the icon column has a set width that keeps the labels of stacked rows aligned.
 */
export function SheetRow({
  testId,
  icon,
  label,
  second,
  autofocus,
  onSelect,
}: {
  testId: string;
  icon: ReactNode;
  label: ReactNode;
  /**
   * An empty string counts as absent: no second line is drawn.
   */
  second?: string;
  autofocus?: boolean;
  onSelect: () => void;
}) {
  return (
    <div style={{ padding: '3px 12px' }}>
      <FocusTile
        testId={testId}
        radius={10}
        autofocus={autofocus}
        onSelect={onSelect}
        look={(f) => (
          <div
            data-focused={f}
            style={{
              padding: '10px 14px',
              borderRadius: 10,
              background: f ? '#12203A' : 'transparent',
              border: `2px solid ${f ? 'var(--accent)' : 'transparent'}`,
              display: 'flex',
              alignItems: 'center',
              gap: 12,
            }}
          >
            <span style={{ width: 22, textAlign: 'center', color: f ? 'var(--accent-lighter)' : 'var(--accent)', fontSize: textPx(18) }}>{icon}</span>
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ display: 'block', fontSize: textPx(15), fontWeight: 600 }}>{label}</span>
              {second && <span style={{ display: 'block', fontSize: textPx(12.5), color: '#8595B0', marginTop: 2 }}>{second}</span>}
            </span>
          </div>
        )}
      />
    </div>
  );
}
