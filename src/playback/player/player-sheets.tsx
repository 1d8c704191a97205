// The player page's bottom sheets: rows that open something, radio rows, action rows, info lines and
// the subtitle style sheet. Each sheet is a focus layer of its own over the page.
import { useLayoutEffect, useRef } from 'react';
import { focusEngine } from '../../core/focus/focus-engine';
import { FocusLayer } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { LoadingSpinner } from '../../core/ui/effects';
import { cssColor, parseHexColor } from './engine-config';
import { subtitleDelayLabel } from './player-format';
import type { PlayerScreenState, SheetModel, SheetRowModel } from './player-screen-state';
import { textPx } from '../../core/theme/text-scale';
import { fixedText } from '../../core/i18n/tr';

/**
 * Parsed once when the module loads, so the swatches are numbers that can be compared with the
 * current subtitle colour and passed to its setter.
 */
export const SUBTITLE_SWATCHES = ['FFFFFF', 'F7E14C', '7FE7FF', '8CFF9E', 'FF8A8A', 'FFB454', '11141C'].map(parseHexColor);

/**
 * Draws one line of a sheet according to its kind. Info lines are plain elements that cannot take
 * focus; the other kinds become focus tiles whose selection runs the row's action.
 */
function Row({ row, autofocus }: { row: SheetRowModel; autofocus: boolean }) {
  if (row.kind === 'info')
    return (
      <div className="kv-sheet-info" data-testid="sheet-info-line">
        <span className="kv-sheet-info-label">{row.label}</span>
        <span className="kv-sheet-info-value">{row.value}</span>
      </div>
    );
  // Choice rows keep their size when focused, whereas the others grow by 6%. The chevron and the
  // value belong to the "row" kind alone, and an empty value is left out. An "action" row
  // therefore shows just its icon and label.
  return (
    <FocusTile
      radius={row.kind === 'choice' ? 8 : 10}
      focusScale={row.kind === 'choice' ? 1 : 1.06}
      autofocus={autofocus}
      onSelect={row.action}
      testId={row.testId}
      label={row.label}
      look={(focused) => (
        <div className={`kv-sheet-row${focused ? ' focused' : ''}`} data-row-kind={row.kind} data-selected={row.selected ? 'true' : undefined}>
          {row.kind === 'choice' ? (
            <span className={`kv-sheet-radio${row.selected ? ' on' : ''}`}>{row.selected ? '◉' : '○'}</span>
          ) : (
            <span className="kv-sheet-icon">{row.icon}</span>
          )}
          <span className="kv-sheet-label">{row.label}</span>
          {row.kind === 'row' && row.value ? <span className="kv-sheet-value">{row.value}</span> : null}
          {row.kind === 'row' && <span className="kv-sheet-chevron">›</span>}
        </div>
      )}
    />
  );
}

/**
 * A line with minus and plus buttons around a value. It holds no state: the parent formats the
 * value, computes the next one in the callbacks and passes the new text on the next render.
 */
function Stepper({
  label,
  value,
  onMinus,
  onPlus,
  onReset,
  testId,
}: {
  label: string;
  value: string;
  onMinus: () => void;
  onPlus: () => void;
  /**
   * When given, a "0" button is drawn before the minus; the subtitle delay is the one stepper here
   * that uses it.
   */
  onReset?: () => void;
  testId: string;
}) {
  // Builds one button and derives its test id from the stepper's: "sub-delay" yields
  // "sub-delay-reset", "sub-delay-minus" and "sub-delay-plus".
  const small = (text: string, fn: () => void, id: string) => (
    <FocusTile
      radius={8}
      onSelect={fn}
      testId={`${testId}-${id}`}
      label={text}
      look={(f) => <div className={`kv-sheet-step${f ? ' focused' : ''}`}>{text}</div>}
    />
  );
  return (
    <div className="kv-sheet-row stepper" data-testid={testId}>
      <span className="kv-sheet-label">{label}</span>
      {onReset && small('0', onReset, 'reset')}
      {small('−', onMinus, 'minus')}
      <span className="kv-sheet-step-value" data-testid={`${testId}-value`}>
        {value}
      </span>
      {small('+', onPlus, 'plus')}
    </div>
  );
}

/**
 * Edits the subtitle style with a live preview. The setters on the state change the style and
 * rebuild the page, which renders this body again with the new values, so no copy is kept here.
 * Limits are enforced by those setters rather than by the buttons: at a position of 8, minus asks
 * for -8 and the value stays at 8.
 */
function StyleSheetBody({ state }: { state: PlayerScreenState }) {
  // Steps start from the style read in this render. A scale of 1 shows "100%" and a 20-unit
  // preview text; one press on plus asks for 1.1, shown as "110%".
  const s = state.subtitle;
  // Drops the bits above the low 24, so a swatch counts as current when red, green and blue match,
  // whatever the alpha.
  const rgb = (c: number) => c & 0xffffff;
  return (
    <>
      <div className="kv-sheet-preview">
        <span
          style={{
            color: cssColor(s.color),
            fontSize: textPx(20 * s.scale),
            fontWeight: 600,
            ...(s.background ? { background: 'rgba(0,0,0,0.62)' } : { textShadow: '0 0 8px #000' }),
          }}
        >
          {fixedText('Exemple de sous-titre')}
        </span>
      </div>
      <Stepper
        label={fixedText('Taille')}
        value={`${Math.round(s.scale * 100)}%`}
        onMinus={() => state.setSubtitleScale(s.scale - 0.1)}
        onPlus={() => state.setSubtitleScale(s.scale + 0.1)}
        testId="sub-size"
      />
      <div className="kv-sheet-row" style={{ gap: 10 }}>
        <span className="kv-sheet-label">{fixedText('Couleur')}</span>
        {SUBTITLE_SWATCHES.map((c) => (
          <FocusTile
            key={c}
            radius={15}
            focusScale={1.15}
            onSelect={() => state.setSubtitleColor(c)}
            label={`#${(c & 0xffffff).toString(16).padStart(6, '0')}`}
            look={(f) => (
              <div
                className="kv-sheet-swatch"
                style={{
                  background: cssColor(c),
                  boxShadow: rgb(c) === rgb(s.color) ? '0 0 0 3px var(--accent, #22d3ee)' : f ? '0 0 0 3px #EAF2FB' : '0 0 0 1px #0b1220',
                }}
              />
            )}
          />
        ))}
      </div>
      <Stepper
        label={fixedText('Position (hauteur)')}
        value={String(Math.round(s.position))}
        onMinus={() => state.setSubtitlePosition(s.position - 16)}
        onPlus={() => state.setSubtitlePosition(s.position + 16)}
        testId="sub-pos"
      />
      <Row
        row={{
          kind: 'row',
          icon: '▣',
          label: 'Fond derrière le texte',
          value: s.background ? 'Boîte' : 'Contour',
          // Negates the value seen in this render; the rebuild that follows supplies the new
          // value, so the next press flips it back.
          action: () => state.setSubtitleBackground(!s.background),
        }}
        autofocus={false}
      />
      <Stepper
        label={fixedText('Synchro (décalage)')}
        value={subtitleDelayLabel(state.subtitleDelay)}
        onReset={() => state.setSubtitleDelay(0)}
        onMinus={() => state.setSubtitleDelay(state.subtitleDelay - 0.1)}
        onPlus={() => state.setSubtitleDelay(state.subtitleDelay + 0.1)}
        testId="sub-delay"
      />
    </>
  );
}

/**
 * Shows one sheet of the stack. `top` tells whether it is the uppermost: only then does its focus
 * layer take input and a press on the shade close it. The body is picked in a fixed order: style
 * editor, spinner, empty message, then rows. This is why a style or spinner sheet may come with no
 * rows and still not show "Aucune piste disponible".
 */
export function PlayerSheetView({ state, sheet, top }: { state: PlayerScreenState; sheet: SheetModel; top: boolean }) {
  // Info lines cannot hold focus, so autofocus goes to the first row of another kind. If there are
  // only info lines the index is -1 and no row asks for focus.
  const firstFocusable = sheet.rows.findIndex((r) => r.kind !== 'info');
  // Focus goes back to what opened the sheet when it closes.
  const opener = useRef<Element | null>(typeof document !== 'undefined' ? document.activeElement : null);
  // With empty dependencies the returned cleanup runs when the sheet unmounts, not on redraws. The
  // opener was captured during the first render, before the sheet's own rows could take focus.
  useLayoutEffect(
    () => () => {
      const el = opener.current as HTMLElement | null;
      // The element is checked twice because it may leave the page between the cleanup and the
      // next frame. The body is skipped, as it being active means that no particular element had
      // focus.
      if (el && el.isConnected && el !== document.body) requestAnimationFrame(() => el.isConnected && focusEngine.focus(el));
    },
    [],
  );
  // Comparing target with currentTarget limits this to presses on the shade itself; presses inside
  // the sheet bubble up to here too and would otherwise close it.
  return (
    <div className="kv-sheet-shade" onPointerDown={(ev) => ev.target === ev.currentTarget && top && state.closeSheet()}>
      <FocusLayer active={top} onBack={() => (state.closeSheet(), true)} className="kv-sheet" testId="player-sheet">
        <div className="kv-sheet-title" data-testid="player-sheet-title">
          {sheet.title}
        </div>
        {sheet.note && (
          <div className="kv-sheet-note" data-testid="player-sheet-note">
            {sheet.note}
          </div>
        )}
        {sheet.style ? (
          <StyleSheetBody state={state} />
        ) : sheet.spinner ? (
          <div className="kv-sheet-spinner" data-testid="player-sheet-spinner">
            <LoadingSpinner size={56} />
          </div>
        ) : sheet.rows.length === 0 ? (
          <div className="kv-sheet-empty">{fixedText('Aucune piste disponible')}</div>
        ) : (
          <div className="kv-sheet-rows">
            {sheet.rows.map((r, i) => (
              <Row key={`${i}:${r.label}`} row={r} autofocus={i === firstFocusable} />
            ))}
          </div>
        )}
      </FocusLayer>
    </div>
  );
}
