// The current profile's kids filter as screens without a store of their own apply it.
import type { CatalogItem } from '../../model/catalog-item';
import { matchesAdultPattern } from '../../model/ingest';

/** What the kids filter needs of the app state. */
export interface KidsFilterState {
  currentProfile: { kids: boolean } | null;
  /** The profiles' title rule, once it exists. */
  isTitleAllowed?: (name: string) => boolean;
}

/**
 * The current profile's kids filter for a title: the app state's own rule once it has one, else the
 * adult-word test. Every title passes for a profile that is not a kids profile.
 */
export function kidsTitleAllowed(state: KidsFilterState, item: CatalogItem): boolean {
  if (typeof state.isTitleAllowed === 'function') return state.isTitleAllowed(item.name);
  if (state.currentProfile?.kids !== true) return true;
  return !matchesAdultPattern(item.name);
}
