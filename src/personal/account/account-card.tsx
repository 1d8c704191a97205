// The account card of the settings page: sign in, or who is signed in with the sign-out button.
import { useRef } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { useTr } from '../../core/i18n/language-scope';
import { standardPageRoute, useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { signOut } from './account-store';
import { SignInScreen } from './sign-in-screen';
import { textPx } from '../../core/theme/text-scale';

export function AccountCard() {
  const tr = useTr();
  const app = useAppState();
  const nav = useNavigator();
  const account = app.account;
  // after a sign-out the sign-in button takes the focus the sign-out button had
  const wasSignedIn = useRef(account !== null);
  const afterSignOut = wasSignedIn.current && account === null;
  wasSignedIn.current = account !== null;
  if (!account) {
    return (
      <div data-testid="account-card" data-signed-in="false" style={{ marginTop: 18 }}>
        <FocusButton
          testId="account-sign-in"
          autofocus={afterSignOut}
          label={'👤 ' + tr('Se connecter / Créer un compte', 'Sign in / Create account')}
          onSelect={() => void nav.push<boolean>(standardPageRoute(() => <SignInScreen mode="login" />))}
        />
      </div>
    );
  }
  return (
    <div
      data-testid="account-card"
      data-signed-in="true"
      style={{ marginTop: 18, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 10 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <span aria-hidden style={{ fontSize: textPx(26) }}>
          👤
        </span>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span data-testid="account-email" style={{ fontWeight: 700 }}>
            {account.email}
          </span>
          <span style={{ color: 'var(--text-secondary)', fontSize: textPx(13) }}>{tr('Connecté · sync cloud active', 'Signed in · cloud sync on')}</span>
        </div>
      </div>
      <FocusButton testId="account-sign-out" label={tr('Déconnexion', 'Sign out')} onSelect={() => void signOut(app)} />
    </div>
  );
}
