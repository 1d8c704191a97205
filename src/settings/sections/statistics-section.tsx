// The sections "statistiques" (the statistics and ranks screens) and "assistance" (the support
// tickets and the system status).
import { open } from '../../core/routes/page-intents';
import { useNavigator } from '../../core/routes/page-navigator';
import type { SectionContext } from '../section-context';
import { ActionButton, SettingsHint, SettingsSectionHeader } from '../settings-rows';
import { SupportTicketsPage } from '../upkeep/support-tickets';

/**
 * Holds no statistics itself: each button hands a page intent to the navigator, and the opened
 * screen is responsible for its own data.
 */
export function StatisticsSection({ tr }: SectionContext) {
  // Taken during render because it is a hook. The button handlers then reuse the captured
  // navigator.
  const nav = useNavigator();
  // The 10 and 5 points in the hint are plain text in both languages, not values read from the
  // scoring, so a change of scoring has to be repeated here twice.
  return (
    <>
      <SettingsSectionHeader first text={tr('STATISTIQUES', 'STATISTICS')} />
      <SettingsHint text={tr('Ton année de visionnage : temps, séries, records et défis.', 'Your viewing year: time, series, records and challenges.')} />
      <ActionButton
        testId="settings-stats-open"
        icon="📊"
        label={tr('Ouvrir mes statistiques', 'Open my statistics')}
        onSelect={() => void open(nav, { kind: 'stats' })}
      />
      <SettingsSectionHeader text={tr('MON RANG', 'MY RANK')} />
      <SettingsHint
        text={tr(
          'Gagne des points en terminant films (10 pts) et épisodes (5 pts), monte de niveau et grimpe au classement mondial.',
          'Earn points by finishing films (10 pts) and episodes (5 pts), level up and climb the global leaderboard.',
        )}
      />
      <ActionButton
        testId="settings-ranks-open"
        icon="🏆"
        label={tr('Mon rang & classement mondial', 'My rank & global leaderboard')}
        onSelect={() => void open(nav, { kind: 'ranks' })}
      />
    </>
  );
}

/**
 * The tickets are embedded in the section itself, while the system status opens as a separate
 * page.
 */
export function SupportSection({ tr }: SectionContext) {
  const nav = useNavigator();
  // The ticket block comes first, so the header below it is not marked as first, unlike the
  // opening header of the statistics section.
  return (
    <>
      <SupportTicketsPage />
      <SettingsSectionHeader text={tr('TECHNIQUE', 'TECHNICAL')} />
      <SettingsHint
        text={tr(
          'Versions, serveur, catalogue et journal de session (joint aux tickets de bug).',
          'Versions, backend, catalog and the session journal (attached to bug tickets).',
        )}
      />
      <ActionButton
        testId="settings-status-open"
        icon="🛠️"
        label={tr('État du système & journal', 'System status & journal')}
        onSelect={() => void open(nav, { kind: 'status' })}
      />
    </>
  );
}
