// The downloads rows of the settings page: the two options and the way to the downloads page.
import { useContext } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { tr } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import { NavigatorContext, standardPageRoute } from '../../core/routes/page-navigator';
import { DownloadManagerContext } from '../use-download-manager';
import { downloadManager } from './download-manager';
import { DownloadsScreen } from './downloads-screen';

/**
 * Shows one button that opens the downloads page and two that switch an option of the downloads
 * manager. The section holds no state: each label reads the option from the manager, a press asks
 * the manager for the opposite value, and useNotifier renders the new label once the manager
 * notifies. It uses the context's manager, or the shared one without a provider, just as the
 * downloads page does, so both act on the same options. Without a navigator the open button does
 * nothing.
 */
export function DownloadsSettingsSection() {
  const dm = useNotifier(useContext(DownloadManagerContext) ?? downloadManager());
  const nav = useContext(NavigatorContext);
  const yes = (on: boolean) => (on ? tr('Oui', 'Yes') : tr('Non', 'No'));
  return (
    <div data-testid="settings-downloads" style={{ marginTop: 22, display: 'flex', flexDirection: 'column', gap: 10, alignItems: 'flex-start' }}>
      <div style={{ fontWeight: 800, color: 'var(--text-secondary)' }}>{tr('Téléchargements', 'Downloads')}</div>
      <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}>
        <FocusButton
          testId="settings-downloads-open"
          label={`⬇ ${tr('Téléchargements', 'Downloads')}`}
          onSelect={() => void nav?.push(standardPageRoute(() => <DownloadsScreen />))}
        />
        <FocusButton
          testId="settings-downloads-wifi"
          label={`${tr('Wi-Fi uniquement', 'Wi-Fi only')} · ${yes(dm.wifiOnly)}`}
          onSelect={() => dm.setWifiOnly(!dm.wifiOnly)}
        />
        <FocusButton
          testId="settings-downloads-autodelete"
          label={`${tr('Supprimer les téléchargements vus', 'Delete watched downloads')} · ${yes(dm.autoDeleteWatched)}`}
          onSelect={() => dm.setAutoDeleteWatched(!dm.autoDeleteWatched)}
        />
      </div>
    </div>
  );
}
