// What the warm-up needs of subsystems built by others, until their modules land.
import type { SourceAccountLike } from '../../core/state/sources-seam';
import type { AppState } from '../../core/state/app-state';
import { SourceClient } from '../../sources/clients/source-client';

/** Whether the current source answers, through the one source client. */
export async function testSourceConnection(account: SourceAccountLike): Promise<boolean> {
  return new SourceClient(account).testConnection();
}

/** Becomes `AppState.continueWatching` (subsystem 4): the history entries of the row, newest first. */
export function continueWatchingCovers(_state: AppState): string[] {
  return [];
}

export { artworkUrl } from '../../core/backend/artwork-url';
