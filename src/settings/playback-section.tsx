// The section "lecture": next episode, live pause, preferred version and quality cap, and the
// display refresh-rate matching on TV devices.
import { writeInBackground } from '../core/persistence/index';
import { useEffect, useState } from 'react';
import { fixedText } from '../core/i18n/tr';
import { isTvCached, isTvDevice } from '../core/perf/performance-profile';
import type { SectionContext } from './section-context';
import { readSetting } from './settings-keys';
import { ChoiceRow, SettingsHint, SettingsSectionHeader, SwitchRow } from './settings-rows';

/** The TV detection, answered once at start and cached; false until it has answered. */
function useIsTv(): boolean {
  // Passing the function itself, not its result, makes React call isTvCached for the first render
  // only. When the detection has already answered, the refresh-rate block is there from the first
  // paint instead of appearing a moment later.
  const [tv, setTv] = useState(isTvCached);
  // With no dependencies this asks once per mount. The answer matters only when the cached value
  // was still false: setting a state to the value it already has changes nothing on screen.
  useEffect(() => {
    // The flag belongs to this run of the effect alone, so the cleanup silences its own pending
    // answer and not that of a later mount.
    let shown = true;
    void isTvDevice().then((v) => shown && setTv(v));
    return () => {
      shown = false;
    };
  }, []);
  return tv;
}

/**
 * Every row takes its value from app.settings during the render and sends changes out through
 * write. Apart from the TV flag, no copy is kept here, so what the rows receive changes only when
 * the page renders again with new settings. Two parts are conditional: the hint about the live
 * pause and the refresh-rate block.
 */
export function PlaybackSection({ app, tr }: SectionContext) {
  const s = app.settings;
  const tv = useIsTv();
  // Called with a key, this returns the handler for one row, and the same key names the background
  // write. Choosing 720p, for example, runs app.setSetting('max_quality', '720'). The value is
  // unknown so that switches (booleans) and choice rows (strings) can share it; the compiler
  // therefore doesn't check that a value suits its key.
  const write = (key: string) => (v: unknown) => writeInBackground(app.setSetting(key, v), key);
  // Only the boolean true counts as on; a missing value or the text 'true' reads as off. It is
  // read once because both the switch and the hint below it depend on it.
  const timeshift = readSetting(s, 'live_timeshift') === true;
  // The notification switches are not shown: nothing reads them yet, and their stored values stay.
  return (
    <>
      <SettingsSectionHeader first text={tr('LECTURE', 'PLAYBACK')} />
      <SwitchRow
        testId="settings-autoplay-next"
        label={tr("Lancer l'épisode suivant automatiquement", 'Autoplay next episode')}
        value={readSetting(s, 'autoplay_next') === true}
        onChange={write('autoplay_next')}
      />
      <SwitchRow
        testId="settings-live-timeshift"
        label={tr('Pause du direct (bêta) — mets la TV en pause, reprends plus tard', 'Pause live TV (beta) — pause, resume later')}
        value={timeshift}
        onChange={write('live_timeshift')}
      />
      {timeshift && (
        <SettingsHint
          testId="settings-timeshift-hint"
          text={tr(
            "Le flux continue de se charger pendant la pause (cache disque, ~20-60 min). « Revenir au direct » saute à l'antenne.",
            'The stream keeps buffering while paused (disk cache, ~20-60 min). "Back to live" jumps to the edge.',
          )}
        />
      )}
      <ChoiceRow
        testId="settings-pref-lang"
        label={tr('Version préférée', 'Preferred version')}
        choices={[
          { value: 'vf', label: fixedText('VF') },
          { value: 'vo', label: fixedText('VO/VOST') },
          { value: 'any', label: tr('Peu importe', 'Any') },
        ]}
        value={readSetting(s, 'pref_lang')}
        onChoose={write('pref_lang')}
      />
      <ChoiceRow
        testId="settings-max-quality"
        label={tr('Qualité maximum', 'Maximum quality')}
        choices={[
          { value: 'auto', label: fixedText('Auto') },
          { value: '1080', label: fixedText('1080p') },
          { value: '720', label: fixedText('720p') },
          { value: 'sd', label: fixedText('SD') },
        ]}
        value={readSetting(s, 'max_quality')}
        onChoose={write('max_quality')}
      />
      <SettingsHint
        text={tr(
          "Choisit d'office la copie sous ce plafond quand plusieurs qualités existent (connexions limitées).",
          'Auto-picks the copy under this cap when several qualities exist (limited connections).',
        )}
      />
      {tv && (
        <div data-testid="settings-refresh-block" style={{ marginTop: 8 }}>
          <SwitchRow
            testId="settings-refresh-match"
            label={tr("Adapter la fréquence de l'écran au film (24p/50Hz)", 'Match display refresh rate to the content (24p/50Hz)')}
            value={readSetting(s, 'refresh_match') === true}
            onChange={write('refresh_match')}
          />
          <SettingsHint
            text={tr(
              "Supprime les saccades des films 24 img/s sur les dalles 60 Hz. L'écran peut devenir noir 1-2 s au lancement d'une lecture.",
              'Removes 24 fps judder on 60 Hz panels. The screen may blank for 1-2 s when playback starts.',
            )}
          />
        </div>
      )}
    </>
  );
}
