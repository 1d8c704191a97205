// Development page of the statistics and the ranks (?dev=community), until the settings give them
// their entries: the app state of the stored home, and one tile for each page.
import { useEffect, useMemo, useState } from 'react';
import { FocusTile } from '../core/focus/focus-tile';
import { appLifecycle } from '../core/lifecycle/app-lifecycle';
import { open as openIntent } from '../core/routes/page-intents';
import { PageNavigator, standardPageRoute, useNavigator } from '../core/routes/page-navigator';
import { AppState } from '../core/state/app-state';
import { AppStateContext } from '../core/state/use-app-state';
import { DevFrame } from './dev-frame';

/**
 * Each id is used twice, as the kind of the page intent that the tile opens and as the end of its
 * test id, so stats gives community-dev-stats. The `as const` keeps the ids as literal types,
 * which lets them stand as an intent kind where a plain string would not.
 */
const PAGES = [
  { id: 'stats', label: '📊 Statistiques' },
  { id: 'ranks', label: '🏆 Mon rang' },
] as const;

function PageList() {
  const nav = useNavigator();
  return (
    <div data-testid="community-dev" style={{ position: 'absolute', inset: 0, background: '#070C18', color: '#EAF2FB', padding: 24, boxSizing: 'border-box' }}>
      <h2 style={{ marginTop: 0 }}>Kavri — communauté</h2>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 10 }}>
        {PAGES.map((p, i) => (
          <FocusTile key={p.id} radius={12} autofocus={i === 0} testId={`community-dev-${p.id}`} onSelect={() => void openIntent(nav, { kind: p.id })}>
            <div style={{ padding: '12px 18px', minWidth: 260, background: '#0E1626', borderRadius: 12, fontWeight: 700 }}>{p.label}</div>
          </FocusTile>
        ))}
      </div>
    </div>
  );
}

export function CommunityDevPage() {
  const [app, setApp] = useState<AppState | null>(null);
  // Runs once per mount. The state is handed over after the try block and not inside it, so a
  // failed load still ends the loading view, with an AppState whose load did not complete.
  useEffect(() => {
    appLifecycle.attach();
    void (async () => {
      const s = new AppState();
      try {
        await s.load();
      } catch {
        // no stored state: the pages show their empty texts
      }
      setApp(s);
    })();
  }, []);
  // Memoised on the app state so that later renders keep the same navigator, and with it the pages
  // already pushed. The memo also has to stay above the early return, as hooks must run in the
  // same order on each render.
  const nav = useMemo(() => (app ? new PageNavigator(standardPageRoute(() => <PageList />)) : null), [app]);
  if (!nav || !app) return <div data-testid="community-dev-loading" style={{ background: '#070C18', position: 'absolute', inset: 0 }} />;
  return (
    <AppStateContext.Provider value={app}>
      <DevFrame nav={nav} />
    </AppStateContext.Provider>
  );
}
