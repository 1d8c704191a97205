// What the warm-up needs of the source client and of the history.
import type { SourceAccount } from '../../model/source-account';
import type { AppState } from '../../core/state/app-state';
import { personalServices } from '../../core/state/personal-seam';
import { SourceClient } from '../../sources/index';

/** Whether the current source answers, through the one source client. */
export async function testSourceConnection(account: SourceAccount): Promise<boolean> {
  return new SourceClient(account).testConnection();
}

/** The covers of the continue-watching row, newest first. */
export function continueWatchingCovers(state: AppState): string[] {
  return personalServices().continueWatchingCovers(state);
}

export { artworkUrl } from '../../core/backend/artwork-url';
