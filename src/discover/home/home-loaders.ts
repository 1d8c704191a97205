// The home loaders as the app runs them: the app state, the source's client, the metadata seam and
// the catalog database.
import { uiIsFrench } from '../../core/i18n/language-state';
import type { AppState } from '../../core/state/app-state';
import { currentHistory } from '../../personal/index';
import { loadCuratedRows, matchCreditsInCatalog } from '../../sources/index';
import { fetchTmdbMatch } from '../metadata/tmdb-match';
import { TasteProfile } from '../taste/taste-profile';
import type { HomeLoaders } from './home-state';

export function homeLoadersFor(app: AppState, lastLovedTitle: () => Promise<string | null>): HomeLoaders {
  return {
    sourceId: () => app.currentSource?.id ?? '',
    allowed: (name) => app.isTitleAllowed(name),
    history: () => currentHistory(app),
    watchedIds: () => app.watchedIds,
    accountInfo: async () => (await app.sourceClient()?.accountInfo()) ?? null,
    lastLovedTitle,
    tmdbMatch: (title, kind) => fetchTmdbMatch(title, '', kind === 'series' ? 'series' : 'movie'),
    matchInCatalog: async (sourceId, similar) => (await matchCreditsInCatalog(sourceId, similar, uiIsFrench())).map((m) => m.entry),
    sagas: async (sourceId) => (await loadCuratedRows(sourceId, 'vod', true, 8)).sagas,
    now: () => Date.now(),
  };
}

/** The newest of the taste profile's loved titles (kept oldest first). */
export async function lastLovedTitle(): Promise<string | null> {
  const loved = (await TasteProfile.load()).loved;
  const titles = Array.isArray(loved) ? loved.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  return titles.at(-1) ?? null;
}
