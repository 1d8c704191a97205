// The account step: create an account, sign in or go on without one; a restore in progress.
import { FocusTile } from '../../core/focus/focus-tile';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import type { OnboardingState } from './onboarding-state';
import { FOCUS_RING, PillButton, Spinner, StaggeredEntrance } from './onboarding-ui';
import { Column, Emoji, Text, Title, type Tr } from './step-layout';

/**
 * Picks one of three views, tested in this order: a restore in progress, a signed-in account, then
 * the offer to register, sign in or skip. The component sets up no subscription to the onboarding
 * state it receives, so a change of restoring shows when something renders it again.
 */
export function AccountStep({ state, tr }: { state: OnboardingState; tr: Tr }) {
  const app = useAppState();
  // Tested before the account, so an account that appears while its data is still being restored
  // does not bring up the Continue button early. This view has no button at all, so it offers no
  // way to move on.
  if (state.restoring) {
    return (
      <Column>
        <Spinner />
        <Title size={20} text={tr('Récupération de ton compte…', 'Restoring your account…')} />
        <Text
          size={14}
          text={tr(
            'Sources, favoris et réglages synchronisés depuis tes autres appareils.',
            'Sources, favourites and settings synced from your other devices.',
          )}
        />
      </Column>
    );
  }
  // No account and an account without an email both end up as an empty string.
  const email = app.account?.email ?? '';
  // Both parts must hold. An account whose email is empty falls through to the offer below instead
  // of showing a signed-in page with a blank line.
  if (app.account && email !== '') {
    // Continue is the only action here and takes the autofocus, so a remote or keyboard can
    // confirm at once. The delays grow from 0 to 220, which brings the parts in from top to
    // bottom.
    return (
      <Column>
        <StaggeredEntrance delay={0}>
          <Emoji e="✅" />
        </StaggeredEntrance>
        <StaggeredEntrance delay={70}>
          <Title text={tr('Connecté !', 'Signed in!')} />
        </StaggeredEntrance>
        <StaggeredEntrance delay={150}>
          <Text text={email} />
        </StaggeredEntrance>
        <StaggeredEntrance delay={220}>
          <PillButton primary autofocus width={280} testId="account-continue" label={tr('Continuer', 'Continue')} onSelect={() => state.moveStep(1)} />
        </StaggeredEntrance>
      </Column>
    );
  }
  // Register and sign in differ only in the word given to openSignIn, and neither moves the wizard
  // from here: once the app state holds an account with an email, the next render takes the
  // signed-in branch above. Skipping calls the same moveStep(1) as Continue, so the following step
  // cannot tell from this call which way was taken. The skip tile's unfocused border is
  // transparent rather than absent, which keeps room for the focus ring.
  return (
    <Column>
      <StaggeredEntrance delay={0}>
        <Emoji e="🔄" />
      </StaggeredEntrance>
      <StaggeredEntrance delay={70}>
        <Title text={tr('Reste synchronisé', 'Stay in sync')} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={150}>
        <Text
          text={tr(
            'Crée un compte (gratuit) pour retrouver tes favoris, ton historique et tes réglages sur tous tes appareils. Tu peux le faire plus tard.',
            'Create a free account to keep your favourites, history and settings across all your devices. You can do this later.',
          )}
        />
      </StaggeredEntrance>
      <StaggeredEntrance delay={220}>
        <PillButton
          primary
          autofocus
          width={280}
          testId="account-register"
          label={tr('Créer un compte', 'Create an account')}
          onSelect={() => void state.openSignIn('register')}
        />
      </StaggeredEntrance>
      <StaggeredEntrance delay={280}>
        <PillButton
          width={280}
          testId="account-login"
          label={tr("J'ai déjà un compte", 'I already have an account')}
          onSelect={() => void state.openSignIn('login')}
        />
      </StaggeredEntrance>
      <StaggeredEntrance delay={330}>
        <FocusTile
          radius={8}
          focusScale={1.06}
          testId="account-skip"
          onSelect={() => state.moveStep(1)}
          look={(focused) => (
            <div
              data-focused={focused}
              style={{
                padding: '6px 12px',
                borderRadius: 8,
                fontSize: textPx(13.5),
                fontWeight: 600,
                textDecoration: focused ? 'underline' : 'none',
                color: focused ? '#FFFFFF' : 'rgba(255,255,255,0.6)',
                background: focused ? 'rgba(255,255,255,0.16)' : 'transparent',
                border: focused ? FOCUS_RING.border : '2px solid transparent',
                boxShadow: focused ? FOCUS_RING.boxShadow : 'none',
                transform: focused ? 'scale(1.06)' : undefined,
                transition: 'background 120ms, border-color 120ms, transform 120ms',
              }}
            >
              {tr('Continuer sans compte', 'Continue without an account')}
            </div>
          )}
        />
      </StaggeredEntrance>
    </Column>
  );
}
