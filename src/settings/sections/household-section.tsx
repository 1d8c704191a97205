// The section "foyer": the devices screen, the parental block (hidden on a kids profile, its changes
// behind an adult's PIN), the privacy switch and the backup block.
import { useRef } from 'react';
import { open } from '../../core/routes/page-intents';
import { useNavigator } from '../../core/routes/page-navigator';
import { TelemetryState } from '../../core/telemetry/telemetry';
import { setUsageMetricsEnabled } from '../../core/telemetry/usage-metrics';
import { textPx } from '../../core/theme/text-scale';
import { openKidsCategories, setKidsDailyLimit, withParentPin } from '../../personal/index';
import type { SectionContext } from '../section-context';
import { readSetting } from '../settings-keys';
import { ActionButton, ChipWrap, ChoiceChip, ChoiceRow, SettingsHint, SettingsSectionHeader, SwitchRow } from '../settings-rows';
import { BackupBlock } from '../upkeep/backup-actions';
import { CURFEW_HOURS, curfewLabel, HOUSEHOLD_MINUTES, KID_MINUTES, kidChip, minutesLabel } from './household-rules';
import { Gap } from './section-kit';
import { writeInBackground } from '../../core/persistence/index';

/** The privacy switch: the flag rules every post at once (the journal goes on), and the usage timer follows. */
export function setTelemetry(app: SectionContext['app'], on: boolean): void {
  // The write is started but not awaited, so the two assignments below apply in the same turn,
  // without waiting for storage. The stored value serves the switch and later reads; the lines
  // below change the running session.
  writeInBackground(app.setSetting('telemetry', on), 'telemetry');
  TelemetryState.enabled = on;
  // Kept beside the flag so that both follow the same value; changing only one would leave posts
  // and the usage timer disagreeing.
  setUsageMetricsEnabled(on);
}

/**
 * The limit chips never write directly: each wraps its write in guarded, which either runs it or
 * holds it until the PIN prompt calls back. The household values go through app.setSetting, a
 * single kid's limit through setKidsDailyLimit.
 */
function ParentalBlock({ app, tr }: SectionContext) {
  const nav = useNavigator();
  // one PIN opens the block for as long as the section is shown
  const unlocked = useRef(false);
  // The first tap on a limit, say 21h, opens the prompt, and that same write runs once the prompt
  // calls back, so the user needn't tap again. A later tap on 1h then writes at once. The lock is
  // a ref because no row looks different when it opens, and because a handler from an earlier
  // render still reads its latest value.
  const guarded = (fn: () => void) => {
    if (unlocked.current) return fn();
    withParentPin(nav, app, () => {
      // Set only inside the callback, so opening the prompt alone unlocks nothing and the next tap
      // asks again.
      unlocked.current = true;
      fn();
    });
  };
  const s = app.settings;
  // An empty list brings up the hint on creating a kids profile in place of the per-kid rows.
  const kids = app.profiles.filter((p) => p.kids);
  // Passed on unchecked: kidChip accepts any shape and treats what isn't a plain object as having
  // no limits. One read serves every kid's row.
  const limits = readSetting(s, 'kids_limits_v1');
  return (
    <div data-testid="settings-parental">
      <SettingsSectionHeader first text={tr('CONTRÔLE PARENTAL', 'PARENTAL CONTROLS')} />
      <ChoiceRow
        testId="settings-curfew"
        label={tr('Couvre-feu profils enfants', 'Kids profiles curfew')}
        choices={CURFEW_HOURS.map((h) => ({ value: h, label: h === 0 ? tr('Off', 'Off') : curfewLabel(h) }))}
        value={readSetting(s, 'kids_curfew')}
        onChoose={(h) => guarded(() => writeInBackground(app.setSetting('kids_curfew', h), 'kids_curfew'))}
      />
      <ChoiceRow
        testId="settings-daily"
        label={tr("Temps d'écran / jour (défaut enfants)", 'Daily screen time (kids default)')}
        choices={HOUSEHOLD_MINUTES.map((m) => ({ value: m, label: m === 0 ? tr('Off', 'Off') : minutesLabel(m) }))}
        value={readSetting(s, 'kids_daily_minutes')}
        onChoose={(m) => guarded(() => writeInBackground(app.setSetting('kids_daily_minutes', m), 'kids_daily_minutes'))}
      />
      {kids.map((p, i) => {
        // A stored 0 and no stored number are different: 0 selects Off for this kid, while a
        // missing entry selects Default. Null selects no chip at all, which leaves a limit outside
        // KID_MINUTES in place until someone picks another.
        const chip = kidChip(limits, p.id);
        // The key is the profile's id, so a row stays with its kid when the list changes, whereas
        // the test ids count positions.
        return (
          <div key={p.id} data-testid={`settings-kid-${i}`} style={{ marginTop: 14 }}>
            <div style={{ fontSize: textPx(14.5), fontWeight: 800, marginBottom: 8 }}>{'🧒 ' + p.name}</div>
            <ChipWrap gap={8}>
              <span style={{ alignSelf: 'center' }}>{tr("Temps d'écran :", 'Screen time:')}</span>
              <ChoiceChip
                testId={`settings-kid-${i}-default`}
                label={tr('Défaut', 'Default')}
                selected={chip === 'default'}
                onSelect={() => guarded(() => writeInBackground(setKidsDailyLimit(app, p.id, null), 'kids_limits_v1'))}
              />
              {KID_MINUTES.map((m) => (
                <ChoiceChip
                  key={m}
                  testId={`settings-kid-${i}-${m}`}
                  label={m === 0 ? tr('Off', 'Off') : minutesLabel(m)}
                  selected={chip === m}
                  onSelect={() => guarded(() => writeInBackground(setKidsDailyLimit(app, p.id, m), 'kids_limits_v1'))}
                />
              ))}
              <ActionButton
                testId={`settings-kid-${i}-categories`}
                icon="🗂️"
                label={tr('Catégories', 'Categories')}
                onSelect={() => openKidsCategories(nav, app, p)}
              />
            </ChipWrap>
          </div>
        );
      })}
      {kids.length === 0 && (
        <SettingsHint
          testId="settings-kids-hint"
          text={tr(
            "Crée un profil enfant (Qui regarde ? → Nouveau → Enfant) pour régler son temps d'écran et ses catégories.",
            "Create a kids profile (Who's watching? → New → Kid) to set its screen time and categories.",
          )}
        />
      )}
      <Gap h={24} />
    </div>
  );
}

/**
 * The devices button, privacy switch and backup block show for every profile; only the parental
 * block depends on who is current. ctx is passed to that block whole.
 */
export function HouseholdSection(ctx: SectionContext) {
  const { app, tr } = ctx;
  const nav = useNavigator();
  // Having no current profile counts as not being on a kids one, so the parental block shows then.
  // Moving to a kids profile unmounts the block, which also drops its unlocked state: coming back
  // asks for the PIN again.
  const onKids = app.currentProfile?.kids === true;
  return (
    <>
      <SettingsSectionHeader first text={tr('APPAREILS & FOYER', 'DEVICES & HOUSEHOLD')} />
      <ActionButton
        testId="settings-devices-open"
        icon="📱"
        label={tr('Appairage, télécommande & watch party', 'Pairing, remote & watch party')}
        onSelect={() => void open(nav, { kind: 'devices' })}
      />
      <Gap h={24} />
      {!onKids && <ParentalBlock {...ctx} />}
      <SettingsSectionHeader first text={tr('CONFIDENTIALITÉ', 'PRIVACY')} />
      <SwitchRow
        testId="settings-telemetry"
        label={tr("Partager les rapports de bug et stats d'usage anonymes", 'Share anonymous crash reports & usage stats')}
        value={readSetting(app.settings, 'telemetry') === true}
        onChange={(v) => setTelemetry(app, v)}
      />
      <SettingsHint
        text={tr(
          "Aide à corriger les plantages. Aucune donnée personnelle — seulement l'appareil, la version et l'erreur.",
          'Helps fix crashes. No personal data — only device, version and the error.',
        )}
      />
      <Gap h={24} />
      <BackupBlock />
    </>
  );
}
