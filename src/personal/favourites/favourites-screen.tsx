/*
 * Shows the current profile's favourite films and series from all sources in one grid and opens
 * the chosen one. The screen takes its entries from the favourites store, and both the random
 * button and the grid pass an entry to openFavourite. That function first makes the entry's source
 * the current one, because the title page is opened with the current source's id. The source
 * switch therefore has to finish before the title opens.
 */
import { useTr } from '../../core/i18n/language-scope';
import { FocusTile } from '../../core/focus/focus-tile';
import { useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { EmptyStateView } from '../../core/ui/effects';
import { noticeBar } from '../../core/ui/notice-bar';
import { tr as trNow } from '../../core/i18n/tr';
import type { AppState } from '../../core/state/app-state';
import type { PageNavigator } from '../../core/routes/page-navigator';
import { PosterGrid } from '../poster-grid';
import { openTitleWithCopies } from '../title-entry';
import { favouritesAcrossSources, type FavouriteEntry } from './favourites-store';
import { textPx } from '../../core/theme/text-scale';

/** Switches to the entry's source when it is another one, then opens the title's page. */
export async function openFavourite(state: AppState, nav: PageNavigator, e: FavouriteEntry): Promise<void> {
  // With no current source this is an empty string, so an entry that names a source still counts
  // as belonging to another one and goes through the switch.
  const cur = state.currentSource?.id ?? '';
  // An entry with an empty sourceId opens under whatever source is current. With "sa" current, an
  // entry of "sb" switches first, while one of "sa" or "" goes straight to the title.
  if (e.sourceId !== '' && e.sourceId !== cur) {
    const name = state.sourceById(e.sourceId)?.name ?? '';
    // A switch that reports false ends here with a notice: opening the title anyway would look up
    // its id in the wrong source.
    if (!(await state.switchToSource(e.sourceId))) {
      noticeBar.show(trNow('Cette source n’existe plus sur cet appareil.', 'That source no longer exists on this device.'), 4000);
      return;
    }
    noticeBar.show(`⇄  ${trNow('Source', 'Source')} « ${name} »`, 1400);
  }
  // The current source is read again because cur still holds the id from before the switch.
  await openTitleWithCopies(nav, state.currentSource?.id ?? '', e.item);
}

/** The section "Favoris": the profile's favourite films and series of every source. */
export function FavouritesScreen() {
  const tr = useTr();
  const state = useAppState();
  const nav = useNavigator();
  // Live channels are left out before anything is counted or drawn. The random pick and the grid
  // both index this filtered list, so a position n in the grid is the same n in entries; filtering
  // only the grid's items would open the wrong title.
  const entries = favouritesAcrossSources(state).filter((e) => e.item.kind !== 'live');
  if (entries.length === 0) {
    return (
      <div data-testid="favourites-page" data-count={0} style={{ height: '100%', minHeight: 360 }}>
        <EmptyStateView
          icon="♡"
          title={tr('Aucun favori pour le moment', 'No favorites yet')}
          subtitle={tr('Appuie sur ♥ sur une fiche film ou série pour la retrouver ici.', 'Tap ♥ on any movie or series page to find it here.')}
        />
      </div>
    );
  }
  const cur = state.currentSource?.id ?? '';
  return (
    <div data-testid="favourites-page" data-count={entries.length} style={{ height: '100%', overflow: 'auto' }}>
      <div style={{ padding: '14px 24px 0' }}>
        <FocusTile
          testId="favourites-random"
          radius={12}
          focusScale={1.04}
          onSelect={() => void openFavourite(state, nav, entries[Math.floor(Math.random() * entries.length)]!)}
          look={(f) => (
            <div
              style={{
                display: 'inline-block',
                padding: '10px 16px',
                borderRadius: 12,
                background: f ? 'color-mix(in srgb, var(--accent) 22%, #12203A)' : '#12203A',
                border: `1px solid ${f ? 'var(--accent)' : '#1E2C46'}`,
                color: '#EAF2FB',
                fontWeight: 700,
              }}
            >
              {'🎲  ' + tr('Aléatoire dans mes favoris', 'Random favorite')}
            </div>
          )}
        />
      </div>
      <PosterGrid
        testId="favourites-grid"
        items={entries.map((e) => e.item)}
        isFavourite={() => true}
        onSelect={(_i, n) => void openFavourite(state, nav, entries[n]!)}
        overlay={(_i, n) => {
          const e = entries[n]!;
          // Only a title from another source gets a tag with that source's name. An entry of the
          // current source, one without a source id or one whose source is not found gives an
          // empty name, and so no tag.
          const name = e.sourceId !== '' && e.sourceId !== cur ? (state.sourceById(e.sourceId)?.name ?? '') : '';
          return name === '' ? null : (
            <div
              data-testid="favourite-source-tag"
              style={{
                position: 'absolute',
                top: 8,
                left: 8,
                zIndex: 2,
                padding: '2px 7px',
                borderRadius: 6,
                background: 'rgba(0,0,0,0.7)',
                color: '#EAF2FB',
                fontSize: textPx(11),
                fontWeight: 700,
                pointerEvents: 'none',
              }}
            >
              {name}
            </div>
          );
        }}
      />
    </div>
  );
}
