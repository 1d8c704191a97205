// Development page of the devices screen (?dev=devices), until the settings give it its entry: the
// stored app state, and one tile that opens the screen by its intent.
import { useEffect, useMemo, useState } from 'react';
import { FocusTile } from '../core/focus/focus-tile';
import { appLifecycle } from '../core/lifecycle/app-lifecycle';
import { open as openIntent } from '../core/routes/page-intents';
import { PageNavigator, standardPageRoute, useNavigator } from '../core/routes/page-navigator';
import { AppState } from '../core/state/app-state';
import { AppStateContext } from '../core/state/use-app-state';
import { DevFrame } from './dev-frame';

function Start() {
  const nav = useNavigator();
  return (
    <div data-testid="devices-dev" style={{ position: 'absolute', inset: 0, background: '#070C18', color: '#EAF2FB', padding: 24 }}>
      <h2 style={{ marginTop: 0 }}>Kavri — appareils</h2>
      <FocusTile radius={12} autofocus testId="devices-dev-open" label="Appareils & foyer" onSelect={() => void openIntent(nav, { kind: 'devices' })}>
        <div style={{ padding: '12px 18px', background: '#0E1626', borderRadius: 12 }}>🔗 Appareils & foyer</div>
      </FocusTile>
    </div>
  );
}

export function DevicesDevPage() {
  const [app, setApp] = useState<AppState | null>(null);
  useEffect(() => {
    appLifecycle.attach();
    void (async () => {
      const s = new AppState();
      try {
        await s.load();
      } catch {
        // no stored state: the screen without a source
      }
      setApp(s);
    })();
  }, []);
  const nav = useMemo(() => (app ? new PageNavigator(standardPageRoute(() => <Start />)) : null), [app]);
  if (!nav || !app) return <div data-testid="devices-dev-loading" style={{ background: '#070C18', position: 'absolute', inset: 0 }} />;
  return (
    <AppStateContext.Provider value={app}>
      <DevFrame nav={nav} />
    </AppStateContext.Provider>
  );
}
