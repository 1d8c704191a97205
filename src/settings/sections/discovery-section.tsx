// The section "decouverte": search across sources, the subtitle account, clearing the taste profile.
import { noticeBar } from '../../core/ui/notice-bar';
import { TasteProfile } from '../../discover/index';
import type { SectionContext } from '../section-context';
import { readSetting } from '../settings-keys';
import { ActionButton, SettingsHint, SettingsSectionHeader, SwitchRow } from '../settings-rows';
import { useShown } from './section-kit';
import { SubtitlesAccountRow } from './subtitles-dialog';
import { writeInBackground } from '../../core/persistence/index';

/** No confirmation; the notice shows each time, an already empty profile included, while the page is shown. */
export async function clearTasteProfile(shown: { readonly current: boolean }, tr: SectionContext['tr']): Promise<void> {
  // Waiting here keeps the notice from announcing a clearing that hasn't finished; if clear
  // rejects, the line below is not reached.
  await TasteProfile.clear();
  // The caller passes the ref object rather than a boolean, so current is read now, after the
  // wait. A boolean taken at the tap would still say true for a user who has since left the page.
  if (shown.current) noticeBar.show(tr('Profil de goût effacé.', 'Taste profile cleared.'), 4000);
}

/**
 * The search switch works from app.settings and a background write, while the taste button calls
 * TasteProfile directly and touches no setting. ctx is kept whole because SubtitlesAccountRow
 * receives all of it.
 */
export function DiscoverySection(ctx: SectionContext) {
  const { app, tr } = ctx;
  // The same ref object lives as long as the section, so a clearing started from any render sees
  // the moment the section goes away.
  const shown = useShown();
  return (
    <>
      <SettingsSectionHeader first text={tr('RECHERCHE', 'SEARCH')} />
      <SwitchRow
        testId="settings-search-all"
        label={tr('Rechercher dans toutes mes sources', 'Search across all my sources')}
        value={readSetting(app.settings, 'search_all_sources') === true}
        onChange={(v) => writeInBackground(app.setSetting('search_all_sources', v), 'search_all_sources')}
      />
      <SettingsSectionHeader text={tr('SOUS-TITRES (OpenSubtitles)', 'SUBTITLES (OpenSubtitles)')} />
      <SubtitlesAccountRow {...ctx} />
      <SettingsSectionHeader text={tr('PROFIL DE GOÛT', 'TASTE PROFILE')} />
      <SettingsHint
        testId="settings-taste-hint"
        text={tr(
          'Appris localement de tes choix (genres, lectures, duels). La recherche IA en envoie un résumé au serveur.',
          'Learned locally from your choices (genres, plays, duels). AI search sends a summary of it to the server.',
        )}
      />
      <ActionButton
        testId="settings-taste-clear"
        icon="🗑️"
        label={tr('Effacer mon profil de goût', 'Clear my taste profile')}
        onSelect={() => void clearTasteProfile(shown, tr)}
      />
    </>
  );
}
