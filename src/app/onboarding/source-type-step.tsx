// The source type step: the three kinds of subscription, a help text, and the phone set-up.
import { FocusTile } from '../../core/focus/focus-tile';
import { textPx } from '../../core/theme/text-scale';
import type { SourceType } from '../../model/source-account';
import type { OnboardingState } from './onboarding-state';
import { FOCUS_RING, PillButton, StaggeredEntrance } from './onboarding-ui';
import { Column, Text, Title, type Tr } from './step-layout';

/**
 * Pressing a tile only records the type through chooseType; this component does not move the
 * wizard on itself. The choice and the open help text both live in the state object, so they
 * outlast this component, and its parent must render again for a press to show. The phone set-up
 * is a third way on from here, and it starts without looking at the chosen type.
 */
export function SourceTypeStep({ state, tr }: { state: OnboardingState; tr: Tr }) {
  // Each entry holds the type, its emoji, its name and its description, and the array order is the
  // order on screen. The list is built on each render so that the descriptions follow the
  // language; the names are the same in both. The type string also makes the React key and the
  // test id, so 'stalker' gives "type-stalker". A type added here needs its own branches in the
  // source form as well, or it gets the playlist fields.
  const types: [SourceType, string, string, string][] = [
    ['xtream', '🟦', 'Xtream Codes', tr('Le plus courant : une URL + un identifiant + un mot de passe.', 'The most common: a URL + username + password.')],
    ['m3u', '🟩', 'M3U / M3U8', tr('Un simple lien de playlist (.m3u).', 'A single playlist link (.m3u).')],
    ['stalker', '🟪', 'Stalker Portal', tr('URL de portail + adresse MAC.', 'Portal URL + MAC address.')],
  ];
  // The three tiles share one entrance delay, so they come in together, before the help and the
  // phone button. The help text is drawn inside its own tile, which grows when it opens, and
  // Column scrolls if the step no longer fits. Its lines are joined with newlines, and pre-line is
  // what shows them as separate lines; without it they would run together.
  return (
    <Column>
      <StaggeredEntrance delay={0}>
        <Title size={24} text={tr('Quel abonnement as-tu ?', 'What kind of subscription do you have?')} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={60}>
        <Text size={13} text={tr('Choisis le type fourni par ton service.', 'Pick the type your provider gave you.')} />
      </StaggeredEntrance>
      {types.map(([type, emoji, name, desc]) => {
        // The types in the list differ, so at most one tile is selected. That tile also asks for
        // the focus on entry, which puts the remote on the current choice when the user comes back
        // to this step. If chosenType matches none of them, no tile here asks for it.
        const selected = state.chosenType === type;
        // Focus and selection are separate, and moving the focus selects nothing. With xtream
        // chosen and the focus on m3u, the m3u tile has the ring and the slight zoom, while xtream
        // keeps the brighter background and the filled dot. For the border, focus wins over
        // selection, so a tile that is both shows the focus ring.
        return (
          <StaggeredEntrance key={type} delay={60} style={{ width: '100%' }}>
            <FocusTile
              radius={14}
              focusScale={1.02}
              autofocus={selected}
              testId={`type-${type}`}
              onSelect={() => state.chooseType(type)}
              look={(focused) => (
                <div
                  data-selected={selected}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 14,
                    padding: '10px 16px',
                    borderRadius: 14,
                    textAlign: 'left',
                    background: selected ? 'rgba(255,255,255,0.14)' : 'rgba(255,255,255,0.05)',
                    border: focused ? FOCUS_RING.border : selected ? '2px solid rgba(255,255,255,0.3)' : '2px solid rgba(255,255,255,0.1)',
                    boxShadow: focused ? FOCUS_RING.boxShadow : 'none',
                    transform: focused ? 'scale(1.02)' : undefined,
                    transition: 'transform 120ms, box-shadow 120ms',
                  }}
                >
                  <span style={{ fontSize: textPx(30) }}>{emoji}</span>
                  <span style={{ flex: 1 }}>
                    <div style={{ fontSize: textPx(16), fontWeight: 800 }}>{name}</div>
                    <div style={{ fontSize: textPx(12.5), color: 'rgba(234,242,251,0.7)' }}>{desc}</div>
                  </span>
                  <span
                    style={{
                      width: 22,
                      height: 22,
                      borderRadius: '50%',
                      border: '2px solid #FFFFFF',
                      boxSizing: 'border-box',
                      display: 'inline-flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {selected && <span style={{ width: 10, height: 10, borderRadius: '50%', background: '#FFFFFF' }} />}
                  </span>
                </div>
              )}
            />
          </StaggeredEntrance>
        );
      })}
      <StaggeredEntrance delay={100}>
        <FocusTile
          radius={12}
          focusScale={1.06}
          testId="type-help"
          onSelect={() => state.toggleTypeHelp()}
          look={(focused) => (
            <div
              data-focused={focused}
              style={{
                padding: '6px 12px',
                borderRadius: 12,
                background: focused ? 'rgba(255,255,255,0.14)' : 'transparent',
                border: focused ? FOCUS_RING.border : '2px solid transparent',
                boxShadow: focused ? FOCUS_RING.boxShadow : 'none',
                transform: focused ? 'scale(1.04)' : undefined,
                transition: 'background 120ms, transform 120ms, box-shadow 120ms',
              }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, justifyContent: 'center' }}>
                <span style={{ fontSize: textPx(16) }}>🤔</span>
                <span style={{ fontSize: textPx(13.5), fontWeight: 700 }}>{tr("Je ne sais pas lequel j'ai", "I don't know which one I have")}</span>
                <span>{state.typeHelpOpen ? '▴' : '▾'}</span>
              </div>
              {state.typeHelpOpen && (
                <div
                  data-testid="type-help-text"
                  style={{ fontSize: textPx(12.5), textAlign: 'left', whiteSpace: 'pre-line', marginTop: 6, color: 'rgba(234,242,251,0.8)' }}
                >
                  {[
                    tr('Regarde le message de ton fournisseur :', "Look at your provider's message:"),
                    tr('•  un identifiant + un mot de passe → Xtream Codes', '•  a username + a password → Xtream Codes'),
                    tr('•  un lien qui finit par .m3u ou .m3u8 → M3U', '•  a link ending in .m3u or .m3u8 → M3U'),
                    tr('•  une adresse MAC (00:1A:79…) → Stalker Portal', '•  a MAC address (00:1A:79…) → Stalker Portal'),
                  ].join('\n')}
                </div>
              )}
            </div>
          )}
        />
      </StaggeredEntrance>
      <StaggeredEntrance delay={120}>
        <PillButton
          testId="type-phone"
          label={tr('📱 Configurer depuis le téléphone', '📱 Set up from your phone')}
          onSelect={() => void state.openPhoneSetup()}
        />
      </StaggeredEntrance>
    </Column>
  );
}
