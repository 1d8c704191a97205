// What the warm-up needs of subsystems built by others, until their modules land.
import type { SourceAccountLike } from '../state/sources-seam';
import type { AppState } from '../state/app-state';

/** Becomes `SourceClient.testConnection` (subsystem 2). No client yet: the check cannot pass. */
export async function testSourceConnection(_account: SourceAccountLike): Promise<boolean> {
  throw new Error('source client not available yet');
}

/** Becomes `AppState.continueWatching` (subsystem 4): the history entries of the row, newest first. */
export function continueWatchingCovers(_state: AppState): string[] {
  return [];
}

/** Becomes `artworkUrl` of the backend client: the address through which artwork is requested. */
export function artworkUrl(address: string, _width: number): string {
  return address;
}
