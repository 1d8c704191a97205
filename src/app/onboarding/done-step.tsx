// The last step: what is ready, and the way into the app.
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import type { OnboardingState } from './onboarding-state';
import { CheckLine, PillButton, StaggeredEntrance } from './onboarding-ui';
import { Column, Emoji, Title, type Tr } from './step-layout';

export function DoneStep({ state, tr }: { state: OnboardingState; tr: Tr }) {
  const app = useAppState();
  const sourceName = state.testedSource?.name ?? '';
  const profileName = state.doneProfileName;
  return (
    <Column>
      <StaggeredEntrance delay={0}>
        <Emoji e="🎉" />
      </StaggeredEntrance>
      <StaggeredEntrance delay={70}>
        <Title text={tr('Tout est prêt !', 'All set!')} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={140}>
        <CheckLine testId="done-device" text={tr('Appareil calibré automatiquement', 'Device calibrated automatically')} />
      </StaggeredEntrance>
      {sourceName !== '' && (
        <StaggeredEntrance delay={210}>
          <CheckLine testId="done-source" text={tr(`Source « ${sourceName} » connectée`, `Source “${sourceName}” connected`)} />
        </StaggeredEntrance>
      )}
      {profileName !== '' && (
        <StaggeredEntrance delay={280}>
          <CheckLine testId="done-profile" text={tr(`Profil « ${profileName} » prêt`, `Profile “${profileName}” ready`)} />
        </StaggeredEntrance>
      )}
      {app.account && (
        <StaggeredEntrance delay={350}>
          <CheckLine testId="done-account" text={tr('Compte synchronisé sur tes écrans', 'Account synced across your screens')} />
        </StaggeredEntrance>
      )}
      <StaggeredEntrance delay={400}>
        <div style={{ fontSize: textPx(13), maxWidth: 520, color: 'rgba(234,242,251,0.7)' }}>
          {tr(
            'Ta bibliothèque se construit — sur les gros catalogues, les affiches peuvent mettre quelques minutes à toutes apparaître.',
            'Your library is building — on big catalogues it can take a few minutes for every poster to appear.',
          )}
        </div>
      </StaggeredEntrance>
      <StaggeredEntrance delay={220}>
        <PillButton
          primary
          autofocus
          width={280}
          testId="done-enter"
          label={state.busy ? tr('Ouverture…', 'Opening…') : tr('Entrer dans Kavri', 'Enter Kavri')}
          onSelect={state.busy ? undefined : () => void state.addSourceAndContinue()}
        />
      </StaggeredEntrance>
    </Column>
  );
}
