// The downloads page: the storage gauge, the Wi-Fi banner and the reorderable list of tasks.
import { open } from '../../core/routes/page-intents';
import { useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { FocusLayer, useActionHandler } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { tr } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import { perfFlags } from '../../core/perf/perf-flags';
import { NavigatorContext } from '../../core/routes/page-navigator';
import { AppStateContext } from '../../core/state/use-app-state';
import { TitleArtwork } from '../../core/artwork/title-artwork';
import { EmptyStateView } from '../../core/ui/effects';
import { CatalogItem } from '../../model/catalog-item';
import { LiveRecordings } from '../recordings/recording-scheduler';
import { DownloadManagerContext } from '../use-download-manager';
import { downloadManager, type DownloadManager } from './download-manager';
import { formatDiskSize, formatDownloadSize, LOW_FREE_SPACE, readDiskSpace, type DiskSpace } from './download-format';
import { isRecordingId, type DownloadTask } from './download-task';
import './downloads.css';
import { textPx } from '../../core/theme/text-scale';

/**
 * Draws the downloads page from the manager's task list and sends each row's actions back to that
 * manager. Components subscribe through useNotifier, so a change flows from the manager's
 * notification to a new render, and the rows keep no copy of a task. DownloadList holds which row
 * is lifted or dragged and turns both gestures into the same reorder call, while DownloadTile
 * handles the keys and picks the buttons that fit the task's state. StorageGauge stands apart and
 * asks the device for its figures once per mount.
 */
const AMBER = '#F5A524';
const ERROR = '#E5484D';

/**
 * Uses the manager given by the context, as the tests do, and otherwise the shared one.
 */
function useDownloads(): DownloadManager {
  return useNotifier(useContext(DownloadManagerContext) ?? downloadManager());
}

/** The row's artwork item: the task as a title of its kind. */
export function taskItem(t: DownloadTask): CatalogItem {
  // The cover is set only when there is one, so the key is left out rather than present with
  // undefined.
  const init: ConstructorParameters<typeof CatalogItem>[0] = { kind: t.kind, id: t.id, name: t.title, ext: 'mp4' };
  if (t.cover !== undefined) init.cover = t.cover;
  return new CatalogItem(init);
}

/**
 * A total below 1 means the size is unknown, so only the received bytes are shown. The percentage
 * comes from `progress`, not from the two sizes: 0.5 gives "50%", and rounding makes 0.996 read
 * "100%" before the end.
 */
export function progressText(t: DownloadTask): string {
  if (t.total < 1) return formatDownloadSize(t.received);
  return `${formatDownloadSize(t.received)} / ${formatDownloadSize(t.total)} · ${(t.progress * 100).toFixed(0)}%`;
}

/** The status line of a row, as shown. */
export function statusText(t: DownloadTask): string {
  // There is no default case on purpose of type checking: with a string return type, a status
  // added to the union without a case here is a compile error under strict null checks.
  switch (t.status) {
    case 'queued':
      return tr("En file d'attente", 'Queued');
    case 'downloading':
      // A speed of 0 is left out rather than shown as "0/s"; the speed can be fractional, hence
      // the rounding.
      return t.speed > 0 ? `${progressText(t)} · ${formatDownloadSize(Math.round(t.speed))}/s` : progressText(t);
    case 'paused':
      return `${tr('En pause', 'Paused')} · ${progressText(t)}`;
    case 'done': {
      // A finished file may still have no known total, and then the text gives no size.
      const text = t.total < 1 ? tr('Disponible hors-ligne', 'Available offline') : `${tr('Hors-ligne', 'Offline')} · ${formatDownloadSize(t.total)}`;
      return t.cut ? `${text} · ${tr("coupé : l'app a été fermée", 'cut off: the app was closed')}` : text;
    }
    case 'failed':
      return t.error ? `${tr('Échec', 'Failed')} · ${t.error}` : tr('Échec', 'Failed');
  }
}

export function DownloadsScreen() {
  const dm = useDownloads();
  const app = useContext(AppStateContext);
  const nav = useContext(NavigatorContext);
  // Without a dependency list this runs after every render, so a change in the tasks or in the
  // watched titles is picked up with the next one. The cleanup cancels a frame still pending,
  // which folds quick successive renders into one deletion pass. Nothing is deleted while the
  // option is off or no app state is provided.
  useEffect(() => {
    if (!dm.autoDeleteWatched || !app) return;
    const id = requestAnimationFrame(() => void dm.deleteWatched(app.watchedIds));
    return () => cancelAnimationFrame(id);
  });
  const hasDone = dm.tasks.some((t) => t.status === 'done');
  return (
    <FocusLayer onBack={() => nav?.pop() ?? false} className="kv-downloads" testId="downloads-page">
      <div className="kv-downloads-head">
        <h2>{tr('Téléchargements', 'Downloads')}</h2>
        {hasDone && (
          <FocusTile
            radius={10}
            testId="downloads-clear"
            label={tr('Effacer les téléchargements terminés', 'Clear finished downloads')}
            onSelect={() => void dm.clearFinished()}
            look={(f) => <div className={`kv-dl-icon-button${f ? ' focused' : ''}`}>🧹</div>}
          />
        )}
      </div>
      <div className="kv-downloads-body">
        <StorageGauge />
        {dm.tasks.length === 0 ? (
          <div style={{ flex: 1, minHeight: 260 }} data-testid="downloads-empty">
            <EmptyStateView
              icon="⬇"
              title={tr('Aucun téléchargement', 'No downloads')}
              subtitle={tr('Depuis une fiche film, choisis « Télécharger » pour regarder hors-ligne.', 'From a movie page, pick "Download" to watch offline.')}
            />
          </div>
        ) : (
          <>
            {dm.waitingForWifi() && (
              <div className="kv-dl-banner" data-testid="downloads-wifi-banner">
                <span aria-hidden>📶̸</span>
                {tr('En attente du Wi-Fi (téléchargements limités au Wi-Fi).', 'Waiting for Wi-Fi (downloads restricted to Wi-Fi).')}
              </div>
            )}
            <DownloadList dm={dm} />
          </>
        )}
      </div>
    </FocusLayer>
  );
}

/**
 * The lifted row is remembered by key, so it stays lifted while its position changes; the dragged
 * row is remembered by the index it started from, which is enough for a single drop.
 */
function DownloadList({ dm }: { dm: DownloadManager }) {
  const [lifted, setLifted] = useState<string | null>(null);
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  return (
    <div className="kv-dl-list" data-testid="downloads-list">
      {dm.tasks.map((t, i) => {
        // An id alone is not taken as unique: source and kind are part of the key. A stable key
        // also lets React move the row's element on a reorder instead of building a new one.
        const key = `${t.source}|${t.kind}|${t.id}`;
        return (
          <div
            key={key}
            draggable
            onDragStart={() => setDragFrom(i)}
            onDragOver={(e) => e.preventDefault()}
            onDrop={() => {
              // The second argument is a gap in the list as it stands before the row is taken out.
              // Dropping row 0 on row 2 calls reorder(0, 3), and dropping row 2 on row 0 calls
              // reorder(2, 0). A drop on the row itself does nothing.
              if (dragFrom !== null && dragFrom !== i) dm.reorder(dragFrom, dragFrom < i ? i + 1 : i);
              setDragFrom(null);
            }}
            className={`kv-dl-slot${lifted === key || dragFrom === i ? ' lifted' : ''}`}
          >
            <DownloadTile
              manager={dm}
              task={t}
              lifted={lifted === key}
              onLift={(on) => setLifted(on ? key : null)}
              onMove={(d) => {
                // The position is looked up at each key press, since earlier moves may have
                // changed it. From row 1, Down gives reorder(1, 3) and Up gives reorder(1, 0), by
                // the same gap rule as a drop.
                const at = dm.tasks.indexOf(t);
                const to = at + d;
                // The first row cannot go further up nor the last one further down; the press is
                // ignored, not wrapped round.
                if (to < 0 || to >= dm.tasks.length) return;
                dm.reorder(at, d > 0 ? to + 1 : to);
              }}
            />
          </div>
        );
      })}
    </div>
  );
}

/** One row of the downloads list; OK on a finished row plays its file. */
export function DownloadTile({
  manager,
  task,
  lifted = false,
  onLift,
  onMove,
}: {
  manager: DownloadManager;
  task: DownloadTask;
  lifted?: boolean;
  onLift?: (on: boolean) => void;
  /**
   * Called with -1 for one place up and 1 for one place down.
   */
  onMove?: (delta: number) => void;
}) {
  const nav = useContext(NavigatorContext);
  const rowRef = useRef<HTMLDivElement | null>(null);
  // Whether a recording is running is read from this object during render, so the row subscribes
  // to it as well; the manager's notifications alone need not cover it.
  useNotifier(LiveRecordings.instance);
  // While lifted (the Menu key or a long press), Up and Down move the row; OK or BACK sets it down.
  useActionHandler((e) => {
    // Returning false leaves the key to the usual focus movement, so the arrows reorder nothing
    // until the row is lifted.
    if (!lifted) return false;
    if (e.action === 'up' || e.action === 'down') {
      onMove?.(e.action === 'up' ? -1 : 1);
      // Moving the row's element in the document can cost it the focus. It is taken back on the
      // next frame, once the new order is in place, and without the browser's own scrolling.
      requestAnimationFrame(() => rowRef.current?.focus({ preventScroll: true }));
      return true;
    }
    if (e.action === 'select' || e.action === 'back') {
      onLift?.(false);
      return true;
    }
    return false;
  }, rowRef);
  const t = task;
  const play = () => {
    // Only a finished file can be played; a row without a navigator has nowhere to open the
    // player.
    if (t.status !== 'done' || !nav) return;
    const item = taskItem(t);
    // The player gets the local file path, not the task's source address, and starts from the
    // beginning.
    void open(nav, { kind: 'player', args: { title: t.title, url: t.filePath, item, start: 0 } });
  };
  // Holds only while the recording is being written. In any other state a recording gets the same
  // buttons as an ordinary download.
  const recording = isRecordingId(t.id) && t.status === 'downloading';
  // The three unfinished states have a bar. It moves without a measure while the total is unknown,
  // even when paused; otherwise its width is the progress held between 0 and 1, so 1.2 still draws
  // 100%.
  const bar = t.status === 'queued' || t.status === 'downloading' || t.status === 'paused';
  const status = statusText(t);
  const statusStyle: CSSProperties =
    t.status === 'downloading'
      ? { color: 'var(--accent)', fontWeight: 600 }
      : t.status === 'failed'
        ? { color: ERROR, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
        : {};
  const statusView: ReactNode = (
    <div className="kv-dl-status" style={statusStyle} data-testid="download-status">
      {t.status === 'done' && <span aria-hidden>✓ </span>}
      {status}
    </div>
  );
  // The buttons depend on who owns the transfer. A recording that LiveRecordings reports as
  // running is stopped there, any other recording in progress is ended through the manager's
  // finishRecording, and ordinary tasks get pause, resume or retry. Retry is the same manager call
  // as resume. Delete is offered in every state.
  return (
    <div className="kv-dl-row" data-testid="download-row" data-status={t.status} data-id={t.id}>
      <FocusTile
        radius={12}
        focusScale={1}
        nodeRef={rowRef}
        testId="download-row-main"
        onSelect={t.status === 'done' ? play : lifted ? () => onLift?.(false) : () => {}}
        onSecondary={() => onLift?.(!lifted)}
        style={{ flex: 1, minWidth: 0 }}
        look={(f) => (
          <div className={`kv-dl-main${f ? ' focused' : ''}${lifted ? ' lifted' : ''}`}>
            <div className="kv-dl-art">
              <TitleArtwork item={taskItem(t)} width={54} fallback={() => <div className="kv-dl-art-fallback">🎞</div>} />
            </div>
            <div className="kv-dl-text">
              <div className="kv-dl-title">{t.title}</div>
              {t.status === 'downloading' && !perfFlags.light ? <div className="kv-pulse-fade">{statusView}</div> : statusView}
              {bar && (
                <div className="kv-dl-bar">
                  {t.total < 1 ? (
                    <div className="kv-dl-bar-moving" />
                  ) : (
                    <div className="kv-dl-bar-fill" style={{ width: `${Math.min(1, Math.max(0, t.progress)) * 100}%` }} />
                  )}
                </div>
              )}
            </div>
            <div className="kv-dl-handle" aria-hidden>
              ⋮⋮
            </div>
          </div>
        )}
      />
      <div className="kv-dl-actions">
        {recording && LiveRecordings.instance.isRunning(t) ? (
          <RowButton
            testId="download-stop"
            icon="⏹"
            label={tr("Arrêter l'enregistrement", 'Stop the recording')}
            onSelect={() => LiveRecordings.instance.stop(t)}
          />
        ) : recording ? (
          <RowButton testId="download-stop" icon="⏹" label={tr("Arrêter l'enregistrement", 'Stop the recording')} onSelect={() => manager.finishRecording(t)} />
        ) : (
          <>
            {(t.status === 'queued' || t.status === 'downloading') && (
              <RowButton testId="download-pause" icon="⏸" label={tr('Pause', 'Pause')} onSelect={() => manager.pause(t)} />
            )}
            {t.status === 'paused' && <RowButton testId="download-resume" icon="▶" label={tr('Reprendre', 'Resume')} onSelect={() => manager.resume(t)} />}
            {t.status === 'failed' && <RowButton testId="download-retry" icon="⟳" label={tr('Réessayer', 'Retry')} onSelect={() => manager.resume(t)} />}
          </>
        )}
        <RowButton testId="download-delete" icon="🗑" danger label={tr('Supprimer', 'Delete')} onSelect={() => void manager.remove(t)} />
      </div>
    </div>
  );
}

/**
 * `danger` changes the colour only while the button has the focus.
 */
function RowButton({ icon, label, onSelect, testId, danger }: { icon: string; label: string; onSelect: () => void; testId: string; danger?: boolean }) {
  return (
    <FocusTile
      radius={10}
      focusScale={1.1}
      label={label}
      testId={testId}
      onSelect={onSelect}
      look={(f) => (
        <div className={`kv-dl-icon-button${f ? ' focused' : ''}`} style={danger && f ? { color: ERROR } : undefined}>
          {icon}
        </div>
      )}
    />
  );
}

/** Free and total device storage; it takes no space until (and unless) the device answers. */
export function StorageGauge() {
  const [space, setSpace] = useState<DiskSpace | null>(null);
  useEffect(() => {
    // An answer that arrives after the gauge is unmounted is dropped instead of being put into its
    // state.
    let shown = true;
    void readDiskSpace().then((d) => shown && setSpace(d));
    return () => {
      shown = false;
    };
  }, []);
  if (!space) return null;
  // Strictly below: free space equal to the limit is not low.
  const low = space.free < LOW_FREE_SPACE;
  // With 16 GB free of 64 GB this is 1 - 0.25, a bar filled to 75%. The clamp keeps the width
  // valid if the device reports more free space than total.
  const used = Math.min(1, Math.max(0, 1 - space.free / space.total));
  const colour = low ? AMBER : 'var(--accent)';
  return (
    <div
      className="kv-dl-gauge"
      data-testid="storage-gauge"
      data-low={low}
      style={{ borderColor: low ? AMBER : 'color-mix(in srgb, var(--accent) 40%, transparent)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ color: colour }} aria-hidden>
          {low ? '⚠' : '💾'}
        </span>
        <b>{`${formatDiskSize(space.free)} ${tr('libres', 'free')} · ${formatDiskSize(space.total)} ${tr('au total', 'total')}`}</b>
      </div>
      <div className="kv-dl-gauge-bar">
        <div style={{ width: `${used * 100}%`, background: colour }} />
      </div>
      {low && (
        <div style={{ color: AMBER, fontSize: textPx(13) }}>
          {tr("Espace faible — libère de la place avant d'installer un épisode.", 'Low space — free some up before installing an episode.')}
        </div>
      )}
    </div>
  );
}
