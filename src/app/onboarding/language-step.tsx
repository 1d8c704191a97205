// The language step: one tile per language, and the automatic choice.
import { FocusTile } from '../../core/focus/focus-tile';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import type { OnboardingState } from './onboarding-state';
import { CheckDisc, FOCUS_RING, StaggeredEntrance } from './onboarding-ui';
import { Column, Emoji, Title, type Tr } from './step-layout';

/**
 * Each entry holds the code, the name and the flag. The code is what gets stored and compared with
 * the "lang" setting, so changing one would orphan a choice already saved. The names stay in their
 * own language and do not go through tr, so a reader can find theirs whatever the page is written
 * in.
 */
const LANGS: [string, string, string][] = [
  ['fr', 'Français', '🇫🇷'],
  ['en', 'English', '🇬🇧'],
  ['es', 'Español', '🇪🇸'],
  ['de', 'Deutsch', '🇩🇪'],
  ['it', 'Italiano', '🇮🇹'],
  ['pt', 'Português', '🇵🇹'],
  ['nl', 'Nederlands', '🇳🇱'],
];

/**
 * Keeps no choice of its own: the mark comes from the stored setting, and a press on a tile goes
 * to state.chooseLanguage, which stores the code and moves on after a short delay.
 */
export function LanguageStep({ state, tr }: { state: OnboardingState; tr: Tr }) {
  const app = useAppState();
  const current = app.settingText('lang');
  // Built on each render because the automatic tile's name is translated, while the list above is
  // not. The cast keeps the three-part tuple; a bare array literal would widen to string[] here.
  const choices = [...LANGS, ['auto', tr('Automatique', 'Automatic'), '✨'] as [string, string, string]];
  // Focus starts on the language chosen (French on a first start), so OK there keeps it.
  const first = choices.some(([code]) => code === current) ? current : 'fr';
  return (
    <Column>
      <StaggeredEntrance delay={0}>
        <Emoji e="🌍" />
      </StaggeredEntrance>
      <StaggeredEntrance delay={60}>
        <Title text={tr('Choisis ta langue', 'Choose your language')} />
      </StaggeredEntrance>
      <StaggeredEntrance delay={80}>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 10, maxWidth: 680 }}>
          {choices.map(([code, name, flag]) => {
            // Compared with the stored setting, not with the tile that takes the focus. When the
            // setting matches no code, French gets the focus but no tile shows the check, since
            // nothing has been chosen yet.
            const selected = current === code;
            return (
              <FocusTile
                key={code}
                radius={14}
                focusScale={1.03}
                autofocus={code === first}
                testId={`lang-${code}`}
                onSelect={() => state.chooseLanguage(code)}
                look={(focused) => (
                  <div
                    data-selected={selected}
                    style={{
                      width: 210,
                      boxSizing: 'border-box',
                      display: 'flex',
                      alignItems: 'center',
                      gap: 10,
                      padding: '11px 14px',
                      borderRadius: 14,
                      background: selected ? 'rgba(255,255,255,0.16)' : 'rgba(255,255,255,0.05)',
                      // chosen: a brighter fill and the check; focused: the ring, the halo and the zoom
                      border: focused ? FOCUS_RING.border : selected ? '2px solid rgba(255,255,255,0.3)' : '2px solid rgba(255,255,255,0.1)',
                      boxShadow: focused ? FOCUS_RING.boxShadow : 'none',
                      transform: focused ? 'scale(1.04)' : undefined,
                      transition: 'transform 120ms, box-shadow 120ms',
                    }}
                  >
                    <span style={{ fontSize: textPx(20) }}>{flag}</span>
                    <span style={{ flex: 1, textAlign: 'left', fontSize: textPx(15), fontWeight: 700, color: selected ? '#FFFFFF' : 'rgba(255,255,255,0.8)' }}>
                      {name}
                    </span>
                    {selected && <CheckDisc size={18} />}
                  </div>
                )}
              />
            );
          })}
        </div>
      </StaggeredEntrance>
    </Column>
  );
}
