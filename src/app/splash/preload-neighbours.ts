// What the warm-up needs of the source client, and of the history before it is built.
import type { SourceAccount } from '../../model/source-account';
import type { AppState } from '../../core/state/app-state';
import { SourceClient } from '../../sources/index';

/** Whether the current source answers, through the one source client. */
export async function testSourceConnection(account: SourceAccount): Promise<boolean> {
  return new SourceClient(account).testConnection();
}

/** Becomes `AppState.continueWatching` of the history: the entries of the row, newest first. */
export function continueWatchingCovers(_state: AppState): string[] {
  return [];
}

export { artworkUrl } from '../../core/backend/artwork-url';
