// The row kinds every settings section is built from: block headers, hints, switch rows, choice chips
// and rows of them, and action buttons. A row stores nothing: its callback writes the setting and the
// next build shows the stored value.
import type { ReactNode } from 'react';
import { FocusButton } from '../core/focus/focus-button';
import { FocusTile } from '../core/focus/focus-tile';
import { textPx } from '../core/theme/text-scale';

export function SettingsSectionHeader({ text, first = false }: { text: string; first?: boolean }) {
  return (
    <h3 className="kv-settings-header" style={first ? undefined : { marginTop: 24 }}>
      {text}
    </h3>
  );
}

export function SettingsHint({ text, testId, gap = 0 }: { text: string; testId?: string; gap?: number }) {
  return (
    <p className="kv-settings-hint" data-testid={testId} style={gap ? { marginBottom: gap } : undefined}>
      {text}
    </p>
  );
}

/** A switch row: OK, a tap on the row or on the switch call `onChange` with the negated value. */
export function SwitchRow({ label, value, onChange, testId }: { label: string; value: boolean; onChange: (v: boolean) => void; testId?: string }) {
  return (
    <FocusTile
      radius={10}
      testId={testId}
      onSelect={() => onChange(!value)}
      look={(focused) => (
        <div
          className="kv-settings-switch-row"
          data-on={value}
          style={{ borderRadius: 10, background: focused ? 'rgba(255,255,255,0.08)' : undefined, outline: focused ? '2px solid var(--accent)' : undefined }}
        >
          <span>{label}</span>
          <span className="kv-settings-switch" data-on={value} />
        </div>
      )}
    />
  );
}

/** One choice: selected is tinted and outlined in the accent colour. */
export function ChoiceChip({ label, selected, onSelect, testId }: { label: string; selected: boolean; onSelect: () => void; testId?: string }) {
  return (
    <FocusTile
      radius={20}
      focusScale={1.04}
      testId={testId}
      onSelect={onSelect}
      look={(focused) => (
        <div className="kv-settings-chip" data-selected={selected} data-focused={focused} style={focused ? { transform: 'scale(1.04)' } : undefined}>
          {label}
        </div>
      )}
    />
  );
}

/** Chips that wrap, `gap` px apart in both directions. */
export function ChipWrap({ children, gap = 8, testId }: { children: ReactNode; gap?: number; testId?: string }) {
  return (
    <div className="kv-settings-wrap" data-testid={testId} style={{ gap }}>
      {children}
    </div>
  );
}

export interface Choice<V> {
  value: V;
  label: string;
}

/** A block's label on the left, its chips on the right; a chip is selected when its value is the stored one exactly. */
export function ChoiceRow<V extends string | number>({
  label,
  choices,
  value,
  onChoose,
  testId,
}: {
  label: string;
  choices: readonly Choice<V>[];
  value: unknown;
  onChoose: (v: V) => void;
  testId: string;
}) {
  return (
    <div className="kv-settings-choice-row" data-testid={testId}>
      <span className="kv-settings-choice-label">{label}</span>
      <ChipWrap>
        {choices.map((c) => (
          <ChoiceChip key={String(c.value)} testId={`${testId}-${c.value}`} label={c.label} selected={c.value === value} onSelect={() => onChoose(c.value)} />
        ))}
      </ChipWrap>
    </div>
  );
}

/** A button that opens a page or runs an action: an 18 px icon and a label. */
export function ActionButton({ icon, label, onSelect, testId }: { icon: string; label: string; onSelect: () => void; testId?: string }) {
  return (
    <FocusButton
      testId={testId}
      onSelect={onSelect}
      label={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          <span aria-hidden style={{ fontSize: textPx(18) }}>
            {icon}
          </span>
          <span>{label}</span>
        </span>
      }
    />
  );
}
