// The last step: what is ready, and the way into the app. The source's first preparation starts
// here, so the page never says all is set before the lists came in.
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../../core/state/use-app-state';
import { ChangeNotifier, useNotifier } from '../../core/notifier';
import { textPx } from '../../core/theme/text-scale';
import { SourcePrepScreenState, catalogFileExists, handOverPreparation } from '../../sources/index';
import { doneOutcome, type OnboardingState } from './onboarding-state';
import { CheckLine, PillButton, StaggeredEntrance } from './onboarding-ui';
import { Column, Emoji, Title, type Tr } from './step-layout';

// what the page listens to when it has no source to prepare
const NOTHING = new ChangeNotifier();

/**
 * Ties one preparation run to the life of this page. The run is created on the first render only,
 * so a later change of the tested source is not picked up. The flag "there" has three values: null
 * while the catalogue check is open, then true or false. Together with the run it decides the
 * outcome, which is worked out again on every render.
 */
function usePreparation(state: OnboardingState) {
  const tested = state.testedSource;
  const [prep] = useState(() => (tested ? new SourcePrepScreenState(tested, () => {}) : null));
  const [there, setThere] = useState<boolean | null>(null);
  // A ref, because the effect's cleanup must see the value at once, without another render.
  const handed = useRef(false);
  // Hooks may not be called conditionally, so a silent notifier stands in when there is no source.
  useNotifier(prep ?? NOTHING);
  useEffect(() => {
    if (!prep) return;
    // If the page goes away before the check answers, this stops the late answer from setting
    // state or starting a run.
    let live = true;
    void catalogFileExists(prep.account.id).then((exists) => {
      if (!live) return;
      setThere(exists);
      // A catalogue that is already there needs no run, so prep then stays unstarted.
      if (!exists) void prep.start();
    });
    return () => {
      live = false;
      // the preparation page takes over a run handed to it; otherwise it stops here
      if (!handed.current) prep.dispose();
    };
  }, [prep]);
  const handOver = () => {
    // There is nothing to hand over without a source or when the catalogue exists. While the check
    // is still open the value is null, and the run is handed over as well.
    if (!prep || there === true) return;
    // Set before the hand-over, so that an unmount following it finds the flag and leaves the run
    // alive.
    handed.current = true;
    handOverPreparation(prep);
  };
  return { prep, outcome: doneOutcome(prep, there), handOver };
}

/**
 * Shows the outcome as title, icon and text. A failure brings its own title and text; whatever is
 * neither ready nor failed reads as still preparing.
 */
export function DoneStep({ state, tr }: { state: OnboardingState; tr: Tr }) {
  const app = useAppState();
  const { prep, outcome, handOver } = usePreparation(state);
  const sourceName = state.testedSource?.name ?? '';
  const profileName = state.doneProfileName;
  const title =
    outcome.kind === 'ready'
      ? tr('Tout est prêt !', 'All set!')
      : outcome.kind === 'failed'
        ? outcome.title
        : tr(`Préparation de « ${sourceName} »`, `Preparing “${sourceName}”`);
  // The check lines for source, profile and account appear only when there is something to name.
  // The buttons use delay 220, less than the text above them at 400, so the way in does not wait
  // for the whole list. While busy the main button has no handler, so a second press cannot add
  // the source twice, and Retry needs both a failure and a run to repeat.
  return (
    <Column>
      <StaggeredEntrance delay={0}>
        <Emoji e={outcome.kind === 'ready' ? '🎉' : outcome.kind === 'failed' ? '⚠️' : '⏳'} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={70}>
        <div data-testid="done-title" data-outcome={outcome.kind}>
          <Title text={title} />
        </div>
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
        <div data-testid="done-text" style={{ fontSize: textPx(13), maxWidth: 520, color: 'rgba(234,242,251,0.7)' }}>
          {outcome.kind === 'failed'
            ? outcome.text
            : tr(
                'Ta bibliothèque se construit — sur les gros catalogues, les affiches peuvent mettre quelques minutes à toutes apparaître.',
                'Your library is building — on big catalogues it can take a few minutes for every poster to appear.',
              )}
        </div>
      </StaggeredEntrance>
      <StaggeredEntrance delay={220}>
        <div style={{ display: 'flex', gap: 12, justifyContent: 'center', flexWrap: 'wrap' }}>
          <PillButton
            primary
            autofocus
            width={280}
            testId="done-enter"
            label={state.busy ? tr('Ouverture…', 'Opening…') : tr('Entrer dans Kavri', 'Enter Kavri')}
            onSelect={
              state.busy
                ? undefined
                : () => {
                    // The hand-over must come first: addSourceAndContinue can lead away from this
                    // page, and the cleanup would then dispose a run that is not yet marked as
                    // handed over.
                    handOver();
                    void state.addSourceAndContinue();
                  }
            }
          />
          {outcome.kind === 'failed' && prep && <PillButton width={200} testId="done-retry" label={tr('Réessayer', 'Retry')} onSelect={() => prep.retry()} />}
        </div>
      </StaggeredEntrance>
    </Column>
  );
}
