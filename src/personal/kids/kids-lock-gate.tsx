/*
 * Ticks once a minute while mounted and decides on each render between the children and a lock
 * page. A tick first counts the minute through the kids rules and then forces a render, so the
 * curfew and the limit are looked at again with a fresh count. The lock page's button clears the
 * current profile.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusLayer } from '../../core/focus/focus-layer';
import { useTr } from '../../core/i18n/language-scope';
import { useAppState } from '../../core/state/use-app-state';
import { countKidsMinute, isKidsCurfew, kidsDailyLimit, kidsTimeUp } from './kids-rules';
import { textPx } from '../../core/theme/text-scale';
import { writeInBackground } from '../../core/persistence/index';

export const KIDS_MINUTE_MS = 60_000;

/**
 * Around the shell while a profile is current: counts a kids profile's minutes (also under other
 * pages and the lock page) and stands in for the whole interface at bedtime and when the day's
 * screen time is used up.
 */
export function KidsLockGate({ children }: { children: ReactNode }) {
  const state = useAppState();
  const tr = useTr();
  // The number itself is never read. Setting it makes React render again, because passing time
  // alone changes no state here.
  const [, rebuild] = useState(0);
  useEffect(() => {
    let live = true;
    // The first minute is counted a full interval after mounting, so a shorter stay adds nothing.
    const t = setInterval(() => {
      if (!live) return;
      // Counting has to come before the render: with a limit of 45 and 44 minutes stored, this
      // tick makes it 45 and the render that follows locks.
      countKidsMinute(state);
      rebuild((n) => n + 1);
    }, KIDS_MINUTE_MS);
    return () => {
      live = false;
      clearInterval(t);
    };
  }, [state]);

  // Returning the lock page instead of the children unmounts them, so their component state is
  // lost. The returns stand below the effect, which keeps counting while locked. When both locks
  // apply, bedtime wins.
  if (isKidsCurfew(state))
    return (
      <LockPage
        emoji="🌙"
        title={tr("C'est l'heure de dormir !", 'Time for bed!')}
        message={tr("Ce profil est en pause jusqu'à demain matin.", 'This profile is paused until tomorrow morning.')}
      />
    );
  if (kidsTimeUp(state)) {
    // The message names the limit and not the counted minutes, which go on rising behind the lock
    // page.
    const l = kidsDailyLimit(state);
    return (
      <LockPage
        emoji="⏰"
        title={tr("Temps d'écran écoulé", 'Screen time is up')}
        message={tr('Tu as regardé ' + l + " min aujourd'hui. À demain !", 'You watched ' + l + ' min today. See you tomorrow!')}
      />
    );
  }
  return <>{children}</>;
}

function LockPage({ emoji, title, message }: { emoji: string; title: string; message: string }) {
  const state = useAppState();
  const tr = useTr();
  return (
    <FocusLayer
      testId="kids-lock"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#070C15',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: textPx(56) }}>{emoji}</div>
      <div style={{ height: 16 }} />
      <div data-testid="kids-lock-title" style={{ color: '#FFFFFF', fontSize: textPx(26), fontWeight: 900 }}>
        {title}
      </div>
      <div style={{ height: 8 }} />
      <div data-testid="kids-lock-message" style={{ color: 'rgba(255,255,255,0.54)', fontSize: textPx(14), margin: '0 32px' }}>
        {message}
      </div>
      <div style={{ height: 26 }} />
      <FocusButton
        testId="kids-lock-switch"
        autofocus
        colour="var(--accent)"
        insets="6px 12px"
        label={tr('Changer de profil', 'Switch profile')}
        onSelect={() => writeInBackground(state.clearCurrentProfile(), 'profile')}
      />
    </FocusLayer>
  );
}
