import { useEffect, useRef, useState, type HTMLInputTypeAttribute } from 'react';
import { FOCUSABLE_ATTR, focusEngine } from '../focus/focus-engine';
import { Icon } from './icons';
import { textPx } from '../theme/text-scale';
import { tr } from '../i18n/tr';

export interface TvTextFieldProps {
  value: string;
  hint: string;
  obscure?: boolean;
  autofocus?: boolean;
  keyboard?: 'text' | 'url' | 'number' | 'email';
  maxLength?: number;
  /** Keeps only what the field accepts (e.g. digits only). */
  formatter?: (text: string) => string;
  onChange: (text: string) => void;
  testId?: string;
}

export const digitsOnly = (t: string) => t.replace(/\D+/g, '');

/** A key that types a character (not Space, which starts editing, nor a shortcut). */
function typedCharacter(e: { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean }): boolean {
  return [...e.key].length === 1 && e.key !== ' ' && !e.ctrlKey && !e.metaKey && !e.altKey;
}

/**
 * The one text input: the arrows pass over its box; OK (or a tap) starts editing in the inner field,
 * which traversal skips; Escape or BACK while editing returns to the box and is used up.
 */
export function TvTextField({ value, hint, obscure = false, autofocus, keyboard = 'text', maxLength, formatter, onChange, testId }: TvTextFieldProps) {
  const box = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(value);
  const [boxFocused, setBoxFocused] = useState(false);
  const [editing, setEditing] = useState(false);

  // the caller's value wins unless the user is typing
  useEffect(() => {
    if (!editing && value !== text) setText(value);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [value]);

  useEffect(() => {
    if (autofocus) focusEngine.focus(box.current);
  }, [autofocus]);

  const startEditing = () => {
    const f = field.current;
    if (!f) return;
    f.focus({ preventScroll: true });
    const end = f.value.length;
    try {
      f.setSelectionRange(end, end);
    } catch {
      // number inputs have no selection
    }
  };
  const stopEditing = () => {
    field.current?.blur();
    box.current?.focus({ preventScroll: true });
  };

  const highlighted = editing || boxFocused;
  const type: HTMLInputTypeAttribute = obscure ? 'password' : keyboard === 'number' ? 'text' : keyboard;
  const muted = '#8595B0';
  const lit = 'var(--accent-lighter)';
  return (
    <div
      ref={box}
      data-testid={testId}
      data-editing={editing}
      data-highlighted={highlighted}
      {...{ [FOCUSABLE_ATTR]: '' }}
      tabIndex={0}
      onFocus={() => setBoxFocused(true)}
      onBlur={(e) => {
        if (!box.current?.contains(e.relatedTarget as Node)) setBoxFocused(false);
      }}
      onKeyDown={(e) => {
        if (e.target !== box.current) return;
        if (typedCharacter(e)) {
          // Text that arrives on the box (a phone remote app, a keyboard typing at once, often
          // with its Enter right behind) starts editing: the character goes on into the field.
          startEditing();
          return;
        }
        if (e.repeat) return;
        if (e.key === 'Enter' || e.key === ' ' || e.key === 'Select') {
          e.preventDefault();
          e.stopPropagation();
          startEditing();
        }
      }}
      onClick={() => {
        if (!editing) startEditing();
      }}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        background: '#0E1626',
        borderRadius: 10,
        border: highlighted ? '2px solid var(--accent)' : '1px solid #1E2C46',
        padding: highlighted ? '9px 13px' : '10px 14px',
        boxShadow: editing ? '0 0 14px color-mix(in srgb, var(--accent) 25%, transparent)' : 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        outline: 'none',
      }}
    >
      <Icon name={editing ? 'keyboard' : 'search'} size={18} color={highlighted ? lit : muted} />
      <input
        ref={field}
        value={text}
        placeholder={hint}
        type={type}
        inputMode={keyboard === 'number' ? 'numeric' : undefined}
        maxLength={maxLength}
        autoComplete="off"
        spellCheck={false}
        tabIndex={-1}
        data-testid={testId ? `${testId}-input` : undefined}
        onFocus={() => setEditing(true)}
        onBlur={() => setEditing(false)}
        onChange={(e) => {
          let t = formatter ? formatter(e.target.value) : e.target.value;
          if (maxLength !== undefined) t = [...t].slice(0, maxLength).join('');
          setText(t);
          onChange(t);
        }}
        onKeyDown={(e) => {
          // An input method still composing owns its keys (its Enter commits the text).
          if (e.nativeEvent.isComposing || e.keyCode === 229) return;
          const back = e.key === 'Escape' || e.key === 'BrowserBack' || e.key === 'GoBack' || e.keyCode === 461;
          if (back || e.key === 'Enter') {
            e.preventDefault();
            e.stopPropagation();
            stopEditing();
          }
        }}
        style={{
          flex: 1,
          minWidth: 0,
          background: 'transparent',
          border: 'none',
          outline: 'none',
          color: '#EAF2FB',
          fontSize: textPx(16),
          caretColor: 'var(--accent)',
          pointerEvents: editing ? 'auto' : 'none',
        }}
      />
      {text !== '' ? (
        <span
          role="button"
          aria-label={tr('Effacer', 'Clear')}
          data-testid={testId ? `${testId}-clear` : undefined}
          onPointerDown={(e) => e.preventDefault()}
          onClick={(e) => {
            e.stopPropagation();
            setText('');
            onChange('');
          }}
          style={{ cursor: 'pointer', color: muted }}
        >
          <Icon name="close" size={14} />
        </span>
      ) : (
        <Icon name="pencil" size={16} color={highlighted ? lit : muted} />
      )}
    </div>
  );
}
