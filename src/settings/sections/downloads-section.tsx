// The section "telechargements": the downloads manager's two options and the downloads page. The
// Wi-Fi rule is the manager's own; the page redraws when the manager notifies.
import { standardPageRoute, useNavigator } from '../../core/routes/page-navigator';
import { DownloadsScreen } from '../../playback/index';
import type { SectionContext } from '../section-context';
import { ActionButton, SettingsSectionHeader, SwitchRow } from '../settings-rows';
import { Gap } from './section-kit';

/**
 * Both switches read from and write to the manager itself, not app.settings, so app isn't taken
 * from the context. Nothing here subscribes to the manager: a switch gets its new value only
 * because the page renders this section again. Keep the reads inside the render, since a value
 * stored at mount would go stale.
 */
export function DownloadsSection({ downloads, tr }: SectionContext) {
  // Used by the last button, which puts the downloads page on top of the settings and ignores the
  // result of the push.
  const nav = useNavigator();
  return (
    <>
      <SettingsSectionHeader first text={tr('TÉLÉCHARGEMENTS', 'DOWNLOADS')} />
      <SwitchRow
        testId="settings-dl-wifi"
        label={tr('Télécharger uniquement en Wi-Fi', 'Download on Wi-Fi only')}
        value={downloads.wifiOnly}
        onChange={(v) => downloads.setWifiOnly(v)}
      />
      <SwitchRow
        testId="settings-dl-autodelete"
        label={tr('Supprimer un épisode une fois regardé', 'Delete an episode once watched')}
        value={downloads.autoDeleteWatched}
        onChange={(v) => downloads.setAutoDeleteWatched(v)}
      />
      <Gap h={12} />
      <ActionButton
        testId="settings-dl-open"
        icon="📁"
        label={tr('Voir mes téléchargements', 'View my downloads')}
        onSelect={() => void nav.push(standardPageRoute(() => <DownloadsScreen />))}
      />
    </>
  );
}
