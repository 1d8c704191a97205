// The section "profil": leave the current profile, the ask-profile switch, the account card, the UI language.
import { writeInBackground } from '../core/persistence/index';
import { fixedText } from '../core/i18n/tr';
import { AccountCard } from '../personal/index';
import { readSetting } from './settings-keys';
import { ActionButton, ChipWrap, ChoiceChip, SettingsSectionHeader, SwitchRow } from './settings-rows';
import type { SectionContext } from './section-context';

/** The language chips: each name in its own language, then "Auto" (the device's locale). */
export const LANGUAGE_CHIPS: readonly { value: string; name: string }[] = [
  { value: 'fr', name: 'Français' },
  { value: 'en', name: 'English' },
  { value: 'es', name: 'Español' },
  { value: 'de', name: 'Deutsch' },
  { value: 'it', name: 'Italiano' },
  { value: 'pt', name: 'Português' },
  { value: 'nl', name: 'Nederlands' },
  { value: 'auto', name: 'Auto' },
];

/** The account card: sign in, or who is signed in with the sign-out button. */
export function buildAccountCard() {
  // The card gets no props, so neither app nor tr reaches it from this section.
  return <AccountCard />;
}

/**
 * The handlers only start background writes; nothing is held in local state. The selected chip and
 * the switch follow app.settings at the next render.
 */
export function ProfileSection({ app, tr }: SectionContext) {
  // There may be no current profile, for instance if this renders once more after the switch
  // button has cleared it. The lines below accept that: the name becomes an empty text and the
  // icon a default.
  const p = app.currentProfile;
  // The kids test comes first, so a kids profile shows 👶 even when it has an icon of its own. The
  // || also replaces an empty icon text, which ?? would let through: { kids: false, icon: '' }
  // gives 👤.
  const emoji = p ? (p.kids ? '👶' : p.icon || '👤') : '👤';
  // Chips compare with this value exactly. 'auto' is a value like the others, so the Auto chip is
  // selected then, not the chip of the language the device resolves to. A value outside
  // LANGUAGE_CHIPS selects no chip.
  const lang = readSetting(app.settings, 'lang');
  return (
    <>
      <SettingsSectionHeader first text={tr('PROFIL', 'PROFILE')} />
      <ActionButton
        testId="settings-switch-profile"
        icon={emoji}
        label={`${p?.name ?? ''} · ${tr('Changer de profil', 'Switch profile')}`}
        onSelect={() => writeInBackground(app.clearCurrentProfile(), 'current profile')}
      />
      <div style={{ height: 12 }} />
      <SwitchRow
        testId="settings-ask-profile"
        label={tr('Demander le profil à chaque lancement', 'Ask for the profile on every launch')}
        value={readSetting(app.settings, 'ask_profile') === true}
        onChange={(v) => writeInBackground(app.setSetting('ask_profile', v), 'ask_profile')}
      />
      <SettingsSectionHeader text={tr('COMPTE', 'ACCOUNT')} />
      {buildAccountCard()}
      <SettingsSectionHeader text={tr('LANGUE', 'LANGUAGE')} />
      <ChipWrap gap={10} testId="settings-languages">
        {LANGUAGE_CHIPS.map((c) => (
          <ChoiceChip
            key={c.value}
            testId={`settings-lang-${c.value}`}
            label={fixedText(c.name)}
            selected={lang === c.value}
            onSelect={() => writeInBackground(app.setSetting('lang', c.value), 'lang')}
          />
        ))}
      </ChipWrap>
    </>
  );
}
