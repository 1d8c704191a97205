// The settings' About section: what is installed and what it is connected to, the manual update
// check, cache clearing, the community link and the disclaimer.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { clearImageMemoryCache } from '../../core/artwork/image-memory';
import { FocusTile } from '../../core/focus/focus-tile';
import { tr } from '../../core/i18n/tr';
import { standardPageRoute, useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import { LoadingSpinner } from '../../core/ui/effects';
import { noticeBar } from '../../core/ui/notice-bar';
import { platform } from '../../platform/index';
import type { FilesService } from '../../platform/types';
import { isCatalogCacheFileName } from '../../sources/index';
import { checkForUpdate } from './update-info';
import { UpdateScreen } from './update-screen';

const NOTICE_MS = 3000;

/** Deletes the catalog's text files and the browse snapshots of every source; answers how many went. */
export async function deleteCatalogCacheFiles(files: FilesService = platform().files): Promise<number> {
  // Counts confirmed deletions only, so the number in the notice can be lower than the number of
  // files that matched.
  let count = 0;
  try {
    // Only the entries the listing of the 'support' folder returns are looked at. Folders are
    // skipped, and isCatalogCacheFileName decides which files belong to the cache, so other files
    // kept there stay.
    for (const f of await files.list('support')) {
      if (f.isDir || !isCatalogCacheFileName(f.name)) continue;
      // A rejected delete is turned into false, so one file that cannot be removed is left out of
      // the count and the loop goes on to the next. Without this catch the outer one would end the
      // whole run.
      if (await files.delete('support', f.name).catch(() => false)) count++;
    }
  } catch {
    // a folder that cannot be listed ends the run with what was done
  }
  return count;
}

/** "0.1.0 (1)"; "—" when the package information has no version. */
export function versionText(info: { version: string; buildNumber: string }): string {
  // The build number is never shown alone: an empty version gives the dash even when buildNumber
  // is set.
  return info.version ? `${info.version} (${info.buildNumber})` : '—';
}

/** "linux" reads "Linux". */
export function platformText(name: string): string {
  // Only the first character changes and the rest is kept as it is, so "macos" reads "Macos". An
  // empty name gives a dash, which also keeps name[0] from being undefined.
  return name ? name[0]!.toUpperCase() + name.slice(1) : '—';
}

function InfoRow({ icon, label, value, testId }: { icon: string; label: string; value: string; testId: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 4px', fontSize: textPx(14) }}>
      <span>{icon}</span>
      <span style={{ color: 'var(--text-secondary)' }}>{label}</span>
      <span data-testid={`${testId}-value`} style={{ marginLeft: 'auto', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '60%' }}>
        {value}
      </span>
    </div>
  );
}

/**
 * While busy, the spinner takes the icon's place and a select does nothing. The tile itself stays
 * mounted, so it is not removed from under the focus while the work runs.
 */
function ActionTile({ icon, label, busy, onSelect, testId }: { icon: ReactNode; label: string; busy: boolean; onSelect: () => void; testId: string }) {
  return (
    <FocusTile testId={testId} radius={10} focusScale={1.02} onSelect={() => !busy && onSelect()} style={{ padding: '12px 14px', background: '#12203A' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, fontSize: textPx(14), fontWeight: 600 }}>
        <span style={{ width: 22, display: 'inline-flex', justifyContent: 'center' }}>{busy ? <LoadingSpinner size={16} /> : icon}</span>
        {label}
      </div>
    </FocusTile>
  );
}

export function AboutSection() {
  const app = useAppState();
  const nav = useNavigator();
  const [checking, setChecking] = useState(false);
  const [clearing, setClearing] = useState(false);
  // Goes false on unmount. The handlers below read it after each await; being a ref, it gives the
  // current value there, where a state variable would still hold the value of the render that
  // started the handler.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const info = platform().info;
  const source = app.currentSource;
  // A missing address becomes the empty string, and the community tile is then not rendered at
  // all.
  const community = info.communityUrl ?? '';

  const checkForUpdates = async () => {
    if (checking) return;
    setChecking(true);
    // A missing account and an empty token both become null, so the check runs as for a signed-out
    // user.
    const c = await checkForUpdate(app.account?.token || null);
    // Once the section is gone the answer is dropped: no update page opens over whatever the user
    // went to, and no notice appears.
    if (!shown.current) return;
    setChecking(false);
    // The push is not awaited, and the busy flag is already cleared, so the tile works again when
    // the user comes back from the update page.
    if (c.kind === 'offer') void nav.push(standardPageRoute(() => <UpdateScreen offer={c.info} />));
    else if (c.kind === 'failed') noticeBar.show(tr('Vérification impossible — réessaie.', 'Could not check for updates — try again.'), NOTICE_MS);
    else noticeBar.show(tr('Tu es à jour ✓', "You're up to date ✓"), NOTICE_MS);
  };

  const clearCaches = async () => {
    if (clearing) return;
    setClearing(true);
    // Images in memory go first and at once. The count in the notice comes from the file deletion
    // alone and does not include them.
    clearImageMemoryCache();
    const n = await deleteCatalogCacheFiles();
    // The files are deleted by now even if the section has closed; only the state change and the
    // notice are skipped.
    if (!shown.current) return;
    setClearing(false);
    noticeBar.show(tr(`Cache vidé (${n} fichiers). Recharge un onglet Films/Séries.`, `Cache cleared (${n} files). Reopen a Movies/Series tab.`), NOTICE_MS);
  };

  const copyCommunityLink = async () => {
    await platform()
      .clipboard.writeText(community)
      .catch(() => {});
    if (shown.current) noticeBar.show(tr('Lien de la communauté copié 📋', 'Community link copied 📋'), NOTICE_MS);
  };

  return (
    <div data-testid="about-section" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <InfoRow testId="about-version" icon="ℹ️" label={tr('Version', 'Version')} value={versionText(info)} />
      <InfoRow testId="about-platform" icon="💻" label={tr('Plateforme', 'Platform')} value={platformText(info.platform)} />
      <InfoRow
        testId="about-source"
        icon="📡"
        label={tr('Source active', 'Active source')}
        value={source ? `${source.name} · ${source.type.toUpperCase()}` : '—'}
      />
      <ActionTile
        testId="about-check"
        icon="🔄"
        label={tr('Rechercher une mise à jour', 'Check for updates')}
        busy={checking}
        onSelect={() => void checkForUpdates()}
      />
      <ActionTile
        testId="about-clear"
        icon="🧹"
        label={tr('Vider le cache (images + catalogue)', 'Clear cache (images + catalog)')}
        busy={clearing}
        onSelect={() => void clearCaches()}
      />
      {community !== '' && (
        <ActionTile
          testId="about-community"
          icon="💬"
          label={tr('Rejoindre la communauté (copier le lien)', 'Join the community (copy link)')}
          busy={false}
          onSelect={() => void copyCommunityLink()}
        />
      )}
      <div data-testid="about-disclaimer" style={{ whiteSpace: 'pre-line', color: 'var(--text-secondary)', fontSize: textPx(12), marginTop: 8 }}>
        {tr(
          "Kavri est un lecteur : aucun contenu n'est fourni ni hébergé.\nAffiches & métadonnées via TMDB — ce produit utilise l'API TMDB mais n'est ni approuvé ni certifié par TMDB.",
          'Kavri is a player: no content is provided or hosted.\nPosters & metadata via TMDB — this product uses the TMDB API but is not endorsed or certified by TMDB.',
        )}
      </div>
    </div>
  );
}
