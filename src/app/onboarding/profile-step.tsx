// The profile step: the first name, and a kids profile with its parent PIN.
import { FocusButton } from '../../core/focus/focus-button';
import { TvTextField } from '../../core/ui/tv-text-field';
import { textPx } from '../../core/theme/text-scale';
import type { OnboardingState } from './onboarding-state';
import { PillButton, StaggeredEntrance, useCompact } from './onboarding-ui';
import { Column, Emoji, ErrorLine, Text, Title, type Tr } from './step-layout';

// 320 in the design; the PIN field's hint needs a little more to show whole.
const PROFILE_FIELD_WIDTH = 380;

/**
 * Every value shown comes from the state object and every edit goes back through setText under the
 * field's name. The component does not subscribe to that object, so its parent has to render it
 * again after a change. The kids fields are mounted only while addKids is set, but their text
 * lives in the state, so unmounting them does not by itself discard it. The PIN goes on as typed:
 * the 4 to 6 digits are only stated in the hint here. While busy is set, Continue has no handler,
 * so a second press cannot start createProfiles again.
 */
export function ProfileStep({ state, tr }: { state: OnboardingState; tr: Tr }) {
  // A hook, so it has to run on each render, ahead of any branching. It matters only together with
  // addKids: a compact screen without the kids fields still gets the big emoji.
  const compact = useCompact();
  // With the kids fields open a short screen has no room for the big emoji: it joins the title.
  const inline = compact && state.addKids;
  // Built once because both headings below use it, beside the small emoji in one row or on its own
  // line under the big one.
  const title = <Title text={tr('Qui regarde ?', "Who's watching?")} />;
  // Opening the kids fields on a compact screen swaps the whole heading, which React mounts
  // afresh. The fields below keep their places among the children, so the first-name field is not
  // remounted. The entrance delays rise from 0 to 260 in reading order. The kids fields have no
  // entrance of their own, since they appear on a press, not with the step.
  return (
    <Column>
      {inline ? (
        <StaggeredEntrance delay={0}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <span style={{ fontSize: textPx(28), lineHeight: 1 }}>👤</span>
            {title}
          </div>
        </StaggeredEntrance>
      ) : (
        <>
          <StaggeredEntrance delay={0}>
            <Emoji e="👤" />
          </StaggeredEntrance>
          <StaggeredEntrance delay={70}>{title}</StaggeredEntrance>
        </>
      )}
      <StaggeredEntrance delay={150}>
        <Text text={tr('Ton prénom suffit — avatar et ambiance se règlent plus tard.', 'Your first name is enough — avatar and ambiance come later.')} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={210} style={{ width: PROFILE_FIELD_WIDTH }}>
        <TvTextField
          testId="profile-first-name"
          autofocus
          hint={tr('Ton prénom', 'Your first name')}
          value={state.firstName}
          onChange={(t) => state.setText('firstName', t)}
        />
      </StaggeredEntrance>
      <StaggeredEntrance delay={240} style={{ width: PROFILE_FIELD_WIDTH }}>
        <FocusButton
          testId="profile-add-kids"
          insets="10px 14px"
          style={{ width: '100%' }}
          onSelect={() => state.toggleKids()}
          label={
            <span data-checked={state.addKids} style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: textPx(14) }}>
              <span
                style={{
                  width: 18,
                  height: 18,
                  borderRadius: 5,
                  border: '2px solid var(--accent)',
                  background: state.addKids ? 'var(--accent)' : 'transparent',
                  color: '#070C18',
                  fontSize: textPx(12),
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {state.addKids ? '✓' : ''}
              </span>
              {tr('Ajouter aussi un profil enfant 👶', 'Also add a kids profile 👶')}
            </span>
          }
        />
      </StaggeredEntrance>
      {state.addKids && (
        <>
          <div style={{ width: PROFILE_FIELD_WIDTH }}>
            <TvTextField
              testId="profile-kid-name"
              hint={tr("Prénom de l'enfant", "Kid's first name")}
              value={state.kidName}
              onChange={(t) => state.setText('kidName', t)}
            />
          </div>
          <div style={{ width: PROFILE_FIELD_WIDTH }}>
            <TvTextField
              testId="profile-pin"
              obscure
              keyboard="number"
              hint={tr('PIN parent (4-6 chiffres, optionnel)', 'Parent PIN (4-6 digits, optional)')}
              value={state.parentPin}
              onChange={(t) => state.setText('parentPin', t)}
            />
          </div>
          <div style={{ fontSize: textPx(12), color: 'rgba(234,242,251,0.6)', maxWidth: 640 }}>
            {tr(
              'Le profil enfant ne voit que les contenus jeunesse. Le PIN protège le passage aux profils adultes.',
              "The kids profile only sees children's content. The PIN guards switching to adult profiles.",
            )}
          </div>
        </>
      )}
      <ErrorLine text={state.errorText} />
      <StaggeredEntrance delay={260}>
        <PillButton
          primary
          width={280}
          testId="profile-continue"
          label={tr('Continuer', 'Continue')}
          onSelect={state.busy ? undefined : () => void state.createProfiles()}
        />
      </StaggeredEntrance>
    </Column>
  );
}
