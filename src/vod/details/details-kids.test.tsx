// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FocusRoot } from '../../core/focus/focus-layer';
import { NavigatorView, PageNavigator, standardPageRoute } from '../../core/routes/page-navigator';
import { AppState } from '../../core/state/app-state';
import { memoryPlatform } from '../../core/state/memory-platform.testing';
import { AppStateContext } from '../../core/state/use-app-state';
import { CatalogItem } from '../../model/catalog-item';
import { installPersonalServices } from '../../personal/install';
import { setPlatform } from '../../platform/index';
import { FilmDetailsPage } from './film-details-page';
import { SeriesDetailsPage } from './series-details-page';

// Unmounts the page after each case, so the test ids of one case cannot answer the queries of the
// next.
afterEach(cleanup);

/**
 * Seeds the settings, the profile list and the current profile id as stored JSON. The memory
 * platform is set before load() runs, so the state comes up already inside the kids profile k1,
 * without going through a profile picker.
 */
async function kidsState(): Promise<AppState> {
  installPersonalServices();
  setPlatform(
    memoryPlatform({
      kavri_settings_v1: JSON.stringify({ ask_profile: false, profile_scoped_v2: true }),
      kavri_profiles_v1: JSON.stringify([{ id: 'k1', name: 'Zoé', kids: true }]),
      kavri_current_profile_v1: 'k1',
    }),
  );
  const s = new AppState();
  await s.load();
  return s;
}

describe('a details page in a kids profile', () => {
  it.each([
    ['film', new CatalogItem({ kind: 'vod', id: '1', name: 'FR | XXX Nuit rouge' })],
    ['series', new CatalogItem({ kind: 'series', id: '2', name: 'Horror Night' })],
  ])('shows the kids notice for a hidden %s, and nothing of the title', async (kind, item) => {
    const state = await kidsState();
    // Checks the precondition first: if the filter let this name through, the notice would rightly
    // be missing and the failure below would point at the page instead of the filter.
    expect(state.isTitleAllowed(item.name)).toBe(false);
    // An empty root page lies under the details page, as it would in the app.
    const nav = new PageNavigator(standardPageRoute(() => <div />));
    void nav.push(standardPageRoute(() => (kind === 'series' ? <SeriesDetailsPage item={item} /> : <FilmDetailsPage item={item} />)));
    const view = render(
      <AppStateContext.Provider value={state}>
        <FocusRoot>
          <NavigatorView navigator={nav} />
        </FocusRoot>
      </AppStateContext.Provider>,
    );
    await waitFor(() => expect(view.getByTestId('details-kids-notice')).toBeTruthy());
    // The second lookup runs only when the first finds nothing, so the result is null only if
    // neither page is mounted.
    expect(view.queryByTestId('film-details-page') ?? view.queryByTestId('series-details-page')).toBeNull();
    expect(view.container.textContent).not.toContain('Nuit rouge');
    expect(view.container.textContent).not.toContain('Horror');
  });
});
