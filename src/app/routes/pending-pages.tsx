// Pages that the app opens by intent but whose own screens live elsewhere or are still to come.
import { useTr } from '../../core/i18n/language-scope';
import { useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import { AddSourceForm } from '../../sources/index';
import { SystemStatusScreen } from '../status/system-status-screen';

/** A screen that is not built yet: its title and a sentence saying so; BACK leaves. */
export function ComingScreen({ fr, en, testId }: { fr: string; en: string; testId: string }) {
  const tr = useTr();
  return (
    <main data-testid={testId} style={{ padding: 40, color: '#EAF2FB' }}>
      <h1 style={{ fontSize: textPx(24), margin: 0 }}>{tr(fr, en)}</h1>
      <p style={{ color: '#8595B0' }}>{tr('Cet écran arrive bientôt.', 'This screen is coming soon.')}</p>
    </main>
  );
}

/** The add-source form from the settings: a source added closes it, back on the page under it. */
export function AddSourcePage() {
  const nav = useNavigator();
  return <AddSourceForm onAdded={() => nav.pop()} />;
}

/** The system status with the current source of the moment it opens. */
export function SystemStatusPage() {
  const app = useAppState();
  const s = app.currentSource;
  return <SystemStatusScreen source={s ? { id: s.id, name: s.name } : null} />;
}
