// The channel the live screen last started and the one before it, for the whole process, kept for
// one source and profile: a change of either forgets both, so a profile never gets another's channel
// and a source never gets an id of another source.
import type { CatalogItem } from '../model/catalog-item';

let scope = '';
let current: CatalogItem | null = null;
let previous: CatalogItem | null = null;

function enter(sourceId: string, profileId: string): void {
  const s = `${sourceId}\n${profileId}`;
  if (s === scope) return;
  scope = s;
  current = null;
  previous = null;
}

export function liveChannels(sourceId: string, profileId: string): { current: CatalogItem | null; previous: CatalogItem | null } {
  enter(sourceId, profileId);
  return { current, previous };
}

/** A channel opened: the one that played before it becomes the previous channel. */
export function notePlayedChannel(sourceId: string, profileId: string, channel: CatalogItem): void {
  enter(sourceId, profileId);
  if (current && current.id !== channel.id) previous = current;
  current = channel;
}

export function resetLiveChannelsForTest(): void {
  scope = '';
  current = null;
  previous = null;
}
