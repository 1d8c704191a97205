// The source form step: the fields of the chosen type, and the connection test.
import { TvTextField } from '../../core/ui/tv-text-field';
import type { OnboardingState } from './onboarding-state';
import { PillButton, StaggeredEntrance } from './onboarding-ui';
import { Column, ErrorLine, Text, Title, type Tr } from './step-layout';

/**
 * One form serves all the source types: the chosen type picks the texts and the fields, and
 * submitSource does the connecting. The texts typed live in the state object, and the parent must
 * render again when it changes.
 */
export function SourceFormStep({ state, tr }: { state: OnboardingState; tr: Tr }) {
  // Only 'xtream' and 'stalker' are tested for below; any other value gets the playlist form. A
  // new type therefore needs its own branch in the hint, the URL label and the second field.
  const t = state.chosenType;
  const hint =
    t === 'xtream'
      ? tr("Ces infos t'ont été données par ton fournisseur (souvent par e-mail).", 'Your provider gave you these details (often by email).')
      : t === 'stalker'
        ? tr("Renseigne l'URL du portail et l'adresse MAC de ton abonnement.", "Enter your portal URL and the subscription's MAC address.")
        : tr('Colle le lien de ta playlist M3U.', 'Paste your M3U playlist link.');
  // Only the label differs by type. The address goes into the same urlText field whichever type is
  // chosen, so submitSource has to read it together with the type.
  const urlLabel =
    t === 'xtream'
      ? tr('URL du serveur (http://host:port)', 'Server URL (http://host:port)')
      : t === 'stalker'
        ? tr('URL du portail (http://host/c/)', 'Portal URL (http://host/c/)')
        : tr('URL de la playlist M3U (http://…)', 'M3U playlist URL (http://…)');
  // Xtream shows URL, username and password; stalker shows URL and MAC address; a playlist shows
  // URL and an optional name. While busy is set the button says so and loses its handler, which
  // keeps a second press from starting another test.
  return (
    <Column top>
      <StaggeredEntrance delay={0}>
        <Title size={24} text={tr('Ajoute ta source', 'Add your source')} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={50}>
        <Text size={12.5} text={hint} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={90} style={{ width: '100%' }}>
        <TvTextField testId="form-url" autofocus keyboard="url" hint={urlLabel} value={state.urlText} onChange={(v) => state.setText('urlText', v)} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={130} style={{ width: '100%' }}>
        {t === 'xtream' ? (
          <TvTextField testId="form-user" hint={tr("Nom d'utilisateur", 'Username')} value={state.userText} onChange={(v) => state.setText('userText', v)} />
        ) : t === 'stalker' ? (
          <TvTextField
            testId="form-mac"
            hint={tr('Adresse MAC (00:1A:79:…)', 'MAC address (00:1A:79:…)')}
            value={state.macText}
            onChange={(v) => state.setText('macText', v)}
          />
        ) : (
          <TvTextField
            testId="form-name"
            hint={tr('Nom (optionnel)', 'Name (optional)')}
            value={state.sourceName}
            onChange={(v) => state.setText('sourceName', v)}
          />
        )}
      </StaggeredEntrance>
      {t === 'xtream' && (
        <StaggeredEntrance delay={170} style={{ width: '100%' }}>
          <TvTextField testId="form-pass" obscure hint={tr('Mot de passe', 'Password')} value={state.passText} onChange={(v) => state.setText('passText', v)} />
        </StaggeredEntrance>
      )}
      <ErrorLine text={state.errorText} />
      <PillButton
        primary
        testId="form-connect"
        label={state.busy ? tr('Connexion…', 'Connecting…') : tr('Se connecter', 'Connect')}
        onSelect={state.busy ? undefined : () => void state.submitSource()}
      />
    </Column>
  );
}
