// The phone set-up dialog: a pairing code, the page to open and its QR code, until the phone answers.
import { useEffect, useState } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { useTr } from '../../core/i18n/language-scope';
import { useNotifier } from '../../core/notifier';
import { useNavigator } from '../../core/routes/page-navigator';
import { platform } from '../../platform/index';
import { backendPairingApi, pairingPageText, pairingQrContent, PhoneSetupStepState, type PairingApi } from './phone-setup-state';
import { Spinner } from './onboarding-ui';
import { textPx } from '../../core/theme/text-scale';
import { useQrSvg } from '../../core/ui/qr-svg';

/**
 * Optional chaining is not enough here, because the platform() call itself may throw. The catch
 * turns that into the same empty string as a missing host, so drawing the dialog never fails on
 * it.
 */
function siteHost(): string {
  try {
    return platform().info.siteHost ?? '';
  } catch {
    return '';
  }
}

/**
 * The generated SVG goes in as raw markup, so only the output of useQrSvg belongs there, never the
 * content itself. The white padding keeps a light margin around the code on the dark panel, which
 * scanners need to find its edges.
 */
function QrImage({ content }: { content: string }) {
  const svg = useQrSvg(content);
  return (
    <div
      data-testid="phone-setup-qr"
      data-content={content}
      style={{ width: 140, height: 140, padding: 10, background: '#FFFFFF', borderRadius: 14, margin: '10px auto' }}
    >
      <div style={{ width: 140, height: 140 }} dangerouslySetInnerHTML={{ __html: svg }} />
    </div>
  );
}

/** Opened as a dialog; pops with the pairing answer, or nothing when closed. */
export function PhoneSetupStep({ api = backendPairingApi }: { api?: PairingApi }) {
  const tr = useTr();
  const nav = useNavigator();
  // The initialiser function runs on mount only, so one state object lives as long as the dialog.
  // A different api passed on a later render is therefore ignored. When the phone answers, the
  // callback pops the dialog with the whole answer; Cancel pops with nothing.
  const [state] = useState(() => new PhoneSetupStepState(api, (answer) => nav.pop(answer)));
  // The state changes its own fields in place, which React cannot see, so the redraw depends on
  // this subscription.
  useNotifier(state);
  // Leaving the dialog by any route runs the cleanup, so polling ends even when Cancel was not the
  // way out. start() catches a failed request itself and reports it through requestFailed, hence
  // the bare void.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  const host = siteHost();
  const { pairCode, codeExpired, requestFailed } = state;
  // After expiry pairCode keeps its value, so the QR block stays and dots replace the code; after
  // a failed request it is null. The button's key follows this, "new-482913-false" or
  // "new-null-true", and autofocus moves from Cancel to the new button.
  const offerNew = codeExpired || requestFailed;
  const grey = { fontSize: textPx(13.5), color: '#8595B0' };
  // One of three bodies shows at a time: the error, the spinner while no code has come, or the
  // code block. start() keeps them apart by setting pairCode only when the request succeeded.
  return (
    <div
      data-testid="phone-setup"
      data-code={pairCode ?? ''}
      data-expired={codeExpired}
      style={{ maxWidth: 420, width: '90vw', boxSizing: 'border-box', background: '#0E1626', borderRadius: 18, padding: 22, textAlign: 'center' }}
    >
      <div style={{ fontSize: textPx(19), fontWeight: 800 }}>{tr('Configure depuis ton téléphone', 'Set up from your phone')}</div>
      {requestFailed && (
        <div data-testid="phone-setup-error" style={{ fontSize: textPx(14), color: '#FF5A5A', marginTop: 12 }}>
          {tr('Impossible de contacter le serveur. Réessaie.', 'Could not reach the server. Try again.')}
        </div>
      )}
      {pairCode === null && !requestFailed && (
        <div style={{ margin: '20px 0' }}>
          <Spinner />
        </div>
      )}
      {pairCode !== null && (
        <>
          <div style={{ ...grey, marginTop: 12 }}>{tr('Sur ton téléphone, ouvre', 'On your phone, open')}</div>
          <div data-testid="phone-setup-page" style={{ fontSize: textPx(17), fontWeight: 800, letterSpacing: 0.4 }}>
            {pairingPageText(host)}
          </div>
          <QrImage content={pairingQrContent(host, pairCode)} />
          <div style={grey}>{tr('et entre ce code :', 'and enter this code:')}</div>
          <div data-testid="phone-setup-code" style={{ fontSize: textPx(34), fontWeight: 900, letterSpacing: 10 }}>
            {codeExpired ? '· · · · · ·' : pairCode}
          </div>
          {codeExpired ? (
            <div style={{ fontSize: textPx(13.5), color: '#FF5A5A' }}>{tr('Code expiré.', 'Code expired.')}</div>
          ) : (
            <div style={{ ...grey, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
              <Spinner size={12} stroke={2} />
              {tr('En attente du téléphone…', 'Waiting for the phone…')}
            </div>
          )}
        </>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', gap: 12, marginTop: 16 }}>
        {offerNew && (
          <FocusButton
            key={`new-${pairCode}-${requestFailed}`}
            testId="phone-setup-new"
            colour="var(--accent)"
            autofocus
            label={tr('Nouveau code', 'New code')}
            onSelect={() => void state.start()}
          />
        )}
        <FocusTile
          radius={10}
          focusScale={1.06}
          autofocus={!offerNew}
          testId="phone-setup-cancel"
          onSelect={() => nav.pop()}
          look={(focused) => (
            <div style={{ padding: '12px 18px', fontWeight: 700, color: focused ? '#FFFFFF' : 'rgba(255,255,255,0.65)' }}>{tr('Annuler', 'Cancel')}</div>
          )}
        />
      </div>
    </div>
  );
}
