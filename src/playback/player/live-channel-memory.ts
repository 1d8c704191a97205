// The live channel last opened in a player page and the one before it, for the whole process: the
// live screen and the player's zapping share them, so that the live screen learns a channel zapped
// to inside the player, and a new live screen (after a source or profile change) still offers the
// previous one. Each remembers its source, because a channel id means another channel, or none, on
// another source.
import type { CatalogItem } from '../../model/catalog-item';

interface Played {
  sourceId: string;
  channel: CatalogItem;
}

let current: Played | null = null;
let previous: Played | null = null;

/** The previous channel, when it belongs to `sourceId`. */
export function previousLiveChannel(sourceId: string): CatalogItem | null {
  return previous && previous.sourceId === sourceId ? previous.channel : null;
}

/** The channel last opened, when it belongs to `sourceId`. */
export function lastLiveChannel(sourceId: string): CatalogItem | null {
  return current && current.sourceId === sourceId ? current.channel : null;
}

/** A channel opened: the one that played before it becomes the previous channel. */
export function notePlayedChannel(sourceId: string, channel: CatalogItem): void {
  if (current && (current.sourceId !== sourceId || current.channel.id !== channel.id)) previous = current;
  current = { sourceId, channel };
}

export function resetLiveChannelsForTest(): void {
  current = null;
  previous = null;
}
