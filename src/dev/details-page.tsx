// Development page of the details pages (?dev=details): the current source's films (with their
// copies) and series; OK opens the film page with the entry's variants, or the series page.
import { detailsIntent, open as openIntent } from '../core/routes/page-intents';
import { useEffect, useMemo, useState } from 'react';
import { FocusTile } from '../core/focus/focus-tile';
import { appLifecycle } from '../core/lifecycle/app-lifecycle';
import { PageNavigator, standardPageRoute, useNavigator } from '../core/routes/page-navigator';
import { AppState } from '../core/state/app-state';
import { AppStateContext } from '../core/state/use-app-state';
import type { CatalogEntry } from '../model/catalog-item';
import { DevFrame } from './dev-frame';

/**
 * The number of copies counts the entry's own item as one and adds the variants with another id,
 * so it comes out the same whether or not the variants list the item itself: item A with variants
 * A, B and C gives 1 + 2 = 3, and so do variants B and C alone. Tile keys join kind and id, which
 * keeps a film and a series with the same id apart.
 */
function EntryList({ entries }: { entries: CatalogEntry[] }) {
  const nav = useNavigator();
  const open = (e: CatalogEntry) => void openIntent(nav, detailsIntent(e));
  return (
    <div
      data-testid="details-dev"
      style={{ position: 'absolute', inset: 0, background: '#070C18', color: '#EAF2FB', padding: 24, boxSizing: 'border-box', overflow: 'auto' }}
    >
      <h2 style={{ marginTop: 0 }}>Kavri — fiches</h2>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 10 }}>
        {entries.map((e, i) => (
          <FocusTile key={`${e.item.kind}|${e.item.id}`} radius={12} autofocus={i === 0} onSelect={() => open(e)} testId={`details-entry-${i}`}>
            <div style={{ padding: '12px 18px', minWidth: 220, background: '#0E1626', borderRadius: 12 }}>
              <div style={{ fontSize: 12, color: '#8595B0' }}>
                {e.item.kind === 'series' ? 'SÉRIE' : `FILM · ${1 + e.variants.filter((v) => v.id !== e.item.id).length} copie(s)`}
              </div>
              <div style={{ fontWeight: 700 }}>{e.item.name}</div>
            </div>
          </FocusTile>
        ))}
      </div>
    </div>
  );
}

export function DetailsDevPage() {
  const [app, setApp] = useState<AppState | null>(null);
  const [entries, setEntries] = useState<CatalogEntry[] | null>(null);
  useEffect(() => {
    appLifecycle.attach();
    void (async () => {
      const s = new AppState();
      const out: CatalogEntry[] = [];
      try {
        await s.load();
        setApp(s);
        // Without a current source no client is asked for and the list stays empty.
        if (s.currentSource) {
          const client = s.sourceClient()!;
          // The two kinds are fetched one after the other, so films come before series. The catch
          // belongs to a single kind: if the films fail they count as an empty list and the series
          // are still read. With 12 entries kept from each, the page shows 24 at the most.
          for (const kind of ['vod', 'series'] as const) out.push(...(await client.allItemsForSync(kind).catch(() => [])).slice(0, 12));
        }
      } catch {
        // no stored state: an empty list
      }
      setEntries(out);
    })();
  }, []);
  // An empty array is truthy, so a finished read that found nothing still builds the navigator.
  // Only null, the value before the read ends, holds it back.
  const nav = useMemo(() => (entries ? new PageNavigator(standardPageRoute(() => <EntryList entries={entries} />)) : null), [entries]);
  if (!nav || !app) return <div data-testid="details-dev-loading" style={{ background: '#070C18', position: 'absolute', inset: 0 }} />;
  return (
    <AppStateContext.Provider value={app}>
      <DevFrame nav={nav} />
    </AppStateContext.Provider>
  );
}
