// The update screen: the offer, the download's progress, the wait for the system and the failures.
// Its texts are French in every language.
import { useEffect, useState } from 'react';
import logoUrl from '../../../assets/branding/icon_alpha.png';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusLayer } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { fixedText } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import { useNavigatorOrNull } from '../../core/routes/page-navigator';
import { logEvent } from '../../core/telemetry/telemetry';
import { textPx } from '../../core/theme/text-scale';
import { LoadingSpinner } from '../../core/ui/effects';
import { bridgeInstaller, type InstallerService } from '../../platform/installer';
import type { UpdateInfo } from './update-info';
import { downloadText, UpdateScreenState } from './update-screen-state';

export interface UpdateScreenProps {
  offer: UpdateInfo;
  /** Given by the gate only: leaves the screen for the app once an attempt failed. */
  onSkip?: () => void;
  /**
   * When absent, the bridge installer is used; the gate passes the one it already asked
   * canInstall.
   */
  installer?: InstallerService;
}

/**
 * Falls back to the name as text when the image fails to load. The flag is not reset, so the image
 * is not tried again while this stays mounted.
 */
function Logo() {
  const [failed, setFailed] = useState(false);
  if (failed) return <div style={{ color: 'var(--accent)', fontSize: textPx(64), fontWeight: 900 }}>KAVRI</div>;
  return <img src={logoUrl} alt="" width={96} height={96} onError={() => setFailed(true)} />;
}

/**
 * Draws what UpdateScreenState holds and passes presses back to it; retries, timers and statuses
 * all live in that object. The presence of onSkip decides between two uses: in the gate, which
 * replaces the app, or as a page that BACK can leave.
 */
export function UpdateScreen({ offer, onSkip, installer }: UpdateScreenProps) {
  // The initializer runs on the first render only, so an offer or installer changed later in the
  // props has no effect on this screen. The result of logEvent is dropped because the state
  // expects none.
  const [state] = useState(() => new UpdateScreenState(offer, { installer: installer ?? bridgeInstaller(), logEvent: (n, p) => void logEvent(n, p) }));
  // The state changes its own fields in place, which React cannot notice; redrawing depends on
  // this subscription.
  useNotifier(state);
  // Unmounting ends a pending retry, the wait for the system and the status feed. A disposed state
  // cannot be started again.
  useEffect(() => () => state.dispose(), [state]);
  const nav = useNavigatorOrNull();
  const onBack = () => {
    if (onSkip) {
      // Before a final failure BACK does nothing in the gate. Afterwards it works like the skip
      // tile, even during a new attempt, because failedOnce stays true; leaving then unmounts the
      // screen and disposes the state.
      if (state.failedOnce) onSkip();
      return true;
    }
    // pushed from About: BACK leaves, so the page never traps the remote
    if (state.phase === 'installing') return true;
    // Only the installing phase holds the page: BACK during a download still pops it. Without a
    // navigator the answer is false.
    return nav ? nav.pop() : false;
  };
  const { phase } = state;
  // A progress of 0 gives a sweeping bar 30% wide with the text at 0%; at 0.376 the bar fills to
  // 37.6% and the text reads 38%. The start button exists only in 'idle' and 'error', so it is
  // mounted anew, with autofocus, after each failed series. The skip tile needs both onSkip and
  // failedOnce, so it also shows in 'idle' when an attempt is cancelled after an earlier final
  // failure.
  return (
    <FocusLayer
      testId="update-screen"
      onBack={onBack}
      style={{ position: 'absolute', inset: 0, background: 'var(--bg)', display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      <div
        style={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, padding: 24, boxSizing: 'border-box' }}
      >
        <Logo />
        <div style={{ fontSize: textPx(26), fontWeight: 800, textAlign: 'center' }}>{fixedText('Mise à jour requise')}</div>
        <div data-testid="update-version" style={{ fontSize: textPx(16), fontWeight: 600, color: 'var(--accent-lighter)' }}>
          {fixedText(`Kavri ${offer.version}`)}
        </div>
        {phase === 'downloading' && (
          <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'center' }}>
            <div style={{ width: '100%', height: 10, borderRadius: 6, background: 'rgba(255,255,255,0.1)', overflow: 'hidden' }}>
              <div
                data-testid="update-bar"
                data-determinate={state.progress > 0}
                style={{
                  width: state.progress > 0 ? `${state.progress * 100}%` : '30%',
                  height: '100%',
                  borderRadius: 6,
                  background: 'var(--accent)',
                  // no size known yet: the bar sweeps instead of filling
                  animation: state.progress > 0 ? undefined : 'kv-shimmer 1400ms linear infinite',
                }}
              />
            </div>
            <div data-testid="update-progress" style={{ fontSize: textPx(14) }}>
              {downloadText(state.progress)}
            </div>
          </div>
        )}
        {phase === 'installing' && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'center' }}>
            <LoadingSpinner size={28} />
            <div style={{ fontSize: textPx(15), fontWeight: 700 }}>{fixedText('Installation en cours…')}</div>
            <div style={{ fontSize: textPx(13), textAlign: 'center' }}>
              {fixedText("Valide la fenêtre « Installer Kavri ? » qui s'ouvre. Si ton appareil le demande, autorise Kavri à installer des applications.")}
            </div>
          </div>
        )}
        {(phase === 'idle' || phase === 'error') && (
          <>
            {phase === 'error' && (
              <div data-testid="update-error" style={{ color: '#F87171', fontSize: textPx(14), textAlign: 'center' }}>
                {state.errorText}
              </div>
            )}
            <FocusButton
              testId="update-start"
              autofocus
              colour="var(--accent)"
              label={phase === 'error' ? fixedText('Réessayer') : fixedText('Mettre à jour')}
              onSelect={() => state.startUpdate()}
            />
            {onSkip && state.failedOnce && (
              <FocusTile testId="update-skip" radius={8} focusScale={1.05} onSelect={onSkip} style={{ padding: '6px 10px' }}>
                {fixedText('Continuer sans mettre à jour')}
              </FocusTile>
            )}
          </>
        )}
      </div>
    </FocusLayer>
  );
}
