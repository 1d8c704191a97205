// Development page of the discovery games (?dev=discover): the roulette, the taste match, the poster
// blind test and the mood picker of the current source, each behind one tile.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { FocusTile } from '../core/focus/focus-tile';
import { appLifecycle } from '../core/lifecycle/app-lifecycle';
import { open as openIntent } from '../core/routes/page-intents';
import { appPageRoute, PageNavigator, standardPageRoute, useNavigator } from '../core/routes/page-navigator';
import { AppState } from '../core/state/app-state';
import { AppStateContext } from '../core/state/use-app-state';
import { BlindTestScreen } from '../discover/games/blind-test-screen';
import { RouletteScreen } from '../discover/games/roulette-screen';
import { TasteMatchScreen } from '../discover/games/taste-match-screen';
import { DevFrame } from './dev-frame';

/**
 * A game with a page is pushed as it is, and null marks the entry that goes through an intent. The
 * pages are functions and not elements, so nothing of a game is created until its route is built.
 */
const GAMES: { id: string; label: string; page: (() => ReactNode) | null }[] = [
  { id: 'roulette', label: '🎰 Roulette', page: () => <RouletteScreen /> },
  { id: 'match', label: '🔥 Match tes goûts', page: () => <TasteMatchScreen /> },
  { id: 'blind', label: "🎭 Blind test d'affiches", page: () => <BlindTestScreen /> },
  // the mood picker is a page intent, as the home's movie-night card opens it
  { id: 'mood', label: '🌙 Ce soir, tu veux…', page: null },
];

/**
 * The tile's choice rests on `page` alone: the branch without one opens the moodPicker intent
 * whatever the id is. A second entry with a null page would therefore open the mood picker too,
 * unless the branch is changed with it.
 */
function GameList() {
  const nav = useNavigator();
  return (
    <div
      data-testid="discover-dev"
      style={{ position: 'absolute', inset: 0, background: '#070C18', color: '#EAF2FB', padding: 24, boxSizing: 'border-box', overflow: 'auto' }}
    >
      <h2 style={{ marginTop: 0 }}>Kavri — découverte</h2>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 10 }}>
        {GAMES.map((g, i) => (
          <FocusTile
            key={g.id}
            radius={12}
            autofocus={i === 0}
            testId={`discover-dev-${g.id}`}
            onSelect={() => void (g.page ? nav.push(appPageRoute(g.page)) : openIntent(nav, { kind: 'moodPicker' }))}
          >
            <div style={{ padding: '12px 18px', minWidth: 260, background: '#0E1626', borderRadius: 12, fontWeight: 700 }}>{g.label}</div>
          </FocusTile>
        ))}
      </div>
    </div>
  );
}

export function DiscoverDevPage() {
  const [app, setApp] = useState<AppState | null>(null);
  // The empty dependency list makes this one load per mount. A rejected load is swallowed and the
  // code goes on to hand over the state, so the list of games appears in both cases.
  useEffect(() => {
    appLifecycle.attach();
    void (async () => {
      const s = new AppState();
      try {
        await s.load();
      } catch {
        // no stored state: the games say their catalog is empty
      }
      setApp(s);
    })();
  }, []);
  // The navigator waits for the app state because the provider below needs a value before any game
  // can read it. Keeping the same instance between renders keeps its stack of pages.
  const nav = useMemo(() => (app ? new PageNavigator(standardPageRoute(() => <GameList />)) : null), [app]);
  // This return comes after all the hooks. Moving it above one of them would change the number of
  // hooks between the loading render and the next one, which React rejects.
  if (!nav || !app) return <div data-testid="discover-dev-loading" style={{ background: '#070C18', position: 'absolute', inset: 0 }} />;
  return (
    <AppStateContext.Provider value={app}>
      <DevFrame nav={nav} />
    </AppStateContext.Provider>
  );
}
