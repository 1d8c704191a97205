// The household section's backup block: export to a file, and import a file after checking it whole.
import { useEffect, useRef, type ReactNode } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusLayer } from '../../core/focus/focus-layer';
import { tr } from '../../core/i18n/tr';
import { dialogRoute, useNavigator, type PageNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import type { AppState } from '../../core/state/app-state';
import { backupFileName, checkBackup, isBackupFileName, type CheckedBackup } from '../../core/state/backup';
import { textPx } from '../../core/theme/text-scale';
import { noticeBar } from '../../core/ui/notice-bar';
import { platform } from '../../platform/index';
import type { AppDir } from '../../platform/types';
import { withParentPin } from '../../personal/index';
import { SettingsHint, SettingsSectionHeader } from '../settings-rows';

/**
 * With border-box the 22 px padding counts inside the width. On a 500 px wide window the box is
 * therefore 460 px in total, leaving 20 px free at each side.
 */
const DIALOG: React.CSSProperties = {
  background: '#0E1626',
  border: '1px solid #1E2C46',
  borderRadius: 14,
  padding: 22,
  width: 520,
  maxWidth: 'calc(100vw - 40px)',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
  color: '#EAF2FB',
};

/**
 * Shared frame of the dialogs below. It never closes itself: the caller's onBack and action
 * buttons have to pop the route, and the value they pop is what the awaiting push receives.
 */
function Dialog({ title, children, actions, onBack, testId }: { title: string; children?: ReactNode; actions: ReactNode; onBack: () => void; testId: string }) {
  // The comma expression runs onBack and then hands true to the layer, whatever onBack itself
  // returned.
  return (
    <FocusLayer testId={testId} onBack={() => (onBack(), true)}>
      <div style={DIALOG}>
        <div style={{ fontWeight: 800, fontSize: textPx(18) }}>{title}</div>
        {children}
        <div style={{ display: 'flex', gap: 10, justifyContent: 'flex-end', flexWrap: 'wrap' }}>{actions}</div>
      </div>
    </FocusLayer>
  );
}

/** Where backups go: the external folder, else the documents folder. */
export async function backupDirectory(): Promise<{ dir: AppDir; path: string }> {
  const files = platform().files;
  // The order is the preference. A rootPath that rejects moves on to the next folder; when both
  // reject, the error below reaches the caller, which export shows as text and import turns into
  // null.
  for (const dir of ['external', 'documents'] as const) {
    try {
      return { dir, path: await files.rootPath(dir) };
    } catch {
      // the next one
    }
  }
  throw new Error(tr('aucun dossier de sauvegarde', 'no backup folder'));
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Writes the backup file and shows where it went; `shown` says whether the settings page is still there. */
export async function exportBackup(nav: PageNavigator, state: AppState, shown: () => boolean): Promise<void> {
  // Assigned only after the write has succeeded, so the dialog can never show the path of a file
  // that was not written.
  let full: string;
  try {
    const { dir, path } = await backupDirectory();
    const name = backupFileName(new Date());
    // Building the backup and turning it into JSON sit inside the same try as the write, so a
    // failure in any of them ends in the export notice.
    await platform().files.writeText(dir, name, JSON.stringify(state.buildBackup(), null, 2));
    full = `${path}/${name}`;
  } catch (e) {
    if (shown()) noticeBar.show(tr(`Export impossible : ${errorText(e)}`, `Export failed: ${errorText(e)}`), 4000);
    return;
  }
  // The file already exists at this point. Leaving the settings only drops the dialog that names
  // it.
  if (!shown()) return;
  await nav.push(
    dialogRoute(() => (
      <Dialog
        testId="backup-exported"
        title={`✅ ${tr('Sauvegarde exportée', 'Backup exported')}`}
        onBack={() => nav.pop()}
        actions={<FocusButton testId="backup-exported-ok" autofocus label="OK" onSelect={() => nav.pop()} />}
      >
        <div data-testid="backup-path" style={{ userSelect: 'text', wordBreak: 'break-all', fontSize: textPx(13) }}>
          {full}
        </div>
        <div style={{ color: '#F5A524', fontSize: textPx(13) }}>
          {tr(
            '⚠️ Le fichier contient les identifiants de tes sources — garde-le comme un mot de passe.',
            '⚠️ The file contains your source credentials — treat it like a password.',
          )}
        </div>
      </Dialog>
    )),
  );
}

/** The backup files of the folder, newest first. */
async function listBackups(): Promise<{ dir: AppDir; path: string; names: string[] }> {
  // Kept outside the try on purpose of the result: having no folder rejects, while a folder that
  // cannot be listed comes back with its path and no names, so the caller can still say where it
  // looked.
  const { dir, path } = await backupDirectory();
  try {
    // The modification time decides the order, not the date in the name, so a file copied in later
    // may come first.
    const found = (await platform().files.list(dir)).filter((f) => !f.isDir && isBackupFileName(f.name)).sort((a, b) => b.mtimeMs - a.mtimeMs);
    return { dir, path, names: found.map((f) => f.name) };
  } catch {
    return { dir, path, names: [] };
  }
}

function ResultDialog({ ok, onOk }: { ok: boolean; onOk: () => void }) {
  return (
    <Dialog
      testId={ok ? 'backup-imported' : 'backup-invalid'}
      title={ok ? `✅ ${tr('Sauvegarde importée', 'Backup imported')}` : `❌ ${tr('Fichier invalide', 'Invalid file')}`}
      onBack={onOk}
      actions={<FocusButton testId="backup-result-ok" autofocus label="OK" onSelect={onOk} />}
    >
      <div style={{ fontSize: textPx(14) }}>
        {ok
          ? tr('Kavri redémarre pour tout appliquer (profils, favoris, réglages).', 'Kavri restarts to apply everything (profiles, favorites, settings).')
          : tr("Ce fichier n'est pas une sauvegarde Kavri.", 'This file is not an Kavri backup.')}
      </div>
    </Dialog>
  );
}

/** Picks a file, checks it whole, asks, writes it once and restarts the app on what was written. */
export async function importBackup(nav: PageNavigator, state: AppState, shown: () => boolean): Promise<void> {
  // Null means there was no usable folder. It is handled together with an empty list, the only
  // difference being that the notice then has no path to show.
  const listed = await listBackups().catch(() => null);
  if (!shown()) return;
  if (!listed || listed.names.length === 0) {
    const where = listed?.path ?? '';
    noticeBar.show(tr(`Aucun fichier kavri-sauvegarde-*.json trouvé dans ${where}`, `No kavri-sauvegarde-*.json file found in ${where}`), 4000);
    return;
  }
  // The push resolves with what the dialog pops: the chosen name, or null for cancel and back. The
  // names are already newest first, so the slice offers the eight latest; with ten files the two
  // oldest are not listed.
  const chosen = await nav.push<string | null>(
    dialogRoute(() => (
      <Dialog
        testId="backup-picker"
        title={tr('Choisis une sauvegarde', 'Pick a backup')}
        onBack={() => nav.pop(null)}
        actions={<FocusButton testId="backup-picker-cancel" label={tr('Annuler', 'Cancel')} onSelect={() => nav.pop(null)} />}
      >
        {listed.names.slice(0, 8).map((name, i) => (
          <FocusButton
            key={name}
            testId={`backup-file-${i}`}
            autofocus={i === 0}
            style={{ display: 'block' }}
            label={<span style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>}
            onSelect={() => nav.pop(name)}
          />
        ))}
      </Dialog>
    )),
  );
  if (!chosen || !shown()) return;
  let decoded: unknown;
  let checked: CheckedBackup;
  try {
    // Reading, parsing and checking share one try. Anything thrown here, such as text that is not
    // JSON, gives the import notice, whereas JSON that parses but fails the check gets the
    // invalid-file dialog further down.
    decoded = JSON.parse(await platform().files.readText(listed.dir, chosen));
    checked = checkBackup(decoded);
  } catch (e) {
    if (shown()) noticeBar.show(tr(`Import impossible : ${errorText(e)}`, `Import failed: ${errorText(e)}`), 4000);
    return;
  }
  // Nothing has been written yet, so refusing the file here leaves the current sources and
  // settings as they were.
  if (!checked.ok) {
    await nav.push(dialogRoute(() => <ResultDialog ok={false} onOk={() => nav.pop()} />));
    return;
  }
  // checked is a let, so TypeScript forgets inside the closure below that ok was tested. This
  // constant keeps the narrowed type, and with it sources and prefs.
  const ready = checked;
  const confirmed = await nav.push<boolean>(
    dialogRoute(() => (
      <Dialog
        testId="backup-confirm"
        title={tr(
          `Importer ${ready.sources.length} sources et ${ready.prefs.length} réglages ?`,
          `Import ${ready.sources.length} sources and ${ready.prefs.length} settings?`,
        )}
        onBack={() => nav.pop(false)}
        actions={
          <>
            <FocusButton testId="backup-confirm-cancel" label={tr('Annuler', 'Cancel')} onSelect={() => nav.pop(false)} />
            <FocusButton testId="backup-confirm-ok" autofocus colour="var(--accent)" label={tr('Importer', 'Import')} onSelect={() => nav.pop(true)} />
          </>
        }
      />
    )),
  );
  // Cancel and back both pop false, so only the import button leads on to the write.
  if (!confirmed || !shown()) return;
  // The restore receives the decoded JSON, not the checked result, which served for the test and
  // the two counts. From here shown is no longer asked: the result dialog opens even if the
  // settings page has gone, because its OK performs the reload after a successful restore.
  const ok = await state.restoreBackup(decoded);
  await nav.push(
    dialogRoute(() => (
      <ResultDialog
        ok={ok}
        onOk={() => {
          // what was imported is read from storage again; nothing of this run is saved over it
          if (ok) location.reload();
          else nav.pop();
        }}
      />
    )),
  );
}

/**
 * Hands the navigator, the state and the mounted test to the two flows above, which are plain
 * functions and cannot call hooks. The import is passed to withParentPin as a callback, so its
 * first dialog waits until that helper calls it.
 */
export function BackupBlock() {
  const nav = useNavigator();
  const state = useAppState();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // A function and not a boolean, so that the flows read the ref afresh after each await.
  const shown = () => mounted.current;
  return (
    <div data-testid="backup-block" style={{ display: 'flex', flexDirection: 'column', marginTop: 24 }}>
      <SettingsSectionHeader text={tr('SAUVEGARDE', 'BACKUP')} />
      <SettingsHint
        testId="backup-hint"
        text={tr(
          'Filet de sécurité sans compte : un fichier JSON local avec tes sources, profils, favoris, listes et réglages.',
          'No-account safety net: a local JSON file with your sources, profiles, favorites, lists and settings.',
        )}
      />
      <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap', marginTop: 10 }}>
        <FocusButton testId="backup-export" label={tr('Exporter une sauvegarde', 'Export a backup')} onSelect={() => void exportBackup(nav, state, shown)} />
        <FocusButton
          testId="backup-import"
          label={tr('Importer une sauvegarde…', 'Import a backup…')}
          onSelect={() => withParentPin(nav, state, () => void importBackup(nav, state, shown))}
        />
      </div>
    </div>
  );
}
