// The account page. Its texts exist in French only.
import { useEffect, useState } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { useNotifier } from '../../core/notifier';
import { useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { BrandLogoRow } from '../../core/ui/small-views';
import { TvTextField } from '../../core/ui/tv-text-field';
import { MODE_BUTTONS, MODE_TITLES, SignInScreenState, type AuthMode } from './sign-in-state';
import { textPx } from '../../core/theme/text-scale';

/**
 * The links under the button for each mode, as a text and a target. A target is the mode to switch
 * to, except 'resend', which asks for a new code and stays in the same mode. Within one mode the
 * texts must differ, since they are the React keys, and so must the targets, since they form the
 * test ids, as in sign-in-link-resetReq.
 */
const LINKS: Record<AuthMode, [string, AuthMode | 'resend'][]> = {
  login: [
    ['Pas de compte ? Créer un compte', 'register'],
    ['Mot de passe oublié ?', 'resetReq'],
  ],
  register: [['Déjà un compte ? Se connecter', 'login']],
  verify: [
    ['Renvoyer le code', 'resend'],
    ['Retour', 'login'],
  ],
  resetReq: [['Retour', 'login']],
  reset: [['Renvoyer le code', 'resend']],
};

/**
 * A focusable text link. The tile passes its focus state to the look function, so colour and
 * underline follow the remote's focus without any state here.
 */
function Link({ text, onSelect, testId }: { text: string; onSelect: () => void; testId: string }) {
  return (
    <FocusTile
      radius={8}
      focusScale={1.04}
      onSelect={onSelect}
      testId={testId}
      look={(focused) => (
        <div
          style={{
            padding: '6px 10px',
            fontSize: textPx(13.5),
            fontWeight: 600,
            color: focused ? 'var(--accent-lighter)' : '#8595B0',
            textDecoration: focused ? 'underline' : 'none',
          }}
        >
          {text}
        </div>
      )}
    />
  );
}

/** Pushed as a page; answers true once an account is signed in. */
export function SignInScreen({ mode }: { mode: AuthMode }) {
  const app = useAppState();
  const nav = useNavigator();
  // The initializer runs once, so the state outlives every render and the mode prop only sets the
  // starting mode; later switches happen inside the state. The sync is started without being
  // awaited, as it may go on after the page has been popped.
  const [state] = useState(() => new SignInScreenState(mode, { app, close: (v) => nav.pop(v), afterSignIn: () => void app.syncNow() }));
  // Redraws the page whenever the state notifies, which is how a new mode, message or busy flag
  // becomes visible.
  useNotifier(state);
  // On unmount the state is marked as no longer shown, so a reply that arrives late cannot pop
  // whatever page is on top by then.
  useEffect(() => () => state.dispose(), [state]);
  const m = state.mode;
  // Verify and reset hide the email field but still send the email. It is the text typed in the
  // earlier mode, which a mode switch leaves in the state.
  const usesEmail = m !== 'verify' && m !== 'reset';
  // One password text serves three modes: in reset it is sent as the new password, and whatever
  // was typed at login is still in the field.
  const usesPassword = m === 'login' || m === 'register' || m === 'reset';
  // Over the five modes this is the exact opposite of usesEmail, so the code field takes the
  // autofocus whenever it appears and never competes with the email field.
  const usesCode = m === 'verify' || m === 'reset';
  // Typing writes straight into the state without a notify, so submit reads the latest texts while
  // the keystrokes cause no redraw through the notifier. The button stays selectable during a
  // call; submit itself ignores the extra presses.
  return (
    <main data-testid="page-sign-in" data-mode={m} style={{ position: 'absolute', inset: 0, background: '#070C18', overflowY: 'auto' }}>
      <div style={{ padding: '18px 28px', fontSize: textPx(20), fontWeight: 800 }}>{MODE_TITLES[m]}</div>
      <div style={{ maxWidth: 440, margin: '0 auto', padding: '0 24px 32px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <BrandLogoRow iconSize={34} fontSize={26} />
        </div>
        {usesEmail && <TvTextField testId="sign-in-email" hint="Email" keyboard="email" value={state.email} autofocus onChange={(t) => (state.email = t)} />}
        {usesPassword && (
          <TvTextField
            testId="sign-in-password"
            hint={m === 'reset' ? 'Nouveau mot de passe' : 'Mot de passe'}
            obscure
            value={state.password}
            onChange={(t) => (state.password = t)}
          />
        )}
        {usesCode && (
          <TvTextField
            testId="sign-in-code"
            hint="Code reçu par email"
            keyboard="number"
            value={state.code}
            autofocus={!usesEmail}
            onChange={(t) => (state.code = t)}
          />
        )}
        {state.info && (
          <div data-testid="sign-in-info" style={{ color: 'var(--accent-lighter)', fontSize: textPx(13.5) }}>
            {state.info}
          </div>
        )}
        {state.error && (
          <div data-testid="sign-in-error" style={{ color: '#FF5A5A', fontSize: textPx(13.5) }}>
            {state.error}
          </div>
        )}
        <FocusButton
          testId="sign-in-submit"
          label={
            state.busy ? (
              <span
                className="kv-spin"
                style={{
                  width: 16,
                  height: 16,
                  borderRadius: '50%',
                  border: '2px solid rgba(255,255,255,0.2)',
                  borderTopColor: '#fff',
                  display: 'inline-block',
                }}
              />
            ) : (
              MODE_BUTTONS[m]
            )
          }
          onSelect={() => void state.submit()}
        />
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
          {LINKS[m].map(([text, to]) => (
            <Link key={text} text={text} testId={`sign-in-link-${to}`} onSelect={() => (to === 'resend' ? void state.resendCode() : state.setMode(to))} />
          ))}
        </div>
      </div>
    </main>
  );
}
