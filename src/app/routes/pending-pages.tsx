// Pages that the app opens by intent but whose own screens live elsewhere.
import { useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { AddSourceForm } from '../../sources/index';
import { SystemStatusScreen } from '../status/system-status-screen';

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
