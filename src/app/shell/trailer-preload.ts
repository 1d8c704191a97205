import type { AppState } from '../../core/state/app-state';

/**
 * Fills the trailer feed's pool for the current source. Trailers are not built yet, so there is no
 * pool to fill; the shell already calls it at the moment the feed will need it.
 */
export async function preloadTrailerFeedPool(_appState: AppState): Promise<void> {}
