// What the film and series pages show around a download: the confirmation with the file's size and
// the free space, and the notice that downloads were added.
import { useEffect, useRef, useState } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusLayer } from '../../core/focus/focus-layer';
import { focusEngine } from '../../core/focus/focus-engine';
import { tr } from '../../core/i18n/tr';
import { ChangeNotifier, useNotifier } from '../../core/notifier';
import { dialogRoute, standardPageRoute, type PageNavigator } from '../../core/routes/page-navigator';
import { LoadingSpinner } from '../../core/ui/effects';
import type { CatalogItem } from '../../model/catalog-item';
import { fetchRemoteFileSize, formatDiskSize, LOW_AFTER_DOWNLOAD, readDiskSpace, type DiskSpace } from './download-format';
import { DownloadsScreen } from './downloads-screen';
import './downloads.css';
import { textPx } from '../../core/theme/text-scale';

/**
 * Asks before a download; `close(true)` for "Télécharger", `close(false)` for "Annuler". Push it with
 * a dialog route: `nav.push<boolean>(dialogRoute(() => <DownloadConfirmDialog item={…} url={…} close={(y) => nav.pop(y)} />))`.
 */
export function DownloadConfirmDialog({ item, title, url, close }: { item?: CatalogItem; title?: string; url: string; close: (yes: boolean) => void }) {
  // Null stands for "still asking". Size and space arrive together in one state, so the body
  // changes once from the spinner to the full set of rows.
  const [answer, setAnswer] = useState<{ size: number; space: DiskSpace | null } | null>(null);
  useEffect(() => {
    let shown = true;
    // Both reads turn their failures into a value (0 for the size, null for the space), so a
    // refused request still ends the spinner. The shown flag drops an answer that comes after the
    // dialog closed or after the address changed, which would otherwise put the old file's size in
    // the new body.
    void Promise.all([fetchRemoteFileSize(url), readDiskSpace()]).then(([size, space]) => shown && setAnswer({ size, space }));
    return () => {
      shown = false;
    };
  }, [url]);
  const name = title ?? item?.name ?? '';
  // The buttons are outside this body, so the user can confirm or cancel while the size is still
  // being asked.
  let body = (
    <div data-testid="download-confirm-loading" style={{ alignSelf: 'center', margin: 12 }}>
      <LoadingSpinner size={28} />
    </div>
  );
  if (answer) {
    const { size, space } = answer;
    // An unknown size (0) or unknown space leaves this null, which hides both the "after" row and
    // the warning.
    const after = space && size > 0 ? Math.max(0, space.free - size) : null;
    // This uses the unclamped difference. With 600,000,000 bytes free and a 200,000,000 byte file,
    // 400,000,000 remain, below 524,288,000, so the warning shows. It also shows when the file is
    // larger than the free space, where the row above reads 0 Ko. The warning does not block the
    // download button.
    const low = after !== null && space!.free - size < LOW_AFTER_DOWNLOAD;
    body = (
      <>
        <div style={{ fontWeight: 800, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{name}</div>
        <div className="kv-dl-dialog-row" data-testid="download-confirm-size">
          <span>{tr('Poids du fichier', 'File size')}</span>
          <b>{size < 1 ? tr('Inconnu', 'Unknown') : formatDiskSize(size)}</b>
        </div>
        {space && (
          <div className="kv-dl-dialog-row" data-testid="download-confirm-free">
            <span>{tr('Espace libre', 'Free space')}</span>
            <b>{formatDiskSize(space.free)}</b>
          </div>
        )}
        {after !== null && (
          <div className="kv-dl-dialog-row" data-testid="download-confirm-after">
            <span>{tr('Après installation', 'After install')}</span>
            <b style={low ? { color: '#F5A524' } : undefined}>{formatDiskSize(after)}</b>
          </div>
        )}
        {low && (
          <div style={{ color: '#F5A524' }} data-testid="download-confirm-low">
            {tr('Espace disque presque plein.', 'Storage is almost full.')}
          </div>
        )}
      </>
    );
  }
  return (
    <FocusLayer onBack={() => (close(false), true)} testId="download-confirm">
      <div className="kv-dl-dialog">
        <div style={{ fontWeight: 800, fontSize: textPx(18) }}>{tr('Télécharger ?', 'Download?')}</div>
        {body}
        <div style={{ display: 'flex', gap: 10, justifyContent: 'flex-end' }}>
          <FocusButton testId="download-confirm-cancel" label={tr('Annuler', 'Cancel')} onSelect={() => close(false)} />
          <FocusButton testId="download-confirm-ok" autofocus colour="var(--accent)" label={tr('Télécharger', 'Download')} onSelect={() => close(true)} />
        </div>
      </div>
    </FocusLayer>
  );
}

/**
 * One notice on screen. The element that had the focus when it appeared is kept so that closing
 * can return there, and the dismissed flag lets the timer, the buttons and the back key all end
 * the same notice without doing it twice.
 */
interface ToastModel {
  message: string;
  nav: PageNavigator | null;
  returnFocus: Element | null;
  dismissed: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Gives each model its own React key, so a notice that replaces another is mounted anew instead of
 * reusing the earlier one's component. The weak map lets a dismissed model be collected.
 */
const toastKeys = new WeakMap<ToastModel, number>();
let toastSeq = 0;
function toastKey(t: ToastModel): number {
  if (!toastKeys.has(t)) toastKeys.set(t, ++toastSeq);
  return toastKeys.get(t)!;
}

/**
 * Holds at most one notice. The host component listens to it and redraws on every change, while
 * the timer and the notice's own buttons call back into it with their model.
 */
class DownloadToasts extends ChangeNotifier {
  current: ToastModel | null = null;

  show(nav: PageNavigator | null, message: string): void {
    // The earlier notice ends without moving the focus, because the new one is about to take it.
    if (this.current) this.dismiss(this.current, false);
    const t: ToastModel = { message, nav, returnFocus: typeof document !== 'undefined' ? document.activeElement : null, dismissed: false, timer: null };
    // The timer is bound to this model, not to whatever is current when it fires, so it cannot
    // close a later notice.
    t.timer = setTimeout(() => this.dismiss(t, true), 6000);
    this.current = t;
    this.notifyListeners();
  }

  dismiss(t: ToastModel, giveFocusBack: boolean): void {
    if (t.dismissed) return;
    t.dismissed = true;
    if (t.timer) clearTimeout(t.timer);
    // Clears the slot for its own model alone, so ending one notice leaves another in place.
    if (this.current === t) this.current = null;
    this.notifyListeners();
    // Runs after the listeners were told. The page that had the focus may have gone in the
    // meantime, hence the check that the element is still in the document.
    if (giveFocusBack && t.returnFocus instanceof HTMLElement && t.returnFocus.isConnected) focusEngine.focus(t.returnFocus);
  }

  view(t: ToastModel): void {
    this.dismiss(t, false);
    // the downloads page gives the focus back to what had it before the notice, not to the notice
    if (t.returnFocus instanceof HTMLElement && t.returnFocus.isConnected) focusEngine.focus(t.returnFocus);
    // Without a navigator the notice just closes and no page opens.
    void t.nav?.push(standardPageRoute(() => <DownloadsScreen />));
  }
}

export const downloadToasts = new DownloadToasts();

/** The floating notice that downloads were added, with "Voir" opening the downloads page; returns at once. */
export function showDownloadAddedToast(nav: PageNavigator | null, message: string): void {
  downloadToasts.show(nav, message);
}

/** Where the notice shows: over every page (the app root mounts it once). */
export function DownloadAddedToastHost() {
  useNotifier(downloadToasts);
  const t = downloadToasts.current;
  if (!t) return null;
  return <DownloadAddedToast key={toastKey(t)} model={t} />;
}

function DownloadAddedToast({ model }: { model: ToastModel }) {
  const ref = useRef<HTMLDivElement | null>(null);
  return (
    <FocusLayer onBack={() => (downloadToasts.dismiss(model, true), true)}>
      <div className="kv-dl-toast" data-testid="download-added-toast" ref={ref}>
        <span aria-hidden>⬇</span>
        <div style={{ flex: 1 }}>{model.message}</div>
        <FocusButton testId="download-toast-view" autofocus label={tr('Voir', 'View')} onSelect={() => downloadToasts.view(model)} />
        <FocusButton testId="download-toast-close" label="✕" insets="10px 12px" onSelect={() => downloadToasts.dismiss(model, true)} />
      </div>
    </FocusLayer>
  );
}

/** Asks before a download of the item; true only when the user confirmed. */
export async function confirmDownload(nav: PageNavigator, item: CatalogItem, url: string): Promise<boolean> {
  // A dialog that closes without a value counts as a refusal, because anything other than true
  // becomes false.
  return (await nav.push<boolean>(dialogRoute(() => <DownloadConfirmDialog item={item} url={url} close={(yes) => nav.pop(yes)} />))) === true;
}
