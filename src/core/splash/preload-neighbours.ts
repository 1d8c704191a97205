// What the warm-up needs of subsystems built by others, until their modules land.
import type { SourceAccountLike } from '../state/sources-seam';
import type { AppState } from '../state/app-state';
import { personalServices } from '../state/personal-seam';
import { SourceClient } from '../../sources/clients/source-client';

/** Whether the current source answers, through the one source client. */
export async function testSourceConnection(account: SourceAccountLike): Promise<boolean> {
  return new SourceClient(account).testConnection();
}

/** The covers of the continue-watching row, newest first. */
export function continueWatchingCovers(state: AppState): string[] {
  return personalServices().continueWatchingCovers(state);
}

export { artworkUrl } from '../backend/artwork-url';
