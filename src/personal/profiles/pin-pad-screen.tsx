/*
 * Draws the PIN pad and feeds it from two inputs, the on-screen keys and the remote's digit keys,
 * which end in the same `PinPadState`. That object queues the digits, checks them and calls
 * `onSuccess`; the screen only shows its dots, its wrong-code message and its wait. It redraws
 * when the state notifies, and also on a timer during a wait, because the end of the wait is just
 * the clock passing a moment and sends no notification.
 */
import { useEffect, useState } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { useActionHandler } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { useTr } from '../../core/i18n/language-scope';
import { useNotifier } from '../../core/notifier';
import { cssColor } from '../../core/theme/accent-colors';
import { profileBadgeText } from './profile-badge';
import type { Profile } from '../../model/profile';
import { PIN_MAX_DIGITS, PinPadState } from './pin-pad-state';
import { textPx } from '../../core/theme/text-scale';

/**
 * In reading order, three to a row: three 64 px keys and two 12 px gaps take 216 of the 260 px,
 * and a fourth would need 292. The empty string is a spacer that keeps 0 in the middle of the last
 * row; it cannot take focus.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '⌫', '0', ''];

export interface PinPadScreenProps {
  /**
   * Gives the badge and the name shown, even when `accepts` lists other profiles.
   */
  profile: Profile;
  /** Whose codes open the pad; the profile itself by default. */
  accepts?: readonly Profile[];
  /**
   * Called at most once per pad: after a match the state ignores further digits.
   */
  onSuccess: () => void;
  onCancel: () => void;
}

/** "Code PIN requis": the digits as dots, a keypad, and Cancel. */
export function PinPadScreen({ profile, accepts, onSuccess, onCancel }: PinPadScreenProps) {
  const tr = useTr();
  // Built on the first render and kept, so the digits survive redraws; later changes to `accepts`
  // or `onSuccess` do not reach it. Wrong codes are counted under the joined ids: a check against
  // adults p1 and p3 counts under "p1,p3", apart from p1's own pad under "p1".
  const [pad] = useState(() => new PinPadState(accepts ?? [profile], onSuccess, (accepts ?? [profile]).map((p) => p.id).join(',')));
  useNotifier(pad);
  // The remote's digit keys type as the on-screen keys do.
  useActionHandler((e) => {
    // "digit4" gives "4". Another action, or none, gives undefined, and the handler returns false
    // without touching the pad.
    const d = /^digit([0-9])$/.exec(e.action ?? '')?.[1];
    if (d === undefined) return false;
    // Not awaited: the pad's queue keeps fast presses in order while earlier ones are still being
    // hashed.
    void pad.pressDigit(d);
    return true;
  });
  // Read from the clock at each render. The text rounds it up, so 400 ms left still shows 1 s.
  const wait = pad.waitMs;
  // While the pad waits, a tick each second counts the wait down and ends it.
  const [, tick] = useState(0);
  // It has no dependency list, so it runs after each render and every tick sets the next timer.
  // With 2500 ms left the ticks come after about 1000, 1000 and 500 ms, and then `wait` is 0 and
  // the chain stops.
  useEffect(() => {
    if (wait <= 0) return;
    const t = setTimeout(() => tick((n) => n + 1), Math.min(1000, wait));
    // A redraw for another reason replaces the pending timer, so two never run together.
    return () => clearTimeout(t);
  });
  // Two digits give ●●○○○○. The state never holds more than `PIN_MAX_DIGITS` digits, which keeps
  // the second count from going negative, where `repeat` would throw.
  const dots = '●'.repeat(pad.digits.length) + '○'.repeat(PIN_MAX_DIGITS - pad.digits.length);
  return (
    <div
      data-testid="pin-pad"
      data-wrong={pad.wrong}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'var(--bg)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#EAF2FB',
      }}
    >
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          background: cssColor(profile.displayColor),
          color: '#000',
          fontSize: textPx(30),
          fontWeight: 800,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {profileBadgeText(profile)}
      </div>
      <div style={{ height: 14 }} />
      <div style={{ fontSize: textPx(17), fontWeight: 700 }}>{tr('Code PIN requis', 'PIN required')}</div>
      <div style={{ height: 4 }} />
      <div style={{ fontSize: textPx(12), color: '#8595B0' }}>
        {tr('Profil', 'Profile')} « {profile.name} »
      </div>
      <div style={{ height: 16 }} />
      <div
        data-testid="pin-progress"
        data-count={pad.digits.length}
        className={pad.wrong ? 'kv-pin-shake' : undefined}
        style={{ color: 'var(--accent-lighter)', fontSize: textPx(26), letterSpacing: 12 }}
      >
        {dots}
      </div>
      {pad.wrong && wait <= 0 && (
        <div data-testid="pin-wrong" style={{ color: '#FF453A', fontSize: textPx(12), marginTop: 8 }}>
          {tr('Code incorrect', 'Wrong code')}
        </div>
      )}
      {wait > 0 && (
        <div data-testid="pin-wait" style={{ color: '#FF453A', fontSize: textPx(12), marginTop: 8 }}>
          {tr('Trop d’essais — réessaie dans', 'Too many tries — try again in')} {Math.ceil(wait / 1000)} s
        </div>
      )}
      <div style={{ height: 16 }} />
      <div style={{ width: 260, display: 'flex', flexWrap: 'wrap', gap: 12, justifyContent: 'center' }}>
        {KEYS.map((k, i) =>
          k === '' ? (
            <div key={i} style={{ width: 64 }} />
          ) : (
            <FocusTile
              key={k}
              testId={`pin-key-${k === '⌫' ? 'back' : k}`}
              radius={12}
              focusScale={1.1}
              autofocus={k === '1'}
              onSelect={() => (k === '⌫' ? pad.backspace() : void pad.pressDigit(k))}
              look={(f) => (
                <div
                  data-focused={f}
                  style={{
                    width: 64,
                    height: 56,
                    boxSizing: 'border-box',
                    borderRadius: 12,
                    background: f ? 'var(--accent)' : '#12203A',
                    border: f ? '2px solid var(--accent-lighter)' : '1px solid #1E2C46',
                    color: f ? '#FFFFFF' : '#EAF2FB',
                    fontSize: textPx(22),
                    fontWeight: 700,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {k}
                </div>
              )}
            />
          ),
        )}
      </div>
      <div style={{ height: 16 }} />
      <FocusButton testId="pin-cancel" label={tr('Annuler', 'Cancel')} insets="12px 18px" onSelect={onCancel} />
    </div>
  );
}
