// The confirmation before a download and the notice that one was added.
import { FocusButton } from '../core/focus/focus-button';
import { useTr } from '../core/i18n/language-scope';
import { tr } from '../core/i18n/tr';
import { dialogRoute, type PageNavigator } from '../core/routes/page-navigator';
import { noticeBar } from '../core/ui/notice-bar';

export function DownloadConfirmDialog({ title, close }: { title: string; url: string; close: (ok: boolean) => void }) {
  const t = useTr();
  return (
    <div data-testid="download-confirm" style={{ background: '#0E1626', borderRadius: 14, padding: 22, maxWidth: 440, color: '#EAF2FB' }}>
      <div style={{ fontSize: 18, fontWeight: 800 }}>{t('Télécharger', 'Download')}</div>
      <div style={{ color: '#8595B0', margin: '10px 0 18px', overflowWrap: 'anywhere' }}>{title}</div>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
        <FocusButton testId="download-confirm-cancel" label={t('Annuler', 'Cancel')} onSelect={() => close(false)} />
        <FocusButton testId="download-confirm-ok" autofocus colour="var(--accent)" label={t('Télécharger', 'Download')} onSelect={() => close(true)} />
      </div>
    </div>
  );
}

/** True only when the user confirmed. */
export async function confirmDownload(nav: PageNavigator, title: string, url: string): Promise<boolean> {
  return (await nav.push<boolean>(dialogRoute(() => <DownloadConfirmDialog title={title} url={url} close={(ok) => nav.pop(ok)} />))) === true;
}

/** The notice that a download was added (the downloads page is reached from the shell's chip). */
export function showDownloadAddedToast(_nav: PageNavigator | null, message: string): void {
  noticeBar.show(`${message}  ·  ${tr('Voir', 'View')} ⬇`, 4000);
}
